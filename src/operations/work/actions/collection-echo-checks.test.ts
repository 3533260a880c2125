/*
 * Feeds hand-written answers to the four echo checks and asserts one of two results: the same
 * answer object handed back, or an error that leaves the outcome unknown. The base requests and
 * answers are shared constants, and the cases spread them and change a field or two, so a refusal
 * points at the changed field. The suffix of a request's path matters as much as its data, because
 * the collection check picks its branch by it. Receipts wrap the same answers in an envelope that
 * has to fit first.
 */
import { describe, expect, it } from "vitest";
import {
  verifyOutletCollection,
  verifyOutletCollectionOriginal,
  verifyOutletCollectionReceipt,
  verifyOutletFundsRecharge,
} from "./collection-echo-checks.ts";
import type { PreparedRequest } from "./work-requests.ts";

type Json = Record<string, unknown>;

/**
 * Ids are texts here. Application, fee and receipt checks compare strictly with these texts, so a
 * numeric 3001 in an answer is refused.
 */
const QUERY = { subjectId: "3001", orderId: "8001" };
const KEY = "0b6a3d2e-6a52-4c1d-9a3e-2f7c1b9d8e01";
/**
 * Lower-case hex in groups of 8-4-4-4-12, as the checked pattern demands. The letters in it make
 * the upper-cased variant a real change.
 */
const PAYMENT_KEY = "5f0c2a9e-1b3d-4e6f-8a7b-9c0d1e2f3a4b";

function sent(suffix: string, data: Json): PreparedRequest {
  return { path: `/tms/outlet/collection${suffix}`, query: QUERY, data };
}

/** Refused with the outcome unknown: the stored request stays. */
const refused = (message: string, status: string | null = "RECEIPT_MISMATCH") =>
  expect.objectContaining({ message, status, outcomeUnknown: true });

/**
 * `toThrow` matches message, status and outcomeUnknown together and ignores other properties of
 * the error. An explicit null status is kept, since the parameter default replaces only undefined.
 */
const COLLECTION_REFUSED = refused("返回的收款回执与原提交不符。");
const FEE_REFUSED = refused("费用申请回执与原提交不符。");

/**
 * Sends "100" while the answer below says "100.00": both are 10000 cents, so the plain case
 * already needs a comparison by value, not by text.
 */
const PAYMENT = sent("/submit", {
  expectedPricingVersion: 5,
  currency: "CNY",
  amount: "100",
  occurredAt: "2024-05-01T10:00:00",
  reference: "PAY-1",
  note: "",
  fileKeys: [],
});
const PAID = {
  orderId: "8001",
  amount: "100.00",
  billId: "11",
  paymentId: "21",
  currency: "CNY",
  paymentKey: PAYMENT_KEY,
};

/**
 * The payment id is the number 61 here but must come back as the text "61": the check converts the
 * request's side only.
 */
const REFUND = sent("/refund-request", { paymentId: 61, amount: "30", reason: "退款", basis: "流水" });
const CORRECTION = sent("/correction-request", {
  paymentId: 61,
  amount: "30",
  reason: "更正",
  basis: "流水",
});
/**
 * Has neither correctionId nor refund, which fits PENDING: a correction id must be there exactly
 * when the status is POSTED.
 */
const APPLIED = {
  id: "31",
  orderId: "8001",
  subjectId: "3001",
  paymentId: "61",
  amount: "30.00",
  billId: "11",
  status: "PENDING",
};
const REFUND_APPLIED = { ...APPLIED, kind: "REFUND" };
const CORRECTION_APPLIED = { ...APPLIED, kind: "CORRECTION" };

const FEE = sent("/fee-request", {
  kind: "ADJUSTMENT",
  chargeKey: "FREIGHT",
  amount: "-5.00",
  reason: "调账",
  basis: "合同",
});
/**
 * The request's chargeKey comes back as targetKey, and "-5" equals the sent "-5.00" in signed
 * cents.
 */
const FEE_APPLIED = {
  id: "51",
  billId: "11",
  orderId: "8001",
  subjectId: "3001",
  targetKey: "FREIGHT",
  kind: "ADJUSTMENT",
  amount: "-5",
  status: "PENDING",
};

describe("verifyOutletCollection", () => {
  // The last column is the `application` flag. With it false the answer must also echo the
  // currency and carry a payment key. The direct `/correct` path has it true, takes correctionId
  // as its id field and needs neither kind nor status.
  it.each([
    ["a payment", PAID, PAYMENT, false],
    [
      "a payment with the order id as a number and the amount as a number",
      { ...PAID, orderId: 8001, amount: 100 },
      PAYMENT,
      false,
    ],
    ["a pending refund", REFUND_APPLIED, REFUND, true],
    [
      "a posted refund",
      { ...REFUND_APPLIED, status: "POSTED", refund: {}, correctionId: "41" },
      REFUND,
      true,
    ],
    ["an approved refund", { ...REFUND_APPLIED, status: "APPROVED" }, REFUND, true],
    [
      "a posted correction",
      { ...CORRECTION_APPLIED, status: "POSTED", correctionId: "41" },
      CORRECTION,
      true,
    ],
    ["a rejected correction", { ...CORRECTION_APPLIED, status: "REJECTED" }, CORRECTION, true],
    [
      "a correction on the direct path",
      { orderId: "8001", amount: "30", billId: "11", correctionId: "41" },
      sent("/correct", { paymentId: 61, amount: "30" }),
      true,
    ],
    ["a pending fee request", FEE_APPLIED, FEE, true],
    ["a posted fee request", { ...FEE_APPLIED, status: "POSTED", differenceId: "61" }, FEE, true],
  ])("accepts %s", (_name, answer, request, application) => {
    expect(verifyOutletCollection(answer, request, application)).toBe(answer);
  });

  // The key cases fail on the pattern, which is case-sensitive and wants its dashes. "99.99" is
  // 9999 cents against 10000, and an id of "0" is present but not positive.
  it.each([
    ["an upper-case payment key", { ...PAID, paymentKey: PAYMENT_KEY.toUpperCase() }],
    ["a payment key of another shape", { ...PAID, paymentKey: PAYMENT_KEY.replaceAll("-", "") }],
    ["no payment key", { ...PAID, paymentKey: undefined }],
    ["another amount", { ...PAID, amount: "99.99" }],
    ["an unreadable amount", { ...PAID, amount: "100.001" }],
    ["another order", { ...PAID, orderId: "8002" }],
    ["another currency", { ...PAID, currency: "USD" }],
    ["no payment id", { ...PAID, paymentId: undefined }],
    ["a bill id of 0", { ...PAID, billId: "0" }],
  ])("refuses a payment answer with %s", (_name, answer) => {
    expect(() => verifyOutletCollection(answer, PAYMENT, false)).toThrow(COLLECTION_REFUSED);
  });

  // A posted refund needs both its refund record and a correction id, and the rule also works
  // backwards: a correction id on a pending one is refused. APPROVED belongs to refunds alone, and
  // the kind must agree with the path's suffix.
  it.each([
    [
      "a posted refund without refund record",
      { ...REFUND_APPLIED, status: "POSTED", correctionId: "41" },
      REFUND,
    ],
    ["a posted refund without correction id", { ...REFUND_APPLIED, status: "POSTED", refund: {} }, REFUND],
    ["a pending refund with a correction id", { ...REFUND_APPLIED, correctionId: "41" }, REFUND],
    ["an approved correction", { ...CORRECTION_APPLIED, status: "APPROVED" }, CORRECTION],
    ["a refund answered as a correction", CORRECTION_APPLIED, REFUND],
    ["a correction answered as a refund", REFUND_APPLIED, CORRECTION],
    ["the payment id as a number", { ...REFUND_APPLIED, paymentId: 61 }, REFUND],
    ["the subject id as a number", { ...REFUND_APPLIED, subjectId: 3001 }, REFUND],
    ["another status", { ...REFUND_APPLIED, status: "DONE" }, REFUND],
    ["no application id", { ...REFUND_APPLIED, id: undefined }, REFUND],
    ["another amount", { ...REFUND_APPLIED, amount: "30.01" }, REFUND],
  ])("refuses %s", (_name, answer, request) => {
    expect(() => verifyOutletCollection(answer, request, true)).toThrow(COLLECTION_REFUSED);
  });

  // Stricter than the payment check, which takes numeric order ids and amounts. The sign counts,
  // so "5.00" is 500 cents against -500, and a differenceId must be present exactly when the
  // request is posted.
  it.each([
    ["a posted fee request without difference", { ...FEE_APPLIED, status: "POSTED" }],
    ["a pending fee request with a difference", { ...FEE_APPLIED, differenceId: "61" }],
    ["the amount without its sign", { ...FEE_APPLIED, amount: "5.00" }],
    ["the amount as a negative number", { ...FEE_APPLIED, amount: -5 }],
    ["another fee item", { ...FEE_APPLIED, targetKey: "STORAGE" }],
    ["another kind", { ...FEE_APPLIED, kind: "WAIVER" }],
    ["the order id as a number", { ...FEE_APPLIED, orderId: 8001 }],
    ["no bill", { ...FEE_APPLIED, billId: undefined }],
    ["a status of another kind", { ...FEE_APPLIED, status: "APPROVED" }],
  ])("refuses a fee request answer with %s", (_name, answer) => {
    expect(() => verifyOutletCollection(answer, FEE, true)).toThrow(FEE_REFUSED);
  });

  it("refuses no answer, and keeps the request for an answer of another shape", () => {
    expect(() => verifyOutletCollection(null, PAYMENT, false)).toThrow(COLLECTION_REFUSED);
    // A list is stopped before its fields are compared, hence the other message and the null
    // status. The outcome still counts as unknown.
    expect(() => verifyOutletCollection([PAID], PAYMENT, false)).toThrow(
      refused("服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。", null),
    );
  });
});

describe("verifyOutletCollectionReceipt", () => {
  // `extra` is spread last, so a case can overwrite the order, subject or request key of an
  // otherwise fitting receipt.
  const receipt = (action: string, extra: Json): Json => ({ ...QUERY, requestKey: KEY, action, ...extra });
  const RECEIPT_REFUSED = refused("返回的回执与原网点、订单或提交凭据不符。");

  // The action word follows the path's suffix, but CORRECT and SUBMIT are told apart by the
  // `application` flag alone.
  it.each([
    ["SUBMIT", PAYMENT, false, PAID],
    [
      "CORRECT",
      sent("/correct", { paymentId: 61, amount: "30" }),
      true,
      { orderId: "8001", amount: "30", billId: "11", correctionId: "41" },
    ],
    ["REFUND-REQUEST", REFUND, true, REFUND_APPLIED],
    ["CORRECTION-REQUEST", CORRECTION, true, CORRECTION_APPLIED],
    ["FEE-REQUEST", FEE, true, FEE_APPLIED],
  ])("settles a registered %s with its verified result", (action, request, application, result) => {
    expect(
      verifyOutletCollectionReceipt(
        receipt(action, { state: "REGISTERED", result }),
        request,
        KEY,
        application,
      ),
    ).toBe(result);
  });

  // Null means the request may be sent again, so it takes a NOT_FOUND receipt that carries
  // `result: null`. The next table refuses one that lacks the field.
  it("gives none for a request not found, with its empty result", () => {
    expect(
      verifyOutletCollectionReceipt(
        receipt("SUBMIT", { state: "NOT_FOUND", result: null }),
        PAYMENT,
        KEY,
        false,
      ),
    ).toBeNull();
  });

  // READY neither registers nor releases the request. Every case here ends in the same receipt
  // message, even the list, which is no receipt at all.
  it.each([
    ["not found without result", receipt("SUBMIT", { state: "NOT_FOUND" })],
    ["ready", receipt("SUBMIT", { state: "READY", result: null })],
    [
      "of another request key",
      receipt("SUBMIT", { state: "REGISTERED", result: PAID, requestKey: KEY.toUpperCase() }),
    ],
    ["of another action", receipt("CORRECT", { state: "REGISTERED", result: PAID })],
    ["of another order", receipt("SUBMIT", { state: "REGISTERED", result: PAID, orderId: "8002" })],
    [
      "with the subject id as a number",
      receipt("SUBMIT", { state: "REGISTERED", result: PAID, subjectId: 3001 }),
    ],
    ["that is a list", [receipt("SUBMIT", { state: "REGISTERED", result: PAID })]],
  ])("refuses a receipt %s", (_name, answer) => {
    expect(() => verifyOutletCollectionReceipt(answer, PAYMENT, KEY, false)).toThrow(RECEIPT_REFUSED);
  });

  // The envelope fits, but 1.00 is 100 cents against 10000. The error is the payment check's own,
  // not the receipt's, so the inner failure must reach the caller unchanged.
  it("refuses a registered result that does not echo the payment", () => {
    const answer = receipt("SUBMIT", { state: "REGISTERED", result: { ...PAID, amount: "1.00" } });
    expect(() => verifyOutletCollectionReceipt(answer, PAYMENT, KEY, false)).toThrow(COLLECTION_REFUSED);
  });
});

describe("verifyOutletCollectionOriginal", () => {
  // SHA-256 of "abc".
  const FILE = { name: " 收款凭据.pdf ", bytes: new TextEncoder().encode("abc") };
  const DIGEST = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
  // The name is the picked file's name without its outer spaces, and the size counts the bytes of
  // "abc".
  const UPLOADED = {
    fileKey: "0123456789abcdef0123456789abcdef",
    name: "收款凭据.pdf",
    size: 3,
    sha256: DIGEST,
  };

  it("accepts the receipt of the picked file", () => {
    expect(verifyOutletCollectionOriginal(UPLOADED, FILE)).toBe(UPLOADED);
  });

  // Name, size and digest are compared strictly: "3" is not 3, and the digest must be lower-case
  // hex like the computed one.
  it.each([
    ["an upper-case digest", { ...UPLOADED, sha256: DIGEST.toUpperCase() }],
    ["an upper-case file key", { ...UPLOADED, fileKey: UPLOADED.fileKey.toUpperCase() }],
    ["a file key of 31 digits", { ...UPLOADED, fileKey: UPLOADED.fileKey.slice(1) }],
    ["the size as text", { ...UPLOADED, size: "3" }],
    ["another size", { ...UPLOADED, size: 4 }],
    ["the untrimmed name", { ...UPLOADED, name: FILE.name }],
    ["no digest", { ...UPLOADED, sha256: undefined }],
    ["no object", "0123456789abcdef0123456789abcdef"],
  ])("refuses %s", (_name, answer) => {
    expect(() => verifyOutletCollectionOriginal(answer, FILE)).toThrow(
      refused("上传回执与所选收款原件不一致。请点击「沿用本次原件重试」，核对原件后再确认收款。", null),
    );
  });
});

describe("verifyOutletFundsRecharge", () => {
  const REGISTRATION = { amount: "100", currency: "CNY", transferReference: "TR-1" };
  // Both ids and the amount have to be texts here, unlike a payment's answer, where a numeric
  // amount passes.
  const RECHARGED = {
    id: "7",
    subjectId: "3001",
    currency: "CNY",
    amount: "100.00",
    transferReference: "TR-1",
    status: "PENDING",
  };

  it.each([["PENDING"], ["POSTED"], ["REJECTED"]])("accepts a %s recharge of the same amount", (status) => {
    const answer = { ...RECHARGED, status };
    expect(verifyOutletFundsRecharge(answer, "3001", REGISTRATION)).toBe(answer);
  });

  // In the last case both amounts are 0 cents and would match, so only the rule that the sent
  // amount is above zero refuses it.
  it.each([
    ["the id as a number", { ...RECHARGED, id: 7 }, REGISTRATION],
    ["the subject id as a number", { ...RECHARGED, subjectId: 3001 }, REGISTRATION],
    ["another outlet", { ...RECHARGED, subjectId: "3002" }, REGISTRATION],
    ["the amount as a number", { ...RECHARGED, amount: 100 }, REGISTRATION],
    ["another amount", { ...RECHARGED, amount: "100.01" }, REGISTRATION],
    ["another currency", { ...RECHARGED, currency: "USD" }, REGISTRATION],
    ["another transfer", { ...RECHARGED, transferReference: "TR-2" }, REGISTRATION],
    ["another status", { ...RECHARGED, status: "DONE" }, REGISTRATION],
    ["a registration of 0", { ...RECHARGED, amount: "0.00" }, { ...REGISTRATION, amount: "0" }],
  ])("refuses %s", (_name, answer, registration) => {
    expect(() => verifyOutletFundsRecharge(answer, "3001", registration)).toThrow(
      refused("充值回执与原登记无法核对。", null),
    );
  });
});
