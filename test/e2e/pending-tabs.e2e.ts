/*
 * Checks in a real browser that the pending store loses no change and saves small ones cheaply.
 * The tests drive the store through functions the test page puts on its window, called with
 * page.evaluate, and read the raw IndexedDB content where the saved form matters. One app server
 * serves both tests, while each opens its own browser context, so stored data does not pass from
 * one to the other.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { closeBrowser, phoneContext, startAppServer } from "./browser.ts";
import { keptByEarlierBuild } from "./pending-layout.ts";

// The global setup builds the test pages under their own folder path.
const PAGE_PATH = "/test/e2e/pages/pending.html";
/**
 * Appends per tab: two tabs make 50 items, or 51 with the one kept beforehand.
 */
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
  pendingGet(key: string): Promise<{ items?: unknown[]; results?: unknown[] } | null>;
  pendingAppend(key: string, item: string): Promise<unknown>;
  pendingKeepEntries(key: string, value: unknown): Promise<void>;
  pendingChangeEntries(key: string, changes: unknown[]): Promise<void>;
  idbFiles(): Promise<{ file: number[]; changes: unknown[] }>;
};

/** Appends `ROUNDS` items named after the tab, one read-modify-write each, as fast as it can. */
const appendAll = (page: Page, tab: string) =>
  page.evaluate(
    async ([name, rounds]) => {
      // This callback runs inside the page and cannot see the test's variables, so the tab name
      // and the count are passed in as arguments.
      const store = window as unknown as StorePage;
      // Each append is awaited, so one tab never races itself; the contention comes from the other
      // tab.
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
  // IndexedDB belongs to an origin, so the page must be open there before the old file can be
  // written. The reload then starts the page on that file.
  if (kept.length > 0) await keptByEarlierBuild(a, 3, [["shared", '{"items":["kept"]}']]);
  await a.reload();
  await b.goto(api.origin + PAGE_PATH);
  const get = (page: Page) => page.evaluate(() => (window as unknown as StorePage).pendingGet("shared"));
  // A store without the value answers null, which counts as an empty list here.
  expect((await get(a))?.items ?? []).toEqual(kept);
  // Both tabs' copies go stale again and again: each save over a stale copy must be refused and
  // made again on the file as saved.
  await Promise.all([appendAll(a, "a"), appendAll(b, "b")]);
  // How the two tabs interleave is not fixed, so both sides are sorted as strings. Comparing whole
  // lists also catches an item appended twice.
  const expected = [
    ...kept,
    ...Array.from({ length: ROUNDS }, (_, i) => `a${i}`),
    ...Array.from({ length: ROUNDS }, (_, i) => `b${i}`),
  ].sort();
  for (const page of [a, b]) expect([...((await get(page))?.items ?? [])].sort()).toEqual(expected);
  // A third tab has no earlier copy in memory, so it shows what was really stored.
  const fresh = await context.newPage();
  await fresh.goto(api.origin + PAGE_PATH);
  expect([...((await get(fresh))?.items ?? [])].sort()).toEqual(expected);
  await context.close();
});

test("a journal of entries saves one entry's change as that entry, however many it holds, and reads back whole", async () => {
  const context = await phoneContext();
  const page = await context.newPage();
  await page.goto(api.origin + PAGE_PATH);
  const items = Array.from({ length: 2000 }, (_, i) => ({ localId: `e${i}`, pieceCode: `QH2026${i}-01` }));
  await page.evaluate((value) => (window as unknown as StorePage).pendingKeepEntries("journal", value), {
    items,
    results: [],
  });
  const files = () => page.evaluate(() => (window as unknown as StorePage).idbFiles());
  const before = await files();
  // Two changes go in one call, moving e0 from the items to the results; they must be saved as a
  // single change.
  await page.evaluate(() =>
    (window as unknown as StorePage).pendingChangeEntries("journal", [
      { list: "items", remove: "e0" },
      { list: "results", put: { localId: "e0", status: "ACCEPTED" } },
    ]),
  );
  const after = await files();
  expect(after.file).toEqual(before.file);
  expect(after.changes.length).toBe(before.changes.length + 1);
  // The 2000 items alone take over 80,000 characters as JSON, so this limit fails if the whole
  // journal is written again.
  expect(JSON.stringify(after.changes.at(-1)).length).toBeLessThan(600);
  await page.reload();
  const kept = await page.evaluate(() => (window as unknown as StorePage).pendingGet("journal"));
  // Removing e0 leaves 1999 items with e1 now first, so the order of the rest is kept.
  expect([kept?.items?.length, kept?.items?.[0], kept?.results]).toEqual([
    1999,
    items[1],
    [{ localId: "e0", status: "ACCEPTED" }],
  ]);
  await context.close();
});
