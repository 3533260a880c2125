/*
 * Builds one test page with Vite, serves the result from the fake API and prints the timings that
 * page's own benchmark gives in a browser.
 */
import { resolve } from "node:path";
import { build } from "vite";
import { closeBrowser, phoneContext } from "../test/e2e/browser.ts";
import { startFakeApi } from "../test/fake-api/server.ts";

const OUT = resolve("test-results/bench-dist");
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
const context = await phoneContext();
const page = await context.newPage();
await page.goto(`${api.origin}/test/e2e/pages/pending.html`);
/**
 * Passed as text, so the transpiler adds no helper the page lacks. An even count gives the upper
 * middle value: four samples take index 2. The mean covers at most the last 400 entries, read
 * after the benchmark resolves.
 */
const r = await page.evaluate(`(async () => {
  const w = window;
  const t = await w.benchPendingStore(40, 0);
  const med = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  const tt = w.__t.slice(-400);
  return { set: med(t.pendingSet), put: med(t.bareput), append: tt.reduce((a,b)=>a+b,0)/tt.length };
})()`);
console.log(r);
await context.close();
await closeBrowser();
await api.close();
