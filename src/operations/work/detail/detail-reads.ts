// The checks of the work detail's side reads: the drivers and vehicles a receiving fleet offers for
// a hand-over, the transport timeline of an outlet order with the work records behind it, and the
// work context and LTL row that a timeline target is opened with.
import {
  ApiException,
  asRows,
  isJsonObject,
  type JsonObject,
  positiveId,
} from "../../../vantrel-mobile/api/index.ts";
import { normalizedWallClock } from "../../../vantrel-mobile/country/models.ts";
import { workRoleLabel } from "../home/work-home.ts";
import { workObject, workRows } from "../records/work-records.ts";
import { idText } from "./detail-checks.ts";

export const RESOURCE_RETRY = "重试资源查询";

/** What the resource read shows: the lists (none in mode "NONE") and a notice with a retry. */
export interface FleetResources {
  resources: JsonObject | null;
  notice: string | null;
}

function nonBlank(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

function validRows(value: unknown, name: string): value is JsonObject[] {
  return (
    Array.isArray(value) &&
    value.every((row) => isJsonObject(row) && positiveId(row.id) && nonBlank(row[name]))
  );
}

const MODES = new Set(["NONE", "FLEET", "ASSIGNED_FLEET"]);

/** Checks a resources answer against its mode. */
export function checkFleetResources(answer: unknown): FleetResources {
  if (
    !isJsonObject(answer) ||
    typeof answer.mode !== "string" ||
    !MODES.has(answer.mode) ||
    !validRows(answer.drivers, "name") ||
    !validRows(answer.vehicles, "plateNo")
  ) {
    throw new ApiException("服务返回的司机和车辆档案不完整。", { status: "WORK_DETAIL_INVALID" });
  }
  const drivers = answer.drivers.length;
  const vehicles = answer.vehicles.length;
  if (
    (answer.mode === "NONE" && drivers + vehicles > 0) ||
    (answer.mode === "ASSIGNED_FLEET" && (drivers !== 1 || vehicles !== 1))
  ) {
    throw new ApiException("司机和车辆档案与本轮运力安排不一致。", { status: "WORK_DETAIL_INVALID" });
  }
  if (answer.mode === "NONE") return { resources: null, notice: null };
  let notice: string | null = null;
  if (answer.mode === "FLEET" && (drivers === 0 || vehicles === 0)) {
    const what = drivers === 0 && vehicles === 0 ? "司机和车辆" : drivers === 0 ? "司机" : "车辆";
    notice = `接收车队未返回可用的${what}。请联系该车队核对有效档案，然后点击「${RESOURCE_RETRY}」。`;
  }
  return { resources: answer, notice };
}

/** The 28 kinds of transport events an order timeline may show. */
export const TIMELINE_EVENT_KINDS: ReadonlySet<string> = new Set([
  "RECEIVED",
  "PICKED_UP",
  "FIRST_DISPATCH",
  "DOMESTIC_DEPARTURE",
  "PORT_ARRIVAL",
  "PORT_DEPARTURE",
  "HANDOVER",
  "SIGNED",
  "LTL_DEPARTURE",
  "LTL_ARRIVAL",
  "LTL_LEG_COMPLETED",
  "ORIGIN_HUB_ARRIVAL",
  "ORIGIN_HUB_RECEIVED",
  "FTL_TRANSFER_OFFERED",
  "FTL_TRANSFER_ACCEPTED",
  "FTL_TRANSFER_DEPARTED",
  "DECLARATION_ARRIVAL",
  "DECLARATION_CUSTOMER_PASS",
  "DECLARATION_DEPARTURE",
  "CLEARANCE_ARRIVAL",
  "CLEARANCE_CUSTOMER_PASS",
  "CLEARANCE_DEPARTURE",
  "DECLARATION_RESULT_PASS",
  "DECLARATION_RESULT_FAIL",
  "DECLARATION_RESULT_SUPPLEMENT_REQUIRED",
  "CLEARANCE_RESULT_PASS",
  "CLEARANCE_RESULT_FAIL",
  "CLEARANCE_RESULT_SUPPLEMENT_REQUIRED",
]);

/** Target kind -> the roles whose work it can be. */
export const WORK_TARGET_ROLES: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ["OUTLET_BATCH", new Set(["OUTLET"])],
  ["FTL_DRIVER", new Set(["DRIVER"])],
  ["FTL_HUB", new Set(["DOMESTIC_HUB"])],
  ["LTL_LINEHAUL", new Set(["DRIVER", "DOMESTIC_HUB", "BORDER_HUB"])],
]);

const DATE_TIME = /^(\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2})?)(?:[.,]\d{1,9})?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** An ISO-8601 date and time (a date alone is not enough), on a real calendar day. */
export function isDateTime(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const match = DATE_TIME.exec(value);
  return match !== null && normalizedWallClock(match[1]) !== undefined;
}

export interface OrderTimeline {
  events: JsonObject[];
  workTargets: JsonObject[];
}

/** Checks a timeline answer for the order `id`. */
export function checkTimeline(answer: unknown, id: string): OrderTimeline {
  const timeline = workObject(answer);
  const events = workRows(timeline.events);
  const seen = new Set<string>();
  const validEvent = (event: JsonObject): boolean => {
    const eventId = event.id;
    if (typeof eventId !== "string" || eventId === "" || seen.has(eventId)) return false;
    seen.add(eventId);
    const location = event.locationName;
    return (
      typeof event.kind === "string" &&
      TIMELINE_EVENT_KINDS.has(event.kind) &&
      isDateTime(event.occurredAt) &&
      (location === undefined || location === null || typeof location === "string")
    );
  };
  // The order id must come back as the same text: a JSON number is another representation.
  if (timeline.orderId !== id || !Array.isArray(timeline.events) || !events.every(validEvent)) {
    throw new ApiException("运输节点与本票订单不一致，请重新读取。");
  }
  const targets = asRows(timeline.workTargets ?? []);
  const validTarget = (target: JsonObject): boolean =>
    typeof target.kind === "string" &&
    typeof target.role === "string" &&
    WORK_TARGET_ROLES.get(target.kind)?.has(target.role) === true &&
    positiveId(target.subjectId) &&
    positiveId(target.recordId);
  if (!targets.every(validTarget)) throw new ApiException("原运输任务与本票不一致，请重新读取。");
  return { events, workTargets: targets };
}

/**
 * The work context a timeline target is opened under: the one the server confirms for the
 * target's subject and role, and only when the home screen would accept it too (a known role, a
 * positive subject id, a subject name). None when it does not pass.
 */
export function transportWorkContext(answer: unknown, subjectId: string, role: string): JsonObject | null {
  const context = workObject(answer);
  const accepted =
    positiveId(context.subjectId) &&
    idText(context.subjectId) === subjectId &&
    context.role === role &&
    workRoleLabel(context.role) !== undefined &&
    nonBlank(context.subjectName);
  return accepted ? context : null;
}

/** The one LTL row of a line-haul page that is the target's hand-over of this order. */
export function transportLtlRow(answer: unknown, recordId: string, orderId: string): JsonObject {
  const matching = workRows(workObject(answer).list).filter(
    (row) => idText(row.handoverId) === recordId && idText(row.orderId) === orderId,
  );
  if (matching.length !== 1) throw new ApiException("原零担任务与本票不一致，请重新核对。");
  return matching[0];
}
