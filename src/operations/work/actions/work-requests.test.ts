/*
 * Checks the requests prepareWork builds for the LTL departure, arrival, exception and receipt
 * confirmation, and the messages it throws when it refuses. Cases go through the local prepare
 * helper, which fixes the queue spec and the row and lets a case vary the detail, form, bin and
 * work context. Successful cases compare the body's values and often its key order too. Some
 * refusals also pin which check comes first, so reordering checks can fail a case even when the
 * same inputs are still refused.
 */
import { describe, expect, it } from "vitest";
import { readJson } from "../../../vantrel-mobile/api/index.ts";
import { queueSpec } from "../queue/queue-catalog.ts";
import { prepareWork } from "./work-requests.ts";

type Json = Record<string, unknown>;

const LTL = queueSpec("ltl");
/**
 * The subject id is a number here and a text in HUB; the departure case expects it as the text
 * "4001" in the query.
 */
const DRIVER = { subjectId: 4001, role: "DRIVER", subjectName: "司机", driverId: "7001" };
const HUB = { subjectId: "2002", role: "BORDER_HUB", subjectName: "分拨" };
const ROW = { handoverId: 5101, orderId: 8101 };
/**
 * The time has a space and no seconds, and the reference is padded. The departure case expects a T
 * separator, added seconds and the trimmed "PZ-1".
 */
const EVENT = { occurredAt: "2026-12-01 08:30+08:00", reference: " PZ-1 ", basis: "现场发车" };
const CODES = ["P1", "P2", "P3"];
/**
 * The free volume equals the form's 2.5, so the successful confirmation also proves that an exact
 * fit is accepted.
 */
const BIN = { id: 31, status: 0, capacityReady: true, availableVolumeM3: "2.5" };
/**
 * Describes a full, intact receipt of the three codes. The codes are typed out of order and
 * separated by a line break and a full-width comma, so parsing is exercised as well. The basis is
 * blank because a full receipt does not take it from the form.
 */
const CONFIRM_FORM = {
  pieces: "3",
  weightKg: "120.5",
  volumeM3: "2.5",
  packaging: "木箱",
  conditionCode: "INTACT",
  pieceCodes: "P3\nP1，P2",
  basis: "",
};

/**
 * Defaults to the hub context and no bin, so departure and arrival cases that depend on the
 * driver's scope must pass DRIVER themselves.
 */
function prepare(
  action: string,
  detail: Json,
  form: Record<string, string>,
  bin: Json | null = null,
  context: Json = HUB,
) {
  return prepareWork({
    action,
    spec: LTL,
    id: String(ROW.handoverId),
    row: ROW,
    detail,
    workContext: context,
    form,
    chosenBin: bin,
  });
}

describe("prepareWork for the LTL actions", () => {
  it("builds the departure with the round, the event and the subject-only scope", () => {
    const request = prepare("ltl-depart", { round: 2 }, EVENT, null, DRIVER);
    expect(request).toEqual({
      path: "/tms/ltl-linehaul/depart",
      query: { subjectId: "4001", handoverId: "5101" },
      data: {
        expectedRound: 2,
        occurredAt: "2026-12-01T08:30:00+08:00",
        reference: "PZ-1",
        basis: "现场发车",
      },
    });
    // toEqual ignores key order, so the order of the body's keys needs its own assertion.
    expect(Object.keys(request.data)).toEqual(["expectedRound", "occurredAt", "reference", "basis"]);
  });

  it("builds the arrival on the destination's revision", () => {
    // The revision is the largest int32, the upper end of the accepted range; a later case refuses
    // the next integer.
    const request = prepare("ltl-arrive", { destination: { revision: 2147483647 } }, EVENT, null, DRIVER);
    expect(request.path).toBe("/tms/ltl-destination/arrive");
    expect(Object.keys(request.data)).toEqual(["expectedRevision", "occurredAt", "reference", "basis"]);
    expect(request.data.expectedRevision).toBe(2147483647);
  });

  // A literal 2.0 in TypeScript is simply 2, so that row parses JSON text with readJson to keep
  // the whole real distinguishable from an integer. The ltl-confirm row passes a form without
  // pieces or volume and still expects the revision message, so the revision is checked before
  // those fields.
  it.each([
    ["round 0", "ltl-depart", { round: 0 }],
    ["round as text", "ltl-depart", { round: "2" }],
    ["round as a whole real", "ltl-depart", readJson('{"round":2.0}') as Json],
    ["no round", "ltl-depart", {}],
    ["no destination revision", "ltl-arrive", { destination: {} }],
    ["revision above int32", "ltl-confirm", { destination: { revision: 2147483648 } }],
  ])("refuses %s", (_name, action, detail) => {
    const message =
      action === "ltl-depart"
        ? "当前交接轮次无法核对，请从本票司机待办重新打开，核对已完成的交接回执。"
        : "当前入库版本无法核对，请从目的分拨的入库清单重新打开本票。";
    expect(() => prepare(action, detail, EVENT)).toThrow(message);
  });

  // The round is valid in both rows, so the refusal can only come from the wrongly typed part. A
  // departure does not send the destination, yet a malformed one stops it.
  it.each([
    ["plan before any rule", { round: 1, plan: [] }],
    ["destination, read for the departure too", { round: 1, destination: "x" }],
  ])("refuses a wrongly typed %s", (_name, detail) => {
    expect(() => prepare("ltl-depart", detail, EVENT)).toThrow(
      "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。",
    );
  });

  // "toString" is a name plain objects inherit, so looking up a rule must not mistake an inherited
  // member for one. Action ids are also case-sensitive.
  it.each(["LTL-DEPART", "toString", "handover-", ""])("refuses %j, which has no request rule", (action) => {
    expect(() => prepare(action, { round: 1 }, EVENT)).toThrow("此办理入口不可用。");
  });

  // The action id is invalid as well, so getting the incomplete-data message instead of the
  // unavailable-action one proves the order of the two checks.
  it.each(["plan", "currentAssignment", "order"])(
    "reads the detail's %s before it looks at the action id",
    (part) => {
      expect(() => prepare("toString", { [part]: "x" }, EVENT)).toThrow(
        "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。",
      );
    },
  );

  // A reference of only spaces counts as missing, and a time without a UTC offset is refused
  // although the same time with one passes.
  it("names the field label in the required-field message and checks the event time", () => {
    expect(() => prepare("ltl-depart", { round: 1 }, { ...EVENT, reference: " " })).toThrow(
      "请填写有效的凭证或业务参考号。",
    );
    expect(() => prepare("ltl-depart", { round: 1 }, { ...EVENT, occurredAt: "2026-12-01 08:30" })).toThrow(
      "请核对实际作业时间，精确到秒并注明适用时区。",
    );
  });

  // For OTHER the typed code "P1" and the category itself are dropped from the body. The keys of
  // the expected objects are compared in order, so their order in these rows matters.
  it.each([
    [
      "OTHER sends no codes",
      { category: "OTHER", pieceCodes: "P1", basis: "外包装受潮" },
      { expectedRevision: 4, basis: "外包装受潮" },
    ],
    [
      "SHORTAGE sends category, unloading time and codes",
      { category: "SHORTAGE", unloadedAt: "2026-12-01T09:00:00+08:00", pieceCodes: "P2 P1", basis: "少两件" },
      {
        expectedRevision: 4,
        basis: "少两件",
        category: "SHORTAGE",
        unloadedAt: "2026-12-01T09:00:00+08:00",
        pieceCodes: ["P2", "P1"],
      },
    ],
  ])("exception: %s", (_name, form, data) => {
    const request = prepare("ltl-exception", { destination: { revision: 4 } }, form);
    expect(request.data).toEqual(data);
    // Also catches a key present with the value undefined, which toEqual would let through.
    expect(Object.keys(request.data)).toEqual(Object.keys(data));
  });

  // A repeated code is refused rather than merged, and a shortage needs at least one code.
  it.each([
    [
      { category: "SHORTAGE", unloadedAt: "2026-12-01T09:00:00+08:00", pieceCodes: "", basis: "x" },
      "请填写有效的本票实物件码（每行一项）。",
    ],
    [
      { category: "DAMAGE", unloadedAt: "2026-12-01T09:00:00+08:00", pieceCodes: "P1 P1", basis: "x" },
      "差异清单含重复件码。请删除重复项，每个受影响件码只登记一次。",
    ],
    [{ category: "", basis: "x" }, "请填写有效的入库异常。"],
  ])("exception refuses %j", (form, message) => {
    expect(() => prepare("ltl-exception", { destination: { revision: 4 } }, form)).toThrow(message);
  });

  it("confirms a full receipt with the fixed basis and the bin", () => {
    const request = prepare(
      "ltl-confirm",
      { destination: { revision: 5 }, pieceCodes: CODES },
      CONFIRM_FORM,
      BIN,
    );
    expect(request.path).toBe("/tms/ltl-destination/confirm");
    // Pieces become a number while weight and volume stay decimal texts. The codes keep the order
    // typed, P3 first, not the order of the expected list.
    expect(request.data).toEqual({
      expectedRevision: 5,
      pieces: 3,
      weightKg: "120.5",
      volumeM3: "2.5",
      packaging: "木箱",
      conditionCode: "INTACT",
      basis: "现场实测、核收并确认库位",
      binId: "31",
      pieceCodes: ["P3", "P1", "P2"],
    });
    expect(Object.keys(request.data).at(-2)).toBe("binId");
  });

  // A lower piece count or a damaged condition makes the receipt a difference receipt. Codes then
  // need not match the count: 2 pieces with only P1 typed is accepted, and so is an empty list for
  // a damaged load.
  it.each([
    ["fewer pieces", { pieces: "2", pieceCodes: "P1" }, ["P1"]],
    ["a damaged load", { conditionCode: "DAMAGED", pieceCodes: "P1" }, ["P1"]],
    ["a damaged load, no code typed", { conditionCode: "DAMAGED", pieceCodes: "" }, []],
  ])(
    "confirms a difference receipt for %s: any subset of codes, the form's basis, no bin",
    (_name, change, codes) => {
      const form = { ...CONFIRM_FORM, ...change, basis: "两件破损" };
      const request = prepare("ltl-confirm", { destination: { revision: 5 }, pieceCodes: CODES }, form, null);
      expect(request.data.basis).toBe("两件破损");
      // The key itself must be absent, not merely undefined.
      expect(request.data).not.toHaveProperty("binId");
      expect(request.data.pieceCodes).toEqual(codes);
    },
  );

  it("refuses a difference receipt without its basis: the fixed one is a full receipt's", () => {
    const form = { ...CONFIRM_FORM, conditionCode: "DAMAGED", basis: " " };
    expect(() =>
      prepare("ltl-confirm", { destination: { revision: 5 }, pieceCodes: CODES }, form, null),
    ).toThrow("请填写有效的办理依据。");
  });

  // Rows start from the valid full receipt and change one input. "P1 P1 P2" has three entries,
  // matching the piece count, so counting alone would miss the repeat; the duplicate is reported
  // before the absent P3. With "P1 P2" the count stays 3, so the receipt is still a full one and
  // must list P3 too. The last row asks for 2.6 against 2.5 available.
  it.each([
    [
      "no expected codes",
      { pieceCodes: [] },
      {},
      BIN,
      "本票缺少有效件码清单。请重新打开入库详情，仍无清单时联系起运分拨核对出库单。",
    ],
    [
      "a repeated code",
      {},
      { pieceCodes: "P1 P1 P2" },
      BIN,
      "实收清单含重复件码。请删除重复项，每件实货只扫描一次。",
    ],
    [
      "a code of another order",
      {},
      { pieceCodes: "P1 P2 X9" },
      BIN,
      "实收清单含其他票的件码。请移除清单外面单，若实货错到请使用「登记入库异常」。",
    ],
    [
      "a missing code",
      {},
      { pieceCodes: "P1 P2" },
      BIN,
      "实收清单还缺本票有效件码。请按本票清单逐件补扫，实货确实短少时请使用「登记入库异常」。",
    ],
    ["no bin", {}, {}, null, "尚未选定可上架库位。请从本站库位列表重新选择已启用且容量已核实的库位。"],
    [
      "a disabled bin",
      {},
      {},
      { ...BIN, status: 1 },
      "尚未选定可上架库位。请从本站库位列表重新选择已启用且容量已核实的库位。",
    ],
    [
      "a bin without checked capacity",
      {},
      {},
      { ...BIN, capacityReady: false },
      "尚未选定可上架库位。请从本站库位列表重新选择已启用且容量已核实的库位。",
    ],
    [
      "a bin too small",
      {},
      { volumeM3: "2.6" },
      BIN,
      "所选库位可用 2.5 m³，本票实测 2.6 m³。请选择余量足够的本站库位。",
    ],
  ])("confirm refuses %s", (_name, detailChange, formChange, bin, message) => {
    // The row's change is spread last so that it replaces the default code list.
    const detail = { destination: { revision: 5 }, pieceCodes: CODES, ...detailChange };
    expect(() => prepare("ltl-confirm", detail, { ...CONFIRM_FORM, ...formChange }, bin)).toThrow(message);
  });
});
