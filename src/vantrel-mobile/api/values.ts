// Small readers every screen uses on answers. None of them throws except asObject and asRows.

import { Temporal } from "temporal-polyfill";
import { deviceZone, epochInstant, instantOf, offsetText, readIsoTime, wallAt } from "../time/index.ts";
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

/** A date for display: parts lists as written, instants in the device's local time. */
export function dateText(value: unknown): string {
  if (Array.isArray(value) && value.length >= 3) {
    const date = `${pad2(value[0])}-${pad2(value[1])}-${pad2(value[2])}`;
    if (value.length === 3) return date;
    return `${date} ${pad2(value[3])}:${pad2(value.length > 4 ? value[4] : 0)}`;
  }
  let instant: Temporal.Instant | undefined;
  if (typeof value === "string") {
    const time = readIsoTime(value);
    instant = time && instantOf(time);
  } else if (isJsonInteger(value) && value !== 0) instant = epochInstant(value);
  const local = instant && wallAt(instant, deviceZone());
  if (local === undefined) return "—";
  return `${local.year}/${local.month}/${local.day} ${local.toPlainTime().toString({ smallestUnit: "second" })}`;
}

/** The device's local time now, to the second, with its UTC offset: 2024-05-07T09:03:05+08:00. */
export function nowText(): string {
  const now = Temporal.Now.zonedDateTimeISO(deviceZone());
  return `${now.toPlainDateTime().toString({ smallestUnit: "second" })}${offsetText(now.offsetNanoseconds / 1e6)}`;
}
