// From the outlet's dashboard the member reads its follow-up messages group by group and page by
// page, goes back, then opens the account settings, changes the nickname and goes back.
import { expect, test } from "vitest";
import { PROFILE_UPDATE_PATH } from "../fake-api/demo/account.ts";
import { ATTENTION_PATH } from "../fake-api/demo/attention.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";
import { openDashboard } from "./pages/home-page.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("an outlet reads its messages, changes its nickname and goes back each time", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDashboard(page, api.origin, "二连浩特口岸营业网点");

  // The messages open on the group the server chooses; the chips show every group's count.
  await page.getByText("跟进与到货消息", { exact: true }).click();
  await visible(page, "等客户确认 2");
  await visible(page, "QH20261001");
  await visible(page, "待客户确认 · 已等待 1 小时 30 分钟");
  for (const chip of ["异常跟进 12", "已超时 3", "等复核或入账 1", "到货消息 1"]) await visible(page, chip);
  await screenshot(page, "attention-outlet-360");

  await page.getByRole("button", { name: "异常跟进 12" }).click();
  await visible(page, "第 1 页");
  await expect.poll(() => page.locator(".vm-action-row").filter({ visible: true }).count()).toBe(8);
  await page.getByRole("button", { name: "下一页", exact: true }).click();
  await visible(page, "第 2 页");
  await expect.poll(() => page.locator(".vm-action-row").filter({ visible: true }).count()).toBe(4);
  expect(api.requestsTo(ATTENTION_PATH).at(-1)?.query).toMatchObject({ group: "EXCEPTION", pageNo: "2" });
  await screenshot(page, "attention-outlet-exceptions-page-2-360");
  await page.goBack();
  await visible(page, "作业工作台");

  // The account settings show the bound mobile and the profile; a saved nickname is confirmed.
  await page.getByRole("button", { name: "账户设置", exact: true }).click();
  await visible(page, "账户资料");
  await visible(page, "13800138000");
  const nickname = page.getByLabel("昵称", { exact: true });
  await expect.poll(() => nickname.inputValue()).toBe("演示作业员");
  await nickname.fill("二连网点值班员");
  await page.getByRole("button", { name: "保存资料", exact: true }).click();
  await visible(page, "账户资料已保存。");
  expect(api.requestsTo(PROFILE_UPDATE_PATH).map((request) => request.json)).toEqual([
    { nickname: "二连网点值班员", email: "demo@qinghe.example" },
  ]);
  await page.getByText("修改密码", { exact: true }).click();
  await visible(page, "确认新密码");
  await expect.poll(() => page.getByRole("button", { name: "修改密码", exact: true }).isVisible()).toBe(true);
  await screenshot(page, "account-settings-saved-360");
  await page.goBack();
  await visible(page, "作业工作台");
  await screenshot(page, "account-settings-back-360");
  await context.close();
});
