/*
 * Checks the functions that compare a transport write's answer, or a record read back later, with
 * the request that was sent. Verifiers return the accepted answer itself or throw; matchers return
 * a boolean and must not throw on malformed records. Most groups start from a fixture that passes
 * and change one fact per case, so a refusal can be traced to that fact. An unproven write must
 * fail with its outcome marked unknown, while a rejected hand-over scan is a definite refusal. How
 * strictly ids, times and numbers are compared differs between functions, and the cases pin down
 * those differences.
 */
import { describe, expect, it } from "vitest";
import { FILE_A, FILE_B, FTL_DISPATCH, PORT_RECORD } from "../../../../test/support/transport-requests.ts";
import {
  ftlWriteRecordMatches,
  handoverScanRejection,
  matchesCustomsVehicleEvent,
  matchesPortRegistration,
  stationReceiptCheck,
  verifyFtlWrite,
  verifyHandoverWrite,
} from "./transport-echo-checks.ts";
import type { PreparedRequest, WorkEchoRecord } from "./work-requests.ts";

/**
 * Answers are loosely typed on purpose, so that a case can put a number where a text belongs or
 * delete a whole part.
 */
type Json = Record<string, unknown>;

/** Each mutation, applied to a copy of the answer that passes, must be refused. */
type Mutation = readonly [string, (answer: Json) => void];

/**
 * The deep clone keeps cases independent: the mutations write into nested objects, and a shallow
 * copy would carry one case's change into the shared answer and all later cases.
 */
function mutated<T>(value: T, change: (copy: T) => void): T {
  const copy = structuredClone(value);
  change(copy);
  return copy;
}

/**
 * Builds a matcher for toThrow and throws nothing itself. With no status given, the error's status
 * must be null, so an error with the right message but some other status still fails the test.
 */
function uncertain(message: string, status: string | null = null) {
  return expect.objectContaining({ message, status, outcomeUnknown: true });
}

/**
 * One text serves every refused whole-vehicle write, whichever check failed, so the test names are
 * what tell the cases apart.
 */
const FTL_UNVERIFIED = uncertain("暂未核实本次整车办理，请沿用原请求重试。");

describe("verifyFtlWrite: dispatch", () => {
  const SENT = FTL_DISPATCH;
  // The revision 5 stands for the expected 4 plus one, in both the answer and its plan. The files
  // are listed B before A to show that their order does not count.
  const ANSWER: Json = {
    action: "DISPATCH",
    result: "DISPATCHED",
    planId: "6001",
    revision: 5,
    detail: {
      plan: { id: "6001", revision: 5, status: "IN_TRANSIT" },
      funding: { status: "CONSUMED" },
      dispatch: {
        assignmentId: "71",
        pickupId: "81",
        reference: "FY-1",
        occurredAt: "2024-05-01T02:00:00Z",
        files: [FILE_B, FILE_A],
      },
      order: { pricingVersion: 3 },
    },
  };
  // The form detail is empty here, so a dispatch has to be provable from the request and the
  // answer alone; the transfers below do need the form's detail.
  const verify = (answer: unknown) => verifyFtlWrite("ftl-dispatch", answer, SENT, {});

  it("accepts the record: a departure in Z for one sent at +08:00, files in another order", () => {
    // toBe asks for the same object back, not an equal copy.
    expect(verify(ANSWER)).toBe(ANSWER);
  });

  const dispatch = (a: Json) => (a.detail as Json).dispatch as Json;
  const plan = (a: Json) => (a.detail as Json).plan as Json;
  // Moves both revisions together, so the two still agree and only the rule "expected plus one"
  // can refuse the answer. With 4 expected, 4 and 6 both fail; the lagging plan revision has a
  // case of its own.
  const revise = (a: Json, revision: number) => {
    a.revision = revision;
    plan(a).revision = revision;
  };
  // Some near misses deserve care. The instant 10:00Z keeps the clock digits of 10:00+08:00 but
  // lies eight hours later, whereas 02:00Z is the same moment. The list A, B, B contains only
  // files that were sent, so testing membership without the count would let it through. Ids must
  // keep their type: 6001 does not stand for "6001".
  const mutations: Mutation[] = [
    ["an answer revision equal to the expected one", (a) => revise(a, 4)],
    ["an answer revision of expected + 2", (a) => revise(a, 6)],
    ["a plan revision lagging the answer's", (a) => (plan(a).revision = 4)],
    ["another action word", (a) => (a.action = "DEPART_TRANSFER")],
    ["another result", (a) => (a.result = "TRANSFER_DEPARTED")],
    ["the plan id as a number", (a) => (a.planId = 6001)],
    ["the record of another plan", (a) => (plan(a).id = "6002")],
    ["a plan not in transit", (a) => (plan(a).status = "CONFIRMED")],
    ["funding still reserved", (a) => ((a.detail as Json).funding = { status: "RESERVED" })],
    ["another assignment", (a) => (dispatch(a).assignmentId = "72")],
    ["the pickup id as a number", (a) => (dispatch(a).pickupId = 81)],
    ["another reference", (a) => (dispatch(a).reference = "fy-1")],
    ["another instant", (a) => (dispatch(a).occurredAt = "2024-05-01T10:00:00Z")],
    ["a departure time that is no date", (a) => (dispatch(a).occurredAt = "today")],
    [
      "a file with another digest",
      (a) => (dispatch(a).files = [FILE_A, { ...FILE_B, sha256: "3".repeat(64) }]),
    ],
    ["an extra file", (a) => (dispatch(a).files = [FILE_A, FILE_B, FILE_B])],
    ["a missing file", (a) => (dispatch(a).files = [FILE_A])],
    ["another pricing version", (a) => ((a.detail as Json).order = { pricingVersion: 4 })],
    ["no record", (a) => delete a.detail],
  ];
  it.each(mutations)("refuses %s", (_name, change) => {
    expect(() => verify(mutated(ANSWER, change))).toThrow(FTL_UNVERIFIED);
  });

  it("refuses a body whose revision is no integer, and an answer that is no object", () => {
    // With the text "4", JavaScript's "4" + 1 gives "41", so an answer revision of "41" would look
    // like the next one. The expected revision has to be an integer before anything is added to
    // it.
    const sent = { ...SENT, data: { ...SENT.data, expectedRevision: "4" } };
    expect(() => verifyFtlWrite("ftl-dispatch", { ...ANSWER, revision: "41" }, sent, {})).toThrow(
      FTL_UNVERIFIED,
    );
    // A right answer wrapped in an array is still refused.
    expect(() => verify([ANSWER])).toThrow(FTL_UNVERIFIED);
    // Plain objects inherit toString, so looking up an action by name must not mistake that
    // inherited member for a known action. The refusal must be the usual one, not a TypeError.
    expect(() => verifyFtlWrite("toString", ANSWER, SENT, {})).toThrow(FTL_UNVERIFIED);
  });
});

describe("verifyFtlWrite: transfers", () => {
  // What the form knew before the write: the transfer's id and both assignments. The answer has to
  // name the same three values with the same types.
  const TRANSFER = { id: "91", fromAssignmentId: "71", toAssignmentId: "72" };
  const DETAIL = { transfer: TRANSFER };
  const SENT: PreparedRequest = {
    path: "/tms/driver/ftl-direct/accept_transfer",
    query: {},
    data: { planId: "6001", expectedRevision: 7, occurredAt: "2024-05-01T10:00:00+08:00", basis: "x" },
  };
  // Revision 8 follows the sent 7. The new stage appears twice, on the plan and on the transfer,
  // and the cases below break each one separately.
  const ANSWER: Json = {
    action: "ACCEPT_TRANSFER",
    result: "TRANSFER_ACCEPTED",
    planId: "6001",
    revision: 8,
    detail: {
      plan: { id: "6001", revision: 8, transportStage: "TRANSFER_ACCEPTED" },
      transfer: { ...TRANSFER, stage: "TRANSFER_ACCEPTED" },
    },
  };
  const verify = (answer: unknown, detail: Json = DETAIL) =>
    verifyFtlWrite("ftl-accept_transfer", answer, SENT, detail);

  it("accepts the transfer the form knew, at its new stage", () => {
    expect(verify(ANSWER)).toBe(ANSWER);
  });

  const transfer = (a: Json) => (a.detail as Json).transfer as Json;
  it.each<Mutation>([
    [
      "a plan at another stage",
      (a) => (((a.detail as Json).plan as Json).transportStage = "TRANSFER_OFFERED"),
    ],
    ["a transfer at another stage", (a) => (transfer(a).stage = "TRANSFER_OFFERED")],
    ["another transfer", (a) => (transfer(a).id = "92")],
    ["another receiving assignment", (a) => (transfer(a).toAssignmentId = "73")],
    ["the handing assignment as a number", (a) => (transfer(a).fromAssignmentId = 71)],
  ])("refuses %s", (_name, change) => {
    expect(() => verify(mutated(ANSWER, change))).toThrow(FTL_UNVERIFIED);
  });

  it("refuses a write whose form held no transfer id, even with an otherwise right answer", () => {
    // The answer is the one accepted above; only the form's knowledge is missing. Without a known
    // transfer id there is nothing to tie the answer to, so the write stays unproven.
    expect(() => verify(ANSWER, { transfer: { ...TRANSFER, id: undefined } })).toThrow(FTL_UNVERIFIED);
    expect(() => verify(ANSWER, {})).toThrow(FTL_UNVERIFIED);
  });
});

describe("ftlWriteRecordMatches", () => {
  // Each row is an array of arguments, so [[]] passes one empty array as the record. The last row
  // has the right plan id but a transfer and a dispatch that are no objects, which takes malformed
  // data past a matching plan.
  it.each([[null], [[]], ["x"], [5], [{ plan: [] }], [{ plan: { id: "6001" }, transfer: "t", dispatch: 3 }]])(
    "gives false for %j and never throws",
    (record) => {
      // The body's files are no list either, and the second call gives a form transfer that is a
      // number, so bad shapes on every side must end in false.
      const body = { planId: "6001", files: "x" };
      expect(ftlWriteRecordMatches("ftl-dispatch", record, body, {}, "DISPATCHED")).toBe(false);
      expect(
        ftlWriteRecordMatches("ftl-offer_transfer", record, body, { transfer: 1 }, "TRANSFER_OFFERED"),
      ).toBe(false);
    },
  );
});

describe("_verifyHandoverWrite", () => {
  // The order id is a number here and a text in the answers, and the accepted cases rely on the
  // two being equal as texts.
  const HANDOVER = { id: "5101", round: 2, orderId: 1001 };
  const RECORD: WorkEchoRecord = {
    id: "5101",
    workContext: { subjectId: "4001", role: "DRIVER" },
    detail: { handover: HANDOVER },
  };
  // The step becomes the end of the path, and the path decides which result and stage are
  // required: "scan-all" is refused even with an answer that would prove a scan.
  const request = (step: string, data: Json = {}): PreparedRequest => ({
    path: `/tms/work/handovers/${step}`,
    query: { subjectId: "4001", role: "DRIVER", id: "5101" },
    data: { expectedRound: 2, basis: "x", ...data },
  });
  // The second argument overrides fields of the hand-over, the third adds fields at the top level,
  // which is where guidance is read.
  const answer = (result: string, handover: Json = {}, more: Json = {}): Json => ({
    result,
    detail: {
      handover: { id: "5101", round: 2, orderId: "1001", ...handover },
      pieces: [{ pieceCode: "P1", verified: true }],
    },
    ...more,
  });
  const SCAN = request("scan", { pieceCode: "P1" });
  const UNCONFIRMED = uncertain("本轮交接回执未确认，请沿用原请求重试。");

  // A duplicate counts as success because the piece is already verified in the round, so a resent
  // scan can still be settled.
  it.each([
    ["a verified scan", SCAN, answer("VERIFIED")],
    ["a scan already counted", SCAN, answer("DUPLICATE")],
    ["a confirmed round", request("confirm"), answer("COMPLETED", { stage: "COMPLETED" })],
    ["a recorded difference", request("exception"), answer("DIFFERENCE_RECORDED", { stage: "DIFFERENCE" })],
    ["an id as the number of the sent text", SCAN, answer("VERIFIED", { id: 5101 })],
  ])("accepts %s", (_name, sent, reply) => {
    expect(verifyHandoverWrite(reply, sent, RECORD)).toBe(reply);
  });

  // Ids may differ in type, but the round may not: "2" is refused for a sent 2. A scan needs both
  // proofs, an accepted result word and its own piece listed as verified; PENDING with a verified
  // piece fails, and so does VERIFIED with an unverified one.
  it.each([
    ['a round as the text "2" for a sent 2', SCAN, answer("VERIFIED", { round: "2" })],
    ["another round", SCAN, answer("VERIFIED", { round: 3 })],
    ["another hand-over", SCAN, answer("VERIFIED", { id: "5102" })],
    ["another order", SCAN, answer("VERIFIED", { orderId: "1002" })],
    ["no hand-over", SCAN, { result: "VERIFIED", detail: { pieces: [] } }],
    [
      "a scan of a piece not verified",
      SCAN,
      mutated(
        answer("VERIFIED"),
        (a) => ((a.detail as Json).pieces = [{ pieceCode: "P1", verified: false }]),
      ),
    ],
    ["a scan of a piece not listed", request("scan", { pieceCode: "P2" }), answer("VERIFIED")],
    ["a scan answered PENDING", SCAN, answer("PENDING")],
    ["a confirmation still verifying", request("confirm"), answer("COMPLETED", { stage: "VERIFYING" })],
    [
      "a confirmation with another result",
      request("confirm"),
      answer("DIFFERENCE_RECORDED", { stage: "COMPLETED" }),
    ],
    [
      "a difference at another stage",
      request("exception"),
      answer("DIFFERENCE_RECORDED", { stage: "COMPLETED" }),
    ],
    ["another path", request("scan-all", { pieceCode: "P1" }), answer("VERIFIED")],
    ["an answer that is no object", SCAN, "VERIFIED"],
  ])("refuses %s as unconfirmed", (_name, sent, reply) => {
    expect(() => verifyHandoverWrite(reply, sent, RECORD)).toThrow(UNCONFIRMED);
  });

  // The server has decided here, so outcomeUnknown is false, unlike the unconfirmed cases above.
  // Guidance of spaces alone gives way to the standard text, yet real guidance is shown exactly as
  // sent, with its outer spaces.
  it.each([
    ["guidance", " 请核对第二车面单 ", " 请核对第二车面单 "],
    ["blank guidance", "   ", "该件码不在本轮交接清单，请核对面单和对应交接单；清单缺件时登记差异。"],
    ["no guidance", undefined, "该件码不在本轮交接清单，请核对面单和对应交接单；清单缺件时登记差异。"],
  ])("refuses a WRONG_ORDER scan with %s as a definite answer", (_name, guidance, text) => {
    const reply = answer("WRONG_ORDER", {}, { guidance });
    expect(() => verifyHandoverWrite(reply, SCAN, RECORD)).toThrow(
      expect.objectContaining({ message: text, outcomeUnknown: false }),
    );
  });

  // The fault lies in the form's own record and not in the reply, so the error is the
  // incomplete-data one and not the request to retry.
  it("refuses a form hand-over that is no object as incomplete data", () => {
    expect(() =>
      verifyHandoverWrite(answer("VERIFIED"), SCAN, { ...RECORD, detail: { handover: [] } }),
    ).toThrow(
      expect.objectContaining({
        message: "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。",
      }),
    );
  });
});

describe("handoverScanRejection", () => {
  // Only the four refusals have a text; accepted results give null. The toString row guards
  // against finding an inherited object member instead of a text.
  it.each([
    ["UNKNOWN", "未识别到这枚件码，请核对实物面单并重新扫描。"],
    ["WRONG_ORDER", "该件码不在本轮交接清单，请核对面单和对应交接单；清单缺件时登记差异。"],
    ["VOID", "该件码已作废，请核对本票的有效面单后重新扫描。"],
    ["WRONG_CUSTODY", "货件当前保管状态与本轮不一致，请核对当前保管方和原交接记录，有差异时先登记。"],
    ["VERIFIED", null],
    ["DUPLICATE", null],
    ["COMPLETED", null],
    ["DIFFERENCE_RECORDED", null],
    ["toString", null],
  ])("%s gives %j", (result, text) => {
    expect(handoverScanRejection({ result })).toBe(text);
    // Guidance only stands in for a rejection's own text.
    expect(handoverScanRejection({ result, guidance: "看这里" })).toBe(text === null ? null : "看这里");
  });

  // The third value is an array holding "UNKNOWN", which must not be read as that result.
  it.each([[null], ["UNKNOWN"], [["UNKNOWN"]]])("gives none for %j", (value) => {
    expect(handoverScanRejection(value)).toBeNull();
  });
});

describe("stationReceiptCheck", () => {
  const SENT: PreparedRequest = {
    path: "/tms/hub/work/outlet-receive",
    query: { subjectId: 1001 },
    data: { manifestId: 77, orderId: "8001" },
  };
  const RECORD: WorkEchoRecord = { id: "8001", workContext: { subjectId: 1001 }, detail: {} };
  // Both ids have the opposite type from the request: 8001 against "8001", and "77" against 77.
  const ANSWER = { result: "NORMAL", orderId: 8001, manifestId: "77" };

  it("accepts the normal receipt of the list, ids compared as texts", () => {
    expect(stationReceiptCheck(ANSWER, SENT, RECORD)).toBe(ANSWER);
  });

  // These rows are objects, not arrays, so each reaches the test whole as one argument. The fourth
  // lacks the manifest id, which must not pass as agreement.
  it.each([
    { ...ANSWER, result: "DIFFERENCE" },
    { ...ANSWER, orderId: "8002" },
    { ...ANSWER, manifestId: "78" },
    { result: "NORMAL", orderId: "8001" },
    null,
  ])("refuses %j", (answer) => {
    // This refusal carries a status as well, so the matcher requires it along with the message and
    // the unknown outcome.
    expect(() => stationReceiptCheck(answer, SENT, RECORD)).toThrow(
      uncertain("实收回执与本票清单不一致。", "RECEIPT_MISMATCH"),
    );
  });
});

describe("matchesPortRegistration", () => {
  const SENT = PORT_RECORD;
  // Revision 2 follows the expected 1. The delivery id is a text and the order id a number, and
  // neither may change type.
  const ENTRY: Json = {
    id: "31",
    deliveryId: "4001",
    orderId: 901,
    stage: "EXPORT_DECLARATION",
    deliveryVersion: 2,
    revision: 2,
    outcome: "PASS",
    occurredAt: "2024-05-01T10:00:00+08:00",
    basis: "实际办理凭据见附件",
    evidenceReference: "scan.pdf",
    supplementRequest: "",
  };
  const matches = (entry: unknown, stage: unknown = "EXPORT_DECLARATION") =>
    matchesPortRegistration(entry, SENT, stage);

  it("matches the registration the request made", () => {
    expect(matches(ENTRY)).toBe(true);
  });

  // Strictness matters because readBackPortRegistration drops the stored request and reports
  // success once a history row matches. Times are compared as texts here, so 02:00Z does not match
  // 10:00+08:00 although a dispatch accepts such a pair. An empty supplement text must be present,
  // not left out.
  it.each<Mutation>([
    ["a revision of expected + 2", (e) => (e.revision = 3)],
    ["a revision equal to the expected one", (e) => (e.revision = 1)],
    ["no id", (e) => delete e.id],
    ["the delivery id as a number", (e) => (e.deliveryId = 4001)],
    ["the order id as a text", (e) => (e.orderId = "901")],
    ["another version", (e) => (e.deliveryVersion = 1)],
    ["another stage", (e) => (e.stage = "IMPORT_CLEARANCE")],
    ["another outcome", (e) => (e.outcome = "FAIL")],
    ["another time text of the same instant", (e) => (e.occurredAt = "2024-05-01T02:00:00Z")],
    ["no supplement text", (e) => delete e.supplementRequest],
    ["another evidence name", (e) => (e.evidenceReference = "scan2.pdf")],
  ])("does not match %s", (_name, change) => {
    expect(matches(mutated(ENTRY, change))).toBe(false);
  });

  it.each([[null], [[]], ["x"]])("gives false for %j", (entry) => {
    expect(matches(entry)).toBe(false);
  });

  it("gives false without the delivery's stage", () => {
    // Callers take the stage from the form's delivery, where it may be absent; an absent stage
    // must not act as a wildcard.
    expect(matchesPortRegistration(ENTRY, SENT, undefined)).toBe(false);
  });
});

describe("_matchesCustomsVehicleEvent", () => {
  const BODY = { type: "ARRIVAL", occurredAt: "2024-05-01T10:00:00+08:00", basis: "实际到离场凭据见附件" };
  const EVENT = { id: "61", ...BODY, useSealCondition: false };

  // A body without useSealCondition means false, but the event has to say false itself; leaving it
  // out proves nothing. An id of 0 does not count as an id.
  it.each([
    ["an arrival with useSealCondition false, for a body without the key", EVENT, BODY, true],
    ["an arrival with no useSealCondition", { ...EVENT, useSealCondition: undefined }, BODY, false],
    [
      "a departure under the seal condition",
      { ...EVENT, type: "DEPARTURE", useSealCondition: true },
      { ...BODY, type: "DEPARTURE", useSealCondition: true },
      true,
    ],
    ["the seal condition not used, though sent", EVENT, { ...BODY, useSealCondition: true }, false],
    ["another type", { ...EVENT, type: "DEPARTURE" }, BODY, false],
    ["another basis", { ...EVENT, basis: "x" }, BODY, false],
    ["an id of 0", { ...EVENT, id: 0 }, BODY, false],
    ["no object", "event", BODY, false],
  ])("%s", (_name, event, body, expected) => {
    expect(matchesCustomsVehicleEvent(event, body)).toBe(expected);
  });
});
