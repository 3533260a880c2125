// The outbound schedules of a hub station: the list, one schedule with its assignment, cargo plan,
// release and direct dispatch, and its load review with online scans, scans staged on the device,
// sort units and the seal. Every write goes through `_submit`: kept on the device under the
// schedule's scope before it is sent, and while its outcome is uncertain the screen locks and
// offers one button that reads the result back or resends the identical request.
import {
  ApiException,
  asRows,
  type Endpoint,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import {
  type Command,
  KEPT_WRITE_GONE,
  KeptWrite,
  operationKey,
} from "../../../vantrel-mobile/command/index.ts";
import { DeviceJournal } from "../../../vantrel-mobile/pending/index.ts";
import { characterCount, ScreenModel, TextController } from "../../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../../app/routes.ts";
import { readReceipt } from "../../shared/receipt-settlement.ts";
import { SET_ASIDE_DONE } from "../../shared/set-aside.ts";
import { codes } from "../../work/records/work-records.ts";
import { cameraScan } from "../../work/scan/camera-scan.ts";
import { openKept, STORED_UNCHECKABLE } from "../hub-kept-writes.ts";
import { stationAllows } from "../station-catalog.ts";
import { departureEndpoints, SCHEDULE_PATH, scheduleWrite } from "./departure-endpoints.ts";
import {
  ASSIGNMENT_FIELDS,
  checkedReview,
  checkedScanReceipt,
  checkedSealReview,
  checkedUnit,
  checkLabel,
  dispatchMatches,
  isLoadReviewPath,
  KEPT_SCANS_PREFIX,
  MANIFEST_MISMATCH,
  operationFailure,
  PORT_TRIO,
  pendingLabel,
  readReview,
  requiredAssignment,
  SCANS_PREFIX,
  sameUnitPieces,
  scanEntries,
  sealBlocked,
  unitCheckLabel,
  WRITE_PATHS,
  writeName,
} from "./departure-rules.ts";

type Json = Readonly<Record<string, unknown>>;

export const DEPARTURES_TITLE = "班期班次";
export const READING = "正在读取班次…";
const PAGE_SIZE = 8;
/** The field keying a staged scan: the device keeps and changes staged scans one at a time. */
const STAGED_ENTRY_KEY = "requestKey";
const CANDIDATE_PAGE = 12;
const SESSION_GONE_STATUSES = new Set<unknown>([401, "STALE_SESSION"]);
const KEPT_STATUSES = new Set<unknown>([403, 404, 409, 423, 429]);
const GUIDED_REFUSALS = new Set<unknown>([400, 422, 1070001412]);
const PIECE = /^[A-Za-z0-9_-]{1,64}$/;

const OPTIONS_INCOMPLETE = "班次运力选项返回不完整。";
const OPTIONS_ADVICE = "请点击「重新读取运力选项」。仍失败时请核对所选车队、口岸和本站调度授权。";
const NOT_THIS_SCHEDULE = "原操作与当前班次或分拨主体不符。请从原分拨打开原班次核对。";
const DROPPED_ADVICE = "请刷新班次，核对当前配载、实装和运力安排后重新办理。";
const LIST_UNREADABLE =
  "本站离线装车记录无法读取。请重新打开原班次，仍无法读取时请联系班次负责人核对待同步的实装件码。";
const STAGED_CHANGED = "本机暂存清单已在其他页面变化。请重新打开原班次，核对暂存件码后再补传。";
const NOT_SCANNABLE = "当前班次不可实装复核，请核对派车、封车状态和本站作业权限。";

export interface HubDeparturesArgs {
  client: MemberClient;
  workContext: Json;
  permissionSet: ReadonlySet<string>;
  /** Opens the station's loading panel on a schedule and plan; completes when the member is back. */
  onOpenPlan: (scheduleId: string, planId: string | null) => Promise<void>;
}

/** The write in progress or awaiting confirmation. */
export interface PendingOperation {
  path: string;
  method: string;
  body: JsonObject;
  query: JsonObject;
}

/** A staged scan the server refused with guidance: it stays on the device until set aside. */
export interface RefusedScan {
  entry: JsonObject;
  guidance: string;
}

type Stage = "send" | "check" | "scan-read" | "unit-read" | "seal-check";

const text = (value: unknown) => valueText(value, "");
const failing = (message: string) => new ApiException(message);
const DISPATCH_OTHER = "查到的派车回执与原交接轮次或运力不一致。";

export class _HubDeparturesState extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly permissionSet: ReadonlySet<string>;
  readonly onOpenPlan: HubDeparturesArgs["onOpenPlan"];
  _epoch: number;

  readonly searchText = new TextController();
  readonly candidateKeyword = new TextController();
  /** The release form's reason and the dispatch form's basis: each form keeps its own text. */
  readonly releaseReason = new TextController();
  readonly dispatchBasis = new TextController();
  readonly pieceCode = new TextController();
  readonly unitCode = new TextController();
  readonly unitPieces = new TextController();
  readonly sealNumber = new TextController();

  status = "";
  page = 1;
  total = 0;
  rows: JsonObject[] = [];

  manifest: JsonObject | null = null;
  review: JsonObject | null = null;
  offlineList: JsonObject[] = [];
  syncIssues: string[] = [];
  shownUnit: JsonObject | null = null;
  ready = false;

  choices = new Map<string, string>();
  options: JsonObject | null = null;
  editorOpen = false;
  optionsReading = false;

  releaseForm: "cancel" | "undo" | null = null;
  dispatchItem: JsonObject | null = null;

  candidates: JsonObject[] | null = null;
  candidatePage = 1;
  candidateNotice: string | null = null;

  dispatchRetry = false;
  sealRetry = false;
  offlineUnreadable = false;
  pending: PendingOperation | null = null;

  /** Staged scans the last sync could not upload, refused with guidance. */
  refusedScans: RefusedScan[] = [];
  /** Refused scans moved out of the staged list, kept on the device for the supervisor. */
  keptScans: JsonObject[] = [];
  #write: KeptWrite | null = null;
  #writeFor = "";
  #journals: { id: string; staged: DeviceJournal; kept: DeviceJournal } | null = null;

  constructor(
    args: HubDeparturesArgs,
    readonly opener: AppOpener,
  ) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    this.permissionSet = args.permissionSet;
    this.onOpenPlan = args.onOpenPlan;
    this._epoch = args.client.sessionEpoch;
    for (const input of [
      this.searchText,
      this.candidateKeyword,
      this.releaseReason,
      this.dispatchBasis,
      this.pieceCode,
      this.unitCode,
      this.unitPieces,
      this.sealNumber,
    ]) {
      this.onDispose(() => input.dispose());
    }
  }

  protected override start(): void {
    this._epoch = this.client.sessionEpoch;
    void this._run(() => this._load());
  }

  // ---- state read by the view

  get _client(): MemberClient {
    return this.client;
  }

  get _scope(): { subjectId: string; role: string } {
    return { subjectId: text(this.workContext.subjectId), role: text(this.workContext.role) };
  }

  get _schedule(): JsonObject {
    const value = this.manifest?.schedule;
    return isJsonObject(value) ? value : {};
  }

  get _actions(): JsonObject {
    const value = this.manifest?.actions;
    return isJsonObject(value) ? value : {};
  }

  get _items(): JsonObject[] {
    const value = this.manifest?.items;
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  }

  get _assignment(): JsonObject | null {
    const value = this.manifest?.assignment;
    return isJsonObject(value) ? value : null;
  }

  get _locked(): boolean {
    return this._busy || this.pending !== null;
  }

  get _requiredAssignment() {
    return requiredAssignment(this.options);
  }

  _allows(expression: string): boolean {
    return stationAllows(this.permissionSet, expression);
  }

  get _canLoad(): boolean {
    return this._allows("load");
  }

  get _canAssign(): boolean {
    return this.ready && this._allows("dispatch") && this._actions.canAssign === true;
  }

  get _canRelease(): boolean {
    return this.ready && this._allows("dispatch") && this._actions.canRelease === true;
  }

  get _changeCargo(): boolean {
    return this.ready && this._allows("dispatch") && this._actions.canChangeCargo === true;
  }

  get _canSeal(): boolean {
    return this._allows("seal");
  }

  get _canReadUnit(): boolean {
    return this.ready && this._canLoad && this.review !== null;
  }

  get _canScan(): boolean {
    const review = this.review;
    return (
      this._canReadUnit &&
      review?.editable === true &&
      (review.sealNo === undefined || review.sealNo === null)
    );
  }

  get _sealIssue(): string | null {
    const review = this.review;
    if (review === null || !(review.sealNo === undefined || review.sealNo === null)) return null;
    return sealBlocked(review, "", (id) => this._orderNo(id));
  }

  get _scanKey(): string {
    return this.#journalsOf(text(this._schedule.id)).staged.key ?? "";
  }

  /** The list's page buttons: shown only past one page. */
  get _pageButtons(): { page: number; hasNext: boolean } | null {
    if (this.total <= PAGE_SIZE) return null;
    return { page: this.page, hasNext: this.page * PAGE_SIZE < this.total };
  }

  /** The candidate page buttons: past page 1 or on a full page. */
  get _candidatePager(): { page: number; hasNext: boolean } | null {
    const rows = this.candidates;
    if (rows === null || (this.candidatePage <= 1 && rows.length !== CANDIDATE_PAGE)) return null;
    return { page: this.candidatePage, hasNext: rows.length === CANDIDATE_PAGE };
  }

  /** The seal input and button take input only while no staged scan waits on the device. */
  get _sealEnabled(): boolean {
    return !this._locked && this.offlineList.length === 0 && !this.offlineUnreadable;
  }

  /** The label of the held write's one button. */
  get _pendingLabel(): string | null {
    if (this.pending === null) return null;
    return pendingLabel(this.pending.path, { dispatchRetry: this.dispatchRetry, sealRetry: this.sealRetry });
  }

  /** The kept write of the schedule shown: one of its writes at a time. */
  get _write(): KeptWrite {
    const id = text(this._schedule.id);
    if (this.#write === null || this.#writeFor !== id) {
      this.#write = new KeptWrite(this.client, {
        scope: `hub-departures:${this._scope.subjectId}:${id}`,
        step: (held) => {
          const path = held.path.startsWith(SCHEDULE_PATH) ? held.path.slice(SCHEDULE_PATH.length) : "";
          return WRITE_PATHS.has(path) && isJsonObject(held.data);
        },
      });
      this.#writeFor = id;
    }
    return this.#write;
  }

  get _command(): Command {
    return this._write.command;
  }

  /** "另存原办理记录" is offered: the kept write can no longer settle by itself, or cannot be read here. */
  get storedRefused(): boolean {
    const write = this.#write;
    return write !== null && write.held !== null && (write.wayOut || write.otherStep !== null);
  }

  // ---- run wrapper, guard and reads

  /** One operation at a time; a second press while busy is dropped; the done text stays. */
  _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation, { keepDone: true });
  }

  _guard(): void {
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  /** A schedule read with exactly this query. */
  async _get(read: Endpoint<unknown, JsonObject>, query: JsonObject): Promise<unknown> {
    this._guard();
    const data = await read.call(this.client, { query });
    this._guard();
    return data;
  }

  /** A schedule read with the scope first, then the members given. */
  _read(read: Endpoint<unknown, JsonObject>, query: JsonObject = {}): Promise<unknown> {
    return this._get(read, { ...this._scope, ...query });
  }

  get _query(): JsonObject {
    return { ...this._scope, id: text(this._schedule.id) };
  }

  async _load(page = 1): Promise<void> {
    // a done notice belongs to the schedule it was given for: the list shows none
    this._done = null;
    const data = await this._read(departureEndpoints.schedules, {
      pageNo: page,
      pageSize: PAGE_SIZE,
      keyword: this.searchText.text.trim(),
      status: this.status,
    });
    if (!isJsonObject(data) || !isJsonInteger(data.total)) throw INCOMPLETE_DATA;
    this.rows = asRows(data.list);
    this.total = data.total;
    this.page = page;
    this.#closeSchedule();
  }

  /** The list is shown again: the open schedule and what was read for it go. */
  #closeSchedule(): void {
    this.manifest = null;
    this.review = null;
    this.options = null;
    this.candidates = null;
    this.offlineList = [];
    this.editorOpen = false;
    this.ready = false;
    this.notify();
  }

  /**
   * Going back from a schedule shows the list it was opened from, read again; true when the step
   * was taken (not from the list itself).
   */
  _stepBack(): boolean {
    if (this.manifest === null) return false;
    if (this._busy) return true;
    this._done = null;
    this.#closeSchedule();
    void this._showPage(this.page);
    return true;
  }

  /** `_load(page)` through the run wrapper (查询, a page, 返回班次列表). */
  _showPage(page = 1): Promise<boolean> {
    return this._run(() => this._load(page));
  }

  _setStatus(status: string): void {
    this.status = status;
    this.notify();
  }

  async _manifest(query: JsonObject): Promise<JsonObject> {
    const data = await this._get(departureEndpoints.manifest, query);
    const schedule = isJsonObject(data) ? data.schedule : undefined;
    const items = isJsonObject(data) ? data.items : undefined;
    const fits =
      isJsonObject(data) &&
      isJsonObject(schedule) &&
      text(schedule.id) === text(query.id) &&
      Array.isArray(items) &&
      items.every((item) => isJsonObject(item) && positiveId(item.orderId));
    if (!fits) throw failing(MANIFEST_MISMATCH);
    for (const key of ["actions", "assignment"]) {
      if (data[key] !== undefined && data[key] !== null && !isJsonObject(data[key])) throw INCOMPLETE_DATA;
    }
    return data;
  }

  /** Opens a schedule by its row (positive ids only). */
  _openRow(row: Json): Promise<boolean> {
    if (!positiveId(row.id)) return Promise.resolve(false);
    return this._run(() => this._open(text(row.id)));
  }

  async _open(id: string, options: { keepCandidates?: boolean; manifest?: JsonObject | null } = {}) {
    this.ready = false;
    // a done notice belongs to the schedule it was given for
    if (text(this._schedule.id) !== id) this._done = null;
    const manifest = options.manifest ?? (await this._manifest({ ...this._scope, id }));
    this.manifest = manifest;
    this.review = null;
    this.shownUnit = null;
    this.offlineList = [];
    this.syncIssues = [];
    this.refusedScans = [];
    this.unitCode.clear();
    this.unitPieces.clear();
    this.notify();
    await this.#recoverWrite();
    if (this._canLoad && this._schedule.operationStatus !== "CANCELLED") {
      const query = this._query;
      try {
        this.review = readReview(await this._read(departureEndpoints.loadReview, { id: query.id }), query);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        const advice = "请点击「刷新班次」，核对本班次实装和封签记录。";
        throw new ApiException(operationFailure(failure, "读取装车复核", advice), { status: failure.status });
      }
    }
    this.options = null;
    this.editorOpen = false;
    this.releaseForm = null;
    this.dispatchItem = null;
    if (this.pending !== null) this.#showPending(this.pending);
    this.offlineUnreadable = false;
    if (this.review !== null) await this.#readOfflineList();
    this.ready = true;
    if (options.keepCandidates === true && this._changeCargo) await this._find();
    else this.candidates = null;
    this.notify();
  }

  /** "刷新班次". */
  _refresh(): Promise<boolean> {
    return this._run(() => this._open(text(this._schedule.id)));
  }

  /** A write kept on the device for this schedule locks the screen on it again. */
  async #recoverWrite(): Promise<void> {
    const write = this._write;
    const stored = await openKept(write);
    this._guard();
    if (stored === null) {
      this.pending = null;
      return;
    }
    // kept by another build of the screen: it is offered the way out, never sent as something else
    if (write.otherStep !== null) throw failing(STORED_UNCHECKABLE);
    const path = stored.path.slice(SCHEDULE_PATH.length);
    this.pending = {
      path,
      method: stored.method,
      body: stored.data as JsonObject,
      query: { ...stored.query },
    };
  }

  /** The locked forms show the stored write's texts, exactly what a resend sends. */
  #showPending({ path, body }: PendingOperation): void {
    const shown: Array<[string, TextController, unknown]> = [
      ["/release", this.releaseReason, body.reason],
      ["/dispatch", this.dispatchBasis, body.basis],
      ["/load-review/scan", this.pieceCode, body.pieceCode],
      ["/load-review/seal", this.sealNumber, body.sealNo],
      ["/load-review/unit", this.unitCode, body.unitCode],
      ["/load-review/unit/scan", this.unitCode, body.unitCode],
    ];
    for (const [at, input, value] of shown) if (at === path && typeof value === "string") input.text = value;
    if (path === "/load-review/unit" && Array.isArray(body.pieceCodes)) {
      this.unitPieces.text = body.pieceCodes.map(text).join("\n");
    }
    if (path === "/release") this.releaseForm = body.cancel === true ? "cancel" : "undo";
    if (path === "/dispatch") {
      const item = this._items.find((row) => text(row.orderId) === text(body.orderId));
      this.dispatchItem = item ?? { orderId: body.orderId };
    }
  }

  /** "另存原办理记录", once confirmed: the kept write moves aside for good; the schedule opens anew. */
  _setAsideStored(): Promise<boolean> {
    return this._run(async () => {
      await this._write.setAside();
      // a fresh channel: the one that held the request still remembers it
      this.#write = null;
      this.pending = null;
      this.dispatchRetry = false;
      this.sealRetry = false;
      await this._open(text(this._schedule.id));
      this._done = SET_ASIDE_DONE;
    });
  }

  #journalsOf(id: string) {
    if (this.#journals === null || this.#journals.id !== id) {
      const parts = [this._scope.role, this._scope.subjectId, id];
      const key = { prefix: SCANS_PREFIX, anchorPath: SCHEDULE_PATH, parts, versionFirst: true };
      this.#journals = {
        id,
        staged: new DeviceJournal(this.client, key, { takeover: true, entryKey: STAGED_ENTRY_KEY }),
        kept: new DeviceJournal(
          this.client,
          { ...key, prefix: KEPT_SCANS_PREFIX },
          { entryKey: STAGED_ENTRY_KEY },
        ),
      };
    }
    return this.#journals;
  }

  async #readOfflineList(): Promise<void> {
    const journals = this.#journalsOf(text(this._schedule.id));
    try {
      this.keptScans = (await journals.kept.load(scanEntriesOrKept)) ?? [];
    } catch (failure) {
      // the kept list only informs
      if (!(failure instanceof ApiException)) throw failure;
      this.keptScans = [];
    }
    try {
      const list = await journals.staged.load(scanEntries);
      this._guard();
      this.offlineList = list ?? [];
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.offlineUnreadable = true;
      throw failing(LIST_UNREADABLE);
    }
  }

  async _find(page = 1): Promise<void> {
    const id = text(this._schedule.id);
    const keyword = this.candidateKeyword.text.trim();
    const data = await this._read(departureEndpoints.candidates, {
      id,
      keyword,
      pageNo: page,
      pageSize: CANDIDATE_PAGE,
    });
    this.candidates = asRows(data);
    this.candidatePage = page;
    this.candidateNotice = null;
    if (page === 1 && this.candidates.length === 0 && keyword !== "") {
      const why = await this._read(departureEndpoints.candidateStatus, { id, keyword });
      if (!isJsonObject(why)) throw INCOMPLETE_DATA;
      this.candidateNotice = typeof why.message === "string" ? why.message : null;
    }
    this.notify();
  }

  /** "查询可配载货物" and the candidate pages. */
  _findPage(page = 1): Promise<boolean> {
    return this._run(() => this._find(page));
  }

  _orderNo(orderId: unknown): string {
    const id = text(orderId);
    const found = [...this._items, ...(this.candidates ?? [])].find((row) => text(row.orderId) === id);
    const number = found?.orderNo;
    return typeof number === "string" && number !== "" ? number : valueText(orderId);
  }

  // ---- assignment editor

  _beginAssignment(): Promise<boolean> {
    return this._run(async () => {
      this.editorOpen = true;
      this.choices = new Map();
      const assignment = this._assignment ?? {};
      for (const field of ASSIGNMENT_FIELDS) {
        if (positiveId(assignment[field.key])) this.choices.set(field.key, text(assignment[field.key]));
      }
      this.notify();
      await this._assignmentOptions();
    });
  }

  async _assignmentOptions(): Promise<void> {
    this.optionsReading = true;
    this.options = null;
    this.notify();
    try {
      const data = await this._read(departureEndpoints.assignmentOptions, {
        id: text(this._schedule.id),
        fleetId: this.choices.get("fleetId") ?? "",
        portId: this.choices.get("portId") ?? "",
      });
      if (!isJsonObject(data)) throw INCOMPLETE_DATA;
      const rowsFit = (rows: unknown) => Array.isArray(rows) && rows.every(isJsonObject);
      if (!ASSIGNMENT_FIELDS.every((field) => rowsFit(data[field.options]))) {
        throw failing(OPTIONS_INCOMPLETE);
      }
      if (!positiveId(this.choices.get("portId")) && positiveId(data.preferredPortId)) {
        this.choices.set("portId", text(data.preferredPortId));
        await this._assignmentOptions();
        return;
      }
      if (!positiveId(this.choices.get("destinationHubId")) && positiveId(data.preferredHubId)) {
        this.choices.set("destinationHubId", text(data.preferredHubId));
      }
      this.options = data;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this._error = operationFailure(failure, "读取班次运力选项", OPTIONS_ADVICE);
    } finally {
      this.optionsReading = false;
      this.notify();
    }
  }

  /** "重新读取运力选项". */
  _rereadOptions(): Promise<boolean> {
    return this._run(() => this._assignmentOptions());
  }

  _choose(key: string, value: string): Promise<boolean> {
    return this._run(async () => {
      this.choices.set(key, value);
      if (key === "fleetId") {
        this.choices.delete("driverId");
        this.choices.delete("vehicleId");
      }
      if (key === "portId") {
        this.choices.delete("customsId");
        this.choices.delete("portAgentId");
      }
      this.notify();
      if (key === "fleetId" || key === "portId") await this._assignmentOptions();
    });
  }

  /** "取消" of the editor. */
  _closeEditor(): void {
    this.options = null;
    this.editorOpen = false;
    this.notify();
  }

  _optionRows(field: { options: string }): JsonObject[] {
    const rows = this.options?.[field.options];
    return Array.isArray(rows) ? rows.filter(isJsonObject) : [];
  }

  _saveAssignment(): Promise<boolean> {
    return this._run(async () => {
      if (this.options === null || !this._canAssign) return;
      const body: JsonObject = {};
      for (const field of this._requiredAssignment) {
        const rows = this._optionRows(field);
        if (rows.length === 0) throw failing(`本班次没有可选${field.label}。${field.hint}`);
        const chosen = this.choices.get(field.key);
        if (chosen === undefined || !rows.some((row) => text(row.id) === chosen)) {
          throw failing(`${field.label}未选或当前不可用，请从本班次的可用名单重新选择。`);
        }
        body[field.key] = chosen;
      }
      await this._submit("/assignment", body);
    });
  }

  // ---- cargo, release, dispatch

  _addCargo(candidate: Json): Promise<boolean> {
    return this._run(() => this._submit("/cargo", { orderId: candidate.orderId, load: true }));
  }

  _removeCargo(item: Json): Promise<boolean> {
    return this._run(() => this._submit("/cargo", { orderId: item.orderId, load: false }));
  }

  _openRelease(mode: "cancel" | "undo"): void {
    this.releaseForm = mode;
    this.notify();
  }

  _confirmRelease(): Promise<boolean> {
    return this._run(async () => {
      const reason = this.releaseReason.text.trim();
      if (reason.length < 1 || reason.length > 500) throw failing("请填写有效的办理原因。");
      await this._submit("/release", { cancel: this.releaseForm === "cancel", reason });
    });
  }

  /** "派给班次司机". */
  _chooseDispatch(item: JsonObject): void {
    if (text(this.dispatchItem?.orderId) !== text(item.orderId)) this.dispatchBasis.clear();
    this.dispatchItem = item;
    this.notify();
  }

  _confirmDispatch(): Promise<boolean> {
    const item = this.dispatchItem;
    if (item === null) return Promise.resolve(false);
    return this._run(() => this._sendDispatch(item));
  }

  async _sendDispatch(item: Json): Promise<void> {
    const round = item.handoverRound;
    if (
      !this.ready ||
      item.canDispatch !== true ||
      !positiveId(item.handoverId) ||
      !positiveId(item.orderId) ||
      !isJsonInteger(round) ||
      round < 0
    ) {
      throw failing("原订单或交接轮次无法核对。请刷新班次，从配载清单核对本票拣货和交接。");
    }
    const assignment = this._assignment ?? {};
    const absent = (value: unknown) => value === undefined || value === null;
    // A schedule without customs holds its port trio as the id 0, in whichever JSON form.
    const complete =
      ["fleetId", "driverId", "vehicleId"].every((key) => positiveId(assignment[key])) &&
      (absent(assignment.destinationHubId) || positiveId(assignment.destinationHubId)) &&
      [...PORT_TRIO].every((key) => positiveId(assignment[key]) || text(assignment[key]) === "0");
    if (!complete) {
      throw failing("原班次运力或接收安排不完整。请刷新班次，核对车队、司机、车辆和接收分拨。");
    }
    const basis = this.dispatchBasis.text.trim();
    if (basis.length < 1 || basis.length > 1000) throw failing("请填写有效的派车依据。");
    const expectedAssignment: JsonObject = {};
    for (const field of ASSIGNMENT_FIELDS) {
      const value = assignment[field.key];
      expectedAssignment[field.key] = absent(value) ? null : text(value);
    }
    await this._submit("/dispatch", {
      orderId: text(item.orderId),
      expectedHandoverId: text(item.handoverId),
      expectedRound: round,
      expectedAssignment,
      basis,
    });
  }

  /** "转到装车发车": the station's loading panel on this schedule; the schedule is read on return. */
  async _assembly(): Promise<void> {
    const id = text(this._schedule.id);
    const plan = this.review?.stationPlanId;
    const planId = plan === undefined || plan === null || plan === "" ? null : text(plan);
    await this.onOpenPlan(id, planId);
    if (!this.disposed) await this._run(() => this._open(id));
  }

  /** "本分拨班期规则": a published generated schedule opens; otherwise the list is read again. */
  async _rules(): Promise<void> {
    const result = await this.opener.open("departure-rules", {
      client: this.client,
      scope: this._scope,
      country: valueText(this.workContext.country, ""),
    });
    if (this.disposed) return;
    if (typeof result === "string" && result !== "") await this._run(() => this._open(result));
    else await this._run(() => this._load());
  }

  // ---- the write step

  /** The held write's button: the same operation again, whatever the forms hold now. */
  _pendingPress(): Promise<boolean> {
    const held = this.pending;
    if (held === null) return Promise.resolve(false);
    return this._run(() => this._submit(held.path, held.body, held.method));
  }

  async _submit(path: string, body: JsonObject, method: string = scheduleWrite(path).method): Promise<void> {
    this._done = null;
    const heldBefore = this.pending !== null;
    if (!heldBefore) this.pending = { path, method, body, query: this._query };
    const operation = this.pending as PendingOperation;
    const label = checkLabel(operation.path);
    const isDispatch = operation.path === "/dispatch";
    const isLoad = isLoadReviewPath(operation.path);
    const command = this._command;
    const stored = heldBefore && command.storedRequest !== null;
    const isCheck = stored && label !== null && !(isDispatch && this.dispatchRetry);
    const sealCheck = stored && operation.path === "/load-review/seal" && !this.sealRetry;
    this.dispatchRetry = false;
    this.sealRetry = false;
    let stage: Stage = isCheck ? "check" : "send";
    try {
      this._guard();
      // another page may have settled the held write or set it aside: then nothing goes from here
      if (heldBefore && (await this._write.open()) === null) {
        throw new ApiException(KEPT_WRITE_GONE, { status: "KEPT_WRITE_GONE" });
      }
      if (isCheck) {
        await this._checkWrite(operation);
        return;
      }
      if (isLoad && stored) {
        stage = sealCheck ? "seal-check" : operation.path === "/load-review/scan" ? "scan-read" : "unit-read";
        if (operation.path !== "/load-review/seal" || sealCheck) {
          if (await this.#recoverLoadWrite(operation)) return;
        }
      }
      stage = "send";
      const options = {
        keepPendingOnRejection: isDispatch || isLoad,
        verify: (data: unknown) => this.#verify(operation, data),
      };
      // a held write goes again exactly as kept; a new one only from a form the member sent
      const answer = heldBefore
        ? await this._write.resend(options)
        : await command.submit(scheduleWrite(operation.path).path(), operation.body, {
            ...options,
            method: operation.method,
            query: operation.query,
          });
      this._guard();
      if (isLoad) {
        await this.#completeLoadWrite(operation, answer, { recovered: false });
        return;
      }
      if (isDispatch && !isJsonObject(answer)) throw INCOMPLETE_DATA;
      await this._completeWrite(operation, isDispatch ? (answer as JsonObject) : null, {});
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      await this.#writeFailed(operation, failure, stage);
    }
  }

  #verify(operation: PendingOperation, data: unknown): unknown {
    const { path, body, query } = operation;
    switch (path) {
      case "/dispatch":
        if (!dispatchMatches(data, body)) {
          throw new ApiException("返回的派车结果与原订单、交接轮次或司机车辆不一致。", {
            outcomeUnknown: true,
          });
        }
        return data;
      case "/load-review/unit":
        return checkedUnit(
          data,
          query,
          text(body.unitCode),
          Array.isArray(body.pieceCodes) ? body.pieceCodes : [],
        );
      case "/load-review/seal":
        return checkedSealReview(data, query, body);
      case "/load-review/scan":
      case "/load-review/unit/scan":
        return checkedReview(data, query, body);
      default:
        if (data !== true) throw new ApiException("班次操作未返回有效确认。", { outcomeUnknown: true });
        return data;
    }
  }

  async #writeFailed(operation: PendingOperation, failure: ApiException, stage: Stage): Promise<void> {
    const command = this._command;
    const lost = SESSION_GONE_STATUSES.has(failure.status);
    const isDispatch = operation.path === "/dispatch";
    const isLoad = isLoadReviewPath(operation.path);
    if (
      (isDispatch || isLoad) &&
      stage === "send" &&
      !failure.outcomeUnknown &&
      !lost &&
      !KEPT_STATUSES.has(failure.status)
    ) {
      const key = command.storedRequest?.key;
      if (typeof key === "string") {
        try {
          await command.completeAfterRead(key);
        } catch (clearing) {
          // the request stays kept and pending; the member resends it identically
          if (!(clearing instanceof ApiException)) throw clearing;
        }
      }
    }
    if (failure.status === "KEPT_WRITE_GONE") {
      // settled or set aside in another page: nothing went out here; the schedule is read again
      this.pending = null;
      this.dispatchRetry = false;
      this.sealRetry = false;
      try {
        await this._open(text(operation.query.id));
      } finally {
        this._error = failure.message;
      }
      return;
    }
    // A check that the server refuses for good, or that meets the same mismatch again, leaves the
    // way out (the kept write's own rule).
    if (stage !== "send") command.noteCheck(failure, failure.status === null ? failure.message : undefined);
    const dropped = command.storedRequest === null || lost;
    if (dropped) this.pending = null;
    if (isLoad) {
      this._error = this.#loadFailureText(operation, failure, stage, dropped);
      return;
    }
    if (lost) this.ready = false;
    const label = checkLabel(operation.path) ?? "";
    const name = stage === "check" ? label : writeName(operation.path, operation.body);
    const advice = dropped
      ? DROPPED_ADVICE
      : isDispatch
        ? "请点击「核对本次派车」，按原订单、交接单和提交凭据查询。"
        : `请点击「${label}」，核对原班次和操作记录。`;
    this._error = operationFailure(failure, name, advice);
  }

  #loadFailureText(
    operation: PendingOperation,
    failure: ApiException,
    stage: Stage,
    dropped: boolean,
  ): string {
    const { path, body } = operation;
    const code = text(body.pieceCode ?? body.sealNo ?? body.unitCode);
    const name =
      stage === "scan-read"
        ? "读取原件码回执"
        : stage === "unit-read"
          ? "读取原集包单元"
          : stage === "seal-check"
            ? "核对本次封车"
            : writeName(path, body);
    if (dropped && failure.userGuidance) return failure.userGuidance;
    let advice: string;
    if (dropped) advice = `请在原班次核对编号 ${code}、实装和封签记录后再办理。`;
    else if (path === "/load-review/seal")
      advice = `封号「${code}」的办理结果待确认。请点击「核对本次封车」，读取原班次已登记的封号和时间。`;
    else if (path === "/load-review/scan")
      advice = `本次${writeName(path, body)}结果待确认。请保留原班次和编号 ${code}，点击「重试本次装车办理」。`;
    else
      advice = `单元 ${code} 的办理结果待确认。请点击「${unitCheckLabel(path)}」先读取原单元，仍需办理时沿用原请求。`;
    return operationFailure(failure, name, advice);
  }

  /** The read-back of a held plan write. */
  async _checkWrite(operation: PendingOperation): Promise<void> {
    const command = this._command;
    const key = command.storedRequest?.key;
    const { query, body, path } = operation;
    if (
      typeof key !== "string" ||
      text(query.subjectId) !== this._scope.subjectId ||
      query.role !== this._scope.role ||
      text(query.id) !== text(this._schedule.id)
    ) {
      throw failing(NOT_THIS_SCHEDULE);
    }
    let dispatch: JsonObject | null = null;
    let guidance: string | null = null;
    let manifest: JsonObject | null = null;
    if (path === "/dispatch" || path === "/release") {
      const dispatching = path === "/dispatch";
      const scheduleReceipt = {
        path: departureEndpoints.writeReceipt.path(path),
        method: "POST" as const,
        query,
        data: body,
        key,
      };
      const named = { subjectId: text(query.subjectId), scheduleId: text(query.id), requestKey: key };
      const verdict = await readReceipt<JsonObject | null>(
        this.client,
        dispatching
          ? {
              ...scheduleReceipt,
              // The receipt names the hand-over and order as the request gave them.
              identity: {
                ...named,
                handoverId: body.expectedHandoverId as string,
                orderId: body.orderId as string,
              },
              payload: "dispatch",
              released: ["READY"],
              verify: (registered) => {
                if (!dispatchMatches(registered, body) || !isJsonObject(registered))
                  throw failing(DISPATCH_OTHER);
                return registered;
              },
              texts: { otherRecord: "派车回执与原分拨、班次、订单或交接单不一致。", state: DISPATCH_OTHER },
            }
          : {
              ...scheduleReceipt,
              identity: { ...named, action: body.cancel === true ? "CANCEL" : "UNASSIGN" },
              payload: null,
              states: { REGISTERED: "REGISTERED", MISSING: "BLOCKED", BLOCKED: "BLOCKED" },
              released: [],
              verify: () => null,
              texts: {
                otherRecord: "班次操作回执与原班次、分拨主体或操作不一致。",
                state: "返回的班次操作状态无法核对。",
              },
            },
      );
      this._guard();
      // A receipt that cannot settle the write is refused like any check that failed.
      if (verdict.kind === "mismatch") throw failing(verdict.failure.message);
      if (verdict.kind === "released") {
        this.dispatchRetry = true;
        this._error = "暂未查到本票派车回执，原交接和运力仍可办理。请点击「重试本次派车」，沿用原内容提交。";
        return;
      }
      if (verdict.kind === "blocked") guidance = verdict.guidance;
      else dispatch = verdict.payload;
    } else {
      manifest = await this._manifest(query);
      if (path === "/assignment") {
        const held = isJsonObject(manifest.assignment) ? manifest.assignment : {};
        const differs = ASSIGNMENT_FIELDS.some(({ key: field }) => {
          const now = held[field] === undefined || held[field] === null ? null : text(held[field]);
          const sent = field in body ? text(body[field]) : "0";
          return now !== sent;
        });
        if (differs) {
          guidance =
            "当前班次的派车安排与本次提交不同。请核对最新车队、司机、车辆和接收分拨，再决定是否重新修改。";
        }
      } else {
        const items = Array.isArray(manifest.items) ? manifest.items.filter(isJsonObject) : [];
        const listed = items.some((item) => text(item.orderId) === text(body.orderId));
        if (listed !== (body.load === true)) {
          guidance = `当前配载清单未反映本次${writeName(path, body)}。请按订单号核对本站在库货物、班次清单及拣货装车进度，再决定是否重新办理。`;
        }
      }
    }
    await command.completeAfterRead(key);
    await this._completeWrite(operation, dispatch, { guidance, manifest });
  }

  async _completeWrite(
    operation: PendingOperation,
    dispatch: JsonObject | null,
    { guidance = null, manifest = null }: { guidance?: string | null; manifest?: JsonObject | null },
  ): Promise<void> {
    this.pending = null;
    const { path, body } = operation;
    const orderNo = this._orderNo(body.orderId);
    if (guidance === null) {
      const name = writeName(path, body);
      if (path === "/assignment") this._done = "已确认班次派车安排已保存。";
      else if (path === "/release") this._done = `已确认原班次的${name}已登记，请查看当前班次和运力状态。`;
      else if (path === "/cargo") this._done = `订单 ${orderNo} 已${name}，可在当前班次核对清单。`;
      else if (path === "/dispatch" && dispatch !== null) {
        const after =
          dispatch.state === "WAITING_PICKUP"
            ? "受派司机可查看待提货任务。"
            : "受派司机可查看待实际发车任务。";
        this._done = `已确认本票派车，运单编号 ${text(dispatch.waybillId)}。${after}`;
      }
    }
    this.releaseForm = null;
    this.editorOpen = false;
    this.options = null;
    this.dispatchItem = null;
    this._error = guidance;
    this.notify();
    try {
      await this._open(text(operation.query.id), { keepCandidates: path === "/cargo", manifest });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const reread = operationFailure(failure, "重新读取原班次", "请点击「刷新班次」核对当前状态。");
      this._error = guidance === null ? reread : `${guidance} ${reread}`;
    }
  }

  /** The recovery read of a held load-review write; true when it settled the write. */
  async #recoverLoadWrite(operation: PendingOperation): Promise<boolean> {
    const command = this._command;
    const key = command.storedRequest?.key ?? "";
    const { path, body, query } = operation;
    if (path === "/load-review/seal") {
      const review = checkedSealReview(await this._get(departureEndpoints.loadReview, query), query);
      this.review = review;
      const sealNo = text(body.sealNo);
      const blocked = sealBlocked(review, sealNo, (id) => this._orderNo(id));
      if (blocked !== null) {
        await command.completeAfterRead(key);
        this.pending = null;
        this._error = blocked;
        return true;
      }
      if (review.sealNo === undefined || review.sealNo === null) {
        this.sealRetry = true;
        this._error = `本班次暂未查到封车记录。请核对车上实物封签仍为「${sealNo}」，确认后点击「按原封号重试封车」。`;
        return true;
      }
      await command.completeAfterRead(key);
      await this.#completeLoadWrite(operation, review, { recovered: true });
      return true;
    }
    if (path === "/load-review/scan") {
      const receipt = await this._get(departureEndpoints.scanReceipt, {
        ...query,
        pieceCode: body.pieceCode,
      });
      const review = checkedScanReceipt(receipt, query, body);
      if (review === null) return false;
      await command.completeAfterRead(key);
      await this.#completeLoadWrite(operation, review, { recovered: true });
      return true;
    }
    const code = text(body.unitCode);
    let unit: JsonObject | null;
    try {
      unit = await this._readUnit(code, query);
    } catch (failure) {
      if (!(failure instanceof ApiException && failure.status === 404 && failure.userGuidance)) throw failure;
      unit = null;
    }
    this._guard();
    if (path === "/load-review/unit") {
      if (unit === null) return false;
      await command.completeAfterRead(key);
      const pieces = Array.isArray(body.pieceCodes) ? body.pieceCodes : [];
      if (!sameUnitPieces(pieces, unit.pieceCodes as unknown[])) {
        this.pending = null;
        this.shownUnit = unit;
        this._error = `单元 ${code} 已登记不同的件清单。请在「集包装车」核对原清单和实物标签。需要另行集包时使用新单元码。`;
        return true;
      }
      await this.#completeLoadWrite(operation, unit, { recovered: true });
      return true;
    }
    if (unit === null) {
      await command.completeAfterRead(key);
      this.pending = null;
      this.shownUnit = null;
      this._error = `本班次未登记单元 ${code}，本次整包实装无法继续。请核对实物标签和组包班次，需要组包时先保存集包单元。`;
      return true;
    }
    if (unit.loaded !== true) return false;
    const review = checkedReview(await this._get(departureEndpoints.loadReview, query), query);
    await command.completeAfterRead(key);
    await this.#completeLoadWrite(operation, review, { recovered: true, unit });
    return true;
  }

  async #completeLoadWrite(
    operation: PendingOperation,
    result: unknown,
    { recovered, unit = null }: { recovered: boolean; unit?: JsonObject | null },
  ): Promise<void> {
    this.pending = null;
    if (!isJsonObject(result)) throw INCOMPLETE_DATA;
    const { path, body } = operation;
    if (path === "/load-review/unit") {
      this.shownUnit = result;
      this.unitPieces.clear();
      this._done = `已登记分拣单元 ${text(body.unitCode)}。`;
      return;
    }
    this.review = result;
    if (path === "/load-review/scan") {
      const code = text(body.pieceCode);
      this.pieceCode.clear();
      this._done = recovered
        ? `件码 ${code} 此前已登记实装。请核对本班次清单。`
        : `件码 ${code} 已核对实装。`;
      return;
    }
    if (path === "/load-review/seal") {
      this._done = `本站班次已登记封号 ${text(body.sealNo)}，请核对实物封签。`;
      await this.#readSealedManifest();
      return;
    }
    const code = text(body.unitCode);
    this._done = `单元 ${code} 已按件核对实装。`;
    if (recovered) {
      this.shownUnit = unit;
      return;
    }
    this.shownUnit = null;
    try {
      const read = await this._readUnit(code);
      if (read.loaded !== true) throw failing("单元明细暂未确认本次实装状态。");
      this.shownUnit = read;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this._error = operationFailure(failure, "读取已实装的单元明细", "请按原单元码点击「查看件清单」。");
    }
  }

  /**
   * A sealed schedule takes no cargo change and no dispatch: they go from its items at once, and the
   * manifest is read again for what the schedule offers now.
   */
  async #readSealedManifest(): Promise<void> {
    const manifest = this.manifest;
    if (manifest === null) return;
    this.manifest = {
      ...manifest,
      actions: { ...this._actions, canChangeCargo: false },
      items: this._items.map((item) => ({ ...item, canDispatch: false })),
    };
    this.notify();
    try {
      this.manifest = await this._manifest(this._query);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this._error = operationFailure(
        failure,
        "读取封车后的班次配载",
        "请点击「刷新班次」，核对本班次配载和派车。",
      );
    }
  }

  // ---- load review

  async _readUnit(code: string, query: JsonObject = this._query): Promise<JsonObject> {
    const data = await this._get(departureEndpoints.loadUnit, { ...query, keyword: code });
    return checkedUnit(data, query, code);
  }

  /** "装车扫描" (online) and "暂存件码" (offline staging). */
  _scan(offline: boolean): Promise<boolean> {
    return this._run(() => this.#scan(offline));
  }

  async #scan(offline: boolean): Promise<void> {
    if (!this._canScan) throw failing(NOT_SCANNABLE);
    const code = this.pieceCode.text.trim();
    if (!PIECE.test(code)) throw failing("实装件码为空或格式不符，请扫描本车实物标签上的件码。");
    if (!offline) {
      await this._submit("/load-review/scan", { pieceCode: code });
      return;
    }
    if (!positiveId(this.client.memberId)) {
      throw failing("扫码所属账号或班次无法确认，请重新登录并从本站班次列表打开原班次。");
    }
    if (this.offlineUnreadable) throw failing("本机暂存清单无法核对。请保留原记录，重新打开原班次后再暂存。");
    const entry = { pieceCode: code, deviceScannedAt: new Date().toISOString(), requestKey: operationKey() };
    const copy = [...this.offlineList, entry];
    this._guard();
    try {
      // The one new entry is written; the others stay on the device as they are.
      await this.#journalsOf(text(this._schedule.id)).staged.changeEntries([{ list: "items", put: entry }]);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      throw failing(`件码 ${code} 未能暂存。请保留实物标签，检查设备存储后再暂存或联网核对。`);
    }
    this._guard();
    this.offlineList = copy;
    this.pieceCode.clear();
    this._done = "扫码已暂存，等联网后补传核对。";
  }

  /** "相机扫码": the code read goes into the input and is scanned online. */
  async _cameraScan(): Promise<void> {
    const code = await cameraScan(this.opener);
    if (this.disposed || code === null) return;
    this.pieceCode.text = code;
    await this._scan(false);
  }

  /** "相机扫描单元码": the code read goes into the unit code input only. */
  async _cameraUnit(): Promise<void> {
    const code = await cameraScan(this.opener);
    if (this.disposed || code === null) return;
    this.unitCode.text = code;
  }

  /**
   * Takes the staged scans with these keys off the device, one entry at a time under the store's
   * lock: what another page staged meanwhile stays, and the list goes once none is left.
   */
  async #unstage(keys: readonly string[]): Promise<void> {
    const staged = this.#journalsOf(text(this._schedule.id)).staged;
    await staged.changeEntries(keys.map((key) => ({ list: "items", remove: key })));
    await staged.clearIf((kept) => Array.isArray(kept.items) && kept.items.length === 0);
  }

  /**
   * Gives a staged scan of the previous app its upload key on the device, before its first upload;
   * the key it holds there when another page gave it one first. None once it left the device.
   */
  async #keyOf(entry: JsonObject): Promise<string | null> {
    const same = (kept: unknown) =>
      isJsonObject(kept) &&
      kept.pieceCode === entry.pieceCode &&
      kept.deviceScannedAt === entry.deviceScannedAt;
    const fresh = operationKey();
    const kept = await this.#journalsOf(text(this._schedule.id)).staged.update((current) => {
      const items = current?.items;
      const place = Array.isArray(items) ? items.findIndex((kept) => same(kept) && !kept.requestKey) : -1;
      if (current === null || current === undefined || place < 0) return undefined;
      const copy = [...(items as unknown[])];
      copy[place] = { ...(copy[place] as JsonObject), requestKey: fresh };
      return { ...current, items: copy };
    });
    const items = isJsonObject(kept) && Array.isArray(kept.items) ? kept.items : [];
    const found = items.find((kept) => same(kept) && typeof kept.requestKey === "string");
    return isJsonObject(found) && typeof found.requestKey === "string" ? found.requestKey : null;
  }

  /** "补传 N 件暂存件码": each entry in staging order, its receipt first, under its own key. */
  _sync(): Promise<boolean> {
    return this._run(() => this.#sync());
  }

  async #sync(): Promise<void> {
    if (!this._canLoad || !this.ready || this.review === null || this.offlineUnreadable) {
      throw failing("原班次、装车权限或本机清单无法核对。请保留暂存件码，重新打开原班次并核对权限。");
    }
    this._done = null;
    this.syncIssues = [];
    this.refusedScans = [];
    const query = this._query;
    let place = 0;
    let confirmed = 0;
    while (place < this.offlineList.length) {
      const entry = this.offlineList[place];
      const code = text(entry.pieceCode);
      const body = { pieceCode: entry.pieceCode, deviceScannedAt: entry.deviceScannedAt };
      let stage: "receipt" | "send" = "receipt";
      let review: JsonObject | null;
      try {
        const receipt = await this._get(departureEndpoints.scanReceipt, {
          ...query,
          pieceCode: entry.pieceCode,
        });
        review = checkedScanReceipt(receipt, query, body);
        if (review === null) {
          let key = typeof entry.requestKey === "string" ? entry.requestKey : "";
          if (key === "") {
            // a list of the previous app: the key is kept before the first upload
            key = (await this.#keyOf(entry)) ?? "";
            this._guard();
            if (key === "") throw failing(STAGED_CHANGED);
            this.offlineList = this.offlineList.map((e, i) => (i === place ? { ...e, requestKey: key } : e));
          }
          stage = "send";
          this._guard();
          const answer = await scheduleWrite("/load-review/scan").call(this.client, {
            query,
            data: body,
            key,
          });
          this._guard();
          review = checkedReview(answer, query, body);
        }
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        const guidance = failure.userGuidance;
        if (stage === "send" && !failure.outcomeUnknown && guidance && GUIDED_REFUSALS.has(failure.status)) {
          this.syncIssues = [...this.syncIssues, `件码 ${code} 仍保留在本机。${guidance}`];
          this.refusedScans = [...this.refusedScans, { entry: this.offlineList[place], guidance }];
          place += 1;
          this.notify();
          continue;
        }
        const name = stage === "receipt" ? "读取原件码回执" : "同步实装件码";
        const advice = `件码 ${code} 仍保留在本机。请按提示处理，再点击「补传 ${this.offlineList.length} 件暂存件码」。`;
        throw new ApiException(operationFailure(failure, name, advice), { status: failure.status });
      }
      this.review = review;
      const copy = this.offlineList.filter((_, i) => i !== place);
      try {
        await this.#unstage([text(this.offlineList[place].requestKey)]);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        throw failing(`件码 ${code} 已确认实装，本机暂存清单未能更新。请检查设备存储后再补传原记录。`);
      }
      this._guard();
      this.offlineList = copy;
      confirmed += 1;
      this.notify();
    }
    if (confirmed > 0) {
      const left = this.offlineList.length;
      this._done =
        left === 0
          ? "暂存件码已补传。"
          : `已确认 ${confirmed} 条扫码。${left} 条仍留在本机，请按对应提示处理。`;
    }
  }

  /**
   * "移出被退回的件码", once confirmed: the staged scans the server refused with guidance move to a
   * kept list of their own on the device (listed, never sent, never deleted), so they no longer
   * hold back the seal; the kept list is stored before they leave the staged list.
   */
  _setAsideRefused(): Promise<boolean> {
    return this._run(async () => {
      const refused = this.refusedScans.filter(({ entry }) => this.offlineList.includes(entry));
      if (refused.length === 0) return;
      const journals = this.#journalsOf(text(this._schedule.id));
      const at = new Date().toISOString();
      const moving: JsonObject[] = refused.map(({ entry, guidance }) => ({ ...entry, guidance, keptAt: at }));
      this._guard();
      // one entry at a time on both lists: what another page staged or moved meanwhile stays
      await journals.kept.changeEntries(moving.map((entry) => ({ list: "items", put: entry })));
      this._guard();
      const keys = new Set(moving.map((entry) => entry.requestKey));
      this.keptScans = [...this.keptScans.filter((entry) => !keys.has(entry.requestKey)), ...moving];
      await this.#unstage(moving.map((entry) => text(entry.requestKey)));
      this._guard();
      const moved = new Set(refused.map(({ entry }) => entry));
      this.offlineList = this.offlineList.filter((entry) => !moved.has(entry));
      this.refusedScans = [];
      this.syncIssues = [];
      this._done = `已移出 ${refused.length} 条被退回的件码，另行保存在本机，不再补传。`;
    });
  }

  /** "查看件清单", "保存集包", "按单元装车". */
  _unitAction(action: "view" | "save" | "scan"): Promise<boolean> {
    return this._run(() => this.#unitAction(action));
  }

  async #unitAction(action: "view" | "save" | "scan"): Promise<void> {
    if (!this._canReadUnit || (action !== "view" && !this._canScan)) {
      throw failing(
        action === "view"
          ? "班次装车记录尚未读取。请点击「刷新班次」并核对装车权限，再查看件清单。"
          : NOT_SCANNABLE,
      );
    }
    const code = this.unitCode.text.trim();
    if (code.length < 1 || code.length > 64) {
      throw failing("单元码为空或超长，请扫描或录入长不超过 64 字的实际单元码。");
    }
    if (action === "view") {
      this.shownUnit = null;
      try {
        this.shownUnit = await this._readUnit(code);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        const message =
          failure.userGuidance ??
          operationFailure(failure, "读取单元件清单", "请核对原单元码后点击「查看件清单」。");
        throw new ApiException(message, { status: failure.status });
      }
      return;
    }
    if (action === "scan") {
      await this._submit("/load-review/unit/scan", { unitCode: code });
      return;
    }
    const pieces = codes(this.unitPieces.text);
    if (pieces.length === 0) throw failing("单元没有件码，请逐件扫描或录入包内货件。");
    if (pieces.length > 300) throw failing("单元超过 300 件，请按实际组包拆分后登记。");
    if (pieces.some((piece) => characterCount(piece) > 64)) {
      throw failing("有包内件码超过 64 字。请核对实物面单，重新扫描或录入该件码。");
    }
    if (new Set(pieces).size !== pieces.length) {
      throw failing("包内清单有重复件码。请按实物面单逐件核对，每件只保留一次。");
    }
    await this._submit("/load-review/unit", { unitCode: code, pieceCodes: pieces });
  }

  /** "登记封号". */
  _seal(): Promise<boolean> {
    return this._run(async () => {
      const sealNo = this.sealNumber.text.trim();
      if (sealNo.length < 1 || sealNo.length > 80) throw failing("请填写有效的实封号。");
      await this._submit("/load-review/seal", { sealNo });
    });
  }
}

/** The kept refused scans: a list of objects, read for showing only. */
function scanEntriesOrKept(value: Json): JsonObject[] {
  return Array.isArray(value.items) ? value.items.filter(isJsonObject) : [];
}
