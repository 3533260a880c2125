/*
 * Holds the demo's answers against one another through a test bed's client: what one screen's path
 * says about a quote, pickup, batch, order or piece must be what the others say. A test that
 * writes reads the affected views, sends the write with a new key and reads the views again, so
 * expected figures are mostly the earlier ones moved by the size of the write. Each test makes its
 * own bed, and some install the demo again on it, which puts the seeded records back or turns the
 * seeded faults off. The tests that loop over lists collect misfits in an array and compare it
 * with an empty one, so that a failure names the records at fault. The second group does the same
 * for batches, from the orders they may take to the codes of their pieces.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { installDemo } from "../demo.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { CUSTOMS_FILE_PATHS, CUSTOMS_RECIPIENTS } from "./customs-files.ts";
import { demoDetailId } from "./details.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { OUTLET_BATCHES_PATH, OUTLET_OVERVIEW_PATH } from "./hub-outlet-overview.ts";
import { batchDemo } from "./outlet-batch.ts";
import { demoScanCodes } from "./outlet-scan.ts";
import { createOutletBatch, takenBackPieces } from "./outlet-test-writes.ts";
import { PENDING_SUMMARY_PATH } from "./summary.ts";
import { demoWrites } from "./writes.ts";

/**
 * The seeded outlet most tests act as. Paths that need no role are given its id "1001" alone, so
 * the two spellings have to stay the same outlet.
 */
const OUTLET = { subjectId: "1001", role: "OUTLET" };
const QUOTE = "/tms/outlet/quote/create";
/**
 * The same id addresses the write, the detail and the list row, which is what lets the views be
 * compared at all.
 */
const inquiryId = demoDetailId("quotes", 0);

/**
 * Reads one inquiry in three places and returns list status, detail status, number of quotes and
 * the outlet's pending quotes, in that order. The inquiry has to be among the first eight list
 * rows; if it is not, the first value is undefined and the comparison fails, rather than the read
 * throwing.
 */
async function quoteState(bed: TestBed) {
  const list = (await bed.client.call("/tms/outlet/quote/page", {
    query: { ...OUTLET, pageNo: 1, pageSize: 8 },
  })) as { list: JsonObject[] };
  const detail = (await bed.client.call("/tms/outlet/quote/get", {
    query: { subjectId: "1001", id: inquiryId },
  })) as { inquiry: JsonObject; quotes: unknown[] };
  const summary = (await bed.client.call(PENDING_SUMMARY_PATH, { query: OUTLET })) as JsonObject;
  // Ids are turned to text before they are compared, since a strict comparison would miss an id
  // sent as a JSON number.
  const row = list.list.find((r) => String(r.inquiryId) === inquiryId);
  return [row?.status, detail.inquiry.status, detail.quotes.length, summary.quotes];
}

/** What the outlet's scan resolves a code to. */
const scanned = async (bed: TestBed, code: string) =>
  (await bed.client.call("/tms/outlet/scan/resolve", { query: { subjectId: "1001", code } })) as JsonObject;

/**
 * Publishes a quote on the inquiry that quoteState reads. The key is new on each call, so each
 * publish counts as an operation of its own and not as a repeat of an earlier one.
 */
const publish = (bed: TestBed) =>
  bed.client.call(QUOTE, {
    method: "POST",
    query: { subjectId: "1001", inquiryId },
    data: { currency: "CNY", fees: [], validUntil: "2026-12-31T23:59:59", terms: "按合同价" },
    key: crypto.randomUUID(),
  });

describe("the demo as one world", () => {
  // One publish has to show in all four readings: both statuses move on, the detail goes from no
  // quotes to two, and the pending count falls from 7 to 6.
  it("a confirmed write changes the record's row, its detail and the pending count alike", async () => {
    const bed = await testBed();
    expect(await quoteState(bed)).toEqual(["WAITING_QUOTE", "WAITING_QUOTE", 0, 7]);
    await publish(bed);
    expect(await quoteState(bed)).toEqual(["WAITING_CONFIRMATION", "WAITING_CONFIRMATION", 2, 6]);
    // installing the demo again starts from the seeded records
    installDemo(bed.api);
    // All four readings are back at their first values, so the write lived in the state the
    // installation replaced and in nothing that outlasts it.
    expect(await quoteState(bed)).toEqual(["WAITING_QUOTE", "WAITING_QUOTE", 0, 7]);
  });

  // The counterpart of the test above: the write is answered, but an answer changed by a hook must
  // not be taken into the records.
  it("a write a test hooks leaves the records as they were", async () => {
    const bed = await testBed();
    // The hook has to be in place before the publish it is meant for. The publish is awaited
    // without a catch, so the test also relies on the client resolving the changed answer.
    demoWrites(bed.api).mutate(QUOTE, "numericId");
    await publish(bed);
    expect(await quoteState(bed)).toEqual(["WAITING_QUOTE", "WAITING_QUOTE", 0, 7]);
  });

  // With the faults on, the count comes as null, a value that is no count; without them it is the
  // sum 2 + 1 + 1 = 4.
  it.each([
    [true, { "outlet-pickup": null }],
    // counted from the pickups that wait for the outlet: two to assign, one to accept, one to receive
    [false, { "outlet-pickup": 4 }],
  ])("with the faults %s the outlet's pickup count reads %j", async (faults, counts) => {
    const bed = await testBed();
    // The bed already carries the demo, so this second installation is what sets the faults for
    // the case.
    installDemo(bed.api, { faults });
    // Only the pickup count is compared; the summary's other members may hold anything here.
    expect(await bed.client.call(PENDING_SUMMARY_PATH, { query: OUTLET })).toMatchObject(counts);
  });

  it("a pickup the outlet accepts waits for the hub then: both sides' pickup counts move", async () => {
    const bed = await testBed();
    // With the faults on, the outlet's pickup count reads null, and there would be no number to
    // see moving.
    installDemo(bed.api, { faults: false });
    const HUB = { subjectId: "2002", role: "BORDER_HUB" };
    // Reads the pickup count of both sides, the outlet's first and the hub's second, whichever
    // answer arrives first.
    const counts = async () =>
      Promise.all(
        [OUTLET, HUB].map(
          async (query) =>
            ((await bed.client.call(PENDING_SUMMARY_PATH, { query })) as JsonObject)["outlet-pickup"],
        ),
      );
    expect(await counts()).toEqual([4, 5]);
    // TH-31004 was handed over by the hub and waits for the outlet's acceptance
    await bed.client.call("/tms/hub/work/pickup-accept", {
      method: "POST",
      query: OUTLET,
      data: { id: "31004", reason: "件数一致", confirmationToken: "880003" },
      key: crypto.randomUUID(),
    });
    // The one pickup changes sides: the outlet goes from 4 to 3 and the hub from 5 to 6, so their
    // sum stays 9.
    expect(await counts()).toEqual([3, 6]);
  });

  // Follows orders from a hub's notice to the outlet's stock on one bed. The steps build on each
  // other: each count below includes the writes made above it, so moving a step changes the
  // figures after it.
  it("a hub's pickup notice offers the outlet's orders it holds, and a received pickup brings them to the outlet", async () => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    const DOMESTIC = { subjectId: "2001", role: "DOMESTIC_HUB" };
    const BORDER = { subjectId: "2002", role: "BORDER_HUB" };
    // The cast is for objects only; the pickup paths answer bare arrays, which is why their
    // results are cast again where they are used.
    const read = async (path: string, query: Record<string, unknown>) =>
      (await bed.client.call(path, { query })) as JsonObject;
    const post = (path: string, query: Record<string, string>, data: JsonObject) =>
      bed.client.call(`/tms/hub/work/${path}`, { method: "POST", query, data, key: crypto.randomUUID() });
    // The orders a hub may offer the outlet, in list order. The hub is the subject, while id names
    // the outlet, and the page of 100 is meant to take in the whole list.
    const candidates = async (hub: Record<string, string>) =>
      (
        (await read("/tms/hub/work/pickup-candidates", { ...hub, id: "1001", pageNo: 1, pageSize: 100 }))
          .list as JsonObject[]
      ).map((row) => String(row.orderId));
    // Sets the order's list row beside its record and its first hand-over: row status, record
    // status, the pickup's id and the hand-over's status. An order no pickup carries gives
    // undefined and null for the last two.
    const delivery = async (orderId: string) => {
      const detail = await read("/tms/outlet/delivery/get", { subjectId: "1001", orderId });
      const list = (await read("/tms/outlet/delivery/page", { ...OUTLET, pageNo: 1, pageSize: 100 }))
        .list as JsonObject[];
      const row = list.find((r) => String(r.orderId) === orderId);
      const [handover] = (detail.handovers ?? []) as JsonObject[];
      return [row?.status, detail.status, handover?.stationPlanId, handover?.status ?? null];
    };
    // The outlet's pickups, the orders waiting for its receipt and the orders it has to deliver,
    // in that order.
    const counts = async () => {
      const summary = await read(PENDING_SUMMARY_PATH, OUTLET);
      return [summary["outlet-pickup"], summary["delivery-receipt"], summary.delivery];
    };
    // at the hubs: what pickups bring and what the domestic hub's open hand-overs bring; to deliver: received by either
    expect(await counts()).toEqual([4, 36, 10]);
    // a delivered order's receipt is the received pickup: the pieces it carried, when it says
    const delivered = demoDetailId("delivery", 0);
    // Only the first hand-over is taken; it is compared below with pickup 3101, so the two must
    // describe the same arrival.
    const [receipt] = (await read("/tms/outlet/delivery/get", { subjectId: "1001", orderId: delivered }))
      .handovers as JsonObject[];
    const brought = (await read("/tms/hub/work/outlet-pickup-detail", { ...OUTLET, id: "3101" })) as unknown;
    const [pickup] = (await read("/tms/hub/work/outlet-pickups", {
      ...OUTLET,
      id: "3101",
    })) as unknown as JsonObject[];
    // The quantity on the receipt must be the number of pieces the pickup lists for this order.
    // The receipt's time has a blank in the middle and no zone, so it is read as +08:00:
    // "2026-12-27 10:00:00" becomes "2026-12-27T10:00:00+08:00". Both times are then compared as
    // instants, whatever way each is written.
    expect([
      (brought as JsonObject[]).filter((piece) => String(piece.order_id) === delivered).length,
      Date.parse(String(pickup.received_at)),
    ]).toEqual([receipt.quantity, Date.parse(`${String(receipt.receivedAt).replace(" ", "T")}+08:00`)]);

    // only orders still waiting for the outlet's receipt, held by that hub and in no open pickup
    const [first, second] = await candidates(DOMESTIC);
    // Exactly two candidates are needed: the first goes into the notice below, the second must
    // stay behind.
    expect(await candidates(DOMESTIC)).toHaveLength(2);
    const border = await candidates(BORDER);
    // The border hub has two candidates of its own, and the domestic hub's first is not one of
    // them.
    expect([border.length, border.includes(first)]).toEqual([2, false]);
    // Before the notice no hand-over names the order, which gives the later reading something to
    // differ from.
    expect(await delivery(first)).toEqual(["WAITING_RECEIPT", "WAITING_RECEIPT", undefined, null]);
    // The notice's answer is kept because its id is what the order's hand-over has to point to
    // afterwards.
    const notice = (await post("pickup-notice", DOMESTIC, {
      reason: "通知网点提货",
      outletId: "1001",
      orderIds: [first],
    })) as JsonObject;
    // An order in an open pickup is no longer offered, so it cannot be put in a second one.
    expect(await candidates(DOMESTIC)).toEqual([second]);
    // The notice adds a hand-over under its own id but leaves both statuses alone: the order is
    // being picked up, not yet received.
    expect(await delivery(first)).toEqual(["WAITING_RECEIPT", "WAITING_RECEIPT", notice.id, "PICKING_UP"]);
    // The second order is still free, but the domestic hub holds it, so the border hub is refused.
    // The words are compared too, so a refusal for some other reason does not pass.
    await expect(
      post("pickup-notice", BORDER, { reason: "通知网点提货", outletId: "1001", orderIds: [second] }),
    ).rejects.toThrow("所选订单已不在待提货清单。");
    // the new pickup waits for the outlet to send a vehicle; the order still waits for its receipt
    expect(await counts()).toEqual([5, 36, 10]);

    // TH-31006 is on its way to the outlet: scanned in whole, its two orders wait for delivery
    const pieces = (await read("/tms/hub/work/outlet-pickup-detail", { ...OUTLET, id: "31006" })) as unknown;
    const codes = (pieces as JsonObject[]).map((piece) => String(piece.piece_code));
    // The pickup lists pieces, so an order with several pieces appears several times; the set
    // leaves each order once, in the order of its first piece.
    const orders = [...new Set((pieces as JsonObject[]).map((piece) => String(piece.order_id)))];
    // Every code of the pickup is sent, which makes the receipt a whole one with no piece missing.
    await post("pickup-receive", OUTLET, {
      reason: "到站扫码",
      id: "31006",
      scanTime: "2026-12-27T10:00:00+08:00",
      pieceCodes: codes,
      confirmationToken: "880005",
    });
    // One pickup is done (5 to 4), and its two orders move from waiting for receipt (36 to 34) to
    // waiting for delivery (10 to 12).
    expect(await counts()).toEqual([4, 34, 12]);
    for (const orderId of orders)
      expect(await delivery(orderId)).toEqual(["WAITING_DELIVERY", "WAITING_DELIVERY", "31006", "COMPLETED"]);
    // the order's own piece codes are the ones the pickup carried
    const record = await read("/tms/outlet/delivery/get", { subjectId: "1001", orderId: orders[0] });
    // This takes the first order to have two pieces and the pickup to list them first; changing
    // the seeded pickup's order or piece numbers breaks the slice.
    expect((record.pieces as JsonObject[]).map((piece) => piece.pieceCode)).toEqual(codes.slice(0, 2));
    // and they lie in the outlet's stock, each piece the pickup brought
    const stock = (await read("/tms/outlet/inventory/page", { subjectId: "1001", pageNo: 1, pageSize: 200 }))
      .list as JsonObject[];
    // The stock also holds pieces of other orders, so it is narrowed to the two just received. The
    // page of 200 keeps the new pieces from falling off the end.
    const stocked = stock.filter((row) => orders.includes(String(row.orderId)));
    // The order of the stock rows does not matter here, so both sides are sorted; a missing, extra
    // or doubled piece still fails. The codes are copied first because sort changes the array it
    // is called on.
    expect(stocked.map((row) => [row.pieceCode, row.status]).sort()).toEqual(
      [...codes].sort().map((code) => [code, "AT_DESTINATION_OUTLET"]),
    );
  });

  // Cancelled batches are asked for as well, so they are held to the same rules as the others.
  it("an outlet batch lists the times its record shows, as its status has them, none of them ahead but the one due", async () => {
    const bed = await testBed();
    const list = (await bed.client.call("/tms/outlet/batch/page", {
      query: { ...OUTLET, pageNo: 1, pageSize: 19, includeCancelled: "true" },
    })) as { list: JsonObject[] };
    const KEYS = ["expectedDepartureAt", "dispatchedAt", "arrivedAt"] as const;
    for (const row of list.list) {
      const { batch } = (await bed.client.call("/tms/outlet/batch/get", {
        query: { subjectId: "1001", batchId: String(row.batchId) },
      })) as { batch: JsonObject };
      const times = KEYS.map((key) => row[key]);
      // The batch number stands on both sides only so that a failed comparison shows which batch
      // it was. A time the row leaves out must be missing from the record too.
      expect([row.batchNo, ...KEYS.map((key) => batch[key])]).toEqual([row.batchNo, ...times]);
      // A missing time becomes null, so that it can be told from a time that is there but cannot
      // be parsed.
      const [due, left, arrived] = times.map((time) =>
        time === undefined ? null : Date.parse(String(time)),
      );
      // The due time is there for every status, the departure for all but a batch waiting for
      // dispatch, the arrival only once delivered. A batch in transit therefore reads true, true,
      // false.
      expect([row.batchNo, due !== null, left !== null, arrived !== null]).toEqual([
        row.batchNo,
        true,
        row.status !== "WAITING_DISPATCH",
        row.status === "DELIVERED",
      ]);
      // The due departure is left out, since it alone may lie ahead; what has happened must be
      // earlier than the clock of the machine that runs the test.
      expect([left, arrived].every((time) => time === null || time < Date.now())).toBe(true);
      if (left !== null && arrived !== null) expect(arrived).toBeGreaterThan(left);
    }
  });

  it("a customer's pending transfer on a bill is one the outlet can register: within what may be collected", async () => {
    const bed = await testBed();
    const list = (await bed.client.call("/tms/outlet/collection/page", {
      query: { ...OUTLET, pageNo: 1, pageSize: 19 },
    })) as { list: JsonObject[] };
    // Collects each notice above its bill's limit with the order number, the amount and what was
    // open, so that one run shows them all.
    const over: unknown[] = [];
    for (const row of list.list) {
      const detail = (await bed.client.call("/tms/outlet/collection/get", {
        query: { subjectId: "1001", orderId: String(row.orderId) },
      })) as JsonObject;
      // What the bill still lets the outlet collect. A notice for exactly this amount is within
      // it: with 500 open, 500 passes and 501 is listed.
      const open = Number((detail.feeLedger as JsonObject).available);
      for (const notice of detail.paymentNotices as JsonObject[])
        if (Number(notice.amount) > open) over.push([row.orderNo, notice.amount, open]);
    }
    expect(over).toEqual([]);
  });

  // The write is the outlet's and the readings are the hub's, so this holds only if both sides
  // draw on the same batches.
  it("a batch the outlet cancels leaves the border hub's card and batches of that outlet", async () => {
    const bed = await testBed();
    const HUB = { subjectId: "2002", role: "BORDER_HUB" };
    const hubRead = async (path: string, query: Record<string, string> = {}) =>
      ((await bed.client.call(path, { query: { ...HUB, ...query } })) as { list: JsonObject[] }).list;
    // The number of waiting orders on the outlet's card as this hub sees it; undefined when the
    // hub lists no such outlet.
    const card = async () =>
      (await hubRead(OUTLET_OVERVIEW_PATH)).find((row) => row.id === "1001")?.waiting_orders;
    const batches = async () =>
      (await hubRead(OUTLET_BATCHES_PATH, { id: "1001" })).map((row) => row.batch_no);
    // OB2026005004 waits for dispatch to the border hub with its two orders
    expect(await batches()).toContain("OB2026005004");
    // Taken before the cancellation, so the check rests on the difference and not on the seeded
    // total.
    const waiting = Number(await card());
    // The revision must be the one batch 5004 is seeded with; a change to that record has to be
    // followed here.
    await bed.client.call("/tms/outlet/batch/cancel", {
      method: "POST",
      query: OUTLET,
      data: { batchId: "5004", expectedRevision: 2, reason: "客户取消" },
      key: crypto.randomUUID(),
    });
    expect(await batches()).not.toContain("OB2026005004");
    // The card counts orders, not batches, so one cancelled batch with two orders lowers it by
    // two.
    expect(await card()).toBe(waiting - 2);
  });

  it("each hub lists the demo outlet with the outlet's own batches to that hub", async () => {
    const bed = await testBed();
    // Here the hub's id is sent without its role, and 50 rows are asked for whether or not the
    // path gives that many.
    const read = async (subjectId: string, path: string, query: Record<string, string> = {}) =>
      (
        (await bed.client.call(path, { query: { subjectId, ...query, pageNo: 1, pageSize: 50 } })) as {
          list: JsonObject[];
        }
      ).list;
    const outletBatches = (
      (await bed.client.call("/tms/outlet/batch/page", {
        query: { ...OUTLET, pageNo: 1, pageSize: 50 },
      })) as { list: JsonObject[] }
    ).list;
    for (const [hubId, hubName] of [
      ["2001", "乌兰察布国内分拨中心"],
      ["2002", "二连浩特口岸分拨中心"],
    ]) {
      // The keyword is the outlet's name, which narrows the cards so that the outlet is found
      // whatever page it would otherwise be on.
      const cards = await read(hubId, OUTLET_OVERVIEW_PATH, { keyword: "二连浩特口岸营业网点" });
      expect(cards.map((row) => row.id)).toContain("1001");
      // What the hub should see, worked out from the outlet's list: batches that name this hub and
      // are not cancelled, in the outlet's own order.
      const own = outletBatches
        .filter((row) => row.hubName === hubName && row.cancelled !== true)
        .map((row) => row.batchNo);
      // Without this, two empty lists would agree and the comparison below would prove nothing.
      expect(own.length).toBeGreaterThan(0);
      // The order of the rows is compared as well, so both lists have to be sorted alike.
      const listed = (await read(hubId, OUTLET_BATCHES_PATH, { id: "1001" })).map((row) => row.batch_no);
      // the overview pages by eight
      expect(listed).toEqual(own.slice(0, 8));
    }
  });

  it("a hand-over the driver takes over leaves his list and his count alike", async () => {
    const bed = await testBed();
    const DRIVER = { subjectId: "4001", role: "DRIVER" };
    // The list is narrowed to incoming hand-overs being verified, and its total is used, because
    // the rows may be only one page of them. It needs at least one row: the first one's id is what
    // gets confirmed.
    const waiting = async () => {
      const list = (await bed.client.call("/tms/work/handovers/page", {
        query: { ...DRIVER, stage: "VERIFYING", direction: "INCOMING", independent: true },
      })) as { list: JsonObject[]; total: number };
      const summary = (await bed.client.call(PENDING_SUMMARY_PATH, { query: DRIVER })) as JsonObject;
      return { first: String(list.list[0].id), listed: list.total, counted: summary["driver-handovers"] };
    };
    const before = await waiting();
    // The two must agree before the write as well, or the check after it could not tell a wrong
    // start from a wrong change.
    expect(before.counted).toBe(before.listed);
    // The round has to fit the hand-over that is listed first, so a new seeded hand-over ahead of
    // it may need another number.
    await bed.client.call("/tms/work/handovers/confirm", {
      method: "POST",
      query: { ...DRIVER, id: before.first },
      data: {
        expectedRound: 2,
        sealNo: "EL-2026-0458",
        receivedAt: "2026-12-27 10:00:00",
        basis: "封签完好",
      },
      key: crypto.randomUUID(),
    });
    const after = await waiting();
    // Both figures are held to the earlier list total less one, so a list that moves without the
    // count fails.
    expect([after.listed, after.counted]).toEqual([before.listed - 1, before.listed - 1]);
  });

  it("without the faults every subject's pending summary is read with whole counts only", async () => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    const unreadable: string[] = [];
    // A subject added to the fixtures is checked here without any change to the test.
    for (const { subjectId, role } of DEMO_SUBJECTS) {
      const summary = (await bed.client.call(PENDING_SUMMARY_PATH, {
        query: { subjectId, role },
      })) as JsonObject;
      for (const [key, count] of Object.entries(summary))
        if (!Number.isInteger(count)) unreadable.push(`${subjectId} ${key}`);
    }
    expect(unreadable).toEqual([]);
  });

  it("a driver a confirmed write created is listed first, by its name, for its outlet only", async () => {
    const bed = await testBed();
    // The names on an outlet's first page of drivers, in the order the list gives them.
    const names = async (subjectId: string) =>
      (
        (await bed.client.call("/tms/outlet/local-driver/page", {
          query: { subjectId, pageNo: 1, pageSize: 8 },
        })) as { list: JsonObject[] }
      ).list.map((row) => row.name);
    await bed.client.call("/tms/outlet/local-driver/create", {
      method: "POST",
      query: { subjectId: "1001" },
      data: { name: "巴雅尔", phone: "+86 13900005678", basis: "新签约司机" },
      key: crypto.randomUUID(),
    });
    // The position matters: a new driver added at the end might not be on the first page of eight.
    expect((await names("1001"))[0]).toBe("巴雅尔");
    // Outlet 1002 is read with the same call, so only the subject's id can keep the driver out of
    // its list.
    expect(await names("1002")).not.toContain("巴雅尔");
  });

  it("the outlet's scan finds the piece codes its order screens show, each for its own order", async () => {
    const bed = await testBed();
    const resolve = (code: string) => scanned(bed, code);
    // The id is used to open the label and again as the order each of its codes must resolve to.
    const labels = demoDetailId("labels", 2);
    const label = (await bed.client.call("/tms/outlet/label/get", {
      query: { subjectId: "1001", orderId: labels },
    })) as { pieces: JsonObject[] };
    const shown = label.pieces.map((piece) => String(piece.pieceCode));
    // the delivery's refused piece, named by the order number
    shown.push(`QH2026${demoDetailId("delivery", 0)}-2`);
    // The scans run at once, but Promise.all keeps the order of the codes, so the pairs can be
    // compared by position.
    const found = await Promise.all(shown.map(async (code) => [code, (await resolve(code)).orderId]));
    expect(found).toEqual([
      ...label.pieces.map((piece) => [piece.pieceCode, labels]),
      [`QH2026${demoDetailId("delivery", 0)}-2`, demoDetailId("delivery", 0)],
    ]);
  });

  it.each([
    ["a received order's number", "QH20263005", "查看实收"],
    ["an issued label's waybill", "YD20264002", "查看面单"],
    ["a label's order number", "QH20264002", "查看面单"],
    ["a last-mile order's waybill", "YD20266004", "查看交付"],
    ["a last-mile order's number", "QH20266004", "查看交付"],
  ])("the outlet's scan finds %s its desk shows, leading there", async (_name, code, lead) => {
    const found = await scanned(await testBed(), code);
    // The codes here are two letters, a year and the order's id, so cutting six characters leaves
    // the id: "QH20263005" gives "3005".
    expect(found.orderId).toBe(code.slice(6));
    // The lead only has to be among the actions; the scan may offer others beside it.
    expect((found.actions as JsonObject[]).map((action) => action.label)).toContain(lead);
  });

  it("the outlet's scan finds its pickups and order numbers, and every order it links to opens", async () => {
    const bed = await testBed();
    const resolve = (code: string) => scanned(bed, code);
    expect(await resolve("TH-31001")).toMatchObject({ codeType: "OUTLET_PICKUP", referenceId: "31001" });
    expect(await resolve("QH20261001")).toMatchObject({ codeType: "ORDER", orderId: "1001" });
    // a pickup the hub has just noticed is found by its code too
    const notice = (await bed.client.call("/tms/hub/work/pickup-notice", {
      method: "POST",
      query: { subjectId: "2001", role: "DOMESTIC_HUB" },
      data: { reason: "通知网点提货", outletId: "1001", orderIds: [demoDetailId("delivery", 42)] },
      key: crypto.randomUUID(),
    })) as JsonObject;
    // The code is built from the id the notice was just given, so it cannot come from a fixed list
    // of seeded pickups.
    expect(await resolve(`TH-${notice.id}`)).toMatchObject({ referenceId: notice.id });
    // A code of the right form with no pickup behind it must be refused, not answered with an
    // empty result.
    await expect(resolve("TH-39999")).rejects.toThrow();
    const dead: string[] = [];
    // a code reads the goods of the order or the hand-over it leads to
    const other: string[] = [];
    for (const [code, answer] of demoScanCodes()) {
      const actions = answer.actions as JsonObject[];
      // An answer may offer a hand-over that can be checked by scan. When it does, its goods are
      // compared with that hand-over's and not with the order's.
      const checked = actions.find((action) => action.key === "handover" && action.scanAllowed === true);
      for (const action of actions)
        if (action.key === "orders") {
          // A failed read is noted and the loop goes on: push returns a number, so order.order
          // below is undefined and not an error. Such a code may then be listed under the goods
          // misfits too.
          const order = (await bed.client
            .call("/tms/outlet/order/get", { query: { subjectId: "1001", orderId: String(answer.orderId) } })
            .catch(() => dead.push(code))) as { order?: JsonObject };
          if (checked === undefined && order.order?.goodsName !== answer.goodsName) other.push(code);
        }
      if (checked !== undefined) {
        // The hand-over is opened by the id the action carries, so this also proves that the
        // action leads to a record that exists.
        const record = (await bed.client.call("/tms/work/handovers/detail", {
          query: { subjectId: "1001", role: "OUTLET", id: String(checked.pendingId) },
        })) as { handover: JsonObject };
        if (record.handover.goodsName !== answer.goodsName) other.push(code);
      }
    }
    // Both lists are compared at once, so a failure shows the codes that open nothing beside those
    // that name other goods.
    expect([dead, other]).toEqual([[], []]);
  });

  it("a customs supplement row names the order and cargo of the task page it opens", async () => {
    const bed = await testBed();
    const broker = { subjectId: "3001", role: "CUSTOMS_BROKER" };
    const rows = (
      (await bed.client.call("/tms/customs/supplement/page", {
        query: { ...broker, pageNo: 1, pageSize: 3 },
      })) as { list: JsonObject[] }
    ).list;
    const opened = await Promise.all(
      rows.map(async (row) => {
        // A row that names no task is opened by its own id.
        const context = (await bed.client.call("/tms/customs/document/context", {
          query: { subjectId: "3001", taskId: String(row.taskId ?? row.id) },
        })) as { orders: JsonObject[] };
        return [row.orderNo, row.goodsName, context.orders.map((o) => `${o.orderNo} ${o.goodsName}`)];
      }),
    );
    // A task may hold several orders, so the row's number and goods must appear together as one of
    // them; the right number with another order's goods fails.
    for (const [orderNo, goodsName, orders] of opened) expect(orders).toContain(`${orderNo} ${goodsName}`);
    // The supplement's own record is the third place that names the order, read for the first row
    // only.
    const detail = (await bed.client.call("/tms/customs/supplement/get", {
      query: { subjectId: "3001", id: String(rows[0].id) },
    })) as JsonObject;
    expect([detail.orderNo, detail.goodsName]).toEqual([rows[0].orderNo, rows[0].goodsName]);
  });

  it("a customs vehicle's checkpoints have recorded what its status says it has passed", async () => {
    const bed = await testBed();
    const rows = (
      (await bed.client.call("/tms/customs/task/vehicle-page", {
        query: { subjectId: "3001", role: "CUSTOMS_BROKER", pageNo: 1, pageSize: 4 },
      })) as { list: JsonObject[] }
    ).list;
    const recorded = await Promise.all(
      rows.map(async (row) => {
        // Only the first checkpoint of each vehicle is looked at; the list has to begin with the
        // export one.
        const [exportPoint] = (await bed.client.call("/tms/customs/checkpoint/list", {
          query: { subjectId: "3001", id: String(row.id) },
        })) as JsonObject[];
        // Filtering a fixed list gives the times in the order they happen, whatever order the
        // answer has its members in.
        const times = ["arrivalAt", "passedAt", "departureAt"].filter(
          (key) => exportPoint[key] !== undefined,
        );
        return [row.status, times];
      }),
    );
    // Each status adds one time to those before it. The rows are compared by position, so the page
    // has to list the four vehicles in this order.
    expect(recorded).toEqual([
      ["WAITING_ARRIVAL", []],
      ["AT_PORT", ["arrivalAt"]],
      ["PASSED", ["arrivalAt", "passedAt"]],
      ["DEPARTED", ["arrivalAt", "passedAt", "departureAt"]],
    ]);
  });

  it("revoking a re-delivery leaves the earlier version as the orders' valid one", async () => {
    const bed = await testBed();
    const task = "10001";
    // Data decides the kind of call: without it this is a plain GET with no key, with it a POST
    // under a new key.
    const call = (path: string, query: Record<string, string>, data?: unknown) =>
      bed.client.call(path, {
        method: data === undefined ? "GET" : "POST",
        query: { subjectId: "3001", ...query },
        ...(data === undefined ? {} : { data, key: crypto.randomUUID() }),
      }) as Promise<JsonObject>;
    // The context supplies a file that can be delivered and the orders of the task, so that the
    // delivery below uses ids the task really has.
    const context = (await call(CUSTOMS_FILE_PATHS.context, { taskId: task })) as {
      files: JsonObject[];
      orders: JsonObject[];
    };
    // Version and status of the delivery that counts for each order, read from the first stage
    // only.
    const valid = async () => {
      const { stages } = (await call(CUSTOMS_FILE_PATHS.stages, { taskId: task })) as {
        stages: JsonObject[];
      };
      return (stages[0].orders as JsonObject[]).map((o) => [o.deliveryVersion, o.deliveryStatus]);
    };
    const before = await valid();
    // The whole task is delivered again to the first recipient, which puts a second version over
    // the one read before.
    const again = (await call(
      CUSTOMS_FILE_PATHS.deliver,
      { taskId: task },
      {
        recipientSubjectId: CUSTOMS_RECIPIENTS[0].subjectId,
        stage: "EXPORT_DECLARATION",
        fileKeys: [context.files[0].fileKey],
        orderIds: context.orders.map((o) => o.id),
      },
    )) as { delivery: JsonObject };
    // Two orders, each now at version 2. Without this step the final comparison would also pass if
    // the delivery had changed nothing.
    expect((await valid()).map(([version]) => version)).toEqual([2, 2]);
    // Revokes the delivery just made, by the id from its answer; the earlier one is not touched by
    // any call.
    await call(
      CUSTOMS_FILE_PATHS.revoke,
      { id: String(again.delivery.id) },
      { reason: "资料有误，撤回重交。" },
    );
    // Status is compared along with version, so the earlier delivery must be valid again and not
    // merely the latest one left.
    expect(await valid()).toEqual(before);
  });
});

describe("the outlet's batches, orders and pieces tell one story", () => {
  const read = async (bed: TestBed, path: string, query: Record<string, unknown>) =>
    (await bed.client.call(path, { query: { subjectId: "1001", ...query } })) as JsonObject;
  const createBatch = createOutletBatch;
  /** The order statuses a batch of a status may carry. */
  const FITS: Record<string, string[]> = {
    WAITING_DISPATCH: ["READY"],
    IN_TRANSIT: ["IN_TRANSIT"],
    DELIVERED: ["RECEIVED", "COMPLETED", "HISTORY"],
  };

  it("an order is in one batch at most, of a status that fits, with the pieces and weight its record has", async () => {
    const bed = await testBed();
    const page = await read(bed, "/tms/outlet/batch/page", {
      includeCancelled: "true",
      pageNo: 1,
      pageSize: 50,
    });
    // Maps each order to the numbers of the batches that carry it, leaving cancelled batches out.
    const carriers = new Map<string, string[]>();
    const misfits: unknown[] = [];
    for (const row of page.list as JsonObject[]) {
      const detail = await read(bed, "/tms/outlet/batch/get", { batchId: row.batchId });
      const items = detail.items as JsonObject[];
      // The row's count is held against the items the record really lists.
      if (Number(row.orderCount) !== items.length) misfits.push([row.batchNo, "orderCount", row.orderCount]);
      for (const item of items) {
        const { order } = (await read(bed, "/tms/outlet/order/get", { orderId: item.orderId })) as {
          order: JsonObject;
        };
        // A cancelled batch has let its orders go, so it neither counts as a carrier nor has to
        // fit their status. Its pieces and weights are still checked below.
        if (row.cancelled !== true) {
          carriers.set(String(item.orderId), [
            ...(carriers.get(String(item.orderId)) ?? []),
            String(row.batchNo),
          ]);
          // A batch status missing from the table would throw here, so a new status needs its own
          // entry above.
          if (!FITS[String(row.status)].includes(String(order.status)))
            misfits.push([row.batchNo, item.orderNo, order.status]);
        }
        // Compared without conversion: a weight sent as text on one side and as a number on the
        // other is a misfit.
        if (item.pieces !== order.actualPieces || item.weightKg !== order.actualWeightKg)
          misfits.push([row.batchNo, item.orderNo, item.pieces, item.weightKg, order.actualPieces]);
      }
    }
    expect(misfits).toEqual([]);
    // Only orders in two or more batches are left, shown with the batch numbers that claim them.
    expect([...carriers].filter(([, batches]) => batches.length > 1)).toEqual([]);
    // every order a batch carries is one of the order list's
    const orders = await read(bed, "/tms/outlet/order/page", { pageNo: 1, pageSize: 100 });
    const listed = new Set((orders.list as JsonObject[]).map((row) => String(row.orderId)));
    // Finds orders that a batch names but the outlet's order list does not have.
    expect([...carriers.keys()].filter((id) => !listed.has(id))).toEqual([]);
  });

  it.each([
    ["a driver made here", "/tms/outlet/local-driver/create", { name: "巴雅尔", phone: "+86 13900005678" }],
    ["an edited vehicle", "/tms/outlet/local-vehicle/update", { plateNo: "蒙H·70001" }],
  ])("a batch is made with %s, at the revision its list shows", async (_name, path, fields) => {
    const bed = await testBed();
    const first = (kind: string) =>
      read(bed, `/tms/outlet/${kind}/page`, { active: "true", pageNo: 1, pageSize: 8 });
    // Read before the write, because an update must send the vehicle's current id and revision.
    const vehicle = ((await first("local-vehicle")).list as JsonObject[])[0];
    // The path's ending decides: an update names the record and the revision it changes, a create
    // has neither.
    const edit = path.endsWith("update")
      ? { id: vehicle.id, expectedRevision: vehicle.revision, active: true }
      : {};
    await bed.client.call(path, {
      method: "POST",
      query: { subjectId: "1001" },
      data: { ...fields, ...edit, basis: "档案更新" },
      key: crypto.randomUUID(),
    });
    await read(bed, "/tms/outlet/batch/candidates", { hubSubjectId: "2002", pageNo: 1, pageSize: 8 });
    // This read comes before the batch is made because the funds blocker stands until the outlet's
    // balance has been read.
    await read(bed, "/fms/outlet-funds/1001/balance", { currency: "CNY" });
    // The batch takes the driver and vehicle at their current revisions, so one changed a moment
    // ago must not be refused as out of date.
    expect((await createBatch(bed, "3017")).status).toBe("WAITING_DISPATCH");
    // its row and record name them, as they are now, and its goods
    const driver = ((await first("local-driver")).list as JsonObject[])[0];
    const plate = ((await first("local-vehicle")).list as JsonObject[])[0].plateNo;
    const row = (
      (await read(bed, "/tms/outlet/batch/page", { pageNo: 1, pageSize: 8 })).list as JsonObject[]
    )[0];
    // Driver and plate are read after the write, so in either case the row must show the present
    // names. The new batch is expected at the top of the list.
    expect(row).toMatchObject({ driverName: driver.name, plateNo: plate, goodsName: "汽车配件" });
  });

  it("a batch made here is listed and counted, scanned with its orders' piece codes and dispatched", async () => {
    const bed = await testBed();
    const write = (path: string, data: JsonObject, query: Record<string, string> = {}) =>
      bed.client.call(path, {
        method: "POST",
        query: { subjectId: "1001", ...query },
        data,
        key: crypto.randomUUID(),
      });
    // The outlet's count of pending batches, read before the batch is made, after it is made and
    // after it has left.
    const waiting = async () => (await read(bed, PENDING_SUMMARY_PATH, { role: "OUTLET" })).batches;
    const before = await waiting();
    // the funds blocker clears once the outlet's funds were read
    await read(bed, "/tms/outlet/batch/candidates", { hubSubjectId: "2002", pageNo: 1, pageSize: 8 });
    await read(bed, "/fms/outlet-funds/1001/balance", { currency: "CNY" });
    // The labels of the actions a scan leads to, in order. Without an argument it scans order
    // 3017, the one that goes into the batch.
    const leads = async (code = "QH20263017") =>
      ((await scanned(bed, code)).actions as JsonObject[]).map((a) => a.label);
    expect(await leads()).toContain("创建发运班次");
    // as does every order that may go in a batch, and none still waiting for its receipt
    expect(await leads("QH20263002")).toEqual(["创建发运班次", "查看实收", "查看订单"]);
    expect(await leads("QH20263001")).toEqual(["查看实收", "查看订单"]);
    const made = await createBatch(bed, "3017");
    // A batch waiting for dispatch is work for the outlet, so making one adds one.
    expect(await waiting()).toBe(Number(before) + 1);
    // the order's code no longer offers it to a batch
    expect(await leads()).toEqual(["查看实收", "查看订单"]);
    const detail = await read(bed, "/tms/outlet/batch/get", { batchId: made.id });
    const item = (detail.items as JsonObject[])[0];
    // Builds a code for each piece from the order's waybill, counting from 1: three pieces give
    // YD20263017-1 to YD20263017-3.
    const codes = Array.from({ length: Number(item.pieces) }, (_, n) => `YD20263017-${n + 1}`);
    await write(
      "/tms/outlet/batch/scan-pieces",
      { expectedRevision: 1, codes },
      { batchId: String(made.id) },
    );
    // Dispatch opens only once the pieces are scanned, so the scan has to stay ahead of the next
    // write.
    expect((await read(bed, "/tms/outlet/batch/get", { batchId: made.id })).canDispatch).toBe(true);
    // The revision sent is still 1, as for the scan before it: scanning pieces does not raise the
    // batch's revision.
    await write("/tms/outlet/batch/dispatch", {
      batchId: made.id,
      expectedRevision: 1,
      basis: "发车",
      dispatchedAt: "2026-12-28T09:10:00+08:00",
    });
    const list = (await read(bed, "/tms/outlet/batch/page", { pageNo: 1, pageSize: 8 })).list as JsonObject[];
    expect(list.find((row) => row.batchId === made.id)?.status).toBe("IN_TRANSIT");
    // The record is read again because the one read before the scan still holds the old status.
    const left = await read(bed, "/tms/outlet/batch/get", { batchId: made.id });
    expect((left.batch as JsonObject).status).toBe("IN_TRANSIT");
    // each order on it left under a dispatch fact: on its way to the hub, its difference can be registered
    expect((left.items as JsonObject[]).map((one) => Number(one.dispatchFactId) > 0)).toEqual([true]);
    // A batch that has left no longer waits for the outlet, so the count is back where it began.
    expect(await waiting()).toBe(before);
  });

  it("a batch is made of received orders only, each with the pieces and weight its receipt record has, less what was taken back", async () => {
    const bed = await testBed();
    const candidates = (
      await read(bed, "/tms/outlet/batch/candidates", { hubSubjectId: "2002", pageNo: 1, pageSize: 8 })
    ).list as JsonObject[];
    // A seeded batch is checked by the same rules as the candidates, so that both sources agree
    // with the receipt records.
    const seeded = (await read(bed, "/tms/outlet/batch/get", { batchId: "52001" })).items as JsonObject[];
    const misfits: unknown[] = [];
    for (const row of [...candidates, ...seeded]) {
      const record = await read(bed, "/tms/outlet/receipt/get", { orderId: row.orderId });
      const order = record.order as JsonObject;
      const receipt = (record.receipt ?? {}) as JsonObject;
      // the pieces left weigh their share of what was received
      const left = (Number(receipt.weightKg) * Number(row.pieces)) / Number(receipt.pieces);
      // Whether a row is a candidate is told by the object itself, as includes compares identity,
      // so the rows must not be copied on the way here. The share is rounded to two decimals
      // before it is compared with the shown weight.
      if (
        order.receiptStatus !== "RECEIVED" ||
        // less what its customer took back, for a candidate
        Number(receipt.pieces) - (candidates.includes(row) ? await takenBackPieces(bed, row.orderId) : 0) !==
          row.pieces ||
        order.goodsName !== row.goodsName ||
        // the seeded batch's items name no weight
        (row.weightKg !== undefined && Number(row.weightKg) !== Number(left.toFixed(2)))
      )
        misfits.push([row.orderId, order.receiptStatus, receipt.pieces, row.pieces, row.weightKg]);
    }
    // An empty candidate list would leave the loop with the seeded rows only and pass without
    // testing a candidate.
    expect(candidates.length).toBeGreaterThan(0);
    expect(misfits).toEqual([]);
  });

  it("a batch made here and cancelled gives its orders back to the candidates", async () => {
    const bed = await testBed();
    // Sets the state directly in place of the balance read the other tests make; without it the
    // funds blocker would still stand.
    batchDemo(bed.api).fundsChecked = true;
    const offered = async () =>
      (
        (await read(bed, "/tms/outlet/batch/candidates", { hubSubjectId: "2002", pageNo: 1, pageSize: 8 }))
          .list as JsonObject[]
      ).map((row) => row.orderId);
    const before = await offered();
    const made = await createBatch(bed, before[0]);
    // Only the order used is gone, and the others keep their places.
    expect(await offered()).toEqual(before.slice(1));
    await bed.client.call("/tms/outlet/batch/cancel", {
      method: "POST",
      query: { subjectId: "1001" },
      data: { batchId: made.id, expectedRevision: 1, reason: "客户取消" },
      key: crypto.randomUUID(),
    });
    // The order is back in its old place too, since the whole list is compared and not just its
    // members.
    expect(await offered()).toEqual(before);
  });

  it("the report's batch records count the pieces their batches carry", async () => {
    const bed = await testBed();
    const entries: JsonObject[] = [];
    // The report is read over two pages, so that batch records beyond the first are counted as
    // well.
    for (const pageNo of [1, 2])
      entries.push(
        ...(((await read(bed, "/tms/outlet/report", { group: "VOLUME", pageNo })).entries as JsonObject)
          .list as JsonObject[]),
      );
    const batched = entries.filter((row) => row.source === "OUTLET_BATCH");
    const counted: [unknown, unknown, number][] = [];
    for (const row of batched) {
      const items = (await read(bed, "/tms/outlet/batch/get", { batchId: row.recordId }))
        .items as JsonObject[];
      // Keeps the batch's reference, the pieces the report shows and the sum over its items. The
      // shown figure is not converted, so it has to be a number to equal the sum.
      counted.push([row.reference, row.pieces, items.reduce((sum, item) => sum + Number(item.pieces), 0)]);
    }
    // At least one batch record must have been found, or the comparison below would hold for an
    // empty list.
    expect(batched.length).toBeGreaterThan(0);
    expect(counted.filter(([, shown, carried]) => shown !== carried)).toEqual([]);
  });

  it("a delivered order's pieces carry one code on its list row, record, stock, pickup and scan", async () => {
    const bed = await testBed();
    const rows = (await read(bed, "/tms/outlet/delivery/page", { pageNo: 1, pageSize: 8 }))
      .list as JsonObject[];
    const row = rows[0];
    const record = await read(bed, "/tms/outlet/delivery/get", { orderId: row.orderId });
    const codes = (record.pieces as JsonObject[]).map((piece) => piece.pieceCode);
    // The row and the record each state a number of pieces, and both must match the codes the
    // record lists.
    expect([row.pieces, (record.order as JsonObject).pieces]).toEqual([codes.length, codes.length]);
    const stock = (await read(bed, "/tms/outlet/inventory/page", { pageNo: 1, pageSize: 50 }))
      .list as JsonObject[];
    const stocked = stock.filter((piece) => String(piece.orderId) === String(row.orderId));
    expect(stocked.length).toBeGreaterThan(0);
    // The stock need not hold all the order's pieces, but each one it holds must have a code the
    // record knows.
    for (const piece of stocked) expect(codes).toContain(piece.pieceCode);
    const pickup = (await bed.client.call("/tms/hub/work/outlet-pickup-detail", {
      query: { subjectId: "1001", role: "OUTLET", id: "3101" },
    })) as JsonObject[];
    const carried = pickup
      .filter((piece) => piece.order_id === String(row.orderId))
      .map((piece) => piece.piece_code);
    // The pickup must bring the same codes in the same order, with none missing and none added.
    expect(carried).toEqual(codes);
    const label = await read(bed, "/tms/outlet/label/get", { orderId: demoDetailId("labels", 0) });
    // A label's piece code is its waybill number, a dash and the piece's place, starting at 1.
    expect((label.pieces as JsonObject[])[0].pieceCode).toBe(`${label.waybillNo}-1`);
    // Scanning closes the circle: each code on the record leads back to the order it was read
    // from.
    for (const code of codes) expect((await scanned(bed, String(code))).orderId).toBe(String(row.orderId));
  });
});
