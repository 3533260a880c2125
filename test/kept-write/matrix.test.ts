// Every screen's kept write through one matrix of faults, restarts and two pages over one store.
// Whatever the screen, a write is applied once, under one key; a locked page shows what it will
// resend and always has a way out; a restart forgets nothing.
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { fail, type Handler, type RecordedRequest } from "../fake-api/server.ts";
import { type TestBed, testBed } from "../fake-api/test-bed.ts";
import type { KeptWriteRoad, RoadPage } from "./road.ts";
import { roads as customsRoads } from "./roads-customs.ts";
import { roads as departureRoads } from "./roads-departures.ts";
import { roads as hubRoads } from "./roads-hub.ts";
import { roads as outletARoads } from "./roads-outlet-a.ts";
import { roads as outletBRoads } from "./roads-outlet-b.ts";
import { roads as stationWorkRoads } from "./roads-station-work.ts";

const ROADS: readonly KeptWriteRoad[] = [
  ...outletARoads,
  ...outletBRoads,
  ...hubRoads,
  ...stationWorkRoads,
  ...customsRoads,
  ...departureRoads,
];

/** The road's own answer, taken effect, then the connection dropped: the outcome is unknown. */
const applyThenDrop =
  (original: Handler): Handler =>
  async (request, api) => ({ ...(await original(request, api)), fault: "apply-then-drop" });
const asIs = (original: Handler): Handler => original;
const refused =
  (status: number): ((original: Handler) => Handler) =>
  () =>
  () =>
    fail(status, "服务拒绝本次办理。", { status });
/** A success of the wrong shape, the same every time. */
const unmatched = (): Handler => () => ({
  status: 200,
  body: { code: 0, msg: "", data: { unexpected: true } },
});

function writes(bed: TestBed, road: KeptWriteRoad): RecordedRequest[] {
  return bed.api.requestsTo(road.write.path, road.write.method);
}

function keys(bed: TestBed, road: KeptWriteRoad): Set<string | undefined> {
  return new Set(writes(bed, road).map((r) => r.headers["idempotency-key"]));
}

function applied(bed: TestBed, road: KeptWriteRoad): number {
  return road.applied?.(bed) ?? bed.api.appliedCount(road.write.path, road.write.method);
}

async function opened(
  bed: TestBed,
  road: KeptWriteRoad,
  entry = road.entries?.[0] ?? "list",
): Promise<RoadPage> {
  const page = await road.open(bed, entry);
  onTestFinished(() => page.dispose());
  return page;
}

/** A write lost before it took effect: resent once, or ended as not done by a check that settles it. */
const appliedAfterLoss = (road: KeptWriteRoad) => (road.checkSettles === true ? 0 : 1);

/** Lost before it took effect: nothing a read shows can settle it, the page must resend it. */
const dropBefore = (): Handler => () => ({ status: 200, fault: "drop-before" });

async function uncertain(road: KeptWriteRoad, first: (original: Handler) => Handler = dropBefore) {
  const bed = await testBed();
  await road.prepare?.(bed);
  bed.api.around(road.write.method, road.write.path, [first, asIs]);
  const page = await opened(bed, road);
  await page.send();
  expect(page.locked(), "an uncertain write locks its page").toBe(true);
  return { bed, page, shown: page.shown() };
}

describe.each(ROADS.map((road) => [road.name, road] as const))("%s", (_, road) => {
  it("keeps an uncertain write over a restart, found from every entry, showing what it resends, applied once", async () => {
    const { bed, page, shown } = await uncertain(road);
    page.dispose();
    for (const entry of road.entries ?? ["list"]) {
      bed.restart();
      const again = await opened(bed, road, entry);
      expect(again.locked(), `opened from ${entry}`).toBe(true);
      expect(again.shown(), `opened from ${entry}`).toEqual(shown);
      again.dispose();
    }
    bed.restart();
    const last = await opened(bed, road);
    await last.retry();
    await vi.waitFor(() => expect(last.locked()).toBe(false));
    expect(applied(bed, road)).toBe(appliedAfterLoss(road));
    expect(keys(bed, road).size).toBe(1);
  });

  it.runIf(road.firstRead !== undefined)(
    "finds and shows an uncertain write when the page's first read fails after a restart",
    async () => {
      const read = road.firstRead;
      if (read === undefined) return;
      const { bed, page, shown } = await uncertain(road);
      page.dispose();
      for (const entry of road.entries ?? ["list"]) {
        bed.restart();
        // Refused once, then answered as it was.
        bed.api.around(read.method, read.path, [refused(503), asIs]);
        const before = bed.api.requestsTo(read.path, read.method).length;
        const again = await opened(bed, road, entry);
        const reads = bed.api.requestsTo(read.path, read.method).length;
        if (read.skippedWhileKept) expect(reads, `${entry} reads nothing while kept`).toBe(before);
        else expect(reads, `${entry} reads it`).toBeGreaterThan(before);
        expect(again.locked(), `opened from ${entry}`).toBe(true);
        expect(again.shown(), `opened from ${entry}`).toEqual(shown);
        again.dispose();
      }
      bed.restart();
      bed.api.around(read.method, read.path, [refused(503), asIs]);
      const last = await opened(bed, road);
      await last.retry();
      await vi.waitFor(() => expect(last.locked()).toBe(false));
      expect(applied(bed, road)).toBe(appliedAfterLoss(road));
      expect(keys(bed, road).size).toBe(1);
    },
  );

  it("settles one write once when two pages over one store press in turn", async () => {
    const { bed, page: a } = await uncertain(road, applyThenDrop);
    // The second page may settle it by its first read already; else by its retry.
    const b = await opened(bed, road);
    if (b.locked()) await b.retry();
    expect(b.locked()).toBe(false);
    // The first page still shows it locked: its presses send nothing under a new key.
    if (a.locked()) await a.retry();
    if (a.locked()) await a.retry();
    expect(a.locked()).toBe(false);
    expect(applied(bed, road)).toBe(1);
    expect(keys(bed, road).size).toBe(1);
  });

  it.each([403, 409, 423, 400])(
    "offers the way out when the resend is refused with a lasting %i",
    async (status) => {
      const bed = await testBed();
      await road.prepare?.(bed);
      // Lost before it took effect, so the resend meets the refusal itself.
      bed.api.around(road.write.method, road.write.path, [dropBefore, refused(status)]);
      const page = await opened(bed, road);
      await page.send();
      expect(page.locked()).toBe(true);
      await page.retry();
      if (page.locked()) await page.retry();
      if (page.locked()) {
        expect(page.wayOut(), "a page locked on a refused write offers the way out").toBe(true);
        await page.setAside();
        expect(page.locked()).toBe(false);
      }
      expect(keys(bed, road).size).toBe(1);
    },
  );

  it("offers the way out when the same unmatched answer comes again", async () => {
    const bed = await testBed();
    await road.prepare?.(bed);
    bed.api.around(road.write.method, road.write.path, [unmatched]);
    const page = await opened(bed, road);
    await page.send();
    expect(page.locked()).toBe(true);
    await page.retry();
    if (road.checkSettles === true) {
      expect([page.locked(), keys(bed, road).size]).toEqual([false, 1]);
      return;
    }
    if (!page.wayOut()) await page.retry();
    expect(page.locked()).toBe(true);
    expect(page.wayOut()).toBe(true);
    await page.setAside();
    expect(page.locked()).toBe(false);
    expect(keys(bed, road).size).toBe(1);
  });

  it.runIf(road.check !== undefined)("offers the way out when its check is refused for good", async () => {
    const { bed, page } = await uncertain(road);
    const check = road.check;
    if (check === undefined) return;
    bed.api.around(check.method, check.path, [refused(403)]);
    await page.retry();
    expect(page.locked()).toBe(true);
    expect(page.wayOut()).toBe(true);
  });
});
