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
import type { SqliteDatabase, SqlitePlatform } from "../platform/sqlite.ts";
import { currentSqlitePlatform } from "../platform/sqlite-default.ts";

export type PendingValue = JsonObject;

const DATABASE = "vantrel_pending.db";
const TABLE = "pending";
const LEGACY_DATABASES = ["DCStorage", "WXStorage"];
const LEGACY_SHARED_TABLE = "default_wx_storage";
const LEGACY_KEY = /^(customer-inquiry|ltl-pending-v1|hub-scans|hub-departure-scans):/;

const SAVE_FAILED = "本地办理记录未能保存，请核对设备存储后重试。";
const READ_FAILED = "原办理记录无法读取，请保留原记录并重试。";

function storeFailure(message: string): ApiException {
  return new ApiException(message, { outcomeUnknown: false });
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
      const rows = await db.query(TABLE, { columns: ["value"], where: "key = ?", whereArgs: [key] });
      const text = rows.length === 0 ? await this._legacyValue(key) : rows[0].value;
      if (text === null) return null;
      if (typeof text !== "string") throw new Error("not a text");
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value)) throw new Error("not an object");
      return value;
    } catch {
      throw storeFailure(READ_FAILED);
    }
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
