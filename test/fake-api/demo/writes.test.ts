/*
 * Drives the demo writes through the real client and checks both what it receives and how many
 * writes took effect. In the first group a helper builds a test bed, sets at most one hook on its
 * writes and returns a repeatable call. The hook has to be set before that call, because the next
 * write of the path takes it. The second group sets no hooks: it asks for an operation's state
 * first, then sends the write under the same key and expects the same verdict.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { TEST_TIMEOUT_MS, testBed } from "../test-bed.ts";
import type { RouteFault } from "./answers.ts";
import { DEFAULT_GUIDANCE, type DemoWrites, demoWrites, ORDER_UNKNOWN, RECEIVED_ALREADY } from "./writes.ts";

const COLLECTION = "/tms/outlet/collection/submit";
// a cancel: a dispatch of this batch is refused while it has blockers
const BATCH = "/tms/outlet/batch/cancel";
const KEY = "6f1c2a9e-0b7d-4c3e-9a51-2d8f0e4b7c61";

/**
 * The returned `call` sends the same key and body each time, so calling it twice is a retry of one
 * operation, not a second payment. `bed` comes back with it so that a test can read the applied
 * count.
 */
async function send(
  path: string,
  hook: ((writes: DemoWrites) => unknown) | null,
  data: JsonObject = { amount: "12.50" },
) {
  const bed = await testBed();
  hook?.(demoWrites(bed.api));
  const call = () =>
    bed.client.call(path, { method: "POST", query: { subjectId: "1001", orderId: "5001" }, data, key: KEY });
  return { bed, call };
}

describe("demo writes", () => {
  // Unhooked, the batch answer is `expectedRevision` 3 plus 1, so 4: `revisionSame` takes one off
  // and gives 3, `revisionSkip` adds one and gives 5. `otherOrder` appends a 9 to the text "5001",
  // giving "50019".
  it.each([
    ["numericId", COLLECTION, (a: JsonObject) => expect(a.orderId).toBe(5001)],
    ["otherOrder", COLLECTION, (a: JsonObject) => expect(a.orderId).toBe("50019")],
    ["missingMember", COLLECTION, (a: JsonObject) => expect(a).not.toHaveProperty("paymentKey")],
    ["upperHex", COLLECTION, (a: JsonObject) => expect(a.paymentKey).toMatch(/^[A-F0-9-]{36}$/)],
    ["revisionSame", BATCH, (a: JsonObject) => expect(a.revision).toBe(3)],
    ["revisionSkip", BATCH, (a: JsonObject) => expect(a.revision).toBe(5)],
  ] as const)("answer with %s", async (mutation, path, check) => {
    // One body serves both paths: the collection reads its order from the query and `amount` from
    // here, the batch reads `batchId` and `expectedRevision`.
    const { call } = await send(path, (writes) => writes.mutate(path, mutation), {
      batchId: "5001",
      expectedRevision: 3,
      amount: "12.50",
    });
    check((await call()) as JsonObject);
  });

  it("echo what they registered without a hook", async () => {
    const { call } = await send(COLLECTION, null);
    expect(await call()).toMatchObject({
      orderId: "5001",
      amount: "12.50",
      paymentKey: expect.stringMatching(/^[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}$/),
    });
  });

  const rejected = { status: 422, message: DEFAULT_GUIDANCE, guidance: DEFAULT_GUIDANCE };
  // Columns after the fault: the client's status, whether the outcome stays unknown, and the
  // applied count after the first call. A refusal counts as applied, since it is the settled
  // answer for its key.
  it.each<[string, RouteFault, string | number, boolean, number]>([
    ["timeoutAfterApply", { lateMs: TEST_TIMEOUT_MS * 2 }, "TIMEOUT", true, 1],
    ["dropAfterApply", "apply-then-drop", "NETWORK", true, 1],
    ["dropBefore", "drop-before", "NETWORK", true, 0],
    ["serverError", { status: 503, message: "服务暂不可用。" }, 503, true, 0],
    ["rejected", rejected, 422, false, 1],
  ])("fail with %s", async (name, fault, status, unknown, applied) => {
    const { bed, call } = await send(COLLECTION, (writes) => writes.fault(COLLECTION, fault));
    // A call that succeeds becomes null, so a fault that failed to fire breaks the next assertion
    // instead of passing unnoticed.
    const failure = await call().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status, outcomeUnknown: unknown });
    if (name === "rejected")
      expect(failure).toMatchObject({ message: DEFAULT_GUIDANCE, userGuidance: DEFAULT_GUIDANCE });
    // Has to be read before the repeat, which brings the cases at 0 up to 1 and would hide the
    // difference.
    expect(bed.api.appliedCount(COLLECTION)).toBe(applied);
    // What took effect is answered again for its key; what did not is handled anew.
    const again = await call().then(
      (answer) => answer,
      (error: unknown) => error,
    );
    if (name === "rejected") expect(again).toMatchObject({ status: 422 });
    else expect(again).toMatchObject({ orderId: "5001" });
    expect(bed.api.appliedCount(COLLECTION)).toBe(1);
  });
});

describe("an outlet receipt not registered: its check answers what its write would meet", () => {
  const RECEIPT = "/tms/outlet/receipt/submit";
  // The refusal looks only at the order id, so the same valid measurements serve every case.
  const measured = {
    pieces: 3,
    weightKg: "186.5",
    volumeM3: "1.2",
    packageType: "CARTON",
    cargoCondition: "INTACT",
    receivedAt: "2026-12-27T09:12:00+08:00",
  };
  // 3001 waits for its receipt, 3002 was received before the demo started, 3999 was never made
  const cases: [string, string, boolean, string | null][] = [
    ["an order that waits", "3001", false, null],
    ["an order the outlet never made", "3999", false, ORDER_UNKNOWN],
    ["an order received before", "3002", false, RECEIVED_ALREADY],
    ["an order received meanwhile under another key", "3001", true, RECEIVED_ALREADY],
  ];

  it.each(cases)("%s", async (_name, orderId, receivedMeanwhile, why) => {
    const bed = await testBed();
    const query = { subjectId: "1001", orderId };
    const receive = (key: string) => bed.client.call(RECEIPT, { method: "POST", query, data: measured, key });
    // A separate key makes this another operation; under the same key the later write would be a
    // replay and not be refused.
    if (receivedMeanwhile) await receive(crypto.randomUUID());
    const key = crypto.randomUUID();
    const receipt = (await bed.client.call("/tms/outlet/receipt/submission-receipt", {
      query: { ...query, requestKey: key },
    })) as JsonObject;
    expect([receipt.state, receipt.guidance]).toEqual(why === null ? ["READY", undefined] : ["BLOCKED", why]);
    // the write itself meets the same words
    const met = await receive(key).then(
      () => "done",
      (error: ApiException) => error.userGuidance,
    );
    expect(met).toBe(why ?? "done");
  });
});
