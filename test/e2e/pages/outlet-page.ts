// The outlet's service screens (intake, booking, reports, pickups, batches): what their tests
// repeat beyond the kit's steps.
import { expect } from "vitest";
import { Screen } from "./screen.ts";

export class OutletPage extends Screen {
  /** The system back, then waits until the screen titled `title` is on top. */
  async goBackTo(title: string): Promise<void> {
    await this.page.goBack();
    await expect.poll(() => this.title()).toBe(title);
  }

  /** The text of the screen on top with its white space folded, as a member reads it. */
  async shownText(): Promise<string> {
    return (await this.text()).replace(/\s+/g, " ");
  }
}
