import { afterAll, beforeAll, expect, test } from "vitest";
import { type FakeApi, ok } from "../fake-api/server.ts";
import { closeBrowser, phoneContext, screenshot, startAppServer } from "./browser.ts";

const PATH = "/tms/work/delivery/sign";
// The global setup builds the test pages under their own folder path.
const PAGE_PATH = "/test/e2e/pages/pending.html";

let api: FakeApi;

beforeAll(async () => {
  api = await startAppServer();
  api.post("/member/auth/login", ok({ accessToken: "access-1", refreshToken: "refresh-1", userId: 10001 }));
});

afterAll(async () => {
  await closeBrowser();
  await api.close();
});

test("a write kept before it was sent comes back from IndexedDB after the page was closed", async () => {
  // The answer comes long after the page is gone; the server has applied the write by then.
  api.post(PATH, { ...ok({ deliveryId: "345", status: "SIGNED" }), delayMs: 10_000 });
  const context = await phoneContext();
  context.setDefaultTimeout(10_000);
  const first = await context.newPage();
  await first.goto(api.origin + PAGE_PATH);
  await first.getByRole("button", { name: "登录" }).click();
  await expect.poll(() => first.getByTestId("status").textContent()).toBe("已登录");
  await first.getByRole("button", { name: "提交签收" }).click();
  await expect.poll(() => api.requestsTo(PATH).length).toBe(1);
  const key = api.requestsTo(PATH)[0].headers["idempotency-key"];
  expect(key).toMatch(/^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/);
  await first.close();

  const again = await context.newPage();
  await again.goto(api.origin + PAGE_PATH);
  await again.getByRole("button", { name: "登录" }).click();
  await expect.poll(() => again.getByTestId("status").textContent()).toBe("已登录");
  await again.getByRole("button", { name: "读取待确认请求" }).click();
  await expect.poll(() => again.getByTestId("status").textContent()).toBe("有待确认的签收");
  const stored = JSON.parse((await again.getByTestId("stored").textContent()) ?? "");
  expect(stored).toEqual({
    path: PATH,
    query: {},
    method: "POST",
    data: { deliveryId: "345", signer: "王五", pieces: 2 },
    action: "delivery-sign",
    key,
  });
  await screenshot(again, "pending-recovered");

  // The resend carries the same key and body, and the server's ledger answers without applying it again.
  await again.getByRole("button", { name: "提交签收" }).click();
  await expect.poll(() => again.getByTestId("status").textContent()).toBe("签收已登记");
  const sent = api.requestsTo(PATH);
  expect(sent.map((r) => r.headers["idempotency-key"])).toEqual([key, key]);
  expect(sent[1].body).toBe(sent[0].body);
  expect(api.appliedCount(PATH)).toBe(1);
  await again.getByRole("button", { name: "读取待确认请求" }).click();
  await expect.poll(() => again.getByTestId("status").textContent()).toBe("没有待确认的签收");
  await context.close();
});
