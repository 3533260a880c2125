// The device's files as earlier builds of the app left them in IndexedDB, for the tests that the
// store reads and writes on after its upgrade.
import type { Page } from "playwright-core";
import initSqlJs from "sql.js";

/**
 * A pending database of schema version 1 holding `rows` (key, JSON text), kept by the build whose
 * IndexedDB layout had `version`: 2 the file and its stamp, 3 the changes beside them too.
 */
export async function keptByEarlierBuild(
  page: Page,
  version: 2 | 3,
  rows: ReadonlyArray<readonly [string, string]>,
): Promise<void> {
  const sql = await initSqlJs();
  const old = new sql.Database();
  old.run("CREATE TABLE pending (key TEXT PRIMARY KEY, value TEXT)");
  for (const row of rows) old.run("INSERT INTO pending VALUES (?, ?)", [...row]);
  old.run("PRAGMA user_version = 1");
  const bytes = Array.from(old.export());
  old.close();
  await page.evaluate(
    ([file, layout]) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("vantrel-sqlite", layout);
        request.onupgradeneeded = () => {
          const stores = layout === 2 ? ["files", "stamps"] : ["files", "stamps", "changes"];
          for (const name of stores) request.result.createObjectStore(name);
        };
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction(["files", "stamps"], "readwrite");
          tx.objectStore("files").put(new Uint8Array(file), "vantrel_pending.db");
          tx.objectStore("stamps").put("stamp-of-the-earlier-build", "vantrel_pending.db");
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
        };
      }),
    [bytes, version] as const,
  );
}
