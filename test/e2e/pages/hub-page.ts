// The hub's screens beyond the station (departures and their rules, FTL plans, weighing,
// warehouses): controls that wait while the screen reads, and the top bar's back arrow.
import { expect } from "vitest";
import { Screen } from "./screen.ts";

export class HubPage extends Screen {
  /**
   * Opens the choice "label：shown" once it can be used, picks `option` from its sheet and waits
   * until the choice shows it and can be used again.
   */
  async chooseWhenReady(label: string, option: string, shown = "请选择"): Promise<void> {
    const choice = this.top.getByRole("button", { name: `${label}：${shown}` });
    await expect.poll(() => choice.isEnabled(), { timeout: 10_000 }).toBe(true);
    await choice.click();
    await this.page.locator(".vm-sheet").getByText(option, { exact: true }).click();
    await expect.poll(() => this.page.locator(".vm-sheet").filter({ visible: true }).count()).toBe(0);
    const picked = this.top.getByRole("button", { name: `${label}：${option}`, exact: true });
    await expect
      .poll(async () => (await picked.isVisible()) && (await picked.isEnabled()), { timeout: 10_000 })
      .toBe(true);
  }

  /** Presses the button on top with this name once it can be used. */
  async pressWhenReady(name: string): Promise<void> {
    const found = this.top.getByRole("button", { name, exact: true }).first();
    await expect.poll(() => found.isEnabled(), { timeout: 10_000 }).toBe(true);
    await found.click();
  }

  /** The back arrow of the screen on top, once it offers one. */
  async backArrow(): Promise<void> {
    const arrow = this.top.locator(".vm-navbar-back");
    await expect.poll(() => arrow.isVisible(), { timeout: 10_000 }).toBe(true);
    await arrow.click();
  }
}
