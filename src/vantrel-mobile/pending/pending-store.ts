// The device's key/value store of stored requests and offline lists: one SQLite table shared by
// the whole process, plus a read-only look into the previous app build's storage databases. A value
// kept with an entry key (a journal of entries) has each element of its lists in a row of its own,
// so that changing one entry writes that entry only, whatever the journal holds.
import {
  ApiException,
  asObject,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  readJson,
} from "../api/index.ts";
import type { SqliteDatabase, SqlitePlatform, SqliteTransaction } from "../platform/sqlite.ts";
import { currentSqlitePlatform } from "../platform/sqlite-default.ts";

export type PendingValue = JsonObject;

/** A value moved out of the way under a key of its own, kept for good. */
export interface SetAsideEntry {
  /** Its own key, "set-aside-v1:" followed by the time and a random id. */
  key: string;
  /** The key it was kept under. */
  from: string;
  /** When it was moved, as an ISO instant in UTC. */
  at: string;
  /** The value as it was kept, its JSON text unchanged. */
  text: string;
  record: PendingValue;
}

const DATABASE = "vantrel_pending.db";
const TABLE = "pending";
/** The elements of the lists of values kept by entry: key, list, place, the entry's key, JSON text. */
const ENTRIES = "entries";
const ENTRIES_TABLE =
  `CREATE TABLE ${ENTRIES} (key TEXT NOT NULL, list TEXT NOT NULL, place INTEGER NOT NULL, ` +
  "entry TEXT, value TEXT NOT NULL, PRIMARY KEY (key, list, place))";
const ENTRIES_INDEX = `CREATE INDEX ${ENTRIES}_entry ON ${ENTRIES} (key, list, entry, place)`;
/**
 * The kept text of a value kept by entry: this prefix and {by, shape}, the shape listing the
 * value's fields in order, [name] for a list kept in rows, [name, value] for any other field. A
 * value kept whole is its JSON text, which never starts so.
 */
const ROWS = "rows-v1:";
const LEGACY_DATABASES = ["DCStorage", "WXStorage"];
const LEGACY_SHARED_TABLE = "default_wx_storage";
const LEGACY_KEY = /^(customer-inquiry|ltl-pending-v1|hub-scans|hub-departure-scans):/;

const SET_ASIDE = "set-aside-v1:";

const SAVE_FAILED = "本地办理记录未能保存，请核对设备存储后重试。";
const READ_FAILED = "原办理记录无法读取，请保留原记录并重试。";

function storeFailure(message: string): ApiException {
  return new ApiException(message, { outcomeUnknown: false });
}

function objectOf(text: string): PendingValue {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new Error("not an object");
  return value;
}

/** One entry's change: `put` replaces the entry with its key in its place, or joins the end of the
 * list; `remove` drops the list's entries with that key. */
export type EntryChange = { list: string; put: PendingValue } | { list: string; remove: string };

type Shape = Array<[string] | [string, unknown]>;

interface RowsHead {
  /** The field that gives each entry its key; none when the value was kept without one. */
  by: string | null;
  shape: Shape;
}

/** What a key holds: nothing, a value kept whole (its JSON text), or a value kept by entry. */
type Kept =
  { text: null; head?: undefined } | { text: string; head?: undefined } | { text: string; head: RowsHead };

function rowsHead(text: string): RowsHead {
  const head: unknown = JSON.parse(text.slice(ROWS.length));
  if (!isJsonObject(head) || !Array.isArray(head.shape)) throw new Error("not a head");
  const by = head.by ?? null;
  if (by !== null && typeof by !== "string") throw new Error("not a head");
  for (const field of head.shape) {
    if (!Array.isArray(field) || typeof field[0] !== "string" || field.length > 2)
      throw new Error("not a head");
  }
  return { by, shape: head.shape as Shape };
}

function headText(head: RowsHead): string {
  return ROWS + JSON.stringify(head);
}

/** The entry's key: the `by` field of an object, when it holds a text. */
function entryKeyOf(element: unknown, by: string | null): string | null {
  if (by === null || !isJsonObject(element)) return null;
  const key = element[by];
  return typeof key === "string" && key !== "" ? key : null;
}

function sameValue(text: string, value: PendingValue): boolean {
  try {
    return JSON.stringify(objectOf(text)) === JSON.stringify(value);
  } catch {
    return false;
  }
}

// One opening per process and platform; a failed opening is forgotten so the next use tries again.
let opening: { platform: SqlitePlatform; database: Promise<SqliteDatabase> } | undefined;

/**
 * Opens the device's pending database (the SQLite engine with it) in a browser while the app is
 * idle, so that the first screen that keeps a write does not wait for either; elsewhere nothing.
 */
export function warmPendingStore(): void {
  if (typeof indexedDB === "undefined") return;
  new PendingStore().database().catch(() => undefined);
}

export class PendingStore {
  /** The id of the previous app build whose storage may be read; commands use none. */
  readonly legacyAppId: string | null;

  constructor(legacyAppId: string | null = null) {
    this.legacyAppId = legacyAppId;
  }

  /**
   * Stores the object, or none (a cleared key). With `entryKey`, each element of its lists is kept
   * in a row of its own, the field `entryKey` of an element naming it.
   */
  async set(key: string, value: PendingValue | null, entryKey?: string): Promise<void> {
    try {
      const db = await this.database();
      await db.transaction(async (tx) => {
        await this.#write(tx, key, await this.#head(tx, key), value, entryKey);
      });
    } catch {
      throw storeFailure(SAVE_FAILED);
    }
  }

  /** The object stored under the key; none for a cleared key or one without a row or legacy value. */
  async get(key: string): Promise<PendingValue | null> {
    try {
      const db = await this.database();
      return await db.transaction(async (tx) => {
        const kept = await this.#kept(tx, key, true);
        return kept.text === null ? null : await this.#value(tx, key, kept);
      });
    } catch {
      throw storeFailure(READ_FAILED);
    }
  }

  /** The elements of one list of the stored object, in order; none without such a list. */
  async entries(key: string, list: string): Promise<unknown[]> {
    try {
      const db = await this.database();
      return await db.transaction(async (tx) => {
        const kept = await this.#kept(tx, key, true);
        if (kept.text === null) return [];
        if (kept.head === undefined) {
          const listed = objectOf(kept.text)[list];
          return Array.isArray(listed) ? listed : [];
        }
        if (!kept.head.shape.some((field) => field.length === 1 && field[0] === list)) return [];
        return (await this.#rows(tx, key, list)).map((row) => JSON.parse(row.text) as unknown);
      });
    } catch {
      throw storeFailure(READ_FAILED);
    }
  }

  /**
   * Stores the object only when nothing is kept under the key (no row or a cleared one, and no
   * value of the previous app), in one step that no other page can come between; false otherwise.
   */
  async add(key: string, value: PendingValue, entryKey?: string): Promise<boolean> {
    try {
      const db = await this.database();
      return await db.transaction(async (tx) => {
        const kept = await this.#kept(tx, key, true);
        if (kept.text !== null) return false;
        await this.#write(tx, key, kept, value, entryKey);
        return true;
      });
    } catch {
      throw storeFailure(SAVE_FAILED);
    }
  }

  /**
   * Reads what is kept under the key and writes what `change` makes of it, in one step that no
   * other page can come between: `undefined` leaves the row as it is, `null` clears it. Gives what
   * the key holds afterwards. A kept text that is no object reaches `change` as `undefined`. A
   * value kept by entry is written as the entries that changed.
   */
  async update(
    key: string,
    change: (current: PendingValue | null | undefined) => PendingValue | null | undefined,
    entryKey?: string,
  ): Promise<PendingValue | null | undefined> {
    let changed: unknown;
    let result: PendingValue | null | undefined;
    try {
      const db = await this.database();
      result = await db.transaction(async (tx) => {
        const kept = await this.#kept(tx, key, true);
        let current: PendingValue | null | undefined = null;
        if (kept.text !== null) {
          try {
            current = await this.#value(tx, key, kept);
          } catch {
            current = undefined;
          }
        }
        let next: PendingValue | null | undefined;
        try {
          next = change(current);
        } catch (failure) {
          // The caller's own refusal: nothing is written and it reaches the caller as it is.
          changed = failure;
          throw failure;
        }
        if (next === undefined) return current;
        await this.#write(tx, key, kept, next, entryKey);
        return next;
      });
    } catch (failure) {
      if (changed !== undefined && failure === changed) throw failure;
      throw storeFailure(SAVE_FAILED);
    }
    return result;
  }

  /**
   * Changes single entries of the lists kept under the key, each entry named by its `entryKey`
   * field, in one step that no other page can come between; only those entries are written. A
   * value kept another way (whole, by the previous app, or without entries yet) is kept by entry
   * from then on. A kept text that is no object is left as it is, and what `unreadable` gives is
   * thrown (made only then: a failure costs its stack trace).
   */
  async changeEntries(
    key: string,
    entryKey: string,
    changes: readonly EntryChange[],
    unreadable: () => Error = () => storeFailure(SAVE_FAILED),
  ): Promise<void> {
    let refused = false;
    try {
      const db = await this.database();
      await db.transaction(async (tx) => {
        const kept = await this.#kept(tx, key, true);
        let head: RowsHead;
        if (kept.head !== undefined && kept.head.by === entryKey) {
          head = kept.head;
        } else {
          let value: PendingValue | null = null;
          try {
            value = kept.text === null ? null : await this.#value(tx, key, kept);
          } catch (failure) {
            refused = true;
            throw failure;
          }
          // Kept whole, by the previous app or by another field: kept by entry once, as it is.
          await this.#write(tx, key, kept, value ?? {}, entryKey);
          head = rowsHead((await this.#kept(tx, key, false)).text ?? ROWS);
        }
        let shaped = false;
        for (const change of changes) {
          if (!head.shape.some((field) => field.length === 1 && field[0] === change.list)) {
            if ("remove" in change) continue;
            head = {
              ...head,
              shape: [...head.shape.filter((field) => field[0] !== change.list), [change.list]],
            };
            shaped = true;
          }
          if ("remove" in change) {
            await tx.delete(ENTRIES, "key = ? AND list = ? AND entry = ?", [key, change.list, change.remove]);
          } else {
            await this.#put(tx, key, change.list, entryKey, change.put);
          }
        }
        if (shaped) await tx.insertOrReplace(TABLE, { key, value: headText(head) });
      });
    } catch {
      if (refused) throw unreadable();
      throw storeFailure(SAVE_FAILED);
    }
  }

  /**
   * Moves what is kept under the key to a set-aside key of its own, where it stays for good, and
   * clears the key; only while the key still holds `expected`. None when it holds something else.
   */
  async setAside(key: string, expected: PendingValue): Promise<SetAsideEntry | null> {
    try {
      const db = await this.database();
      return await db.transaction(async (tx) => {
        const kept = await this.#kept(tx, key, true);
        if (kept.text === null) return null;
        const text = kept.head === undefined ? kept.text : JSON.stringify(await this.#value(tx, key, kept));
        if (!sameValue(text, expected)) return null;
        const at = new Date().toISOString();
        const entry = { key: `${SET_ASIDE}${at}:${crypto.randomUUID()}`, from: key, at, text };
        await tx.insertOrReplace(TABLE, {
          key: entry.key,
          value: JSON.stringify({ from: key, at, text }),
        });
        await this.#write(tx, key, kept, null);
        return { ...entry, record: objectOf(text) };
      });
    } catch {
      throw storeFailure(SAVE_FAILED);
    }
  }

  /** Every set-aside value, the oldest first. */
  async setAsides(): Promise<SetAsideEntry[]> {
    try {
      const db = await this.database();
      const rows = await db.query(TABLE, {
        columns: ["key", "value"],
        where: "substr(key, 1, ?) = ?",
        whereArgs: [SET_ASIDE.length, SET_ASIDE],
      });
      return rows
        .map((row) => {
          const { from, at, text } = objectOf(String(row.value));
          if (typeof from !== "string" || typeof at !== "string" || typeof text !== "string") {
            throw new Error("not a set-aside value");
          }
          return { key: String(row.key), from, at, text, record: objectOf(text) };
        })
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    } catch {
      throw storeFailure(READ_FAILED);
    }
  }

  /**
   * What the key holds: its row, else (with `legacy`) the previous app's value; none when cleared.
   * A value kept by entry comes with its head.
   */
  async #kept(tx: SqliteTransaction, key: string, legacy: boolean): Promise<Kept> {
    const rows = await tx.query(TABLE, { columns: ["value"], where: "key = ?", whereArgs: [key] });
    const text = rows.length > 0 ? rows[0].value : legacy ? await this._legacyValue(key) : null;
    if (text === null) return { text: null };
    if (typeof text !== "string") throw new Error("not a text");
    // A row the previous app's value stands behind is only ever the store's own.
    if (rows.length > 0 && text.startsWith(ROWS)) return { text, head: rowsHead(text) };
    return { text };
  }

  /**
   * The key's head where its value is kept by entry, else none: what a write over it has to know,
   * without reading a value kept whole.
   */
  async #head(tx: SqliteTransaction, key: string): Promise<Kept> {
    const rows = await tx.query(TABLE, {
      columns: ["value"],
      where: "key = ? AND substr(value, 1, ?) = ?",
      whereArgs: [key, ROWS.length, ROWS],
    });
    if (rows.length === 0) return { text: null };
    const text = String(rows[0].value);
    return { text, head: rowsHead(text) };
  }

  /** The kept object, put together from its rows where it is kept by entry. */
  async #value(tx: SqliteTransaction, key: string, kept: Kept): Promise<PendingValue> {
    if (kept.text === null) throw new Error("nothing kept");
    if (kept.head === undefined) return objectOf(kept.text);
    const rows = await tx.query(ENTRIES, {
      columns: ["list", "value"],
      where: "key = ?",
      whereArgs: [key],
      orderBy: ["list", "place"],
    });
    const lists = new Map<string, unknown[]>();
    for (const row of rows) {
      const list = String(row.list);
      const elements = lists.get(list) ?? [];
      if (elements.length === 0) lists.set(list, elements);
      elements.push(JSON.parse(String(row.value)));
    }
    const value: PendingValue = {};
    for (const field of kept.head.shape) {
      value[field[0]] = (field.length === 1 ? (lists.get(field[0]) ?? []) : field[1]) as PendingValue[string];
    }
    return value;
  }

  /** One list's rows in order. */
  async #rows(
    tx: SqliteTransaction,
    key: string,
    list: string,
  ): Promise<Array<{ place: number; entry: string | null; text: string }>> {
    const rows = await tx.query(ENTRIES, {
      columns: ["place", "entry", "value"],
      where: "key = ? AND list = ?",
      whereArgs: [key, list],
      orderBy: ["place"],
    });
    return rows.map((row) => ({
      place: Number(row.place),
      entry: typeof row.entry === "string" ? row.entry : null,
      text: String(row.value),
    }));
  }

  /** Replaces the first entry with the value's key, dropping its repeats, or adds it at the end. */
  async #put(
    tx: SqliteTransaction,
    key: string,
    list: string,
    by: string,
    value: PendingValue,
  ): Promise<void> {
    const entry = entryKeyOf(value, by);
    if (entry === null) throw new Error(`an entry without its ${by}`);
    // Found through the entry's index, in place order; an order by place alone would read the list.
    const same = await tx.query(ENTRIES, {
      columns: ["place"],
      where: "key = ? AND list = ? AND entry = ?",
      whereArgs: [key, list, entry],
    });
    let place: number;
    if (same.length > 0) {
      place = Math.min(...same.map((row) => Number(row.place)));
      if (same.length > 1) {
        await tx.delete(ENTRIES, "key = ? AND list = ? AND entry = ? AND place > ?", [
          key,
          list,
          entry,
          place,
        ]);
      }
    } else {
      const last = await tx.query(ENTRIES, {
        columns: ["place"],
        where: "key = ? AND list = ?",
        whereArgs: [key, list],
        orderBy: ["place DESC"],
        limit: 1,
      });
      place = last.length === 0 ? 0 : Number(last[0].place) + 1;
    }
    await tx.insertOrReplace(ENTRIES, { key, list, place, entry, value: JSON.stringify(value) });
  }

  /**
   * Writes the value over what `kept` says the key holds. Kept whole unless an entry key is given
   * or the value is kept by entry already; then only the rows that differ are written.
   */
  async #write(
    tx: SqliteTransaction,
    key: string,
    kept: Kept,
    value: PendingValue | null,
    entryKey?: string,
  ): Promise<void> {
    const before = kept.head;
    const by = entryKey ?? before?.by;
    if (value === null || by === undefined) {
      if (before !== undefined) await tx.delete(ENTRIES, "key = ?", [key]);
      await tx.insertOrReplace(TABLE, { key, value: value === null ? null : JSON.stringify(value) });
      return;
    }
    const shape: Shape = Object.entries(value).map(([name, field]) =>
      Array.isArray(field) ? [name] : [name, field],
    );
    const lists = new Set(shape.filter((field) => field.length === 1).map((field) => field[0]));
    if (before !== undefined) {
      for (const field of before.shape) {
        if (field.length === 1 && !lists.has(field[0])) {
          await tx.delete(ENTRIES, "key = ? AND list = ?", [key, field[0]]);
        }
      }
    }
    const rekey = before === undefined || before.by !== by;
    const head: RowsHead = { by, shape };
    for (const list of lists) {
      const elements = value[list] as unknown[];
      const old = before?.shape.some((field) => field.length === 1 && field[0] === list)
        ? await this.#rows(tx, key, list)
        : [];
      await this.#writeList(tx, key, list, by, old, elements, rekey);
    }
    const text = headText(head);
    if (kept.text !== text) await tx.insertOrReplace(TABLE, { key, value: text });
  }

  /**
   * Writes a list over its old rows: the unchanged rows at its start and end stay, those between
   * are replaced in their places, and new ones go after them (the list is laid out again when no
   * places are left between).
   */
  async #writeList(
    tx: SqliteTransaction,
    key: string,
    list: string,
    by: string | null,
    old: ReadonlyArray<{ place: number; entry: string | null; text: string }>,
    elements: readonly unknown[],
    rekey: boolean,
  ): Promise<void> {
    const texts = elements.map((element) => JSON.stringify(element));
    let start = 0;
    let end = 0;
    if (!rekey) {
      while (start < old.length && start < texts.length && old[start].text === texts[start]) start++;
      while (
        end < old.length - start &&
        end < texts.length - start &&
        old[old.length - 1 - end].text === texts[texts.length - 1 - end]
      ) {
        end++;
      }
    }
    const oldMiddle = old.slice(start, old.length - end);
    const newMiddle = texts.slice(start, texts.length - end);
    const row = (place: number, i: number) => ({
      key,
      list,
      place,
      entry: entryKeyOf(elements[i], by),
      value: texts[i],
    });
    // The old places between, in order, then the next free ones before the unchanged end.
    const after = end > 0 ? old[old.length - end].place : Number.POSITIVE_INFINITY;
    let places: number[] | null;
    if (start === 0 && oldMiddle.length === 0 && end > 0) {
      places = newMiddle.map((_, i) => after - newMiddle.length + i);
    } else {
      places = oldMiddle.map((entry) => entry.place).slice(0, newMiddle.length);
      const last = oldMiddle.at(-1)?.place ?? (start > 0 ? old[start - 1].place : -1);
      for (let next = last + 1; places.length < newMiddle.length; next++) {
        if (next >= after) {
          places = null;
          break;
        }
        places.push(next);
      }
    }
    if (rekey || places === null) {
      // A list kept by entry for the first time, or no places left between: laid out again.
      if (old.length > 0) await tx.delete(ENTRIES, "key = ? AND list = ?", [key, list]);
      for (let i = 0; i < texts.length; i++) await tx.insertOrReplace(ENTRIES, row(i, i));
      return;
    }
    for (let i = newMiddle.length; i < oldMiddle.length; i++) {
      await tx.delete(ENTRIES, "key = ? AND list = ? AND place = ?", [key, list, oldMiddle[i].place]);
    }
    for (let i = 0; i < newMiddle.length; i++) {
      const same = oldMiddle[i];
      if (same?.text === newMiddle[i] && same.entry === entryKeyOf(elements[start + i], by)) continue;
      await tx.insertOrReplace(ENTRIES, row(places[i], start + i));
    }
  }

  /** The one open pending database of the process. */
  database(): Promise<SqliteDatabase> {
    const platform = currentSqlitePlatform();
    if (opening?.platform !== platform) {
      // Another platform in place (a restart in tests): the old opening is closed and forgotten.
      const previous = opening;
      if (previous) void previous.database.then((db) => db.close()).catch(() => undefined);
      const database = platform
        .open(DATABASE, {
          version: 2,
          onCreate: (execute) => {
            execute(`CREATE TABLE ${TABLE} (key TEXT PRIMARY KEY, value TEXT)`);
            execute(ENTRIES_TABLE);
            execute(ENTRIES_INDEX);
          },
          // Version 2 added the entries of values kept by entry.
          onUpgrade: (_from, execute) => {
            execute(ENTRIES_TABLE);
            execute(ENTRIES_INDEX);
          },
        })
        .catch((error: unknown) => {
          if (opening?.database === database) opening = undefined;
          throw error instanceof Error ? error : new Error(String(error));
        });
      opening = { platform, database };
    }
    return opening.database;
  }

  /** A value of the previous app build as JSON text, read-only; none when it holds nothing. */
  private async _legacyValue(key: string): Promise<string | null> {
    if (this.legacyAppId === null || !LEGACY_KEY.test(key)) return null;
    // The table names are these constants, quoted; a name read from the file is only compared.
    const tables = [LEGACY_SHARED_TABLE, `${this.legacyAppId}_storage`];
    const platform = currentSqlitePlatform();
    for (const name of LEGACY_DATABASES) {
      if (!(await platform.exists(name))) continue;
      const db = await platform.openReadOnly(name);
      try {
        const listed = await db.rawQuery(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)",
          [tables[0], tables[1]],
        );
        for (const row of listed) {
          const table = tables.find((t) => t === row.name);
          if (table === undefined) continue;
          const rows = await db.query(table, { columns: ["value"], where: "key = ?", whereArgs: [key] });
          if (rows.length === 0) continue;
          const text = rows[0].value;
          if (typeof text !== "string") throw INCOMPLETE_DATA;
          return JSON.stringify(legacyObject(readJson(text)));
        }
      } finally {
        await db.close();
      }
    }
    return null;
  }
}

// The previous app wrapped values as {"data": ..., "type": ...}; a list becomes {"items": list}.
// Its texts are foreign, so they are read like answers: long integers stay exact as texts.
function legacyObject(decoded: unknown): PendingValue {
  let value = decoded;
  if (isJsonObject(value) && "data" in value) {
    const keys = Object.keys(value);
    if (keys.length === 1 || value.type === "object" || value.type === "array") {
      value = typeof value.data === "string" ? readJson(value.data) : value.data;
    }
  }
  if (Array.isArray(value)) return { items: value };
  return asObject(value);
}
