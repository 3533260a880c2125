// The outlet registers a draft for a customer, copies its confirmation code and withdraws it, and
// opens the import batch and the inquiries its drafts became; the domestic hub overviews its
// outlets, searches them, pages, drills into one outlet's cargo and batches and calls one.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { OUTLET_CARGO_PATH, OUTLET_OVERVIEW_PATH, seededTime } from "../fake-api/demo/hub-outlet-overview.ts";
import { INTAKE_REGISTER_PATH, outletIntakeDemo } from "../fake-api/demo/outlet-intake.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, seen, withDemoApp } from "./browser.ts";
import { HomePage } from "./pages/home-page.ts";
import { OutletPage } from "./pages/outlet-page.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** No answer of the demo was missing and nothing shown was refused as unreadable. */
async function nothingRefused(page: Page): Promise<void> {
  const shown = (await page.locator(".vm-screen:not([inert])").innerText()).replace(/\s+/g, " ");
  for (const text of ["接口不存在", "无效", "无法核对", "不完整"]) expect(shown).not.toContain(text);
}

test("an outlet registers a draft, copies its code, withdraws it and opens its batch and inquiries", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: api.origin });
  await home.openAs(api.origin, "二连浩特口岸营业网点");

  await outlet.press("网点代录");
  await expect.poll(() => outlet.title()).toBe("网点代录");
  await outlet.see("羊绒围巾");
  await outlet.see("客户托运清单-1226.xlsx · 第 2 行");
  await nothingRefused(page);
  await outlet.shot("intake-list-360");

  // the second page and back, then a refresh
  await outlet.press("下一页");
  await outlet.see("办公家具");
  await outlet.press("上一页");
  await outlet.see("羊绒围巾");
  await outlet.press("刷新");
  await outlet.see("羊绒围巾");

  // the import batch, and the inquiry one of its lines became
  await outlet.button("查看原批次").click();
  // a batch opened from a row far down the list shows from its top
  await seen(page, "客户托运清单-1226.xlsx");
  await outlet.see("第 5 行 · —");
  await outlet.see("货物名称为空，件数须大于 0。");
  await nothingRefused(page);
  await outlet.shot("intake-batch-360");
  await outlet.press("查看询价 XJ20262001");
  await expect.poll(() => outlet.title()).toBe("客户报价");
  await outlet.see("XJ20262001");
  await nothingRefused(page);
  await outlet.goBackTo("网点代录");
  await outlet.see("第 3 行 · 光伏支架");
  await outlet.press("返回代录列表");
  await outlet.see("羊绒围巾");
  // the inquiry of a record in the list
  await outlet.press("查看询价 XJ20262002");
  await expect.poll(() => outlet.title()).toBe("客户报价");
  await outlet.see("XJ20262002");
  await outlet.goBackTo("网点代录");

  // a new draft: refused without a goods name, then registered
  await outlet.press("新建代录");
  await page.getByLabel("客户登录手机号", { exact: true }).fill("13800000199");
  await outlet.press("生成客户确认码");
  // the button sits far below the notice: the page scrolls up to it
  await seen(page, "请填写客户登录手机号和货物名称。");
  await outlet.press("整车 TIR");
  await page.getByLabel("货物名称", { exact: true }).fill("羊毛毡");
  await page.getByLabel("件数", { exact: true }).fill("3");
  await page.getByLabel("重量（kg）", { exact: true }).fill("45.5");
  await page.getByLabel("发货地区", { exact: true }).fill("二连浩特");
  await page.getByLabel("收货地区", { exact: true }).fill("乌兰巴托");
  await outlet.shot("intake-form-360");
  await outlet.press("生成客户确认码");
  await outlet.see("请让客户在「运输寄件」使用本人账号领取。");
  await outlet.see("待客户领取");
  const code = (await page.getByTestId("intake-code").innerText()).trim();
  const sent = api.requestsTo(INTAKE_REGISTER_PATH);
  expect(sent).toHaveLength(1);
  expect(sent[0].headers["idempotency-key"]).toBe(code);
  expect(sent[0].json).toEqual({
    customerMobile: "13800000199",
    draft: {
      goodsName: "羊毛毡",
      origin: "二连浩特",
      destination: "乌兰巴托",
      weightKg: "45.5",
      pieces: 3,
      businessType: "TIR",
      loadType: "FTL",
    },
  });
  await outlet.press("复制确认码");
  await outlet.see("已复制");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await nothingRefused(page);
  await outlet.shot("intake-result-360");

  // the new draft heads the list; withdrawing it asks first
  await outlet.press("返回代录列表");
  await outlet.see("羊毛毡");
  const draft = page.locator(".vm-panel").filter({ hasText: "羊毛毡" });
  await draft.getByRole("button", { name: "撤回", exact: true }).click();
  await outlet.see("撤回后，客户无法领取「羊毛毡」的资料。");
  await outlet.shot("intake-withdraw-dialog-360");
  await outlet.answerDialog("确认撤回");
  await outlet.see("已撤回，客户不能再领取该代录资料。");
  await expect.poll(() => draft.innerText()).toContain("网点已撤回");
  expect(outletIntakeDemo(api).records[0]).toMatchObject({ goodsName: "羊毛毡", status: "WITHDRAWN" });
  await nothingRefused(page);
  await outlet.shot("intake-withdrawn-360");
  await context.close();
});

test("a registration whose answer never came is found again after a reload and resent under its code", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await outlet.press("网点代录");
  await outlet.see("羊绒围巾");
  await outlet.press("新建代录");
  await page.getByLabel("客户登录手机号", { exact: true }).fill("13800000188");
  await page.getByLabel("货物名称", { exact: true }).fill("驼绒被");
  // the registration reaches the server and the page is gone before its answer
  const held = api.hold("POST", INTAKE_REGISTER_PATH);
  await outlet.press("生成客户确认码");
  const sent = await held.arrived;
  await page.reload();
  await held.release();

  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await outlet.press("网点代录");
  await outlet.see("按原资料重试");
  await expect.poll(() => page.getByLabel("货物名称", { exact: true }).inputValue()).toBe("驼绒被");
  expect(await page.getByLabel("货物名称", { exact: true }).isDisabled()).toBe(true);
  await outlet.shot("intake-unconfirmed-after-reload-360");
  // back to the list asks first, and the list refuses a new draft meanwhile
  await outlet.press("返回代录列表");
  await outlet.see("本次代录结果待确认");
  await outlet.answerDialog("返回列表");
  await outlet.see("上次代录结果待确认，请先按原资料重试。");
  await outlet.press("新建代录");
  await outlet.see("上次代录结果待确认，请先按原资料重试。");
  await outlet.shot("intake-list-unconfirmed-360");
  await outlet.press("继续核对代录");
  await outlet.press("按原资料重试");
  await outlet.see("待客户领取");
  const code = (await page.getByTestId("intake-code").innerText()).trim();
  const resent = api.requestsTo(INTAKE_REGISTER_PATH).at(-1);
  expect([resent?.headers["idempotency-key"], resent?.body]).toEqual([
    sent.headers["idempotency-key"],
    sent.body,
  ]);
  expect(code).toBe(sent.headers["idempotency-key"]);
  expect(outletIntakeDemo(api).records.filter((record) => record.goodsName === "驼绒被")).toHaveLength(1);
  await outlet.shot("intake-resent-after-reload-360");
  await context.close();
});

test("the domestic hub overviews its outlets and drills into one outlet's cargo and batches", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  await home.openAs(api.origin, "乌兰察布国内分拨中心");
  await outlet.press("场站作业");
  await outlet.see("场站作业入口");
  await page.getByText("下属网点", { exact: true }).click();
  await expect.poll(() => outlet.title()).toBe("下属网点");
  await outlet.see("集宁区前进路营业网点");
  await outlet.see("最长等待 2 小时 15 分钟");
  await outlet.see("短少 1 · 破损 1 · 滞留 0 · 其他 3");
  await outlet.see(`最近收货 ${seededTime("2026-12-26 10:00:00")}`);
  await outlet.see("北京时间（UTC+08:00） · 已核收为累计");
  expect(api.requestsTo(OUTLET_OVERVIEW_PATH)[0].query).toEqual({
    subjectId: "2001",
    pageNo: "1",
    pageSize: "8",
  });
  await nothingRefused(page);
  await outlet.shot("outlet-overview-360");

  // a phone that cannot be dialled leaves its button disabled (a dialable one is pressed last)
  const undialable = page.locator(".vm-panel").filter({ hasText: "丰镇市南环路网点" });
  expect(await undialable.getByRole("button", { name: "联系网点" }).isDisabled()).toBe(true);
  await expect.poll(() => outlet.title()).toBe("下属网点");

  // search, the next page and back
  await page.getByPlaceholder("网点、负责人或联系电话", { exact: true }).fill("丰镇");
  await outlet.press("查询");
  await expect.poll(() => page.locator(".vm-panel").filter({ hasText: "查看货物" }).count()).toBe(1);
  // emptied, the keyboard's search action reads every outlet again
  const search = page.getByPlaceholder("网点、负责人或联系电话", { exact: true });
  await search.fill("");
  await search.press("Enter");
  await outlet.press("下一页");
  await outlet.see("四子王旗乌兰花网点");
  await outlet.shot("outlet-overview-page-2-360");
  await outlet.press("上一页");
  await outlet.see("集宁区前进路营业网点");

  // one outlet's cargo, two pages of it
  const first = page.locator(".vm-panel").filter({ hasText: "集宁区前进路营业网点" });
  await first.getByRole("button", { name: "查看货物" }).click();
  await expect.poll(() => outlet.title()).toBe("集宁区前进路营业网点 · 货物");
  await outlet.see("QH2026510101");
  await outlet.see("北京时间（UTC+08:00）");
  expect(api.requestsTo(OUTLET_CARGO_PATH)[0].query).toMatchObject({ id: "5101", pageNo: "1" });
  await nothingRefused(page);
  await outlet.shot("outlet-overview-cargo-360");
  await outlet.press("下一页");
  await outlet.see("QH2026510110");
  await outlet.goBackTo("下属网点");

  // its batches
  await first.getByRole("button", { name: "查看发运班次" }).click();
  await expect.poll(() => outlet.title()).toBe("集宁区前进路营业网点 · 发运班次");
  await outlet.see("蒙J·3A821 · 待发运");
  await outlet.see("蒙J·2B561 · 已核收");
  await nothingRefused(page);
  await outlet.shot("outlet-overview-batches-360");
  await outlet.goBackTo("下属网点");

  // last: handing a number to the system leaves the app's page as it is
  const foreign = page.locator(".vm-panel").filter({ hasText: "阿拉木图中转网点" });
  await foreign.getByRole("button", { name: "联系网点" }).click();
  await expect.poll(() => outlet.title()).toBe("下属网点");
  await outlet.see("阿拉木图中转网点");
  await context.close();
});
