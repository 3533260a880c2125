// The checks of a station write's answer against the body that was sent. A write counts as done
// only when the answer names what was sent; anything else throws with the outcome unknown, so the
// panel keeps the request and may only send it again unchanged. The checks read and change nothing
// else: one per family of station actions, the family the action's definition names.
import {
  ApiException,
  type ApiStatus,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  positiveId,
} from "../../vantrel-mobile/api/index.ts";
import { positiveIdText, same, text } from "../work/actions/write-helpers.ts";
import { workObject } from "../work/records/work-records.ts";
import { hubCostAmountLabel } from "./hub-cost-rule.ts";
import { stationConfigurationNotice } from "./hub-governance.ts";
import { actionLabel, type StationReceiptPolicy, stationAction } from "./station-catalog.ts";

/**
 * A check that does not throw ends in one of three forms: a finished write with its message, a
 * refused loading with its codes in `loadDifferences`, or a refused visit step with only
 * `rejection` filled.
 */
export interface StationReceiptVerdict {
  /** The record to look the write up by; "" where the family returns none. */
  id: string;
  /** The done message. */
  message: string;
  /** Piece codes left to check. */
  checkCodes: string[];
  /** Piece codes whose loading is not checked yet (a refused seal or dispatch). */
  loadDifferences: string[];
  /** The server's reason for refusing a visit step: answered, but not done. */
  rejection: string | null;
}

// The panel shows no text for the mismatches of these families; the message keeps them readable.
const UNMATCHED = "场站回执与本次提交的内容不一致。";
const NO_VISIT = "未收到带有效车次编号的办理回执。";
const PLAN_UNMATCHED = "建单回执与原班次、车牌、方向或货件数量不一致。";
const HANDOVER_UNMATCHED = "交接回执与原单编号或办理状态不一致，暂不能核实结果。";

/**
 * Throws instead of returning; callers still write `return mismatch(...)`, so that the branch
 * visibly ends there. The outcome is marked unknown because a receipt that does not fit does not
 * show whether the write took place.
 */
function mismatch(message: string, status: ApiStatus): never {
  throw new ApiException(message, { status, outcomeUnknown: true });
}

/**
 * `more` is spread last and replaces the empty defaults, which are new lists on each call and so
 * not shared between verdicts.
 */
function verdict(
  id: string,
  message: string,
  more: Partial<StationReceiptVerdict> = {},
): StationReceiptVerdict {
  return { id, message, checkCodes: [], loadDifferences: [], rejection: null, ...more };
}

/**
 * Tells a key left out from a key given as null. Several checks let the first pass and refuse the
 * second.
 */
const has = (object: JsonObject, key: string) => Object.hasOwn(object, key);

function filled(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * Array.from splits by code point, so a character made of two UTF-16 units counts once; 64
 * characters pass, 65 do not.
 */
function pieceCode(value: unknown): value is string {
  return filled(value) && Array.from(value).length <= 64;
}

function distinct(list: readonly unknown[]): boolean {
  return new Set(list).size === list.length;
}

/** The texts of a body's code list; a list it does not hold is none. */
function bodyCodes(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((code): code is string => typeof code === "string") : [];
}

function returnReceipt(action: string, body: JsonObject, answer: unknown): StationReceiptVerdict {
  if (
    isJsonObject(answer) &&
    answer.result === "NORMAL" &&
    same(answer.id, body.id) &&
    same(answer.pieceCode, body.pieceCode)
  ) {
    const id = text(answer.id);
    // The time is compared as sent, not as an instant: 09:30+08:00 answered as 01:30Z is a
    // mismatch.
    if (
      action === "last-mile-return-receive" &&
      answer.status === "RETURNED" &&
      same(answer.receivedAt, body.scanTime) &&
      positiveId(answer.receiptId)
    ) {
      return verdict(id, `返货已实收，回执编号 ${text(answer.receiptId)}。`);
    }
    if (
      action === "last-mile-return-putaway" &&
      answer.status === "RETURN_STOCKED" &&
      same(answer.binId, body.binId) &&
      positiveId(answer.workId) &&
      positiveId(answer.receiptId) &&
      positiveId(answer.eventId) &&
      typeof answer.binName === "string"
    ) {
      return verdict(id, `返货已上架至 ${answer.binName}，作业回执 ${text(answer.eventId)}。`);
    }
  }
  return mismatch(UNMATCHED, null);
}

/** The receipt texts of an action: what its catalogue entry gives, nothing else. */
function receiptPolicy(action: string): StationReceiptPolicy {
  // An action without an entry gets no texts and no permissions, so the callers that need `done`
  // end in a mismatch.
  return stationAction(action)?.receipt ?? {};
}

function noticeReportReceipt(
  action: string,
  body: JsonObject,
  answer: unknown,
  subjectId: string,
): StationReceiptVerdict {
  const policy = receiptPolicy(action);
  if (isJsonObject(answer) && answer.result === "NORMAL" && same(answer.subjectId, subjectId)) {
    // The catalogue's `done` also judges the answer: null from it means the receipt does not
    // confirm the action. The id passed is empty, as this family returns none.
    const done = policy.done?.(answer, body, "") ?? null;
    if (done !== null) return verdict("", done);
  }
  return mismatch(policy.mismatch ?? UNMATCHED, "NOTICE_REPORT_RECEIPT_MISMATCH");
}

function handlingMismatch(message: string): never {
  return mismatch(message, "HANDLING_RECEIPT_MISMATCH");
}

/** The done message of an inspection, a cage or a restored order, or a handling mismatch. */
export function checkedHandlingReceipt(action: string, body: JsonObject, answer: unknown): string {
  // Anything but an object becomes an empty one, so a missing answer fails on the fields it lacks,
  // with the outcome unknown.
  const a = isJsonObject(answer) ? answer : {};
  if (action === "inspect") {
    // Both keys are optional in the answer, but one that is present, even as null, has to match.
    if (
      (has(a, "pieceCode") && !same(a.pieceCode, body.pieceCode)) ||
      (has(a, "appearance") && !same(a.appearance, body.appearance))
    ) {
      return handlingMismatch("验收回执的件码或外观与本次办理不一致。");
    }
    const piece = text(body.pieceCode);
    // The appearance sent decides which status counts: INSPECTED for NORMAL, and for the others
    // EXCEPTION with a case id as text.
    if (body.appearance === "NORMAL" && a.status === "INSPECTED") {
      return `件码 ${piece} 已验收。请在「分拣清单」按件码核对，并办理分拣入位。`;
    }
    if (body.appearance !== "NORMAL" && a.status === "EXCEPTION" && positiveIdText(a.caseId)) {
      return `件码 ${piece} 已登记验收异常，异常单 ${a.caseId}。请在「异常登记与处置」核对原件和处置记录。`;
    }
    return handlingMismatch("验收回执缺少可核对的状态或异常单编号。");
  }
  if (action === "cage") {
    if (!positiveIdText(a.containerId)) return handlingMismatch("组笼回执缺少有效的集包编号。");
    // Repeats in the body count once: A, B, A expects 2 pieces.
    const pieces = new Set(bodyCodes(body.pieceCodes)).size;
    if (a.pieces === pieces && (!has(a, "laneCode") || same(a.laneCode, body.laneCode))) {
      return `集包 ${a.containerId} 已建立，共 ${pieces} 件。请在「集包明细」按原流向核对。`;
    }
    return handlingMismatch("组笼回执的件数或流向与本次清单不一致。");
  }
  // Reached for each action other than inspect and cage. Order number and state may be left out;
  // result and message may not.
  if (
    a.result === "NORMAL" &&
    (!has(a, "orderNo") || same(a.orderNo, body.orderNo)) &&
    (!has(a, "state") || a.state === "EXISTING" || a.state === "RESTORED") &&
    filled(a.message)
  ) {
    return `订单 ${text(body.orderNo)}。${a.message}`;
  }
  return handlingMismatch("配载库存回执缺少可核对的原订单或库存状态。");
}

function visitMismatch(message: string): never {
  return mismatch(message, "VISIT_RECEIPT_MISMATCH");
}

/** The pieces a finished unloading leaves to check: missing ones, then wrong ones. */
function finishCheckCodes(body: JsonObject, a: JsonObject): string[] {
  const missing = a.missing;
  // `diff` is compared strictly with the length, so ["P1"] fits 1 but neither 2 nor "1". An empty
  // list with diff 0 is valid.
  if (
    !Array.isArray(missing) ||
    !missing.every(pieceCode) ||
    !distinct(missing) ||
    a.diff !== missing.length
  ) {
    return visitMismatch("卸车完工回执中的差异件数或件码清单无法核对。");
  }
  const unexpected = a.unexpected ?? [];
  const sent = new Set(bodyCodes(body.unexpectedCodes));
  // Equal size, distinct entries and membership together prove the same set, whatever the order.
  // With nothing sent, only an absent, null or empty list passes. A piece cannot be both wrong and
  // missing.
  if (
    !Array.isArray(unexpected) ||
    !distinct(unexpected) ||
    unexpected.length !== sent.size ||
    !unexpected.every((code) => typeof code === "string" && sent.has(code) && !missing.includes(code))
  ) {
    return visitMismatch("卸车完工回执中的错件清单无法核对。");
  }
  return [...missing, ...(unexpected as string[])];
}

function visitReceipt(action: string, body: JsonObject, answer: unknown): StationReceiptVerdict {
  if (!isJsonObject(answer)) return visitMismatch(NO_VISIT);
  // Looked at before the visit id, which a refusal may leave out. With a blank reason the answer
  // goes on to the next check and fails there, as its result is not NORMAL.
  if (answer.result === "REJECT" && filled(answer.reason)) {
    return verdict("", "", { rejection: answer.reason.trim() });
  }
  const visit = text(answer.visitId);
  // A missing `result` passes; one given as null or another value does not.
  if (!positiveId(visit) || (has(answer, "result") && answer.result !== "NORMAL"))
    return visitMismatch(NO_VISIT);
  if (has(body, "visitId") && visit !== text(body.visitId)) return visitMismatch("回执车次与原车次不一致。");
  // The dock is compared as text, so 3 answers "3"; an answer without the key is accepted.
  if (action === "dock" && has(answer, "dockId") && text(answer.dockId) !== text(body.dockId)) {
    return visitMismatch("回执月台与原选择的月台不一致。");
  }
  if (action === "forecast") {
    const pieces = answer.expectedPieces;
    const existing = answer.existing === true;
    // A count of 0 is accepted only for a forecast that existed already; a new one needs at least
    // 1.
    if (!isJsonInteger(pieces) || pieces < 0 || (pieces === 0 && !existing)) {
      return visitMismatch("回执缺少可核对的预报件数。");
    }
    return verdict(
      visit,
      existing
        ? `该网点班次已有预报，原车次 ${visit}。请核对原来货记录。`
        : `车次 ${visit} 已提交预报，共 ${pieces} 件。请在「到车预报与入场」核对。`,
    );
  }
  const done = `车次 ${visit} 已完成${actionLabel(action) ?? action}。可按原车次核对办理记录。`;
  if (action !== "finish") return verdict(visit, done);
  const checkCodes = finishCheckCodes(body, answer);
  if (checkCodes.length === 0) return verdict(visit, done);
  // The cast holds because finishCheckCodes has already thrown unless `missing` is a list of
  // codes. With P1, P2 missing and X2, X1 wrong, 4 codes less 2 missing leave 2 wrong.
  const missing = (answer.missing as string[]).length;
  return verdict(
    visit,
    `车次 ${visit} 已登记卸车完工，少件 ${missing} 件，错件 ${checkCodes.length - missing} 件。请到「异常登记与处置」按件码核对原车次和记录。`,
    { checkCodes },
  );
}

function planReceipt(body: JsonObject, answer: unknown): StationReceiptVerdict {
  const a = workObject(answer);
  // A plan from a schedule is matched by the schedule alone; otherwise destination, line and plate
  // all have to agree.
  const source = has(body, "scheduleId")
    ? same(a.scheduleId, body.scheduleId)
    : same(a.destinationId, body.destinationId) &&
      same(a.lineReference, body.lineCode) &&
      same(a.plateNo, body.plateNo);
  const expected = a.expected;
  // The count has to be positive, and equal to the number of codes selected when the body has that
  // key: 2 codes and `expected` 3 is a mismatch.
  if (
    source &&
    a.result === "NORMAL" &&
    positiveIdText(a.planId) &&
    isJsonInteger(expected) &&
    expected > 0 &&
    (!has(body, "selectedCodes") || expected === bodyCodes(body.selectedCodes).length)
  ) {
    return verdict(
      a.planId,
      `装车单 ${a.planId} 已生成，共 ${expected} 件。请在「装车任务」核对原单后逐件扫描实装货件。`,
    );
  }
  return mismatch(PLAN_UNMATCHED, null);
}

function planOperationReceipt(action: string, body: JsonObject, answer: unknown): StationReceiptVerdict {
  const a = workObject(answer);
  const plan = text(body.planId);
  // Comes first, so that neither a refusal nor a success of another plan is taken for this one.
  if (!same(a.planId, body.planId)) {
    return mismatch(`返回的${stationAction(action)?.operation ?? action}记录与原装车单不一致。`, null);
  }
  const policy = receiptPolicy(action);
  const differences = a.diffPieces;
  // Only actions whose catalogue entry allows it turn a REJECT into a verdict, and only with at
  // least one code, all of them valid; other refusals end in the mismatch at the bottom.
  if (
    policy.loadDifferences === true &&
    a.result === "REJECT" &&
    Array.isArray(differences) &&
    differences.length > 0 &&
    differences.every(pieceCode)
  ) {
    return verdict(
      plan,
      `装车单 ${plan} 有 ${differences.length} 件实装尚未核对。请按差异件码逐件核对，已装实货补扫，实货短少或异常时先登记异常。`,
      { loadDifferences: [...differences] },
    );
  }
  if (a.result === "NORMAL") {
    // A null from `done` leads to the action's own mismatch text if it has one, else to the
    // general one.
    const done = policy.done?.(a, body, plan) ?? null;
    if (done !== null) return verdict(plan, done);
    if (policy.mismatch !== undefined) return mismatch(policy.mismatch, null);
  }
  return mismatch("装车单回执缺少可核对的办理状态。", null);
}

function handoverMismatch(): never {
  return mismatch(HANDOVER_UNMATCHED, null);
}

/** Whether `list` holds exactly as many entries, all distinct, as `sent`, each one of them. */
function sameCodes(list: unknown, sent: readonly string[]): boolean {
  // Equal length matters beside the membership test, or a list leaving out a sent code would pass.
  // Order is ignored.
  return (
    Array.isArray(list) &&
    list.length === sent.length &&
    distinct(list) &&
    list.every((code) => typeof code === "string" && sent.includes(code))
  );
}

function handoverReceipt(
  action: string,
  body: JsonObject,
  answer: unknown,
  handoverPieces: readonly JsonObject[],
): StationReceiptVerdict {
  const a = workObject(answer);
  const plan = text(body.planId);
  if (!same(a.planId, body.planId) || a.result !== "NORMAL") return handoverMismatch();
  if (action === "shortage-review") {
    if (!sameCodes(a.reviewedCodes, bodyCodes(body.missing))) return handoverMismatch();
    return verdict(plan, `交接单 ${plan} 已完成发站复核。请由收站核对实收后结案。`);
  }
  // A receive that ends in any status but DISPUTED is settled here, and only RECEIVED passes;
  // DISPUTED goes on to the missing pieces below.
  if (action === "shortage-close" || (action === "receive" && a.status !== "DISPUTED")) {
    const receive = action === "receive";
    if (a.status !== (receive ? "RECEIVED" : "CLOSED_SHORT")) return handoverMismatch();
    return verdict(
      plan,
      `交接单 ${plan} 已${receive ? "完成实收" : "按实收结案"}。可在「站间交接」按原编号核对。`,
    );
  }
  const loaded = new Set(
    handoverPieces
      .map((piece) => piece.piece_code)
      .filter((code): code is string => typeof code === "string"),
  );
  const missing = a.missing;
  if (
    !Array.isArray(missing) ||
    missing.length === 0 ||
    !distinct(missing) ||
    !missing.every((code) => typeof code === "string" && loaded.has(code))
  ) {
    return handoverMismatch();
  }
  if (action === "dispute") {
    if (!sameCodes(missing, bodyCodes(body.missing))) return handoverMismatch();
  } else {
    const received = bodyCodes(body.receivedCodes);
    const count = a.receivedCount;
    if (missing.some((code) => received.includes(code))) return handoverMismatch();
    // An absent or null count is not checked. Otherwise it may exceed the codes sent but has to
    // complete the load: 8 received + 2 missing = 10 loaded, while 9 + 2 = 11 fails.
    if (
      count !== undefined &&
      count !== null &&
      !(isJsonInteger(count) && count >= received.length && count + missing.length === loaded.size)
    ) {
      return handoverMismatch();
    }
  }
  const noted =
    action === "dispute"
      ? `已核对 ${missing.length} 件差异`
      : `已登记部分实收，还有 ${missing.length} 件待核对`;
  return verdict(plan, `交接单 ${plan} ${noted}。到齐后从原单补扫，确认短少后按实收结案。`, {
    checkCodes: [...missing],
  });
}

function costReceipt(action: string, body: JsonObject, answer: unknown): StationReceiptVerdict {
  const a = workObject(answer);
  const id = action === "rule" ? a.id : a.batchId;
  if (positiveIdText(id)) {
    // A new rule has no ruleId in the body, so the id in the answer is taken as it is; an edited
    // one has to come back under its own id.
    if (action === "rule" && (!has(body, "ruleId") || same(id, body.ruleId))) {
      return verdict(id, `计费规则 ${id} 已保存。可在「计费规则」按编号核对。`);
    }
    const { charges, pieces, amount } = a;
    // There have to be at least as many charges as pieces, and the amount is text with an optional
    // minus and up to two decimals: -5 and 12.34 pass, 12.345 does not.
    if (
      action === "settle" &&
      isJsonInteger(charges) &&
      isJsonInteger(pieces) &&
      pieces > 0 &&
      charges >= pieces &&
      typeof amount === "string" &&
      /^-?\d+(?:\.\d{1,2})?$/.test(amount)
    ) {
      return verdict(
        id,
        `归集完成，结算批次 ${id}，${charges} 笔，金额 ${hubCostAmountLabel(amount, a.currency)}。可在「结算批次」按编号核对。`,
      );
    }
  }
  return mismatch(UNMATCHED, null);
}

function caseReceipt(action: string, body: JsonObject, answer: unknown): StationReceiptVerdict {
  const a = workObject(answer);
  const normal = a.result === "NORMAL";
  // A case the server does not name again is the one that was sent, once the server says it went through.
  const id = a.caseId ?? (normal ? body.caseId : undefined);
  // A result other than "NORMAL" says the registration did not go through as sent.
  const refused = Object.hasOwn(a, "result") && !normal;
  const policy = receiptPolicy(action);
  // An action that opens a case accepts the new id from the answer, even without a result; the
  // others need NORMAL and the id sent.
  if (!refused && positiveIdText(id) && (policy.opensCase === true || (normal && same(id, body.caseId)))) {
    const done = policy.done?.(a, body, id) ?? null;
    if (done !== null) return verdict(id, done);
  }
  return mismatch(UNMATCHED, null);
}

/**
 * The verdict on the answer of a verified station write, or a mismatch (outcome unknown). Some
 * answers that are no object fail with the outcome known: nothing of the write can be read there.
 */
export function stationReceiptCheck(
  action: string,
  body: JsonObject,
  answer: unknown,
  subjectId: string,
  handoverPieces: readonly JsonObject[],
): StationReceiptVerdict {
  // An action without a catalogue entry has no family and lands in the default, the case checks.
  switch (stationAction(action)?.family) {
    case "return":
      return returnReceipt(action, body, answer);
    case "notice":
      return noticeReportReceipt(action, body, answer, subjectId);
    case "handling":
      return verdict("", checkedHandlingReceipt(action, body, answer));
    case "visit":
      return visitReceipt(action, body, answer);
    case "configuration": {
      const notice = stationConfigurationNotice(action, body, answer);
      return verdict(notice.id, notice.message);
    }
    case "plan":
      return planReceipt(body, answer);
    case "planOperation":
      return planOperationReceipt(action, body, answer);
    case "handover":
      return handoverReceipt(action, body, answer, handoverPieces);
    case "cost":
      return costReceipt(action, body, answer);
    default:
      return caseReceipt(action, body, answer);
  }
}
