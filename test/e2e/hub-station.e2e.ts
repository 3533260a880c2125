// A border hub operator opens the hub station from the home screen, pages through the visits of
// the arrival section, switches to the docks, and reads a visit's unloading list in the
// unloading section.
import { expect, test } from "vitest";
import { HUB_CONTEXT_PATH } from "../fake-api/demo/hub.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("a border hub opens its station, three panels and the pages of one of them", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home, station } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸分拨中心");

  await station.open();
  await station.see("作业概览");
  expect(api.requestsTo(HUB_CONTEXT_PATH).at(-1)?.query).toEqual({ subjectId: "2002" });
  await station.see("整车换装称重");
  await station.shot("hub-station-home-360");

  await station.section("到车管理");
  await expect.poll(() => station.rowTitles()).toHaveLength(8);
  expect((await station.rowTitles())[0]).toBe("DC-31");
  await station.shot("hub-station-visits-page-1");
  await station.press("下一页");
  await station.see("第 2 页");
  await expect.poll(() => station.rowTitles()).toEqual(["DC-39", "DC-40", "DC-41"]);
  expect(await station.button("下一页").isDisabled()).toBe(true);
  expect(api.requestsTo("/tms/hub/work/visits").at(-1)?.query).toEqual({
    subjectId: "2002",
    pageNo: "2",
    pageSize: "8",
  });
  await station.shot("hub-station-visits-page-2");

  await station.choosePanel("到车预报与入场", "月台分配");
  await expect.poll(() => station.rowTitles()).toHaveLength(5);
  expect(await station.buttonCount("编辑月台")).toBe(5);
  // the docks' flags come as booleans and show as the form's words
  const dangerousGoods = page.locator(".vm-screen:not([inert]) .vm-fact", { hasText: "危险品资质" });
  await expect
    .poll(() => dangerousGoods.allTextContents())
    .toEqual(["危险品资质否", "危险品资质否", "危险品资质否", "危险品资质是", "危险品资质否"]);
  await station.shot("hub-station-docks");

  await station.press("返回");
  await station.see("场站作业入口");
  await station.section("卸车作业");
  await station.see("卸车任务");
  await station.choosePanel("卸车任务", "应卸清单与实物验收");
  // the empty field is checked when the member searches, not when the panel opens
  await station.settle();
  expect(await station.text()).not.toContain("请从本站选择原车次");
  await station.press("查询");
  await station.see("请从本站选择原车次，或输入完整车次号（如 DC-38）或数字编号（如 38）。");
  await station.fill("车次", "DC-38");
  await station.press("查询");
  await expect.poll(() => station.rowTitles()).toHaveLength(8);
  await station.see("本车次来货（2 票）");
  expect(api.requestsTo("/tms/hub/work/unload-tasks").at(-1)?.query).toEqual({
    subjectId: "2002",
    pageNo: "1",
    pageSize: "8",
    id: "38",
  });
  await station.shot("hub-station-unload-tasks");
  await context.close();
});
