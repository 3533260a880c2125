// One test bed: the fake API with the demo data set, a pending store on database files of its own,
// and a client with short time-outs signed in as the demo member. Made inside a test or a
// `beforeEach`, it is taken down when the test has finished (after the `afterEach` hooks); made
// anywhere else (a `beforeAll`), its maker calls `close()`. Closing lets the requests under way
// end first, so no test needs to wait for them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import initSqlJs from "sql.js";
import { onTestFinished, TestRunner } from "vitest";
import { MemberClient, type MemberTimeouts } from "../../src/vantrel-mobile/api/index.ts";
import { PendingStore } from "../../src/vantrel-mobile/pending/index.ts";
import { sqlJsPlatform } from "../../src/vantrel-mobile/platform/sqlite.ts";
import { setSqlitePlatform } from "../../src/vantrel-mobile/platform/sqlite-default.ts";
import { type MemoryFiles, memoryFiles } from "../../src/vantrel-mobile/platform/sqlite-memory.ts";
import { nodeSqlite } from "../../src/vantrel-mobile/platform/sqlite-node.ts";
import { demoSessions } from "./demo/family.ts";
import { DEMO_LOGIN } from "./demo/member.ts";
import type { QueuesDemoOptions } from "./demo/queues.ts";
import { installDemo } from "./demo.ts";
import { type FakeApi, type FakeApiOptions, startFakeApi } from "./server.ts";

/** Short enough for tests, long enough for a loaded machine. */
export const TEST_TIMEOUT_MS = 4000;

// Fetches under way in this test file, so that a bed lets those of its API end before it closes
// (a request cut off by the closing server is no part of any test).
const underWay = new Set<{ url: string; done: Promise<unknown> }>();
let tracked: typeof fetch | undefined;

function trackFetches(): void {
  if (tracked !== undefined && globalThis.fetch === tracked) return;
  const original = globalThis.fetch;
  tracked = (input, init) => {
    const done = original(input, init);
    const entry = { url: input instanceof Request ? input.url : String(input), done };
    underWay.add(entry);
    const settle = () => underWay.delete(entry);
    done.then(settle, settle);
    return done;
  };
  globalThis.fetch = tracked;
}

/** Resolves once no fetch to this origin is under way, counting those started by what just ended. */
async function fetchesEnded(origin: string): Promise<void> {
  for (;;) {
    const mine = [...underWay].filter((entry) => entry.url.startsWith(origin));
    if (mine.length === 0) return;
    await Promise.allSettled(mine.map((entry) => entry.done));
    // What ran after those answers may have started another read.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export interface TestBedOptions {
  /** Signs in as the demo member before the test goes on; true by default. */
  signIn?: boolean;
  /** Options of the demo queues; the timed-out LTL departure answers after twice the time-out. */
  queues?: QueuesDemoOptions;
  /** The client's time-outs; `TEST_TIMEOUT_MS` for each by default. */
  timeouts?: MemberTimeouts;
  /** Keeps the database files in a temporary folder (for a test that puts files beside them). */
  folder?: boolean;
  /** Options of the fake API itself (a 409 for a key in flight, a body limit). */
  api?: FakeApiOptions;
}

export interface TestBed {
  api: FakeApi;
  client: MemberClient;
  /** The device's pending store; it reads the bed's database files. */
  store: PendingStore;
  /** The database files when they are kept in memory: `failing` makes every device write fail. */
  files: MemoryFiles | null;
  /** The database folder when `folder` was asked for. */
  dir: string | null;
  /** A new process over the same database files: a fresh SQLite platform in place. */
  restart(): void;
  /** Signs the client in as the demo member. */
  signIn(): Promise<void>;
  /** The access tokens issued so far stop working: the next call meets a 401, refreshes and is resent. */
  expireAccess(): void;
  /**
   * Resolves once no request to the bed's API is under way (from any client) and what ran after
   * their answers has run: the condition to wait for before asserting that a late answer changed
   * nothing. A held request counts as under way until it is released.
   */
  settled(): Promise<void>;
  /** Idempotent: disposes the client, closes the API and removes the database folder. */
  close(): Promise<void>;
}

export async function testBed(options: TestBedOptions = {}): Promise<TestBed> {
  trackFetches();
  const api = installDemo(await startFakeApi(options.api), {
    queues: { departDelayMs: TEST_TIMEOUT_MS * 2, ...options.queues },
  });
  const dir = options.folder ? await mkdtemp(join(tmpdir(), "test-bed-")) : null;
  const files = dir === null ? memoryFiles() : null;
  const platform = () => (files ? sqlJsPlatform(files, () => initSqlJs()) : nodeSqlite(dir ?? ""));
  setSqlitePlatform(platform());
  const client = new MemberClient(null, {
    baseUrl: api.baseUrl,
    timeouts: {
      json: TEST_TIMEOUT_MS,
      download: TEST_TIMEOUT_MS,
      upload: TEST_TIMEOUT_MS,
      ...options.timeouts,
    },
  });
  let closing: Promise<void> | undefined;
  const bed: TestBed = {
    api,
    client,
    store: new PendingStore(),
    files,
    dir,
    restart: () => setSqlitePlatform(platform()),
    signIn: () => client.login(DEMO_LOGIN),
    expireAccess: () => demoSessions(api).expireAccess(),
    settled: () => fetchesEnded(api.origin),
    close() {
      closing ??= (async () => {
        // Requests under way end as they would (a hold a test left is let go) before the server goes.
        api.releaseAll();
        await fetchesEnded(api.origin);
        client.dispose();
        await api.close();
        if (dir !== null) await rm(dir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
  if (TestRunner.getCurrentTest()) onTestFinished(() => bed.close());
  if (options.signIn ?? true) {
    await bed.signIn();
    // A test sees only its own requests.
    api.clearRequests();
  }
  return bed;
}
