/*
 * Checks what an outlet sees of an order's delivery: who answers for a timeline event, the steps
 * for refused pieces, the collection link, the receipts to act on and the signature archive.
 * Timeline cases call their function directly; the others build a small detail record and pass it
 * through the section helper. The resulting parts are then read back as captions, lines or calls.
 * Which steps appear depends on the record, the row, the offered actions and the state of the
 * screen together.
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
import type { WorkActionId } from "../../actions/work-actions.ts";
import { outletDeliveryDetails, timelineResponsibility } from "./delivery-section.ts";

describe("the party responsible for a timeline event", () => {
  // The source type can override the kind: RECEIVED alone gives 始发网点, but with PORT_RESULT it
  // gives 口岸经办方, and SIGNED changes in the same way. A kind without a party of its own gives empty
  // text, not a dash.
  it.each<[Json, string]>([
    [{ kind: "RECEIVED" }, "始发网点"],
    [{ kind: "ORIGIN_HUB_RECEIVED" }, "起运分拨"],
    [{ kind: "FTL_TRANSFER_OFFERED" }, "前段司机"],
    [{ kind: "FTL_TRANSFER_DEPARTED" }, "后段司机"],
    [{ kind: "LTL_LEG_COMPLETED" }, "接收分拨"],
    [{ kind: "CLEARANCE_CUSTOMER_PASS" }, "自理清关客户"],
    [{ kind: "DECLARATION_DEPARTURE" }, "关务经办方"],
    [{ kind: "RECEIVED", sourceType: "PORT_RESULT" }, "口岸经办方"],
    [{ kind: "SIGNED", sourceType: "FTL_FINAL_SIGNATURE" }, "受派司机"],
    [{ kind: "SIGNED" }, "末端网点"],
    [{ kind: "DECLARATION_RESULT_PASS" }, ""],
  ])("of %j is %j", (event, party) => {
    expect(timelineResponsibility(event)).toBe(party);
  });
});

/**
 * The row the screen is opened with. Forms are expected to get it back with their own id added,
 * and its order id also becomes the linkedOrder of a hand-over.
 */
const ROW = { orderId: "6001" };

/**
 * The actions go both to the screen and to the function under test, so the two agree. Options are
 * spread last and can replace the row.
 */
function section(detail: Json, options: ScreenOptions = {}, actions: WorkActionId[] = []) {
  const screen = screenOf("delivery", detail, { row: ROW, offeredActions: actions, ...options });
  return outletDeliveryDetails(screen, detail, actions);
}

/**
 * An order in delivery exception with one refused piece, paid by COLLECT so that the collection
 * link can appear too. The extra fields land inside deliveryException, so pieces given there
 * replace the whole list.
 */
const refused = (caseStatus: string, more: Json = {}) => ({
  collection: { paymentMethod: "COLLECT" },
  status: "DELIVERY_EXCEPTION",
  deliveryException: {
    result: "PARTIAL_RETURNED",
    pieces: [{ id: 5, pieceCode: "QH-2", status: "REFUSED", caseNo: "SO1", caseStatus }],
    files: [{ name: "现场交付照片.jpg" }],
    ...more,
  },
});

/**
 * Serves as a filter, so other captions don't disturb the comparison; the order checked is the
 * page's, not this list's.
 */
const STEPS = ["补充工单反馈", "退回原交出分拨", "确认再次交付", "核对本票收款"];

describe("the delivery record of a refused piece", () => {
  // An open case allows feedback only, and a closed one gives return, redelivery and the
  // collection link. Opening from a pickup removes all four steps, while an error or a stored
  // request withholds return and redelivery but keeps the collection link.
  it.each<[string, string, ScreenOptions, string[]]>([
    ["an open case", "OPEN", {}, ["补充工单反馈"]],
    ["a closed case", "CLOSED", {}, ["退回原交出分拨", "确认再次交付", "核对本票收款"]],
    ["an open case, opened from a pickup", "OPEN", { outletPickupId: "31" }, []],
    ["a closed case, opened from a pickup", "CLOSED", { outletPickupId: "31" }, []],
    ["a closed case under an error", "CLOSED", { error: "读取失败。" }, ["核对本票收款"]],
    ["a closed case while a request is stored", "CLOSED", { stored: "delivery-sign" }, ["核对本票收款"]],
  ])("with %s offers its next steps", (_name, caseStatus, options, steps) => {
    const parts = section(refused(caseStatus), options);
    expect(captions(parts).filter((caption) => STEPS.includes(caption))).toEqual(steps);
    // The case link and the photo must stay reachable whichever steps are withheld.
    expect(captions(parts)).toEqual(expect.arrayContaining(["理赔与申诉", "现场交付照片.jpg"]));
  });

  it("disables the case feedback while a request is stored, and leaves it out for a piece without id", () => {
    // Null means that the button is there but can't be pressed; a button left out altogether is
    // checked by its caption, as below.
    expect(pressOf(section(refused("OPEN"), { stored: "delivery-sign" }), "补充工单反馈")).toBeNull();
    expect(callOf(pressOf(section(refused("OPEN")), "补充工单反馈"))).toEqual(["caseFeedback", "LM:5"]);
    const noId = refused("OPEN", { pieces: [{ pieceCode: "QH-2", status: "REFUSED", caseNo: "SO1" }] });
    expect(captions(section(noId))).not.toContain("补充工单反馈");
  });

  it("returns or redelivers the piece with its id on the row", () => {
    const detail = refused("CLOSED");
    // The piece travels as resultPieceId beside the order id, so the form knows which piece of the
    // order goes back.
    expect(callOf(pressOf(section(detail), "退回原交出分拨"))).toEqual([
      "edit",
      "delivery-return",
      detail,
      { row: { ...ROW, resultPieceId: 5 } },
    ]);
  });

  it("shows pieces, cases and piece events with their originals", () => {
    // The second piece has no code, and its status and action are unknown, so dashes must stand in
    // for them. The empty file name gets a dash as well.
    const detail = refused("CLOSED", {
      occurredAt: "2026-12-06T15:40:00+08:00",
      pieces: [
        {
          pieceCode: "QH-1",
          status: "RETURN_OFFERED",
          events: [{ action: "RETURN_OFFER", targetName: "乌兰察布国内分拨中心", files: [{ name: "" }] }],
        },
        { status: "ODD", caseNo: "SO2", caseStatus: "CLOSED", events: [{ action: "ODD" }] },
      ],
    });
    // The whole list is compared in order, so one added or moved line fails. A missing office,
    // handler number or basis prints a dash, but a missing event time prints 尚未记录.
    expect(lines(section(detail))).toEqual([
      "逐件交付记录",
      "理赔与申诉",
      "处理结果: 部分交付，余件已退回",
      "实际办理时间: 2026-12-06 15:40:00（UTC+08:00）",
      "办理依据: —",
      "QH-1: 待原分拨实收",
      "本网点交出返货: 尚未记录",
      "办理机构: —",
      "经办人编号: —",
      "收货站: 乌兰察布国内分拨中心",
      "办理依据: —",
      "— / 查看交付原件",
      "—: —",
      "工单 SO2: 已办结",
      "—: 尚未记录",
      "办理机构: —",
      "经办人编号: —",
      "办理依据: —",
      "现场交付照片.jpg / 查看现场原件",
    ]);
  });
});

describe("the collection link", () => {
  // Both conditions must hold; each refused case changes just one, the payment method or the
  // status.
  it.each<[string, Json, boolean]>([
    [
      "a cash-on-delivery order waiting for delivery",
      { collection: { paymentMethod: "COLLECT" }, status: "WAITING_DELIVERY" },
      true,
    ],
    [
      "a prepaid order waiting for delivery",
      { collection: { paymentMethod: "PREPAID" }, status: "WAITING_DELIVERY" },
      false,
    ],
    [
      "a cash-on-delivery order already signed",
      { collection: { paymentMethod: "COLLECT" }, status: "COMPLETED" },
      false,
    ],
  ])("is shown for %s: %s", (_name, detail, shown) => {
    expect(captions(section(detail)).includes("核对本票收款")).toBe(shown);
  });
});

describe("the actual receipts of the destination outlet", () => {
  // One hand-over with pendingId 41 in an order still waiting for receipt; the case's fields are
  // added to it or override it.
  const waiting = (handover: Json) => ({
    status: "WAITING_RECEIPT",
    handovers: [{ pendingId: 41, quantity: 3, ...handover }],
  });

  // A stationPlanId marks a station list; without one the hand-over is bilateral. A list can be
  // received only while the order waits, the action is offered and the scanned manifest, if any,
  // is this one: "41" matches 41, while 42 gets the hint to choose the scanned list. A bilateral
  // hand-over shows no step once a list was scanned.
  it.each<[string, Json, Json, WorkActionId[], string[]]>([
    [
      "a pickup behind a station list",
      { stationPlanId: 31, status: "COMPLETED", pickupStatus: "DONE" },
      {},
      [],
      ["查看原提货单 TH-31"],
    ],
    ["a completed station list", { stationPlanId: 31, status: "COMPLETED" }, {}, [], []],
    [
      "a station list of an order no longer waiting",
      { stationPlanId: 31, status: "VERIFYING" },
      { status: "WAITING_DELIVERY" },
      ["station-receive"],
      [],
    ],
    [
      "a station list to receive",
      { stationPlanId: 31, status: "VERIFYING" },
      {},
      ["station-receive"],
      ["核对场站实收"],
    ],
    [
      "the scanned station list",
      { stationPlanId: 31, status: "VERIFYING" },
      { manifestId: "41" },
      ["station-receive"],
      ["核对场站实收"],
    ],
    [
      "another station list than the scanned one",
      { stationPlanId: 31, status: "VERIFYING" },
      { manifestId: 42 },
      ["station-receive"],
      ["请选择扫码定位的本次场站清单。"],
    ],
    [
      "a station list the record does not offer",
      { stationPlanId: 31, status: "VERIFYING" },
      {},
      [],
      ["请选择扫码定位的本次场站清单。"],
    ],
    ["a record mismatch", { stationPlanId: 31, status: "RECORD_MISMATCH" }, {}, ["station-receive"], []],
    ["a bilateral difference", { status: "DIFFERENCE" }, {}, [], ["查看本次交接差异"]],
    ["a bilateral hand-over to offer", { status: "TO_OFFER" }, {}, [], ["查看待发起交接"]],
    ["a bilateral hand-over under way", { status: "VERIFYING" }, {}, [], ["办理本次双边交接"]],
    ["a bilateral hand-over of a scanned list", { status: "VERIFYING" }, { manifestId: 41 }, [], []],
  ])("offer for %s: %j", (_name, handover, more, actions, steps) => {
    // The scanned manifest belongs on the row and not in the detail, so it is split off first.
    const { manifestId, ...detailMore } = more;
    const detail = { ...waiting(handover), ...detailMore };
    const row = manifestId === undefined ? ROW : { ...ROW, manifestId };
    const text = lines(section(detail, { row }, actions));
    // Beginnings of the step lines, so an unexpected step also passes the filter and breaks the
    // comparison; an empty expectation means that none of them shows.
    const known = ["查看原提货单", "核对场站实收", "请选择", "查看本次", "查看待发起", "办理本次"];
    expect(text.filter((line) => known.some((start) => line.startsWith(start)))).toEqual(steps);
  });

  it("receives the station list with its id as the row's list, and opens a bilateral hand-over for this order", () => {
    const station = waiting({ stationPlanId: 31, status: "VERIFYING" });
    // The row's manifestId is the hand-over's pendingId 41, not its stationPlanId 31.
    expect(callOf(pressOf(section(station, {}, ["station-receive"]), "核对场站实收"))).toEqual([
      "edit",
      "station-receive",
      station,
      { row: { ...ROW, manifestId: 41 } },
    ]);
    const bilateral = waiting({ status: "DIFFERENCE" });
    // The bilateral one opens as a related record instead of a form, again by 41.
    expect(callOf(pressOf(section(bilateral), "查看本次交接差异"))).toEqual([
      "related",
      "outlet-handover",
      41,
      { linkedOrder: "6001" },
    ]);
  });

  // A trailing Z or offset counts as a zone. Text that is no timestamp, such as 5 December, has
  // none and gets the note as well; the raw value is shown unchanged in each case.
  it.each<[string, boolean]>([
    ["2026-12-05 10:20:00", true],
    ["2026-12-05T10:20:00Z", false],
    ["2026-12-05T10:20:00+05:00", false],
    ["5 December", true],
  ])("explains a raw receipt time %s at UTC+08:00 only when it has no zone", (receivedAt, note) => {
    const text = lines(section({ handovers: [{ stationPlanId: 31, status: "COMPLETED", receivedAt }] }));
    expect(text).toContain(receivedAt);
    expect(text.includes("无偏移的原台账值按 UTC+08:00 解释。")).toBe(note);
  });
});

describe("the signature archive", () => {
  it("prints the signature receipt by its id and keeps the raw times", () => {
    const detail = {
      signature: { id: 9301, deliveryMode: "SELF_PICKUP", quantity: 2, files: [{ name: "签收单.jpg" }] },
    };
    // The screen's id is the order's 6001, so printing by the wrong id would show up against the
    // signature's 9301.
    const parts = section(detail, { id: "6001" });
    expect(lines(parts)).toEqual(
      expect.arrayContaining([
        "交付方式: 客户自提",
        "原签收时间: 尚未记录",
        "签收范围: 2 件",
        "回单编号: 9301",
      ]),
    );
    // The numeric signature id is expected as text in the call.
    expect(callOf(pressOf(parts, "打印签收回单"))).toEqual(["printSignatureReceipt", "9301"]);
    // A signature without an id has no receipt to print, and no other button takes its place.
    expect(captions(section({ signature: { deliveryMode: "DELIVERY" } }))).toEqual([]);
  });
});
