// The one SQLite platform of the process: IndexedDB in a browser, a temporary folder in Node.

import type { SqlitePlatform } from "./sqlite.ts";
import { browserSqlite } from "./sqlite-browser.ts";
import { nodeSqlite, temporarySqliteDirectory } from "./sqlite-node.ts";

let current: SqlitePlatform | undefined;

export function currentSqlitePlatform(): SqlitePlatform {
  current ??= typeof indexedDB !== "undefined" ? browserSqlite() : nodeSqlite(temporarySqliteDirectory());
  return current;
}

/** Puts another platform in place (a native shell, or a test's folder); databases opened on the
 * previous one are opened again on this one, as after a restart. */
export function setSqlitePlatform(platform: SqlitePlatform): void {
  current = platform;
}
