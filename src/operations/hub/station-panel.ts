// One section of a hub station: the panels the post may see, the panel shown first, the filters
// checked before a page is read, one page of a panel (a full page of 8 rows means a next one may
// exist), every page of a list, the incoming orders of a visit, and opening the work behind a
// notification. Every read is a GET under "/tms/hub/work/" with the station first in the query.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { type CountryCatalog, countryCatalog } from "../../vantrel-mobile/country/index.ts";
import { ScreenModel, TextController } from "../../vantrel-mobile/widgets/index.ts";
import type { AppOpener } from "../app/routes.ts";
import { workRows } from "../work/records/work-records.ts";
import { stationSettingKey } from "./hub-governance.ts";
import { HUB_INVALID_ANSWER, hubReadIssue } from "./hub-read-feedback.ts";
import { stationDisplayZone } from "./hub-time.ts";
import {
  actionLabel,
  actionPermission,
  panelLabel,
  panelPermission,
  type StationPanelRecord,
  stationAllows,
  stationFieldLabel,
  visiblePanels,
} from "./station-catalog.ts";
import { stationRowTitle } from "./station-row-card.ts";

type Json = Readonly<Record<string, unknown>>;
export type PanelQuery = Record<string, string | number>;

/** What the station home opens a section with (the route's arguments). */
export interface StationPanelArgs {
  client: MemberClient;
  workContext: Json;
  /** The section title, the page title. */
  title: string;
  section: string;
  scheduleId?: string | null;
  planId?: string | null;
  binId?: string | null;
  initialPanel?: string | null;
  initialId?: string | null;
  /** The visit last worked on in this station home. */
  visitId?: string | null;
  permissionSet: ReadonlySet<string>;
  /** Tells the station home the visit now worked on. */
  onVisit: (id: string) => void;
  /** Opens another section at a panel, titled with the panel's label. */
  openPanel: (section: string, panel: string, id: string | null) => Promise<void>;
  /** Opens the unloading section; none without the word "unload". */
  openUnloading?: (() => Promise<void>) | null;
  /** Whether the station home holds offline staged scans. */
  hasStagedScans: () => boolean;
  /** Hands scan entries to the station home's offline staged list; none without the word "pda". */
  stageOffline?: ((entries: JsonObject[]) => Promise<void>) | null;
}

/** The page and exact query of a list read that failed, for its identical repetition. */
export interface FailedRead {
  page: number;
  query: PanelQuery;
}

export const PANEL_PAGE_SIZE = 8;
const ALL_PAGE_SIZE = 200;
/** A list that would need more pages is refused rather than read without end. */
export const MAX_LIST_PAGES = 50;
export const OPTIONS_UNREADABLE = "返回的作业资料无法核对，请重新读取原单和可用选项。";
export const NOTICE_UNOPENED = "无法打开这条通知关联的原作业，请将通知编号交给场站负责人核对。";
export const EMPTY_LIST = "暂无符合条件的作业记录。";
export const COUNT_NOT_FOUND = "本站未找到该盘点编号。请核对原场站和完整编号，或清空编号查看最近记录。";
const REREAD = "重新读取本表";

/** The record each of these panels is read for. */
const RECORD_KEYS: ReadonlyMap<string, string> = new Map([
  ["unload-tasks", "visitId"],
  ["load-tasks", "planId"],
  ["manifest", "planId"],
  ["evidence", "caseId"],
]);

const NUMBER_HINTS: ReadonlyMap<string, string> = new Map([
  ["plans", "如 ZC-13 或 13"],
  ["load-tasks", "如 ZC-13 或 13"],
  ["handovers", "如 JJ-13 或 13"],
  ["manifest", "如 JJ-13、ZC-13 或 13"],
]);

const SHIPPING_NUMBERS: ReadonlyMap<string, string> = new Map([
  ["plans", "装车单编号"],
  ["handovers", "交接单编号"],
]);

const COST_NUMBERS: ReadonlyMap<string, string> = new Map([
  ["rules", "计费规则编号"],
  ["batches", "结算批次编号"],
]);

const GOVERNANCE_NUMBERS: ReadonlyMap<string, string> = new Map([
  ["settings", "运营参数键"],
  ["devices", "PDA 设备编号"],
  ["users", "场站授权编号"],
  ["docks", "月台记录编号"],
  ["bins", "库位记录编号"],
]);

const LOOKUP_PREFIXES: ReadonlyMap<string, string> = new Map([
  ["unload-tasks", "DC"],
  ["plans", "ZC"],
  ["load-tasks", "ZC"],
  ["handovers", "JJ"],
  ["manifest", "JJ|ZC"],
]);

/** The two panels whose record-number field holds a key or device number, not an id. */
const KEY_PANELS: ReadonlySet<string> = new Set(["settings", "devices"]);
const KEYWORD_PANELS: ReadonlySet<string> = new Set(["visits", "exceptions", "plans", "bins", "charges"]);
/** Lists whose whole read must answer a plain list. */
const STRICT_LISTS: ReadonlySet<string> = new Set([
  "manifest",
  "schedule-options",
  "route-options",
  "unload-tasks",
  "sort-tasks",
  "bins",
]);

/** The record number typed into the field: trimmed, one panel prefix before a digit removed. */
export function stationLookupId(panel: string, text: string): string {
  const trimmed = text.trim();
  const prefixes = LOOKUP_PREFIXES.get(panel);
  return prefixes === undefined
    ? trimmed
    : trimmed.replace(new RegExp(`^(?:${prefixes})-(?=[0-9])`, "i"), "");
}

function characters(text: string): number {
  return Array.from(text).length;
}

export interface StationFilters {
  /** The record number (`_lookupId`). */
  n: string;
  /** The record-number field as typed. */
  lookup: string;
  keyword: string;
  /** The post may read stock ("inventory"). */
  inventory: boolean;
}

/** Checks a panel's filters before a read; the first rule that fails refuses with its text. */
export function checkStationFilters(panel: string, filters: StationFilters): void {
  const refuse = (text: string) => {
    throw new ApiException(text);
  };
  const { n } = filters;
  const keyword = characters(filters.keyword.trim());
  const numberGiven = n !== "" && !positiveId(n);
  const hint = NUMBER_HINTS.get(panel) ?? "";
  if (panel === "plans" && keyword > 30) refuse("车牌超过 30 字符，请填写本次实际车牌。");
  if (panel === "bins" && keyword > 64) {
    refuse("库位编码或名称超过 64 字符。请核对仓库与库位列表，或按库位记录编号查询。");
  }
  if (SHIPPING_NUMBERS.has(panel) && numberGiven) {
    refuse(`${SHIPPING_NUMBERS.get(panel)}无效。请输入完整编号（${hint}），或清空编号查看本站记录。`);
  }
  if (panel === "settings" && n !== "") stationSettingKey(n);
  if (panel === "devices" && characters(n) > 64) {
    refuse("扫描设备编号需要填写 1 到 64 个字符。请从 PDA 设备设置复制实机编号后重试。");
  }
  if (["users", "docks", "bins"].includes(panel) && numberGiven) {
    refuse(
      `${GOVERNANCE_NUMBERS.get(panel)}无效。请核对当前场站并填写原记录的完整编号，或清空编号查看列表。`,
    );
  }
  if (COST_NUMBERS.has(panel) && numberGiven) {
    refuse(`${COST_NUMBERS.get(panel)}无效。请填写办理反馈中的完整编号，或清空编号查看列表。`);
  }
  const caseNumber = "异常单编号无效。请从本站异常列表选择原记录，或填写完整的异常单编号。";
  if (panel === "evidence" && !positiveId(n)) refuse(caseNumber);
  if (panel === "exceptions" && numberGiven) refuse(caseNumber);
  if (panel === "exceptions" && keyword > 64)
    refuse("件码超过 64 个字符。请核对纸质面单，填写一个完整件码。");
  if (panel === "unload-tasks" && !positiveId(n)) {
    refuse("请从本站选择原车次，或输入完整车次号（如 DC-38）或数字编号（如 38）。");
  }
  if ((panel === "load-tasks" || panel === "manifest") && !positiveId(n)) {
    refuse(`请从本站选择原单，或填写完整编号（${hint}）。`);
  }
  if (panel === "counts" && !filters.inventory) {
    refuse("当前岗位没有本站库存查询权限。请联系场站管理员开通库存查询权限，再按盘点编号核对。");
  }
  const count = filters.lookup.trim();
  if (panel === "counts" && count !== "" && !positiveId(count)) {
    refuse("盘点编号无效。请填写登记反馈中的完整编号，或清空编号后查最近记录。");
  }
}

/** The query of one page of a panel, in the order the server is sent it. */
export function stationPanelQuery(
  panel: string,
  page: number,
  filters: { n: string; status: string; keyword: string },
): PanelQuery {
  const query: PanelQuery = { pageNo: page, pageSize: PANEL_PAGE_SIZE };
  const { n } = filters;
  const keyword = filters.keyword.trim();
  if (positiveId(n) && !KEY_PANELS.has(panel)) query.id = n;
  if (filters.status !== "") query.status = filters.status;
  if (keyword !== "" && KEYWORD_PANELS.has(panel)) query.keyword = keyword;
  if (n !== "" && KEY_PANELS.has(panel)) query.keyword = n;
  return query;
}

/** What a member hands over when a panel's read keeps failing. */
function readReference(panel: string): string {
  const label = SHIPPING_NUMBERS.get(panel) ?? COST_NUMBERS.get(panel) ?? GOVERNANCE_NUMBERS.get(panel);
  if (label !== undefined) return label;
  if (panel === "counts") return "盘点编号";
  if (panel === "exceptions" || panel === "evidence") return "异常单编号或件码";
  if (panel === "charges") return "订单号、件码或扫描事件号";
  if (panel === "visits" || panel === "unload-tasks") return "原车次编号";
  return "查询条件";
}

/** The rows of a station read: a list of non-empty objects, or one such object for "health" and "kpi". */
export function _hubReadRows(path: string, answer: unknown): JsonObject[] {
  const filled = (value: unknown): value is JsonObject =>
    isJsonObject(value) && Object.keys(value).length > 0;
  if (path === "health" || path === "kpi") {
    if (filled(answer)) return [answer];
  } else if (Array.isArray(answer) && answer.every(filled)) {
    return [...answer];
  }
  throw HUB_INVALID_ANSWER;
}

/** The ids of a page's rows (or the rows themselves), to tell a page the server repeats. */
function pageSignature(rows: readonly JsonObject[]): string {
  return JSON.stringify(rows.map((row) => row.id ?? row));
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

const PANEL_FILTERS: ReadonlyMap<string, PanelFilterFields> = new Map<string, PanelFilterFields>([
  ["visits", { keyword: { label: "车牌、OB 班次号或 DC 车次号" } }],
  ["unload-tasks", { lookup: { label: stationFieldLabel("visitId"), hint: "如 DC-38 或 38" } }],
  ["load-tasks", { lookup: { label: "装车单编号", hint: "如 ZC-13 或 13" } }],
  ["manifest", { lookup: { label: stationFieldLabel("planId"), hint: "如 JJ-13、ZC-13 或 13" } }],
  ["evidence", { lookup: { label: stationFieldLabel("caseId") } }],
  ["counts", { lookup: { label: "盘点编号" } }],
  ["rules", { lookup: { label: "计费规则编号" } }],
  ["batches", { lookup: { label: "结算批次编号" } }],
  ["settings", { lookup: { label: "运营参数键" } }],
  ["devices", { lookup: { label: "PDA 设备编号" } }],
  ["users", { lookup: { label: "场站授权编号" } }],
  ["docks", { lookup: { label: "月台记录编号" } }],
  ["bins", { lookup: { label: "库位记录编号" }, keyword: { label: "库位编码或名称", maxLength: 64 } }],
  ["charges", { keyword: { label: "订单号、件码或扫描事件号", maxLength: 64 } }],
  [
    "plans",
    {
      lookup: { label: "装车单编号", hint: "如 ZC-13 或 13" },
      keyword: { label: "实际车牌", maxLength: 30 },
    },
  ],
  ["handovers", { lookup: { label: "交接单编号", hint: "如 JJ-13 或 13" } }],
  ["exceptions", { lookup: { label: "异常单编号" }, keyword: { label: "货件件码" }, pair: true }],
  [
    "sort-tasks",
    {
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
  ],
  [
    "notifications",
    {
      status: {
        label: "通知状态",
        options: [
          ["", "全部"],
          ["READ", "已读"],
          ["UNREAD", "未读"],
        ],
      },
    },
  ],
]);

export function panelFilterFields(panel: string): PanelFilterFields {
  return PANEL_FILTERS.get(panel) ?? {};
}

/** The batch button of a task panel: its action and label. */
const BATCH_BUTTONS: ReadonlyMap<string, { action: string; label: string }> = new Map([
  ["unload-tasks", { action: "unload", label: "按车次逐件卸车" }],
  ["sort-tasks", { action: "sort", label: "按流向批量分拣" }],
  ["load-tasks", { action: "load", label: "逐件复核本装车单" }],
]);

/** Where a notification leads, by its action. */
function noticeTarget(action: unknown, plans: boolean): readonly [string, string] | null {
  switch (action) {
    case "EXCEPTION":
      return ["cases", "exceptions"];
    case "STOCKTAKE":
      return ["stock", "counts"];
    case "KPI_CLOSE":
      return ["governance", "trend"];
    case "DISPATCH":
      return plans ? ["shipping", "plans"] : ["shipping", "handovers"];
    case "RECEIVE":
    case "DISPUTE":
    case "SHORTAGE-CLOSE":
      return ["shipping", "handovers"];
    default:
      return null;
  }
}

const present = (value: unknown) => value !== undefined && value !== null;

export class _StationPanelState extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly title: string;
  readonly section: string;
  readonly permissionSet: ReadonlySet<string>;
  readonly keyword = new TextController();
  readonly lookup = new TextController();
  panel = "";
  status = "";
  page = 1;
  hasNext = false;
  loaded = false;
  rows: JsonObject[] = [];
  failedRead: FailedRead | null = null;
  selected: JsonObject | null = null;
  visitId: string | null = null;
  visitOrders: JsonObject[] = [];
  visitOrdersIssue: string | null = null;
  stationZone = "";
  /** Option read → why it failed. */
  readonly optionIssues = new Map<string, string>();
  private _catalog: CountryCatalog | null = null;
  #panels: StationPanelRecord[] | undefined;

  constructor(
    readonly args: StationPanelArgs,
    readonly opener: AppOpener,
  ) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    this.title = args.title;
    this.section = args.section;
    this.permissionSet = args.permissionSet;
    this.onDispose(() => {
      this.keyword.dispose();
      this.lookup.dispose();
    });
  }

  /** The panels of the section the post may see, fixed for the life of the screen. */
  get _panels(): StationPanelRecord[] {
    this.#panels ??= visiblePanels(this.permissionSet, this.section);
    return this.#panels;
  }

  /** The record of the panel shown, or none. */
  get _record(): StationPanelRecord | undefined {
    return this._panels.find((record) => record.key === this.panel);
  }

  _can(expression: string): boolean {
    return stationAllows(this.permissionSet, expression);
  }

  /** The page is locked while an operation runs. */
  get _locked(): boolean {
    return this._busy;
  }

  get _scope(): { subjectId: string } {
    return { subjectId: valueText(this.workContext.subjectId, "") };
  }

  get _lookupId(): string {
    return stationLookupId(this.panel, this.lookup.text);
  }

  /** One operation at a time; the done text stays. */
  _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation, { keepDone: true });
  }

  protected override start(): void {
    const country = this.workContext.country;
    if (typeof country === "string" && country.trim() !== "") {
      const catalog = countryCatalog(this.client);
      this._catalog = catalog;
      catalog.addListener(this._updateStationZone);
      this.onDispose(() => catalog.removeListener(this._updateStationZone));
      this.stationZone = stationDisplayZone(catalog.countries, country);
    }
    const panels = this._panels;
    if (panels.length === 0) return;
    const has = (key: string) => panels.some((record) => record.key === key);
    const { initialPanel, binId, planId, initialId } = this.args;
    if (initialPanel && has(initialPanel)) this.panel = initialPanel;
    else if (binId && has("bins")) this.panel = "bins";
    else if (planId && has("load-tasks")) this.panel = "load-tasks";
    else this.panel = panels[0].key;
    this.visitId = this.args.visitId ?? null;
    this.lookup.text =
      RECORD_KEYS.get(this.panel) === "visitId" ? (this.visitId ?? "") : initialId || binId || planId || "";
    void this._run(() => this._load());
  }

  /** The country catalogue changed: the display zone may have. */
  readonly _updateStationZone = (): void => {
    const catalog = this._catalog;
    if (catalog === null) return;
    const zone = stationDisplayZone(catalog.countries, this.workContext.country);
    if (!this.disposed && zone !== this.stationZone) {
      this.stationZone = zone;
      this.notify();
    }
  };

  _read(path: string, query: PanelQuery = {}): Promise<unknown> {
    return this.client.call(`/tms/hub/work/${path}`, { method: "GET", query: { ...this._scope, ...query } });
  }

  /** Checks the filters and reads one page of the panel shown. */
  async _load(page = 1): Promise<void> {
    const n = this._lookupId;
    this.rows = [];
    this.hasNext = false;
    this.loaded = false;
    this.failedRead = null;
    if (this.panel === "unload-tasks" && n !== (this.visitId ?? "")) {
      this.selected = null;
      this.visitOrdersIssue = null;
      this.visitOrders = [];
    }
    const selected = this.selected;
    if (NUMBER_HINTS.has(this.panel) && n !== "" && selected !== null) {
      if (valueText(selected.id ?? selected.plan_id, "") !== n) this.selected = null;
    }
    this.notify();
    checkStationFilters(this.panel, {
      n,
      lookup: this.lookup.text,
      keyword: this.keyword.text,
      inventory: this._can("inventory"),
    });
    const query = stationPanelQuery(this.panel, page, { n, status: this.status, keyword: this.keyword.text });
    await this._readPanel(page, query);
  }

  /** Reads one page with a prepared query; also the repetition of a failed read. */
  async _readPanel(page: number, query: PanelQuery): Promise<void> {
    const panel = this.panel;
    this.failedRead = null;
    let rows: JsonObject[];
    try {
      rows = _hubReadRows(panel, await this._read(panel, query));
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.selected = null;
      this.failedRead = { page, query };
      const what = `「${this._record?.title ?? panelLabel(panel) ?? panel}」`;
      const owner =
        this.section === "cost" ? "财务负责人" : panel === "devices" ? "设备管理员" : "场站负责人";
      throw new ApiException(hubReadIssue(failure, what, REREAD, readReference(panel), { owner }));
    }
    this.rows = rows;
    this.hasNext = rows.length === PANEL_PAGE_SIZE;
    this.page = page;
    this.loaded = true;
    this.notify();
    if (panel === "unload-tasks" && positiveId(query.id)) {
      this.visitId = String(query.id);
      if (!this.disposed) this.args.onVisit(this.visitId);
    }
    if ((panel === "visits" || panel === "unload-tasks") && positiveId(this.visitId)) {
      await this._readVisitOrders();
    }
  }

  /** The incoming orders of the visit; a failure stays in its own card. */
  async _readVisitOrders(): Promise<void> {
    const visitId = this.visitId ?? "";
    this.visitOrders = [];
    this.visitOrdersIssue = null;
    try {
      this.visitOrders = _hubReadRows("visit-orders", await this._read("visit-orders", { id: visitId }));
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.visitOrdersIssue = hubReadIssue(failure, "本车次来货清单", "重新读取来货", `车次编号 ${visitId}`, {
        owner: "到车经办人",
      });
    }
    this.notify();
  }

  /**
   * Every page of a list, 200 rows a page. A server that keeps answering full pages, or answers
   * the same page again, is refused with the list's failure after 50 pages instead of read for ever.
   */
  async _all(path: string, query: PanelQuery = {}): Promise<JsonObject[]> {
    const strict = STRICT_LISTS.has(path);
    const unreadable = () =>
      strict ? new ApiException(OPTIONS_UNREADABLE, { outcomeUnknown: true }) : INCOMPLETE_DATA;
    const all: JsonObject[] = [];
    let previous: string | null = null;
    for (let n = 1; ; n++) {
      if (n > MAX_LIST_PAGES) throw unreadable();
      const answer = await this._read(path, { pageNo: n, pageSize: ALL_PAGE_SIZE, ...query });
      if (strict && !Array.isArray(answer)) throw unreadable();
      let rows: JsonObject[];
      if (Array.isArray(answer)) rows = asRows(answer);
      else if (isJsonObject(answer)) rows = workRows(answer.list ?? answer.rows ?? answer.records);
      else throw INCOMPLETE_DATA;
      const signature = pageSignature(rows);
      if (rows.length > 0 && signature === previous) throw unreadable();
      previous = signature;
      all.push(...rows);
      const total = isJsonObject(answer) ? answer.total : undefined;
      if (rows.length < ALL_PAGE_SIZE || (isJsonInteger(total) && all.length >= total)) return all;
    }
  }

  /** One option list of the plan form; its failure is kept as an option issue, never thrown. */
  async _readPlanOptions(path: string): Promise<JsonObject[]> {
    try {
      return await this._all(path);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const text = !failure.outcomeUnknown
        ? failure.message
        : path === "schedule-options"
          ? "未能读取本站可建单班次。请重新打开生成装车单，仍失败时请调度按原班次核对派车。"
          : "未能读取本站发运方向。请重新打开生成装车单，仍失败时请调度核对线路和末端网点。";
      this.optionIssues.set(path, text);
      return [];
    }
  }

  /** Opens the work behind a notification row through the station home, or says why it cannot. */
  async _openNotice(notice: Json): Promise<void> {
    const plans = this._can(panelPermission("plans") ?? "");
    const target = noticeTarget(notice.action, plans);
    const bizId = notice.biz_id;
    if (target !== null) {
      const [section, panel] = target;
      const expression = panelPermission(panel);
      const opens = panel === "trend" || (panel === "counts" && !present(bizId)) || positiveId(bizId);
      if (expression !== undefined && this._can(expression) && opens) {
        await this.args.openPanel(section, panel, positiveId(bizId) ? String(bizId) : null);
        return;
      }
    }
    this._error = NOTICE_UNOPENED;
    this.notify();
  }

  /** "查询": page 1 with the filters as they are. */
  _search(): Promise<boolean> {
    return this._run(() => this._load(1));
  }

  _goToPage(page: number): Promise<boolean> {
    return this._run(() => this._load(page));
  }

  /** "重新读取本表": the failed read, exactly as it was. */
  _reread(): Promise<boolean> {
    const failed = this.failedRead;
    if (failed === null) return Promise.resolve(false);
    return this._run(() => this._readPanel(failed.page, failed.query));
  }

  /** "重新读取来货". */
  _rereadVisitOrders(): Promise<boolean> {
    return this._run(() => this._readVisitOrders());
  }

  /** Sets the status filter only; "查询" reads with it. */
  _chooseStatus(status: string): void {
    this.status = status;
    this.notify();
  }

  /** Shows another panel of the section and reads its page 1. */
  _choosePanel(key: string): void {
    if (this._busy) return;
    const old = this.panel;
    const exceptionId = old === "exceptions" && this.selected !== null ? this.selected.id : undefined;
    const remembered = ["plans", "load-tasks", "handovers", "manifest"].includes(old) ? this._lookupId : "";
    if ([old, key].some((panel) => panel === "exceptions" || panel === "bins" || panel === "charges")) {
      this.keyword.clear();
    }
    this.panel = key;
    this.selected = null;
    const record = RECORD_KEYS.get(key);
    if (key === "evidence" && positiveId(exceptionId)) this.lookup.text = String(exceptionId);
    else if (record === "visitId") this.lookup.text = this.visitId ?? "";
    else if (record === "planId") this.lookup.text = positiveId(remembered) ? remembered : "";
    else this.lookup.text = "";
    this.status = "";
    this.rows = [];
    this.notify();
    void this._run(() => this._load(1));
  }

  /** "选择": the row becomes the chosen one; a chosen visit is reported and its orders read. */
  _select(row: JsonObject): Promise<boolean> {
    return this._run(async () => {
      this.selected = row;
      const id = row.id;
      if ((this.panel === "plans" || this.panel === "handovers") && positiveId(id)) {
        this.lookup.text = String(id);
      }
      this.notify();
      if (this.panel === "visits" && positiveId(id)) {
        this.visitId = String(id);
        this.args.onVisit(this.visitId);
        await this._readVisitOrders();
      }
    });
  }

  /** "查看处置及扫描轨迹": the evidence of the case. */
  _showEvidence(row: JsonObject): Promise<boolean> {
    return this._run(async () => {
      this.panel = "evidence";
      this.selected = null;
      this.lookup.text = valueText(row.id, "");
      await this._load(1);
    });
  }

  /** The form of an action; until the forms are built it opens the page of work to come. */
  _begin(action: string, _options: { batch?: boolean; source?: JsonObject } = {}): void {
    void this.opener.open("unavailable", { title: actionLabel(action) ?? action });
  }

  /** "反馈分拨异常": the case feedback of an exception, not awaited. */
  _feedback(_row: JsonObject): void {
    void this.opener.open("unavailable", { title: "反馈分拨异常" });
  }

  _title(row: Json): string {
    return stationRowTitle(this.panel, row);
  }

  /** The batch button of the panel shown, when the post holds its word. */
  get batchButton(): { action: string; label: string } | null {
    const button = BATCH_BUTTONS.get(this.panel);
    return button !== undefined && this._can(actionPermission(button.action) ?? "") ? button : null;
  }

  /** The actions of the card "现场办理" that the post holds, in the panel's order. */
  get fieldActions(): string[] {
    return (this._record?.actions ?? []).filter((action) => {
      const permission = actionPermission(action);
      return permission !== undefined && this._can(permission);
    });
  }

  get offersUnloading(): boolean {
    return this.panel === "visits" && positiveId(this.visitId) && Boolean(this.args.openUnloading);
  }

  get showPages(): boolean {
    return this.loaded && (this.page > 1 || this.hasNext);
  }

  /** The empty-list notice, when a read found nothing. */
  get emptyText(): string | null {
    if (this._busy || !this.loaded || this.rows.length > 0 || this._error !== null) return null;
    const panel = this.panel;
    const number = this.lookup.text.trim();
    const keyword = this.keyword.text.trim();
    const label = panelFilterFields(panel).lookup?.label ?? "";
    if (panel === "exceptions" && (this.lookup.text !== "" || this.keyword.text !== "")) {
      return "本站未找到匹配的异常单。请核对原场站、完整编号和面单件码，或清空查询条件。";
    }
    if (COST_NUMBERS.has(panel) && number !== "") {
      return `本站未找到该${label}。请核对原场站和完整编号，或清空编号查看列表。`;
    }
    if (GOVERNANCE_NUMBERS.has(panel) && number !== "") {
      return `本站未找到该${label}。请核对原场站和查询内容，或清空条件查看列表。`;
    }
    if (SHIPPING_NUMBERS.has(panel) && number !== "") {
      return "本站未找到该记录。请核对原场站和完整编号，或清空编号重新查询。";
    }
    if (keyword !== "") {
      if (panel === "plans") return "本站未找到该车牌的装车单。请核对实际车牌，或清空车牌查看最近记录。";
      if (panel === "visits")
        return "本站未找到该到车记录。请核对原分拨、完整班次号，或改用原 DC 车次号查询。";
      if (panel === "charges") return "本站没有匹配的费用明细。请核对完整订单号、件码或扫描事件号。";
      if (panel === "bins") {
        return "本站未找到该启用库位。请核对仓库页的库位编码、名称和场站，或清空关键词后按记录编号查询。";
      }
    }
    return EMPTY_LIST;
  }

  /** The counts panel found no stocktake of the typed number. */
  get countNotFound(): boolean {
    return (
      this.panel === "counts" &&
      this.lookup.text.trim() !== "" &&
      this.loaded &&
      this.rows.length === 0 &&
      this._error === null &&
      !this._busy
    );
  }

  /** The visit's orders: order number → outlet · batch · pieces. */
  get visitOrderLines(): Array<{ label: string; value: string }> {
    return this.visitOrders.map((order) => {
      const parts = [order.outlet_name, order.batch_no].filter(
        (value): value is string => typeof value === "string" && value !== "",
      );
      if (present(order.pieces)) parts.push(`${valueText(order.pieces)} 件`);
      return { label: valueText(order.order_no), value: parts.join(" · ") };
    });
  }
}
