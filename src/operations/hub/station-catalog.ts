// The hub station's vocabulary, held as constant data: its sections and their panels, the panels
// with their permission expressions and how each is looked up, the station actions each with its
// whole policy (permission word, fields, checks and body, write family, hints, done panel), the
// status labels and the columns of each panel; the field labels and choice lists are in
// station-labels.ts. Only the member's permission words come from the server. Every lookup here
// answers nothing for a key its table lacks, and never fails.
import {
  ApiException,
  flagSet,
  isJsonInteger,
  type JsonObject,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { same, text } from "../work/actions/write-helpers.ts";
import { commonStatusLabels } from "../work/records/record-display.ts";
import { stationSettingKey } from "./hub-governance.ts";
import {
  stationBodies as bodies,
  stationPrefills as prefills,
  type RowRecord,
  type StationBodyRule,
  type StationPrefill,
} from "./station-form.ts";
import { caseSourceLabels, choiceLabel, stationFieldLabel } from "./station-labels.ts";

export {
  type Choices,
  choiceLabel,
  fieldChoices,
  flagLabel,
  stationChoices,
  stationFieldLabel,
  stationFieldLabels,
} from "./station-labels.ts";

/** One panel of a section: its key, its title there and the actions offered on it there. */
export interface StationPanelRecord {
  readonly key: string;
  readonly title: string;
  readonly actions: readonly string[];
}

export interface StationSection {
  readonly key: string;
  readonly title: string;
  readonly panels: readonly StationPanelRecord[];
}

function panel(key: string, title: string, actions: string = ""): StationPanelRecord {
  return Object.freeze({ key, title, actions: Object.freeze(actions === "" ? [] : actions.split(" ")) });
}

/** The eight sections of a station, in display order. */
export const stationSections: readonly StationSection[] = Object.freeze(
  (
    [
      [
        "arrival",
        "到车管理",
        [
          panel("visits", "到车预报与入场", "forecast arrive earliest leave"),
          panel("docks", "月台分配", "dock release dock-config"),
        ],
      ],
      [
        "unloading",
        "卸车作业",
        [
          panel("visits", "卸车任务", "start finish"),
          panel("unload-tasks", "应卸清单与实物验收", "unload inspect exception"),
        ],
      ],
      [
        "sorting",
        "分拣作业",
        [
          panel("progress", "分拣任务与流向"),
          panel("sort-tasks", "分拣清单", "inspect sort restore-sorted-stock"),
          panel("bins", "分拣库位", "bin-config"),
          panel("containers", "集包明细", "cage"),
          panel("last-mile-returns", "返货上架", "last-mile-return-putaway"),
        ],
      ],
      [
        "shipping",
        "装车发车",
        [
          panel("plans", "装车任务", "plan seal dispatch cancel-plan"),
          panel("load-tasks", "装车扫描", "load"),
          panel("manifest", "逐件交接清单"),
          panel("handovers", "站间交接", "receive dispute shortage-review shortage-close"),
          panel("last-mile-returns", "网点返货"),
          panel("destinations", "接收场站"),
        ],
      ],
      [
        "stock",
        "库存滞留",
        [
          panel("inventory", "在场库存与滞留"),
          panel("detentions", "滞留清单"),
          panel("counts", "盘点记录", "count"),
          panel("bins", "库位明细"),
        ],
      ],
      [
        "cases",
        "异常处理",
        [
          panel("exceptions", "异常登记与处置", "exception case-action case-close"),
          panel("evidence", "处置与扫描轨迹"),
        ],
      ],
      [
        "cost",
        "费用结算",
        [
          panel("cost-summary", "费用归集", "settle"),
          panel("rules", "计费规则", "rule"),
          panel("batches", "结算批次"),
          panel("charges", "费用明细"),
        ],
      ],
      [
        "governance",
        "系统治理",
        [
          panel("notifications", "通知中心", "read-all read-notice"),
          panel("settings", "运营参数", "setting"),
          panel("users", "账号与角色", "user-status"),
          panel("roles", "岗位权限"),
          panel("permissions", "权限清单"),
          panel("devices", "PDA 设备", "device"),
          panel("audit", "审计日志"),
          panel("kpi", "全站累计指标", "day-close"),
          panel("trend", "KPI 日结趋势"),
          panel("dicts", "业务字典"),
          panel("health", "服务健康"),
        ],
      ],
    ] as const
  ).map(([key, title, panels]) => Object.freeze({ key, title, panels: Object.freeze([...panels]) })),
);

const SECTIONS = new Map(stationSections.map((section) => [section.key, section]));

/** The panel records of a section; none for a section outside the table. */
export function sectionPanels(section: string): readonly StationPanelRecord[] {
  return SECTIONS.get(section)?.panels ?? [];
}

type Row = Readonly<Record<string, unknown>>;

/** A panel's own reading of a column's value; undefined leaves it to the common rules. */
export type StationCell = (raw: unknown, row: Row) => unknown;

/** A button a panel's row offers where the post holds `can` and the row passes `when`. */
export interface StationRowButtonRule {
  readonly label: string;
  /** The action whose form it begins; else what else it does. */
  readonly action?: string;
  readonly effect?: "evidence" | "feedback" | "notice";
  readonly main?: true;
  /** The permission word the post needs; none: every post. */
  readonly can?: string;
  /** The one section it is offered in; none: every section. */
  readonly section?: string;
  readonly when?: (row: Row) => boolean;
  /** It stands after the row's select button. */
  readonly afterSelect?: true;
}

/** Which refusals and empty-list texts a panel's record number takes. */
export type StationNumberKind = "shipping" | "cost" | "governance";

export interface StationPanelEntry {
  readonly label: string;
  /** Permission words joined by "|"; empty: open to every post. */
  readonly permission: string;
  /** Prefixes a typed record number may carry before its digits ("ZC-13"), "|" apart. */
  readonly prefix?: string;
  /** The record number: what it is called in its refusals, and which texts it takes. */
  readonly number?: { readonly label: string; readonly kind: StationNumberKind };
  /** How a record number is written, for the refusals. */
  readonly numberHint?: string;
  /** The record number is a key or device number, sent as the keyword. */
  readonly byKey?: true;
  /** The keyword is sent; over `max` characters it is refused with `tooLong`. */
  readonly keyword?: { readonly max?: number; readonly tooLong?: string };
  /** Its whole read must answer a plain list. */
  readonly strict?: true;
  /** The record it is read for. */
  readonly record?: "visitId" | "planId" | "caseId";
  /** What a member hands over when its read keeps failing, where it has no record number. */
  readonly reference?: string;
  /** Whom a member turns to when its read keeps failing; the station's manager by default. */
  readonly owner?: string;
  /** The action of its batch button. */
  readonly batch?: string;
  /**
   * The notification actions that lead to it, and the section it is opened in; a notice without a
   * record id opens it too `unnumbered`: "always", or "absent" where the notice names no record.
   */
  readonly notices?: {
    readonly section: string;
    readonly actions: readonly string[];
    readonly unnumbered?: "always" | "absent";
  };
  /** It is read by a record number only: opened without one it waits, searched without one it refuses. */
  readonly numberRequired?: string;
  /** The refusal of a typed record number that is none. */
  readonly numberInvalid?: string;
  /** The empty-list text of a keyword search that found nothing; `anyFilter`: of a number search too. */
  readonly notFound?: { readonly text: string; readonly anyFilter?: true };
  /** Column key → the panel's own label of it. */
  readonly columns?: Readonly<Record<string, string>>;
  /** The codes of records a form takes by number: the card shows that number beside the code. */
  readonly numberedCodes?: readonly string[];
  /** The column that names its rows before the common naming columns. */
  readonly titleKey?: string;
  /** Its rows are pieces at work: a row with a piece code offers the piece's exception. */
  readonly pieceExceptions?: true;
  /** Its keyword means something of its own: the keyword is cleared on the way in and out. */
  readonly ownKeyword?: true;
  /** Its record number is a plan's: carried to the next panel that reads one; its forms link the plan. */
  readonly planNumber?: true;
  /** A confirmed write is looked up by its number on page 1, whatever its family. */
  readonly confirmedByNumber?: true;
  /** A chosen row: a plan or hand-over whose id becomes the record number, or the section's visit. */
  readonly chosen?: "number" | "visit";
  /** It works on the section's visit: shown beside it with its incoming orders; its forms link the visit. */
  readonly ofVisit?: true;
  /** A check of its own on the record number, throwing the refusal. */
  readonly checkNumber?: (n: string) => void;
  /** The refusal for a post that may not read stock: its rows are stock records. */
  readonly needsInventory?: string;
  /** The text of a record number that found nothing, shown instead of the empty-list text. */
  readonly numberNotFound?: string;
  /** Column key → its value as this panel shows it. */
  readonly cells?: Readonly<Record<string, StationCell>>;
  /** Columns shown although the row lacks the value. */
  readonly alwaysShown?: readonly string[];
  /** Figures shown before the columns, each as [key, label]. */
  readonly figures?: readonly (readonly [string, string])[];
  /** Its rows may be visits matched by their original shipping codes: the card says so. */
  readonly matchNotice?: true;
  /** The buttons of its rows beside the select button, in order. */
  readonly rowButtons?: readonly StationRowButtonRule[];
  /** The section, and its title, that a message opening this panel opens; the cases section by default. */
  readonly opensIn?: readonly [string, string];
  /** Its rows are that record themselves: a chosen row's id fills the form's field of it. */
  readonly rowRecord?: RowRecord;
  /** The work scene an exception begun on it is found in; unloading by default. */
  readonly scene?: string;
  /** The fields and the status choice of its filter card; none: the panel choice alone. */
  readonly filters?: PanelFilterFields;
}

export interface LookupField {
  label: string;
  hint?: string;
}

export interface KeywordField {
  label: string;
  maxLength?: number;
}

export interface StatusChoice {
  label: string;
  options: ReadonlyArray<readonly [string, string]>;
}

/** The fields and the status choice of a panel's filter card. */
export interface PanelFilterFields {
  lookup?: LookupField;
  keyword?: KeywordField;
  status?: StatusChoice;
  /** The two fields stand side by side. */
  pair?: boolean;
}

type PanelPolicy = Partial<Omit<StationPanelEntry, "label" | "permission">>;

function panelEntry(
  key: string,
  label: string,
  permission: string,
  policy: PanelPolicy = {},
): readonly [string, StationPanelEntry] {
  return [key, Object.freeze({ label, permission, ...policy })];
}

const ZC = "如 ZC-13 或 13";
const CASE_NUMBER = "异常单编号无效。请从本站异常列表选择原记录，或填写完整的异常单编号。";
const PLAN_DIRECTION = { line_code: "本站发运方向" };
const FINANCE = "财务负责人";
const GOVERNED = (label: string) => ({ number: { label, kind: "governance" as const } });
const present = (value: unknown) => value !== undefined && value !== null;
const refuse = (text: string) => {
  throw new ApiException(text);
};

/** The 34 panels: label, permission expression and how each is looked up. "waves" stands in no section. */
export const stationPanels: ReadonlyMap<string, StationPanelEntry> = new Map([
  panelEntry("visits", "车次", "visit", {
    rowRecord: "visitId",
    filters: { keyword: { label: "车牌、OB 班次号或 DC 车次号" } },
    keyword: {},
    numberedCodes: ["visit_no"],
    reference: "原车次编号",
    notFound: { text: "本站未找到该到车记录。请核对原分拨、完整班次号，或改用原 DC 车次号查询。" },
    chosen: "visit",
    ofVisit: true,
    matchNotice: true,
    rowButtons: [
      {
        label: "核对并确认完工",
        action: "finish",
        main: true,
        can: "unload",
        when: (row) => row.visit_status === "AWAITING_UNLOAD_CONFIRMATION",
      },
      {
        label: "登记车辆实际离场",
        action: "leave",
        main: true,
        can: "dock",
        when: (row) => row.visit_status === "UNLOAD_FINISHED",
      },
    ],
  }),
  panelEntry("docks", "月台", "visit", {
    rowRecord: "dockId",
    filters: { lookup: { label: "月台记录编号" } },
    ...GOVERNED("月台记录编号"),
    numberedCodes: ["code"],
    rowButtons: [
      {
        label: "编辑月台",
        action: "dock-config",
        can: "govern",
        when: (row) => positiveId(row.id),
        afterSelect: true,
      },
    ],
  }),
  panelEntry("waves", "班期波次", "load-view|forecast|visit"),
  panelEntry("unload-tasks", "应卸清单", "unload", {
    filters: { lookup: { label: stationFieldLabel("visitId"), hint: "如 DC-38 或 38" } },
    prefix: "DC",
    strict: true,
    record: "visitId",
    batch: "unload",
    reference: "原车次编号",
    numberRequired: "请从本站选择原车次，或输入完整车次号（如 DC-38）或数字编号（如 38）。",
    ofVisit: true,
    pieceExceptions: true,
  }),
  panelEntry("sort-tasks", "分拣清单", "sort|inspect", {
    scene: "INSPECT",
    filters: {
      status: {
        label: "分拣状态",
        options: [
          ["", "全部"],
          ["WAIT_INSPECT", "待验收"],
          ["WAIT_SORT", "待分拣"],
          ["PLACED", "已分拣入位"],
        ],
      },
    },
    strict: true,
    batch: "sort",
    pieceExceptions: true,
  }),
  panelEntry("load-tasks", "待装件", "load", {
    scene: "LOAD",
    filters: { lookup: { label: "装车单编号", hint: ZC } },
    prefix: "ZC",
    numberHint: ZC,
    record: "planId",
    batch: "load",
    numberRequired: `请从本站选择原单，或填写完整编号（${ZC}）。`,
    planNumber: true,
    pieceExceptions: true,
  }),
  panelEntry("inventory", "件级库存", "inventory", {
    scene: "STOCKTAKE",
    pieceExceptions: true,
  }),
  panelEntry("progress", "流向进度", "sort", {
    figures: [
      ["waiting_inspection", "待验收"],
      ["pending", "待分拣"],
      ["sorted", "已分拣入位"],
    ],
  }),
  panelEntry("bins", "库位", "inventory|sort|govern", {
    rowRecord: "binId",
    filters: { lookup: { label: "库位记录编号" }, keyword: { label: "库位编码或名称", maxLength: 64 } },
    ...GOVERNED("库位记录编号"),
    keyword: { max: 64, tooLong: "库位编码或名称超过 64 字符。请核对仓库与库位列表，或按库位记录编号查询。" },
    strict: true,
    notFound: {
      text: "本站未找到该启用库位。请核对仓库页的库位编码、名称和场站，或清空关键词后按记录编号查询。",
    },
    columns: { code: "库位编码", name: "库位名称" },
    numberedCodes: ["code"],
    titleKey: "name",
    ownKeyword: true,
    rowButtons: [
      {
        label: "编辑分拣配置",
        action: "bin-config",
        can: "govern",
        section: "sorting",
        when: (row) => positiveId(row.id),
        afterSelect: true,
      },
    ],
  }),
  panelEntry("containers", "集包明细", "container"),
  panelEntry("plans", "装车单", "load-view|load|dispatch|seal", {
    scene: "LOAD",
    filters: { lookup: { label: "装车单编号", hint: ZC }, keyword: { label: "实际车牌", maxLength: 30 } },
    prefix: "ZC",
    number: { label: "装车单编号", kind: "shipping" },
    numberHint: ZC,
    keyword: { max: 30, tooLong: "车牌超过 30 字符，请填写本次实际车牌。" },
    notices: { section: "shipping", actions: ["DISPATCH"] },
    notFound: { text: "本站未找到该车牌的装车单。请核对实际车牌，或清空车牌查看最近记录。" },
    columns: PLAN_DIRECTION,
    numberedCodes: ["plan_no"],
    planNumber: true,
    chosen: "number",
  }),
  panelEntry("handovers", "站间交接", "handover|resolve|investigate", {
    scene: "HANDOVER",
    filters: { lookup: { label: "交接单编号", hint: "如 JJ-13 或 13" } },
    prefix: "JJ",
    number: { label: "交接单编号", kind: "shipping" },
    numberHint: "如 JJ-13 或 13",
    notices: { section: "shipping", actions: ["DISPATCH", "RECEIVE", "DISPUTE", "SHORTAGE-CLOSE"] },
    columns: PLAN_DIRECTION,
    numberedCodes: ["handover_no"],
    planNumber: true,
    chosen: "number",
    cells: {
      station_id: (raw, row) => {
        const name = typeof row.station_name === "string" ? row.station_name.trim() : "";
        return `${name === "" ? "发站名称待核对" : name}（编号 ${valueText(raw)}）`;
      },
      pending_receipt: (raw, row) =>
        present(raw) ? undefined : row.status === "CLOSED_SHORT" ? 0 : row.shortage,
      shortage: (_raw, row) => (row.status !== "CLOSED_SHORT" ? 0 : undefined),
    },
    alwaysShown: ["pending_receipt"],
  }),
  panelEntry("last-mile-returns", "网点返货", "handover|sort", {
    opensIn: ["shipping", "网点返货"],
    rowButtons: [
      {
        label: "确认返货实收",
        action: "last-mile-return-receive",
        main: true,
        can: "handover",
        section: "shipping",
        when: (row) => row.status === "RETURN_OFFERED",
      },
      {
        label: "登记返货库位",
        action: "last-mile-return-putaway",
        main: true,
        can: "sort",
        section: "sorting",
        when: (row) => row.status === "RETURNED" && positiveId(row.receipt_id) && !positiveId(row.bin_id),
      },
    ],
  }),
  panelEntry("manifest", "逐件明细", "load|handover|resolve|dispatch", {
    scene: "HANDOVER",
    filters: { lookup: { label: stationFieldLabel("planId"), hint: "如 JJ-13、ZC-13 或 13" } },
    prefix: "JJ|ZC",
    numberHint: "如 JJ-13、ZC-13 或 13",
    strict: true,
    record: "planId",
    numberRequired: "请从本站选择原单，或填写完整编号（如 JJ-13、ZC-13 或 13）。",
    planNumber: true,
    cells: { status: (_raw, row) => (flagSet(row.received) ? "已实收" : undefined) },
  }),
  panelEntry("destinations", "接收场站", "load-view"),
  panelEntry("detentions", "滞留清单", "inventory"),
  panelEntry("counts", "盘点历史", "inventory", {
    scene: "STOCKTAKE",
    filters: { lookup: { label: "盘点编号" } },
    reference: "盘点编号",
    needsInventory: "当前岗位没有本站库存查询权限。请联系场站管理员开通库存查询权限，再按盘点编号核对。",
    numberInvalid: "盘点编号无效。请填写登记反馈中的完整编号，或清空编号后查最近记录。",
    numberNotFound: "本站未找到该盘点编号。请核对原场站和完整编号，或清空编号查看最近记录。",
    notices: { section: "stock", actions: ["STOCKTAKE"], unnumbered: "absent" },
  }),
  panelEntry("exceptions", "异常单", "exception|resolve", {
    rowRecord: "caseId",
    filters: { lookup: { label: "异常单编号" }, keyword: { label: "货件件码" }, pair: true },
    keyword: { max: 64, tooLong: "件码超过 64 个字符。请核对纸质面单，填写一个完整件码。" },
    reference: "异常单编号或件码",
    notices: { section: "cases", actions: ["EXCEPTION"] },
    numberInvalid: CASE_NUMBER,
    confirmedByNumber: true,
    notFound: {
      text: "本站未找到匹配的异常单。请核对原场站、完整编号和面单件码，或清空查询条件。",
      anyFilter: true,
    },
    ownKeyword: true,
    cells: { source_type: (raw) => caseSourceLabels.get(raw) },
    rowButtons: [
      {
        label: "查看处置及扫描轨迹",
        effect: "evidence",
        when: (row) => positiveId(row.id),
        afterSelect: true,
      },
      {
        label: "反馈分拨异常",
        effect: "feedback",
        when: (row) =>
          positiveId(row.id) && (row.kind === "DAMAGE" || row.kind === "SHORTAGE") && !present(row.closed_at),
        afterSelect: true,
      },
    ],
  }),
  panelEntry("evidence", "处置及扫描轨迹", "exception|resolve", {
    filters: { lookup: { label: stationFieldLabel("caseId") } },
    record: "caseId",
    reference: "异常单编号或件码",
    numberRequired: CASE_NUMBER,
  }),
  panelEntry("rules", "成本规则", "charge", {
    filters: { lookup: { label: "计费规则编号" } },
    number: { label: "计费规则编号", kind: "cost" },
    owner: FINANCE,
    cells: { active: (raw) => choiceLabel("active", raw) ?? (flagSet(raw) ? "启用" : "停用") },
  }),
  panelEntry("charges", "费用明细", "charge", {
    filters: { keyword: { label: "订单号、件码或扫描事件号", maxLength: 64 } },
    keyword: {},
    reference: "订单号、件码或扫描事件号",
    owner: FINANCE,
    notFound: { text: "本站没有匹配的费用明细。请核对完整订单号、件码或扫描事件号。" },
    ownKeyword: true,
  }),
  panelEntry("batches", "结算批次", "charge", {
    filters: { lookup: { label: "结算批次编号" } },
    number: { label: "结算批次编号", kind: "cost" },
    owner: FINANCE,
    columns: { pieces: "计费关联件数" },
  }),
  panelEntry("cost-summary", "费用归集", "charge", { owner: FINANCE }),
  panelEntry("notifications", "通知", "", {
    filters: {
      status: {
        label: "通知状态",
        options: [
          ["", "全部"],
          ["READ", "已读"],
          ["UNREAD", "未读"],
        ],
      },
    },
    cells: { is_read: (raw) => (flagSet(raw) ? "已读" : "未读") },
    rowButtons: [{ label: "打开原单", effect: "notice" }],
  }),
  panelEntry("kpi", "KPI 报表", "report"),
  panelEntry("trend", "日结趋势", "report", {
    notices: { section: "governance", actions: ["KPI_CLOSE"], unnumbered: "always" },
  }),
  panelEntry("settings", "运营参数", "govern", {
    filters: { lookup: { label: "运营参数键" } },
    ...GOVERNED("运营参数键"),
    byKey: true,
    checkNumber: (n) => {
      if (n !== "") stationSettingKey(n);
    },
  }),
  panelEntry("audit", "审计", "govern"),
  panelEntry("users", "场站账号", "govern", {
    ...GOVERNED("场站授权编号"),
    filters: { lookup: { label: "场站授权编号" } },
  }),
  panelEntry("devices", "PDA 设备", "govern", {
    filters: { lookup: { label: "PDA 设备编号" } },
    ...GOVERNED("PDA 设备编号"),
    byKey: true,
    owner: "设备管理员",
    checkNumber: (n) => {
      if (Array.from(n).length > 64)
        refuse("扫描设备编号需要填写 1 到 64 个字符。请从 PDA 设备设置复制实机编号后重试。");
    },
  }),
  panelEntry("dicts", "业务字典", ""),
  panelEntry("permissions", "权限清单", "govern"),
  panelEntry("roles", "岗位权限", "govern"),
  panelEntry("health", "服务健康", "govern"),
]);

/** The panel record of a key; none for a key outside the table. */
export function stationPanel(key: string): StationPanelEntry | undefined {
  return stationPanels.get(key);
}

export function panelLabel(panel: string): string | undefined {
  return stationPanels.get(panel)?.label;
}

export function panelPermission(panel: string): string | undefined {
  return stationPanels.get(panel)?.permission;
}

/** The family of a checked station write: how its receipt is read and its failure worded. */
export type StationFamily =
  | "visit"
  | "handling"
  | "notice"
  | "plan"
  | "planOperation"
  | "handover"
  | "configuration"
  | "return"
  | "cost"
  | "case";

/** Where the member looks a registered write up: `v(key)` is a text of the body sent. */
export type StationHint = (v: (key: string) => string, body: JsonObject) => string;

/** A scan's batch form: what it is read from and its texts. */
export interface StationBatchTexts {
  /** The batch button of its task panel. */
  readonly button: string;
  /** The field naming the visit or plan the batch is read for; none: the whole station's. */
  readonly reference: "visitId" | "planId" | null;
  /** The list read; none: the panel's own. */
  readonly path: string | null;
  /** The status the station's list is read in; none: by the reference. */
  readonly status: string | null;
  /** The list the batch is read from. */
  readonly list: string;
  /** The refusal without a visit or plan; "" where none is needed. */
  readonly noReference: string;
  readonly empty: string;
}

/** How an action's form looks and what it reads before it is shown. */
export interface StationFormPolicy {
  /** Keys shown as facts, never typed. */
  readonly fixed?: readonly string[];
  /** The form's notice under its title. */
  readonly notice?: string;
  /** The direct plan (the plan form's second mode): its field tokens, and the key that tells one
   * such form from another. */
  readonly direct?: { readonly fields: string; readonly identity: string };
  /** The plan form: its mode choice, its option lists and their issues. */
  readonly plan?: true;
  /** The forecast form: the outlet batch check. */
  readonly forecast?: true;
  /** The stocktake form: its scope, preview and confirmations. */
  readonly stocktake?: true;
  /** The hand-over step reads the plan's loaded pieces: the text over their list, and whether the
   * sending station takes it (reviewing the pieces that wait for it) or the receiving one. */
  readonly handover?: { readonly intro: string; readonly review?: true };
  /** An outlet return step: the row status it is taken in. */
  readonly returnStatus?: "RETURN_OFFERED" | "RETURNED";
  /** A choice offered before the field's list. */
  readonly firstChoice?: readonly [key: string, code: string, label: string];
  /** A sort: the target bin of a batch, the bins of one scan. */
  readonly bins?: true;
  /** A token the batch form leaves out. */
  readonly batchOmits?: string;
  /** Opened on a row, it edits that record: a token left out then, and the title's start. */
  readonly editOmits?: string;
  readonly editTitle?: string;
  /** Begun from the panel, never on the chosen row. */
  readonly fresh?: true;
  /** Reads the station's routes as the choices of its lane. */
  readonly routes?: true;
  /** The rule form: its tiers from the row. */
  readonly tiers?: true;
  /** The case form: linked to the plan or visit it was begun on. */
  readonly linked?: true;
  /** The notice of a form begun on a row every station shares (station 0). */
  readonly sharedRow?: string;
}

/**
 * How a checked write's receipt is told where the steps of one family differ: `done` reads the
 * answer against the body sent (the id is the record the answer names) and gives the done text,
 * or none when the answer does not show this step; then `mismatch` is said.
 */
export interface StationReceiptPolicy {
  readonly done?: (answer: JsonObject, body: JsonObject, id: string) => string | null;
  readonly mismatch?: string;
  /** A plan step the server may refuse with the pieces whose loading is not checked yet. */
  readonly loadDifferences?: true;
  /** The write opens a new case: the answer names it, no case is sent. */
  readonly opensCase?: true;
}

export interface StationActionEntry {
  readonly label: string;
  /** One permission word; empty: granted to every post. */
  readonly permission: string;
  /** The body keys the form asks for, in order, one blank apart; "?" marks an optional key. */
  readonly fields: string;
  /** The family of a checked write; none: the scans and the stocktake go their own ways. */
  readonly family?: StationFamily;
  /** The write's name in the texts of a pending or refused send. */
  readonly operation: string;
  readonly hint: StationHint;
  /** The request body and its checks; none: the form's keys in order. */
  readonly body?: StationBodyRule;
  /** The start values the action adds. */
  readonly prefill?: StationPrefill;
  /** The refusal of a 404, which says the record is gone. */
  readonly notFound?: string;
  /** The plan statuses the step may be taken in. */
  readonly planStatuses?: readonly string[];
  /** The refusal of a plan not sealed yet, where the step needs its seal. */
  readonly unsealed?: string;
  /** Taken only once the station home's offline scans are in. */
  readonly afterStaged?: true;
  /** The panel that shows the confirmed write. */
  readonly donePanel?: string;
  /** A scan, sent through the section's journal. */
  readonly batch?: StationBatchTexts;
  readonly form?: StationFormPolicy;
  readonly receipt?: StationReceiptPolicy;
}

type ActionPolicy = Partial<Omit<StationActionEntry, "label" | "permission" | "fields">>;

const CASE_HINT: StationHint = () => "按异常单编号或件码查询";
const VISIT_HINT: StationHint = (v) => `在原场站的「到车预报与入场」核对车次 ${v("visitId")}`;
const UNLOAD_HINT: StationHint = (v) => `在原场站的「卸车任务」核对车次 ${v("visitId")}`;
const DOCK_HINT: StationHint = (v) => `在原场站的「月台分配」核对车次 ${v("visitId")} 的月台占用`;
const PLAN_HINT: StationHint = (v) => `在原场站的「装车任务」按编号 ${v("planId")} 核对实装、封号和交接状态`;
const RECEIPT_HINT: StationHint = (v) => `在原收站的「站间交接」按编号 ${v("planId")} 核对实收和短少记录`;
const PLAN_STEP: StationFormPolicy = { fixed: ["planId"] };
const DISPUTE_INTRO = "只填写现场实际缺少的件码，已登记实收的件无需填写。";
const RECEIVE_INTRO = "填写本次现场实收件码。未收件保留差异。";
const NOTICE_UNCONFIRMED = "回执未确认原场站通知的已读状态。";
const caseDone = (word: string) => (_answer: JsonObject, _body: JsonObject, id: string) =>
  `异常单 ${id} ${word}。可在「异常登记与处置」按编号核对记录。`;

function action(
  id: string,
  label: string,
  permission: string,
  fields: string,
  policy: ActionPolicy = {},
): readonly [string, StationActionEntry] {
  return [id, Object.freeze({ label, permission, fields, operation: label, hint: CASE_HINT, ...policy })];
}

/**
 * The 38 station actions, each with its whole policy: form, checks and body, the family of its
 * write and receipt, where its record is looked up, and the panel that shows it done.
 */
export const stationActions: ReadonlyMap<string, StationActionEntry> = new Map([
  action("forecast", "提交预报", "forecast", "plateNo arrivalRoute expectedAt waybills", {
    family: "visit",
    hint: (v) => `在原场站的「到车预报与入场」按实际车牌 ${v("plateNo")} 核对原预报`,
    body: bodies.forecast,
    form: { forecast: true },
  }),
  action("arrive", "登记入场", "dock", "visitId", { family: "visit", hint: VISIT_HINT, body: bodies.visit }),
  action("leave", "登记车辆离场", "dock", "visitId leftAt reason", {
    family: "visit",
    hint: VISIT_HINT,
    body: bodies.leave,
  }),
  action("earliest", "最早预报入场", "dock", "", {
    family: "visit",
    hint: () => "在原场站的「到车预报与入场」核对最早待入场预报及入场记录",
  }),
  action("dock", "分配月台", "dock", "visitId dockId", {
    family: "visit",
    hint: DOCK_HINT,
    body: bodies.dock,
  }),
  action("release", "释放月台", "dock", "visitId", { family: "visit", hint: DOCK_HINT, body: bodies.visit }),
  action("start", "开始卸车", "unload", "visitId", {
    family: "visit",
    hint: UNLOAD_HINT,
    body: bodies.visit,
  }),
  action("finish", "卸车完工", "unload", "visitId unexpectedCodes? reason?", {
    family: "visit",
    hint: UNLOAD_HINT,
    body: bodies.finish,
  }),
  action("unload", "逐件卸车", "unload", "visitId pieceCodes deviceNo?", {
    batch: {
      button: "按车次逐件卸车",
      reference: "visitId",
      path: null,
      status: null,
      list: "本车次应卸清单",
      noReference: "尚未选择或填写卸车车次。请在「到车」按车牌选择原车次，或填写完整车次编号。",
      empty: "本车次暂无待卸件。请核对车次和已卸记录，未登记到车的货件先由到车经办人核对。",
    },
  }),
  action("sort", "分拣入位", "sort", "binId pieceCodes deviceNo?", {
    batch: {
      button: "按流向批量分拣",
      reference: null,
      path: null,
      status: "WAIT_SORT",
      list: "本站待分拣清单",
      noReference: "",
      empty: "本站暂无待分拣件。请在「分拣清单」查看待验收和已分拣入位记录，完成验收后再分拣。",
    },
    form: { bins: true, batchOmits: "binId" },
  }),
  action("restore-sorted-stock", "核对并补齐配载库存", "sort", "orderNo", {
    family: "handling",
    hint: (v) => `由调度在「班期班次」按原订单号 ${v("orderNo")} 查询可配载货物或班次配载记录`,
    body: bodies.restoreSortedStock,
  }),
  action("load", "装车复核", "load", "planId pieceCodes deviceNo?", {
    batch: {
      button: "逐件复核本装车单",
      reference: "planId",
      path: "manifest",
      status: null,
      list: "原装车单配载清单",
      noReference: "尚未选择或填写装车单。请在「装车任务」选择原单，或填写完整装车单编号。",
      empty: "原装车单暂无可复核的货件。请核对配载和已装记录，实货仍待装时联系调度。",
    },
  }),
  action("inspect", "实物验收", "inspect", "pieceCode appearance weightKg? volumeM3?", {
    family: "handling",
    hint: (v) => `在「分拣清单」或「异常登记与处置」核对原件码 ${v("pieceCode")}`,
    body: bodies.inspect,
  }),
  action("cage", "创建集包", "container", "laneCode capacity pieceCodes", {
    family: "handling",
    hint: (v) => `在「集包明细」按原流向 ${v("laneCode")} 和件码清单核对`,
    body: bodies.cage,
  }),
  action("plan", "生成装车单", "load-view", "scheduleId selectedCodes?", {
    family: "plan",
    operation: "生成装车单",
    hint: (v, body) =>
      body.scheduleId !== undefined
        ? `在原场站的「班期班次」打开班次 ${v("scheduleId")}，核对关联装车单`
        : `在原场站的「装车任务」按实际车牌 ${v("plateNo")} 及发运方向核对近期装车单`,
    body: bodies.plan,
    afterStaged: true,
    donePanel: "plans",
    form: {
      plan: true,
      direct: { fields: "plateNo lineCode destinationId selectedCodes?", identity: "lineCode" },
      fixed: ["destinationId"],
    },
  }),
  action("cancel-plan", "撤销未发车单", "dispatch", "planId pieceCodes? reason", {
    family: "planOperation",
    operation: "撤销装车单",
    hint: PLAN_HINT,
    body: bodies.cancelPlan,
    planStatuses: ["CREATED", "LOADING", "SEALED"],
    afterStaged: true,
    form: PLAN_STEP,
    receipt: {
      done: (_a, _body, plan) => `装车单 ${plan} 已撤销。请在「装车任务」核对原单，再安排已卸回的实货。`,
    },
  }),
  action("seal", "登记封号", "seal", "planId sealNo", {
    family: "planOperation",
    operation: "封车",
    hint: PLAN_HINT,
    body: bodies.seal,
    planStatuses: ["CREATED", "LOADING"],
    afterStaged: true,
    form: PLAN_STEP,
    receipt: {
      loadDifferences: true,
      done: (a, body, plan) =>
        same(a.sealNo, text(body.sealNo).toUpperCase())
          ? `装车单 ${plan} 已登记封号 ${text(a.sealNo)}。请核对车上实物封签后办理确认交出。`
          : null,
      mismatch: "封车回执未返回与本次提交一致的实物封号。",
    },
  }),
  action("dispatch", "确认交出", "dispatch", "planId", {
    family: "planOperation",
    operation: "确认交出",
    hint: PLAN_HINT,
    body: bodies.dispatch,
    planStatuses: ["SEALED"],
    unsealed: "原装车单尚未完成封车。请复核实装件码并登记实物封号后再确认交出。",
    afterStaged: true,
    form: PLAN_STEP,
    receipt: {
      loadDifferences: true,
      done: ({ awaitingDriver }, _body, plan) => {
        if (awaitingDriver === true)
          return `装车单 ${plan} 已交出。请由原派司机在司机端核对实装和实物封号，再登记接车发车。`;
        const none = awaitingDriver === undefined || awaitingDriver === null || awaitingDriver === false;
        return none ? `装车单 ${plan} 已交出。请在「装车任务」核对发车和交接状态。` : null;
      },
    },
  }),
  action("receive", "确认实收", "handover", "planId receivedCodes reason?", {
    family: "handover",
    hint: RECEIPT_HINT,
    body: bodies.receive,
    afterStaged: true,
    donePanel: "handovers",
    form: { handover: { intro: RECEIVE_INTRO } },
  }),
  action("last-mile-return-receive", "确认返货实收", "handover", "id pieceCode scanTime reason", {
    family: "return",
    hint: (v) => `在本站「网点返货」核对返货记录 ${v("id")}`,
    body: bodies.returned,
    prefill: prefills.returned,
    form: { returnStatus: "RETURN_OFFERED", fixed: ["id"] },
  }),
  action("last-mile-return-putaway", "登记返货库位", "sort", "id pieceCode binId scanTime reason", {
    family: "return",
    hint: (v) => `在本站「网点返货」核对返货 ${v("id")} 的上架回执`,
    body: bodies.putAway,
    prefill: prefills.returned,
    form: { returnStatus: "RETURNED", fixed: ["id"] },
  }),
  action("dispute", "登记交接争议", "handover", "planId missing reason", {
    family: "handover",
    hint: RECEIPT_HINT,
    body: bodies.dispute,
    afterStaged: true,
    donePanel: "handovers",
    form: { handover: { intro: DISPUTE_INTRO } },
  }),
  action("shortage-close", "按实收结案", "handover", "planId receivedCodes? reason", {
    family: "handover",
    hint: RECEIPT_HINT,
    body: bodies.shortageClose,
    afterStaged: true,
    donePanel: "handovers",
    form: { handover: { intro: RECEIVE_INTRO } },
  }),
  action("shortage-review", "发站复核短少", "resolve", "planId missing reason", {
    family: "handover",
    hint: (v) => `在原发站的「站间交接」按编号 ${v("planId")} 核对短少复核记录`,
    body: bodies.shortageReview,
    afterStaged: true,
    donePanel: "handovers",
    form: { handover: { intro: "按原实装记录核对待发站复核的件码，并填写本次核对依据。", review: true } },
  }),
  action("exception", "登记异常", "exception", "kind level scene pieceCode? reason", {
    family: "case",
    operation: "异常办理",
    body: bodies.exception,
    form: { linked: true },
    receipt: { opensCase: true, done: caseDone("已登记") },
  }),
  action("case-action", "追加处置", "investigate", "caseId reason", {
    family: "case",
    operation: "异常办理",
    body: bodies.caseAction,
    receipt: { done: caseDone("已追加处置") },
  }),
  action("case-close", "异常闭环", "case-close", "caseId reason", {
    family: "case",
    operation: "异常办理",
    body: bodies.caseClose,
    receipt: { done: caseDone("已结案") },
  }),
  action("count", "发起盘点", "stocktake", "scope scopeValue? pieceCodes createException", {
    prefill: prefills.count,
    form: {
      stocktake: true,
      notice: "请先选择盘点范围，逐件扫描或每行填写一个实盘件码，然后预览并核对差异。",
    },
  }),
  action("rule", "保存规则", "settle", "ruleId? item basis price minimum tiers? active", {
    family: "cost",
    operation: "计费规则保存",
    hint: () => "在「计费规则」核对该费用项的最近配置",
    body: bodies.rule,
    prefill: prefills.rule,
    form: { tiers: true, sharedRow: "已带入通用规则。保存后将生成仅在本站使用的规则。" },
  }),
  action("settle", "批量归集结算", "settle", "item?", {
    family: "cost",
    operation: "费用归集",
    hint: () => "在「结算批次」核对本站最近归集记录",
    body: bodies.settle,
    prefill: prefills.settle,
    donePanel: "batches",
    form: { firstChoice: ["item", "ALL", "全部待归集费用"] },
  }),
  action("day-close", "执行日结", "report", "date", {
    family: "notice",
    hint: (v) => `在原场站的「KPI 日结趋势」核对 ${v("date")} 的日结记录`,
    body: bodies.dayClose,
    afterStaged: true,
    receipt: {
      done: (a, body) =>
        same(a.businessDate, body.date)
          ? `${text(body.date)} 日结已登记。可在本站「KPI 日结趋势」核对。`
          : null,
      mismatch: "回执中的场站或业务日期与原日结不一致。",
    },
  }),
  action("read-notice", "标记已读", "", "id", {
    family: "notice",
    hint: (v) => `在原场站的「通知中心」选择「全部」后查询，核对通知 ${v("id")} 的已读状态`,
    body: bodies.readNotice,
    notFound: "此通知已不可用。请重新读取「通知中心」，再选择本站通知。",
    receipt: {
      done: (a, body) => (same(a.noticeId, body.id) ? `通知 ${text(body.id)} 已标为已读。` : null),
      mismatch: NOTICE_UNCONFIRMED,
    },
  }),
  action("read-all", "全部已读", "", "", {
    family: "notice",
    hint: () => "在原场站的「通知中心」选择「未读」后查询，核对剩余通知",
    receipt: {
      done: (a) => {
        if (!Object.hasOwn(a, "markedCount")) return "服务已确认标记已读。请在「通知中心」核对剩余通知。";
        const count = a.markedCount;
        return isJsonInteger(count) && count >= 0
          ? `本次标记 ${count} 条通知为已读。可在「通知中心」核对。`
          : null;
      },
      mismatch: NOTICE_UNCONFIRMED,
    },
  }),
  action("setting", "保存参数", "govern", "key value", {
    family: "configuration",
    operation: "运营参数保存",
    hint: () => "在「运营参数」按原参数键查询",
    body: bodies.setting,
  }),
  action("device", "登记 / 启停设备", "govern", "deviceNo active", {
    family: "configuration",
    operation: "PDA 设备启停",
    hint: () => "在「PDA 设备」按原实机编号查询",
    body: bodies.device,
    prefill: prefills.device,
  }),
  action("bin-config", "配置流向和容量", "govern", "binId laneCode capacity", {
    family: "configuration",
    operation: "库位配置保存",
    hint: () => "在「分拣库位」按原库位编号核对",
    body: bodies.binConfig,
    prefill: prefills.binConfig,
    form: { routes: true },
  }),
  action("dock-config", "新增月台", "govern", "dockPrefix? name allowDg", {
    family: "configuration",
    operation: "月台保存",
    hint: () => "在「月台分配」核对原月台或最近配置",
    body: bodies.dockConfig,
    prefill: prefills.dockConfig,
    form: { fresh: true, editOmits: "dockPrefix?", editTitle: "编辑月台" },
  }),
  action("user-status", "调整站内启用状态", "govern", "grantId enabled", {
    family: "configuration",
    operation: "站内账号启停",
    hint: () => "在「账号与角色」按原授权编号查询",
    body: bodies.userStatus,
    prefill: prefills.userStatus,
  }),
]);

/** The definition of a station action; none for an id outside the catalogue. */
export function stationAction(id: string): StationActionEntry | undefined {
  return stationActions.get(id);
}

export function actionLabel(action: string): string | undefined {
  return stationActions.get(action)?.label;
}

export function actionPermission(action: string): string | undefined {
  return stationActions.get(action)?.permission;
}

export function actionFieldSpec(action: string): string | undefined {
  return stationActions.get(action)?.fields;
}

export interface StationField {
  readonly key: string;
  readonly optional: boolean;
}

/** The fields of an action's form, in order; none for an unknown action or an empty spec. */
export function actionFields(action: string): StationField[] {
  const spec = actionFieldSpec(action) ?? "";
  if (spec === "") return [];
  return spec
    .split(" ")
    .map((token) =>
      token.endsWith("?") ? { key: token.slice(0, -1), optional: true } : { key: token, optional: false },
    );
}

/** Status codes of station rows to their labels. */
export const stationStatusLabels: ReadonlyMap<string, string> = new Map([
  ["RETURN_OFFERED", "待返货实收"],
  ["RETURNED", "返货已实收"],
  ["RETURN_STOCKED", "返货已上架"],
  ["CLOSED_SHORT", "已按实收结案"],
  ["DISPUTED", "交接有争议"],
  ["PENDING", "待入场"],
  ["ARRIVED", "已到场"],
  ["DOCKED", "已靠台"],
  ["UNLOADING", "卸车中"],
  ["UNLOAD_FINISHED", "已完工待离场"],
  ["AWAITING_UNLOAD_CONFIRMATION", "待完工确认"],
  ["LEFT", "已离场"],
  ["UNLOADED", "已卸车"],
  ["INSPECTED", "已验收"],
  ["SORTED", "已分拣入位"],
  ["STAGED", "待装车"],
  // a plan just made, before its first piece is loaded: the wording of its done notice
  ["CREATED", "已生成"],
  ["LOADING", "装车中"],
  ["LOADED", "已装车"],
  ["SEALED", "已封车"],
  ["DISPATCHED", "已发车"],
  ["AWAITING_DRIVER", "待司机启运"],
  ["RECEIVED", "已接收"],
  ["EXCEPTION", "异常"],
  ["CLOSED", "已关闭"],
]);

/** The label of a status: the station's, then the work records' common one; none for an unknown code. */
export function stationStatusLabel(status: unknown): string | undefined {
  if (typeof status !== "string") return undefined;
  return stationStatusLabels.get(status) ?? commonStatusLabels.get(status);
}

/** The row keys each panel's cards show, in order; ten panels show none. */
export const stationColumns: ReadonlyMap<string, string> = new Map([
  [
    "visits",
    "visit_no batch_no plate_no arrival_route visit_status expected_at arrived_at unload_start_at unload_end_at departed_at dock_code expected unloaded dwell_minutes",
  ],
  ["docks", "code name allow_dg plate_no"],
  ["waves", "name route_id service_code"],
  ["unload-tasks", "piece_code order_no lane_code receipt_status status appearance"],
  ["sort-tasks", "piece_code order_no goods_name lane_code status bin_name weight_kg"],
  ["bins", "code name warehouse_name lane_code occupied capacity_pieces capacity_m3"],
  ["containers", "id lane_code capacity piece_code"],
  [
    "plans",
    "plan_no plate_no line_code schedule_code destination_name expected loaded seal_no status offered_at driver_received_at dispatch_at received_at",
  ],
  [
    "handovers",
    "handover_no station_id line_code destination_name status expected received pending_receipt shortage",
  ],
  [
    "last-mile-returns",
    "id order_no piece_code status outlet_name source_reference offered_at offer_actor_id offer_basis receipt_id received_at receipt_actor_id receipt_basis bin_name putaway_at putaway_actor_id",
  ],
  ["load-tasks", "piece_code order_no lane_code planned_destination bin_name status"],
  [
    "manifest",
    "piece_code order_no lane_code destination_name status loaded held received support_case_no source_review_state",
  ],
  ["inventory", "piece_code order_no lane_code planned_destination bin_name status last_scan_at"],
  [
    "exceptions",
    "id piece_code kind level scene source_type source_id handover_plan_id support_case_no support_review deadline_at closed_at close_result",
  ],
  ["evidence", "action piece_code actor_id result reason created_at"],
  ["detentions", "piece_code lane_code bin_id status hours level"],
  ["counts", "id scope expected counted missing extra created_at"],
  ["batches", "batch_id pieces charges amount"],
  ["cost-summary", "item charges amount unsettled"],
  ["rules", "id item basis price minimum active"],
  ["charges", "id order_no piece_code event_id item basis basis_value unit_price amount batch_id"],
  ["notifications", "id action biz_id reason created_at is_read"],
  ["trend", "biz_date"],
  ["audit", "action biz_id piece_code actor_id result reason created_at"],
]);

/** The column list of a panel, one blank apart; "" for a panel without columns. */
export function panelColumnText(panel: string): string {
  return stationColumns.get(panel) ?? "";
}

export function panelColumns(panel: string): string[] {
  const text = panelColumnText(panel);
  return text === "" ? [] : text.split(" ");
}

export interface StationPermissionWord {
  /** The panels the word opens. */
  readonly panels: readonly string[];
  /** The actions the word grants. */
  readonly actions: readonly string[];
}

/** What each permission word the server grants opens on panels and actions ("*" opens all). */
export const stationPermissionWords: ReadonlyMap<string, StationPermissionWord> = new Map(
  (
    [
      ["visit", "visits docks waves", ""],
      ["load-view", "waves plans destinations", "plan"],
      ["forecast", "waves", "forecast"],
      ["dock", "", "arrive leave earliest dock release"],
      ["unload", "unload-tasks", "start finish unload"],
      [
        "sort",
        "sort-tasks progress bins last-mile-returns",
        "sort restore-sorted-stock last-mile-return-putaway",
      ],
      ["inspect", "sort-tasks", "inspect"],
      ["load", "load-tasks plans manifest", "load"],
      ["container", "containers", "cage"],
      ["inventory", "inventory bins detentions counts", ""],
      ["seal", "plans", "seal"],
      ["dispatch", "plans manifest", "cancel-plan dispatch"],
      [
        "handover",
        "handovers last-mile-returns manifest",
        "receive last-mile-return-receive dispute shortage-close",
      ],
      ["resolve", "handovers manifest exceptions evidence", "shortage-review"],
      ["investigate", "handovers", "case-action"],
      ["exception", "exceptions evidence", "exception"],
      ["case-close", "", "case-close"],
      ["stocktake", "", "count"],
      ["charge", "rules charges batches cost-summary", ""],
      ["settle", "", "rule settle"],
      ["report", "kpi trend", "day-close"],
      [
        "govern",
        "bins settings audit users devices permissions roles health",
        "setting device bin-config dock-config user-status",
      ],
      ["pda", "", ""],
      ["ftl-dispatch", "", ""],
    ] as const
  ).map(([word, panels, actions]) => [
    word,
    Object.freeze({
      panels: Object.freeze(panels === "" ? [] : panels.split(" ")),
      actions: Object.freeze(actions === "" ? [] : actions.split(" ")),
    }),
  ]),
);

/**
 * The one permission test of the station: an empty expression passes; "*" in the set passes every
 * expression; otherwise any one of the "|"-separated words must be held, compared exactly.
 */
export function stationAllows(permissionSet: ReadonlySet<string>, expression: string): boolean {
  if (expression === "") return true;
  if (permissionSet.has("*")) return true;
  return expression.split("|").some((word) => permissionSet.has(word));
}

/**
 * The panel records of a section that a post may see or work on: the panel's expression passes,
 * or the word of one of its actions there does. The outlet returns are the sorters' panel in the
 * sorting section and the hand-over staff's anywhere else.
 */
export function visiblePanels(permissionSet: ReadonlySet<string>, section: string): StationPanelRecord[] {
  return sectionPanels(section).filter((record) => {
    const word =
      record.key === "last-mile-returns"
        ? section === "sorting"
          ? "sort"
          : "handover"
        : (panelPermission(record.key) ?? "");
    if (stationAllows(permissionSet, word)) return true;
    return record.actions.some((action) => {
      const permission = actionPermission(action);
      return permission !== undefined && stationAllows(permissionSet, permission);
    });
  });
}
