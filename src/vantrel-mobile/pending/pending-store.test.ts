/*
 * Runs the store over database files in a temporary folder that each test gets anew. The first
 * group covers values the store wrote itself and the errors it gives when a row or the whole file
 * cannot be read. The second lays down storage databases of the previous app through
 * `legacyDatabase`, which has to happen before the store reads, and checks which of them are
 * consulted, how their wrappers are undone and when a row of the store's own hides them.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setSqlitePlatform } from "../platform/sqlite-default.ts";
import { nodeSqlite } from "../platform/sqlite-node.ts";
import { PendingStore } from "./pending-store.ts";

const LEGACY_ID = "__UNI__B39C1F4";
/**
 * Both messages repeat constants that the store does not export, so a change of wording there has
 * to be made here as well.
 */
const SAVE_FAILED = "本地办理记录未能保存，请核对设备存储后重试。";
const READ_FAILED = "原办理记录无法读取，请保留原记录并重试。";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pending-store-"));
  // The opening is shared by the process and tied to the platform object; without a new one, a
  // test would go on with the database in the folder of the test before.
  setSqlitePlatform(nodeSqlite(dir));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A storage database of the previous app, as its tables of (key, value) rows. */
async function legacyDatabase(name: string, tables: Record<string, Array<[string, string | null]>>) {
  const sql = await initSqlJs();
  const db = new sql.Database();
  for (const [table, rows] of Object.entries(tables)) {
    // A double quote inside a quoted SQLite identifier is written twice; the last test uses a
    // table name that needs it.
    const quoted = `"${table.replaceAll('"', '""')}"`;
    db.run(`CREATE TABLE ${quoted} (key TEXT PRIMARY KEY, value TEXT)`);
    for (const row of rows) db.run(`INSERT INTO ${quoted} VALUES (?, ?)`, row);
  }
  await writeFile(join(dir, name), db.export());
  db.close();
}

describe("own values", () => {
  it("stores objects, replaces them, and a cleared key reads as none", async () => {
    const store = new PendingStore();
    expect(await store.get("command-v1:abc")).toBeNull();
    await store.set("command-v1:abc", { path: "/tms/a", data: { n: 1.5, text: "甲" } });
    // Without an entry key the list in `data` stays inside the value's one JSON text.
    await store.set("command-v1:abc", { path: "/tms/b", data: [1, null] });
    expect(await new PendingStore().get("command-v1:abc")).toEqual({ path: "/tms/b", data: [1, null] });
    await store.set("command-v1:abc", null);
    expect(await store.get("command-v1:abc")).toBeNull();
  });

  it("survives a restart: a new platform over the same folder reads the file", async () => {
    await new PendingStore().set("k", { a: 1 });
    setSqlitePlatform(nodeSqlite(dir));
    expect(await new PendingStore().get("k")).toEqual({ a: 1 });
  });

  it.each([
    ["a list", "[1]"],
    ["a number", "5"],
    ["broken JSON", "{"],
  ])("refuses a row holding %s", async (_, text) => {
    const store = new PendingStore();
    // Written past the store's own methods, since `set` takes only objects and could not produce
    // such a row.
    await (await store.database()).insertOrReplace("pending", { key: "k", value: text });
    await expect(store.get("k")).rejects.toMatchObject({ message: READ_FAILED, outcomeUnknown: false });
  });

  it("reports an unusable database with its own messages and opens it again once it is usable", async () => {
    const file = join(dir, "vantrel_pending.db");
    // 700 characters without the header of an SQLite file, so opening or first use of the database
    // fails.
    await writeFile(file, "garbage".repeat(100));
    setSqlitePlatform(nodeSqlite(dir));
    const store = new PendingStore();
    await expect(store.get("k")).rejects.toMatchObject({ message: READ_FAILED, outcomeUnknown: false });
    await expect(store.set("k", { a: 1 })).rejects.toMatchObject({
      message: SAVE_FAILED,
      outcomeUnknown: false,
    });
    // The same store and platform go on here: a failed opening is forgotten, so the next call
    // opens again and creates the missing file.
    await rm(file);
    await store.set("k", { a: 1 });
    expect(await store.get("k")).toEqual({ a: 1 });
  });
});

describe("values of the previous app", () => {
  const key = "hub-scans:1:https://api.example:7:DOMESTIC_HUB:12";

  it.each([
    [
      "an object wrapped with its type",
      JSON.stringify({ type: "object", data: '{"items":[{"code":"P1"}]}' }),
    ],
    ["a bare object", JSON.stringify({ items: [{ code: "P1" }] })],
    ["a list wrapped as data only", JSON.stringify({ data: [{ code: "P1" }] })],
    ["a list wrapped with its type", JSON.stringify({ type: "array", data: '[{"code":"P1"}]' })],
    ["a bare list", JSON.stringify([{ code: "P1" }])],
  ])("reads %s as an object", async (_, value) => {
    await legacyDatabase("DCStorage", { [`${LEGACY_ID}_storage`]: [[key, value]] });
    // Wrapped data may be a text, parsed a second time, or plain JSON; `data` as the only field
    // counts as a wrapper even without a type. A list comes back under `items`, so callers get an
    // object in each case.
    expect(await new PendingStore(LEGACY_ID).get(key)).toEqual({ items: [{ code: "P1" }] });
  });

  it("keeps a wrapper of another type as it is and long integers exact", async () => {
    // Three fields and the type "string" make this no wrapper. The id is beyond 2^53, where a
    // JavaScript number would lose digits, so it is read as a text.
    const value = '{"type":"string","data":"x","id":12345678901234567890}';
    await legacyDatabase("DCStorage", { default_wx_storage: [[key, value]] });
    expect(await new PendingStore(LEGACY_ID).get(key)).toEqual({
      type: "string",
      data: "x",
      id: "12345678901234567890",
    });
  });

  it("looks in DCStorage, then WXStorage, and never writes to either", async () => {
    // The shared table exists here but lacks the key, so the search has to go on to WXStorage
    // instead of stopping at the first database.
    await legacyDatabase("DCStorage", { default_wx_storage: [["hub-scans:other", "{}"]], unrelated: [] });
    await legacyDatabase("WXStorage", { [`${LEGACY_ID}_storage`]: [[key, '{"from":"wx"}']] });
    const before = await Promise.all([readFile(join(dir, "DCStorage")), readFile(join(dir, "WXStorage"))]);
    const store = new PendingStore(LEGACY_ID);
    expect(await store.get(key)).toEqual({ from: "wx" });
    expect(await store.get("hub-scans:missing")).toBeNull();
    const after = await Promise.all([readFile(join(dir, "DCStorage")), readFile(join(dir, "WXStorage"))]);
    expect(after).toEqual(before);
  });

  it("is hidden by a cleared row, and by an own value", async () => {
    await legacyDatabase("DCStorage", { default_wx_storage: [[key, '{"old":true}']] });
    const store = new PendingStore(LEGACY_ID);
    // Clearing writes a row with a null value. The row's presence, not its value, is what keeps
    // the store from looking at the previous app.
    await store.set(key, null);
    expect(await store.get(key)).toBeNull();
    await store.set(key, { fresh: true });
    expect(await store.get(key)).toEqual({ fresh: true });
  });

  it.each([
    ["a store without the legacy id", null, key],
    ["a key outside the legacy prefixes", LEGACY_ID, "command-v1:abc"],
    ["a prefix without its colon", LEGACY_ID, "hub-scans-1"],
  ])("is not read for %s", async (_, legacyId, asked) => {
    // The value does lie under the asked key, so the null below comes from the lookup being
    // skipped and not from an empty table.
    await legacyDatabase("DCStorage", { default_wx_storage: [[asked, '{"old":true}']] });
    expect(await new PendingStore(legacyId).get(asked)).toBeNull();
  });

  it.each([
    ["a number", "5"],
    ["a NULL value", null],
    ["a wrapped text that is not JSON", JSON.stringify({ type: "object", data: "not json" })],
  ])("refuses %s with the read failure", async (_, value) => {
    // The three fail at different steps: 5 is JSON but no object, NULL is no text, and the wrapped
    // text breaks only when it is parsed after unwrapping.
    await legacyDatabase("DCStorage", { default_wx_storage: [[key, value]] });
    await expect(new PendingStore(LEGACY_ID).get(key)).rejects.toMatchObject({ message: READ_FAILED });
  });

  it("is never overwritten by an added value, and can be set aside, after which the key reads as cleared", async () => {
    await legacyDatabase("DCStorage", { default_wx_storage: [[key, '{"old":true}']] });
    const store = new PendingStore(LEGACY_ID);
    // A value of the previous app counts as kept, although the store has no row for the key yet.
    expect(await store.add(key, { fresh: true })).toBe(false);
    // The expected value is compared as JSON text, so the order of fields counts too; on a
    // difference nothing is moved.
    expect(await store.setAside(key, { old: false })).toBeNull();
    const entry = await store.setAside(key, { old: true });
    expect(entry).toMatchObject({ from: key, text: '{"old":true}', record: { old: true } });
    // Setting aside leaves a cleared row under the key, which hides the legacy value still in its
    // file and lets the `add` below succeed.
    expect(await store.get(key)).toBeNull();
    expect(await store.setAsides()).toEqual([entry]);
    expect(await store.add(key, { fresh: true })).toBe(true);
  });

  it("takes the table names only from its constants", async () => {
    // The quote would end the identifier early if it were not doubled. The store looks for the
    // name through a bound parameter and compares the answer with its own text, so the table is
    // still found.
    const odd = 'x"; DROP TABLE t; --';
    await legacyDatabase("DCStorage", { [`${odd}_storage`]: [[key, '{"odd":true}']] });
    expect(await new PendingStore(odd).get(key)).toEqual({ odd: true });
  });
});
