// Instants and the calendar time they show at a UTC offset or in a zone, on Temporal. A zone is
// given as minutes east of UTC, or by name: an IANA zone or a fixed offset such as "+05:30".
import { Temporal } from "temporal-polyfill";
import type { WrittenTime } from "./iso-time.ts";

export type TimeZoneAt = number | string;

/** Temporal refuses unknown zones and times beyond its range by throwing; here they give none. */
function attempt<T>(convert: () => T): T | undefined {
  try {
    return convert();
  } catch {
    return undefined;
  }
}

/** The device's own time zone as it is set now. */
export function deviceZone(): string {
  return Temporal.Now.timeZoneId();
}

/** The instant of epoch milliseconds; undefined for a fraction or beyond the instants there are. */
export function epochInstant(epochMs: number): Temporal.Instant | undefined {
  return attempt(() => Temporal.Instant.fromEpochMilliseconds(epochMs));
}

/**
 * The instant of a wall clock at a zone. A local time that a zone skips is read with the offset
 * before the change (so it lands after the gap), a repeated one as its first occurrence.
 * Undefined for an unknown zone or beyond the instants there are.
 */
export function instantAt(wall: Temporal.PlainDateTime, zone: TimeZoneAt): Temporal.Instant | undefined {
  return attempt(() =>
    typeof zone === "string"
      ? wall.toZonedDateTime(zone).toInstant()
      : wall.toZonedDateTime("UTC").toInstant().subtract({ minutes: zone }),
  );
}

/** The instant a written time names; one written without zone is the device's local time. */
export function instantOf(time: WrittenTime): Temporal.Instant | undefined {
  return instantAt(time.wall, time.offsetMinutes ?? deviceZone());
}

/** The calendar time an instant shows at a zone; undefined for an unknown zone. */
export function wallAt(instant: Temporal.Instant, zone: TimeZoneAt): Temporal.PlainDateTime | undefined {
  return attempt(() =>
    typeof zone === "string"
      ? instant.toZonedDateTimeISO(zone).toPlainDateTime()
      : instant.toZonedDateTimeISO("UTC").toPlainDateTime().add({ minutes: zone }),
  );
}

/**
 * YYYY-MM-DDTHH:MM:SS of a wall clock, fractions cut, with `between` in place of the "T";
 * undefined outside the years 0000-9999, which the four-digit form cannot write.
 */
export function wallClockText(wall: Temporal.PlainDateTime, between = "T"): string | undefined {
  if (wall.year < 0 || wall.year > 9999) return undefined;
  return wall.toString({ smallestUnit: "second" }).replace("T", between);
}

/** `wallClockText` of the calendar time an instant shows at a zone. */
export function instantText(instant: Temporal.Instant, zone: TimeZoneAt, between = "T"): string | undefined {
  const wall = wallAt(instant, zone);
  return wall === undefined ? undefined : wallClockText(wall, between);
}
