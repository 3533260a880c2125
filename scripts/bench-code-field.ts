// Browser benchmark of typing codes into the kit's code field while it holds many, beside a bare text
// area: each key sets the value and the browser lays the field out before the next key.
import { resolve } from "node:path";
import { build } from "vite";
import { closeBrowser, phoneContext } from "../test/e2e/browser.ts";
import { startFakeApi } from "../test/fake-api/server.ts";
import type { Benchmark } from "./bench.ts";

const TARGET = 1.5;
const HELD = 2000;
const TYPED = 6;
const OUT = resolve("test-results/bench-code-field");

export const codeFieldBenchmark: Benchmark = {
  name: `typing ${TYPED} codes into a field holding ${HELD} codes, against a bare text area`,
  async run() {
    await build({
      configFile: resolve("vite.config.ts"),
      logLevel: "warn",
      build: {
        outDir: OUT,
        emptyOutDir: true,
        rollupOptions: { input: { field: resolve("test/e2e/pages/code-field.html") } },
      },
    });
    const api = await startFakeApi({ staticDir: OUT });
    try {
      const context = await phoneContext();
      const page = await context.newPage();
      await page.goto(`${api.origin}/test/e2e/pages/code-field.html`);
      const typing = (label: string) =>
        page.evaluate(
          ([l, held, typed]) =>
            (
              window as unknown as { benchTyping(l: string, h: number, t: number): Promise<number> }
            ).benchTyping(l as string, held as number, typed as number),
          [label, HELD, TYPED] as const,
        );
      // Alternating rounds; the median of four each (the first warms up).
      const field: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < 5; round++) {
        const f = await typing("件码");
        const b = await typing("对照");
        if (round > 0) {
          field.push(f);
          bare.push(b);
        }
      }
      await context.close();
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const [f, b] = [median(field), median(bare)];
      const ratio = f / b;
      return [
        `code field ${f.toFixed(2)} ms a code, bare text area ${b.toFixed(2)} ms a code, ratio ${ratio.toFixed(2)}x ` +
          `(target at most ${TARGET}x: ${ratio <= TARGET ? "met" : "MISSED"})`,
      ];
    } finally {
      await closeBrowser();
      await api.close();
    }
  },
};
