/*
 * Runs receipts through the settlement code and compares the verdict, the worded failure or the
 * calls a holder receives. A case registers an answer on the fake API, reads it back through
 * readReceipt with a spec built here, and reduces the result to a short array that toEqual can
 * compare. The test bed is shared by all groups through one variable and made anew before each
 * case. The first two groups vary the answer and the receipt format, the third makes the read
 * itself fail, and the last passes verdicts on to actOnReceipt and records what the holder was
 * told.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Answer, fail, ok, type RecordedRequest } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { ApiException, INCOMPLETE_DATA, isJsonObject } from "../../vantrel-mobile/api/index.ts";
import {
  actOnReceipt,
  type ReceiptActs,
  type ReceiptHolder,
  type ReceiptSpec,
  type ReceiptVerdict,
  readReceipt,
  receiptReadFailure,
} from "./receipt-settlement.ts";

const PATH = "/tms/sample/handover/confirm-receipt";
/**
 * Its hex letters are lower case on purpose: one case upper-cases the key and expects a mismatch,
 * which proves the comparison is exact.
 */
const KEY = "0f8b6a4e-3c1d-4e2f-9a7b-5c6d7e8f9a0b";
/**
 * Serves both as the stored body that is sent and as the value verify compares with, so a
 * registered result of "1.25" differs from the "12.5" here.
 */
const SENT = { weightKg: "12.5", pieces: 3 };
/**
 * The three texts differ so that a mismatch also shows which check raised it, not just that one
 * did.
 */
const OTHER = "回执与本票、原网点或原凭据不一致。";
const STATE = "回执状态无法核对。";
const ECHO = "登记结果与本次提交不一致。";

/**
 * Builds a spec that leaves idsAsText, released, fits and the state names at their defaults; extra
 * is spread last, so a case overrides just the fields it is about.
 */
const spec = (extra: Partial<ReceiptSpec<unknown>> = {}): ReceiptSpec<unknown> => ({
  path: PATH,
  method: "POST",
  query: { subjectId: 3001, orderId: "8001" },
  data: SENT,
  key: KEY,
  identity: { subjectId: "3001", orderId: "8001", requestKey: KEY },
  payload: "result",
  verify: (payload) => {
    // Has to be an ApiException: settleReceipt turns that into a payload mismatch and rethrows
    // other errors, which would reject the read instead.
    if (!isJsonObject(payload) || payload.weightKg !== SENT.weightKg) throw new ApiException(ECHO);
    return payload;
  },
  texts: { otherRecord: OTHER, state: STATE },
  ...extra,
});

/**
 * The identity part of an answer that matches the spec. Cases spread it first and then override or
 * add keys, so identity passes unless a case breaks it.
 */
const named = { subjectId: "3001", orderId: "8001", requestKey: KEY };
const echoed = { id: "77", weightKg: "12.5" };

/** A verdict as a test compares it: its kind and what it carries. */
function seen(verdict: ReceiptVerdict<unknown>): unknown[] {
  switch (verdict.kind) {
    case "registered":
      return [verdict.kind, verdict.payload];
    case "released":
      return [verdict.kind, verdict.state];
    case "blocked":
      return [verdict.kind, verdict.guidance];
    case "mismatch":
      // Whatever did not fit, the outcome stays open.
      expect(verdict.failure.outcomeUnknown).toBe(true);
      return [verdict.kind, verdict.cause, verdict.failure.message];
  }
}

let bed: TestBed;

// A fresh bed keeps the requests one case reads back apart from those of another case.
beforeEach(async () => {
  bed = await testBed();
});

/**
 * Takes an answer through the whole read, client call included, and returns the reduced verdict.
 * The route has to be registered before readReceipt sends its request.
 */
async function settle(answer: unknown, extra?: Partial<ReceiptSpec<unknown>>) {
  bed.api.post(PATH, ok(answer), { ledger: false });
  return seen(await readReceipt(bed.client, spec(extra)));
}

describe("a receipt read by the operation key", () => {
  // Each row gives a name, the raw answer and the reduced verdict. Checks run in a fixed order,
  // object, identity, state, then payload, and the first failure names the cause: a wrong weight
  // with a fitting state gives "payload", while a null result gives "state" before verify runs.
  it.each<[string, unknown, unknown[]]>([
    ["registered as sent", { ...named, state: "REGISTERED", result: echoed }, ["registered", echoed]],
    [
      "registered with another result",
      { ...named, state: "REGISTERED", result: { ...echoed, weightKg: "1.25" } },
      ["mismatch", "payload", ECHO],
    ],
    [
      "registered without its result",
      { ...named, state: "REGISTERED", result: null },
      ["mismatch", "state", STATE],
    ],
    [
      "registered with guidance",
      { ...named, state: "REGISTERED", result: echoed, guidance: "请核对。" },
      ["mismatch", "state", STATE],
    ],
    ["ready", { ...named, state: "READY" }, ["released", "READY"]],
    ["ready with an empty result", { ...named, state: "READY", result: null }, ["released", "READY"]],
    ["ready with guidance", { ...named, state: "READY", guidance: "请核对。" }, ["mismatch", "state", STATE]],
    ["ready with a result", { ...named, state: "READY", result: echoed }, ["mismatch", "state", STATE]],
    [
      "not found with its empty result",
      { ...named, state: "NOT_FOUND", result: null },
      ["released", "NOT_FOUND"],
    ],
    ["not found without the result key", { ...named, state: "NOT_FOUND" }, ["mismatch", "state", STATE]],
    [
      "blocked",
      { ...named, state: "BLOCKED", guidance: "该票已由他人办理。" },
      ["blocked", "该票已由他人办理。"],
    ],
    [
      "blocked with blank guidance",
      { ...named, state: "BLOCKED", guidance: "  " },
      ["mismatch", "state", STATE],
    ],
    [
      "blocked with a result",
      { ...named, state: "BLOCKED", guidance: "请核对。", result: echoed },
      ["mismatch", "state", STATE],
    ],
    ["of an unknown state", { ...named, state: "DONE", result: echoed }, ["mismatch", "state", STATE]],
    [
      "of another key",
      { ...named, requestKey: KEY.toUpperCase(), state: "READY" },
      ["mismatch", "otherRecord", OTHER],
    ],
    [
      "with the order id as a number",
      { ...named, orderId: 8001, state: "READY" },
      ["mismatch", "otherRecord", OTHER],
    ],
    [
      "without the subject",
      { orderId: "8001", requestKey: KEY, state: "READY" },
      ["mismatch", "otherRecord", OTHER],
    ],
    ["that is a list", [{ ...named, state: "READY" }], ["mismatch", "unreadable", INCOMPLETE_DATA.message]],
  ])("settles a receipt %s", async (_name, answer, verdict) => {
    expect(await settle(answer)).toEqual(verdict);
  });

  it("sends the stored body, query and key unchanged", async () => {
    await settle({ ...named, state: "READY" });
    const [request] = bed.api.requestsTo(PATH) as RecordedRequest[];
    // The query is built with subjectId as the number 3001 and arrives as the text "3001"; the key
    // travels as a header, not in the body.
    expect([request.method, request.query, request.json, request.headers["idempotency-key"]]).toEqual([
      "POST",
      { subjectId: "3001", orderId: "8001" },
      SENT,
      KEY,
    ]);
  });

  it("releases a resend only in the states the write allows", async () => {
    const released = { released: ["READY"] as const };
    // This receipt fits its state, as its result is null, so what refuses it is the narrowed
    // released list. The cause is therefore "state", not a separate one.
    expect(await settle({ ...named, state: "NOT_FOUND", result: null }, released)).toEqual([
      "mismatch",
      "state",
      STATE,
    ]);
    expect(await settle({ ...named, state: "READY" }, released)).toEqual(["released", "READY"]);
  });

  // An id listed in idsAsText may be a safe integer whose text equals the one asked for: 8001
  // becomes "8001" and matches, 8002 becomes "8002" and does not, 8001.5 is no integer. The text "
  // 8001" is neither equal nor a number, and it is not trimmed.
  it.each<[string, unknown, string]>([
    ["as a number", 8001, "released"],
    ["as another number", 8002, "mismatch"],
    ["as a fraction", 8001.5, "mismatch"],
    ["as a number with its text's blank", " 8001", "mismatch"],
  ])("takes an id the write reads as text %s", async (_name, orderId, kind) => {
    const asText = { idsAsText: ["orderId"] };
    expect((await settle({ ...named, orderId, state: "READY" }, asText))[0]).toBe(kind);
    // an id not named so must still come as its text
    expect((await settle({ ...named, subjectId: 3001, state: "READY" }, asText))[0]).toBe("mismatch");
  });

  it("holds each state to what else the write's receipt must say", async () => {
    const labelled = {
      fits: (answer: Readonly<Record<string, unknown>>) => answer.labelStatus === "PRINTED",
    };
    // Without labelStatus the fits check returns false, so the receipt is refused before its
    // payload is verified, although that payload would have passed.
    expect(await settle({ ...named, state: "REGISTERED", result: echoed }, labelled)).toEqual([
      "mismatch",
      "state",
      STATE,
    ]);
    const answer = { ...named, state: "REGISTERED", result: echoed, labelStatus: "PRINTED" };
    expect(await settle(answer, labelled)).toEqual(["registered", echoed]);
  });
});

describe("a receipt written its own way", () => {
  // A states map replaces the four default names instead of adding to them. MISSING is read as
  // BLOCKED, while a plain BLOCKED or READY is unknown here and ends as a state mismatch before
  // the released list is consulted.
  const release = {
    payload: null,
    states: { REGISTERED: "REGISTERED", MISSING: "BLOCKED" },
    released: [],
    // With a null payload key verify is called with undefined, so its return value alone becomes
    // the verdict's payload.
    verify: () => "done",
  } as const;
  // NOT_FOUND must leave ruleId out or empty here, the opposite of the default, which demands the
  // key with a null value.
  const saved = {
    payload: "ruleId",
    states: { SAVED: "REGISTERED", NOT_FOUND: "NOT_FOUND" },
    notFoundWithout: true,
    verify: (id: unknown) => id,
  } as const;

  const guided = {
    payload: null,
    // A missing flag counts as registered in this format, so an answer without open settles as
    // REGISTERED; true and false choose READY and BLOCKED.
    stateOf: ({ open }: Readonly<Record<string, unknown>>) =>
      open === true ? "READY" : open === false ? "BLOCKED" : "REGISTERED",
    freeGuidance: true,
    verify: () => "guided",
  } as const;

  const flagged = {
    payload: null,
    // Only real booleans name a state. The text "true" gives null, which is no state, and since
    // stateOf replaces the state field, an answer with just state "REGISTERED" is a mismatch too.
    stateOf: ({ registered }: Readonly<Record<string, unknown>>) =>
      registered === true ? "REGISTERED" : registered === false ? "READY" : null,
    verify: () => "flagged",
  } as const;

  // Rows pair a format with the fields added to the matching identity. With freeGuidance, a
  // blocked receipt without guidance still settles, and its guidance comes out as an empty text.
  it.each<[string, Partial<ReceiptSpec<unknown>>, Record<string, unknown>, unknown[]]>([
    ["registered without a payload", release, { state: "REGISTERED" }, ["registered", "done"]],
    [
      "registered with guidance",
      release,
      { state: "REGISTERED", guidance: "已登记。" },
      ["mismatch", "state", STATE],
    ],
    [
      "missing, named as its blocked state",
      release,
      { state: "MISSING", guidance: "请重新办理。" },
      ["blocked", "请重新办理。"],
    ],
    [
      "blocked where the write names no such state",
      release,
      { state: "BLOCKED", guidance: "请核对。" },
      ["mismatch", "state", STATE],
    ],
    ["ready where no resend is allowed", release, { state: "READY" }, ["mismatch", "state", STATE]],
    ["flagged registered", flagged, { registered: true }, ["registered", "flagged"]],
    ["flagged not registered", flagged, { registered: false }, ["released", "READY"]],
    ["flagged as a text", flagged, { registered: "true" }, ["mismatch", "state", STATE]],
    ["unflagged with a state text", flagged, { state: "REGISTERED" }, ["mismatch", "state", STATE]],
    ["registered with its own guidance", guided, { guidance: "请核对。" }, ["registered", "guided"]],
    ["ready with its own guidance", guided, { open: true, guidance: "请核对。" }, ["released", "READY"]],
    ["blocked without guidance", guided, { open: false }, ["blocked", ""]],
    ["saved under its own name", saved, { state: "SAVED", ruleId: "41" }, ["registered", "41"]],
    ["not found without its payload key", saved, { state: "NOT_FOUND" }, ["released", "NOT_FOUND"]],
    ["not found with a payload", saved, { state: "NOT_FOUND", ruleId: "41" }, ["mismatch", "state", STATE]],
  ])("settles %s", async (_name, format, answer, verdict) => {
    expect(await settle({ ...named, ...answer }, format)).toEqual(verdict);
  });
});

describe("a receipt that cannot be read", () => {
  // One text for each kind of failed read. The forbidden entry is a function, so the server's own
  // message can be kept in front of the added advice.
  const wording = {
    timeout: "核对本次交接响应超时。",
    network: "核对本次交接时连接中断。请检查网络。",
    throttled: "核对本次交接请求过于频繁。请稍候。",
    forbidden: (failure: ApiException) => `${failure.message} 请联系管理员。`,
    other: "核对本次交接结果暂未核实。",
  };

  it.each<[string, Answer, string]>([
    ["a time-out", { status: 504, body: {} }, wording.timeout],
    ["a lost connection", { fault: "drop-before" }, wording.network],
    ["throttling", { status: 429, body: {} }, wording.throttled],
    ["a refusal", fail(403, "无权查看该网点。", { status: 403 }), "无权查看该网点。 请联系管理员。"],
    ["a malformed answer", { status: 200, raw: "{" }, wording.other],
  ])("settles nothing on %s and words it from the table", async (_name, answer, text) => {
    bed.api.post(PATH, answer, { ledger: false });
    // Turns the rejection into a value. Had the read resolved, the verdict would land here and
    // fail the instance check below.
    const failure = await readReceipt(bed.client, spec()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    const worded = receiptReadFailure(failure as ApiException, wording);
    // The outcome must stay unknown even after a 403, since failing to read the receipt says
    // nothing about whether the write was registered.
    expect([worded.message, worded.outcomeUnknown]).toEqual([text, true]);
  });
});

describe("a verdict acted on", () => {
  /** What the holder of the stored write was told, in order. */
  function holder(): ReceiptHolder & { told: unknown[] } {
    // One array is shared by the three callbacks and the returned object, so the order of the
    // calls is kept.
    const told: unknown[] = [];
    return {
      told,
      // The void operator discards the new length that push returns, so the callbacks yield
      // undefined.
      completeAfterRead: async (key) => void told.push(["drop", key]),
      noteCheck: (failure, answer) => void told.push(["check", failure.message, answer]),
      noteUnfit: (failure) => void told.push(["unfit", failure.message]),
    };
  }
  const answer = { ...named, state: "REGISTERED", result: echoed };
  // Its state would release a resend, but identity is checked first, so the foreign key makes it
  // an otherRecord mismatch.
  const mismatch = { ...named, requestKey: "other", state: "READY" };

  // Columns are the receipt, the acts, the outcome and the calls told to the holder. The outcome
  // is the verdict's kind when actOnReceipt returns and the failure's message when it throws.
  it.each<[string, unknown, ReceiptActs, unknown, unknown[]]>([
    ["registered: dropped", answer, {}, "registered", [["drop", KEY]]],
    [
      "blocked: dropped",
      { ...named, state: "BLOCKED", guidance: "已由他人办理。" },
      {},
      "blocked",
      [["drop", KEY]],
    ],
    ["released: kept for its resend", { ...named, state: "READY" }, {}, "released", []],
    ["a mismatch: kept, noted with its answer", mismatch, {}, OTHER, [["check", OTHER, mismatch]]],
    [
      "a mismatch that never changes: the way out at once",
      mismatch,
      { unfit: ["otherRecord"] },
      OTHER,
      [["unfit", OTHER]],
    ],
    [
      "a mismatch worded by the screen",
      mismatch,
      { failure: () => new ApiException("另行核对。") },
      "另行核对。",
      [["check", "另行核对。", mismatch]],
    ],
  ])("%s", async (_name, receipt, acts, outcome, told) => {
    bed.api.post(PATH, ok(receipt), { ledger: false });
    const kept = holder();
    // Both endings map to one value, so returned and thrown outcomes share a single assertion.
    const acted = await actOnReceipt(await readReceipt(bed.client, spec()), kept, KEY, acts).then(
      (settled) => settled.kind,
      (failure: ApiException) => failure.message,
    );
    // The released row expects an empty list: the holder is not called at all, which leaves the
    // stored write in place.
    expect([acted, kept.told]).toEqual([outcome, told]);
  });
});
