// What a new member reads at 360 px on the screens that show stored times: every time is
// shown at China time in the app's own form, never as the stored text, and buttons placed one
// under another do not touch. The phone is in Berlin, so a time shown in the phone's zone would
// show the wrong hour.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoDetailId } from "../fake-api/demo/details.ts";
import { outletInventoryDemo } from "../fake-api/demo/outlet-inventory.ts";
import { receiptCorrectionDemo } from "../fake-api/demo/receipt-correction.ts";
import { transportDemo } from "../fake-api/demo/transport.ts";
import type { FakeApi } from "../fake-api/server.ts";
import {
  button,
  launchBrowser,
  screenshot,
  topTitle,
  visible,
  withDemoApp,
  withShiftedClock,
} from "./browser.ts";
import { top, watchFaults } from "./form-pages.ts";
import { openDashboard } from "./pages/home-page.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

const OUTLET = "二连浩特口岸营业网点";
/** A stored date-time as the service writes it: "2026-12-01T09:30:00+08:00" and the like. */
const STORED_TIME = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** A stored time as the app shows it, at China time: "2026/12/5 08:00:00". */
function shownAt(time: unknown): string {
  const china = new Date(Date.parse(String(time)) + 8 * 3_600_000);
  const day = `${china.getUTCFullYear()}/${china.getUTCMonth() + 1}/${china.getUTCDate()}`;
  return `${day} ${china.toISOString().slice(11, 19)}`;
}

/** The phone of the other browser tests, carried abroad: its clock reads Berlin time. */
async function berlinPhone(): Promise<BrowserContext> {
  const context = await (await launchBrowser()).newContext({
    viewport: { width: 360, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Europe/Berlin",
  });
  await withShiftedClock(context);
  await context.newPage();
  return context;
}

/** No text of the top screen shows a stored time as written. */
async function noStoredTimes(page: Page): Promise<void> {
  const text = (await top(page).innerText()) ?? "";
  expect(text.match(STORED_TIME)).toBeNull();
}

/** The vertical room between each two buttons placed one under another in `scope`. */
async function roomBetweenStackedButtons(scope: Locator): Promise<number[]> {
  return scope.evaluateAll((sections) =>
    sections.flatMap((section) => {
      const buttons = Array.from(section.children).filter((child) => child.classList.contains("vm-button"));
      const room: number[] = [];
      for (let i = 1; i < buttons.length; i++) {
        if (buttons[i].previousElementSibling !== buttons[i - 1]) continue;
        room.push(buttons[i].getBoundingClientRect().top - buttons[i - 1].getBoundingClientRect().bottom);
      }
      return room;
    }),
  );
}

test("a receipt correction shows its revisions' receipt times at China time", async () => {
  const context = await berlinPhone();
  const [page] = context.pages();
  const faults = watchFaults(page);
  await openDashboard(page, api.origin, OUTLET);
  await button(page, "网点实收").click();
  await top(page).locator(".vm-action-row-title").nth(1).click();
  await top(page).getByText("核对更正及发运", { exact: true }).click();
  await expect.poll(() => topTitle(page)).toBe("实收更正与发运");
  await top(page).getByText("第 2 次更正", { exact: true }).click();
  await visible(page, "更正前");
  // shown at the China time the demo has the order received at, seven hours after Berlin's
  const receipt = receiptCorrectionDemo(api).order("1001", demoDetailId("receipt", 1)).receipt;
  await visible(page, shownAt(receipt.receivedAt));
  await noStoredTimes(page);
  await screenshot(page, "shown-times-receipt-correction");
  expect(await faults()).toEqual([]);
  await context.close();
});

test("a stock case shows when each step was registered, at China time", async () => {
  const context = await berlinPhone();
  const [page] = context.pages();
  const faults = watchFaults(page);
  await openDashboard(page, api.origin, OUTLET);
  await page.getByText("跟进与到货消息", { exact: true }).click();
  await page.getByRole("button", { name: "异常跟进 10" }).click();
  await top(page).getByText("KC20269304", { exact: true }).click();
  await expect.poll(() => topTitle(page)).toBe("库位更正");
  await visible(page, "办理记录 9304");
  // its correction at the China time the demo dated it
  const correction = outletInventoryDemo(api).cases.find((record) => record.id === "9304");
  const [requested] = (correction?.events ?? []) as Array<{ occurredAt: string }>;
  await visible(page, `${shownAt(requested.occurredAt)} · 经办 网点操作员 1001`);
  await noStoredTimes(page);
  await screenshot(page, "shown-times-stock-case");
  expect(await faults()).toEqual([]);
  await context.close();
});

test("a new hold starts at China time now, written as a picked time is", async () => {
  const context = await berlinPhone();
  const [page] = context.pages();
  const faults = watchFaults(page);
  await openDashboard(page, api.origin, OUTLET);
  await button(page, "网点实收").click();
  // goods are held only once the outlet has them: an order it received
  await page.getByText("QH20263005", { exact: true }).click();
  await page.getByText("查看调价记录", { exact: true }).click();
  await expect.poll(() => topTitle(page)).toBe("计量与调价");
  await button(page, "货物暂存与取回").click();
  await expect.poll(() => topTitle(page)).toBe("货物暂存与取回");
  await button(page, "登记现场暂存").click();
  const time = top(page).getByLabel("实际发生时间（北京时间）", { exact: true });
  const china = new Date(Date.now() + 28_800_000).toISOString().slice(0, 10);
  await expect.poll(() => time.inputValue()).toMatch(new RegExp(`^${china} \\d{2}:\\d{2}:\\d{2}$`));
  // The evidence button and the row of buttons under it do not touch.
  const evidence = await button(page, "选择图片或 PDF 凭据").boundingBox();
  const back = await button(page, "返回记录").boundingBox();
  expect((back?.y ?? 0) - ((evidence?.y ?? 0) + (evidence?.height ?? 0))).toBeGreaterThanOrEqual(8);
  await screenshot(page, "shown-times-hold-form");
  expect(await faults()).toEqual([]);
  await context.close();
});

test("the piece check's three buttons, one under another, do not touch", async () => {
  const context = await berlinPhone();
  const [page] = context.pages();
  const faults = watchFaults(page);
  await openDashboard(page, api.origin, "蒙A·12345 司机");
  await button(page, "独立交接单").click();
  const first = page.getByText(/^JJ2026\d+$/).first();
  const id = String(Number(((await first.textContent()) ?? "").slice("JJ2026".length)));
  // Without a sealed load the driver checks the pieces one by one.
  const record = transportDemo(api).record("handover", id, { subjectId: "4001", role: "DRIVER" });
  if (record === undefined) throw new Error(`no demo hand-over ${id}`);
  delete record.sealedLoad;
  await first.click();
  await button(page, "逐件核对").click();
  await expect.poll(() => topTitle(page)).toBe("逐件核对");
  await visible(page, "结束逐件核对");
  const room = await roomBetweenStackedButtons(top(page).locator(".vm-panel"));
  expect(room.length).toBeGreaterThanOrEqual(2);
  expect(Math.min(...room)).toBeGreaterThanOrEqual(8);
  await screenshot(page, "shown-times-piece-check");
  expect(await faults()).toEqual([]);
  await context.close();
});

test("the work home keeps a subject's name of ten characters on one line beside its switch button", async () => {
  const context = await berlinPhone();
  const [page] = context.pages();
  for (const subject of ["二连浩特口岸分拨中心", "乌兰察布国内分拨中心"]) {
    await openDashboard(page, api.origin, subject);
    const name = page.locator(".vm-section-header-title .vm-section", { hasText: subject });
    const line = await name.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    expect((await name.boundingBox())?.height).toBeLessThan(line * 1.5);
    await screenshot(page, "shown-times-work-home");
  }
  await context.close();
});
