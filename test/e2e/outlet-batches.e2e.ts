// The outlet's dispatch batches and its scan workbench, on a 360 px phone: the outlet creates a
// batch from the batches queue after checking its funds blocker, scans the pieces of the batch
// waiting for dispatch with Enter-terminated codes, and resolves each kind of demo code on the
// workbench, pressing every row the demo records offer.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { repricingDemo } from "../fake-api/demo/outlet-repricing.ts";
import { demoOutletHandovers, demoWaybills } from "../fake-api/demo/outlet-scan.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, withDemoApp } from "./browser.ts";
import { chinaWeekAhead } from "./demo-sweep.ts";
import { HomePage } from "./pages/home-page.ts";
import { OutletPage } from "./pages/outlet-page.ts";
import { Screen } from "./pages/screen.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** Fails on a page that says something was not found or is invalid. */
async function noFailureText(page: Page): Promise<void> {
  const body = (await page.locator(".vm-screen:not([inert])").textContent()) ?? "";
  expect(body).not.toMatch(/404|invalid|Invalid|不存在/);
}

/** Opens a choice and picks its first option. */
const choose = (page: Page, label: string) => new Screen(page).choose(label);

const row = (page: Page, title: string) =>
  page.locator(".vm-screen:not([inert]) .vm-action-row").filter({ hasText: title }).first();

/** Leaves the screen on top and waits for the one below. */
async function back(page: Page, title: string): Promise<void> {
  const outlet = new OutletPage(page);
  // a screen is locked while it reads
  await page.waitForLoadState("networkidle");
  await page.goBack();
  await expect.poll(() => outlet.title(), { timeout: 10_000 }).toBe(title);
}

/** Waits until the opened record has been read. */
async function detailShown(page: Page): Promise<void> {
  await expect.poll(() => button(page, "重新读取").isEnabled(), { timeout: 10_000 }).toBe(true);
}

async function scan(page: Page, label: string, code: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await field.fill(code);
  await field.press("Enter");
}

test("the outlet creates a batch, scans its pieces and resolves codes on the workbench", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  // a new price of QH20263002 waits for its customer: a batch may not take it yet
  repricingDemo(api).awaitCustomer("3002");
  await home.openAs(api.origin, "二连浩特口岸营业网点");

  // the batch creation from the batches queue
  await outlet.press("发运班次");
  await outlet.press("创建发运班次");
  await expect.poll(() => outlet.title()).toBe("创建发运班次");
  await outlet.see("发运前 · 网点人民币资金待核对：本班次运费将从可用余额冻结。");
  await outlet.see("QH20263017 · 汽车配件");
  await page
    .getByText(/原班次 OB2026051870 尚未离场/)
    .first()
    .waitFor();
  await outlet.press("刷新创建条件");
  await expect.poll(() => button(page, "刷新创建条件").isEnabled(), { timeout: 10_000 }).toBe(true);
  await outlet.shot("outlet-batch-create-blocked");
  expect(await button(page, "创建待发运班次").isDisabled()).toBe(true);

  // the order held by its repricing opens that order's repricing
  await row(page, "核对本票计量调价").click();
  await expect.poll(() => outlet.title()).toBe("计量与调价");
  await noFailureText(page);
  await back(page, "创建发运班次");

  // the funds blocker clears once the outlet's funds were checked
  await row(page, "核对网点资金").click();
  await outlet.see("可用余额");
  await back(page, "创建发运班次");
  await expect
    .poll(() => page.getByText("发运前 · 网点人民币资金待核对：本班次运费将从可用余额冻结。").count())
    .toBe(0);

  await choose(page, "自有司机");
  await choose(page, "自有车辆");
  await page.getByLabel("预计发运时间", { exact: true }).fill(chinaWeekAhead());
  await page.getByLabel("创建依据", { exact: true }).fill("按周二固定班期发运");
  await page.getByText("QH20263017 · 汽车配件", { exact: true }).click();
  await page.getByText("QH20263014 · 日用百货", { exact: true }).click();
  await outlet.see("已选 2 票");
  await page.getByText("已选订单", { exact: true }).click();
  await row(page, "QH20263014 · 移除所选票").click();
  await outlet.see("已选 1 票");
  await page.getByText("QH20263014 · 日用百货", { exact: true }).click();
  await outlet.see("已选 2 票");
  await outlet.shot("outlet-batch-create-filled");
  await outlet.press("创建待发运班次");
  await expect.poll(() => outlet.title(), { timeout: 10_000 }).toBe("发运班次");
  expect(api.appliedCount("/tms/outlet/batch/create")).toBe(1);
  // the queue reads its first page again: the new batch leads it, waiting for dispatch
  await outlet.see("OB2026052101");
  await outlet.shot("outlet-batch-created");
  await page.goBack();
  await outlet.see("作业工作台");

  // the workbench: a batch code opens the batch waiting for dispatch, whose pieces are scanned
  await outlet.press("扫码作业");
  await outlet.see("巴枪设置为扫描后回车，即可连续扫码");
  const codeField = "件码、运单号、订单号、班次号或提货单号";
  await outlet.press("相机扫码");
  await outlet.press("返回手输条码");
  await outlet.see(codeField);
  await outlet.press("只查件");
  await page.getByLabel(codeField, { exact: true }).fill("OB2026052001");
  await outlet.press("识别条码");
  await outlet.see("查看原发运班次");
  await outlet.press("扫码办理");
  await row(page, "查看原发运班次").click();
  await expect.poll(() => outlet.title()).toBe("发运班次");
  await outlet.see("待发运");
  await outlet.shot("outlet-batch-detail");
  await row(page, "逐件扫码核对").click();
  await expect.poll(() => outlet.title()).toBe("逐件扫码核对");
  await outlet.see("0 / 7 件");
  await outlet.press("相机扫码");
  await outlet.press("返回手输条码");
  await outlet.see("实物件码");
  await page.getByLabel("实物件码", { exact: true }).fill("YD20263005-1");
  await outlet.press("登记件码");
  await outlet.see("1 / 7 件");
  for (const code of [
    "YD20263005-2",
    "YD20263005-3",
    "YD20263005-4",
    "YD20263005-5",
    "YD20263008-1",
    "YD20263008-1",
    "YD20269999-1",
    "YD20263008-2",
  ]) {
    await scan(page, "实物件码", code);
  }
  await outlet.see("7 / 7 件");
  await outlet.see("已扫过，保留第一次记录");
  await outlet.see("本班次无此有效件码");
  await outlet.see("实扫 5 / 5 件");
  // a scanner code longer than 64 characters stays whole and is refused, as is one with a blank
  const long = `YD20263005-1${"9".repeat(62)}`;
  await scan(page, "实物件码", long);
  await outlet.see("请扫描或录入 64 字符以内的实物件码。");
  expect(await page.getByLabel("实物件码", { exact: true }).inputValue()).toBe(long);
  await scan(page, "实物件码", "YD20263005 1");
  await outlet.see("件码含空格或面单不会打印的字符，请扫描或录入实物面单上的完整件码（字母、数字和符号）。");
  // a code the server refuses leaves the queue with its reason and locks nothing
  await scan(page, "实物件码", "BP#3005");
  await outlet.see("件码 BP#3005 未登记：件码格式无效。请核对实物面单后重新扫描。");
  await outlet.see("未登记 · 件码格式无效。");
  expect(await outlet.text()).not.toContain("待登记");
  await outlet.shot("outlet-batch-scan");
  await outlet.press("刷新进度");
  await outlet.see("7 / 7 件");
  await back(page, "发运班次");
  await back(page, "扫码作业");

  // a piece of an incoming hand-over is checked off at once
  const [first, second] = demoOutletHandovers();
  await scan(page, codeField, first.piece);
  await page.getByText("最近扫描", { exact: true }).click();
  await outlet.see("本件已核对");
  // its order is a last-mile one: read where the outlet delivers it
  await row(page, "查看交付").click();
  await expect.poll(() => outlet.title()).toBe("末端订单");
  await noFailureText(page);
  await back(page, "扫码作业");

  // a piece on two hand-overs waits for the member's choice
  await scan(page, codeField, second.piece);
  await outlet.see("存在多份交接，请选择本次办理的交接");
  await row(page, `查看交接 · ${second.id}`).click();
  await expect.poll(() => outlet.title()).not.toBe("扫码作业");
  await noFailureText(page);
  await back(page, "扫码作业");
  await row(page, "原交接（只读）").click();
  await expect.poll(() => outlet.title()).not.toBe("扫码作业");
  await back(page, "扫码作业");
  await row(page, "按本交接核对").click();
  await expect.poll(() => page.getByText("本件已核对", { exact: true }).count()).toBe(2);
  await outlet.shot("outlet-scan-handover");

  // an order code leads to the batch creation focused on it, while the order may go in one
  await scan(page, codeField, "QH20263002");
  await row(page, "创建发运班次").click();
  await expect.poll(() => outlet.title()).toBe("创建发运班次");
  await outlet.see("已定位刚扫描的本票 · 查看全部候选");
  await expect.poll(() => button(page, "刷新创建条件").isEnabled(), { timeout: 10_000 }).toBe(true);
  await outlet.shot("outlet-batch-create-focused");
  await row(page, "已定位刚扫描的本票 · 查看全部候选").click();
  await outlet.see("QH20263002 · 光伏组件");
  await expect.poll(() => button(page, "刷新创建条件").isEnabled(), { timeout: 10_000 }).toBe(true);
  await back(page, "扫码作业");

  // a waybill leads to the order's receipt, labels, delivery and station receipt
  const [receipt, labels, delivery] = demoWaybills();
  const walks: Array<[string, string, string | null]> = [
    [receipt, "查看实收", null],
    [labels, "查看面单", null],
    [delivery, "查看交付", "查看场站实收"],
  ];
  for (const [code, first, station] of walks) {
    await scan(page, codeField, code);
    await row(page, first).click();
    await expect.poll(() => outlet.title()).not.toBe("扫码作业");
    await detailShown(page);
    await noFailureText(page);
    await back(page, "扫码作业");
    if (station !== null) {
      await outlet.see("已定位场站实收清单。请打开「查看场站实收」，核对实物后登记。");
      await row(page, station).click();
      await expect.poll(() => outlet.title()).not.toBe("扫码作业");
      await detailShown(page);
      await noFailureText(page);
      await back(page, "扫码作业");
    }
  }

  // a pickup code opens the pickup alone
  await scan(page, codeField, "TH-3101");
  await row(page, "查看原提货单").click();
  await expect.poll(() => outlet.title()).toBe("网点提货");
  await outlet.see("TH-3101");
  await noFailureText(page);
  await back(page, "扫码作业");

  // an unknown code ends with its reason, a malformed one stays in the field
  await scan(page, codeField, "NO-SUCH-CODE");
  await page
    .getByText(/当前网点未查到该条码/)
    .first()
    .waitFor();
  await scan(page, codeField, "bad code");
  await outlet.see("条码格式无效。请扫描或手输面单上的完整件码、运单号或订单号，最多 100 个字符。");
  expect(await page.getByLabel(codeField, { exact: true }).inputValue()).toBe("bad code");
  await outlet.shot("outlet-scan");
  await context.close();
}, 120_000);

test("a batch cancelled while its pieces are scanned turns the code away, nothing waits, and it offers no scan", async () => {
  const context = await phoneContext({ width: 360 });
  const scanning = await context.newPage();
  const cancelling = await context.newPage();
  const outlet = new OutletPage(scanning);
  for (const page of [scanning, cancelling]) {
    await new HomePage(page).openAs(api.origin, "二连浩特口岸营业网点");
    await screensOf(page).queue.openRecord("发运班次", "OB2026005001");
  }
  await row(scanning, "逐件扫码核对").click();
  await expect.poll(() => outlet.title()).toBe("逐件扫码核对");
  await outlet.see("0 / 3 件");

  // the other tab cancels the batch meanwhile
  const other = screensOf(cancelling);
  await other.detail.press("取消班次");
  await other.edit.fillAll({ 办理依据: "客户取消发运" });
  await other.edit.submitAndConfirm();
  await other.detail.see("已取消（历史）");

  await scan(scanning, "实物件码", "YD20261003-1");
  await outlet.see("件码 YD20261003-1 未登记：班次状态或版本已变化，请返回原班次重新读取。");
  await outlet.see("未登记 · 班次状态或版本已变化，请返回原班次重新读取。");
  // the batch read again takes no codes; none waits and the page can be left
  await expect.poll(() => scanning.getByLabel("实物件码", { exact: true }).count()).toBe(0);
  expect(await outlet.text()).not.toContain("待登记");
  expect(await outlet.text()).not.toContain("另存原办理记录");
  await outlet.shot("outlet-batch-scan-cancelled");
  await back(scanning, "发运班次");
  await outlet.see("已取消（历史）");
  expect(await row(scanning, "逐件扫码核对").count()).toBe(0);
  await context.close();
}, 120_000);
