// What the browser tests of the hub station share: the row titles of the panel shown, choosing
// a panel, and waiting for a choice to show its value.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { visible } from "./browser.ts";

/** The row titles of the panel shown, top to bottom. */
export function rowTitles(page: Page): Promise<string[]> {
  return page
    .locator(".vm-screen:not([inert]) .vm-panel > .vm-section:not(.vm-panel-title)")
    .allTextContents();
}

export async function choosePanel(page: Page, current: string, next: string): Promise<void> {
  await page.getByRole("button", { name: `作业清单：${current}`, exact: true }).click();
  await page.locator(".vm-sheet").getByText(next, { exact: true }).click();
  await visible(page, next);
}

/** Waits until the choice shows this value. */
export function chosen(page: Page, label: string, value: string): Promise<void> {
  return expect
    .poll(() => page.getByRole("button", { name: `${label}：${value}`, exact: true }).isVisible(), {
      timeout: 10_000,
    })
    .toBe(true);
}
