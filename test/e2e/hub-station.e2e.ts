// A border hub operator opens the hub station from the home screen, pages through the visits of
// the arrival section, switches to the docks, and reads a visit's unloading list in the
// unloading section.
import { expect, test } from "vitest";
import { HUB_CONTEXT_PATH } from "../fake-api/demo/hub.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";
import { openDashboard } from "./pages/home-page.ts";
import { choosePanel, rowTitles } from "./station.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("a border hub opens its station, three panels and the pages of one of them", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDashboard(page, api.origin, "二连浩特口岸分拨中心");

  await page.getByRole("button", { name: "场站作业", exact: true }).click();
  await visible(page, "场站作业入口");
  await visible(page, "作业概览");
  expect(api.requestsTo(HUB_CONTEXT_PATH).at(-1)?.query).toEqual({ subjectId: "2002" });
  await visible(page, "整车换装称重");
  await screenshot(page, "hub-station-home-360");

  await page.getByText("到车管理", { exact: true }).click();
  await expect.poll(() => rowTitles(page)).toHaveLength(8);
  expect((await rowTitles(page))[0]).toBe("DC-31");
  await screenshot(page, "hub-station-visits-page-1");
  await page.getByRole("button", { name: "下一页", exact: true }).click();
  await visible(page, "第 2 页");
  await expect.poll(() => rowTitles(page)).toEqual(["DC-39", "DC-40", "DC-41"]);
  expect(await page.getByRole("button", { name: "下一页", exact: true }).isDisabled()).toBe(true);
  expect(api.requestsTo("/tms/hub/work/visits").at(-1)?.query).toEqual({
    subjectId: "2002",
    pageNo: "2",
    pageSize: "8",
  });
  await screenshot(page, "hub-station-visits-page-2");

  await choosePanel(page, "到车预报与入场", "月台分配");
  await expect.poll(() => rowTitles(page)).toHaveLength(4);
  expect(await page.getByRole("button", { name: "编辑月台", exact: true }).count()).toBe(4);
  await screenshot(page, "hub-station-docks");

  await page.getByRole("button", { name: "返回", exact: true }).click();
  await visible(page, "场站作业入口");
  await page.getByText("卸车作业", { exact: true }).click();
  await visible(page, "卸车任务");
  await choosePanel(page, "卸车任务", "应卸清单与实物验收");
  await visible(page, "请从本站选择原车次，或输入完整车次号（如 DC-38）或数字编号（如 38）。");
  await page.getByLabel("车次", { exact: true }).fill("DC-38");
  await page.getByRole("button", { name: "查询", exact: true }).click();
  await expect.poll(() => rowTitles(page)).toHaveLength(8);
  await visible(page, "本车次来货（2 票）");
  expect(api.requestsTo("/tms/hub/work/unload-tasks").at(-1)?.query).toEqual({
    subjectId: "2002",
    pageNo: "1",
    pageSize: "8",
    id: "38",
  });
  await screenshot(page, "hub-station-unload-tasks");
  await context.close();
});
