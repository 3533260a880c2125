// What every page object stands on: the screen on top of the stack, its buttons, fields and text,
// and the steps back. Built on browser.ts; a screen family's page object extends it.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { demoPng } from "../../fake-api/demo/originals.ts";
import { screenshot, visible } from "../browser.ts";

export class Screen {
  constructor(readonly page: Page) {}

  /** The screen on top of the stack. */
  get top(): Locator {
    return this.page.locator(".vm-screen:not([inert])");
  }

  /** The title of the screen on top. */
  title(): Promise<string | null> {
    return this.top.locator(".vm-navbar-title").textContent();
  }

  /** How many screens are open. */
  depth(): Promise<number> {
    return this.page.locator(".vm-screen").count();
  }

  /** The text of the screen on top. */
  text(): Promise<string> {
    return this.top.innerText();
  }

  /** The button on top with exactly this name (`nth` counts from 0 where a name shows twice). */
  button(name: string, nth = 0): Locator {
    return this.top.getByRole("button", { name, exact: true }).nth(nth);
  }

  /** How many buttons with exactly this name the screen on top offers. */
  buttonCount(name: string): Promise<number> {
    return this.top.getByRole("button", { name, exact: true }).count();
  }

  /** Presses the button on top with exactly this name. */
  async press(name: string, nth = 0): Promise<void> {
    await this.button(name, nth).click();
  }

  /** Answers the dialog shown over the screens with its button of this name. */
  async answerDialog(name: string): Promise<void> {
    await this.page.locator(".adm-center-popup-wrap").getByRole("button", { name, exact: true }).click();
  }

  /** Closes the photo preview, which shows over the screens. */
  async closePreview(): Promise<void> {
    await this.page.getByRole("button", { name: "关闭", exact: true }).click();
  }

  /** Presses the last button on top with exactly this name (the newest of a list). */
  async pressLast(name: string): Promise<void> {
    await this.top.getByRole("button", { name, exact: true }).last().click();
  }

  /**
   * Opens the choice labelled `label` on top ("label：value") and picks an option from its sheet:
   * the one with this name, the n-th, or the first when none is named.
   */
  async choose(label: string, option?: string | number): Promise<void> {
    const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    await this.top
      .getByRole("button", { name: new RegExp(`^${escaped}：`) })
      .first()
      .click();
    const options = this.page.locator(".vm-sheet").getByRole("option");
    if (option === undefined) await options.first().click();
    else if (typeof option === "number") await options.nth(option).click();
    else await this.page.locator(".vm-sheet").getByRole("option", { name: option, exact: true }).click();
    await this.sheetsClosed();
  }

  /** Waits until no choice sheet is open or still closing (a closing one and a new one can overlap). */
  async sheetsClosed(): Promise<void> {
    await expect.poll(() => this.page.getByRole("listbox").count()).toBe(0);
  }

  /** The field on top with this label. */
  field(label: string): Locator {
    return this.top.getByLabel(label, { exact: true });
  }

  /** Types a value into the field on top with this label. */
  async fill(label: string, value: string): Promise<void> {
    await this.field(label).fill(value);
  }

  /** Taps the element on top that shows exactly this text. */
  async tap(text: string): Promise<void> {
    await this.top.getByText(text, { exact: true }).click();
  }

  /** Waits until an element with exactly this text is visible. */
  see(text: string): Promise<void> {
    return visible(this.page, text);
  }

  /** Waits until no operation of the screen on top runs and a moment has passed for its reads. */
  async settle(): Promise<void> {
    await this.page.waitForTimeout(150);
    await expect
      .poll(() => this.top.locator(".adm-button-loading, .adm-spin-loading").count(), { timeout: 10_000 })
      .toBe(0);
  }

  /** Goes back until `wanted` screens are left, agreeing to drop typed input on the way. */
  async backTo(wanted: number): Promise<void> {
    for (let tries = 0; tries < 8 && (await this.depth()) > wanted; tries++) {
      const dialog = this.page.locator(".adm-center-popup-wrap").filter({ hasText: "放弃本次填写？" });
      if (await dialog.isVisible()) await dialog.getByRole("button", { name: "确定", exact: true }).click();
      else await this.page.goBack({ waitUntil: "commit" }).catch(() => undefined);
      await this.page.waitForTimeout(250);
    }
  }

  /**
   * Types into the field and goes back: the page asks "放弃本次填写？"; 取消 keeps the page and the
   * text, and a second back with 确定 leaves it. The question is saved as `shot` when given.
   */
  async leaveAsksFirst(
    label: string,
    value: string,
    shot?: string,
    { inside = false }: { inside?: boolean } = {},
  ): Promise<void> {
    const depth = await this.depth();
    await this.fill(label, value);
    const dialog = this.page.locator(".adm-center-popup-wrap").filter({ hasText: "放弃本次填写？" });
    await this.systemBack();
    await expect.poll(() => dialog.isVisible(), { message: `back from ${label} asks` }).toBe(true);
    if (shot !== undefined) await this.shot(shot);
    await dialog.getByRole("button", { name: "取消", exact: true }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect([await this.depth(), await this.field(label).inputValue()]).toEqual([depth, value]);
    await this.top.getByRole("button", { name: "返回", exact: true }).first().click();
    await dialog.getByRole("button", { name: "确定", exact: true }).click();
    // A screen that steps back inside itself (a schedule to its list) keeps its place in the stack.
    if (inside) await expect.poll(() => this.field(label).count()).toBe(0);
    await expect.poll(() => this.depth()).toBe(inside ? depth : depth - 1);
    await expect.poll(() => dialog.count()).toBe(0);
  }

  /** The system back, as the phone's back gesture. */
  async systemBack(): Promise<void> {
    await this.page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  }

  /** Presses what opens the file chooser and gives it a demo photo under this name. */
  async pickPhoto(press: () => Promise<void>, name: string): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await press();
    await (await chooser).setFiles({ name, mimeType: "image/png", buffer: Buffer.from(demoPng()) });
  }

  /** Saves the page at its size to test-results/screenshots/<name>.png. */
  shot(name: string): Promise<void> {
    return screenshot(this.page, name);
  }
}
