// The station actions' own form rules, as data: the start values each action adds, and the
// request body built from what the member typed, with every input rule checked on the device
// before anything is sent. The catalogue names them per action; the panel holds the controllers
// and this file only reads them.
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
import { fieldChoices, stationFieldLabels } from "./station-labels.ts";

type Row = Readonly<Record<string, unknown>>;
export type OptionList = ReadonlyMap<string, string>;

const present = (value: unknown) => value !== undefined && value !== null;

/** A flag of a row: true, 1 or "1". */
export { flagSet };

const chars = (text: string) => Array.from(text).length;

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

/** A record a chosen row of a panel is itself: its id fills that record's field. */
export type RowRecord = "visitId" | "binId" | "dockId" | "caseId";

/** What the panel a form is opened on adds to its start values (its catalogue record's fields). */
export interface PanelPrefill {
  readonly rowRecord?: RowRecord;
  /** The work scene an exception begun there is found in; unloading by default. */
  readonly scene?: string;
}

/** A form's start values: `put` sets one. */
export type StationPrefill = (
  row: Row,
  put: (key: string, value: unknown) => void,
  context: PrefillContext,
) => void;

/** The start values every form shares, before its action adds its own; absent keys start empty. */
export function commonPrefill(
  row: Row,
  context: PrefillContext,
  panel: PanelPrefill = {},
): Map<string, unknown> {
  const own = (record: RowRecord) => (panel.rowRecord === record ? row.id : undefined);
  const values = new Map<string, unknown>();
  const put = (key: string, value: unknown) => values.set(key, value);
  const pick = (...candidates: unknown[]) => candidates.find(present);
  put("date", chinaNow().slice(0, 10));
  put("leftAt", chinaNow());
  put("expectedAt", chinaNow());
  put("active", "true");
  put("enabled", "true");
  put("allowDg", "false");
  put("createException", "false");
  put("level", "L2");
  put("scene", panel.scene ?? "UNLOAD");
  put("appearance", "NORMAL");
  put("basis", "PIECE");
  put("minimum", "0");
  put(
    "visitId",
    present(row.visit_id)
      ? row.visit_id
      : panel.rowRecord === "visitId"
        ? pick(row.id, context.visitId)
        : context.lookupId,
  );
  put("planId", context.planId);
  put("binId", pick(row.bin_id, own("binId")));
  put("dockId", pick(row.dock_id, own("dockId")));
  put("caseId", pick(row.case_id, own("caseId")));
  put("pieceCode", pick(context.failedPiece, row.piece_code));
  put("pieceCodes", row.piece_code);
  put("orderNo", row.order_no);
  put("id", row.id);
  put("key", row.setting_key);
  put("value", row.setting_value);
  put("deviceNo", row.device_no);
  put("code", row.code);
  put("name", row.name);
  put("laneCode", row.lane_code);
  put("plateNo", row.plate_no);
  return values;
}

const filledRow = (row: Row) => Object.keys(row).length > 0;

/** The start values the actions add to the shared ones. */
export const stationPrefills = {
  /** An outlet return is scanned afresh, at the time of its scan. */
  returned: (_row, put) => {
    put("pieceCode", "");
    put("scanTime", nowText());
  },
  /** A stocktake starts with no codes. */
  count: (_row, put) => put("pieceCodes", undefined),
  dockConfig: (row, put) => put("allowDg", flagSet(row.allow_dg) ? "true" : "false"),
  binConfig: (row, put) => put("capacity", row.capacity_pieces),
  rule: (row, put, context) => {
    put("ruleId", valueText(row.station_id, "") === "0" ? undefined : row.id);
    put("item", row.item);
    put("basis", present(row.basis) ? row.basis : "PIECE");
    put("price", row.price);
    put("minimum", present(row.minimum) ? row.minimum : "0");
    put("tiers", context.tierText);
    put("active", !present(row.active) || flagSet(row.active) ? "true" : "false");
  },
  settle: (_row, put) => put("item", "ALL"),
  userStatus: (row, put) => {
    put("grantId", row.id);
    if (filledRow(row)) put("enabled", flagSet(row.hub_enabled) ? "true" : "false");
  },
  device: (row, put) => {
    if (filledRow(row)) put("active", flagSet(row.active) ? "true" : "false");
  },
} satisfies Record<string, StationPrefill>;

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

/** The request body of an open form, or the input failure of its first broken rule. */
export type StationBodyRule = (form: StationFormInput) => JsonObject;

const raw = (form: StationFormInput, key: string) => form.text(key) ?? "";
const trimmed = (form: StationFormInput, key: string) => raw(form, key).trim();
const need = (ok: boolean, message: string) => {
  if (!ok) refuse(message);
};
const within = (text: string, min: number, max: number) => chars(text) >= min && chars(text) <= max;

/** Each check refuses with its text, in order; then the form's keys in order make the body. */
function checked(...checks: Array<(form: StationFormInput) => void>): StationBodyRule {
  return (form) => {
    for (const check of checks) check(form);
    return fieldLoop(form);
  };
}

const idOf = (key: string, message: string) => (form: StationFormInput) =>
  need(positiveId(trimmed(form, key)), message);
const visitNumber = idOf("visitId", VISIT_NUMBER);
const planNumber = idOf("planId", PLAN_NUMBER);
const caseNumber = idOf("caseId", CASE_NUMBER);
const caseReason = (missing: string) => (form: StationFormInput) => {
  need(trimmed(form, "reason") !== "", missing);
  need(chars(trimmed(form, "reason")) <= 1000, LONG_REASON);
};

/** The request bodies of the actions; an action without its own takes its keys in order. */
export const stationBodies = {
  forecast: checked((form) => {
    need(chars(trimmed(form, "plateNo")) <= 30, "实际车牌超过 30 字符。请核对本次到车的实物车牌。");
    need(
      !tooMany(codes(trimmed(form, "waybills"))),
      "来货凭据清单超出限制。请填写完整运单号、订单号或班次号，每个编号最多 64 字符，一次最多 5000 个。",
    );
  }),
  visit: checked(visitNumber),
  finish: (form) => {
    visitNumber(form);
    const body = fieldLoop(form);
    if (body.unexpectedCodes !== undefined) {
      need(
        !tooMany(body.unexpectedCodes as string[]),
        "请逐件录入现场错到的实物件码，每个件码最多 64 字符，每次最多 5000 件。",
      );
      need(within(trimmed(form, "reason"), 1, 1000), "登记错件请填写 1 到 1000 字的现场核对说明。");
    }
    return body;
  },
  leave: checked(visitNumber, (form) =>
    need(chars(trimmed(form, "reason")) <= 500, "离场说明超过 500 字符。请保留实际放行情况和核对依据。"),
  ),
  dock: checked(visitNumber, idOf("dockId", "月台编号无效。请从「月台分配」选择当前可用的本站月台。")),
  restoreSortedStock: checked((form) =>
    need(
      within(trimmed(form, "orderNo"), 1, 80),
      "请从本站「分拣清单」核对并填写 80 字符以内的原零担订单号。",
    ),
  ),
  inspect: checked((form) => {
    need(
      within(trimmed(form, "pieceCode"), 1, 64),
      "验收件码未填写或超过 64 字符。请扫描货件面单，或填写一个完整件码。",
    );
    need(
      ["NORMAL", "DAMAGE", "POLLUTION"].includes(raw(form, "appearance")),
      "请按现场实际情况选择正常、破损或污染。",
    );
  }),
  cage: checked((form) => {
    need(
      within(trimmed(form, "laneCode"), 1, 64),
      "请从「分拣清单」核对本批货件的实际流向，并填写 64 字符以内的流向。",
    );
    const pieces = distinct(codes(trimmed(form, "pieceCodes")));
    need(
      pieces.length >= 1 && !tooMany(pieces),
      "请扫描本次实际组笼的件码，每个最多 64 字符，每批最多 5000 件。",
    );
    const capacity = trimmed(form, "capacity");
    need(
      /^\d+$/.test(capacity) && Number(capacity) >= pieces.length && Number(capacity) <= 10_000,
      "请填写实际容器的整数件数容量，至少覆盖本批件数，最多 10000 件。",
    );
  }),
  plan: (form) => planBody(form),
  cancelPlan: (form) => {
    planNumber(form);
    need(
      within(trimmed(form, "reason"), 1, 1000),
      "撤销原因未填写或超过 1000 字，请简述为什么撤销及实货卸回情况。",
    );
    // No codes: the whole plan is cancelled.
    return fieldLoop(form, "pieceCodes");
  },
  seal: checked(planNumber, (form) =>
    need(
      trimmed(form, "sealNo") !== "" && chars(trimmed(form, "sealNo").toUpperCase()) <= 64,
      "实物封号未填写或超过 64 字符，请扫描车上实际使用的封签，再核对完整编号。",
    ),
  ),
  dispatch: checked(planNumber),
  exception: (form) => {
    need(raw(form, "kind") !== "", "请根据现场情况选择异常类型。");
    need(trimmed(form, "reason") !== "", "请填写现场发现的异常情况和已核对的凭证。");
    need(chars(trimmed(form, "reason")) <= 1000, LONG_REASON);
    need(chars(trimmed(form, "pieceCode")) <= 64, "件码超过 64 个字符。请扫描实物面单，或填写完整件码。");
    const body = fieldLoop(form);
    // The form has no plan or visit field: the link it was begun with rides along.
    const sourceId = form.text("sourceId");
    if (sourceId !== undefined) {
      body.sourceId = sourceId;
      body.sourceType = raw(form, "sourceType");
    }
    return body;
  },
  caseAction: checked(caseNumber, caseReason("请填写本次核实发现和已采取的处理措施。")),
  caseClose: checked(caseNumber, caseReason("请填写核实结果、处理措施及结案依据。")),
  rule: (form) => ruleBody(form),
  settle: (form) => {
    const item = raw(form, "item");
    need(item === "ALL" || RULE_ITEMS.includes(item), "请选择要归集的费用项，或选择「全部待归集费用」。");
    return item === "ALL" ? {} : { item };
  },
  dayClose: (form) => {
    const date = trimmed(form, "date");
    need(validDay(date), "日结日期无效。请填写实际业务日期，格式为年-月-日，例如 2026-11-30。");
    return { date };
  },
  readNotice: checked(idOf("id", "通知编号无效。请从「通知中心」核对原通知，填写完整数字编号。")),
  setting: (form) => stationSetting(trimmed(form, "key"), trimmed(form, "value")),
  device: (form) => {
    need(
      within(trimmed(form, "deviceNo"), 1, 64),
      "扫描设备编号需要填写 1 到 64 个字符。请从 PDA 设备设置复制实机编号后重试。",
    );
    return { deviceNo: trimmed(form, "deviceNo"), active: raw(form, "active") === "true" };
  },
  binConfig: (form) =>
    stationBinConfiguration(
      trimmed(form, "binId"),
      trimmed(form, "laneCode"),
      trimmed(form, "capacity"),
      form.options.get("laneCode") ?? new Map(),
    ),
  dockConfig: (form) => {
    const dockId = form.text("dockId");
    return stationDockConfiguration(
      trimmed(form, "name"),
      raw(form, "allowDg") === "true",
      dockId === undefined ? null : dockId.trim(),
      trimmed(form, "dockPrefix"),
    );
  },
  userStatus: (form) => {
    need(
      positiveId(trimmed(form, "grantId")),
      "场站授权编号无效。请在「账号与角色」选择本站账号或填写完整授权编号。",
    );
    return { grantId: trimmed(form, "grantId"), enabled: raw(form, "enabled") === "true" };
  },
  returned: (form) => returnBody(form, false),
  putAway: (form) => returnBody(form, true),
  receive: (form) =>
    handoverBody(form, {
      list: "receivedCodes",
      reasonRequired: false,
      empty: "请扫描或录入本次实际收到的件码，未收到的货件可登记交接争议。",
    }),
  dispute: (form) => handoverBody(form, { list: "missing", reasonRequired: true, empty: SHORT_CODES }),
  shortageReview: (form) => handoverBody(form, { list: "missing", reasonRequired: true, empty: SHORT_CODES }),
  shortageClose: (form) => handoverBody(form, { list: "receivedCodes", reasonRequired: true, empty: null }),
} satisfies Record<string, StationBodyRule>;

const SHORT_CODES = "请按原单填写待核对的短少件码。";

/** The tokens of the form in order, each key's text turned into its kind of value. */
export function fieldLoop(form: StationFormInput, emptyList: string | null = null): JsonObject {
  const body: JsonObject = {};
  for (const token of form.fields) {
    const key = fieldKey(token);
    const text = (form.text(key) ?? "").trim();
    if (text === "") {
      if (key === emptyList) body[key] = [];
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

function returnBody(form: StationFormInput, putaway: boolean): JsonObject {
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

/** A hand-over step's code list (the received or the missing pieces) and when it refuses. */
interface HandoverList {
  list: "receivedCodes" | "missing";
  reasonRequired: boolean;
  /** The refusal of an empty list; none: an empty list is sent. */
  empty: string | null;
}

function handoverBody(form: StationFormInput, policy: HandoverList): JsonObject {
  const reason = (form.text("reason") ?? "").trim();
  if ((policy.reasonRequired && reason === "") || chars(reason) > 1000) {
    refuse("请用 1000 字以内简述实际收到的货件、未到件和现场核对结果。");
  }
  const missing = policy.list === "missing";
  const entered = codes((form.text(policy.list) ?? "").trim());
  if (entered.length === 0 && policy.empty !== null) refuse(policy.empty);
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
  body[policy.list] = distinct(entered);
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
