/*
 * Checks through a test bed's client that what a hub reads about its outlets agrees with itself
 * and with what the demo outlet reads about its own batches, orders and receipts. Each test builds
 * its own bed and passes a hub id, 2001 or 2002, as `subjectId`; outlet 1001 is a row id on the
 * hub side and the `subjectId` on the outlet side. Paged overview reads go through `allPages`,
 * while visits come in one large page. Mismatches are mostly gathered into a list and compared
 * with an empty one, so a failure prints the offending rows.
 */
import { describe, expect, it } from "vitest";
import { type TestBed, testBed } from "../test-bed.ts";
import { HUB_WORK_PATH } from "./hub.ts";
import { OUTLET_BATCHES_PATH, OUTLET_CARGO_PATH, OUTLET_OVERVIEW_PATH } from "./hub-outlet-overview.ts";

type Row = Record<string, unknown>;

/** Every page of an overview read. */
const allPages = (bed: TestBed) => async (path: string, query: Record<string, string>) => {
  const rows: Row[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const page = (await bed.client.call(path, { query: { ...query, pageNo: String(pageNo) } })) as {
      list: Row[];
    };
    rows.push(...page.list);
    // A page shorter than 8 ends the read, so 8 must equal the page size used when the query names
    // none; with a larger default the loop would ask again needlessly, with a smaller one it would
    // stop after page one. For 16 rows it makes three calls, the last one empty.
    if (page.list.length < 8) return rows;
  }
};

describe("the outlets under the demo hubs", () => {
  it("number their batches as the outlets do, each once, and give every order a stage of its batch", async () => {
    const bed = await testBed();
    const all = allPages(bed);
    // Both lists fill across the two hubs, so a batch number repeated between hubs fails as surely
    // as one repeated within a hub.
    const numbers: string[] = [];
    const stages: string[] = [];
    for (const subjectId of ["2001", "2002"]) {
      const visits = (await bed.client.call(`${HUB_WORK_PATH}visits`, {
        query: { subjectId, pageSize: "200" },
      })) as Row[];
      numbers.push(...visits.map((visit) => String(visit.batch_no)));
      for (const outlet of await all(OUTLET_OVERVIEW_PATH, { subjectId })) {
        // The demo outlet's batches and cargo stay out of this pass, so its numbers are counted
        // here only where a visit carries them.
        if (outlet.id === "1001") continue;
        const query = { subjectId, id: String(outlet.id) };
        const batches = await all(OUTLET_BATCHES_PATH, query);
        const cargo = await all(OUTLET_CARGO_PATH, query);
        for (const batch of batches) {
          // "OB", the day it set off (or is to) and its number that day
          const day = String(batch.expected_departure_at).slice(0, 10).replaceAll("-", "");
          // A departure on 2031-04-09 gives `20310409`, so `OB2031040907` passes. The anchors and
          // the two digits rule out a third digit in the day's sequence.
          expect(String(batch.batch_no)).toMatch(new RegExp(`^OB${day}\\d\\d$`));
        }
        numbers.push(...batches.map((batch) => String(batch.batch_no)));
        // every order travels in one of the outlet's batches
        const listed = new Set(batches.map((batch) => batch.batch_no));
        expect(cargo.filter((row) => !listed.has(row.batch_no))).toEqual([]);
        stages.push(...cargo.map((row) => String(row.stage)));
      }
    }
    // Guards against empty reads, for which the uniqueness check below would pass trivially.
    expect(numbers.length).toBeGreaterThan(40);
    expect(new Set(numbers).size).toBe(numbers.length);
    // The match is exact: all five stages must occur somewhere under the two hubs, and no other.
    // Sorting removes the dependence on the order they were first met.
    expect([...new Set(stages)].sort()).toEqual([
      "ARRIVED",
      "IN_TRANSIT",
      "RECEIVED",
      "UNLOADING",
      "WAITING",
    ]);
  });

  it("lists the demo outlet's orders weighed as the outlet's receipt record of each has them", async () => {
    const bed = await testBed();
    const cargo = await allPages(bed)(OUTLET_CARGO_PATH, { subjectId: "2002", id: "1001" });
    expect(cargo.length).toBeGreaterThan(3);
    const misfits: unknown[] = [];
    for (const row of cargo) {
      const { receipt } = (await bed.client.call("/tms/outlet/receipt/get", {
        query: { subjectId: "1001", orderId: String(row.id) },
      })) as { receipt: Row };
      // Strict comparison, so a number on one side and the same figure as a string on the other
      // counts as a misfit.
      if (row.weight_kg !== receipt.weightKg || row.volume_m3 !== receipt.volumeM3)
        misfits.push([row.order_no, row.weight_kg, row.volume_m3, receipt.weightKg, receipt.volumeM3]);
    }
    expect(misfits).toEqual([]);
  });

  it.each(["2001", "2002"])(
    "at %s: gives every outlet's times as China time without an offset",
    async (subjectId) => {
      const bed = await testBed();
      const times = (await allPages(bed)(OUTLET_OVERVIEW_PATH, { subjectId })).flatMap((row) =>
        Object.entries(row).filter(([key]) => key.endsWith("_at")),
      );
      expect(times.length).toBeGreaterThan(4);
      // Catches a trailing `Z`, `+08:00` or `+0800`; the minus in a plain date such as
      // `2031-04-09` does not match.
      expect(times.filter(([, value]) => /(Z|[+-]\d\d:?\d\d)$/.test(String(value)))).toEqual([]);
    },
  );

  it.each(["2001", "2002"])(
    "at %s: one set of outlets, those 下属网点 lists, sends its vehicles and is offered a pickup notice",
    async (subjectId) => {
      const bed = await testBed();
      const listed = (await allPages(bed)(OUTLET_OVERVIEW_PATH, { subjectId })).map((row) => row.name);
      const noticed = (await bed.client.call(`${HUB_WORK_PATH}pickup-outlets`, {
        query: { subjectId, pageNo: "1", pageSize: "25" },
      })) as Row[];
      // Order counts as well as membership, and the single page of 25 must hold the whole list.
      expect(noticed.map((row) => row.name)).toEqual(listed);
      const visits = (await bed.client.call(`${HUB_WORK_PATH}visits`, {
        query: { subjectId, pageSize: "200" },
      })) as Row[];
      // a visit shows the outlet that shipped its batch where the row names one
      const senders = visits.map((visit) => visit.shipping_outlet_name ?? visit.arrival_route);
      // Checked one way only: a listed outlet without any visit is fine, a sender missing from the
      // list is not.
      expect(senders.filter((name) => !listed.includes(name))).toEqual([]);
    },
  );

  it.each([
    ["2001", "乌兰察布国内分拨中心"],
    ["2002", "二连浩特口岸分拨中心"],
  ])(
    "at %s: a visit from the demo outlet brings the outlet's own batches and orders",
    async (subjectId, hub) => {
      const bed = await testBed();
      // Reads just the first page of 50, so the demo outlet's batches and orders must each fit in
      // it for the sets below to be complete.
      const outlet = (path: string) =>
        bed.client.call(path, { query: { subjectId: "1001", pageNo: 1, pageSize: 50 } }) as Promise<{
          list: Row[];
        }>;
      // the batches its list shows on their way to this hub or arrived there, and its orders
      const sent = new Set(
        (await outlet("/tms/outlet/batch/page")).list
          .filter((batch) => batch.hubName === hub && batch.status !== "WAITING_DISPATCH" && !batch.cancelled)
          .map((batch) => batch.batchNo),
      );
      const orders = new Set((await outlet("/tms/outlet/order/page")).list.map((order) => order.orderNo));
      const visits = (await bed.client.call(`${HUB_WORK_PATH}visits`, {
        query: { subjectId, pageSize: "200" },
      })) as Row[];
      const foreign: unknown[][] = [];
      for (const visit of visits) {
        const brought = (await bed.client.call(`${HUB_WORK_PATH}visit-orders`, {
          query: { subjectId, id: String(visit.id) },
        })) as Row[];
        if (visit.arrival_route === "二连浩特口岸营业网点" && !sent.has(visit.batch_no))
          foreign.push([visit.visit_no, visit.batch_no]);
        // Rows are tested by their own outlet name, whatever route the visit shows, and both the
        // batch and the order must be known to the demo outlet.
        for (const row of brought)
          if (
            row.outlet_name === "二连浩特口岸营业网点" &&
            !(sent.has(row.batch_no) && orders.has(row.order_no))
          )
            foreign.push([visit.visit_no, row.batch_no, row.order_no]);
      }
      expect(foreign).toEqual([]);
    },
  );
});
