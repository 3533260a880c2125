// The echo checks of the outlet's money writes: a payment, a correction, refund or fee request,
// the receipt that settles one of them, the upload of a payment's original, and a funds recharge.
// Amounts are compared in integer cents; a mismatch leaves the outcome unknown.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  positiveId,
} from "../../../vantrel-mobile/api/index.ts";
import { type ReceiptSpec, settleReceipt } from "../../shared/receipt-settlement.ts";
import { centsOf, feeCents } from "./work-amounts.ts";
import type { PreparedRequest } from "./work-requests.ts";
import { echoObject, text, uncertain } from "./write-helpers.ts";

const COLLECTION_MISMATCH = "返回的收款回执与原提交不符。";
const PAYMENT_KEY = /^[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}$/;
const FEE_STATES = new Set(["PENDING", "POSTED", "REJECTED"]);
const APPLICATION_STATES = new Set(["PENDING", "APPROVED", "REJECTED", "POSTED"]);

/** The fee request's answer: the fee item, kind and signed amount as sent. */
function verifyFeeRequest(answer: JsonObject, { data, query }: PreparedRequest): JsonObject {
  const cents = feeCents(answer.amount);
  const matches =
    answer.orderId === text(query.orderId) &&
    answer.subjectId === text(query.subjectId) &&
    answer.targetKey === data.chargeKey &&
    answer.kind === data.kind &&
    positiveId(answer.id) &&
    positiveId(answer.billId) &&
    cents !== undefined &&
    cents === feeCents(data.amount) &&
    typeof answer.status === "string" &&
    FEE_STATES.has(answer.status) &&
    (answer.status === "POSTED") === positiveId(answer.differenceId);
  if (!matches) uncertain("费用申请回执与原提交不符。", "RECEIPT_MISMATCH");
  return answer;
}

/** A correction or refund application: its review state must fit what it is. */
function applicationEchoes(answer: JsonObject, { data, query, path }: PreparedRequest): boolean {
  const refund = path.endsWith("/refund-request");
  const status = answer.status;
  return (
    answer.subjectId === text(query.subjectId) &&
    answer.paymentId === text(data.paymentId) &&
    (answer.kind === "REFUND") === refund &&
    typeof status === "string" &&
    APPLICATION_STATES.has(status) &&
    // A correction is posted straight from review; only a refund waits as approved.
    (refund || status !== "APPROVED") &&
    (!refund || status !== "POSTED" || isJsonObject(answer.refund)) &&
    (status === "POSTED") === positiveId(answer.correctionId)
  );
}

/**
 * The answer of a payment (`application` false) or of a correction, refund or fee request
 * (`application` true), as registered for the order of the request.
 */
export function verifyOutletCollection(
  answer: unknown,
  request: PreparedRequest,
  application: boolean,
): JsonObject {
  const result = echoObject(answer);
  const { data, query, path } = request;
  if (path.endsWith("/fee-request")) return verifyFeeRequest(result, request);
  const sent = centsOf(data.amount);
  const applicationRequest = path.endsWith("/refund-request") || path.endsWith("/correction-request");
  const idField = applicationRequest ? "id" : application ? "correctionId" : "paymentId";
  const registered =
    text(result.orderId) === text(query.orderId) &&
    sent !== undefined &&
    centsOf(result.amount) === sent &&
    positiveId(result.billId) &&
    positiveId(result[idField]);
  if (!registered || (applicationRequest && !applicationEchoes(result, request))) {
    uncertain(COLLECTION_MISMATCH, "RECEIPT_MISMATCH");
  }
  if (application) return result;
  const payment = result.currency === data.currency && PAYMENT_KEY.test(text(result.paymentKey));
  if (!payment) uncertain(COLLECTION_MISMATCH, "RECEIPT_MISMATCH");
  return result;
}

/** The receipt's action word for the request: which kind of write it settles. */
function receiptAction(path: string, application: boolean): string {
  if (path.endsWith("/fee-request")) return "FEE-REQUEST";
  if (path.endsWith("/refund-request")) return "REFUND-REQUEST";
  if (path.endsWith("/correction-request")) return "CORRECTION-REQUEST";
  return application ? "CORRECT" : "SUBMIT";
}

const RECEIPT_MISMATCH = "返回的回执与原网点、订单或提交凭据不符。";

/**
 * The receipt of a money write, read by its request key beside the write: it names the outlet,
 * the order, the key and the kind of write, and a request it did not find may be sent again.
 */
export function collectionReceiptSpec(
  request: PreparedRequest,
  requestKey: string,
  application: boolean,
): ReceiptSpec<JsonObject> {
  const { query, path } = request;
  return {
    path: `${path}-receipt`,
    method: "POST",
    query,
    data: request.data,
    key: requestKey,
    identity: {
      subjectId: text(query.subjectId),
      orderId: text(query.orderId),
      requestKey,
      action: receiptAction(path, application),
    },
    payload: "result",
    released: ["NOT_FOUND"],
    fits: (_answer, state) => state !== "BLOCKED",
    verify: (result) => verifyOutletCollection(result, request, application),
    texts: { otherRecord: RECEIPT_MISMATCH, state: RECEIPT_MISMATCH },
  };
}

/**
 * The receipt of a money write: the verified registration, or none when the receipt says the
 * request was not found (it may be sent again).
 */
export function verifyOutletCollectionReceipt(
  receipt: unknown,
  request: PreparedRequest,
  requestKey: string,
  application: boolean,
): JsonObject | null {
  const verdict = settleReceipt(receipt, collectionReceiptSpec(request, requestKey, application));
  if (verdict.kind === "registered") return verdict.payload;
  if (verdict.kind === "released") return null;
  // an answer that is no receipt at all is as foreign as one of another request
  if (verdict.kind === "mismatch" && verdict.cause !== "unreadable") throw verdict.failure;
  return uncertain(RECEIPT_MISMATCH, "RECEIPT_MISMATCH");
}

/** The original of a payment as uploaded: name, size and content digest. */
export interface CollectionOriginal {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The upload receipt of a payment's original: it names the very file that was picked. */
export function verifyOutletCollectionOriginal(answer: unknown, file: CollectionOriginal): JsonObject {
  const matches =
    isJsonObject(answer) &&
    typeof answer.fileKey === "string" &&
    /^[a-f0-9]{32}$/.test(answer.fileKey) &&
    answer.name === file.name.trim() &&
    isJsonInteger(answer.size) &&
    answer.size === file.bytes.length &&
    answer.sha256 === bytesToHex(sha256(file.bytes));
  if (!matches) {
    uncertain("上传回执与所选收款原件不一致。请点击「沿用本次原件重试」，核对原件后再确认收款。");
  }
  return answer;
}

/** A recharge registration as sent. */
export interface FundsRecharge {
  readonly amount: unknown;
  readonly currency: unknown;
  readonly transferReference: unknown;
}

/** The answer of an outlet funds recharge: registered for this outlet, as sent. */
export function verifyOutletFundsRecharge(
  answer: unknown,
  subjectId: string,
  registration: FundsRecharge,
): JsonObject {
  const sent = centsOf(registration.amount);
  const matches =
    isJsonObject(answer) &&
    typeof answer.id === "string" &&
    positiveId(answer.id) &&
    answer.subjectId === subjectId &&
    answer.currency === registration.currency &&
    sent !== undefined &&
    sent > 0n &&
    typeof answer.amount === "string" &&
    centsOf(answer.amount) === sent &&
    answer.transferReference === registration.transferReference &&
    typeof answer.status === "string" &&
    FEE_STATES.has(answer.status);
  if (!matches) uncertain("充值回执与原登记无法核对。");
  return answer;
}
