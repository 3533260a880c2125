/*
 * Pins down which steps each queue offers for a record, and the tables and helpers behind those
 * steps. A table of cases runs through workActions, which takes the queue, the detail, the row,
 * the work context and a withhold flag and returns step ids in order. Further tests hold the
 * catalogue's order and field labels, feed one answer to the checks of two different steps to show
 * that they tell them apart, and fix the arithmetic of amounts in cents. The cases share the three
 * contexts and the seal declared at the top.
 */
import { describe, expect, it } from "vitest";
import { ApiException, readJson } from "../../../vantrel-mobile/api/index.ts";
import { collectionReviewLabel, outletNoticeLabel, outletNoticePending } from "./outlet-labels.ts";
import {
  centsOf,
  collectionAvailable,
  collectionRemaining,
  sealedLoad,
  workActionDefinitions,
  workActionFields,
  workActionTitles,
} from "./work-actions.ts";
import { workActions } from "./work-offers.ts";

type Json = Record<string, unknown>;

const OUTLET = { subjectId: "1001", role: "OUTLET", subjectName: "网点" };
/**
 * The subject id and the driver id differ on purpose in this context, so the two cannot be mixed
 * up unnoticed.
 */
const DRIVER = { subjectId: "4001", role: "DRIVER", subjectName: "司机", driverId: "7001" };
const HUB = { subjectId: "2001", role: "DOMESTIC_HUB", subjectName: "分拨" };
/**
 * A valid seal: a positive plan id and a seal number that is not blank. Cases that need an invalid
 * one change a single part of it.
 */
const SEAL = { planId: 12, sealNo: "F-3301" };

/**
 * One call of workActions and the ids it must return. The optional members fall back to the
 * defaults in the runner below, so a case states only what matters to it.
 */
interface Case {
  name: string;
  queue: string;
  /**
   * Values in the detail are read strictly in places: canDispatch as the text "true" offers no
   * dispatch. Ids are looser, since an order with the text id "9" matches a row whose id is the
   * number 9.
   */
  detail: Json;
  /**
   * The list row, kept apart from the detail because some rules read one and not the other. An LTL
   * departure named only in the detail's allowedActions is not offered, as the row's words decide.
   * For a receipt the order lies over the row: a row status of IN_TRANSIT gives way to the order's
   * WAITING_DISPATCH, so the receipt is still offered.
   */
  row?: Json;
  /**
   * The role changes the result for the same detail: a sealed load takes the scan away from a
   * driver, while an outlet keeps it.
   */
  context?: Json;
  /**
   * True in the runner unless a case says otherwise, and then a customs queue offers nothing. A
   * customs case that expects a step must set it to false.
   */
  withhold?: boolean;
  /**
   * Compared with its order. The steps follow the function's own sequence, not that of the allowed
   * words: DEPART_TRANSFER, DISPATCH, OFFER_TRANSFER comes back as dispatch, offer, depart.
   */
  expected: string[];
}

/**
 * The first cases fix what makes a hand-over count. Its round must be a positive integer within
 * int32, so a missing round, 0 and 2147483648 each offer nothing. The round 1.0 has to come
 * through readJson, because a literal 1.0 in TypeScript is simply 1 and would be accepted. A
 * hand-over with an empty word list ends the search in the fleet queue, even with RECEIVE allowed
 * on the detail, but in the ltl queue the LTL rules still run and offer the departure.
 */
const cases: Case[] = [
  // Hand-overs come first, in every queue where they apply.
  {
    name: "fleet hand-over with every word",
    queue: "fleet",
    detail: { handover: { round: 1, allowedActions: ["SCAN", "CONFIRM", "REPORT_DIFFERENCE"] } },
    expected: ["handover-scan", "handover-confirm", "handover-exception"],
  },
  {
    name: "fleet hand-over without round",
    queue: "fleet",
    detail: { handover: { allowedActions: ["SCAN"] } },
    expected: [],
  },
  {
    name: "fleet hand-over round 0",
    queue: "fleet",
    detail: { handover: { round: 0, allowedActions: ["SCAN"] } },
    expected: [],
  },
  {
    name: "hand-over round written as a real",
    queue: "fleet",
    detail: readJson('{"handover":{"round":1.0,"allowedActions":["SCAN"]}}') as Json,
    expected: [],
  },
  {
    name: "round above int32",
    queue: "driver-handovers",
    detail: { handover: { round: 2147483648, allowedActions: ["CONFIRM"] } },
    expected: [],
  },
  {
    name: "driver with a sealed load never scans",
    queue: "driver-handovers",
    detail: { handover: { round: 2, allowedActions: ["SCAN", "CONFIRM"] }, sealedLoad: SEAL },
    context: DRIVER,
    expected: ["handover-confirm"],
  },
  {
    name: "a sealed load binds drivers only",
    queue: "outlet-handover",
    detail: { handover: { round: 2, allowedActions: ["SCAN", "CONFIRM"] }, sealedLoad: SEAL },
    expected: ["handover-scan", "handover-confirm"],
  },
  {
    name: "blank seal number is no sealed load",
    queue: "driver-handovers",
    detail: { handover: { round: 2, allowedActions: ["SCAN"] }, sealedLoad: { planId: 12, sealNo: "  " } },
    context: DRIVER,
    expected: ["handover-scan"],
  },
  {
    name: "hand-over rule returns empty without later rules",
    queue: "fleet",
    detail: { handover: { round: 1, allowedActions: [] }, allowedActions: ["RECEIVE"] },
    expected: [],
  },
  {
    name: "ltl hand-over with words offers hand-over steps only",
    queue: "ltl",
    detail: { handover: { round: 1, allowedActions: ["CONFIRM"] }, state: "ASSIGNED" },
    row: { allowedActions: ["DEPART"] },
    context: DRIVER,
    expected: ["handover-confirm"],
  },
  {
    name: "ltl hand-over without words falls to the ltl rules",
    queue: "ltl",
    detail: { handover: { round: 1, allowedActions: [] }, state: "ASSIGNED" },
    row: { allowedActions: ["DEPART"] },
    context: DRIVER,
    expected: ["ltl-depart"],
  },
  // Outlet queues.
  {
    name: "quote awaiting confirmation",
    queue: "quotes",
    detail: { inquiry: { status: "WAITING_CONFIRMATION" } },
    expected: ["quote"],
  },
  {
    name: "quote without route",
    queue: "quotes",
    detail: { inquiry: { status: "WAITING_QUOTE" } },
    expected: [],
  },
  {
    name: "quote with route",
    queue: "quotes",
    detail: { inquiry: { status: "WAITING_QUOTE", routeId: "77" } },
    expected: ["quote"],
  },
  {
    name: "quote confirmed",
    queue: "quotes",
    detail: { inquiry: { status: "CONFIRMED", routeId: 7 } },
    expected: [],
  },
  {
    name: "receipt waiting",
    queue: "receipt",
    detail: { order: { receiptStatus: "WAITING_RECEIPT", status: "WAITING_DISPATCH" } },
    expected: ["receipt"],
  },
  {
    name: "receipt from the row overlaid with the order",
    queue: "receipt",
    detail: { order: { status: "WAITING_DISPATCH" } },
    row: { receiptStatus: "WAITING_RECEIPT", status: "IN_TRANSIT" },
    expected: ["receipt"],
  },
  {
    name: "receipt pending confirmation of pricing",
    queue: "receipt",
    detail: { order: { receiptStatus: "WAITING_RECEIPT" }, receiptPricing: { pendingConfirmation: true } },
    expected: [],
  },
  {
    name: "receipt already registered",
    queue: "receipt",
    detail: { order: { receiptStatus: "WAITING_RECEIPT" }, receipt: { pieces: 2 } },
    expected: [],
  },
  {
    name: "receipt after dispatch",
    queue: "receipt",
    detail: { order: { receiptStatus: "WAITING_RECEIPT", status: "IN_TRANSIT" } },
    expected: [],
  },
  {
    name: "label waiting",
    queue: "labels",
    detail: { order: { labelStatus: "WAITING_GENERATION" } },
    expected: ["label"],
  },
  {
    name: "label status from the row",
    queue: "labels",
    detail: { order: {} },
    row: { labelStatus: "WAITING_GENERATION" },
    expected: ["label"],
  },
  {
    name: "label already issued",
    queue: "labels",
    detail: { order: { labelStatus: "WAITING_GENERATION" }, waybillNo: "YD1" },
    expected: [],
  },
  {
    name: "batch both",
    queue: "batches",
    detail: { canDispatch: true, canCancel: true },
    expected: ["batch-dispatch", "batch-cancel"],
  },
  {
    name: "batch text true does not count",
    queue: "batches",
    detail: { canDispatch: "true", canCancel: true },
    expected: ["batch-cancel"],
  },
  {
    name: "delivery station receipt and signing",
    queue: "delivery",
    detail: {
      status: "WAITING_RECEIPT",
      handovers: [{ stationPlanId: "31", status: "VERIFYING" }],
      allowedActions: ["SIGN"],
    },
    expected: ["station-receive", "delivery-sign", "delivery-exception"],
  },
  {
    name: "delivery status read from the detail, not the delivery",
    queue: "delivery",
    detail: {
      delivery: { status: "WAITING_RECEIPT" },
      handovers: [{ stationPlanId: 31, status: "VERIFYING" }],
    },
    expected: [],
  },
  { name: "drivers always edit", queue: "drivers", detail: {}, expected: ["drivers-update"] },
  { name: "vehicles always edit", queue: "vehicles", detail: {}, expected: ["vehicles-update"] },
  {
    name: "collection open",
    queue: "collections",
    detail: { summary: { canCollect: true } },
    expected: ["collection"],
  },
  {
    name: "collection under agreement",
    queue: "collections",
    detail: { summary: { canCollect: true }, agreementGuidance: "协议客户月结" },
    expected: [],
  },
  // Customs and port.
  {
    name: "customs arrival wins over departure",
    queue: "customs",
    detail: { task: {}, allowedActions: ["DEPARTURE", "ARRIVAL"] },
    withhold: false,
    expected: ["customs-arrival"],
  },
  {
    name: "customs departure",
    queue: "customs",
    detail: { task: {}, allowedActions: ["DEPARTURE"] },
    withhold: false,
    expected: ["customs-departure"],
  },
  {
    name: "customs withheld",
    queue: "customs",
    detail: { task: {}, allowedActions: ["ARRIVAL"] },
    withhold: true,
    expected: [],
  },
  {
    name: "port receive",
    queue: "port",
    detail: { delivery: {}, allowedActions: ["RECEIVE"] },
    expected: ["port-receive"],
  },
  {
    name: "port result editable for the row's order",
    queue: "port-results",
    detail: {
      orders: [
        { orderId: 5, editable: false },
        { orderId: "9", editable: true },
      ],
    },
    row: { orderId: 9 },
    expected: ["port-record"],
  },
  {
    name: "port result of another order",
    queue: "port-results",
    detail: { orders: [{ orderId: 5, editable: true }] },
    row: { orderId: 9 },
    expected: [],
  },
  // Transport.
  {
    name: "ftl dispatch and transfers",
    queue: "ftl",
    detail: {
      plan: { status: "CONFIRMED" },
      pickup: { at: "x" },
      funding: { status: "RESERVED" },
      allowedActions: ["DEPART_TRANSFER", "DISPATCH", "OFFER_TRANSFER"],
    },
    context: DRIVER,
    expected: ["ftl-dispatch", "ftl-offer_transfer", "ftl-depart_transfer"],
  },
  {
    name: "ftl dispatch needs reserved funding",
    queue: "ftl",
    detail: {
      plan: { status: "CONFIRMED" },
      pickup: {},
      funding: { status: "PENDING" },
      allowedActions: ["DISPATCH", "ACCEPT_TRANSFER"],
    },
    context: DRIVER,
    expected: ["ftl-accept_transfer"],
  },
  {
    name: "ltl depart reads the row's words",
    queue: "ltl",
    detail: { state: "ASSIGNED", allowedActions: ["DEPART"] },
    row: { allowedActions: [] },
    context: DRIVER,
    expected: [],
  },
  {
    name: "ltl arrive",
    queue: "ltl",
    detail: { state: "IN_TRANSIT", destination: { status: "PLANNED" } },
    row: { allowedActions: ["ARRIVE", "DEPART"] },
    context: DRIVER,
    expected: ["ltl-arrive"],
  },
  {
    name: "ltl confirm at the hub",
    queue: "ltl",
    detail: { destination: { status: "MEASURED" }, disputes: [{ resolvedAt: "2026-12-01T10:00:00+08:00" }] },
    row: { allowedActions: ["CONFIRM"] },
    context: HUB,
    expected: ["ltl-confirm", "ltl-exception"],
  },
  {
    name: "ltl open dispute leaves only the exception",
    queue: "ltl",
    detail: { destination: { status: "ARRIVED" }, disputes: [{ resolvedAt: null }] },
    row: { allowedActions: ["CONFIRM"] },
    context: HUB,
    expected: ["ltl-exception"],
  },
  {
    name: "ltl stored destination offers nothing",
    queue: "ltl",
    detail: { destination: { status: "STORED" } },
    row: { allowedActions: ["CONFIRM"] },
    context: HUB,
    expected: [],
  },
  { name: "unknown queue", queue: "orders", detail: { order: { status: "WAITING_RECEIPT" } }, expected: [] },
];

describe("workActions", () => {
  it.each(cases)("$name", ({ queue, detail, row = {}, context = OUTLET, withhold = true, expected }) => {
    // An array comparison, so an extra step, a missing one or a changed order fails alike.
    expect(workActions(queue, detail, row, context, withhold)).toEqual(expected);
  });

  // The list case puts its bad value in order while asking the quotes queue, which shows that the
  // shape check reaches beyond the inquiry that queue offers from.
  it.each([
    ["a list", { order: [] }],
    ["a text", { inquiry: "x" }],
  ])("refuses an offering object that is %s", (_name, detail) => {
    // The error class and the member's text need a call each, as one toThrow tests one of them.
    expect(() => workActions("quotes", detail, {}, OUTLET, true)).toThrow(ApiException);
    expect(() => workActions("quotes", detail, {}, OUTLET, true)).toThrow(
      "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。",
    );
  });

  // A hand-over of the wrong type is an error, unlike an absent one, which just leaves the queue's
  // other rules to run.
  it("refuses a wrongly typed hand-over", () => {
    expect(() => workActions("fleet", { handover: [1] }, {}, OUTLET, true)).toThrow(ApiException);
  });
});

describe("catalogue tables", () => {
  it("holds 33 actions, each with a field list, in catalogue order", () => {
    const ids = Object.keys(workActionTitles);
    expect(ids).toHaveLength(33);
    // Comparing the key lists as arrays ties the two tables together in content and in order. A
    // step added to one table and not the other, or at another place, fails here.
    expect(Object.keys(workActionFields)).toEqual(ids);
    expect(ids.slice(0, 3)).toEqual(["quote", "receipt", "label"]);
    expect(ids.at(-1)).toBe("collection-fee");
  });

  // The basis field appears under many steps with a common label and two lines. Two steps word it
  // for their own purpose, and one of those also has three lines.
  it("labels basis by its own rule in port-record and delivery-exception", () => {
    const basisOf = (id: keyof typeof workActionFields) =>
      workActionFields[id].find((f) => f.key === "basis");
    expect(basisOf("port-record")).toMatchObject({ label: "实际办理补充说明（选填）", lines: 2 });
    expect(basisOf("delivery-exception")).toMatchObject({ label: "拒收及现场依据", lines: 3 });
    for (const [id, fields] of Object.entries(workActionFields)) {
      if (id === "port-record" || id === "delivery-exception") continue;
      // A step without a basis field yields an empty list here and passes, so the loop asks for
      // the common wording only where the field exists.
      for (const f of fields.filter((x) => x.key === "basis"))
        expect(f).toMatchObject({ label: "办理依据", lines: 2 });
    }
  });

  it("keeps choice options in display order", () => {
    const category = workActionFields["ltl-exception"][0];
    // The options are spread into an array because their order is what the member sees, and an
    // array comparison is sensitive to it.
    expect([...category.options]).toEqual([
      ["OTHER", "其他入库异常"],
      ["SHORTAGE", "短少"],
      ["DAMAGE", "破损"],
      ["WRONG_CARGO", "错到"],
    ]);
    // The keys are texts, not booleans, and the "false" choice comes first.
    expect([...workActionFields["customs-departure"][2].options.keys()]).toEqual(["false", "true"]);
    // A step with nothing to fill in still needs an entry with an empty list, or the key
    // comparison of the two tables would fail.
    expect(workActionFields["port-receive"]).toEqual([]);
  });
});

describe("answer checks of the steps", () => {
  it("names the steps whose answer must echo the request", () => {
    // Lists the steps whose definition carries its own answer check, in the order they are
    // defined. The label issue and the customs events are not among them, since their check sits
    // in the form record as answerCheck. Dropping a check from a definition by mistake shows up
    // here as a missing id.
    const checked = Object.entries(workActionDefinitions)
      .filter(([, definition]) => definition.verify !== undefined)
      .map(([id]) => id);
    expect(checked).toEqual([
      "receipt",
      "port-receive",
      "port-record",
      "ftl-dispatch",
      "ftl-offer_transfer",
      "ftl-accept_transfer",
      "ftl-depart_transfer",
      "handover-scan",
      "handover-confirm",
      "handover-exception",
      "delivery-sign",
      "delivery-exception",
      "delivery-return",
      "delivery-redeliver",
      "station-receive",
      "collection",
      "collection-correct",
      "collection-refund",
      "collection-fee",
    ]);
  });

  it("gives every step a request rule", () => {
    // Collecting the offenders instead of asserting in a loop makes a failure print their ids.
    const without = Object.entries(workActionDefinitions).filter(([, definition]) => !definition.write);
    expect(without.map(([id]) => id)).toEqual([]);
  });

  it("checks an FTL transfer against the transfer of the form's detail", () => {
    const transfer = { id: "91", fromAssignmentId: "71", toAssignmentId: "72" };
    // The request names revision 1, so the answer must carry revision 2 both at its top and on the
    // plan. The revision check compares with exactly one step up, so a later revision would not
    // pass either.
    const request = {
      path: "/tms/driver/ftl-direct/offer_transfer",
      query: {},
      data: { planId: "6001", expectedRevision: 1 },
    };
    const answer = {
      action: "OFFER_TRANSFER",
      result: "TRANSFER_OFFERED",
      planId: "6001",
      revision: 2,
      detail: {
        plan: { id: "6001", revision: 2, transportStage: "TRANSFER_OFFERED" },
        transfer: { ...transfer, stage: "TRANSFER_OFFERED" },
      },
    };
    const verify = workActionDefinitions["ftl-offer_transfer"].verify;
    const record = { id: "6001", workContext: DRIVER, detail: { transfer } };
    // The check hands back the very answer it was given once it matches, so callers can go on with
    // that object.
    expect(verify?.(answer, request, record)).toBe(answer);
    // With an empty detail there is no known transfer id to compare with, so the answer is refused
    // although nothing in it has changed.
    expect(() => verify?.(answer, request, { ...record, detail: {} })).toThrow(
      "暂未核实本次整车办理，请沿用原请求重试。",
    );
    // The accept step expects ACCEPT_TRANSFER and TRANSFER_ACCEPTED, so an answer telling of an
    // offer cannot confirm it.
    expect(() => workActionDefinitions["ftl-accept_transfer"].verify?.(answer, request, record)).toThrow(
      "暂未核实本次整车办理，请沿用原请求重试。",
    );
  });

  it("checks a port answer as the step it was sent for", () => {
    const request = {
      path: "/tms/port/document/receive",
      query: { subjectId: "5001", id: "4001" },
      data: {},
    };
    const delivery = { id: "4001", stage: "EXPORT_DECLARATION", version: 1 };
    const detail = { delivery: { ...delivery, status: "SENT" }, orders: [{ id: "901" }], files: [] };
    // Compared with the form's detail, only the status moves, from SENT to RECEIVED; the id,
    // stage, version and order stay as they were.
    const answer = { delivery: { ...delivery, status: "RECEIVED" }, orders: [{ id: "901" }], files: [] };
    const record = { id: "4001", workContext: { subjectId: "5001" }, detail };
    expect(workActionDefinitions["port-receive"].verify?.(answer, request, record)).toBe(answer);
    // The same answer, request and record go to the other port step, so the refusal can only come
    // from which step's check runs.
    expect(() => workActionDefinitions["port-record"].verify?.(answer, request, record)).toThrow(
      "暂未核实本票办理结果，请按原内容重试。",
    );
  });

  it("tests a payment as a payment and a correction as an application", () => {
    const request = {
      path: "/tms/outlet/collection/correct",
      query: { subjectId: "1001", orderId: "8001" },
      data: { amount: "30" },
    };
    // The amount is sent as "30" and comes back as "30.00", and the correction check still accepts
    // it. The answer names a correctionId, which marks it as an application.
    const answer = { orderId: "8001", amount: "30.00", billId: "11", correctionId: "41" };
    const record = { id: "8001", workContext: OUTLET, detail: {} };
    expect(workActionDefinitions["collection-correct"].verify?.(answer, request, record)).toBe(answer);
    // An application's answer must not pass as a payment, or a correction could be shown to the
    // member as money collected.
    expect(() => workActionDefinitions.collection.verify?.(answer, request, record)).toThrow(
      "返回的收款回执与原提交不符。",
    );
  });
});

describe("_cents", () => {
  // Amounts become whole cents as bigint: "100.5" gives 10050n. The largest accepted text has
  // sixteen digits before the point, and its cents exceed what a number holds exactly. Seventeen
  // digits, an exponent, a leading zero, a sign, a leading space or a third decimal give undefined
  // rather than a rounded value.
  it.each([
    ["100", 10000n],
    ["100.5", 10050n],
    ["0.01", 1n],
    ["0", 0n],
    ["9999999999999999.99", 999999999999999999n],
    [12, 1200n],
    ["1e2", undefined],
    ["01", undefined],
    ["99999999999999999", undefined],
    ["1.234", undefined],
    ["-1", undefined],
    [" 1", undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j → %s", (value, expected) => {
    expect(centsOf(value)).toBe(expected);
  });

  it("reads a whole real by its text form", () => {
    // readJson keeps a real such as 3.0 apart from the integer 3, yet as an amount it still
    // counts, giving 300n.
    expect(centsOf((readJson('{"a":3.0}') as Json).a)).toBe(300n);
  });
});

describe("summaries", () => {
  // Only corrections with the payment's own key are taken off: 10000 less 3050 leaves 6950, and
  // the 90 under P2 is ignored. One unreadable amount, in the payment or in a matching correction,
  // brings the result to 0n instead of a guess. Corrections above the payment are not cut off at
  // zero: 1000 less 1500 gives -500n.
  it.each([
    [
      { amount: "100.00", paymentKey: "P1" },
      [
        { paymentKey: "P1", amount: "30.5" },
        { paymentKey: "P2", amount: "90" },
      ],
      6950n,
    ],
    [{ amount: "100.00" }, [], 10000n],
    [{ amount: "100.00", paymentKey: "" }, [{ paymentKey: "", amount: "30" }], 10000n],
    [{ amount: "100.00", paymentKey: "P1" }, [{ paymentKey: "P1", amount: "x" }], 0n],
    [{ amount: "1e2", paymentKey: "P1" }, [], 0n],
    [{ amount: "10", paymentKey: "P1" }, [{ paymentKey: "P1", amount: "15" }], -500n],
  ])("collectionRemaining(%j, %j) = %s", (payment, corrections, expected) => {
    expect(collectionRemaining(payment, corrections)).toBe(expected);
  });

  // A held fee switches the source: the ledger's available amount, 40.00, is then used in place of
  // the summary's balance of 90.00. With no usable figure the text is "0.00".
  it.each([
    [{ feeLedger: { fees: [{ held: true }], available: "40.00" }, summary: { balance: "90.00" } }, "40.00"],
    [{ feeLedger: { fees: [{ held: false }], available: "40.00" }, summary: { balance: "90.00" } }, "90.00"],
    [{ summary: { balance: "" } }, "0.00"],
    [{}, "0.00"],
  ])("collectionAvailable(%j) = %s", (detail, expected) => {
    expect(collectionAvailable(detail)).toBe(expected);
  });

  it("labels notices and reviews", () => {
    // Pending needs an explicit verified: false. A notice that lacks the flag is not pending, and
    // neither is one whose status is already VERIFIED.
    expect(outletNoticePending({ status: "PENDING" })).toBe(false);
    expect(outletNoticePending({ status: "PENDING", verified: false })).toBe(true);
    expect(outletNoticePending({ status: "VERIFIED", verified: false })).toBe(false);
    // The verified flag decides the label only for a status without a text of its own; RETURNED
    // keeps its label even when the flag is true.
    expect(outletNoticeLabel({ status: "ODD", verified: true })).toBe("已核实到账");
    expect(outletNoticeLabel({ status: "RETURNED", verified: true })).toBe("已退回");
    expect(outletNoticeLabel({})).toBe("待核对");
    expect(collectionReviewLabel("POSTED")).toBe("已更正入账");
    // The same POSTED status reads as a correction by default and as a refund when the option says
    // so.
    expect(collectionReviewLabel("POSTED", { refund: true })).toBe("已登记退款");
    expect(collectionReviewLabel(undefined)).toBe("请重新读取办理状态");
  });

  it("finds a sealed load only for drivers with a positive plan and a seal", () => {
    expect(sealedLoad({ sealedLoad: SEAL }, DRIVER)).toEqual(SEAL);
    // Anything that fails the test gives an empty object rather than null, so a caller can read
    // its members without a guard. That holds for another role as well as for a plan id of "0".
    expect(sealedLoad({ sealedLoad: SEAL }, HUB)).toEqual({});
    expect(sealedLoad({ sealedLoad: { ...SEAL, planId: "0" } }, DRIVER)).toEqual({});
  });
});
