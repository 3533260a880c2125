// The demo driver's first independent hand-over as a browser test takes it over piece by piece.
import type { Page } from "playwright-core";
import { transportDemo } from "../fake-api/demo/transport.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { screensOf } from "./pages/screens.ts";

/**
 * Signs the driver in and lists the hand-overs; the first one's demo record is kept without a
 * sealed load, so the driver checks the pieces themselves. Its row is not opened yet.
 */
export async function firstDriverHandover(api: FakeApi, page: Page) {
  const { home, queue } = screensOf(page);
  await home.openAs(api.origin, "蒙A·12345 司机");
  await queue.open("独立交接单");
  const row = page.getByText(/^JJ2026\d+$/).first();
  const handoverNo = (await row.textContent()) ?? "";
  const id = String(Number(handoverNo.slice("JJ2026".length)));
  const record = transportDemo(api).record("handover", id, { subjectId: "4001", role: "DRIVER" });
  if (record === undefined) throw new Error(`no demo hand-over ${id}`);
  delete record.sealedLoad;
  return { row, handoverNo, id, record };
}
