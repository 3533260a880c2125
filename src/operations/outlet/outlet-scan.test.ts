/*
 * Drives OutletScanModel against a fake API and records navigation in a fake opener. A code enters
 * the queue through accept, is resolved by a read, and then ends in one of three ways: an outcome
 * in recent, a piece check posted to SCAN_PATH, or a stop that blocks the queue. A check whose
 * result is unknown is kept on the test bed, so a second model built over the same bed behaves
 * like a reload. Kept checks must be settled by receipt, resent or set aside before the queue
 * moves on.
 */
import { describe, expect, it } from "vitest";
import { demoOutletHandovers, RESOLVE_PATH, scanDemo } from "../../../test/fake-api/demo/outlet-scan.ts";
import { transportDemo } from "../../../test/fake-api/demo/transport.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { AppRoutes } from "../app/routes.ts";
import {
  CHECK_PENDING,
  CODE_INVALID,
  OutletScanModel,
  QUEUE_FULL,
  SCAN_PATH,
  UNMATCHED,
} from "./outlet-scan.ts";

type Row = Record<string, unknown>;

const OUTLET = { subjectId: 1001, role: "OUTLET", subjectName: "二连浩特口岸营业网点", country: "CN" };

/**
 * Awaits startUp because that is where a check kept by an earlier model is found. Pass the same
 * bed twice to imitate reopening the page; each call gets a new opener unless one is handed in.
 */
async function workbench(bed: TestBed, opener = new FakeOpener<AppRoutes>()) {
  const model = new OutletScanModel({ client: bed.client, workContext: OUTLET }, opener);
  await model.startUp();
  return { model, opener };
}

/**
 * accept returns before the code is handled, so this waits until draining ends. That also happens
 * when the model stops on a problem, so callers still have to look at blocked.
 */
async function scanned(model: OutletScanModel, code: string): Promise<void> {
  model.accept(code);
  await expect.poll(() => model.draining).toBe(false);
}

/**
 * Entries of recent are pairs of code and text with the newest first, so this reads the text of
 * the code that finished last. It is undefined when none has finished.
 */
const outcome = (model: OutletScanModel) => model.recent[0]?.[1];

describe("OutletScan accepting codes", () => {
  it("trims a code, refuses a malformed one in the field, and refuses a 21st while 20 wait", async () => {
    const bed = await testBed();
    const { model } = await workbench(bed);
    // 101 characters is one over the longest accepted code; the other two contain a space and a
    // dot. A refused code stays in the field for correction and never reaches the queue.
    for (const bad of ["A".repeat(101), "PC 1", "PC.1"]) {
      model.input.text = bad;
      model.accept(model.input.text);
      expect([model.error, model.input.text, model.queue.length]).toEqual([CODE_INVALID, bad, 0]);
    }
    // Holding the first read keeps its code at the head of the queue, so nothing drains while the
    // limit is being filled.
    const held = bed.api.hold("GET", RESOLVE_PATH);
    model.accept(`  ${"A".repeat(100)}  `);
    await held.arrived;
    // The code being read counts towards the limit: the held one plus C1 to C19 makes 20, so C20
    // is the 21st and is refused.
    for (let n = 1; n < 20; n++) model.accept(`C${n}`);
    model.input.text = "C20";
    model.accept("C20");
    expect([model.queue.length, model.queue[0].code, model.error, model.input.text]).toEqual([
      20,
      "A".repeat(100),
      QUEUE_FULL,
      "C20",
    ]);
    held.release();
    // Twenty reads run one after another, which needs more than the default polling time.
    await expect.poll(() => model.queue.length, { timeout: 10_000 }).toBe(0);
    // unknown codes end one by one with the not-found text and the queue goes on
    expect(model.recent).toHaveLength(20);
    expect(outcome(model)).toBe(
      "当前网点未查到该条码。请核对所选网点和面单上的完整编号，或用订单号在网点订单列表查找。",
    );
  });
});

describe("OutletScan resolving", () => {
  // Each row spoils one detail of an otherwise good answer. All of them must stop the queue, since
  // acting on an answer that does not fit the scanned code could touch another order.
  it.each<[string, (data: Row) => unknown]>([
    ["a piece code that differs", (data) => ({ ...data, pieceCode: "PC9999-1" })],
    ["an entry key print", (data) => ({ ...data, actions: [{ key: "print", label: "打印" }] })],
    [
      "two orders entries",
      (data) => ({
        ...data,
        actions: [
          { key: "orders", label: "查看订单" },
          { key: "orders", label: "再看订单" },
        ],
      }),
    ],
    [
      "a station receipt that allows scanning",
      (data) => ({
        ...data,
        actions: [{ key: "station-receipt", label: "场站实收", pendingId: "5", scanAllowed: true }],
      }),
    ],
    ["a blank order number", (data) => ({ ...data, orderNo: " " })],
  ])("stops at %s and lets the code be skipped", async (_name, mutate) => {
    const bed = await testBed();
    const { model } = await workbench(bed);
    scanDemo(bed.api).mutate("resolve", mutate);
    const [first] = demoOutletHandovers();
    await scanned(model, first.piece);
    // readBlocked tells a stop at the read from a stop at a check, and just the former can be
    // skipped. current stays null so that the rejected answer offers no entries.
    expect([model.readBlocked, model.blocked, model.current]).toEqual([true, true, null]);
    expect(model.error).toBe(
      `${first.piece} 未能继续办理。${UNMATCHED}请点击「重读原条码」或「跳过本件继续」。`,
    );
    // Skipping removes the stopped code, records it with a note to scan it again, and lets the
    // queue run on.
    model.skipRead();
    await expect.poll(() => model.draining).toBe(false);
    expect([model.queue, model.blocked, model.recent[0]]).toEqual([
      [],
      false,
      [first.piece, `${UNMATCHED} 已跳过，请稍后重新扫描此件。`],
    ]);
    expect(bed.api.requestsTo(SCAN_PATH)).toHaveLength(0);
  });

  // Columns are the scanned code, the planted answer, the expected entry and the expected stop. A
  // pickup code must carry its reference exactly: TH-3101 fits 3101, TH-03101 does not because of
  // the extra zero. For batches, OB2026052001 fits 52001 given as a number, while the code one
  // digit shorter stops.
  it.each<[string, Row, string, string]>([
    ["TH-3101", { codeType: "OUTLET_PICKUP", code: "TH-3101", referenceId: "3101" }, "查看原提货单", ""],
    ["TH-03101", { codeType: "OUTLET_PICKUP", code: "TH-03101", referenceId: "3101" }, "", UNMATCHED],
    [
      "OB2026052001",
      { codeType: "OUTLET_BATCH", code: "OB2026052001", referenceId: 52001 },
      "查看原发运班次",
      "",
    ],
    ["OB202605200", { codeType: "OUTLET_BATCH", code: "OB202605200", referenceId: "52001" }, "", UNMATCHED],
  ])("shows %s with its one record row, or stops", async (code, answer, label, stop) => {
    const bed = await testBed();
    const { model } = await workbench(bed);
    scanDemo(bed.api).codes.set(code, answer);
    await scanned(model, code);
    const rows = ((model.current?.actions ?? []) as Row[]).map((entry) => entry.label);
    expect([rows, model.blocked ? stop : ""]).toEqual([label === "" ? [] : [label], stop]);
  });

  // The second column serves the test title alone; whatever state the batch is in, the same single
  // record entry is expected.
  it.each<[string, string]>([
    ["OB2026005002", "dispatched"],
    ["OB2026005003", "arrived"],
    ["OB2026005007", "cancelled"],
    ["OB2026052001", "waiting"],
  ])("leads %s, a batch %s, to its record", async (code) => {
    const bed = await testBed();
    const { model } = await workbench(bed);
    await scanned(model, code);
    const rows = ((model.current?.actions ?? []) as Row[]).map((entry) => entry.label);
    expect([rows, model.blocked]).toEqual([["查看原发运班次"], false]);
  });

  // The boolean says whether the failure stops the queue. 429 and 500 may pass, so the code is
  // kept for another read; 403 and 409 end this code with a text and leave the queue free.
  it.each<[string, { status: number; message: string; guidance?: string }, boolean, string]>([
    ["429", { status: 429, message: "too many" }, true, "连续读取过快，请稍候。"],
    [
      "403 with guidance",
      { status: 403, message: "请联系网点管理员开通扫码。", guidance: "请联系网点管理员开通扫码。" },
      false,
      "请联系网点管理员开通扫码。",
    ],
    ["409", { status: 409, message: "条码状态冲突" }, false, "未能核对条码对应的订单。"],
    ["500", { status: 500, message: "boom" }, true, "请点击「重读原条码」或「跳过本件继续」。"],
  ])("words a resolve failing with %s", async (_name, fault, stops, text) => {
    const bed = await testBed();
    const { model } = await workbench(bed);
    scanDemo(bed.api).fault("resolve", fault);
    await scanned(model, "QH20263001");
    expect(model.blocked).toBe(stops);
    // The wording sits in a different place for each case: in error when the queue stopped, in the
    // newest outcome when it went on.
    expect(stops ? model.error : outcome(model)).toContain(text);
    if (stops) expect(model.error).toContain("QH20263001 未能继续办理。");
  });
});

describe("OutletScan hand-over piece check", () => {
  it("checks the piece of its only scan-allowed hand-over at once, and only shows it in look-up mode", async () => {
    const bed = await testBed();
    const { model } = await workbench(bed);
    const [first] = demoOutletHandovers();
    // In look-up mode the piece is recognised but nothing is posted, hence zero requests before
    // the mode is switched back.
    model.setMode(true);
    await scanned(model, first.piece);
    expect([outcome(model), bed.api.requestsTo(SCAN_PATH).length]).toEqual(["已识别", 0]);
    model.setMode(false);
    await scanned(model, first.piece);
    expect(outcome(model)).toBe("本件已核对");
    const [sent] = bed.api.requestsTo(SCAN_PATH);
    // The hand-over travels in the query and the piece in the body. expectedRound ties the check
    // to the round that was read.
    expect([sent.query, sent.json]).toEqual([
      { subjectId: "1001", role: "OUTLET", id: first.id },
      { expectedRound: 2, pieceCode: first.piece, basis: "扫码核对本票实货件码" },
    ]);
    // The third scan finds the piece already checked, so the request count stays at 1.
    await scanned(model, first.piece);
    expect([outcome(model), bed.api.requestsTo(SCAN_PATH).length]).toEqual(["本件此前已核对", 1]);
  });

  it.each<[string, string, string]>([
    ["open", "PC20004-1", "本件已核对"],
    ["received", "PC20003-1", "本件当前只能查看交接。请打开交接单核对状态和收货岗位权限。"],
    ["ended in a difference", "PC20008-2", "本件当前只能查看交接。请打开交接单核对状态和收货岗位权限。"],
  ])("finds a piece of any hand-over to the outlet, %s: %s", async (_name, code, text) => {
    const bed = await testBed();
    const { model, opener } = await workbench(bed);
    await scanned(model, code);
    expect([outcome(model), model.blocked]).toEqual([text, false]);
    // The demo piece codes carry their hand-over id: characters 2 to 6 of PC20004-1 give 20004,
    // which the opened detail must show.
    const id = code.slice(2, 7);
    const rows = (model.current?.actions ?? []) as Row[];
    await model.open(rows[0], model.current as Row);
    expect(opener.opened).toEqual([
      { route: "work-detail", args: expect.objectContaining({ queueKind: "outlet-handover", id }) },
    ]);
  });

  it("waits for a choice among two hand-overs and checks against the chosen one", async () => {
    const bed = await testBed();
    const { model } = await workbench(bed);
    // This demo piece belongs to two hand-overs, so the model posts nothing by itself and leaves
    // both as entries to choose from.
    const [, second] = demoOutletHandovers();
    await scanned(model, second.piece);
    expect(outcome(model)).toBe("存在多份交接，请选择本次办理的交接");
    const answer = model.current as Row;
    const chosen = (answer.actions as Row[])[0];
    // checkAgainst is not awaited, so the poll below waits for the check it starts. The id in the
    // posted query proves that the chosen hand-over was used.
    model.checkAgainst(chosen, answer);
    await expect.poll(() => model.draining).toBe(false);
    expect([outcome(model), bed.api.requestsTo(SCAN_PATH)[0].query.id]).toEqual(["本件已核对", second.id]);
  });

  it("settles a check that timed out by its receipt without sending it again", async () => {
    // The client gives up after 600 ms while the answer comes after 1500 ms, so the check takes
    // effect although the model never sees its result.
    const bed = await testBed({ timeouts: { json: 600 } });
    const { model } = await workbench(bed);
    const [first] = demoOutletHandovers();
    transportDemo(bed.api).fault(SCAN_PATH, { lateMs: 1500 });
    await scanned(model, first.piece);
    expect([model.blocked, model.readBlocked, model.error, model.command.pending]).toEqual([
      true,
      false,
      CHECK_PENDING,
      true,
    ]);
    // a skip is refused while the check is kept
    model.skipRead();
    expect(model.queue).toHaveLength(1);
    // Waits for the late request to finish; otherwise the receipt could be read before the check
    // has taken effect.
    await bed.api.idle();
    // the workbench opened again finds the kept check and stops on it
    const reopened = await workbench(bed);
    expect([reopened.model.blocked, reopened.model.queue[0]?.code]).toEqual([true, first.piece]);
    // Closed before the first model continues, so that two models do not work on the same kept
    // check.
    reopened.model.dispose();
    // This drain reads the receipt first and finds the check done in round 2, so the piece is
    // settled with still just one post.
    await model.drain();
    expect(outcome(model)).toBe("本件已在第 2 轮核对。请查看当前交接清单后继续。");
    expect([bed.api.requestsTo(SCAN_PATH).length, model.command.pending, model.blocked]).toEqual([
      1,
      false,
      false,
    ]);
    expect(bed.api.requestsTo("/tms/work/handovers/receipt")[0].query).toEqual(
      expect.objectContaining({ id: first.id, operation: "SCAN", expectedRound: "2" }),
    );
  });

  it("resends a kept check under its key when its receipt allows, after a reload", async () => {
    const bed = await testBed();
    const { model } = await workbench(bed);
    const [first] = demoOutletHandovers();
    // The request is lost before it takes effect, and the fault applies once, so the later resend
    // gets through.
    transportDemo(bed.api).fault(SCAN_PATH, "drop-before");
    await scanned(model, first.piece);
    expect(model.command.pending).toBe(true);
    model.dispose();
    const { model: again } = await workbench(bed);
    expect(again.blocked).toBe(true);
    await again.drain();
    const [lost, resent] = bed.api.requestsTo(SCAN_PATH);
    // The same key and the same body make the resend the same check to the server rather than a
    // second one.
    expect(resent.headers["idempotency-key"]).toBe(lost.headers["idempotency-key"]);
    expect([resent.json, outcome(again), again.command.pending]).toEqual([lost.json, "本件已核对", false]);
  });
});

/** A hand-over piece check lost before it took effect: kept on the device, waiting for its receipt. */
async function keptCheck() {
  const bed = await testBed();
  const { model } = await workbench(bed);
  const [first] = demoOutletHandovers();
  const transport = transportDemo(bed.api);
  transport.fault(SCAN_PATH, "drop-before");
  await scanned(model, first.piece);
  return { bed, model, transport, first };
}

describe("OutletScan kept check refused for good", () => {
  // The last row is a business code, far above any HTTP status, and must count as a final refusal
  // just like 400 and 422.
  it.each<[string, number]>([
    ["400", 400],
    ["422", 422],
    ["a business code", 1_050_001_001],
  ])(
    "offers setting aside a kept check whose receipt read is refused with %s, also after a reload",
    async (_name, status) => {
      const { bed, model, transport } = await keptCheck();
      model.dispose();
      // The refusal is met by a new model after a restart, which shows that the offer depends on
      // the kept check and not on memory of the first session.
      bed.restart();
      const { model: again } = await workbench(bed);
      transport.fault("/tms/work/handovers/receipt", { status, message: "回执查询参数无效。" });
      await again.drain();
      expect([again.blocked, again.setAsideOffered]).toEqual([true, true]);
      await again.setAside();
      await expect.poll(() => again.draining).toBe(false);
      // The one-element list means that the lost post is still the sole one: setting aside frees
      // the queue without sending the check again.
      expect([again.blocked, again.command.pending, bed.api.requestsTo(SCAN_PATH)]).toEqual([
        false,
        false,
        [expect.anything()],
      ]);
      expect(await bed.store.setAsides()).toHaveLength(1);
    },
  );

  it("offers setting aside a kept check whose receipt never matches, then goes on", async () => {
    const { bed, model, transport, first } = await keptCheck();
    transport.mutate("/tms/work/handovers/receipt", {
      at: "requestKey",
      change: "set",
      value: "other",
    });
    await model.drain();
    // A single mismatch could be a passing fault, so the model blocks but does not offer setting
    // aside yet. The offer comes when the next read fails to match as well.
    expect([model.blocked, model.setAsideOffered]).toEqual([true, false]);
    // the same receipt read again still does not match: it never will
    transport.mutate("/tms/work/handovers/receipt", {
      at: "requestKey",
      change: "set",
      value: "other",
    });
    await model.drain();
    expect([model.blocked, model.setAsideOffered, model.error]).toEqual([
      true,
      true,
      "返回的回执与原交接单、动作、轮次或件码不一致。请再次核对，仍失败时联系交接负责人。",
    ]);
    await model.setAside();
    await expect.poll(() => model.draining).toBe(false);
    // Setting aside also ends the piece itself: it leaves the queue and appears in recent, while
    // the store keeps one record of the abandoned check.
    expect([model.blocked, model.command.pending, model.queue, model.recent[0][0]]).toEqual([
      false,
      false,
      [],
      first.piece,
    ]);
    expect(await bed.store.setAsides()).toHaveLength(1);
  });
});

describe("OutletScan opening entries", () => {
  // Columns are the entry key, the route and the part of the arguments that matters. pendingId 7
  // becomes the record id for hand-overs, batches and pickups; a station receipt opens by order
  // 3001 and carries 7 as manifestId.
  it.each<[string, string, unknown]>([
    [
      "orders",
      "work-detail",
      { queueKind: "orders", id: "3001", row: { orderId: "3001" }, linkedOrder: null },
    ],
    [
      "station-receipt",
      "work-detail",
      { queueKind: "delivery", id: "3001", row: { orderId: "3001", manifestId: "7" } },
    ],
    [
      "handover",
      "work-detail",
      { queueKind: "outlet-handover", id: "7", row: { id: "7", orderId: "3001" }, linkedOrder: "3001" },
    ],
    [
      "batch-detail",
      "work-detail",
      { queueKind: "batches", id: "7", row: { batchId: "7", orderId: "3001" } },
    ],
    ["batches", "outlet-batch-create", { orderId: "3001" }],
    [
      "outlet-pickup",
      "outlet-pickup",
      { focus: { id: "7", orderId: "3001", pieceCode: null }, focusActions: false },
    ],
  ])("opens a %s entry", async (key, route, args) => {
    const bed = await testBed();
    const { model, opener } = await workbench(bed);
    // orderId is given as a number on purpose: the expected arguments hold it as the text 3001.
    await model.open(
      { key, label: "x", pendingId: "7" },
      { codeType: "ORDER", code: "QH20263001", orderId: 3001 },
    );
    expect(opener.opened).toEqual([{ route, args: expect.objectContaining(args as object) }]);
  });

  it("opens nothing for bookings or an unknown key", async () => {
    const bed = await testBed();
    const { model, opener } = await workbench(bed);
    // Even a key that is not text, such as 7, must be ignored quietly instead of throwing or
    // opening a page.
    for (const key of ["bookings", "print", 7]) await model.open({ key }, { orderId: "3001" });
    expect(opener.opened).toEqual([]);
  });
});
