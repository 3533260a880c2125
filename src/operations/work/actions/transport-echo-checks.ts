// The echo checks of the FTL run, the hand-over round, the station receipt, the port result and
// the customs vehicle event: a write counts only when the server's record carries exactly what was
// sent. A mismatch leaves the outcome unknown, so the stored request stays; a refused scan is the
// one definite answer among them.
import { ApiException, isJsonInteger, isJsonObject, positiveId } from "../../../vantrel-mobile/api/index.ts";
import { workObject } from "../records/work-records.ts";
import type { PreparedRequest, WorkEchoRecord } from "./work-requests.ts";
import { chinaInstant, objectOr, present, same, text, uncertain } from "./write-helpers.ts";

type Json = Record<string, unknown>;

/** The result word each FTL action leaves on the plan. */
export const FTL_ACTION_RESULTS: Readonly<Record<string, string>> = {
  "ftl-dispatch": "DISPATCHED",
  "ftl-offer_transfer": "TRANSFER_OFFERED",
  "ftl-accept_transfer": "TRANSFER_ACCEPTED",
  "ftl-depart_transfer": "TRANSFER_DEPARTED",
};

const FTL_UNVERIFIED = "暂未核实本次整车办理，请沿用原请求重试。";
const HANDOVER_UNCONFIRMED = "本轮交接回执未确认，请沿用原请求重试。";

const SCAN_REJECTIONS: Readonly<Record<string, string>> = {
  UNKNOWN: "未识别到这枚件码，请核对实物面单并重新扫描。",
  WRONG_ORDER: "该件码不在本轮交接清单，请核对面单和对应交接单；清单缺件时登记差异。",
  VOID: "该件码已作废，请核对本票的有效面单后重新扫描。",
  WRONG_CUSTODY: "货件当前保管状态与本轮不一致，请核对当前保管方和原交接记录，有差异时先登记。",
};

/** Both are readable times of the same instant, whatever offset each was written with. */
function sameInstant(a: unknown, b: unknown): boolean {
  const left = chinaInstant(a);
  return left !== undefined && left === chinaInstant(b);
}

/** Every sent file is among the recorded ones with its digest, and there are as many of each. */
function sameFiles(sent: unknown, recorded: unknown): boolean {
  if (!Array.isArray(sent) || sent.length === 0 || !Array.isArray(recorded)) return false;
  return (
    recorded.length === sent.length &&
    sent.every(
      (file) =>
        isJsonObject(file) &&
        recorded.some(
          (kept) => isJsonObject(kept) && same(kept.fileKey, file.fileKey) && same(kept.sha256, file.sha256),
        ),
    )
  );
}

/**
 * Whether an FTL record (the plan's full record) shows the write of `body` with `result`. The
 * transfer is compared with the one the form was opened on (`detail`). Never throws.
 */
export function ftlWriteRecordMatches(
  action: string,
  record: unknown,
  body: Json,
  detail: Json,
  result: string,
): boolean {
  const full = objectOr(record);
  const plan = objectOr(full.plan);
  if (!same(plan.id, body.planId)) return false;
  if (action !== "ftl-dispatch") {
    const transfer = objectOr(full.transfer);
    const known = objectOr(detail.transfer);
    return (
      plan.transportStage === result &&
      transfer.stage === result &&
      positiveId(known.id) &&
      same(transfer.id, known.id) &&
      same(transfer.fromAssignmentId, known.fromAssignmentId) &&
      same(transfer.toAssignmentId, known.toAssignmentId)
    );
  }
  const dispatch = objectOr(full.dispatch);
  return (
    plan.status === "IN_TRANSIT" &&
    objectOr(full.funding).status === "CONSUMED" &&
    same(dispatch.assignmentId, body.assignmentId) &&
    same(dispatch.pickupId, body.pickupId) &&
    same(dispatch.reference, body.reference) &&
    sameInstant(body.occurredAt, dispatch.occurredAt) &&
    sameFiles(body.files, dispatch.files) &&
    same(objectOr(full.order).pricingVersion, body.expectedPricingVersion)
  );
}

/** The answer of an FTL write, with the plan's record it carries; `detail` is the form's. */
export function verifyFtlWrite(
  action: string,
  answer: unknown,
  request: PreparedRequest,
  detail: Json,
): Json {
  const result = Object.hasOwn(FTL_ACTION_RESULTS, action) ? FTL_ACTION_RESULTS[action] : undefined;
  const reply = objectOr(answer);
  const record = objectOr(reply.detail);
  const plan = objectOr(record.plan);
  const body = request.data;
  const revision = body.expectedRevision;
  const matches =
    result !== undefined &&
    isJsonInteger(revision) &&
    reply.action === action.slice("ftl-".length).toUpperCase() &&
    reply.result === result &&
    same(reply.planId, body.planId) &&
    same(plan.id, body.planId) &&
    reply.revision === revision + 1 &&
    plan.revision === reply.revision &&
    ftlWriteRecordMatches(action, record, body, detail, result);
  if (!matches) uncertain(FTL_UNVERIFIED);
  return reply;
}

/**
 * The user text of a rejected hand-over scan: the server's guidance when it gave some, else the
 * text of the result. None for a result that is no rejection.
 */
export function handoverScanRejection(result: unknown): string | null {
  if (!isJsonObject(result) || typeof result.result !== "string") return null;
  if (!Object.hasOwn(SCAN_REJECTIONS, result.result)) return null;
  const guidance = result.guidance;
  return typeof guidance === "string" && guidance.trim() !== "" ? guidance : SCAN_REJECTIONS[result.result];
}

const HANDOVER_PATHS = /^\/tms\/work\/handovers\/(scan|confirm|exception)$/;

/**
 * The answer of a hand-over write, checked against the hand-over the form was opened on. A
 * rejected scan throws its text with the outcome known: the member scans again.
 */
export function verifyHandoverWrite(answer: unknown, request: PreparedRequest, record: WorkEchoRecord): Json {
  const sent = workObject(record.detail.handover);
  const reply = objectOr(answer);
  const detail = objectOr(reply.detail);
  const returned = detail.handover;
  const step = HANDOVER_PATHS.exec(request.path)?.[1];
  const identity =
    isJsonObject(returned) &&
    present(sent.id) &&
    text(returned.id) === text(sent.id) &&
    present(sent.round) &&
    returned.round === sent.round &&
    present(sent.orderId) &&
    text(returned.orderId) === text(sent.orderId);
  if (!identity || step === undefined) return uncertain(HANDOVER_UNCONFIRMED);
  if (step === "confirm") {
    if (reply.result !== "COMPLETED" || returned.stage !== "COMPLETED") uncertain(HANDOVER_UNCONFIRMED);
  } else if (step === "exception") {
    if (reply.result !== "DIFFERENCE_RECORDED" || returned.stage !== "DIFFERENCE") {
      uncertain(HANDOVER_UNCONFIRMED);
    }
  } else if (reply.result === "VERIFIED" || reply.result === "DUPLICATE") {
    const pieceCode = request.data.pieceCode;
    const counted =
      Array.isArray(detail.pieces) &&
      detail.pieces.some(
        (piece) => isJsonObject(piece) && same(piece.pieceCode, pieceCode) && piece.verified === true,
      );
    if (!counted) uncertain(HANDOVER_UNCONFIRMED);
  } else {
    const rejection = handoverScanRejection(reply);
    if (rejection === null) uncertain(HANDOVER_UNCONFIRMED);
    throw new ApiException(rejection);
  }
  return reply;
}

/** The answer of an outlet's station receipt: the normal receipt of the sent list for this order. */
export function stationReceiptCheck(answer: unknown, request: PreparedRequest, record: WorkEchoRecord): Json {
  const matches =
    isJsonObject(answer) &&
    answer.result === "NORMAL" &&
    text(answer.orderId) === record.id &&
    present(answer.manifestId) &&
    text(answer.manifestId) === text(request.data.manifestId);
  if (!matches) uncertain("实收回执与本票清单不一致。", "RECEIPT_MISMATCH");
  return answer;
}

/**
 * Whether a port result entry (an order's current registration or a history row) is the one the
 * stored record request made, at the delivery's stage. Never throws.
 */
export function matchesPortRegistration(entry: unknown, request: PreparedRequest, stage: unknown): boolean {
  if (!isJsonObject(entry)) return false;
  const body = request.data;
  const revision = body.expectedRevision;
  return (
    positiveId(entry.id) &&
    same(entry.deliveryId, request.query.id) &&
    same(entry.orderId, body.orderId) &&
    same(entry.stage, stage) &&
    same(entry.deliveryVersion, body.expectedDeliveryVersion) &&
    isJsonInteger(revision) &&
    entry.revision === revision + 1 &&
    (["outcome", "occurredAt", "basis", "evidenceReference", "supplementRequest"] as const).every((key) =>
      same(entry[key], body[key]),
    )
  );
}

/** Whether a recorded vehicle event is the one the sent body registers. Never throws. */
export function matchesCustomsVehicleEvent(event: unknown, body: Json): boolean {
  return (
    isJsonObject(event) &&
    positiveId(event.id) &&
    same(event.type, body.type) &&
    same(event.occurredAt, body.occurredAt) &&
    same(event.basis, body.basis) &&
    // An event that does not say whether the seal condition was used is never this one.
    event.useSealCondition === (body.useSealCondition === true)
  );
}

const VEHICLE_EVENT_MISMATCH = "返回的到离场记录与本次动作、实际时间或依据不一致。";

/**
 * A customs vehicle event: the answer shows this task, the vehicle the request names in every
 * entry of its scope, and the recorded event among the task's events as it was sent.
 */
export function customsVehicleEventCheck(
  answer: unknown,
  request: PreparedRequest,
  record: WorkEchoRecord,
): unknown {
  const found = isJsonObject(answer) ? answer : {};
  const task = found.task;
  const vehicle = found.vehicle;
  const scope = isJsonObject(request.data.vehicleScope) ? request.data.vehicleScope : {};
  const recorded = found.recordedEventId;
  const matches =
    isJsonObject(task) &&
    text(task.id) === record.id &&
    isJsonObject(vehicle) &&
    Object.entries(scope).every(([key, value]) => Object.hasOwn(vehicle, key) && vehicle[key] === value) &&
    Array.isArray(found.events) &&
    found.events.some(
      (event) =>
        isJsonObject(event) &&
        recorded !== undefined &&
        event.id === recorded &&
        matchesCustomsVehicleEvent(event, request.data),
    );
  if (!matches) uncertain(VEHICLE_EVENT_MISMATCH, "RECEIPT_MISMATCH");
  return answer;
}
