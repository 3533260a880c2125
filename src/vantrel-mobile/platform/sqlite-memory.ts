// Database files kept in memory, whose saving can be made to fail: for tests of what a failed
// device write does to the data above it.
import type { SqliteFiles } from "./sqlite.ts";

export interface MemoryFiles extends SqliteFiles {
  /** While set, every write rejects as a full or broken device storage would. */
  failing: boolean;
}

export function memoryFiles(): MemoryFiles {
  const saved = new Map<string, Uint8Array>();
  const files: MemoryFiles = {
    failing: false,
    read: async (name) => saved.get(name) ?? null,
    write: async (name, bytes) => {
      if (files.failing) throw new Error("storage full");
      saved.set(name, bytes);
    },
    exists: async (name) => saved.has(name),
  };
  return files;
}
