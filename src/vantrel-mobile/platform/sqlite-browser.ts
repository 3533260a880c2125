// SQLite in the browser: each database file is one value of an IndexedDB object store, and a write
// counts only once its IndexedDB transaction has committed with strict durability. A transaction is
// saved as its statements beside the file, so a write costs what it changed, not the whole file;
// the engine folds them into the file now and then. Every tab of the app keeps its own copy of a
// file; the stamp saved in the same IndexedDB transaction tells a tab that another one saved it
// since, and a save over a stale copy is refused in that same step, by IndexedDB itself: the
// check needs no answer back in the page before the save commits.
import initSqlJs from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { type SqliteChange, type SqliteFiles, type SqlitePlatform, sqlJsPlatform } from "./sqlite.ts";

/** The IndexedDB database and object store that hold the SQLite files. */
export const SQLITE_IDB_NAME = "vantrel-sqlite";
export const SQLITE_IDB_STORE = "files";
/** The stamp of each file's last write, under the file's name, as builds before the heads kept it. */
export const SQLITE_IDB_STAMPS = "stamps";
/** The transactions saved beside each file, under [name, number]. */
export const SQLITE_IDB_CHANGES = "changes";
/**
 * The stamp of each file's last write as {name, stamp} under the stamp itself, with a unique index
 * on the name: a save deletes the head it expects and adds its own, and IndexedDB refuses the add
 * (the file's name still taken) when the head was another one.
 */
export const SQLITE_IDB_HEADS = "heads";
const HEAD_NAME = "name";

const STORES = [SQLITE_IDB_STORE, SQLITE_IDB_HEADS, SQLITE_IDB_CHANGES];
const changesOf = (name: string) => IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]);

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// Version 2 added the stamps, version 3 the changes, version 4 the heads (the stamps moved there).
// A tab still running an older build loses its connection on the upgrade and can no longer save a
// stale copy over the file.
function openFiles(): Promise<IDBDatabase> {
  const req = indexedDB.open(SQLITE_IDB_NAME, 4);
  req.onupgradeneeded = () => {
    const db = req.result;
    for (const name of [SQLITE_IDB_STORE, SQLITE_IDB_CHANGES]) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }
    if (db.objectStoreNames.contains(SQLITE_IDB_HEADS)) return;
    const heads = db.createObjectStore(SQLITE_IDB_HEADS);
    heads.createIndex(HEAD_NAME, HEAD_NAME, { unique: true });
    if (!db.objectStoreNames.contains(SQLITE_IDB_STAMPS)) return;
    const upgrade = req.transaction;
    if (upgrade === null) return;
    // Each file's stamp becomes its head, in the upgrade's own transaction.
    const cursor = upgrade.objectStore(SQLITE_IDB_STAMPS).openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (at === null) return;
      if (typeof at.value === "string" && typeof at.key === "string") {
        heads.put({ [HEAD_NAME]: at.key, stamp: at.value }, at.value);
      }
      at.continue();
    };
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
  const heads = tx.objectStore(SQLITE_IDB_HEADS);
  // The expected head leaves and the new one comes; while another head holds the name, the add
  // fails on the unique index and the whole transaction is rolled back. No read comes back to the
  // page first, so the transaction commits at once.
  if (expected !== null) heads.delete(expected);
  let stale = false;
  const added = heads.add({ [HEAD_NAME]: name, stamp }, stamp);
  added.onerror = () => {
    stale = added.error?.name === "ConstraintError";
  };
  write(tx);
  const done = new Promise<boolean>((resolve, reject) => {
    tx.oncomplete = () => resolve(true);
    tx.onabort = () =>
      stale ? resolve(false) : reject(tx.error ?? new Error("The IndexedDB write was aborted"));
  });
  // Browsers without an explicit commit commit once the requests are done.
  if ("commit" in tx) tx.commit();
  return done;
}

/** The stamp of the file's last write, read in the transaction; none before the first. */
async function headOf(tx: IDBTransaction, name: string): Promise<string | null> {
  const head: unknown = await request(tx.objectStore(SQLITE_IDB_HEADS).index(HEAD_NAME).get(name));
  const stamp = typeof head === "object" && head !== null ? (head as { stamp?: unknown }).stamp : null;
  return typeof stamp === "string" ? stamp : null;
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
  return {
    async read(name) {
      const files = (await transaction("readonly", [SQLITE_IDB_STORE])).objectStore(SQLITE_IDB_STORE);
      return fileBytes(name, await request(files.get(name)));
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
        headOf(tx, name),
      ]);
      return {
        bytes: fileBytes(name, whole),
        changes: rows.map((row) => {
          const change: unknown = typeof row === "string" ? JSON.parse(row) : row;
          if (!Array.isArray(change)) throw new Error(`${name} has a change that cannot be read`);
          return change as SqliteChange[];
        }),
        stamp,
      };
    },
    async append(name, index, change, stamp, expected) {
      return save(
        await transaction("readwrite", [SQLITE_IDB_HEADS, SQLITE_IDB_CHANGES]),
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
      return headOf(await transaction("readonly", [SQLITE_IDB_HEADS]), name);
    },
  };
}

/** The browser's SQLite platform; the engine's wasm file is served by the app's build. */
export function browserSqlite(): SqlitePlatform {
  return sqlJsPlatform(indexedDbFiles(), () => initSqlJs({ locateFile: () => wasmUrl }));
}
