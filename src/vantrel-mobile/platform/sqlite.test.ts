/*
 * Checks the SQLite platform through its public calls over two kinds of storage. Tests on real
 * files use a folder made afresh for each test, and cover creating, reopening, refusing and
 * read-only access. The later tests put `memoryFiles` under `sqlJsPlatform`, so that a save can be
 * made to fail and several platforms can share one set of files as browser tabs do. They look at
 * both sides of a save: what the open database answers, and what `load` or a newly opened page
 * finds in the files.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqlJsPlatform } from "./sqlite.ts";
import { memoryFiles } from "./sqlite-memory.ts";
import { nodeSqlite } from "./sqlite-node.ts";

/**
 * `key` is the primary key, so `insertOrReplace` with a key already present overwrites its row
 * instead of adding a second one; several tests count on this.
 */
const schema = {
  version: 1,
  onCreate: (execute: (sql: string) => void) =>
    execute("CREATE TABLE pending (key TEXT PRIMARY KEY, value TEXT)"),
};

let dir: string;

beforeEach(async () => {
  // `dir` changes before each test, so platforms are built inside the tests; one built while the
  // suites are being declared would get an undefined folder.
  dir = await mkdtemp(join(tmpdir(), "sqlite-test-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("a database file in a folder", () => {
  it("is created with its schema and version, and a new platform over the folder reads what was written", async () => {
    const first = await nodeSqlite(dir).open("vantrel_pending.db", schema);
    await first.insertOrReplace("pending", { key: "a", value: "1" });
    await first.insertOrReplace("pending", { key: "a", value: "2" });
    await first.insertOrReplace("pending", { key: "b", value: null });
    await first.close();
    // The Node store writes to a `.tmp` file and renames it over the target, so a temporary file
    // left behind would show up in this listing.
    expect(await readdir(dir)).toEqual(["vantrel_pending.db"]);

    // The second platform shares no memory with the first, so these rows can only come from the
    // disk.
    const again = await nodeSqlite(dir).open("vantrel_pending.db", schema);
    expect(await again.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    expect(await again.query("pending", { columns: ["key", "value"] })).toEqual([
      { key: "a", value: "2" },
      { key: "b", value: null },
    ]);
    await again.close();
    await expect(again.query("pending", { columns: ["key"] })).rejects.toThrow(/closed/);
  });

  it("binds values, so a key that looks like SQL is only data", async () => {
    const db = await nodeSqlite(dir).open("vantrel_pending.db", schema);
    // Spliced into the SQL text, the quote would end the literal and the rest would drop the
    // table; the count below would then fail.
    const key = "x'); DROP TABLE pending; --";
    await db.insertOrReplace("pending", { key, value: "v" });
    expect(await db.query("pending", { columns: ["value"], where: "key = ?", whereArgs: [key] })).toEqual([
      { value: "v" },
    ]);
    expect(await db.rawQuery("SELECT count(*) AS n FROM pending")).toEqual([{ n: 1 }]);
    await db.close();
  });

  // The second column is file text in the first row, but in the other it is only a marker that
  // selects the branch building a real database with version 2, against the schema's 1.
  it.each([
    ["a file that is not a database", "not a database at all", /not a database/],
    ["a database of another schema version", "version", /schema version 2/],
  ])("refuses %s", async (_, content, message) => {
    if (content === "version") {
      const sql = await initSqlJs();
      const other = new sql.Database();
      other.run("PRAGMA user_version = 2");
      await writeFile(join(dir, "vantrel_pending.db"), other.export());
    } else {
      await writeFile(join(dir, "vantrel_pending.db"), content.repeat(200));
    }
    await expect(nodeSqlite(dir).open("vantrel_pending.db", schema)).rejects.toThrow(message);
  });

  // The Node store joins the name to its folder unchecked, so "../escape.db" would land beside
  // `dir`. The refusal must therefore come before the store is reached, and `exists` must reject
  // too, not answer false.
  it.each(["../escape.db", "a/b", "", ".hidden"])("refuses the database name %j", async (name) => {
    await expect(nodeSqlite(dir).open(name, schema)).rejects.toThrow(/Invalid database name/);
    await expect(nodeSqlite(dir).exists(name)).rejects.toThrow(/Invalid database name/);
  });
});

describe("read-only databases", () => {
  it("tells whether a file exists, reads it and never writes", async () => {
    const platform = nodeSqlite(dir);
    expect(await platform.exists("DCStorage")).toBe(false);
    await expect(platform.openReadOnly("DCStorage")).rejects.toThrow(/does not exist/);

    const sql = await initSqlJs();
    const legacy = new sql.Database();
    legacy.run("CREATE TABLE t (key TEXT, value TEXT)");
    legacy.run("INSERT INTO t VALUES ('k', 'v')");
    const bytes = legacy.export();
    await writeFile(join(dir, "DCStorage"), bytes);

    expect(await platform.exists("DCStorage")).toBe(true);
    const db = await platform.openReadOnly("DCStorage");
    expect(await db.query("t", { columns: ["value"], where: "key = ?", whereArgs: ["k"] })).toEqual([
      { value: "v" },
    ]);
    // A write sent through the query call must fail as well, not only one through
    // `insertOrReplace`.
    await expect(db.rawQuery("INSERT INTO t VALUES ('x', 'y')")).rejects.toThrow();
    await expect(db.insertOrReplace("t", { key: "x", value: "y" })).rejects.toThrow();
    await db.close();
    expect(await readdir(dir)).toEqual(["DCStorage"]);
  });
});

describe("saving", () => {
  it("keeps the memory copy equal to the saved file when a save fails", async () => {
    const files = memoryFiles();
    const db = await sqlJsPlatform(files, () => initSqlJs()).open("p.db", schema);
    await db.insertOrReplace("pending", { key: "kept", value: "1" });
    // Memory files throw before changing anything, so the stamp and the number of saved changes
    // stay put. "kept" is change 0 and "lost" would have been change 1; "later" must use 1 again,
    // because `append` throws on any other index.
    files.failing = true;
    await expect(db.insertOrReplace("pending", { key: "lost", value: "2" })).rejects.toThrow("storage full");
    expect(await db.query("pending", { columns: ["key"] })).toEqual([{ key: "kept" }]);
    files.failing = false;
    await db.insertOrReplace("pending", { key: "later", value: "3" });
    const reopened = await sqlJsPlatform(files, () => initSqlJs()).open("p.db", schema);
    expect(await reopened.query("pending", { columns: ["key"] })).toEqual([
      { key: "kept" },
      { key: "later" },
    ]);
  });
});

describe("two pages sharing the files (browser tabs)", () => {
  // Each call builds its own platform and in-memory copy; only `files` is common to the pages.
  const open = (files: ReturnType<typeof memoryFiles>) =>
    sqlJsPlatform(files, () => initSqlJs()).open("p.db", schema);
  const keys = async (db: Awaited<ReturnType<typeof open>>) =>
    (await db.query("pending", { columns: ["key"] })).map((row) => row.key);
  // Check and insert share one transaction, and the result tells whether this page did the insert.
  const addOnce = (db: Awaited<ReturnType<typeof open>>, value: string) =>
    db.transaction(async (tx) => {
      if ((await tx.query("pending", { columns: ["key"], where: "key = ?", whereArgs: ["k"] })).length > 0)
        return false;
      await tx.insertOrReplace("pending", { key: "k", value });
      return true;
    });

  it("each page works on the latest saved file, so neither loses the other's rows", async () => {
    const files = memoryFiles();
    const [a, b] = [await open(files), await open(files)];
    await a.insertOrReplace("pending", { key: "a", value: "1" });
    expect(await keys(b)).toEqual(["a"]);
    await b.insertOrReplace("pending", { key: "b", value: "2" });
    // By now `a` is behind `b`'s save. An append naming the old stamp is refused by the files, so
    // `a` has to catch up before its row can be saved.
    await a.insertOrReplace("pending", { key: "c", value: "3" });
    expect(await keys(await open(files))).toEqual(["a", "b", "c"]);
  });

  it("runs a transaction alone: of two check-then-write steps at once, the second sees the first", async () => {
    const files = memoryFiles();
    const [a, b] = [await open(files), await open(files)];
    // If `b` decided on its old copy, it would find no "k", return true and replace the value with
    // "b".
    expect(await Promise.all([addOnce(a, "a"), addOnce(b, "b")])).toEqual([true, false]);
    expect(await b.query("pending", { columns: ["value"] })).toEqual([{ value: "a" }]);
  });

  it("decides a transaction that writes nothing on the latest file too", async () => {
    const files = memoryFiles();
    const [a, b] = [await open(files), await open(files)];
    await a.insertOrReplace("pending", { key: "k", value: "1" });
    expect(await b.query("pending", { columns: ["value"] })).toEqual([{ value: "1" }]);
    await a.insertOrReplace("pending", { key: "k", value: "2" });
    // `b` holds a copy with "1" from the query above. With nothing to save, no refused stamp can
    // reveal that the copy is old, so the transaction itself has to look for a newer file.
    const read = await b.transaction((tx) => tx.query("pending", { columns: ["value"] }));
    expect(read).toEqual([{ value: "2" }]);
  });

  it("keeps each write beside the file until enough gather, and a page that missed the fold reads every row", async () => {
    const files = memoryFiles();
    const [a, b] = [await open(files), await open(files)];
    await a.insertOrReplace("pending", { key: "first", value: "1" });
    const file = (await files.load("p.db")).bytes;
    expect((await files.load("p.db")).changes).toEqual([
      [{ sql: 'INSERT OR REPLACE INTO "pending" ("key", "value") VALUES (?, ?)', args: ["first", "1"] }],
    ]);
    // Brings `b` up to the first change, so that it later holds a position in a list that the fold
    // has emptied.
    expect(await keys(b)).toEqual(["first"]);
    // b's copy is left behind while a writes enough for the writes to be folded into the file.
    for (let i = 0; i < 300; i++) await a.insertOrReplace("pending", { key: `a${i}`, value: "x" });
    const saved = await files.load("p.db");
    // A plain append leaves the bytes alone; different bytes mean that a whole-file write took in
    // the changes.
    expect(saved.bytes).not.toEqual(file);
    expect(saved.changes.length).toBeLessThan(300);
    await b.insertOrReplace("pending", { key: "from-b", value: "2" });
    for (const db of [a, b, await open(files)]) {
      // "first", a0 to a299 and "from-b" make 1 + 300 + 1 = 302 rows.
      expect(await keys(db)).toHaveLength(302);
      expect(
        await db.query("pending", { columns: ["value"], where: "key = ?", whereArgs: ["from-b"] }),
      ).toEqual([{ value: "2" }]);
    }
  });

  it("folds large writes into the file instead of piling them up beside it", async () => {
    const files = memoryFiles();
    const db = await open(files);
    // The character takes three bytes in UTF-8, so each value is about 1.8 MB. One such write
    // stays beside the file; the second, making about 3.6 MB together, must trigger the fold and
    // leave no changes.
    const large = "码".repeat(600_000);
    await db.insertOrReplace("pending", { key: "journal", value: `${large}1` });
    expect((await files.load("p.db")).changes).toHaveLength(1);
    await db.insertOrReplace("pending", { key: "journal", value: `${large}2` });
    expect((await files.load("p.db")).changes).toHaveLength(0);
    expect(await (await open(files)).query("pending", { columns: ["value"] })).toEqual([
      { value: `${large}2` },
    ]);
  });

  it("saves none of a transaction's writes when it fails", async () => {
    const files = memoryFiles();
    const db = await open(files);
    // The insert succeeds inside the transaction before the throw, so there is a row to undo. The
    // next checks look for it in the open copy and then, through a new page, in the saved files.
    const failing = db.transaction(async (tx) => {
      await tx.insertOrReplace("pending", { key: "x", value: "1" });
      throw new Error("checked and refused");
    });
    await expect(failing).rejects.toThrow("checked and refused");
    expect(await keys(db)).toEqual([]);
    expect(await keys(await open(files))).toEqual([]);
  });
});
