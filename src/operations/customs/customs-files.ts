// The customs files of one customs task: the originals of its orders, their delivery to the port,
// the earlier deliveries with their revocation and the port's per-order results. Every write goes
// through one `Command` kept under the subject and the task, so an uncertain delivery or
// revocation is found again on the next visit and only ever resent identically.
import {
  ApiException,
  asObject,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  nowText,
  positiveId,
  type QueryMap,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { Command, operationKey } from "../../vantrel-mobile/command/index.ts";
import {
  OriginalFile,
  originalDigest,
  type PendingUpload,
  serverFileNameRefused,
} from "../../vantrel-mobile/files/models.ts";
import { ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { customsHistoryForOrder } from "../shared/customs-presentation.ts";
import { type ReceiptVerdict, readReceipt } from "../shared/receipt-settlement.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { setAsideRefusedOrHeld } from "../shared/stored-set-aside.ts";
import { commonStatusLabels } from "../work/records/record-display.ts";
import { actualEvent, allow, requiredField, workObject, workRows } from "../work/records/work-records.ts";
import { customsEndpoints } from "./customs-endpoints.ts";

import { _sealFeedback, SEAL_TEXTS, sealReceipt, verifySeal } from "./customs-seals.ts";
import { downloadListedOriginal, withOriginalDownloadWording } from "./original-download-failure.ts";

type Json = Readonly<Record<string, unknown>>;

export interface CustomsFilesArgs {
  client: MemberClient;
  subjectId: string;
  taskId: string;
  archiveMode: boolean;
  orderId: string | null;
  deliveryId: string | null;
  stage: string | null;
  deliveryVersion: unknown;
  historyMode: boolean;
}

export const CUSTOMS_STAGES: ReadonlyArray<readonly [string, string]> = [
  ["EXPORT_DECLARATION", "出口报关"],
  ["IMPORT_CLEARANCE", "进口清关"],
];
const STAGE_CODES = new Set(CUSTOMS_STAGES.map(([code]) => code));

export const DELIVER_PATH = customsEndpoints.deliver.path();
export const REVOKE_PATH = customsEndpoints.revoke.path();
export const REVIEW_PATH = customsEndpoints.review.path();
export const SEAL_PATH = customsEndpoints.stageSeal.path("seal");
export const UNSEAL_PATH = customsEndpoints.stageSeal.path("unseal");
const WRITE_PATHS = new Set([DELIVER_PATH, REVOKE_PATH, REVIEW_PATH, SEAL_PATH, UNSEAL_PATH]);
const UPLOAD_PATH = customsEndpoints.documentUpload.path();
const UPLOAD_EXTENSIONS = ["pdf", "png", "jpg", "jpeg", "docx", "xlsx"];

export const RETRY_LABELS: Readonly<Record<string, string>> = {
  [REVIEW_PATH]: "按原内容重试审核",
  [REVOKE_PATH]: "按原依据重试撤销",
  [SEAL_PATH]: "重试本次登记",
  [UNSEAL_PATH]: "重试本次登记",
  [DELIVER_PATH]: "重试本次办理",
};

const SCOPE_UNCHECKABLE = "原办理范围无法核对，请返回任务列表，从当前任务重新打开。";
const SEALS_MISMATCH = "封志记录与本关务任务不一致或版本缺失。";
const SEALS_HINT = " 请点击「刷新封志记录」，仍失败时请提供任务号联系关务负责人。";
const DOCUMENTS_MISMATCH = "资料归属与所选关务任务不一致，请返回列表重新打开当前任务，再按所属订单查看资料。";
const SUPPLEMENT_ORDER_GONE = "补件订单已不在当前任务范围。请返回补件列表，从本票最新任务重新打开。";
const RECEIPT_UNCONFIRMED = "原件上传回执无法确认";
const DELIVERY_UNCHECKABLE = "交付回执与原任务、收件方、办理阶段或逐票原件范围无法核对。";
const REVOKE_UNCHECKABLE = "撤销回执无法核对。请按原依据重试撤销，确认这份交付的状态。";
const DELIVERY_OTHER_TASK = "交付记录与当前关务任务不一致。请返回任务列表，从当前任务的历史交付重新打开。";
const DELIVERY_OTHER_SUPPLEMENT =
  "交付记录与补件订单、阶段或版本不一致。请返回补件列表刷新，从本票当前任务重新打开。";
const RESULTS_OTHER_DELIVERY =
  "逐票结果与当前任务或交付版本不一致。请从本任务的历史交付重新选择版本，再查看逐票结果。";
const STAGE_UNREADABLE = "暂时无法读取本票阶段状态。请点击「重新核对阶段」后再交付。";
const STAGE_INCONSISTENT = "返回的逐票阶段状态不完整或与当前任务不一致。请点击「重新核对阶段」后再交付。";
const STAGE_STATES = new Set([
  "NOT_PREPARED",
  "DELIVERED",
  "PORT_PROCESSING",
  "PASS",
  "FAIL",
  "SUPPLEMENT_REQUIRED",
  "INVALIDATED",
]);

/** `_stageError` of a failed stage read, by its status. */
function stageReadError(failure: ApiException): string {
  switch (failure.status) {
    case "TIMEOUT":
    case 408:
    case 504:
      return "读取本票阶段状态超时。请检查网络，点击「重新核对阶段」后再交付。";
    case "NETWORK":
      return "读取本票阶段状态时网络中断。请恢复网络，点击「重新核对阶段」后再交付。";
    case 401:
      return "登录已失效，无法读取本票阶段状态。请重新登录后，从关务任务或补件列表打开本票。";
    case 403:
    case 404:
      return "当前作业身份无法读取阶段状态。请核对主体和最新任务指派，再重新核对阶段。";
    default:
      return STAGE_UNREADABLE;
  }
}

export const RESULT_OUTCOMES: ReadonlyMap<unknown, string> = new Map([
  ["PASS", "登记通过"],
  ["FAIL", "登记未通过"],
  ["SUPPLEMENT_REQUIRED", "登记需补件"],
]);

/** A delivery status as the common status labels show it; a code without one shows as itself. */
export function deliveryStatusLabel(status: unknown): string {
  const code = valueText(status, "");
  return commonStatusLabels.get(code) ?? valueText(status);
}

const text = (value: unknown): string => valueText(value, "");

/** Refusals for good of a resubmission: the server will not take this request however often it is sent. */
const LASTING = new Set<unknown>([403, 409, 423]);

/** Whether a failed write keeps its stored request, by the write's path. */
export function keepsStored(path: string, failure: ApiException): boolean {
  const status = failure.status;
  if (failure.outcomeUnknown) return true;
  if (status === 401 || status === 403 || status === 423 || status === 429 || status === "STALE_SESSION")
    return true;
  if (path === REVOKE_PATH && status === 409) return true;
  return (path === SEAL_PATH || path === UNSEAL_PATH) && (status === 404 || status === 409);
}

/**
 * True when `sent` lists exactly the rows' values under `key`: as many entries as rows, the rows
 * objects with pairwise different values, each sent entry among them (compared as received).
 */
export function _matchesSelection(rows: unknown, sent: unknown, key: string): boolean {
  if (!Array.isArray(rows) || !Array.isArray(sent) || sent.length !== rows.length) return false;
  if (!rows.every(isJsonObject)) return false;
  const values = rows.map((row) => (row as JsonObject)[key]);
  if (new Set(values).size !== values.length) return false;
  return sent.every((entry) => values.includes(entry));
}

interface PendingRequest {
  data: JsonObject;
  path: string;
  query: QueryMap;
}

export class CustomsFilesPageState extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly taskId: string;
  readonly archiveMode: boolean;
  readonly historyMode: boolean;
  readonly orderId: string | null;
  readonly deliveryId: string | null;
  readonly stage: string | null;
  readonly deliveryVersion: unknown;
  private readonly opener: AppOpener;

  /** "交付说明（可选）". */
  readonly _noteInput = new TextController();
  /** "撤销交付依据": its own field, never the return reason of a customer material. */
  readonly _revokeBasisInput = new TextController();
  /** "退回补件原因" of the material under review. */
  readonly _reasonInput = new TextController();
  /** "办理依据" of a seal: its own field, never the delivery note. */
  readonly _sealBasisInput = new TextController();
  readonly _operatorInput = new TextController();
  readonly _sealNumberInput = new TextController();
  readonly _occurredAtInput = new TextController(nowText());
  _sealType = "HIGH_SECURITY";
  _sealStage = "";
  _materials: JsonObject[] = [];
  _materialsError: string | null = null;
  _reviewMaterialId: string | null = null;
  _reviewRetry = false;
  _sealRetry = false;
  #materialsRead = 0;
  _selectedFiles = new Set<string>();
  _documents: JsonObject | null = null;
  _sealContext: JsonObject | null = null;
  _delivery: JsonObject | null = null;
  _resultDetail: JsonObject | null = null;
  _pendingUpload: PendingUpload<OriginalFile> | null = null;
  _pendingRequest: PendingRequest | null = null;
  _stageError: string | null = null;
  _supplementError: string | null = null;
  _showSeals: boolean;
  _order: string;
  _stage: string;
  _recipient = "";
  _resultOrder = "";
  _documentsChecked = false;
  _supplementReady = false;
  _sealsChecked = false;
  /** The stored request was refused for good (or fails the screen's scope): it may be set aside. */
  _setAsideOffered = false;
  /** The pending upload was refused on its retry: it may be removed. */
  _uploadRemovable = false;
  #write: Command | null = null;

  constructor(args: CustomsFilesArgs, opener: AppOpener) {
    super(args.client);
    this.client = args.client;
    this.subjectId = args.subjectId;
    this.taskId = args.taskId;
    this.archiveMode = args.archiveMode;
    this.historyMode = args.historyMode;
    this.orderId = args.orderId;
    this.deliveryId = args.deliveryId;
    this.stage = args.stage;
    this.deliveryVersion = args.deliveryVersion;
    this.opener = opener;
    this._showSeals = args.archiveMode;
    this._order = args.orderId ?? "";
    this._stage = args.stage !== null && STAGE_CODES.has(args.stage) ? args.stage : "EXPORT_DECLARATION";
  }

  get title(): string {
    return this.archiveMode ? "关务阶段档案" : "关务申报资料";
  }

  /** The screen's one write channel; in history mode it keeps nothing on the device. */
  get _write(): Command {
    this.#write ??= new Command(this.client, {
      recoveryScope: this.historyMode ? null : `customs-documents:${this.subjectId}:${this.taskId}`,
    });
    return this.#write;
  }

  get _query(): QueryMap {
    return { subjectId: this.subjectId, taskId: this.taskId };
  }

  get _orderQuery(): QueryMap {
    return { ...this._query, orderId: this._order };
  }

  get _orders(): JsonObject[] {
    return rowsOf(this._documents?.orders);
  }

  get _files(): JsonObject[] {
    return rowsOf(this._documents?.files);
  }

  get _recipients(): JsonObject[] {
    return rowsOf(this._documents?.recipients);
  }

  get _deliveries(): JsonObject[] {
    return rowsOf(this._documents?.deliveries);
  }

  get _supplementEntry(): boolean {
    return positiveId(this.deliveryId);
  }

  get _locked(): boolean {
    return this._busy || this._pendingRequest !== null || this._pendingUpload !== null;
  }

  /** The back lock: everything pending but a review, which may wait for the next visit. */
  get _pageLocked(): boolean {
    if (this._busy || this._pendingUpload !== null) return true;
    return this._pendingRequest !== null && this._pendingRequest.path !== REVIEW_PATH;
  }

  get _canPrepare(): boolean {
    return this._documentsChecked && !this.historyMode && (!this._supplementEntry || this._supplementReady);
  }

  get _canUpload(): boolean {
    return this._documentsChecked && !this.historyMode && this._supplementError === null;
  }

  /** The view switch and the refresh: only while nothing is pending. */
  get _viewEnabled(): boolean {
    return !this._busy && this._pendingRequest === null && this._pendingUpload === null;
  }

  /** The label of the retry button of the stored request, or none when no retry is offered. */
  get _retryLabel(): string | null {
    const pending = this._pendingRequest;
    if (pending === null) return null;
    if (pending.path === REVIEW_PATH && !this._reviewRetry) return null;
    if (this._sealPending && !this._sealRetry) return null;
    return RETRY_LABELS[pending.path] ?? null;
  }

  get _sealPending(): boolean {
    const path = this._pendingRequest?.path;
    return path === SEAL_PATH || path === UNSEAL_PATH;
  }

  get _reviewPending(): boolean {
    return this._pendingRequest?.path === REVIEW_PATH;
  }

  get _revokePending(): boolean {
    return this._pendingRequest?.path === REVOKE_PATH;
  }

  /** The stored body as it will be resent: the locked form shows it, never its own fields. */
  get _pendingSummary(): string | null {
    const pending = this._pendingRequest;
    if (pending === null) return null;
    if (pending.path === DELIVER_PATH) {
      const data = pending.data;
      const files = Array.isArray(data.fileKeys) ? data.fileKeys.length : 0;
      const orders = Array.isArray(data.orderIds) ? data.orderIds.length : 0;
      const stage = CUSTOMS_STAGES.find(([code]) => code === data.stage)?.[1] ?? "阶段待核对";
      return `待确认交付：${stage} · ${orders} 票 · ${files} 份原件`;
    }
    if (pending.path === REVOKE_PATH) return `待确认撤销依据：${text(pending.data.reason)}`;
    return null;
  }

  _setOrder(order: string): void {
    if (this._locked || this._supplementEntry) return;
    const changed = order !== this._order;
    this._order = order;
    this._selectedFiles = new Set();
    this.notify();
    // The materials follow the order at once, without holding the page busy.
    if (changed && this._documentsChecked && !this.historyMode)
      void this._materialsList().then(() => this.notify());
  }

  _setStage(stage: string): void {
    if (this._locked || this._supplementEntry || !STAGE_CODES.has(stage)) return;
    this._stage = stage;
    this._selectedFiles = new Set();
    this.notify();
  }

  _setRecipient(recipient: string): void {
    if (this._locked || !this._canPrepare) return;
    this._recipient = recipient;
    this.notify();
  }

  _setResultOrder(order: string): void {
    if (this._locked) return;
    this._resultOrder = order;
    this.notify();
  }

  _tick(fileKey: string, ticked: boolean): void {
    if (this._locked || !this._canPrepare) return;
    const next = new Set(this._selectedFiles);
    if (ticked) next.add(fileKey);
    else next.delete(fileKey);
    this._selectedFiles = next;
    this.notify();
  }

  /** The originals the panel lists: those of the chosen order, or all of them. */
  get _shownFiles(): JsonObject[] {
    return this._files.filter((row) => this._order === "" || text(row.orderId) === this._order);
  }

  protected override start(): void {
    void this._run(() => this._startUp());
  }

  override dispose(): void {
    for (const input of [
      this._noteInput,
      this._revokeBasisInput,
      this._reasonInput,
      this._sealBasisInput,
      this._operatorInput,
      this._sealNumberInput,
      this._occurredAtInput,
    ])
      input.clear();
    super.dispose();
  }

  /** Every read, write, check, download and upload of the screen, one at a time. */
  _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(async () => {
      this._uploadRemovable = false;
      await operation();
    });
  }

  /** Finds a stored write of this subject and task and locks the page on it, then reads. */
  async _startUp(): Promise<void> {
    let stored: Awaited<ReturnType<Command["recover"]>>;
    try {
      stored = await this._write.recover();
    } catch (failure) {
      if (this._write.journal.refused !== null) this._setAsideOffered = true;
      throw failure;
    }
    if (stored !== null) {
      if (!this._inScope(stored.path, stored.query, stored.data, stored.method)) {
        this._setAsideOffered = true;
        throw new ApiException(SCOPE_UNCHECKABLE);
      }
      this._pendingRequest = { data: stored.data as JsonObject, path: stored.path, query: stored.query };
      if (stored.path === SEAL_PATH || stored.path === UNSEAL_PATH) this._showSeals = true;
    }
    await this._load();
  }

  private _inScope(path: unknown, query: unknown, data: unknown, method: unknown): boolean {
    if (typeof path !== "string" || !isJsonObject(query) || !isJsonObject(data) || method !== "POST")
      return false;
    if (text(query.subjectId) !== this.subjectId) return false;
    if (path === REVOKE_PATH ? !positiveId(query.id) : text(query.taskId) !== this.taskId) return false;
    return WRITE_PATHS.has(path);
  }

  /** "刷新资料" / "刷新封志记录" and the view switch. */
  _refresh(): Promise<boolean> {
    if (!this._viewEnabled) return Promise.resolve(false);
    return this._run(() => this._load());
  }

  _switchView(seals: boolean): Promise<boolean> {
    if (!this._viewEnabled || this.archiveMode || this.historyMode) return Promise.resolve(false);
    this._showSeals = seals;
    this._noteInput.clear();
    this._sealBasisInput.clear();
    return this._run(() => this._load());
  }

  async _load(): Promise<void> {
    if (this._showSeals) await this._loadSeals();
    else await this._loadDocuments();
  }

  private async _loadSeals(): Promise<void> {
    this._sealsChecked = false;
    try {
      const answer = await customsEndpoints.stageSealContext.call(this.client, { query: this._query });
      const task = workObject(answer.task);
      const revision = answer.revision;
      const valid =
        text(task.id) === this.taskId &&
        isJsonInteger(revision) &&
        revision >= 1 &&
        revision <= 2147483647 &&
        Array.isArray(answer.seals);
      if (!valid) throw new ApiException(SEALS_MISMATCH);
      this._sealContext = answer;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const before = this._error === null ? "" : `${this._error} `;
      throw new ApiException(`${before}${failure.message}${SEALS_HINT}`);
    }
    this._sealsChecked = true;
  }

  private async _loadDocuments(): Promise<void> {
    this._documentsChecked = false;
    this._supplementReady = false;
    this._stageError = null;
    this._supplementError = null;
    const answer = await customsEndpoints.documentContext.call(this.client, { query: this._query });
    if (text(answer.taskId) !== this.taskId) throw new ApiException(DOCUMENTS_MISMATCH);
    this._documents = answer;
    if (!this._orders.some((order) => text(order.id) === this._order)) {
      if (positiveId(this.orderId)) {
        this._supplementError = SUPPLEMENT_ORDER_GONE;
        this._materials = [];
        this._reviewMaterialId = null;
        this._materialsError = null;
        this._delivery = null;
        this._resultDetail = null;
        return;
      }
      const orders = this._orders;
      this._order = orders.length === 1 ? text(orders[0].id) : "";
    }
    this._documentsChecked = true;
    if (!this.historyMode) await this._materialsList();
    const deliveryId = this.deliveryId;
    if (this._delivery === null && deliveryId !== null && positiveId(deliveryId)) {
      await this._history(deliveryId, { fromSupplement: true });
      if (this.historyMode) await this._readResults(deliveryId);
    }
    if (this._supplementEntry && !this.historyMode) await this._verifySupplement();
  }

  /** "上传原件" / "重试本次上传": one original of the chosen order, its receipt checked against the file. */
  _uploadFile(): Promise<boolean> {
    return this._run(() => this._upload());
  }

  private async _upload(): Promise<void> {
    if (!positiveId(this._order)) throw new ApiException("请选择原件所属订单。");
    if (!this._canUpload && this._pendingUpload === null)
      throw new ApiException(this._supplementError ?? "请从当前关务任务选择可上传原件的订单。");
    const first = this._pendingUpload === null;
    if (first) {
      const picked = await OriginalFile.select({ extensions: UPLOAD_EXTENSIONS });
      if (picked === null) return;
      this._pendingUpload = { file: picked, key: operationKey() };
    }
    const pending = this._pendingUpload as PendingUpload<OriginalFile>;
    const { file, key } = pending;
    try {
      const receipt = await this.client.upload(UPLOAD_PATH, file.bytes, file.contentType, file.name, key, {
        query: this._orderQuery,
      });
      await this._checkReceipt(receipt, file);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const transient = [401, 403, 423, 429, "STALE_SESSION"].includes(failure.status as never);
      if (!failure.outcomeUnknown && (first || !transient)) {
        if (this._pendingUpload === pending) this._pendingUpload = null;
        throw failure;
      }
      // A retry refused for good, or a receipt that again fails, would lock the page for ever.
      const lasting =
        failure.status === 403 || failure.status === 423 || failure.message === RECEIPT_UNCONFIRMED;
      if (!first && lasting) this._uploadRemovable = true;
      throw new ApiException(
        `${failure.message} 尚未确认原件「${file.name}」是否已上传。请在原订单保留文件，点击「重试本次上传」核对。`,
        { outcomeUnknown: true },
      );
    }
    this._pendingUpload = null;
    this._done = "原件已上传。";
    await this._load();
  }

  private async _checkReceipt(answer: unknown, file: OriginalFile): Promise<void> {
    const receipt = isJsonObject(answer) ? answer : {};
    const valid =
      isJsonObject(answer) &&
      receipt.orderId === this._order &&
      receipt.size === file.bytes.length &&
      receipt.name === file.name.trim() &&
      receipt.sha256 === (await originalDigest(file.bytes)) &&
      receipt.contentType === file.contentType &&
      typeof receipt.fileKey === "string" &&
      /^[0-9a-f]{32}$/.test(receipt.fileKey);
    if (!valid) throw new ApiException(RECEIPT_UNCONFIRMED, { outcomeUnknown: true });
  }

  /** "移除待上传原件", once confirmed: the refused upload is forgotten and the page can be left. */
  _removePendingUpload(): void {
    if (this._busy || this._pendingUpload === null || !this._uploadRemovable) return;
    this._pendingUpload = null;
    this._uploadRemovable = false;
    this._error = null;
    this._done = "待上传原件已移除，可重新选择原件上传。";
    this.notify();
  }

  /** "向口岸交付所选 N 份原件". */
  _deliver(): Promise<boolean> {
    return this._run(async () => {
      if (!this._canPrepare)
        throw new ApiException(
          this._supplementError ?? this._stageError ?? "交付范围尚未核对。请刷新当前任务后再交付。",
        );
      const ticked = this._files.filter((row) => this._selectedFiles.has(text(row.fileKey)));
      if (!positiveId(this._recipient))
        throw new ApiException("尚未选择收件公司，请从当前指派中选择口岸收件公司。");
      if (ticked.length === 0)
        throw new ApiException("本次交付没有选中原件，请从本票已上传原件中至少勾选一份。");
      const foreign = ticked.some(
        (row) => !positiveId(row.orderId) || (this._order !== "" && text(row.orderId) !== this._order),
      );
      if (foreign) throw new ApiException("部分原件不属于当前所选订单，请切换到原件所属订单后重新勾选。");
      const orderIds: unknown[] = [];
      for (const row of ticked) if (!orderIds.includes(row.orderId)) orderIds.push(row.orderId);
      const body: JsonObject = {
        recipientSubjectId: this._recipient,
        stage: this._stage,
        fileKeys: ticked.map((row) => row.fileKey),
        orderIds,
        note: this._noteInput.text.trim(),
      };
      if (this._supplementEntry)
        body.supplementSource = { deliveryId: this.deliveryId, version: this.deliveryVersion };
      await this._command(DELIVER_PATH, body, this._query);
    });
  }

  _verifyDelivery(answer: unknown, body: Json): unknown {
    const reply = isJsonObject(answer) ? answer : {};
    const delivery = reply.delivery;
    const ok =
      isJsonObject(delivery) &&
      positiveId(delivery.id) &&
      isJsonInteger(delivery.version) &&
      delivery.version >= 1 &&
      delivery.version <= 2147483647 &&
      delivery.taskId === this.taskId &&
      delivery.status === "SENT" &&
      delivery.recipientSubjectId === body.recipientSubjectId &&
      delivery.stage === body.stage &&
      reply.note === body.note &&
      Array.isArray(reply.orders) &&
      Array.isArray(reply.files) &&
      _matchesSelection(reply.orders, body.orderIds, "id") &&
      _matchesSelection(reply.files, body.fileKeys, "fileKey");
    if (!ok) throw new ApiException(DELIVERY_UNCHECKABLE, { outcomeUnknown: true });
    return answer;
  }

  private _verifyRevocation(answer: unknown, data: Json, query: QueryMap): unknown {
    const reply = isJsonObject(answer) ? answer : {};
    const delivery = reply.delivery;
    const ok =
      isJsonObject(delivery) &&
      text(delivery.id) === text(query.id) &&
      text(delivery.taskId) === this.taskId &&
      delivery.status === "REVOKED" &&
      reply.revokeReason === data.reason;
    if (!ok) throw new ApiException(REVOKE_UNCHECKABLE, { outcomeUnknown: true });
    return answer;
  }

  /** The retry of the stored request: the stored request itself, never rebuilt from the fields. */
  _retry(): Promise<boolean> {
    const pending = this._pendingRequest;
    if (pending === null) return Promise.resolve(false);
    return this._run(() => this._command(pending.path, pending.data, pending.query));
  }

  /** Submits one write, or the stored one; its answer checked, kept or dropped by its failure. */
  async _command(path: string, data: JsonObject, query: QueryMap): Promise<void> {
    this._pendingRequest ??= { data, path, query };
    const pending = this._pendingRequest;
    const replay = this._write.storedRequest !== null;
    this._setAsideOffered = false;
    if (pending.path === REVIEW_PATH) this._reviewRetry = false;
    if (pending.path === SEAL_PATH || pending.path === UNSEAL_PATH) this._sealRetry = false;
    const verify = (answer: unknown) => {
      if (pending.path === DELIVER_PATH) return this._verifyDelivery(answer, pending.data);
      if (pending.path === REVOKE_PATH) return this._verifyRevocation(answer, pending.data, pending.query);
      if (pending.path === REVIEW_PATH) {
        if (answer !== true) throw new ApiException("审核回执无法确认。", { outcomeUnknown: true });
        return answer;
      }
      return this._verifySeal(answer, pending.path, pending.data);
    };
    let answer: unknown;
    try {
      answer = await this._write.submit(pending.path, pending.data, {
        query: pending.query,
        keepPendingOnRejection: true,
        verify,
      });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const passed = await this._afterFailure(pending, failure, replay);
      if (passed === null) return;
      throw passed;
    }
    this._pendingRequest = null;
    if (isJsonObject(answer) && isJsonObject(answer.delivery)) this._delivery = answer;
    this._selectedFiles = new Set();
    if (pending.path === REVOKE_PATH) {
      this._revokeBasisInput.clear();
      this._resultDetail = null;
      this._done = `交付（编号 ${text(pending.query.id)}）已撤销。可在历史交付核对撤销记录。`;
    } else if (pending.path === DELIVER_PATH) {
      this._noteInput.clear();
      this._done = "本次资料已交付。请在交付历史核对交付版本和逐票原件。";
    } else if (pending.path === REVIEW_PATH) {
      const material = text(pending.query.materialId);
      this._done =
        pending.data.accepted === true
          ? `资料（编号 ${material}）已接收。`
          : `资料（编号 ${material}）已退回。补件原因：${text(pending.data.reason)}`;
    } else {
      this._sealContext = answer as JsonObject;
      this._done = _sealFeedback(pending.path);
    }
    await this._load();
  }

  _verifySeal(answer: unknown, path: string, data: JsonObject): JsonObject {
    return verifySeal(answer, path, data, { taskId: this.taskId, subjectId: this.subjectId });
  }

  /** "施封" or "解封" as it physically happened, with the operator, time and basis of the form. */
  _seal(action: "seal" | "unseal", sealId?: unknown): Promise<boolean> {
    return this._run(async () => {
      const operatorName = requiredField({ v: this._operatorInput.text }, "v", "操作人", { max: 80 });
      const occurredAt = actualEvent(this._occurredAtInput.text);
      const basis = requiredField({ v: this._sealBasisInput.text }, "v", "办理依据");
      const context = this._sealContext;
      if (context === null || !this._sealsChecked) throw INCOMPLETE_DATA;
      const data: JsonObject = {
        expectedRevision: context.revision,
        operatorName,
        occurredAt,
        basis,
      } as JsonObject;
      if (action === "seal") {
        const sealNumber = requiredField({ v: this._sealNumberInput.text }, "v", "封志编号", { max: 100 });
        Object.assign(data, { sealNumber, sealType: this._sealType });
      } else {
        if (!positiveId(sealId)) throw INCOMPLETE_DATA;
        Object.assign(data, { sealId: valueText(sealId, "") });
      }
      await this._command(customsEndpoints.stageSeal.path(action), data, this._query);
    });
  }

  _setSealType(type: string): void {
    if (this._locked) return;
    this._sealType = type;
    this.notify();
  }

  _setSealStage(stage: string): void {
    if (this._locked) return;
    this._sealStage = stage;
    this.notify();
  }

  /** "核对本次封志登记": the receipt kept under the stored key says what became of the registration. */
  _checkSeal(): Promise<boolean> {
    const pending = this._pendingRequest;
    const key = this._write.storedRequest?.key;
    if (pending === null || !this._sealPending || typeof key !== "string") return Promise.resolve(false);
    return this._run(async () => {
      this._sealRetry = false;
      let verdict: ReceiptVerdict<JsonObject>;
      try {
        const ids = { taskId: this.taskId, subjectId: this.subjectId };
        const verify = (context: unknown) => this._verifySeal(context, pending.path, pending.data);
        verdict = await readReceipt(this.client, sealReceipt(pending, key, ids, verify));
        if (verdict.kind === "mismatch") throw verdict.failure;
        if (verdict.kind !== "released") await this._write.completeAfterRead(key);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        throw new ApiException(`${failure.message}${SEAL_TEXTS.checkHint}`);
      }
      if (verdict.kind === "released") {
        this._sealRetry = true;
        throw new ApiException(SEAL_TEXTS.ready, { outcomeUnknown: true });
      }
      this._pendingRequest = null;
      if (verdict.kind === "blocked") {
        // The seals read again: a failure of that read carries the guidance in front.
        this._error = verdict.guidance;
        await this._load();
        return;
      }
      const context = verdict.payload;
      this._sealContext = context;
      this._done = _sealFeedback(pending.path);
      await this._load();
    });
  }

  /** Reads the customer materials of the chosen order; a failure stays inside the panel. */
  async _materialsList(): Promise<void> {
    const read = ++this.#materialsRead;
    this._reviewMaterialId = null;
    this._materials = [];
    this._materialsError = null;
    if (this._order === "") return;
    try {
      const rows = await customsEndpoints.materials.call(this.client, { query: this._orderQuery });
      if (read === this.#materialsRead) this._materials = rows;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (read === this.#materialsRead)
        this._materialsError = `${SEAL_TEXTS.materialsUnread}${failure.message}`;
    }
  }

  /** "重新读取客户资料". */
  _rereadMaterials(): Promise<boolean> {
    if (this._locked) return Promise.resolve(false);
    return this._run(() => this._materialsList());
  }

  /** "审核资料": the material under review; the reason starts empty. */
  _chooseReview(id: unknown): void {
    if (this._locked || !positiveId(id)) return;
    this._reviewMaterialId = valueText(id, "");
    this._reasonInput.clear();
    this.notify();
  }

  /** Whether a material offers its review. */
  _reviewable(row: JsonObject): boolean {
    return (
      row.status === "SUBMITTED" && positiveId(row.id) && (!this._supplementEntry || this._supplementReady)
    );
  }

  /** "接收" or "退回补件". */
  _reviewMaterial(accepted: boolean): Promise<boolean> {
    return this._run(async () => {
      const materialId = this._reviewMaterialId;
      if (materialId === null) return;
      let reason = "";
      if (!accepted) {
        reason = this._reasonInput.text.trim();
        if (reason.length < 1 || reason.length > 500) throw new ApiException(SEAL_TEXTS.reason);
      }
      await this._command(REVIEW_PATH, { accepted, reason }, { ...this._orderQuery, materialId });
    });
  }

  /** "核对本次审核": reads the materials back and settles the stored review from its material's state. */
  _checkMaterialReview(): Promise<boolean> {
    return this._run(async () => {
      const pending = this._pendingRequest;
      const key = this._write.storedRequest?.key;
      const materialId = text(pending?.query.materialId);
      if (pending === null || !this._reviewPending || typeof key !== "string" || !positiveId(materialId))
        throw new ApiException(SEAL_TEXTS.reviewIncomplete);
      this._reviewRetry = false;
      const orderId = pending.query.orderId;
      const rows = await customsEndpoints.materials.call(this.client, { query: { ...this._query, orderId } });
      const row = rows.find((candidate) => text(candidate.id) === materialId);
      const states = new Set(["SUBMITTED", "RECEIVED", "RETURNED"]);
      if (row === undefined || typeof row.reviewNote !== "string" || !states.has(row.status as string))
        throw new ApiException(
          `本票资料中无法确认编号 ${materialId} 的审核状态，请返回关务任务核对资料归属后重试。`,
        );
      if (text(orderId) === this._order) this._materials = rows;
      if (row.status === "SUBMITTED") {
        this._reviewRetry = true;
        throw new ApiException(
          `资料（编号 ${materialId}）仍待接收，请核对原文件和处理说明后，点击「按原内容重试审核」。`,
        );
      }
      await this._write.completeAfterRead(key);
      this._pendingRequest = null;
      this._reviewMaterialId = null;
      this._reasonInput.clear();
      const name =
        valueText(row.name, "") === "" || serverFileNameRefused(row.name) ? "资料" : valueText(row.name, "");
      const asked = pending.data.accepted === true ? "RECEIVED" : "RETURNED";
      if (row.status === asked && row.reviewNote === pending.data.reason) {
        this._done =
          row.status === "RECEIVED"
            ? `${name}（编号 ${materialId}）已接收。`
            : `${name}（编号 ${materialId}）已退回。补件原因：${row.reviewNote}`;
        return;
      }
      const latest = row.status === "RECEIVED" ? "已接收" : `已退回补件，补件原因：${row.reviewNote}`;
      throw new ApiException(
        `${name}（编号 ${materialId}）的最新状态为${latest}。请按当前记录决定是否继续办理。`,
      );
    });
  }

  /** The failure to pass on, or none when the failure became the supplement's own error. */
  private async _afterFailure(
    pending: PendingRequest,
    failure: ApiException,
    replay: boolean,
  ): Promise<unknown | null> {
    const write = this._write;
    const kept = keepsStored(pending.path, failure);
    const stored = write.storedRequest;
    if (!kept && pending.path !== REVIEW_PATH && stored !== null && typeof stored.key === "string")
      await write.completeAfterRead(stored.key);
    if (write.storedRequest === null) this._pendingRequest = null;
    if (
      this._pendingRequest === null &&
      pending.path === DELIVER_PATH &&
      failure.status === 409 &&
      isJsonObject(pending.data.supplementSource)
    ) {
      this._supplementReady = false;
      this._supplementError = failure.message;
      // Shown as the supplement's own error in the documents view, not as the page's notice.
      return null;
    }
    const seal = pending.path === SEAL_PATH || pending.path === UNSEAL_PATH;
    if (this._pendingRequest === null) {
      const session = failure.status === 401 || failure.status === 403 || failure.status === "STALE_SESSION";
      if (!seal || session) return failure;
      // A refused registration: its reason stays above the seals read again.
      this._error = failure.message;
      await this._load();
      return null;
    }
    // A replay the server keeps refusing would lock the page for ever: setting it aside is offered.
    const unmatchable = failure.message === DELIVERY_UNCHECKABLE || failure.message === REVOKE_UNCHECKABLE;
    if (replay && (LASTING.has(failure.status) || unmatchable)) this._setAsideOffered = true;
    if (pending.path === REVOKE_PATH)
      return new ApiException(
        `${failure.message} 原撤销依据仍保留。请点击「核对本版撤销状态」，查询本版交付历史。`,
        { outcomeUnknown: true },
      );
    if (pending.path === DELIVER_PATH)
      return new ApiException(
        `${failure.message} 原逐票勾选仍保留。请点击「重试本次办理」，沿用原内容和提交凭据核对交付结果。`,
        { outcomeUnknown: true },
      );
    if (pending.path === REVIEW_PATH)
      return new ApiException(
        `${failure.message} 请点击「核对本次审核」，查询原资料（编号 ${text(pending.query.materialId)}）的最新处理状态。`,
        { outcomeUnknown: true },
      );
    if (seal)
      return new ApiException(`${failure.message} 请点击「核对本次封志登记」，查询原提交回执。`, {
        outcomeUnknown: true,
      });
    return failure;
  }

  /** "另存原办理记录", once confirmed: the refused stored request is kept aside and the page opens anew. */
  _setAside(): Promise<boolean> {
    if (!this._setAsideOffered) return Promise.resolve(false);
    return this._run(async () => {
      await setAsideRefusedOrHeld(this._write);
      this._setAsideOffered = false;
      this._pendingRequest = null;
      this._done = SET_ASIDE_DONE;
      await this._load();
    });
  }

  /** "撤销本次交付": the basis typed for it, sent for the shown delivery. */
  _revoke(): Promise<boolean> {
    return this._run(async () => {
      const reason = requiredField({ reason: this._revokeBasisInput.text }, "reason", "撤销依据");
      const delivery = this._delivery?.delivery;
      if (!isJsonObject(delivery)) throw INCOMPLETE_DATA;
      await this._command(REVOKE_PATH, { reason }, { subjectId: this.subjectId, id: delivery.id });
    });
  }

  /** "核对本版撤销状态": reads the delivery back and settles the stored revocation from it. */
  _checkRevocation(): Promise<boolean> {
    const pending = this._pendingRequest;
    const key = this._write.storedRequest?.key;
    if (pending === null || pending.path !== REVOKE_PATH || typeof key !== "string")
      return Promise.resolve(false);
    return this._run(async () => {
      const id = text(pending.query.id);
      try {
        await this._history(id);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        throw new ApiException(`${failure.message} 原撤销依据仍保留，请从原关务任务再次核对。`, {
          outcomeUnknown: true,
        });
      }
      const shown = workObject(this._delivery);
      const delivery = workObject(shown.delivery);
      if (delivery.status !== "REVOKED")
        throw new ApiException("本版尚未查到撤销记录。可点击「按原依据重试撤销」，沿用原内容和提交凭据。", {
          outcomeUnknown: true,
        });
      const reason = shown.revokeReason;
      if (typeof reason !== "string" || reason === "")
        throw new ApiException("本版已撤销，返回的撤销依据缺失。请保留原内容，再次从本版交付历史核对。", {
          outcomeUnknown: true,
        });
      await this._write.completeAfterRead(key);
      this._pendingRequest = null;
      if (reason !== pending.data.reason)
        throw new ApiException(
          "本版已撤销，历史记录中的依据与本次填写不同。请核对原撤销记录，需补发时请新建交付。",
        );
      this._revokeBasisInput.clear();
      this._done = `交付（编号 ${id}）已撤销。可在历史交付核对撤销记录。`;
      await this._load();
    });
  }

  /** "查看交付". */
  _openDelivery(id: string): Promise<boolean> {
    return this._run(() => this._history(id));
  }

  /** Reads one delivery of the task; with `fromSupplement` it must be the entry's own. */
  async _history(id: string, { fromSupplement = false }: { fromSupplement?: boolean } = {}): Promise<void> {
    const answer = await customsEndpoints.documentHistory.call(this.client, {
      query: { subjectId: this.subjectId, id },
    });
    const delivery = asObject(answer.delivery);
    if (text(delivery.taskId) !== this.taskId || text(delivery.id) !== id)
      throw new ApiException(DELIVERY_OTHER_TASK);
    if (fromSupplement) {
      const orders = rowsOf(answer.orders);
      const same =
        (this.stage === null || delivery.stage === this.stage) &&
        (this.deliveryVersion === null ||
          this.deliveryVersion === undefined ||
          delivery.version === this.deliveryVersion) &&
        orders.some((order) => text(order.id) === text(this.orderId));
      if (!same) throw new ApiException(DELIVERY_OTHER_SUPPLEMENT);
      const recipient = this._recipients.find(
        (row) => text(row.subjectId) !== "" && text(row.subjectId) === text(delivery.recipientSubjectId),
      );
      if (recipient !== undefined) this._recipient = text(recipient.subjectId);
    }
    this._delivery = answer;
    this._resultDetail = null;
  }

  /** "查看逐票结果". */
  _results(id: string): Promise<boolean> {
    return this._run(() => this._readResults(id));
  }

  async _readResults(id: string): Promise<void> {
    const answer = await customsEndpoints.results.call(this.client, {
      query: { subjectId: this.subjectId, id },
    });
    const detail = asObject(answer.detail);
    const delivery = asObject(detail.delivery);
    if (text(delivery.taskId) !== this.taskId || text(delivery.id) !== id)
      throw new ApiException(RESULTS_OTHER_DELIVERY);
    const orders = asRows(answer.orders);
    this._resultDetail = answer;
    this._resultOrder = orders.some((row) => text(row.orderId) === this._order)
      ? this._order
      : text(orders[0]?.orderId);
  }

  /** The current row of the chosen order first, then its earlier rows in the server's order. */
  _visibleResults(detail: Json): JsonObject[] {
    const order = rowsOf(detail.orders).find((row) => text(row.orderId) === this._resultOrder);
    const current = order === undefined ? {} : objectOr(order.current);
    const history = customsHistoryForOrder(rowsOf(detail.history), this._resultOrder, current);
    return Object.keys(current).length > 0 ? [current, ...history] : history;
  }

  /** Whether the supplement entry may deliver: its delivery came back from the port for a supplement. */
  async _verifySupplement(): Promise<void> {
    const version = this.deliveryVersion;
    if (!isJsonInteger(version) || version < 1 || this.stage === null || !STAGE_CODES.has(this.stage)) {
      this._supplementError = "补件入口缺少有效的阶段或原交付版本。请返回补件列表刷新后重新打开本票。";
      return;
    }
    let answer: JsonObject;
    try {
      answer = await customsEndpoints.stageSealContext.call(this.client, { query: this._query });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this._stageError = stageReadError(failure);
      return;
    }
    let task: JsonObject;
    let stages: JsonObject[];
    let orderRows: JsonObject[];
    try {
      task = workObject(answer.task);
      stages = workRows(answer.stages).filter((row) => row.stage === this._stage);
      orderRows = workRows(stages[0]?.orders).filter((row) => text(row.orderId) === this._order);
    } catch {
      this._stageError = STAGE_INCONSISTENT;
      return;
    }
    const row = orderRows[0];
    if (
      text(task.id) !== this.taskId ||
      stages.length !== 1 ||
      orderRows.length !== 1 ||
      !STAGE_STATES.has(row.state as string)
    ) {
      this._stageError = STAGE_INCONSISTENT;
      return;
    }
    if (text(row.deliveryId) !== text(this.deliveryId) || row.deliveryVersion !== version) {
      this._supplementError = "补件所关联的交付版本已变化。请返回补件列表刷新，重新打开本票的最新版本。";
      return;
    }
    if (row.state === "INVALIDATED" || row.deliveryStatus === "REVOKED")
      this._supplementError = "本票原交付已撤销或关联任务已失效。请返回补件列表核对最新任务和交付记录。";
    else if (row.state === "PASS")
      this._supplementError = "本票本阶段已经通过。请从逐票结果核对最新记录，继续下一阶段的办理任务。";
    else if (
      row.deliveryStatus === "RECEIVED" &&
      (row.state === "SUPPLEMENT_REQUIRED" || row.state === "FAIL")
    )
      this._supplementReady = true;
    else this._supplementError = "本票当前版本已无有效的补件或未通过结果。请查看逐票结果，确认最新办理要求。";
  }

  /** "打开原件" / "下载原件": a task original or a customer's material, downloaded, proved and shown. */
  _share(row: Json, { customer = false }: { customer?: boolean } = {}): Promise<boolean> {
    return this._run(async () => {
      const where = customer ? "原任务对应订单的客户资料" : "原关务任务对应订单";
      const file = await withOriginalDownloadWording(row.name, where, async () => {
        if (serverFileNameRefused(row.name))
          throw new ApiException("原件信息不完整或版本已变化。请刷新业务详情后重新选择原件。", {
            status: "ORIGINAL_METADATA_INVALID",
          });
        return customer
          ? await OriginalFile.attachment(
              this.client,
              customsEndpoints.materialFile.path(),
              { ...this._orderQuery, materialId: valueText(row.id, "") },
              valueText(row.name),
            )
          : await downloadListedOriginal(this.client, customsEndpoints.documentFile.path(), this._query, row);
      });
      if (!this.disposed) await file.show(!customer);
    });
  }

  /** Opens the delivery history of an order of the archive, read-only. */
  async _openHistory(stage: JsonObject, order: JsonObject): Promise<void> {
    if (this._locked || !positiveId(order.deliveryId)) return;
    await this.opener.open("customs-files", {
      client: this.client,
      subjectId: this.subjectId,
      taskId: this.taskId,
      archiveMode: false,
      orderId: valueText(order.orderId, ""),
      deliveryId: valueText(order.deliveryId, ""),
      stage: valueText(stage.stage, ""),
      deliveryVersion: order.deliveryVersion,
      historyMode: true,
    });
  }
}

function rowsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function objectOr(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** Whether the delivery shown may be revoked here. */
export function revocable(state: CustomsFilesPageState): boolean {
  return state._canPrepare && allow(state._delivery?.allowedActions).has("REVOKE");
}
