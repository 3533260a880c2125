/*
 * Checks which blocks the work detail draws for a record, in which order, and what their captions,
 * lines and presses say. The first suite opens rows of demo queues through a fake API, reads each
 * into a WorkDetailModel and compares the block names. The later suites call batchAction directly
 * or build a screen by hand with screenOf and pass the same detail object to the screen and to the
 * block builder. Only the first suite shares state, a test bed that is started and filled before
 * its cases and closed after them. Expected captions are the literal Chinese texts, so a change of
 * wording has to be made here too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installDetailsDemo } from "../../../../../test/fake-api/demo/details.ts";
import {
  DRIVER_CONTEXT,
  HUB_CONTEXT,
  OUTLET_CONTEXT,
  type QueueTestBed,
  queueTestBed,
} from "../../../../../test/fake-api/demo/queues-test-bed.ts";
import {
  callOf,
  captions,
  DRIVER,
  type Json,
  lines,
  pressOf,
  type ScreenOptions,
  screenOf,
} from "../../../../../test/support/detail-screen.ts";
import type { WorkActionId } from "../../actions/work-actions.ts";
import { queueListPath, queueSpec } from "../../queue/queue-catalog.ts";
import { idText } from "../detail-checks.ts";
import { WorkDetailModel } from "../work-detail.ts";
import { type BodyBlock, batchAction, detailBlocks, detailParts } from "./detail-body.ts";

/**
 * The work contexts of roles that this file does not import from the test bed. Each is passed to
 * its queue's scope to form the list query, and to the model as the member's context.
 */
const BROKER = { subjectId: "3001", role: "CUSTOMS_BROKER", subjectName: "二连浩特报关服务部" };
const PORT_AGENT = { subjectId: "5001", role: "PORT_AGENT", subjectName: "二连浩特口岸代理服务站" };
const FLEET = { subjectId: "6001", role: "FLEET", subjectName: "草原运输车队" };

describe("the blocks of every queue's demo records", () => {
  // One bed serves every case of this suite, so a case that changed its records would affect the
  // cases after it.
  let bed: QueueTestBed;

  beforeAll(async () => {
    // The details are installed on the API of this bed, so the bed has to exist first. Both steps
    // must finish before a case opens a record.
    bed = await queueTestBed();
    installDetailsDemo(bed.api);
  });

  afterAll(async () => {
    await bed.close();
  });

  /** Row `index` of the queue's first page, opened and read as the queue screen would. */
  async function opened(queue: string, context: Json, index: number): Promise<WorkDetailModel> {
    // The query is built from the queue's own specification. fixedQuery is spread last, so its
    // values win over the scope and the paging where they share a key.
    const spec = queueSpec(queue);
    const query = { ...spec.scope(context), pageNo: 1, pageSize: 8, ...spec.fixedQuery };
    const page = (await bed.client.call(queueListPath(queue), { query })) as { list: Json[] };
    // The index must lie within the first page, which is asked for with eight rows. Past the end
    // of the list the row is undefined, and reading its id below throws.
    const row = page.list[index];
    const model = new WorkDetailModel({
      client: bed.client,
      workContext: context,
      queueKind: queue,
      row,
      id: idText(row[spec.idKey]),
    });
    // The read is awaited before the model is handed over, so the caller can look at its error and
    // detail at once.
    await model.reread();
    return model;
  }

  // Each entry gives the queue, the work context, the row index and the expected blocks. Two rows
  // of one queue show what depends on the record: the first receipt row has an action panel and
  // the second has none. The ltl queue appears with a driver and with a hub, because only the
  // driver gets the progress block.
  it.each<[string, Json, number, BodyBlock[]]>([
    ["orders", OUTLET_CONTEXT, 0, ["header", "order"]],
    ["quotes", OUTLET_CONTEXT, 1, ["header", "quote", "actions"]],
    ["receipt", OUTLET_CONTEXT, 0, ["header", "receipt", "actions"]],
    ["receipt", OUTLET_CONTEXT, 1, ["header", "receipt"]],
    ["labels", OUTLET_CONTEXT, 0, ["header", "actions"]],
    ["labels", OUTLET_CONTEXT, 1, ["header", "pieces", "label-check"]],
    ["batches", OUTLET_CONTEXT, 0, ["header", "batch", "goods", "actions"]],
    ["delivery", OUTLET_CONTEXT, 0, ["header", "delivery", "pieces"]],
    ["collections", OUTLET_CONTEXT, 0, ["header", "collection", "actions"]],
    ["drivers", OUTLET_CONTEXT, 0, ["header", "actions"]],
    ["customs", BROKER, 1, ["header", "checkpoints", "vehicle-events", "batch-button", "actions"]],
    ["customs-documents", BROKER, 0, ["header"]],
    ["customs-supplement", BROKER, 0, ["header"]],
    ["port", PORT_AGENT, 0, ["header", "port-files", "batch-button", "actions"]],
    ["port", PORT_AGENT, 1, ["header", "port-files", "delivered-orders"]],
    ["port-results", PORT_AGENT, 0, ["port-result", "actions"]],
    ["port-cargo", PORT_AGENT, 0, ["header"]],
    ["fleet", FLEET, 0, ["header", "fleet", "pieces"]],
    ["driver-handovers", DRIVER_CONTEXT, 0, ["header", "pieces", "actions"]],
    ["outlet-handover", OUTLET_CONTEXT, 0, ["header", "pieces", "actions"]],
    ["ftl", DRIVER_CONTEXT, 0, ["ftl", "actions"]],
    // on the road: the whole order may be signed for
    ["ftl", DRIVER_CONTEXT, 1, ["ftl", "actions"]],
    ["ltl", DRIVER_CONTEXT, 0, ["header", "ltl-progress", "batch-button", "actions"]],
    // a hub's first hand-over has arrived there: its receipt and storage can be registered
    ["ltl", HUB_CONTEXT, 0, ["header", "actions"]],
  ])("%s for %j, row %i", async (queue, context, index, blocks) => {
    const model = await opened(queue, context, index);
    // The error is checked before the blocks. Otherwise a failed read would fall back to the empty
    // detail below and show up only as a puzzling difference in blocks.
    expect(model.error).toBeNull();
    const detail = model.detail ?? {};
    // toEqual on the names also fixes their order, so moving a block in detailBlocks fails here.
    expect(detailBlocks(model, detail).map(([block]) => block)).toEqual(blocks);
    model.dispose();
  });
});

describe("the vehicle batch action", () => {
  // When ltl offers both arrival and departure, the result is departure, although arrival stands
  // first in the offered list. The last two entries give null: one queue has no batch action for
  // an offered step, the other is offered nothing.
  it.each<[string, WorkActionId[], [string, string] | null]>([
    ["ltl", ["ltl-arrive", "ltl-depart"], ["DEPART", "批量发运"]],
    ["ltl", ["ltl-arrive"], ["ARRIVE", "批量到仓"]],
    ["port", ["port-receive"], ["PORT_RECEIVE", "批量接收资料"]],
    ["customs", ["customs-arrival"], ["CUSTOMS_ARRIVAL", "按车登记实际到场"]],
    ["customs", ["customs-departure"], ["CUSTOMS_DEPARTURE", "按车登记实际离场"]],
    ["customs-documents", ["customs-departure"], null],
    ["customs", [], null],
  ])("of %s offering %j is %j", (queue, offered, expected) => {
    expect(batchAction(queue, offered)).toEqual(expected);
  });

  // Both screens share the detail and the offered action, and only the row's flag differs. The
  // first expectation proves that the button would be there, so its absence from the second can
  // only come from the flag.
  it("is left out for a row opened from a vehicle group", () => {
    const detail = { delivery: { id: "14001" } };
    const options = { offeredActions: ["port-receive"] as WorkActionId[] };
    expect(captions(detailParts(screenOf("port", detail, options), detail))).toContain("批量接收资料");
    const grouped = screenOf("port", detail, { ...options, row: { fromVehicleGroup: true } });
    expect(captions(detailParts(grouped, detail))).not.toContain("批量接收资料");
  });
});

describe("the recovery panel", () => {
  // The detail describes an order whose receipt is still open, and the stored action is a known
  // one. One caption is filtered out before the comparison, so the test does not depend on whether
  // that button is drawn.
  it("brings back the stored step instead of every other step", () => {
    const detail = {
      order: { orderId: "3001", status: "WAITING_DISPATCH", receiptStatus: "WAITING_RECEIPT" },
    };
    const parts = detailParts(screenOf("receipt", detail, { stored: "receipt" }), detail);
    expect(lines(parts)).toContain("已保留上次登记实收的原请求。请核对本票现状后继续。");
    expect(captions(parts).filter((caption) => caption !== "人工调价")).toEqual(["核对并恢复上次办理"]);
    // The recovery button opens the ordinary edit of the stored action with the detail as it is
    // now.
    expect(callOf(pressOf(parts, "核对并恢复上次办理"))).toEqual(["edit", "receipt", detail]);
  });

  // The stored name is close to a known action but is not one, so recoveryPanel returns null and
  // detailBlocks drops the empty block.
  it("is not shown for a stored action outside the catalogue, and the record still offers nothing", () => {
    const detail = {
      order: { orderId: "3001", status: "WAITING_DISPATCH", receiptStatus: "WAITING_RECEIPT" },
    };
    const blocks = detailBlocks(screenOf("receipt", detail, { stored: "receipt-v0" }), detail);
    expect(blocks.map(([block]) => block)).toEqual(["header", "receipt"]);
  });
});

describe("the action panel", () => {
  // Gives the parts of the action panel, or an empty list when the block was left out. The options
  // are spread after the offered actions and could therefore replace them.
  const panel = (queue: string, detail: Json, offered: WorkActionId[], options: ScreenOptions = {}) =>
    detailBlocks(screenOf(queue, detail, { offeredActions: offered, ...options }), detail).find(
      ([block]) => block === "actions",
    )?.[1] ?? [];

  // A step that belongs to a section gets no button here. Offered alone it leaves no panel at all;
  // offered with the signature it leaves only the signature's button.
  it("leaves the station receipt to the delivery section", () => {
    expect(panel("delivery", { order: { orderId: "6001" } }, ["station-receive"])).toEqual([]);
    expect(
      captions(panel("delivery", { order: { orderId: "6001" } }, ["station-receive", "delivery-sign"])),
    ).toEqual(["登记签收"]);
  });

  // The entries come in pairs that differ in one respect. The same sealed load changes the wording
  // for a driver but not for the outlet's queue. A port result counts as recorded only when
  // current has content, and the row's numeric 900 finds the order listed as "900".
  it.each<[string, string, Json, WorkActionId, ScreenOptions, string]>([
    [
      "a driver with a sealed load",
      "driver-handovers",
      { sealedLoad: { planId: 66, sealNo: "EL-1" } },
      "handover-confirm",
      { workContext: DRIVER },
      "核对封签并确认接收",
    ],
    [
      "a seal of another role",
      "outlet-handover",
      { sealedLoad: { planId: 66, sealNo: "EL-1" } },
      "handover-confirm",
      {},
      "确认接收",
    ],
    [
      "a port result already recorded",
      "port-results",
      { orders: [{ orderId: "900", current: { id: 1 } }] },
      "port-record",
      { row: { orderId: 900 } },
      "更正本票结果（保留原记录）",
    ],
    [
      "a first port result",
      "port-results",
      { orders: [{ orderId: "900", current: {} }] },
      "port-record",
      { row: { orderId: 900 } },
      "登记办理结果",
    ],
  ])("words the step for %s", (_name, queue, detail, action, options, label) => {
    // The wording changes nothing about the press: whatever the label, the button edits the
    // offered action with the same detail.
    const parts = panel(queue, detail, [action], options);
    expect(captions(parts)).toEqual([label]);
    expect(callOf(pressOf(parts, label))).toEqual(["edit", action, detail]);
  });

  // No action is offered, so the panel exists only because the order can be signed for. The first
  // order has just an id, 41001, which the press carries as text. The second has an orderId of 0,
  // which is not a positive id, so no button remains and neither does the panel.
  it("adds the whole-order signature for an order with a positive id", () => {
    const signable = {
      plan: { id: "21001", status: "IN_TRANSIT" },
      dispatch: {},
      recipient: { country: "蒙古国" },
    };
    const signed = panel("ftl", { ...signable, order: { id: 41001 } }, [], { workContext: DRIVER });
    expect(callOf(pressOf(signed, "整票实际签收"))).toEqual(["signWholeOrder", "41001", "蒙古国"]);
    expect(panel("ftl", { ...signable, order: { orderId: 0 } }, [], { workContext: DRIVER })).toEqual([]);
  });
});

describe("the record header", () => {
  /** The parts inside the header panel. */
  const header = (queue: string, detail: Json) => {
    // Takes the first part of the header block and opens it when it is a panel. A missing header
    // gives an empty list, so a case fails on its expectation and not on a thrown error.
    const [panel] =
      detailBlocks(screenOf(queue, detail), detail).find(([block]) => block === "header")?.[1] ?? [];
    return panel?.kind === "panel" ? panel.parts : [];
  };

  // The whole list is compared, which proves that the status and the total are not repeated among
  // the general facts. ODD is no known receipt status and reads as still to be checked. Version 2
  // is the price in force and version 1 the confirmed one.
  it("of a receipt shows the order's status and prices only in its own facts and notices", () => {
    const text = lines(
      header("receipt", {
        order: {
          orderNo: "QH-1",
          status: "IN_TRANSIT",
          receiptStatus: "ODD",
          currency: "CNY",
          total: "1280.00",
          quoteVersion: 1,
        },
        receiptPricing: { effectiveVersion: 2, effectiveTotal: "1350.00", pendingConfirmation: true },
      }),
    );
    expect(text).toEqual([
      "QH-1",
      "实收状态: 状态待核对",
      "本票履约状态为运输中，未找到网点实收记录。请从原订单核对运输进度，需补录时请提供单号给网点负责人。",
      "当前有效价（第 2 版）: CNY 1350.00",
      "原确认价（第 1 版）: CNY 1280.00",
      "本票调价待客户确认。请先核对有效价和待确认版本。",
      "订单号: QH-1",
    ]);
  });

  // The counts drive the wording: 2 of 5 orders arrived gives a partial arrival although the
  // status is IN_TRANSIT, and 1 of 5 received gives a partial receipt. The missing times are still
  // listed, as not yet recorded.
  it("of a batch shows its own status, hub, times and receipt progress", () => {
    const text = lines(
      header("batches", {
        batch: {
          batchNo: "BC-1",
          status: "IN_TRANSIT",
          hubName: "乌兰察布国内分拨中心",
          orderCount: 5,
          arrivedOrderCount: 2,
          receivedOrderCount: 1,
        },
      }),
    );
    expect(text).toEqual([
      "BC-1",
      "状态: 部分到达分拨（2/5 票）",
      "目的分拨: 乌兰察布国内分拨中心",
      "预计发运: 尚未记录",
      "实际发运: 尚未记录",
      "全部到达分拨: 尚未记录",
      "分拨核收: 部分核收（1/5 票）",
      "班次号: BC-1",
    ]);
  });

  // The number 3 among the reasons is dropped. The seal and the remaining reasons close the
  // header, which is why the last three lines are enough to check.
  it("names the seal and the block reasons that are texts", () => {
    const detail = {
      handover: { handoverNo: "JJ-1" },
      sealedLoad: { planId: 66, sealNo: "EL-1" },
      blockReasons: ["待核对封签", 3, "待司机确认"],
    };
    const parts = detailBlocks(screenOf("driver-handovers", detail, { workContext: DRIVER }), detail)[0][1];
    expect(lines(parts).slice(-3)).toEqual(["封签号: EL-1", "待核对封签", "待司机确认"]);
  });

  // The delivery title carries a badge with its tone. The receipt title must have no badge key at
  // all.
  it("badges the status by the queue's own labels, except where the header words it itself", () => {
    const [title] = header("delivery", { order: { orderNo: "QH-1", status: "DELIVERY_EXCEPTION" } });
    expect(title).toEqual({ kind: "section", text: "QH-1", badge: { label: "交付异常", tone: "primary" } });
    expect(header("receipt", { order: { orderNo: "QH-1", receiptStatus: "RECEIVED" } })[0]).toEqual({
      kind: "section",
      text: "QH-1",
    });
  });
});

// The same PLANNED destination reads three ways, depending only on the line-haul state.
describe("a hub's LTL record", () => {
  // listed by its line-haul state; a destination only planned is not a plan waiting for assignment
  it.each<[string, string, string]>([
    ["PLANNED", "ASSIGNED", "待司机实际发车"],
    ["PLANNED", "WAITING_PICKUP", "待司机实际接收"],
    ["PLANNED", "IN_TRANSIT", "本段运输中"],
    ["ARRIVED", "ARRIVED", "司机已到仓，待目的分拨实收"],
    ["STORED", "COMPLETE", "目的分拨已实收并上架"],
  ])("with its destination %s and the line-haul %s reads %j", (status, state, label) => {
    const detail = { destination: { orderNo: "LD-1", status, revision: 3 }, state };
    const header = detailBlocks(screenOf("ltl", detail), detail).find(([block]) => block === "header");
    const [panel] = header?.[1] ?? [];
    const parts = panel?.kind === "panel" ? panel.parts : [];
    expect(parts[0]).toMatchObject({ kind: "section", text: "LD-1", badge: { label } });
    // The label has to appear twice, in the badge and in the status fact, so the two cannot drift
    // apart.
    expect(lines(parts)).toContain(`状态: ${label}`);
  });
});

// The line and the badge may differ: a COMPLETED hand-over shows the shared label in the stage
// line and the queue's own label in the badge.
describe("the header's stage", () => {
  // a code the shared labels do not name takes the label its queue shows, never the bare code
  it.each<[string, string, string, string]>([
    ["driver-handovers", "DIFFERENCE", "阶段: 交接异常", "交接异常"],
    ["fleet", "DIFFERENCE", "阶段: 交接异常", "交接异常"],
    ["outlet-handover", "COMPLETED", "阶段: 已完成", "已接收记录"],
    // a hand-over opened from the LTL list reads as its receivers' lists name it
    ["ltl", "DIFFERENCE", "阶段: 交接异常", "交接异常"],
    ["ltl", "VERIFYING", "阶段: 待核对", "待核对"],
  ])("of a %s record in stage %s reads %j under the badge %j", (queue, stage, line, badge) => {
    // There is no destination here, so an ltl screen does not treat the hand-over as a hub's
    // destination record.
    const detail = { handover: { id: "801", handoverNo: "JJ2026801", stage } };
    const header = detailBlocks(screenOf(queue, detail), detail).find(([block]) => block === "header");
    const [panel] = header?.[1] ?? [];
    const parts = panel?.kind === "panel" ? panel.parts : [];
    expect(parts[0]).toMatchObject({ kind: "section", text: "JJ2026801", badge: { label: badge } });
    expect(lines(header?.[1] ?? [])).toContain(line);
  });
});
