// An edit form: fields by their labels, a choice from a sheet, an original picked for the step, and
// the main button that confirms the step and returns to the record.
import { expect } from "vitest";
import { Screen } from "./screen.ts";

export class EditPage extends Screen {
  /** Types the values of several fields, by label. */
  async fillAll(fields: Readonly<Record<string, string>>): Promise<void> {
    for (const [label, value] of Object.entries(fields)) await this.fill(label, value);
  }

  /** The value the field with this label shows. */
  value(label: string): Promise<string> {
    return this.field(label).inputValue();
  }

  /** Opens a picker by the text it shows and picks an option from its popup. */
  async pickFromPopup(shown: string, option: string): Promise<void> {
    await this.tap(shown);
    await this.page.locator(".adm-popup").getByText(option, { exact: true }).click();
  }

  /** Ticks an original of the record for the step, by its file name. */
  async tick(fileName: string): Promise<void> {
    await this.top.locator(".vm-checkbox", { hasText: fileName }).click();
  }

  /**
   * Presses the form's main button and waits until the form has closed onto the record, which is
   * read again; with `doneText` (where the step has one) that text is seen as it returns. A form
   * that stays with an error fails with that error.
   */
  async submitAndConfirm(doneText?: string, main = "确认办理"): Promise<void> {
    const before = await this.depth();
    await this.press(main);
    await expect
      .poll(
        async () => {
          const error = this.top.locator(".vm-notice-error");
          if ((await error.count()) > 0) return `error: ${await error.first().innerText()}`;
          return (await this.depth()) < before ? "returned" : "waiting";
        },
        { timeout: 15_000 },
      )
      .toBe("returned");
    if (doneText !== undefined) await this.see(doneText);
    await this.settle();
  }
}
