// The demo sweep of the fleet: its queue's first record and its steps; then a hand-over its driver
// takes over, read back at the fleet as received in the record, its list and the home count; then
// an order a hub dispatches to the driver, followed at the fleet and received by the driver; and
// one the domestic hub dispatches to him, carried to the border hub, which stores it.

import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { beijingDay } from "../fake-api/demo/answers.ts";
import { demoScheduleCode } from "../fake-api/demo/hub-departures.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { withDemoApp } from "./browser.ts";
import {
  caseClosedOn,
  chinaMinuteAgo,
  chinaMinuteNow,
  closeHandoverCase,
  openSubject,
  SweepLog,
  storeAtHub,
  sweepQueue,
  writeTable,
} from "./demo-sweep.ts";
import { HomePage } from "./pages/home-page.ts";
import { HubPage } from "./pages/hub-page.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp(
  (started) => {
    api = started;
  },
  { faults: false },
);

const FLEET = "二连远通车队";
const BORDER_HUB = "二连浩特口岸分拨中心";
const DOMESTIC_HUB = "乌兰察布国内分拨中心";
const DRIVER = "蒙A·12345 司机";
const QUEUE = "车队交接跟进";
/** An open hand-over of the demo driver, whose load is sealed at the hub. */
const HANDOVER = "JJ202619004";
/** The order that hand-over carries, as the driver's LTL list names it once he took it over. */
const HANDOVER_ORDER = "QH202619004";
/** The seal of its load, its own. */
const HANDOVER_SEAL = "EL-2026-0461";
const writes = writeTable("fleet");

test("the fleet: its queue's first record opens with its driver's round and its drivers and vehicles", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, FLEET, "fleet");
  const { home, queue, detail } = screensOf(page);
  await sweepQueue(page, log, FLEET, { queue: QUEUE, shot: "fleet-handovers" });
  await queue.openRecord(QUEUE, HANDOVER);
  await detail.see("待司机实际接收");
  await detail.tap("司机及车辆档案");
  await detail.see("蒙H·35812");
  await detail.shot("demo-sweep-fleet-record");
  await home.backTo(1);
  expect(log.problems).toEqual([]);
  await page.context().close();
}, 120_000);

test("a departure a hub gives to another of the fleet's drivers books him and his vehicle in the fleet's files, until it is taken back", async () => {
  const log = new SweepLog(api);
  const fleet = await openSubject(log, FLEET, "fleet-crew");
  const hub = await openSubject(log, BORDER_HUB, "fleet-crew-hub");
  const { queue, detail } = screensOf(fleet);
  const { station } = screensOf(hub);
  const hubPage = new HubPage(hub);
  const schedule = demoScheduleCode("5108");
  const openSchedule = async () => {
    await station.backTo(1);
    await station.open();
    await station.section("班期班次");
    await station.tap(schedule);
    await station.see("装车复核");
  };
  /** The fleet's files as a record of its list reads them again. */
  const files = async () => {
    await queue.backTo(1);
    await queue.openRecord(QUEUE, HANDOVER);
    await detail.tap("司机及车辆档案");
    return detail.text();
  };
  const booked = (crew: string) => new RegExp(`${crew}\\s+在途或已派车占用`);
  expect(await files()).not.toMatch(booked("乌力吉"));

  await writes.write(hub, BORDER_HUB, "保存班次派车（本车队其他司机）", {
    submit: async () => {
      await openSchedule();
      await hubPage.assignFleetCrew("乌力吉", "蒙H·35812（13.6 米厢式）");
    },
    readBack: async () => {
      await expect.poll(() => station.text()).toMatch(/司机\s+乌力吉/);
      const read = await files();
      expect([booked("乌力吉").test(read), booked("蒙H·35812").test(read)]).toEqual([true, true]);
      await detail.shot("demo-sweep-fleet-crew-booked");
    },
  });
  await writes.write(hub, BORDER_HUB, "撤销派车（本车队其他司机）", {
    submit: async () => {
      await openSchedule();
      await hubPage.pressWhenReady("撤销派车");
      await station.fill("撤销原因", "车辆临时检修");
      await station.press("确认撤销派车");
      await station.see("已确认原班次的撤销派车已登记，请查看当前班次和运力状态。");
    },
    readBack: async () => {
      await expect.poll(() => station.buttonCount("安排班次派车")).toBe(1);
      const read = await files();
      expect([booked("乌力吉").test(read), booked("蒙H·35812").test(read)]).toEqual([false, false]);
      await expect.poll(() => detail.text()).toMatch(/乌力吉\s+当前无占用，派车时复核/);
    },
  });

  // given an FTL plan of tomorrow morning, he is refused a departure of tomorrow afternoon, naming the plan
  const domestic = await openSubject(log, DOMESTIC_HUB, "fleet-crew-domestic");
  const domesticPage = new HubPage(domestic);
  const { station: domesticStation } = screensOf(domestic);
  /** Opens an FTL plan's vehicle form of the domestic hub and picks 乌力吉 with this vehicle. */
  const planCrew = async (orderNo: string, action: string, vehicle: string) => {
    await domesticPage.pressWhenReady("场站作业");
    await domesticPage.top.getByText("整车调度", { exact: true }).click();
    await domesticPage.top.getByText(orderNo, { exact: true }).click();
    await domesticPage.pressWhenReady(action);
    await domesticPage.chooseWhenReady("车队", FLEET);
    await domesticPage.chooseWhenReady("司机", "乌力吉");
    await domesticPage.chooseWhenReady("车辆", vehicle);
  };
  await writes.write(domestic, DOMESTIC_HUB, "安排整车计划车辆（本车队其他司机）", {
    submit: async () => {
      await planCrew("QHFTL2027001", "安排车辆", "蒙H·35812（13.6 米厢式）");
      await domesticPage.top.getByLabel("本次办理依据", { exact: true }).first().fill("客户确认派车");
      await domesticPage.pressWhenReady("保存");
      await domesticPage.see("整车调度已保存。");
    },
    readBack: async () => {
      const read = await files();
      expect([booked("乌力吉").test(read), booked("蒙H·35812").test(read)]).toEqual([true, true]);
    },
  });
  const [month, day] = beijingDay(-1).split("-").slice(1).map(Number);
  await domesticStation.backTo(1);
  await domesticStation.open();
  await domesticStation.section("班期班次");
  await domesticStation.tap(demoScheduleCode("5203"));
  await domesticStation.see("装车复核");
  await domesticPage.pressWhenReady("安排班次派车");
  await domesticPage.chooseWhenReady("车队", FLEET);
  await domesticPage.chooseWhenReady("司机", "乌力吉");
  await domesticPage.chooseWhenReady("车辆", "蒙H·20931（9.6 米厢式）");
  await domesticPage.chooseWhenReady("目的分拨", BORDER_HUB);
  await domesticPage.pressWhenReady("保存派车");
  await expect
    .poll(() => domesticStation.text())
    .toContain(
      `司机 乌力吉已派整车计划 QHFTL2027001（${month}月${day}日 08:30 提货），与本班次时间重叠，不能重复派车。请改选其他司机或车辆。`,
    );
  await domesticStation.shot("demo-sweep-fleet-crew-held-by-plan");
  // nor is he given another plan's rear leg in those hours
  await domesticStation.backTo(1);
  await planCrew("QHFTL2027002", "安排换装后段车辆", "蒙H·20931（9.6 米厢式）");
  await domesticPage.top
    .getByLabel("预计提货时间", { exact: true })
    .first()
    .fill(`${beijingDay(-1)} 09:00`);
  await domesticPage.top.getByLabel("本次办理依据", { exact: true }).first().fill("口岸换装");
  await domesticPage.pressWhenReady("保存");
  await expect
    .poll(() => domesticStation.text())
    .toContain(
      `司机 乌力吉已派整车计划 QHFTL2027001（${month}月${day}日 08:30 提货），与本计划时间重叠，不能重复派车。请改选其他司机或车辆。`,
    );
  await domesticStation.shot("demo-sweep-fleet-crew-rear-held-by-plan");

  expect(writes.failed(BORDER_HUB)).toEqual([]);
  expect(writes.failed(DOMESTIC_HUB)).toEqual([]);
  expect(log.problems).toEqual([]);
  for (const page of [fleet, hub, domestic]) await page.context().close();
}, 180_000);

test("a hand-over the driver takes over is received at the fleet: record, list and 待司机接收", async () => {
  const log = new SweepLog(api);
  const fleet = await openSubject(log, FLEET, "fleet-writes");
  const driver = await openSubject(log, DRIVER, "fleet-driver");
  const { queue, detail } = screensOf(fleet);
  const driverScreens = screensOf(driver);
  const receivedAt = chinaMinuteAgo();

  await writes.write(fleet, FLEET, "司机核对封签并确认接收", {
    submit: async () => {
      await driverScreens.queue.openRecord("独立交接单", HANDOVER);
      await driverScreens.detail.press("核对封签并确认接收");
      await driverScreens.edit.fillAll({ 现场封号: HANDOVER_SEAL, 办理依据: "封签完好" });
      await driverScreens.edit.fill("实际接收时间", receivedAt);
      await driverScreens.edit.submitAndConfirm();
      await driverScreens.queue.backTo(1);
    },
    readBack: async () => {
      await queue.open(QUEUE);
      // no longer waiting for the driver: listed under what the driver has received
      await expect.poll(() => queue.rowStatus(HANDOVER)).toBeNull();
      await queue.choose("办理阶段", "司机已接收");
      await expect.poll(() => queue.rowStatus(HANDOVER)).toBe("司机已接收");
      await queue.openRow(HANDOVER);
      await detail.see("司机已接收，待实际发车");
      await detail.shot("demo-sweep-fleet-write-received");
      // 实际接收: when the driver took the load over
      const shown = receivedAt.replace(/^(\d{4})-0?(\d+)-0?(\d+)/, "$1/$2/$3");
      await expect.poll(() => detail.text()).toContain(shown);
    },
    count: { row: "待司机接收", by: -1 },
  });
  // taken over, it waits for his departure on his LTL list: a trip of its own to the border hub
  await writes.write(driver, DRIVER, "登记实际发车（独立交接）", {
    submit: async () => {
      // after the seeded tickets, found by its order number
      await driverScreens.queue.open("零担运输单");
      await driverScreens.queue.top.getByPlaceholder("订单号、货物名称或班次编号").fill(HANDOVER_ORDER);
      await driverScreens.queue.press("查询");
      await driverScreens.queue.openRow(HANDOVER_ORDER);
      await driverScreens.detail.settle();
      // the ticket carries the hand-over's own pieces and weight
      await expect.poll(() => driverScreens.detail.text()).toMatch(/件数\s+6\s[\s\S]*重量（kg）\s+291\.0/);
      await driverScreens.detail.press("登记实际发车");
      await driverScreens.edit.fillAll({ 凭证或业务参考号: "PZ-2026-19004", 办理依据: "独立交接整票发车" });
      await driverScreens.edit.submitAndConfirm("实际发车已登记，可在司机任务核对原运单。");
    },
    readBack: async () => {
      await expect.poll(() => driverScreens.detail.text()).toContain("本段运输中");
      await driverScreens.detail.shot("demo-sweep-fleet-handover-departed");
      await driverScreens.queue.backTo(2);
      await expect.poll(() => driverScreens.queue.rowStatus(HANDOVER_ORDER)).toBe("在途");
      await queue.backTo(1);
      await queue.open(QUEUE);
      await queue.choose("办理阶段", "司机已接收");
      await queue.openRow(HANDOVER);
      await expect.poll(() => detail.text()).toMatch(/本段状态\s+本段运输中\s+实际发车\s+\d{4}\/\d/);
      await detail.shot("demo-sweep-fleet-write-handover-departed");
      await queue.backTo(1);
    },
    count: { row: "零担待发车（班次/单票）", by: -1 },
  });

  expect(writes.failed(FLEET)).toEqual([]);
  expect(writes.failed(DRIVER)).toEqual([]);
  expect(log.problems).toEqual([]);
  await fleet.context().close();
  await driver.context().close();
}, 180_000);

test("a difference the driver registers on a hand-over is his open dispute, listed so at the fleet", async () => {
  const log = new SweepLog(api);
  const fleet = await openSubject(log, FLEET, "fleet-disputed");
  const driver = await openSubject(log, DRIVER, "fleet-disputed-driver");
  const { queue, detail } = screensOf(fleet);
  const driverScreens = screensOf(driver);
  const disputed = "JJ202619007";

  await writes.write(driver, DRIVER, "登记差异（独立交接单）", {
    submit: async () => {
      await driverScreens.queue.openRecord("独立交接单", disputed);
      await driverScreens.detail.press("登记差异");
      await driverScreens.edit.fillAll({ "差异件码（可扫码）": "PC19007-2", 办理依据: "第 2 件外包装破损" });
      await driverScreens.edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => driverScreens.detail.text()).toMatch(/阶段\s+交接异常/);
      await driverScreens.queue.backTo(2);
      await driverScreens.queue.choose("办理阶段", "交接异常");
      await expect.poll(() => driverScreens.queue.rowStatus(disputed)).toBe("交接异常");
      await driverScreens.queue.shot("demo-sweep-fleet-driver-disputed");
      await driverScreens.queue.backTo(1);
      // the fleet lists it under its drivers' differences, as its record reads
      await queue.open(QUEUE);
      await queue.choose("办理阶段", "交接异常");
      await expect.poll(() => queue.rowStatus(disputed)).toBe("交接异常");
      await queue.openRow(disputed);
      await detail.see("第 2 轮 · 交接异常");
      // its segment stands on the dispute: nothing waits for the driver's receipt
      expect(await detail.text()).not.toContain("待司机实际接收");
      await detail.shot("demo-sweep-fleet-disputed-record");
      await queue.backTo(1);
    },
    count: { row: "待接收独立交接", by: -1 },
  });

  expect(writes.failed(DRIVER)).toEqual([]);
  expect(log.problems).toEqual([]);
  await fleet.context().close();
  await driver.context().close();
}, 120_000);

test("an order the border hub dispatches to the driver is followed at the fleet and received by the driver", async () => {
  const log = new SweepLog(api);
  const fleet = await openSubject(log, FLEET, "fleet-dispatch");
  const hub = await openSubject(log, BORDER_HUB, "fleet-dispatch-hub");
  const driver = await openSubject(log, DRIVER, "fleet-dispatch-driver");
  const { queue, detail } = screensOf(fleet);
  const { station } = screensOf(hub);
  const hubPage = new HubPage(hub);
  const driverScreens = screensOf(driver);
  // the schedule's one order, 3 pieces, and the hand-over it is dispatched under
  const dispatched = "JJ20267111";
  const codes = ["QH20265111-01", "QH20265111-02", "QH20265111-03"];
  const waiting = async (page: Page, row: string) =>
    Number((await new HomePage(page).pendingRows()).find(([title]) => title === row)?.[1]);
  const fleetWaiting = () => waiting(fleet, "待司机接收");
  const driverWaiting = () => waiting(driver, "待接收独立交接");
  const [fleetBefore, driverBefore] = [await fleetWaiting(), await driverWaiting()];
  /** The hub's schedule read again: its order's facts. */
  const hubItem = async () => {
    await hubPage.pressWhenReady("刷新班次");
    await station.settle();
    return station.text();
  };

  await writes.write(fleet, FLEET, "分拨派给班次司机", {
    submit: async () => {
      await station.open();
      await station.section("班期班次");
      await station.tap(demoScheduleCode("5102"));
      await station.see("装车复核");
      await hubPage.pressWhenReady("派给班次司机");
      await station.fill("派车依据", "整票直发乌兰巴托");
      await station.press("确认派车");
      await station.see("已确认本票派车，运单编号 88。受派司机可查看待提货任务。");
    },
    readBack: async () => {
      expect(await hubItem()).toMatch(/阶段\s+待核对[\s\S]*配载状态\s+已派司机/);
      await queue.open(QUEUE);
      // first in the fleet's list, waiting for its driver
      await expect.poll(() => queue.rowTitles.first().textContent()).toBe(dispatched);
      expect(await queue.rowStatus(dispatched)).toBe("待司机接收");
      await queue.openRow(dispatched);
      await detail.see("待司机实际接收");
      await detail.see(BORDER_HUB);
      // the order's three pieces, none checked yet
      await detail.see("0 / 3 件");
      await detail.shot("demo-sweep-fleet-dispatched");
      // one more waits for the driver on his home too
      await new HomePage(driver).refreshPending();
      await expect.poll(driverWaiting).toBe(driverBefore + 1);
    },
    count: { row: "待司机接收", by: 1 },
  });

  const receivedAt = chinaMinuteNow();
  await writes.write(driver, DRIVER, "逐件核对并确认接收（分拨派车）", {
    submit: async () => {
      const { queue: driverQueue, detail: driverDetail, edit } = driverScreens;
      await driverQueue.open("独立交接单");
      await expect.poll(() => driverQueue.rowStatus(dispatched)).toBe("待接收");
      await driverQueue.openRow(dispatched);
      await driverDetail.settle();
      // not a sealed load: the driver checks the order's own pieces one by one
      expect(await driverDetail.buttonCount("核对封签并确认接收")).toBe(0);
      await driverDetail.press("逐件核对");
      await edit.fill("办理依据", "按派车单逐件核对");
      for (const [n, code] of codes.entries()) {
        await edit.fill("件码", code);
        await driver.keyboard.press("Enter");
        await edit.see(`已核对 ${code} · ${n + 1} / ${codes.length} 件`);
      }
      await edit.press("结束逐件核对");
      await driverDetail.press("确认接收");
      await edit.fill("办理依据", "件码核对齐套，按派车单接收");
      await edit.fill("实际接收时间", receivedAt);
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => driverScreens.detail.text()).toMatch(/阶段\s+已完成/);
      expect(await driverScreens.detail.buttonCount("确认接收")).toBe(0);
      await driverScreens.queue.backTo(2);
      await expect.poll(() => driverScreens.queue.rowStatus(dispatched)).toBeNull();
      // the hub's order reads the driver's receipt
      expect(await hubItem()).toMatch(/阶段\s+已完成\s+接收时间[\s\S]*配载状态\s+已派司机/);
      await station.top.getByText("已派司机", { exact: true }).scrollIntoViewIfNeeded();
      await station.shot("demo-sweep-fleet-dispatch-hub-received");
      // and the fleet's row and record, under what its driver has received
      await queue.open(QUEUE);
      await queue.choose("办理阶段", "司机已接收");
      await expect.poll(() => queue.rowStatus(dispatched)).toBe("司机已接收");
      await queue.openRow(dispatched);
      await detail.see("司机已接收，待实际发车");
      await expect
        .poll(() => detail.text())
        .toContain(receivedAt.replace(/^(\d{4})-0?(\d+)-0?(\d+)/, "$1/$2/$3"));
      await detail.shot("demo-sweep-fleet-dispatch-received");
      await queue.backTo(1);
      // one fewer waits for the driver at the fleet too
      await new HomePage(fleet).refreshPending();
      await expect.poll(fleetWaiting).toBe(fleetBefore);
    },
    count: { row: "待接收独立交接", by: -1 },
  });

  expect([...writes.failed(FLEET), ...writes.failed(DRIVER)]).toEqual([]);
  expect(log.problems).toEqual([]);
  for (const page of [fleet, hub, driver]) await page.context().close();
}, 240_000);

test("an order the domestic hub dispatches to the driver reaches the border hub, which stores it from its LTL list", async () => {
  const log = new SweepLog(api);
  const domestic = await openSubject(log, DOMESTIC_HUB, "fleet-domestic-dispatch");
  const driver = await openSubject(log, DRIVER, "fleet-domestic-dispatch-driver");
  const border = await openSubject(log, BORDER_HUB, "fleet-domestic-dispatch-border");
  const fleet = await openSubject(log, FLEET, "fleet-domestic-dispatch-fleet");
  const { station } = screensOf(domestic);
  const hubPage = new HubPage(domestic);
  const { queue, detail, edit } = screensOf(driver);
  const borderScreens = screensOf(border);
  /** The fleet's record of the order's hand-over, read again from its whole list. */
  const fleetRecord = async () => {
    const { queue: fleetQueue, detail: fleetDetail } = screensOf(fleet);
    await fleetQueue.backTo(1);
    await fleetQueue.open(QUEUE);
    await fleetQueue.choose("办理阶段", "全部");
    await fleetQueue.openRow("JJ20267221");
    await fleetDetail.settle();
    return fleetDetail;
  };
  // the domestic hub's schedule to the border hub, its one order of one piece
  const [order, code] = ["QH20265221", "QH20265221-01"];
  const openSchedule = async () => {
    await station.open();
    await station.section("班期班次");
    await station.tap(demoScheduleCode("5203"));
    await station.see("装车复核");
  };
  await writes.write(domestic, DOMESTIC_HUB, "保存班次派车（国内分拨）", {
    submit: async () => {
      await openSchedule();
      await hubPage.pressWhenReady("安排班次派车");
      await hubPage.chooseWhenReady("车队", FLEET);
      await hubPage.chooseWhenReady("司机", "巴特尔");
      await hubPage.chooseWhenReady("车辆", "蒙A·12345（13.6 米厢式）");
      await hubPage.chooseWhenReady("目的分拨", BORDER_HUB);
      await hubPage.pressWhenReady("保存派车");
      await station.see("已确认班次派车安排已保存。");
    },
    readBack: async () => {
      await expect.poll(() => station.text()).toMatch(/司机\s+巴特尔/);
      await expect.poll(() => station.buttonCount("派给班次司机")).toBe(1);
    },
  });
  await writes.write(driver, DRIVER, "派给班次司机（国内分拨）", {
    submit: async () => {
      await openSchedule();
      await hubPage.pressWhenReady("派给班次司机");
      await station.fill("派车依据", "整票发往二连浩特");
      await station.press("确认派车");
      await expect
        .poll(() => station.text())
        .toMatch(/已确认本票派车，运单编号 \d+。受派司机可查看待提货任务。/);
    },
    readBack: async () => {
      await queue.open("零担运输单");
      await expect.poll(() => queue.rowStatus(order)).toBe("待提货");
      await queue.backTo(1);
      // the hub it goes to lists it on its way
      await borderScreens.queue.open("零担运输单");
      await expect.poll(() => borderScreens.queue.rowStatus(order)).toBe("待提货");
      await borderScreens.queue.backTo(1);
    },
    count: { row: "零担待提货（班次/单票）", by: 1 },
  });
  await writes.write(driver, DRIVER, "办理本车提货交接（国内分拨派车）", {
    submit: async () => {
      await queue.openRecord("零担运输单", order);
      await edit.see("本班次逐票作业");
      await edit.press("办理本车提货交接");
      await edit.fill("现场封号", "SL7221");
      await edit.fill("办理依据", "按封签整票接收");
      await edit.submitAndConfirm(undefined, "确认办理 1 票");
    },
    readBack: async () => {
      await expect.poll(() => edit.text()).toContain("已实际接收");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus(order)).toBe("待发车");
    },
    count: { row: "零担待提货（班次/单票）", by: -1 },
  });
  await writes.write(driver, DRIVER, "登记实际发车（国内分拨派车）", {
    submit: async () => {
      await queue.openRecord("零担运输单", order);
      await detail.press("登记实际发车");
      await edit.fillAll({ 凭证或业务参考号: "PZ-2026-7221", 办理依据: "按班次派车发车" });
      await edit.submitAndConfirm("实际发车已登记，可在司机任务核对原运单。");
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("本段运输中");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus(order)).toBe("在途");
      // the fleet follows its driver's leg on the road
      const record = await fleetRecord();
      await expect.poll(() => record.text()).toMatch(/本段状态\s+本段运输中\s+实际发车\s+\d{4}\/\d/);
      await record.shot("demo-sweep-fleet-dispatch-departed");
      await record.backTo(1);
    },
  });
  await writes.write(driver, DRIVER, "登记实际到仓（国内分拨派车）", {
    submit: async () => {
      await queue.openRecord("零担运输单", order);
      await detail.press("登记实际到仓");
      await edit.fillAll({ 凭证或业务参考号: "DC-2026-7221", 办理依据: "按到车预报入场" });
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("已到仓");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus(order)).toBe("已到仓");
    },
  });
  await writes.write(border, BORDER_HUB, "目的分拨逐件实收和上架（国内分拨派车）", {
    submit: async () => {
      const { queue: hubQueue, detail: hubDetail, edit: hubEdit } = borderScreens;
      await hubQueue.open("零担运输单");
      // arrived for its receipt: first in the list
      await expect.poll(() => hubQueue.rowTitles.first().textContent()).toBe(order);
      await hubQueue.rowTitles.first().click();
      await hubDetail.press("目的分拨逐件实收和上架");
      await storeAtHub(hubEdit, {
        pieces: "1",
        weightKg: "42.5",
        volumeM3: "0.18",
        packing: "纸箱",
        codes: [code],
      });
    },
    readBack: async () => {
      const { queue: hubQueue, detail: hubDetail } = borderScreens;
      await expect.poll(() => hubDetail.text()).toContain("目的分拨已实收并上架");
      await hubDetail.shot("demo-sweep-border-hub-dispatched-stored");
      await hubQueue.backTo(2);
      await expect.poll(() => hubQueue.rowStatus(order)).toBe("已完成");
      // the driver's leg is done, and so is the one the domestic hub gave
      await queue.open("零担运输单");
      await expect.poll(() => queue.rowStatus(order)).toBe("已完成");
      await queue.backTo(1);
      // at the fleet too: the segment complete, its capacity free again
      const record = await fleetRecord();
      await expect.poll(() => record.text()).toMatch(/本段状态\s+本段运输已完成[\s\S]*本段运力\s+已释放/);
      await record.backTo(1);
    },
  });
  expect([...writes.failed(DOMESTIC_HUB), ...writes.failed(DRIVER), ...writes.failed(BORDER_HUB)]).toEqual(
    [],
  );
  expect(log.problems).toEqual([]);
  for (const page of [domestic, driver, border, fleet]) await page.context().close();
}, 300_000);

test("a round the driver disputed ends at the fleet when the hub takes the order off the load, gives it to another fleet or cancels its departure, and at the driver when it goes to another of the fleet's drivers", async () => {
  const log = new SweepLog(api);
  const hub = await openSubject(log, BORDER_HUB, "fleet-ended-hub");
  const driver = await openSubject(log, DRIVER, "fleet-ended-driver");
  const fleet = await openSubject(log, FLEET, "fleet-ended");
  const { station } = screensOf(hub);
  const hubPage = new HubPage(hub);
  const { queue, detail, edit } = screensOf(driver);
  const fleetScreens = screensOf(fleet);
  const schedule = demoScheduleCode("5101");
  // the schedule's two orders and the hand-overs they are dispatched under
  const [taken, given] = [
    { order: "QH20265102", handover: "JJ20267102" },
    { order: "QH20265101", handover: "JJ20267101" },
  ];
  const openSchedule = async (code = schedule) => {
    await station.backTo(1);
    await station.open();
    await station.section("班期班次");
    await station.tap(code);
    await station.see("装车复核");
  };
  /** Assigns the schedule to the demo driver's vehicle. */
  const assignDriver = async (code = schedule) => {
    await openSchedule(code);
    await hubPage.assignDemoDriver();
  };
  /** The driver registers a difference of the first piece of each order's hand-over. */
  const dispute = async (...orders: { order: string; handover: string }[]) => {
    for (const { order, handover } of orders) {
      await queue.backTo(1);
      await queue.openRecord("独立交接单", handover);
      await detail.press("登记差异");
      await edit.fillAll({ "差异件码（可扫码）": `${order}-01`, 办理依据: "第 1 件外箱破损" });
      await edit.submitAndConfirm();
      await expect.poll(() => detail.text()).toMatch(/阶段\s+交接异常/);
    }
  };
  const panelOf = (order: string) =>
    station.top.locator(".vm-panel", { has: hub.getByText(order, { exact: true }) }).last();
  const dispatchOrder = async (order: string, basis: string, code = schedule) => {
    await openSchedule(code);
    await panelOf(order).getByRole("button", { name: "派给班次司机", exact: true }).click();
    await station.fill("派车依据", basis);
    await station.press("确认派车");
    await expect
      .poll(() => station.text())
      .toMatch(/已确认本票派车，运单编号 \d+。受派司机可查看待提货任务。/);
  };
  /** The fleet's record of a hand-over, opened from its whole list: its row's status, and its rounds opened. */
  const fleetRecord = async (handover: string) => {
    const { queue: fleetQueue, detail: fleetDetail } = fleetScreens;
    await fleetQueue.backTo(1);
    await fleetQueue.open(QUEUE);
    await fleetQueue.choose("办理阶段", "交接异常");
    await expect.poll(() => fleetQueue.rowStatus(handover)).toBeNull();
    await fleetQueue.choose("办理阶段", "全部");
    await expect.poll(() => fleetQueue.rowStatus(handover)).toBe("已取消");
    await fleetQueue.openRow(handover);
    await fleetDetail.top.getByText("第 1 轮 · 已取消").click();
    return fleetDetail;
  };
  /** The driver's hand-over as his whole list reads it. */
  const driverRow = async (handover: string) => {
    await queue.backTo(1);
    await queue.open("独立交接单");
    await queue.choose("办理阶段", "全部");
    const status = await queue.rowStatus(handover);
    await queue.backTo(1);
    return status;
  };

  await writes.write(hub, BORDER_HUB, "保存班次派车（差异前）", {
    submit: () => assignDriver(),
    readBack: async () => {
      await expect.poll(() => station.text()).toMatch(/司机\s+巴特尔/);
      await expect.poll(() => station.buttonCount("派给班次司机")).toBe(2);
    },
  });
  await writes.write(driver, DRIVER, "派给班次司机（两票，差异前）", {
    submit: async () => {
      await dispatchOrder(taken.order, "整票随班次车交出");
      await dispatchOrder(given.order, "整票直发乌兰巴托");
    },
    readBack: async () => {
      await queue.open("独立交接单");
      for (const { handover } of [taken, given])
        await expect.poll(() => queue.rowStatus(handover)).toBe("待接收");
    },
    count: { row: "待接收独立交接", by: 2 },
  });
  await writes.write(driver, DRIVER, "登记差异（两票）", {
    submit: () => dispute(taken, given),
    readBack: async () => {
      await queue.backTo(1);
      await queue.open("独立交接单");
      await queue.choose("办理阶段", "交接异常");
      for (const { handover } of [taken, given])
        await expect.poll(() => queue.rowStatus(handover)).toBe("交接异常");
    },
    count: { row: "待接收独立交接", by: -2 },
  });
  await writes.write(fleet, FLEET, "移出配载（司机差异后）", {
    submit: async () => {
      await openSchedule();
      await panelOf(taken.order).getByRole("button", { name: "移出配载", exact: true }).click();
      await station.see(`订单 ${taken.order} 已移出配载，可在当前班次核对清单。`);
    },
    readBack: async () => {
      // no cargo of the schedule any more: the station's goods it may load again
      await station.shot("demo-sweep-fleet-ended-hub-taken-off");
      const cargo = station.top.locator(".vm-panel", { hasText: "移出配载" });
      expect(await cargo.filter({ has: hub.getByText(taken.order, { exact: true }) }).count()).toBe(0);
      await hubPage.pressWhenReady("查询可配载货物");
      const goods = station.top.locator(".vm-panel", { hasText: "可配载实货" });
      await expect.poll(() => goods.getByText(taken.order, { exact: true }).count()).toBe(1);
      // the fleet's round ended on the hub's reason, its segment off
      const record = await fleetRecord(taken.handover);
      await record.see(`本票已移出班次 ${schedule} 配载，留站另行安排。`);
      await record.see("已释放");
      await record.shot("demo-sweep-fleet-ended-taken-off");
      expect(await driverRow(taken.handover)).toBe("已取消");
    },
    // it left the fleet's open work when its driver disputed it, and does not come back
    count: { row: "待司机接收", by: 0 },
  });
  await writes.write(hub, BORDER_HUB, "修改班次派车（改派其他车队）", {
    submit: async () => {
      await openSchedule();
      await hubPage.pressWhenReady("修改班次派车");
      await hubPage.chooseWhenReady("车队", "蒙运国际车队", FLEET);
      await hubPage.chooseWhenReady("司机", "额尔敦");
      await hubPage.chooseWhenReady("车辆", "蒙A·62017（13.6 米厢式）");
      await hubPage.pressWhenReady("保存派车");
      await station.see("已确认班次派车安排已保存。");
    },
    readBack: async () => {
      await expect.poll(() => station.text()).toMatch(/司机\s+额尔敦/);
      // the disputed order waits for its dispatch to the new driver
      await expect
        .poll(() => panelOf(given.order).getByRole("button", { name: "派给班次司机" }).count())
        .toBe(1);
    },
  });
  await writes.write(fleet, FLEET, "改派其他车队（司机差异后）", {
    submit: async () => {
      await dispatchOrder(given.order, "改由蒙运国际车队整票直发");
    },
    readBack: async () => {
      await openSchedule();
      expect((await panelOf(given.order).innerText()).replace(/\s+/g, " ")).toContain("配载状态 已派司机");
      const record = await fleetRecord(given.handover);
      await record.see("改派蒙运国际车队：改由蒙运国际车队整票直发");
      await record.see(`差异件 ${given.order}-01`);
      await record.shot("demo-sweep-fleet-ended-given");
      expect(await driverRow(given.handover)).toBe("已取消");
      // not in the driver's run either
      await queue.open("零担运输单");
      await expect.poll(() => queue.rowStatus(given.order)).toBeNull();
      await queue.backTo(1);
    },
    count: { row: "待司机接收", by: 0 },
  });
  // another departure's one order, disputed, and the departure cancelled
  const cancelled = demoScheduleCode("5106");
  const stranded = { order: "QH20265136", handover: "JJ20267136" };
  /** A departure's one order dispatched to the demo driver, who disputes it: three writes, each read back. */
  const disputeOn = async (code: string, ticket: { order: string; handover: string }, when: string) => {
    await writes.write(hub, BORDER_HUB, `保存班次派车（${when}）`, {
      submit: () => assignDriver(code),
      readBack: async () => {
        await expect.poll(() => station.text()).toMatch(/司机\s+巴特尔/);
        await expect.poll(() => station.buttonCount("派给班次司机")).toBe(1);
      },
    });
    await writes.write(driver, DRIVER, `派给班次司机（${when}）`, {
      submit: () => dispatchOrder(ticket.order, "整票随班次车交出", code),
      readBack: async () => {
        await queue.open("独立交接单");
        await expect.poll(() => queue.rowStatus(ticket.handover)).toBe("待接收");
      },
      count: { row: "待接收独立交接", by: 1 },
    });
    await writes.write(driver, DRIVER, `登记差异（${when}）`, {
      submit: () => dispute(ticket),
      readBack: async () => {
        await queue.backTo(1);
        await queue.open("独立交接单");
        await queue.choose("办理阶段", "交接异常");
        await expect.poll(() => queue.rowStatus(ticket.handover)).toBe("交接异常");
      },
      count: { row: "待接收独立交接", by: -1 },
    });
  };
  await disputeOn(cancelled, stranded, "取消前");
  await writes.write(fleet, FLEET, "取消班次（司机差异后）", {
    submit: async () => {
      await openSchedule(cancelled);
      await hubPage.pressWhenReady("取消班次");
      await station.fill("取消原因", "车辆临时停运");
      await station.press("确认取消班次");
      await station.see("已确认原班次的取消班次已登记，请查看当前班次和运力状态。");
    },
    readBack: async () => {
      await expect.poll(() => station.text()).toMatch(/班次状态\s+已取消/);
      const record = await fleetRecord(stranded.handover);
      await record.see(`班次 ${cancelled} 已取消：车辆临时停运`);
      await record.shot("demo-sweep-fleet-ended-cancelled");
      expect(await driverRow(stranded.handover)).toBe("已取消");
    },
    count: { row: "待司机接收", by: 0 },
  });

  // a third departure's order, disputed, and given to another driver of the fleet
  const handedOn = demoScheduleCode("5107");
  const moved = { order: "QH20265137", handover: "JJ20267137" };
  await disputeOn(handedOn, moved, "本车队改派前");
  await writes.write(hub, BORDER_HUB, "修改班次派车（改派本车队其他司机）", {
    submit: async () => {
      await openSchedule(handedOn);
      await hubPage.pressWhenReady("修改班次派车");
      await hubPage.chooseWhenReady("司机", "其木格", "巴特尔");
      await hubPage.chooseWhenReady("车辆", "蒙H·35812（13.6 米厢式）", "蒙A·12345（13.6 米厢式）");
      await hubPage.pressWhenReady("保存派车");
      await station.see("已确认班次派车安排已保存。");
    },
    readBack: () => expect.poll(() => station.text()).toMatch(/司机\s+其木格/),
  });
  await writes.write(driver, DRIVER, "改派本车队其他司机（司机差异后）", {
    submit: () => dispatchOrder(moved.order, "改由其木格整票直发", handedOn),
    readBack: async () => {
      // his round ended on the hub's reason: cancelled in his list, not in his run
      expect(await driverRow(moved.handover)).toBe("已取消");
      await queue.open("独立交接单");
      await queue.choose("办理阶段", "全部");
      await queue.openRow(moved.handover);
      await expect.poll(() => detail.text()).toMatch(/阶段\s+已取消/);
      expect(await detail.text()).toMatch(/司机\s+巴特尔/);
      await detail.shot("demo-sweep-fleet-ended-handed-on-driver");
      await queue.backTo(1);
      await queue.open("零担运输单");
      await expect.poll(() => queue.rowStatus(moved.order)).toBeNull();
      await queue.backTo(1);
      // the fleet follows the order to its next round, at the driver the hub gave it to
      const { queue: fleetQueue, detail: fleetDetail } = fleetScreens;
      await fleetQueue.backTo(1);
      await fleetQueue.open(QUEUE);
      await expect.poll(() => fleetQueue.rowStatus(moved.handover)).toBe("待司机接收");
      await fleetQueue.openRow(moved.handover);
      await expect.poll(() => fleetDetail.text()).toMatch(/司机\s+其木格/);
      await fleetDetail.top.getByText("第 1 轮 · 已取消").click();
      await fleetDetail.see("改派其木格：改由其木格整票直发");
      await fleetDetail.shot("demo-sweep-fleet-ended-handed-on-fleet");
      await fleetQueue.backTo(1);
    },
    count: { row: "待接收独立交接", by: 0 },
  });

  expect([...writes.failed(BORDER_HUB), ...writes.failed(DRIVER), ...writes.failed(FLEET)]).toEqual([]);
  expect(log.problems).toEqual([]);
  for (const page of [hub, driver, fleet]) await page.context().close();
}, 420_000);

test("a difference the driver registers on a hand-over the domestic hub gave on its own is the hub's case, whose close ends his round", async () => {
  const log = new SweepLog(api);
  const driver = await openSubject(log, DRIVER, "fleet-hub-case-driver");
  const domestic = await openSubject(log, DOMESTIC_HUB, "fleet-hub-case-hub");
  const fleet = await openSubject(log, FLEET, "fleet-hub-case");
  const { queue, detail, edit } = screensOf(driver);
  const { station } = screensOf(domestic);
  const fleetScreens = screensOf(fleet);
  // an open hand-over of his, given by the domestic hub, no departure of the hub carrying it
  const [handover, piece] = ["JJ202619010", "PC19010-1"];
  const conclusion = "缺件已在分拨找到，另行补发";
  /** The domestic hub's count of open cases on its station home. */
  const openCases = async () => {
    await station.backTo(1);
    await station.open();
    const board = (await station.text()).match(/未闭环异常\s+(\d+)/);
    return Number(board?.[1]);
  };
  const before = await openCases();

  await writes.write(driver, DRIVER, "登记差异（分拨自办交接）", {
    submit: async () => {
      await queue.openRecord("独立交接单", handover);
      await detail.press("登记差异");
      await edit.fillAll({ "差异件码（可扫码）": piece, 办理依据: "第 1 件未随车交出" });
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toMatch(/阶段\s+交接异常/);
      await queue.backTo(1);
      await queue.open("独立交接单");
      await queue.choose("办理阶段", "交接异常");
      await expect.poll(() => queue.rowStatus(handover)).toBe("交接异常");
      await queue.backTo(1);
      // the hub that gave it has it among its open cases
      expect(await openCases()).toBe(before + 1);
    },
    count: { row: "待接收独立交接", by: -1 },
  });
  await writes.write(domestic, DOMESTIC_HUB, "异常闭环（司机交接差异）", {
    submit: async () => {
      // the hub's follow-up message of the difference opens its case
      await station.backTo(1);
      await closeHandoverCase(station, {
        handover,
        piece,
        conclusion,
        shot: "demo-sweep-fleet-hub-case-opened",
      });
    },
    readBack: async () => {
      await caseClosedOn(station, piece, conclusion);
      await station.shot("demo-sweep-fleet-hub-case-closed");
      expect(await openCases()).toBe(before);
      // his round ended on the hub's conclusion: cancelled in his list, and so at the fleet (found
      // by its number, the hubs' dispatches listed before it)
      const found = async (list: typeof queue, title: string) => {
        await list.backTo(1);
        await list.open(title);
        await list.choose("办理阶段", "全部");
        await list.top.locator(".vm-search input").fill(handover);
        await list.press("查询");
        await expect.poll(() => list.rowStatus(handover)).toBe("已取消");
      };
      await found(queue, "独立交接单");
      await queue.backTo(1);
      const { queue: fleetQueue, detail: fleetDetail } = fleetScreens;
      await found(fleetQueue, QUEUE);
      await fleetQueue.openRow(handover);
      await fleetDetail.top.getByText("第 2 轮 · 已取消").click();
      await fleetDetail.see(conclusion);
      await fleetDetail.shot("demo-sweep-fleet-hub-case-ended");
      await fleetQueue.backTo(1);
    },
  });
  expect([...writes.failed(DRIVER), ...writes.failed(DOMESTIC_HUB)]).toEqual([]);
  expect(log.problems).toEqual([]);
  for (const page of [driver, domestic, fleet]) await page.context().close();
}, 200_000);

test("the driver takes over a hand-over of his LTL run on its own, its order then waiting for his departure, and disputes another, which leaves his run", async () => {
  const log = new SweepLog(api);
  const driver = await openSubject(log, DRIVER, "fleet-ltl-handover");
  const { queue, detail, edit } = screensOf(driver);
  // an order of his run waiting for him as a hand-over (待接收交接)
  const order = "LD202622016";
  /** His LTL list searched for one order, and its row opened. */
  const openRow = async (code = order) => {
    await queue.backTo(1);
    await queue.open("零担运输单");
    await queue.top.locator(".vm-search input").fill(code);
    await queue.press("查询");
    await queue.openRow(code);
    await queue.settle();
  };
  await writes.write(driver, DRIVER, "核对封签并确认接收（零担交接）", {
    submit: async () => {
      await openRow();
      // the order's six pieces, under the seal of his run
      await detail.see("SL5116");
      await detail.see("交接件数");
      await expect.poll(() => detail.text()).toMatch(/交接件数\s+6/);
      await detail.press("核对封签并确认接收");
      await edit.fillAll({ 现场封号: "SL5116", 办理依据: "封签完好，整票接收" });
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      // the record on screen, read again after the write, no longer waits for his receipt: it
      // offers his departure at once
      await expect.poll(() => detail.text()).toMatch(/本段状态\s+待司机实际发车/);
      expect(await detail.buttonCount("登记实际发车")).toBe(1);
      await queue.backTo(2);
      await queue.press("查询");
      await expect.poll(() => queue.rowStatus(order)).toBe("待发车");
      await openRow();
      await detail.see("待司机实际发车");
      expect(await detail.buttonCount("登记实际发车")).toBe(1);
      await detail.shot("demo-sweep-driver-ltl-handover-received");
    },
    count: { row: "零担待发车（班次/单票）", by: 1 },
  });
  // another order of a run, disputed: it stays at the hub, out of his run, one of his disputed hand-overs
  const [disputed, handover] = ["LD202622009", "JJ20265109"];
  await writes.write(driver, DRIVER, "登记差异（零担交接）", {
    submit: async () => {
      await openRow(disputed);
      await detail.press("登记差异");
      await edit.fillAll({ "差异件码（可扫码）": `${disputed}-2`, 办理依据: "第 2 件未随车交出" });
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      // the record opened from his LTL list names the stage as his hand-over list does
      await expect.poll(() => detail.text()).toMatch(/阶段\s+交接异常/);
      expect(await detail.text()).not.toContain("DIFFERENCE");
      await detail.shot("demo-sweep-driver-ltl-handover-disputed-in-run");
      await queue.backTo(2);
      await queue.press("查询");
      await expect.poll(() => queue.rowStatus(disputed)).toBeNull();
      await queue.backTo(1);
      await queue.open("独立交接单");
      await queue.choose("办理阶段", "交接异常");
      await expect.poll(() => queue.rowStatus(handover)).toBe("交接异常");
      await queue.openRow(handover);
      await expect.poll(() => detail.text()).toMatch(/阶段\s+交接异常/);
      expect(await detail.text()).toMatch(/交接件数\s+6/);
      await detail.shot("demo-sweep-driver-ltl-handover-disputed");
    },
  });
  // an order waiting for his pickup whose seal does not match: disputed from its ticket in the run
  const [unsealed, unsealedHandover] = ["LD202622015", "JJ20265115"];
  await writes.write(driver, DRIVER, "登记差异（提货班次的一票）", {
    submit: async () => {
      await openRow(unsealed);
      await edit.see("本班次逐票作业");
      await edit.tap(unsealed);
      await detail.see(unsealedHandover);
      await detail.press("登记差异");
      await edit.fillAll({ "差异件码（可扫码）": `${unsealed}-1`, 办理依据: "现场封号与装车封号不符" });
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await queue.backTo(1);
      await queue.open("零担运输单");
      await queue.top.locator(".vm-search input").fill(unsealed);
      await queue.press("查询");
      await expect.poll(() => queue.rowStatus(unsealed)).toBeNull();
      await queue.backTo(1);
      await queue.open("独立交接单");
      await queue.choose("办理阶段", "交接异常");
      await expect.poll(() => queue.rowStatus(unsealedHandover)).toBe("交接异常");
      await queue.backTo(1);
    },
    count: { row: "零担待提货（班次/单票）", by: -1 },
  });
  // the domestic hub that gave it follows the difference up as its case; its close ends his round
  const domestic = await openSubject(log, DOMESTIC_HUB, "fleet-ltl-handover-hub");
  const { station } = screensOf(domestic);
  const conclusion = "缺件已在分拨找到，随下一班次发运";
  await writes.write(domestic, DOMESTIC_HUB, "异常闭环（零担交接差异）", {
    submit: async () => {
      const shot = "demo-sweep-fleet-ltl-hub-case-opened";
      await closeHandoverCase(station, { handover, piece: `${disputed}-2`, conclusion, shot });
    },
    readBack: async () => {
      await caseClosedOn(station, `${disputed}-2`, conclusion);
      await station.shot("demo-sweep-fleet-ltl-hub-case-closed");
      // ended at the hub: cancelled among his hand-overs, and still out of his run
      await queue.backTo(1);
      await queue.open("独立交接单");
      await queue.choose("办理阶段", "全部");
      await queue.top.locator(".vm-search input").fill(handover);
      await queue.press("查询");
      await expect.poll(() => queue.rowStatus(handover)).toBe("已取消");
      await queue.backTo(1);
      await queue.open("零担运输单");
      await queue.top.locator(".vm-search input").fill(disputed);
      await queue.press("查询");
      await expect.poll(() => queue.rowStatus(disputed)).toBeNull();
      await queue.shot("demo-sweep-driver-ltl-handover-ended");
      await queue.backTo(1);
    },
  });
  expect([...writes.failed(DRIVER), ...writes.failed(DOMESTIC_HUB)]).toEqual([]);
  expect(log.problems).toEqual([]);
  for (const page of [driver, domestic]) await page.context().close();
}, 200_000);
