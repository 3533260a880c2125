// Browser benchmark of durable pending-store writes: the test page of the pending store is built,
// served and driven in Chromium, where `PendingStore.set` runs beside a bare IndexedDB put.
import { resolve } from "node:path";
import { build } from "vite";
import { closeBrowser, phoneContext } from "../test/e2e/browser.ts";
import { startFakeApi } from "../test/fake-api/server.ts";
import type { Benchmark } from "./bench.ts";

const RUNS = 40;
const TARGET = 2;
// The cost of a write must not grow with the entries already stored: within ±20 % of the empty store.
const SPREAD = 0.2;
const ENTRIES = [0, 100, 1000];
const OUT = resolve("test-results/bench-dist");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const pendingStoreBenchmark: Benchmark = {
  name: `PendingStore.set in Chromium against a bare IndexedDB put, median of ${RUNS} blocks of 10, small value, at ${ENTRIES.join(", ")} entries`,
  async run() {
    await build({
      configFile: resolve("vite.config.ts"),
      logLevel: "warn",
      build: {
        outDir: OUT,
        emptyOutDir: true,
        rollupOptions: { input: { pending: resolve("test/e2e/pages/pending.html") } },
      },
    });
    const api = await startFakeApi({ staticDir: OUT });
    try {
      const lines: string[] = [];
      let empty = 0;
      for (const entries of ENTRIES) {
        // A fresh browser profile per size, so every store starts with just its entries.
        const context = await phoneContext();
        const page = await context.newPage();
        await page.goto(`${api.origin}/test/e2e/pages/pending.html`);
        const times = await page.evaluate(
          ([runs, count]) =>
            (
              window as unknown as {
                benchPendingStore(
                  n: number,
                  entries: number,
                ): Promise<{ pendingSet: number[]; bareput: number[] }>;
              }
            ).benchPendingStore(runs, count),
          [RUNS, entries] as const,
        );
        await context.close();
        const set = median(times.pendingSet);
        const put = median(times.bareput);
        const ratio = set / put;
        // Against the bare put taken beside it, so that the machine's load between runs cancels out.
        if (entries === 0) empty = ratio;
        const spread = ratio / empty - 1;
        lines.push(
          `${entries} entries: durable PendingStore.set ${set.toFixed(2)} ms, bare IndexedDB put (strict durability) ` +
            `${put.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x: ${ratio <= TARGET ? "met" : "MISSED"})` +
            (entries === 0
              ? ""
              : `; ${spread >= 0 ? "+" : ""}${(spread * 100).toFixed(0)} % against 0 entries, each against its bare put ` +
                `(target within ±${SPREAD * 100} %: ${Math.abs(spread) <= SPREAD ? "met" : "MISSED"})`),
        );
      }
      return lines;
    } finally {
      await closeBrowser();
      await api.close();
    }
  },
};
