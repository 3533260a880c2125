/*
 * Pins the requests and refusals of the outlet's delivery writes by running them through
 * `prepareWork`. A valid order, its files and its forms are set up once, and a case overrides just
 * the part it is about, so the expected text shows which check stopped it. Accepted cases compare
 * the path, query and body; refused ones expect a throw before there is a request. Signing and
 * exceptions share one write and its order of checks: custody, piece codes, files, times, then the
 * remaining fields. Returning or redelivering a refused piece and receiving a station list have
 * fixtures of their own.
 */
import { describe, expect, it } from "vitest";
import { queueSpec } from "../queue/queue-catalog.ts";
import { type PrepareWorkOptions, prepareWork } from "./work-requests.ts";

type Json = Record<string, unknown>;

const OUTLET = { subjectId: 1001, role: "OUTLET" };
const DELIVERY = queueSpec("delivery");
const ID = "8001";
/**
 * Gives a distinct 32-character hex key per number: `key(11)` is 31 zeros followed by "b".
 */
const key = (n: number) => n.toString(16).padStart(32, "0");
/**
 * The order id defaults to the text "8001". Signing compares it through `text()`, but a redelivery
 * compares it with `===`, so passing the number 8001 makes a row that only the redelivery refuses.
 */
const fileRow = (n: number, orderId: unknown = ID) => ({ fileKey: key(n), sha256: "0".repeat(64), orderId });
/**
 * Eleven rows are one more than the limit of 10, so a slice of ten sits on the limit and the whole
 * array goes over it.
 */
const FILES = Array.from({ length: 11 }, (_, n) => fileRow(n + 1));
/**
 * Custody is held as text while `OUTLET` holds the number 1001; they match because the write turns
 * the context's subject into text first.
 */
const PIECE = { status: "AT_DESTINATION_OUTLET", custodySubjectId: "1001" };
/**
 * Ready to sign as it stands: `order.pieces` equals the number of piece rows, the codes differ,
 * and the only hand-over is completed. Its receive time carries no zone and counts as 10:00 at
 * +08:00, two hours before the signatures in the forms below.
 */
const DETAIL: Json = {
  order: { id: 8001, pieces: 2 },
  status: "WAITING_DELIVERY",
  revision: 5,
  collection: { pricingVersion: 2 },
  pieces: [
    { ...PIECE, pieceCode: "A" },
    { ...PIECE, pieceCode: "B" },
  ],
  handovers: [{ status: "COMPLETED", receivedAt: "2024-05-01 10:00:00" }],
  files: FILES,
};
/**
 * The repeated "A" is deliberate: signing collapses duplicates before comparing with the order's
 * codes, whereas an exception refuses them.
 */
const SIGN = {
  deliveryMode: "DELIVERY",
  receiverName: " 王五 ",
  receiverPhone: "",
  signedAt: "2024-05-01T12:00:00+08:00",
  basis: "客户当面签收",
  pieceCodes: "A B A",
};
/**
 * Delivered and refused codes together must cover the order's pieces exactly once, here A and B.
 */
const EXCEPTION = {
  signedAt: "2024-05-01T12:00:00+08:00",
  pieceCodes: "A",
  refusedCodes: "B",
  basis: "客户拒收一件",
};

/**
 * `more` replaces whole options and does not merge into them, so a case that changes one field of
 * the detail or form has to spread the base object itself.
 */
function prepare(action: string, more: Partial<PrepareWorkOptions>) {
  return prepareWork({
    action,
    spec: DELIVERY,
    id: ID,
    row: {},
    detail: DETAIL,
    workContext: OUTLET,
    form: {},
    chosenFiles: FILES.slice(0, 1),
    ...more,
  });
}

const NOT_READY = "整票有效件码尚未完成本网点实际接收，请先办理交接。";
const WRONG_CODES = "请逐件录入本票实物件码，核对是否少件或录入了其他订单的件码。";
const SIGN_FILES = "请选择 1—10 份本票真实签收原件。";
const TOO_EARLY = "签收时间不能早于实际接收时间。";

describe("delivery-sign", () => {
  it('signs "A B A" as ["A","B"] with the distinct chosen files, an empty phone as an empty text', () => {
    // Repeats are dropped and the first occurrence keeps its place, so files 2, 1, 2 are sent as
    // keys 2, 1.
    const chosenFiles = [FILES[1], FILES[0], FILES[1]];
    const request = prepare("delivery-sign", { form: SIGN, chosenFiles });
    expect(request).toEqual({
      path: "/tms/outlet/delivery/sign",
      query: { subjectId: "1001", orderId: ID },
      data: {
        deliveryMode: "DELIVERY",
        receiverName: "王五",
        receiverPhone: "",
        signedAt: "2024-05-01T12:00:00+08:00",
        pieceCodes: ["A", "B"],
        fileKeys: [key(2), key(1)],
        basis: "客户当面签收",
        expectedRevision: 5,
        expectedPricingVersion: 2,
      },
    });
    // `toEqual` ignores the order of properties, so the order in which the body is assembled is
    // pinned separately.
    expect(Object.keys(request.data)).toEqual([
      "deliveryMode",
      "receiverName",
      "receiverPhone",
      "signedAt",
      "pieceCodes",
      "fileKeys",
      "basis",
      "expectedRevision",
      "expectedPricingVersion",
    ]);
  });

  it("takes 10 chosen files and refuses 11", () => {
    expect(
      prepare("delivery-sign", { form: SIGN, chosenFiles: FILES.slice(0, 10) }).data.fileKeys,
    ).toHaveLength(10);
    expect(() => prepare("delivery-sign", { form: SIGN, chosenFiles: FILES })).toThrow(SIGN_FILES);
  });

  // Changes piece A only; B stays valid, so one bad piece must be enough to block the order.
  const piecesWith = (change: Json) => [
    { ...PIECE, pieceCode: "A", ...change },
    { ...PIECE, pieceCode: "B" },
  ];
  // Each row breaks one condition and leaves the others true where it can. "No pieces" also sets
  // the count to 0, so the counts agree and only the demand for at least one piece refuses it. "No
  // hand-over" matters because `every` is true on an empty list.
  it.each([
    ["another order", { order: { id: 8002, pieces: 2 } }],
    ["a record not waiting for delivery", { status: "WAITING_RECEIPT" }],
    ["no pieces", { pieces: [], order: { id: 8001, pieces: 0 } }],
    [
      "two pieces of one code",
      {
        pieces: [
          { ...PIECE, pieceCode: "A" },
          { ...PIECE, pieceCode: "A" },
        ],
      },
    ],
    ["an order counting more pieces", { order: { id: 8001, pieces: 3 } }],
    ["a piece still on its way", { pieces: piecesWith({ status: "IN_TRANSIT" }) }],
    ["a piece in another's custody", { pieces: piecesWith({ custodySubjectId: "1002" }) }],
    ["no hand-over", { handovers: [] }],
    [
      "a hand-over not completed",
      { handovers: [{ status: "VERIFYING", receivedAt: "2024-05-01 10:00:00" }] },
    ],
  ])("refuses the whole order with %s", (_name, change) => {
    expect(() => prepare("delivery-sign", { detail: { ...DETAIL, ...change }, form: SIGN })).toThrow(
      NOT_READY,
    );
  });

  // The distinct typed codes must equal the order's set {A, B}: "A" gives one against two, "A B C"
  // three against two.
  it.each([
    ["a missing piece", "A"],
    ["a code of another order", "A B C"],
    ["nothing", ""],
  ])("refuses %s typed", (_name, pieceCodes) => {
    expect(() => prepare("delivery-sign", { form: { ...SIGN, pieceCodes } })).toThrow(WRONG_CODES);
  });

  it.each([
    ["no file", []],
    ["a file of another order", [fileRow(50, "8002")]],
    ["a file the record does not list", [fileRow(99)]],
  ])("refuses %s", (_name, chosenFiles) => {
    // The other order's file is added to the record's list, so only its order id can refuse it;
    // file 99 stays unlisted.
    const detail = { ...DETAIL, files: [...FILES, fileRow(50, "8002")] };
    expect(() => prepare("delivery-sign", { detail, form: SIGN, chosenFiles })).toThrow(SIGN_FILES);
  });

  // The hand-over's zone-less receive time is China time: 10:00 at +08:00.
  it.each([
    ["09:30 at +07:00 (10:30 in China)", "2024-05-01T09:30:00+07:00", true],
    ["02:00 in UTC (10:00 in China)", "2024-05-01T02:00:00Z", true],
    ["10:59 at +09:00 (09:59 in China)", "2024-05-01T10:59:00+09:00", false],
    ["09:59:59 in China", "2024-05-01T09:59:59+08:00", false],
  ])("a signature at %s against a receipt at 10:00 (passes: %s)", (_name, signedAt, passes) => {
    const sign = () => prepare("delivery-sign", { form: { ...SIGN, signedAt } });
    // Instants are used for the comparison only; the accepted time is sent with the offset it was
    // typed with. A signature at the very instant of receipt passes, since only an earlier one is
    // refused.
    if (passes) expect(sign().data.signedAt).toBe(signedAt);
    else expect(sign).toThrow(TOO_EARLY);
  });

  // 03:00Z is 11:00 in China, so 10:59 fails and 11:00 passes. "+0800" is not recognised as an
  // offset, so a second one is appended and the result cannot be read; an unreadable receipt time
  // refuses even a later signature.
  it.each([
    ["its own offset", "2024-05-01T03:00:00Z", "2024-05-01T10:59:00+08:00", false],
    ["its own offset, passed", "2024-05-01T03:00:00Z", "2024-05-01T11:00:00+08:00", true],
    ["no readable time", "昨天", "2024-05-01T12:00:00+08:00", false],
    ["an offset without colon", "2024-05-01T10:00:00+0800", "2024-05-01T12:00:00+08:00", false],
  ])("a hand-over receive time with %s", (_name, receivedAt, signedAt, passes) => {
    const detail = { ...DETAIL, handovers: [{ status: "COMPLETED", receivedAt }] };
    const sign = () => prepare("delivery-sign", { detail, form: { ...SIGN, signedAt } });
    if (passes) expect(sign().data.signedAt).toBe(signedAt);
    else expect(sign).toThrow(TOO_EARLY);
  });

  // The receiver's fields are read only while the body is built, after the time comparison.
  it("tests the times before the receiver: a signature without zone is refused", () => {
    expect(() => prepare("delivery-sign", { form: { ...SIGN, signedAt: "2024-05-01 12:00:00" } })).toThrow(
      "请核对实际作业时间，精确到秒并注明适用时区。",
    );
    expect(() => prepare("delivery-sign", { form: { ...SIGN, receiverName: "" } })).toThrow(
      "请填写有效的实际签收人。",
    );
  });
});

describe("delivery-exception", () => {
  it("sends the delivered and refused codes as typed", () => {
    const request = prepare("delivery-exception", { form: EXCEPTION });
    expect(request.path).toBe("/tms/outlet/delivery/exception");
    expect(request.data).toEqual({
      occurredAt: "2024-05-01T12:00:00+08:00",
      deliveredCodes: ["A"],
      refusedCodes: ["B"],
      fileKeys: [key(1)],
      basis: "客户拒收一件",
      expectedRevision: 5,
      expectedPricingVersion: 2,
    });
  });

  // The full-width comma separates codes too, and the typed order is kept. The delivered list may
  // be empty, but the refused list may not.
  it("sends an empty delivered list when every piece is refused", () => {
    const request = prepare("delivery-exception", {
      form: { ...EXCEPTION, pieceCodes: "", refusedCodes: "B，A" },
    });
    expect(request.data.deliveredCodes).toEqual([]);
    expect(request.data.refusedCodes).toEqual(["B", "A"]);
  });

  // "A" with "B B" has the distinct codes A and B, which would satisfy the order's set; only
  // comparing the three typed codes with the two distinct ones catches the repeat.
  it.each([
    ["no refused code", { pieceCodes: "A B", refusedCodes: "" }],
    ["a code delivered and refused", { pieceCodes: "A", refusedCodes: "A B" }],
    ["a refused code twice", { pieceCodes: "A", refusedCodes: "B B" }],
    ["a delivered code twice", { pieceCodes: "A A", refusedCodes: "B" }],
  ])("refuses %s", (_name, change) => {
    expect(() => prepare("delivery-exception", { form: { ...EXCEPTION, ...change } })).toThrow(
      "请按本票填写拒收件码，同一件码只能登记一次。",
    );
  });

  it("names its own labels", () => {
    expect(() => prepare("delivery-exception", { form: { ...EXCEPTION, basis: "" } })).toThrow(
      "请填写有效的拒收及现场依据。",
    );
    expect(() => prepare("delivery-exception", { form: { ...EXCEPTION, signedAt: "" } })).toThrow(
      "请填写有效的实际办理时间。",
    );
  });
});

describe("delivery-return and delivery-redeliver", () => {
  const REFUSED = { id: 31, pieceCode: "B", status: "REFUSED", caseStatus: "CLOSED" };
  // The order id is text here because resolving a piece compares it with `===`, unlike signing,
  // which accepts the number in `DETAIL`.
  const RESOLVING: Json = {
    ...DETAIL,
    order: { id: ID },
    deliveryException: { subjectId: "1001", pieces: [REFUSED] },
  };
  const FORM = { pieceCode: " B ", occurredAt: "2024-05-02T09:00:00+08:00", basis: "退回分拨" };
  const resolve = (action: string, more: Partial<PrepareWorkOptions> = {}) =>
    prepare(action, { detail: RESOLVING, row: { resultPieceId: 31 }, form: FORM, chosenFiles: [], ...more });
  const UNMATCHED = "请从已办结工单的原单核对拒收件，并扫描对应实物件码。";

  // Files are neither required nor sent for a return; a redelivery adds both the file keys and the
  // pricing version.
  it("returns a piece without files", () => {
    const request = resolve("delivery-return");
    expect(request).toEqual({
      path: "/tms/outlet/delivery/resolve-piece",
      query: { subjectId: "1001", orderId: ID },
      data: {
        operation: "RETURN",
        pieceId: 31,
        pieceCode: "B",
        occurredAt: "2024-05-02T09:00:00+08:00",
        basis: "退回分拨",
      },
    });
  });

  it("delivers a piece again with its own files and the pricing version", () => {
    const request = resolve("delivery-redeliver", { chosenFiles: [FILES[0], FILES[0]] });
    expect(request.data).toEqual({
      operation: "REDELIVER",
      pieceId: 31,
      pieceCode: "B",
      occurredAt: "2024-05-02T09:00:00+08:00",
      basis: "退回分拨",
      fileKeys: [key(1)],
      expectedPricingVersion: 2,
    });
  });

  // The match is strict on types: a piece id of "31" does not find piece 31, and a numeric order
  // id does not equal the text id of the request.
  it.each([
    ["an order id as a number", { detail: { ...RESOLVING, order: { id: 8001 } } }],
    [
      "another subject's exception",
      { detail: { ...RESOLVING, deliveryException: { subjectId: "1002", pieces: [REFUSED] } } },
    ],
    ["a piece id of 0", { row: { resultPieceId: 0 } }],
    ["a piece id as text", { row: { resultPieceId: "31" } }],
    ["another code scanned", { form: { ...FORM, pieceCode: "A" } }],
    [
      "a case not closed",
      {
        detail: {
          ...RESOLVING,
          deliveryException: { subjectId: "1001", pieces: [{ ...REFUSED, caseStatus: "OPEN" }] },
        },
      },
    ],
    [
      "a piece not refused",
      {
        detail: {
          ...RESOLVING,
          deliveryException: { subjectId: "1001", pieces: [{ ...REFUSED, status: "DELIVERED" }] },
        },
      },
    ],
  ])("refuses %s", (_name, more) => {
    expect(() => resolve("delivery-return", more)).toThrow(UNMATCHED);
  });

  it.each([
    ["no file", []],
    ["eleven files", FILES],
    ["a file whose order id is the number of the record", [fileRow(60, 8001)]],
  ])("refuses a redelivery with %s", (_name, chosenFiles) => {
    // The file is listed in the record, so only the type of its order id, 8001 against "8001",
    // makes the redelivery refuse it.
    const detail = { ...RESOLVING, files: [...FILES, fileRow(60, 8001)] };
    expect(() => resolve("delivery-redeliver", { detail, chosenFiles })).toThrow(
      "请选择 1—10 份本票再次交付原件。",
    );
  });
});

describe("station-receive", () => {
  const LIST = { pendingId: 77, stationPlanId: "12", status: "VERIFYING" };
  // The completed list 76 comes first, so the chosen list has to be found by its id and not by its
  // position.
  const detail = {
    status: "WAITING_RECEIPT",
    handovers: [{ ...LIST, pendingId: 76, status: "COMPLETED" }, LIST],
  };
  const receive = (more: Partial<PrepareWorkOptions>) =>
    prepare("station-receive", { detail, form: { manifestId: "77" }, ...more });
  const NO_LIST =
    "本票当前没有选中的待实收场站清单。请返回交付详情重新读取，再选择仍待接收且已核对实货的清单。";

  it("receives the chosen list under the subject as the context holds it", () => {
    // `subjectId` stays the number the context holds, whereas signing sends it as text.
    // `manifestId` is taken from the matched row, so the typed "77" goes out as the number 77.
    expect(receive({})).toEqual({
      path: "/tms/hub/work/outlet-receive",
      query: { subjectId: 1001 },
      data: { manifestId: 77, orderId: ID },
    });
  });

  // List 76 matches by id but is no longer being verified. In the last row both the list's id and
  // the choice are missing; the write demands a present id so that two blanks cannot count as a
  // match.
  it.each([
    [
      "a list still being verified but a record not waiting",
      { detail: { ...detail, status: "WAITING_DELIVERY" } },
    ],
    ["a list that is done", { form: { manifestId: "76" } }],
    ["no list chosen", { form: {} }],
    ["a list without a station plan", { detail: { ...detail, handovers: [{ ...LIST, stationPlanId: 0 }] } }],
    [
      "a list without id and no choice",
      { detail: { ...detail, handovers: [{ ...LIST, pendingId: undefined }] }, form: {} },
    ],
  ])("refuses %s", (_name, more) => {
    expect(() => receive(more)).toThrow(NO_LIST);
  });
});
