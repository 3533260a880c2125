/*
 * Drives the checkpoint page model against a fake API and checks what the user would see, what was
 * sent and how the page closes. Each case starts on a new bed; `open` reads the task's checkpoints
 * from it, builds the model on one of them and recovers any kept step, then `typed` fills the form
 * and `save` sends it. Repeated `save` calls walk one write through sending, receipt check and
 * resend, so their order matters. The last group needs no model: it calls `stepConfirmed` directly
 * on hand-made answers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CHECKPOINT_BLOCKED,
  CHECKPOINT_PATHS,
  checkpointsDemo,
  PASS_PORT_OPEN,
} from "../../../test/fake-api/demo/checkpoints.ts";
import { demoQueueRows } from "../../../test/fake-api/demo/queues.ts";
import { fail } from "../../../test/fake-api/server.ts";
import { TEST_TIMEOUT_MS, type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import {
  CHECKPOINT_TEXTS,
  CheckpointRecordModel,
  RECEIPT_PATH,
  RECORD_PATH,
  stepConfirmed,
} from "./checkpoint-record.ts";
import { readCheckpoints } from "./checkpoints.ts";

// a vehicle waiting to arrive, one waiting for its pass, and one whose export customs passed,
// waiting to leave the point
const [ARRIVING, ARRIVED, PASSED] = demoQueueRows("customs", { subjectId: "3001" }).map((row) =>
  String(row.id),
);
/**
 * The model adds this text, leading space included, only while a request is still stored, so an
 * error ending in it also shows that the step was kept.
 */
const HINT = ` ${CHECKPOINT_TEXTS.checkHint}`;

let bed: TestBed;
/**
 * Every value handed to the model's close callback, in order: empty means the page stayed open,
 * true that its own step was registered, false that a closed page was left by its button.
 */
let closed: boolean[];

beforeEach(async () => {
  bed = await testBed();
  closed = [];
});

afterEach(() => bed.close());

/**
 * The checkpoint is read anew on every call, so opening the same task again after a registration
 * gives the page the next action and the new revision.
 */
async function open(taskId = ARRIVING, stage = "EXPORT_DECLARATION"): Promise<CheckpointRecordModel> {
  const rows = await readCheckpoints(bed.client, "3001", taskId);
  const checkpoint = rows.find((row) => row.stage === stage) as JsonObject;
  const model = new CheckpointRecordModel(
    { client: bed.client, subjectId: "3001", taskId, checkpoint },
    (result) => closed.push(result),
  );
  // Must be awaited: the stored step reaches the label, the lock and the form only when recovery
  // ends.
  await model.recover();
  return model;
}

/**
 * Replaces the preset current time with a fixed one, so that the sent body can be compared
 * exactly. Call it after `open`, because recovery writes a stored step's time and basis into the
 * same fields.
 */
async function typed(
  model: CheckpointRecordModel,
  basis = "到场签到单 QD-01",
): Promise<CheckpointRecordModel> {
  model.timeText.text = "2026-12-20T09:30:00+08:00";
  model.basisText.text = basis;
  return model;
}

/**
 * The body stays unparsed and is paired with its key, so a resend that differs in either one shows
 * up.
 */
const bodies = () =>
  bed.api.requestsTo(RECORD_PATH).map((request) => [request.body, request.headers["idempotency-key"]]);

describe("checkpoint record: a registration and its answer", () => {
  it("registers the arrival and closes with true; the list shows the next step", async () => {
    const model = await typed(await open());
    await model.save();
    expect([model.error, closed]).toEqual([null, [true]]);
    // Subject and task travel in the query, which leaves exactly these five fields in the body.
    expect(JSON.parse(String(bed.api.requestsTo(RECORD_PATH)[0].body))).toEqual({
      stage: "EXPORT_DECLARATION",
      action: "ARRIVAL",
      expectedRevision: 1,
      occurredAt: "2026-12-20T09:30:00+08:00",
      basis: "到场签到单 QD-01",
    });
    const [point] = await readCheckpoints(bed.client, "3001", ARRIVING);
    expect([point.revision, point.nextAction, point.arrivalAt]).toEqual([
      2,
      "CUSTOMER_CLEARANCE",
      "2026-12-20T09:30:00+08:00",
    ]);
  });

  // Each of these characters takes two UTF-16 units, so the text has a `length` of 2000 and would
  // fail a limit of 1000 measured that way.
  it("counts the basis in characters: 1000 outside the basic plane are taken", async () => {
    const model = await typed(await open(), "𠀋".repeat(1000));
    await model.save();
    expect([model.error, closed]).toEqual([null, [true]]);
  });

  it("registers the departure of the declaration point, which opens the clearance point", async () => {
    const model = await typed(await open(PASSED), "离场放行单 FX-9");
    expect(model.title).toBe("登记实际离场");
    await model.save();
    expect(closed).toEqual([true]);
    const points = await readCheckpoints(bed.client, "3001", PASSED);
    expect(points.map((point) => point.nextAction)).toEqual([null, "ARRIVAL"]);
  });

  // Each refusal is thrown before the write is stored, hence the unlocked form and the unchanged
  // label. The second row has both fields wrong: its blanks trim to 0 characters, and the basis is
  // judged before the time.
  it.each([
    ["a basis of 1001 characters", "据".repeat(1001), "2026-12-20T09:30:00+08:00", CHECKPOINT_TEXTS.basis],
    ["a basis of blanks, before the time", "   ", "not a time", CHECKPOINT_TEXTS.basis],
    [
      "a time without its zone",
      "签到单",
      "2026-12-20T09:30:00",
      "请核对实际作业时间，精确到秒并注明适用时区。",
    ],
  ])("refuses %s before anything is sent", async (_name, basis, time, text) => {
    const model = await open();
    model.basisText.text = basis;
    model.timeText.text = time;
    await model.save();
    expect([model.error, model.buttonLabel, model.locked, bodies()]).toEqual([text, "确认登记", false, []]);
  });

  // The step was sent on revision 1 and the answer shows 1 again. Confirmation needs a higher
  // revision, so the outcome counts as unknown and the request stays stored.
  it("keeps a write whose step keeps its revision, and checks it on the next press", async () => {
    checkpointsDemo(bed.api).mutate(CHECKPOINT_PATHS.record, "sameRevision");
    const model = await typed(await open());
    await model.save();
    expect(model.error).toBe(`${CHECKPOINT_TEXTS.unconfirmed}${HINT}`);
    expect([model.buttonLabel, model.locked, closed]).toEqual(["核对本阶段登记", true, []]);
    // The write took effect under this key: its receipt confirms it.
    await model.save();
    expect([model.error, closed]).toEqual([null, [true]]);
    expect(bed.api.requestsTo(RECEIPT_PATH)).toHaveLength(1);
  });

  it("settles an arrival that timed out by its receipt, and finds it again after a restart", async () => {
    // The answer comes 1500 ms after the client's time limit, so the device sees a timeout for a
    // write the server accepts.
    checkpointsDemo(bed.api).fault(RECORD_PATH, { lateMs: TEST_TIMEOUT_MS + 1500 });
    const first = await typed(await open());
    await first.save();
    expect(first.error).toBe(`登记实际到场超时。${HINT}`);
    first.dispose();
    bed.restart();
    // The kept step is stored under subject and task, without stage or action, so a page opened
    // for another action still finds it.
    const again = await open();
    expect([again.buttonLabel, again.locked, again.storedSummary]).toEqual([
      "核对本阶段登记",
      true,
      "待核对：出口报关 · 登记实际到场 · 2026-12-20 09:30:00 UTC+08:00",
    ]);
    // The arrival went through, so the page opened on the next step: it settles the arrival under
    // the arrival's own text and stays open for its step, which was never sent.
    expect(again.title).toBe("登记客户清关通过");
    // The stored action ARRIVAL differs from this page's CUSTOMER_CLEARANCE, so `save` sets `done`
    // and empties the form where it would otherwise call close.
    await again.save();
    expect([again.error, again.done, closed]).toEqual([
      null,
      "出口报关登记实际到场已保存，可在本阶段核对实际记录。",
      [],
    ]);
    expect([again.buttonLabel, again.locked, again.storedSummary]).toEqual(["确认登记", false, null]);
    const [receipt] = bed.api.requestsTo(RECEIPT_PATH);
    const [[body, key]] = bodies();
    expect([receipt.body, receipt.headers["idempotency-key"]]).toEqual([body, key]);
  }, 20_000);
});

describe("checkpoint record: the receipt of a write of unknown outcome", () => {
  // Ends with a step that is stored but unknown to the server, so the next `save` is a receipt
  // check and not a resend.
  async function uncertain(taskId = ARRIVING, stage = "EXPORT_DECLARATION"): Promise<CheckpointRecordModel> {
    // lost on its way, before the server judged it; the demo answers the next request
    bed.api.post(RECORD_PATH, [{ fault: "drop-before" }, checkpointsDemo(bed.api).record]);
    const model = await typed(await open(taskId, stage));
    await model.save();
    expect(model.error).toBe(`${model.title}时网络中断。请检查网络。${HINT}`);
    return model;
  }

  it("offers the identical resend when the receipt finds nothing, and closes with true once it is made", async () => {
    const model = await uncertain();
    await model.save();
    expect([model.error, model.buttonLabel]).toEqual([CHECKPOINT_TEXTS.ready, "重试本次登记"]);
    // A resend is built from the stored request, so an edit of the field must not reach it.
    model.basisText.text = "changed on the screen";
    await model.save();
    expect(closed).toEqual([true]);
    const [first, second] = bodies();
    expect(second).toEqual(first);
  });

  it.each([
    [
      "a step another broker moved past",
      ARRIVING,
      () => {
        // The step was sent on revision 1; at 7 the point no longer waits for it.
        checkpointsDemo(bed.api).points(ARRIVING)[0].revision = 7;
      },
      CHECKPOINT_BLOCKED,
    ],
    // arrived, its pass waiting while the port has not passed every order: the write is refused
    ["a pass the port has not allowed", ARRIVED, () => undefined, PASS_PORT_OPEN],
  ])(
    "closes on a blocked receipt of %s with its guidance; the button goes back with false",
    async (_name, taskId, change, guidance) => {
      const model = await uncertain(taskId);
      // Runs after the write was sent and before its receipt is read, so the stored body still
      // carries the old revision.
      change();
      await model.save();
      expect([model.error, model.closed, model.buttonLabel, model.locked]).toEqual([
        guidance,
        true,
        "返回两地关务",
        false,
      ]);
      expect(model.write.storedRequest).toBeNull();
      // On a closed page `press` calls back at once without saving, so nothing needs awaiting.
      model.press();
      expect(closed).toEqual([false]);
    },
  );

  it.each([
    ["READY with a guidance text", "readyWithGuidance", CHECKPOINT_TEXTS.receiptState],
    ["BLOCKED with a blank guidance", "blockedBlank", CHECKPOINT_TEXTS.receiptState],
    ["another task", "otherTask", CHECKPOINT_TEXTS.otherReceipt],
  ] as const)("keeps the write on a receipt of %s", async (_name, echo, text) => {
    const model = await uncertain();
    const demo = checkpointsDemo(bed.api);
    // Moves the point on first, so that the receipt is a blocked one whose guidance can then be
    // blanked.
    if (echo === "blockedBlank") demo.points(ARRIVING)[0].revision = 7;
    demo.mutate(CHECKPOINT_PATHS.receipt, echo);
    await model.save();
    expect([model.error, model.buttonLabel, model.setAsideOffered]).toEqual([
      `${text}${HINT}`,
      "核对本阶段登记",
      true,
    ]);
    expect(model.write.storedRequest).not.toBeNull();
  });

  // Only some statuses keep a refused resend: 409 is among them, 400 is not. Without a stored
  // request the hint is left off too.
  it.each([
    ["409 keeps it for the receipt check", 409, true, `关务节点已变化。${HINT}`],
    ["400 drops it and says the server's text alone", 400, false, "关务节点已变化。"],
  ])("a resend refused with %s", async (_name, status, kept, text) => {
    const model = await uncertain();
    // This press is the receipt check that allows the retry; the refusal is set up after it, so it
    // meets the resend.
    await model.save();
    bed.api.post(RECORD_PATH, fail(status, "关务节点已变化。", { status }), { ledger: false });
    await model.save();
    expect([model.error, model.write.storedRequest !== null]).toEqual([text, kept]);
    expect(model.buttonLabel).toBe(kept ? "核对本阶段登记" : "确认登记");
  });

  it("closes on a lost session during the receipt check", async () => {
    const model = await uncertain();
    bed.api.post(RECEIPT_PATH, fail(401, "未登录", { status: 401 }), { ledger: false });
    // The refresh is refused as well, so the session cannot be renewed behind the check.
    bed.api.post("/member/auth/refresh-token", fail(401, "未登录", { status: 401 }));
    await model.save();
    expect([model.error, model.buttonLabel]).toEqual([CHECKPOINT_TEXTS.session, "返回两地关务"]);
  });
});

describe("checkpoint record: what confirms a step", () => {
  const data = {
    stage: "EXPORT_DECLARATION",
    action: "ARRIVAL",
    expectedRevision: 1,
    occurredAt: "2026-12-20T09:30:00+08:00",
  } as JsonObject;
  // The given fields are spread last, so a row can override the matching key or action. The
  // default revision 2 is one above the expected 1.
  const step = (confirmation: Record<string, unknown>, revision = 2) => [
    {
      stage: "EXPORT_DECLARATION",
      revision,
      confirmation: { requestKey: "k", action: "ARRIVAL", ...confirmation },
    },
  ];
  // 09:30 at +08:00 and 01:30Z are one instant, so the first row matches although the texts
  // differ. A time without a zone yields no instant and cannot match.
  it.each([
    ["the same instant in another offset", step({ occurredAt: "2026-12-20T01:30:00Z" }), true],
    ["the instant without its zone", step({ occurredAt: "2026-12-20T09:30:00" }), false],
    ["the revision it was made on", step({ occurredAt: data.occurredAt }, 1), false],
    ["another key", step({ occurredAt: data.occurredAt, requestKey: "other" }), false],
    ["another action", step({ occurredAt: data.occurredAt, action: "DEPARTURE" }), false],
  ])("%s", (_name, steps, expected) => {
    expect(stepConfirmed(steps, data, "k")).toBe(expected);
  });
});
