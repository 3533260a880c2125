// After choosing a subject the member sees the dashboard of its role: the pending counts, the
// messages row and the shortcuts of the role's menu, on a narrow phone.
import { expect, test } from "vitest";
import { installSummaryDemo, PENDING_SUMMARY_PATH } from "../fake-api/demo/summary.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { HomePage } from "./pages/home-page.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("an outlet sees its pending counts, the unreadable one, its messages and its menu groups", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await home.see("网点提货待办");
  expect(await home.pendingRows()).toEqual([
    ["待报价", "7"],
    // with OB2026052001, made at the outlet
    ["待发运班次", "7"],
    ["网点提货待办", "暂不可读"],
    // with the last-mile orders the domestic hub's received hand-overs brought
    ["待派送", "10"],
    // with the receipt desk's orders still waiting
    ["网点待收货", "10"],
    // the last-mile orders the two hubs still hold for the outlet: for its pickups and its open hand-overs
    ["末端待实收", "36"],
    ["跟进与到货消息", ""],
  ]);
  await home.see(
    "二连浩特口岸营业网点的「网点提货待办」数量未能核对。请点击「刷新待办」，仍无法读取时请从对应作业列表核对待处理记录和岗位权限。",
  );
  for (const group of ["寄件受理", "发运交接", "到货派送", "财务结算", "网点管理"]) await home.see(group);
  await home.see("扫码作业");
  await home.see("自有车辆");
  await home.shot("dashboard-outlet-360");

  // A pending row opens its queue at its first status; coming back reads the summary again.
  const reads = api.requestsTo(PENDING_SUMMARY_PATH).length;
  await home.tap("网点待收货");
  await home.see("网点订单");
  await expect
    .poll(() => api.requestsTo("/tms/outlet/order/page").at(-1)?.query.status)
    .toBe("WAITING_RECEIPT");
  await home.systemBack();
  await home.see("作业工作台");
  await expect.poll(() => api.requestsTo(PENDING_SUMMARY_PATH).length).toBe(reads + 1);

  // Refreshing reads the summary again; a later failure keeps the rows as unreadable with their last check.
  api.get(PENDING_SUMMARY_PATH, { status: 503, raw: "" });
  await home.refreshPending();
  await expect.poll(() => page.getByText("暂不可读", { exact: true }).count()).toBe(6);
  await expect.poll(() => page.getByText(/^上次核对 \d\d:\d\d$/).count()).toBe(5);
  await home.shot("dashboard-outlet-unreadable-360");
  await context.close();
});

test("a border hub sees its station counts and only the hub menu", async () => {
  installSummaryDemo(api);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  await home.openAs(api.origin, "二连浩特口岸分拨中心");
  await home.see("零担待提货（班次/单票）");
  expect(await home.pendingRows()).toEqual([
    ["网点提货待办", "5"],
    ["零担待提货（班次/单票）", "2"],
    ["跟进与到货消息", ""],
  ]);
  await home.see(
    "二连浩特口岸分拨中心的场站待办数量未能核对。请点击「刷新待办」，仍无法读取时请从对应作业列表核对待处理记录和岗位权限。",
  );
  await home.see("常用作业");
  await home.see("场站作业");
  await home.see("零担运输单");
  expect(await page.getByText("扫码作业", { exact: true }).count()).toBe(0);
  await home.shot("dashboard-border-hub-360");

  // Switching the subject goes back to the subject list.
  await home.switchSubject();
  await context.close();
});
