/*
 * Runs the checks of `detail-checks.ts` on small hand-made answers and compares the refusal with
 * an exact text, or with null for a pass. It follows a detail read: choosing the request, matching
 * the returned id, checking one queue's extra rules and the shapes the body reads, then wording a
 * failure. Most groups are tables whose rows are independent calls, so no case relies on an
 * earlier one. Answers and openings mix numeric and textual ids throughout, because a record must
 * be recognised whichever JSON type carried its id.
 */
import { describe, expect, it } from "vitest";
import {
  ApiException,
  INCOMPLETE_DATA,
  JsonReal,
  UNREADABLE_LIST,
} from "../../../vantrel-mobile/api/index.ts";
import { queueSpec } from "../queue/queue-catalog.ts";
import {
  checkBodyShape,
  checkDetailConsistency,
  checkDetailIdentity,
  checkLinehaul,
  checkPickupCompletion,
  type DetailOpening,
  detailRecoveryScope,
  detailRequest,
  isOwnDriver,
  type LtlMode,
  ltlMode,
  wordDetailFailure,
} from "./detail-checks.ts";

/**
 * Members are `unknown` so that a table can hold wrongly typed answers without casts.
 */
type Json = Record<string, unknown>;

/**
 * These two come from the shared exceptions, so rewording them there needs no change here. The
 * Chinese texts below are copies of what the checks throw: rewording one in `detail-checks.ts`
 * fails these tests until its copy follows.
 */
const INCOMPLETE = INCOMPLETE_DATA.message;
const LIST = UNREADABLE_LIST.message;
const MISMATCH = "返回记录与当前作业不一致。";
const PORT = "返回的交付编号与所选记录不一致。请从当前作业主体的交付列表重新打开对应轮次。";
const HANDOVER = "返回的交接单与所选记录不一致。请点击「重新读取」，仍失败时从原作业主体的交接列表重新选择。";
const LTL =
  "返回的交接单编号与本票不一致。请点「重新读取」，仍不一致时请从原作业身份的待办列表重新打开本票。";
const RECEIPT = "读取到的接货详情与本票不一致。请点击「重新读取」，仍不一致时请按订单号从原网点重新选择。";
const DELIVERY =
  "读取到的交付详情与本票不一致。请点击「重新读取」，仍不一致时请使用订单号从末端订单重新选择。";
const CARGO = "返回的实货任务与本票不一致。请从原口岸实货作业列表重新打开。";
/**
 * This is 2^53 + 1, which a JavaScript number cannot hold: as a numeric literal it would round to
 * 9007199254740992. It therefore has to stay a text.
 */
const BIG = "9007199254740993";

/** The failure text of `run`, or null when it passed. */
function failureOf(run: () => void): string | null {
  try {
    run();
    return null;
  } catch (failure) {
    // Only a deliberate refusal counts as a result. Another error, such as a TypeError inside a
    // check, is thrown on and fails the test as itself instead of being compared as a message.
    if (!(failure instanceof ApiException)) throw failure;
    return failure.message;
  }
}

describe("the identity of a detail answer", () => {
  // The refusal text depends on how the queue reads its record. An empty `ftl` answer is
  // INCOMPLETE because `asObject` demands the plan, while an empty `orders` answer is MISMATCH
  // because `workObject` lets the order be absent and the missing id then matches nothing. `id` is
  // a fallback only: with `orderId` "13" and `id` "12" the 13 counts and the answer is refused. A
  // `JsonReal` of 12 is not accepted as id 12 either.
  it.each<[string, LtlMode | null, Json, string | null]>([
    ["ftl", null, { plan: { id: 12 } }, null],
    ["ftl", null, { plan: { id: "13" } }, MISMATCH],
    ["ftl", null, {}, INCOMPLETE],
    ["orders", null, { order: { orderId: 12 } }, null],
    ["orders", null, { order: { id: "12" } }, null],
    ["orders", null, { order: { orderId: "13", id: "12" } }, MISMATCH],
    ["orders", null, { order: { orderId: new JsonReal(12) } }, MISMATCH],
    ["orders", null, {}, MISMATCH],
    ["orders", null, { order: "12" }, INCOMPLETE],
    ["receipt", null, { order: { orderId: 13 } }, RECEIPT],
    ["delivery", null, { order: {} }, DELIVERY],
    ["port", null, { delivery: { id: 12 } }, null],
    ["port", null, { delivery: { id: 13 } }, PORT],
    ["port-results", null, { detail: { delivery: { id: "12" } } }, null],
    ["port-results", null, { delivery: { id: "12" } }, PORT],
    ["port-cargo", null, { task: { id: 13 } }, CARGO],
    ["collections", null, { summary: { orderId: 12 } }, null],
    ["collections", null, { summary: { orderId: 13 } }, MISMATCH],
    ["collections", null, {}, INCOMPLETE],
    ["fleet", null, { handover: { id: 12 } }, null],
    ["driver-handovers", null, { handover: { id: 13 } }, HANDOVER],
    ["outlet-handover", null, {}, HANDOVER],
    ["ltl", "handover", { handover: { id: 12 } }, null],
    ["ltl", "handover", {}, INCOMPLETE],
    ["ltl", "destination", { destination: { handover_id: "12" } }, null],
    ["ltl", "destination", { destination: { handover_id: "13" } }, LTL],
    ["ltl", "destination", { handoverId: 12 }, INCOMPLETE],
    ["ltl", "linehaul", { handoverId: 12 }, null],
    ["ltl", "linehaul", { handover: { id: 12 } }, LTL],
    // The queues that took any answer before.
    ["quotes", null, { inquiry: { inquiryId: 12 } }, null],
    ["quotes", null, { inquiry: { id: "12" } }, null],
    ["quotes", null, { inquiry: { inquiryId: 13 } }, MISMATCH],
    ["batches", null, { batch: { batchId: "12" } }, null],
    ["batches", null, { batch: { batchId: 13 } }, MISMATCH],
    ["batches", null, {}, MISMATCH],
    ["customs", null, { task: { id: 12 } }, null],
    ["customs", null, { task: { id: 13 } }, MISMATCH],
    ["customs-documents", null, { task: { id: 13 } }, MISMATCH],
    ["customs-archive", null, { task: {} }, MISMATCH],
    ["customs-supplement", null, { id: 12 }, null],
    ["customs-supplement", null, { id: 13 }, MISMATCH],
    ["port-supplement", null, { task: { id: 12 } }, MISMATCH],
  ])("%s (%s) %j", (queue, mode, answer, expected) => {
    // Each row asks for the text "12", so the passing rows that answer with the number 12 show
    // that the JSON type is ignored.
    expect(failureOf(() => checkDetailIdentity(queue, answer, "12", mode))).toBe(expected);
  });

  it("matches an id beyond 2^53 by its digits", () => {
    expect(failureOf(() => checkDetailIdentity("orders", { order: { orderId: BIG } }, BIG, null))).toBeNull();
    // One below the id asked for. Compared as numbers, both would be 9007199254740992 and another
    // order's record would pass.
    expect(
      failureOf(() => checkDetailIdentity("orders", { order: { orderId: "9007199254740992" } }, BIG, null)),
    ).toBe(MISMATCH);
  });
});

/**
 * The subject id is a text here and a number in `OUTLET`, while the answers below also use the
 * other type, so a strict comparison of subjects would fail the passing rows.
 */
const PORT_AGENT = { subjectId: "5001", role: "PORT_AGENT", subjectName: "二连浩特口岸代理" };
const OUTLET = { subjectId: 1001, role: "OUTLET", subjectName: "二连浩特口岸营业网点" };

/**
 * Builds an opening in which the optional checks are off: a null `mode` skips the destination
 * check and a null `linkedOrder` skips the linked-order check. `more` is spread last, so a case
 * overrides just what it is about.
 */
function opening(queueKind: string, row: Json, more: Partial<DetailOpening> = {}): DetailOpening {
  return { queueKind, id: "12", row, workContext: PORT_AGENT, mode: null, linkedOrder: null, ...more };
}

// `checkDetailConsistency` relies on the identity check having passed and doesn't repeat it. The
// answers here can therefore leave out the returned id, as `destination` has no `handover_id`.
describe("the consistency checks of single queues", () => {
  const CARGO_TEXT = "实货任务的归属、版本或作业记录无法核对。请重新读取本票。";
  // The accepted base that the refused cargo cases change by one member each, so a refusal can be
  // traced to that member. `revision` must be a JSON integer: the text "1" is refused.
  const task = { id: 12, revision: 1, taskType: "PORT", workRole: "PORT_AGENT", subjectId: 5001 };
  // Empty lists are enough, but all three must be present: with `history` undefined the answer is
  // refused.
  const cargo = { task, actions: [], pieces: [], history: [] };
  const RESULTS = "本次办理详情与所选订单、阶段或交付版本不一致。请回到办理订单列表刷新后重新选择。";
  // The delivery sits under `detail` while the orders stand beside it, which is where the check
  // reads each. The default order "900" matches a row's `orderId` 900 because ids compare as
  // texts.
  const result = (delivery: Json, orders: Json[] = [{ orderId: "900" }]) => ({
    detail: { delivery },
    orders,
  });
  const DESTINATION =
    "目的分拨记录与本票不一致或缺少核收明细。请点「重新读取」，仍失败时请把交接单编号交给调度核对。";
  // The answer spells the key `order_id` and the row `orderId`; the check compares across the two
  // spellings. The lists may be empty but not absent.
  const destination = {
    destination: { order_id: "8101" },
    pieceCodes: [],
    scannedCodes: [],
    measurements: [],
  };
  const LINKED = "交接单和当前网点订单不一致，请重新扫描。";
  // With a linked order set, both the order and the receiving outlet must match: order 77 handed
  // to outlet 1002 is refused just like order 78 handed to 1001.
  const linked = { linkedOrder: "77", workContext: OUTLET };

  // Unlike ids, stage and version compare strictly, so version "2" does not match 2. A row without
  // them skips those comparisons, and `deliveryVersion` stands in when the row has no `version`: 2
  // against a returned 3 is refused. Order ids missing on both sides are refused too, since two
  // absent ids never match. A missing destination gives INCOMPLETE instead of the destination
  // text, because `asObject` fails before anything is compared.
  it.each<[string, Json, DetailOpening, string | null]>([
    ["cargo of this port agent", cargo, opening("port-cargo", {}), null],
    [
      "cargo with a text revision",
      { ...cargo, task: { ...task, revision: "1" } },
      opening("port-cargo", {}),
      CARGO_TEXT,
    ],
    [
      "cargo of another subject",
      { ...cargo, task: { ...task, subjectId: 5002 } },
      opening("port-cargo", {}),
      CARGO_TEXT,
    ],
    ["cargo without history", { ...cargo, history: undefined }, opening("port-cargo", {}), CARGO_TEXT],
    [
      "cargo for a broker",
      cargo,
      opening("port-cargo", {}, { workContext: { ...PORT_AGENT, role: "CUSTOMS_BROKER" } }),
      CARGO_TEXT,
    ],
    [
      "result of the order, stage and version",
      result({ stage: "EXPORT_DECLARATION", version: 2 }),
      opening("port-results", { orderId: 900, stage: "EXPORT_DECLARATION", version: 2 }),
      null,
    ],
    [
      "result of a row without stage and version",
      result({}),
      opening("port-results", { orderId: 900 }),
      null,
    ],
    [
      "result of another order",
      result({}, [{ orderId: 901 }]),
      opening("port-results", { orderId: 900 }),
      RESULTS,
    ],
    [
      "result without order ids on both sides",
      result({}, [{ orderNo: "A" }]),
      opening("port-results", {}),
      RESULTS,
    ],
    [
      "result of another stage",
      result({ stage: "IMPORT_CLEARANCE" }),
      opening("port-results", { orderId: 900, stage: "EXPORT_DECLARATION" }),
      RESULTS,
    ],
    [
      "result whose version is a text",
      result({ version: "2" }),
      opening("port-results", { orderId: 900, version: 2 }),
      RESULTS,
    ],
    [
      "result of another delivery version",
      result({ version: 3 }),
      opening("port-results", { orderId: 900, deliveryVersion: 2 }),
      RESULTS,
    ],
    [
      "destination of the order",
      destination,
      opening("ltl", { orderId: 8101 }, { mode: "destination" }),
      null,
    ],
    [
      "destination of another order",
      { ...destination, destination: { order_id: "8102" } },
      opening("ltl", { orderId: 8101 }, { mode: "destination" }),
      DESTINATION,
    ],
    [
      "destination without measurements",
      { ...destination, measurements: undefined },
      opening("ltl", { orderId: 8101 }, { mode: "destination" }),
      DESTINATION,
    ],
    ["destination missing", {}, opening("ltl", { orderId: 8101 }, { mode: "destination" }), INCOMPLETE],
    ["destination is not checked in line-haul mode", {}, opening("ltl", {}, { mode: "linehaul" }), null],
    [
      "hand-over of the linked order",
      { handover: { orderId: 77, receiverSubjectId: "1001" } },
      opening("outlet-handover", {}, linked),
      null,
    ],
    [
      "hand-over of another order",
      { handover: { orderId: 78, receiverSubjectId: 1001 } },
      opening("outlet-handover", {}, linked),
      LINKED,
    ],
    [
      "hand-over to another outlet",
      { handover: { orderId: 77, receiverSubjectId: 1002 } },
      opening("outlet-handover", {}, linked),
      LINKED,
    ],
    [
      "hand-over without a linked order",
      { handover: { orderId: 78 } },
      opening("outlet-handover", {}, { workContext: OUTLET }),
      null,
    ],
  ])("%s", (_name, answer, open, expected) => {
    expect(failureOf(() => checkDetailConsistency(answer, open))).toBe(expected);
  });

  it("takes a delivery opened from a pickup only when it lists the pickup as completed", () => {
    const TEXT = "末端订单与所选提货单的实收记录不符。请返回原提货单核对。";
    const answer = (handovers: Json[]) => ({ handovers });
    // The pickup id and the status must both fit on the same hand-over. The two refusals below
    // break one condition each: pickup 31 still VERIFYING, then pickup 32 COMPLETED.
    expect(
      failureOf(() => checkPickupCompletion(answer([{ stationPlanId: 31, status: "COMPLETED" }]), "31")),
    ).toBeNull();
    expect(
      failureOf(() => checkPickupCompletion(answer([{ stationPlanId: 31, status: "VERIFYING" }]), "31")),
    ).toBe(TEXT);
    expect(
      failureOf(() => checkPickupCompletion(answer([{ stationPlanId: 32, status: "COMPLETED" }]), "31")),
    ).toBe(TEXT);
  });

  it("takes a driver's line-haul record of the same hand-over and order only", () => {
    const row = { handoverId: 5101, orderId: 8101 };
    // The record comes back with its ids as answered, here texts, although the row holds the order
    // id as a number.
    expect(checkLinehaul({ handoverId: "5101", orderId: "8101" }, "5101", row)).toEqual({
      handoverId: "5101",
      orderId: "8101",
    });
    // `failureOf` gives only the message, and the status matters here as well. If nothing is
    // thrown, `other` stays undefined and the expectation below fails.
    const other = (() => {
      try {
        checkLinehaul({ handoverId: 5101, orderId: 8102 }, "5101", row);
      } catch (failure) {
        return failure as ApiException;
      }
    })();
    expect([other?.message, other?.status]).toEqual(["干线运输记录与本票不一致。", "WORK_DETAIL_INVALID"]);
    // An array is not an object, so it is refused before its ids are looked at.
    expect(failureOf(() => checkLinehaul([], "5101", row))).toBe(INCOMPLETE);
  });
});

describe("the shapes the body reads", () => {
  // A value that should be a list and isn't gives LIST; a wrong item inside a list, or a
  // non-object where an object belongs, gives INCOMPLETE. So `addresses: {}` is LIST and `fees:
  // [1]` is INCOMPLETE. `unmetItems` is the exception: a text there gives INCOMPLETE. `pieces: 3`
  // passes for `quotes`, where pieces are checked only if they are a list, but fails for `fleet`,
  // whose own shape demands one.
  it.each<[string, Json, string | null]>([
    ["orders", { order: { orderId: 12 }, addresses: [{ role: "SENDER" }], fees: [] }, null],
    ["orders", { order: "12" }, INCOMPLETE],
    ["orders", { order: {}, addresses: {} }, LIST],
    ["orders", { order: {}, fees: [1] }, INCOMPLETE],
    ["quotes", { inquiry: {}, quotes: "none" }, LIST],
    ["receipt", { order: {}, receipt: [] }, INCOMPLETE],
    ["receipt", { order: {}, receiptPricing: "1" }, INCOMPLETE],
    ["collections", { summary: {}, feeLedger: { fees: {} } }, LIST],
    ["collections", { summary: {}, payments: [{ files: "a.pdf" }] }, LIST],
    ["collections", { summary: {}, corrections: [null] }, INCOMPLETE],
    ["batches", { batch: {}, blockers: {} }, LIST],
    ["delivery", { order: {}, deliveryException: { pieces: [{ events: [{ files: 1 }] }] } }, LIST],
    ["delivery", { order: {}, signature: "signed" }, INCOMPLETE],
    ["port", { delivery: {}, files: "a.pdf" }, LIST],
    ["port-results", { detail: { orders: {} } }, LIST],
    ["port-results", { detail: {}, orders: [{ current: [] }] }, INCOMPLETE],
    ["customs", { task: {}, events: [{ sealCondition: { unmetItems: ["封志"] } }] }, null],
    ["customs", { task: {}, events: [{ sealCondition: { unmetItems: "封志" } }] }, INCOMPLETE],
    ["customs", { task: {}, vehicle: [] }, INCOMPLETE],
    ["fleet", { handover: {}, rounds: {} }, LIST],
    ["fleet", { handover: {}, pieces: 3 }, LIST],
    ["ltl", { handoverId: 12, disputes: "none" }, LIST],
    ["ltl", { destination: "x" }, INCOMPLETE],
    ["ftl", { plan: {}, sender: [] }, INCOMPLETE],
    ["ftl", { plan: {}, pickup: { files: {} } }, LIST],
    ["ftl", { plan: {}, assignmentHistory: [1] }, INCOMPLETE],
    // Members every queue may show.
    ["quotes", { inquiry: {}, pieces: ["PC-1"] }, INCOMPLETE],
    ["quotes", { inquiry: {}, pieces: 3, items: [{ goodsName: "茶叶" }] }, null],
    ["batches", { batch: {}, items: [null] }, INCOMPLETE],
    ["quotes", { inquiry: {}, sealedLoad: "S-1" }, INCOMPLETE],
    ["quotes", { task: "T-1" }, INCOMPLETE],
    // A label's record object is never its destination.
    ["labels", { waybillNo: "YD1", destination: "乌兰巴托" }, null],
  ])("%s %j", (queue, detail, expected) => {
    expect(failureOf(() => checkBodyShape(queue, detail))).toBe(expected);
  });
});

describe("the recovery scope", () => {
  // The scope is compared as exact text, since a stored write is found again by it: changing the
  // order or the type of its parts would lose that write. Subject 12 as a number or a text gives
  // one scope. Only `port-results` appends the order id; `delivery` leaves it out even when the
  // row has one. Null comes from a queue without recovery, such as `orders`, or from an id that
  // isn't positive, such as "0".
  it.each<[string, Json, string, Json, string | null]>([
    [
      "port-results",
      { subjectId: 12, role: "PORT_AGENT" },
      "345",
      { orderId: 678 },
      '["12","PORT_AGENT","port-results","345","678"]',
    ],
    [
      "port-results",
      { subjectId: "12", role: "PORT_AGENT" },
      "345",
      { orderId: "678" },
      '["12","PORT_AGENT","port-results","345","678"]',
    ],
    [
      "delivery",
      { subjectId: 1001, role: "OUTLET" },
      "6001",
      { orderId: 6001 },
      '["1001","OUTLET","delivery","6001"]',
    ],
    ["fleet", { subjectId: BIG, role: "FLEET" }, "18001", {}, `["${BIG}","FLEET","fleet","18001"]`],
    ["labels", { subjectId: 1001, role: "OUTLET" }, "4001", {}, '["1001","OUTLET","labels","4001"]'],
    [
      "customs",
      { subjectId: 3001, role: "CUSTOMS_BROKER" },
      "3001",
      {},
      '["3001","CUSTOMS_BROKER","customs","3001"]',
    ],
    ["orders", { subjectId: 1001, role: "OUTLET" }, "1001", {}, null],
    ["quotes", { subjectId: 1001, role: "OUTLET" }, "2001", {}, null],
    ["delivery", { subjectId: 1001, role: "OUTLET" }, "0", {}, null],
    ["drivers", { subjectId: 1001, role: "OUTLET" }, "", {}, null],
  ])("%s %j %s %j", (queue, context, id, row, scope) => {
    expect(detailRecoveryScope(queue, context, id, row)).toBe(scope);
  });
});

describe("the driver of an assignment", () => {
  // Equal values are not enough. "0" and 0 have the same text, so it is the demand for a positive
  // driver id that refuses them; a missing id on both sides is no match either.
  it.each<[Json, unknown, boolean]>([
    [{ role: "DRIVER", driverId: "7001" }, 7001, true],
    [{ role: "DRIVER", driverId: 7001 }, "7001", true],
    [{ role: "DRIVER", driverId: "7001" }, "7002", false],
    [{ role: "DRIVER" }, undefined, false],
    [{ role: "DRIVER", driverId: "" }, "", false],
    [{ role: "DRIVER", driverId: "0" }, 0, false],
    [{ role: "DRIVER", driverId: null }, null, false],
  ])("%j and %j", (context, driverId, own) => {
    expect(isOwnDriver(context, driverId)).toBe(own);
  });
});

describe("the LTL read", () => {
  const DRIVER = { subjectId: "4001", role: "DRIVER" };
  const HUB = { subjectId: "2002", role: "BORDER_HUB" };
  // The order of the mode tests decides. OPEN_HANDOVER wins over ARRIVE when a driver's row allows
  // both, and a `destinationId` of 0 counts as none, which leaves line-haul. A hub reads the
  // destination even for LEGACY_HANDOVER, as the other two modes are for drivers. The id travels
  // as `id` for a hand-over and as `handoverId` otherwise, and the line-haul query carries no
  // role.
  it.each<[Json, Json, LtlMode, string, Json]>([
    [
      DRIVER,
      { state: "LEGACY_HANDOVER" },
      "handover",
      "/tms/work/handovers/detail",
      { subjectId: "4001", role: "DRIVER", id: "5101" },
    ],
    [
      DRIVER,
      { allowedActions: ["OPEN_HANDOVER", "ARRIVE"] },
      "handover",
      "/tms/work/handovers/detail",
      { subjectId: "4001", role: "DRIVER", id: "5101" },
    ],
    [
      DRIVER,
      { allowedActions: ["ARRIVE"] },
      "destination",
      "/tms/ltl-destination/get",
      { subjectId: "4001", role: "DRIVER", handoverId: "5101" },
    ],
    [
      DRIVER,
      { destinationId: 31 },
      "destination",
      "/tms/ltl-destination/get",
      { subjectId: "4001", role: "DRIVER", handoverId: "5101" },
    ],
    [
      DRIVER,
      { allowedActions: ["DEPART"], destinationId: 0 },
      "linehaul",
      "/tms/ltl-linehaul/get",
      { subjectId: "4001", handoverId: "5101" },
    ],
    [
      HUB,
      { state: "LEGACY_HANDOVER" },
      "destination",
      "/tms/ltl-destination/get",
      { subjectId: "2002", role: "BORDER_HUB", handoverId: "5101" },
    ],
  ])("%j reads %j in mode %s", (context, row, mode, path, query) => {
    expect(ltlMode(context, row)).toBe(mode);
    expect(detailRequest(queueSpec("ltl"), context, "5101", mode)).toEqual({ path, query });
  });

  // With a null mode the queue's own spec names the path, the scope and the id parameter: `orders`
  // sends `orderId`, the others here `id`, and `ftl` sends no subject at all. Numeric subject ids
  // leave as texts.
  it.each<[string, Json, string, Json]>([
    ["orders", { subjectId: 1001 }, "/tms/outlet/order/get", { subjectId: "1001", orderId: "12" }],
    ["quotes", { subjectId: 1001 }, "/tms/outlet/quote/get", { subjectId: "1001", id: "12" }],
    ["port-results", { subjectId: "5001" }, "/tms/port/result/get", { subjectId: "5001", id: "12" }],
    [
      "fleet",
      { subjectId: "6001", role: "FLEET" },
      "/tms/work/handovers/detail",
      { subjectId: "6001", role: "FLEET", id: "12" },
    ],
    ["ftl", { subjectId: "4001", role: "DRIVER" }, "/tms/driver/ftl-direct/get", { id: "12" }],
  ])("%s reads its detail path", (queue, context, path, query) => {
    expect(detailRequest(queueSpec(queue), context, "12", null)).toEqual({ path, query });
  });
});

describe("the wording of a failed detail request", () => {
  const stale = new ApiException("账号已切换，请重新打开业务。", { status: "STALE_SESSION" });
  // `outcomeUnknown` is what gets a `receipt` or `delivery` failure reworded, so this and
  // `network` carry it while `forbidden` does not.
  const timeout = new ApiException("服务响应超时，请稍后重新读取。", {
    status: "TIMEOUT",
    outcomeUnknown: true,
  });
  const network = new ApiException("未能连接到服务。请检查网络后重新读取。", {
    status: "NETWORK",
    outcomeUnknown: true,
  });
  const forbidden = new ApiException("无权访问。", { status: 403 });
  const guided = new ApiException("资料已撤销。", {
    status: 409,
    userGuidance: "请从交付列表打开当前版本。",
  });
  // For `port` and `port-results` the server's `userGuidance` replaces the worded text, as the
  // `guided` row shows. The hand-over queues, `ltl` and `port-cargo` get their own topic in the
  // sentence for each kind of failure.
  it.each<[string, ApiException, string]>([
    ["fleet", INCOMPLETE_DATA, "暂时无法读取本票交接单。请点「重新读取」，仍失败时请联系业务管理员。"],
    ["outlet-handover", stale, "登录已失效或身份已切换。请用原账号登录，并在作业首页重新选择原作业身份。"],
    ["ltl", INCOMPLETE_DATA, "暂时无法读取本票零担详情。请点「重新读取」，仍失败时请联系业务管理员。"],
    ["port", guided, "请从交付列表打开当前版本。"],
    [
      "port-results",
      forbidden,
      "当前账号无权读取本轮逐票结果。请核对作业身份，仍无权限时请联系业务管理员核对授权。",
    ],
    ["port-cargo", network, "读取本票口岸实货任务时连接中断。请恢复网络后点「重新读取」。"],
    ["receipt", timeout, "读取本票接货详情响应超时。请点击「重新读取」，仍失败时请提供订单号联系负责网点。"],
    [
      "delivery",
      network,
      "读取本票交付详情时连接中断。请检查网络。请点击「重新读取」，仍失败时请提供订单号联系负责网点。",
    ],
  ])("%s %s", (queue, failure, text) => {
    const worded = wordDetailFailure(queue, failure);
    // The worded failure is a new exception made from the text alone, so the original status, such
    // as STALE_SESSION or 403, is gone. Code that branches on the status must do so before the
    // wording.
    expect([worded.message, worded.status]).toEqual([text, null]);
  });

  it.each([
    ["orders", INCOMPLETE_DATA],
    ["receipt", forbidden],
    ["quotes", timeout],
  ])("%s passes %s unchanged", (queue, failure) => {
    // `toBe` asks for the same object, so status and `outcomeUnknown` survive. `receipt` passes
    // `forbidden` through because its outcome is known; `quotes` passes even a timeout, having no
    // wording of its own.
    expect(wordDetailFailure(queue, failure)).toBe(failure);
  });
});
