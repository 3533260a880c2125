// Three screens opened from the work detail, walked at 360 px with every button of their demo
// records pressed: a driver signs a whole FTL order with an original picked through the file
// input, a port agent registers a hand-over with codes typed line by line and then the exit, and
// an outlet corrects a receipt, releases its booking and registers a dispatch difference.
import type { Page } from "playwright-core";
import { expect, test, vi } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";
import { formButton, photograph, pick, top, watchFaults } from "./form-pages.ts";
import { OutletPage } from "./pages/outlet-page.ts";
import { screensOf } from "./pages/screens.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

/** Opens the preview of an image original and closes it again. */
async function preview(page: Page, row: string): Promise<void> {
  await top(page).getByText(row, { exact: true }).first().click();
  await button(page, "关闭").click();
  await expect.poll(() => page.getByRole("button", { name: "关闭", exact: true }).count()).toBe(0);
}

/** Ticks the checkbox with this title at place `n`. */
async function tick(page: Page, title: string, n = 0): Promise<void> {
  await top(page).locator(".adm-checkbox").filter({ hasText: title }).nth(n).click();
}

test("a driver signs a whole FTL order with originals picked and photographed", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const faults = watchFaults(page);
  const { home, queue, detail, edit } = screensOf(page);
  await home.openAs(api.origin, "蒙A·12345 司机");
  await queue.open("整车运输单");
  // the second order is on the road
  await queue.rowTitles.nth(1).click();
  await detail.press("整票实际签收");
  await expect.poll(() => edit.title()).toBe("整票实际签收");
  await edit.see("签收原件");
  await edit.shot("ftl-signature-360");

  await preview(page, "签收现场照片.png");
  await pick(page, () => edit.press("上传原件"), "签收单照片.png");
  await edit.see("原件已上传，请选择本次签收使用的凭据。");
  const photographed = await photograph(page, () => edit.press("拍摄原件"), "现场拍摄.png");
  if (photographed) await edit.see("现场拍摄.png");
  await tick(page, "用于本次签收", 0);
  await tick(page, "用于本次签收", 2);
  await edit.top.getByText("仅内部查看", { exact: true }).first().click();
  await page.getByText("允许客户查看", { exact: true }).last().click();

  await edit.fillAll({
    实际收货人: "Болд",
    联系电话: "99112233",
    实际交付地点: "乌兰巴托草原贸易仓库",
    签收依据: "收货人当面清点整票并签字。",
  });
  await tick(page, "确认整票货物已全部卸货并直接交付实际收货人");
  await edit.shot("ftl-signature-form-360");
  await edit.press("登记整票实际签收");
  await detail.see("整票已签收。");
  await detail.see("整票已签收");
  await detail.see("实际签收");
  expect(await detail.top.locator(".vm-notice-error").count()).toBe(0);
  await detail.shot("ftl-signature-signed-360");
  expect(await faults()).toEqual([]);
  await context.close();
});

test("a port agent registers a hand-over with codes typed line by line, then the exit", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const faults = watchFaults(page);
  const agent = "subject=5001&role=PORT_AGENT&name=二连浩特口岸代理服务站";
  await page.goto(`${api.origin}/test/e2e/pages/detail.html?queue=port-cargo&index=1&${agent}`);
  await visible(page, "确认实货交接");
  await visible(page, "入场登记照片.png");
  await top(page).getByText("当前运输段件码", { exact: true }).click();
  await top(page).getByText("本票办理回执", { exact: true }).click();
  const task = (await top(page).locator(".vm-section-header").first().textContent()) ?? "";
  const id = /SH2026(\d+)/.exec(task)?.[1] ?? "";

  await button(page, "相机扫码").click();
  await button(page, "返回手输条码").click();
  await visible(page, "确认实货交接");
  await page.getByLabel("办理依据", { exact: true }).fill("按本段清单逐件交接给监管场站。");
  const codes = page.getByLabel("实扫件码，每行一个", { exact: true });
  for (const n of [1, 2, 3]) {
    await codes.pressSequentially(`YD2026${id}-${n}`);
    if (n < 3) await codes.press("Enter");
  }
  await pick(page, () => button(page, "上传现场原件（PDF 或图片）").click(), "交接现场.png");
  await visible(page, "交接现场.png");
  await tick(page, "入场登记照片.png");
  await screenshot(page, "port-cargo-handover-360");
  await button(page, "确认实货交接").click();
  await visible(page, "本次实货作业已登记，请核对任务状态和办理回执。");
  await visible(page, "待出场");

  await page.getByLabel("办理依据", { exact: true }).fill("车辆出场，监管放行。");
  await tick(page, "交接现场.png");
  await button(page, "登记出场").click();
  await visible(page, "已完成");
  await top(page).getByText("本票办理回执", { exact: true }).click();
  await visible(page, "出场：车辆出场，监管放行。");
  await screenshot(page, "port-cargo-done-360");
  expect(await faults()).toEqual([]);
  await context.close();
});

test("an outlet corrects a receipt, releases its booking and registers a dispatch difference", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const faults = watchFaults(page);
  const { home, queue } = screensOf(page);
  const outlet = new OutletPage(page);
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  // an order that left with the seeded batch OB2026005002, its receipt opened from the order
  await queue.openRecord("网点订单", "QH20261004");
  await outlet.tap("网点实收");
  await outlet.tap("核对更正及发运");
  await expect.poll(() => outlet.title()).toBe("实收更正与发运");
  await outlet.see("第 2 次更正");
  await outlet.shot("receipt-correction-360");

  await outlet.see("OB2026005002");
  await outlet.tap("查看原班次");
  await expect.poll(() => outlet.title()).toBe("发运班次");
  await outlet.press("返回");
  await expect.poll(() => outlet.title()).toBe("实收更正与发运");
  await outlet.tap("第 2 次更正");
  await outlet.top.getByText("件码", { exact: true }).first().click();
  await preview(page, "查看本次更正凭据");

  await outlet.press("取消原分拨预约");
  await formButton(page, "返回").click();
  await outlet.press("取消原分拨预约");
  await outlet.fill("取消预约原因", "实收更正后按新面单重新预约。");
  await outlet.press("确认取消原预约");
  await outlet.see("原预约已取消，更正后可按新面单重新安排发运。");
  await expect.poll(() => button(page, "取消原分拨预约").count()).toBe(0);

  await outlet.press("更正实收");
  await outlet.press("取消更正");
  await outlet.press("更正实收");
  await outlet.fill("实际重量（公斤）", "12.5");
  await outlet.fill("更正原因", "复磅后更正重量。");
  await photograph(page, () => outlet.press("拍摄凭据"), "复磅拍摄.png");
  await pick(page, () => outlet.press("选择图片或 PDF"), "复磅照片.png");
  await outlet.see("复磅照片.png");
  await outlet.shot("receipt-correction-form-360");
  await outlet.press("确认更正并签发新面单");
  await outlet.see("实收已更正，请打印新面单，再按当前实收组班。");
  await outlet.see("第 3 次更正");
  await outlet.tap("第 3 次更正");
  // the order's own four pieces, as received, at the weight typed
  await outlet.see("4 件 · 12.500 公斤 · 1.000 立方米");
  await outlet.shot("receipt-correction-done-360");

  // The same order from the batch it left with.
  await queue.backTo(1);
  await queue.open("发运班次");
  // the first batch that left: a waiting one has no dispatch to differ from
  await queue.openRow("OB2026005002");
  await outlet.tap("货物明细");
  // a tap that lands while the opened list is still being drawn again is tapped once more, as a member would
  await vi.waitFor(
    async () => {
      if ((await outlet.title()) !== "实收更正与发运")
        await outlet.top.getByText("发运差异", { exact: true }).first().click();
      await expect.poll(() => outlet.title(), { timeout: 3_000 }).toBe("实收更正与发运");
    },
    { timeout: 30_000, interval: 200 },
  );
  await outlet.press("登记本票发运差异");
  await formButton(page, "返回").click();
  await outlet.press("登记本票发运差异");
  await outlet.fill("现场差异说明", "少装一件，已拍照留存。");
  await pick(page, () => outlet.press("选择图片或 PDF"), "差异照片.png");
  await outlet.press("保存原班次差异");
  await outlet.see("差异已记入原班次，可查看现场凭据。");
  await outlet.tap("发运差异");
  await preview(page, "查看现场凭据");
  await outlet.shot("receipt-correction-difference-360");
  expect(await outlet.top.locator(".vm-notice-error").count()).toBe(0);
  expect(await faults()).toEqual([]);
  await context.close();
});
