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
