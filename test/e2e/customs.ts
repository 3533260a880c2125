// Steps of the customs browser tests: a choice sheet, the whole page in one image, the phone's width.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { screenshot } from "./browser.ts";
import { Screen } from "./pages/screen.ts";

export function choose(page: Page, choice: string, option: string): Promise<void> {
  return new Screen(page).choose(choice, option);
}

/** The whole page in one image: the body scrolls inside the page, so it is let out for the shot. */
export async function wholePage(page: Page, name: string): Promise<void> {
  const style = await page.addStyleTag({
    content:
      ".vm-screen{position:static}.vm-screen[inert]{display:none}.vm-page{height:auto}.vm-page-body{overflow:visible}",
  });
  await screenshot(page, name);
  await style.evaluate((node) => (node as Element).remove());
}

export async function fitsThePhone(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  expect(await page.getByText(/invalid/i).count()).toBe(0);
}
