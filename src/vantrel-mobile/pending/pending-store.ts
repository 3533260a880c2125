// The device's key/value store of stored requests and offline lists: one SQLite table shared by
// the whole process, plus a read-only look into the previous app build's storage databases.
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

function sameValue(text: string, value: PendingValue): boolean {
  try {
    return JSON.stringify(objectOf(text)) === JSON.stringify(value);
  } catch {
    return false;
  }
}

// One opening per process and platform; a failed opening is forgotten so the next use tries again.
let opening: { platform: SqlitePlatform; database: Promise<SqliteDatabase> } | undefined;

export class PendingStore {
  /** The id of the previous app build whose storage may be read; commands use none. */
  readonly legacyAppId: string | null;

  constructor(legacyAppId: string | null = null) {
    this.legacyAppId = legacyAppId;
  }

  /** Stores the object's JSON text, or NULL for none: a NULL row marks the key as cleared. */
  async set(key: string, value: PendingValue | null): Promise<void> {
    try {
      const db = await this._database();
      await db.insertOrReplace(TABLE, { key, value: value === null ? null : JSON.stringify(value) });
    } catch {
      throw storeFailure(SAVE_FAILED);
    }
  }

  /** The object stored under the key; none for a cleared key or one without a row or legacy value. */
  async get(key: string): Promise<PendingValue | null> {
    try {
      const db = await this._database();
      const text = await this.#text(db, key);
      return text === null ? null : objectOf(text);
    } catch {
      throw storeFailure(READ_FAILED);
    }
  }

  /**
   * Stores the object only when nothing is kept under the key (no row or a cleared one, and no
   * value of the previous app), in one step that no other page can come between; false otherwise.
   */
  async add(key: string, value: PendingValue): Promise<boolean> {
    try {
      const db = await this._database();
      return await db.transaction(async (tx) => {
        if ((await this.#text(tx, key)) !== null) return false;
        await tx.insertOrReplace(TABLE, { key, value: JSON.stringify(value) });
        return true;
      });
    } catch {
      throw storeFailure(SAVE_FAILED);
    }
  }

  /**
   * Reads what is kept under the key and writes what `change` makes of it, in one step that no
   * other page can come between: `undefined` leaves the row as it is, `null` clears it. Gives what
   * the key holds afterwards. A kept text that is no object reaches `change` as `undefined`.
   */
  async update(
    key: string,
    change: (current: PendingValue | null | undefined) => PendingValue | null | undefined,
  ): Promise<PendingValue | null | undefined> {
    let changed: unknown;
    let result: PendingValue | null | undefined;
    try {
      const db = await this._database();
      result = await db.transaction(async (tx) => {
        const text = await this.#text(tx, key);
        let current: PendingValue | null | undefined = null;
        if (text !== null) {
          try {
            current = objectOf(text);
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
        await tx.insertOrReplace(TABLE, { key, value: next === null ? null : JSON.stringify(next) });
        return next;
      });
    } catch (failure) {
      if (changed !== undefined && failure === changed) throw failure;
      throw storeFailure(SAVE_FAILED);
    }
    return result;
  }

  /**
   * Moves what is kept under the key to a set-aside key of its own, where it stays for good, and
   * clears the key; only while the key still holds `expected`. None when it holds something else.
   */
  async setAside(key: string, expected: PendingValue): Promise<SetAsideEntry | null> {
    try {
      const db = await this._database();
      return await db.transaction(async (tx) => {
        const text = await this.#text(tx, key);
        if (text === null || !sameValue(text, expected)) return null;
        const at = new Date().toISOString();
        const entry = { key: `${SET_ASIDE}${at}:${crypto.randomUUID()}`, from: key, at, text };
        await tx.insertOrReplace(TABLE, {
          key: entry.key,
          value: JSON.stringify({ from: key, at, text }),
        });
        await tx.insertOrReplace(TABLE, { key, value: null });
        return { ...entry, record: objectOf(text) };
      });
    } catch {
      throw storeFailure(SAVE_FAILED);
    }
  }

  /** Every set-aside value, the oldest first. */
  async setAsides(): Promise<SetAsideEntry[]> {
    try {
      const db = await this._database();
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

  /** The JSON text kept under the key: its row, else the previous app's value; none when cleared. */
  async #text(db: SqliteTransaction, key: string): Promise<string | null> {
    const rows = await db.query(TABLE, { columns: ["value"], where: "key = ?", whereArgs: [key] });
    const text = rows.length === 0 ? await this._legacyValue(key) : rows[0].value;
    if (text !== null && typeof text !== "string") throw new Error("not a text");
    return text;
  }

  /** The one open pending database of the process. */
  _database(): Promise<SqliteDatabase> {
    const platform = currentSqlitePlatform();
    if (opening?.platform !== platform) {
      // Another platform in place (a restart in tests): the old opening is closed and forgotten.
      const previous = opening;
      if (previous) void previous.database.then((db) => db.close()).catch(() => undefined);
      const database = platform
        .open(DATABASE, {
          version: 1,
          onCreate: (execute) => execute(`CREATE TABLE ${TABLE} (key TEXT PRIMARY KEY, value TEXT)`),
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
  async _legacyValue(key: string): Promise<string | null> {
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
