// A station write whose answer was lost is shown again after a reload: the panel lists the
// station's uncertain writes when it opens, and the row opens the form locked on the stored
// request, which goes again under its key and is applied once.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { HomePage } from "./pages/home-page.ts";
import { StationPage } from "./pages/station-page.ts";

const PLAN = "/tms/hub/work/plan";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

async function openShipping(page: Page): Promise<StationPage> {
  await new HomePage(page).openAs(api.origin, "二连浩特口岸分拨中心");
  const station = new StationPage(page);
  await station.open();
  await station.section("装车发车");
  await station.see("现场办理");
  return station;
}

test("a plan whose answer was lost is listed after a reload and sent again under its key", async () => {
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const station = await openShipping(page);
  await station.press("生成装车单");
  await station.choose("班次");
  // The page is closed while the plan is under way: the server makes it, the answer is lost.
  const held = api.hold("POST", PLAN);
  await station.press("确认办理");
  const first = await held.arrived;
  await page.reload();
  await held.release();

  await openShipping(page);
  await station.see("待确认的办理（1 项）");
  await station.shot("hub-stored-writes-listed");
  await page.getByText(/^生成装车单 · /).click();
  await station.see("按原内容重试本次办理");
  await station.shot("hub-stored-writes-locked");
  await station.press("按原内容重试本次办理");
  await expect
    .poll(() =>
      page
        .getByText(/^装车单 \d+ 已生成，共 \d+ 件。/)
        .filter({ visible: true })
        .count(),
    )
    .toBe(1);
  // the settled write leaves the station's list
  await expect.poll(() => page.getByText("待确认的办理（1 项）").count()).toBe(0);
  const sent = api.requestsTo(PLAN);
  expect(sent.map((request) => request.headers["idempotency-key"])).toEqual([
    first.headers["idempotency-key"],
    first.headers["idempotency-key"],
  ]);
  expect(sent[1].body).toBe(first.body);
  expect(api.appliedCount(PLAN)).toBe(1);
  expect(await page.locator(".vm-notice-error:visible").count()).toBe(0);
  await station.shot("hub-stored-writes-done");
  await context.close();
});
