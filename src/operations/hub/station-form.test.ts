/*
 * Table-driven tests that turn simulated form input into request bodies and compare the result
 * with either the exact body or the exact refusal text. A case names an action and the typed
 * texts; `form` wraps them with the field tokens of that action, and `built` runs `stationBody`
 * and folds a thrown failure into its message, so one assertion serves both outcomes. The plan,
 * hand-over and outlet return blocks vary what surrounds the texts: offered schedules, line
 * destinations, loaded pieces, the expected piece. The last block leaves bodies aside and checks
 * which start values `stationPrefill` derives from a row, a panel and the lookup context.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import { stationBody, stationFieldTokens, stationPrefill } from "./station-action.ts";
import type { StationFormInput } from "./station-form.ts";

/**
 * Only the texts are required. `form` gives the rest neutral defaults, so a case states just the
 * inputs its rule depends on.
 */
interface FormCase {
  /**
   * Keyed by field key, without the "?" that marks an optional token. Leaving a key out differs
   * from giving "": a missing key means the form has no such controller, an empty text means
   * nobody typed anything.
   */
  texts: Record<string, string>;
  /**
   * Field key, then offered code to label. The rules look up codes only, so the labels are
   * arbitrary. `fieldLoop` skips the membership check for a key that has no list here.
   */
  options?: Record<string, Record<string, string>>;
  /**
   * Line code to receiving outlet id; the direct plan takes its destination from here.
   */
  lines?: Record<string, string>;
  /**
   * Reaches two places: the choice of field tokens, and the branch `planBody` takes.
   */
  independent?: boolean;
  /**
   * The piece code a return scan must equal exactly. Left out it becomes null, which no typed text
   * matches, so a return body would be refused.
   */
  returnPiece?: string;
  /**
   * Pieces of the original plan with their received flags. Left out, the list is empty and every
   * entered hand-over code counts as foreign.
   */
  pieces?: JsonObject[];
  /**
   * When set, `planBody` refuses with this text before it looks at any field.
   */
  issue?: string;
  /**
   * Affects only the field tokens; the form input itself carries no batch flag. In the batch sort
   * case bin 99 is typed, yet the body holds just the piece codes.
   */
  batch?: boolean;
}

function form(action: string, given: FormCase): StationFormInput {
  // Presence decides, not content: even an empty `dockId` would count as editing.
  const editingDock = given.texts.dockId !== undefined;
  return {
    action,
    fields: stationFieldTokens(action, {
      independent: given.independent ?? false,
      batch: given.batch ?? false,
      editingDock,
    }),
    // Must stay undefined for an absent key, without a fallback to "". The exception rule copies
    // `sourceId` whenever it is not undefined, and the dock rule passes null for a missing
    // `dockId` but a trimmed string for a present one.
    text: (key) => given.texts[key],
    options: new Map(
      Object.entries(given.options ?? {}).map(([key, list]) => [key, new Map(Object.entries(list))]),
    ),
    lineDestinations: new Map(Object.entries(given.lines ?? {})),
    independent: given.independent ?? false,
    returnPiece: given.returnPiece ?? null,
    handoverPieces: given.pieces ?? [],
    planOptionIssue: given.issue ?? null,
  };
}

/** The body, or the message of the refusal. */
function built(action: string, given: FormCase): JsonObject | string {
  try {
    return stationBody(form(action, given));
  } catch (failure) {
    // Any error ends up here, not only input refusals, so an unexpected failure shows its own
    // message in the assertion's diff.
    return (failure as Error).message;
  }
}

/**
 * Three spellings of the received flag: 0, "1" and false. Only P2 counts as received, so disputing
 * P2 is refused while P3 gets past that check.
 */
const HANDOVER = [
  { piece_code: "P1", received: 0 },
  { piece_code: "P2", received: "1" },
  { piece_code: "P3", received: false },
];
/**
 * One character over the 64 allowed for a code or a seal. Beside a plate of 31 characters it also
 * proves the order of checks: both inputs are too long, and the plate's message wins.
 */
const A65 = "A".repeat(65);

// The cage rows trace two stages. "007" passes the rule's own check (digits only, 7 covers 1
// distinct piece) and is refused later, when `fieldLoop` converts the capacity. Capacity 2 is
// enough for P1, P1, P2 because distinct pieces are counted, yet the body keeps the repeat. In the
// finish rows an empty list of wrong pieces drops out of the body, so no note is needed; one code,
// X1, makes the note mandatory.
describe("the request body of each action", () => {
  it.each<[string, string, FormCase, JsonObject | string]>([
    [
      "forecast",
      "in its key order",
      {
        texts: {
          plateNo: " 蒙H·1 ",
          arrivalRoute: "网点",
          expectedAt: "2026-05-06T08:00:00",
          waybills: "OB1,OB2",
        },
      },
      { plateNo: "蒙H·1", arrivalRoute: "网点", expectedAt: "2026-05-06T08:00:00", waybills: ["OB1", "OB2"] },
    ],
    [
      "forecast",
      "a plate of 31 before the waybills",
      { texts: { plateNo: "蒙".repeat(31), waybills: A65 } },
      "实际车牌超过 30 字符。请核对本次到车的实物车牌。",
    ],
    [
      "forecast",
      "a waybill of 65",
      { texts: { plateNo: "蒙H", waybills: A65 } },
      "来货凭据清单超出限制。请填写完整运单号、订单号或班次号，每个编号最多 64 字符，一次最多 5000 个。",
    ],
    [
      "forecast",
      "no outlet",
      { texts: { plateNo: "蒙H", arrivalRoute: " ", expectedAt: "x", waybills: "OB1" } },
      "请填写来送货网点。",
    ],
    ["arrive", "a visit", { texts: { visitId: " 38 " } }, { visitId: "38" }],
    [
      "arrive",
      "a visit number with its prefix",
      { texts: { visitId: "DC-38" } },
      "车次编号无效。请从本站到车记录重新选择原车次，或填写办理反馈中的完整编号。",
    ],
    [
      "leave",
      "a long note",
      { texts: { visitId: "38", leftAt: "2026-05-06T09:00:00", reason: "说".repeat(501) } },
      "离场说明超过 500 字符。请保留实际放行情况和核对依据。",
    ],
    [
      "leave",
      "no note",
      { texts: { visitId: "38", leftAt: "2026-05-06T09:00:00", reason: "" } },
      "请填写办理原因。",
    ],
    ["earliest", "nothing", { texts: {} }, {}],
    ["read-all", "nothing", { texts: {} }, {}],
    [
      "dock",
      "a dock that is no id",
      { texts: { visitId: "38", dockId: "EL-01" } },
      "月台编号无效。请从「月台分配」选择当前可用的本站月台。",
    ],
    [
      "finish",
      "without wrong pieces",
      { texts: { visitId: "38", unexpectedCodes: "", reason: "" } },
      { visitId: "38" },
    ],
    [
      "finish",
      "wrong pieces without a note",
      { texts: { visitId: "38", unexpectedCodes: "X1", reason: "" } },
      "登记错件请填写 1 到 1000 字的现场核对说明。",
    ],
    [
      "sort",
      "a bin not offered",
      { texts: { binId: "99", pieceCodes: "P1" }, options: { binId: { "71": "A" } } },
      "请选择有效的目标库位。",
    ],
    [
      "sort",
      "in batch mode",
      { texts: { binId: "99", pieceCodes: "P1 P2" }, batch: true },
      { pieceCodes: ["P1", "P2"] },
    ],
    [
      "inspect",
      "an appearance with blanks",
      { texts: { pieceCode: "P1", appearance: " NORMAL" } },
      "请按现场实际情况选择正常、破损或污染。",
    ],
    [
      "inspect",
      "weight and volume as typed",
      { texts: { pieceCode: "P1", appearance: "DAMAGE", weightKg: " 12.50 ", volumeM3: "" } },
      { pieceCode: "P1", appearance: "DAMAGE", weightKg: "12.50" },
    ],
    [
      "cage",
      "a capacity of 007",
      { texts: { laneCode: "EL-ZMU", capacity: "007", pieceCodes: "P1 P1" } },
      "实际件数无效，请填写大于 0 的整数。",
    ],
    [
      "cage",
      "a capacity below the distinct pieces",
      { texts: { laneCode: "EL-ZMU", capacity: "1", pieceCodes: "P1 P2" } },
      "请填写实际容器的整数件数容量，至少覆盖本批件数，最多 10000 件。",
    ],
    [
      "cage",
      "repeats kept",
      { texts: { laneCode: "EL-ZMU", capacity: "2", pieceCodes: "P1、P1，P2" } },
      { laneCode: "EL-ZMU", capacity: 2, pieceCodes: ["P1", "P1", "P2"] },
    ],
    [
      "restore-sorted-stock",
      "an order of 81",
      { texts: { orderNo: "Q".repeat(81) } },
      "请从本站「分拣清单」核对并填写 80 字符以内的原零担订单号。",
    ],
    [
      "cancel-plan",
      "no pieces",
      { texts: { planId: "13", pieceCodes: "", reason: "改派" } },
      { planId: "13", pieceCodes: [], reason: "改派" },
    ],
    [
      "cancel-plan",
      "no reason",
      { texts: { planId: "13", pieceCodes: "", reason: "" } },
      "撤销原因未填写或超过 1000 字，请简述为什么撤销及实货卸回情况。",
    ],
    [
      "seal",
      "its case kept",
      { texts: { planId: "13", sealNo: " ab12 " } },
      { planId: "13", sealNo: "ab12" },
    ],
    [
      "seal",
      "a seal of 65",
      { texts: { planId: "13", sealNo: A65 } },
      "实物封号未填写或超过 64 字符，请扫描车上实际使用的封签，再核对完整编号。",
    ],
    [
      "dispatch",
      "a plan number",
      { texts: { planId: "ZC-13" } },
      "装车单编号无效。请从「装车任务」选择原单，或填写完整编号。",
    ],
    [
      "exception",
      "linked to its plan",
      {
        texts: {
          kind: "MISSED_LOAD",
          level: "L2",
          scene: "LOAD",
          pieceCode: "P1",
          reason: "漏装",
          sourceId: "13",
          sourceType: "PLAN",
        },
      },
      {
        kind: "MISSED_LOAD",
        level: "L2",
        scene: "LOAD",
        pieceCode: "P1",
        reason: "漏装",
        sourceId: "13",
        sourceType: "PLAN",
      },
    ],
    ["exception", "no kind", { texts: { kind: "", reason: "" } }, "请根据现场情况选择异常类型。"],
    [
      "exception",
      "a long reason",
      { texts: { kind: "DAMAGE", reason: "说".repeat(1001) } },
      "说明超过 1000 个字符。请保留关键事实、处理措施和凭证编号，精简后提交。",
    ],
    [
      "case-action",
      "no reason",
      { texts: { caseId: "41", reason: " " } },
      "请填写本次核实发现和已采取的处理措施。",
    ],
    [
      "case-close",
      "no reason",
      { texts: { caseId: "41", reason: "" } },
      "请填写核实结果、处理措施及结案依据。",
    ],
    [
      "rule",
      "a station rule",
      {
        texts: {
          ruleId: "",
          item: "UNLOAD",
          basis: "PIECE",
          price: "2.5",
          minimum: "0",
          tiers: "10 2\n20 1.5",
          active: "true",
        },
      },
      {
        item: "UNLOAD",
        basis: "PIECE",
        price: "2.5",
        minimum: "0",
        tiers: [
          { min: "10", price: "2" },
          { min: "20", price: "1.5" },
        ],
        active: true,
      },
    ],
    [
      "rule",
      "no fee item",
      { texts: { ruleId: "3", item: "", basis: "PIECE" } },
      "请为计费规则选择费用项，例如卸车或中转分拣。",
    ],
    ["settle", "all", { texts: { item: "ALL" } }, {}],
    ["settle", "one item", { texts: { item: "LOAD" } }, { item: "LOAD" }],
    ["day-close", "29 February of a leap year", { texts: { date: "2024-02-29" } }, { date: "2024-02-29" }],
    [
      "day-close",
      "30 February",
      { texts: { date: "2026-02-30" } },
      "日结日期无效。请填写实际业务日期，格式为年-月-日，例如 2026-11-30。",
    ],
    ["read-notice", "a notice", { texts: { id: " 101 " } }, { id: "101" }],
    [
      "device",
      "a device",
      { texts: { deviceNo: " PDA-1 ", active: "false" } },
      { deviceNo: "PDA-1", active: false },
    ],
    ["user-status", "a grant", { texts: { grantId: "7", enabled: "true" } }, { grantId: "7", enabled: true }],
    [
      "dock-config",
      "a new dock with its prefix in upper case",
      { texts: { dockPrefix: "yw", name: "5 号月台", allowDg: "true" } },
      { name: "5 号月台", allowDg: true, dockPrefix: "YW" },
    ],
    [
      "dock-config",
      "an edited dock",
      { texts: { dockId: "84", code: "EL-04", dockPrefix: "YW", name: "4 号月台", allowDg: "false" } },
      { dockId: "84", name: "4 号月台", allowDg: false },
    ],
    [
      "bin-config",
      "a lane offered",
      { texts: { binId: "71", laneCode: "5", capacity: "60" }, options: { laneCode: { "5": "A" } } },
      { binId: "71", laneCode: "5", capacity: 60 },
    ],
  ])("%s: %s", (action, _name, given, expected) => {
    expect(built(action, given)).toEqual(expected);
  });
});

describe("the plan body", () => {
  // Schedule 601 is the only one offered, so 602 is refused although it is a well-formed id.
  const schedules = { scheduleId: { "601": "BC · 线路 · 蒙H" } };
  it.each<[string, FormCase, JsonObject | string]>([
    [
      "a schedule with repeated codes",
      { texts: { scheduleId: "601", selectedCodes: "P1 P1 P2" }, options: schedules },
      { scheduleId: "601", selectedCodes: ["P1", "P2"] },
    ],
    [
      "a schedule not offered",
      { texts: { scheduleId: "602", selectedCodes: "" }, options: schedules },
      "请从本站可建单班次中重新选择已派车的班次。原班次未显示时，请核对派车或已有装车单。",
    ],
    [
      "the direct mode, its destination from the line, not the field",
      {
        texts: { lineCode: "9", destinationId: "1", plateNo: "蒙H", selectedCodes: "" },
        lines: { "9": "3001" },
        independent: true,
      },
      { lineCode: "9", destinationId: "3001", plateNo: "蒙H" },
    ],
    [
      "the direct mode without a plate",
      { texts: { lineCode: "9", plateNo: "" }, lines: { "9": "3001" }, independent: true },
      "实物车牌未填写或超过 30 字符，请核对本次装车车辆的实际车牌。",
    ],
    ["a form without options", { texts: {}, issue: "本站暂无可建单班次。" }, "本站暂无可建单班次。"],
  ])("%s", (_name, given, expected) => {
    expect(built("plan", given)).toEqual(expected);
  });
});

// The checks run in a fixed order: reason, empty list, size limits, foreign codes, then already
// received pieces. A case for a later check must satisfy all earlier ones, or it gets another
// message.
describe("the hand-over bodies", () => {
  // Foreign codes are counted as entered, before repeats are removed: X9 X9 P1 reports 2, not 1.
  // Closing a shortage is the one step that accepts an empty list, and it sends [] instead of
  // omitting the key.
  it.each<[string, string, Record<string, string>, JsonObject | string]>([
    [
      "receive",
      "without a reason",
      { planId: "21", receivedCodes: "P1 P1 P2", reason: "" },
      { planId: "21", receivedCodes: ["P1", "P2"] },
    ],
    [
      "receive",
      "without codes",
      { planId: "21", receivedCodes: "", reason: "" },
      "请扫描或录入本次实际收到的件码，未收到的货件可登记交接争议。",
    ],
    [
      "receive",
      "a foreign code twice",
      { planId: "21", receivedCodes: "X9 X9 P1", reason: "" },
      "有 2 个件码不在原单实装清单中。请核对实物面单并移除异票件。",
    ],
    [
      "dispute",
      "a received piece",
      { planId: "21", missing: "P2", reason: "缺件" },
      "差异清单含已登记实收的件码。请移除已收件后，只提交实际缺件。",
    ],
    [
      "dispute",
      "without a reason",
      { planId: "21", missing: "P3", reason: "" },
      "请用 1000 字以内简述实际收到的货件、未到件和现场核对结果。",
    ],
    [
      "shortage-review",
      "without codes",
      { planId: "21", missing: "", reason: "核对" },
      "请按原单填写待核对的短少件码。",
    ],
    [
      "shortage-review",
      "without a reason",
      { planId: "21", missing: "P3", reason: "" },
      "请用 1000 字以内简述实际收到的货件、未到件和现场核对结果。",
    ],
    [
      "shortage-close",
      "without a reason",
      { planId: "21", receivedCodes: "P1", reason: " " },
      "请用 1000 字以内简述实际收到的货件、未到件和现场核对结果。",
    ],
    [
      "shortage-close",
      "without codes",
      { planId: "21", receivedCodes: "", reason: "结案" },
      { planId: "21", receivedCodes: [], reason: "结案" },
    ],
  ])("%s %s", (action, _name, texts, expected) => {
    expect(built(action, { texts, pieces: HANDOVER })).toEqual(expected);
  });
});

describe("the outlet return bodies", () => {
  // Serves as both the typed texts and the expected body, since valid values pass through
  // unchanged.
  const row = { id: "61", pieceCode: "QH1-01", reason: "网点退回", scanTime: "2026-05-06T09:00:00+08:00" };
  // The piece comparison is case-sensitive, so qh1-01 does not match QH1-01. The bin is checked
  // only for putaway, after the shared checks, and is sent trimmed. The scan time is converted
  // last and needs a zone.
  it.each<[string, string, Record<string, string>, JsonObject | string]>([
    ["last-mile-return-receive", "the row's piece", row, row],
    [
      "last-mile-return-receive",
      "the piece in another case",
      { ...row, pieceCode: "qh1-01" },
      "请扫描本返货单的实物件码，并填写 1—1000 字的办理依据。",
    ],
    [
      "last-mile-return-putaway",
      "without a bin",
      { ...row, binId: "" },
      "请核对实际存放的本站启用库位编号。",
    ],
    ["last-mile-return-putaway", "a bin", { ...row, binId: " 71 " }, { ...row, binId: "71" }],
    [
      "last-mile-return-receive",
      "a time without zone",
      { ...row, scanTime: "2026-05-06T09:00:00" },
      "请核对实际作业时间，精确到秒并注明适用时区。",
    ],
  ])("%s: %s", (action, _name, texts, expected) => {
    expect(built(action, { texts, returnPiece: "QH1-01" })).toEqual(expected);
  });
});

describe("the start values", () => {
  // The visit test sets `lookupId` and `visitId` to different values, so its result shows which
  // source was used.
  const context = { panel: "rules", planId: "", lookupId: "", visitId: null, tierText: "" };
  it("takes a shared rule as a new rule of the station, and keeps the station's own", () => {
    // A `station_id` of 0 marks a shared rule. Its id is withheld, and `ruleBody` then leaves
    // `ruleId` out of the request, so the shared record is not addressed. The row has no basis and
    // falls back to PIECE; active 0 becomes the text "false".
    const shared = stationPrefill("rule", { id: 3, station_id: 0, item: "LOAD", active: 0 }, context);
    expect([shared.get("ruleId"), shared.get("item"), shared.get("basis"), shared.get("active")]).toEqual([
      undefined,
      "LOAD",
      "PIECE",
      "false",
    ]);
    // The id stays the number 3: start values are not turned into text at this stage.
    expect(stationPrefill("rule", { id: 3, station_id: 2002 }, context).get("ruleId")).toBe(3);
  });

  it("fills a visit from the row, the visits panel or the lookup number", () => {
    const visit = (panel: string, row: JsonObject) =>
      stationPrefill("leave", row, { ...context, panel, lookupId: "40", visitId: "33" }).get("visitId");
    // The row's own `visit_id` wins with 36. An empty row on the visits panel falls back to the
    // context's visit, "33"; on the docks panel it falls back to the lookup number, "40".
    expect([visit("visits", { visit_id: 36 }), visit("visits", {}), visit("docks", {})]).toEqual([
      36,
      "33",
      "40",
    ]);
  });

  // A bare `id` means something only together with its panel. Without that tie, row 7 of the
  // inventory would be submitted as bin, dock or case 7.
  it.each([
    ["bins", "binId"],
    ["docks", "dockId"],
    ["exceptions", "caseId"],
  ])("takes a chosen row of %s as its own %s, and no other panel's row", (panel, key) => {
    const start = (on: string, row: JsonObject) =>
      stationPrefill("exception", row, { ...context, panel: on });
    expect(start(panel, { id: 7 }).get(key)).toBe(7);
    expect(start("inventory", { id: 7 }).get(key)).toBeUndefined();
  });

  it("begins an exception in the scene of the panel it is opened on", () => {
    const scene = (panel: string) => stationPrefill("exception", {}, { ...context, panel }).get("scene");
    const panels = [
      "plans",
      "load-tasks",
      "handovers",
      "manifest",
      "sort-tasks",
      "inventory",
      "counts",
      "visits",
    ];
    // Matched to the panels by position, so a panel added above needs its scene at the same index.
    // UNLOAD is also the default for a panel that declares no scene.
    expect(panels.map(scene)).toEqual([
      "LOAD",
      "LOAD",
      "HANDOVER",
      "HANDOVER",
      "INSPECT",
      "STOCKTAKE",
      "STOCKTAKE",
      "UNLOAD",
    ]);
  });
});
