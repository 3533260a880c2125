// The customs files of one customs task: the originals of its orders, their delivery to the port,
// the earlier deliveries with their revocation and the port's per-order results. Every write goes
// through one `Command` kept under the subject and the task, so an uncertain delivery or
// revocation is found again on the next visit and only ever resent identically. The screen holds
// the state and runs every operation one at a time; its parts do the work of each job: the
// deliveries (customs-deliveries.ts), the uploads (customs-file-uploads.ts) and the stage archive
// of seals and materials (customs-archive.ts).
import {
  ApiException,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  nowText,
  positiveId,
  type QueryMap,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { Command, KEPT_WRITE_GONE, KeptWrite, keptWriteGone } from "../../vantrel-mobile/command/index.ts";
import {
  downloadListedOriginal,
  OriginalFile,
  type PendingUpload,
  serverFileNameRefused,
  withOriginalDownloadWording,
} from "../../vantrel-mobile/files/models.ts";
import { ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { CustomsArchive } from "./customs-archive.ts";
import { CustomsDeliveries } from "./customs-deliveries.ts";
import { customsEndpoints } from "./customs-endpoints.ts";
import { CustomsFileUploads } from "./customs-file-uploads.ts";
import {
  CUSTOMS_STAGES,
  DELIVER_PATH,
  isSealPath,
  keepsStored,
  type PendingRequest,
  RETRY_LABELS,
  REVIEW_PATH,
  REVOKE_PATH,
  rowsOf,
  SEAL_PATH,
  STAGE_CODES,
  text,
  WRITE_PATHS,
} from "./customs-file-writes.ts";
import { keptUpload, STORED_UNCHECKABLE } from "./customs-kept.ts";
import { sealFeedback } from "./customs-seals.ts";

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

export { deliveryStatusLabel } from "../shared/customs-presentation.ts";
export { matchesSelection, revocable } from "./customs-deliveries.ts";
export {
  CUSTOMS_STAGES,
  DELIVER_PATH,
  keepsStored,
  RETRY_LABELS,
  REVIEW_PATH,
  REVOKE_PATH,
  SEAL_PATH,
  UNSEAL_PATH,
} from "./customs-file-writes.ts";

const SCOPE_UNCHECKABLE = "原办理范围无法核对，请返回任务列表，从当前任务重新打开。";
const DOCUMENTS_MISMATCH = "资料归属与所选关务任务不一致，请返回列表重新打开当前任务，再按所属订单查看资料。";
const SUPPLEMENT_ORDER_GONE = "补件订单已不在当前任务范围。请返回补件列表，从本票最新任务重新打开。";

export const RESULT_OUTCOMES: ReadonlyMap<unknown, string> = new Map([
  ["PASS", "登记通过"],
  ["FAIL", "登记未通过"],
  ["SUPPLEMENT_REQUIRED", "登记需补件"],
]);

export class CustomsFilesModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly taskId: string;
  readonly archiveMode: boolean;
  readonly historyMode: boolean;
  readonly orderId: string | null;
  readonly deliveryId: string | null;
  readonly stage: string | null;
  readonly deliveryVersion: unknown;
  readonly deliveries: CustomsDeliveries;
  readonly uploads: CustomsFileUploads;
  readonly archive: CustomsArchive;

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
  /** The pending upload was refused on its retry: it may be removed. */
  _uploadRemovable = false;
  #kept: KeptWrite | null = null;
  #memory: Command | null = null;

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
    this.deliveries = new CustomsDeliveries(this);
    this.uploads = new CustomsFileUploads(this, () => this.notify());
    this.archive = new CustomsArchive(this, opener);
    this._showSeals = args.archiveMode;
    this._order = args.orderId ?? "";
    this._stage = args.stage !== null && STAGE_CODES.has(args.stage) ? args.stage : "EXPORT_DECLARATION";
  }

  get title(): string {
    return this.archiveMode ? "关务阶段档案" : "关务申报资料";
  }

  /** Every write of the task (delivery, revocation, review, seal), kept on the device under the task. */
  get _kept(): KeptWrite {
    this.#kept ??= new KeptWrite(this.client, {
      scope: `customs-documents:${this.subjectId}:${this.taskId}`,
      step: (held) => held.method === "POST" && WRITE_PATHS.has(held.path),
    });
    return this.#kept;
  }

  /** The screen's one write channel; in history mode, which writes nothing, it keeps nothing on the device. */
  get _write(): Command {
    if (this.historyMode) {
      this.#memory ??= new Command(this.client);
      return this.#memory;
    }
    return this._kept.command;
  }

  /** The stored request was refused for good, fails the screen's scope or cannot be read: it may be set aside. */
  get _setAsideOffered(): boolean {
    return !this.historyMode && this._kept.wayOut;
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
    return isSealPath(this._pendingRequest?.path);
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
      try {
        await operation();
      } finally {
        this._showStored();
      }
    });
  }

  /** Finds a stored write of this subject and task and locks the page on it, then reads. */
  async _startUp(): Promise<void> {
    if (!this.historyMode) {
      const stored = await this._kept.open();
      if (this._kept.unreadable) throw new ApiException(STORED_UNCHECKABLE);
      if (stored !== null) {
        if (!this._inScope(stored.path, stored.query, stored.data, stored.method)) {
          this._write.noteUnfit(new ApiException(SCOPE_UNCHECKABLE));
          throw this._write.refusal;
        }
        this._pendingRequest = { data: stored.data as JsonObject, path: stored.path, query: stored.query };
        if (isSealPath(stored.path)) this._showSeals = true;
      } else if (this._pendingUpload === null) {
        const kept = await keptUpload(this._kept);
        // The retry goes for the order the file was picked for.
        if (kept !== null && !this._supplementEntry) this._order = text(kept.context.orderId);
        this._pendingUpload = kept?.upload ?? null;
      }
    }
    await this._load();
  }

  /** The locked form shows the stored write itself: its fields filled from the stored body. */
  _showStored(): void {
    const pending = this._pendingRequest;
    if (pending === null) return;
    const data = pending.data;
    switch (pending.path) {
      case DELIVER_PATH:
        this._recipient = text(data.recipientSubjectId);
        if (typeof data.stage === "string" && STAGE_CODES.has(data.stage)) this._stage = data.stage;
        this._selectedFiles = new Set(Array.isArray(data.fileKeys) ? data.fileKeys.map(text) : []);
        this._noteInput.text = text(data.note);
        return;
      case REVOKE_PATH:
        this._revokeBasisInput.text = text(data.reason);
        return;
      case REVIEW_PATH:
        this._reviewMaterialId = text(pending.query.materialId);
        this._reasonInput.text = text(data.reason);
        return;
      default:
        this._operatorInput.text = text(data.operatorName);
        this._occurredAtInput.text = text(data.occurredAt).replace("T", " ");
        this._sealBasisInput.text = text(data.basis);
        if (pending.path === SEAL_PATH) {
          this._sealNumberInput.text = text(data.sealNumber);
          this._sealType = text(data.sealType) || this._sealType;
        }
    }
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
    if (this._showSeals) await this.archive.loadSeals();
    else await this._loadDocuments();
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
      await this.deliveries.history(deliveryId, { fromSupplement: true });
      if (this.historyMode) await this.deliveries.readResults(deliveryId);
    }
    if (this._supplementEntry && !this.historyMode) await this.deliveries.verifySupplement();
  }

  // The one write channel: every write of the task (delivery, revocation, review, seal).

  /** The retry of the stored request: the stored request itself, never rebuilt from the fields. */
  _retry(): Promise<boolean> {
    const pending = this._pendingRequest;
    if (pending === null) return Promise.resolve(false);
    return this._run(() => this._command(pending.path, pending.data, pending.query));
  }

  /** Submits one write, or the stored one; its answer checked, kept or dropped by its failure. */
  async _command(path: string, data: JsonObject, query: QueryMap): Promise<void> {
    if (this.historyMode) return;
    this._pendingRequest ??= { data, path, query };
    const pending = this._pendingRequest;
    const replay = this._write.storedRequest !== null;
    if (pending.path === REVIEW_PATH) this._reviewRetry = false;
    if (isSealPath(pending.path)) this._sealRetry = false;
    const verify = (answer: unknown) => {
      if (pending.path === DELIVER_PATH) return this.deliveries.verifyDelivery(answer, pending.data);
      if (pending.path === REVOKE_PATH)
        return this.deliveries.verifyRevocation(answer, pending.data, pending.query);
      if (pending.path === REVIEW_PATH) {
        if (answer !== true) throw new ApiException("审核回执无法确认。", { outcomeUnknown: true });
        return answer;
      }
      return this.archive.verifySeal(answer, pending.path, pending.data);
    };
    // A refused resend stays where the server may yet take it, and a review always does.
    const keepPendingOnRejection = (failure: ApiException, again: boolean) =>
      again && (pending.path === REVIEW_PATH || keepsStored(pending.path, failure));
    let answer: unknown;
    try {
      answer = replay
        ? await this._kept.resend({ keepPendingOnRejection, verify })
        : await this._kept.submit(pending.path, pending.data, {
            query: pending.query,
            keepPendingOnRejection,
            verify,
          });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (keptWriteGone(failure)) return this._gone();
      const passed = await this._afterFailure(pending, failure);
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
      this._done = sealFeedback(pending.path);
    }
    await this._load();
  }

  /** The failure to pass on, or none when the failure became the supplement's own error. */
  private async _afterFailure(pending: PendingRequest, failure: ApiException): Promise<unknown | null> {
    if (this._write.storedRequest === null) this._pendingRequest = null;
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
    const seal = isSealPath(pending.path);
    if (this._pendingRequest === null) {
      const session = failure.status === 401 || failure.status === 403 || failure.status === "STALE_SESSION";
      if (!seal || session) return failure;
      // A refused registration: its reason stays above the seals read again.
      this._error = failure.message;
      await this._load();
      return null;
    }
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
      await this._kept.setAside();
      this._pendingRequest = null;
      // The form opens anew: the set-aside write's choices are not the next write's.
      this._selectedFiles = new Set();
      this._noteInput.clear();
      this._done = SET_ASIDE_DONE;
      await this._load();
    });
  }

  /** The stored write went from the device (settled in another page, set aside): nothing was sent. */
  private async _gone(): Promise<void> {
    this._pendingRequest = null;
    this._selectedFiles = new Set();
    this._noteInput.clear();
    this._reviewRetry = false;
    this._sealRetry = false;
    await this._load();
    this._error = KEPT_WRITE_GONE;
  }

  /** Nothing registered, yet its resend met a conflict: the resend cannot settle it either. */
  _releasedAgain(text: string): void {
    this._write.noteCheck(new ApiException(text, { outcomeUnknown: true }));
  }

  // The uploads (customs-file-uploads.ts).

  /** "上传原件" / "重试本次上传": one original of the chosen order, its receipt checked against the file. */
  _uploadFile(): Promise<boolean> {
    return this._run(() => this.uploads.upload());
  }

  /** "移除待上传原件", once confirmed: the refused upload is forgotten and the page can be left. */
  _removePendingUpload(): void {
    this.uploads.remove();
  }

  // The deliveries (customs-deliveries.ts).

  /** "向口岸交付所选 N 份原件". */
  _deliver(): Promise<boolean> {
    return this._run(() => this.deliveries.deliver());
  }

  /** "撤销本次交付": the basis typed for it, sent for the shown delivery. */
  _revoke(): Promise<boolean> {
    return this._run(() => this.deliveries.revoke());
  }

  /** "核对本版撤销状态": reads the delivery back and settles the stored revocation from it. */
  _checkRevocation(): Promise<boolean> {
    const pending = this._pendingRequest;
    const key = this._write.storedRequest?.key;
    if (pending === null || pending.path !== REVOKE_PATH || typeof key !== "string")
      return Promise.resolve(false);
    return this._run(() => this.deliveries.checkRevocation(pending, key));
  }

  /** "查看交付". */
  _openDelivery(id: string): Promise<boolean> {
    return this._run(() => this.deliveries.history(id));
  }

  /** "查看逐票结果". */
  _results(id: string): Promise<boolean> {
    return this._run(() => this.deliveries.readResults(id));
  }

  /** The current row of the chosen order first, then its earlier rows in the server's order. */
  _visibleResults(detail: Json): JsonObject[] {
    return this.deliveries.visibleResults(detail);
  }

  // The stage archive: seals, customer materials, an order's history (customs-archive.ts).

  /** "施封" or "解封" as it physically happened, with the operator, time and basis of the form. */
  _seal(action: "seal" | "unseal", sealId?: unknown): Promise<boolean> {
    return this._run(() => this.archive.seal(action, sealId));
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
    return this._run(() => this.archive.checkSeal(pending, key));
  }

  /** Reads the customer materials of the chosen order; a failure stays inside the panel. */
  _materialsList(): Promise<void> {
    return this.archive.materialsList();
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
    return this._run(() => this.archive.reviewMaterial(accepted));
  }

  /** "核对本次审核": reads the materials back and settles the stored review from its material's state. */
  _checkMaterialReview(): Promise<boolean> {
    return this._run(() => this.archive.checkMaterialReview());
  }

  /** Opens the delivery history of an order of the archive, read-only. */
  _openHistory(stage: JsonObject, order: JsonObject): Promise<void> {
    return this.archive.openHistory(stage, order);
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
}
