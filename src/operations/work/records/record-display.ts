// Showing a work record and wording what went wrong with it: the fact rows of a record, its
// title, the texts of failed reads and uncertain writes, archived delivery times, and the checks
// of an order's receipt and electronic waybill label.
import {
  ApiException,
  dateText,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  JsonReal,
  type MemberClient,
  type QueryMap,
  valueText,
  wordFailure,
} from "../../../vantrel-mobile/api/index.ts";
import { normalizedWallClock, transportTimeForLedger } from "../../../vantrel-mobile/time/index.ts";
import { customsBusinessTime, customsStageLabel } from "../../shared/customs-presentation.ts";
import { queueEndpoint } from "../queue/queue-catalog.ts";
import { workObject, workRows } from "./work-records.ts";

/** Record key -> fact label, in the order the facts are shown. */
export const factLabels: ReadonlyMap<string, string> = new Map([
  ["orderNo", "订单号"],
  ["inquiryNo", "询价号"],
  ["batchNo", "班次号"],
  ["taskNo", "任务号"],
  ["planNo", "运输单号"],
  ["waybillNo", "运单号"],
  ["scheduleNo", "运输班次"],
  ["deliveryNo", "交付单号"],
  ["handoverNo", "交接单号"],
  ["origin", "发货地"],
  ["destination", "目的地"],
  ["goodsName", "货物"],
  ["senderName", "发货人"],
  ["recipientName", "收货人"],
  ["pieces", "件数"],
  ["weightKg", "重量（kg）"],
  ["volumeM3", "体积（m³）"],
  ["declaredPieces", "申报件数"],
  ["declaredWeightKg", "申报重量（kg）"],
  ["declaredVolumeM3", "申报体积（m³）"],
  ["actualPieces", "实收件数"],
  ["actualWeightKg", "实收重量（kg）"],
  ["actualVolumeM3", "实收体积（m³）"],
  ["plateNo", "车牌"],
  ["vehiclePlate", "车牌"],
  ["driverName", "司机"],
  ["outletName", "网点"],
  ["subjectName", "主体"],
  ["status", "状态"],
  ["orderStage", "订单状态"],
  ["vehicleStatus", "车辆状态"],
  ["stage", "阶段"],
  ["state", "运输状态"],
  ["sourceName", "实际交出方"],
  ["receiverName", "本次接收方"],
  ["quantity", "交接件数"],
  ["round", "交接轮次"],
  ["verifiedCount", "已核对件数"],
  ["amount", "金额"],
  ["total", "合计"],
  ["currency", "币种"],
  ["name", "名称"],
  ["phone", "联系电话"],
  ["active", "启用状态"],
  ["registrationCountryName", "注册地"],
  ["portName", "口岸"],
  ["packageType", "包装"],
  ["revision", "版本"],
  ["validUntil", "有效期"],
  ["signedAt", "签收时间"],
  ["receivedAt", "接收时间"],
  ["updatedAt", "更新时间"],
  ["routeName", "线路"],
  ["dispatchDirectionName", "发运方向"],
  ["binName", "库位"],
]);

/** The status labels shared app-wide, for codes a screen's own table does not name. */
export const commonStatusLabels: ReadonlyMap<string, string> = new Map([
  ["WAITING_QUOTE", "待报价"],
  ["WAITING_CONFIRMATION", "待客户确认"],
  ["CONFIRMED", "已确认"],
  ["WAITING_RECEIPT", "待实收"],
  ["RECEIVED", "已接收"],
  ["WAITING_GENERATION", "待签发"],
  ["GENERATED", "已签发"],
  ["WAITING_ARRIVAL", "待实际到场"],
  ["AT_PORT", "已到场"],
  ["DEPARTED", "已出发"],
  ["WAITING_RECEIVE", "待接收"],
  // a port's document delivery as the server states it
  ["SENT", "待接收"],
  ["REVOKED", "已撤销"],
  ["DELIVERED", "已签收"],
  ["WAITING_DISPATCH", "待发运"],
  ["DISPATCHED", "已发运"],
  ["ACTIVE", "已生效"],
  ["VERIFYING", "待核对"],
  ["IN_TRANSIT", "运输中"],
  ["COMPLETED", "已完成"],
  ["PLANNED", "待指派"],
  ["WAITING_PICKUP", "待提货"],
  ["LEGACY_HANDOVER", "待接收交接"],
  ["ASSIGNED", "待发车"],
  ["ARRIVED", "已到仓"],
  ["COMPLETE", "已完成"],
  ["CANCELLED", "已取消"],
  ["PASSED", "已通过"],
]);

const CUSTOMS_VEHICLE_LABELS: ReadonlyMap<unknown, string> = new Map([
  ["WAITING_ARRIVAL", "待实际到场"],
  ["AT_PORT", "已到场"],
  ["PASSED", "已通过"],
  ["DEPARTED", "已离场"],
]);

/** A vehicle's status at customs, where a departed vehicle has left the port. */
export function customsVehicleStatusLabel(status: unknown): string {
  return CUSTOMS_VEHICLE_LABELS.get(status) ?? "状态待核对";
}

export interface FactOptions {
  customs?: boolean;
  /** The record's own status labels (its queue's), before the shared ones. */
  statuses?: ReadonlyMap<string, string>;
  /** The stage labels its queue shows, for a stage code the shared labels do not name. */
  stages?: ReadonlyMap<string, string>;
}

function factValue(key: string, value: string | number | boolean | JsonReal, options: FactOptions): string {
  const customs = options.customs ?? false;
  const own = typeof value === "string" && (key === "status" || key === "state");
  if (own) {
    const label = options.statuses?.get(value);
    if (label !== undefined) return label;
  }
  if (customs && key === "stage") return customsStageLabel(value);
  if (customs && key === "vehicleStatus") return customsVehicleStatusLabel(value);
  if (key.endsWith("At") || key === "validUntil")
    return customs ? customsBusinessTime(value) : dateText(value);
  if (typeof value === "boolean") return value ? "是" : "否";
  if (typeof value === "string") {
    const stage = key === "stage" ? options.stages?.get(value) : undefined;
    return commonStatusLabels.get(value) ?? stage ?? value;
  }
  return String(value);
}

/** The label and display value of each known fact of a record, in the table's order. */
export interface RecordFact {
  /** The record key the fact shows. */
  key: string;
  label: string;
  value: string;
}

export function recordFactRows(
  record: Readonly<Record<string, unknown>>,
  options: FactOptions = {},
): RecordFact[] {
  const rows: RecordFact[] = [];
  for (const [key, label] of factLabels) {
    const value = record[key];
    if (
      typeof value === "string" ||
      typeof value === "number" ||
      typeof value === "boolean" ||
      value instanceof JsonReal
    ) {
      rows.push({ key, label, value: factValue(key, value, options) });
    }
  }
  return rows;
}

const TITLE_KEYS = [
  "scheduleNo",
  "batchNo",
  "planNo",
  "handoverNo",
  "deliveryNo",
  "orderNo",
  "inquiryNo",
  "taskNo",
  "plateNo",
  "name",
  "goodsName",
  "vehiclePlate",
  "pieceCode",
  "noticeNo",
] as const;

export function workRecordTitle(record: Readonly<Record<string, unknown>>): string {
  for (const key of TITLE_KEYS) {
    const value = record[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return "业务记录";
}

/** The text of a failed read; `topic` names the read, `retry` the button that repeats it. */
export function workReadIssue(error: ApiException, topic: string, retry: string): string {
  const list = retry === "重新读取列表";
  const invalid = (failure: ApiException) =>
    `${failure.message} 请点「${retry}」，仍失败时请联系业务管理员。`;
  return wordFailure(error, {
    timeout: `${topic}超时。请稍候再次点「${retry}」。`,
    network: `${topic}时连接中断。请恢复网络后点「${retry}」。`,
    throttled: `${topic}过于频繁。请稍候再次点「${retry}」。`,
    session: "登录已失效或身份已切换。请用原账号登录，并在作业首页重新选择原作业身份。",
    forbidden: `当前账号无权${topic}。请核对作业身份，仍无权限时请联系业务管理员核对授权。`,
    notFound: list
      ? "当前环境找不到该列表查询入口。请从作业首页重新打开，仍失败时请联系管理员核对服务。"
      : "当前作业身份查不到该记录。请核对所选身份，仍查不到时请将业务编号提供给负责人员。",
    rejected: (failure) =>
      failure.userGuidance ??
      (list ? `${topic}时筛选条件未通过校验。请核对作业身份和筛选条件，再点「查询」。` : failure.message),
    statuses: { WORK_LIST_INVALID: invalid, WORK_DETAIL_INVALID: invalid },
    other: (failure) =>
      failure.userGuidance ?? `暂时无法${topic}。请点「${retry}」，仍失败时请联系业务管理员。`,
  });
}

/** The text of a write whose outcome is not yet known; `hint` names the check or retry button. */
export function workRecovery(error: ApiException, operation: string, hint: string): string {
  const refused = (failure: ApiException) => `${failure.message} ${hint}`;
  return wordFailure(error, {
    timeout: `${operation}响应超时。${hint}`,
    network: `${operation}时连接中断。请检查网络。${hint}`,
    throttled: `${operation}请求过于频繁。请稍候。${hint}`,
    session: `登录身份已失效或切换。请用原账号进入原网点。${hint}`,
    forbidden: refused,
    notFound: refused,
    statuses: { 409: refused, 423: refused, RECEIPT_MISMATCH: `${operation}回执与本次提交不一致。${hint}` },
    other: `${operation}结果暂未核实。${hint}`,
  });
}

let archiveTimestamp: RegExp | undefined;

/** A stored delivery timestamp: date, time with optional seconds, optional fraction and zone. */
export function archiveTimestampPattern(): RegExp {
  archiveTimestamp ??=
    /^(\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2})?)(?:\.\d{1,9})?(Z|[+-](?:0\d|1[0-7]):[0-5]\d|[+-]18:00)?$/;
  return archiveTimestamp;
}

const ARCHIVE_UNREADABLE = "时间格式待核对";

/** An archived delivery time at China time. A time without zone is read as China time only in the ledger. */
export function deliveryArchiveTime(value: unknown, options: { ledgerLocal?: boolean } = {}): string {
  const text = valueText(value, "").trim();
  if (text === "") return "尚未记录";
  const match = archiveTimestampPattern().exec(text);
  if (!match) return ARCHIVE_UNREADABLE;
  const wall = normalizedWallClock(match[1]);
  if (!wall) return ARCHIVE_UNREADABLE;
  const zone = match[2] ?? (options.ledgerLocal ? "+08:00" : undefined);
  if (zone === undefined || wall.startsWith("0000")) return ARCHIVE_UNREADABLE;
  const china = transportTimeForLedger(wall + zone, "Etc/GMT-8");
  return china === "" ? ARCHIVE_UNREADABLE : `${china.replace("T", " ")}（UTC+08:00）`;
}

/** Whether a port delivery already holds a current result for the order. */
export function currentPortResult(detail: Readonly<Record<string, unknown>>, orderId: unknown): boolean {
  const order = valueText(orderId, "");
  return workRows(detail.orders).some(
    (row) => valueText(row.orderId, "") === order && Object.keys(workObject(row.current)).length > 0,
  );
}

/** An order's receipt answer with its verified label; the label is none while not yet issued. */
export interface OutletLabelRecord {
  label: JsonObject | null;
  receipt: JsonObject;
}

/** Reads what an order's label screen needs and checks that it belongs to that order. */
export async function readOutletLabel(
  client: MemberClient,
  query: QueryMap,
  orderId: string,
): Promise<OutletLabelRecord> {
  const answer = await client.call(queueEndpoint("receipt").detail.path, { query });
  const receiptAnswer = isJsonObject(answer) ? answer : {};
  const order = receiptAnswer.order;
  if (!isJsonObject(order) || valueText(order.orderId, "") !== orderId) {
    throw new ApiException("返回资料与所选订单不一致。请从本票实收记录重新打开电子面单。");
  }
  const receipt = receiptAnswer.receipt;
  if (!isJsonObject(receipt) || !isJsonInteger(receipt.pieces) || receipt.pieces <= 0) {
    throw new ApiException("本票没有可核对的实收计量。请到接货与计量核对实际接货记录。");
  }
  if (order.labelStatus === "WAITING_GENERATION") {
    if (order.status !== "WAITING_DISPATCH") {
      throw new ApiException("本票已离开发运前阶段。请在订单详情核对进度，并联系网点主管处理面单。");
    }
    return { label: null, receipt: receiptAnswer };
  }
  if (order.labelStatus === "GENERATED") {
    const label = await client.call(queueEndpoint("labels").detail.path, { query });
    return { label: verifiedOutletLabel(label, orderId, receipt.pieces), receipt: receiptAnswer };
  }
  throw new ApiException("本票签发状态无法核实。请重新读取本票电子面单。");
}

/** A label answer that names the order, its waybill and one formal piece code per received piece. */
export function verifiedOutletLabel(
  answer: unknown,
  orderId: string,
  pieces: number,
  options: { write?: boolean } = {},
): JsonObject {
  const label = isJsonObject(answer) ? answer : {};
  const rows = label.pieces;
  const blank = (value: unknown) => typeof value !== "string" || value.trim() === "";
  if (
    valueText(label.orderId, "") === orderId &&
    !blank(label.waybillNo) &&
    Array.isArray(rows) &&
    rows.length === pieces &&
    rows.every((piece) => isJsonObject(piece) && !blank(piece.pieceCode))
  ) {
    return label;
  }
  const write = options.write ?? false;
  throw new ApiException(
    write
      ? "签发回执与本票不符或缺少正式件码。请先核对本票是否已签发。"
      : "本票显示已签发，但面单或件码明细不完整。请重新读取本票，仍失败时联系网点主管。",
    { outcomeUnknown: write },
  );
}
