/*
 * Table test for serverFileNameRefused: dot-only names, DEL and bidirectional controls are
 * refused, while ordinary names and a value that is no string are not.
 */
import { describe, expect, it } from "vitest";
import { serverFileNameRefused } from "./customs-files-names.ts";

describe("serverFileNameRefused", () => {
  it.each([
    [".", true],
    ["..", true],
    ["....", true],
    ["报关单\u007f.pdf", true],
    ["报关单\u202egpj.pdf", true],
    ["invoice\u2067.pdf", true],
    ["报关单.pdf", false],
    [".hidden.pdf", false],
    ["报关单..pdf", false],
    [12, false],
  ])("%j refused: %j", (name, refused) => {
    expect(serverFileNameRefused(name)).toBe(refused);
  });
});
