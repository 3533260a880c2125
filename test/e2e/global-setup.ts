// Builds the app and the test-only pages once for all browser tests.
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";

export const E2E_DIST = resolve("test-results/e2e-dist");

export default async function setup(): Promise<void> {
  const pagesDir = resolve("test/e2e/pages");
  const pages = readdirSync(pagesDir).filter((f) => f.endsWith(".html"));
  const input: Record<string, string> = { index: resolve("index.html") };
  // The entry is named after the file without its ending, so files.html becomes "files". A new
  // page in the folder needs no entry here.
  for (const page of pages) input[page.replace(/\.html$/, "")] = join(pagesDir, page);
  // The output folder is emptied first, so pages of an earlier build cannot remain.
  await build({
    configFile: resolve("vite.config.ts"),
    logLevel: "warn",
    build: { outDir: E2E_DIST, emptyOutDir: true, rollupOptions: { input } },
  });
}
