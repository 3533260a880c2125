// From the dashboard to one record and back: the queue is found again on the page it was left on.
import { expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";
import { openDashboard } from "./pages/home-page.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("an outlet opens an order from page 2 of its orders, reads its facts and goes back to that page", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDashboard(page, api.origin, "二连浩特口岸营业网点");
  await page.getByRole("button", { name: "网点订单", exact: true }).click();
  await visible(page, "订单列表");
  await page.getByRole("button", { name: "下一页", exact: true }).click();
  await visible(page, "第 2 页");
  const row = page.locator(".vm-screen:not([inert]) .vm-action-row-title").first();
  const orderNo = (await row.textContent()) ?? "";
  await row.click();
  const top = page.locator(".vm-screen:not([inert])");
  // the detail is the screen on top: its back control leads to the list
  await expect.poll(() => page.locator(".vm-screen").count()).toBe(3);
  await expect.poll(() => top.getByText("订单号", { exact: true }).count()).toBeGreaterThan(0);
  expect(await top.getByText(orderNo, { exact: false }).count()).toBeGreaterThan(0);
  expect(await top.locator(".vm-notice-error").count()).toBe(0);
  await screenshot(page, "work-detail-order-360");
  await top.getByRole("button", { name: "返回", exact: true }).click();
  await expect
    .poll(() => page.locator(".vm-screen:not([inert]) .vm-navbar-title").textContent())
    .toBe("网点订单");
  await visible(page, "第 2 页");
  expect(await page.locator(".vm-screen:not([inert]) .vm-action-row-title").first().textContent()).toBe(
    orderNo,
  );
  await context.close();
});
