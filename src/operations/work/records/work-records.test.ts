/*
 * Feeds parsed values and typed text to the work-record readers and checks, and compares either
 * the returned value or the exact message thrown. Refusals go through `failure`, which hands the
 * exception back so that its text and flags can be read. One group depends on the clock: it
 * freezes the time in a single case and restores real timers after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException, readJson } from "../../../vantrel-mobile/api/index.ts";
import {
  actualDecimal,
  actualEvent,
  actualPieces,
  allow,
  codes,
  requiredField,
  validRevision,
  workObject,
  workRows,
} from "./work-records.ts";

/**
 * Written out instead of imported, so a change of wording in the code fails here.
 */
const INCOMPLETE = "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。";
const NO_LIST = "服务未返回可读取的列表，请刷新页面。仍无法查看时，请联系管理员。";
const EVENT = "请核对实际作业时间，精确到秒并注明适用时区。";

/**
 * Only an `ApiException` counts as a refusal; anything else is rethrown, so a programming error in
 * a check is not mistaken for one.
 */
function failure(run: () => unknown): ApiException {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached only when `run` returned normally, that is, when a check accepted input it had to
  // refuse.
  throw new Error("expected a failure");
}

describe("answer readers", () => {
  it("reads a missing object or list as empty and refuses a wrong shape", () => {
    expect(workObject(null)).toEqual({});
    expect(workObject(undefined)).toEqual({});
    const record = { a: 1 };
    // `toBe` pins identity: the caller gets the answer's own object, not a copy.
    expect(workObject(record)).toBe(record);
    expect(workRows(null)).toEqual([]);
    expect(failure(() => workObject([])).message).toBe(INCOMPLETE);
    expect(failure(() => workObject("x")).message).toBe(INCOMPLETE);
    expect(failure(() => workRows({})).message).toBe(NO_LIST);
    // One item that is not an object refuses the whole list, with the incomplete-data text instead
    // of the no-list one.
    expect(failure(() => workRows([{}, 3])).message).toBe(INCOMPLETE);
  });

  it("keeps only the texts of an allowed-action list, each once", () => {
    expect([...allow(["A", 1, null, "A", "B", { x: 1 }])]).toEqual(["A", "B"]);
    expect(allow("A").size).toBe(0);
    expect(allow({ A: true }).size).toBe(0);
  });

  // A run of separators splits once, so `,,` leaves no empty code. Unlike `allow`, duplicates
  // stay: A1 comes back both first and last.
  it.each([
    [" A1，A2、A3,,A4\nA1 ", ["A1", "A2", "A3", "A4", "A1"]],
    ["B1\u3000B2\t\r\nB3", ["B1", "B2", "B3"]],
    ["", []],
    [" ,，、\n ", []],
    ["  x-1 ", ["x-1"]],
  ])("codes(%j)", (text, expected) => {
    expect(codes(text)).toEqual(expected);
  });
});

describe("requiredField", () => {
  // Blanks are trimmed before counting, so 1000 characters with two blanks on each side still fit.
  // The rare characters take two UTF-16 units each: four of them have `length` 8 but must count as
  // 4.
  it.each([
    [{ who: "  张三 " }, {}, "张三"],
    [{ who: 5 }, {}, "5"],
    [{ who: `  ${"字".repeat(1000)}  ` }, {}, "字".repeat(1000)],
    [{ who: "abcd" }, { max: 4 }, "abcd"],
    [{ who: "𠀀𠀁𠀂𠀃" }, { max: 4 }, "𠀀𠀁𠀂𠀃"],
  ])("accepts %j %j", (form, options, expected) => {
    expect(requiredField(form, "who", "操作人", options)).toBe(expected);
  });

  it.each([
    [{}, {}],
    [{ who: null }, {}],
    [{ who: " ".repeat(1000) }, {}],
    [{ who: "字".repeat(1001) }, {}],
    [{ who: "abcde" }, { max: 4 }],
    [{ who: "𠀀𠀁𠀂𠀃𠀄" }, { max: 4 }],
  ])("refuses %#", (form, options) => {
    const error = failure(() => requiredField(form, "who", "操作人", options));
    expect(error.message).toBe("请填写有效的操作人。");
    // The error is built from a message alone, so it carries no HTTP status and leaves no doubt
    // about an outcome.
    expect(error.status).toBeNull();
    expect(error.outcomeUnknown).toBe(false);
  });
});

describe("actualEvent", () => {
  afterEach(() => vi.useRealTimers());

  // Missing seconds become `:00`, and the offset stays as typed, not converted to UTC. An offset
  // of 18 hours passes only as exactly 18:00.
  it.each([
    ["2024-05-01 08:30+08:00", {}, "2024-05-01T08:30:00+08:00"],
    ["2024-05-01T08:30:15Z", {}, "2024-05-01T08:30:15Z"],
    [" 2024-05-01 08:30Z ", {}, "2024-05-01T08:30:00Z"],
    ["2024-05-01T08:30:15-18:00", {}, "2024-05-01T08:30:15-18:00"],
    ["2024-05-01T08:30:15+17:59", {}, "2024-05-01T08:30:15+17:59"],
    ["2024-05-01 08:30", { offset: false }, "2024-05-01T08:30:00"],
    ["2024-02-29T23:59:59+08:00", {}, "2024-02-29T23:59:59+08:00"],
  ])("normalises %j %j", (text, options, expected) => {
    expect(actualEvent(text, options)).toBe(expected);
  });

  // Two stages refuse here. The pattern stops a missing or unwanted zone, hour 24, minute 60,
  // fractions and offsets beyond 18:00. 30 February, 29 February in a common year, 31 April and
  // month 13 match the pattern and fail only in the strict calendar reading.
  it.each([
    ["2024-05-01 08:30", {}],
    ["2024-05-01T08:30:00+08:00", { offset: false }],
    ["2024-02-30T10:00:00+08:00", {}],
    ["2023-02-29T10:00:00+08:00", {}],
    ["2024-04-31T10:00:00Z", {}],
    ["2024-05-01T24:00:00+08:00", {}],
    ["2024-05-01T24:00+08:00", {}],
    ["2024-05-01T08:30:00.5+08:00", {}],
    ["2024-05-01T08:30:00+18:30", {}],
    ["2024-05-01T08:30:00+18:01", {}],
    ["2024-05-01T08:30:00+0800", {}],
    ["2024-05-01T08:60:00Z", {}],
    ["2024-13-01T08:00:00Z", {}],
    ["", {}],
  ])("refuses %j %j", (text, options) => {
    expect(failure(() => actualEvent(text, options)).message).toBe(EVENT);
  });

  it("refuses a time after now unless the past is not required", () => {
    // 00:30 UTC is 08:30 at +08:00. An event at exactly now passes because only a later instant is
    // refused; 08:31 is one minute ahead.
    vi.useFakeTimers({ now: new Date("2024-05-01T00:30:00Z") });
    expect(actualEvent("2024-05-01T08:30:00+08:00")).toBe("2024-05-01T08:30:00+08:00");
    expect(failure(() => actualEvent("2024-05-01T08:31:00+08:00")).message).toBe(EVENT);
    expect(actualEvent("2024-05-01T08:31:00+08:00", { past: false })).toBe("2024-05-01T08:31:00+08:00");
    // Without a zone the time is China time: 08:31 there is still ahead of 00:30 UTC.
    expect(failure(() => actualEvent("2024-05-01 08:31", { offset: false })).message).toBe(EVENT);
    expect(actualEvent("2024-05-01 08:30", { offset: false })).toBe("2024-05-01T08:30:00");
  });
});

describe("actualDecimal and actualPieces", () => {
  // The text itself is returned, so all 15 digits of the largest quantity survive; the number is
  // used only for the test above 0.
  it.each(["0.001", "1", "12.5", "999999999999.999"])("accepts the quantity %j", (text) => {
    expect(actualDecimal(text)).toBe(text);
  });

  // `0.000` fits the pattern and falls only to the test above 0. `1000000000000` has 13 integer
  // digits, one too many.
  it.each(["0", "0.000", "1.2345", "-1", " 1", "1 ", "1e3", "1.", ".5", "1000000000000", ""])(
    "refuses the quantity %j",
    (text) => {
      expect(failure(() => actualDecimal(text)).message).toBe(
        "实际计量值无效，请填写大于 0 的数，最多保留 3 位小数。",
      );
      expect(failure(() => actualDecimal(text, { message: "重量无效。" })).message).toBe("重量无效。");
    },
  );

  it.each([
    ["1", {}, 1],
    ["2147483647", {}, 2147483647],
    ["25", { max: 25 }, 25],
  ])("counts %j %j", (text, options, expected) => {
    expect(actualPieces(text, options)).toBe(expected);
  });

  // Counts are compared as BigInt, so a 20-digit text is not rounded before it meets the limit.
  it.each([
    ["01", {}],
    ["+1", {}],
    ["0", {}],
    ["1.0", {}],
    [" 1", {}],
    ["2147483648", {}],
    ["26", { max: 25 }],
    ["12345678901234567890", { max: Number.MAX_SAFE_INTEGER }],
  ])("refuses the count %j %j", (text, options) => {
    expect(failure(() => actualPieces(text, options)).message).toBe("实际件数无效，请填写大于 0 的整数。");
  });
});

describe("validRevision", () => {
  // The cases are JSON source texts because 3, 3.0 and 3e0 are the same JavaScript number; only a
  // reader that sees the text can tell them apart.
  it.each([
    ["1", true],
    ["3", true],
    ["2147483647", true],
    ["0", false],
    ["-1", false],
    ["2147483648", false],
    ["3.0", false],
    ["3e0", false],
    ["3.5", false],
    ['"3"', false],
    ["null", false],
    ["99999999999999999999", false],
  ])("of the JSON text %s is %s", (json, expected) => {
    expect(validRevision((readJson(`{"revision":${json}}`) as { revision: unknown }).revision)).toBe(
      expected,
    );
  });
});
