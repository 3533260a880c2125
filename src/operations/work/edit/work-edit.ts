// The model of the work edit form: the fields of one step of a record with their start values and
// choices, the fee rows, scans, evidence and originals the step takes, and the state of its one
// request. Its parts do the work of two jobs: the submission (work-edit-submission.ts) builds,
// sends and settles the request, the uploads (work-edit-uploads.ts) send the record's originals;
// the form holds the state they change and runs them one at a time.
import {
  ApiException,
  asObject,
  asRows,
  isJsonInteger,
  type JsonObject,
  type MemberClient,
  positiveId,
  readEveryPage,
  UNREADABLE_LIST,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { type Command, keptWriteGone } from "../../../vantrel-mobile/command/index.ts";
import { downloadListedOriginal, OriginalFile } from "../../../vantrel-mobile/files/models.ts";
import { FocusNode, ScreenModel, TextController } from "../../../vantrel-mobile/widgets/models.ts";
import type { AppOpener, AppRoutes } from "../../app/routes.ts";
import { hubEndpoints } from "../../hub/hub-endpoints.ts";
import { outletEndpoints } from "../../outlet/outlet-endpoints.ts";
import { SET_ASIDE_DONE } from "../../shared/set-aside.ts";
import type { WorkActionForm, WorkFormSection } from "../actions/work-action-form.ts";
import { type WorkActionId, type WorkField, workActionForm } from "../actions/work-actions.ts";
import {
  amountFieldError,
  type CollectionCorrectionPreview,
  collectionCorrectionPreview,
} from "../actions/work-amounts.ts";
import type { LtlPending, LtlRecord } from "../ltl/ltl-pending.ts";
import type { QueueSpec } from "../queue/queue-catalog.ts";
import { workObject, workRows } from "../records/work-records.ts";
import { cameraScan } from "../scan/camera-scan.ts";
import {
  checkEditDetail,
  contractQuote,
  fieldShown,
  receivableManifests,
  restoreSource,
  startFiles,
  storedRequestNotice,
  type WorkFieldControl,
  workEditButtonLabel,
  workEditCountry,
  workEditFields,
  workEditStartValues,
  workEditTitle,
  workFieldControl,
} from "./work-edit-rules.ts";
import { type PickedEvidence, WorkEditSubmission } from "./work-edit-submission.ts";
import { EditUploads, type PendingOriginal } from "./work-edit-uploads.ts";

export { type PickedEvidence, UNAVAILABLE } from "./work-edit-submission.ts";
export type { PendingOriginal } from "./work-edit-uploads.ts";

type Json = Readonly<Record<string, unknown>>;

/** What the form is opened with (the route's arguments). */
export type WorkEditArgs = AppRoutes["work-edit"]["args"];

/** What the form does on the screen beyond drawing itself. */
export interface WorkEditPorts {
  /** Closes the screen with its result. */
  close?: (result: boolean) => void;
  /** A short message over the screen that outlives it (snack bar); the kit's duration unless given. */
  snack?: (text: string, durationMs?: number) => void;
  /** Opens other screens: the camera scanner, the order's collection. */
  opener?: AppOpener;
}

/** One fee row of a quote. */
export interface FeeRow {
  readonly name: TextController;
  readonly amount: TextController;
}

/** The correction or refund preview of the typed amount. */
export interface CorrectionPreview {
  readonly title: string;
  readonly currency: string;
  readonly figures: CollectionCorrectionPreview;
  readonly remainingLabel: string;
}

const COUNTRIES_BROKEN = "车辆登记国目录返回不完整，请重新读取国家目录。";
const COUNTRIES_EMPTY = "车辆登记国目录为空，请重新读取。若仍不可用，请联系网点管理员。";
export const LTL_NOTICE = "上次零担办理结果待确认。";

// A server that keeps answering full pages must not hold the form: no station has 400 bins.
const BIN_PAGE = 8;
const COUNTRY_VALUE = /^[1-9][0-9]{0,8}$/;
const FEE_ROWS_MAX = 20;
/** Evidence sent inline in the request body stays small. */
const EVIDENCE_MAX_BYTES = 2 * 1024 * 1024;

function text(value: unknown): string {
  return valueText(value, "");
}

export class WorkEditModel extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly row: Json;
  readonly detail: Json;
  /** The queue key of the opening queue; no rule of the form reads it. */
  readonly queueKind: string;
  readonly id: string;
  readonly action: WorkActionId;
  /** How the form treats its action: read from the action's definition. */
  readonly form: WorkActionForm;
  readonly spec: QueueSpec;
  readonly command: Command;
  readonly ltlPending: LtlPending | null;

  /** One controller per field key, plus `binId` (ltl-confirm) and `manifestId` (station-receive). */
  readonly fieldControllers = new Map<string, TextController>();
  readonly feeRows: FeeRow[] = [];
  readonly chosenFileKeys = new Set<string>();
  fileRows: JsonObject[] = [];
  usableBins: JsonObject[] = [];
  registrationCountries: ReadonlyMap<string, string> = new Map();
  evidenceFile: PickedEvidence | null = null;
  pendingUpload: PendingOriginal | null = null;
  /** The open upload's repeat was refused for good: it can only be removed. */
  uploadRefused = false;
  ltlRecord: LtlRecord | null = null;
  /** A receipt released the stored request for one resend, unchanged. */
  retryReleased = false;
  /** The step cannot be completed here: the main button only leads back. */
  blocked = false;
  readonly scanFocus = new FocusNode();
  /** Counts the requests to put the focus back into the piece code field. */
  focusRequests = 0;

  readonly fields: readonly WorkField[];
  /** The country the phone and time inputs start with. */
  readonly country: string | null;
  /** The detail could not be read for the form: the text shows instead, and nothing is sent. */
  readonly startFailure: string | null;

  readonly #ports: WorkEditPorts;
  /** Builds, sends and settles the form's one request (work-edit-submission.ts). */
  readonly submission: WorkEditSubmission;
  /** The upload of the record's originals (work-edit-uploads.ts). */
  readonly uploads: EditUploads;
  /** What the form held when it opened, to tell typed input from none. */
  readonly #startInput: string;
  /** A send was tried: the amount field shows its error from then on. */
  #amountsChecked = false;

  constructor(args: WorkEditArgs, ports: WorkEditPorts = {}) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    this.row = args.row;
    this.detail = args.detail;
    this.queueKind = args.queueKind;
    this.id = args.id;
    this.action = args.action;
    this.form = workActionForm(args.action);
    this.spec = args.spec;
    this.command = args.command;
    this.ltlPending = args.ltlPending;
    this.#ports = ports;
    this.uploads = new EditUploads(this, () => this.notify());
    this.submission = new WorkEditSubmission(this, {
      close: (result) => this.#close(result),
      snack: (message, durationMs) => this.#snack(message, durationMs),
      checkAmounts: () => {
        this.#amountsChecked = true;
        return this.fieldError("amount");
      },
    });
    let fields: readonly WorkField[] = [];
    let country: string | null = null;
    let failure: string | null = null;
    try {
      checkEditDetail(this.detail);
      fields = workEditFields(this.action, this.detail, this.workContext);
      country = workEditCountry(this.action, this.detail, this.row, this.workContext);
      this.#fill(fields);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      failure = error.message;
      fields = [];
      for (const controller of this.fieldControllers.values()) controller.dispose();
      this.fieldControllers.clear();
    }
    this.fields = fields;
    this.country = country;
    this.startFailure = failure;
    this.#startInput = this.#input();
    this.onDispose(() => {
      for (const controller of this.fieldControllers.values()) controller.dispose();
      for (const fee of this.feeRows) {
        fee.name.dispose();
        fee.amount.dispose();
      }
      this.scanFocus.dispose();
    });
  }

  /** The start values, the restored ones of a stored request of this action first. */
  #fill(fields: readonly WorkField[]): void {
    const stored = this.command.storedRequest;
    const values = workEditStartValues({
      action: this.action,
      fields,
      row: this.row,
      detail: this.detail,
      stored,
    });
    for (const [key, value] of values) this.fieldControllers.set(key, new TextController(value));
    const restored = restoreSource(this.action, stored);
    if (this.shows("bins")) this.fieldControllers.set("binId", new TextController());
    if (this.shows("manifests")) {
      const manifests = receivableManifests(this.detail, this.row);
      let manifestId = text(restored.manifestId);
      if (manifestId === "" && manifests.length === 1) manifestId = text(manifests[0].pendingId);
      this.fieldControllers.set("manifestId", new TextController(manifestId));
    }
    const files = startFiles(this.action, this.detail, this.id, stored);
    this.fileRows = files.rows;
    for (const key of files.chosen) this.chosenFileKeys.add(key);
    if (this.shows("fees") && !this.contractQuote) this.#pushFee();
  }

  protected override start(): void {
    if (this.startFailure !== null) return;
    // what was wrong with the form is cleared as soon as the member types in one of its fields
    for (const controller of this.fieldControllers.values())
      this.onDispose(controller.subscribe(() => this.#typed()));
    // Beside the reads below, not one of them: a device that cannot read it only forgets the upload.
    if (this.canUpload) void this._restoreUpload().catch(() => undefined);
    if (this.shows("bins")) void this.perform(() => this.loadBins());
    if (this.has("registrationCountry")) void this.perform(() => this.loadCountries());
  }

  /** An upload left open before a reload is found again with its key: it goes again as it was. */
  private _restoreUpload(): Promise<void> {
    return this.uploads.restore();
  }

  /** Whether the form has this section. */
  shows(section: WorkFormSection): boolean {
    return this.form.sections?.includes(section) ?? false;
  }

  /** A proof action: its signature originals are listed with their previews. */
  get proofAction(): boolean {
    return this.form.originals === "signature";
  }

  get canUpload(): boolean {
    return this.form.originals !== undefined;
  }

  get wantEvidence(): boolean {
    return this.shows("evidence");
  }

  /** Every input is disabled: an operation runs or a write of the record is unresolved. */
  get locked(): boolean {
    return this.busy || this.command.pending || this.pendingUpload !== null || this.ltlRecord !== null;
  }

  /** The page refuses to go back: the label form only while it works. */
  get pageLocked(): boolean {
    return this.form.leavableWhileStored ? this.busy : this.locked;
  }

  /** The detail handed to request building: proof actions send the form's file rows. */
  get requestDetail(): JsonObject {
    const copy: JsonObject = { ...this.detail };
    if (this.proofAction) copy.files = [...this.fileRows];
    return copy;
  }

  get title(): string {
    return workEditTitle(this.action, this.detail, this.row);
  }

  /** The notice of the stored request the command holds, or none. */
  get storedNotice(): string | null {
    return this.command.pending ? storedRequestNotice(this.action, this.retryReleased) : null;
  }

  /** The main button's label (`_submitButton`). */
  get submitLabel(): string {
    return workEditButtonLabel({
      action: this.action,
      stored: this.command.pending,
      retryReleased: this.retryReleased,
      blocked: this.blocked,
      ltlRecord: this.ltlRecord !== null,
    });
  }

  /** The main button can be pressed. */
  get submitEnabled(): boolean {
    if (this.startFailure !== null) return false;
    return this.blocked ? !this.busy : !this.busy && this.pendingUpload === null;
  }

  /** How one field is drawn. */
  control(field: WorkField): WorkFieldControl {
    return workFieldControl({
      action: this.action,
      field,
      stored: this.command.pending,
      registrationCountries: this.registrationCountries,
    });
  }

  /** The fields shown for the values the form holds now. */
  get shownFields(): WorkField[] {
    const value = (key: string) => this.fieldControllers.get(key)?.text ?? "";
    return this.fields.filter((field) => fieldShown(this.action, field.key, value));
  }

  /** A choice was made: its field takes the value and the page is drawn again. */
  choose(key: string, value: string): void {
    const controller = this.fieldControllers.get(key);
    if (controller === undefined || this.locked) return;
    controller.text = value;
    this.notify();
  }

  /** The inquiry is priced by its contract: no fee rows. */
  get contractQuote(): boolean {
    return contractQuote(this.detail);
  }

  /** "新增费用" can be pressed. */
  get canAddFee(): boolean {
    return !this.locked && this.feeRows.length < FEE_ROWS_MAX;
  }

  /** Appends an empty fee row (quote). */
  addFee(): void {
    if (!this.canAddFee) return;
    this.#pushFee();
    this.notify();
  }

  #pushFee(): void {
    this.feeRows.push({ name: new TextController(), amount: new TextController() });
  }

  #input(): string {
    const fees = this.feeRows.map((fee) => [fee.name.text, fee.amount.text]);
    return JSON.stringify([this.fieldTexts(), fees, [...this.chosenFileKeys].sort()]);
  }

  /** Typed input that has not been sent: leaving asks first (a stored request locks the page instead). */
  get unsent(): boolean {
    if (this.startFailure !== null || this.command.pending || this.blocked || this.done !== null)
      return false;
    return this.#input() !== this.#startInput;
  }

  #typed(): void {
    if (this.error === null || this.locked) return;
    this.error = null;
    this.notify();
  }

  /** The text of every field as typed, untrimmed. */
  fieldTexts(): Record<string, string> {
    const form: Record<string, string> = {};
    for (const [key, controller] of this.fieldControllers) form[key] = controller.text;
    return form;
  }

  /** Runs one operation of the form; a press while one runs is ignored. */
  perform(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation);
  }

  /** The error shown on a field once a send was refused for it; none while its text is usable. */
  fieldError(key: string): string | null {
    const field = this.fields.find((candidate) => candidate.key === key);
    const controller = this.fieldControllers.get(key);
    if (!this.#amountsChecked || key !== "amount" || field === undefined || controller === undefined)
      return null;
    const control = this.control(field);
    if (control.kind !== "text") return null;
    return amountFieldError(control.label, controller.text, control.keyboard === "signed-decimal");
  }

  /** The main button: submits, or with a stored request reads its receipt or sends it again. */
  submit(): Promise<boolean> {
    if (this.startFailure !== null) return Promise.resolve(false);
    return this.perform(async () => {
      try {
        await this.submission.submit();
      } catch (failure) {
        // Settled in another page or set aside: nothing went, and nothing may be rebuilt from the
        // fields; the form only leads back to the record, which is read again.
        if (keptWriteGone(failure)) this.blocked = true;
        throw failure;
      }
    });
  }

  /** "另存原办理记录" is offered: the held write (or LTL record) can no longer settle by itself. */
  get wayOut(): boolean {
    if (this.blocked) return false;
    const record = this.ltlRecord;
    if (record !== null) return this.ltlPending?.wayOut(record) ?? false;
    return this.command.pending && this.command.wayOut;
  }

  /** "另存原办理记录", once confirmed: the write is kept aside for good; the record is read again. */
  setAside(): Promise<boolean> {
    if (!this.wayOut) return Promise.resolve(false);
    return this.perform(async () => {
      const record = this.ltlRecord;
      if (record !== null && this.ltlPending !== null) {
        await this.ltlPending.setAsideHeld(record);
        this.ltlRecord = null;
      } else {
        await this.command.setAsideKept();
      }
      this.#snack(SET_ASIDE_DONE);
      this.#close(false);
    });
  }

  /** The blocked form's main button leads back. */
  leave(): void {
    if (this.blocked && !this.busy) this.#close(false);
  }

  /** "结束逐件核对". */
  endScan(): void {
    if (this.form.pieceByPiece && !this.locked) this.#close(true);
  }

  #close(result: boolean): void {
    if (!this.disposed) this.#ports.close?.(result);
  }

  #snack(message: string, durationMs?: number): void {
    if (!this.disposed) this.#ports.snack?.(message, durationMs);
  }

  /** The vehicle registration countries of the outlet's own vehicles. */
  async loadCountries(): Promise<void> {
    const rows = await outletEndpoints.vehicleCountries.call(this.client, {
      query: this.spec.scope(this.workContext),
    });
    const countries = new Map<string, string>();
    for (const row of rows) {
      const { value, label } = row;
      if (typeof value !== "string" || !COUNTRY_VALUE.test(value)) throw new ApiException(COUNTRIES_BROKEN);
      if (typeof label !== "string" || label.trim() === "") throw new ApiException(COUNTRIES_BROKEN);
      countries.set(value, label);
    }
    if (countries.size === 0) throw new ApiException(COUNTRIES_EMPTY);
    this.registrationCountries = countries;
  }

  /**
   * The bins of the station that can take the goods now (ltl-confirm). A list that goes on past
   * the page ceiling, or a page that repeats the one before, is not a list the form can trust.
   */
  async loadBins(): Promise<void> {
    const rows = await readEveryPage(
      BIN_PAGE,
      async (pageNo) => {
        const answer = asObject(
          await hubEndpoints.warehousePage.call(this.client, {
            params: "bin",
            query: { subjectId: text(this.workContext.subjectId), pageNo, pageSize: BIN_PAGE },
          }),
        );
        const rows = asRows(answer.list);
        // A page longer than asked, or a total below the rows read, is no page of this list.
        const total = answer.total;
        if (rows.length > BIN_PAGE) throw UNREADABLE_LIST;
        if (isJsonInteger(total) && total < (pageNo - 1) * BIN_PAGE + rows.length) throw UNREADABLE_LIST;
        return { rows, total };
      },
      () => UNREADABLE_LIST,
    );
    this.usableBins = rows.filter(
      (bin) => positiveId(bin.id) && bin.status === 0 && bin.capacityReady === true,
    );
  }

  /** "核对本次登记" (port-record with a stored request). */
  checkPortRegistration(): Promise<void> {
    return this.submission.checkPortRegistration();
  }

  /** "核对本版接收状态" (port-receive with a stored request). */
  checkPortReceive(): Promise<void> {
    return this.submission.checkPortReceive();
  }

  // The sections of the form.

  /** The receipt form's header: the order number and whether its step is still open. */
  get receiptHeader(): { orderNo: string; status: string } | null {
    const orderNo = workObject(this.detail.order).orderNo ?? this.row.orderNo;
    if (orderNo === undefined || orderNo === null) return null;
    const status = this.command.pending || this.blocked ? "待核对" : "待实收";
    return { orderNo: valueText(orderNo), status };
  }

  /** The correction or refund preview of the typed amount, or none. */
  correctionPreview(amount: string): CorrectionPreview | null {
    // Drawn on every key press: a detail part of the wrong shape shows no preview instead of
    // breaking the form under what the member typed.
    try {
      return this.#correctionPreview(amount);
    } catch (error) {
      if (error instanceof ApiException) return null;
      throw error;
    }
  }

  #correctionPreview(amount: string): CorrectionPreview | null {
    const labels = this.form.correctionPreview;
    if (labels === undefined) return null;
    const paymentId = text(this.row.paymentId);
    const payment = workRows(this.detail.payments).find((row) => text(row.id) === paymentId);
    if (payment === undefined) return null;
    const summary = workObject(this.detail.summary);
    // The request sends the amount trimmed: the preview reads it the same way.
    const corrections = workRows(this.detail.corrections);
    const figures = collectionCorrectionPreview(summary, payment, corrections, amount.trim());
    if (figures === null) return null;
    return {
      title: labels.title,
      remainingLabel: labels.remaining,
      currency: valueText(summary.currency),
      figures,
    };
  }

  /** The hand-over manifests that can be received (station-receive). */
  private get _manifests(): JsonObject[] {
    return receivableManifests(this.detail, this.row);
  }

  /** The bin choice: usable bin id → its label. */
  get binOptions(): ReadonlyMap<string, string> {
    return new Map(
      this.usableBins.map((bin) => [
        text(bin.id),
        `${valueText(bin.name)} · 可用 ${valueText(bin.availableVolumeM3)} m³`,
      ]),
    );
  }

  /** The manifest choice: pending id → its label. */
  get manifestOptions(): ReadonlyMap<string, string> {
    return new Map(
      this._manifests.map((row) => [
        text(row.pendingId),
        `清单 ${valueText(row.pendingId)} · ${valueText(row.quantity)} 件`,
      ]),
    );
  }

  /** The delivery check of a collected-on-delivery order opens the order's collection. */
  get collectOnDelivery(): boolean {
    return this.shows("collection-check") && workObject(this.detail.collection).paymentMethod === "COLLECT";
  }

  /** "核对本票收款": the collection of the same order, not waited for. */
  openCollection(): void {
    if (this.locked || this.#ports.opener === undefined) return;
    void this.#ports.opener.open("work-detail", {
      client: this.client,
      workContext: this.workContext,
      queueKind: "collections",
      row: { orderId: this.id },
      id: this.id,
      create: false,
    });
  }

  /** Whether the form has a field of this key. */
  has(key: string): boolean {
    return this.fields.some((field) => field.key === key);
  }

  /** The field "相机扫码" writes to, or none. */
  get pieceScanTarget(): "pieceCode" | "pieceCodes" | null {
    if (!this.shows("piece-scan")) return null;
    if (this.has("pieceCode")) return "pieceCode";
    return this.has("pieceCodes") ? "pieceCodes" : null;
  }

  /** One code from the camera, written by `write` while the form is still shown. */
  async #scanInto(key: string, write: (current: string, code: string) => string): Promise<void> {
    const opener = this.#ports.opener;
    if (this.locked || opener === undefined) return;
    const code = await cameraScan(opener);
    const controller = this.fieldControllers.get(key);
    if (code === null || this.disposed || controller === undefined) return;
    controller.text = write(controller.text, code);
    this.notify();
  }

  /** "扫码读取现场封号". */
  scanSeal(): Promise<void> {
    return this.#scanInto("sealNo", (_current, code) => code);
  }

  /** "扫描差异件码": one code more on a line of its own. */
  scanDifference(): Promise<void> {
    return this.#scanInto("differenceCodes", (current, code) =>
      [current.trim(), code].filter((part) => part !== "").join("\n"),
    );
  }

  /** "相机扫码": replaces a single piece code, appends to a list of them. */
  scanPiece(): Promise<void> {
    const target = this.pieceScanTarget;
    if (target === null) return Promise.resolve();
    return this.#scanInto(target, (current, code) =>
      target === "pieceCode" || current === "" ? code : `${current}\n${code}`,
    );
  }

  /** Picks or photographs the evidence original sent inline with the request. */
  async pickEvidence({ camera = false }: { camera?: boolean } = {}): Promise<void> {
    // Runs inside `perform`, so busy already: a write of the record held open is what stops it.
    if (this.command.pending || this.pendingUpload !== null || this.ltlRecord !== null) return;
    const file = await OriginalFile.select({ camera, maxBytes: EVIDENCE_MAX_BYTES });
    if (file !== null) this.evidenceFile = file;
  }

  /** The file rows of the checklist with the title each shows. */
  fileTitle(row: Json): string {
    const name = row.name ?? row.fileName;
    return typeof name === "string" && name !== "" ? name : "—";
  }

  /** Ticks or unticks one stored original. */
  chooseFile(fileKey: string, chosen: boolean): void {
    if (this.locked) return;
    if (chosen) this.chosenFileKeys.add(fileKey);
    else this.chosenFileKeys.delete(fileKey);
    this.notify();
  }

  /** The upload button can be pressed: an open upload may always be retried. */
  get uploadEnabled(): boolean {
    return !this.busy && !this.command.pending && this.ltlRecord === null;
  }

  /**
   * Uploads one original of the record on its own key. The receipt must name the very file sent;
   * until it does, the same bytes go again under the same key.
   */
  upload(options: { camera?: boolean } = {}): Promise<void> {
    return this.uploads.upload(options);
  }

  /** "移除待上传原件", once confirmed: the refused upload is forgotten; another can be picked. */
  removeUpload(): Promise<boolean> {
    if (!this.uploadRefused || this.pendingUpload === null) return Promise.resolve(false);
    return this.perform(() => this.uploads.remove());
  }

  /** Downloads one stored original, proves it is the registered one, and shows it. */
  async previewSignatureOriginal(row: Json): Promise<void> {
    const file = await downloadListedOriginal(
      this.client,
      `${this.spec.basePath}/file`,
      { ...this.spec.scope(this.workContext), orderId: this.id },
      row,
    );
    if (!this.disposed) await file.show(true);
  }
}
