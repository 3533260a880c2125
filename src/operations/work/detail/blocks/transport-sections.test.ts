/*
 * Calls the section builders and the signing rule with small hand-made records and checks what a
 * driver or fleet would read. A case builds a screen with `screenOf`, passes it in with the
 * detail, and turns the returned parts into text with `lines`, into captions with `captions`, or
 * into the call behind one caption with `pressOf` and `callOf`. Shared records are spread into new
 * ones or passed in as they are, so cases don't depend on each other's order. Expected texts are
 * literal: rewording a section means changing them here too.
 */
import { describe, expect, it } from "vitest";
import {
  callOf,
  captions,
  DRIVER,
  type Json,
  lines,
  pressOf,
  screenOf,
} from "../../../../../test/support/detail-screen.ts";
import { INCOMPLETE_DATA } from "../../../../vantrel-mobile/api/index.ts";
import {
  canSign,
  fleetHandoverDetails,
  fleetSegmentLabel,
  ftlDetails,
  ltlDriverProgress,
  ltlSegmentLabel,
} from "./transport-sections.ts";

describe("whether the driver may sign for the whole FTL order", () => {
  // Meets every condition of `canSign` for DRIVER. The cases depart from it as little as possible,
  // so a wrong result points to the condition that was changed.
  const signable = {
    plan: { status: "IN_TRANSIT" },
    dispatch: { occurredAt: "2026-12-02T10:05:00+08:00" },
    currentAssignment: { driverId: "7001" },
  };
  // Merges into the inner plan. Spreading a bare `{ plan: ... }` over `signable` would lose
  // IN_TRANSIT, and cases such as the completed hand-over would then be refused for the wrong
  // reason.
  const plan = (more: Json) => ({ ...signable, plan: { ...signable.plan, ...more } });

  // Columns are the name, the detail, what differs on the screen, and the answer. An empty
  // `transfer` object already counts as a transfer, and from then on the current assignment has to
  // belong to the reading driver.
  it.each<[string, Json, { queue?: string; stored?: string; context?: Json }, boolean]>([
    ["a dispatched order in transit", signable, {}, true],
    ["a completed order", plan({ status: "COMPLETED" }), {}, true],
    ["while a stored request is unresolved", signable, { stored: "ftl-dispatch" }, false],
    ["in another queue", signable, { queue: "ltl" }, false],
    ["an order not dispatched", { ...signable, dispatch: undefined }, {}, false],
    ["a plan still confirmed", plan({ status: "CONFIRMED" }), {}, false],
    ["after the driver hand-over completed", plan({ driverHandoverComplete: true }), {}, false],
    ["while the transfer is offered", plan({ transportStage: "TRANSFER_OFFERED" }), {}, false],
    ["after the transfer departed", plan({ transportStage: "TRANSFER_DEPARTED" }), {}, true],
    ["after a transfer, for the driver of the current assignment", { ...signable, transfer: {} }, {}, true],
    [
      "after a transfer, for an earlier driver",
      { ...signable, transfer: {}, currentAssignment: { driverId: 7002 } },
      {},
      false,
    ],
    [
      "after a transfer, for a context without a driver id",
      { ...signable, transfer: {} },
      { context: { ...DRIVER, driverId: undefined } },
      false,
    ],
  ])("%s", (_name, detail, { queue = "ftl", stored, context = DRIVER }, expected) => {
    // A stored request makes the screen's command pending, which alone refuses the signature. The
    // key is added only when a case names one.
    const screen = screenOf(queue, detail, { workContext: context, ...(stored ? { stored } : {}) });
    expect(canSign(screen, detail)).toBe(expected);
  });
});

describe("the fleet hand-over section", () => {
  // The stage decides only for ASSIGNED. PLANNED gives null even with a completed stage, and the
  // section then leaves the row out.
  it.each<[unknown, unknown, string | null]>([
    ["ASSIGNED", "COMPLETED", "司机已接收，待实际发车"],
    ["ASSIGNED", "VERIFYING", "待司机实际接收"],
    ["IN_TRANSIT", "COMPLETED", "本段运输中"],
    ["ARRIVED", undefined, "本段已到仓，待目的分拨实收"],
    ["COMPLETE", undefined, "本段运输已完成"],
    ["PLANNED", "COMPLETED", null],
    [undefined, undefined, null],
  ])("words the segment state %s of a hand-over in %s as %s", (state, stage, label) => {
    expect(fleetSegmentLabel(state, stage)).toBe(label);
  });

  it("shows the round, the fleet's files, the pieces and every round with its piece notes", () => {
    // Deliberately patchy: missing names must show as "—", ODD has no label and appears as it is,
    // and the last history entry is dropped because its piece code is a number.
    const detail = {
      handover: { driverName: "巴特尔", verifiedCount: 2, quantity: 3, stage: "VERIFYING" },
      transportProgress: { state: "ARRIVED", released: true },
      pieces: [{ pieceCode: "PC-1", verified: true }, { pieceCode: "" }],
      rounds: [
        { round: 1, status: "COMPLETED", basis: "按出库单交出" },
        { round: 2, status: "ODD" },
      ],
      history: [
        { round: 1, pieceCode: "PC-1", action: "VERIFY_PIECE", basis: "完好" },
        { round: 1, pieceCode: "PC-2", action: "DIFFERENCE_PIECE", basis: "破损" },
        { round: 2, pieceCode: 7, basis: "不是件码" },
      ],
    };
    // Covers all three occupancy wordings: false, true and, for the nameless driver, not given.
    // The vehicle has no capacity, hence "— kg" beside its volume.
    const resources = {
      drivers: [{ name: "巴特尔", occupied: false }, { name: "" }],
      vehicles: [{ plateNo: "蒙A·12345", occupied: true, volumeM3: "90" }],
    };
    // The whole list is compared, so order counts as well: the current round, then the fleet's
    // files, the pieces, and each round followed by its own piece notes.
    const text = lines(fleetHandoverDetails(screenOf("fleet", detail, { resources: resources }), detail));
    expect(text).toEqual([
      "本轮司机及车辆",
      "指定司机: 巴特尔",
      "指定车辆: —",
      "实际交出方: —",
      "实际接收方: —",
      "本轮发起: —",
      "实际接收: —",
      "已核对件数: 2 / 3 件",
      "本段状态: 本段已到仓，待目的分拨实收",
      "实际发车: —",
      "本段运力: 已释放",
      "司机及车辆档案",
      "巴特尔: 当前无占用，派车时复核",
      "—: 档案有效，占用待核对",
      "蒙A·12345: 在途或已派车占用 · — kg / 90 m³",
      "交接件码（2 件）",
      "PC-1: 本轮已核对",
      "—: 本轮待核对",
      "第 1 轮 · 已完成",
      "司机: —",
      "车辆: —",
      "发起时间: —",
      "实际接收: —",
      "实际交出依据: 按出库单交出",
      "差异与拒收原因: —",
      "重办依据: —",
      "核对件 PC-1: 完好",
      "差异件 PC-2: 破损",
      "第 2 轮 · ODD",
      "司机: —",
      "车辆: —",
      "发起时间: —",
      "实际接收: —",
      "实际交出依据: —",
      "差异与拒收原因: —",
      "重办依据: —",
    ]);
  });

  it("names a round in the hand-over stage its queue labels", () => {
    // `statusText` tries the common labels and then the stages of the screen's queue. A code that
    // neither knows would stay as it is, like ODD above.
    const detail = { handover: {}, rounds: [{ round: 3, status: "DIFFERENCE" }] };
    expect(lines(fleetHandoverDetails(screenOf("fleet", detail), detail))).toContain("第 3 轮 · 交接异常");
  });

  it.each([
    [true, ["重试资源查询"]],
    [false, []],
  ])("offers the resource retry only when it can help (%s)", (retry, offered) => {
    const detail = { handover: {} };
    const parts = fleetHandoverDetails(
      screenOf("fleet", detail, { resourceError: "接收车队未返回可用的司机。", resourceRetry: retry }),
      detail,
    );
    // `lines` puts "!" before a notice drawn as an error; plain notices come without it.
    expect(lines(parts)).toContain("!接收车队未返回可用的司机。");
    expect(captions(parts)).toEqual(offered);
  });
});

describe("the LTL driver's segment", () => {
  // The destination is asked first. PLANNED is not in its table, so there the line-haul state
  // decides, and READY, known to neither table, ends in the wording that asks for a check.
  it.each<[unknown, unknown, string]>([
    ["STORED", "IN_TRANSIT", "目的分拨已实收并上架"],
    ["MEASURED", undefined, "目的分拨已计量，待上架"],
    ["DIFFERENCE", undefined, "目的分拨实收有差异"],
    ["RECEIVED", undefined, "目的分拨已实收"],
    ["ARRIVED", undefined, "司机已到仓，待目的分拨实收"],
    ["PLANNED", "WAITING_PICKUP", "待司机实际接收"],
    [undefined, "LEGACY_HANDOVER", "待司机实际接收"],
    [undefined, "ASSIGNED", "待司机实际发车"],
    [undefined, "IN_TRANSIT", "本段运输中"],
    [undefined, "ARRIVED", "司机已到仓，待目的分拨实收"],
    [undefined, "COMPLETE", "本段运输已完成"],
    [undefined, "READY", "待核对运输进度"],
  ])("is worded from the destination %s and the line-haul %s", (destination, linehaul, label) => {
    expect(ltlSegmentLabel(destination, linehaul)).toBe(label);
  });

  // Its 6 pieces are the total in the receipt texts, and its state is the last resort when neither
  // the line-haul record nor the detail has one.
  const row = { destinationHubName: "二连浩特口岸分拨中心", pieces: 6, state: "IN_TRANSIT" };

  // The stored case carries three received codes and one scanned code: the received ones win,
  // giving 3 / 6. Before receipt, the scanned codes are counted instead, giving 2 / 6.
  it.each<[string, Json, string]>([
    [
      "received without piece codes",
      { destination: { status: "RECEIVED" } },
      "目的分拨核收: 已实收，暂无逐件扫描明细",
    ],
    [
      "stored with received piece codes",
      { destination: { status: "STORED" }, receivedPieceCodes: ["A", "B", "C"], scannedCodes: ["A"] },
      "目的分拨核收: 可核对实收 3 / 6 件",
    ],
    [
      "measured with scanned codes",
      { destination: { status: "MEASURED" }, scannedCodes: ["A", "B"] },
      "目的分拨计量扫描: 2 / 6 件",
    ],
  ])("shows the hub's receipt when %s", (_name, detail, expected) => {
    const text = lines([ltlDriverProgress(screenOf("ltl", detail, { row, workContext: DRIVER }), detail)]);
    expect(text).toContain(expected);
  });

  it("takes the state and times from the detail when the line-haul read failed, and ends with its error", () => {
    // The receipt time is given only in the hand-over. 08:15 at +08:00 is 00:15 UTC, so zones west
    // of Greenwich print 1 December, which is why the pattern accepts day 1 or 2.
    const detail = {
      destination: { status: "PLANNED" },
      handover: { receivedAt: "2026-12-02T08:15:00+08:00" },
    };
    const screen = screenOf("ltl", detail, {
      row,
      workContext: DRIVER,
      linehaulError: "干线运输记录与本票不一致。",
    });
    const text = lines([ltlDriverProgress(screen, detail)]);
    // Index 0 is the section title. The detail has no state of its own and PLANNED has no wording,
    // so this text comes from the row's IN_TRANSIT.
    expect(text[1]).toBe("本段状态: 本段运输中");
    // Shown in the device's zone.
    expect(text[3]).toMatch(/^实际接收: 2026\/12\/[12] \d\d:15:00$/);
    expect(text.at(-1)).toBe("!干线运输记录与本票不一致。");
  });

  it("opens the departure evidence of the line-haul record", () => {
    const linehaul = { state: "IN_TRANSIT", departureEvidenceName: "发车照片.jpg" };
    // The screen's id becomes the `handoverId` of the request, and the evidence name goes along as
    // the last argument.
    const screen = screenOf("ltl", {}, { id: "5101", row, workContext: DRIVER, linehaul: linehaul });
    expect(callOf(pressOf([ltlDriverProgress(screen, {})], "查看发运依据"))).toEqual([
      "viewExecutionEvidence",
      "/tms/ltl-linehaul/departure-evidence",
      { subjectId: "4001", handoverId: "5101" },
      "发车照片.jpg",
    ]);
  });
});

describe("the FTL section", () => {
  const ftl = (detail: Json, actions: string[] = []) =>
    lines(ftlDetails(screenOf("ftl", detail, { workContext: DRIVER }), detail, actions));

  it("shows the reading driver's own assignment: the current one, else his last, else none", () => {
    const mine = { driverId: "7001", driverName: "巴特尔", plateNo: "蒙A·12345" };
    const other = { driverId: "7002", driverName: "王建国" };
    // Two entries belong to the reading driver, with another driver's between them. The later one
    // must win, which the second plate number proves.
    const history = [{ ...mine, driverName: "巴特尔（前段）" }, other, { ...mine, plateNo: "蒙H·66871" }];
    expect(ftl({ currentAssignment: mine })).toContain("司机: 巴特尔");
    const earlier = ftl({ currentAssignment: other, assignmentHistory: history });
    expect(earlier).toEqual(expect.arrayContaining(["司机: 巴特尔", "车辆: 蒙H·66871"]));
    expect(ftl({ currentAssignment: other })).toEqual(expect.arrayContaining(["司机: —", "车辆: —"]));
  });

  // The blocker case has no pickup either, yet shows no waiting sentence: blockers in the list
  // suppress it, and those without text are not drawn.
  it.each<[string, Json, string[], string[]]>([
    ["without pickup", {}, [], ["等待登记实际提货及原件。"]],
    [
      "picked up with reserved funds",
      { pickup: { reference: "TH-1" }, funding: { status: "RESERVED" } },
      [],
      ["该计划目前没有可办理的实际发运操作。"],
    ],
    [
      "picked up without reserved funds",
      { pickup: { reference: "TH-1" } },
      [],
      ["尚未核实本次发运的结算冻结，请联系调度核对。"],
    ],
    ["with blockers", { blockers: [{ text: "押金未到账" }, { text: "" }, {}] }, [], ["押金未到账"]],
    ["with an offered step", {}, ["ftl-dispatch"], []],
  ])("of a confirmed plan %s says only what blocks it", (_name, detail, actions, notices) => {
    const text = ftl({ plan: { status: "CONFIRMED" }, ...detail }, actions);
    // Picks the notices out of the other lines by how they begin. A new notice with another
    // beginning would slip through unnoticed unless it is added here.
    const known = ["等待", "该计划", "尚未核实", "押金"];
    expect(text.filter((line) => known.some((start) => line.startsWith(start)))).toEqual(notices);
  });

  it("lists a record's files only under a valid assignment, and the addresses that are given", () => {
    const file = { fileName: "装车照片.jpg", fileKey: "a".repeat(32) };
    // Both records carry the same file, but assignment 0 is no valid id, so only the pickup lists
    // it. The empty region must leave no gap in the address, and there is no recipient at all.
    const detail = {
      plan: { status: "IN_TRANSIT" },
      sender: { name: "张海", country: "中国", region: "", detailAddress: "二连浩特市口岸大街 18 号" },
      pickup: { assignmentId: 9, files: [file], pieces: 24 },
      dispatch: { assignmentId: 0, files: [file] },
    };
    const parts = ftlDetails(screenOf("ftl", detail, { workContext: DRIVER }), detail, []);
    expect(lines(parts)).toEqual(
      expect.arrayContaining(["提货地址", "中国 二连浩特市口岸大街 18 号", "实提件数: 24", "实际发运记录"]),
    );
    expect(lines(parts)).not.toContain("收货地址");
    expect(captions(parts)).toEqual(["装车照片.jpg"]);
    // The call receives the file record itself and the pickup's assignment id 9, both needed for
    // the download.
    expect(callOf(pressOf(parts, "装车照片.jpg"))).toEqual(["viewFtlOriginal", file, 9]);
  });

  it("fails for a sender that is a list", () => {
    // Malformed data has to surface as an error rather than as an empty address. The call sits in
    // a function so that `expect` can catch what it throws.
    expect(() => ftl({ sender: [{ name: "张海" }] })).toThrow(INCOMPLETE_DATA);
  });
});
