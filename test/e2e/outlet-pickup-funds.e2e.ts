// The outlet's pickups from the hub and its funds, on a 360 px phone: the outlet opens a pickup
// from its work, sends its own driver and vehicle, confirms a hand-over, scans what arrived,
// follows up a piece's case and registers a bank transfer with its receipt picked through the
// file input. The hub then takes every action its side is offered on the demo pickups. Every
// confirmed write shows its done text and the record's new status.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { fundsDemo } from "../fake-api/demo/outlet-funds.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, seen, withDemoApp } from "./browser.ts";
import { HomePage } from "./pages/home-page.ts";
import { OutletPage } from "./pages/outlet-page.ts";
import { Screen } from "./pages/screen.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

/** Fails on a page that says something was not found or is invalid. */
async function noFailureText(page: Page): Promise<void> {
  const body = (await page.locator(".vm-screen:not([inert])").textContent()) ?? "";
  expect(body).not.toMatch(/404|invalid|Invalid|无效提货单/);
}

/** Opens a choice and picks the option, or the first one. */
const choose = (page: Page, label: string, option?: string) => new Screen(page).choose(label, option);

async function reason(page: Page, text: string): Promise<void> {
  await page.getByLabel("办理依据", { exact: true }).fill(text);
}

/** Opens a pickup from the list, paging from the first page on until it shows. */
async function openPickup(page: Page, code: string): Promise<void> {
  const outlet = new OutletPage(page);
  await outlet.see("提货单列表");
  const back = button(page, "上一页");
  while ((await back.isVisible()) && (await back.isEnabled())) {
    await back.click();
    await page.waitForTimeout(300);
  }
  for (let n = 0; n < 3; n++) {
    // the rows are idle while the list reads
    await expect.poll(() => button(page, "刷新").isEnabled(), { timeout: 10_000 }).toBe(true);
    const row = page.getByText(code, { exact: true });
    if (await row.isVisible()) {
      await row.click();
      await outlet.see("返回提货单列表");
      return;
    }
    await outlet.press("下一页");
    await page.waitForTimeout(300);
  }
  throw new Error(`no pickup ${code}`);
}

/** The piece codes of the open pickup, from its piece list (opened here). */
async function pieceCodes(page: Page): Promise<string[]> {
  await page.getByText("逐件提货清单", { exact: true }).click();
  const labels = await page.locator(".vm-screen:not([inert]) .vm-fact-label").allTextContents();
  return labels.filter((text) => text.includes(" · YD")).map((text) => text.split(" · ")[1]);
}

/** Checks every piece of the open pickup onto the vehicle, then offers the load. */
async function loadAndOffer(page: Page, basis: string, camera = false): Promise<void> {
  const outlet = new OutletPage(page);
  const codes = await pieceCodes(page);
  await outlet.press("核对装车件码");
  if (camera) {
    // the camera without a code read leaves the typed code to the member
    await outlet.press("相机扫码");
    await outlet.press("返回手输条码");
    await outlet.see("实物件码");
  }
  for (const code of codes) {
    await page.getByLabel("实物件码", { exact: true }).fill(code);
    await reason(page, basis);
    await outlet.press("确认办理");
    await outlet.see("核对装车件码已办理。");
  }
  await outlet.shot("hub-pickup-scan");
  await outlet.press("取消");
  await act(page, "分拨确认交出", () => reason(page, `${basis}后交出`), "待网点确认接收");
}

/** Waits until the record's detail has been read (its rows are idle while it reads). */
async function detailRead(page: Page): Promise<void> {
  await expect.poll(() => button(page, "重新读取").isEnabled(), { timeout: 10_000 }).toBe(true);
}

async function act(page: Page, action: string, fill: () => Promise<void>, status: string): Promise<void> {
  const outlet = new OutletPage(page);
  await outlet.press(action);
  await outlet.see("确认办理");
  await fill();
  await outlet.press("确认办理");
  // the done text shows where the member looks, however far down the form's button was
  await seen(page, `${action}已办理。`);
  await outlet.see(status);
  await noFailureText(page);
}

test("the outlet sends a vehicle, takes over the load, scans what arrived and registers a recharge", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await outlet.press("网点提货");
  await outlet.see("提货单列表");
  await outlet.see("TH-31001");
  await outlet.shot("outlet-pickup-list");

  await openPickup(page, "TH-31001");
  await act(
    page,
    "安排提货",
    async () => {
      await choose(page, "司机");
      await choose(page, "车辆");
      await reason(page, "派本网点车辆提货");
      await outlet.shot("outlet-pickup-assign");
    },
    "待车辆到场",
  );
  await outlet.shot("outlet-pickup-assigned");
  await outlet.press("返回提货单列表");

  await openPickup(page, "TH-31004");
  await act(page, "网点确认接收", () => reason(page, "清点无误"), "已交接待离场");
  await outlet.press("返回提货单列表");

  // a second offered load, with its difference
  await openPickup(page, "TH-31006");
  const pieces = await pieceCodes(page);
  await act(
    page,
    "到网点扫码实收",
    async () => {
      await page.getByLabel("实物件码", { exact: true }).fill(pieces.join("\n"));
      await reason(page, "到网点逐件扫码");
    },
    "网点已实收",
  );
  await outlet.shot("outlet-pickup-received");
  await outlet.press("返回提货单列表");

  // the received pickup: its orders' deliveries and the case of a piece
  await openPickup(page, "TH-3101");
  await page.getByText("逐件提货清单", { exact: true }).click();
  await outlet.press("补充差异凭据");
  await outlet.see("反馈分拨异常");
  await page.getByLabel("核对情况", { exact: true }).fill("外箱破损，已拍照留存");
  const chooser = page.waitForEvent("filechooser");
  await outlet.press("选择文件或图片");
  await (await chooser).setFiles({ name: "破损照片.png", mimeType: "image/png", buffer: PNG });
  await outlet.see("破损照片.png");
  await outlet.press("提交反馈");
  await expect.poll(() => page.getByText(/^已登记至工单 SO\d+。$/).count()).toBe(1);
  await outlet.shot("outlet-pickup-case-feedback");
  await page.goBack();
  await outlet.see("网点已实收");
  const delivery = page
    .locator(".vm-screen:not([inert]) .vm-action-row-title")
    .filter({ hasText: /^QH\d+$/ })
    .first();
  await delivery.click();
  await outlet.see("逐件交付记录");
  await noFailureText(page);
  await page.goBack();
  await outlet.see("网点已实收");
  await page.goBack();
  await outlet.see("作业工作台");

  // the funds: balance, every tab, one recharge, then a registration with its receipt
  await outlet.press("网点资金");
  await outlet.see("可用余额");
  await outlet.shot("outlet-funds-balance");
  await outlet.press("资金流水");
  await outlet.see("联调加款");
  await outlet.press("分拨班次费用");
  await outlet.see("查看原班次");
  await outlet.shot("outlet-funds-batch-fees");
  await page.getByText("查看原班次", { exact: true }).first().click();
  await expect.poll(() => outlet.title()).toBe("发运班次");
  await outlet.see("重新读取");
  await outlet.shot("outlet-funds-batch");
  await noFailureText(page);
  await page.goBack();
  await outlet.see("查看原班次");
  await outlet.press("充值单");
  await page.getByText("CNY 20000.00", { exact: true }).click();
  // its bank receipt, named by the day the demo dated the transfer
  await outlet.see(String(fundsDemo(api).files.get("7101")?.[0]));
  await outlet.shot("outlet-funds-recharge");
  await outlet.press("返回流水列表");

  await outlet.press("登记已转账充值");
  await outlet.press("登记充值");
  await seen(page, "请填写有效的实际转账金额。");
  await page.getByLabel("实际转账金额", { exact: true }).fill("007.50");
  await page.getByLabel("转账凭据编号", { exact: true }).fill("BOC20261227001");
  await page.getByLabel("付款人", { exact: true }).fill("网点出纳");
  await page.getByLabel("登记依据", { exact: true }).fill("补充预存运费");
  const receipt = page.waitForEvent("filechooser");
  await outlet.press("上传转账凭据");
  await (await receipt).setFiles({ name: "银行回单.png", mimeType: "image/png", buffer: PNG });
  await outlet.see("已上传 1 / 10 份转账凭据");
  await outlet.shot("outlet-funds-register");
  await outlet.press("登记充值");
  // the result of a button far down the form shows where the member looks
  await seen(page, "充值登记已提交，等待财务核实到账。");
  await outlet.see("CNY 7.50");
  await outlet.shot("outlet-funds-registered");
  const [registered] = api.requestsTo("/fms/outlet-funds/1001/recharges", "POST");
  expect(registered.json).toMatchObject({
    currency: "CNY",
    amount: "7.50",
    transferReference: "BOC20261227001",
  });
  await outlet.press("查看本笔充值");
  await outlet.see("银行回单.png");
  await noFailureText(page);
  await context.close();
});

test("the hub takes every action of its side on the demo pickups", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  await home.openAs(api.origin, "二连浩特口岸分拨中心");
  await outlet.press("场站作业");
  await outlet.see("场站作业入口");
  await page.getByText("网点提货", { exact: true }).first().click();
  await outlet.see("提货单列表");
  await outlet.shot("hub-pickup-list");

  await outlet.press("发提货通知");
  await choose(page, "目的网点", "二连浩特口岸营业网点");
  await page.locator(".vm-screen:not([inert]) .adm-checkbox").first().click();
  await reason(page, "通知网点提货");
  await outlet.shot("hub-pickup-notice");
  await outlet.press("确认办理");
  await outlet.see("发提货通知已办理。");

  const steps: ReadonlyArray<readonly [string, string, () => Promise<void>, string]> = [
    ["TH-31002", "登记到场", () => reason(page, "车辆已到场"), "到场待装车"],
    ["TH-31005", "登记离场", () => reason(page, "车辆离场"), "已提货，运回网点中"],
    ["TH-31008", "分拨复核原交接件码", async () => {}, "网点已实收"],
    ["TH-31001", "撤销提货", () => reason(page, "网点改期"), "已撤销"],
  ];
  for (const [code, action, fill, status] of steps) {
    await openPickup(page, code);
    if (action === "分拨复核原交接件码") {
      const codes = await pieceCodes(page);
      await act(
        page,
        action,
        async () => {
          await page.getByLabel("复核通过的全部交接件码", { exact: true }).fill(codes.join("\n"));
          await reason(page, "复核监控无误");
        },
        status,
      );
    } else await act(page, action, fill, status);
    await outlet.press("返回提货单列表");
  }

  // the arrived load: every piece checked onto the vehicle, then offered
  await openPickup(page, "TH-31003");
  await loadAndOffer(page, "装车核对", true);
  await outlet.shot("hub-pickup-offered");
  await outlet.press("返回提货单列表");

  // the outlet's difference goes back to the hub: the load is checked again and offered again
  await openPickup(page, "TH-31007");
  await loadAndOffer(page, "重核装车");
  await page.goBack();
  await outlet.see("场站作业入口");

  // a hub incident's case feedback from the station's exceptions
  const cases = page.getByText("异常处理", { exact: true });
  if (!(await cases.isVisible())) await page.getByText("其他作业", { exact: true }).click();
  await cases.click();
  await outlet.button("反馈分拨异常").click();
  await outlet.see("核对情况");
  await page.getByLabel("核对情况", { exact: true }).fill("复核监控，确认卸车时破损");
  await outlet.press("提交反馈");
  await expect.poll(() => page.getByText(/^已登记至工单 SO\d+。$/).count()).toBe(1);
  await outlet.shot("hub-case-feedback");
  await context.close();
});

test("the outlet opens a pickup and an order's case from their records, and registers a difference", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");

  // the delivery record's hand-over: its pickup alone, with its actions
  await outlet.press("末端订单");
  await page.locator(".vm-screen:not([inert]) .vm-action-row").first().click();
  await detailRead(page);
  await page.getByText("查看原提货单 TH-3101", { exact: true }).click();
  await outlet.see("网点已实收");
  await outlet.see("刷新");
  await outlet.press("刷新");
  await outlet.see("网点已实收");
  await noFailureText(page);
  await outlet.shot("outlet-pickup-focus");
  await page.goBack();
  await outlet.see("查看原提货单 TH-3101");
  await page.goBack();
  await page.goBack();
  await outlet.see("作业工作台");

  // an order's incidents: one chosen, its feedback registered
  await outlet.press("网点订单");
  await page.locator(".vm-screen:not([inert]) .vm-action-row").first().click();
  await detailRead(page);
  await page.getByText("反馈分拨异常", { exact: true }).click();
  await outlet.see("本票分拨异常");
  await choose(page, "本票分拨异常");
  await page.getByLabel("核对情况", { exact: true }).fill("外箱受潮，已拍照");
  await outlet.press("提交反馈");
  await expect.poll(() => page.getByText(/^已登记至工单 SO\d+。$/).count()).toBe(1);
  await outlet.shot("outlet-case-feedback-order");
  await page.goBack();
  await outlet.see("理赔与申诉");
  await page.goBack();
  await expect.poll(() => outlet.title()).toBe("网点订单");
  await page.goBack();
  await outlet.see("作业工作台");

  // the load on its way back is short of a piece
  await outlet.press("网点提货");
  await openPickup(page, "TH-31005");
  const [first] = await pieceCodes(page);
  await act(
    page,
    "登记少件或错件",
    async () => {
      await page.getByLabel("受影响的原件码（每行一件）", { exact: true }).fill(first);
      await reason(page, "到网点少一件");
    },
    "待分拨复核实收差异",
  );
  await outlet.shot("outlet-pickup-recheck");

  // another currency without an account yet
  await page.goBack();
  await outlet.see("作业工作台");
  await outlet.press("网点资金");
  await outlet.see("可用余额");
  await choose(page, "币种", "蒙古图格里克");
  await outlet.see("当前币种尚无现金账户。请登记已实际完成的转账，或在充值单列表查看财务核实进度。");
  await choose(page, "充值状态", "已入账");
  await outlet.press("查询");
  await outlet.see("暂无符合条件的资金记录。");
  await outlet.shot("outlet-funds-no-account");
  await context.close();
});
