// Stored times as the outlet ledgers show them: at China time with the zone written after it, or,
// on request, in the time's own offset.

import { isJsonInteger } from "../../vantrel-mobile/api/index.ts";
import { normalizedWallClock } from "../../vantrel-mobile/country/wall-clock.ts";
import { clockText, offsetMinutes, wallEpoch } from "../../vantrel-mobile/time/clock-text.ts";

const LEDGER_OFFSET_MINUTES = 8 * 60;
const MAX_EPOCH_MS = 8_640_000_000_000_000;
const ZONE_SUFFIX = /(Z|[+-]\d{2}:\d{2})$/;

export function workLedgerTime(value: unknown, options: { ledger?: boolean } = {}): string {
  const ledger = options.ledger ?? true;
  if (value === null || value === undefined || value === "") return "尚未记录";
  let wall: string | undefined;
  let suffix: string | undefined;
  if (typeof value === "string") {
    suffix = ZONE_SUFFIX.exec(value)?.[1];
    const rest = suffix === undefined ? value : value.slice(0, value.length - suffix.length);
    wall = normalizedWallClock(rest.replace(/\.\d+$/, "")) || undefined;
  }
  if (wall !== undefined && suffix === undefined) {
    return `${wall.replace("T", " ")}（${ledger ? "UTC+08:00" : "时区未记录"}）`;
  }
  if (wall !== undefined && suffix !== undefined && !ledger) {
    return `${wall.replace("T", " ")}（UTC${suffix.replace("Z", "+00:00")}）`;
  }
  let instant: number | undefined;
  if (isJsonInteger(value) && Math.abs(value) <= MAX_EPOCH_MS) instant = value;
  else if (wall !== undefined && suffix !== undefined) instant = wallEpoch(wall, offsetMinutes(suffix));
  const text = instant === undefined ? undefined : clockText(instant, LEDGER_OFFSET_MINUTES);
  return text === undefined ? "时间待核对" : `${text}（UTC+08:00）`;
}
