/*
 * Drives the outlet's temporary-hold model against a fake API and checks what it sends, shows and
 * keeps. Each test builds its own test bed, opens a model on one order, fills a form through the
 * model's own controllers and then compares the recorded requests with the model's state. The
 * first group covers a plain hold and return, the input limits, the history checks and the
 * evidence. The second makes the answer late, lost, refused or mismatched, and follows the stored
 * registration until it is settled, resent, dropped or set aside. Faults must be set before the
 * call they are meant to hit.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEMO_PNG_BASE64,
  HOLD_EVIDENCE,
  HOLD_HISTORY,
  HOLD_REGISTER,
  HOLD_RETURN,
  temporaryHoldDemo,
} from "../../../test/fake-api/demo/outlet-temporary-hold.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { decodeBase64 } from "../../vantrel-mobile/files/index.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../vantrel-mobile/platform/index.ts";
import { OutletTemporaryHoldModel } from "./outlet-temporary-hold.ts";

/**
 * Half of the 1200 ms delay the time-out tests put on the register answer, so the client gives up
 * while the request is still under way.
 */
const SHORT = { json: 600, download: 600, upload: 600 };
/**
 * Not one of the model's own messages: it comes from the time check that the model runs first when
 * it builds a request.
 */
const TIME_MESSAGE = "请核对实际作业时间，精确到秒并注明适用时区。";
/**
 * The same picture the fake API's demo data uses, so the base64 sent can be compared with the
 * constant directly. The fallback only satisfies the type, as decoding may yield null.
 */
const PNG = decodeBase64(DEMO_PNG_BASE64) ?? new Uint8Array();

let files: ScriptedFiles;

// A new platform for each test, so neither queued picks nor recorded previews carry over from the
// one before.
beforeEach(() => {
  files = new ScriptedFiles();
  setFilePlatform(files);
});

/**
 * Activation starts the lookup of a stored registration and then the history read without
 * returning a promise, so the wait is on the busy flag. Order 3005 starts with no holds; tests
 * that need an existing record pass 3002.
 */
async function opened(bed: TestBed, orderId = "3005") {
  const model = new OutletTemporaryHoldModel({ client: bed.client, subjectId: "1001", orderId });
  model.activate();
  await vi.waitFor(() => expect(model.busy).toBe(false));
  return model;
}

/** The hold form filled in, its evidence picked. */
async function fillHold(model: OutletTemporaryHoldModel, { pieces = "3", location = "B 区 02 号货架" } = {}) {
  // Must come before the inputs are set: opening the form clears the fields and the evidence, and
  // sets the time to now.
  model.begin("register");
  model.piecesInput.text = pieces;
  model.locationInput.text = location;
  model.timeInput.text = "2025-03-01 09:30";
  model.basisInput.text = "客户电话申请暂存两天。";
  // Queued before the pick, which takes its file from this list.
  files.picks.push(scriptedFile("暂存照片.png", PNG));
  await model.pick();
}

/** The pick-up form filled in, its evidence picked. */
async function fillReturn(model: OutletTemporaryHoldModel, file: string) {
  model.begin("return");
  model.timeInput.text = "2025-03-02 16:00";
  model.basisInput.text = "客户凭身份证取回。";
  files.picks.push(scriptedFile(file, PNG));
  await model.pick();
}

describe("a hold and its return", () => {
  it("registers a hold in China time, then the customer's pick-up of it", async () => {
    const bed = await testBed();
    const model = await opened(bed);
    expect([model.holdRead.canHold, model.holdRows]).toEqual([true, []]);
    await fillHold(model);
    expect(model.saveLabel).toBe("确认暂存");
    await model.save();
    const [sent] = bed.api.requestsTo(HOLD_REGISTER);
    // The typed "2025-03-01 09:30" goes out as "2025-03-01T09:30:00", with seconds added and no
    // offset, and the pieces go out as the number 3 rather than as text.
    expect([sent.query, sent.json]).toEqual([
      { subjectId: "1001", orderId: "3005" },
      {
        basis: "客户电话申请暂存两天。",
        evidence: { name: "暂存照片.png", base64: DEMO_PNG_BASE64 },
        heldAt: "2025-03-01T09:30:00",
        pieces: 3,
        location: "B 区 02 号货架",
      },
    ]);
    // A successful save empties the form and reads the history again, so the HELD row and the
    // right to return come from the server's new answer, not from the form.
    expect([model.done, model.formAction, model.holdRows[0].status, model.holdRead.canReturn]).toEqual([
      "暂存已登记。",
      null,
      "HELD",
      true,
    ]);

    await fillReturn(model, "取回签字.png");
    await model.save();
    const [returned] = bed.api.requestsTo(HOLD_RETURN);
    // The hold being returned is named in the query, taken from the row that is still HELD; the
    // body carries only the basis, the evidence and the time.
    expect([returned.query.holdId, (returned.json as { returnedAt: string }).returnedAt]).toEqual([
      String(model.holdRows[0].id),
      "2025-03-02T16:00:00",
    ]);
    expect([model.done, model.holdRows[0].status, model.holdRows[0].returnFile]).toEqual([
      "客户取回已登记。",
      "RETURNED",
      "取回签字.png",
    ]);
  });

  // A null time keeps the valid time and evidence of the filled form. "3.5" fails the digits-only
  // pattern and counts as 0 pieces, below the minimum of 1; "2001" passes the pattern but exceeds
  // 2000; 121 characters is one over the limit for the place.
  it.each<[string, Partial<{ pieces: string; location: string }>, string | null, string]>([
    ["a time of 30 February, before the missing evidence is looked at", {}, "2025-02-30 10:00", TIME_MESSAGE],
    ["2001 pieces", { pieces: "2001" }, null, "请核对暂存件数和保管位置。"],
    ["3.5 pieces", { pieces: "3.5" }, null, "请核对暂存件数和保管位置。"],
    ["a storage place of 121 characters", { location: "位".repeat(121) }, null, "请核对暂存件数和保管位置。"],
  ])("refuses %s and sends nothing", async (_case, input, time, message) => {
    const bed = await testBed();
    const model = await opened(bed);
    await fillHold(model, input);
    // Two faults at once, a date that does not exist and no evidence: the message shows which
    // check comes first.
    if (time !== null) {
      model.timeInput.text = time;
      model.evidenceFile = null;
    }
    await model.save();
    expect([model.error, bed.api.requestsTo(HOLD_REGISTER)]).toEqual([message, []]);
  });

  it("starts the time at China time now, written as the date field writes it, and sends it as typed", async () => {
    const bed = await testBed();
    const model = await opened(bed);
    // Taken before the form opens, so it is a lower bound to the minute and a minute change in
    // between does no harm. Both texts have the same fixed-width form, so comparing them as
    // strings compares the times.
    const before = new Date(Date.now() + 28_800_000).toISOString().slice(0, 16).replace("T", " ");
    model.begin("register");
    expect(model.timeInput.text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(model.timeInput.text.slice(0, 16) >= before).toBe(true);
    const shown = model.timeInput.text;
    model.piecesInput.text = "3";
    model.locationInput.text = "B 区 02 号货架";
    model.basisInput.text = "客户电话申请暂存两天。";
    files.picks.push(scriptedFile("暂存照片.png", PNG));
    await model.pick();
    await model.save();
    const [sent] = bed.api.requestsTo(HOLD_REGISTER);
    // Seconds included: the untouched default is sent with only the space turned into "T".
    expect((sent.json as { heldAt: string }).heldAt).toBe(shown.replace(" ", "T"));
  });

  it("passes a storage place of exactly 120 characters", async () => {
    const bed = await testBed();
    const model = await opened(bed);
    // The upper limit itself, the partner of the 121-character case above.
    await fillHold(model, { location: "位".repeat(120) });
    await model.save();
    expect(model.done).toBe("暂存已登记。");
  });

  // Ids are compared strictly, so the number 3002 does not match the text "3002". One bad row is
  // enough to refuse the whole answer, and the check throws before the rows are stored, which
  // leaves the list empty.
  it.each<[string, (data: Record<string, unknown>) => unknown]>([
    ["an order id as a number", (data) => ({ ...data, orderId: 3002 })],
    [
      "a row of another outlet",
      (data) => ({
        ...data,
        history: (data.history as object[]).map((row) => ({ ...row, subjectId: "1002" })),
      }),
    ],
  ])("refuses a history with %s as a whole", async (_case, mutate) => {
    const bed = await testBed();
    // Set before opening, because the first history read is part of activation.
    temporaryHoldDemo(bed.api).mutate(HOLD_HISTORY, mutate);
    const model = await opened(bed, "3002");
    expect([model.error, model.holdRows]).toEqual(["本票暂存记录与订单或网点不一致。", []]);
  });

  it("shows a record's evidence, and refuses one whose name is not the record's", async () => {
    const bed = await testBed();
    const model = await opened(bed, "3002");
    await model.show(model.holdRows[0], "hold");
    expect([model.error, files.previewed.map((shown) => shown.file.name)]).toEqual([
      null,
      ["暂存交接单.png"],
    ]);
    // Changed only after the first showing has passed, so the same record is accepted once and
    // then refused because the answer's name differs from the record's file name.
    temporaryHoldDemo(bed.api).mutate(HOLD_EVIDENCE, (data) => ({
      ...data,
      name: "a/暂存交接单.png",
    }));
    await model.show(model.holdRows[0], "hold");
    expect(model.error).toBe("本票凭据无法核对，请重新读取原办理记录。");
  });
});

describe("an uncertain hold", () => {
  it("stays stored after a time-out, locks the form, survives going back, and is settled by the history", async () => {
    const bed = await testBed({ timeouts: SHORT });
    const first = await opened(bed);
    temporaryHoldDemo(bed.api).fault(HOLD_REGISTER, { lateMs: 1200 });
    await fillHold(first);
    await first.save();
    expect([first.saveLabel, first.editable]).toEqual(["按原凭据重试", false]);
    // Going back empties the inputs but not the stored registration, so opening the form again
    // fills it from what was kept.
    first.begin(null);
    first.begin("register");
    expect(first.saveLabel).toBe("按原凭据重试");
    first.dispose();
    // The late registration has to land before the next model reads the history; otherwise there
    // would be no row to settle it by.
    await bed.settled();

    const model = await opened(bed);
    // The hold took effect meanwhile: the history shows it and settles the stored one.
    expect([model.pendingHold, model.done, model.formAction]).toEqual([null, "暂存已登记。", null]);
    // One request over both models: the match on time, pieces, place and basis settled the hold
    // without a resend.
    expect(bed.api.requestsTo(HOLD_REGISTER)).toHaveLength(1);
  });

  it("is resent after a time-out with the identical request, and registered once", async () => {
    const bed = await testBed({ timeouts: SHORT });
    const model = await opened(bed);
    temporaryHoldDemo(bed.api).fault(HOLD_REGISTER, { lateMs: 1200 });
    await fillHold(model);
    await model.save();
    expect(model.error).toBe("提交响应超时，办理结果待确认。请保留本次内容，先到列表或详情核对结果。");
    // With a registration stored, the same call resends it instead of building a new request from
    // the form.
    await model.save();
    const [first, again] = bed.api.requestsTo(HOLD_REGISTER);
    expect(again.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(again.body).toBe(first.body);
    // Two requests were sent but one was applied, which is what the shared idempotency key is for.
    expect([model.done, bed.api.appliedCount(HOLD_REGISTER)]).toEqual(["暂存已登记。", 1]);
  });

  it("resends the very request it keeps under its own key after reopening", async () => {
    const bed = await testBed();
    const first = await opened(bed);
    temporaryHoldDemo(bed.api).fault(HOLD_REGISTER, "drop-before");
    await fillHold(first);
    await first.save();
    first.dispose();

    const model = await opened(bed);
    // The new model picked no file, so the name on the button can only come from the stored
    // request.
    expect([model.formAction, model.saveLabel, model.piecesInput.text, model.fileLabel]).toEqual([
      "register",
      "按原凭据重试",
      "3",
      "暂存照片.png",
    ]);
    // Writes to the controller directly, past the locked field. The resend ignores the form, so
    // the row still ends up with 3 pieces.
    model.piecesInput.text = "9";
    await model.save();
    const [lost, resent] = bed.api.requestsTo(HOLD_REGISTER);
    expect([resent.body, resent.search, resent.headers["idempotency-key"]]).toEqual([
      lost.body,
      lost.search,
      lost.headers["idempotency-key"],
    ]);
    expect([model.done, model.pendingHold, model.holdRows[0].pieces]).toEqual(["暂存已登记。", null, 3]);
  });

  // This is a first send, where a definite refusal ends the registration. A resend asks for the
  // stored one to be kept on rejection instead.
  it("drops a hold refused with 409, so the form is editable again", async () => {
    const bed = await testBed();
    const model = await opened(bed);
    temporaryHoldDemo(bed.api).fault(HOLD_REGISTER, { status: 409, message: "本票已有暂存中的货物。" });
    await fillHold(model);
    await model.save();
    expect([model.error, model.pendingHold, model.saveLabel, model.editable]).toEqual([
      "本票已有暂存中的货物。",
      null,
      "确认暂存",
      true,
    ]);
  });

  it("offers to set aside a hold whose resent answer still names another order, and opens the form anew", async () => {
    const bed = await testBed();
    const model = await opened(bed);
    const demo = temporaryHoldDemo(bed.api);
    // An answer for order "1" cannot confirm this hold, so the outcome counts as unknown and the
    // registration stays stored.
    demo.mutate(HOLD_REGISTER, (data) => ({ ...data, orderId: "1" }));
    await fillHold(model);
    await model.save();
    // One unverifiable answer is not enough to offer the way out; the resend has to fail too.
    expect(model.refused).toBe(false);
    demo.mutate(HOLD_REGISTER, (data) => ({ ...data, orderId: "1" }));
    await model.save();
    expect([model.error, model.refused, model.saveLabel]).toEqual([
      "暂存办理回执无法核对。",
      true,
      "按原凭据重试",
    ]);
    // Does nothing unless the way out is offered, so it depends on the two failed saves above.
    await model.setAside();
    expect([model.pendingHold, model.refused, model.formAction]).toEqual([null, false, null]);
    expect(await bed.store.setAsides()).toHaveLength(1);
  });

  // The answer's order and outlet still match here; what differs is the id, which is compared with
  // the holdId sent. That comparison is made for returns only, since a new hold has no id to
  // expect.
  it("keeps a return whose answer names another hold", async () => {
    const bed = await testBed();
    const model = await opened(bed);
    await fillHold(model);
    await model.save();
    temporaryHoldDemo(bed.api).mutate(HOLD_RETURN, (data) => ({ ...data, id: "1" }));
    await fillReturn(model, "取回.png");
    await model.save();
    expect([model.error, model.saveLabel]).toEqual(["暂存办理回执无法核对。", "按原凭据重试"]);
  });
});
