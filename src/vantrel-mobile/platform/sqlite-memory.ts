// Database files kept in memory, whose saving can be made to fail: for tests of what a failed
// device write does to the data above it. Two platforms over one set of files act as two pages of
// the app sharing the device's files, as browser tabs do.
import type { SqliteChange, SqliteFileState, SqliteFiles } from "./sqlite.ts";

export interface MemoryFiles extends SqliteFiles {
  /** While set, every write rejects as a full or broken device storage would. */
  failing: boolean;
  stamp(name: string): Promise<string | null>;
  load(name: string): Promise<SqliteFileState>;
}

/** Memory files that keep each saved transaction beside the file, as the browser's store does. */
export function memoryFiles(): MemoryFiles {
  const saved = new Map<string, { bytes: Uint8Array; stamp: string; changes: SqliteChange[][] }>();
  const stale = (name: string, expected: string | null) => (saved.get(name)?.stamp ?? null) !== expected;
  const files: MemoryFiles = {
    failing: false,
    read: async (name) => saved.get(name)?.bytes ?? null,
    write: async (name, bytes, stamp, expected) => {
      if (files.failing) throw new Error("storage full");
      if (stale(name, expected)) return false;
      saved.set(name, { bytes, stamp, changes: [] });
      return true;
    },
    load: async (name) => {
      const file = saved.get(name);
      return {
        bytes: file?.bytes ?? null,
        changes: structuredClone(file?.changes ?? []),
        stamp: file?.stamp ?? null,
      };
    },
    append: async (name, index, change, stamp, expected) => {
      if (files.failing) throw new Error("storage full");
      const file = saved.get(name);
      if (!file || stale(name, expected)) return false;
      if (file.changes.length !== index)
        throw new Error(`${name} has ${file.changes.length} changes, not ${index}`);
      saved.set(name, { bytes: file.bytes, stamp, changes: [...file.changes, structuredClone(change)] });
      return true;
    },
    exists: async (name) => saved.has(name),
    stamp: async (name) => saved.get(name)?.stamp ?? null,
  };
  return files;
}
