// Wall-clock rules: local event times, their possible UTC offsets in a zone, and ledger times.
// Zones come from the engine's IANA database through Temporal (all zones, full history).
import { Temporal } from "temporal-polyfill";

const _localClock = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?$/;
/** "Z" or an offset from -18:00 to +18:00. */
export const _offsetFormat = /^(Z|[+-](?:(?:0\d|1[0-7]):[0-5]\d|18:00))$/;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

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
export function _location(name: string): string | undefined {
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

function _offsetMsAt(zone: string, epochMs: number): number {
  return Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(zone).offsetNanoseconds / 1e6;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Epoch milliseconds of calendar fields read as UTC, for any year 0000-9999. */
function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function validFields(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) && h <= 23 && mi <= 59 && s <= 59;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** The calendar fields of a UTC epoch as YYYY-MM-DDTHH:MM:SS, or undefined outside years 0000-9999. */
function isoFields(epochMs: number): string | undefined {
  const date = new Date(epochMs);
  const year = date.getUTCFullYear();
  if (year < 0 || year > 9999) return undefined;
  return (
    `${pad(year, 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

/** A local date and time as YYYY-MM-DDTHH:MM:SS, or undefined when it is no calendar time. */
export function normalizedWallClock(text: string): string | undefined {
  let wall = text.trim().replace(" ", "T");
  if (!_localClock.test(wall)) return undefined;
  if (wall.length === 16) wall += ":00";
  const [y, mo, d, h, mi, s] = wall.split(/[-T:]/).map(Number);
  return validFields(y, mo, d, h, mi, s) ? wall : undefined;
}

function wallMs(wall: string): number {
  const [y, mo, d, h, mi, s] = wall.split(/[-T:]/).map(Number);
  return utcMs(y, mo, d, h, mi, s);
}

/** Offset minutes of a fixed offset text ("Z" included); the text must match `_offsetFormat`. */
function fixedOffsetMs(offset: string): number {
  if (offset === "Z") return 0;
  const sign = offset.startsWith("-") ? -1 : 1;
  const [h, m] = offset.slice(1).split(":").map(Number);
  return sign * (h * HOUR_MS + m * MINUTE_MS);
}

/** "+HH:MM" / "-HH:MM" of a duration in milliseconds; seconds are dropped. */
export function offsetText(durationMs: number): string {
  const sign = durationMs < 0 ? "-" : "+";
  const minutes = Math.floor(Math.abs(durationMs) / MINUTE_MS);
  return `${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/**
 * The offsets the zone can have at this local time: one for a normal time, two for a time in a
 * repeated hour (the one in force before the change first), none in a skipped hour.
 */
export function wallClockOffsets(text: string, zone: string): string[] {
  const wall = normalizedWallClock(text);
  if (wall === undefined) return [];
  if (_offsetFormat.test(zone)) return [zone];
  const location = _location(zone);
  if (location === undefined) return [];
  const w = wallMs(wall);
  const candidates: number[] = [];
  for (const at of [w - 36 * HOUR_MS, w, w + 36 * HOUR_MS]) {
    const offset = _offsetMsAt(location, at);
    if (!candidates.includes(offset)) candidates.push(offset);
  }
  const kept: string[] = [];
  for (const offset of candidates) {
    if (offset % MINUTE_MS !== 0) continue;
    if (_offsetMsAt(location, w - offset) === offset) kept.push(offsetText(offset));
  }
  return kept;
}

const _isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:\s*([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

/** The epoch of an ISO date-time text; a text without offset is the device's local time. */
export function _readInstant(text: string): number | undefined {
  const match = _isoDateTime.exec(text.trim());
  if (!match) return undefined;
  const [, ys, mos, ds, hs = "0", mis = "0", ss = "0", fraction = "", offset] = match;
  const [y, mo, d, h, mi, s] = [ys, mos, ds, hs, mis, ss].map(Number);
  if (!validFields(y, mo, d, h, mi, s)) return undefined;
  const ms = Number(fraction.padEnd(3, "0").slice(0, 3));
  const fieldsMs = utcMs(y, mo, d, h, mi, s, ms);
  if (offset === undefined) {
    // The engine's own local time follows the device's zone setting as it is now.
    const local = new Date(2000, 0, 1);
    local.setFullYear(y, mo - 1, d);
    local.setHours(h, mi, s, ms);
    return local.getTime();
  }
  if (offset === "Z" || offset === "z") return fieldsMs;
  const digits = offset.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || "0");
  if (hours > 23 || minutes > 59) return undefined;
  return fieldsMs - (offset.startsWith("-") ? -1 : 1) * (hours * HOUR_MS + minutes * MINUTE_MS);
}

/** The instant of an ISO date-time text as local time of an IANA zone, YYYY-MM-DDTHH:MM:SS; "" when unreadable. */
export function transportTimeForLedger(text: string, zone: string): string {
  const location = _location(zone);
  if (location === undefined) return "";
  const instant = _readInstant(text);
  if (instant === undefined) return "";
  return isoFields(instant + _offsetMsAt(location, instant)) ?? "";
}

/** True when the time-zone database knows this exact IANA name. */
export function knownTransportTimeZone(name: string): boolean {
  return _location(name) !== undefined;
}

/** The instant as calendar fields at a fixed offset (a UTC epoch whose fields read as that local time). */
export function _atFixedOffset(epochMs: number, offset: string): number {
  return epochMs + fixedOffsetMs(offset);
}

/** The local time of an instant in a fixed offset or known IANA zone, with its offset; undefined otherwise. */
export function _localAt(epochMs: number, zone: string): { wall: string; offset: string } | undefined {
  if (_offsetFormat.test(zone)) {
    const wall = isoFields(_atFixedOffset(epochMs, zone));
    return wall === undefined ? undefined : { wall, offset: zone };
  }
  const location = _location(zone);
  if (location === undefined) return undefined;
  const offset = _offsetMsAt(location, epochMs);
  if (offset % MINUTE_MS !== 0) return undefined;
  const wall = isoFields(epochMs + offset);
  return wall === undefined ? undefined : { wall, offset: offsetText(offset) };
}

/** Epoch of a wall clock followed by an offset text ("Z" included). */
export function _instantOf(wall: string, offset: string): number {
  return wallMs(wall) - fixedOffsetMs(offset);
}
