// The pending summary of every demo subject: how many records wait in which queue, counted from
// the demo lists that the dashboard's rows open, with counts the server could not read (null, or
// not an integer) shown as unreadable.
import { initialStatus, pendingTarget } from "../../../src/operations/work/home/pending-items.ts";
import { queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import { type FakeApi, fail, ok } from "../server.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { demoPickupsWaiting } from "./outlet-pickup.ts";
import { demoQueueRows } from "./queues.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

export const PENDING_SUMMARY_PATH = "/tms/work/pending-summary";

interface SummaryPlan {
  /** Pending keys whose count is the total of the list their row opens. */
  counted: string[];
  /** Counted like the others, but sent as a text, which is no count. */
  asText?: string[];
  /** What the server sends for counts without a demo list (the station screens). */
  beside?: Record<string, unknown>;
  /** The pickups that wait for the subject's side are counted from the pickups themselves. */
  pickups?: true;
}

const PLANS: Readonly<Record<string, SummaryPlan>> = {
  // The outlet's pickup count is unreadable; nothing waits for the end receipt.
  "1001": {
    counted: ["quotes", "batches", "delivery", "orders", "delivery-receipt"],
    beside: { "outlet-pickup": null },
  },
  "2001": { counted: ["ltl-pickup", "ltl-depart"], pickups: true },
  // The station's own count failed; the hub sends no departure count at all.
  "2002": { counted: ["ltl-pickup"], beside: { station: null }, pickups: true },
  "3001": { counted: ["tasks", "supplement"] },
  "4001": { counted: ["ftl", "ltl-pickup", "driver-handovers"], asText: ["ltl-depart"] },
  "6001": { counted: ["tasks", "supplement"] },
  "31": { counted: ["handover"] },
  "8001": { counted: [] },
};

/** The same counts with every one readable: what the demo starts with when it shows no faults. */
const CLEAN_PLANS: Readonly<Record<string, SummaryPlan>> = {
  "1001": { counted: PLANS["1001"].counted, pickups: true },
  "2001": PLANS["2001"],
  "2002": { counted: ["ltl-pickup"], beside: { station: 4 }, pickups: true },
  "3001": PLANS["3001"],
  "4001": { counted: ["ftl", "ltl-pickup", "driver-handovers", "ltl-depart"] },
  "6001": PLANS["6001"],
  "31": PLANS["31"],
  "8001": PLANS["8001"],
};

/** The total of the list a pending row opens for a subject, with the filters it opens with. */
function openedTotal(pendingKey: string, subjectId: string, role: string, world: DemoWorld): number {
  const queue = pendingTarget(role, pendingKey);
  const spec = queueSpec(queue);
  const query: Record<string, string> = { subjectId, role };
  const status = initialStatus(queue, pendingKey);
  if (status !== null) query[spec.statusParam] = status;
  // As the queue screen opens: a supplement queue on its current requests, a hand-over queue on
  // what waits for receipt, the port desk on its pending deliveries.
  if (spec.supplement) query.filter = "CURRENT";
  if (queue === "fleet" || queue === "driver-handovers") query.stage = "VERIFYING";
  if (pendingKey === "tasks" && queue === "port") query.pendingOnly = "true";
  return demoQueueRows(queue, query, world).length;
}

/**
 * The pending summary of a demo subject in a world; none for a subject the demo does not know.
 * `pickupsWaiting` counts the subject's pickups that wait for it (none: no pickup count).
 */
export function demoPendingSummary(
  subjectId: string,
  role: string,
  world: DemoWorld = SEEDED_WORLD,
  pickupsWaiting?: () => number,
): Record<string, unknown> | undefined {
  if (!DEMO_SUBJECTS.some((s) => s.subjectId === subjectId && s.role === role)) return undefined;
  const plan = (world.faults ? PLANS : CLEAN_PLANS)[subjectId];
  const summary: Record<string, unknown> = { ...plan.beside };
  if (plan.pickups && pickupsWaiting) summary["outlet-pickup"] = pickupsWaiting();
  for (const key of plan.counted) summary[key] = openedTotal(key, subjectId, role, world);
  for (const key of plan.asText ?? []) summary[key] = String(openedTotal(key, subjectId, role, world));
  return summary;
}

function summaryRoutes(api: FakeApi): void {
  const world = demoWorld(api);
  api.get(PENDING_SUMMARY_PATH, (request) => {
    const { subjectId = "", role = "" } = request.query;
    const summary = demoPendingSummary(subjectId, role, world, () =>
      demoPickupsWaiting(api, subjectId, role),
    );
    return summary ? ok(summary) : fail(403, "当前账号未获授权。");
  });
}

export const installSummaryDemo = demoFamily(summaryRoutes);
