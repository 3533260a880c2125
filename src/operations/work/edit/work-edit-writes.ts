// The write side of the edit form, action by action: the test every answer must pass before the
// step counts as registered, whether a refused resend keeps its stored request, and which stored
// requests are settled by reading their submission receipt instead of being sent again.
import { ApiException, isJsonInteger, isJsonObject, valueText } from "../../../vantrel-mobile/api/index.ts";
import { _matchesCustomsVehicleEvent } from "../actions/transport-echo-checks.ts";
import { type WorkActionId, workActionDefinitions } from "../actions/work-actions.ts";
import type { PreparedRequest } from "../actions/work-requests.ts";
import { _verifiedOutletLabel } from "../records/record-display.ts";

type Json = Readonly<Record<string, unknown>>;

/** What a test compares an answer with besides the request: the record the form is for. */
export interface WorkEditRecord {
  /** The record id of the opening queue. */
  readonly id: string;
  readonly workContext: Json;
  /** The detail the form holds, with the form's file rows for the proof steps. */
  readonly detail: Json;
  /** label: the received piece count, one formal piece code each. */
  readonly pieces?: number;
}

/** Returns what the form keeps of the answer, or throws (outcome unknown when it does not echo). */
export type WorkEditCheck = (answer: unknown, request: PreparedRequest, record: WorkEditRecord) => unknown;

const STATION_MISMATCH = "实收回执与本票清单不一致。";

/** The station's receipt of an outlet hand-over must name this order and the manifest sent. */
export function stationReceiptCheck(
  answer: unknown,
  request: PreparedRequest,
  record: WorkEditRecord,
): unknown {
  if (
    !isJsonObject(answer) ||
    answer.result !== "NORMAL" ||
    valueText(answer.orderId, "") !== record.id ||
    valueText(answer.manifestId, "") !== valueText(request.data.manifestId, "")
  ) {
    throw new ApiException(STATION_MISMATCH, { status: "RECEIPT_MISMATCH", outcomeUnknown: true });
  }
  return answer;
}

function labelCheck(answer: unknown, _request: PreparedRequest, record: WorkEditRecord): unknown {
  const pieces = isJsonInteger(record.pieces) ? record.pieces : -1;
  return _verifiedOutletLabel(answer, record.id, pieces, { write: true });
}

const VEHICLE_EVENT_MISMATCH = "返回的到离场记录与本次动作、实际时间或依据不一致。";

/**
 * A customs vehicle event: the answer shows this task, the vehicle the request names in every
 * entry of its scope, and the recorded event among the task's events as it was sent.
 */
export function customsVehicleEventCheck(
  answer: unknown,
  request: PreparedRequest,
  record: WorkEditRecord,
): unknown {
  const found = isJsonObject(answer) ? answer : {};
  const task = found.task;
  const vehicle = found.vehicle;
  const scope = isJsonObject(request.data.vehicleScope) ? request.data.vehicleScope : {};
  const recorded = found.recordedEventId;
  const matches =
    isJsonObject(task) &&
    valueText(task.id, "") === record.id &&
    isJsonObject(vehicle) &&
    Object.entries(scope).every(([key, value]) => Object.hasOwn(vehicle, key) && vehicle[key] === value) &&
    Array.isArray(found.events) &&
    found.events.some(
      (event) =>
        isJsonObject(event) &&
        recorded !== undefined &&
        event.id === recorded &&
        _matchesCustomsVehicleEvent(event, request.data),
    );
  if (!matches) {
    throw new ApiException(VEHICLE_EVENT_MISMATCH, { status: "RECEIPT_MISMATCH", outcomeUnknown: true });
  }
  return answer;
}

/** The echo check an action's definition carries. */
function defined(action: WorkActionId): WorkEditCheck | undefined {
  return workActionDefinitions[action].verify;
}

/**
 * The answer test of every action. `null`: the answer is taken as it comes. `undefined`: its test
 * is not part of this build, so the form sends nothing (a write is never taken on the server's word
 * alone); these are the echo checks of the outlet, delivery and collection writes and of the
 * transport, hand-over and port writes, wired in here by name.
 */
export const workEditChecks: Readonly<Record<WorkActionId, WorkEditCheck | null | undefined>> = {
  quote: null,
  receipt: defined("receipt"),
  label: labelCheck,
  "port-receive": defined("port-receive"),
  "port-record": defined("port-record"),
  // Sent and read back by the customs vehicle submission, which tests its answer with this.
  "customs-arrival": customsVehicleEventCheck,
  "customs-departure": customsVehicleEventCheck,
  "ftl-dispatch": defined("ftl-dispatch"),
  "ftl-offer_transfer": defined("ftl-offer_transfer"),
  "ftl-accept_transfer": defined("ftl-accept_transfer"),
  "ftl-depart_transfer": defined("ftl-depart_transfer"),
  // The LTL journal checks its own answers.
  "ltl-depart": null,
  "ltl-arrive": null,
  "ltl-confirm": null,
  "ltl-exception": null,
  "batch-dispatch": null,
  "batch-cancel": null,
  "handover-scan": defined("handover-scan"),
  "handover-confirm": defined("handover-confirm"),
  "handover-exception": defined("handover-exception"),
  "drivers-create": null,
  "vehicles-create": null,
  "drivers-update": null,
  "vehicles-update": null,
  "delivery-sign": defined("delivery-sign"),
  "delivery-exception": defined("delivery-exception"),
  "delivery-return": defined("delivery-return"),
  "delivery-redeliver": defined("delivery-redeliver"),
  "station-receive": stationReceiptCheck,
  collection: defined("collection"),
  "collection-correct": defined("collection-correct"),
  "collection-refund": defined("collection-refund"),
  "collection-fee": defined("collection-fee"),
};

/** A resend refused for good keeps its stored request (`keepPendingOnRejection`). */
const KEPT_ON_REJECTION: ReadonlySet<string> = new Set([
  "receipt",
  "port-receive",
  "port-record",
  "handover-scan",
  "handover-confirm",
  "handover-exception",
  "delivery-sign",
  "delivery-return",
  "delivery-redeliver",
  "station-receive",
  "collection",
  "collection-correct",
  "collection-refund",
  "collection-fee",
]);

export function keepsOnRejection(action: string): boolean {
  return KEPT_ON_REJECTION.has(action);
}

/** A stored request settled by its submission receipt: where it must have gone, and the refusal. */
export interface ReceiptFamily {
  readonly paths: readonly string[];
  readonly foreign: string;
}

const COLLECTION_FOREIGN = "本机保存的收款凭据与本票或网点不符。请从原网点打开原订单核对。";

const RECEIPT_FAMILIES: Readonly<Record<string, ReceiptFamily>> = {
  receipt: {
    paths: ["/tms/outlet/receipt/submit"],
    foreign: "本机保存的原接货凭据与本票或当前网点不符。请从原网点重新打开原订单核对。",
  },
  "delivery-sign": {
    paths: ["/tms/outlet/delivery/sign"],
    foreign: "本机保存的原签收凭据与本票或网点不符。请用原账号进入原网点并打开原订单核对。",
  },
  "collection-fee": { paths: ["/tms/outlet/collection/fee-request"], foreign: COLLECTION_FOREIGN },
  "collection-refund": { paths: ["/tms/outlet/collection/refund-request"], foreign: COLLECTION_FOREIGN },
  "collection-correct": {
    paths: ["/tms/outlet/collection/correction-request", "/tms/outlet/collection/correct"],
    foreign: COLLECTION_FOREIGN,
  },
  collection: { paths: ["/tms/outlet/collection/submit"], foreign: COLLECTION_FOREIGN },
};

/** The receipt-read family of an action, or none. */
export function receiptFamily(action: string): ReceiptFamily | null {
  return Object.hasOwn(RECEIPT_FAMILIES, action) ? RECEIPT_FAMILIES[action] : null;
}

/** The operation name of a collection write in its failure texts. */
export function collectionOperation(action: string): string {
  if (action === "collection-refund") return "提交退款申请";
  if (action === "collection") return "提交实际收款";
  return "提交收款更正";
}
