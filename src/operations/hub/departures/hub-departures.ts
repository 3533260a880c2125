// The outbound schedules of a hub station: the list and one schedule opened from it, with its parts:
// the forms (departure-editor.ts: assignment, cargo, release, dispatch) and the load review
// (departure-load-review.ts: online scans, scans staged on the device, sort units, the seal). Every
// write goes through `submit`: kept on the device under the schedule's scope before it is sent,
// and while its outcome is uncertain the screen locks and offers one button that reads the result
// back or resends the identical request.
import {
  ApiException,
  asRows,
  type Endpoint,
  failureKind,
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
  KeptWrite,
  keptWriteGone,
  keptWriteGoneFailure,
} from "../../../vantrel-mobile/command/index.ts";
import { Pager, TextController } from "../../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../../app/routes.ts";
import type { ReceiptHolder } from "../../shared/receipt-settlement.ts";
import { SET_ASIDE_DONE } from "../../shared/set-aside.ts";
import { openKept, STORED_UNCHECKABLE } from "../hub-kept-writes.ts";
import { stationAllows } from "../station-catalog.ts";
import { ReportingModel } from "../station-report.ts";
import { DepartureEditor, type DepartureEditorOwner } from "./departure-editor.ts";
import { departureEndpoints, SCHEDULE_PATH, scheduleWrite } from "./departure-endpoints.ts";
import { DepartureLoadReview } from "./departure-load-review.ts";
import type { PendingOperation, Stage } from "./departure-owner.ts";
import {
  checkedReview,
  checkedSealReview,
  checkedUnit,
  checkLabel,
  dispatchMatches,
  isLoadReviewPath,
  MANIFEST_MISMATCH,
  operationFailure,
  pendingLabel,
  WRITE_PATHS,
  writeName,
} from "./departure-rules.ts";

export type { RefusedScan } from "./departure-load-review.ts";
export type { PendingOperation } from "./departure-owner.ts";

type Json = Readonly<Record<string, unknown>>;

export const DEPARTURES_TITLE = "班期班次";
export const READING = "正在读取班次…";
const PAGE_SIZE = 8;
const KEPT_STATUSES = new Set<unknown>([403, 404, 409, 423, 429]);

const DROPPED_ADVICE = "请刷新班次，核对当前配载、实装和运力安排后重新办理。";

export interface HubDeparturesArgs {
  client: MemberClient;
  workContext: Json;
  permissionSet: ReadonlySet<string>;
  /** Opens the station's loading panel on a schedule and plan; completes when the member is back. */
  onOpenPlan: (scheduleId: string, planId: string | null) => Promise<void>;
}

const text = (value: unknown) => valueText(value, "");
const failing = (message: string) => new ApiException(message);

export class HubDeparturesModel extends ReportingModel implements DepartureEditorOwner {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly permissionSet: ReadonlySet<string>;
  readonly onOpenPlan: HubDeparturesArgs["onOpenPlan"];
  private _epoch: number;

  readonly searchText = new TextController();

  status = "";
  page = 1;
  total = 0;
  rows: JsonObject[] = [];

  manifest: JsonObject | null = null;
  ready = false;
  pending: PendingOperation | null = null;

  /** The schedule's forms: assignment, cargo, release and dispatch. */
  readonly editor: DepartureEditor;
  /** The schedule's load review: scans, staged scans, units and the seal. */
  readonly load: DepartureLoadReview;
  #write: KeptWrite | null = null;
  #writeFor = "";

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
    this.editor = this.part(new DepartureEditor(this));
    this.load = this.part(new DepartureLoadReview(this));
    this.onDispose(() => this.searchText.dispose());
  }

  protected override start(): void {
    this._epoch = this.client.sessionEpoch;
    void this.perform(() => this._load());
  }

  get scope(): { subjectId: string; role: string } {
    return { subjectId: text(this.workContext.subjectId), role: text(this.workContext.role) };
  }

  get schedule(): JsonObject {
    const value = this.manifest?.schedule;
    return isJsonObject(value) ? value : {};
  }

  get actions(): JsonObject {
    const value = this.manifest?.actions;
    return isJsonObject(value) ? value : {};
  }

  get items(): JsonObject[] {
    const value = this.manifest?.items;
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  }

  get assignment(): JsonObject | null {
    const value = this.manifest?.assignment;
    return isJsonObject(value) ? value : null;
  }

  get locked(): boolean {
    return this.busy || this.pending !== null;
  }

  allows(expression: string): boolean {
    return stationAllows(this.permissionSet, expression);
  }

  get canLoad(): boolean {
    return this.allows("load");
  }

  get canAssign(): boolean {
    return this.ready && this.allows("dispatch") && this.actions.canAssign === true;
  }

  get canRelease(): boolean {
    return this.ready && this.allows("dispatch") && this.actions.canRelease === true;
  }

  get changeCargo(): boolean {
    return this.ready && this.allows("dispatch") && this.actions.canChangeCargo === true;
  }

  get canSeal(): boolean {
    return this.allows("seal");
  }

  /** The list's pages. */
  get pager(): Pager {
    return Pager.counted(this.page, PAGE_SIZE, this.total);
  }

  /** The label of the held write's one button. */
  get pendingLabel(): string | null {
    if (this.pending === null) return null;
    return pendingLabel(this.pending.path, {
      dispatchRetry: this.editor.dispatchRetry,
      sealRetry: this.load.sealRetry,
    });
  }

  /** The kept write of the schedule shown: one of its writes at a time. */
  private get _write(): KeptWrite {
    const id = text(this.schedule.id);
    if (this.#write === null || this.#writeFor !== id) {
      this.#write = new KeptWrite(this.client, {
        scope: `hub-departures:${this.scope.subjectId}:${id}`,
        step: (held) => {
          const path = held.path.startsWith(SCHEDULE_PATH) ? held.path.slice(SCHEDULE_PATH.length) : "";
          return WRITE_PATHS.has(path) && isJsonObject(held.data);
        },
      });
      this.#writeFor = id;
    }
    return this.#write;
  }

  get command(): Command {
    return this._write.command;
  }

  /** The failures a receipt already noted with the answer it read. */
  readonly #noted = new WeakSet<ApiException>();

  readonly receipts: ReceiptHolder = {
    completeAfterRead: (key) => this.command.completeAfterRead(key),
    noteCheck: (failure, answer) => {
      this.#noted.add(failure);
      this.command.noteCheck(failure, answer);
    },
    noteUnfit: (failure) => {
      this.#noted.add(failure);
      this.command.noteUnfit(failure);
    },
  };

  /** "另存原办理记录" is offered: the kept write can no longer settle by itself, or cannot be read here. */
  get storedRefused(): boolean {
    const write = this.#write;
    return write !== null && write.held !== null && (write.wayOut || write.otherStep !== null);
  }

  // ---- run wrapper, guard and reads

  /** One operation at a time; a second press while busy is dropped; the done text stays. */
  perform(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation, { keepDone: true });
  }

  guard(): void {
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  /** A schedule read with exactly this query. */
  async get(read: Endpoint<unknown, JsonObject>, query: JsonObject): Promise<unknown> {
    this.guard();
    const data = await read.call(this.client, { query });
    this.guard();
    return data;
  }

  /** A schedule read with the scope first, then the members given. */
  read(read: Endpoint<unknown, JsonObject>, query: JsonObject = {}): Promise<unknown> {
    return this.get(read, { ...this.scope, ...query });
  }

  get query(): JsonObject {
    return { ...this.scope, id: text(this.schedule.id) };
  }

  private async _load(page = 1): Promise<void> {
    // a done notice belongs to the schedule it was given for: the list shows none
    this.done = null;
    const data = await this.read(departureEndpoints.schedules, {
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
    this.load.clear();
    this.editor.clear();
    this.ready = false;
    this.notify();
  }

  /**
   * Going back from a schedule shows the list it was opened from, read again; true when the step
   * was taken (not from the list itself).
   */
  stepBack(): boolean {
    if (this.manifest === null) return false;
    if (this.busy) return true;
    this.done = null;
    this.#closeSchedule();
    void this.showPage(this.page);
    return true;
  }

  /** `_load(page)` through the run wrapper (查询, a page, 返回班次列表). */
  showPage(page = 1): Promise<boolean> {
    return this.perform(() => this._load(page));
  }

  setStatus(status: string): void {
    this.status = status;
    this.notify();
  }

  async readManifest(query: JsonObject): Promise<JsonObject> {
    const data = await this.get(departureEndpoints.manifest, query);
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
  openRow(row: Json): Promise<boolean> {
    if (!positiveId(row.id)) return Promise.resolve(false);
    return this.perform(() => this.open(text(row.id)));
  }

  async open(id: string, options: { keepCandidates?: boolean; manifest?: JsonObject | null } = {}) {
    this.ready = false;
    // a done notice belongs to the schedule it was given for
    if (text(this.schedule.id) !== id) this.done = null;
    const manifest = options.manifest ?? (await this.readManifest({ ...this.scope, id }));
    this.manifest = manifest;
    this.load.clear();
    await this.#recoverWrite();
    if (this.canLoad && this.schedule.operationStatus !== "CANCELLED") await this.load.readReview();
    this.editor.closeForms();
    if (this.pending !== null) this.#showHeld(this.pending);
    await this.load.readStaged();
    this.ready = true;
    if (options.keepCandidates === true && this.changeCargo) await this.editor.find();
    else this.editor.candidates = null;
    this.notify();
  }

  /** "刷新班次". */
  refresh(): Promise<boolean> {
    return this.perform(() => this.open(text(this.schedule.id)));
  }

  /** A write kept on the device for this schedule locks the screen on it again. */
  async #recoverWrite(): Promise<void> {
    const write = this._write;
    const stored = await openKept(write);
    this.guard();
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

  /** The locked forms show the held write's texts, exactly what a resend sends. */
  #showHeld(operation: PendingOperation): void {
    this.editor.showHeld(operation);
    this.load.showHeld(operation);
  }

  /** "另存原办理记录", once confirmed: the kept write moves aside for good; the schedule opens anew. */
  setAsideStored(): Promise<boolean> {
    return this.perform(async () => {
      await this._write.setAside();
      // a fresh channel: the one that held the request still remembers it
      this.#write = null;
      this.pending = null;
      this.editor.dispatchRetry = false;
      this.load.sealRetry = false;
      await this.open(text(this.schedule.id));
      this.done = SET_ASIDE_DONE;
    });
  }

  orderNo(orderId: unknown): string {
    const id = text(orderId);
    const found = [...this.items, ...(this.editor.candidates ?? [])].find((row) => text(row.orderId) === id);
    const number = found?.orderNo;
    return typeof number === "string" && number !== "" ? number : valueText(orderId);
  }

  /** "转到装车发车": the station's loading panel on this schedule; the schedule is read on return. */
  async assembly(): Promise<void> {
    const id = text(this.schedule.id);
    const plan = this.load.review?.stationPlanId;
    const planId = plan === undefined || plan === null || plan === "" ? null : text(plan);
    await this.onOpenPlan(id, planId);
    if (!this.disposed) await this.perform(() => this.open(id));
  }

  /** "本分拨班期规则": a published generated schedule opens; otherwise the list is read again. */
  async rules(): Promise<void> {
    const result = await this.opener.open("departure-rules", {
      client: this.client,
      scope: this.scope,
      country: valueText(this.workContext.country, ""),
    });
    if (this.disposed) return;
    if (typeof result === "string" && result !== "") await this.perform(() => this.open(result));
    else await this.perform(() => this._load());
  }

  // ---- what the parts report and ask

  dropHeld(): void {
    this.pending = null;
  }

  clearDone(): void {
    this.done = null;
  }

  // ---- the write step

  /** The held write's button: the same operation again, whatever the forms hold now. */
  pendingPress(): Promise<boolean> {
    const held = this.pending;
    if (held === null) return Promise.resolve(false);
    return this.perform(() => this.submit(held.path, held.body, held.method));
  }

  async submit(path: string, body: JsonObject, method: string = scheduleWrite(path).method): Promise<void> {
    this.done = null;
    const heldBefore = this.pending !== null;
    if (!heldBefore) this.pending = { path, method, body, query: this.query };
    const operation = this.pending as PendingOperation;
    const label = checkLabel(operation.path);
    const isDispatch = operation.path === "/dispatch";
    const isLoad = isLoadReviewPath(operation.path);
    const command = this.command;
    const stored = heldBefore && command.storedRequest !== null;
    const isCheck = stored && label !== null && !(isDispatch && this.editor.dispatchRetry);
    const sealCheck = stored && operation.path === "/load-review/seal" && !this.load.sealRetry;
    this.editor.dispatchRetry = false;
    this.load.sealRetry = false;
    let stage: Stage = isCheck ? "check" : "send";
    try {
      this.guard();
      // another page may have settled the held write or set it aside: then nothing goes from here
      if (heldBefore && (await this._write.open()) === null) {
        throw keptWriteGoneFailure();
      }
      if (isCheck) {
        await this.editor.check(operation);
        return;
      }
      if (isLoad && stored) {
        stage = sealCheck ? "seal-check" : operation.path === "/load-review/scan" ? "scan-read" : "unit-read";
        if (operation.path !== "/load-review/seal" || sealCheck) {
          if (await this.load.recover(operation)) return;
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
      this.guard();
      if (isLoad) {
        await this.load.complete(operation, answer, { recovered: false });
        return;
      }
      if (isDispatch && !isJsonObject(answer)) throw INCOMPLETE_DATA;
      await this.editor.complete(operation, isDispatch ? (answer as JsonObject) : null, {});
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
    const command = this.command;
    const lost = failureKind(failure) === "session";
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
    if (keptWriteGone(failure)) {
      // settled or set aside in another page: nothing went out here; the schedule is read again
      this.pending = null;
      this.editor.dispatchRetry = false;
      this.load.sealRetry = false;
      try {
        await this.open(text(operation.query.id));
      } finally {
        this.error = failure.message;
      }
      return;
    }
    // A check that the server refuses for good, or that meets the same mismatch again, leaves the
    // way out (the kept write's own rule).
    if (stage !== "send" && !this.#noted.has(failure))
      command.noteCheck(failure, failure.status === null ? failure.message : undefined);
    const dropped = command.storedRequest === null || lost;
    // the locked forms show what a resend sends, as they will after a reload
    if (dropped) this.pending = null;
    else this.#showHeld(operation);
    if (isLoad) {
      this.error = this.load.failureText(operation, failure, stage, dropped);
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
    this.error = operationFailure(failure, name, advice);
  }

  /**
   * A sealed schedule takes no cargo change and no dispatch: they go from its items at once, and the
   * manifest is read again for what the schedule offers now.
   */
  async readSealedManifest(): Promise<void> {
    const manifest = this.manifest;
    if (manifest === null) return;
    this.manifest = {
      ...manifest,
      actions: { ...this.actions, canChangeCargo: false },
      items: this.items.map((item) => ({ ...item, canDispatch: false })),
    };
    this.notify();
    try {
      this.manifest = await this.readManifest(this.query);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.error = operationFailure(
        failure,
        "读取封车后的班次配载",
        "请点击「刷新班次」，核对本班次配载和派车。",
      );
    }
  }
}
