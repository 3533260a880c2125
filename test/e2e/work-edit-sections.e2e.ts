// The sections of the edit form in the browser: the outlet's receipt form filled panel by panel
// with its evidence picked through the file input, its uncertain write checked by its receipt;
// an original uploaded into a payment's checklist; a refund's preview following the typed amount
// and keeping what was typed.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoWrites } from "../fake-api/demo/writes.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, withDemoApp } from "./browser.ts";
import { screensOf } from "./pages/screens.ts";

const RECEIPT = "/tms/outlet/receipt/submit";
const OUTLET = "二连浩特口岸营业网点";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** Signs in at the outlet, opens the first order of its collections and one of its forms by its button. */
async function openCollectionForm(page: Page, label: string, title: string): Promise<void> {
  const { home, queue, detail, edit } = screensOf(page);
  await home.openAs(api.origin, OUTLET);
  await queue.open("客户收款");
  await page
    .getByText(/^QH2026/)
    .first()
    .click();
  await detail.press(label);
  await expect.poll(() => edit.title()).toBe(title);
}

test("an outlet receipt is filled, its write left uncertain and settled by its receipt", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home, queue, detail, edit } = screensOf(page);
  await home.openAs(api.origin, OUTLET);
  await queue.open("网点实收");
  await page
    .getByText(/^QH2026/)
    .first()
    .click();
  await detail.press("登记实收");
  await expect.poll(() => edit.title()).toBe("登记实收");
  await edit.see("实收计量");
  await edit.see("货物状况");
  await edit.fillAll({ 实际件数: "3", "重量（kg）": "186.5", "体积（m³）": "1.2", 包装: "纸箱" });
  await edit.pickPhoto(() => edit.press("选取凭据原件"), "称重照片.png");
  await expect(button(page, "称重照片.png").isVisible()).resolves.toBe(true);
  await edit.shot("work-edit-sections-receipt-form");

  // The service cannot say whether it took the receipt (a dropped connection the browser would
  // send again by itself).
  demoWrites(api).fault(RECEIPT, { status: 503, message: "服务暂不可用。" });
  await edit.press("确认办理");
  await edit.see("上次办理结果待确认，请按原内容重试。");
  expect(await edit.field("包装").isDisabled()).toBe(true);
  await edit.shot("work-edit-sections-receipt-uncertain");
  await edit.press("核对本次接货");
  await edit.see("暂未查到本次接货登记。请点击「重试本次登记」，沿用原计量和凭据提交。");
  await edit.shot("work-edit-sections-receipt-released");
  await edit.press("重试本次登记");
  await expect.poll(() => queue.title()).toBe("网点实收");
  const sent = api.requestsTo(RECEIPT);
  expect(sent.length).toBeGreaterThanOrEqual(2);
  expect(new Set(sent.map((request) => request.body)).size).toBe(1);
  expect(new Set(sent.map((request) => request.headers["idempotency-key"])).size).toBe(1);
  expect(api.appliedCount(RECEIPT)).toBe(1);
  const [read] = api.requestsTo("/tms/outlet/receipt/submission-receipt");
  expect(read.query.requestKey).toBe(sent[0].headers["idempotency-key"]);
  await detail.shot("work-edit-sections-receipt-settled");
  await context.close();
});

test("an original is uploaded into a payment's checklist through the file input", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { edit } = screensOf(page);
  await openCollectionForm(page, "登记客户实收", "登记客户实收");
  await edit.pickPhoto(() => edit.press("上传原件"), "收款凭条.png");
  await edit.see("原件已上传。");
  // The confirmed original is on the checklist, ticked for the payment.
  const ticked = page.locator(".vm-checkbox.adm-checkbox-checked", { hasText: "收款凭条.png" });
  await expect.poll(() => ticked.count()).toBe(1);
  const [upload] = api.requestsTo("/tms/outlet/collection/upload");
  expect(upload.query).toMatchObject({ subjectId: "1001" });
  expect(upload.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
  await edit.shot("work-edit-sections-original-uploaded");
  await context.close();
});

test("a refund's preview follows the typed amount and keeps what was typed", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { edit } = screensOf(page);
  await openCollectionForm(page, "申请退款", "申请实际退款");
  const facts = () =>
    page
      .locator(".vm-screen:not([inert]) .vm-fact")
      .evaluateAll((rows) => rows.map((row) => row.textContent ?? ""));
  const amount = edit.field("退款金额");
  // The bill's first payment: 500.00, of which 20.00 was corrected; 780.00 of the bill is paid.
  await amount.fill("20");
  await edit.see("退款金额预览");
  await expect
    .poll(facts)
    .toEqual([
      "原登记金额CNY 500.00",
      "本笔尚可退款CNY 480.00",
      "预计本票净收CNY 760.00",
      "预计本票未收CNY 520.50",
    ]);
  await edit.fill("退款原因", "客户重复转账");
  await edit.shot("work-edit-sections-refund-preview");
  // More than remains: the expected figures go, the amount stays as typed.
  await amount.fill("480.01");
  await expect.poll(facts).toEqual(["原登记金额CNY 500.00", "本笔尚可退款CNY 480.00"]);
  expect(await amount.inputValue()).toBe("480.01");
  await amount.fill("abc");
  await expect.poll(facts).toEqual(["原登记金额CNY 500.00", "本笔尚可退款CNY 480.00"]);
  expect(await amount.inputValue()).toBe("abc");
  expect(await edit.value("退款原因")).toBe("客户重复转账");
  await edit.shot("work-edit-sections-refund-preview-over");
  await context.close();
});

test("a refund amount that is no amount is named on its field and nothing is sent", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { edit } = screensOf(page);
  await openCollectionForm(page, "申请退款", "申请实际退款");
  await edit.fillAll({ 退款金额: "abc", 退款原因: "客户重复转账", 办理依据: "银行流水 6830" });
  await edit.press("确认办理");
  const error = page.locator(".vm-screen:not([inert]) .vm-field-error");
  await expect.poll(() => error.textContent()).toBe("请填写有效的退款金额：数字，最多两位小数。");
  expect(await edit.value("退款金额")).toBe("abc");
  expect(api.requestsTo("/tms/outlet/collection/refund-request")).toEqual([]);
  await edit.shot("work-edit-sections-refund-amount-error");
  await edit.field("退款金额").fill("20");
  await expect.poll(() => error.count()).toBe(0);
  await context.close();
});
