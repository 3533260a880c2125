/*
 * Counting and clipping go by code points, so a surrogate pair counts once and stays whole.
 */
import { describe, expect, it } from "vitest";
import { characterCount, clipCharacters } from "./text-controller.ts";

describe("characters as a member counts them", () => {
  it.each([
    ["", 0],
    ["回单 QH-01", 8],
    ["𠀋𠀋𠀋", 3],
    ["😀a😀", 3],
    ["𠀋".repeat(1000), 1000],
  ])("%j holds %i characters", (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it("cuts by the same count and never splits a character", () => {
    expect(clipCharacters("𠀋𠀋𠀋", 2)).toBe("𠀋𠀋");
    // 70 emoji are 140 code units; the clip keeps 64 of them, 128 units.
    expect(characterCount(clipCharacters("😀".repeat(70), 64))).toBe(64);
  });
});
