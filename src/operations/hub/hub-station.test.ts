/*
 * Drives the station home model against a fake API, a device store and an opener that records
 * which screens were opened. The pure menu rules come first, then loading, the staged list and the
 * opening of sections. Most model tests go through one helper that builds a border hub model and
 * awaits a refresh, because sections open only after a load has succeeded. Tests that need other
 * words, boards or stored lists put them into the bed before that refresh.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import initSqlJs from "sql.js";
import { describe, expect, it, vi } from "vitest";
import { demoContext } from "../../../test/fake-api/demo/fixtures.ts";
import { HUB_CONTEXT_PATH, hubDemo } from "../../../test/fake-api/demo/hub.ts";
import { fail, ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import { deviceJournalKey } from "../../vantrel-mobile/pending/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { type HubStationArgs, HubStationModel, MESSAGE_REFUSED, stationHomeSections } from "./hub-station.ts";

/**
 * The subject id and role of each context also appear in the staged list's key, so the keys built
 * in the tests below have to use the same pair. The country is handed on to the weighing screen.
 */
const BORDER = { ...demoContext("2002"), country: "CN" };
const DOMESTIC = { ...demoContext("2001"), country: "CN" };
/**
 * The keys that come from the section catalogue. The order test uses them to filter out the
 * sections the home adds itself.
 */
const ALL_EIGHT = ["arrival", "unloading", "sorting", "shipping", "stock", "cases", "cost", "governance"];

describe("the sections of the station home", () => {
  const keys = (words: string[], domestic = false) =>
    stationHomeSections(new Set(words), domestic).map((section) => section.key);

  // The order follows from insertion. For "handover" at a border hub, "departures" goes in behind
  // "shipping", "outlet-pickup" is appended, and "ftl-handling" then also goes in directly behind
  // "shipping", which pushes "departures" one place down. With "report" alone there is no
  // "shipping": the search yields -1, the insert position becomes 0, and "departures" lands on
  // top.
  it.each<[string, string[], boolean, string[]]>([
    [
      "every word at a border hub",
      ["*"],
      false,
      [
        "arrival",
        "outlet-overview",
        "unloading",
        "sorting",
        "shipping",
        "ftl-handling",
        "departures",
        "stock",
        "cases",
        "cost",
        "governance",
        "outlet-pickup",
        "warehouses",
      ],
    ],
    ["no word: the notifications keep governance", [], false, ["governance"]],
    [
      "hand-over staff at a border hub",
      ["handover"],
      false,
      ["shipping", "ftl-handling", "departures", "governance", "outlet-pickup"],
    ],
    [
      "hand-over staff at a domestic hub",
      ["handover", "ftl-dispatch"],
      true,
      ["shipping", "departures", "ftl-dispatch", "governance", "outlet-pickup"],
    ],
    ["an inspector who also unloads", ["inspect", "unload"], false, ["unloading", "governance"]],
    ["an inspector", ["inspect"], false, ["sorting", "governance"]],
    ["reports alone put the departures on top", ["report"], false, ["departures", "governance"]],
  ])("%s", (_name, words, domestic, sections) => {
    expect(keys(words, domestic)).toEqual(sections);
  });

  // A domestic hub is used here, so the home's own sections are mixed in. Filtering them out shows
  // that inserting them leaves the catalogue's order intact.
  it("keeps the eight catalogue sections in catalogue order", () => {
    expect(keys(["*"], true).filter((key) => ALL_EIGHT.includes(key))).toEqual(ALL_EIGHT);
  });
});

/**
 * The awaited refresh covers the load only. A first opening is scheduled on a timer, so tests of
 * it wait for the opener separately.
 */
async function station(
  bed: TestBed,
  args: Partial<HubStationArgs> = {},
  opener = new FakeOpener<AppRoutes>(),
) {
  const model = new HubStationModel({ client: bed.client, workContext: BORDER, ...args }, opener);
  await model.refresh();
  return { model, opener };
}

/**
 * Both texts come from the same invalid-answer failure. They differ in what was read and what to
 * hand over, and this one lands in the board issue while the context text becomes the model's
 * error.
 */
const BOARD_ISSUE =
  "场站看板返回的数据不完整或格式异常。请点击「刷新作业」。仍失败时请向场站负责人提供原场站及当前作业账号。";
const CONTEXT_ISSUE =
  "本站岗位授权和看板返回的数据不完整或格式异常。请点击「刷新作业」。仍失败时请向场站负责人提供原场站及作业账号和岗位。";

describe("loading the station home", () => {
  it("reads the post's words and the board of its station", async () => {
    const bed = await testBed();
    const { model } = await station(bed);
    // Exactly one request is expected, scoped to the subject id of the work context.
    expect(bed.api.requestsTo(HUB_CONTEXT_PATH).map((r) => r.query)).toEqual([{ subjectId: "2002" }]);
    expect([model.loaded, model.errorText, model.boardIssue, model.stagedItems]).toEqual([
      true,
      null,
      null,
      [],
    ]);
    expect(model.board).toMatchObject({ inSitePieces: 236, docks: 5 });
    expect(model.can("govern")).toBe(true);
    expect(model.sections.map((s) => s.title)).toContain("整车换装称重");
  });

  // A count has to be present and consist of digits only, so 1.5 and -1 fail on their text. One
  // bad count hides the whole board, not just its own figure.
  it.each<[string, unknown]>([
    ["a fraction of docks", { inSitePieces: 1, visitsToday: 1, dockUsed: 1, docks: 1.5, openExceptions: 0 }],
    ["a negative count", { inSitePieces: 1, visitsToday: -1, dockUsed: 1, docks: 4, openExceptions: 0 }],
    ["a missing count", { inSitePieces: 1, visitsToday: 1, dockUsed: 1, openExceptions: 0 }],
    ["no board", "看板"],
  ])("hides a board with %s and keeps the sections", async (_name, board) => {
    const bed = await testBed();
    hubDemo(bed.api).boards.set("2002", board);
    const { model } = await station(bed);
    expect([model.board, model.boardIssue, model.errorText, model.loaded]).toEqual([
      null,
      BOARD_ISSUE,
      null,
      true,
    ]);
    // A post without words still sees governance, so only more than one section proves that the
    // words survived the bad board.
    expect(model.sections.length).toBeGreaterThan(1);
  });

  // These answers fail the load itself, unlike a bad board. One number among the words rejects the
  // whole list; the valid word beside it is not kept.
  it.each<[string, unknown, string]>([
    ["words holding a number", ok({ actions: ["unload", 3] }), CONTEXT_ISSUE],
    ["no words", ok({ board: {} }), CONTEXT_ISSUE],
    ["a list", ok([]), CONTEXT_ISSUE],
    [
      "a refusal",
      fail(403, "无权访问", { status: 403 }),
      "当前岗位无权读取本站岗位授权和看板。请场站管理员核对本站授权及对应岗位权限。",
    ],
  ])("fails on %s and hides the menu", async (_name, answer, text) => {
    const bed = await testBed();
    bed.api.get(HUB_CONTEXT_PATH, answer as never);
    const { model } = await station(bed);
    // The load clears the words and the board before it asks, so a failed read leaves nothing of
    // an earlier one to build a menu from.
    expect([model.errorText, model.loaded, model.board, model.permissionSet.size]).toEqual([
      text,
      false,
      null,
      0,
    ]);
  });

  it("reads no staged list without the word pda", async () => {
    const bed = await testBed();
    hubDemo(bed.api).words.set("2001", ["unload"]);
    const key = deviceJournalKey(bed.client, {
      prefix: "hub-scans",
      anchorPath: HUB_CONTEXT_PATH,
      parts: ["DOMESTIC_HUB", "2001"],
      versionFirst: true,
    });
    // This list would fail the load if it were read, as the staged list tests show. A clean load
    // therefore proves that it was left alone.
    await bed.store.set(key, { items: "不是列表" });
    const { model } = await station(bed, { workContext: DOMESTIC });
    expect([model.loaded, model.offlineUnreadable, model.errorText]).toEqual([true, false, null]);
  });
});

/**
 * Has to match the key the model reads for the border context, role and subject id included;
 * otherwise a stored list would go unnoticed.
 */
const STAGED_KEY = (bed: TestBed) =>
  deviceJournalKey(bed.client, {
    prefix: "hub-scans",
    anchorPath: HUB_CONTEXT_PATH,
    parts: ["BORDER_HUB", "2002"],
    versionFirst: true,
  });

describe("the offline staged list", () => {
  // The staged list is read after the block that words a failed station read, so these texts reach
  // the member without the refresh ending.
  it.each<[string, Record<string, unknown>, string]>([
    ["not a list", { items: "不是列表" }, "服务未返回可读取的列表，请刷新页面。仍无法查看时，请联系管理员。"],
    [
      "a member that is no object",
      { items: [{ localId: "a" }, 7] },
      "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。",
    ],
  ])("that cannot be read (%s) keeps every section closed", async (_name, stored, text) => {
    const bed = await testBed();
    await bed.store.set(STAGED_KEY(bed), stored);
    const { model, opener } = await station(bed);
    expect([model.errorText, model.loaded, model.offlineUnreadable]).toEqual([text, false, true]);
    // the board and words were read; only the sections wait for a readable list
    expect(model.board).not.toBeNull();
    // Opening returns silently while the home is not loaded or the list is unreadable, so the
    // opener must have recorded nothing.
    await model.open("arrival", "到车管理");
    expect(opener.opened).toEqual([]);

    // A readable list and a plain refresh are enough to recover, because a successful read clears
    // the unreadable mark.
    await bed.store.set(STAGED_KEY(bed), { items: [{ localId: "a", scene: "unload" }] });
    await model.refresh();
    expect([model.errorText, model.loaded, model.offlineUnreadable, model.stagedItems.length]).toEqual([
      null,
      true,
      false,
      1,
    ]);
  });

  it("takes over the list the previous app kept under the same key", async () => {
    const bed = await testBed({ folder: true });
    const sql = await initSqlJs();
    const db = new sql.Database();
    db.run('CREATE TABLE "__UNI__B39C1F4_storage" (key TEXT PRIMARY KEY, value TEXT)');
    const items = [
      { localId: "old-1", scene: "sort", data: { pieceCode: "QH20260001-01", deviceNo: "PDA-1" } },
    ];
    // The old storage holds the bare array as JSON text, whereas the current store wraps it in an
    // object under "items".
    db.run('INSERT INTO "__UNI__B39C1F4_storage" VALUES (?, ?)', [STAGED_KEY(bed), JSON.stringify(items)]);
    // The database lives in memory, so it is exported to the bed's folder before it is closed and
    // before the model first reads its list.
    await writeFile(join(bed.dir ?? "", "DCStorage"), db.export());
    db.close();
    const { model } = await station(bed);
    expect(model.stagedItems).toEqual(items);
    // once synchronised, the old list never comes back
    expect(await model.sync()).toBe(true);
    // A second model on the same bed stands for reopening the home.
    expect((await station(bed)).model.stagedItems).toEqual([]);
  });
});

describe("opening sections", () => {
  it("opens a section's panel screen with the home's words and reads the station again after it", async () => {
    const bed = await testBed();
    // Acts as the panel while it is open and reports a visit through the callback. The panel's
    // arguments were built before that, so its own visit id is still null.
    const opener = new FakeOpener<AppRoutes>().answer("station-panel", (args) => {
      args.onVisit("38");
    });
    const { model } = await station(bed, {}, opener);
    await model.open("unloading", "卸车作业");
    const args = opener.opened[0].args as AppRoutes["station-panel"]["args"];
    expect([opener.routes, args.section, args.title, args.visitId, args.permissionSet.has("unload")]).toEqual(
      [["station-panel"], "unloading", "卸车作业", null, true],
    );
    // One read comes from the helper and one from the return out of the panel.
    expect(bed.api.requestsTo(HUB_CONTEXT_PATH)).toHaveLength(2);
    // the visit reported there goes to the next panel
    await model.open("arrival", "到车管理");
    expect((opener.opened[1].args as AppRoutes["station-panel"]["args"]).visitId).toBe("38");
  });

  it("opens the weighing and the warehouses for the station's subject, and a bin's sorting section", async () => {
    const bed = await testBed();
    const { model, opener } = await station(bed);
    await model.open("ftl-handling", "整车换装称重");
    await model.open("warehouses", "仓库与库位");
    expect(opener.routes).toEqual(["hub-ftl-handling", "hub-warehouses"]);
    // the weighing time starts in the station country's zone, as every time field does
    expect(opener.opened[0].args).toEqual({ client: bed.client, subjectId: "2002", country: "CN" });
    const args = opener.opened[1].args as AppRoutes["hub-warehouses"]["args"];
    expect(args.subjectId).toBe("2002");
    // The callback is null for a post that may not sort, hence the optional call.
    await args.onOpenBin?.("9101");
    const panel = opener.opened[2].args as AppRoutes["station-panel"]["args"];
    expect([opener.routes[2], panel.section, panel.title, panel.binId]).toEqual([
      "station-panel",
      "sorting",
      "分拣作业",
      "9101",
    ]);
  });

  it("opens the departures with the post's words, and their loading panel on a schedule and plan", async () => {
    const bed = await testBed();
    const { model, opener } = await station(bed);
    await model.open("departures", "班期班次");
    const args = opener.opened[0].args as AppRoutes["hub-departures"]["args"];
    expect([opener.routes, args.permissionSet.has("dispatch")]).toEqual([["hub-departures"], true]);
    // The departures screen gets a callback, not the panel itself, so the plan opens through the
    // home and the schedule and plan ids travel as options.
    await args.onOpenPlan("5101", "61");
    const panel = opener.opened[1].args as AppRoutes["station-panel"]["args"];
    expect([panel.section, panel.title, panel.scheduleId, panel.planId]).toEqual([
      "shipping",
      "装车发车",
      "5101",
      "61",
    ]);
  });

  it("opens the pickup section once after the first load that allows it", async () => {
    const bed = await testBed();
    const { model, opener } = await station(bed, { openPickup: true });
    // The opening runs from a zero-delay timer set during the load, so it can come after the
    // awaited refresh has returned.
    await vi.waitFor(() =>
      expect(opener.opened).toEqual([
        { route: "outlet-pickup", args: { client: bed.client, workContext: expect.anything() } },
      ]),
    );
    const args = opener.opened[0].args as AppRoutes["outlet-pickup"]["args"];
    expect([args.focus, args.workContext.subjectId]).toEqual([undefined, "2002"]);
    // Closing the section makes the home read itself again. Settling before and after the extra
    // refresh lets a wrongly scheduled second opening show up in the count.
    await bed.settled();
    await model.refresh();
    await bed.settled();
    expect(opener.opened).toHaveLength(1);
  });

  it("opens a message's panel in its section", async () => {
    const bed = await testBed();
    const { opener } = await station(bed, { initialPanel: "last-mile-returns", initialId: "62" });
    await vi.waitFor(() => expect(opener.opened).toHaveLength(1));
    // The section and title come from the panel's own catalogue entry; a panel without one would
    // open under "cases".
    expect(opener.opened[0].args).toMatchObject({
      section: "shipping",
      title: "网点返货",
      initialPanel: "last-mile-returns",
      initialId: "62",
    });
  });

  it("refuses a message's panel the post may not open, and waits for a message with a valid id", async () => {
    const bed = await testBed();
    hubDemo(bed.api).words.set("2002", ["handover"]);
    const refused = await station(bed, { initialPanel: "exceptions", initialId: "41" });
    // A refusal also uses up the single opening, so the pending flag is false although no screen
    // was opened.
    expect([refused.model.errorText, refused.model.firstOpenPending]).toEqual([MESSAGE_REFUSED, false]);
    // An id of "0" is not positive, so the check stops before the permission is looked at. The
    // same post gets no refusal, and the opening stays pending.
    const waiting = await station(bed, { initialPanel: "exceptions", initialId: "0" });
    await bed.settled();
    expect([waiting.model.errorText, waiting.model.firstOpenPending, waiting.opener.opened]).toEqual([
      null,
      true,
      [],
    ]);
  });
});
