// Customs stages and business times as the customs, port and work screens show them.

import { positiveId } from "../../vantrel-mobile/api/index.ts";
import { normalizedWallClock } from "../../vantrel-mobile/country/wall-clock.ts";
import { clockText, offsetMinutes, wallEpoch } from "../../vantrel-mobile/time/clock-text.ts";

const CUSTOMS_STAGES: ReadonlyMap<unknown, string> = new Map([
  ["EXPORT_DECLARATION", "出口报关"],
  ["IMPORT_CLEARANCE", "进口清关"],
]);

export function customsStageLabel(stage: unknown): string {
  return CUSTOMS_STAGES.get(stage) ?? "阶段待核对";
}

const _businessOffset = /(Z|[+-]\d{2}:\d{2})$/;
const _businessClock = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

/**
 * A business instant at the UTC offset of the place where it happened: `atLocation` lends its
 * offset when it has one, else the value keeps its own. A time without offset is never guessed.
 */
export function customsBusinessTime(value: unknown, options: { atLocation?: unknown } = {}): string {
  if (value === null || value === undefined || value === "") return "尚未记录";
  if (typeof value !== "string") return "时间待核对";
  const own = _businessOffset.exec(value)?.[1];
  if (own === undefined) return "时间待核对";
  const clock = value.slice(0, value.length - own.length);
  if (!_businessClock.test(clock)) return "时间待核对";
  const wall = normalizedWallClock(clock.replace(/\.\d+$/, ""));
  if (!wall) return "时间待核对";
  const at = options.atLocation;
  const located = typeof at === "string" ? _businessOffset.exec(at)?.[1] : undefined;
  const shown = (located ?? own).replace("Z", "+00:00");
  const text = clockText(wallEpoch(wall, offsetMinutes(own)), offsetMinutes(shown));
  return text === undefined ? "时间待核对" : `${text} UTC${shown}`;
}

const RESULT_IDENTITY = ["id", "deliveryId", "orderId", "stage", "deliveryVersion", "revision"] as const;

/** The earlier result rows of one order, in the server's order, without the current one. */
export function customsHistoryForOrder(
  rows: readonly Record<string, unknown>[],
  orderId: unknown,
  current: Readonly<Record<string, unknown>>,
): Record<string, unknown>[] {
  const hasCurrent = positiveId(current.id);
  return rows.filter(
    (row) =>
      row.orderId === orderId && (!hasCurrent || RESULT_IDENTITY.some((key) => row[key] !== current[key])),
  );
}
