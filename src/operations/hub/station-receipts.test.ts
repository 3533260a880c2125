/*
 * Holds the receipt checks to their rules by example: a table row gives a station action, the body
 * sent and the service's answer, and names the verdict or failure that must come out. Rows pass
 * through expectOutcome and outcome, which runs stationReceiptCheck and turns an ApiException into
 * a plain object, so that one kind of matching serves both results. The tables follow the families
 * of station actions. A few functions are also called directly, where the shared check would hide
 * their own result.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type JsonObject, JsonReal } from "../../vantrel-mobile/api/index.ts";
import { stationConfigurationNotice } from "./hub-governance.ts";
import { flagSet } from "./station-form.ts";
import {
  checkedHandlingReceipt,
  type StationReceiptVerdict,
  stationReceiptCheck,
} from "./station-receipts.ts";

/**
 * Kept as text: the notice and report checks compare it with the answer's subjectId, and a row
 * with the number 12 is refused.
 */
const STATION = "12";
const INCOMPLETE = "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。";
const NO_VISIT = "未收到带有效车次编号的办理回执。";
const HANDOVER = "交接回执与原单编号或办理状态不一致，暂不能核实结果。";
const PLAN = "建单回执与原班次、车牌、方向或货件数量不一致。";
/**
 * Numbers run upward from `from`, so codes(8) gives P1 to P8 and codes(2, 9) would give P9 and
 * P10.
 */
const codes = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `P${from + i}`);
/**
 * The loaded pieces P1 to P10, used when a row passes none of its own. Only the hand-over checks
 * read them; the other families ignore the argument.
 */
const TEN_LOADED = codes(10).map((piece_code) => ({ piece_code }));

/**
 * Either the verdict fields a row cares about, or a failure. In a failure, `fails: null` leaves
 * the message uncompared, a status left out means null is expected, and `known` left out means the
 * outcome must be unknown.
 */
type Expected =
  Partial<StationReceiptVerdict> | { fails: string | null; status?: string | null; known?: boolean };

/**
 * Brings both ends of a check to one plain object: the verdict as returned, or the message, status
 * and outcomeUnknown of the ApiException.
 */
function outcome(action: string, body: JsonObject, answer: unknown, pieces: JsonObject[] = TEN_LOADED) {
  try {
    return stationReceiptCheck(action, body, answer, STATION, pieces);
  } catch (error) {
    // Another kind of error is a fault in the check itself and has to fail the test, not pass for
    // a refusal.
    if (!(error instanceof ApiException)) throw error;
    return { failed: error.message, status: error.status, unknown: error.outcomeUnknown };
  }
}

function expectOutcome(
  action: string,
  body: JsonObject,
  answer: unknown,
  expected: Expected,
  pieces?: JsonObject[],
) {
  const got = outcome(action, body, answer, pieces);
  if ("fails" in expected) {
    // The message stays out of the pattern when the row gives null, while status and outcome are
    // compared in each failing row.
    expect(got).toMatchObject({
      ...(expected.fails === null ? {} : { failed: expected.fails }),
      status: expected.status ?? null,
      unknown: !expected.known,
    });
  } else {
    // Only the fields a row names are compared, but a list among them is compared whole and in
    // order: `checkCodes: []` demands an empty list. A refusal lacks these fields and fails.
    expect(got).toMatchObject(expected);
  }
}

/**
 * An accepted visit step with the id as a number; `more` comes last and may replace either field.
 */
const visit = (more: JsonObject = {}) => ({ result: "NORMAL", visitId: 38, ...more });

describe("visit receipts", () => {
  const mismatch = (message: string) => ({ fails: message, status: "VISIT_RECEIPT_MISMATCH" });
  const finish = { visitId: "38" };
  // X1 is sent twice, so the check sees two different wrong pieces, and an answer naming X1 and X2
  // once each, in either order, fits.
  const wrongPieces = { visitId: "38", unexpectedCodes: ["X1", "X1", "X2"], reason: "错到" };
  // Columns are the title, action, body, answer and expectation. Visit ids may come as 38 or "38",
  // but 0, letters and the decimal 38.0 are refused. A forecast of 0 pieces passes only with
  // `existing: true`. A rejection with a reason is a verdict without a visit id; with a blank
  // reason it counts as an unreadable receipt. For an unloading, `diff` has to be a number equal
  // to the length of `missing`: one code with diff 2 fails, and so does diff "1".
  it.each<[string, string, JsonObject, unknown, Expected]>([
    [
      "an existing forecast of no pieces",
      "forecast",
      {},
      { visitId: 38, expectedPieces: 0, existing: true },
      { id: "38", message: "该网点班次已有预报，原车次 38。请核对原来货记录。" },
    ],
    [
      "a new forecast of no pieces",
      "forecast",
      {},
      { visitId: 38, expectedPieces: 0 },
      mismatch("回执缺少可核对的预报件数。"),
    ],
    [
      "a forecast of 5 pieces",
      "forecast",
      {},
      { visitId: "38", expectedPieces: 5 },
      { id: "38", message: "车次 38 已提交预报，共 5 件。请在「到车预报与入场」核对。" },
    ],
    ["visit id 0", "arrive", {}, { visitId: 0 }, mismatch(NO_VISIT)],
    ["visit id of letters", "arrive", {}, { visitId: "abc" }, mismatch(NO_VISIT)],
    ["visit id written as 38.0", "arrive", {}, { visitId: new JsonReal(38) }, mismatch(NO_VISIT)],
    [
      "a rejection without a reason",
      "arrive",
      {},
      { result: "REJECT", visitId: 38, reason: "  " },
      mismatch(NO_VISIT),
    ],
    ["result null", "arrive", {}, { result: null, visitId: 38 }, mismatch(NO_VISIT)],
    ["no object", "arrive", {}, [visit()], mismatch(NO_VISIT)],
    [
      "a rejection with a reason",
      "dock",
      { visitId: "38", dockId: "3" },
      { result: "REJECT", reason: "  月台已占用 " },
      { id: "", message: "", rejection: "月台已占用" },
    ],
    [
      "another visit",
      "arrive",
      { visitId: "38" },
      visit({ visitId: 39 }),
      mismatch("回执车次与原车次不一致。"),
    ],
    [
      "another dock",
      "dock",
      { visitId: "38", dockId: "3" },
      visit({ dockId: 4 }),
      mismatch("回执月台与原选择的月台不一致。"),
    ],
    [
      "a dock of null",
      "dock",
      { visitId: "38", dockId: "3" },
      visit({ dockId: null }),
      mismatch("回执月台与原选择的月台不一致。"),
    ],
    [
      "the dock as a number, without result",
      "dock",
      { visitId: "38", dockId: "3" },
      { visitId: "38", dockId: 3 },
      { id: "38", message: "车次 38 已完成分配月台。可按原车次核对办理记录。", rejection: null },
    ],
    [
      "diff 2 with one missing code",
      "finish",
      finish,
      visit({ missing: ["P1"], diff: 2 }),
      mismatch("卸车完工回执中的差异件数或件码清单无法核对。"),
    ],
    [
      "a missing code of 65 characters",
      "finish",
      finish,
      visit({ missing: ["P".repeat(65)], diff: 1 }),
      mismatch("卸车完工回执中的差异件数或件码清单无法核对。"),
    ],
    [
      "diff as a text",
      "finish",
      finish,
      visit({ missing: ["P1"], diff: "1" }),
      mismatch("卸车完工回执中的差异件数或件码清单无法核对。"),
    ],
    [
      "a wrong piece also missing",
      "finish",
      wrongPieces,
      visit({ missing: ["X1"], diff: 1, unexpected: ["X1", "X2"] }),
      mismatch("卸车完工回执中的错件清单无法核对。"),
    ],
    [
      "wrong pieces left out",
      "finish",
      wrongPieces,
      visit({ missing: [], diff: 0 }),
      mismatch("卸车完工回执中的错件清单无法核对。"),
    ],
    [
      "nothing missing, nothing wrong",
      "finish",
      finish,
      visit({ missing: [], diff: 0 }),
      { id: "38", message: "车次 38 已完成卸车完工。可按原车次核对办理记录。", checkCodes: [] },
    ],
    [
      "missing and wrong pieces",
      "finish",
      wrongPieces,
      visit({ missing: ["P1", "P2"], diff: 2, unexpected: ["X2", "X1"] }),
      {
        checkCodes: ["P1", "P2", "X2", "X1"],
        message:
          "车次 38 已登记卸车完工，少件 2 件，错件 2 件。请到「异常登记与处置」按件码核对原车次和记录。",
      },
    ],
  ])("%s", (_name, action, body, answer, expected) => expectOutcome(action, body, answer, expected));
});

describe("plan operation receipts", () => {
  // The body keeps the seal number as typed, but the receipt has to give it in upper case: AB12
  // passes for ab12, while ab12 returned unchanged is refused.
  const seal = { planId: "13", sealNo: "ab12" };
  // Plan ids are compared with their type, so 13 does not answer "13". A REJECT with differing
  // codes is a verdict for a dispatch; an empty list, or the same answer to a cancel, is a
  // mismatch. `awaitingDriver` picks the done message: true names the driver's step, null gives
  // the general text, and the text "true" is refused. The last two rows differ in certainty: null
  // leaves the outcome unknown, a list fails with it known.
  it.each<[string, string, JsonObject, unknown, Expected]>([
    [
      "the seal number in upper case",
      "seal",
      seal,
      { result: "NORMAL", planId: "13", sealNo: "AB12" },
      { id: "13", message: "装车单 13 已登记封号 AB12。请核对车上实物封签后办理确认交出。" },
    ],
    [
      "the seal number as typed",
      "seal",
      seal,
      { result: "NORMAL", planId: "13", sealNo: "ab12" },
      { fails: "封车回执未返回与本次提交一致的实物封号。" },
    ],
    [
      "the plan as a number",
      "seal",
      seal,
      { result: "NORMAL", planId: 13, sealNo: "AB12" },
      { fails: "返回的封车记录与原装车单不一致。" },
    ],
    [
      "load differences",
      "dispatch",
      { planId: "13" },
      { result: "REJECT", planId: "13", diffPieces: ["P1", "P2"] },
      {
        id: "13",
        loadDifferences: ["P1", "P2"],
        message:
          "装车单 13 有 2 件实装尚未核对。请按差异件码逐件核对，已装实货补扫，实货短少或异常时先登记异常。",
      },
    ],
    [
      "a refusal without differences",
      "dispatch",
      { planId: "13" },
      { result: "REJECT", planId: "13", diffPieces: [] },
      { fails: "装车单回执缺少可核对的办理状态。" },
    ],
    [
      "a cancel refused with differences",
      "cancel-plan",
      { planId: "13" },
      { result: "REJECT", planId: "13", diffPieces: ["P1"] },
      { fails: "装车单回执缺少可核对的办理状态。" },
    ],
    [
      "awaitingDriver as a text",
      "dispatch",
      { planId: "13" },
      { result: "NORMAL", planId: "13", awaitingDriver: "true" },
      { fails: "装车单回执缺少可核对的办理状态。" },
    ],
    [
      "awaiting the driver",
      "dispatch",
      { planId: "13" },
      { result: "NORMAL", planId: "13", awaitingDriver: true },
      { message: "装车单 13 已交出。请由原派司机在司机端核对实装和实物封号，再登记接车发车。" },
    ],
    [
      "awaitingDriver null",
      "dispatch",
      { planId: "13" },
      { result: "NORMAL", planId: "13", awaitingDriver: null },
      { message: "装车单 13 已交出。请在「装车任务」核对发车和交接状态。" },
    ],
    ["no answer", "cancel-plan", { planId: "13" }, null, { fails: "返回的撤销装车单记录与原装车单不一致。" }],
    ["a list", "cancel-plan", { planId: "13" }, [], { fails: INCOMPLETE, known: true }],
  ])("%s", (_name, action, body, answer, expected) => expectOutcome(action, body, answer, expected));
});

describe("plan receipts", () => {
  // A plan without a schedule, which is recognised by its destination, line and plate together;
  // its two selected codes fix the piece count.
  const direct = {
    lineCode: "EL-ZMU",
    destinationId: 2101,
    plateNo: "蒙H·35812",
    selectedCodes: ["P1", "P2"],
  };
  const answer = {
    result: "NORMAL",
    planId: "88",
    destinationId: 2101,
    lineReference: "EL-ZMU",
    plateNo: "蒙H·35812",
    expected: 2,
  };
  // The number 2101 is not matched by the text "2101", nor two selected codes by a count of 3. A
  // body with a schedule is matched by scheduleId alone and here selects no codes, so 12 pieces
  // pass, yet 0 is refused even then. The plan id has to be text: 89 as a number fails.
  it.each<[string, JsonObject, unknown, Expected]>([
    [
      "a direct plan",
      direct,
      answer,
      { id: "88", message: "装车单 88 已生成，共 2 件。请在「装车任务」核对原单后逐件扫描实装货件。" },
    ],
    ["another destination", direct, { ...answer, destinationId: "2101" }, { fails: PLAN }],
    ["a count off by one", direct, { ...answer, expected: 3 }, { fails: PLAN }],
    [
      "a schedule plan",
      { scheduleId: "501" },
      { result: "NORMAL", planId: "89", scheduleId: "501", expected: 12 },
      { id: "89" },
    ],
    [
      "no pieces",
      { scheduleId: "501" },
      { result: "NORMAL", planId: "89", scheduleId: "501", expected: 0 },
      { fails: PLAN },
    ],
    [
      "the plan id as a number",
      { scheduleId: "501" },
      { result: "NORMAL", planId: 89, scheduleId: "501", expected: 1 },
      { fails: PLAN },
    ],
  ])("%s", (_name, body, answer, expected) => expectOutcome("plan", body, answer, expected));
});

describe("hand-over receipts", () => {
  const receive = { planId: "21", receivedCodes: codes(8) };
  // A partly received hand-over, with P9 and P10 left of the ten loaded. Without a count, as in
  // the dispute rows, the number received is not checked.
  const disputed = (more: JsonObject) => ({
    result: "NORMAL",
    planId: "21",
    status: "DISPUTED",
    missing: ["P9", "P10"],
    ...more,
  });
  // The counts have to add up to the ten loaded pieces. With 8 codes sent and 2 missing,
  // receivedCount 8 fits; 7 is below what was sent, and 9 + 2 = 11 is too many. A null count is
  // skipped, a text is refused. Missing codes have to be loaded, distinct and not among those
  // received, which rules out P11, P9 twice and P8. A review may name the codes in another order,
  // but not one of them twice.
  it.each<[string, string, JsonObject, unknown, Expected]>([
    [
      "2 of 10 missing, 8 received",
      "receive",
      receive,
      disputed({ receivedCount: 8 }),
      {
        id: "21",
        checkCodes: ["P9", "P10"],
        message: "交接单 21 已登记部分实收，还有 2 件待核对。到齐后从原单补扫，确认短少后按实收结案。",
      },
    ],
    ["receivedCount 7", "receive", receive, disputed({ receivedCount: 7 }), { fails: HANDOVER }],
    ["receivedCount 9", "receive", receive, disputed({ receivedCount: 9 }), { fails: HANDOVER }],
    ["receivedCount as a text", "receive", receive, disputed({ receivedCount: "8" }), { fails: HANDOVER }],
    [
      "receivedCount null",
      "receive",
      receive,
      disputed({ receivedCount: null }),
      { checkCodes: ["P9", "P10"] },
    ],
    [
      "a missing code that was received",
      "receive",
      receive,
      disputed({ missing: ["P8", "P9"] }),
      { fails: HANDOVER },
    ],
    ["a missing code not loaded", "receive", receive, disputed({ missing: ["P11"] }), { fails: HANDOVER }],
    ["a missing code twice", "receive", receive, disputed({ missing: ["P9", "P9"] }), { fails: HANDOVER }],
    [
      "all received",
      "receive",
      receive,
      { result: "NORMAL", planId: "21", status: "RECEIVED" },
      { checkCodes: [], message: "交接单 21 已完成实收。可在「站间交接」按原编号核对。" },
    ],
    [
      "another plan",
      "receive",
      receive,
      { result: "NORMAL", planId: 21, status: "RECEIVED" },
      { fails: HANDOVER },
    ],
    [
      "a dispute of the codes sent",
      "dispute",
      { planId: "21", missing: ["P9", "P10"] },
      disputed({}),
      { message: "交接单 21 已核对 2 件差异。到齐后从原单补扫，确认短少后按实收结案。" },
    ],
    [
      "a dispute of one code less",
      "dispute",
      { planId: "21", missing: ["P8", "P9", "P10"] },
      disputed({}),
      { fails: HANDOVER },
    ],
    [
      "a review",
      "shortage-review",
      { planId: "21", missing: ["P9", "P10"] },
      { result: "NORMAL", planId: "21", reviewedCodes: ["P10", "P9"] },
      { message: "交接单 21 已完成发站复核。请由收站核对实收后结案。" },
    ],
    [
      "a review naming one code twice",
      "shortage-review",
      { planId: "21", missing: ["P9", "P10"] },
      { result: "NORMAL", planId: "21", reviewedCodes: ["P9", "P9"] },
      { fails: HANDOVER },
    ],
    [
      "a close",
      "shortage-close",
      { planId: "21", receivedCodes: [] },
      { result: "NORMAL", planId: "21", status: "CLOSED_SHORT" },
      { message: "交接单 21 已按实收结案。可在「站间交接」按原编号核对。" },
    ],
    [
      "a close answered as received",
      "shortage-close",
      { planId: "21", receivedCodes: [] },
      { result: "NORMAL", planId: "21", status: "RECEIVED" },
      { fails: HANDOVER },
    ],
  ])("%s", (_name, action, body, answer, expected) => expectOutcome(action, body, answer, expected));
});

describe("handling receipts", () => {
  const mismatch = (message: string) => ({ fails: message, status: "HANDLING_RECEIPT_MISMATCH" });
  const damaged = { pieceCode: "P1", appearance: "DAMAGE" };
  // An inspection answer may leave out the piece code and appearance, but a key it gives has to
  // match, so `appearance: null` fails. The case id has to be text: "77" passes, 77 does not. For
  // the cage, A, B, A are two different pieces, so 2 is right and 3, which counts the repeat, is
  // refused. The restored stock row keeps the space at the start of the service's message.
  it.each<[string, string, JsonObject, unknown, Expected]>([
    [
      "damage with the case as a text",
      "inspect",
      damaged,
      { status: "EXCEPTION", caseId: "77" },
      { id: "", message: "件码 P1 已登记验收异常，异常单 77。请在「异常登记与处置」核对原件和处置记录。" },
    ],
    [
      "damage with the case as a number",
      "inspect",
      damaged,
      { status: "EXCEPTION", caseId: 77 },
      mismatch("验收回执缺少可核对的状态或异常单编号。"),
    ],
    [
      "another piece",
      "inspect",
      damaged,
      { pieceCode: "P2", status: "EXCEPTION", caseId: "77" },
      mismatch("验收回执的件码或外观与本次办理不一致。"),
    ],
    [
      "appearance null",
      "inspect",
      damaged,
      { appearance: null, status: "EXCEPTION", caseId: "77" },
      mismatch("验收回执的件码或外观与本次办理不一致。"),
    ],
    [
      "a normal piece",
      "inspect",
      { pieceCode: "P1", appearance: "NORMAL" },
      { status: "INSPECTED" },
      { message: "件码 P1 已验收。请在「分拣清单」按件码核对，并办理分拣入位。" },
    ],
    [
      "no answer",
      "inspect",
      { pieceCode: "P1", appearance: "NORMAL" },
      null,
      mismatch("验收回执缺少可核对的状态或异常单编号。"),
    ],
    [
      "a cage without lane, a code sent twice",
      "cage",
      { laneCode: "EL", pieceCodes: ["A", "B", "A"] },
      { containerId: "5", pieces: 2 },
      { message: "集包 5 已建立，共 2 件。请在「集包明细」按原流向核对。" },
    ],
    [
      "a cage counting the repeat",
      "cage",
      { laneCode: "EL", pieceCodes: ["A", "B", "A"] },
      { containerId: "5", pieces: 3 },
      mismatch("组笼回执的件数或流向与本次清单不一致。"),
    ],
    [
      "a cage without container",
      "cage",
      { laneCode: "EL", pieceCodes: ["A"] },
      { containerId: 5, pieces: 1 },
      mismatch("组笼回执缺少有效的集包编号。"),
    ],
    [
      "restored stock",
      "restore-sorted-stock",
      { orderNo: "QH1" },
      { result: "NORMAL", state: "EXISTING", message: " 库存已齐。" },
      { message: "订单 QH1。 库存已齐。" },
    ],
    [
      "restored stock of a state unknown",
      "restore-sorted-stock",
      { orderNo: "QH1" },
      { result: "NORMAL", state: null, message: "好" },
      mismatch("配载库存回执缺少可核对的原订单或库存状态。"),
    ],
  ])("%s", (_name, action, body, answer, expected) => expectOutcome(action, body, answer, expected));

  // Called directly, since the function returns bare text, which stationReceiptCheck wraps in a
  // verdict. The answer here also names the lane, and it agrees with the one sent.
  it("gives the message alone", () => {
    expect(
      checkedHandlingReceipt(
        "cage",
        { laneCode: "EL", pieceCodes: ["A"] },
        { containerId: "5", pieces: 1, laneCode: "EL" },
      ),
    ).toBe("集包 5 已建立，共 1 件。请在「集包明细」按原流向核对。");
  });
});

describe("notice and report receipts", () => {
  const mismatch = (message: string) => ({ fails: message, status: "NOTICE_REPORT_RECEIPT_MISMATCH" });
  const NOT_READ = "回执未确认原场站通知的已读状态。";
  // The count of marked notices may be absent but not null: without the key the message gives no
  // number, null and -1 are refused, and 0 is a valid count. Station and notice ids have to be
  // text, so 12 and 101 as numbers do not match.
  it.each<[string, string, JsonObject, unknown, Expected]>([
    [
      "a day close",
      "day-close",
      { date: "2026-05-06" },
      { result: "NORMAL", subjectId: "12", businessDate: "2026-05-06" },
      { id: "", message: "2026-05-06 日结已登记。可在本站「KPI 日结趋势」核对。" },
    ],
    [
      "a day close of station 12 as a number",
      "day-close",
      { date: "2026-05-06" },
      { result: "NORMAL", subjectId: 12, businessDate: "2026-05-06" },
      mismatch("回执中的场站或业务日期与原日结不一致。"),
    ],
    [
      "a notice read",
      "read-notice",
      { id: "101" },
      { result: "NORMAL", subjectId: "12", noticeId: "101" },
      { message: "通知 101 已标为已读。" },
    ],
    [
      "another notice",
      "read-notice",
      { id: "101" },
      { result: "NORMAL", subjectId: "12", noticeId: 101 },
      mismatch(NOT_READ),
    ],
    [
      "all read without a count",
      "read-all",
      {},
      { result: "NORMAL", subjectId: "12" },
      { message: "服务已确认标记已读。请在「通知中心」核对剩余通知。" },
    ],
    [
      "all read with count null",
      "read-all",
      {},
      { result: "NORMAL", subjectId: "12", markedCount: null },
      mismatch(NOT_READ),
    ],
    [
      "all read with count -1",
      "read-all",
      {},
      { result: "NORMAL", subjectId: "12", markedCount: -1 },
      mismatch(NOT_READ),
    ],
    [
      "all read with count 0",
      "read-all",
      {},
      { result: "NORMAL", subjectId: "12", markedCount: 0 },
      { message: "本次标记 0 条通知为已读。可在「通知中心」核对。" },
    ],
  ])("%s", (_name, action, body, answer, expected) => expectOutcome(action, body, answer, expected));
});

describe("configuration receipts", () => {
  const dock = (dockCode: string) => ({
    result: "NORMAL",
    dockId: "9",
    dockCode,
    name: "北",
    allowDg: false,
  });
  // No dockId, so this is a new dock and the id 9 in the answer is accepted; the row that edits
  // dock 8 gets dock 9 back and fails.
  const newDock = { name: "北", allowDg: false, dockPrefix: "YW" };
  // Failures here carry no status. For the prefix YW the code YW-01 passes and YW01, without the
  // hyphen, does not; YW- with 28 digits is 31 characters and refused. Values keep their type: the
  // number 1 does not answer "1", nor 0 answer false. A bin needs laneReference beside laneCode.
  // As with plans, null leaves the outcome unknown, while the text OK fails with it known.
  it.each<[string, string, JsonObject, unknown, Expected]>([
    [
      "a dock YW-01",
      "dock-config",
      newDock,
      dock("YW-01"),
      { id: "9", message: "月台 YW-01 已保存。可在「月台分配」按记录编号 9 核对。" },
    ],
    ["a dock YW01", "dock-config", newDock, dock("YW01"), { fails: null }],
    ["a dock code of 31 characters", "dock-config", newDock, dock(`YW-${"1".repeat(28)}`), { fails: null }],
    [
      "another edited dock",
      "dock-config",
      { dockId: "8", name: "北", allowDg: false },
      dock("YW-01"),
      { fails: null },
    ],
    [
      "a setting",
      "setting",
      { key: "hub.a", value: "1" },
      { result: "NORMAL", key: "hub.a", value: "1" },
      { id: "hub.a", message: "本站参数 hub.a 已保存。可在「运营参数」按参数键核对。" },
    ],
    [
      "a setting of a number",
      "setting",
      { key: "hub.a", value: "1" },
      { result: "NORMAL", key: "hub.a", value: 1 },
      { fails: null },
    ],
    [
      "a device stopped",
      "device",
      { deviceNo: "PDA-1", active: false },
      { result: "NORMAL", deviceNo: "PDA-1", active: false },
      { message: "PDA 设备 PDA-1 已停用。可在「PDA 设备」按实机编号核对。" },
    ],
    [
      "a device flag as 0",
      "device",
      { deviceNo: "PDA-1", active: false },
      { result: "NORMAL", deviceNo: "PDA-1", active: 0 },
      { fails: null },
    ],
    [
      "a bin",
      "bin-config",
      { binId: "71", laneCode: "EL", capacity: 60 },
      { result: "NORMAL", binId: "71", laneReference: "EL", laneCode: "EL", capacity: 60 },
      { id: "71", message: "库位 71 已保存，发运方向 EL，件数容量 60 件。可在「分拣库位」按编号核对。" },
    ],
    [
      "a bin without lane reference",
      "bin-config",
      { binId: "71", laneCode: "EL", capacity: 60 },
      { result: "NORMAL", binId: "71", laneCode: "EL", capacity: 60 },
      { fails: null },
    ],
    [
      "a grant enabled",
      "user-status",
      { grantId: "5", enabled: true },
      { result: "NORMAL", grantId: "5", enabled: true },
      { message: "本站授权 5 已启用。可在「账号与角色」按授权编号核对。" },
    ],
    ["no answer", "user-status", { grantId: "5", enabled: true }, null, { fails: null }],
    ["a text", "user-status", { grantId: "5", enabled: true }, "OK", { fails: INCOMPLETE, known: true }],
  ])("%s", (_name, action, body, answer, expected) => expectOutcome(action, body, answer, expected));

  // stationReceiptCheck hands an action without a family to the case checks, so this fallback is
  // reached by a direct call. toEqual also shows that the notice holds just these two fields.
  it("checks an unknown action as a grant's switch", () => {
    expect(
      stationConfigurationNotice(
        "other",
        { grantId: "5", enabled: false },
        { result: "NORMAL", grantId: "5", enabled: false },
      ),
    ).toEqual({
      id: "5",
      message: "本站授权 5 已停用。可在「账号与角色」按授权编号核对。",
    });
  });
});

describe("return, cost and case receipts", () => {
  // One fixed time with its offset. 01:30 UTC is the same instant as 09:30+08:00, yet the row that
  // returns it that way is refused, because the receipt has to repeat the text sent.
  const AT = "2026-05-06T09:30:00+08:00";
  const returned = { id: "61", pieceCode: "P1", scanTime: AT, reason: "退" };
  // The `id` is text, as sent, while receiptId is a number: the first is compared with the body,
  // the second has just to be a positive id.
  const receipt = {
    result: "NORMAL",
    id: "61",
    pieceCode: "P1",
    status: "RETURNED",
    receivedAt: AT,
    receiptId: 8801,
  };
  const putaway = { ...returned, binId: "71" };
  const stocked = {
    ...receipt,
    status: "RETURN_STOCKED",
    binId: "71",
    workId: "1",
    receiptId: "2",
    eventId: "3",
    binName: "A-1",
  };
  const settled = { result: "NORMAL", batchId: "9", charges: 3, pieces: 3, amount: "-5", currency: "CNY" };
  // A settlement with 3 pieces and 2 charges fails, as does an amount with three decimals or one
  // given as a number. A new rule takes its id from the answer; rule 3 answered with 4 is refused.
  // Closing a case may leave the case id out if the result is NORMAL. An exception is the other
  // way round: it needs a case id but no result, though a result that is present has to be NORMAL,
  // so null is refused.
  it.each<[string, string, JsonObject, unknown, Expected]>([
    [
      "a return received",
      "last-mile-return-receive",
      returned,
      receipt,
      { id: "61", message: "返货已实收，回执编号 8801。" },
    ],
    [
      "a return of another time",
      "last-mile-return-receive",
      returned,
      { ...receipt, receivedAt: "2026-05-06T01:30:00Z" },
      { fails: null },
    ],
    [
      "a return of the id as a number",
      "last-mile-return-receive",
      returned,
      { ...receipt, id: 61 },
      { fails: null },
    ],
    [
      "a return stocked",
      "last-mile-return-putaway",
      putaway,
      stocked,
      { message: "返货已上架至 A-1，作业回执 3。" },
    ],
    [
      "a return stocked without bin name",
      "last-mile-return-putaway",
      putaway,
      { ...stocked, binName: null },
      { fails: null },
    ],
    [
      "a settlement of -5",
      "settle",
      {},
      settled,
      { id: "9", message: "归集完成，结算批次 9，3 笔，金额 -5 CNY。可在「结算批次」按编号核对。" },
    ],
    ["3 pieces in 2 charges", "settle", {}, { ...settled, charges: 2 }, { fails: null }],
    ["an amount of three decimals", "settle", {}, { ...settled, amount: "12.345" }, { fails: null }],
    ["an amount as a number", "settle", {}, { ...settled, amount: 12 }, { fails: null }],
    [
      "a new rule",
      "rule",
      { item: "UNLOAD" },
      { id: "4" },
      { id: "4", message: "计费规则 4 已保存。可在「计费规则」按编号核对。" },
    ],
    ["another rule", "rule", { ruleId: "3" }, { id: "4" }, { fails: null }],
    [
      "a case closed without its id",
      "case-close",
      { caseId: "41" },
      { result: "NORMAL" },
      { id: "41", message: "异常单 41 已结案。可在「异常登记与处置」按编号核对记录。" },
    ],
    ["a case closed without result", "case-close", { caseId: "41" }, { caseId: "41" }, { fails: null }],
    ["another case", "case-action", { caseId: "41" }, { result: "NORMAL", caseId: "42" }, { fails: null }],
    [
      "an exception",
      "exception",
      { kind: "DAMAGE" },
      { caseId: "43" },
      { id: "43", message: "异常单 43 已登记。可在「异常登记与处置」按编号核对记录。" },
    ],
    ["an exception without case", "exception", { kind: "DAMAGE" }, { result: "NORMAL" }, { fails: null }],
    [
      "an exception refused",
      "exception",
      { kind: "DAMAGE" },
      { result: "REJECT", caseId: "5" },
      { fails: null },
    ],
    [
      "an exception of no result",
      "exception",
      { kind: "DAMAGE" },
      { result: null, caseId: "5" },
      { fails: null },
    ],
  ])("%s", (_name, action, body, answer, expected) => expectOutcome(action, body, answer, expected));
});

describe("receipt flags", () => {
  // Among these values only true, 1 and the text "1" set a flag; the text "true" does not, and
  // null or undefined reads as not set.
  it.each([
    [true, true],
    [1, true],
    ["1", true],
    ["true", false],
    [0, false],
    [null, false],
    [undefined, false],
  ])("%j is %s", (value, flag) => expect(flagSet(value)).toBe(flag));
});
