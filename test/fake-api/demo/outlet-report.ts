// The demo outlet's report and profile. The report's records are the demo's own orders, batches,
// deliveries, label prints and bill payments, each at the time its record has (some written in
// another zone's offset), so that each opens its work record; the counts and average durations are
// worked out from the records that match the query, so they always agree. A test can make the next
// request of a route fail (`fault`) or change its answer (`mutate`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { perApi } from "./answers.ts";
import { demoDetailAnswer } from "./details.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { outletBatchesDispatched } from "./outlet-batch.ts";
import { labelPrintDemo } from "./outlet-label-print.ts";
import { DEMO_QUEUE_ROWS, demoListRow, demoQueueRows, outletBatchOrders, outletLoadType } from "./queues.ts";
import { TransportDemo, transportDemo } from "./transport.ts";
import { type DemoWorld, demoWorld } from "./world.ts";

export const REPORT_PATH = "/tms/outlet/report";
export const PROFILE_PATH = "/tms/work/outlet-profile";
const PAGE_SIZE = 8;

const OUTLET = DEMO_SUBJECTS.find((subject) => subject.role === "OUTLET");

type Row = Record<string, unknown>;

/** A record behind the counts; one that measures a duration knows the seconds since its start. */
export type ReportRecord = Row & { durationSeconds?: number };

const GROUPS: Readonly<Record<string, readonly string[]>> = {
  VOLUME: ["ORIGIN_RECEIPT", "ORIGIN_DISPATCH", "HUB_STOCK_IN"],
  DELIVERY: ["SIGNED", "DELIVERY_EXCEPTION"],
  OPERATIONS: ["BATCH_SCAN", "LABEL_PRINTED", "LABEL_PRINT_RESULT"],
  FINANCE: ["COLLECTED"],
};

/** The China date of a stored time with an offset; one without takes China time. */
function chinaDate(time: string): string {
  return new Date(Date.parse(zoned(time)) + 8 * 3_600_000).toISOString().slice(0, 10);
}

/** The order statuses before the outlet's receipt: such an order has no receipt to report. */
const BEFORE_RECEIPT = new Set(["WAITING_RECEIPT", "WAITING_PICKUP"]);

/** A time as written with its offset; one without takes China time, as the counter keys it in. */
function zoned(time: unknown): string {
  const written = String(time ?? "").replace(" ", "T");
  return /(Z|[+-]\d\d:\d\d)$/.test(written) ? written : `${written}+08:00`;
}

/** The data of a work record's detail answer, as the record reads now. */
function detailOf(path: string, orderId: string, world: DemoWorld): Row {
  const answer = demoDetailAnswer(path, { orderId, subjectId: OUTLET?.subjectId ?? "" }, world);
  return ((answer?.body as { data?: Row } | undefined)?.data ?? {}) as Row;
}

/** A queue's records as the outlet's list reads them now, every page of them. */
function rowsOf(queue: string, world: DemoWorld): Row[] {
  return demoQueueRows(queue, { subjectId: OUTLET?.subjectId ?? "" }, world);
}

/**
 * The demo's records, each at the time its own record has: the receipts of the order list's
 * received orders, its batches' dispatches and their receipts at the hub with each order they
 * carry, the deliveries' signatures, refusals and the manifests that brought them, the labels
 * printed and the payments the bills list.
 */
function records(api: FakeApi, world: DemoWorld): ReportRecord[] {
  const made: ReportRecord[] = [];
  const orders = rowsOf("orders", world);
  const receivedAt = (orderId: string) =>
    (detailOf("/tms/outlet/receipt/get", orderId, world).receipt as Row | undefined)?.receivedAt;
  const entry = (
    metric: string,
    source: string,
    order: Row,
    occurredAt: unknown,
    extra: Row = {},
    since?: unknown,
  ) => {
    const orderId = String(order.orderId);
    // no start, or one after the record, measures nothing
    const seconds = (Date.parse(zoned(occurredAt)) - Date.parse(zoned(since))) / 1000;
    made.push({
      ...(seconds >= 0 ? { durationSeconds: seconds } : {}),
      metric,
      source,
      orderId,
      recordId: orderId,
      orderNo: order.orderNo,
      reference: order.orderNo,
      occurredAt: zoned(occurredAt),
      pieces: Number(order.pieces),
      ...extra,
    });
  };
  // a received order at the time and with the pieces its receipt has (the FTL order's truck took
  // it over at the sender's, not the counter)
  for (const order of orders) {
    const orderId = String(order.orderId);
    if (BEFORE_RECEIPT.has(String(order.status)) || outletLoadType(orderId) !== "LTL") continue;
    const receipt = (detailOf("/tms/outlet/receipt/get", orderId, world).receipt ?? {}) as Row;
    if (receipt.receivedAt === undefined) continue;
    entry(
      "ORIGIN_RECEIPT",
      "RECEIPT",
      { ...order, pieces: receipt.pieces ?? order.pieces },
      receipt.receivedAt,
    );
  }
  // a batch's dispatch and its receipt at the hub, one record per order it carries, with its
  // pieces; a dispatch measures the time since the outlet received the order
  for (let i = 0; i < DEMO_QUEUE_ROWS; i++) {
    const batch = demoListRow("batches", i, {}, world);
    if (batch.cancelled === true) continue;
    const batchEntries = (metric: string, occurredAt: unknown) => {
      if (occurredAt === undefined || occurredAt === null) return;
      for (const j of outletBatchOrders(i)) {
        const order = demoListRow("orders", j, {}, world);
        const since = metric === "ORIGIN_DISPATCH" ? receivedAt(String(order.orderId)) : undefined;
        const batchRef = { recordId: String(batch.batchId), reference: batch.batchNo };
        entry(metric, "OUTLET_BATCH", order, occurredAt, batchRef, since);
      }
    };
    batchEntries("ORIGIN_DISPATCH", batch.dispatchedAt);
    batchEntries("HUB_STOCK_IN", batch.arrivedAt);
  }
  // a batch made here and dispatched since
  for (const { row, orders: carried } of outletBatchesDispatched(api))
    for (const order of carried)
      entry(
        "ORIGIN_DISPATCH",
        "OUTLET_BATCH",
        order,
        row.dispatchedAt,
        { recordId: String(row.batchId), reference: row.batchNo },
        receivedAt(String(order.orderId)),
      );
  // a delivery's manifest from the hub, scanned piece by piece, its signature and its refused
  // pieces; a signature measures the time since the last manifest before it brought the order here
  const delivered: Row[] = [];
  for (const row of rowsOf("delivery", world)) {
    // as its detail reads it: the record a write left, else the seeded one
    const record =
      transportDemo(api).keptRecord("delivery", String(row.orderId)) ??
      detailOf("/tms/outlet/delivery/get", String(row.orderId), world);
    delivered.push({ ...row, collection: record.collection });
    const pieces = (record.order as Row | undefined)?.pieces ?? row.pieces;
    for (const handover of (record.handovers ?? []) as Row[])
      if (handover.receivedAt)
        entry(
          "BATCH_SCAN",
          "STATION_MANIFEST",
          { ...row, pieces: handover.quantity ?? pieces },
          handover.receivedAt,
        );
    const signature = record.signature as Row | undefined;
    if (signature?.signedAt && record.status === "COMPLETED") {
      const signedAt = Date.parse(zoned(signature.signedAt));
      const arrived = ((record.handovers ?? []) as Row[])
        .map((handover) => handover.receivedAt)
        .filter((at) => at && Date.parse(zoned(at)) <= signedAt)
        .sort((a, b) => Date.parse(zoned(b)) - Date.parse(zoned(a)))[0];
      entry("SIGNED", "SIGNATURE", { ...row, pieces }, signature.signedAt, {}, arrived);
    }
    const exception = record.deliveryException as Row | undefined;
    // the pieces refused at the door and still refused
    const refused = ((exception?.pieces ?? []) as Row[]).filter((piece) => piece.status === "REFUSED");
    if (exception?.occurredAt && refused.length > 0)
      entry(
        "DELIVERY_EXCEPTION",
        "LAST_MILE_EXCEPTION",
        { ...row, pieces: refused.length },
        exception.occurredAt,
      );
  }
  // the labels printed, and the prints that failed or were cancelled, when the outcome was
  // registered, of the orders the order record opens (the order list's and the labels desk's)
  const opened = new Set([...orders, ...rowsOf("labels", world)].map((order) => String(order.orderId)));
  for (const print of labelPrintDemo(api).records) {
    if (print.status === "PREPARED") continue;
    const metric = print.status === "PRINTED" ? "LABEL_PRINTED" : "LABEL_PRINT_RESULT";
    for (const order of (print.orders as Row[]).filter((one) => opened.has(String(one.orderId))))
      entry(metric, "RECEIPT", { ...order, pieces: order.pieceCount }, print.finishedAt, {
        recordId: String(order.orderId),
      });
  }
  // the payments each bill lists, in the currency and at the time each was made: the bills list's,
  // and the bill an order or a last-mile delivery opens
  const paymentsOf = (orderId: string) =>
    (detailOf("/tms/outlet/collection/get", orderId, world).payments ?? []) as Row[];
  const billed = new Map<string, Row>();
  for (const row of orders)
    if (detailOf("/tms/outlet/order/get", String(row.orderId), world).collectionAvailable)
      billed.set(String(row.orderId), row);
  for (const row of delivered)
    if ((row.collection as Row | undefined)?.paymentMethod === "COLLECT")
      billed.set(String(row.orderId), row);
  for (const row of rowsOf("collections", world)) billed.set(String(row.orderId), row);
  for (const [orderId, row] of billed) {
    for (const payment of paymentsOf(orderId))
      made.push({
        metric: "COLLECTED",
        source: "COLLECTION",
        orderId,
        recordId: orderId,
        orderNo: row.orderNo,
        reference: payment.reference ?? row.orderNo,
        occurredAt: zoned(payment.occurredAt),
        currency: payment.currency,
        amount: payment.amount,
      });
  }
  return made;
}

/**
 * The summary rows of some records: per metric and currency the orders, pieces and records, the
 * amount of a currency, and the average of the durations its records measure, in whole seconds.
 */
export function reportSummary(rows: readonly ReportRecord[]): Row[] {
  const groups = new Map<string, ReportRecord[]>();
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
    const measured = members.flatMap((row) =>
      row.durationSeconds === undefined ? [] : [row.durationSeconds],
    );
    if (measured.length > 0)
      summary.averageSeconds = Math.round(
        measured.reduce((sum, seconds) => sum + seconds, 0) / measured.length,
      );
    return summary;
  });
}

/** The report and profile routes of one fake API, and the hooks of their next requests (`fault`, `mutate`). */
export class OutletReportDemo extends TransportDemo {
  constructor(private readonly todays: () => ReportRecord[]) {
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
    // the latest first
    const matching = scoped
      .filter((row) => (!q.metric || row.metric === q.metric) && (!q.currency || row.currency === q.currency))
      .sort((a, b) => Date.parse(String(b.occurredAt)) - Date.parse(String(a.occurredAt)));
    const pageNo = Math.max(1, Number(q.pageNo ?? "1") || 1);
    return ok({
      summary: reportSummary(scoped),
      entries: {
        list: matching
          .slice((pageNo - 1) * PAGE_SIZE, pageNo * PAGE_SIZE)
          .map(({ durationSeconds: _, ...entry }) => entry),
        total: matching.length,
      },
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
