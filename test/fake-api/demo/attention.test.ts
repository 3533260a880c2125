/*
 * Checks the messages that the attention route gives an outlet and a hub against the records they
 * stand for. A test takes its own bed, reads a message group through the client, then looks up the
 * same record through another route or in the demo's in-process state and compares status, waiting
 * time or dates. Tests that write do so between two such reads, so that a message is seen to join
 * or leave its group. Waiting times are compared with some slack, because the clock runs on
 * between the answer and the check.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { ATTENTION_PATH } from "./attention.ts";
import { demoHubRows } from "./hub.ts";
import { outletInventoryDemo } from "./outlet-inventory.ts";
import { REPRICING_CONTEXT, repricingDemo } from "./outlet-repricing.ts";
import { proposeBeforeReceipt } from "./outlet-test-writes.ts";

/**
 * Spread into the queries of the outlet's attention reads; reads by order further down mostly pass
 * the subject without the role.
 */
const OUTLET = { subjectId: "1001", role: "OUTLET" };

async function exceptions(bed: TestBed): Promise<{ total: number; list: JsonObject[] }> {
  const list: JsonObject[] = [];
  let total = 0;
  // The number of pages is fixed, so rows beyond page two would be missing from the list while
  // still counted in the total.
  for (const pageNo of [1, 2]) {
    const answer = (await bed.client.call(ATTENTION_PATH, {
      query: { ...OUTLET, group: "EXCEPTION", pageNo },
    })) as { entries: { total: number; list: JsonObject[] } };
    // The total covers the whole group, not one page, so it is overwritten rather than added up.
    total = answer.entries.total;
    list.push(...answer.entries.list);
  }
  return { total, list };
}

describe("the outlet's exception messages", () => {
  it("name each record in the state it stands in: an open delivery exception, an open stock case with its status", async () => {
    const bed = await testBed();
    const { total, list } = await exceptions(bed);
    // Comparing the total with the number of rows gathered also shows that two pages hold the
    // whole group.
    expect([total, list.length]).toEqual([10, 10]);
    const deliveries = (await bed.client.call("/tms/outlet/delivery/page", {
      query: { ...OUTLET, pageNo: 1, pageSize: 100 },
    })) as { list: JsonObject[] };
    // Order ids are turned into strings here and at the lookup, so a number on one side and a
    // string on the other still meet. An order missing from this page would give undefined and
    // fail the comparison below.
    const status = new Map(deliveries.list.map((row) => [String(row.orderId), row.status]));
    const cases = new Map(outletInventoryDemo(bed.api).cases.map((record) => [record.id, record.status]));
    for (const message of list) {
      // A delivery message is traced by its order, any other by its record id, to the state that
      // record has at this moment.
      const now =
        message.target === "DELIVERY"
          ? status.get(String(message.orderId))
          : cases.get(String(message.recordId));
      // The reference stands on both sides only so that a failure names the message. A delivery
      // must be in exception, while a stock case must have the very status its message shows.
      expect([message.reference, now]).toEqual([
        message.reference,
        message.target === "DELIVERY" ? "DELIVERY_EXCEPTION" : message.status,
      ]);
    }
    // The loop alone would accept a confirmed case listed with its true status, so finished cases
    // are ruled out separately.
    expect(list.map((message) => message.status)).not.toContain("CONFIRMED");
    const arrival = (await bed.client.call(ATTENTION_PATH, {
      query: { ...OUTLET, group: "ARRIVAL_NOTICE", pageNo: 1 },
    })) as { entries: { list: JsonObject[] } };
    expect(arrival.entries.list.map((message) => status.get(String(message.orderId)))).toEqual([
      "WAITING_DELIVERY",
    ]);
  });

  it("let a stock case wait since its last step, and give it no deadline that passed before it was opened", async () => {
    const bed = await testBed();
    const { list } = await exceptions(bed);
    const records = new Map(outletInventoryDemo(bed.api).cases.map((record) => [Number(record.id), record]));
    const stock = list.filter((message) => message.target === "INVENTORY");
    // Without this, an empty selection would skip the loop and the test would pass having checked
    // nothing.
    expect(stock.length).toBeGreaterThan(0);
    for (const message of stock) {
      const events = records.get(Number(message.recordId))?.events as JsonObject[];
      // Counts from the last event, not the opening one: a case last touched 30 minutes ago should
      // have waited about 1,800 seconds, however old it is.
      const since = (Date.now() - Date.parse(String(events[events.length - 1].occurredAt))) / 1000;
      // Accepts a difference below two minutes either way: against 1,800 seconds, 1,750 passes and
      // 1,680 does not.
      expect([message.reference, Math.abs(Number(message.waitingSeconds) - since) < 120]).toEqual([
        message.reference,
        true,
      ]);
      // A deadline is optional, and one already past is allowed; it only has to lie after the
      // case's first event.
      if (message.deadlineAt !== undefined)
        expect(Date.parse(String(events[0].occurredAt))).toBeLessThan(Date.parse(String(message.deadlineAt)));
    }
  });

  it("date the arrival as its order's record has the outlet's receipt from the hub", async () => {
    const bed = await testBed();
    const answer = (await bed.client.call(ATTENTION_PATH, {
      query: { ...OUTLET, group: "ARRIVAL_NOTICE", pageNo: 1 },
    })) as { entries: { list: JsonObject[] } };
    const [arrival] = answer.entries.list;
    const record = (await bed.client.call("/tms/outlet/delivery/get", {
      query: { subjectId: "1001", orderId: String(arrival.orderId) },
    })) as { handovers: JsonObject[] };
    // The record's time carries no zone, and parsing it as it stands would use the machine's own.
    // "2026-12-27 09:30:00" becomes "2026-12-27T09:30:00+08:00", which is 01:30 UTC.
    const received = `${String(record.handovers[0].receivedAt).replace(" ", "T")}+08:00`;
    // Compares instants, so the two sides may write the same moment differently.
    expect(Date.parse(String(arrival.startedAt))).toBe(Date.parse(received));
  });

  it("date the arrival before the device's now, also in China's small hours", async () => {
    // This is 03:30 on 28 December in China, where the day is already one ahead of the UTC date.
    const now = new Date("2026-12-27T19:30:00Z");
    // Only the date is faked; timers stay real, so the asynchronous import below can still finish.
    vi.useFakeTimers({ now, toFake: ["Date"] });
    // The module was already loaded at the top under the real clock. Clearing the cache makes the
    // import below evaluate its start time again under the faked one.
    vi.resetModules();
    try {
      const { ARRIVAL_STARTED_AT } = await import("./attention.ts");
      expect(Date.parse(ARRIVAL_STARTED_AT)).toBeLessThan(now.getTime());
    } finally {
      // Runs on failure too, otherwise later tests would measure waiting times against the faked
      // date.
      vi.useRealTimers();
    }
  });

  it("lose a stock case once it is confirmed", async () => {
    const bed = await testBed();
    const approved = outletInventoryDemo(bed.api).cases.find((record) => record.status === "APPROVED");
    await bed.client.call("/tms/outlet/inventory/cases/confirm", {
      method: "POST",
      query: { subjectId: "1001", id: String(approved?.id) },
      data: { pieceCode: approved?.pieceCode, occurredAt: "2026-12-20T10:00:00+08:00", basis: "已入库位" },
      key: crypto.randomUUID(),
    });
    const { total, list } = await exceptions(bed);
    // One fewer than the ten seeded messages; the next check shows that the confirmed case is the
    // one that left.
    expect(total).toBe(9);
    expect(list.map((message) => String(message.recordId))).not.toContain(String(approved?.id));
  });
});

describe("the outlet's messages waiting for the customer", () => {
  const waiting = async (bed: TestBed) =>
    (
      (await bed.client.call(ATTENTION_PATH, {
        query: { ...OUTLET, group: "WAITING_CUSTOMER", pageNo: 1 },
      })) as { counts: Record<string, number>; entries: { list: JsonObject[] } }
    ).entries.list;
  /** The order's repricing: the version in force, the one waiting for the customer and their statuses. */
  const pricing = async (bed: TestBed, orderId: unknown) => {
    // The statuses keep the order of the answer's versions, so position one is version 1 in the
    // expectations below.
    const context = (await bed.client.call(REPRICING_CONTEXT, {
      query: { subjectId: "1001", orderId: String(orderId) },
    })) as { pricing: JsonObject; versions: JsonObject[] };
    const { effectiveVersion, pendingVersion } = context.pricing;
    return { effectiveVersion, pendingVersion, statuses: context.versions.map((row) => row.status) };
  };
  const order = (bed: TestBed, path: string, orderId: string) =>
    bed.client.call(path, { query: { subjectId: "1001", orderId } }) as Promise<JsonObject>;

  it("name orders whose repricing waits for the customer, waiting since its version was proposed", async () => {
    const bed = await testBed();
    const list = await waiting(bed);
    // The order is part of the expectation: the shorter wait comes first, 90 minutes before 51
    // hours.
    expect(list.map((message) => [message.reference, message.target])).toEqual([
      ["QH20261001", "REPRICING"],
      ["QH20261002", "REPRICING"],
    ]);
    for (const message of list) {
      expect(await pricing(bed, message.orderId)).toEqual({
        effectiveVersion: 2,
        pendingVersion: 3,
        statuses: ["SUPERSEDED", "CONFIRMED", "PENDING_CONFIRMATION"],
      });
    }
    // Rounding to whole minutes absorbs the time the test takes: 5,429 seconds still give 90,
    // while 5,430 would give 91.
    expect(list.map((message) => Math.round(Number(message.waitingSeconds) / 60))).toEqual([90, 51 * 60]);
    // the order at the counter is not received while its price waits for the customer
    const receipt = await order(bed, "/tms/outlet/receipt/get", "1001");
    expect(receipt.receiptPricing).toMatchObject({ pendingConfirmation: true });
  });

  it("gain a proposal and lose the version the customer confirmed, which the order is then priced at", async () => {
    const bed = await testBed();
    const demo = repricingDemo(bed.api);
    await proposeBeforeReceipt(bed, "3001");
    // The fresh proposal has waited the shortest time and so heads the list.
    expect((await waiting(bed)).map((message) => message.reference)).toEqual([
      "QH20263001",
      "QH20261001",
      "QH20261002",
    ]);
    // the proposed order's receipt waits for the customer as well
    expect((await order(bed, "/tms/outlet/receipt/get", "3001")).receiptPricing).toMatchObject({
      pendingConfirmation: true,
    });
    expect(demo.customerConfirms("1001")).toMatchObject({ version: 3, total: "1380.00" });
    // The first confirmation used up the pending version, so a second finds nothing to confirm.
    expect(demo.customerConfirms("1001")).toBeUndefined();
    expect((await waiting(bed)).map((message) => message.reference)).toEqual(["QH20263001", "QH20261002"]);
    // Version 3 takes over from version 2, which becomes superseded, and nothing is left pending.
    expect(await pricing(bed, "1001")).toEqual({
      effectiveVersion: 3,
      pendingVersion: null,
      statuses: ["SUPERSEDED", "SUPERSEDED", "CONFIRMED"],
    });
    const detail = await order(bed, "/tms/outlet/order/get", "1001");
    // The fee lines must belong to the confirmed version too: 1180.00 and 200.00 make up the total
    // of 1380.00.
    expect([detail.order, detail.fees]).toEqual([
      expect.objectContaining({ total: "1380.00", quoteVersion: 3 }),
      [
        { name: "干线运费", amount: "1180.00" },
        { name: "口岸操作费", amount: "200.00" },
      ],
    ]);
    const receipt = await order(bed, "/tms/outlet/receipt/get", "1001");
    expect(receipt.receiptPricing).toEqual({
      effectiveVersion: 3,
      effectiveTotal: "1380.00",
      pendingConfirmation: false,
    });
  });
});

it("a hub's waiting return has waited since the outlet handed it over", async () => {
  const bed = await testBed();
  const answer = (await bed.client.call(ATTENTION_PATH, {
    query: { subjectId: "2002", role: "BORDER_HUB", group: "WAITING_HANDOVER", pageNo: 1 },
  })) as { entries: { list: JsonObject[] } };
  const [message] = answer.entries.list;
  const returns = demoHubRows(bed.api, "2002", "last-mile-returns") as JsonObject[];
  // If no return matched the message, the time would parse to NaN and the comparison below would
  // fail rather than pass unnoticed.
  const offered = returns.find((row) => row.id === message.recordId)?.offered_at;
  const since = (Date.now() - Date.parse(String(offered))) / 1000;
  expect(Math.abs(Number(message.waitingSeconds) - since)).toBeLessThan(120);
});

describe("the outlet's review and arrival messages", () => {
  const OUTLET_WRITE = { method: "POST", query: OUTLET } as const;
  // Reads without a group, unlike the listing in the test below, to see the counts as an overall
  // read gives them.
  const counts = async (bed: TestBed) =>
    (
      (await bed.client.call(ATTENTION_PATH, { query: { ...OUTLET, pageNo: 1 } })) as {
        counts: Record<string, number>;
      }
    ).counts;
  /** A confirmed write that ends what a message waits for, and the group the message leaves. */
  const ended: [
    string,
    string,
    (bed: TestBed, orderId: string) => Promise<unknown>,
    (bed: TestBed, orderId: string) => Promise<unknown>,
    unknown,
  ][] = [
    [
      "the customer's transfer registered as the bill's payment",
      "WAITING_REVIEW",
      async (bed, orderId) => {
        const bill = (await bed.client.call("/tms/outlet/collection/get", {
          query: { ...OUTLET, orderId },
        })) as { paymentNotices: JsonObject[] };
        // The payment repeats the notice's amount, currency and reference, so that it can be
        // matched to the transfer the customer reported.
        const [notice] = bill.paymentNotices;
        return bed.client.call("/tms/outlet/collection/submit", {
          ...OUTLET_WRITE,
          query: { ...OUTLET, orderId },
          data: {
            amount: notice.amount,
            currency: notice.currency,
            reference: notice.reference,
            occurredAt: new Date().toISOString(),
            method: "BANK_TRANSFER",
          },
          key: crypto.randomUUID(),
        });
      },
      async (bed, orderId) =>
        (
          (await bed.client.call("/tms/outlet/collection/get", { query: { ...OUTLET, orderId } })) as {
            paymentNotices: JsonObject[];
          }
        ).paymentNotices.map((notice) => notice.status),
      ["VERIFIED"],
    ],
    [
      "the arrived delivery signed for",
      "ARRIVAL_NOTICE",
      async (bed, orderId) => {
        // Read right before signing, because the signature states the revision it expects and
        // names all the pieces of the record.
        const record = (await bed.client.call("/tms/outlet/delivery/get", {
          query: { ...OUTLET, orderId },
        })) as { revision: unknown; pieces: JsonObject[] };
        return bed.client.call("/tms/outlet/delivery/sign", {
          ...OUTLET_WRITE,
          query: { ...OUTLET, orderId },
          data: {
            expectedRevision: record.revision,
            deliveryMode: "DELIVERY",
            receiverName: "王五",
            signedAt: new Date().toISOString(),
            basis: "当面签收",
            pieceCodes: record.pieces.map((piece) => piece.pieceCode),
            fileKeys: [],
          },
          key: crypto.randomUUID(),
        });
      },
      async (bed, orderId) =>
        ((await bed.client.call("/tms/outlet/delivery/get", { query: { ...OUTLET, orderId } })) as JsonObject)
          .status,
      "COMPLETED",
    ],
  ];

  // Each row gets a fresh bed, so the payment and the signature cannot affect one another's
  // counts.
  it.each(ended)("leave once %s", async (_name, group, write, read, done) => {
    const bed = await testBed();
    const listed = async () => {
      const page = (await bed.client.call(ATTENTION_PATH, { query: { ...OUTLET, group, pageNo: 1 } })) as {
        counts: Record<string, number>;
        entries: { total: number; list: JsonObject[] };
      };
      return {
        count: page.counts[group],
        total: page.entries.total,
        orders: page.entries.list.map((m) => m.orderId),
      };
    };
    const before = await listed();
    const orderId = String(before.orders[0]);
    await write(bed, orderId);
    // The record itself is checked first, so a write that had no effect is not mistaken for a
    // message that failed to leave.
    expect(await read(bed, orderId)).toEqual(done);
    // the message of that record leaves its group, the count and the total with it
    const after = await listed();
    expect([after.count, after.total, after.orders.includes(orderId)]).toEqual([
      before.count - 1,
      before.total - 1,
      false,
    ]);
    // A group that held one message is absent from the counts of the read without a group, whereas
    // the read that asks for the group must still give 0 above.
    expect((await counts(bed))[group]).toBe(before.count === 1 ? undefined : before.count - 1);
  });
});
