// Two pages of the app in one browser, over one device store: a page holding an old copy of a
// stored request never erases the other page's newer one, and scans kept by one page are never
// written over by the other.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { hubScanRoute } from "../fake-api/demo/hub-scans.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";
import { HomePage } from "./pages/home-page.ts";
import { StationPage } from "./pages/station-page.ts";

const SIGN = "/tms/work/delivery/sign";
const UNLOAD = "/tms/hub/work/unload";
const UNCERTAIN = "服务未返回可确认的结果。请先刷新业务记录核对，仍有问题请联系管理员。";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

const status = (page: Page) => page.getByTestId("status").textContent();

async function openPending(page: Page): Promise<void> {
  await page.goto(`${api.origin}/test/e2e/pages/pending.html`);
  await page.getByRole("button", { name: "登录" }).click();
  await expect.poll(() => status(page)).toBe("已登录");
}

async function press(page: Page, name: string, answer: string, pieces?: string): Promise<void> {
  await page.bringToFront();
  if (pieces !== undefined) await page.getByLabel("件数").fill(pieces);
  await page.getByRole("button", { name, exact: true }).click();
  await expect.poll(() => status(page)).toBe(answer);
}

async function storedKey(page: Page): Promise<string> {
  await press(page, "读取待确认请求", "有待确认的签收");
  return (JSON.parse((await page.getByTestId("stored").textContent()) ?? "{}") as { key: string }).key;
}

test("a page that settles an old request leaves the other page's newer one stored", async () => {
  // Every write is applied and its answer lost.
  api.post(SIGN, { status: 500, body: { code: 500, msg: "服务异常", data: null } });
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const a = await context.newPage();
  const b = await context.newPage();
  await openPending(a);
  await openPending(b);

  await press(a, "提交签收", UNCERTAIN, "5");
  const five = await storedKey(a);
  // B reads the request of 5 and keeps it in memory.
  expect(await storedKey(b)).toBe(five);
  await press(a, "核对已登记", "已核对并清除");
  await press(a, "提交签收", UNCERTAIN, "7");
  const seven = await storedKey(a);

  // B checks the old key: the row holds another one now, so it is left alone.
  await press(b, "核对已登记", "原申请凭据已变化，请重新核对本次申请。");
  await press(b, "提交签收", "上次办理结果待确认，请按原内容重试。", "5");
  await screenshot(b, "two-pages-stale-request");

  const c = await context.newPage();
  await openPending(c);
  expect(await storedKey(c)).toBe(seven);
  expect(api.requestsTo(SIGN).map((request) => request.headers["idempotency-key"])).toEqual([five, seven]);
  await context.close();
});

async function openUnloading(page: Page): Promise<void> {
  await new HomePage(page).openAs(api.origin, "二连浩特口岸分拨中心");
  const station = new StationPage(page);
  await station.open();
  await station.section("卸车作业");
  await station.see("卸车任务");
  await station.choosePanel("卸车任务", "应卸清单与实物验收");
}

async function scanAndSend(page: Page, codes: readonly string[], send = "确认办理"): Promise<void> {
  const station = new StationPage(page);
  await page.bringToFront();
  await station.press("逐件卸车");
  await station.fill("车次", "38");
  if (send === "离线暂存扫描") await station.fill("设备编号", "PDA-EL-07");
  await station.scan("实扫件码", codes);
  await station.press(send);
}

test("scans one page keeps while the server is away stay when the other page scans too", async () => {
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const a = await context.newPage();
  const b = await context.newPage();
  // B opens the section first: its copy of the journal is empty.
  await openUnloading(b);
  await openUnloading(a);
  api.post(UNLOAD, { status: 503, body: { code: 503, msg: "服务暂不可用。", data: null } });

  await scanAndSend(a, ["QH20261078-01", "QH20261078-02"]);
  await visible(a, "上次扫码 · 待提交 2 件 / 已处理 0 件");
  await scanAndSend(b, ["QH20261078-03"]);
  await visible(b, "上次扫码 · 待提交 3 件 / 已处理 0 件");
  await screenshot(b, "two-pages-scan-journal");

  // Back online, A goes on with the journal as the device holds it: every code goes once.
  api.post(UNLOAD, hubScanRoute("unload"));
  api.clearRequests();
  await a.bringToFront();
  await button(a, "继续上次扫描").click();
  await visible(a, "扫码已登记 3 件，重复 0 件，退回 0 件，待补传 0 件。请在「上次扫码」按件码核对。");
  const sent = api.requestsTo(UNLOAD).map((request) => (request.json as { pieceCode: string }).pieceCode);
  expect(sent).toEqual(["QH20261078-01", "QH20261078-02", "QH20261078-03"]);
  await context.close();
});

test("what one page staged offline stays when the other page, opened before, stages too", async () => {
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const a = await context.newPage();
  const b = await context.newPage();
  await openUnloading(b);
  await openUnloading(a);
  await scanAndSend(a, ["QH20261079-01"], "离线暂存扫描");
  await visible(a, "扫描已暂存，请补传后核对结果。");
  await scanAndSend(b, ["QH20261079-02"], "离线暂存扫描");
  await visible(b, "扫描已暂存，请补传后核对结果。");
  await button(b, "返回").click();
  await visible(b, "本机有 2 条暂存扫描记录。");
  await screenshot(b, "two-pages-staged");
  await context.close();
});
