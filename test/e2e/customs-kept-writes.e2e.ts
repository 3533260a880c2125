// The customs broker's and the driver's kept writes in the browser: a delivery the port refuses for
// good on its resend is set aside and the task opens anew, two pages over one device store settle
// one uncertain delivery once (the second page sending nothing under a new key), and a whole-order
// signature whose receipt may not be read is set aside after showing what it would resend; a pass
// lost on its way that the demo would refuse closes, on its check, with the refusal's words.
import type { BrowserContext, Page } from "playwright-core";
import { expect, test } from "vitest";
import { CHECKPOINT_PATHS, checkpointsDemo, PASS_PORT_OPEN } from "../fake-api/demo/checkpoints.ts";
import { customsFilesDemo } from "../fake-api/demo/customs-files.ts";
import { ftlSignatureDemo } from "../fake-api/demo/ftl-signature.ts";
import { DEMO_CODES, PARTNER_BASE, partnerInquiryDemo } from "../fake-api/demo/partner-inquiry.ts";
import { VEHICLE_BATCH_PATHS, vehicleBatchDemo } from "../fake-api/demo/vehicle-batch.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { CustomsPage } from "./pages/customs-page.ts";
import { HomePage } from "./pages/home-page.ts";
import { screensOf } from "./pages/screens.ts";

const DELIVER = "/tms/customs/document/deliver";
const GONE = "本次办理已在其他页面核对或另存，本页未再次发送。请以重新读取的记录为准。";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** Signs in on `page` (a browser keeps the session in memory) and opens the task `nth` of the list. */
async function openTask(context: BrowserContext, nth: number, page?: Page): Promise<CustomsPage> {
  const shown = page ?? (await context.newPage());
  const customs = new CustomsPage(shown);
  await new HomePage(shown).openAs(api.origin, "二连浩特报关服务部");
  await customs.press("关务申报资料");
  await shown
    .getByText(/^GW2026\d+$/)
    .nth(nth)
    .click();
  await customs.see("申报原件");
  return customs;
}

/** Ticks the task's first original for the port and presses the delivery, which the service cannot confirm. */
async function uncertainDelivery(customs: CustomsPage): Promise<void> {
  await customs.page.getByText("报关单.pdf", { exact: true }).click();
  await customs.choose("接收主体", "扎门乌德口岸报关行");
  customsFilesDemo(api).fault(DELIVER, { status: 503, message: "服务暂不可用。" });
  await customs.press("向口岸交付所选 1 份原件");
  await customs.see("重试本次办理");
}

test("a delivery the port refuses for good on its resend is set aside, and the task opens anew", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  // a vehicle at the port, its export declaration not passed yet
  const customs = await openTask(context, 5);
  await uncertainDelivery(customs);
  customsFilesDemo(api).fault(DELIVER, { status: 403, message: "口岸暂不受理本次交付。" });
  await customs.press("重试本次办理");
  await customs.see("另存原办理记录");
  // The locked form still shows what a resend would send.
  await customs.see("待确认交付：出口报关 · 1 票 · 1 份原件");
  await customs.fitsThePhone();
  await customs.wholePage("customs-kept-refused");
  await customs.press("另存原办理记录");
  await customs.answerDialog("确定");
  await customs.see("原办理记录已另存在本机，可重新办理。");
  await expect.poll(() => customs.button("重试本次办理").count()).toBe(0);
  await customs.see("向口岸交付所选 0 份原件");
  expect(await customs.page.locator(".vm-screen:not([inert]) .vm-navbar-back").count()).toBe(1);
  await customs.wholePage("customs-kept-set-aside");
  await context.close();
});

test("two pages over one store settle one uncertain delivery once", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const a = await openTask(context, 4);
  const before = api.requestsTo(DELIVER).length;
  await uncertainDelivery(a);

  // The second page finds the stored delivery, shows it and resends it: confirmed.
  const b = await openTask(context, 4);
  await b.see("待确认交付：出口报关 · 1 票 · 1 份原件");
  await b.press("重试本次办理");
  await b.see("本次资料已交付。请在交付历史核对交付版本和逐票原件。");

  // The first page still shows the lock: its retry sends nothing and reads the task again.
  await a.page.bringToFront();
  await a.press("重试本次办理");
  await a.see(GONE);
  await expect.poll(() => a.button("重试本次办理").count()).toBe(0);
  await a.see("向口岸交付所选 0 份原件");
  await a.wholePage("customs-kept-two-pages");
  const sent = api.requestsTo(DELIVER).slice(before);
  expect(sent).toHaveLength(2);
  expect(new Set(sent.map((request) => request.headers["idempotency-key"])).size).toBe(1);
  await context.close();
});

test("a whole-order signature whose receipt check is refused for good is set aside, and the order read anew", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const { home, queue, detail, edit } = screensOf(page);
  await home.openAs(api.origin, "蒙A·12345 司机");
  await queue.open("整车运输单");
  // the second order is on the road
  await queue.rowTitles.nth(1).click();
  await detail.press("整票实际签收");
  await edit.see("签收原件");
  await edit.top.locator(".adm-checkbox").filter({ hasText: "用于本次签收" }).first().click();
  await edit.fillAll({
    实际收货人: "Болд",
    实际交付地点: "乌兰巴托草原贸易仓库",
    签收依据: "收货人当面清点整票并签字。",
  });
  await edit.top
    .locator(".adm-checkbox")
    .filter({ hasText: "确认整票货物已全部卸货并直接交付实际收货人" })
    .click();
  const demo = ftlSignatureDemo(api);
  demo.fault("/tms/driver/ftl-direct/signature/sign", {
    status: 503,
    message: "服务暂不可用。",
  });
  await edit.press("登记整票实际签收");
  await edit.see("核对本次签收");
  // The locked card shows the stored sign itself.
  await edit.see("乌兰巴托草原贸易仓库");
  demo.fault("/tms/driver/ftl-direct/signature/receipt", {
    status: 403,
    message: "当前司机无权查看本票签收。",
  });
  await edit.press("核对本次签收");
  await edit.see("另存原办理记录");
  await edit.shot("ftl-signature-kept-refused-360");
  await edit.press("另存原办理记录");
  await edit.answerDialog("确定");
  await edit.see("原签收请求已另存在本机，可重新读取本票。");
  await edit.see("登记整票实际签收");
  await expect.poll(() => page.locator(".adm-center-popup-wrap").count()).toBe(0);
  await edit.shot("ftl-signature-kept-set-aside-360");
  await context.close();
});

/** A vehicle's arrival at its first checkpoint whose registration ends uncertain, kept on the device. */
async function keptArrival(evidence: string) {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const customs = new CustomsPage(page);
  await new HomePage(page).openAs(api.origin, "二连浩特报关服务部");
  await customs.openFirstVehicleTask();
  await customs.button("登记实际到场").click();
  await expect.poll(() => customs.title()).toBe("登记实际到场");
  await page.getByLabel("实际凭据或记录编号", { exact: true }).fill(evidence);
  const demo = checkpointsDemo(api);
  demo.fault(CHECKPOINT_PATHS.record, { status: 503, message: "服务暂不可用。" });
  await customs.press("确认登记");
  await customs.see("核对本阶段登记");
  return { context, page, customs, demo };
}

test("a checkpoint step whose receipt check is refused for good is set aside, and the step can be registered anew", async () => {
  const { context, customs, demo } = await keptArrival("到场签到单 QD-20261221");
  demo.fault(CHECKPOINT_PATHS.receipt, { status: 403, message: "当前主体无权查看本关务节点。" });
  await customs.press("核对本阶段登记");
  await customs.see("另存原办理记录");
  await customs.fitsThePhone();
  await customs.wholePage("checkpoint-kept-refused");
  await customs.press("另存原办理记录");
  await customs.answerDialog("确定");
  await customs.see("原办理记录已另存在本机，可重新办理。");
  await customs.see("确认登记");
  await context.close();
});

test("a checkpoint step kept on the device is named by its task while the checkpoints cannot be read", async () => {
  api.clearRequests();
  const { context, page, customs, demo } = await keptArrival("到场签到单 QD-20261223");

  // after a reload the checkpoints read fails: the task names the kept step and opens it
  await page.reload();
  demo.fault(CHECKPOINT_PATHS.list, { status: 503, message: "服务暂不可用。" });
  await new HomePage(page).openAs(api.origin, "二连浩特报关服务部");
  await customs.press("关务车辆到离");
  await page
    .getByText(/^GW2026\d+$/)
    .first()
    .click();
  await expect
    .poll(() =>
      page
        .getByText(/两地关务节点暂未显示该阶段/)
        .filter({ visible: true })
        .count(),
    )
    .toBe(1);
  await customs.fitsThePhone();
  await customs.wholePage("checkpoint-kept-unread");
  await customs.press("核对本阶段登记");
  await expect.poll(() => customs.title()).toBe("登记实际到场");
  await expect
    .poll(() => page.getByLabel("实际凭据或记录编号", { exact: true }).inputValue())
    .toBe("到场签到单 QD-20261223");
  await customs.wholePage("checkpoint-kept-reopened");
  // nothing was registered: the receipt releases the identical resend
  await customs.press("核对本阶段登记");
  await customs.see("重试本次登记");
  await customs.press("重试本次登记");
  await customs.see("两地关务办理");
  expect(new Set(api.requestsTo(CHECKPOINT_PATHS.record).map((r) => r.headers["idempotency-key"])).size).toBe(
    1,
  );
  await customs.wholePage("checkpoint-kept-done");
  await context.close();
});

test("a batch arrival whose replay is refused for good shows the stored batch and is set aside", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const customs = new CustomsPage(page);
  await new HomePage(page).openAs(api.origin, "蒙A·12345 司机");
  await customs.press("零担运输单");
  await page.getByText("LD202622005", { exact: true }).click();
  await customs.press("批量到仓");
  await customs.top.locator(".adm-checkbox", { hasText: "LD202622005" }).click();
  await page.getByLabel("凭据编号", { exact: true }).fill("FY-20261222");
  await page.getByLabel("办理依据", { exact: true }).fill("按到仓签收单登记");
  const demo = vehicleBatchDemo(api);
  demo.fault(VEHICLE_BATCH_PATHS.apply, { status: 503, message: "服务暂不可用。" });
  await customs.press("确认办理 1 票");
  await customs.see("上次批量办理结果待核对，已保留原选择和原请求。");
  await customs.see("办理票数");
  demo.fault(VEHICLE_BATCH_PATHS.apply, { status: 423, message: "本班次正在核对，暂不能办理。" });
  await customs.press("重试本次批量办理");
  await customs.see("另存原办理记录");
  await customs.fitsThePhone();
  await customs.wholePage("vehicle-batch-kept-refused");
  await customs.press("另存原办理记录");
  await customs.answerDialog("确定");
  await customs.see("原办理记录已另存在本机，可重新办理。");
  await expect.poll(() => customs.button("重试本次批量办理").count()).toBe(0);
  await context.close();
});

test("a partner's uncertain claim is found after a reload and checked, never claimed again", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  const open = async () => {
    await home.openAs(api.origin, "二连浩特城市合伙人");
    await customs.press("代客起单");
    await expect.poll(() => customs.title()).toBe("代客起单");
  };
  await open();
  // the service cannot say whether it took the claim
  partnerInquiryDemo(api).fault(`${PARTNER_BASE}/claim`, {
    status: 503,
    message: "服务暂不可用。",
  });
  await page.getByLabel("单次委托码", { exact: true }).fill(DEMO_CODES.third);
  await customs.press("登记待确认");
  await customs.see("核对本次登记");
  const claims = api.requestsTo(`${PARTNER_BASE}/claim`).length;

  await page.reload();
  await open();
  await customs.see("核对本次登记");
  expect(await page.getByLabel("单次委托码", { exact: true }).isDisabled()).toBe(true);
  await customs.wholePage("partner-inquiry-kept-reload");
  await customs.press("核对本次登记");
  await customs.see("按原委托码重试");
  expect(api.requestsTo(`${PARTNER_BASE}/claim`)).toHaveLength(claims);
  await customs.press("按原委托码重试");
  await customs.see("已登记待客户本人确认。请通知客户回原草稿确认本次寄件。");
  await customs.see("登记待确认");
  await context.close();
});

test("a pass lost on its way, which the port has not allowed, is checked and closes with the refusal its write would meet", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const customs = new CustomsPage(page);
  await new HomePage(page).openAs(api.origin, "二连浩特报关服务部");
  await customs.press("关务车辆到离");
  // arrived at the port; the port has not passed every order of its export declaration
  await page.getByText("GW202610002", { exact: true }).click();
  await customs.see("两地关务办理");
  await customs.button("登记客户清关通过").click();
  await expect.poll(() => customs.title()).toBe("登记客户清关通过");
  await page.getByLabel("实际凭据或记录编号", { exact: true }).fill("放行单 FX-20261228");
  // every attempt is lost before the server judged it (the browser resends a lost request itself)
  const demo = checkpointsDemo(api);
  api.post(CHECKPOINT_PATHS.record, [...Array(12).fill({ fault: "drop-before" }), demo.record]);
  try {
    await customs.press("确认登记");
    await customs.see("核对本阶段登记");
    await customs.press("核对本阶段登记");
    await customs.see(PASS_PORT_OPEN);
    await customs.see("返回两地关务");
    expect(await customs.buttonCount("重试本次登记")).toBe(0);
    await customs.fitsThePhone();
    await customs.wholePage("checkpoint-kept-refused-pass");
    await customs.press("返回两地关务");
    await customs.see("两地关务办理");
    // nothing waits on the device: the pass is offered as a new step
    await customs.see("登记客户清关通过");
  } finally {
    api.post(CHECKPOINT_PATHS.record, demo.record);
  }
  await context.close();
});
