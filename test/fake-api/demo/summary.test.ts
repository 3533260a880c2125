/*
 * Checks that the numbers on the work dashboard agree with the lists behind them. For each subject
 * the pending summary is read, each of its rows is opened through the app's own dashboard code to
 * learn which queue it leads to, and that queue is loaded with the app's own model to get its
 * total. The first group of tests compares counts and totals as seeded, with and without faults;
 * the second does so again after each confirmed write and also checks how far each count moved.
 * All helpers share one bed, which is replaced before every test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppRoutes } from "../../../src/operations/app/routes.ts";
import { openWork, pendingItems } from "../../../src/operations/work/home/work-dashboard.ts";
import { readWorkContext } from "../../../src/operations/work/home/work-home.ts";
import { queueListPath, queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import { WorkQueueModel } from "../../../src/operations/work/queue/work-queue.ts";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { FakeOpener } from "../../support/fake-opener.ts";
import { installDemo } from "../demo.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { DEMO_SUBJECTS, demoContext } from "./fixtures.ts";
import { PENDING_SUMMARY_PATH } from "./summary.ts";

/**
 * The helpers and the writes read this variable when they run, not when they are defined, so each
 * works on the current test's bed.
 */
let bed: TestBed;

beforeEach(async () => {
  bed = await testBed();
});

type QueueArgs = AppRoutes["work-queue"]["args"];

/** The queue the dashboard opens for a pending row, or none when the row opens no queue. */
async function openedBy(context: Record<string, unknown>, pendingKey: string): Promise<QueueArgs | null> {
  // A summary key with no matching dashboard row gives null, the same as a row that opens another
  // screen.
  const item = pendingItems.find((i) => i.key === pendingKey);
  if (!item) return null;
  const opener = new FakeOpener<AppRoutes>();
  const workContext = readWorkContext(context, { subjectId: String(context.subjectId), role: context.role });
  // A minimal stand for the home screen: openWork gets a live client and context, and a refresh
  // that does nothing.
  const home = { client: bed.client, disposed: false, context: workContext, refresh: async () => {} };
  await openWork(home, opener, item.opens(context.role), pendingKey);
  // The fake opener records what would have been opened, so the first entry tells the route and
  // its arguments without any screen.
  const opened = opener.opened[0];
  return opened?.route === "work-queue" ? (opened.args as QueueArgs) : null;
}

// the partner works through no queue: its summary counts nothing
const COUNTED = DEMO_SUBJECTS.filter((s) => s.role !== "PARTNER");

/** The counts of a subject's summary whose row opens a demo list, each beside that list's total. */
async function countsAndTotals(subjectId: string): Promise<[string, number, number][]> {
  const context = demoContext(subjectId);
  const summary = (await bed.client.call(PENDING_SUMMARY_PATH, {
    query: { subjectId, role: context.role },
  })) as Record<string, unknown>;
  const compared: [string, number, number][] = [];
  for (const [key, count] of Object.entries(summary)) {
    const request = await openedBy(context, key);
    // Counts of the station screens have no demo list.
    if (request === null || count === null) continue;
    // The queue is opened with the status and pendingOnly of the dashboard's request, so the total
    // is that of the filtered list the user would see.
    const model = new WorkQueueModel(bed.client, request.workContext, request.queueKind, new FakeOpener(), {
      status: request.status ?? "",
      pendingOnly: request.pendingOnly,
    });
    await model.startUp();
    // The total is still read after this, as disposing only ends the model's work.
    model.dispose();
    compared.push([key, Number(count), model.total]);
  }
  return compared;
}

/**
 * Makes the expected side out of the totals and the line below the actual side out of the counts,
 * so a failure names the key that differs.
 */
const agreeing = (compared: [string, number, number][]) => compared.map(([key, , total]) => [key, total]);
const counted = (compared: [string, number, number][]) => compared.map(([key, count]) => [key, count]);

const DRIVER = { subjectId: "4001", role: "DRIVER" };
const BROKER = { subjectId: "3001", role: "CUSTOMS_BROKER" };
const PORT = { subjectId: "6001", role: "PORT_AGENT" };

const post = (path: string, query: Record<string, string>, data: JsonObject) =>
  bed.client.call(path, { method: "POST", query, data, key: crypto.randomUUID() });

/** A confirmed write each subject's walk does, and the counts it moves at the subjects that see it. */
const WRITES: [string, () => Promise<unknown>, [string, string, number][]][] = [
  [
    "the driver takes a sealed hand-over over",
    async () => {
      const spec = queueSpec("driver-handovers");
      const list = (await bed.client.call(queueListPath("driver-handovers"), {
        query: { ...spec.fixedQuery, ...DRIVER, stage: "VERIFYING", pageNo: 1, pageSize: 8 },
      })) as { list: { id: unknown }[] };
      // Confirms the first hand-over listed, so the round and the seal written here have to be
      // those of that row.
      return bed.client.call("/tms/work/handovers/confirm", {
        method: "POST",
        query: { ...DRIVER, id: String(list.list[0].id) },
        data: {
          expectedRound: 2,
          receivedAt: "2026-12-27T10:00:00+08:00",
          sealNo: "EL-2026-0458",
          basis: "封签完好",
        },
        key: crypto.randomUUID(),
      });
    },
    [
      ["4001", "driver-handovers", -1],
      ["31", "handover", -1],
      // the order now waits for his departure, at him and at the hub that gave it
      ["4001", "ltl-depart", 1],
      ["2001", "ltl-depart", 1],
    ],
  ],
  [
    "the broker registers a vehicle's arrival",
    async () => {
      // The arrival must carry the task's current revision and the vehicle as the server gives it,
      // so both are read first.
      const { task, vehicle } = (await bed.client.call("/tms/customs/task/get", {
        query: { ...BROKER, id: "10001" },
      })) as { task: { revision: unknown }; vehicle: unknown };
      return bed.client.call("/tms/customs/task/vehicle-event", {
        method: "POST",
        query: { ...BROKER, id: "10001" },
        data: {
          type: "ARRIVAL",
          expectedRevision: task.revision,
          vehicleScope: vehicle,
          occurredAt: new Date().toISOString(),
          basis: "卡口抓拍与司机签到一致",
          useSealCondition: false,
        },
        key: crypto.randomUUID(),
      });
    },
    [["3001", "tasks", -1]],
  ],
  [
    "the port agent receives a delivery",
    async () => {
      const list = (await bed.client.call(queueListPath("port"), {
        query: { ...PORT, pendingOnly: "true", pageNo: 1, pageSize: 8 },
      })) as { list: { id: unknown }[] };
      // Takes the first delivery still pending; the receipt needs no data beyond its id.
      return post("/tms/port/document/receive", { ...PORT, id: String(list.list[0].id) }, {});
    },
    [["6001", "tasks", -1]],
  ],
  [
    "the outlet registers an order of its 网点待收货 received",
    () =>
      post(
        "/tms/outlet/receipt/submit",
        { subjectId: "1001", orderId: "1008" },
        {
          pieces: 5,
          weightKg: "96.4",
          volumeM3: "0.62",
          packageType: "CARTON",
          cargoCondition: "INTACT",
          receivedAt: new Date().toISOString(),
        },
      ),
    [["1001", "orders", -1]],
  ],
  [
    "the outlet registers an order of its receipt desk received",
    () =>
      post(
        "/tms/outlet/receipt/submit",
        { subjectId: "1001", orderId: "3001" },
        {
          pieces: 1,
          weightKg: "37.64",
          volumeM3: "0.25",
          packageType: "CARTON",
          cargoCondition: "INTACT",
          receivedAt: new Date().toISOString(),
        },
      ),
    [["1001", "orders", -1]],
  ],
];

describe("the demo's pending summary", () => {
  it.each(
    [true, false].flatMap((faults) => COUNTED.map((s) => [s.subjectName, faults, s.subjectId] as const)),
  )(
    "%s (faults %s): every count is the total of the list its row opens",
    async (_name, faults, subjectId) => {
      // Only the run without faults installs the demo again; the other one uses the bed as testBed
      // gives it.
      if (!faults) installDemo(bed.api, { faults });
      const compared = await countsAndTotals(subjectId);
      expect(counted(compared)).toEqual(agreeing(compared));
      // Two empty lists would agree too, so at least one count must have been compared.
      expect(compared.length).toBeGreaterThan(0);
    },
  );

  it.each(WRITES)(
    "after %s, the counts it moves moved and every count is its list's total",
    async (_name, write, moves) => {
      installDemo(bed.api, { faults: false });
      const subjects = COUNTED.map((s) => s.subjectId);
      // All subjects are counted before the write, because one write can move counts at several of
      // them.
      const before = new Map(
        await Promise.all(subjects.map(async (id) => [id, await countsAndTotals(id)] as const)),
      );
      await write();
      for (const subjectId of subjects) {
        const compared = await countsAndTotals(subjectId);
        expect([subjectId, counted(compared)]).toEqual([subjectId, agreeing(compared)]);
        const moved = compared.map(([key, count]) => {
          // A count that was not there before the write is taken as 0, so its whole value shows as
          // the move.
          const was = before.get(subjectId)?.find(([k]) => k === key)?.[1] ?? 0;
          return [key, count - was];
        });
        // Any count not named in moves is expected to change by 0, so a write that touches another
        // subject or row by accident fails here.
        const expected = compared.map(([key]) => [
          key,
          moves.find(([id, k]) => id === subjectId && k === key)?.[2] ?? 0,
        ]);
        // The subject's id is part of the compared value, so a failure inside the loop shows whose
        // counts are wrong.
        expect([subjectId, moved]).toEqual([subjectId, expected]);
      }
    },
  );
});
