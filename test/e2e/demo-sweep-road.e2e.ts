// The demo sweep of the road: the hubs, the customs broker and the driver. Every queue's first
// record and its steps, then confirmed writes whose done text and new state are seen on the screen
// they return to and in the list.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoPng } from "../fake-api/demo/originals.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { screenshot, withDemoApp } from "./browser.ts";
import {
  backTo,
  confirm,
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

const DOMESTIC_HUB = "乌兰察布国内分拨中心";
const BORDER_HUB = "二连浩特口岸分拨中心";
const BROKER = "二连浩特报关服务部";
const DRIVER = "蒙A·12345 司机";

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

/** Picks a demo photo through the file chooser that `press` opens. */
async function pickPhoto(page: Page, press: () => Promise<void>, name: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await press();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: Buffer.from(demoPng()) });
  await expect.poll(() => top(page).getByText(name, { exact: true }).count()).toBeGreaterThan(0);
}

test("the driver departs and arrives, and the border hub receives and stores the same hand-over", async () => {
  const log = new SweepLog(api);
  const driver = await openSubject(log, DRIVER, "driver-writes");
  await openRecord(driver, "零担运输单", "LD202622001");
  await top(driver).getByRole("button", { name: "登记实际发车", exact: true }).click();
  await fill(driver, { 凭证或业务参考号: "PZ-2026-1", 办理依据: "按派车单发车" });
  await confirm(driver, "实际发车已登记，可在司机任务核对原运单。");
  await expect.poll(() => topText(driver)).toContain("在途");
  expect(await top(driver).getByRole("button", { name: "登记实际发车", exact: true }).count()).toBe(0);
  await screenshot(driver, "demo-sweep-driver-write-departure");
  // the list row carries the hand-over's next step: opened from the list again, it offers the arrival
  await backTo(driver, 2);
  await expect.poll(() => rowStatus(driver, "LD202622001")).toBe("在途");
  await top(driver).locator(".vm-action-row-title").getByText("LD202622001", { exact: true }).click();
  await top(driver).getByRole("button", { name: "登记实际到仓", exact: true }).click();
  await fill(driver, { 凭证或业务参考号: "DC-2026-1", 办理依据: "按到车预报入场" });
  await confirm(driver);
  await expect.poll(() => topText(driver)).toContain("已到仓");
  expect(await top(driver).getByRole("button", { name: "登记实际到仓", exact: true }).count()).toBe(0);
  await backTo(driver, 2);
  await expect.poll(() => rowStatus(driver, "LD202622001")).toBe("已到仓");
  await driver.context().close();

  // the same hand-over at the hub it reached: first in the hub's list, waiting for its receipt
  const hub = await openSubject(log, BORDER_HUB, "border-hub-writes");
  await top(hub).getByRole("button", { name: "零担运输单", exact: true }).click();
  await expect.poll(() => top(hub).locator(".vm-action-row-title").first().textContent()).toBe("LD202622001");
  await top(hub).locator(".vm-action-row-title").first().click();
  await top(hub).getByRole("button", { name: "目的分拨逐件实收和上架", exact: true }).click();
  await fill(hub, {
    实际件数: "6",
    "实际重量（kg）": "842.0",
    "实际体积（m³）": "3.2",
    实际包装: "托盘",
    "本票实物件码（每行一项）": [1, 2, 3, 4, 5, 6].map((n) => `LD202622001-${n}`).join("\n"),
    办理依据: "逐件扫码核对后上架",
  });
  await top(hub).getByRole("button", { name: "上架库位：请选择", exact: true }).click();
  await hub.locator(".vm-sheet .vm-sheet-row").first().click();
  await confirm(hub);
  await expect.poll(() => topText(hub)).toContain("目的分拨已实收并上架");
  expect(await top(hub).getByRole("button", { name: "目的分拨逐件实收和上架", exact: true }).count()).toBe(0);
  await screenshot(hub, "demo-sweep-border-hub-write-stored");
  await backTo(hub, 2);
  await expect.poll(() => rowStatus(hub, "LD202622001")).toBe("已完成");
  await log.check(hub, `${BORDER_HUB} list after the receipt`);
  expect(log.problems).toEqual([]);
  await hub.context().close();
}, 120_000);

test("the driver dispatches a picked-up FTL order with its evidence", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, DRIVER, "driver-ftl-writes");
  await openRecord(page, "整车运输单", "ZC202621001");
  await top(page).getByRole("button", { name: "登记实际发运", exact: true }).click();
  await fill(page, { 凭证或业务参考号: "FY-2026-1", 办理依据: "按提货单发车" });
  await pickPhoto(
    page,
    () => top(page).getByRole("button", { name: "上传原件", exact: true }).click(),
    "发车照片.png",
  );
  const tick = top(page).locator(".vm-checkbox", { hasText: "发车照片.png" });
  if (
    (await tick.count()) > 0 &&
    !(await tick.evaluate((node) => node.classList.contains("adm-checkbox-checked")))
  )
    await tick.click();
  await confirm(page);
  await expect.poll(() => topText(page)).toContain("实际发运记录");
  expect(await top(page).getByRole("button", { name: "登记实际发运", exact: true }).count()).toBe(0);
  await backTo(page, 2);
  await expect.poll(() => rowStatus(page, "ZC202621001")).toBe("运输中");
  await log.check(page, `${DRIVER} FTL list after the dispatch`);
  expect(log.problems).toEqual([]);
  await page.context().close();
}, 90_000);

test("the customs broker registers a vehicle's arrival with its evidence", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, BROKER, "broker-writes");
  await openRecord(page, "关务车辆到离", "GW202610001");
  // the vehicle's own step, after the checkpoint's step of the same name
  await top(page).getByRole("button", { name: "登记实际到场", exact: true }).nth(1).click();
  await fill(page, { 办理依据: "卡口抓拍与司机签到一致" });
  await pickPhoto(
    page,
    () => top(page).getByRole("button", { name: "选取凭据原件", exact: true }).click(),
    "到场照片.png",
  );
  await confirm(page, "车辆实际到场已登记，可在到离场历史核对实际时间和凭据。");
  await expect.poll(() => topText(page)).toContain("已到场");
  expect(await top(page).getByRole("button", { name: "登记实际离场", exact: true }).count()).toBeGreaterThan(
    0,
  );
  await screenshot(page, "demo-sweep-broker-write-arrival");
  await backTo(page, 2);
  await expect.poll(() => rowStatus(page, "GW202610001")).toBe("已到场");
  await log.check(page, `${BROKER} list after the arrival`);
  expect(log.problems).toEqual([]);
  await page.context().close();
}, 90_000);
