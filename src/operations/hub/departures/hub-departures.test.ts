/*
 * Drives the departures model through the fake API and checks its notices, its errors and the
 * requests it sent. Most tests open a schedule, clear the request log, set a fault or a replaced
 * answer, act, and then read the model. A write whose outcome is unknown stays pending and locks
 * the schedule; pressing its one button checks it, and may then retry it with the same key and
 * content. Restart tests drop the model and open a new one over the same device store. The fake
 * API keeps its own schedules, which tests alter to set up a load or a conflict.
 */
import { describe, expect, it } from "vitest";
import type { RouteFault } from "../../../../test/fake-api/demo/answers.ts";
import { demoContext } from "../../../../test/fake-api/demo/fixtures.ts";
import { BORDER_HUB_WORDS, DOMESTIC_HUB_WORDS } from "../../../../test/fake-api/demo/hub.ts";
import {
  demoSchedule,
  hubDeparturesDemo,
  SCHEDULE_PATH,
} from "../../../../test/fake-api/demo/hub-departures.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import type { JsonObject } from "../../../vantrel-mobile/api/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { HubDeparturesModel } from "./hub-departures.ts";

const BORDER = { ...demoContext("2002"), country: "CN" };
const DOMESTIC = { ...demoContext("2001"), country: "CN" };
/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a model without opening a schedule, for tests of the list or of an opening that fails.
 * The plans array records what the model hands to the loading panel.
 */
function departures(bed: TestBed, context: JsonObject = BORDER, words: readonly string[] = BORDER_HUB_WORDS) {
  const opener = new FakeOpener<AppRoutes>();
  const plans: Array<[string, string | null]> = [];
  const model = new HubDeparturesModel(
    {
      client: bed.client,
      workContext: context,
      permissionSet: new Set(words),
      onOpenPlan: async (id, plan) => {
        plans.push([id, plan]);
      },
    },
    opener,
  );
  return { model, opener, plans };
}

/**
 * The permission words follow from the identity of the context object, so a copy of BORDER would
 * get the domestic words. The log is cleared after opening, which lets later counts and indexes
 * start at the test's own action.
 */
async function opened(bed: TestBed, id: string, context: JsonObject = BORDER, words?: readonly string[]) {
  const screen = departures(
    bed,
    context,
    words ?? (context === BORDER ? BORDER_HUB_WORDS : DOMESTIC_HUB_WORDS),
  );
  expect(await screen.model.perform(() => screen.model.open(id))).toBe(true);
  bed.api.clearRequests();
  return screen;
}

/** The receipt route answers schedule 5102's receipts with these members, under the asked key. */
function receiptOf5102(bed: TestBed, path: string, members: JsonObject): void {
  bed.api.post(
    `${SCHEDULE_PATH}${path}`,
    (request) => ({
      body: {
        code: 0,
        data: {
          subjectId: "2002",
          scheduleId: "5102",
          requestKey: request.headers["idempotency-key"],
          ...members,
        },
      },
    }),
    { ledger: false },
  );
}

/** The list's page buttons as drawn: none within one page. */
const buttons = (model: HubDeparturesModel) =>
  model.pager.spansPages ? { page: model.pager.page, hasNext: model.pager.hasNext } : null;
/**
 * Requests to a route below the schedule path, oldest first, so index 0 is the first one since the
 * log was cleared.
 */
const sent = (bed: TestBed, path: string) => bed.api.requestsTo(`${SCHEDULE_PATH}${path}`);
/**
 * The cast hides a miss: an order that is not on the manifest gives undefined, so the order must
 * be listed before its row is used.
 */
const item = (model: HubDeparturesModel, orderId: string) =>
  model.items.find((row) => row.orderId === orderId) as JsonObject;

describe("the schedule list", () => {
  it("reads the first page with the scope and no empty members; 9 schedules give page buttons", async () => {
    const bed = await testBed();
    const { model } = departures(bed);
    expect(await model.showPage()).toBe(true);
    // The whole query string is compared, which proves that an unset status and keyword are left
    // out and not sent empty.
    expect(sent(bed, "/page")[0].search).toBe("subjectId=2002&role=BORDER_HUB&pageNo=1&pageSize=8");
    // With 8 rows to a page, 9 schedules fill the first page and leave one for the second.
    expect([model.total, model.rows.length, buttons(model)]).toEqual([9, 8, { page: 1, hasNext: true }]);
    await model.showPage(2);
    expect([model.rows.length, buttons(model)]).toEqual([1, { page: 2, hasNext: false }]);
    // a status chosen changes nothing until the next read, then it is sent
    model.setStatus("CANCELLED");
    expect(sent(bed, "/page")).toHaveLength(2);
    // The spaces check that the keyword is trimmed before sending. The read that follows is the
    // third, hence index 2 below.
    model.searchText.text = " ULN ";
    await model.showPage();
    expect(sent(bed, "/page")[2].query).toMatchObject({ status: "CANCELLED", keyword: "ULN" });
  });

  it("shows no page buttons for exactly 8 schedules and opens only rows with a positive id", async () => {
    const bed = await testBed();
    // Taking out one of the 9 leaves exactly one full page, the boundary where a next page could
    // be offered by mistake.
    hubDeparturesDemo(bed.api).schedules.splice(0, 1);
    const { model } = departures(bed);
    await model.showPage();
    expect([model.total, buttons(model)]).toEqual([8, null]);
    // Zero, a text that is no number and a missing id are all turned down before a manifest is
    // requested.
    for (const row of [{ id: 0 }, { id: "x" }, {}]) expect(await model.openRow(row)).toBe(false);
    expect(sent(bed, "/manifest")).toHaveLength(0);
  });

  it("opens a cancelled schedule without its load review and refuses a manifest of another schedule", async () => {
    const bed = await testBed();
    const { model } = departures(bed);
    await model.perform(() => model.open("5105"));
    // The schedule counts as ready without a review, so code that uses the review must allow for
    // null here.
    expect([model.ready, model.load.review, sent(bed, "/load-review")]).toEqual([true, null, []]);
    // The replaced answer names schedule 5101 while 5105 is open. Showing it would put one
    // schedule's load under another's heading.
    bed.api.get(`${SCHEDULE_PATH}/manifest`, {
      body: { code: 0, data: { schedule: { id: "5101" }, items: [] } },
    });
    await model.refresh();
    expect(model.error).toBe("返回的班次或配载清单与所选班次不一致。请重新读取原班次。");
  });
});

describe("the assignment editor", () => {
  it("chooses the preferred port and hub, and another fleet empties driver and vehicle", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5101");
    expect(await model.editor.beginAssignment()).toBe(true);
    // Two reads come from one opening of the editor: the first has no port, and the second asks
    // again with the preferred port 7, since the options depend on it.
    expect(sent(bed, "/assignment-options").map((r) => r.query.portId)).toEqual([undefined, "7"]);
    expect(Object.fromEntries(model.editor.choices)).toEqual({ portId: "7", destinationHubId: "9" });
    await model.editor.choose("fleetId", "31");
    await model.editor.choose("driverId", "7001");
    await model.editor.choose("vehicleId", "51");
    // Driver and vehicle were chosen from fleet 31's options, so keeping them under fleet 32 could
    // send a mixed assignment. Port and hub do not depend on the fleet and stay.
    await model.editor.choose("fleetId", "32");
    expect(Object.fromEntries(model.editor.choices)).toEqual({
      portId: "7",
      destinationHubId: "9",
      fleetId: "32",
    });
    expect(sent(bed, "/assignment-options").at(-1)?.query).toMatchObject({ fleetId: "32", portId: "7" });
    // nothing is sent while a field is not chosen
    await model.editor.saveAssignment();
    // Several fields are still empty at this point; the message names the driver, the first of
    // them in field order.
    expect([model.error, sent(bed, "/assignment")]).toEqual([
      "司机未选或当前不可用，请从本班次的可用名单重新选择。",
      [],
    ]);
    // The fleet has to come first, because a change of fleet would empty a driver and vehicle
    // chosen before it.
    for (const [key, value] of [
      ["fleetId", "31"],
      ["driverId", "7001"],
      ["vehicleId", "51"],
      ["customsId", "3001"],
      ["portAgentId", "6001"],
    ]) {
      await model.editor.choose(key, value);
    }
    await model.editor.saveAssignment();
    expect(model.done).toBe("已确认班次派车安排已保存。");
    expect(sent(bed, "/assignment")[0].json).toEqual({
      fleetId: "31",
      driverId: "7001",
      vehicleId: "51",
      portId: "7",
      customsId: "3001",
      portAgentId: "6001",
      destinationHubId: "9",
    });
    // The request carried ids alone, so the driver's name shows that the model holds more than a
    // copy of what it sent.
    expect([model.editor.editorOpen, model.assignment?.driverName]).toEqual([false, "巴特尔"]);
  });

  it("asks a schedule without customs only for fleet, driver, vehicle and receiving hub", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5203", DOMESTIC);
    await model.editor.beginAssignment();
    expect(model.editor.requiredAssignment.map((field) => field.key)).toEqual([
      "fleetId",
      "driverId",
      "vehicleId",
      "destinationHubId",
    ]);
    await model.editor.choose("fleetId", "32");
    await model.editor.choose("driverId", "43");
    await model.editor.choose("vehicleId", "53");
    await model.editor.choose("destinationHubId", "2002");
    await model.editor.saveAssignment();
    // The port trio is left out of this body altogether. A dispatch of such a schedule does send
    // the trio, with 0 for each.
    expect(Object.keys(sent(bed, "/assignment")[0].json as JsonObject)).toEqual([
      "fleetId",
      "driverId",
      "vehicleId",
      "destinationHubId",
    ]);
    expect(model.done).toBe("已确认班次派车安排已保存。");
  });
});

describe("a dispatch of one order", () => {
  it("times out, is checked under its key, turns to a retry on READY and is confirmed on the identical resend", async () => {
    const bed = await testBed({ timeouts: { json: 600 } });
    const { model } = await opened(bed, "5102");
    // The fault answers after 1200 ms while the client gives up at 600 ms, so the model sees a
    // timeout and cannot know whether the dispatch was registered.
    hubDeparturesDemo(bed.api).fault("/dispatch", { status: 503, message: "服务繁忙。", lateMs: 1200 });
    model.editor.chooseDispatch(item(model, "88011"));
    model.editor.dispatchBasis.text = "客户要求今日提货";
    await model.editor.confirmDispatch();
    expect(model.error).toBe("提交本票派车超时。请点击「核对本次派车」，按原订单、交接单和提交凭据查询。");
    expect([model.pendingLabel, model.locked]).toEqual(["核对本次派车", true]);

    // The first press asks for the receipt and does not send the dispatch again. The next checks
    // require the same key and body, since the server can match the receipt to the attempt by
    // these.
    await model.pendingPress();
    const [first] = sent(bed, "/dispatch");
    const receipt = sent(bed, "/dispatch-receipt")[0];
    expect([receipt.headers["idempotency-key"], receipt.body]).toEqual([
      first.headers["idempotency-key"],
      first.body,
    ]);
    expect(model.error).toBe(
      "暂未查到本票派车回执，原交接和运力仍可办理。请点击「重试本次派车」，沿用原内容提交。",
    );
    // The receipt says the dispatch is not registered yet, so the same button now offers the
    // retry. Offering it before this check would risk a second dispatch.
    expect(model.pendingLabel).toBe("重试本次派车");

    await bed.settled();
    await model.pendingPress();
    const resend = sent(bed, "/dispatch")[1];
    // Key and body must be unchanged. With a new key the server could take the resend for another
    // dispatch of the same order.
    expect([resend.headers["idempotency-key"], resend.body]).toEqual([
      first.headers["idempotency-key"],
      first.body,
    ]);
    expect(JSON.parse(first.body)).toMatchObject({
      orderId: "88011",
      expectedHandoverId: "7111",
      expectedRound: 0,
    });
    expect(model.done).toBe("已确认本票派车，运单编号 88。受派司机可查看待提货任务。");
    expect([model.pending, model.error, item(model, "88011").state]).toEqual([null, null, "DISPATCHED"]);
  });

  it("keeps an answer with a wrong round pending and sends a schedule without customs with its trio of 0", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5201", DOMESTIC);
    // Only the answer is altered, not the registered dispatch. A round one too high fails the
    // match, although the write itself went through.
    hubDeparturesDemo(bed.api).mutate("/dispatch", (data) => ({ ...data, round: Number(data.round) + 1 }));
    model.editor.chooseDispatch(item(model, "88101"));
    model.editor.dispatchBasis.text = "整票直发";
    await model.editor.confirmDispatch();
    // A schedule without customs still names the trio here, as the text 0, while its saved
    // assignment leaves it out.
    expect((sent(bed, "/dispatch")[0].json as JsonObject).expectedAssignment).toMatchObject({
      portId: "0",
      customsId: "0",
      portAgentId: "0",
    });
    // An answer that does not fit proves neither success nor failure, so the write stays held and
    // is offered for a check, not a retry.
    expect(model.error).toBe(
      "返回的派车结果与原订单、交接轮次或司机车辆不一致。 请点击「核对本次派车」，按原订单、交接单和提交凭据查询。",
    );
    expect(model.pendingLabel).toBe("核对本次派车");
    // the receipt shows the registered dispatch with its true round
    await model.pendingPress();
    expect(model.done).toBe("已确认本票派车，运单编号 88。受派司机可查看待提货任务。");
  });

  it.each([
    [
      "a missing vehicle",
      { vehicleId: undefined },
      "原班次运力或接收安排不完整。请刷新班次，核对车队、司机、车辆和接收分拨。",
    ],
    ["a blank basis", {}, "请填写有效的派车依据。"],
  ])("refuses %s before sending", async (_, change, message) => {
    const bed = await testBed();
    const { model } = await opened(bed, "5102");
    // Alters the assignment the model holds, not the server's. The vehicle is therefore missing
    // when the model builds the request, and an empty change leaves the assignment whole.
    Object.assign(model.assignment as JsonObject, change);
    model.editor.chooseDispatch(item(model, "88011"));
    // The basis is blank only in the row without a change, so each row has a single reason to be
    // refused.
    model.editor.dispatchBasis.text = Object.keys(change).length > 0 ? "依据" : "  ";
    await model.editor.confirmDispatch();
    // The pending write is null as well: a request refused on the device must not lock the
    // schedule.
    expect([model.error, sent(bed, "/dispatch"), model.pending]).toEqual([message, [], null]);
  });

  it("leaves nothing pending after a first refusal with 409", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5102");
    // A 409 to a first send is a clear refusal, unlike a timeout. Nothing may have been
    // registered, so there is nothing to check and the schedule stays open for work.
    hubDeparturesDemo(bed.api).fault("/dispatch", { status: 409, message: "交接轮次已变化。" });
    model.editor.chooseDispatch(item(model, "88011"));
    model.editor.dispatchBasis.text = "依据";
    await model.editor.confirmDispatch();
    expect([model.error, model.pending]).toEqual([
      "交接轮次已变化。 请刷新班次，核对当前配载、实装和运力安排后重新办理。",
      null,
    ]);
  });

  it("finds a kept write again after a restart and checks it", async () => {
    const bed = await testBed();
    const first = await opened(bed, "5102");
    // The server carries out the release, but its answer is lost. That is the case in which a
    // plain resend would be wrong.
    hubDeparturesDemo(bed.api).fault("/release", "apply-then-drop");
    first.model.editor.openRelease("undo");
    first.model.editor.releaseReason.text = "车辆故障";
    await first.model.editor.confirmRelease();
    expect(first.model.pendingLabel).toBe("核对班次操作");
    // Dropping the model and restarting the bed leaves the device store as the only place the held
    // write can come from.
    first.model.dispose();
    bed.restart();
    const again = await opened(bed, "5102");
    expect([again.model.pending?.path, again.model.locked]).toEqual(["/release", true]);
    await again.model.pendingPress();
    expect(sent(bed, "/release-receipt")).toHaveLength(1);
    expect(again.model.done).toBe("已确认原班次的撤销派车已登记，请查看当前班次和运力状态。");
    // The undone assignment is gone from the schedule too, so the model shows the state after the
    // release and not what it held before.
    expect([again.model.pending, again.model.assignment]).toEqual([null, null]);
  });
});

describe("the read-back of a held plan write", () => {
  // The save is applied and its answer lost, so the check compares the re-read assignment with
  // what was sent. Ports of 0 count as equal to ports not sent, while a missing port counts as a
  // difference.
  it.each([
    ["holds the trio as 0", (_: JsonObject) => {}, "已确认班次派车安排已保存。", null],
    [
      "holds no port at all",
      (assignment: JsonObject) => {
        delete assignment.portId;
      },
      null,
      "当前班次的派车安排与本次提交不同。请核对最新车队、司机、车辆和接收分拨，再决定是否重新修改。",
    ],
  ])("settles an assignment whose re-read %s", async (_, change, done, error) => {
    const bed = await testBed();
    const { model } = await opened(bed, "5203", DOMESTIC);
    await model.editor.beginAssignment();
    for (const [key, value] of [
      ["fleetId", "32"],
      ["driverId", "43"],
      ["vehicleId", "53"],
      ["destinationHubId", "2002"],
    ]) {
      await model.editor.choose(key, value);
    }
    hubDeparturesDemo(bed.api).fault("/assignment", "apply-then-drop");
    await model.editor.saveAssignment();
    expect(model.pendingLabel).toBe("核对班次派车");
    // Must follow the save, because it alters the assignment which that save put on the server.
    change(demoSchedule(bed.api, "5203").assignment as JsonObject);
    await model.pendingPress();
    // Pending is null in both rows. A differing assignment also ends the write, with an error that
    // leaves the next step to the member.
    expect([model.done, model.error, model.pending]).toEqual([done, error, null]);
    expect(sent(bed, "/assignment")).toHaveLength(1);
  });

  it("ends a removal that the re-read manifest still lists with the cargo guidance", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5101");
    // The request is lost before it takes effect, so order 88001 is still on the manifest when the
    // check reads it.
    hubDeparturesDemo(bed.api).fault("/cargo", "drop-before");
    await model.editor.removeCargo(item(model, "88001"));
    expect(model.error).toBe(
      "移出配载时网络中断。请检查网络。请点击「核对本票配载」，核对原班次和操作记录。",
    );
    await model.pendingPress();
    // The check ends the write without resending it. The member gets guidance and has to start the
    // removal again if it is still wanted.
    expect([model.error, model.done, model.pending]).toEqual([
      "当前配载清单未反映本次移出配载。请按订单号核对本站在库货物、班次清单及拣货装车进度，再决定是否重新办理。",
      null,
      null,
    ]);
  });

  it("refuses a release receipt that is registered and guided at once, and keeps the write", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5102");
    hubDeparturesDemo(bed.api).fault("/release", "drop-before");
    model.editor.openRelease("cancel");
    model.editor.releaseReason.text = "停运";
    await model.editor.confirmRelease();
    // REGISTERED reports success while guidance belongs to a release that did not go through.
    // Taking either one alone could report the wrong outcome, so the receipt as a whole is
    // refused.
    receiptOf5102(bed, "/release-receipt", { action: "CANCEL", state: "REGISTERED", guidance: "已登记。" });
    await model.pendingPress();
    expect(model.error).toBe("返回的班次操作状态无法核对。 请点击「核对班次操作」，核对原班次和操作记录。");
    expect(model.pendingLabel).toBe("核对班次操作");
  });
});

describe("a kept write that cannot be settled", () => {
  it("is set aside after a receipt that never matches, and the schedule can be worked again", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5102");
    // The dispatch does not reach the server, and the receipt route replaced below then claims
    // that it did.
    hubDeparturesDemo(bed.api).fault("/dispatch", "drop-before");
    model.editor.chooseDispatch(item(model, "88011"));
    model.editor.dispatchBasis.text = "依据";
    await model.editor.confirmDispatch();
    // registered, but without the dispatch it registered
    receiptOf5102(bed, "/dispatch-receipt", { handoverId: "7111", orderId: "88011", state: "REGISTERED" });
    await model.pendingPress();
    expect(model.error).toBe(
      "查到的派车回执与原交接轮次或运力不一致。 请点击「核对本次派车」，按原订单、交接单和提交凭据查询。",
    );
    // the same receipt again can never settle it
    expect([model.storedRefused, model.locked]).toEqual([false, true]);
    // One misfit could be passing, so setting aside is offered only after the same answer came
    // twice. The schedule stays locked until the member does it.
    await model.pendingPress();
    expect([model.storedRefused, model.locked]).toEqual([true, true]);
    await model.setAsideStored();
    expect([model.done, model.pending, model.locked]).toEqual([
      "原办理记录已另存在本机，可重新办理。",
      null,
      false,
    ]);
    // The record leaves the pending place but is not deleted: its path can still be read among the
    // store's set-aside entries.
    const kept = await bed.store.setAsides();
    expect(kept.map((entry) => (entry.record as JsonObject).path)).toEqual([`${SCHEDULE_PATH}/dispatch`]);
    // nothing is found again for the schedule
    const again = await opened(bed, "5102");
    expect(again.model.pending).toBeNull();
  });
});

describe("cargo and release", () => {
  it("adds a candidate, re-reads the candidates and removes the order again", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5101");
    await model.editor.findPage();
    expect(model.editor.candidates?.map((c) => c.orderNo)).toEqual(["QH20265103", "QH20265104"]);
    await model.editor.addCargo(model.editor.candidates?.[0] as JsonObject);
    expect(model.done).toBe("订单 QH20265103 已加入配载，可在当前班次核对清单。");
    // The added order has left the candidates, so the same row cannot be added a second time from
    // an old list.
    expect(model.editor.candidates?.map((c) => c.orderNo)).toEqual(["QH20265104"]);
    // Order 88003 was not chosen from the first manifest: looking it up works because the model's
    // items include it after the addition.
    await model.editor.removeCargo(item(model, "88003"));
    expect(model.done).toBe("订单 QH20265103 已移出配载，可在当前班次核对清单。");
    model.editor.candidateKeyword.text = "无此货";
    await model.editor.findPage();
    expect(model.editor.candidateNotice).toContain("暂无与「无此货」相符的在库货物。");
  });

  it("refuses a reason of 501 characters and cancels with one", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5106");
    model.editor.openRelease("cancel");
    // Each repeat is one character, so the reason has exactly 501. It is refused on the device,
    // and no release request goes out.
    model.editor.releaseReason.text = "因".repeat(501);
    await model.editor.confirmRelease();
    expect([model.error, sent(bed, "/release")]).toEqual(["请填写有效的办理原因。", []]);
    // The release stays open after the refusal: correcting the text and confirming again is
    // enough, without opening it anew.
    model.editor.releaseReason.text = "线路停运";
    await model.editor.confirmRelease();
    expect(model.done).toBe("已确认原班次的取消班次已登记，请查看当前班次和运力状态。");
    expect(model.schedule.operationStatus).toBe("CANCELLED");
  });
});

describe("the load review", () => {
  it("stages AB-12_x under the schedule's key, refuses AB 12, keeps the list over a restart and holds back the seal", async () => {
    const bed = await testBed();
    const schedule = demoSchedule(bed.api, "5101");
    // Loading all three pieces makes the seal possible at the start. The disabled seal after the
    // restart is then due to the staged scan alone.
    for (const code of ["QH20265101-01", "QH20265101-02", "QH20265102-01"]) schedule.loaded.add(code);
    const { model } = await opened(bed, "5101");
    expect([model.load.sealIssue, model.load.sealEnabled]).toEqual([null, true]);
    // A space inside, no text at all, and 65 characters, one more than a staged entry may have.
    for (const code of ["AB 12", "", "A".repeat(65)]) {
      model.load.pieceCode.text = code;
      await model.load.scan(true);
      expect(model.error).toBe("实装件码为空或格式不符，请扫描本车实物标签上的件码。");
    }
    model.load.pieceCode.text = "AB-12_x";
    await model.load.scan(true);
    expect([model.done, model.load.pieceCode.text]).toEqual(["扫码已暂存，等联网后补传核对。", ""]);
    // The key holds the member, role, station and schedule, so members who share a device, or one
    // member on two schedules, do not see each other's staged scans.
    const key = `hub-departure-scans:1:${bed.client.uri(SCHEDULE_PATH)}:${bed.client.memberId}:BORDER_HUB:2002:5101`;
    expect(model.load.scanKey).toBe(key);
    const kept = (await bed.store.get(key))?.items as JsonObject[];
    expect(kept).toHaveLength(1);
    expect(kept[0].pieceCode).toBe("AB-12_x");
    expect(kept[0].deviceScannedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The upload key is made when the scan is staged. An upload repeated after a restart can then
    // go out under the same key.
    expect(kept[0].requestKey).toMatch(V4);
    // Opening cleared the log, so an empty one proves that neither staging nor the refused codes
    // contacted the server.
    expect(bed.api.requests).toHaveLength(0);

    model.dispose();
    bed.restart();
    const again = await opened(bed, "5101");
    expect(again.model.load.offlineList.map((e) => e.pieceCode)).toEqual(["AB-12_x"]);
    expect(again.model.load.sealEnabled).toBe(false);
  });

  it("syncs three entries, keeps the one refused with guidance, and sets it aside after confirmation", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5101");
    // The code that is not in this load stands in the middle, so the third entry shows whether the
    // sync goes on after a refusal with guidance.
    for (const code of ["QH20265101-01", "XX-404", "QH20265101-02"]) {
      model.load.pieceCode.text = code;
      await model.load.scan(true);
    }
    // Read before the sync, because accepted entries leave the list and their keys would go with
    // them.
    const keys = model.load.offlineList.map((e) => e.requestKey);
    await model.load.sync();
    expect(model.load.syncIssues).toEqual([
      "件码 XX-404 仍保留在本机。件码 XX-404 不属于本班次配载清单。请核对实物面单，不属于本车的货件请移出车厢。",
    ]);
    expect(model.done).toBe("已确认 2 条扫码。1 条仍留在本机，请按对应提示处理。");
    const uploads = sent(bed, "/load-review/scan");
    expect(uploads.map((r) => r.headers["idempotency-key"])).toEqual(keys);
    expect(sent(bed, "/load-review/scan-receipt")).toHaveLength(3);
    expect(model.load.offlineList.map((e) => e.pieceCode)).toEqual(["XX-404"]);
    // Both pieces of order 88001 are now loaded, 2 of 2, and order 88002 stands at 0 of 1. That
    // missing piece is what the seal issue below names.
    expect(model.load.review?.orders).toEqual([
      { orderId: "88001", loaded: 2, expected: 2 },
      { orderId: "88002", loaded: 0, expected: 1 },
    ]);
    expect(model.load.sealIssue).toBe(
      "订单 QH20265102 已扫 0 件，应扫 1 件。请核对本班次实货并补扫已装件，整票仍在库时可按权限办理留站。",
    );

    await model.load.setAsideRefused();
    expect([model.load.offlineList, model.load.keptScans.map((e) => e.pieceCode)]).toEqual([[], ["XX-404"]]);
    // With nothing left to send, the record itself is removed and not kept as an empty list.
    expect(await bed.store.get(model.load.scanKey)).toBeNull();
    const again = await opened(bed, "5101");
    expect([again.model.load.offlineList, again.model.load.keptScans.length]).toEqual([[], 1]);
  });

  it("stops a sync at a refusal without guidance and names the entries still waiting", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5101");
    for (const code of ["QH20265101-01", "QH20265101-02"]) {
      model.load.pieceCode.text = code;
      await model.load.scan(true);
    }
    // The fault hits one upload and has no guidance. Had the sync gone on, the second scan would
    // have been accepted; both entries still listed show that it stopped at the first.
    hubDeparturesDemo(bed.api).fault("/load-review/scan", { status: 422, message: "件码无效。" });
    await model.load.sync();
    expect(model.error).toBe(
      "件码无效。 件码 QH20265101-01 仍保留在本机。请按提示处理，再点击「补传 2 件暂存件码」。",
    );
    expect(model.load.offlineList).toHaveLength(2);
  });

  it("gives an entry of the previous app a key on the device before its first upload", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5101");
    // The entry has a code and a time but no upload key, which a staged entry may lack. The
    // refresh below makes the model read it from the store.
    await bed.store.set(model.load.scanKey, {
      items: [{ pieceCode: "QH20265101-01", deviceScannedAt: "2026-05-12T01:02:03.000Z" }],
    });
    await model.refresh();
    // The upload is held open so that the store can be looked at before the server has answered.
    const held = bed.api.hold("POST", `${SCHEDULE_PATH}/load-review/scan`);
    // Not awaited here: the sync cannot finish while its upload is held, so waiting for it would
    // block the test.
    const sync = model.load.sync();
    // The key must be in the store before the outcome is known. Were it saved only afterwards, an
    // interrupted upload would be repeated under a new key and could count twice.
    await expect
      .poll(
        async () =>
          ((await bed.store.get(model.load.scanKey))?.items as JsonObject[] | undefined)?.[0]?.requestKey,
      )
      .toMatch(V4);
    await held.arrived;
    await held.release();
    await sync;
    expect(model.done).toBe("暂存件码已补传。");
  });

  it("scans online, registers a unit and seals once every order is loaded", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5101");
    model.load.pieceCode.text = "QH20265102-01";
    // Passing false sends the scan to the server at once instead of staging it.
    await model.load.scan(false);
    expect(model.done).toBe("件码 QH20265102-01 已核对实装。");
    model.load.unitCode.text = "U-1";
    // The two piece codes are separated by an ideographic comma, which the unit entry has to
    // accept.
    model.load.unitPieces.text = "QH20265101-01、QH20265101-02";
    await model.load.unitAction("save");
    expect(model.done).toBe("已登记分拣单元 U-1。");
    // Loads both pieces of the unit in one step. With the piece scanned before, all three are
    // loaded, which the seal below needs.
    await model.load.unitAction("scan");
    expect([model.done, model.load.shownUnit?.loaded]).toEqual(["单元 U-1 已按件核对实装。", true]);
    model.load.sealNumber.text = "SEAL-01";
    await model.load.seal();
    expect(model.done).toBe("本站班次已登记封号 SEAL-01，请核对实物封签。");
    // A sealed schedule takes no further scans, since loading another piece would break the counts
    // the seal was given on.
    expect(model.load.canScan).toBe(false);
  });

  // Offered on a schedule's items: moving one out of the load, and dispatching it to the driver.
  const offers = (model: HubDeparturesModel) => [
    model.changeCargo,
    model.items.filter((row) => row.canDispatch === true).map((row) => row.orderId),
  ];

  it.each<[string, RouteFault[], string | null]>([
    ["read again", [], null],
    [
      "kept from the checked answer when the read fails",
      [{ status: 503, message: "服务繁忙。" }],
      "请点击「刷新班次」，核对本班次配载和派车。",
    ],
  ])("a confirmed seal ends cargo changes and dispatch, %s", async (_case, manifestFaults, advice) => {
    const bed = await testBed();
    demoSchedule(bed.api, "5102").loaded.add("QH20265111-03");
    const { model } = await opened(bed, "5102");
    // The state before the seal: cargo can be changed and order 88011 can be dispatched. Without
    // this check the empty offers after the seal would prove nothing.
    expect(offers(model)).toEqual([true, ["88011"]]);
    // Set after opening, so the fault meets the read that follows the seal. The first row has no
    // faults and leaves that read normal.
    hubDeparturesDemo(bed.api).fault("/manifest", ...manifestFaults);
    model.load.sealNumber.text = "SEAL-05";
    expect(await model.load.seal()).toBe(true);
    expect(model.done).toBe("本站班次已登记封号 SEAL-05，请核对实物封签。");
    expect(offers(model)).toEqual([false, []]);
    // One read in both rows: a failed re-read is not repeated, and the offers still have to end on
    // the strength of the seal answer.
    expect(sent(bed, "/manifest")).toHaveLength(1);
    // A failed re-read does not turn the confirmed seal into a failure. The done notice stays, and
    // the error only asks for a refresh.
    if (advice === null) expect(model.error).toBeNull();
    else expect(model.error).toContain(advice);
    // the items stay shown as they were
    expect(model.items.map((row) => row.orderId)).toEqual(["88011"]);
  });

  it("finds a lost seal registered on its check, and offers the identical retry when none is found", async () => {
    const bed = await testBed();
    const schedule = demoSchedule(bed.api, "5101");
    for (const code of ["QH20265101-01", "QH20265101-02", "QH20265102-01"]) schedule.loaded.add(code);
    const { model } = await opened(bed, "5101");
    // The seal is lost before it takes effect, so the check finds a review without a seal.
    hubDeparturesDemo(bed.api).fault("/load-review/seal", "drop-before");
    model.load.sealNumber.text = "SEAL-02";
    await model.load.seal();
    expect(model.pendingLabel).toBe("核对本次封车");
    await model.pendingPress();
    expect(model.error).toBe(
      "本班次暂未查到封车记录。请核对车上实物封签仍为「SEAL-02」，确认后点击「按原封号重试封车」。",
    );
    // The label changes only once the check has found no seal, and the message asks the member to
    // compare the physical seal first, as the retry repeats the same number.
    expect(model.pendingLabel).toBe("按原封号重试封车");
    await model.pendingPress();
    expect(model.done).toBe("本站班次已登记封号 SEAL-02，请核对实物封签。");
    const seals = sent(bed, "/load-review/seal");
    expect(seals).toHaveLength(2);
    // The same key marks the retry as the same seal and not as a second one.
    expect(seals[1].headers["idempotency-key"]).toBe(seals[0].headers["idempotency-key"]);
  });

  it("ends a held unit load whose unit the server does not know", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5101");
    hubDeparturesDemo(bed.api).fault("/load-review/unit/scan", "drop-before");
    // Unit U-9 was never saved, so loading it cannot succeed however often it is sent. The check
    // therefore ends the write instead of offering a retry.
    model.load.unitCode.text = "U-9";
    await model.load.unitAction("scan");
    expect(model.pendingLabel).toBe("核对本次整包实装");
    await model.pendingPress();
    expect([model.error, model.pending]).toEqual([
      "本班次未登记单元 U-9，本次整包实装无法继续。请核对实物标签和组包班次，需要组包时先保存集包单元。",
      null,
    ]);
  });

  // Nothing in the app resends a dropped write by itself: it stays held until the member checks it.
  it.each<[RouteFault, number]>([
    ["drop-before", 2],
    ["apply-then-drop", 1],
  ])(
    "holds a unit save dropped %s without a done notice; its check settles it under its key",
    async (fault, posts) => {
      // The number of posts follows from where the request was lost. Dropped before it took
      // effect, it needs the first send and one resend, 2 in all; applied with its answer lost, it
      // is found by the check and stays at 1.
      const bed = await testBed();
      const { model } = await opened(bed, "5101");
      hubDeparturesDemo(bed.api).fault("/load-review/unit", fault);
      model.load.unitCode.text = "U-7";
      model.load.unitPieces.text = "QH20265101-01";
      await model.load.unitAction("save");
      expect([sent(bed, "/load-review/unit").length, model.done, model.pendingLabel]).toEqual([
        1,
        null,
        "核对本次集包",
      ]);
      await model.pendingPress();
      expect(model.done).toBe("已登记分拣单元 U-7。");
      // The same path can also carry requests that are not saves, so the count is narrowed to
      // POST.
      const saves = sent(bed, "/load-review/unit").filter((request) => request.method === "POST");
      expect(saves).toHaveLength(posts);
      // Key and body are joined into one text per save; a set of size 1 means that a resend
      // differs in neither.
      expect(
        new Set(saves.map((request) => `${request.headers["idempotency-key"]} ${request.body}`)).size,
      ).toBe(1);
      expect(bed.api.appliedCount(`${SCHEDULE_PATH}/load-review/unit`)).toBe(1);
    },
  );

  it("opens the loading panel on the schedule and its plan, and reads the schedule on return", async () => {
    const bed = await testBed();
    const { model, plans } = await opened(bed, "5202", DOMESTIC);
    await model.assembly();
    // The callback gets the schedule together with its plan number, so the panel can open plan 61
    // directly.
    expect(plans).toEqual([["5202", "61"]]);
    // Opening cleared the log, so this one manifest read is the refresh after the panel returns.
    // The plan may have changed the load in the meantime.
    expect(sent(bed, "/manifest")).toHaveLength(1);
    expect(model.load.sealIssue).toBe("本班次已有装车单 61。请在「装车任务」打开原单，核对实装和封号。");
  });
});

describe("what the screen shows belongs to the schedule shown", () => {
  it("keeps the release reason and the dispatch basis apart, and cancels with the reason typed", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5102");
    model.editor.openRelease("cancel");
    model.editor.releaseReason.text = "线路停运";
    // Choosing a dispatch while a release is open must neither clear the reason nor close the
    // release, which is confirmed further down.
    model.editor.chooseDispatch(item(model, "88011"));
    model.editor.dispatchBasis.text = "整票直发";
    expect([model.editor.releaseReason.text, model.editor.dispatchBasis.text]).toEqual([
      "线路停运",
      "整票直发",
    ]);
    await model.editor.confirmRelease();
    expect(sent(bed, "/release")[0].json).toEqual({ cancel: true, reason: "线路停运" });
  });

  it.each<[string, unknown[]]>([
    ["an empty row", [null]],
    ["a row that is no object", ["QH20265112"]],
    ["a row with a negative piece count", [{ orderNo: "QH20265112", pieces: -1, reason: "报关资料待补" }]],
  ])("refuses a load review with %s among its deferred orders as incomplete", async (_case, deferred) => {
    const bed = await testBed();
    // The cast lets rows of a wrong type into the fake server's data, which the declared type
    // would not allow.
    demoSchedule(bed.api, "5102").deferred = deferred as JsonObject[];
    const { model } = departures(bed);
    // Uses the plain builder because the opened helper expects success, and this opening has to
    // end in an error.
    await model.perform(() => model.open("5102"));
    expect(model.error).toContain("服务返回的数据不完整");
    // The whole review is refused. Leaving out just the bad row would hide a deferred order from
    // the member.
    expect(model.load.review).toBeNull();
  });

  it("refuses assignment options with a row that is no object", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "5101");
    // One bad row among the fleets is enough; the other lists are empty but valid, so the refusal
    // can only come from that row.
    bed.api.get(`${SCHEDULE_PATH}/assignment-options`, {
      body: {
        code: 0,
        data: { fleets: [null], drivers: [], vehicles: [], ports: [], customs: [], agents: [], hubs: [] },
      },
    });
    await model.editor.beginAssignment();
    // The options stay null, so the editor offers nothing from an answer it could read only in
    // part.
    expect([model.error, model.editor.options]).toEqual([
      "班次运力选项返回不完整。 请点击「重新读取运力选项」。仍失败时请核对所选车队、口岸和本站调度授权。",
      null,
    ]);
  });

  it("keeps a done notice with its schedule and drops it when the list or another schedule is shown", async () => {
    const bed = await testBed();
    const schedule = demoSchedule(bed.api, "5101");
    for (const code of ["QH20265101-01", "QH20265101-02", "QH20265102-01"]) schedule.loaded.add(code);
    const { model } = await opened(bed, "5101");
    model.load.sealNumber.text = "SEAL-01";
    await model.load.seal();
    const sealed = "本站班次已登记封号 SEAL-01，请核对实物封签。";
    // A refresh shows the same schedule again, so the notice about its seal still applies.
    await model.refresh();
    expect(model.done).toBe(sealed);
    // as a schedule just generated opens from the rules
    await model.perform(() => model.open("5102"));
    expect(model.done).toBeNull();
    // A second notice is produced on 5102, because the first is already gone and the return to the
    // list needs one to drop.
    model.editor.chooseDispatch(item(model, "88011"));
    model.editor.dispatchBasis.text = "依据";
    await model.editor.confirmDispatch();
    expect(model.done).toBe("已确认本票派车，运单编号 88。受派司机可查看待提货任务。");
    await model.showPage();
    expect(model.done).toBeNull();
    // Goes back to the schedule sealed at the start: its notice was dropped for good and must not
    // return with it.
    await model.openRow({ id: "5101" });
    expect(model.done).toBeNull();
  });
});
