// The SQLite access layer of the platform: real SQLite (sql.js) over a small file store that each
// platform provides (IndexedDB in the browser, a folder in Node). A native adapter can implement
// `SqlitePlatform` directly later without touching its callers.
import type { Database, SqlJsStatic } from "sql.js";

export type SqlValue = string | number | Uint8Array | null;
export type SqliteRow = Record<string, SqlValue>;

export interface SqliteQuery {
  columns: string[];
  /** A condition with "?" placeholders, e.g. "key = ?". */
  where?: string;
  whereArgs?: SqlValue[];
}

export interface SqliteDatabase {
  /** Inserts one row, replacing a row with the same key (conflict resolution REPLACE). */
  insertOrReplace(table: string, values: Record<string, SqlValue>): Promise<void>;
  query(table: string, query: SqliteQuery): Promise<SqliteRow[]>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqliteRow[]>;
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
  /** Resolves only once the bytes are durable. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  exists(name: string): Promise<boolean>;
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

/** The SQLite platform of the sql.js engine over a file store. */
export function sqlJsPlatform(files: SqliteFiles, loadSql: () => Promise<SqlJsStatic>): SqlitePlatform {
  return {
    async open(name, options) {
      const file = fileName(name);
      const [sql, bytes] = await Promise.all([loadSql(), files.read(file)]);
      const db = new sql.Database(bytes);
      try {
        // Reading the version also proves the file is a database.
        const version = Number(db.exec("PRAGMA user_version")[0].values[0][0]);
        let durable = bytes;
        if (version === 0) {
          options.onCreate((statement) => db.run(statement));
          db.run(`PRAGMA user_version = ${Math.trunc(options.version)}`);
          durable = db.export();
          await files.write(file, durable);
        } else if (version !== options.version) {
          throw new Error(`${file} has schema version ${version}, expected ${options.version}`);
        }
        return new SqlJsDatabase(sql, db, durable, (next) => files.write(file, next));
      } catch (error) {
        db.close();
        throw error;
      }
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

class SqlJsDatabase implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly sql: SqlJsStatic,
    private db: Database,
    /** The file as last saved: what the memory copy returns to when a save fails. */
    private durable: Uint8Array | null,
    private readonly save: ((bytes: Uint8Array) => Promise<void>) | null,
  ) {}

  insertOrReplace(table: string, values: Record<string, SqlValue>): Promise<void> {
    const names = Object.keys(values);
    const statement =
      `INSERT OR REPLACE INTO ${sqlIdentifier(table)} (${names.map(sqlIdentifier).join(", ")}) ` +
      `VALUES (${names.map(() => "?").join(", ")})`;
    return this.write(statement, Object.values(values));
  }

  query(table: string, query: SqliteQuery): Promise<SqliteRow[]> {
    const where = query.where ? ` WHERE ${query.where}` : "";
    const statement = `SELECT ${query.columns.map(sqlIdentifier).join(", ")} FROM ${sqlIdentifier(table)}${where}`;
    return this.rawQuery(statement, query.whereArgs);
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqliteRow[]> {
    return this.serial(() => {
      const statement = this.live().prepare(sql, args);
      try {
        const rows: SqliteRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        return rows;
      } finally {
        statement.free();
      }
    });
  }

  close(): Promise<void> {
    return this.serial(() => {
      this.closed = true;
      this.db.close();
    });
  }

  // Statements run one at a time, and a read never sees a write that is not saved yet.
  private serial<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private live(): Database {
    if (this.closed) throw new Error("The database is closed");
    return this.db;
  }

  private write(statement: string, args: SqlValue[]): Promise<void> {
    return this.serial(async () => {
      const db = this.live();
      db.run(statement, args);
      if (!this.save) return;
      const bytes = db.export();
      try {
        await this.save(bytes);
        this.durable = bytes;
      } catch (error) {
        // The memory copy must not hold what the file does not.
        db.close();
        this.db = new this.sql.Database(this.durable);
        throw error;
      }
    });
  }
}
