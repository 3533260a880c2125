/*
 * Runs the receipt correction model against a fake API and scripted file picks, checking both the
 * state it shows and the requests it sends. A test opens an order with `screen()`, fills in a
 * form, and often alters or drops the coming answer before it submits. Much of the suite is about
 * uncertain writes: a request whose answer is lost or does not match stays stored, locks the page,
 * and is resent unchanged under its key. The test bed, file queue and log of opened items are
 * rebuilt before each test, so faults and picks must be set up inside the test that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoDetailId } from "../../../test/fake-api/demo/details.ts";
import { demoPng } from "../../../test/fake-api/demo/originals.ts";
import { receiptCorrectionDemo } from "../../../test/fake-api/demo/receipt-correction.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../vantrel-mobile/platform/index.ts";
import {
  CORRECT_PATH,
  CORRECTION_TEXTS,
  DIFFERENCE_PATH,
  OutletReceiptCorrectionModel,
  RELEASE_PATH,
  snapshot,
} from "./receipt-correction.ts";

/**
 * The model reads only `subjectId` from this, for its query, the scope of its stored write and the
 * echo checks.
 */
const OUTLET = { subjectId: "1001", role: "OUTLET", country: "CN" };
const ORDER = demoDetailId("receipt", 1);
/** An order of the order list that left with the seeded batch OB2026005002. */
const SHIPPED = demoDetailId("orders", 3);
const BATCH = demoDetailId("batches", 1);

let bed: TestBed;
let files: ScriptedFiles;
let opened: string[];
/**
 * Models made by `screen()`, kept so that the teardown can dispose them even when a test fails
 * halfway.
 */
const models: OutletReceiptCorrectionModel[] = [];

beforeEach(async () => {
  bed = await testBed();
  files = new ScriptedFiles();
  setFilePlatform(files);
  opened = [];
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the models over, so none is carried into the next
  // test. The restart test has already disposed its first model, which is disposed again here.
  for (const model of models.splice(0)) model.dispose();
});

/**
 * `perform` turns a failed read into `model.error` instead of throwing, so the returned model may
 * have no context; a test that expects a refusal looks at `error`.
 */
async function screen(batchId: string | null = null, orderId = ORDER): Promise<OutletReceiptCorrectionModel> {
  const model = new OutletReceiptCorrectionModel({
    client: bed.client,
    workContext: OUTLET,
    receipt: {},
    orderId,
    batchId,
    // Both callbacks only log their arguments into `opened`, in call order.
    openBatch: async (id) => {
      opened.push(id);
    },
    showEvidence: async (id, name, difference) => {
      opened.push(`${difference ? "difference" : "correction"}:${id}:${name}`);
    },
  });
  models.push(model);
  await model.perform(() => model.read());
  return model;
}

/** The correction form filled in from the newest receipt, with an evidence picked. */
async function editing(): Promise<OutletReceiptCorrectionModel> {
  const model = await screen();
  // `edit()` has to come first: it blanks the reason and drops any picked evidence, so either one
  // set earlier would be lost.
  model.edit();
  model.reasons.correct.text = "复磅后更正重量。";
  files.picks.push(scriptedFile("复磅照片.png", demoPng()));
  await model.pick("correct");
  return model;
}

/**
 * Resends are listed too, in sending order: index 0 is the first attempt and index 1 its retry.
 */
const sent = (path: string) => bed.api.requestsTo(path, "POST");

describe("correcting the receipt", () => {
  it("starts from the newest revision and sends the typed weight, accepting its three-decimal echo", async () => {
    const model = await editing();
    // the time the demo has the order received at
    const receivedAt = receiptCorrectionDemo(bed.api).order(OUTLET.subjectId, ORDER).receipt.receivedAtText;
    // the order's own two pieces, as the receipt desk received them
    expect(model.field("pieces").text).toBe("2");
    expect(model.field("receivedAt").text).toBe(receivedAt);
    model.field("weightKg").text = "12.5";
    await model.save();
    expect(model.error).toBeNull();
    expect(model.done).toBe(CORRECTION_TEXTS.corrected);
    // The pieces field holds the text "2", but the request carries the number 2. The empty note
    // passes because the load is intact.
    expect(sent(CORRECT_PATH)[0].json).toMatchObject({
      expectedRevision: 2,
      reason: "复磅后更正重量。",
      measurement: { pieces: 2, weightKg: "12.5", receivedAt, conditionNote: "" },
    });
    // Sent as "12.5" and answered as "12.500": the echo check compares weights as numbers, so both
    // count as 12.5.
    expect(model.currentReceipt.weightKg).toBe("12.500");
    // The echo must be exactly one above the expected revision: 2 was sent, so 3 is accepted.
    expect(model.context?.revision).toBe(3);
    expect(model.editing).toBe(false);
  });

  // The upper limit of 2000 is itself allowed. A refused count throws while the body is being
  // built, so no request goes out.
  it.each([
    ["2001", "实际件数无效，请填写大于 0 的整数。"],
    ["2000", null],
    ["0", "实际件数无效，请填写大于 0 的整数。"],
  ])("pieces %s", async (pieces, refusal) => {
    const model = await editing();
    model.field("pieces").text = pieces;
    await model.save();
    expect(model.error).toBe(refusal);
    expect(sent(CORRECT_PATH)).toHaveLength(refusal === null ? 1 : 0);
  });

  it.each([
    ["a damaged load without its note", "DAMAGED", "", "请填写有效的货况说明。"],
    ["an intact load without a note", "INTACT", "", null],
  ])("%s", async (_name, condition, note, refusal) => {
    const model = await editing();
    model.setCondition(condition);
    // Set explicitly because `edit()` copied the receipt's own note into the field.
    model.field("conditionNote").text = note;
    await model.save();
    expect(model.error).toBe(refusal);
  });

  it("keeps an answer with the same revision and resends the same request under the same key", async () => {
    const model = await editing();
    // The correction would be answered with revision 3; shifted by -1 it says 2, which is not the
    // expected 2 + 1.
    receiptCorrectionDemo(bed.api).mutate(CORRECT_PATH, { at: "revision", change: "shift", by: -1 });
    await model.save();
    expect(model.error).toBe(CORRECTION_TEXTS.correctEcho);
    expect(model.write.pending).toBe(true);
    expect(model.locked).toBe(true);
    // Typing into the field does not reach the resend, which takes its body from the stored
    // request; the equal bodies below prove it.
    model.field("weightKg").text = "999";
    // The server answers the same key with its first answer again: the request stays stored.
    await model.save();
    expect(model.error).toBe(CORRECTION_TEXTS.correctEcho);
    const [first, retry] = sent(CORRECT_PATH);
    expect(retry.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(retry.body).toBe(first.body);
    expect(bed.api.appliedCount(CORRECT_PATH)).toBe(1);
  });

  it("offers to set aside a correction whose resent answer still does not match, and unlocks the page", async () => {
    const model = await editing();
    receiptCorrectionDemo(bed.api).mutate(CORRECT_PATH, { at: "revision", change: "shift", by: -1 });
    await model.save();
    // One mismatch only asks for a retry. The way out appears after the resend fails as well, and
    // until then `setAside()` does nothing.
    expect(model.refused).toBe(false);
    await model.save();
    expect([model.error, model.refused, model.locked]).toEqual([CORRECTION_TEXTS.correctEcho, true, true]);
    await model.setAside();
    expect([model.write.pending, model.locked, model.refused]).toEqual([false, false, false]);
    expect(model.done).toBe(CORRECTION_TEXTS.setAside);
    expect(await bed.store.setAsides()).toHaveLength(1);
  });

  it("confirms a correction whose first answer was lost when it is resent", async () => {
    const model = await editing();
    // The server applies the correction but its answer is lost, so the model cannot tell success
    // from failure and keeps the request.
    receiptCorrectionDemo(bed.api).fault(CORRECT_PATH, "apply-then-drop");
    await model.save();
    expect(model.write.pending).toBe(true);
    await model.save();
    expect(model.done).toBe(CORRECTION_TEXTS.corrected);
    expect(model.write.pending).toBe(false);
  });

  it("finds a correction left uncertain when the order is opened again after a restart", async () => {
    const model = await editing();
    model.field("weightKg").text = "190.5";
    receiptCorrectionDemo(bed.api).fault(CORRECT_PATH, "apply-then-drop");
    await model.save();
    expect(model.write.pending).toBe(true);
    model.dispose();
    bed.restart();

    // A new model finds the stored write before it asks for the context, and opens the form on the
    // values that were sent.
    const again = await screen();
    expect([again.editing, again.locked, again.field("weightKg").text]).toEqual([true, true, "190.5"]);
    // The name comes from the stored request. Nothing has been picked in this model, yet the save
    // goes through because a resend skips the evidence check.
    expect(again.storedEvidence("correct")).toBe("复磅照片.png");
    await again.save();
    expect(again.done).toBe(CORRECTION_TEXTS.corrected);
    const [first, retry] = sent(CORRECT_PATH);
    expect(retry.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(retry.body).toBe(first.body);
    expect(bed.api.appliedCount(CORRECT_PATH)).toBe(1);
  });

  it("keeps the stored request when the answer has the wrong shape", async () => {
    const model = await editing();
    // Without `after` the echo cannot be compared. The shape error is marked as outcome unknown,
    // so the request is kept rather than dropped.
    receiptCorrectionDemo(bed.api).mutate(CORRECT_PATH, { at: "after", change: "remove" });
    await model.save();
    expect(model.error).toBe("服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。");
    expect(model.write.pending).toBe(true);
  });

  it("refuses a save without evidence before sending", async () => {
    const model = await screen();
    // `edit()` leaves the reason blank too; the evidence message wins because that check runs
    // first.
    model.edit();
    await model.save();
    expect(model.error).toBe(CORRECTION_TEXTS.evidence);
  });
});

describe("a revision's receipt as shown", () => {
  const side = (receivedAt: unknown) => ({
    receipt: { pieces: 3, weightKg: "12.5", volumeM3: "1.25", packageType: "纸箱", receivedAt },
    pieces: [],
  });

  // The form takes the receipt time at China time; the history shows it the same way.
  it.each([
    ["with its China offset", "2026-12-01T09:30:00+08:00", "2026/12/1 09:30:00"],
    ["in UTC", "2026-12-01T01:30:00Z", "2026/12/1 09:30:00"],
    ["at Ulaanbaatar's offset, an hour before China's", "2026-12-01T09:30:00+09:00", "2026/12/1 08:30:00"],
    ["as the ledger writes it, without zone", "2026-12-01T09:30:00", "2026/12/1 09:30:00"],
    ["unreadable", "下午", "—"],
  ])("shows a receipt time %s at China time", (_, receivedAt, shown) => {
    // A time without a zone is taken as China time already, while 09:30 at +09:00 is 00:30 UTC and
    // so 08:30. Unreadable text gives a dash instead of an error.
    expect(snapshot(side(receivedAt)).receivedAt).toBe(shown);
  });

  it("shows the demo order's revisions without a raw time", async () => {
    const model = await screen();
    const history = model.context?.history;
    // Guards the loop below, which would pass without checking anything on an empty history.
    expect(Array.isArray(history) && history.length > 0).toBe(true);
    for (const row of history as { before: unknown; after: unknown }[]) {
      for (const revision of [row.before, row.after])
        expect(snapshot(revision).receivedAt).not.toMatch(/T|Z|\+/);
    }
  });
});

describe("the dispatch difference and the booking release", () => {
  it("refuses a context of another batch", async () => {
    // The order left with another batch. The read throws before it assigns the context, which
    // therefore stays null.
    const model = await screen(demoDetailId("batches", 5), SHIPPED);
    expect(model.error).toBe(CORRECTION_TEXTS.otherBatch);
    expect(model.context).toBeNull();
  });

  it("sends each form's own reason and evidence, and refuses the other form while one is stored", async () => {
    const model = await screen(BATCH, SHIPPED);
    model.startReport();
    // Both forms are open at once, and each start clears only its own reason, so the texts are
    // typed afterwards.
    model.edit();
    model.reasons.difference.text = "少装一件，已拍照。";
    model.reasons.correct.text = "更正件数。";
    files.picks.push(scriptedFile("差异照片.png", demoPng()));
    await model.pick("difference");
    expect(model.evidence.correct).toBeNull();

    receiptCorrectionDemo(bed.api).fault(DIFFERENCE_PATH, "apply-then-drop");
    await model.reportDifference();
    expect(model.write.pending).toBe(true);
    files.picks.push(scriptedFile("更正照片.png", demoPng()));
    // The correction needs its own evidence here; without it the save would stop at the evidence
    // check and never reach the refusal for the stored difference.
    await model.pick("correct");
    await model.save();
    expect(model.error).toBe("上次办理结果待确认，请按原内容重试。");
    expect(sent(CORRECT_PATH)).toHaveLength(0);

    await model.reportDifference();
    expect(model.done).toBe(CORRECTION_TEXTS.reported);
    expect(sent(DIFFERENCE_PATH)[1].json).toMatchObject({
      batchId: BATCH,
      reason: "少装一件，已拍照。",
      evidence: { name: "差异照片.png" },
    });
    // Two requests were sent, but the difference is recorded once.
    expect(model.context?.differences).toHaveLength(1);
  });

  it("releases the booking with its reason and shows the context without it", async () => {
    const model = await screen();
    // Read before the release, because the context loaded afterwards no longer names the booking.
    const booking = model.context?.bookingId;
    model.startRelease();
    model.reasons.release.text = "实收更正后重新预约。";
    await model.releaseBooking();
    expect(model.done).toBe(CORRECTION_TEXTS.released);
    expect(sent(RELEASE_PATH)[0].json).toEqual({ bookingId: booking, reason: "实收更正后重新预约。" });
    expect(model.context?.bookingId).toBeUndefined();
  });

  it.each([
    [
      "a difference naming another file",
      DIFFERENCE_PATH,
      "evidenceName",
      "另一张.png",
      CORRECTION_TEXTS.differenceEcho,
    ],
    ["a release still active", RELEASE_PATH, "status", "ACTIVE", CORRECTION_TEXTS.releaseEcho],
    ["a release of another order", RELEASE_PATH, "orderId", "1", CORRECTION_TEXTS.releaseEcho],
  ])("keeps the stored request after %s", async (_name, path, at, value, text) => {
    const model = await screen(BATCH, SHIPPED);
    // Both forms are filled in for every row; the row's path decides which one is submitted.
    files.picks.push(scriptedFile("差异照片.png", demoPng()));
    model.startReport();
    model.reasons.difference.text = "少装一件。";
    await model.pick("difference");
    model.startRelease();
    model.reasons.release.text = "重新预约。";
    // Changes a single field of the answer, enough to fail the echo check and leave the outcome
    // open.
    receiptCorrectionDemo(bed.api).mutate(path, { at, change: "set", value });
    if (path === RELEASE_PATH) await model.releaseBooking();
    else await model.reportDifference();
    expect(model.error).toBe(text);
    expect(model.write.pending).toBe(true);
  });

  it("opens the batch and the evidence through the work detail's callbacks", async () => {
    // With no batch given, the batch comparison is skipped and `openBatch()` takes the id from the
    // context.
    const model = await screen(null, SHIPPED);
    await model.openBatch();
    // Taken after `openBatch()`, which reads the order again once the callback returns and so
    // replaces the context.
    const [row] = (model.context?.history ?? []) as Array<Record<string, unknown>>;
    await model.showEvidence(row, false);
    expect(opened).toEqual([BATCH, `correction:${row.id}:现场照片.png`]);
  });
});
