// Browser benchmark of opening screens for the first time against opening them again, in Chromium
// with the CPU slowed down 4×: a queue from the dashboard, a record from the queue, a station panel
// from the station home. Each figure is the median of fresh browser contexts, timed in the page
// from the tap's event to the frame after the opened screen shows its data, so that the driver's
// own round trips stay out of it.
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { build } from "vite";
import { closeBrowser, phoneContext } from "../test/e2e/browser.ts";
import { installDemo } from "../test/fake-api/demo.ts";
import { startFakeApi } from "../test/fake-api/server.ts";
import type { Benchmark } from "./bench.ts";

const RUNS = 9;
const RATE = 4;
const TARGET = 1.2;
/** How long the member looks at a screen before a tap. */
const LOOK_MS = 2500;
const OUT = resolve("test-results/bench-first-open");
const TOP = ".vm-screen:not([inert])";

const onTop = (page: Page) => page.locator(TOP);

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });

/** Signs in as the demo member and chooses the subject, as the browser tests do. */
async function openDashboard(page: Page, origin: string, subject: string): Promise<void> {
  await page.goto(origin);
  await shown(page, "选择国家区号");
  await page.getByLabel("手机号", { exact: true }).fill("13800138000");
  await page.getByLabel("密码", { exact: true }).fill("demo1234");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await shown(page, "选择作业主体");
  await page.getByText(subject, { exact: true }).click();
  await shown(page, "作业工作台");
}

/**
 * Milliseconds from the next tap's event until the frame after an element for the selector (on the
 * screen on top, and not there at the tap) is shown. Page script as text: the bench's transpiler
 * would wrap functions in a helper that the page does not have.
 */
const OPEN_TIME = `(selector) => new Promise((done, fail) => {
  let before = null;
  let start = 0;
  const fresh = () => {
    for (const element of document.querySelectorAll(selector))
      if (!before.has(element) && element.getClientRects().length > 0) return true;
    return false;
  };
  const observer = new MutationObserver(() => {
    if (before === null || !fresh()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
  });
  document.addEventListener("click", (event) => {
    start = event.timeStamp;
    before = new Set(document.querySelectorAll(selector));
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, { capture: true, once: true });
  setTimeout(() => fail(new Error("not shown: " + selector)), 30000);
})`;

/** Times the tap on `target` until `ready` shows. */
async function timed(page: Page, target: Locator, ready: string): Promise<number> {
  const time = page.evaluate(`(${OPEN_TIME})(${JSON.stringify(ready)})`) as Promise<number>;
  // the listener is in place once the page has run the script
  await page.evaluate(() => undefined);
  await target.click();
  return Math.round(await time);
}

async function back(page: Page, opening: Opening): Promise<void> {
  await page.locator(`${TOP} .vm-navbar-back`).click();
  await opening.target(page).waitFor({ state: "visible", timeout: 30_000 });
}

interface Opening {
  name: string;
  subject: string;
  /** Taps that lead to the screen's opener, after the dashboard. */
  before?: (page: Page) => Promise<void>;
  /** What the member taps, in the screen on top. */
  target: (page: Page) => Locator;
  /** What shows the opened screen's data, on the screen on top. */
  ready: string;
}

const OPENINGS: Opening[] = [
  {
    name: "a queue from the dashboard",
    subject: "二连浩特口岸营业网点",
    target: (page) => onTop(page).getByRole("button", { name: "网点订单", exact: true }),
    ready: `${TOP} .vm-action-row-title`,
  },
  {
    name: "a record from its queue",
    subject: "二连浩特口岸营业网点",
    before: async (page) => {
      await page.getByRole("button", { name: "网点订单", exact: true }).click();
      await onTop(page).locator(".vm-action-row-title").first().waitFor({ timeout: 30_000 });
    },
    target: (page) => onTop(page).locator(".vm-action-row-title").first(),
    ready: `${TOP} .vm-fact-value`,
  },
  {
    name: "a station panel from the station home",
    subject: "二连浩特口岸分拨中心",
    before: async (page) => {
      await page.getByRole("button", { name: "场站作业", exact: true }).click();
      await onTop(page).getByText("到车管理", { exact: true }).waitFor({ timeout: 30_000 });
    },
    target: (page) => onTop(page).getByText("到车管理", { exact: true }),
    ready: `${TOP} .vm-panel > .vm-section:not(.vm-panel-title)`,
  },
];

export const firstOpenBenchmark: Benchmark = {
  name: `first open against second open at ${RATE}x CPU, median of ${RUNS}`,
  async run() {
    await build({
      configFile: resolve("vite.config.ts"),
      logLevel: "warn",
      build: { outDir: OUT, emptyOutDir: true },
    });
    const api = installDemo(await startFakeApi({ staticDir: OUT }));
    const lines: string[] = [];
    try {
      for (const opening of OPENINGS) {
        const first: number[] = [];
        const second: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const context = await phoneContext({ width: 360 });
          const page = await context.newPage();
          await openDashboard(page, api.origin, opening.subject);
          await opening.before?.(page);
          // The member looks at the screen a moment before the tap, as people do.
          await page.waitForTimeout(LOOK_MS);
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
          first.push(await timed(page, opening.target(page), opening.ready));
          await back(page, opening);
          // as long again: what the opened screen loads for its next step is not timed in the second open
          await page.waitForTimeout(LOOK_MS);
          second.push(await timed(page, opening.target(page), opening.ready));
          await context.close();
        }
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const [f, s] = [median(first), median(second)];
        // Each run's two opens meet the same load of the (shared) machine: the median of the runs'
        // own ratios varies less from one bench to the next than the ratio of the medians.
        const ratio = median(first.map((time, run) => time / second[run]));
        const range = (values: number[]) => `${Math.min(...values)}–${Math.max(...values)}`;
        lines.push(
          `${opening.name}: first ${f} ms (${range(first)}), second ${s} ms (${range(second)}), ` +
            `ratio of medians ${(f / s).toFixed(2)}x, median ratio of a run ${ratio.toFixed(2)}x ` +
            `(target at most ${TARGET}x: ${ratio <= TARGET ? "met" : "MISSED"})`,
        );
      }
      return lines;
    } finally {
      await closeBrowser();
      await api.close();
    }
  },
};
