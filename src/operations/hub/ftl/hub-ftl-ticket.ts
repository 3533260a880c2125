// One FTL dispatch plan of a hub: the order, the plan and its transport, the head-office fee and
// the blockers, the nine plan actions with their forms, the pickup originals and the archive.
// A write is kept on the device under the plan (or, before a plan exists, under its order) before
// it is sent; while its outcome is uncertain the ticket locks and its one button sends the kept
// request again, never one rebuilt from the fields.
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
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { KeptWrite, type StoredRequest } from "../../../vantrel-mobile/command/index.ts";
import {
  downloadListedOriginal,
  FTL_LISTED_ORIGINAL,
  keptUploadValue,
  OriginalFile,
  originalDigest,
  type PendingUpload,
  sendPendingUpload,
  uploadFromKept,
} from "../../../vantrel-mobile/files/models.ts";
import { ScreenModel, TextController } from "../../../vantrel-mobile/widgets/models.ts";
import { SET_ASIDE_DONE } from "../../shared/set-aside.ts";
import {
  actualEvent,
  actualPieces,
  allow,
  requiredField,
  validRevision,
  workObject,
  workRows,
} from "../../work/records/work-records.ts";
import { openKept, STORED_UNCHECKABLE } from "../hub-kept-writes.ts";
import { ftlEndpoints } from "./ftl-endpoints.ts";
import { exactSum, ftlAction, MANIFEST_FIELDS, MEASURE, RESOURCE_KINDS } from "./ftl-labels.ts";

type Json = Readonly<Record<string, unknown>>;

/**
 * `candidate` decides how `record` is read. When false, `record.id` is the plan id to load. When
 * true, that id is never used as a plan id, and the order comes from `record.cargo` until a ticket
 * exists.
 */
export interface HubFtlTicketArgs {
  client: MemberClient;
  scope: { subjectId: string };
  record: Json;
  candidate: boolean;
  country: string;
  /** The order the plan must belong to (opened from a work record). */
  orderId?: string | null;
}

export const TICKET_TEXTS = {
  busy: "正在处理…",
  otherPlan: "返回的整车计划与所选记录不一致，请从当前分拨的计划列表重新打开本票。",
  otherOrder: "整车计划与本票订单不一致，请从原订单重新打开。",
  cancelled: "本计划已取消，仅供查询。请返回同订单的运输计划列表，打开当前有效计划继续办理。",
  orderPrice: "订单或有效报价版本无法核对。请从待建计划列表重新打开原订单，核对客户确认的报价。",
  notNow: "当前计划不支持所选操作。请重新打开本票，核对最新派车、当前可办动作和作业身份。",
  noCalculation: "本票缺少可用的总部结算依据。请先在当前计划核算费用，核对金额后再确认冻结。",
  originals: "本次提货需要 1 至 10 份原件，请逐份上传当前派车的实际提货凭据。",
  measure: "实际计量值无效，请填写大于 0 的数，最多保留 3 位小数。",
  answer: "办理回执待核对，请重试原请求。",
  upload: "尚未确认提货原件是否保存。请保留原文件，点击「重试本次上传」核对结果。",
  assignment: "实际提货记录缺少原派车编号。请刷新本计划，仍无法读取时联系原提货经办人。",
  pending: "上次办理结果待核对，已保留原请求。请点「重试本次办理」按原内容核对。",
} as const;

/**
 * Applied at three points: before a file is picked, when the pickup body is built, and in the
 * screen's upload button.
 */
export const MAX_ORIGINALS = 10;
export const UPLOAD_PATH = ftlEndpoints.evidenceUpload.path();
export const VIEW_PATH = ftlEndpoints.evidenceView.path();
const UPLOAD_EXTENSIONS = ["pdf", "png", "jpg", "jpeg", "docx", "xlsx"];
/**
 * Exactly 32 lowercase hex characters. An upload receipt whose key has another shape is treated as
 * an uncertain outcome, not as a stored original.
 */
const FILE_KEY = /^[a-f0-9]{32}$/;
/**
 * These names are both the controller keys and the request body keys, which is what lets
 * `#showStored` copy a kept request back into the form field by field.
 */
const FORM_KEYS = ["expectedPickupAt", "occurredAt", "reference", "basis", "reason"] as const;
/** A pending upload the server refuses for good on its retry. */
const LASTING = new Set<unknown>([403, 409, 422, 423]);

const text = (value: unknown) => valueText(value, "");
const fail = (message: string) => new ApiException(message);

/** The current time in China time, to the second: YYYY-MM-DDTHH:MM:SS+08:00. */
export function chinaNow(now = Date.now()): string {
  // `toISOString` prints UTC, so the instant is moved 8 hours forward first and the device's own
  // time zone plays no part. For example, `now = 0` gives `1970-01-01T08:00:00+08:00`; the slice
  // drops the milliseconds and the `Z`.
  return `${new Date(now + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * `ticket` is the last server answer that passed its checks, while `action` and the maps beside it
 * belong to the form now open. A kept write or a pending upload outlives both: either one makes
 * `blocked` true, and only its own retry or removal path continues. Asynchronous work goes through
 * `_run`, and private `#` steps are called from inside such a run.
 */
export class HubFtlTicketModel extends ScreenModel {
  readonly client: MemberClient;
  readonly scope: { subjectId: string };
  readonly record: Json;
  readonly candidate: boolean;
  readonly country: string;
  readonly orderId: string | null;

  /**
   * From here to `manifestLines` the fields hold the open form's state. `_clear` replaces them
   * together, so a reference to one of these maps must not be held across a form change.
   */
  controllers = new Map<string, TextController>();
  options = new Map<string, JsonObject[]>();
  selected = new Map<string, string>();
  optionPage = new Map<string, number>();
  optionMore = new Map<string, boolean>();
  manifestLines: Array<Map<string, TextController>> = [];
  /**
   * Upload receipts confirmed by the server. Only `fileKey` and `sha256` of each go into the
   * pickup request.
   */
  originals: JsonObject[] = [];
  pendingUpload: PendingUpload<OriginalFile> | null = null;
  /**
   * Null until a read or a write answer is accepted. Until then several getters fall back to
   * `record`, and no action except `CREATE` can open.
   */
  ticket: JsonObject | null = null;
  action: string | null = null;
  /** The pending upload was refused for good on its retry: "移除待上传原件" is offered. */
  uploadRefused = false;

  /**
   * These two belong together: `#writeFor` is the record key `#write` was built with, so `_write`
   * can tell when the ticket has moved to another key.
   */
  #write: KeptWrite | null = null;
  #writeFor = "";

  constructor(args: HubFtlTicketArgs) {
    super(args.client);
    this.client = args.client;
    this.scope = args.scope;
    this.record = args.record;
    this.candidate = args.candidate;
    this.country = args.country;
    this.orderId = args.orderId ?? null;
    this.onDispose(() => this._clear());
  }

  /**
   * A candidate whose `canCreate` is not exactly `true` takes neither branch: nothing is read and
   * no form opens.
   */
  protected override start(): void {
    if (this.candidate && this.record.canCreate === true) {
      void this._run(async () => {
        await this.#recover();
        // a kept plan of the order shows as it was sent; else the order's plan form opens
        if (this.stored === null) await this.#begin("CREATE");
      });
    } else if (!this.candidate) {
      void this._run(async () => {
        // a write kept for this plan shows locked even while the plan cannot be read
        await this.#recover();
        // `_readTicket` runs the recovery a second time. That is needed because pickup originals
        // can only come back once a ticket supplies `allowedActions`, which is still empty during
        // the first call.
        await this._readTicket(text(this.record.id));
      });
    }
  }

  // ---- derived state

  get plan(): JsonObject {
    return workObject(this.ticket?.plan);
  }

  get cargo(): JsonObject {
    // Once a ticket is held its cargo is used even when absent; the record's cargo is not mixed
    // into it.
    return workObject(this.ticket !== null ? this.ticket.cargo : this.record.cargo);
  }

  get assignment(): JsonObject {
    return workObject(this.ticket?.assignment);
  }

  get historical(): boolean {
    const plan = this.plan;
    return plan.status === "CANCELLED" || plan.cancelled === true;
  }

  /**
   * Empty before the first read and for a cancelled plan, so `#begin` refuses everything but
   * `CREATE` in both states.
   */
  get allowedActions(): Set<string> {
    if (this.historical || this.ticket === null) return new Set();
    return allow(this.ticket.allowedActions);
  }

  /**
   * Looks at `#write` without creating it, so rendering the screen does not build a `KeptWrite`.
   */
  get stored(): StoredRequest | null {
    return this.#write?.held ?? null;
  }

  /** "另存原办理记录" is offered: the kept write can no longer settle by itself, or cannot be read here. */
  get storedRefused(): boolean {
    const write = this.#write;
    return write !== null && (write.wayOut || write.otherStep !== null);
  }

  /**
   * Covers all three reasons to freeze the form. The two retries, `save` for a kept write and
   * `evidence` for a pending upload, must stay usable while this is true, so they test the
   * separate conditions instead.
   */
  get blocked(): boolean {
    return this.busy || this.stored !== null || this.pendingUpload !== null;
  }

  /**
   * The actions that send an expected pickup time and load a first option list when they open.
   * `ASSIGN_PORT` also picks resources but has no pickup time, so it is handled apart.
   */
  get resourcing(): boolean {
    return ["CREATE", "ASSIGN", "REPLACE", "ASSIGN_TRANSFER"].includes(this.action ?? "");
  }

  get kindList(): readonly string[] {
    return ftlAction(this.action)?.kinds ?? [];
  }

  /**
   * A transfer uses the plan's port country. Other actions take the country of the ticket or
   * record and fall back to the one the screen was opened with.
   */
  get pickupCountry(): string {
    if (this.action === "ASSIGN_TRANSFER") return text(this.plan.portCountry);
    const source = this.ticket ?? this.record;
    const country = text(source.pickupCountry);
    return country === "" ? this.country : country;
  }

  /**
   * A `PICKUP_REQUIRED` row is shown only while `PICKUP` can be done here. Before a ticket is read
   * no action is allowed, so that row is left out then too.
   */
  get blockers(): JsonObject[] {
    if (this.historical) return [];
    const source = this.ticket ?? this.record;
    const pickup = this.allowedActions.has("PICKUP");
    return workRows(source.blockers).filter((blocker) => blocker.code !== "PICKUP_REQUIRED" || pickup);
  }

  /** Where this ticket keeps its write: the plan, or the order before a plan exists. */
  private get _recordKey(): string {
    // A plan id in the ticket wins. Plan 31 gives `plan-31`; a candidate for order 7 gives
    // `order-7` and changes to the plan key once the create answer has become the ticket.
    const plan = text(this.plan.id) || (this.candidate ? "" : text(this.record.id));
    return plan !== "" ? `plan-${plan}` : `order-${text(this.cargo.id)}`;
  }

  private get _write(): KeptWrite {
    const key = this._recordKey;
    // A new key replaces the instance only when it holds nothing. If it still holds a request, it
    // stays, because a fresh instance under the new key would lose sight of the write that has to
    // be settled.
    if (this.#write === null || (this.#writeFor !== key && this.#write.held === null)) {
      this.#write = new KeptWrite(this.client, {
        scope: `hub-ftl-ticket:${this.scope.subjectId}:${key}`,
        // A kept request fits this ticket only if its action is a known one and its path is
        // exactly that action's path. Changing either the action codes or the path format affects
        // requests already on a device.
        step: (held) =>
          ftlAction(held.action) !== undefined && held.path === ftlEndpoints.action.path(text(held.action)),
      });
      this.#writeFor = key;
    }
    return this.#write;
  }

  private _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation, { keepDone: true });
  }

  private _text(key: string): string {
    return (this.controllers.get(key)?.text ?? "").trim();
  }

  /**
   * Creates the controller on first use, so a field can ask for its key while rendering. The same
   * instance is returned until `_clear` disposes it.
   */
  controller(key: string): TextController {
    let controller = this.controllers.get(key);
    if (controller === undefined) {
      controller = new TextController();
      this.controllers.set(key, controller);
    }
    return controller;
  }

  private _must(key: string, label: string, { max = 1000 }: { max?: number } = {}): string {
    return requiredField({ [key]: this._text(key) }, key, label, { max });
  }

  // ---- reads

  private async _read(read: Endpoint, query: JsonObject): Promise<unknown> {
    return read.call(this.client, { query: { ...this.scope, ...query } });
  }

  /**
   * Every check comes before `this.ticket` is assigned, so an answer that fails one leaves the
   * previous ticket and its form in place.
   */
  private async _readTicket(id: string): Promise<void> {
    const answer = await this._read(ftlEndpoints.plan, { id });
    if (!isJsonObject(answer) || !isJsonObject(answer.plan)) throw INCOMPLETE_DATA;
    if (text(answer.plan.id) !== id) throw fail(TICKET_TEXTS.otherPlan);
    if (this.orderId !== null) {
      if (!isJsonObject(answer.cargo)) throw INCOMPLETE_DATA;
      if (text(answer.cargo.id) !== this.orderId) throw fail(TICKET_TEXTS.otherOrder);
    }
    // Missing and null are both accepted for these two, since a plan may have no assignment; a
    // value of another type rejects the whole answer.
    for (const key of ["cargo", "assignment"]) {
      if (answer[key] !== undefined && answer[key] !== null && !isJsonObject(answer[key]))
        throw INCOMPLETE_DATA;
    }
    // Called for its check alone. The result is dropped, and the `blockers` getter reads the rows
    // again when they are shown.
    asRows(answer.blockers ?? []);
    this.ticket = answer;
    this.notify();
    // Must follow the assignment above: the recovery takes its storage key from the plan id and
    // its permission to reopen the pickup form from the ticket's actions.
    await this.#recover();
  }

  /**
   * A write kept on the device for this plan locks the ticket on it again, its form showing what
   * the resend sends; the pickup originals kept with the pickup form come back with it.
   */
  async #recover(): Promise<void> {
    const write = this._write;
    const stored = await openKept(write);
    // A kept request that does not fit this ticket stops here, before any form is filled from it.
    // `storedRefused` turns true for the same reason, which offers setting it aside.
    if (write.otherStep !== null) throw fail(STORED_UNCHECKABLE);
    if (stored !== null) {
      // Comes before the option reads because it sets `action`, which gives `kindList`, and
      // `selected`, from which the driver and vehicle reads take their fleet.
      this.#showStored(stored);
      // the chosen resources are named as their options give them, where those can be read
      for (const kind of this.kindList) await this._readOptions(kind).catch(() => undefined);
      return;
    }
    const kept = await write.loadExtras();
    const upload = isJsonObject(kept.upload) ? kept.upload : null;
    const evidence = Array.isArray(kept.evidence) ? kept.evidence.filter(isJsonObject) : [];
    // If pickup is not allowed at this moment the kept originals are only left unshown; nothing is
    // erased from the device here.
    if ((upload === null && evidence.length === 0) || !this.allowedActions.has("PICKUP")) return;
    // Opening the form clears `originals`, so the kept receipts are put in afterwards, not before.
    await this.#begin("PICKUP");
    this.originals = evidence;
    const pending = uploadFromKept(upload);
    // The key and file of the interrupted upload return as the pending upload, which locks the
    // form until it is retried. The message is set, not thrown, so the recovery still runs to its
    // end.
    if (pending !== null) {
      this.pendingUpload = pending;
      this.error = TICKET_TEXTS.upload;
    }
    this.notify();
  }

  /** The locked form: the stored action with the values it sends, read only. */
  #showStored(stored: StoredRequest): void {
    // Rebuilds the form from the body that was sent. A field the request does not carry becomes
    // empty, and `occurredAt` shows the time sent, not the current time.
    const data = isJsonObject(stored.data) ? stored.data : {};
    this._clear();
    this.action = text(stored.action);
    for (const key of FORM_KEYS) this.controller(key).text = text(data[key]);
    // The reverse of the mapping in `_body`: there a chosen id is written under `bodyKey`, here it
    // is read back into `selected`.
    for (const kind of this.kindList) {
      const info = RESOURCE_KINDS.get(kind);
      if (info !== undefined && data[info.bodyKey] !== undefined)
        this.selected.set(kind, text(data[info.bodyKey]));
    }
    const lines = Array.isArray(data.manifest) ? data.manifest.filter(isJsonObject) : [];
    for (const line of lines) {
      this.addLine();
      // `addLine` appends, so the last entry is the one just created for this manifest row.
      const shown = this.manifestLines[this.manifestLines.length - 1];
      for (const [key, controller] of shown) controller.text = text(line[key]);
    }
    // The request lists each original by `fileKey` and `sha256` only, so these rows carry no file
    // name.
    this.originals = Array.isArray(data.files) ? data.files.filter(isJsonObject) : [];
    this.notify();
  }

  /** The pickup originals kept on the device with the form: the confirmed ones and the one uploading. */
  async #keepOriginals(): Promise<void> {
    // An empty list is passed as null, the same value `cancel` uses to drop the originals of a
    // closed form.
    const pending = this.pendingUpload;
    await this._write.keepExtras({
      evidence: this.originals.length > 0 ? this.originals : null,
      upload: keptUploadValue(pending),
    });
  }

  /** "刷新计划". */
  refresh(): Promise<boolean> {
    if (this.blocked) return Promise.resolve(false);
    return this._run(() => this._readTicket(text(this.plan.id)));
  }

  private async _readOptions(kind: string, page = 1): Promise<void> {
    const query: JsonObject = {};
    // Before a plan exists the options are asked for by order, afterwards by plan. Drivers and
    // vehicles are also narrowed to the chosen fleet.
    if (this.ticket === null) query.orderId = text(this.cargo.id);
    else query.planId = text(this.plan.id);
    if (kind === "DRIVER" || kind === "VEHICLE") query.fleetId = this.selected.get("FLEET") ?? "";
    Object.assign(query, { kind, pageNo: page, pageSize: 8 });
    const answer = await this._read(ftlEndpoints.options, query);
    if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
    const list = [...asRows(answer.list)];
    // Keeps the chosen row when the page changes. If id 5 was picked on page 1 and page 2 does not
    // list it, row 5 is appended, so the choice still has a name and `_body` still finds it among
    // the offered rows. A list can therefore hold 9 rows.
    const chosen = this.selected.get(kind);
    const kept = (this.options.get(kind) ?? []).find(
      (row) => chosen !== undefined && text(row.id) === chosen,
    );
    if (kept !== undefined && !list.some((row) => text(row.id) === text(kept.id))) list.push(kept);
    this.options.set(kind, list);
    this.optionPage.set(kind, page);
    // With a total of 17, page 2 has a next page (16 < 17) and page 3 has none (24 is not below
    // 17). A total that is not an integer gives no next page.
    this.optionMore.set(kind, isJsonInteger(answer.total) && page * 8 < answer.total);
    this.notify();
  }

  /** The kind's option page through the run wrapper. */
  showOptionPage(kind: string, page: number): Promise<boolean> {
    return this._run(() => this._readOptions(kind, page));
  }

  // ---- forms

  begin(action: string): Promise<boolean> {
    return this._run(() => this.#begin(action));
  }

  /**
   * Separate from `begin` so that `start`, `#recover` and `#readAgain`, which are already inside a
   * run, can open a form without starting a second one. An action that is not allowed returns
   * silently and leaves the current form untouched.
   */
  async #begin(action: string): Promise<void> {
    if (action !== "CREATE" && !this.allowedActions.has(action)) return;
    this._clear();
    this.action = action;
    this.done = null;
    for (const key of FORM_KEYS) this.controllers.set(key, new TextController());
    // Both actions start from the planned time, with fractional seconds removed:
    // `08:00:00.123+08:00` becomes `08:00:00+08:00`. The pattern matches only when a `Z` or an
    // offset follows the fraction.
    if (action === "ASSIGN" || action === "REPLACE") {
      this.controller("expectedPickupAt").text = text(this.plan.expectedPickupAt).replace(
        /\.\d+(?=Z|[+-])/,
        "",
      );
    }
    this.controller("occurredAt").text = chinaNow();
    if (action === "PICKUP") this.addLine(text(this.cargo.goodsName));
    this.notify();
    // Drivers and vehicles are not read yet, because their lists depend on the fleet; `choose`
    // loads them once one is picked.
    if (this.resourcing) await this._readOptions(action === "CREATE" ? "PORT" : "FLEET");
    if (action === "ASSIGN_PORT") {
      await Promise.all([this._readOptions("CUSTOMS_BROKER"), this._readOptions("PORT_AGENT")]);
    }
  }

  choose(kind: string, id: string): Promise<boolean> {
    return this._run(async () => {
      // Checked again inside the run: a changed choice would no longer match the request that is
      // kept, or the form that the pending upload belongs to.
      if (this.stored !== null || this.pendingUpload !== null) return;
      this.selected.set(kind, id);
      this.notify();
      // Another fleet makes the old driver and vehicle invalid. They are deselected before the
      // reads, otherwise `_readOptions` would carry the old chosen rows over into the new fleet's
      // lists.
      if (kind === "FLEET") {
        this.selected.delete("DRIVER");
        this.selected.delete("VEHICLE");
        await Promise.all([this._readOptions("DRIVER"), this._readOptions("VEHICLE")]);
      }
    });
  }

  addLine(goodsName = ""): void {
    const line = new Map(MANIFEST_FIELDS.map((field) => [field.key, new TextController()]));
    const name = line.get("goodsName");
    if (name !== undefined) name.text = goodsName;
    this.manifestLines.push(line);
    this.notify();
  }

  /**
   * Disposes each text controller before its map is replaced. The ticket, the pending upload, the
   * messages and the kept write are left alone, so the caller decides what happens to those.
   */
  private _clear(): void {
    for (const controller of this.controllers.values()) controller.dispose();
    for (const line of this.manifestLines) for (const controller of line.values()) controller.dispose();
    this.controllers = new Map();
    this.options = new Map();
    this.selected = new Map();
    this.optionPage = new Map();
    this.optionMore = new Map();
    this.manifestLines = [];
    this.originals = [];
    this.action = null;
    this.notify();
  }

  /** "取消": the form closes; a candidate's first plan form cannot be closed. */
  cancel(): void {
    if (this.blocked || (this.candidate && this.ticket === null)) return;
    // Read first, because `_clear` resets `action` to null.
    const pickup = this.action === "PICKUP";
    this._clear();
    // the originals kept for the closed pickup form go with it
    if (pickup) void this._write.keepExtras({ evidence: null, upload: null }).catch(() => undefined);
  }

  // ---- the request

  private _body(): JsonObject {
    // Builds the request from the fields and throws on the first value that does not hold, before
    // anything is kept or sent.
    const action = this.action ?? "";
    const body: JsonObject = {};
    if (this.resourcing) {
      body.expectedPickupAt = actualEvent(this._must("expectedPickupAt", "预计提货时间"), { past: false });
    }
    for (const kind of this.kindList) {
      const id = this.selected.get(kind) ?? "";
      // The id must be in the list loaded now and marked selectable there; having been selected
      // once is not enough.
      const offered = (this.options.get(kind) ?? []).some(
        (row) => row.selectable === true && text(row.id) === id,
      );
      const info = RESOURCE_KINDS.get(kind);
      if (!positiveId(id) || !offered || info === undefined) {
        throw fail(`未选择可用的${info?.label ?? kind}，请从当前计划的可选资源中重新选择。`);
      }
      body[info.bodyKey] = id;
    }
    const cargo = this.cargo;
    // No plan exists yet, so this branch names the order and its pricing version and returns
    // before the plan checks below.
    if (action === "CREATE") {
      if (!positiveId(cargo.id) || !validRevision(cargo.pricingVersion)) throw fail(TICKET_TEXTS.orderPrice);
      body.orderId = cargo.id;
      body.expectedPricingVersion = cargo.pricingVersion;
      body.basis = this._must("basis", "本次办理依据");
      return body;
    }
    const plan = this.plan;
    // The action, the plan id and the revision are checked again when sending. The revision sent
    // is that of the ticket the form was filled against.
    const allowed = allow(this.ticket?.allowedActions);
    if (!allowed.has(action) || !positiveId(plan.id) || !validRevision(plan.revision))
      throw fail(TICKET_TEXTS.notNow);
    body.planId = plan.id;
    body.expectedRevision = plan.revision;
    const assignment = this.assignment;
    // Returns before the basis is required, matching the form, which shows no basis field for this
    // action.
    if (action === "ASSIGN_PORT") {
      body.assignmentId = assignment.id;
      return body;
    }
    body.basis = this._must("basis", "本次办理依据");
    if (action === "REPLACE") body.reason = this._must("reason", "改派原因");
    if (action === "CONFIRM" || action === "CALCULATE" || action === "PICKUP")
      body.assignmentId = assignment.id;
    if (action === "CONFIRM" || action === "CALCULATE") body.expectedPricingVersion = cargo.pricingVersion;
    // The confirmation names one calculation by source kind, id and hash, so it refers to the
    // amount held in the ticket and not simply to the plan.
    if (action === "CONFIRM") {
      const calculation = workObject(this.ticket?.calculation);
      if (calculation.sourceKind !== "FTL_PLAN_V1" || !positiveId(calculation.id))
        throw fail(TICKET_TEXTS.noCalculation);
      body.calculationSourceKind = calculation.sourceKind;
      body.calculationId = calculation.id;
      body.calculationSourceHash = calculation.sourceHash;
    }
    if (action === "PICKUP") Object.assign(body, this.#pickup());
    return body;
  }

  #pickup(): JsonObject {
    if (this.originals.length < 1 || this.originals.length > MAX_ORIGINALS)
      throw fail(TICKET_TEXTS.originals);
    const lines = this.manifestLines.map((line) => {
      const form: JsonObject = {};
      // Blank fields are left out of `form`. An empty note is therefore not sent, while an empty
      // required field fails its own check below.
      for (const field of MANIFEST_FIELDS) {
        const value = (line.get(field.key)?.text ?? "").trim();
        if (value !== "") form[field.key] = value;
      }
      // The second test requires a non-zero digit somewhere, so `0.000` is refused and `0.500`
      // passes it. The value stays text, exactly as entered.
      const measure = (key: string) => {
        const value = text(form[key]);
        if (!MEASURE.test(value) || !/[1-9]/.test(value)) throw fail(TICKET_TEXTS.measure);
        return value;
      };
      const out: JsonObject = {
        goodsName: requiredField(form, "goodsName", "货物名称", { max: 100 }),
        pieces: actualPieces(text(form.pieces)),
        weightKg: measure("weightKg"),
        volumeM3: measure("volumeM3"),
        packageType: requiredField(form, "packageType", "现场包装", { max: 100 }),
        cargoCondition: requiredField(form, "cargoCondition", "现场货况", { max: 100 }),
      };
      if (form.note !== undefined) out.note = form.note;
      return out;
    });
    const occurredAt = actualEvent(this._must("occurredAt", "实际提货时间"));
    const reference = this._must("reference", "提货凭据编号", { max: 100 });
    // Totals come from the lines and are not entered separately: lines of 3 and 4 pieces send 7.
    // Weights and volumes are summed from their text by `exactSum`, since plain number addition
    // turns 0.1 + 0.2 into 0.30000000000000004.
    return {
      occurredAt,
      reference,
      manifest: lines,
      pieces: lines.reduce((sum, line) => sum + (line.pieces as number), 0),
      weightKg: exactSum(lines.map((line) => line.weightKg as string)),
      volumeM3: exactSum(lines.map((line) => line.volumeM3 as string)),
      files: this.originals.map((receipt) => ({ fileKey: receipt.fileKey, sha256: receipt.sha256 })),
    };
  }

  /** The write answer must be the ticket of this plan; a new plan must carry the order that was sent. */
  #verify(action: string, sent: unknown, heldPlan: string): (answer: unknown) => JsonObject {
    return (answer) => {
      // A mismatched answer says nothing certain about whether the write happened, so it is raised
      // as an unknown outcome and not as a refusal.
      const unknown = new ApiException(TICKET_TEXTS.answer, { outcomeUnknown: true });
      if (!isJsonObject(answer) || !isJsonObject(answer.plan)) throw unknown;
      // The id of a new plan cannot be known beforehand, so the answer is matched by the order id
      // that was sent. A numeric `cargo.id` is refused even if its digits agree.
      if (action === "CREATE" && heldPlan === "") {
        const cargo = answer.cargo;
        const orderId = isJsonObject(sent) ? text(sent.orderId) : "";
        if (
          !positiveId(answer.plan.id) ||
          !validRevision(answer.plan.revision) ||
          !isJsonObject(cargo) ||
          typeof cargo.id === "number" ||
          text(cargo.id) !== orderId
        ) {
          throw unknown;
        }
        return answer;
      }
      if (text(answer.plan.id) !== heldPlan) throw unknown;
      return answer;
    };
  }

  save(): Promise<boolean> {
    return this._run(async () => {
      if (this.pendingUpload !== null) return;
      const write = this._write;
      // the write this ticket holds goes again as kept; one gone from the device is not sent at all
      const held = write.held;
      // a kept write is settled even when the plan it changed reads as cancelled now
      if (held === null && this.historical) return;
      // A held request decides the action, whatever form is open, so the answer is verified
      // against what is really sent again.
      const action = held !== null ? text(held.action) : (this.action ?? "");
      if (ftlAction(action) === undefined) return;
      // a plan opened by id is that plan also while it could not be read
      const heldPlan = this.ticket !== null ? text(this.plan.id) : this.candidate ? "" : text(this.record.id);
      try {
        let answer: JsonObject;
        if (held !== null) {
          // a retry sends the kept request itself
          answer = await write.resend({ verify: this.#verify(action, held.data, heldPlan) });
        } else {
          // A field error thrown here comes before `submit`, so no request is held for it and the
          // form stays open with its entries.
          const data = this._body();
          answer = await write.submit(ftlEndpoints.action.path(action), data, {
            query: { ...this.scope },
            recoveryAction: action,
            verify: this.#verify(action, data, heldPlan),
          });
        }
        // The answer replaces the ticket before the form closes. After `CREATE` this also moves
        // the ticket from its order key to its plan key.
        this.ticket = answer;
        this.done = ftlAction(action)?.done ?? null;
        this._clear();
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        // Whether the request is still held after the failure decides the next state: if so, the
        // form is rebuilt from it and locks; if it has gone from the device, the ticket is read
        // anew. The failure is rethrown in either case.
        const kept = write.held;
        if (kept !== null) this.#showStored(kept);
        else if (failure.status === "KEPT_WRITE_GONE") await this.#readAgain();
        throw failure;
      }
    });
  }

  /** The ticket read again (after its kept write went elsewhere, or was set aside). */
  async #readAgain(): Promise<void> {
    // Dropping the instance makes the next `_write` access build a new one for the current key, so
    // the old request's state cannot leak into the fresh read.
    this.#write = null;
    this._clear();
    const id = text(this.plan.id) || (this.candidate ? "" : text(this.record.id));
    if (id !== "") await this._readTicket(id);
    else if (this.record.canCreate === true) await this.#begin("CREATE");
  }

  // ---- pickup originals

  /** "上传提货原件" / "重试本次上传". */
  evidence(): Promise<boolean> {
    return this._run(async () => {
      if (this.stored !== null || this.action !== "PICKUP") return;
      // Noted before sending, because the pending upload can change during the call and the error
      // handling needs to know how it began.
      const retry = this.pendingUpload !== null;
      try {
        await sendPendingUpload({
          held: () => this.pendingUpload,
          pick: async () => {
            if (this.originals.length >= MAX_ORIGINALS) return null;
            const file = await OriginalFile.select({ extensions: UPLOAD_EXTENSIONS });
            return this.disposed ? null : file;
          },
          // kept on the device before it is sent, so a reload resends it under the same key
          hold: async (pending) => {
            // Set first, since `#keepOriginals` reads it from the model. With null, only the
            // confirmed receipts are stored.
            this.pendingUpload = pending;
            await this.#keepOriginals();
            if (pending !== null) this.notify();
          },
          send: async (pending) => {
            const receipt = await pending.file.upload(this.client, UPLOAD_PATH, pending.key, {
              query: { ...this.scope, planId: text(this.plan.id), assignmentId: text(this.assignment.id) },
            });
            // The receipt must match the local bytes in digest and length. Any difference leaves
            // the outcome uncertain and the same file pending.
            const digest = await originalDigest(pending.file.bytes);
            if (
              !isJsonObject(receipt) ||
              receipt.sha256 !== digest ||
              text(receipt.sizeBytes) !== String(pending.file.bytes.length) ||
              !FILE_KEY.test(text(receipt.fileKey))
            ) {
              throw new ApiException(TICKET_TEXTS.upload, { outcomeUnknown: true });
            }
            // A resend may be answered with a receipt already listed; the key check keeps it from
            // counting twice towards the limit.
            if (!this.originals.some((row) => row.fileKey === receipt.fileKey)) this.originals.push(receipt);
            this.uploadRefused = false;
          },
          // refused for good under its key, it stays: the member may drop it and pick the original anew
          keeps: (failure, again) =>
            failure.outcomeUnknown || (again && (failure.status === 429 || LASTING.has(failure.status))),
        });
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        // A 429 on a retry does not tell how the earlier attempt ended, so it stays uncertain. On
        // a first attempt it is passed on as an ordinary failure.
        if (failure.outcomeUnknown || (retry && failure.status === 429)) {
          throw new ApiException(TICKET_TEXTS.upload, { status: failure.status, outcomeUnknown: true });
        }
        if (retry && LASTING.has(failure.status)) this.uploadRefused = true;
        throw failure;
      }
    });
  }

  /** "移除待上传原件": a pending upload refused for good is dropped. */
  dropUpload(): Promise<boolean> {
    // Only a refused upload can be dropped. The kept copy is rewritten as well, or the dropped
    // file would return with the next recovery.
    if (this.busy || !this.uploadRefused) return Promise.resolve(false);
    return this._run(async () => {
      this.pendingUpload = null;
      this.uploadRefused = false;
      await this.#keepOriginals();
    });
  }

  /** "查看原件" of a stored pickup original. */
  viewPickupOriginal(pickup: Json, file: Json): Promise<boolean> {
    return this._run(async () => {
      // The assignment comes from the pickup record itself, not from the current assignment, which
      // may be a different one after a replacement.
      if (!positiveId(pickup.assignmentId)) throw fail(TICKET_TEXTS.assignment);
      const original = await downloadListedOriginal(
        this.client,
        VIEW_PATH,
        { ...this.scope, planId: text(this.plan.id), assignmentId: text(pickup.assignmentId) },
        file,
        { listing: FTL_LISTED_ORIGINAL },
      );
      if (!this.disposed) await original.show(true);
    });
  }

  /** "另存原办理记录", once confirmed: the kept write moves aside; the ticket is read anew. */
  setAside(): Promise<boolean> {
    return this._run(async () => {
      await this._write.setAside();
      await this.#readAgain();
      // Set last, because reading the ticket anew can open the create form, and opening a form
      // clears `done`.
      this.done = SET_ASIDE_DONE;
    });
  }
}
