// The demo outlet's report and profile. The report's records are made for today (China time) from
// the demo's own orders, batches, deliveries and collections, so that each opens its work record;
// the counts are summed from the records that match the query, so they always agree. Some records
// were written in another zone's offset. A test can make the next request of a route fail
// (`hooks.fault`) or change its answer (`hooks.mutate`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { perApi } from "./answers.ts";
import { demoDetailId } from "./details.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { demoListRow, outletBatchOrders } from "./queues.ts";
import { TransportDemo } from "./transport.ts";

export const REPORT_PATH = "/tms/outlet/report";
export const PROFILE_PATH = "/tms/work/outlet-profile";
const PAGE_SIZE = 8;

const OUTLET = DEMO_SUBJECTS.find((subject) => subject.role === "OUTLET");

type Row = Record<string, unknown>;

const GROUPS: Readonly<Record<string, readonly string[]>> = {
  VOLUME: ["ORIGIN_RECEIPT", "ORIGIN_DISPATCH", "HUB_STOCK_IN"],
  DELIVERY: ["SIGNED", "DELIVERY_EXCEPTION"],
  OPERATIONS: ["BATCH_SCAN", "LABEL_PRINTED"],
  FINANCE: ["COLLECTED"],
};

/** Average durations the server reports for some metrics. */
const AVERAGES: Readonly<Record<string, number>> = { ORIGIN_DISPATCH: 7322, SIGNED: 59 };

function pad(id: string): string {
  return id.padStart(4, "0");
}

/** Today in China, as the report's dates are. */
function chinaToday(now = Date.now()): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 10);
}

/** The China date of a stored time with an offset. */
function chinaDate(time: string): string {
  return new Date(Date.parse(time) + 8 * 3_600_000).toISOString().slice(0, 10);
}

/** The latest time of day a record is written at, in China time (the +08:00 one at 11:00). */
const LAST_CLOCK_SECONDS = 11 * 3600;

/**
 * When a record written at `clock` ("06:15:00+05:00") of the China day took place: at that time
 * once the day is past it, and before that at the same share of the time gone since midnight,
 * so that what the report reads of today has always happened already.
 */
export function reportRecordTime(clock: string, now = Date.now()): string {
  const day = chinaToday(now);
  const at = Date.parse(`${day}T${clock}`);
  const midnight = Date.parse(`${day}T00:00:00+08:00`);
  const gone = now - midnight;
  if (gone > LAST_CLOCK_SECONDS * 1000 + 60_000) return `${day}T${clock}`;
  const share = Math.min(1, Math.max(0, (at - midnight) / (LAST_CLOCK_SECONDS * 1000)));
  const moved = midnight + Math.floor(share * Math.max(0, gone - 60_000));
  // written in the offset the record was written in
  const zone = /(Z|[+-]\d\d:\d\d)$/.exec(clock)?.[1] ?? "+08:00";
  const sign = zone.startsWith("-") ? -1 : 1;
  const offset = zone === "Z" ? 0 : sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  return `${new Date(moved + offset * 60_000).toISOString().slice(0, 19)}${zone}`;
}

/** The demo's records of today: [metric, source, queue of the record, index, time, pieces?, money?]. */
function records(): Row[] {
  const made: Row[] = [];
  const add = (metric: string, source: string, queue: string, i: number, clock: string, extra: Row = {}) => {
    const recordId = demoDetailId(queue, i);
    const orderId = queue === "batches" ? demoDetailId("orders", i) : recordId;
    made.push({
      metric,
      source,
      orderId,
      recordId,
      orderNo: `QH2026${pad(orderId)}`,
      reference: queue === "batches" ? `BC2026${pad(recordId)}` : `QH2026${pad(orderId)}`,
      occurredAt: reportRecordTime(clock),
      ...extra,
    });
  };
  for (let i = 0; i < 5; i++)
    add("ORIGIN_RECEIPT", "RECEIPT", "orders", i, `0${i + 1}:30:00+08:00`, { pieces: 2 + i });
  // written at the Mongolian side in its own offset: shown converted to China time
  // a batch's pieces are those of the orders it carries
  const batchPieces = (i: number) => ({
    pieces: outletBatchOrders(i).reduce((sum, j) => sum + Number(demoListRow("orders", j, {}).pieces), 0),
  });
  add("ORIGIN_DISPATCH", "OUTLET_BATCH", "batches", 0, "06:15:00+05:00", batchPieces(0));
  add("ORIGIN_DISPATCH", "OUTLET_BATCH", "batches", 1, "08:40:00+08:00", batchPieces(1));
  add("ORIGIN_DISPATCH", "OUTLET_BATCH", "batches", 2, "01:05:00Z", batchPieces(2));
  add("HUB_STOCK_IN", "OUTLET_BATCH", "batches", 3, "10:20:00+08:00", batchPieces(3));
  add("HUB_STOCK_IN", "OUTLET_BATCH", "batches", 4, "11:00:00+08:00", batchPieces(4));
  add("SIGNED", "SIGNATURE", "delivery", 0, "09:10:00+08:00", { pieces: 3 });
  add("SIGNED", "BILATERAL_HANDOVER", "delivery", 1, "09:50:00+08:00", { pieces: 2 });
  add("DELIVERY_EXCEPTION", "LAST_MILE_EXCEPTION", "delivery", 2, "10:30:00+08:00", { pieces: 1 });
  add("BATCH_SCAN", "STATION_MANIFEST", "delivery", 3, "07:45:00+08:00", { pieces: 6 });
  add("LABEL_PRINTED", "RECEIPT", "orders", 5, "08:05:00+08:00", { pieces: 2 });
  add("LABEL_PRINTED", "RECEIPT", "orders", 6, "08:15:00+08:00", { pieces: 3 });
  add("COLLECTED", "COLLECTION", "collections", 0, "09:00:00+08:00", { currency: "CNY", amount: "1280.00" });
  add("COLLECTED", "COLLECTION", "collections", 1, "09:20:00+08:00", { currency: "CNY", amount: "860.50" });
  add("COLLECTED", "COLLECTION", "collections", 2, "06:40:00+08:00", { currency: "MNT", amount: "450000" });
  return made;
}

function summaryOf(rows: readonly Row[]): Row[] {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = `${row.metric}:${row.currency ?? ""}`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return [...groups.values()].map((members) => {
    const first = members[0];
    const summary: Row = {
      metric: first.metric,
      tickets: new Set(members.map((row) => row.orderId)).size,
      pieces: members.reduce((sum, row) => sum + Number(row.pieces ?? 0), 0),
      records: members.length,
    };
    if (first.currency !== undefined) {
      summary.currency = first.currency;
      const cents = members.reduce((sum, row) => sum + Math.round(Number(row.amount) * 100), 0);
      summary.amount = (cents / 100).toFixed(2);
    }
    const average = AVERAGES[String(first.metric)];
    if (average !== undefined) summary.averageSeconds = average;
    return summary;
  });
}

export class OutletReportDemo {
  readonly hooks = new TransportDemo();

  report = (request: RecordedRequest): Answer => {
    const q = request.query;
    if (q.subjectId !== OUTLET?.subjectId) return fail(403, "当前账号无权查看该网点报表。", { status: 403 });
    const metrics = GROUPS[q.group ?? "VOLUME"];
    if (metrics === undefined) return fail(400, "报表类型无效。", { status: 400 });
    const keyword = (q.keyword ?? "").trim();
    const inRange = (row: Row) => {
      const day = chinaDate(String(row.occurredAt));
      return (!q.from || day >= q.from) && (!q.to || day <= q.to);
    };
    const scoped = records().filter(
      (row) =>
        metrics.includes(String(row.metric)) &&
        inRange(row) &&
        (keyword === "" || String(row.orderNo).includes(keyword) || String(row.reference).includes(keyword)),
    );
    const matching = scoped.filter(
      (row) => (!q.metric || row.metric === q.metric) && (!q.currency || row.currency === q.currency),
    );
    const pageNo = Math.max(1, Number(q.pageNo ?? "1") || 1);
    return ok({
      summary: summaryOf(scoped),
      entries: { list: matching.slice((pageNo - 1) * PAGE_SIZE, pageNo * PAGE_SIZE), total: matching.length },
      unavailable: {
        lastMile: "末端派送签收暂按配送签收统计，自提签收次日汇总。",
        hubStock: null,
      },
    });
  };

  profile = (request: RecordedRequest): Answer => {
    if (request.query.subjectId !== OUTLET?.subjectId)
      return fail(403, "当前账号无权查看该网点资料。", { status: 403 });
    return ok({
      subjectId: OUTLET.subjectId,
      code: "WD-EL-001",
      name: OUTLET.subjectName,
      companyName: "二连浩特青禾物流有限公司",
      contactName: "王建国",
      contactPhone: "+86 13904790001",
      serviceScope: "",
      address: "内蒙古二连浩特市口岸大街 18 号",
    });
  };
}

const DEMOS = perApi<OutletReportDemo>("outlet report");

export function outletReportDemo(api: FakeApi): OutletReportDemo {
  return DEMOS.of(api);
}

function outletReportRoutes(api: FakeApi): OutletReportDemo {
  const demo = DEMOS.keep(api, new OutletReportDemo());
  demo.hooks.get(api, REPORT_PATH, demo.report);
  demo.hooks.get(api, PROFILE_PATH, demo.profile);
  return demo;
}

export const installOutletReportDemo = demoFamily(outletReportRoutes);
