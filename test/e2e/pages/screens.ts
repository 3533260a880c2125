// The page objects of one browser page, for a test that walks several screen families on it.
import type { Page } from "playwright-core";
import { DetailPage } from "./detail-page.ts";
import { EditPage } from "./edit-page.ts";
import { HomePage } from "./home-page.ts";
import { QueuePage } from "./queue-page.ts";
import { StationPage } from "./station-page.ts";

export function screensOf(page: Page) {
  return {
    home: new HomePage(page),
    queue: new QueuePage(page),
    detail: new DetailPage(page),
    edit: new EditPage(page),
    station: new StationPage(page),
  };
}
