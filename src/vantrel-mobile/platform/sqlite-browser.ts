// SQLite in the browser: each database file is one value of an IndexedDB object store, and a write
// counts only once its IndexedDB transaction has committed with strict durability. A transaction is
// saved as its statements beside the file, so a write costs what it changed, not the whole file;
// the engine folds them into the file now and then. Every tab of the app keeps its own copy of a
// file; the stamp saved in the same IndexedDB transaction tells a tab that another one saved it
// since, and a save over a stale copy is refused in that same step.
import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { type SqliteChange, type SqliteFiles, type SqlitePlatform, sqlJsPlatform } from "./sqlite.ts";

/** The IndexedDB database and object store that hold the SQLite files. */
export const SQLITE_IDB_NAME = "vantrel-sqlite";
export const SQLITE_IDB_STORE = "files";
/** The stamp of each file's last write, under the file's name. */
export const SQLITE_IDB_STAMPS = "stamps";
/** The transactions saved beside each file, under [name, number]. */
export const SQLITE_IDB_CHANGES = "changes";

const STORES = [SQLITE_IDB_STORE, SQLITE_IDB_STAMPS, SQLITE_IDB_CHANGES];
const changesOf = (name: string) => IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]);

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// Version 2 added the stamps, version 3 the changes. A tab still running an older build loses its
// connection on the upgrade and can no longer save a stale copy over the file.
function openFiles(): Promise<IDBDatabase> {
  const req = indexedDB.open(SQLITE_IDB_NAME, 3);
  req.onupgradeneeded = () => {
    const db = req.result;
    for (const name of STORES) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }
  };
  return request(req);
}

function fileBytes(name: string, value: unknown): Uint8Array | null {
  if (value === undefined) return null;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error(`${name} is not a database file`);
}

/**
 * Runs `write` in the transaction only while the file's stamp is `expected`, and saves the new
 * stamp with it: false, with nothing written, when another page saved the file since.
 */
function save(
  tx: IDBTransaction,
  name: string,
  stamp: string,
  expected: string | null,
  write: (tx: IDBTransaction) => void,
): Promise<boolean> {
  const stamps = tx.objectStore(SQLITE_IDB_STAMPS);
  // The writes are queued behind the stamp's read in the same transaction, and rolled back with
  // it when the stamp is not the expected one: no second round trip for the check.
  let stale = false;
  const current = stamps.get(name);
  current.onsuccess = () => {
    if ((typeof current.result === "string" ? current.result : null) === expected) return;
    stale = true;
    tx.abort();
  };
  write(tx);
  stamps.put(stamp, name);
  return new Promise<boolean>((resolve, reject) => {
    tx.oncomplete = () => resolve(true);
    tx.onabort = () =>
      stale ? resolve(false) : reject(tx.error ?? new Error("The IndexedDB write was aborted"));
  });
}

export function indexedDbFiles(): SqliteFiles {
  let connection: Promise<IDBDatabase> | undefined;
  const transaction = async (mode: IDBTransactionMode, stores = STORES) => {
    if (!connection) {
      const opening = openFiles();
      connection = opening;
      opening.then(
        (db) => {
          // Another page upgrading or the browser closing the connection: open again next time.
          const forget = () => {
            if (connection === opening) connection = undefined;
          };
          db.onversionchange = () => {
            db.close();
            forget();
          };
          db.onclose = forget;
        },
        () => {
          if (connection === opening) connection = undefined;
        },
      );
    }
    const db = await connection;
    return db.transaction(stores, mode, { durability: "strict" });
  };
  const get = async (store: string, name: string): Promise<unknown> =>
    request((await transaction("readonly", [store])).objectStore(store).get(name));
  return {
    async read(name) {
      return fileBytes(name, await get(SQLITE_IDB_STORE, name));
    },
    async write(name, bytes, stamp, expected) {
      return save(await transaction("readwrite"), name, stamp, expected, (tx) => {
        tx.objectStore(SQLITE_IDB_STORE).put(bytes, name);
        tx.objectStore(SQLITE_IDB_CHANGES).delete(changesOf(name));
      });
    },
    async load(name) {
      const tx = await transaction("readonly");
      const [whole, rows, stamp] = await Promise.all([
        request(tx.objectStore(SQLITE_IDB_STORE).get(name)),
        request(tx.objectStore(SQLITE_IDB_CHANGES).getAll(changesOf(name))),
        request(tx.objectStore(SQLITE_IDB_STAMPS).get(name)),
      ]);
      return {
        bytes: fileBytes(name, whole),
        changes: rows.map((row) => {
          const change: unknown = typeof row === "string" ? JSON.parse(row) : row;
          if (!Array.isArray(change)) throw new Error(`${name} has a change that cannot be read`);
          return change as SqliteChange[];
        }),
        stamp: typeof stamp === "string" ? stamp : null,
      };
    },
    async append(name, index, change, stamp, expected) {
      return save(
        await transaction("readwrite", [SQLITE_IDB_STAMPS, SQLITE_IDB_CHANGES]),
        name,
        stamp,
        expected,
        (tx) => {
          // add, not put: a change already saved under this number is never replaced. Kept as JSON
          // text where it can be (one string is cheaper to store than a tree of objects).
          const text = change.every((statement) =>
            statement.args.every((arg) => !(arg instanceof Uint8Array)),
          );
          tx.objectStore(SQLITE_IDB_CHANGES).add(text ? JSON.stringify(change) : change, [name, index]);
        },
      );
    },
    async exists(name) {
      const files = (await transaction("readonly", [SQLITE_IDB_STORE])).objectStore(SQLITE_IDB_STORE);
      return (await request(files.count(name))) > 0;
    },
    async stamp(name) {
      const stamp = await get(SQLITE_IDB_STAMPS, name);
      return typeof stamp === "string" ? stamp : null;
    },
  };
}

/** The browser's SQLite platform; the engine's wasm file is served by the app's build. */
export function browserSqlite(): SqlitePlatform {
  return sqlJsPlatform(indexedDbFiles(), () => initSqlJs({ locateFile: () => wasmUrl }));
}
