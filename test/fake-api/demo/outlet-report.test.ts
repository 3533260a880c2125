// The demo outlet's report works its average durations out of the records it counts, so a write
// that adds such a record moves the figure.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { beijingAfter, beijingDay, beijingNow } from "./answers.ts";
import { demoPieceCode } from "./detail-records.ts";
import { demoDetailId } from "./details.ts";
import { batchDemo } from "./outlet-batch.ts";
import { type ReportRecord, reportSummary } from "./outlet-report.ts";
import {
  correctOutletReceipt,
  createOutletBatch,
  outletRead as read,
  outletWrite as write,
} from "./outlet-test-writes.ts";

/**
 * The random order id keeps the records apart. An omitted duration or currency leaves its key out
 * altogether, so a record without a duration is one that measures none, not one that measures
 * zero.
 */
const record = (metric: string, durationSeconds?: number, currency?: string): ReportRecord => ({
  metric,
  orderId: String(Math.random()),
  pieces: 1,
  ...(durationSeconds === undefined ? {} : { durationSeconds }),
  ...(currency === undefined ? {} : { currency, amount: "1.00" }),
});

describe("the report's average duration", () => {
  // Worked figures: 60 and 121 average 90.5, which rounds up to 91. The SIGNED record without a
  // duration stays out of the divisor, so the mean is 3600 and not 1800. 7322 and 7678 add up to
  // 15000 and give 7500.
  it.each<[string, ReportRecord[], Array<number | undefined>]>([
    ["none where no record measures one", [record("HUB_STOCK_IN"), record("HUB_STOCK_IN")], [undefined]],
    ["the mean, to the whole second", [record("SIGNED", 60), record("SIGNED", 121)], [91]],
    ["only of the records that measure one", [record("SIGNED", 3600), record("SIGNED")], [3600]],
    [
      "per metric",
      [record("SIGNED", 59), record("ORIGIN_DISPATCH", 7322), record("ORIGIN_DISPATCH", 7678)],
      [59, 7500],
    ],
  ])("is %s", (_, records, averages) => {
    // Averages are compared by position, so the summary must give one row per metric in the order
    // the records first name them. A metric that measures nothing still has its row, with an
    // undefined average.
    expect(reportSummary(records).map((row) => row.averageSeconds)).toEqual(averages);
  });
});

/** A time as written; one without an offset is China time. */
const zoned = (time: unknown) => {
  // Swapping the space for a "T" turns "2026-03-01 09:00:00" into ISO form. With the offset added
  // below it parses as 01:00 UTC whatever time zone the test machine runs in.
  const written = String(time).replace(" ", "T");
  return Date.parse(/(Z|[+-]\d\d:\d\d)$/.test(written) ? written : `${written}+08:00`);
};

/** The manifest that brought a delivery here last before its signature. */
const arrival = (delivery: JsonObject, before = Number.POSITIVE_INFINITY) =>
  Math.max(
    ...((delivery.handovers ?? []) as JsonObject[])
      .map((handover) => zoned(handover.receivedAt))
      .filter((at) => at <= before),
  );

/** Per metric, the seconds one entry measures, read from the records it opens. */
const measures: Record<string, (bed: TestBed, entry: JsonObject) => Promise<number>> = {
  SIGNED: async (bed, entry) => {
    const delivery = await read(bed, "/tms/outlet/delivery/get", { orderId: entry.orderId });
    // Parsed directly and not through `zoned`, so this relies on the signature's time carrying its
    // own offset.
    const signedAt = Date.parse(String((delivery.signature as JsonObject).signedAt));
    // Passing the signature's time as the limit ignores manifests received after it. A hand-over
    // without a receipt time parses to NaN, fails the comparison in `arrival` and drops out too.
    return (signedAt - arrival(delivery, signedAt)) / 1000;
  },
  ORIGIN_DISPATCH: async (bed, entry) => {
    // A dispatch entry's `recordId` is the batch it left with, while its `orderId` leads to the
    // receipt where the measured time starts.
    const { batch } = await read(bed, "/tms/outlet/batch/get", { batchId: entry.recordId });
    const { receipt } = await read(bed, "/tms/outlet/receipt/get", { orderId: entry.orderId });
    return (zoned((batch as JsonObject).dispatchedAt) - zoned((receipt as JsonObject).receivedAt)) / 1000;
  },
};

/** The metric's summary row, and the mean of what its entries measure in their own records. */
async function figures(bed: TestBed, group: string, metric: string) {
  const durations: number[] = [];
  let summary: JsonObject | undefined;
  // `total` starts at 1 so that the first page is always asked for, then takes the report's own
  // count. With 17 entries in pages of 8, pages 1 to 3 are read and the loop ends at 24.
  for (let pageNo = 1, total = 1; (pageNo - 1) * 8 < total; pageNo++) {
    const report = await read(bed, "/tms/outlet/report", { group, metric, pageNo });
    const entries = report.entries as { list: JsonObject[]; total: number };
    summary = (report.summary as JsonObject[]).find((row) => row.metric === metric);
    // Each entry is measured from its own delivery, batch or receipt and not from a duration in
    // the report, which keeps the expected mean independent of the figure under test.
    for (const entry of entries.list) durations.push(await measures[metric](bed, entry));
    total = entries.total;
  }
  // Rounded once, after the division, to match the whole second the summary shows. Every listed
  // entry counts in the divisor, so an entry that measured nothing would turn the mean into NaN.
  const mean = Math.round(durations.reduce((sum, seconds) => sum + seconds, 0) / durations.length);
  return { shown: summary?.averageSeconds, mean, records: durations.length };
}

describe("the demo outlet's report", () => {
  it.each<[string, string, string, (bed: TestBed) => Promise<unknown>]>([
    [
      "a whole signature, an hour after its manifest brought the order",
      "DELIVERY",
      "SIGNED",
      async (bed) => {
        const orderId = demoDetailId("delivery", 3);
        const delivery = await read(bed, "/tms/outlet/delivery/get", { orderId });
        // Adding eight hours before formatting makes the UTC digits read as China clock time: an
        // arrival at 01:00 UTC becomes 09:00. The `+08:00` appended below then names the same
        // instant again.
        const arrived = new Date(arrival(delivery) + 8 * 3_600_000).toISOString().slice(0, 19);
        return write(
          bed,
          "/tms/outlet/delivery/sign",
          {
            deliveryMode: "DELIVERY",
            receiverName: "Болд",
            receiverPhone: "+976 99112233",
            signedAt: beijingAfter(`${arrived}+08:00`, 60),
            pieceCodes: [1, 2, 3].map((n) => demoPieceCode(orderId, n)),
            fileKeys: [],
            basis: "收货人凭护照签收",
            expectedRevision: delivery.revision,
          },
          { orderId },
        );
      },
    ],
    [
      "a batch's dispatch, now, of an order received at the counter",
      "VOLUME",
      "ORIGIN_DISPATCH",
      async (bed) => {
        const orderId = demoDetailId("receipt", 16);
        batchDemo(bed.api).fundsChecked = true;
        const made = await createOutletBatch(bed, orderId);
        // Five codes, numbered from 1 to 5 after the order id; the index starts at 0, hence the `n
        // + 1`.
        const codes = Array.from({ length: 5 }, (_, n) => `YD2026${orderId}-${n + 1}`);
        const batchId = String(made.id);
        await write(bed, "/tms/outlet/batch/scan-pieces", { expectedRevision: 1, codes }, { batchId });
        // The dispatch names revision 1 just as the scan before it did, so this case also relies
        // on scanning pieces leaving the batch's revision as it was.
        const dispatch = { batchId: made.id, expectedRevision: 1, basis: "发车", dispatchedAt: beijingNow() };
        return write(bed, "/tms/outlet/batch/dispatch", dispatch);
      },
    ],
  ])("averages what its records measure, and %s moves it", async (_, group, metric, add) => {
    const bed = await testBed();
    const before = await figures(bed, group, metric);
    // Checked before the write as well, so a seeded figure that is already off fails here and is
    // not blamed on the added record.
    expect(before.shown).toBe(before.mean);
    await add(bed);
    const after = await figures(bed, group, metric);
    expect(after.records).toBe(before.records + 1);
    expect(after.shown).toBe(after.mean);
    // This needs a new record whose duration differs enough from the old mean: one equal to it
    // would be counted and still leave the rounded average where it was.
    expect(after.shown).not.toBe(before.shown);
  });
});

/** A payment registered now on the bill of an order, as the app sends it. */
async function collect(bed: TestBed, orderId: string, amount: string) {
  // The bill is read first because the payment must name its current pricing version and currency.
  const { summary } = await read(bed, "/tms/outlet/collection/get", { orderId });
  const bill = summary as JsonObject;
  // Taken once and used for both the request and the returned record, so the later comparison of
  // times is exact.
  const occurredAt = beijingNow();
  const data = { expectedPricingVersion: bill.pricingVersion, currency: bill.currency, amount, occurredAt };
  const reference = `BOC-NOW-${orderId}`;
  await write(
    bed,
    "/tms/outlet/collection/submit",
    { ...data, reference, note: "", fileKeys: [] },
    { orderId },
  );
  return { orderId, reference, occurredAt, currency: bill.currency, amount };
}

/** The receipt of an order as its record reads now, as the report should count it. */
async function received(bed: TestBed, orderId: string) {
  // Read after the write, so the expected time and piece count come from the stored record and not
  // from what the test sent.
  const receipt = (await read(bed, "/tms/outlet/receipt/get", { orderId })).receipt as JsonObject;
  return { orderId, occurredAt: receipt.receivedAt, pieces: receipt.pieces };
}

describe("the demo outlet's report reads what a write left", () => {
  it.each<[string, string, string, (bed: TestBed) => Promise<JsonObject>]>([
    [
      "a payment on a bill of the bills list",
      "FINANCE",
      "COLLECTED",
      (bed) => collect(bed, demoDetailId("collections"), "20.00"),
    ],
    [
      "a payment on the bill an order opens",
      "FINANCE",
      "COLLECTED",
      (bed) => collect(bed, demoDetailId("orders", 3), "35.50"),
    ],
    [
      "a payment on the bill a delivery opens",
      "FINANCE",
      "COLLECTED",
      (bed) => collect(bed, demoDetailId("delivery", 3), "40.00"),
    ],
    [
      "an order received at the receipt desk now",
      "VOLUME",
      "ORIGIN_RECEIPT",
      async (bed) => {
        const orderId = demoDetailId("receipt", 0);
        const measured = { pieces: 5, weightKg: "96.4", volumeM3: "0.62", packageType: "CARTON" };
        const data = { ...measured, cargoCondition: "INTACT", receivedAt: beijingNow() };
        await write(bed, "/tms/outlet/receipt/submit", data, { orderId });
        return received(bed, orderId);
      },
    ],
    [
      "a receipt corrected to fewer pieces",
      "VOLUME",
      "ORIGIN_RECEIPT",
      async (bed) => {
        // The corrected receipt may lie on an earlier day, which is why the test works out the day
        // from the returned time and does not assume today.
        const orderId = demoDetailId("orders", 2);
        await correctOutletReceipt(bed, orderId, { pieces: 1, weightKg: "20.0", volumeM3: "0.10" });
        return received(bed, orderId);
      },
    ],
  ])("%s: on its day, at its time, in the sums", async (_, group, metric, registered) => {
    const bed = await testBed();
    // the day's summary row of the metric (in one currency) and its entries, page by page
    const summed = async (day: string, currency?: unknown) => {
      const { summary } = await read(bed, "/tms/outlet/report", { group, metric, from: day, to: day });
      // Sums are kept per currency. Without a currency argument this finds the row that has none,
      // as a metric without money would have.
      return (summary as JsonObject[]).find((row) => row.metric === metric && row.currency === currency);
    };
    const all = async (day: string) => {
      const found: JsonObject[] = [];
      for (let pageNo = 1, total = 1; (pageNo - 1) * 8 < total; pageNo++) {
        const { entries } = await read(bed, "/tms/outlet/report", {
          group,
          metric,
          from: day,
          to: day,
          pageNo,
        });
        found.push(...(entries as { list: JsonObject[] }).list);
        total = (entries as { total: number }).total;
      }
      return found;
    };
    const today = beijingDay();
    // Taken before the write, when the bill's currency is not known yet. The difference worked out
    // below therefore holds only for bills in CNY.
    const before = await summed(today, "CNY");
    const made = await registered(bed);
    // The China calendar day of the record: 17:30 UTC on 1 March becomes 01:30 on 2 March, so the
    // report is asked for 2 March.
    const day = new Date(zoned(made.occurredAt) + 8 * 3_600_000).toISOString().slice(0, 10);
    const entry = (await all(day)).find((one) => String(one.orderId) === made.orderId);
    // Both sides are compared as instants, so the two may write the same time differently. A
    // missing entry stays undefined and fails here.
    expect(entry && zoned(entry.occurredAt)).toBe(zoned(made.occurredAt));
    if (metric === "COLLECTED") {
      expect(day).toBe(today);
      expect(entry).toMatchObject({
        reference: made.reference,
        currency: made.currency,
        amount: made.amount,
      });
      const after = await summed(today, made.currency);
      // Whole cents avoid floating-point remainders in the subtraction: "35.50" becomes 3550. A
      // day without a row yet counts as 0, so the first payment of a day works too.
      const cents = (row?: JsonObject) => Math.round(Number(row?.amount ?? 0) * 100);
      expect(cents(after) - cents(before)).toBe(Math.round(Number(made.amount) * 100));
    } else expect(entry?.pieces).toBe(made.pieces);
  });
});

/** Every record of a list, page by page. */
async function everyRow(bed: TestBed, path: string): Promise<JsonObject[]> {
  const rows: JsonObject[] = [];
  // Counts the rows gathered and not the pages asked for, so it still ends correctly if the list
  // answers with a page size other than 8.
  for (let pageNo = 1, total = 1; rows.length < total; pageNo++) {
    const page = await read(bed, path, { pageNo, pageSize: 8 });
    rows.push(...(page.list as JsonObject[]));
    total = Number(page.total);
    // An empty page ends the loop even when `total` promises more rows; otherwise it would keep
    // asking for ever.
    if ((page.list as JsonObject[]).length === 0) break;
  }
  return rows;
}

describe("the demo outlet's report counts every record of its lists", () => {
  it.each<[string, string, string, (bed: TestBed, order: JsonObject) => Promise<JsonObject[]>]>([
    [
      "every receipt of an order the list shows received today",
      "VOLUME",
      "ORIGIN_RECEIPT",
      async (bed, order) => {
        const { receipt } = await read(bed, "/tms/outlet/receipt/get", { orderId: order.orderId });
        const at = (receipt as JsonObject | undefined)?.receivedAt;
        // An order not received yet has no receipt time and expects nothing of the report.
        return at ? [{ orderId: String(order.orderId), occurredAt: at }] : [];
      },
    ],
    [
      "every payment today on the bill an order of the list opens",
      "FINANCE",
      "COLLECTED",
      async (bed, order) => {
        const detail = await read(bed, "/tms/outlet/order/get", { orderId: order.orderId });
        // Asked before the bill is read, so an order that opens no bill expects no payments and
        // sends no collection request.
        if (!detail.collectionAvailable) return [];
        const { payments } = await read(bed, "/tms/outlet/collection/get", { orderId: order.orderId });
        return ((payments ?? []) as JsonObject[]).map((one) => ({
          orderId: String(order.orderId),
          occurredAt: one.occurredAt,
        }));
      },
    ],
  ])("%s", async (_, group, metric, recordsOf) => {
    const bed = await testBed();
    const today = beijingDay();
    const orders = await everyRow(bed, "/tms/outlet/order/page");
    // Guards against a check that passes on a short list: at least 20 orders means at least three
    // pages of 8, so paging is exercised too.
    expect(orders.length).toBeGreaterThan(19);
    // An order can have several payments, so the id alone is not enough. The time goes in as an
    // instant, which lets differently written times match.
    const key = (one: JsonObject) => `${one.orderId} ${zoned(one.occurredAt)}`;
    const expected: string[] = [];
    for (const order of orders)
      for (const one of await recordsOf(bed, order))
        if (new Date(zoned(one.occurredAt) + 8 * 3_600_000).toISOString().slice(0, 10) === today)
          expected.push(key(one));
    // As a set it ignores repeats: two payments on one order at the same instant share a key and
    // are not told apart.
    const counted = new Set<string>();
    for (let pageNo = 1, total = 1; (pageNo - 1) * 8 < total; pageNo++) {
      const query = { group, metric, from: today, to: today, pageNo };
      const { entries } = await read(bed, "/tms/outlet/report", query);
      for (const entry of (entries as { list: JsonObject[] }).list) counted.add(key(entry));
      total = (entries as { total: number }).total;
    }
    // One-way check: each expected record must be among the counted ones, while further entries in
    // the report are allowed. Comparing with an empty list makes a failure print the keys left
    // out.
    expect(expected.filter((one) => !counted.has(one))).toEqual([]);
  });
});
