// The receipt desk's orders are orders of the outlet's one order list: listed there in the status
// their receipt and their batch give them, counted in its pending count, read as orders where the
// scan desk finds them, carried by the batches made at the outlet (also the seeded OB2026052001),
// whose pieces are those the orders have now, as a waiting batch of the demo's own scans them too;
// an order of the list received at the counter goes the same way.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { demoDetailId } from "./details.ts";
import { batchDemo } from "./outlet-batch.ts";
import { RESOLVE_PATH } from "./outlet-scan.ts";
import { DEMO_PNG_BASE64, HOLD_REGISTER, HOLD_RETURN } from "./outlet-temporary-hold.ts";
import {
  correctOutletReceipt,
  createOutletBatch,
  outletRead as read,
  outletWrite as write,
} from "./outlet-test-writes.ts";
import { PENDING_SUMMARY_PATH } from "./summary.ts";

const desk = (i: number) => demoDetailId("receipt", i);
const list = (i: number) => demoDetailId("orders", i);

/** Registers the receipt of a desk's order still waiting, one piece as it weighs. */
async function receive(bed: TestBed, orderId: string): Promise<void> {
  await write(
    bed,
    "/tms/outlet/receipt/submit",
    {
      pieces: 1,
      weightKg: "37.64",
      volumeM3: "0.25",
      packageType: "CARTON",
      cargoCondition: "INTACT",
      receivedAt: "2026-12-27T09:12:00+08:00",
    },
    { orderId },
  );
}

/** Scans every piece of a waiting batch and registers its departure. */
async function dispatch(bed: TestBed, batchId: string, expectedRevision: number): Promise<void> {
  const { orders } = await read(bed, "/tms/outlet/batch/scan-progress", { batchId });
  const codes = (orders as JsonObject[]).flatMap((order) =>
    Array.from({ length: Number(order.expectedPieces) }, (_, n) => `YD2026${order.orderId}-${n + 1}`),
  );
  await write(bed, "/tms/outlet/batch/scan-pieces", { expectedRevision, codes }, { batchId });
  await write(bed, "/tms/outlet/batch/dispatch", {
    batchId,
    expectedRevision,
    basis: "发车",
    dispatchedAt: "2026-12-28T09:30:00+08:00",
  });
}

/** A batch made here of one desk order, its funds checked; its id. */
async function madeBatch(bed: TestBed, orderId: string): Promise<string> {
  batchDemo(bed.api).fundsChecked = true;
  return String((await createOutletBatch(bed, orderId)).id);
}

/** The order's row on the order list, found by its number, and its own record's status. */
async function listed(bed: TestBed, orderId: string): Promise<unknown[]> {
  const page = await read(bed, "/tms/outlet/order/page", {
    query: `QH2026${orderId}`,
    pageNo: 1,
    pageSize: 8,
  });
  const row = (page.list as JsonObject[]).find((one) => String(one.orderId) === orderId);
  const { order } = await read(bed, "/tms/outlet/order/get", { orderId });
  return [row?.status, (order as JsonObject).status];
}

/** Corrects an order's receipt to so many pieces, each as it weighs. */
const correctTo = (bed: TestBed, orderId: string, pieces: number) =>
  correctOutletReceipt(bed, orderId, { pieces, weightKg: String(37.64 * pieces), volumeM3: "1" });

/** The customer takes so many pieces of an order back: held for him, then returned. */
async function takeBack(bed: TestBed, orderId: string, pieces: number): Promise<void> {
  const evidence = { name: "暂存照片.png", base64: DEMO_PNG_BASE64 };
  const held = (await write(
    bed,
    HOLD_REGISTER,
    { pieces, location: "B 区 02 号货架", heldAt: "2026-12-27T09:00:00", basis: "客户申请暂存。", evidence },
    { orderId },
  )) as JsonObject;
  await write(
    bed,
    HOLD_RETURN,
    { returnedAt: "2026-12-27T15:00:00", basis: "客户取回。", evidence },
    { orderId, holdId: String(held.id) },
  );
}

const waitingCount = async (bed: TestBed) =>
  (
    (await bed.client.call(PENDING_SUMMARY_PATH, {
      query: { subjectId: "1001", role: "OUTLET" },
    })) as JsonObject
  ).orders;

describe("the receipt desk's orders and the order list's, one list of orders", () => {
  it.each([
    ["waiting at the desk", desk(0), async () => {}, "WAITING_RECEIPT"],
    ["closed without a receipt", desk(2), async () => {}, "HISTORY"],
    ["received, in OB2026052001 that waits", desk(4), async () => {}, "READY"],
    ["received at the desk just now", desk(0), (bed: TestBed) => receive(bed, desk(0)), "READY"],
    ["on its way once OB2026052001 left", desk(4), (bed: TestBed) => dispatch(bed, "52001", 1), "IN_TRANSIT"],
    [
      "on its way once a batch made of it left",
      desk(16),
      async (bed: TestBed) => dispatch(bed, await madeBatch(bed, desk(16)), 1),
      "IN_TRANSIT",
    ],
    // the order list's own order waiting at the counter (QH20261008) goes the same way
    ["of the list, received at the counter", list(7), (bed: TestBed) => receive(bed, list(7)), "READY"],
    [
      "of the list, on its way once a batch made of it left",
      list(7),
      async (bed: TestBed) => {
        await receive(bed, list(7));
        await dispatch(bed, await madeBatch(bed, list(7)), 1);
      },
      "IN_TRANSIT",
    ],
  ])("read alike on its list row and its record: %s", async (_name, orderId, step, status) => {
    const bed = await testBed();
    await step(bed);
    expect(await listed(bed, orderId)).toEqual([status, status]);
    // one that left names its departure on its timeline
    const { events } = await read(bed, "/tms/outlet/order/timeline", { orderId });
    const departed = (events as JsonObject[]).some((event) => event.kind === "DOMESTIC_DEPARTURE");
    expect(departed).toBe(status === "IN_TRANSIT");
  });

  it("keep an order of the list received at the counter in the stock, handed over to a batch made of it, gone once it left", async () => {
    const bed = await testBed();
    const orderId = list(7);
    const custody = async () => {
      const { list: rows } = await read(bed, "/tms/outlet/inventory/page", {
        keyword: `QH2026${orderId}`,
        pageNo: 1,
        pageSize: 50,
      });
      return (rows as JsonObject[]).filter((row) => row.orderId === orderId).map((row) => row.status);
    };
    await receive(bed, orderId);
    const seen = [await custody()];
    const batchId = await madeBatch(bed, orderId);
    seen.push(await custody());
    await dispatch(bed, batchId, 1);
    seen.push(await custody());
    expect(seen).toEqual([["AT_ORIGIN_OUTLET"], ["OUTLET_HANDOVER"], []]);
  });

  it.each([
    ["waiting at the desk, by its number", "QH20263001", ["查看实收", "查看订单"]],
    ["waiting at the desk, by its waybill", "YD20263001", ["查看实收", "查看订单"]],
    ["waiting at the desk, by its piece", "YD20263001-1", ["查看实收", "查看订单"]],
    ["waiting at the desk, by its piece under its number", "QH20263001-1", ["查看实收", "查看订单"]],
    ["received, free for a batch", "QH20263017", ["创建发运班次", "查看实收", "查看订单"]],
    ["received, in OB2026052001", "QH20263005", ["查看实收", "查看订单"]],
    ["received, a piece of it in OB2026052001", "YD20263005-5", ["查看实收", "查看订单"]],
    ["closed without a receipt", "QH20263003", ["查看实收", "查看订单"]],
    // the order list's own order leads to its record alone
    ["of the list, by its number", "QH20261001", ["查看订单"]],
  ])(
    "lead a desk's order scanned to its receipt and, as any order of the list, to its record: %s",
    async (_name, code, labels) => {
      const bed = await testBed();
      const { actions } = await read(bed, RESOLVE_PATH, { code });
      expect((actions as JsonObject[]).map((action) => action.label)).toEqual(labels);
    },
  );

  it("count a desk's order received out of 网点待收货", async () => {
    const bed = await testBed();
    const before = await waitingCount(bed);
    await receive(bed, desk(0));
    expect(await waitingCount(bed)).toBe(Number(before) - 1);
  });

  it("list OB2026052001 under 发运班次 with its driver and vehicle, its record carrying the desk's orders as the order list has them", async () => {
    const bed = await testBed();
    const { list } = await read(bed, "/tms/outlet/batch/page", {
      status: "WAITING_DISPATCH",
      pageNo: 1,
      pageSize: 50,
    });
    const row = (list as JsonObject[]).find((one) => one.batchNo === "OB2026052001");
    const { items } = await read(bed, "/tms/outlet/batch/get", { batchId: "52001" });
    const carried = (items as JsonObject[]).map((item) => [item.orderNo, item.pieces]);
    // made here as every batch is, with the outlet's own driver and vehicle
    const crew = [typeof row?.driverName, typeof row?.plateNo, typeof row?.outletVehicleId];
    expect([crew, row?.orderCount, carried]).toEqual([
      ["string", "string", "string"],
      2,
      [
        ["QH20263005", 5],
        ["QH20263008", 2],
      ],
    ]);
  });

  it("charge every batch fee by the one rule, 300.00 and 15.00 a piece of the batch it names", async () => {
    const bed = await testBed();
    const { list } = await read(bed, "/fms/outlet-funds/1001/entries", {
      currency: "CNY",
      batchFees: "true",
    });
    const misfits: unknown[] = [];
    for (const entry of list as JsonObject[]) {
      const { items } = await read(bed, "/tms/outlet/batch/get", { batchId: String(entry.businessId) });
      const pieces = (items as JsonObject[]).reduce((sum, item) => sum + Number(item.pieces), 0);
      if (entry.amount !== (300 + 15 * pieces).toFixed(2))
        misfits.push([entry.batchNo, entry.amount, pieces]);
    }
    expect([(list as JsonObject[]).length, misfits]).toEqual([4, []]);
  });

  // OB2026005010, one of the demo's own batches waiting, carries QH20261021's three pieces
  const own = list(20);
  it.each([
    [
      "its receipt corrected to a piece fewer",
      desk(16),
      (bed: TestBed) => correctTo(bed, desk(16), 4),
      4,
      5,
      4,
    ],
    ["one of its two pieces taken back before it was made (QH20263002)", desk(1), async () => {}, 1, 1, 2],
    [
      "two pieces taken back by the customer while it waits",
      desk(16),
      (bed: TestBed) => takeBack(bed, desk(16), 2),
      3,
      2,
      3,
    ],
    [
      "OB2026005010, its receipt corrected to a piece fewer",
      own,
      (bed: TestBed) => correctTo(bed, own, 2),
      2,
      3,
      2,
    ],
    [
      "OB2026005010, its receipt corrected to a piece more",
      own,
      (bed: TestBed) => correctTo(bed, own, 4),
      4,
      5,
      4,
    ],
    [
      "OB2026005010, a piece taken back while it waits",
      own,
      (bed: TestBed) => takeBack(bed, own, 1),
      2,
      1,
      3,
    ],
  ])(
    "scan a waiting batch, once its scanning started, against its order's pieces as they are now: %s",
    async (name, orderId, change, expected, gone, left) => {
      const bed = await testBed();
      const batchId = name.startsWith("OB2026005010") ? "5010" : await madeBatch(bed, orderId);
      const { revision } = await read(bed, "/tms/outlet/batch/scan-progress", { batchId });
      await change(bed);
      const code = (n: number) => `YD2026${orderId}-${n}`;
      const { results, progress } = (await write(
        bed,
        "/tms/outlet/batch/scan-pieces",
        { expectedRevision: revision as number, codes: [code(gone), code(left)] },
        { batchId },
      )) as JsonObject;
      const { items } = await read(bed, "/tms/outlet/batch/get", { batchId });
      expect([
        (results as JsonObject[]).map((result) => result.status),
        (progress as JsonObject).expectedPieces,
        (items as JsonObject[])[0].pieces,
      ]).toEqual([["NOT_IN_MANIFEST", "SCANNED"], expected, expected]);
    },
  );
});
