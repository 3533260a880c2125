// The departures of the border hub in the browser: a schedule assigned, one order dispatched to
// the schedule's driver through a time-out and its check, two load scans staged while offline and
// synchronised back online, then the seal; and every button of the demo schedules pressed.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  demoSchedule,
  demoScheduleCode,
  hubDeparturesDemo,
  installHubDeparturesDemo,
} from "../fake-api/demo/hub-departures.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, screenshot, topTitle, visible, withDemoApp } from "./browser.ts";
import { openDashboard } from "./pages/home-page.ts";
import { HubPage } from "./pages/hub-page.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/**
 * Shared by the tests of this file and not emptied between them: an address noted in one test also
 * fails a later call of noInvalidText.
 */
const failures: string[] = [];

async function openDepartures(page: Page): Promise<void> {
  // Attached before the dashboard opens, so the answers to its first requests count too. Only a
  // 404 under /app-api/ is noted.
  page.on("response", (response) => {
    if (response.status() === 404 && response.url().includes("/app-api/")) failures.push(response.url());
  });
  await openDashboard(page, api.origin, "二连浩特口岸分拨中心");
  await button(page, "场站作业").click();
  await visible(page, "场站作业入口");
  await page.getByText("班期班次", { exact: true }).click();
  await visible(page, "班次列表");
}

const choose = (page: Page, label: string, option: string, shown?: string) =>
  new HubPage(page).chooseWhenReady(label, option, shown);

async function openSchedule(page: Page, code: string): Promise<void> {
  await page.getByText(code, { exact: true }).click();
  // The loading check belongs to the opened schedule, so callers can use its buttons once this
  // returns.
  await visible(page, "装车复核");
}

/** The back arrow of the screen on top, once it offers one. */
const back = (page: Page) => new HubPage(page).backArrow();

/** No text on the page says the answer was invalid. */
async function noInvalidText(page: Page): Promise<void> {
  // Looks once at what the page shows now, without waiting, and is case-sensitive. It belongs
  // after the last step, when the screen has settled; the 404 list covers the screens passed on
  // the way.
  expect(await page.getByText(/invalid|undefined|NaN/).count()).toBe(0);
  expect(failures).toEqual([]);
}

// The late dispatch answer alone takes up to 21 s, so the test gets a limit of its own.
test("assigns a schedule, dispatches an order through a time-out, stages scans offline, syncs and seals", {
  timeout: 120_000,
}, async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDepartures(page);
  await screenshot(page, "hub-departures-list");
  await openSchedule(page, demoScheduleCode("5101"));
  await screenshot(page, "hub-departures-schedule");

  await button(page, "安排班次派车").click();
  await visible(page, "保存派车");
  await visible(page, "二连浩特公路口岸");
  await choose(page, "车队", "二连远通车队");
  await choose(page, "司机", "巴特尔");
  await choose(page, "车辆", "蒙H·35812（13.6 米厢式）");
  await choose(page, "关务主体", "二连浩特报关服务部");
  await choose(page, "口岸办理主体", "二连浩特口岸代理服务站");
  await screenshot(page, "hub-departures-editor");
  await button(page, "保存派车").click();
  await visible(page, "已确认班次派车安排已保存。");

  // the dispatch takes effect, its answer comes after the client's time-out
  hubDeparturesDemo(api).fault("/dispatch", { lateMs: 21_000 });
  // Counted from 0, so this is the second order on the schedule.
  await button(page, "派给班次司机").nth(1).click();
  await page.getByLabel("派车依据", { exact: true }).fill("客户要求整票直发");
  await button(page, "确认派车").click();
  const timedOut = "提交本票派车超时。请点击「核对本次派车」，按原订单、交接单和提交凭据查询。";
  // Has to outlast the client's time-out, which comes before the answer at 21 s; hence 30 s
  // instead of the short default of a poll.
  await expect
    .poll(() => page.getByText(timedOut, { exact: true }).isVisible(), { timeout: 30_000 })
    .toBe(true);
  await page.getByText(timedOut, { exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, "hub-departures-dispatch-pending");
  // The check looks up the dispatch already sent, by its order, hand-over and submission
  // credential. The server did carry it out, so the waybill number turns up without a second
  // dispatch.
  await button(page, "核对本次派车").click();
  await visible(page, "已确认本票派车，运单编号 88。受派司机可查看待提货任务。");
  await visible(page, "已派司机");

  // the schedule is read again in full before the connection goes
  await expect.poll(() => button(page, "暂存件码").isEnabled(), { timeout: 10_000 }).toBe(true);
  // Cuts off the whole context, so the two scans below can only be kept on the device.
  await context.setOffline(true);
  for (const code of ["QH20265101-01", "QH20265101-02"]) {
    await page.getByLabel("实装件码", { exact: true }).fill(code);
    await button(page, "暂存件码").click();
    await visible(page, "扫码已暂存，等联网后补传核对。");
  }
  // Each scan is answered with the same text, so it is this count of 2 that shows both codes were
  // kept.
  await visible(page, "补传 2 件暂存件码");
  await screenshot(page, "hub-departures-staged");
  await context.setOffline(false);
  // Coming back online is not enough in this walk: the button sends the staged codes, and 2 / 2
  // pieces then shows that the server counted both.
  await button(page, "补传 2 件暂存件码").click();
  await visible(page, "暂存件码已补传。");
  await visible(page, "2 / 2 件");
  await page.getByLabel("实封号", { exact: true }).fill("EL-SEAL-0512");
  await button(page, "登记封号").click();
  await visible(page, "本站班次已登记封号 EL-SEAL-0512，请核对实物封签。");
  await visible(page, "EL-SEAL-0512");
  // sealed: the load can no longer change and nothing more is dispatched from it
  for (const label of ["移出配载", "派给班次司机"]) {
    // Polled, since the buttons go only when the sealed schedule has been drawn again.
    await expect.poll(() => button(page, label).count()).toBe(0);
  }
  await screenshot(page, "hub-departures-sealed");
  await noInvalidText(page);
  await context.close();
});

test("presses every button of the demo schedules", { timeout: 120_000 }, async () => {
  // Installed anew because this test plans and cancels schedule 5101, which the test above leaves
  // sealed.
  installHubDeparturesDemo(api);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDepartures(page);

  // pages, the status filter, the search and the departure rules
  await button(page, "下一页").click();
  await visible(page, "第 2 页");
  await button(page, "上一页").click();
  await visible(page, "第 1 页");
  await choose(page, "班次状态", "已取消", "全部");
  await page.getByPlaceholder("班次、线路或起讫地", { exact: true }).fill("ULN");
  // The filter and the search word apply together once this is pressed: 5105 is cancelled and
  // matches ULN, while 5101 has to leave the list.
  await button(page, "查询").click();
  await visible(page, demoScheduleCode("5105"));
  await expect.poll(() => page.getByText(demoScheduleCode("5101"), { exact: true }).count()).toBe(0);
  await button(page, "本分拨班期规则").click();
  await expect.poll(() => topTitle(page)).toBe("班期规则");
  // the rules screen refuses going back while it reads
  await visible(page, "乌兰巴托周一三五班");
  // Goes back through the browser's history, not the arrow on the screen; both ways have to lead
  // to the schedules.
  await page.goBack();
  await expect.poll(() => topTitle(page)).toBe("班期班次");
  // The field's accessible name includes its current value, so it is found by the filter chosen
  // above and not by its label alone.
  await page.getByRole("button", { name: "班次状态：已取消" }).click();
  await page.locator(".vm-sheet").getByText("全部", { exact: true }).click();
  // The closing sheet would still lie over the search field, so the walk waits until none is
  // visible.
  await expect.poll(() => page.locator(".vm-sheet").filter({ visible: true }).count()).toBe(0);
  await page.getByPlaceholder("班次、线路或起讫地", { exact: true }).fill("");
  await button(page, "查询").click();
  await visible(page, demoScheduleCode("5102"));

  // an assigned schedule: the editor, the loading panel, units, an online scan, undoing the assignment
  await openSchedule(page, demoScheduleCode("5102"));
  await visible(page, "缓装 QH20265112");
  await visible(
    page,
    "订单 QH20265111 已扫 2 件，应扫 3 件。请核对本班次实货并补扫已装件，整票仍在库时可按权限办理留站。",
  );
  await button(page, "修改班次派车").click();
  await visible(page, "保存派车");
  // Leaves the editor without saving: the button must still read as a change to an assignment, not
  // as a first one.
  await button(page, "取消").click();
  await visible(page, "修改班次派车");
  await button(page, "转到装车发车").click();
  await expect.poll(() => topTitle(page)).toBe("装车发车");
  await screenshot(page, "hub-departures-loading-panel");
  // The loading screen was opened on top of the schedule, so going back must show the same
  // schedule still open, not the list.
  await back(page);
  await expect.poll(() => topTitle(page)).toBe("班期班次");
  await visible(page, "装车复核");
  await page.getByText("集包装车", { exact: true }).click();
  await page.getByLabel("实际单元码", { exact: true }).fill("U-0512");
  // The one piece of order QH20265111 not yet scanned. Loading its unit takes the order from 2 to
  // 3 of 3 pieces.
  await page.getByLabel("实际件码", { exact: true }).fill("QH20265111-03");
  await button(page, "保存集包").click();
  await visible(page, "已登记分拣单元 U-0512。");
  await button(page, "查看件清单").click();
  await visible(page, "待装车 · 1 件 QH20265111-03");
  await button(page, "按单元装车").click();
  await visible(page, "单元 U-0512 已按件核对实装。");
  await visible(page, "3 / 3 件");
  await screenshot(page, "hub-departures-unit");
  // With 3 of 3 loaded this piece is on board already; scanning it again is confirmed, not
  // refused.
  await page.getByLabel("实装件码", { exact: true }).fill("QH20265111-01");
  await button(page, "装车扫描").click();
  await visible(page, "件码 QH20265111-01 已核对实装。");
  // Only the opening and leaving of the camera screen are tried here, so any title other than the
  // schedule's will do.
  await button(page, "相机扫码").click();
  await expect.poll(() => topTitle(page)).not.toBe("班期班次");
  await back(page);
  await expect.poll(() => topTitle(page)).toBe("班期班次");
  await button(page, "撤销派车").click();
  await page.getByLabel("撤销原因", { exact: true }).fill("车辆临时检修");
  await button(page, "确认撤销派车").click();
  await visible(page, "已确认原班次的撤销派车已登记，请查看当前班次和运力状态。");
  // The label for a first assignment is back in place of the one for a change. It is looked for
  // again after the refresh, to show that the server holds the same state.
  await visible(page, "安排班次派车");
  await button(page, "刷新班次").click();
  await visible(page, "安排班次派车");
  await button(page, "返回班次列表").click();
  await visible(page, "班次列表");

  // the cargo plan: a candidate added and taken out again, then the schedule cancelled
  await openSchedule(page, demoScheduleCode("5101"));
  await button(page, "查询可配载货物").click();
  await visible(page, "QH20265103");
  await page.getByText("QH20265103", { exact: true }).click();
  await visible(page, "订单 QH20265103 已加入配载，可在当前班次核对清单。");
  // The third row, counted from 0: the candidate just added stands behind the two orders the
  // schedule had. The message names the order, which confirms that the right row was taken out.
  await button(page, "移出配载").nth(2).click();
  await visible(page, "订单 QH20265103 已移出配载，可在当前班次核对清单。");
  // A word that matches nothing: the answer has to repeat it and say what to check, instead of
  // leaving an empty list.
  await page.getByLabel("可配载实货", { exact: true }).fill("无此货");
  await button(page, "查询可配载货物").click();
  await visible(
    page,
    "暂无与「无此货」相符的在库货物。请核对订单号，或确认货物已完成入库分拣且发运方向与本班次一致。",
  );
  await screenshot(page, "hub-departures-cargo");
  await button(page, "取消班次").click();
  await page.getByLabel("取消原因", { exact: true }).fill("线路临时停运");
  await button(page, "确认取消班次").click();
  await visible(page, "已确认原班次的取消班次已登记，请查看当前班次和运力状态。");
  await visible(page, "已取消");
  // Looks into the fake API's own record, so the cancellation is known to have arrived and not
  // merely to be shown.
  expect(demoSchedule(api, "5101").operationStatus).toBe("CANCELLED");
  await screenshot(page, "hub-departures-cancelled");
  await noInvalidText(page);
  await context.close();
});

test("dispatches at the domestic hub without customs and sets a refused staged scan aside", {
  timeout: 120_000,
}, async () => {
  installHubDeparturesDemo(api);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  // Opened step by step, because openDepartures is tied to the border hub.
  await openDashboard(page, api.origin, "乌兰察布国内分拨中心");
  await button(page, "场站作业").click();
  await visible(page, "场站作业入口");
  await page.getByText("班期班次", { exact: true }).click();
  await visible(page, "班次列表");

  // a loading plan of the station holds the seal
  await openSchedule(page, demoScheduleCode("5202"));
  await visible(page, "本班次已有装车单 61。请在「装车任务」打开原单，核对实装和封号。");
  await button(page, "返回班次列表").click();

  await openSchedule(page, demoScheduleCode("5201"));
  // Dispatched directly, with no customs or port party chosen first, as the border hub's schedule
  // needed.
  await button(page, "派给班次司机").click();
  await page.getByLabel("派车依据", { exact: true }).fill("整票直发呼和浩特");
  await button(page, "确认派车").click();
  await visible(page, "已确认本票派车，运单编号 88。受派司机可查看待提货任务。");

  // a candidate goes onto the schedule, one of its codes is staged and one that belongs nowhere
  await button(page, "查询可配载货物").click();
  await page.getByText("QH20265202", { exact: true }).click();
  await visible(page, "订单 QH20265202 已加入配载，可在当前班次核对清单。");
  // Adding an order makes the schedule load again, and staging is possible only when that has
  // ended.
  await expect.poll(() => button(page, "暂存件码").isEnabled(), { timeout: 10_000 }).toBe(true);
  for (const code of ["QH20265202-01", "XX-0512"]) {
    await page.getByLabel("实装件码", { exact: true }).fill(code);
    await button(page, "暂存件码").click();
    await visible(page, "扫码已暂存，等联网后补传核对。");
  }
  // The two codes have separate outcomes: QH20265202-01 is confirmed, XX-0512 is on no order of
  // this schedule and stays on the device with its reason. One refusal does not hold up the other
  // code.
  await button(page, "补传 2 件暂存件码").click();
  await visible(page, "已确认 1 条扫码。1 条仍留在本机，请按对应提示处理。");
  await visible(
    page,
    "件码 XX-0512 仍保留在本机。件码 XX-0512 不属于本班次配载清单。请核对实物面单，不属于本车的货件请移出车厢。",
  );
  await screenshot(page, "hub-departures-refused-scan");
  await button(page, "移出被退回的件码（1 条）").click();
  // Setting codes aside asks first. The search is limited to the dialog, so a button of the same
  // name on the page cannot be pressed by mistake.
  await page.locator(".adm-dialog").getByRole("button", { name: "确定", exact: true }).click();
  await visible(page, "已移出 1 条被退回的件码，另行保存在本机，不再补传。");
  // The refused code is kept in a list of its own and is not sent again; the seal below can then
  // be registered.
  await visible(page, "已移出的退回件码（1 条）");
  await page.getByLabel("实封号", { exact: true }).fill("WL-SEAL-0512");
  await button(page, "登记封号").click();
  await visible(page, "本站班次已登记封号 WL-SEAL-0512，请核对实物封签。");
  await screenshot(page, "hub-departures-domestic-sealed");
  await noInvalidText(page);
  await context.close();
});
