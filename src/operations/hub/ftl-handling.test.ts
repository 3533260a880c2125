/*
 * Drives HubFtlHandlingModel against a fake API held in a test bed, from reading the task list to
 * settling a weighing. Each test creates its own bed, so faults, stored registrations and recorded
 * requests do not carry over. Two helpers open the list and then a filled-in form; a second model
 * on the same bed stands for a reload, because it shares the client and what that client keeps.
 * Faults and altered answers make a registration uncertain, and the tests then follow it through
 * the receipt check to done, resend, mismatch or missing access.
 */
import { describe, expect, it, vi } from "vitest";
import {
  WEIGHING_COMPLETE_PATH,
  WEIGHING_PAGE_PATH,
  WEIGHING_RECEIPT_PATH,
  weighingDemo,
  weighingOrderNo,
} from "../../../test/fake-api/demo/hub-ftl-handling.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { HubFtlHandlingModel, WEIGHING_FIELDS, WEIGHING_TEXTS } from "./ftl-handling.ts";

// an hour ago to the minute: after the demo's hand-overs, before now
const WEIGHED = Math.floor(Date.now() / 60_000) * 60_000 - 3_600_000;
/**
 * The time is written as the wall clock at +05:00: the instant is shifted by five hours, its first
 * 19 characters are taken and the offset is appended. An instant of 07:00Z thus reads
 * 12:00:00+05:00 and still names the same moment.
 */
const FORM = {
  weightKg: "12.5",
  measuredAt: `${new Date(WEIGHED + 5 * 3_600_000).toISOString().slice(0, 19)}+05:00`,
  measurementReference: "EL-WB-0501-01",
  basis: "地磅称重",
};
/**
 * Tail of the error shown while a registration stays kept: the advice passed to ftlFailureText,
 * followed by the sentence complete() appends only when the write is still held.
 */
const STORED_NOTE = "本次结果待核对。请保留原称重单号和实重，先点击「核对原登记」。";

/**
 * Loads the list directly instead of calling activate(), so findWaiting() does not run and the
 * kept marks come only from the rows of the page read.
 */
async function screen(bed: TestBed) {
  const home = { popped: 0, popToFirst: () => home.popped++ };
  const model = new HubFtlHandlingModel({ client: bed.client, subjectId: "2002" }, home);
  await model.perform(() => model.load(1));
  return { model, home };
}

/**
 * The texts are typed after select() because select() empties all four inputs and, for a kept
 * registration, refills them from the stored request.
 */
async function form(bed: TestBed, transferId = "8201", texts: Partial<typeof FORM> = FORM) {
  const opened = await screen(bed);
  const task = opened.model.rows.find((row) => row.transferId === transferId);
  expect(task).toBeDefined();
  await opened.model.select(task as never);
  // The cast only satisfies the parameter type; the loop sets whichever fields the texts contain.
  for (const [key, text] of Object.entries(texts)) opened.model.input(key as "basis").text = text;
  return opened;
}

describe("HubFtlHandling list", () => {
  it("lists the hub's tasks and sends a keyword of at most 80 characters", async () => {
    const bed = await testBed();
    const { model } = await screen(bed);
    expect(model.rows.map((row) => [row.transferId, row.status])).toEqual([
      ["8201", "ASSIGNED"],
      ["8202", "ASSIGNED"],
      ["8203", "ASSIGNED"],
      ["8204", "HANDLED"],
    ]);
    model.search.text = "x".repeat(81);
    await model.find();
    // The one request is the opening read: 81 characters are refused before load() is reached.
    expect([model.error, bed.api.requestsTo(WEIGHING_PAGE_PATH).length]).toEqual([WEIGHING_TEXTS.keyword, 1]);
    // 82 characters are typed, but find() trims before counting, so 80 remain and pass.
    model.search.text = ` ${"x".repeat(80)} `;
    await model.find();
    expect(bed.api.requestsTo(WEIGHING_PAGE_PATH)[1].query).toMatchObject({
      keyword: "x".repeat(80),
      pageNo: "1",
    });
  });

  // Each case breaks one condition of load(): a total of 1 under a longer list, a status other
  // than ASSIGNED or HANDLED, and a missing planId. One bad task is enough to refuse the whole
  // page.
  it.each([
    ["a total below the list", (d: { list: unknown[]; total: number }) => ({ ...d, total: 1 })],
    [
      "an unknown status",
      (d: { list: unknown[] }) => ({ ...d, list: [{ planId: 1, transferId: 2, status: "DONE" }] }),
    ],
    [
      "a task without a plan",
      (d: { list: unknown[] }) => ({ ...d, list: [{ transferId: 2, status: "ASSIGNED" }] }),
    ],
  ])("refuses a page with %s and shows the list empty", async (_case, change) => {
    const bed = await testBed();
    weighingDemo(bed.api).mutate("page", change as never);
    const { model } = await screen(bed);
    expect([model.rows, model.readError]).toEqual([
      [],
      "读取本站称重任务时未返回可核对的记录。请点击「重新读取任务」，沿用原查询条件。",
    ]);
  });
});

describe("HubFtlHandling weighing", () => {
  it("takes 12.50 in UTC as the 12.5 sent at +05:00 and shows the task weighed", async () => {
    const bed = await testBed();
    const { model } = await form(bed);
    expect(await model.complete()).toBe(true);
    const [sent] = bed.api.requestsTo(WEIGHING_COMPLETE_PATH);
    // The request names the plan but not the transfer, which is why the answer has to echo both
    // ids before it is accepted.
    expect([sent.query, sent.json]).toEqual([{ subjectId: "2002", planId: "8101" }, FORM]);
    expect(weighingDemo(bed.api).tasks[0]).toMatchObject({
      weightKg: "12.50",
      measuredAt: new Date(WEIGHED).toISOString().replace(".000Z", "Z"),
    });
    // sameReading() compares numbers and instants, so 12.50 equals 12.5 and the Z time equals the
    // +05:00 one. _finish() then clears the form and reads the page again, which brings the new
    // status.
    expect([model.done, model.selected, model.stored]).toEqual(["实重已登记。", null, null]);
    expect(model.rows[0]).toMatchObject({ transferId: "8201", status: "HANDLED" });
  });

  it("shows the refusal of a weighing before the hand-over and keeps the typed texts to correct", async () => {
    const bed = await testBed();
    const offeredAt = Date.parse(String(weighingDemo(bed.api).tasks[0].offeredAt));
    // One minute before the hand-over, written at +08:00: a hand-over at 02:00Z gives
    // 09:59:00+08:00. The form only rejects times later than now, so this reading is sent and the
    // refusal comes back from the API.
    const early = `${new Date(offeredAt + 8 * 3_600_000 - 60_000).toISOString().slice(0, 19)}+08:00`;
    const { model } = await form(bed, "8201", { ...FORM, measuredAt: early });
    expect(await model.complete()).toBe(false);
    expect([model.error, model.stored, model.selected?.transferId]).toEqual([
      "实际称重时间早于前段司机交出时间，请按原称重凭据核对实际称重日期、时间和发生地时区。",
      null,
      "8201",
    ]);
    expect(weighingDemo(bed.api).tasks[0].status).toBe("ASSIGNED");
    expect(WEIGHING_FIELDS.map((key) => model.input(key).text)).toEqual([
      FORM.weightKg,
      early,
      FORM.measurementReference,
      FORM.basis,
    ]);
    // corrected, the same task is weighed
    model.input("measuredAt").text = FORM.measuredAt;
    expect([await model.complete(), model.done]).toEqual([true, "实重已登记。"]);
  });

  it("keeps an answer without offset uncertain, locked, with only the receipt check, until the receipt settles it", async () => {
    const bed = await testBed();
    // Without an offset the answer yields no instant, so verification fails with the outcome
    // marked unknown and the write stays held, although the weighing was registered.
    weighingDemo(bed.api).mutate("complete", (data) => ({
      ...data,
      measuredAt: "2024-05-01T10:00:00",
    }));
    const { model } = await form(bed);
    await model.complete();
    expect(model.error).toBe(`登记本站实重时未返回可核对的记录。${STORED_NOTE}`);
    expect([model.stored?.data, model.pageLocked, model.locked, model.retryAllowed]).toEqual([
      FORM,
      true,
      true,
      false,
    ]);
    // the main button is gone: a press sends nothing
    expect(await model.complete()).toBe(false);
    expect(bed.api.requestsTo(WEIGHING_COMPLETE_PATH)).toHaveLength(1);
    await model.checkReceipt();
    // The query is that of the stored request with the transfer id added, so the check asks about
    // what was sent and not about the form.
    expect(bed.api.requestsTo(WEIGHING_RECEIPT_PATH)[0].query).toEqual({
      subjectId: "2002",
      planId: "8101",
      transferId: "8201",
    });
    expect([model.done, model.stored, model.pageLocked]).toEqual(["实重已登记。", null, false]);
  });

  it("resends the identical request under the same key once the receipt shows it was not registered", async () => {
    const bed = await testBed();
    weighingDemo(bed.api).fault("complete", "drop-before");
    const { model } = await form(bed, "8202");
    await model.complete();
    expect(model.error).toBe(`登记本站实重时网络中断。请先恢复网络。${STORED_NOTE}`);
    // The request never reached the task, so the receipt still says ASSIGNED with a hand-over
    // time. That reads as READY and releases the write for a resend.
    await model.checkReceipt();
    expect([model.retryAllowed, model.error]).toEqual([true, WEIGHING_TEXTS.retryAllowed]);
    // the typed texts no longer count: the kept request goes again
    model.input("weightKg").text = "99";
    expect(await model.complete()).toBe(true);
    const [first, second] = bed.api.requestsTo(WEIGHING_COMPLETE_PATH);
    // An identical body under the same key lets the server recognise a repeat of one registration
    // instead of a second one.
    expect(second.body).toBe(first.body);
    expect(second.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(model.done).toBe("实重已登记。");
  });

  it("offers the receipt check of a registration kept on the device, also for a task shown weighed", async () => {
    const bed = await testBed();
    weighingDemo(bed.api).fault("complete", "apply-then-drop");
    await (await form(bed)).model.complete();
    // a new screen (as after a reload) finds the kept write under the task's scope
    const { model } = await screen(bed);
    // The weighing was applied but its answer was lost. canRecord() is false for a HANDLED task,
    // so only its entry in kept lets it be opened.
    expect([model.rows[0].status, [...model.kept]]).toEqual(["HANDLED", ["8201"]]);
    // False does not mean the form stayed shut: select() fills it from the stored request and then
    // throws the notice that a result awaits checking.
    expect(await model.select(model.rows[0])).toBe(false);
    expect([model.stored?.data, model.input("weightKg").text, model.pageLocked]).toEqual([
      FORM,
      "12.5",
      true,
    ]);
    await model.checkReceipt();
    expect([model.done, model.stored, [...model.kept]]).toEqual(["实重已登记。", null, []]);
  });

  it("finds the kept registration from the device when the list read fails after a restart, and applies it once", async () => {
    const bed = await testBed();
    weighingDemo(bed.api).fault("complete", "drop-before");
    await (await form(bed, "8202")).model.complete();
    // Set only now, because the form above needed a successful list read to find its task.
    weighingDemo(bed.api).fault("page", { status: 503, message: "维护中" });
    // a restart: the screen opens as the member enters it, and its list read fails
    const model = new HubFtlHandlingModel({ client: bed.client, subjectId: "2002" });
    model.activate();
    // start() does not hand back its promise, so the end of the opening reads is seen through
    // busy.
    await vi.waitFor(() => expect(model.busy).toBe(false));
    // The entry was noted before the write was sent and is read before the list, so it survives
    // the failed read. It holds just these three texts.
    expect([model.rows, model.readError !== null, model.waitingOffPage]).toEqual([
      [],
      true,
      [{ transferId: "8202", planId: "8102", orderNo: weighingOrderNo(2) }],
    ]);
    // The entry has no status, so it can be opened only because findWaiting() put its id into
    // kept.
    expect(await model.select(model.waitingOffPage[0])).toBe(false);
    expect([model.stored?.data, model.input("weightKg").text, model.pageLocked]).toEqual([
      FORM,
      "12.5",
      true,
    ]);
    await model.checkReceipt();
    expect(model.retryAllowed).toBe(true);
    // The second press sends nothing: the first one ended in _finish(), which cleared the selected
    // task.
    expect([await model.complete(), await model.complete()]).toEqual([true, false]);
    const [first, second, third] = bed.api.requestsTo(WEIGHING_COMPLETE_PATH);
    expect([second.body, second.headers["idempotency-key"], third]).toEqual([
      first.body,
      first.headers["idempotency-key"],
      undefined,
    ]);
    expect([model.done, model.waiting, weighingDemo(bed.api).tasks[1].status]).toEqual([
      "实重已登记。",
      [],
      "HANDLED",
    ]);
    // settled: the next opening finds nothing waiting
    const again = new HubFtlHandlingModel({ client: bed.client, subjectId: "2002" });
    await again.findWaiting();
    expect(again.waiting).toEqual([]);
    model.dispose();
    again.dispose();
  });

  it("ends with the mismatch text when the receipt holds another reading", async () => {
    const bed = await testBed();
    // An empty answer leaves the write uncertain; the receipt then holds 13.00 against the 12.5
    // sent. It is a readable weighing, so the kept write is settled, but with an error instead of
    // the done text.
    weighingDemo(bed.api).mutate("complete", () => ({}));
    weighingDemo(bed.api).mutate("receipt", (data) => ({ ...data, weightKg: "13.00" }));
    const { model } = await form(bed);
    await model.complete();
    await model.checkReceipt();
    expect([model.done, model.stored, model.error]).toEqual([
      null,
      null,
      "交接单 8201 已有称重记录，与原提交不一致。请按原交接单查询，联系原经办人核对实重、实际称重时间、称重单号和依据。",
    ]);
  });

  it("unlocks the page for another sign-in or right and offers the way home", async () => {
    const bed = await testBed();
    weighingDemo(bed.api).fault("complete", "drop-before");
    const { model, home } = await form(bed);
    await model.complete();
    weighingDemo(bed.api).fault("receipt", { status: 403, message: "无权" });
    await model.checkReceipt();
    // The registration is still held here; accessNeeded alone lifts the page lock, so the user can
    // leave to sign in while the form itself stays locked.
    expect([model.accessNeeded, model.pageLocked, model.error]).toEqual([
      true,
      false,
      "当前账号无权核对原称重登记。请联系场站管理员核对原边境分拨中心的交接作业权限。",
    ]);
    model.goHome();
    expect(home.popped).toBe(1);
  });

  // Both zeros match the digit pattern and fail the test for more than 0; 1.2345 has four decimals
  // and 1234567890123 has thirteen digits. A blank basis is trimmed to nothing.
  it.each([
    [{ weightKg: "" }, WEIGHING_TEXTS.weightEmpty],
    [{ weightKg: "0" }, WEIGHING_TEXTS.weight],
    [{ weightKg: "0.000" }, WEIGHING_TEXTS.weight],
    [{ weightKg: "1.2345" }, WEIGHING_TEXTS.weight],
    [{ weightKg: "1234567890123" }, WEIGHING_TEXTS.weight],
    [{ measuredAt: "2024-05-01T10:00:00" }, WEIGHING_TEXTS.time],
    [{ measuredAt: new Date(Date.now() + 60_000).toISOString() }, WEIGHING_TEXTS.time],
    [{ measurementReference: "x".repeat(151) }, WEIGHING_TEXTS.reference],
    [{ basis: " " }, WEIGHING_TEXTS.basis],
    [{ basis: "x".repeat(1001) }, WEIGHING_TEXTS.basis],
  ])("refuses %o before any request", async (change, message) => {
    const bed = await testBed();
    const { model } = await form(bed, "8201", { ...FORM, ...change });
    await model.complete();
    // _body() throws before the task is noted or the write submitted, so a refused form leaves
    // nothing kept.
    expect([model.error, model.stored, bed.api.requestsTo(WEIGHING_COMPLETE_PATH)]).toEqual([
      message,
      null,
      [],
    ]);
  });

  it("counts the reference and the basis in characters, not in UTF-16 units", async () => {
    const bed = await testBed();
    // Both characters take two UTF-16 units, so the lengths are 300 and 2000; counting by length
    // would refuse texts that are exactly at the limits of 150 and 1000.
    const texts = { ...FORM, measurementReference: "𠀋".repeat(150), basis: "😀".repeat(1000) };
    const { model } = await form(bed, "8201", texts);
    expect([await model.complete(), model.error]).toEqual([true, null]);
  });

  // The smallest weight three decimals can express, and one using all twelve integer digits.
  it.each(["0.001", "123456789012.5"])(
    "sends the weight %s with the longest reference and basis",
    async (weightKg) => {
      const bed = await testBed();
      const texts = { ...FORM, weightKg, measurementReference: "x".repeat(150), basis: "y".repeat(1000) };
      const { model } = await form(bed, "8201", texts);
      expect([await model.complete(), model.done]).toEqual([true, "实重已登记。"]);
      expect(bed.api.requestsTo(WEIGHING_COMPLETE_PATH)[0].json).toEqual(texts);
    },
  );
});
