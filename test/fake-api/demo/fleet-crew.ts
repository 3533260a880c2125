// The demo fleet's driver and vehicle files as the hubs' work left them: a driver or vehicle is
// occupied while an open departure or FTL plan of the fleet names it, or while a hub's dispatch
// waits for its driver or runs with him. Its own family, installed after the fleet and the FTL
// plans, so that the fleet's hand-overs need not load the hubs' plans.
import { type FakeApi, type Handler, ok } from "../server.ts";
import { demoFamily } from "./family.ts";
import { DEMO_FLEET, demoFleetResources } from "./fixtures.ts";
import { FLEET_PATHS, heldDispatches } from "./fleet.ts";
import { hubDeparturesDemo } from "./hub-departures.ts";
import { hubFtlDemo } from "./hub-ftl.ts";
import { demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

const isRow = (value: unknown): value is Row =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The states in which a departure or an FTL plan no longer holds its crew. */
const CREW_FREED: ReadonlySet<string> = new Set(["CANCELLED", "COMPLETED"]);

/** The fleet's files, each driver and vehicle occupied as the hubs' departures, plans and dispatches hold them. */
export function fleetCrewFiles(api: FakeApi) {
  const drivers = new Set<string>();
  const plates = new Set<string>();
  const hold = (crew: unknown) => {
    if (!isRow(crew)) return;
    drivers.add(String(crew.driverId));
    plates.add(String(crew.plateNo));
  };
  for (const s of hubDeparturesDemo(api).schedules)
    if (s.assignment?.fleetId === DEMO_FLEET.subjectId && !CREW_FREED.has(s.operationStatus))
      hold(s.assignment);
  for (const ticket of hubFtlDemo(api).plans) {
    if (!isRow(ticket.plan) || CREW_FREED.has(String(ticket.plan.status))) continue;
    const transfer = isRow(ticket.archive) ? ticket.archive.transfer : undefined;
    for (const crew of [ticket.assignment, isRow(transfer) ? transfer.rear : undefined])
      if (isRow(crew) && crew.fleetName === DEMO_FLEET.subjectName) hold(crew);
  }
  for (const dispatch of heldDispatches(demoWorld(api))) hold(dispatch);
  const files = demoFleetResources();
  return {
    ...files,
    drivers: files.drivers.map((driver) => ({ ...driver, occupied: drivers.has(driver.id) })),
    vehicles: files.vehicles.map((vehicle) => ({ ...vehicle, occupied: plates.has(vehicle.plateNo) })),
  };
}

export const installFleetCrewDemo = demoFamily((api: FakeApi) => {
  api.around("GET", FLEET_PATHS.resources, [
    (original: Handler): Handler =>
      async (request, fakeApi) => {
        const answer = await original(request, fakeApi);
        const ours = request.query.subjectId === DEMO_FLEET.subjectId && request.query.role === "FLEET";
        const data = (answer.body as { data?: unknown } | undefined)?.data;
        // a refusal, or another fleet's files, as they were
        return ours && answer.raw === undefined && isRow(data) ? ok(fleetCrewFiles(api)) : answer;
      },
  ]);
});
