/*
 * Drives PartnerInquiryModel against a fake API and asserts on its notices, its field state and
 * the requests that went out. Most cases share one path: a page is built, a code is typed, the
 * first claim() is made to fail, and a second claim() on the same page reads the receipt instead
 * of sending the code. Each case gets its own bed and links from beforeEach, so whatever a page
 * keeps on the device is visible only to later pages of that case. Pages collect in a shared list
 * that is emptied after the case.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEMO_CODES,
  DEMO_PARTNER,
  PARTNER_BASE,
  partnerInquiryDemo,
} from "../../../test/fake-api/demo/partner-inquiry.ts";
import { ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { RecordingDeviceLinks } from "../../vantrel-mobile/platform/index.ts";
import {
  PARTNER_CLAIM_PATH,
  PARTNER_RECEIPT_PATH,
  PARTNER_TEXTS,
  PartnerInquiryModel,
  RECEIPT_STATUSES,
} from "./partner-inquiry.ts";

/**
 * Short because the time-out case waits it out in real time. That case delays its answer by twice
 * this, 1200 ms, so the client gives up first.
 */
const TIMEOUT_MS = 600;
/**
 * The leading space belongs to the text: the model joins lead and tail with nothing between them.
 */
const TAIL = " 请点击「核对本次登记」。仍无法核对时，请客户在原寄件草稿核对委托状态。";
/**
 * Computed with Node's own crypto, so the digest the model sends is compared with a second
 * implementation.
 */
const hash = (code: string) => createHash("sha256").update(code).digest("hex");

let bed: TestBed;
let links: RecordingDeviceLinks;
const models: PartnerInquiryModel[] = [];

beforeEach(async () => {
  bed = await testBed({ timeouts: { json: TIMEOUT_MS, download: TIMEOUT_MS, upload: TIMEOUT_MS } });
  links = new RecordingDeviceLinks();
});

afterEach(() => {
  // splice(0) empties the list as it hands the pages over, so no page is disposed again after the
  // next case.
  for (const model of models.splice(0)) model.dispose();
});

/**
 * The page is not activated here; a case that needs the kept attempt calls restore() or activate()
 * itself.
 */
function page(subjectId = DEMO_PARTNER): PartnerInquiryModel {
  const model = new PartnerInquiryModel({ client: bed.client, subjectId }, () => links);
  models.push(model);
  return model;
}

const demo = () => partnerInquiryDemo(bed.api);

describe("claiming a delegation code", () => {
  it("sends the code trimmed and in lower case, and empties the field once it is registered", async () => {
    const model = page();
    // Padding and upper case must both go before the format test, which accepts lower-case hex
    // only.
    model.codeInput.text = `  ${DEMO_CODES.open.toUpperCase()} `;
    await model.claim();
    const [sent] = bed.api.requestsTo(PARTNER_CLAIM_PATH);
    expect(sent.json).toEqual({ subjectId: DEMO_PARTNER, code: DEMO_CODES.open });
    expect(sent.headers["idempotency-key"]).toBeUndefined();
    expect([model.done, model.error, model.codeInput.text, model.attempt]).toEqual([
      PARTNER_TEXTS.claimed,
      null,
      "",
      null,
    ]);
    expect(model.buttonLabel).toBe("登记待确认");
    // Nothing of it is left on the device: the page opened next starts on an empty, editable field.
    const next = page();
    next.activate();
    await vi.waitFor(() => expect(next.busy).toBe(false));
    // The wait above can be met before a load has begun. These 50 ms give a late one time to put
    // an attempt into the page, so the null below means that nothing was kept.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([next.attempt, next.fieldEnabled, next.buttonLabel]).toEqual([null, true, "登记待确认"]);
  });

  // Each row breaks one part of the rule of exactly 32 characters from 0-9a-f. The last drops one
  // character and adds a "g", so the length is still 32 and only the letter is wrong.
  it.each([
    ["31 digits", DEMO_CODES.open.slice(1)],
    ["33 digits", `${DEMO_CODES.open}0`],
    ["a letter beyond f", `${DEMO_CODES.open.slice(1)}g`],
  ])("refuses %s and sends nothing", async (_name, code) => {
    const model = page();
    model.codeInput.text = code;
    await model.claim();
    expect([model.error, model.busy, model.attempt]).toEqual([PARTNER_TEXTS.format, false, null]);
    expect(bed.api.requestsTo(PARTNER_CLAIM_PATH)).toHaveLength(0);
  });

  it("after a time-out locks the field and checks the receipt by the digest, never sending the code again", async () => {
    demo().fault(`${PARTNER_BASE}/claim`, { lateMs: TIMEOUT_MS * 2 });
    const model = page();
    model.codeInput.text = DEMO_CODES.open;
    await model.claim();
    expect(model.error).toBe(`委托服务响应超时。${TAIL}`);
    expect([model.fieldEnabled, model.buttonLabel]).toEqual([false, "核对本次登记"]);
    // The late claim has to be finished at the fake API before the check, because the receipt is
    // expected to find it registered.
    await bed.settled();
    await model.claim();
    // Still one: the attempt is held and no retry is allowed, so the second press went to the
    // receipt.
    expect(bed.api.requestsTo(PARTNER_CLAIM_PATH)).toHaveLength(1);
    const [check] = bed.api.requestsTo(PARTNER_RECEIPT_PATH);
    expect(check.json).toEqual({ subjectId: DEMO_PARTNER, codeHash: hash(DEMO_CODES.open) });
    expect(check.body).not.toContain(DEMO_CODES.open);
    expect([model.done, model.attempt, model.codeInput.text]).toEqual([PARTNER_TEXTS.claimed, null, ""]);
  });

  it("finds an open attempt after a reload and checks it, and a settled one is gone from the device", async () => {
    demo().fault(`${PARTNER_BASE}/claim`, "drop-before");
    const first = page();
    first.codeInput.text = DEMO_CODES.open;
    await first.claim();
    first.dispose();
    bed.restart();

    const again = page();
    // The attempt was written to the device before the first send, so it is found although that
    // claim got no answer.
    await again.restore();
    expect([again.buttonLabel, again.fieldEnabled, again.codeInput.text]).toEqual([
      "核对本次登记",
      false,
      DEMO_CODES.open,
    ]);
    // This check finds nothing registered, so the attempt stays held and only resetAttempt() drops
    // it.
    await again.claim();
    expect(bed.api.requestsTo(PARTNER_CLAIM_PATH)).toHaveLength(1);
    expect(bed.api.requestsTo(PARTNER_RECEIPT_PATH)).toHaveLength(1);
    again.resetAttempt();
    // resetAttempt() does not await the write that clears the kept attempt; the next page must not
    // read the device before it has landed.
    await bed.settled();
    const later = page();
    await later.restore();
    expect([later.buttonLabel, later.attempt]).toEqual(["登记待确认", null]);
  });

  it("offers a new code once the check of an open attempt is refused for good", async () => {
    demo().fault(`${PARTNER_BASE}/claim`, "drop-before");
    bed.api.post(PARTNER_RECEIPT_PATH, { status: 403, body: { code: 403, msg: "无权查看。" } });
    const model = page();
    model.codeInput.text = DEMO_CODES.open;
    await model.claim();
    // A lost answer may still settle through the receipt, so giving up is not offered until the
    // check itself meets the 403.
    expect(model.resetOffered).toBe(false);
    await model.claim();
    expect([model.attempt !== null, model.resetOffered]).toEqual([true, true]);
    model.resetAttempt();
    expect([model.buttonLabel, model.fieldEnabled]).toEqual(["登记待确认", true]);
  });

  // The second column says where the text lands, done or error. Both kinds settle the attempt;
  // NOT_REGISTERED is the one status that does not, and has its own case below.
  it.each([
    ["CLAIMED", "done"],
    ["CONFIRMED", "done"],
    ["CANCELLED", "error"],
    ["EXPIRED", "error"],
    ["DRAFT_CHANGED", "error"],
  ])("a receipt %s ends the attempt with its %s notice", async (status, kind) => {
    bed.api.post(PARTNER_CLAIM_PATH, { fault: "drop-before" });
    // The digest is echoed from the request because a receipt is accepted only for the same
    // subject and code.
    bed.api.post(PARTNER_RECEIPT_PATH, (request) =>
      ok({ subjectId: DEMO_PARTNER, codeHash: (request.json as { codeHash: string }).codeHash, status }),
    );
    const model = page();
    model.codeInput.text = DEMO_CODES.open;
    await model.claim();
    await model.claim();
    const text = RECEIPT_STATUSES.get(status)?.text;
    // Settling clears the error field, so the notice is here only because the model sets it
    // afterwards.
    expect(kind === "done" ? model.done : model.error).toBe(text);
    expect([model.attempt, model.codeInput.text, model.fieldEnabled]).toEqual([null, "", true]);
  });

  it("offers the same code again after NOT_REGISTERED, or a new one", async () => {
    demo().fault(`${PARTNER_BASE}/claim`, "drop-before");
    const model = page();
    model.codeInput.text = DEMO_CODES.second;
    await model.claim();
    await model.claim();
    expect(model.error).toBe(RECEIPT_STATUSES.get("NOT_REGISTERED")?.text);
    expect([model.retryAllowed, model.buttonLabel, model.fieldEnabled]).toEqual([
      true,
      "按原委托码重试",
      false,
    ]);
    // Third press: the first sent the code, the second read the receipt, and this one sends the
    // same code again because retryAllowed is set.
    await model.claim();
    const claims = bed.api.requestsTo(PARTNER_CLAIM_PATH);
    expect(claims.map((sent) => (sent.json as { code: string }).code)).toEqual([
      DEMO_CODES.second,
      DEMO_CODES.second,
    ]);
    expect(model.done).toBe(PARTNER_TEXTS.claimed);

    demo().fault(`${PARTNER_BASE}/claim`, "drop-before");
    model.codeInput.text = DEMO_CODES.open;
    await model.claim();
    await model.claim();
    model.resetAttempt();
    expect([model.attempt, model.retryAllowed, model.codeInput.text, model.error]).toEqual([
      null,
      false,
      "",
      null,
    ]);
  });

  it.each([
    [
      "a receipt of the subject as a number",
      { subjectId: Number(DEMO_PARTNER) },
      `${PARTNER_TEXTS.receiptOther}${TAIL}`,
    ],
    ["a receipt of another code", { codeHash: hash("x") }, `${PARTNER_TEXTS.receiptOther}${TAIL}`],
    ["an unknown status", { status: "LOST" }, `${PARTNER_TEXTS.receiptStatus}${TAIL}`],
  ])("keeps the attempt after %s", async (_name, change, error) => {
    bed.api.post(PARTNER_CLAIM_PATH, { fault: "drop-before" });
    // The change is spread last, so each row spoils one field of a receipt that would otherwise
    // settle the claim.
    bed.api.post(PARTNER_RECEIPT_PATH, (request) =>
      ok({
        subjectId: DEMO_PARTNER,
        codeHash: (request.json as { codeHash: string }).codeHash,
        status: "CLAIMED",
        ...change,
      }),
    );
    const model = page();
    model.codeInput.text = DEMO_CODES.open;
    await model.claim();
    await model.claim();
    expect([model.error, model.attempt?.code, model.buttonLabel]).toEqual([
      error,
      DEMO_CODES.open,
      "核对本次登记",
    ]);
  });

  // The last column tells whether the attempt is kept. A 400, 403 or 429 is a definite refusal and
  // frees the field; a 409 or an answer other than true leaves the outcome open, so the code must
  // be checked first.
  it.each([
    ["a 400 without guidance", { status: 400, message: "委托码无效。" }, "委托码无效。", false],
    ["a 403", { status: 403, message: "无权" }, PARTNER_TEXTS.claimForbidden, false],
    ["a 429", { status: 429, message: "慢点" }, PARTNER_TEXTS.claimThrottled, false],
    [
      "a 409 with guidance",
      { status: 409, message: "冲突。", guidance: "冲突。" },
      "冲突。仍无法核对时，请客户在原寄件草稿核对委托状态。",
      true,
    ],
    ["a 409 without guidance", { status: 409, message: "冲突" }, `本次登记与现有状态冲突。${TAIL}`, true],
    ["an answer that is not true", null, `${PARTNER_TEXTS.claimAnswer}${TAIL}`, true],
  ] as const)("a claim refused with %s", async (_name, fault, error, kept) => {
    // A null fault stands for a successful response whose data is false.
    if (fault === null) bed.api.post(PARTNER_CLAIM_PATH, ok(false));
    else demo().fault(`${PARTNER_BASE}/claim`, fault);
    const model = page();
    model.codeInput.text = DEMO_CODES.open;
    await model.claim();
    expect([model.error, model.attempt !== null]).toEqual([error, kept]);
    // a dropped attempt leaves the typed code for correction
    if (!kept) expect([model.codeInput.text, model.fieldEnabled]).toEqual([DEMO_CODES.open, true]);
  });

  it("drops the attempt when the account changes before the check", async () => {
    demo().fault(`${PARTNER_BASE}/claim`, "drop-before");
    const model = page();
    model.codeInput.text = DEMO_CODES.open;
    await model.claim();
    // Signing in moves the session epoch away from the one stored in the attempt, so claim() stops
    // before any request.
    await bed.signIn();
    await model.claim();
    expect([model.error, model.attempt, model.codeInput.text]).toEqual([PARTNER_TEXTS.signIn, null, ""]);
    expect(bed.api.requestsTo(PARTNER_RECEIPT_PATH)).toHaveLength(0);
  });

  it("pastes the code from the device's clipboard while the field is open", async () => {
    const model = page();
    links.clipboardText = DEMO_CODES.open;
    await model.paste();
    expect(model.codeInput.text).toBe(DEMO_CODES.open);
    // A refused paste only sets the error; the code already in the field stays.
    links.refuse = "paste";
    await model.paste();
    expect([model.error, model.codeInput.text]).toEqual([PARTNER_TEXTS.paste, DEMO_CODES.open]);
  });
});
