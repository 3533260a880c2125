// The pure rules of a hub's departures: labels, the answer checks of the load review, units,
// dispatches and receipts, the seal blockers and the failure wording. Ids are compared as the
// server echoes them: texts, where a number never equals a text.
import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  positiveId,
  valueText,
  wordFailure,
} from "../../../vantrel-mobile/api/index.ts";
import { characterCount } from "../../../vantrel-mobile/widgets/models.ts";
import type { ReceiptSpec, ReceiptVerdict } from "../../shared/receipt-settlement.ts";
import { departureEndpoints, SCHEDULE_WRITES } from "./departure-endpoints.ts";

type Json = Readonly<Record<string, unknown>>;

export const SCANS_PREFIX = "hub-departure-scans";
/** Refused staged scans the member moved out of the list: kept on the device, listed, never sent. */
export const KEPT_SCANS_PREFIX = "hub-departure-scans-kept";

export const STATUS_LABELS: ReadonlyArray<readonly [string, string]> = [
  ["", "全部"],
  ["WAITING_DEPARTURE", "待发车"],
  ["IN_TRANSIT", "运输中"],
  ["COMPLETED", "已完成"],
  ["CANCELLED", "已取消"],
];

/** The label of a schedule status; none for a code the table lacks. */
export function statusLabel(code: unknown): string | null {
  if (typeof code !== "string" || code === "") return null;
  return STATUS_LABELS.find(([key]) => key === code)?.[1] ?? null;
}

export interface AssignmentField {
  key: string;
  options: string;
  label: string;
  hint: string;
}

export const ASSIGNMENT_FIELDS: readonly AssignmentField[] = [
  { key: "fleetId", options: "fleets", label: "车队", hint: "请核对本段线路的可用车队和本站调度授权。" },
  {
    key: "driverId",
    options: "drivers",
    label: "司机",
    hint: "请核对所选车队的司机在册状态、账号绑定及未完成的派车。",
  },
  {
    key: "vehicleId",
    options: "vehicles",
    label: "车辆",
    hint: "请核对所选车队的车辆状态、核定容量及未完成的派车。",
  },
  { key: "portId", options: "ports", label: "口岸", hint: "请核对本段线路上启用的办理口岸。" },
  {
    key: "customsId",
    options: "customs",
    label: "关务主体",
    hint: "请核对所选口岸的在用关务主体和作业授权。",
  },
  {
    key: "portAgentId",
    options: "agents",
    label: "口岸办理主体",
    hint: "请核对所选口岸办理主体的在用状态和作业授权。",
  },
  {
    key: "destinationHubId",
    options: "hubs",
    label: "目的分拨",
    hint: "请核对本段线路下一接收分拨的配置和启用状态。",
  },
];

export const PORT_TRIO: ReadonlySet<string> = new Set(["portId", "customsId", "portAgentId"]);

/** The fields to fill: all seven, less the port trio when the options say no customs is needed. */
export function requiredAssignment(options: Json | null): AssignmentField[] {
  const noCustoms = options !== null && options.needsCustoms === false;
  return ASSIGNMENT_FIELDS.filter((field) => !(noCustoms && PORT_TRIO.has(field.key)));
}

/** The labels of an item's loading state (its facts show no raw code). */
const ITEM_STATES: Readonly<Record<string, string>> = {
  READY: "待装车",
  LOADED: "已装车",
  DISPATCHED: "已派司机",
};

export function itemStateLabel(state: unknown): string {
  return typeof state === "string" ? (ITEM_STATES[state] ?? state) : "—";
}

export const INCOMPLETE = INCOMPLETE_DATA;
export const MANIFEST_MISMATCH = "返回的班次或配载清单与所选班次不一致。请重新读取原班次。";
const SESSION_LOST_TEXT = "登录身份已失效或切换。请用原账号从原分拨打开班次，核对原操作结果。";

/** A failure as the member reads it: what was done, what went wrong and what to press next. */
export function operationFailure(error: ApiException, name: string, advice: string): string {
  return wordFailure(error, {
    session: SESSION_LOST_TEXT,
    timeout: `${name}超时。${advice}`,
    network: `${name}时网络中断。请检查网络。${advice}`,
    throttled: `${name}请求过于频繁。请稍候。${advice}`,
    other: (refused) => `${refused.message} ${advice}`,
  });
}

const text = (value: unknown) => valueText(value, "");
const unknownOutcome = (message: string) => new ApiException(message, { outcomeUnknown: true });

const REVIEW_MISMATCH = "装车复核回执与原场站、班次或本次录入内容无法核对。";
const SEAL_MISMATCH = "封车回执缺少可核对的封号、时间或装车单状态。";
const UNIT_MISMATCH = "集包明细与原场站、班次、单元码或件清单无法核对。";
const SCAN_RECEIPT_MISMATCH = "实装件码回执与原场站、班次或件码无法核对。";

const count = (value: unknown) => isJsonInteger(value) && value >= 0;

const noneOr = (value: unknown, fits: (value: unknown) => boolean) =>
  value === undefined || value === null || fits(value);

/** A deferred order as the review draws it: its number, pieces and reason, each may be missing. */
const deferredRow = (row: unknown) =>
  isJsonObject(row) &&
  noneOr(row.orderNo, (value) => typeof value === "string") &&
  noneOr(row.pieces, count) &&
  noneOr(row.reason, (value) => typeof value === "string");

/** The load review as read for showing: a deferred row it cannot draw is incomplete data. */
export function readReview(data: unknown, query: Json): JsonObject {
  if (isJsonObject(data) && Array.isArray(data.deferred) && !data.deferred.every(deferredRow)) {
    throw INCOMPLETE_DATA;
  }
  return checkedReview(data, query);
}

/** The load review when it belongs to the query's station and schedule and echoes what was sent. */
export function checkedReview(data: unknown, query: Json, expected: Json = {}): JsonObject {
  const fits =
    isJsonObject(data) &&
    data.subjectId === query.subjectId &&
    data.scheduleId === text(query.id) &&
    typeof data.editable === "boolean" &&
    Array.isArray(data.orders) &&
    Array.isArray(data.deferred) &&
    data.deferred.every(deferredRow) &&
    data.orders.every(
      (order: unknown) =>
        isJsonObject(order) && positiveId(order.orderId) && count(order.loaded) && count(order.expected),
    ) &&
    ["pieceCode", "unitCode", "sealNo"].every(
      (key) => expected[key] === undefined || expected[key] === null || data[key] === expected[key],
    );
  if (!fits) throw unknownOutcome(REVIEW_MISMATCH);
  return data;
}

const none = (value: unknown) => value === undefined || value === null;
const filled = (value: unknown, max: number) =>
  typeof value === "string" && value.trim() !== "" && characterCount(value) <= max;
const readsAsTime = (value: unknown) => typeof value === "string" && !Number.isNaN(Date.parse(value));

/** The load review of a seal: a seal number with its time, or a loading plan that took it over. */
export function checkedSealReview(data: unknown, query: Json, expected: Json = {}): JsonObject {
  let review: JsonObject;
  try {
    review = checkedReview(data, query, expected);
  } catch {
    throw unknownOutcome(SEAL_MISMATCH);
  }
  const { stationPlanId: plan, sealNo, sealedAt } = review;
  const fits =
    "stationPlanId" in review &&
    "sealNo" in review &&
    "sealedAt" in review &&
    (none(plan) || (typeof plan === "string" && positiveId(plan))) &&
    (none(sealNo) || filled(sealNo, 80)) &&
    (none(sealedAt) || readsAsTime(sealedAt)) &&
    !(!none(sealedAt) && none(sealNo)) &&
    !(!none(sealNo) && none(sealedAt) && none(plan)) &&
    !(!none(expected.sealNo) && !none(plan));
  if (!fits) throw unknownOutcome(SEAL_MISMATCH);
  return review;
}

/** Both lists hold as many codes and every code of the first is in the second. */
export function sameUnitPieces(first: readonly unknown[], second: readonly unknown[]): boolean {
  return first.length === second.length && first.every((code) => second.includes(code));
}

/** A sort unit of the query's station and schedule, with its distinct piece codes. */
export function checkedUnit(
  data: unknown,
  query: Json,
  unitCode: string,
  pieces?: readonly unknown[],
): JsonObject {
  const codes = isJsonObject(data) ? data.pieceCodes : undefined;
  const fits =
    isJsonObject(data) &&
    data.subjectId === query.subjectId &&
    data.scheduleId === text(query.id) &&
    data.unitCode === unitCode &&
    typeof data.loaded === "boolean" &&
    Array.isArray(codes) &&
    codes.length > 0 &&
    codes.every((code) => filled(code, 64)) &&
    new Set(codes).size === codes.length &&
    (pieces === undefined || sameUnitPieces(pieces, codes));
  if (!fits) throw unknownOutcome(UNIT_MISMATCH);
  return data as JsonObject;
}

/**
 * The receipt of a scan under its piece code: it names the station, schedule and piece, and says by
 * its `registered` flag whether the piece is loaded (the answer then is the load review) or not yet.
 */
export function scanReceiptSpec(query: Json, body: Json): ReceiptSpec<JsonObject> {
  return {
    path: departureEndpoints.scanReceipt.path(),
    query: { ...query, pieceCode: text(body.pieceCode) },
    identity: {
      subjectId: text(query.subjectId),
      scheduleId: text(query.id),
      pieceCode: text(body.pieceCode),
    },
    payload: null,
    stateOf: (answer) =>
      answer.registered === true ? "REGISTERED" : answer.registered === false ? "READY" : null,
    released: ["READY"],
    verify: (_, answer) => checkedReview(answer, query, body),
    texts: {
      unreadable: SCAN_RECEIPT_MISMATCH,
      otherRecord: SCAN_RECEIPT_MISMATCH,
      state: SCAN_RECEIPT_MISMATCH,
    },
  };
}

/**
 * The load review a scan receipt settles on; none when the piece is not registered yet. A receipt
 * that does not fit settles nothing: the outcome stays unknown, and the same misfit again is noted
 * as the same answer.
 */
export function scanReceiptReview(verdict: ReceiptVerdict<JsonObject>): JsonObject | null {
  if (verdict.kind === "registered") return verdict.payload;
  if (verdict.kind === "released") return null;
  throw scanReceiptMisfit(verdict);
}

/** What a scan receipt that settles nothing is thrown as: the outcome stays unknown. */
export const scanReceiptMisfit = (verdict: ReceiptVerdict<JsonObject>) =>
  unknownOutcome(verdict.kind === "mismatch" ? verdict.failure.message : SCAN_RECEIPT_MISMATCH);

/** Why the schedule cannot be sealed with `sealNo` now; none when it can. */
export function sealBlocked(
  review: Json,
  sealNo: string,
  orderNo: (orderId: unknown) => string,
): string | null {
  const plan = review.stationPlanId;
  if (!none(plan) && plan !== "")
    return `本班次已有装车单 ${text(plan)}。请在「装车任务」打开原单，核对实装和封号。`;
  if (review.sealNo === sealNo) return null;
  if (!none(review.sealNo) && review.sealNo !== "") {
    return `本班次已登记封号「${text(review.sealNo)}」。请核对原封车记录和车上实物封签，有差异时联系本站班次负责人处理。`;
  }
  if (review.editable !== true) return "本班次当前无法封车。请在班次详情核对派车及实际发车状态。";
  const orders = Array.isArray(review.orders) ? review.orders.filter(isJsonObject) : [];
  if (orders.length === 0) return "班次配载清单为空。请联系调度核对待发货件并完成配载，再复核实装。";
  const short = orders.find((order) => order.loaded !== order.expected);
  if (short === undefined) return null;
  const loaded = Number(short.loaded);
  const expected = Number(short.expected);
  const advice =
    loaded < expected
      ? "请核对本班次实货并补扫已装件，整票仍在库时可按权限办理留站。"
      : "请暂停封车，让班次负责人核对实物和实装记录。";
  return `订单 ${orderNo(short.orderId)} 已扫 ${text(short.loaded)} 件，应扫 ${text(short.expected)} 件。${advice}`;
}

/** The dispatch answer names the sent order, hand-over, next round and the schedule's fleet, driver, vehicle. */
export function dispatchMatches(dispatch: unknown, body: Json): boolean {
  if (!isJsonObject(dispatch)) return false;
  const expected = body.expectedAssignment;
  if (!isJsonObject(expected)) throw INCOMPLETE_DATA;
  const step = dispatch.state === "WAITING_PICKUP" ? 1 : dispatch.state === "ASSIGNED" ? 0 : null;
  if (step === null || !isJsonInteger(body.expectedRound)) return false;
  if (dispatch.round !== body.expectedRound + step) return false;
  if (dispatch.handoverId !== body.expectedHandoverId || dispatch.orderId !== body.orderId) return false;
  if (["fleetId", "driverId", "vehicleId"].some((key) => dispatch[key] !== expected[key])) return false;
  return positiveId(dispatch.waybillId) && positiveId(dispatch.legId);
}

/** The name of a write, as its texts give it. */
export function writeName(path: string, body: Json): string {
  switch (path) {
    case "/assignment":
      return "保存班次派车";
    case "/cargo":
      return body.load === true ? "加入配载" : "移出配载";
    case "/release":
      return body.cancel === true ? "取消班次" : "撤销派车";
    case "/dispatch":
      return "提交本票派车";
    case "/load-review/scan":
      return "核对实装件码";
    case "/load-review/seal":
      return "登记封号";
    case "/load-review/unit":
      return "保存集包单元";
    case "/load-review/unit/scan":
      return "核对整包实装";
    default:
      return "班次操作";
  }
}

const CHECK_LABELS: Readonly<Record<string, string>> = {
  "/assignment": "核对班次派车",
  "/cargo": "核对本票配载",
  "/release": "核对班次操作",
  "/dispatch": "核对本次派车",
};

/** The read-back check of a plan write; none for the load-review writes. */
export function checkLabel(path: string): string | null {
  return CHECK_LABELS[path] ?? null;
}

/** The read-back of a unit write. */
export function unitCheckLabel(path: string): string | null {
  if (path === "/load-review/unit") return "核对本次集包";
  if (path === "/load-review/unit/scan") return "核对本次整包实装";
  return null;
}

/** The one button of a held write. */
export function pendingLabel(path: string, flags: { dispatchRetry: boolean; sealRetry: boolean }): string {
  if (path === "/dispatch") return flags.dispatchRetry ? "重试本次派车" : "核对本次派车";
  if (path === "/load-review/scan") return "重试本次装车办理";
  if (path === "/load-review/seal") return flags.sealRetry ? "按原封号重试封车" : "核对本次封车";
  return checkLabel(path) ?? unitCheckLabel(path) ?? "核对本次办理";
}

/** The writes of a schedule; a kept request of any other path is not one of this screen's. */
export const WRITE_PATHS: ReadonlySet<string> = new Set(SCHEDULE_WRITES.keys());

export const isLoadReviewPath = (path: string) => path.startsWith("/load-review/");

const KEY = /^[a-f0-9-]{36}$/;

/** A staged scan: a code of at most 64 characters, a staging time, and its upload key when it has one. */
export function validScanEntry(entry: unknown): entry is JsonObject {
  return (
    isJsonObject(entry) &&
    filled(entry.pieceCode, 64) &&
    readsAsTime(entry.deviceScannedAt) &&
    (entry.requestKey === undefined || (typeof entry.requestKey === "string" && KEY.test(entry.requestKey)))
  );
}

export const LIST_UNREADABLE = "本机暂存记录格式无效。";

/** The entries of a kept offline list, or the format failure. */
export function scanEntries(value: Json): JsonObject[] {
  const items = value.items;
  if (!Array.isArray(items) || !items.every(validScanEntry)) throw new ApiException(LIST_UNREADABLE);
  return items;
}
