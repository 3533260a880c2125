/*
 * Runs VehicleBatchModel against a fake API whose demo world the tests change directly. A test
 * usually opens a model, which reads the preview, then fills it, submits it, and checks the
 * model's state together with the requests the fake server recorded. The groups cover what a
 * preview selects or refuses, the driver's grouped view, and the write with its refusals, stored
 * request and resend. The bed, file picks, close results and opener are shared variables rebuilt
 * before each test, so changes to the world don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoDetailId } from "../../../test/fake-api/demo/details.ts";
import { DEMO_PDF } from "../../../test/fake-api/demo/originals.ts";
import { VEHICLE_BATCH_PATHS, vehicleBatchDemo } from "../../../test/fake-api/demo/vehicle-batch.ts";
import { demoWorld } from "../../../test/fake-api/demo/world.ts";
import { fail } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../vantrel-mobile/platform/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { queueListPath } from "../work/queue/queue-catalog.ts";
import {
  APPLY_PATH,
  BATCH_TEXTS,
  PREVIEW_PATH,
  type VehicleBatchArgs,
  VehicleBatchModel,
} from "./vehicle-batch.ts";

/**
 * Helpers below read these variables when called, not when defined, so they see the objects of the
 * current test.
 */
let bed: TestBed;
let files: ScriptedFiles;
let closed: boolean[];
let opener: FakeOpener<AppRoutes>;

// The departure at the end changes the world through bed, so it must come after the awaited
// testBed(). Every test therefore starts with 5103 already in transit, which is why a departure
// concerns two of the three rows.
beforeEach(async () => {
  files = new ScriptedFiles();
  setFilePlatform(files);
  bed = await testBed();
  closed = [];
  opener = new FakeOpener<AppRoutes>();
  // the run of hand-over 5101: its third hand-over has departed already
  departed("5103");
});

/** A hand-over of the run departed, as the driver's list reads it. */
function departed(handoverId: string): void {
  // Only the row's state changes, and only on the fake server. A model that is already open keeps
  // its old rows until it reads again.
  demoWorld(bed.api).change("ltl", handoverId, { row: { state: "IN_TRANSIT" } });
}

afterEach(() => bed.close());

/** The demo's first port delivery, waiting to be received. */
const PORT_DELIVERY = demoDetailId("port");

/**
 * Opens the departure of run 5101 for subject 4001 unless overridden; the overrides are spread
 * last, so they win. Results passed to close are collected in closed, where [true] means one close
 * after a confirmed write.
 */
async function open(overrides: Partial<VehicleBatchArgs> = {}): Promise<VehicleBatchModel> {
  const model = new VehicleBatchModel(
    {
      client: bed.client,
      subjectId: "4001",
      anchorId: "5101",
      action: "DEPART",
      title: "批量发运",
      stage: null,
      onOpenItem: null,
      grouped: false,
      ...overrides,
    },
    { opener, close: (result) => closed.push(result) },
  );
  // A refused preview doesn't reject here: the model comes back with readError set and batch null,
  // which the refusal tests depend on.
  await model.read();
  return model;
}

/** The form of a departure of the two ready orders, with its evidence picked. */
async function departure(model: VehicleBatchModel): Promise<void> {
  // Choosing a row that isn't ready has no effect, so looping over all three rows selects just
  // 5101 and 5102.
  for (const row of model.rows) model.choose(row, true);
  model.timeText.text = "2026-12-20T08:00:00+08:00";
  model.referenceText.text = "FY-20261220";
  // The scripted pick has to be queued before pickEvidence asks the file platform for one.
  files.picks.push(scriptedFile("发车照片.pdf", DEMO_PDF));
  await model.pickEvidence();
}

/**
 * Pairs each write's raw body with its idempotency key, so comparing two entries proves that both
 * the text and the key were the same. It is a function because the list grows with each submit.
 */
const applied = () =>
  bed.api.requestsTo(APPLY_PATH).map((request) => [request.body, request.headers["idempotency-key"]]);

describe("vehicle batch: the preview", () => {
  it("starts a departure with nothing chosen, and a re-read keeps only chosen orders still ready", async () => {
    const model = await open();
    expect([model.rows.length, model.selection.size, model.showReadButton]).toEqual([3, 0, true]);
    const [first, second, third] = model.rows;
    model.choose(third, true);
    model.choose(first, true);
    model.choose(second, true);
    // The departed third row was chosen first and is still absent. After 5102 departs as well, the
    // next read reduces the selection to 5101 without any further choice.
    expect([...model.selection]).toEqual(["5101", "5102"]);
    departed("5102");
    await model.read();
    expect([...model.selection]).toEqual(["5101"]);
  });

  it("holds every order of a whole-batch action, ready or not, and keys port rows by order", async () => {
    // the run's load on the vehicle: its departed hand-over is on it no more
    const pickup = await open({ action: "PICKUP", title: "确认本车提货交接" });
    expect(pickup.selection.size).toBe(2);
    // One delivery can carry several orders, so its id alone would make rows collide; the order id
    // after the colon keeps them apart.
    const port = await open({ action: "PORT_RECEIVE", anchorId: PORT_DELIVERY, title: "批量接收资料" });
    // the delivery's own orders
    expect([...port.selection]).toEqual([`${PORT_DELIVERY}:900`, `${PORT_DELIVERY}:950`]);
  });

  it.each<[string, Partial<VehicleBatchArgs>]>([
    ["the driver's pickup at the hub it was handed over at", { action: "PICKUP" }],
    ["the driver's departure from that hub", { action: "DEPART" }],
    ["the driver's arrival at the destination hub", { action: "ARRIVE" }],
    ["the port desk's receipt", { action: "PORT_RECEIVE", anchorId: PORT_DELIVERY, subjectId: "6001" }],
  ])("names the country of the place for %s, which the time's zone defaults to", async (_name, args) => {
    const model = await open(args);
    // Comparing readError in the same assertion makes a failed read show its message instead of
    // just a missing country.
    expect([model.readError, model.batch?.country]).toEqual([null, "CN"]);
  });

  it.each([
    ["two rows with one id", "sameId", BATCH_TEXTS.rows],
    ["the subject echoed as a number", "numericSubject", BATCH_TEXTS.otherBatch],
  ] as const)("refuses a preview with %s and shows nothing of it", async (_name, echo, text) => {
    // Set before open(), because open() already performs the read that has to meet the altered
    // answer. For the numeric subject, a number in place of the string "4001" counts as another
    // batch.
    vehicleBatchDemo(bed.api).mutate(VEHICLE_BATCH_PATHS.preview, echo);
    const model = await open();
    expect([model.batch, model.readError]).toEqual([
      null,
      `${text} 请点击「重新读取本班次」。仍无法读取时，请返回原任务或司机班次核对。`,
    ]);
  });

  it("words a 403 of the read with the operation's name and the read hint", async () => {
    const model = await open({ subjectId: "9999" });
    expect(model.readError).toBe(
      "当前作业身份无权读取本班次。请返回工作台核对班次所属主体和岗位授权。 请点击「重新读取本班次」。仍无法读取时，请返回原任务或司机班次核对。",
    );
  });

  it("opens an order of the overview and reads the batch again once it is closed", async () => {
    const opened: unknown[] = [];
    const model = await open({
      action: "PORT_RESULT",
      anchorId: demoDetailId("port-results"),
      onOpenItem: async (row) => {
        opened.push(row.orderId);
      },
    });
    await model.openItem(model.rows[0]);
    // An empty object matches any request, but the array lengths must agree, so this counts
    // exactly two previews: the one from open() and the one after the order was closed.
    expect([opened, bed.api.requestsTo(PREVIEW_PATH)]).toMatchObject([["900"], [{}, {}]]);
    expect(model.writeMode).toBe(false);
  });
});

describe("vehicle batch: the driver's grouped view", () => {
  it("names each ticket's state in the batch's words, one still to be arranged too", async () => {
    // the run's first ticket was put back to be arranged (its third departed)
    demoWorld(bed.api).change("ltl", "5101", { row: { state: "READY" } });
    // The world was changed before this read, so the three rows show three different states: 5101
    // put back, 5102 untouched and 5103 departed in the setup.
    const model = await open({
      title: "本班次逐票作业",
      grouped: true,
      onOpenItem: async () => {},
    });
    expect(model.rows.map((row) => model.driverState(row))).toEqual([
      "6 件 · 待安排接收站",
      "6 件 · 待实际发车",
      "6 件 · 运输中",
    ]);
  });

  it("shows the run's totals and opens the write page of the same run, then reads the run again", async () => {
    const model = await open({ title: "本班次逐票作业", grouped: true, onOpenItem: async () => {} });
    // Three tickets of 6 pieces give 18; the departed one still counts towards the total.
    expect([model.rows.length, model.pieceTotal, model.writeMode]).toEqual([3, 18, false]);
    expect(model.driverState(model.rows[2])).toBe("6 件 · 运输中");
    await model.openDriverBatch();
    expect(opener.opened).toEqual([
      {
        route: "vehicle-batch",
        args: expect.objectContaining({
          anchorId: "5101",
          action: "DEPART",
          title: "选择本班订单批量办理",
          stage: null,
          onOpenItem: null,
          grouped: false,
        }),
      },
    ]);
    // One read from open() and one after the write page returned, so the grouped view picks up
    // what was done there.
    expect(bed.api.requestsTo(PREVIEW_PATH)).toHaveLength(2);
  });
});

describe("vehicle batch: the write", () => {
  it("departs the chosen orders with their evidence, closes with true, and the orders move on", async () => {
    const model = await open();
    await departure(model);
    await model.submit();
    expect([model.actionError, closed]).toEqual([null, [true]]);
    const body = JSON.parse(String(bed.api.requestsTo(APPLY_PATH)[0].body));
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(body)).toEqual(["items", "occurredAt", "reference", "evidence"]);
    expect(body.items).toEqual([
      { id: "5101", orderId: "8101", revision: 1, version: 0 },
      { id: "5102", orderId: "8102", revision: 1, version: 0 },
    ]);
    // A new model is opened so that the result comes from the server's records and not from the
    // state of the model that submitted.
    const after = await open();
    expect(after.rows.map((row) => [row.ready, row.state])).toEqual([
      [false, "IN_TRANSIT"],
      [false, "IN_TRANSIT"],
      [false, "IN_TRANSIT"],
    ]);
  });

  // Each case gives the overrides, a step that fills the form, and the one message expected. The
  // step may be synchronous or not, since awaiting a plain value is harmless.
  it.each<[string, Partial<VehicleBatchArgs>, (model: VehicleBatchModel) => Promise<void> | void, string]>([
    ["nothing chosen", {}, () => {}, BATCH_TEXTS.noneChosen],
    [
      "no evidence",
      {},
      (model) => {
        model.choose(model.rows[0], true);
      },
      BATCH_TEXTS.noEvidence,
    ],
    [
      "a reference of 101 characters",
      {},
      async (model) => {
        // Fills a complete, valid departure first, so the overlong reference is the only thing
        // left to refuse.
        await departure(model);
        model.referenceText.text = "F".repeat(101);
      },
      "请填写有效的凭据编号。",
    ],
    [
      "a pickup seal of another case",
      { action: "PICKUP" },
      (model) => {
        model.sealText.text = "sl5101";
        model.basisText.text = "现场交接";
      },
      BATCH_TEXTS.seal,
    ],
    [
      "a pickup without its basis",
      { action: "PICKUP" },
      (model) => {
        // The padded seal gets past the seal check, so the refusal is about the basis; the case
        // before shows that letter case does matter.
        model.sealText.text = "  SL5101 ";
      },
      "请填写有效的办理依据。",
    ],
  ])("refuses %s before anything is sent", async (_name, args, fill, text) => {
    const model = await open(args);
    await fill(model);
    await model.submit();
    // The null stored request and the empty request list together show that a refused form is
    // neither kept for a resend nor sent.
    expect([model.actionError, model.stored, applied(), closed]).toEqual([text, null, [], []]);
  });

  it("takes the pickup seal from the camera, and it matches after trimming", async () => {
    opener.answer("camera-scan", " SL5101 ");
    const model = await open({ action: "PICKUP", title: "确认本车提货交接" });
    await model.scanSeal();
    // The field keeps the scanned text with its spaces; trimming happens for the check and the
    // body, where sealNo is "SL5101".
    expect(model.sealText.text).toBe(" SL5101 ");
    model.timeText.text = "2026-12-20T08:00:00+08:00";
    model.basisText.text = "现场交接";
    await model.submit();
    expect([model.actionError, closed]).toEqual([null, [true]]);
    expect(JSON.parse(String(applied()[0][0])).sealNo).toBe("SL5101");
  });

  it("reads a confirmed pickup back from the hand-overs' records, done and no longer ready", async () => {
    const pickup = () => open({ action: "PICKUP", title: "确认本车提货交接" });
    const model = await pickup();
    expect(model.rows.map((row) => [row.id, row.state, row.ready])).toEqual([
      ["5101", "VERIFYING", true],
      ["5102", "VERIFYING", true],
    ]);
    model.sealText.text = "SL5101";
    model.timeText.text = "2026-12-20T08:00:00+08:00";
    model.basisText.text = "现场交接";
    await model.submit();
    expect(closed).toEqual([true]);
    expect((await pickup()).rows.map((row) => [row.state, row.ready, row.guidance])).toEqual(
      Array(2).fill(["COMPLETED", false, "本票已办理本动作。"]),
    );
  });

  it("moves a hand-over waiting for its pickup on to its departure, in the driver's list", async () => {
    // Asks the driver's list through the client instead of the batch model, so both readings show
    // what another screen would get.
    const state = async () => {
      const page = (await bed.client.call(queueListPath("ltl"), {
        query: { subjectId: "4001", role: "DRIVER", keyword: "LD202622008" },
      })) as { list: Array<Record<string, unknown>> };
      return [page.list[0].state, page.list[0].allowedActions];
    };
    expect(await state()).toEqual(["WAITING_PICKUP", ["BATCH_PICKUP", "OPEN_HANDOVER"]]);
    const model = await open({ action: "PICKUP", anchorId: "5108", title: "确认本车提货交接" });
    // The seal belongs to the load and can't be derived from the anchor id: anchor 5108 goes with
    // SL5107.
    model.sealText.text = "SL5107";
    model.timeText.text = "2026-12-20T08:00:00+08:00";
    model.basisText.text = "封签完好";
    await model.submit();
    expect(closed).toEqual([true]);
    expect(await state()).toEqual(["ASSIGNED", ["DEPART"]]);
  });

  it("keeps the evidence picked before when a larger file is refused", async () => {
    const model = await open();
    await departure(model);
    // 2 × 1,048,576 + 1 = 2,097,153, one byte over 2 MiB, the smallest size that must be refused.
    files.picks.push(scriptedFile("大图.pdf", DEMO_PDF, { length: 2_097_153 }));
    await model.pickEvidence();
    expect([model.actionError, model.evidenceLabel]).toEqual([
      "所选文件超过 2 MiB。请压缩文件或重新选择。",
      "发车照片.pdf",
    ]);
  });

  it("sends a port receipt as its items alone", async () => {
    const model = await open({ action: "PORT_RECEIVE", anchorId: PORT_DELIVERY, title: "批量接收资料" });
    // Nothing is chosen or filled in first: this action already holds every order, and it needs no
    // time, reference or evidence.
    await model.submit();
    expect(closed).toEqual([true]);
    expect(Object.keys(JSON.parse(String(applied()[0][0])))).toEqual(["items"]);
  });

  it("keeps a write whose count is off by one, locked on its resend", async () => {
    // The answer arrives but its count doesn't match the items sent, so the model can't take the
    // write as confirmed and keeps the request.
    vehicleBatchDemo(bed.api).mutate(VEHICLE_BATCH_PATHS.apply, "countOff");
    const model = await open();
    await departure(model);
    await model.submit();
    expect(model.actionError).toBe(`${BATCH_TEXTS.count}${BATCH_TEXTS.keptHint}`);
    expect([model.stored !== null, model.locked, model.readLabel, closed]).toEqual([
      true,
      true,
      "查看本班次当前状态",
      [],
    ]);
    // Its key is answered the same again: it may then be set aside, and the run worked anew.
    await model.submit();
    expect([model.actionError, model.setAsideOffered]).toEqual([
      `${BATCH_TEXTS.count}${BATCH_TEXTS.keptHint}`,
      true,
    ]);
    // Setting aside clears the stored request and unlocks the form, and the run's three rows are
    // there to work on again.
    await model.setAside();
    expect([model.stored, model.locked, model.done, model.rows.length]).toEqual([
      null,
      false,
      "原办理记录已另存在本机，可重新办理。",
      3,
    ]);
  });

  it("replays an uncertain write identically after a restart, whatever the screen now holds", async () => {
    // The server applies the write and then the connection drops, so the client can't know the
    // outcome. Only a resend under the same key can settle it without departing the orders twice.
    vehicleBatchDemo(bed.api).fault(APPLY_PATH, "apply-then-drop");
    const first = await open();
    await departure(first);
    await first.submit();
    expect(first.actionError).toBe(`批量发运时连接中断。请先恢复网络。${BATCH_TEXTS.keptHint}`);
    first.dispose();
    bed.restart();
    const again = await open();
    expect([again.stored !== null, again.readLabel]).toEqual([true, "查看本班次当前状态"]);
    // Changes the screen on purpose and picks no evidence: the resend has to be built from the
    // stored request, not from the form.
    again.choose(again.rows[2], true);
    await again.submit();
    expect([again.actionError, closed]).toEqual([null, [true]]);
    const [sent, resent] = applied();
    expect(resent).toEqual(sent);
  });

  it("drops a replay the server refuses for good, with its text, and keeps one it refuses for now", async () => {
    vehicleBatchDemo(bed.api).fault(APPLY_PATH, "drop-before");
    const model = await open();
    await departure(model);
    await model.submit();
    // A 429 says nothing final about the write, so the request stays stored for another try. The
    // refusal set up further down is final: the stored request is dropped and the form unlocks.
    bed.api.post(APPLY_PATH, fail(429, "请求过于频繁", { status: 429 }), { ledger: false });
    await model.submit();
    expect([model.actionError, model.stored !== null]).toEqual([
      `批量发运请求过于频繁。请稍候。${BATCH_TEXTS.keptHint}`,
      true,
    ]);
    bed.api.post(APPLY_PATH, fail(1_009_009_400, "班次已结束，不能再发运。"), { ledger: false });
    await model.submit();
    expect([model.actionError, model.stored, model.locked]).toEqual([
      "班次已结束，不能再发运。",
      null,
      false,
    ]);
  });
});
