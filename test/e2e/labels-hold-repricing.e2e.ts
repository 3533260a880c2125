// At the outlet on a 360 px phone: a print record started for two labels and its outcome
// registered, the outlet's waiting record finished from its history; an order's repricing proposed
// with two fee rows and its versions opened; the order's goods held and returned, with both
// evidence files viewed.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoPng } from "../fake-api/demo/originals.ts";
import { PRINT_RESULT, PRINT_START } from "../fake-api/demo/outlet-label-print.ts";
import {
  REPRICING_CONTEXT,
  REPRICING_CREATE,
  REPRICING_CREATE_FTL,
  repricingDemo,
} from "../fake-api/demo/outlet-repricing.ts";
import { HOLD_REGISTER, HOLD_RETURN } from "../fake-api/demo/outlet-temporary-hold.ts";
import { type FakeApi, fail } from "../fake-api/server.ts";
import { button, phoneContext, withDemoApp } from "./browser.ts";
import { HomePage } from "./pages/home-page.ts";
import { OutletPage } from "./pages/outlet-page.ts";

const OUTLET = "二连浩特口岸营业网点";
const IN_APP = "请在 Android 或 iOS App 中使用系统打印。";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** A phone page that fails the test on any API answer of 404 and on any text of an unusable answer. */
async function outletPage(): Promise<{ page: Page; checked: () => Promise<void> }> {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404 && response.url().includes("/app-api/")) missing.push(response.url());
  });
  await home.openAs(api.origin, OUTLET);
  return {
    page,
    checked: async () => {
      const text = await page.locator("body").innerText();
      expect([missing, /无效|数据不完整|不一致/.test(text)]).toEqual([[], false]);
    },
  };
}

async function pick(page: Page, label: string, name: string): Promise<void> {
  const outlet = new OutletPage(page);
  const chooser = page.waitForEvent("filechooser");
  await outlet.press(label);
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: Buffer.from(demoPng(120, 80)) });
  await outlet.see(name);
}

async function choose(page: Page, choice: string, option: string): Promise<void> {
  await page.getByRole("button", { name: choice }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

/** Both evidence files of a hold record, each shown in the preview and closed again. */
async function viewEvidence(page: Page, held: string, returned: string): Promise<void> {
  const outlet = new OutletPage(page);
  for (const [label, name] of [
    ["查看暂存凭据", held],
    ["查看取回凭据", returned],
  ]) {
    await outlet.press(label);
    await page.getByRole("img", { name }).waitFor();
    await outlet.closePreview();
  }
}

/** The repricing of the order a dispatch batch is blocked by. */
/** The price screen of the outlet's FTL order, opened from its record's measured pickup. */
async function openFtlRepricing(page: Page): Promise<void> {
  const outlet = new OutletPage(page);
  await outlet.press("网点订单");
  await page.getByText("QH20261002", { exact: true }).click();
  await outlet.see("整车实际提货已登记。");
  await outlet.shot("ftl-order-pickup");
  await page.getByText("计量与调价", { exact: true }).click();
}

/** The screen on top: lower screens stay mounted with their own fields. */
const onTop = (page: Page) => page.locator(".vm-screen:not([inert])");

/** A time in China this many hours from now, as typed. */
function chinaTime(hours: number): string {
  return new Date(Date.now() + (hours + 8) * 3_600_000).toISOString().slice(0, 16).replace("T", " ");
}

test("a print record for two labels is started and its outcome registered; a waiting one is finished", async () => {
  const { page, checked } = await outletPage();
  const outlet = new OutletPage(page);
  await outlet.press("电子面单");
  await page
    .getByText(/^选择打印 /)
    .nth(0)
    .click();
  await page
    .getByText(/^选择打印 /)
    .nth(1)
    .click();
  await outlet.press("打印所选（2）");
  await expect.poll(() => outlet.title()).toBe("面单打印");
  await outlet.see("2 票");
  await outlet.shot("label-print-start");

  await outlet.press("打开系统打印");
  // The browser has no label channel; the record is started all the same.
  await outlet.see(IN_APP);
  await outlet.see("登记实际打印结果");
  const started = api.requestsTo(PRINT_START).at(-1)?.json as { orderIds: string[] };
  expect(started.orderIds).toHaveLength(2);
  await outlet.press("重新打开本次打印");
  await outlet.see(IN_APP);
  await choose(page, "实际结果：请选择", "确认已出单");
  await onTop(page).getByLabel("说明", { exact: true }).fill("两张面单已贴箱。");
  await outlet.shot("label-print-outcome");
  await outlet.press("登记打印结果");
  await outlet.see("经办人确认已打印，结果已登记。");
  await outlet.see("经办人确认已打印");
  expect(api.requestsTo(PRINT_RESULT).at(-1)?.json).toEqual({ outcome: "PRINTED", note: "两张面单已贴箱。" });
  await outlet.press("刷新");
  await outlet.shot("label-print-registered");
  await checked();

  // The outlet's print records: the waiting one gets its outcome.
  await page.goBack();
  await expect.poll(() => outlet.title()).toBe("电子面单");
  await outlet.press("网点打印记录");
  await expect.poll(() => outlet.title()).toBe("面单打印");
  await outlet.see("网点打印记录");
  await outlet.button("办理结果").click();
  await outlet.see("登记实际打印结果");
  await choose(page, "实际结果：请选择", "打印失败");
  await onTop(page).getByLabel("失败原因", { exact: true }).fill("卡纸");
  await outlet.press("登记打印结果");
  await outlet.see("打印失败，结果已登记。");
  await outlet.shot("label-print-history");
  await checked();

  // A label record's detail opens the prints of its own order.
  await page.goBack();
  await expect.poll(() => outlet.title()).toBe("电子面单");
  await page.locator(".vm-screen:not([inert])").getByText("QH20264002", { exact: true }).click();
  await outlet.see("核对电子面单件码");
  await outlet.shot("label-print-detail");
  await outlet.press("打印电子面单");
  await expect.poll(() => outlet.title()).toBe("面单打印");
  await outlet.see("本票打印记录");
  await outlet.press("打开系统打印");
  await outlet.see(IN_APP);
  await choose(page, "实际结果：请选择", "已取消打印");
  await outlet.press("登记打印结果");
  await outlet.see("打印已取消，结果已登记。");
  await outlet.shot("label-print-order");
  await checked();
  await page.context().close();
});

test("an order's repricing is proposed with two fee rows, and its goods are held and returned", async () => {
  const { page, checked } = await outletPage();
  const outlet = new OutletPage(page);
  await outlet.press("网点实收");
  await page.getByText("QH20263001", { exact: true }).click();
  await page.getByText("人工调价", { exact: true }).click();
  await expect.poll(() => outlet.title()).toBe("计量与调价");
  await outlet.see("新建调价版本");
  await outlet.shot("repricing-form");

  await outlet.press("新增费用项");
  await button(page, "删除费用项").nth(2).click();
  const names = onTop(page).getByLabel("费用名称", { exact: true });
  const amounts = onTop(page).getByLabel("金额", { exact: true });
  expect(await names.count()).toBe(2);
  await amounts.nth(0).fill("1150.00");
  await names.nth(1).fill("超重附加费");
  await amounts.nth(1).fill("86.5");
  await onTop(page).getByLabel("报价有效期", { exact: true }).fill(chinaTime(48));
  await onTop(page).getByLabel("实际调价原因", { exact: true }).fill("实收重量超出申报 12%。");
  await outlet.press("提交客户确认");
  await outlet.see("调价版本已登记，可在版本记录中查看客户确认状态。");
  expect(api.requestsTo(REPRICING_CREATE).at(-1)?.json).toMatchObject({
    fees: [
      { name: "干线运费", amount: "1150.00" },
      { name: "超重附加费", amount: "86.5" },
    ],
  });
  await page.getByText("调价版本", { exact: true }).click();
  await page.getByText("第 3 版 · CNY 1236.50", { exact: true }).click();
  await outlet.see("调整后费用");
  await outlet.see("待客户确认，未生效");
  await outlet.shot("repricing-registered");
  await checked();

  // goods are held only once the outlet has them: an order it received
  await outlet.backTo(1);
  await outlet.press("网点实收");
  await page.getByText("QH20263005", { exact: true }).click();
  await page.getByText("查看调价记录", { exact: true }).click();
  await expect.poll(() => outlet.title()).toBe("计量与调价");
  await outlet.press("货物暂存与取回");
  await expect.poll(() => outlet.title()).toBe("货物暂存与取回");
  await outlet.see("暂无暂存记录。");
  await outlet.press("登记现场暂存");
  await onTop(page).getByLabel("实际暂存件数", { exact: true }).fill("3");
  await onTop(page).getByLabel("保管位置", { exact: true }).fill("B 区 02 号货架");
  await onTop(page).getByLabel("办理依据", { exact: true }).fill("客户电话申请暂存两天。");
  await pick(page, "选择图片或 PDF 凭据", "暂存照片.png");
  await outlet.shot("hold-form");
  await outlet.press("确认暂存");
  await outlet.see("暂存已登记。");
  await outlet.see("暂存中 · 3 件 · B 区 02 号货架");
  expect(api.requestsTo(HOLD_REGISTER)).toHaveLength(1);

  await outlet.press("登记客户取回");
  await onTop(page).getByLabel("办理依据", { exact: true }).fill("客户凭身份证取回。");
  await pick(page, "选择图片或 PDF 凭据", "取回签字.png");
  await outlet.press("确认客户已取回");
  await outlet.see("客户取回已登记。");
  await outlet.see("客户已取回 · 3 件 · B 区 02 号货架");
  expect(api.requestsTo(HOLD_RETURN)).toHaveLength(1);
  await viewEvidence(page, "暂存照片.png", "取回签字.png");
  await outlet.press("刷新记录");
  await outlet.press("登记现场暂存");
  await outlet.press("返回记录");
  await outlet.shot("hold-returned");
  await checked();
  await page.context().close();
});

test("a measured FTL repricing left uncertain is found again after a reload, checked and resent", async () => {
  const { page, checked } = await outletPage();
  const outlet = new OutletPage(page);
  await openFtlRepricing(page);
  await expect.poll(() => outlet.title()).toBe("计量与调价");
  await outlet.see("整车实际提货");
  await outlet.see("18 件 · 12850.5 kg · 46.2 m³");
  await onTop(page).getByLabel("金额", { exact: true }).nth(0).fill("1180.00");
  await onTop(page).getByLabel("报价有效期", { exact: true }).fill(chinaTime(48));
  await onTop(page).getByLabel("实际调价原因", { exact: true }).fill("实测比申报多 2 件、850.5 kg。");
  // The browser itself resends a request whose connection dropped a few times: every one drops.
  repricingDemo(api).fault(REPRICING_CREATE_FTL, ...Array(8).fill("drop-before"));
  await outlet.press("提交客户确认");
  await outlet.see("提交调价时网络中断。请检查网络。 请点击「核对本次调价」，查询原提交是否已登记。");
  await outlet.shot("repricing-uncertain");
  repricingDemo(api).clear(REPRICING_CREATE_FTL);

  // The app starts again: the session is gone, the stored proposal is not.
  await page.reload();
  await new HomePage(page).openAs(api.origin, OUTLET);
  // Its pricing read fails on opening: the stored proposal is shown locked all the same.
  api.around("GET", REPRICING_CONTEXT, [() => () => fail(503, "服务暂不可用。"), (original) => original]);
  await openFtlRepricing(page);
  await outlet.see("核对本次调价");
  const reason = onTop(page).getByLabel("实际调价原因", { exact: true });
  expect(await reason.isDisabled()).toBe(true);
  expect(await reason.inputValue()).toBe("实测比申报多 2 件、850.5 kg。");
  await outlet.shot("repricing-stored-read-failed");
  await outlet.press("核对本次调价");
  await outlet.see("后台暂未查到本次调价。可按原内容重试，继续使用本次凭据。");
  await outlet.press("按原内容重试");
  await outlet.see("调价版本已登记，可在版本记录中查看客户确认状态。");
  // Every attempt, the browser's own resends included, is the one stored request under its one key.
  const sent = api.requestsTo(REPRICING_CREATE_FTL);
  expect(new Set(sent.map((request) => `${request.headers["idempotency-key"]} ${request.body}`)).size).toBe(
    1,
  );
  // the measured pickup of QH20261002, the outlet's FTL order
  expect(sent.at(-1)?.json).toMatchObject({ measurementKind: "FTL_PICKUP_V1", pickupId: "81002" });
  expect(api.appliedCount(REPRICING_CREATE_FTL)).toBe(1);
  await outlet.shot("repricing-resent");
  await checked();
  await page.context().close();
});

test("a received order shows its repricing record and its earlier hold with both evidence files", async () => {
  const { page, checked } = await outletPage();
  const outlet = new OutletPage(page);
  await outlet.press("网点实收");
  await page.getByText("QH20263002", { exact: true }).click();
  await page.getByText("查看调价记录", { exact: true }).click();
  await expect.poll(() => outlet.title()).toBe("计量与调价");
  await outlet.see("请在待接货时发起人工调价。已接货订单可查看调价记录。");
  await outlet.see("网点实际接货");
  expect(await button(page, "提交客户确认").count()).toBe(0);
  await page.getByText("调价版本", { exact: true }).click();
  for (const [row, status] of [
    ["第 1 版 · CNY 1350.00", "已被新版替代"],
    ["第 2 版 · CNY 1280.00", "当前生效"],
  ]) {
    await outlet.see(status);
    await page.getByText(row, { exact: true }).click();
    await outlet.see(`第 ${row.slice(2, 3)} 版`);
  }
  await outlet.shot("repricing-record");

  await outlet.press("货物暂存与取回");
  await expect.poll(() => outlet.title()).toBe("货物暂存与取回");
  await outlet.see("客户已取回 · 1 件 · A 区 03 号货架");
  await viewEvidence(page, "暂存交接单.png", "取回签字.png");
  await outlet.press("刷新记录");
  await outlet.press("登记现场暂存");
  await outlet.see("实际发生时间（北京时间）");
  await outlet.press("返回记录");
  await outlet.see("客户已取回 · 1 件 · A 区 03 号货架");
  await outlet.shot("hold-history");
  await checked();
  await page.context().close();
});
