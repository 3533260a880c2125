// Reading date-times and UTC offsets as the API and the members write them. Every reader is
// strict: the date must be on the calendar, the clock below 24:00, the offset a real one.
import { Temporal } from "temporal-polyfill";

/** A date and time as written: its calendar fields and, when one was written, its UTC offset. */
export interface WrittenTime {
  readonly wall: Temporal.PlainDateTime;
  /** Minutes east of UTC ("Z" is 0); undefined for a time written without zone. */
  readonly offsetMinutes: number | undefined;
}

// Extended or basic form; a year of 4 to 6 digits; each later part of the clock may be left out.
const ISO_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?(?:\s?([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;
const OFFSET = /^(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)$/;

/** Minutes east of UTC of "Z", ±HH, ±HHMM or ±HH:MM, up to 23:59 either way; undefined otherwise. */
export function readOffset(text: string): number | undefined {
  const match = OFFSET.exec(text);
  if (!match) return undefined;
  if (match[1] === undefined) return 0;
  const hours = Number(match[2]);
  const minutes = Number(match[3] ?? 0);
  if (hours > 23 || minutes > 59) return undefined;
  return (match[1] === "-" ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * An ISO-8601 date-time, blanks around it ignored: the date alone or with hours, minutes and
 * seconds; "T", "t" or a blank before the clock; a fraction of 1 to 9 digits after the seconds;
 * after the clock, an optional zone (one blank may precede it). Undefined when it is no such text
 * or names a day or clock that does not exist.
 */
export function readIsoTime(text: string): WrittenTime | undefined {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, day, hour = "0", minute = "0", second = "0", fraction = "", zone] = match;
  const offsetMinutes = zone === undefined ? undefined : readOffset(zone);
  if (zone !== undefined && offsetMinutes === undefined) return undefined;
  const digits = fraction.padEnd(9, "0");
  try {
    const wall = Temporal.PlainDateTime.from(
      {
        year: Number(year),
        month: Number(month),
        day: Number(day),
        hour: Number(hour),
        minute: Number(minute),
        second: Number(second),
        millisecond: Number(digits.slice(0, 3)),
        microsecond: Number(digits.slice(3, 6)),
        nanosecond: Number(digits.slice(6)),
      },
      { overflow: "reject" },
    );
    return { wall, offsetMinutes };
  } catch {
    return undefined;
  }
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "+HH:MM" or "-HH:MM" of a duration in milliseconds ("-" only when negative); seconds are dropped. */
export function offsetText(durationMs: number): string {
  const minutes = Math.floor(Math.abs(durationMs) / 60_000);
  return `${durationMs < 0 ? "-" : "+"}${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}
