/*
 * Runs the four echo checks against hand-written answers. Each block pairs a sent request with an
 * answer that passes, then changes one detail at a time in a copy and expects the check to throw.
 * Accepted answers must come back as the very same object, and refusals must carry the right
 * message, the right status and an unknown outcome. The fixtures are shared between cases, so a
 * change has to go through the copying helper and never touch them directly.
 */
import { describe, expect, it } from "vitest";
import { readJson } from "../../../vantrel-mobile/api/index.ts";
import {
  verifyDelivery,
  verifyDeliveryException,
  verifyDeliveryResolution,
  verifyOutletReceipt,
} from "./outlet-echo-checks.ts";
import type { PreparedRequest, WorkEchoRecord } from "./work-requests.ts";

type Json = Record<string, unknown>;

/**
 * The subject id is a number here, but the checks turn it into text before comparing. The order id
 * is text already and is compared as it stands.
 */
const RECORD: WorkEchoRecord = {
  id: "8001",
  workContext: { subjectId: 3001, role: "OUTLET" },
  detail: {},
};
const QUERY = { subjectId: "3001", orderId: "8001" };
const AT = "2024-05-01T10:00:00+08:00";

/**
 * The checks read only data from the request; path and query are there to complete the type.
 */
function request(path: string, data: Json): PreparedRequest {
  return { path, query: QUERY, data };
}

/** A mismatch leaves the outcome unknown, so that the stored request stays. */
function mismatch(message: string, status: string | null = null) {
  // Only these three fields are compared, so the error may carry others. The status stays null for
  // checks that pass no code of their own, as the two piece-by-piece ones do.
  return expect.objectContaining({ message, status, outcomeUnknown: true });
}

/**
 * Raised when a part of the answer has the wrong shape, before any field is compared with the
 * request.
 */
const INCOMPLETE_UNKNOWN = mismatch("服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。");

/** Each mutation, applied to a copy of the answer that passes, must be refused. */
type Mutation = readonly [string, (answer: Json) => void];

/**
 * The deep copy matters because many changes reach into nested objects and lists; a shallow copy
 * would pass them on to the shared answer and spoil later cases.
 */
function mutated(answer: Json, change: (answer: Json) => void): Json {
  const copy = structuredClone(answer);
  change(copy);
  return copy;
}

describe("_verifyOutletReceipt", () => {
  const SENT = request("/tms/outlet/receipt/submit", {
    pieces: 3,
    weightKg: "12",
    volumeM3: "1.50",
    packageType: "纸箱",
    cargoCondition: "INTACT",
    conditionNote: "",
    receivedAt: "2024-05-01T10:00:00",
    evidence: { name: "a.jpg", base64: "AA==" },
  });
  // Weight and volume are written differently from the request, "12.000" for "12" and 1.5 for
  // "1.50", yet name the same amounts. The other echoed fields must match strictly.
  const ANSWER: Json = {
    id: "71",
    orderId: "8001",
    subjectId: "3001",
    pieces: 3,
    weightKg: "12.000",
    volumeM3: 1.5,
    packageType: "纸箱",
    cargoCondition: "INTACT",
    receivedAtText: "2024-05-01T10:00:00",
    measurementDifference: false,
  };

  it("accepts the echo, measured values however many zeros they carry", () => {
    expect(verifyOutletReceipt(ANSWER, SENT, RECORD)).toBe(ANSWER);
    // JSON.stringify cannot write 12.0 from a number, so a placeholder text is swapped for that
    // literal before reading. The weight is compared by amount, so 12.0 equals "12".
    const real = readJson(JSON.stringify({ ...ANSWER, weightKg: "x" }).replace('"x"', "12.0"));
    expect(verifyOutletReceipt(real, SENT, RECORD)).toBe(real);
  });

  // Ids given as numbers are refused here because this check compares without converting. The
  // volume "1.5000" is the same amount as "1.50" but has more than the three decimals the pattern
  // allows.
  const mutations: Mutation[] = [
    ["the order id as a number", (a) => (a.orderId = 8001)],
    ["another order", (a) => (a.orderId = "8002")],
    ["the subject id as a number", (a) => (a.subjectId = 3001)],
    ["no receipt id", (a) => delete a.id],
    ["a receipt id of 0", (a) => (a.id = "0")],
    ["the pieces as text", (a) => (a.pieces = "3")],
    ["another weight", (a) => (a.weightKg = "12.5")],
    ["a volume of four decimals", (a) => (a.volumeM3 = "1.5000")],
    ["another package", (a) => (a.packageType = "木箱")],
    ["another condition", (a) => (a.cargoCondition = "DAMAGED")],
    ["a condition note not sent", (a) => (a.conditionNote = "破损")],
    ["a receipt time with offset", (a) => (a.receivedAtText = "2024-05-01T10:00:00+08:00")],
    ["no receipt time", (a) => delete a.receivedAtText],
    ["a measurement flag as text", (a) => (a.measurementDifference = "false")],
  ];
  it.each(mutations)("refuses %s", (_name, change) => {
    expect(() => verifyOutletReceipt(mutated(ANSWER, change), SENT, RECORD)).toThrow(
      mismatch("实收回执与本票或原接货表单不一致。", "RECEIPT_MISMATCH"),
    );
  });

  // Every inner array is one row of arguments, so the second row passes an empty list as the
  // answer.
  it.each([[null], [[]], ["71"]])("refuses the answer %j", (answer) => {
    expect(() => verifyOutletReceipt(answer, SENT, RECORD)).toThrow(
      mismatch("实收回执与本票或原接货表单不一致。", "RECEIPT_MISMATCH"),
    );
  });

  it("refuses a whole real for the piece count", () => {
    // Read as a plain 3, this answer would pass. The refusal depends on readJson keeping 3.0 apart
    // from the integer 3, and on the piece count being compared strictly, unlike the weight.
    const real = readJson(JSON.stringify({ ...ANSWER, pieces: "x" }).replace('"x"', "3.0"));
    expect(() => verifyOutletReceipt(real, SENT, RECORD)).toThrow(
      mismatch("实收回执与本票或原接货表单不一致。", "RECEIPT_MISMATCH"),
    );
  });
});

describe("_verifyDelivery", () => {
  const SENT = request("/tms/outlet/delivery/sign", {
    deliveryMode: "DELIVERY",
    receiverName: "李四",
    receiverPhone: "+8613800000000",
    signedAt: AT,
    pieceCodes: ["A", "B"],
    fileKeys: ["f1", "f2"],
    basis: "本人签收",
    expectedRevision: 3,
    expectedPricingVersion: 2,
  });
  // Shows what this check tolerates: ids as number or text, codes and files in any order, and a
  // file that names no order. A file that does name one must name this order.
  const ANSWER: Json = {
    status: "COMPLETED",
    order: { id: 8001 },
    signature: {
      orderId: "8001",
      subjectId: 3001,
      receiverName: "李四",
      receiverPhone: "+8613800000000",
      deliveryMode: "DELIVERY",
      signedAt: AT,
      basis: "本人签收",
      pieceCodes: ["B", "A"],
      quantity: 2,
      files: [{ fileKey: "f2", orderId: 8001 }, { fileKey: "f1" }],
    },
  };
  const REFUSED = mismatch("本次签收回执与原表单不一致。", "RECEIPT_MISMATCH");

  it("accepts the signature with the same codes and files in another order", () => {
    expect(verifyDelivery(ANSWER, SENT, RECORD)).toBe(ANSWER);
  });

  it("takes an absent phone as the empty text on both sides", () => {
    const withoutPhone = mutated(ANSWER, (a) => delete (a.signature as Json).receiverPhone);
    // Drops the phone from the sent data as well. The last expectation keeps it in the request,
    // and then its absence from the answer is a mismatch.
    const { receiverPhone: _, ...data } = SENT.data;
    expect(verifyDelivery(withoutPhone, { ...SENT, data }, RECORD)).toBe(withoutPhone);
    expect(() => verifyDelivery(withoutPhone, SENT, RECORD)).toThrow(REFUSED);
  });

  // Lifts a change of the signature to a change of the whole answer, so that it fits the mutation
  // list.
  const signature = (change: (s: Json) => void) => (a: Json) => change(a.signature as Json);
  // The codes A and C keep the quantity of 2 right, so only the comparison of members can refuse
  // them. With three codes the unchanged quantity is wrong as well.
  const mutations: Mutation[] = [
    ["a repeated code", signature((s) => (s.pieceCodes = ["A", "A", "B"]))],
    ["another code", signature((s) => (s.pieceCodes = ["A", "C"]))],
    ["a quantity that is not the code count", signature((s) => (s.quantity = 3))],
    ["a file of another order", signature((s) => ((s.files as Json[])[1].orderId = "8002"))],
    ["a file that is no object", signature((s) => ((s.files as unknown[])[1] = "f1"))],
    ["no file list", signature((s) => delete s.files)],
    ["a file key not sent", signature((s) => ((s.files as Json[])[1].fileKey = "f3"))],
    ["another order", (a) => ((a.order as Json).id = "8002")],
    ["no order", (a) => delete a.order],
    ["a status other than completed", (a) => (a.status = "SIGNED")],
    ["a signature of another order", signature((s) => (s.orderId = "8002"))],
    ["a signature of another outlet", signature((s) => (s.subjectId = "3002"))],
    ["another receiver", signature((s) => (s.receiverName = "王五"))],
    ["another signing time", signature((s) => (s.signedAt = "2024-05-01T10:00:00"))],
    ["another mode", signature((s) => (s.deliveryMode = "SELF_PICKUP"))],
    ["no basis", signature((s) => delete s.basis)],
    ["codes that are no list", signature((s) => (s.pieceCodes = "A,B"))],
  ];
  it.each(mutations)("refuses %s", (_name, change) => {
    expect(() => verifyDelivery(mutated(ANSWER, change), SENT, RECORD)).toThrow(REFUSED);
  });
});

describe("_verifyDeliveryException", () => {
  const SENT = request("/tms/outlet/delivery/exception", {
    occurredAt: AT,
    deliveredCodes: ["A"],
    refusedCodes: ["B", "C"],
    fileKeys: ["f1"],
    basis: "客户拒收两件",
    expectedRevision: 3,
    expectedPricingVersion: 2,
  });
  // The pieces are mixed on purpose of the comparison by result: A must be the delivered set, B
  // and C the refused set, in whatever order. Only refused pieces need a case number.
  const ANSWER: Json = {
    status: "DELIVERY_EXCEPTION",
    order: { id: "8001" },
    deliveryException: {
      id: "91",
      orderId: "8001",
      subjectId: "3001",
      occurredAt: AT,
      basis: "客户拒收两件",
      pieces: [
        { pieceCode: "C", originalResult: "REFUSED", caseNo: "SO124" },
        { pieceCode: "A", originalResult: "DELIVERED" },
        { pieceCode: "B", originalResult: "REFUSED", caseNo: "SO123" },
      ],
      files: [{ fileKey: "f1" }],
    },
  };
  const REFUSED = mismatch("逐件交付回执与原订单、件码或凭据不符，请沿用本次请求核对。");
  const exception = (change: (e: Json) => void) => (a: Json) => change(a.deliveryException as Json);
  // Index 2 is piece B, a refused one; reordering the pieces above would aim these changes at
  // another piece.
  const refusedPiece = (change: (p: Json) => void) => exception((e) => change((e.pieces as Json[])[2]));

  it("accepts the pieces as delivered and refused, each refusal with its case", () => {
    expect(verifyDeliveryException(ANSWER, SENT, RECORD)).toBe(ANSWER);
  });

  // An empty signature object already counts as present and is refused. Unlike in the whole-order
  // check, the order id must be text. A missing file list reads as no files, which then fails
  // against the one key sent.
  const mutations: Mutation[] = [
    ["a case number SO-1", refusedPiece((p) => (p.caseNo = "SO-1"))],
    ["a case number as a number", refusedPiece((p) => (p.caseNo = 123))],
    ["a refusal without case", refusedPiece((p) => delete p.caseNo)],
    ["another result", refusedPiece((p) => (p.originalResult = "LOST"))],
    ["a refused code not sent", refusedPiece((p) => (p.pieceCode = "D"))],
    ["a signature", (a) => (a.signature = {})],
    ["another status", (a) => (a.status = "COMPLETED")],
    ["the order id as a number", (a) => ((a.order as Json).id = 8001)],
    ["the exception's order id as a number", exception((e) => (e.orderId = 8001))],
    ["the exception's subject as a number", exception((e) => (e.subjectId = 3001))],
    ["no exception id", exception((e) => delete e.id)],
    ["another time", exception((e) => (e.occurredAt = "2024-05-01T10:00:01+08:00"))],
    ["a file not sent", exception((e) => (e.files = [{ fileKey: "f1" }, { fileKey: "f2" }]))],
    ["no files", exception((e) => delete e.files)],
  ];
  it.each(mutations)("refuses %s", (_name, change) => {
    expect(() => verifyDeliveryException(mutated(ANSWER, change), SENT, RECORD)).toThrow(REFUSED);
  });

  // Each row breaks the shape at a deeper level: the answer, the exception in it, then the piece
  // list. The error differs from a field mismatch, but the outcome is still unknown.
  it.each([
    ["an answer", "x"],
    ["an exception", { ...ANSWER, deliveryException: [] }],
    ["a piece list", { ...ANSWER, deliveryException: { ...(ANSWER.deliveryException as Json), pieces: {} } }],
  ])("keeps the request when %s is of another shape", (_name, answer) => {
    expect(() => verifyDeliveryException(answer, SENT, RECORD)).toThrow(INCOMPLETE_UNKNOWN);
  });
});

describe("_verifyDeliveryResolution", () => {
  const RETURN = request("/tms/outlet/delivery/resolve-piece", {
    operation: "RETURN",
    pieceId: 5,
    pieceCode: "B",
    occurredAt: AT,
    basis: "退回分拨",
  });
  const REDELIVER = request("/tms/outlet/delivery/resolve-piece", {
    operation: "REDELIVER",
    pieceId: 5,
    pieceCode: "B",
    occurredAt: AT,
    basis: "再次派送",
    fileKeys: ["f1", "f2"],
    expectedPricingVersion: 2,
  });
  // The given fields are spread last, so they can override the closed case of piece 5. Piece 4
  // stays open throughout: the check looks only at the piece the request names by id and code.
  const answer = (piece: Json, status = "DELIVERY_EXCEPTION"): Json => ({
    status,
    order: { id: "8001" },
    deliveryException: {
      orderId: "8001",
      subjectId: "3001",
      pieces: [
        { id: 4, pieceCode: "A", caseStatus: "OPEN" },
        { id: 5, pieceCode: "B", caseStatus: "CLOSED", ...piece },
      ],
    },
  });
  // The earlier REDELIVERY event must be passed over, since the check picks the first event whose
  // action fits the operation. The event has no files, as a return requires.
  const RETURNED = answer({
    status: "RETURN_OFFERED",
    events: [
      { action: "REDELIVERY", id: "2" },
      {
        action: "RETURN_OFFER",
        id: "3",
        subjectId: "3001",
        occurredAt: AT,
        basis: "退回分拨",
        targetSubjectId: "2002",
        sourceReference: "HUB-1",
      },
    ],
  });
  const REDELIVERED = answer(
    {
      status: "DELIVERED",
      events: [
        {
          action: "REDELIVERY",
          id: "4",
          subjectId: "3001",
          occurredAt: AT,
          basis: "再次派送",
          files: [{ fileKey: "f2" }, { fileKey: "f1" }],
        },
      ],
    },
    "DELIVERY_RESOLVED",
  );
  const REFUSED = mismatch("拒收件办理回执与原单不一致，请沿用本次请求核对。");
  const piece = (change: (p: Json) => void) => (a: Json) =>
    change(((a.deliveryException as Json).pieces as Json[])[1]);
  // Skips the event with id "2", which leaves the RETURN_OFFER of the returned piece or the single
  // REDELIVERY of the delivered one.
  const event = (change: (e: Json) => void) =>
    piece((p) => change((p.events as Json[]).find((e) => e.id !== "2") as Json));

  it("accepts a piece offered back to its hub and a piece delivered again", () => {
    expect(verifyDeliveryResolution(RETURNED, RETURN, RECORD)).toBe(RETURNED);
    // Both RETURN_OFFERED and RETURNED satisfy a return, so the answer still passes when it is
    // read after the piece has moved on.
    const returned = mutated(
      RETURNED,
      piece((p) => (p.status = "RETURNED")),
    );
    expect(verifyDeliveryResolution(returned, RETURN, RECORD)).toBe(returned);
    expect(verifyDeliveryResolution(REDELIVERED, REDELIVER, RECORD)).toBe(REDELIVERED);
  });

  // A piece id given as text finds no piece, and the missing piece then counts as a mismatch, not
  // as a broken shape. The event's subject must equal the exception's strictly, so the number 3001
  // fails against "3001".
  const returnMutations: Mutation[] = [
    ["no target hub", event((e) => delete e.targetSubjectId)],
    ["no source reference", event((e) => delete e.sourceReference)],
    ["files on a return", event((e) => (e.files = [{ fileKey: "f1" }]))],
    ["a piece delivered instead", piece((p) => (p.status = "DELIVERED"))],
    ["an open case", piece((p) => (p.caseStatus = "OPEN"))],
    ["the piece id as text", piece((p) => (p.id = "5"))],
    ["no return event", piece((p) => (p.events = []))],
    ["an event of another subject", event((e) => (e.subjectId = 3001))],
    ["an event id of 0", event((e) => (e.id = "0"))],
    ["another basis", event((e) => (e.basis = "x"))],
    ["a signature", (a) => (a.signature = {})],
    ["another status", (a) => (a.status = "COMPLETED")],
    ["another order", (a) => ((a.order as Json).id = "8002")],
    ["the exception of another outlet", (a) => ((a.deliveryException as Json).subjectId = "3002")],
  ];
  it.each(returnMutations)("refuses a return with %s", (_name, change) => {
    expect(() => verifyDeliveryResolution(mutated(RETURNED, change), RETURN, RECORD)).toThrow(REFUSED);
  });

  // The repeated f1 gives two keys for two sent, both known, so only the test for distinct keys
  // refuses it. With f1 and f3 the count and distinctness hold, and membership fails.
  const redeliverMutations: Mutation[] = [
    ["no files", event((e) => delete e.files)],
    ["a repeated file", event((e) => (e.files = [{ fileKey: "f1" }, { fileKey: "f1" }]))],
    ["a file not sent", event((e) => (e.files = [{ fileKey: "f1" }, { fileKey: "f3" }]))],
    ["a piece offered back instead", piece((p) => (p.status = "RETURN_OFFERED"))],
  ];
  it.each(redeliverMutations)("refuses a second delivery with %s", (_name, change) => {
    expect(() => verifyDeliveryResolution(mutated(REDELIVERED, change), REDELIVER, RECORD)).toThrow(REFUSED);
  });
});
