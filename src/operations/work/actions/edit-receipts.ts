// The submission receipts that settle a stored write of the edit form without sending it again:
// the outlet receipt, the whole-order signature, the collection requests and the customs vehicle
// event. Each is one receipt spec for the shared settlement, with the texts the form shows for
// what the settlement decides.
import { ApiException, valueText } from "../../../vantrel-mobile/api/index.ts";
import type { ReceiptSpec } from "../../shared/receipt-settlement.ts";
import { workRecovery } from "../records/record-display.ts";
import { collectionReceiptSpec } from "./collection-echo-checks.ts";
import { verifyDelivery, verifyOutletReceipt } from "./outlet-echo-checks.ts";
import { matchesCustomsVehicleEvent } from "./transport-echo-checks.ts";
import type { PreparedRequest, WorkEchoRecord } from "./work-requests.ts";

/** The stored write a receipt is read for. */
export interface StoredWrite {
  readonly request: PreparedRequest;
  readonly key: string;
  readonly record: WorkEchoRecord;
}

/** One receipt of a stored write and how the form tells what it settled. */
export interface EditReceipt {
  readonly spec: ReceiptSpec<unknown>;
  /** An answer that is no receipt at all: the incomplete-data failure, or the receipt's mismatch. */
  readonly unreadable: "incomplete" | "mismatch";
  /** Shown once the receipt released the identical resend. */
  readonly releasedText: string;
  /** A released receipt ends the stored request instead: this is said over the closed form. */
  readonly unbooked?: string;
  /** The receipt counts only under the session the request was sent in. */
  readonly sameSession?: boolean;
  /** Said when the registered write was found but the device could not clear its stored request. */
  readonly notCleared?: string;
  /** What the member reads of a failed read or a mismatch; the outcome stays unknown. */
  readonly word: (failure: ApiException) => ApiException;
}

/** How an action's receipt is built for one stored write. */
export type EditReceiptOf = (stored: StoredWrite) => EditReceipt;

const text = (value: unknown) => valueText(value, "");

const OUTLET_RECEIPT_HINT = "请点击「核对本次接货」，仍无法确认时请提供订单号联系网点负责人。";
const LABELS_OF_GENERATION = new Set<unknown>(["GENERATED", "WAITING_GENERATION"]);

/** "核对本次接货": the outlet receipt's submission receipt, with the label status it left. */
export const outletReceipt: EditReceiptOf = ({ request, key, record }) => ({
  spec: {
    path: "/tms/outlet/receipt/submission-receipt",
    query: { ...request.query, requestKey: key },
    identity: { subjectId: text(request.query.subjectId), orderId: record.id, requestKey: key },
    payload: "receipt",
    released: ["READY"],
    fits: (answer, state) =>
      state === "REGISTERED"
        ? LABELS_OF_GENERATION.has(answer.labelStatus)
        : answer.labelStatus === undefined,
    verify: (receipt) => verifyOutletReceipt(receipt, request, record),
    texts: {
      otherRecord: "核对到的回执与本票、原网点或原接货凭据不一致。",
      state: "实收回执状态或面单记录与本次提交不一致。",
    },
  },
  unreadable: "incomplete",
  releasedText: "暂未查到本次接货登记。请点击「重试本次登记」，沿用原计量和凭据提交。",
  word: (failure) => {
    const own = failure.outcomeUnknown && (failure.status === null || failure.status === "RECEIPT_MISMATCH");
    const message = own
      ? `${failure.message} ${OUTLET_RECEIPT_HINT}`
      : workRecovery(failure, "核对本次接货", OUTLET_RECEIPT_HINT);
    return new ApiException(message, { outcomeUnknown: true });
  },
});

const DELIVERY_RECEIPT_HINT = "请点击「核对本次签收」，仍无法确认时请提供订单号联系负责网点。";
const DELIVERY_MISMATCH = "核对到的签收回执与本票或原提交不一致。";

/** "核对本次签收": the whole-order signature's receipt, read under the session it was sent in. */
export const deliverySignReceipt: EditReceiptOf = ({ request, key, record }) => {
  const subjectId = text(record.workContext.subjectId);
  return {
    spec: {
      path: "/tms/outlet/delivery/sign-receipt",
      query: { subjectId, orderId: record.id, requestKey: key },
      identity: { subjectId, orderId: record.id, requestKey: key },
      payload: "receipt",
      released: ["READY"],
      verify: (receipt) => verifyDelivery(receipt, request, record),
      texts: { otherRecord: DELIVERY_MISMATCH, state: DELIVERY_MISMATCH },
    },
    unreadable: "mismatch",
    releasedText: "暂未查到这次签收登记。请点击「重试本次签收」，沿用原内容和凭据提交。",
    sameSession: true,
    notCleared: "已核对到本次签收。本机暂未清除原凭据。",
    word: (failure) => {
      const lead = failure.userGuidance ?? (failure.status === "RECEIPT_MISMATCH" ? failure.message : null);
      const message =
        lead !== null
          ? lead + DELIVERY_RECEIPT_HINT
          : workRecovery(failure, "核对本次签收", DELIVERY_RECEIPT_HINT);
      return new ApiException(message, { status: failure.status, outcomeUnknown: true });
    },
  };
};

const CORRECTION_NOT_BOOKED = "原更正未入账，请从本笔流水提交更正申请。";

/**
 * The collection requests: their receipt is a POST beside the write, with its query, body and key.
 * A receipt that did not find the request releases it; a direct correction that was not booked is
 * not sent again, it goes by request now.
 */
export function collectionReceipt(
  application: boolean,
  resend: string,
  word: (failure: ApiException) => ApiException,
): EditReceiptOf {
  return ({ request, key }) => ({
    spec: collectionReceiptSpec(request, key, application),
    unreadable: "mismatch",
    releasedText: `暂未查到本次回执。仍需办理时，请点击「${resend}」，系统会沿用原编号及内容。`,
    unbooked: request.path.endsWith("/correct") ? CORRECTION_NOT_BOOKED : undefined,
    word,
  });
}

const VEHICLE_MISMATCH = "回执与原车辆任务、关务主体或提交凭据不一致。";
const VEHICLE_STATE = "查到的回执与原到离场登记不一致。";

/** The receipt of a customs vehicle event: the stored event as registered, under its operation key. */
export const vehicleEventReceipt: EditReceiptOf = ({ request, key, record }) => {
  const body = request.data;
  return {
    spec: {
      path: `${request.path}-receipt`,
      method: "POST",
      query: request.query,
      data: { type: body.type, expectedRevision: body.expectedRevision, vehicleScope: body.vehicleScope },
      key,
      identity: { taskId: record.id, subjectId: text(request.query.subjectId), requestKey: key },
      payload: "event",
      released: ["READY"],
      verify: (event) => {
        if (!matchesCustomsVehicleEvent(event, body)) {
          throw new ApiException(VEHICLE_STATE, { status: "RECEIPT_MISMATCH", outcomeUnknown: true });
        }
        return event;
      },
      texts: { otherRecord: VEHICLE_MISMATCH, state: VEHICLE_STATE },
    },
    unreadable: "incomplete",
    releasedText: "暂未查到本次登记。请点击「重试本次登记」，沿用原车辆、实际时间和凭据提交。",
    // the submission words what the read could not settle
    word: (failure) => failure,
  };
};
