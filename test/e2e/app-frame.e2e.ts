/*
 * Starts the built app on a fake API server, loads it in a 360-pixel phone context and checks the
 * visible text and the document title.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { closeBrowser, phoneContext, screenshot, startAppServer } from "./browser.ts";

let api: FakeApi;

beforeAll(async () => {
  api = await startAppServer();
});

afterAll(async () => {
  await closeBrowser();
  await api.close();
});

test("the app opens at a phone viewport and shows its title", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  await page.goto(api.origin);
  // Polled because navigation can finish before the app has rendered its text.
  await expect.poll(() => page.getByText("青禾作业端").first().isVisible()).toBe(true);
  expect(await page.title()).toBe("青禾作业端");
  await screenshot(page, "app-frame");
  await context.close();
});
