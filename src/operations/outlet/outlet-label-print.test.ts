/*
 * Drives the label printing model against a fake server and a recording print channel, and checks
 * both the model's state and the requests it sent. A test opens a model, waits for its first read,
 * then starts, prints or registers through the model's own methods. Faults and altered answers set
 * on the fake server reproduce the two uncertain cases: a start, which is replayed under its
 * stored key, and a registration, which has no key and must be read back from the history. The
 * channel is shared by the tests of the file and replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  labelPrintDemo,
  PRINT_HISTORY,
  PRINT_RESULT,
  PRINT_START,
} from "../../../test/fake-api/demo/outlet-label-print.ts";
import { ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { RecordingLabelChannel, setLabelChannel } from "../../vantrel-mobile/platform/index.ts";
import { type OutletLabelPrintArgs, OutletLabelPrintModel, PRINT_OPENED } from "./outlet-label-print.ts";

/** A start answered with its orders in the other order. */
const reversedOrders = (data: Record<string, unknown>) => ({
  ...data,
  orders: [...(data.orders as unknown[])].reverse(),
});

/**
 * The expected texts are written out here, so a change of wording in the model shows up as a
 * failing test.
 */
const RESULT_NOT_FOUND = "打印记录中暂未找到本次打印，请稍后再核对打印结果。";

const START_UNVERIFIED = "原打印记录暂无法核对，请按原选择重试。";

let channel: RecordingLabelChannel;

// A new channel for each test keeps the count of printed documents from carrying over.
beforeEach(() => {
  channel = new RecordingLabelChannel();
  setLabelChannel(channel);
});
afterEach(() => setLabelChannel(null));

/**
 * Opens a model the way the screen would: activation looks up a kept start, then reads page 1 of
 * the history. Waiting for busy to fall matters because the model runs one operation at a time. A
 * failed opening is not reported here; the test has to look at error itself.
 */
async function opened(bed: TestBed, args: Partial<OutletLabelPrintArgs> = {}) {
  const model = new OutletLabelPrintModel({ client: bed.client, subjectId: "1001", orderIds: [], ...args });
  model.activate();
  await vi.waitFor(() => expect(model.busy).toBe(false));
  return model;
}

/**
 * The operation key of the start request number n, counted from 0 in the order sent; undefined
 * when there was no such request.
 */
const keyOf = (bed: TestBed, n: number) => bed.api.requestsTo(PRINT_START)[n]?.headers["idempotency-key"];

describe("a print record", () => {
  it("is started for two orders, printed, and its outcome registered", async () => {
    const bed = await testBed();
    const model = await opened(bed, { orderIds: ["4012", "4010"] });
    expect(model.startLabel).toBe("打开系统打印");
    await model.openPrint();
    expect([model.error, model.done, model.active, model.pieces]).toEqual([null, PRINT_OPENED, true, 10]);
    // The ids go out in the order chosen, unsorted; the answer must list them in that same order
    // to be accepted.
    expect(bed.api.requestsTo(PRINT_START)[0].json).toEqual({ orderIds: ["4012", "4010"] });
    expect(channel.printed).toHaveLength(1);
    const printId = String(model.selected?.id);
    // the list shows it at once, waiting for its outcome
    expect([model.history[0].id, model.history[0].status]).toEqual([printId, "PREPARED"]);
    expect(bed.api.requestsTo("/tms/outlet/label/print-document")[0].query).toEqual({
      subjectId: "1001",
      printId,
    });

    model.choose("PRINTED");
    await model.finish();
    const [sent] = bed.api.requestsTo(PRINT_RESULT);
    // The undefined at the end is the point: a registration carries no idempotency key, which is
    // why an unknown outcome may not simply be sent again.
    expect([sent.query, sent.json, sent.headers["idempotency-key"]]).toEqual([
      { subjectId: "1001", printId },
      { outcome: "PRINTED", note: "" },
      undefined,
    ]);
    // The history shows PRINTED because a confirmed registration reads page 1 again.
    expect([model.done, model.active, model.history[0].status]).toEqual([
      "经办人确认已打印，结果已登记。",
      false,
      "PRINTED",
    ]);
  });

  it("keeps a start answered with the orders in another order, and replays its key also after reopening", async () => {
    const bed = await testBed();
    labelPrintDemo(bed.api).mutate(PRINT_START, reversedOrders);
    const first = await opened(bed, { orderIds: ["4010", "4012"] });
    await first.openPrint();
    // The answer "4012,4010" does not match the selection "4010,4012", so the start stays pending
    // and no record is selected.
    expect([first.error, first.startLabel, first.active]).toEqual([START_UNVERIFIED, "按原选择重试", false]);
    await first.openPrint();
    expect(first.error).toBe(START_UNVERIFIED);
    first.dispose();

    // The second model shares nothing with the disposed one but the bed; it finds the start
    // through the scope made of subject and order ids.
    const again = await opened(bed, { orderIds: ["4010", "4012"] });
    expect(again.startLabel).toBe("按原选择重试");
    await again.openPrint();
    expect([keyOf(bed, 1), keyOf(bed, 2)]).toEqual([keyOf(bed, 0), keyOf(bed, 0)]);
    // Three requests went out under one key, yet only one start took effect.
    expect(bed.api.appliedCount(PRINT_START)).toBe(1);
    // Another selection is another record.
    const other = await opened(bed, { orderIds: ["4012", "4010"] });
    // The scope joins the ids in their order, so the same two orders reversed do not find the kept
    // start.
    expect(other.startLabel).toBe("打开系统打印");
  });

  it("offers to set aside a start whose resent answer still lists the orders otherwise, and starts anew", async () => {
    const bed = await testBed();
    labelPrintDemo(bed.api).mutate(PRINT_START, reversedOrders);
    const model = await opened(bed, { orderIds: ["4010", "4012"] });
    await model.openPrint();
    // One mismatch is not enough: setting aside is offered only after a resend has failed to match
    // as well.
    expect(model.refused).toBe(false);
    await model.openPrint();
    expect([model.error, model.refused]).toEqual([START_UNVERIFIED, true]);
    await model.setAside();
    expect([model.startLabel, model.refused, model.error]).toEqual(["打开系统打印", false, null]);
    // The old start is moved within the store, not deleted.
    expect(await bed.store.setAsides()).toHaveLength(1);
    await model.openPrint();
    expect([model.error, model.active]).toEqual([null, true]);
    expect(keyOf(bed, 2)).not.toBe(keyOf(bed, 0));
  });

  // The note is trimmed before the check, so three blanks count as no reason. Only FAILED needs
  // one, and the refusal comes before anything is sent.
  it.each<[string, string, string, string | null]>([
    ["a failure without reason", "FAILED", "   ", "请填写本次实际打印失败的原因。"],
    ["a cancellation without note", "CANCELLED", "", null],
  ])("registers or refuses %s", async (_case, outcome, note, error) => {
    const bed = await testBed();
    const model = await opened(bed, { orderIds: ["4012"] });
    await model.openPrint();
    model.choose(outcome);
    model.note.text = note;
    await model.finish();
    expect(model.error).toBe(error);
    expect(bed.api.requestsTo(PRINT_RESULT)).toHaveLength(error === null ? 1 : 0);
  });

  it("lists the outlet's records and finishes a waiting one from the history", async () => {
    const bed = await testBed();
    const model = await opened(bed);
    expect(model.history.map((record) => record.status)).toEqual(["PREPARED", "FAILED", "PRINTED"]);
    // A record picked from the history can be finished without a start in this model, since active
    // looks only at the selected record.
    model.select(model.history[0]);
    expect(model.active).toBe(true);
    model.choose("FAILED");
    model.note.text = "卡纸";
    await model.finish();
    expect([model.done, model.history[0].resultNote]).toEqual(["打印失败，结果已登记。", "卡纸"]);
  });

  it("refuses a history of one order that lists a record without it", async () => {
    const bed = await testBed();
    const record = labelPrintDemo(bed.api).records[0];
    bed.api.get(PRINT_HISTORY, ok({ list: [record], total: 1 }));
    const model = await opened(bed, { orderIds: ["4010"], orderId: "4010" });
    // One record without order 4010 rejects the whole page; loaded stays false because it is set
    // only after the page passes its checks.
    expect([model.error, model.loaded]).toEqual(["打印记录与原票或网点不一致，请重新读取。", false]);
  });
});

describe("an outcome whose registration ended unknown", () => {
  it("locks the choice and is read back from the history instead of being sent again", async () => {
    const bed = await testBed();
    const model = await opened(bed, { orderIds: ["4012"] });
    await model.openPrint();
    // The server applies the registration but its answer is lost, so the model cannot know the
    // outcome.
    labelPrintDemo(bed.api).fault(PRINT_RESULT, "apply-then-drop");
    model.choose("PRINTED");
    await model.finish();
    expect(model.unsettled).toEqual({ printId: String(model.selected?.id), outcome: "PRINTED", note: "" });
    model.choose("CANCELLED");
    await model.finish();
    // The second choose and finish return early while the result is unsettled: the choice is still
    // PRINTED and one request was sent.
    expect([model.outcome, bed.api.requestsTo(PRINT_RESULT)]).toEqual(["PRINTED", [expect.anything()]]);

    await model.checkResult();
    expect([model.unsettled, model.done, model.active]).toEqual([
      null,
      "经办人确认已打印，结果已登记。",
      false,
    ]);
  });

  it("may be sent again once the history shows it was not registered", async () => {
    const bed = await testBed();
    const model = await opened(bed, { orderIds: ["4012"] });
    await model.openPrint();
    // Here the registration is lost before it is applied, so the history still shows the record as
    // PREPARED.
    labelPrintDemo(bed.api).fault(PRINT_RESULT, "drop-before");
    model.choose("PRINTED");
    await model.finish();
    await model.checkResult();
    expect([model.unsettled, model.error, model.active]).toEqual([
      null,
      "打印记录显示本次结果尚未登记，可重新登记打印结果。",
      true,
    ]);
    // No new choice is made: the read-back replaces the selected record without clearing outcome
    // and note.
    await model.finish();
    expect([model.done, bed.api.appliedCount(PRINT_RESULT)]).toEqual(["经办人确认已打印，结果已登记。", 1]);
  });

  it.each<[string, (demo: ReturnType<typeof labelPrintDemo>) => void, string | null, number]>([
    [
      "behind 420 older records of other orders",
      (demo) => {
        const record = demo.records.shift();
        // Ids 5002, 5004 up to 5840 never equal 4012, so a lookup filtered by order passes over
        // them.
        for (let n = 0; n < 420; n++) demo.add([String(5002 + 2 * n)], {});
        if (record) demo.records.unshift(record);
      },
      null,
      1,
    ],
    [
      "behind 30 later prints of the same order",
      (demo) => {
        // Three pages of 8 cover 24 records, so a record behind 30 newer ones is out of reach and
        // the lookup ends after 3 reads.
        for (let n = 0; n < 30; n++) demo.add(["4012"], {});
      },
      RESULT_NOT_FOUND,
      3,
    ],
  ])("is looked up %s within a bounded read of its order's history", async (_case, history, error, reads) => {
    const bed = await testBed();
    const model = await opened(bed, { orderIds: ["4012"] });
    await model.openPrint();
    const demo = labelPrintDemo(bed.api);
    demo.fault(PRINT_RESULT, "apply-then-drop");
    model.choose("PRINTED");
    await model.finish();
    history(demo);
    const before = bed.api.requestsTo(PRINT_HISTORY).length;
    await model.checkResult();
    // the lookup reads its order's history; a registered outcome then reads page 1 of the outlet's
    const read = bed.api.requestsTo(PRINT_HISTORY).slice(before);
    // The model was opened without orderId, so its own list reads carry no such filter and can be
    // told apart from the lookup.
    const lookup = read.filter((request) => request.query.orderId === "4012");
    expect([model.error, lookup.length, read.length - lookup.length]).toEqual([
      error,
      reads,
      error === null ? 1 : 0,
    ]);
    // A lookup that finds nothing leaves the result unsettled, so it can be checked again but not
    // resent.
    expect(model.unsettled === null).toBe(error === null);
    if (error === null) expect(model.done).toBe("经办人确认已打印，结果已登记。");
  });

  it("words an answer that does not show the outcome as the check it offers", async () => {
    const bed = await testBed();
    const model = await opened(bed, { orderIds: ["4012"] });
    await model.openPrint();
    // A successful answer without a record fails the model's checks and is treated as possibly
    // registered, not as a failure.
    bed.api.post(PRINT_RESULT, ok({}));
    model.choose("CANCELLED");
    await model.finish();
    expect(model.error).toBe(
      "本次打印结果的回执暂无法核对。请点击「核对打印结果」，从打印记录查询是否已登记。",
    );
    expect(model.unsettled?.outcome).toBe("CANCELLED");
    await model.checkResult();
    expect([model.error, model.active]).toEqual(["打印记录显示本次结果尚未登记，可重新登记打印结果。", true]);
  });
});
