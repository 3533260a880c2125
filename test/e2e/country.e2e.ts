// The country phone and time fields on a phone: typing, pasting and choosing through the real
// fields, and the values they write (times with their UTC offset, to the second).
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { installCountriesDemo } from "../fake-api/demo/countries.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { closeBrowser, phoneContext, screenshot, startAppServer } from "./browser.ts";

let api: FakeApi;

beforeAll(async () => {
  api = await startAppServer();
  // The country answers go onto the server before a test opens a page that needs them.
  installCountriesDemo(api);
});

afterAll(async () => {
  await closeBrowser();
  await api.close();
});

/**
 * Each call makes a fresh context, so no field state carries over between tests; the caller closes
 * it through page.context(). Waiting for the calling-code button keeps tests from typing before
 * the form is rendered.
 */
async function openPage(): Promise<Page> {
  const context = await phoneContext({ width: 390 });
  const page = await context.newPage();
  await page.goto(`${api.origin}/test/e2e/pages/country.html`);
  await page.getByRole("button", { name: "选择国家区号" }).waitFor();
  return page;
}

/**
 * Strips the label in front of the value, so a field that has written nothing reads as an empty
 * string.
 */
function written(page: Page, id: string): Promise<string> {
  return page
    .getByTestId(id)
    .innerText()
    .then((text) => text.replace("写入值：", ""));
}

/**
 * The button is looked up inside the panel, but the options on the whole page. Waiting until the
 * list is detached keeps it from covering the next click or answering the next lookup.
 */
async function choose(panel: Locator, page: Page, choice: string, option: string): Promise<void> {
  await panel.getByRole("button", { name: choice }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

test("a phone number typed with 00, then another calling code chosen from the list", async () => {
  const page = await openPage();
  const panel = page.locator("section.vm-panel").nth(0);
  expect(await panel.getByLabel("国际区号").inputValue()).toBe("+86");
  // The 00 prefix counts as a plus: 0086 moves into the calling code, the spaces go, and
  // 13800138000 stays in the field.
  await panel.getByLabel("收货人手机号").fill("0086 138 0013 8000");
  await expect.poll(() => written(page, "phone")).toBe("+8613800138000");
  expect(await panel.getByLabel("收货人手机号").inputValue()).toBe("13800138000");

  await choose(panel, page, "选择国家区号", "+976 · 蒙古");
  expect(await panel.getByLabel("国际区号").inputValue()).toBe("+976");
  await panel.getByLabel("收货人手机号").fill("9911 2233");
  await expect.poll(() => written(page, "phone")).toBe("+97699112233");
  await screenshot(page, "country-phone");
  await page.context().close();
});

// The steps share one page and build on each other: each time is read in the zone chosen last.
test("an event time in the place's zone, in a chosen zone, with a typed offset and in a repeated hour", async () => {
  const page = await openPage();
  const panel = page.locator("section.vm-panel").nth(1);
  const input = panel.getByLabel("实际到达时间");
  await input.fill("2026-12-03 09:30");
  await expect.poll(() => written(page, "event")).toBe("2026-12-03T09:30:00+05:00");

  await choose(panel, page, "发生地时区", "吉尔吉斯斯坦 · Asia/Bishkek");
  // A new zone keeps the typed clock time and changes only the offset, here from +05:00 to +06:00.
  await expect.poll(() => written(page, "event")).toBe("2026-12-03T09:30:00+06:00");

  await input.fill("2026-12-03T09:30:00+05:45");
  // A typed offset leaves the visible text but wins over the chosen zone's +06:00 in the written
  // value.
  await expect.poll(() => input.inputValue()).toBe("2026-12-03 09:30:00");
  await expect.poll(() => written(page, "event")).toBe("2026-12-03T09:30:00+05:45");

  // Moscow set its clocks back from 03:00 to 02:00 on 31 October 2010.
  await choose(panel, page, "发生地时区", "俄罗斯 · Europe/Moscow");
  // 02:30 happened twice that night, first at +04:00 and an hour later at +03:00, so nothing is
  // written until an offset is chosen.
  await input.fill("2010-10-31 02:30");
  await panel.getByText("这一当地时刻对应两个 UTC 偏移。请按现场原始记录选择实际偏移。").waitFor();
  expect(await written(page, "event")).toBe("");
  await screenshot(page, "country-time-ambiguous");
  await choose(panel, page, "选择 UTC 偏移", "UTC+03:00");
  await expect.poll(() => written(page, "event")).toBe("2010-10-31T02:30:00+03:00");
  expect(await panel.getByText("这一当地时刻对应两个 UTC 偏移。").count()).toBe(0);

  // Moscow no longer changes its clocks, so this time has one offset and needs no choice.
  await input.fill("2026-03-29 02:30");
  await expect.poll(() => written(page, "event")).toBe("2026-03-29T02:30:00+03:00");
  // February has no 30th; the value written before must be cleared, not kept.
  await input.fill("2026-02-30 02:30");
  await panel.getByText("日期或时刻无效。请按年-月-日和 24 小时制重新填写实际时间。").waitFor();
  expect(await written(page, "event")).toBe("");
  await page.context().close();
});

test("a receipt time entered in Mongolia is written as China time", async () => {
  const page = await openPage();
  const panel = page.locator("section.vm-panel").nth(2);
  await choose(panel, page, "发生地时区", "蒙古 · Asia/Hovd");
  await panel.getByLabel("签收时间").fill("2026-12-03 09:30:15");
  // Hovd is at UTC+7 and China at UTC+8, so 09:30:15 becomes 10:30:15, written without an offset.
  await expect.poll(() => written(page, "receipt")).toBe("2026-12-03T10:30:15");
  await screenshot(page, "country-receipt");
  await page.context().close();
});
