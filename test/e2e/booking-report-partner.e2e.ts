// At the outlet a clerk books a customer's quote request on the customer's authorization and opens
// the new order, tries a route price on two listings, reads the report, pages and filters it and
// opens one of its records, and reads the outlet's profile; a city partner claims delegation codes,
// checks an uncertain claim by its receipt and tries again with the same or a new code.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { reportToday } from "../../src/operations/outlet/outlet-report.ts";
import { demoDetailId } from "../fake-api/demo/details.ts";
import { BOOKING_BASE, demoBookableInquiry, outletBookingDemo } from "../fake-api/demo/outlet-booking.ts";
import { earlierToday } from "../fake-api/demo/outlet-times.ts";
import { DEMO_CODES, PARTNER_BASE, partnerInquiryDemo } from "../fake-api/demo/partner-inquiry.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, withDemoApp } from "./browser.ts";
import { HomePage } from "./pages/home-page.ts";
import { OutletPage } from "./pages/outlet-page.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** No answer of the demo was missing and nothing shown was refused as unreadable. */
async function nothingRefused(page: Page): Promise<void> {
  const shown = (await page.locator(".vm-screen:not([inert])").innerText()).replace(/\s+/g, " ");
  for (const text of ["接口不存在", "无效", "无法核对", "不完整", "不一致"])
    expect(shown).not.toContain(text);
}

/** The order number of a report record made from a record of a queue (the first by default). */
const orderNo = (queue: string, i = 0) => `QH2026${demoDetailId(queue, i).padStart(4, "0")}`;

async function choose(page: Page, choice: string, option: string): Promise<void> {
  await top(page)
    .getByRole("button", { name: new RegExp(`^${choice}`) })
    .first()
    .click();
  await page.getByRole("option", { name: option, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

const top = (page: Page) => page.locator(".vm-screen:not([inert])");

test("an outlet books a quote request on an agreement and opens the new order", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  const inquiry = demoBookableInquiry(0);
  const inquiryNo = `XJ2026${inquiry.padStart(4, "0")}`;

  await outlet.press("客户报价");
  await expect.poll(() => outlet.title()).toBe("客户报价");
  await top(page).getByText(inquiryNo, { exact: true }).first().click();
  await outlet.see("历次报价");
  await top(page).getByText("协议代客成单", { exact: true }).click();
  await expect.poll(() => outlet.title()).toBe("协议代客成单");
  await outlet.see(inquiryNo);
  await outlet.see("付款方式");
  await outlet.see("月结");
  await nothingRefused(page);
  await outlet.press("刷新客户授权");
  await outlet.see("每票上限");
  // the phone number fits "+", the calling code and the number into 40 characters
  const number = top(page).getByLabel("联系电话", { exact: true }).first();
  await number.fill("1".repeat(45));
  expect((await number.inputValue()).length).toBe(36);
  await number.fill("13904791234");
  await outlet.shot("agreement-booking-form-360");
  const book = button(page, "按协议确认成单");
  expect(await book.isDisabled()).toBe(true);
  await top(page).getByText("已核对授权、最新报价和双方收发地址", { exact: true }).click();
  await book.click();
  await outlet.see("协议成单已登记。");
  await outlet.see("报价第 2 版 · CNY 1280.00");
  await nothingRefused(page);
  await outlet.shot("agreement-booking-done-360");
  const booked = outletBookingDemo(api).booked.get(inquiry);
  expect(booked).toBeDefined();
  const [sent] = api.requestsTo(`${BOOKING_BASE}/book`);
  expect((sent.json as { confirmation: { sender: { mobile: string } } }).confirmation.sender.mobile).toBe(
    "+8613904791234",
  );

  await outlet.press("打开本票订单");
  await expect.poll(() => outlet.title()).toBe("网点订单");
  await outlet.see(`QH2026${String(booked?.orderId).padStart(4, "0")}`);
  await nothingRefused(page);
  // back on the request: it is confirmed, and offers no booking any more
  await outlet.goBackTo("客户报价");
  await outlet.see("历次报价");
  await expect.poll(() => top(page).getByText("协议代客成单", { exact: true }).count()).toBe(0);

  // the request with two authorizations: one is chosen by the member
  await page.goBack();
  await expect.poll(() => top(page).getByText("历次报价", { exact: true }).count()).toBe(0);
  const second = demoBookableInquiry(1);
  await top(page)
    .getByText(`XJ2026${second.padStart(4, "0")}`, { exact: true })
    .first()
    .click();
  await outlet.see("历次报价");
  await top(page).getByText("协议代客成单", { exact: true }).click();
  await expect.poll(() => outlet.title()).toBe("协议代客成单");
  await choose(page, "客户授权", `授权 ${Number(second) * 100 + 2} · XY-2026-${second}-B`);
  await outlet.see("预付");
  await nothingRefused(page);
  await outlet.shot("agreement-booking-choice-360");
  // the service cannot say whether it booked: only the identical request may be sent again
  outletBookingDemo(api).fault(`${BOOKING_BASE}/book`, {
    status: 503,
    message: "服务暂不可用。",
  });
  await top(page).getByText("已核对授权、最新报价和双方收发地址", { exact: true }).click();
  await outlet.press("按协议确认成单");
  await outlet.see("原成单请求结果待核对，继续沿用原提交资料。");
  expect(await top(page).getByLabel("联系人", { exact: true }).count()).toBe(0);
  await outlet.shot("agreement-booking-uncertain-360");
  await outlet.press("按原资料重试");
  await outlet.see("协议成单已登记。");
  const [lost, resent] = api.requestsTo(`${BOOKING_BASE}/book`).slice(-2);
  expect([resent.body, resent.headers["idempotency-key"]]).toEqual([
    lost.body,
    lost.headers["idempotency-key"],
  ]);
  expect(outletBookingDemo(api).booked.get(second)?.answer.authorizationId).toBe(
    String(Number(second) * 100 + 2),
  );
  await context.close();
});

test("an outlet tries a route price on a listing priced by its region and on a full-truck-load listing", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const outlet = new OutletPage(page);
  await page.goto(`${api.origin}/test/e2e/pages/listing-trial.html`);
  await outlet.see("在售商品");
  await outlet.button("线路试算").click();
  await expect.poll(() => outlet.title()).toBe("线路试算");
  await top(page).getByLabel("件数", { exact: true }).fill("3");
  await top(page).getByLabel("重量（kg）", { exact: true }).fill("320");
  await outlet.press("试算");
  await outlet.see("1144.00 CNY");
  await outlet.see("合同价第 5 版 · 商品第 2 版");
  await nothingRefused(page);
  await outlet.shot("listing-trial-result-360");
  // another weight hides the total until the next trial
  await top(page).getByLabel("重量（kg）", { exact: true }).fill("400");
  await expect.poll(() => top(page).getByText("试算合计", { exact: true }).count()).toBe(0);
  await outlet.press("试算");
  await outlet.see("1400.00 CNY");

  await outlet.goBackTo("在售商品");
  await button(page, "线路试算").nth(1).click();
  await expect.poll(() => outlet.title()).toBe("线路试算");
  expect(await top(page).getByLabel("件数", { exact: true }).count()).toBe(0);
  await outlet.press("试算");
  await outlet.see("10400.00 CNY");
  await outlet.see("总部现行价目 · 商品第 2 版");
  await outlet.see("二连浩特 → 扎门乌德 · 703");
  await outlet.shot("listing-trial-ftl-360");
  await context.close();
});

test("an outlet reads its report, pages and filters it, opens a record and reads its profile", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await outlet.press("网点报表");
  await expect.poll(() => outlet.title()).toBe("网点报表");
  await outlet.see("业务量与入仓");
  // the eight orders received at the counter this morning, each with the pieces its receipt has (early
  // in the China day, before anything can have happened today, the demo received them the day before,
  // beside the six the receipt desk received then)
  const received = earlierToday(0.3, 4 * 60).slice(0, 10);
  if (received !== reportToday()) {
    for (const label of ["开始日期", "结束日期"])
      await top(page).getByLabel(label, { exact: true }).fill(received);
    await outlet.press("查询");
  }
  if (received === reportToday()) await outlet.see("8 票 · 30 件");
  // the day before also holds the receipt desk's, as many as the hour of the seed put there
  else
    await expect
      .poll(async () => Number(/(\d+) 票 · \d+ 件/.exec(await outlet.text())?.[1] ?? 0))
      .toBeGreaterThanOrEqual(8);
  await nothingRefused(page);
  await outlet.shot("outlet-report-360");
  // the first order received today: the list's third, past its receipt
  await top(page).getByText(orderNo("orders", 2), { exact: true }).first().click();
  await expect.poll(() => outlet.title()).toBe("网点订单");
  await nothingRefused(page);
  await outlet.goBackTo("网点报表");

  // the last two weeks: the batches that left, on the days they left
  const day = (daysBack: number) =>
    new Date(Date.now() + 8 * 3_600_000 - daysBack * 86_400_000).toISOString().slice(0, 10);
  await top(page).getByLabel("开始日期", { exact: true }).fill(day(14));
  await top(page).getByLabel("结束日期", { exact: true }).fill(day(0));
  await outlet.press("查询");
  await outlet.see("起运网点实发");
  await outlet.press("下一页");
  await outlet.see("第 2 页");
  await outlet.press("上一页");
  const dispatches = page.waitForResponse(
    (response) => response.url().includes("/tms/outlet/report") && response.url().includes("ORIGIN_DISPATCH"),
  );
  await top(page).getByText("起运网点实发", { exact: true }).click();
  const entries = (await (await dispatches).json()).data.entries.list as Array<Record<string, string>>;
  // each at its batch's own departure, days before today, shown on the China clock
  const china = (time: string) => new Date(Date.parse(time) + 8 * 3_600_000).toISOString();
  expect(entries.filter((entry) => china(entry.occurredAt).slice(0, 10) >= day(0))).toEqual([]);
  const clock = china(entries[0].occurredAt).slice(11, 19);
  await expect.poll(async () => (await top(page).innerText()).includes(clock)).toBe(true);
  await outlet.shot("outlet-report-dispatch-360");
  await outlet.press("全部明细");
  await outlet.see("第 1 页");
  await top(page).getByText("统计口径与可用范围", { exact: true }).click();
  await outlet.see("末端派送签收暂按配送签收统计，自提签收次日汇总。");

  // another group, today: collections in two currencies, as the bills list them
  await top(page).getByLabel("开始日期", { exact: true }).fill(day(0));
  await choose(page, "报表", "收款与复核");
  await top(page).getByLabel("业务编号", { exact: true }).fill("QH2026");
  const collected = page.waitForResponse(
    (response) => response.url().includes("/tms/outlet/report") && response.url().includes("FINANCE"),
  );
  await outlet.press("查询");
  await outlet.see("5 票 · 8142.50 CNY");
  await outlet.see("1 票 · 450000.00 MNT");
  // the tugrik payment was written in UTC: shown on the China clock
  const paid = ((await (await collected).json()).data.entries.list as Array<Record<string, string>>).find(
    (entry) => entry.currency === "MNT",
  );
  const chinaClock = china(paid?.occurredAt ?? "").slice(11, 19);
  expect(paid?.occurredAt.endsWith("Z")).toBe(true);
  await expect.poll(async () => (await top(page).innerText()).includes(chinaClock)).toBe(true);
  await top(page).getByText("实际收款", { exact: true }).first().click();
  await outlet.see("收款与复核");
  await nothingRefused(page);
  await outlet.shot("outlet-report-finance-360");
  // a bill settled this morning
  await top(page).getByText(orderNo("collections", 1), { exact: true }).first().click();
  await expect.poll(() => outlet.title()).not.toBe("网点报表");
  await nothingRefused(page);
  await outlet.goBackTo("网点报表");
  await page.goBack();
  await outlet.see("作业工作台");

  await outlet.press("网点资料");
  await expect.poll(() => outlet.title()).toBe("本网点资料");
  await outlet.see("二连浩特青禾物流有限公司");
  await outlet.see("待维护");
  await outlet.press("刷新资料");
  await outlet.see("王建国");
  await nothingRefused(page);
  await outlet.shot("outlet-profile-360");
  await context.close();
});

test("a partner claims delegation codes, checks an uncertain claim and tries again", async () => {
  const context = await phoneContext({ width: 360 });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: api.origin });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  await home.openAs(api.origin, "二连浩特城市合伙人");
  await outlet.press("代客起单");
  await expect.poll(() => outlet.title()).toBe("代客起单");
  const field = top(page).getByLabel("单次委托码", { exact: true });

  // pasted from the clipboard, registered at once
  await page.evaluate((code) => navigator.clipboard.writeText(`  ${code.toUpperCase()} `), DEMO_CODES.open);
  await outlet.press("粘贴委托码");
  await expect.poll(() => field.inputValue()).toBe(`  ${DEMO_CODES.open.toUpperCase()} `);
  await outlet.shot("partner-inquiry-360");
  await outlet.press("登记待确认");
  await outlet.see("已登记待客户本人确认。请通知客户回原草稿确认本次寄件。");
  expect(await field.inputValue()).toBe("");

  // a claim whose answer is lost: checked by its receipt, then claimed again with the same code
  // the service cannot say whether it took the claim (a dropped connection Chromium would resend by itself)
  partnerInquiryDemo(api).fault(`${PARTNER_BASE}/claim`, {
    status: 503,
    message: "服务暂不可用。",
  });
  await field.fill(DEMO_CODES.second);
  await outlet.press("登记待确认");
  await outlet.see("核对本次登记");
  expect(await field.isDisabled()).toBe(true);
  await outlet.shot("partner-inquiry-uncertain-360");
  await outlet.press("核对本次登记");
  await outlet.see("按原委托码重试");
  await outlet.shot("partner-inquiry-not-registered-360");
  await outlet.press("按原委托码重试");
  await outlet.see("已登记待客户本人确认。请通知客户回原草稿确认本次寄件。");

  // the same again, then a new code instead
  // the service cannot say whether it took the claim (a dropped connection Chromium would resend by itself)
  partnerInquiryDemo(api).fault(`${PARTNER_BASE}/claim`, {
    status: 503,
    message: "服务暂不可用。",
  });
  await field.fill(DEMO_CODES.third);
  await outlet.press("登记待确认");
  await outlet.press("核对本次登记");
  await outlet.press("换用新委托码");
  await expect.poll(() => field.inputValue()).toBe("");
  await field.fill(DEMO_CODES.third);
  await outlet.press("登记待确认");
  await outlet.see("已登记待客户本人确认。请通知客户回原草稿确认本次寄件。");

  // an expired code: the claim conflicts, and its receipt tells why
  await field.fill(DEMO_CODES.expired);
  await outlet.press("登记待确认");
  await outlet.see("该委托已不能领取。仍无法核对时，请客户在原寄件草稿核对委托状态。");
  await outlet.press("核对本次登记");
  await outlet.see("原委托已过期。请让客户在在线寄件保存新草稿版本，再提供新的委托码。");
  await outlet.shot("partner-inquiry-expired-360");

  // a code one digit short sends nothing
  const claims = api.requestsTo(`${PARTNER_BASE}/claim`).length;
  await field.fill(DEMO_CODES.open.slice(1));
  await outlet.press("登记待确认");
  await outlet.see("委托码格式无效，请让客户从本人最新草稿复制完整的 32 位委托码。");
  expect(api.requestsTo(`${PARTNER_BASE}/claim`)).toHaveLength(claims);
  await context.close();
});
