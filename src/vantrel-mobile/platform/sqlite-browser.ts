// SQLite in the browser: each database file is one value of an IndexedDB object store, and a write
// counts only once its IndexedDB transaction has committed with strict durability.
import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { type SqliteFiles, type SqlitePlatform, sqlJsPlatform } from "./sqlite.ts";

/** The IndexedDB database and object store that hold the SQLite files. */
export const SQLITE_IDB_NAME = "vantrel-sqlite";
export const SQLITE_IDB_STORE = "files";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openFiles(): Promise<IDBDatabase> {
  const req = indexedDB.open(SQLITE_IDB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(SQLITE_IDB_STORE);
  return request(req);
}

export function indexedDbFiles(): SqliteFiles {
  let connection: Promise<IDBDatabase> | undefined;
  const store = async (mode: IDBTransactionMode) => {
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
    return db.transaction(SQLITE_IDB_STORE, mode, { durability: "strict" });
  };
  return {
    async read(name) {
      const value: unknown = await request((await store("readonly")).objectStore(SQLITE_IDB_STORE).get(name));
      if (value === undefined) return null;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new Error(`${name} is not a database file`);
    },
    async write(name, bytes) {
      const tx = await store("readwrite");
      tx.objectStore(SQLITE_IDB_STORE).put(bytes, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error("The IndexedDB write was aborted"));
        tx.onerror = () => reject(tx.error);
      });
    },
    async exists(name) {
      return (await request((await store("readonly")).objectStore(SQLITE_IDB_STORE).count(name))) > 0;
    },
  };
}

/** The browser's SQLite platform; the engine's wasm file is served by the app's build. */
export function browserSqlite(): SqlitePlatform {
  return sqlJsPlatform(indexedDbFiles(), () => initSqlJs({ locateFile: () => wasmUrl }));
}
