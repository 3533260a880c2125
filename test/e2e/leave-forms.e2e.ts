// Every form page asks "放弃本次填写？" before back drops what the member typed, whichever screen
// family it belongs to: the page's one rule for its text fields, walked form by form at 360 px.
import { expect, test } from "vitest";
import { demoScheduleCode } from "../fake-api/demo/hub-departures.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { OutletPage } from "./pages/outlet-page.ts";
import { screensOf } from "./pages/screens.ts";

/**
 * Assigned in the callback below, so it can be read inside a test but not while the module loads.
 */
let api: FakeApi;

withDemoApp(
  (started) => {
    api = started;
  },
  { faults: false },
);

/**
 * Every call opens its own phone context, so two subjects never share a session. The context is
 * not returned; callers close it through `page.context()`. `outlet` is a second page object over
 * the same page as `home` and `station`.
 */
async function signedIn(subject: string) {
  const page = await (await phoneContext({ width: 360 })).newPage();
  const screens = screensOf(page);
  await screens.home.openAs(api.origin, subject);
  return { page, ...screens, outlet: new OutletPage(page) };
}

// The forms share one session, so each block starts from the screen the previous one ended on, and
// reordering them breaks the navigation. The two minutes cover the whole walk.
test("the outlet's forms and the account settings ask before dropping typed text", {
  timeout: 120_000,
}, async () => {
  const { page, home, outlet } = await signedIn("二连浩特口岸营业网点");

  await outlet.press("网点代录");
  await outlet.press("新建代录");
  await outlet.leaveAsksFirst("客户登录手机号", "13800000199", "leave-form-intake");

  await home.see("作业工作台");
  await outlet.press("网点资金");
  await outlet.press("登记已转账充值");
  await outlet.leaveAsksFirst("实际转账金额", "7.50");

  await home.see("作业工作台");
  await outlet.press("发运班次");
  await outlet.press("创建发运班次");
  // The pressed control and the opened screen carry the same words, so the title is polled to tell
  // that the form itself is on top before typing.
  await expect.poll(() => outlet.title()).toBe("创建发运班次");
  await outlet.leaveAsksFirst("创建依据", "按当日实货发运");
  await outlet.backTo(1);

  await outlet.press("在售商品");
  await outlet.top.getByRole("button", { name: "修改配置", exact: true }).first().click();
  await outlet.leaveAsksFirst("上浮比例（%）", "16", "leave-form-listing");

  await home.see("作业工作台");
  await outlet.press("网点实收");
  await page.getByText("QH20263001", { exact: true }).click();
  await page.getByText("人工调价", { exact: true }).click();
  await expect.poll(() => outlet.title()).toBe("计量与调价");
  await outlet.leaveAsksFirst("实际调价原因", "复称超重");
  await outlet.backTo(1);

  await home.press("账户设置");
  await home.see("账户资料");
  // Wait for the stored nickname: text typed before it arrives could be overwritten, or be
  // compared with an empty field.
  await expect.poll(() => home.field("昵称").inputValue()).toBe("演示作业员");
  await home.leaveAsksFirst("昵称", "二连网点值班员", "leave-form-account");

  // a field the screen filled and the member left alone is left at once
  await home.press("账户设置");
  // Seeing the stored nickname again also shows that the text dropped above was not kept.
  await expect.poll(() => home.field("昵称").inputValue()).toBe("演示作业员");
  // A plain back with no answer to a question: the workbench has to appear directly.
  await home.systemBack();
  await home.see("作业工作台");
  await page.context().close();
});

test("the customs checkpoint, a schedule's piece code and a station form ask too", {
  timeout: 120_000,
}, async () => {
  const customs = await signedIn("二连浩特报关服务部");
  await customs.outlet.press("关务车辆到离");
  // Takes the first row whose whole text is GW2026 plus digits, so the test depends on no
  // particular number.
  await customs.page
    .getByText(/^GW2026\d+$/)
    .first()
    .click();
  await customs.outlet.see("两地关务办理");
  await customs.outlet.button("登记实际到场").click();
  await expect.poll(() => customs.outlet.title()).toBe("登记实际到场");
  await customs.outlet.leaveAsksFirst("实际凭据或记录编号", "到场签到单 QD-01", "leave-form-checkpoint");
  await customs.page.context().close();

  const hub = await signedIn("二连浩特口岸分拨中心");
  await hub.station.open();
  await hub.station.tap("班期班次");
  await hub.station.see("班次列表");
  await hub.page.getByText(demoScheduleCode("5102"), { exact: true }).click();
  await hub.station.see("装车复核");
  // This field sits in a schedule opened from the list, so leaving it must lead back to the list,
  // as the next line checks.
  await hub.station.leaveAsksFirst("实装件码", "QH20265111-01", "leave-form-schedule", { inside: true });
  await hub.station.see("班次列表");

  await hub.station.backTo(1);
  await hub.station.open();
  await hub.station.section("到车管理");
  await hub.station.choosePanel("到车预报与入场", "月台分配");
  await hub.station.press("编辑月台");
  await hub.station.see("编辑月台 EL-01");
  // The form loads its current name first; the text typed next differs from it, which makes it a
  // real change.
  await expect.poll(() => hub.station.field("月台名称").inputValue()).toBe("1 号月台");
  await hub.station.leaveAsksFirst("月台名称", "1 号冷链月台", "leave-form-station");
  await hub.page.context().close();
});
