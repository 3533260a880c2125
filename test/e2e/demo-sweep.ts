// The demo sweep: per subject, every queue's first demo record is opened and every step it offers
// is pressed; a few steps per subject are filled with demo values and confirmed. Every screen on
// the way is checked for what a user of the demo must never meet: an API path that answers 404,
// an "invalid" text, a titled "not available yet" page for a built screen, the home's red
// unreadable-count banner, or an element wider than the page.

import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page, Response } from "playwright-core";
import { afterAll, expect } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, screenshot, visible } from "./browser.ts";
import type { EditPage } from "./pages/edit-page.ts";
import { HomePage, openDashboard } from "./pages/home-page.ts";
import { Screen } from "./pages/screen.ts";
import { screensOf } from "./pages/screens.ts";
import type { StationPage } from "./pages/station-page.ts";

/**
 * The buttons that open screens of later work: they may still open the titled page saying the
 * work is not available yet. Each new screen removes its line.
 */
export const LATER_SCREENS: ReadonlyMap<string, string> = new Map([]);

/** Queues whose rows open a screen of their own, walked by that screen's browser test. */
const ROW_SCREENS: ReadonlyMap<string, string> = new Map([["关务申报资料", "customs files"]]);

/** Steps another change is mending: pressed, but what they show is not judged here. */
export const MENDED_ELSEWHERE: ReadonlyMap<string, string> = new Map([]);

/** Controls that move around the screens, not steps of the record. */
const NAVIGATION = new Set([
  "返回",
  "重新读取",
  "上一页",
  "下一页",
  "查询",
  "刷新待办",
  "退出",
  "切换主体",
  "刷新",
]);

/** Whether a step (a name, "name@n" for the n-th of a name) may open a later work's page. */
function later(step: string): boolean {
  const [name, nth = "1"] = step.split("@");
  return LATER_SCREENS.has(name) || LATER_SCREENS.has(`${name}@${nth}`);
}

/** China time this many minutes from now (before it when negative), as the member types it. */
export const chinaTyped = (minutes: number) =>
  new Date(Date.now() + (8 * 60 + minutes) * 60_000).toISOString().slice(0, 16).replace("T", " ");

/** China time a minute ago, as the member types it: after the round the demo offered from the same clock. */
export const chinaMinuteAgo = () => chinaTyped(-1);

/** A departure a week from now, as the member types it: still ahead whatever day the test runs. */
export const chinaWeekAhead = () => chinaTyped(7 * 24 * 60);

/** China time of this minute, as the member types it: not before a round offered in it. */
export const chinaMinuteNow = () =>
  new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 16).replace("T", " ");

/**
 * Fills and confirms a destination hub's piece-by-piece receipt and storing of an LTL hand-over:
 * the cargo as counted, its piece codes and the bin named (the sheet's first without one).
 */
export async function storeAtHub(
  edit: EditPage,
  cargo: { pieces: string; weightKg: string; volumeM3: string; packing: string; codes: readonly string[] },
  bin?: string,
): Promise<void> {
  await edit.fillAll({
    实际件数: cargo.pieces,
    "实际重量（kg）": cargo.weightKg,
    "实际体积（m³）": cargo.volumeM3,
    实际包装: cargo.packing,
    "本票实物件码（每行一项）": cargo.codes.join("\n"),
    办理依据: "逐件扫码核对后上架",
  });
  await edit.press("上架库位：请选择");
  const rows = edit.page.locator(".vm-sheet .vm-sheet-row");
  await (bin === undefined ? rows.first() : rows.filter({ hasText: bin })).click();
  await edit.submitAndConfirm();
}

/**
 * A hub member closes the case of a hand-over's difference from its follow-up message: the message
 * opens the hand-over's cases (their source named 交接单), the piece's case is chosen and closed on
 * `conclusion`.
 */
export async function closeHandoverCase(
  station: StationPage,
  {
    handover,
    piece,
    conclusion,
    shot,
  }: { handover: string; piece: string; conclusion: string; shot: string },
): Promise<void> {
  await station.tap("跟进与到货消息");
  await station.top.getByText(/^异常跟进 \d+$/).click();
  await station.tap(handover);
  await expect.poll(() => station.row(piece).innerText()).toMatch(/来源单据\s+交接单/);
  await station.shot(shot);
  await station.row(piece).getByRole("button", { name: "选择", exact: true }).click();
  await station.press("异常闭环");
  await station.fill("办理原因", conclusion);
  await station.press("确认办理");
  await expect.poll(() => station.text()).toMatch(/异常单 \d+ 已结案。/);
}

/** The piece's case reads the conclusion it was closed on. */
export const caseClosedOn = (station: StationPage, piece: string, conclusion: string) =>
  expect.poll(() => station.row(piece).innerText()).toMatch(new RegExp(`结案结论\\s+${conclusion}`));

export const UNAVAILABLE = "该功能暂未开放，请返回。";
const UNREADABLE_COUNTS = "数量未能核对";

const top = (page: Page) => new Screen(page).top;
const depth = (page: Page) => new Screen(page).depth();

/** What went wrong on the way, each with where it was seen. */
export class SweepLog {
  readonly problems: string[] = [];
  private notFound: string[] = [];

  constructor(readonly api: FakeApi) {}

  watch(page: Page): void {
    page.on("response", (response: Response) => {
      const url = new URL(response.url());
      if (response.status() === 404 && url.origin === this.api.origin) this.notFound.push(url.pathname);
    });
  }

  /** Checks the screen on top; `unavailableAllowed` lets a later work's page pass. */
  async check(page: Page, where: string, unavailableAllowed = false): Promise<void> {
    await settle(page);
    for (const path of this.notFound.splice(0)) this.problems.push(`${where}: 404 ${path}`);
    const text = await top(page).innerText();
    if (/invalid|无效/i.test(text))
      this.problems.push(`${where}: "invalid" text: ${excerpt(text, /invalid|无效/i)}`);
    if (!unavailableAllowed && text.includes(UNAVAILABLE)) this.problems.push(`${where}: unavailable page`);
    if (text.includes(UNREADABLE_COUNTS)) this.problems.push(`${where}: unreadable counts banner`);
    for (const raw of await rawTimes(page)) this.problems.push(`${where}: a time shown as stored: ${raw}`);
    const wide = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const screen = document.querySelector(".vm-screen:not([inert])");
      if (!screen) return [];
      return [...screen.querySelectorAll<HTMLElement>("*")]
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && (box.right > width + 1 || box.left < -1);
        })
        .slice(0, 3)
        .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
    });
    for (const element of wide) this.problems.push(`${where}: wider than the page: ${element}`);
  }
}

/** The disclosures that show a record's times as the server stored them, on purpose. */
const STORED_TIMES = ["查看原时间与时区", "核对原签收与登记时间"];

/** ISO texts ("2026-12-22T02:22:30Z") shown on the screen on top instead of a time for people. */
function rawTimes(page: Page): Promise<string[]> {
  return page.evaluate((kept) => {
    const screen = document.querySelector(".vm-screen:not([inert])");
    if (!screen) return [];
    const found: string[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || !parent.checkVisibility()) continue;
      const disclosure = parent.closest(".vm-disclosure");
      if (disclosure !== null && kept.some((title) => disclosure.textContent?.includes(title))) continue;
      const match = /\d{4}-\d\d-\d\dT\d\d:\d\d\S*/.exec(node.textContent ?? "");
      // what a member types stays as typed
      if (match !== null && parent.closest("input, textarea") === null) found.push(match[0]);
    }
    return found.slice(0, 3);
  }, STORED_TIMES);
}

function excerpt(text: string, pattern: RegExp): string {
  const at = text.search(pattern);
  return text.slice(Math.max(0, at - 30), at + 30).replace(/\s+/g, " ");
}

const settle = (page: Page) => new Screen(page).settle();
const backTo = (page: Page, wanted: number) => new Screen(page).backTo(wanted);

/** Closes whatever sheet or dialog is open over the screens. */
async function closeOverlays(page: Page): Promise<void> {
  for (let tries = 0; tries < 3; tries++) {
    // a previewed photo closes with its own button
    const viewer = page.getByRole("button", { name: "关闭", exact: true }).filter({ visible: true });
    if ((await page.locator(".adm-image-viewer-image-wrapper").count()) > 0 && (await viewer.count()) > 0) {
      await viewer.first().click();
      await expect.poll(() => page.locator(".adm-image-viewer-image-wrapper").count()).toBe(0);
      continue;
    }
    const open = page.locator(".adm-popup:visible, .adm-center-popup-wrap:visible");
    if ((await open.count()) === 0) return;
    await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
    await page.waitForTimeout(300);
  }
}

/**
 * The steps the record on top offers: its buttons and its tappable rows, by their names; a name
 * offered twice (a checkpoint's step beside the vehicle's) is named "name@2" the second time.
 */
async function offeredSteps(page: Page): Promise<string[]> {
  const names = await top(page)
    .locator("button, .vm-action-row.adm-plain-anchor .vm-action-row-title")
    .allTextContents();
  const seen = new Map<string, number>();
  const steps: string[] = [];
  for (const raw of names) {
    const name = raw.trim();
    if (name === "" || NAVIGATION.has(name)) continue;
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    steps.push(n === 1 ? name : `${name}@${n}`);
  }
  return steps;
}

async function press(page: Page, step: string): Promise<boolean> {
  const [name, nth = "1"] = step.split("@");
  const control = top(page)
    .locator("button, .vm-action-row.adm-plain-anchor .vm-action-row-title")
    .filter({ hasText: new RegExp(`^\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*$`) })
    .nth(Number(nth) - 1);
  if ((await control.count()) === 0 || !(await control.isVisible())) return false;
  if ((await control.getAttribute("disabled")) !== null) return false;
  await control.click();
  return true;
}

/**
 * On a form page the step opened: text typed into its first editable field makes back ask
 * "放弃本次填写？" before the page goes; a locked page keeps its lock and is left as it is.
 */
async function leaveAsksFirst(page: Page, log: SweepLog, at: string): Promise<void> {
  const back = top(page).locator("button.vm-navbar-back");
  const field = top(page)
    // a search bar finds records: it is left without asking
    .locator(".vm-field:not(.vm-search .vm-field) :is(input, textarea):not([disabled])")
    .filter({ visible: true })
    .first();
  if ((await back.count()) === 0 || (await field.count()) === 0) return;
  const leftAt = await depth(page);
  await field.fill(`${await field.inputValue()}1`);
  await back.click();
  const dialog = page.locator(".adm-center-popup-wrap").filter({ hasText: "放弃本次填写？" });
  try {
    await expect.poll(() => dialog.isVisible(), { timeout: 3000 }).toBe(true);
  } catch {
    if ((await depth(page)) < leftAt) log.problems.push(`${at}: back dropped typed text without asking`);
    return;
  }
  await dialog.getByRole("button", { name: "确定", exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

export interface SweptQueue {
  /** The button on the work home that opens the queue. */
  queue: string;
  /** The file name part of its screenshots. */
  shot: string;
}

/**
 * Opens the queue from the work home, its first record, and presses every step the record offers,
 * each followed back to the record; then back to the home. Returns the steps pressed.
 */
export async function sweepQueue(page: Page, log: SweepLog, subject: string, { queue, shot }: SweptQueue) {
  const where = `${subject} / ${queue}`;
  const { queue: list, detail } = screensOf(page);
  await list.open(queue);
  const allowed = later(queue);
  await settle(page);
  await log.check(page, `${where} list`, allowed);
  const first = list.rowTitles.first();
  if (allowed || (await first.count()) === 0) {
    await backTo(page, 1);
    return [];
  }
  const listDepth = await depth(page);
  const title = ((await first.textContent()) ?? "").trim();
  await first.click();
  await expect.poll(() => depth(page)).toBe(listDepth + 1);
  await log.check(page, `${where} ${title}`);
  if (ROW_SCREENS.has(queue)) {
    await screenshot(page, `demo-sweep-${shot}`);
    await backTo(page, 1);
    return [];
  }
  // the record shows the number its row showed
  if (!(await top(page).getByText(title, { exact: true }).first().isVisible()))
    log.problems.push(`${where}: the detail of ${title} does not show ${title}`);
  await screenshot(page, `demo-sweep-${shot}`);
  const pressed: string[] = [];
  for (const name of await offeredSteps(page)) {
    const at = `${where} ${title} → ${name}`;
    if (!(await press(page, name))) continue;
    pressed.push(name);
    await settle(page);
    const judged = !MENDED_ELSEWHERE.has(name);
    if (judged) await log.check(page, at, later(name));
    if ((await depth(page)) > listDepth + 1) await leaveAsksFirst(page, log, at);
    if (process.env.SWEEP_TRACE)
      console.log(at, "→", (await top(page).innerText()).replace(/\s+/g, " ").slice(0, 160));
    await closeOverlays(page);
    await backTo(page, listDepth + 1);
    if (judged) await log.check(page, `${at} (back)`);
    // what a step mended elsewhere left on the record is read away
    else await detail.reread();
  }
  await backTo(page, 1);
  return pressed;
}

/** Signs in, chooses the subject and checks its home; the page is left on the work home. */
export async function openSubject(log: SweepLog, subject: string, shot: string): Promise<Page> {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  log.watch(page);
  await openDashboard(page, log.api.origin, subject);
  await visible(page, "作业待办");
  await settle(page);
  await log.check(page, `${subject} home`);
  await screenshot(page, `demo-sweep-${shot}-home`);
  return page;
}

/** The pending rows that open a screen without a list total (the pickups, the hub's station). */
const UNLISTED_COUNTS = new Set(["网点提货待办"]);

/** A home count a write changes: the pending row's title and by how much the count moves. */
export interface CountChange {
  row: string;
  by: number;
}

interface TriedWrite {
  subject: string;
  write: string;
  done: boolean;
  seen: boolean;
  why: string;
}

const firstLine = (failure: unknown) =>
  (failure instanceof Error ? failure.message : String(failure)).split("\n")[0].slice(0, 160);

/**
 * The writes a sweep tried, per subject: each confirmed on its form (done), then read back in the
 * record, its list and, where it moves one, a home count (seen). A write done but not seen is what
 * the sweep fails on; the table is printed at the end either way.
 */
export class WriteTable {
  private readonly tried: TriedWrite[] = [];

  /**
   * Tries one write from the work home and returns to it: `submit` confirms it and throws when it
   * is not done; `readBack` reads the record and its list again and throws when the change is not
   * there. Each count is read on the home before and after.
   */
  async write(
    page: Page,
    subject: string,
    write: string,
    steps: {
      submit: () => Promise<void>;
      readBack: () => Promise<void>;
      count?: CountChange | readonly CountChange[];
    },
  ): Promise<void> {
    const entry: TriedWrite = { subject, write, done: false, seen: false, why: "" };
    this.tried.push(entry);
    const counts = ([] as CountChange[]).concat(steps.count ?? []);
    const before: number[] = [];
    for (const { row } of counts) before.push(await pendingCount(page, row));
    try {
      await steps.submit();
      entry.done = true;
      await steps.readBack();
      await backTo(page, 1);
      if (counts.length > 0) await new Screen(page).press("刷新待办");
      for (const [n, { row, by }] of counts.entries())
        await expect.poll(() => pendingCount(page, row)).toBe(before[n] + by);
      // each moved count is the total of the list its row opens
      for (const { row } of counts.filter((count) => !UNLISTED_COUNTS.has(count.row)))
        expect([row, await new HomePage(page).openedTotal(row)]).toEqual([
          row,
          await pendingCount(page, row),
        ]);
      entry.seen = true;
    } catch (failure) {
      entry.why = firstLine(failure);
      if (process.env.SWEEP_TRACE)
        console.log("TRACE", write, (await new Screen(page).text()).replace(/\s+/g, " ").slice(0, 600));
      await closeOverlays(page);
      await backTo(page, 1).catch(() => undefined);
    }
  }

  /** The writes of a subject seen done but not read back changed (or not done at all). */
  failed(subject: string): string[] {
    return this.tried
      .filter((row) => row.subject === subject && !row.seen)
      .map((row) => `${row.write}: ${row.done ? "done but unchanged" : "not done"} (${row.why})`);
  }

  /** The table, one line per write, grouped by subject. */
  toString(): string {
    const lines = ["subject | write | done | seen"];
    const subjects = [...new Set(this.tried.map((row) => row.subject))];
    for (const subject of subjects)
      for (const row of this.tried.filter((r) => r.subject === subject))
        lines.push(
          `${row.subject} | ${row.write} | ${row.done ? "yes" : "no"} | ${row.seen ? "yes" : `no${row.why ? ` (${row.why})` : ""}`}`,
        );
    return lines.join("\n");
  }
}

/** The count of a pending row on the work home, by its title. */
async function pendingCount(page: Page, row: string): Promise<number> {
  const rows = await new HomePage(page).pendingRows();
  const found = rows.find(([title]) => title === row);
  if (!found) throw new Error(`no pending row ${row}`);
  return Number(found[1]);
}

/**
 * The write table of one sweep file: printed and saved to test-results/demo-sweep-writes-<name>.txt
 * when the file's tests are over.
 */
export function writeTable(name: string): WriteTable {
  const table = new WriteTable();
  afterAll(() => {
    const text = table.toString();
    console.log(`demo sweep writes (${name}):\n${text}`);
    mkdirSync(resolve("test-results"), { recursive: true });
    writeFileSync(resolve(`test-results/demo-sweep-writes-${name}.txt`), `${text}\n`);
  });
  return table;
}
