// The catalogue of work actions: one definition per step a member can register on a work record,
// holding its title, its form fields, the rule that decides where a record offers it, how its write
// is built and its answer checked, and how the edit form and the detail treat it (`form`: texts,
// sections, failure rules, receipts). The named tables are derived from the definitions.
import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonObject,
  positiveId,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { currentPortResult } from "../records/record-display.ts";
import { allow, workObject, workRows } from "../records/work-records.ts";
import { customsVehicleWrite, portReceiveWrite, portRecordWrite } from "./border-writes.ts";
import { verifyOutletCollection } from "./collection-echo-checks.ts";
import { collectionCorrect, collectionFee, collectionRefund, collectionSubmit } from "./collection-writes.ts";
import { deliveryWrite, resolvePieceWrite, stationReceiveWrite } from "./delivery-writes.ts";
import {
  collectionReceipt,
  deliverySignReceipt,
  outletReceipt,
  vehicleEventReceipt,
} from "./edit-receipts.ts";
import { ftlWrite } from "./ftl-writes.ts";
import { handoverWrite, sealedLoad } from "./handover-writes.ts";
import { ltlArrive, ltlConfirm, ltlDepart, ltlException } from "./ltl-writes.ts";
import {
  outletLabelCheck,
  verifyDelivery,
  verifyDeliveryException,
  verifyDeliveryResolution,
  verifyOutletReceipt,
} from "./outlet-echo-checks.ts";
import {
  canReceiveOutletOrder,
  collectionReviewLabel,
  outletNoticePending,
  refusedPieceClosed,
} from "./outlet-labels.ts";
import { batchWrite, labelWrite, quoteWrite, receiptWrite, resourceWrite } from "./outlet-writes.ts";
import { verifyPortReceipt } from "./port-readbacks.ts";
import {
  customsVehicleEventCheck,
  stationReceiptCheck,
  verifyFtlWrite,
  verifyHandoverWrite,
} from "./transport-echo-checks.ts";
import {
  collectionWording,
  fixedWording,
  RESENT_RECOVERY,
  recoveryWording,
  type SendFailureRule,
  uncertainSend,
  type WorkActionForm,
  whileStored,
} from "./work-action-form.ts";
import { collectionRemaining } from "./work-amounts.ts";
import {
  beside,
  byHandOver,
  byWord,
  type ItemOffer,
  type OfferFacts,
  offeredIn,
  type WorkActionOffer,
} from "./work-offer-rules.ts";
import type { LtlWrite, WorkActionWrite, WorkAnswerCheck } from "./work-requests.ts";

export { sealedLoad } from "./handover-writes.ts";
export { centsOf, collectionAvailable, collectionRemaining } from "./work-amounts.ts";

/**
 * Values stay `unknown`, so a reader has to narrow a field before use, through `workObject` or
 * `valueText` or by a strict comparison such as `canCollect === true`.
 */
type Json = Record<string, unknown>;

/** One form input of a work action. */
export interface WorkField {
  /** The form key; the value is also sent under this key in the request body. */
  readonly key: string;
  /** Shown above the input and named in its input message. */
  readonly label: string;
  /** value → label of a choice input, in display order; empty for free text. */
  readonly options: ReadonlyMap<string, string>;
  /**
   * The catalogue gives 1 to single values and choices, 2 to notes, reasons and the usual basis,
   * and 3 to lists of piece codes and to the basis of a partial delivery.
   */
  readonly lines: 1 | 2 | 3;
}

/** Everything the system knows of one work action. */
export interface WorkActionDefinition {
  /** The step's name on buttons, notices and the edit screen. */
  readonly title: string;
  /** The edit form's inputs, in form order. */
  readonly fields: readonly WorkField[];
  /** Where the step is offered: among a record's steps, beside an item of a record, or as a creation. */
  readonly offer: WorkActionOffer;
  /** How the step's edit form becomes its one write. */
  readonly write: WorkActionWrite;
  /**
   * The echo check of the step's answer. Absent where the answer is taken as it comes (quote,
   * batch, own resources), where the LTL journal checks it, and where the form's own flow does
   * (`form.answerCheck`).
   */
  readonly verify?: WorkAnswerCheck;
  /** How the edit form and the detail treat the step; nothing beyond the defaults when absent. */
  readonly form?: WorkActionForm;
}

/** The collection check as a step's answer check: `application` for the requests on a payment. */
function collectionCheck(application: boolean): WorkAnswerCheck {
  // The third argument, the record, is not used here: a collection answer is compared with the
  // request alone. Only `collection` passes false; correction, refund and fee pass true.
  return (answer, request) => verifyOutletCollection(answer, request, application);
}

/** The FTL check of one action, against the detail the form was opened on. */
function ftlCheck(action: string): WorkAnswerCheck {
  // The four FTL steps share `ftlWrite` and `verifyFtlWrite`, and neither the answer nor the
  // request is asked which step it was. The id bound here says so. It is a plain string, so a
  // misspelt id would still compile; keep it equal to the catalogue key.
  return (answer, request, record) => verifyFtlWrite(action, answer, request, record.detail);
}

/** The port check of one action. */
function portCheck(action: string): WorkAnswerCheck {
  // `action` comes after the spread so that the id bound here wins over an `action` the record may
  // already carry. The record itself is not changed, since the spread makes a new object.
  return (answer, request, record) => verifyPortReceipt(answer, request, { ...record, action });
}

/**
 * Builds one input. The `options` pairs become a Map, which keeps their order, so the order
 * written in the catalogue is the order of the choices. A value listed twice would keep its first
 * place but show the last label. Without options the Map is empty, which marks free text.
 */
function field(
  key: string,
  label: string,
  lines: 1 | 2 | 3,
  options: ReadonlyArray<readonly [string, string]> = [],
): WorkField {
  // The same field object stands in several steps, so it is frozen to keep a change made for one
  // step from showing in the others. The freeze is shallow: `options` is read-only by its type,
  // not at run time.
  return Object.freeze({ key, label, lines, options: new Map(options) });
}

/**
 * From here on come the fields that several steps share. A new label here changes the input in
 * each step that lists the constant. A step that needs other words or another height declares its
 * own field under the same key, as `port-record` does for `basis`, so the request body keeps its
 * shape.
 */
const basis = field("basis", "办理依据", 2);
const occurredAt = field("occurredAt", "实际发生时间", 1);
const reference = field("reference", "凭证或业务参考号", 1);
const receivedAt = field("receivedAt", "实际接收时间", 1);
const pieces = field("pieces", "实际件数", 1);
const weightKg = field("weightKg", "实际重量（kg）", 1);
const volumeM3 = field("volumeM3", "实际体积（m³）", 1);
/**
 * Kept apart from the `pieceCodes` inputs of the delivery steps, which have the same key but other
 * labels. The codes stand one per line, which is also how `textList` joins the codes it fills in
 * at the start of `ltl-confirm`.
 */
const ltlPieceCodes = field("pieceCodes", "本票实物件码（每行一项）", 3);
const pieceCode = field("pieceCode", "实物件码", 1);
const driverName = field("name", "司机姓名", 1);
const driverPhone = field("phone", "联系电话（含国际区号）", 1);
const plateNo = field("plateNo", "车牌", 1);
const registrationCountry = field("registrationCountry", "车辆登记国", 1);
/**
 * The choice values are the texts "true" and "false", not booleans, because options are keyed by
 * string. A write that needs a boolean must compare the text: the text "false" is itself truthy.
 */
const active = field("active", "启用", 1, [
  ["true", "启用"],
  ["false", "停用"],
]);
/**
 * The order in these two lists is the order of the inputs on the form. `customs-departure` does
 * not use `event`, because it adds a third input of its own after the same two.
 */
const event = [occurredAt, basis];
const eventWithReference = [occurredAt, reference, basis];

/**
 * Only `undefined` and `null` count as absent. An empty text, 0 and `false` are present, so this
 * must not be used as a test for a filled-in value.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// The LTL steps hang on the list row's words, not the detail's.
const rowAllows = (f: OfferFacts, word: string) => allow(f.row.allowedActions).has(word);
const destinationStatus = (f: OfferFacts) => workObject(f.detail.destination).status;
/**
 * `ltl-arrive` asks for PLANNED, which is not in this set, so arrival and confirmation are not
 * offered for the same destination status. Adding PLANNED here would let a load be confirmed
 * before its arrival is registered.
 */
const LTL_CONFIRMABLE = new Set(["ARRIVED", "DIFFERENCE", "MEASURED"]);
/**
 * Both conditions must hold: the destination status is in the set and the list row carries the
 * word CONFIRM. With MEASURED and CONFIRM the result is true; with STORED it is false whatever the
 * row allows. `ltl-exception` uses this test unchanged, so it too depends on CONFIRM and has no
 * word of its own. The `typeof` test is needed because the status is `unknown`.
 */
const ltlConfirmable = (f: OfferFacts) => {
  const status = destinationStatus(f);
  return typeof status === "string" && LTL_CONFIRMABLE.has(status) && rowAllows(f, "CONFIRM");
};

/** The return or second delivery of a refused piece, beside the piece once its case is closed. */
function onRefusedPiece(label: string): ItemOffer {
  // The last function supplies `resultPieceId` from the piece. Neither of the two steps has an
  // input for it, so without this value the form would not know which refused piece it was opened
  // on.
  return beside(
    "refused-piece",
    label,
    ({ item }) => refusedPieceClosed(item),
    (piece) => ({ resultPieceId: piece.id }),
  );
}

/**
 * A value that reads as empty text matches nothing, not even another empty one. Without the first
 * test, a request and a payment that both lack an id would be taken for the same payment.
 */
const sameText = (a: unknown, b: unknown) => valueText(a, "") !== "" && valueText(a, "") === valueText(b, "");

/** The order's collection may be registered: payments are open and no agreement guidance stands. */
const collectable = (detail: Json) =>
  workObject(detail.summary).canCollect === true && !present(detail.agreementGuidance);

/** A correction or refund, beside a payment registered here of which something remains, none under review. */
function onPayment(label: string): ItemOffer {
  // `paymentId` is taken from the payment beside which the step is offered, because the correction
  // and refund forms have no input for it.
  return beside(
    "payment",
    label,
    ({ item: payment, detail, workContext }) => {
      // An APPROVED request blocks a new one just as a PENDING one does; any other status leaves
      // the payment free. Requests on other payments of the same order are passed over, so one
      // payment under review does not hold back the rest.
      const reviewing = workRows(detail.correctionRequests).some(
        (request) =>
          sameText(request.paymentId, payment.id) &&
          (request.status === "PENDING" || request.status === "APPROVED"),
      );
      // The payment must belong to the subject the member is working for, not merely appear on the
      // order. The remainder is a BigInt, hence `0n`, and a remainder of exactly zero already
      // withdraws the offer.
      return (
        sameText(payment.subjectId, workContext.subjectId) &&
        collectionRemaining(payment, workRows(detail.corrections)) > 0n &&
        !reviewing
      );
    },
    (payment) => ({ paymentId: payment.id }),
  );
}

export const PORT_RECORD_DONE = "本票结果已回传关务。车辆实际离场由负责该阶段的关务人员核验并登记。";
export const PORT_RECEIVE_DONE = "本版资料已接收，可逐票核对并登记本阶段结果。";
/**
 * Used as a `done` stop of `port-record`, while the withdrawn version below and the stopped LTL
 * steps are `error` stops. The text tells the member that the results were read again, not that a
 * new result was registered.
 */
export const PORT_RECORD_REREAD = "已重新读取本轮逐票结果。请核对当前有效版本，确需登记或更正再操作。";
export const LTL_STOPPED =
  "本票状态已变化，原登记内容在本版历史中未找到相符记录。请核对最新交付和逐票历史，确需修改时再更正。";
export const PORT_RECEIVE_WITHDRAWN = "本版资料已撤销。请返回收件列表，打开当前有效版本后接收。";

/**
 * One object for the four LTL steps, so a stopped registration reads the same whichever of them
 * was open.
 */
const LTL_STOPPED_NOTICE = { error: LTL_STOPPED };
/**
 * Shown after `ltl-exception`, and also after an `ltl-confirm` whose answer does not report the
 * destination as STORED.
 */
const LTL_EXCEPTION_DONE = "入库异常已登记，可在本票查看异常记录和处理进度。";
const RETRY_AS_BEFORE = "请点击「重试本次办理」，使用原单、原凭据和原内容核对结果。";
/**
 * Typed as a set of `unknown` so that numeric HTTP statuses and the word STALE_SESSION can stand
 * side by side. It is handed to `uncertainSend` as its `resent` set, in place of the
 * `RESENT_RECOVERY` that the receipt and delivery forms use.
 */
const HANDOVER_RECOVERY = new Set<unknown>([401, 403, 429, "STALE_SESSION"]);
/**
 * Wider than the handover set by 409 and 423. `portReceiveFailed` looks up the failure's status
 * here to decide whether the stored command stays: a 409 keeps it and asks for the delivery's
 * state, a 400 lets it be dropped.
 */
const PORT_RECEIVE_RECOVERY = new Set<unknown>([401, 403, 409, 423, 429, "STALE_SESSION"]);

/**
 * Turns a list into the text of a multi-line input, one entry per line. Anything but an array
 * gives an empty text, and entries that are not strings are left out: ["A1", 7, "B2"] becomes "A1"
 * and "B2" on two lines. Order and duplicates are kept as they come.
 */
function textList(value: unknown): string {
  return Array.isArray(value) ? value.filter((item) => typeof item === "string").join("\n") : "";
}

/**
 * Receives the form's value reader. While no category is chosen the result is true, so the
 * unloading time and the piece codes are shown from the start and disappear only once OTHER is
 * picked.
 */
const notOtherCategory = (value: (key: string) => string) => value("category") !== "OTHER";

/** A stored port result: kept while the command holds it; a stale version blocks the form. */
const portRecordFailed: SendFailureRule = async ({ failure, stillStored, block }) => {
  // This test has to come first. As long as the command is stored, even a 409 is reported as an
  // unknown outcome, without its status and without blocking the form, so that the member can
  // still check the registration that was kept.
  if (stillStored) {
    return new ApiException(
      `${failure.message} 原登记内容仍保留，请点击「核对本次登记」，在本票本版逐票历史确认。`,
      { outcomeUnknown: true },
    );
  }
  const status = failure.status;
  // Reached only when nothing is stored. The form is blocked before the exception is returned, and
  // the status is passed on with the longer text. Other statuses fall through and return the
  // failure unchanged, with the form still open for another try.
  if (status === 404 || status === 409 || status === 412) {
    block();
    return new ApiException(`${failure.message} 请点击「返回交付并重新读取」，核对当前资料版本和逐票历史。`, {
      status,
    });
  }
  return failure;
};

/** An open port receive is settled from the delivery's state where it can be. */
const portReceiveFailed: SendFailureRule = async ({
  failure,
  stillStored,
  storedKey,
  drop,
  settleFromState,
}) => {
  // With no stored command there is nothing to settle or drop, so the failure goes back as it is.
  if (!stillStored) return failure;
  // A first send that ended uncertain is stored by now: its key is the one to settle.
  const uncertain = failure.outcomeUnknown;
  // The delivery's state is asked only after an uncertain send with a known key; the conditions
  // are tested from left to right, so a definite failure costs no extra read. `null` means the
  // command was settled and no failure is left to show. If the state settles nothing, the next
  // test still catches the case.
  if (uncertain && storedKey !== undefined && (await settleFromState(storedKey))) return null;
  // Here the command stays stored and the outcome is reported as unknown, even where the failure
  // itself was definite, as with a 401: the earlier send of the same command may still have
  // arrived.
  if (uncertain || PORT_RECEIVE_RECOVERY.has(failure.status)) {
    return new ApiException(
      `${failure.message} 本版接收状态待确认。请点击「核对本版接收状态」，查询原交付。`,
      { outcomeUnknown: true },
    );
  }
  // A definite refusal outside the set ends the command. The drop is awaited before the failure is
  // returned, so the refused command is gone by the time the member reads the message.
  await drop();
  return failure;
};

/** An open FTL step: the plan read back tells whether the same record is there already. */
const ftlFailed: SendFailureRule = async ({ failure, readBack }) => {
  // A definite failure is returned at once; the plan is read back only when the outcome is open.
  if (!failure.outcomeUnknown) return failure;
  // A match changes the wording but not the result: both texts are returned with `outcomeUnknown`.
  // A record that looks the same is not a receipt for this request, so the member is still told to
  // retry the original one.
  const same = await readBack();
  return new ApiException(
    same ? "已读到本票相同办理记录，请重试原请求核实回执。" : "本票办理结果待确认，请保持本单并重试原请求。",
    { outcomeUnknown: true },
  );
};

const ftlTransferForm: WorkActionForm = {
  // `country` has a different source in each kind of step: the plan's port here, the sender for
  // `ftl-dispatch`, the recipient for the signature steps and the nested detail for `port-record`.
  // Check which place the step happens at before sharing a form.
  country: (detail) => workObject(detail.plan).portCountry,
  failed: ftlFailed,
};

/**
 * Arrival and departure differ only in these three arguments. `operation` repeats the step's title
 * by hand, so a change of title has to be made in both places.
 */
function customsVehicleForm(type: "ARRIVAL" | "DEPARTURE", operation: string, done: string): WorkActionForm {
  // The check sits in the form as `answerCheck`, and the two definitions have no `verify`.
  // `workAnswerCheck` finds it through its fallback.
  return {
    sections: ["evidence"],
    answerCheck: customsVehicleEventCheck,
    vehicleEvent: { type, operation, receipt: vehicleEventReceipt },
    storedLabels: ["核对本次到离场登记", "重试本次登记"],
    storedNotice: "本次到离场结果待确认。请先查询原登记回执。",
    blockedLabel: "返回车辆详情",
    confirmedSnack: done,
    afterLeaving: "read",
  };
}

/**
 * Base of the three handover steps. Each spreads it first and adds its own keys after it, so a key
 * set in the step wins. Both stored labels are the same words because checking and continuing are
 * a single button text here.
 */
const handoverForm: WorkActionForm = {
  handoverReceipt: true,
  storedLabels: ["核对本次并继续", "核对本次并继续"],
  keptOnRejection: true,
  failed: uncertainSend(
    fixedWording("本次交接结果待确认。请点击「核对本次并继续」，先读取原交接单和轮次的回执。"),
    { resent: HANDOVER_RECOVERY },
  ),
};

/** The steps that carry signature proof of the recipient. */
const signatureForm: WorkActionForm = {
  originals: "signature",
  sections: ["piece-scan"],
  presetTimes: ["signedAt"],
  // `delivery-redeliver` spreads this form and then `resolutionForm`. The order matters: both set
  // `presetTimes`, and the later one must win, because that step has an `occurredAt` input and no
  // `signedAt`. The recipient's country and the signature originals stay in force.
  country: (detail) => workObject(detail.recipient).country,
};

/** The return or second delivery of one refused piece. */
const resolutionForm: WorkActionForm = {
  presetTimes: ["occurredAt"],
  keptOnRejection: true,
  failed: uncertainSend(recoveryWording("拒收件办理", RETRY_AS_BEFORE, { keepStatus: true }), {
    resent: RESENT_RECOVERY,
  }),
};

/**
 * A payment is registered as such; the other three kinds act on a payment or fee that already
 * exists. `collectionForm` passes this difference on as `kind !== "payment"`.
 */
type CollectionKind = "payment" | "correction" | "refund" | "fee";

/** What a confirmed collection write registered, over the screen. */
function collectionDone(kind: CollectionKind): (answer: unknown) => string {
  // Returns the function that words the notice, so the kind is fixed when the catalogue is built
  // and only the answer is read after the send. The branches run from the special kinds to the
  // shared ending for corrections and refunds.
  return (answer) => {
    const result = workObject(answer);
    const id = valueText(result.id);
    if (kind === "fee") {
      // POSTED is worded here because such a fee is already booked and waits for no review. Every
      // other status goes through the review labels.
      const status = result.status === "POSTED" ? "已调整入账" : collectionReviewLabel(result.status);
      return `费用申请 ${id} · ${status}。`;
    }
    if (kind === "payment") return `实际收款已登记。收款记录编号 ${valueText(result.paymentId)}。`;
    // An answer without an `id` names no request, so the text gives the finished correction
    // instead: { correctionId: 12 } is announced with number 12. An answer such as { id: 8,
    // status: "PENDING" } passes on to the request text below, with 8 and the label of its status.
    if (result.id === undefined || result.id === null) {
      return `原收款登记已更正。更正记录编号 ${valueText(result.correctionId)}。`;
    }
    // The flag chooses both the noun and, through `collectionReviewLabel`, the wording of the
    // status, so the two cannot disagree.
    const refund = kind === "refund";
    return `${refund ? "退款" : "更正"}申请 ${id} · ${collectionReviewLabel(result.status, { refund })}。`;
  };
}

const COLLECTION_FOREIGN = "本机保存的收款凭据与本票或网点不符。请从原网点打开原订单核对。";

/** A payment, or a request on an earlier payment or fee: settled by its receipt beside the write. */
function collectionForm(
  kind: CollectionKind,
  operation: string,
  labels: readonly [string, string],
  paths: readonly string[],
): WorkActionForm {
  // `labels[0]` is both the button text and the name used in the failure and receipt messages, so
  // a message points to a button that is really on the screen. `labels[1]` goes to the receipt for
  // the resend. Callers spread the result and add their own keys, such as `correctionPreview` or
  // `keyboards`.
  return {
    storedLabels: labels,
    keptOnRejection: true,
    receipt: {
      paths,
      foreign: COLLECTION_FOREIGN,
      receipt: collectionReceipt(kind !== "payment", labels[1], collectionWording("查询原回执", labels[0])),
    },
    failed: whileStored(collectionWording(operation, labels[0])),
    doneText: collectionDone(kind),
    afterLeaving: "show-stored",
  };
}

/**
 * The keys are the action ids and their order is the catalogue order. `satisfies` checks each
 * entry against the interface but keeps the exact keys and the precise type of each `write`. A
 * plain annotation would lose both: `WorkActionId` would become any string, and `ltlWrites` could
 * no longer be typed as LTL writes.
 */
const definitions = {
  quote: {
    title: "发布报价",
    form: { sections: ["quote-remark", "fees"] },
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
    form: {
      sections: ["receipt-form"],
      keyboards: { pieces: "number", weightKg: "decimal", volumeM3: "decimal" },
      inputLabels: { weightKg: "重量（kg）", volumeM3: "体积（m³）" },
      storedLabels: ["核对本次接货", "重试本次登记"],
      keptOnRejection: true,
      receipt: {
        paths: ["/tms/outlet/receipt/submit"],
        foreign: "本机保存的原接货凭据与本票或当前网点不符。请从原网点重新打开原订单核对。",
        receipt: outletReceipt,
      },
      failed: uncertainSend(
        recoveryWording("接货登记", "请点击「核对本次接货」，查询原提交的实收回执。", { keepStatus: false }),
        { resent: RESENT_RECOVERY },
      ),
      confirmedSnack: "本票实收已保存。请在接货详情核对面单状态。",
      afterLeaving: "read-unless-stored",
    },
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
    verify: verifyOutletReceipt,
  },
  label: {
    title: "签发电子面单",
    form: {
      issuesLabel: true,
      answerCheck: outletLabelCheck,
      leavableWhileStored: true,
      storedLabels: ["核对本票并继续", "核对本票并继续"],
      storedNotice: "上次签发结果待确认。继续时会先查本票状态，仍待签发时沿用原依据和凭据。",
      failed: uncertainSend(
        fixedWording("未收到本票有效的签发回执。请点击「核对本票并继续」，先查询是否已签发。"),
        { drops: false },
      ),
      afterLeaving: "show-stored",
    },
    fields: [basis],
    offer: offeredIn("labels", ({ detail, row, offering }) => {
      // The offering's status goes before the row's, which is used only when the offering has
      // none. With WAITING_GENERATION on the row and another status on the offering, the step is
      // not offered.
      const labelStatus = present(offering.labelStatus) ? offering.labelStatus : row.labelStatus;
      // A waybill number rules the step out even while the status still says that a label is
      // awaited, so a second label is not offered for the same record.
      return !present(detail.waybillNo) && labelStatus === "WAITING_GENERATION";
    }),
    write: labelWrite,
  },
  "port-receive": {
    title: "确认接收资料",
    form: {
      sections: ["port-receive-check"],
      keptOnRejection: true,
      failed: portReceiveFailed,
      confirmedNotice: PORT_RECEIVE_DONE,
      stopped: { error: PORT_RECEIVE_WITHDRAWN },
    },
    fields: [],
    offer: { ...byWord("port", "RECEIVE"), batch: ["PORT_RECEIVE", "批量接收资料"] },
    write: portReceiveWrite,
    verify: portCheck("port-receive"),
  },
  "customs-arrival": {
    title: "登记实际到场",
    form: customsVehicleForm(
      "ARRIVAL",
      "登记实际到场",
      "车辆实际到场已登记，可在到离场历史核对实际时间和凭据。",
    ),
    fields: event,
    offer: {
      ...offeredIn("customs", (f) => !f.withholdVehicleActions && f.allowed.has("ARRIVAL")),
      batch: ["CUSTOMS_ARRIVAL", "按车登记实际到场"],
    },
    write: customsVehicleWrite,
  },
  "customs-departure": {
    title: "登记实际离场",
    form: customsVehicleForm(
      "DEPARTURE",
      "登记实际离场",
      "车辆实际离场已登记，可在到离场历史核对实际时间和凭据。",
    ),
    fields: [
      occurredAt,
      basis,
      field("useSealCondition", "采用已封存的出场条件", 1, [
        ["false", "否"],
        ["true", "是"],
      ]),
    ],
    // An allowed arrival comes first: the departure waits for it.
    offer: {
      ...offeredIn(
        "customs",
        (f) => !f.withholdVehicleActions && !f.allowed.has("ARRIVAL") && f.allowed.has("DEPARTURE"),
      ),
      batch: ["CUSTOMS_DEPARTURE", "按车登记实际离场"],
    },
    write: customsVehicleWrite,
  },
  "port-record": {
    title: "登记办理结果",
    form: {
      sections: ["evidence", "port-registration-check"],
      // `null` keeps the normal title. The button label further down asks the same question of the
      // same order, so the button and the screen it opens agree on whether this is a first result
      // or a correction.
      title: (detail, row) => (currentPortResult(detail, row.orderId) ? "更正本票结果" : null),
      country: (detail) => workObject(detail.detail).country,
      storedNotice: "上次登记结果待确认。请先核对本票本版的逐票历史。",
      blockedLabel: "返回交付并重新读取",
      keptOnRejection: true,
      failed: portRecordFailed,
      shownWhen: { supplementRequest: (value) => value("outcome") === "SUPPLEMENT_REQUIRED" },
      confirmedNotice: PORT_RECORD_DONE,
      stopped: { done: PORT_RECORD_REREAD },
    },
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
    offer: {
      ...offeredIn("port-results", ({ detail, row }) => {
        // A delivery can list several orders, so the right to register is read from the order that
        // matches the row. A row without an order id gives an empty text here.
        const orderId = valueText(row.orderId, "");
        // The `present` test keeps an order without an id from matching a row without one, as both
        // would read as empty text. `editable` must be exactly `true`; a missing flag does not
        // offer the step.
        return workRows(detail.orders).some(
          (order) =>
            present(order.orderId) && valueText(order.orderId, "") === orderId && order.editable === true,
        );
      }),
      label: (detail, row) => (currentPortResult(detail, row.orderId) ? "更正本票结果（保留原记录）" : null),
    },
    write: portRecordWrite,
    verify: portCheck("port-record"),
  },
  "ftl-dispatch": {
    title: "登记实际发运",
    form: {
      originals: "assignment",
      country: (detail) => workObject(detail.sender).country,
      failed: ftlFailed,
    },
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
    form: ftlTransferForm,
    fields: event,
    offer: byWord("ftl", "OFFER_TRANSFER"),
    write: ftlWrite,
    verify: ftlCheck("ftl-offer_transfer"),
  },
  "ftl-accept_transfer": {
    title: "接收换装交接",
    form: ftlTransferForm,
    fields: event,
    offer: byWord("ftl", "ACCEPT_TRANSFER"),
    write: ftlWrite,
    verify: ftlCheck("ftl-accept_transfer"),
  },
  "ftl-depart_transfer": {
    title: "登记换装后实际发运",
    form: ftlTransferForm,
    fields: event,
    offer: byWord("ftl", "DEPART_TRANSFER"),
    write: ftlWrite,
    verify: ftlCheck("ftl-depart_transfer"),
  },
  "ltl-depart": {
    title: "登记实际发车",
    form: {
      blockedLabel: "返回司机任务",
      quietReceipt: true,
      confirmedSnack: "实际发车已登记，可在司机任务核对原运单。",
      afterLeaving: "read",
      stopped: LTL_STOPPED_NOTICE,
      journal: {
        labels: ["核对本次发车", "重试本次发车"],
        ready: "暂未查到本次发车记录，原派车和交接仍有效。请点击「重试本次发车」，沿用原时间和依据。",
        receiptCheck: "核对本次发车",
        // Throws for an answer that is not an object rather than announce a departure without a
        // waybill number.
        done: (answer) => {
          if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
          return `实际发车已登记，运单编号 ${valueText(answer.waybillId)}。`;
        },
      },
    },
    fields: eventWithReference,
    offer: {
      ...offeredIn("ltl", (f) => rowAllows(f, "DEPART") && f.detail.state === "ASSIGNED"),
      batch: ["DEPART", "批量发运"],
    },
    write: ltlDepart,
  },
  "ltl-arrive": {
    title: "登记实际到仓",
    form: {
      blockedLabel: "返回司机任务",
      stopped: LTL_STOPPED_NOTICE,
      journal: { done: () => "实际到仓已登记，可在本票查看目的分拨的入库进度。" },
    },
    fields: eventWithReference,
    offer: {
      ...offeredIn("ltl", (f) => destinationStatus(f) === "PLANNED" && rowAllows(f, "ARRIVE")),
      batch: ["ARRIVE", "批量到仓"],
    },
    write: ltlArrive,
  },
  "ltl-confirm": {
    title: "目的分拨逐件实收和上架",
    form: {
      sections: ["piece-scan", "bins"],
      starts: { pieceCodes: (detail) => textList(detail.scannedCodes) },
      blockedLabel: "返回入库详情",
      stopped: LTL_STOPPED_NOTICE,
      journal: {
        done: (answer) => {
          // Both levels are checked before the status is read, so an incomplete answer raises an
          // error and is not mistaken for an exception at the warehouse.
          if (!isJsonObject(answer) || !isJsonObject(answer.destination)) throw INCOMPLETE_DATA;
          // Only STORED counts as put into stock. With any other status, for example DIFFERENCE,
          // the confirmation was accepted but the member is told that an exception was registered.
          return answer.destination.status === "STORED"
            ? "本票已入库，可在目的分拨库存查看库位和件码。"
            : LTL_EXCEPTION_DONE;
        },
      },
    },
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
    form: {
      sections: ["piece-scan"],
      shownWhen: { unloadedAt: notOtherCategory, pieceCodes: notOtherCategory },
      blockedLabel: "返回入库详情",
      stopped: LTL_STOPPED_NOTICE,
      journal: { done: () => LTL_EXCEPTION_DONE },
    },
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
    form: { ...handoverForm, sections: ["piece-scan"], pieceByPiece: true, submitLabel: "核对本件" },
    fields: [field("pieceCode", "件码", 1), basis],
    // A driver with a sealed load confirms the seal instead of scanning.
    offer: byHandOver((f) => !f.sealed && f.handoverAllowed.has("SCAN")),
    write: handoverWrite,
    verify: verifyHandoverWrite,
  },
  "handover-confirm": {
    title: "确认接收",
    form: { ...handoverForm, sealFirst: true },
    fields: [receivedAt, basis],
    offer: {
      ...byHandOver((f) => f.handoverAllowed.has("CONFIRM")),
      // A sealed load is confirmed by its seal.
      label: (detail, _row, workContext) =>
        Object.keys(sealedLoad(detail, workContext)).length > 0 ? "核对封签并确认接收" : null,
    },
    write: handoverWrite,
    verify: verifyHandoverWrite,
  },
  "handover-exception": {
    title: "登记差异",
    form: { ...handoverForm, sections: ["difference-scan"] },
    fields: [field("differenceCodes", "差异件码（可扫码）", 3), basis],
    offer: byHandOver((f) => f.handoverAllowed.has("REPORT_DIFFERENCE")),
    write: handoverWrite,
    verify: verifyHandoverWrite,
  },
  "drivers-create": {
    title: "新增司机",
    fields: [driverName, driverPhone, basis],
    offer: { creates: "drivers" },
    write: resourceWrite,
  },
  "vehicles-create": {
    title: "新增车辆",
    fields: [plateNo, registrationCountry, basis],
    offer: { creates: "vehicles" },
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
    form: {
      ...signatureForm,
      sections: ["piece-scan", "collection-check"],
      restoredLists: { pieceCodes: "pieceCodes" },
      storedLabels: ["核对本次签收", "重试本次签收"],
      storedNotice: [
        "上次签收结果待确认。请点击「核对本次签收」，查询原回执。",
        "已保留原签收内容和凭据，可重试本次签收。",
      ],
      blockedLabel: "返回签收档案",
      keptOnRejection: true,
      receipt: {
        paths: ["/tms/outlet/delivery/sign"],
        foreign: "本机保存的原签收凭据与本票或网点不符。请用原账号进入原网点并打开原订单核对。",
        receipt: deliverySignReceipt,
      },
      failed: uncertainSend(
        recoveryWording("整票签收", "请点击「核对本次签收」，查询原请求的签收回执。", { keepStatus: true }),
        { resent: RESENT_RECOVERY },
      ),
      confirmedSnack: "本票实际签收已登记。",
      afterLeaving: "read-unless-stored",
    },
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
    verify: verifyDelivery,
  },
  "delivery-exception": {
    title: "登记部分交付或拒收",
    form: {
      ...signatureForm,
      restoredLists: { pieceCodes: "deliveredCodes", refusedCodes: "refusedCodes" },
      restoredFrom: { signedAt: "occurredAt" },
      confirmedSnack: "逐件交付结果已登记，可从原单核对拒收件和责任工单。",
    },
    fields: [
      field("signedAt", "实际办理时间", 1),
      field("pieceCodes", "已交付件码", 3),
      field("refusedCodes", "拒收件码", 3),
      field("basis", "拒收及现场依据", 3),
    ],
    offer: byWord("delivery", "SIGN"),
    write: deliveryWrite,
    verify: verifyDeliveryException,
  },
  "delivery-return": {
    title: "退回原交出分拨",
    form: { ...resolutionForm, confirmedSnack: "已登记返货交出，待原分拨核码实收。" },
    fields: [pieceCode, field("occurredAt", "实际返货交出时间", 1), basis],
    offer: onRefusedPiece("退回原交出分拨"),
    write: resolvePieceWrite,
    verify: verifyDeliveryResolution,
  },
  "delivery-redeliver": {
    title: "确认再次交付",
    form: {
      ...signatureForm,
      ...resolutionForm,
      confirmedSnack: "已归档本件的实际交付回执。",
    },
    fields: [pieceCode, field("occurredAt", "再次交付时间", 1), basis],
    offer: onRefusedPiece("确认再次交付"),
    write: resolvePieceWrite,
    verify: verifyDeliveryResolution,
  },
  "station-receive": {
    title: "场站交接实收",
    form: {
      sections: ["manifests"],
      keptOnRejection: true,
      failed: uncertainSend(recoveryWording("场站实收", RETRY_AS_BEFORE, { keepStatus: true }), {
        resent: RESENT_RECOVERY,
      }),
      confirmedSnack: "本票场站清单已登记实际接收。",
    },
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
      // Offered beside the station manifest it receives.
      section: { name: "station-receipt", label: "核对场站实收" },
    },
    write: stationReceiveWrite,
    verify: stationReceiptCheck,
  },
  collection: {
    title: "登记客户实收",
    form: {
      ...collectionForm(
        "payment",
        "提交实际收款",
        ["核对本次收款", "按原请求重试收款"],
        ["/tms/outlet/collection/submit"],
      ),
      originals: "payment",
    },
    fields: [
      field("amount", "实际收款金额", 1),
      field("receiptTime", "实际收款时间", 1),
      field("reference", "收款流水", 1),
      field("note", "收款备注", 2),
    ],
    offer: {
      ...offeredIn("collections", ({ detail }) => collectable(detail)),
      // A notice of a payment not yet verified, in the bill's currency, is registered from the notice.
      alsoOn: beside(
        "payment-notice",
        "核对并登记实际到账",
        ({ item, detail }) =>
          collectable(detail) &&
          outletNoticePending(item) &&
          item.currency === workObject(detail.summary).currency,
        (notice) => ({ amount: notice.amount, reference: notice.reference }),
      ),
    },
    write: collectionSubmit,
    verify: collectionCheck(false),
  },
  "collection-correct": {
    title: "申请收款更正",
    form: {
      ...collectionForm(
        "correction",
        "提交收款更正",
        ["核对本次更正", "按原请求重试更正"],
        ["/tms/outlet/collection/correction-request", "/tms/outlet/collection/correct"],
      ),
      correctionPreview: { title: "更正金额预览", remaining: "本笔尚可更正" },
    },
    fields: [field("amount", "更正金额", 1), field("reason", "更正原因", 2), basis],
    offer: onPayment("申请更正"),
    write: collectionCorrect,
    verify: collectionCheck(true),
  },
  "collection-refund": {
    title: "申请实际退款",
    form: {
      ...collectionForm(
        "refund",
        "提交退款申请",
        ["核对本次退款申请", "按原请求重试退款申请"],
        ["/tms/outlet/collection/refund-request"],
      ),
      correctionPreview: { title: "退款金额预览", remaining: "本笔尚可退款" },
    },
    fields: [field("amount", "退款金额", 1), field("reason", "退款原因", 2), basis],
    offer: onPayment("申请退款"),
    write: collectionRefund,
    verify: collectionCheck(true),
  },
  "collection-fee": {
    title: "提交费用申请",
    form: {
      ...collectionForm(
        "fee",
        "提交收款更正",
        ["核对本次费用申请", "按原请求重试费用申请"],
        ["/tms/outlet/collection/fee-request"],
      ),
      keyboards: { amount: "signed-decimal" },
    },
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
    // A fee under review takes no second request.
    offer: beside(
      "fee",
      "申请费用处理",
      ({ item }) => item.held !== true,
      (fee) => ({ chargeKey: fee.chargeKey }),
    ),
    write: collectionFee,
    verify: collectionCheck(true),
  },
} satisfies Record<string, WorkActionDefinition>;

/**
 * Taken from the keys of the catalogue, so a new entry extends this type, the tables below and the
 * guard without a second list to maintain.
 */
export type WorkActionId = keyof typeof definitions;

/** Action id → its definition, in catalogue order. */
export const workActionDefinitions: Readonly<Record<WorkActionId, WorkActionDefinition>> = definitions;

/**
 * `Object.keys` is typed as plain strings; the cast holds because the list is read from the
 * catalogue itself. Text keys keep their written order, but a key that looks like a whole number
 * would move to the front.
 */
const actionIds = Object.keys(definitions) as WorkActionId[];

/**
 * Builds a table with one value per action, once, when the module loads. The values are the
 * definitions' own objects, not copies, and the freeze covers only the table. `Object.fromEntries`
 * forgets the exact keys, so the cast restores them; it is right because `actionIds` holds each
 * key.
 */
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

/**
 * Lets callers pass an action name from outside, such as a stored or routed one, and use it as a
 * key afterwards. `Object.hasOwn` ignores inherited names, so "toString" is refused where an `in`
 * test would accept it. The match is exact, including upper and lower case.
 */
export function isWorkActionId(value: unknown): value is WorkActionId {
  return typeof value === "string" && Object.hasOwn(definitions, value);
}

/**
 * One shared object for the steps without a form, frozen because each caller gets the same one.
 */
const NO_FORM: WorkActionForm = Object.freeze({});

/** How the edit form and the detail treat an action; the defaults for an unknown one. */
export function workActionForm(action: string): WorkActionForm {
  // The defaults are reached in two ways: the name is not in the catalogue, or its definition has
  // no `form`, as with `batch-cancel`. The guard also makes the indexing type-correct.
  return isWorkActionId(action) ? (workActionDefinitions[action].form ?? NO_FORM) : NO_FORM;
}

/** The test a step's answer must pass before it counts; `null`: the answer is taken as it comes. */
export function workAnswerCheck(action: WorkActionId): WorkAnswerCheck | null {
  const definition = workActionDefinitions[action];
  // `verify` goes before the form's check. `port-record` gives its port check, `label` has no
  // `verify` and gives the check from its form, and `quote` has neither and gives `null`. The LTL
  // steps give `null` too, so that value alone does not tell that an answer goes unchecked.
  return definition.verify ?? definition.form?.answerCheck ?? null;
}
