// The JSON reader for every answer of the operations API.
//
// Numbers keep what the server wrote, in three kinds:
// - an integer (digits only, no fraction, no exponent) within ±(2^53−1) is a `number` for which
//   `Number.isInteger` holds;
// - an integer of larger magnitude is a `string` of exactly its digits (with its minus sign), so
//   64-bit ids survive; `positiveId` and text comparisons treat it like any other id;
// - a number written with a fraction or an exponent is a real: a plain `number` when its value has
//   a fraction (3.5), and a `JsonReal` when its value is whole (3.0, 1e2). So `Number.isInteger`
//   is true exactly for the integers the server wrote, and the text form of a whole real keeps its
//   point ("3.0"), which keeps `positiveId(1.0)` false and "3.0" unequal to the id "3".
//
// Reading is fast because most bodies hold neither long integers nor whole reals:
// 1. A quick look for such numbers right after ":", "," or "["; none: straight to `JSON.parse`.
// 2. Otherwise those numbers are rewritten in place (long integers quoted, whole reals as tagged
//    strings that a reviver turns into `JsonReal`) and the text parsed. A rewrite that happened to
//    fall inside a string always breaks the JSON (a quote followed by a digit), so a text that
//    still parses was rewritten only outside strings.
// 3. When that fails, or the body holds the tag character itself, every token is visited once,
//    strings included, so that no server text can pose as a number.

/** A real number whose value is whole but which the server wrote with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}

  /** Arithmetic sees the value; text conversion (also `"" + real`) sees the text form. */
  [Symbol.toPrimitive](hint: string): number | string {
    return hint === "number" ? this.value : this.toString();
  }

  /** The text form of a real: always with a point or an exponent, as in "3.0" or "1e+21". */
  toString(): string {
    const v = this.value;
    if (!Number.isInteger(v) || Math.abs(v) >= 1e21) return String(v);
    return Object.is(v, -0) ? "-0.0" : `${v}.0`;
  }

  toJSON(): number {
    return this.value;
  }
}

const MAX_SAFE_DIGITS = "9007199254740991";
const TAG = "\uE000";
const TAG_CODE = 0xe000;

// Numbers after a separator that may need rewriting, plus any number after a blank or a minus sign.
const QUICK = /[:,[](?:\d(?:\d{15}|\d*(?:\.0+[,}\]\s]|(?:\.\d+)?[eE]))|[\s-])/;
const CANDIDATES = /([:,[]\s*)(-?(?:\d{16,}|\d+\.0+|\d+(?:\.\d+)?[eE][+-]?\d+))(?=\s*(?:[,}\]]|$))/g;
const STARTS_WITH_NUMBER = /^\s*-?\d/;
const TOKENS = /"(?:[^"\\]|\\.)*"(\s*:)?|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const TAG_IN_TEXT = /\uE000|\\u[eE]000/;
const TAG_ESCAPE_AT_START = /^"\\u[eE]000/;

function isLongInteger(token: string): boolean {
  const digits = token.charCodeAt(0) === 45 ? token.slice(1) : token;
  if (digits.length !== MAX_SAFE_DIGITS.length) return digits.length > MAX_SAFE_DIGITS.length;
  return digits > MAX_SAFE_DIGITS;
}

function revive(_key: string, value: unknown): unknown {
  if (typeof value !== "string" || value.charCodeAt(0) !== TAG_CODE) return value;
  return value.charCodeAt(1) === 114 /* r */ ? new JsonReal(Number(value.slice(2))) : value.slice(2);
}

/** The number token as it must be parsed: unchanged, quoted (long integer) or tagged (whole real). */
function protect(token: string): string {
  if (/^-?\d+$/.test(token)) return token.length >= 16 && isLongInteger(token) ? `"${token}"` : token;
  return Number.isInteger(Number(token)) ? `"${TAG}r${token}"` : token;
}

/** Step 3: every token once, strings included. */
function readEveryToken(text: string): unknown {
  const guardStrings = TAG_IN_TEXT.test(text);
  let tagged = false;
  const protectedText = text.replace(TOKENS, (token: string, key: string | undefined) => {
    if (token.charCodeAt(0) !== 34 /* " */) {
      const result = protect(token);
      if (result.charCodeAt(1) === TAG_CODE) tagged = true;
      return result;
    }
    if (!guardStrings || key !== undefined) return token;
    if (token.charCodeAt(1) !== TAG_CODE && !TAG_ESCAPE_AT_START.test(token)) return token;
    tagged = true;
    return `"${TAG}s${token.slice(1)}`;
  });
  return tagged ? JSON.parse(protectedText, revive) : JSON.parse(protectedText);
}

/**
 * Parses a JSON text with the number rules above. Throws `SyntaxError` when the text is not JSON.
 */
export function readJson(text: string): unknown {
  if (STARTS_WITH_NUMBER.test(text)) return readEveryToken(text);
  if (!QUICK.test(text)) return JSON.parse(text);
  let changed = false;
  let tagged = false;
  const rewritten = text.replace(CANDIDATES, (match: string, separator: string, token: string) => {
    const result = protect(token);
    if (result === token) return match;
    changed = true;
    if (result.charCodeAt(1) === TAG_CODE) tagged = true;
    return separator + result;
  });
  if (!changed) return JSON.parse(text);
  if (!tagged || !TAG_IN_TEXT.test(text)) {
    try {
      return tagged ? JSON.parse(rewritten, revive) : JSON.parse(rewritten);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
    }
  }
  return readEveryToken(text);
}

/** True for a number the server wrote as an integer (long integers are texts, see above). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** A JSON object as every answer reader sees it. */
export type JsonObject = Record<string, unknown>;

/** A JSON object: a plain map with text keys (not a list, not a `JsonReal`). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
