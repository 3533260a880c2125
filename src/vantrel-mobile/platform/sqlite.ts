// The SQLite access layer of the platform: real SQLite (sql.js) over a small file store that each
// platform provides (IndexedDB in the browser, a folder in Node). A native adapter can implement
// `SqlitePlatform` directly later without touching its callers.
import type { Database, SqlJsStatic } from "sql.js";
import { withDeviceLock } from "./device-locks.ts";

export type SqlValue = string | number | Uint8Array | null;
export type SqliteRow = Record<string, SqlValue>;

export interface SqliteQuery {
  columns: string[];
  /** A condition with "?" placeholders, e.g. "key = ?". */
  where?: string;
  whereArgs?: SqlValue[];
}

/** What a transaction reads and writes; its writes are saved together at its end. */
export interface SqliteTransaction {
  /** Inserts one row, replacing a row with the same key (conflict resolution REPLACE). */
  insertOrReplace(table: string, values: Record<string, SqlValue>): Promise<void>;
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
}

export interface SqlitePlatform {
  /** Opens a database file of the platform's database folder, creating it when it does not exist. */
  open(name: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
  /** Opens an existing database file; nothing is ever written back. */
  openReadOnly(name: string): Promise<SqliteDatabase>;
  exists(name: string): Promise<boolean>;
}

/** Whole database files by name: what a platform has to provide beneath the engine. */
export interface SqliteFiles {
  read(name: string): Promise<Uint8Array | null>;
  /** Resolves only once the bytes are durable, together with their stamp where stamps are kept. */
  write(name: string, bytes: Uint8Array, stamp: string): Promise<void>;
  exists(name: string): Promise<boolean>;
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
  return `SELECT ${query.columns.map(sqlIdentifier).join(", ")} FROM ${sqlIdentifier(table)}${where}`;
}

function select(db: Database, sql: string, args: SqlValue[] = []): SqliteRow[] {
  const statement = db.prepare(sql, args);
  try {
    const rows: SqliteRow[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    return rows;
  } finally {
    statement.free();
  }
}

/** How a writable file is kept in step with the pages that share it. */
interface SharedFile {
  files: SqliteFiles;
  name: string;
  /** The stamp of the copy in memory. */
  stamp: string | null;
}

/** The SQLite platform of the sql.js engine over a file store. */
export function sqlJsPlatform(files: SqliteFiles, loadSql: () => Promise<SqlJsStatic>): SqlitePlatform {
  return {
    async open(name, options) {
      const file = fileName(name);
      // Under the file's lock: a page that creates the file never overwrites one another page made.
      return withDeviceLock(lockName(file), async () => {
        const [sql, bytes, stamp] = await Promise.all([
          loadSql(),
          files.read(file),
          files.stamp ? files.stamp(file) : null,
        ]);
        const db = new sql.Database(bytes);
        const shared: SharedFile = { files, name: file, stamp };
        try {
          // Reading the version also proves the file is a database.
          const version = Number(db.exec("PRAGMA user_version")[0].values[0][0]);
          let durable = bytes;
          if (version === 0) {
            options.onCreate((statement) => db.run(statement));
            db.run(`PRAGMA user_version = ${Math.trunc(options.version)}`);
            durable = db.export();
            shared.stamp = crypto.randomUUID();
            await files.write(file, durable, shared.stamp);
          } else if (version !== options.version) {
            throw new Error(`${file} has schema version ${version}, expected ${options.version}`);
          }
          return new SqlJsDatabase(sql, db, durable, shared);
        } catch (error) {
          db.close();
          throw error;
        }
      });
    },
    async openReadOnly(name) {
      const file = fileName(name);
      const [sql, bytes] = await Promise.all([loadSql(), files.read(file)]);
      if (!bytes) throw new Error(`${file} does not exist`);
      const db = new sql.Database(bytes);
      try {
        db.run("PRAGMA query_only = 1");
        db.exec("SELECT count(*) FROM sqlite_master");
      } catch (error) {
        db.close();
        throw error;
      }
      return new SqlJsDatabase(sql, db, bytes, null);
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

  constructor(
    private readonly sql: SqlJsStatic,
    private db: Database,
    /** The file as last saved: what the memory copy returns to when a save fails. */
    private durable: Uint8Array | null,
    /** The writable file behind the copy; none for a read-only database. */
    private readonly file: SharedFile | null,
  ) {}

  insertOrReplace(table: string, values: Record<string, SqlValue>): Promise<void> {
    return this.transaction((tx) => tx.insertOrReplace(table, values));
  }

  query(table: string, query: SqliteQuery): Promise<SqliteRow[]> {
    return this.rawQuery(selectStatement(table, query), query.whereArgs);
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqliteRow[]> {
    const read = async () => select(this.live(), sql, args);
    return this.file ? this.transaction(read) : this.serial(read);
  }

  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    const file = this.file;
    if (!file) return Promise.reject(new Error("The database is read-only"));
    // Statements run one at a time, a read never sees a write that is not saved yet, and a shared
    // file is worked on under its lock, in its latest saved form.
    return this.serial(() =>
      withDeviceLock(lockName(file.name), async () => {
        this.live();
        // The stamp is read while the work runs on the copy: mostly no other page saved since.
        let latest = this.latest(file);
        latest.catch(() => undefined);
        for (;;) {
          let changed = false;
          const tx: SqliteTransaction = {
            insertOrReplace: async (table, values) => {
              this.live().run(insertStatement(table, Object.keys(values)), Object.values(values));
              changed = true;
            },
            query: async (table, query) =>
              select(this.live(), selectStatement(table, query), query.whereArgs),
          };
          try {
            const result = await work(tx);
            if (await latest) {
              if (changed) await this.save(file);
              return result;
            }
          } catch (error) {
            // The memory copy must not hold what the file does not.
            if (changed) this.load(this.durable);
            throw error;
          }
          // Another page saved the file: the work runs once more on the file as saved.
          if (changed) this.load(this.durable);
          await this.refresh(file);
          latest = Promise.resolve(true);
        }
      }),
    );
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

  private live(): Database {
    if (this.closed) throw new Error("The database is closed");
    return this.db;
  }

  /** Whether the copy is the file as last saved by any page. */
  private async latest(file: SharedFile): Promise<boolean> {
    return !file.files.stamp || (await file.files.stamp(file.name)) === file.stamp;
  }

  /** Reads the file and its stamp again (under the lock, so they belong together). */
  private async refresh(file: SharedFile): Promise<void> {
    const [bytes, stamp] = await Promise.all([file.files.read(file.name), file.files.stamp?.(file.name)]);
    if (!bytes) throw new Error(`${file.name} no longer exists`);
    this.load(bytes);
    this.durable = bytes;
    file.stamp = stamp ?? null;
  }

  private load(bytes: Uint8Array | null): void {
    const next = new this.sql.Database(bytes);
    this.db.close();
    this.db = next;
  }

  private async save(file: SharedFile): Promise<void> {
    const bytes = this.db.export();
    const stamp = crypto.randomUUID();
    await file.files.write(file.name, bytes, stamp);
    this.durable = bytes;
    file.stamp = stamp;
  }
}
