import { beforeEach, describe, expect, it } from "vitest";
import {
  openWork,
  pendingItems,
  type WorkRequest,
} from "../../../src/operations/work/home/work-dashboard.ts";
import { workQueues } from "../../../src/operations/work/queue/queue-catalog.ts";
import { WorkQueueModel } from "../../../src/operations/work/queue/work-queue.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { DEMO_SUBJECTS, demoContext } from "./fixtures.ts";
import { PENDING_SUMMARY_PATH } from "./summary.ts";

let bed: TestBed;

beforeEach(async () => {
  bed = await testBed();
});

/** What the dashboard opens for a pending row, or none when the row opens no queue. */
async function openedBy(context: Record<string, unknown>, pendingKey: string): Promise<WorkRequest | null> {
  const item = pendingItems.find((i) => i.key === pendingKey);
  if (!item) return null;
  let opened: WorkRequest | null = null;
  const home = { disposed: false, _context: context, _refresh: async () => {} };
  await openWork(home, item.opens(context.role), pendingKey, async (request) => {
    opened = request;
    return false;
  });
  return opened;
}

describe("the demo's pending summary", () => {
  it.each(DEMO_SUBJECTS.map((s) => [s.subjectName, s.subjectId] as const))(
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
        if (request === null || !workQueues.has(request.key) || count === null) continue;
        const model = new WorkQueueModel(bed.client, request.context, request.key, {
          status: request.status ?? "",
          pendingOnly: request.pendingOnly,
        });
        await model._start();
        model.dispose();
        expect([key, Number(count)]).toEqual([key, model._total]);
        compared.push(key);
      }
      expect(compared.length).toBeGreaterThan(0);
    },
  );
});
