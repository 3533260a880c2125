// A record's detail: its text, the steps it offers as buttons or as tappable step rows, and reading
// it again.
import { Screen } from "./screen.ts";

export class DetailPage extends Screen {
  /** Taps a step row of the record (a step offered as a row rather than a button). */
  async step(title: string): Promise<void> {
    await this.top.locator(".vm-action-row-title").getByText(title, { exact: true }).click();
  }

  /** Reads the record again. */
  async reread(): Promise<void> {
    await this.press("重新读取");
  }
}
