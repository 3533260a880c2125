// The demo sweep of the outlet: every queue's first record and its steps, then confirmed writes
// whose done text and new state are seen on the screen they return to and in the list.
import { expect, test } from "vitest";
import { demoPng } from "../fake-api/demo/originals.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { screenshot, visible, withDemoApp } from "./browser.ts";
import {
  backTo,
  confirm,
  depth,
  fill,
  openRecord,
  openSubject,
  rowStatus,
  SweepLog,
  sweepQueue,
  topScreen as top,
  topText,
} from "./demo-sweep.ts";

let api: FakeApi;

withDemoApp(
  (started) => {
    api = started;
  },
  { faults: false },
);

const OUTLET = "二连浩特口岸营业网点";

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

  // a waybill label is issued: the record shows it issued and offers no second issue
  await openRecord(page, "电子面单", "QH20264001");
  await top(page).getByRole("button", { name: "签发电子面单", exact: true }).click();
  await fill(page, { 办理依据: "按实收记录签发" });
  await confirm(page);
  await expect.poll(() => topText(page)).toContain("YD20264001");
  expect(await top(page).getByRole("button", { name: "打印电子面单", exact: true }).count()).toBe(1);
  expect(await top(page).getByRole("button", { name: "签发电子面单", exact: true }).count()).toBe(0);
  await screenshot(page, "demo-sweep-outlet-write-label");
  await backTo(page, 2);
  await expect.poll(() => rowStatus(page, "QH20264001")).toBe("已签发");
  await backTo(page, 1);

  // a quote is published: the inquiry waits for the customer's confirmation, in the list too
  await openRecord(page, "客户报价", "XJ20262001");
  await top(page).getByRole("button", { name: "发布报价", exact: true }).click();
  await fill(page, { 本票币种: "CNY", 报价约定: "含二连浩特口岸操作费", 网点备注: "周五前发运" });
  await top(page).getByLabel("报价有效期", { exact: true }).fill("2026-12-31 23:59");
  if (process.env.SWEEP_TRACE) console.log((await topText(page)).replace(/\s+/g, " "));
  await confirm(page);
  await expect.poll(() => topText(page)).toContain("待客户确认");
  expect(await top(page).getByRole("button", { name: "发布报价", exact: true }).count()).toBe(1);
  await backTo(page, 2);
  await expect.poll(() => rowStatus(page, "XJ20262001")).toBe("待客户确认");
  await backTo(page, 1);

  // a waiting batch is cancelled: the record says so and leaves the list of current batches
  await openRecord(page, "发运班次", "BC20265001");
  await top(page).getByRole("button", { name: "取消班次", exact: true }).click();
  await fill(page, { 办理依据: "客户取消本次发运" });
  await confirm(page);
  expect(await top(page).getByRole("button", { name: "取消班次", exact: true }).count()).toBe(0);
  await backTo(page, 2);
  await expect.poll(() => rowStatus(page, "BC20265001")).toBeNull();
  await backTo(page, 1);

  // the refused piece of a last-mile order, its case closed, is delivered again
  await openRecord(page, "末端订单", "QH20266001");
  await top(page).locator(".vm-action-row-title").getByText("确认再次交付", { exact: true }).click();
  await fill(page, { 实物件码: "QH20266001-2", 办理依据: "更换外箱后再次交付" });
  const chooser = page.waitForEvent("filechooser");
  await top(page).getByRole("button", { name: "上传原件", exact: true }).click();
  await (await chooser).setFiles({
    name: "再次交付照片.png",
    mimeType: "image/png",
    buffer: Buffer.from(demoPng()),
  });
  await visible(page, "原件已上传。");
  // a delivery's original is chosen for the step by its tick
  await top(page).locator(".vm-checkbox", { hasText: "再次交付照片.png" }).click();
  await confirm(page, "已归档本件的实际交付回执。");
  await expect.poll(() => topText(page)).toContain("交付异常已办结");
  await backTo(page, 2);
  await expect.poll(() => rowStatus(page, "QH20266001")).toBe("交付异常已办结");
  await backTo(page, 1);

  await log.check(page, `${OUTLET} home after the writes`);
  expect(log.problems).toEqual([]);
  await page.context().close();
}, 120_000);

test("the outlet's receipt, collection and fleet edits are confirmed and seen in the record and the list", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "outlet-writes-more");

  // the goods of an order are received at the counter
  await openRecord(page, "网点实收", "QH20263001");
  await top(page).getByRole("button", { name: "登记实收", exact: true }).click();
  await fill(page, { 实际件数: "1", "重量（kg）": "12", "体积（m³）": "0.1", 包装: "纸箱" });
  await top(page).getByLabel("实际接收时间", { exact: true }).fill("2026-12-27 10:00");
  const evidence = page.waitForEvent("filechooser");
  await top(page).getByRole("button", { name: "选取凭据原件", exact: true }).click();
  await (await evidence).setFiles({
    name: "实收照片.png",
    mimeType: "image/png",
    buffer: Buffer.from(demoPng()),
  });
  await confirm(page, "本票实收已保存。请在接货详情核对面单状态。");
  await expect.poll(() => topText(page)).toContain("已实收");
  expect(await top(page).getByRole("button", { name: "登记实收", exact: true }).count()).toBe(0);
  await backTo(page, 2);
  await expect.poll(() => rowStatus(page, "QH20263001")).toBe("已实收");
  await backTo(page, 1);

  // a customer's payment is registered from its bank line, then part of it refunded
  await openRecord(page, "客户收款", "QH20267001");
  await top(page).getByRole("button", { name: "登记客户实收", exact: true }).click();
  await fill(page, { 实际收款金额: "300.50", 收款流水: "LS20261227001", 收款备注: "银行转账" });
  await top(page).getByLabel("实际收款时间", { exact: true }).fill("2026-12-27 10:00");
  await confirm(page);
  // what a fee dispute holds back may not be collected yet, so the order stays part paid
  await expect.poll(async () => (await topText(page)).replace(/\s+/g, " ")).toContain("未收 CNY 200.00");
  expect(await topText(page)).toContain("LS20261227001");
  // the refund is asked of the payment just registered, the last one on the record
  await top(page).getByRole("button", { name: "申请退款", exact: true }).last().click();
  await fill(page, { 退款金额: "20.00", 退款原因: "多收运费", 办理依据: "客户来电核对" });
  await confirm(page);
  await expect.poll(() => topText(page)).toContain("多收运费");
  await screenshot(page, "demo-sweep-outlet-write-collection");
  await backTo(page, 2);
  await expect.poll(() => rowStatus(page, "QH20267001")).toBe("部分收款");
  await backTo(page, 1);

  // a driver's phone is edited: opened again from the list, the record shows the new number
  await openRecord(page, "自有司机", "张志强");
  await top(page).getByRole("button", { name: "编辑记录", exact: true }).click();
  await fill(page, { "联系电话（含国际区号）": "13900001234", 办理依据: "司机更换手机号" });
  await confirm(page);
  // the record shows the edit at once, and a second edit from it sends the new revision
  await expect.poll(() => topText(page)).toContain("13900001234");
  await top(page).getByRole("button", { name: "编辑记录", exact: true }).click();
  await fill(page, { 办理依据: "司机确认新手机号" });
  await confirm(page);
  await expect.poll(() => topText(page)).toContain("13900001234");
  await backTo(page, 2);
  await top(page).locator(".vm-action-row-title").getByText("张志强", { exact: true }).first().click();
  await expect.poll(() => depth(page)).toBe(3);
  await expect.poll(() => topText(page)).toContain("13900001234");
  await backTo(page, 1);

  // a vehicle's plate is corrected, its registration country chosen from the catalogue
  await openRecord(page, "自有车辆", "蒙H·61203");
  await top(page).getByRole("button", { name: "编辑记录", exact: true }).click();
  await fill(page, { 车牌: "蒙H·61209", 办理依据: "行驶证核对更正" });
  await top(page).getByText("请选择", { exact: true }).click();
  await page.locator(".adm-popup").getByText("中国", { exact: true }).click();
  await confirm(page);
  await backTo(page, 2);
  // a vehicle row has no status badge: the list is judged by its row titles
  const plates = () => top(page).locator(".vm-action-row-title").allTextContents();
  await expect.poll(plates).toContain("蒙H·61209");
  expect(await plates()).not.toContain("蒙H·61203");
  await top(page).locator(".vm-action-row-title").getByText("蒙H·61209", { exact: true }).first().click();
  await expect.poll(() => depth(page)).toBe(3);
  await expect.poll(() => topText(page)).toContain("中国");
  await screenshot(page, "demo-sweep-outlet-write-vehicle");
  await backTo(page, 1);

  await log.check(page, `${OUTLET} home after the writes`);
  expect(log.problems).toEqual([]);
  await page.context().close();
}, 120_000);
