/*
 * Checks the blocks for batches, goods, pieces, delivered orders, labels and customs vehicle
 * tasks, mostly as text lines, captions and press calls. Small local helpers wrap a nullable panel
 * into a list, so that a panel left out compares as an empty array. Many cases sit on the border
 * between showing something and leaving it out: ids that are not positive, numbers sent as text,
 * missing fields and lists not yet read. Malformed data is expected to throw instead of rendering
 * as an empty block.
 */
import { describe, expect, it } from "vitest";
import {
  callOf,
  captions,
  type Json,
  lines,
  pressOf,
  type ScreenOptions,
  screenOf,
} from "../../../../../test/support/detail-screen.ts";
import { INCOMPLETE_DATA } from "../../../../vantrel-mobile/api/index.ts";
import {
  arrivalState,
  batchBlocks,
  checkpointsPanel,
  deliveredOrdersPanel,
  goodsPanel,
  labelCheckPanel,
  pieceState,
  vehicleEventsPanel,
} from "./record-blocks.ts";

const BROKER = { subjectId: "3001", role: "CUSTOMS_BROKER", subjectName: "二连浩特报关服务部" };

describe("the batch blocks", () => {
  // The batch record comes first here because most cases vary only that; the detail matters just
  // for its blockers.
  const batch = (record: Json, detail: Json = {}, options: ScreenOptions = {}) =>
    batchBlocks(screenOf("batches", detail, { id: "5001", ...options }), detail, record);

  // The revision must be a whole number of number type, so "2" and 2.5 are refused. The last two
  // rows show that the cancelled flag decides and the status does not: a batch in transit still
  // offers the scan.
  it.each<[string, Json, ScreenOptions, boolean]>([
    ["an integer revision", { revision: 2 }, {}, true],
    ["no revision", {}, {}, false],
    ["a revision as text", { revision: "2" }, {}, false],
    ["a fractional revision", { revision: 2.5 }, {}, false],
    ["a cancelled batch", { revision: 2, status: "WAITING_DISPATCH", cancelled: true }, {}, false],
    ["a batch that left", { revision: 2, status: "IN_TRANSIT", cancelled: false }, {}, true],
  ])("offer the piece scan for %s", (_name, record, options, offered) => {
    expect(captions(batch(record, {}, options))).toEqual(offered ? ["逐件扫码核对"] : []);
  });

  it("disable the piece scan while a request is stored", () => {
    // A stored request leaves the row in place but takes its press away; the second check shows
    // the same row working without one.
    expect(pressOf(batch({ revision: 2 }, {}, { stored: "batch-dispatch" }), "逐件扫码核对")).toBeNull();
    expect(callOf(pressOf(batch({ revision: 2 }), "逐件扫码核对"))).toEqual(["scanBatch", 2]);
  });

  it("list each blocker with the screens that resolve it", () => {
    const blockers = [
      { message: "尚未指定司机和车辆。", target: "resources" },
      { message: "待调价确认。", target: "repricing", orderId: 1002 },
      { message: "调价单缺少订单。", target: "repricing" },
      { target: "finance" },
      { message: "未知阻断。", target: "unknown" },
    ];
    // The empty batch record has no revision, so no scan row mixes with the blocker lines. One
    // target can give two rows, as resources does, while repricing without an order id and an
    // unknown target give only the message. A missing message shows as a dash.
    const parts = batch({}, { blockers });
    expect(lines(parts)).toEqual([
      "发运阻断",
      "尚未指定司机和车辆。",
      "核对自有司机",
      "核对自有车辆",
      "待调价确认。",
      "核对本票计量调价",
      "调价单缺少订单。",
      "—",
      "核对网点资金",
      "未知阻断。",
    ]);
    expect(callOf(pressOf(parts, "核对本票计量调价"))).toEqual(["openBatchBlocker", "repricing", 1002]);
  });
});

describe("the goods of a record", () => {
  // The first row has no arrival time and still reads as received, because the received flag is
  // tested before the times.
  it.each<[Json, string]>([
    [{ received: true, arrivedAt: null }, "分拨已核收"],
    [{}, "待发运"],
    [{ dispatchFactId: 3 }, "尚未到分拨"],
    [{ dispatchFactId: 3, arrivedAt: "2026-12-04T08:00:00+08:00" }, "已到分拨待核收"],
  ])("of a batch: %j arrives as %s", (item, state) => {
    expect(arrivalState(item)).toBe(state);
  });

  it("offer repricing and the dispatch difference of a batch item only with positive ids", () => {
    // The three items give two, one and zero actions: the second has no dispatch fact, and order
    // id 0 removes both actions from the third even though its dispatch fact id is positive.
    const items = [
      { orderNo: "QH-1", orderId: 1001, dispatchFactId: 3, arrivedAt: "2026-12-04T08:00:00+08:00" },
      { orderNo: "QH-2", orderId: 1002 },
      { orderNo: "QH-3", orderId: 0, dispatchFactId: 4 },
    ];
    const detail = { items };
    const parts = [goodsPanel(screenOf("batches", detail, { id: "5001" }), detail)].filter((p) => p !== null);
    expect(captions(parts)).toEqual(["计量与调价", "发运差异", "计量与调价"]);
    expect(lines(parts)).toContain("实际到货: 2026-12-04 08:00:00（UTC+08:00）");
    expect(callOf(pressOf(parts, "发运差异"))).toEqual([
      "correctOutletReceipt",
      {},
      { orderId: "1001", batchId: "5001" },
    ]);
    // The same items on another queue keep their goods list but lose the batch actions.
    const elsewhere = goodsPanel(screenOf("orders", detail), detail);
    expect(captions(elsewhere === null ? [] : [elsewhere])).toEqual([]);
  });

  it("show nothing for an empty list and fail for items that are no objects", () => {
    expect(goodsPanel(screenOf("batches", {}), { items: [] })).toBeNull();
    // A list with a malformed item must fail as a whole, unlike an empty one, which just leaves
    // the panel out.
    expect(() => goodsPanel(screenOf("batches", {}), { items: ["QH-1"] })).toThrow();
  });
});

describe("the pieces of a record", () => {
  // The verified flag outranks even a cancelled status. A text status found in neither label table
  // is shown as it is, and a missing one as a dash.
  it.each<[Json, string]>([
    [{ verified: true, status: "CANCELLED" }, "已核对"],
    [{ status: "IN_TRANSIT" }, "运输中"],
    [{ status: "AT_DESTINATION_OUTLET" }, "目的网点在站"],
    [{ status: "LOST_IN_YARD" }, "LOST_IN_YARD"],
    [{}, "—"],
  ])("%j reads %s", (piece, state) => {
    expect(pieceState(piece)).toBe(state);
  });
});

describe("the delivered orders of a port delivery", () => {
  it("list the orders, a row with a non-positive id shown but not pressable", () => {
    const detail = {
      orders: [
        { id: 900, orderNo: "QH-900", goodsName: "茶叶" },
        { id: 0, orderNo: "QH-0" },
      ],
    };
    const panel = deliveredOrdersPanel(detail, { status: "RECEIVED" });
    const parts = panel === null ? [] : [panel];
    expect(lines(parts)).toEqual(["本次交付订单", "查看本单待登记", "QH-900 / 茶叶", "QH-0"]);
    expect(callOf(pressOf(parts, "查看本单待登记"))).toEqual(["portResults"]);
    expect(callOf(pressOf(parts, "QH-900"))).toEqual(["portResults", { orderId: "900" }]);
    expect(pressOf(parts, "QH-0")).toBeNull();
    expect(deliveredOrdersPanel(detail, { status: "WAITING_RECEIVE" })).toBeNull();
  });
});

describe("the label check", () => {
  it("shows each checked code, in the error style unless it is valid", () => {
    const checks = [
      { pieceCode: "YD-1", status: "VALID", message: "件码有效" },
      { pieceCode: "YD-9", status: "OTHER_ORDER", message: "属于其他订单" },
    ];
    const parts = [labelCheckPanel(screenOf("labels", {}, { labelChecks: checks }))];
    // The leading exclamation mark is how the helper prints a notice in the error style.
    expect(lines(parts)).toEqual([
      "核对电子面单件码",
      "核对件码",
      "YD-1 · 件码有效",
      "!YD-9 · 属于其他订单",
      "打印电子面单",
    ]);
    expect(callOf(pressOf(parts, "核对件码"))).toEqual(["checkLabels"]);
    expect(callOf(pressOf(parts, "打印电子面单"))).toEqual(["printLabels"]);
  });
});

describe("the customs blocks", () => {
  // Without a nextAction the checkpoint offers no action, so the base object alone yields only
  // facts.
  const checkpoint = (more: Json) => ({
    stage: "EXPORT_DECLARATION",
    pointName: "二连浩特海关",
    revision: 1,
    ...more,
  });

  function checkpoints(rows: Json[], read = true) {
    const panel = checkpointsPanel(
      screenOf("customs", {}, { id: "10001", workContext: BROKER, checkpointsRead: read, checkpoints: rows }),
    );
    return panel === null ? [] : [panel];
  }

  it.each<[string, string[]]>([
    ["ARRIVAL", ["登记实际到场", "按车登记实际到场"]],
    ["CUSTOMER_CLEARANCE", ["登记客户清关通过"]],
    ["DEPARTURE", ["登记实际离场", "按车登记实际离场"]],
  ])("offer a checkpoint's next action %s, by vehicle only for arrival and departure", (next, offered) => {
    const row = checkpoint({ nextAction: next });
    const parts = checkpoints([row]);
    expect(captions(parts)).toEqual(offered);
    // The first button hands over the whole checkpoint, whereas the one by vehicle passes a code
    // built from the action, such as CUSTOMS_ARRIVAL, its own label and only the stage.
    expect(callOf(pressOf(parts, offered[0]))).toEqual(["recordCheckpoint", row]);
    if (offered.length > 1) {
      expect(callOf(pressOf(parts, offered[1]))).toEqual([
        "batch",
        `CUSTOMS_${next}`,
        offered[1],
        { stage: "EXPORT_DECLARATION" },
      ]);
    }
  });

  it("show a checkpoint's times, evidence, customer clearance and blocker", () => {
    const parts = checkpoints([
      checkpoint({
        arrivalAt: "2026-12-03T09:30:00+08:00",
        arrivalEvidenceName: "到场签到单.jpg",
        customerClearance: true,
        blocker: "待出口放行。",
      }),
    ]);
    expect(lines(parts)).toEqual([
      "两地关务办理",
      "出口报关 · 二连浩特海关",
      "实际到场: 2026-12-03 09:30:00 UTC+08:00",
      "查看到场依据",
      "办理通过: 尚未记录",
      "实际离场: 尚未记录",
      "客户自理清关，由当前关务人员核验并登记结果。",
      "待出口放行。",
    ]);
    // The query is the screen's own, here the broker's subject id and the task id, with the stage
    // added to tell the checkpoints of one task apart.
    expect(callOf(pressOf(parts, "查看到场依据"))).toEqual([
      "viewExecutionEvidence",
      "/tms/customs/checkpoint/arrival-evidence",
      { subjectId: "3001", id: "10001", stage: "EXPORT_DECLARATION" },
      "到场签到单.jpg",
    ]);
  });

  it("leave the checkpoints out until they are read, and say when a task has none", () => {
    // An unread list and a read but empty list look alike as data; only the read flag separates no
    // panel from a panel saying there are none.
    expect(checkpoints([], false)).toEqual([]);
    expect(lines(checkpoints([]))).toEqual(["两地关务办理", "本任务未配置两地关务节点。"]);
  });

  const events = (list: Json[], transportPort: boolean) => {
    const detail = { vehicle: { vehiclePlate: "蒙A·12345", portName: "二连浩特口岸" }, events: list };
    const panel = vehicleEventsPanel(screenOf("customs", detail, { transportPort: transportPort }), detail);
    return panel === null ? [] : [panel];
  };

  // Only the pairing of a transport port with an empty list hides the panel. Without a transport
  // port an empty list still shows it.
  it.each<[boolean, Json[], boolean]>([
    [false, [], true],
    [true, [], false],
    [true, [{ type: "ARRIVAL" }], true],
  ])("show the vehicle events panel with a transport port %s and %j", (port, list, shown) => {
    expect(events(list, port).length > 0).toBe(shown);
  });

  it("show each vehicle event with its source and seal condition", () => {
    // The two events differ in the type of actorType: the number 2 reads as the management side,
    // the text "2" does not. The unmet items include a number to show that entries are not
    // required to be text.
    const departure = {
      type: "DEPARTURE",
      actorType: 2,
      basis: "卡口放行",
      useSealCondition: true,
      sealCondition: { met: false, unmetItems: ["封志待复核", 7] },
    };
    const parts = events(
      [departure, { type: "ARRIVAL", actorType: "2", useSealCondition: true, sealCondition: { met: true } }],
      false,
    );
    expect(lines(parts)).toEqual([
      "运输口岸实际到离场",
      "车辆: 蒙A·12345",
      "运输口岸: 二连浩特口岸",
      "实际离场: —",
      "登记依据: 卡口放行",
      "来源: 管理端登记",
      "登记时间: —",
      "封志与解封条件: 待核对",
      "封志待复核",
      "7",
      "查看现场凭据",
      "实际到场: —",
      "登记依据: —",
      "来源: 关务作业端登记",
      "登记时间: —",
      "封志与解封条件: 已核验",
      "查看现场凭据",
    ]);
  });

  it("fail for a vehicle that is no object", () => {
    expect(() => vehicleEventsPanel(screenOf("customs", {}), { vehicle: "蒙A·12345" })).toThrow(
      INCOMPLETE_DATA,
    );
  });
});
