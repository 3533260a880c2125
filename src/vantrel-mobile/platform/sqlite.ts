// The SQLite access layer of the platform: real SQLite (sql.js) over a small file store that each
// platform provides (IndexedDB in the browser, a folder in Node). A native adapter can implement
// `SqlitePlatform` directly later without touching its callers.
import type { Database, SqlJsStatic, Statement } from "sql.js";
import { withDeviceLock } from "./device-locks.ts";

export type SqlValue = string | number | Uint8Array | null;
export type SqliteRow = Record<string, SqlValue>;

export interface SqliteQuery {
  columns: string[];
  /** A condition with "?" placeholders, e.g. "key = ?". */
  where?: string;
  whereArgs?: SqlValue[];
  /** Columns to order by, each optionally followed by " DESC". */
  orderBy?: string[];
  limit?: number;
}

/** What a transaction reads and writes; its writes are saved together at its end. */
export interface SqliteTransaction {
  /** Inserts one row, replacing a row with the same key (conflict resolution REPLACE). */
  insertOrReplace(table: string, values: Record<string, SqlValue>): Promise<void>;
  /** Deletes the rows of the table that meet the condition (with "?" placeholders). */
  delete(table: string, where: string, whereArgs: SqlValue[]): Promise<void>;
  query(table: string, query: SqliteQuery): Promise<SqliteRow[]>;
}

export interface SqliteDatabase extends SqliteTransaction {
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqliteRow[]>;
  /**
   * Runs `work` alone over the file (no other statement of this or another page runs meanwhile):
   * its writes are saved once at its end, or none of them when it throws. When another page had
   * saved the file since this page last read it, `work` runs again on the file as saved, so it
   * must only read and write through `tx`.
   */
  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  version: number;
  /** Runs once, when the file does not exist yet; the schema and the version are saved together. */
  onCreate: (execute: (sql: string) => void) => void;
  /**
   * Runs once on a file of an older version (`from`), before its first use; the new schema and
   * version are saved together. Without it such a file is refused.
   */
  onUpgrade?: (from: number, execute: (sql: string) => void) => void;
}

export interface SqlitePlatform {
  /** Opens a database file of the platform's database folder, creating it when it does not exist. */
  open(name: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
  /** Opens an existing database file; nothing is ever written back. */
  openReadOnly(name: string): Promise<SqliteDatabase>;
  exists(name: string): Promise<boolean>;
}

/** One statement of a saved transaction, as it ran. */
export interface SqliteChange {
  sql: string;
  args: SqlValue[];
}

export interface SqliteFileState {
  bytes: Uint8Array | null;
  changes: SqliteChange[][];
  stamp: string | null;
}

/** Whole database files by name: what a platform has to provide beneath the engine. */
export interface SqliteFiles {
  read(name: string): Promise<Uint8Array | null>;
  /**
   * Saves the whole file, and drops the changes kept beside it; resolves only once the bytes are
   * durable, together with their stamp where stamps are kept. There the save happens only while
   * the file's stamp is still `expected` (the stamp of the copy the caller worked on), in one step
   * no other page comes between; false, and nothing written, when another page saved it since.
   */
  write(name: string, bytes: Uint8Array, stamp: string, expected: string | null): Promise<boolean>;
  exists(name: string): Promise<boolean>;
  /**
   * Where a store keeps saved transactions beside the file (a write then costs what it changed,
   * not the whole file): the file, the transactions saved since it was last written whole, in
   * order, and its stamp, read in one step that no other page's save comes between.
   */
  load?(name: string): Promise<SqliteFileState>;
  /**
   * Saves one transaction as the file's change number `index` (the count of its changes before),
   * under the same stamp rule as `write`.
   */
  append?(
    name: string,
    index: number,
    change: SqliteChange[],
    stamp: string,
    expected: string | null,
  ): Promise<boolean>;
  /**
   * The stamp of the file's last write, where other pages of the app may write the file too (the
   * browser's tabs): a copy read under another stamp is stale. Absent where one process owns it.
   */
  stamp?(name: string): Promise<string | null>;
}

/** Quotes a table or column name as an SQL identifier. */
export function sqlIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

// Database names are plain file names of the one database folder, never paths.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

function fileName(name: string): string {
  if (!FILE_NAME.test(name)) throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  return name;
}

function insertStatement(table: string, names: string[]): string {
  return (
    `INSERT OR REPLACE INTO ${sqlIdentifier(table)} (${names.map(sqlIdentifier).join(", ")}) ` +
    `VALUES (${names.map(() => "?").join(", ")})`
  );
}

function selectStatement(table: string, query: SqliteQuery): string {
  const where = query.where ? ` WHERE ${query.where}` : "";
  const order = query.orderBy?.length
    ? ` ORDER BY ${query.orderBy
        .map((term) => {
          const descending = term.endsWith(" DESC");
          return sqlIdentifier(descending ? term.slice(0, -5) : term) + (descending ? " DESC" : "");
        })
        .join(", ")}`
    : "";
  const limit = query.limit === undefined ? "" : ` LIMIT ${Math.trunc(query.limit)}`;
  return `SELECT ${query.columns.map(sqlIdentifier).join(", ")} FROM ${sqlIdentifier(table)}${where}${order}${limit}`;
}

function deleteStatement(table: string, where: string): string {
  return `DELETE FROM ${sqlIdentifier(table)} WHERE ${where}`;
}

/**
 * A database of the engine whose statements are prepared once and kept: the same few statements
 * run again and again, and preparing one costs more than running it.
 */
class Engine {
  private readonly prepared = new Map<string, Statement>();

  constructor(readonly db: Database) {}

  /**
   * The copy lives in the engine's memory and the device's file is saved elsewhere: a rollback
   * journal in memory is enough, and saves writing one beside the copy at every transaction.
   */
  journalInMemory(): void {
    this.db.run("PRAGMA journal_mode = MEMORY");
  }

  private statement(sql: string): Statement {
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  /** Runs a statement; one without arguments (BEGIN, COMMIT, a schema's) is not kept prepared. */
  run(sql: string, args?: SqlValue[]): void {
    if (args === undefined) {
      this.db.run(sql);
      return;
    }
    const statement = this.statement(sql);
    try {
      statement.bind(args);
      statement.step();
    } finally {
      statement.reset();
    }
  }

  select(sql: string, args: SqlValue[] = []): SqliteRow[] {
    const statement = this.statement(sql);
    try {
      statement.bind(args);
      const rows: SqliteRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.reset();
    }
  }

  /** The whole file; prepared statements stay usable. */
  export(): Uint8Array {
    return this.db.export();
  }

  close(): void {
    // Closing the database frees its statements too.
    this.prepared.clear();
    this.db.close();
  }
}

// A stamp only has to differ from every other page's: this page's random part and a count.
const PAGE_STAMP = crypto.randomUUID();
let stamps = 0;

function newStamp(): string {
  stamps += 1;
  return `${PAGE_STAMP}:${stamps}`;
}

/** How a writable file is kept in step with the pages that share it. */
interface SharedFile {
  files: SqliteFiles;
  name: string;
  /** The stamp of the copy in memory. */
  stamp: string | null;
  /** How many saved transactions stand beside the file as the copy knows it. */
  changes: number;
  /** About how many bytes those transactions hold. */
  changeBytes: number;
}

// Saved transactions beyond this many, or this many bytes of them, are folded into the file at the
// next write: reading the file back replays them all, and large values would pile up otherwise.
const MOST_CHANGES = 256;
const MOST_CHANGE_BYTES = 2 * 1024 * 1024;

/** About the bytes a saved transaction takes: its statements and their values. */
function sizeOf(change: SqliteChange[]): number {
  let bytes = 0;
  for (const statement of change) {
    bytes += statement.sql.length;
    for (const arg of statement.args)
      bytes += typeof arg === "string" ? arg.length * 2 : arg instanceof Uint8Array ? arg.length : 8;
  }
  return bytes;
}

/** The file and the transactions saved beside it, with its stamp, read together under the lock. */
async function readFile(
  sql: SqlJsStatic,
  files: SqliteFiles,
  name: string,
  writable: boolean,
): Promise<{
  db: Engine;
  bytes: Uint8Array | null;
  stamp: string | null;
  changes: number;
  changeBytes: number;
}> {
  const { bytes, changes, stamp } = files.load
    ? await files.load(name)
    : { bytes: await files.read(name), changes: [], stamp: (await files.stamp?.(name)) ?? null };
  const db = new Engine(new sql.Database(bytes));
  try {
    if (writable) db.journalInMemory();
    for (const change of changes) for (const statement of change) db.run(statement.sql, statement.args);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    db,
    bytes,
    stamp,
    changes: changes.length,
    changeBytes: changes.reduce((sum, change) => sum + sizeOf(change), 0),
  };
}

/** The SQLite platform of the sql.js engine over a file store. */
export function sqlJsPlatform(files: SqliteFiles, loadSql: () => Promise<SqlJsStatic>): SqlitePlatform {
  return {
    async open(name, options) {
      const file = fileName(name);
      // Under the file's lock: a page that creates the file never overwrites one another page made.
      return withDeviceLock(lockName(file), async () => {
        const sql = await loadSql();
        const { db, stamp, changes, changeBytes } = await readFile(sql, files, file, true);
        const shared: SharedFile = { files, name: file, stamp, changes, changeBytes };
        try {
          // Reading the version also proves the file is a database.
          const version = Number(db.select("PRAGMA user_version")[0].user_version);
          const upgrade = options.onUpgrade;
          const creating = version === 0;
          if (!creating && version !== options.version && (version > options.version || !upgrade)) {
            throw new Error(`${file} has schema version ${version}, expected ${options.version}`);
          }
          if (version !== options.version) {
            const execute = (statement: string) => db.run(statement);
            if (creating) options.onCreate(execute);
            else upgrade?.(version, execute);
            db.run(`PRAGMA user_version = ${Math.trunc(options.version)}`);
            const saved = newStamp();
            // Under the lock, and read with the stamp above: nothing can have come between.
            if (!(await files.write(file, db.export(), saved, stamp))) {
              throw new Error(`${file} was changed while it was being created`);
            }
            shared.stamp = saved;
            shared.changes = 0;
            shared.changeBytes = 0;
          }
          return new SqlJsDatabase(sql, db, shared);
        } catch (error) {
          db.close();
          throw error;
        }
      });
    },
    async openReadOnly(name) {
      const file = fileName(name);
      const sql = await loadSql();
      const { db, bytes } = await readFile(sql, files, file, false);
      if (!bytes) {
        db.close();
        throw new Error(`${file} does not exist`);
      }
      try {
        db.run("PRAGMA query_only = 1");
        db.run("SELECT count(*) FROM sqlite_master");
      } catch (error) {
        db.close();
        throw error;
      }
      return new SqlJsDatabase(sql, db, null);
    },
    async exists(name) {
      return files.exists(fileName(name));
    },
  };
}

function lockName(file: string): string {
  return `vantrel-sqlite:${file}`;
}

class SqlJsDatabase implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Whether the copy may hold what the file does not (a save failed): read again before use. */
  private unsaved = false;

  constructor(
    private readonly sql: SqlJsStatic,
    private db: Engine,
    /** The writable file behind the copy; none for a read-only database. */
    private readonly file: SharedFile | null,
  ) {}

  insertOrReplace(table: string, values: Record<string, SqlValue>): Promise<void> {
    return this.transaction((tx) => tx.insertOrReplace(table, values));
  }

  delete(table: string, where: string, whereArgs: SqlValue[]): Promise<void> {
    return this.transaction((tx) => tx.delete(table, where, whereArgs));
  }

  query(table: string, query: SqliteQuery): Promise<SqliteRow[]> {
    return this.rawQuery(selectStatement(table, query), query.whereArgs);
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqliteRow[]> {
    const read = async () => this.live().select(sql, args);
    return this.file ? this.transaction(read) : this.serial(read);
  }

  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    const file = this.file;
    if (!file) return Promise.reject(new Error("The database is read-only"));
    // Statements run one at a time and a read never sees a write that is not saved yet. The work
    // runs first on the copy as it is: mostly no other page saved the file since, and the save's
    // own stamp check refuses it otherwise. Then it runs under the file's lock on the file as saved.
    return this.serial(async () => {
      this.live();
      if (!this.unsaved) {
        const first = await this.attempt(file, work);
        if (first.saved) return first.result;
      }
      return withDeviceLock(lockName(file.name), async () => {
        for (;;) {
          if (this.unsaved) await this.refresh(file);
          const next = await this.attempt(file, work);
          if (next.saved) return next.result;
        }
      });
    });
  }

  /**
   * Runs the work once in a transaction of the copy and saves what it wrote; a copy found stale
   * (another page saved the file since) is marked to be read again, and nothing is kept of the work.
   */
  private async attempt<T>(
    file: SharedFile,
    work: (tx: SqliteTransaction) => Promise<T>,
  ): Promise<{ saved: true; result: T } | { saved: false }> {
    const change: SqliteChange[] = [];
    const tx: SqliteTransaction = {
      insertOrReplace: async (table, values) => {
        const statement = { sql: insertStatement(table, Object.keys(values)), args: Object.values(values) };
        this.live().run(statement.sql, statement.args);
        change.push(statement);
      },
      delete: async (table, where, whereArgs) => {
        const statement = { sql: deleteStatement(table, where), args: whereArgs };
        this.live().run(statement.sql, statement.args);
        change.push(statement);
      },
      query: async (table, query) => this.live().select(selectStatement(table, query), query.whereArgs),
    };
    // The copy's own transaction: what is not saved is rolled back, never kept in memory.
    // Prepared once like any other statement: these run at every transaction.
    this.live().run("BEGIN", []);
    let open = true;
    const end = (statement: "COMMIT" | "ROLLBACK") => {
      open = false;
      this.live().run(statement, []);
    };
    try {
      const result = await work(tx);
      // A write is saved only over the copy it worked on; a read asks whether that copy is still
      // the latest. Either way one round trip to the device's files.
      if (change.length === 0) {
        end("ROLLBACK");
        if (await this.latest(file)) return { saved: true, result };
      } else if (await this.save(file, change, end)) {
        return { saved: true, result };
      }
    } catch (error) {
      if (open) end("ROLLBACK");
      else if (change.length > 0) this.unsaved = true;
      throw error;
    }
    if (open) end("ROLLBACK");
    this.unsaved = true;
    return { saved: false };
  }

  close(): Promise<void> {
    return this.serial(() => {
      this.closed = true;
      this.db.close();
    });
  }

  private serial<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private live(): Engine {
    if (this.closed) throw new Error("The database is closed");
    return this.db;
  }

  /** Whether the copy is the file as last saved by any page. */
  private async latest(file: SharedFile): Promise<boolean> {
    return !file.files.stamp || (await file.files.stamp(file.name)) === file.stamp;
  }

  /** Reads the file, its changes and its stamp again (under the lock, so they belong together). */
  private async refresh(file: SharedFile): Promise<void> {
    const { db, bytes, stamp, changes, changeBytes } = await readFile(this.sql, file.files, file.name, true);
    if (!bytes) {
      db.close();
      throw new Error(`${file.name} no longer exists`);
    }
    this.db.close();
    this.db = db;
    file.stamp = stamp;
    file.changes = changes;
    file.changeBytes = changeBytes;
    this.unsaved = false;
  }

  /**
   * Saves one transaction, still open on the copy, unless another page saved the file since
   * (false): beside the file where the store keeps changes, as the whole file otherwise and once
   * enough changes have gathered. `end` commits or rolls back the copy's transaction.
   */
  private async save(
    file: SharedFile,
    change: SqliteChange[],
    end: (statement: "COMMIT" | "ROLLBACK") => void,
  ): Promise<boolean> {
    const { files } = file;
    const stamp = newStamp();
    const bytes = sizeOf(change);
    if (files.append && file.changes < MOST_CHANGES && file.changeBytes + bytes <= MOST_CHANGE_BYTES) {
      if (!(await files.append(file.name, file.changes, change, stamp, file.stamp))) return false;
      file.changeBytes += bytes;
      end("COMMIT");
      file.changes += 1;
    } else {
      end("COMMIT");
      if (!(await files.write(file.name, this.db.export(), stamp, file.stamp))) return false;
      file.changes = 0;
      file.changeBytes = 0;
    }
    file.stamp = stamp;
    return true;
  }
}
