// The demo sweep of the outlet: every queue's first record and its steps, then confirmed writes
// whose done text and new state are seen on the screen they return to and in the list.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { period } from "../../src/operations/outlet/outlet-report.ts";
import { beforeDemoStart } from "../fake-api/demo/answers.ts";
import { fundsDemo } from "../fake-api/demo/outlet-funds.ts";
import { outletInventoryDemo } from "../fake-api/demo/outlet-inventory.ts";
import { repricingDemo } from "../fake-api/demo/outlet-repricing.ts";
import { noticeReference } from "../fake-api/demo/outlet-times.ts";
import { transportDemo } from "../fake-api/demo/transport.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { withDemoApp } from "./browser.ts";
import {
  caseClosedOn,
  chinaMinuteAgo,
  chinaMinuteNow,
  chinaWeekAhead,
  closeHandoverCase,
  openSubject,
  SweepLog,
  sweepQueue,
  type WriteTable,
  writeTable,
} from "./demo-sweep.ts";
import type { EditPage } from "./pages/edit-page.ts";
import { HomePage } from "./pages/home-page.ts";
import type { QueuePage } from "./pages/queue-page.ts";
import type { Screen } from "./pages/screen.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp(
  (started) => {
    api = started;
  },
  { faults: false },
);

const OUTLET = "二连浩特口岸营业网点";
const DOMESTIC_HUB = "乌兰察布国内分拨中心";
const writes = writeTable("outlet");

/** Signs for the whole order open on top, with its piece codes and the signed original uploaded. */
async function signWhole({ detail, edit }: ReturnType<typeof screensOf>, codes: string[], signedAt?: string) {
  await detail.press("登记签收");
  await edit.fillAll({ 实际签收人: "Болд", 联系电话: "13900001111", 办理依据: "收货人凭护照签收" });
  if (signedAt !== undefined) await edit.fill("实际签收时间", signedAt);
  await edit.fill("实物签收件码", codes.join("\n"));
  await edit.pickPhoto(() => edit.press("上传原件"), "签收单.png");
  await edit.see("原件已上传。");
  await edit.tick("签收单.png");
  await edit.submitAndConfirm();
}

/** From the work home: a last-mile order's refused piece, its case closed, delivered again with a photo. */
async function deliverAgain(
  { queue, detail, edit }: ReturnType<typeof screensOf>,
  orderNo: string,
  code: string,
) {
  await queue.openRecord("末端订单", orderNo);
  await detail.step("确认再次交付");
  await edit.fillAll({ 实物件码: code, 办理依据: "更换外箱后再次交付" });
  await edit.pickPhoto(() => edit.press("上传原件"), "再次交付照片.png");
  await edit.see("原件已上传。");
  // a delivery's original is chosen for the step by its tick
  await edit.tick("再次交付照片.png");
  await edit.submitAndConfirm("已归档本件的实际交付回执。");
}

/**
 * From anywhere: back to the work home, then the outlet's stock searched for an order; its row shows
 * `custody`, or the order is not held at all when `custody` is null.
 */
async function stockShows(screen: Screen, orderNo: string, custody: string | null) {
  await screen.backTo(1);
  await screen.press("本站库存");
  await expect.poll(() => screen.title()).toBe("本站库存");
  await screen.page
    .locator(".vm-screen:not([inert])")
    .getByPlaceholder("件码或订单号", { exact: true })
    .fill(orderNo);
  await screen.press("查询");
  await screen.settle();
  if (custody === null) await screen.see("暂无符合条件的库存记录。");
  else await screen.see(custody);
  await screen.backTo(1);
}

/** From a receipt's detail: its weight (and pieces) corrected, with a reason and a photo, until the done text shows. */
async function correctWeight(
  { detail, edit }: ReturnType<typeof screensOf>,
  weightKg: string,
  pieces?: string,
) {
  await detail.tap("核对更正及发运");
  await expect.poll(() => edit.title()).toBe("实收更正与发运");
  await edit.press("更正实收");
  if (pieces !== undefined) await edit.fill("实际件数", pieces);
  await edit.fill("实际重量（公斤）", weightKg);
  await edit.fill("更正原因", "复磅后更正重量。");
  await edit.pickPhoto(() => edit.press("选择图片或 PDF"), "复磅照片.png");
  await edit.press("确认更正并签发新面单");
  await edit.see("实收已更正，请打印新面单，再按当前实收组班。");
}

/** From the work home: a record past its list's first page, found once the list is narrowed. */
async function openNarrowed(queue: QueuePage, list: string, narrow: () => Promise<void>, title: string) {
  await queue.open(list);
  await narrow();
  await queue.settle();
  await queue.openRow(title);
  await expect.poll(() => queue.depth()).toBe(3);
  await queue.settle();
}

/** From anywhere: back to the work home, then whether a new batch is offered the order's goods. */
async function batchOffers(screen: Screen, orderNo: string): Promise<boolean> {
  await screen.backTo(1);
  await screen.press("发运班次");
  await screen.press("创建发运班次");
  await expect.poll(() => screen.title()).toBe("创建发运班次");
  await screen.settle();
  const offered = (await screen.top.getByText(orderNo).count()) > 0;
  await screen.backTo(1);
  return offered;
}

/** From the work home: the outlet's scan reads a code and opens what it leads to. */
async function scanOpens(screen: Screen, code: string, lead: string) {
  await screen.press("扫码作业");
  await screen.top.getByRole("textbox").first().fill(code);
  await screen.press("识别条码");
  await screen.tap(lead);
}

/** From the work home: the batch creation, its funds blocker cleared where shown. */
async function openBatchCreation(queue: QueuePage, edit: Screen) {
  await queue.open("发运班次");
  await queue.press("创建发运班次");
  await expect.poll(() => edit.title()).toBe("创建发运班次");
  await edit.settle();
  await clearFundsBlocker(edit);
}

/** On the batch creation: the funds blocker, where shown, cleared by reading the outlet's funds. */
async function clearFundsBlocker(edit: Screen) {
  const row = edit.top.locator(".vm-action-row").filter({ hasText: "核对网点资金" }).first();
  if (!(await row.isVisible())) return;
  await row.click();
  await edit.see("可用余额");
  await edit.settle();
  await edit.page.goBack();
  await expect.poll(() => edit.title()).toBe("创建发运班次");
  await edit.settle();
}

/** From the work home: opens a pickup waiting for the outlet and confirms one of its steps. */
async function pickupStep(screen: Screen, code: string, step: string, fields: Record<string, string>) {
  await screen.tap("网点提货待办");
  await screen.tap(code);
  await screen.press(step);
  for (const [label, value] of Object.entries(fields)) await screen.fill(label, value);
  await screen.press("确认办理");
  await screen.see(`${step}已办理。`);
}

test("every outlet queue's first record opens and each of its steps leads somewhere sound", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "outlet");
  for (const [queue, shot] of [
    ["客户报价", "outlet-quote"],
    ["网点订单", "outlet-order"],
    ["网点实收", "outlet-receipt"],
    ["电子面单", "outlet-label"],
    ["发运班次", "outlet-batch"],
    ["末端订单", "outlet-delivery"],
    ["客户收款", "outlet-collection"],
    ["自有司机", "outlet-driver"],
    ["自有车辆", "outlet-vehicle"],
  ] as const) {
    await sweepQueue(page, log, OUTLET, { queue, shot });
  }
  expect(log.problems).toEqual([]);
  await page.context().close();
}, 180_000);

test("the outlet's confirmed writes show their done text and the record's new state, in the list too", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "outlet-writes");
  const { queue, detail, edit } = screensOf(page);
  const write = (name: string, steps: Parameters<WriteTable["write"]>[3]) =>
    writes.write(page, OUTLET, name, steps);

  // a waybill label is issued: the record shows it issued and offers no second issue
  await write("签发电子面单", {
    submit: async () => {
      await queue.openRecord("电子面单", "QH20264001");
      await detail.press("签发电子面单");
      await edit.fillAll({ 办理依据: "按实收记录签发" });
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("YD20264001");
      expect(await detail.buttonCount("打印电子面单")).toBe(1);
      expect(await detail.buttonCount("签发电子面单")).toBe(0);
      await detail.shot("demo-sweep-outlet-write-label");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20264001")).toBe("已签发");
    },
  });

  // a quote is published: the inquiry waits for the customer's confirmation, in the list and the count too
  await write("发布报价", {
    submit: async () => {
      await queue.openRecord("客户报价", "XJ20262001");
      await detail.press("发布报价");
      await edit.fillAll({ 本票币种: "CNY", 报价约定: "含二连浩特口岸操作费", 网点备注: "周五前发运" });
      await edit.fill("报价有效期", "2026-12-31 23:59");
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("待客户确认");
      expect(await detail.buttonCount("发布报价")).toBe(1);
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("XJ20262001")).toBe("待客户确认");
    },
    count: { row: "待报价", by: -1 },
  });

  // a waiting batch is cancelled: the record says so and leaves the list of current batches
  await write("取消班次", {
    submit: async () => {
      await queue.openRecord("发运班次", "OB2026005001");
      await detail.press("取消班次");
      await edit.fillAll({ 办理依据: "客户取消本次发运" });
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("已取消（历史）");
      expect(await detail.buttonCount("取消班次")).toBe(0);
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("OB2026005001")).toBeNull();
      // the fee the batch held is released in the outlet's funds
      await queue.backTo(1);
      await queue.press("网点资金");
      await queue.press("分拨班次费用");
      await queue.see("释放");
      // available: 19365.00 less the 405.00 OB2026052001 holds while it waits
      await queue.see("CNY 18960.00");
      await queue.shot("demo-sweep-outlet-write-batch-fee-released");
    },
    count: { row: "待发运班次", by: -1 },
  });

  // the refused piece of a last-mile order, its case closed, is delivered again
  await write("确认再次交付", {
    submit: () => deliverAgain(screensOf(page), "QH20266001", "YD20266001-2"),
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("交付异常已办结");
      // delivered again beside the piece already delivered and the one on its way back
      expect((await detail.text()).replace(/\s+/g, " ")).toContain("处理结果 部分交付，余件已退回");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20266001")).toBe("交付异常已办结");
    },
  });

  // a batch without blockers is scanned piece by piece with its orders' piece codes, then dispatched
  await write("登记实际发运", {
    submit: async () => {
      await queue.openRecord("发运班次", "OB2026005004");
      expect(await detail.buttonCount("登记实际发运")).toBe(0);
      await detail.tap("逐件扫码核对");
      await expect.poll(() => detail.title()).toBe("逐件扫码核对");
      // the batch carries orders 1010 and 1017; their pieces carry their waybills' codes
      const codes = [
        ["YD20261010", 4],
        ["YD20261017", 5],
      ].flatMap(([order, pieces]) => Array.from({ length: Number(pieces) }, (_, n) => `${order}-${n + 1}`));
      for (const code of codes) {
        const field = edit.field("实物件码");
        await field.fill(code);
        await field.press("Enter");
      }
      await edit.see("9 / 9 件");
      await edit.shot("demo-sweep-outlet-write-batch-scan");
      await edit.press("返回");
      await detail.press("登记实际发运");
      await edit.fillAll({ 凭证或业务参考号: "FY-BC-4", 办理依据: "全部件码实扫后发车" });
      await edit.fill("实际发生时间", "2026-12-27 11:00");
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("运输中");
      expect(await detail.buttonCount("登记实际发运")).toBe(0);
      expect(await detail.text()).toContain("2026-12-27 11:00");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("OB2026005004")).toBe("运输中");
      // its number, scanned, opens the same record
      await queue.backTo(1);
      await scanOpens(queue, "OB2026005004", "查看原发运班次");
      await expect.poll(() => detail.text()).toContain("运输中");
      // an order it carries is on its way: its timeline names the departure and opens this batch
      await queue.backTo(1);
      await queue.open("网点订单");
      await queue.top.getByPlaceholder("订单号或货物名称", { exact: true }).fill("QH20261010");
      await queue.press("查询");
      await queue.settle();
      await queue.openRow("QH20261010");
      await expect.poll(() => queue.depth()).toBe(3);
      await detail.settle();
      await detail.press("读取运输节点");
      await detail.see("网点发运");
      expect(await detail.text()).not.toContain("整车发运");
      await detail.shot("demo-sweep-outlet-write-batch-order-timeline");
      await detail.tap("打开原网点班次");
      await expect.poll(() => detail.text()).toContain("OB2026005004");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20261010")).toBe("运输中");
    },
    count: { row: "待发运班次", by: -1 },
  });

  // a batch is created from the candidates: found by its number in the list, and counted
  await write("创建发运班次", {
    submit: async () => {
      await openBatchCreation(queue, edit);
      await edit.choose("自有司机");
      await edit.choose("自有车辆");
      await edit.fill("预计发运时间", chinaWeekAhead());
      await edit.fill("创建依据", "按周二固定班期发运");
      await edit.tap("QH20263017 · 汽车配件");
      await edit.see("已选 1 票");
      await edit.press("创建待发运班次");
      await expect.poll(() => queue.title(), { timeout: 10_000 }).toBe("发运班次");
    },
    readBack: async () => {
      await expect.poll(() => queue.rowStatus("OB2026052101")).toBe("待发运");
      await queue.openRow("OB2026052101");
      await expect.poll(() => detail.text()).toContain("待发运");
      expect(await detail.buttonCount("取消班次")).toBe(1);
      // the record names the goods, driver and vehicle it was made with
      expect(await detail.text()).toMatch(/货物\s+汽车配件[\s\S]*车牌\s+\S+[\s\S]*司机\s+\S+/);
      // its order's goods are handed over to the batch in the stock
      await stockShows(queue, "QH20263017", "发运交接中");
      // and its number, scanned, opens it
      await scanOpens(queue, "OB2026052101", "查看原发运班次");
      await expect.poll(() => detail.text()).toContain("OB2026052101");
    },
    count: { row: "待发运班次", by: 1 },
  });

  // the batch just created is scanned with its order's piece codes and dispatched
  await write("登记实际发运（新建班次）", {
    submit: async () => {
      await queue.openRecord("发运班次", "OB2026052101");
      expect(await detail.buttonCount("登记实际发运")).toBe(0);
      await detail.tap("逐件扫码核对");
      await expect.poll(() => detail.title()).toBe("逐件扫码核对");
      for (const code of Array.from({ length: 5 }, (_, n) => `YD20263017-${n + 1}`)) {
        const field = edit.field("实物件码");
        await field.fill(code);
        await field.press("Enter");
      }
      await edit.see("5 / 5 件");
      await edit.press("返回");
      await detail.press("登记实际发运");
      await edit.fillAll({ 凭证或业务参考号: "FY-OB-52101", 办理依据: "全部件码实扫后发车" });
      await edit.fill("实际发生时间", "2026-12-27 12:00");
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("运输中");
      expect(await detail.buttonCount("登记实际发运")).toBe(0);
      // its order left with it: on its way to the hub, its difference can be registered
      await detail.tap("货物明细");
      await expect.poll(() => detail.text()).toContain("尚未到分拨");
      expect(await detail.text()).toContain("发运差异");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("OB2026052101")).toBe("运输中");
      // the goods have left the outlet with it, and the order list has their order on its way
      await stockShows(queue, "QH20263017", null);
      await queue.open("网点订单");
      await queue.top.getByPlaceholder("订单号或货物名称", { exact: true }).fill("QH20263017");
      await queue.press("查询");
      await queue.settle();
      await expect.poll(() => queue.rowStatus("QH20263017")).toBe("运输中");
      await queue.backTo(1);
      // the fee frozen when it was made is charged now it left: 300.00 and 15.00 for each of its 5 pieces
      await queue.press("网点资金");
      await queue.press("分拨班次费用");
      await queue.see("CNY 18585.00");
      const fees = await queue.text();
      expect(fees.slice(fees.lastIndexOf("扣款"))).toContain("OB2026052101");
      expect(fees.slice(fees.lastIndexOf("冻结\n"))).toContain("CNY 375.00");
    },
    count: { row: "待发运班次", by: -1 },
  });

  // a last-mile order is signed for whole, with the signed original uploaded on the form
  // signed an hour before the demo started, after its pickup from the hub brought it
  const signedAt = beforeDemoStart(60).slice(0, 16).replace("T", " ");
  await write("登记签收", {
    submit: async () => {
      await queue.openRecord("末端订单", "QH20266004");
      await signWhole(screensOf(page), ["YD20266004-1", "YD20266004-2", "YD20266004-3"], signedAt);
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("整票实际签收档案");
      expect(await detail.text()).toContain("Болд");
      expect(await detail.buttonCount("登记签收")).toBe(0);
      // the archive is numbered, and its receipt can be printed
      expect(await detail.text()).toMatch(/回单编号\s+\d+/);
      expect(await detail.buttonCount("打印签收回单")).toBe(1);
      // each piece signed for, no longer at the counter
      await detail.tap("件码明细");
      await expect.poll(() => detail.text()).toMatch(/YD20266004-3\s+已签收/);
      expect(await detail.text()).not.toContain("目的网点在站");
      await detail.shot("demo-sweep-outlet-write-sign");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20266004")).toBe("已签收");
      // its arrival notice leaves the messages once it went out
      await queue.backTo(1);
      await expect.poll(() => messageCount(page, "到货消息")).toBe(0);
      // the report counts it on its day, its average wait measured since the manifest brought it
      const { handovers } = transportDemo(api).keptRecord("delivery", "6004") ?? {};
      const arrived = String((handovers as Array<{ receivedAt?: string }>)[0]?.receivedAt);
      const china = (time: string) => Date.parse(`${time.replace(" ", "T")}+08:00`);
      const waited = (china(`${signedAt}:00`) - china(arrived)) / 1000;
      await queue.press("网点报表");
      await expect.poll(() => queue.title()).toBe("网点报表");
      await queue.choose("报表", "应到应派与签收");
      for (const label of ["开始日期", "结束日期"]) await queue.fill(label, signedAt.slice(0, 10));
      await queue.press("查询");
      await queue.see(`1 票 · 3 件 · 平均 ${period(waited)}`);
      await queue.shot("demo-sweep-outlet-write-sign-report");
    },
    count: { row: "待派送", by: -1 },
  });

  // a quote request booked on the customer's agreement: the new order is the list's first, waiting for its goods
  let booked = "";
  await write("协议代客成单", {
    submit: async () => {
      await queue.openRecord("客户报价", "XJ20262002");
      await detail.tap("协议代客成单");
      await expect.poll(() => detail.title()).toBe("协议代客成单");
      await edit.field("联系电话").first().fill("13904791234");
      await edit.tap("已核对授权、最新报价和双方收发地址");
      await edit.press("按协议确认成单");
      await edit.see("协议成单已登记。");
      await edit.shot("demo-sweep-outlet-write-booking");
    },
    readBack: async () => {
      await queue.backTo(1);
      await queue.open("网点订单");
      const first = (await queue.titles())[0];
      expect(first).toMatch(/^QH2026\d{4}$/);
      expect(await queue.rowStatus(first)).toBe("待实收");
      await queue.openRow(first);
      await expect.poll(() => queue.depth()).toBe(3);
      await expect.poll(() => detail.text()).toContain(first);
      // booked as the request declared, paid as the agreement says
      expect(await detail.text()).toMatch(/重量（kg）\s+320\b/);
      expect(await detail.text()).toMatch(/付款方式\s+月结/);
      booked = first;
    },
    count: { row: "网点待收货", by: 1 },
  });

  // the booked order's goods are received at the counter: it waits for its batch, in stock and offered to one
  await write("登记实收（协议成单）", {
    submit: async () => {
      await queue.open("网点订单");
      await queue.openRow(booked);
      await expect.poll(() => queue.depth()).toBe(3);
      await detail.settle();
      await detail.tap("网点实收");
      await expect.poll(() => detail.title()).toBe("网点实收");
      await detail.settle();
      await detail.press("登记实收");
      await edit.fillAll({ 实际件数: "4", "重量（kg）": "150", "体积（m³）": "1", 包装: "纸箱" });
      await edit.fill("实际接收时间", "2026-12-27 10:00");
      await edit.pickPhoto(() => edit.press("选取凭据原件"), "实收照片.png");
      await edit.submitAndConfirm("本票实收已保存。请在接货详情核对面单状态。");
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("已实收");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus(booked)).toBe("待发运");
      await stockShows(queue, booked, "已实收待发运");
      await openBatchCreation(queue, edit);
      await edit.see(`${booked} · 轮胎`);
      await edit.see("实收 4 件 · 150 kg · 1 m³");
      await edit.top.getByText(`${booked} · 轮胎`).scrollIntoViewIfNeeded();
      await edit.shot("demo-sweep-outlet-write-booked-received-candidate");
      // its number, scanned, opens the order and offers it a batch
      await queue.backTo(1);
      await scanOpens(queue, booked, "查看订单");
      await expect.poll(() => detail.text()).toContain("待发运");
      await queue.backTo(1);
    },
    count: { row: "网点待收货", by: -1 },
  });

  await log.check(page, `${OUTLET} home after the writes`);
  expect(log.problems).toEqual([]);
  expect(writes.failed(OUTLET)).toEqual([]);
  await page.context().close();
}, 120_000);

test("the outlet's receipt, collection, pickup and fleet edits are confirmed and seen in the record and the list", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "outlet-writes-more");
  const { queue, detail, edit } = screensOf(page);

  const write = (name: string, steps: Parameters<WriteTable["write"]>[3]) =>
    writes.write(page, OUTLET, name, steps);

  // the goods of an order are received at the counter
  await write("登记实收", {
    submit: async () => {
      await queue.openRecord("网点实收", "QH20263001");
      await detail.press("登记实收");
      await edit.fillAll({ 实际件数: "1", "重量（kg）": "12", "体积（m³）": "0.1", 包装: "纸箱" });
      await edit.fill("实际接收时间", "2026-12-27 10:00");
      await edit.pickPhoto(() => edit.press("选取凭据原件"), "实收照片.png");
      await edit.submitAndConfirm("本票实收已保存。请在接货详情核对面单状态。");
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("已实收");
      expect(await detail.buttonCount("登记实收")).toBe(0);
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20263001")).toBe("已实收");
      // the goods received are in the outlet's stock, and may go in a batch with what was received
      await stockShows(queue, "QH20263001", "已实收待发运");
      await queue.open("发运班次");
      await queue.press("创建发运班次");
      await expect.poll(() => edit.title()).toBe("创建发运班次");
      await edit.settle();
      await edit.see("QH20263001 · 汽车配件");
      await edit.see("实收 1 件 · 12 kg · 0.1 m³");
      await queue.backTo(1);
      // the order list has the one order: received, it waits for its batch
      await queue.open("网点订单");
      await queue.top.getByPlaceholder("订单号或货物名称", { exact: true }).fill("QH20263001");
      await queue.press("查询");
      await queue.settle();
      await expect.poll(() => queue.rowStatus("QH20263001")).toBe("待发运");
      await queue.shot("demo-sweep-outlet-write-receipt-order-list");
      await queue.backTo(1);
    },
    count: { row: "网点待收货", by: -1 },
  });

  // the receipt just registered is corrected: a batch is offered the order at its corrected weight
  await write("更正实收", {
    submit: async () => {
      await queue.openRecord("网点实收", "QH20263001");
      await correctWeight(screensOf(page), "15");
    },
    readBack: async () => {
      await edit.tap("第 3 次更正");
      await edit.see("1 件 · 15.000 公斤 · 0.100 立方米");
      await queue.backTo(1);
      await queue.open("发运班次");
      await queue.press("创建发运班次");
      await expect.poll(() => edit.title()).toBe("创建发运班次");
      await edit.settle();
      await edit.see("实收 1 件 · 15.000 kg · 0.100 m³");
      await queue.backTo(1);
    },
  });

  // an order a seeded batch took is corrected: the batch lists it at its corrected weight
  await write("更正已发运订单实收", {
    submit: async () => {
      await queue.openRecord("网点订单", "QH20261004");
      await detail.tap("网点实收");
      await correctWeight(screensOf(page), "118.5");
    },
    readBack: async () => {
      await queue.backTo(1);
      await queue.openRecord("发运班次", "OB2026005002");
      await detail.tap("货物明细");
      await expect.poll(() => detail.text()).toMatch(/QH20261004[\s\S]*重量（kg）\s+118\.500/);
      await queue.backTo(1);
    },
  });

  // an order of a waiting batch whose scanning started is corrected to a piece fewer: the batch's
  // scan counts and takes the pieces it has now
  await write("更正待发运班次订单实收件数", {
    submit: async () => {
      await openNarrowed(queue, "发运班次", () => queue.press("待发运"), "OB2026005010");
      await detail.tap("逐件扫码核对");
      await expect.poll(() => detail.title()).toBe("逐件扫码核对");
      await edit.see("0 / 3 件");
      await edit.press("返回");
      await queue.backTo(1);
      await openNarrowed(
        queue,
        "网点订单",
        async () => {
          await queue.top.getByPlaceholder("订单号或货物名称", { exact: true }).fill("QH20261021");
          await queue.press("查询");
        },
        "QH20261021",
      );
      await detail.tap("网点实收");
      await correctWeight(screensOf(page), "75.28", "2");
    },
    readBack: async () => {
      await queue.backTo(1);
      await openNarrowed(queue, "发运班次", () => queue.press("待发运"), "OB2026005010");
      await detail.tap("逐件扫码核对");
      await expect.poll(() => detail.title()).toBe("逐件扫码核对");
      await edit.see("0 / 2 件");
      const field = edit.field("实物件码");
      await field.fill("YD20261021-3");
      await field.press("Enter");
      await edit.see("本班次无此有效件码");
      await edit.shot("demo-sweep-outlet-write-batch-scan-corrected");
      await edit.press("返回");
      await queue.backTo(1);
    },
  });

  // a customer's payment is registered from its bank line, then part of it refunded
  await write("登记客户实收", {
    submit: async () => {
      await queue.openRecord("客户收款", "QH20267001");
      await detail.press("登记客户实收");
      await edit.fillAll({ 实际收款金额: "300.50", 收款流水: "LS20261227001", 收款备注: "银行转账" });
      await edit.fill("实际收款时间", "2026-12-27 10:00");
      await edit.submitAndConfirm();
    },
    // what a fee dispute holds back may not be collected yet, so the order stays part paid
    readBack: async () => {
      const flat = async () => (await detail.text()).replace(/\s+/g, " ");
      await expect.poll(flat).toContain("未收 CNY 200.00");
      expect(await detail.text()).toContain("LS20261227001");
      // and what may be collected during the dispute is no more than what is open
      expect(await flat()).toContain("争议期间可收 CNY 0.00");
    },
  });
  // the refund is asked of the payment just registered, the last one on the record
  await write("申请退款", {
    submit: async () => {
      await queue.openRecord("客户收款", "QH20267001");
      await detail.pressLast("申请退款");
      await edit.fillAll({ 退款金额: "20.00", 退款原因: "多收运费", 办理依据: "客户来电核对" });
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("多收运费");
      await detail.shot("demo-sweep-outlet-write-collection");
    },
  });
  // a fee of the same order is disputed: the request waits for finance's review under its fee
  await write("申请费用处理", {
    submit: async () => {
      await queue.openRecord("客户收款", "QH20267001");
      await detail.press("申请费用处理");
      await edit.choose("申请类型", "费用争议");
      await edit.fillAll({
        申请金额: "50.00",
        申请原因: "客户称干线运费按错重量计收",
        办理依据: "客户来电核对运单",
      });
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      const done = page.getByText(/^费用申请 \d+ · 待财务复核。$/);
      await expect.poll(() => done.count()).toBe(1);
      const request = /\d+/.exec(await done.innerText())?.[0];
      const flat = async () => (await detail.text()).replace(/\s+/g, " ");
      await expect
        .poll(flat)
        .toContain(`费用争议 · ${request} 待财务复核 CNY 50.00 · 客户称干线运费按错重量计收 申请费用处理`);
      await detail.shot("demo-sweep-outlet-write-fee-request");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20267001")).toBe("部分收款");
    },
  });

  // a driver's phone is edited: opened again from the list, the record shows the new number
  await write("编辑司机", {
    submit: async () => {
      await queue.openRecord("自有司机", "张志强");
      await detail.press("编辑记录");
      await edit.fillAll({ "联系电话（含国际区号）": "13900001234", 办理依据: "司机更换手机号" });
      await edit.submitAndConfirm();
    },
    // the record shows the edit at once, and a second edit from it sends the new revision
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("13900001234");
      await detail.press("编辑记录");
      await edit.fillAll({ 办理依据: "司机确认新手机号" });
      await edit.submitAndConfirm();
      await expect.poll(() => detail.text()).toContain("13900001234");
      await queue.backTo(2);
      await queue.openRow("张志强");
      await expect.poll(() => queue.depth()).toBe(3);
      await expect.poll(() => detail.text()).toContain("13900001234");
    },
  });

  // a vehicle's plate is corrected, its registration country chosen from the catalogue
  await write("编辑车辆", {
    submit: async () => {
      await queue.openRecord("自有车辆", "蒙H·61203");
      await detail.press("编辑记录");
      await edit.fillAll({ 车牌: "蒙H·61209", 办理依据: "行驶证核对更正" });
      await edit.pickFromPopup("请选择", "中国");
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await queue.backTo(2);
      // a vehicle row has no status badge: the list is judged by its row titles
      const plates = () => queue.titles();
      await expect.poll(plates).toContain("蒙H·61209");
      expect(await plates()).not.toContain("蒙H·61203");
      await queue.openRow("蒙H·61209");
      await expect.poll(() => queue.depth()).toBe(3);
      await expect.poll(() => detail.text()).toContain("中国");
      await detail.shot("demo-sweep-outlet-write-vehicle");
    },
  });

  // a pickup the hub handed over is accepted: it waits for the hub now, one pickup less for the outlet
  await write("网点确认接收", {
    submit: () => pickupStep(detail, "TH-31004", "网点确认接收", { 办理依据: "件数与外包装一致" }),
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("已交接待离场");
      expect(await detail.buttonCount("网点确认接收")).toBe(0);
      await detail.press("返回提货单列表");
      await expect.poll(() => detail.text()).toMatch(/TH-31004\s+\S+ → \S+ · 4 件\s+已交接待离场/);
    },
    count: { row: "网点提货待办", by: -1 },
  });

  // a new driver and a new vehicle are found in their lists, where the done notice sends the member
  const create = (name: string, queueName: string, fields: Record<string, string>, title: string) =>
    writes.write(page, OUTLET, name, {
      submit: async () => {
        await queue.open(queueName);
        await queue.press(name);
        await edit.fillAll(fields);
        if (name === "新增车辆") await edit.pickFromPopup("请选择", "蒙古");
        await edit.submitAndConfirm();
      },
      readBack: async () => {
        await expect.poll(() => queue.titles()).toContain(title);
        await queue.openRow(title);
        await expect.poll(() => queue.depth()).toBe(3);
        await expect.poll(() => detail.text()).toContain(title);
      },
    });
  await create(
    "新增司机",
    "自有司机",
    { 司机姓名: "巴雅尔", "联系电话（含国际区号）": "13900005678", 办理依据: "新签约司机" },
    "巴雅尔",
  );
  await create("新增车辆", "自有车辆", { 车牌: "蒙H·70001", 办理依据: "新购车辆" }, "蒙H·70001");

  // the new driver and vehicle take a batch: its record names them
  await write("创建发运班次（新增司机与车辆）", {
    submit: async () => {
      await openBatchCreation(queue, edit);
      await edit.choose("自有司机", "巴雅尔");
      await edit.choose("自有车辆", "蒙H·70001");
      await edit.fill("预计发运时间", chinaWeekAhead());
      await edit.fill("创建依据", "新签约司机首班");
      await edit.tap("QH20263014 · 日用百货");
      await edit.press("创建待发运班次");
      await expect.poll(() => queue.title(), { timeout: 10_000 }).toBe("发运班次");
    },
    readBack: async () => {
      const batchNo = (await queue.titles())[0];
      expect(await queue.rowStatus(batchNo)).toBe("待发运");
      await queue.openRow(batchNo);
      await expect.poll(() => detail.text()).toMatch(/车牌\s+蒙H·70001\s+司机\s+巴雅尔/);
    },
    count: { row: "待发运班次", by: 1 },
  });

  await log.check(page, `${OUTLET} home after the writes`);
  expect(log.problems).toEqual([]);
  expect(writes.failed(OUTLET)).toEqual([]);
  await page.context().close();
}, 120_000);

test("a hub's pickup notice and a pickup received at the outlet show at both sides, in their lists and counts", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "outlet-pickups");
  const hubPage = await openSubject(log, DOMESTIC_HUB, "domestic-hub-pickups");
  const { queue, detail } = screensOf(page);
  const hub = screensOf(hubPage).detail;
  const home = new HomePage(page);
  const count = async (row: string) =>
    Number((await home.pendingRows()).find(([title]) => title === row)?.[1]);

  // the domestic hub tells the outlet to fetch one of the two orders it holds for it
  await writes.write(page, DOMESTIC_HUB, "发提货通知", {
    submit: async () => {
      await hub.press("场站作业");
      await hub.see("场站作业入口");
      await hub.tap("网点提货");
      await hub.press("发提货通知");
      await hub.choose("目的网点", OUTLET);
      await expect.poll(() => hub.top.locator(".adm-checkbox").count()).toBe(2);
      await hub.tap("QH20266042");
      await hub.fill("办理依据", "通知网点提货");
      await hub.press("确认办理");
      await hub.see("发提货通知已办理。");
    },
    readBack: async () => {
      await expect.poll(() => hub.text()).toMatch(/TH-32001\s+\S+ → \S+ · 2 件\s+待网点派车/);
      // the order is in the pickup now: the next notice offers only the other one
      await hub.press("发提货通知");
      await hub.choose("目的网点", OUTLET);
      await expect.poll(() => hub.top.locator(".adm-checkbox").count()).toBe(1);
      expect(await hub.text()).not.toContain("QH20266042");
      await hub.press("取消");
      await hub.shot("demo-sweep-hub-write-pickup-notice");
      // at the outlet: the new pickup waits for its vehicle, and the order names it as its receipt
      await detail.tap("网点提货待办");
      await expect.poll(() => detail.text()).toMatch(/TH-32001\s+\S+ → \S+ · 2 件\s+待网点派车/);
      await queue.backTo(1);
      await detail.tap("末端待实收");
      await expect.poll(() => queue.rowStatus("QH20266020")).toBe("待签收前实收");
      // the orders the outlet waits for fill three pages; this one is on the last
      for (let n = 0; n < 3 && (await queue.rowStatus("QH20266042")) === null; n++) {
        await queue.press("下一页");
        await queue.settle();
      }
      await expect.poll(() => queue.rowStatus("QH20266042")).toBe("待签收前实收");
      await queue.openRow("QH20266042");
      await expect.poll(() => detail.text()).toContain("查看原提货单 TH-32001");
    },
    count: { row: "网点提货待办", by: 1 },
  });

  // a piece of the load on its way, scanned at the outlet, leads to its pickup
  await scanOpens(detail, "YD20266030-1", "查看提货单");
  await expect.poll(() => detail.text()).toMatch(/TH-31006\s+状态\s+已提货，运回网点中/);
  await detail.shot("demo-sweep-outlet-scan-pickup-piece");
  await queue.backTo(1);
  // the load on its way is scanned in whole at the outlet: its two orders wait for their delivery
  const delivering = await count("待派送");
  await writes.write(page, OUTLET, "到网点扫码实收", {
    submit: () =>
      pickupStep(detail, "TH-31006", "到网点扫码实收", {
        实物件码: ["YD20266030-1", "YD20266030-2", "YD20266031-1", "YD20266031-2"].join("\n"),
        办理依据: "到网点逐件扫码",
      }),
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("网点已实收");
      expect(await detail.buttonCount("到网点扫码实收")).toBe(0);
      await queue.backTo(1);
      await detail.tap("待派送");
      await expect.poll(() => queue.rowStatus("QH20266030")).toBe("待末端签收");
      await queue.openRow("QH20266030");
      await expect.poll(() => detail.text()).toContain("实际接收时间");
      expect(await detail.text()).toContain("查看原提货单 TH-31006");
      expect(await detail.buttonCount("登记签收")).toBe(1);
      await detail.shot("demo-sweep-outlet-write-pickup-received");
      await queue.backTo(1);
      await home.refreshPending();
      await expect.poll(() => count("待派送")).toBe(delivering + 2);
    },
    count: { row: "末端待实收", by: -2 },
  });

  // an order the pickup brought is signed for with the piece codes the pickup carried
  await writes.write(page, OUTLET, "登记签收（提货到站）", {
    submit: async () => {
      await detail.tap("待派送");
      await queue.openRow("QH20266031");
      await expect.poll(() => queue.depth()).toBe(3);
      // signed now, after the pickup brought it: the form's own time
      await signWhole(screensOf(page), ["YD20266031-1", "YD20266031-2"]);
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toContain("整票实际签收档案");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20266031")).toBeNull();
    },
    count: { row: "待派送", by: -1 },
  });

  await log.check(page, `${OUTLET} home after the pickup writes`);
  expect(log.problems).toEqual([]);
  expect(writes.failed(DOMESTIC_HUB)).toEqual([]);
  expect(writes.failed(OUTLET)).toEqual([]);
  await hubPage.context().close();
  await page.context().close();
}, 120_000);

/**
 * On a last-mile order's record open on top: its first two pieces delivered and the third
 * refused, with a photo of the refusal.
 */
async function refuseLastPiece(edit: EditPage, order: string) {
  await edit.press("登记部分交付或拒收");
  await edit.fill("实际办理时间", chinaMinuteAgo());
  await edit.fill("已交付件码", `YD2026${order}-1\nYD2026${order}-2`);
  await edit.fill("拒收件码", `YD2026${order}-3`);
  await edit.fill("拒收及现场依据", "收货人开箱发现第 3 件受潮拒收");
  await edit.pickPhoto(() => edit.press("上传原件"), "拒收照片.png");
  await edit.see("原件已上传。");
  await edit.tick("拒收照片.png");
  await edit.submitAndConfirm();
}

/** On a refused delivery's record open on top: the outlet's feedback on the refused piece's case. */
async function reportRefusal(edit: Screen, basis: string) {
  await edit.tap("补充工单反馈");
  await expect.poll(() => edit.title()).toBe("补充末端拒收反馈");
  await edit.fill("核对情况", basis);
  await edit.press("提交反馈");
  await expect.poll(() => edit.text()).toMatch(/已登记至工单 SO\d+。/);
}

/**
 * From the work home: the outlet's exception message of an order, as its row reads; null when it
 * has none. Back on the home after.
 */
async function refusalMessage(screen: Screen, orderNo: string): Promise<string | null> {
  await screen.press("异常跟进");
  await screen.settle();
  let found: string | null = null;
  for (let page = 0; page < 3 && found === null; page++) {
    const row = screen.top.locator(".vm-action-row").filter({ hasText: orderNo });
    if ((await row.count()) > 0) found = (await row.first().innerText()).replace(/\s+/g, " ");
    else if (await screen.button("下一页").isEnabled()) {
      await screen.press("下一页");
      await screen.settle();
    } else break;
  }
  await screen.backTo(1);
  return found;
}

/** The count of a message group (跟进与到货消息) on the outlet's home, 0 when the group holds none; back on the home after. */
async function messageCount(page: Page, group: string): Promise<number> {
  const home = new HomePage(page);
  await home.tap("跟进与到货消息");
  await home.see("跟进与到货消息");
  await home.settle();
  const shown = new RegExp(`${group} (\\d+)`).exec(await home.text());
  await home.backTo(1);
  return Number(shown?.[1] ?? 0);
}

test("a customer's transfer waiting on a bill is registered from its notice, once", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "outlet-transfer");
  const { queue, detail, edit } = screensOf(page);
  const flat = async () => (await detail.text()).replace(/\s+/g, " ");
  const reviews = await messageCount(page, "等复核或入账");
  await writes.write(page, OUTLET, "核对并登记实际到账", {
    submit: async () => {
      await queue.openRecord("客户收款", "QH20267004");
      await expect.poll(flat).toContain("未收 CNY 860.50");
      await detail.step("核对并登记实际到账");
      // the form starts with the transfer's amount and bank reference
      expect(await edit.value("实际收款金额")).toBe("500.00");
      expect(await edit.value("收款流水")).toBe(noticeReference("7004"));
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(flat).toContain("未收 CNY 360.50");
      expect(await flat()).toContain(`${noticeReference("7004")} · 已核实到账`);
      expect(await detail.top.getByText("核对并登记实际到账", { exact: true }).count()).toBe(0);
      // the freight it paid reads paid, and the notice no longer waits for a check
      expect(await flat()).toContain("干线运费 · CNY 1440.50 已收 CNY 1280.00");
      expect(await flat()).not.toContain("待核对实际到账");
      await detail.shot("demo-sweep-outlet-write-transfer");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20267004")).toBe("部分收款");
      // the transfer verified no longer waits for review in the messages
      await queue.backTo(1);
      await expect.poll(() => messageCount(page, "等复核或入账")).toBe(reviews - 1);
    },
  });
  // a bill open for this much takes a payment typed from its bank line
  const collect = async (open: string, amount: string, reference: string) => {
    await expect.poll(flat).toContain(`未收 CNY ${open}`);
    await detail.press("登记客户实收");
    await edit.fillAll({ 实际收款金额: amount, 收款流水: reference });
    await edit.submitAndConfirm();
  };
  // an unpaid bill's transfer, typed in whole yuan, leaves it part paid in the list
  await writes.write(page, OUTLET, "登记客户实收（未付款账单）", {
    submit: async () => {
      await queue.backTo(1);
      await queue.openRecord("客户收款", "QH20267003");
      await collect("1520.50", "100", "LS20261228003");
    },
    readBack: async () => {
      await expect.poll(flat).toContain("未收 CNY 1420.50");
      expect(await flat()).toContain("CNY 100.00 · LS20261228003");
      expect(await flat()).toContain("干线运费 · CNY 1320.50 已收 CNY 100.00");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20267003")).toBe("部分收款");
    },
  });
  // a payment on the bill an order opens is counted in today's report, as the bill lists it
  await writes.write(page, OUTLET, "登记客户实收（订单账单）", {
    submit: async () => {
      await queue.backTo(1);
      await queue.openRecord("网点订单", "QH20261005");
      await detail.tap("本票账单与收款");
      await collect("500.00", "50", "LS20261228005");
    },
    readBack: async () => {
      await expect.poll(flat).toContain("未收 CNY 450.00");
      expect(await flat()).toContain("CNY 50.00 · LS20261228005");
      await queue.backTo(1);
      await queue.press("网点报表");
      await expect.poll(() => queue.title()).toBe("网点报表");
      await queue.choose("报表", "收款与复核");
      await queue.fill("业务编号", "QH20261005");
      await queue.press("查询");
      await queue.see("1 票 · 50.00 CNY");
      expect(await queue.text()).toContain("实际收款 · LS20261228005");
      await queue.shot("demo-sweep-outlet-write-order-bill-report");
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(OUTLET)).toEqual([]);
  await page.context().close();
}, 60_000);

/** A time in China this many hours from now, as typed. */
function chinaTime(hours: number): string {
  return new Date(Date.now() + (hours + 8) * 3_600_000).toISOString().slice(0, 16).replace("T", " ");
}

test("an order's new price waits for the customer in the messages, and once confirmed prices the order", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "outlet-repricing");
  const { queue, detail, edit } = screensOf(page);
  const home = new HomePage(page);
  const messages = async (chip: string) => {
    await home.tap("跟进与到货消息");
    await queue.see(chip);
  };

  // a price proposed before the receipt waits for the customer: in the versions, the receipt and the messages
  await writes.write(page, OUTLET, "提交客户确认（调价）", {
    submit: async () => {
      await queue.openRecord("网点实收", "QH20263007");
      await detail.tap("人工调价");
      await expect.poll(() => edit.title()).toBe("计量与调价");
      await edit.field("金额").first().fill("1150.00");
      await edit.fill("报价有效期", chinaTime(48));
      await edit.fill("实际调价原因", "实收重量超出申报 12%。");
      await edit.press("提交客户确认");
      await edit.see("调价版本已登记，可在版本记录中查看客户确认状态。");
    },
    readBack: async () => {
      await edit.tap("调价版本");
      await edit.see("第 3 版 · CNY 1350.00");
      await edit.see("待客户确认，未生效");
      await queue.backTo(3);
      await detail.see("本票调价待客户确认。请先核对有效价和待确认版本。");
      expect(await detail.buttonCount("登记实收")).toBe(0);
      await queue.backTo(1);
      await messages("等客户确认 3");
      expect((await queue.titles()).slice(0, 3)).toEqual(["QH20263007", "QH20261001", "QH20261002"]);
      await queue.shot("demo-sweep-outlet-write-repricing-waiting");
    },
  });

  // the customer confirms the price waiting at the counter (in the customer's own app): the message
  // leaves, the order is priced at the new version and its goods may be received
  await writes.write(page, OUTLET, "客户确认调价", {
    submit: async () => {
      if (repricingDemo(api).customerConfirms("1001") === undefined) throw new Error("no version waits");
    },
    readBack: async () => {
      await messages("等客户确认 2");
      expect(await queue.titles()).not.toContain("QH20261001");
      await queue.backTo(1);
      await queue.openRecord("网点订单", "QH20261001");
      const flat = async () => (await detail.text()).replace(/\s+/g, " ");
      await expect.poll(flat).toContain("价款 CNY 1380.00 报价版本 3");
      await detail.tap("网点实收");
      await detail.see("客户已确认，可继续登记实际接货。");
      expect(await detail.buttonCount("登记实收")).toBe(1);
      await detail.shot("demo-sweep-outlet-write-repricing-confirmed");
    },
  });

  // the FTL order is priced again from its truck's measured pickup: its record, its price screen and
  // its list row name one cargo, and the new version waits in place of the one before it
  await writes.write(page, OUTLET, "提交客户确认（实测调价）", {
    submit: async () => {
      await queue.openRecord("网点订单", "QH20261002");
      const flat = async () => (await detail.text()).replace(/\s+/g, " ");
      await expect.poll(flat).toContain("货物 五金配件");
      expect(await flat()).toContain("件数 16");
      expect(await flat()).toContain("实收件数 18");
      await detail.tap("计量与调价");
      await expect.poll(() => edit.title()).toBe("计量与调价");
      await edit.see("16 件 · 12000 kg · 44 m³");
      await edit.see("18 件 · 12850.5 kg · 46.2 m³");
      await edit.field("金额").first().fill("1260.00");
      await edit.fill("报价有效期", chinaTime(48));
      await edit.fill("实际调价原因", "实测比申报多 2 件、850.5 kg。");
      await edit.press("提交客户确认");
      await edit.see("调价版本已登记，可在版本记录中查看客户确认状态。");
    },
    readBack: async () => {
      await edit.tap("调价版本");
      await edit.see("第 4 版 · CNY 1460.00");
      await edit.see("待客户确认，未生效");
      await edit.shot("demo-sweep-outlet-write-ftl-repricing");
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20261002")).toBe("待发运");
      await queue.backTo(1);
      await messages("等客户确认 2");
      expect((await queue.titles()).slice(0, 2)).toEqual(["QH20261002", "QH20263007"]);
    },
  });

  // goods received at the counter are held for their customer: the hold is the order's record read again
  await writes.write(page, OUTLET, "登记现场暂存", {
    submit: async () => {
      expect(await batchOffers(edit, "QH20263002")).toBe(true);
      await queue.openRecord("网点实收", "QH20263002");
      await detail.tap("查看调价记录");
      await expect.poll(() => edit.title()).toBe("计量与调价");
      await edit.press("货物暂存与取回");
      await expect.poll(() => edit.title()).toBe("货物暂存与取回");
      await edit.press("登记现场暂存");
      await edit.fillAll({
        实际暂存件数: "1",
        保管位置: "B 区 02 号货架",
        办理依据: "客户电话申请暂存两天。",
      });
      await edit.pickPhoto(() => edit.press("选择图片或 PDF 凭据"), "暂存照片.png");
      await edit.press("确认暂存");
      await edit.see("暂存已登记。");
    },
    readBack: async () => {
      await queue.backTo(4);
      await edit.press("货物暂存与取回");
      await expect.poll(() => edit.title()).toBe("货物暂存与取回");
      await edit.see("暂存中 · 1 件 · B 区 02 号货架");
      expect(await edit.buttonCount("登记客户取回")).toBe(1);
      await edit.shot("demo-sweep-outlet-write-hold");
      // the stock holds it as the hold's now, and no batch is offered it while it is held
      await stockShows(edit, "QH20263002", "实物暂存");
      expect(await batchOffers(edit, "QH20263002")).toBe(false);
    },
  });

  // the piece the stock lists on hold is that hold on its order's screen: its customer takes it back
  await writes.write(page, OUTLET, "登记客户取回", {
    submit: async () => {
      await stockShows(edit, "QH20263011", "原暂存 · 61001");
      await edit.press("本站库存");
      // the one piece on hold, beside the order's pieces still in stock
      await edit.top.getByPlaceholder("件码或订单号", { exact: true }).fill("YD20263011-1");
      await edit.press("查询");
      await edit.tap("查看原单");
      await expect.poll(() => edit.title()).toBe("货物暂存与取回");
      await edit.see("暂存中 · 1 件 · 暂存柜 C-2");
      await edit.press("登记客户取回");
      await edit.fill("办理依据", "客户凭身份证取回。");
      await edit.pickPhoto(() => edit.press("选择图片或 PDF 凭据"), "取回签字.png");
      await edit.press("确认客户已取回");
      await edit.see("客户取回已登记。");
    },
    readBack: async () => {
      await edit.see("客户已取回 · 1 件 · 暂存柜 C-2");
      expect(await edit.buttonCount("登记现场暂存")).toBe(1);
      await edit.shot("demo-sweep-outlet-write-hold-return");
      // the piece its customer took back has left the outlet; the order's other pieces are still in stock
      await stockShows(edit, "YD20263011-1", null);
      await stockShows(edit, "YD20263011-2", "已实收待发运");
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(OUTLET)).toEqual([]);
  await page.context().close();
}, 90_000);

test("the outlet's own desks: a booking for a customer, stock cases, a top-up and a listing, each read back", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "outlet-desks");
  const { queue, detail, edit } = screensOf(page);
  const write = (name: string, steps: Parameters<WriteTable["write"]>[3]) =>
    writes.write(page, OUTLET, name, steps);
  const card = (text: string) => queue.top.locator(".vm-panel").filter({ hasText: text }).first();
  const photo = (button: string) => edit.pickPhoto(() => edit.press(button), "现场照片.png");

  // a booking typed for a customer waits for the customer to claim it, first in the list
  await write("新建代录", {
    submit: async () => {
      await queue.open("网点代录");
      await queue.press("新建代录");
      await edit.fillAll({
        客户登录手机号: "13900001111",
        货物名称: "羊毛毯",
        发货地区: "内蒙古乌兰察布",
        收货地区: "乌兰巴托",
        件数: "3",
        "重量（kg）": "45.5",
        "体积（m³）": "0.6",
        包装方式: "纸箱",
      });
      await edit.press("生成客户确认码");
      await edit.see("请让客户在「运输寄件」使用本人账号领取。");
    },
    readBack: async () => {
      await edit.press("返回代录列表");
      await expect.poll(() => card("羊毛毯").innerText()).toContain("待客户领取");
      expect(await card("羊毛毯").innerText()).toMatch(/代录编号\s+88101/);
    },
  });

  // withdrawn, it can no longer be claimed nor withdrawn again
  await write("撤回代录", {
    submit: async () => {
      await queue.open("网点代录");
      await card("羊毛毯").getByRole("button", { name: "撤回", exact: true }).click();
      await queue.answerDialog("确认撤回");
      await queue.see("已撤回，客户不能再领取该代录资料。");
    },
    readBack: async () => {
      await expect.poll(() => card("羊毛毯").innerText()).toContain("网点已撤回");
      expect(await card("羊毛毯").getByRole("button", { name: "撤回", exact: true }).count()).toBe(0);
    },
  });

  // a parcel without a label is registered: a case the outlet's exception messages follow
  await write("登记无头件", {
    submit: async () => {
      await queue.open("本站库存");
      await queue.press("无头件");
      await queue.press("登记无头件");
      await edit.fillAll({
        发现地点: "收货区 2 号门",
        实际暂存库位: "无头件区 U-3",
        实际发生时间: chinaMinuteAgo(),
        现场办理依据: "卸货时发现无面单包裹",
      });
      await photo("选择原件");
      await edit.press("登记无头件");
      await edit.see("登记无头件已保存。");
    },
    readBack: async () => {
      // the new case is the list's first
      const record = queue.top.locator(".vm-panel").filter({ hasText: "办理记录" }).first();
      await expect.poll(() => record.innerText()).toMatch(/待认领\s+保管位置\s+无头件区 U-3/);
      const id = /办理记录 (\d+)/.exec(await record.innerText())?.[1];
      await queue.backTo(1);
      await queue.open("异常跟进");
      await queue.settle();
      if (!(await queue.text()).includes(`KC2026${id}`)) await queue.press("下一页");
      await expect.poll(() => queue.text()).toMatch(new RegExp(`KC2026${id}\\s+待认领`));
    },
  });

  // a piece's place is corrected: the request waits for review, under the piece it names
  let piece = "";
  await write("申请库位更正", {
    submit: async () => {
      await queue.open("本站库存");
      // a piece whose place already waits for review is refused another: one without such a request
      const reviewed = outletInventoryDemo(api)
        .cases.filter((one) => one.kind === "LOCATION" && one.status === "REQUESTED")
        .map((one) => String(one.pieceCode));
      const stock = queue.top
        .locator(".vm-panel")
        .filter({ has: page.getByRole("button", { name: "更正库位", exact: true }) });
      // the first page also lists whole orders and pieces no place can be corrected for
      await expect.poll(() => stock.count()).toBeGreaterThan(0);
      const free = (await stock.allInnerTexts()).findIndex(
        (text) => !reviewed.some((code) => text.includes(code)),
      );
      expect(free).toBeGreaterThanOrEqual(0);
      await stock.nth(free).getByRole("button", { name: "更正库位", exact: true }).click();
      piece = /(YD\d+-\d+) · /.exec(await edit.text())?.[1] ?? "";
      expect(reviewed).not.toContain(piece);
      await edit.fillAll({
        实际新库位: "A-03-05",
        实际发生时间: chinaMinuteAgo(),
        现场办理依据: "盘点发现实际库位不同",
      });
      await photo("选择原件");
      await edit.press("申请库位更正");
      await edit.see("申请库位更正已保存。");
    },
    readBack: async () => {
      const record = card("A-03-05");
      await expect.poll(() => record.innerText()).toContain("待复核");
      expect(await record.innerText()).toContain(piece);
    },
  });

  /** Registers a bank transfer as a top-up, from the funds' own button. */
  const topUp = async (amount: string, reference: string, basis: string) => {
    await queue.press("登记已转账充值");
    await edit.fillAll({
      实际转账金额: amount,
      转账凭据编号: reference,
      付款人: "二连浩特口岸营业网点",
      实际转账时间: chinaMinuteAgo(),
      登记依据: basis,
    });
    await photo("上传转账凭据");
    await edit.see("已上传 1 / 10 份转账凭据");
    await edit.press("登记充值");
    await edit.see("充值登记已提交，等待财务核实到账。");
  };
  // a bank transfer registered as a top-up waits for finance, found where its notice points
  await write("登记已转账充值", {
    submit: async () => {
      await queue.open("网点资金");
      // typed in whole yuan, listed as money
      await topUp("1200", "CCB20261228001", "网点对公账户转账");
    },
    readBack: async () => {
      await expect.poll(() => queue.text()).toMatch(/CNY 1200\.00\s+CCB20261228001\s+待财务核实/);
      await queue.press("查看本笔充值");
      await expect.poll(() => queue.text()).toContain("CNY 1200.00 · 待财务核实");
    },
  });

  // the transfer finance rejected is registered again under its reference, as its rejection asks
  const rejected = String(
    fundsDemo(api).recharges.find((row) => row.status === "REJECTED")?.transferReference,
  );
  await write("登记已转账充值（已驳回后重新登记）", {
    submit: async () => {
      await queue.open("网点资金");
      await expect.poll(() => queue.text()).toMatch(new RegExp(`${rejected}\\s+已驳回`));
      await topUp("800.00", rejected, "按到账金额重新登记");
    },
    readBack: () =>
      expect.poll(() => queue.text()).toMatch(new RegExp(`CNY 800\\.00\\s+${rejected}\\s+待财务核实`)),
  });

  // a listing's markup is raised: its trial prices with the new markup and names the saved version
  await write("保存商品配置", {
    submit: async () => {
      await queue.open("在售商品");
      await card("青禾·标准").getByRole("button", { name: "修改配置", exact: true }).click();
      await edit.fill("上浮比例（%）", "7.5");
      await edit.press("保存商品配置");
      await edit.see("商品已上架。");
    },
    readBack: async () => {
      await expect.poll(() => card("青禾·标准").innerText()).toMatch(/上浮比例\s+7\.5%/);
      await card("青禾·标准").getByRole("button", { name: "线路试算", exact: true }).click();
      await expect.poll(() => edit.title()).toBe("线路试算");
      await edit.fillAll({ 件数: "3", "重量（kg）": "120", "体积（m³）": "0.8" });
      await edit.press("试算");
      await edit.see("总部现行价目 · 商品第 4 版");
      await edit.see("LTL-EL-ULN-2026 第 3 版");
      // 384.00 and 120.00 at the head office's tariff, each raised by 7.5 %
      await edit.see("412.80 CNY");
      await edit.see("541.80 CNY");
      await edit.shot("demo-sweep-outlet-write-listing-trial");
    },
  });

  // a pickup waiting for the outlet's truck gets a driver and a vehicle: it waits for the truck now
  await write("安排提货", {
    submit: async () => {
      await queue.tap("网点提货待办");
      await queue.tap("TH-31001");
      await queue.press("安排提货");
      await edit.choose("司机");
      // a vehicle still on another pickup is refused, and the form keeps what was typed
      await edit.choose("车辆", "蒙H·86025");
      await edit.fill("办理依据", "安排本网点车辆提货");
      await edit.press("确认办理");
      await edit.see("车辆 蒙H·86025 正在执行提货单 TH-31002，请选择其他车辆。");
      await edit.choose("车辆");
      await edit.press("确认办理");
      await edit.see("安排提货已办理。");
    },
    readBack: async () => {
      await expect.poll(() => queue.text()).toMatch(/状态\s+待车辆到场/);
      expect(await queue.text()).toContain("提货车辆");
      await queue.press("返回提货单列表");
      await expect.poll(() => queue.text()).toMatch(/TH-31001\s+\S+ → \S+ · 4 件\s+待车辆到场/);
    },
    count: { row: "网点提货待办", by: -1 },
  });

  // a consignee takes two pieces and refuses the third: the refusal opens a case that is still open
  let caseNo = "";
  const flat = async () => (await queue.text()).replace(/\s+/g, " ");
  await write("登记部分交付或拒收", {
    submit: async () => {
      await queue.openRecord("末端订单", "QH20266008");
      await refuseLastPiece(edit, "6008");
    },
    readBack: async () => {
      await expect.poll(flat).toContain("处理结果 处理中");
      expect(await flat()).toMatch(/YD20266008-3 拒收待处理 工单 SO\d+ 处理中/);
      caseNo = /YD20266008-3 拒收待处理 工单 (SO\d+)/.exec(await flat())?.[1] ?? "";
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20266008")).toBe("交付异常");
      // the outlet follows it up among its exceptions while the case is with the service desk
      await queue.backTo(1);
      expect(await refusalMessage(queue, "QH20266008")).toContain("等待外部反馈");
      // the stock keeps the refused piece only, the two delivered have left
      await queue.backTo(1);
      await queue.press("本站库存");
      await expect.poll(() => queue.title()).toBe("本站库存");
      await queue.top.getByPlaceholder("件码或订单号", { exact: true }).fill("QH20266008");
      await queue.press("查询");
      await queue.see("YD20266008-3");
      expect(await queue.text()).not.toMatch(/YD20266008-[12]/);
      await queue.shot("demo-sweep-outlet-write-refusal-stock");
      await queue.backTo(1);
    },
    count: { row: "待派送", by: -1 },
  });

  // the outlet's feedback on that refusal is registered to the case the piece names, which the
  // service desk concludes on it: the piece may now be delivered again or returned
  await write("补充工单反馈", {
    submit: async () => {
      await queue.openRecord("末端订单", "QH20266008");
      await reportRefusal(edit, "已联系收货人，同意重新包装后再送");
    },
    readBack: async () => {
      await edit.see(`已登记至工单 ${caseNo}。`);
      await queue.backTo(3);
      await detail.reread();
      await expect
        .poll(flat)
        .toContain(`YD20266008-3 拒收待处理 工单 ${caseNo} 已办结 退回原交出分拨 确认再次交付`);
      await queue.backTo(1);
      expect(await refusalMessage(queue, "QH20266008")).toContain("待现场按结论确认");
    },
  });

  // the refused piece is delivered again: the refusal is settled and leaves the exceptions
  let exceptions = 0;
  await write("确认再次交付（本次拒收）", {
    submit: async () => {
      exceptions = await messageCount(page, "异常跟进");
      await deliverAgain(screensOf(page), "QH20266008", "YD20266008-3");
    },
    readBack: async () => {
      await expect.poll(flat).toContain("处理结果 全部货件已交付");
      expect(await flat()).toMatch(/YD20266008-3 已交付 工单 SO\d+ 已办结 再次实际交付/);
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus("QH20266008")).toBe("交付异常已办结");
      await queue.backTo(1);
      expect(await refusalMessage(queue, "QH20266008")).toBeNull();
      expect(await messageCount(page, "异常跟进")).toBe(exceptions - 1);
    },
  });

  // another consignee refuses a piece, which goes back to the hub once its case is concluded
  await write("退回原交出分拨（本次拒收）", {
    submit: async () => {
      await queue.top
        .locator(".work-pending .vm-action-row-title")
        .getByText("待派送", { exact: true })
        .click();
      await queue.openRow("QH20266012");
      await expect.poll(() => queue.depth()).toBe(3);
      await queue.settle();
      await refuseLastPiece(edit, "6012");
      await reportRefusal(edit, "收货人坚持拒收，退回分拨");
      await queue.backTo(3);
      await detail.reread();
      await detail.step("退回原交出分拨");
      await edit.fillAll({ 实物件码: "YD20266012-3", 办理依据: "收货人拒收，按退货交接单交出" });
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(flat).toContain("处理结果 部分交付，余件已退回");
      expect(await flat()).toMatch(/YD20266012-3 待原分拨实收 工单 SO\d+ 已办结 本网点交出返货/);
      expect(await flat()).toContain("收货站 二连浩特口岸分拨中心");
      // it has left the list of deliveries waiting, for the settled ones
      await queue.backTo(1);
      await queue.open("末端订单");
      await queue.press("交付异常已办结");
      await expect.poll(() => queue.rowStatus("QH20266012")).toBe("交付异常已办结");
      await queue.backTo(1);
      expect(await refusalMessage(queue, "QH20266012")).toBeNull();
      // the stock holds the piece until the hub has it
      await stockShows(queue, "QH20266012", "返货待实收");
    },
    count: { row: "待派送", by: -1 },
  });

  // the newest print record is the list's first
  const newestPrint = () =>
    edit.top
      .locator(".vm-list-row")
      .filter({ hasText: /打印 \d+/ })
      .first();
  // an issued label's print is started: the print records list it at once, waiting for its outcome
  await write("开始面单打印", {
    submit: async () => {
      await queue.open("电子面单");
      await queue.tap("选择打印 QH20264002");
      await queue.press("打印所选（1）");
      await expect.poll(() => edit.title()).toBe("面单打印");
      await edit.press("打开系统打印");
      await edit.see("登记实际打印结果");
    },
    readBack: () => expect.poll(() => newestPrint().innerText()).toMatch(/待登记结果\s+QH20264002/),
  });

  // and its outcome registered from the outlet's print records: they list it so
  await write("登记打印结果", {
    submit: async () => {
      await queue.open("电子面单");
      await queue.press("网点打印记录");
      await expect.poll(() => edit.title()).toBe("面单打印");
      await expect.poll(() => newestPrint().innerText()).toMatch(/待登记结果\s+QH20264002/);
      await edit.press("办理结果");
      await edit.choose("实际结果", "确认已出单");
      await edit.press("登记打印结果");
      await edit.see("经办人确认已打印，结果已登记。");
    },
    readBack: async () => {
      await edit.press("刷新");
      await expect.poll(() => newestPrint().innerText()).toMatch(/经办人确认已打印\s+QH20264002/);
      // and the report counts the label printed today, opening its order
      await edit.backTo(1);
      await edit.press("网点报表");
      await expect.poll(() => edit.title()).toBe("网点报表");
      await edit.choose("报表", "扫码、打印与差异");
      await edit.press("查询");
      await edit.tap("面单已打印");
      await expect.poll(() => edit.text()).toMatch(/面单已打印 · QH20264002 · /);
      await edit.top.getByText("QH20264002", { exact: true }).first().click();
      await expect.poll(() => edit.title()).toBe("网点订单");
      await edit.see("待发运");
    },
  });

  // a piece of an open hand-over to the outlet is checked off on the workbench: its record counts it
  await write("核对交接件码（扫码作业）", {
    submit: async () => {
      await detail.press("扫码作业");
      await detail.top.getByRole("textbox").first().fill("PC20004-1");
      await detail.press("识别条码");
      await detail.tap("最近扫描");
      await detail.see("本件已核对");
    },
    readBack: async () => {
      await detail.tap("查看交接 · 20004");
      await expect.poll(() => detail.text()).toMatch(/已核对件数\s+1/);
    },
  });

  // the rest of its pieces checked, the hand-over is received: its last-mile order leaves the hub
  // for the outlet, which delivers it now, as its delivery record and the home's counts read
  await write("逐件核对并确认接收（网点接货交接）", {
    submit: async () => {
      await scanOpens(detail, "YD20266047-1", "查看交付");
      await detail.tap("办理本次双边交接");
      await expect.poll(() => detail.text()).toMatch(/交接单号\s+JJ202620004/);
      await detail.press("逐件核对");
      await edit.fill("办理依据", "按交接清单逐件核对");
      for (const code of ["PC20004-2", "PC20004-3"]) {
        await edit.fill("件码", code);
        await page.keyboard.press("Enter");
        await expect.poll(() => edit.text()).toContain(`已核对 ${code}`);
      }
      await edit.press("结束逐件核对");
      await detail.press("确认接收");
      await edit.fill("办理依据", "件码核对齐套，按交接清单接收");
      await edit.fill("实际接收时间", chinaMinuteNow());
      await edit.submitAndConfirm();
    },
    readBack: async () => {
      await expect.poll(() => detail.text()).toMatch(/阶段\s+已完成/);
      await detail.backTo(3);
      await detail.press("重新读取");
      await expect
        .poll(() => detail.text())
        .toMatch(/待末端签收[\s\S]*双边交接\s+20004 · 3 件\s+实际接收时间/);
      await detail.shot("demo-sweep-outlet-write-handover-received");
    },
    count: [
      { row: "末端待实收", by: -1 },
      { row: "待派送", by: 1 },
    ],
  });

  // a claim on an order's responsibility ticket keeps the amount typed as money
  await write("申请理赔", {
    submit: async () => {
      await queue.openRecord("网点订单", "QH20261005");
      await detail.tap("理赔与申诉");
      await expect.poll(() => edit.title()).toBe("理赔与申诉");
      await edit.choose("原责任工单", 0);
      await edit.press("申请理赔");
      await edit.choose("理赔类型", "货物破损");
      await edit.fill("申请金额 · CNY", "300");
      await edit.fill("办理依据", "外箱破损，内件受潮。");
      await edit.pickPhoto(() => edit.press("选择文件或图片"), "破损照片.png");
      await edit.see("破损照片.png");
      await edit.pressLast("申请理赔");
      await expect.poll(() => edit.text()).toMatch(/申请理赔已登记 · LP2026\d+/);
    },
    readBack: async () => {
      await edit.press("刷新记录");
      await expect.poll(() => edit.text()).toContain("待裁决");
      await edit.see("300.00 CNY");
      await edit.shot("demo-sweep-outlet-write-claim");
    },
  });

  await log.check(page, `${OUTLET} home after the desks' writes`);
  expect(log.problems).toEqual([]);
  expect(writes.failed(OUTLET)).toEqual([]);
  await page.context().close();
}, 180_000);

test("a hand-over the outlet disputed before the demo started is the domestic hub's case, whose close ends the round the outlet reads", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "outlet-disputed-handover");
  const hubPage = await openSubject(log, DOMESTIC_HUB, "domestic-hub-disputed-handover");
  const { detail } = screensOf(page);
  const { station } = screensOf(hubPage);
  // the outlet refused its first round for a damaged piece; the hub handed the pieces over again
  const [handover, piece] = ["JJ202620005", "PC20002-3"];
  const conclusion = "分拨已重新打包，另单交接";
  await writes.write(hubPage, DOMESTIC_HUB, "异常闭环（网点交接差异）", {
    submit: async () => {
      const shot = "demo-sweep-outlet-disputed-handover-case";
      await closeHandoverCase(station, { handover, piece, conclusion, shot });
    },
    readBack: async () => {
      await caseClosedOn(station, piece, conclusion);
      // the outlet reads that round ended: the earlier hand-over of the scanned piece
      await scanOpens(detail, piece, "原交接（只读）");
      await expect.poll(() => detail.text()).toMatch(/阶段\s+已取消/);
      await detail.shot("demo-sweep-outlet-disputed-handover-ended");
    },
  });
  expect(writes.failed(DOMESTIC_HUB)).toEqual([]);
  expect(log.problems).toEqual([]);
  for (const opened of [page, hubPage]) await opened.context().close();
}, 120_000);
