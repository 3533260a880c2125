// The body of the work detail: the recovery panel of a stored write, the record header, the blocks
// of each kind of record in their order, the vehicle batch button and the panel of the steps the
// member may take. It is drawn afresh from the screen's state at every build and keeps nothing.
import {
  isJsonObject,
  type JsonObject,
  positiveId,
  valueText,
} from "../../../../vantrel-mobile/api/index.ts";
import {
  outletBatchReceiptProgress,
  outletBatchStatus,
  outletBatchTimes,
} from "../../../outlet/outlet-batch-display.ts";
import { canReceiveOutletOrder } from "../../actions/outlet-labels.ts";
import {
  isWorkActionId,
  sealedLoad,
  type WorkActionId,
  workActionTitles,
} from "../../actions/work-actions.ts";
import { buttonSteps, stepLabel, vehicleBatch } from "../../actions/work-offers.ts";
import { queueSpec, workQueues } from "../../queue/queue-catalog.ts";
import { queueEntry } from "../../queue/work-queue.ts";
import { commonStatusLabels, workRecordTitle } from "../../records/record-display.ts";
import { workObject } from "../../records/work-records.ts";
import { detailRecord, idText } from "../detail-checks.ts";
import { collectionBlocks } from "./collection-blocks.ts";
import { outletDeliveryDetails } from "./delivery-section.ts";
import { outletOrderBlocks, quoteBlocks, receiptBlocks } from "./outlet-blocks.ts";
import {
  type ButtonPart,
  button,
  type DetailBodyScreen,
  fact,
  flat,
  money,
  notice,
  type Part,
  type PartTree,
  panel,
  plain,
  present,
  press,
} from "./parts.ts";
import { portFiles, portResultDetails } from "./port-sections.ts";
import {
  batchBlocks,
  checkpointsPanel,
  deliveredOrdersPanel,
  factParts,
  goodsPanel,
  labelCheckPanel,
  piecesPanel,
  vehicleEventsPanel,
} from "./record-blocks.ts";
import {
  canSign,
  DESTINATION_SEGMENTS,
  fleetHandoverDetails,
  ftlDetails,
  ltlDriverProgress,
  ltlSegmentLabel,
} from "./transport-sections.ts";

/** The blocks of a body, in the order they are shown. */
export type BodyBlock =
  | "recovery"
  | "port-result"
  | "ftl"
  | "header"
  | "ltl-progress"
  | "fleet"
  | "collection"
  | "quote"
  | "order"
  | "batch"
  | "delivery"
  | "receipt"
  | "port-files"
  | "delivered-orders"
  | "pieces"
  | "goods"
  | "label-check"
  | "checkpoints"
  | "vehicle-events"
  | "batch-button"
  | "actions";

/** The vehicle batch action the record offers: its code and title, the first that fits. */
export function batchAction(
  queueKind: string,
  offered: readonly WorkActionId[],
): readonly [string, string] | null {
  // The choice among several offered steps is made in vehicleBatch. For ltl offering both arrival
  // and departure the result is DEPART with its title.
  return vehicleBatch(queueKind, offered);
}

function without(record: JsonObject, keys: readonly string[]): JsonObject {
  // The keys are deleted from a shallow copy, because the record itself goes on to be used by the
  // header and by other blocks.
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

function recoveryPanel(screen: DetailBodyScreen, detail: JsonObject): Part | null {
  const action = screen.command.storedRequest?.action;
  // The stored request may be absent or may name an action that is not in the catalogue. Both give
  // no panel, and the check must come before the title is looked up by that action.
  if (!isWorkActionId(action)) return null;
  return panel(
    notice(`已保留上次${workActionTitles[action]}的原请求。请核对本票现状后继续。`),
    button("核对并恢复上次办理", "main", press("edit", action, detail)),
  );
}

// The queues whose header shows the record's status as facts of its own rather than as a badge.
const STATUS_AS_FACTS = new Set(["receipt", "batches"]);

/**
 * A hub's LTL record is the destination's: its status is named by the segment labels, and before
 * the goods reach the destination (a destination only planned) by the line-haul state its list
 * row shows, not by the common label of a plan still to be assigned.
 */
function destinationLabel(screen: DetailBodyScreen, detail: JsonObject): string | undefined {
  // Undefined means that the record is not a destination, and callers then fall back to the
  // queue's label. The test looks at the queue and the destination, not at the member's role.
  if (screen.queueKind !== "ltl" || !present(detail.destination)) return undefined;
  const status = workObject(detail.destination).status;
  // A status in DESTINATION_SEGMENTS is named directly. Any other is named from the line-haul
  // state, taken from the detail first and from the list row only when the detail has none:
  // PLANNED with IN_TRANSIT reads "本段运输中".
  return DESTINATION_SEGMENTS.has(status)
    ? DESTINATION_SEGMENTS.get(status)
    : ltlSegmentLabel(status, present(detail.state) ? detail.state : screen.row.state);
}

function headerTitle(screen: DetailBodyScreen, record: JsonObject, detail: JsonObject): Part {
  const title = workRecordTitle(record);
  // Returns before any label is worked out, since for these queues receiptFacts or the batch facts
  // word the status.
  if (STATUS_AS_FACTS.has(screen.queueKind)) return { kind: "section", text: title };
  const entry = queueEntry(screen.queueKind, record, screen.workContext);
  // Only the label is replaced for a destination; the tone still comes from the queue entry. An
  // empty label gives a title without a badge.
  const label = destinationLabel(screen, detail) ?? entry.label;
  const { tone } = entry;
  return label === ""
    ? { kind: "section", text: title }
    : { kind: "section", text: title, badge: { label, tone } };
}

function receiptFacts(detail: JsonObject, order: JsonObject): PartTree {
  const pricing = workObject(detail.receiptPricing);
  const status = order.status;
  // The status may be of any type, so only a text is looked up. A code without a shared label
  // reads "待核对" in the notice and is never shown bare.
  const statusLabel = typeof status === "string" ? commonStatusLabels.get(status) : undefined;
  // Null entries are left for panel to drop. The notice about a missing receipt needs both
  // conditions: no receipt in the detail, and an order that cannot be received now. Both prices
  // can appear together, each with its own version, and the pending notice needs
  // pendingConfirmation to be exactly true.
  return [
    fact("实收状态", queueSpec("receipt").statuses.get(valueText(order.receiptStatus, "")) ?? "状态待核对"),
    !present(detail.receipt) && !canReceiveOutletOrder(order)
      ? notice(
          `本票履约状态为${statusLabel ?? "待核对"}，未找到网点实收记录。请从原订单核对运输进度，需补录时请提供单号给网点负责人。`,
        )
      : null,
    Object.keys(pricing).length > 0
      ? fact(
          `当前有效价（第 ${plain(pricing.effectiveVersion)} 版）`,
          money(order.currency, pricing.effectiveTotal),
        )
      : null,
    present(order.total)
      ? fact(`原确认价（第 ${plain(order.quoteVersion)} 版）`, money(order.currency, order.total))
      : null,
    pricing.pendingConfirmation === true
      ? notice(valueText(pricing.notice, "本票调价待客户确认。请先核对有效价和待确认版本。"))
      : null,
  ];
}

/** The labels of the record's own status codes: its queue's, and for a hub's LTL record the segment's. */
function ownStatuses(screen: DetailBodyScreen, detail: JsonObject): ReadonlyMap<string, string> | undefined {
  // A queue kind outside the catalogue gives undefined here and does not throw.
  const statuses = workQueues.get(screen.queueKind)?.statuses;
  const destination = destinationLabel(screen, detail);
  if (destination === undefined) return statuses;
  const status = valueText(workObject(detail.destination).status, "");
  // The destination's entry comes last because a later entry of a Map replaces an earlier one with
  // the same key. The status fact therefore shows the same label as the badge, even where the
  // queue has a label of its own for that code.
  return new Map([...(statuses ?? []), [status, destination]]);
}

function recordHeader(screen: DetailBodyScreen, detail: JsonObject, record: JsonObject): Part {
  const kind = screen.queueKind;
  // Takes out the fields that the header words elsewhere. Left in, the status of a receipt or
  // batch and the total of a receipt would show a second time among the general facts.
  const source =
    kind === "receipt"
      ? without(record, ["status", "total", "currency"])
      : kind === "batches"
        ? without(record, ["status"])
        : record;
  // The seal depends on the member's context as well as on the detail. An object without keys
  // means that there is no seal to show.
  const sealed = sealedLoad(detail, screen.workContext);
  const progress = kind === "batches" ? outletBatchReceiptProgress(record) : "";
  // The title comes first and the block reasons last, after the general facts and the seal.
  // Reasons that are not texts are skipped.
  return panel(
    headerTitle(screen, record, detail),
    kind === "batches"
      ? [
          fact("状态", outletBatchStatus(record)),
          fact("目的分拨", record.hubName),
          outletBatchTimes(record).map(([label, value]) => fact(label, value)),
          progress === "" ? null : fact("分拨核收", progress),
        ]
      : null,
    kind === "receipt" ? receiptFacts(detail, record) : null,
    factParts(source, {
      customs: kind === "customs" || kind === "port",
      statuses: ownStatuses(screen, detail),
      stages: workQueues.get(kind)?.recordStages,
    }),
    Object.keys(sealed).length > 0 ? fact("封签号", sealed.sealNo) : null,
    Array.isArray(detail.blockReasons)
      ? detail.blockReasons.filter((reason) => typeof reason === "string").map((reason) => notice(reason))
      : null,
  );
}

function actionPanel(screen: DetailBodyScreen, detail: JsonObject): Part | null {
  const offered = buttonSteps(screen.offeredActions);
  const sign = canSign(screen, detail);
  // Signing alone is enough to go on, so a member with no offered step can still get the signature
  // button.
  if (offered.length === 0 && !sign) return null;
  const buttons: ButtonPart[] = offered.map((action) =>
    button(stepLabel(action, detail, screen.row, screen.workContext), "main", press("edit", action, detail)),
  );
  const order = workObject(detail.order);
  // orderId wins when present, and id is used otherwise. The two are not tried in turn: an orderId
  // that is present but not positive is not replaced by id.
  const orderId = present(order.orderId) ? order.orderId : order.id;
  // The right to sign is not enough without a positive order id. The buttons can therefore still
  // be empty at the end, which is why they are counted again there.
  if (sign && positiveId(orderId)) {
    const recipient = isJsonObject(detail.recipient) ? detail.recipient : {};
    const country = valueText(recipient.country, "");
    buttons.push(button("整票实际签收", "main", press("signWholeOrder", idText(orderId), country)));
  }
  return buttons.length === 0 ? null : panel(buttons);
}

/** The blocks a record shows, each with its parts, in order; blocks with nothing to show are left out. */
export function detailBlocks(screen: DetailBodyScreen, detail: JsonObject): Array<[BodyBlock, Part[]]> {
  const kind = screen.queueKind;
  const record = detailRecord(kind, detail);
  const offered = screen.offeredActions;
  // Each block is held as a function and built only in the loop at the end, so a builder runs only
  // for a record that its condition lets through. The order in which blocks are added is the order
  // on screen.
  const blocks: Array<[BodyBlock, () => PartTree]> = [["recovery", () => recoveryPanel(screen, detail)]];
  const add = (block: BodyBlock, when: boolean, build: () => PartTree) => {
    if (when) blocks.push([block, build]);
  };
  add("port-result", kind === "port-results", () => portResultDetails(screen, detail));
  add("ftl", kind === "ftl", () => ftlDetails(screen, detail, offered));
  // Port results and FTL records bring blocks of their own in place of the common header.
  add("header", kind !== "port-results" && kind !== "ftl", () => recordHeader(screen, detail, record));
  add("ltl-progress", kind === "ltl" && screen.workContext.role === "DRIVER", () =>
    ltlDriverProgress(screen, detail),
  );
  add("fleet", kind === "fleet", () => fleetHandoverDetails(screen, detail));
  add("collection", kind === "collections", () => collectionBlocks(screen, detail, record));
  add("quote", kind === "quotes", () => quoteBlocks(screen, detail, record));
  add("order", kind === "orders", () => outletOrderBlocks(screen, detail, record));
  add("batch", kind === "batches", () => batchBlocks(screen, detail, record));
  add("delivery", kind === "delivery", () => outletDeliveryDetails(screen, detail, offered));
  add("receipt", kind === "receipt", () => receiptBlocks(screen, detail, record));
  // The files are wrapped in a panel only when there are some; an empty panel would count as a
  // part and keep the block alive.
  add("port-files", kind === "port", () => {
    const files = portFiles(detail);
    return files.length === 0 ? null : panel(files);
  });
  add("delivered-orders", kind === "port", () => deliveredOrdersPanel(detail, record));
  // Pieces and goods are tried for every kind of record, and the detail decides whether they show.
  // An FTL record without pieces simply has no such block.
  add("pieces", true, () => piecesPanel(detail));
  add("goods", true, () => goodsPanel(screen, detail));
  add("label-check", kind === "labels" && present(detail.waybillNo), () => labelCheckPanel(screen));
  add("checkpoints", kind === "customs", () => checkpointsPanel(screen));
  add("vehicle-events", kind === "customs", () => vehicleEventsPanel(screen, detail));
  // A row opened from a vehicle group does not offer the batch again. The press carries both the
  // code and the title, so the title on the button is also the one passed on.
  add("batch-button", screen.row.fromVehicleGroup !== true, () => {
    const chosen = batchAction(kind, offered);
    return chosen === null ? null : button(chosen[1], "quiet", press("batch", chosen[0], chosen[1]));
  });
  add("actions", true, () => actionPanel(screen, detail));
  const shown: Array<[BodyBlock, Part[]]> = [];
  for (const [block, build] of blocks) {
    // flat reduces nested lists and nulls to plain parts. A builder that returns null or only
    // empty lists ends with no parts, and its block is left out.
    const parts = flat(build());
    if (parts.length > 0) shown.push([block, parts]);
  }
  return shown;
}

/** The body's parts, block after block. */
export function detailParts(screen: DetailBodyScreen, detail: JsonObject): Part[] {
  // Drops the block names and keeps the order. A caller that needs to tell the blocks apart uses
  // detailBlocks.
  return detailBlocks(screen, detail).flatMap(([, parts]) => parts);
}
