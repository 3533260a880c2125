/*
 * Pins what the card of a station row shows and offers, using the real panel catalogue rather than
 * a stub, so a change to a panel's record can break these cases as easily as a change to the card
 * functions. Rows are small literals holding just the keys a rule reads, and most cases sit in
 * tables that pair a row with the exact Chinese text expected. Facts are checked mostly through
 * rendered labels and values, while some rules are called directly where the raw result matters.
 * Button cases run the catalogue's permission test over a given set of words, so section,
 * permission and row state are checked together.
 */
import { describe, expect, it } from "vitest";
import { stationAllows } from "./station-catalog.ts";
import {
  stationColumnLabel,
  stationColumnValue,
  stationRowButtons,
  stationRowFacts,
  stationRowTitle,
  stationVisitNotice,
} from "./station-row-card.ts";

type Row = Record<string, unknown>;

/**
 * Folds the ordered list of facts into a label-to-value object, which loses the order and lets a
 * later fact replace an earlier one with the same label. A test about order has to call
 * stationRowFacts itself. A column left out of the card reads as undefined here.
 */
const facts = (panel: string, row: Row, zone = "") =>
  Object.fromEntries(stationRowFacts(panel, row, zone).map((fact) => [fact.label, fact.value]));

/**
 * Repeats the card's unexported text, so the two must change together.
 */
const UNCHECKED_DIRECTION = "发运方向待核对。请让调度核对原线路、本站与下一接收站的关联。";

describe("row titles", () => {
  // The first naming key that is neither null nor undefined wins. The dock's null visit_no is
  // skipped and plate_no is tried before name and code. A container with both keys takes
  // lane_code, which precedes name in the shared list, so the bin's name can win only through its
  // panel's own titleKey. An empty visit_no still counts as present: it is chosen, then falls back
  // to the default wording.
  it.each<[string, Row, string]>([
    ["bins", { name: "扎门乌德方向 1 区", code: "EL-ZMU-A1" }, "扎门乌德方向 1 区"],
    // a bin is named before its direction
    ["bins", { name: "扎门乌德方向 1 区", lane_code: "D-12" }, "扎门乌德方向 1 区"],
    ["containers", { name: "笼 1", lane_code: "D-12" }, "D-12"],
    ["docks", { name: "1 号月台", code: "EL-01", visit_no: null, plate_no: "蒙H·35812" }, "蒙H·35812"],
    ["sort-tasks", { lane_code: "UNRESOLVED" }, "缺少发运方向关联"],
    ["visits", { visit_no: "" }, "作业记录"],
    ["batches", { batch_id: 5 }, "作业记录"],
  ])("%s %j is titled %j", (panel, row, title) => {
    expect(stationRowTitle(panel, row)).toBe(title);
  });
});

describe("row facts", () => {
  // One shortage count feeds two columns, and the status decides which: a closed short hand-over
  // shows 0 awaited and 1 confirmed short, an open one with 3 shows 3 awaited and 0 confirmed. A
  // blank station name is treated as missing, yet its number stays visible so that the station can
  // still be traced.
  it.each<[string, Row, Record<string, string>]>([
    [
      "a closed short hand-over",
      {
        handover_no: "JJ-23",
        status: "CLOSED_SHORT",
        shortage: 1,
        station_id: 2001,
        station_name: " 乌兰察布 ",
      },
      {
        发站: "乌兰察布（编号 2001）",
        状态: "已按实收结案",
        待核收: "0",
        确认短少: "1",
        实际收站: "收站名称待核对。请让调度核对原运输段的下一接收场站。",
      },
    ],
    [
      "an open hand-over short of 3",
      {
        status: "EXCEPTION",
        shortage: 3,
        station_id: 2003,
        station_name: " ",
        destination_name: "二连浩特",
        destination_id: 2002,
      },
      {
        发站: "发站名称待核对（编号 2003）",
        状态: "异常",
        待核收: "3",
        确认短少: "0",
        实际收站: "二连浩特（编号 2002）",
      },
    ],
  ])("%s", (_name, row, shown) => {
    expect(facts("handovers", row)).toMatchObject(shown);
  });

  // the forms take these records by number, so the card shows it beside the code
  it.each<[string, Row, string, string]>([
    ["visits", { id: 36, visit_no: "DC-36" }, "车次号", "DC-36（编号 36）"],
    ["docks", { id: 3, code: "WL-03", name: "3 号月台" }, "月台编码", "WL-03（编号 3）"],
    ["bins", { id: 71, code: "WL-EL-A1", name: "二连浩特方向 1 区" }, "库位编码", "WL-EL-A1（编号 71）"],
    ["plans", { id: 13, plan_no: "ZC-13" }, "装车单号", "ZC-13（编号 13）"],
    ["handovers", { id: 21, handover_no: "JJ-21" }, "交接单号", "JJ-21（编号 21）"],
    ["visits", { visit_no: "DC-36" }, "车次号", "DC-36"],
  ])("a %s card %j shows %s %j", (panel, row, label, shown) => {
    expect(facts(panel, row)[label]).toBe(shown);
  });

  // A direction_issue wins over everything, then route_name, then the code itself. "D-17" starts
  // with "D-" and "2101" is all digits, so both are replaced by the notice, while "EL-ZMU" fits
  // neither pattern and is shown. A row with just a route_name still gets the column, because the
  // route makes it show without a code; with neither, the column is absent.
  it.each<[Row, string | undefined]>([
    [{ lane_code: "D-17" }, UNCHECKED_DIRECTION],
    [{ lane_code: "2101" }, UNCHECKED_DIRECTION],
    [{ lane_code: "EL-ZMU" }, "EL-ZMU"],
    [{ lane_code: "EL-ZMU", direction_issue: "线路未关联下一站" }, "线路未关联下一站"],
    [{ route_name: "二连浩特 → 扎门乌德" }, "二连浩特 → 扎门乌德"],
    [{}, undefined],
  ])("shows the direction of %j as %j", (row, shown) => {
    expect(facts("inventory", { piece_code: "QH1", ...row }).本站发运方向).toBe(shown);
  });

  it("always shows times, warehouses and destinations, each with its rule", () => {
    expect(facts("bins", { code: "A-1", warehouse_name: null })).toEqual({
      库位编码: "A-1",
      所属仓库: "仓库归属待核对。请在仓库与库位核对原库位的所属仓库。",
    });
    // The number alone brings this column onto the card, since planned_destination itself is
    // missing from the row.
    expect(facts("load-tasks", { planned_destination_id: 2101 })).toEqual({
      指定收站: "收站名称待核对（编号 2101）。请让调度核对本票下一接收场站。",
    });
    // The timestamp's offset and the zone passed are both UTC+8, so the clock time stays 09:00.
    expect(facts("inventory", { last_scan_at: "2026-05-06T09:00:00+08:00" }, "Asia/Ulaanbaatar")).toEqual({
      末次扫描: "2026-05-06 09:00:00（UTC+08:00）",
    });
    // Neither value is in the row: a key ending in "_at" and the destination name are shown even
    // when missing.
    expect(facts("plans", { plan_no: "ZC-11" })).toMatchObject({
      实际发车时间: "尚未记录",
      实际收站: expect.any(String),
    });
  });

  // Unknown codes do not all fare alike: an unlisted exception kind or status passes through
  // unchanged, an unlisted receipt status becomes "—", and a fee basis without a label gets a
  // notice to check it. A loaded manifest piece turns to received for the text "1" but not for 0.
  // The currency match is case-sensitive, so "cny" is reported as unchecked.
  it.each<[string, Row, Record<string, string>]>([
    [
      "visits",
      { visit_status: "UNLOAD_FINISHED", arrival_route: "口岸网点", shipping_outlet_name: "发运网点" },
      { 车次状态: "已完工待离场", 送货网点: "发运网点" },
    ],
    ["unload-tasks", { receipt_status: "MISSING", appearance: "DAMAGE" }, { 实卸核对: "少件", 外观: "破损" }],
    // a code with a choice list shows its label; one outside the list stays as it came
    ["counts", { scope: "LANE" }, { 盘点范围: "指定流向" }],
    [
      "exceptions",
      { kind: "SHORTAGE", scene: "UNLOAD", level: "L3" },
      { 异常类型: "短少", 发现环节: "卸车", 等级: "三级" },
    ],
    ["exceptions", { kind: "SOMETHING_NEW" }, { 异常类型: "SOMETHING_NEW" }],
    // a case names the record it came from in words
    ["exceptions", { source_type: "HANDOVER", source_id: 5 }, { 来源单据: "交接单", 来源编号: "5" }],
    ["exceptions", { source_type: "PLAN" }, { 来源单据: "装车单" }],
    ["exceptions", { source_type: "VISIT" }, { 来源单据: "到车登记" }],
    ["exceptions", { source_type: "COUNT" }, { 来源单据: "盘点记录" }],
    ["exceptions", { source_type: "SOMEWHERE" }, { 来源单据: "SOMEWHERE" }],
    ["unload-tasks", { receipt_status: "LOST" }, { 实卸核对: "—" }],
    ["manifest", { status: "LOADED", received: "1" }, { 状态: "已实收" }],
    ["manifest", { status: "LOADED", received: 0 }, { 状态: "已装车" }],
    ["notifications", { is_read: "1" }, { 已读: "已读" }],
    ["notifications", { is_read: 0 }, { 已读: "未读" }],
    ["notifications", { is_read: false }, { 已读: "未读" }],
    [
      "rules",
      { active: 1, item: "REWORK", basis: "AREA", price: "2.5000", currency: "CNY" },
      { 启用: "启用", 费用项: "返工", 计费基数: "计费口径待核对", 单价: "2.5000 CNY" },
    ],
    ["charges", { amount: "2.50", currency: "cny" }, { 金额: "2.50 币种待核对" }],
    ["batches", { pieces: 3, amount: "7.50", currency: "CNY" }, { 计费关联件数: "3", 金额: "7.50 CNY" }],
    [
      "last-mile-returns",
      { outlet_name: "二连浩特口岸营业网点", status: "RETURNED" },
      { 网点: "二连浩特口岸营业网点", 状态: "返货已实收" },
    ],
    ["sort-tasks", { status: "WAIT_SOMETHING" }, { 状态: "WAIT_SOMETHING" }],
  ])("%s %j", (panel, row, shown) => {
    expect(facts(panel, row)).toMatchObject(shown);
  });

  // A dock's flag comes as the server has it: a boolean, 1/0 or text, under the row's own key.
  it.each<[unknown, string]>([
    [false, "否"],
    [true, "是"],
    [0, "否"],
    [1, "是"],
    ["0", "否"],
    ["1", "是"],
    ["false", "否"],
    ["true", "是"],
    ["maybe", "maybe"],
  ])("a dock allowing dangerous goods %j shows %j", (allowDg, shown) => {
    // A value the flag rule does not recognise, such as "maybe", falls through to the raw value
    // instead of being read as yes or no.
    expect(facts("docks", { code: "EL-04", name: "4 号月台", allow_dg: allowDg })).toMatchObject({
      危险品资质: shown,
    });
  });

  it("labels a flag under either spelling of its key and leaves other keys alone", () => {
    expect(stationColumnValue("docks", "allowDg", { allowDg: 0 }, "")).toBe("否");
    expect(stationColumnValue("docks", "allow_dg", { allow_dg: 1 }, "")).toBe("是");
    // a rule's active flag keeps its own words; a count is no flag
    expect(stationColumnValue("rules", "active", { active: 0 }, "")).toBe("停用");
    // The number 1 is expected, not "1": stationColumnValue hands back raw values, and
    // stationRowFacts turns them into text.
    expect(stationColumnValue("bins", "occupied", { occupied: 1 }, "")).toBe(1);
  });

  it("shows whether a hand-over's piece is loaded or held at the station in words, not as the flag sent", () => {
    expect(facts("manifest", { piece_code: "QH1", loaded: true, held: 0 })).toMatchObject({
      实装: "是",
      留站: "否",
    });
    expect(facts("manifest", { piece_code: "QH1", loaded: "false", held: "1" })).toMatchObject({
      实装: "否",
      留站: "是",
    });
    // a plan's loaded pieces are a count
    expect(facts("plans", { plan_no: "ZC-61", loaded: 1 })).toMatchObject({ 实装: "1" });
  });

  it("leads a progress row with its three figures and shows no columns for a panel without any", () => {
    // An array comparison, because order matters here. Unlike ordinary columns, figures are kept
    // when the row lacks them.
    expect(stationRowFacts("progress", { pending: 5 }, "").map((f) => [f.label, f.value])).toEqual([
      ["待验收", "—"],
      ["待分拣", "5"],
      ["已分拣入位", "—"],
    ]);
    expect(stationRowFacts("kpi", { inbound: 3 }, "")).toEqual([]);
    expect(stationColumnLabel("plans", "line_code")).toBe("本站发运方向");
  });

  // A panel's own label takes precedence over the shared one, so line_code reads differently on
  // hand-overs and containers.
  it.each([
    ["bins", "code", "库位编码"],
    ["bins", "name", "库位名称"],
    ["batches", "pieces", "计费关联件数"],
    ["handovers", "line_code", "本站发运方向"],
    ["inventory", "pieces", "件数"],
    ["containers", "line_code", "线路"],
  ])("labels the %s column %s %s", (panel, key, label) => {
    expect(stationColumnLabel(panel, key)).toBe(label);
  });

  it("notes a visit matched by its shipping codes", () => {
    // Only the presence of visit_match counts, never its content. PENDING selects the wording that
    // names the batch; any other status gets the historical one.
    expect(stationVisitNotice("visits", { visit_match: "X", visit_status: "PENDING", batch_no: "OB1" })).toBe(
      "已按原发运件码核对 OB1。原车次待入场，请核对实际到场后再登记。",
    );
    expect(stationVisitNotice("visits", { visit_match: "X", visit_status: "LEFT" })).toBe(
      "已按原发运件码核对历史到车，请用原 DC 车次号继续核对。",
    );
    expect(stationVisitNotice("visits", { visit_status: "PENDING" })).toBeNull();
  });
});

describe("row buttons", () => {
  const labels = (panel: string, section: string, row: Row, words: string[] = ["*"], selected = false) =>
    stationRowButtons(panel, section, row, (e) => stationAllows(new Set(words), e), selected).map(
      (b) => b.label,
    );

  // Each case gives panel, section, row, granted words and the labels in order: rules placed
  // before the select button, select itself, rules placed after it, then the piece exception. A
  // button needs its section, permission and row condition all at once, so a return that already
  // has a bin_id loses its put-away button even with the "sort" word. The manifest row has a
  // piece_code and the permission, but its panel does not offer piece exceptions.
  it.each<[string, string, Row, string[], string[]]>([
    [
      "visits",
      "arrival",
      { visit_status: "AWAITING_UNLOAD_CONFIRMATION" },
      ["unload"],
      ["核对并确认完工", "选择"],
    ],
    ["visits", "arrival", { visit_status: "UNLOAD_FINISHED" }, ["unload"], ["选择"]],
    ["visits", "unloading", { visit_status: "AWAITING_UNLOAD_CONFIRMATION" }, ["dock"], ["选择"]],
    ["visits", "arrival", { visit_status: "UNLOAD_FINISHED" }, ["dock"], ["登记车辆实际离场", "选择"]],
    ["last-mile-returns", "shipping", { status: "RETURN_OFFERED" }, ["handover"], ["确认返货实收", "选择"]],
    // a return is received at shipping only, put away at sorting only
    ["last-mile-returns", "sorting", { status: "RETURN_OFFERED" }, ["*"], ["选择"]],
    ["last-mile-returns", "shipping", { status: "RETURNED", receipt_id: 8801 }, ["*"], ["选择"]],
    [
      "last-mile-returns",
      "sorting",
      { status: "RETURNED", receipt_id: 8801 },
      ["sort"],
      ["登记返货库位", "选择"],
    ],
    [
      "last-mile-returns",
      "sorting",
      { status: "RETURNED", receipt_id: 8801, bin_id: 71 },
      ["sort"],
      ["选择"],
    ],
    ["notifications", "governance", { id: 1 }, [], ["打开原单", "选择"]],
    [
      "exceptions",
      "cases",
      { id: 41, kind: "DAMAGE" },
      ["exception"],
      ["选择", "查看处置及扫描轨迹", "反馈分拨异常"],
    ],
    [
      "exceptions",
      "cases",
      { id: 44, kind: "DAMAGE", closed_at: "2026-05-06T11:05:00+08:00" },
      ["*"],
      ["选择", "查看处置及扫描轨迹"],
    ],
    ["exceptions", "cases", { id: 43, kind: "SURPLUS" }, ["*"], ["选择", "查看处置及扫描轨迹"]],
    ["docks", "arrival", { id: 81 }, ["govern"], ["选择", "编辑月台"]],
    ["docks", "arrival", { id: 81 }, ["visit"], ["选择"]],
    ["bins", "stock", { id: 71 }, ["govern"], ["选择"]],
    ["bins", "sorting", { id: 71 }, ["govern"], ["选择", "编辑分拣配置"]],
    ["sort-tasks", "sorting", { piece_code: "QH1" }, ["exception"], ["选择", "登记该件异常"]],
    ["sort-tasks", "sorting", { piece_code: "QH1" }, ["sort"], ["选择"]],
    ["inventory", "stock", { piece_code: "QH1" }, ["exception"], ["选择", "登记该件异常"]],
    ["unload-tasks", "unloading", { piece_code: "QH1" }, ["exception"], ["选择", "登记该件异常"]],
    ["load-tasks", "shipping", { piece_code: "QH1" }, ["exception"], ["选择", "登记该件异常"]],
    ["manifest", "shipping", { piece_code: "QH1" }, ["exception"], ["选择"]],
  ])("%s in %s %j for %j", (panel, section, row, words, buttons) => {
    expect(labels(panel, section, row, words)).toEqual(buttons);
  });

  it("leads with the step a visit or a return waits for; its other buttons are plain", () => {
    // Permission is granted for everything, leaving section and row state to decide which main
    // buttons remain.
    const main = (panel: string, section: string, row: Row) =>
      stationRowButtons(panel, section, row, () => true, false)
        .filter((b) => b.main)
        .map((b) => b.label);
    expect([
      main("visits", "unloading", { visit_status: "AWAITING_UNLOAD_CONFIRMATION" }),
      main("visits", "arrival", { visit_status: "UNLOAD_FINISHED" }),
      main("last-mile-returns", "shipping", { status: "RETURN_OFFERED" }),
      main("exceptions", "cases", { id: 41, kind: "DAMAGE", piece_code: "QH1" }),
      main("docks", "arrival", { id: 81 }),
    ]).toEqual([["核对并确认完工"], ["登记车辆实际离场"], ["确认返货实收"], [], []]);
  });

  it("names the chosen row", () => {
    // Selection changes the label alone; the button keeps its place and its select effect.
    expect(labels("plans", "shipping", { id: 11 }, ["*"], true)).toEqual(["已选择"]);
  });
});
