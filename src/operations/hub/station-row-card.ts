// The card of one row of a station panel: its title, the facts of the panel's columns with the
// station's rules for directions, stations, warehouses, times, statuses, fee items, amounts and
// flags, the notice of a matched visit, and the buttons the row offers. What a panel shows or
// offers of its own is in its panel record.
import { positiveId, valueText } from "../../vantrel-mobile/api/index.ts";
import { hubCostAmountLabel } from "./hub-cost-rule.ts";
import { stationEventTimeText } from "./hub-time.ts";
import {
  choiceLabel,
  flagLabel,
  panelColumns,
  type StationRowButtonRule,
  stationFieldLabel,
  stationPanel,
  stationStatusLabel,
} from "./station-catalog.ts";

type Row = Readonly<Record<string, unknown>>;

const present = (value: unknown) => value !== undefined && value !== null;

const DIRECTION_CODE = /^(D-|[0-9]+$)/;
const DIRECTION_UNCHECKED = "发运方向待核对。请让调度核对原线路、本站与下一接收站的关联。";
const DIRECTION_KEYS: ReadonlySet<string> = new Set(["lane_code", "line_code", "route_id"]);
const AMOUNT_KEYS: ReadonlySet<string> = new Set(["price", "minimum", "unit_price", "amount", "unsettled"]);
const COST_PANELS: ReadonlySet<string> = new Set(["cost-summary", "rules", "charges", "batches"]);
/** A manifest piece's flags, worded yes or no as the flag field "active" is (on a plan "loaded" counts pieces). */
const MANIFEST_FLAGS: ReadonlySet<string> = new Set(["loaded", "held"]);
const RECEIPT_STATUS: ReadonlyMap<unknown, string> = new Map([
  ["RECEIVED", "已实卸"],
  ["MISSING", "少件"],
  ["PENDING", "待实卸"],
]);

/** The title of a row: the first value present among its naming keys, "作业记录" when empty. */
export function stationRowTitle(panel: string, row: Row): string {
  const keys = [
    ...[stationPanel(panel)?.titleKey].filter((k) => k !== undefined),
    "visit_no",
    "plan_no",
    "handover_no",
    "piece_code",
    "route_name",
    "lane_code",
    "plate_no",
    "name",
    "code",
  ];
  const key = keys.find((k) => present(row[k]));
  if (key === undefined) return "作业记录";
  if (key === "lane_code" && row[key] === "UNRESOLVED") return "缺少发运方向关联";
  return valueText(row[key], "作业记录");
}

/** The label of a column on a panel: a few panels name a column their own way. */
export function stationColumnLabel(panel: string, key: string): string {
  const own = stationPanel(panel)?.columns;
  return own !== undefined && Object.hasOwn(own, key) ? own[key] : stationFieldLabel(key);
}

/** Whether a column is shown although the row lacks its value. */
function alwaysShown(panel: string, key: string, row: Row): boolean {
  if (key.endsWith("_at")) return true;
  if (stationPanel(panel)?.alwaysShown?.includes(key)) return true;
  if (key === "warehouse_name" || key === "destination_name") return true;
  if (key === "planned_destination") return present(row.planned_destination_id);
  return DIRECTION_KEYS.has(key) && present(row.route_name);
}

/** The value of a column as the card shows it; none shows "—". */
export function stationColumnValue(panel: string, key: string, row: Row, zone: string): unknown {
  const raw = row[key];
  const cells = stationPanel(panel)?.cells;
  const own = cells !== undefined && Object.hasOwn(cells, key) ? cells[key](raw, row) : undefined;
  if (own !== undefined) return own;
  if (DIRECTION_KEYS.has(key)) {
    if (present(row.direction_issue)) return row.direction_issue;
    if (present(row.route_name)) return row.route_name;
    return DIRECTION_CODE.test(valueText(raw)) ? DIRECTION_UNCHECKED : raw;
  }
  if (key === "warehouse_name") {
    return present(raw) ? raw : "仓库归属待核对。请在仓库与库位核对原库位的所属仓库。";
  }
  if (key === "destination_name") {
    const taken = present(raw) ? raw : row.destination_issue;
    const name = valueText(taken, "") === "" ? "收站名称待核对。请让调度核对原运输段的下一接收场站。" : taken;
    return present(row.destination_id) ? `${valueText(name)}（编号 ${valueText(row.destination_id)}）` : name;
  }
  if (key === "planned_destination") {
    return present(raw)
      ? raw
      : `收站名称待核对（编号 ${valueText(row.planned_destination_id)}）。请让调度核对本票下一接收场站。`;
  }
  if (stationPanel(panel)?.numberedCodes?.includes(key) && present(raw) && positiveId(row.id)) {
    return `${valueText(raw)}（编号 ${valueText(row.id)}）`;
  }
  if (key === "arrival_route") return present(row.shipping_outlet_name) ? row.shipping_outlet_name : raw;
  if (key === "receipt_status") return RECEIPT_STATUS.get(raw) ?? "—";
  if (key.endsWith("_at")) return stationEventTimeText(raw, zone);
  if (key === "status" || key === "visit_status") return stationStatusLabel(raw) ?? raw;
  if (key === "item" || key === "basis") return choiceLabel(key, raw) ?? "计费口径待核对";
  // a coded field with a choice list (kind, appearance, level, scope, scene) shows its label
  const chosen = choiceLabel(key, raw);
  if (chosen !== undefined) return chosen;
  const flag = flagLabel(panel === "manifest" && MANIFEST_FLAGS.has(key) ? "active" : key, raw);
  if (flag !== undefined) return flag;
  if (AMOUNT_KEYS.has(key) && COST_PANELS.has(panel)) return hubCostAmountLabel(raw, row.currency);
  return raw;
}

export interface StationRowFact {
  key: string;
  label: string;
  /** "—" for a value that stays missing. */
  value: string;
}

/** The facts of a row: the panel's figures first, then its columns. */
export function stationRowFacts(panel: string, row: Row, zone: string): StationRowFact[] {
  const facts: StationRowFact[] = (stationPanel(panel)?.figures ?? []).map(([key, label]) => ({
    key,
    label,
    value: valueText(row[key]),
  }));
  for (const key of panelColumns(panel)) {
    if (!present(row[key]) && !alwaysShown(panel, key, row)) continue;
    const value = valueText(stationColumnValue(panel, key, row, zone));
    facts.push({ key, label: stationColumnLabel(panel, key), value });
  }
  return facts;
}

/** The notice of a visit matched by its original shipping codes, or none. */
export function stationVisitNotice(panel: string, row: Row): string | null {
  if (!stationPanel(panel)?.matchNotice || !present(row.visit_match)) return null;
  return row.visit_status === "PENDING"
    ? `已按原发运件码核对 ${valueText(row.batch_no)}。原车次待入场，请核对实际到场后再登记。`
    : "已按原发运件码核对历史到车，请用原 DC 车次号继续核对。";
}

export type RowButtonEffect =
  | { kind: "begin"; action: string }
  | { kind: "select" }
  | { kind: "evidence" }
  | { kind: "feedback" }
  | { kind: "notice" };

export interface StationRowButton {
  label: string;
  main: boolean;
  effect: RowButtonEffect;
}

/** The buttons of a row, in order; `can` is the post's permission test. */
export function stationRowButtons(
  panel: string,
  section: string,
  row: Row,
  can: (expression: string) => boolean,
  selected: boolean,
): StationRowButton[] {
  const buttons: StationRowButton[] = [];
  const record = stationPanel(panel);
  const offered = (rule: StationRowButtonRule) =>
    (rule.section === undefined || rule.section === section) &&
    (rule.can === undefined || can(rule.can)) &&
    (rule.when === undefined || rule.when(row));
  const push = (after: boolean) => {
    for (const rule of record?.rowButtons ?? []) {
      if (Boolean(rule.afterSelect) !== after || !offered(rule)) continue;
      const effect: RowButtonEffect =
        rule.action !== undefined
          ? { kind: "begin", action: rule.action }
          : { kind: rule.effect ?? "notice" };
      buttons.push({ label: rule.label, main: rule.main === true, effect });
    }
  };
  push(false);
  buttons.push({ label: selected ? "已选择" : "选择", main: false, effect: { kind: "select" } });
  push(true);
  if (record?.pieceExceptions && can("exception") && present(row.piece_code)) {
    buttons.push({ label: "登记该件异常", main: false, effect: { kind: "begin", action: "exception" } });
  }
  return buttons;
}
