// An outlet clerk opens the order queue from the dashboard, pages through it, filters it by
// status and sees the rows of that status; a switch of the batch queue reads its first page, and
// the pager then stays within that query.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { installDemo } from "../fake-api/demo.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";
import { screensOf } from "./pages/screens.ts";

const ORDERS_LIST = "/tms/outlet/order/page";

/**
 * Set by the callback below before the tests run, so it may be read only inside a test.
 */
let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** The row titles of the list, top to bottom. */
function rowTitles(page: Page): Promise<string[]> {
  // Reads the rows as they are at this moment without waiting for any, so callers poll it.
  return page.locator(".vm-action-row-title:visible").allTextContents();
}

test("an outlet opens its orders from the dashboard, pages through them and filters by status", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home, queue } = screensOf(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");

  await queue.open("网点订单");
  await queue.see("订单列表");
  // the receipt desk's orders are on the list too
  await queue.see("46 条");
  // 46 orders at 8 a page make five full pages and a sixth with 6 rows, which the walk below
  // relies on.
  await expect.poll(() => queue.shownTitles()).toHaveLength(8);
  expect((await queue.shownTitles())[0]).toBe("QH20261001");
  // The exact comparison also proves that no status is sent while no filter is chosen.
  expect(api.requestsTo(ORDERS_LIST).at(-1)?.query).toEqual({
    subjectId: "1001",
    pageNo: "1",
    pageSize: "8",
  });
  await queue.shot("queue-orders-page-1");

  await queue.button("下一页").scrollIntoViewIfNeeded();
  const scrolled = () => page.locator(".vm-page-body:visible").evaluate((body) => body.scrollTop);
  // The list must really be scrolled down first; otherwise the later check for 0 would pass
  // without any reset.
  expect(await scrolled()).toBeGreaterThan(0);
  await queue.press("下一页");
  await queue.see("第 2 页");
  // The next page starts at its top.
  await expect.poll(scrolled).toBe(0);
  // Page 2 starts 8 orders after QH20261001. The title is polled because the page number may show
  // before the new rows do.
  await expect.poll(async () => (await queue.shownTitles())[0]).toBe("QH20261009");
  await queue.press("下一页");
  await queue.see("第 3 页");
  await queue.press("下一页");
  await queue.see("第 4 页");
  await queue.press("下一页");
  await queue.see("第 5 页");
  await queue.press("下一页");
  await queue.see("第 6 页");
  await expect.poll(() => queue.shownTitles()).toHaveLength(6);
  // Page 6 is the last, so the pager must not offer a seventh.
  expect(await queue.button("下一页").isDisabled()).toBe(true);

  await queue.press("待提货");
  // The filter has to reach the server as a query value; hiding rows on the page alone would not
  // pass.
  await expect.poll(() => api.requestsTo(ORDERS_LIST).at(-1)?.query.status).toBe("WAITING_PICKUP");
  // the FTL order QH20261002 is picked up already and waits for its dispatch
  await queue.see("2 条");
  await expect.poll(() => queue.shownTitles()).toEqual(["QH20261009", "QH20261016"]);
  expect(await page.locator(".vm-badge:visible").allTextContents()).toEqual(["待提货", "待提货"]);
  // Two rows fit on one page, so no page number is shown.
  expect(await page.getByText("第 1 页", { exact: true }).count()).toBe(0);
  await queue.shot("queue-orders-waiting-pickup");
  await context.close();
});

test("a switch reads page 1 of its query at once, and the pager then pages within it", async () => {
  const BATCHES_LIST = "/tms/outlet/batch/page";
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await page.goto(`${api.origin}/test/e2e/pages/queue.html?queue=batches`);
  // with OB2026052001, made at the outlet
  await visible(page, "18 条");
  // The list is moved to page 2 first, so that the pageNo of 1 after the switch proves a return to
  // the start.
  await page.getByRole("button", { name: "下一页", exact: true }).click();
  await visible(page, "第 2 页");

  await page.getByRole("switch", { name: "包含已取消班次" }).click();
  // Polled because the request follows the press; the last request is the one that counts, as
  // earlier ones lack includeCancelled.
  await expect
    .poll(() => api.requestsTo(BATCHES_LIST).at(-1)?.query)
    .toMatchObject({
      pageNo: "1",
      includeCancelled: "true",
    });
  // The switch adds two cancelled batches to the 18, and the total must follow the new query.
  await visible(page, "20 条");
  await visible(page, "第 1 页");
  await expect.poll(async () => (await rowTitles(page))[0]).toBe("OB2026005001");
  expect(await page.getByRole("switch", { name: "包含已取消班次" }).getAttribute("aria-checked")).toBe(
    "true",
  );
  await screenshot(page, "queue-batches-with-cancelled-page-1");

  await page.getByRole("button", { name: "下一页", exact: true }).click();
  await visible(page, "第 2 页");
  // Paging on must carry includeCancelled along; without it page 2 would come from the shorter
  // list of 18.
  expect(api.requestsTo(BATCHES_LIST).at(-1)?.query).toEqual({
    subjectId: "1001",
    pageNo: "2",
    pageSize: "8",
    includeCancelled: "true",
  });
  // With 8 rows a page, the second page starts at the ninth batch, OB2026005009 after
  // OB2026005001.
  await expect.poll(async () => (await rowTitles(page))[0]).toBe("OB2026005009");
  await visible(page, "20 条");
  await screenshot(page, "queue-batches-with-cancelled-page-2");
  await context.close();
});

test("a driver's uncertain departure is checked and resent before the LTL list is shown", async () => {
  // The fault is set before the page opens, because the page sends its departure while it loads.
  api.post("/tms/ltl-linehaul/depart", { fault: "drop-before" });
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await page.goto(
    `${api.origin}/test/e2e/pages/queue.html?queue=ltl&subject=4001&role=DRIVER&driverId=7001&name=蒙A·12345 司机&pending=5104`,
  );
  await visible(page, "上次零担办理结果待确认");
  await visible(page, "LD5104");
  // Counted only after the recovery panel is visible: the list must not have been requested while
  // the departure is still open.
  expect(api.requestsTo("/tms/ltl-linehaul/query/page")).toHaveLength(0);
  await screenshot(page, "queue-ltl-pending");

  // The demo's answers replace the fault before the check and the resend, so that both can be
  // answered.
  installDemo(api);
  await page.getByRole("button", { name: "核对本次发车", exact: true }).click();
  // The check finds no departure, so the panel offers a retry that keeps the original time and
  // basis.
  await visible(page, "暂未查到本次发车记录，原派车和交接仍有效。请点击「重试本次发车」，沿用原时间和依据。");
  await page.getByRole("button", { name: "重试本次发车", exact: true }).click();
  await visible(page, "实际发车已登记，运单编号 65104。");
  // The work list's heading appears only now, once the departure has been registered.
  await visible(page, "作业记录");
  await screenshot(page, "queue-ltl-resent");
  await context.close();
});
