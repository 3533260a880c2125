// The demo sweep of the port agent: every queue's first record and its steps; then a delivery the
// customs broker makes, seen at the port, received and given a result there, read back in the
// port's record, its lists and home counts, and at the broker's delivery; then a supplement the
// port asks for, delivered again by the broker and settled at the port, on both homes, and waiting
// again once the broker revoked that delivery, which the port lists as revoked; and a version the
// broker replaced before the port received it, which the port still lists, withdrawn; a delivery
// received by batch and an order failed there, the broker's seal, material review and upload.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { PASS_PORT_OPEN } from "../fake-api/demo/checkpoints.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { withDemoApp } from "./browser.ts";
import { openSubject, SweepLog, sweepQueue, writeTable } from "./demo-sweep.ts";
import { CustomsPage } from "./pages/customs-page.ts";
import { HubPage } from "./pages/hub-page.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp(
  (started) => {
    api = started;
  },
  { faults: false },
);

const PORT_AGENT = "二连浩特口岸代理服务站";
const BROKER = "二连浩特报关服务部";
/** The first task of the broker's documents desk, the cargo of its vehicle, and its first order. */
const TASK = "GW202610001";
const TASK_GOODS = "羊绒制品、光伏组件";
const ORDER = "QH100011";
/**
 * A seeded delivery the port received, and its first order, which the port passed (to be
 * corrected): its vehicle is on its way, its export declaration not passed at the point yet.
 */
const RECEIVED = "JF100055";
const PASSED = "QH100051";
const REQUEST = "请补充与实货一致的装箱单。";
/** The customs task of that delivery. */
const SUPPLEMENT_TASK = "GW202610005";
/** A task whose seeded delivery still waits for the port, and that delivery. */
const WAITING_TASK = "GW202610002";
const WAITING = "JF100025";
const writes = writeTable("port");

/** The supplement cards on top; those that name an order. */
const allCards = (page: Page) =>
  screensOf(page)
    .queue.top.locator(".vm-panel")
    .filter({ has: page.getByRole("button", { name: /^查看(逐票办理|资料与交付)$/ }) });
const cards = (page: Page, orderNo: string) => allCards(page).filter({ hasText: orderNo });

/** Every write of both subjects was seen, nothing went wrong on the way; both closed. */
async function bothSeen(log: SweepLog, port: Page, broker: Page): Promise<void> {
  expect(writes.failed(BROKER)).toEqual([]);
  expect(writes.failed(PORT_AGENT)).toEqual([]);
  expect(log.problems).toEqual([]);
  await port.context().close();
  await broker.context().close();
}

/** The broker delivers the task's first original to the port at a stage, from its work home. */
async function deliverOriginal(broker: Page, task: string, stage: string): Promise<void> {
  const customs = new CustomsPage(broker);
  await customs.press("关务申报资料");
  await broker.getByText(task, { exact: true }).first().click();
  await customs.see("申报原件");
  await customs.choose("交付阶段", stage);
  await broker.getByText("报关单.pdf", { exact: true }).first().click();
  await customs.choose("接收主体", PORT_AGENT);
  await customs.press("向口岸交付所选 1 份原件");
  await customs.see("本次资料已交付。请在交付历史核对交付版本和逐票原件。");
}

/** The port's home count of what waits for its receipt. */
async function waiting(page: Page): Promise<string> {
  const { home } = screensOf(page);
  await home.refreshPending();
  return Object.fromEntries(await home.pendingRows()).待办任务;
}

/** The home's "补件记录" count. */
async function supplementCount(page: Page): Promise<number> {
  const { home } = screensOf(page);
  await home.refreshPending();
  return Number(Object.fromEntries(await home.pendingRows()).补件记录);
}

/**
 * Opens the home's "补件记录" row, and checks that the list it opens shows as many records as the
 * row counts: its total, and its cards up to a page.
 */
async function openSupplementCount(page: Page): Promise<number> {
  const count = await supplementCount(page);
  await page.locator(".work-pending .vm-action-row").filter({ hasText: "补件记录" }).first().click();
  await screensOf(page).queue.see(`${count} 条`);
  await expect.poll(() => allCards(page).count()).toBe(Math.min(count, 8));
  return count;
}

test("the port agent: every queue's first record opens and each of its steps leads somewhere sound", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, PORT_AGENT, "port-agent");
  const queues = [
    ["口岸资料交付", "port-documents"],
    ["口岸办理", "port-results"],
    ["口岸实货作业", "port-cargo"],
    ["口岸补件", "port-supplement"],
  ] as const;
  for (const [queue, shot] of queues) await sweepQueue(page, log, PORT_AGENT, { queue, shot });
  expect(log.problems).toEqual([]);
  await page.context().close();
}, 120_000);

test("the broker's delivery is the port's record: received and given a result there, read so at the broker", async () => {
  const log = new SweepLog(api);
  const port = await openSubject(log, PORT_AGENT, "port-agent-writes");
  const broker = await openSubject(log, BROKER, "broker-delivers");
  const customs = new CustomsPage(broker);
  const { queue, detail, edit } = screensOf(port);
  const before = Number(await waiting(port));
  let delivery = "";

  await writes.write(broker, BROKER, "向口岸交付", {
    submit: () => deliverOriginal(broker, TASK, "进口清关"),
    readBack: async () => {
      await customs.see("待接收");
      // at the port: one more to receive, listed first under the delivery's own number
      await expect.poll(() => waiting(port)).toBe(String(before + 1));
      await queue.open("口岸资料交付");
      delivery = ((await queue.rowTitles.first().textContent()) ?? "").trim();
      expect(delivery).toMatch(/^JF9\d{5}$/);
      expect(await queue.rowStatus(delivery)).toBe("待接收");
      await queue.openRow(delivery);
      await detail.see("进口清关");
      // named by the broker's task number
      await detail.see(TASK);
      await detail.tap("第 1 版交付原件");
      await detail.see("报关单.pdf");
      await detail.shot("demo-sweep-port-broker-delivery");
      await queue.backTo(1);
      // that number is the broker's vehicle task, its cargo alike on the row and the record
      const vehicles = screensOf(broker);
      await customs.backTo(1);
      await vehicles.queue.open("关务车辆到离");
      const row = vehicles.queue.top.locator(".vm-action-row").filter({ hasText: TASK });
      await expect.poll(() => row.first().textContent()).toContain(TASK_GOODS);
      await vehicles.queue.openRow(TASK);
      await vehicles.detail.see(TASK_GOODS);
      await customs.backTo(1);
    },
  });

  await writes.write(port, PORT_AGENT, "确认接收资料", {
    submit: async () => {
      await queue.openRecord("口岸资料交付", delivery);
      await detail.press("确认接收资料");
      await edit.submitAndConfirm("本版资料已接收，可逐票核对并登记本阶段结果。");
    },
    readBack: async () => {
      await detail.see("本次交付订单");
      expect(await detail.buttonCount("确认接收资料")).toBe(0);
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus(delivery)).toBe("已接收");
    },
    count: { row: "待办任务", by: -1 },
  });

  await writes.write(port, PORT_AGENT, "登记办理结果", {
    submit: async () => {
      await queue.openRecord("口岸资料交付", delivery);
      await detail.tap(ORDER);
      await detail.see("本票本版资料暂无办理结果。");
      await detail.press("登记办理结果");
      await edit.pickPhoto(() => edit.press("选取凭据原件"), "放行通知书.png");
      await edit.fill("实际办理补充说明（选填）", "单证齐全，准予放行。");
      await edit.submitAndConfirm("本票结果已回传关务。车辆实际离场由负责该阶段的关务人员核验并登记。");
    },
    readBack: async () => {
      await detail.see("第 1 次记录");
      await detail.see("单证齐全，准予放行。");
      await detail.shot("demo-sweep-port-write-result");
      await queue.backTo(1);
      await queue.open("口岸办理");
      await expect.poll(() => queue.rowStatus(ORDER)).toBe("已登记");
    },
  });

  // the broker's delivery reads what the port did: received, no longer revocable, the order passed
  await writes.write(broker, BROKER, "口岸办理回传", {
    submit: async () => {
      await customs.backTo(1);
    },
    readBack: async () => {
      await customs.press("关务申报资料");
      await broker.getByText(TASK, { exact: true }).first().click();
      await broker.getByText("历史交付", { exact: true }).click();
      await customs.see("进口清关 · 二连浩特口岸代理服务站 · 第 1 版");
      // the history lists the deliveries as made: the new one last
      await broker.getByText("查看交付", { exact: true }).last().click();
      await customs.see("口岸已接收本版资料，不能撤销。需要更正时请补件重新交付。");
      await broker.getByText("查看逐票结果", { exact: true }).last().click();
      await customs.see("登记通过");
      await customs.see("第 1 版 · 第 1 次");
      await customs.wholePage("demo-sweep-port-broker-reads");
    },
  });

  await bothSeen(log, port, broker);
}, 180_000);

test("a supplement the port asks for is the broker's to deliver again, and the broker's delivery settles it at the port", async () => {
  const log = new SweepLog(api);
  const port = await openSubject(log, PORT_AGENT, "port-agent-supplement");
  const broker = await openSubject(log, BROKER, "broker-supplement");
  const customs = new CustomsPage(broker);
  const { queue, detail, edit } = screensOf(port);
  const asked = await supplementCount(port);
  const brokerAsked = await supplementCount(broker);
  let again = "";
  let deliveredAt = 0;

  await writes.write(port, PORT_AGENT, "登记办理结果（待补件）", {
    submit: async () => {
      await queue.openRecord("口岸资料交付", RECEIVED);
      await detail.tap(PASSED);
      // the order passed: its result is corrected, the passed one kept
      await detail.press("更正本票结果（保留原记录）");
      await edit.choose("办理结果", "待补件");
      await edit.fill("补件要求", REQUEST);
      await edit.submitAndConfirm("本票结果已回传关务。车辆实际离场由负责该阶段的关务人员核验并登记。");
    },
    readBack: async () => {
      await detail.see(REQUEST);
      await queue.backTo(1);
      await openSupplementCount(port);
      await expect.poll(() => cards(port, PASSED).getByText(REQUEST).count()).toBe(1);
      await detail.shot("demo-sweep-port-supplement-asked");
    },
    count: { row: "补件记录", by: 1 },
  });

  // the port's request counts on the broker's home too
  expect(await supplementCount(broker)).toBe(brokerAsked + 1);
  await writes.write(broker, BROKER, "补件交付", {
    submit: async () => {
      await openSupplementCount(broker);
      await customs.see(PASSED);
      await cards(broker, PASSED).getByRole("button", { name: "查看资料与交付", exact: true }).click();
      await customs.see("申报原件");
      await broker.getByText("报关单.pdf", { exact: true }).first().click();
      deliveredAt = Date.now();
      await customs.press("向口岸交付所选 1 份原件");
      await customs.see("本次资料已交付。请在交付历史核对交付版本和逐票原件。");
      // done only: the entry's own delivery is no version changed under it
      expect(await broker.getByText("补件所关联的交付版本已变化", { exact: false }).count()).toBe(0);
      await customs.wholePage("demo-sweep-port-supplement-delivered");
    },
    readBack: async () => {
      // out of what waits, among the records, and opened again without a loop
      await customs.backTo(2);
      await expect.poll(() => cards(broker, PASSED).count()).toBe(0);
      await customs.choose("补件状态", "补件记录");
      await cards(broker, PASSED).getByRole("button", { name: "查看资料与交付", exact: true }).click();
      await customs.see("逐票办理结果");
      expect(await broker.getByText("补件所关联的交付版本已变化", { exact: false }).count()).toBe(0);
      await customs.wholePage("demo-sweep-port-supplement-history");
    },
    count: { row: "补件记录", by: -1 },
  });

  // what the broker delivered reads so at the port: out of what waits, among the records
  await writes.write(port, PORT_AGENT, "补件交付回传", {
    submit: async () => {
      expect(await openSupplementCount(port)).toBe(asked);
    },
    readBack: async () => {
      await expect.poll(() => cards(port, PASSED).count()).toBe(0);
      await queue.choose("补件状态", "补件记录");
      await expect.poll(() => cards(port, PASSED).count()).toBe(1);
      // updated when the broker's delivery answered it (shown to the second)
      const updated = /更新时间\s*(\S+) (\S+) UTC\+08:00/.exec(await cards(port, PASSED).innerText());
      expect(Date.parse(`${updated?.[1]}T${updated?.[2]}+08:00`)).toBeGreaterThan(deliveredAt - 1000);
      await detail.shot("demo-sweep-port-supplement-settled");
      // its record: the request kept, its version replaced by the broker's, no longer to correct
      await cards(port, PASSED).getByRole("button", { name: "查看逐票办理", exact: true }).click();
      await detail.see(REQUEST);
      expect(await detail.buttonCount("更正本票结果（保留原记录）")).toBe(0);
      await detail.shot("demo-sweep-port-supplement-record");
      await queue.backTo(2);
      // the broker's delivery is the port's next version to receive
      await queue.backTo(1);
      await queue.open("口岸资料交付");
      await expect.poll(async () => queue.rowStatus(String((await queue.titles())[0]))).toBe("待接收");
      again = String((await queue.titles())[0]);
    },
  });

  // the broker revokes its delivery before the port received it: the supplement waits again
  await writes.write(broker, BROKER, "撤销补件交付", {
    submit: async () => {
      await customs.press("关务申报资料");
      await broker.getByText(SUPPLEMENT_TASK, { exact: true }).first().click();
      await broker.getByText("历史交付", { exact: true }).click();
      // the history lists the deliveries as made: the supplement last
      await broker.getByText("查看交付", { exact: true }).last().click();
      await customs.see("交付第 2 版");
      await broker.getByLabel("撤销交付依据", { exact: true }).fill("装箱单版本有误，撤回重交。");
      await customs.press("撤销本次交付");
      await customs.see("本版交付已撤销。");
    },
    readBack: async () => {
      await customs.backTo(1);
      expect(await supplementCount(port)).toBe(asked + 1);
      await queue.open("口岸资料交付");
      await expect.poll(() => queue.rowStatus(again)).toBe("已撤销");
      await queue.openRow(again);
      await detail.see("撤销原因 · 装箱单版本有误，撤回重交。");
      await detail.shot("demo-sweep-port-revoked");
      await queue.backTo(1);
    },
    count: { row: "补件记录", by: 1 },
  });

  await bothSeen(log, port, broker);
}, 180_000);

test("a version the broker replaces before the port received it stays in the port's list, withdrawn", async () => {
  const log = new SweepLog(api);
  const port = await openSubject(log, PORT_AGENT, "port-agent-replaced");
  const broker = await openSubject(log, BROKER, "broker-replaces");
  const customs = new CustomsPage(broker);
  const { queue, detail } = screensOf(port);
  const before = await waiting(port);
  let replacing = "";

  await writes.write(broker, BROKER, "再次交付（替代待接收版本）", {
    submit: () => deliverOriginal(broker, WAITING_TASK, "出口报关"),
    readBack: async () => {
      await broker.getByText("历史交付", { exact: true }).click();
      await customs.see("出口报关 · 二连浩特口岸代理服务站 · 第 2 版");
      // at the port: the new version waits in place of the one it replaced, which stays listed,
      // withdrawn, as the broker's history has it
      await queue.open("口岸资料交付");
      replacing = ((await queue.rowTitles.first().textContent()) ?? "").trim();
      expect(replacing).toMatch(/^JF9\d{5}$/);
      expect(await queue.rowStatus(replacing)).toBe("待接收");
      await expect.poll(() => queue.rowStatus(WAITING)).toBe("已撤销");
      await queue.openRow(WAITING);
      await detail.see("撤销原因 · 已由第 2 版交付替代。");
      expect(await detail.buttonCount("确认接收资料")).toBe(0);
      await detail.shot("demo-sweep-port-replaced");
      // only the new version is among what waits for receipt
      await queue.backTo(1);
      await port.locator(".work-pending .vm-action-row").filter({ hasText: "待办任务" }).first().click();
      await expect.poll(() => queue.rowStatus(replacing)).toBe("待接收");
      expect(await queue.rowStatus(WAITING)).toBe(null);
      await queue.backTo(1);
    },
  });
  expect(await waiting(port)).toBe(before);
  await bothSeen(log, port, broker);
}, 120_000);

test("a vehicle's waiting delivery received by batch and an order failed at the port, its pass refused until the port passed every order; the broker seals the vehicle, takes a customer's material and uploads an original", async () => {
  const log = new SweepLog(api);
  const port = await openSubject(log, PORT_AGENT, "port-agent-batch");
  const broker = await openSubject(log, BROKER, "broker-site-writes");
  const customs = new CustomsPage(broker);
  const { queue, detail, edit } = screensOf(port);
  /** A vehicle at the port, its seeded delivery waiting for the port, its orders. */
  const [AT_PORT, DELIVERY, FAILED, REVIEWED] = ["GW202610006", "JF100065", "QH100061", "QH100062"];
  const openTask = async (tab?: string) => {
    await customs.press("关务申报资料");
    await broker.getByText(AT_PORT, { exact: true }).first().click();
    await customs.see("申报原件");
    if (tab !== undefined) await customs.tap(tab);
  };
  const forOrder = async () => {
    await customs.choose("上传或查看所属订单", `${REVIEWED} 羊绒制品`);
    await customs.see("客户提交资料");
  };

  /** The port's results of an order, searched by its number. */
  const results = async (order: string) => {
    await queue.open("口岸办理");
    await queue.top.getByPlaceholder("订单号、运单号或班次号", { exact: true }).fill(order);
    await queue.press("查询");
    await expect.poll(() => queue.titles()).toEqual([order]);
  };

  await writes.write(port, PORT_AGENT, "批量接收资料", {
    submit: async () => {
      // among what waits for the port's receipt, from its home count
      await port.locator(".work-pending .vm-action-row").filter({ hasText: "待办任务" }).first().click();
      await queue.openRow(DELIVERY);
      await expect.poll(() => queue.depth()).toBe(3);
      await detail.press("批量接收资料");
      await edit.submitAndConfirm("批量接收资料已办理，可在本票和本班次核对办理结果。", "确认办理 2 票");
    },
    readBack: async () => {
      await detail.see("本次交付订单");
      expect(await detail.buttonCount("确认接收资料")).toBe(0);
      expect(await detail.buttonCount("批量接收资料")).toBe(0);
      // out of what waits; its orders wait for their results
      await queue.backTo(2);
      await expect.poll(() => queue.rowStatus(DELIVERY)).toBe(null);
      await queue.backTo(1);
      await results(FAILED);
      expect(await queue.rowStatus(FAILED)).toBe("待办理");
    },
    count: { row: "待办任务", by: -1 },
  });

  await writes.write(port, PORT_AGENT, "登记办理结果（不通过）", {
    submit: async () => {
      await results(FAILED);
      await queue.openRow(FAILED);
      await detail.press("登记办理结果");
      await edit.choose("办理结果", "不通过");
      await edit.pickPhoto(() => edit.press("选取凭据原件"), "查验记录.png");
      await edit.fill("实际办理补充说明（选填）", "申报品名与实货不符。");
      await edit.submitAndConfirm("本票结果已回传关务。车辆实际离场由负责该阶段的关务人员核验并登记。");
    },
    readBack: async () => {
      await detail.see("未通过");
      await detail.see("申报品名与实货不符。");
      await queue.backTo(2);
      await queue.press("查询");
      await expect.poll(() => queue.rowStatus(FAILED)).toBe("已登记");
      // the broker's to deliver again: among its failed orders
      await customs.press("关务补件");
      await customs.choose("补件状态", "未通过");
      await expect.poll(() => cards(broker, FAILED).count()).toBe(1);
      await customs.backTo(1);
    },
  });

  // the broker's pass at the export point would hide the port's 未通过: refused, saying why
  const brokerScreens = screensOf(broker);
  await brokerScreens.queue.openRecord("关务车辆到离", AT_PORT);
  await brokerScreens.detail.press("登记客户清关通过");
  await brokerScreens.edit.fill("实际凭据或记录编号", "出口报关现场核对");
  await brokerScreens.edit.press("确认登记");
  await brokerScreens.edit.see(PASS_PORT_OPEN);
  await brokerScreens.edit.shot("demo-sweep-port-broker-pass-refused");
  // the port passes both orders, the failed one registered again; the broker's form stays open
  const passes: [string, string][] = [
    [FAILED, "更正本票结果（保留原记录）"],
    [REVIEWED, "登记办理结果"],
  ];
  for (const [order, action] of passes)
    await writes.write(port, PORT_AGENT, `${action}（通过 ${order}）`, {
      submit: async () => {
        await results(order);
        await queue.openRow(order);
        await detail.press(action);
        await edit.choose("办理结果", "通过");
        await edit.pickPhoto(() => edit.press("选取凭据原件"), "放行记录.png");
        await edit.submitAndConfirm("本票结果已回传关务。车辆实际离场由负责该阶段的关务人员核验并登记。");
      },
      readBack: async () => {
        await detail.see("通过");
        await queue.backTo(2);
        await queue.press("查询");
        await expect.poll(() => queue.rowStatus(order)).toBe("已登记");
      },
    });
  await writes.write(broker, BROKER, "出口报关登记客户清关通过", {
    submit: async () => {
      // the same form, sent again once the port passed every order
      await brokerScreens.edit.submitAndConfirm(
        "出口报关登记客户清关通过已保存，可在本阶段核对实际记录。",
        "确认登记",
      );
    },
    readBack: async () => {
      // passed, the vehicle may leave its export point; its list reads it passed
      await expect.poll(() => brokerScreens.detail.buttonCount("登记实际离场")).toBe(1);
      expect(await brokerScreens.detail.buttonCount("登记客户清关通过")).toBe(0);
      await brokerScreens.detail.shot("demo-sweep-port-broker-passed");
      await brokerScreens.queue.backTo(2);
      await expect.poll(() => brokerScreens.queue.rowStatus(AT_PORT)).toBe("已通过");
    },
  });

  await writes.write(broker, BROKER, "登记封志", {
    submit: async () => {
      await openTask("封志");
      await customs.see("尚未登记本车实际施封。");
      await customs.fill("封志编号", "HS-20261228-06");
      await customs.fill("操作人", "乌日娜");
      await customs.fill("办理依据", "海关监管施封，现场照片已存档。");
      await customs.press("登记封志");
      await customs.see("本枚实际施封已记录。");
    },
    readBack: async () => {
      await customs.see("HS-20261228-06");
      // opened again from its list: the seal on, its removal offered, the condition met
      await customs.backTo(1);
      await openTask("封志");
      await customs.see("HS-20261228-06");
      await customs.see("已施封");
      expect(await customs.buttonCount("登记解封")).toBe(1);
      expect(await broker.getByText("尚未登记本车实际施封。", { exact: true }).count()).toBe(0);
    },
  });

  await writes.write(broker, BROKER, "审核资料（接收）", {
    submit: async () => {
      await openTask();
      await forOrder();
      await customs.press("审核资料");
      await customs.press("接收");
      await customs.see("资料（编号 1000622）已接收。");
    },
    readBack: async () => {
      await customs.backTo(1);
      await openTask();
      await forOrder();
      await customs.see("关务已接收");
      expect(await customs.buttonCount("审核资料")).toBe(0);
    },
  });

  await writes.write(broker, BROKER, "上传原件", {
    submit: async () => {
      await openTask();
      await forOrder();
      await customs.pickPhoto(() => customs.press("上传原件"), "补充装箱单.png");
      await customs.see("原件已上传。");
    },
    readBack: async () => {
      await customs.backTo(1);
      await openTask();
      await forOrder();
      await customs.see("补充装箱单.png");
      await customs.wholePage("demo-sweep-port-broker-uploaded");
    },
  });

  await bothSeen(log, port, broker);
}, 180_000);

test("the port's cargo work: a vehicle enters, hands over every piece of its leg and leaves, read back in the list", async () => {
  const log = new SweepLog(api);
  const port = await openSubject(log, PORT_AGENT, "port-agent-cargo");
  const { queue, detail, edit } = screensOf(port);
  const TASK_NO = "SH202616005";
  const codes = [1, 2, 3, 4].map((n) => `YD202616005-${n}`);
  const open = async () => {
    await detail.top.getByText("当前运输段件码", { exact: true }).click();
    await detail.top.getByText("本票办理回执", { exact: true }).click();
  };
  const step = (name: string, fill: () => Promise<void>, state: string) =>
    writes.write(port, PORT_AGENT, name, {
      submit: async () => {
        await queue.openRecord("口岸实货作业", TASK_NO);
        await edit.fill("办理依据", `${name}，按本段清单办理`);
        await fill();
        await edit.press(name);
        await edit.see("本次实货作业已登记，请核对任务状态和办理回执。");
      },
      readBack: async () => {
        await expect.poll(() => detail.text()).toMatch(new RegExp(`办理状态\\s+${state}`));
        await open();
        expect(await detail.text()).toContain(`${name}，按本段清单办理`);
        await queue.backTo(2);
        await expect.poll(() => queue.rowStatus(TASK_NO)).toBe(state);
      },
    });

  // entered, nothing of the leg is handed over yet
  await step("登记入场", async () => {}, "待交接");
  await queue.openRecord("口岸实货作业", TASK_NO);
  await open();
  for (const code of codes) await detail.see(code);
  expect(await detail.text()).not.toContain("已交接");
  await queue.backTo(1);

  await step(
    "确认实货交接",
    async () => {
      await edit.fill("实扫件码，每行一个", codes.join("\n"));
      await edit.pickPhoto(() => edit.press("上传现场原件（PDF 或图片）"), "交接现场.png");
      await edit.see("交接现场.png");
    },
    "待出场",
  );
  await step("登记出场", () => edit.tick("交接现场.png"), "已完成");

  expect(log.problems).toEqual([]);
  expect(writes.failed(PORT_AGENT)).toEqual([]);
  await port.context().close();
}, 120_000);

const DOMESTIC_HUB = "乌兰察布国内分拨中心";
/** The domestic hub's plan on the road, its customs task the broker's vehicle task that passed its export point. */
const HUB_PLAN = "QHFTL2027003";
const HUB_PLAN_TASK = "GW202610003";

/** Opens the domestic hub's FTL plan of an order from its 整车调度. */
async function openHubPlan(hub: HubPage, orderNo: string): Promise<void> {
  await hub.pressWhenReady("场站作业");
  await hub.top.getByText("整车调度", { exact: true }).click();
  await hub.top.getByText(orderNo, { exact: true }).click();
  await hub.see("刷新计划");
}

/** The domestic hub assigns the demo broker and port agent to the FTL plan of an order. */
async function assignPort(hub: HubPage, orderNo: string): Promise<void> {
  await openHubPlan(hub, orderNo);
  await hub.pressWhenReady("指派报关与口岸");
  await hub.chooseWhenReady("报关服务商", BROKER);
  await hub.chooseWhenReady("口岸作业服务商", PORT_AGENT);
  await hub.pressWhenReady("保存");
  await hub.see("已指派报关与口岸作业。");
}

/** The values of every fact of this title on the screen, in order. */
async function factValues(hub: HubPage, title: string): Promise<string[]> {
  const flat = (await hub.text()).split("\n").map((line) => line.trim());
  return flat.flatMap((line, at) => (line === title ? [flat[at + 1] ?? ""] : []));
}

/** A fact of the domestic hub's plan on the road, read in a session of its own. */
async function hubPlanFact(log: SweepLog, title: string, shot: string): Promise<string> {
  const page = await openSubject(log, DOMESTIC_HUB, `domestic-hub-${shot}`);
  try {
    const hub = new HubPage(page);
    await openHubPlan(hub, HUB_PLAN);
    await hub.see(HUB_PLAN_TASK);
    await hub.top.getByText("关务及口岸指派", { exact: true }).scrollIntoViewIfNeeded();
    await hub.shot(`demo-sweep-port-hub-plan-${shot}`);
    return (await factValues(hub, title))[0] ?? "";
  } finally {
    await page.context().close();
  }
}

test("the hub's customs and port assignment of a plan is the broker's vehicle task and the port agent's cargo task", async () => {
  const log = new SweepLog(api);
  const hubPage = await openSubject(log, DOMESTIC_HUB, "domestic-hub-assigns-port");
  const broker = await openSubject(log, BROKER, "broker-assigned");
  const port = await openSubject(log, PORT_AGENT, "port-agent-assigned");
  const hub = new HubPage(hubPage);
  await writes.write(hubPage, DOMESTIC_HUB, "指派报关与口岸", {
    submit: async () => {
      // the outlet's FTL order, on the demo driver's truck
      await assignPort(hub, "QH20261002");
    },
    readBack: async () => {
      const [customsTask, portTask] = await factValues(hub, "任务号");
      const [goods] = await factValues(hub, "货物");
      await hub.top.getByText("关务及口岸指派", { exact: true }).scrollIntoViewIfNeeded();
      await hub.shot("demo-sweep-port-hub-plan-assigned");
      // the broker lists the plan's cargo under the task number first, the port agent its cargo task
      const vehicles = screensOf(broker).queue;
      await vehicles.open("关务车辆到离");
      const row = vehicles.top.locator(".vm-action-row").filter({ hasText: customsTask });
      await expect.poll(() => row.first().textContent()).toContain(goods);
      await vehicles.shot("demo-sweep-port-broker-assigned");
      const cargo = screensOf(port).queue;
      await cargo.open("口岸实货作业");
      await expect.poll(() => cargo.rowStatus(portTask)).toBe("待入场");
      await cargo.shot("demo-sweep-port-cargo-assigned");
    },
  });
  expect(writes.failed(DOMESTIC_HUB)).toEqual([]);
  await hubPage.context().close();
  await bothSeen(log, port, broker);
}, 120_000);

test("the hub's FTL plan reads its customs task as the broker delivers for it and the port receives it", async () => {
  const log = new SweepLog(api);
  const port = await openSubject(log, PORT_AGENT, "port-agent-hub-plan");
  const broker = await openSubject(log, BROKER, "broker-hub-plan");
  const { queue, detail, edit } = screensOf(port);
  expect(await hubPlanFact(log, "进口清关", "seeded")).toBe("尚未交付资料");
  const before = Number(await waiting(port));
  let delivery = "";

  await writes.write(broker, BROKER, "向口岸交付（分拨整车计划的关务任务）", {
    submit: () => deliverOriginal(broker, HUB_PLAN_TASK, "进口清关"),
    readBack: async () => {
      expect(await hubPlanFact(log, "进口清关", "delivered")).toBe("已交付待接收 · 第 1 版");
      // it waits for the port's receipt
      await expect.poll(() => waiting(port)).toBe(String(before + 1));
    },
  });

  await writes.write(port, PORT_AGENT, "确认接收资料（分拨整车计划的关务任务）", {
    submit: async () => {
      await queue.open("口岸资料交付");
      delivery = ((await queue.rowTitles.first().textContent()) ?? "").trim();
      await queue.openRow(delivery);
      await detail.see(HUB_PLAN_TASK);
      await detail.press("确认接收资料");
      await edit.submitAndConfirm("本版资料已接收，可逐票核对并登记本阶段结果。");
    },
    readBack: async () => {
      expect(await hubPlanFact(log, "进口清关", "received")).toBe("口岸办理中 · 第 1 版");
    },
    count: { row: "待办任务", by: -1 },
  });
  await bothSeen(log, port, broker);
}, 120_000);

test("a vehicle arranged on a plan after its customs assignment is the one its customs task names at the broker", async () => {
  const log = new SweepLog(api);
  const hubPage = await openSubject(log, DOMESTIC_HUB, "domestic-hub-vehicle-after-port");
  const broker = await openSubject(log, BROKER, "broker-vehicle-after-port");
  const hub = new HubPage(hubPage);
  // a plan not yet given a vehicle
  const plan = "QHFTL2027001";
  let customsTask = "";
  await writes.write(hubPage, DOMESTIC_HUB, "指派报关与口岸（尚未安排车辆）", {
    submit: () => assignPort(hub, plan),
    readBack: async () => {
      [customsTask] = await factValues(hub, "任务号");
      expect(customsTask).toMatch(/^GW2026\d+$/);
      expect(await hub.buttonCount("指派报关与口岸")).toBe(0);
    },
  });
  await writes.write(hubPage, DOMESTIC_HUB, "安排车辆（已指派报关与口岸）", {
    submit: async () => {
      await openHubPlan(hub, plan);
      await hub.pressWhenReady("安排车辆");
      await hub.chooseWhenReady("车队", "二连远通车队");
      await hub.chooseWhenReady("司机", "乌力吉");
      await hub.chooseWhenReady("车辆", "蒙H·35812（13.6 米厢式）");
      await hub.fill("本次办理依据", "按预约安排车辆。");
      await hub.pressWhenReady("保存");
      await hub.see("整车调度已保存。");
    },
    readBack: async () => {
      // the broker's task of the plan waits for the vehicle and driver just arranged
      const { queue, detail } = screensOf(broker);
      await queue.open("关务车辆到离");
      const row = queue.top.locator(".vm-action-row").filter({ hasText: customsTask });
      await expect.poll(() => row.first().textContent()).toContain("乌力吉 · 蒙H·35812");
      await queue.shot("demo-sweep-port-broker-vehicle-after-port");
      await queue.openRow(customsTask);
      await detail.see("乌力吉");
      await detail.see("蒙H·35812");
      await queue.backTo(1);
    },
  });
  expect(writes.failed(DOMESTIC_HUB)).toEqual([]);
  expect(log.problems).toEqual([]);
  await hubPage.context().close();
  await broker.context().close();
}, 120_000);
