/*
 * Covers the two checks behind a repricing: which measurement an answer yields, and which fee rows
 * make a valid proposal. The builders start from a pickup that passes verification, and a refusal
 * case of it changes one part, so the failure points there. Refusals are compared as message and
 * status, which separates the 503 of an unverified pickup from refusals without a status.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type JsonObject } from "../../vantrel-mobile/api/index.ts";
import { checkedFees, MEASUREMENT_UNVERIFIED, repricingMeasurement } from "./outlet-repricing-measurement.ts";

const INCOMPLETE = "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。";

const source = (patch: JsonObject = {}): JsonObject => ({
  sourceKind: "FTL_PICKUP_V1",
  id: 42,
  orderId: "7",
  planId: "3",
  assignmentId: "5",
  pieces: 18,
  weightKg: "12.250",
  volumeM3: "0.5",
  occurredAt: "2026-12-03T14:10:00+08:00",
  declaredPieces: 16,
  declaredWeightKg: "12000",
  declaredVolumeM3: "44",
  measurementDifference: true,
  conditionDifference: false,
  manifestHash: "ab".repeat(32),
  manifest: [{ pieceCode: "P-1" }],
  extra: "not copied",
  ...patch,
});

/**
 * Two pairs of ids must agree for verification: measurementSourceId with the source's id, and the
 * nested orderId with the source's orderId. answer is spread last, so it can replace the whole
 * patched source.
 */
const ftl = (patch: JsonObject = {}, answer: JsonObject = {}): JsonObject => ({
  measurementKind: "FTL_PICKUP_V1",
  measurementSourceId: "42",
  order: { order: { orderId: "7" } },
  ftlMeasurement: source(patch),
  ...answer,
});

/**
 * null means that run returned normally, so a check that wrongly accepts shows up as a mismatch
 * with the expected pair.
 */
function failure(run: () => unknown): [string, unknown] | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return [error.message, error.status];
  }
}

describe("repricingMeasurement", () => {
  it("copies exactly the fifteen checked fields of a verified pickup, ids compared as texts", () => {
    const copy = repricingMeasurement(ftl());
    expect(Object.keys(copy ?? {})).toEqual([
      "sourceKind",
      "id",
      "orderId",
      "planId",
      "assignmentId",
      "pieces",
      "weightKg",
      "volumeM3",
      "occurredAt",
      "declaredPieces",
      "declaredWeightKg",
      "declaredVolumeM3",
      "measurementDifference",
      "conditionDifference",
      "manifestHash",
    ]);
    expect(copy?.id).toBe(42);
  });

  // The quantity pattern refuses 01.5 and 1.2345; 0.000 matches it but fails the second test,
  // which wants a nonzero digit. 2147483648 is one above MAX_PIECES.
  it.each<[string, JsonObject, JsonObject]>([
    ["a source id naming another source", {}, { measurementSourceId: "43" }],
    ["a weight 01.5", { weightKg: "01.5" }, {}],
    ["a weight 0.000", { weightKg: "0.000" }, {}],
    ["a weight 1.2345", { weightKg: "1.2345" }, {}],
    ["a weight as a number", { weightKg: 12 }, {}],
    ["pieces 0", { pieces: 0 }, {}],
    ["pieces 3.5", { pieces: 3.5 }, {}],
    ["pieces 2147483648", { pieces: 2_147_483_648 }, {}],
    ["an upper-case manifest hash", { manifestHash: "AB".repeat(32) }, {}],
    ["an empty manifest", { manifest: [] }, {}],
    ["another order", { orderId: "8" }, {}],
    ["a time that is no date", { occurredAt: "soon" }, {}],
    ["a missing source", {}, { ftlMeasurement: undefined }],
  ])("refuses %s with the 503 text", (_case, patch, answer) => {
    const given = ftl(patch, answer);
    // A key holding undefined is still an own property, so it is deleted to make the field truly
    // absent. An absent source is refused, while an explicit null gives null.
    if (Object.hasOwn(answer, "ftlMeasurement")) delete given.ftlMeasurement;
    expect(failure(() => repricingMeasurement(given))).toEqual([MEASUREMENT_UNVERIFIED, 503]);
  });

  // The text "copy" marks the case checked by its order id alone. There the version's numeric 7
  // matches the source's "7", since both are compared as texts.
  it.each<[string, JsonObject, JsonObject | null | string]>([
    ["an FTL answer whose pickup is null", ftl({}, { ftlMeasurement: null }), null],
    [
      "a version answer, which names the order itself",
      { ...ftl(), order: undefined, version: { orderId: 7 } },
      "copy",
    ],
    [
      "a plain answer's measurement",
      { measurement: { pieces: 3 }, order: { receipt: { pieces: 2 } } },
      { pieces: 3 },
    ],
    ["the receipt without a measurement", { order: { receipt: { pieces: 2 } } }, { pieces: 2 }],
    ["nothing at all", { order: { order: { orderId: "7" } } }, null],
  ])("gives %s", (_case, answer, expected) => {
    const result = repricingMeasurement(answer);
    if (expected === "copy") expect(result?.orderId).toBe("7");
    else expect(result).toEqual(expected);
  });

  // A present value of the wrong shape is incomplete data without a status; an object with a bad
  // field gives the 503 instead.
  it.each<[string, JsonObject]>([
    ["a measurement that is a list", { measurement: [] }],
    ["an order part that is a text", { order: "7" }],
    ["a pickup that is a text", ftl({}, { ftlMeasurement: "x" })],
  ])("finds %s incomplete", (_case, answer) => {
    expect(failure(() => repricingMeasurement(answer))).toEqual([INCOMPLETE, null]);
  });
});

describe("the fee rows of a proposal", () => {
  const row = (name: string, amount: string) => ({ name, amount });

  // Names are compared trimmed, so the trailing blank does not hide the repeat. The two large
  // amounts pass one by one, and only their sum fails: 1.8 × 10^18 cents against a limit of 10^18.
  it.each<[string, Array<{ name: string; amount: string }>, string]>([
    [
      "a name repeated with a trailing blank",
      [row("运输费", "10"), row("运输费 ", "5")],
      "费用名称「运输费」重复。请合并同名项目或修改其中一项的名称。",
    ],
    [
      "three fraction digits in row 2",
      [row("运输费", "10"), row("包装费", "12.345")],
      "第 2 项费用金额无效。请填写零或正数，整数最多 16 位，小数最多 2 位。",
    ],
    [
      "a negative amount",
      [row("运输费", "-1")],
      "第 1 项费用金额无效。请填写零或正数，整数最多 16 位，小数最多 2 位。",
    ],
    [
      "an empty name in row 2",
      [row("运输费", "1"), row("  ", "1")],
      "第 2 项费用名称为空或超过 100 字。请填写该项费用名称。",
    ],
    [
      "a name of 101 characters",
      [row("费".repeat(101), "1")],
      "第 1 项费用名称为空或超过 100 字。请填写该项费用名称。",
    ],
    [
      "two amounts of 9000000000000000",
      [row("运输费", "9000000000000000"), row("包装费", "9000000000000000")],
      "本次费用合计超出金额上限。请核对各项金额，确保合计的整数部分最多 16 位。",
    ],
    [
      "a total of zero",
      [row("运输费", "0"), row("包装费", "0.00")],
      "本次费用合计为零。请填写大于零的调价总额。",
    ],
  ])("refuses %s", (_case, rows, message) => {
    expect(failure(() => checkedFees(rows))).toEqual([message, null]);
  });

  // The first total is one cent below the limit and beyond what a number holds exactly, hence the
  // bigint. "12.5" is padded to "1250" before conversion, so it counts as 1250 cents.
  it.each<[string, Array<{ name: string; amount: string }>, bigint]>([
    ["one row of 9999999999999999.99", [row("运输费", "9999999999999999.99")], 999_999_999_999_999_999n],
    ["a zero row beside a paid one", [row(" 运输费 ", " 0 "), row("包装费", "12.5")], 1250n],
  ])("accepts %s, summed in exact cents", (_case, rows, cents) => {
    const checked = checkedFees(rows);
    expect(checked.cents).toBe(cents);
    expect(checked.fees[0].name).toBe(rows[0].name.trim());
  });
});
