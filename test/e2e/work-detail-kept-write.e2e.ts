// The work detail of a record whose write was left uncertain, opened after a reload while the
// record itself cannot be read: the write that waits on it is named, and its check and identical
// resend are offered from there.
import { expect, test } from "vitest";
import { queueEndpoint } from "../../src/operations/work/queue/queue-catalog.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { withDemoApp } from "./browser.ts";
import { REFUND, unavailable, uncertainRefund } from "./kept-refund.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("a refund left uncertain is named by the work detail after a reload whose read fails, and checked from there", async () => {
  const { context, page, screens } = await uncertainRefund(api, [unavailable, (original) => original]);
  const { home, queue, detail, edit } = screens;

  // After a reload the record's first read fails: the write that waits on it is still named.
  api.around("GET", queueEndpoint("collections").detail.path, [unavailable, (original) => original]);
  await page.reload();
  await home.openAs(api.origin, "二连浩特口岸营业网点");
  await queue.open("客户收款");
  await queue.openRow("QH20267001");
  await detail.see(
    "已保留上次申请实际退款的原请求。本票详情暂未读取，可先核对并恢复上次办理，或重新读取本票。",
  );
  await detail.shot("station-work-kept-detail-unread");
  await detail.press("核对并恢复上次办理");
  await edit.see("核对本次退款申请");
  expect(await edit.field("退款金额").inputValue()).toBe("20.00");
  await edit.shot("station-work-kept-detail-unread-form");
  await edit.press("核对本次退款申请");
  await edit.press("按原请求重试退款申请");
  await expect.poll(() => api.appliedCount(REFUND)).toBe(1);
  await detail.see("原应收账单");
  const sent = api.requestsTo(REFUND);
  expect(new Set(sent.map((r) => r.headers["idempotency-key"])).size).toBe(1);
  expect(api.appliedCount(REFUND)).toBe(1);
  await detail.shot("station-work-kept-detail-unread-done");
  await context.close();
});
