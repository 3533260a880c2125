/*
 * Runs the report and profile models against a fake server and checks what they send, what they
 * accept and what they keep after a refusal. The text helpers are tested first with fixed values.
 * The model tests then go through a small helper that builds a model, reads once and registers it
 * for disposal. Most answers come from the demo data; refusals replace a route's answer or alter
 * one field of it. The bed and the opener are shared variables, set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoDetailId } from "../../../test/fake-api/demo/details.ts";
import { demoContext } from "../../../test/fake-api/demo/fixtures.ts";
import { outletReportDemo, PROFILE_PATH, REPORT_PATH } from "../../../test/fake-api/demo/outlet-report.ts";
import { DEMO_QUEUE_ROWS } from "../../../test/fake-api/demo/queues.ts";
import { ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { OutletProfileModel, PROFILE_TEXTS } from "./outlet-profile.ts";
import {
  entryText,
  entryTime,
  OutletReportModel,
  period,
  REPORT_TEXTS,
  reportToday,
  summaryText,
} from "./outlet-report.ts";

/**
 * The requests below carry this context's subject as the text "1001".
 */
const OUTLET = demoContext("1001");
/** The China date two weeks back: the demo's seeded records lie after it. */
const TWO_WEEKS_BACK = new Date(Date.now() + 8 * 3_600_000 - 14 * 86_400_000).toISOString().slice(0, 10);
/**
 * Both texts are written out in full, so a change to the shared messages shows up here as a
 * failure.
 */
const INCOMPLETE = "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。";
const LIST = "服务未返回可读取的列表，请刷新页面。仍无法查看时，请联系管理员。";

let bed: TestBed;
let opener: FakeOpener<AppRoutes>;
/**
 * Models made by the helpers land here, so that a test that fails halfway still has its models
 * disposed.
 */
const models: Array<{ dispose(): void }> = [];

beforeEach(async () => {
  // The request indices used in the tests count from this bed, so each test needs its own.
  bed = await testBed();
  opener = new FakeOpener<AppRoutes>().answer("work-detail", true);
});

afterEach(() => {
  // splice(0) hands over the models and empties the list in one step, so no model is disposed
  // twice.
  for (const model of models.splice(0)) model.dispose();
});

/**
 * Returns a model whose first search has settled. Building the model sends nothing by itself, so
 * that search is request 0. Tests of open() need it too, since open() does nothing before a read
 * has fixed the session.
 */
async function report(): Promise<OutletReportModel> {
  const model = new OutletReportModel({ client: bed.client, workContext: OUTLET }, opener);
  models.push(model);
  await model.search();
  return model;
}

/**
 * An entry that passes all the model's checks; a test overrides just the field it wants refused.
 */
const entry = (fields: JsonObject = {}): JsonObject => ({
  metric: "ORIGIN_RECEIPT",
  source: "RECEIPT",
  orderId: "1001",
  recordId: "1001",
  orderNo: "QH20261001",
  reference: "QH20261001",
  occurredAt: "2025-03-01T08:30:00+08:00",
  pieces: 2,
  ...fields,
});

/**
 * Agrees with one default entry: records is 1, which matches the default total of answer().
 */
const summaryRow = (fields: JsonObject = {}): JsonObject => ({
  metric: "ORIGIN_RECEIPT",
  tickets: 1,
  pieces: 2,
  records: 1,
  ...fields,
});

/**
 * The parameters are unknown so that a test can put a wrong shape in any place of the answer.
 */
function answer(summary: unknown, list: unknown, total: unknown = 1, unavailable: unknown = {}) {
  return ok({ summary, entries: { list, total }, unavailable });
}

describe("the report's texts", () => {
  // 7322 seconds are 2 hours and 122 seconds, so 2 minutes, with the last 2 seconds dropped. The
  // cases at 59, 60, 3599 and 3600 sit on both sides of each limit. A negative, a fraction and a
  // numeric text are not accepted as durations.
  it.each([
    [7322, "2 小时 2 分钟"],
    [59, "不足 1 分钟"],
    [60, "1 分钟"],
    [3599, "59 分钟"],
    [3600, "1 小时 0 分钟"],
    [-1, "待核对"],
    [12.5, "待核对"],
    ["60", "待核对"],
  ])("an average of %s seconds reads %s", (seconds, text) => {
    expect(period(seconds)).toBe(text);
  });

  // 06:15 at +05:00 is 01:15 in UTC and 09:15 in China; 20:00 in UTC falls on the next China day.
  // A time without an offset is kept as written, with seconds filled in. 30 February has the right
  // form but is no date.
  it.each([
    ["2025-03-01T08:30:00+08:00", "2025-03-01 08:30:00"],
    // another zone's offset is converted to the China clock, never cut off
    ["2025-03-01T06:15:00+05:00", "2025-03-01 09:15:00"],
    ["2025-03-01T20:00:00Z", "2025-03-02 04:00:00"],
    ["2025-03-01 08:30", "2025-03-01 08:30:00"],
    ["2025-02-30T08:30:00+08:00", null],
    ["", null],
  ])("an entry's time %s reads %s", (time, text) => {
    expect(entryTime(time)).toBe(text);
  });

  it("shows the amount and currency of a row with a currency instead of its pieces", () => {
    expect(summaryText(summaryRow({ averageSeconds: 7322 }))).toBe("1 票 · 2 件 · 平均 2 小时 2 分钟");
    expect(summaryText(summaryRow({ currency: "CNY", amount: "10.50" }))).toBe("1 票 · 10.50 CNY");
    // Unlike a summary row, an entry with a currency still shows its 2 pieces, followed by the
    // amount. The empty reference reads as a dash.
    expect(entryText(entry({ reference: "", currency: "CNY", amount: "3.00" }))).toBe(
      "起运网点实收 · — · 2025-03-01 08:30:00 · 2 件 · 3.00 CNY",
    );
  });

  it("starts on today's China date", () => {
    // 16:30 UTC is 00:30 of the next day in China, while 15:59:59 UTC is 23:59:59 of the same day:
    // the pair encloses China's midnight.
    expect(reportToday(new Date("2025-03-01T16:30:00Z"))).toBe("2025-03-02");
    expect(reportToday(new Date("2025-03-01T15:59:59Z"))).toBe("2025-03-01");
  });
});

describe("reading the report", () => {
  // The indices follow the order of the reads: 0 the first search, 1 the wider dates, 2 the second
  // page, 3 the dispatches, 4 the finance search, 5 its CNY row. A read added in between shifts
  // the later ones.
  it("reads today's volume first, then pages and filters by the last accepted query", async () => {
    const model = await report();
    const [first] = bed.api.requestsTo(REPORT_PATH);
    // The page number arrives as text, and the empty keyword does not appear in the query at all.
    expect(first.query).toEqual({
      subjectId: "1001",
      group: "VOLUME",
      from: reportToday(),
      to: reportToday(),
      pageNo: "1",
    });
    // the demo's last two weeks: its orders received, its batches dispatched and received at the hub
    model.from.text = TWO_WEEKS_BACK;
    await model.search();
    // 47 records at 8 to a page make six pages, so the first has a next one.
    expect([model.entries.length, model.total, model.pager.hasNext]).toEqual([8, 47, true]);
    // a changed form counts only once "查询" is pressed
    model.chooseGroup("FINANCE");
    model.keyword.text = "QH";
    // Group and keyword were changed above without a search, so page 2 must still ask for VOLUME.
    await model.readAgain(model.metricFilter, 2);
    expect(bed.api.requestsTo(REPORT_PATH)[2].query).toMatchObject({ group: "VOLUME", pageNo: "2" });
    expect([model.pageNo, model.entries.length, model.pager.hasNext]).toEqual([2, 8, true]);
    const dispatch = model.summary.find((row) => row.metric === "ORIGIN_DISPATCH") ?? {};
    await model.readAgain(model.metricOf(dispatch));
    expect(model.entries.every((row) => row.metric === "ORIGIN_DISPATCH")).toBe(true);
    expect(model.total).toBe(13);
    await model.search();
    // The search takes the form as it stands now, so the group and keyword set earlier are sent
    // here for the first time.
    expect(bed.api.requestsTo(REPORT_PATH)[4].query).toMatchObject({ group: "FINANCE", keyword: "QH" });
    const cny = model.summary.find((row) => row.currency === "CNY") ?? {};
    await model.readAgain(model.metricOf(cny));
    // A row with a currency is filtered by metric and currency together, as one metric may have a
    // row for each currency.
    expect(bed.api.requestsTo(REPORT_PATH)[5].query).toMatchObject({ metric: "COLLECTED", currency: "CNY" });
    expect(model.total).toBe(195);
  });

  it("reads today's records as having happened already, today in China", async () => {
    const model = await report();
    model.chooseGroup("FINANCE");
    await model.search();
    const times = model.entries.map((row) => Date.parse(String(row.occurredAt)));
    expect(times.length).toBeGreaterThan(0);
    // Collects the times outside the allowed span, so a failure prints the offending ones. The day
    // starts at midnight with the +08:00 offset, whatever zone the test machine is in.
    expect(
      times.filter((time) => time > Date.now() || time < Date.parse(`${reportToday()}T00:00:00+08:00`)),
    ).toEqual([]);
  });

  // Each case breaks one rule and keeps the rest in order. The nine entries come with 9 records
  // and a total of 9, so the page size alone refuses them. The first case passes the row checks
  // and fails on the sum, 2 against 1, which has its own text. The notes are checked last, after
  // the counts have agreed.
  it.each([
    [
      "records that do not add up to the total",
      answer([summaryRow({ records: 2 })], [entry()]),
      REPORT_TEXTS.counts,
    ],
    ["a total below the entries", answer([summaryRow()], [entry(), entry()], 1), REPORT_TEXTS.unchecked],
    [
      "nine entries on a page",
      answer([summaryRow({ records: 9 })], Array(9).fill(entry()), 9),
      REPORT_TEXTS.unchecked,
    ],
    ["an unknown metric", answer([summaryRow({ metric: "OTHER" })], [entry()]), REPORT_TEXTS.unchecked],
    ["an unknown source", answer([summaryRow()], [entry({ source: "MAIL" })]), REPORT_TEXTS.unchecked],
    ["a negative count", answer([summaryRow({ tickets: -1 })], [entry()]), REPORT_TEXTS.unchecked],
    ["an entry without an order", answer([summaryRow()], [entry({ orderId: "0" })]), REPORT_TEXTS.unchecked],
    ["an unreadable time", answer([summaryRow()], [entry({ occurredAt: "昨天" })]), REPORT_TEXTS.unchecked],
    ["a total that is a text", answer([summaryRow()], [entry()], "1"), REPORT_TEXTS.unchecked],
    ["a summary that is no list", answer({}, [entry()]), LIST],
    ["entries that are no object", ok({ summary: [], entries: [], unavailable: {} }), INCOMPLETE],
    ["notes that are no object", answer([summaryRow()], [entry()], 1, []), INCOMPLETE],
    ["an answer that is no object", ok([]), INCOMPLETE],
  ])("refuses %s and hides what was shown", async (_name, bad, error) => {
    const model = await report();
    // records shown first, whatever the hour: early in the China day nothing has happened today yet
    model.from.text = TWO_WEEKS_BACK;
    await model.search();
    // Without records on screen beforehand, the empty lists expected at the end would prove
    // nothing.
    expect(model.entries.length).toBeGreaterThan(0);
    bed.api.get(REPORT_PATH, bad);
    await model.search();
    // The error is set and the lists and total are cleared together, so no old count stays beside
    // a refusal.
    expect([model.error, model.entries, model.summary, model.total]).toEqual([error, [], [], 0]);
  });

  it("refuses an entry of another metric under a metric filter", async () => {
    const model = await report();
    // The summary row has 1 record and the total is 1, so the counts agree under the filter; what
    // is refused is the entry, which is an ORIGIN_RECEIPT.
    bed.api.get(REPORT_PATH, answer([summaryRow({ metric: "ARRIVED" })], [entry()]));
    await model.readAgain({ metric: "ARRIVED" });
    expect(model.error).toBe(REPORT_TEXTS.unchecked);
  });

  it("shows the client's message alone for a failed read", async () => {
    const model = await report();
    // Message and guidance are the same text here, and it must come out once, with nothing added.
    outletReportDemo(bed.api).fault(REPORT_PATH, {
      status: 403,
      message: "无权查看。",
      guidance: "无权查看。",
    });
    await model.search();
    expect(model.error).toBe("无权查看。");
  });

  // Order and record have different ids, 1001 and 5001, so the table shows which one is used: the
  // batch opens by its record, the other sources by their order.
  it.each([
    ["RECEIPT", "orders", "orderId", "1001", "1001"],
    ["OUTLET_BATCH", "batches", "batchId", "5001", "1001"],
    ["SIGNATURE", "delivery", "orderId", "1001", "1001"],
    ["COLLECTION", "collections", "orderId", "1001", "1001"],
  ])("an entry of %s opens the %s record", async (source, queueKind, key, id, orderId) => {
    const model = await report();
    // The entry is handed over directly; open() does not require it to be among those shown.
    await model.open(entry({ source, recordId: "5001" }));
    expect(opener.opened.at(-1)).toMatchObject({
      route: "work-detail",
      args: { queueKind, id, row: { [key]: id, orderId }, create: false },
    });
  });

  it("opens the demo's own records behind the counts", async () => {
    const model = await report();
    model.from.text = TWO_WEEKS_BACK;
    await model.search();
    // the latest page holds receipts only: the dispatches are read by their metric
    const dispatch = model.summary.find((row) => row.metric === "ORIGIN_DISPATCH") ?? {};
    await model.readAgain(model.metricOf(dispatch));
    const batch = model.entries.find((row) => row.source === "OUTLET_BATCH") ?? {};
    await model.open(batch);
    // Builds the ids of the demo's batch queue, to prove that the report's batch is a record that
    // queue really has.
    const batches = Array.from({ length: DEMO_QUEUE_ROWS }, (_, i) => demoDetailId("batches", i));
    expect(batches).toContain(String(batch.recordId));
    expect(opener.opened[0].args).toMatchObject({ queueKind: "batches", id: String(batch.recordId) });
  });
});

describe("the outlet's profile", () => {
  // Same pattern as the report helper: one awaited read, so the request is at index 0.
  async function profile() {
    const model = new OutletProfileModel({ client: bed.client, workContext: OUTLET });
    models.push(model);
    await model.read();
    return model;
  }

  it("shows the outlet's own data", async () => {
    const model = await profile();
    expect(bed.api.requestsTo(PROFILE_PATH)[0].query).toEqual({ subjectId: "1001" });
    // The empty service scope is accepted: the model asks for a string, not for content.
    expect([model.error, model.profile?.name, model.profile?.serviceScope]).toEqual([
      null,
      "二连浩特口岸营业网点",
      "",
    ]);
  });

  // The demo answer stays complete except for one field. The number 1001 is refused although it
  // prints like the subject asked for, since the comparison is strict.
  it.each([
    ["the subject as a number", { subjectId: 1001 }, PROFILE_TEXTS.mismatch],
    ["another subject", { subjectId: "1002" }, PROFILE_TEXTS.mismatch],
    ["an address of null", { address: null }, PROFILE_TEXTS.mismatch],
  ])("refuses %s", async (_name, change, error) => {
    outletReportDemo(bed.api).mutate(PROFILE_PATH, [
      ...Object.entries(change).map(([at, value]) => ({ at, change: "set" as const, value })),
    ]);
    const model = await profile();
    expect([model.error, model.profile]).toEqual([error, null]);
  });

  it("refuses an answer that is no object", async () => {
    // A plain text fails the object check, which comes before the subject is compared, hence the
    // other message.
    bed.api.get(PROFILE_PATH, ok("资料"));
    const model = await profile();
    expect(model.error).toBe(INCOMPLETE);
  });
});
