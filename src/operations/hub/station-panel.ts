// One section of a hub station: the panels the post may see, the panel shown first, the filters
// checked before a page is read, one page of a panel (a full page of 8 rows means a next one may
// exist), every page of a list, the incoming orders of a visit, and opening the work behind a
// notification. Every read is a GET under "/tms/hub/work/" with the station first in the query.
// The open action form, the scan journal and the stocktake are parts of the panel: it runs their
// operations one at a time and shows what they report (station-report.ts).
import {
  ApiException,
  asRows,
  type FailedRead,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  readEveryPage,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import type { Command } from "../../vantrel-mobile/command/index.ts";
import { type CountryCatalog, countryCatalog } from "../../vantrel-mobile/country/models.ts";
import { TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { workRows } from "../work/records/work-records.ts";
import { hubReadIssue, hubReadRows } from "./hub-read-feedback.ts";

export { hubReadRows } from "./hub-read-feedback.ts";

import { stationDisplayZone } from "./hub-time.ts";
import { type FormOpening, StationActionForm } from "./station-action-form.ts";
import {
  actionPermission,
  type PanelFilterFields,
  panelLabel,
  panelPermission,
  type StationFamily,
  type StationPanelRecord,
  stationAction,
  stationAllows,
  stationPanel,
  stationPanels,
  visiblePanels,
} from "./station-catalog.ts";
import { type CountInput, StationCount } from "./station-count.ts";
import { stationEndpoints } from "./station-endpoints.ts";
import type { StationReceiptVerdict } from "./station-receipts.ts";
import { ReportingModel } from "./station-report.ts";
import { stationRowTitle } from "./station-row-card.ts";
import { JOURNAL_UNREADABLE, type PreviewRecord, StationScans } from "./station-scans.ts";
import { SCAN_ACTIONS } from "./station-submission.ts";
import { type StationStoredWrite, StationWrites } from "./station-writes.ts";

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

export const PANEL_PAGE_SIZE = 8;
const ALL_PAGE_SIZE = 200;
export const OPTIONS_UNREADABLE = "返回的作业资料无法核对，请重新读取原单和可用选项。";
export const NOTICE_UNOPENED = "无法打开这条通知关联的原作业，请将通知编号交给场站负责人核对。";
export const EMPTY_LIST = "暂无符合条件的作业记录。";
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
  /** The record number (`lookupId`). */
  n: string;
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
  if (record?.needsInventory !== undefined && !filters.inventory) refuse(record.needsInventory);
  if (record?.numberRequired !== undefined && !positiveId(n)) refuse(record.numberRequired);
  if (record?.numberInvalid !== undefined && numberGiven) refuse(record.numberInvalid);
  const limit = record?.keyword;
  if (limit?.max !== undefined && limit.tooLong !== undefined && keyword > limit.max) refuse(limit.tooLong);
  if (number?.kind === "shipping" && numberGiven) {
    refuse(`${number.label}无效。请输入完整编号（${hint}），或清空编号查看本站记录。`);
  }
  record?.checkNumber?.(n);
  if (number?.kind === "governance" && !record?.byKey && numberGiven) {
    refuse(`${number.label}无效。请核对当前场站并填写原记录的完整编号，或清空编号查看列表。`);
  }
  if (number?.kind === "cost" && numberGiven) {
    refuse(`${number.label}无效。请填写办理反馈中的完整编号，或清空编号查看列表。`);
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

/** The fields and the status choice of a panel's filter card. */
export function panelFilterFields(panel: string): PanelFilterFields {
  return stationPanel(panel)?.filters ?? {};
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

export class StationPanelModel extends ReportingModel {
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
  failedRead: FailedRead<PanelQuery> | null = null;
  selected: JsonObject | null = null;
  visitId: string | null = null;
  visitOrders: JsonObject[] = [];
  visitOrdersIssue: string | null = null;
  stationZone = "";
  private _catalog: CountryCatalog | null = null;
  /** While the panel opens: the device's reads its first page is shown with. */
  #deviceReads: Promise<void> | null = null;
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
    this.form = this.part(new StationActionForm(this));
    this.scans = this.part(new StationScans(this));
    this.count = this.part(new StationCount(this));
    this.writes = new StationWrites(args.client, args.workContext);
    this.onDispose(() => {
      this.keyword.dispose();
      this.lookup.dispose();
    });
  }

  /** The panels of the section the post may see, fixed for the life of the screen. */
  get panels(): StationPanelRecord[] {
    this.#panels ??= visiblePanels(this.permissionSet, this.section);
    return this.#panels;
  }

  /** The record of the panel shown, or none. */
  private get _record(): StationPanelRecord | undefined {
    return this.panels.find((record) => record.key === this.panel);
  }

  can(expression: string): boolean {
    return stationAllows(this.permissionSet, expression);
  }

  /** The form is frozen while an operation runs, a write is pending or scans wait in the journal. */
  get locked(): boolean {
    return this.busy || this.command.pending || this.journalItems.length > 0;
  }

  /** The page cannot be left while an operation runs or a write is pending. */
  get pageLocked(): boolean {
    return this.busy || this.command.pending;
  }

  get scope(): { subjectId: string } {
    return { subjectId: valueText(this.workContext.subjectId, "") };
  }

  get lookupId(): string {
    return stationLookupId(this.panel, this.lookup.text);
  }

  /** The panel and filters (the record shown) a done notice was given for. */
  #doneAt: string | null = null;

  get #place(): string {
    return [this.panel, this.lookupId, this.keyword.text.trim()].join("\n");
  }

  override reportDone(text: string): void {
    this.#doneAt = this.#place;
    super.reportDone(text);
  }

  /** A done notice belongs to the panel and record it was given for: another one shown drops it. */
  #dropDoneElsewhere(): void {
    if (this.done !== null && this.#doneAt !== this.#place) this.done = null;
  }

  /** One operation at a time; the done text stays, a set-aside offer goes with the error it came with. */
  private _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(
      () => {
        this.form.clearRefusal();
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
    const panels = this.panels;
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

  /**
   * Asks for the first page of the panel at once and, meanwhile, looks up the station's stored
   * writes apart from it and reads the section's scan journal: neither changes what the page asks
   * for, so the screen waits for one round trip, not for the device first. A failed page read
   * still shows the writes.
   */
  private async _initializePanel(): Promise<void> {
    let deviceRead = () => {};
    this.#deviceReads = new Promise((resolve) => {
      deviceRead = resolve;
    });
    const page = this.openPage().then(
      () => null,
      (failure: unknown) => ({ failure }),
    );
    let unread: unknown = null;
    try {
      try {
        await this.readStoredWrites();
      } catch (failure) {
        unread = failure;
      }
      if (this.disposed) return;
      await this.scans.readJournal();
    } finally {
      this.#deviceReads = null;
      deviceRead();
    }
    const read = await page;
    if (read !== null) throw read.failure;
    if (unread !== null) throw unread;
  }

  /** Every write of the station whose outcome is still open, each with the command that holds it. */
  async readStoredWrites(): Promise<void> {
    const writes = await this.writes.stored();
    if (this.disposed) return;
    this.storedWrites = writes;
    this.notify();
  }

  /**
   * The rows of the panel shown that a stored write was begun from and the page read does not show
   * (it failed, or the row is on another page): chosen or pressed, their form opens locked on it.
   */
  get waitingRows(): JsonObject[] {
    const seen = new Set(this.rows.map((row) => valueText(row.id, "")));
    const rows: JsonObject[] = [];
    for (const { source } of this.storedWrites) {
      if (source === null || source.panel !== this.panel) continue;
      const id = valueText(source.row.id, "");
      if (id === "" || seen.has(id)) continue;
      seen.add(id);
      rows.push(source.row);
    }
    return rows;
  }

  /** A row of the panel shown that a stored write was begun from: its card says "待确认". */
  rowWaiting(row: JsonObject): boolean {
    const id = valueText(row.id, "");
    return (
      id !== "" &&
      this.storedWrites.some(
        ({ source }) => source !== null && source.panel === this.panel && valueText(source.row.id, "") === id,
      )
    );
  }

  /** A stored write's row: its form opens locked on the stored request. */
  openStored(write: StationStoredWrite): Promise<boolean> {
    if (this.pageLocked) return Promise.resolve(false);
    return this._run(() => this.#open(write.action, { kept: write }));
  }

  /** "重新读取本机扫码记录". */
  rereadJournal(): Promise<boolean> {
    return this._run(() => this._initializePanel());
  }

  /** "继续上次扫描": the journal's items, then the page shown read again. */
  continueScans(): Promise<boolean> {
    return this._run(async () => {
      await this.scans.sendScans();
      await this.load(this.page);
    });
  }

  /** The country catalogue changed: the display zone may have. */
  private readonly _updateStationZone = (): void => {
    const catalog = this._catalog;
    if (catalog === null) return;
    const zone = stationDisplayZone(catalog.countries, this.workContext.country);
    if (!this.disposed && zone !== this.stationZone) {
      this.stationZone = zone;
      this.notify();
    }
  };

  read(path: string, query: PanelQuery = {}): Promise<unknown> {
    return stationEndpoints.read.call(this.client, { params: path, query: { ...this.scope, ...query } });
  }

  /**
   * Page 1 of the panel just shown. A panel that needs a record number reads nothing while its
   * field is empty: the field is checked when the member searches, not when the panel opens.
   */
  async openPage(): Promise<void> {
    // A panel read by a record number only waits for the member's.
    if (stationPanel(this.panel)?.numberRequired === undefined || this.lookupId !== "") return this.load(1);
    this.#dropDoneElsewhere();
    this.rows = [];
    this.hasNext = false;
    this.loaded = false;
    this.failedRead = null;
    this.notify();
  }

  /** Checks the filters and reads one page of the panel shown. */
  async load(page = 1): Promise<void> {
    this.#dropDoneElsewhere();
    const n = this.lookupId;
    this.rows = [];
    this.hasNext = false;
    this.loaded = false;
    this.failedRead = null;
    // A list of the section's visit read for another visit drops the visit shown.
    if (stationPanel(this.panel)?.record === "visitId" && n !== (this.visitId ?? "")) {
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
      keyword: this.keyword.text,
      inventory: this.can("inventory"),
    });
    const query = stationPanelQuery(this.panel, page, { n, status: this.status, keyword: this.keyword.text });
    await this._readPanel(page, query);
  }

  /** Reads one page with a prepared query; also the repetition of a failed read. */
  private async _readPanel(page: number, query: PanelQuery): Promise<void> {
    const panel = this.panel;
    this.failedRead = null;
    const deviceReads = this.#deviceReads;
    let rows: JsonObject[];
    try {
      rows = hubReadRows(panel, await this.read(panel, query));
      // the rows show with what the device holds, as the panel's controls wake
      await deviceReads;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.selected = null;
      this.failedRead = { page, query };
      const what = `「${this._record?.title ?? panelLabel(panel) ?? panel}」`;
      const owner = stationPanel(panel)?.owner ?? "场站负责人";
      throw new ApiException(hubReadIssue(failure, what, REREAD, readReference(panel), { owner }));
    }
    this.rows = rows;
    this.hasNext = rows.length === PANEL_PAGE_SIZE;
    this.page = page;
    this.loaded = true;
    this.notify();
    if (stationPanel(panel)?.record === "visitId" && positiveId(query.id)) {
      this.visitId = String(query.id);
      if (!this.disposed) this.args.onVisit(this.visitId);
    }
    if (stationPanel(panel)?.ofVisit && positiveId(this.visitId)) {
      await this._readVisitOrders();
    }
  }

  /** The incoming orders of the visit; a failure stays in its own card. */
  private async _readVisitOrders(): Promise<void> {
    const visitId = this.visitId ?? "";
    this.visitOrders = [];
    this.visitOrdersIssue = null;
    try {
      this.visitOrders = hubReadRows("visit-orders", await this.read("visit-orders", { id: visitId }));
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
  async all(path: string, query: PanelQuery = {}): Promise<JsonObject[]> {
    const strict = STRICT_OPTIONS.has(path) || stationPanel(path)?.strict === true;
    const unreadable = () =>
      strict ? new ApiException(OPTIONS_UNREADABLE, { outcomeUnknown: true }) : INCOMPLETE_DATA;
    return readEveryPage(
      ALL_PAGE_SIZE,
      async (pageNo) => {
        const answer = await this.read(path, { pageNo, pageSize: ALL_PAGE_SIZE, ...query });
        if (strict && !Array.isArray(answer)) throw unreadable();
        if (Array.isArray(answer)) return { rows: asRows(answer) };
        if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
        return { rows: workRows(answer.list ?? answer.rows ?? answer.records), total: answer.total };
      },
      unreadable,
    );
  }

  /** Opens the work behind a notification row through the station home, or says why it cannot. */
  async openNotice(notice: Json): Promise<void> {
    const target = noticeTarget(notice.action, (expression) => this.can(expression));
    const bizId = notice.biz_id;
    if (target !== null) {
      const [section, panel] = target;
      const expression = panelPermission(panel);
      const unnumbered = stationPanel(panel)?.notices?.unnumbered;
      const opens =
        unnumbered === "always" || (unnumbered === "absent" && !present(bizId)) || positiveId(bizId);
      if (expression !== undefined && this.can(expression) && opens) {
        await this.args.openPanel(section, panel, positiveId(bizId) ? String(bizId) : null);
        return;
      }
    }
    this.error = NOTICE_UNOPENED;
    this.notify();
  }

  /** "查询": page 1 with the filters as they are. */
  search(): Promise<boolean> {
    return this._run(() => this.load(1));
  }

  goToPage(page: number): Promise<boolean> {
    return this._run(() => this.load(page));
  }

  /** "重新读取本表": the station's stored writes, then the failed read exactly as it was. */
  reread(): Promise<boolean> {
    const failed = this.failedRead;
    if (failed === null) return Promise.resolve(false);
    return this._run(async () => {
      await this.readStoredWrites();
      await this._readPanel(failed.page, failed.query);
    });
  }

  /** "重新读取来货". */
  rereadVisitOrders(): Promise<boolean> {
    return this._run(() => this._readVisitOrders());
  }

  /** Sets the status filter only; "查询" reads with it. */
  chooseStatus(status: string): void {
    this.status = status;
    this.notify();
  }

  /** Shows another panel of the section and reads its page 1. */
  choosePanel(key: string): void {
    if (this.busy) return;
    const old = this.panel;
    const exceptionId = old === "exceptions" && this.selected !== null ? this.selected.id : undefined;
    const remembered = stationPanel(old)?.planNumber ? this.lookupId : "";
    if ([old, key].some((panel) => stationPanel(panel)?.ownKeyword)) this.keyword.clear();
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
    void this._run(() => this.openPage());
  }

  /** "选择": the row becomes the chosen one; a chosen visit is reported and its orders read. */
  select(row: JsonObject): Promise<boolean> {
    return this._run(async () => {
      this.selected = row;
      const id = row.id;
      const chosen = stationPanel(this.panel)?.chosen;
      if (chosen === "number" && positiveId(id)) this.lookup.text = String(id);
      this.notify();
      if (chosen === "visit" && positiveId(id)) {
        this.visitId = String(id);
        this.args.onVisit(this.visitId);
        await this._readVisitOrders();
      }
    });
  }

  /** "查看处置及扫描轨迹": the evidence of the case. */
  showEvidence(row: JsonObject): Promise<boolean> {
    return this._run(async () => {
      this.panel = "evidence";
      this.selected = null;
      this.lookup.text = valueText(row.id, "");
      await this.load(1);
    });
  }

  // ---- the action form ----

  /** The open action form. */
  readonly form: StationActionForm;
  /** Piece codes a confirmed write left to check. */
  checkCodes: string[] = [];
  /** The pieces of a refused plan step whose loading is not checked yet, and their plan. */
  diffPieces: string[] = [];
  diffPlanId: string | null = null;
  /** The station's list of stored write scopes. */
  readonly writes: StationWrites;
  /** The station's writes whose outcome is still open, as read when the panel opened. */
  storedWrites: StationStoredWrite[] = [];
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

  get onlineEpoch(): number {
    return this.scans.onlineEpoch;
  }

  get stageOffline(): ((entries: JsonObject[]) => Promise<void>) | null {
    return this.args.stageOffline ?? null;
  }

  get countPreview(): JsonObject | null {
    return this.count.countPreview;
  }

  // What the scans and the stocktake read of the open form.

  get action(): string | null {
    return this.form.action;
  }

  get stocktakeOpen(): boolean {
    return this.form.form.stocktake === true;
  }

  get batchRows(): JsonObject[] | null {
    return this.form.batchRows;
  }

  get bins(): JsonObject[] {
    return this.form.bins;
  }

  get targetBin(): string {
    return this.form.targetBin;
  }

  get command(): Command {
    return this.form.command;
  }

  countInput(): CountInput {
    return this.form.countInput();
  }

  body(): JsonObject {
    return this.form.body();
  }

  clear(): void {
    this.form.clear();
  }

  /**
   * "另存原办理记录", once confirmed: the write that cannot settle is kept aside for good, the form
   * closes and the station's writes and the page are read again before a new write can start.
   */
  setAside(): Promise<boolean> {
    const setAside = this.form.setAsideOffer();
    if (setAside === null) return Promise.resolve(false);
    return this._run(async () => {
      await setAside();
      this.reportDone(SET_ASIDE_DONE);
      await this.readStoredWrites();
      await this.load(this.page);
    });
  }

  /** Opens the form of an action, from a row, the chosen row or none. */
  begin(action: string, options: FormOpening = {}): Promise<boolean> {
    return this._run(() => this.#open(action, options));
  }

  async #open(action: string, opening: FormOpening): Promise<void> {
    if (this.journalUnreadable && SCAN_ACTIONS.has(action)) throw new ApiException(JOURNAL_UNREADABLE);
    this.checkCodes = [];
    await this.form.open(action, this.#waitingStocktake(action, opening) ?? opening);
  }

  /**
   * A stocktake begun from the action button is kept under what it counted, which a new form does
   * not know yet: the one waiting on this device opens it again, as from the list of open writes.
   */
  #waitingStocktake(action: string, opening: FormOpening): FormOpening | null {
    if (opening.kept != null || opening.source != null || stationAction(action)?.form?.stocktake !== true)
      return null;
    const waiting = this.storedWrites.filter((write) => write.action === action);
    return waiting.length === 1 ? { ...opening, kept: waiting[0] } : null;
  }

  /** The batch preview of the open form (the pieces the batch may take). */
  get preview(): StationPreviewRecord[] {
    return this._scanPreview();
  }

  /** The pieces of the batch list the action may take, each sort with its bin. */
  private _scanPreview(options: { only?: readonly string[] } = {}): StationPreviewRecord[] {
    return this.scans.scanPreview(options);
  }

  /** "核对网点班次": reads and checks the outlet batch of the forecast. */
  previewForecast(): Promise<boolean> {
    return this._run(() => this.form.previewForecast());
  }

  /** The main button of the form. */
  save(): Promise<boolean> {
    return this._run(() => this.form.save());
  }

  /** "离线暂存扫描": the scans go to the station home's offline list. */
  stage(): Promise<boolean> {
    return this._run(async () => {
      const action = this.action;
      if (action !== null && SCAN_ACTIONS.has(action)) await this.scans.stage(action);
    });
  }

  formOpened(): void {
    this.done = null;
  }

  reportDifferences(pieces: string[], planId: string | null = this.diffPlanId): void {
    this.diffPieces = pieces;
    this.diffPlanId = planId;
  }

  /** A confirmed write: its done text, and the list read again where it shows the record. */
  async writeConfirmed(action: string, family: StationFamily, verdict: StationReceiptVerdict): Promise<void> {
    if (family === "visit") {
      this.visitId = verdict.id;
      this.args.onVisit(verdict.id);
      if (this.selected !== null && valueText(this.selected.id, "") !== verdict.id) this.selected = null;
      if (stationPanel(this.panel)?.record === "visitId") this.lookup.text = verdict.id;
    }
    this.checkCodes = [...verdict.checkCodes];
    const switched = stationAction(action)?.donePanel;
    if (switched !== undefined) this.panel = switched;
    const firstPage = RECORD_FAMILIES.has(family) || stationPanel(this.panel)?.confirmedByNumber === true;
    if (firstPage) {
      this.lookup.text = verdict.id;
      this.keyword.clear();
      this.selected = null;
    }
    this.reportDone(verdict.message);
    await this.load(firstPage ? 1 : this.page);
  }

  /** "反馈分拨异常": the case feedback of a hub incident, by its id alone; not awaited. */
  feedback(row: JsonObject): void {
    void this.opener.open("case-feedback", {
      client: this.client,
      workContext: this.workContext,
      orderId: null,
      incidentId: valueText(row.id, ""),
    });
  }

  rowTitle(row: Json): string {
    return stationRowTitle(this.panel, row);
  }

  /** The batch button of the panel shown, when the post holds its word. */
  get batchButton(): { action: string; label: string } | null {
    const action = stationPanel(this.panel)?.batch;
    const label = action === undefined ? undefined : stationAction(action)?.batch?.button;
    if (action === undefined || label === undefined) return null;
    return this.can(actionPermission(action) ?? "") ? { action, label } : null;
  }

  /** The actions of the card "现场办理" that the post holds, in the panel's order. */
  get fieldActions(): string[] {
    return (this._record?.actions ?? []).filter((action) => {
      const permission = actionPermission(action);
      return permission !== undefined && this.can(permission);
    });
  }

  /** Inside the unloading section itself the button would only open this section again. */
  get offersUnloading(): boolean {
    return (
      this.args.section !== "unloading" &&
      stationPanel(this.panel)?.chosen === "visit" &&
      positiveId(this.visitId) &&
      Boolean(this.args.openUnloading)
    );
  }

  /** The card of the load differences, while no exception form is open. */
  get showDifferences(): boolean {
    return this.diffPieces.length > 0 && positiveId(this.diffPlanId) && this.action !== DIFFERENCE_ACTION;
  }

  /** A load difference opens its exception form only while no write of the panel waits. */
  get differencesOpen(): boolean {
    return this.can("exception") && !this.locked;
  }

  /** A load difference piece: its exception, linked to the plan of the differences. */
  beginDifference(piece: string): Promise<boolean> {
    // The form of a pending write stays: opening another would unlock the page over it.
    if (!this.differencesOpen) return Promise.resolve(false);
    return this.begin(DIFFERENCE_ACTION, { source: { plan_id: this.diffPlanId }, failedPiece: piece });
  }

  get showPages(): boolean {
    return this.loaded && (this.page > 1 || this.hasNext);
  }

  /** The empty-list notice, when a read found nothing. */
  get emptyText(): string | null {
    if (this.busy || !this.loaded || this.rows.length > 0 || this.error !== null) return null;
    const panel = this.panel;
    const number = this.lookup.text.trim();
    const keyword = this.keyword.text.trim();
    const label = panelFilterFields(panel).lookup?.label ?? "";
    const record = stationPanel(panel);
    const notFound = record?.notFound;
    if (notFound?.anyFilter && (this.lookup.text !== "" || this.keyword.text !== "")) return notFound.text;
    const kind = record?.number?.kind;
    if (kind === "cost" && number !== "") {
      return `本站未找到该${label}。请核对原场站和完整编号，或清空编号查看列表。`;
    }
    if (kind === "governance" && number !== "") {
      return `本站未找到该${label}。请核对原场站和查询内容，或清空条件查看列表。`;
    }
    if (kind === "shipping" && number !== "") {
      return "本站未找到该记录。请核对原场站和完整编号，或清空编号重新查询。";
    }
    return keyword !== "" && notFound !== undefined ? notFound.text : EMPTY_LIST;
  }

  /** The panel's own text for a typed record number that found nothing; none otherwise. */
  get numberNotFound(): string | null {
    const text = stationPanel(this.panel)?.numberNotFound;
    const found = this.lookup.text.trim() === "" || !this.loaded || this.rows.length > 0;
    return text === undefined || found || this.error !== null || this.busy ? null : text;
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
