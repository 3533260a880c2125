// The work home: the subject choice after signing in, the dashboard of the subject's role, its
// workspaces and menus, and the subject switch.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { Screen } from "./screen.ts";
import { SignInPage } from "./sign-in-page.ts";

export class HomePage extends Screen {
  /** Signs in as the demo member and chooses the subject: the dashboard of its role is shown. */
  async openAs(origin: string, subject: string): Promise<void> {
    await new SignInPage(this.page).signInAsDemo(origin);
    await this.chooseSubject(subject);
  }

  /** Chooses a subject on the subject choice and waits for its dashboard. */
  async chooseSubject(subject: string): Promise<void> {
    await this.see("选择作业主体");
    await this.page.getByText(subject, { exact: true }).click();
    await this.see("作业工作台");
  }

  /** Opens the subject choice from the dashboard. */
  async switchSubject(): Promise<void> {
    await this.press("切换主体");
    await this.see("选择作业主体");
  }

  /** The title and trailing text of each pending row, top to bottom. */
  pendingRows(): Promise<string[][]> {
    return this.page
      .locator(".work-pending .vm-action-row")
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.querySelector(".vm-action-row-title")?.textContent ?? "",
          row.querySelector(".vm-action-row-trailing")?.textContent ?? "",
        ]),
      );
  }

  /**
   * Opens the pending row titled `row` and reads the total of the list it opens (0 for an empty
   * list), then comes back to the home.
   */
  async openedTotal(row: string): Promise<number> {
    const title = this.top.locator(".work-pending .vm-action-row-title").getByText(row, { exact: true });
    await title.click();
    await expect.poll(() => this.depth()).toBe(2);
    await this.settle();
    const read = async () => {
      const shown = /(\d+) 条/.exec(await this.text());
      if (shown) return Number(shown[1]);
      return (await this.top.locator(".vm-action-row-title").count()) === 0 ? 0 : Number.NaN;
    };
    await expect.poll(read).not.toBeNaN();
    const total = await read();
    await this.backTo(1);
    return total;
  }

  /** Reads the pending counts again. */
  async refreshPending(): Promise<void> {
    await this.press("刷新待办");
  }

  /** Opens an entry of the dashboard (a queue, a workspace, a menu) by its button. */
  async openEntry(name: string): Promise<void> {
    await this.top.getByRole("button", { name, exact: true }).first().click();
  }
}

/** Signs in as the demo member and chooses the subject: the dashboard of its role is shown. */
export function openDashboard(page: Page, origin: string, subject: string): Promise<void> {
  return new HomePage(page).openAs(origin, subject);
}
