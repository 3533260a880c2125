// What a work detail opens in the browser: a creation from the drivers list goes straight to its
// form, and the signature archive's print button reaches the print channel, which a browser lacks.
import { expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("新增司机 on the drivers list opens the empty driver form, which goes back to the empty record", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home, queue, edit } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await queue.open("自有司机");
  await expect.poll(() => queue.title()).toBe("自有司机");
  api.clearRequests();
  await queue.press("新增司机");
  await expect.poll(() => edit.title(), { timeout: 10_000 }).toBe("新增司机");
  await expect.poll(() => edit.top.getByLabel("司机姓名", { exact: false }).count()).toBeGreaterThan(0);
  expect(await edit.top.locator(".vm-notice-error").count()).toBe(0);
  // nothing is read for a record that does not exist yet
  expect(api.requests.filter((request) => request.path.includes("local-driver/get"))).toEqual([]);
  await edit.shot("detail-create-driver");
  const screens = await edit.depth();
  await edit.press("返回");
  await expect.poll(() => queue.depth()).toBe(screens - 1);
  await expect.poll(() => queue.title()).toBe("自有司机");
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
