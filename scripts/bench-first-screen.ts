// Weight of the first screen: the app is built for production, then the JavaScript a browser must
// fetch before the sign-in form runs (the entry module of index.html and every module it preloads)
// is measured gzipped at level 9, as the shared first-screen script measures it.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Benchmark } from "./bench.ts";
import { appBuild } from "./bench-app.ts";

const TARGET_KB = 100;

/** The gzipped size of a file as `gzip -9` gives it (zlib's where gzip is not installed). */
function gzippedSize(path: string): number {
  try {
    return execFileSync("gzip", ["-9", "-c", path], { maxBuffer: 64 << 20 }).length;
  } catch {
    return gzipSync(readFileSync(path), { level: 9 }).length;
  }
}

/** The JavaScript files index.html loads or preloads. */
function firstScreenScripts(indexHtml: string): string[] {
  const links = indexHtml.matchAll(/(?:src|href)="([^"]+\.js)"/g);
  return [...new Set([...links].map((match) => match[1]))].sort();
}

export const firstScreenBenchmark: Benchmark = {
  name: "first screen: gzipped JavaScript fetched before the sign-in form runs, production build",
  async run() {
    const OUT = await appBuild();
    const scripts = firstScreenScripts(readFileSync(resolve(OUT, "index.html"), "utf8"));
    const sizes = scripts.map((script) => gzippedSize(resolve(OUT, script.replace(/^\//, ""))));
    const kb = sizes.reduce((sum, size) => sum + size, 0) / 1024;
    return [
      ...scripts.map((script, i) => `${script}: ${(sizes[i] / 1024).toFixed(1)} KB`),
      `first-screen JS gzip: ${kb.toFixed(1)} KB in ${scripts.length} files ` +
        `(target at most ${TARGET_KB} KB: ${kb <= TARGET_KB ? "met" : "MISSED"})`,
    ];
  },
};
