// The hub station: its sections, the panels of a section, their rows and the row's actions.
import type { Locator } from "playwright-core";
import { expect } from "vitest";
import { Screen } from "./screen.ts";

export class StationPage extends Screen {
  /** Opens the station from the work home. */
  async open(): Promise<void> {
    await this.press("场站作业");
    await this.see("场站作业入口");
  }

  /** Opens a section of the station home by its title. */
  async section(title: string): Promise<void> {
    await this.tap(title);
  }

  /** Chooses another panel of the section from the panel sheet. */
  async choosePanel(current: string, next: string): Promise<void> {
    await this.page.getByRole("button", { name: `作业清单：${current}`, exact: true }).click();
    await this.page.locator(".vm-sheet").getByText(next, { exact: true }).click();
    await this.see(next);
  }

  /** The row titles of the panel shown, top to bottom. */
  rowTitles(): Promise<string[]> {
    return this.page
      .locator(".vm-screen:not([inert]) .vm-panel > .vm-section:not(.vm-panel-title)")
      .allTextContents();
  }

  /** The panel row (or card) that shows this text. */
  row(text: string): Locator {
    return this.top.locator(".vm-panel").filter({ hasText: text });
  }

  /** Searches the panel's vehicle visits for one visit (its DC number or plate). */
  async findVisit(visit: string): Promise<void> {
    await this.fill("车牌、OB 班次号或 DC 车次号", visit);
    await this.press("查询");
  }

  /** Types each code into the field with this label as a barcode reader does: the code, then Enter. */
  async scan(label: string, codes: readonly string[]): Promise<void> {
    await this.field(label).click();
    for (const code of codes) {
      await this.page.keyboard.type(code);
      await this.page.keyboard.press("Enter");
    }
  }

  /** Waits until the choice shows this value. */
  chosen(label: string, value: string): Promise<void> {
    return expect
      .poll(() => this.page.getByRole("button", { name: `${label}：${value}`, exact: true }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
  }
}
