// An outlet order's timeline names what its own records read: its receipt, the batch that carries
// it, that batch's arrival at its hub, the hub's receipt and the line-haul that took it on, at the
// times those records have, in order and before now; each work target opens a record that carries
// the order (the FTL order's truck run, its line-haul at its driver and the hubs it runs between, no other order's). The records its
// detail links to count the pieces its receipt took over.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { beijingFromNow } from "./answers.ts";
import { demoDetailId } from "./details.ts";
import { outletWrite, outletRead as read } from "./outlet-test-writes.ts";

/** The order number a work target's record carries, read as its subject reads it. */
async function carried(bed: TestBed, target: JsonObject): Promise<unknown[]> {
  const recordId = String(target.recordId);
  if (target.kind === "OUTLET_BATCH") {
    const { items } = await read(bed, "/tms/outlet/batch/get", { batchId: recordId });
    return (items as JsonObject[]).map((item) => item.orderNo);
  }
  if (target.kind === "FTL_HUB") {
    const query = { subjectId: String(target.subjectId), id: recordId };
    const ticket = (await bed.client.call("/tms/hub/ftl-dispatch/get", { query })) as JsonObject;
    return [(ticket.cargo as JsonObject).orderNo];
  }
  if (target.kind === "LTL_LINEHAUL") return [(await onwardLine(bed, target)).orderNo];
  const record = (await bed.client.call("/tms/driver/ftl-direct/get", {
    query: { id: recordId },
  })) as JsonObject;
  return [(record.order as JsonObject).orderNo];
}

/** The LTL list row of a line-haul target, as the subject it names lists it. */
async function onwardLine(bed: TestBed, target: JsonObject): Promise<JsonObject> {
  const query = {
    subjectId: String(target.subjectId),
    role: String(target.role),
    handoverId: String(target.recordId),
  };
  const { list } = (await bed.client.call("/tms/ltl-linehaul/query/page", { query })) as {
    list: JsonObject[];
  };
  return list.length === 1 ? list[0] : {};
}

/**
 * The line-haul's record as its driver reads it, and its receipt as the hub it went to lists it
 * (as the driver lists it where that hub is across the border, no demo subject).
 */
async function lineRecords(bed: TestBed, targets: JsonObject[]): Promise<Record<string, unknown[]>> {
  const line = targets.find((target) => target.kind === "LTL_LINEHAUL" && target.role === "DRIVER");
  if (line === undefined) return {};
  const record = (await bed.client.call("/tms/ltl-linehaul/get", {
    query: { subjectId: "4001", handoverId: String(line.recordId) },
  })) as JsonObject;
  const destination = record.destination as JsonObject;
  const to = (await onwardLine(bed, line)).destinationHubName;
  const hub = targets.find((target) => target.kind === "LTL_LINEHAUL" && target.subjectName === to);
  const stored = await onwardLine(bed, hub ?? line);
  return {
    LTL_DEPARTURE: [record.departedAt],
    LTL_ARRIVAL: [destination.arrived_at_text],
    LTL_LEG_COMPLETED: [stored.storedAt, stored.destinationHubName],
  };
}

/** The timeline of the order list's row `i`, each event beside the time its own record reads. */
async function timeline(bed: TestBed, i: number) {
  const orderId = demoDetailId("orders", i);
  const { events, workTargets = [] } = await read(bed, "/tms/outlet/order/timeline", { orderId });
  const { receipt } = await read(bed, "/tms/outlet/receipt/get", { orderId });
  const batchTarget = (workTargets as JsonObject[]).find((target) => target.kind === "OUTLET_BATCH");
  const batch = batchTarget
    ? ((await read(bed, "/tms/outlet/batch/get", { batchId: String(batchTarget.recordId) }))
        .batch as JsonObject)
    : {};
  const item = batchTarget
    ? (
        (await read(bed, "/tms/outlet/batch/get", { batchId: String(batchTarget.recordId) }))
          .items as JsonObject[]
      ).find((one) => String(one.orderId) === orderId)
    : undefined;
  const recorded: Record<string, unknown[]> = {
    RECEIVED: [(receipt as JsonObject | undefined)?.receivedAt],
    DOMESTIC_DEPARTURE: [batch.dispatchedAt, "二连浩特口岸营业网点"],
    ORIGIN_HUB_ARRIVAL: [batch.arrivedAt, batch.hubName],
    // the hub's receipt on the batch, then the line-haul that took it on
    ORIGIN_HUB_RECEIVED: [item?.received === true ? item.receivedAt : undefined, batch.hubName],
    ...(await lineRecords(bed, workTargets as JsonObject[])),
  };
  const times = (events as JsonObject[]).map((event) => Date.parse(String(event.occurredAt)));
  const misfits = (events as JsonObject[]).filter((event, n) => {
    // a delivery abroad has no record here: it follows the leg, before now
    const [at, where] = recorded[String(event.kind)] ?? (event.kind === "SIGNED" ? [event.occurredAt] : []);
    const inOrder = n === 0 || times[n - 1] < times[n];
    return (
      event.occurredAt !== at ||
      (where !== undefined && event.locationName !== where) ||
      !inOrder ||
      times[n] > Date.now()
    );
  });
  const others: unknown[] = [];
  for (const target of workTargets as JsonObject[])
    if (!(await carried(bed, target)).includes(`QH2026${orderId}`)) others.push(target);
  return {
    kinds: (events as JsonObject[]).map((event) => event.kind),
    targets: (workTargets as JsonObject[]).map((target) => target.kind),
    misfits,
    others,
  };
}

const AT_HUB = ["RECEIVED", "DOMESTIC_DEPARTURE", "ORIGIN_HUB_ARRIVAL", "ORIGIN_HUB_RECEIVED"];
const ONWARD = ["LTL_DEPARTURE", "LTL_ARRIVAL", "LTL_LEG_COMPLETED"];
const OPENS = ["OUTLET_BATCH"];
/** The line-haul, at its driver and at both hubs. */
const LINE = ["LTL_LINEHAUL", "LTL_LINEHAUL", "LTL_LINEHAUL"];
/** The line-haul across the border, at its driver and the border hub that gave it. */
const ACROSS = ["LTL_LINEHAUL", "LTL_LINEHAUL"];

describe("an outlet order's timeline", () => {
  it.each([
    ["waiting for its goods", 0, [], []],
    ["received, its batch not yet gone", 2, ["RECEIVED"], []],
    // QH20261004: its batch on its way to the border hub, no FTL run of another order
    ["on its way with its batch", 3, ["RECEIVED", "DOMESTIC_DEPARTURE"], ["OUTLET_BATCH"]],
    // QH20261005, 已实收: received at its hub and taken on to the other, by the demo driver
    ["received at its hub and taken on", 4, [...AT_HUB, ...ONWARD], [...OPENS, ...LINE]],
    // QH20261006, 已完成, its batch at the border hub, and QH20261007, 历史订单: then signed for
    ["completed", 5, [...AT_HUB, ...ONWARD, "SIGNED"], [...OPENS, ...ACROSS]],
    ["closed", 6, [...AT_HUB, ...ONWARD, "SIGNED"], [...OPENS, ...LINE]],
    ["the FTL order, in no batch: its truck's run", 1, ["RECEIVED"], ["FTL_HUB", "FTL_DRIVER"]],
  ])("of an order %s names its own records at their times", async (_name, i, kinds, targets) => {
    const bed = await testBed();
    expect(await timeline(bed, i)).toEqual({ kinds, targets, misfits: [], others: [] });
  });

  it("names no event or run that its records do not have, for every order of the list", async () => {
    const bed = await testBed();
    const { list } = await read(bed, "/tms/outlet/order/page", { pageNo: 1, pageSize: 50 });
    const wrong: unknown[] = [];
    for (const row of list as JsonObject[]) {
      const found = await timeline(bed, Number(row.orderId) - Number(demoDetailId("orders", 0)));
      if (found.misfits.length > 0 || found.others.length > 0 || found.kinds.includes("FIRST_DISPATCH"))
        wrong.push([row.orderNo, found]);
    }
    expect((list as JsonObject[]).length).toBeGreaterThan(19);
    expect(wrong).toEqual([]);
  });

  it("of an order received at the counter just now names that receipt alone, at the time typed", async () => {
    const bed = await testBed();
    const orderId = demoDetailId("orders", 0);
    const receivedAt = "2026-12-27T09:12:00+08:00";
    const receipt = {
      pieces: 1,
      weightKg: "96.4",
      volumeM3: "0.62",
      packageType: "CARTON",
      cargoCondition: "INTACT",
    };
    await outletWrite(bed, "/tms/outlet/receipt/submit", { ...receipt, receivedAt }, { orderId });
    const { events, workTargets } = await read(bed, "/tms/outlet/order/timeline", { orderId });
    expect([(events as JsonObject[]).map((event) => [event.kind, event.occurredAt]), workTargets]).toEqual([
      [["RECEIVED", receivedAt]],
      [],
    ]);
  });

  it("of the orders a batch carries names its departure once it left, with the orders on their way", async () => {
    const bed = await testBed();
    // OB2026005004 waits with its driver and vehicle, carrying QH20261010 and QH20261017
    const batchId = demoDetailId("batches", 3);
    const write = (path: string, data: JsonObject, query?: Record<string, string>) =>
      outletWrite(bed, path, data, query);
    const { items } = await read(bed, "/tms/outlet/batch/get", { batchId });
    const codes = (items as JsonObject[]).flatMap((item) =>
      Array.from({ length: Number(item.pieces) }, (_, n) => `YD2026${String(item.orderId)}-${n + 1}`),
    );
    await write("/tms/outlet/batch/scan-pieces", { expectedRevision: 2, codes }, { batchId });
    // a minute ago: after the receipt and before now, whatever the day
    const dispatchedAt = beijingFromNow(-1);
    await write("/tms/outlet/batch/dispatch", {
      batchId,
      expectedRevision: 2,
      basis: "全部件码实扫后发车",
      dispatchedAt,
    });
    const { list } = await read(bed, "/tms/outlet/order/page", { pageNo: 1, pageSize: 50 });
    const status = (orderNo: string) => (list as JsonObject[]).find((row) => row.orderNo === orderNo)?.status;
    for (const [i, orderNo] of [
      [9, "QH20261010"],
      [16, "QH20261017"],
    ] as const) {
      expect([status(orderNo), await timeline(bed, i)]).toEqual([
        "IN_TRANSIT",
        { kinds: ["RECEIVED", "DOMESTIC_DEPARTURE"], targets: ["OUTLET_BATCH"], misfits: [], others: [] },
      ]);
    }
  });
});

describe("an outlet order's linked records", () => {
  it("count the pieces its receipt took over: its label, the scan of each code and its batch", async () => {
    const bed = await testBed();
    const { list } = await read(bed, "/tms/outlet/order/page", { pageNo: 1, pageSize: 50 });
    const wrong: unknown[] = [];
    for (const row of list as JsonObject[]) {
      const orderId = String(row.orderId);
      const { order } = await read(bed, "/tms/outlet/order/get", { orderId });
      const { receipt } = await read(bed, "/tms/outlet/receipt/get", { orderId });
      const pieces = Number((receipt as JsonObject | undefined)?.pieces ?? (order as JsonObject).pieces);
      const label = (await read(bed, "/tms/outlet/label/get", { orderId })).pieces as JsonObject[];
      const unknown: unknown[] = [];
      for (const { pieceCode } of label)
        await read(bed, "/tms/outlet/scan/resolve", { code: String(pieceCode) }).catch(() =>
          unknown.push(pieceCode),
        );
      const { workTargets = [] } = await read(bed, "/tms/outlet/order/timeline", { orderId });
      const batch = (workTargets as JsonObject[]).find((target) => target.kind === "OUTLET_BATCH");
      const items = batch
        ? (await read(bed, "/tms/outlet/batch/get", { batchId: String(batch.recordId) })).items
        : [];
      const item = (items as JsonObject[]).find((one) => String(one.orderId) === orderId);
      if (label.length !== pieces || unknown.length > 0 || (item !== undefined && item.pieces !== pieces))
        wrong.push([row.orderNo, pieces, label.length, unknown, item?.pieces]);
    }
    expect(wrong).toEqual([]);
  });
});
