// Kept writes of the station and of the work edit form as a member meets them: a write the server
// refuses for good is set aside through "另存原办理记录" and the page can be left; two pages over
// one device settle one write once, and the page that held an old copy sends nothing.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { fail, type Handler } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { firstDriverHandover } from "./driver-handovers.ts";
import { REFUND, unavailable, uncertainRefund } from "./kept-refund.ts";
import { screensOf } from "./pages/screens.ts";

const ARRIVE = "/tms/hub/work/arrive";
const PENDING = "本次登记入场结果待确认";
const SET_ASIDE_DONE = "原办理记录已另存在本机，可重新办理。";
const GONE = "本次办理已在其他页面核对或另存，本页未再次发送。请以重新读取的记录为准。";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

// A browser sends a request again by itself when its connection drops: a server error is what
// leaves the outcome unknown here.
const refused = (): Handler => () => fail(403, "当前岗位无权办理。", { status: 403 });

/**
 * The arrival section of the border hub, with an expected visit found by its number and chosen and
 * its arrival form open (a visit arrives once, so each test takes its own).
 */
async function arrivalOf(page: Page, visit: number) {
  const { home, station } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸分拨中心");
  await station.open();
  await station.section("到车管理");
  await expect.poll(() => station.rowTitles()).not.toHaveLength(0);
  await station.findVisit(`DC-${visit}`);
  await station
    .row(`DC-${visit}（编号 ${visit}）`)
    .getByRole("button", { name: "选择", exact: true })
    .click();
  await station.press("登记入场");
  await expect.poll(() => station.field("车次").inputValue()).toBe(String(visit));
  return station;
}

const seen = (page: Page, text: string) =>
  expect.poll(() => page.locator(".vm-screen:not([inert])").innerText(), { timeout: 10_000 }).toContain(text);

test("two pages over one device settle one station write once", async () => {
  // Its first send is lost; whatever is wrapped around the route later, the demo's own answer after.
  api.around("POST", ARRIVE, [unavailable, (original) => original]);
  api.clearRequests();
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const a = await context.newPage();
  const b = await context.newPage();
  const first = await arrivalOf(a, 39);
  await first.press("确认办理");
  await seen(a, PENDING);

  // The other page finds the write in the station's list and resends it as it is kept.
  await b.bringToFront();
  const { home, station: second } = screensOf(b);
  await home.openAs(api.origin, "二连浩特口岸分拨中心");
  await second.open();
  await second.section("到车管理");
  await second.see("待确认的办理（1 项）");
  // the row it was begun from says so on its own card
  const waitingBadge = second.row("DC-39（编号 39）").locator(".vm-badge", { hasText: "待确认" });
  await expect.poll(() => waitingBadge.count()).toBe(1);
  await waitingBadge.scrollIntoViewIfNeeded();
  await second.shot("station-work-kept-row-waiting");
  await b.getByText(/^登记入场 · /).click();
  await second.press("按原内容重试本次办理");
  await second.see("车次 39 已完成登记入场。可按原车次核对办理记录。");

  // The first page still shows its retry: pressing it sends nothing and reads the page again.
  await a.bringToFront();
  await first.press("按原内容重试本次办理");
  await first.see(GONE);
  await first.shot("station-work-kept-two-pages");
  const sent = api.requestsTo(ARRIVE);
  expect(sent).toHaveLength(2);
  expect(new Set(sent.map((r) => r.headers["idempotency-key"])).size).toBe(1);
  expect(api.appliedCount(ARRIVE)).toBe(1);
  await context.close();
});

// Placed before the refusals below: a route's script wraps the one before it.
test("a station arrival kept on the device opens from its row while the visits cannot be read", async () => {
  api.around("POST", ARRIVE, [unavailable, (original) => original]);
  api.clearRequests();
  const applied = api.appliedCount(ARRIVE);
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const first = await arrivalOf(page, 40);
  await first.press("确认办理");
  await seen(page, PENDING);

  // after a reload the visits read fails: the row is named from the device
  await page.reload();
  api.around("GET", "/tms/hub/work/visits", [unavailable, (original) => original]);
  const { home, station } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸分拨中心");
  await station.open();
  await station.section("到车管理");
  await station.see("重新读取本表");
  await station.row("DC-40（编号 40）").getByRole("button", { name: "选择", exact: true }).click();
  await station.shot("station-work-kept-row-unread");
  await station.press("登记入场");
  await station.see("按原内容重试本次办理");
  expect(await station.field("车次").inputValue()).toBe("40");
  await station.shot("station-work-kept-row-locked");
  await station.press("按原内容重试本次办理");
  await station.see("车次 40 已完成登记入场。可按原车次核对办理记录。");
  expect(new Set(api.requestsTo(ARRIVE).map((r) => r.headers["idempotency-key"])).size).toBe(1);
  expect(api.appliedCount(ARRIVE)).toBe(applied + 1);
  await context.close();
});

test("a station write refused for good on its resend is set aside, and the panel can be left", async () => {
  api.around("POST", ARRIVE, [unavailable, refused]);
  api.clearRequests();
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const station = await arrivalOf(page, 41);
  await station.press("确认办理");
  await seen(page, PENDING);
  await station.press("按原内容重试本次办理");
  await station.see("另存原办理记录");
  await station.shot("station-work-kept-way-out");
  await station.press("另存原办理记录");
  await station.answerDialog("确定");
  await station.see(SET_ASIDE_DONE);
  expect(await station.buttonCount("按原内容重试本次办理")).toBe(0);
  expect(new Set(api.requestsTo(ARRIVE).map((r) => r.headers["idempotency-key"])).size).toBe(1);
  await station.shot("station-work-kept-set-aside");
  await station.press("返回");
  await station.see("场站作业入口");
  await context.close();
});

test("a refund the server refuses for good on its resend is set aside from the edit form", async () => {
  const { context, screens } = await uncertainRefund(api, [unavailable, refused]);
  const { detail, edit } = screens;
  // its receipt finds nothing registered, which releases the one identical resend
  await edit.press("核对本次退款申请");
  await edit.see("按原请求重试退款申请");
  await edit.press("按原请求重试退款申请");
  await edit.see("另存原办理记录");
  expect(await edit.field("退款金额").inputValue()).toBe("20.00");
  await edit.shot("station-work-kept-refund-way-out");
  await edit.press("另存原办理记录");
  await edit.answerDialog("确定");
  await detail.see(SET_ASIDE_DONE);
  await detail.settle();
  expect(await detail.buttonCount("核对并恢复上次办理")).toBe(0);
  expect(new Set(api.requestsTo(REFUND).map((r) => r.headers["idempotency-key"])).size).toBe(1);
  await detail.shot("station-work-kept-refund-set-aside");
  await context.close();
});

test("a hand-over scan kept on the device is checked from its task while the hand-over cannot be read", async () => {
  const SCAN = "/tms/work/handovers/scan";
  api.around("POST", SCAN, [unavailable, (original) => original]);
  api.clearRequests();
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const { home, queue, detail, edit } = screensOf(page);
  const { row: first, handoverNo, record } = await firstDriverHandover(api, page);
  const pieces = record.pieces as { pieceCode: string }[];
  const [piece] = pieces;
  await first.click();
  await detail.press("逐件核对");
  await expect.poll(() => edit.title()).toBe("逐件核对");
  await edit.fill("办理依据", "按交接清单逐件核对");
  await edit.fill("件码", piece.pieceCode);
  await edit.press("核对本件");
  await edit.see("核对本次并继续");

  // after a reload the hand-over cannot be read: the task names the kept scan, which its receipt checks
  await page.reload();
  let unread = true;
  api.around("GET", "/tms/work/handovers/detail", [
    (original) => (request, fake) =>
      unread ? fail(503, "服务暂不可用。", { status: 503 }) : original(request, fake),
  ]);
  await home.openAs(api.origin, "蒙A·12345 司机");
  await queue.open("独立交接单");
  await page.getByText(handoverNo, { exact: true }).first().click();
  await detail.see("已保留上次逐件核对的原请求。本票详情暂未读取，可先核对并恢复上次办理，或重新读取本票。");
  await detail.shot("station-work-kept-handover-unread");
  await detail.press("核对并恢复上次办理");
  await expect.poll(() => edit.title()).toBe("逐件核对");
  expect(await edit.field("件码").inputValue()).toBe(piece.pieceCode);
  await edit.shot("station-work-kept-handover-locked");
  unread = false;
  await edit.press("核对本次并继续");
  await expect.poll(() => detail.title()).toBe("独立交接单");
  await detail.see(`已核对 ${piece.pieceCode} · 1 / ${pieces.length} 件`);
  const sent = api.requestsTo(SCAN);
  expect(new Set(sent.map((r) => r.headers["idempotency-key"])).size).toBe(1);
  expect(api.appliedCount(SCAN)).toBe(1);
  await detail.shot("station-work-kept-handover-done");
  await context.close();
});
