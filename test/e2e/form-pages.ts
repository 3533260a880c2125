// Helpers of the browser tests that walk a screen's forms: the screen on top and its own buttons,
// a PNG given to the file input behind a pick or camera button, and the faults a walk must not meet.
import type { Page } from "playwright-core";
import { demoPng } from "../fake-api/demo/originals.ts";
import { visible } from "./browser.ts";

const PNG = Buffer.from(demoPng(120, 80));
const NO_CAMERA = "当前设备不支持应用内拍照。请改用选取已有图片或文件。";

/** The screen on top of the stack. */
export const top = (page: Page) => page.locator(".vm-screen:not([inert])");

/** A button of the page's own forms (not the top bar's back arrow). */
export const formButton = (page: Page, name: string) =>
  top(page)
    .locator("button.vm-button")
    .filter({ hasText: new RegExp(`^${name}$`) });

/** Presses what opens the file input (the picker or the camera) and gives it a PNG. */
export async function pick(page: Page, press: () => Promise<void>, name: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await press();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: PNG });
}

/** Presses a camera button: a browser with a camera input takes the PNG, one without says so. */
export async function photograph(page: Page, press: () => Promise<void>, name: string): Promise<boolean> {
  const chooser = page.waitForEvent("filechooser", { timeout: 3000 }).catch(() => null);
  await press();
  const input = await chooser;
  if (input === null) {
    await visible(page, NO_CAMERA);
    return false;
  }
  await input.setFiles({ name, mimeType: "image/png", buffer: PNG });
  return true;
}

/** Every answer of the API that was not found, and every page text that reads "invalid". */
export function watchFaults(page: Page): () => Promise<string[]> {
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  return async () => {
    const text = (await page.locator("body").textContent()) ?? "";
    return /invalid/i.test(text) ? [...missing, "invalid text"] : missing;
  };
}
