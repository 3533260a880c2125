// The customs broker's and the port agent's screens: the whole page in one image and the phone's
// width, which their tests check on every long record.
import { expect } from "vitest";
import { Screen } from "./screen.ts";

export class CustomsPage extends Screen {
  /** From the broker's home: the first task of the stage archive, or the one numbered `task`, opened at its stage view. */
  async openFirstArchivedTask(task?: string): Promise<void> {
    await this.page.getByText("其他作业", { exact: true }).click();
    await this.page.getByText("关务阶段档案", { exact: true }).click();
    await this.page
      .getByText(task ?? /^GW2026\d+$/, { exact: true })
      .first()
      .click();
    await this.see("阶段办理");
  }

  /** From the broker's home: the first task of the vehicle queue, opened at its checkpoints. */
  async openFirstVehicleTask(): Promise<void> {
    await this.press("关务车辆到离");
    await this.page
      .getByText(/^GW2026\d+$/)
      .first()
      .click();
    await this.see("两地关务办理");
  }

  /** The whole page in one image: the body scrolls inside the page, so it is let out for the shot. */
  async wholePage(name: string): Promise<void> {
    const style = await this.page.addStyleTag({
      content:
        ".vm-screen{position:static}.vm-screen[inert]{display:none}.vm-page{height:auto}.vm-page-body{overflow:visible}",
    });
    await this.shot(name);
    await style.evaluate((node) => (node as Element).remove());
  }

  /** Nothing is wider than the phone and no text reads "invalid". */
  async fitsThePhone(): Promise<void> {
    expect(await this.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(await this.page.getByText(/invalid/i).count()).toBe(0);
  }
}
