/*
 * Runs journals against a signed-in client of the fake API and, except where a test swaps in
 * memory files, against SQLite files in a temporary folder made anew for each test. A journal
 * takes the client's session epoch and member id in its constructor, so the session tests make the
 * journal first and log in again afterwards. Journals made on one key share what the database
 * keeps and the static set of running writes, which lets a second instance play another user of
 * the same key.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_LOGIN } from "../../../test/fake-api/demo/member.ts";
import { type SignedIn, signedInClient } from "../../../test/fake-api/signed-in.ts";
import { ApiException } from "../api/index.ts";
import { sqlJsPlatform } from "../platform/sqlite.ts";
import { setSqlitePlatform } from "../platform/sqlite-default.ts";
import { memoryFiles } from "../platform/sqlite-memory.ts";
import { nodeSqlite } from "../platform/sqlite-node.ts";
import { DeviceJournal, type DeviceJournalKey } from "./device-journal.ts";
import { PendingStore } from "./pending-store.ts";

const HUB_SCANS: DeviceJournalKey = {
  prefix: "hub-scans",
  anchorPath: "/tms/hub/work/context",
  parts: ["DOMESTIC_HUB", "2001"],
  versionFirst: true,
};
/**
 * Repeats text that the journal module does not export, so a change of wording there has to be
 * made here too.
 */
const BUSY = "本次办理正在核对，请稍后重试。";

/**
 * Both the journal's database and the storage file written by `previousApp` live here; the
 * takeover finds the old value only because the folder is the same.
 */
let dir: string;
let member: SignedIn;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "device-journal-"));
  member = await signedInClient();
  // after the bed, which brings its own in-memory files: these tests read a folder on disk
  setSqlitePlatform(nodeSqlite(dir));
});

afterEach(async () => {
  await member.close();
  await rm(dir, { recursive: true, force: true });
});

/** A storage database of the previous app holding one value. */
async function previousApp(key: string, value: string) {
  // Builds the database in memory and writes its bytes out as one file. The table name carries the
  // same app id that a journal with `takeover` hands to its store.
  const sql = await initSqlJs();
  const db = new sql.Database();
  db.run('CREATE TABLE "__UNI__B39C1F4_storage" (key TEXT PRIMARY KEY, value TEXT)');
  db.run('INSERT INTO "__UNI__B39C1F4_storage" VALUES (?, ?)', [key, value]);
  await writeFile(join(dir, "DCStorage"), db.export());
  db.close();
}

describe("the key", () => {
  it.each([
    [true, (uri: string) => `hub-scans:1:${uri}:10001:DOMESTIC_HUB:2001`],
    [false, (uri: string) => `hub-scans:${uri}:1:10001:DOMESTIC_HUB:2001`],
  ])("puts the prefix, the server and member first (version first: %s)", (versionFirst, expected) => {
    // The "1" is the client's tenant id, and `versionFirst` only swaps it with the URI. The URI
    // has colons of its own, so the key is compared whole and cannot be split back into its parts.
    const journal = new DeviceJournal(member.client, { ...HUB_SCANS, versionFirst });
    expect(journal.key).toBe(expected(member.client.uri("/tms/hub/work/context")));
  });

  it("keeps nothing on the device without a key", async () => {
    const journal = new DeviceJournal(member.client, null);
    // True means the caller may go on with its write, although the store was never asked.
    expect(await journal.keepNew({ a: 1 })).toBe(true);
    await journal.keep({ a: 1 });
    expect(await journal.load((value) => value)).toBeNull();
    expect(await journal.setAsides()).toEqual([]);
  });
});

describe("keeping, loading and clearing", () => {
  it("keeps a new value only where none is kept, and takes over the previous app's value", async () => {
    const mine = new DeviceJournal(member.client, HUB_SCANS, { takeover: true });
    await previousApp(mine.key!, JSON.stringify([{ code: "P1" }]));
    // Read before the takeover journal loads, so the null shows that the option alone opens the
    // old storage.
    expect(await new DeviceJournal(member.client, HUB_SCANS).load((v) => v)).toBeNull();
    // The old value was a bare array; it comes back wrapped under `items`, because a kept value is
    // an object.
    expect(await mine.load((v) => v)).toEqual({ items: [{ code: "P1" }] });
    expect(await mine.keepNew({ items: [] })).toBe(false);

    await mine.clear();
    expect(await mine.load((v) => v)).toBeNull();
    // Both calls start before either is awaited. The first keeps its value and the second gets
    // false, so `{ n: 1 }` is what stays.
    expect(await Promise.all([mine.keepNew({ n: 1 }), mine.keepNew({ n: 2 })])).toEqual([true, false]);
    expect(await mine.load((v) => v)).toEqual({ n: 1 });
  });

  it("says that the value is still held when the device cannot clear it", async () => {
    const files = memoryFiles();
    setSqlitePlatform(sqlJsPlatform(files, () => initSqlJs()));
    const journal = new DeviceJournal(member.client, HUB_SCANS);
    await journal.keep({ n: 1 });
    // Set only after `keep`, so that there is a value for the failed clears to leave behind.
    files.failing = true;
    await expect(journal.clear("已登记。本机仍保留原记录。")).rejects.toMatchObject({
      message: "已登记。本机仍保留原记录。",
      outcomeUnknown: true,
    });
    // Without a text of its own, `clear` passes the store's failure on unchanged, and the outcome
    // is not marked unknown.
    await expect(journal.clear()).rejects.toMatchObject({
      message: "本地办理记录未能保存，请核对设备存储后重试。",
      outcomeUnknown: false,
    });
    files.failing = false;
    expect(await journal.load((v) => v)).toEqual({ n: 1 });
  });

  it("refuses every step once the session changed", async () => {
    const journal = new DeviceJournal(member.client, HUB_SCANS);
    await member.client.login(DEMO_LOGIN);
    const stale = { status: "STALE_SESSION", message: "账号已切换，请重新打开业务。" };
    await expect(journal.load((v) => v)).rejects.toMatchObject(stale);
    // Nothing was refused here, yet the stale session is reported, because `setAside` checks the
    // session before it looks at `refused`.
    await expect(journal.setAside()).rejects.toMatchObject(stale);
  });
});

describe("a journal of entries", () => {
  it("changes single entries of the value it keeps, and refuses once the session changed", async () => {
    const journal = new DeviceJournal(member.client, HUB_SCANS, { entryKey: "localId" });
    await journal.keep({ items: [{ localId: "a", n: 1 }], results: [] });
    // Together the two changes move entry "a" from one list to the other; `items` stays as an
    // empty list.
    await journal.changeEntries([
      { list: "items", remove: "a" },
      { list: "results", put: { localId: "a", n: 2 } },
    ]);
    expect(await journal.load((v) => v)).toEqual({ items: [], results: [{ localId: "a", n: 2 }] });
    expect(await journal.entries("results")).toEqual([{ localId: "a", n: 2 }]);
    // Without a key nothing is kept; a journal kept whole has no entries to change.
    await new DeviceJournal(member.client, null, { entryKey: "localId" }).changeEntries([
      { list: "items", put: { localId: "b" } },
    ]);
    // Even an empty list of changes throws, as the missing `entryKey` is found before the store is
    // called.
    await expect(new DeviceJournal(member.client, HUB_SCANS).changeEntries([])).rejects.toThrow(/no entries/);
    await member.client.login(DEMO_LOGIN);
    await expect(journal.changeEntries([{ list: "items", remove: "a" }])).rejects.toMatchObject({
      status: "STALE_SESSION",
    });
  });
});

describe("a value that fails its check", () => {
  const refuse = (): never => {
    throw new ApiException("原记录无法核对。");
  };

  it("stays kept until it is set aside, then is listed with its key and time", async () => {
    const journal = new DeviceJournal(member.client, HUB_SCANS);
    await journal.keep({ broken: true });
    // This load has to come first: it passes on the check's own failure and fills `refused`,
    // without which `setAside` has nothing to move.
    await expect(journal.load(refuse)).rejects.toThrow("原记录无法核对。");
    expect(journal.refused).toEqual({ broken: true });
    const entry = await journal.setAside();
    expect(entry).toMatchObject({ from: journal.key, record: { broken: true }, text: '{"broken":true}' });
    // `refuse` would throw if it were called, so null proves that the key is empty. The load also
    // resets `refused`.
    expect(await journal.load(refuse)).toBeNull();
    expect(await new PendingStore().get(entry.key)).toMatchObject({ from: journal.key, at: entry.at });
    expect(await journal.setAsides()).toEqual([entry]);
    await expect(journal.setAside()).rejects.toThrow("原办理记录已变化，请重新读取原办理记录。");
  });
});

describe("writing", () => {
  it("runs one write per key at a time, across journals, and lets the next one in afterwards", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = new DeviceJournal(member.client, HUB_SCANS);
    // Not awaited on purpose: `writing` adds its key before its first await, so the guard is
    // already up on the next line.
    const running = first.writing(() => held.then(() => "done"));
    await expect(first.writing(async () => "again")).rejects.toThrow(BUSY);
    await expect(new DeviceJournal(member.client, HUB_SCANS).writing(async () => "other")).rejects.toThrow(
      BUSY,
    );
    const otherKey = new DeviceJournal(member.client, { ...HUB_SCANS, parts: ["DOMESTIC_HUB", "2002"] });
    expect(await otherKey.writing(async () => "free")).toBe("free");
    release();
    expect(await running).toBe("done");
    // Each finished write removes its own key. The refused calls threw before adding one, so they
    // could not free the key of the write still running.
    expect(DeviceJournal.writingKeys.size).toBe(0);
    expect(await first.writing(async () => "next")).toBe("next");
  });
});
