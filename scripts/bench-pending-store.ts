// Browser benchmark of durable pending-store writes: the test page of the pending store is built,
// served and driven in Chromium, where `PendingStore.set` runs beside a bare IndexedDB put.
import { resolve } from "node:path";
import { build } from "vite";
import { closeBrowser, phoneContext } from "../test/e2e/browser.ts";
import { startFakeApi } from "../test/fake-api/server.ts";
import type { Benchmark } from "./bench.ts";

const RUNS = 200;
const TARGET = 3;
const OUT = resolve("test-results/bench-dist");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const pendingStoreBenchmark: Benchmark = {
  name: `PendingStore.set in Chromium against a bare IndexedDB put, median of ${RUNS}, small value`,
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
      const context = await phoneContext();
      const page = await context.newPage();
      await page.goto(`${api.origin}/test/e2e/pages/pending.html`);
      const times = await page.evaluate(
        (runs) =>
          (
            window as unknown as {
              benchPendingStore(n: number): Promise<{ pendingSet: number[]; bareput: number[] }>;
            }
          ).benchPendingStore(runs),
        RUNS,
      );
      await context.close();
      const set = median(times.pendingSet);
      const put = median(times.bareput);
      const ratio = set / put;
      return [
        `durable PendingStore.set ${set.toFixed(2)} ms, bare IndexedDB put (strict durability) ${put.toFixed(2)} ms, ` +
          `ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x: ${ratio <= TARGET ? "met" : "MISSED"})`,
      ];
    } finally {
      await closeBrowser();
      await api.close();
    }
  },
};
