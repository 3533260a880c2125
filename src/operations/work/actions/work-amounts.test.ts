/*
 * Pins how the outlet actions read money as integer cents, write cents back as text, and preview a
 * correction or refund. The preview cases share one order summary, one payment and one correction
 * list. Rows that need a different figure spread a copy, so the shared constants stay unchanged
 * between cases.
 */
import { describe, expect, it } from "vitest";
import { centsOf, centsText, collectionCorrectionPreview, feeCents } from "./work-amounts.ts";

describe("amounts in cents", () => {
  // "0.5" and "0.50" both give 50n because the fraction is padded to two digits. "00" fails since
  // a whole part may only start with 0 when it is 0 alone.
  it.each([
    ["0.5", 50n],
    ["0.50", 50n],
    [12.5, 1250n],
    [10, 1000n],
    ["00", undefined],
    [".5", undefined],
    ["5.", undefined],
  ])("_cents(%j) = %s", (value, expected) => {
    expect(centsOf(value)).toBe(expected);
  });

  // One leading minus is cut off before the amount rule applies, so "--1" leaves "-1" and fails.
  // The number -12.5 fails because only a string gets its sign removed. Negating 0n gives 0n, as
  // bigint has no negative zero.
  it.each([
    ["-12.5", -1250n],
    ["-0", 0n],
    ["12.5", 1250n],
    [12.5, 1250n],
    [-12.5, undefined],
    ["--1", undefined],
    ["-", undefined],
    ["-01", undefined],
    ["+1", undefined],
  ])("_feeCents(%j) = %s", (value, expected) => {
    expect(feeCents(value)).toBe(expected);
  });

  // -5n guards the sign: bigint division truncates, so -5n / 100n is 0n and would lose the minus.
  // The 18-digit row lies beyond the integers a number holds exactly.
  it.each([
    [1250n, "12.50"],
    [5n, "0.05"],
    [0n, "0.00"],
    [100n, "1.00"],
    [999999999999999999n, "9999999999999999.99"],
    [-5n, "-0.05"],
  ])("centsText(%s) = %j", (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});

describe("collectionCorrectionPreview", () => {
  const SUMMARY = { status: "PAID", currency: "CNY", paid: "100.00", balance: "0.00", total: "100.00" };
  const PAYMENT = { amount: "100.00", paymentKey: "pk-1", currency: "CNY" };
  // Only the pk-1 row counts against the payment, leaving 100.00 - 30.00 = 70.00.
  const CORRECTIONS = [
    { paymentKey: "pk-1", amount: "30.00" },
    { paymentKey: "pk-2", amount: "50.00" },
  ];

  it("gives the payment, what remains of it and the order's figures after the typed amount", () => {
    expect(collectionCorrectionPreview(SUMMARY, PAYMENT, CORRECTIONS, "20")).toEqual({
      amount: "100.00",
      remaining: "70.00",
      expectedUnpaid: "20.00",
      expectedNetPaid: "80.00",
    });
    // 70 equals what remains, so the upper bound is inclusive.
    expect(collectionCorrectionPreview(SUMMARY, PAYMENT, CORRECTIONS, "70")).toMatchObject({
      expectedUnpaid: "70.00",
      expectedNetPaid: "30.00",
    });
  });

  // 80 and 70.01 exceed the remaining 70.00, 1.999 has three decimals, 0 is not positive and the
  // empty text is unreadable. The payment's own figures must still show.
  it.each([["80"], ["70.01"], ["1.999"], ["0"], [""]])(
    "leaves the order's figures out for the typed amount %j",
    (typed) => {
      expect(collectionCorrectionPreview(SUMMARY, PAYMENT, CORRECTIONS, typed)).toEqual({
        amount: "100.00",
        remaining: "70.00",
        expectedUnpaid: null,
        expectedNetPaid: null,
      });
    },
  );

  // In the "less paid than remains" row 50.00 + 50.00 still matches the total, so only the
  // comparison of paid 50.00 with remaining 70.00 can refuse it.
  it.each([
    ["an anomaly", { ...SUMMARY, status: "ANOMALY" }, PAYMENT, CORRECTIONS],
    ["another currency", { ...SUMMARY, currency: "USD" }, PAYMENT, CORRECTIONS],
    ["an unreadable payment", SUMMARY, { ...PAYMENT, amount: "1e2" }, CORRECTIONS],
    ["an unreadable paid amount", { ...SUMMARY, paid: "" }, PAYMENT, CORRECTIONS],
    ["an unreadable balance", { ...SUMMARY, balance: null }, PAYMENT, CORRECTIONS],
    ["an unreadable total", { ...SUMMARY, total: "100.001" }, PAYMENT, CORRECTIONS],
    ["nothing left of the payment", SUMMARY, PAYMENT, [{ paymentKey: "pk-1", amount: "100.00" }]],
    [
      "less paid than remains",
      { ...SUMMARY, paid: "50.00", balance: "50.00" },
      PAYMENT,
      [{ paymentKey: "pk-1", amount: "30.00" }],
    ],
    ["paid and balance that miss the total", { ...SUMMARY, balance: "0.01" }, PAYMENT, CORRECTIONS],
  ])("gives none for %s", (_name, summary, payment, corrections) => {
    expect(collectionCorrectionPreview(summary, payment, corrections, "20")).toBeNull();
  });
});
