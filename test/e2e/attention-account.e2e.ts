// From the outlet's dashboard the member reads its follow-up messages group by group and page by
// page, goes back, then opens the account settings, changes the nickname and goes back.
import { expect, test } from "vitest";
import { PROFILE_UPDATE_PATH } from "../fake-api/demo/account.ts";
import { ATTENTION_PATH } from "../fake-api/demo/attention.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { EditPage } from "./pages/edit-page.ts";
import { HomePage } from "./pages/home-page.ts";
import { QueuePage } from "./pages/queue-page.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("an outlet reads its messages, changes its nickname and goes back each time", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const messages = new QueuePage(page);
  const account = new EditPage(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");

  // The messages open on the group the server chooses; the chips show every group's count.
  await home.tap("跟进与到货消息");
  await messages.see("等客户确认 2");
  await messages.see("QH20261001");
  await messages.see("待客户确认 · 已等待 1 小时 30 分钟");
  for (const chip of ["异常跟进 10", "已超时 3", "等复核或入账 13", "到货消息 1"]) await messages.see(chip);
  await messages.shot("attention-outlet-360");

  await messages.press("异常跟进 10");
  await messages.see("第 1 页");
  await expect.poll(() => page.locator(".vm-action-row").filter({ visible: true }).count()).toBe(8);
  await messages.press("下一页");
  await messages.see("第 2 页");
  await expect.poll(() => page.locator(".vm-action-row").filter({ visible: true }).count()).toBe(2);
  expect(api.requestsTo(ATTENTION_PATH).at(-1)?.query).toMatchObject({ group: "EXCEPTION", pageNo: "2" });
  await messages.shot("attention-outlet-exceptions-page-2-360");
  await page.goBack();
  await home.see("作业工作台");

  // The account settings show the bound mobile and the profile; a saved nickname is confirmed.
  await home.press("账户设置");
  await account.see("账户资料");
  await account.see("13800138000");
  const nickname = account.field("昵称");
  await expect.poll(() => nickname.inputValue()).toBe("演示作业员");
  await nickname.fill("二连网点值班员");
  await account.press("保存资料");
  await account.see("账户资料已保存。");
  expect(api.requestsTo(PROFILE_UPDATE_PATH).map((request) => request.json)).toEqual([
    { nickname: "二连网点值班员", email: "demo@qinghe.example" },
  ]);
  await account.tap("修改密码");
  await account.see("确认新密码");
  await expect.poll(() => account.button("修改密码").isVisible()).toBe(true);
  await account.shot("account-settings-saved-360");
  await page.goBack();
  await home.see("作业工作台");
  await home.shot("account-settings-back-360");
  await context.close();
});
