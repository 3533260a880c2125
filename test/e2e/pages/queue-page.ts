// A queue of the work home: opened by its button, its rows by their titles and status badges.
import type { Locator } from "playwright-core";
import { expect } from "vitest";
import { Screen } from "./screen.ts";

export class QueuePage extends Screen {
  /** The row titles of the list on top. */
  get rowTitles(): Locator {
    return this.top.locator(".vm-action-row-title");
  }

  /** Opens the queue from the work home by its button. */
  async open(queue: string): Promise<void> {
    await this.top.getByRole("button", { name: queue, exact: true }).first().click();
  }

  /** Opens the row titled `title` from the list on top. */
  async openRow(title: string): Promise<void> {
    await this.rowTitles.getByText(title, { exact: true }).first().click();
  }

  /** Opens the queue from the work home and the record whose row shows `title`. */
  async openRecord(queue: string, title: string): Promise<void> {
    await this.open(queue);
    await this.openRow(title);
    await expect.poll(() => this.depth()).toBe(3);
    await this.settle();
  }

  /** The titles of the rows on top, top to bottom. */
  titles(): Promise<string[]> {
    return this.rowTitles.allTextContents();
  }

  /** The titles of the rows shown on top, top to bottom (a folded section's rows left out). */
  shownTitles(): Promise<string[]> {
    return this.top.locator(".vm-action-row-title:visible").allTextContents();
  }

  /** The status badge of the row titled `title`; null when no row has it. */
  async rowStatus(title: string): Promise<string | null> {
    const row = this.top
      .locator(".vm-action-row")
      .filter({ has: this.page.getByText(title, { exact: true }) });
    if ((await row.count()) === 0) return null;
    return ((await row.first().locator(".adm-tag, .vm-badge").first().textContent()) ?? "").trim();
  }
}
