import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { closeBrowser, phoneContext, startAppServer } from "./browser.ts";
import { keptByEarlierBuild } from "./pending-layout.ts";

// The global setup builds the test pages under their own folder path.
const PAGE_PATH = "/test/e2e/pages/pending.html";
const ROUNDS = 25;

let api: FakeApi;

beforeAll(async () => {
  api = await startAppServer();
});

afterAll(async () => {
  await closeBrowser();
  await api.close();
});

type StorePage = {
  pendingGet(key: string): Promise<{ items?: string[] } | null>;
  pendingAppend(key: string, item: string): Promise<unknown>;
};

/** Appends `ROUNDS` items named after the tab, one read-modify-write each, as fast as it can. */
const appendAll = (page: Page, tab: string) =>
  page.evaluate(
    async ([name, rounds]) => {
      const store = window as unknown as StorePage;
      for (let i = 0; i < rounds; i++) await store.pendingAppend("shared", `${name}${i}`);
    },
    [tab, ROUNDS] as const,
  );

test.each([
  ["a fresh store", [] as string[]],
  ["a store the build before this one kept", ["kept"]],
])("two tabs changing one value at the same time lose none of each other's changes (%s)", async (_, kept) => {
  const context = await phoneContext();
  const [a, b] = [await context.newPage(), await context.newPage()];
  await a.goto(api.origin + PAGE_PATH);
  if (kept.length > 0) await keptByEarlierBuild(a, 3, [["shared", '{"items":["kept"]}']]);
  await a.reload();
  await b.goto(api.origin + PAGE_PATH);
  const get = (page: Page) => page.evaluate(() => (window as unknown as StorePage).pendingGet("shared"));
  expect((await get(a))?.items ?? []).toEqual(kept);
  // Both tabs' copies go stale again and again: each save over a stale copy must be refused and
  // made again on the file as saved.
  await Promise.all([appendAll(a, "a"), appendAll(b, "b")]);
  const expected = [
    ...kept,
    ...Array.from({ length: ROUNDS }, (_, i) => `a${i}`),
    ...Array.from({ length: ROUNDS }, (_, i) => `b${i}`),
  ].sort();
  for (const page of [a, b]) expect([...((await get(page))?.items ?? [])].sort()).toEqual(expected);
  const fresh = await context.newPage();
  await fresh.goto(api.origin + PAGE_PATH);
  expect([...((await get(fresh))?.items ?? [])].sort()).toEqual(expected);
  await context.close();
});
