/*
 * Fixes what `readJson` makes of JSON numbers that a plain `JSON.parse` would blur: integers past
 * 2^53-1 become texts of their digits, and whole values written with a point or exponent become
 * `JsonReal`. Expected values come from literals, from a plain parse of suitably quoted text, or
 * from generated records whose values are known. The same rules are then tried on texts that look
 * like numbers, on malformed bodies, on long pages and on bodies meant to be slow. Some cases also
 * count the calls to `JSON.parse`, so the amount of parsing is part of what is held fixed.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "./api-exception.ts";
import { isJsonInteger, type JsonObject, JsonReal, readJson } from "./json-reader.ts";
import { positiveId, valueText } from "./values.ts";

/**
 * Reads a document whose value of interest stands under the key `v`, so that one literal can be
 * tested inside an object.
 */
const read = (text: string) => (readJson(text) as { v: unknown }).v;

/** What a read number is: its kind and its value. */
const kindOf = (value: unknown) =>
  value instanceof JsonReal
    ? ["real", value.value]
    : [isJsonInteger(value) ? "integer" : typeof value, value];

// The limit is 2^53-1 = 9007199254740991, the last integer a double holds without doubt: it stays
// a number, while 9007199254740992 is already read as a text.
describe("readJson numbers", () => {
  it.each([
    ["a 20-digit id becomes its digits", "12345678901234567890", "12345678901234567890"],
    ["a negative long integer keeps its minus sign", "-12345678901234567890", "-12345678901234567890"],
    ["2^53 is beyond the safe range", "9007199254740992", "9007199254740992"],
    ["2^53-1 stays a number", "9007199254740991", 9007199254740991],
    ["a 16-digit integer below 2^53 stays a number", "1234567890123456", 1234567890123456],
    ["a 17-digit number with a fraction stays a real", "12345678901234567.5", 12345678901234568],
    ["a plain fraction is a number", "3.5", 3.5],
    ["a small integer is a number", "3", 3],
  ])("%s", (_name, literal, expected) => {
    const value = read(`{"v":${literal}}`);
    // A `JsonReal` is unwrapped to compare its value: 12345678901234567.5 has no double of its own
    // and rounds to 12345678901234568, a whole value, so it is marked as a real.
    expect(value instanceof JsonReal ? value.value : value).toEqual(expected);
  });

  // Each literal is whole in value but not written as an integer. Its text form is normalised, not
  // copied: 2.50e1 gives "25.0" and 1e2 gives "100.0". At 1e21 the engine's own exponent form is
  // used, without a point.
  it.each([
    ["3.0", 3, "3.0"],
    ["1e2", 100, "100.0"],
    ["-0.0", -0, "-0.0"],
    ["2.50e1", 25, "25.0"],
    ["1e21", 1e21, "1e+21"],
  ])("the whole real %s is marked and keeps its point", (literal, value, text) => {
    const real = read(`{"v":${literal}}`);
    expect(real).toBeInstanceOf(JsonReal);
    // `toBe` compares with Object.is, so the -0.0 row also proves that the sign survives the
    // conversion.
    expect(Number(real)).toBe(value);
    expect(String(real)).toBe(text);
    expect(`${real}`).toBe(text);
    // The mark is an object, so integer checks written for plain numbers turn it away without
    // knowing about it.
    expect(Number.isInteger(real)).toBe(false);
  });

  it("keeps the integer and the real of one value apart for ids and texts", () => {
    const body = readJson(
      '{"id":3,"real":3.0,"big":9223372036854775807,"over":9223372036854775808}',
    ) as JsonObject;
    // 3.0 equals 3 but is not accepted as an id, and the largest accepted id is 2^63-1 =
    // 9223372036854775807; one more is refused.
    expect([positiveId(body.id), positiveId(body.real), positiveId(body.big), positiveId(body.over)]).toEqual(
      [true, false, true, false],
    );
    expect(valueText(body.real)).not.toBe(valueText(body.id));
    // Written back as JSON the point is lost, unlike in the text form, and several tests below
    // rely on this to compare with a plain parse.
    expect(JSON.stringify(body.real)).toBe("3");
  });

  it("leaves digits and points inside strings and keys alone", () => {
    const text =
      '{"12345678901234567890":"12345678901234567890","at":"2024-05-07T09:00:00.000Z","m":"12.00","s":"x:1.0,"}';
    // No number stands outside the quotes here, so a plain parse gives the exact expected value.
    expect(readJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    [
      "a separator and a long number inside a text",
      '{"s":"x:12345678901234567890,y","v":12345678901234567890}',
    ],
    ["a whole-looking real inside a text", '{"s":"ratio [1.0]","v":2.0}'],
    ["blanks and minus signs", '{ "v" : -12345678901234567890 , "w" : [ -1.0 , 1.5 ] }'],
    ["an escaped quote before the number", '{"s":"say \\":12345678901234567890,\\"","v":1}'],
    ["whole reals and exponents inside texts", '{"s":"v1.0]","t":"[1.0]","u":"x,1e5]","v":[2.0]}'],
    ["a long fraction inside a text", '{"s":"x:1.00000000000000001,","v":1}'],
  ])("reads %s exactly as a token-by-token reading would", (_name, text) => {
    // The first alternative swallows whole strings, escapes included, so digits inside them are
    // returned untouched. Only runs of 16 or more digits outside strings reach the second one and
    // are quoted, which is the form the reader should give them.
    const expected = JSON.parse(
      text.replace(/"(?:[^"\\]|\\.)*"|(-?\d{16,})(?=[\s,}\]])/g, (m, long) => (long ? `"${long}"` : m)),
    );
    // The round trip turns each `JsonReal` into a plain number, since the expected side holds 2
    // where the reader holds a marked 2.0.
    const value = JSON.parse(JSON.stringify(readJson(text)));
    expect(value).toEqual(expected);
  });

  it("does not let a text pose as a marked number", () => {
    // The tag character comes once as a JSON escape, once raw in a value and once raw in a key.
    // Both values must stay ordinary texts, while the 1.0 under the tagged key must still be
    // marked.
    const text = '{"a":"\\ue000r3.0","b":"\uE000s","\uE000rk":1.0}';
    const value = readJson(text) as JsonObject;
    expect(value.a).toBe("\uE000r3.0");
    expect(value.b).toBe("\uE000s");
    expect(value["\uE000rk"]).toBeInstanceOf(JsonReal);
  });

  it("reads nested lists and whole documents", () => {
    expect(readJson("[1.0, [12345678901234567890], 2]")).toEqual([
      new JsonReal(1),
      ["12345678901234567890"],
      2,
    ]);
    // The document may be a bare number with blanks around it, with no list or object to hold the
    // mark.
    expect(readJson("  7.0  ")).toEqual(new JsonReal(7));
  });

  // A reader that rewrites numbers could accept bad JSON by accident: 00000000000000000001 put in
  // quotes would parse as a text. Leading zeros, a stray token after a long id and a no-break
  // space, which JSON does not count as a blank, must therefore still be refused.
  it.each([
    "",
    "{",
    "{'a':1}",
    "[1.0,]",
    "<html></html>",
    '{"v":01.0}',
    '{"v":00000000000000000001}',
    '{"v":01e2}',
    '{"v":-01.0}',
    '{"v":00.0}',
    '{"v":12345678901234567890 1}',
    "[01.0]",
    "01.0",
    " 00000000000000000001 ",
    "[1.0\u00a0]",
  ])("refuses %j with a SyntaxError, as JSON.parse does", (text) => {
    // Shows first that the sample really is malformed, so the list cannot hold a text that JSON
    // allows.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => readJson(text)).toThrow(SyntaxError);
  });

  // Each place below takes another way through the reader: alone, beside nothing special, beside a
  // long integer, beside a whole real, beside a text that holds what looks like a number, beside a
  // text that holds the reader's own tag character.
  const places: Array<[string, (literal: string) => unknown]> = [
    ["alone", (literal) => readJson(` ${literal} `)],
    ["in an object", (literal) => read(`{"v":${literal}}`)],
    ["in a list", (literal) => (readJson(`[ ${literal} ]`) as unknown[])[0]],
    ["beside a long integer", (literal) => read(`{"id":12345678901234567890,"v":${literal}}`)],
    ["beside a whole real", (literal) => read(`{"w":2.0,"v":${literal}}`)],
    ["beside a text with a number", (literal) => read(`{"s":"x:12345678901234567890,","v":${literal}}`)],
    ["beside the tag character", (literal) => read(`{"s":"\uE000r1.0","w":[1.0],"v":${literal}}`)],
  ];

  // The kind depends on the value after rounding, together with the way it is written.
  // 25495711701917663.5 rounds to a whole double and is a real; 1e-400 underflows to 0 and is a
  // real too. 1e400 overflows to Infinity, which is not whole, and stays a plain number.
  it.each([
    ["25495711701917663.5", ["real", 25495711701917664]],
    ["1.00000000000000001", ["real", 1]],
    ["-1.00000000000000001e0", ["real", -1]],
    ["9007199254740993.0", ["real", 9007199254740992]],
    ["1e-400", ["real", 0]],
    ["1.5e300", ["real", 1.5e300]],
    ["1E+2", ["real", 100]],
    ["3.0", ["real", 3]],
    ["-9999999999999.000", ["real", -9999999999999]],
    ["1234567890123.0", ["real", 1234567890123]],
    ["12345678901234567890", ["string", "12345678901234567890"]],
    ["9007199254740991", ["integer", 9007199254740991]],
    ["-0", ["integer", -0]],
    ["3.5", ["number", 3.5]],
    ["0.1234567890123456789", ["number", 0.12345678901234568]],
    ["1e400", ["number", Infinity]],
    ["12345678901234567890e-3", ["real", 12345678901234568]],
    ["10000000000000000.0000", ["real", 1e16]],
  ])("reads %s as one kind wherever it stands", (literal, expected) => {
    // The place is part of the compared value, so a mismatch names the surroundings in which the
    // literal was read differently.
    for (const [place, readAt] of places) {
      expect([place, kindOf(readAt(literal))]).toEqual([place, expected]);
    }
  });

  it("keeps the sign of a negative zero real", () => {
    // Object.is is needed because `===` takes 0 and -0 for equal.
    for (const [, readAt] of places) expect(Object.is((readAt("-0.0") as JsonReal).value, -0)).toBe(true);
  });

  it("turns nesting too deep for the engine into an unconfirmed ApiException, not a RangeError", () => {
    // The closing brackets match the opening ones, so the text is valid JSON and only its depth
    // makes it unreadable.
    const depth = 200_000;
    let failure: unknown;
    try {
      readJson(`${"[".repeat(depth)}1.0${"]".repeat(depth)}`);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ApiException);
    // A null status with an unknown outcome tells the caller that the server may have acted, even
    // though its answer could not be read.
    expect(failure).toMatchObject({ status: null, outcomeUnknown: true });
  });
});

// Puts numbers that must change next to texts, tags and overflowing numbers that must not, so a
// mark or a digit text landing on the wrong neighbour shows up.
describe("readJson beside what the reader rewrites", () => {
  const real = (value: number) => new JsonReal(value);
  const id = "12345678901234567890";

  it.each([
    [
      "texts that look like numbers beside numbers that are rewritten",
      '{"s":"w:12.0,","v":12.0,"t":"[1e5]","e":1e5,"u":"x,12345678901234567890]","id":12345678901234567890}',
      { s: "w:12.0,", v: real(12), t: "[1e5]", e: real(100000), u: `x,${id}]`, id },
    ],
    [
      "escaped quotes around number-like text",
      '{"s":"a\\":1.0,\\"b\\":12345678901234567890]","v":1.0,"q":"\\\\","w":2.0}',
      { s: `a":1.0,"b":${id}]`, v: real(1), q: "\\", w: real(2) },
    ],
    [
      "the tag character in a text beside a whole real",
      '{"s":"\uE000","v":3.0}',
      { s: "\uE000", v: real(3) },
    ],
    [
      "the tag character in a text beside an exponent and a long id",
      '{"s":"\uE000r1e2","v":1e2,"id":12345678901234567890}',
      { s: "\uE000r1e2", v: real(100), id },
    ],
    [
      "an escaped tag character beside a whole real",
      '{"s":"\\uE000r2.0","v":[2.0]}',
      { s: "\uE000r2.0", v: [real(2)] },
    ],
    [
      "nested lists of whole reals",
      '[[1.0,[2.0,[-3.00]]],{"a":[4.0,0.5,[]]},5]',
      [[real(1), [real(2), [real(-3)]]], { a: [real(4), 0.5, []] }, 5],
    ],
    [
      "numbers too large for a double before whole reals",
      '{"v":1e400,"w":2.0,"x":[-1e400,3.0],"y":[{"i":1E400,"w":4.0},{"w":5.0}]}',
      { v: Infinity, w: real(2), x: [-Infinity, real(3)], y: [{ i: Infinity, w: real(4) }, { w: real(5) }] },
    ],
    ["a long id last in an object", '{"a":1,"id":12345678901234567890}', { a: 1, id }],
    ["a long id last in a list", "[1.0,-12345678901234567890]", [real(1), `-${id}`]],
    [
      "blanks between every token",
      '{ "v" :\n\t12.0\r\n , "w" : [ 1e2 ,\n12345678901234567890 ] , "x" : 2.5 }',
      { v: real(12), w: [real(100), id], x: 2.5 },
    ],
  ])("reads %s", (_name, text, expected) => {
    // Where 1e400 and 2.0 stand side by side, the first must come out as Infinity without shifting
    // the mark that belongs to the second.
    expect(readJson(text)).toEqual(expected);
  });

  // Reals in lists of records are looked for under the keys of the first record before the rest.
  it.each([
    [
      "later records hold reals under other keys too",
      '[{"a":1.0,"b":2},{"a":3.0,"b":4.0},{"c":5.0}]',
      [{ a: real(1), b: 2 }, { a: real(3), b: real(4) }, { c: real(5) }],
    ],
    ["the first record holds none", '[{"a":1},{"a":2.0}]', [{ a: 1 }, { a: real(2) }]],
    [
      "records with nested records, beside lists, numbers and null",
      '{"list":[{"n":{"w":1.0},"w":2.0},{"n":{"w":3.0},"w":4.0},7.0,[8.0],null],"total":9.0}',
      {
        list: [
          { n: { w: real(1) }, w: real(2) },
          { n: { w: real(3) }, w: real(4) },
          real(7),
          [real(8)],
          null,
        ],
        total: real(9),
      },
    ],
    [
      "a key of the first record missing later",
      '[{"w":1.0},{},{"w":2.0}]',
      [{ w: real(1) }, {}, { w: real(2) }],
    ],
    ["duplicated keys keep the last value", '[{"w":1.0,"w":2},{"w":3,"w":4.0}]', [{ w: 2 }, { w: real(4) }]],
    [
      "records with long ids and reals",
      '[{"id":12345678901234567890,"w":1.0},{"id":12345678901234567891,"w":1e0}]',
      [
        { id, w: real(1) },
        { id: "12345678901234567891", w: real(1) },
      ],
    ],
  ])("reads a list where %s", (_name, text, expected) => {
    // A mark must reach the value that survives. In `{"w":1.0,"w":2}` the later integer wins and
    // stays a plain 2, while in `{"w":3,"w":4.0}` the later real wins and is marked. Records may
    // also lack a key of the first one, or hold a real where the first had an integer.
    expect(readJson(text)).toEqual(expected);
  });
});

describe("readJson on worst-case bodies", () => {
  // Each takes well under a second in linear time; the bound only guards against a quadratic one,
  // which needs some twenty seconds for 160 KB and minutes for 1 MB.
  const BOUND_MS = 5000;
  // The piece is two characters long, so half as many repeats give a text of the asked length.
  const escapedQuotes = (bytes: number) => '\\"'.repeat(bytes / 2);
  // Repeats one quoted text that holds a real, an exponent, a long integer and the tag character,
  // all of which must be left alone. Joining the copies leaves `""` at each seam, and the
  // replacement turns that into `","`, making them separate list entries. The real id and weight
  // stand outside, at the two ends.
  const validStrings = (bytes: number) =>
    `{"id":12345678901234567890,"list":[${'"a\\":1.0,[1e5] x:12345678901234567890]\uE000r1.0"'
      .repeat(bytes / 50)
      .replace(/""/g, '","')}],"w":2.0}`;

  it.each([
    [
      "an unterminated text of escaped quotes beside a long integer",
      (n: number) => `{"id":12345678901234567890,"s":"${escapedQuotes(n)}`,
    ],
    [
      "the same beside a whole real and the tag character",
      (n: number) => `{"w":1.0,"s":"\uE000${escapedQuotes(n)}`,
    ],
    ["the same after a number", (n: number) => `1 "${escapedQuotes(n)}`],
    [
      "an unterminated text of backslashes",
      (n: number) => `{"id":12345678901234567890,"s":"${"\\".repeat(n - 1)}`,
    ],
    ["a run of zeros after a point", (n: number) => `[1.${"0".repeat(n)}x]`],
    ["blanks between every separator and nothing", (n: number) => `[${": ".repeat(n / 2)}1.0]`],
    ["digits with leading zeros", (n: number) => `[${"0".repeat(n)}.0]`],
  ])("refuses %s in linear time", (_name, body) => {
    // The second size is 6.25 times the first, so a quadratic reader would need about 39 times as
    // long for it, which the bound catches even on a fast machine.
    for (const bytes of [160_000, 1_000_000]) {
      const text = body(bytes);
      const start = performance.now();
      // The refusal is timed as well: these bodies are malformed, and finding that out must not
      // take longer than reading a good one.
      expect(() => readJson(text)).toThrow(SyntaxError);
      expect(performance.now() - start).toBeLessThan(BOUND_MS);
    }
  });

  // `repeat` drops the fraction of the count, and the last row is added without a comma, so the
  // list is valid for any row length.
  const rows = (row: string, bytes: number) => `[${`${row},`.repeat(bytes / (row.length + 1))}${row}]`;

  it.each([
    ["a single integer of a million digits", (n: number) => `[${"7".repeat(n)}]`],
    ["rows of whole reals", (n: number) => rows('{"weight":12.0,"note":"易碎品"}', n)],
    [
      "rows with blanks around every number",
      (n: number) => rows('{ "w" : 1.0 , "id" : 12345678901234567890 }', n),
    ],
  ])("reads %s in linear time", (_name, body) => {
    for (const bytes of [160_000, 1_000_000]) {
      const text = body(bytes);
      const start = performance.now();
      const value = readJson(text) as unknown[];
      expect(performance.now() - start).toBeLessThan(BOUND_MS);
      // The expected side quotes every run of 16 or more digits before a plain parse. Comparing
      // JSON texts lets 12.0 and 12 agree, since a marked real is written without its point; the
      // kinds themselves are checked elsewhere.
      expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text.replace(/(\d{16,})/g, '"$1"'))));
    }
  });

  it("reads JSON whose texts hold number-like pieces everywhere in linear time", () => {
    for (const bytes of [160_000, 1_000_000]) {
      const text = validStrings(bytes);
      const start = performance.now();
      const value = readJson(text) as { id: unknown; list: string[]; w: unknown };
      expect(performance.now() - start).toBeLessThan(BOUND_MS);
      // The first entry is compared in its unescaped form, which shows that neither its escaped
      // quote nor the numbers in it were touched.
      expect([value.id, value.w, value.list[0]]).toEqual([
        "12345678901234567890",
        new JsonReal(2),
        'a":1.0,[1e5] x:12345678901234567890]\uE000r1.0',
      ]);
      // One entry per 50 bytes asked for gives 3200 and 20000 entries, so none was lost or split
      // at a seam.
      expect(value.list).toHaveLength(Math.floor(bytes / 50));
    }
  });
});

describe("readJson finding long numbers among other digits", () => {
  // Long numbers are looked for at every 16th character; a shorter run of digits found that way
  // is passed over, and the long one after it must still be found at every distance and offset.
  it("finds a long id at any distance after a shorter run of digits", () => {
    // 16 digits, the shortest run looked for, and 2^53 + 1: a text, as every integer past 2^53
    const id = "9007199254740993";
    // Pads of 0 to 15 put the digits at every offset from a 16th character, and gaps of 0 to 33
    // cover more than two full strides between the short run and the id.
    for (let pad = 0; pad < 16; pad++) {
      for (const short of ["7", "2024-05-07T09:00:00.000", "123456789012345", "1234567.12345678"]) {
        for (let gap = 0; gap < 34; gap++) {
          // The gap is the length of the key, and at 0 the key is empty, which JSON allows. The
          // short runs stand inside a text, so the id is the one number to rewrite.
          const text = `{"p":"${"x".repeat(pad)}","s":"${short}","${"k".repeat(gap)}":${id}}`;
          // The loop values are compared along with the result, so a mismatch shows which distance
          // and offset caused it.
          expect([pad, short, gap, readJson(text)]).toEqual([
            pad,
            short,
            gap,
            JSON.parse(text.replace(id, `"${id}"`)),
          ]);
        }
      }
    }
  });
});

describe("readJson on long pages of records", () => {
  const real = (value: number) => new JsonReal(value);
  // A bigint, because ids of this size lie 256 apart as doubles: adding the record's index to a
  // plain number would give many records the same digits.
  const LONG = 1_800_000_000_000_000_000n;
  const COUNT = 4000;
  const list = (texts: string[], separator = ",") => `[${texts.join(separator)}]`;

  /** A record's text and the value read from it, for record i. */
  type Shape = (i: number) => [string, unknown];
  // Each shape returns the text of record i and the value it must give, both derived from i, so a
  // number placed in a neighbouring record differs from the expected one. The shapes include texts
  // that imitate the end of one record and the start of the next, since a reader that splits pages
  // at such places must not split there.
  const shapes: Array<[string, Shape]> = [
    [
      "long ids, whole reals, integers and times",
      (i) => [
        `{"id":${LONG + BigInt(i)},"w":${i}.0,"n":${i},"t":"2024-05-01T09:00:00.000+08:00"}`,
        { id: `${LONG + BigInt(i)}`, w: real(i), n: i, t: "2024-05-01T09:00:00.000+08:00" },
      ],
    ],
    [
      "texts that hold a record boundary and numbers",
      (i) => [
        `{"s":"a},{\\"w\\":${i}.0},{\\"id\\":${LONG}},{b","w":${i}.5,"id":${LONG + BigInt(i)}}`,
        { s: `a},{"w":${i}.0},{"id":${LONG}},{b`, w: i + 0.5, id: `${LONG + BigInt(i)}` },
      ],
    ],
    [
      "nested lists of records",
      (i) => [
        `{"items":[{"w":${i}.0},{"id":${LONG + BigInt(i)}},{"n":[1.0,[2]]}],"k":1}`,
        { items: [{ w: real(i) }, { id: `${LONG + BigInt(i)}` }, { n: [real(1), [2]] }], k: 1 },
      ],
    ],
    [
      "exponents, negative zeros and numbers of 1e300",
      (i) => [
        `{"e":1.0e3,"z":-0.0,"b":1e300,"c":[1E+300,-1e300,${i}]}`,
        { e: real(1000), z: real(-0), b: real(1e300), c: [real(1e300), real(-1e300), i] },
      ],
    ],
    [
      "duplicated keys and integer keys",
      (i) => [
        `{"2":${i}.0,"1":${LONG + BigInt(i)},"w":${i}.0,"w":${i}}`,
        { 1: `${LONG + BigInt(i)}`, 2: real(i), w: i },
      ],
    ],
    [
      "whole reals under keys that change from record to record",
      (i) => [`{"k${i % 7}":${i}.0,"n":${i}}`, { [`k${i % 7}`]: real(i), n: i }],
    ],
    [
      "the tag character in texts beside exponents",
      (i) => [`{"s":"\uE000r${i}.0","e":${i}e0}`, { s: `\uE000r${i}.0`, e: real(i) }],
    ],
  ];

  it.each(shapes)("reads a page of records with %s", (_name, shape) => {
    const records = Array.from({ length: COUNT }, (_, i) => shape(i));
    const texts = records.map(([text]) => text);
    const values = records.map(([, value]) => value);
    // The same records are laid out four ways: inside an envelope, with blanks between them, as
    // two lists under one object, and split 1500 to 2500 in a list of lists. The boundaries
    // between records therefore look different each time.
    const pages: Array<[string, unknown]> = [
      [
        `{"code":0,"data":{"list":${list(texts)},"total":${COUNT}}}`,
        { code: 0, data: { list: values, total: COUNT } },
      ],
      // blanks between the records
      [list(texts, ", "), values],
      // two lists side by side, and a list of lists
      [`{"a":${list(texts)},"b":${list(texts)}}`, { a: values, b: values }],
      [
        `[${list(texts.slice(0, 1500))},${list(texts.slice(1500))}]`,
        [values.slice(0, 1500), values.slice(1500)],
      ],
    ];
    for (const [text, expected] of pages) expect(readJson(text)).toEqual(expected);
  });

  it("refuses a long page that breaks off, and one with a fault between two records", () => {
    const texts = Array.from({ length: COUNT }, (_, i) => `{"id":${LONG + BigInt(i)},"w":${i}.0}`);
    const whole = `{"list":${list(texts)}}`;
    // The first text lacks its last brace. The second has one brace too many before record 2000,
    // in the middle of the page, where both neighbouring records look complete by themselves.
    for (const text of [
      whole.slice(0, -1),
      whole.replace(`},{"id":${LONG + 2000n}`, `}},{"id":${LONG + 2000n}`),
    ]) {
      // A plain parse must refuse the text too, which also proves that the replacement found its
      // place and changed something.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => readJson(text)).toThrow(SyntaxError);
    }
  });
});

describe("readJson on short texts with numbers that need care", () => {
  const real = (value: number) => new JsonReal(value);

  it.each([
    ["a long id in a text stays that text", '{"s":"12345678901234567890"}', { s: "12345678901234567890" }],
    ["an exponent after a fraction of zeros", '{"v":1.0e3}', { v: real(1000) }],
    ["a negative zero real", '{"v":[-0.0]}', { v: [real(-0)] }],
    [
      "nested lists of long ids, exponents and zeros",
      "[[[12345678901234567890,1.0e3]],[-0.0,[0.0e0]],[]]",
      [[["12345678901234567890", real(1000)]], [real(-0), [real(0)]], []],
    ],
  ])("reads %s", (_name, text, expected) => {
    // These bodies are a few characters long, so the rules for long ids, exponents and negative
    // zeros are shown to hold without the bulk of a page.
    expect(readJson(text)).toEqual(expected);
  });
});

describe("readJson on texts that look like numbers", () => {
  const real = (value: number) => new JsonReal(value);
  // The numbers here follow ordinary characters and not a JSON separator, though some are followed
  // by a comma or bracket; this can be told from a value without looking for the enclosing quotes.
  const remark = "重量12.0,体积3.0]，另1.00}件；编号-7.0,";
  // after a separator, as a value would stand
  const listed = "件数:2.0,批次[1.0]，单号,12345678901234567890,";

  // The last column is the number of `JSON.parse` calls allowed. Remarks cost one, while the text
  // whose numbers follow a colon, comma or bracket, just as values do, costs two.
  it.each([
    ["a remark beside a whole real", `{"remark":"${remark}","w":12.0}`, { remark, w: real(12) }, 1],
    [
      "a remark beside a long id",
      `{"remark":"${remark}","id":12345678901234567890}`,
      { remark, id: "12345678901234567890" },
      1,
    ],
    [
      "records whose remarks hold whole-looking reals",
      `[{"id":1,"remark":"${remark}","w":2.0},{"id":2,"remark":"${remark}","w":3.5}]`,
      [
        { id: 1, remark, w: real(2) },
        { id: 2, remark, w: 3.5 },
      ],
      1,
    ],
    [
      "a text with numbers after separators, and escaped quotes",
      `{"a":"${listed}","b":"\\":1.0,","w":[1.0],"id":12345678901234567890}`,
      { a: listed, b: '":1.0,', w: [real(1)], id: "12345678901234567890" },
      2,
    ],
  ])("reads %s exactly, without parsing the whole text again", (_name, text, expected, parses) => {
    // The spy counts calls and still runs the real parser, so the result can be checked in the
    // same test.
    const parse = vi.spyOn(JSON, "parse");
    try {
      expect(readJson(text)).toEqual(expected);
      // the last way out parses the text itself to refuse a malformed one, then once more rewritten
      expect(parse).toHaveBeenCalledTimes(parses);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on `JSON.parse` for the
      // tests after it.
      parse.mockRestore();
    }
  });
});

// The pages here are long enough to be read in pieces, so the cases look at the seams: where the
// one special record stands, what imitates a boundary, and what happens when there are too few
// boundaries to split at.
describe("readJson on long pages read piece by piece", () => {
  const real = (value: number) => new JsonReal(value);
  const LONG = 1_800_000_000_000_000_000n;
  // enough records for a text of several pieces
  const COUNT = 3000;
  const page = (records: string[]) =>
    `{"code":0,"data":{"list":[${records.join(",")}],"total":${records.length}}}`;
  const plainRecord = (i: number) =>
    `{"n":${i},"s":"易碎品，轻拿轻放 ${i}","t":"2024-05-01T09:00:00.000+08:00"}`;
  // Must stay in step with `plainRecord`: it is the value that text gives, without any long id or
  // real.
  const plainValue = (i: number) => ({
    n: i,
    s: `易碎品，轻拿轻放 ${i}`,
    t: "2024-05-01T09:00:00.000+08:00",
  });

  // Only one record out of 3000 needs rewriting, so its position decides which piece holds it;
  // indexes 0, 1500 and 2999 try both ends and the middle.
  it.each([
    ["the first", 0],
    ["a middle", 1500],
    ["the last", COUNT - 1],
  ])("reads a page whose only long id and whole real stand in %s record", (_name, at) => {
    const texts = Array.from({ length: COUNT }, (_, i) =>
      i === at ? `{"id":${LONG + BigInt(i)},"w":2.0,"e":1e2,"n":${i}}` : plainRecord(i),
    );
    const values = Array.from({ length: COUNT }, (_, i) =>
      i === at ? { id: `${LONG + BigInt(i)}`, w: real(2), e: real(100), n: i } : plainValue(i),
    );
    expect(readJson(page(texts))).toEqual({ code: 0, data: { list: values, total: COUNT } });
  });

  it("parses a long page without numbers to rewrite once, as it is, and refuses it broken off", () => {
    const text = page(Array.from({ length: COUNT }, (_, i) => plainRecord(i)));
    const parse = vi.spyOn(JSON, "parse");
    try {
      expect((readJson(text) as { data: { list: unknown[] } }).data.list).toHaveLength(COUNT);
      expect(parse).toHaveBeenCalledTimes(1);
      // The argument is the original text itself, so a page with nothing to rewrite is neither
      // split nor copied into another form first.
      expect(parse).toHaveBeenCalledWith(text);
      // Clears the count but keeps the spy, so the next check sees only the calls made for the
      // broken text.
      parse.mockClear();
      expect(() => readJson(text.slice(0, -2))).toThrow(SyntaxError);
      // The broken page is refused at the first parse; no second attempt is made in the hope of
      // reading it another way.
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      parse.mockRestore();
    }
  });

  // Each record read alone, a short text read in one parse, is what the long page must hold.
  it.each([
    [
      "texts that hold an escaped quote and a record boundary",
      (i: number) => `{"s":"a\\"},{\\"w\\":${i}.0","w":${i}.0}`,
    ],
    [
      "texts that end in an escaped backslash before a record boundary",
      (i: number) => `{"w":${i}.0,"id":${LONG + BigInt(i)},"s":"a\\\\"}`,
    ],
    [
      "texts that are a record boundary and a key",
      (i: number) => `{"s":"},{\\"id\\":","id":${LONG + BigInt(i)}}`,
    ],
    [
      "records with lists of records inside",
      (i: number) => `{"a":[{"w":${i}.0},{"w":[{"id":${LONG}},{}]}],"k":{"w":1.0}}`,
    ],
    ["blanks and line breaks around records", (i: number) => ` { "w" : ${i}.0 }\n`],
  ])("reads %s exactly", (_name, record) => {
    const texts = Array.from({ length: COUNT }, (_, i) => record(i));
    // Reading a record alone gives the expected value without spelling it out, so the long reading
    // must agree with the short one record by record, including texts that contain `},{`.
    expect(readJson(`[${texts.join(",")}]`)).toEqual(texts.map((text) => readJson(text)));
  });

  it("reads a page whose exponent real is tagged beside a text with the tag character", () => {
    // The text with the tag character is in the first record and the exponent in the last, so the
    // choice of a tag has to take account of the whole page and not just of the part around the
    // number.
    const texts = Array.from({ length: COUNT }, (_, i) =>
      i === 0 ? `{"s":"\uE000r5","n":0}` : i === COUNT - 1 ? `{"e":5e0,"n":${i}}` : plainRecord(i),
    );
    const value = readJson(page(texts)) as { data: { list: JsonObject[] } };
    expect(value.data.list[0]).toEqual({ s: "\uE000r5", n: 0 });
    expect(value.data.list[COUNT - 1]).toEqual({ e: real(5), n: COUNT - 1 });
    // A record between the two has to come through untouched as well.
    expect(value.data.list[1]).toEqual(plainValue(1));
  });

  it.each([
    ["an empty list", '{"code":0,"data":{"list":[],"total":0}}', { code: 0, data: { list: [], total: 0 } }],
    [
      "one record",
      `{"code":0,"data":{"list":[{"id":${LONG},"w":1.0}],"total":1}}`,
      { code: 0, data: { list: [{ id: `${LONG}`, w: real(1) }], total: 1 } },
    ],
  ])("reads a tiny page: %s", (_name, text, expected) => {
    // With no record or a single one there is no boundary between records, and the page must still
    // be read in full.
    expect(readJson(text)).toEqual(expected);
  });

  it("reads long pages with one record boundary, or none, as one text", () => {
    // Used twice it makes a text of over 160,000 characters, so length alone would call for
    // splitting although there is at most one place to do it.
    const long = "易".repeat(80_000);
    const one = `[{"s":"${long}","w":1.0},{"s":"${long}","id":${LONG}}]`;
    expect(readJson(one)).toEqual([
      { s: long, w: real(1) },
      { s: long, id: `${LONG}` },
    ]);
    // The only object is the outer one, so no boundary between records exists anywhere in this
    // text.
    const none = `{"s":"${long}${long}","w":[1.0,${LONG}]}`;
    expect(readJson(none)).toEqual({ s: `${long}${long}`, w: [real(1), `${LONG}`] });
  });
});

describe("readJson on long ids where a faster reader could misplace them", () => {
  // Ids 1 apart this large are one double: only their digits tell them apart.
  const a = "18000000000000000001";
  const b = "18000000000000000002";
  const c = "18000000000000000003";

  // The danger is matching ids to values by order. In `{"2":a,"1":b}` the engine lists key 1
  // first, so assigning by position would swap the ids. A key given twice keeps its first position
  // but takes its last value, which moves an id as well.
  it.each([
    [
      "ids at the edge of the safe integers, and negative ones",
      '{"a":9007199254740991,"b":9007199254740992,"c":-9007199254740991,"d":-9007199254740992,"e":[-18000000000000000001]}',
      {
        a: 9007199254740991,
        b: "9007199254740992",
        c: -9007199254740991,
        d: "-9007199254740992",
        e: [`-${a}`],
      },
    ],
    ["nested lists", `[[${a},[${b}]],[],[[${c}]]]`, [[a, [b]], [], [[c]]]],
    ["integer keys, which the engine puts first", `{"2":${a},"1":${b}}`, { 1: b, 2: a }],
    ["integer keys around a list", `{"9":[${a},${b}],"1":[${c}]}`, { 1: [c], 9: [a, b] }],
    ["a key given twice, the last kept", `{"k":1,"id":${a},"k":${b}}`, { k: b, id: a }],
    ["a long id given twice under one key", `{"id":${a},"id":${b}}`, { id: b }],
    [
      "records whose keys come in another order",
      `[{"x":${a},"y":${b}},{"y":${c},"x":${a}}]`,
      [
        { x: a, y: b },
        { y: c, x: a },
      ],
    ],
    [
      "a later record with a long id where the first had none",
      `[{"id":${a}},{"id":${b},"owner":{"id":${c}}},{"n":[${a}]}]`,
      [{ id: a }, { id: b, owner: { id: c } }, { n: [a] }],
    ],
    [
      "texts that look like long ids after a separator",
      `{"s":"单号,${a},","t":"[${b}]","id":${c}}`,
      { s: `单号,${a},`, t: `[${b}]`, id: c },
    ],
    [
      "escaped quotes and unicode escapes around them",
      `{"s":"a\\",${a},\\"","\\u0069d":${b},"u":"\\u0031${c}"}`,
      { s: `a",${a},"`, id: b, u: `1${c}` },
    ],
    ["an exponent beside them", `{"id":${a},"e":1e2,"f":2.5e-1}`, { id: a, e: new JsonReal(100), f: 0.25 }],
  ])("reads %s", (_name, text, expected) => {
    // `toEqual` ignores the order of keys, so only the id found under each key counts here.
    expect(readJson(text)).toEqual(expected);
  });

  it("keeps records apart on a long page whose ids are one double, also under integer keys", () => {
    const LONG = 1_800_000_000_000_000_000n;
    // The owner is negative and moves by 2 per record while the id moves by 1, so a value taken
    // from the wrong field or the wrong record has different digits.
    const records = Array.from({ length: 3000 }, (_, i) => ({
      text: `{"id":${LONG + BigInt(i)},"owner":${-(LONG + BigInt(2 * i))},"s":"易碎品 ${i}"}`,
      value: { id: `${LONG + BigInt(i)}`, owner: `${-(LONG + BigInt(2 * i))}`, s: `易碎品 ${i}` },
    }));
    const text = `{"code":0,"data":{"list":[${records.map((r) => r.text).join(",")}]}}`;
    expect(readJson(text)).toEqual({ code: 0, data: { list: records.map((r) => r.value) } });
    // integer keys, which reorder every record
    const swapped = text.replaceAll('"id"', '"2"').replaceAll('"owner"', '"1"');
    const list = (readJson(swapped) as { data: { list: JsonObject[] } }).data.list;
    // Read by key, 2 for the id and 1 for the owner, because the enumeration order is now the
    // reverse of the order in the text.
    expect(list.map((record) => [record[2], record[1]])).toEqual(
      records.map((r) => [r.value.id, r.value.owner]),
    );
  });
});
