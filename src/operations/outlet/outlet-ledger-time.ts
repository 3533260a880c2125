// Stored times as the outlet ledgers show them: at China time with the zone written after it, or,
// on request, in the time's own offset.

import type { Temporal } from "temporal-polyfill";
import { isJsonInteger } from "../../vantrel-mobile/api/index.ts";
import {
  epochInstant,
  instantOf,
  instantText,
  normalizedWallClock,
  readIsoTime,
} from "../../vantrel-mobile/time/index.ts";

const LEDGER_OFFSET_MINUTES = 8 * 60;
const ZONE_SUFFIX = /(Z|[+-]\d{2}:\d{2})$/;

export function workLedgerTime(value: unknown, options: { ledger?: boolean } = {}): string {
  const ledger = options.ledger ?? true;
  if (value === null || value === undefined || value === "") return "尚未记录";
  let wall: string | undefined;
  let suffix: string | undefined;
  if (typeof value === "string") {
    suffix = ZONE_SUFFIX.exec(value)?.[1];
    const rest = suffix === undefined ? value : value.slice(0, value.length - suffix.length);
    wall = normalizedWallClock(rest.replace(/\.\d+$/, ""));
  }
  if (wall !== undefined && suffix === undefined) {
    return `${wall.replace("T", " ")}（${ledger ? "UTC+08:00" : "时区未记录"}）`;
  }
  let instant: Temporal.Instant | undefined;
  if (wall !== undefined && suffix !== undefined) {
    // An offset that no place has, such as +25:00, leaves the time unreadable.
    const zoned = readIsoTime(wall + suffix);
    if (zoned !== undefined && !ledger)
      return `${wall.replace("T", " ")}（UTC${suffix.replace("Z", "+00:00")}）`;
    instant = zoned && instantOf(zoned);
  } else if (isJsonInteger(value)) instant = epochInstant(value);
  const text = instant && instantText(instant, LEDGER_OFFSET_MINUTES, " ");
  return text === undefined ? "时间待核对" : `${text}（UTC+08:00）`;
}
