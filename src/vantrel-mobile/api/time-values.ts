// Readers of the times in answers, for display.

import { Temporal } from "temporal-polyfill";
import { deviceZone, epochInstant, instantOf, offsetText, readIsoTime, wallAt } from "../time/index.ts";
import { isJsonInteger } from "./json-reader.ts";
import { textForm } from "./values.ts";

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
