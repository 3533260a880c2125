// SQLite in Node (tests and tools): database files in a folder, written durably (temporary file,
// fsync, rename). Node's modules are fetched at run time so that browser builds never bundle them.
import initSqlJs from "sql.js";
import { type SqliteFiles, type SqlitePlatform, sqlJsPlatform } from "./sqlite.ts";

function node() {
  return {
    fs: process.getBuiltinModule("node:fs/promises"),
    path: process.getBuiltinModule("node:path"),
  };
}

function missing(error: unknown): boolean {
  return (error as { code?: unknown }).code === "ENOENT";
}

/** The SQLite platform whose database folder is `directory`. */
export function nodeSqlite(directory: string): SqlitePlatform {
  const { fs, path } = node();
  const files: SqliteFiles = {
    async read(name) {
      try {
        return new Uint8Array(await fs.readFile(path.join(directory, name)));
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async write(name, bytes) {
      const target = path.join(directory, name);
      const temporary = `${target}.${crypto.randomUUID()}.tmp`;
      await fs.mkdir(directory, { recursive: true });
      const handle = await fs.open(temporary, "w");
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, target);
      // One process owns the folder: no other writer can have come between.
      return true;
    },
    async exists(name) {
      try {
        return (await fs.stat(path.join(directory, name))).isFile();
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
  };
  return sqlJsPlatform(files, () => initSqlJs());
}

/** A fresh folder under the system's temporary folder: the database folder of a Node process. */
export function temporarySqliteDirectory(): string {
  const fs = process.getBuiltinModule("node:fs");
  const { path } = node();
  const os = process.getBuiltinModule("node:os");
  return fs.mkdtempSync(path.join(os.tmpdir(), "vantrel-sqlite-"));
}
