/*
 * Runs `prepareWork` for the outlet's four collection actions and checks the request it builds or
 * the message it refuses with. Each action has a valid base form and detail record, and the cases
 * replace single entries of them. The detail record sets the limits: the open balance, what is
 * left of a payment, or the fee items that are not held. Amounts are measured against these limits
 * but go out exactly as typed.
 */
import { describe, expect, it } from "vitest";
import { queueSpec } from "../queue/queue-catalog.ts";
import { prepareWork } from "./work-requests.ts";

type Json = Record<string, unknown>;

const COLLECTIONS = queueSpec("collections");
/**
 * The subject id is a number here and a text in the request's query. It also decides which
 * payments count as this outlet's own.
 */
const OUTLET = { subjectId: 3001, role: "OUTLET" };
/**
 * `toThrow` with a string asks only that the error's message contains it.
 */
const EVENT_TIME = "请核对实际作业时间，精确到秒并注明适用时区。";
const OUT_OF_BALANCE = "实际收款金额须在本票未收余额内。";
const OUT_OF_PAYMENT = "申请金额须在本网点该笔收款的可用余额内。";
const FEE_REFUSED = "请选择可办理的原费用项，填写申请金额。调增为正数，调减为负数。";

/**
 * The balance caps a collection, while the version and currency are copied into the request.
 */
const SUMMARY = { balance: "100.00", pricingVersion: 5, currency: "CNY" };
const PAYMENT = { id: 61, subjectId: 3001, amount: "100.00", paymentKey: "pk-61", currency: "CNY" };
/**
 * Payment 60 belongs to subject 3002, so a case can name a payment that is listed but not this
 * outlet's.
 */
const PAYMENT_DETAIL: Json = {
  payments: [{ ...PAYMENT, id: 60, subjectId: 3002 }, PAYMENT],
  corrections: [],
  correctionRequests: [],
};
const FEE_DETAIL = { feeLedger: { fees: [{ chargeKey: "HELD", held: true }, { chargeKey: "FREIGHT" }] } };

/**
 * Amount 100 takes the whole balance, the time lacks seconds, and the reference has outer spaces
 * that must be gone in the request.
 */
const COLLECT = { amount: "100", receiptTime: "2024-05-01 10:00", reference: " PAY-1 ", note: "" };
const APPLY = { amount: "100", reason: "重复登记", basis: "银行流水" };
const FEE_FORM = { kind: "WAIVER", amount: "5.00", reason: "客户投诉", basis: "合同约定" };

interface Case {
  row?: Json;
  detail?: Json;
  form: Record<string, string>;
  files?: number;
}

/**
 * The fixed id "8001" becomes the query's orderId. Of the chosen files, the expected request holds
 * the file keys alone: k0, k1 and so on.
 */
function prepare(action: string, { row = {}, detail = {}, form, files = 0 }: Case) {
  const chosenFiles = Array.from({ length: files }, (_, i) => ({ fileKey: `k${i}`, sha256: "0".repeat(64) }));
  return prepareWork({
    action,
    spec: COLLECTIONS,
    id: "8001",
    row,
    detail,
    workContext: OUTLET,
    form,
    chosenFiles,
  });
}

const collect = (form: Record<string, string>, detail: Json = { summary: SUMMARY }, files = 1) =>
  prepare("collection", { detail, form, files });

describe("collection", () => {
  it("registers the amount as typed, China time without offset and the chosen files", () => {
    const request = collect(COLLECT);
    expect(request).toEqual({
      path: "/tms/outlet/collection/submit",
      query: { subjectId: "3001", orderId: "8001" },
      data: {
        expectedPricingVersion: 5,
        currency: "CNY",
        amount: "100",
        occurredAt: "2024-05-01T10:00:00",
        reference: "PAY-1",
        note: "",
        fileKeys: ["k0"],
      },
    });
    // `toEqual` ignores key order and keys set to undefined, so the exact key list is checked
    // separately.
    expect(Object.keys(request.data)).toEqual([
      "expectedPricingVersion",
      "currency",
      "amount",
      "occurredAt",
      "reference",
      "note",
      "fileKeys",
    ]);
  });

  // A space or a T may separate date and time, outer spaces are dropped, and missing seconds
  // become 00.
  it.each([
    ["2024-05-01 10:00", "2024-05-01T10:00:00"],
    [" 2024-05-01T10:00:30 ", "2024-05-01T10:00:30"],
  ])("reads the receipt time %j as China time", (receiptTime, occurredAt) => {
    expect(collect({ ...COLLECT, receiptTime }).data.occurredAt).toBe(occurredAt);
  });

  // A written zone is refused even when it names the same instant: 10:00+08:00 fails where plain
  // 10:00 passes. The year 2099 lies ahead of the real clock, which this test does not replace,
  // and 30 February does not exist.
  it.each([
    ["2024-05-01T10:00:00+08:00"],
    ["2024-05-01T02:00:00Z"],
    ["2099-05-01 10:00"],
    [""],
    ["2024-02-30 10:00"],
  ])("refuses the receipt time %j", (receiptTime) => {
    expect(() => collect({ ...COLLECT, receiptTime })).toThrow(EVENT_TIME);
  });

  it("measures a held fee ledger by what it has available", () => {
    // With a held fee the ledger's 50.00 is the cap, although the summary still shows a balance of
    // 100.00.
    const detail = { summary: SUMMARY, feeLedger: { available: "50.00", fees: [{ held: true }] } };
    expect(collect({ ...COLLECT, amount: "50" }, detail).data.amount).toBe("50");
    expect(() => collect({ ...COLLECT, amount: "50.01" }, detail)).toThrow(OUT_OF_BALANCE);
    // Without a known balance there is no cap to measure against, so even the valid form is
    // refused.
    expect(() => collect(COLLECT, { summary: { ...SUMMARY, balance: null } })).toThrow(OUT_OF_BALANCE);
  });

  it("takes 20 chosen files and refuses 21 with the amount message", () => {
    expect(collect(COLLECT, { summary: SUMMARY }, 20).data.fileKeys).toHaveLength(20);
    expect(() => collect(COLLECT, { summary: SUMMARY }, 21)).toThrow(OUT_OF_BALANCE);
  });

  // An empty amount gets the field's own message, not the balance one, so the required check comes
  // before the cap.
  it.each([
    [{ ...COLLECT, amount: "" }, "请填写有效的实际收款金额。"],
    [{ ...COLLECT, reference: "x".repeat(501) }, "请填写有效的收款流水。"],
  ])("refuses the form %j", (form, message) => {
    expect(() => collect(form)).toThrow(message);
  });
});

describe("amount bounds against 100.00 still open", () => {
  const cases: ReadonlyArray<readonly [string, Omit<Case, "form">, Record<string, string>, string]> = [
    ["collection", { detail: { summary: SUMMARY } }, COLLECT, OUT_OF_BALANCE],
    ["collection-correct", { row: { paymentId: "61" }, detail: PAYMENT_DETAIL }, APPLY, OUT_OF_PAYMENT],
    ["collection-refund", { row: { paymentId: 61 }, detail: PAYMENT_DETAIL }, APPLY, OUT_OF_PAYMENT],
  ];
  // Each action runs through all nine amounts, 27 cases in total. The cap itself is allowed, in
  // both spellings. 1.999 has too many decimals, and 1e2 is refused although it equals 100 as a
  // number.
  it.each(
    cases.flatMap(([action, record, form, message]) =>
      [
        ["100", true],
        ["100.00", true],
        ["0.01", true],
        ["100.01", false],
        ["1.999", false],
        ["0", false],
        ["0.00", false],
        ["-1", false],
        ["1e2", false],
      ].map(([amount, sent]) => [action, amount, sent, record, form, message] as const),
    ),
  )("%s with the amount %j: sent %s", (action, amount, sent, record, form, message) => {
    // Kept as a function so that the same call can be read for its result or handed to `toThrow`.
    // The cast is needed because the mapped rows mix texts and booleans.
    const request = () => prepare(action, { ...record, form: { ...form, amount: amount as string } });
    if (sent) expect(request().data.amount).toBe(amount);
    else expect(request).toThrow(message);
  });
});

describe("collection-correct and collection-refund", () => {
  // `change` replaces whole entries and does not merge them: `row: {}` really leaves no payment
  // id.
  const apply = (action: string, change: Partial<Case> = {}) =>
    prepare(action, { row: { paymentId: "61" }, detail: PAYMENT_DETAIL, form: APPLY, ...change });

  it.each([
    ["collection-correct", "/tms/outlet/collection/correction-request"],
    ["collection-refund", "/tms/outlet/collection/refund-request"],
  ])("%s applies against this outlet's payment, its id as read", (action, path) => {
    // The row names the payment as "61", yet the request carries the number 61 from the payment
    // found in the detail.
    const request = apply(action);
    expect(request).toEqual({
      path,
      query: { subjectId: "3001", orderId: "8001" },
      data: { paymentId: 61, amount: "100", reason: "重复登记", basis: "银行流水" },
    });
    expect(Object.keys(request.data)).toEqual(["paymentId", "amount", "reason", "basis"]);
  });

  // Only the correction with key pk-61 counts: 100.00 - 30.00 leaves 70.00, so 70 passes and 70.01
  // does not. Counting the 90.00 of pk-60 too would leave nothing.
  it("subtracts the earlier corrections of the same payment", () => {
    const detail = {
      ...PAYMENT_DETAIL,
      corrections: [
        { paymentKey: "pk-61", amount: "30.00" },
        { paymentKey: "pk-60", amount: "90.00" },
      ],
    };
    expect(apply("collection-refund", { detail, form: { ...APPLY, amount: "70" } }).data.amount).toBe("70");
    expect(() => apply("collection-refund", { detail, form: { ...APPLY, amount: "70.01" } })).toThrow(
      OUT_OF_PAYMENT,
    );
  });

  // With id 0 the row and the payment agree, so the refusal rests on the id not being positive.
  // The written tuple type on `map` keeps its rows from widening to plain arrays.
  const refusals: Array<[string, Partial<Case>, string]> = [
    ["a payment of another outlet", { row: { paymentId: "60" } }, OUT_OF_PAYMENT],
    ["an unknown payment", { row: { paymentId: "63" } }, OUT_OF_PAYMENT],
    ["no payment id", { row: {} }, OUT_OF_PAYMENT],
    [
      "a payment whose id is not positive",
      { row: { paymentId: "0" }, detail: { payments: [{ ...PAYMENT, id: 0 }] } },
      OUT_OF_PAYMENT,
    ],
    [
      "more than a payment without key",
      { detail: { payments: [{ ...PAYMENT, paymentKey: "" }] }, form: { ...APPLY, amount: "100.01" } },
      OUT_OF_PAYMENT,
    ],
    ...["PENDING", "APPROVED"].map((status): [string, Partial<Case>, string] => [
      `a ${status} request on the payment`,
      { detail: { ...PAYMENT_DETAIL, correctionRequests: [{ paymentId: 61, status }] } },
      "该原流水已有待财务复核的申请，请查看办理进度。",
    ]),
    ["no reason", { form: { ...APPLY, reason: "" } }, "请填写有效的更正原因。"],
    [
      "a reason of 501 characters",
      { form: { ...APPLY, reason: "因".repeat(501) } },
      "请填写有效的更正原因。",
    ],
    ["no amount", { form: { ...APPLY, amount: " " } }, "请填写有效的更正金额。"],
  ];
  it.each(refusals)("collection-correct refuses %s", (_name, change, message) => {
    expect(() => apply("collection-correct", change)).toThrow(message);
  });

  // Subtracting the 30.00 would leave 70.00 and refuse the form's 100, so passing shows that
  // nothing was subtracted.
  it("offers all of a payment without key: no correction can be told to be its own", () => {
    const detail = {
      payments: [{ ...PAYMENT, paymentKey: "" }],
      corrections: [{ paymentKey: "", amount: "30.00" }],
    };
    expect(apply("collection-correct", { detail }).data).toMatchObject({ paymentId: 61, amount: "100" });
  });

  // A rejected request no longer blocks the payment, unlike PENDING and APPROVED above.
  it("passes a payment whose earlier request was rejected, and names the refund's own labels", () => {
    const detail = { ...PAYMENT_DETAIL, correctionRequests: [{ paymentId: 61, status: "REJECTED" }] };
    expect(apply("collection-correct", { detail }).data.paymentId).toBe(61);
    expect(() => apply("collection-refund", { form: { ...APPLY, amount: "" } })).toThrow(
      "请填写有效的退款金额。",
    );
  });
});

describe("collection-fee", () => {
  const fee = (
    form: Record<string, string>,
    row: Json = { chargeKey: "FREIGHT" },
    detail: Json = FEE_DETAIL,
  ) => prepare("collection-fee", { row, detail, form });

  it("requests on the fee item with the amount as typed", () => {
    const request = fee(FEE_FORM);
    expect(request).toEqual({
      path: "/tms/outlet/collection/fee-request",
      query: { subjectId: "3001", orderId: "8001" },
      data: { kind: "WAIVER", chargeKey: "FREIGHT", amount: "5.00", reason: "客户投诉", basis: "合同约定" },
    });
    expect(Object.keys(request.data)).toEqual(["kind", "chargeKey", "amount", "reason", "basis"]);
  });

  it("lets only an adjustment lower a fee, sent with its sign", () => {
    expect(fee({ ...FEE_FORM, kind: "ADJUSTMENT", amount: "-5.00" }).data.amount).toBe("-5.00");
  });

  // Waivers and disputes must be positive, while an adjustment may have either sign but not be
  // zero, so -0 fails too. HELD is listed in the ledger but held, and STORAGE is not listed at
  // all.
  it.each([
    ["a waiver of -5.00", { ...FEE_FORM, amount: "-5.00" }, { chargeKey: "FREIGHT" }],
    ["a dispute of -1", { ...FEE_FORM, kind: "FEE_DISPUTE", amount: "-1" }, { chargeKey: "FREIGHT" }],
    ["an adjustment of 0", { ...FEE_FORM, kind: "ADJUSTMENT", amount: "0" }, { chargeKey: "FREIGHT" }],
    ["an adjustment of -0", { ...FEE_FORM, kind: "ADJUSTMENT", amount: "-0" }, { chargeKey: "FREIGHT" }],
    ["an amount of 1.999", { ...FEE_FORM, amount: "1.999" }, { chargeKey: "FREIGHT" }],
    ["an amount of --1", { ...FEE_FORM, kind: "ADJUSTMENT", amount: "--1" }, { chargeKey: "FREIGHT" }],
    ["another kind", { ...FEE_FORM, kind: "REFUND" }, { chargeKey: "FREIGHT" }],
    ["a held fee item", FEE_FORM, { chargeKey: "HELD" }],
    ["an unknown fee item", FEE_FORM, { chargeKey: "STORAGE" }],
  ])("refuses %s", (_name, form, row) => {
    expect(() => fee(form, row)).toThrow(FEE_REFUSED);
  });

  // Row and ledger hold the same 7, so the refusal comes from the key's type and not from a failed
  // lookup.
  it("refuses a fee item key that is not a text", () => {
    const detail = { feeLedger: { fees: [{ chargeKey: 7 }] } };
    expect(() => fee(FEE_FORM, { chargeKey: 7 }, detail)).toThrow(FEE_REFUSED);
  });

  // The unknown fee item would be refused as well. Getting the kind's message shows which check
  // runs first.
  it("asks for the kind first", () => {
    expect(() => fee({ ...FEE_FORM, kind: "" }, { chargeKey: "STORAGE" })).toThrow("请填写有效的申请类型。");
  });
});
