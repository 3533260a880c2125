// The offer engine: which of the definitions' steps a record offers, in the order of the detail's
// buttons, under which label and where in the body, which steps an item of the record offers, and
// which step creates a record, all from the offers of the definitions (work-actions.ts).
import { INCOMPLETE_DATA, isJsonInteger, isJsonObject } from "../../../vantrel-mobile/api/index.ts";
import { allow, workObject } from "../records/work-records.ts";
import { sealedLoad } from "./handover-writes.ts";
import { type WorkActionId, workActionDefinitions, workActionTitles } from "./work-actions.ts";
import {
  type BodySection,
  handOver,
  type ItemFacts,
  type ItemOffer,
  type OfferFacts,
  type OfferItem,
  type RecordOffer,
} from "./work-offer-rules.ts";

type Json = Record<string, unknown>;

const MAX_INT32 = 2147483647;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isInt32Round(value: unknown): boolean {
  return isJsonInteger(value) && value >= 1 && value <= MAX_INT32;
}

const HANDOVER_QUEUES = new Set(["driver-handovers", "outlet-handover", "fleet"]);

const actionIds = Object.keys(workActionDefinitions) as WorkActionId[];

/** The step's offer among a record's steps; none for a step offered beside items or as a creation. */
function recordOffer(id: WorkActionId): RecordOffer | undefined {
  const offer = workActionDefinitions[id].offer;
  return offer !== undefined && "queue" in offer ? offer : undefined;
}

/** The step's offer beside an item of a record, its own or the one beside its record offer. */
function itemOffer(id: WorkActionId): ItemOffer | undefined {
  const offer = workActionDefinitions[id].offer;
  if (offer === undefined) return undefined;
  return "item" in offer ? offer : "queue" in offer ? offer.alsoOn : undefined;
}

// The steps each queue offers (the hand-over rule under its own key), in the order of their buttons.
const offersByQueue = new Map<string | typeof handOver, WorkActionId[]>();
for (const id of actionIds) {
  const offer = recordOffer(id);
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
  return offered.filter((id) => recordOffer(id)?.when(facts));
}

/** The offered steps shown among the step buttons: a step a section offers is left out of them. */
export function buttonSteps(offered: readonly WorkActionId[]): WorkActionId[] {
  return offered.filter((id) => recordOffer(id)?.section === undefined);
}

/** The step a section of the body offers, with its label, when the record offers it. */
export function sectionStep(
  offered: readonly WorkActionId[],
  section: BodySection,
): { action: WorkActionId; label: string } | null {
  for (const action of offered) {
    const placed = recordOffer(action)?.section;
    if (placed?.name === section) return { action, label: placed.label };
  }
  return null;
}

/** The label of an offered step's button on this record: the offer's own, else the step's title. */
export function stepLabel(action: WorkActionId, detail: Json, row: Json, workContext: Json): string {
  return recordOffer(action)?.label?.(detail, row, workContext) ?? workActionTitles[action];
}

/** The vehicle batch page the offered steps open: its code and title, the first in catalogue order. */
export function vehicleBatch(
  queueKind: string,
  offered: readonly WorkActionId[],
): readonly [code: string, title: string] | null {
  for (const id of actionIds) {
    const offer = recordOffer(id);
    if (offer?.batch !== undefined && offer.queue === queueKind && offered.includes(id)) return offer.batch;
  }
  return null;
}

/** A step offered beside an item: its label and what its form reads of the item. */
export interface ItemStep {
  readonly action: WorkActionId;
  readonly label: string;
  readonly fills: Json;
}

/** The steps one item of a record offers, in catalogue order. */
export function itemSteps(item: OfferItem, facts: ItemFacts): ItemStep[] {
  return actionIds.flatMap((action) => {
    const offer = itemOffer(action);
    if (offer?.item !== item || !offer.when(facts)) return [];
    return [{ action, label: offer.label, fills: offer.fills(facts.item) }];
  });
}

/** The step that creates a record of the queue; null where the queue creates none. */
export function creationStep(queueKind: string): WorkActionId | null {
  const creates = (id: WorkActionId) => {
    const offer = workActionDefinitions[id].offer;
    return offer !== undefined && "creates" in offer && offer.creates === queueKind;
  };
  return actionIds.find(creates) ?? null;
}
