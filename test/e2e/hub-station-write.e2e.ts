// A border hub operator edits a dock from its row and sends it, then gathers the station's
// charges from the cost section: each write is confirmed by its answer, the done notice stands
// and the panel reads the record again (the gathering switches to the settlement batches).
import { expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";
import { openDashboard } from "./pages/home-page.ts";
import { choosePanel, chosen, rowTitles } from "./station.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

const WORK = "/tms/hub/work/";

test("a border hub edits a dock from its row and gathers its charges into a batch", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDashboard(page, api.origin, "二连浩特口岸分拨中心");
  await page.getByRole("button", { name: "场站作业", exact: true }).click();
  await visible(page, "场站作业入口");

  await page.getByText("到车管理", { exact: true }).click();
  await expect.poll(() => rowTitles(page)).toHaveLength(8);
  await choosePanel(page, "到车预报与入场", "月台分配");
  await expect.poll(() => rowTitles(page)).toHaveLength(4);
  await page.getByRole("button", { name: "编辑月台", exact: true }).first().click();
  await visible(page, "编辑月台 EL-01");
  const name = page.getByLabel("月台名称", { exact: true });
  await expect.poll(() => name.inputValue()).toBe("1 号月台");
  await name.fill("1 号冷链月台");
  await screenshot(page, "hub-station-write-dock-form");
  await page.getByRole("button", { name: "确认办理", exact: true }).click();
  await visible(page, "月台 YT-81 已保存。可在「月台分配」按记录编号 81 核对。");
  expect(api.requestsTo(`${WORK}dock-config`).map((request) => request.json)).toEqual([
    { dockId: "81", name: "1 号冷链月台", allowDg: false },
  ]);
  expect(api.requestsTo(`${WORK}docks`).at(-1)?.query).toMatchObject({ id: "81", pageNo: "1" });
  await expect.poll(() => page.getByLabel("月台记录编号", { exact: true }).inputValue()).toBe("81");
  await screenshot(page, "hub-station-write-dock-done");

  await page.getByRole("button", { name: "返回", exact: true }).click();
  await visible(page, "场站作业入口");
  await page.getByText("其他作业", { exact: true }).click();
  await page.getByText("费用结算", { exact: true }).click();
  await chosen(page, "作业清单", "费用归集");
  await page.getByRole("button", { name: "批量归集结算", exact: true }).click();
  await chosen(page, "费用项", "全部待归集费用");
  await page.getByRole("button", { name: "确认办理", exact: true }).click();
  await expect
    .poll(() =>
      page
        .getByText(/^归集完成，结算批次 \d+，/)
        .filter({ visible: true })
        .count(),
    )
    .toBe(1);
  await chosen(page, "作业清单", "结算批次");
  expect(api.requestsTo(`${WORK}settle`).map((request) => request.json)).toEqual([{}]);
  await screenshot(page, "hub-station-write-settled");
  await context.close();
});
