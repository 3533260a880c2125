// Station times: the display zone of a station's country, and the text of an event time as the
// station service stored it, shown in that zone with its offset. What cannot be read is shown as
// "尚未记录" or "时间待核对", never guessed.
import type { Temporal } from "temporal-polyfill";
import { JsonReal } from "../../vantrel-mobile/api/index.ts";
import {
  type CountrySetting,
  countrySetting,
  knownTransportTimeZone,
  normalizedWallClock,
  offsetText,
  transportTimeForLedger,
} from "../../vantrel-mobile/country/models.ts";
import { epochInstant, instantAt, readIsoTime, wallAt } from "../../vantrel-mobile/time/index.ts";

const NOT_RECORDED = "尚未记录";
const UNREADABLE = "时间待核对";
const NO_ZONE = "（原记录时区未注明）";
const MAX_EPOCH_MS = 8_640_000_000_000_000;

const _epoch = /^-?(?:0|[1-9]\d*)$/;
const _recordedOffset = /(Z|[+-](?:0\d|1[0-8]):?[0-5]\d)$/;
const _fraction = /\.\d{1,9}$/;
const OFFSET = /^([+-])(\d{2}):?(\d{2})$/;

/** Minutes east of UTC of "Z", ±HHMM or ±HH:MM up to ±18:00; none otherwise. */
export function offsetOf(text: string): number | undefined {
  if (text === "Z") return 0;
  const match = OFFSET.exec(text);
  if (!match) return undefined;
  const hours = Number(match[2]);
  const minutes = Number(match[3]);
  if (hours > 18 || minutes > 59 || (hours === 18 && minutes !== 0)) return undefined;
  return (match[1] === "-" ? -1 : 1) * (hours * 60 + minutes);
}

/** The one zone a station's country lists, when it is an offset or a known zone; else "". */
export function stationDisplayZone(countries: readonly CountrySetting[], country: unknown): string {
  const record = countrySetting(countries, typeof country === "string" ? country : null);
  if (record === undefined) return "";
  const zones = new Set(record.timeZones);
  if (zones.size !== 1) return "";
  const [zone] = zones;
  return offsetOf(zone) !== undefined || knownTransportTimeZone(zone) ? zone : "";
}

function inYears(year: number): boolean {
  return year >= 1 && year <= 9999;
}

/** A whole number of epoch milliseconds within the instants there are, or none. */
function epochMilliseconds(value: unknown, text: string): number | undefined {
  if (typeof value === "number" || value instanceof JsonReal) {
    const n = Number(value);
    return Number.isFinite(n) && Number.isInteger(n) && Math.abs(n) <= MAX_EPOCH_MS ? n : undefined;
  }
  if (typeof value !== "string" || !_epoch.test(text)) return undefined;
  const n = Number(text);
  return Math.abs(n) <= MAX_EPOCH_MS ? n : undefined;
}

/** The wall clock "YYYY-MM-DD HH:MM:SS" + "（UTC±hh:mm）". */
function shown(wall: Temporal.PlainDateTime, offsetMs: number): string | undefined {
  if (!inYears(wall.year)) return undefined;
  const text = wall.toString({ smallestUnit: "second" }).replace("T", " ");
  return `${text}（UTC${offsetText(offsetMs)}）`;
}

/** In a named zone: the zone's wall clock and the offset it has at the instant. */
function inNamedZone(instant: Temporal.Instant, zone: string): string | undefined {
  const text = transportTimeForLedger(instant.toString(), zone);
  const time = text === "" ? undefined : readIsoTime(text);
  if (time === undefined || !inYears(time.wall.year)) return undefined;
  const asUtc = instantAt(time.wall, 0);
  if (asUtc === undefined) return undefined;
  const whole = instant.round({ smallestUnit: "second", roundingMode: "floor" });
  return shown(time.wall, asUtc.epochMilliseconds - whole.epochMilliseconds);
}

/**
 * An event time of a station row in the station display zone, with its offset. Epoch milliseconds
 * and texts with a recorded offset are instants; a text without one is shown as written.
 */
export function stationEventTimeText(value: unknown, zone: string): string {
  if (value === null || value === undefined) return NOT_RECORDED;
  const t = typeof value === "string" ? value.trim() : "";
  if (typeof value === "string" && t === "") return NOT_RECORDED;
  let instant: Temporal.Instant | undefined;
  let recorded = 0;
  const epoch = epochMilliseconds(value, t);
  if (epoch !== undefined) {
    instant = epochInstant(epoch);
  } else if (typeof value === "string") {
    let rest = t;
    const offsetMatch = _recordedOffset.exec(rest);
    if (offsetMatch) rest = rest.slice(0, rest.length - offsetMatch[1].length);
    rest = rest.replace(_fraction, "");
    const wall = normalizedWallClock(rest);
    if (wall === undefined) return UNREADABLE;
    if (!offsetMatch) return `${wall.replace("T", " ")}${NO_ZONE}`;
    const minutes = offsetOf(offsetMatch[1]);
    if (minutes === undefined) return UNREADABLE;
    recorded = minutes;
    const time = readIsoTime(wall);
    instant = time && instantAt(time.wall, minutes);
  }
  if (instant === undefined || !inYears(wallAt(instant, 0)?.year ?? 0)) return UNREADABLE;
  const zoneOffset = offsetOf(zone);
  if (zoneOffset === undefined && zone !== "" && knownTransportTimeZone(zone)) {
    const named = inNamedZone(instant, zone);
    if (named !== undefined) return named;
  }
  const offset = zoneOffset ?? recorded;
  const local = wallAt(instant, offset);
  return (local && shown(local, offset * 60_000)) ?? UNREADABLE;
}
