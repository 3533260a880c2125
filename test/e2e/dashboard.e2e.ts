// After choosing a subject the member sees the dashboard of its role: the pending counts, the
// messages row and the shortcuts of the role's menu, on a narrow phone.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { installSummaryDemo, PENDING_SUMMARY_PATH } from "../fake-api/demo/summary.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";
import { openDashboard } from "./pages/home-page.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** The title and trailing text of each pending row, top to bottom. */
async function pendingRows(page: Page): Promise<string[][]> {
  return page
    .locator(".work-pending .vm-action-row")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector(".vm-action-row-title")?.textContent ?? "",
        row.querySelector(".vm-action-row-trailing")?.textContent ?? "",
      ]),
    );
}

test("an outlet sees its pending counts, the unreadable one, its messages and its menu groups", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDashboard(page, api.origin, "二连浩特口岸营业网点");
  await visible(page, "网点提货待办");
  expect(await pendingRows(page)).toEqual([
    ["待报价", "7"],
    ["待发运班次", "6"],
    ["网点提货待办", "暂不可读"],
    ["待派送", "4"],
    ["网点待收货", "3"],
    ["跟进与到货消息", ""],
  ]);
  await visible(
    page,
    "二连浩特口岸营业网点的「网点提货待办」数量未能核对。请点击「刷新待办」，仍无法读取时请从对应作业列表核对待处理记录和岗位权限。",
  );
  for (const group of ["寄件受理", "发运交接", "到货派送", "财务结算", "网点管理"])
    await visible(page, group);
  await visible(page, "扫码作业");
  await visible(page, "自有车辆");
  await screenshot(page, "dashboard-outlet-360");

  // A pending row opens its queue at its first status; coming back reads the summary again.
  const reads = api.requestsTo(PENDING_SUMMARY_PATH).length;
  await page.getByText("网点待收货", { exact: true }).click();
  await visible(page, "网点订单");
  await expect
    .poll(() => api.requestsTo("/tms/outlet/order/page").at(-1)?.query.status)
    .toBe("WAITING_RECEIPT");
  await page.goBack();
  await visible(page, "作业工作台");
  await expect.poll(() => api.requestsTo(PENDING_SUMMARY_PATH).length).toBe(reads + 1);

  // Refreshing reads the summary again; a later failure keeps the rows as unreadable with their last check.
  api.get(PENDING_SUMMARY_PATH, { status: 503, raw: "" });
  await page.getByRole("button", { name: "刷新待办", exact: true }).click();
  await expect.poll(() => page.getByText("暂不可读", { exact: true }).count()).toBe(6);
  await expect.poll(() => page.getByText(/^上次核对 \d\d:\d\d$/).count()).toBe(5);
  await screenshot(page, "dashboard-outlet-unreadable-360");
  await context.close();
});

test("a border hub sees its station counts and only the hub menu", async () => {
  installSummaryDemo(api);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDashboard(page, api.origin, "二连浩特口岸分拨中心");
  await visible(page, "零担待提货（班次/单票）");
  expect(await pendingRows(page)).toEqual([
    ["网点提货待办", "1"],
    ["零担待提货（班次/单票）", "2"],
    ["跟进与到货消息", ""],
  ]);
  await visible(
    page,
    "二连浩特口岸分拨中心的场站待办数量未能核对。请点击「刷新待办」，仍无法读取时请从对应作业列表核对待处理记录和岗位权限。",
  );
  await visible(page, "常用作业");
  await visible(page, "场站作业");
  await visible(page, "零担运输单");
  expect(await page.getByText("扫码作业", { exact: true }).count()).toBe(0);
  await screenshot(page, "dashboard-border-hub-360");

  // Switching the subject goes back to the subject list.
  await page.getByRole("button", { name: "切换主体", exact: true }).click();
  await visible(page, "选择作业主体");
  await context.close();
});
