/*
 * Checks which server file names are refused and what is shown instead, over paths, control
 * characters and bidirectional marks.
 */
import { describe, expect, it } from "vitest";
import { serverFileNameRefused, shownFileName } from "./file-names.ts";

describe("server file names", () => {
  // Only names made up entirely of dots are refused, so "报关单..pdf" passes; the empty string and
  // the number pass because judging them is left to the caller.
  it.each([
    [".", true],
    ["..", true],
    ["....", true],
    ["../回单.pdf", true],
    ["回单\\..\\a.pdf", true],
    ["报关单\u007f.pdf", true],
    ["报关单\u0000.pdf", true],
    ["报关单\n.pdf", true],
    ["报关单\u0085.pdf", true],
    ["签收照片\u202egnp.pdf", true],
    ["invoice\u2067.pdf", true],
    ["invoice\u200f.pdf", true],
    ["invoice\u061c.pdf", true],
    ["报关单.pdf", false],
    [".hidden.pdf", false],
    ["报关单..pdf", false],
    ["𠀋𠀋回单 2026.pdf", false],
    ["", false],
    [12, false],
  ])("%j refused: %j", (name, refused) => {
    expect(serverFileNameRefused(name)).toBe(refused);
  });

  it("shows a refused name as unreadable and a missing one as a dash", () => {
    expect(["签收照片\u202egnp.pdf", "..", "回单.pdf", null, ""].map(shownFileName)).toEqual([
      "文件名无法核对",
      "文件名无法核对",
      "回单.pdf",
      "—",
      "—",
    ]);
  });
});
