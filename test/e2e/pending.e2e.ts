import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type FakeApi, ok } from "../fake-api/server.ts";
import { closeBrowser, phoneContext, screenshot, startAppServer } from "./browser.ts";
import { keptByEarlierBuild } from "./pending-layout.ts";

const PATH = "/tms/work/delivery/sign";
// The global setup builds the test pages under their own folder path.
const PAGE_PATH = "/test/e2e/pages/pending.html";
const UNCERTAIN = "服务未返回可确认的结果。请先刷新业务记录核对，仍有问题请联系管理员。";
const BUSY = "本次办理正在核对，请稍后重试。";

let api: FakeApi;

beforeAll(async () => {
  api = await startAppServer();
  api.post("/member/auth/login", ok({ accessToken: "access-1", refreshToken: "refresh-1", userId: 10001 }));
});

afterAll(async () => {
  await closeBrowser();
  await api.close();
});

const status = (page: Page) => page.getByTestId("status").textContent();

async function open(page: Page): Promise<void> {
  await page.goto(api.origin + PAGE_PATH);
  await page.getByRole("button", { name: "登录" }).click();
  await expect.poll(() => status(page)).toBe("已登录");
}

/** Presses a button for one delivery and waits until the page has answered. */
async function press(page: Page, deliveryId: string, button: string, answer: string): Promise<void> {
  // A tab in the background draws no frames: the member works in the tab in front.
  await page.bringToFront();
  await page.getByLabel("签收单号").fill(deliveryId);
  await page.getByRole("button", { name: button }).click();
  await expect.poll(() => status(page)).toBe(answer);
}

async function storedOf(page: Page, deliveryId: string): Promise<{ key: string; data: unknown }> {
  await press(page, deliveryId, "读取待确认请求", "有待确认的签收");
  return JSON.parse((await page.getByTestId("stored").textContent()) ?? "");
}

/** The operation keys sent for one delivery, in order. */
function keysSent(deliveryId: string): string[] {
  return api
    .requestsTo(PATH)
    .filter((r) => (r.json as { deliveryId?: string }).deliveryId === deliveryId)
    .map((r) => r.headers["idempotency-key"]);
}

test("a write kept before it was sent comes back from IndexedDB after the page was closed", async () => {
  // The answer comes long after the page is gone; the server has applied the write by then.
  api.post(PATH, { ...ok({ deliveryId: "345", status: "SIGNED" }), delayMs: 10_000 });
  const context = await phoneContext();
  context.setDefaultTimeout(10_000);
  const first = await context.newPage();
  await open(first);
  await first.getByRole("button", { name: "提交签收" }).click();
  await expect.poll(() => api.requestsTo(PATH).length).toBe(1);
  const key = api.requestsTo(PATH)[0].headers["idempotency-key"];
  expect(key).toMatch(/^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/);
  await first.close();

  const again = await context.newPage();
  await open(again);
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

test("two tabs see each other's stored requests: a write is applied once and no stored request is lost", async () => {
  // The server applies every new write and then fails to answer it (500); delivery 345's first
  // answer is held until the test lets it go.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  api.post(PATH, async (request) => {
    if ((request.json as { deliveryId?: string }).deliveryId === "345") await held;
    return { status: 500, body: { code: 500, msg: "服务异常", data: null } };
  });
  api.clearRequests();
  const applied = api.appliedCount(PATH);
  const context = await phoneContext({ width: 360 });
  context.setDefaultTimeout(10_000);

  // Tab B is opened first and reads the device's file while it holds nothing.
  const b = await context.newPage();
  await open(b);
  await press(b, "345", "读取待确认请求", "没有待确认的签收");

  const a = await context.newPage();
  await open(a);
  await a.getByRole("button", { name: "提交签收" }).click();
  await expect.poll(() => api.requestsTo(PATH).length).toBe(1);
  // While A's write is under way, B may not send the same record's write.
  await press(b, "345", "提交签收", BUSY);
  expect(api.requestsTo(PATH)).toHaveLength(1);
  release();
  await expect.poll(() => status(a)).toBe(UNCERTAIN);
  const [key] = keysSent("345");

  // B keeps a write of its own; saving it does not erase A's stored request.
  await press(b, "346", "提交签收", UNCERTAIN);
  // B sees A's stored request and resends it under its key: the server's ledger answers it.
  expect((await storedOf(b, "345")).key).toBe(key);
  await press(b, "345", "提交签收", UNCERTAIN);
  expect(keysSent("345")).toEqual([key, key]);
  expect(api.appliedCount(PATH) - applied).toBe(2);
  await b.bringToFront();
  await screenshot(b, "two-tabs-b");

  // Both stored requests survive, in a tab opened afresh as in the tabs that kept them.
  const c = await context.newPage();
  await open(c);
  for (const page of [a, c]) {
    expect(await storedOf(page, "345")).toMatchObject({ key, data: { deliveryId: "345" } });
    expect(await storedOf(page, "346")).toMatchObject({
      key: keysSent("346")[0],
      data: { deliveryId: "346" },
    });
  }
  await screenshot(c, "two-tabs-fresh");
  await context.close();
});

type StorePage = {
  pendingGet(key: string): Promise<unknown>;
  pendingSet(key: string, value: unknown): Promise<void>;
  pendingFill(count: number): Promise<void>;
  idbFiles(): Promise<{ file: number[]; changes: unknown[] }>;
};
const store = (page: Page) => ({
  get: (key: string) => page.evaluate((k) => (window as unknown as StorePage).pendingGet(k), key),
  set: (key: string, value: unknown) =>
    page.evaluate(([k, v]) => (window as unknown as StorePage).pendingSet(k as string, v), [key, value]),
  fill: (count: number) => page.evaluate((n) => (window as unknown as StorePage).pendingFill(n), count),
  files: () => page.evaluate(() => (window as unknown as StorePage).idbFiles()),
});

test("a database file an earlier build kept is read and written on after the store's upgrade", async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  await page.goto(api.origin + PAGE_PATH);
  // The earlier build's layout: one value per file and its stamp, at version 2.
  await keptByEarlierBuild(page, 2, [["kept-before", '{"deliveryId":"345"}']]);
  await page.reload();
  expect(await store(page).get("kept-before")).toEqual({ deliveryId: "345" });
  await store(page).set("kept-after", { deliveryId: "346" });
  await page.reload();
  expect(await store(page).get("kept-before")).toEqual({ deliveryId: "345" });
  expect(await store(page).get("kept-after")).toEqual({ deliveryId: "346" });
  await context.close();
});

test("a save keeps only what it changed, however many entries the store holds, and the file comes back whole", async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  await page.goto(api.origin + PAGE_PATH);
  await store(page).fill(1000);
  const before = await store(page).files();
  await store(page).set("fill:500", { n: 500, text: "changed" });
  const after = await store(page).files();
  expect(after.file).toEqual(before.file);
  expect(after.changes.length).toBe(before.changes.length + 1);
  expect(JSON.stringify(after.changes.at(-1)).length).toBeLessThan(500);

  // Enough saves fold the changes into the file; a page opened afresh reads every entry.
  for (let i = 0; i < 300; i++) await store(page).set(`more:${i}`, { i });
  expect((await store(page).files()).changes.length).toBeLessThan(300);
  await page.reload();
  expect(await store(page).get("fill:500")).toEqual({ n: 500, text: "changed" });
  expect(await store(page).get("fill:999")).toEqual({ n: 999, text: "x".repeat(300) });
  expect(await store(page).get("more:299")).toEqual({ i: 299 });
  await context.close();
});
