// Scanning at a hub station in the browser: a border hub operator scans pieces into the unloading
// form as a barcode reader types them (each code ended by Enter), sends them, loses the connection
// while scanning more, sees those staged on the device, and synchronises them once back online.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { hubScanRoute, hubSyncRoute, SYNC_PATH } from "../fake-api/demo/hub-scans.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";
import { openDashboard } from "./pages/home-page.ts";
import { choosePanel } from "./station.ts";

const UNLOAD = "/tms/hub/work/unload";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

async function openUnloadForm(page: Page): Promise<void> {
  await page.getByText("卸车作业", { exact: true }).click();
  await visible(page, "卸车任务");
  await choosePanel(page, "卸车任务", "应卸清单与实物验收");
  await page.getByLabel("车次", { exact: true }).fill("DC-38");
  await button(page, "查询").click();
  await visible(page, "本车次来货（2 票）");
  await fillUnloadForm(page);
}

async function fillUnloadForm(page: Page): Promise<void> {
  await button(page, "逐件卸车").click();
  await page.getByLabel("车次", { exact: true }).fill("38");
  await page.getByLabel("设备编号", { exact: true }).fill("PDA-EL-07");
}

/** Types each code into the code list as a reader does: the code, then Enter. */
async function scanCodes(page: Page, codes: readonly string[]): Promise<void> {
  await page.getByLabel("实扫件码", { exact: true }).click();
  for (const code of codes) {
    await page.keyboard.type(code);
    await page.keyboard.press("Enter");
  }
}

const sentCodes = () =>
  api.requestsTo(UNLOAD).map((request) => (request.json as { pieceCode: string }).pieceCode);

test("scans pieces with Enter, stages them while offline and synchronises them back online", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await openDashboard(page, api.origin, "二连浩特口岸分拨中心");
  await button(page, "场站作业").click();
  await visible(page, "场站作业入口");

  const online = ["QH20261076-01", "QH20261076-02", "QH20261076-03"];
  await openUnloadForm(page);
  await scanCodes(page, [...online, online[0]]);
  await screenshot(page, "hub-scan-form");
  await button(page, "确认办理").click();
  await visible(page, "扫码已登记 3 件，重复 0 件，退回 0 件，待补传 0 件。请在「上次扫码」按件码核对。");
  await visible(page, "上次扫码 · 待提交 0 件 / 已处理 3 件");
  expect(sentCodes()).toEqual(online);
  const keys = api.requestsTo(UNLOAD).map((request) => request.headers["idempotency-key"]);
  expect(new Set(keys).size).toBe(3);
  await screenshot(page, "hub-scan-sent");

  // the connection drops before the server sees the scans and the sync
  api.post(UNLOAD, { fault: "drop-before" });
  api.post(SYNC_PATH, { fault: "drop-before" });
  const offline = ["QH20261077-01", "QH20261077-02"];
  await fillUnloadForm(page);
  await scanCodes(page, offline);
  await button(page, "确认办理").click();
  await visible(page, "扫码已登记 0 件，重复 0 件，退回 0 件，待补传 2 件。请在「上次扫码」按件码核对。");
  await page.getByText("上次扫码 · 待提交 0 件 / 已处理 2 件", { exact: true }).click();
  await expect
    .poll(() =>
      page.getByText("未收到在线回执，原扫码已暂存。请联网后从原场站补传。", { exact: true }).count(),
    )
    .toBe(2);
  await screenshot(page, "hub-scan-offline");

  await button(page, "返回").click();
  await visible(page, "本机有 2 条暂存扫描记录。");
  await button(page, "补传暂存扫描").click();
  await visible(page, "补传已登记 0 件，重复 0 件，退回 0 件，待补传 2 件。");
  await expect
    .poll(() => page.getByText(/待补传记录仍保留。请核对网络、原设备和本站授权后再次补传。$/).count())
    .toBe(1);
  await screenshot(page, "hub-scan-staged");

  // back online: the staged scans go in one batch of their device
  api.post(UNLOAD, hubScanRoute("unload"));
  api.post(SYNC_PATH, hubSyncRoute);
  await button(page, "补传暂存扫描").click();
  await visible(page, "补传已登记 2 件，重复 0 件，退回 0 件，待补传 0 件。");
  await expect.poll(() => page.getByText("本机有 2 条暂存扫描记录。").count()).toBe(0);
  const [batch] = api.requestsTo(SYNC_PATH).slice(-1);
  expect(batch.json).toMatchObject({ deviceNo: "PDA-EL-07", items: offline.map(() => expect.any(Object)) });
  await page.getByText("本次补传逐件结果", { exact: true }).click();
  await visible(page, offline[1]);
  await screenshot(page, "hub-scan-synced");

  // the section's journal shows the synchronised pieces where their offline results stood
  await page.getByText("卸车作业", { exact: true }).click();
  await visible(page, "上次扫码 · 待提交 0 件 / 已处理 2 件");
  await page.getByText("上次扫码 · 待提交 0 件 / 已处理 2 件", { exact: true }).click();
  const top = page.locator(".vm-screen:not([inert])");
  await expect.poll(() => top.getByText("已完成", { exact: true }).filter({ visible: true }).count()).toBe(2);
  await expect.poll(() => top.getByText(offline[1], { exact: true }).isVisible()).toBe(true);
  await screenshot(page, "hub-scan-journal");
  await context.close();
});
