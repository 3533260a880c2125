/*
 * Drives the broker's document screens for a customs task in a real browser at phone size, against
 * the demo server started for this file. Tests share the `api` handle, while a fresh browser
 * context per test keeps page state and device storage apart. Each test signs in through
 * `HomePage`, then acts and waits through `CustomsPage`, dropping to raw page locators for exact
 * texts, counts and disabled states. Where an outcome must be unknown, a fault is planted in the
 * demo just before the press that meets it, and the stored request is then followed until it is
 * settled.
 */
import { expect, test } from "vitest";
import { customsFilesDemo } from "../fake-api/demo/customs-files.ts";
import { DEMO_PDF } from "../fake-api/demo/originals.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, withDemoApp } from "./browser.ts";
import { CustomsPage } from "./pages/customs-page.ts";
import { HomePage } from "./pages/home-page.ts";

/**
 * Assigned in the `withDemoApp` callback, so it may be read inside test bodies but not while the
 * module loads.
 */
let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("the customs broker uploads, delivers, revokes and reads the history of a customs task", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  const missing: string[] = [];
  // Listens before the sign-in, so that 404s from the first API reads are collected too; the list
  // is compared with an empty one only at the end of the test.
  page.on("response", (response) => {
    if (response.status() === 404 && response.url().includes("/app-api/")) missing.push(response.url());
  });
  await home.openAs(api.origin, "二连浩特报关服务部");
  await customs.press("关务申报资料");
  // The first task of the list: its number ends in its id.
  const first = page.getByText(/^GW2026\d+$/).first();
  // `GW2026` is six characters, so `GW202610001` gives 10001. The demo's order numbers, goods and
  // lookups below are all derived from this id.
  const TASK = Number((await first.innerText()).slice(6));
  // For task 10001 this is `QH100011`. The goods in the option's label follow from the id as well:
  // (10001 + 1) % 3 is 0, which picks the first of the three names.
  const ORDER_A = `QH${TASK}1`;
  await first.click();
  await customs.see("申报原件");
  await expect.poll(() => customs.title()).toBe("关务申报资料");
  await customs.wholePage("customs-files");

  // An original of the first order, picked through the file input.
  await customs.choose(
    "上传或查看所属订单",
    `${ORDER_A} ${["羊绒制品", "光伏组件", "汽车配件"][(TASK + 1) % 3]}`,
  );
  // The wait starts before the press and is awaited after it; awaiting it here would block, since
  // the chooser opens only on the press.
  const chooser = page.waitForEvent("filechooser");
  await customs.press("上传原件");
  await (await chooser).setFiles({
    name: "原产地证明.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from(DEMO_PDF),
  });
  await customs.see("原件已上传。");
  await customs.see("原产地证明.pdf");

  // Delivered to the port for the import clearance, with a note.
  await customs.choose("交付阶段", "进口清关");
  await page.getByText("原产地证明.pdf", { exact: true }).click();
  await customs.choose("接收主体", "二连浩特口岸代理服务站");
  await page.getByLabel("交付说明（可选）", { exact: true }).fill("补交原产地证明。");
  // The count is part of the button's text, so this press also checks that exactly one original is
  // ticked.
  await customs.press("向口岸交付所选 1 份原件");
  await customs.see("本次资料已交付。请在交付历史核对交付版本和逐票原件。");
  await customs.see("交付第 1 版");
  await customs.see("补交原产地证明。");
  await customs.see("待接收");
  await customs.fitsThePhone();
  await customs.wholePage("customs-files-delivered");

  // The fresh delivery is revoked on a basis of its own.
  await page.getByLabel("撤销交付依据", { exact: true }).fill("原产地证明版本有误，撤回重交。");
  await customs.press("撤销本次交付");
  await customs.see("本版交付已撤销。");
  await customs.see("已撤销");
  // The delivery's number is not known to the test, hence the pattern; polling gives the notice
  // time to appear, and the count must be exactly one.
  await expect
    .poll(() => page.getByText(/^交付（编号 \d+）已撤销。可在历史交付核对撤销记录。$/).count())
    .toBe(1);
  await customs.wholePage("customs-files-revoked");

  // The earlier delivery, its originals and its per-order results.
  await page.getByText("历史交付", { exact: true }).click();
  await customs.see("出口报关 · 二连浩特口岸代理服务站 · 第 1 版");
  await page.getByText("查看交付", { exact: true }).first().click();
  await customs.see("交付第 1 版");
  await customs.see("口岸已接收本版资料，不能撤销。需要更正时请补件重新交付。");
  await page.getByText("查看逐票结果", { exact: true }).first().click();
  await customs.see("逐票办理结果");
  await customs.see("登记通过");
  await customs.see("登记未通过");
  await page.getByText("查看原时间与时区", { exact: true }).first().click();
  // the first order's current result, as the demo dated it
  const [{ current }] = customsFilesDemo(api).task(String(TASK))?.deliveries[0].results ?? [{}];
  // The expected time comes from the demo's own data, so the test holds no fixed date. If the demo
  // had no such task, the fallback `[{}]` would leave `current` undefined and the text looked for
  // would be "undefined".
  await customs.see(String((current as { occurredAt?: string } | undefined)?.occurredAt));
  // The second order of the same task has a different result, with the port's request for a
  // supplement.
  await customs.choose("订单", `QH${TASK}2`);
  await customs.see("登记需补件");
  await customs.see("请补充原产地证明与装箱单扫描件。");
  await customs.fitsThePhone();
  await customs.wholePage("customs-files-results");

  // An original opens in the preview; the customers' materials of the order are listed below.
  await page.getByText("装箱照片.png", { exact: true }).first().click();
  await page.getByRole("img", { name: "装箱照片.png" }).waitFor();
  await customs.closePreview();
  await customs.see("客户提交资料");
  // The view was narrowed to one order for the upload; this widens it again before an original is
  // opened.
  await customs.choose("上传或查看所属订单", "全部订单");
  const download = page.waitForEvent("download");
  await customs.button("打开原件").click();
  expect((await download).suggestedFilename()).toBe("报关单.pdf");
  await customs.press("刷新资料");
  await customs.see("申报原件");
  await page.getByText("封志", { exact: true }).click();
  await customs.see("阶段办理");
  await customs.see("刷新封志记录");
  await customs.press("刷新封志记录");
  await page.getByText("申报资料", { exact: true }).click();
  await customs.see("申报原件");
  await customs.wholePage("customs-files-end");
  expect(missing).toEqual([]);
  await context.close();
});

test("a supplement is delivered for the order the port sent back, and a past one reads as history", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  await home.openAs(api.origin, "二连浩特报关服务部");
  await customs.press("关务补件");
  await customs.button("查看资料与交付").click();
  await customs.see("申报原件");
  await customs.see("交付第 1 版");
  // The order, the stage and the recipient come with the entry.
  expect(await page.getByRole("button", { name: /^上传或查看所属订单：/ }).isDisabled()).toBe(true);
  // The pattern is anchored at both ends, so it checks the stage's value, export declaration, as
  // well as the lock. A different stage would match no button and the check would fail.
  expect(await page.getByRole("button", { name: /^交付阶段：出口报关$/ }).isDisabled()).toBe(true);
  await customs.see("二连浩特口岸代理服务站");
  await page.getByText("装箱照片.png", { exact: true }).first().click();
  await customs.press("向口岸交付所选 1 份原件");
  await customs.see("本次资料已交付。请在交付历史核对交付版本和逐票原件。");
  // the entry's own delivery answers it: done, not a version changed under it
  expect(await page.getByText("补件所关联的交付版本已变化", { exact: false }).count()).toBe(0);
  await customs.fitsThePhone();
  await customs.wholePage("customs-files-supplement");

  await page.getByRole("button", { name: "返回", exact: true }).last().click();
  await customs.choose("补件状态", "补件记录");
  await customs.see("补件记录");
  await customs.button("查看资料与交付").click();
  await customs.see("逐票办理结果");
  await customs.see("交付第 1 版");
  // These counts are read once, without polling. They mean something only because the waits above
  // have already seen the history on screen.
  expect(await page.getByText("申报原件", { exact: true }).count()).toBe(0);
  expect(await button(page, "撤销本次交付").count()).toBe(0);
  await customs.wholePage("customs-files-history");
  await context.close();
});

test("a delivery of unknown outcome is found again after a reload and resent until it is confirmed", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  await home.openAs(api.origin, "二连浩特报关服务部");
  await customs.press("关务申报资料");
  // a vehicle at the port, its export declaration not passed yet
  const row = page.getByText(/^GW2026\d+$/).nth(1);
  // Kept so that the same task can be found by its number after the reload, whatever its place in
  // the list.
  const taskNo = await row.innerText();
  await row.click();
  await customs.see("申报原件");
  await page.getByText("报关单.pdf", { exact: true }).click();
  await customs.choose("接收主体", "扎门乌德口岸报关行");
  // The service cannot say whether it took the delivery (a dropped connection Chromium would resend by itself).
  customsFilesDemo(api).fault("/tms/customs/document/deliver", { status: 503, message: "服务暂不可用。" });
  await customs.press("向口岸交付所选 1 份原件");
  await customs.see("重试本次办理");
  // A screen with an unconfirmed delivery offers no way back. The selector skips inert screens,
  // whose back buttons would otherwise be counted.
  expect(await page.locator(".vm-screen:not([inert]) .vm-navbar-back").count()).toBe(0);
  await customs.wholePage("customs-files-uncertain");

  // The session lives in memory in a browser; the stored delivery lives in the device's store.
  await page.reload();
  // The reload drops the session but not the device's store, so signing in and reopening the task
  // must bring the pending delivery back.
  await home.openAs(api.origin, "二连浩特报关服务部");
  await customs.press("关务申报资料");
  await page.getByText(taskNo, { exact: true }).click();
  await customs.see("重试本次办理");
  await customs.see("待确认交付：出口报关 · 1 票 · 1 份原件");
  // No new delivery can be started while the stored one is unsettled. The pattern stops before the
  // count, as the number of ticked originals does not matter here.
  expect(await page.getByRole("button", { name: /^向口岸交付所选/ }).isDisabled()).toBe(true);
  // Nothing clears the fault first: the retry counts on the 503 having been used up by the first
  // send.
  await customs.press("重试本次办理");
  await customs.see("本次资料已交付。请在交付历史核对交付版本和逐票原件。");
  expect(await page.locator(".vm-screen:not([inert]) .vm-navbar-back").count()).toBe(1);
  await customs.see("交付第 2 版");
  // Takes the last two sends, the failed one and its retry, because earlier deliveries may be in
  // the log too.
  const sent = api.requestsTo("/tms/customs/document/deliver").slice(-2);
  // The same key and the same body make the retry a repeat of one delivery; a new key could have
  // it taken as a second one.
  expect(sent[1].headers["idempotency-key"]).toBe(sent[0].headers["idempotency-key"]);
  expect(sent[1].body).toBe(sent[0].body);
  await context.close();
});

test("an archived customs task opens its seals view, read only", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  await home.openAs(api.origin, "二连浩特报关服务部");
  await customs.openFirstArchivedTask();
  await expect.poll(() => customs.title()).toBe("关务阶段档案");
  expect(await page.getByText("申报资料", { exact: true }).count()).toBe(0);
  // Refreshing and waiting for the stage section comes before the count below, so a missing seal
  // button is not just a page that has yet to load.
  await customs.press("刷新封志记录");
  await customs.see("阶段办理");
  expect(await button(page, "登记封志").count()).toBe(0);
  await customs.wholePage("customs-files-archive");
  await context.close();
});

test("a revocation of unknown outcome is checked against the delivery, then resent on its basis", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  await home.openAs(api.origin, "二连浩特报关服务部");
  await customs.press("关务申报资料");
  // a vehicle on its way to the port: its export declaration still takes a delivery
  await page
    .getByText(/^GW2026\d+$/)
    .nth(4)
    .click();
  await customs.see("申报原件");
  await page.getByText("装箱照片.png", { exact: true }).click();
  await customs.choose("接收主体", "二连浩特口岸代理服务站");
  // This delivery has to succeed, as only a delivered version can be revoked; the fault is
  // therefore planted afterwards, and on the revoke path alone.
  await customs.press("向口岸交付所选 1 份原件");
  await customs.see("本次资料已交付。请在交付历史核对交付版本和逐票原件。");
  await page.getByLabel("撤销交付依据", { exact: true }).fill("交付对象有误。");
  customsFilesDemo(api).fault("/tms/customs/document/revoke", { status: 503, message: "服务暂不可用。" });
  await customs.press("撤销本次交付");
  await expect
    .poll(() => page.getByText(/^交付（编号 \d+）的撤销结果待确认。请先查询本版交付历史。$/).count())
    .toBe(1);
  await customs.see("待确认撤销依据：交付对象有误。");
  await customs.wholePage("customs-files-revoke-uncertain");
  // The check comes before any resend. The demo has no record of the revocation, so the page then
  // offers a retry with the original basis and credential; nothing is typed again.
  await customs.press("核对本版撤销状态");
  await customs.see("本版尚未查到撤销记录。可点击「按原依据重试撤销」，沿用原内容和提交凭据。");
  await customs.press("按原依据重试撤销");
  await expect
    .poll(() => page.getByText(/^交付（编号 \d+）已撤销。可在历史交付核对撤销记录。$/).count())
    .toBe(1);
  // Once the revocation is confirmed nothing is left to check, so the button for it must be gone.
  expect(await button(page, "核对本版撤销状态").count()).toBe(0);
  await context.close();
});
