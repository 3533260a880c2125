// The text of a stored time at China time, whatever the phone's zone: the outlet ledgers write
// their times at China time, and a time written without its zone is taken as theirs.
import type { Temporal } from "temporal-polyfill";
import { dateText, isJsonInteger } from "../../vantrel-mobile/api/index.ts";
import { epochInstant, instantAt, readIsoTime, wallAt } from "../../vantrel-mobile/time/index.ts";

const SHANGHAI = "Asia/Shanghai";

/** A stored time shown under a China-time label: read as an instant, shown at China time. */
export function beijingDateText(value: unknown): string {
  if (Array.isArray(value)) return dateText(value);
  let instant: Temporal.Instant | undefined;
  if (typeof value === "string") {
    const time = readIsoTime(value);
    // A time written without its zone is the ledger's own, China time.
    if (time !== undefined)
      instant = instantAt(time.wall, time.offsetMinutes === undefined ? SHANGHAI : time.offsetMinutes);
  } else if (isJsonInteger(value) && value !== 0) instant = epochInstant(value);
  const wall = instant && wallAt(instant, SHANGHAI);
  if (wall === undefined) return "—";
  return `${wall.year}/${wall.month}/${wall.day} ${wall.toPlainTime().toString({ smallestUnit: "second" })}`;
}
