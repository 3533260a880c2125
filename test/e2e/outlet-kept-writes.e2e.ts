// The outlet's record screens at 360 px with a write left uncertain: an unidentified piece's
// registration found again from a follow-up message after a reload, shown as it will be resent,
// refused for good on its resend and set aside; a hold settled once by a second page over the
// same device store while the first page still shows its retry; a pickup whose assignment was
// lost listed by the device while its list cannot be read, opened locked and settled by its retry;
// a receipt lost on its way, its order received meanwhile under another key, closed by its check
// with the words its write would meet.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoPng } from "../fake-api/demo/originals.ts";
import { HOLD_REGISTER } from "../fake-api/demo/outlet-temporary-hold.ts";
import { RECEIVED_ALREADY } from "../fake-api/demo/writes.ts";
import { installDemo } from "../fake-api/demo.ts";
import { type FakeApi, fail, type Handler } from "../fake-api/server.ts";
import { button, dropOnce, phoneContext, withDemoApp } from "./browser.ts";
import { formButton, pick, top } from "./form-pages.ts";
import { HomePage } from "./pages/home-page.ts";
import { OutletPage } from "./pages/outlet-page.ts";
import { screensOf } from "./pages/screens.ts";

const OUTLET = "二连浩特口岸营业网点";
const REGISTER = "/tms/outlet/inventory/cases/register";
const ASSIGN = "/tms/hub/work/pickup-assign";
const PICKUPS = "/tms/hub/work/outlet-pickups";
const RECEIPT = "/tms/outlet/receipt/submit";
const GONE = "本次办理已在其他页面核对或另存，本页未再次发送。请以重新读取的记录为准。";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/**
 * The route answers as `mode()` says: every request dropped (before or after it took effect, the
 * browser's own resends too), refused for good, or answered as the demo answers.
 */
function scripted(method: string, path: string, mode: () => "before" | "after" | "refuse" | "answer"): void {
  api.around(method, path, [
    (original: Handler): Handler =>
      async (request, fake) => {
        const now = mode();
        if (now === "before") return { status: 200, fault: "drop-before" };
        if (now === "refuse") return fail(403, "服务拒绝本次办理。", { status: 403 });
        const answer = await original(request, fake);
        return now === "after" ? { ...answer, fault: "apply-then-drop" } : answer;
      },
  ]);
}

const keys = (path: string) => new Set(api.requestsTo(path, "POST").map((r) => r.headers["idempotency-key"]));

async function fill(page: Page, label: string, value: string): Promise<void> {
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

test("an uncertain registration is found from a message after a reload, shown as resent, and set aside once refused", async () => {
  let mode: "before" | "refuse" = "before";
  scripted("POST", REGISTER, () => mode);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const outlet = new OutletPage(page);
  await new HomePage(page).openAs(api.origin, OUTLET);
  await outlet.press("本站库存");
  await outlet.press("无头件");
  await expect.poll(() => outlet.title()).toBe("无头件");
  await outlet.press("登记无头件");
  await fill(page, "发现地点", "卸货月台 2 号");
  await fill(page, "实际暂存库位", "无头件区 U-7");
  await fill(page, "现场办理依据", "卸车时发现无面单纸箱一件。");
  await pick(
    page,
    () => top(page).getByRole("button", { name: "选择原件", exact: true }).click(),
    "无头件.png",
  );
  await formButton(page, "登记无头件").click();
  await outlet.see("按原内容重试");

  // The app starts again and the member comes back through a follow-up message of another case.
  await page.reload();
  await new HomePage(page).openAs(api.origin, OUTLET);
  await page.getByText("跟进与到货消息", { exact: true }).click();
  await page.getByRole("button", { name: "异常跟进 10" }).click();
  await top(page).getByText("KC20269302", { exact: true }).click();
  await expect.poll(() => outlet.title()).toBe("无头件");
  await outlet.see("按原内容重试");
  const location = top(page).getByLabel("实际暂存库位", { exact: true });
  expect([await location.inputValue(), await location.isDisabled()]).toEqual(["无头件区 U-7", true]);
  await outlet.see("无头件.png");
  await outlet.shot("kept-write-stock-from-message-360");

  mode = "refuse";
  await formButton(page, "按原内容重试").click();
  await outlet.see("服务拒绝本次办理。");
  await outlet.press("另存原办理记录");
  await page.locator(".adm-dialog").getByRole("button", { name: "确定", exact: true }).click();
  await outlet.see("原办理记录已另存在本机，可重新办理。");
  await outlet.see("办理记录 9302");
  await outlet.shot("kept-write-stock-set-aside-360");
  expect(keys(REGISTER).size).toBe(1);
  await context.close();
});

/** The temporary hold of the first received order. */
async function openHold(page: Page): Promise<void> {
  const outlet = new OutletPage(page);
  await new HomePage(page).openAs(api.origin, OUTLET);
  await outlet.press("网点实收");
  await page.getByText("QH20263005", { exact: true }).click();
  await page.getByText("查看调价记录", { exact: true }).click();
  await expect.poll(() => outlet.title()).toBe("计量与调价");
  await outlet.press("货物暂存与取回");
  await expect.poll(() => outlet.title()).toBe("货物暂存与取回");
}

/** Fills the hold's form with a voucher and confirms it. */
async function registerHold(page: Page, count: string, place: string): Promise<void> {
  const outlet = new OutletPage(page);
  await outlet.press("登记现场暂存");
  await fill(page, "实际暂存件数", count);
  await fill(page, "保管位置", place);
  await fill(page, "办理依据", "客户电话申请暂存一天。");
  const chooser = page.waitForEvent("filechooser");
  await outlet.press("选择图片或 PDF 凭据");
  await (await chooser).setFiles({
    name: "暂存单.png",
    mimeType: "image/png",
    buffer: Buffer.from(demoPng(120, 80)),
  });
  await outlet.see("暂存单.png");
  await outlet.press("确认暂存");
}

test("two pages over one device store settle one uncertain hold once", async () => {
  // Lost before it took effect: no read-back can settle it, only a resend of the kept registration.
  let mode: "before" | "answer" = "before";
  scripted("POST", HOLD_REGISTER, () => mode);
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const a = await context.newPage();
  const b = await context.newPage();
  const first = new OutletPage(a);
  await openHold(a);
  await registerHold(a, "2", "C 区 05 号货架");
  await first.see("按原凭据重试");
  mode = "answer";

  // The second page opens locked on the same kept registration and settles it by its resend.
  await b.bringToFront();
  const second = new OutletPage(b);
  await openHold(b);
  await second.press("按原凭据重试");
  await second.see("暂存已登记。");
  await second.see("暂存中 · 2 件 · C 区 05 号货架");
  await second.shot("kept-write-hold-second-page-360");

  // The first page still offers its retry: pressing it sends nothing and reads the record again.
  await a.bringToFront();
  await first.press("按原凭据重试");
  await first.see(GONE);
  await first.see("暂存中 · 2 件 · C 区 05 号货架");
  await first.shot("kept-write-hold-first-page-360");
  expect([api.appliedCount(HOLD_REGISTER), keys(HOLD_REGISTER).size]).toEqual([1, 1]);
  await context.close();
});

test("a hold whose connection drops once is sent again by Chromium itself, as kept, and then registered", async () => {
  // the hold of the test before is forgotten
  installDemo(api);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const resentByBrowser = await dropOnce(api, page, "POST", HOLD_REGISTER);
  await openHold(page);
  await registerHold(page, "1", "C 区 06 号货架");
  await new OutletPage(page).see("暂存已登记。");
  await resentByBrowser();
  await context.close();
});

test("a pickup whose assignment was lost is listed while its list cannot be read, opens locked and settles once", async () => {
  let mode: "before" | "answer" = "before";
  scripted("POST", ASSIGN, () => mode);
  let listDown = false;
  api.around("GET", PICKUPS, [
    (original: Handler): Handler =>
      (request, fake) =>
        listDown ? fail(503, "服务暂不可用。", { status: 503 }) : original(request, fake),
  ]);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const outlet = new OutletPage(page);
  await new HomePage(page).openAs(api.origin, OUTLET);
  await outlet.press("网点提货");
  await outlet.see("TH-31001");
  await outlet.tap("TH-31001");
  await outlet.press("安排提货");
  await outlet.choose("司机");
  await outlet.choose("车辆");
  await fill(page, "办理依据", "派本网点车辆提货");
  await outlet.press("确认办理");
  await outlet.see("重试本次办理");

  // The app starts again while the pickup list cannot be read: the device still lists the pickup.
  listDown = true;
  await page.reload();
  await new HomePage(page).openAs(api.origin, OUTLET);
  await outlet.press("网点提货");
  await outlet.see("待确认的办理（1 项）");
  await outlet.see("待确认");
  await outlet.shot("kept-write-pickup-list-down-360");
  await outlet.tap("TH-31001");
  await outlet.see("上次办理结果待确认。请按原内容重试本次办理。");
  await outlet.see("派本网点车辆提货");
  await outlet.shot("kept-write-pickup-locked-360");

  listDown = false;
  mode = "answer";
  await outlet.press("重试本次办理");
  await outlet.see("安排提货已办理。");
  await outlet.see("待车辆到场");
  await outlet.press("返回提货单列表");
  await outlet.see("提货单列表");
  await outlet.settle();
  expect(await outlet.text()).not.toContain("待确认的办理");
  await outlet.shot("kept-write-pickup-settled-360");
  expect([api.appliedCount(ASSIGN), keys(ASSIGN).size]).toEqual([1, 1]);
  await context.close();
});

test("a receipt lost on its way, its order received meanwhile, closes on its check with the refusal its write would meet", async () => {
  // every attempt is lost before the server judged it (the browser resends a lost request itself)
  let lost = true;
  let demoReceipt: Handler | undefined;
  api.around("POST", RECEIPT, [
    (original: Handler): Handler => {
      demoReceipt = original;
      return (request, fake) => (lost ? { status: 200, fault: "drop-before" } : original(request, fake));
    },
  ]);
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { home, queue, detail, edit } = screensOf(page);
  await home.openAs(api.origin, OUTLET);
  await queue.open("网点实收");
  const order = page.getByText(/^QH2026/).first();
  const orderNo = await order.innerText();
  await order.click();
  await detail.press("登记实收");
  await expect.poll(() => edit.title()).toBe("登记实收");
  await edit.fillAll({ 实际件数: "3", "重量（kg）": "186.5", "体积（m³）": "1.2", 包装: "纸箱" });
  await edit.pickPhoto(() => edit.press("选取凭据原件"), "称重照片.png");
  try {
    await edit.press("确认办理");
    await edit.see("上次办理结果待确认，请按原内容重试。");
    // meanwhile another member receives the order under a key of his own
    const [sent] = api.requestsTo(RECEIPT);
    const other = { ...sent, headers: { ...sent.headers, "idempotency-key": crypto.randomUUID() } };
    expect((await demoReceipt?.(other, api))?.status).toBe(200);
  } finally {
    lost = false;
  }
  await edit.press("核对本次接货");
  await edit.see(RECEIVED_ALREADY);
  expect(await button(page, "重试本次登记").count()).toBe(0);
  await edit.shot("kept-write-receipt-refused-360");
  // nothing waits on the device: the order opens received, with no receipt left to check
  await edit.press("返回接货详情");
  await detail.see(orderNo);
  await detail.see("已实收");
  await detail.shot("kept-write-receipt-refused-detail-360");
  expect(await button(page, "核对本次接货").count()).toBe(0);
  expect(await button(page, "登记实收").count()).toBe(0);
  await detail.shot("kept-write-receipt-refused-detail-360");
  expect(keys(RECEIPT).size).toBe(1);
  await context.close();
});
