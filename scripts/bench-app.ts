// What the browser benchmarks of the app share: one production build for the whole bench, the
// demo server over it, the timing of a tap in the page and the demo member's sign-in.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { DEMO_MEMBER } from "../test/fake-api/demo/member.ts";
import { installDemo } from "../test/fake-api/demo.ts";
import { type FakeApi, startFakeApi } from "../test/fake-api/server.ts";

export const APP_OUT = resolve("test-results/bench-app");

let built: Promise<string> | undefined;

/** The app built for production once per bench (or BUILD=<folder>, a build made before); its folder. */
export function appBuild(): Promise<string> {
  if (process.env.BUILD) return Promise.resolve(resolve(process.env.BUILD));
  built ??= build({
    configFile: resolve("vite.config.ts"),
    logLevel: "warn",
    build: { outDir: APP_OUT, emptyOutDir: true },
  }).then(() => APP_OUT);
  return built;
}

/** The demo API serving the production build, or the built app in `staticDir`. */
export async function demoApp(staticDir?: string): Promise<FakeApi> {
  return installDemo(await startFakeApi({ staticDir: staticDir ?? (await appBuild()) }));
}

/**
 * BASELINE=<folder of an earlier build> times that build beside this one, run by run in turns, so
 * that a change is judged on pairs that met the same load of the (shared) machine.
 */
export const BASELINE = process.env.BASELINE ? resolve(process.env.BASELINE) : undefined;

/** Ratio of a build's figure to the baseline's, over pairs of runs: the median and the range. */
export function pairedLine(label: string, ours: readonly number[], theirs: readonly number[]): string {
  const ratios = ours.map((value, run) => value / theirs[run]);
  return (
    `${label}: this build against the baseline, median ${median(ratios).toFixed(2)}x ` +
    `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) over ${ratios.length} pairs`
  );
}

/** The screen on top of the stack. */
export const TOP = ".vm-screen:not([inert])";

export const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });

/** What shows a screen's data: an element for the selector, holding the text where one is given. */
export interface Ready {
  selector: string;
  text?: string;
}

/**
 * Milliseconds from the next tap's event until the frame after an element that is ready (and was
 * not there before the tap) is shown. Page script as text: the bench's transpiler would wrap
 * functions in a helper that the page does not have.
 */
const OPEN_TIME = `({ selector, text }) => new Promise((done, fail) => {
  let before = null;
  let start = 0;
  let checking = false;
  const matching = () => {
    const found = [];
    for (const root of document.querySelectorAll(selector)) {
      if (!text) { found.push(root); continue; }
      if (!root.textContent.includes(text)) continue;
      const nodes = document.evaluate(".//text()[contains(., " + JSON.stringify(text) + ")]", root, null, 7, null);
      for (let i = 0; i < nodes.snapshotLength; i++) found.push(nodes.snapshotItem(i).parentElement);
    }
    return found;
  };
  const fresh = () => matching().filter((element) => !before.has(element));
  // Looked for without layout as the page changes; whether it shows is asked in the next frame,
  // which lays the page out anyway, so that the timing adds no layout of its own.
  const observer = new MutationObserver(() => {
    if (before === null || checking || fresh().length === 0) return;
    checking = true;
    requestAnimationFrame(() => {
      checking = false;
      if (!fresh().some((element) => element.getClientRects().length > 0)) return;
      observer.disconnect();
      setTimeout(() => done(performance.now() - start));
    });
  });
  // what shows before the tap, looked for now: the page does not change until the tap, and the
  // tap's own handling is not slowed by the look
  const shownBefore = new Set(matching());
  document.addEventListener("click", (event) => {
    start = event.timeStamp;
    before = shownBefore;
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  }, { capture: true, once: true });
  setTimeout(() => fail(new Error("not shown: " + selector + " " + (text ?? ""))), 30000);
})`;

/** Times a tap (done by `tap`) until `ready` shows, in milliseconds. */
export async function timedTap(page: Page, tap: () => Promise<void>, ready: Ready): Promise<number> {
  const time = page.evaluate(`(${OPEN_TIME})(${JSON.stringify(ready)})`) as Promise<number>;
  // a failed tap must not leave the page's promise unhandled
  time.catch(() => undefined);
  // the listener is in place once the page has run the script
  await page.evaluate(() => undefined);
  await tap();
  return Math.round(await time);
}

/** Opens the app and waits for the sign-in form. */
export async function openSignIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await shown(page, "选择国家区号");
}

/** Types the demo member's number and password into the sign-in form, as a member types them. */
export async function typeDemoLogin(page: Page, delay = 0): Promise<void> {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  if (delay === 0) {
    await field("手机号").fill(DEMO_MEMBER.mobile);
    await field("密码").fill(DEMO_MEMBER.password);
    return;
  }
  await field("手机号").pressSequentially(DEMO_MEMBER.mobile, { delay });
  await field("密码").pressSequentially(DEMO_MEMBER.password, { delay });
}

export const signInButton = (page: Page) => page.getByRole("button", { name: "登录", exact: true });

/** Signs in as the demo member and chooses the subject, as the browser tests do. */
export async function openDashboard(page: Page, origin: string, subject: string): Promise<void> {
  await openSignIn(page, origin);
  await typeDemoLogin(page);
  await signInButton(page).click();
  await shown(page, "选择作业主体");
  await page.getByText(subject, { exact: true }).click();
  await shown(page, "作业工作台");
}

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const range = (values: readonly number[]) => `${Math.min(...values)}–${Math.max(...values)}`;

/** The first line of a failure, to say why a figure could not be measured. */
export const why = (failure: unknown) =>
  failure instanceof Error ? failure.message.split("\n")[0] : String(failure);
