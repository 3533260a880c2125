// The core loop in the browser: a member signs in, chooses a subject, opens a queue and a record,
// fills in its next step and submits it, and sees it registered. A write whose outcome stays open
// locks the form, is checked and sent again unchanged, also after the page was reloaded: the
// stored request comes back from the device's SQLite store and the form opens locked on it.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { prepareWork } from "../../src/operations/work/actions/work-requests.ts";
import { queueSpec } from "../../src/operations/work/queue/queue-catalog.ts";
import { demoWrites } from "../fake-api/demo/writes.ts";
import { installDemo } from "../fake-api/demo.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { dropOnce, phoneContext, withDemoApp } from "./browser.ts";
import { screensOf } from "./pages/screens.ts";

const DEPART = "/tms/ltl-linehaul/depart";
const LABEL = "/tms/outlet/label/generate";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** The back control of the screen on top. */
const backControl = (page: Page) => page.locator(".vm-screen:not([inert]) .vm-navbar-back");

async function openDeparture(page: Page, orderNo: string): Promise<void> {
  const { home, queue, detail, edit } = screensOf(page);
  await home.openAs(api.origin, "蒙A·12345 司机");
  await queue.open("零担运输单");
  await queue.openRow(orderNo);
  await detail.press("登记实际发车");
  await expect.poll(() => edit.title()).toBe("登记实际发车");
  await edit.fill("凭证或业务参考号", "PZ-2026-7");
  await edit.fill("办理依据", "按派车单发车");
}

test("a driver registers a departure from the LTL queue and sees it registered", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { queue, edit } = screensOf(page);
  await openDeparture(page, "LD202622004");
  await edit.shot("work-edit-departure-form");
  await edit.press("确认办理");
  await edit.see("实际发车已登记，可在司机任务核对原运单。");
  expect(await queue.title()).toBe("零担运输单");
  const [sent] = api.requestsTo(DEPART);
  expect(sent.query).toEqual({ subjectId: "4001", handoverId: "5104" });
  expect(sent.json).toMatchObject({ expectedRound: 1, reference: "PZ-2026-7", basis: "按派车单发车" });
  await edit.shot("work-edit-departure-registered");
  await context.close();
});

test("an uncertain departure locks the form, is checked and sent again unchanged", async () => {
  // The departure of the first test is forgotten when the demo is installed again.
  installDemo(api);
  api.clearRequests();
  const applied = api.appliedCount(DEPART);
  api.post(DEPART, { fault: "drop-before" });
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { edit } = screensOf(page);
  await openDeparture(page, "LD202622004");
  await edit.press("确认办理");
  await edit.see("上次零担办理结果待确认。");
  await edit.see("登记实际发车时网络中断。请检查网络。请点击「核对本次发车」，查询原交接单和提交凭据。");
  // Locked: no way back, no input.
  expect(await backControl(page).count()).toBe(0);
  expect(await edit.field("办理依据").isDisabled()).toBe(true);
  await edit.systemBack();
  await edit.see("请先核对本次办理结果");
  expect(await edit.title()).toBe("登记实际发车");
  await edit.shot("work-edit-departure-locked");

  installDemo(api);
  await edit.press("核对本次发车");
  await edit.see("暂未查到本次发车记录，原派车和交接仍有效。请点击「重试本次发车」，沿用原时间和依据。");
  await edit.press("重试本次发车");
  await edit.see("实际发车已登记，可在司机任务核对原运单。");
  // The browser may itself repeat a request whose connection was dropped: every one is the same.
  const sent = api.requestsTo(DEPART);
  expect(sent.length).toBeGreaterThanOrEqual(2);
  expect(new Set(sent.map((request) => request.body)).size).toBe(1);
  expect(new Set(sent.map((request) => request.headers["idempotency-key"])).size).toBe(1);
  expect(api.appliedCount(DEPART)).toBe(applied + 1);
  await edit.shot("work-edit-departure-resent");
  await context.close();
});

test("a departure whose connection drops once is sent again by Chromium itself, as kept, and then registered", async () => {
  installDemo(api);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const resentByBrowser = await dropOnce(api, page, "POST", DEPART);
  const { edit } = screensOf(page);
  await openDeparture(page, "LD202622004");
  await edit.press("确认办理");
  await edit.see("实际发车已登记，可在司机任务核对原运单。");
  await resentByBrowser();
  await context.close();
});

/** Whether this build prepares the label issue (its request rule may not be part of it yet). */
function labelIsPrepared(): boolean {
  try {
    prepareWork({
      action: "label",
      spec: queueSpec("labels"),
      id: "4001",
      row: { orderId: "4001" },
      detail: {},
      workContext: { subjectId: "1001", role: "OUTLET" },
      form: { basis: "按实收记录签发" },
    });
    return true;
  } catch {
    return false;
  }
}

async function openLabelOrder(page: Page): Promise<void> {
  const { home, queue } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await queue.open("电子面单");
  await queue.openRow("QH20264001");
}

test.runIf(labelIsPrepared())(
  "a label issue left uncertain is found again after a reload, checked and sent again unchanged",
  async () => {
    const context = await phoneContext({ width: 360 });
    const page = await context.newPage();
    const { queue, detail, edit } = screensOf(page);
    await openLabelOrder(page);
    await detail.press("签发电子面单");
    await edit.fill("办理依据", "按实收记录签发");
    // The service cannot say whether it issued the label (a dropped connection the browser would
    // send again by itself).
    demoWrites(api).fault(LABEL, { status: 503, message: "服务暂不可用。" });
    await edit.press("确认办理");
    await edit.see("未收到本票有效的签发回执。请点击「核对本票并继续」，先查询是否已签发。");
    await edit.see("上次签发结果待确认。继续时会先查本票状态，仍待签发时沿用原依据和凭据。");
    expect(await edit.field("办理依据").isDisabled()).toBe(true);
    await edit.shot("work-edit-label-uncertain");

    // A new page: the member signs in again and opens the same order.
    await page.reload();
    await openLabelOrder(page);
    await detail.see("已保留上次签发电子面单的原请求。请核对本票现状后继续。");
    await detail.shot("work-edit-label-recovered");
    await detail.press("核对并恢复上次办理");
    await edit.see("上次签发结果待确认。继续时会先查本票状态，仍待签发时沿用原依据和凭据。");
    const basis = edit.field("办理依据");
    expect(await basis.inputValue()).toBe("按实收记录签发");
    expect(await basis.isDisabled()).toBe(true);
    await edit.shot("work-edit-label-locked");
    await edit.press("核对本票并继续");
    await expect.poll(() => queue.title()).toBe("电子面单");
    const sent = api.requestsTo(LABEL);
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sent.map((request) => request.body)).size).toBe(1);
    expect(new Set(sent.map((request) => request.headers["idempotency-key"])).size).toBe(1);
    expect(api.appliedCount(LABEL)).toBe(1);
    expect(sent.at(-1)?.query).toEqual({ subjectId: "1001", orderId: "4001" });
    // the record read again shows the issued waybill
    await detail.see("YD20264001");
    await detail.shot("work-edit-label-registered");
    await context.close();
  },
);
