// A clerk picks an original and sees it checked and previewed, scans a real barcode through the
// camera (Chromium's fake camera playing a generated frame), and finds that printing needs the
// Android or iOS app; a step of a delivery opens the edit form, whose outcome the detail reports.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";
import { PRINT_POLICY, securedDocument } from "../../src/operations/work/scan/print-documents.ts";
import { demoDetailId } from "../fake-api/demo/details.ts";
import { demoPng, sha256Hex } from "../fake-api/demo/originals.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, screenshot, visible, withDemoApp } from "./browser.ts";

/**
 * Filled in by the callback of withDemoApp before a test body runs, so it may be read inside tests
 * and helpers but not while the module loads.
 */
let api: FakeApi;
const DELIVERY = demoDetailId("delivery");

withDemoApp((started) => {
  api = started;
});

/**
 * The default origin is worked out at each call, not when the function is declared, so it reads
 * the api that withDemoApp has set by then.
 */
async function bench(page: Page, origin = api.origin): Promise<void> {
  await page.goto(`${origin}/test/e2e/pages/files.html?delivery=${DELIVERY}`);
  await visible(page, "原件与设备");
}

async function pick(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait for the chooser starts before the click, because the event may fire during the click
  // and would be missed by a later listener. It is awaited only after the click; awaiting it here
  // would block for ever.
  const chooser = page.waitForEvent("filechooser");
  await button(page, "选择原件").click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test("a picked photo is checked and previewed; a mislabelled or foreign file is refused", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await bench(page);

  const png = Buffer.from(demoPng(240, 160));
  await pick(page, "现场照片.png", "image/png", png);
  await visible(page, `已核对：现场照片.png · image/png · ${png.length} 字节 · ${sha256Hex(png)}`);
  await button(page, "预览原件").click();
  const image = page.getByRole("img", { name: "现场照片.png" });
  await image.waitFor();
  // naturalWidth is the width of the decoded picture, not of its box on the page, so 240 shows
  // that the 240 × 160 PNG itself was decoded.
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
  await screenshot(page, "original-preview");
  await button(page, "关闭").click();
  await expect.poll(() => image.count()).toBe(0);

  // right leading bytes, but no image behind them
  const broken = Buffer.concat([png.subarray(0, 16), Buffer.alloc(64, 7)]);
  // The check goes by the leading bytes, so this file passes it with 16 + 64 = 80 bytes and its
  // own hash. Only the preview, which must decode the picture, finds out that there is none.
  await pick(page, "模糊照片.png", "image/png", broken);
  await visible(page, `已核对：模糊照片.png · image/png · ${broken.length} 字节 · ${sha256Hex(broken)}`);
  await button(page, "预览原件").click();
  await visible(
    page,
    "设备无法预览这张图片。请返回业务详情下载原件，用设备上的图片应用打开。仍无法打开时请联系业务人员核对文件。",
  );
  await screenshot(page, "original-undecodable");
  await button(page, "返回").click();

  // The bytes open a JPEG (FF D8 FF, then the letters JFIF) while name and type say PNG: an
  // accepted format, but the wrong one, so the refusal speaks of the content.
  await pick(
    page,
    "签收单.png",
    "image/png",
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]),
  );
  await visible(page, "文件内容与所选格式不符或文件已损坏。请确认原件可以打开后重新选择。");
  // These four bytes open a ZIP container, which a .docx is. Here the format itself is not
  // accepted, so the refusal lists the formats that are, unlike the mismatch above.
  await pick(page, "报价单.docx", "application/octet-stream", Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  await visible(page, "文件格式不受支持。请用原软件另存为 PDF、PNG、JPG、JPEG 中的一种格式，再选择文件。");
  await screenshot(page, "original-refused");
  await context.close();
});

test("both print buttons say that printing needs the Android or iOS app", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await bench(page);
  for (const name of ["打印签收回单", "打印电子面单"]) {
    await button(page, name).click();
    await visible(page, "请在 Android 或 iOS App 中使用系统打印。");
    // The reload clears the message of the first button. Without it the wait for the same text
    // after the second button would be met by the old one.
    await page.reload();
    await visible(page, "原件与设备");
  }
  expect(api.requestsTo("/tms/outlet/delivery/print").at(-1)?.query.signatureId).toBe("88");
  // Counted before the label button is pressed once more for the screenshot. The requests are kept
  // by the fake API, so the reloads above do not lose them.
  expect(api.requestsTo("/tms/outlet/label/print-document")).toHaveLength(1);
  await button(page, "打印电子面单").click();
  await visible(page, "请在 Android 或 iOS App 中使用系统打印。");
  await screenshot(page, "print-in-browser");
  await context.close();
});

describe("a printed document in a real HTML parser", () => {
  // One page serves every case below. The parser cases do not navigate it; the last test does, and
  // leaves its route on it, so a new case that needs a blank page belongs before that one.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext({ width: 360 });
    page = await context.newPage();
  });

  afterAll(() => context.close());

  // The cases differ in where the head begins. A commented-out html tag must not count as the real
  // one. In data-x="a>b" the > belongs to the quoted value, so the tag ends at the second >. In
  // <html ="a>b"> the stray = begins an attribute name, the quotes do not quote, and the tag ends
  // at the first >.
  test.each([
    ['<!doctype html><html lang="zh-CN"><head><title>面单</title></head><body></body></html>'],
    ['<!DOCTYPE HTML>\n<HTML LANG="ZH">\n<HEAD><META CHARSET="UTF-8"></HEAD>'],
    ["<!doctype html><head><title>回单</title></head><body>"],
    ['<!doctype html><!-- <html lang="en"> --><html lang="zh"><head><title>x</title>'],
    ["<!doctype html><!-- <html> --><head><title>x</title>"],
    ['<!doctype html><html data-x="a>b"><head><title>x</title>'],
    ['<html ="a>b"><head><title>x</title>'],
    ["<p>无文档头</p>"],
  ])("has the policy first in its head: %s", async (html) => {
    // The text is secured in Node and parsed by the browser, which supplies a head even where the
    // markup has none. The comparison is with outerHTML, so PRINT_POLICY has to be spelt exactly
    // as the browser serialises it.
    const first = await page.evaluate(
      (text) => new DOMParser().parseFromString(text, "text/html").head.firstElementChild?.outerHTML ?? null,
      securedDocument(html),
    );
    expect(first).toBe(PRINT_POLICY);
  });

  test("runs no script and loads nothing", async () => {
    const document =
      '<!doctype html><html><head><link rel="stylesheet" href="http://print.test/x.css"></head><body>' +
      '<script>window.ran = 1</script><img src="http://print.test/x.png" onerror="window.ran = 2">' +
      '<p style="color: red">回单</p></body></html>';
    const loaded: string[] = [];
    // Each request to this made-up host is answered here and noted before it is answered, so even
    // a stylesheet or image that would end in a 404 shows up in the list.
    await page.route("http://print.test/**", (route) => {
      loaded.push(route.request().url());
      return route.request().url().endsWith("/receipt")
        ? route.fulfill({ contentType: "text/html; charset=utf-8", body: securedDocument(document) })
        : route.fulfill({ status: 404 });
    });
    await page.goto("http://print.test/receipt");
    await visible(page, "回单");
    // Covers both ways to run code: the inline script would set 1, the image's error handler 2.
    // The red text below shows that inline styles still work under the policy, which a printed
    // document depends on.
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(await page.getByText("回单").evaluate((p) => getComputedStyle(p).color)).toBe("rgb(255, 0, 0)");
    expect(loaded).toEqual(["http://print.test/receipt"]);
  });
});

test("a confirmed step of a delivery shows its snack bar and the record is read again", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await bench(page);
  await button(page, "打开末端交付").click();
  // the demo delivery is a partial one: a refused piece waits for its second delivery
  await visible(page, "确认再次交付");
  // a tap while the detail still reads is ignored: wait for the read to end
  await expect.poll(() => page.getByText("正在读取作业详情…").count()).toBe(0);
  // Opening the delivery reads it too. The network has to be quiet before the reads are counted,
  // or a late one would pass for the read that follows the confirmation.
  await page.waitForLoadState("networkidle");
  const reads = () => api.requestsTo("/tms/outlet/delivery/get").length;
  const before = reads();
  await page.getByText("确认再次交付", { exact: true }).click();
  await visible(page, "办理表单暂未开放。请按现场结果选择返回方式。");
  await screenshot(page, "edit-placeholder");
  await button(page, "已登记并核对").click();
  await visible(page, "已归档本件的实际交付回执。");
  // Relative to the count before the step: one confirmed step causes one more read. It is polled
  // because the snack bar may show before that read is sent.
  await expect.poll(reads).toBe(before + 1);
  await screenshot(page, "edit-confirmed");
  await context.close();
});

/** A frame of the fake camera: the barcode of `text`, black on white, in 4:2:0 Y4M. */
async function barcodeVideo(text: string): Promise<string> {
  // The writer gets its WebAssembly from the installed package instead of fetching it. The path is
  // resolved from the working directory, so the tests have to start at the project root.
  const wasm = readFileSync(resolve("node_modules/zxing-wasm/dist/writer/zxing_writer.wasm"));
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
  const written = await writeBarcode(text, { format: "Code128" } as never);
  const symbol = written.symbol as unknown as { width: number; height: number; data: Uint8Array };
  const [width, height, scale] = [640, 480, 3];
  // Luma in video range: 235 is white and 16 is black. Starting all white also gives the barcode
  // the quiet margin a reader needs.
  const luma = new Uint8Array(width * height).fill(235);
  // Centres the symbol, each module 3 pixels wide and 6 high. A symbol of 200 modules takes 600
  // pixels and starts at 20. At most 213 modules fit (639 pixels); with more, left turns negative
  // and the rows run into each other.
  const left = Math.floor((width - symbol.width * scale) / 2);
  const top = Math.floor((height - symbol.height * scale * 2) / 2);
  for (let y = 0; y < symbol.height * scale * 2; y++) {
    for (let x = 0; x < symbol.width * scale; x++) {
      // Maps a pixel back to its module: x = 7 gives column 2, y = 13 gives row 2. A 0 in the
      // symbol's data is a dark bar.
      const module = symbol.data[Math.floor(y / (scale * 2)) * symbol.width + Math.floor(x / scale)];
      luma[(top + y) * width + left + x] = module === 0 ? 16 : 235;
    }
  }
  // Two colour planes, each half as wide and half as high as the picture: 320 × 240 × 2 = 153600
  // bytes. 128 means no colour.
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const file = join(mkdtempSync(join(tmpdir(), "fake-camera-")), "barcode.y4m");
  // The stream header and the frame marker each end in a line feed, and the planes must follow at
  // once at exactly the size W and H announce. Chromium repeats the file, so one frame makes a
  // still picture.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, "latin1");
  writeFileSync(file, Buffer.concat([header, luma, chroma]));
  return file;
}

test("a barcode in front of the camera is read with the app's own reader", async () => {
  const code = `YD2026${DELIVERY}-1`;
  // Written before the context is made, because its path is one of the browser's start arguments.
  const video = await barcodeVideo(code);
  const context = await phoneContext({
    width: 360,
    browserArgs: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const page = await context.newPage();
  const fetched: string[] = [];
  // Listens before the page opens, so that the first load is covered too: the reader's WebAssembly
  // must not be in it, and must come just once, from the app's own assets, when the camera is
  // used.
  page.on("request", (request) => fetched.push(request.url()));
  await bench(page);
  expect(fetched.filter((url) => url.endsWith(".wasm"))).toEqual([]);
  await button(page, "相机扫码").click();
  await visible(page, "相机扫码");
  await visible(page, `扫码结果：${code}`);
  await screenshot(page, "camera-scan-read");
  const wasm = fetched.filter((url) => url.endsWith(".wasm"));
  expect(wasm).toHaveLength(1);
  expect(wasm[0].startsWith(`${api.origin}/assets/`)).toBe(true);
  expect(
    fetched.filter(
      (url) => !url.startsWith(api.origin) && !url.startsWith("blob:") && !url.startsWith("data:"),
    ),
  ).toEqual([]);
  await context.close();
});

test("a camera the member did not allow is explained, and the way back gives no code", async () => {
  // Without the fake-ui argument of the test above nobody grants the camera request, so the scan
  // screen has to explain the refusal.
  const context = await phoneContext({ width: 360, browserArgs: ["--use-fake-device-for-media-stream"] });
  const page = await context.newPage();
  await bench(page);
  await button(page, "相机扫码").click();
  await visible(page, "相机权限未开启。请在系统设置中允许本应用使用相机，再打开扫码。");
  await screenshot(page, "camera-scan-denied");
  await button(page, "返回手输条码").click();
  await visible(page, "扫码结果：未扫到条码");
  await context.close();
});
