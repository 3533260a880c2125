// Browser benchmark of opening screens for the first time against opening them again, in Chromium
// with the CPU slowed down 4×: a queue from the dashboard, a record from the queue, a station panel
// from the station home. Each figure is the median of fresh browser contexts.
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { build } from "vite";
import { closeBrowser, phoneContext } from "../test/e2e/browser.ts";
import { installDemo } from "../test/fake-api/demo.ts";
import { startFakeApi } from "../test/fake-api/server.ts";
import type { Benchmark } from "./bench.ts";

const RUNS = 5;
const RATE = 4;
const TARGET = 1.2;
const OUT = resolve("test-results/bench-first-open");

const onTop = (page: Page) => page.locator(".vm-screen:not([inert])");
const top = (page: Page, selector: string) =>
  page.locator(`.vm-screen:not([inert]) ${selector}`).first().waitFor({ state: "visible", timeout: 30_000 });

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

/** Milliseconds from the tap until the opened screen shows its data. */
async function timed(tap: () => Promise<void>, ready: () => Promise<void>): Promise<number> {
  const start = Date.now();
  await tap();
  await ready();
  return Date.now() - start;
}

async function back(page: Page, opening: Opening): Promise<void> {
  await page.locator(".vm-screen:not([inert]) .vm-navbar-back").click();
  await opening.target(page).waitFor({ state: "visible", timeout: 30_000 });
}

interface Opening {
  name: string;
  subject: string;
  /** Taps that lead to the screen's opener, after the dashboard. */
  before?: (page: Page) => Promise<void>;
  /** What the member taps, in the screen on top. */
  target: (page: Page) => Locator;
  ready: (page: Page) => Promise<void>;
}

const OPENINGS: Opening[] = [
  {
    name: "a queue from the dashboard",
    subject: "二连浩特口岸营业网点",
    target: (page) => onTop(page).getByRole("button", { name: "网点订单", exact: true }),
    ready: (page) => top(page, ".vm-action-row-title"),
  },
  {
    name: "a record from its queue",
    subject: "二连浩特口岸营业网点",
    before: async (page) => {
      await page.getByRole("button", { name: "网点订单", exact: true }).click();
      await top(page, ".vm-action-row-title");
    },
    target: (page) => onTop(page).locator(".vm-action-row-title").first(),
    ready: (page) => top(page, ".vm-fact-value"),
  },
  {
    name: "a station panel from the station home",
    subject: "二连浩特口岸分拨中心",
    before: async (page) => {
      await page.getByRole("button", { name: "场站作业", exact: true }).click();
      await onTop(page).getByText("到车管理", { exact: true }).waitFor({ timeout: 30_000 });
    },
    target: (page) => onTop(page).getByText("到车管理", { exact: true }),
    ready: (page) => top(page, ".vm-panel > .vm-section:not(.vm-panel-title)"),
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
          await page.waitForTimeout(1500);
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
          first.push(
            await timed(
              () => opening.target(page).click(),
              () => opening.ready(page),
            ),
          );
          await back(page, opening);
          await page.waitForTimeout(500);
          second.push(
            await timed(
              () => opening.target(page).click(),
              () => opening.ready(page),
            ),
          );
          await context.close();
        }
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const [f, s] = [median(first), median(second)];
        const ratio = f / s;
        lines.push(
          `${opening.name}: first ${f} ms, second ${s} ms, ratio ${ratio.toFixed(2)}x ` +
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
