// Demo work details: a readable record behind every list row of every queue's detail endpoint, the
// reads beside a detail (customs checkpoints, fleet resources, the driver's line-haul record, the
// order timeline), and per queue a few record ids whose answers fail the detail's checks on purpose.
// Each family's details are in its own file; this one finds a detail by its path for all of them.
import type { Answer, FakeApi } from "../server.ts";
import { detailAnswer, type Endpoint } from "./detail-records.ts";
import { CUSTOMS_DETAILS, installCustomsDetailsDemo } from "./details-customs.ts";
import { installOutletDetailsDemo, OUTLET_DETAILS } from "./details-outlet.ts";
import { installRoadDetailsDemo, ROAD_DETAILS } from "./details-road.ts";
import { type DemoWorld, SEEDED_WORLD } from "./world.ts";

export {
  BEYOND_SAFE_ID,
  type DetailFault,
  demoDetailId,
  demoOpeningRow,
  demoQueueOf,
  detailFaultId,
} from "./detail-records.ts";
export { ltlPieceCodes } from "./details-road.ts";

const DETAILS: readonly Endpoint[] = [...OUTLET_DETAILS, ...CUSTOMS_DETAILS, ...ROAD_DETAILS];

/** The answer of one detail read for a query, as its route gives it; none for a path it does not serve. */
export function demoDetailAnswer(
  path: string,
  query: Record<string, string>,
  world: DemoWorld = SEEDED_WORLD,
): Answer | undefined {
  const endpoint = DETAILS.find((candidate) => candidate.path === path);
  return endpoint && detailAnswer(endpoint, query, world);
}

/** The detail reads of every family, for a test that needs only those. */
export function installDetailsDemo(api: FakeApi): void {
  installOutletDetailsDemo(api);
  installCustomsDetailsDemo(api);
  installRoadDetailsDemo(api);
}
