// Going back on a phone: the browser's back first closes an open sheet (on the sign-in form it
// does not leave the app), only the next one leaves the page; the page's back control is reached
// with the keyboard.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, screenshot, topTitle, visible, withDemoApp } from "./browser.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

const back = (page: Page) => page.goBack({ waitUntil: "commit" }).catch(() => undefined);

test("back on the sign-in form closes the calling-code sheet and stays in the app", async () => {
  // slightly large text, at which the choice still holds its label and value in one row
  const context = await phoneContext({ width: 360, textScale: 1.1 });
  const page = await context.newPage();
  await page.goto(api.origin);
  await visible(page, "选择国家区号");
  await page.getByRole("button", { name: "选择国家区号" }).click();
  await page.getByRole("listbox").waitFor();
  await back(page);
  await page.getByRole("listbox").waitFor({ state: "detached" });
  expect(page.url()).toBe(`${api.origin}/`);
  await visible(page, "作业登录");

  // the sheet still works afterwards, and the picked code is in the field at once
  await page.getByRole("button", { name: "选择国家区号" }).click();
  await page.getByRole("option", { name: "+976 · 蒙古", exact: true }).click();
  expect(await page.getByLabel("国际区号", { exact: true }).inputValue()).toBe("+976");
  await page.getByRole("listbox").waitFor({ state: "detached" });
  await expect.poll(() => page.getByRole("button", { name: "选择国家区号：+976 · 蒙古" }).count()).toBe(1);
  // the label is not broken inside the word
  const label = page.locator(".vm-choice-inline-label", { hasText: "选择国家区号" });
  const lineHeight = await label.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
  expect((await label.boundingBox())?.height).toBeLessThan(lineHeight * 1.5);
  await screenshot(page, "navigation-sign-in-after-sheet");
  await context.close();
});

test("back on a queue closes its open sheet first, the next back leaves the queue", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home, queue } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await queue.open("自有司机");
  await expect.poll(() => queue.title()).toBe("自有司机");
  await page.getByRole("button", { name: "启用状态" }).click();
  await page.getByRole("listbox").waitFor();
  await screenshot(page, "navigation-queue-sheet");
  await back(page);
  await page.getByRole("listbox").waitFor({ state: "detached" });
  expect(await topTitle(page)).toBe("自有司机");

  await page.getByRole("button", { name: "启用状态" }).click();
  await page.getByRole("option", { name: "停用", exact: true }).click();
  await expect.poll(() => page.getByRole("button", { name: "启用状态：停用" }).count()).toBe(1);
  await back(page);
  await visible(page, "作业工作台");
  expect(await page.locator(".vm-screen").count()).toBe(1);
  await context.close();
});

test("the back control is a button reached with Tab and pressed with Enter", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await home.openEntry("扫码作业");
  await visible(page, "巴枪设置为扫描后回车，即可连续扫码");
  expect(await topTitle(page)).toBe("扫码作业");
  // the workbench focuses its code field; the back control comes right before its first button
  await page.getByRole("button", { name: "扫码办理", exact: true }).focus();
  await page.keyboard.press("Shift+Tab");
  expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("返回");
  await screenshot(page, "navigation-back-focused");
  await page.keyboard.press("Enter");
  await visible(page, "作业工作台");
  expect(await page.locator(".vm-screen").count()).toBe(1);
  await context.close();
});
