import { beforeEach, describe, expect, it } from "vitest";
import type { AppRoutes } from "../../../src/operations/app/routes.ts";
import { openWork, pendingItems } from "../../../src/operations/work/home/work-dashboard.ts";
import { readWorkContext } from "../../../src/operations/work/home/work-home.ts";
import { WorkQueueModel } from "../../../src/operations/work/queue/work-queue.ts";
import { FakeOpener } from "../../support/fake-opener.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { DEMO_SUBJECTS, demoContext } from "./fixtures.ts";
import { PENDING_SUMMARY_PATH } from "./summary.ts";

let bed: TestBed;

beforeEach(async () => {
  bed = await testBed();
});

type QueueArgs = AppRoutes["work-queue"]["args"];

/** The queue the dashboard opens for a pending row, or none when the row opens no queue. */
async function openedBy(context: Record<string, unknown>, pendingKey: string): Promise<QueueArgs | null> {
  const item = pendingItems.find((i) => i.key === pendingKey);
  if (!item) return null;
  const opener = new FakeOpener<AppRoutes>();
  const workContext = readWorkContext(context, { subjectId: String(context.subjectId), role: context.role });
  const home = { client: bed.client, disposed: false, context: workContext, refresh: async () => {} };
  await openWork(home, opener, item.opens(context.role), pendingKey);
  const opened = opener.opened[0];
  return opened?.route === "work-queue" ? (opened.args as QueueArgs) : null;
}

// the partner works through no queue: its summary counts nothing
const COUNTED = DEMO_SUBJECTS.filter((s) => s.role !== "PARTNER");

describe("the demo's pending summary", () => {
  it.each(COUNTED.map((s) => [s.subjectName, s.subjectId] as const))(
    "%s: every count is the total of the list its row opens",
    async (_name, subjectId) => {
      const context = demoContext(subjectId);
      const summary = (await bed.client.call(PENDING_SUMMARY_PATH, {
        query: { subjectId, role: context.role },
      })) as Record<string, unknown>;
      const compared: string[] = [];
      for (const [key, count] of Object.entries(summary)) {
        const request = await openedBy(context, key);
        // Counts of the station screens have no demo list.
        if (request === null || count === null) continue;
        const model = new WorkQueueModel(
          bed.client,
          request.workContext,
          request.queueKind,
          new FakeOpener(),
          {
            status: request.status ?? "",
            pendingOnly: request.pendingOnly,
          },
        );
        await model.startUp();
        model.dispose();
        expect([key, Number(count)]).toEqual([key, model.total]);
        compared.push(key);
      }
      expect(compared.length).toBeGreaterThan(0);
    },
  );
});
