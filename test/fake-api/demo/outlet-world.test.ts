// The outlet's demo records read alike wherever they are read: the report from the records it
// opens, the stock from its orders' records, the batch candidates from the receipts, hand-over rows
// from their records, and a sealed hand-over's checked pieces from the seal.
import { describe, expect, it } from "vitest";
import { outletBatchStatus } from "../../../src/operations/outlet/outlet-batch-display.ts";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { beijingNow } from "./answers.ts";
import { FEEDBACK_WORK } from "./case-feedback.ts";
import { demoDetailId } from "./details.ts";
import { batchDemo } from "./outlet-batch.ts";
import { INTAKE_BATCH_KEY, INTAKE_BATCH_PATH, INTAKE_PAGE_PATH } from "./outlet-intake.ts";
import { PRINT_HISTORY } from "./outlet-label-print.ts";
import { pickupDemo } from "./outlet-pickup.ts";
import { REPRICING_CONTEXT, REPRICING_GET, REPRICING_RECEIPT, repricingDemo } from "./outlet-repricing.ts";
import { demoOutletHandovers, RESOLVE_PATH } from "./outlet-scan.ts";
import {
  DEMO_PNG_BASE64,
  HOLD_HISTORY,
  HOLD_REGISTER,
  HOLD_RETURN,
  SEEDED_HOLD,
} from "./outlet-temporary-hold.ts";
import {
  confirmSealed,
  correctOutletReceipt,
  createOutletBatch,
  outletRead,
  proposeBeforeReceipt,
  takenBackPieces,
} from "./outlet-test-writes.ts";
import { OUTLET_FTL, outletBatchOrders } from "./queues.ts";
import { PENDING_SUMMARY_PATH } from "./summary.ts";
import { demoWorld } from "./world.ts";

/**
 * Hand-over calls go straight to the client and spread this into the query, because those
 * endpoints are asked with a role beside the subject. The read helper adds just the subject 1001.
 */
const OUTLET = { subjectId: "1001", role: "OUTLET" };
/**
 * The same sealed hand-over must be read and confirmed as the driver, so confirmSealed gets this
 * as its query and adds the hand-over id to it.
 */
const DRIVER = { subjectId: "4001", role: "DRIVER" };

/**
 * A short local name for the shared helper. One hold test declares its own `read` that takes no
 * arguments and hides this one for the rest of that test.
 */
const read = outletRead;

/**
 * The key is drawn anew per call, so sending the same body twice makes two requests. The hold test
 * relies on that: its one-piece hold is accepted the first time and refused the second. A `query`
 * that names subjectId replaces the default 1001, since it is spread last.
 */
const write = (bed: TestBed, path: string, data: JsonObject, query: Record<string, string> = {}) =>
  bed.client.call(path, {
    method: "POST",
    query: { subjectId: "1001", ...query },
    data,
    key: crypto.randomUUID(),
  }) as Promise<JsonObject>;

/** The receipt desk's first order still waiting, received with five pieces. */
async function receive(bed: TestBed): Promise<string> {
  // Index 0 of the receipt queue is taken by this helper. A test that also needs an untouched
  // waiting order has to pick another one.
  const orderId = demoDetailId("receipt", 0);
  // The figures here are repeated as literals by the callers: 5 pieces, 96.4 kg and 0.62 m³ in the
  // candidates, 5 and 96.4 on the price screen. Changing them here means changing those
  // expectations too.
  await write(
    bed,
    "/tms/outlet/receipt/submit",
    {
      pieces: 5,
      weightKg: "96.4",
      volumeM3: "0.62",
      packageType: "CARTON",
      cargoCondition: "INTACT",
      receivedAt: "2026-12-27T09:12:00+08:00",
    },
    { orderId },
  );
  return orderId;
}

/**
 * Reads one page of eight for hub 2002, the hub createOutletBatch also sends to. An order looked
 * up with `find` gives undefined both when it is no candidate and when it lies past the eighth
 * row, so a test of absence should first have seen the order here.
 */
const candidates = async (bed: TestBed) =>
  (await read(bed, "/tms/outlet/batch/candidates", { hubSubjectId: "2002", pageNo: 1, pageSize: 8 }))
    .list as JsonObject[];

/**
 * The stock has a row per holding, not per order: an order with one piece on hold has several
 * rows. `find` by orderId therefore gives its first row, which is enough where the order has a
 * single row.
 */
const stock = async (bed: TestBed) =>
  (await read(bed, "/tms/outlet/inventory/page", { pageNo: 1, pageSize: 50 })).list as JsonObject[];

/** What an order's own record says the outlet received of it. */
async function orderReceived(bed: TestBed, orderId: string): Promise<JsonObject> {
  // The order record names what was received `actualPieces`, `actualWeightKg` and
  // `actualVolumeM3`, beside the booked `pieces`. Renaming them to the receipt's field names lets
  // the same comparison run over both.
  const order = (await read(bed, "/tms/outlet/order/get", { orderId })).order as JsonObject;
  return { pieces: order.actualPieces, weightKg: order.actualWeightKg, volumeM3: order.actualVolumeM3 };
}

/** Cancels an outlet batch at its revision; its id. */
async function cancelBatch(bed: TestBed, batchId: string, expectedRevision: number): Promise<string> {
  // The revision must be the one the batch stands at: the tests pass 2 for the seeded batch 5001
  // and 1 for a batch just made. The id is handed back so that a table case can cancel a batch and
  // name it in one expression.
  await write(bed, "/tms/outlet/batch/cancel", { batchId, expectedRevision, reason: "客户取消" });
  return batchId;
}

/** A batch of one order, its funds checked. */
async function createBatch(bed: TestBed, orderId: string): Promise<JsonObject> {
  // The flag is set on the batch demo of this bed's api and before the creation is sent, so the
  // create call below already meets it.
  batchDemo(bed.api).fundsChecked = true;
  return createOutletBatch(bed, orderId);
}

// Each test opens its own bed and compares screens through their endpoints. Many collect
// disagreements in `misfits` and expect an empty list, so a failure prints the records that differ
// and not just the first. Because an empty loop would pass that way too, several tests also assert
// how many records were compared.
describe("the outlet's demo records", () => {
  it("report the pieces and orders of the records they open", async () => {
    const bed = await testBed();
    const entries: JsonObject[] = [];
    // Finance is left out here because its entries are payments, which the test of times checks
    // against their bills. Two pages of each of the other groups are gathered into one list.
    for (const group of ["VOLUME", "DELIVERY", "OPERATIONS"])
      for (const pageNo of [1, 2])
        entries.push(
          ...(((await read(bed, "/tms/outlet/report", { group, pageNo })).entries as JsonObject)
            .list as JsonObject[]),
        );
    const misfits: unknown[] = [];
    for (const entry of entries) {
      // For a batch entry `recordId` is the batch and `orderId` one order inside it, so the entry
      // is checked against that order's item. Other entries open an order or delivery record and
      // take the path further down.
      if (entry.source === "OUTLET_BATCH") {
        const batch = await read(bed, "/tms/outlet/batch/get", { batchId: entry.recordId });
        const item = (batch.items as JsonObject[]).find((one) => String(one.orderId) === entry.orderId);
        const { status } = batch.batch as JsonObject;
        // Two rules by metric: a hub stock-in needs the batch delivered, while other batch entries
        // just need it to have left. A batch IN_TRANSIT fits a dispatch entry but would be a
        // misfit for HUB_STOCK_IN.
        const gone = entry.metric === "HUB_STOCK_IN" ? status === "DELIVERED" : status !== "WAITING_DISPATCH";
        // When the batch does not carry the order, `item` is undefined and its pieces cannot equal
        // the entry's count, so a wrong batch link is caught by the same comparison as a wrong
        // count.
        if (item?.pieces !== entry.pieces || !gone)
          misfits.push([entry.metric, entry.reference, entry.orderId]);
        continue;
      }
      // Receipts are read from the order list's record. What is left after batches and receipts
      // concerns the last mile and has its record under delivery.
      const path = entry.source === "RECEIPT" ? "/tms/outlet/order/get" : "/tms/outlet/delivery/get";
      const record = await read(bed, path, { orderId: entry.orderId });
      const order = record.order as JsonObject;
      // An exception entry of one piece counts the refused piece, not the order. Without this
      // exemption an order of three pieces with one refused would be reported as 3 against 1.
      const refused = entry.metric === "DELIVERY_EXCEPTION" && entry.pieces === 1;
      // A receipt entry whose order still waits for its receipt or pickup contradicts itself, even
      // when the piece counts agree.
      const early =
        entry.source === "RECEIPT" && ["WAITING_RECEIPT", "WAITING_PICKUP"].includes(String(order.status));
      // a whole signature is an order signed for whole; a refusal one with a refused piece
      const pieces = ((record.deliveryException as JsonObject | undefined)?.pieces ?? []) as JsonObject[];
      // The metric has to agree with the record's state as well: SIGNED needs a completed order,
      // and DELIVERY_EXCEPTION needs at least one piece still standing as REFUSED.
      const unlike =
        (entry.metric === "SIGNED" && order.status !== "COMPLETED") ||
        (entry.metric === "DELIVERY_EXCEPTION" && !pieces.some((piece) => piece.status === "REFUSED"));
      if ((order.pieces !== entry.pieces && !refused) || early || unlike)
        misfits.push([entry.metric, entry.orderNo, entry.pieces, order.pieces, order.status]);
    }
    expect(entries.length).toBeGreaterThan(10);
    expect(misfits).toEqual([]);
  });

  it("date every received order's receipt after its price was confirmed and before its batch left, as its timeline runs", async () => {
    const bed = await testBed();
    // when each order left with the batch that carries it
    const left = new Map<string, number>();
    const batches = (await read(bed, "/tms/outlet/batch/page", { pageNo: 1, pageSize: 50 }))
      .list as JsonObject[];
    // Batches without `dispatchedAt` are skipped, so an order missing from `left` has not
    // departed. The checks below then use the present moment as the latest time its receipt may
    // have.
    for (const row of batches.filter((one) => one.dispatchedAt !== undefined)) {
      const { items } = await read(bed, "/tms/outlet/batch/get", { batchId: String(row.batchId) });
      for (const item of items as JsonObject[])
        left.set(String(item.orderId), Date.parse(String(row.dispatchedAt)));
    }
    expect(left.size).toBeGreaterThan(3);
    // Two reads are needed: the context lists the versions with their status and id, and the
    // version's own record gives its creation time. That creation time is what the receipt is
    // compared with.
    const confirmedAt = async (orderId: string) => {
      const { versions } = await read(bed, REPRICING_CONTEXT, { orderId });
      const confirmed = (versions as JsonObject[]).find((version) => version.status === "CONFIRMED");
      const { version } = await read(bed, REPRICING_GET, { id: String(confirmed?.id) });
      return Date.parse(String((version as JsonObject).createdAt));
    };
    const misfits: unknown[] = [];
    const checked = new Set<string>();
    // Both queues go through the same checks, but the timeline is read for the order queue alone.
    // For the receipt queue `events` falls back to an empty list, which passes the order-of-time
    // check trivially.
    for (const queue of ["order", "receipt"]) {
      const rows = (await read(bed, `/tms/outlet/${queue}/page`, { pageNo: 1, pageSize: 50 }))
        .list as JsonObject[];
      for (const row of rows) {
        const orderId = String(row.orderId);
        const { receipt } = await read(bed, "/tms/outlet/receipt/get", { orderId });
        // Orders not yet received have nothing to date. The queue is noted after this line, so a
        // queue without a single received order is missing from `checked` and fails the test at
        // its end.
        if (receipt === undefined) continue;
        checked.add(queue);
        const receivedAt = String((receipt as JsonObject).receivedAt);
        const received = Date.parse(receivedAt);
        // the order's timeline: its receipt first, then its departure with its batch, all before now
        const { events = [] } =
          queue === "order" ? await read(bed, "/tms/outlet/order/timeline", { orderId }) : {};
        const times = (events as JsonObject[]).map((event) => Date.parse(String(event.occurredAt)));
        const departed = (events as JsonObject[]).find((event) => event.kind === "DOMESTIC_DEPARTURE");
        // Times must rise strictly: two events at the same moment fail. The first event has no
        // predecessor and is compared with 0, and the last has to lie before now. An unreadable
        // date becomes NaN, for which both comparisons are false.
        const inOrder =
          times.every((time, n) => time > (times[n - 1] ?? 0)) && (times.at(-1) ?? 0) < Date.now();
        // its receipt correction starts from that receipt
        const { history } = await read(bed, "/tms/outlet/receipt/correction-context", { orderId });
        // The first entry of the correction history is the receipt as the correction screen starts
        // from it, so its `after` has to carry the very same time string.
        const corrected = (history as JsonObject[])[0].after as { receipt: JsonObject };
        const batchLeft = left.get(orderId);
        // The range is tested and then negated, so a NaN from a missing price or date counts as a
        // misfit instead of slipping through. The last condition needs a departure event at the
        // batch's exact time; a receipt-queue order has no events here, so one listed in a
        // departed batch would be a misfit too.
        if (
          !(received > (await confirmedAt(orderId)) && received < (batchLeft ?? Date.now())) ||
          (queue === "order" && (events as JsonObject[])[0]?.occurredAt !== receivedAt) ||
          corrected.receipt.receivedAt !== receivedAt ||
          !inOrder ||
          (batchLeft !== undefined && Date.parse(String(departed?.occurredAt)) !== batchLeft)
        )
          misfits.push([row.orderNo, receivedAt, batchLeft && new Date(batchLeft).toISOString(), times]);
      }
    }
    expect(checked).toEqual(new Set(["order", "receipt"]));
    expect(misfits).toEqual([]);
  });

  it("report each record at the time its own record has, and a payment as its bill lists it", async () => {
    const bed = await testBed();
    const entries: JsonObject[] = [];
    // `total` starts at 1 so that the first page is asked for, and then takes the answer's count.
    // With 17 entries the offsets 0, 8 and 16 are below the total and three pages are read. The 8
    // stands for the report's page length, as no page size is sent.
    for (const group of ["VOLUME", "DELIVERY", "OPERATIONS", "FINANCE"])
      for (let pageNo = 1, total = 1; (pageNo - 1) * 8 < total; pageNo++) {
        const { list, total: all } = (await read(bed, "/tms/outlet/report", { group, pageNo })).entries as {
          list: JsonObject[];
          total: number;
        };
        entries.push(...list);
        total = all;
      }
    // Brings the two written forms of a time to one instant: the blank becomes a T, and a time
    // ending in hh:mm:ss without an offset is read as China time. One that already has an offset
    // does not match the pattern and stays as it is. A missing value becomes NaN.
    const at = (time: unknown) =>
      Date.parse(
        String(time)
          .replace(" ", "T")
          .replace(/T[\d:]{8}$/, "$&+08:00"),
      );
    // Maps a metric to the read that finds the time in the record it reports. A metric with no
    // reader here yields undefined, which parses to NaN and ends up as a misfit, so a new kind of
    // report entry needs a line in this table.
    const ownTime: Record<string, (entry: JsonObject) => Promise<unknown>> = {
      ORIGIN_RECEIPT: async (entry) =>
        ((await read(bed, "/tms/outlet/receipt/get", { orderId: entry.orderId })).receipt as JsonObject)
          .receivedAt,
      ORIGIN_DISPATCH: async (entry) =>
        ((await read(bed, "/tms/outlet/batch/get", { batchId: entry.recordId })).batch as JsonObject)
          .dispatchedAt,
      HUB_STOCK_IN: async (entry) =>
        ((await read(bed, "/tms/outlet/batch/get", { batchId: entry.recordId })).batch as JsonObject)
          .arrivedAt,
      SIGNED: async (entry) =>
        ((await read(bed, "/tms/outlet/delivery/get", { orderId: entry.orderId })).signature as JsonObject)
          .signedAt,
      DELIVERY_EXCEPTION: async (entry) =>
        (
          (await read(bed, "/tms/outlet/delivery/get", { orderId: entry.orderId }))
            .deliveryException as JsonObject
        ).occurredAt,
      // A scan entry is dated by the first hand-over in the order's delivery record, so the place
      // of that hand-over in the list matters, not just its presence.
      BATCH_SCAN: async (entry) =>
        (
          (await read(bed, "/tms/outlet/delivery/get", { orderId: entry.orderId })).handovers as JsonObject[]
        )[0].receivedAt,
      LABEL_PRINTED: async (entry) =>
        (
          (await read(bed, PRINT_HISTORY, { orderId: entry.orderId, pageNo: 1, pageSize: 50 }))
            .list as JsonObject[]
        ).find((print) => print.status === "PRINTED")?.finishedAt,
      // One metric covers both ways a print can end without a label, so the first failed or
      // cancelled print is taken. Successful prints belong to LABEL_PRINTED above.
      LABEL_PRINT_RESULT: async (entry) =>
        (
          (await read(bed, PRINT_HISTORY, { orderId: entry.orderId, pageNo: 1, pageSize: 50 }))
            .list as JsonObject[]
        ).find((print) => print.status === "FAILED" || print.status === "CANCELLED")?.finishedAt,
      // The reference finds the payment, and amount and currency must agree before its time is
      // used. Otherwise the text returned is no date, so the entry becomes a misfit and the text
      // appears in the failure's output.
      COLLECTED: async (entry) => {
        const { payments } = await read(bed, "/tms/outlet/collection/get", { orderId: entry.orderId });
        const paid = (payments as JsonObject[]).find((payment) => payment.reference === entry.reference);
        return paid?.amount === entry.amount && paid?.currency === entry.currency
          ? paid?.occurredAt
          : "no such payment";
      },
    };
    const misfits: unknown[] = [];
    for (const entry of entries) {
      const time = await ownTime[String(entry.metric)]?.(entry);
      if (Number.isNaN(at(entry.occurredAt)) || at(time) !== at(entry.occurredAt))
        misfits.push([entry.metric, entry.reference, entry.occurredAt, time]);
    }
    // The loop above proves nothing about a metric that has no entry, so these must occur.
    // DELIVERY_EXCEPTION and BATCH_SCAN are compared when they appear but are not demanded.
    for (const metric of [
      "ORIGIN_RECEIPT",
      "ORIGIN_DISPATCH",
      "HUB_STOCK_IN",
      "SIGNED",
      "LABEL_PRINTED",
      "LABEL_PRINT_RESULT",
      "COLLECTED",
    ])
      expect(entries.map((entry) => entry.metric)).toContain(metric);
    expect(misfits).toEqual([]);
    // today's payments, in each currency apart: a settled CNY bill and the one paid in tugriks
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    // Both ends of the range are the same China calendar day. Moving the clock eight hours ahead
    // before cutting the UTC date gives it: at 17:00 UTC it is already 01:00 of the next day
    // there.
    const { summary } = await read(bed, "/tms/outlet/report", { group: "FINANCE", from: today, to: today });
    // Sorting frees the check from the row order. The exact list also means one row per currency,
    // so payments in CNY and MNT may not be added together or split over more rows.
    expect((summary as JsonObject[]).map((row) => row.currency).sort()).toEqual(["CNY", "MNT"]);
  });

  it("take an order received at the counter into the candidates, the stock and the report", async () => {
    const bed = await testBed();
    const orderId = await receive(bed);
    const offered = (await candidates(bed)).find((row) => row.orderId === orderId);
    // The candidate has to repeat the submitted figures, with weight and volume as the same
    // strings, and be free to go into a batch at once.
    expect(offered).toMatchObject({ pieces: 5, weightKg: "96.4", volumeM3: "0.62", canCreate: true });
    expect((await stock(bed)).find((row) => row.orderId === orderId)).toMatchObject({
      status: "AT_ORIGIN_OUTLET",
      category: "IN_STOCK",
      quantity: 5,
      sourceKind: "OUTLET_RECEIPT",
    });
  });

  // The cases cover a batch that left, a seeded one still waiting, the one waiting batch made by
  // the demo itself, and an order in no batch. The text before each id is just the case's name,
  // which the test function ignores.
  it.each([
    ["a seeded batch that left", demoDetailId("orders", 3), { batchNo: "OB2026005002", dispatched: true }],
    ["a seeded batch waiting", demoDetailId("orders", 2), { batchNo: "OB2026005001", dispatched: false }],
    [
      "the batch made here that waits",
      demoDetailId("receipt", 4),
      { batchNo: "OB2026052001", dispatched: false },
    ],
    ["no batch: it waits at the outlet", demoDetailId("receipt", 1), undefined],
  ])("name in a receipt correction the batch that carries the order: %s", async (_name, orderId, batch) => {
    const bed = await testBed();
    const context = await read(bed, "/tms/outlet/receipt/correction-context", { orderId });
    // With a batch, further fields beside the number and the dispatched flag are allowed. Without
    // one the context must have no batch, not an empty object.
    expect(context.batch).toEqual(batch === undefined ? undefined : expect.objectContaining(batch));
  });

  it("hold a batch candidate for its repricing only while a version of its price waits for the customer", async () => {
    const bed = await testBed();
    const misfits: unknown[] = [];
    for (const row of await candidates(bed)) {
      const held = ((row.blockers ?? []) as JsonObject[]).some((blocker) => blocker.target === "repricing");
      const { pricing } = await read(bed, REPRICING_CONTEXT, { orderId: String(row.orderId) });
      // The test for a waiting version is strictly against null, so the price screen has to answer
      // null, not leave the field out, when no version is pending.
      const waits = (pricing as JsonObject).pendingVersion !== null;
      // Two rules in one line: the price blocker and the pending version must agree, and
      // `canCreate` must be the opposite of being held. The second also means that no candidate on
      // this page may be kept back for another reason.
      if (held !== waits || row.canCreate === held) misfits.push([row.orderNo, held, waits]);
    }
    expect(misfits).toEqual([]);
  });

  it("weigh each received order as its own pieces, alike on its record, receipt, batch, price screen and correction", async () => {
    const bed = await testBed();
    // Figures become numbers before they are joined, so "151.30" and 151.3 read alike. The joined
    // string lets three values be compared with one `!==` and printed readably when they differ.
    const figures = (one: JsonObject | undefined, prefix = "") =>
      [one?.[`${prefix}pieces`], one?.[`${prefix}weightKg`], one?.[`${prefix}volumeM3`]]
        .map(Number)
        .join(" ");
    // what each received order weighs, as the receipt desk's detail has it
    const received = new Map<string, JsonObject>();
    for (const queue of ["order", "receipt", "label"]) {
      const rows = (await read(bed, `/tms/outlet/${queue}/page`, { pageNo: 1, pageSize: 50 }))
        .list as JsonObject[];
      // The FTL order is left out because its receipt is the truck's pickup, measured apart from
      // what was booked, so the rule of one weight per piece is not asked of it.
      for (const row of rows.filter((one) => String(one.orderId) !== OUTLET_FTL.orderId)) {
        const { receipt } = await read(bed, "/tms/outlet/receipt/get", { orderId: String(row.orderId) });
        if (receipt !== undefined) received.set(String(row.orderId), receipt as JsonObject);
      }
    }
    expect(received.size).toBeGreaterThan(20);
    const misfits: unknown[] = [];
    const perPiece = new Set<string>();
    for (const [orderId, receipt] of received) {
      // Rounding to two decimals removes the noise of division: 75.28 kg over two pieces gives
      // "37.64", the same entry as one piece of 37.64. The set therefore stays at one member as
      // long as orders differ only in how many pieces they have.
      perPiece.add((Number(receipt.weightKg) / Number(receipt.pieces)).toFixed(2));
      const { history } = await read(bed, "/tms/outlet/receipt/correction-context", { orderId });
      const corrected = ((history as JsonObject[])[0].after as { receipt: JsonObject }).receipt;
      const priced = (await read(bed, REPRICING_CONTEXT, { orderId })).order as { receipt: JsonObject };
      const seen = [figures(corrected), figures(priced.receipt)];
      // Ids beginning with 1 are the order list's, such as 1003, and have an order record to
      // compare. The receipt desk's, such as 3002, are compared on the other screens alone.
      if (orderId.startsWith("1")) seen.push(figures(await orderReceived(bed, orderId)));
      if (seen.some((one) => one !== figures(receipt))) misfits.push([orderId, figures(receipt), ...seen]);
    }
    // and a batch carries each order at its receipt's weight
    const batches = (await read(bed, "/tms/outlet/batch/page", { pageNo: 1, pageSize: 50 }))
      .list as JsonObject[];
    for (const row of batches) {
      const { items } = await read(bed, "/tms/outlet/batch/get", { batchId: String(row.batchId) });
      for (const item of items as JsonObject[]) {
        const receipt = received.get(String(item.orderId));
        // An item whose order was not gathered above compares with NaN and is a misfit, so this
        // also demands that what a batch carries has a receipt.
        if (Number(item.weightKg) !== Number(receipt?.weightKg)) misfits.push([row.batchNo, item.orderNo]);
      }
    }
    expect(misfits).toEqual([]);
    // every piece weighs alike, so an order weighs as many pieces as it has
    expect(perPiece.size).toBe(1);
  });

  // The third column says how the receipt is written and where it is read a third time. The
  // receipt and the price screen are read in all three cases.
  it.each([
    ["registered at the counter", "1001", "orders"],
    ["corrected while it waits at the outlet", demoDetailId("receipt", 13), "receipt"],
    ["corrected after a seeded batch took it", demoDetailId("orders", outletBatchOrders(0)[0]), "batches"],
  ])("read a receipt %s as it was written, wherever its order is read", async (_name, orderId, queue) => {
    const bed = await testBed();
    // One set of figures serves both ways of writing, so a screen that still showed the earlier
    // receipt would stand out in the comparison.
    const measured = { pieces: 4, weightKg: "151.3", volumeM3: "0.9" };
    // An order not yet received gets its receipt submitted. The other two already have one and are
    // corrected, which sends revision 2, so they must stand at that seeded revision and not have
    // been corrected before.
    if (queue === "orders")
      await write(
        bed,
        "/tms/outlet/receipt/submit",
        {
          ...measured,
          packageType: "CARTON",
          cargoCondition: "INTACT",
          receivedAt: "2026-12-27T09:12:00+08:00",
        },
        { orderId },
      );
    else await correctOutletReceipt(bed, orderId, measured);
    const figures = (one: JsonObject | undefined) => [one?.pieces, one?.weightKg, one?.volumeM3].map(Number);
    const written = figures(measured as unknown as JsonObject);
    const { receipt } = await read(bed, "/tms/outlet/receipt/get", { orderId });
    const priced = (await read(bed, REPRICING_CONTEXT, { orderId })).order as { receipt: JsonObject };
    const seen = [figures(receipt as JsonObject), figures(priced.receipt)];
    // The third reading follows the order's place: its own record, the batch candidates while it
    // waits at the outlet, or the items of the batch that took it.
    if (queue === "orders") seen.push(figures(await orderReceived(bed, orderId)));
    else if (queue === "receipt")
      seen.push(figures((await candidates(bed)).find((row) => row.orderId === orderId)));
    else {
      // the batch lists its orders' pieces and weight
      const batchId = demoDetailId("batches", 0);
      const { items } = await read(bed, "/tms/outlet/batch/get", { batchId });
      const item = (items as JsonObject[]).find((one) => String(one.orderId) === orderId);
      // A batch item is compared for pieces and weight. The written volume is filled in so that
      // the triple has the same shape as the others; it proves nothing about the batch's volume.
      seen.push(figures({ ...item, volumeM3: measured.volumeM3 }));
    }
    // The expected list is built to the length of `seen`, so it fits however many places were
    // read, and a failure shows which reading differs.
    expect(seen).toEqual(seen.map(() => written));
  });

  it("keep goods held for their customer in the hold and out of the batches, and once taken back out of both", async () => {
    const bed = await testBed();
    // received with two pieces, one of them taken back by its customer before the demo started
    const orderId = demoDetailId("receipt", 1);
    // Reads the order's stock row and the pieces a batch is offered, in that order. An absent row
    // or candidate gives undefined, which is how the goods' departure is recognised below.
    const seen = async () => [
      (await stock(bed)).find((row) => row.orderId === orderId),
      (await candidates(bed)).find((row) => row.orderId === orderId)?.pieces,
    ];
    expect(await seen()).toMatchObject([
      { status: "AT_ORIGIN_OUTLET", category: "IN_STOCK", quantity: 1 },
      1,
    ]);
    // a batch is offered the piece left at what that piece weighs, not the two received
    const offered = (await candidates(bed)).find((row) => row.orderId === orderId);
    // The remaining piece has to be offered at its own share of the receipt. Offering the full
    // weight of the two received would let a batch count goods the customer already has.
    expect([offered?.weightKg, offered?.volumeM3]).toEqual(["37.64", "0.25"]);
    const evidence = { name: "暂存照片.png", base64: DEMO_PNG_BASE64 };
    const holding = (pieces: number) =>
      write(
        bed,
        HOLD_REGISTER,
        {
          pieces,
          location: "B 区 02 号货架",
          heldAt: "2026-12-27T09:00:00",
          basis: "客户申请暂存。",
          evidence,
        },
        { orderId },
      );
    // Turns either outcome into text: a refusal gives its message, while a hold that was wrongly
    // accepted gives the text of an object and so fails the comparison instead of passing
    // unnoticed.
    const refusal = (pieces: number) => holding(pieces).then(String, (failure: Error) => failure.message);
    // no more can be held than is still there
    expect(await refusal(2)).toBe("本票在网点仅余 1 件，请核对暂存件数。");
    // The refused attempt had to come first. Once a hold is open, registration answers that goods
    // are already on hold before it counts the pieces, so asking for two after this line would
    // give another message.
    const hold = await holding(1);
    // The single piece is now on hold, so the stock row names the hold as its source and the
    // candidate disappears: nothing is left that a batch could take.
    expect(await seen()).toMatchObject([{ status: "HELD", category: "HOLD", sourceId: hold.id }, undefined]);
    await write(
      bed,
      HOLD_RETURN,
      { returnedAt: "2026-12-27T15:00:00", basis: "客户取回。", evidence },
      { orderId, holdId: String(hold.id) },
    );
    expect(await seen()).toEqual([undefined, undefined]);
    // No hold is open any more, yet a new one is not offered. Two pieces were received, one was
    // taken back in the seeded history and one just now, so the pieces left come to 2 - 2 = 0.
    expect((await read(bed, HOLD_HISTORY, { orderId })).canHold).toBe(false);
    expect(await refusal(1)).toBe("本票在网点仅余 0 件，请核对暂存件数。");
  });

  it("show the goods the stock lists on hold on their order's hold screen, open for the customer's pick-up", async () => {
    const bed = await testBed();
    const orderId = demoDetailId("receipt", 10);
    // the one piece on hold; the order's other pieces lie in the stock beside it
    const held = async () => (await stock(bed)).find((row) => row.pieceCode === `YD2026${orderId}-1`);
    // The piece on hold is told from the rest by its code ending in -1. The others are counted
    // apart, so a hold that swallowed the whole order would show.
    const others = async () =>
      (await stock(bed)).filter((row) => row.orderId === orderId && row.pieceCode !== `YD2026${orderId}-1`);
    expect((await others()).map((row) => row.status)).toEqual(Array(4).fill("AT_ORIGIN_OUTLET"));
    expect(await held()).toMatchObject({
      category: "HOLD",
      sourceKind: "TEMPORARY_HOLD",
      sourceId: SEEDED_HOLD,
    });
    // Reads the hold history afresh on each call, so the same name serves before and after the
    // return. It hides the file's `read`, which is why it calls outletRead directly.
    const read = async () => await outletRead(bed, HOLD_HISTORY, { orderId });
    // An open hold blocks a second one and is what makes a return possible, hence the two opposite
    // flags. The history must have exactly this one entry, since a matched array is compared at
    // its full length.
    expect(await read()).toMatchObject({
      canHold: false,
      canReturn: true,
      history: [{ id: SEEDED_HOLD, status: "HELD", pieces: 1, location: "暂存柜 C-2" }],
    });
    const evidence = { name: "取回签字.png", base64: DEMO_PNG_BASE64 };
    await write(
      bed,
      HOLD_RETURN,
      { returnedAt: "2026-12-27T15:00:00", basis: "客户取回。", evidence },
      { orderId, holdId: SEEDED_HOLD },
    );
    expect((await read()).history).toMatchObject([{ id: SEEDED_HOLD, status: "RETURNED" }]);
    // the piece its customer took back has left the outlet, the others are still there
    expect(await held()).toBeUndefined();
    // Five pieces were in the stock, one on hold and four beside it. Taking back the held one must
    // leave the four, not clear the order's rows.
    expect(await others()).toHaveLength(4);
  });

  it("list every order the outlet received and still holds in the stock, with the pieces it holds", async () => {
    const bed = await testBed();
    const rows = (await read(bed, "/tms/outlet/inventory/page", { pageNo: 1, pageSize: 200 })) as {
      list: JsonObject[];
      total: number;
    };
    // The total equals the rows returned only if the one page of 200 holds the entire stock. If
    // the seeds outgrew the page this fails first, before the comparisons that need a complete
    // list.
    expect(rows.total).toBe(rows.list.length);
    // The quantities are summed per order, because an order can lie in several rows, for instance
    // one piece on hold and the others in stock.
    const stocked = new Map<string, number>();
    for (const row of rows.list)
      stocked.set(String(row.orderId), (stocked.get(String(row.orderId)) ?? 0) + Number(row.quantity));
    // what each record says the outlet holds of its order
    const holds = new Map<string, number>();
    const listed = async (queue: string) =>
      (await read(bed, `/tms/outlet/${queue}/page`, { pageNo: 1, pageSize: 200 })).list as JsonObject[];
    // The receipt desk comes first and sets the counts that know about pick-ups: pieces received
    // less pieces taken back. The order list further down skips orders already counted, so its
    // plain piece count does not overwrite them.
    for (const row of await listed("receipt")) {
      if (row.receiptStatus !== "RECEIVED") continue;
      const { receipt } = await read(bed, "/tms/outlet/receipt/get", { orderId: String(row.orderId) });
      holds.set(
        String(row.orderId),
        Number((receipt as JsonObject).pieces) - (await takenBackPieces(bed, row.orderId)),
      );
    }
    for (const row of await listed("label")) holds.set(String(row.orderId), Number(row.pieces));
    // an order received and not yet gone (a receipt desk's counted above); the FTL order is at its sender's
    for (const row of await listed("order"))
      if (
        row.status === "READY" &&
        String(row.orderId) !== OUTLET_FTL.orderId &&
        !holds.has(String(row.orderId))
      )
        holds.set(String(row.orderId), Number(row.pieces));
    for (const row of await listed("delivery")) {
      // An order still waiting for its receipt is not at the outlet yet, and a completed one has
      // been delivered. Neither may have stock.
      if (row.status === "WAITING_RECEIPT" || row.status === "COMPLETED") continue;
      const record = await read(bed, "/tms/outlet/delivery/get", { orderId: String(row.orderId) });
      // Where an exception exists its piece list is used instead of the order's, as it has the
      // state of the single pieces. Those not DELIVERED are counted: of three pieces with two
      // delivered, one is still held.
      const pieces = ((record.deliveryException as JsonObject | undefined)?.pieces ??
        record.pieces) as JsonObject[];
      holds.set(String(row.orderId), pieces.filter((piece) => piece.status !== "DELIVERED").length);
    }
    expect(holds.size).toBeGreaterThan(30);
    // Compares from the records to the stock; the last check goes the other way and finds stock no
    // record explains. The comparison is strict, so an order absent from the stock gives undefined
    // and does not match a count of 0.
    const misfits = [...holds].filter(([orderId, pieces]) => stocked.get(orderId) !== pieces);
    expect(misfits.map(([orderId, pieces]) => [orderId, pieces, stocked.get(orderId)])).toEqual([]);
    // and the stock holds nothing else
    expect([...stocked.keys()].filter((orderId) => !holds.has(orderId))).toEqual([]);
  });

  it("move a received order's stock with its batch: handed over while it waits, gone once it left and reported", async () => {
    const bed = await testBed();
    const orderId = demoDetailId("receipt", 16);
    const held = async () => (await stock(bed)).find((row) => row.orderId === orderId);
    expect(await held()).toMatchObject({ status: "AT_ORIGIN_OUTLET", sourceKind: "OUTLET_RECEIPT" });
    // From here the goods are promised to a batch but still at the outlet, so the stock row stays
    // and changes its source from the receipt to the batch.
    const made = await createBatch(bed, orderId);
    expect(await held()).toMatchObject({
      status: "OUTLET_HANDOVER",
      category: "HANDOVER",
      sourceId: made.id,
    });
    // The order has five pieces, and their codes are numbered from 1. They are scanned in one
    // request before the dispatch, and the report must then count the same five.
    const codes = Array.from({ length: 5 }, (_, n) => `YD2026${orderId}-${n + 1}`);
    await write(
      bed,
      "/tms/outlet/batch/scan-pieces",
      { expectedRevision: 1, codes },
      { batchId: String(made.id) },
    );
    // The dispatch still names revision 1 although the pieces were scanned in between: scanning
    // does not raise the batch's revision.
    await write(bed, "/tms/outlet/batch/dispatch", {
      batchId: made.id,
      expectedRevision: 1,
      basis: "发车",
      dispatchedAt: beijingNow(),
    });
    expect(await held()).toBeUndefined();
    // and the report counts its dispatch with the pieces it carried
    const report = await read(bed, "/tms/outlet/report", { group: "VOLUME", metric: "ORIGIN_DISPATCH" });
    const entries = (report.entries as JsonObject).list as JsonObject[];
    expect(entries.find((row) => row.recordId === String(made.id))).toMatchObject({ orderId, pieces: 5 });
  });

  it("list the outlet's hand-overs at the stage their records stand, each bringing a last-mile order that waits for it or shows it received", async () => {
    const bed = await testBed();
    const rows = (
      (await bed.client.call("/tms/work/handovers/page", {
        query: { ...OUTLET, direction: "INCOMING", pageNo: 1, pageSize: 8 },
      })) as { list: JsonObject[] }
    ).list;
    // Indexed by order id as a string, so that the hand-over's order can be looked up whichever
    // type its id has in the answer.
    const deliveries = new Map(
      ((await read(bed, "/tms/outlet/delivery/page", { pageNo: 1, pageSize: 100 })).list as JsonObject[]).map(
        (order) => [String(order.orderId), order],
      ),
    );
    // Kept as triples of the list's stage, the record's stage and the receiver, so that the checks
    // after the loop can compare them without reading the hand-overs again.
    const stages: unknown[][] = [];
    const cargo: unknown[][] = [];
    for (const row of rows) {
      const detail = (await bed.client.call("/tms/work/handovers/detail", {
        query: { ...OUTLET, id: row.id },
      })) as { handover: JsonObject; pieces: JsonObject[] };
      const { handover } = detail;
      stages.push([row.stage, handover.stage, handover.receiverName]);
      // each brings a last-mile order, with that order's goods and pieces
      const order = deliveries.get(String(handover.orderId));
      // The goods name and three counts: the record's quantity, the pieces it lists and the list
      // row's quantity. All three have to equal the pieces of the delivery order.
      const carried = [handover.goodsName, handover.quantity, detail.pieces.length, row.quantity];
      if (order === undefined) {
        cargo.push([row.id, handover.orderId, "not a last-mile order"]);
        continue;
      }
      if (carried.join() !== [order.goodsName, order.pieces, order.pieces, order.pieces].join())
        cargo.push([row.id, order.orderNo, ...carried, "≠", order.goodsName, order.pieces]);
      // open or disputed, the order is at the hub that gives it; received, the outlet's to deliver
      const record = await read(bed, "/tms/outlet/delivery/get", { orderId: String(order.orderId) });
      const shown = (record.handovers as JsonObject[]).find(
        (one) => String(one.pendingId) === String(row.id),
      );
      const received = handover.stage === "COMPLETED";
      // The hand-over's stage decides the order's status: completed means WAITING_DELIVERY,
      // otherwise WAITING_RECEIPT, and then the order's hub must be the giver. If the delivery
      // record lists the hand-over, stages must agree and, once received, the times too. Its time
      // has a blank and no offset, so it is completed to China time before the instants are
      // compared.
      const fits =
        order.status === (received ? "WAITING_DELIVERY" : "WAITING_RECEIPT") &&
        (received || order.hubName === handover.sourceName) &&
        // the first round of the order handed over twice is the earlier receipt its record no longer lists
        (shown === undefined
          ? (record.handovers as JsonObject[]).length > 0
          : shown.status === handover.stage &&
            (!received ||
              Date.parse(`${String(shown.receivedAt).replace(" ", "T")}+08:00`) ===
                Date.parse(String(handover.receivedAt))));
      if (!fits) cargo.push([row.id, handover.stage, order.orderNo, order.status, shown]);
    }
    expect(cargo).toEqual([]);
    expect(stages.filter(([listed, record]) => listed !== record)).toEqual([]);
    expect(stages.slice(0, 2).map(([listed]) => listed)).toEqual(["VERIFYING", "VERIFYING"]);
    // the outlet receives them itself
    expect(new Set(stages.map(([, , receiver]) => receiver))).toEqual(new Set(["二连浩特口岸营业网点"]));
  });

  it("receive a hand-over's last-mile order at the outlet once it confirms the hand-over: out of the hub, to deliver", async () => {
    const bed = await testBed();
    // The first of the demo's hand-overs is still being verified, with none received yet, which
    // the first reading below confirms before anything is written.
    const [open] = demoOutletHandovers();
    // Joins the order's delivery state, its first hand-over and the two counters of the pending
    // summary, so one comparison shows that the write reached all three places.
    const record = async () => {
      const delivery = await read(bed, "/tms/outlet/delivery/get", { orderId: open.orderId });
      const summary = await read(bed, PENDING_SUMMARY_PATH, { role: "OUTLET" });
      const [shown] = delivery.handovers as JsonObject[];
      return [delivery.status, shown.status, shown.receivedAt, summary["delivery-receipt"], summary.delivery];
    };
    expect(await record()).toEqual(["WAITING_RECEIPT", "VERIFYING", undefined, 36, 10]);
    // the receipt is typed as China time without an offset, as the hand-over form sends it
    const receivedAt = beijingNow().slice(0, 19);
    const { handover, pieces } = (await bed.client.call("/tms/work/handovers/detail", {
      query: { ...OUTLET, id: open.id },
    })) as { handover: JsonObject; pieces: JsonObject[] };
    // The pieces are scanned one by one before the confirmation, each with a key of its own and
    // the round that was read. The confirmation names the same round, so scanning does not move
    // the hand-over to another one.
    for (const { pieceCode } of pieces)
      await bed.client.call("/tms/work/handovers/scan", {
        method: "POST",
        query: { ...OUTLET, id: open.id },
        data: { expectedRound: handover.round, pieceCode, basis: "扫码核对本票实货件码" },
        key: crypto.randomUUID(),
      });
    await bed.client.call("/tms/work/handovers/confirm", {
      method: "POST",
      query: { ...OUTLET, id: open.id },
      data: { expectedRound: handover.round, basis: "逐件核对无误", receivedAt },
      key: crypto.randomUUID(),
    });
    // One order changes queue: those waiting for receipt go from 36 to 35 and those waiting for
    // delivery from 10 to 11. The time comes back with a blank in place of the T, as the delivery
    // record writes its times.
    expect(await record()).toEqual(["WAITING_DELIVERY", "COMPLETED", receivedAt.replace("T", " "), 35, 11]);
  });

  it("lead a scanned piece only to hand-overs that list it, for its own order", async () => {
    const bed = await testBed();
    const misfits: unknown[] = [];
    let twice = 0;
    for (const handover of demoOutletHandovers()) {
      const { pieces } = (await bed.client.call("/tms/work/handovers/detail", {
        query: { ...OUTLET, id: handover.id },
      })) as { pieces: JsonObject[] };
      for (const { pieceCode } of pieces) {
        const answer = await read(bed, RESOLVE_PATH, { code: String(pieceCode) });
        const named = (answer.actions as JsonObject[]).filter((action) => action.key === "handover");
        // Counts pieces that lead to more than one hand-over. The demo is expected to have some,
        // so that the check below is made for the harder case as well.
        if (named.length > 1) twice += 1;
        for (const action of named) {
          const detail = (await bed.client.call("/tms/work/handovers/detail", {
            query: { ...OUTLET, id: String(action.pendingId) },
          })) as { handover: JsonObject; pieces: JsonObject[] };
          const listed = detail.pieces.some((piece) => piece.pieceCode === pieceCode);
          // Two conditions: the hand-over offered must list the scanned code, and it must belong
          // to the order the scan resolved to. Listing the piece alone would let a link to another
          // order through.
          if (!listed || String(detail.handover.orderId) !== String(answer.orderId))
            misfits.push([pieceCode, action.label, action.pendingId]);
        }
      }
    }
    expect(misfits).toEqual([]);
    // the pieces handed over again sit on two hand-overs: the open one and the one before it
    expect(twice).toBeGreaterThan(0);
  });

  it("lead a scanned piece on an open pickup to that pickup, by the code it lists, and no longer once received", async () => {
    const bed = await testBed();
    // Pickup actions are written with their id, so that leading to the wrong pickup shows in the
    // comparison. For other actions the label is enough.
    const leads = async (code: string) =>
      ((await read(bed, RESOLVE_PATH, { code })).actions as JsonObject[]).map((action) =>
        action.key === "outlet-pickup" ? `${action.label} ${action.pendingId}` : action.label,
      );
    const pickups = pickupDemo(bed.api).pickups.filter((one) => one.outletId === "1001");
    const seen: unknown[] = [];
    for (const status of ["ASSIGNED", "IN_TRANSIT", "RECEIVED"]) {
      const pickup = pickups.find((one) => one.row.status === status);
      const piece = pickup?.pieces[0] as JsonObject;
      // The number after the last dash is the piece's place in its order. Joined to the order
      // number it gives a second code for the same piece, which is expected to open the delivery
      // but not the pickup.
      const n = String(piece.piece_code).split("-").at(-1);
      seen.push([status, await leads(String(piece.piece_code)), await leads(`${piece.order_no}-${n}`)]);
    }
    const [assigned, inTransit] = ["ASSIGNED", "IN_TRANSIT"].map(
      (status) => `查看提货单 ${pickups.find((one) => one.row.status === status)?.row.id}`,
    );
    // The pickup link is there while the pickup is assigned or in transit and gone once it is
    // received. The delivery link stays in all three states, for both codes.
    expect(seen).toEqual([
      // the pickup lists a piece by its waybill code, the one its record is opened by
      ["ASSIGNED", [assigned, "查看交付"], ["查看交付"]],
      ["IN_TRANSIT", [inTransit, "查看交付"], ["查看交付"]],
      ["RECEIVED", ["查看交付"], ["查看交付"]],
    ]);
  });

  it("let the price screen reprice before receipt what the receipt desk lists waiting, and refuse it once received", async () => {
    const bed = await testBed();
    const context = async (orderId: unknown) =>
      (await read(bed, REPRICING_CONTEXT, { orderId: String(orderId) })) as {
        measurementKind: string;
        order: { order: JsonObject; receipt: JsonObject | null };
      };
    const listed = (await read(bed, "/tms/outlet/receipt/page", { pageNo: 1, pageSize: 19 }))
      .list as JsonObject[];
    /** What the receipt desk's detail shows received of an order, none before its receipt. */
    const desk = async (orderId: unknown) => {
      const receipt = (await read(bed, "/tms/outlet/receipt/get", { orderId: String(orderId) })).receipt as
        | JsonObject
        | undefined;
      return receipt === undefined
        ? null
        : { pieces: receipt.pieces, weightKg: receipt.weightKg, volumeM3: receipt.volumeM3 };
    };
    const misfits: unknown[] = [];
    for (const row of listed) {
      const { measurementKind, order } = await context(row.orderId);
      const shown = await desk(row.orderId);
      // The receipts are compared as JSON text, so both sides need the same keys in the same
      // order: pieces, weightKg, volumeM3. An order not received has to be null on the price
      // screen, matching the null `desk` returns.
      if (
        measurementKind !== "BEFORE_RECEIPT_V1" ||
        order.order.receiptStatus !== row.receiptStatus ||
        JSON.stringify(order.receipt) !== JSON.stringify(shown)
      )
        misfits.push([
          row.orderNo,
          row.receiptStatus,
          measurementKind,
          order.order.receiptStatus,
          order.receipt,
        ]);
    }
    expect(misfits).toEqual([]);
    // an order of the order list whose goods are awaited at the counter is priced before receipt too
    const awaited = (await read(bed, "/tms/outlet/order/page", { status: "WAITING_RECEIPT", pageNo: 1 }))
      .list as JsonObject[];
    expect((await context(awaited[0].orderId)).measurementKind).toBe("BEFORE_RECEIPT_V1");
    // Index 1 is used for the proposal that succeeds, because receive() below takes the first
    // order. The later refusal then comes from the receipt and not from a proposal already
    // pending.
    const waiting = listed.filter((row) => row.receiptStatus === "WAITING_RECEIPT");
    expect(await proposeBeforeReceipt(bed, String(waiting[1].orderId))).toBeTruthy();
    // the receipt desk receives one: the price screen reads it received and the server refuses its proposal
    const received = await receive(bed);
    const after = await context(received);
    // The price screen has to show the receipt just as the desk reads it after the write, so the
    // desk's answer is taken anew here and not from the list read earlier.
    expect([after.order.order.receiptStatus, after.order.receipt]).toEqual([
      "RECEIVED",
      await desk(received),
    ]);
    expect(after.order.receipt).toMatchObject({ pieces: 5, weightKg: "96.4" });
    await expect(proposeBeforeReceipt(bed, received)).rejects.toThrow("本票已接货，不能再发起接货前调价。");
  });

  it("let the price screen take an order's kind from its record: only an FTL order offers its measured pickup", async () => {
    const bed = await testBed();
    const orders = (await read(bed, "/tms/outlet/order/page", { pageNo: 1, pageSize: 50 }))
      .list as JsonObject[];
    // One line per order: its number, the load type of its record, the load type on the price
    // screen and the kind of measurement offered.
    const kinds: string[][] = [];
    for (const row of orders) {
      const orderId = String(row.orderId);
      const detail = (await read(bed, "/tms/outlet/order/get", { orderId })).order as JsonObject;
      const context = await read(bed, REPRICING_CONTEXT, { orderId });
      const priced = (context.order as { order: JsonObject }).order;
      kinds.push([
        String(row.orderNo),
        String(detail.loadType),
        String(priced.loadType),
        String(context.measurementKind),
      ]);
    }
    const ftl = ["FTL", "FTL", "FTL_PICKUP_V1"];
    const ltl = ["LTL", "LTL", "BEFORE_RECEIPT_V1"];
    // Filtering out the LTL orders that agree throughout has to leave one line, the FTL order. An
    // LTL order offered a measured pickup would appear as a second line, and an FTL order treated
    // as LTL would leave the list empty.
    expect(kinds.filter(([, ...kind]) => kind.join() !== ltl.join())).toEqual([["QH20261002", ...ftl]]);
    // the FTL order's record shows the pickup its price screen measures
    const detail = (await read(bed, "/tms/outlet/order/get", { orderId: "1002" })).order as JsonObject;
    const { ftlMeasurement } = await read(bed, REPRICING_CONTEXT, { orderId: "1002" });
    expect(ftlMeasurement).toMatchObject({
      pieces: detail.actualPieces,
      weightKg: detail.actualWeightKg,
      volumeM3: detail.actualVolumeM3,
    });
    // a received LTL order, the one the first batch carries, is not repriced from a pickup
    const batchOrder = String(
      ((await read(bed, "/tms/outlet/batch/get", { batchId: "52001" })).items as JsonObject[])[0].orderId,
    );
    const context = await read(bed, REPRICING_CONTEXT, { orderId: batchOrder });
    // Checks both halves: the kind is the one before receipt, and no pickup figures are sent
    // along, even though this order has already been received and put in a batch.
    expect([context.measurementKind, context.ftlMeasurement]).toEqual(["BEFORE_RECEIPT_V1", undefined]);
  });

  it("refuse an order the demo never made as not found wherever it is read, and a write for it", async () => {
    const bed = await testBed();
    // each read of an order, with an order of the outlet it finds
    const reads: Array<[string, string]> = [
      ["/tms/outlet/order/get", "1002"],
      ["/tms/outlet/order/timeline", "1003"],
      ["/tms/outlet/receipt/get", "3001"],
      ["/tms/outlet/collection/get", "7001"],
      [REPRICING_CONTEXT, "3001"],
      [REPRICING_RECEIPT, "1001"],
      [HOLD_HISTORY, "3002"],
      ["/tms/work/outlet-claims/sources", "1001"],
      ["/tms/outlet/receipt/correction-context", "3002"],
      [`${FEEDBACK_WORK}outlet-incidents`, "6001"],
    ];
    // Folds success and failure into one string so the loop can compare both. Role and request key
    // go with every path, as the same query serves reads that use different parts of it.
    const outcome = (path: string, orderId: string) =>
      read(bed, path, { orderId, role: "OUTLET", requestKey: "k" }).then(
        () => "found",
        (failure: { status?: number; message: string }) => `${failure.status} ${failure.message}`,
      );
    const misfits: unknown[] = [];
    for (const [path, known] of reads) {
      // The known order is tried first. If the path failed for that one as well, a 404 for the
      // invented ids would say nothing about them.
      if ((await outcome(path, known)) !== "found") misfits.push([path, known]);
      // an id of no queue, an LTL hand-over's order and an id past the order list's records
      for (const orderId of ["7", "8101", "1999"]) {
        const answered = await outcome(path, orderId);
        if (answered !== "404 记录不存在或不属于当前作业主体。") misfits.push([path, orderId, answered]);
      }
    }
    expect(misfits).toEqual([]);
    await expect(proposeBeforeReceipt(bed, "8101")).rejects.toMatchObject({ status: 404 });
    // Refusing is not enough: the refused proposal may not leave an entry for the order in the
    // repricing demo, which later reads could then find.
    expect(repricingDemo(bed.api).orders.has("8101")).toBe(false);
  });

  it("give the FTL order QH20261002 one cargo, one measured pickup and one state on every screen", async () => {
    const bed = await testBed();
    const orderId = "1002";
    const [row] = (await read(bed, "/tms/outlet/order/page", { query: "QH20261002", pageNo: 1 }))
      .list as JsonObject[];
    const order = (await read(bed, "/tms/outlet/order/get", { orderId })).order as JsonObject;
    const { receipt } = (await read(bed, "/tms/outlet/receipt/get", { orderId })) as { receipt: JsonObject };
    const context = await read(bed, REPRICING_CONTEXT, { orderId });
    // The measurement on the price screen is the hinge of this test. It names the plan that leads
    // to the hub's ticket, and has both the declared and the measured figures the other screens
    // are held against.
    const measured = context.ftlMeasurement as JsonObject;
    const { events } = (await read(bed, "/tms/outlet/order/timeline", { orderId })) as {
      events: JsonObject[];
    };
    const bill = (await read(bed, "/tms/outlet/collection/get", { orderId })).summary as JsonObject;
    // Read as subject 2001, the hub, and not as the outlet, which is why it goes past the read
    // helper.
    const ticket = (await bed.client.call("/tms/hub/ftl-dispatch/get", {
      query: { subjectId: "2001", id: String(measured.planId) },
    })) as { plan: JsonObject; cargo: JsonObject; assignment: JsonObject; pickup: JsonObject };
    const figures = (one: JsonObject, prefix = "") =>
      [one[`${prefix}pieces`], one[`${prefix}weightKg`], one[`${prefix}volumeM3`]].map(Number);
    // booked: the list row, the record, the plan's cargo and what the price screen says was declared
    expect([row.goodsName, row.pieces]).toEqual([order.goodsName, order.pieces]);
    expect([ticket.cargo.goodsName, ticket.cargo.id]).toEqual([order.goodsName, orderId]);
    const declared = [measured.declaredPieces, measured.declaredWeightKg, measured.declaredVolumeM3].map(
      Number,
    );
    expect([figures(order), figures(ticket.cargo)]).toEqual([declared, declared]);
    // measured: the truck's pickup is the record's receipt, at one time
    const pickup = figures(measured);
    expect([
      [order.actualPieces, order.actualWeightKg, order.actualVolumeM3].map(Number),
      figures(receipt),
      figures((context.order as { receipt: JsonObject }).receipt),
      figures(ticket.pickup),
    ]).toEqual([pickup, pickup, pickup, pickup]);
    // Booked and measured figures must differ in the seed. If they were equal, a screen showing
    // the booked figures in place of the measured ones would pass the checks above.
    expect(pickup).not.toEqual(declared);
    // Three times collapse into a set that must have the measurement's time as its one member.
    // Strings are compared, so the same instant written in another form would fail.
    expect(new Set([receipt.receivedAt, events[0].occurredAt, ticket.pickup.occurredAt])).toEqual(
      new Set([measured.occurredAt]),
    );
    expect([ticket.assignment.id, ticket.pickup.assignmentId]).toEqual([
      measured.assignmentId,
      measured.assignmentId,
    ]);
    // picked up, it waits for its dispatch: no longer listed as waiting for its pickup
    expect([row.status, ((context.order as { order: JsonObject }).order as JsonObject).status]).toEqual([
      "READY",
      "WAITING_DISPATCH",
    ]);
    expect(ticket.plan.status).not.toBe("PLANNED");
    expect(bill.total).toBe(order.total);
  });

  it("name an order in a batch and one received at the counter with one cargo wherever they are read", async () => {
    const bed = await testBed();
    // Goods and count become one text, so "5" and 5 pieces read alike and a failure shows the name
    // and number side by side.
    const cargo = (goodsName: unknown, pieces: unknown) => `${String(goodsName)} ${Number(pieces)}`;
    // The label has no count of its own in this check: the pieces it lists are counted, since one
    // label is printed for a piece.
    const label = async (orderId: string) => {
      const read_ = await read(bed, "/tms/outlet/label/get", { orderId });
      return cargo(read_.goodsName, (read_.pieces as JsonObject[]).length);
    };
    // an LTL order of the order list that a waiting batch carries
    const [listed] = (await read(bed, "/tms/outlet/order/page", { query: "QH20261003", pageNo: 1 }))
      .list as JsonObject[];
    const order = (await read(bed, "/tms/outlet/order/get", { orderId: "1003" })).order as JsonObject;
    const batches = (await read(bed, "/tms/outlet/batch/page", { pageNo: 1, pageSize: 50 }))
      .list as JsonObject[];
    const carried: string[] = [];
    const heldByPrice: Array<[unknown, boolean]> = [];
    for (const row of batches) {
      const { items, blockers } = (await read(bed, "/tms/outlet/batch/get", {
        batchId: String(row.batchId),
      })) as {
        items: JsonObject[];
        blockers: JsonObject[];
      };
      const item = items.find((one) => one.orderId === "1003");
      // Two readings per batch that carries the order: its item, and the goods name on the batch's
      // list row joined to the item's pieces. The list row therefore has to name this order's
      // goods.
      if (item !== undefined)
        carried.push(cargo(item.goodsName, item.pieces), cargo(row.goodsName, item.pieces));
      // a batch held by an order's price: that order's price screen has a version waiting
      for (const blocker of blockers.filter((one) => one.target === "repricing")) {
        const { pricing } = await read(bed, REPRICING_CONTEXT, { orderId: String(blocker.orderId) });
        heldByPrice.push([row.batchNo, (pricing as JsonObject).pendingVersion !== null]);
      }
    }
    expect(heldByPrice.filter(([, waits]) => waits !== true)).toEqual([]);
    const booked = cargo(listed.goodsName, listed.pieces);
    // Four readings are expected: the order record, the label and two from a batch. That makes the
    // length a check of its own, as the order must be in exactly one listed batch; none would give
    // two readings and two batches six.
    expect([cargo(order.goodsName, order.pieces), await label("1003"), ...carried]).toEqual(
      Array(4).fill(booked),
    );
    // an order received at the counter: its receipt, its label and what a batch is offered
    const [counter] = (await read(bed, "/tms/outlet/receipt/page", { status: "RECEIVED", pageNo: 1 }))
      .list as JsonObject[];
    const orderId = String(counter.orderId);
    const desk = (await read(bed, "/tms/outlet/receipt/get", { orderId })) as {
      order: JsonObject;
      receipt: JsonObject;
    };
    const offered = (await candidates(bed)).find((row) => row.orderId === orderId);
    // a batch is offered what its customer did not take back
    const takenBack = await takenBackPieces(bed, orderId);
    // Guards the line below it. With nothing taken back, adding the pieces to the offer would
    // change nothing and the difference between receipt and offer would go untested.
    expect(takenBack).toBeGreaterThan(0);
    expect([
      cargo(desk.order.goodsName, desk.receipt.pieces),
      await label(orderId),
      cargo(offered?.goodsName, Number(offered?.pieces) + takenBack),
    ]).toEqual(Array(3).fill(cargo(counter.goodsName, counter.pieces)));
  });

  it("name an intake draft's goods on the inquiry it became, in its list row, its record and its batch file", async () => {
    const bed = await testBed();
    const drafts: JsonObject[] = [];
    for (const pageNo of [1, 2])
      drafts.push(...((await read(bed, INTAKE_PAGE_PATH, { pageNo })).list as JsonObject[]));
    const quotes = (await read(bed, "/tms/outlet/quote/page", { pageNo: 1, pageSize: 19 }))
      .list as JsonObject[];
    const named: string[][] = [];
    // Only drafts that became an inquiry have something to compare. Each is looked up twice, in
    // the quote list and in the inquiry's record.
    for (const draft of drafts.filter((one) => one.inquiryId !== undefined)) {
      const listed = quotes.find((row) => String(row.inquiryId) === String(draft.inquiryId));
      const { inquiry } = (await read(bed, "/tms/outlet/quote/get", { id: String(draft.inquiryId) })) as {
        inquiry: JsonObject;
      };
      named.push([String(draft.goodsName), String(listed?.goodsName), String(inquiry.goodsName)]);
    }
    // Exactly two such drafts are expected, so the filter that follows has something to judge.
    expect(named).toHaveLength(2);
    expect(named.filter(([draft, ...inquiry]) => inquiry.some((goods) => goods !== draft))).toEqual([]);
    // and its line of the batch file with the inquiry's goods and pieces
    const { rows } = (await read(bed, INTAKE_BATCH_PATH, { batchKey: INTAKE_BATCH_KEY })) as {
      rows: JsonObject[];
    };
    const lines: unknown[][] = [];
    for (const row of rows.filter((one) => one.inquiryId !== undefined)) {
      const { inquiry } = (await read(bed, "/tms/outlet/quote/get", { id: String(row.inquiryId) })) as {
        inquiry: JsonObject;
      };
      const { goodsName, pieces } = row.fields as JsonObject;
      lines.push([goodsName, Number(pieces), inquiry.goodsName, inquiry.pieces]);
    }
    expect(lines).toHaveLength(1);
    // The pieces of the file's line were turned into a number before, and joining makes text of
    // both sides, so the inquiry may give its pieces as a number or a string.
    expect(lines.filter(([goods, pieces, ...inquiry]) => inquiry.join() !== [goods, pieces].join())).toEqual(
      [],
    );
  });

  it("give a delivery exception the result its pieces stand at: pending while a refused piece waits", async () => {
    const bed = await testBed();
    const results = async () => {
      const rows = (await read(bed, "/tms/outlet/delivery/page", { pageNo: 1, pageSize: 50 }))
        .list as JsonObject[];
      const found: Record<string, unknown[]> = {};
      // The prefix picks both DELIVERY_EXCEPTION and DELIVERY_RESOLVED. These orders are read as
      // having an exception, so a status with this prefix but no exception in its record would
      // break the read.
      for (const row of rows.filter((one) => String(one.status).startsWith("DELIVERY_"))) {
        const record = await read(bed, "/tms/outlet/delivery/get", { orderId: row.orderId });
        found[String(row.orderId)] = [row.status, (record.deliveryException as JsonObject).result];
      }
      return found;
    };
    const before = await results();
    // a refused piece waits in every open exception; a resolved one delivered it again
    expect(new Set(Object.values(before).map((pair) => pair.join()))).toEqual(
      new Set(["DELIVERY_EXCEPTION,PENDING", "DELIVERY_RESOLVED,PARTIAL_RETURNED"]),
    );
    // Ids that look like whole numbers are listed in ascending order by Object.keys, so this takes
    // the lowest order id with an open exception. The empty fallback keeps the type a string.
    const orderId = Object.keys(before).find((id) => before[id][0] === "DELIVERY_EXCEPTION") ?? "";
    const { deliveryException } = await read(bed, "/tms/outlet/delivery/get", { orderId });
    const refused = ((deliveryException as JsonObject).pieces as JsonObject[]).find(
      (piece) => piece.status === "REFUSED",
    ) as JsonObject;
    // The piece is named by id and code, both from the record just read. Sending back the piece
    // that waited is what should move the order to resolved and its result from pending to partly
    // returned.
    await write(
      bed,
      "/tms/outlet/delivery/resolve-piece",
      {
        operation: "RETURN",
        pieceId: refused.id,
        pieceCode: refused.pieceCode,
        occurredAt: "2026-12-27T10:00:00+08:00",
        basis: "退回分拨",
      },
      { orderId },
    );
    // its refused piece goes back, the others were delivered or are on their way back
    expect((await results())[orderId]).toEqual(["DELIVERY_RESOLVED", "PARTIAL_RETURNED"]);
  });

  it("count every piece of a sealed hand-over checked once its seal was received", async () => {
    const bed = await testBed();
    const id = demoDetailId("driver-handovers");
    const detail = async () =>
      (await bed.client.call("/tms/work/handovers/detail", { query: { ...DRIVER, id } })) as {
        handover: JsonObject;
        sealedLoad: JsonObject;
        pieces: JsonObject[];
      };
    const { handover } = await detail();
    await confirmSealed(bed, DRIVER, id);
    const after = await detail();
    // The confirmation sends the seal number and no piece codes, yet the count must reach the full
    // quantity and each piece must read as verified. Checking both keeps the total and the list
    // from drifting apart.
    expect([after.handover.verifiedCount, after.pieces.every((piece) => piece.verified === true)]).toEqual([
      handover.quantity,
      true,
    ]);
  });

  it("charge each batch fee for the orders its batch carries", async () => {
    const bed = await testBed();
    const entries = (
      await read(bed, "/fms/outlet-funds/1001/entries", { currency: "CNY", batchFees: "true" })
    ).list as JsonObject[];
    const charged: unknown[][] = [];
    for (const entry of entries) {
      // A fee entry refers to its batch by `businessId` and also repeats the batch and order
      // numbers. The record is read to confirm that both belong together.
      const record = await read(bed, "/tms/outlet/batch/get", { batchId: String(entry.businessId) });
      const carried = (record.items as JsonObject[]).map((item) => item.orderNo);
      charged.push([entry.batchNo, (record.batch as JsonObject).batchNo, carried.includes(entry.orderNo)]);
    }
    // Four entries are expected, so a missing or an additional fee fails here even when the rest
    // agree with their batches.
    expect(charged).toHaveLength(4);
    expect(charged.filter(([fee, batch, carried]) => fee !== batch || !carried)).toEqual([]);
  });

  // The second column is a function, because a batch has to be cancelled, or made and cancelled,
  // in the bed the test itself opens. The seeded one ignores the bed and just names its id.
  it.each([
    ["a seeded one", async () => "5007"],
    ["a waiting one cancelled", async (bed: TestBed) => cancelBatch(bed, "5001", 2)],
    [
      "one made and cancelled",
      async (bed: TestBed) =>
        cancelBatch(bed, String((await createBatch(bed, String((await candidates(bed))[0].orderId))).id), 1),
    ],
  ])(
    "read a cancelled batch as cancelled in its record, as its list row does: %s",
    async (_name, cancelled) => {
      const bed = await testBed();
      const batchId = await cancelled(bed);
      const { batch } = await read(bed, "/tms/outlet/batch/get", { batchId });
      // Cancelled batches have to be asked for expressly. The status is then worked out by the
      // same display function from the list row and from the record, so both must have what it
      // needs.
      const rows = (
        await read(bed, "/tms/outlet/batch/page", { includeCancelled: "true", pageNo: 1, pageSize: 50 })
      ).list as JsonObject[];
      const row = rows.find((one) => String(one.batchId) === batchId) as JsonObject;
      expect([outletBatchStatus(batch as JsonObject), outletBatchStatus(row)]).toEqual([
        "已取消（历史）",
        "已取消（历史）",
      ]);
    },
  );

  // before: 20100.00 posted less the fees of the two batches that left (360.00, 375.00); 345.00 held
  // for OB2026005001 and 405.00 for OB2026052001, the batch made here: 300.00 and 15.00 a piece each
  it.each([
    [
      "OB2026005001 cancelled: its frozen fee is released",
      "5001",
      2,
      "RELEASE",
      ["20100.00", "345.00"],
      ["18960.00", "19365.00", "405.00"],
    ],
    [
      "OB2026005001 dispatched: the fee it held is charged",
      "5001",
      2,
      "DEBIT",
      ["20100.00", "345.00"],
      ["18615.00", "19020.00", "405.00"],
    ],
    [
      "OB2026052001 cancelled: its frozen fee is released",
      "52001",
      1,
      "RELEASE",
      ["19365.00", "750.00"],
      ["19020.00", "19365.00", "345.00"],
    ],
    [
      "OB2026052001 dispatched: the fee it held is charged",
      "52001",
      1,
      "DEBIT",
      ["19365.00", "750.00"],
      ["18615.00", "18960.00", "345.00"],
    ],
  ])(
    "settle the fee a waiting batch holds once the batch is %s",
    async (name, batchId, revision, kind, held, after) => {
      const bed = await testBed();
      // The order is available, posted, frozen, and the table's last column is written the same
      // way. Available is posted less frozen: 19365.00 - 750.00 = 18615.00.
      const balance = async () => {
        const { availableCash, postedCash, frozenCash } = await read(bed, "/fms/outlet-funds/1001/balance", {
          currency: "CNY",
        });
        return [availableCash, postedCash, frozenCash];
      };
      // The batch number is cut from the case's title: its first twelve characters, such as
      // OB2026005001. A title must therefore begin with the number, or no entry matches.
      const fees = async () =>
        (
          (await read(bed, "/fms/outlet-funds/1001/entries", { currency: "CNY", batchFees: "true" }))
            .list as JsonObject[]
        ).filter((entry) => entry.batchNo === name.slice(0, 12));
      // the batches waiting to leave hold their fees; those that left were charged theirs
      expect(await balance()).toEqual(["18615.00", "19365.00", "750.00"]);
      expect((await fees()).map((entry) => entry.direction)).toEqual(["FREEZE"]);
      // A cancelling case ends in RELEASE whichever batch it is. The dispatch cases differ, since
      // the batch made here can go through scan and dispatch while the seeded one has its state
      // changed directly.
      if (kind === "RELEASE") await cancelBatch(bed, batchId, revision);
      else if (batchId === "52001") {
        // the batch made here leaves once its seven pieces are scanned
        const codes = [1, 2, 3, 4, 5].map((n) => `YD20263005-${n}`).concat(["YD20263008-1", "YD20263008-2"]);
        // Seven codes of two orders, five and two pieces, go in one request. That matches the fee
        // it froze: 300.00 + 7 × 15.00 = 405.00.
        await write(bed, "/tms/outlet/batch/scan-pieces", { expectedRevision: 1, codes }, { batchId });
        await write(bed, "/tms/outlet/batch/dispatch", {
          batchId,
          expectedRevision: 1,
          basis: "发车",
          dispatchedAt: "2026-12-28T09:30:00+08:00",
        });
      }
      // the seeded batch cannot pass its checks in the demo: its dispatch as the confirmed write records it
      else demoWorld(bed.api).change("batches", batchId, { row: { status: "IN_TRANSIT" } });
      const settled = async () =>
        (await fees()).map((entry) => [entry.direction, entry.postedCashAfter, entry.frozenCashAfter]);
      // For OB2026005001 a release returns 345.00 to the available sum: 18615.00 becomes 18960.00
      // and posted stays at 19365.00. A debit lowers posted to 19020.00 and leaves available as it
      // was. Frozen falls from 750.00 to 405.00 both ways. The freeze entry keeps the balances of
      // its own moment.
      expect(await settled()).toEqual([
        ["FREEZE", ...held],
        [kind, after[1], after[2]],
      ]);
      expect(await balance()).toEqual(after);
      // read again, it settles once
      expect(await settled()).toHaveLength(2);
    },
  );

  it("freeze a new batch's fee from the available balance when it is made, and release it once it is cancelled", async () => {
    const bed = await testBed();
    const available = async () =>
      Number((await read(bed, "/fms/outlet-funds/1001/balance", { currency: "CNY" })).availableCash);
    const before = await available();
    const made = await createBatch(bed, String((await candidates(bed))[0].orderId));
    const { items } = await read(bed, "/tms/outlet/batch/get", { batchId: String(made.id) });
    const pieces = (items as JsonObject[]).reduce((sum, item) => sum + Number(item.pieces), 0);
    const fees = async () =>
      (
        (await read(bed, "/fms/outlet-funds/1001/entries", { currency: "CNY", batchFees: "true" }))
          .list as JsonObject[]
      )
        .filter((entry) => entry.batchNo === made.batchNo)
        .map((entry) => [entry.direction, entry.amount]);
    // The fee is rebuilt from the pieces the batch really carries: 300 for the batch and 15 a
    // piece, so five pieces cost 375.00. It is written with two decimals because the entries have
    // their amounts as such strings.
    const fee = (300 + 15 * pieces).toFixed(2);
    expect([await fees(), await available()]).toEqual([[["FREEZE", fee]], before - Number(fee)]);
    await cancelBatch(bed, String(made.id), 1);
    // The freeze entry stays and a release of the same amount follows it, so the history shows
    // both steps, and the available balance is back at its first value.
    expect([await fees(), await available()]).toEqual([
      [
        ["FREEZE", fee],
        ["RELEASE", fee],
      ],
      before,
    ]);
  });

  // The cases cover an amount without decimals, one with a single decimal and one with leading
  // zeros. Each must come out with two decimals and no padding, as 007.50 becomes 7.50.
  it.each([
    ["300", "300.00"],
    ["1200.5", "1200.50"],
    ["007.50", "7.50"],
  ])(
    "keep a claim applied for with %s as the money amount %s, in its answer and its record",
    async (typed, kept) => {
      const bed = await testBed();
      const orderId = demoDetailId("orders", 4);
      // The sources answer with a bare list instead of an object, hence the cast through unknown.
      // The claim is made on the first ticket of that list.
      const [ticket] = (await read(bed, "/tms/work/outlet-claims/sources", {
        orderId,
      })) as unknown as JsonObject[];
      const query = { orderId, supportId: String(ticket.supportId) };
      const answer = await write(
        bed,
        "/tms/work/outlet-claims/apply",
        {
          category: "DAMAGE",
          amount: typed,
          basis: "外箱破损。",
          evidenceKeys: ["9f1c0a3e5b7d4c2a8e6f1b3d5a7c9e0f"],
        },
        query,
      );
      const { claim } = await read(bed, "/tms/work/outlet-claims/get", query);
      // The write's answer and a later read are compared together: an amount tidied in the answer
      // but stored as typed would show up in the second.
      expect([(answer.claim as JsonObject).requestedAmount, (claim as JsonObject).requestedAmount]).toEqual([
        kept,
        kept,
      ]);
    },
  );

  it.each([
    ["a delivered order of three pieces", 0],
    ["an order still at its hub, of two pieces", 19],
  ])("name only the order's own pieces on its responsibility tickets: %s", async (_name, i) => {
    const bed = await testBed();
    const orderId = demoDetailId("delivery", i);
    const record = await read(bed, "/tms/outlet/delivery/get", { orderId });
    const own = (record.pieces as JsonObject[]).map((piece) => piece.pieceCode);
    const sources = (await read(bed, "/tms/work/outlet-claims/sources", {
      orderId,
    })) as unknown as JsonObject[];
    // Both orders have five tickets, more than their two or three pieces, so pieces are named
    // repeatedly. The number also keeps the next check from passing on an empty list.
    expect(sources).toHaveLength(5);
    // Each ticket's code must be among the codes in the order's own delivery record. What remains
    // after the filter are the foreign ones, printed by the failure.
    expect(sources.map((ticket) => ticket.pieceCode).filter((code) => !own.includes(code))).toEqual([]);
  });
});
