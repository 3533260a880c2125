// The open action form of a station panel, as data: the start values of its fields, its field
// list, and the request body built from what the member typed, with every input rule checked on
// the device before anything is sent. The panel holds the controllers; this file only reads them.
import {
  ApiException,
  flagSet,
  type JsonObject,
  nowText,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { readIsoTime } from "../../vantrel-mobile/time/index.ts";
import { actualEvent, actualPieces, codes } from "../work/records/work-records.ts";
import { stationCostTiers, stationRuleAmount } from "./hub-cost-rule.ts";
import { stationBinConfiguration, stationDockConfiguration, stationSetting } from "./hub-governance.ts";
import { actionFieldSpec, fieldChoices, stationFieldLabels } from "./station-catalog.ts";

type Row = Readonly<Record<string, unknown>>;
export type OptionList = ReadonlyMap<string, string>;

const present = (value: unknown) => value !== undefined && value !== null;

/** A flag of a row: true, 1 or "1". */
export { flagSet };

const chars = (text: string) => Array.from(text).length;

export const RETURN_ACTIONS: ReadonlySet<string> = new Set([
  "last-mile-return-receive",
  "last-mile-return-putaway",
]);
export const HANDOVER_ACTIONS: ReadonlySet<string> = new Set([
  "receive",
  "dispute",
  "shortage-review",
  "shortage-close",
]);
export const CODE_LISTS: ReadonlySet<string> = new Set([
  "waybills",
  "pieceCodes",
  "receivedCodes",
  "missing",
  "lanes",
  "selectedCodes",
  "unexpectedCodes",
]);
const BOOLEANS: ReadonlySet<string> = new Set(["active", "enabled", "allowDg", "createException"]);
const RULE_ITEMS = (fieldChoices("item") ?? []).map(([code]) => code);
const RULE_BASES = (fieldChoices("basis") ?? []).map(([code]) => code);
/** The keys of the direct plan, kept in every form so the plan mode can switch. */
export const PLAN_KEYS = ["plateNo", "lineCode", "destinationId"] as const;
const INDEPENDENT_SPEC = "plateNo lineCode destinationId selectedCodes?";

/** The label of a key in an input message: the station's field label, else the key. */
export function inputLabel(key: string): string {
  return stationFieldLabels.get(key) ?? key;
}

function refuse(message: string): never {
  throw new ApiException(message);
}

/** "2026-05-06T07:30:00": the time in China (UTC+8) to the second, without offset. */
export function chinaNow(now: number = Date.now()): string {
  return new Date(now + 28_800_000).toISOString().slice(0, 19);
}

/** The field tokens of a form, "?" marks kept. */
export function stationFieldTokens(
  action: string,
  state: { independent: boolean; batch: boolean; editingDock: boolean },
): string[] {
  const spec = action === "plan" && state.independent ? INDEPENDENT_SPEC : (actionFieldSpec(action) ?? "");
  return spec
    .split(" ")
    .filter((token) => token !== "")
    .filter((token) => !(action === "sort" && state.batch && token === "binId"))
    .filter((token) => !(action === "dock-config" && state.editingDock && token === "dockPrefix?"));
}

export const fieldKey = (token: string) => token.replace(/\?$/, "");

export interface PrefillContext {
  panel: string;
  /** The plan id worked out from the row, the panel and the lookup number. */
  planId: string;
  lookupId: string;
  visitId: string | null;
  failedPiece?: string | null;
  /** The rule's tier lines. */
  tierText: string;
}

const SCENES: ReadonlyMap<string, string> = new Map([
  ["plans", "LOAD"],
  ["load-tasks", "LOAD"],
  ["handovers", "HANDOVER"],
  ["manifest", "HANDOVER"],
  ["sort-tasks", "INSPECT"],
  ["inventory", "STOCKTAKE"],
  ["counts", "STOCKTAKE"],
]);

/** The start values of a form's fields, before the texts are made; absent keys start empty. */
export function stationPrefill(action: string, row: Row, context: PrefillContext): Map<string, unknown> {
  const { panel } = context;
  const filled = Object.keys(row).length > 0;
  const values = new Map<string, unknown>();
  const put = (key: string, value: unknown) => values.set(key, value);
  const pick = (...candidates: unknown[]) => candidates.find(present);
  const returns = RETURN_ACTIONS.has(action);
  put("date", chinaNow().slice(0, 10));
  put("leftAt", chinaNow());
  put("expectedAt", chinaNow());
  put("active", "true");
  put("enabled", "true");
  put("allowDg", action === "dock-config" && flagSet(row.allow_dg) ? "true" : "false");
  put("createException", "false");
  put("level", "L2");
  put("scene", SCENES.get(panel) ?? "UNLOAD");
  put("appearance", "NORMAL");
  put("basis", "PIECE");
  put("minimum", "0");
  put(
    "visitId",
    present(row.visit_id)
      ? row.visit_id
      : panel === "visits"
        ? pick(row.id, context.visitId)
        : context.lookupId,
  );
  put("planId", context.planId);
  put("binId", pick(row.bin_id, panel === "bins" ? row.id : undefined));
  put("dockId", pick(row.dock_id, panel === "docks" ? row.id : undefined));
  put("caseId", pick(row.case_id, panel === "exceptions" ? row.id : undefined));
  put("pieceCode", returns ? "" : pick(context.failedPiece, row.piece_code));
  if (returns) put("scanTime", nowText());
  if (action !== "count") put("pieceCodes", row.piece_code);
  put("orderNo", row.order_no);
  put("id", row.id);
  if (action === "rule") put("ruleId", valueText(row.station_id, "") === "0" ? undefined : row.id);
  put("key", row.setting_key);
  put("value", row.setting_value);
  put("deviceNo", row.device_no);
  put("code", row.code);
  put("name", row.name);
  put("laneCode", row.lane_code);
  if (action === "bin-config") put("capacity", row.capacity_pieces);
  put("plateNo", row.plate_no);
  if (action === "rule") {
    put("item", row.item);
    put("basis", pick(row.basis, "PIECE"));
    put("price", row.price);
    put("minimum", pick(row.minimum, "0"));
    put("tiers", context.tierText);
    put("active", !present(row.active) || flagSet(row.active) ? "true" : "false");
  }
  if (action === "settle") put("item", "ALL");
  if (action === "user-status") {
    put("grantId", row.id);
    if (filled) put("enabled", flagSet(row.hub_enabled) ? "true" : "false");
  }
  if (action === "device" && filled) put("active", flagSet(row.active) ? "true" : "false");
  return values;
}

/** What `stationBody` reads of the open form. */
export interface StationFormInput {
  action: string;
  /** The field tokens (`_fields`). */
  fields: readonly string[];
  /** The text of a key's controller, none when the form has no such controller. */
  text(key: string): string | undefined;
  options: ReadonlyMap<string, OptionList>;
  lineDestinations: ReadonlyMap<string, string>;
  independent: boolean;
  returnPiece: string | null;
  handoverPieces: readonly JsonObject[];
  planOptionIssue: string | null;
}

const tooMany = (list: readonly string[]) => list.length > 5000 || list.some((code) => chars(code) > 64);
const distinct = (list: readonly string[]) => [...new Set(list)];

const VISIT_NUMBER = "车次编号无效。请从本站到车记录重新选择原车次，或填写办理反馈中的完整编号。";
const PLAN_NUMBER = "装车单编号无效。请从「装车任务」选择原单，或填写完整编号。";
const LONG_REASON = "说明超过 1000 个字符。请保留关键事实、处理措施和凭证编号，精简后提交。";
const CASE_NUMBER = "请从本站异常列表选择原记录，或填写完整的异常单编号。";

/** The request body of the open form, or the input failure of its first broken rule. */
export function stationBody(form: StationFormInput): JsonObject {
  const { action } = form;
  const raw = (key: string) => form.text(key) ?? "";
  const text = (key: string) => raw(key).trim();
  const need = (ok: boolean, message: string) => {
    if (!ok) refuse(message);
  };
  const reasonWithin = (key: string, min: number, max: number) =>
    chars(text(key)) >= min && chars(text(key)) <= max;

  if (RETURN_ACTIONS.has(action)) return returnBody(form);
  switch (action) {
    case "forecast":
      need(chars(text("plateNo")) <= 30, "实际车牌超过 30 字符。请核对本次到车的实物车牌。");
      need(
        !tooMany(codes(text("waybills"))),
        "来货凭据清单超出限制。请填写完整运单号、订单号或班次号，每个编号最多 64 字符，一次最多 5000 个。",
      );
      break;
    case "arrive":
    case "release":
    case "start":
    case "finish":
      need(positiveId(text("visitId")), VISIT_NUMBER);
      break;
    case "leave":
      need(positiveId(text("visitId")), VISIT_NUMBER);
      need(chars(text("reason")) <= 500, "离场说明超过 500 字符。请保留实际放行情况和核对依据。");
      break;
    case "dock":
      need(positiveId(text("visitId")), VISIT_NUMBER);
      need(positiveId(text("dockId")), "月台编号无效。请从「月台分配」选择当前可用的本站月台。");
      break;
    case "restore-sorted-stock":
      need(reasonWithin("orderNo", 1, 80), "请从本站「分拣清单」核对并填写 80 字符以内的原零担订单号。");
      break;
    case "inspect":
      need(
        reasonWithin("pieceCode", 1, 64),
        "验收件码未填写或超过 64 字符。请扫描货件面单，或填写一个完整件码。",
      );
      need(
        ["NORMAL", "DAMAGE", "POLLUTION"].includes(raw("appearance")),
        "请按现场实际情况选择正常、破损或污染。",
      );
      break;
    case "cage": {
      need(
        reasonWithin("laneCode", 1, 64),
        "请从「分拣清单」核对本批货件的实际流向，并填写 64 字符以内的流向。",
      );
      const pieces = distinct(codes(text("pieceCodes")));
      need(
        pieces.length >= 1 && !tooMany(pieces),
        "请扫描本次实际组笼的件码，每个最多 64 字符，每批最多 5000 件。",
      );
      const capacity = text("capacity");
      need(
        /^\d+$/.test(capacity) && Number(capacity) >= pieces.length && Number(capacity) <= 10_000,
        "请填写实际容器的整数件数容量，至少覆盖本批件数，最多 10000 件。",
      );
      break;
    }
    case "plan":
      return planBody(form);
    case "cancel-plan":
      need(positiveId(text("planId")), PLAN_NUMBER);
      need(reasonWithin("reason", 1, 1000), "撤销原因未填写或超过 1000 字，请简述为什么撤销及实货卸回情况。");
      break;
    case "seal":
      need(positiveId(text("planId")), PLAN_NUMBER);
      need(
        text("sealNo") !== "" && chars(text("sealNo").toUpperCase()) <= 64,
        "实物封号未填写或超过 64 字符，请扫描车上实际使用的封签，再核对完整编号。",
      );
      break;
    case "dispatch":
      need(positiveId(text("planId")), PLAN_NUMBER);
      break;
    case "exception":
      need(raw("kind") !== "", "请根据现场情况选择异常类型。");
      need(text("reason") !== "", "请填写现场发现的异常情况和已核对的凭证。");
      need(chars(text("reason")) <= 1000, LONG_REASON);
      need(chars(text("pieceCode")) <= 64, "件码超过 64 个字符。请扫描实物面单，或填写完整件码。");
      break;
    case "case-action":
    case "case-close":
      need(positiveId(text("caseId")), CASE_NUMBER);
      need(
        text("reason") !== "",
        action === "case-action"
          ? "请填写本次核实发现和已采取的处理措施。"
          : "请填写核实结果、处理措施及结案依据。",
      );
      need(chars(text("reason")) <= 1000, LONG_REASON);
      break;
    case "rule":
      return ruleBody(form);
    case "settle": {
      const item = raw("item");
      need(item === "ALL" || RULE_ITEMS.includes(item), "请选择要归集的费用项，或选择「全部待归集费用」。");
      return item === "ALL" ? {} : { item };
    }
    case "day-close": {
      const date = text("date");
      need(validDay(date), "日结日期无效。请填写实际业务日期，格式为年-月-日，例如 2026-11-30。");
      return { date };
    }
    case "read-notice":
      need(positiveId(text("id")), "通知编号无效。请从「通知中心」核对原通知，填写完整数字编号。");
      break;
    case "setting":
      return stationSetting(text("key"), text("value"));
    case "device":
      need(
        reasonWithin("deviceNo", 1, 64),
        "扫描设备编号需要填写 1 到 64 个字符。请从 PDA 设备设置复制实机编号后重试。",
      );
      return { deviceNo: text("deviceNo"), active: raw("active") === "true" };
    case "bin-config":
      return stationBinConfiguration(
        text("binId"),
        text("laneCode"),
        text("capacity"),
        form.options.get("laneCode") ?? new Map(),
      );
    case "dock-config": {
      const dockId = form.text("dockId");
      return stationDockConfiguration(
        text("name"),
        raw("allowDg") === "true",
        dockId === undefined ? null : dockId.trim(),
        text("dockPrefix"),
      );
    }
    case "user-status":
      need(
        positiveId(text("grantId")),
        "场站授权编号无效。请在「账号与角色」选择本站账号或填写完整授权编号。",
      );
      return { grantId: text("grantId"), enabled: raw("enabled") === "true" };
    default:
      if (HANDOVER_ACTIONS.has(action)) return handoverBody(form);
  }
  const body = fieldLoop(form);
  if (action === "finish" && body.unexpectedCodes !== undefined) {
    need(
      !tooMany(body.unexpectedCodes as string[]),
      "请逐件录入现场错到的实物件码，每个件码最多 64 字符，每次最多 5000 件。",
    );
    need(reasonWithin("reason", 1, 1000), "登记错件请填写 1 到 1000 字的现场核对说明。");
  }
  const sourceId = form.text("sourceId");
  if (action === "exception" && sourceId !== undefined) {
    body.sourceId = sourceId;
    body.sourceType = raw("sourceType");
  }
  return body;
}

/** The tokens of the form in order, each key's text turned into its kind of value. */
function fieldLoop(form: StationFormInput): JsonObject {
  const body: JsonObject = {};
  for (const token of form.fields) {
    const key = fieldKey(token);
    const text = (form.text(key) ?? "").trim();
    if (text === "") {
      if (form.action === "cancel-plan" && key === "pieceCodes") body[key] = [];
      else if (!token.endsWith("?")) refuse(`请填写${inputLabel(key)}。`);
      continue;
    }
    const options = form.options.get(key);
    if (options !== undefined && !options.has(text)) refuse(`请选择有效的${inputLabel(key)}。`);
    if (CODE_LISTS.has(key)) body[key] = codes(text);
    else if (BOOLEANS.has(key)) body[key] = text === "true";
    else if (key === "capacity") body[key] = actualPieces(text);
    else body[key] = text;
  }
  return body;
}

function validDay(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date.startsWith("0000")) return false;
  // Read strictly: 2026-02-30 is no day, not the 2nd of March.
  return readIsoTime(`${date}T00:00:00+08:00`) !== undefined;
}

function returnBody(form: StationFormInput): JsonObject {
  const id = form.text("id") ?? "";
  const pieceCode = (form.text("pieceCode") ?? "").trim();
  const reason = (form.text("reason") ?? "").trim();
  if (
    !positiveId(id) ||
    pieceCode === "" ||
    pieceCode !== form.returnPiece ||
    chars(reason) < 1 ||
    chars(reason) > 1000
  ) {
    refuse("请扫描本返货单的实物件码，并填写 1—1000 字的办理依据。");
  }
  const putaway = form.action === "last-mile-return-putaway";
  const binId = (form.text("binId") ?? "").trim();
  if (putaway && !positiveId(binId)) refuse("请核对实际存放的本站启用库位编号。");
  const body: JsonObject = { id, pieceCode, reason, scanTime: actualEvent(form.text("scanTime") ?? "") };
  if (putaway) body.binId = binId;
  return body;
}

/** The planning body of either mode; a form without its options fails with why. */
export function planBody(form: StationFormInput): JsonObject {
  if (form.planOptionIssue !== null) refuse(form.planOptionIssue);
  const selected = distinct(codes((form.text("selectedCodes") ?? "").trim()));
  if (tooMany(selected)) {
    refuse("指定件码超出限制。请核对实物面单，每个件码最多 64 字符，一次最多 5000 个。");
  }
  let body: JsonObject;
  if (form.independent) {
    const line = form.text("lineCode") ?? "";
    const destination = form.lineDestinations.get(line);
    if (destination === undefined) {
      refuse("请重新选择本站可直送末端网点的发运方向，并核对带出的接收网点。");
    }
    const plateNo = (form.text("plateNo") ?? "").trim();
    if (chars(plateNo) < 1 || chars(plateNo) > 30) {
      refuse("实物车牌未填写或超过 30 字符，请核对本次装车车辆的实际车牌。");
    }
    body = { lineCode: line, destinationId: destination, plateNo };
  } else {
    const schedule = form.text("scheduleId") ?? "";
    if (!positiveId(schedule) || !(form.options.get("scheduleId")?.has(schedule) ?? false)) {
      refuse("请从本站可建单班次中重新选择已派车的班次。原班次未显示时，请核对派车或已有装车单。");
    }
    body = { scheduleId: schedule };
  }
  if (selected.length > 0) body.selectedCodes = selected;
  return body;
}

/** The code list of a dispute and of the sending station's review is the missing pieces. */
export function _missingAction(action: string): boolean {
  return action === "dispute" || action === "shortage-review";
}

function handoverBody(form: StationFormInput): JsonObject {
  const { action } = form;
  const reason = (form.text("reason") ?? "").trim();
  if ((action !== "receive" && reason === "") || chars(reason) > 1000) {
    refuse("请用 1000 字以内简述实际收到的货件、未到件和现场核对结果。");
  }
  const missing = _missingAction(action);
  const entered = codes((form.text(missing ? "missing" : "receivedCodes") ?? "").trim());
  if (entered.length === 0 && action !== "shortage-close") {
    refuse(
      action === "receive"
        ? "请扫描或录入本次实际收到的件码，未收到的货件可登记交接争议。"
        : "请按原单填写待核对的短少件码。",
    );
  }
  if (tooMany(entered)) {
    refuse("件码清单超过限制。请逐件核对实物面单，每个件码最多 64 字符，一次最多 5000 个件码。");
  }
  const received = new Map<unknown, boolean>(
    form.handoverPieces.map((piece) => [piece.piece_code, flagSet(piece.received)]),
  );
  const outside = entered.filter((code) => !received.has(code)).length;
  if (outside > 0) refuse(`有 ${outside} 个件码不在原单实装清单中。请核对实物面单并移除异票件。`);
  if (missing && entered.some((code) => received.get(code))) {
    refuse("差异清单含已登记实收的件码。请移除已收件后，只提交实际缺件。");
  }
  const body: JsonObject = { planId: (form.text("planId") ?? "").trim() };
  body[missing ? "missing" : "receivedCodes"] = distinct(entered);
  if (reason !== "") body.reason = reason;
  return body;
}

function ruleBody(form: StationFormInput): JsonObject {
  const raw = (key: string) => form.text(key) ?? "";
  const ruleId = raw("ruleId").trim();
  if (ruleId !== "" && !positiveId(ruleId)) refuse("计费规则编号无效。请刷新本站规则列表并重新选择原规则。");
  if (!RULE_ITEMS.includes(raw("item"))) refuse("请为计费规则选择费用项，例如卸车或中转分拣。");
  if (!RULE_BASES.includes(raw("basis"))) refuse("请按财务核定口径选择计费基数。");
  const body: JsonObject = {};
  if (ruleId !== "") body.ruleId = ruleId;
  body.item = raw("item");
  body.basis = raw("basis");
  body.price = stationRuleAmount(raw("price").trim(), "单价", 4);
  body.minimum = stationRuleAmount(raw("minimum").trim(), "最低收费", 2);
  body.tiers = stationCostTiers(raw("tiers")).map((tier) => ({ ...tier }));
  body.active = raw("active") === "true";
  return body;
}
