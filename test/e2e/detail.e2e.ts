// One record of every queue opened on a 360 px phone, its collapsed groups opened, and the whole
// page photographed; two of them again with the large-text setting at 1.5. Nothing on the page may
// be wider than the page, and no record may fail to show.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

const OUTLET = "subject=1001&role=OUTLET&name=二连浩特口岸营业网点";
const BROKER = "subject=3001&role=CUSTOMS_BROKER&name=二连浩特报关服务部";
const PORT_AGENT = "subject=5001&role=PORT_AGENT&name=二连浩特口岸代理服务站";
const FLEET = "subject=6001&role=FLEET&name=草原运输车队";
const DRIVER = "subject=4001&role=DRIVER&driverId=7001&name=蒙A·12345 司机";

/** Queue, the row of its first page, the identity, and a text the record's body shows. */
const RECORDS: ReadonlyArray<readonly [string, number, string, string]> = [
  ["orders", 1, OUTLET, "运输节点"],
  ["quotes", 1, OUTLET, "历次报价"],
  ["receipt", 1, OUTLET, "本票面单与件码"],
  ["labels", 1, OUTLET, "核对件码"],
  ["batches", 0, OUTLET, "发运阻断"],
  ["delivery", 0, OUTLET, "逐件交付记录"],
  ["collections", 0, OUTLET, "争议期间可收"],
  ["drivers", 0, OUTLET, "编辑记录"],
  ["vehicles", 0, OUTLET, "编辑记录"],
  ["customs", 1, BROKER, "两地关务办理"],
  ["customs-documents", 0, BROKER, "任务号"],
  ["customs-archive", 0, BROKER, "任务号"],
  ["customs-supplement", 0, BROKER, "订单号"],
  ["port", 1, PORT_AGENT, "本次交付订单"],
  ["port-results", 0, PORT_AGENT, "本票历史办理记录"],
  ["port-cargo", 0, PORT_AGENT, "办理状态"],
  ["port-supplement", 0, PORT_AGENT, "订单号"],
  ["fleet", 0, FLEET, "本轮司机及车辆"],
  ["driver-handovers", 0, DRIVER, "核对封签并确认接收"],
  ["outlet-handover", 0, OUTLET, "件码明细"],
  ["ftl", 1, DRIVER, "整票实际签收"],
  ["ltl", 0, DRIVER, "本段运输进度"],
];

async function openRecord(page: Page, queue: string, index: number, identity: string): Promise<void> {
  await page.goto(`${api.origin}/test/e2e/pages/detail.html?queue=${queue}&index=${index}&${identity}`);
  const reread = page.getByRole("button", { name: "重新读取", exact: true });
  await expect.poll(() => reread.isEnabled(), { timeout: 10_000 }).toBe(true);
}

/** Opens every collapsed group, the nested ones too, so that the whole record is looked at. */
async function openGroups(page: Page): Promise<void> {
  for (let round = 0; round < 4; round++) {
    const closed = page.locator(".adm-collapse-panel-header:visible:not(:has(.adm-collapse-arrow-active))");
    const count = await closed.count();
    if (count === 0) return;
    for (let n = count - 1; n >= 0; n--) await closed.nth(n).click();
    await page.waitForTimeout(0);
    await expect.poll(() => page.locator(".adm-collapse-panel-content:visible").count()).toBeGreaterThan(0);
  }
}

/** The elements that reach beyond the page's left or right edge. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>("body *")]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.right > width + 0.5 || box.left < -0.5);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} ${el.textContent?.slice(0, 30)}`);
  });
}

/** The whole page in one image: the body scrolls inside the page, so it is let out for the shot. */
async function wholePage(page: Page, name: string): Promise<void> {
  const style = await page.addStyleTag({
    content: ".vm-screen{position:static}.vm-page{height:auto}.vm-page-body{overflow:visible}",
  });
  await screenshot(page, name);
  await style.evaluate((node) => (node as Element).remove());
}

async function looksRight(page: Page, name: string, shown: string): Promise<void> {
  await visible(page, shown);
  expect(await page.locator(".vm-notice-error:visible").allTextContents()).toEqual([]);
  await openGroups(page);
  expect(await overflowing(page)).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await wholePage(page, name);
}

test("one record of every queue reads as one tidy page at 360 px", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  for (const [queue, index, identity, shown] of RECORDS) {
    await openRecord(page, queue, index, identity);
    await looksRight(page, `detail-${queue}`, shown);
  }
  await context.close();
});

test.each([
  ["delivery", 0, OUTLET, "整票实际签收档案"],
  ["collections", 0, OUTLET, "申请更正"],
] as const)("the %s record still fits with 1.5× text", async (queue, index, identity, shown) => {
  const context = await phoneContext({ width: 360, height: 780, textScale: 1.5 });
  const page = await context.newPage();
  await openRecord(page, queue, index, identity);
  await looksRight(page, `detail-${queue}-large-text`, shown);
  await context.close();
});
