// The sections of the edit form in the browser: the outlet's receipt form filled panel by panel
// with its evidence picked through the file input, its uncertain write checked by its receipt;
// an original uploaded into a payment's checklist; a refund's preview following the typed amount
// and keeping what was typed.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoPng } from "../fake-api/demo/originals.ts";
import { demoWrites } from "../fake-api/demo/writes.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, screenshot, topTitle, visible, withDemoApp } from "./browser.ts";
import { openDashboard } from "./pages/home-page.ts";

const RECEIPT = "/tms/outlet/receipt/submit";
const OUTLET = "二连浩特口岸营业网点";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** Picks a file through the page's file input, as the member's file chooser would. */
/** Opens the first order of the outlet's collections and one of its forms by its button. */
async function openCollectionForm(page: Page, label: string, title: string): Promise<void> {
  await button(page, "客户收款").click();
  await page
    .getByText(/^QH2026/)
    .first()
    .click();
  await button(page, label).first().click();
  await expect.poll(() => topTitle(page)).toBe(title);
}

async function pick(page: Page, press: () => Promise<void>, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await press();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer });
}

test("an outlet receipt is filled, its write left uncertain and settled by its receipt", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDashboard(page, api.origin, OUTLET);
  await button(page, "网点实收").click();
  await page
    .getByText(/^QH2026/)
    .first()
    .click();
  await button(page, "登记实收").click();
  await expect.poll(() => topTitle(page)).toBe("登记实收");
  await visible(page, "实收计量");
  await visible(page, "货物状况");
  await page.getByLabel("实际件数", { exact: true }).fill("3");
  await page.getByLabel("重量（kg）", { exact: true }).fill("186.5");
  await page.getByLabel("体积（m³）", { exact: true }).fill("1.2");
  await page.getByLabel("包装", { exact: true }).fill("纸箱");
  await pick(page, () => button(page, "选取凭据原件").click(), "称重照片.png", Buffer.from(demoPng()));
  await expect(button(page, "称重照片.png").isVisible()).resolves.toBe(true);
  await screenshot(page, "work-edit-sections-receipt-form");

  // The service cannot say whether it took the receipt (a dropped connection the browser would
  // send again by itself).
  demoWrites(api).next(RECEIPT, { fault: "serverError" });
  await button(page, "确认办理").click();
  await visible(page, "上次办理结果待确认，请按原内容重试。");
  expect(await page.getByLabel("包装", { exact: true }).isDisabled()).toBe(true);
  await screenshot(page, "work-edit-sections-receipt-uncertain");
  await button(page, "核对本次接货").click();
  await visible(page, "暂未查到本次接货登记。请点击「重试本次登记」，沿用原计量和凭据提交。");
  await screenshot(page, "work-edit-sections-receipt-released");
  await button(page, "重试本次登记").click();
  await expect.poll(() => topTitle(page)).toBe("网点实收");
  const sent = api.requestsTo(RECEIPT);
  expect(sent.length).toBeGreaterThanOrEqual(2);
  expect(new Set(sent.map((request) => request.body)).size).toBe(1);
  expect(new Set(sent.map((request) => request.headers["idempotency-key"])).size).toBe(1);
  expect(api.appliedCount(RECEIPT)).toBe(1);
  const [read] = api.requestsTo("/tms/outlet/receipt/submission-receipt");
  expect(read.query.requestKey).toBe(sent[0].headers["idempotency-key"]);
  await screenshot(page, "work-edit-sections-receipt-settled");
  await context.close();
});

test("an original is uploaded into a payment's checklist through the file input", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDashboard(page, api.origin, OUTLET);
  await openCollectionForm(page, "登记客户实收", "登记客户实收");
  await pick(page, () => button(page, "上传原件").click(), "收款凭条.png", Buffer.from(demoPng()));
  await visible(page, "原件已上传。");
  // The confirmed original is on the checklist, ticked for the payment.
  const ticked = page.locator(".vm-checkbox.adm-checkbox-checked", { hasText: "收款凭条.png" });
  await expect.poll(() => ticked.count()).toBe(1);
  const [upload] = api.requestsTo("/tms/outlet/collection/upload");
  expect(upload.query).toMatchObject({ subjectId: "1001" });
  expect(upload.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
  await screenshot(page, "work-edit-sections-original-uploaded");
  await context.close();
});

test("a refund's preview follows the typed amount and keeps what was typed", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDashboard(page, api.origin, OUTLET);
  await openCollectionForm(page, "申请退款", "申请实际退款");
  const facts = () =>
    page
      .locator(".vm-screen:not([inert]) .vm-fact")
      .evaluateAll((rows) => rows.map((row) => row.textContent ?? ""));
  const amount = page.getByLabel("退款金额", { exact: true });
  // The bill's first payment: 500.00, of which 20.00 was corrected; 780.00 of the bill is paid.
  await amount.fill("20");
  await visible(page, "退款金额预览");
  await expect
    .poll(facts)
    .toEqual([
      "原登记金额CNY 500.00",
      "本笔尚可退款CNY 480.00",
      "预计本票净收CNY 760.00",
      "预计本票未收CNY 520.50",
    ]);
  await page.getByLabel("退款原因", { exact: true }).fill("客户重复转账");
  await screenshot(page, "work-edit-sections-refund-preview");
  // More than remains: the expected figures go, the amount stays as typed.
  await amount.fill("480.01");
  await expect.poll(facts).toEqual(["原登记金额CNY 500.00", "本笔尚可退款CNY 480.00"]);
  expect(await amount.inputValue()).toBe("480.01");
  await amount.fill("abc");
  await expect.poll(facts).toEqual(["原登记金额CNY 500.00", "本笔尚可退款CNY 480.00"]);
  expect(await amount.inputValue()).toBe("abc");
  expect(await page.getByLabel("退款原因", { exact: true }).inputValue()).toBe("客户重复转账");
  await screenshot(page, "work-edit-sections-refund-preview-over");
  await context.close();
});
