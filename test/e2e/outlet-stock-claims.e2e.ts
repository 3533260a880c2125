// The outlet's stock and claims walked at 360 px with every button of their demo records pressed:
// the ledger with its filters and sources, an unidentified piece registered with a photo picked
// through the file input, claimed and located back in the ledger, the approved cases confirmed, a
// location correction applied for, and a claim applied for, appealed and accepted on an order.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoDetailId } from "../fake-api/demo/details.ts";
import { demoPieceCode } from "../fake-api/demo/outlet-inventory.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, withDemoApp } from "./browser.ts";
import { formButton, photograph, pick, top, watchFaults } from "./form-pages.ts";
import { HomePage } from "./pages/home-page.ts";
import { OutletPage } from "./pages/outlet-page.ts";

/**
 * Drives the outlet's screens through a phone-width browser against a fake API, whose handle is
 * kept here for both tests to read the origin from. Small helpers find controls by visible text or
 * label on the top screen, and the tests chain them into long walks. Each test opens its own
 * browser context, starts collecting faults before the app loads, and ends by requiring no error
 * notice and no faults. Steps inside a test build on records written earlier in it, so their order
 * matters.
 */
let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** Opens a choice and picks the option. */
async function choose(page: Page, label: string, option: string | number): Promise<void> {
  // The button's name starts with the label and a full-width colon, so matching that prefix finds
  // it whatever value is chosen. The label enters the pattern unescaped and must hold no regular
  // expression characters.
  await top(page)
    .getByRole("button", { name: new RegExp(`^${label}：`) })
    .click();
  // Options are looked up on the whole page, not in the top screen. A number is a zero-based
  // position; a string takes the first option containing it.
  const options = page.getByRole("option");
  await (typeof option === "number"
    ? options.nth(option)
    : options.filter({ hasText: option }).first()
  ).click();
}

/**
 * The exact name keeps this from matching 返回记录, which closes a case but stays on its list.
 */
const back = (page: Page) => top(page).getByRole("button", { name: "返回", exact: true }).first().click();

/**
 * Replaces whatever the field holds. The exact label matters because 办理依据 is also part of 现场办理依据.
 */
async function fill(page: Page, label: string, value: string): Promise<void> {
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

/** Types into a search field (its label is its placeholder). */
async function searchFor(page: Page, label: string, value: string): Promise<void> {
  await top(page).getByPlaceholder(label, { exact: true }).fill(value);
}

/** Opens a case of the list by its id. */
async function openCase(page: Page, id: string): Promise<void> {
  // Looking for 返回记录 after the click confirms that the case is open before the caller presses
  // anything in it.
  const outlet = new OutletPage(page);
  await top(page).getByText(`办理记录 ${id}`, { exact: true }).click();
  await outlet.see("返回记录");
}

test("an outlet works its stock: sources, an unidentified piece registered, claimed and located, cases confirmed", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  const faults = watchFaults(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await outlet.press("本站库存");
  // Titles are polled because the screen changes some time after the press.
  await expect.poll(() => outlet.title()).toBe("本站库存");
  await outlet.see("实际时间（北京时间）");
  await outlet.shot("outlet-stock-360");

  await outlet.press("下一页");
  await outlet.see("第 2 页");
  await outlet.press("上一页");
  await outlet.see("第 1 页");
  // A chosen status takes effect on the ledger through 查询, so each choice is followed by that
  // press.
  await choose(page, "库存状态", "交接中");
  await outlet.press("查询");
  await outlet.see("发运交接中");
  await top(page)
    .getByText(/^原发运班次 · /)
    .first()
    .click();
  // Checks just that the ledger was left; the title of the source's own screen is not pinned down.
  await expect.poll(() => outlet.title()).not.toBe("本站库存");
  await back(page);
  await expect.poll(() => outlet.title()).toBe("本站库存");
  // Without first(), Playwright rejects the click if several elements match, so the filtered
  // ledger must show exactly one such source.
  await top(page)
    .getByText(/^原双边交接 · /)
    .click();
  await expect.poll(() => outlet.title()).not.toBe("本站库存");
  await back(page);
  await choose(page, "库存状态", "暂存");
  await outlet.press("查询");
  await top(page)
    .getByText(/^原暂存 · /)
    .click();
  await expect.poll(() => outlet.title()).toBe("货物暂存与取回");
  await back(page);
  await outlet.press("相机扫码");
  await expect.poll(() => outlet.title()).toBe("相机扫码");
  await back(page);
  // The status filter is still 暂存 here, so it is widened before looking for sources of other
  // pieces.
  await choose(page, "库存状态", "全部库存");
  await outlet.press("查询");
  for (const source of ["原网点实收", "原场站清单"]) {
    await top(page)
      .getByText(new RegExp(`^${source} · `))
      .first()
      .click();
    await expect.poll(() => outlet.title()).not.toBe("本站库存");
    await back(page);
    await expect.poll(() => outlet.title()).toBe("本站库存");
  }
  await choose(page, "库存状态", "异常");
  await outlet.press("查询");
  for (const source of ["原交付异常", "原返货交出"]) {
    await top(page)
      .getByText(new RegExp(`^${source} · `))
      .first()
      .click();
    await expect.poll(() => outlet.title()).not.toBe("本站库存");
    await back(page);
    await expect.poll(() => outlet.title()).toBe("本站库存");
  }

  // An unidentified piece: registered with a photo, claimed with its code, located in the ledger.
  await outlet.press("无头件");
  await expect.poll(() => outlet.title()).toBe("无头件");
  await outlet.see("办理记录 9302");
  await outlet.press("刷新记录");
  await searchFor(page, "办理编号、件码、订单号或库位", "U-1");
  await outlet.press("查询");
  await outlet.see("办理记录 9302");
  await outlet.press("登记无头件");
  await formButton(page, "取消").click();
  await outlet.press("登记无头件");
  await fill(page, "发现地点", "卸货月台 1 号");
  await fill(page, "实际暂存库位", "无头件区 U-9");
  await fill(page, "现场办理依据", "卸车时发现无面单纸箱一件。");
  await photograph(page, () => button(page, "拍照").click(), "现场拍摄.png");
  await pick(page, () => button(page, "选择原件").click(), "无头件照片.png");
  await outlet.see("无头件照片.png");
  await outlet.shot("outlet-stock-register-360");
  // The button that opens the form carries the same name as the one that submits it, hence
  // formButton instead of press.
  await formButton(page, "登记无头件").click();
  await outlet.see("登记无头件已保存。");
  // The search still holds U-1 while the new piece lies at U-9, so it is emptied before the new
  // case is looked for.
  await searchFor(page, "办理编号、件码、订单号或库位", "");
  await outlet.press("查询");
  // 9401 is the id expected for the piece just registered; finding 卸货月台 1 号 in it ties the case to
  // the form filled above.
  await openCase(page, "9401");
  await outlet.see("卸货月台 1 号");
  await outlet.press("查看现场凭据");
  await outlet.closePreview();
  await outlet.press("提交认领");
  // Built with the demo data's own helpers, and reused below to check the ledger's search and row.
  const code = demoPieceCode(demoDetailId("delivery", 0), 2);
  await fill(page, "实物件码", code);
  await fill(page, "现场办理依据", "核对外箱唛头，确认为拒收件。");
  // The scanner is opened over a half-finished form and left again. Nothing is refilled before
  // submitting, so the typed values must survive the detour.
  await outlet.press("相机扫码");
  await expect.poll(() => outlet.title()).toBe("相机扫码");
  await back(page);
  await formButton(page, "提交认领").click();
  await outlet.see("提交认领已保存。");
  await openCase(page, "9401");
  await outlet.see("待复核");
  await outlet.shot("outlet-stock-case-360");
  await outlet.press("定位原库存");
  await expect.poll(() => outlet.title()).toBe("本站库存");
  // The ledger must open with its search already set to the claimed code. This reads the input's
  // value, which a text lookup would not find.
  await expect
    .poll(() => top(page).getByPlaceholder("件码或订单号", { exact: true }).inputValue())
    .toBe(code);
  await outlet.see(code);
  await outlet.see("末端拒收");
  await outlet.shot("outlet-stock-located-360");

  // The approved unidentified piece confirmed into the stock; the others opened.
  await outlet.press("无头件");
  await openCase(page, "9310");
  await outlet.press("定位原库存");
  await expect.poll(() => outlet.title()).toBe("本站库存");
  // Locating case 9310 has left the walk on the ledger, so the list has to be entered again.
  await outlet.press("无头件");
  await openCase(page, "9302");
  await outlet.press("返回记录");
  await openCase(page, "9306");
  await outlet.press("确认正式入库");
  await fill(page, "实物件码", demoPieceCode(demoDetailId("delivery", 3), 2));
  await fill(page, "现场办理依据", "现场核对件码后入库。");
  await formButton(page, "确认正式入库").click();
  await outlet.see("确认正式入库已保存。");
  await openCase(page, "9306");
  await outlet.see("已确认");
  // One 返回 leads to the ledger even with case 9306 open, whereas 返回记录 would stay among the cases.
  await back(page);
  await expect.poll(() => outlet.title()).toBe("本站库存");

  // Location corrections: the approved one confirmed, one applied for from a ledger row.
  await outlet.press("库位更正记录");
  await expect.poll(() => outlet.title()).toBe("库位更正");
  // These two are opened and closed without a change; 9304 must still be waiting for review when
  // its message is opened at the end.
  for (const id of ["9304", "9312"]) {
    await openCase(page, id);
    await outlet.press("返回记录");
  }
  await openCase(page, "9308");
  await outlet.see("原库位");
  await outlet.press("确认库位更正");
  await fill(page, "实物件码", demoPieceCode(demoDetailId("delivery", 3), 1));
  await fill(page, "现场办理依据", "已移至新货架。");
  await formButton(page, "确认库位更正").click();
  await outlet.see("确认库位更正已保存。");
  await back(page);
  // a piece whose correction still waits for its review takes no second one
  await choose(page, "库存状态", "全部库存");
  // Searching by code narrows the ledger to one piece, so the 更正库位 pressed next belongs to it.
  await searchFor(page, "件码或订单号", demoPieceCode(demoDetailId("receipt", 16), 1));
  await outlet.press("查询");
  await outlet.button("更正库位").click();
  await expect.poll(() => outlet.title()).toBe("库位更正");
  await fill(page, "实际新库位", "C-08-09");
  await fill(page, "现场办理依据", "货架调整。");
  await pick(page, () => button(page, "选择原件").click(), "库位照片.png");
  // Every field and the photo are filled in first, so the refusal comes from the open correction
  // and not from a missing entry.
  await formButton(page, "申请库位更正").click();
  await outlet.see("该货件已有待复核的库位更正，请等待复核结果。");
  await outlet.shot("outlet-stock-correction-open-360");
  await outlet.press("取消");
  await back(page);
  await expect.poll(() => outlet.title()).toBe("本站库存");
  // the piece just moved, whose correction is settled
  await searchFor(page, "件码或订单号", demoPieceCode(demoDetailId("delivery", 3), 1));
  await outlet.press("查询");
  // Read after case 9308 was confirmed for this same piece, so the ledger has to show its new
  // location.
  await outlet.see("B-04-02");
  await outlet.button("更正库位").click();
  await expect.poll(() => outlet.title()).toBe("库位更正");
  await outlet.see("原件码与库位");
  await fill(page, "实际新库位", "C-08-08");
  await fill(page, "现场办理依据", "货架调整。");
  await pick(page, () => button(page, "选择原件").click(), "库位照片.png");
  await outlet.shot("outlet-stock-correction-360");
  await formButton(page, "申请库位更正").click();
  await outlet.see("申请库位更正已保存。");
  await outlet.see("C-08-08");
  await back(page);
  await expect.poll(() => outlet.title()).toBe("本站库存");
  expect(await top(page).locator(".vm-notice-error").count()).toBe(0);

  // A follow-up message opens its case, with the list of its kind behind it.
  await back(page);
  await page.getByText("跟进与到货消息", { exact: true }).click();
  // The count is part of the button's name, so this step also depends on how many follow-ups the
  // demo data yields.
  await page.getByRole("button", { name: "异常跟进 10" }).click();
  await top(page).getByText("KC20269304", { exact: true }).click();
  await expect.poll(() => outlet.title()).toBe("库位更正");
  await outlet.see("办理记录 9304");
  await outlet.see("待复核");
  await outlet.shot("outlet-stock-message-case-360");
  await outlet.press("返回记录");
  await outlet.see("办理记录 9308");
  await back(page);
  await expect.poll(() => outlet.title()).toBe("跟进与到货消息");
  expect(await faults()).toEqual([]);
  await context.close();
});

// Stays on the first order and picks its responsibility jobs by position, 0 to 4, each standing at
// a different stage. Reordering the demo jobs would therefore break the steps.
test("an outlet applies for a claim with evidence, appeals one decision and accepts another", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const outlet = new OutletPage(page);
  const faults = watchFaults(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await outlet.press("网点订单");
  await top(page).locator(".vm-action-row-title").first().click();
  await top(page).getByText("理赔与申诉", { exact: true }).click();
  await expect.poll(() => outlet.title()).toBe("理赔与申诉");
  await outlet.press("刷新记录");
  await choose(page, "原责任工单", 0);
  await outlet.press("申请理赔");
  await formButton(page, "取消").click();
  await outlet.press("申请理赔");
  await choose(page, "理赔类型", "货物破损");
  await fill(page, "申请金额 · CNY", "1200.50");
  await fill(page, "办理依据", "外箱破损，内件碎裂。");
  await pick(page, () => button(page, "选择文件或图片").click(), "多选的照片.png");
  await top(page).getByRole("button", { name: "移除 多选的照片.png", exact: true }).click();
  // Waits until the removed file is gone, so that the claim is sent with the second photo alone.
  await expect.poll(() => top(page).getByText("多选的照片.png", { exact: true }).count()).toBe(0);
  await pick(page, () => button(page, "选择文件或图片").click(), "破损照片.png");
  await outlet.see("破损照片.png");
  await outlet.shot("outlet-claims-apply-360");
  await formButton(page, "申请理赔").click();
  await outlet.see("待裁决");
  // count() does not wait by itself, so it is polled until exactly one notice with a claim number
  // appears.
  await expect
    .poll(() =>
      top(page)
        .getByText(/^申请理赔已登记 · LP2026\d+$/)
        .count(),
    )
    .toBe(1);

  await choose(page, "原责任工单", 1);
  await outlet.see("初次裁决");
  await outlet.shot("outlet-claims-decided-360");
  // Opening the acceptance and cancelling it must leave the decision open, or the appeal that
  // follows could not be made.
  await outlet.press("确认裁决");
  await formButton(page, "取消").click();
  await outlet.press("常规申诉");
  await fill(page, "办理依据", "责任比例与现场记录不符。");
  await formButton(page, "常规申诉").click();
  await expect
    .poll(() =>
      top(page)
        .getByText(/^常规申诉已登记 · /)
        .count(),
    )
    .toBe(1);
  await outlet.see("待复核");

  await choose(page, "原责任工单", 2);
  // The reverse of the previous job: an appeal is opened and cancelled, then the decision is
  // accepted.
  await outlet.press("例外申诉");
  await formButton(page, "取消").click();
  await outlet.press("确认裁决");
  await fill(page, "办理依据", "接受裁决。");
  await formButton(page, "确认裁决").click();
  await expect
    .poll(() =>
      top(page)
        .getByText(/^确认裁决已登记 · /)
        .count(),
    )
    .toBe(1);
  await outlet.see("裁决已确认");

  // The last two jobs are read without pressing any action on them.
  await choose(page, "原责任工单", 3);
  await outlet.see("申诉复核差额待从原账单办理。");
  await choose(page, "原责任工单", 4);
  await outlet.see("已关联理赔");
  await outlet.shot("outlet-claims-360");
  expect(await top(page).locator(".vm-notice-error").count()).toBe(0);
  expect(await faults()).toEqual([]);
  await context.close();
});
