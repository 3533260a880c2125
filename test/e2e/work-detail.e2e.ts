// From the dashboard to one record and back: the queue is found again on the page it was left on.
import { expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("an outlet opens an order from page 2 of its orders, reads its facts and goes back to that page", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home, queue, detail } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await queue.open("网点订单");
  await queue.see("订单列表");
  await queue.press("下一页");
  await queue.see("第 2 页");
  const row = queue.rowTitles.first();
  const orderNo = (await row.textContent()) ?? "";
  await row.click();
  // the detail is the screen on top: its back control leads to the list
  await expect.poll(() => detail.depth()).toBe(3);
  await expect.poll(() => detail.top.getByText("订单号", { exact: true }).count()).toBeGreaterThan(0);
  expect(await detail.top.getByText(orderNo, { exact: false }).count()).toBeGreaterThan(0);
  expect(await detail.top.locator(".vm-notice-error").count()).toBe(0);
  await detail.shot("work-detail-order-360");
  await detail.press("返回");
  await expect.poll(() => queue.title()).toBe("网点订单");
  await queue.see("第 2 页");
  expect(await queue.rowTitles.first().textContent()).toBe(orderNo);
  await context.close();
});
