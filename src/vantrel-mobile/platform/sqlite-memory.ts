// Database files kept in memory, whose saving can be made to fail: for tests of what a failed
// device write does to the data above it. Two platforms over one set of files act as two pages of
// the app sharing the device's files, as browser tabs do.
import type { SqliteFiles } from "./sqlite.ts";

export interface MemoryFiles extends SqliteFiles {
  /** While set, every write rejects as a full or broken device storage would. */
  failing: boolean;
  stamp(name: string): Promise<string | null>;
}

export function memoryFiles(): MemoryFiles {
  const saved = new Map<string, { bytes: Uint8Array; stamp: string }>();
  const files: MemoryFiles = {
    failing: false,
    read: async (name) => saved.get(name)?.bytes ?? null,
    write: async (name, bytes, stamp) => {
      if (files.failing) throw new Error("storage full");
      saved.set(name, { bytes, stamp });
    },
    exists: async (name) => saved.has(name),
    stamp: async (name) => saved.get(name)?.stamp ?? null,
  };
  return files;
}
