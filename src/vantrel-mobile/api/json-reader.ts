// The JSON reader for every answer of the operations API.
//
// Numbers keep what the server wrote, in three kinds:
// - an integer (digits only, no fraction, no exponent) within ±(2^53−1) is a `number` for which
//   `Number.isInteger` holds;
// - an integer of larger magnitude is a `string` of exactly its digits (with its minus sign), so
//   64-bit ids survive; `positiveId` and text comparisons treat it like any other id;
// - a number written with a fraction or an exponent is a real: a plain `number` when its value has
//   a fraction (3.5), and a `JsonReal` when its value as a double is whole (3.0, 1e2, and also
//   1.00000000000000001 or 25495711701917663.5, which round to whole doubles). So
//   `Number.isInteger` is true exactly for the integers the server wrote, and the text form of a
//   whole real keeps its point ("3.0"), which keeps `positiveId(1.0)` false and "3.0" unequal to
//   the id "3".
// Each number is one of these wherever it stands, and what `JSON.parse` refuses (leading zeros as
// in 01.0) is refused.
//
// Reading is fast because only such numbers need work and `JSON.parse` does the rest:
// 1. The numbers that may need it (an exponent, a fraction of zeros, or 16 and more digits) are
//    looked for, each kind with its own cheap search; none: straight to `JSON.parse`.
// 2. Otherwise they are rewritten (long integers quoted, whole reals marked or tagged), the only
//    copy made, and that is parsed; a long text is looked through, copied and parsed piece by
//    piece, cut between the records of a list (see `parsePieces`). Marks and tags then become
//    `JsonReal` in a walk of each piece's result that stops at the piece's last one.
//    A reviver that reads each number's source text would need no copy, but costs some ten
//    parses; values put back by their place in the text would be wrong where duplicate or integer
//    keys reorder an object. A rewrite that happened to fall inside a string always breaks the
//    JSON (a quote followed by a digit, a minus or the tag, or a tab), so a text that still
//    parses was rewritten only outside strings, and was JSON before.
// 3. When that fails, the edits that fell inside strings (a text such as "x:1.0,") are found by
//    the quotes before them and left out, and the rest parsed the same way.
// 4. When that fails too, `JSON.parse` of the text itself refuses malformed text; a text that is
//    JSON is rewritten once more, keeping track of its strings, so nothing inside them is touched
//    and no server text can pose as a tagged number. Every step is linear in the text.
import { ApiException } from "./api-exception.ts";

/** A number the server wrote with a fraction or an exponent whose value, as a double, is whole. */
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
const REAL_CODE = 114; /* r */
const BACKSLASH = 92;
const LONG_RUN = 16;
// A marked whole real D.0 is written D.5e22: a double of at least 2^53 that decodes exactly for
// any D of up to 15 digits (marks go to numbers of fewer than 16 characters only). No number the
// reader leaves alone reaches 2^53 (see `rewrite`).
const MARK_SCALE = 1e22;
const MARKED = 2 ** 53;
// The tab is blank between tokens but breaks a string that the mark landed in.
const MARK = ".5e22\t";

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const WHOLE_NUMBER = /^[ \t\n\r]*(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)[ \t\n\r]*$/;
const EXPONENT_TAIL = /[eE][+-]?\d+/y;
// The start of an exponent; a fraction of zeros is looked for with `indexOf(".0")`, much faster.
const EXPONENT = /\d[eE][+-]?\d/g;
// After ":", "," or "[": a number with an exponent, a fraction of zeros, or 16 and more digits.
const CANDIDATES =
  /[:,[][ \t\n\r]*(-?(?:(?:0|[1-9]\d*)(?:\.\d+)?[eE][+-]?\d+|(?:0|[1-9]\d*)\.0+|(?=[\d.]{16})(?:0|[1-9]\d*)(?:\.\d+)?))(?=[ \t\n\r]*[,}\]])/g;
const TAG_IN_TEXT = /\uE000|\\u[eE]000/;
const TAG_ESCAPE = /^\\u[eE]000/;
// Text the reader shares with the envelope: an answer it cannot take in confirms nothing.
export const UNCONFIRMED = "服务未返回可确认的结果。请先刷新业务记录核对，仍有问题请联系管理员。";

function isLongInteger(token: string): boolean {
  const digits = token.charCodeAt(0) === 45 ? token.slice(1) : token;
  if (digits.length !== MAX_SAFE_DIGITS.length) return digits.length > MAX_SAFE_DIGITS.length;
  return digits > MAX_SAFE_DIGITS;
}

/** Digits with an optional minus sign and no leading zero. */
function isPlainInteger(token: string): boolean {
  let i = token.charCodeAt(0) === 45 ? 1 : 0;
  const first = token.charCodeAt(i);
  if (first < 49 || first > 57) return false;
  for (i++; i < token.length; i++) {
    const code = token.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

const isInteger = (token: string) => !/[.eE]/.test(token);

// Edits go in a list of numbers, three apiece (start, end, kind): a long page has one or two for
// each record, and objects for them would cost the collector more than their reading.
// [start, end) of the text is replaced: a long integer quoted, a whole real's zero fraction
// marked, a number tagged (a whole real as a text), or the guard of a text that begins with the
// tag put in at start = end.
const QUOTE = 0;
const MARK_KIND = 1;
const TAG_KIND = 2;
const GUARD = 3;
const STRIDE = 3;
type Edits = number[];

/** The text an edit puts in. */
function editText(text: string, start: number, end: number, kind: number): string {
  if (kind === MARK_KIND) return MARK;
  if (kind === QUOTE) return `"${text.slice(start, end)}"`;
  return kind === TAG_KIND ? `"${TAG}r${text.slice(start, end)}"` : `${TAG}s`;
}

/** Marks and tags put in by an edit of this kind (each becomes a value after the parse). */
const realsOf = (kind: number) => (kind === QUOTE ? 0 : 1);

/** The kind of edit the number token needs to be read by the rules above: quoted, tagged or none (-1). */
function editOf(token: string): number {
  if (isInteger(token)) return isLongInteger(token) ? QUOTE : -1;
  return Number.isInteger(Number(token)) ? TAG_KIND : -1;
}

/** A text that is one number, read by the rules above. */
function numberValue(token: string): unknown {
  if (isInteger(token)) return isLongInteger(token) ? token : Number(token);
  const value = Number(token);
  return Number.isInteger(value) ? new JsonReal(value) : value;
}

const isDigitOrPoint = (code: number) => (code >= 48 && code <= 57) || code === 46;
const isBlank = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;

/** True when [start, end) is between ":", "," or "[" and ",", "}" or "]", blanks aside. */
function standsAsValue(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (isBlank(text.charCodeAt(before))) before--;
  const open = text.charCodeAt(before);
  if (open !== 58 && open !== 44 && open !== 91) return false;
  let after = end;
  while (isBlank(text.charCodeAt(after))) after++;
  const close = text.charCodeAt(after);
  return close === 44 || close === 125 || close === 93;
}

/**
 * True for a long id: the run of digits and points at [start, end) is digits only, without a
 * leading zero, sign or exponent, stands where a value does and is beyond the safe integers.
 */
function isLongId(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start);
  if (first < 49 || first > 57 || (text.charCodeAt(end) | 32) === 101 /* e or E */) return false;
  for (let at = start + 1; at < end; at++) if (text.charCodeAt(at) === 46) return false;
  if (!standsAsValue(text, start, end)) return false;
  return end - start !== MAX_SAFE_DIGITS.length || text.slice(start, end) > MAX_SAFE_DIGITS;
}

/** Adds the edit of the number at [start, end) when it is one, needs one and stands where a value does. */
function addNumberEdit(edits: Edits, text: string, start: number, end: number): void {
  if (!standsAsValue(text, start, end)) return;
  const token = text.slice(start, end);
  // Most long numbers are ids, plain digits that need no pattern.
  if (isPlainInteger(token)) {
    if (isLongInteger(token)) edits.push(start, end, QUOTE);
    return;
  }
  const kind = JSON_NUMBER.test(token) ? editOf(token) : -1;
  if (kind >= 0) edits.push(start, end, kind);
}

/**
 * Adds the edits of numbers of 16 and more digits and points from the `i`th character up to
 * `limit` (which no number spans), found by looking at every 16th character: so long a run
 * cannot pass between two looks. A run that long through a character also holds the one 8 before
 * or the one 8 after it, which rules out most digits of dates and codes at a glance. Returns the
 * character to look at next.
 */
function longNumberEdits(text: string, i: number, limit: number, edits: Edits): number {
  const half = LONG_RUN / 2;
  while (i < limit) {
    if (
      !isDigitOrPoint(text.charCodeAt(i)) ||
      !(isDigitOrPoint(text.charCodeAt(i - half)) || isDigitOrPoint(text.charCodeAt(i + half)))
    ) {
      i += LONG_RUN;
      continue;
    }
    let start = i;
    while (isDigitOrPoint(text.charCodeAt(start - 1))) start--;
    // A run shorter than 16 ends before start + 15, and a long run after it holds start + 31.
    if (!isDigitOrPoint(text.charCodeAt(start + LONG_RUN - 1))) {
      i = start + 2 * LONG_RUN - 1;
      continue;
    }
    let end = i + 1;
    while (isDigitOrPoint(text.charCodeAt(end))) end++;
    i = end + LONG_RUN;
    if (end - start < LONG_RUN) continue;
    if (isLongId(text, start, end)) {
      edits.push(start, end, QUOTE);
      continue;
    }
    if (text.charCodeAt(start - 1) === 45) start--;
    // most long numbers are ids that end without an exponent: no pattern run for them
    let tail = end;
    if ((text.charCodeAt(end) | 32) === 101 /* e or E */) {
      EXPONENT_TAIL.lastIndex = end;
      if (EXPONENT_TAIL.test(text)) tail = EXPONENT_TAIL.lastIndex;
    }
    addNumberEdit(edits, text, start, tail);
  }
  return i;
}

interface Rewrite {
  text: string;
  /** How many marks or tags may be left to turn into values (at least as many as there are). */
  reals: number;
  tagged: boolean;
}

/** What step 2 found: its edits, in text order and apart, and how many marks and tags they put in. */
interface Found {
  edits: Edits;
  reals: number;
  tagged: boolean;
}

/** Adds the edit of the number with an exponent whose digit before the exponent is at `digit`. */
function exponentEdit(text: string, digit: number, edits: Edits): number {
  let start = digit;
  while (isDigitOrPoint(text.charCodeAt(start - 1))) start--;
  if (text.charCodeAt(start - 1) === 45) start--;
  EXPONENT_TAIL.lastIndex = digit + 1;
  EXPONENT_TAIL.test(text);
  addNumberEdit(edits, text, start, EXPONENT_TAIL.lastIndex);
  return EXPONENT_TAIL.lastIndex;
}

/** The two lists of edits as one, in text order (a number with an exponent may be in both). */
function merged(a: Edits, b: Edits): Edits {
  if (b.length === 0) return a;
  if (a.length === 0) return b;
  const all: Edits = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const from = j >= b.length || (i < a.length && a[i] <= b[j]) ? a : b;
    const at = from === a ? i : j;
    all.push(from[at], from[at + 1], from[at + 2]);
    if (from === a) i += STRIDE;
    else j += STRIDE;
  }
  return all;
}

/**
 * The end of the zeros of a whole real's fraction whose point is at `point`, or -1. The number
 * must stand where a value does, after ":", "," or "[": a text such as "重量12.0,体积" is passed
 * over here rather than marked, which would send the whole answer down the slow path.
 */
function zeroFractionEnd(text: string, point: number): number {
  let start = point - 1;
  while (start >= 0) {
    const code = text.charCodeAt(start);
    if (code < 48 || code > 57) break;
    start--;
  }
  if (start === point - 1) return -1;
  if (text.charCodeAt(start) === 45) start--;
  while (isBlank(text.charCodeAt(start))) start--;
  const open = text.charCodeAt(start);
  if (open !== 58 && open !== 44 && open !== 91) return -1;
  let end = point + 2;
  while (text.charCodeAt(end) === 48) end++;
  let after = end;
  while (isBlank(text.charCodeAt(after))) after++;
  const close = text.charCodeAt(after);
  return close === 44 || close === 125 || close === 93 ? end : -1;
}

/** Edits in text order, handed out stretch by stretch. */
interface EditSource {
  /** Adds the edits that start before `limit`, a place no number spans, to `out`. */
  until(limit: number, out: Edits): void;
}

/**
 * Step 2: long numbers and numbers with an exponent are quoted or tagged, the other whole reals
 * marked. After it, every number of at least 2^53 is a mark: an integer of 16 and more digits is
 * quoted or smaller, a real that large is whole and so tagged, and shorter numbers are smaller.
 * Each search goes on where it stopped, so a long text is looked through once, stretch by
 * stretch, each stretch while it is being read.
 */
class Scan implements EditSource {
  private long = LONG_RUN - 1;
  private readonly exponents = new RegExp(EXPONENT);
  private exponent: RegExpExecArray | null;
  private point: number;
  private copied = 0;
  private readonly longs: Edits = [];
  private readonly exponentEdits: Edits = [];

  constructor(private readonly text: string) {
    this.exponent = this.exponents.exec(text);
    this.point = text.indexOf(".0");
  }

  until(limit: number, out: Edits): void {
    const { text, longs, exponentEdits } = this;
    longs.length = 0;
    this.long = longNumberEdits(text, this.long, limit, longs);
    let edits = longs;
    if (this.exponent !== null && this.exponent.index < limit) {
      exponentEdits.length = 0;
      for (; this.exponent !== null && this.exponent.index < limit; this.exponent = this.exponents.exec(text))
        this.exponents.lastIndex = exponentEdit(text, this.exponent.index, exponentEdits);
      edits = merged(longs, exponentEdits);
    }
    let next = 0;
    let point = this.point;
    for (; ; point = text.indexOf(".0", point + 2)) {
      const before = point < 0 || point >= limit ? limit : point;
      for (; next < edits.length && edits[next] < before; next += STRIDE) {
        // A long number with an exponent is found twice.
        if (edits[next] < this.copied) continue;
        out.push(edits[next], edits[next + 1], edits[next + 2]);
        this.copied = edits[next + 1];
      }
      if (point < 0 || point >= limit) break;
      if (point < this.copied) continue;
      const end = zeroFractionEnd(text, point);
      if (end < 0) continue;
      out.push(point, end, MARK_KIND);
      this.copied = end;
    }
    this.point = point;
  }
}

/** Step 2 over the whole text. */
function rewrite(text: string): Found {
  const edits: Edits = [];
  new Scan(text).until(text.length, edits);
  return { edits, ...countReals(edits) };
}

/** Hands out a list of edits. */
class Listed implements EditSource {
  private next = 0;

  constructor(private readonly edits: Edits) {}

  until(limit: number, out: Edits): void {
    const { edits } = this;
    for (; this.next < edits.length && edits[this.next] < limit; this.next += STRIDE)
      out.push(edits[this.next], edits[this.next + 1], edits[this.next + 2]);
  }
}

/** [from, to) of the text with `edits`, all inside it and in text order, put in. */
function stretch(text: string, from: number, to: number, edits: Edits): string {
  let out = "";
  let copied = from;
  for (let at = 0; at < edits.length; at += STRIDE) {
    out += text.slice(copied, edits[at]);
    out += editText(text, edits[at], edits[at + 1], edits[at + 2]);
    copied = edits[at + 1];
  }
  return out + text.slice(copied, to);
}

/** How many marks and tags the edits put in, and whether tags are among them. */
function countReals(edits: Edits): { reals: number; tagged: boolean } {
  let reals = 0;
  let tagged = false;
  for (let at = STRIDE - 1; at < edits.length; at += STRIDE) {
    reals += realsOf(edits[at]);
    if (edits[at] !== MARK_KIND && edits[at] !== QUOTE) tagged = true;
  }
  return { reals, tagged };
}

/** The value of a stretch with its edits, and its marks and tags made values. */
function parsed(
  text: string,
  prefix: string,
  from: number,
  to: number,
  suffix: string,
  edits: Edits,
): unknown {
  const { reals, tagged } = countReals(edits);
  return withReals(JSON.parse(prefix + stretch(text, from, to, edits) + suffix), reals, tagged);
}

// A long text is parsed in pieces of about this many characters, each cut between two records of
// a list ("},{"): a string of more than 64K two-byte characters is allocated in fresh pages, which
// costs the engine more than the parse of a copy in small pieces.
const PIECE = 32_000;
// Stands in the first piece for the records of the others. No other number of a rewritten text is
// that large: every number of at least 2^53 is a mark, and marks stay below 1e38.
const SPLICE = 1e300;
/** What `parsePieces` returns for a text it does not read, and for one without edits. */
const UNREAD = Symbol("unread");
const UNEDITED = Symbol("unedited");

/** The list holding the splice mark, and where; searched in any order, as there is one mark. */
function spliceAt(value: unknown): [unknown[], number] | null {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) {
        const element: unknown = item[i];
        if (element === SPLICE) return [item, i];
        if (typeof element === "object" && element !== null) stack.push(element);
      }
    } else if (typeof item === "object" && item !== null) {
      const object = item as Record<string, unknown>;
      for (const key in object) {
        const element = object[key];
        if (typeof element === "object" && element !== null) stack.push(element);
      }
    }
  }
  return null;
}

/**
 * A long text read in pieces: the text up to the first cut with the splice mark in place of the
 * records between the first and last cut, and those records, piece by piece, as lists. Each piece
 * is looked through, copied with its edits, parsed and its marks put in while it is fresh, so the
 * copies die young and no list of the text's edits is kept. Until the first edit nothing is
 * copied: a text without edits is UNEDITED, to be parsed as it is. A cut inside a string breaks
 * the first piece (the mark's text closes the string), and a cut in another list than the one
 * before it breaks the piece between them, so a reading that parses holds every record where the
 * text has it. UNREAD for a text with too few cuts, or with the tag character where a tag is put
 * in.
 */
function parsePieces(text: string, source: EditSource): unknown {
  const cuts: number[] = [];
  for (let at = text.indexOf("},{", PIECE); at >= 0; at = text.indexOf("},{", at + 1 + PIECE))
    cuts.push(at + 1);
  if (cuts.length < 2) return UNREAD;
  const last = cuts.length - 1;
  const headEdits: Edits = [];
  source.until(cuts[0], headEdits);
  const lists: unknown[][] = [];
  let built = headEdits.length > 0 ? 1 : 0;
  /** The pieces before `piece` not built yet, which have no edits. */
  const uneditedUpTo = (piece: number) => {
    for (built = Math.max(built, 1); built < piece; built++)
      lists.push(JSON.parse(`[${text.slice(cuts[built - 1] + 1, cuts[built])}]`));
  };
  let tagsChecked = false;
  /** True when the edits put in a tag and the text itself holds the tag character. */
  const tagInText = (edits: Edits) => {
    if (tagsChecked || !countReals(edits).tagged) return false;
    tagsChecked = true;
    return TAG_IN_TEXT.test(text);
  };
  if (tagInText(headEdits)) return UNREAD;
  const edits: Edits = [];
  for (let piece = 1; piece <= last; piece++) {
    edits.length = 0;
    source.until(cuts[piece], edits);
    if (built === 0 && edits.length === 0) continue;
    if (tagInText(edits)) return UNREAD;
    uneditedUpTo(piece);
    lists.push(parsed(text, "[", cuts[piece - 1] + 1, cuts[piece], "]", edits) as unknown[]);
    built = piece + 1;
  }
  edits.length = 0;
  source.until(text.length, edits);
  if (built === 0 && edits.length === 0) return UNEDITED;
  if (tagInText(edits)) return UNREAD;
  uneditedUpTo(last + 1);
  const value: unknown = JSON.parse(
    `${stretch(text, 0, cuts[0], headEdits)},${SPLICE}${stretch(text, cuts[last], text.length, edits)}`,
  );
  const place = spliceAt(value);
  if (place === null) return UNREAD;
  const [list, index] = place;
  list.splice(index, 1);
  // walked before the other records join them
  const head = countReals(headEdits);
  const tail = countReals(edits);
  withReals(value, head.reals + tail.reals, head.tagged || tail.tagged);
  const rest = list.splice(index);
  for (const records of lists) for (const record of records) list.push(record);
  for (const record of rest) list.push(record);
  return value;
}

/** The rewritten text parsed, in pieces where it is long, with its marks and tags made values. */
function parseFound(text: string, found: Found): unknown {
  if (text.length >= 2 * PIECE) {
    try {
      const value = parsePieces(text, new Listed(found.edits));
      if (value !== UNREAD && value !== UNEDITED) return value;
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      // a cut in a string: the whole text is parsed as one
    }
  }
  return parsed(text, "", 0, text.length, "", found.edits);
}

/**
 * The edits that stand outside strings, by the quotes before them; null when all do (the text
 * failed for another reason). Exact for a text that is JSON, and a text that is not still fails
 * its parse: the edits left are of the kind that breaks a string they fall into.
 */
function editsOutsideStrings(text: string, found: Found): Found | null {
  const edits: Edits = [];
  let reals = 0;
  let tagged = false;
  let inside = false;
  let quote = text.indexOf('"');
  const all = found.edits;
  for (let at = 0; at < all.length; at += STRIDE) {
    while (quote >= 0 && quote < all[at]) {
      if (!escaped(text, quote)) inside = !inside;
      quote = text.indexOf('"', quote + 1);
    }
    if (inside) continue;
    const kind = all[at + 2];
    edits.push(all[at], all[at + 1], kind);
    reals += realsOf(kind);
    if (kind === TAG_KIND) tagged = true;
  }
  return edits.length === all.length ? null : { edits, reals, tagged };
}

function escaped(text: string, quote: number): boolean {
  let i = quote - 1;
  while (text.charCodeAt(i) === BACKSLASH) i--;
  return (quote - 1 - i) % 2 === 1;
}

function isKey(text: string, closingQuote: number): boolean {
  let i = closingQuote + 1;
  while (isBlank(text.charCodeAt(i))) i++;
  return text.charCodeAt(i) === 58;
}

/**
 * Step 4, for a text known to be JSON: candidates outside strings are quoted or tagged, and a
 * string value that begins with the tag gets a second one ("s"), so every tagged value is ours.
 */
function rewriteOutsideStrings(text: string): Rewrite {
  const guardStrings = TAG_IN_TEXT.test(text);
  const edits: Edits = [];
  let tags = 0;
  let opening = -1;
  let quote = text.indexOf('"');
  CANDIDATES.lastIndex = 0;
  let match = CANDIDATES.exec(text);
  while (match !== null || quote >= 0) {
    if (quote >= 0 && (match === null || quote < match.index)) {
      if (escaped(text, quote)) {
        // An escaped quote changes nothing.
      } else if (opening < 0) {
        opening = quote;
      } else {
        const start = opening + 1;
        const tagAtStart =
          text.charCodeAt(start) === TAG_CODE || TAG_ESCAPE.test(text.slice(start, start + 6));
        if (guardStrings && tagAtStart && !isKey(text, quote)) {
          edits.push(start, start, GUARD);
          tags++;
        }
        opening = -1;
      }
      quote = text.indexOf('"', quote + 1);
      continue;
    }
    if (match === null) break;
    const token = match[1];
    const end = match.index + match[0].length;
    const kind = opening < 0 ? editOf(token) : -1;
    if (kind >= 0) {
      edits.push(end - token.length, end, kind);
      tags += realsOf(kind);
    }
    match = CANDIDATES.exec(text);
  }
  return { text: stretch(text, 0, text.length, edits), reals: tags, tagged: tags > 0 };
}

// A number too large for a double (1e400) is infinite, no mark: counted as one, it would end the
// walk before the last mark.
const isMarkOrTag = (item: unknown, tags: boolean) =>
  typeof item === "number"
    ? (item >= MARKED || item <= -MARKED) && Number.isFinite(item)
    : tags && typeof item === "string" && item.charCodeAt(0) === TAG_CODE;

/** The value of a mark or tag. */
function real(item: number | string): unknown {
  if (typeof item === "string") {
    return item.charCodeAt(1) === REAL_CODE ? new JsonReal(Number(item.slice(2))) : item.slice(2);
  }
  const whole = Math.round(Math.abs(item) / MARK_SCALE - 0.5);
  return new JsonReal(item < 0 ? -whole : whole);
}

interface Walk {
  /** Strings may be tags too. */
  tags: boolean;
  /** Marks and tags possibly still in the tree: at 0 the walk stops. */
  left: number;
  /** Lists of records are looked at under their first record's keys only (`realsInRecords`). */
  quick: boolean;
}

/** Puts in the value of `holder[key]` when it is a mark or tag. */
function putReal(holder: Record<string, unknown>, key: string | number, walk: Walk): boolean {
  const item = holder[key];
  if (!isMarkOrTag(item, walk.tags)) return false;
  holder[key] = real(item as number | string);
  walk.left--;
  return true;
}

/** Puts in the values of marks and tags (recursive: a body nested too deeply throws). */
function realsIn(container: object, walk: Walk): void {
  if (Array.isArray(container)) {
    if (walk.quick && isJsonObject(container[0])) realsInRecords(container, walk);
    else for (let i = 0; i < container.length && walk.left > 0; i++) realsAt(container, i, walk);
    return;
  }
  const object = container as Record<string, unknown>;
  for (const key in object) {
    if (walk.left === 0) return;
    realsAt(object, key, walk);
  }
}

function realsAt(holder: Record<string, unknown> | unknown[], key: string | number, walk: Walk): void {
  const item = (holder as Record<string, unknown>)[key];
  if (typeof item !== "object") putReal(holder as Record<string, unknown>, key, walk);
  else if (item !== null && !(item instanceof JsonReal)) realsIn(item, walk);
}

/**
 * A list of records holds its reals under the same keys as a rule: after the first record, the
 * others are looked at under the keys where it held them only, and what that misses is left to a
 * full walk. Only for marks: a tag put in may leave a text that looks like a tag.
 */
function realsInRecords(records: unknown[], walk: Walk): void {
  const first = records[0] as Record<string, unknown>;
  const keys: string[] = [];
  for (const key in first) {
    if (typeof first[key] === "object") realsAt(first, key, walk);
    else if (putReal(first, key, walk)) keys.push(key);
  }
  for (let i = 1; i < records.length && walk.left > 0 && keys.length > 0; i++) {
    const record = records[i];
    // as parsed: an object, a list (which has no such key) or a plain value
    if (typeof record !== "object" || record === null) continue;
    for (const key of keys) putReal(record as Record<string, unknown>, key, walk);
  }
}

/** The value with its marks and tags (at most `reals` of them) made values. */
function withReals(value: unknown, reals: number, tagged: boolean): unknown {
  if (reals === 0) return value;
  if (isMarkOrTag(value, tagged)) return real(value as number | string);
  if (typeof value !== "object" || value === null) return value;
  const walk: Walk = { tags: tagged, left: reals, quick: !tagged };
  realsIn(value, walk);
  return restOfReals(value, walk);
}

/** The value after a first walk, with the marks and tags that walk passed over made values. */
function restOfReals(value: object, walk: Walk): object {
  walk.quick = false;
  if (walk.left > 0) realsIn(value, walk);
  return value;
}

function read(text: string): unknown {
  const single = WHOLE_NUMBER.exec(text);
  if (single !== null) return numberValue(single[1]);
  if (text.length >= 2 * PIECE) {
    // Most long answers are lists of records read in one pass; any other goes the way below.
    let value: unknown = UNREAD;
    try {
      value = parsePieces(text, new Scan(text));
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
    }
    if (value === UNEDITED) return JSON.parse(text);
    if (value !== UNREAD) return value;
  }
  const found = rewrite(text);
  if (found.edits.length === 0) return JSON.parse(text);
  if (!found.tagged || !TAG_IN_TEXT.test(text)) {
    try {
      return parseFound(text, found);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
    }
    // Mostly a text that holds what looks like a number after a separator ("x:1.0,"): the
    // edits inside strings are left out, and the rest parsed.
    const outside = editsOutsideStrings(text, found);
    if (outside !== null) {
      try {
        return parseFound(text, outside);
      } catch (error) {
        if (!(error instanceof SyntaxError)) throw error;
      }
    }
  }
  // Malformed text ends here, before anything slower runs.
  JSON.parse(text);
  const again: Rewrite = rewriteOutsideStrings(text);
  return withReals(JSON.parse(again.text), again.reals, again.tagged);
}

/**
 * Parses a JSON text with the number rules above. Throws `SyntaxError` when the text is not JSON,
 * and an outcome-unknown `ApiException` when the engine cannot take it in (nested too deeply).
 */
export function readJson(text: string): unknown {
  try {
    return read(text);
  } catch (error) {
    if (error instanceof RangeError) throw new ApiException(UNCONFIRMED, { outcomeUnknown: true });
    throw error;
  }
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
