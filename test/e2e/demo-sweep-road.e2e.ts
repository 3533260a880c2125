// The demo sweep of the road: the hubs, the customs broker and the driver. Every queue's first
// record and its steps, then confirmed writes whose done text and new state are seen on the screen
// they return to and in the list; an order a hub dispatches to the driver, disputed by him and
// dispatched again in its next round, and one he picks up in his LTL run and departs with,
// followed so at the fleet.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import type { JsonObject } from "../../src/vantrel-mobile/api/index.ts";
import { MemberClient } from "../../src/vantrel-mobile/api/index.ts";
import { beijingFromNow } from "../fake-api/demo/answers.ts";
import { FEEDBACK_WORK } from "../fake-api/demo/case-feedback.ts";
import { demoDetailId, demoPieceCode } from "../fake-api/demo/detail-records.ts";
import { demoHubRows } from "../fake-api/demo/hub.ts";
import { demoSchedule, demoScheduleCode } from "../fake-api/demo/hub-departures.ts";
import { DEMO_LOGIN } from "../fake-api/demo/member.ts";
import { portPassesExport } from "../fake-api/demo/port-documents.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { withDemoApp } from "./browser.ts";
import {
  chinaMinuteAgo,
  chinaMinuteNow,
  chinaTyped,
  openSubject,
  SweepLog,
  storeAtHub,
  sweepQueue,
  writeTable,
} from "./demo-sweep.ts";
import type { DetailPage } from "./pages/detail-page.ts";
import type { EditPage } from "./pages/edit-page.ts";
import { HubPage } from "./pages/hub-page.ts";
import { screensOf } from "./pages/screens.ts";
import { StationPage } from "./pages/station-page.ts";

let api: FakeApi;

withDemoApp(
  (started) => {
    api = started;
  },
  { faults: false },
);

const DOMESTIC_HUB = "乌兰察布国内分拨中心";
const BORDER_HUB = "二连浩特口岸分拨中心";
const OUTLET = "二连浩特口岸营业网点";
const BROKER = "二连浩特报关服务部";
const DRIVER = "蒙A·12345 司机";
const writes = writeTable("road");

/** The value of a fact of the record on top, by its title. */
/** The value of a fact, the first of its title (after the line that opens `section`, when named). */
async function fact(detail: Pick<DetailPage, "text">, title: string, section?: string): Promise<string> {
  const flat = (await detail.text()).split("\n").map((line) => line.trim());
  const from = section === undefined ? 0 : flat.findIndex((line) => line.startsWith(section));
  const at = from < 0 ? -1 : flat.indexOf(title, from);
  return at < 0 ? "" : (flat[at + 1] ?? "");
}

test.each([
  [DOMESTIC_HUB, "domestic-hub", [["零担运输单", "domestic-hub-ltl"]]],
  [BORDER_HUB, "border-hub", [["零担运输单", "border-hub-ltl"]]],
  [
    BROKER,
    "broker",
    [
      ["关务车辆到离", "broker-customs"],
      ["关务申报资料", "broker-documents"],
      ["关务补件", "broker-supplement"],
    ],
  ],
  [
    DRIVER,
    "driver",
    [
      ["整车运输单", "driver-ftl"],
      ["零担运输单", "driver-ltl"],
      ["独立交接单", "driver-handovers"],
    ],
  ],
] as const)(
  "%s: every queue's first record opens and each of its steps leads somewhere sound",
  async (subject, shot, queues) => {
    const log = new SweepLog(api);
    const page = await openSubject(log, subject, shot);
    for (const [queue, queueShot] of queues) await sweepQueue(page, log, subject, { queue, shot: queueShot });
    expect(log.problems).toEqual([]);
    await page.context().close();
  },
  120_000,
);

/** The states the record's 件码明细 lists for its pieces, each once, its group opened. */
async function pieceStates(detail: DetailPage): Promise<string[]> {
  const header = detail.page.locator(".adm-collapse-panel-header", { hasText: "件码明细" });
  const group = detail.top.locator(".adm-list-body-inner", { has: header });
  if ((await group.locator(".adm-collapse-arrow-active").count()) === 0) await group.locator(header).click();
  const facts = group.locator(".adm-collapse-panel-content .vm-fact-value");
  await expect.poll(() => facts.count()).toBeGreaterThan(0);
  return [...new Set((await facts.allTextContents()).map((state) => state.trim()))];
}

/** Picks a demo photo through the file chooser that the form's button opens. */
async function pickPhoto(edit: EditPage, button: string, name: string): Promise<void> {
  await edit.pickPhoto(() => edit.press(button), name);
  await expect.poll(() => edit.top.getByText(name, { exact: true }).count()).toBeGreaterThan(0);
}

test("the driver departs and arrives, and the border hub receives and stores the same hand-over", async () => {
  const log = new SweepLog(api);
  const driver = await openSubject(log, DRIVER, "driver-writes");
  const { queue: driverQueue, detail: driverDetail, edit: driverEdit } = screensOf(driver);
  await writes.write(driver, DRIVER, "登记实际发车", {
    submit: async () => {
      await driverQueue.openRecord("零担运输单", "LD202622001");
      await driverDetail.press("登记实际发车");
      await driverEdit.fillAll({ 凭证或业务参考号: "PZ-2026-1", 办理依据: "按派车单发车" });
      await driverEdit.submitAndConfirm("实际发车已登记，可在司机任务核对原运单。");
    },
    readBack: async () => {
      await expect.poll(() => driverDetail.text()).toContain("本段运输中");
      expect(await driverDetail.buttonCount("登记实际发车")).toBe(0);
      // the record read again shows when the driver departed
      expect(await fact(driverDetail, "实际发车")).not.toBe("—");
      // and offers its next step at once, as its list does
      expect(await driverDetail.buttonCount("登记实际到仓")).toBe(1);
      await driverDetail.shot("demo-sweep-driver-write-departure");
      await driverQueue.backTo(2);
      await expect.poll(() => driverQueue.rowStatus("LD202622001")).toBe("在途");
    },
    count: { row: "零担待发车（班次/单票）", by: -1 },
  });
  // the list row carries the hand-over's next step: opened from the list again, it offers the arrival
  await writes.write(driver, DRIVER, "登记实际到仓", {
    submit: async () => {
      await driverQueue.openRecord("零担运输单", "LD202622001");
      await driverDetail.press("登记实际到仓");
      await driverEdit.fillAll({ 凭证或业务参考号: "DC-2026-1", 办理依据: "按到车预报入场" });
      await driverEdit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => driverDetail.text()).toContain("已到仓");
      expect(await driverDetail.buttonCount("登记实际到仓")).toBe(0);
      await driverQueue.backTo(2);
      await expect.poll(() => driverQueue.rowStatus("LD202622001")).toBe("已到仓");
      // opened again from its list, the record names when it reached the hub
      await driverQueue.openRow("LD202622001");
      await expect.poll(() => fact(driverDetail, "实际到仓")).toMatch(/\d\d:\d\d/);
      await driverDetail.shot("demo-sweep-driver-write-arrival");
      await driverQueue.backTo(2);
    },
  });
  // a sealed hand-over is taken over by its seal: done, and one hand-over less waits for the driver
  await writes.write(driver, DRIVER, "核对封签并确认接收", {
    submit: async () => {
      await driverQueue.openRecord("独立交接单", "JJ202619001");
      // its pieces wait to be received, each by its state
      expect(await pieceStates(driverDetail)).toEqual(["待接收"]);
      await driverDetail.press("核对封签并确认接收");
      await driverEdit.fillAll({ 现场封号: "EL-2026-0458", 办理依据: "封签完好" });
      await driverEdit.fill("实际接收时间", chinaMinuteAgo());
      await driverEdit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => driverDetail.text()).toMatch(/阶段\s+已完成/);
      expect(await driverDetail.buttonCount("核对封签并确认接收")).toBe(0);
      // every piece the seal vouched for reads checked
      expect(await pieceStates(driverDetail)).toEqual(["已核对"]);
    },
    count: { row: "待接收独立交接", by: -1 },
  });
  await driver.context().close();

  // the same hand-over at the hub it reached: first in the hub's list, waiting for its receipt
  const hub = await openSubject(log, BORDER_HUB, "border-hub-writes");
  const { queue: hubQueue, detail: hubDetail, edit: hubEdit } = screensOf(hub);
  await writes.write(hub, BORDER_HUB, "目的分拨逐件实收和上架", {
    submit: async () => {
      await hubQueue.open("零担运输单");
      await expect.poll(() => hubQueue.rowTitles.first().textContent()).toBe("LD202622001");
      await hubQueue.rowTitles.first().click();
      await hubDetail.press("目的分拨逐件实收和上架");
      await storeAtHub(hubEdit, {
        pieces: "6",
        weightKg: "842.0",
        volumeM3: "3.2",
        packing: "托盘",
        codes: [1, 2, 3, 4, 5, 6].map((n) => `LD202622001-${n}`),
      });
    },
    readBack: async () => {
      await expect.poll(() => hubDetail.text()).toContain("目的分拨已实收并上架");
      expect(await hubDetail.buttonCount("目的分拨逐件实收和上架")).toBe(0);
      await hubDetail.shot("demo-sweep-border-hub-write-stored");
      await hubQueue.backTo(2);
      await expect.poll(() => hubQueue.rowStatus("LD202622001")).toBe("已完成");
      await log.check(hub, `${BORDER_HUB} list after the receipt`);
    },
  });
  expect(log.problems).toEqual([]);
  expect([...writes.failed(DRIVER), ...writes.failed(BORDER_HUB)]).toEqual([]);
  await hub.context().close();
}, 120_000);

test("the driver picks up a run waiting at the vehicle, and it leaves what waits for him", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, DRIVER, "driver-pickup-writes");
  const { queue, edit } = screensOf(page);
  await writes.write(page, DRIVER, "办理本车提货交接", {
    submit: async () => {
      // a hand-over waiting for its pickup opens the run it is loaded with
      await queue.openRecord("零担运输单", "LD202622008");
      await edit.see("本班次逐票作业");
      await edit.press("办理本车提货交接");
      await edit.see("确认本车提货交接");
      // the time is taken in the zone of the Chinese hub the run is picked up at
      await edit.see("中国 · Asia/Shanghai");
      // the seal the run shows is the one found at the vehicle
      await edit.fill("现场封号", "SL5107");
      await edit.fill("办理依据", "按装车封号交接");
      await edit.shot("demo-sweep-driver-pickup");
      // the run's hand-over stored already is no longer on the vehicle
      await edit.submitAndConfirm(undefined, "确认办理 2 票");
    },
    readBack: async () => {
      await expect.poll(() => edit.text()).toContain("已实际接收");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("LD202622008")).toBe("待发车");
      await log.check(page, `${DRIVER} LTL list after the pickup`);
    },
    count: { row: "零担待提货（班次/单票）", by: -1 },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(DRIVER)).toEqual([]);
  await page.context().close();
}, 90_000);

test("the driver dispatches a picked-up FTL order with its evidence", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, DRIVER, "driver-ftl-writes");
  const { queue, detail, edit } = screensOf(page);
  // the pickup's time as recorded, before the dispatch
  let pickedUpAt = "";
  await writes.write(page, DRIVER, "登记实际发运", {
    submit: async () => {
      await queue.openRecord("整车运输单", "ZC202621001");
      pickedUpAt = await fact(detail, "发生时间");
      await detail.press("登记实际发运");
      await edit.fillAll({ 凭证或业务参考号: "FY-2026-1", 办理依据: "按提货单发车" });
      await pickPhoto(edit, "上传原件", "发车照片.png");
      const tick = edit.top.locator(".vm-checkbox", { hasText: "发车照片.png" });
      if (
        (await tick.count()) > 0 &&
        !(await tick.evaluate((node) => node.classList.contains("adm-checkbox-checked")))
      )
        await tick.click();
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("实际发运记录");
      expect(await detail.buttonCount("登记实际发运")).toBe(0);
      // the pickup keeps the one time it was recorded with
      expect([pickedUpAt, await fact(detail, "发生时间")]).toEqual([
        expect.stringMatching(/^\d{4}\/\d/),
        pickedUpAt,
      ]);
      // the dispatch's own original is listed by its name
      expect(await detail.text()).toContain("发车照片.png");
      // and opens as the file uploaded
      await detail.tap("发车照片.png");
      await expect.poll(() => detail.page.locator(".adm-image-viewer-image-wrapper").count()).toBe(1);
      await detail.shot("demo-sweep-driver-dispatch-original");
      await detail.closePreview();
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("ZC202621001")).toBe("运输中");
      await log.check(page, `${DRIVER} FTL list after the dispatch`);
      // his run is the domestic hub's plan: on the road there too
      expect(await hubPlanStatus(log, "QH202621001")).toBe("运输中");
    },
    // one order fewer waits for its dispatch on the home
    count: { row: "待发运整车", by: -1 },
  });
  // an order on the road is signed for as a whole at its consignee
  await writes.write(page, DRIVER, "登记整票实际签收", {
    submit: async () => {
      await queue.openRecord("整车运输单", "ZC202621002");
      await detail.press("整票实际签收");
      await edit.top.locator(".adm-checkbox", { hasText: "用于本次签收" }).first().click();
      await edit.fillAll({
        实际收货人: "Болд",
        联系电话: "99112233",
        实际交付地点: "乌兰巴托草原贸易仓库",
        签收依据: "收货人当面清点整票并签字。",
      });
      await edit.top
        .locator(".adm-checkbox", { hasText: "确认整票货物已全部卸货并直接交付实际收货人" })
        .click();
      await edit.press("登记整票实际签收");
      await edit.see("整票已签收。");
    },
    readBack: async () => {
      await queue.backTo(3);
      await detail.reread();
      await expect.poll(() => fact(detail, "运输状态")).toBe("已完成");
      // handed over: the order is signed for once
      expect(await detail.buttonCount("整票实际签收")).toBe(0);
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("ZC202621002")).toBe("已完成");
      expect(await hubPlanStatus(log, "QH202621002")).toBe("已完成");
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(DRIVER)).toEqual([]);
  await page.context().close();
}, 90_000);

/** The domestic hub's FTL plan of an order, opened from the station's 整车调度 plans. */
async function openHubPlan(page: Page, orderNo: string): Promise<HubPage> {
  const hub = new HubPage(page);
  await hub.pressWhenReady("场站作业");
  await hub.see("场站作业入口");
  await hub.top.getByText("整车调度", { exact: true }).click();
  await hub.see("计划列表");
  await hub.top.getByText(orderNo, { exact: true }).click();
  await hub.see("刷新计划");
  return hub;
}

/** The status of the domestic hub's FTL plan of an order, read in a session of its own. */
async function hubPlanStatus(log: SweepLog, orderNo: string): Promise<string> {
  const page = await openSubject(log, DOMESTIC_HUB, "domestic-hub-ftl-read");
  try {
    const hub = await openHubPlan(page, orderNo);
    await hub.shot(`demo-sweep-domestic-hub-ftl-${orderNo}`);
    return await fact(hub, "计划状态");
  } finally {
    await page.context().close();
  }
}

/** Saves an FTL plan action of the hub with its basis and waits for its done text. */
async function saveHubAction(hub: HubPage, action: string, basis: string, done = "整车调度已保存。") {
  await hub.pressWhenReady(action);
  await hub.top.getByLabel("本次办理依据", { exact: true }).first().fill(basis);
  await hub.pressWhenReady("保存");
  await hub.see(done);
}

/** The border hub weighs a load the driver handed over at the port, as its transfer list names it. */
async function weighAtBorderHub(log: SweepLog, orderNo: string): Promise<void> {
  const page = await openSubject(log, BORDER_HUB, "border-hub-ftl-weighing");
  const station = new StationPage(page);
  const panel = () =>
    station.top.locator("section.vm-panel").filter({ has: page.getByText(orderNo, { exact: true }) });
  await writes.write(page, BORDER_HUB, "登记实重（分拨整车计划）", {
    submit: async () => {
      await station.open();
      await page.getByText("整车换装称重", { exact: true }).first().click();
      await station.see(orderNo);
      await panel().getByRole("button", { name: "登记实重", exact: true }).click();
      await station.fill("本中心核验的货物实重（kg）", "18600");
      // weighed after the driver handed the load over
      await station.fill("实际称重时间", beijingFromNow(-12));
      await station.fill("称重单号", "EL-WB-9102");
      await station.fill("实际分拨依据", "地磅称重，按换装交接单分拨");
      await panel().getByRole("button", { name: "登记实重", exact: true }).click();
      await station.see("实重已登记。");
    },
    readBack: async () => {
      await expect.poll(() => panel().textContent()).toContain("18600.00");
      await station.shot("demo-sweep-border-hub-write-ftl-weighing");
    },
  });
  await page.context().close();
}

test("the hub's FTL plan is the driver's FTL order, moved and read by both", async () => {
  const log = new SweepLog(api);
  const ORDER = "QHFTL2027002";
  const PLAN = "ZC20269102";
  let hubPage = await openSubject(log, DOMESTIC_HUB, "domestic-hub-ftl-writes");
  let hub = new HubPage(hubPage);
  await writes.write(hubPage, DOMESTIC_HUB, "登记实际提货", {
    submit: async () => {
      hub = await openHubPlan(hubPage, ORDER);
      await hub.pressWhenReady("登记实际提货");
      const field = (label: string) => hub.top.getByLabel(label, { exact: true }).first();
      await field("实际提货时间").fill(chinaTyped(-30));
      await field("提货凭据编号").fill("TH-9102");
      await field("实提件数").fill("24");
      await field("实提重量（kg）").fill("18600");
      await field("实提体积（m³）").fill("62.4");
      await field("包装").fill("托盘");
      await field("货况").fill("完好");
      await field("本次办理依据").fill("司机现场提货");
      await hub.pickPhoto(() => hub.pressWhenReady("上传提货原件"), "提货单.png");
      await hub.see("提货单.png");
      await hub.pressWhenReady("保存");
      await hub.see("整车调度已保存。");
    },
    readBack: async () => {
      await hub.pressWhenReady("刷新计划");
      await hub.see("实际提货记录");
      // picked up, the plan waits for its driver's dispatch
      await expect.poll(() => fact(hub, "计划状态")).toBe("已确认");
    },
  });
  await writes.write(hubPage, DOMESTIC_HUB, "确认派车并冻结", {
    submit: async () => {
      hub = await openHubPlan(hubPage, ORDER);
      await saveHubAction(hub, "确认派车并冻结", "冻结派车");
    },
    readBack: async () => {
      await hub.pressWhenReady("刷新计划");
      await expect.poll(() => hub.top.getByRole("button", { name: "确认派车并冻结" }).count()).toBe(0);
      await hub.shot("demo-sweep-domestic-hub-ftl-confirmed");
    },
  });
  await hubPage.context().close();

  // at the driver the plan is his order, first in his list: picked up and frozen, it may leave
  let driver = await openSubject(log, DRIVER, "driver-hub-ftl-writes");
  let screens = screensOf(driver);
  await writes.write(driver, DRIVER, "登记实际发运（分拨整车计划）", {
    submit: async () => {
      await screens.queue.open("整车运输单");
      await expect.poll(() => screens.queue.rowTitles.first().textContent()).toContain(PLAN);
      await screens.queue.openRow(PLAN);
      await expect.poll(() => fact(screens.detail, "凭据编号", "实际提货记录")).toBe("TH-9102");
      await screens.detail.press("登记实际发运");
      await screens.edit.fillAll({ 凭证或业务参考号: "FY-9102", 办理依据: "按提货单发车" });
      await screens.edit.fill("实际发生时间", chinaTyped(-20));
      await pickPhoto(screens.edit, "上传原件", "发车照片.png");
      await screens.edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => screens.detail.text()).toContain("实际发运记录");
      expect(await screens.detail.buttonCount("登记实际发运")).toBe(0);
      await screens.detail.shot("demo-sweep-driver-write-hub-ftl-dispatch");
      await screens.queue.backTo(2);
      await expect.poll(() => screens.queue.rowStatus(PLAN)).toBe("运输中");
    },
    count: { row: "待发运整车", by: -1 },
  });
  await driver.context().close();

  // the hub reads the driver's departure, and has the load handed over at the port
  hubPage = await openSubject(log, DOMESTIC_HUB, "domestic-hub-ftl-transfer");
  await writes.write(hubPage, DOMESTIC_HUB, "安排换装后段车辆", {
    submit: async () => {
      hub = await openHubPlan(hubPage, ORDER);
      await expect.poll(() => fact(hub, "计划状态")).toBe("运输中");
      await hub.pressWhenReady("安排换装后段车辆");
      await hub.chooseWhenReady("车队", "二连远通车队");
      await hub.chooseWhenReady("司机", "巴特尔");
      await hub.chooseWhenReady("车辆", "蒙H·35812（13.6 米厢式）");
      // the rear leg four days on, when the demo driver is not booked elsewhere
      await hub.top
        .getByLabel("预计提货时间", { exact: true })
        .first()
        .fill(chinaTyped(4 * 24 * 60));
      await hub.top.getByLabel("本次办理依据", { exact: true }).first().fill("口岸换装");
      await hub.pressWhenReady("保存");
      await hub.see("整车调度已保存。");
    },
    readBack: async () => {
      await hub.pressWhenReady("刷新计划");
      await hub.see("已安排后段运力");
    },
  });
  await hubPage.context().close();

  // the driver hands the load over, takes it on and leaves, then has it signed for
  driver = await openSubject(log, DRIVER, "driver-hub-ftl-transfer");
  screens = screensOf(driver);
  // each step a few minutes after the one before, after the dispatch
  const transfer = [
    ["发起换装交接", "待后段司机接收", -15],
    ["接收换装交接", "换装已接收，待后段发运", -10],
    ["登记换装后实际发运", "后段已实际发运", -5],
  ] as const;
  for (const [step, stage, minutes] of transfer) {
    await writes.write(driver, DRIVER, `${step}（分拨整车计划）`, {
      submit: async () => {
        await screens.queue.openRecord("整车运输单", PLAN);
        await screens.detail.press(step);
        await screens.edit.fillAll({ 办理依据: "口岸换装" });
        await screens.edit.fill("实际发生时间", chinaTyped(minutes));
        await screens.edit.submitAndConfirm();
      },
      readBack: async () => {
        await expect.poll(() => fact(screens.detail, "运输状态")).toBe(stage);
        expect(await screens.detail.buttonCount(step)).toBe(0);
      },
    });
    if (step === "发起换装交接") await weighAtBorderHub(log, ORDER);
  }
  await writes.write(driver, DRIVER, "登记整票实际签收（分拨整车计划）", {
    submit: async () => {
      await screens.queue.openRecord("整车运输单", PLAN);
      await screens.detail.press("整票实际签收");
      await screens.edit.top.locator(".adm-checkbox", { hasText: "用于本次签收" }).first().click();
      await screens.edit.fillAll({
        实际收货人: "Болд",
        联系电话: "99112233",
        实际交付地点: "乌兰巴托草原贸易仓库",
        签收依据: "收货人当面清点整票并签字。",
      });
      await screens.edit.top
        .locator(".adm-checkbox", { hasText: "确认整票货物已全部卸货并直接交付实际收货人" })
        .click();
      await screens.edit.press("登记整票实际签收");
      await screens.edit.see("整票已签收。");
    },
    readBack: async () => {
      await screens.queue.backTo(3);
      await screens.detail.reread();
      await expect.poll(() => fact(screens.detail, "运输状态")).toBe("已完成");
      await screens.queue.backTo(2);
      await expect.poll(() => screens.queue.rowStatus(PLAN)).toBe("已完成");
      // the hub's plan is completed, with the transfer and the signing the driver registered
      const hubAgain = await openSubject(log, DOMESTIC_HUB, "domestic-hub-ftl-completed");
      const read = await openHubPlan(hubAgain, ORDER);
      await expect.poll(() => fact(read, "计划状态")).toBe("已完成");
      expect(await fact(read, "签收时间")).toMatch(/\d\d:\d\d/);
      expect(await fact(read, "换装进度")).toBe("后段已发运");
      await read.shot("demo-sweep-domestic-hub-ftl-completed");
      await hubAgain.context().close();
    },
  });
  expect(log.problems).toEqual([]);
  expect([...writes.failed(DOMESTIC_HUB), ...writes.failed(DRIVER), ...writes.failed(BORDER_HUB)]).toEqual(
    [],
  );
  await driver.context().close();
}, 240_000);

test("the customs broker registers a vehicle's arrival with its evidence", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, BROKER, "broker-writes");
  const { queue, detail, edit } = screensOf(page);
  await writes.write(page, BROKER, "登记实际到场", {
    submit: async () => {
      await queue.openRecord("关务车辆到离", "GW202610001");
      // the vehicle's own step, after the checkpoint's step of the same name
      await detail.press("登记实际到场", 1);
      await edit.fillAll({ 办理依据: "卡口抓拍与司机签到一致" });
      await pickPhoto(edit, "选取凭据原件", "到场照片.png");
      await edit.submitAndConfirm("车辆实际到场已登记，可在到离场历史核对实际时间和凭据。");
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("已到场");
      // arrived, it may not leave before its import clearance passed
      expect(await detail.buttonCount("登记实际离场")).toBe(0);
      // its arrival at the port is its export point's: the point arrived too, its pass next
      expect(await detail.buttonCount("登记实际到场")).toBe(0);
      expect(await detail.buttonCount("登记客户清关通过")).toBe(1);
      // the event shows when the server recorded it
      const facts = (await detail.text()).replace(/\s+/g, " ");
      expect(facts).toMatch(
        /卡口抓拍与司机签到一致 来源 关务作业端登记 登记时间 \d{4}\/\d{1,2}\/\d{1,2} \d\d:\d\d:\d\d/,
      );
      await detail.shot("demo-sweep-broker-write-arrival");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("GW202610001")).toBe("已到场");
      await log.check(page, `${BROKER} list after the arrival`);
    },
    // the vehicle no longer waits for its arrival
    count: { row: "待办任务", by: -1 },
  });
  // the other way round: the export point's arrival is the vehicle's, read in its record, list and count
  const waiting = "GW202610009";
  await writes.write(page, BROKER, "出口报关登记实际到场", {
    submit: async () => {
      await page.locator(".work-pending .vm-action-row").filter({ hasText: "待办任务" }).first().click();
      await queue.openRow(waiting);
      await expect.poll(() => queue.depth()).toBe(3);
      await expect.poll(() => fact(detail, "车辆状态")).toBe("待实际到场");
      await detail.press("登记实际到场");
      await edit.fill("实际凭据或记录编号", "到场签到单 QD-20261227");
      await edit.submitAndConfirm("出口报关登记实际到场已保存，可在本阶段核对实际记录。", "确认登记");
    },
    readBack: async () => {
      await expect.poll(() => fact(detail, "车辆状态")).toBe("已到场");
      expect(await detail.buttonCount("登记实际到场")).toBe(0);
      expect(await detail.buttonCount("按车登记实际到场")).toBe(0);
      await detail.shot("demo-sweep-broker-write-point-arrival");
      // out of the vehicles that wait for their arrival
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus(waiting)).toBe(null);
    },
    count: { row: "待办任务", by: -1 },
  });
  // a vehicle passed at its export point was sealed there: the seal taken off, read so in its seal record
  const sealed = "GW202610007";
  const sealRecord = async () => {
    await queue.openRecord("关务申报资料", sealed);
    await detail.tap("封志");
    await detail.see("实际封志");
  };
  await writes.write(page, BROKER, "登记解封", {
    submit: async () => {
      await sealRecord();
      await detail.see("已施封");
      await detail.fill("操作人", "巴雅尔");
      await detail.fill("办理依据", "海关复核后现场解封。");
      await detail.press("登记解封");
      await detail.see("本枚实际解封已记录，可查看原施封和解封时间。");
    },
    readBack: async () => {
      await detail.see("已解封");
      expect(await detail.buttonCount("登记解封")).toBe(0);
      await detail.shot("demo-sweep-broker-write-unseal");
      // opened again from its list, the seal reads taken off
      await queue.backTo(1);
      await sealRecord();
      await expect.poll(() => detail.text()).toContain("海关复核后现场解封。");
      await detail.see("已解封");
      expect(await detail.buttonCount("登记解封")).toBe(0);
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(BROKER)).toEqual([]);
  await page.context().close();
}, 90_000);

/** A hub's station hand-overs (站间交接), opened from its work home. */
async function stationHandovers(log: SweepLog, subject: string, shot: string) {
  const page = await openSubject(log, subject, shot);
  const { station } = screensOf(page);
  await station.open();
  await station.section("装车发车");
  await station.choosePanel("装车任务", "站间交接");
  return { page, station };
}

test("a hand-over between the hubs is reviewed at the sending one, received at the other and read received at both", async () => {
  const log = new SweepLog(api);
  const codes = ["QH20264021-01", "QH20264021-02", "QH20264022-01", "QH20264022-02"];
  const handovers = (subject: string, shot: string) => stationHandovers(log, subject, shot);
  // its last piece was disputed at the domestic hub: the border hub that sent it reviews it first
  const sender = await handovers(BORDER_HUB, "border-hub-handover-review");
  await writes.write(sender.page, BORDER_HUB, "发站复核短少（站间交接）", {
    submit: async () => {
      const { station } = sender;
      await expect.poll(() => sender.page.locator(".vm-sheet").filter({ visible: true }).count()).toBe(0);
      await station.row("JJ-21").getByRole("button", { name: "选择", exact: true }).click();
      await station.press("发站复核短少");
      await station.fill("办理原因", "已核对装车记录，该件随车发出");
      await station.press("确认办理");
      await station.see("交接单 21 已完成发站复核。请由收站核对实收后结案。");
    },
    readBack: async () => {
      const { station } = sender;
      // reviewed: nothing of the hand-over waits for the sending station's review any more
      await station.row("JJ-21").getByRole("button", { name: "选择", exact: true }).click();
      await station.press("发站复核短少");
      await station.see("这张交接单当前没有待发站复核的短少件。请先核对关联工单状态。");
      await station.shot("demo-sweep-border-hub-handover-reviewed");
    },
  });
  await sender.page.context().close();
  const domestic = await handovers(DOMESTIC_HUB, "domestic-hub-handover");
  const { station } = domestic;
  await writes.write(domestic.page, DOMESTIC_HUB, "确认实收（站间交接）", {
    submit: async () => {
      await station.row("JJ-21").getByRole("button", { name: "选择", exact: true }).click();
      await station.press("确认实收");
      await station.scan("实收件码", codes);
      await station.press("确认办理");
      await station.see("交接单 21 已完成实收。可在「站间交接」按原编号核对。");
    },
    readBack: async () => {
      await expect.poll(() => station.row("JJ-21").innerText()).toContain("已接收");
      await station.shot("demo-sweep-domestic-hub-handover-received");
      // the sending hub reads the same record
      const border = await handovers(BORDER_HUB, "border-hub-handover");
      await expect.poll(() => border.station.row("JJ-21").innerText()).toContain("已接收");
      expect(await border.station.row("JJ-21").innerText()).toMatch(/实收\s+4/);
      // and is not offered to take over what it handed over itself
      const sheets = border.page.locator(".vm-sheet").filter({ visible: true });
      await expect.poll(() => sheets.count()).toBe(0);
      await border.station.row("JJ-21").getByRole("button", { name: "选择", exact: true }).click();
      await border.station.press("确认实收");
      await border.station.see("本站是发站，实收、争议和短少结案请由原单收站经办人办理。");
      await border.station.shot("demo-sweep-border-hub-handover-own");
      await border.page.context().close();
    },
  });
  expect(log.problems).toEqual([]);
  expect([...writes.failed(BORDER_HUB), ...writes.failed(DOMESTIC_HUB)]).toEqual([]);
  await domestic.page.context().close();
}, 120_000);

test("a piece the border hub disputes on the domestic hub's hand-over is reviewed by the domestic hub that sent it", async () => {
  const log = new SweepLog(api);
  const receiver = await stationHandovers(log, BORDER_HUB, "border-hub-handover-dispute");
  await writes.write(receiver.page, BORDER_HUB, "登记交接争议（站间交接）", {
    submit: async () => {
      const { station } = receiver;
      await station.row("JJ-25").getByRole("button", { name: "选择", exact: true }).click();
      await station.press("登记交接争议");
      await station.fill("差异件码", "QH20264062-02");
      await station.fill("办理原因", "实到少一件");
      await station.press("确认办理");
      await station.see("交接单 25 已核对 1 件差异。到齐后从原单补扫，确认短少后按实收结案。");
    },
    readBack: async () => {
      await expect.poll(() => receiver.station.row("JJ-25").innerText()).toMatch(/状态\s+异常/);
    },
  });
  await receiver.page.context().close();
  const sender = await stationHandovers(log, DOMESTIC_HUB, "domestic-hub-handover-review");
  const { station } = sender;
  await writes.write(sender.page, DOMESTIC_HUB, "发站复核短少（站间交接）", {
    submit: async () => {
      await expect.poll(() => sender.page.locator(".vm-sheet").filter({ visible: true }).count()).toBe(0);
      await station.row("JJ-25").getByRole("button", { name: "选择", exact: true }).click();
      await station.press("发站复核短少");
      // the form fills the piece waiting for the review once it has read the hand-over
      await expect.poll(() => station.field("差异件码").inputValue()).toBe("QH20264062-02");
      await station.fill("办理原因", "已核对装车记录，该件随车发出");
      await station.press("确认办理");
      await station.see("交接单 25 已完成发站复核。请由收站核对实收后结案。");
    },
    readBack: async () => {
      await station.row("JJ-25").getByRole("button", { name: "选择", exact: true }).click();
      await station.press("发站复核短少");
      await station.see("这张交接单当前没有待发站复核的短少件。请先核对关联工单状态。");
      await station.shot("demo-sweep-domestic-hub-handover-reviewed");
    },
  });
  expect(log.problems).toEqual([]);
  expect([...writes.failed(BORDER_HUB), ...writes.failed(DOMESTIC_HUB)]).toEqual([]);
  await sender.page.context().close();
}, 120_000);

/** The border hub opened for a run of station writes, with the sweep's write and section helpers. */
async function borderHubWrites(shot: string) {
  const log = new SweepLog(api);
  const page = await openSubject(log, BORDER_HUB, shot);
  const { station } = screensOf(page);
  const write = (name: string, steps: Parameters<typeof writes.write>[3]) =>
    writes.write(page, BORDER_HUB, name, steps);
  const open = async (section: string) => {
    await station.open();
    await station.section(section);
  };
  return { log, page, station, write, open };
}

test("the border hub's station writes show in what its panels read next", async () => {
  const { log, page, station, write, open } = await borderHubWrites("border-hub-station-writes");

  await write("最早预报入场", {
    submit: async () => {
      await open("到车管理");
      await station.press("最早预报入场");
      await station.press("确认办理");
      await station.see("车次 39 已完成最早预报入场。可按原车次核对办理记录。");
    },
    readBack: async () => {
      await station.findVisit("DC-39");
      await expect.poll(() => station.row("DC-39").innerText()).toContain("已到场");
    },
  });

  await write("分配月台", {
    submit: async () => {
      await open("到车管理");
      await station.choosePanel("到车预报与入场", "月台分配");
      // the one dock no vehicle stands at
      await station.row("2 号月台").getByRole("button", { name: "选择", exact: true }).click();
      await station.press("分配月台");
      await station.fill("车次", "39");
      await station.press("确认办理");
      await station.see("车次 39 已完成分配月台。可按原车次核对办理记录。");
    },
    // the dock list shows the vehicle at the dock, not the dock free, and the board counts it
    readBack: async () => {
      await expect.poll(() => station.row("EL-02").innerText()).toContain("蒙H·17493");
      await station.backTo(2);
      await expect.poll(() => station.text()).toMatch(/月台占用\s+5 \/ 5/);
    },
  });

  // the vehicle at its dock, not yet unloading
  await write("开始卸车", startUnloading(station, 36));

  // the scanned piece is unloaded in the visit's list, and the visit counts it
  await write(
    "逐件卸车",
    unloadOnePiece(station, { visit: 38, code: "QH20261076-01", device: "PDA-EL-07" }, 5),
  );

  await write("异常闭环", {
    submit: async () => {
      await open("其他作业");
      await station.section("异常处理");
      await station.press("异常闭环");
      await station.fill("异常单", "41");
      await station.fill("办理原因", "已赔付结案");
      await station.press("确认办理");
      await station.see("异常单 41 已结案。可在「异常登记与处置」按编号核对记录。");
    },
    // the case shows its close, and the board counts one open case less
    readBack: async () => {
      await expect.poll(() => station.row("QH20267100-01").innerText()).not.toMatch(/闭环时间\s+尚未记录/);
      // the close records the reason typed
      expect(await station.row("QH20267100-01").innerText()).toMatch(/结案结论\s+已赔付结案/);
      await station.backTo(2);
      await expect.poll(() => station.text()).toMatch(/未闭环异常\s+2/);
    },
  });

  await write("批量归集结算", {
    submit: async () => {
      await open("其他作业");
      await station.section("费用结算");
      await station.press("批量归集结算");
      await station.press("确认办理");
      await expect.poll(() => station.text()).toMatch(/^归集完成，结算批次 \d+，2 笔，金额 8.98 CNY。/m);
    },
    readBack: async () => {
      // the new batch, found by its number, sums the two fee lines it settled
      await expect
        .poll(() => station.text())
        .toMatch(/结算批次\s+\d+\s+计费关联件数\s+2\s+笔数\s+2\s+金额\s+8\.98 CNY/);
      // the batch is what was pending, and nothing is pending afterwards
      await station.choosePanel("结算批次", "费用归集");
      await expect
        .poll(async () =>
          (await station.text()).match(/待结金额\s+\S+/g)?.map((fact) => fact.split(/\s+/)[1]),
        )
        .toEqual(["0.00", "0.00", "0.00"]);
      await station.shot("demo-sweep-border-hub-settled");
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(BORDER_HUB)).toEqual([]);
  await page.context().close();
}, 120_000);

test("the border hub's set-up and site writes are found where their notices point", async () => {
  const { log, page, station, write, open } = await borderHubWrites("border-hub-set-up-writes");
  /** The board's figure on the station home, by its title. */
  const board = async (title: string) => {
    await station.backTo(2);
    await station.press("刷新作业");
    await station.settle();
    return (await station.text()).match(new RegExp(`${title}\\s+([\\d /.]+)`))?.[1].trim() ?? "";
  };
  /** The record number a done notice names, by the notice's pattern. */
  const noticed = async (pattern: RegExp) => {
    await expect.poll(async () => pattern.test(await station.text())).toBe(true);
    return (await station.text()).match(pattern)?.[1] ?? "";
  };
  let created = "";

  await write("新增月台", {
    submit: async () => {
      await open("到车管理");
      await station.choosePanel("到车预报与入场", "月台分配");
      await station.press("新增月台");
      await station.fill("分拨简写", "EL");
      await station.fill("月台名称", "6 号月台");
      await station.press("确认办理");
      created = await noticed(/月台 EL-06 已保存。可在「月台分配」按记录编号 (\d+) 核对。/);
    },
    // the dock is listed under its number, free, and the board counts one dock more
    readBack: async () => {
      await expect.poll(() => station.row(`EL-06（编号 ${created}）`).innerText()).toContain("6 号月台");
      expect(await board("月台占用")).toMatch(/^\d+ \/ 6$/);
    },
  });

  await write("创建集包", {
    submit: async () => {
      await open("分拣作业");
      await station.choosePanel("分拣任务与流向", "集包明细");
      await station.press("创建集包");
      await station.fill("流向", "EL-ZMU");
      await station.fill("容量（件）", "30");
      await station.scan("实扫件码", ["QH20265000-01"]);
      await station.press("确认办理");
      created = await noticed(/集包 (\d+) 已建立，共 1 件。请在「集包明细」按原流向核对。/);
    },
    readBack: async () => {
      await expect
        .poll(() => station.text())
        .toMatch(new RegExp(`记录编号\\s+${created}\\s+本站发运方向\\s+二连浩特 → 扎门乌德`));
    },
  });

  await write("核对并补齐配载库存", {
    submit: async () => {
      await open("分拣作业");
      await station.choosePanel("分拣任务与流向", "分拣清单");
      await station.row("QH20262002-01").getByRole("button", { name: "选择", exact: true }).click();
      await station.press("核对并补齐配载库存");
      await station.press("确认办理");
      await station.see("订单 QH20262002。已按原订单补齐配载库存，可在「班期班次」配载。");
    },
    // the order is offered for loading on its route's next departure
    readBack: async () => {
      await station.backTo(2);
      await station.section("班期班次");
      await station.tap(demoScheduleCode("5101"));
      await station.press("查询可配载货物");
      await expect.poll(() => station.text()).toMatch(/可配载实货[\s\S]*QH20262002/);
    },
  });

  /** The pieces a bin of the sorting bins holds, by its code. */
  const held = async (code: string) => {
    await station.backTo(1);
    await open("分拣作业");
    await station.choosePanel("分拣任务与流向", "分拣库位");
    return Number((await station.row(code).first().innerText()).match(/已占件数\s+(\d+)/)?.[1]);
  };
  let inBin = 0;
  await write("登记返货库位", {
    submit: async () => {
      inBin = await held("EL-ZMU-A1（编号 71）");
      await station.backTo(1);
      await open("分拣作业");
      await station.choosePanel("分拣任务与流向", "返货上架");
      await station.row("QH20266101-01").getByRole("button", { name: "登记返货库位", exact: true }).click();
      await station.fill("件码", "QH20266101-01");
      await station.fill("目标库位", "71");
      await station.fill("办理原因", "返货上架");
      await station.press("确认办理");
      await expect.poll(() => station.text()).toMatch(/返货已上架至 EL-ZMU-A1，作业回执 \d+。/);
    },
    // the return stands in its bin, and the bin holds one piece more
    readBack: async () => {
      await expect
        .poll(() => station.row("QH20266101-01").innerText())
        .toMatch(/返货已上架[\s\S]*库位\s+EL-ZMU-A1/);
      await station.backTo(2);
      expect(await held("EL-ZMU-A1（编号 71）")).toBe(inBin + 1);
    },
  });

  // a departure far ahead that no other road of the sweep loads
  const option = `${demoScheduleCode("5109")} · 二连浩特 → 乌兰巴托`;
  await write("生成装车单（按班次）", {
    submit: async () => {
      await open("装车发车");
      await station.press("生成装车单");
      await station.choose("班次", option);
      await station.press("确认办理");
      created = await noticed(/装车单 (\d+) 已生成，共 1 件。/);
    },
    // a schedule without its vehicle yet goes the way of its route
    readBack: async () => {
      const plan = station.row(`ZC-${created}（编号 ${created}）`);
      await expect.poll(() => plan.innerText()).toMatch(/本站发运方向\s+二连浩特 → 乌兰巴托/);
      expect(await plan.innerText()).toMatch(/实际收站\s+乌兰巴托分拨中心（编号 2102）/);
    },
  });

  // the plan's piece is on its load list: scanned on board, the plan reads it loaded
  await write("装车复核（新装车单）", {
    submit: async () => {
      await open("装车发车");
      await station.choosePanel("装车任务", "装车扫描");
      await station.fill("装车单编号", created);
      await station.press("查询");
      await expect.poll(() => station.row("QH20265139-01").innerText()).toMatch(/状态\s+已分拣入位/);
      await station.press("装车复核");
      await station.fill("装车单 / 交接单", created);
      await station.scan("实扫件码", ["QH20265139-01"]);
      await station.press("确认办理");
      await station.see("扫码已登记 1 件，重复 0 件，退回 0 件，待补传 0 件。请在「上次扫码」按件码核对。");
    },
    readBack: async () => {
      await station.choosePanel("装车扫描", "装车任务");
      await expect
        .poll(() => station.row(`ZC-${created}（编号 ${created}）`).innerText())
        .toMatch(/应有件数\s+1\s+实装\s+1\s+状态\s+装车中/);
    },
  });

  await write("撤销未发车单", {
    submit: async () => {
      await open("装车发车");
      await station.fill("装车单编号", created);
      await station.press("查询");
      await station
        .row(`ZC-${created}（编号 ${created}）`)
        .getByRole("button", { name: "选择", exact: true })
        .click();
      await station.press("撤销未发车单");
      await station.fill("办理原因", "车辆故障");
      await station.press("确认办理");
      await station.see(`装车单 ${created} 已撤销。请在「装车任务」核对原单，再安排已卸回的实货。`);
    },
    // the plan reads withdrawn, and its schedule is offered for a plan again
    readBack: async () => {
      await expect
        .poll(() => station.row(`ZC-${created}（编号 ${created}）`).innerText())
        .toContain("已取消");
      await station.press("生成装车单");
      await station.choose("班次", option);
      await station.press("取消");
    },
  });

  // a plan with pieces still off the truck is not sealed: the seal typed stays while they are loaded
  const plan12 = () => station.row("ZC-12（编号 12）");
  const sealPlan12 = async () => {
    await plan12().getByRole("button", { name: "选择", exact: true }).click();
    await station.press("登记封号");
    await station.fill("实物封号", "EL-SEAL-12");
    await station.press("确认办理");
  };
  await write("登记封号（装车单装齐后）", {
    submit: async () => {
      await open("装车发车");
      await sealPlan12();
      await station.see(
        "装车单 12 有 4 件实装尚未核对。请按差异件码逐件核对，已装实货补扫，实货短少或异常时先登记异常。",
      );
      await station.see("登记装车差异（4 件）");
      expect(await station.field("实物封号").inputValue()).toBe("EL-SEAL-12");
      await station.shot("demo-sweep-border-hub-seal-short");
      await station.press("取消");
      await station.choosePanel("装车任务", "装车扫描");
      await station.press("装车复核");
      await station.fill("装车单 / 交接单", "12");
      await station.scan("实扫件码", ["QH20263094-02", "QH20263095-01", "QH20263095-02", "QH20263096-01"]);
      await station.press("确认办理");
      await station.see("扫码已登记 4 件，重复 0 件，退回 0 件，待补传 0 件。请在「上次扫码」按件码核对。");
      await station.choosePanel("装车扫描", "装车任务");
      await sealPlan12();
      await station.see("装车单 12 已登记封号 EL-SEAL-12。请核对车上实物封签后办理确认交出。");
    },
    // the plan reads every piece on board, sealed under the seal typed
    readBack: async () => {
      await station.backTo(2);
      await station.section("装车发车");
      await expect.poll(() => plan12().innerText()).toMatch(/实装\s+13\s+封号\s+EL-SEAL-12\s+状态\s+已封车/);
    },
  });

  await write("登记异常", {
    submit: async () => {
      await open("其他作业");
      await station.section("异常处理");
      await station.press("登记异常");
      await station.choose("异常类型", "破损");
      await station.fill("件码", "QH20265000-02");
      await station.fill("办理原因", "外箱一角压损");
      await station.press("确认办理");
      created = await noticed(/异常单 (\d+) 已登记。可在「异常登记与处置」按编号核对记录。/);
    },
    // found by its number, open, with the day it is to be handled by
    readBack: async () => {
      await station.fill("异常单编号", created);
      await station.press("查询");
      const found = station.row("QH20265000-02");
      await expect
        .poll(() => found.innerText())
        .toMatch(new RegExp(`记录编号\\s+${created}[\\s\\S]*闭环时间\\s+尚未记录`));
      expect(await found.innerText()).not.toMatch(/处理时限\s+尚未记录/);
    },
  });

  let caseNo = "";
  await write("反馈分拨异常", {
    submit: async () => {
      await open("其他作业");
      await station.section("异常处理");
      const panelDepth = await station.depth();
      await station.row("QH20265000-02").getByRole("button", { name: "反馈分拨异常", exact: true }).click();
      await station.fill("核对情况", "外箱一角压损，内件待开箱核对");
      await station.press("提交反馈");
      caseNo = await noticed(/已登记至工单 (SO\d+)。/);
      await station.backTo(panelDepth);
    },
    // the station's case names the work order it was reported to
    readBack: async () => {
      await station.press("查询");
      await expect
        .poll(() => station.row("QH20265000-02").innerText())
        .toMatch(new RegExp(`关联工单\\s+${caseNo}`));
    },
  });

  let entered = 0;
  await write("登记入场", {
    submit: async () => {
      await open("到车管理");
      entered = Number(await board("今日入场车次"));
      await station.section("到车管理");
      await station.press("登记入场");
      await station.fill("车次", "40");
      await station.press("确认办理");
      await station.see("车次 40 已完成登记入场。可按原车次核对办理记录。");
    },
    // the vehicle is on site from now, and the board counts it among today's entries
    readBack: async () => {
      await station.findVisit("DC-40");
      await expect.poll(() => station.row("DC-40").innerText()).toMatch(/已到场[\s\S]*在场分钟\s+0/);
      expect(await board("今日入场车次")).toBe(String(entered + 1));
    },
  });

  await write("登记车辆离场", {
    submit: async () => {
      await open("到车管理");
      await station.press("登记车辆离场");
      await station.fill("车次", "33");
      await station.fill("办理原因", "卸完放行");
      await station.press("确认办理");
      await station.see("车次 33 已完成登记车辆离场。可按原车次核对办理记录。");
    },
    // on site from its entry until now, well past the minutes it showed while it stood there
    readBack: async () => {
      await station.findVisit("DC-33");
      const minutes = async () =>
        Number((await station.row("DC-33").innerText()).match(/在场分钟\s+(\d+)/)?.[1] ?? 0);
      await expect.poll(() => station.row("DC-33").innerText()).toContain("已离场");
      const arrived = (demoHubRows(api, "2002", "visits") as Record<string, unknown>[]).find(
        (v) => v.id === 33,
      );
      const onSite = (Date.now() - Date.parse(String(arrived?.arrived_at))) / 60_000;
      expect(Math.abs((await minutes()) - onSite)).toBeLessThan(2);
    },
  });
  /** The border hub's first warehouse's bins, as its 仓库与库位 lists them. */
  const openBins = async () => {
    await station.open();
    await station.tap("仓库与库位");
    await page.getByText("查看该仓库的库位", { exact: true }).first().click();
    await station.see("口岸一号仓的库位");
  };
  // a sorting bin is a bin of its warehouse: renamed there, the sorting panel reads the new name
  await write("编辑分拣库位（仓库与库位）", {
    submit: async () => {
      await openBins();
      await station.top
        .locator("section.vm-panel")
        .filter({ has: page.getByText("扎门乌德换装场站方向 1 区", { exact: true }) })
        .getByRole("button", { name: "编辑", exact: true })
        .click();
      await station.fill("库位名称", "扎门乌德方向 1 区（东侧）");
      await station.fill("办理依据", "库位更名");
      await station.press("保存");
      await station.see("库位 EL-ZMU-A1 已保存。");
    },
    readBack: async () => {
      await station.see("扎门乌德方向 1 区（东侧）");
      await station.shot("demo-sweep-border-hub-sorting-bin-renamed");
      await station.backTo(1);
      await open("分拣作业");
      await station.choosePanel("分拣任务与流向", "分拣库位");
      await expect
        .poll(() => station.row("EL-ZMU-A1（编号 71）").first().innerText())
        .toContain("扎门乌德方向 1 区（东侧）");
      await station.shot("demo-sweep-border-hub-sorting-bins");
    },
  });
  // a bin pieces stand in is refused and stays, pieces and all; an empty one is deleted
  let standing = Number.NaN;
  await write("删除库位（有货的分拣库位被拒，空库位删除）", {
    submit: async () => {
      await openBins();
      const remove = async (name: string) => {
        await station.top
          .locator("section.vm-panel")
          .filter({ has: page.getByText(name, { exact: true }) })
          .getByRole("button", { name: "删除", exact: true })
          .click();
        await station.press("确认删除");
      };
      await remove("扎门乌德方向 1 区（东侧）");
      const refusal = /库位 EL-ZMU-A1 仍存放 (\d+) 件货物，请先将货物移出该库位后再删除。/;
      await expect.poll(() => station.text()).toMatch(refusal);
      standing = Number(refusal.exec(await station.text())?.[1]);
      await station.shot("demo-sweep-border-hub-bin-delete-refused");
      await station.press("取消");
      await remove("A-02");
      await station.see("库位 EL-A-02 已删除。");
    },
    readBack: async () => {
      await expect.poll(() => station.text()).toContain("扎门乌德方向 1 区（东侧）");
      // the empty one is gone from the list (its code stays only in the notice)
      await expect.poll(() => station.top.getByText("EL-A-02", { exact: true }).count()).toBe(0);
      expect(await held("EL-ZMU-A1（编号 71）")).toBe(standing);
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(BORDER_HUB)).toEqual([]);
  await page.context().close();
}, 180_000);

test("a hub's message opens the record its station lists, and its case steps and departures read back", async () => {
  const log = new SweepLog(api);
  const domestic = await openSubject(log, DOMESTIC_HUB, "domestic-hub-follow-ups");
  const { station } = screensOf(domestic);
  const offered = (demoHubRows(api, "2001", "last-mile-returns") as Record<string, unknown>[])[0];
  await writes.write(domestic, DOMESTIC_HUB, "确认返货实收（跟进消息）", {
    submit: async () => {
      await station.tap("跟进与到货消息");
      await station.tap(String(offered.source_reference));
      await station.row(String(offered.piece_code)).getByRole("button", { name: "确认返货实收" }).click();
      await station.fill("件码", String(offered.piece_code));
      await station.fill("办理原因", "外箱完好，与网点返货单核对一致");
      await station.press("确认办理");
      await expect.poll(() => station.text()).toContain("返货已实收，回执编号");
    },
    // the return is received, and the message that asked for it is gone
    readBack: async () => {
      await expect.poll(() => station.row(String(offered.piece_code)).innerText()).toContain("返货已实收");
      await station.backTo(2);
      await expect.poll(() => station.text()).toContain("等交接 0");
    },
  });
  // the domestic hub's one vehicle still expected is let in
  await writes.write(domestic, DOMESTIC_HUB, "最早预报入场", {
    submit: async () => {
      await station.open();
      await station.section("到车管理");
      await station.press("最早预报入场");
      await station.press("确认办理");
      await station.see("车次 37 已完成最早预报入场。可按原车次核对办理记录。");
    },
    readBack: async () => {
      await station.findVisit("DC-37");
      await expect.poll(() => station.row("DC-37").innerText()).toContain("已到场");
    },
  });
  expect(writes.failed(DOMESTIC_HUB)).toEqual([]);
  await domestic.context().close();

  const border = await openSubject(log, BORDER_HUB, "border-hub-follow-ups");
  const at = screensOf(border).station;
  const hub = new HubPage(border);
  const write = (name: string, steps: Parameters<typeof writes.write>[3]) =>
    writes.write(border, BORDER_HUB, name, steps);
  // the overdue case, wherever the cases registered before it put it in the list
  const overdue = (demoHubRows(api, "2002", "exceptions") as Record<string, unknown>[]).find(
    (row) => row.id === 42,
  );
  if (overdue === undefined) throw new Error("no demo case 42");
  await write("追加处置", {
    submit: async () => {
      await at.tap("跟进与到货消息");
      await at.tap("异常跟进 1");
      await at.tap(String(overdue.support_case_no));
      await at.row(String(overdue.piece_code)).getByRole("button", { name: "选择", exact: true }).click();
      await at.press("追加处置");
      await at.fill("办理原因", "已联系发运站核对交接单");
      await at.press("确认办理");
      await at.see("异常单 42 已追加处置。可在「异常登记与处置」按编号核对记录。");
    },
    // the step joins the case's trail with the reason typed
    readBack: async () => {
      await at.row(String(overdue.piece_code)).getByRole("button", { name: "查看处置及扫描轨迹" }).click();
      await expect.poll(() => at.text()).toContain("已联系发运站核对交接单");
    },
  });

  const schedule = demoScheduleCode("5102");
  const openSchedule = async () => {
    await at.open();
    await at.section("班期班次");
    await at.tap(schedule);
    await at.see("装车复核");
  };
  // a driver already on another departure at the same hour is refused, naming it; a free truck is taken
  await write("修改班次派车（改派空闲车辆）", {
    submit: async () => {
      await openSchedule();
      await hub.pressWhenReady("修改班次派车");
      await hub.chooseWhenReady("司机", "其木格", "巴特尔");
      await hub.pressWhenReady("保存派车");
      const at5202 = demoSchedule(api, "5202").plannedAt.replace(
        /^\d{4}-0?(\d+)-0?(\d+)T(\d{2}:\d{2}).*$/,
        "$1月$2日 $3",
      );
      await expect
        .poll(() => at.text())
        .toContain(
          `司机 其木格已派班次 ${demoScheduleCode("5202")}（${at5202} 发车），与本班次时间重叠，不能重复派车。请改选其他司机或车辆。`,
        );
      await at.shot("demo-sweep-border-hub-crew-refused");
      await hub.chooseWhenReady("司机", "巴特尔", "其木格");
      await hub.chooseWhenReady("车辆", "蒙H·35812（13.6 米厢式）", "蒙A·12345（13.6 米厢式）");
      await hub.pressWhenReady("保存派车");
      await at.see("已确认班次派车安排已保存。");
    },
    readBack: async () => {
      await hub.pressWhenReady("返回班次列表");
      await at.tap(schedule);
      await at.see("装车复核");
      await expect.poll(() => at.text()).toMatch(/车牌\s+蒙H·35812\s+司机\s+巴特尔/);
    },
  });
  await write("装车扫描（班次）", {
    submit: async () => {
      await openSchedule();
      await at.fill("实装件码", "QH20265111-03");
      await hub.pressWhenReady("装车扫描");
      await at.see("件码 QH20265111-03 已核对实装。");
    },
    // every piece of the order is loaded: the order reads loaded, also when read again
    readBack: async () => {
      await hub.pressWhenReady("刷新班次");
      await expect.poll(() => at.text()).toMatch(/3 \/ 3 件[\s\S]*配载状态\s+已装车/);
    },
  });
  await write("登记封号（班次）", {
    submit: async () => {
      await openSchedule();
      await at.fill("实封号", "EL-SEAL-5102");
      await hub.pressWhenReady("登记封号");
      await at.see("本站班次已登记封号 EL-SEAL-5102，请核对实物封签。");
    },
    // the schedule opened again shows its seal and takes no more cargo changes
    readBack: async () => {
      await hub.pressWhenReady("返回班次列表");
      await at.tap(schedule);
      await at.see("班次已封车，派车和配载不可再改。");
      await at.see("EL-SEAL-5102");
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(BORDER_HUB)).toEqual([]);
  await border.context().close();
}, 120_000);

test("the domestic hub inspects an unloaded piece and stores a hand-over that reached it", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, DOMESTIC_HUB, "domestic-hub-writes");
  const { station, queue, detail, edit } = screensOf(page);
  // the notice sends the member to the sorting list: the piece waits there for its bin
  await writes.write(page, DOMESTIC_HUB, "实物验收", {
    submit: async () => {
      await station.open();
      await station.section("卸车作业");
      await station.choosePanel("卸车任务", "应卸清单与实物验收");
      await station.fill("车次", "DC-35");
      await station.press("查询");
      await station.row("QH20261770-02").getByRole("button", { name: "选择", exact: true }).click();
      await station.press("实物验收");
      await station.fill("实测重量（kg）", "52.5");
      await station.press("确认办理");
      await station.see("件码 QH20261770-02 已验收。请在「分拣清单」按件码核对，并办理分拣入位。");
    },
    readBack: async () => {
      await station.backTo(2);
      await station.section("分拣作业");
      await station.choosePanel("分拣任务与流向", "分拣清单");
      await expect.poll(() => station.row("QH20261770-02").innerText()).toContain("已验收");
    },
  });
  // the vehicle at its dock brings its pieces: unloading starts, and a piece scanned counts in it
  await writes.write(page, DOMESTIC_HUB, "开始卸车（靠台车次）", startUnloading(station, 36));
  await writes.write(
    page,
    DOMESTIC_HUB,
    "逐件卸车（靠台车次）",
    unloadOnePiece(station, { visit: 36, code: "QH20261772-01", device: "PDA-WL-03" }, 1),
  );
  // the station's bin is offered for storing what the driver brought
  await writes.write(page, DOMESTIC_HUB, "目的分拨逐件实收和上架", {
    submit: async () => {
      await queue.openRecord("零担运输单", "LD202622006");
      await detail.press("目的分拨逐件实收和上架");
      await storeAtHub(
        edit,
        {
          pieces: "6",
          weightKg: "842.0",
          volumeM3: "3.2",
          packing: "托盘",
          codes: [1, 2, 3, 4, 5, 6].map((n) => `LD202622006-${n}`),
        },
        "集宁 A 区 01 库位",
      );
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("目的分拨已实收并上架");
      await queue.backTo(2);
      // found by its number in the list, done
      await queue.top.locator(".vm-search input").fill("LD202622006");
      await queue.press("查询");
      await expect.poll(() => queue.rowStatus("LD202622006")).toBe("已完成");
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(DOMESTIC_HUB)).toEqual([]);
  await page.context().close();
}, 90_000);

test("the vehicle batch writes list the tickets of the record opened and change what is read next", async () => {
  const log = new SweepLog(api);
  const driver = await openSubject(log, DRIVER, "driver-batch-writes");
  const { queue, detail, edit } = screensOf(driver);
  // the run of LD202622002: its first hand-over has gone on already, the two others wait
  const run = ["LD202622002", "LD202622003"];
  const chooseRun = async () => {
    await expect.poll(() => edit.text()).toContain("LD202622001");
    for (const ticket of run) await edit.top.locator(".adm-checkbox", { hasText: ticket }).click();
  };
  await writes.write(driver, DRIVER, "批量发运", {
    submit: async () => {
      await queue.openRecord("零担运输单", run[0]);
      await detail.press("批量发运");
      await chooseRun();
      await edit.fill("凭据编号", "FY-2026-2");
      await pickPhoto(edit, "上传办理依据", "发车照片.png");
      await edit.shot("demo-sweep-driver-batch-depart");
      await edit.submitAndConfirm("批量发运已办理，可在本票和本班次核对办理结果。", "确认办理 2 票");
    },
    readBack: async () => {
      await expect.poll(() => fact(detail, "实际发车")).not.toBe("—");
      // on the road, the record offers the arrival at once
      expect(await detail.buttonCount("登记实际到仓")).toBe(1);
      // the file the departure carried opens from the record as uploaded
      await detail.press("查看发运依据");
      await expect.poll(() => detail.page.locator(".adm-image-viewer-image-wrapper").count()).toBe(1);
      await detail.shot("demo-sweep-driver-batch-depart-evidence");
      await detail.closePreview();
      await queue.backTo(2);
      for (const ticket of run) await expect.poll(() => queue.rowStatus(ticket)).toBe("在途");
    },
    count: { row: "零担待发车（班次/单票）", by: -2 },
  });
  await writes.write(driver, DRIVER, "批量到仓", {
    submit: async () => {
      await queue.openRecord("零担运输单", run[0]);
      await detail.press("批量到仓");
      await chooseRun();
      await edit.fillAll({ 凭据编号: "DC-2026-2", 办理依据: "按到仓签收单登记" });
      await edit.submitAndConfirm("批量到仓已办理，可在本票和本班次核对办理结果。", "确认办理 2 票");
    },
    readBack: async () => {
      await expect.poll(() => fact(detail, "实际到仓")).not.toBe("—");
      await detail.shot("demo-sweep-driver-batch-arrived");
      await queue.backTo(2);
      for (const ticket of run) await expect.poll(() => queue.rowStatus(ticket)).toBe("已到仓");
    },
  });
  await driver.context().close();

  const broker = await openSubject(log, BROKER, "broker-batch-writes");
  const screens = screensOf(broker);
  const task = "GW202610005";
  // the vehicle's own batch step, after the checkpoint's step of the same name
  await writes.write(broker, BROKER, "按车登记实际到场", {
    submit: async () => {
      await screens.queue.openRecord("关务车辆到离", task);
      await screens.detail.press("按车登记实际到场", 1);
      // the task's own orders, as its declaration files list them
      await expect.poll(() => screens.edit.text()).toContain("QH100051");
      await pickPhoto(screens.edit, "上传办理依据", "到场照片.png");
      await screens.edit.submitAndConfirm(
        "按车登记实际到场已办理，可在本票和本班次核对办理结果。",
        "确认办理 2 票",
      );
    },
    readBack: async () => {
      await expect.poll(() => fact(screens.detail, "车辆状态")).toBe("已到场");
      expect(await screens.detail.buttonCount("按车登记实际离场")).toBe(0);
      // the export point's arrival is the vehicle's: neither arrival is offered again
      expect(await screens.detail.buttonCount("按车登记实际到场")).toBe(0);
      expect(await screens.detail.buttonCount("登记客户清关通过")).toBe(1);
      // the export point's arrival rests on the batch's photo, which opens there
      await screens.detail.press("查看到场依据");
      await expect.poll(() => broker.locator(".adm-image-viewer-image-wrapper").count()).toBe(1);
      await screens.detail.closePreview();
      await screens.queue.backTo(2);
      await expect.poll(() => screens.queue.rowStatus(task)).toBe("已到场");
    },
    count: { row: "待办任务", by: -1 },
  });
  // the vehicle leaves once its import clearance passed: the task's points first (the export point
  // arrived with the vehicle), each in its turn, each then offering its next step (the last one the
  // clearance point's and the vehicle's departure)
  const points: [string, string, string, number][] = [
    ["出口报关", "登记客户清关通过", "登记实际离场", 1],
    ["出口报关", "登记实际离场", "登记实际到场", 1],
    ["进口清关", "登记实际到场", "登记客户清关通过", 1],
    ["进口清关", "登记客户清关通过", "按车登记实际离场", 2],
  ];
  /** A task's checkpoint steps, each registered at its point and then offering its next step. */
  const pointSteps = async (task: string, steps: typeof points, named = "") => {
    for (const [stage, step, next, offered] of steps)
      await writes.write(broker, BROKER, `${stage}${step}${named}`, {
        submit: async () => {
          await screens.queue.openRecord("关务车辆到离", task);
          await screens.detail.press(step);
          await screens.edit.fill("实际凭据或记录编号", `${stage}现场核对`);
          await screens.edit.submitAndConfirm(`${stage}${step}已保存，可在本阶段核对实际记录。`, "确认登记");
        },
        readBack: async () => {
          await expect.poll(() => screens.detail.buttonCount(next)).toBe(offered);
          // its export customs passed, the vehicle at the port reads passed, here and in its list
          if (stage === "出口报关" && step === "登记客户清关通过") {
            expect(await fact(screens.detail, "车辆状态")).toBe("已通过");
            await screens.queue.backTo(2);
            await expect.poll(() => screens.queue.rowStatus(task)).toBe("已通过");
          }
          // the clearance point's departure is the vehicle's: its record, events and list read it
          if (stage === "进口清关" && step === "登记实际离场") {
            expect(await fact(screens.detail, "车辆状态")).toBe("已离场");
            expect(await fact(screens.detail, "实际离场", "运输口岸实际到离场")).toMatch(/\d\d:\d\d/);
            expect(await screens.detail.buttonCount("按车登记实际离场")).toBe(0);
            await screens.detail.shot("demo-sweep-broker-point-departed");
            await screens.queue.backTo(2);
            await expect.poll(() => screens.queue.rowStatus(task)).toBe("已离场");
          }
        },
      });
  };
  // the port passed every order of its export declaration first: the pass hides nothing open there
  portPassesExport(api, "10005");
  await pointSteps(task, points);
  await writes.write(broker, BROKER, "按车登记实际离场", {
    submit: async () => {
      await screens.queue.openRecord("关务车辆到离", task);
      // the vehicle's own batch step, after the clearance point's step of the same name
      await screens.detail.press("按车登记实际离场", 1);
      await screens.edit.fill("办理依据", "放行后驶离监管作业场所");
      await pickPhoto(screens.edit, "选择实际凭据", "离场照片.png");
      // no seal has been registered: the departure may not rest on seal conditions
      const tick = screens.edit.top.locator(".adm-checkbox", { hasText: "按已核验的封志及实际解封条件离场" });
      await tick.click();
      await screens.edit.press("确认办理 2 票");
      await screens.edit.see("本车封志及解封条件尚未核验，不能按已核验的条件登记离场。");
      await tick.click();
      await screens.edit.submitAndConfirm(
        "按车登记实际离场已办理，可在本票和本班次核对办理结果。",
        "确认办理 2 票",
      );
    },
    readBack: async () => {
      await expect.poll(() => fact(screens.detail, "车辆状态")).toBe("已离场");
      // the vehicle's departure is its clearance point's: read there, neither offered again
      expect(await fact(screens.detail, "实际离场", "进口清关 · ")).toMatch(/\d\d:\d\d/);
      expect(await screens.detail.buttonCount("登记实际离场")).toBe(0);
      expect(await screens.detail.buttonCount("按车登记实际离场")).toBe(0);
      await screens.detail.shot("demo-sweep-broker-batch-departed");
      // the batch arrival's own evidence opens
      await screens.detail.press("查看现场凭据");
      await expect.poll(() => broker.locator(".adm-image-viewer-image-wrapper").count()).toBe(1);
      await screens.detail.closePreview();
      await screens.queue.backTo(2);
      await expect.poll(() => screens.queue.rowStatus(task)).toBe("已离场");
    },
  });
  // the other way round: a vehicle passed at its export point leaves from its clearance point
  await pointSteps(
    "GW202610003",
    [
      ["出口报关", "登记实际离场", "登记实际到场", 1],
      ["进口清关", "登记实际到场", "登记客户清关通过", 1],
      ["进口清关", "登记客户清关通过", "登记实际离场", 2],
      ["进口清关", "登记实际离场", "登记实际离场", 0],
    ],
    "（GW202610003）",
  );
  expect(log.problems).toEqual([]);
  expect([...writes.failed(DRIVER), ...writes.failed(BROKER)]).toEqual([]);
  await broker.context().close();
}, 150_000);

/** A schedule of the border hub: opened from the station, and an order's panel there read again as one line. */
function borderSchedule(border: Page, scheduleId: string) {
  const { station } = screensOf(border);
  const openSchedule = async () => {
    await station.open();
    await station.section("班期班次");
    await station.tap(demoScheduleCode(scheduleId));
    await station.see("装车复核");
  };
  const panelOf = (order: string) =>
    station.top.locator(".vm-panel", { has: border.getByText(order, { exact: true }) }).last();
  const orderPanel = async (order: string) => {
    await openSchedule();
    return (await panelOf(order).innerText()).replace(/\s+/g, " ");
  };
  /** Dispatches one order of the schedule to its driver, from that order's own panel. */
  const dispatchOrder = async (order: string, basis: string) => {
    await openSchedule();
    await panelOf(order).getByRole("button", { name: "派给班次司机", exact: true }).click();
    await station.fill("派车依据", basis);
    await station.press("确认派车");
    await expect
      .poll(() => station.text())
      .toMatch(/已确认本票派车，运单编号 \d+。受派司机可查看待提货任务。/);
  };
  return { station, hub: new HubPage(border), openSchedule, orderPanel, panelOf, dispatchOrder };
}

test("orders the border hub dispatches to the driver: one disputed by him and dispatched again, one picked up in his LTL run, each read so at the hub and the fleet", async () => {
  const log = new SweepLog(api);
  const border = await openSubject(log, BORDER_HUB, "border-hub-dispatch");
  // the schedule's first order (2 pieces) and the hand-over it is dispatched under
  const [order, dispatched] = ["QH20265101", "JJ20267101"];
  const { station, hub, openSchedule, orderPanel, panelOf, dispatchOrder } = borderSchedule(border, "5101");
  const hubOrder = () => orderPanel(order);
  await writes.write(border, BORDER_HUB, "保存班次派车", {
    submit: async () => {
      await openSchedule();
      await hub.assignDemoDriver();
    },
    readBack: async () => {
      await expect.poll(() => station.text()).toMatch(/司机\s+巴特尔/);
      await expect.poll(() => station.buttonCount("派给班次司机")).toBe(2);
    },
  });

  // the driver's and the fleet's homes are read after the assignment, before the dispatch
  const driver = await openSubject(log, DRIVER, "driver-dispatched");
  const fleet = await openSubject(log, "二连远通车队", "fleet-dispatch-difference");
  const { queue, detail, edit } = screensOf(driver);
  const fleetScreens = screensOf(fleet);
  await writes.write(driver, DRIVER, "派给班次司机（口岸分拨）", {
    submit: async () => {
      await openSchedule();
      await hub.pressWhenReady("派给班次司机");
      await station.fill("派车依据", "整票直发乌兰巴托");
      await station.press("确认派车");
      await station.see("已确认本票派车，运单编号 88。受派司机可查看待提货任务。");
    },
    readBack: async () => {
      await station.backTo(1);
      expect(await hubOrder()).toMatch(/阶段 待核对 配载状态 已派司机/);
      await station.backTo(1);
      // the driver lists it, waiting for him
      await queue.open("独立交接单");
      await expect.poll(() => queue.rowStatus(dispatched)).toBe("待接收");
    },
    count: { row: "待接收独立交接", by: 1 },
  });
  await writes.write(driver, DRIVER, "登记差异（分拨派车）", {
    submit: async () => {
      await queue.openRecord("独立交接单", dispatched);
      await detail.press("登记差异");
      await edit.fillAll({ "差异件码（可扫码）": `${order}-02`, 办理依据: "第 2 件未随车交出" });
      await edit.shot("demo-sweep-driver-dispatch-difference");
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toMatch(/阶段\s+交接异常/);
      expect(await detail.buttonCount("确认接收")).toBe(0);
      await detail.shot("demo-sweep-driver-write-dispatch-difference");
      await queue.backTo(2);
      await queue.choose("办理阶段", "交接异常");
      await expect.poll(() => queue.rowStatus(dispatched)).toBe("交接异常");
      // out of his run: the order did not leave the hub
      await queue.backTo(1);
      await queue.open("零担运输单");
      await expect.poll(() => queue.rowStatus(order)).toBeNull();
      // the hub's order is its cargo again, in the stage he left it in, to be dispatched anew
      await station.backTo(1);
      expect(await hubOrder()).toMatch(/阶段 交接异常 配载状态 待装车/);
      // offered once the schedule is ready
      await expect.poll(() => panelOf(order).getByRole("button", { name: "派给班次司机" }).count()).toBe(1);
      await panelOf(order).scrollIntoViewIfNeeded();
      await station.shot("demo-sweep-border-hub-dispatch-difference");
      // the fleet follows the same record: its row and its record read the difference
      await fleetScreens.queue.open("车队交接跟进");
      await fleetScreens.queue.choose("办理阶段", "交接异常");
      await expect.poll(() => fleetScreens.queue.rowStatus(dispatched)).toBe("交接异常");
      await fleetScreens.queue.openRow(dispatched);
      await fleetScreens.detail.top.getByText(/^第 1 轮 · /).click();
      await fleetScreens.detail.see(`差异件 ${order}-02`);
      await fleetScreens.detail.shot("demo-sweep-fleet-dispatch-difference");
      await fleetScreens.queue.backTo(1);
    },
    count: [
      { row: "待接收独立交接", by: -1 },
      { row: "零担待提货（班次/单票）", by: -1 },
    ],
  });
  // the schedule's other order (1 piece): the driver finds it waiting in his LTL run and picks it up there
  const [picked, pickedHandover] = ["QH20265102", "JJ20267102"];
  await writes.write(driver, DRIVER, "派给班次司机（待提货）", {
    submit: async () => {
      await station.backTo(1);
      await dispatchOrder(picked, "整票随班次车提货");
    },
    readBack: async () => {
      await station.backTo(1);
      // where the done text points: the driver's LTL list, waiting for his pickup
      await queue.open("零担运输单");
      await expect.poll(() => queue.rowStatus(picked)).toBe("待提货");
      await queue.shot("demo-sweep-driver-ltl-dispatched");
    },
    count: [
      { row: "零担待提货（班次/单票）", by: 1 },
      { row: "待接收独立交接", by: 1 },
    ],
  });
  await writes.write(driver, DRIVER, "办理本车提货交接（分拨派车）", {
    submit: async () => {
      await queue.openRecord("零担运输单", picked);
      await edit.see("本班次逐票作业");
      await expect.poll(() => edit.text()).toContain(`${picked}-01`);
      await edit.press("办理本车提货交接");
      await edit.see("确认本车提货交接");
      await edit.fill("现场封号", "SL7102");
      await edit.fill("办理依据", "按封签整票接收");
      await edit.shot("demo-sweep-driver-dispatch-pickup");
      await edit.submitAndConfirm(undefined, "确认办理 1 票");
    },
    readBack: async () => {
      await expect.poll(() => edit.text()).toContain("已实际接收");
      // the ticket opens its record, now waiting for departure
      await edit.tap(picked);
      await expect.poll(() => edit.text()).toContain("待发车");
      expect(await edit.buttonCount("登记实际发车")).toBe(1);
      await edit.shot("demo-sweep-driver-dispatch-picked-up");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus(picked)).toBe("待发车");
      // the same receipt: his hand-over, the fleet's row and the hub's order
      await queue.backTo(1);
      await queue.open("独立交接单");
      await queue.choose("办理阶段", "已接收记录");
      await expect.poll(() => queue.rowStatus(pickedHandover)).toBe("已接收记录");
      await fleetScreens.queue.open("车队交接跟进");
      await fleetScreens.queue.choose("办理阶段", "司机已接收");
      await expect.poll(() => fleetScreens.queue.rowStatus(pickedHandover)).toBe("司机已接收");
      await fleetScreens.queue.backTo(1);
      await station.backTo(1);
      expect(await orderPanel(picked)).toMatch(/阶段 已完成 接收时间 \S+ \S+ 配载状态 已派司机/);
      await station.shot("demo-sweep-border-hub-dispatch-picked-up");
      await station.backTo(1);
    },
    count: [
      { row: "零担待提货（班次/单票）", by: -1 },
      { row: "零担待发车（班次/单票）", by: 1 },
      { row: "待接收独立交接", by: -1 },
    ],
  });
  // its departure is the driver's line-haul, and the fleet follows it there
  await writes.write(driver, DRIVER, "登记实际发车（分拨派车）", {
    submit: async () => {
      // waiting for departure, its row opens the record itself
      await queue.openRecord("零担运输单", picked);
      await detail.press("登记实际发车");
      await edit.fillAll({ 凭证或业务参考号: "PZ-2026-7102", 办理依据: "按班次派车发车" });
      await edit.submitAndConfirm("实际发车已登记，可在司机任务核对原运单。");
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("本段运输中");
      expect(await fact(detail, "实际发车")).not.toBe("—");
      await fleetScreens.queue.open("车队交接跟进");
      await fleetScreens.queue.choose("办理阶段", "司机已接收");
      await fleetScreens.queue.openRow(pickedHandover);
      await fleetScreens.detail.see("本段运输中");
      expect(await fact(fleetScreens.detail, "实际发车")).not.toBe("—");
      expect(await fact(fleetScreens.detail, "本段运力")).toBe("尚未释放");
      await fleetScreens.detail.top.getByText("本段运力", { exact: true }).scrollIntoViewIfNeeded();
      await fleetScreens.detail.shot("demo-sweep-fleet-dispatch-departed");
      await fleetScreens.queue.backTo(1);
    },
    count: { row: "零担待发车（班次/单票）", by: -1 },
  });
  // the disputed order, its second piece found, dispatched again: the hand-over's next round
  await writes.write(driver, DRIVER, "重新派给班次司机（差异后）", {
    submit: async () => {
      await station.backTo(1);
      await dispatchOrder(order, "已补齐第 2 件，重新派车");
    },
    readBack: async () => {
      await station.backTo(1);
      expect(await hubOrder()).toMatch(/阶段 待核对 配载状态 已派司机/);
      await station.backTo(1);
      // waiting for the driver again, in its second round
      await queue.open("独立交接单");
      await expect.poll(() => queue.rowStatus(dispatched)).toBe("待接收");
      await queue.openRow(dispatched);
      await expect.poll(() => fact(detail, "交接轮次")).toBe("2");
      expect(await detail.buttonCount("确认接收")).toBe(1);
      await queue.backTo(1);
      await queue.open("零担运输单");
      await expect.poll(() => queue.rowStatus(order)).toBe("待提货");
      await queue.backTo(1);
      // the fleet's record lists the disputed round, redone on the hub's basis
      await fleetScreens.queue.open("车队交接跟进");
      await expect.poll(() => fleetScreens.queue.rowStatus(dispatched)).toBe("待司机接收");
      await fleetScreens.queue.openRow(dispatched);
      await fleetScreens.detail.top.getByText("第 1 轮 · 已取消").click();
      await fleetScreens.detail.see("已补齐第 2 件，重新派车");
      await fleetScreens.detail.see(`差异件 ${order}-02`);
      await fleetScreens.detail.shot("demo-sweep-fleet-dispatch-redone");
      await fleetScreens.queue.backTo(1);
    },
    count: [
      { row: "待接收独立交接", by: 1 },
      { row: "零担待提货（班次/单票）", by: 1 },
    ],
  });
  await writes.write(driver, DRIVER, "逐件核对并确认接收（重新派车）", {
    submit: async () => {
      await queue.openRecord("独立交接单", dispatched);
      await detail.press("逐件核对");
      await edit.fill("办理依据", "按重新派车单逐件核对");
      for (const [n, code] of [`${order}-01`, `${order}-02`].entries()) {
        await edit.fill("件码", code);
        await driver.keyboard.press("Enter");
        await edit.see(`已核对 ${code} · ${n + 1} / 2 件`);
      }
      await edit.press("结束逐件核对");
      await detail.press("确认接收");
      await edit.fill("办理依据", "件码核对齐套，按重新派车单接收");
      await edit.fill("实际接收时间", chinaMinuteNow());
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toMatch(/阶段\s+已完成/);
      await queue.backTo(1);
      await queue.open("零担运输单");
      await expect.poll(() => queue.rowStatus(order)).toBe("待发车");
      await queue.backTo(1);
      await station.backTo(1);
      expect(await hubOrder()).toMatch(/阶段 已完成 接收时间 \S+ \S+ 配载状态 已派司机/);
      await station.backTo(1);
    },
    count: [
      { row: "待接收独立交接", by: -1 },
      { row: "零担待提货（班次/单票）", by: -1 },
      { row: "零担待发车（班次/单票）", by: 1 },
    ],
  });
  expect(log.problems).toEqual([]);
  expect([...writes.failed(BORDER_HUB), ...writes.failed(DRIVER)]).toEqual([]);
  for (const page of [border, driver, fleet]) await page.context().close();
}, 240_000);

/** The sweep's steps of starting to unload a visit at its dock: the visit is then being unloaded. */
function startUnloading(station: StationPage, visit: number) {
  return {
    submit: async () => {
      await station.open();
      await station.section("卸车作业");
      await station.press("开始卸车");
      await station.fill("车次", String(visit));
      await station.press("确认办理");
      await station.see(`车次 ${visit} 已完成开始卸车。可按原车次核对办理记录。`);
    },
    readBack: async () => {
      await station.findVisit(`DC-${visit}`);
      await expect.poll(() => station.row(`DC-${visit}`).innerText()).toContain("卸车中");
    },
  };
}

/**
 * The sweep's steps of unloading one piece of a visit by its scan: the piece waits in the visit's
 * list, is unloaded there once scanned, and the visit then counts `unloaded` pieces.
 */
function unloadOnePiece(
  station: StationPage,
  scan: { visit: number; code: string; device: string },
  unloaded: number,
) {
  const visitNo = `DC-${scan.visit}`;
  return {
    submit: async () => {
      await station.open();
      await station.section("卸车作业");
      await station.choosePanel("卸车任务", "应卸清单与实物验收");
      await station.fill("车次", visitNo);
      await station.press("查询");
      await expect.poll(() => station.row(scan.code).innerText()).toContain("待实卸");
      await station.press("逐件卸车");
      await station.fill("车次", String(scan.visit));
      await station.fill("设备编号", scan.device);
      await station.scan("实扫件码", [scan.code]);
      await station.press("确认办理");
      await station.see("扫码已登记 1 件，重复 0 件，退回 0 件，待补传 0 件。请在「上次扫码」按件码核对。");
    },
    readBack: async () => {
      await expect.poll(() => station.row(scan.code).innerText()).toContain("已实卸");
      await station.backTo(2);
      await station.section("到车管理");
      await station.findVisit(visitNo);
      await expect.poll(() => station.row(visitNo).innerText()).toMatch(new RegExp(`实卸\\s+${unloaded}`));
      await station.shot(`demo-sweep-unloaded-${scan.visit}-${scan.device}`);
    },
  };
}

/**
 * What the demo outlet does before its return reaches the hub, over the API: the last piece of a
 * last-mile order refused, its case concluded on the outlet's report and the piece sent back.
 */
async function outletSendsBack(orderId: string): Promise<{ pieceCode: string; reference: string }> {
  const client = new MemberClient(null, { baseUrl: api.baseUrl });
  await client.login(DEMO_LOGIN);
  const query = { subjectId: "1001", orderId };
  const post = (path: string, data: Record<string, unknown>, more: Record<string, string> = {}) =>
    client.call(path, { method: "POST", query: { ...query, ...more }, data, key: crypto.randomUUID() });
  const record = async () => (await client.call("/tms/outlet/delivery/get", { query })) as JsonObject;
  const codes = [1, 2, 3].map((n) => demoPieceCode(orderId, n));
  await post("/tms/outlet/delivery/exception", {
    occurredAt: beijingFromNow(-30),
    deliveredCodes: codes.slice(0, 2),
    refusedCodes: codes.slice(2),
    basis: "第 3 件外箱破损，收货人拒收",
    fileKeys: [],
    expectedRevision: (await record()).revision,
  });
  const refused = () =>
    record().then(
      (found) =>
        ((found.deliveryException as JsonObject).pieces as JsonObject[]).find(
          (one) => one.pieceCode === codes[2],
        ) as JsonObject,
    );
  const piece = await refused();
  await post(
    `${FEEDBACK_WORK}outlet-report`,
    { description: "客服已确认退回分拨", evidenceKeys: [] },
    { incidentId: `LM:${String(piece.id)}` },
  );
  await post("/tms/outlet/delivery/resolve-piece", {
    operation: "RETURN",
    pieceId: piece.id,
    pieceCode: piece.pieceCode,
    occurredAt: beijingFromNow(-10),
    basis: "按退货交接单交出",
  });
  const offer = ((await refused()).events as JsonObject[]).at(-1) as JsonObject;
  client.dispose();
  return { pieceCode: codes[2], reference: String(offer.sourceReference) };
}

test("a piece the outlet sends back is received at the border hub from its message, and the outlet's record reads the receipt", async () => {
  const log = new SweepLog(api);
  const orderId = demoDetailId("delivery", 7);
  const back = await outletSendsBack(orderId);
  const border = await openSubject(log, BORDER_HUB, "border-hub-outlet-return");
  const { station } = screensOf(border);
  const waiting = async () => Number((await station.text()).match(/等交接 (\d+)/)?.[1]);
  let before = 0;
  await writes.write(border, BORDER_HUB, "确认返货实收（网点退回）", {
    submit: async () => {
      await station.tap("跟进与到货消息");
      await expect.poll(waiting).toBeGreaterThan(0);
      before = await waiting();
      await station.tap(back.reference);
      await expect.poll(() => station.row(back.pieceCode).innerText()).toContain("待返货实收");
      await station.shot("border-hub-outlet-return-offered");
      await station.row(back.pieceCode).getByRole("button", { name: "确认返货实收" }).click();
      await station.fill("件码", back.pieceCode);
      await station.fill("办理原因", "外箱破损与网点返货单一致");
      await station.press("确认办理");
      await expect.poll(() => station.text()).toContain("返货已实收，回执编号");
    },
    // received at the hub, one return fewer waiting, and the outlet's record reads the receipt
    readBack: async () => {
      await expect.poll(() => station.row(back.pieceCode).innerText()).toContain("返货已实收");
      await station.shot("border-hub-outlet-return-received");
      await station.backTo(2);
      await expect.poll(waiting).toBe(before - 1);
      const outlet = await openSubject(log, OUTLET, "outlet-return-received");
      const { queue, detail } = screensOf(outlet);
      await queue.open("末端订单");
      await queue.press("交付异常已办结");
      await queue.openRow(`QH2026${orderId.padStart(4, "0")}`);
      await queue.settle();
      const flat = async () => (await detail.text()).replace(/\s+/g, " ");
      await expect.poll(flat).toMatch(new RegExp(`${back.pieceCode} 原分拨已实收 .*原分拨实收`));
      await detail.shot("outlet-return-received-record");
      await outlet.context().close();
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(BORDER_HUB)).toEqual([]);
  await border.context().close();
}, 120_000);
