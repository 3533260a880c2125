// Test set-up shared by the queue and journal tests: the demo API with its member and queues, a
// client signed in as the demo member, and a pending database folder that a test can "restart".
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemberClient } from "../../../src/vantrel-mobile/api/index.ts";
import { setSqlitePlatform } from "../../../src/vantrel-mobile/platform/sqlite-default.ts";
import { nodeSqlite } from "../../../src/vantrel-mobile/platform/sqlite-node.ts";
import { type FakeApi, startFakeApi } from "../server.ts";
import { DEMO_LOGIN, installMemberDemo } from "./member.ts";
import { installQueuesDemo, type QueuesDemoOptions } from "./queues.ts";

export const DRIVER_CONTEXT = {
  subjectId: "4001",
  role: "DRIVER",
  subjectName: "蒙A·12345 司机",
  driverId: "7001",
};
export const HUB_CONTEXT = { subjectId: "2002", role: "BORDER_HUB", subjectName: "二连浩特口岸分拨中心" };
export const OUTLET_CONTEXT = { subjectId: "1001", role: "OUTLET", subjectName: "二连浩特口岸营业网点" };

/** Short enough for tests, long enough for a loaded machine. */
export const TEST_TIMEOUT_MS = 1500;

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
  const api = await startFakeApi();
  installMemberDemo(api);
  installQueuesDemo(api, { departDelayMs: TEST_TIMEOUT_MS * 2, ...options });
  const dir = await mkdtemp(join(tmpdir(), "work-queue-"));
  setSqlitePlatform(nodeSqlite(dir));
  const client = new MemberClient(null, { baseUrl: api.baseUrl, timeouts: { json: TEST_TIMEOUT_MS } });
  await client.login(DEMO_LOGIN);
  api.clearRequests();
  return {
    api,
    client,
    dir,
    restart: () => setSqlitePlatform(nodeSqlite(dir)),
    async close() {
      client.dispose();
      await api.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
