// What a work detail opens in the browser: a creation from the drivers list goes straight to its
// form, and the signature archive's print button reaches the print channel, which a browser lacks.
import { expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, screenshot, topTitle, visible, withDemoApp } from "./browser.ts";
import { openDashboard } from "./pages/home-page.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("新增司机 on the drivers list opens the empty driver form, which goes back to the empty record", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDashboard(page, api.origin, "二连浩特口岸营业网点");
  await button(page, "自有司机").click();
  await expect.poll(() => topTitle(page)).toBe("自有司机");
  api.clearRequests();
  await button(page, "新增司机").click();
  await expect.poll(() => topTitle(page), { timeout: 10_000 }).toBe("新增司机");
  const top = page.locator(".vm-screen:not([inert])");
  await expect.poll(() => top.getByLabel("司机姓名", { exact: false }).count()).toBeGreaterThan(0);
  expect(await top.locator(".vm-notice-error").count()).toBe(0);
  // nothing is read for a record that does not exist yet
  expect(api.requests.filter((request) => request.path.includes("local-driver/get"))).toEqual([]);
  await screenshot(page, "detail-create-driver");
  const screens = await page.locator(".vm-screen").count();
  await top.getByRole("button", { name: "返回", exact: true }).click();
  await expect.poll(() => page.locator(".vm-screen").count()).toBe(screens - 1);
  await expect.poll(() => topTitle(page)).toBe("自有司机");
  await context.close();
});

test("打印签收回单 asks for the receipt by its id and says where printing works", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const outlet = "subject=1001&role=OUTLET&name=二连浩特口岸营业网点";
  await page.goto(`${api.origin}/test/e2e/pages/detail.html?queue=delivery&index=0&${outlet}`);
  await visible(page, "整票实际签收档案");
  api.clearRequests();
  await button(page, "打印签收回单").click();
  await visible(page, "请在 Android 或 iOS App 中使用系统打印。");
  expect(await page.getByText("回单编号无效。请重新打开本票签收档案。").count()).toBe(0);
  const [print] = api.requestsTo("/tms/outlet/delivery/print");
  expect(print.query.signatureId).toMatch(/^[1-9]\d*$/);
  await screenshot(page, "detail-print-signature-receipt");
  await context.close();
});
