// The demo fleet (二连远通车队): the fleet the hubs' departures and FTL plans assign, whose driver is
// the demo driver. It follows that driver's independent hand-overs: its list is the driver's, record
// for record under the same id and stage, so a hand-over the driver receives is received at the
// fleet too, and its pending count goes down with it. Its record is the driver's hand-over as a
// fleet sees it (no piece checks of its own, where the segment stands) with the fleet's drivers and
// vehicles beside it. Other fleet subjects (the tests' own) keep the records the details answer.
import { type Answer, type FakeApi, fail, type Handler, ok, type RecordedRequest } from "../server.ts";
import { demoFamily, signedIn } from "./family.ts";
import { DEMO_DRIVER_SUBJECT, DEMO_FLEET, demoFleetResources } from "./fixtures.ts";
import { demoQueueRows } from "./queues.ts";
import { type DemoWorld, demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

export const FLEET_PATHS = {
  detail: "/tms/work/handovers/detail",
  resources: "/tms/work/handovers/resources",
} as const;

const UNKNOWN = fail(404, "交接单不存在或不属于当前作业主体。", { status: 404 });

const DRIVER_SCOPE = { subjectId: DEMO_DRIVER_SUBJECT, role: "DRIVER" };

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether a read is the demo fleet's own. */
function ours(query: Record<string, string>): boolean {
  return query.subjectId === DEMO_FLEET.subjectId && query.role === "FLEET";
}

/** The fleet's hand-overs: the demo driver's independent ones, as the writes so far left them. */
export function demoFleetRows(world: DemoWorld): Row[] {
  return demoQueueRows("driver-handovers", DRIVER_SCOPE, world).map((row) => ({
    ...row,
    subjectId: DEMO_FLEET.subjectId,
  }));
}

/** The driver's hand-over record as the fleet reads it. */
function fleetView(driverRecord: Row): Row {
  const record = structuredClone(driverRecord);
  const handover: Row = isRow(record.handover) ? record.handover : {};
  // the fleet follows the round; checking the pieces and receiving them is its driver's
  handover.allowedActions = ["VIEW_RESOURCES"];
  handover.receiverName = DEMO_FLEET.subjectName;
  if (handover.stage === "COMPLETED") handover.completedAt ??= handover.receivedAt;
  // the seal is checked by the driver who takes the load over
  delete record.sealedLoad;
  record.transportProgress = { state: "ASSIGNED", released: false };
  return record;
}

function fleetRoutes(api: FakeApi): void {
  const world = demoWorld(api);
  world.listFrom("fleet", (q) => (ours(q) ? demoFleetRows(world) : undefined));
  const known = (id: string | undefined) => demoFleetRows(world).some((row) => String(row.id) === id);

  /** A hand-over route of the demo fleet's own; the route as it was for every other asker. */
  const take = (path: string, answer: (request: RecordedRequest, original: Handler) => Promise<Answer>) =>
    api.around("GET", path, [
      (original: Handler): Handler =>
        signedIn((request, fakeApi) => {
          if (!ours(request.query)) return original(request, fakeApi);
          return known(request.query.id) ? answer(request, original) : UNKNOWN;
        }),
    ]);

  // the record is the driver's hand-over, read as the driver's, then seen as the fleet's
  take(FLEET_PATHS.detail, async (request, original) => {
    const answer = await original({ ...request, query: { ...request.query, ...DRIVER_SCOPE } }, api);
    const data = (answer.body as { data?: unknown } | undefined)?.data;
    if (answer.raw !== undefined || !isRow(data)) return answer;
    return ok(fleetView(data));
  });
  take(FLEET_PATHS.resources, async () => ok(demoFleetResources()));
}

export const installFleetDemo = demoFamily(fleetRoutes);
