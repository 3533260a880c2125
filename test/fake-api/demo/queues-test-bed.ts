// The test bed of the queue and journal tests: the demo API, a client signed in as the demo
// member, and a pending database folder that a test can "restart".
import type { MemberClient } from "../../../src/vantrel-mobile/api/index.ts";
import type { FakeApi } from "../server.ts";
import { testBed } from "../test-bed.ts";
import { demoContext } from "./fixtures.ts";
import type { QueuesDemoOptions } from "./queues.ts";

export { TEST_TIMEOUT_MS } from "../test-bed.ts";

export const DRIVER_CONTEXT = demoContext("4001");
export const HUB_CONTEXT = demoContext("2002");
export const OUTLET_CONTEXT = demoContext("1001");
export const BROKER_CONTEXT = {
  subjectId: "3001",
  role: "CUSTOMS_BROKER",
  subjectName: "二连浩特报关服务部",
};
export const PORT_AGENT_CONTEXT = {
  subjectId: "5001",
  role: "PORT_AGENT",
  subjectName: "二连浩特口岸代理服务站",
};
export const FLEET_CONTEXT = { subjectId: "6001", role: "FLEET", subjectName: "草原运输车队" };

/** The work context whose member works the queue. */
export function queueContext(queue: string): Record<string, unknown> {
  if (queue.startsWith("customs")) return BROKER_CONTEXT;
  if (queue.startsWith("port")) return PORT_AGENT_CONTEXT;
  if (queue === "fleet" || queue === "drivers" || queue === "vehicles") return FLEET_CONTEXT;
  if (queue === "driver-handovers" || queue === "ftl" || queue === "ltl") return DRIVER_CONTEXT;
  return OUTLET_CONTEXT;
}

export interface QueueTestBed {
  api: FakeApi;
  client: MemberClient;
  /** The pending database folder. */
  dir: string;
  /** A new process over the same database file: a fresh SQLite platform on the same folder. */
  restart(): void;
  close(): Promise<void>;
}

export async function queueTestBed(options: QueuesDemoOptions = {}): Promise<QueueTestBed> {
  const bed = await testBed({ folder: true, queues: options });
  return { ...bed, dir: bed.dir ?? "" };
}
