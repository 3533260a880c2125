/*
 * Checks how a port agent's receive or registration is confirmed, both from the direct answer and
 * by reading the record back when that answer was lost. The first group compares hand-written
 * answers with the open form. The others run a real `Command` against the demo service: `openPort`
 * prepares the request, a fault leaves the submission uncertain, and the read-back then settles it
 * or refuses. `command.pending` is the state to watch, since it must end only when the record
 * settles the matter.
 */
import { describe, expect, it } from "vitest";
import { demoDetailId } from "../../../../test/fake-api/demo/details.ts";
import { type AnswerMutation, transportDemo } from "../../../../test/fake-api/demo/transport.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import { Command } from "../../../vantrel-mobile/command/index.ts";
import { queueSpec } from "../queue/queue-catalog.ts";
import {
  type PortForm,
  type PortReadBack,
  readBackPortReceive,
  readBackPortRegistration,
  validatePortReceipt,
  verifyPortReceipt,
} from "./port-readbacks.ts";
import { type PreparedRequest, prepareWork } from "./work-requests.ts";

type Json = Record<string, unknown>;

const AGENT = { subjectId: "5001", role: "PORT_AGENT" };
const FILE_A = "a".repeat(32);
const FILE_B = "b".repeat(32);

/**
 * Matching on the message alone would miss the flag: an error without `outcomeUnknown: true` must
 * fail these tests even if its text is right.
 */
function uncertain(message: string) {
  return expect.objectContaining({ message, outcomeUnknown: true });
}

describe("_validatePortReceipt of a receive", () => {
  const DELIVERY = {
    id: "4001",
    stage: "EXPORT_DECLARATION",
    version: 2,
    taskId: "71",
    recipientSubjectId: "5001",
  };
  // The order ids are a number and a text on purpose, as both forms must count as the same kind of
  // id.
  const FORM: PortForm = {
    action: "port-receive",
    id: "4001",
    workContext: AGENT,
    detail: {
      delivery: { ...DELIVERY, status: "SENT" },
      orders: [{ id: 901 }, { id: "902" }],
      files: [{ fileKey: FILE_A }, { fileKey: FILE_B }],
    },
  };
  const SENT: PreparedRequest = {
    path: "/tms/port/document/receive",
    query: { subjectId: "5001", id: "4001" },
    data: {},
  };
  // The same content as the form, with orders and files reversed and the delivery id as a number;
  // neither difference may cause a refusal.
  const ANSWER = {
    delivery: { ...DELIVERY, id: 4001, status: "RECEIVED" },
    orders: [{ id: "902" }, { id: 901 }],
    files: [{ fileKey: FILE_B }, { fileKey: FILE_A }],
  };
  const FAILURE = "接收回执与原交付版本或逐票原件范围无法核对。";
  const verify = (answer: unknown, form: PortForm = FORM) => verifyPortReceipt(answer, SENT, form);

  it("accepts the received version with the form's orders and files, ids compared as texts", () => {
    // `toBe` asks for the very object that was passed in, not a rebuilt copy.
    expect(verify(ANSWER)).toBe(ANSWER);
  });

  // Each row spoils one part of the good answer. The doubled order and the doubled file keep the
  // count at two, so comparing lengths would not find them, and "901" and 901 count as one order.
  // The recipient is stricter than the delivery id: 5001 as a number does not match "5001".
  it.each([
    ["a delivery still SENT", { ...ANSWER, delivery: { ...ANSWER.delivery, status: "SENT" } }],
    ["another delivery", { ...ANSWER, delivery: { ...ANSWER.delivery, id: "4002" } }],
    ["another version", { ...ANSWER, delivery: { ...ANSWER.delivery, version: 3 } }],
    ["another stage", { ...ANSWER, delivery: { ...ANSWER.delivery, stage: "IMPORT_CLEARANCE" } }],
    ["another task", { ...ANSWER, delivery: { ...ANSWER.delivery, taskId: "72" } }],
    ["another recipient", { ...ANSWER, delivery: { ...ANSWER.delivery, recipientSubjectId: 5001 } }],
    ["one order more", { ...ANSWER, orders: [...ANSWER.orders, { id: "903" }] }],
    ["one order less", { ...ANSWER, orders: [{ id: "901" }] }],
    ["one order twice", { ...ANSWER, orders: [{ id: "901" }, { id: 901 }] }],
    ["a file twice", { ...ANSWER, files: [{ fileKey: FILE_A }, { fileKey: FILE_A }] }],
    ["another file", { ...ANSWER, files: [{ fileKey: FILE_A }, { fileKey: "c".repeat(32) }] }],
    ["orders that are no list", { ...ANSWER, orders: "901" }],
    ["a delivery that is no object", { ...ANSWER, delivery: [] }],
    ["no answer", null],
  ])("refuses %s with the receive text", (_name, answer) => {
    expect(() => verify(answer)).toThrow(uncertain(FAILURE));
  });

  // Two empty lists would agree with each other, so an empty scope has to be refused in its own
  // right.
  it("never passes a form without orders", () => {
    const form = { ...FORM, detail: { ...FORM.detail, orders: [] } };
    expect(() => verify({ ...ANSWER, orders: [] }, form)).toThrow(uncertain(FAILURE));
  });

  // With `checkReceiveState` the delivery may be in any of these three states, because the
  // read-back has yet to learn which one holds. Identity and scope still have to match.
  it("takes every state of the delivery when asked to, and otherwise fails with the given text", () => {
    for (const status of ["SENT", "RECEIVED", "REVOKED"]) {
      const answer = { ...ANSWER, delivery: { ...ANSWER.delivery, status } };
      expect(validatePortReceipt(FORM, answer, SENT, "F", { checkReceiveState: true })).toBe(answer);
    }
    // The set of states stays closed: an unlisted one fails with the text the caller handed in.
    const odd = { ...ANSWER, delivery: { ...ANSWER.delivery, status: "WAITING_RECEIVE" } };
    expect(() => validatePortReceipt(FORM, odd, SENT, "F", { checkReceiveState: true })).toThrow(
      uncertain("F"),
    );
    // Unverified lists keep their own message there.
    expect(() => validatePortReceipt(FORM, { ...ANSWER, files: 1 }, SENT, "F")).toThrow(
      "服务未返回可读取的列表，请刷新页面。仍无法查看时，请联系管理员。",
    );
  });
});

/**
 * A kept port record of the demo, opened as the edit form opens it, with its command: a delivery
 * waiting to be received, or one whose order has no result registered yet.
 */
async function openPort(bed: TestBed, action: "port-receive" | "port-record") {
  const receive = action === "port-receive";
  const queue = receive ? "port" : "port-results";
  const id = demoDetailId(queue);
  // This is the demo's own record, not a copy: changes made to it show up in later reads.
  const kept = transportDemo(bed.api).record(receive ? "portDocument" : "portResult", id) as Json;
  // Empties the history and puts the orders at revision 0 with no current result. This has to
  // happen before the detail is read below, so that the request is prepared from the unregistered
  // state.
  if (!receive) {
    kept.history = [];
    for (const order of kept.orders as Json[]) {
      order.revision = 0;
      delete order.current;
    }
  }
  const detail = (await bed.client.call(`${queueSpec(queue).basePath}/get`, { query: { id } })) as Json;
  const request = prepareWork({
    action,
    spec: queueSpec(queue),
    id,
    row: { orderId: "900" },
    detail,
    workContext: AGENT,
    form: {
      outcome: "SUPPLEMENT_REQUIRED",
      occurredAt: "2024-05-01T10:00:00+08:00",
      supplementRequest: "补原产地证",
    },
  });
  // The scope joins action and id, so a receive and a registration of the same id do not share a
  // stored command.
  const command = new Command(bed.client, { recoveryScope: `${action}:${id}` });
  // The read-back gets the same command that submits, which lets it see and drop what is pending
  // there.
  const port: PortReadBack = { action, id, workContext: AGENT, detail, client: bed.client, command };
  // Calling this again is the retry: path, body and query come from the one prepared request and
  // do not change between attempts.
  const submit = () =>
    command.submit(request.path, request.data, {
      query: request.query,
      recoveryAction: action,
      keepPendingOnRejection: true,
      // The answer is checked against the open form, so a reply that does not match it is not
      // taken as success.
      verify: (answer) => verifyPortReceipt(answer, request, port),
    });
  return { id, port, command, submit, request };
}

describe("a stored port receive checked against the delivery's state", () => {
  const RECEIVE = "/tms/port/document/receive";

  it("SENT: still to be received, it stays for the identical retry, which then lands once", async () => {
    const bed = await testBed();
    const { port, command, submit } = await openPort(bed, "port-receive");
    // `drop-before` loses the call before the service applies it, so the delivery is still SENT
    // when it is read back.
    transportDemo(bed.api).fault(RECEIVE, "drop-before");
    await expect(submit()).rejects.toMatchObject({ outcomeUnknown: true });
    await expect(readBackPortReceive(port)).rejects.toEqual(
      uncertain("本版资料仍待接收。请点击「重试本次办理」，沿用原提交凭据接收。"),
    );
    expect(command.pending).toBe(true);
    // The fault hit only the first call. The retry goes through, and the count of 1 below shows
    // that both attempts together applied a single receive.
    await submit();
    expect(command.pending).toBe(false);
    expect(bed.api.appliedCount(RECEIVE)).toBe(1);
  });

  it("RECEIVED: the receive took effect; dropped, closing with true", async () => {
    const bed = await testBed();
    const { port, command, submit } = await openPort(bed, "port-receive");
    // Here the service applies the receive and only its answer is lost; reading RECEIVED is enough
    // to settle it without a second submission.
    transportDemo(bed.api).fault(RECEIVE, "apply-then-drop");
    await expect(submit()).rejects.toMatchObject({ outcomeUnknown: true });
    await expect(readBackPortReceive(port)).resolves.toEqual({ result: true, notice: null });
    expect(command.pending).toBe(false);
  });

  it("REVOKED: the version was withdrawn; dropped, closing with false", async () => {
    const bed = await testBed();
    const { id, port, command, submit } = await openPort(bed, "port-receive");
    transportDemo(bed.api).fault(RECEIVE, "drop-before");
    await expect(submit()).rejects.toMatchObject({ outcomeUnknown: true });
    const kept = transportDemo(bed.api).record("portDocument", id) as Json;
    // The withdrawal is set after the lost call, as if the version was revoked in the meantime.
    // The receive can be dropped, and `false` says that it did not take effect.
    (kept.delivery as Json).status = "REVOKED";
    await expect(readBackPortReceive(port)).resolves.toEqual({ result: false, notice: null });
    expect(command.pending).toBe(false);
  });

  it("keeps the stored receive when the read fails or shows another version", async () => {
    const bed = await testBed();
    const { port, command, submit } = await openPort(bed, "port-receive");
    const demo = transportDemo(bed.api);
    demo.fault(RECEIVE, "drop-before");
    await expect(submit()).rejects.toMatchObject({ outcomeUnknown: true });
    // A refused read says nothing about the receive. The service's own message comes first,
    // followed by the hint that the content is kept.
    demo.fault("/tms/port/document/get", { status: 403, message: "当前口岸主体无权查看。" });
    await expect(readBackPortReceive(port)).rejects.toEqual(
      uncertain("当前口岸主体无权查看。 原内容仍保留，请从原收件主体再次核对。"),
    );
    // The fault above covered one read, so this one is answered, but with a version one higher.
    // That is no proof about the stored version, and the receive stays pending.
    demo.mutate("/tms/port/document/get", { at: "delivery.version", change: "shift", by: 1 });
    await expect(readBackPortReceive(port)).rejects.toEqual(
      uncertain("返回的交付编号、版本或原件范围与原接收不一致。 原内容仍保留，请从原收件主体再次核对。"),
    );
    expect(command.pending).toBe(true);
  });

  it("does nothing without a stored receive, and refuses one of another delivery", async () => {
    const bed = await testBed();
    const { port, submit } = await openPort(bed, "port-receive");
    // `null` means there was nothing to check, which differs from an object whose `result` is
    // false.
    await expect(readBackPortReceive(port)).resolves.toBeNull();
    transportDemo(bed.api).fault(RECEIVE, "drop-before");
    await expect(submit()).rejects.toMatchObject({ outcomeUnknown: true });
    await expect(readBackPortReceive({ ...port, id: "9999" })).rejects.toEqual(
      uncertain("原接收记录与当前交付或作业主体不一致。请返回原收件主体，重新打开本版资料。"),
    );
    // The delivery is the right one here, but the stored command is a receive, so the
    // registration's read-back must not settle it.
    await expect(readBackPortRegistration(port)).rejects.toEqual(
      uncertain("原登记与当前交付或作业主体不一致。请回到原交付和经办主体继续核对。"),
    );
  });
});

describe("a stored port registration looked up in the order's history", () => {
  const RECORD = "/tms/port/result/record";
  const RESULT = "/tms/port/result/get";

  // Leaves a registration pending. The fault decides what the history will show: nothing after
  // `drop-before`, the sent result after `apply-then-drop`.
  async function uncertainRecord(bed: TestBed, fault: "drop-before" | "apply-then-drop") {
    const opened = await openPort(bed, "port-record");
    transportDemo(bed.api).fault(RECORD, fault);
    await expect(opened.submit()).rejects.toMatchObject({ outcomeUnknown: true });
    return opened;
  }

  it("found: dropped, closing with true", async () => {
    const bed = await testBed();
    const { port, command } = await uncertainRecord(bed, "apply-then-drop");
    await expect(readBackPortRegistration(port)).resolves.toEqual({ result: true, notice: null });
    expect(command.pending).toBe(false);
  });

  // The order is still at the revision the request was built on, so the unchanged request can be
  // sent again; the count of 1 confirms that it lands once.
  it("not found while the order waits at the sent revision: kept for the identical retry", async () => {
    const bed = await testBed();
    const { port, command, submit } = await uncertainRecord(bed, "drop-before");
    await expect(readBackPortRegistration(port)).rejects.toEqual(
      uncertain("本票本版逐票历史暂未查到本次结果。可点击「重试本次办理」，系统将沿用原内容和提交凭据。"),
    );
    expect(command.pending).toBe(true);
    await submit();
    expect(bed.api.appliedCount(RECORD)).toBe(1);
  });

  it("not found while the order moved on to a higher revision: dropped with the notice, closing with false", async () => {
    const bed = await testBed();
    const { id, port, command, request } = await uncertainRecord(bed, "drop-before");
    const kept = transportDemo(bed.api).record("portResult", id) as Json;
    // Starts from the data that was sent, so that the entry belongs to the same order and differs
    // in its outcome: PASS instead of SUPPLEMENT_REQUIRED. It must not be mistaken for the stored
    // registration.
    const other = {
      ...request.data,
      id: "3",
      deliveryId: id,
      stage: "EXPORT_DECLARATION",
      deliveryVersion: 1,
    };
    kept.history = [{ ...other, revision: 1, outcome: "PASS" }];
    // Revision 1 with one history entry keeps the history complete. Without this step the read
    // would be refused as incomplete and the stored request kept.
    ((kept.orders as Json[])[0] as Json).revision = 1;
    await expect(readBackPortRegistration(port)).resolves.toEqual({
      result: false,
      notice: "本次查询未在原版本的逐票历史找到相符记录。请核对最新交付后再办理。",
    });
    expect(command.pending).toBe(false);
  });

  const INCOMPLETE_HISTORY = "本票逐票历史缺项或重复。请保留原内容，在原交付版本再次核对。";
  const UNREADABLE = "返回的逐票历史与原登记范围无法核对。请保留原内容，在原交付版本再次核对。";
  // An order at revision n needs a history holding 1 to n, each once. The list 1, 2, 2 has three
  // entries for revision 3 but lacks the 3; 1, 3 has two for revision 2 but lacks the 2. A
  // revision that is text or negative is refused earlier as unreadable, with the other message.
  it.each([
    ["history revisions 1, 2, 2 for an order at revision 3", [1, 2, 2], 3, INCOMPLETE_HISTORY],
    ["history revisions 1, 3 for an order at revision 2", [1, 3], 2, INCOMPLETE_HISTORY],
    ["one revision less than the order's", [1], 2, INCOMPLETE_HISTORY],
    ["an order revision as text", [1], "1", UNREADABLE],
    ["an order revision below 0", [], -1, UNREADABLE],
  ])("refuses %s, keeping the stored registration", async (_name, revisions, revision, message) => {
    const bed = await testBed();
    const { id, port, command } = await uncertainRecord(bed, "drop-before");
    const kept = transportDemo(bed.api).record("portResult", id) as Json;
    // The entries carry the order id of the opened row, "900", so they count towards that order's
    // history and only their revisions are at fault.
    kept.history = revisions.map((n, i) => ({ id: String(i + 1), orderId: "900", revision: n }));
    ((kept.orders as Json[])[0] as Json).revision = revision;
    await expect(readBackPortRegistration(port)).rejects.toEqual(uncertain(message));
    expect(command.pending).toBe(true);
  });

  it.each<[string, AnswerMutation]>([
    ["another delivery", { at: "detail.delivery.id", change: "numeric" }],
    ["another version", { at: "detail.delivery.version", change: "shift", by: 1 }],
    ["an unknown status", { at: "detail.delivery.status", change: "lower" }],
    ["an editable flag as text", { at: "orders.0.editable", change: "set", value: "true" }],
    ["no row of the order", { at: "orders.0.orderId", change: "numeric" }],
  ])("refuses a result read with %s", async (_name, mutation) => {
    const bed = await testBed();
    // The registration was applied, so its result is in the history. Only the altered field can
    // cause the refusal, and a match must not be accepted from an answer that fails these checks.
    const { port } = await uncertainRecord(bed, "apply-then-drop");
    transportDemo(bed.api).mutate(RESULT, mutation);
    await expect(readBackPortRegistration(port)).rejects.toEqual(uncertain(UNREADABLE));
  });

  it("adds its hint to a failed read and keeps the stored registration", async () => {
    const bed = await testBed();
    const { port, command } = await uncertainRecord(bed, "apply-then-drop");
    transportDemo(bed.api).fault(RESULT, "drop-before");
    // The start of the message comes from the failed connection, so the pattern fixes only the
    // hint added at its end.
    await expect(readBackPortRegistration(port)).rejects.toEqual(
      expect.objectContaining({
        message: expect.stringMatching(/ 原内容仍保留，请恢复原作业主体的访问后再次核对。$/),
        outcomeUnknown: true,
      }),
    );
    // The registration did take effect, but a failed read cannot show that, so it has to stay
    // pending until a later check.
    expect(command.pending).toBe(true);
  });
});
