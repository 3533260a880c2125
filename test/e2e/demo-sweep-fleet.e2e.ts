// The demo sweep of the fleet: its queue's first record and its steps; then a hand-over its driver
// takes over, read back at the fleet as received in the record, its list and the home count.
import { expect, test } from "vitest";
import { beijingFromNow } from "../fake-api/demo/answers.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { withDemoApp } from "./browser.ts";
import { openSubject, SweepLog, sweepQueue, writeTable } from "./demo-sweep.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp(
  (started) => {
    api = started;
  },
  { faults: false },
);

const FLEET = "二连远通车队";
const DRIVER = "蒙A·12345 司机";
const QUEUE = "车队交接跟进";
/** An open hand-over of the demo driver, whose load is sealed at the hub. */
const HANDOVER = "JJ202619004";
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

test("a hand-over the driver takes over is received at the fleet: record, list and 待司机接收", async () => {
  const log = new SweepLog(api);
  const fleet = await openSubject(log, FLEET, "fleet-writes");
  const driver = await openSubject(log, DRIVER, "fleet-driver");
  const { queue, detail } = screensOf(fleet);
  const driverScreens = screensOf(driver);

  // taken over after the demo's round was offered (two hours ago), before now
  const receivedAt = beijingFromNow(-30).slice(0, 16).replace("T", " ");
  await writes.write(fleet, FLEET, "司机核对封签并确认接收", {
    submit: async () => {
      await driverScreens.queue.openRecord("独立交接单", HANDOVER);
      await driverScreens.detail.press("核对封签并确认接收");
      await driverScreens.edit.fillAll({ 现场封号: "EL-2026-0458", 办理依据: "封签完好" });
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
      await expect.poll(() => detail.text()).toContain(receivedAt.replaceAll("-", "/"));
    },
    count: { row: "待司机接收", by: -1 },
  });

  expect(writes.failed(FLEET)).toEqual([]);
  expect(log.problems).toEqual([]);
  await fleet.context().close();
  await driver.context().close();
}, 180_000);
