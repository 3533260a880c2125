// Kept writes at a hub in the browser: two pages over one device store settle one dispatch once,
// a unit save whose connection drops is sent again only as kept (by Chromium itself, or by its
// check), and a kept write of each screen family that can never settle by itself ends with its way out,
// "另存原办理记录", after which the record can be worked again.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  demoScheduleCode,
  hubDeparturesDemo,
  installHubDeparturesDemo,
  SCHEDULE_PATH,
} from "../fake-api/demo/hub-departures.ts";
import { hubFtlDemo } from "../fake-api/demo/hub-ftl.ts";
import { warehousesDemo } from "../fake-api/demo/hub-warehouses.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { appWrites, countAppWrites, phoneContext, seen, withDemoApp } from "./browser.ts";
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

/** Presses "编辑" on the warehouse or bin card that shows `text`. */
async function editRecord(page: Page, text: string): Promise<void> {
  await screensOf(page)
    .station.top.locator("section.vm-panel")
    .filter({ has: page.getByText(text, { exact: true }) })
    .getByRole("button", { name: "编辑", exact: true })
    .click();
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
  await first.tap(demoScheduleCode("5102"));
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
  await second.tap(demoScheduleCode("5102"));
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

test("a unit save whose connection drops goes again only as kept, and is done only on a confirmed answer", {
  timeout: 60_000,
}, async () => {
  installHubDeparturesDemo(api);
  const unitPath = `${SCHEDULE_PATH}/load-review/unit`;
  const posts = () => api.requestsTo(unitPath, "POST");
  const hooks = hubDeparturesDemo(api);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await countAppWrites(page, unitPath);
  const station = await atSection(page, "班期班次", "班次列表");
  await station.tap(demoScheduleCode("5102"));
  await station.see("装车复核");
  await station.tap("集包装车");
  const save = async (unit: string, piece: string) => {
    await station.fill("实际单元码", unit);
    await station.fill("实际件码", piece);
    await station.press("保存集包");
  };

  // Chromium sends a request again when a reused kept-alive connection closes without an answer:
  // the app called once, the server met that same request (key and body) twice
  hooks.clear("/load-review/unit").fault("/load-review/unit", "drop-before");
  await save("U-0512", "QH20265111-03");
  // the notice is shown where the member looks, not scrolled away above the form
  await seen(page, "已登记分拣单元 U-0512。");
  expect(await appWrites(page)).toBe(1);
  const once = posts();
  expect(once.length).toBeGreaterThan(1);
  expect(new Set(once.map((r) => `${r.headers["idempotency-key"]} ${r.body}`)).size).toBe(1);
  expect(once[0].json).toEqual({ unitCode: "U-0512", pieceCodes: ["QH20265111-03"] });
  expect(api.appliedCount(unitPath)).toBe(1);

  // past the connections it can reuse Chromium gives up: held and locked, no done notice
  api.clearRequests();
  hooks.clear("/load-review/unit").fault("/load-review/unit", ...Array(12).fill("drop-before"));
  await save("U-0513", "QH20265111-02");
  await seen(
    page,
    "保存集包单元时网络中断。请检查网络。单元 U-0513 的办理结果待确认。请点击「核对本次集包」先读取原单元，仍需办理时沿用原请求。",
  );
  await seen(page, "核对本次集包");
  expect(await appWrites(page)).toBe(2);
  const held = posts();
  expect(new Set(held.map((r) => `${r.headers["idempotency-key"]} ${r.body}`)).size).toBe(1);
  expect(await station.field("实际单元码").isDisabled()).toBe(true);
  expect(await page.getByText("已登记分拣单元 U-0513。", { exact: true }).count()).toBe(0);
  await station.shot("hub-kept-unit-dropped");

  // its check reads the unit, finds none and sends the held request as kept
  hooks.clear("/load-review/unit");
  await station.press("核对本次集包");
  await station.see("已登记分拣单元 U-0513。");
  const last = posts().at(-1);
  expect(`${last?.headers["idempotency-key"]} ${last?.body}`).toBe(
    `${held[0].headers["idempotency-key"]} ${held[0].body}`,
  );
  expect(await appWrites(page)).toBe(3);
  await station.shot("hub-kept-unit-settled");
  await context.close();
});

test("a dispatch whose receipt names another dispatch twice is set aside", { timeout: 60_000 }, async () => {
  installHubDeparturesDemo(api);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const station = await atSection(page, "班期班次", "班次列表");
  await station.tap(demoScheduleCode("5102"));
  await station.see("装车复核");
  await station.settle();
  // nothing done, the answer after the client's time-out
  hubDeparturesDemo(api).fault("/dispatch", { status: 503, message: "服务繁忙。", lateMs: 21_000 });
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
  await editRecord(page, "A-01");
  await station.fill("容量（m³）", "2.5");
  await station.fill("办理依据", "核定容量下调");
  warehousesDemo(api).mutate("bin-update", (data) => ({ ...data, capacityM3: 2.5 }));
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
  hubFtlDemo(api).mutate("/tms/hub/ftl-dispatch/create", {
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

test("a warehouse update kept on the device is shown and resent while its list cannot be read", {
  timeout: 60_000,
}, async () => {
  api.clearRequests();
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const station = await atSection(page, "仓库与库位", "口岸一号仓");
  await editRecord(page, "口岸一号仓");
  await station.fill("仓库地址", "口岸物流园区 1 号库北门");
  await station.fill("办理依据", "更正地址");
  // not taken effect, its outcome unknown to the page (a browser resends a dropped request itself)
  warehousesDemo(api).fault("warehouse-update", { status: 503, message: "服务暂不可用。" });
  await station.press("保存");
  await station.see("按原内容重试");

  // after a reload the list read fails: the record is named from the device, its form locked on it
  await page.reload();
  warehousesDemo(api).fault("warehouse-page", { status: 503, message: "维护中" });
  const again = await atSection(page, "仓库与库位", "本仓库有一次办理结果待确认。");
  await again.shot("hub-kept-warehouse-list-unread");
  await again.press("核对原办理");
  await again.see("按原内容重试");
  expect(await again.field("仓库地址").inputValue()).toBe("口岸物流园区 1 号库北门");
  await again.shot("hub-kept-warehouse-locked");
  await again.press("按原内容重试");
  await again.see("仓库 EL-WH01 已保存。");
  await expect.poll(() => page.getByText("本仓库有一次办理结果待确认。").count()).toBe(0);
  const sent = api.requestsTo("/tms/hub/warehouse/update");
  expect(new Set(sent.map((request) => request.headers["idempotency-key"])).size).toBe(1);
  expect(api.appliedCount("/tms/hub/warehouse/update", "PUT")).toBe(1);
  await again.shot("hub-kept-warehouse-done");
  await context.close();
});
