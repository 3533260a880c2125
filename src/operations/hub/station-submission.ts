// What a verified station write is: its family and operation name, where the member can look a
// registered write up, and how a failed send is reported (still pending, refused, or refused after
// the stored request was dropped). Each action's part of it is in its catalogue definition; the
// panel sends, this file only words and classifies.
import {
  ApiException,
  type FailureWording,
  type JsonObject,
  valueText,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import { type StationFamily, stationAction, stationActions } from "./station-catalog.ts";

export type { StationFamily } from "./station-catalog.ts";

export interface StationWrite {
  family: StationFamily;
  operation: string;
}

/** The 34 actions sent as verified writes; the scans and the stocktake go their own ways. */
export function stationWrite(action: string): StationWrite | undefined {
  const definition = stationAction(action);
  const family = definition?.family;
  return definition === undefined || family === undefined
    ? undefined
    : { family, operation: definition.operation };
}

/** The actions sent through the section's scan journal. */
export const SCAN_ACTIONS: ReadonlySet<string> = new Set(
  [...stationActions].filter(([, definition]) => definition.batch !== undefined).map(([id]) => id),
);

/** Where a registered write of this body can be looked up. */
export function stationHint(action: string, body: JsonObject): string {
  const hint = stationAction(action)?.hint ?? (() => "按异常单编号或件码查询");
  return hint((key) => valueText(body[key], ""), body);
}

const SESSION_STATUSES: ReadonlySet<unknown> = new Set([401, 403, 409, 429, "STALE_SESSION"]);
const NOT_FOUND_FAMILIES: ReadonlySet<StationFamily> = new Set([
  "visit",
  "handling",
  "plan",
  "planOperation",
  "handover",
]);

/** What a failed send leads to. */
export type StationFailureOutcome = "pending" | "definite" | "drop";

export function classifyStationFailure(
  failure: ApiException,
  family: StationFamily,
  replay: boolean,
): StationFailureOutcome {
  if (failure.outcomeUnknown) return "pending";
  if (SESSION_STATUSES.has(failure.status)) return replay ? "pending" : "definite";
  if (failure.status === 404 && NOT_FOUND_FAMILIES.has(family)) return replay ? "pending" : "definite";
  return replay ? "drop" : "definite";
}

const own = (failure: ApiException) => failure.message;

/** The first sentence of a pending write's report of the visit, handling and notice families. */
function pendingWording(family: StationFamily): FailureWording {
  const guided = (text: string) => (failure: ApiException) => failure.userGuidance ?? text;
  return {
    timeout: "提交响应超时。",
    network: "办理时网络中断，请恢复网络。",
    session: "登录已失效或切换，请用原作业账号进入原场站。",
    forbidden: guided("当前岗位无权办理。请场站管理员核对本站相应岗位权限。"),
    throttled: "提交过于频繁，请稍候。",
    statuses: {
      VISIT_RECEIPT_MISMATCH: own,
      HANDLING_RECEIPT_MISMATCH: own,
      NOTICE_REPORT_RECEIPT_MISMATCH: own,
    },
    other: guided(family === "notice" ? "场站服务未返回可核对的回执。" : ""),
  };
}

function pendingPrefix(failure: ApiException, family: StationFamily): string {
  if (family === "plan" || family === "planOperation" || family === "handover") return `${failure.message} `;
  if (family !== "visit" && family !== "handling" && family !== "notice") return "";
  return wordFailure(failure, pendingWording(family));
}

/** The report of a write that stays pending: outcome unknown, naming where to look it up. */
export function stationPendingReport(failure: ApiException, write: StationWrite, hint: string): ApiException {
  return new ApiException(
    `${pendingPrefix(failure, write.family)}本次${write.operation}结果待确认。请保留当前页面，点击「按原内容重试本次办理」。如需核对已登记记录，请${hint}。`,
    { outcomeUnknown: true },
  );
}

/** The report of a refused write; only the notice and report family words its own. */
export function stationDefiniteReport(
  failure: ApiException,
  action: string,
  write: StationWrite,
  hint: string,
): ApiException {
  if (write.family !== "notice" || failure.userGuidance !== null) return failure;
  const operation = write.operation;
  const notFound = stationAction(action)?.notFound;
  const text = wordFailure(failure, {
    session: "登录已失效或切换。请用原作业账号重新进入原场站。",
    forbidden: `当前岗位无权办理${operation}。请场站管理员核对本站相应岗位权限。`,
    throttled: `办理${operation}过于频繁，请稍候按原内容再次提交。`,
    ...(notFound === undefined ? {} : { notFound }),
    other: `${operation}未通过校验。请${hint}后重新办理。`,
  });
  return new ApiException(text, { status: failure.status, code: failure.code });
}
