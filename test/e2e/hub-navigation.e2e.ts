// Going back at a hub: from a schedule to the schedule list, from the pickups the home opened
// straight to the home, and a section's button never opening the section shown again. A done
// notice stays with the schedule it was given for.
import { expect, test } from "vitest";
import { demoVisit } from "../fake-api/demo/hub.ts";
import { demoScheduleCode, installHubDeparturesDemo } from "../fake-api/demo/hub-departures.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import type { Screen } from "./pages/screen.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

/** The system back once the screen on top takes one (no page takes a back while it reads). */
async function backWhenIdle(screen: Screen): Promise<void> {
  await expect.poll(() => screen.top.locator(".vm-navbar-back").isVisible(), { timeout: 10_000 }).toBe(true);
  await screen.systemBack();
}

withDemoApp((started) => {
  api = started;
});

test("back from a schedule shows the schedule list, and its done notice does not follow", {
  timeout: 60_000,
}, async () => {
  installHubDeparturesDemo(api);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home, station } = screensOf(page);
  const arrow = () => station.top.locator(".vm-navbar-back");
  await home.openAs(api.origin, "乌兰察布国内分拨中心");
  await station.open();
  await station.tap("班期班次");
  await station.see("班次列表");
  await station.tap(demoScheduleCode("5201"));
  await station.see("装车复核");
  await station.settle();
  await station.press("派给班次司机");
  await station.fill("派车依据", "整票直发呼和浩特");
  await station.press("确认派车");
  const done = "已确认本票派车，运单编号 88。受派司机可查看待提货任务。";
  await station.see(done);
  await backWhenIdle(station);
  await station.see("班次列表");
  expect([await station.title(), await station.depth()]).toEqual(["班期班次", 3]);
  expect(await page.getByText(done, { exact: true }).count()).toBe(0);
  await station.shot("hub-navigation-back-to-list");
  await station.tap(demoScheduleCode("5203"));
  await station.see("装车复核");
  expect(await page.getByText(done, { exact: true }).count()).toBe(0);
  // the back arrow steps back the same way, then leaves the schedules
  await arrow().click();
  await station.see("班次列表");
  await arrow().click();
  await station.see("场站作业入口");
  await context.close();
});

test("back from the pickups the home opened lands on the home, not on the station", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home, station } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸分拨中心");
  await home.tap("网点提货待办");
  await station.see("提货单列表");
  await backWhenIdle(station);
  await home.see("作业工作台");
  expect(await home.depth()).toBe(1);
  // opened from the station's menu, the pickups go back to the station
  await station.open();
  await station.tap("网点提货");
  await station.see("提货单列表");
  await backWhenIdle(station);
  await station.see("场站作业入口");
  await context.close();
});

test("卸车作业 offers no 「转到本车次卸货」 to itself, and one copy of it is left by one back", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home, station } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸分拨中心");
  await station.open();
  await station.section("卸车作业");
  await station.see("卸车任务");
  await station
    .row(String(demoVisit(api, "2002", 31).batch_no))
    .first()
    .getByRole("button", { name: "选择", exact: true })
    .click();
  await station.settle();
  expect(await station.top.getByRole("button", { name: "转到本车次卸货", exact: true }).count()).toBe(0);
  expect([await station.title(), await station.depth()]).toEqual(["卸车作业", 3]);
  await station.shot("hub-navigation-unloading");
  await backWhenIdle(station);
  await station.see("场站作业入口");
  await context.close();
});
