// "网点提货": the one screen of both sides of a pickup from the hub. The side follows the post: the
// outlet sends its own driver and vehicle, confirms the hand-over and scans what arrived; the hub
// notifies, registers the arrival, checks the pieces onto the vehicle, offers the load, registers
// the departure and reviews differences. The server decides every change of status; each action
// is one write kept on the device for the pickup it belongs to until its answer names that pickup
// and a status the action leads to.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  nowText,
  positiveId,
  readEveryPage,
  UNREADABLE_LIST,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { Command, type StoredRequest } from "../../vantrel-mobile/command/index.ts";
import { DeviceJournal } from "../../vantrel-mobile/pending/index.ts";
import { Pager, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { actualEvent, allow, codes, requiredField } from "../work/records/work-records.ts";
import { cameraScan } from "../work/scan/camera-scan.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";
import {
  distinctCodes,
  flagged,
  isPickupAction,
  PICKUP_ACTION_LABELS,
  type PickupAction,
  pickupActions,
  pickupAnswerCheck,
} from "./outlet-pickup-rules.ts";
import { OutletScreenModel } from "./outlet-screen.ts";

type Json = Readonly<Record<string, unknown>>;

export interface PickupFocus {
  id: string;
  orderId?: string | null;
  pieceCode?: string | null;
}

export interface OutletPickupArgs {
  client: MemberClient;
  workContext: Json;
  focus?: PickupFocus | null;
  focusActions?: boolean;
}

export const PICKUP_PAGE = 8;
const OUTLET_PAGE = 25;
const CANDIDATE_PAGE = 100;
const RESOURCE_PAGE = 8;
const CASE_PENDING = "责任工单处理中";

export const NO_GRANT = "当前岗位没有网点提货授权。";
export const FOCUS_GONE = "原提货单已不可查看，请重新扫码核对。";
export const FOCUS_CHANGED = "原提货清单已变化，请重新扫码核对。";
export const NOTICE_INCOMPLETE = "请选择目的网点和本次提货订单。";
export const NO_PICKUP = "请选择有效提货单。";
export const AFFECTED_INVALID = "请核对原提货清单，只填写受影响的原件码。";
export const NOT_ALL_LOADED = "请先核对本次装车清单的全部件码。";
export const STORED_UNREADABLE = "原办理记录无法核对，请保留原记录并重试。";
export const CASE_NOTICE = "责任工单办理中。可在逐件提货清单核对进度，结案后回原单复核。";

export const FORM_KEYS = [
  "reason",
  "scanTime",
  "plateNo",
  "driverName",
  "pieceCode",
  "pieceCodes",
  "affectedCodes",
] as const;
export type FormKey = (typeof FORM_KEYS)[number];

/** A kept write of one of the pickup's steps: its action names the path it went to. */
function pickupStep(held: StoredRequest): boolean {
  return isPickupAction(held.action) && held.path === outletEndpoints.pickupWrite.path(held.action);
}

/** The device's list of the pickups with a kept write, per outlet or hub. */
const WAITING = "pickups";
/** What a waiting pickup's row shows while its list cannot be read. */
const WAITING_FIELDS = ["id", "code", "hub_name", "outlet_name", "pieces", "status"] as const;

/** The order id of a candidate row: `orderId`, else `order_id`, else `id`, as text. */
export function candidateOrderId(row: Json): string {
  return valueText(row.orderId ?? row.order_id ?? row.id, "");
}

export class OutletPickupModel extends OutletScreenModel {
  readonly workContext: Json;
  readonly focus: PickupFocus | null;
  readonly focusActions: boolean;
  readonly controllers = new Map<FormKey, TextController>(
    FORM_KEYS.map((key) => [key, new TextController()]),
  );
  readonly outletSearch = new TextController();
  pickups: JsonObject[] = [];
  pieceRows: JsonObject[] = [];
  outlets: JsonObject[] = [];
  candidates: JsonObject[] = [];
  driverRows: JsonObject[] = [];
  vehicleRows: JsonObject[] = [];
  selected: string[] = [];
  outletKeyword = "";
  outletPage = 1;
  choices = new Map<string, string>();
  choiceErrors = new Map<string, string>();
  action: PickupAction | null = null;
  detail: JsonObject | null = null;
  listPage = 1;
  listLoaded = false;
  /** Pickups with a write kept on the device, found before and apart from the list read. */
  waiting: JsonObject[] = [];
  /** Which pickups of the subject hold a kept write, so a failed list read still shows them. */
  private readonly _index: DeviceJournal;

  constructor(
    args: OutletPickupArgs,
    private readonly opener: AppOpener,
  ) {
    super(args.client);
    this.workContext = args.workContext;
    this.focus = args.focus ?? null;
    this.focusActions = args.focusActions ?? false;
    this._index = new DeviceJournal(
      this.client,
      {
        prefix: "outlet-pickup-waiting",
        anchorPath: outletEndpoints.pickupRead.path("outlet-pickups"),
        parts: [this._scope.subjectId],
      },
      { entryKey: "id" },
    );
    this.onDispose(() => {
      for (const controller of this.controllers.values()) controller.dispose();
      this.outletSearch.dispose();
    });
  }

  protected override start(): void {
    void this.refresh();
  }

  private get _scope(): { subjectId: string; role: string } {
    return {
      subjectId: valueText(this.workContext.subjectId, ""),
      role: valueText(this.workContext.role, ""),
    };
  }

  /** The outlet side: the post is an outlet's. */
  get outlet(): boolean {
    return this.workContext.role === "OUTLET";
  }

  get locked(): boolean {
    return this.busy || this.stored !== null;
  }

  get actions(): readonly PickupAction[] {
    return this.detail === null ? [] : pickupActions(this.detail.status, this.outlet);
  }

  get casePending(): boolean {
    return this.pieceRows.some((piece) => piece.case_progress === CASE_PENDING);
  }

  /** Actions and case buttons are offered in list mode and in a focus opened with actions. */
  get offersActions(): boolean {
    return this.focus === null || this.focusActions;
  }

  text(key: FormKey): string {
    return this.controllers.get(key)?.text ?? "";
  }

  private _set(key: FormKey, text: string): void {
    const controller = this.controllers.get(key);
    if (controller !== undefined) controller.text = text;
  }

  // --- reads ---

  private async _read(endpoint: string, query: Json = {}): Promise<unknown> {
    return outletEndpoints.pickupRead.call(this.client, {
      params: endpoint,
      query: { ...this._scope, ...query },
    });
  }

  private async _list(endpoint: string, query: Json): Promise<JsonObject[]> {
    const data = await this._read(endpoint, query);
    return asRows(isJsonObject(data) ? data.list : data);
  }

  /** "刷新", paging and the first read. */
  refresh(): Promise<boolean> {
    return this.step(() => this._load());
  }

  private async _load(): Promise<void> {
    if (this.focus !== null) {
      await this._loadFocus(this.focus);
      return;
    }
    if (this.detail === null) {
      // What waits on the device is shown before the list is read: a failed read still shows it.
      await this._findWaiting();
      await this._attach();
    }
    if (!this.outlet && !this.listLoaded) {
      const context = await this._read("context");
      if (!isJsonObject(context)) throw INCOMPLETE_DATA;
      const actions = allow(context.actions);
      if (!actions.has("handover") && !actions.has("*")) throw new ApiException(NO_GRANT);
    }
    this.pickups = await this._list("outlet-pickups", { pageNo: this.listPage, pageSize: PICKUP_PAGE });
    this.listLoaded = true;
    const open = this.detail;
    if (open !== null) {
      const found = this.pickups.find((row) => valueText(row.id, "") === valueText(open.id, ""));
      if (found === undefined) {
        this.detail = null;
        this.pieceRows = [];
      } else {
        this.pieceRows = await this._list("outlet-pickup-detail", { id: found.id });
        this.detail = found;
      }
    }
    await this._attach();
  }

  private async _loadFocus(focus: PickupFocus): Promise<void> {
    this.detail = null;
    this.pieceRows = [];
    // The pickup's kept write is looked up before its reads: a failed read still shows the lock.
    if (this.offersActions) await this._attachFirst(focus.id, { id: focus.id });
    const rows = await this._list("outlet-pickups", { id: focus.id });
    const row = rows.find((candidate) => valueText(candidate.id, "") === focus.id);
    if (row === undefined) throw new ApiException(FOCUS_GONE);
    const pieces = await this._list("outlet-pickup-detail", { id: focus.id });
    const orderId = focus.orderId ?? null;
    if (orderId !== null && orderId !== "") {
      const pieceCode = focus.pieceCode ?? null;
      const found = pieces.some(
        (piece) =>
          valueText(piece.order_id, "") === orderId &&
          (pieceCode === null || pieceCode === "" || valueText(piece.piece_code, "") === pieceCode),
      );
      if (!found) throw new ApiException(FOCUS_CHANGED);
    }
    this.detail = row;
    this.pieceRows = pieces;
    if (this.offersActions) await this._attach();
  }

  /** The pickups of the subject whose write is still kept; an entry whose write went is dropped. */
  private async _findWaiting(): Promise<void> {
    const waiting: JsonObject[] = [];
    try {
      for (const entry of await this._index.entries(WAITING)) {
        if (!isJsonObject(entry) || !positiveId(entry.id)) continue;
        const command = new Command(this.client, {
          recoveryScope: this._pickupScope(valueText(entry.id, "")),
        });
        // a kept write that fails its own checks is listed too: its page offers the way out
        const held = await command.recover().catch(() => true);
        if (held !== null) waiting.push(entry);
        else await this._unlist(valueText(entry.id, ""));
      }
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
    }
    if (!this.disposed) this.waiting = waiting;
  }

  private _unlist(pickupId: string): Promise<void> {
    return this._index.changeEntries([{ list: WAITING, remove: pickupId }]);
  }

  /** Whether the pickup of this row holds a kept write on the device. */
  isWaiting(row: Json): boolean {
    const id = valueText(row.id, "");
    return this.waiting.some((entry) => valueText(entry.id, "") === id);
  }

  /** The waiting pickups the page read does not show (all of them when it failed). */
  get waitingOffPage(): JsonObject[] {
    return this.waiting.filter(
      (entry) => !this.pickups.some((row) => valueText(row.id, "") === valueText(entry.id, "")),
    );
  }

  /** A row tap: the pickup's pieces, then its detail (and any write kept for it). */
  open(row: JsonObject): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.step(async () => {
      await this._attachFirst(valueText(row.id, ""), row);
      this.pieceRows = await this._list("outlet-pickup-detail", { id: row.id });
      this.detail = row;
      await this._attach();
    });
  }

  /**
   * The kept write of a pickup, before the pickup is read; when one is kept, the pickup is shown
   * (as far as known) so that the locked form stands even if the read fails. A write this page
   * cannot resend is named once the pickup is read.
   */
  private async _attachFirst(pickupId: string, row: JsonObject): Promise<void> {
    try {
      await this._attach(pickupId);
    } catch (failure) {
      if (!(failure instanceof ApiException) || (this.stored === null && !this._write?.unreadable))
        throw failure;
    }
    if (this.stored !== null || this._write?.unreadable) this.detail = row;
  }

  backToList(): void {
    if (this.locked) return;
    this.detail = null;
    this.pieceRows = [];
    this.action = null;
    this.notify();
    void this.step(() => this._attach());
  }

  get pager(): Pager {
    return Pager.uncounted(this.listPage, PICKUP_PAGE, this.pickups.length);
  }

  /** The destination outlets' pages: the reply does not count them. */
  get outletPager(): Pager {
    return Pager.uncounted(this.outletPage, OUTLET_PAGE, this.outlets.length);
  }

  goToPage(page: number): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    this.listPage = page;
    return this.refresh();
  }

  // --- the kept write of the record shown ---

  /** The record the write belongs to: the open pickup, or the hub's notice from the list. */
  private get _recordScope(): string | null {
    if (this.detail !== null) return this._pickupScope(valueText(this.detail.id, ""));
    return this.outlet ? null : `outlet-pickup:${this._scope.subjectId}:notice`;
  }

  private _pickupScope(pickupId: string): string {
    return `outlet-pickup:${this._scope.subjectId}:${pickupId}`;
  }

  /**
   * Finds the write kept for the record shown (or the pickup about to be read); a kept one opens
   * its form, locked on what it sends.
   */
  private async _attach(pickupId?: string): Promise<void> {
    const scope = pickupId === undefined ? this._recordScope : this._pickupScope(pickupId);
    if (scope === null) return;
    this._writeFor(scope, { step: pickupStep });
    const stored = await this._recoverWrite();
    if (stored !== null) this._resume(stored);
  }

  private _resume(stored: StoredRequest): void {
    // a kept write of no pickup step cannot be resent here: the way out is offered
    if (!pickupStep(stored)) throw new ApiException(STORED_UNREADABLE);
    const action = stored.action as PickupAction;
    this.action = action;
    const data: Json = isJsonObject(stored.data) ? stored.data : {};
    for (const key of FORM_KEYS) {
      const value = data[key];
      this._set(
        key,
        Array.isArray(value) ? value.map((item) => valueText(item, "")).join("\n") : valueText(value, ""),
      );
    }
    this.choices.clear();
    for (const key of ["outletId", "driverId", "vehicleId"]) {
      if (data[key] !== undefined) this.choices.set(key, valueText(data[key], ""));
    }
    this.selected = Array.isArray(data.orderIds) ? data.orderIds.map((id) => valueText(id, "")) : [];
  }

  protected override async _afterSetAside(): Promise<void> {
    this.action = null;
    await this._leaveWaiting();
    await this._load();
  }

  /** The open pickup's kept write went (settled, set aside): it leaves the device's list. */
  private async _leaveWaiting(): Promise<void> {
    const pickup = this.detail;
    if (pickup === null || this.stored !== null) return;
    const id = valueText(pickup.id, "");
    this.waiting = this.waiting.filter((entry) => valueText(entry.id, "") !== id);
    // an entry left behind is dropped as the list is next shown
    await this._unlist(id).catch(() => undefined);
  }

  // --- forms ---

  /** An action button: its form opens, with what it needs read first. */
  begin(action: PickupAction): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.step(async () => {
      this.action = action;
      this.selected = [];
      this.choices.clear();
      this.choiceErrors.clear();
      this.candidates = [];
      for (const key of FORM_KEYS) this._set(key, "");
      this._set("scanTime", nowText());
      this._set("plateNo", valueText(this.detail?.plate_no, ""));
      this._set("driverName", valueText(this.detail?.driver_name, ""));
      this.notify();
      if (action === "notice") {
        this.outletSearch.clear();
        this.outletKeyword = "";
        await this._loadOutlets(1);
      }
      if (action === "assign") {
        const [drivers, vehicles] = await Promise.all([
          this._resources("driver"),
          this._resources("vehicle"),
        ]);
        this.driverRows = drivers;
        this.vehicleRows = vehicles;
      }
    });
  }

  cancel(): void {
    if (this.locked) return;
    this.action = null;
    this.notify();
  }

  /** Every active driver or vehicle of the outlet, page by page. */
  private _resources(kind: "driver" | "vehicle"): Promise<JsonObject[]> {
    return readEveryPage(
      RESOURCE_PAGE,
      async (pageNo) => {
        const data = await outletEndpoints.localResources.call(this.client, {
          params: kind,
          query: { subjectId: this._scope.subjectId, active: "true", pageNo, pageSize: RESOURCE_PAGE },
        });
        if (!isJsonObject(data)) throw INCOMPLETE_DATA;
        if (!Array.isArray(data.list)) throw UNREADABLE_LIST;
        return { rows: asRows(data.list), total: data.total };
      },
      () => UNREADABLE_LIST,
    );
  }

  searchOutlets(): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.step(async () => {
      this.outletKeyword = this.outletSearch.text.trim();
      await this._loadOutlets(1);
    });
  }

  outletPageTo(page: number): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.step(() => this._loadOutlets(page));
  }

  private async _loadOutlets(page: number): Promise<void> {
    const query: Record<string, unknown> = { pageNo: page, pageSize: OUTLET_PAGE };
    if (this.outletKeyword !== "") query.keyword = this.outletKeyword;
    this.outlets = await this._list("pickup-outlets", query);
    const chosen = this.choices.get("outletId");
    if (chosen !== undefined && !this.outlets.some((row) => valueText(row.id, "") === chosen)) {
      this.choices.delete("outletId");
      this.selected = [];
      this.candidates = [];
    }
    this.outletPage = page;
  }

  /** Choosing the destination outlet reads every order of it that may be picked up. */
  selectOutlet(id: string): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.step(async () => {
      this.choices.set("outletId", id);
      this.selected = [];
      this.candidates = [];
      let last: JsonObject[] = [];
      const all = await readEveryPage(
        CANDIDATE_PAGE,
        async (pageNo) => {
          // a page is kept once the next one is asked for: a failed page leaves those before it
          this.candidates.push(...last);
          last = await this._list("pickup-candidates", { id, pageNo, pageSize: CANDIDATE_PAGE });
          return { rows: last };
        },
        () => UNREADABLE_LIST,
      );
      this.candidates = all;
    });
  }

  toggleCandidate(row: Json, checked: boolean): void {
    if (this.locked) return;
    const id = candidateOrderId(row);
    if (checked) {
      if (positiveId(id) && !this.selected.includes(id)) this.selected = [...this.selected, id];
    } else this.selected = this.selected.filter((item) => item !== id);
    this.notify();
  }

  choose(key: "driverId" | "vehicleId", id: string): void {
    if (this.locked) return;
    this.choices.set(key, id);
    this.choiceErrors.delete(key);
    this.notify();
  }

  /** "相机扫码": the scan form takes the code, the receive and review forms add it on a new line. */
  async camera(): Promise<void> {
    const action = this.action;
    if (this.locked || action === null) return;
    const code = await cameraScan(this.opener);
    if (code === null || this.disposed || this.action !== action || this.locked) return;
    if (action === "scan") this._set("pieceCode", code);
    else {
      const typed = this.text("pieceCodes");
      this._set("pieceCodes", typed === "" ? code : `${typed}\n${code}`);
    }
    this.notify();
  }

  // --- the write ---

  /** "确认办理", or "重试本次办理" of the kept write, which goes out again exactly as kept. */
  submit(): Promise<boolean> {
    return this.step(async () => {
      const write = this._write;
      const stored = this.stored;
      if (stored !== null && write !== null) {
        if (!pickupStep(stored)) throw new ApiException(STORED_UNREADABLE);
        const action = stored.action as PickupAction;
        const body: Json = isJsonObject(stored.data) ? stored.data : {};
        await this._resend(write, { verify: pickupAnswerCheck(action, body) });
        await this._written(action);
        return;
      }
      const action = this.action;
      if (action === null) return;
      const body = this._body(action);
      if (body === null) return;
      const scope = this._recordScope;
      if (scope === null) throw new ApiException(NO_PICKUP);
      const kept = this._writeFor(scope, { step: pickupStep });
      const pickup = this.detail;
      if (pickup !== null) {
        // listed on the device before the write is first kept, so a failed list read still shows it
        const row = Object.fromEntries(
          WAITING_FIELDS.filter((key) => pickup[key] !== undefined).map((key) => [key, pickup[key]]),
        );
        await this._index.changeEntries([{ list: WAITING, put: { ...row, id: valueText(pickup.id, "") } }]);
      }
      try {
        await this._send(kept, outletEndpoints.pickupWrite.path(action), body, {
          query: this._scope,
          recoveryAction: action,
          verify: pickupAnswerCheck(action, body),
        });
      } finally {
        // a kept write locks the form on what it stores, which its retry resends
        const held = kept.held;
        if (held !== null && pickupStep(held)) this._resume(held);
      }
      await this._written(action);
    });
  }

  private async _written(action: PickupAction): Promise<void> {
    this.done = `${PICKUP_ACTION_LABELS[action]}已办理。`;
    await this._leaveWaiting();
    if (action === "scan") this._set("pieceCode", "");
    else this.action = null;
    if (action === "notice") this.listPage = 1;
    await this._load();
  }

  /** The body of the open form, checked; none when a choice is wrong (its error shows under it). */
  private _body(action: PickupAction): Record<string, unknown> | null {
    const form: Record<string, string> = {};
    for (const key of FORM_KEYS) form[key] = this.text(key).trim();
    const body: Record<string, unknown> = {};
    if (action === "assign") {
      this.choiceErrors.clear();
      const driver = this._resource(this.driverRows, "driverId", "司机");
      const vehicle = this._resource(this.vehicleRows, "vehicleId", "车辆");
      if (driver === null || vehicle === null) {
        this.notify();
        return null;
      }
      Object.assign(body, {
        driverId: driver.id,
        driverRevision: driver.revision,
        vehicleId: vehicle.id,
        vehicleRevision: vehicle.revision,
      });
    }
    body.reason = requiredField(form, "reason", "办理依据");
    const pickup = this.detail;
    if (action === "notice") {
      const outletId = this.choices.get("outletId") ?? "";
      if (!positiveId(outletId) || this.selected.length === 0) throw new ApiException(NOTICE_INCOMPLETE);
      body.outletId = outletId;
      body.orderIds = [...this.selected];
    } else {
      if (pickup === null || !positiveId(pickup.id)) throw new ApiException(NO_PICKUP);
      body.id = pickup.id;
    }
    if (action === "arrive") {
      body.plateNo = requiredField(form, "plateNo", "实际车牌");
      body.driverName = requiredField(form, "driverName", "实际司机");
    }
    if (action === "arrive" || action === "leave" || action === "receive") {
      body.scanTime = actualEvent(requiredField(form, "scanTime", "实际作业时间"));
    }
    if (action === "scan") body.pieceCode = requiredField(form, "pieceCode", "件码", { max: 64 });
    if (action === "receive" || action === "review") {
      body.pieceCodes = distinctCodes(codes(requiredField(form, "pieceCodes", "全部件码")));
    }
    if (action === "recheck") {
      const affected = distinctCodes(codes(requiredField(form, "affectedCodes", "受影响的原件码")));
      const known = new Set(this.pieceRows.map((piece) => valueText(piece.piece_code, "")));
      if (affected.length === 0 || affected.some((code) => !known.has(code))) {
        throw new ApiException(AFFECTED_INVALID);
      }
      body.affectedCodes = affected;
      if (form.pieceCode !== "")
        body.pieceCode = requiredField(form, "pieceCode", "实际发现的错件码", { max: 64 });
    }
    if (
      (action === "accept" || action === "receive" || action === "review" || action === "recheck") &&
      pickup !== null &&
      positiveId(pickup.confirmation_token)
    ) {
      body.confirmationToken = pickup.confirmation_token;
    }
    if (
      action === "offer" &&
      (this.pieceRows.length === 0 || !this.pieceRows.every((p) => flagged(p.loaded)))
    ) {
      throw new ApiException(NOT_ALL_LOADED);
    }
    return body;
  }

  private _resource(
    rows: readonly JsonObject[],
    key: "driverId" | "vehicleId",
    label: string,
  ): JsonObject | null {
    const chosen = this.choices.get(key);
    const row = chosen === undefined ? undefined : rows.find((item) => valueText(item.id, "") === chosen);
    const revision = row?.revision;
    if (row !== undefined && isJsonInteger(revision) && revision >= 1 && revision <= 2147483647) return row;
    this.choiceErrors.set(key, `请选择本网点启用的${label}。`);
    return null;
  }

  // --- openings ---

  /** The order's delivery record behind a received pickup; not awaited. */
  openDelivery(orderId: string): void {
    if (this.locked || this.detail === null) return;
    void this.opener.open("work-detail", {
      client: this.client,
      workContext: this.workContext,
      queueKind: "delivery",
      row: { orderId },
      id: orderId,
      outletPickupId: valueText(this.detail.id, ""),
    });
  }

  /** "补充差异凭据": the case feedback of a piece's incident; not awaited. */
  openCase(piece: Json): void {
    if (this.locked) return;
    void this.opener.open("case-feedback", {
      client: this.client,
      workContext: this.workContext,
      orderId: this.outlet ? valueText(piece.order_id, "") : null,
      incidentId: valueText(piece.incident_id, ""),
    });
  }

  /** The rows that open an order's delivery: list mode, outlet side, received, each order once. */
  deliveryRow(index: number): string | null {
    if (this.focus !== null || !this.outlet || this.detail?.status !== "RECEIVED") return null;
    const orderId = valueText(this.pieceRows[index]?.order_id, "");
    const previous = index > 0 ? valueText(this.pieceRows[index - 1].order_id, "") : null;
    return positiveId(orderId) && orderId !== previous ? orderId : null;
  }

  caseButton(piece: Json): boolean {
    return (
      this.action === null &&
      this.offersActions &&
      piece.case_progress === CASE_PENDING &&
      positiveId(piece.incident_id) &&
      positiveId(piece.order_id)
    );
  }
}
