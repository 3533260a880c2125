/*
 * Follows a hand-over write whose outcome is unknown until its receipt settles it, and checks the
 * user text for each kind of receipt. The first cases alter a stored write and show that a bad one
 * is refused before anything is asked of the server. The later ones submit a scan through a
 * Command against the fake API, lose its answer by a fault, then read the receipt with that same
 * Command. The order matters: the fault is set before the submit, and the receipt can be read only
 * once the Command holds a stored request. What stays pending afterwards is the main thing
 * checked.
 */
import { describe, expect, it } from "vitest";
import { demoDetailId } from "../../../../test/fake-api/demo/details.ts";
import { demoContext } from "../../../../test/fake-api/demo/fixtures.ts";
import { transportDemo } from "../../../../test/fake-api/demo/transport.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import { type JsonObject, type MemberClient, readJson } from "../../../vantrel-mobile/api/index.ts";
import { Command, type StoredRequest } from "../../../vantrel-mobile/command/index.ts";
import { queueSpec } from "../queue/queue-catalog.ts";
import { handoverReceiptMessage, settleHandoverReceipt } from "./handover-receipt.ts";
import { verifyHandoverWrite } from "./transport-echo-checks.ts";
import { prepareWork } from "./work-requests.ts";

type Json = Record<string, unknown>;

/**
 * In lower case, as the check of the operation key demands; the same key in upper case is one of
 * the refused cases.
 */
const KEY = "0f8fad5b-d9cb-469f-a165-70867728950e";
const DRIVER = { subjectId: "4001", role: "DRIVER" };
/**
 * Fits DRIVER and hand-over 5101 in every part, so a case that changes one part is refused for
 * that part alone.
 */
const STORED: StoredRequest = {
  path: "/tms/work/handovers/scan",
  query: { subjectId: "4001", role: "DRIVER", id: "5101" },
  method: "POST",
  data: { expectedRound: 2, basis: "x", pieceCode: "P1" },
  action: "handover-scan",
  key: KEY,
};
const NOT_MINE = "原操作与当前交接单、轮次或身份不一致。请从原交接单核对办理历史。";
const MISMATCH = "返回的回执与原交接单、动作、轮次或件码不一致。请再次核对，仍失败时联系交接负责人。";

/** The receipt as the edit form settles it: the command holding the stored write acts on it. */
async function settle(
  client: MemberClient,
  command: Command,
  stored: StoredRequest,
  handoverId: string,
  orderId: string | null,
  workContext: Json,
) {
  // The command is passed as the holder, so settling also changes what it keeps; only the
  // receipt's answer is handed back to the test.
  return (await settleHandoverReceipt(client, { stored, handoverId, orderId, workContext }, command)).answer;
}

function uncertain(message: string) {
  // Compares the message and the unknown outcome and ignores the error's other fields, such as its
  // status. The unknown outcome is what lets the caller keep the stored request.
  return expect.objectContaining({ message, outcomeUnknown: true });
}

describe("handoverReceiptMessage", () => {
  // Guidance replaces the text of a rejected scan but is appended to the not-recorded text. It
  // counts as absent when blank, yet is appended untrimmed, which is why one expected text keeps a
  // space in its middle.
  it.each([
    [{ result: "DUPLICATE", expectedRound: 2 }, "本件已在第 2 轮核对。请查看当前交接清单后继续。"],
    [{ result: "VERIFIED", expectedRound: 1 }, "本件已在第 1 轮核对。请查看当前交接清单后继续。"],
    [{ result: "WRONG_ORDER", guidance: "请换一车核对" }, "请换一车核对"],
    [{ result: "VOID", guidance: "  " }, "该件码已作废，请核对本票的有效面单后重新扫描。"],
    [{ result: "COMPLETED" }, "本票实际接收已确认。请从交接记录核对接收时间和已核对件码。"],
    [{ result: "DIFFERENCE_RECORDED" }, "本轮交接差异已登记。请联系交出方核实，并在原交接记录查看处理进度。"],
    [{ state: "NOT_RECORDED", guidance: " 本轮已结束。" }, "原操作未查到回执。 本轮已结束。"],
    [
      { state: "NOT_RECORDED", guidance: "   " },
      "原操作未查到回执。请打开交接单核对当前轮次、接收人和办理历史。",
    ],
    [{ state: "NOT_RECORDED" }, "原操作未查到回执。请打开交接单核对当前轮次、接收人和办理历史。"],
  ])("%j → %s", (receipt, text) => {
    expect(handoverReceiptMessage(receipt)).toBe(text);
  });
});

describe("settleHandoverReceipt before any read", () => {
  // The defaults match STORED, so each call changes just the argument it is about. The Command is
  // new and holds nothing: the stored write is given directly.
  const read = (
    bed: TestBed,
    stored: StoredRequest,
    handoverId = "5101",
    orderId = "1001",
    context: Json = DRIVER,
  ) =>
    settle(
      bed.client,
      new Command(bed.client, { recoveryScope: "handover:5101" }),
      stored,
      handoverId,
      orderId,
      context,
    );

  // The round must be a JSON integer from 1 up. The real goes through readJson because a literal
  // 2.0 in the source is the plain number 2 and could not show the difference.
  it.each([
    ["a round of 0", { ...STORED, data: { ...(STORED.data as Json), expectedRound: 0 } }],
    ["no round", { ...STORED, data: { basis: "x", pieceCode: "P1" } }],
    ["a round as text", { ...STORED, data: { ...(STORED.data as Json), expectedRound: "2" } }],
    ["a round as a real", { ...STORED, data: readJson('{"expectedRound":2.0,"pieceCode":"P1"}') }],
    ["a key in upper case", { ...STORED, key: KEY.toUpperCase() }],
    ["another hand-over", { ...STORED, query: { ...STORED.query, id: "5102" } }],
    ["another subject", { ...STORED, query: { ...STORED.query, subjectId: "4002" } }],
    ["another role", { ...STORED, query: { ...STORED.query, role: "FLEET" } }],
    ["a path of no hand-over write", { ...STORED, path: "/tms/work/handovers/detail" }],
  ])("refuses %s", async (_name, stored) => {
    const bed = await testBed();
    await expect(read(bed, stored as StoredRequest)).rejects.toEqual(uncertain(NOT_MINE));
    // The refusal has to come before the read: a receipt asked for under the wrong hand-over, role
    // or key says nothing about this write.
    expect(bed.api.requests).toEqual([]);
  });

  // The flag tells whose fault the failure is. A stored write that fails its own checks will fail
  // them again, so the way out is offered; a page lacking its order id may be reopened with it, so
  // the same write may still fit.
  it.each([
    ["a round of 0", { data: { ...(STORED.data as Json), expectedRound: 0 } }, true],
    ["another role", { query: { ...STORED.query, role: "FLEET" } }, true],
    ["parts that are no objects", { data: [] }, true],
    ["a page that does not know the order", {}, false],
  ])(
    "a stored write with %s: the way out is offered only when the write itself fails",
    async (_, change, wayOut) => {
      const bed = await testBed();
      const command = new Command(bed.client, { recoveryScope: "handover:5101" });
      // Put straight into the store under the command's own key, so that recover finds it as a
      // write left over from before and the command really holds it.
      await command.store.set(command.storageKey ?? "", { ...STORED, ...change });
      const stored = await command.recover();
      if (stored === null) throw new Error("nothing stored");
      // An empty text is not the same as null here: null says that the page could not read the
      // hand-over and is accepted, while an empty id is refused without a note to the command.
      const orderId = wayOut ? "1001" : "";
      await expect(settle(bed.client, command, stored, "5101", orderId, DRIVER)).rejects.toMatchObject({
        outcomeUnknown: true,
      });
      expect(command.wayOut).toBe(wayOut);
      expect(bed.api.requests).toEqual([]);
    },
  );

  it("refuses ids that are not positive, and a stored request whose parts are no objects", async () => {
    const bed = await testBed();
    await expect(read(bed, STORED, "0")).rejects.toEqual(uncertain(NOT_MINE));
    await expect(read(bed, STORED, "5101", "")).rejects.toEqual(uncertain(NOT_MINE));
    // The shape of the stored parts is checked before any id, so this case gets its own message
    // instead of the one about another hand-over.
    await expect(read(bed, { ...STORED, data: [] })).rejects.toEqual(
      uncertain("本机无法核对本次交接的原请求。请从原交接单查看轮次和办理历史。"),
    );
    expect(bed.api.requests).toEqual([]);
  });
});

/** A driver's hand-over in its second round kept by the fake API, opened as the edit form opens it. */
async function openHandover(bed: TestBed) {
  const id = demoDetailId("driver-handovers");
  const kept = transportDemo(bed.api).record("handover", id, DRIVER) as Json;
  // Taken over piece by piece: no sealed load.
  delete kept.sealedLoad;
  // Read after the sealed load is removed, so the detail no longer has it; with a sealed load,
  // preparing a driver's scan would be refused.
  const detail = (await bed.client.call("/tms/work/handovers/detail", { query: { ...DRIVER, id } })) as Json;
  const orderId = String((detail.handover as Json).orderId);
  const context = demoContext("4001");
  const scan = (pieceCode: string) =>
    prepareWork({
      action: "handover-scan",
      spec: queueSpec("driver-handovers"),
      id,
      row: {},
      detail,
      workContext: context,
      form: { pieceCode, basis: "逐件核对" },
    });
  const command = new Command(bed.client, { recoveryScope: `handover:${id}` });
  const record = { id, workContext: context, detail };
  const submit = (request: ReturnType<typeof scan>) =>
    command.submit(request.path, request.data, {
      query: request.query,
      recoveryAction: "handover-scan",
      keepPendingOnRejection: true,
      // Checks the write's answer against the request that was sent and the record it was prepared
      // from, so a success that does not fit is not taken as one.
      verify: (answer) => verifyHandoverWrite(answer, request, record) as JsonObject,
    });
  const receipt = (client: MemberClient = bed.client) => {
    // A stored request exists only while a submit is unsettled, so a test that reads the receipt
    // too early stops here with a plain error.
    if (command.storedRequest === null) throw new Error("no stored request");
    return settle(client, command, command.storedRequest, id, orderId, context);
  };
  return { id, detail, scan, command, submit, receipt };
}

describe("a stored hand-over scan settled by its receipt", () => {
  const SCAN = "/tms/work/handovers/scan";

  it("NOT_RECORDED: the identical request goes out again under its key and counts once", async () => {
    const bed = await testBed();
    const { id, scan, command, submit, receipt } = await openHandover(bed);
    const request = scan(`PC${id.padStart(4, "0")}-1`);
    // The connection drops before the server applies the scan, so its receipt is NOT_RECORDED and
    // the identical request is released.
    transportDemo(bed.api).fault(SCAN, "drop-before");
    await expect(submit(request)).rejects.toMatchObject({ outcomeUnknown: true });
    expect(command.pending).toBe(true);

    const answer = await receipt();
    expect(answer).toMatchObject({ state: "NOT_RECORDED", retryAllowed: true });
    const verified = await submit(request);
    expect(verified).toMatchObject({ result: "VERIFIED" });
    expect(command.pending).toBe(false);

    // Two requests left the device but one was applied. The same body under the same idempotency
    // key is what makes the resend the same operation instead of a second scan.
    const sent = bed.api.requestsTo(SCAN);
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toBe(sent[0].body);
    expect(sent[1].headers["idempotency-key"]).toBe(sent[0].headers["idempotency-key"]);
    expect(bed.api.appliedCount(SCAN)).toBe(1);
    const receiptRead = bed.api.requestsTo("/tms/work/handovers/receipt")[0];
    // The round is a number in the stored body but arrives as text, since it travels in the query.
    // The key asked about is the one the scan was sent under.
    expect(receiptRead.query).toEqual({
      id,
      subjectId: "4001",
      role: "DRIVER",
      operation: "SCAN",
      expectedRound: "2",
      requestKey: sent[0].headers["idempotency-key"],
    });
  });

  it("RECORDED DUPLICATE: the stored scan is over, dropped, with its text", async () => {
    const bed = await testBed();
    const { id, scan, command, submit, receipt } = await openHandover(bed);
    const code = `PC${id.padStart(4, "0")}-2`;
    // This first scan counts the piece, so the next one of the same code is a DUPLICATE on the
    // server even though its answer is lost.
    await submit(scan(code));
    transportDemo(bed.api).fault(SCAN, "apply-then-drop");
    await expect(submit(scan(code))).rejects.toMatchObject({ outcomeUnknown: true });

    const answer = await receipt();
    expect(answer).toMatchObject({
      state: "RECORDED",
      retryAllowed: false,
      result: "DUPLICATE",
      pieceCode: code,
    });
    expect(handoverReceiptMessage(answer)).toBe("本件已在第 2 轮核对。请查看当前交接清单后继续。");
    expect(command.pending).toBe(false);
    // A second command of the same scope looks in the same storage, which shows that the scan was
    // dropped there and not just in the first command's memory.
    expect(await new Command(bed.client, { recoveryScope: `handover:${id}` }).recover()).toBeNull();
  });

  // The server's own words are shown for the 409 and for the business code, since they say why
  // this hand-over cannot be checked. A 403 is worded as a wrong account or post, and a 503 or a
  // lost connection as something to try again.
  it.each([
    [
      "a 409 with the server's own text",
      { status: 409, message: "交接单正在办理，请稍后核对。" },
      "交接单正在办理，请稍后核对。",
    ],
    [
      "a business refusal under HTTP 200",
      { status: 1070000123, message: "原交接已归档。" },
      "原交接已归档。",
    ],
    [
      "a 403",
      { status: 403, message: "无权" },
      "当前账号或岗位无法核对原交接。请用原经办账号登录并选回原作业主体，再核对本次交接。",
    ],
    [
      "a 503",
      { status: 503, message: "维护中" },
      "暂未读取到原交接回执。请恢复网络后再次核对，仍失败时提供交接单号和轮次联系负责人。",
    ],
    [
      "a dropped connection",
      "drop-before" as const,
      "暂未读取到原交接回执。请恢复网络后再次核对，仍失败时提供交接单号和轮次联系负责人。",
    ],
  ])("a receipt read refused with %s keeps the stored scan", async (_name, fault, text) => {
    const bed = await testBed();
    const { id, scan, command, submit, receipt } = await openHandover(bed);
    // Both faults are set up front: the first leaves the scan uncertain, the second then fails the
    // read that should settle it.
    transportDemo(bed.api).fault(SCAN, "drop-before").fault("/tms/work/handovers/receipt", fault);
    await expect(submit(scan(`PC${id.padStart(4, "0")}-1`))).rejects.toMatchObject({ outcomeUnknown: true });
    await expect(receipt()).rejects.toEqual(uncertain(text));
    // A failed read proves nothing about the scan, so the stored request must survive it.
    expect(command.pending).toBe(true);
  });

  it("reads a round that moved on as not recorded and not to be sent again", async () => {
    const bed = await testBed();
    const { id, scan, submit, receipt } = await openHandover(bed);
    transportDemo(bed.api).fault(SCAN, "drop-before");
    await expect(submit(scan(`PC${id.padStart(4, "0")}-1`))).rejects.toMatchObject({ outcomeUnknown: true });
    const record = transportDemo(bed.api).record("handover", id) as Json;
    // The server's record moves to round 3 while the stored scan still asks about round 2. The
    // scan is not recorded, and sending it now would put it in a round that is over, so the
    // receipt forbids the resend.
    (record.handover as Json).round = 3;
    const answer = await receipt();
    expect(answer).toMatchObject({ state: "NOT_RECORDED", retryAllowed: false });
    expect(handoverReceiptMessage(answer)).toBe(
      "原操作未查到回执。本轮交接已结束，请打开交接单核对当前轮次和办理历史。",
    );
  });

  // The scan is recorded in each row and one field of its receipt is spoilt. Identity fields are
  // compared strictly, so an id as a number fails. The round must be the number that was sent, a
  // recorded write must say that it may not be resent, and the piece code must match in case.
  // COMPLETED is a valid result, but of a confirm and not of a scan.
  it.each([
    ["a hand-over id as a number", [{ at: "id", change: "numeric" }]],
    ["another order", [{ at: "orderId", change: "set", value: "1002" }]],
    ["another operation", [{ at: "operation", change: "set", value: "CONFIRM" }]],
    ["a round as text", [{ at: "expectedRound", change: "set", value: "1" }]],
    ["another key", [{ at: "requestKey", change: "upper" }]],
    ["no retry flag", [{ at: "retryAllowed", change: "remove" }]],
    ["a recorded scan that may be sent again", [{ at: "retryAllowed", change: "set", value: true }]],
    ["a recorded scan of another piece", [{ at: "pieceCode", change: "lower" }]],
    [
      "a recorded scan with a result of another operation",
      [{ at: "result", change: "set", value: "COMPLETED" }],
    ],
  ] as const)("refuses a receipt with %s", async (_name, mutations) => {
    const bed = await testBed();
    const { id, scan, command, submit, receipt } = await openHandover(bed);
    transportDemo(bed.api).fault(SCAN, "apply-then-drop");
    await expect(submit(scan(`PC${id.padStart(4, "0")}-1`))).rejects.toMatchObject({ outcomeUnknown: true });
    transportDemo(bed.api).mutate("/tms/work/handovers/receipt", [...mutations]);
    await expect(receipt()).rejects.toEqual(uncertain(MISMATCH));
    // A receipt that does not fit cannot end the write, even though the server did apply it.
    expect(command.pending).toBe(true);
  });

  it("reads it for a page that has not read the hand-over by the stored write alone, the order as the receipt names it", async () => {
    const bed = await testBed();
    const { id, scan, command, submit } = await openHandover(bed);
    transportDemo(bed.api).fault(SCAN, "drop-before");
    await expect(submit(scan(`PC${id.padStart(4, "0")}-1`))).rejects.toMatchObject({ outcomeUnknown: true });
    const stored = command.storedRequest as StoredRequest;
    // Null for the order leaves it out of the identity comparison; the receipt's own order is then
    // accepted if it is a positive id written as text.
    const unread = () => settle(bed.client, command, stored, id, null, demoContext("4001"));
    await expect(unread()).resolves.toMatchObject({ state: "NOT_RECORDED", retryAllowed: true });
    // With no order on the page to compare with, the positive-id check is what turns this receipt
    // down.
    transportDemo(bed.api).mutate("/tms/work/handovers/receipt", {
      at: "orderId",
      change: "set",
      value: "0",
    });
    await expect(unread()).rejects.toEqual(uncertain(MISMATCH));
  });

  it("refuses a not-recorded receipt that carries a result", async () => {
    const bed = await testBed();
    const { id, scan, submit, receipt } = await openHandover(bed);
    // A result belongs to a recorded write only. The two statements contradict each other, so the
    // receipt is refused instead of releasing a resend.
    transportDemo(bed.api)
      .fault(SCAN, "drop-before")
      .mutate("/tms/work/handovers/receipt", { at: "result", change: "set", value: "VERIFIED" });
    await expect(submit(scan(`PC${id.padStart(4, "0")}-1`))).rejects.toMatchObject({ outcomeUnknown: true });
    await expect(receipt()).rejects.toEqual(uncertain(MISMATCH));
  });
});
