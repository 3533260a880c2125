// Wall-clock rules: local event times, their possible UTC offsets in a zone, and ledger times.
// Zones come from the engine's IANA database through Temporal (all zones, full history).
import { Temporal } from "temporal-polyfill";
import { instantAt, instantOf, instantText } from "./instants.ts";
import { offsetText, readIsoTime, readOffset } from "./iso-time.ts";

const _localClock = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?$/;
/** "Z" or an offset from -18:00 to +18:00. */
export const offsetFormat = /^(Z|[+-](?:(?:0\d|1[0-7]):[0-5]\d|18:00))$/;

const MINUTE_NS = 60e9;

// Zone lookups are resolved once per name and kept for the life of the process.
let _zones: Map<string, string | undefined> | undefined;

function _initialized(): Map<string, string | undefined> {
  if (_zones === undefined) {
    // Touching the database once here makes the first real lookup pay no set-up cost of its own.
    new Temporal.ZonedDateTime(0n, "UTC");
    _zones = new Map();
  }
  return _zones;
}

/**
 * The database's zone of that name, or undefined. Only exact IANA names count: the engine also
 * accepts offsets and other letter cases, which are no zone names here.
 */
export function zoneLocation(name: string): string | undefined {
  const zones = _initialized();
  if (zones.has(name)) return zones.get(name);
  let zone: string | undefined;
  if (name !== "" && !/^[+-]/.test(name)) {
    try {
      const id = new Temporal.ZonedDateTime(0n, name).timeZoneId;
      if (id === name) zone = id;
    } catch {
      zone = undefined;
    }
  }
  zones.set(name, zone);
  return zone;
}

function _offsetNsAt(zone: string, instant: Temporal.Instant): number {
  return instant.toZonedDateTimeISO(zone).offsetNanoseconds;
}

/** A local date and time as YYYY-MM-DDTHH:MM:SS, or undefined when it is no calendar time. */
export function normalizedWallClock(text: string): string | undefined {
  let wall = text.trim().replace(" ", "T");
  if (!_localClock.test(wall)) return undefined;
  if (wall.length === 16) wall += ":00";
  return readIsoTime(wall) === undefined ? undefined : wall;
}

/**
 * The offsets the zone can have at this local time: one for a normal time, two for a time in a
 * repeated hour (the one in force before the change first), none in a skipped hour.
 */
export function wallClockOffsets(text: string, zone: string): string[] {
  const wall = normalizedWallClock(text);
  if (wall === undefined) return [];
  if (offsetFormat.test(zone)) return [zone];
  const location = zoneLocation(zone);
  if (location === undefined) return [];
  // The wall clock read as if it were UTC; every normalized wall clock is an instant.
  const w = instantAt(readIsoTime(wall)!.wall, 0)!;
  const candidates: number[] = [];
  for (const at of [w.subtract({ hours: 36 }), w, w.add({ hours: 36 })]) {
    const offset = _offsetNsAt(location, at);
    if (!candidates.includes(offset)) candidates.push(offset);
  }
  const kept: string[] = [];
  for (const offset of candidates) {
    if (offset % MINUTE_NS !== 0) continue;
    if (_offsetNsAt(location, w.subtract({ nanoseconds: offset })) === offset)
      kept.push(offsetText(offset / 1e6));
  }
  return kept;
}

/** The instant of an ISO date-time text; a text without offset is the device's local time. */
export function readInstant(text: string): Temporal.Instant | undefined {
  const time = readIsoTime(text);
  return time === undefined ? undefined : instantOf(time);
}

/** The instant of an ISO date-time text as local time of an IANA zone, YYYY-MM-DDTHH:MM:SS; "" when unreadable. */
export function transportTimeForLedger(text: string, zone: string): string {
  const location = zoneLocation(zone);
  if (location === undefined) return "";
  const instant = readInstant(text);
  return (instant && instantText(instant, location)) ?? "";
}

/** True when the time-zone database knows this exact IANA name. */
export function knownTransportTimeZone(name: string): boolean {
  return zoneLocation(name) !== undefined;
}

/** The local time of an instant at a fixed offset text ("Z" included), or undefined. */
export function atFixedOffset(instant: Temporal.Instant, offset: string): string | undefined {
  const minutes = readOffset(offset);
  return minutes === undefined ? undefined : instantText(instant, minutes);
}

/** The local time of an instant in a fixed offset or known IANA zone, with its offset; undefined otherwise. */
export function localAt(
  instant: Temporal.Instant,
  zone: string,
): { wall: string; offset: string } | undefined {
  if (offsetFormat.test(zone)) {
    const wall = atFixedOffset(instant, zone);
    return wall === undefined ? undefined : { wall, offset: zone };
  }
  const location = zoneLocation(zone);
  if (location === undefined) return undefined;
  const offset = _offsetNsAt(location, instant);
  if (offset % MINUTE_NS !== 0) return undefined;
  const wall = instantText(instant, location);
  return wall === undefined ? undefined : { wall, offset: offsetText(offset / 1e6) };
}
