// A refund of the demo outlet's first collection left uncertain in the edit form, for the browser
// tests that settle it from the form or from the work detail.
import type { BrowserContext, Page } from "playwright-core";
import type { FakeApi, Handler } from "../fake-api/server.ts";
import { fail } from "../fake-api/server.ts";
import { phoneContext } from "./browser.ts";
import { screensOf } from "./pages/screens.ts";

export const REFUND = "/tms/outlet/collection/refund-request";

export const unavailable = (): Handler => () => fail(503, "服务暂不可用。", { status: 503 });

/** Signs in at the outlet, applies for a refund whose sends meet `steps`, and stops at its check. */
export async function uncertainRefund(
  api: FakeApi,
  steps: ReadonlyArray<(original: Handler) => Handler>,
): Promise<{ context: BrowserContext; page: Page; screens: ReturnType<typeof screensOf> }> {
  api.around("POST", REFUND, steps);
  api.clearRequests();
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const screens = screensOf(page);
  const { home, queue, detail, edit } = screens;
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await queue.openRecord("客户收款", "QH20267001");
  // the first payment: the second has a refund under review already
  await detail.press("申请退款");
  await edit.fillAll({ 退款金额: "20.00", 退款原因: "多收运费", 办理依据: "客户来电核对" });
  await edit.press("确认办理");
  await edit.see("核对本次退款申请");
  return { context, page, screens };
}
