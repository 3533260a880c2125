/*
 * Runs the demo station writes against the fake API and checks them from the caller's side: what a
 * write answers, how it fails, and what the panels list afterwards. In the first group a case
 * takes a test bed and a ready `call` from `send`, posts an action with its body from `BODIES` or
 * one of its own, then hands the answer to `stationReceiptCheck` or reads a panel through the same
 * client. The cases share station numbers, record numbers and one idempotency key, so they rely on
 * each bed starting from its own demo records. The last two groups install the demo on the bed and
 * follow a disputed hand-over from its receiver to the hub's case and back.
 */
import { describe, expect, it } from "vitest";
import { stationEventTimeText } from "../../../src/operations/hub/hub-time.ts";
import { stationActions } from "../../../src/operations/hub/station-catalog.ts";
import { stationReceiptCheck } from "../../../src/operations/hub/station-receipts.ts";
import { SCAN_ACTIONS, stationWrite } from "../../../src/operations/hub/station-submission.ts";
import { queueListPath, queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import { ApiException, type JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { installDemo } from "../demo.ts";
import { TEST_TIMEOUT_MS, testBed } from "../test-bed.ts";
import { beijingDay } from "./answers.ts";
import { ATTENTION_PATH } from "./attention.ts";
import { HUB_CONTEXT_PATH, HUB_WORK_PATH, hubDemo } from "./hub.ts";
import { demoScheduleCode } from "./hub-departures.ts";
import { HUB_VERIFIED_ACTIONS, type HubWriteMutation, hubWrites } from "./hub-writes.ts";

const STATION = "2002";
/**
 * One fixed idempotency key for what `send` posts: calling its `call` twice is a resend of the
 * same write, not a second write. Cases that need a second, separate write take a key from
 * `crypto.randomUUID()` instead.
 */
const KEY = "0d3f7a52-9c1e-4b8a-a6d2-5e7f1c3b9a40";
/**
 * Carries its own offset, unlike times such as `leftAt`, which are sent as bare local text.
 */
const AT = "2026-05-06T09:30:00+08:00";
/**
 * Shared by the two changed `receive` answers below, one with a wrong count and one with an
 * emptied list of missing pieces: the receipt check words both the same way.
 */
const HANDOVER_UNMATCHED = "交接回执与原单编号或办理状态不一致，暂不能核实结果。";
// Plan 21 of the demo manifest: four loaded pieces (the first two received before) and one held.
const LOADED = ["QH20264021-01", "QH20264021-02", "QH20264022-01", "QH20264022-02"];
/**
 * The receipt check gets these as what the sender loaded, and so can tell what a receipt left out:
 * four loaded codes against the three in `BODIES.receive` leave QH20264022-02.
 */
const PIECES: JsonObject[] = LOADED.map((piece_code) => ({ piece_code, loaded: true }));

/** A body of each action as the panel sends it. */
const BODIES: Record<string, JsonObject> = {
  forecast: {
    plateNo: "蒙H·35812",
    arrivalRoute: "二连浩特口岸营业网点",
    expectedAt: "2026-05-06 10:00:00",
    waybills: ["OB1", "OB2"],
  },
  // each visit step on a visit in the state it starts from: expected, arrived, docked
  arrive: { visitId: "39" },
  earliest: {},
  // a free dock of the station's own: an unknown one is refused
  dock: { visitId: "37", dockId: "82" },
  release: { visitId: "38" },
  leave: { visitId: "33", leftAt: "2026-05-06 12:00:00", reason: "已放行" },
  start: { visitId: "36" },
  finish: { visitId: "38", unexpectedCodes: ["QH20269999-01", "QH20269999-01"], reason: "错到一件" },
  inspect: { pieceCode: "QH20261076-01", appearance: "DAMAGE" },
  cage: { laneCode: "EL-ZMU", capacity: 30, pieceCodes: ["A1", "A2", "A1"] },
  "restore-sorted-stock": { orderNo: "QH20263100" },
  plan: { scheduleId: "501", selectedCodes: ["QH20263100-01", "QH20263100-02"] },
  seal: { planId: "13", sealNo: "sealel01" },
  dispatch: { planId: "13" },
  "cancel-plan": { planId: "11", pieceCodes: [], reason: "车辆故障" },
  receive: { planId: "21", receivedCodes: LOADED.slice(0, 3) },
  dispute: { planId: "21", missing: LOADED.slice(2), reason: "未到" },
  "shortage-review": { planId: "21", missing: LOADED.slice(3), reason: "发站已复核" },
  "shortage-close": { planId: "21", receivedCodes: [], reason: "按实收结案" },
  "last-mile-return-receive": { id: "61", pieceCode: "QH20266100-01", reason: "退回", scanTime: AT },
  "last-mile-return-putaway": {
    id: "62",
    pieceCode: "QH20266101-01",
    reason: "上架",
    scanTime: AT,
    binId: "71",
  },
  exception: { kind: "DAMAGE", level: "L2", scene: "UNLOAD", reason: "外箱破损" },
  "case-action": { caseId: "41", reason: "已联系网点" },
  "case-close": { caseId: "41", reason: "已赔付" },
  rule: { item: "UNLOAD", basis: "PIECE", price: "1.5", minimum: "10", tiers: [], active: true },
  settle: {},
  "day-close": { date: "2026-05-06" },
  "read-notice": { id: "101" },
  "read-all": {},
  setting: { key: "hub.scan.window", value: "30" },
  device: { deviceNo: "PDA-07", active: false },
  "user-status": { grantId: "55", enabled: true },
  "dock-config": { name: "北侧月台", allowDg: false, dockPrefix: "YW" },
  "bin-config": { binId: "71", laneCode: "EL-ZMU", capacity: 60 },
};

/** Hand-over 21 goes from this station to the domestic hub, which alone takes it over. */
const RECEIVING = "2001";
/**
 * `shortage-review` is absent on purpose: it is the sending station's step, so on hand-over 21 it
 * is posted from 2002 like the other actions.
 */
const RECEIVING_STEPS = new Set(["receive", "dispute", "shortage-close"]);

/**
 * Prepares a write without sending it, so that a test can first set a fault, a changed answer or
 * the member's words on the bed. The defaults follow the action: `send("receive")` posts the body
 * from `BODIES` for station 2001, `send("arrive")` posts for 2002. Pass the station explicitly to
 * post a receiving step from the wrong end.
 */
async function send(
  action: string,
  body: JsonObject = BODIES[action],
  subjectId = RECEIVING_STEPS.has(action) ? RECEIVING : STATION,
) {
  const bed = await testBed();
  // Body, station and key are fixed in the closure, so a repeated `call()` sends an identical
  // request, which is what the replay cases depend on.
  const call = () =>
    bed.client.call(`${HUB_WORK_PATH}${action}`, {
      method: "POST",
      query: { subjectId },
      data: body,
      key: KEY,
    });
  return { bed, call };
}

/**
 * Turns a rejection into a value: null when the call succeeded, otherwise the error. A write that
 * should have been refused but went through yields null, and the `toMatchObject` on it then fails.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

describe("the demo station writes", () => {
  // Ties three lists together: the actions the demo answers, the bodies here, and the catalog
  // actions that have a checked write. An action added to one of them alone fails here.
  it("answer all 34 checked station actions, every other action being a scan or the stocktake", () => {
    expect(new Set(HUB_VERIFIED_ACTIONS)).toEqual(new Set(Object.keys(BODIES)));
    // The comparison of sets above would not notice an action listed twice; the length does.
    expect(HUB_VERIFIED_ACTIONS).toHaveLength(34);
    const checked = [...stationActions.keys()].filter((action) => stationWrite(action) !== undefined);
    const others = [...stationActions.keys()].filter((action) => stationWrite(action) === undefined);
    expect(new Set(checked)).toEqual(new Set(HUB_VERIFIED_ACTIONS));
    expect(others).toEqual(expect.arrayContaining([...SCAN_ACTIONS, "count"]));
    // `arrayContaining` accepts further entries, so the length is what rules them out: the scan
    // actions, `count`, and nothing else.
    expect(others).toHaveLength(SCAN_ACTIONS.size + 1);
  });

  // The demo's answer and the app's own check are held against each other for each action, so a
  // change of the answer's shape on either side shows up under the action's name.
  it.each(HUB_VERIFIED_ACTIONS)("%s answers what its receipt check accepts", async (action) => {
    const { call } = await send(action);
    const verdict = stationReceiptCheck(action, BODIES[action], await call(), STATION, PIECES);
    expect(verdict.message).not.toBe("");
    expect(verdict.rejection).toBeNull();
  });

  // The default body receives the first three loaded codes, so the fourth must come back in
  // `checkCodes` for the member to look for.
  it("name the loaded pieces a receipt left out, and no piece when all arrived", async () => {
    const { call } = await send("receive");
    expect(stationReceiptCheck("receive", BODIES.receive, await call(), STATION, PIECES)).toMatchObject({
      id: "21",
      checkCodes: [LOADED[3]],
    });
    const body = { planId: "21", receivedCodes: LOADED };
    // A second `send` brings a second bed. On the first one the receipt of hand-over 21 is already
    // made, and its key already used.
    const all = await send("receive", body);
    expect(stationReceiptCheck("receive", body, await all.call(), STATION, PIECES).checkCodes).toEqual([]);
  });

  // Each row changes one part of an answer that the check accepts unchanged. The seal number is
  // typed as "sealel01", and an answer that merely echoes it is refused, so the true answer holds
  // another form of it. For `receive`, a count of 4 contradicts the three codes sent, and an empty
  // `missing` hides the fourth. For `day-close`, the number 2002 is refused although it names the
  // same station as the text "2002".
  it.each<[string, HubWriteMutation, string]>([
    [
      "seal",
      (answer, body) => ({ ...answer, sealNo: body.sealNo }),
      "封车回执未返回与本次提交一致的实物封号。",
    ],
    ["receive", (answer) => ({ ...answer, receivedCount: 4 }), HANDOVER_UNMATCHED],
    ["receive", (answer) => ({ ...answer, missing: [] }), HANDOVER_UNMATCHED],
    [
      "day-close",
      (answer) => ({ ...answer, subjectId: Number(STATION) }),
      "回执中的场站或业务日期与原日结不一致。",
    ],
  ])("%s: a changed answer is given once and replayed for its key", async (action, mutation, message) => {
    const { bed, call } = await send(action);
    // Has to be set before the first call, since it applies to the next answer of that action.
    hubWrites(bed.api).mutate(action, mutation);
    const first = await call();
    expect(() => stationReceiptCheck(action, BODIES[action], first, STATION, PIECES)).toThrow(message);
    // The changed answer belongs to the key from now on: the resend gets the same one back rather
    // than a fresh, unchanged answer, and the count below stays at one write.
    expect(await call()).toEqual(first);
    expect(bed.api.appliedCount(`${HUB_WORK_PATH}${action}`)).toBe(1);
  });

  // The columns are the fault, the status of the error, whether the outcome is unknown to the
  // caller, and how often the write counts as applied after the first call. A lost request leaves
  // 0. A lost or late answer leaves 1 although the caller sees only a failure. A refusal also
  // counts as 1, but its outcome is known.
  it.each([
    ["drop-before", "NETWORK", true, 0],
    ["apply-then-drop", "NETWORK", true, 1],
    [{ lateMs: TEST_TIMEOUT_MS * 2 }, "TIMEOUT", true, 1],
    [{ status: 409, message: "装车单状态已变化。", guidance: "请刷新后核对。" }, 409, false, 1],
  ] as const)("fail with %j", async (fault, status, unknown, applied) => {
    const { bed, call } = await send("arrive");
    hubWrites(bed.api).fault("arrive", fault);
    const failure = await failureOf(call());
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status, outcomeUnknown: unknown });
    expect(bed.api.appliedCount(`${HUB_WORK_PATH}arrive`)).toBe(applied);
    // The resend with the key finds what took effect, or is handled anew.
    const again = await failureOf(call());
    // The refusal is kept under the key and comes back on the resend. After the other faults the
    // resend succeeds, whether the write had taken effect before or is handled only now.
    if (typeof fault === "object" && "status" in fault) expect(again).toMatchObject({ status: 409 });
    else expect(again).toBeNull();
    // Whatever went wrong first, two calls end in one applied write: after `drop-before` the count
    // goes from 0 to 1, in the other cases it stays at 1.
    expect(bed.api.appliedCount(`${HUB_WORK_PATH}arrive`)).toBe(1);
  });

  it("record a departure the member entered at China time as China time, shown with its offset", async () => {
    const { bed, call } = await send("leave");
    await call();
    const rows = (await bed.client.call(`${HUB_WORK_PATH}visits`, {
      query: { subjectId: STATION, id: "33" },
    })) as JsonObject[];
    // The body says 12:00:00 without an offset. Taken as UTC, the same text would be shown as
    // 20:00:00 China time, so this pins the zone in which the server side reads it as well as the
    // display.
    expect(stationEventTimeText(rows[0].departed_at, "")).toBe("2026-05-06 12:00:00（UTC+08:00）");
  });

  // Reads the pending amounts, settles, and reads them again. The two amounts not zero add up to
  // the batch: 2.50 + 6.48 = 8.98.
  it("list a confirmed settlement's batch, found by its number, of what was pending, then pending no more", async () => {
    const { bed, call } = await send("settle");
    const read = (panel: string, query: Record<string, string> = {}) =>
      bed.client.call(`${HUB_WORK_PATH}${panel}`, { query: { subjectId: STATION, ...query } }) as Promise<
        JsonObject[]
      >;
    const pending = async () => (await read("cost-summary")).map((row) => row.unsettled);
    expect(await pending()).toEqual(["2.50", "6.48", "0.00"]);
    // The batch number is taken from the verdict of the receipt check, as the app would, and then
    // has to find the batch in the list.
    const { id } = stationReceiptCheck("settle", BODIES.settle, await call(), STATION, PIECES);
    // the two charges not yet in a batch, and the 8.98 still unsettled
    expect(await read("batches", { id: String(id) })).toEqual([
      expect.objectContaining({ batch_id: Number(id), pieces: 2, charges: 2, amount: "8.98" }),
    ]);
    // An older batch can still be found by its own number, so the filter does not simply return
    // the newest one. Without a number the list holds three, the new one included.
    expect(await read("batches", { id: "5" })).toEqual([expect.objectContaining({ batch_id: 5 })]);
    expect(await read("batches")).toHaveLength(3);
    expect(await pending()).toEqual(["0.00", "0.00", "0.00"]);
  });

  it("refuse a post without the action's word, and a station the member does not work at", async () => {
    const { bed, call } = await send("setting");
    // Replaces the member's words at the station by one that does not cover `setting`. The body is
    // otherwise acceptable, so the 403 can come only from the missing word.
    hubDemo(bed.api).words.set(STATION, ["visit"]);
    expect(await failureOf(call())).toMatchObject({ status: 403, outcomeUnknown: false });
    // The body is the valid one for `arrive`; only the station differs, one the member does not
    // work at.
    const other = await send("arrive", BODIES.arrive, "9999");
    expect(await failureOf(other.call())).toMatchObject({ status: 403 });
  });

  // Each row names an action, the case for the test's title, a body that does not fit the record's
  // state, and the exact message. The `dock` rows cover three causes: a visit too far along, one
  // not arrived yet, and a proper visit sent to an occupied dock.
  it.each<[string, string, JsonObject, string]>([
    ["arrive", "a visit unloading", { visitId: "38" }, "车次已到场或已离场，请勿重复登记入场。"],
    [
      "arrive",
      "a visit the station does not have",
      { visitId: "99" },
      "车次不存在或不属于本站，请先核对「到车预报与入场」。",
    ],
    [
      "dock",
      "a visit unloading",
      { visitId: "38", dockId: "82" },
      "车次尚未到场或已分配月台，请先核对「到车预报与入场」。",
    ],
    [
      "dock",
      "a visit still expected",
      { visitId: "39", dockId: "82" },
      "车次尚未到场或已分配月台，请先核对「到车预报与入场」。",
    ],
    [
      "dock",
      "a dock a vehicle stands at",
      { visitId: "37", dockId: "81" },
      "月台 EL-01 已有车辆 蒙H·58730 停靠，请从「月台分配」选择空闲月台。",
    ],
    ["start", "a visit unloading", { visitId: "38" }, "车次尚未分配月台或已开始卸车，请先核对「月台分配」。"],
    [
      "start",
      "a visit only arrived",
      { visitId: "37" },
      "车次尚未分配月台或已开始卸车，请先核对「月台分配」。",
    ],
    [
      "seal",
      "a plan that loaded nothing yet",
      { planId: "11", sealNo: "SEAL11" },
      "装车单尚未装车，请先在「装车扫描」逐件复核实装货件后再登记封号。",
    ],
    [
      "restore-sorted-stock",
      "an order the station does not hold",
      { orderNo: "QH20269999" },
      "本站未找到该订单的在场货件，请在「分拣清单」核对原订单号。",
    ],
  ])("refuse %s of %s, in the station's words, and change nothing", async (action, _case, body, message) => {
    const { bed, call } = await send(action, body);
    // Snapshot of the visits before the refused write. The page size of 50 is set so that a visit
    // changed further down the list is compared too.
    const before = await bed.client.call(`${HUB_WORK_PATH}visits`, {
      query: { subjectId: STATION, pageSize: "50" },
    });
    expect(await failureOf(call())).toMatchObject({ status: 409, message, outcomeUnknown: false });
    expect(
      await bed.client.call(`${HUB_WORK_PATH}visits`, { query: { subjectId: STATION, pageSize: "50" } }),
    ).toEqual(before);
  });

  // the border hub sent hand-over 21 to the domestic hub, which sent it hand-over 25
  it.each<[string, JsonObject, string]>([
    ["receive", BODIES.receive, "本站是发站，实收、争议和短少结案请由原单收站经办人办理。"],
    ["dispute", BODIES.dispute, "本站是发站，实收、争议和短少结案请由原单收站经办人办理。"],
    ["shortage-close", BODIES["shortage-close"], "本站是发站，实收、争议和短少结案请由原单收站经办人办理。"],
    [
      "shortage-review",
      { planId: "25", missing: ["QH20264061-01"], reason: "发站已复核" },
      "请由原交接单的发站核对实装与短少件。",
    ],
  ])("refuse %s at the hand-over's other end, and change it at neither", async (action, body, message) => {
    // The station is given explicitly: by default `send` would post the receiving steps from 2001,
    // where they are allowed.
    const { bed, call } = await send(action, body, STATION);
    // Reads the hand-over as one station sees it. Both ends list the same hand-over, so a refused
    // step must leave both views as they were.
    const read = (subjectId: string) =>
      bed.client.call(`${HUB_WORK_PATH}handovers`, { query: { subjectId, id: String(body.planId) } });
    const before = [await read(STATION), await read(RECEIVING)];
    // Without this, two empty lists would count as unchanged and the comparison at the end would
    // prove nothing.
    expect(before[0]).toHaveLength(1);
    expect(await failureOf(call())).toMatchObject({ status: 409, message, outcomeUnknown: false });
    expect([await read(STATION), await read(RECEIVING)]).toEqual(before);
  });

  // hand-over 21 goes from the border hub to the domestic hub (its last piece disputed already), 25 back
  it.each([
    ["the border hub", "21", STATION, RECEIVING, [LOADED[2]], [LOADED[2], LOADED[3]]],
    ["the domestic hub", "25", RECEIVING, STATION, ["QH20264062-02"], ["QH20264062-02"]],
  ])(
    "have a piece disputed on what %s sent wait for its review, read back reviewed there and at the receiver, and not reviewed twice",
    async (_sender, planId, sender, receiver, disputed, missing) => {
      // The receiver disputes one piece. For hand-over 21 the review afterwards names two pieces,
      // because QH20264022-02 was in dispute before the test began; for 25 it names just the piece
      // disputed here.
      const { bed, call } = await send("dispute", { planId, missing: disputed, reason: "未到" }, receiver);
      await call();
      // Finds one piece in the manifest as the given station reads it; undefined if it is not
      // listed, which fails the assertions made on it.
      const piece = async (subjectId: string, code: string) =>
        (
          (await bed.client.call(`${HUB_WORK_PATH}manifest`, {
            query: { subjectId, id: planId },
          })) as JsonObject[]
        ).find((row) => row.piece_code === code);
      expect((await piece(sender, disputed[0]))?.source_review_state).toBe("待发站复核");
      const body = { planId, missing, reason: "发站已复核装车记录" };
      // Takes the key as a parameter so that the second review is a new request. Under the first
      // key it would be a resend, and the refusal of a repeated review would not be reached.
      const review = (key: string) =>
        bed.client.call(`${HUB_WORK_PATH}shortage-review`, {
          method: "POST",
          query: { subjectId: sender },
          data: body,
          key,
        });
      await review(crypto.randomUUID());
      for (const subjectId of [sender, receiver])
        for (const code of missing)
          expect(await piece(subjectId, code)).toMatchObject({
            source_review_state: "发站已复核",
            source_review_basis: "发站已复核装车记录",
          });
      // The first review covered all pieces in `missing`, so none is left waiting and there is
      // nothing a second review could act on.
      expect(await failureOf(review(crypto.randomUUID()))).toMatchObject({
        status: 409,
        message: "这张交接单当前没有待发站复核的短少件。请先核对关联工单状态。",
      });
    },
  );

  // The rule sits on the arrival, not on the forecast: the same plate may be forecast while its
  // vehicle is on site, but the new visit cannot arrive until visit 36 has left.
  it("let a vehicle in once: a second visit of a plate on site is refused until the first has left", async () => {
    // `send` is used only for its bed here; the prepared `call` is not made, and the steps go
    // through `post`, each with a key of its own.
    const { bed } = await send("forecast");
    const post = (action: string, data: JsonObject) =>
      bed.client.call(`${HUB_WORK_PATH}${action}`, {
        method: "POST",
        query: { subjectId: STATION },
        data,
        key: crypto.randomUUID(),
      });
    // visit 36's vehicle stands at a dock; it is forecast again
    const { visitId } = (await post("forecast", { ...BODIES.forecast, plateNo: "蒙H·58730" })) as JsonObject;
    const refusal = "车辆 蒙H·58730 已在场，请先办理其原车次离场。";
    expect(await failureOf(post("arrive", { visitId: String(visitId) }))).toMatchObject({
      status: 409,
      message: refusal,
    });
    await post("leave", { visitId: "36", leftAt: "2026-05-06 12:00:00", reason: "已放行" });
    // The same request that was refused above now succeeds, so the refusal depended on the vehicle
    // being on site and left the forecast visit usable.
    expect(await post("arrive", { visitId: String(visitId) })).toMatchObject({ status: "ARRIVED" });
  });

  // Each row names the action, the panel that should list the new record, and the field of the
  // answer that holds its number. That field differs: `planId`, `caseId`, `visitId`, or a plain
  // `id` for a rule.
  it.each([
    ["plan", "plans", "planId"],
    ["exception", "exceptions", "caseId"],
    // a piece found damaged on its inspection opens a case
    ["inspect", "exceptions", "caseId"],
    ["forecast", "visits", "visitId"],
    ["rule", "rules", "id"],
  ])("find the record a %s made in %s by the number its answer names", async (action, panel, key) => {
    const { bed, call } = await send(action);
    const id = String(((await call()) as JsonObject)[key]);
    const rows = (await bed.client.call(`${HUB_WORK_PATH}${panel}`, {
      query: { subjectId: STATION, id },
    })) as JsonObject[];
    // Compared as text, since numbers may be a string on one side and a number on the other. The
    // filter must return this one record and no neighbour.
    expect(rows.map((row) => String(row.id))).toEqual([id]);
  });
  // The columns are the action, the station, the body, the panel to read, its query, and the
  // fields expected there. What is read back is the stored form, not what was typed: a rule sent
  // with "1.5", "10" and `true` is listed as "1.5000", "10.00" and 1. A confirmed dispatch only
  // reaches AWAITING_DRIVER, with no departure time yet.
  it.each<[string, string, JsonObject, string, Record<string, string>, JsonObject]>([
    [
      "inspect",
      STATION,
      { pieceCode: "QH20261076-01", appearance: "NORMAL" },
      "sort-tasks",
      { keyword: "QH20261076-01" },
      { piece_code: "QH20261076-01", status: "INSPECTED", lane_code: "EL-ZMU", bin_name: null },
    ],
    [
      "dispatch",
      STATION,
      { planId: "13" },
      "plans",
      { id: "13" },
      { status: "AWAITING_DRIVER", dispatch_at: null },
    ],
    [
      "plan",
      "2001",
      { scheduleId: "5201" },
      "plans",
      {},
      {
        plate_no: "蒙A·62017",
        schedule_code: demoScheduleCode("5201"),
        line_code: "WL-EL",
        destination_name: "二连浩特口岸分拨中心",
        destination_id: 2002,
        expected: 2,
      },
    ],
    ["user-status", STATION, { grantId: "2", enabled: true }, "users", { id: "2" }, { hub_enabled: true }],
    ["device", STATION, { deviceNo: "PDA-EL-002", active: true }, "devices", { id: "2" }, { active: true }],
    [
      "bin-config",
      STATION,
      { binId: "71", laneCode: "EL-ULN", capacity: 80 },
      "bins",
      { id: "71" },
      { lane_code: "EL-ULN", route_name: "二连浩特 → 乌兰巴托", capacity_pieces: 80 },
    ],
    // a forecast of the demo outlet's batch expects the pieces that batch carries
    [
      "forecast",
      STATION,
      { ...BODIES.forecast, waybills: ["OB2026005004"] },
      "visits",
      {},
      { batch_no: "OB2026005004", visit_status: "PENDING", expected: 9 },
    ],
    [
      "rule",
      STATION,
      BODIES.rule,
      "rules",
      {},
      { item: "UNLOAD", price: "1.5000", minimum: "10.00", active: 1 },
    ],
    [
      "day-close",
      STATION,
      { date: "2026-05-06" },
      "trend",
      { keyword: "2026-05-06" },
      { biz_date: "2026-05-06" },
    ],
    // a bin of the station's warehouses, set up for sorting where the warehouses list opens it
    [
      "bin-config",
      STATION,
      { binId: "9101", laneCode: "EL-ZMU", capacity: 40 },
      "bins",
      { id: "9101" },
      { code: "EL-A-01", warehouse_name: "口岸一号仓", lane_code: "EL-ZMU", capacity_pieces: 40 },
    ],
  ])(
    "show a confirmed %s at %s in what is read next",
    async (action, subjectId, body, panel, query, shown) => {
      const { bed, call } = await send(action, body, subjectId);
      await call();
      const rows = (await bed.client.call(`${HUB_WORK_PATH}${panel}`, {
        query: { subjectId, ...query },
      })) as JsonObject[];
      // Only the first row is looked at. Where the query is empty, as for the plan, the forecast
      // and the rule, this also requires the new record to head the list.
      expect(rows[0]).toMatchObject(shown);
    },
  );

  // The form may send the id of a route in `laneCode` instead of the lane's code. The bin must
  // then store the lane that route stands for, not the id.
  it("set a bin to the route the form chose by its id, reading that route's lane", async () => {
    const { bed } = await send("bin-config");
    const read = async (panel: string, query: JsonObject = {}) =>
      (await bed.client.call(`${HUB_WORK_PATH}${panel}`, {
        query: { subjectId: STATION, ...query },
      })) as JsonObject[];
    // The id comes from the options the form itself would read, so the case does not depend on a
    // fixed route number.
    const route = (await read("route-options")).find((row) => row.lane_code === "EL-ULN");
    await bed.client.call(`${HUB_WORK_PATH}bin-config`, {
      method: "POST",
      query: { subjectId: STATION },
      data: { binId: "71", laneCode: String(route?.id), capacity: 80 },
      key: KEY,
    });
    expect((await read("bins", { id: "71" }))[0]).toMatchObject({
      lane_code: "EL-ULN",
      route_name: route?.route_name,
    });
  });

  // The record number in the audit depends on the action: the setting's key, the account's
  // `grantId`, or the device number.
  it.each([
    [
      "setting",
      { key: "hub.detention.level1", value: "36" },
      "SETTING",
      "hub.detention.level1",
      "运营参数保存",
    ],
    ["user-status", { grantId: "2", enabled: true }, "USER_STATUS", "2", "站内账号启停"],
    ["device", { deviceNo: "PDA-EL-002", active: true }, "DEVICE", "PDA-EL-002", "PDA 设备启停"],
  ])(
    "log a confirmed %s in the station's audit, the latest last",
    async (action, body, logged, id, reason) => {
      const { bed, call } = await send(action, body);
      const audit = async () =>
        (await bed.client.call(`${HUB_WORK_PATH}audit`, { query: { subjectId: STATION } })) as JsonObject[];
      // The station may have audit rows already, so the case measures growth. One assertion then
      // covers both points: exactly one row was added, and the last row is the one for this write.
      const before = (await audit()).length;
      await call();
      const rows = await audit();
      expect([rows.length - before, rows[rows.length - 1]]).toEqual([
        1,
        expect.objectContaining({ action: logged, biz_id: id, actor_id: 10001, result: "DONE", reason }),
      ]);
    },
  );

  it("close a day once: a day in the trend already is refused in the station's words", async () => {
    // `beijingDay(1)` gives a day that the trend already lists. The fixed date in `BODIES` is not
    // closed yet, which is why the same action succeeds with it elsewhere.
    const { call } = await send("day-close", { date: beijingDay(1) });
    expect(await failureOf(call())).toMatchObject({
      status: 409,
      message: "该业务日期已日结，请在「KPI 日结趋势」核对。",
      outcomeUnknown: false,
    });
  });

  // Follows case 42 from its message through a step and its closing to the refusals afterwards.
  // The order matters: the trail is read after both steps, and the repeated steps are tried once
  // the case is closed.
  it("keep a case's steps: the reason typed closes it and joins its trail, a closed case takes no step, its message goes", async () => {
    const { bed } = await send("case-close");
    // Gives null for an accepted step and the error for a refused one. The fresh key keeps later
    // steps on the same case from being taken as resends.
    const post = (action: string, data: JsonObject) =>
      failureOf(
        bed.client.call(`${HUB_WORK_PATH}${action}`, {
          method: "POST",
          query: { subjectId: STATION },
          data,
          key: crypto.randomUUID(),
        }),
      );
    const read = (panel: string, id: string) =>
      bed.client.call(`${HUB_WORK_PATH}${panel}`, { query: { subjectId: STATION, id } }) as Promise<
        JsonObject[]
      >;
    // Collects the messages of two groups at once. `Promise.all` keeps the order of the groups,
    // not of their arrival, so the case comes before the return in the expected list.
    const messages = async () => {
      const pages = await Promise.all(
        ["EXCEPTION", "WAITING_HANDOVER"].map(
          (group) =>
            bed.client.call(ATTENTION_PATH, {
              query: { subjectId: STATION, role: "BORDER_HUB", group },
            }) as Promise<JsonObject>,
        ),
      );
      return pages.flatMap((page) =>
        ((page.entries as JsonObject).list as JsonObject[]).map((m) => `${m.target} ${m.recordId}`),
      );
    };
    // the hub's messages lead to records its station lists
    expect(await messages()).toEqual(["HUB_CASE 42", "HUB_RETURN 61"]);
    expect(await read("exceptions", "42")).toHaveLength(1);
    expect(await read("last-mile-returns", "61")).toHaveLength(1);
    expect(await post("case-action", { caseId: "42", reason: "已联系发运站核对交接单" })).toBeNull();
    expect(await post("case-close", { caseId: "42", reason: "短少件已在发运站找到并补发" })).toBeNull();
    // The reason typed on closing serves twice: here as the result of the case, and below as the
    // last entry of its trail.
    expect((await read("exceptions", "42"))[0]).toMatchObject({ close_result: "短少件已在发运站找到并补发" });
    expect((await read("evidence", "42")).map((row) => [row.action, row.reason])).toEqual([
      ["REGISTER", "现场登记"],
      ["SCAN", "复核扫描"],
      ["INVESTIGATE", "已联系发运站核对交接单"],
      ["CLOSE", "短少件已在发运站找到并补发"],
    ]);
    // A closed case refuses both kinds of step with the same message, so neither can add to the
    // trail after the conclusion.
    for (const action of ["case-action", "case-close"])
      expect(await post(action, { caseId: "42", reason: "再次办理" })).toMatchObject({
        message: "异常单已结案，请在「异常登记与处置」按原编号核对。",
      });
    // A number the station does not have gets a message of its own, distinct from that of a closed
    // case.
    expect(await post("case-close", { caseId: "4999", reason: "结案" })).toMatchObject({
      message: "异常单不存在或不属于本站。",
    });
    // Closing the case takes away its message alone; the one for return 61 stays.
    expect(await messages()).toEqual(["HUB_RETURN 61"]);
  });
});

describe("a difference on a hand-over the domestic hub gave on its own", () => {
  const HUB = { subjectId: "2001", role: "DOMESTIC_HUB" };
  // The filters a queue always sends, turned into text because the query holds strings. A queue
  // without any gives an empty object.
  const fixed = (queue: string) =>
    Object.fromEntries(Object.entries(queueSpec(queue).fixedQuery ?? {}).map(([k, v]) => [k, String(v)]));

  const DRIVER = { subjectId: "4001", role: "DRIVER" };
  // the queue that lists the hand-over at its receiver, and the queue it leaves once disputed
  it.each<[string, Record<string, string>, string, string, string | null]>([
    ["the driver", DRIVER, "driver-handovers", "19001", null],
    ["the outlet", { subjectId: "1001", role: "OUTLET" }, "outlet-handover", "20001", null],
    ["the driver on an order of his LTL run", DRIVER, "driver-handovers", "5108", "ltl"],
  ])(
    "registered by %s is the hub's case, counted there until the hub closes it, which ends the round on its conclusion",
    async (_, receiver, queue, id, leaves) => {
      const bed = await testBed();
      installDemo(bed.api, { faults: false });
      const get = (scope: Record<string, string>, path: string, query: Record<string, string> = {}) =>
        bed.client.call(path, { query: { ...scope, ...query } }) as Promise<JsonObject>;
      // Looks the hand-over up in the receiver's queue as the app lists it, with the queue's fixed
      // filters. If it is not on the page, the result is undefined and the stage compared later
      // does not match.
      const row = async (id: string) =>
        (
          (await get(receiver, queueListPath(queue), { ...fixed(queue), pageNo: "1", pageSize: "50" })) as {
            list: JsonObject[];
          }
        ).list.find((one) => String(one.id) === id);
      // the cases of this hand-over (the hub follows up others its receivers disputed before)
      const cases = async () =>
        (
          (await get(HUB, `${HUB_WORK_PATH}exceptions`, { pageSize: "50" })) as unknown as JsonObject[]
        ).filter((one) => one.source_type === "HANDOVER" && String(one.source_id) === id);
      // The entries of this hand-over in the queue it should leave. For the receivers without such
      // a queue it gives an empty list, so the same assertions serve all rows of the table. An
      // entry may be an order that points to the hand-over by `handoverId`, or the hand-over
      // itself.
      const run = async () =>
        leaves === null
          ? []
          : (
              (await get(receiver, queueListPath(leaves), {
                ...fixed(leaves),
                pageNo: "1",
                pageSize: "50",
              })) as {
                list: JsonObject[];
              }
            ).list.filter((one) => String(one.handoverId ?? one.id) === id);
      const open = async () => ((await get(HUB, HUB_CONTEXT_PATH)).board as JsonObject).openExceptions;
      // Keeps only messages that refer to this hand-over: for 19001 the reference is JJ202619001.
      // Other messages of the hub would otherwise disturb the comparison.
      const messages = async () =>
        (
          ((await get(HUB, ATTENTION_PATH, { group: "EXCEPTION" })).entries as JsonObject)
            .list as JsonObject[]
        )
          .filter((message) => message.reference === `JJ2026${id}`)
          .map((message) => `${message.target} ${message.recordId} ${message.reference}`);
      // Taken before the dispute, because the hub has other open cases. The count is expected to
      // rise by one and to return to this value, not to zero.
      const before = await open();
      // The dispute has to name the round it refers to and a piece of the hand-over; both are read
      // from the current record instead of being written down here.
      const record = await get(receiver, "/tms/work/handovers/detail", { id });
      const [pieceCode] = (record.pieces as JsonObject[]).map((piece) => String(piece.pieceCode));
      await bed.client.call("/tms/work/handovers/exception", {
        method: "POST",
        query: { ...receiver, id },
        data: {
          expectedRound: (record.handover as JsonObject).round,
          pieceCodes: [pieceCode],
          basis: "少一件",
        },
        key: crypto.randomUUID(),
      });
      // disputed, it waits for the hub that gave it: its case names the hand-over and the piece
      expect((await row(id))?.stage).toBe("DIFFERENCE");
      expect(await run()).toEqual([]);
      // Splits off the first case so that `more` must be empty: a dispute opens exactly one case,
      // not one for the hub and another for the piece.
      const [found, ...more] = await cases();
      expect([found.source_id, found.piece_code, found.scene, found.closed_at, more]).toEqual([
        Number(id),
        pieceCode,
        "HANDOVER",
        null,
        [],
      ]);
      expect(await open()).toBe(Number(before) + 1);
      expect(await messages()).toEqual([`HUB_CASE ${found.id} JJ2026${id}`]);
      const trail = (await get(HUB, `${HUB_WORK_PATH}evidence`, {
        id: String(found.id),
      })) as unknown as JsonObject[];
      // What the receiver wrote as the basis of the dispute becomes the reason of the case's first
      // entry.
      expect(trail.map((step) => [step.action, step.reason])).toEqual([["REGISTER", "少一件"]]);

      // the hub closes the case: the round ends on its conclusion, at the receiver and on the hub's board
      await bed.client.call(`${HUB_WORK_PATH}case-close`, {
        method: "POST",
        query: HUB,
        data: { caseId: String(found.id), reason: "缺件已找到，另行补发" },
        key: crypto.randomUUID(),
      });
      expect((await row(id))?.stage).toBe("CANCELLED");
      const after = await get(receiver, "/tms/work/handovers/detail", { id });
      // The last entry is the round that was disputed; no new one has been opened after it. It
      // keeps both texts, the receiver's basis and the hub's conclusion.
      const current = (after.rounds as JsonObject[]).at(-1) as JsonObject;
      expect([
        (after.handover as JsonObject).stage,
        current.status,
        current.exceptionBasis,
        current.resolutionBasis,
      ]).toEqual(["CANCELLED", "CANCELLED", "少一件", "缺件已找到，另行补发"]);
      expect(await open()).toBe(before);
      expect(await messages()).toEqual([]);
      // ended at the hub, the order stays out of the run it was disputed from
      expect(await run()).toEqual([]);
    },
  );
});

describe("the seeded hand-overs the outlet disputed before the demo started", () => {
  // Here no dispute is made by the test: the hand-overs are in difference from the start. It
  // checks that each of them has its case and message at the hub, and that closing the cases one
  // by one ends each round.
  it("each waits for the domestic hub as its case, counted there until it closes it, which ends the round at the outlet", async () => {
    const HUB = { subjectId: "2001", role: "DOMESTIC_HUB" };
    const OUTLET = { subjectId: "1001", role: "OUTLET" };
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    const get = (scope: Record<string, string>, path: string, query: Record<string, string> = {}) =>
      bed.client.call(path, { query: { ...scope, ...query } }) as Promise<JsonObject>;
    const given = async () =>
      (
        (await get(OUTLET, queueListPath("outlet-handover"), { pageNo: "1", pageSize: "50" })) as {
          list: JsonObject[];
        }
      ).list;
    // Only open cases of hand-overs; a closed one drops out, as does a case with another source.
    const cases = async () =>
      ((await get(HUB, `${HUB_WORK_PATH}exceptions`, { pageSize: "50" })) as unknown as JsonObject[]).filter(
        (one) => one.source_type === "HANDOVER" && one.closed_at === null,
      );
    const open = async () => Number(((await get(HUB, HUB_CONTEXT_PATH)).board as JsonObject).openExceptions);
    // Leaves out the message of record 42, so that the remaining references can be compared one
    // for one with the disputed hand-overs.
    const messages = async () =>
      (((await get(HUB, ATTENTION_PATH, { group: "EXCEPTION" })).entries as JsonObject).list as JsonObject[])
        .filter((message) => message.recordId !== 42)
        .map((message) => message.reference);
    const disputed = (await given()).filter((row) => row.stage === "DIFFERENCE").map((row) => String(row.id));
    // Guards the comparisons below against passing on empty lists. With more than one case, the
    // countdown at the end also takes more than one step.
    expect(disputed.length).toBeGreaterThan(1);
    // one open case per disputed hand-over, naming a piece of it, its trail the outlet's reason
    expect((await cases()).map((found) => String(found.source_id)).sort()).toEqual([...disputed].sort());
    expect((await messages()).sort()).toEqual(disputed.map((id) => `JJ2026${id}`).sort());
    for (const found of await cases()) {
      const id = String(found.source_id);
      const record = await get(OUTLET, "/tms/work/handovers/detail", { id });
      const handover = record.handover as JsonObject;
      // Picks the round by its number, the one the hand-over itself names as current, rather than
      // by its place in the list.
      const round = (record.rounds as JsonObject[]).find((entry) => entry.round === handover.round);
      const trail = (await get(HUB, `${HUB_WORK_PATH}evidence`, {
        id: String(found.id),
      })) as unknown as JsonObject[];
      // the round carries no conclusion while its case is open: the hub's close gives it one
      expect([
        (record.pieces as JsonObject[]).some((piece) => piece.pieceCode === found.piece_code),
        trail.map((step) => [step.action, step.reason]),
        round?.resolutionBasis,
      ]).toEqual([true, [["REGISTER", round?.exceptionBasis]], undefined]);
    }
    // the hub closes each: its round ends on the conclusion at the outlet, and the hub counts it no more
    const before = await open();
    // The list of cases is read once, before the first is closed, so closing them does not change
    // what the loop runs over.
    for (const [n, found] of (await cases()).entries()) {
      const id = String(found.source_id);
      await bed.client.call(`${HUB_WORK_PATH}case-close`, {
        method: "POST",
        query: HUB,
        data: { caseId: String(found.id), reason: "分拨已重新打包另行交接" },
        key: crypto.randomUUID(),
      });
      const record = await get(OUTLET, "/tms/work/handovers/detail", { id });
      const handover = record.handover as JsonObject;
      const round = (record.rounds as JsonObject[]).find((entry) => entry.round === handover.round);
      // `n` starts at 0, so after the first closing one case fewer is open, after the second two
      // fewer: from 5 open cases the count goes to 4, then 3. Each closing must therefore affect
      // its own case alone.
      expect([
        (await given()).find((row) => String(row.id) === id)?.stage,
        handover.stage,
        round?.status,
        round?.resolutionBasis,
        await open(),
      ]).toEqual(["CANCELLED", "CANCELLED", "CANCELLED", "分拨已重新打包另行交接", before - n - 1]);
    }
    expect(await messages()).toEqual([]);
  });
});
