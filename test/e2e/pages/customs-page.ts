// The customs broker's and the port agent's screens: the whole page in one image and the phone's
// width, which their tests check on every long record.
import { expect } from "vitest";
import { Screen } from "./screen.ts";

export class CustomsPage extends Screen {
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
