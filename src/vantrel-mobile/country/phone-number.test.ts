/*
 * Runs tables of inputs through the phone-number functions, from rewriting a leading 00, through
 * finding the calling code, to splitting an outer value and writing it back. The functions keep no
 * state, so the cases share just the constant code list and can run in any order. Rows with an
 * empty list show what can be recognised before any codes are known: a code set off by a blank or
 * hyphen.
 */
import { describe, expect, it } from "vitest";
import { callingCode, internationalNotation, splitPhone, writePhone } from "./phone-number.ts";

/**
 * +99 is itself a prefix of +998, so +998901234567 matches both and the longer one must win,
 * whatever the list order.
 */
const codes = ["+86", "+7", "+976", "+99", "+998"];

describe("_internationalNotation", () => {
  // The digit after 00 must be 1-9, so "000 1" stays as it is.
  it.each([
    ["0086 138", "+86 138"],
    ["00976 9911", "+976 9911"],
    ["000 1", "000 1"],
    ["0138", "0138"],
    ["+86", "+86"],
  ])("%j gives %j", (text, expected) => {
    expect(internationalNotation(text)).toBe(expected);
  });
});

describe("_callingCode", () => {
  // A known code must be shorter than the text, so "+976" alone yields nothing to split off yet.
  it.each([
    ["a code written with a blank, known or not", "+44 20 7946", "+44"],
    ["a code written with hyphens", "+7--912", "+7"],
    ["the longest of two known prefixes", "+998901234567", "+998"],
    ["a shorter known prefix", "+9912345", "+99"],
    ["a code that is the whole text is no prefix", "+976", undefined],
    ["no known prefix", "+4420", undefined],
    ["a local number", "13800138000", undefined],
  ])("%s", (_name, text, expected) => {
    expect(callingCode(text, codes)).toBe(expected);
  });
});

describe("_splitPhone", () => {
  // The preset fills the code just when the text has no plus after the 00 rewrite: 0097699112233
  // becomes +97699112233 and gives +976, not the preset +86.
  it.each([
    [
      "empty value with the country's preset",
      "",
      codes,
      "+86",
      { code: "+86", number: "", typedPrefix: false },
    ],
    [
      "international number",
      "+8613800138000",
      codes,
      "+7",
      { code: "+86", number: "13800138000", typedPrefix: true },
    ],
    [
      "before the catalogue: code unknown",
      "+8613800138000",
      [],
      "",
      { code: "", number: "+8613800138000", typedPrefix: true },
    ],
    [
      "before the catalogue: code set off by a blank",
      " +7 912 345 ",
      [],
      "",
      { code: "+7", number: "912 345", typedPrefix: true },
    ],
    ["the 00 prefix", "0097699112233", codes, "+86", { code: "+976", number: "99112233", typedPrefix: true }],
    [
      "a local number keeps the preset",
      "13800138000",
      codes,
      "+86",
      { code: "+86", number: "13800138000", typedPrefix: false },
    ],
  ])("%s", (_name, outer, known, preset, expected) => {
    expect(splitPhone(outer, known, preset)).toEqual(expected);
  });
});

describe("_writePhone", () => {
  // An unrecognised code returns a split with an empty code and no number, which differs from
  // having no split at all.
  it.each([
    ["a local number after a valid code", "138 0013-8000", "+86", codes, { value: "+8613800138000" }],
    ["an empty number writes nothing", "", "+86", codes, { value: "" }],
    ["no valid code: digits only", "(0)138 0013", "", codes, { value: "01380013" }],
    ["an invalid code is not used", "1380013", "+0", codes, { value: "1380013" }],
    [
      "00, the code and the number with blanks",
      "0086 138 0013 8000",
      "+7",
      codes,
      { value: "+8613800138000", split: { code: "+86", number: "13800138000" } },
    ],
    [
      "pasted with a one-digit code, brackets and hyphens, before the catalogue",
      "+7 (912) 345-67-89",
      "",
      [],
      { value: "+79123456789", split: { code: "+7", number: "9123456789" } },
    ],
    [
      "the longest known prefix",
      "+998901234567",
      "",
      codes,
      { value: "+998901234567", split: { code: "+998", number: "901234567" } },
    ],
    [
      "an unknown code without blank stays whole",
      "+4420794600",
      "+86",
      codes,
      { value: "+4420794600", split: { code: "" } },
    ],
  ])("%s", (_name, numberInput, codeInput, known, expected) => {
    expect(writePhone(numberInput, codeInput, known)).toEqual(expected);
  });
});
