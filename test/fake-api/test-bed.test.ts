/*
 * Exercises the test bed against its own fake API: time-outs, storage over a restart, teardown and
 * waiting for requests under way. The first two tests are a pair and must run in order, since the
 * second inspects the bed the first one left in `previous`.
 */
import { describe, expect, it } from "vitest";
import { ok } from "./server.ts";
import { TEST_TIMEOUT_MS, type TestBed, testBed } from "./test-bed.ts";

describe("testBed", () => {
  let previous: TestBed | undefined;

  it("signs in as the demo member with short time-outs and a store of its own", async () => {
    const bed = await testBed();
    previous = bed;
    expect(bed.client.session).not.toBeNull();
    // Signing in made requests of its own; the bed clears them afterwards, so the log starts
    // empty.
    expect(bed.api.requests).toEqual([]);
    expect(await bed.client.call("/tms/work/subjects")).toHaveLength(9);

    // The answer comes after 8000 ms, while the client gives up at 4000.
    bed.api.get("/slow", { ...ok(1), delayMs: TEST_TIMEOUT_MS * 2 });
    const started = Date.now();
    await expect(bed.client.call("/slow")).rejects.toMatchObject({ status: "TIMEOUT" });
    expect(Date.now() - started).toBeLessThan(TEST_TIMEOUT_MS * 2);

    await bed.store.set("k", { a: 1 });
    bed.restart();
    expect(await bed.store.get("k")).toEqual({ a: 1 });
    bed.files!.failing = true;
    await expect(bed.store.set("k", { a: 2 })).rejects.toMatchObject({ outcomeUnknown: false });
  });

  it("was taken down when the previous test finished", async () => {
    await expect(fetch(`${previous?.api.baseUrl}/tms/work/subjects`)).rejects.toThrow();
    // A fresh bed has a fresh store.
    const bed = await testBed({ signIn: false });
    expect(bed.client.session).toBeNull();
    expect(await bed.store.get("k")).toBeNull();
  });

  it("settles once the requests under way have their answers, and closes past a hold left behind", async () => {
    const bed = await testBed();
    const held = bed.api.hold("GET", "/tms/work/subjects");
    let answered = false;
    const call = bed.client.call("/tms/work/subjects").then(() => {
      answered = true;
    });
    await held.arrived;
    // Called before the release, so the held request still counts as under way; `answered` is read
    // at the moment of settling.
    const settled = bed.settled().then(() => answered);
    void held.release();
    expect(await settled).toBe(true);
    await call;

    // Never released here: `close()` lets go of holds before it waits, otherwise it would hang.
    bed.api.hold("GET", "/tms/work/subjects");
    const left = bed.client.call("/tms/work/subjects");
    await bed.close();
    await expect(left).resolves.toHaveLength(9);
  });
});
