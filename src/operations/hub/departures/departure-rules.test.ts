/*
 * Feeds hand-made server answers and failures straight to the departure rules, without a screen,
 * server or store. A passing review, receipt or dispatch is built first, and table rows then
 * override single members, so a failing row points at the member it changed. The expected texts
 * are written out in full instead of being imported, which means a change of wording in the rules
 * has to be repeated here. Ids are texts throughout; the rows that give one as a number check that
 * it is refused.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type JsonObject } from "../../../vantrel-mobile/api/index.ts";
import { settleReceipt } from "../../shared/receipt-settlement.ts";
import {
  checkedSealReview,
  dispatchMatches,
  operationFailure,
  scanReceiptReview,
  scanReceiptSpec,
  sealBlocked,
  validScanEntry,
} from "./departure-rules.ts";

/**
 * The prefix proves that the blocker text goes through this callback: order id 1 has to appear as
 * QH-1.
 */
const orderNo = (id: unknown) => `QH-${String(id)}`;
/**
 * The override is spread last and replaces whole members, so a row that gives orders replaces the
 * list and does not merge into it.
 */
const review = (extra: JsonObject = {}): JsonObject => ({
  subjectId: "2002",
  scheduleId: "5101",
  editable: true,
  orders: [{ orderId: "1", loaded: 3, expected: 3 }],
  deferred: [],
  stationPlanId: null,
  sealNo: null,
  sealedAt: null,
  ...extra,
});

describe("the seal blockers", () => {
  // The blockers are tried in a fixed order: loading plan, seal, editable flag, empty load, then
  // counts. Every row breaks one of them, so none hides another. The sign of the difference picks
  // the advice: 2 of 3 asks for a further scan, 4 of 3 asks to stop sealing.
  it.each([
    [{}, null],
    [
      { orders: [{ orderId: "1", loaded: 2, expected: 3 }] },
      "订单 QH-1 已扫 2 件，应扫 3 件。请核对本班次实货并补扫已装件，整票仍在库时可按权限办理留站。",
    ],
    [
      { orders: [{ orderId: "1", loaded: 4, expected: 3 }] },
      "订单 QH-1 已扫 4 件，应扫 3 件。请暂停封车，让班次负责人核对实物和实装记录。",
    ],
    [{ stationPlanId: "61" }, "本班次已有装车单 61。请在「装车任务」打开原单，核对实装和封号。"],
    [
      { sealNo: "S-9", sealedAt: "2026-05-12T00:00:00Z" },
      "本班次已登记封号「S-9」。请核对原封车记录和车上实物封签，有差异时联系本站班次负责人处理。",
    ],
    [{ editable: false }, "本班次当前无法封车。请在班次详情核对派车及实际发车状态。"],
    [{ orders: [] }, "班次配载清单为空。请联系调度核对待发货件并完成配载，再复核实装。"],
  ])("%j gives %s", (extra, text) => {
    expect(sealBlocked(review(extra), "", orderNo)).toBe(text);
  });

  // An equal seal number answers before the editable flag and the counts are looked at, so
  // repeating a registered seal is not blocked by them. A loading plan would still block it.
  it("lets the same seal number through", () => {
    expect(sealBlocked(review({ sealNo: "S-1" }), "S-1", orderNo)).toBeNull();
  });
});

describe("the scan receipt", () => {
  const query = { subjectId: "2002", role: "BORDER_HUB", id: "5101" };
  const body = { pieceCode: "P-1", deviceScannedAt: "2026-05-12T00:00:00Z" };
  const names = { subjectId: "2002", scheduleId: "5101", pieceCode: "P-1" };
  // Runs both steps a scan receipt takes: settling it against the spec, then turning the verdict
  // into a review, null or an exception.
  const settled = (answer: unknown) => scanReceiptReview(settleReceipt(answer, scanReceiptSpec(query, body)));
  const misfit = "实装件码回执与原场站、班次或件码无法核对。";

  it("is read under the piece code, with the schedule's query first", () => {
    const spec = scanReceiptSpec(query, body);
    expect([spec.path, spec.query]).toEqual([
      "/tms/hub/outbound/schedule/load-review/scan-receipt",
      { ...query, pieceCode: "P-1" },
    ]);
  });

  // The third column picks the assertion: the word review wants the answer itself back, null wants
  // no review, and other texts are the message thrown. In the last row the names and flag fit, so
  // it is the review check behind them that fails, and its own message comes through.
  it.each([
    ["a registered piece gives its review", { ...review(), ...names, registered: true }, "review"],
    ["a piece not registered yet gives none", { ...names, registered: false }, null],
    ["another piece", { ...review(), ...names, pieceCode: "P-2", registered: true }, misfit],
    ["the schedule as a number", { ...review(), ...names, scheduleId: 5101, registered: true }, misfit],
    ["no registered flag", { ...review(), ...names }, misfit],
    ["a flag that is no boolean", { ...review(), ...names, registered: "true" }, misfit],
    ["no object", [names], misfit],
    [
      "a registered piece whose review cannot be read",
      { ...names, registered: true, orders: "none" },
      "装车复核回执与原场站、班次或本次录入内容无法核对。",
    ],
  ])("%s", (_, answer, expected) => {
    if (expected === "review") {
      expect(settled(answer)).toEqual(answer);
      return;
    }
    if (expected === null) {
      expect(settled(answer)).toBeNull();
      return;
    }
    // the outcome stays unknown: the stored scan stays, and the same misfit is noted as the same answer
    expect(() => settled(answer)).toThrow(
      expect.objectContaining({ message: expected, outcomeUnknown: true, status: null }),
    );
  });
});

describe("the seal answer", () => {
  const query = { subjectId: "2002", role: "BORDER_HUB", id: "5101" };
  // The base review already holds the plan, seal and time as null, so the rows test combinations
  // and not absent members. The plan row fails because a seal number was sent.
  it.each([
    ["a seal with its time", { sealNo: "S-1", sealedAt: "2026-05-12T00:00:00Z" }, true],
    ["a time without a seal", { sealedAt: "2026-05-12T00:00:00Z" }, false],
    ["a seal without a time or plan", { sealNo: "S-1" }, false],
    [
      "a plan answering a seal",
      { sealNo: "S-1", sealedAt: "2026-05-12T00:00:00Z", stationPlanId: "61" },
      false,
    ],
    [
      "a schedule id as a number",
      { scheduleId: 5101, sealNo: "S-1", sealedAt: "2026-05-12T00:00:00Z" },
      false,
    ],
  ])("%s passes: %s", (_, extra, passes) => {
    // Kept as a function because toThrow has to make the call itself. The numeric schedule id
    // fails in the general review check, yet it ends in the seal text, since that error is caught
    // and thrown anew.
    const check = () => checkedSealReview(review(extra), query, { sealNo: "S-1" });
    if (passes) expect(check()).toBeTruthy();
    else expect(check).toThrow("封车回执缺少可核对的封号、时间或装车单状态。");
  });
});

describe("a dispatch answer", () => {
  const body = {
    orderId: "8",
    expectedHandoverId: "7",
    expectedRound: 2,
    expectedAssignment: { fleetId: "31", driverId: "41", vehicleId: "51" },
  };
  const dispatch = (extra: JsonObject) => ({
    state: "WAITING_PICKUP",
    round: 3,
    handoverId: "7",
    orderId: "8",
    fleetId: "31",
    driverId: "41",
    vehicleId: "51",
    waybillId: "88",
    legId: "901",
    ...extra,
  });
  // The round depends on the state. With 2 expected, WAITING_PICKUP must answer 3 and ASSIGNED
  // must answer 2, so either state with the other's round is refused.
  it.each([
    [{}, true],
    [{ round: 2 }, false],
    [{ state: "ASSIGNED", round: 2 }, true],
    [{ state: "ASSIGNED" }, false],
    [{ driverId: 41 }, false],
    [{ legId: null }, false],
  ])("%j matches: %s", (extra, matches) => {
    expect(dispatchMatches(dispatch(extra), body)).toBe(matches);
  });
});

describe("the wording of a failure", () => {
  // A lost session drops both the action's name and the advice, as pressing again would not help.
  // The 409 row shows the server's message followed by the advice.
  it.each([
    [{ status: "TIMEOUT" }, "保存超时。请重试。"],
    [{ status: "NETWORK" }, "保存时网络中断。请检查网络。请重试。"],
    [{ status: 429 }, "保存请求过于频繁。请稍候。请重试。"],
    [{ status: 401 }, "登录身份已失效或切换。请用原账号从原分拨打开班次，核对原操作结果。"],
    [{ status: 409 }, "已变化。 请重试。"],
  ])("%j", (fields, text) => {
    const error = new ApiException("已变化。", fields as ConstructorParameters<typeof ApiException>[1]);
    expect(operationFailure(error, "保存", "请重试。")).toBe(text);
  });

  // The key may be absent but not malformed: x fails the pattern of 36 characters. A blank code
  // fails after trimming, and the last time cannot be parsed.
  it("reads a staged entry only with a code, a time and a key of the right form", () => {
    const entry = { pieceCode: "A-1", deviceScannedAt: "2026-05-12T00:00:00.000Z" };
    expect([
      validScanEntry(entry),
      validScanEntry({ ...entry, requestKey: "x" }),
      validScanEntry({ ...entry, pieceCode: " " }),
      validScanEntry({ ...entry, deviceScannedAt: "gestern" }),
    ]).toEqual([true, false, false, false]);
  });
});
