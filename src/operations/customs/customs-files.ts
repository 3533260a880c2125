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
  readonly noteInput = new TextController();
  /** "撤销交付依据": its own field, never the return reason of a customer material. */
  readonly revokeBasisInput = new TextController();
  /** "退回补件原因" of the material under review. */
  readonly reasonInput = new TextController();
  /** "办理依据" of a seal: its own field, never the delivery note. */
  readonly sealBasisInput = new TextController();
  readonly operatorInput = new TextController();
  readonly sealNumberInput = new TextController();
  readonly occurredAtInput = new TextController(nowText());
  sealType = "HIGH_SECURITY";
  sealStage = "";
  materials: JsonObject[] = [];
  materialsError: string | null = null;
  reviewMaterialId: string | null = null;
  reviewRetry = false;
  sealRetry = false;
  selectedFiles = new Set<string>();
  documents: JsonObject | null = null;
  sealContext: JsonObject | null = null;
  delivery: JsonObject | null = null;
  resultDetail: JsonObject | null = null;
  pendingUpload: PendingUpload<OriginalFile> | null = null;
  pendingRequest: PendingRequest | null = null;
  stageError: string | null = null;
  supplementError: string | null = null;
  showSeals: boolean;
  order: string;
  currentStage: string;
  recipient = "";
  resultOrder = "";
  documentsChecked = false;
  supplementReady = false;
  /** The delivery this supplement entry made, once confirmed: the entry is answered by it. */
  supplementAnswer: string | null = null;
  sealsChecked = false;
  /** The pending upload was refused on its retry: it may be removed. */
  uploadRemovable = false;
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
    this.showSeals = args.archiveMode;
    this.order = args.orderId ?? "";
    this.currentStage =
      args.stage !== null && STAGE_CODES.has(args.stage) ? args.stage : "EXPORT_DECLARATION";
  }

  get title(): string {
    return this.archiveMode ? "关务阶段档案" : "关务申报资料";
  }

  /** Every write of the task (delivery, revocation, review, seal), kept on the device under the task. */
  get kept(): KeptWrite {
    this.#kept ??= new KeptWrite(this.client, {
      scope: `customs-documents:${this.subjectId}:${this.taskId}`,
      step: (held) => held.method === "POST" && WRITE_PATHS.has(held.path),
    });
    return this.#kept;
  }

  /** The screen's one write channel; in history mode, which writes nothing, it keeps nothing on the device. */
  get write(): Command {
    if (this.historyMode) {
      this.#memory ??= new Command(this.client);
      return this.#memory;
    }
    return this.kept.command;
  }

  /** The stored request was refused for good, fails the screen's scope or cannot be read: it may be set aside. */
  get setAsideOffered(): boolean {
    return !this.historyMode && this.kept.wayOut;
  }

  get query(): QueryMap {
    return { subjectId: this.subjectId, taskId: this.taskId };
  }

  get orderQuery(): QueryMap {
    return { ...this.query, orderId: this.order };
  }

  get orders(): JsonObject[] {
    return rowsOf(this.documents?.orders);
  }

  get files(): JsonObject[] {
    return rowsOf(this.documents?.files);
  }

  get recipients(): JsonObject[] {
    return rowsOf(this.documents?.recipients);
  }

  get deliveryRows(): JsonObject[] {
    return rowsOf(this.documents?.deliveries);
  }

  get supplementEntry(): boolean {
    return positiveId(this.deliveryId);
  }

  get locked(): boolean {
    return this.busy || this.pendingRequest !== null || this.pendingUpload !== null;
  }

  /** The back lock: everything pending but a review, which may wait for the next visit. */
  get pageLocked(): boolean {
    if (this.busy || this.pendingUpload !== null) return true;
    return this.pendingRequest !== null && this.pendingRequest.path !== REVIEW_PATH;
  }

  get canPrepare(): boolean {
    return this.documentsChecked && !this.historyMode && (!this.supplementEntry || this.supplementReady);
  }

  get canUpload(): boolean {
    return (
      this.documentsChecked &&
      !this.historyMode &&
      this.supplementError === null &&
      this.supplementAnswer === null
    );
  }

  /** The view switch and the refresh: only while nothing is pending. */
  get viewEnabled(): boolean {
    return !this.busy && this.pendingRequest === null && this.pendingUpload === null;
  }

  /** The label of the retry button of the stored request, or none when no retry is offered. */
  get retryLabel(): string | null {
    const pending = this.pendingRequest;
    if (pending === null) return null;
    if (pending.path === REVIEW_PATH && !this.reviewRetry) return null;
    if (this.sealPending && !this.sealRetry) return null;
    return RETRY_LABELS[pending.path] ?? null;
  }

  get sealPending(): boolean {
    return isSealPath(this.pendingRequest?.path);
  }

  get reviewPending(): boolean {
    return this.pendingRequest?.path === REVIEW_PATH;
  }

  get revokePending(): boolean {
    return this.pendingRequest?.path === REVOKE_PATH;
  }

  /** The stored body as it will be resent: the locked form shows it, never its own fields. */
  get pendingSummary(): string | null {
    const pending = this.pendingRequest;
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

  setOrder(order: string): void {
    if (this.locked || this.supplementEntry) return;
    const changed = order !== this.order;
    this.order = order;
    this.selectedFiles = new Set();
    this.notify();
    // The materials follow the order at once, without holding the page busy.
    if (changed && this.documentsChecked && !this.historyMode)
      void this._materialsList().then(() => this.notify());
  }

  setStage(stage: string): void {
    if (this.locked || this.supplementEntry || !STAGE_CODES.has(stage)) return;
    this.currentStage = stage;
    this.selectedFiles = new Set();
    this.notify();
  }

  setRecipient(recipient: string): void {
    if (this.locked || !this.canPrepare) return;
    this.recipient = recipient;
    this.notify();
  }

  setResultOrder(order: string): void {
    if (this.locked) return;
    this.resultOrder = order;
    this.notify();
  }

  tick(fileKey: string, ticked: boolean): void {
    if (this.locked || !this.canPrepare) return;
    const next = new Set(this.selectedFiles);
    if (ticked) next.add(fileKey);
    else next.delete(fileKey);
    this.selectedFiles = next;
    this.notify();
  }

  /** The originals the panel lists: those of the chosen order, or all of them. */
  get shownFiles(): JsonObject[] {
    return this.files.filter((row) => this.order === "" || text(row.orderId) === this.order);
  }

  protected override start(): void {
    void this.perform(() => this.startUp());
  }

  override dispose(): void {
    for (const input of [
      this.noteInput,
      this.revokeBasisInput,
      this.reasonInput,
      this.sealBasisInput,
      this.operatorInput,
      this.sealNumberInput,
      this.occurredAtInput,
    ])
      input.clear();
    super.dispose();
  }

  /** Every read, write, check, download and upload of the screen, one at a time. */
  perform(operation: () => Promise<void>): Promise<boolean> {
    return this.run(async () => {
      this.uploadRemovable = false;
      try {
        await operation();
      } finally {
        this._showStored();
      }
    });
  }

  /** Finds a stored write of this subject and task and locks the page on it, then reads. */
  async startUp(): Promise<void> {
    if (!this.historyMode) {
      const stored = await this.kept.open();
      if (this.kept.unreadable) throw new ApiException(STORED_UNCHECKABLE);
      if (stored !== null) {
        if (!this._inScope(stored.path, stored.query, stored.data, stored.method)) {
          this.write.noteUnfit(new ApiException(SCOPE_UNCHECKABLE));
          throw this.write.refusal;
        }
        this.pendingRequest = { data: stored.data as JsonObject, path: stored.path, query: stored.query };
        if (isSealPath(stored.path)) this.showSeals = true;
      } else if (this.pendingUpload === null) {
        const kept = await keptUpload(this.kept);
        // The retry goes for the order the file was picked for.
        if (kept !== null && !this.supplementEntry) this.order = text(kept.context.orderId);
        this.pendingUpload = kept?.upload ?? null;
      }
    }
    await this.load();
  }

  /** The locked form shows the stored write itself: its fields filled from the stored body. */
  private _showStored(): void {
    const pending = this.pendingRequest;
    if (pending === null) return;
    const data = pending.data;
    switch (pending.path) {
      case DELIVER_PATH:
        this.recipient = text(data.recipientSubjectId);
        if (typeof data.stage === "string" && STAGE_CODES.has(data.stage)) this.currentStage = data.stage;
        this.selectedFiles = new Set(Array.isArray(data.fileKeys) ? data.fileKeys.map(text) : []);
        this.noteInput.text = text(data.note);
        return;
      case REVOKE_PATH:
        this.revokeBasisInput.text = text(data.reason);
        return;
      case REVIEW_PATH:
        this.reviewMaterialId = text(pending.query.materialId);
        this.reasonInput.text = text(data.reason);
        return;
      default:
        this.operatorInput.text = text(data.operatorName);
        this.occurredAtInput.text = text(data.occurredAt).replace("T", " ");
        this.sealBasisInput.text = text(data.basis);
        if (pending.path === SEAL_PATH) {
          this.sealNumberInput.text = text(data.sealNumber);
          this.sealType = text(data.sealType) || this.sealType;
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
  refresh(): Promise<boolean> {
    if (!this.viewEnabled) return Promise.resolve(false);
    return this.perform(() => this.load());
  }

  switchView(seals: boolean): Promise<boolean> {
    if (!this.viewEnabled || this.archiveMode || this.historyMode) return Promise.resolve(false);
    this.showSeals = seals;
    this.noteInput.clear();
    this.sealBasisInput.clear();
    return this.perform(() => this.load());
  }

  async load(): Promise<void> {
    if (this.showSeals) await this.archive.loadSeals();
    else await this._loadDocuments();
  }

  private async _loadDocuments(): Promise<void> {
    this.documentsChecked = false;
    this.supplementReady = false;
    this.stageError = null;
    this.supplementError = null;
    const answer = await customsEndpoints.documentContext.call(this.client, { query: this.query });
    if (text(answer.taskId) !== this.taskId) throw new ApiException(DOCUMENTS_MISMATCH);
    this.documents = answer;
    if (!this.orders.some((order) => text(order.id) === this.order)) {
      if (positiveId(this.orderId)) {
        this.supplementError = SUPPLEMENT_ORDER_GONE;
        this.materials = [];
        this.reviewMaterialId = null;
        this.materialsError = null;
        this.delivery = null;
        this.resultDetail = null;
        return;
      }
      const orders = this.orders;
      this.order = orders.length === 1 ? text(orders[0].id) : "";
    }
    this.documentsChecked = true;
    if (!this.historyMode) await this._materialsList();
    const deliveryId = this.deliveryId;
    if (this.delivery === null && deliveryId !== null && positiveId(deliveryId)) {
      await this.deliveries.history(deliveryId, { fromSupplement: true });
      if (this.historyMode) await this.deliveries.readResults(deliveryId);
    }
    if (this.supplementEntry && !this.historyMode) await this.deliveries.verifySupplement();
  }

  // The one write channel: every write of the task (delivery, revocation, review, seal).

  /** The retry of the stored request: the stored request itself, never rebuilt from the fields. */
  retry(): Promise<boolean> {
    const pending = this.pendingRequest;
    if (pending === null) return Promise.resolve(false);
    return this.perform(() => this.command(pending.path, pending.data, pending.query));
  }

  /** Submits one write, or the stored one; its answer checked, kept or dropped by its failure. */
  async command(path: string, data: JsonObject, query: QueryMap): Promise<void> {
    if (this.historyMode) return;
    this.pendingRequest ??= { data, path, query };
    const pending = this.pendingRequest;
    const replay = this.write.storedRequest !== null;
    if (pending.path === REVIEW_PATH) this.reviewRetry = false;
    if (isSealPath(pending.path)) this.sealRetry = false;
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
        ? await this.kept.resend({ keepPendingOnRejection, verify })
        : await this.kept.submit(pending.path, pending.data, {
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
    this.pendingRequest = null;
    if (isJsonObject(answer) && isJsonObject(answer.delivery)) this.delivery = answer;
    this.selectedFiles = new Set();
    if (pending.path === REVOKE_PATH) {
      this.revokeBasisInput.clear();
      this.resultDetail = null;
      this.done = `交付（编号 ${text(pending.query.id)}）已撤销。可在历史交付核对撤销记录。`;
    } else if (pending.path === DELIVER_PATH) {
      this.noteInput.clear();
      const made = isJsonObject(answer) && isJsonObject(answer.delivery) ? answer.delivery.id : undefined;
      if (this.supplementEntry && positiveId(made)) this.supplementAnswer = text(made);
      this.done = "本次资料已交付。请在交付历史核对交付版本和逐票原件。";
    } else if (pending.path === REVIEW_PATH) {
      const material = text(pending.query.materialId);
      this.done =
        pending.data.accepted === true
          ? `资料（编号 ${material}）已接收。`
          : `资料（编号 ${material}）已退回。补件原因：${text(pending.data.reason)}`;
    } else {
      this.sealContext = answer as JsonObject;
      this.done = sealFeedback(pending.path);
    }
    await this.load();
  }

  /** The failure to pass on, or none when the failure became the supplement's own error. */
  private async _afterFailure(pending: PendingRequest, failure: ApiException): Promise<unknown | null> {
    if (this.write.storedRequest === null) this.pendingRequest = null;
    if (
      this.pendingRequest === null &&
      pending.path === DELIVER_PATH &&
      failure.status === 409 &&
      isJsonObject(pending.data.supplementSource)
    ) {
      this.supplementReady = false;
      this.supplementError = failure.message;
      // Shown as the supplement's own error in the documents view, not as the page's notice.
      return null;
    }
    const seal = isSealPath(pending.path);
    if (this.pendingRequest === null) {
      const session = failure.status === 401 || failure.status === 403 || failure.status === "STALE_SESSION";
      if (!seal || session) return failure;
      // A refused registration: its reason stays above the seals read again.
      this.error = failure.message;
      await this.load();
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
  setAside(): Promise<boolean> {
    if (!this.setAsideOffered) return Promise.resolve(false);
    return this.perform(async () => {
      await this.kept.setAside();
      this.pendingRequest = null;
      // The form opens anew: the set-aside write's choices are not the next write's.
      this.selectedFiles = new Set();
      this.noteInput.clear();
      this.done = SET_ASIDE_DONE;
      await this.load();
    });
  }

  /** The stored write went from the device (settled in another page, set aside): nothing was sent. */
  private async _gone(): Promise<void> {
    this.pendingRequest = null;
    this.selectedFiles = new Set();
    this.noteInput.clear();
    this.reviewRetry = false;
    this.sealRetry = false;
    await this.load();
    this.error = KEPT_WRITE_GONE;
  }

  /** Nothing registered, yet its resend met a conflict: the resend cannot settle it either. */
  releasedAgain(text: string): void {
    this.write.noteCheck(new ApiException(text, { outcomeUnknown: true }));
  }

  // The uploads (customs-file-uploads.ts).

  /** "上传原件" / "重试本次上传": one original of the chosen order, its receipt checked against the file. */
  uploadFile(): Promise<boolean> {
    return this.perform(() => this.uploads.upload());
  }

  /** "移除待上传原件", once confirmed: the refused upload is forgotten and the page can be left. */
  removePendingUpload(): void {
    this.uploads.remove();
  }

  // The deliveries (customs-deliveries.ts).

  /** "向口岸交付所选 N 份原件". */
  deliver(): Promise<boolean> {
    return this.perform(() => this.deliveries.deliver());
  }

  /** "撤销本次交付": the basis typed for it, sent for the shown delivery. */
  revoke(): Promise<boolean> {
    return this.perform(() => this.deliveries.revoke());
  }

  /** "核对本版撤销状态": reads the delivery back and settles the stored revocation from it. */
  checkRevocation(): Promise<boolean> {
    const pending = this.pendingRequest;
    const key = this.write.storedRequest?.key;
    if (pending === null || pending.path !== REVOKE_PATH || typeof key !== "string")
      return Promise.resolve(false);
    return this.perform(() => this.deliveries.checkRevocation(pending, key));
  }

  /** "查看交付". */
  openDelivery(id: string): Promise<boolean> {
    return this.perform(() => this.deliveries.history(id));
  }

  /** "查看逐票结果". */
  results(id: string): Promise<boolean> {
    return this.perform(() => this.deliveries.readResults(id));
  }

  /** The current row of the chosen order first, then its earlier rows in the server's order. */
  visibleResults(detail: Json): JsonObject[] {
    return this.deliveries.visibleResults(detail);
  }

  // The stage archive: seals, customer materials, an order's history (customs-archive.ts).

  /** "施封" or "解封" as it physically happened, with the operator, time and basis of the form. */
  seal(action: "seal" | "unseal", sealId?: unknown): Promise<boolean> {
    return this.perform(() => this.archive.seal(action, sealId));
  }

  setSealType(type: string): void {
    if (this.locked) return;
    this.sealType = type;
    this.notify();
  }

  setSealStage(stage: string): void {
    if (this.locked) return;
    this.sealStage = stage;
    this.notify();
  }

  /** "核对本次封志登记": the receipt kept under the stored key says what became of the registration. */
  checkSeal(): Promise<boolean> {
    const pending = this.pendingRequest;
    const key = this.write.storedRequest?.key;
    if (pending === null || !this.sealPending || typeof key !== "string") return Promise.resolve(false);
    return this.perform(() => this.archive.checkSeal(pending, key));
  }

  /** Reads the customer materials of the chosen order; a failure stays inside the panel. */
  private _materialsList(): Promise<void> {
    return this.archive.materialsList();
  }

  /** "重新读取客户资料". */
  rereadMaterials(): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.perform(() => this._materialsList());
  }

  /** "审核资料": the material under review; the reason starts empty. */
  chooseReview(id: unknown): void {
    if (this.locked || !positiveId(id)) return;
    this.reviewMaterialId = valueText(id, "");
    this.reasonInput.clear();
    this.notify();
  }

  /** Whether a material offers its review. */
  reviewable(row: JsonObject): boolean {
    return (
      row.status === "SUBMITTED" && positiveId(row.id) && (!this.supplementEntry || this.supplementReady)
    );
  }

  /** "接收" or "退回补件". */
  reviewMaterial(accepted: boolean): Promise<boolean> {
    return this.perform(() => this.archive.reviewMaterial(accepted));
  }

  /** "核对本次审核": reads the materials back and settles the stored review from its material's state. */
  checkMaterialReview(): Promise<boolean> {
    return this.perform(() => this.archive.checkMaterialReview());
  }

  /** Opens the delivery history of an order of the archive, read-only. */
  openHistory(stage: JsonObject, order: JsonObject): Promise<void> {
    return this.archive.openHistory(stage, order);
  }

  /** "打开原件" / "下载原件": a task original or a customer's material, downloaded, proved and shown. */
  share(row: Json, { customer = false }: { customer?: boolean } = {}): Promise<boolean> {
    return this.perform(async () => {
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
              { ...this.orderQuery, materialId: valueText(row.id, "") },
              valueText(row.name),
            )
          : await downloadListedOriginal(this.client, customsEndpoints.documentFile.path(), this.query, row);
      });
      if (!this.disposed) await file.show(!customer);
    });
  }
}
