// The screen kit on a phone: layout at narrow and wide screens with large text, the back lock on
// the browser's back button, touch target sizes, and screenshots to look at.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { closeBrowser, phoneContext, screenshot, startAppServer } from "./browser.ts";

/**
 * One server is shared by the whole file, while each test opens its own browser context through
 * openKit, so tests share no page, history or scroll position.
 */
let api: FakeApi;

beforeAll(async () => {
  api = await startAppServer();
});

afterAll(async () => {
  // The browser goes first, so no page is left open against the server while it shuts down.
  await closeBrowser();
  await api.close();
});

/**
 * Opens the kit page in a fresh context and returns once its text has rendered, so callers can
 * measure at once. The height is fixed at 800, which sheetSettled reads back as the viewport
 * height. The caller must close the context with page.context().close().
 */
async function openKit(width: number, textScale: number): Promise<Page> {
  const context = await phoneContext({ width, height: 800, textScale });
  const page = await context.newPage();
  await page.goto(`${api.origin}/test/e2e/pages/kit.html`);
  await page.getByText("霍尔果斯分拨中心").first().waitFor();
  return page;
}

/** The whole page in one image: the body scrolls inside the page, so it is let out for the shot. */
async function wholePage(page: Page, name: string): Promise<void> {
  const style = await page.addStyleTag({
    content: ".vm-screen{position:static}.vm-page{height:auto}.vm-page-body{overflow:visible}",
  });
  await screenshot(page, name);
  // The override has to go again: callers measure the page right after the shot, and with the
  // screen static and the body unclipped they would read a layout no user gets.
  await style.evaluate((node) => (node as Element).remove());
}

/** The back button of the shown screen. */
function backButton(page: Page) {
  return page.locator(".vm-screen:not([inert])").getByRole("button", { name: "返回", exact: true });
}

/** Waits until the bottom sheet or picker has slid fully in. */
async function sheetSettled(page: Page): Promise<void> {
  // Polls until the bottom edge of the last displayed popup meets the bottom of the viewport,
  // "800" for pages from openKit. With no popup open the value is "none", which never matches, so
  // this also waits for a sheet that has yet to appear. Rounding absorbs fractions of a pixel left
  // by the slide.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const bodies = [...document.querySelectorAll<HTMLElement>(".adm-popup-body")].filter(
          (el) => getComputedStyle(el).display !== "none",
        );
        // The last one in document order counts, since an earlier popup can still be displayed
        // while the next slides in.
        const last = bodies[bodies.length - 1];
        return last ? `${Math.round(last.getBoundingClientRect().bottom)}` : "none";
      }),
    )
    .toBe(`${page.viewportSize()?.height}`);
}

/** Controls a finger can hit that are smaller than 44 by 44 pixels. */
async function smallTargets(page: Page): Promise<string[]> {
  // Returns the text and size of each offender instead of a count, so a failed comparison with an
  // empty list names the control. Exactly 44 passes; 43.5 in either direction does not.
  return page.evaluate(() => {
    const selector =
      "button, [role=button], [role=switch], [role=option], .adm-list-item-content, .adm-checkbox";
    // A null offsetParent drops controls that are not displayed, and also those that are position:
    // fixed themselves. The closest() check drops the screens lying inert below the shown one.
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.offsetParent !== null && !el.closest("[aria-hidden=true], [inert]"))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el, box }) => `${el.textContent?.trim() || el.className} ${box.width}x${box.height}`);
  });
}

// 360 px leaves 300 px inside a panel, 600 px leaves 500 (the page is 560 wide); the needs are
// 224 per fact row, 236 for the pager and 82 per option of the five segmented filters, times the scale
describe.each([
  { width: 360, textScale: 1.5, facts: "stacked", pager: "stacked", filters: "wrap", shot: "kit-360-large" },
  { width: 600, textScale: 1.5, facts: "inline", pager: "inline", filters: "wrap", shot: "kit-600-large" },
  { width: 360, textScale: 1, facts: "inline", pager: "inline", filters: "wrap", shot: "kit-360" },
  { width: 600, textScale: 1, facts: "inline", pager: "inline", filters: "segmented", shot: "kit-600" },
])("kit at $width px, text scale $textScale", ({ width, textScale, facts, pager, filters, shot }) => {
  // At scale 1.5 a fact row needs 336 px and the pager 354: both exceed the 300 of the narrow
  // phone and fit the 500 of the wide one. Five filters need 410 px at scale 1, which fits only
  // the 500, and 615 at scale 1.5, which fits neither.
  test("rows stack only when they do not fit, the page stays at most 560 wide, targets are large", async () => {
    const page = await openKit(width, textScale);
    await wholePage(page, shot);
    // Everything is read in one call, so all numbers belong to the same layout. A missing element
    // throws here and fails the test.
    const layout = await page.evaluate(() => {
      const content = document.querySelector(".vm-page-content")!.getBoundingClientRect();
      const bar = document.querySelector(".vm-navbar")!.getBoundingClientRect();
      return {
        rootFont: getComputedStyle(document.documentElement).fontSize,
        contentWidth: content.width,
        contentLeft: content.left,
        barWidth: bar.width,
        barLeft: bar.left,
        // the body is a list: a button placed in it spans the page inside its padding
        bodyButtonWidth: document.querySelector(".vm-page-content > .vm-button")!.getBoundingClientRect()
          .width,
        facts: [...new Set([...document.querySelectorAll(".vm-fact")].map((el) => el.className))],
        pager: document.querySelector(".vm-pager")!.className,
        filters: document.querySelector(".vm-filters")!.className,
      };
    });
    expect(layout.rootFont).toBe(`${16 * textScale}px`);
    // A 360 px screen is filled from its left edge; at 600 px the page stops at 560 and leaves 20
    // on either side.
    const expectedWidth = Math.min(width, 560);
    expect(layout.contentWidth).toBe(expectedWidth);
    expect(layout.contentLeft).toBe((width - expectedWidth) / 2);
    expect(layout.barWidth).toBe(expectedWidth);
    expect(layout.barLeft).toBe((width - expectedWidth) / 2);
    expect(layout.bodyButtonWidth).toBe(expectedWidth - 32);
    // The class names went through a Set, so a single expected entry means that all fact rows
    // agree; one row laid out differently would add a second.
    expect(layout.facts).toEqual([`vm-fact vm-fact-${facts}`]);
    expect(layout.pager).toBe(`vm-pager vm-pager-${pager}`);
    expect(layout.filters).toBe(`vm-filters vm-filters-${filters}`);
    expect(await smallTargets(page)).toEqual([]);
    await page.context().close();
  });
});

test("the browser's back button pops a screen, and a locked page refuses it with its toast every time", async () => {
  const page = await openKit(360, 1.5);
  await page.getByText("打开办理页").click();
  const checkPage = page.getByText("上次办理结果待确认，请按原内容重试。");
  await checkPage.waitFor();
  // the locked page has no back button
  expect(await backButton(page).count()).toBe(0);
  // the home screen stays mounted below, hidden
  expect(await page.locator(".vm-screen").count()).toBe(2);
  // Two rounds, because the first refusal must leave the history able to catch the next back as
  // well.
  for (let attempt = 0; attempt < 2; attempt++) {
    // A back handled inside the page need not end as a normal navigation, so its outcome is
    // ignored here and the waits that follow decide.
    await page.goBack({ waitUntil: "commit" }).catch(() => {});
    const toast = page.locator(".adm-toast-main").getByText("请先核对本次办理结果");
    await toast.waitFor();
    expect(await checkPage.isVisible()).toBe(true);
    // the message stands on one line even at large text
    const lines = await toast.evaluate((el) => {
      // Text height without padding, divided by the line height, gives the number of lines: 72 px
      // over 36 would be 2.
      const style = getComputedStyle(el);
      const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
      return (el.getBoundingClientRect().height - padding) / Number.parseFloat(style.lineHeight);
    });
    expect(Math.round(lines)).toBe(1);
    if (attempt === 0) await screenshot(page, "kit-back-locked");
    // The toast must be gone before the next round, or the second wait would be met by the first
    // one's message.
    await toast.waitFor({ state: "detached" });
  }
  await page.getByText("结果已核对").click();
  await page.getByText("已解除锁定").waitFor();
  await page.goBack({ waitUntil: "commit" }).catch(() => {});
  await page.getByText("返回值：未返回").waitFor();
  expect(await page.locator(".vm-screen").count()).toBe(1);

  // a screen closed by its own button returns its value, and the back button keeps working after
  await page.getByText("打开办理页").click();
  await page.getByText("结果已核对").click();
  await page.getByRole("button", { name: "完成", exact: true }).click();
  await page.getByText("返回值：true").waitFor();
  await page.getByText("打开办理页").click();
  await page.getByText("结果已核对").click();
  await screenshot(page, "kit-check-page");
  // If closing by the button had left its history entry behind, this back could be spent on that
  // entry and the screen would stay open.
  await page.goBack({ waitUntil: "commit" }).catch(() => {});
  await page.getByText("返回值：未返回").waitFor();
  expect(await backButton(page).count()).toBe(0);

  // once unlocked the page shows its back button, which goes back like the system back
  await page.getByText("打开办理页").click();
  await page.getByText("结果已核对").click();
  await backButton(page).click();
  await page.getByText("返回值：未返回").waitFor();
  expect(await page.locator(".vm-screen").count()).toBe(1);

  // a reload with a screen open starts at the first screen and leaves no stale history entry
  await page.getByText("打开办理页").click();
  await page.getByText("结果已核对").waitFor();
  await page.reload();
  await page.getByText("返回值：—").waitFor();
  // Polled because the entry may be cleared only after the first render. A missing state and a
  // missing key both read as null.
  await expect.poll(() => page.evaluate(() => window.history.state?.["vantrel-screen"] ?? null)).toBeNull();
  await page.getByText("打开办理页").click();
  await page.getByText("结果已核对").click();
  await page.goBack({ waitUntil: "commit" }).catch(() => {});
  await page.getByText("返回值：未返回").waitFor();
  await page.context().close();
});

test("the option sheet searches its options, and the date field picks through the kit's pickers", async () => {
  const page = await openKit(360, 1.5);
  await page.getByRole("button", { name: "国家" }).click();
  const search = page.getByPlaceholder("搜索选项");
  await search.fill("斯坦");
  await expect.poll(() => page.getByRole("option").count()).toBe(5);
  await sheetSettled(page);
  await screenshot(page, "kit-option-sheet");
  await search.fill("法国");
  await page.getByText("没有匹配的选项。").waitFor();
  expect(await page.getByRole("option").count()).toBe(0);
  // Emptying the search brings the whole list back; the option picked next does not match the
  // previous term.
  await search.fill("");
  await page.getByRole("option", { name: "俄罗斯" }).click();
  await page.getByRole("button", { name: "国家" }).getByText("俄罗斯").waitFor();
  expect(await smallTargets(page)).toEqual([]);

  await page.getByRole("button", { name: "选择日期和时间" }).click();
  const confirm = page.locator(".adm-picker-header-button").getByText("确定");
  await confirm.first().waitFor();
  await sheetSettled(page);
  await screenshot(page, "kit-date-picker");
  // Confirming the date leads on to the time picker, so the field changes only after a second
  // confirmation.
  await confirm.first().click();
  await page.locator(".adm-picker-header-button").getByText("确定").first().waitFor();
  await sheetSettled(page);
  await screenshot(page, "kit-time-picker");
  expect(await smallTargets(page)).toEqual([]);
  // last() aims at the time picker even if the date picker's header is still in the document.
  // Neither wheel was moved, so the day and minute come back unchanged.
  await page.locator(".adm-picker-header-button").getByText("确定").last().click();
  // same day and minute as typed: the typed seconds stay
  await expect.poll(() => page.getByLabel("签收时间").inputValue()).toBe("2024-05-01 09:15:42");
  await page.context().close();
});

test("going back shows the lower screen as it was, scrolled where it was left", async () => {
  const page = await openKit(360, 1);
  // The locator is resolved anew on each use, so after the return it finds whichever body is then
  // on top.
  const body = page.locator(".vm-screen:not([inert]) .vm-page-body");
  // Scrolling first keeps the click from scrolling on its own after the position was read. The
  // check above zero matters too: an unscrolled page would pass the final comparison even if
  // positions were lost.
  await page.getByText("打开办理页").scrollIntoViewIfNeeded();
  const scrolled = await body.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);
  await page.getByText("打开办理页").click();
  await page.getByText("结果已核对").click();
  await page.goBack({ waitUntil: "commit" }).catch(() => {});
  await page.getByText("返回值：未返回").waitFor();
  expect(await body.evaluate((el) => el.scrollTop)).toBe(scrolled);
  await page.context().close();
});

test("a row inside an opened disclosure shows whole, its title and arrow inside the panel", async () => {
  const page = await openKit(360, 1);
  await page.getByText("更多信息").click();
  const row = page.locator(".vm-disclosure .vm-action-row");
  await row.getByText("查看交接记录").waitFor();
  // The collapse content is the box that would cut the row off, so the title's left edge and the
  // arrow's right edge are compared with it and not with the screen.
  const boxes = await row.evaluate((el) => {
    const clip = el.closest(".adm-collapse-panel-content")!.getBoundingClientRect();
    const title = el.querySelector(".vm-action-row-title")!.getBoundingClientRect();
    const arrow = el.querySelector(".adm-list-item-content-arrow")!.getBoundingClientRect();
    return { clip: [clip.left, clip.right], title: title.left, arrow: arrow.right };
  });
  expect(boxes.title).toBeGreaterThanOrEqual(boxes.clip[0]);
  expect(boxes.arrow).toBeLessThanOrEqual(boxes.clip[1]);
  await screenshot(page, "kit-disclosure-row");
  await page.context().close();
});

test("on a wide screen the bottom bar is as wide as the page and centred under it", async () => {
  const page = await openKit(600, 1.5);
  await page.getByText("打开办理页").click();
  const bar = page.locator(".vm-action-bar");
  await bar.waitFor();
  const box = await bar.boundingBox();
  expect(box?.width).toBe(560);
  // Half of the 40 px left over beside a 560 px bar on a 600 px screen.
  expect(box?.x).toBe(20);
  const done = await page.getByRole("button", { name: "完成", exact: true }).boundingBox();
  expect(done?.width).toBe(560 - 32);
  await screenshot(page, "kit-check-page-600");
  await page.context().close();
});
