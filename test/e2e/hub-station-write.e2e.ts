// A border hub operator edits a dock from its row and sends it, then gathers the station's
// charges from the cost section: each write is confirmed by its answer, the done notice stands
// and the panel reads the record again (the gathering switches to the settlement batches).
import { expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

const WORK = "/tms/hub/work/";

test("a border hub edits a dock from its row and gathers its charges into a batch", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home, station } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸分拨中心");
  await station.open();

  await station.section("到车管理");
  await expect.poll(() => station.rowTitles()).toHaveLength(8);
  await station.choosePanel("到车预报与入场", "月台分配");
  await expect.poll(() => station.rowTitles()).toHaveLength(5);
  await station.press("编辑月台");
  await station.see("编辑月台 EL-01");
  const name = station.field("月台名称");
  await expect.poll(() => name.inputValue()).toBe("1 号月台");
  await name.fill("1 号冷链月台");
  await station.shot("hub-station-write-dock-form");
  await station.press("确认办理");
  await station.see("月台 EL-01 已保存。可在「月台分配」按记录编号 81 核对。");
  expect(api.requestsTo(`${WORK}dock-config`).map((request) => request.json)).toEqual([
    { dockId: "81", name: "1 号冷链月台", allowDg: false },
  ]);
  // the saved dock is read again by its record number (beside the list's own refresh, in either order)
  await expect
    .poll(() => api.requestsTo(`${WORK}docks`).map((request) => request.query))
    .toContainEqual(expect.objectContaining({ id: "81", pageNo: "1" }));
  await expect.poll(() => station.field("月台记录编号").inputValue()).toBe("81");
  await station.shot("hub-station-write-dock-done");

  await station.press("返回");
  await station.see("场站作业入口");
  await station.section("其他作业");
  await station.section("费用结算");
  await station.chosen("作业清单", "费用归集");
  await station.press("批量归集结算");
  await station.chosen("费用项", "全部待归集费用");
  await station.press("确认办理");
  await expect
    .poll(() =>
      page
        .getByText(/^归集完成，结算批次 \d+，/)
        .filter({ visible: true })
        .count(),
    )
    .toBe(1);
  await station.chosen("作业清单", "结算批次");
  expect(api.requestsTo(`${WORK}settle`).map((request) => request.json)).toEqual([{}]);
  // the list opens on the new batch and finds it
  const done = await page
    .getByText(/^归集完成，结算批次 \d+，/)
    .filter({ visible: true })
    .innerText();
  const batch = /结算批次 (\d+)/.exec(done)?.[1];
  await expect.poll(() => station.field("结算批次编号").inputValue()).toBe(batch);
  await expect.poll(() => station.rowTitles()).toHaveLength(1);
  expect(await station.text()).not.toContain("本站未找到");
  await station.shot("hub-station-write-settled");
  await context.close();
});
