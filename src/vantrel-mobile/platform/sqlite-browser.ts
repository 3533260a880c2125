// SQLite in the browser: each database file is one value of an IndexedDB object store, and a write
// counts only once its IndexedDB transaction has committed with strict durability. Every tab of the
// app keeps its own copy of a file; the stamp saved with the file in the same transaction tells a
// tab that another one saved it since.
import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { type SqliteFiles, type SqlitePlatform, sqlJsPlatform } from "./sqlite.ts";

/** The IndexedDB database and object store that hold the SQLite files. */
export const SQLITE_IDB_NAME = "vantrel-sqlite";
export const SQLITE_IDB_STORE = "files";
/** The stamp of each file's last write, under the file's name. */
export const SQLITE_IDB_STAMPS = "stamps";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// Version 2 adds the stamps. A tab still running a build without them loses its connection on the
// upgrade and can no longer save a stale copy over the file.
function openFiles(): Promise<IDBDatabase> {
  const req = indexedDB.open(SQLITE_IDB_NAME, 2);
  req.onupgradeneeded = () => {
    const db = req.result;
    for (const name of [SQLITE_IDB_STORE, SQLITE_IDB_STAMPS]) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }
  };
  return request(req);
}

export function indexedDbFiles(): SqliteFiles {
  let connection: Promise<IDBDatabase> | undefined;
  const transaction = async (mode: IDBTransactionMode, stores = [SQLITE_IDB_STORE, SQLITE_IDB_STAMPS]) => {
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
      const value = await get(SQLITE_IDB_STORE, name);
      if (value === undefined) return null;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new Error(`${name} is not a database file`);
    },
    async write(name, bytes, stamp) {
      const tx = await transaction("readwrite");
      tx.objectStore(SQLITE_IDB_STORE).put(bytes, name);
      tx.objectStore(SQLITE_IDB_STAMPS).put(stamp, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error("The IndexedDB write was aborted"));
        tx.onerror = () => reject(tx.error);
      });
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
