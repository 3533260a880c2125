// Customs stages and business times as the customs, port and work screens show them.

import { positiveId, valueText } from "../../vantrel-mobile/api/index.ts";
import { instantOf, instantText, readIsoTime, readOffset } from "../../vantrel-mobile/time/index.ts";
import { commonStatusLabels } from "../work/records/record-display.ts";

/** A delivery status in words, by the common labels; an unknown code is never shown bare. */
export function deliveryStatusLabel(status: unknown): string {
  const code = valueText(status, "");
  if (code === "") return "—";
  return commonStatusLabels.get(code) ?? "状态待核对";
}

const CUSTOMS_STAGES: ReadonlyMap<unknown, string> = new Map([
  ["EXPORT_DECLARATION", "出口报关"],
  ["IMPORT_CLEARANCE", "进口清关"],
]);

export function customsStageLabel(stage: unknown): string {
  return CUSTOMS_STAGES.get(stage) ?? "阶段待核对";
}

const _businessOffset = /(Z|[+-]\d{2}:\d{2})$/;
const _businessClock = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

/** The zone suffix that ends a text, with its minutes, when it is a real offset. */
function businessOffset(text: unknown): { suffix: string; minutes: number } | undefined {
  const suffix = typeof text === "string" ? _businessOffset.exec(text)?.[1] : undefined;
  const minutes = suffix === undefined ? undefined : readOffset(suffix);
  return suffix === undefined || minutes === undefined ? undefined : { suffix, minutes };
}

/**
 * A business instant at the UTC offset of the place where it happened: `atLocation` lends its
 * offset when it has one, else the value keeps its own. A time without offset is never guessed.
 */
export function customsBusinessTime(value: unknown, options: { atLocation?: unknown } = {}): string {
  if (value === null || value === undefined || value === "") return "尚未记录";
  if (typeof value !== "string") return "时间待核对";
  const own = businessOffset(value);
  if (own === undefined || !_businessClock.test(value.slice(0, -own.suffix.length))) return "时间待核对";
  const time = readIsoTime(value);
  const instant = time && instantOf(time);
  const shown = businessOffset(options.atLocation) ?? own;
  const text = instant && instantText(instant, shown.minutes, " ");
  return text === undefined ? "时间待核对" : `${text} UTC${shown.suffix.replace("Z", "+00:00")}`;
}

function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === "string" || typeof a === "number") && String(a) === String(b ?? "");
}

const RESULT_IDENTITY = ["id", "deliveryId", "orderId", "stage", "deliveryVersion", "revision"] as const;

/**
 * The earlier result rows of one order, in the server's order, without the current one. Order ids
 * are compared by their text, so a server that sends them as numbers still finds its rows.
 */
export function customsHistoryForOrder(
  rows: readonly Record<string, unknown>[],
  orderId: unknown,
  current: Readonly<Record<string, unknown>>,
): Record<string, unknown>[] {
  const hasCurrent = positiveId(current.id);
  return rows.filter(
    (row) =>
      sameId(row.orderId, orderId) &&
      (!hasCurrent ||
        RESULT_IDENTITY.some((key) =>
          key === "orderId" ? !sameId(row[key], current[key]) : row[key] !== current[key],
        )),
  );
}
