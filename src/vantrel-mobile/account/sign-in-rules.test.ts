/*
 * Checks the sign-in rules as a pure function, with no server or model. One table lists inputs
 * that must be refused with the text of the first failed rule, another lists accepted ways of
 * typing and the body they produce. The remaining tests hold the password unchanged and tie the
 * mobile input's length limit to what the rules accept.
 */
import { describe, expect, it } from "vitest";
import { checkSignIn, MOBILE_MAX_LENGTH, SIGN_IN_TEXTS } from "./sign-in-rules.ts";

describe("checkSignIn", () => {
  // The code is checked on its own before the joined number: +8613 with 800138000 would join to a
  // valid mainland number, yet is refused. 0086 under +7 becomes +8613800138000, which doesn't
  // start with +7, and +712345 has six digits where seven are the minimum.
  it.each([
    ["a code without plus", "86", "13800138000", "demo1234", SIGN_IN_TEXTS.code],
    ["a code starting with 0", "+086", "13800138000", "demo1234", SIGN_IN_TEXTS.code],
    ["a code of four digits", "+8613", "800138000", "demo1234", SIGN_IN_TEXTS.code],
    ["an empty mobile", "+86", "  ", "demo1234", SIGN_IN_TEXTS.mobileMissing],
    ["0086 under another code", "+7", "008613800138000", "demo1234", SIGN_IN_TEXTS.mobileMismatch],
    ["a too short number", "+7", "12345", "demo1234", SIGN_IN_TEXTS.mobileMismatch],
    ["letters in the number", "+7", "9161234abc", "demo1234", SIGN_IN_TEXTS.mobileMismatch],
    ["ten mainland digits", "+86", "1380013800", "demo1234", SIGN_IN_TEXTS.mainland],
    ["eleven digits starting 12", "+86", "12800138000", "demo1234", SIGN_IN_TEXTS.mainland],
    ["three characters", "+86", "13800138000", "abc", SIGN_IN_TEXTS.password],
    ["65 characters", "+86", "13800138000", "a".repeat(65), SIGN_IN_TEXTS.password],
    ["30 Chinese characters (90 bytes)", "+86", "13800138000", "密".repeat(30), SIGN_IN_TEXTS.password],
  ])("refuses %s", (_case, code, mobile, password, text) => {
    // Compares the whole result, so a body returned beside the error would fail too.
    expect(checkSignIn(code, mobile, password)).toEqual({ error: text });
  });

  it.each([
    ["blanks in a mainland number", " +86 ", "138 0013 8000", "demo1234", "+86", "13800138000"],
    [
      "brackets, hyphens and a full-width blank",
      "+86",
      "(138)-0013\u30008000",
      "demo1234",
      "+86",
      "13800138000",
    ],
    ["0086 before a mainland number", "+86", "0086 138 0013 8000", "demo1234", "+86", "008613800138000"],
    ["another country", "+7", "916 123 45 67", "demo1234", "+7", "9161234567"],
    ["a password of blanks", "+86", "13800138000", "    ", "+86", "13800138000"],
  ])("accepts %s", (_case, code, mobile, password, dialCode, sent) => {
    // The password is expected back as given, even when it is four blanks, since only its length
    // and bytes are checked.
    expect(checkSignIn(code, mobile, password)).toEqual({ body: { dialCode, mobile: sent, password } });
  });

  it("sends the password exactly as typed", () => {
    expect(checkSignIn("+86", "13800138000", " pass word ").body?.password).toBe(" pass word ");
  });

  it("lets the mobile input hold the longest accepted way of typing a number", () => {
    const typed = "0086 138 0013 8000";
    // The text has 18 characters with its blanks, so it fits the limit of 20. A smaller limit
    // could cut off a number the rules accept.
    expect(typed.length).toBeGreaterThan(14);
    expect(typed.length).toBeLessThanOrEqual(MOBILE_MAX_LENGTH);
    expect(checkSignIn("+86", typed, "demo1234").error).toBeUndefined();
  });
});
