// One section of a hub station: the panels the post may see, the panel shown first, the filters
// checked before a page is read, one page of a panel (a full page of 8 rows means a next one may
// exist), every page of a list, the incoming orders of a visit, and opening the work behind a
// notification. Every read is a GET under "/tms/hub/work/" with the station first in the query.
import {
  ApiException,
  asRows,
  failureKind,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  readEveryPage,
  valueText,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import { Command, type StoredRequest } from "../../vantrel-mobile/command/index.ts";
import { type CountryCatalog, countryCatalog } from "../../vantrel-mobile/country/index.ts";
import { ScreenModel, TextController } from "../../vantrel-mobile/widgets/index.ts";
import type { AppOpener } from "../app/routes.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { codes, workRows } from "../work/records/work-records.ts";
import { cameraScan } from "../work/scan/camera-scan.ts";
import { stationCostTierText } from "./hub-cost-rule.ts";
import { stationSettingKey } from "./hub-governance.ts";
import { HUB_INVALID_ANSWER, hubReadIssue } from "./hub-read-feedback.ts";
import { stationDisplayZone } from "./hub-time.ts";
import { stationBody, stationFieldTokens, stationPrefill } from "./station-action.ts";
import {
  actionLabel,
  actionPermission,
  fieldChoices,
  panelLabel,
  panelPermission,
  type StationActionEntry,
  type StationBatchTexts,
  type StationFormPolicy,
  type StationPanelRecord,
  stationAction,
  stationAllows,
  stationFieldLabel,
  stationPanel,
  stationPanels,
  stationStatusLabel,
  visiblePanels,
} from "./station-catalog.ts";
import { type CountInput, StationCount } from "./station-count.ts";
import { fieldKey, flagSet, PLAN_KEYS } from "./station-form.ts";
import { type StationReceiptVerdict, stationReceiptCheck } from "./station-receipts.ts";
import { stationRowTitle } from "./station-row-card.ts";
import { batchPreviewLabel, JOURNAL_UNREADABLE, type PreviewRecord, StationScans } from "./station-scans.ts";
import {
  classifyStationFailure,
  SCAN_ACTIONS,
  stationDefiniteReport,
  stationHint,
  stationPendingReport,
  stationWrite,
} from "./station-submission.ts";
import { formIdentityFields, formScope, type StationStoredWrite, StationWrites } from "./station-writes.ts";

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
  /** Hands scanned entries to the station home's offline list; none without that right. */
  stageOffline?: ((entries: JsonObject[]) => Promise<void>) | null;
  /** Tells the station home the visit now worked on. */
  onVisit: (id: string) => void;
  /** Opens another section at a panel, titled with the panel's label. */
  openPanel: (section: string, panel: string, id: string | null) => Promise<void>;
  /** Opens the unloading section; none without the word "unload". */
  openUnloading?: (() => Promise<void>) | null;
  /** Whether the station home holds offline staged scans. */
  hasStagedScans: () => boolean;
}

/** The page and exact query of a list read that failed, for its identical repetition. */
export interface FailedRead {
  page: number;
  query: PanelQuery;
}

export const PANEL_PAGE_SIZE = 8;
const ALL_PAGE_SIZE = 200;
export const OPTIONS_UNREADABLE = "返回的作业资料无法核对，请重新读取原单和可用选项。";
export const NOTICE_UNOPENED = "无法打开这条通知关联的原作业，请将通知编号交给场站负责人核对。";
export const EMPTY_LIST = "暂无符合条件的作业记录。";
const HELD_WRITE = "上次办理结果待确认，请按原内容重试。";
export const COUNT_NOT_FOUND = "本站未找到该盘点编号。请核对原场站和完整编号，或清空编号查看最近记录。";
const REREAD = "重新读取本表";

/** Option lists whose whole read must answer a plain list, as the strict panels' reads must. */
const STRICT_OPTIONS: ReadonlySet<string> = new Set(["schedule-options", "route-options"]);

/** The record number typed into the field: trimmed, one panel prefix before a digit removed. */
export function stationLookupId(panel: string, text: string): string {
  const trimmed = text.trim();
  const prefixes = stationPanel(panel)?.prefix;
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
  const record = stationPanel(panel);
  const keyword = characters(filters.keyword.trim());
  const numberGiven = n !== "" && !positiveId(n);
  const hint = record?.numberHint ?? "";
  const number = record?.number;
  const caseNumber = "异常单编号无效。请从本站异常列表选择原记录，或填写完整的异常单编号。";
  if (panel === "evidence" && !positiveId(n)) refuse(caseNumber);
  if (panel === "exceptions" && numberGiven) refuse(caseNumber);
  const limit = record?.keyword;
  if (limit?.max !== undefined && limit.tooLong !== undefined && keyword > limit.max) refuse(limit.tooLong);
  if (number?.kind === "shipping" && numberGiven) {
    refuse(`${number.label}无效。请输入完整编号（${hint}），或清空编号查看本站记录。`);
  }
  if (panel === "settings" && n !== "") stationSettingKey(n);
  if (panel === "devices" && characters(n) > 64) {
    refuse("扫描设备编号需要填写 1 到 64 个字符。请从 PDA 设备设置复制实机编号后重试。");
  }
  if (number?.kind === "governance" && !record?.byKey && numberGiven) {
    refuse(`${number.label}无效。请核对当前场站并填写原记录的完整编号，或清空编号查看列表。`);
  }
  if (number?.kind === "cost" && numberGiven) {
    refuse(`${number.label}无效。请填写办理反馈中的完整编号，或清空编号查看列表。`);
  }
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
  const record = stationPanel(panel);
  if (positiveId(n) && !record?.byKey) query.id = n;
  if (filters.status !== "") query.status = filters.status;
  if (keyword !== "" && record?.keyword !== undefined) query.keyword = keyword;
  if (n !== "" && record?.byKey) query.keyword = n;
  return query;
}

/** What a member hands over when a panel's read keeps failing. */
function readReference(panel: string): string {
  const record = stationPanel(panel);
  return record?.number?.label ?? record?.reference ?? "查询条件";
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

/**
 * Where a notification leads: the panels its action names, the first the post may read, else the
 * last of them (which then says it cannot be opened).
 */
function noticeTarget(
  action: unknown,
  can: (expression: string) => boolean,
): readonly [string, string] | null {
  const targets = [...stationPanels].filter(([, record]) => record.notices?.actions.includes(String(action)));
  const [key, record] = targets.find(([, entry]) => can(entry.permission)) ?? targets.at(-1) ?? [];
  return key === undefined || record?.notices === undefined ? null : [record.notices.section, key];
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The action a load difference is registered with. */
const DIFFERENCE_ACTION = "exception";

/** Panels whose exception is linked to the plan worked on. */
const PLAN_PANELS: ReadonlySet<string> = new Set(["plans", "load-tasks", "handovers", "manifest"]);

/** Families whose confirmed record is looked up by its number on page 1. */
const RECORD_FAMILIES: ReadonlySet<string> = new Set([
  "plan",
  "planOperation",
  "handover",
  "cost",
  "configuration",
]);

/** One piece of a batch preview. */
export type StationPreviewRecord = PreviewRecord;

/** The piece code of an outlet return row that the step may be taken on, or the refusal. */
function checkedReturnRow(status: string, row: Json): string {
  const receive = status === "RETURN_OFFERED";
  const workable =
    positiveId(row.id) &&
    row.status === status &&
    typeof row.piece_code === "string" &&
    (receive || (positiveId(row.receipt_id) && !positiveId(row.bin_id)));
  if (!workable) throw new ApiException("请从本站返货列表选择当前可办理的原记录。");
  return row.piece_code as string;
}

/** Bin or route rows as choices: id → its route (or name) and lane. */
function binOptions(rows: readonly JsonObject[]): Map<string, string> {
  const options = new Map<string, string>();
  for (const row of rows) {
    const parts = [row.route_name ?? row.name, row.lane_code].filter((v) => typeof v === "string");
    options.set(valueText(row.id, ""), parts.join(" · "));
  }
  return options;
}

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
    this.scans = this.part(new StationScans(this));
    this.count = this.part(new StationCount(this));
    this.writes = new StationWrites(args.client, args.workContext);
    this.onDispose(() => {
      this.keyword.dispose();
      this.lookup.dispose();
    });
  }

  _reportDone(text: string): void {
    this._done = text;
    this.notify();
  }

  _reportError(text: string): void {
    this._error = text;
    this.notify();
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

  /** The form is frozen while an operation runs, a write is pending or scans wait in the journal. */
  get _locked(): boolean {
    return this._busy || this._command.pending || this.journalItems.length > 0;
  }

  /** The page cannot be left while an operation runs or a write is pending. */
  get _pageLocked(): boolean {
    return this._busy || this._command.pending;
  }

  get _scope(): { subjectId: string } {
    return { subjectId: valueText(this.workContext.subjectId, "") };
  }

  get _lookupId(): string {
    return stationLookupId(this.panel, this.lookup.text);
  }

  /** One operation at a time; the done text stays, a set-aside offer goes with the error it came with. */
  _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(
      () => {
        this.#refused = null;
        return operation();
      },
      { keepDone: true },
    );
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
      stationPanel(this.panel)?.record === "visitId"
        ? (this.visitId ?? "")
        : initialId || binId || planId || "";
    void this._run(() => this._initializePanel());
  }

  /** Reads the section's scan journal, then the first page of the panel and the station's stored writes. */
  async _initializePanel(): Promise<void> {
    await this.scans._initializePanel();
    if (!this.disposed) await this._readStoredWrites();
  }

  /** Every write of the station whose outcome is still open, each with the command that holds it. */
  async _readStoredWrites(): Promise<void> {
    const writes = await this.writes.stored();
    if (this.disposed) return;
    this.storedWrites = writes;
    this.notify();
  }

  /** A stored write's row: its form opens locked on the stored request. */
  _openStored(write: StationStoredWrite): Promise<boolean> {
    if (this._pageLocked) return Promise.resolve(false);
    return this._run(() => this.#begin(write.action, false, null, null, write));
  }

  /** "重新读取本机扫码记录". */
  _rereadJournal(): Promise<boolean> {
    return this._run(() => this._initializePanel());
  }

  /** "继续上次扫描": the journal's items, then the page shown read again. */
  _continueScans(): Promise<boolean> {
    return this._run(async () => {
      await this.scans._sendScans();
      await this._load(this.page);
    });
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
    if (stationPanel(this.panel)?.numberHint !== undefined && n !== "" && selected !== null) {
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
    const strict = STRICT_OPTIONS.has(path) || stationPanel(path)?.strict === true;
    const unreadable = () =>
      strict ? new ApiException(OPTIONS_UNREADABLE, { outcomeUnknown: true }) : INCOMPLETE_DATA;
    return readEveryPage(
      ALL_PAGE_SIZE,
      async (pageNo) => {
        const answer = await this._read(path, { pageNo, pageSize: ALL_PAGE_SIZE, ...query });
        if (strict && !Array.isArray(answer)) throw unreadable();
        if (Array.isArray(answer)) return { rows: asRows(answer) };
        if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
        return { rows: workRows(answer.list ?? answer.rows ?? answer.records), total: answer.total };
      },
      unreadable,
    );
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
    const target = noticeTarget(notice.action, (expression) => this._can(expression));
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
    const record = stationPanel(key)?.record;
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

  // ---- the action form ----

  /** The action of the open form; none in list mode. */
  action: string | null = null;
  /** Field key → its text. */
  readonly controllers = new Map<string, TextController>();
  /** Field key → the values offered (value → label). */
  readonly options = new Map<string, Map<string, string>>();
  /** Line of the direct plan → its receiving outlet. */
  readonly lineDestinations = new Map<string, string>();
  independent = false;
  batchRows: JsonObject[] | null = null;
  bins: JsonObject[] = [];
  targetBin = "auto";
  handoverPieces: JsonObject[] = [];
  returnPiece: string | null = null;
  forecastPreview: JsonObject | null = null;
  checkCodes: string[] = [];
  diffPieces: string[] = [];
  diffPlanId: string | null = null;
  #command: Command | null = null;
  /** The recovery scope of the open form's command. */
  #scope: string | null = null;
  /** The open form was begun from the panel's action button, not from a row. */
  #fromPanel = false;
  /** The station's list of stored write scopes. */
  readonly writes: StationWrites;
  /** The station's writes whose outcome is still open, as read when the panel opened. */
  storedWrites: StationStoredWrite[] = [];
  /** The command whose kept write the last opening refused, until the next operation. */
  #refused: Command | null = null;
  /** The section's scan journal, its sends and its offline staging. */
  readonly scans: StationScans;
  /** The stocktake's preview, confirmations and recording. */
  readonly count: StationCount;

  /** The section's scan journal: entries not yet submitted, results already processed. */
  get journalItems(): JsonObject[] {
    return this.scans.journalItems;
  }

  /** While scans are sent: how far, as "n / N 件". */
  get scanProgress(): string | null {
    const sending = this.scans.sending;
    return sending === null ? null : `正在提交扫码：${sending.sent} / ${sending.total} 件`;
  }

  get journalResults(): JsonObject[] {
    return this.scans.journalResults;
  }

  get journalUnreadable(): boolean {
    return this.scans.journalUnreadable;
  }

  get _onlineEpoch(): number {
    return this.scans._onlineEpoch;
  }

  get stageOffline(): ((entries: JsonObject[]) => Promise<void>) | null {
    return this.args.stageOffline ?? null;
  }

  get countPreview(): JsonObject | null {
    return this.count.countPreview;
  }

  /** The four texts of the count form. */
  _countInput(): CountInput {
    return {
      scope: this._text("scope"),
      scopeValue: this._text("scopeValue"),
      pieceCodes: this._text("pieceCodes"),
      createException: this._text("createException"),
    };
  }

  /**
   * The panel's one write. Each form gets its own, kept on the device under the member, post,
   * station, action and row, so that an uncertain write is found again when the same form is
   * opened after the page was closed or the app restarted, and is only ever resent identically.
   */
  get _command(): Command {
    this.#command ??= new Command(this.client);
    return this.#command;
  }

  _recoveryScope(action: string, row: Json): string {
    const role = valueText(this.workContext.role, "");
    return JSON.stringify(["hub-station", role, this._scope.subjectId, action, valueText(row.id, "")]);
  }

  /** The form's kept write failed its own checks: "另存原办理记录" is offered. */
  get _setAsideOffered(): boolean {
    return this.#refused !== null;
  }

  /** "另存原办理记录", once confirmed: the refused write is kept aside for good; the form opens anew. */
  _setAside(): Promise<boolean> {
    const command = this.#refused;
    if (command === null) return Promise.resolve(false);
    return this._run(async () => {
      await command.setAside();
      this._done = SET_ASIDE_DONE;
    });
  }

  /** The definition of the open form's action. */
  get _definition(): StationActionEntry | undefined {
    return this.action === null ? undefined : stationAction(this.action);
  }

  /** How the open form looks. */
  get _form(): StationFormPolicy {
    return this._definition?.form ?? {};
  }

  /** The keys of the open form's fields shown; a stocktake asks its scope value only where it has one. */
  get _shownKeys(): string[] {
    const keys = this._fields.map(fieldKey);
    if (!this._form.stocktake || this.count.asksScopeValue) return keys;
    return keys.filter((key) => key !== "scopeValue");
  }

  _fieldLabel(key: string): string {
    if (this._form.stocktake && key === "scopeValue") return this.count.scopeValueLabel;
    return stationFieldLabel(key);
  }

  /** A field shown as a fact: the batch's visit or plan, the plan of a hand-over, the action's own. */
  _fieldFixed(key: string): boolean {
    const batch = this.batchRows !== null;
    return (
      (batch && (key === "visitId" || key === "planId")) ||
      (key === "planId" && this.handoverPieces.length > 0) ||
      (this._form.fixed?.includes(key) ?? false)
    );
  }

  /** A field's choices: the list read for the form, else the catalogue's; the action's own first. */
  _fieldChoices(key: string): ReadonlyArray<readonly [string, string]> | undefined {
    const read = this.options.get(key);
    const list = read !== undefined ? [...read.entries()] : fieldChoices(key);
    const first = this._form.firstChoice;
    if (list !== undefined && first !== undefined && first[0] === key) return [[first[1], first[2]], ...list];
    return list;
  }

  /** The notices under the form's title. */
  get _formNotices(): string[] {
    const { notice, sharedRow } = this._form;
    const notices: string[] = [];
    if (notice !== undefined) notices.push(notice);
    if (sharedRow !== undefined && this.selected !== null && String(this.selected.station_id) === "0") {
      notices.push(sharedRow);
    }
    return notices;
  }

  /** The plan form's notice of the plan its schedule already has. */
  get _existingPlanNotice(): string | null {
    const scheduleId = this.args.scheduleId ?? "";
    const planId = this.args.planId ?? "";
    const id = /^[1-9]\d*$/;
    if (!this._form.plan || this.independent || !id.test(scheduleId) || !id.test(planId)) return null;
    return `原班次已有装车单 ${planId}，可在「装车任务」按编号打开原单。`;
  }

  /** The open form is a scan of the section's journal. */
  get _scanForm(): boolean {
    return this._definition?.batch !== undefined;
  }

  /** The field tokens of the open form, "?" marks kept. */
  get _fields(): string[] {
    if (this.action === null) return [];
    return stationFieldTokens(this.action, {
      independent: this.independent,
      batch: this.batchRows !== null,
      editingDock: this.controllers.has("dockId"),
    });
  }

  _text(key: string): string {
    return this.controllers.get(key)?.text ?? "";
  }

  _setText(key: string, text: string): void {
    const controller = this.controllers.get(key);
    if (controller !== undefined) controller.text = text;
    this.notify();
  }

  /** Opens the form of an action, from a row, the chosen row or none. */
  _begin(
    action: string,
    options: { batch?: boolean; failedPiece?: string | null; source?: JsonObject | null } = {},
  ): Promise<boolean> {
    return this._run(() =>
      this.#begin(action, options.batch ?? false, options.failedPiece ?? null, options.source ?? null),
    );
  }

  async #begin(
    action: string,
    batch: boolean,
    failedPiece: string | null,
    source: JsonObject | null,
    kept: StationStoredWrite | null = null,
  ) {
    if (this.journalUnreadable && SCAN_ACTIONS.has(action)) throw new ApiException(JOURNAL_UNREADABLE);
    this._clear();
    this.checkCodes = [];
    const definition = stationAction(action);
    const form: StationFormPolicy = definition?.form ?? {};
    const row: JsonObject = (kept === null ? source : {}) ?? (form.fresh ? null : this.selected) ?? {};
    if (form.returnStatus !== undefined && kept === null) {
      this.returnPiece = checkedReturnRow(form.returnStatus, row);
    }
    const planId = this.#planIdOf(row);
    // A stored write is shown as it was kept, whatever became of its plan since.
    if (kept === null && definition !== undefined) await this.#checkPlan(definition, planId);
    if (this.disposed) return;
    const tierText = form.tiers && Object.keys(row).length > 0 ? stationCostTierText(row.tiers) : "";
    const routes = form.routes ? await this.#binRoutes() : [];
    this.action = action;
    this._done = null;
    this.independent = false;
    const prefill = stationPrefill(action, row, {
      panel: this.panel,
      planId,
      lookupId: this._lookupId,
      visitId: this.visitId,
      failedPiece,
      tierText,
    });
    const add = (key: string, value: unknown) => {
      if (!this.controllers.has(key)) this.controllers.set(key, new TextController(valueText(value, "")));
    };
    for (const key of [...this._fields.map(fieldKey), ...PLAN_KEYS]) add(key, prefill.get(key));
    this.#setUp(form, row, failedPiece, prefill);
    // A row's form is scoped by its row; a form begun from the action button looks there too
    // (writes kept before are found so) and takes its own identity once it is sent.
    this.#scope = kept?.scope ?? this._recoveryScope(action, row);
    this.#command = kept?.command ?? new Command(this.client, { recoveryScope: this.#scope });
    this.#fromPanel = kept === null && source === null;
    await this.#recoverStored();
    if (this.#fromPanel) await this.#formScope(action);
    this.notify();
    if (form.handover !== undefined) await this.#readHandover(form.handover.review === true);
    if (form.plan) await this.#readPlanOptions();
    if (form.routes) this.options.set("laneCode", binOptions(routes));
    if (form.bins && !batch) await this.#readSortBins();
    if (batch && definition?.batch !== undefined) await this.#readBatch(definition.batch, form);
    this.notify();
  }

  /**
   * A write kept from an earlier opening: its fields show what it sends. One that fails its own
   * checks leaves no form, only the refusal and the offer to set it aside.
   */
  async #recoverStored(): Promise<void> {
    const command = this._command;
    let stored: StoredRequest | null;
    try {
      stored = await command.recover();
    } catch (failure) {
      if (command.journal.refused !== null) {
        this._clear();
        this.#refused = command;
      }
      throw failure;
    }
    if (stored === null || !isJsonObject(stored.data)) return;
    for (const [key, value] of Object.entries(stored.data)) {
      const controller = this.controllers.get(key);
      if (controller === undefined) continue;
      if (Array.isArray(value)) controller.text = value.map((item) => valueText(item, "")).join("\n");
      else if (typeof value !== "object" || value === null) controller.text = valueText(value, "");
    }
    if (this._definition?.form?.plan && stored.data.lineCode !== undefined) this.independent = true;
  }

  /** The plan a form refers to: the row's, a plan or hand-over row itself, else the lookup number. */
  #planIdOf(row: Json): string {
    if (present(row.plan_id)) return valueText(row.plan_id, "");
    if ((this.panel === "plans" || this.panel === "handovers") && present(row.id))
      return valueText(row.id, "");
    return this._lookupId;
  }

  async #checkPlan(definition: StationActionEntry, planId: string): Promise<void> {
    const allowed = definition.planStatuses;
    if (allowed === undefined) return;
    if (!positiveId(planId)) throw new ApiException("请在「装车任务」选择原装车单，或填写原单编号后再办理。");
    const rows = _hubReadRows("plans", await this._read("plans", { id: planId, pageNo: 1, pageSize: 2 }));
    if (this.disposed) return;
    if (rows.length !== 1 || valueText(rows[0].id, "") !== planId) {
      throw new ApiException("本站找不到对应的原装车单。请核对场站和装车单号。");
    }
    const { status } = rows[0];
    const unsealed =
      status === "CREATED" ||
      status === "LOADING" ||
      (status === "SEALED" && valueText(rows[0].seal_no, "").trim() === "");
    if (definition.unsealed !== undefined && unsealed) throw new ApiException(definition.unsealed);
    if (typeof status !== "string" || !allowed.includes(status)) {
      const label = status === "CANCELLED" ? "已撤销" : (stationStatusLabel(status) ?? "状态待核对");
      throw new ApiException(`装车单 ZC-${planId} 当前为「${label}」，无法${definition.label}。`);
    }
  }

  async #binRoutes(): Promise<JsonObject[]> {
    let routes: JsonObject[];
    try {
      routes = await this._all("route-options");
    } catch (failure) {
      if (failure instanceof ApiException && failure.outcomeUnknown) {
        throw new ApiException("未能读取本站发运方向。请刷新后重新打开库位配置，仍失败时联系调度核对线路。");
      }
      throw failure;
    }
    if (routes.length === 0) {
      throw new ApiException("本站没有可选发运方向。请先联系调度配置线路和本站下一接收站，再配置库位。");
    }
    return routes;
  }

  #setUp(
    form: StationFormPolicy,
    row: Json,
    failedPiece: string | null,
    prefill: Map<string, unknown>,
  ): void {
    if (form.stocktake) {
      for (const key of ["scope", "scopeValue", "pieceCodes", "createException"]) {
        this.controllers.get(key)?.subscribe(() => this._invalidateCountPreview());
      }
    }
    if (form.forecast) {
      this.controllers.get("waybills")?.subscribe(() => {
        if (this.forecastPreview !== null && this.forecastPreview.batchNo !== this._forecastNumber) {
          this.forecastPreview = null;
          this.notify();
        }
      });
    }
    if (form.editOmits !== undefined && Object.keys(row).length > 0) {
      this.controllers.set("dockId", new TextController(valueText(row.id, "")));
      this.controllers.set("code", new TextController(valueText(row.code, "")));
    }
    if (form.linked) {
      if (failedPiece !== null) {
        this._setText("kind", "MISSED_LOAD");
        this._setText("scene", "LOAD");
      }
      // The form has no plan or visit field: the link follows the start values.
      const planId = valueText(prefill.get("planId"), "");
      const visitId = valueText(prefill.get("visitId"), "");
      let link: [string, string] | null = null;
      if (PLAN_PANELS.has(this.panel) && positiveId(planId)) link = ["PLAN", planId];
      if ((this.panel === "visits" || this.panel === "unload-tasks") && positiveId(visitId)) {
        link = ["VISIT", visitId];
      }
      if (link !== null) {
        this.controllers.set("sourceType", new TextController(link[0]));
        this.controllers.set("sourceId", new TextController(link[1]));
      }
    }
  }

  /** The hand-over behind a receipt, dispute or shortage step; any failure closes the form. */
  async #readHandover(review: boolean): Promise<void> {
    try {
      const planId = this._text("planId").trim();
      if (!positiveId(planId)) {
        throw new ApiException("请从「站间交接」选择原单，或按办理回执中的完整数字编号查询。");
      }
      const rows = await this._all("manifest", { id: planId });
      const destinations = new Set(rows.map((row) => valueText(row.destination_id, "")));
      const [destination] = destinations;
      if (rows.length > 0 && (destinations.size !== 1 || !positiveId(destination))) {
        throw new ApiException("原交接单的实际收站无法核对。请刷新原单，或联系发站核对实际收站。");
      }
      const subject = this._scope.subjectId;
      if (review && destination === subject) {
        throw new ApiException("请由原交接单的发站核对实装与短少件。");
      }
      if (!review && destination !== undefined && destination !== subject) {
        throw new ApiException("本站是发站，实收、争议和短少结案请由原单收站经办人办理。");
      }
      const pieces = rows.filter((row) => flagSet(row.loaded) && !flagSet(row.held));
      if (pieces.length === 0) {
        throw new ApiException(
          "原交接单没有可核对的实装件。请让发站核对装车和发车记录，确认实际送达的单据。",
        );
      }
      const pieceCodes = pieces.map((row) => row.piece_code);
      const valid = pieceCodes.every(
        (code) => typeof code === "string" && code.trim() !== "" && Array.from(code).length <= 64,
      );
      if (!valid || new Set(pieceCodes).size !== pieceCodes.length) {
        throw new ApiException(
          "逐件交接清单包含无效或重复件码。请先按原交接单刷新，仍不一致时请发站核对实装记录。",
        );
      }
      this.handoverPieces = pieces;
      if (review) {
        const waiting = pieces.filter((row) => row.source_review_state === "待发站复核");
        if (waiting.length === 0) {
          throw new ApiException("这张交接单当前没有待发站复核的短少件。请先核对关联工单状态。");
        }
        if (!this._command.pending) this._setText("missing", waiting.map((row) => row.piece_code).join("\n"));
      }
    } catch (failure) {
      this._clear();
      if (failure instanceof ApiException && failure.outcomeUnknown) {
        throw new ApiException(
          "逐件交接清单未能读取。请按原交接单编号刷新，仍失败时联系发站核对实装和发车记录。",
        );
      }
      throw failure;
    }
  }

  async #readPlanOptions(): Promise<void> {
    const [schedules, routes] = await Promise.all([
      this._readPlanOptions("schedule-options"),
      this._readPlanOptions("route-options"),
    ]);
    const scheduleOptions = new Map<string, string>();
    for (const row of schedules) {
      const parts = [row.schedule_code, row.route_name, row.plate_no].filter((v) => typeof v === "string");
      scheduleOptions.set(valueText(row.id, ""), parts.join(" · "));
    }
    this.options.set("scheduleId", scheduleOptions);
    const scheduleId = this.args.scheduleId;
    if (scheduleId && scheduleOptions.has(scheduleId) && !this._command.pending) {
      this._setText("scheduleId", scheduleId);
    }
    const lines = new Map<string, string>();
    for (const row of routes) {
      if (row.destination_kind !== "OUTLET" || present(row.port_id) || !positiveId(row.destination_id))
        continue;
      const line = valueText(row.id, "");
      this.lineDestinations.set(line, valueText(row.destination_id, ""));
      lines.set(line, valueText(row.route_name));
    }
    this.options.set("lineCode", lines);
  }

  /** The bins a sort outside batch mode may choose; a failed read leaves the field free. */
  async #readSortBins(): Promise<void> {
    try {
      this.options.set("binId", binOptions(await this._all("bins")));
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this._error = failure.message;
    }
  }

  async #readBatch(texts: StationBatchTexts, form: StationFormPolicy): Promise<void> {
    const reference = texts.reference === null ? "" : this._text(texts.reference).trim();
    if (texts.reference !== null && !positiveId(reference)) {
      this._clear();
      throw new ApiException(texts.noReference);
    }
    const button = texts.button;
    const reword = (failure: unknown, label: string): never => {
      if (!this.disposed) this._clear();
      if (!(failure instanceof ApiException)) throw failure;
      if (failure.userGuidance !== null || failureKind(failure) === "session") throw failure;
      const text = wordFailure(failure, {
        timeout: `读取${label}超时。`,
        network: `读取${label}时网络中断。请检查网络。`,
        forbidden: `当前岗位无权读取${label}。请联系场站管理员核对本站作业权限。`,
        throttled: `读取${label}过于频繁，请稍候。`,
        other: `未能读取${label}。`,
      });
      throw new ApiException(`${text}请重新点击「${button}」，仍失败时联系场站负责人。`, {
        status: failure.status,
      });
    };
    const path = texts.path ?? this.panel;
    const query: PanelQuery = texts.status !== null ? { status: texts.status } : { id: reference };
    const list = this._all(path, query).catch((failure) => reword(failure, texts.list));
    const bins = form.bins ? this._all("bins").catch((failure) => reword(failure, "本站启用库位")) : [];
    const [rows, enabled] = await Promise.all([list, bins]);
    if (this.disposed) return;
    this.batchRows = rows;
    this.bins = enabled;
    if (this._preview.length === 0) {
      this._clear();
      throw new ApiException(texts.empty);
    }
  }

  /** The batch preview of the open form (the pieces the batch may take). */
  get _preview(): StationPreviewRecord[] {
    return this._scanPreview();
  }

  /** The pieces of the batch list the action may take, each sort with its bin. */
  _scanPreview(options: { only?: readonly string[] } = {}): StationPreviewRecord[] {
    return this.scans._scanPreview(options);
  }

  /** Closes the form; the chosen row, the visit, the notices and the plan mode stay. */
  _clear(): void {
    this.count.countRetry = false;
    this._clearCountPreview();
    for (const controller of this.controllers.values()) controller.dispose();
    this.controllers.clear();
    this.options.clear();
    this.lineDestinations.clear();
    this.optionIssues.clear();
    this.action = null;
    this.batchRows = null;
    this.forecastPreview = null;
    this.returnPiece = null;
    this.bins = [];
    this.handoverPieces = [];
    this.targetBin = "auto";
    this.notify();
  }

  /** "取消". */
  _cancel(): void {
    if (!this._locked) this._clear();
  }

  _clearCountPreview(): void {
    this.count._clearCountPreview();
  }

  /** A count field changed: a preview of other texts goes, with its confirmations. */
  _invalidateCountPreview(): void {
    this.count._invalidateCountPreview();
  }

  /** The outlet batch number of a forecast: exactly one code, in upper case. */
  get _forecastNumber(): string | null {
    const list = codes(this._text("waybills"));
    return list.length === 1 ? list[0].toUpperCase() : null;
  }

  get _forecastBlock(): string | null {
    const status = this.forecastPreview?.status;
    if (status === "WAITING_DISPATCH") return "该网点班次尚未实际发运。请向发运网点核对实际在途班次。";
    if (status === "CANCELLED") return "该网点班次已取消。请向发运网点核对实际在途班次。";
    return null;
  }

  get _planOptionIssue(): string | null {
    if (this.independent) {
      return (
        this.optionIssues.get("route-options") ??
        (this.lineDestinations.size === 0
          ? "本站暂无可直送末端网点的方向。请让调度核对线路的下一接收站和口岸配置。"
          : null)
      );
    }
    const issue = this.optionIssues.get("schedule-options");
    if (issue !== undefined) return issue;
    return (this.options.get("scheduleId")?.size ?? 0) > 0
      ? null
      : "本站暂无可建单班次。请在「班期班次」核对班次是否已发布、已派车或已有装车单。";
  }

  /** "核对网点班次": reads and checks the outlet batch of the forecast. */
  _previewForecast(): Promise<boolean> {
    return this._run(async () => {
      const number = this._forecastNumber;
      if (number === null || !/^OB\d+$/.test(number)) {
        throw new ApiException("请填写网点实际发运单上的一个完整班次号。");
      }
      this.forecastPreview = null;
      const issue = (failure: ApiException) =>
        new ApiException(
          hubReadIssue(failure, "本次网点班次", "核对网点班次", `班次号 ${number}`, { owner: "发运网点" }),
        );
      let answer: unknown;
      try {
        answer = await this._read("outlet-batch-preview", { keyword: number });
      } catch (failure) {
        if (failure instanceof ApiException) throw issue(failure);
        throw failure;
      }
      if (!isJsonObject(answer)) throw issue(HUB_INVALID_ANSWER);
      const reason = answer.reason;
      if (answer.result === "REJECT" && typeof reason === "string" && reason.trim() !== "") {
        throw new ApiException(reason);
      }
      const filled = (value: unknown) => typeof value === "string" && value.trim() !== "";
      if (answer.batchNo !== number || !filled(answer.plateNo) || !filled(answer.outletName)) {
        throw issue(HUB_INVALID_ANSWER);
      }
      this.forecastPreview = answer;
      if (this._forecastBlock === null) {
        this._setText("plateNo", valueText(answer.plateNo, ""));
        this._setText("arrivalRoute", valueText(answer.outletName, ""));
      }
    });
  }

  /** The plan form's mode: by schedule or straight to an outlet. */
  _chooseIndependent(independent: boolean): void {
    if (this._locked) return;
    this.independent = independent;
    this.notify();
  }

  _chooseTargetBin(bin: string): void {
    if (this._locked) return;
    this.targetBin = bin;
    this.notify();
  }

  /** A field's choice, with what follows from it. */
  _choose(key: string, value: string): void {
    if (this._locked) return;
    this._setText(key, value);
    if (this._form.stocktake && key === "scope") this._setText("scopeValue", "");
    if (key === "lineCode") this._setText("destinationId", this.lineDestinations.get(value) ?? "");
  }

  _body(): JsonObject {
    const action = this.action ?? "";
    return stationBody({
      action,
      fields: this._fields,
      text: (key) => this.controllers.get(key)?.text,
      options: this.options,
      lineDestinations: this.lineDestinations,
      independent: this.independent,
      returnPiece: this.returnPiece,
      handoverPieces: this.handoverPieces,
      planOptionIssue: this._form.plan ? this._planOptionIssue : null,
    });
  }

  /** The form's section title. */
  get _formTitle(): string {
    const action = this.action ?? "";
    const { editTitle } = this._form;
    if (editTitle !== undefined && this.controllers.has("dockId"))
      return `${editTitle} ${this._text("code")}`;
    return actionLabel(action) ?? action;
  }

  /** The label of the form's main button, after what is held and what waits. */
  get _mainLabel(): string {
    const held = this._command.pending;
    if (this._form.stocktake) return this.count.mainLabel;
    if (held && this._requiresVerifiedReceipt) return "按原内容重试本次办理";
    if (this.journalItems.length > 0) return "继续上次扫描";
    return held ? "重试本次办理" : "确认办理";
  }

  /** The main button stays pressable while a write is held, so that it can be resent. */
  get _mainEnabled(): boolean {
    return !this._busy && !(this._forecastBlock !== null && !this._command.pending);
  }

  /** "相机扫码": one code into a piece field; a code list takes it on a new line. */
  async _scanInto(key: string): Promise<void> {
    if (this._locked) return;
    const code = await cameraScan(this.opener);
    const controller = this.controllers.get(key);
    if (
      code === null ||
      this.disposed ||
      controller === undefined ||
      this.controllers.get(key) !== controller
    ) {
      return;
    }
    controller.text = key === "pieceCode" || controller.text === "" ? code : `${controller.text}\n${code}`;
    this.notify();
  }

  // ---- submission ----

  get _requiresVerifiedReceipt(): boolean {
    return this.action !== null && stationWrite(this.action) !== undefined;
  }

  /**
   * A form begun from the action button is sent under the scope of its own identity: a write kept
   * there (after a reload, whatever row is chosen) locks the form on it before anything is sent.
   */
  async #toFormScope(action: string): Promise<void> {
    if (await this.#formScope(action)) {
      this.notify();
      throw new ApiException(HELD_WRITE, { outcomeUnknown: true });
    }
  }

  /** Takes the scope of the form's identity as it stands; true when a write is kept there. */
  async #formScope(action: string): Promise<boolean> {
    if (!this.#fromPanel || this._command.pending) return false;
    const identity = formIdentityFields(action, this.independent).map((key) => this._text(key).trim());
    const scope = formScope(this.workContext, action, identity);
    if (scope === this.#scope) return false;
    this.#command = new Command(this.client, { recoveryScope: scope });
    this.#scope = scope;
    await this.#recoverStored();
    return this._command.pending;
  }

  /** After a press: a settled write leaves the station's list, which is read again. */
  async #afterSave(): Promise<void> {
    const scope = this.#scope;
    if (scope === null || this._command.pending) return;
    try {
      await this.writes.forget(scope);
      await this._readStoredWrites();
    } catch (failure) {
      // the list only informs; what the press itself ended with is what the member reads
      if (!(failure instanceof ApiException)) throw failure;
    }
  }

  /** The main button of the form. */
  _save(): Promise<boolean> {
    return this._run(async () => {
      const action = this.action;
      if (action === null) return;
      const verified = this._form.stocktake || this._requiresVerifiedReceipt;
      if (verified) {
        await this.#toFormScope(action);
        if (this.#scope !== null) await this.writes.note(this.#scope, action);
      }
      try {
        await this.#saveForm(action);
      } finally {
        if (verified) await this.#afterSave();
      }
    });
  }

  async #saveForm(action: string): Promise<void> {
    const pending = this._command.pending;
    const block = this._forecastBlock;
    if (block !== null && !pending) throw new ApiException(block);
    if (this._form.stocktake) return this._saveCount();
    if (this._definition?.afterStaged && !pending && this.args.hasStagedScans()) {
      throw new ApiException("本站还有未提交的扫码记录。请补传暂存扫码，核对原扫码结果后再办理。");
    }
    if (this._requiresVerifiedReceipt) return this._saveVerified(action);
    if (SCAN_ACTIONS.has(action)) return this._saveScans();
  }

  /** The title of the batch preview. */
  get _batchPreviewLabel(): string {
    return batchPreviewLabel(this._preview);
  }

  /** "离线暂存扫描": the scans go to the station home's offline list. */
  _stage(): Promise<boolean> {
    return this._run(async () => {
      const action = this.action;
      if (action !== null && SCAN_ACTIONS.has(action)) await this.scans._stage(action);
    });
  }

  /**
   * The scans of unload, sort and load go through the section's scan journal: a new scan when
   * nothing waits there, then every entry sent; the form closes and the page is read again.
   */
  async _saveScans(): Promise<void> {
    const action = this.action;
    if (action === null) return;
    await this.scans._saveScans(action);
    this._clear();
    await this._load(this.page);
  }

  /** The stocktake is previewed and recorded on its own road. */
  _saveCount(): Promise<void> {
    return this.count._saveCount();
  }

  /** Sends the form (or the stored request) once, and shows it done only when its receipt matches. */
  async _saveVerified(action: string): Promise<void> {
    const write = stationWrite(action);
    if (write === undefined) return;
    const command = this._command;
    const stored = command.storedRequest;
    const replay = stored !== null;
    if (stored !== null && !isJsonObject(stored.data)) throw INCOMPLETE_DATA;
    const body: JsonObject = stored !== null ? (stored.data as JsonObject) : this._body();
    const hint = stationHint(action, body);
    if (write.family === "planOperation") this.diffPieces = [];
    const subjectId = this._scope.subjectId;
    const pieces = this.handoverPieces;
    let verdict: StationReceiptVerdict;
    try {
      verdict = await command.submit(`/tms/hub/work/${action}`, body, {
        query: this._scope,
        keepPendingOnRejection: true,
        verify: (answer) => checkedAnswer(() => stationReceiptCheck(action, body, answer, subjectId, pieces)),
      });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const outcome = classifyStationFailure(failure, write.family, replay);
      if (outcome === "pending") throw stationPendingReport(failure, write, hint);
      const held = command.storedRequest;
      if (outcome === "drop" && held !== null) await command.completeAfterRead(held.key);
      throw stationDefiniteReport(failure, action, write, hint);
    }
    if (verdict.rejection !== null) throw new ApiException(verdict.rejection.trim());
    if (verdict.loadDifferences.length > 0) {
      this.diffPieces = [...verdict.loadDifferences];
      this.diffPlanId = verdict.id;
      throw new ApiException(verdict.message);
    }
    await this.#confirmed(action, write.family, verdict);
  }

  async #confirmed(action: string, family: string, verdict: StationReceiptVerdict): Promise<void> {
    this._done = verdict.message;
    this._clear();
    if (family === "visit") {
      this.visitId = verdict.id;
      this.args.onVisit(verdict.id);
      if (this.selected !== null && valueText(this.selected.id, "") !== verdict.id) this.selected = null;
      if (this.panel === "unload-tasks") this.lookup.text = verdict.id;
    }
    this.checkCodes = [...verdict.checkCodes];
    const switched = stationAction(action)?.donePanel;
    if (switched !== undefined) this.panel = switched;
    const firstPage = RECORD_FAMILIES.has(family) || this.panel === "exceptions";
    if (firstPage) {
      this.lookup.text = verdict.id;
      this.keyword.clear();
      this.selected = null;
    }
    this.notify();
    await this._load(firstPage ? 1 : this.page);
  }

  /** "反馈分拨异常": the case feedback of a hub incident, by its id alone; not awaited. */
  _feedback(row: JsonObject): void {
    void this.opener.open("case-feedback", {
      client: this.client,
      workContext: this.workContext,
      orderId: null,
      incidentId: valueText(row.id, ""),
    });
  }

  _title(row: Json): string {
    return stationRowTitle(this.panel, row);
  }

  /** The batch button of the panel shown, when the post holds its word. */
  get batchButton(): { action: string; label: string } | null {
    const action = stationPanel(this.panel)?.batch;
    const label = action === undefined ? undefined : stationAction(action)?.batch?.button;
    if (action === undefined || label === undefined) return null;
    return this._can(actionPermission(action) ?? "") ? { action, label } : null;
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

  /** The card of the load differences, while no exception form is open. */
  get showDifferences(): boolean {
    return this.diffPieces.length > 0 && positiveId(this.diffPlanId) && this.action !== DIFFERENCE_ACTION;
  }

  /** A load difference opens its exception form only while no write of the panel waits. */
  get differencesOpen(): boolean {
    return this._can("exception") && !this._locked;
  }

  /** A load difference piece: its exception, linked to the plan of the differences. */
  _beginDifference(piece: string): Promise<boolean> {
    // The form of a pending write stays: opening another would unlock the page over it.
    if (!this.differencesOpen) return Promise.resolve(false);
    return this._begin(DIFFERENCE_ACTION, { source: { plan_id: this.diffPlanId }, failedPiece: piece });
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
    const kind = stationPanel(panel)?.number?.kind;
    if (kind === "cost" && number !== "") {
      return `本站未找到该${label}。请核对原场站和完整编号，或清空编号查看列表。`;
    }
    if (kind === "governance" && number !== "") {
      return `本站未找到该${label}。请核对原场站和查询内容，或清空条件查看列表。`;
    }
    if (kind === "shipping" && number !== "") {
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

/**
 * The server answered, so the write may have taken effect: an answer that cannot be read is an
 * uncertain outcome, never a refusal that would drop the stored request and free a new key.
 */
function checkedAnswer<T>(check: () => T): T {
  try {
    return check();
  } catch (failure) {
    if (!(failure instanceof ApiException) || failure.outcomeUnknown) throw failure;
    throw new ApiException(failure.message, {
      status: failure.status,
      code: failure.code,
      outcomeUnknown: true,
    });
  }
}
