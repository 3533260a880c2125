// Small readers every screen uses on answers. None of them throws except asObject and asRows.
import { INCOMPLETE_DATA, UNREADABLE_LIST } from "./api-exception.ts";
import { isJsonInteger, isJsonObject, type JsonObject } from "./json-reader.ts";

export type { JsonObject };

const MAX_ID = "9223372036854775807";

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object" && !Array.isArray(value) && !isJsonObject(value)) return String(value);
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A positive 64-bit id, given as an integer or as its digits. */
export function positiveId(value: unknown): boolean {
  const text = textForm(value);
  if (!/^[1-9]\d{0,18}$/.test(text)) return false;
  return text.length < MAX_ID.length || text <= MAX_ID;
}

/** The value's text form, or the fallback for none and the empty text. */
export function valueText(value: unknown, fallback = "—"): string {
  const text = textForm(value);
  return value === undefined || value === null || text === "" ? fallback : text;
}

export function asObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw INCOMPLETE_DATA;
  return value;
}

/** A list of objects; the result cannot grow or shrink. */
export function asRows(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) throw UNREADABLE_LIST;
  return Object.seal(value.map(asObject));
}

const pad2 = (value: unknown) => textForm(value).padStart(2, "0");
const MAX_MILLIS = 8_640_000_000_000_000;

// ISO 8601 in extended or basic form; date-only and zone-less texts are local time.
const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function parseIso(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const zone = m[8].toUpperCase();
  if (zone !== "Z") {
    const digits = zone.replace(":", "");
    const offset = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0);
    date.setTime(date.getTime() - (zone[0] === "-" ? -offset : offset) * 60_000);
  }
  return date;
}

/** A date for display: parts lists as written, instants in the device's local time. */
export function dateText(value: unknown): string {
  if (Array.isArray(value) && value.length >= 3) {
    const date = `${pad2(value[0])}-${pad2(value[1])}-${pad2(value[2])}`;
    if (value.length === 3) return date;
    return `${date} ${pad2(value[3])}:${pad2(value.length > 4 ? value[4] : 0)}`;
  }
  let instant: Date | null = null;
  if (typeof value === "string") instant = parseIso(value);
  else if (isJsonInteger(value) && value !== 0 && Math.abs(value) <= MAX_MILLIS) instant = new Date(value);
  if (instant === null || Number.isNaN(instant.getTime())) return "—";
  const time = [instant.getHours(), instant.getMinutes(), instant.getSeconds()].map(pad2).join(":");
  return `${instant.getFullYear()}/${instant.getMonth() + 1}/${instant.getDate()} ${time}`;
}

/** The device's local time now, to the second, with its UTC offset: 2024-05-07T09:03:05+08:00. */
export function nowText(): string {
  const now = new Date();
  const year = String(now.getFullYear()).padStart(4, "0");
  const date = `${year}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  const time = `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
  const offset = -now.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  return `${date}T${time}${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}
