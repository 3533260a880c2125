// Scanning at a hub station in the browser: a border hub operator scans pieces into the unloading
// form as a barcode reader types them (each code ended by Enter), sends them, loses the connection
// while scanning more, sees those staged on the device, and synchronises them once back online.
import { expect, test } from "vitest";
import { hubScanRoute, hubSyncRoute, SYNC_PATH } from "../fake-api/demo/hub-scans.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { HomePage } from "./pages/home-page.ts";
import { StationPage } from "./pages/station-page.ts";

const UNLOAD = "/tms/hub/work/unload";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

async function openUnloadForm(station: StationPage): Promise<void> {
  await station.section("卸车作业");
  await station.see("卸车任务");
  await station.choosePanel("卸车任务", "应卸清单与实物验收");
  await station.fill("车次", "DC-38");
  await station.press("查询");
  await station.see("本车次来货（2 票）");
  await fillUnloadForm(station);
}

async function fillUnloadForm(station: StationPage): Promise<void> {
  await station.press("逐件卸车");
  await station.fill("车次", "38");
  await station.fill("设备编号", "PDA-EL-07");
}

const sentCodes = () =>
  api.requestsTo(UNLOAD).map((request) => (request.json as { pieceCode: string }).pieceCode);

test("scans pieces with Enter, stages them while offline and synchronises them back online", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const station = new StationPage(page);
  await new HomePage(page).openAs(api.origin, "二连浩特口岸分拨中心");
  await station.open();

  const online = ["QH20261076-01", "QH20261076-02", "QH20261076-03"];
  await openUnloadForm(station);
  await station.scan("实扫件码", [...online, online[0]]);
  await station.shot("hub-scan-form");
  await station.press("确认办理");
  await station.see("扫码已登记 3 件，重复 0 件，退回 0 件，待补传 0 件。请在「上次扫码」按件码核对。");
  await station.see("上次扫码 · 待提交 0 件 / 已处理 3 件");
  expect(sentCodes()).toEqual(online);
  const keys = api.requestsTo(UNLOAD).map((request) => request.headers["idempotency-key"]);
  expect(new Set(keys).size).toBe(3);
  await station.shot("hub-scan-sent");

  // the connection drops before the server sees the scans and the sync
  api.post(UNLOAD, { fault: "drop-before" });
  api.post(SYNC_PATH, { fault: "drop-before" });
  const offline = ["QH20261077-01", "QH20261077-02"];
  await fillUnloadForm(station);
  await station.scan("实扫件码", offline);
  await station.press("确认办理");
  await station.see("扫码已登记 0 件，重复 0 件，退回 0 件，待补传 2 件。请在「上次扫码」按件码核对。");
  await page.getByText("上次扫码 · 待提交 0 件 / 已处理 2 件", { exact: true }).click();
  await expect
    .poll(() =>
      page.getByText("未收到在线回执，原扫码已暂存。请联网后从原场站补传。", { exact: true }).count(),
    )
    .toBe(2);
  await station.shot("hub-scan-offline");

  await station.press("返回");
  await station.see("本机有 2 条暂存扫描记录。");
  await station.press("补传暂存扫描");
  await station.see("补传已登记 0 件，重复 0 件，退回 0 件，待补传 2 件。");
  await expect
    .poll(() => page.getByText(/待补传记录仍保留。请核对网络、原设备和本站授权后再次补传。$/).count())
    .toBe(1);
  await station.shot("hub-scan-staged");

  // back online: the staged scans go in one batch of their device
  api.post(UNLOAD, hubScanRoute("unload"));
  api.post(SYNC_PATH, hubSyncRoute);
  await station.press("补传暂存扫描");
  await station.see("补传已登记 2 件，重复 0 件，退回 0 件，待补传 0 件。");
  await expect.poll(() => page.getByText("本机有 2 条暂存扫描记录。").count()).toBe(0);
  const [batch] = api.requestsTo(SYNC_PATH).slice(-1);
  expect(batch.json).toMatchObject({ deviceNo: "PDA-EL-07", items: offline.map(() => expect.any(Object)) });
  await page.getByText("本次补传逐件结果", { exact: true }).click();
  await station.see(offline[1]);
  await station.shot("hub-scan-synced");

  // the section's journal shows the synchronised pieces where their offline results stood
  await page.getByText("卸车作业", { exact: true }).click();
  await station.see("上次扫码 · 待提交 0 件 / 已处理 2 件");
  await page.getByText("上次扫码 · 待提交 0 件 / 已处理 2 件", { exact: true }).click();
  const top = page.locator(".vm-screen:not([inert])");
  await expect.poll(() => top.getByText("已完成", { exact: true }).filter({ visible: true }).count()).toBe(2);
  await expect.poll(() => top.getByText(offline[1], { exact: true }).isVisible()).toBe(true);
  await station.shot("hub-scan-journal");
  await context.close();
});
