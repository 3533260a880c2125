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

  /**
   * Assigns the border hub's open schedule to the demo driver's vehicle of the demo fleet, with the
   * border's customs and port agent, and waits for the save.
   */
  async assignDemoDriver(): Promise<void> {
    await this.assignFleetCrew("巴特尔", "蒙A·12345（13.6 米厢式）");
  }

  /** Assigns the border hub's open schedule to this driver and vehicle of the demo fleet, as above. */
  async assignFleetCrew(driver: string, vehicle: string): Promise<void> {
    await this.pressWhenReady("安排班次派车");
    await this.chooseWhenReady("车队", "二连远通车队");
    await this.chooseWhenReady("司机", driver);
    await this.chooseWhenReady("车辆", vehicle);
    await this.chooseWhenReady("关务主体", "二连浩特报关服务部");
    await this.chooseWhenReady("口岸办理主体", "二连浩特口岸代理服务站");
    await this.pressWhenReady("保存派车");
    await this.see("已确认班次派车安排已保存。");
  }

  /** The back arrow of the screen on top, once it offers one. */
  async backArrow(): Promise<void> {
    const arrow = this.top.locator(".vm-navbar-back");
    await expect.poll(() => arrow.isVisible(), { timeout: 10_000 }).toBe(true);
    await arrow.click();
  }
}
