/*
 * Checks the parts that collectionBlocks builds from a detail record by reading them back as
 * captions, text lines and recorded calls. The shared summary and payment describe one consistent
 * bill, and the cases override the fields they are about. Correction buttons come first, then
 * payment panels, the summary panel and the fee items. Presses are compared with the whole call
 * they make, which fixes both the form's name and the row handed to it.
 */
import { describe, expect, it } from "vitest";
import {
  callOf,
  captions,
  type Json,
  lines,
  pressOf,
  screenOf,
} from "../../../../../test/support/detail-screen.ts";
import { INCOMPLETE_DATA } from "../../../../vantrel-mobile/api/index.ts";
import { collectionBlocks } from "./collection-blocks.ts";

/**
 * The amounts agree with each other: 1280.00 owed less 500.00 paid leaves 780.00 open. A case for
 * a bill that can't be collected has to override canCollect.
 */
const SUMMARY = {
  orderId: "7001",
  paymentMethod: "COLLECT",
  currency: "CNY",
  total: "1280.00",
  paid: "500.00",
  balance: "780.00",
  canCollect: true,
};
/**
 * The id and paymentKey serve different links: correction requests name the payment by its id,
 * corrections by its key. With subjectId 1001 the correction buttons are offered, with 2002 they
 * are not.
 */
const PAYMENT = {
  id: 11,
  amount: "500.00",
  currency: "CNY",
  reference: "BOC-1",
  paymentKey: "K1",
  subjectId: "1001",
};

/**
 * The third argument stays SUMMARY even if the detail brings its own summary. A case that changes
 * the summary must therefore call collectionBlocks itself, as the payment notice cases do.
 */
function shown(detail: Json) {
  const full = { summary: SUMMARY, ...detail };
  return collectionBlocks(screenOf("collections", full, { row: { orderId: "7001" } }), full, SUMMARY);
}

/**
 * The fee request's caption also starts with 申请 but belongs to a fee panel, so it is taken out;
 * what is left are the correction buttons in the order shown.
 */
const correcting = (detail: Json) =>
  captions(shown(detail)).filter((c) => c.startsWith("申请") && c !== "申请费用处理");

describe("the correction buttons of a payment", () => {
  // The buttons last while something of the payment remains: 500.00 less 499.99 leaves 0.01 and
  // keeps them, while 300 and 200.00 together use it up. An amount such as 1,00 can't be read, and
  // the buttons are then withheld instead of the correction being ignored. An empty payment key
  // must not match corrections that have no key. A request's paymentId "11" still finds the
  // payment with the number 11.
  it.each<[string, Json, Json[], Json[], boolean]>([
    ["nothing corrected yet", PAYMENT, [], [], true],
    ["one cent remaining", PAYMENT, [{ paymentKey: "K1", amount: "499.99" }], [], true],
    ["corrected to nothing", PAYMENT, [{ paymentKey: "K1", amount: "500.00" }], [], false],
    [
      "corrected to nothing in two steps",
      PAYMENT,
      [
        { paymentKey: "K1", amount: "300" },
        { paymentKey: "K1", amount: "200.00" },
      ],
      [],
      false,
    ],
    ["a correction of another payment", PAYMENT, [{ paymentKey: "K2", amount: "500.00" }], [], true],
    ["an unreadable correction amount", PAYMENT, [{ paymentKey: "K1", amount: "1,00" }], [], false],
    ["no payment key", { ...PAYMENT, paymentKey: undefined }, [], [], true],
    [
      "no payment key, beside corrections without one",
      { ...PAYMENT, paymentKey: "" },
      [{ amount: "500" }],
      [],
      true,
    ],
    ["registered by another subject", { ...PAYMENT, subjectId: "2002" }, [], [], false],
    ["a request waiting for review", PAYMENT, [], [{ paymentId: "11", status: "PENDING" }], false],
    [
      "an approved refund not yet paid",
      PAYMENT,
      [],
      [{ paymentId: 11, status: "APPROVED", kind: "REFUND" }],
      false,
    ],
    ["a rejected request", PAYMENT, [], [{ paymentId: 11, status: "REJECTED" }], true],
    ["a pending request of another payment", PAYMENT, [], [{ paymentId: 12, status: "PENDING" }], true],
  ])("with %s", (_name, payment, corrections, correctionRequests, offered) => {
    // Both buttons come and go together. The full list is compared, so an extra or doubled caption
    // fails as well.
    expect(correcting({ payments: [payment], corrections, correctionRequests })).toEqual(
      offered ? ["申请更正", "申请退款"] : [],
    );
  });

  it("open the form of the step for this payment", () => {
    const detail = { summary: SUMMARY, payments: [PAYMENT] };
    const parts = collectionBlocks(
      screenOf("collections", detail, { row: { orderId: "7001" } }),
      detail,
      SUMMARY,
    );
    // The row keeps the screen's order id and gains the payment's id, still as a number, so the
    // form knows which payment of the order is meant.
    expect(callOf(pressOf(parts, "申请退款"))).toEqual([
      "edit",
      "collection-refund",
      detail,
      { row: { orderId: "7001", paymentId: 11 } },
    ]);
  });
});

describe("a payment panel", () => {
  it("lists its files, requests and corrections", () => {
    // Two posted requests of different kinds on one payment show that the wording follows the
    // kind. Times are either unreadable or absent, so a dash is expected in their place.
    const text = lines(
      shown({
        payments: [{ ...PAYMENT, note: "对公转账", files: [{ name: "回单.pdf" }], occurredAt: "bad" }],
        correctionRequests: [
          {
            paymentId: 11,
            kind: "REFUND",
            status: "POSTED",
            id: 5,
            currency: "CNY",
            amount: "20.00",
            reason: "多收",
            refund: { reference: "TK-9", occurredAt: "bad" },
            correctionId: 31,
          },
          {
            paymentId: 11,
            kind: "CORRECTION",
            status: "POSTED",
            id: 6,
            currency: "CNY",
            amount: "5.00",
            reviewBasis: "复核通过",
            correctionId: 32,
          },
        ],
        corrections: [{ paymentKey: "K1", reason: "手续费", basis: "回单", amount: "5.00" }],
      }),
    );
    // Order and further lines don't matter here. The correction is expected with a real minus
    // sign, not a hyphen.
    expect(text).toEqual(
      expect.arrayContaining([
        "CNY 500.00 · BOC-1",
        "— 对公转账",
        "回单.pdf",
        "退款 · 已登记退款 · 申请 5: CNY 20.00",
        "多收 · —",
        "退款流水 TK-9 · —",
        "退款入账记录 31",
        "更正 · 已更正入账 · 申请 6: CNY 5.00",
        "复核通过 · —",
        "更正入账记录 32",
        "手续费 · 回单: −5.00",
      ]),
    );
  });
});

describe("the summary panel", () => {
  it("shows an agreement of another order or payment method only by its sentence", () => {
    const sentence = "本页凭实际到账流水登记客户运费。代收货款暂未开通。";
    // The order id is a number here and text in the summary, and the two must still match.
    const own = lines(
      shown({
        paymentAgreement: {
          orderId: 7001,
          paymentMethod: "COLLECT",
          termRevision: 3,
          agreementReference: "YJ-8",
          dueDate: "2026-12-31",
        },
      }),
    );
    // Only the order id differs. The termRevision is given so that an agreement shown by mistake
    // would add a 月结约定 line.
    const other = lines(
      shown({ paymentAgreement: { orderId: "7002", paymentMethod: "COLLECT", termRevision: 3 } }),
    );
    expect(own).toEqual(
      expect.arrayContaining([
        "付款约定确认时间: 尚未记录",
        "月结约定: YJ-8 · V3",
        "付款到期日: 2026-12-31",
        sentence,
      ]),
    );
    // The sentence itself doesn't contain 约定, so the filter has to let it through by name; any
    // agreement fact that slipped in would join it and fail the comparison.
    expect(other.filter((line) => line.includes("约定") || line === sentence)).toEqual([sentence]);
  });

  // Each refused case changes one condition of the first one. The verified case leaves verified at
  // false, so its status alone has to withhold the step.
  it.each<[string, Json, Json, boolean]>([
    ["waits for its arrival", { verified: false, currency: "CNY" }, {}, true],
    ["is in another currency", { verified: false, currency: "MNT" }, {}, false],
    ["is verified", { status: "VERIFIED", verified: false, currency: "CNY" }, {}, false],
    [
      "comes with agreement guidance",
      { verified: false, currency: "CNY" },
      { agreementGuidance: "按月结约定收款。" },
      false,
    ],
    [
      "is on a bill that cannot be collected",
      { verified: false, currency: "CNY" },
      { summary: { ...SUMMARY, canCollect: false } },
      false,
    ],
  ])("offers to register a payment notice that %s only then", (_name, paymentNotice, more, offered) => {
    const notice = { reference: "WX-1", amount: "480.00", ...paymentNotice };
    const detail = { summary: SUMMARY, paymentNotices: [notice], ...more };
    // The summary goes in twice, inside the detail and as an argument, and both have to be the
    // same one for the case to be consistent.
    const summary = (more.summary as Json | undefined) ?? SUMMARY;
    const parts = collectionBlocks(
      screenOf("collections", detail, { row: { orderId: "7001" } }),
      detail,
      summary,
    );
    expect(captions(parts).includes("核对并登记实际到账")).toBe(offered);
    if (offered) {
      // The form starts with the notice's own 480.00 and reference, not with the open balance of
      // 780.00.
      expect(callOf(pressOf(parts, "核对并登记实际到账"))).toEqual([
        "edit",
        "collection",
        detail,
        { row: { orderId: "7001", amount: "480.00", reference: "WX-1" } },
      ]);
    }
  });
});

describe("a fee item panel", () => {
  // 1080.00 and 1080 are one amount in two spellings, so the first item counts as unchanged; the
  // second fell from 260.00 to 200.00 and is held. Together they make the summary's 1280.00.
  const fees = [
    { name: "干线运费", effectiveAmount: "1080.00", originalAmount: "1080", chargeKey: "FREIGHT" },
    {
      name: "口岸操作费",
      effectiveAmount: "200.00",
      originalAmount: "260.00",
      chargeKey: "PORT",
      held: true,
    },
  ];

  it("shows its original price only when it changed, its requests, and a held item's notice", () => {
    // The kind OTHER has no wording of its own and has to fall back to 费用申请.
    const text = lines(
      shown({
        feeLedger: { fees, available: "300.00" },
        feeRequests: [
          {
            targetKey: "PORT",
            kind: "WAIVER",
            id: 8,
            status: "POSTED",
            currency: "CNY",
            amount: "60.00",
            reason: "重复收取",
            differenceId: 41,
          },
          { targetKey: "PORT", kind: "OTHER", id: 9, status: "REJECTED", currency: "CNY", amount: "10.00" },
        ],
      }),
    );
    // Compared exactly, so an original price shown for the unchanged freight item would fail.
    expect(text.filter((line) => line.startsWith("原费用"))).toEqual(["原费用: CNY 260.00"]);
    expect(text).toEqual(
      expect.arrayContaining([
        "争议期间可收: CNY 300.00",
        "费用减免 · 8: 已调整入账",
        "CNY 60.00 · 重复收取",
        "对账差异记录 41",
        "费用申请 · 9: 复核未通过",
        "当前费用项待复核。",
      ]),
    );
    // Of the two items only the one that isn't held offers the request, hence exactly one button.
    expect(captions(shown({ feeLedger: { fees } })).filter((c) => c === "申请费用处理")).toHaveLength(1);
  });

  it("opens the fee request with the item's charge key", () => {
    const detail = { summary: SUMMARY, feeLedger: { fees } };
    const parts = collectionBlocks(screenOf("collections", detail), detail, SUMMARY);
    // The screen was given no row here, so the charge key is the only field expected.
    expect(callOf(pressOf(parts, "申请费用处理"))).toEqual([
      "edit",
      "collection-fee",
      detail,
      { row: { chargeKey: "FREIGHT" } },
    ]);
  });

  it("fails for a fee ledger that is no object", () => {
    // An array in place of the ledger must be refused, not read as a ledger without fees.
    expect(() => shown({ feeLedger: [fees] })).toThrow(INCOMPLETE_DATA);
  });
});
