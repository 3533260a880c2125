// The border hub weighs FTL transfers and keeps its warehouses and bins, and the outlet changes
// its listings, on a 360 px phone: every button the demo records offer is pressed, and every
// confirmed write shows its done text and the record's new state.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { beijingFromNow } from "../fake-api/demo/answers.ts";
import { weighingDemo, weighingOrderNo } from "../fake-api/demo/hub-ftl-handling.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, topTitle, withDemoApp } from "./browser.ts";
import { HomePage } from "./pages/home-page.ts";
import { OutletPage } from "./pages/outlet-page.ts";
import { Screen } from "./pages/screen.ts";
import { StationPage } from "./pages/station-page.ts";

/**
 * Assigned in the `withDemoApp` callback, so code at module level must not read it. The constants
 * below don't need it, and the tests and helpers read it only once they run.
 */
let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/**
 * The two orders play different parts: FIRST gets an ordinary weighing, with one refusal, while
 * SECOND gets the late one whose answer is left uncertain.
 */
const FIRST = weighingOrderNo(1);
const SECOND = weighingOrderNo(2);

/**
 * Skips screens marked inert, so a text or button on a screen lying under the top one is not
 * matched by mistake.
 */
const shown = (page: Page) => page.locator(".vm-screen:not([inert])");

/** Fails on a page that says something was not found or is invalid. */
async function noFailureText(page: Page): Promise<void> {
  // Reads the screen once, without polling, and an empty screen passes. Call it after waiting for
  // a text of the loaded page, or it proves nothing.
  const body = (await shown(page).textContent()) ?? "";
  expect(body).not.toMatch(/404|invalid|Invalid|未返回可核对|不完整/);
}

/** Opens a choice and picks the option. */
const choose = (page: Page, label: string, option: string) => new Screen(page).choose(label, option);

/** The panel whose title is this text. */
const panel = (page: Page, title: string) =>
  shown(page)
    .locator("section.vm-panel")
    .filter({ has: page.getByText(title, { exact: true }) });

// weighed after the demo's hand-overs, before now
async function weigh(page: Page, weight: string, reference: string, at = beijingFromNow(-5)): Promise<void> {
  // Fills the four fields but does not send them: the caller presses the button, whose name
  // differs between a first and a late weighing. The default time is worked out anew at each call,
  // five minutes back.
  const station = new StationPage(page);
  await station.fill("本中心核验的货物实重（kg）", weight);
  await station.fill("实际称重时间", at);
  await station.fill("称重单号", reference);
  await station.fill("实际分拨依据", "地磅称重，按换装交接单分拨");
}

test("the border hub weighs its FTL transfers and keeps its warehouses and bins", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const station = new StationPage(page);
  await home.openAs(api.origin, "二连浩特口岸分拨中心");
  await station.open();
  await page.getByText("整车换装称重", { exact: true }).first().click();
  await station.see(FIRST);
  await station.see("前段司机确认交出后可登记实重。");
  await station.shot("ftl-weighing-list");
  await noFailureText(page);

  // The number typed matches some other order, so FIRST has to leave the list. The filter is then
  // emptied, because the steps below need FIRST's panel again.
  await page.getByPlaceholder("订单号、交接编号或称重单号", { exact: true }).fill("8202");
  await station.press("查询");
  await expect.poll(() => page.getByText(FIRST, { exact: true }).count()).toBe(0);
  await page.getByPlaceholder("订单号、交接编号或称重单号", { exact: true }).fill("");
  await station.press("查询");
  await station.see(FIRST);

  // a first weighing, timed before its hand-over: refused in the server's words, the texts stay
  await panel(page, FIRST).getByRole("button", { name: "登记实重", exact: true }).click();
  // 24 * 60 minutes back is one day ago, earlier than the demo's hand-over, which is what gets
  // this weighing refused.
  await weigh(page, "12.5", "EL-WB-20261226-001", beijingFromNow(-24 * 60));
  await station.shot("ftl-weighing-form");
  // The button that opened the form and the one that sends it carry the same name in the same
  // panel; this second press sends.
  await panel(page, FIRST).getByRole("button", { name: "登记实重", exact: true }).click();
  await station.see("实际称重时间早于前段司机交出时间，请按原称重凭据核对实际称重日期、时间和发生地时区。");
  await expect
    .poll(() =>
      Promise.all(
        ["本中心核验的货物实重（kg）", "称重单号"].map((label) =>
          page.getByLabel(label, { exact: true }).inputValue(),
        ),
      ),
    )
    .toEqual(["12.5", "EL-WB-20261226-001"]);
  await station.shot("ftl-weighing-before-handover");
  // corrected, confirmed by the answer's echo
  await station.fill("实际称重时间", beijingFromNow(-5));
  // Only the time was typed again, so weight and reference go out as they survived the refusal.
  // The 12.5 typed then shows as 12.50.
  await panel(page, FIRST).getByRole("button", { name: "登记实重", exact: true }).click();
  await station.see("实重已登记。");
  await station.see("12.50");
  await noFailureText(page);

  // the late weighing: opened and left, then sent with an answer that cannot be matched
  await station.press("补记实重");
  await panel(page, SECOND).getByRole("button", { name: "返回", exact: true }).click();
  await station.see(FIRST);
  await station.press("补记实重");
  await weigh(page, "18020.4", "EL-WB-20261226-002");
  // Has to be set before the press. It replaces just the time in the answer with a fixed one that
  // differs from the time sent, so the page cannot take the answer as confirming its own weighing.
  weighingDemo(api).mutate("complete", (data) => ({ ...data, measuredAt: "2026-12-26T10:00:00" }));
  await panel(page, SECOND).getByRole("button", { name: "补记实重", exact: true }).click();
  await station.see("核对原登记");
  // the page is locked on it: no way back while it is uncertain
  expect(await shown(page).locator(".vm-navbar-back").count()).toBe(0);
  await station.shot("ftl-weighing-uncertain");

  // the session lives in memory in a browser; the kept registration lives in the device's store
  await page.reload();
  // The reload ended the session, so the member signs in and walks to the list again before the
  // kept registration can show.
  await home.openAs(api.origin, "二连浩特口岸分拨中心");
  await station.open();
  // the list read fails once after the reload: the kept registration is still named, from the device
  weighingDemo(api).fault("page", { status: 503, message: "维护中" });
  await page.getByText("整车换装称重", { exact: true }).first().click();
  await station.see("重新读取任务");
  await station.shot("ftl-weighing-kept-read-failed");
  // SECOND's panel is there although the list could not be read, and the reference found in its
  // form was typed before the reload, so both come from the device's store.
  await panel(page, SECOND).getByRole("button", { name: "核对原登记", exact: true }).click();
  await expect
    .poll(() => page.getByLabel("称重单号", { exact: true }).inputValue())
    .toBe("EL-WB-20261226-002");
  await station.press("核对原登记");
  await station.see("实重已登记。");
  await station.see("18020.40");
  await station.shot("ftl-weighing-done");

  // the warehouses: edit one, list its bins, edit a bin, add one, open its sorting, delete it
  expect(await shown(page).locator(".vm-navbar-back").count()).toBe(1);
  // Browser back works here because the registration is settled; while it was uncertain, the page
  // offered no way back.
  await page.goBack();
  await station.see("场站作业入口");
  await page.getByText("仓库与库位", { exact: true }).first().click();
  await station.see("口岸一号仓");
  await station.shot("warehouses-list");
  await noFailureText(page);
  await panel(page, "口岸一号仓").getByRole("button", { name: "编辑", exact: true }).click();
  await station.fill("仓库名称", "口岸一号仓东区");
  await station.fill("办理依据", "仓库更名");
  await station.shot("warehouses-edit");
  await station.press("保存");
  await station.see("仓库 EL-WH01 已保存。");
  await station.see("口岸一号仓东区");
  await station.press("刷新");
  await page.getByText("查看该仓库的库位", { exact: true }).first().click();
  await station.see("口岸一号仓东区的库位");
  // Panel titles are matched exactly, so "A-01" does not also match the code "EL-A-01".
  await panel(page, "A-01").getByRole("button", { name: "编辑", exact: true }).click();
  await station.fill("容量（m³）", "10.5");
  await station.fill("办理依据", "核定容量下调");
  await station.press("保存");
  await station.see("库位 EL-A-01 已保存。");
  await station.see("10.500");

  await station.press("新增库位");
  // Adding a bin from one warehouse's list must start with that warehouse chosen. The choice is a
  // button named by label and value, and the pattern is tied to the start only, so more text may
  // follow.
  await expect
    .poll(() =>
      shown(page)
        .getByRole("button", { name: /^所属仓库：口岸一号仓东区/ })
        .count(),
    )
    .toBe(1);
  await station.fill("库位编码", "EL-C-01");
  await station.fill("库位名称", "C 区 01 库位");
  // Leading zeros are typed on purpose: the form has to accept them and save the bin.
  await station.fill("容量（m³）", "000.5");
  await station.fill("办理依据", "新增临时库位");
  await station.shot("bins-create");
  await station.press("保存");
  await station.see("库位 EL-C-01 已新增。");
  await page.getByText("查看分拣配置", { exact: true }).first().click();
  await expect.poll(() => topTitle(page)).toBe("分拣作业");
  await station.shot("bins-sorting");
  // The message of the saved bin is still there after coming back, so the list was kept as it was
  // left.
  await page.goBack();
  await station.see("库位 EL-C-01 已新增。");
  await panel(page, "C 区 01 库位").getByRole("button", { name: "删除", exact: true }).click();
  await station.see("确认删除库位「C 区 01 库位」？有历史业务关联时可在编辑中停用。");
  // Cancelling must leave the bin in place, or the next press would find no panel to delete from.
  await station.press("取消");
  await panel(page, "C 区 01 库位").getByRole("button", { name: "删除", exact: true }).click();
  await station.press("确认删除");
  await station.see("库位 EL-C-01 已删除。");
  await station.press("查看全部库位");
  await station.see("B-01");
  await choose(page, "作业清单", "仓库列表");
  await station.see("口岸二号仓");
  await noFailureText(page);
  await station.shot("warehouses-done");
  await context.close();
});

test("the outlet changes a listing's markup, confirms a base price and deletes a listing off sale", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await outlet.press("在售商品");
  await outlet.see("青禾·标准");
  await outlet.shot("listings-list");
  await noFailureText(page);

  // A locator is looked up again at each use, so this one still finds the panel after saves redraw
  // the list.
  const standard = panel(page, "青禾·标准");
  await standard.getByRole("button", { name: "修改配置", exact: true }).click();
  await outlet.see("合同上浮上限 15.0%");
  // 16 is above the contract's cap of 15.0 and is refused with the form left open; 12 is below it,
  // is saved and shows as 12.0%.
  await outlet.fill("上浮比例（%）", "16");
  await outlet.press("保存商品配置");
  await outlet.see("上浮比例超过本网点合同上限，请将比例调至 15.0% 或以下再上架。");
  await outlet.fill("上浮比例（%）", "12");
  await outlet.shot("listings-form");
  await outlet.press("保存商品配置");
  await outlet.see("商品已上架。");
  await expect.poll(() => standard.getByText("12.0%", { exact: true }).count()).toBe(1);

  await standard.getByRole("button", { name: "确认基础价格", exact: true }).click();
  await outlet.see("当前基础价格已确认。");
  // Once the price is confirmed the listing must stop offering the button, so the count is polled
  // down to zero.
  await expect.poll(() => standard.getByRole("button", { name: "确认基础价格" }).count()).toBe(0);

  await standard.getByRole("button", { name: "线路试算", exact: true }).click();
  await expect.poll(() => topTitle(page)).toBe("线路试算");
  await page.goBack();
  await outlet.see("青禾·特快");

  await panel(page, "青禾·特快").getByRole("button", { name: "删除配置", exact: true }).click();
  await outlet.see("确定删除该商品的网点配置吗？");
  // Looked up inside the dialog, so a button of the same name on the page behind cannot be pressed
  // instead.
  await page.locator(".adm-dialog").getByRole("button", { name: "确定", exact: true }).click();
  await outlet.see("商品配置已删除。");
  // The listing has to be gone from the whole page, as the same product is configured anew further
  // down.
  await expect.poll(() => page.getByText("青禾·特快", { exact: true }).count()).toBe(0);

  // This listing's price list is no longer usable: the form must say so, and it is closed without
  // saving.
  await panel(page, "青禾·特惠").getByRole("button", { name: "修改配置", exact: true }).click();
  await outlet.see("当前价目不可用。可以下架此商品，或改选本网点可用的总部价目后上架。");
  await outlet.press("收起");
  await outlet.press("商品配置");
  await choose(page, "可配置价目", "蒙古中部地区 · LTL-MN-C-2026 · CNY");
  // The product deleted above is offered again, now under another price list, and 6 is saved
  // without a refusal.
  await choose(page, "零担商品", "青禾·特快");
  await outlet.fill("上浮比例（%）", "6");
  await outlet.press("保存商品配置");
  await outlet.see("商品已上架。");
  await outlet.see("蒙古中部地区");

  await choose(page, "运输类型", "整车");
  await outlet.see("FTL_DIRECT_T13");
  await choose(page, "商品状态", "在售");
  await outlet.see("FTL_DIRECT_T13");
  // The keyword is added to the transport type and state already chosen. No match must read as an
  // empty list, not as a failure, which the check after it confirms.
  await page.getByPlaceholder("价目或商品关键词", { exact: true }).fill("乌兰巴托");
  await outlet.press("查询");
  await outlet.see("暂无符合条件的商品。");
  await noFailureText(page);
  await outlet.shot("listings-done");
  await context.close();
});
