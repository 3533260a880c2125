// The demo outlet's report and profile. The report's records are made for today (China time) from
// the demo's own orders, batches, deliveries and collections, so that each opens its work record;
// the counts are summed from the records that match the query, so they always agree. Some records
// were written in another zone's offset. A test can make the next request of a route fail
// (`fault`) or change its answer (`mutate`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { perApi } from "./answers.ts";
import { demoDetailAnswer } from "./details.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { outletBatchesDispatched } from "./outlet-batch.ts";
import { DEMO_QUEUE_ROWS, demoListRow, outletBatchOrders, outletLoadType } from "./queues.ts";
import { TransportDemo } from "./transport.ts";
import { type DemoWorld, demoWorld } from "./world.ts";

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

/** The order statuses before the outlet's receipt: such an order has no receipt to report. */
const BEFORE_RECEIPT = new Set(["WAITING_RECEIPT", "WAITING_PICKUP"]);

/** A time as written with its offset; one without takes China time, as the counter keys it in. */
function zoned(time: unknown): string {
  const written = String(time ?? "");
  return /(Z|[+-]\d\d:\d\d)$/.test(written) ? written : `${written}+08:00`;
}

/**
 * The demo's records of today, each read from the record it opens: the receipts of the order
 * list's received orders (and of those received since), its dispatched and hub-received batches
 * with each order they carry, deliveries, a station manifest, printed labels and collections.
 */
function records(api: FakeApi, world: DemoWorld): Row[] {
  const made: Row[] = [];
  const orders = Array.from({ length: DEMO_QUEUE_ROWS }, (_, j) => demoListRow("orders", j, {}, world));
  const seededOrders = Array.from({ length: DEMO_QUEUE_ROWS }, (_, j) => demoListRow("orders", j, {}));
  const entry = (metric: string, source: string, order: Row, occurredAt: string, extra: Row = {}) => {
    const orderId = String(order.orderId);
    made.push({
      metric,
      source,
      orderId,
      recordId: orderId,
      orderNo: order.orderNo,
      reference: order.orderNo,
      occurredAt,
      pieces: Number(order.pieces),
      ...extra,
    });
  };
  // the first five orders whose receipt is registered, received in the night and early morning (the
  // FTL order's truck took it over at the sender's, not the counter)
  const received = seededOrders
    .filter((order) => !BEFORE_RECEIPT.has(String(order.status)))
    .filter((order) => outletLoadType(String(order.orderId)) === "LTL")
    .slice(0, 5);
  received.forEach((seeded, k) => {
    const order = orders.find((row) => row.orderId === seeded.orderId) ?? seeded;
    entry("ORIGIN_RECEIPT", "RECEIPT", order, reportRecordTime(`0${k + 1}:30:00+08:00`));
  });
  // an order received at the counter since: at the time and with the pieces its receipt has
  orders.forEach((order, j) => {
    if (BEFORE_RECEIPT.has(String(order.status)) || !BEFORE_RECEIPT.has(String(seededOrders[j].status)))
      return;
    const answer = demoDetailAnswer("/tms/outlet/receipt/get", { orderId: String(order.orderId) }, world);
    const receipt = ((answer?.body as { data?: Row } | undefined)?.data?.receipt ?? {}) as Row;
    if (receipt.receivedAt === undefined) return;
    entry(
      "ORIGIN_RECEIPT",
      "RECEIPT",
      { ...order, pieces: receipt.pieces ?? order.pieces },
      zoned(receipt.receivedAt),
    );
  });
  // a batch's dispatch and its receipt at the hub, one record per order it carries, with its pieces
  const batches = Array.from({ length: DEMO_QUEUE_ROWS }, (_, i) => i).filter(
    (i) => demoListRow("batches", i, {}).cancelled !== true,
  );
  const batchEntries = (metric: string, i: number, occurredAt: string) => {
    const batch = demoListRow("batches", i, {}, world);
    for (const j of outletBatchOrders(i))
      entry(metric, "OUTLET_BATCH", orders[j] ?? demoListRow("orders", j, {}, world), occurredAt, {
        recordId: String(batch.batchId),
        reference: batch.batchNo,
      });
  };
  const seededStatus = (i: number) => String(demoListRow("batches", i, {}).status);
  // written at the Mongolian side in its own offset, or in UTC: shown converted to China time
  const dispatched = batches.filter((i) => seededStatus(i) !== "WAITING_DISPATCH").slice(0, 3);
  for (const [k, clock] of ["06:15:00+05:00", "08:40:00+08:00", "01:05:00Z"].entries())
    batchEntries("ORIGIN_DISPATCH", dispatched[k], reportRecordTime(clock));
  // a batch dispatched since: when its dispatch says
  for (const i of batches) {
    const batch = demoListRow("batches", i, {}, world);
    if (seededStatus(i) === "WAITING_DISPATCH" && batch.status === "IN_TRANSIT" && batch.dispatchedAt)
      batchEntries("ORIGIN_DISPATCH", i, zoned(batch.dispatchedAt));
  }
  // a batch made here and dispatched since
  for (const { row, orders: carried } of outletBatchesDispatched(api))
    for (const order of carried)
      entry("ORIGIN_DISPATCH", "OUTLET_BATCH", order, zoned(row.dispatchedAt), {
        recordId: String(row.batchId),
        reference: row.batchNo,
      });
  const arrived = batches.filter((i) => seededStatus(i) === "DELIVERED").slice(0, 2);
  for (const [k, clock] of ["10:20:00+08:00", "11:00:00+08:00"].entries())
    batchEntries("HUB_STOCK_IN", arrived[k], reportRecordTime(clock));
  const delivery = (i: number) => demoListRow("delivery", i, {}, world);
  // the whole orders signed for and the one with a piece refused at the door, as their seeded records are
  const seededDelivery = (status: string) =>
    Array.from({ length: DEMO_QUEUE_ROWS }, (_, i) => i).filter(
      (i) => demoListRow("delivery", i, {}).status === status,
    );
  const [signed, signedToo] = seededDelivery("COMPLETED");
  entry("SIGNED", "SIGNATURE", delivery(signed), reportRecordTime("09:10:00+08:00"));
  entry("SIGNED", "BILATERAL_HANDOVER", delivery(signedToo), reportRecordTime("09:50:00+08:00"));
  entry(
    "DELIVERY_EXCEPTION",
    "LAST_MILE_EXCEPTION",
    delivery(seededDelivery("DELIVERY_EXCEPTION")[0]),
    reportRecordTime("10:30:00+08:00"),
    { pieces: 1 },
  );
  // the station manifest that brought a delivery's pieces, scanned piece by piece
  entry("BATCH_SCAN", "STATION_MANIFEST", delivery(3), reportRecordTime("07:45:00+08:00"));
  entry("LABEL_PRINTED", "RECEIPT", orders[5], reportRecordTime("08:05:00+08:00"));
  entry("LABEL_PRINTED", "RECEIPT", orders[6], reportRecordTime("08:15:00+08:00"));
  const collection = (i: number, clock: string, currency: string, amount: string) => {
    const { pieces: _pieces, ...row } = demoListRow("collections", i, {}, world);
    made.push({
      metric: "COLLECTED",
      source: "COLLECTION",
      orderId: String(row.orderId),
      recordId: String(row.orderId),
      orderNo: row.orderNo,
      reference: row.orderNo,
      occurredAt: reportRecordTime(clock),
      currency,
      amount,
    });
  };
  collection(0, "09:00:00+08:00", "CNY", "1280.00");
  collection(1, "09:20:00+08:00", "CNY", "860.50");
  collection(2, "06:40:00+08:00", "MNT", "450000");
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

/** The report and profile routes of one fake API, and the hooks of their next requests (`fault`, `mutate`). */
export class OutletReportDemo extends TransportDemo {
  constructor(private readonly todays: () => Row[]) {
    super();
  }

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
    const scoped = this.todays().filter(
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
  const world = demoWorld(api);
  const demo = DEMOS.keep(api, new OutletReportDemo(() => records(api, world)));
  demo.get(api, REPORT_PATH, demo.report);
  demo.get(api, PROFILE_PATH, demo.profile);
  return demo;
}

export const installOutletReportDemo = demoFamily(outletReportRoutes);
