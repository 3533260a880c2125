// The catalogue of work actions: one definition per step a member can register on a work record,
// holding its title, its form fields, the rule that decides where a record offers it, and, for the
// steps that are built so far, how its write is built and its answer checked. The named tables
// are derived from the definitions.
import {
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  positiveId,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { allow, workObject, workRows } from "../records/work-records.ts";
import { customsVehicleWrite, portReceiveWrite, portRecordWrite } from "./border-writes.ts";
import { verifyOutletCollection } from "./collection-echo-checks.ts";
import { collectionCorrect, collectionFee, collectionRefund, collectionSubmit } from "./collection-writes.ts";
import { deliveryWrite, resolvePieceWrite, stationReceiveWrite } from "./delivery-writes.ts";
import { ftlWrite } from "./ftl-writes.ts";
import { handoverWrite, sealedLoad } from "./handover-writes.ts";
import { ltlArrive, ltlConfirm, ltlDepart, ltlException } from "./ltl-writes.ts";
import {
  _verifyDelivery,
  _verifyDeliveryException,
  _verifyDeliveryResolution,
  _verifyOutletReceipt,
} from "./outlet-echo-checks.ts";
import { batchWrite, labelWrite, quoteWrite, receiptWrite, resourceWrite } from "./outlet-writes.ts";
import { _verifyPortReceipt } from "./port-readbacks.ts";
import { _verifyHandoverWrite, stationReceiptCheck, verifyFtlWrite } from "./transport-echo-checks.ts";
import type { LtlWrite, WorkActionWrite, WorkAnswerCheck } from "./work-requests.ts";

export { sealedLoad } from "./handover-writes.ts";
export { _cents, collectionAvailable, collectionRemaining } from "./work-amounts.ts";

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

/** What the offer rules read of one record, worked out once for all of them. */
export interface OfferFacts {
  readonly detail: Json;
  readonly row: Json;
  readonly workContext: Json;
  readonly withholdVehicleActions: boolean;
  /** The detail's allowed-action words. */
  readonly allowed: ReadonlySet<string>;
  /** The record that offers: the detail's inquiry, order, delivery, task or plan, else the detail. */
  readonly offering: Json;
  /** The offering record's status. */
  readonly status: unknown;
  /** The allowed-action words of the detail's hand-over. */
  readonly handoverAllowed: ReadonlySet<string>;
  /** A driver holds a sealed load. */
  readonly sealed: boolean;
}

/** The hand-over rule, which every queue with a current hand-over tests before its own. */
const handOver = Symbol("hand-over");

/** Where `workActions` offers a step, and when. */
export interface WorkActionOffer {
  /** The queue key whose records offer the step, or the hand-over rule. */
  readonly queue: string | typeof handOver;
  /** The step's button comes before the queue's other buttons, whatever the catalogue order. */
  readonly leading?: boolean;
  readonly when: (facts: OfferFacts) => boolean;
}

/** Everything the system knows of one work action. */
export interface WorkActionDefinition {
  /** The step's name on buttons, notices and the edit screen. */
  readonly title: string;
  /** The edit form's inputs, in form order. */
  readonly fields: readonly WorkField[];
  /** Absent for steps that are offered elsewhere (per piece, per payment, or to create a record). */
  readonly offer?: WorkActionOffer;
  /** Absent for steps whose request is not built yet. */
  readonly write?: WorkActionWrite;
  /**
   * The echo check of the step's answer. Absent where the answer is taken as it comes (quote,
   * batch, own resources) and where the step's own flow checks it (label read-back, the customs
   * vehicle event, the LTL journal).
   */
  readonly verify?: WorkAnswerCheck;
}

/** The collection check as a step's answer check: `application` for the requests on a payment. */
function collectionCheck(application: boolean): WorkAnswerCheck {
  return (answer, request) => verifyOutletCollection(answer, request, application);
}

/** The FTL check of one action, against the detail the form was opened on. */
function ftlCheck(action: string): WorkAnswerCheck {
  return (answer, request, record) => verifyFtlWrite(action, answer, request, record.detail);
}

/** The port check of one action. */
function portCheck(action: string): WorkAnswerCheck {
  return (answer, request, record) => _verifyPortReceipt(answer, request, { ...record, action });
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

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The offer of a step in one queue. */
function offeredIn(queue: string, when: (facts: OfferFacts) => boolean = () => true): WorkActionOffer {
  return { queue, when };
}

/** The offer of a hand-over step. */
function byHandOver(when: (facts: OfferFacts) => boolean): WorkActionOffer {
  return { queue: handOver, when };
}

/** The offer of a step for one of the detail's allowed-action words. */
function byWord(queue: string, word: string): WorkActionOffer {
  return offeredIn(queue, (f) => f.allowed.has(word));
}

// The LTL steps hang on the list row's words, not the detail's.
const rowAllows = (f: OfferFacts, word: string) => allow(f.row.allowedActions).has(word);
const destinationStatus = (f: OfferFacts) => workObject(f.detail.destination).status;
const LTL_CONFIRMABLE = new Set(["ARRIVED", "DIFFERENCE", "MEASURED"]);
const ltlConfirmable = (f: OfferFacts) => {
  const status = destinationStatus(f);
  return typeof status === "string" && LTL_CONFIRMABLE.has(status) && rowAllows(f, "CONFIRM");
};

const definitions = {
  quote: {
    title: "发布报价",
    fields: [
      field("currency", "本票币种", 1),
      field("validUntil", "报价有效期", 1),
      field("terms", "报价约定", 2),
      field("customerNote", "网点备注", 2),
    ],
    offer: offeredIn(
      "quotes",
      ({ status, offering }) =>
        status === "WAITING_CONFIRMATION" || (status === "WAITING_QUOTE" && positiveId(offering.routeId)),
    ),
    write: quoteWrite,
  },
  receipt: {
    title: "登记实收",
    fields: [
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
    offer: offeredIn(
      "receipt",
      ({ detail, row, offering }) =>
        !present(detail.receipt) &&
        workObject(detail.receiptPricing).pendingConfirmation !== true &&
        canReceiveOutletOrder({ ...row, ...offering }),
    ),
    write: receiptWrite,
    verify: _verifyOutletReceipt,
  },
  label: {
    title: "签发电子面单",
    fields: [basis],
    offer: offeredIn("labels", ({ detail, row, offering }) => {
      const labelStatus = present(offering.labelStatus) ? offering.labelStatus : row.labelStatus;
      return !present(detail.waybillNo) && labelStatus === "WAITING_GENERATION";
    }),
    write: labelWrite,
  },
  "port-receive": {
    title: "确认接收资料",
    fields: [],
    offer: byWord("port", "RECEIVE"),
    write: portReceiveWrite,
    verify: portCheck("port-receive"),
  },
  "customs-arrival": {
    title: "登记实际到场",
    fields: event,
    offer: offeredIn("customs", (f) => !f.withholdVehicleActions && f.allowed.has("ARRIVAL")),
    write: customsVehicleWrite,
  },
  "customs-departure": {
    title: "登记实际离场",
    fields: [
      occurredAt,
      basis,
      field("useSealCondition", "采用已封存的出场条件", 1, [
        ["false", "否"],
        ["true", "是"],
      ]),
    ],
    // An allowed arrival comes first: the departure waits for it.
    offer: offeredIn(
      "customs",
      (f) => !f.withholdVehicleActions && !f.allowed.has("ARRIVAL") && f.allowed.has("DEPARTURE"),
    ),
    write: customsVehicleWrite,
  },
  "port-record": {
    title: "登记办理结果",
    fields: [
      field("outcome", "办理结果", 1, [
        ["PASS", "通过"],
        ["FAIL", "不通过"],
        ["SUPPLEMENT_REQUIRED", "待补件"],
      ]),
      occurredAt,
      field("basis", "实际办理补充说明（选填）", 2),
      field("supplementRequest", "补件要求", 2),
    ],
    offer: offeredIn("port-results", ({ detail, row }) => {
      const orderId = valueText(row.orderId, "");
      return workRows(detail.orders).some(
        (order) =>
          present(order.orderId) && valueText(order.orderId, "") === orderId && order.editable === true,
      );
    }),
    write: portRecordWrite,
    verify: portCheck("port-record"),
  },
  "ftl-dispatch": {
    title: "登记实际发运",
    fields: eventWithReference,
    offer: offeredIn(
      "ftl",
      ({ allowed, detail }) =>
        allowed.has("DISPATCH") &&
        workObject(detail.plan).status === "CONFIRMED" &&
        present(detail.pickup) &&
        workObject(detail.funding).status === "RESERVED",
    ),
    write: ftlWrite,
    verify: ftlCheck("ftl-dispatch"),
  },
  "ftl-offer_transfer": {
    title: "发起换装交接",
    fields: event,
    offer: byWord("ftl", "OFFER_TRANSFER"),
    write: ftlWrite,
    verify: ftlCheck("ftl-offer_transfer"),
  },
  "ftl-accept_transfer": {
    title: "接收换装交接",
    fields: event,
    offer: byWord("ftl", "ACCEPT_TRANSFER"),
    write: ftlWrite,
    verify: ftlCheck("ftl-accept_transfer"),
  },
  "ftl-depart_transfer": {
    title: "登记换装后实际发运",
    fields: event,
    offer: byWord("ftl", "DEPART_TRANSFER"),
    write: ftlWrite,
    verify: ftlCheck("ftl-depart_transfer"),
  },
  "ltl-depart": {
    title: "登记实际发车",
    fields: eventWithReference,
    offer: offeredIn("ltl", (f) => rowAllows(f, "DEPART") && f.detail.state === "ASSIGNED"),
    write: ltlDepart,
  },
  "ltl-arrive": {
    title: "登记实际到仓",
    fields: eventWithReference,
    offer: offeredIn("ltl", (f) => destinationStatus(f) === "PLANNED" && rowAllows(f, "ARRIVE")),
    write: ltlArrive,
  },
  "ltl-confirm": {
    title: "目的分拨逐件实收和上架",
    fields: [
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
    // An open dispute leaves only the exception.
    offer: offeredIn(
      "ltl",
      (f) =>
        ltlConfirmable(f) && !workRows(f.detail.disputes).some((dispute) => !present(dispute.resolvedAt)),
    ),
    write: ltlConfirm,
  },
  "ltl-exception": {
    title: "登记入库异常",
    fields: [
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
    offer: offeredIn("ltl", ltlConfirmable),
    write: ltlException,
  },
  "batch-dispatch": {
    title: "登记实际发运",
    fields: eventWithReference,
    offer: offeredIn("batches", ({ detail }) => detail.canDispatch === true),
    write: batchWrite,
  },
  "batch-cancel": {
    title: "取消班次",
    fields: [basis],
    offer: offeredIn("batches", ({ detail }) => detail.canCancel === true),
    write: batchWrite,
  },
  "handover-scan": {
    title: "逐件核对",
    fields: [field("pieceCode", "件码", 1), basis],
    // A driver with a sealed load confirms the seal instead of scanning.
    offer: byHandOver((f) => !f.sealed && f.handoverAllowed.has("SCAN")),
    write: handoverWrite,
    verify: _verifyHandoverWrite,
  },
  "handover-confirm": {
    title: "确认接收",
    fields: [receivedAt, basis],
    offer: byHandOver((f) => f.handoverAllowed.has("CONFIRM")),
    write: handoverWrite,
    verify: _verifyHandoverWrite,
  },
  "handover-exception": {
    title: "登记差异",
    fields: [field("differenceCodes", "差异件码（可扫码）", 3), basis],
    offer: byHandOver((f) => f.handoverAllowed.has("REPORT_DIFFERENCE")),
    write: handoverWrite,
    verify: _verifyHandoverWrite,
  },
  "drivers-create": { title: "新增司机", fields: [driverName, driverPhone, basis], write: resourceWrite },
  "vehicles-create": {
    title: "新增车辆",
    fields: [plateNo, registrationCountry, basis],
    write: resourceWrite,
  },
  "drivers-update": {
    title: "编辑记录",
    fields: [driverName, driverPhone, active, basis],
    offer: offeredIn("drivers"),
    write: resourceWrite,
  },
  "vehicles-update": {
    title: "编辑记录",
    fields: [plateNo, registrationCountry, active, basis],
    offer: offeredIn("vehicles"),
    write: resourceWrite,
  },
  "delivery-sign": {
    title: "登记签收",
    fields: [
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
    offer: byWord("delivery", "SIGN"),
    write: deliveryWrite,
    verify: _verifyDelivery,
  },
  "delivery-exception": {
    title: "登记部分交付或拒收",
    fields: [
      field("signedAt", "实际办理时间", 1),
      field("pieceCodes", "已交付件码", 3),
      field("refusedCodes", "拒收件码", 3),
      field("basis", "拒收及现场依据", 3),
    ],
    offer: byWord("delivery", "SIGN"),
    write: deliveryWrite,
    verify: _verifyDeliveryException,
  },
  "delivery-return": {
    title: "退回原交出分拨",
    fields: [pieceCode, field("occurredAt", "实际返货交出时间", 1), basis],
    write: resolvePieceWrite,
    verify: _verifyDeliveryResolution,
  },
  "delivery-redeliver": {
    title: "确认再次交付",
    fields: [pieceCode, field("occurredAt", "再次交付时间", 1), basis],
    write: resolvePieceWrite,
    verify: _verifyDeliveryResolution,
  },
  "station-receive": {
    title: "场站交接实收",
    fields: [],
    // The detail's own status, not the delivery's.
    offer: {
      ...offeredIn(
        "delivery",
        ({ detail }) =>
          detail.status === "WAITING_RECEIPT" &&
          workRows(detail.handovers).some((h) => positiveId(h.stationPlanId) && h.status === "VERIFYING"),
      ),
      leading: true,
    },
    write: stationReceiveWrite,
    verify: stationReceiptCheck,
  },
  collection: {
    title: "登记客户实收",
    fields: [
      field("amount", "实际收款金额", 1),
      field("receiptTime", "实际收款时间", 1),
      field("reference", "收款流水", 1),
      field("note", "收款备注", 2),
    ],
    offer: offeredIn(
      "collections",
      ({ detail }) => workObject(detail.summary).canCollect === true && !present(detail.agreementGuidance),
    ),
    write: collectionSubmit,
    verify: collectionCheck(false),
  },
  "collection-correct": {
    title: "申请收款更正",
    fields: [field("amount", "更正金额", 1), field("reason", "更正原因", 2), basis],
    write: collectionCorrect,
    verify: collectionCheck(true),
  },
  "collection-refund": {
    title: "申请实际退款",
    fields: [field("amount", "退款金额", 1), field("reason", "退款原因", 2), basis],
    write: collectionRefund,
    verify: collectionCheck(true),
  },
  "collection-fee": {
    title: "提交费用申请",
    fields: [
      field("kind", "申请类型", 1, [
        ["FEE_DISPUTE", "费用争议"],
        ["WAIVER", "费用减免"],
        ["ADJUSTMENT", "一次性调账"],
      ]),
      field("amount", "申请金额", 1),
      field("reason", "申请原因", 2),
      basis,
    ],
    write: collectionFee,
    verify: collectionCheck(true),
  },
} satisfies Record<string, WorkActionDefinition>;

export type WorkActionId = keyof typeof definitions;

/** Action id → its definition, in catalogue order. */
export const workActionDefinitions: Readonly<Record<WorkActionId, WorkActionDefinition>> = definitions;

const actionIds = Object.keys(definitions) as WorkActionId[];

function derived<T>(value: (definition: WorkActionDefinition) => T): Readonly<Record<WorkActionId, T>> {
  const entries = actionIds.map((id) => [id, value(workActionDefinitions[id])]);
  return Object.freeze(Object.fromEntries(entries)) as Readonly<Record<WorkActionId, T>>;
}

/** Action id → its step title, in catalogue order. */
export const workActionTitles = derived((definition) => definition.title);

/** Action id → its form fields, in form order. */
export const workActionFields = derived((definition) => definition.fields);

/** The writes the LTL journal keeps on the device until their outcome is known. */
export const ltlWrites = {
  "ltl-depart": definitions["ltl-depart"].write,
  "ltl-arrive": definitions["ltl-arrive"].write,
  "ltl-confirm": definitions["ltl-confirm"].write,
  "ltl-exception": definitions["ltl-exception"].write,
} as const satisfies Record<string, LtlWrite>;

export function isWorkActionId(value: unknown): value is WorkActionId {
  return typeof value === "string" && Object.hasOwn(definitions, value);
}

const MAX_INT32 = 2147483647;

/** The order waits for its outlet receipt. */
export function canReceiveOutletOrder(order: Json): boolean {
  const status = order.status;
  return order.receiptStatus === "WAITING_RECEIPT" && (!present(status) || status === "WAITING_DISPATCH");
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

// The steps each queue offers (the hand-over rule under its own key), in the order of their buttons.
const offersByQueue = new Map<string | typeof handOver, WorkActionId[]>();
for (const id of actionIds) {
  const offer = workActionDefinitions[id].offer;
  if (offer === undefined) continue;
  const offered = offersByQueue.get(offer.queue) ?? [];
  if (offer.leading) offered.unshift(id);
  else offered.push(id);
  offersByQueue.set(offer.queue, offered);
}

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
  const handover = workObject(detail.handover);
  const facts: OfferFacts = {
    detail,
    row,
    workContext,
    withholdVehicleActions,
    allowed,
    offering,
    status: offering.status,
    sealed: Object.keys(sealedLoad(detail, workContext)).length > 0,
    handoverAllowed: allow(handover.allowedActions),
  };
  // A current hand-over decides alone, even when it offers nothing.
  const byHandover =
    isInt32Round(handover.round) &&
    (HANDOVER_QUEUES.has(queueKey) || (queueKey === "ltl" && facts.handoverAllowed.size > 0));
  const offered = offersByQueue.get(byHandover ? handOver : queueKey) ?? [];
  return offered.filter((id) => workActionDefinitions[id].offer?.when(facts));
}
