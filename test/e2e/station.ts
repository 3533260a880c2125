// What the browser tests of the hub station share, as plain functions over the station's page object.
import type { Page } from "playwright-core";
import { StationPage } from "./pages/station-page.ts";

/** The row titles of the panel shown, top to bottom. */
export function rowTitles(page: Page): Promise<string[]> {
  return new StationPage(page).rowTitles();
}

export function choosePanel(page: Page, current: string, next: string): Promise<void> {
  return new StationPage(page).choosePanel(current, next);
}

/** Waits until the choice shows this value. */
export function chosen(page: Page, label: string, value: string): Promise<void> {
  return new StationPage(page).chosen(label, value);
}
