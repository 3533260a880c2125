/*
 * Drives a station home over a fake API and device store to check how staged scans are batched,
 * synchronised and set aside. The batch and check functions are also called directly, on lists
 * built in memory. The other tests put a list on the device through `stationWith`, run a sync, a
 * set-aside or a staging, then compare three places: the requests sent, the home's own state and
 * what the store holds afterwards. That last comparison matters because the model updates memory
 * and device in separate steps.
 */
import { describe, expect, it } from "vitest";
import { demoContext } from "../../../test/fake-api/demo/fixtures.ts";
import { hubScansDemo, SYNC_PATH, type SyncSpoil } from "../../../test/fake-api/demo/hub-scans.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import { deviceJournalKey } from "../../vantrel-mobile/pending/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { HubStationModel } from "./hub-station.ts";
import { blockedEntries, nextBatch } from "./station-offline.ts";
import { stationScanJournalKey } from "./station-scans.ts";

const BORDER = { ...demoContext("2002"), country: "CN" };
/**
 * Starts with a space because the model joins it directly to the failure's message, and only while
 * entries are still staged.
 */
const TAIL = " 待补传记录仍保留。请核对网络、原设备和本站授权后再次补传。";

/**
 * Shared by all tests and never reset, so generated scan keys and piece codes don't collide. A
 * reused scan key would be blocked on the device before anything is sent. A serial of 7 gives
 * piece QH20260007-01 and a scan key ending in 000000000007.
 */
let serial = 0;
/** A staged scan entry of a device. */
function entry(deviceNo: string | undefined, scene = "unload", extra: JsonObject = {}): JsonObject {
  serial += 1;
  const data: JsonObject = { visitId: "38", pieceCode: `QH2026${String(serial).padStart(4, "0")}-01` };
  // The property is left out altogether rather than set to undefined, as the entry later has to
  // equal its copy read back from JSON.
  if (deviceNo !== undefined) data.deviceNo = deviceNo;
  data.scanTime = "2026-05-06T01:02:03.456Z";
  // `extra` is spread last, so a test can replace the generated `localId` with a fixed one.
  return { localId: `00000000-0000-4000-8000-${String(serial).padStart(12, "0")}`, scene, data, ...extra };
}

const many = (n: number, device: string) => Array.from({ length: n }, () => entry(device));

/**
 * Builds a home whose device holds exactly `items`. Saving replaces whatever list was there, and
 * an empty array clears it. The request log is emptied last so that later assertions see only the
 * traffic of the action under test.
 */
async function stationWith(bed: TestBed, items: JsonObject[]) {
  const home = new HubStationModel({ client: bed.client, workContext: BORDER }, new FakeOpener<AppRoutes>());
  await home.refresh();
  await home.offline.saveOffline(items);
  bed.api.clearRequests();
  return home;
}

describe("the sync batches", () => {
  it("takes at most 200 entries of the first entry's device, in list order", () => {
    const list = [...many(150, "A"), ...many(10, "B"), ...many(100, "A")];
    const first = nextBatch(list);
    // The filter by device runs before the cut to 200: A's entries sit at 0 to 149 and 160 to 259,
    // so position 150 of the batch is `list[160]`, and the batch ends with `list[209]`.
    expect([first.length, first[149], first[150]]).toEqual([200, list[149], list[160]]);
    // a trailing space is another device
    expect(
      nextBatch([entry("A "), entry("A"), entry("A ")]).map((e) => (e.data as JsonObject).deviceNo),
    ).toEqual(["A ", "A "]);
  });

  it("sends 150 of A, 10 of B and 100 of A as 200 of A, 10 of B and 50 of A, without a key", async () => {
    const bed = await testBed();
    const list = [...many(150, "A"), ...many(10, "B"), ...many(100, "A")];
    const home = await stationWith(bed, list);
    expect(await home.sync()).toBe(true);
    const sent = bed.api.requestsTo(SYNC_PATH);
    // A sent batch leaves the list before the next one is picked. After the first 200 of A, the
    // list starts with the 10 of B and then holds the last 50 of A, which gives this order.
    expect(
      sent.map((r) => [(r.json as JsonObject).deviceNo, ((r.json as JsonObject).items as unknown[]).length]),
    ).toEqual([
      ["A", 200],
      ["B", 10],
      ["A", 50],
    ]);
    expect(sent.every((r) => r.headers["idempotency-key"] === undefined)).toBe(true);
    expect((sent[0].json as JsonObject).items).toEqual([...list.slice(0, 150), ...list.slice(160, 210)]);
    expect([home.stagedItems.length, home.syncResults.length, home.doneText]).toEqual([
      0,
      260,
      "补传已登记 260 件，重复 0 件，退回 0 件，待补传 0 件。",
    ]);
  });

  // The receipt checks run in a fixed order: the count first, then for each result its scan key,
  // then its scene. Order within the answer is no fault, since results are matched to entries by
  // scan key.
  it.each<[SyncSpoil, string | null]>([
    ["short", "本批补传回执缺项，原批次仍保留。请再次补传，持续失败时将原设备编号交给场站负责人。"],
    ["repeated-local-id", "本批补传回执的扫描凭据缺失、重复或不匹配。请保留原批次，并从原设备再次补传。"],
    ["wrong-scene", "本批补传回执与原扫码环节不一致。请保留原批次并按原设备重试。"],
    ["reordered", null],
  ])("a receipt spoiled as %s", async (hook, text) => {
    const bed = await testBed();
    const list = many(200, "A");
    const home = await stationWith(bed, list);
    hubScansDemo(bed.api).mutate(SYNC_PATH, hook);
    const done = await home.sync();
    if (text === null) {
      expect(done).toBe(true);
      // the results follow the answer's order
      expect(home.syncResults.map((r) => r.localId)).toEqual(list.map((e) => e.localId).reverse());
      return;
    }
    // The receipt is verified before any journal or list is written, so a rejected one leaves all
    // 200 entries staged in their old order.
    expect([done, home.errorText, home.stagedItems]).toEqual([false, text + TAIL, list]);
    // The summary is reported on failure too; it counts only batches that went through completely,
    // here none.
    expect(home.doneText).toBe("补传已登记 0 件，重复 0 件，退回 0 件，待补传 200 件。");
  });

  it("counts registered, repeated and refused pieces, and writes them over their offline results", async () => {
    const bed = await testBed();
    const journalKey = stationScanJournalKey(bed.client, BORDER, "sorting");
    const repeated = entry("A", "sort", { localId: "00000000-0000-4000-8000-aaaaaaaaaaaa" });
    const refused = entry("A", "sort");
    (refused.data as JsonObject).pieceCode = "BAD";
    const fresh = entry("A", "sort");
    // Seeds a receipt for this scan key, so the fake API answers the entry as a repeat instead of
    // registering it.
    hubScansDemo(bed.api).receipts.set(String(repeated.localId), {
      pieceCode: (repeated.data as JsonObject).pieceCode,
      result: "NORMAL",
      reason: "",
      eventId: "77",
    });
    const offline = (e: JsonObject) => ({
      localId: e.localId,
      pieceCode: (e.data as JsonObject).pieceCode,
      status: "OFFLINE",
      message: "…",
    });
    // `refused` gets no earlier result here, and the "other" row and `device` belong to no synced
    // entry. Together they show what is replaced, what is appended and what must survive.
    await bed.store.set(journalKey, {
      items: [],
      results: [
        offline(repeated),
        { localId: "other", pieceCode: "P", status: "ACCEPTED", message: "已完成" },
        offline(fresh),
      ],
      device: "kept",
    });
    const home = await stationWith(bed, [repeated, refused, fresh]);
    expect(await home.sync()).toBe(true);
    expect(home.doneText).toBe("补传已登记 1 件，重复 1 件，退回 1 件，待补传 0 件。");
    const stored = (await bed.store.get(journalKey)) ?? {};
    // Results are put by scan key: the two known ones change in place around "other", and the
    // refused one, having no row yet, goes to the end.
    expect([stored.device, (stored.results as JsonObject[]).map((r) => [r.localId, r.status])]).toEqual([
      "kept",
      [
        [repeated.localId, "DUPLICATE"],
        ["other", "ACCEPTED"],
        [fresh.localId, "ACCEPTED"],
        [refused.localId, "REJECTED"],
      ],
    ]);
  });
});

describe("entries that cannot be sent", () => {
  it("are shown with their check, set aside into a kept list after confirmation, and the rest syncs", async () => {
    const bed = await testBed();
    const good = entry("A");
    const noDevice = entry(undefined);
    const badScene = entry("A", "count");
    const home = await stationWith(bed, [good, noDevice, badScene]);
    expect(await home.sync()).toBe(false);
    // The sync fails with the first blocked entry's message. `noDevice` comes before `badScene` in
    // the list, so its text wins although both are reported as blocked.
    expect(home.errorText).toBe(
      `暂存记录缺少原设备编号。请保留本机记录，由设备管理员按实机编号核对。${TAIL}`,
    );
    expect(home.offline.blocked.map((b) => [b.pieceCode, b.issue])).toEqual([
      [(noDevice.data as JsonObject).pieceCode, "缺少原设备编号"],
      [(badScene.data as JsonObject).pieceCode, "扫描环节无法识别"],
    ]);
    // One blocked entry holds back the whole sync, even `good`, because the check covers the full
    // list before the first batch is picked.
    expect(bed.api.requestsTo(SYNC_PATH)).toEqual([]);

    expect(await home.setAsideBlocked()).toBe(true);
    expect([home.stagedItems, home.offline.blocked, home.doneText]).toEqual([
      [],
      [],
      "补传已登记 1 件，重复 0 件，退回 0 件，待补传 0 件。",
    ]);
    expect(
      ((bed.api.requestsTo(SYNC_PATH)[0].json as JsonObject).items as JsonObject[]).map((e) => e.localId),
    ).toEqual([good.localId]);
    // kept under a key of their own, read again by a new home, with the entries as they were
    const again = await stationWith(bed, []);
    expect(again.offline.keptItems.map((item) => [item.pieceCode, item.issue, item.entry])).toEqual([
      [(noDevice.data as JsonObject).pieceCode, "缺少原设备编号", noDevice],
      [(badScene.data as JsonObject).pieceCode, "扫描环节无法识别", badScene],
    ]);
    expect(again.offline.keptText.split("\n")[0]).toBe(
      `${(noDevice.data as JsonObject).pieceCode}：缺少原设备编号`,
    );
    // The key is spelled out here instead of taken from the model, so a changed prefix or part,
    // which would lose sight of lists already kept on devices, fails the test.
    const keptKey = deviceJournalKey(bed.client, {
      prefix: "hub-scans-kept",
      anchorPath: "/tms/hub/work/context",
      parts: ["BORDER_HUB", "2002"],
      versionFirst: true,
    });
    expect((await bed.store.get(keptKey))?.items).toHaveLength(2);
  });

  it("a list that cannot be read at all is set aside whole, and the station opens again", async () => {
    const bed = await testBed();
    const home = await stationWith(bed, []);
    // The second item is no object, which makes the list as a whole unreadable; the readable first
    // item is not rescued on its own.
    const broken = { items: [{ localId: "old-1" }, "不是扫描记录"] };
    await bed.store.set(home.offline.storageKey, broken);
    await home.refresh();
    expect([home.offlineUnreadable, home.loaded]).toEqual([true, false]);
    expect(await home.setAsideUnreadable()).toBe(true);
    expect([home.offlineUnreadable, home.loaded, home.stagedItems]).toEqual([false, true, []]);
    expect(home.offline.setAsideLists.map((list) => JSON.parse(list.text))).toEqual([broken]);
    expect(home.offline.keptText).toContain(JSON.stringify(broken));
  });

  it("finds a repeated scan key and an entry without its piece code", () => {
    const first = entry("A");
    const repeat = { ...entry("A"), localId: first.localId };
    const noPiece = entry("A");
    (noPiece.data as JsonObject).pieceCode = "";
    // `first` passes and registers its key, so only the later holder of that key is blocked.
    // `noPiece` has a key of its own and fails on the empty piece code.
    expect(blockedEntries([first, repeat, noPiece]).map((b) => [b.index, b.issue])).toEqual([
      [1, "扫描凭据与前一条重复"],
      [2, "缺少件码"],
    ]);
  });

  it("staging a known scan key replaces the old entry in its place; entries without a key all stay", async () => {
    const bed = await testBed();
    const [a, b] = [entry("A"), entry("A")];
    // kept by the previous app without their scan keys: each is a scan of its own
    const unkeyed = [entry("A"), entry("A")].map(({ localId: _key, ...rest }) => rest);
    const home = await stationWith(bed, [a, ...unkeyed, b]);
    const newer = { ...a, data: { ...(a.data as JsonObject), scanTime: "2026-05-06T02:00:00.000Z" } };
    const fresh = entry("B");
    await home.offline.stageOffline([newer, fresh]);
    // `newer` takes position 0 from `a`, while `fresh` has an unknown key and goes to the end.
    expect(home.stagedItems).toEqual([newer, ...unkeyed, b, fresh]);
    // The device list and the one in memory are merged by separate code, so both must arrive at
    // the same entries in the same order.
    expect((await bed.store.get(home.offline.storageKey))?.items).toEqual(home.stagedItems);
  });
});
