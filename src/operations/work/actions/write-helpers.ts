// Small pieces the request rules and the echo checks of the work actions share.
import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  positiveId,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { instantOf, readIsoTime } from "../../../vantrel-mobile/time/index.ts";
import type { WorkActionWrite, WorkRequest } from "./work-requests.ts";

type Json = Record<string, unknown>;

/** An input refusal: nothing was sent. */
export function refuse(message: string): never {
  throw new ApiException(message);
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The same present value of the same type: a number never equals a text. */
export function same(a: unknown, b: unknown): boolean {
  return present(a) && a === b;
}

/** An id written as a JSON text: the digits of a positive id, never a number. */
export function positiveIdText(value: unknown): value is string {
  return typeof value === "string" && positiveId(value);
}

export function text(value: unknown): string {
  return valueText(value, "");
}

/** A write to the queue's base path followed by `suffix`, with the base query as it is. */
export function basePathWrite(suffix: string, body: (request: WorkRequest) => Json): WorkActionWrite {
  return {
    build: (request) => ({
      data: body(request),
      path: request.spec.basePath + suffix,
      query: { ...request.query },
    }),
  };
}

/** An answer that does not echo the write: it may have taken effect, so the request stays stored. */
export function uncertain(message: string, status: "RECEIPT_MISMATCH" | null = null): never {
  throw new ApiException(message, { status, outcomeUnknown: true });
}

/**
 * An answer's object, none as an empty one. A present part of another shape is incomplete data,
 * but the write behind it may have taken effect: the request stays stored.
 */
export function echoObject(value: unknown): JsonObject {
  if (value === null || value === undefined) return {};
  if (isJsonObject(value)) return value;
  return uncertain(INCOMPLETE_DATA.message);
}

/** An answer's rows, none as an empty list; another shape is incomplete data, as above. */
export function echoRows(value: unknown): JsonObject[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value) && value.every(isJsonObject)) return value;
  return uncertain(INCOMPLETE_DATA.message);
}

/** Both lists hold the same members, the first without repeats. */
export function sameMembers(a: unknown, b: unknown): boolean {
  return (
    Array.isArray(a) &&
    Array.isArray(b) &&
    a.length === b.length &&
    new Set(a).size === a.length &&
    a.every((member) => b.includes(member))
  );
}

/** China's offset: the ledgers write their zone-less times as China local time. */
const CHINA_OFFSET_MINUTES = 8 * 60;

/**
 * The instant a written time names, as epoch nanoseconds; a time without zone is China time,
 * whatever the device's zone. None when the value is no readable date and time.
 */
export function chinaInstant(value: unknown): bigint | undefined {
  const time = readIsoTime(text(value));
  if (time === undefined) return undefined;
  const instant = instantOf({ wall: time.wall, offsetMinutes: time.offsetMinutes ?? CHINA_OFFSET_MINUTES });
  return instant?.epochNanoseconds;
}

/** The value when it is a JSON object, else an empty one: for checks that never throw. */
export function objectOr(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}
