/*
 * Drives OutletPickupModel through its public methods against a fake API and a device store that a
 * test bed provides, then checks the requests sent, the state the screen would show and what stays
 * on the device. Most tests share one path: refresh, begin a form, type into it, submit, and look
 * at the pickup as read again. The later groups make an answer late, lost or wrong, so that a
 * write stays kept, and follow it through an identical resend, a restart or a set-aside. Each test
 * builds its own bed; within a test, a restart keeps the device's data, which is how a second
 * model finds what the first one left.
 */
import { describe, expect, it } from "vitest";
import { PICKUP_WORK, pickupDemo } from "../../../test/fake-api/demo/outlet-pickup.ts";
import { fail } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import { Command, operationKey } from "../../vantrel-mobile/command/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import {
  AFFECTED_INVALID,
  type FormKey,
  NO_GRANT,
  NOT_ALL_LOADED,
  OutletPickupModel,
  STORED_UNREADABLE,
} from "./outlet-pickup.ts";
import { ANSWER_UNCONFIRMED, type PickupAction, RECHECK_UNCONFIRMED } from "./outlet-pickup-rules.ts";

/**
 * The subject id is a number here and text in HUB on purpose of coverage: the model turns both
 * into text, so a request carries "1001" in its query, which the action test checks.
 */
const OUTLET = { subjectId: 1001, role: "OUTLET", subjectName: "二连浩特口岸营业网点", country: "CN" };
const HUB = { subjectId: "2002", role: "BORDER_HUB", subjectName: "二连浩特口岸分拨中心", country: "CN" };

// The demo pickups: 31001 onwards, one per status at the border hub (the received one is 3101).
const ID = {
  WAIT_ASSIGN: "31001",
  ASSIGNED: "31002",
  ARRIVED: "31003",
  OFFERED: "31004",
  ACCEPTED: "31005",
  IN_TRANSIT: "31006",
  RECHECK_RECEIPT: "31008",
  RECEIVED: "3101",
} as const;

type Json = Record<string, unknown>;

/**
 * Without a focus id the model works in list mode; with one it shows that single pickup.
 * focusActions is on, because a focus opened without it would neither look up a kept write nor
 * offer actions. Nothing is read yet: the caller does the first refresh, so it can arm faults
 * before it.
 */
function screen(bed: TestBed, workContext: Json, focus: string | null = null) {
  const opener = new FakeOpener<AppRoutes>();
  const model = new OutletPickupModel(
    { client: bed.client, workContext, focus: focus === null ? null : { id: focus }, focusActions: true },
    opener,
  );
  return { model, opener };
}

/**
 * Use this where the first read must succeed. Afterwards the detail and its pieces are loaded, and
 * a write kept for the pickup has already reopened its form.
 */
async function opened(bed: TestBed, workContext: Json, id: string) {
  const made = screen(bed, workContext, id);
  expect(await made.model.refresh()).toBe(true);
  return made;
}

/**
 * Writes straight into the text controllers, so it also works while the model is locked; the
 * resend test relies on that. Call it after begin, which clears or prefills every field.
 */
const type = (model: OutletPickupModel, texts: Partial<Record<FormKey, string>>) => {
  for (const [key, text] of Object.entries(texts)) {
    const controller = model.controllers.get(key as FormKey);
    if (controller !== undefined) controller.text = text;
  }
};

/**
 * Reads the rows held at the moment of the call. A successful submit loads them anew, so a call
 * after it gives the pieces as they stand after the write.
 */
const pieceCodes = (model: OutletPickupModel) => model.pieceRows.map((piece) => String(piece.piece_code));

/**
 * Lists every POST of the action in the order sent, resends included: index 0 is the first attempt
 * and at(-1) the latest.
 */
const sent = (bed: TestBed, action: string) => bed.api.requestsTo(`${PICKUP_WORK}pickup-${action}`, "POST");

interface ActionCase {
  side: Json;
  id: string;
  /** Fills the form once it is open. */
  fill: (model: OutletPickupModel) => void | Promise<void>;
  /**
   * The body's keys in the order they are set, since the test compares the arrays position by
   * position.
   */
  keys: string[];
  /**
   * The pickup's status once it has been read again after the write, not the one it starts from.
   */
  status: string;
}

/**
 * The Record type demands an entry for each action but notice, so a new action without a case
 * fails type checking. Notice is left out because it belongs to no existing pickup and its body
 * carries no id.
 */
const ACTIONS: Record<Exclude<PickupAction, "notice">, ActionCase> = {
  assign: {
    side: OUTLET,
    id: ID.WAIT_ASSIGN,
    // The rows to choose from are read by begin, so this can run only afterwards. The form
    // supplies just the two ids; the revisions in the body come from the chosen rows.
    fill: (model) => {
      model.choose("driverId", String(model.driverRows[0].id));
      model.choose("vehicleId", String(model.vehicleRows[0].id));
    },
    keys: ["driverId", "driverRevision", "vehicleId", "vehicleRevision", "reason", "id"],
    status: "ASSIGNED",
  },
  arrive: {
    side: HUB,
    id: ID.ASSIGNED,
    // Nothing to fill: begin copies the plate and driver from the pickup and sets the time to now.
    fill: () => {},
    keys: ["reason", "id", "plateNo", "driverName", "scanTime"],
    status: "ARRIVED",
  },
  scan: {
    side: HUB,
    id: ID.ARRIVED,
    // The blanks around the code must be gone from the request, as the body is built from trimmed
    // text.
    fill: (model) => type(model, { pieceCode: ` ${pieceCodes(model)[1]} ` }),
    keys: ["reason", "id", "pieceCode"],
    status: "ARRIVED",
  },
  offer: {
    side: HUB,
    id: ID.ARRIVED,
    // The offer form is already open when this runs. It is left for a series of scans and opened
    // again at the end, because an offer is refused while any piece of the list is not loaded.
    fill: async (model) => {
      // every piece is checked onto the vehicle first
      const unloaded = model.pieceRows
        .filter((piece) => piece.loaded !== 1)
        .map((piece) => String(piece.piece_code));
      model.action = null;
      // One scan at a time: begin and the other form methods refuse while a step is running. Each
      // begin also empties the form, so the reason has to be typed for every piece.
      for (const code of unloaded) {
        await model.begin("scan");
        type(model, { pieceCode: code, reason: "装车" });
        expect(await model.submit()).toBe(true);
      }
      model.action = null;
      // Opening the offer again drops the reason left from the last scan; the test types its own
      // after this.
      await model.begin("offer");
    },
    keys: ["reason", "id"],
    status: "OFFERED",
  },
  accept: {
    side: OUTLET,
    id: ID.OFFERED,
    // The confirmation token in the expected keys comes from the pickup itself, not from the form.
    fill: () => {},
    keys: ["reason", "id", "confirmationToken"],
    status: "ACCEPTED",
  },
  recheck: {
    side: OUTLET,
    id: ID.OFFERED,
    // The same code on two lines must go out once. "XX-9" is on no list and still passes, since
    // only the affected codes are checked against the pickup's pieces; pieceCode names the wrong
    // piece actually found.
    fill: (model) =>
      type(model, { affectedCodes: `${pieceCodes(model)[0]}\n${pieceCodes(model)[0]}`, pieceCode: "XX-9" }),
    keys: ["reason", "id", "affectedCodes", "pieceCode", "confirmationToken"],
    status: "RECHECK_HUB",
  },
  review: {
    side: HUB,
    id: ID.RECHECK_RECEIPT,
    // Joins the codes with the Chinese enumeration comma, one of the separators the form has to
    // split on.
    fill: (model) => type(model, { pieceCodes: pieceCodes(model).join("、") }),
    keys: ["reason", "id", "pieceCodes"],
    status: "RECEIVED",
  },
  leave: {
    side: HUB,
    id: ID.ACCEPTED,
    fill: () => {},
    keys: ["reason", "id", "scanTime"],
    status: "IN_TRANSIT",
  },
  receive: {
    side: OUTLET,
    id: ID.IN_TRANSIT,
    fill: (model) => {
      // Mixes a full-width comma, a line break and blanks, and repeats the first code. For pieces
      // A, B and C the text is "A，A", then "B C" on the next line, and the body must hold A, B, C.
      const [first, ...rest] = pieceCodes(model);
      type(model, { pieceCodes: `${first}，${first}\n${rest.join(" ")}` });
    },
    keys: ["reason", "id", "scanTime", "pieceCodes", "confirmationToken"],
    status: "RECEIVED",
  },
  cancel: { side: HUB, id: ID.WAIT_ASSIGN, fill: () => {}, keys: ["reason", "id"], status: "CANCELLED" },
};

describe("OutletPickup actions", () => {
  it.each(Object.entries(ACTIONS))("%s on its side", async (name, spec) => {
    const action = name as PickupAction;
    const bed = await testBed();
    const { model } = await opened(bed, spec.side, spec.id);
    expect(model.actions).toContain(action);
    expect(await model.begin(action)).toBe(true);
    // Has to follow begin, which resets the form, and come before the reason is typed, because the
    // offer case opens its form again and would lose it.
    await spec.fill(model);
    type(model, { reason: "  现场核对无误  " });
    expect(await model.submit()).toBe(true);
    expect(model.error).toBeNull();
    expect(model.done).toMatch(/已办理。$/);

    // The latest request is the one under test.
    const request = sent(bed, action).at(-1);
    const body = request?.json as Json;
    expect(Object.keys(body)).toEqual(spec.keys);
    expect([body.id, body.reason]).toEqual([spec.id, "现场核对无误"]);
    // The side travels in the query, not in the body.
    expect(request?.query).toEqual({ subjectId: String(spec.side.subjectId), role: spec.side.role });
    if (action === "receive") expect(body.pieceCodes).toEqual(pieceCodes(model));
    if (action === "recheck")
      expect([body.affectedCodes, body.pieceCode]).toEqual([[pieceCodes(model)[0]], "XX-9"]);
    // A scan clears the piece code alone. The reason stays as typed, blanks included, because
    // trimming happens in the body and not in the field.
    if (action === "scan") {
      expect(body.pieceCode).toBe(pieceCodes(model)[1]);
      // the form stays open for the next piece
      expect([model.action, model.text("pieceCode"), model.text("reason")]).toEqual([
        "scan",
        "",
        "  现场核对无误  ",
      ]);
    } else expect(model.action).toBeNull();
    // the pickup as read again after the write
    expect(model.detail?.status).toBe(spec.status);
  });

  // Runs in list mode: with no pickup open, the write is kept under the hub's own notice scope.
  it("sends a notice of the chosen outlet and orders, and shows the new pickup first", async () => {
    const bed = await testBed();
    const { model } = screen(bed, HUB);
    await model.refresh();
    await model.begin("notice");
    expect(model.outlets.map((row) => row.id)).toContain("1001");
    await model.selectOutlet("1001");
    const [first, second] = model.candidates;
    // Ticked in reverse, so the request shows that orders go out in the order chosen and not in
    // the order listed.
    model.toggleCandidate(second, true);
    model.toggleCandidate(first, true);
    // An order id of "0" is not a positive id, so ticking it adds nothing.
    model.toggleCandidate({ orderId: "0" }, true);
    type(model, { reason: "通知网点提货" });
    expect(await model.submit()).toBe(true);
    expect(sent(bed, "notice")[0].json).toEqual({
      reason: "通知网点提货",
      outletId: "1001",
      orderIds: [String(second.orderId), String(first.orderId)],
    });
    // After a notice the list returns to page 1, where the new pickup stands first.
    expect([model.listPage, model.pickups[0].status, model.done]).toEqual([
      1,
      "WAIT_ASSIGN",
      "发提货通知已办理。",
    ]);
  });

  // Each case breaks one rule of the form and must stop before a request. The message also shows
  // which check comes first: in the last case the time is refused before the code "A" is looked
  // at.
  it.each<[string, Json, string, (model: OutletPickupModel) => void, string]>([
    ["offer with a piece not checked", HUB, ID.ARRIVED, () => {}, NOT_ALL_LOADED],
    [
      "recheck of a code not in the piece list",
      OUTLET,
      ID.OFFERED,
      (model) => type(model, { affectedCodes: "NOT-A-PIECE" }),
      AFFECTED_INVALID,
    ],
    [
      "arrive without a driver",
      HUB,
      ID.ASSIGNED,
      (model) => type(model, { driverName: " " }),
      "请填写有效的实际司机。",
    ],
    [
      "receive in the future",
      OUTLET,
      ID.IN_TRANSIT,
      (model) => type(model, { scanTime: "2999-01-01T00:00:00+08:00", pieceCodes: "A" }),
      "请核对实际作业时间，精确到秒并注明适用时区。",
    ],
  ])("refuses %s before sending", async (_case, side, id, fill, message) => {
    const bed = await testBed();
    const { model } = await opened(bed, side, id);
    // Each id stands for one action here, so a new case needs its pickup added to this map, and no
    // two cases can use the same pickup for different actions.
    const action = (
      { "31003": "offer", "31004": "recheck", "31002": "arrive", "31006": "receive" } as Record<
        string,
        PickupAction
      >
    )[id];
    await model.begin(action);
    // Filled after begin, which would otherwise put the prefilled driver and time back.
    fill(model);
    type(model, { reason: "依据" });
    expect(await model.submit()).toBe(false);
    expect(model.error).toBe(message);
    expect(sent(bed, action)).toHaveLength(0);
  });

  // A wrong choice is not a failed step: submit stops without sending and still returns true, with
  // the messages under the fields and error left null. Both choices are checked before either
  // stops the form, so both messages appear, and the empty reason is not reached.
  it("refuses an assign whose driver has no valid revision, without a reason check", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, OUTLET, ID.WAIT_ASSIGN);
    await model.begin("assign");
    // Replaces the rows begin has read. Revision 0 lies below the accepted range of 1 to
    // 2147483647, so the chosen driver counts as none.
    model.driverRows = [{ id: "9", name: "无版本", revision: 0 }];
    model.choose("driverId", "9");
    expect(await model.submit()).toBe(true);
    expect([...model.choiceErrors]).toEqual([
      ["driverId", "请选择本网点启用的司机。"],
      ["vehicleId", "请选择本网点启用的车辆。"],
    ]);
    expect([model.error, sent(bed, "assign").length]).toEqual([null, 0]);
  });
});

describe("OutletPickup uncertain writes", () => {
  it("resends a timed-out assign identically and it takes effect once", async () => {
    // The client gives up at 600 while the answer takes 1200, so the server applies a write whose
    // result the device does not learn.
    const bed = await testBed({ timeouts: { json: 600 } });
    pickupDemo(bed.api).fault("assign", { lateMs: 1200 });
    const { model } = await opened(bed, OUTLET, ID.WAIT_ASSIGN);
    await model.begin("assign");
    model.choose("driverId", String(model.driverRows[1].id));
    model.choose("vehicleId", String(model.vehicleRows[0].id));
    type(model, { reason: "派车" });
    expect(await model.submit()).toBe(false);
    expect(model.error).toContain("提交响应超时");
    expect([model.locked, model.action]).toEqual([true, "assign"]);
    // what is typed now changes nothing: the kept request goes out again
    type(model, { reason: "改过的依据" });
    // With a write kept, submit skips the form and sends the stored request.
    expect(await model.submit()).toBe(true);
    const [first, again] = sent(bed, "assign");
    expect(again.body).toBe(first.body);
    // The same key lets the server recognise the repeat, hence one applied write for two requests.
    expect(again.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(bed.api.appliedCount(`${PICKUP_WORK}pickup-assign`)).toBe(1);
    expect([model.stored, model.detail?.status, model.done]).toEqual([null, "ASSIGNED", "安排提货已办理。"]);
  });

  it("keeps a write whose answer names another pickup, finds it after reopening, and sets it aside", async () => {
    const bed = await testBed();
    // The server does apply the arrival; only the id in its answer is wrong, so the model cannot
    // take it as settled.
    pickupDemo(bed.api).mutate("arrive", (answer) => ({ ...answer, id: "31099" }));
    const first = await opened(bed, HUB, ID.ASSIGNED);
    await first.model.begin("arrive");
    type(first.model, { reason: "到场" });
    expect(await first.model.submit()).toBe(false);
    expect(first.model.error).toBe(ANSWER_UNCONFIRMED);
    first.model.dispose();
    // a new process over the same device files
    bed.restart();

    // the same pickup opened again: the form is back, locked on the kept request
    const { model } = await opened(bed, HUB, ID.ASSIGNED);
    // The key matches the first request's, so the form came from the stored write and a resend
    // will repeat it.
    expect([model.action, model.locked, model.stored?.key]).toEqual([
      "arrive",
      true,
      sent(bed, "arrive")[0].headers["idempotency-key"],
    ]);
    expect(await model.begin("cancel")).toBe(false);
    // the replayed answer still names another pickup: the same answer as before the restart never
    // will match, so the way out is offered at once, and stays
    expect(await model.submit()).toBe(false);
    expect([model.error, model.setAsideOffered]).toEqual([ANSWER_UNCONFIRMED, true]);
    expect(await model.submit()).toBe(false);
    expect([model.error, model.setAsideOffered]).toEqual([ANSWER_UNCONFIRMED, true]);
    expect(await model.setAside()).toBe(true);
    expect([model.stored, model.action, model.done]).toEqual([null, null, SET_ASIDE_DONE]);
    // Setting aside releases the screen and undoes nothing: the arrival was applied, once, however
    // often it was sent.
    expect(bed.api.appliedCount(`${PICKUP_WORK}pickup-arrive`)).toBe(1);
  });

  it.each<[string, boolean]>([
    ["scanned pickup", true],
    ["pickup list", false],
  ])(
    "finds a kept write from the %s after a restart, also when reading the pickup fails",
    async (_entry, focused) => {
      const bed = await testBed();
      pickupDemo(bed.api).fault("arrive", "drop-before");
      const first = await opened(bed, HUB, ID.ASSIGNED);
      await first.model.begin("arrive");
      type(first.model, { reason: "到场" });
      expect(await first.model.submit()).toBe(false);
      first.model.dispose();
      bed.restart();

      // Both ways in look up the kept write before reading the pickup. The focused one then fails
      // on the list read, the other on the detail read after the list has loaded.
      const { model } = screen(bed, HUB, focused ? ID.ASSIGNED : null);
      if (!focused) {
        expect(await model.refresh()).toBe(true);
        bed.api.get(`${PICKUP_WORK}outlet-pickup-detail`, { fault: "drop-before" });
        const row = model.pickups.find((pickup) => String(pickup.id) === ID.ASSIGNED);
        // Should the row be absent, an empty one is opened and the check of the detail's id below
        // fails.
        expect(await model.open(row ?? {})).toBe(false);
      } else {
        bed.api.get(`${PICKUP_WORK}outlet-pickups`, { fault: "drop-before" });
        expect(await model.refresh()).toBe(false);
      }
      expect([model.locked, model.action, model.text("reason"), String(model.detail?.id)]).toEqual([
        true,
        "arrive",
        "到场",
        ID.ASSIGNED,
      ]);
    },
  );

  it("offers to set aside a kept write whose resend the server keeps refusing as a conflict", async () => {
    const bed = await testBed();
    const demo = pickupDemo(bed.api);
    demo.fault("leave", "drop-before");
    const { model } = await opened(bed, HUB, ID.ACCEPTED);
    await model.begin("leave");
    type(model, { reason: "离场" });
    expect(await model.submit()).toBe(false);
    expect(model.locked).toBe(true);
    // one 409 may be the first request still in progress; answered 409 again, it may never settle,
    // so the page must not stay locked for good
    demo.fault("leave", { status: 409, message: "提货单状态已变化。" });
    expect(await model.submit()).toBe(false);
    expect([model.stored !== null, model.setAsideOffered]).toEqual([true, false]);
    // A fault covers one request, so the second conflict has to be armed again.
    demo.fault("leave", { status: 409, message: "提货单状态已变化。" });
    expect(await model.submit()).toBe(false);
    expect([model.stored !== null, model.setAsideOffered]).toEqual([true, true]);
    expect(await model.setAside()).toBe(true);
    expect([model.stored, model.locked, model.action, model.done]).toEqual([
      null,
      false,
      null,
      SET_ASIDE_DONE,
    ]);
  });

  it("offers to set aside a kept write of an action the screen does not know, instead of a page locked for good", async () => {
    const bed = await testBed();
    // Built only to learn the storage key. The scope must match the one the model forms from
    // subject and pickup id, or the planted record would not be found.
    const storage = new Command(bed.client, { recoveryScope: `outlet-pickup:2002:${ID.ASSIGNED}` })
      .storageKey;
    await bed.store.set(storage ?? "", {
      path: `${PICKUP_WORK}pickup-board`,
      query: { subjectId: "2002", role: "BORDER_HUB" },
      method: "POST",
      data: { id: ID.ASSIGNED, reason: "登车" },
      action: "board",
      key: operationKey(),
    });
    const { model } = screen(bed, HUB, ID.ASSIGNED);
    expect(await model.refresh()).toBe(false);
    expect([model.error, model.locked, model.setAsideOffered]).toEqual([STORED_UNREADABLE, true, true]);
    expect(await model.setAside()).toBe(true);
    expect([model.locked, model.done]).toEqual([false, SET_ASIDE_DONE]);
    // The record is moved aside on the device rather than deleted.
    expect(await bed.store.setAsides()).toHaveLength(1);
    expect(await model.begin("arrive")).toBe(true);
  });

  it("keeps a recheck whose result is not NORMAL for its identical retry", async () => {
    const bed = await testBed();
    // The id and status of the answer stay as they were, so the result alone keeps the write from
    // settling.
    pickupDemo(bed.api).mutate("recheck", (answer) => ({ ...answer, result: "PENDING" }));
    const { model } = await opened(bed, OUTLET, ID.OFFERED);
    await model.begin("recheck");
    type(model, { affectedCodes: pieceCodes(model)[0], reason: "少件" });
    expect(await model.submit()).toBe(false);
    expect([model.error, model.locked]).toEqual([RECHECK_UNCONFIRMED, true]);
  });
});

describe("OutletPickup writes waiting on the device, shown from the list", () => {
  // The first read of the path gets a 503 and the next one the normal answer, so the reload after
  // a successful resend goes through.
  const failOnce = (bed: TestBed, path: string) =>
    bed.api.around("GET", `${PICKUP_WORK}${path}`, [
      () => () => fail(503, "服务暂不可用。", { status: 503 }),
      (original) => original,
    ]);

  it("lists a pickup with a kept write while the list read fails, reopens it locked and drops it once settled", async () => {
    const bed = await testBed();
    pickupDemo(bed.api).fault("assign", "drop-before");
    const { model } = screen(bed, OUTLET);
    await model.refresh();
    const row = model.pickups.find((pickup) => String(pickup.id) === ID.WAIT_ASSIGN);
    if (row === undefined) throw new Error("no pickup waiting for its vehicle");
    await model.open(row);
    await model.begin("assign");
    model.choose("driverId", String(model.driverRows[0].id));
    model.choose("vehicleId", String(model.vehicleRows[0].id));
    type(model, { reason: "派车" });
    expect(await model.submit()).toBe(false);
    model.dispose();

    bed.restart();
    failOnce(bed, "outlet-pickups");
    const again = screen(bed, OUTLET).model;
    expect(await again.refresh()).toBe(false);
    // The list is empty, so the code shown comes from the row saved on the device before the write
    // was sent.
    expect([again.pickups, again.waitingOffPage.map((pickup) => [pickup.id, pickup.code])]).toEqual([
      [],
      [[ID.WAIT_ASSIGN, row.code]],
    ]);
    await again.open(again.waitingOffPage[0]);
    expect([again.locked, again.action, again.text("reason")]).toEqual([true, "assign", "派车"]);
    expect(await again.submit()).toBe(true);
    expect([again.stored, again.waiting, again.detail?.status]).toEqual([null, [], "ASSIGNED"]);
    expect(bed.api.appliedCount(`${PICKUP_WORK}pickup-assign`)).toBe(1);

    // A third model reads the device afresh, which shows that the entry left the stored list and
    // not just the memory of the model that settled it.
    const later = screen(bed, OUTLET).model;
    await later.refresh();
    expect([later.waiting, later.pickups.some((pickup) => later.isWaiting(pickup))]).toEqual([[], false]);
  });

  // A notice has no pickup row to list as waiting, so its own scope is looked up at the start of
  // the load, ahead of the grant check.
  it("shows the hub's kept notice locked before its context read, which may fail", async () => {
    const bed = await testBed();
    pickupDemo(bed.api).fault("notice", "drop-before");
    const { model } = screen(bed, HUB);
    await model.refresh();
    await model.begin("notice");
    await model.selectOutlet("1001");
    model.toggleCandidate(model.candidates[0], true);
    type(model, { reason: "通知网点提货" });
    expect(await model.submit()).toBe(false);
    model.dispose();

    bed.restart();
    failOnce(bed, "context");
    const again = screen(bed, HUB).model;
    expect(await again.refresh()).toBe(false);
    expect([again.locked, again.action, again.text("reason"), again.listLoaded]).toEqual([
      true,
      "notice",
      "通知网点提货",
      false,
    ]);
    // The resend needs no list. The load that follows reads the context again, since the list had
    // not loaded yet.
    expect(await again.submit()).toBe(true);
    expect(bed.api.appliedCount(`${PICKUP_WORK}pickup-notice`)).toBe(1);
  });
});

describe("OutletPickup list and focus", () => {
  // The context is read until the list has loaded once; later refreshes skip it.
  it("reads the hub's context once, and refuses a post without the pickup grant", async () => {
    const bed = await testBed();
    const { model } = screen(bed, HUB);
    await model.refresh();
    await model.refresh();
    expect(bed.api.requestsTo("/tms/hub/work/context")).toHaveLength(1);
    expect(model.pickups).toHaveLength(8);

    const { model: refused } = screen(bed, { ...HUB, subjectId: "2001" });
    // Neither "handover" nor "*" is among the actions, so the load stops before it asks for the
    // list.
    bed.api.get("/tms/hub/work/context", { body: { code: 0, msg: "", data: { actions: ["visit"] } } });
    expect(await refused.refresh()).toBe(false);
    expect([refused.error, refused.listLoaded]).toEqual([NO_GRANT, false]);
  });

  it("closes the detail when the pickup moved off the page read again", async () => {
    const bed = await testBed();
    const { model } = screen(bed, OUTLET);
    await model.refresh();
    await model.open(model.pickups[0]);
    expect(model.detail?.id).toBe("31001");
    // The open pickup is looked up among the rows of the new page; 31001 is not there, so detail
    // and pieces are dropped.
    await model.goToPage(2);
    expect([model.detail, model.pickups.map((row) => row.id)]).toEqual([
      null,
      ["3101", "31010", "31011", "31012"],
    ]);
  });

  // Needs list mode, the outlet side and a received pickup, as deliveryRow gives null otherwise.
  // It compares a piece's order with the row before, so one row per order depends on the pieces of
  // an order lying together.
  it("opens the delivery of each order of a received pickup once, and the case of a piece", async () => {
    const bed = await testBed();
    const { model, opener } = screen(bed, OUTLET);
    await model.refresh();
    await model.goToPage(2);
    await model.open(model.pickups[0]);
    const rows = model.pieceRows.map((_, index) => model.deliveryRow(index));
    // one row per order: the received pickup carries a piece of each delivery order
    const orders = new Set(model.pieceRows.map((piece) => piece.order_id));
    expect(rows.filter((row) => row !== null)).toHaveLength(orders.size);
    model.openDelivery(String(rows[0]));
    model.openCase(model.pieceRows[0]);
    // The case opening carries an order id because this is the outlet side; the hub would pass
    // null.
    expect(opener.opened.map(({ route, args }) => [route, args])).toEqual([
      [
        "work-detail",
        expect.objectContaining({ queueKind: "delivery", id: rows[0], outletPickupId: ID.RECEIVED }),
      ],
      ["case-feedback", expect.objectContaining({ orderId: rows[0], incidentId: "5101" })],
    ]);
  });
});
