import { describe, expect, it } from "vitest";
import { type JsonObject, JsonReal, readJson } from "./json-reader.ts";
import { positiveId, valueText } from "./values.ts";

const read = (text: string) => (readJson(text) as { v: unknown }).v;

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
    expect(value instanceof JsonReal ? value.value : value).toEqual(expected);
  });

  it.each([
    ["3.0", 3, "3.0"],
    ["1e2", 100, "100.0"],
    ["-0.0", -0, "-0.0"],
    ["2.50e1", 25, "25.0"],
    ["1e21", 1e21, "1e+21"],
  ])("the whole real %s is marked and keeps its point", (literal, value, text) => {
    const real = read(`{"v":${literal}}`);
    expect(real).toBeInstanceOf(JsonReal);
    expect(Number(real)).toBe(value);
    expect(String(real)).toBe(text);
    expect(`${real}`).toBe(text);
    expect(Number.isInteger(real)).toBe(false);
  });

  it("keeps the integer and the real of one value apart for ids and texts", () => {
    const body = readJson(
      '{"id":3,"real":3.0,"big":9223372036854775807,"over":9223372036854775808}',
    ) as JsonObject;
    expect([positiveId(body.id), positiveId(body.real), positiveId(body.big), positiveId(body.over)]).toEqual(
      [true, false, true, false],
    );
    expect(valueText(body.real)).not.toBe(valueText(body.id));
    expect(JSON.stringify(body.real)).toBe("3");
  });

  it("leaves digits and points inside strings and keys alone", () => {
    const text =
      '{"12345678901234567890":"12345678901234567890","at":"2024-05-07T09:00:00.000Z","m":"12.00","s":"x:1.0,"}';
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
  ])("reads %s exactly as a token-by-token reading would", (_name, text) => {
    const expected = JSON.parse(
      text.replace(/"(?:[^"\\]|\\.)*"|(-?\d{16,})(?=[\s,}\]])/g, (m, long) => (long ? `"${long}"` : m)),
    );
    const value = JSON.parse(JSON.stringify(readJson(text)));
    expect(value).toEqual(expected);
  });

  it("does not let a text pose as a marked number", () => {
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
    expect(readJson("  7.0  ")).toEqual(new JsonReal(7));
  });

  it.each(["", "{", "{'a':1}", "[1.0,]", "<html></html>"])("refuses %j with a SyntaxError", (text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});
