// The echo checks of the outlet's receipt and delivery writes: an answer counts only when it
// repeats, field by field, the request that was sent for this record. A mismatch leaves the
// outcome unknown, so the stored request stays; no answer is ever repaired.
import { isJsonInteger, isJsonObject, positiveId } from "../../../vantrel-mobile/api/index.ts";
import { verifiedOutletLabel } from "../records/record-display.ts";
import { allow } from "../records/work-records.ts";
import type { PreparedRequest, WorkEchoRecord } from "./work-requests.ts";
import { echoObject, echoRows, present, sameMembers, text, uncertain } from "./write-helpers.ts";

type Json = Record<string, unknown>;

const MEASURE = /^\d{1,12}(?:\.\d{1,3})?$/;

/** Two measured values of the same amount, however many trailing zeros each was written with. */
function sameDecimal(a: unknown, b: unknown): boolean {
  const left = text(a);
  const right = text(b);
  return MEASURE.test(left) && MEASURE.test(right) && Number(left) === Number(right);
}

/** The value, or the empty text when it is absent. */
function orEmpty(value: unknown): unknown {
  return present(value) ? value : "";
}

function subjectText(record: WorkEchoRecord): string {
  return text(record.workContext.subjectId);
}

/** The answer of an outlet receipt, also as its receipt read it back. */
export function verifyOutletReceipt(answer: unknown, request: PreparedRequest, record: WorkEchoRecord): Json {
  const body = request.data;
  const matches =
    isJsonObject(answer) &&
    positiveId(answer.id) &&
    answer.orderId === record.id &&
    answer.subjectId === subjectText(record) &&
    answer.pieces === body.pieces &&
    sameDecimal(answer.weightKg, body.weightKg) &&
    sameDecimal(answer.volumeM3, body.volumeM3) &&
    answer.packageType === body.packageType &&
    answer.cargoCondition === body.cargoCondition &&
    orEmpty(answer.conditionNote) === body.conditionNote &&
    answer.receivedAtText === body.receivedAt &&
    typeof answer.measurementDifference === "boolean";
  if (!matches) uncertain("实收回执与本票或原接货表单不一致。", "RECEIPT_MISMATCH");
  return answer;
}

/** The answer of a whole-order signature, also as its receipt read it back. */
export function verifyDelivery(answer: unknown, request: PreparedRequest, record: WorkEchoRecord): Json {
  const body = request.data;
  const signature = isJsonObject(answer) ? answer.signature : undefined;
  const order = isJsonObject(answer) ? answer.order : undefined;
  const files = isJsonObject(signature) ? signature.files : undefined;
  const matches =
    isJsonObject(answer) &&
    isJsonObject(signature) &&
    isJsonObject(order) &&
    text(order.id) === record.id &&
    Array.isArray(files) &&
    files.every(
      (file) => isJsonObject(file) && (!present(file.orderId) || text(file.orderId) === record.id),
    ) &&
    answer.status === "COMPLETED" &&
    text(signature.orderId) === record.id &&
    text(signature.subjectId) === subjectText(record) &&
    signature.receiverName === body.receiverName &&
    orEmpty(signature.receiverPhone) === orEmpty(body.receiverPhone) &&
    signature.deliveryMode === body.deliveryMode &&
    signature.signedAt === body.signedAt &&
    signature.basis === body.basis &&
    Array.isArray(signature.pieceCodes) &&
    sameMembers(signature.pieceCodes, body.pieceCodes) &&
    signature.quantity === signature.pieceCodes.length &&
    sameMembers(
      files.map((file: Json) => file.fileKey),
      body.fileKeys,
    );
  if (!matches) uncertain("本次签收回执与原表单不一致。", "RECEIPT_MISMATCH");
  return answer;
}

/** The answer of a piece-by-piece delivery write and the delivery exception it holds. */
function deliveryException(answer: unknown): { result: Json; exception: Json } {
  const result = echoObject(answer);
  return { result, exception: echoObject(result.deliveryException) };
}

/** The answer of a partial delivery or refusal, piece by piece. */
export function verifyDeliveryException(
  answer: unknown,
  request: PreparedRequest,
  record: WorkEchoRecord,
): Json {
  const body = request.data;
  const { result, exception } = deliveryException(answer);
  const pieces = echoRows(exception.pieces);
  const files = echoRows(exception.files);
  const codesOf = (outcome: string) =>
    pieces.filter((piece) => piece.originalResult === outcome).map((piece) => piece.pieceCode);
  const matches =
    result.status === "DELIVERY_EXCEPTION" &&
    !present(result.signature) &&
    echoObject(result.order).id === record.id &&
    exception.orderId === record.id &&
    exception.subjectId === subjectText(record) &&
    positiveId(exception.id) &&
    exception.occurredAt === body.occurredAt &&
    exception.basis === body.basis &&
    pieces.every(
      (piece) =>
        piece.originalResult === "DELIVERED" ||
        (piece.originalResult === "REFUSED" &&
          typeof piece.caseNo === "string" &&
          /^SO[0-9]+$/.test(piece.caseNo)),
    ) &&
    sameMembers(codesOf("DELIVERED"), body.deliveredCodes) &&
    sameMembers(codesOf("REFUSED"), body.refusedCodes) &&
    sameMembers(
      files.map((file) => file.fileKey),
      body.fileKeys,
    );
  if (!matches) uncertain("逐件交付回执与原订单、件码或凭据不符，请沿用本次请求核对。");
  return result;
}

/** The answer of a refused piece sent back (RETURN) or delivered again. */
export function verifyDeliveryResolution(
  answer: unknown,
  request: PreparedRequest,
  record: WorkEchoRecord,
): Json {
  const body = request.data;
  const { result, exception } = deliveryException(answer);
  const back = body.operation === "RETURN";
  const piece = echoRows(exception.pieces).find(
    (candidate) => candidate.id === body.pieceId && candidate.pieceCode === body.pieceCode,
  );
  const kind = back ? "RETURN_OFFER" : "REDELIVERY";
  const event = echoRows(piece?.events).find((candidate) => candidate.action === kind);
  const eventKeys = echoRows(event?.files).map((file) => file.fileKey);
  const sentKeys = allow(body.fileKeys);
  const pieceStatus = piece?.status;
  const matches =
    (result.status === "DELIVERY_EXCEPTION" || result.status === "DELIVERY_RESOLVED") &&
    echoObject(result.order).id === record.id &&
    exception.orderId === record.id &&
    exception.subjectId === subjectText(record) &&
    !present(result.signature) &&
    piece !== undefined &&
    piece.caseStatus === "CLOSED" &&
    (back ? pieceStatus === "RETURN_OFFERED" || pieceStatus === "RETURNED" : pieceStatus === "DELIVERED") &&
    event !== undefined &&
    positiveId(event.id) &&
    event.subjectId === exception.subjectId &&
    event.occurredAt === body.occurredAt &&
    event.basis === body.basis &&
    (!back || (positiveId(event.targetSubjectId) && present(event.sourceReference))) &&
    // A piece sent back carries no files of its own.
    (!back || eventKeys.length === 0) &&
    eventKeys.length === sentKeys.size &&
    new Set(eventKeys).size === eventKeys.length &&
    eventKeys.every((key) => typeof key === "string" && sentKeys.has(key));
  if (!matches) uncertain("拒收件办理回执与原单不一致，请沿用本次请求核对。");
  return result;
}

/** An issued label: this order's waybill with one formal piece code for each received piece. */
export function outletLabelCheck(
  answer: unknown,
  _request: PreparedRequest,
  record: WorkEchoRecord,
): unknown {
  const pieces = isJsonInteger(record.pieces) ? record.pieces : -1;
  return verifiedOutletLabel(answer, record.id, pieces, { write: true });
}
