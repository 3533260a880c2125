/*
 * Runs journals kept one entry a row through the store's public methods, and looks at the database
 * itself where the stored form matters. `files` stands for the device's storage and starts anew
 * before each test; `page()` puts a new SQLite platform over it, so what is read next comes from
 * what was written there. The platform is process-wide and a store asks for it at each call, so
 * stores made earlier move to the new one too. The second group fills `files` with databases built
 * by sql.js first, because a page has to find them when it opens.
 */
import initSqlJs from "sql.js";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../api/index.ts";
import { sqlJsPlatform } from "../platform/sqlite.ts";
import { setSqlitePlatform } from "../platform/sqlite-default.ts";
import { type MemoryFiles, memoryFiles } from "../platform/sqlite-memory.ts";
import { PendingStore, type PendingValue } from "./pending-store.ts";

/**
 * This prefix is not one the store looks up in the previous app's databases; the takeover test
 * below therefore uses a key of its own.
 */
const KEY = "hub-online:1:https://api.example:7:BORDER_HUB:2002:unloading";
const LEGACY_ID = "__UNI__B39C1F4";
const by = "localId";
/**
 * Equal arguments give equal JSON text, which is what the store compares to find unchanged rows;
 * another status gives the same entry with a new text.
 */
const scan = (id: string, status = "SENT") => ({ localId: id, pieceCode: `QH${id}-01`, status });
const ids = (list: unknown) => (list as Array<{ localId?: string }>).map((entry) => entry.localId ?? "-");

let files: MemoryFiles;

/** A page of the app over the device's files: a platform of its own, as after a restart. */
function page(): PendingStore {
  // A new platform object is what makes the store close its opening and open the database again,
  // even over the same files.
  setSqlitePlatform(sqlJsPlatform(files, () => initSqlJs()));
  return new PendingStore();
}

beforeEach(() => {
  files = memoryFiles();
});

describe("a journal kept one entry a row", () => {
  it("keeps the order, replaces an entry in its place, removes by key and keeps the other fields", async () => {
    const store = page();
    await store.set(KEY, { version: 3, items: [scan("a"), scan("b")], results: [] }, by);
    // "c" joins at place 2 behind "a" (0) and "b" (1), the confirmed "a" is written again at place
    // 0, and "z" is the first row of `results`.
    await store.changeEntries(KEY, by, [
      { list: "items", put: scan("c") },
      { list: "items", put: scan("a", "CONFIRMED") },
      { list: "results", put: scan("z") },
    ]);
    // Dropping "b" leaves places 0 and 2, a gap that does not matter to the order. An unknown key
    // deletes nothing, while a put into a list not yet in the head adds that list.
    await store.changeEntries(KEY, by, [
      { list: "items", remove: "b" },
      { list: "items", remove: "not-kept" },
      { list: "kept", put: scan("k") },
    ]);
    const expected = {
      version: 3,
      items: [scan("a", "CONFIRMED"), scan("c")],
      results: [scan("z")],
      kept: [scan("k")],
    };
    expect(await store.get(KEY)).toEqual(expected);
    expect(await store.entries(KEY, "items")).toEqual(expected.items);
    expect(await store.entries(KEY, "missing")).toEqual([]);
    // After a restart the rows give the same value.
    expect(await page().get(KEY)).toEqual(expected);
  });

  it("writes one entry's change as that entry only, however long the journal is", async () => {
    const store = page();
    const items = Array.from({ length: 2000 }, (_, i) => scan(`e${i}`));
    await store.set(KEY, { items, results: [] }, by);
    // Measures the last change recorded for the database file. Written whole, the 2000 entries
    // would take about 100,000 characters, so the limit of 600 leaves no room for the list.
    const size = async () => JSON.stringify((await files.load("vantrel_pending.db")).changes.at(-1)).length;
    await store.changeEntries(KEY, by, [
      { list: "items", remove: "e0" },
      { list: "results", put: scan("e0", "ACCEPTED") },
    ]);
    expect(await size()).toBeLessThan(600);
    // The list-level update writes the entries that changed, not the list.
    await store.update(KEY, (current) => ({
      ...current,
      results: [...((current?.results ?? []) as PendingValue[]), scan("e1", "ACCEPTED")],
    }));
    // `items` matches its old rows from start to end and the head's text is unchanged, so the row
    // of "e1" is all that is written.
    expect(await size()).toBeLessThan(600);
    expect(ids((await store.get(KEY))?.results)).toEqual(["e0", "e1"]);
  });

  it.each<[string, (list: string[]) => string[]]>([
    ["appended", (list) => [...list, "x", "y"]],
    ["removed at the front", (list) => list.slice(2)],
    ["replaced in the middle", (list) => list.map((id, i) => (i === 2 ? "m" : id))],
    ["inserted at the front", (list) => ["f", ...list]],
    ["inserted in the middle, twice", (list) => [...list.slice(0, 2), "p", "q", ...list.slice(2)]],
    ["reversed", (list) => [...list].reverse()],
    ["repeated keys", (list) => [...list, list[0]]],
    ["emptied", () => []],
  ])("gives back a list %s by the list-level update, in its order", async (_, change) => {
    const store = page();
    await store.set(KEY, { items: ["a", "b", "c", "d", "e"].map((id) => scan(id)) }, by);
    // The second round starts from the places the first one left. With "f" at the front, round one
    // puts it at place -1; round two finds no place free between -1 and 0, so the list is laid out
    // again from 0.
    for (let round = 0; round < 2; round++) {
      // No entry key is passed: the store takes it from the head that the first `set` wrote, and
      // the journal stays kept by entry.
      const next = await store.update(KEY, (current) => ({
        items: change(ids(current?.items)).map((id) => scan(id)),
      }));
      expect(ids((await store.get(KEY))?.items)).toEqual(ids(next?.items));
      expect(await page().get(KEY)).toEqual(next);
    }
  });

  it("clears the entries with the value, and a cleared key takes a new journal", async () => {
    const store = page();
    await store.set(KEY, { items: [scan("a")] }, by);
    await store.set(KEY, null);
    expect(await store.get(KEY)).toBeNull();
    // A row of "a" left behind by the clearing would show up again here, because a value is put
    // together from all rows under its key.
    await store.changeEntries(KEY, by, [{ list: "items", put: scan("b") }]);
    expect(await store.get(KEY)).toEqual({ items: [scan("b")] });
  });

  it("keeps what two pages change in one journal at the same time", async () => {
    const [a, b] = [page(), page()];
    await a.set(KEY, { items: [scan("a0"), scan("b0")], results: [] }, by);
    // b reads before a's next changes: its copy goes stale and is read again for each of them.
    expect(ids((await b.get(KEY))?.items)).toEqual(["a0", "b0"]);
    const send = (store: PendingStore, tab: string) =>
      (async () => {
        // Both changes go in one call and so in one transaction: the entry is never seen in both
        // lists or in neither.
        await store.changeEntries(KEY, by, [
          { list: "items", remove: `${tab}0` },
          { list: "results", put: scan(`${tab}0`, "ACCEPTED") },
        ]);
        for (let i = 1; i <= 10; i++)
          await store.changeEntries(KEY, by, [{ list: "items", put: scan(`${tab}${i}`) }]);
      })();
    await Promise.all([send(a, "a"), send(b, "b")]);
    const kept = await page().get(KEY);
    // The two senders interleave in no fixed order, so both sides are sorted; only lost, doubled
    // or returned entries can make them differ.
    expect(ids(kept?.items).sort()).toEqual(
      [
        ...Array.from({ length: 10 }, (_, i) => `a${i + 1}`),
        ...Array.from({ length: 10 }, (_, i) => `b${i + 1}`),
      ].sort(),
    );
    expect(ids(kept?.results).sort()).toEqual(["a0", "b0"]);
  });
});

describe("a journal kept the earlier way", () => {
  /** The pending database of the build before: schema version 1, every value whole. */
  async function earlierFile(rows: Array<[string, string]>): Promise<void> {
    const sql = await initSqlJs();
    const db = new sql.Database();
    db.run("CREATE TABLE pending (key TEXT PRIMARY KEY, value TEXT)");
    for (const row of rows) db.run("INSERT INTO pending VALUES (?, ?)", row);
    // The store opens its database at version 2, so a file marked 1 goes through the upgrade,
    // which adds the entries table and leaves the rows of `pending` alone.
    db.run("PRAGMA user_version = 1");
    await files.write("vantrel_pending.db", db.export(), "earlier", null);
    db.close();
  }

  it("is read as it was, then kept one entry a row from its first change on", async () => {
    const whole = { items: [scan("a"), scan("b")], results: [scan("r")], note: "x" };
    await earlierFile([
      [KEY, JSON.stringify(whole)],
      ["command-v1:k", '{"path":"/p"}'],
    ]);
    const store = page();
    // Reading does not convert: the row stays whole JSON text, and `entries` takes the list out of
    // the parsed object.
    expect(await store.get(KEY)).toEqual(whole);
    expect(await store.entries(KEY, "items")).toEqual(whole.items);
    await store.changeEntries(KEY, by, [{ list: "items", remove: "a" }]);
    const expected = { ...whole, items: [scan("b")] };
    expect(await page().get(KEY)).toEqual(expected);
    expect(await page().get("command-v1:k")).toEqual({ path: "/p" });
    // Kept by entry now: its row holds the shape, the entries hold the rest.
    const db = await page().database();
    expect(
      String(
        (await db.query("pending", { columns: ["value"], where: "key = ?", whereArgs: [KEY] }))[0].value,
      ),
    ).toMatch(/^rows-v1:/);
    // The first change laid out "a", "b" and "r" as rows and then removed "a", which leaves two;
    // the command value is kept whole and has none.
    expect(await db.rawQuery("SELECT count(*) AS n FROM entries")).toEqual([{ n: 2 }]);
  });

  it("takes over the previous app's list on its first change, which hides it from then on", async () => {
    const sql = await initSqlJs();
    const legacy = new sql.Database();
    legacy.run(`CREATE TABLE "${LEGACY_ID}_storage" (key TEXT PRIMARY KEY, value TEXT)`);
    // The previous app's value is looked up only for certain key prefixes, "hub-scans:" among
    // them.
    const key = "hub-scans:1:https://api.example:7:BORDER_HUB:2002";
    legacy.run(`INSERT INTO "${LEGACY_ID}_storage" VALUES (?, ?)`, [key, JSON.stringify([scan("old")])]);
    await files.write("DCStorage", legacy.export(), "legacy", null);
    legacy.close();
    // Called only to put the platform in place; the store under test is made next, with the legacy
    // id that `page()` does not give.
    page();
    const store = new PendingStore(LEGACY_ID);
    // The bare list is taken over as `items` with "old" at place 0, so "new" follows at place 1.
    await store.changeEntries(key, by, [{ list: "items", put: scan("new") }]);
    expect(await store.get(key)).toEqual({ items: [scan("old"), scan("new")] });
    await store.changeEntries(key, by, [{ list: "items", remove: "old" }]);
    // The legacy file still holds "old", but the key has a row of its own now, so a removed entry
    // does not come back from there.
    expect(await store.get(key)).toEqual({ items: [scan("new")] });
  });

  it("is never changed by entry when it cannot be read: it stays as it is", async () => {
    await earlierFile([[KEY, "[1, 2"]]);
    const store = page();
    const unreadable = new ApiException("本机扫码记录无法读取。");
    // `toBe` asks for the very error the callback made, not the store's general save failure.
    await expect(
      store.changeEntries(KEY, by, [{ list: "items", put: scan("a") }], () => unreadable),
    ).rejects.toBe(unreadable);
    // The row is read by a plain query, as `get` would refuse this text. The failed read comes
    // before any write, so the broken text is still there for a later recovery.
    const db = await store.database();
    expect(await db.query("pending", { columns: ["value"] })).toEqual([{ value: "[1, 2" }]);
  });
});
