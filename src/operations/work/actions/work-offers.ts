// The offer engine: which of the definitions' steps a record offers, in the order of the detail's
// buttons, from the offer rules of the definitions (work-actions.ts).
import { INCOMPLETE_DATA, isJsonInteger, isJsonObject } from "../../../vantrel-mobile/api/index.ts";
import { allow, workObject } from "../records/work-records.ts";
import { sealedLoad } from "./handover-writes.ts";
import { type WorkActionId, workActionDefinitions } from "./work-actions.ts";
import { handOver, type OfferFacts } from "./work-offer-rules.ts";

type Json = Record<string, unknown>;

const MAX_INT32 = 2147483647;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isInt32Round(value: unknown): boolean {
  return isJsonInteger(value) && value >= 1 && value <= MAX_INT32;
}

const HANDOVER_QUEUES = new Set(["driver-handovers", "outlet-handover", "fleet"]);

// The steps each queue offers (the hand-over rule under its own key), in the order of their buttons.
const offersByQueue = new Map<string | typeof handOver, WorkActionId[]>();
for (const id of Object.keys(workActionDefinitions) as WorkActionId[]) {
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
