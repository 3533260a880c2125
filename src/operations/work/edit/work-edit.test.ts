/*
 * Drives the edit form from press to outcome against a fake server, checking what goes out, what
 * stays stored and what the form shows. A typical case builds a bed, arranges the demo record,
 * sets a fault for one path, opens a form and submits; it then reads the form's state and the
 * requests the server received. Writes with an unknown outcome are the centre: a repeat must carry
 * the same body and idempotency key, so that the server applies it once. Order matters, because a
 * fault or record change has to be in place before the call meant to meet it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RouteFault } from "../../../../test/fake-api/demo/answers.ts";
import { demoDetailId } from "../../../../test/fake-api/demo/details.ts";
import { demoContext } from "../../../../test/fake-api/demo/fixtures.ts";
import { LTL_DEMO } from "../../../../test/fake-api/demo/queues.ts";
import { transportDemo } from "../../../../test/fake-api/demo/transport.ts";
import { DEFAULT_GUIDANCE, demoWrites, signInWhileHeld } from "../../../../test/fake-api/demo/writes.ts";
import { fail, ok } from "../../../../test/fake-api/server.ts";
import { TEST_TIMEOUT_MS, type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import { closeForms, fillForm, type OpenedForm, openForm } from "../../../../test/support/work-edit-form.ts";
import { type JsonObject, STALE_SESSION } from "../../../vantrel-mobile/api/index.ts";
import { Command } from "../../../vantrel-mobile/command/index.ts";
import { stationReceiptCheck } from "../actions/transport-echo-checks.ts";
import { detailRecoveryScope } from "../detail/detail-checks.ts";
import { LtlPending } from "../ltl/ltl-pending.ts";
import type { WorkEditArgs, WorkEditModel } from "./work-edit.ts";

/**
 * Writable, unlike the read-only type of that name in the form's modules, because the tests change
 * the server's demo records in place.
 */
type Json = Record<string, unknown>;

/**
 * Contexts for subjects 4001 and 1001. The queries written out below name the same ids, so a
 * form's context and the stored request it finds have to agree.
 */
const DRIVER = demoContext("4001");
const OUTLET = demoContext("1001");
const DEPART = "/tms/ltl-linehaul/depart";
const LABEL = "/tms/outlet/label/generate";
const STATION = "/tms/hub/work/outlet-receive";
const QUOTE = "/tms/outlet/quote/create";

/**
 * Shared by the helpers, which read it at the moment they are called. A test that needs the server
 * therefore assigns it first; calling a helper before that would use the previous test's bed, or
 * none at all.
 */
let bed: TestBed;

afterEach(() => {
  closeForms();
});

type Opened = OpenedForm;

/**
 * Opens on the current bed's client and falls back to the outlet context, so driver, hub and port
 * tests must pass their own `workContext`.
 */
function open(args: Partial<WorkEditArgs> & Pick<WorkEditArgs, "action" | "queueKind" | "id">): Opened {
  return openForm(bed.client, args.workContext ?? OUTLET, args);
}

const fill = fillForm;

/** A departure form of the demo driver for one hand-over of the LTL queue. */
function departureForm(handoverId: string, detail: Json = { round: 1, state: "ASSIGNED" }): Opened {
  // The order id is derived from the hand-over: "5104" gives order 8104 and number LD5104.
  // `detail` is spread last, so a test can claim another round than the server holds. The form
  // gets its own `LtlPending`, and a test can look at the device's store through a second one.
  const opened = open({
    action: "ltl-depart",
    queueKind: "ltl",
    id: handoverId,
    workContext: DRIVER,
    row: { handoverId: Number(handoverId), orderId: Number(handoverId) + 3000, orderNo: `LD${handoverId}` },
    detail: { handoverId, ...detail },
    ltlPending: new LtlPending(bed.client, DRIVER),
  });
  // Both fields are filled here so that a test can submit at once; the first test finds these very
  // values in the request.
  fill(opened.model, { reference: "PZ-7", basis: "按派车单发车" });
  return opened;
}

/**
 * What an earlier form of the record left in the detail's command: its write went out and its
 * outcome stayed open (`fault` says how), so the request is stored under its operation key.
 */
async function leftOpen(
  command: Command,
  action: string,
  request: { path: string; query: Json; data: Json },
  fault: RouteFault,
): Promise<void> {
  // The fault is set before the write because it has to meet this first send. The choice of fault
  // decides whether the server has applied the request when the form later finds it.
  hooksOf(request.path).fault(request.path, fault);
  // `recoveryAction` records which action the request belongs to; a form of another action must
  // refuse to send it. The rejection has to say the outcome is unknown, since a definite refusal
  // would not set up the case these tests need.
  await expect(
    command.submit(request.path, request.data, { query: request.query, recoveryAction: action }),
  ).rejects.toMatchObject({ outcomeUnknown: true });
  // Guards the tests that build on this: without a stored request the form would open unlocked and
  // its press would be a first write.
  expect(command.pending).toBe(true);
}

/** The hooks of the write of `path`: the station receipt is the transport demo's, from the record it keeps. */
function hooksOf(path: string) {
  // Faults must be set on the demo that answers the path, so the station receipt goes to the
  // transport demo and other paths to the general writes.
  return path === STATION ? transportDemo(bed.api) : demoWrites(bed.api);
}

/** The demo delivery kept while it waits for the outlet's receipt of station list 66001. */
function awaitingStationList(orderId: string): void {
  // `record` gives the object the server goes on answering from, so the changes below take effect
  // without being written back. The record's own status and that of its order are changed together
  // to keep the two in step.
  const record = transportDemo(bed.api).record("delivery", orderId, { subjectId: "1001" }) as Json;
  record.status = "WAITING_RECEIPT";
  (record.order as Json).status = "WAITING_RECEIPT";
  record.allowedActions = [];
  record.handovers = [{ stationPlanId: "3101", pendingId: "66001", quantity: 3, status: "VERIFYING" }];
  delete record.deliveryException;
  delete record.signature;
}

/**
 * List 66001 is the `pendingId` that `awaitingStationList` puts on the record; the two must stay
 * equal for the demo to find the list being received.
 */
const stationRequest = (orderId: string) => ({
  path: STATION,
  query: { subjectId: "1001" },
  data: { manifestId: "66001", orderId },
});

/**
 * Spelled out by hand because it is submitted through the command and not through a form. The
 * inquiry id travels in the query, so it must be that of the record the form opens for.
 */
const quoteRequest = (inquiryId: string) => ({
  path: QUOTE,
  query: { subjectId: "1001", inquiryId },
  data: { currency: "CNY", fees: [], validUntil: "2026-12-31T23:59:59", terms: "按合同价" },
});

/** The record the label form is opened for: the labels queue's detail as the detail screen read it. */
async function labelDetail(orderId: string): Promise<JsonObject> {
  // Costs one request to this path, which a test counting the form's own read-back has to include.
  return (await bed.client.call("/tms/outlet/receipt/get", {
    query: { subjectId: "1001", orderId },
  })) as JsonObject;
}

describe("a first write", () => {
  // The default detail is at round 1, and that is where `expectedRound: 1` in the request comes
  // from. A fresh `LtlPending` for the same context finding nothing shows that the device's stored
  // copy went too, not just the form's.
  it("closes with true once its answer echoes the request", async () => {
    bed = await testBed();
    const { model, closed } = departureForm("5104");
    expect(model.submitLabel).toBe("确认办理");
    expect(await model.submit()).toBe(true);
    expect(closed).toEqual([true]);
    expect(model.error).toBeNull();
    const [sent] = bed.api.requestsTo(DEPART);
    expect(sent.json).toMatchObject({ expectedRound: 1, reference: "PZ-7", basis: "按派车单发车" });
    expect(await new LtlPending(bed.client, DRIVER).recover()).toBeNull();
  });

  // A definite refusal leaves nothing to resend, so the record is dropped, the fields are free
  // again and the button returns to its first wording. The form stays open for a correction.
  it("refused for good frees the form again with the server's message", async () => {
    bed = await testBed();
    // The demo server is at round 1: a departure for round 2 is refused.
    const { model, closed } = departureForm("5105", { round: 2, state: "ASSIGNED" });
    await model.submit();
    expect(model.error).toBe("交接轮次已变化，请重新读取本票。");
    expect(model.ltlRecord).toBeNull();
    expect(model.locked).toBe(false);
    expect(model.submitLabel).toBe("确认办理");
    expect(closed).toEqual([]);
    expect(await new LtlPending(bed.client, DRIVER).recover()).toBeNull();
    // typing in a field clears what was wrong; the form is sent only on the next press
    const requests = bed.api.requestsTo(DEPART).length;
    // The count is taken beforehand because the refused request is already among them; comparing
    // with it shows that editing alone sends nothing.
    model.fieldControllers.get("basis")!.text = "按新派车单发车";
    expect(model.error).toBeNull();
    expect(bed.api.requestsTo(DEPART)).toHaveLength(requests);
  });
});

describe("an uncertain write", () => {
  // Three presses with three jobs: the first sends and times out, the second only asks whether the
  // departure was recorded, the third resends. The button's label changes ahead of each, so the
  // member knows which one comes next.
  it("times out after it took effect, is checked, then resent identically and applied once", async () => {
    bed = await testBed();
    const { model, closed } = departureForm(LTL_DEMO.timedOut);
    await model.submit();
    expect(model.error).toBe("登记实际发车超时。请点击「核对本次发车」，查询原交接单和提交凭据。");
    expect(model.ltlRecord).not.toBeNull();
    expect(model.locked).toBe(true);
    expect(model.pageLocked).toBe(true);
    expect(model.submitLabel).toBe("核对本次发车");

    // This press is a read. The count of departures below stays at 1, and the label moves on to
    // the retry only after the check has found nothing.
    await model.submit();
    expect(model.error).toBe(
      "暂未查到本次发车记录，原派车和交接仍有效。请点击「重试本次发车」，沿用原时间和依据。",
    );
    expect(model.submitLabel).toBe("重试本次发车");
    expect(bed.api.requestsTo(DEPART)).toHaveLength(1);

    await model.submit();
    expect(closed).toEqual([true]);
    // Bodies are compared as raw text, so even a newly taken time or a different field order would
    // fail. The equal key is what lets the server answer the second request without applying it
    // again: two requests, one application.
    const [first, resend] = bed.api.requestsTo(DEPART);
    expect(resend.body).toBe(first.body);
    expect(resend.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(bed.api.appliedCount(DEPART)).toBe(1);
    expect(model.retryReleased).toBe(false);
  });

  // Covers a restart: a second command with the same recovery scope has to find the request the
  // first one stored, and the form must then work from that request and not from fresh input.
  it("left open by an earlier form locks the form on it: read back, then the identical request once more", async () => {
    bed = await testBed();
    const orderId = demoDetailId("labels", 0);
    const row = { orderId };
    const command = new Command(bed.client, {
      recoveryScope: detailRecoveryScope("labels", OUTLET, orderId, row),
    });
    const request = { path: LABEL, query: { subjectId: "1001", orderId }, data: { basis: "按实收记录签发" } };
    // The answer comes after twice the client's time limit, so the client gives up while the
    // server still applies the write. The count of 1 on the next line confirms it.
    await leftOpen(command, "label", request, { lateMs: TEST_TIMEOUT_MS * 2 });
    expect(bed.api.appliedCount(LABEL)).toBe(1);

    // Another detail of the same record, as after a restart: the stored request is found on the device.
    const reopened = new Command(bed.client, {
      recoveryScope: detailRecoveryScope("labels", OUTLET, orderId, row),
    });
    // Both commands are built from the same queue, context, order and row. A difference in any of
    // these could give another scope, and the stored request would not be found.
    expect((await reopened.recover())?.key).toBe(command.storedRequest?.key);
    const { model, closed } = open({
      action: "label",
      queueKind: "labels",
      id: orderId,
      row,
      detail: await labelDetail(orderId),
      command: reopened,
    });
    // Nothing was typed into this form; the text comes out of the stored request, so what is shown
    // is what will be sent again.
    expect(model.fieldControllers.get("basis")?.text).toBe("按实收记录签发");
    expect(model.locked).toBe(true);
    // Only work locks the label form's page: it can be left while its issue waits.
    expect(model.pageLocked).toBe(false);
    expect(model.storedNotice).toBe("上次签发结果待确认。继续时会先查本票状态，仍待签发时沿用原依据和凭据。");
    expect(model.submitLabel).toBe("核对本票并继续");

    await model.submit();
    expect(model.error).toBeNull();
    expect(closed).toEqual([true]);
    // One of the two reads is `labelDetail` before the form opened, the other is the form's own
    // check before it resends.
    expect(bed.api.requestsTo("/tms/outlet/receipt/get")).toHaveLength(2);
    const [first, resend] = bed.api.requestsTo(LABEL);
    expect(resend.body).toBe(first.body);
    expect(resend.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    // The count was already 1 before the form opened. Still being 1 after a second request means
    // the resend was answered by its key.
    expect(bed.api.appliedCount(LABEL)).toBe(1);
    expect(reopened.pending).toBe(false);
  });

  // The counterpart of the test before: here the record read back shows the label, so the press
  // settles the stored request and the single label request is the one `leftOpen` sent.
  it("is done without a resend when the read-back finds the label issued", async () => {
    bed = await testBed();
    // The second demo order already shows its label.
    const orderId = demoDetailId("labels", 1);
    const command = new Command(bed.client);
    const request = { path: LABEL, query: { subjectId: "1001", orderId }, data: { basis: "按实收记录签发" } };
    await leftOpen(command, "label", request, "apply-then-drop");
    const { model, closed } = open({
      action: "label",
      queueKind: "labels",
      id: orderId,
      detail: await labelDetail(orderId),
      command,
    });
    await model.submit();
    expect(closed).toEqual([true]);
    expect(bed.api.requestsTo(LABEL)).toHaveLength(1);
    expect(command.pending).toBe(false);
  });

  // An answer that names another order proves nothing about this write, even though the call
  // itself succeeded. It is treated like a lost answer: the request stays stored and the fields
  // stay locked.
  it("whose answer does not echo it keeps the request, locks the form and names the button", async () => {
    bed = await testBed();
    const orderId = demoDetailId("delivery", 0);
    awaitingStationList(orderId);
    const command = new Command(bed.client);
    await leftOpen(command, "station-receive", stationRequest(orderId), "drop-before");
    const { model, closed } = open({
      action: "station-receive",
      queueKind: "delivery",
      id: orderId,
      command,
    });
    expect(model.submitLabel).toBe("重试本次办理");
    // Set after `leftOpen`, so it changes the answer to the form's first press. Order id "1"
    // cannot equal the record's id, which is enough to fail the comparison.
    transportDemo(bed.api).mutate(STATION, { at: "orderId", change: "set", value: "1" });
    await model.submit();
    expect(model.error).toBe(
      "场站实收回执与本次提交不一致。请点击「重试本次办理」，使用原单、原凭据和原内容核对结果。",
    );
    expect(command.pending).toBe(true);
    expect(model.locked).toBe(true);
    expect(model.submitLabel).toBe("重试本次办理");
    expect(closed).toEqual([]);

    // The next press sends the very same request, and the server replays the same answer for its key.
    await model.submit();
    expect(command.pending).toBe(true);
    expect(closed).toEqual([]);
    const sent = bed.api.requestsTo(STATION);
    // One send dropped in `leftOpen` plus two presses. The first never reached the record and the
    // third was a replay, so three requests with one key and one body add up to a single
    // application.
    expect(sent).toHaveLength(3);
    expect(new Set(sent.map((r) => r.headers["idempotency-key"])).size).toBe(1);
    expect(new Set(sent.map((r) => r.body)).size).toBe(1);
    expect(bed.api.appliedCount(STATION)).toBe(1);
  });
});

describe("a definite refusal of a resent request", () => {
  // Action and status decide together. 422 frees both actions; 429 keeps even a quote, which
  // `keepsOnRejection` does not name; 409 keeps the station receipt, which it does. A kept station
  // receipt also gets the retry hint appended to the server's text.
  it.each([
    // action, status, kept, error
    ["quote", 422, false, DEFAULT_GUIDANCE],
    ["quote", 429, true, DEFAULT_GUIDANCE],
    ["station-receive", 422, false, DEFAULT_GUIDANCE],
    [
      "station-receive",
      409,
      true,
      `${DEFAULT_GUIDANCE} 请点击「重试本次办理」，使用原单、原凭据和原内容核对结果。`,
    ],
  ] as const)("%s refused with %s: kept %s", async (action, status, kept, error) => {
    bed = await testBed();
    const quote = action === "quote";
    const id = quote ? demoDetailId("quotes", 0) : demoDetailId("delivery", 0);
    const request = quote ? quoteRequest(id) : stationRequest(id);
    if (!quote) awaitingStationList(id);
    const command = new Command(bed.client);
    // The 503 leaves the first send open. The definite refusal is set only afterwards, so that it
    // meets the form's resend and not the request that is to be stored.
    await leftOpen(command, action, request, { status: 503, message: "服务暂不可用。" });
    const { model, closed } = open({ action, queueKind: quote ? "quotes" : "delivery", id, command });
    hooksOf(request.path).fault(request.path, {
      status,
      message: DEFAULT_GUIDANCE,
      guidance: DEFAULT_GUIDANCE,
    });
    await model.submit();
    expect(model.error).toBe(error);
    // Stored request, lock and button wording must move together. A lock without a request would
    // strand the form, and a free form over a stored request would invite a second, different
    // write.
    expect(command.pending).toBe(kept);
    expect(model.locked).toBe(kept);
    expect(model.submitLabel).toBe(kept ? "重试本次办理" : "确认办理");
    expect(closed).toEqual([]);
  });
});

describe("what the form never sends", () => {
  // The stored quote belongs to another action, so this form may neither send it nor discard it.
  // Discarding would lose the one key under which its outcome can still be settled.
  it("a stored request of another action: nothing goes out and it stays", async () => {
    bed = await testBed();
    const id = demoDetailId("quotes", 0);
    const command = new Command(bed.client);
    await leftOpen(command, "quote", quoteRequest(id), "drop-before");
    const { model } = open({
      action: "batch-cancel",
      queueKind: "quotes",
      id,
      command,
      row: { basis: "行内" },
    });
    // Locked on it, with nothing of it restored into this form.
    expect(model.locked).toBe(true);
    // The text is the row's own. The stored quote's data has no place in a cancellation form, even
    // where field names might coincide.
    expect(model.fieldControllers.get("basis")?.text).toBe("行内");
    await model.submit();
    expect(model.error).toBe("原办理范围不一致，请返回本票核对。");
    // The single request is the one `leftOpen` sent; the press added none.
    expect(bed.api.requestsTo(QUOTE)).toHaveLength(1);
    expect(command.pending).toBe(true);
  });

  // `inquiry` is plain text here, and the form cannot start from that. Besides disabling the
  // button, `submit` itself must refuse, because it can be called without it. The last check
  // counts requests to any path, reads included.
  it("anything from a detail it cannot read", async () => {
    bed = await testBed();
    const { model } = open({ action: "quote", queueKind: "quotes", id: "1", detail: { inquiry: "报价" } });
    expect(model.startFailure).toBe("服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。");
    expect(model.submitEnabled).toBe(false);
    expect(await model.submit()).toBe(false);
    expect(bed.api.requests).toHaveLength(0);
  });
});

// The answer arrives for a session that is no longer current, so neither success nor refusal may
// be shown. The request stays stored, because its outcome is still unknown.
describe("a change of account while a write is under way", () => {
  it("ends the press with the session text and shows nothing of the write", async () => {
    bed = await testBed();
    const id = demoDetailId("quotes", 0);
    const command = new Command(bed.client);
    await leftOpen(command, "quote", quoteRequest(id), "drop-before");
    const { model, closed } = open({ action: "quote", queueKind: "quotes", id, command });
    // Arranged before the press, since it has to catch the quote while the server holds it. It is
    // awaited after the press so that a failed sign-in fails the test.
    const switched = signInWhileHeld(bed.api, QUOTE, () => bed.signIn());
    await model.submit();
    await switched;
    // The constant ties the form to the shared session error, and the literal below pins the
    // wording the member reads.
    expect(model.error).toBe(STALE_SESSION.message);
    expect(model.error).toBe("账号已切换，请重新打开业务。");
    expect(closed).toEqual([]);
    expect(command.pending).toBe(true);
  });
});

describe("the station receipt test", () => {
  // Plain values built without a bed, so they can be shared by the rows while the tests are being
  // declared.
  const request = stationRequest("7001");
  const record = { id: "7001", workContext: OUTLET, detail: {} };
  // Ids match whether sent as number or text: 7001 and "7001" both pass. Another order, a result
  // other than NORMAL, an absent manifest id and an answer that is a list are each refused.
  it.each([
    [{ result: "NORMAL", orderId: 7001, manifestId: "66001" }, true],
    [{ result: "NORMAL", orderId: "7001", manifestId: 66001 }, true],
    [{ result: "NORMAL", orderId: "7002", manifestId: "66001" }, false],
    [{ result: "DIFFERENCE", orderId: "7001", manifestId: "66001" }, false],
    [{ result: "NORMAL", orderId: "7001" }, false],
    [[], false],
  ])("%o passes %s", (answer, passes) => {
    // Wrapped in a function so that a throw reaches the matcher. A passing answer must come back
    // as the same object, not a copy.
    const test = () => stationReceiptCheck(answer, request, record);
    if (passes) expect(test()).toBe(answer);
    else expect(test).toThrow(expect.objectContaining({ status: "RECEIPT_MISMATCH", outcomeUnknown: true }));
  });
});

describe("the lists the form reads itself", () => {
  // Ids run on from `from`: `page(9, 7)` gives 9 to 15. Entries are enabled and have checked
  // capacity, so they count as usable unless a test adds a different one.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, n) => ({
      id: String(from + n),
      name: `C-${from + n}`,
      status: 0,
      capacityReady: true,
    }));

  // The form reads its bins on opening, so the test waits until it is idle before looking. With
  // two usable bins on offer the field stays empty: the member has to choose.
  it("reads the bins page by page and offers only enabled ones with checked capacity", async () => {
    bed = await testBed();
    const { model } = open({
      action: "ltl-confirm",
      queueKind: "ltl",
      id: "5106",
      workContext: demoContext("2002"),
    });
    await expect.poll(() => model.busy).toBe(false);
    expect(model.usableBins.map((bin) => bin.id)).toEqual(["9101", "9104"]);
    expect(model.fieldControllers.get("binId")?.text).toBe("");

    // A full page is followed by the next one until a short page or the total ends the list.
    bed.api.get("/tms/hub/bin/page", [
      ok({ list: page(1, 8) }),
      ok({ list: [...page(9, 7), { id: 0, status: 0, capacityReady: true }] }),
      ok({ list: page(17, 2) }),
    ]);
    // The three pages hold 8, 8 and 2 entries. The second counts as full because of its entry with
    // id 0, although that one is not offered: 8 + 7 + 2 = 17. Judging fullness after filtering
    // would stop at 7 and lose the last page.
    await model.perform(() => model.loadBins());
    expect(model.usableBins).toHaveLength(15 + 2);
    // the station's own ten bins took two pages at opening
    expect(bed.api.requestsTo("/tms/hub/bin/page").map((r) => r.query.pageNo)).toEqual([
      "1",
      "2",
      "1",
      "2",
      "3",
    ]);
    // Here a full page comes with a total of 8, which is already reached, so the list ends without
    // a short page.
    bed.api.get("/tms/hub/bin/page", ok({ list: page(1, 8), total: 8 }));
    await model.perform(() => model.loadBins());
    expect(model.usableBins).toHaveLength(8);
  });

  // One bad entry spoils the whole catalogue: 86 and 086 for the same country, or a blank label.
  // An empty list and an answer that is no list have texts of their own.
  it.each([
    [
      [
        { value: "86", label: "中国" },
        { value: "086", label: "中国" },
      ],
      "车辆登记国目录返回不完整，请重新读取国家目录。",
    ],
    [[{ value: "86", label: " " }], "车辆登记国目录返回不完整，请重新读取国家目录。"],
    [[], "车辆登记国目录为空，请重新读取。若仍不可用，请联系网点管理员。"],
    [{ list: [] }, "服务未返回可读取的列表，请刷新页面。仍无法查看时，请联系管理员。"],
  ])("keeps the countries it has when the catalogue answers %j", async (answer, error) => {
    bed = await testBed();
    const { model } = open({ action: "vehicles-create", queueKind: "vehicles", id: "" });
    // The two countries come from the read made on opening. They must be there before the answer
    // is replaced, or there would be nothing for the failed read to keep.
    await expect.poll(() => model.busy).toBe(false);
    expect([...model.registrationCountries]).toEqual([
      ["86", "中国"],
      ["976", "蒙古"],
    ]);
    bed.api.get("/tms/outlet/local-vehicle/countries", ok(answer));
    await model.perform(() => model.loadCountries());
    expect(model.error).toBe(error);
    // A failed read reports its error but replaces nothing, so the member can still choose from
    // the earlier list.
    expect(model.registrationCountries.size).toBe(2);
  });
});

describe("a stored hand-over scan settled by its receipt", () => {
  const SCAN = "/tms/work/handovers/scan";

  /** A driver's hand-over in its second round, taken over piece by piece, in a scan form. */
  async function scanForm() {
    // The seal is removed before the detail is read, because the form works from that detail. With
    // `sealedLoad` still on it the load would not be taken over piece by piece.
    const id = demoDetailId("driver-handovers");
    const kept = transportDemo(bed.api).record("handover", id, { subjectId: "4001", role: "DRIVER" }) as Json;
    delete kept.sealedLoad;
    const detail = (await bed.client.call("/tms/work/handovers/detail", {
      query: { subjectId: "4001", role: "DRIVER", id },
    })) as JsonObject;
    // The scope is named by the hand-over id, so later tests can build a second command on it and
    // see what is stored on the device.
    const command = new Command(bed.client, { recoveryScope: `handover:${id}` });
    const opened = open({
      action: "handover-scan",
      queueKind: "driver-handovers",
      id,
      workContext: DRIVER,
      detail,
      command,
    });
    const scan = (code: string) => {
      fill(opened.model, { pieceCode: code, basis: "逐件核对" });
      return opened.model.submit();
    };
    // The code is made from the id padded to four digits: id "12" and piece 1 would give PC0012-1.
    return { ...opened, id, command, scan, code: (n: number) => `PC${id.padStart(4, "0")}-${n}` };
  }

  // The receipt is read before anything is resent. Since the scan never took effect, the same
  // press goes on to send it, and the form then stays open with an empty piece field for the next
  // piece.
  it("NOT_RECORDED: the press reads the receipt, then sends the identical scan once more under its key", async () => {
    bed = await testBed();
    const { model, closed, command, scan, code } = await scanForm();
    transportDemo(bed.api).fault(SCAN, "drop-before");
    await scan(code(1));
    expect(model.error).toBe("本次交接结果待确认。请点击「核对本次并继续」，先读取原交接单和轮次的回执。");
    expect(command.pending).toBe(true);
    expect(model.locked).toBe(true);

    await model.submit();
    expect(model.error).toBeNull();
    expect(model.done).toMatch(new RegExp(`^已核对 ${code(1)} · 1 / \\d+ 件$`));
    expect(command.pending).toBe(false);
    expect(model.fieldControllers.get("pieceCode")?.text).toBe("");
    expect(closed).toEqual([]);
    const [first, resend] = bed.api.requestsTo(SCAN);
    expect(resend.body).toBe(first.body);
    expect(resend.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(bed.api.appliedCount(SCAN)).toBe(1);
    expect(bed.api.requestsTo("/tms/work/handovers/receipt")).toHaveLength(1);
  });

  // The piece is scanned twice. The first scan succeeds; the second reaches the server but its
  // answer is lost, so its receipt reports a duplicate. Resending could not change that, hence the
  // stored scan is dropped.
  it("RECORDED DUPLICATE: the stored scan is over; dropped, its text shown, the form closes", async () => {
    bed = await testBed();
    const { model, closed, snacks, command, scan, code, id } = await scanForm();
    await scan(code(2));
    expect(model.done).toMatch(/^已核对 /);
    transportDemo(bed.api).fault(SCAN, "apply-then-drop");
    await scan(code(2));
    expect(command.pending).toBe(true);

    await model.submit();
    expect(snacks).toEqual(["本件已在第 2 轮核对。请查看当前交接清单后继续。"]);
    expect(closed).toEqual([true]);
    expect(command.pending).toBe(false);
    // Both scans went out before the last press, which therefore only read the receipt.
    expect(bed.api.requestsTo(SCAN)).toHaveLength(2);
    expect(await new Command(bed.client, { recoveryScope: `handover:${id}` }).recover()).toBeNull();
  });

  // Without a readable receipt it is unknown whether the scan took effect, so it must neither be
  // resent nor dropped. The single scan request is the first, lost one.
  it("a receipt read that fails keeps the stored scan and sends nothing", async () => {
    bed = await testBed();
    const { model, closed, command, scan, code } = await scanForm();
    transportDemo(bed.api)
      .fault(SCAN, "drop-before")
      .fault("/tms/work/handovers/receipt", { status: 503, message: "维护中" });
    await scan(code(1));
    await model.submit();
    expect(model.error).toBe(
      "暂未读取到原交接回执。请恢复网络后再次核对，仍失败时提供交接单号和轮次联系负责人。",
    );
    expect(command.pending).toBe(true);
    expect(bed.api.requestsTo(SCAN)).toHaveLength(1);
    expect(closed).toEqual([]);
  });

  it.each([
    [
      "lost before it took effect: the identical scan goes once more",
      "drop-before",
      /^已核对 PC\d+-1 · 1 \/ \d+ 件$/,
    ],
    [
      "taken effect: its receipt ends it",
      "apply-then-drop",
      /^本件已在第 2 轮核对。请查看当前交接清单后继续。$/,
    ],
  ] as const)(
    "opened over a hand-over that could not be read, it is checked by its stored write alone; %s",
    async (_, fault, text) => {
      bed = await testBed();
      const { id, scan, code } = await scanForm();
      transportDemo(bed.api).fault(SCAN, fault);
      await scan(code(1));
      // the record unread: the form opens over nothing but the stored write
      const command = new Command(bed.client, { recoveryScope: `handover:${id}` });
      // Loads the stored scan from the device before the form opens. No detail is passed, so that
      // scan is all the form has to go on.
      await command.recover();
      const unread = open({
        action: "handover-scan",
        queueKind: "driver-handovers",
        id,
        workContext: DRIVER,
        command,
      });
      await expect.poll(() => unread.model.busy).toBe(false);

      await unread.model.submit();
      // With no record to continue on, the form closes in both cases, also after a successful
      // resend; in the tests with a detail it stays open for more pieces. The result is therefore
      // shown as a notice.
      expect([unread.model.error, unread.closed, command.pending]).toEqual([null, [true], false]);
      expect(unread.snacks).toEqual([expect.stringMatching(text)]);
      expect(bed.api.appliedCount(SCAN)).toBe(1);
      const keys = new Set(bed.api.requestsTo(SCAN).map((request) => request.headers["idempotency-key"]));
      expect(keys.size).toBe(1);
    },
  );
});

describe("a port registration left open, checked through the form", () => {
  const RECORD = "/tms/port/result/record";
  const AGENT = { subjectId: "5001", role: "PORT_AGENT" };

  /** A port result whose order 900 has no registration yet, in a record form sent once. */
  async function recordForm(fault: "drop-before" | "apply-then-drop") {
    // History, revisions and current results are cleared before the detail is read, so the form
    // starts from revision 0. The tests depend on that number: an order still at 0 may be sent
    // again, one at 1 has moved on.
    const id = demoDetailId("port-results");
    const kept = transportDemo(bed.api).record("portResult", id) as Json;
    kept.history = [];
    for (const order of kept.orders as Json[]) {
      order.revision = 0;
      delete order.current;
    }
    const detail = (await bed.client.call("/tms/port/result/get", { query: { id } })) as JsonObject;
    const command = new Command(bed.client, { recoveryScope: `port-record:${id}` });
    const opened = open({
      action: "port-record",
      queueKind: "port-results",
      id,
      workContext: AGENT,
      row: { orderId: "900" },
      detail,
      command,
    });
    fill(opened.model, {
      outcome: "SUPPLEMENT_REQUIRED",
      occurredAt: "2024-05-01T10:00:00+08:00",
      supplementRequest: "补原产地证",
    });
    // Set after the detail has been read and the fields filled, so that it affects the
    // registration alone.
    transportDemo(bed.api).fault(RECORD, fault);
    await opened.model.submit();
    // Anchored at the end only: the reason for the failure comes first and may vary, while the
    // hint to check must close the text.
    expect(opened.model.error).toMatch(
      / 原登记内容仍保留，请点击「核对本次登记」，在本票本版逐票历史确认。$/,
    );
    expect(command.pending).toBe(true);
    return { ...opened, id, command, kept };
  }

  const check = (model: WorkEditModel) => model.perform(() => model.checkPortRegistration());

  // The write was applied and only its answer lost, so the history shows it. The check alone
  // settles the request, and the form closes as it would after an ordinary success.
  it("found: dropped, closing with true", async () => {
    bed = await testBed();
    const { model, closed, snacks, command } = await recordForm("apply-then-drop");
    await check(model);
    expect(model.error).toBeNull();
    expect(closed).toEqual([true]);
    expect(snacks).toEqual([]);
    expect(command.pending).toBe(false);
  });

  // The order is still at revision 0, the one the request was made for, so a resend can still
  // succeed. The check itself sends nothing; that takes a separate press of the main button.
  it("not found while the order waits at the sent revision: kept; the main button sends it once more", async () => {
    bed = await testBed();
    const { model, closed, command } = await recordForm("drop-before");
    await check(model);
    expect(model.error).toBe(
      "本票本版逐票历史暂未查到本次结果。可点击「重试本次办理」，系统将沿用原内容和提交凭据。",
    );
    expect(command.pending).toBe(true);
    expect(closed).toEqual([]);
    await model.submit();
    expect(closed).toEqual([true]);
    expect(bed.api.appliedCount(RECORD)).toBe(1);
    const [first, resend] = bed.api.requestsTo(RECORD);
    expect(resend.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
  });

  // The last column tells whether one check is enough. A 403 opens the way out at once; an answer
  // that is incomplete or names another delivery might be a passing fault and must come twice
  // alike.
  it.each<[string, () => ReturnType<typeof fail> | ReturnType<typeof ok>, boolean]>([
    ["refused for good", () => fail(403, "无权查看本票逐票结果。", { status: 403 }), true],
    ["without its delivery twice alike", () => ok({ detail: {}, orders: [] }), false],
    [
      "of another delivery twice alike",
      () => ok({ detail: { delivery: { id: "1", status: "RECEIVED" } }, orders: [], history: [] }),
      false,
    ],
  ])("its check %s: the way out is offered, kept until set aside", async (_name, answer, once) => {
    bed = await testBed();
    const { model, closed, command } = await recordForm("drop-before");
    // Replaced only after `recordForm`, which needs the real detail to open the form.
    bed.api.get("/tms/port/result/get", answer());
    await check(model);
    expect(model.wayOut).toBe(once);
    if (!once) await check(model);
    expect([model.wayOut, command.pending, closed]).toEqual([true, true, []]);
    // Setting aside drops the request without claiming success, hence the close with `false`. That
    // nothing was applied follows from the dropped send.
    expect(await model.setAside()).toBe(true);
    expect([command.pending, closed]).toEqual([false, [false]]);
    expect(bed.api.appliedCount(RECORD)).toBe(0);
  });

  it("not found while the order moved on: dropped with the notice, closing with false", async () => {
    bed = await testBed();
    const { model, closed, snacks, snackTimes, command, id, kept } = await recordForm("drop-before");
    const [sent] = bed.api.requestsTo(RECORD);
    // Builds somebody else's registration from the sent one, with its own id, stage and outcome,
    // so that it shares most fields and still must not be taken for ours.
    const other = { ...(sent.json as Json), id: "3", deliveryId: id, stage: "EXPORT_DECLARATION" };
    kept.history = [{ ...other, deliveryVersion: 1, revision: 1, outcome: "PASS" }];
    // The order goes from revision 0 to 1, past the one the stored request was made for. Keeping
    // it for a resend would serve no purpose, so the member is sent to the latest delivery
    // instead.
    ((kept.orders as Json[])[0] as Json).revision = 1;
    await check(model);
    expect(snacks).toEqual(["本次查询未在原版本的逐票历史找到相符记录。请核对最新交付后再办理。"]);
    expect(snackTimes).toEqual([4000]);
    expect(closed).toEqual([false]);
    expect(command.pending).toBe(false);
  });
});

describe("an uncertain port receive settled from the delivery's state", () => {
  const RECEIVE = "/tms/port/document/receive";

  // Returns the form unsent, unlike `recordForm`, so that each test sets its fault first. `kept`
  // is the server's own record, through which the delivery can change while the form is open.
  async function receiveForm() {
    const id = demoDetailId("port");
    const kept = transportDemo(bed.api).record("portDocument", id) as Json;
    const detail = (await bed.client.call("/tms/port/document/get", { query: { id } })) as JsonObject;
    const command = new Command(bed.client, { recoveryScope: `port-receive:${id}` });
    const opened = open({
      action: "port-receive",
      queueKind: "port",
      id,
      workContext: { subjectId: "5001", role: "PORT_AGENT" },
      detail,
      command,
    });
    return { ...opened, command, kept };
  }

  // The same check ends in two ways by the delivery's state. While it still waits, the request is
  // kept for a retry; once revoked, it can no longer be received and the request is dropped.
  it("SENT: kept with the check's hint; REVOKED meanwhile: dropped by the check, closing with false", async () => {
    bed = await testBed();
    const { model, closed, command, kept } = await receiveForm();
    transportDemo(bed.api).fault(RECEIVE, "drop-before");
    await model.submit();
    expect(model.error).toMatch(/ 本版接收状态待确认。请点击「核对本版接收状态」，查询原交付。$/);
    const check = () => model.perform(() => model.checkPortReceive());
    await check();
    expect(model.error).toBe("本版资料仍待接收。请点击「重试本次办理」，沿用原提交凭据接收。");
    expect(command.pending).toBe(true);
    (kept.delivery as Json).status = "REVOKED";
    await check();
    expect(model.error).toBeNull();
    expect(closed).toEqual([false]);
    expect(command.pending).toBe(false);
    // Neither check sent the receive again; the one request is the first press.
    expect(bed.api.requestsTo(RECEIVE)).toHaveLength(1);
  });

  // One press does it all: the answer is lost, the form reads the delivery, finds it received and
  // closes. In the test above the same read found it still waiting, which is why the error stayed.
  it("closes with true, without an error, when the delivery already shows it received", async () => {
    bed = await testBed();
    const { model, closed, command } = await receiveForm();
    transportDemo(bed.api).fault(RECEIVE, "apply-then-drop");
    await model.submit();
    expect(model.error).toBeNull();
    expect(closed).toEqual([true]);
    expect(command.pending).toBe(false);
  });
});
