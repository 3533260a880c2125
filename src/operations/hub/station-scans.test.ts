/*
 * These tests check the scan preview, the receipt check and the scan journal of a station section.
 * The first two are called directly as plain functions. The journal tests build a stub panel over
 * a test bed, open the journal, script the answers of the unload endpoint and then compare three
 * things: the model in memory, the rows on the device and the requests sent. A second StationScans
 * over the same bed stands for a restarted app or another open page, so whatever it shows must
 * have come from the device store.
 */
import { describe, expect, it } from "vitest";
import { demoContext } from "../../../test/fake-api/demo/fixtures.ts";
import { hubScanRoute, SYNC_PATH } from "../../../test/fake-api/demo/hub-scans.ts";
import type { Answer, Handler } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { failure } from "../../../test/support/api-failure.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { HubStationModel } from "./hub-station.ts";
import {
  batchPreviewLabel,
  JOURNAL_UNREADABLE,
  type PreviewInput,
  type ScanPanel,
  StationScans,
  scanPreview,
  stationScanJournalKey,
  verifyHubScanReceipt,
} from "./station-scans.ts";

const BORDER = { ...demoContext("2002"), country: "CN" };
const UNLOAD = "/tms/hub/work/unload";
/**
 * Spelled out again because the module keeps this text private; a change of wording there has to
 * be repeated here.
 */
const LANE_FULL = "同流向库位余量不足。请让库存负责人核对实际占用，处理后重新打开批量分拣。";

/**
 * INSPECTED without a plan_id is what makes a row eligible for sorting. `extra` is spread last, so
 * a case can add a plan_id and take the row out again.
 */
const sortRow = (piece: string, lane = "EL-ZMU", extra: JsonObject = {}) => ({
  piece_code: piece,
  status: "INSPECTED",
  lane_code: lane,
  ...extra,
});
/**
 * Leaving out the capacity leaves out the field, which the preview counts as unlimited room. An
 * empty text keeps the field and counts as 0, so the two must not be merged into one default.
 */
const bin = (id: number, lane: string, capacity?: unknown, occupied: unknown = 0) => ({
  id,
  code: `B-${id}`,
  name: `${id} 号库位`,
  lane_code: lane,
  occupied,
  ...(capacity === undefined ? {} : { capacity_pieces: capacity }),
});

describe("the batch preview", () => {
  const sort = (rows: JsonObject[], bins: JsonObject[], targetBin = "auto"): PreviewInput => ({
    action: "sort",
    batchRows: rows,
    bins,
    targetBin,
  });
  // Shows one text per piece: the bin's name if one was assigned, otherwise the reason there is
  // none. Outside a sort both are null, so the pair ends in null.
  const shown = (input: PreviewInput, only?: string[]) =>
    scanPreview(input, only && new Set(only)).map((r) => [r.piece, r.binName ?? r.binIssue]);

  // Capacity "3" less occupancy "2" leaves room for one piece, with both given as text. P1 takes
  // it and the count drops to 0, so P2 finds the lane full.
  it("gives a bin of capacity 1 to the first piece of its lane only, and to a scanned second piece", () => {
    const input = sort([sortRow("P1"), sortRow("P2")], [bin(71, "EL-ZMU", "3", "2")]);
    expect(shown(input)).toEqual([
      ["P1", "71 号库位"],
      ["P2", LANE_FULL],
    ]);
    expect(batchPreviewLabel(scanPreview(input))).toBe("应作业清单（2 件） · 1 件暂不可入位");
    // The filter skips P1 before any bin is assigned, so P1 uses no room and the one free place
    // goes to P2.
    expect(shown(input, ["P2"])).toEqual([["P2", "71 号库位"]]);
  });

  // Each case gives the input and the records in work-list order; a piece missing from the
  // expected list must have been skipped. In the mixed case P4 drops out for its plan_id and the
  // second P1 as a repeat, while bin 0 is no candidate because its id is not positive, which
  // leaves lane EL-ULQ without a bin. In the loading case L1 is held, L3 is loaded and L4 has a
  // status that loading does not take.
  it.each<[string, PreviewInput, Array<[string, string | null]>]>([
    [
      "a bin without a capacity takes any number, one with an empty capacity none",
      sort(
        [sortRow("P1"), sortRow("P2"), sortRow("P3", "EL-ULN")],
        [bin(71, "EL-ZMU"), bin(72, "EL-ULN", "")],
      ),
      [
        ["P1", "71 号库位"],
        ["P2", "71 号库位"],
        ["P3", LANE_FULL],
      ],
    ],
    [
      "a chosen bin of another lane",
      sort([sortRow("P1")], [bin(71, "EL-ZMU"), bin(72, "EL-ULN")], "72"),
      [["P1", "所选库位与本件发运方向不一致。请选择「自动匹配」或同流向的库位。"]],
    ],
    [
      "a chosen bin that is full",
      sort([sortRow("P1")], [bin(71, "EL-ZMU", 1, 1)], "71"),
      [["P1", "所选库位余量不足。请改选同流向且有余量的库位，或切换「自动匹配」。"]],
    ],
    [
      "no bin of the lane, an unresolved lane with and without its issue, a planned or repeated piece",
      sort(
        [
          sortRow("P1", "EL-ULQ"),
          sortRow("P2", "UNRESOLVED"),
          sortRow("P3", "", { direction_issue: "流向待调度确认。" }),
          sortRow("P4", "EL-ZMU", { plan_id: 13 }),
          sortRow("P1"),
        ],
        [bin(71, "EL-ZMU"), { ...bin(0, "EL-ULQ") }],
      ),
      [
        ["P1", "本站没有同流向的启用库位。请联系本站管理员配置库位后，重新打开批量分拣。"],
        ["P2", "本件发运方向尚未确定。请将件码交给调度核对本站发运方向。"],
        ["P3", "流向待调度确认。"],
      ],
    ],
    [
      "loading skips held and loaded pieces and takes a sorted one",
      {
        action: "load",
        batchRows: [
          { piece_code: "L1", status: "SORTED", held: "1" },
          { piece_code: "L2", status: "SORTED", loaded: false },
          { piece_code: "L3", status: "STAGED", loaded: 1 },
          { piece_code: "L4", status: "ARRIVED" },
        ],
        bins: [],
        targetBin: "auto",
      },
      [["L2", null]],
    ],
  ])("%s", (_name, input, records) => {
    expect(shown(input)).toEqual(records);
  });
});

describe("the scan receipt", () => {
  const entry = { localId: "k-1", scene: "unload", data: { visitId: "38", pieceCode: "P1" } };
  const mismatch = "件码 P1 的回执与原扫码不一致。请保留当前记录，按原内容继续核对。";

  // A null expectation means the receipt must be refused. NORMAL needs an event id given as text,
  // the other two results need a reason that is not blank, and `duplicated` may be missing but
  // must be a boolean when present. NORMAL with `duplicated: true` therefore ends as DUPLICATE
  // with a fixed message, as it carries no reason.
  it.each<[string, JsonObject, [string, string] | null]>([
    ["registered", { pieceCode: "P1", result: "NORMAL", eventId: "15" }, ["ACCEPTED", "已完成"]],
    [
      "registered before",
      { pieceCode: "P1", result: "NORMAL", duplicated: true, eventId: "15" },
      ["DUPLICATE", "原扫码已登记，请按件码核对作业清单。"],
    ],
    ["repeated", { pieceCode: "P1", result: "DUPLICATE", reason: "已扫" }, ["DUPLICATE", "已扫"]],
    ["refused", { pieceCode: "P1", result: "REJECT", reason: "非本站件" }, ["REJECTED", "非本站件"]],
    ["an event id as a number", { pieceCode: "P1", result: "NORMAL", eventId: 15 }, null],
    ["a blank reason", { pieceCode: "P1", result: "REJECT", reason: "  " }, null],
    ["another piece", { pieceCode: "P2", result: "NORMAL", eventId: "15" }, null],
    [
      "a flag that is no boolean",
      { pieceCode: "P1", result: "NORMAL", duplicated: "true", eventId: "15" },
      null,
    ],
    ["an unknown result", { pieceCode: "P1", result: "OK", eventId: "15" }, null],
  ])("%s", (_name, receipt, expected) => {
    if (expected === null) {
      expect(() => verifyHubScanReceipt(entry, receipt)).toThrow(mismatch);
      return;
    }
    // The key and the piece come from the entry, since the receipt carries no localId. The key is
    // what later lets a result replace an earlier one in the journal.
    expect(verifyHubScanReceipt(entry, receipt)).toEqual({
      localId: "k-1",
      pieceCode: "P1",
      status: expected[0],
      message: expected[1],
    });
  });
});

interface TestPanel extends ScanPanel {
  /**
   * Declared again without `readonly`, so that a test can switch staging on after the panel is
   * built.
   */
  stageOffline?: ScanPanel["stageOffline"];
  openPage(): Promise<void>;
  done: string | null;
  codes: string[];
  /**
   * Counts both `openPage` and `load`, so a value of 1 after opening means nothing has reloaded
   * the page since.
   */
  loads: number;
  closed: number;
}

/** The panel opens as the station's does: its journal read beside its first page. */
async function opened(scans: StationScans): Promise<void> {
  await Promise.all([scans.readJournal(), (scans.panel as TestPanel).openPage()]);
}

/**
 * Builds a panel whose defaults suit an online unload: no work list, no offline staging, no device
 * number. The options are spread last and can replace a default, methods included. The recording
 * methods write through `this`, so they must be called on the panel itself.
 */
function scanPanel(bed: TestBed, options: Partial<TestPanel> & { deviceNo?: string } = {}): TestPanel {
  const panel: TestPanel = {
    client: bed.client,
    workContext: BORDER,
    section: "unloading",
    action: "unload",
    batchRows: null,
    bins: [],
    targetBin: "auto",
    stageOffline: null,
    disposed: false,
    done: null,
    reportDone(text) {
      this.done = text;
    },
    reportError() {},
    codes: [],
    loads: 0,
    closed: 0,
    // Reads `codes` at call time, so a test can change the list between two scans. `deviceNo` is
    // added only when given, because its mere presence in an entry's data decides whether an
    // uncertain send may be staged offline.
    body(_action) {
      const body: JsonObject = { visitId: "38", pieceCodes: [...this.codes] };
      if (options.deviceNo) body.deviceNo = options.deviceNo;
      return body;
    },
    async load() {
      this.loads++;
    },
    async openPage() {
      this.loads++;
    },
    clear() {
      this.closed++;
    },
    ...options,
  };
  return panel;
}

async function station(bed: TestBed) {
  const home = new HubStationModel({ client: bed.client, workContext: BORDER }, new FakeOpener<AppRoutes>());
  await home.refresh();
  return home;
}

/**
 * Pads to two digits, so piece(1) ends in -01 and piece(120) in -120; the codes stay distinct
 * beyond 99.
 */
const piece = (n: number) => `QH20260900-${String(n).padStart(2, "0")}`;

describe("scanning", () => {
  // Four codes with one repeat give three entries, in the order first scanned.
  it("keeps the journal across a restart and sends it with each entry's key", async () => {
    const bed = await testBed();
    const panel = scanPanel(bed, { codes: [piece(1), piece(2), piece(1), piece(3)] });
    const scans = new StationScans(panel);
    await opened(scans);
    // A 503 is neither 400 nor 422, and this panel cannot stage offline, so the loop stops at the
    // first entry and all three stay in the journal.
    bed.api.post(UNLOAD, { status: 503, body: { code: 503, msg: "服务暂不可用。", data: null } });
    const refused = await failure(scans.saveScans("unload"));
    // the first code is named, and nothing is recorded
    expect(refused.message).toMatch(
      /^件码 QH20260900-01 及后续记录仍待核对。.+ 请恢复网络或作业权限后点击「继续上次扫描」。$/,
    );
    expect(scans.journalResults).toEqual([]);
    const kept = scans.journalItems;
    expect(kept.map((item) => (item.data as JsonObject).pieceCode)).toEqual([piece(1), piece(2), piece(3)]);
    expect(kept[0].data).toEqual({ visitId: "38", pieceCode: piece(1), scanTime: expect.any(String) });
    expect((kept[0].data as JsonObject).scanTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    bed.restart();
    bed.api.post(UNLOAD, hubScanRoute("unload"));
    bed.api.clearRequests();
    // This panel has no codes of its own, so anything sent from here on was read from the device.
    const restarted = scanPanel(bed);
    const again = new StationScans(restarted);
    await opened(again);
    expect([again.journalItems, again.journalResults, restarted.loads]).toEqual([kept, [], 1]);
    await again.sendScans();
    const sent = bed.api.requestsTo(UNLOAD);
    // The resend must use the stored localId as the idempotency key; a fresh key would make the
    // retry look like a new scan.
    expect(sent.map((request) => request.headers["idempotency-key"])).toEqual(
      kept.map((item) => item.localId),
    );
    expect(sent.map((request) => request.json)).toEqual(kept.map((item) => item.data));
    expect(again.journalItems).toEqual([]);
    expect(restarted.done).toBe(
      "扫码已登记 3 件，重复 0 件，退回 0 件，待补传 0 件。请在「上次扫码」按件码核对。",
    );
    // the same journal, read once more, holds the results only
    const third = new StationScans(scanPanel(bed));
    await opened(third);
    expect(third.journalResults.map((result) => result.status)).toEqual(["ACCEPTED", "ACCEPTED", "ACCEPTED"]);
  });

  it("stages an uncertain send offline, goes on, and the sync merges the result back in its place", async () => {
    const bed = await testBed();
    const home = await station(bed);
    // The route runs first and the fault is attached to its answer, so the scan is registered
    // while the panel sees no receipt. That is why the later sync reports this piece as DUPLICATE.
    const drop: Handler = async (request, api) => ({
      ...((await hubScanRoute("unload")(request, api)) as Answer),
      fault: "apply-then-drop",
    });
    bed.api.post(UNLOAD, [hubScanRoute("unload"), drop, hubScanRoute("unload")]);
    // Staging needs both the home's `stageOffline` and a device number in the entry; with either
    // missing, the uncertain second piece would stop the sending.
    const panel = scanPanel(bed, {
      codes: [piece(1), piece(2), piece(3)],
      deviceNo: "PDA-EL-07",
      stageOffline: home.offline.stageOffline,
    });
    const scans = new StationScans(panel);
    await opened(scans);
    await scans.saveScans("unload");
    expect(scans.journalResults.map((result) => [result.pieceCode, result.status, result.message])).toEqual([
      [piece(1), "ACCEPTED", "已完成"],
      [piece(2), "OFFLINE", "未收到在线回执，原扫码已暂存。请联网后从原场站补传。"],
      [piece(3), "ACCEPTED", "已完成"],
    ]);
    expect(panel.done).toBe(
      "扫码已登记 2 件，重复 0 件，退回 0 件，待补传 1 件。请在「上次扫码」按件码核对。",
    );
    // The staged copy keeps the localId of the OFFLINE result, which is how the sync's answer
    // finds its row in the journal.
    expect(home.stagedItems.map((item) => item.localId)).toEqual([scans.journalResults[1].localId]);

    // a new scan keeps only the result still waiting for the sync
    panel.codes = ["X-1"];
    // The results already shown are dropped when a new scan begins, except those still OFFLINE, so
    // the two ACCEPTED rows go and piece 2 stays.
    await scans.saveScans("unload");
    expect(scans.journalResults.map((result) => result.status)).toEqual(["OFFLINE", "REJECTED"]);

    expect(await home.sync()).toBe(true);
    const [sync] = bed.api.requestsTo(SYNC_PATH);
    expect([sync.headers["idempotency-key"], (sync.json as JsonObject).deviceNo]).toEqual([
      undefined,
      "PDA-EL-07",
    ]);
    expect([home.stagedItems, home.doneText]).toEqual([
      [],
      "补传已登记 0 件，重复 1 件，退回 0 件，待补传 0 件。",
    ]);
    // `scans` was not activated and does not listen for journal changes, so the merged result is
    // read through a new model. Piece 2 keeps its first place and only its status changes.
    const reread = new StationScans(scanPanel(bed));
    await opened(reread);
    expect(reread.journalResults.map((result) => [result.pieceCode, result.status])).toEqual([
      [piece(2), "DUPLICATE"],
      ["X-1", "REJECTED"],
    ]);
    expect(await bed.store.get(home.offline.storageKey)).toBeNull();
  });

  it("records a refusal and goes on; refuses codes before anything is kept", async () => {
    const bed = await testBed();
    const panel = scanPanel(bed, { section: "sorting", action: "sort" });
    const scans = new StationScans(panel);
    await opened(scans);
    // Without a work list the sort is not checked against bins on the device, so the entry is sent
    // and the refusal comes back as an answer. A refusal with a known outcome becomes a REJECTED
    // result and does not stop the loop.
    panel.body = () => ({ pieceCodes: [piece(1)] });
    await scans.saveScans("sort");
    expect(scans.journalResults.map((result) => [result.status, result.message])).toEqual([
      ["REJECTED", "请选择分拣目标库位。"],
    ]);
    // Both lists fail while the entries are being built, before the journal is touched; 65
    // characters is one over the limit.
    for (const [codes, text] of [
      [[], "请扫描或填写现场已核对的件码。"],
      [["x".repeat(65)], "扫描清单有件码超过 64 字符。请核对实物面单，每次扫描一个完整件码。"],
    ] as const) {
      panel.body = () => ({ binId: "71", pieceCodes: [...codes] });
      expect((await failure(scans.saveScans("sort"))).message).toBe(text);
    }
    // One free place and two pieces: piece 1 comes first in the work list and takes it, although
    // piece 2 was scanned first. Piece 1 gets no line in the message, yet it is held back too, as
    // one failing code stops the whole batch.
    panel.batchRows = [sortRow(piece(1)), sortRow(piece(2))];
    panel.bins = [bin(71, "EL-ZMU", 1)];
    panel.body = () => ({ pieceCodes: [piece(2), piece(1), "Z-9"] });
    expect((await failure(scans.saveScans("sort"))).message).toBe(
      // capacity goes in the order of the work list, lines in the order of scanning
      `本批分拣尚未提交。 ${piece(2)}：${LANE_FULL} Z-9：件码不在本站待分拣清单。请核对实物面单，在「分拣清单」查看是否待验收或已入位。`,
    );
    expect(scans.journalItems).toEqual([]);
    // staging needs the device number and leaves the journal alone
    panel.stageOffline = async () => {};
    // Scanned alone, piece 2 gets the free place, so the bin check passes and the missing device
    // number is what fails.
    panel.body = () => ({ pieceCodes: [piece(2)] });
    expect((await failure(scans.stage("sort"))).message).toBe("请填写授权设备编号。");
  });

  it("never overwrites a journal it cannot read", async () => {
    const bed = await testBed();
    const key = stationScanJournalKey(bed.client, BORDER, "unloading");
    // The entry is well formed, but its scene belongs to the sorting section and this is the
    // unloading journal. That alone makes the whole journal unreadable.
    const broken = { items: [{ localId: "k", scene: "sort", data: { pieceCode: "P" } }], results: [] };
    await bed.store.set(key, broken);
    const scans = new StationScans(scanPanel(bed, { codes: [piece(1)] }));
    await opened(scans);
    expect(scans.journalUnreadable).toBe(true);
    expect((await failure(scans.saveScans("unload"))).message).toBe(JOURNAL_UNREADABLE);
    expect(await bed.store.get(key)).toEqual(broken);
    expect(key).toBe(
      `hub-online:1:${bed.client.uri("/tms/hub/work/context")}:${bed.client.memberId}:BORDER_HUB:2002:unloading`,
    );
  });
});

describe("two pages over one device", () => {
  const unavailable = { status: 503, body: { code: 503, msg: "服务暂不可用。", data: null } };
  // Reads the device store directly, so it shows what was written and not what a model holds in
  // memory.
  const storedCodes = async (bed: TestBed, section = "unloading") => {
    const stored = (await bed.store.get(
      stationScanJournalKey(bed.client, BORDER, section),
    )) as JsonObject | null;
    return ((stored?.items ?? []) as JsonObject[]).map((item) => (item.data as JsonObject).pieceCode);
  };

  // Both pages read an empty journal before either scans. The second save must therefore add to
  // the stored rows; writing from its own memory would erase pieces 1 and 2.
  it("keeps the unsent scans of one page when the other, opened before, scans too", async () => {
    const bed = await testBed();
    const first = new StationScans(scanPanel(bed, { codes: [piece(1), piece(2)] }));
    const second = new StationScans(scanPanel(bed, { codes: [piece(3)] }));
    await opened(first);
    await opened(second);
    bed.api.post(UNLOAD, unavailable);
    await failure(first.saveScans("unload"));
    await failure(second.saveScans("unload"));
    expect(await storedCodes(bed)).toEqual([piece(1), piece(2), piece(3)]);
    expect(second.journalItems.map((item) => (item.data as JsonObject).pieceCode)).toEqual([
      piece(1),
      piece(2),
      piece(3),
    ]);
  });

  it("never scans a piece again that the other page, opened before, keeps waiting", async () => {
    const bed = await testBed();
    const first = new StationScans(scanPanel(bed, { codes: [piece(1)] }));
    const second = new StationScans(scanPanel(bed, { codes: [piece(1), piece(2)] }));
    await opened(first);
    await opened(second);
    // The first send fails and leaves piece 1 waiting; later sends reach the route. The second
    // page finds piece 1 in the stored journal, drops its own new entry for it and sends the kept
    // one.
    bed.api.post(UNLOAD, [() => unavailable, hubScanRoute("unload")]);
    await failure(first.saveScans("unload"));
    await second.saveScans("unload");
    const sent = bed.api.requestsTo(UNLOAD);
    expect(sent.map((request) => (request.json as JsonObject).pieceCode)).toEqual([
      piece(1),
      piece(1),
      piece(2),
    ]);
    // the waiting entry went again under its own key; the second page added only the new piece
    expect(new Set(sent.slice(0, 2).map((request) => request.headers["idempotency-key"])).size).toBe(1);
    expect(second.journalResults.map((result) => [result.pieceCode, result.status])).toEqual([
      [piece(1), "ACCEPTED"],
      [piece(2), "ACCEPTED"],
    ]);
  });

  it("keeps what one page staged offline when the other, opened before, stages too", async () => {
    const bed = await testBed();
    // Both homes are refreshed before anything is staged, so the second one knows nothing of the
    // first one's entry when it stages its own.
    const [first, second] = [await station(bed), await station(bed)];
    const entry = (n: number) => ({
      localId: `00000000-0000-4000-8000-00000000000${n}`,
      scene: "unload",
      data: { visitId: "38", pieceCode: piece(n), deviceNo: "PDA-EL-07" },
    });
    await first.offline.stageOffline([entry(1)]);
    await second.offline.stageOffline([entry(2)]);
    const stored = (await bed.store.get(first.offline.storageKey)) as JsonObject;
    expect((stored.items as JsonObject[]).map((item) => item.localId)).toEqual([
      entry(1).localId,
      entry(2).localId,
    ]);
  });

  it("shows a sync's results in a panel left open, and the panel's next scan keeps them", async () => {
    const bed = await testBed();
    const home = await station(bed);
    // Awaiting the route registers the piece before the fault is attached, so the sync finds it
    // there already and the expected status is DUPLICATE.
    bed.api.post(UNLOAD, [
      async (request, api) => ({
        ...((await hubScanRoute("unload")(request, api)) as Answer),
        fault: "drop-before",
      }),
      hubScanRoute("unload"),
    ]);
    const panel = scanPanel(bed, {
      codes: [piece(1)],
      deviceNo: "PDA-EL-07",
      stageOffline: home.offline.stageOffline,
    });
    const scans = new StationScans(panel);
    // The listener for journal changes is added when the model starts; without it the panel would
    // go on showing OFFLINE after the sync.
    scans.activate();
    await opened(scans);
    await scans.saveScans("unload");
    expect(scans.journalResults.map((result) => result.status)).toEqual(["OFFLINE"]);
    expect(await home.sync()).toBe(true);
    // The listener starts the reread without anyone waiting for it, so the new status may arrive
    // after `sync` has resolved.
    await expect.poll(() => scans.journalResults.map((result) => result.status)).toEqual(["DUPLICATE"]);
    panel.codes = [piece(2)];
    // The panel now shows DUPLICATE, a finished result, so this scan clears it and only piece 2 is
    // left. With its old OFFLINE copy written back, the row would have survived.
    await scans.saveScans("unload");
    const again = new StationScans(scanPanel(bed));
    await opened(again);
    expect(again.journalResults.map((result) => [result.pieceCode, result.status])).toEqual([
      [piece(2), "ACCEPTED"],
    ]);
    expect(again.journalResults.some((result) => result.status === "OFFLINE")).toBe(false);
    // Takes the listener out of the module-wide set, which would otherwise still hold it in later
    // tests.
    scans.dispose();
  });
});

describe("a long list of codes", () => {
  it("refuses more than 1,000 codes in one submit before anything is kept or sent", async () => {
    const bed = await testBed();
    // One more than the limit, and all distinct, since the count is taken after repeats are
    // removed.
    const codes = Array.from({ length: 1001 }, (_, n) => `QH2026${String(n).padStart(6, "0")}-01`);
    const scans = new StationScans(scanPanel(bed, { codes }));
    await opened(scans);
    bed.api.clearRequests();
    expect((await failure(scans.saveScans("unload"))).message).toBe(
      "一次最多提交 1000 个件码。请分批扫描提交。",
    );
    expect([scans.journalItems, bed.api.requestsTo(UNLOAD)]).toEqual([[], []]);
  });

  it("tells how many of the codes went while they are sent, and writes each result as it comes", async () => {
    const bed = await testBed();
    const scans = new StationScans(scanPanel(bed, { codes: [piece(1), piece(2), piece(3)] }));
    await opened(scans);
    const seen: unknown[] = [];
    const kept: unknown[] = [];
    // The handler runs in the middle of each send, so it sees the progress shown at that moment
    // and the results already on the device. Before the third answer that is 2 sent and 2 stored,
    // which proves that each result is written before the next send.
    bed.api.post(UNLOAD, async (request, api) => {
      seen.push(scans.sending);
      kept.push(await (async () => (await bed.store.get(scans.onlineKey))?.results)());
      return hubScanRoute("unload")(request, api);
    });
    await scans.saveScans("unload");
    expect(seen).toEqual([
      { sent: 0, total: 3 },
      { sent: 1, total: 3 },
      { sent: 2, total: 3 },
    ]);
    expect(kept.map((results) => (results as unknown[]).length)).toEqual([0, 1, 2]);
    expect(scans.sending).toBeNull();
  });

  it("draws the panel once per batch of answers, not after every code, and once more at the end", async () => {
    const bed = await testBed();
    const codes = Array.from({ length: 120 }, (_, n) => piece(n + 1));
    const scans = new StationScans(scanPanel(bed, { codes }));
    await opened(scans);
    let draws = 0;
    scans.subscribe(() => draws++);
    const start = performance.now();
    await scans.saveScans("unload");
    // Rounds up the number of 100 ms drawing intervals the whole save took; 250 ms gives 3 and so
    // allows 8 draws.
    const intervals = Math.ceil((performance.now() - start) / 100);
    // The extra 5 cover the draws outside the batches: the journal change, the reread before and
    // after the sending, and the two at the end. The cap of 120 keeps a slow run from passing with
    // more than one draw per code.
    expect(scans.journalResults).toHaveLength(120);
    // one draw an interval of answers at most, and a few around the sending (two a code before)
    expect(draws).toBeLessThanOrEqual(Math.min(intervals + 5, 120));
    expect(scans.sending).toBeNull();
  });
});
