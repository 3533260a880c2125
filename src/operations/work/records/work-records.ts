// Readers and input checks that every work screen uses on answers and on what the member typed.
// Failures carry only a message: the screen's run wrapper shows it word for word.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { instantOf, readIsoTime } from "../../../vantrel-mobile/time/index.ts";
import { characterCount } from "../../../vantrel-mobile/widgets/models.ts";

/** An answer's object; none reads as an empty object, any other shape is incomplete data. */
export function workObject(value: unknown): JsonObject {
  if (value === null || value === undefined) return {};
  if (isJsonObject(value)) return value;
  throw INCOMPLETE_DATA;
}

/** An answer's rows; a missing list is empty, a wrongly typed one is an error. */
export function workRows(value: unknown): JsonObject[] {
  if (value === null || value === undefined) return [];
  return asRows(value);
}

/** The texts of a list of action or permission words; anything else allows nothing. */
export function allow(value: unknown): Set<string> {
  const allowed = new Set<string>();
  if (Array.isArray(value)) for (const item of value) if (typeof item === "string") allowed.add(item);
  return allowed;
}

/** Splits typed or scanned codes at blanks, line breaks and ASCII, fullwidth or enumeration commas. */
export function codes(text: string): string[] {
  return text.split(/[\s,，、]+/).filter((piece) => piece !== "");
}

/** The trimmed text of a form field, 1 to `max` characters. */
export function requiredField(
  form: Readonly<JsonObject>,
  key: string,
  label: string,
  options: { max?: number } = {},
): string {
  const max = options.max ?? 1000;
  const text = valueText(form[key], "").trim();
  if (text !== "" && characterCount(text) <= max) return text;
  throw new ApiException(`请填写有效的${label}。`);
}

const EVENT_FAILURE = "请核对实际作业时间，精确到秒并注明适用时区。";
const EVENT_WITH_ZONE =
  /^\d{4}-\d\d-\d\dT(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:Z|[+-](?:0\d|1[0-7]):[0-5]\d|[+-]18:00)$/;
const EVENT_WITHOUT_ZONE = /^\d{4}-\d\d-\d\dT(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const MINUTES_WITHOUT_SECONDS = /T(\d\d:\d\d)(?=Z|[+-]\d\d:\d\d|$)/;

/**
 * The time at which something physically happened, to the second and with its offset (or, with
 * `offset` false, without one and read as China time). With `past` it may not lie in the future.
 */
export function actualEvent(text: string, options: { offset?: boolean; past?: boolean } = {}): string {
  const withOffset = options.offset ?? true;
  const past = options.past ?? true;
  const normal = text.trim().replace(" ", "T").replace(MINUTES_WITHOUT_SECONDS, "T$1:00");
  if (!(withOffset ? EVENT_WITH_ZONE : EVENT_WITHOUT_ZONE).test(normal))
    throw new ApiException(EVENT_FAILURE);
  // Read strictly: a lenient calendar would roll 30 February into March.
  const time = readIsoTime(withOffset ? normal : `${normal}+08:00`);
  const instant = time && instantOf(time);
  if (instant === undefined || (past && instant.epochMilliseconds > Date.now())) {
    throw new ApiException(EVENT_FAILURE);
  }
  return normal;
}

/** A measured quantity: up to 12 integer and 3 fraction digits, above 0. */
export function actualDecimal(text: string, options: { message?: string } = {}): string {
  if (/^\d{1,12}(?:\.\d{1,3})?$/.test(text) && Number(text) > 0) return text;
  throw new ApiException(options.message ?? "实际计量值无效，请填写大于 0 的数，最多保留 3 位小数。");
}

const MAX_INT64 = 9_223_372_036_854_775_807n;

/** A counted number of pieces, 1 to `max`, written without sign or leading zero. */
export function actualPieces(text: string, options: { max?: number; message?: string } = {}): number {
  const max = options.max ?? 2_147_483_647;
  if (/^[1-9]\d*$/.test(text)) {
    const count = BigInt(text);
    if (count <= MAX_INT64 && count <= BigInt(max)) return Number(count);
  }
  throw new ApiException(options.message ?? "实际件数无效，请填写大于 0 的整数。");
}

/**
 * A stored version number the server may be sent back: an integer it wrote as one, 1 to 2^31−1.
 * A whole real such as 3.0 is no version number.
 */
export function validRevision(value: unknown): boolean {
  return isJsonInteger(value) && value > 0 && value < 2_147_483_648;
}
