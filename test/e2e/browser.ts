// Browser test helpers: Debian's Chromium through playwright-core, a phone viewport, zh-CN,
// the built app served by a fresh fake operations API per test file.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { type DemoOptions, installDemo } from "../fake-api/demo.ts";
import { type FakeApi, startFakeApi } from "../fake-api/server.ts";
// biome-ignore lint/correctness/useImportExtensions: a plain module Node preloads, typed by its .d.mts
import { shiftDate } from "../support/shift-clock.mjs";

const SCREENSHOTS = resolve("test-results/screenshots");
const DIST = resolve("test-results/e2e-dist");

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
}

const BASE_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** One browser per set of extra command-line switches (a fake camera needs its own). */
const browsers = new Map<string, Promise<Browser>>();

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const key = extraArgs.join(" ");
  let browser = browsers.get(key);
  if (!browser) {
    browser = chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...BASE_ARGS, ...extraArgs],
    });
    browsers.set(key, browser);
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const open = [...browsers.values()];
  browsers.clear();
  for (const browser of open) await (await browser).close();
}

export interface PhoneOptions {
  width?: number;
  height?: number;
  /** Text scale of the system's large-text setting, applied as the root font size. */
  textScale?: number;
  /** Extra Chromium switches (a fake camera); such a context gets a browser of its own. */
  browserArgs?: readonly string[];
}

export async function phoneContext(options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await (await launchBrowser(options.browserArgs)).newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  await withShiftedClock(context);
  if (options.textScale && options.textScale !== 1) {
    const scale = options.textScale;
    // The system's large-text setting reaches a web page as a larger root font size.
    await context.addInitScript((s) => {
      (window as unknown as { __textScale: number }).__textScale = s;
      const apply = () => {
        document.documentElement.style.fontSize = `${16 * s}px`;
      };
      if (document.documentElement) apply();
      else
        new MutationObserver((_, observer) => {
          if (!document.documentElement) return;
          apply();
          observer.disconnect();
        }).observe(document, { childList: true });
    }, scale);
  }
  return context;
}

/**
 * Chromium's clock moved on as this process's is, in a run as on a later day (test/support/shift-clock.mjs);
 * without one nothing changes.
 */
export async function withShiftedClock(context: BrowserContext): Promise<void> {
  const shiftMs = (Date as { clockShiftMs?: number }).clockShiftMs;
  if (shiftMs) await context.addInitScript(shiftDate, shiftMs);
}

/** A fake API that also serves the built app and the test pages. */
export function startAppServer(): Promise<FakeApi> {
  return startFakeApi({ staticDir: DIST });
}

/**
 * The demo app server of a test file: started with the demo before its tests (and handed to
 * `started`), closed with the browser after them.
 */
export function withDemoApp(started: (api: FakeApi) => void, options: DemoOptions = {}): void {
  let api: FakeApi | undefined;
  beforeAll(async () => {
    api = installDemo(await startAppServer(), options);
    started(api);
  });
  afterAll(async () => {
    await closeBrowser();
    await api?.close();
  });
}

/** The button with exactly this name. */
export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The title of the screen on top. */
export const topTitle = (page: Page) =>
  page.locator(".vm-screen:not([inert]) .vm-navbar-title").textContent();

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENSHOTS, `${name}.png`), fullPage: true });
}

/** Waits until an element with exactly this text is visible. */
export function visible(page: Page, text: string): Promise<void> {
  return expect
    .poll(() => page.getByText(text, { exact: true }).filter({ visible: true }).first().isVisible(), {
      timeout: 10_000,
    })
    .toBe(true);
}

/** Waits until an element with exactly this text shows within the screen, not scrolled away. */
export function seen(page: Page, text: string): Promise<void> {
  const shown = page.getByText(text, { exact: true }).filter({ visible: true }).first();
  const navbar = page.locator(".vm-screen:not([inert]) .vm-navbar").first();
  const inView = async () => {
    const box = await shown.boundingBox();
    const bar = await navbar.boundingBox();
    const top = bar === null ? 0 : bar.y + bar.height;
    const height = page.viewportSize()?.height ?? 0;
    return box !== null && box.y >= top && box.y + box.height <= height;
  };
  return expect.poll(inView, { timeout: 10_000 }).toBe(true);
}

/**
 * Counts the app's own `fetch` calls of writes (not GET) to a path from now on; the count is read
 * with `appWrites`. What the server met beyond them, Chromium sent again by itself.
 */
export async function countAppWrites(page: Page, path: string): Promise<void> {
  await page.addInitScript((watched) => {
    const calls = { n: 0 };
    (window as unknown as { __appWrites: typeof calls }).__appWrites = calls;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      const method = init?.method ?? (input instanceof Request ? input.method : "GET");
      if (new URL(url, location.href).pathname.endsWith(watched) && method !== "GET") calls.n += 1;
      return original(input, init);
    };
  }, path);
}

export const appWrites = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __appWrites: { n: number } }).__appWrites.n);

/**
 * The next request of this route (from `page`) drops before it takes effect; the ones after are
 * answered as before. Gives the check that Chromium itself sent it again: one call of the app, the
 * same request (key and body) twice at the server, the write applied once.
 */
export async function dropOnce(
  api: FakeApi,
  page: Page,
  method: string,
  path: string,
): Promise<() => Promise<void>> {
  const applied = api.appliedCount(path, method);
  const before = api.requestsTo(path, method).length;
  api.around(method, path, [() => () => ({ fault: "drop-before" }), (original) => original]);
  await countAppWrites(page, path);
  return async () => {
    expect(await appWrites(page)).toBe(1);
    const sent = api.requestsTo(path, method).slice(before);
    expect(sent).toHaveLength(2);
    expect(new Set(sent.map((request) => `${request.headers["idempotency-key"]} ${request.body}`)).size).toBe(
      1,
    );
    expect(api.appliedCount(path, method)).toBe(applied + 1);
  };
}
