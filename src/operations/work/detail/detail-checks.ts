// What the work detail reads for a record and how it checks the answer before anything of it is
// shown: the request per queue, the identity of the returned record, the consistency checks of
// some queues and the shape of every member the detail body reads. A failed check fails the read;
// nothing is repaired.
import {
  ApiException,
  asObject,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  positiveId,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { portCargoMatches } from "../../shared/port-cargo-match.ts";
import { type QueryValue, type QueueSpec, queueDetailPath } from "../queue/queue-catalog.ts";
import { workReadIssue, workRecovery } from "../records/record-display.ts";
import { allow, workObject, workRows } from "../records/work-records.ts";
import { detailEndpoints } from "./detail-endpoints.ts";

type Json = Readonly<Record<string, unknown>>;
export type DetailQuery = Record<string, QueryValue>;

/** How an LTL record is read: its hand-over, its destination hub record or its line-haul record. */
export type LtlMode = "handover" | "destination" | "linehaul";

/** The canonical text of an id: its decimal digits whatever JSON type carried it; "" for none. */
export function idText(value: unknown): string {
  return valueText(value, "");
}

/** Two ids are the same record only when both are there: two absent ids never match. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = idText(a);
  return text !== "" && text === idText(b);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export const HANDOVER_QUEUES: ReadonlySet<string> = new Set(["fleet", "driver-handovers", "outlet-handover"]);

/** Queues whose read compares the session epoch of the screen's start before and after the request. */
export const SESSION_CHECKED_QUEUES: ReadonlySet<string> = new Set([
  ...HANDOVER_QUEUES,
  "port",
  "port-results",
  "port-cargo",
]);

const RECOVERABLE_QUEUES: ReadonlySet<string> = new Set([
  "customs",
  "ftl",
  "collections",
  "port",
  "port-results",
  "delivery",
  "driver-handovers",
  "outlet-handover",
  "fleet",
  "labels",
]);

/**
 * The recovery scope of the detail's command, or none. Every part is a text, so the same record
 * finds the same stored write whether its ids came as numbers or as texts.
 */
export function detailRecoveryScope(
  queueKind: string,
  workContext: Json,
  id: string,
  row: Json,
): string | null {
  if (!RECOVERABLE_QUEUES.has(queueKind) || !positiveId(id)) return null;
  const parts = [idText(workContext.subjectId), idText(workContext.role), queueKind, idText(id)];
  if (queueKind === "port-results") parts.push(idText(row.orderId));
  return JSON.stringify(parts);
}

/** The driver of an assignment is the member's own only when the context has a valid driver id. */
export function isOwnDriver(workContext: Json, driverId: unknown): boolean {
  return positiveId(workContext.driverId) && sameId(workContext.driverId, driverId);
}

export function ltlMode(workContext: Json, row: Json): LtlMode {
  const allowed = allow(row.allowedActions);
  const driver = workContext.role === "DRIVER";
  if (driver && (allowed.has("OPEN_HANDOVER") || row.state === "LEGACY_HANDOVER")) return "handover";
  if (!driver || allowed.has("ARRIVE") || positiveId(row.destinationId)) return "destination";
  return "linehaul";
}

/** The query of the record: the queue's scope with the id under its detail parameter. */
export function detailQuery(spec: QueueSpec, workContext: Json, id: string): DetailQuery {
  return { ...spec.scope(workContext), [spec.detailIdParam ?? spec.idKey]: id };
}

export interface DetailRequest {
  path: string;
  query: DetailQuery;
}

export function detailRequest(
  spec: QueueSpec,
  workContext: Json,
  id: string,
  mode: LtlMode | null,
): DetailRequest {
  const scope = spec.scope(workContext);
  if (mode === "handover") return { path: detailEndpoints.handover.path(), query: { ...scope, id } };
  if (mode === "destination")
    return { path: detailEndpoints.destination.path(), query: { ...scope, handoverId: id } };
  if (spec.handoverDetail) {
    return {
      path: queueDetailPath(spec),
      query: { subjectId: idText(workContext.subjectId), handoverId: id },
    };
  }
  return { path: queueDetailPath(spec), query: detailQuery(spec, workContext, id) };
}

const REREAD = "重新读取";

/** The failure the screen shows for a failed request or an answer that is no object. */
export function wordDetailFailure(queueKind: string, failure: ApiException): ApiException {
  let text: string | null = null;
  if (HANDOVER_QUEUES.has(queueKind)) text = workReadIssue(failure, "读取本票交接单", REREAD);
  else if (queueKind === "ltl") text = workReadIssue(failure, "读取本票零担详情", REREAD);
  else if (queueKind === "port" || queueKind === "port-results") {
    const topic = queueKind === "port" ? "读取本轮交付资料" : "读取本轮逐票结果";
    text = failure.userGuidance ?? workReadIssue(failure, topic, REREAD);
  } else if (queueKind === "port-cargo") text = workReadIssue(failure, "读取本票口岸实货任务", REREAD);
  else if ((queueKind === "receipt" || queueKind === "delivery") && failure.outcomeUnknown) {
    const operation = queueKind === "receipt" ? "读取本票接货详情" : "读取本票交付详情";
    text = workRecovery(failure, operation, "请点击「重新读取」，仍失败时请提供订单号联系负责网点。");
  }
  return text === null ? failure : new ApiException(text);
}

const MISMATCH = "返回记录与当前作业不一致。";
const PORT_MISMATCH = "返回的交付编号与所选记录不一致。请从当前作业主体的交付列表重新打开对应轮次。";
const HANDOVER_MISMATCH =
  "返回的交接单与所选记录不一致。请点击「重新读取」，仍失败时从原作业主体的交接列表重新选择。";
const LTL_MISMATCH =
  "返回的交接单编号与本票不一致。请点「重新读取」，仍不一致时请从原作业身份的待办列表重新打开本票。";

/** `orderId`, or `id` when the record has none. */
function recordKey(record: Json, key: string): unknown {
  return present(record[key]) ? record[key] : record.id;
}

/** The id the answer names and the text refusing another one, by queue. */
function answerIdentity(queueKind: string, answer: Json, mode: LtlMode | null): [unknown, string] {
  switch (queueKind) {
    case "ftl":
      return [asObject(answer.plan).id, MISMATCH];
    case "orders":
      return [recordKey(workObject(answer.order), "orderId"), MISMATCH];
    case "receipt":
      return [
        recordKey(workObject(answer.order), "orderId"),
        "读取到的接货详情与本票不一致。请点击「重新读取」，仍不一致时请按订单号从原网点重新选择。",
      ];
    case "delivery":
      return [
        recordKey(workObject(answer.order), "orderId"),
        "读取到的交付详情与本票不一致。请点击「重新读取」，仍不一致时请使用订单号从末端订单重新选择。",
      ];
    case "port":
      return [workObject(answer.delivery).id, PORT_MISMATCH];
    case "port-results":
      return [workObject(workObject(answer.detail).delivery).id, PORT_MISMATCH];
    case "port-cargo":
      return [workObject(answer.task).id, "返回的实货任务与本票不一致。请从原口岸实货作业列表重新打开。"];
    case "collections":
      return [asObject(answer.summary).orderId, MISMATCH];
    case "fleet":
    case "driver-handovers":
    case "outlet-handover":
      return [workObject(answer.handover).id, HANDOVER_MISMATCH];
    case "ltl":
      if (mode === "handover") return [asObject(answer.handover).id, LTL_MISMATCH];
      if (mode === "destination") return [asObject(answer.destination).handover_id, LTL_MISMATCH];
      return [answer.handoverId, LTL_MISMATCH];
    case "quotes":
      return [recordKey(workObject(answer.inquiry), "inquiryId"), MISMATCH];
    case "batches":
      return [recordKey(workObject(answer.batch), "batchId"), MISMATCH];
    case "customs":
    case "customs-documents":
    case "customs-archive":
      return [workObject(answer.task).id, MISMATCH];
    default:
      // The supplement records are answered as themselves.
      return [answer.id, MISMATCH];
  }
}

/** The returned record must be the one asked for; ids compare as texts, an absent id never matches. */
export function checkDetailIdentity(queueKind: string, answer: Json, id: string, mode: LtlMode | null): void {
  const [returned, text] = answerIdentity(queueKind, answer, mode);
  if (!sameId(returned, id)) throw new ApiException(text);
}

export interface DetailOpening {
  queueKind: string;
  id: string;
  row: Json;
  workContext: Json;
  mode: LtlMode | null;
  linkedOrder: string | null;
}

function lists(...values: unknown[]): boolean {
  return values.every(Array.isArray);
}

/** The consistency checks of single queues, once the identity check has passed. */
export function checkDetailConsistency(answer: Json, opening: DetailOpening): void {
  const { queueKind, row, workContext } = opening;
  const refuse = (text: string): never => {
    throw new ApiException(text);
  };
  if (queueKind === "port-cargo") {
    const task = workObject(answer.task);
    if (
      !portCargoMatches(task, workContext) ||
      !isJsonInteger(task.revision) ||
      !lists(answer.actions, answer.pieces, answer.history)
    ) {
      refuse("实货任务的归属、版本或作业记录无法核对。请重新读取本票。");
    }
  }
  if (queueKind === "port-results") {
    const delivery = workObject(workObject(answer.detail).delivery);
    const version = present(row.version) ? row.version : row.deliveryVersion;
    const listed = workRows(answer.orders).some((order) => sameId(order.orderId, row.orderId));
    if (
      !listed ||
      (present(row.stage) && row.stage !== delivery.stage) ||
      (present(version) && version !== delivery.version)
    ) {
      refuse("本次办理详情与所选订单、阶段或交付版本不一致。请回到办理订单列表刷新后重新选择。");
    }
  }
  if (queueKind === "ltl" && opening.mode === "destination") {
    const destination = asObject(answer.destination);
    if (
      !sameId(destination.order_id, row.orderId) ||
      !lists(answer.pieceCodes, answer.scannedCodes, answer.measurements)
    ) {
      refuse(
        "目的分拨记录与本票不一致或缺少核收明细。请点「重新读取」，仍失败时请把交接单编号交给调度核对。",
      );
    }
  }
  if (queueKind === "outlet-handover" && opening.linkedOrder !== null) {
    const handover = asObject(answer.handover);
    if (
      !sameId(handover.orderId, opening.linkedOrder) ||
      !sameId(handover.receiverSubjectId, workContext.subjectId)
    ) {
      refuse("交接单和当前网点订单不一致，请重新扫描。");
    }
  }
}

/** A delivery opened from a pickup must list that pickup as a completed hand-over. */
export function checkPickupCompletion(answer: Json, outletPickupId: string): void {
  const completed = workRows(answer.handovers).some(
    (handover) => sameId(handover.stationPlanId, outletPickupId) && handover.status === "COMPLETED",
  );
  if (!completed) throw new ApiException("末端订单与所选提货单的实收记录不符。请返回原提货单核对。");
}

/** A driver's line-haul record beside the destination record: same hand-over, same order. */
export function checkLinehaul(answer: unknown, id: string, row: Json): JsonObject {
  const record = asObject(answer);
  if (!sameId(record.handoverId, id) || !sameId(record.orderId, row.orderId)) {
    throw new ApiException("干线运输记录与本票不一致。", { status: "WORK_DETAIL_INVALID" });
  }
  return record;
}

// The body's shapes: every member it reads as an object must be one (or absent), every member it
// lists must be a list of objects (or absent). The checks are those of `workObject` and `workRows`,
// made once at the read, so that drawing the body never meets a wrongly typed member.

type Check = (value: unknown) => void;

function object(inner?: (value: JsonObject) => void): Check {
  return (value) => {
    const checked = workObject(value);
    inner?.(checked);
  };
}

function rows(inner?: (value: JsonObject) => void): Check {
  return (value) => {
    for (const row of workRows(value)) inner?.(row);
  };
}

/** A member read only when it is a list: its items must then be objects. */
function rowsIfList(value: unknown): void {
  if (Array.isArray(value)) workRows(value);
}

function members(shape: Readonly<Record<string, Check>>): (value: JsonObject) => void {
  return (value) => {
    for (const [key, check] of Object.entries(shape)) check(value[key]);
  };
}

const withFiles = object(members({ files: rows() }));

const BODY_SHAPES: Readonly<Record<string, (detail: JsonObject) => void>> = {
  orders: members({ addresses: rows(), fees: rows() }),
  quotes: members({ quotes: rows() }),
  receipt: members({ receipt: object(), receiptBasis: object(), receiptPricing: object() }),
  collections: members({
    summary: object(),
    feeLedger: object(members({ fees: rows() })),
    paymentNotices: rows(),
    feeRequests: rows(),
    payments: rows(members({ files: rows() })),
    correctionRequests: rows(),
    corrections: rows(),
  }),
  batches: members({ blockers: rows(), items: rows() }),
  delivery: members({
    deliveryException: object(
      members({ pieces: rows(members({ events: rows(members({ files: rows() })) })), files: rows() }),
    ),
    collection: object(),
    handovers: rows(),
    signature: withFiles,
  }),
  port: members({ delivery: object(), orders: rows(), files: rows() }),
  "port-results": members({
    detail: object(members({ delivery: object(), orders: rows(), files: rows() })),
    orders: rows(members({ current: object() })),
    history: rows(),
  }),
  customs: members({
    vehicle: object(),
    events: rows(
      members({
        sealCondition: object(
          members({
            unmetItems: (value) => {
              if (present(value) && !Array.isArray(value)) throw INCOMPLETE_DATA;
            },
          }),
        ),
      }),
    ),
  }),
  fleet: members({
    handover: object(),
    transportProgress: object(),
    pieces: rows(),
    rounds: rows(),
    history: rows(),
  }),
  ltl: members({ destination: object(), handover: object(), disputes: rows() }),
  ftl: members({
    plan: object(),
    currentAssignment: object(),
    assignmentHistory: rows(),
    blockers: rows(),
    funding: object(),
    sender: object(),
    recipient: object(),
    pickup: withFiles,
    dispatch: withFiles,
  }),
};

const RECORD_MEMBERS = ["handover", "inquiry", "order", "task", "plan", "summary", "delivery", "batch"];

/** The record the header shows: the first present of its members, else the detail itself. */
export function detailRecord(queueKind: string, detail: JsonObject): JsonObject {
  const keys = queueKind === "labels" ? RECORD_MEMBERS : [...RECORD_MEMBERS, "destination"];
  const key = keys.find((name) => present(detail[name]));
  return key === undefined ? detail : workObject(detail[key]);
}

/** Fails with the incomplete-data text when a member the body reads has the wrong shape. */
export function checkBodyShape(queueKind: string, detail: JsonObject): void {
  detailRecord(queueKind, detail);
  // What the action catalogue reads of every record.
  const offering = [detail.inquiry, detail.order, detail.delivery, detail.task, detail.plan].find(present);
  if (offering !== undefined && !isJsonObject(offering)) throw INCOMPLETE_DATA;
  workObject(detail.handover);
  workObject(detail.sealedLoad);
  workObject(detail.order);
  rowsIfList(detail.pieces);
  rowsIfList(detail.items);
  BODY_SHAPES[queueKind]?.(detail);
}
