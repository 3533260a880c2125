// The outlet's seeded records happened in the two weeks before the demo started, whatever day it is
// started on, each after what it follows: a receipt before its stock entry, a transfer before its
// confirmation, a pickup before the signature of what it brought, a price before its measurement.
// A new case is numbered by the China day it is made on.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { DEMO_STARTED } from "./answers.ts";
import { FEEDBACK_WORK } from "./case-feedback.ts";
import { demoDetailId } from "./details.ts";
import { FUNDS_ROOT } from "./outlet-funds.ts";
import { PRINT_HISTORY } from "./outlet-label-print.ts";
import { REPRICING_CONTEXT, REPRICING_GET } from "./outlet-repricing.ts";
import { HOLD_HISTORY } from "./outlet-temporary-hold.ts";
import { outletRead } from "./outlet-test-writes.ts";
import { earlierToday } from "./outlet-times.ts";

type Json = JsonObject;
/** A record's name and its times in the order they happened; a missing time is left out. */
type Chain = [string, ...unknown[]];

const read = (bed: TestBed, path: string, query: Record<string, unknown> = {}) =>
  outletRead(bed, path, query) as Promise<Json>;
/**
 * The caller's query is spread last, so it could replace the paging values; no caller here does,
 * so each family checks at most the first 50 rows of a list.
 */
const list = async (bed: TestBed, path: string, query: Record<string, unknown> = {}) =>
  (await read(bed, path, { pageNo: 1, pageSize: 50, ...query })).list as Json[];

/** An instant from any form the records write a time in; China time where no zone is written. */
function instant(time: unknown): number {
  // Brings every written form to one that Date.parse reads the same on any machine: "2026-12-27
  // 09:30（UTC+08:00）" becomes "2026-12-27T09:30", gains ":00" and then "+08:00", which is 01:30
  // UTC. Without the added zone the text would be read in the zone of the machine running the
  // test.
  const text = String(time).replace("（UTC+08:00）", "").replace(" ", "T");
  // Seconds are added only where the text ends at the minutes; a time followed by a zone does not
  // match and stays as written.
  const full = /T\d\d:\d\d$/.test(text) ? `${text}:00` : text;
  // Text without a date gives NaN, which the check below counts as a misfit. Two families rely on
  // this to force a failure.
  return Date.parse(/(Z|[+-]\d\d:\d\d)$/.test(full) ? full : `${full}+08:00`);
}

/**
 * Gives undefined for an order without a receipt; the check drops that time instead of failing on
 * it.
 */
const receivedAt = async (bed: TestBed, orderId: unknown) =>
  ((await read(bed, "/tms/outlet/receipt/get", { orderId })).receipt as Json | undefined)?.receivedAt;

const delivery = (bed: TestBed, orderId: unknown) => read(bed, "/tms/outlet/delivery/get", { orderId });

/** What put a ledger entry's goods where it says, before the entry. */
async function causesOf(bed: TestBed, row: Json): Promise<unknown[]> {
  // A row without a source kind is treated like one from the order's own receipt. These kinds
  // never ask for the delivery record, which the later kinds need.
  if (
    row.sourceKind === undefined ||
    row.sourceKind === "OUTLET_RECEIPT" ||
    row.sourceKind === "TEMPORARY_HOLD"
  )
    return [await receivedAt(bed, row.orderId)];
  if (row.sourceKind === "OUTLET_BATCH") return [await receivedAt(bed, row.orderId)];
  // The remaining kinds take their causes from the delivery record, where the first hand-over's
  // receipt stands for the arrival.
  const record = await delivery(bed, row.orderId);
  const received = (record.handovers as Json[])[0]?.receivedAt;
  const exception = (record.deliveryException ?? {}) as Json;
  // The exception and its piece are optional: a row whose piece code is not among them gets an
  // undefined time, which shortens its chain.
  const piece = ((exception.pieces ?? []) as Json[]).find((one) => one.pieceCode === row.pieceCode);
  if (row.sourceKind === "DELIVERY_EXCEPTION") return [received, exception.occurredAt];
  if (row.sourceKind === "RETURN_OFFER") return [received, ((piece?.events ?? []) as Json[])[0]?.occurredAt];
  return [received];
}

/**
 * Each entry is a name for the test title and a function that reads one family through the API and
 * returns its chains. A chain's first element is only a label for the failure output; the order of
 * the rest is what is tested.
 */
const FAMILIES: Array<[string, (bed: TestBed) => Promise<Chain[]>]> = [
  [
    "the stock ledger and its cases",
    async (bed) => {
      const stock = await list(bed, "/tms/outlet/inventory/page");
      // Rows carry their entry time under one of two names, so ledgerAt is tried first.
      const entryAt = (row: Json | undefined) => row?.ledgerAt ?? row?.occurredAtText;
      const chains: Chain[] = [];
      for (const row of stock)
        chains.push([
          `stock ${row.orderNo} ${row.pieceCode ?? ""}`,
          ...(await causesOf(bed, row)),
          entryAt(row),
        ]);
      for (const kind of ["UNIDENTIFIED", "LOCATION"]) {
        for (const { id, pieceCode } of await list(bed, "/tms/outlet/inventory/cases/page", { kind })) {
          const { events } = await read(bed, "/tms/outlet/inventory/cases/get", { id });
          // a location is corrected after the ledger put the piece there
          const held = kind === "LOCATION" ? stock.find((row) => row.pieceCode === pieceCode) : undefined;
          // The events stay in the order the API lists them, so a history listed out of order
          // fails as well.
          const times = (events as Json[]).map((event) => event.occurredAt);
          chains.push([`case ${id}`, ...(held === undefined ? [] : [entryAt(held)]), ...times]);
        }
      }
      return chains;
    },
  ],
  [
    "the fund ledger and its transfers",
    async (bed) => {
      const recharges = (await read(bed, `${FUNDS_ROOT}/recharges`, { currency: "CNY" })).list as Json[];
      const entries = (await read(bed, `${FUNDS_ROOT}/entries`, { currency: "CNY" })).list as Json[];
      // Only the transfer this first recharge entry points to gets a third time, its posting; the
      // others end at their receipt.
      const posted = entries.find((entry) => entry.direction === "RECHARGE");
      const chains: Chain[] = recharges.map((row) => [
        `transfer ${row.transferReference}`,
        row.transferredAt,
        row.receivedAt,
        ...(row.id === posted?.rechargeId ? [posted?.recordedAt] : []),
      ]);
      // the running balance runs in time; a batch is charged before it leaves
      chains.push(["the ledger's entries", ...entries.map((entry) => entry.recordedAt)]);
      for (const entry of entries.filter((one) => one.businessType === "OUTLET_BATCH")) {
        const { batch } = await read(bed, "/tms/outlet/batch/get", { batchId: entry.businessId });
        chains.push([`fee of ${entry.batchNo}`, entry.recordedAt, (batch as Json).dispatchedAt]);
      }
      return chains;
    },
  ],
  [
    "an order's claims",
    async (bed) => {
      const orderId = demoDetailId("delivery");
      const sources = (await bed.client.call("/tms/work/outlet-claims/sources", {
        query: { subjectId: "1001", orderId },
      })) as Json[];
      const chains: Chain[] = [];
      // Sources not marked readable are skipped, so the claim is requested only where the list
      // says it can be read.
      for (const { supportId } of sources.filter((source) => source.canReadClaim === true)) {
        const { claim, events } = (await bed.client.call("/tms/work/outlet-claims/get", {
          query: { subjectId: "1001", orderId, supportId },
        })) as Json;
        chains.push([
          `claim ${(claim as Json).caseNo}`,
          ...(events as Json[]).map((event) => event.occurredAt),
        ]);
        // its appeal is open for a while after the demo started
        const due = (claim as Json).appealDueAt;
        // A due time still ahead adds nothing. One that has passed adds a chain whose only time is
        // the word "overdue", which parses to NaN and so always fails with the due time in its
        // label.
        if (due !== undefined && instant(due) <= Date.now()) chains.push([`appeal due ${due}`, "overdue"]);
      }
      return chains;
    },
  ],
  [
    "the label prints",
    async (bed) =>
      (await list(bed, PRINT_HISTORY)).map(
        (row): Chain => [`print ${row.id}`, row.startedAt, row.finishedAt],
      ),
  ],
  [
    "a received order's hold",
    async (bed) => {
      const orderId = demoDetailId("receipt", 1);
      const { history } = await read(bed, HOLD_HISTORY, { orderId });
      const received = await receivedAt(bed, orderId);
      // A hold without a release time ends its chain at heldAt.
      return (history as Json[]).map(
        (hold): Chain => [`hold ${hold.id}`, received, hold.heldAt, hold.releasedAt],
      );
    },
  ],
  [
    "the pickup from the hub and the deliveries it brought",
    async (bed) => {
      const [pickup] = (await bed.client.call("/tms/hub/work/outlet-pickups", {
        query: { subjectId: "1001", role: "OUTLET", id: "3101" },
      })) as Json[];
      const chains: Chain[] = [];
      for (const row of await list(bed, "/tms/outlet/delivery/page")) {
        const record = await delivery(bed, row.orderId);
        const handover = ((record.handovers ?? []) as Json[])[0];
        // the orders still on their way from the hub have no receipt yet
        if (handover?.receivedAt === undefined) continue;
        // the delivery's receipt is its pickup's, or that of the hub's hand-over that brought it
        const received =
          handover.stationPlanId === undefined
            ? ((
                (await bed.client.call("/tms/work/handovers/detail", {
                  query: { subjectId: "1001", role: "OUTLET", id: String(handover.pendingId) },
                })) as { handover: Json }
              ).handover.receivedAt as string)
            : pickup.received_at;
        // Compared as instants, so two ways of writing the same moment agree. On a difference the
        // "≠" parses to NaN, which makes the chain fail and shows both times side by side.
        if (instant(handover.receivedAt) !== instant(received))
          chains.push([`receipt of ${row.orderNo}`, handover.receivedAt, "≠", received]);
        const signature = (record.signature ?? {}) as Json;
        const exception = (record.deliveryException ?? {}) as Json;
        // The events of all pieces are merged and sorted as text further down, so their order
        // within a piece is not tested here, only that they come after the signature and the
        // exception.
        const pieceEvents = ((exception.pieces ?? []) as Json[]).flatMap((piece) =>
          ((piece.events ?? []) as Json[]).map((event) => event.occurredAt),
        );
        chains.push([`signature of ${row.orderNo}`, received, signature.signedAt, signature.recordedAt]);
        chains.push([
          `result of ${row.orderNo}`,
          signature.signedAt,
          exception.occurredAt,
          ...pieceEvents.sort(),
        ]);
        const bill = await read(bed, "/tms/outlet/collection/get", { orderId: row.orderId });
        const payments = (bill.payments as Json[]).map((payment) => payment.occurredAt);
        const asked = (bill.correctionRequests as Json[]).map((request) => request.requestedAt);
        // The first two payments must precede the correction requests and later ones must follow
        // them: with three payments and one request the order is accepted, first, second, request,
        // third. With two or fewer payments the last slice is empty.
        chains.push([
          `bill of ${row.orderNo}`,
          (bill.paymentAgreement as Json).acceptedAt,
          ...payments.slice(0, 2),
          ...asked,
          ...payments.slice(2),
        ]);
      }
      return chains;
    },
  ],
  [
    "the FTL order's measured pickup",
    async (bed) => {
      const orderId = demoDetailId("orders", 1);
      const context = await read(bed, REPRICING_CONTEXT, { orderId });
      const confirmed = (context.versions as Json[]).find((version) => version.status === "CONFIRMED");
      const { version } = await read(bed, REPRICING_GET, { id: String(confirmed?.id) });
      return [
        [
          "measurement",
          (version as Json).createdAt,
          (context.ftlMeasurement as Json | undefined)?.occurredAt,
        ],
      ];
    },
  ],
];

describe("the outlet's seeded times", () => {
  it.each(FAMILIES)("of %s lie before the demo's start, each after what it follows", async (_, chainsOf) => {
    const bed = await testBed();
    const chains = await chainsOf(bed);
    // A family that found no records would otherwise pass without checking anything.
    expect(chains.length).toBeGreaterThan(0);
    // Missing times are removed before the comparison, so the neighbours on both sides of a gap
    // are compared with each other.
    const misfits = chains.filter(([, ...times]) => {
      const at = times.filter((time) => time !== undefined && time !== null).map(instant);
      // The window includes the moment 14 days before the start and excludes the start itself.
      // Equal neighbours pass, and the first time is compared with 0 because it has no
      // predecessor.
      return at.some(
        (time, n) =>
          Number.isNaN(time) ||
          time >= DEMO_STARTED ||
          time < DEMO_STARTED - 14 * 86_400_000 ||
          time < (at[n - 1] ?? 0),
      );
    });
    // Comparing with an empty list prints the failing chains with their labels and times.
    expect(misfits).toEqual([]);
  });
});

describe("a seeded record of today", () => {
  // The share is taken of the time between China midnight and the start less the room: 15:00 less
  // 4 hours is 11:00, and half of that is 05:30. From 00:30 the same room reaches back to 20:30
  // the day before, and the expected time is one minute earlier.
  it.each([
    // started early in the China day: no room for what follows it, so the day before
    ["2026-12-28T00:30:00+08:00", 0.5, 0, "2026-12-28T00:15:00+08:00"],
    ["2026-12-28T00:30:00+08:00", 0.5, 4 * 60, "2026-12-27T20:29:00+08:00"],
    ["2026-12-28T15:00:00+08:00", 0.5, 4 * 60, "2026-12-28T05:30:00+08:00"],
    ["2026-12-28T15:00:00+08:00", 0.6, 0, "2026-12-28T09:00:00+08:00"],
  ])("of a demo started %s at share %s with %s minutes' room is %s", (started, share, room, at) => {
    expect(earlierToday(share, room, Date.parse(started))).toBe(at);
  });
});

describe("a new case's number", () => {
  // Runs after a failed test too, so the faked date cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is its China day and its place among that day's cases", async () => {
    // Each call sends a new key, so a repeated report can get its old number only through the
    // incident, not through a repeated key.
    const report = (bed: TestBed, incidentId: string) =>
      bed.client.call(`${FEEDBACK_WORK}outlet-report`, {
        method: "POST",
        query: { subjectId: "1001", orderId: demoDetailId("delivery"), incidentId },
        data: { description: "外箱破损", evidenceKeys: [] },
        key: crypto.randomUUID(),
      });
    // past midnight in China, still the day before in UTC
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2027-01-31T16:10:00Z") });
    // The bed is built after the date is set, so whatever it reads from the clock is already the
    // faked day. Only Date is faked; real timers keep running for the awaited calls.
    const bed = await testBed();
    // The elements are awaited one after another, which fixes the numbering: LM:71 takes 001,
    // LM:72 takes 002, and the second LM:71 gets 001 again.
    const numbers = [await report(bed, "LM:71"), await report(bed, "LM:72"), await report(bed, "LM:71")];
    vi.setSystemTime(new Date("2027-02-01T16:30:00Z"));
    // 16:30 UTC on 1 February is 00:30 on 2 February in China, so the count starts again at 001.
    numbers.push(await report(bed, "LM:73"));
    expect(numbers).toEqual(["SO20270201001", "SO20270201002", "SO20270201001", "SO20270202001"]);
  });
});
