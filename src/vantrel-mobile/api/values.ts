// Small readers every screen uses on answers. None of them throws except asObject and asRows.
// The readers of times are in time-values.ts: the client itself needs none of them, nor the time
// zone database they carry.

import { INCOMPLETE_DATA, UNREADABLE_LIST } from "./api-exception.ts";
import { isJsonObject, type JsonObject } from "./json-reader.ts";

export type { JsonObject };

const MAX_ID = "9223372036854775807";

export function textForm(value: unknown): string {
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

/** A flag given as true, 1 or "1" is set; anything else is not. */
export function flagSet(value: unknown): boolean {
  return value === true || value === 1 || value === "1";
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
