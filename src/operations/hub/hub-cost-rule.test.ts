/*
 * Pins how typed amounts and tiers are normalised or refused, and how stored tiers become editable
 * text again. Each function is called directly with literal input, so the tests share no state and
 * can run in any order. Refusals are compared by the message the user reads, which also shows
 * which check came first.
 */
import { describe, expect, it } from "vitest";
import {
  hubCostAmountLabel,
  stationCostTiers,
  stationCostTierText,
  stationRuleAmount,
} from "./hub-cost-rule.ts";

/**
 * Rebuilds the amount message from its two variable parts. The tier test uses it too, as a tier's
 * price goes through stationRuleAmount with its own label and 4 digits.
 */
const refusal = (label: string, digits: number) =>
  `${label}须为非负金额，整数部分最多 11 位，小数部分最多 ${digits} 位。请修正后保存。`;

describe("stationRuleAmount", () => {
  it.each<[string, number, boolean, string]>([
    ["007.50", 4, false, "7.50"],
    ["007.50", 4, true, "7.5"],
    ["12.", 2, false, "12"],
    [".5", 2, false, "0.5"],
    ["000", 2, false, "0"],
    ["000000000001", 2, false, "1"],
    ["1.23450", 4, true, "1.2345"],
  ])("%j with %i digits (trim %s) is %j", (text, digits, trimZeros, amount) => {
    // Lengths are counted after the zeros are dropped. "000000000001" has 12 digits but counts as
    // one, and "1.23450" passes a limit of 4 because trimming leaves "1.2345".
    expect(stationRuleAmount(text, "单价", digits, { trimZeros })).toBe(amount);
  });

  it.each(["1.23456", "-1", "1e3", "", ".", "123456789012", "1.2.3", " 1"])("refuses %j", (text) => {
    // "1.2.3" splits into three pieces and is treated as having no fraction, so its lengths pass
    // and the number pattern is what refuses it. " 1" fails because this function does not trim
    // its text.
    expect(() => stationRuleAmount(text, "单价", 4)).toThrow(refusal("单价", 4));
  });
});

describe("stationCostTiers", () => {
  it("reads the tiers and refuses a start met before, counting only the non-empty lines", () => {
    expect(stationCostTiers("0 1.5\n\n  100，1.2  ")).toEqual([
      { min: "0", price: "1.5" },
      { min: "100", price: "1.2" },
    ]);
    // "100.0" loses its trailing zero and equals the earlier "100". It stands on the fourth line
    // of the text but is named tier 3, because the blank line is dropped before numbering.
    expect(() => stationCostTiers("0 1.5\n\n  100，1.2  \n100.0 1")).toThrow(
      "第 3 档的起点与前面的档位重复。请为每一档填写不同的起点。",
    );
  });

  it.each([
    ["0 1.5\n100", "第 2 档格式无效。请按「起点 单价」填写两个非负数字。"],
    ["-1 2", "第 1 档格式无效。请按「起点 单价」填写两个非负数字。"],
    ["0 1 2", "第 1 档格式无效。请按「起点 单价」填写两个非负数字。"],
    ["5 1.23456", refusal("第 1 档单价", 4)],
    [
      Array.from({ length: 101 }, () => "x").join("\n"),
      "阶梯价超过 100 档。请按实际计费口径合并相邻档位，再保存规则。",
    ],
  ])("refuses %j", (text, message) => {
    // The 101 lines of "x" are malformed as well, yet the limit message appears, because lines are
    // counted before any is parsed.
    expect(() => stationCostTiers(text)).toThrow(message);
  });

  it("gives no tiers for an empty or blank text", () => {
    expect([stationCostTiers(""), stationCostTiers(" \n ")]).toEqual([[], []]);
  });
});

describe("stationCostTierText", () => {
  const unreadable = "原计费规则的阶梯明细无法读取。请按规则编号联系财务负责人核对配置，再编辑。";
  it("writes the stored tiers one per line", () => {
    // Stored values are written as they stand, so "1.50" keeps its zero here; stationCostTiers
    // would trim it when the text is read back.
    expect(stationCostTierText('[{"min":0,"price":"1.50"}]')).toBe("0 1.50");
    expect(
      stationCostTierText([
        { min: "10", price: 2 },
        { min: "20.5", price: "1" },
      ]),
    ).toBe("10 2\n20.5 1");
    expect(stationCostTierText([])).toBe("");
  });

  it.each([undefined, "not json", "{}", [{ min: "-1", price: "1" }], [{ min: "1" }], ["0 1"]])(
    "refuses %j",
    (value) => {
      // One message covers different failures: "not json" does not parse, "{}" parses but is no
      // list, and undefined is neither text nor a list.
      expect(() => stationCostTierText(value)).toThrow(unreadable);
    },
  );
});

describe("hubCostAmountLabel", () => {
  it.each<[unknown, unknown, string]>([
    ["12.50", "CNY", "12.50 CNY"],
    ["12.50", "cny", "12.50 币种待核对"],
    ["12.50", null, "12.50 币种待核对"],
    [0, "MNT", "0 MNT"],
    ["", "CNY", "—"],
    [null, "CNY", "—"],
  ])("%j %j is %j", (amount, currency, text) => {
    // Zero is a real amount and keeps its currency; just null, undefined and the empty string give
    // the dash. The code must be in capitals, so "cny" is marked as unchecked.
    expect(hubCostAmountLabel(amount, currency)).toBe(text);
  });
});
