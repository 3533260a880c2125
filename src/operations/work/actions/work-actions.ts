// The catalogue of work actions: every step a member can register on a work record, its title,
// its form fields, and the rule that decides which steps a record offers. It only decides and
// labels; running a step is the edit form's work.
import {
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  positiveId,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { allow, workObject, workRows } from "../records/work-records.ts";

type Json = Record<string, unknown>;

/** One form input of a work action. */
export interface WorkField {
  /** The form key; the value is also sent under this key in the request body. */
  readonly key: string;
  /** Shown above the input and named in its input message. */
  readonly label: string;
  /** value → label of a choice input, in display order; empty for free text. */
  readonly options: ReadonlyMap<string, string>;
  readonly lines: 1 | 2 | 3;
}

/** Action ids with their step titles, in catalogue order. */
export const workActionTitles = {
  quote: "发布报价",
  receipt: "登记实收",
  label: "签发电子面单",
  "port-receive": "确认接收资料",
  "customs-arrival": "登记实际到场",
  "customs-departure": "登记实际离场",
  "port-record": "登记办理结果",
  "ftl-dispatch": "登记实际发运",
  "ftl-offer_transfer": "发起换装交接",
  "ftl-accept_transfer": "接收换装交接",
  "ftl-depart_transfer": "登记换装后实际发运",
  "ltl-depart": "登记实际发车",
  "ltl-arrive": "登记实际到仓",
  "ltl-confirm": "目的分拨逐件实收和上架",
  "ltl-exception": "登记入库异常",
  "batch-dispatch": "登记实际发运",
  "batch-cancel": "取消班次",
  "handover-scan": "逐件核对",
  "handover-confirm": "确认接收",
  "handover-exception": "登记差异",
  "drivers-create": "新增司机",
  "vehicles-create": "新增车辆",
  "drivers-update": "编辑记录",
  "vehicles-update": "编辑记录",
  "delivery-sign": "登记签收",
  "delivery-exception": "登记部分交付或拒收",
  "delivery-return": "退回原交出分拨",
  "delivery-redeliver": "确认再次交付",
  "station-receive": "场站交接实收",
  collection: "登记客户实收",
  "collection-correct": "申请收款更正",
  "collection-refund": "申请实际退款",
  "collection-fee": "提交费用申请",
} as const satisfies Record<string, string>;

export type WorkActionId = keyof typeof workActionTitles;

export function isWorkActionId(value: unknown): value is WorkActionId {
  return typeof value === "string" && Object.hasOwn(workActionTitles, value);
}

function field(
  key: string,
  label: string,
  lines: 1 | 2 | 3,
  options: ReadonlyArray<readonly [string, string]> = [],
): WorkField {
  return Object.freeze({ key, label, lines, options: new Map(options) });
}

const basis = field("basis", "办理依据", 2);
const occurredAt = field("occurredAt", "实际发生时间", 1);
const reference = field("reference", "凭证或业务参考号", 1);
const receivedAt = field("receivedAt", "实际接收时间", 1);
const pieces = field("pieces", "实际件数", 1);
const weightKg = field("weightKg", "实际重量（kg）", 1);
const volumeM3 = field("volumeM3", "实际体积（m³）", 1);
const ltlPieceCodes = field("pieceCodes", "本票实物件码（每行一项）", 3);
const pieceCode = field("pieceCode", "实物件码", 1);
const driverName = field("name", "司机姓名", 1);
const driverPhone = field("phone", "联系电话（含国际区号）", 1);
const plateNo = field("plateNo", "车牌", 1);
const registrationCountry = field("registrationCountry", "车辆登记国", 1);
const active = field("active", "启用", 1, [
  ["true", "启用"],
  ["false", "停用"],
]);
const event = [occurredAt, basis];
const eventWithReference = [occurredAt, reference, basis];

/** Action id → its form fields, in form order. */
export const workActionFields: Readonly<Record<WorkActionId, readonly WorkField[]>> = {
  quote: [
    field("currency", "本票币种", 1),
    field("validUntil", "报价有效期", 1),
    field("terms", "报价约定", 2),
    field("customerNote", "网点备注", 2),
  ],
  receipt: [
    pieces,
    weightKg,
    volumeM3,
    field("packageType", "包装", 1),
    field("cargoCondition", "货况", 1, [
      ["INTACT", "完好"],
      ["DAMAGED", "破损"],
      ["INFORMATION_MISMATCH", "信息不符"],
    ]),
    field("conditionNote", "差异或异常说明", 2),
    receivedAt,
  ],
  label: [basis],
  "port-receive": [],
  "customs-arrival": event,
  "customs-departure": [
    occurredAt,
    basis,
    field("useSealCondition", "采用已封存的出场条件", 1, [
      ["false", "否"],
      ["true", "是"],
    ]),
  ],
  "port-record": [
    field("outcome", "办理结果", 1, [
      ["PASS", "通过"],
      ["FAIL", "不通过"],
      ["SUPPLEMENT_REQUIRED", "待补件"],
    ]),
    occurredAt,
    field("basis", "实际办理补充说明（选填）", 2),
    field("supplementRequest", "补件要求", 2),
  ],
  "ftl-dispatch": eventWithReference,
  "ftl-offer_transfer": event,
  "ftl-accept_transfer": event,
  "ftl-depart_transfer": event,
  "ltl-depart": eventWithReference,
  "ltl-arrive": eventWithReference,
  "ltl-confirm": [
    pieces,
    weightKg,
    volumeM3,
    field("packaging", "实际包装", 1),
    field("conditionCode", "货况", 1, [
      ["INTACT", "完好"],
      ["DAMAGED", "破损"],
      ["OTHER", "其他"],
    ]),
    ltlPieceCodes,
    basis,
  ],
  "ltl-exception": [
    field("category", "入库异常", 1, [
      ["OTHER", "其他入库异常"],
      ["SHORTAGE", "短少"],
      ["DAMAGE", "破损"],
      ["WRONG_CARGO", "错到"],
    ]),
    field("unloadedAt", "实际卸货时间", 1),
    ltlPieceCodes,
    basis,
  ],
  "batch-dispatch": eventWithReference,
  "batch-cancel": [basis],
  "handover-scan": [field("pieceCode", "件码", 1), basis],
  "handover-confirm": [receivedAt, basis],
  "handover-exception": [field("differenceCodes", "差异件码（可扫码）", 3), basis],
  "drivers-create": [driverName, driverPhone, basis],
  "vehicles-create": [plateNo, registrationCountry, basis],
  "drivers-update": [driverName, driverPhone, active, basis],
  "vehicles-update": [plateNo, registrationCountry, active, basis],
  "delivery-sign": [
    field("deliveryMode", "签收方式", 1, [
      ["DELIVERY", "派送签收"],
      ["SELF_PICKUP", "自提签收"],
    ]),
    field("receiverName", "实际签收人", 1),
    field("receiverPhone", "联系电话", 1),
    field("signedAt", "实际签收时间", 1),
    basis,
    field("pieceCodes", "实物签收件码", 3),
  ],
  "delivery-exception": [
    field("signedAt", "实际办理时间", 1),
    field("pieceCodes", "已交付件码", 3),
    field("refusedCodes", "拒收件码", 3),
    field("basis", "拒收及现场依据", 3),
  ],
  "delivery-return": [pieceCode, field("occurredAt", "实际返货交出时间", 1), basis],
  "delivery-redeliver": [pieceCode, field("occurredAt", "再次交付时间", 1), basis],
  "station-receive": [],
  collection: [
    field("amount", "实际收款金额", 1),
    field("receiptTime", "实际收款时间", 1),
    field("reference", "收款流水", 1),
    field("note", "收款备注", 2),
  ],
  "collection-correct": [field("amount", "更正金额", 1), field("reason", "更正原因", 2), basis],
  "collection-refund": [field("amount", "退款金额", 1), field("reason", "退款原因", 2), basis],
  "collection-fee": [
    field("kind", "申请类型", 1, [
      ["FEE_DISPUTE", "费用争议"],
      ["WAIVER", "费用减免"],
      ["ADJUSTMENT", "一次性调账"],
    ]),
    field("amount", "申请金额", 1),
    field("reason", "申请原因", 2),
    basis,
  ],
};

const MAX_INT32 = 2147483647;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

const AMOUNT = /^(?:0|[1-9]\d{0,15})(?:\.\d{1,2})?$/;

/**
 * The amount rule: a decimal text of "0" or up to 16 integer digits with at most 2 decimals, as
 * integer cents of arbitrary precision. Anything else gives no value; it never throws.
 */
export function _cents(value: unknown): bigint | undefined {
  const text = valueText(value, "");
  if (!AMOUNT.test(text)) return undefined;
  const [whole, fraction = ""] = text.split(".");
  return BigInt(whole + fraction.padEnd(2, "0"));
}

/** The order waits for its outlet receipt. */
export function canReceiveOutletOrder(order: Json): boolean {
  const status = order.status;
  return order.receiptStatus === "WAITING_RECEIPT" && (!present(status) || status === "WAITING_DISPATCH");
}

/** The sealed load a driver must check before confirming a hand-over, or an empty map. */
export function sealedLoad(detail: Json, workContext: Json): Json {
  const load = workObject(detail.sealedLoad);
  if (workContext.role === "DRIVER" && positiveId(load.planId) && valueText(load.sealNo, "").trim() !== "") {
    return load;
  }
  return {};
}

/** The amount that can still be collected, as a decimal text. */
export function collectionAvailable(detail: Json): string {
  const ledger = workObject(detail.feeLedger);
  const held = workRows(ledger.fees).some((fee) => fee.held === true);
  const value = held ? ledger.available : workObject(detail.summary).balance;
  return valueText(value, "0.00");
}

/** What of a payment is still open to correction or refund, in cents. */
export function collectionRemaining(payment: Json, corrections: readonly Json[]): bigint {
  let amount = _cents(payment.amount);
  if (amount === undefined) return 0n;
  const key = valueText(payment.paymentKey, "");
  if (key === "") return 0n;
  for (const correction of corrections) {
    if (valueText(correction.paymentKey, "") !== key) continue;
    const cents = _cents(correction.amount);
    // One unreadable figure makes the whole payment unreadable: offer nothing on it.
    if (cents === undefined) return 0n;
    amount -= cents;
  }
  return amount;
}

/** A payment notice still waits for its arrival to be verified. */
export function outletNoticePending(notice: Json): boolean {
  if (notice.status === "VERIFIED" || notice.status === "RETURNED" || notice.status === "REVERSED")
    return false;
  return notice.verified === false;
}

const NOTICE_LABELS: Readonly<Record<string, string>> = {
  PENDING: "待核对",
  VERIFIED: "已核实到账",
  RETURNED: "已退回",
  REVERSED: "已更正",
};

/** The status label of a payment notice. */
export function outletNoticeLabel(notice: Json): string {
  const status = notice.status;
  if (typeof status === "string" && Object.hasOwn(NOTICE_LABELS, status)) return NOTICE_LABELS[status];
  return notice.verified === true ? "已核实到账" : "待核对";
}

/** The status label of a correction, refund or fee request. */
export function collectionReviewLabel(
  status: unknown,
  { refund = false }: { refund?: boolean } = {},
): string {
  switch (status) {
    case "PENDING":
      return "待财务复核";
    case "APPROVED":
      return "已批准，待登记退款";
    case "POSTED":
      return refund ? "已登记退款" : "已更正入账";
    case "REJECTED":
      return "复核未通过";
    default:
      return "请重新读取办理状态";
  }
}

function isInt32Round(value: unknown): boolean {
  return isJsonInteger(value) && value >= 1 && value <= MAX_INT32;
}

const HANDOVER_QUEUES = new Set(["driver-handovers", "outlet-handover", "fleet"]);
const LTL_CONFIRMABLE = new Set(["ARRIVED", "DIFFERENCE", "MEASURED"]);

/**
 * The action ids a record offers, in the order of the detail's buttons.
 * `withholdVehicleActions` is false only once the customs checkpoints were read and none is a
 * transport port.
 */
export function workActions(
  queueKey: string,
  detail: Json,
  row: Json,
  workContext: Json,
  withholdVehicleActions: boolean,
): WorkActionId[] {
  const allowed = allow(detail.allowedActions);
  const offering =
    [detail.inquiry, detail.order, detail.delivery, detail.task, detail.plan].find(present) ?? detail;
  if (!isJsonObject(offering)) throw INCOMPLETE_DATA;
  const status = offering.status;
  const handover = workObject(detail.handover);
  const sealed = Object.keys(sealedLoad(detail, workContext)).length > 0;
  const handoverAllowed = allow(handover.allowedActions);

  if (
    isInt32Round(handover.round) &&
    (HANDOVER_QUEUES.has(queueKey) || (queueKey === "ltl" && handoverAllowed.size > 0))
  ) {
    const result: WorkActionId[] = [];
    if (!sealed && handoverAllowed.has("SCAN")) result.push("handover-scan");
    if (handoverAllowed.has("CONFIRM")) result.push("handover-confirm");
    if (handoverAllowed.has("REPORT_DIFFERENCE")) result.push("handover-exception");
    return result;
  }

  switch (queueKey) {
    case "quotes":
      return status === "WAITING_CONFIRMATION" || (status === "WAITING_QUOTE" && positiveId(offering.routeId))
        ? ["quote"]
        : [];
    case "receipt":
      return !present(detail.receipt) &&
        workObject(detail.receiptPricing).pendingConfirmation !== true &&
        canReceiveOutletOrder({ ...row, ...offering })
        ? ["receipt"]
        : [];
    case "labels": {
      const labelStatus = present(offering.labelStatus) ? offering.labelStatus : row.labelStatus;
      return !present(detail.waybillNo) && labelStatus === "WAITING_GENERATION" ? ["label"] : [];
    }
    case "port":
      return allowed.has("RECEIVE") ? ["port-receive"] : [];
    case "customs":
      if (withholdVehicleActions) return [];
      if (allowed.has("ARRIVAL")) return ["customs-arrival"];
      return allowed.has("DEPARTURE") ? ["customs-departure"] : [];
    case "ftl": {
      const result: WorkActionId[] = [];
      if (
        allowed.has("DISPATCH") &&
        workObject(detail.plan).status === "CONFIRMED" &&
        present(detail.pickup) &&
        workObject(detail.funding).status === "RESERVED"
      ) {
        result.push("ftl-dispatch");
      }
      if (allowed.has("OFFER_TRANSFER")) result.push("ftl-offer_transfer");
      if (allowed.has("ACCEPT_TRANSFER")) result.push("ftl-accept_transfer");
      if (allowed.has("DEPART_TRANSFER")) result.push("ftl-depart_transfer");
      return result;
    }
    case "ltl": {
      // The LTL steps hang on the list row's words, not the detail's.
      const rowAllowed = allow(row.allowedActions);
      const destination = workObject(detail.destination).status;
      const result: WorkActionId[] = [];
      if (rowAllowed.has("DEPART") && detail.state === "ASSIGNED") result.push("ltl-depart");
      if (rowAllowed.has("ARRIVE") && destination === "PLANNED") result.push("ltl-arrive");
      if (rowAllowed.has("CONFIRM") && typeof destination === "string" && LTL_CONFIRMABLE.has(destination)) {
        const openDispute = workRows(detail.disputes).some((dispute) => !present(dispute.resolvedAt));
        if (!openDispute) result.push("ltl-confirm");
        result.push("ltl-exception");
      }
      return result;
    }
    case "batches": {
      const result: WorkActionId[] = [];
      if (detail.canDispatch === true) result.push("batch-dispatch");
      if (detail.canCancel === true) result.push("batch-cancel");
      return result;
    }
    case "port-results": {
      const orderId = valueText(row.orderId, "");
      const editable = workRows(detail.orders).some(
        (order) =>
          present(order.orderId) && valueText(order.orderId, "") === orderId && order.editable === true,
      );
      return editable ? ["port-record"] : [];
    }
    case "delivery": {
      const result: WorkActionId[] = [];
      if (
        detail.status === "WAITING_RECEIPT" &&
        workRows(detail.handovers).some((h) => positiveId(h.stationPlanId) && h.status === "VERIFYING")
      ) {
        result.push("station-receive");
      }
      if (allowed.has("SIGN")) result.push("delivery-sign", "delivery-exception");
      return result;
    }
    case "drivers":
      return ["drivers-update"];
    case "vehicles":
      return ["vehicles-update"];
    case "collections":
      return workObject(detail.summary).canCollect === true && !present(detail.agreementGuidance)
        ? ["collection"]
        : [];
    default:
      return [];
  }
}
