// The outlet's kept writes on a 360 px phone, two pages of the app over one device store: a batch
// creation whose answer was lost is settled once by the second page, while the first page's retry
// sends nothing again; a creation whose answer never matches ends with its way out.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { BATCH_PATHS, batchDemo } from "../fake-api/demo/outlet-batch.ts";
import { installDemo } from "../fake-api/demo.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, withDemoApp } from "./browser.ts";
import { chinaWeekAhead } from "./demo-sweep.ts";
import { HomePage } from "./pages/home-page.ts";
import { OutletPage } from "./pages/outlet-page.ts";

const KEPT = "上次创建结果待确认。请按原内容重试本次创建。";
const GONE = "本次办理已在其他页面核对或另存，本页未再次发送。请以重新读取的记录为准。";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** Opens the batch creation of the demo outlet on a page of its own, signed in. */
async function creation(page: Page): Promise<OutletPage> {
  const outlet = new OutletPage(page);
  // a page in the background draws no frames: its sheets would never close
  await page.bringToFront();
  await new HomePage(page).openAs(api.origin, "二连浩特口岸营业网点");
  await outlet.press("发运班次");
  await outlet.press("创建发运班次");
  await expect.poll(() => outlet.title()).toBe("创建发运班次");
  await page.waitForLoadState("networkidle");
  return outlet;
}

/** Fills a creation the gate allows and presses it. */
async function create(page: Page, outlet: OutletPage): Promise<void> {
  await page.bringToFront();
  for (const label of ["自有司机", "自有车辆"]) await outlet.choose(label);
  await page.getByLabel("预计发运时间", { exact: true }).fill(chinaWeekAhead());
  await page.getByLabel("创建依据", { exact: true }).fill("按周二固定班期发运");
  await page.getByText("QH20263017 · 汽车配件", { exact: true }).click();
  await outlet.see("已选 1 票");
  await outlet.press("创建待发运班次");
}

const keys = () =>
  new Set(api.requestsTo(BATCH_PATHS.create).map((request) => request.headers["idempotency-key"]));

test("two pages over one store settle one kept batch creation once", async () => {
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const pageA = await context.newPage();
  const pageB = await context.newPage();

  // A's creation takes effect and its answer comes after the client's time-out: A keeps it
  batchDemo(api).fundsChecked = true;
  const a = await creation(pageA);
  batchDemo(api).fault(BATCH_PATHS.create, { lateMs: 21_000 });
  await create(pageA, a);
  await pageA.getByText(KEPT, { exact: true }).waitFor({ timeout: 30_000 });
  expect(await button(pageA, "重试本次创建").isEnabled()).toBe(true);

  // B opens the creation: the same kept write, its locked form showing what will be resent
  const b = await creation(pageB);
  await b.see(KEPT);
  expect(await pageB.getByLabel("创建依据", { exact: true }).inputValue()).toBe("按周二固定班期发运");
  await b.shot("outlet-kept-creation-second-page");
  await b.press("重试本次创建");
  await expect.poll(() => b.title()).toBe("发运班次");

  // A's retry sends nothing: the page reads the outlet's orders again and says so
  await pageA.bringToFront();
  await a.press("重试本次创建");
  await a.see(GONE);
  expect(await a.text()).not.toContain(KEPT);
  await a.shot("outlet-kept-creation-gone");
  expect([api.appliedCount(BATCH_PATHS.create), keys().size]).toEqual([1, 1]);
  await context.close();
});

test("a kept batch creation whose answer never matches ends with its way out", async () => {
  installDemo(api);
  batchDemo(api).fundsChecked = true;
  // every answer names another hub: the same answer again will never match
  batchDemo(api).mutate(BATCH_PATHS.create, (data) => ({ ...data, hubSubjectId: "2001" }));
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const outlet = await creation(page);
  const applied = api.appliedCount(BATCH_PATHS.create);
  await create(page, outlet);
  await outlet.see(KEPT);
  expect(await outlet.buttonCount("另存原办理记录")).toBe(0);
  await outlet.press("重试本次创建");
  await outlet.see("另存原办理记录");
  await outlet.shot("outlet-kept-creation-way-out");
  await outlet.press("另存原办理记录");
  await outlet.answerDialog("确定");
  await outlet.see("原办理记录已另存在本机，可重新办理。");
  expect(await outlet.text()).not.toContain(KEPT);
  await outlet.shot("outlet-kept-creation-set-aside");
  expect(api.appliedCount(BATCH_PATHS.create)).toBe(applied + 1);
  await context.close();
});
