// What a verified station write is: its family and operation name, where the member can look a
// registered write up, and how a failed send is reported (still pending, refused, or refused after
// the stored request was dropped). The panel sends; this file only words and classifies.
import { ApiException, type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import { actionLabel } from "./station-catalog.ts";

export type StationFamily =
  | "visit"
  | "handling"
  | "notice"
  | "plan"
  | "planOperation"
  | "handover"
  | "configuration"
  | "return"
  | "cost"
  | "case";

/** Family and fixed operation name (none: the action's label). */
const FAMILIES: ReadonlyArray<readonly [StationFamily, string, string | null]> = [
  ["visit", "forecast arrive earliest dock release leave start finish", null],
  ["handling", "inspect cage restore-sorted-stock", null],
  ["notice", "day-close read-notice read-all", null],
  ["plan", "plan", "生成装车单"],
  ["planOperation", "seal", "封车"],
  ["planOperation", "dispatch", "确认交出"],
  ["planOperation", "cancel-plan", "撤销装车单"],
  ["handover", "receive", "确认实收"],
  ["handover", "dispute", "登记交接争议"],
  ["handover", "shortage-review", "发站复核短少"],
  ["handover", "shortage-close", "按实收结案"],
  ["configuration", "setting", "运营参数保存"],
  ["configuration", "device", "PDA 设备启停"],
  ["configuration", "user-status", "站内账号启停"],
  ["configuration", "dock-config", "月台保存"],
  ["configuration", "bin-config", "库位配置保存"],
  ["return", "last-mile-return-receive last-mile-return-putaway", null],
  ["cost", "rule", "计费规则保存"],
  ["cost", "settle", "费用归集"],
  ["case", "exception case-action case-close", "异常办理"],
];

export interface StationWrite {
  family: StationFamily;
  operation: string;
}

const WRITES: ReadonlyMap<string, StationWrite> = new Map(
  FAMILIES.flatMap(([family, actions, name]) =>
    actions
      .split(" ")
      .map((action) => [action, { family, operation: name ?? actionLabel(action) ?? action }]),
  ),
);

/** The 34 actions sent as verified writes; the scans and the stocktake go their own ways. */
export function stationWrite(action: string): StationWrite | undefined {
  return WRITES.get(action);
}

export const SCAN_ACTIONS: ReadonlySet<string> = new Set(["unload", "sort", "load"]);

/** Where a registered write of this body can be looked up. */
export function stationHint(action: string, body: JsonObject): string {
  const v = (key: string) => valueText(body[key], "");
  switch (action) {
    case "last-mile-return-receive":
      return `在本站「网点返货」核对返货记录 ${v("id")}`;
    case "last-mile-return-putaway":
      return `在本站「网点返货」核对返货 ${v("id")} 的上架回执`;
    case "plan":
      return body.scheduleId !== undefined
        ? `在原场站的「班期班次」打开班次 ${v("scheduleId")}，核对关联装车单`
        : `在原场站的「装车任务」按实际车牌 ${v("plateNo")} 及发运方向核对近期装车单`;
    case "seal":
    case "dispatch":
    case "cancel-plan":
      return `在原场站的「装车任务」按编号 ${v("planId")} 核对实装、封号和交接状态`;
    case "receive":
    case "dispute":
    case "shortage-close":
      return `在原收站的「站间交接」按编号 ${v("planId")} 核对实收和短少记录`;
    case "shortage-review":
      return `在原发站的「站间交接」按编号 ${v("planId")} 核对短少复核记录`;
    case "forecast":
      return `在原场站的「到车预报与入场」按实际车牌 ${v("plateNo")} 核对原预报`;
    case "earliest":
      return "在原场站的「到车预报与入场」核对最早待入场预报及入场记录";
    case "arrive":
    case "leave":
      return `在原场站的「到车预报与入场」核对车次 ${v("visitId")}`;
    case "start":
    case "finish":
      return `在原场站的「卸车任务」核对车次 ${v("visitId")}`;
    case "dock":
    case "release":
      return `在原场站的「月台分配」核对车次 ${v("visitId")} 的月台占用`;
    case "inspect":
      return `在「分拣清单」或「异常登记与处置」核对原件码 ${v("pieceCode")}`;
    case "cage":
      return `在「集包明细」按原流向 ${v("laneCode")} 和件码清单核对`;
    case "restore-sorted-stock":
      return `由调度在「班期班次」按原订单号 ${v("orderNo")} 查询可配载货物或班次配载记录`;
    case "day-close":
      return `在原场站的「KPI 日结趋势」核对 ${v("date")} 的日结记录`;
    case "read-notice":
      return `在原场站的「通知中心」选择「全部」后查询，核对通知 ${v("id")} 的已读状态`;
    case "read-all":
      return "在原场站的「通知中心」选择「未读」后查询，核对剩余通知";
    case "setting":
      return "在「运营参数」按原参数键查询";
    case "device":
      return "在「PDA 设备」按原实机编号查询";
    case "user-status":
      return "在「账号与角色」按原授权编号查询";
    case "dock-config":
      return "在「月台分配」核对原月台或最近配置";
    case "bin-config":
      return "在「分拣库位」按原库位编号核对";
    case "rule":
      return "在「计费规则」核对该费用项的最近配置";
    case "settle":
      return "在「结算批次」核对本站最近归集记录";
    default:
      return "按异常单编号或件码查询";
  }
}

const SESSION_STATUSES: ReadonlySet<unknown> = new Set([401, 403, 409, 429, "STALE_SESSION"]);
const NOT_FOUND_FAMILIES: ReadonlySet<StationFamily> = new Set([
  "visit",
  "handling",
  "plan",
  "planOperation",
  "handover",
]);
const RECEIPT_MISMATCHES: ReadonlySet<unknown> = new Set([
  "VISIT_RECEIPT_MISMATCH",
  "HANDLING_RECEIPT_MISMATCH",
  "NOTICE_REPORT_RECEIPT_MISMATCH",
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

function pendingPrefix(failure: ApiException, family: StationFamily): string {
  if (family === "plan" || family === "planOperation" || family === "handover") return `${failure.message} `;
  if (family !== "visit" && family !== "handling" && family !== "notice") return "";
  const { status } = failure;
  if (status === "TIMEOUT" || status === 408 || status === 504) return "提交响应超时。";
  if (status === "NETWORK") return "办理时网络中断，请恢复网络。";
  if (status === 401 || status === "STALE_SESSION") return "登录已失效或切换，请用原作业账号进入原场站。";
  if (status === 403) {
    return failure.userGuidance ?? "当前岗位无权办理。请场站管理员核对本站相应岗位权限。";
  }
  if (status === 429) return "提交过于频繁，请稍候。";
  if (RECEIPT_MISMATCHES.has(status)) return failure.message;
  return failure.userGuidance ?? (family === "notice" ? "场站服务未返回可核对的回执。" : "");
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
  const { status } = failure;
  const operation = write.operation;
  let text = `${operation}未通过校验。请${hint}后重新办理。`;
  if (status === 401 || status === "STALE_SESSION") text = "登录已失效或切换。请用原作业账号重新进入原场站。";
  else if (status === 403) text = `当前岗位无权办理${operation}。请场站管理员核对本站相应岗位权限。`;
  else if (status === 404 && action === "read-notice") {
    text = "此通知已不可用。请重新读取「通知中心」，再选择本站通知。";
  } else if (status === 429) text = `办理${operation}过于频繁，请稍候按原内容再次提交。`;
  return new ApiException(text, { status, code: failure.code });
}
