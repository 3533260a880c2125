// Browser benchmark of opening screens for the first time against opening them again, in Chromium
// with the CPU slowed down 4×: a queue, a record's detail, the edit form, a station panel,
// departures, the outlet's funds and customs files. The tap follows the screen before it at once,
// as a member's may, and the second open follows the way back at once too. Each figure is the
// median of fresh browser contexts, timed in the page from the tap's event to the frame after the
// opened screen shows its data, so that the driver's own round trips stay out of it. A run that
// fails is said and left out; the others still count. ONLY="edit form,funds" measures only the
// openings whose names hold one of those words. BASELINE=<folder of another build> times that build
// too, run by run in turns (PAIRS=8 runs of each by default), and prints how the two compare.
import type { Locator, Page } from "playwright-core";
import { closeBrowser, phoneContext } from "../test/e2e/browser.ts";
import type { Benchmark } from "./bench.ts";
import {
  BASELINE,
  demoApp,
  median,
  openDashboard,
  pairedLine,
  type Ready,
  range,
  TOP,
  timedTap,
  why,
} from "./bench-app.ts";

// against a baseline build, more runs: a change is judged on its pairs
const RUNS = BASELINE ? Number(process.env.PAIRS ?? 8) : 5;
const RATE = 4;
const TARGET = 1.2;
/** The section's share of the bench: runs past it are left out, and said so. */
const BUDGET_MS = 150_000;

const onTop = (page: Page) => page.locator(TOP);
const waitShown = (locator: Locator) => locator.waitFor({ state: "visible", timeout: 30_000 });

interface Opening {
  name: string;
  subject: string;
  /** Taps that lead to the screen's opener, after the dashboard. */
  before?: (page: Page) => Promise<void>;
  /** What the member taps, in the screen on top. */
  target: (page: Page) => Locator;
  /** What shows the opened screen's data, on the screen on top. */
  ready: Ready;
}

const OUTLET = "二连浩特口岸营业网点";
const HUB = "二连浩特口岸分拨中心";
const DRIVER = "蒙A·12345 司机";
const BROKER = "二连浩特报关服务部";

const tapButton = (name: string) => async (page: Page) => {
  await onTop(page).getByRole("button", { name, exact: true }).first().click();
};
const queueRows = (page: Page) => onTop(page).locator(".vm-action-row-title");

const OPENINGS: Opening[] = [
  {
    name: "a queue from the dashboard",
    subject: OUTLET,
    target: (page) => onTop(page).getByRole("button", { name: "网点订单", exact: true }),
    ready: { selector: `${TOP} .vm-action-row-title` },
  },
  {
    name: "a record from its queue",
    subject: OUTLET,
    before: async (page) => {
      await tapButton("网点订单")(page);
      await waitShown(queueRows(page).first());
    },
    target: (page) => queueRows(page).first(),
    ready: { selector: `${TOP} .vm-fact-value` },
  },
  {
    name: "the edit form from a record",
    subject: DRIVER,
    before: async (page) => {
      await tapButton("零担运输单")(page);
      await waitShown(queueRows(page).first());
      await queueRows(page).getByText("LD202622004", { exact: true }).first().click();
      await waitShown(onTop(page).getByRole("button", { name: "登记实际发车", exact: true }));
    },
    target: (page) => onTop(page).getByRole("button", { name: "登记实际发车", exact: true }),
    ready: { selector: TOP, text: "办理依据" },
  },
  {
    name: "a station panel from the station home",
    subject: HUB,
    before: async (page) => {
      await tapButton("场站作业")(page);
      await waitShown(onTop(page).getByText("到车管理", { exact: true }));
    },
    target: (page) => onTop(page).getByText("到车管理", { exact: true }),
    ready: { selector: `${TOP} .vm-panel > .vm-section:not(.vm-panel-title)` },
  },
  {
    name: "departures from the station home",
    subject: HUB,
    before: async (page) => {
      await tapButton("场站作业")(page);
      await waitShown(onTop(page).getByText("班期班次", { exact: true }));
    },
    target: (page) => onTop(page).getByText("班期班次", { exact: true }),
    ready: { selector: TOP, text: "班次列表" },
  },
  {
    name: "the outlet's funds from the dashboard",
    subject: OUTLET,
    target: (page) => onTop(page).getByRole("button", { name: "网点资金", exact: true }),
    ready: { selector: TOP, text: "可用余额" },
  },
  {
    name: "customs files from the broker's tasks",
    subject: BROKER,
    before: async (page) => {
      await tapButton("关务申报资料")(page);
      await waitShown(
        onTop(page)
          .getByText(/^GW2026\d+$/)
          .first(),
      );
    },
    target: (page) =>
      onTop(page)
        .getByText(/^GW2026\d+$/)
        .first(),
    ready: { selector: TOP, text: "申报原件" },
  },
];

/** One run of an opening in a fresh context: the first open's time and the second's. */
async function run(origin: string, opening: Opening): Promise<[number, number]> {
  const context = await phoneContext({ width: 360 });
  try {
    const page = await context.newPage();
    await openDashboard(page, origin, opening.subject);
    await opening.before?.(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
    const tap = () => opening.target(page).click();
    const first = await timedTap(page, tap, opening.ready);
    await onTop(page).locator(".vm-navbar-back").click();
    await waitShown(opening.target(page));
    const second = await timedTap(page, tap, opening.ready);
    return [first, second];
  } finally {
    await context.close().catch(() => undefined);
  }
}

export const firstOpenBenchmark: Benchmark = {
  name: `first open against second open at ${RATE}x CPU, the tap right after the screen before, median of ${RUNS}`,
  async run() {
    const api = await demoApp();
    const baseline = BASELINE ? await demoApp(BASELINE) : undefined;
    const began = performance.now();
    const lines: string[] = [];
    try {
      for (const [index, opening] of OPENINGS.entries()) {
        const only = process.env.ONLY?.split(",");
        if (only && !only.some((word) => opening.name.includes(word))) continue;
        const first: number[] = [];
        const second: number[] = [];
        const theirs: [number, number][] = [];
        const failures: string[] = [];
        // each opening gets its share of what is left of the budget (a paired run takes its time)
        const until = baseline ? Infinity : began + (BUDGET_MS * (index + 1)) / OPENINGS.length;
        for (let attempt = 0; attempt < RUNS && (attempt === 0 || performance.now() < until); attempt++) {
          try {
            // in turns, so that neither build always meets the machine first
            const baseFirst = baseline !== undefined && attempt % 2 === 1;
            let base = baseline && baseFirst ? await run(baseline.origin, opening) : undefined;
            const [f, s] = await run(api.origin, opening);
            if (baseline) base ??= await run(baseline.origin, opening);
            if (base) theirs.push(base);
            first.push(f);
            second.push(s);
          } catch (failure) {
            failures.push(why(failure));
            // a browser that went away is started afresh for the next run
            await closeBrowser().catch(() => undefined);
          }
        }
        const failed = failures.length > 0 ? `; ${failures.length} runs failed (${failures[0]})` : "";
        if (first.length === 0) {
          lines.push(`${opening.name}: could not measure${failed}`);
          continue;
        }
        // Each run's two opens meet the same load of the (shared) machine: the median of the runs'
        // own ratios varies less from one bench to the next than the ratio of the medians.
        const ratio = median(first.map((time, run) => time / second[run]));
        lines.push(
          `${opening.name}: first ${median(first)} ms (${range(first)}), second ${median(second)} ms ` +
            `(${range(second)}), median ratio of ${first.length} runs ${ratio.toFixed(2)}x ` +
            `(target at most ${TARGET}x: ${ratio <= TARGET ? "met" : "MISSED"})${failed}`,
        );
        if (theirs.length > 0) {
          const theirRatio = median(theirs.map(([f, s]) => f / s));
          lines.push(
            `  baseline: first ${median(theirs.map(([f]) => f))} ms, second ${median(theirs.map(([, s]) => s))} ms, ` +
              `median ratio ${theirRatio.toFixed(2)}x`,
            `  ${pairedLine(
              "first open",
              first,
              theirs.map(([f]) => f),
            )}`,
            `  ${pairedLine(
              "first/second",
              first.map((f, run) => f / second[run]),
              theirs.map(([f, s]) => f / s),
            )}`,
          );
        }
      }
      return lines;
    } finally {
      await closeBrowser().catch(() => undefined);
      await api.close();
      await baseline?.close();
    }
  },
};
