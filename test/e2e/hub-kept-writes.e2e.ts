// Kept writes at a hub in the browser: two pages over one device store settle one dispatch once,
// and a kept write of each screen family that can never settle by itself ends with its way out,
// "另存原办理记录", after which the record can be worked again.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  hubDeparturesDemo,
  installHubDeparturesDemo,
  SCHEDULE_PATH,
} from "../fake-api/demo/hub-departures.ts";
import { hubFtlDemo } from "../fake-api/demo/hub-ftl.ts";
import { warehousesDemo } from "../fake-api/demo/hub-warehouses.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { HubPage } from "./pages/hub-page.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

const SET_ASIDE = "另存原办理记录";
const SET_ASIDE_DONE = "原办理记录已另存在本机，可重新办理。";

/** A page at a section of the border hub's station. */
async function atSection(page: Page, section: string, shown: string) {
  const screens = screensOf(page);
  await screens.home.openAs(api.origin, "二连浩特口岸分拨中心");
  await screens.station.open();
  await screens.station.tap(section);
  await screens.station.see(shown);
  return screens.station;
}

async function setAside(page: Page): Promise<void> {
  const { station } = screensOf(page);
  await station.press(SET_ASIDE);
  await station.answerDialog("确定");
  await station.see(SET_ASIDE_DONE);
}

test("two pages over one store settle one dispatch once", { timeout: 90_000 }, async () => {
  installHubDeparturesDemo(api);
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const a = await context.newPage();
  const b = await context.newPage();
  // both pages signed in and at the list before anything is sent
  const first = await atSection(a, "班期班次", "班次列表");
  const second = await atSection(b, "班期班次", "班次列表");
  await a.bringToFront();
  await first.tap("EL-ULN-0512B");
  await first.see("装车复核");
  await first.settle();
  // the dispatch takes effect, its answer comes after the client's time-out
  hubDeparturesDemo(api).fault("/dispatch", { lateMs: 21_000 });
  await first.press("派给班次司机");
  await first.fill("派车依据", "客户要求今日提货");
  await first.press("确认派车");
  const timedOut = "提交本票派车超时。请点击「核对本次派车」，按原订单、交接单和提交凭据查询。";
  await expect.poll(() => a.getByText(timedOut, { exact: true }).isVisible(), { timeout: 30_000 }).toBe(true);

  // the other page finds the kept dispatch, its form showing what it sends, and settles it
  await b.bringToFront();
  await second.tap("EL-ULN-0512B");
  await expect.poll(() => second.buttonCount("核对本次派车"), { timeout: 10_000 }).toBe(1);
  expect(await second.field("派车依据").inputValue()).toBe("客户要求今日提货");
  await second.shot("hub-kept-dispatch-second-page");
  await second.press("核对本次派车");
  await second.see("已确认本票派车，运单编号 88。受派司机可查看待提货任务。");

  // the first page still shows it locked: its press sends nothing and reads the schedule again
  await a.bringToFront();
  await first.press("核对本次派车");
  await first.see("本次办理已在其他页面核对或另存，本页未再次发送。请以重新读取的记录为准。");
  await first.shot("hub-kept-dispatch-first-page");
  expect(api.requestsTo(`${SCHEDULE_PATH}/dispatch`)).toHaveLength(1);
  expect(api.appliedCount(`${SCHEDULE_PATH}/dispatch`, "POST")).toBe(1);
  await context.close();
});

test("a dispatch whose receipt names another dispatch twice is set aside", { timeout: 60_000 }, async () => {
  installHubDeparturesDemo(api);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const station = await atSection(page, "班期班次", "班次列表");
  await station.tap("EL-ULN-0512B");
  await station.see("装车复核");
  await station.settle();
  // nothing done, the answer after the client's time-out
  hubDeparturesDemo(api).fault("/dispatch", { lateMs: 21_000, noEffect: true });
  await station.press("派给班次司机");
  await station.fill("派车依据", "客户要求今日提货");
  await station.press("确认派车");
  const timedOut = "提交本票派车超时。请点击「核对本次派车」，按原订单、交接单和提交凭据查询。";
  await expect
    .poll(() => page.getByText(timedOut, { exact: true }).isVisible(), { timeout: 30_000 })
    .toBe(true);
  // registered, but without the dispatch it registered
  api.post(
    `${SCHEDULE_PATH}/dispatch-receipt`,
    (request) => ({
      body: {
        code: 0,
        data: {
          subjectId: "2002",
          scheduleId: "5102",
          requestKey: request.headers["idempotency-key"],
          handoverId: "7111",
          orderId: "88011",
          state: "REGISTERED",
        },
      },
    }),
    { ledger: false },
  );
  await station.press("核对本次派车");
  await station.settle();
  expect(await station.buttonCount(SET_ASIDE)).toBe(0);
  await station.press("核对本次派车");
  await station.see(SET_ASIDE);
  await station.shot("hub-kept-dispatch-way-out");
  await setAside(page);
  expect(await station.buttonCount("派给班次司机")).toBeGreaterThan(0);
  await context.close();
});

test("a bin update whose answer never matches is set aside", { timeout: 60_000 }, async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const station = await atSection(page, "仓库与库位", "口岸一号仓");
  await page.getByText("查看该仓库的库位", { exact: true }).first().click();
  await station.see("口岸一号仓的库位");
  await station.top
    .locator("section.vm-panel")
    .filter({ has: page.getByText("A-01", { exact: true }) })
    .getByRole("button", { name: "编辑", exact: true })
    .click();
  await station.fill("容量（m³）", "2.5");
  await station.fill("办理依据", "核定容量下调");
  warehousesDemo(api).hooks.mutate("bin-update", (data) => ({ ...data, capacityM3: 2.5 }));
  await station.press("保存");
  await station.see("按原内容重试");
  await station.press("按原内容重试");
  await station.see(SET_ASIDE);
  await station.shot("hub-kept-bin-way-out");
  await setAside(page);
  await context.close();
});

test("an FTL plan whose answer names another order is set aside", { timeout: 60_000 }, async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const screens = screensOf(page);
  await screens.home.openAs(api.origin, "乌兰察布国内分拨中心");
  await screens.station.open();
  const station = screens.station;
  await station.tap("整车调度");
  await station.see("计划列表");
  await station.press("待建计划");
  await station.see("待建计划订单");
  await station.tap("QHFTL2027011");
  await station.see("新建计划");
  const hub = new HubPage(page);
  await hub.chooseWhenReady("办理口岸", "二连浩特公路口岸");
  await station.fill("预计提货时间", "2027-01-08 09:00");
  await station.fill("本次办理依据", "客户确认报价");
  hubFtlDemo(api).hooks.mutate("POST", "/tms/hub/ftl-dispatch/create", {
    at: "cargo.id",
    change: "set",
    value: "88112",
  });
  await hub.pressWhenReady("保存");
  await station.see("办理回执待核对，请重试原请求。");
  // the locked form shows what it resends
  expect(await station.field("本次办理依据").inputValue()).toBe("客户确认报价");
  await hub.pressWhenReady("重试本次办理");
  await station.see(SET_ASIDE);
  await station.shot("hub-kept-ftl-way-out");
  await setAside(page);
  await station.see("新建计划");
  await context.close();
});
