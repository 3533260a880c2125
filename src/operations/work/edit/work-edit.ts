// The model of the work edit form: the fields of one step of a record with their start values,
// the one request the form sends for it, and what happens to that request. A write counts as
// registered only once its answer, a receipt or a read-back proves it; while its outcome is open
// the form stays locked on the stored request of the detail's command (or the LTL journal's
// record) and its main button reads the receipt or sends that very request again.
import {
  ApiException,
  asObject,
  asRows,
  failureKind,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  readEveryPage,
  STALE_SESSION,
  UNREADABLE_LIST,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import {
  type Command,
  keptWriteGone,
  lastingRefusal,
  operationKey,
  type StoredRequest,
} from "../../../vantrel-mobile/command/index.ts";
import {
  keptUploadValue,
  OriginalFile,
  originalDigest,
  uploadFromKept,
} from "../../../vantrel-mobile/files/models.ts";
import { FocusNode, ScreenModel, TextController } from "../../../vantrel-mobile/widgets/models.ts";
import type { AppOpener, AppRoutes } from "../../app/routes.ts";
import { customsEndpoints } from "../../customs/customs-endpoints.ts";
import { downloadListedOriginal } from "../../customs/original-download-failure.ts";
import { hubEndpoints } from "../../hub/hub-endpoints.ts";
import { outletEndpoints } from "../../outlet/outlet-endpoints.ts";
import { readReceipt } from "../../shared/receipt-settlement.ts";
import { SET_ASIDE_DONE } from "../../shared/set-aside.ts";
import { verifyOutletCollectionOriginal } from "../actions/collection-echo-checks.ts";
import type { EditReceipt, EditReceiptOf } from "../actions/edit-receipts.ts";
import { handoverReceiptMessage, readHandoverReceipt } from "../actions/handover-receipt.ts";
import {
  _checkPortReceive as checkPortReceive,
  _checkPortRegistration as checkPortRegistration,
  _finishPortReceiveFromState as finishPortReceiveFromState,
  type PortReadBack,
  type PortSettled,
} from "../actions/port-readbacks.ts";
import { FTL_ACTION_RESULTS, ftlWriteRecordMatches } from "../actions/transport-echo-checks.ts";
import type { WorkActionForm, WorkFormSection } from "../actions/work-action-form.ts";
import {
  type WorkActionId,
  type WorkField,
  workActionForm,
  workAnswerCheck,
} from "../actions/work-actions.ts";
import {
  amountFieldError,
  type CollectionCorrectionPreview,
  collectionCorrectionPreview,
} from "../actions/work-amounts.ts";
import {
  type InlineEvidence,
  type PreparedRequest,
  type PrepareWorkOptions,
  prepareWork,
  type WorkEchoRecord,
} from "../actions/work-requests.ts";
import { detailEndpoints } from "../detail/detail-endpoints.ts";
import { LtlPending, type LtlRecord } from "../ltl/ltl-pending.ts";
import { type QueryValue, type QueueSpec, queueEndpoint } from "../queue/queue-catalog.ts";
import { _readOutletLabel, _workRecovery } from "../records/record-display.ts";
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
import {
  checkUploadReceipt,
  isDeliveryUpload,
  uploadExtensions,
  uploadFailure,
  uploadName,
  uploadTarget,
} from "./work-edit-uploads.ts";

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

/** The evidence original picked or photographed in the form, sent inline, with the name it shows. */
export type PickedEvidence = InlineEvidence & { readonly name: string };

/** An original whose upload is open: the same file goes again under the same key. */
export interface PendingOriginal {
  readonly file: OriginalFile;
  readonly key: string;
}

/** The correction or refund preview of the typed amount. */
export interface CorrectionPreview {
  readonly title: string;
  readonly currency: string;
  readonly figures: CollectionCorrectionPreview;
  readonly remainingLabel: string;
}

/** What the form hands to request building beyond the frame's inputs. */
interface FormPicks {
  evidenceFile: PickedEvidence | null;
  feeRows: ReadonlyArray<{ name: string; amount: string }>;
  chosenFiles: readonly JsonObject[];
}

/** A step the form has no way to send (no request rule, no journal): nothing is sent. */
export const UNAVAILABLE = "此办理入口不可用。";
const FOREIGN_SCOPE = "原办理范围不一致，请返回本票核对。";
const LABEL_FOREIGN = "原签发凭据与当前订单不符。请返回原订单核对。";
const HANDOVER_NOT_CLEARED = " 本机暂时无法清除原操作记录，请再次核对本次交接。";
const COUNTRIES_BROKEN = "车辆登记国目录返回不完整，请重新读取国家目录。";
const COUNTRIES_EMPTY = "车辆登记国目录为空，请重新读取。若仍不可用，请联系网点管理员。";
export const LTL_NOTICE = "上次零担办理结果待确认。";

// A server that keeps answering full pages must not hold the form: no station has 400 bins.
const BIN_PAGE = 8;
const COUNTRY_VALUE = /^[1-9][0-9]{0,8}$/;
const FEE_ROWS_MAX = 20;
/** Evidence sent inline in the request body stays small. */
const EVIDENCE_MAX_BYTES = 2 * 1024 * 1024;
const VEHICLE_HINT = "请点击「核对本次到离场登记」，仍无法确认时请提供任务号联系关务负责人。";
const VEHICLE_SESSION = "登录身份已失效或切换。请用原账号从原关务主体打开车辆任务，先核对到离场历史。";
const VEHICLE_FOREIGN =
  "原登记凭据与当前车辆任务或关务主体不符。请从原关务主体打开原车辆任务核对到离场历史。";
/** A refused first vehicle event whose refusal may not be the last word keeps nothing either way. */
const VEHICLE_KEPT = new Set<unknown>([403, 404, 409, 423, 429]);

function text(value: unknown): string {
  return valueText(value, "");
}

/** The received piece count of the order, one formal piece code each. */
function receivedPieces(record: Json): number {
  const receipt = record.receipt;
  if (!isJsonObject(receipt) || !isJsonInteger(receipt.pieces)) throw INCOMPLETE_DATA;
  return receipt.pieces;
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
  /**
   * Opened over a hand-over that could not be read: the hand-over as its stored write and receipt
   * name it (id, round, order), which the identical resend's answer is checked against.
   */
  #handoverOfReceipt: JsonObject | null = null;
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
  _focusRequests = 0;

  readonly _fields: readonly WorkField[];
  /** The country the phone and time inputs start with. */
  readonly _country: string | null;
  /** The detail could not be read for the form: the text shows instead, and nothing is sent. */
  readonly _startFailure: string | null;

  readonly #ports: WorkEditPorts;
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
    this._fields = fields;
    this._country = country;
    this._startFailure = failure;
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
    if (this._shows("bins")) this.fieldControllers.set("binId", new TextController());
    if (this._shows("manifests")) {
      const manifests = receivableManifests(this.detail, this.row);
      let manifestId = text(restored.manifestId);
      if (manifestId === "" && manifests.length === 1) manifestId = text(manifests[0].pendingId);
      this.fieldControllers.set("manifestId", new TextController(manifestId));
    }
    const files = startFiles(this.action, this.detail, this.id, stored);
    this.fileRows = files.rows;
    for (const key of files.chosen) this.chosenFileKeys.add(key);
    if (this._shows("fees") && !this._contractQuote) this.#pushFee();
  }

  protected override start(): void {
    if (this._startFailure !== null) return;
    // what was wrong with the form is cleared as soon as the member types in one of its fields
    for (const controller of this.fieldControllers.values())
      this.onDispose(controller.subscribe(() => this.#typed()));
    // Beside the reads below, not one of them: a device that cannot read it only forgets the upload.
    if (this._canUpload) void this._restoreUpload().catch(() => undefined);
    if (this._shows("bins")) void this._run(() => this._loadBins());
    if (this._has("registrationCountry")) void this._run(() => this._loadCountries());
  }

  /** An upload left open before a reload is found again with its key: it goes again as it was. */
  async _restoreUpload(): Promise<void> {
    const kept = uploadFromKept((await this.command.loadExtras()).upload);
    if (kept === null || this.pendingUpload !== null) return;
    this.pendingUpload = kept;
    this.notify();
  }

  /** What is kept on the device of the open upload; none drops it. */
  async #keepUpload(pending: PendingOriginal | null): Promise<void> {
    await this.command.keepExtras({ upload: keptUploadValue(pending) });
  }

  /** Whether the form has this section. */
  _shows(section: WorkFormSection): boolean {
    return this.form.sections?.includes(section) ?? false;
  }

  /** A proof action: its signature originals are listed with their previews. */
  get _action(): boolean {
    return this.form.originals === "signature";
  }

  get _canUpload(): boolean {
    return this.form.originals !== undefined;
  }

  get _wantEvidence(): boolean {
    return this._shows("evidence");
  }

  /** Every input is disabled: an operation runs or a write of the record is unresolved. */
  get _locked(): boolean {
    return this._busy || this.command.pending || this.pendingUpload !== null || this.ltlRecord !== null;
  }

  /** The page refuses to go back: the label form only while it works. */
  get _pageLocked(): boolean {
    return this.form.leavableWhileStored ? this._busy : this._locked;
  }

  /** The detail handed to request building: proof actions send the form's file rows. */
  get _detail(): JsonObject {
    const copy: JsonObject = { ...this.detail };
    if (this._action) copy.files = [...this.fileRows];
    return copy;
  }

  get _title(): string {
    return workEditTitle(this.action, this.detail, this.row);
  }

  /** The notice of the stored request the command holds, or none. */
  get _storedNotice(): string | null {
    return this.command.pending ? storedRequestNotice(this.action, this.retryReleased) : null;
  }

  /** The main button's label (`_submitButton`). */
  get _submitLabel(): string {
    return workEditButtonLabel({
      action: this.action,
      stored: this.command.pending,
      retryReleased: this.retryReleased,
      blocked: this.blocked,
      ltlRecord: this.ltlRecord !== null,
    });
  }

  /** The main button can be pressed. */
  get _submitEnabled(): boolean {
    if (this._startFailure !== null) return false;
    return this.blocked ? !this._busy : !this._busy && this.pendingUpload === null;
  }

  /** How one field is drawn. */
  _control(field: WorkField): WorkFieldControl {
    return workFieldControl({
      action: this.action,
      field,
      stored: this.command.pending,
      registrationCountries: this.registrationCountries,
    });
  }

  /** The fields shown for the values the form holds now. */
  get _shownFields(): WorkField[] {
    const value = (key: string) => this.fieldControllers.get(key)?.text ?? "";
    return this._fields.filter((field) => fieldShown(this.action, field.key, value));
  }

  /** A choice was made: its field takes the value and the page is drawn again. */
  _choose(key: string, value: string): void {
    const controller = this.fieldControllers.get(key);
    if (controller === undefined || this._locked) return;
    controller.text = value;
    this.notify();
  }

  /** The inquiry is priced by its contract: no fee rows. */
  get _contractQuote(): boolean {
    return contractQuote(this.detail);
  }

  /** "新增费用" can be pressed. */
  get _canAddFee(): boolean {
    return !this._locked && this.feeRows.length < FEE_ROWS_MAX;
  }

  /** Appends an empty fee row (quote). */
  _addFee(): void {
    if (!this._canAddFee) return;
    this.#pushFee();
    this.notify();
  }

  #pushFee(): void {
    this.feeRows.push({ name: new TextController(), amount: new TextController() });
  }

  #input(): string {
    const fees = this.feeRows.map((fee) => [fee.name.text, fee.amount.text]);
    return JSON.stringify([this._form(), fees, [...this.chosenFileKeys].sort()]);
  }

  /** Typed input that has not been sent: leaving asks first (a stored request locks the page instead). */
  get _unsent(): boolean {
    if (this._startFailure !== null || this.command.pending || this.blocked || this._done !== null)
      return false;
    return this.#input() !== this.#startInput;
  }

  #typed(): void {
    if (this._error === null || this._locked) return;
    this._error = null;
    this.notify();
  }

  /** The text of every field as typed, untrimmed. */
  _form(): Record<string, string> {
    const form: Record<string, string> = {};
    for (const [key, controller] of this.fieldControllers) form[key] = controller.text;
    return form;
  }

  /** Runs one operation of the form; a press while one runs is ignored. */
  _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation);
  }

  /** The error shown on a field once a send was refused for it; none while its text is usable. */
  _fieldError(key: string): string | null {
    const field = this._fields.find((candidate) => candidate.key === key);
    const controller = this.fieldControllers.get(key);
    if (!this.#amountsChecked || key !== "amount" || field === undefined || controller === undefined)
      return null;
    const control = this._control(field);
    if (control.kind !== "text") return null;
    return amountFieldError(control.label, controller.text, control.keyboard === "signed-decimal");
  }

  /** The main button: submits, or with a stored request reads its receipt or sends it again. */
  _submit(): Promise<boolean> {
    if (this._startFailure !== null) return Promise.resolve(false);
    return this._run(async () => {
      try {
        await this.#submit();
      } catch (failure) {
        // Settled in another page or set aside: nothing went, and nothing may be rebuilt from the
        // fields; the form only leads back to the record, which is read again.
        if (keptWriteGone(failure)) this.blocked = true;
        throw failure;
      }
    });
  }

  /** "另存原办理记录" is offered: the held write (or LTL record) can no longer settle by itself. */
  get _wayOut(): boolean {
    if (this.blocked) return false;
    const record = this.ltlRecord;
    if (record !== null) return this.ltlPending?.wayOut(record) ?? false;
    return this.command.pending && this.command.wayOut;
  }

  /** "另存原办理记录", once confirmed: the write is kept aside for good; the record is read again. */
  _setAside(): Promise<boolean> {
    if (!this._wayOut) return Promise.resolve(false);
    return this._run(async () => {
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
  _leave(): void {
    if (this.blocked && !this._busy) this.#close(false);
  }

  /** "结束逐件核对". */
  _endScan(): void {
    if (this.form.pieceByPiece && !this._locked) this.#close(true);
  }

  #close(result: boolean): void {
    if (!this.disposed) this.#ports.close?.(result);
  }

  #snack(message: string, durationMs?: number): void {
    if (!this.disposed) this.#ports.snack?.(message, durationMs);
  }

  async #submit(): Promise<void> {
    if (this.blocked) return;
    if (this.ltlRecord !== null) {
      await this.#settleLtl(this.ltlRecord);
      return;
    }
    const form = this._form();
    // A write this form held is checked as the device holds it now, never rebuilt when it went.
    const stored = this.command.pending ? await this.command.heldNow() : await this.command.recover();
    if (stored !== null && !this.#sameScope(stored)) {
      throw new ApiException(FOREIGN_SCOPE, { outcomeUnknown: true });
    }
    if (stored === null) {
      // text that is no amount is named on its field and nothing is sent
      this.#amountsChecked = true;
      const unreadable = this._fieldError("amount");
      if (unreadable !== null) throw new ApiException(unreadable);
    }
    let pieces: number | undefined;
    if (this.form.issuesLabel) {
      pieces = receivedPieces(this.detail);
      if (stored !== null) {
        const read = await this.#readLabelBack(stored);
        if (read === null) return;
        pieces = read;
      }
    }
    const request: PreparedRequest =
      stored !== null
        ? {
            data: stored.data as JsonObject,
            path: stored.path,
            query: stored.query as Record<string, QueryValue>,
          }
        : prepareWork(this.#prepareOptions(form));
    const family = this.form.receipt;
    if (family !== undefined && stored !== null) {
      const belongs =
        family.paths.includes(stored.path) &&
        text(stored.query.orderId) === this.id &&
        text(stored.query.subjectId) === text(this.workContext.subjectId);
      if (!belongs) throw new ApiException(family.foreign, { outcomeUnknown: true });
      if (!this.retryReleased) {
        await this._readReceipt(family.receipt, request, stored.key);
        return;
      }
      this.retryReleased = false;
    }
    const vehicleEvent = this.form.vehicleEvent;
    if (vehicleEvent !== undefined) {
      await this._submitCustomsVehicle(vehicleEvent, request, stored);
      return;
    }
    if (this.form.handoverReceipt && stored !== null && !(await this._readHandoverReceipt(stored))) return;
    if (LtlPending.supports(this.action)) {
      await this.#sendLtl(request);
      return;
    }
    await this.#send(request, stored, pieces);
  }

  /** A stored request the form may send: one of this action, a POST with object query and body. */
  #sameScope(stored: StoredRequest): boolean {
    return (
      stored.action === this.action &&
      stored.method === "POST" &&
      isJsonObject(stored.query) &&
      isJsonObject(stored.data)
    );
  }

  #prepareOptions(form: Record<string, string>): PrepareWorkOptions & FormPicks {
    const binId = form.binId;
    return {
      action: this.action,
      spec: this.spec,
      id: this.id,
      row: this.row,
      detail: this._detail,
      workContext: this.workContext,
      form,
      chosenBin: this.usableBins.find((bin) => binId !== undefined && text(bin.id) === binId) ?? null,
      evidenceFile: this.evidenceFile,
      feeRows: this.feeRows.map((fee) => ({ name: fee.name.text.trim(), amount: fee.amount.text.trim() })),
      chosenFiles: this.fileRows.filter((file) => this.chosenFileKeys.has(text(file.fileKey))),
    };
  }

  /**
   * A stored label issue: the order is read back first. Issued meanwhile, the stored request is
   * done and the form closes (none); still waiting, the received piece count of the read.
   */
  async #readLabelBack(stored: StoredRequest): Promise<number | null> {
    if (
      stored.path !== detailEndpoints.labelIssue.path() ||
      text(stored.query.subjectId) !== text(this.workContext.subjectId) ||
      text(stored.query.orderId) !== this.id
    ) {
      throw new ApiException(LABEL_FOREIGN);
    }
    const record = await _readOutletLabel(this.client, stored.query, this.id);
    if (record.label !== null) {
      await this.command.completeAfterRead(stored.key);
      this.#close(true);
      return null;
    }
    return receivedPieces(record.receipt);
  }

  /** Sends through the detail's command and tests the answer by the action's check. */
  async #send(
    request: PreparedRequest,
    stored: StoredRequest | null,
    pieces: number | undefined,
  ): Promise<void> {
    const check = workAnswerCheck(this.action);
    const record: WorkEchoRecord = { ...this.#record, pieces };
    let answer: unknown;
    const options = {
      keepPendingOnRejection: this.form.keptOnRejection === true,
      verify: check === null ? undefined : (data: unknown) => check(data, request, record),
    };
    try {
      // A stored write goes again exactly as it is kept.
      answer =
        stored !== null
          ? await this.command.resend(options)
          : await this.command.submit(request.path, request.data, {
              query: request.query,
              recoveryAction: this.action,
              ...options,
            });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      await this.#afterFailure(failure, stored, request);
      return;
    }
    this.#afterSuccess(answer, request);
  }

  #afterSuccess(answer: unknown, request: PreparedRequest): void {
    if (this.form.pieceByPiece) {
      const handover = workObject(workObject(workObject(answer).detail).handover);
      const counts = `${valueText(handover.verifiedCount)} / ${valueText(handover.quantity)} 件`;
      const done =
        workObject(answer).result === "VERIFIED"
          ? `已核对 ${text(request.data.pieceCode)} · ${counts}`
          : `本件本轮已核对 · ${counts}`;
      if (this.#handoverOfReceipt !== null) {
        // the hand-over is unread: no next piece can be scanned here, the detail reads it again
        this.#snack(done);
        this.#close(true);
        return;
      }
      this._done = done;
      this.fieldControllers.get("pieceCode")?.clear();
      this._focusRequests++;
      return;
    }
    const done = this.form.doneText;
    if (done !== undefined) this.#snack(done(answer));
    this.#close(true);
  }

  /** A failed send: the action's rule words it, may settle or block it, or ends the request. */
  async #afterFailure(
    failure: ApiException,
    stored: StoredRequest | null,
    request: PreparedRequest,
  ): Promise<void> {
    const rule = this.form.failed;
    if (rule === undefined) throw failure;
    const stillStored = this.command.pending;
    const told = await rule({
      failure,
      resend: stored !== null,
      stillStored,
      storedKey: this.command.storedRequest?.key,
      drop: async () => {
        if (stored !== null && stillStored) await this.command.completeAfterRead(stored.key);
      },
      block: () => {
        this.blocked = true;
      },
      settleFromState: (key) => this._finishPortReceiveFromState(request, key),
      readBack: () => this._readFtlRecord(request),
    });
    if (told !== null) throw told;
  }

  /** LTL: the journal stores the write under its key before it is first sent. */
  async #sendLtl(request: PreparedRequest): Promise<void> {
    const journal = this.ltlPending;
    if (journal === null) throw new ApiException(UNAVAILABLE);
    const record = await journal.prepare(this.action, this.row, request);
    this.ltlRecord = record;
    await this.#submitLtl(journal, record, false);
  }

  /** Sends the journal's record; a refusal with a known outcome has left the journal too. */
  async #submitLtl(journal: LtlPending, record: LtlRecord, retry: boolean): Promise<void> {
    try {
      await journal.submit(record, retry);
    } catch (failure) {
      if (failure instanceof ApiException && !failure.outcomeUnknown) this.ltlRecord = null;
      throw failure;
    }
    this.ltlRecord = null;
    this.#close(true);
  }

  /** LTL with a record held: its receipt first; after READY the one identical resend. */
  async #settleLtl(record: LtlRecord): Promise<void> {
    const journal = this.ltlPending;
    if (journal === null) throw new ApiException(UNAVAILABLE);
    if (this.retryReleased) {
      this.retryReleased = false;
      await this.#submitLtl(journal, record, true);
      return;
    }
    const receipt = await journal.checkReceipt(record);
    if (receipt.settled === "released") {
      this.retryReleased = true;
      this._error = LtlPending.readyMessage(this.action);
      return;
    }
    this.ltlRecord = null;
    if (receipt.settled === "blocked") {
      this.blocked = true;
      this._error = receipt.message ?? null;
      return;
    }
    if (!this.form.quietReceipt && receipt.message !== undefined) this.#snack(receipt.message);
    this.#close(true);
  }

  /** The vehicle registration countries of the outlet's own vehicles. */
  async _loadCountries(): Promise<void> {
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
  async _loadBins(): Promise<void> {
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

  /**
   * A stored hand-over write: the hand-over receipt decides whether it may go again. True when the
   * identical request is to be sent; false when the receipt ended it and the form has closed.
   */
  async _readHandoverReceipt(stored: StoredRequest): Promise<boolean> {
    const orderId = text(workObject(this.detail.handover).orderId);
    // opened over a record that could not be read: the stored write names the hand-over, its round
    // and its key, and the receipt the order
    const unread = orderId === "";
    const receipt = await readHandoverReceipt(
      this.client,
      stored,
      this.id,
      unread ? null : orderId,
      this.workContext,
      this.command,
    );
    if (receipt.retryAllowed === true) {
      if (unread) {
        const data = isJsonObject(stored.data) ? stored.data : {};
        this.#handoverOfReceipt = { id: this.id, round: data.expectedRound, orderId: receipt.orderId };
      }
      return true;
    }
    const message = handoverReceiptMessage(receipt);
    try {
      await this.command.completeAfterRead(stored.key);
    } catch (failure) {
      if (!(failure instanceof ApiException) || failure.status === "STALE_SESSION") throw failure;
      throw new ApiException(message + HANDOVER_NOT_CLEARED, { outcomeUnknown: true });
    }
    this.#snack(message);
    this.#close(true);
    return false;
  }

  /** What the port read-backs work with: this form's record and the detail's command. */
  get #port(): PortReadBack {
    return {
      action: this.action,
      id: this.id,
      workContext: this.workContext,
      detail: this.detail,
      client: this.client,
      command: this.command,
    };
  }

  /** A stored port request a read-back settled: its notice first, then the screen closes. */
  #settlePort(settled: PortSettled | null): boolean {
    if (settled === null) return false;
    // A long text the member must read before the form is gone.
    if (settled.notice !== null) this.#snack(settled.notice, 4000);
    this.#close(settled.result);
    return true;
  }

  /** "核对本次登记" (port-record with a stored request). */
  async _checkPortRegistration(): Promise<void> {
    this.#settlePort(await checkPortRegistration(this.#port));
  }

  /** "核对本版接收状态" (port-receive with a stored request). */
  async _checkPortReceive(): Promise<void> {
    this.#settlePort(await checkPortReceive(this.#port));
  }

  /**
   * An uncertain port receive settled from the delivery's state: true once the form has closed.
   * A failed read settles nothing; the press then ends with the write's own failure.
   */
  async _finishPortReceiveFromState(request: PreparedRequest, key: string): Promise<boolean> {
    try {
      return this.#settlePort(await finishPortReceiveFromState(this.#port, request, key));
    } catch (failure) {
      if (failure instanceof ApiException) return false;
      throw failure;
    }
  }

  /** Whether the plan read back already shows the uncertain FTL write; never fails on a read. */
  async _readFtlRecord(request: PreparedRequest): Promise<boolean> {
    const result = Object.hasOwn(FTL_ACTION_RESULTS, this.action) ? FTL_ACTION_RESULTS[this.action] : null;
    if (result === null) return false;
    let answer: unknown;
    try {
      answer = await this.client.call(queueEndpoint("ftl").detail.path, {
        query: { id: text(request.data.planId) },
      });
    } catch (failure) {
      if (failure instanceof ApiException) return false;
      throw failure;
    }
    return (
      isJsonObject(answer) && ftlWriteRecordMatches(this.action, answer, request.data, this.detail, result)
    );
  }

  /** What the answer checks compare with: this record as the form holds it. */
  get #record() {
    const handover = this.#handoverOfReceipt;
    const detail = handover === null ? this._detail : { ...this._detail, handover };
    return { id: this.id, workContext: this.workContext, detail };
  }

  /** Drops the stored request a read proved done or over. */
  #drop(key: string): Promise<void> {
    return this.command.completeAfterRead(key);
  }

  /** Receipt, delivery signature and collection: the submission receipt of the stored request. */
  async _readReceipt(receiptOf: EditReceiptOf, request: PreparedRequest, key: string): Promise<void> {
    const receipt = receiptOf({ request, key, record: this.#record });
    try {
      await this.#settleByReceipt(receipt, key, request);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      throw receipt.word(failure);
    }
  }

  /** Reads the receipt and does what it settled: done, resend released, blocked, or still open. */
  async #settleByReceipt(receipt: EditReceipt, key: string, request: PreparedRequest): Promise<void> {
    const epoch = this.client.sessionEpoch;
    if (receipt.sameSession) await this.command.recover();
    let verdict: Awaited<ReturnType<typeof readReceipt>>;
    try {
      verdict = await readReceipt(this.client, receipt.spec);
    } catch (failure) {
      if (failure instanceof ApiException) this.command.noteCheck(failure);
      throw failure;
    }
    if (receipt.sameSession && this.client.sessionEpoch !== epoch) throw STALE_SESSION;
    switch (verdict.kind) {
      case "registered":
        await this.#dropFound(receipt, key);
        this.#afterSuccess(verdict.payload, request);
        return;
      case "released":
        if (receipt.unbooked !== undefined) {
          await this.#drop(key);
          this.#snack(receipt.unbooked, 4000);
          this.#close(true);
          return;
        }
        this.retryReleased = true;
        this._error = receipt.releasedText;
        return;
      case "blocked":
        await this.#block(key, verdict.guidance);
        return;
      case "mismatch":
        this.command.noteCheck(verdict.failure, verdict.answer);
        if (verdict.cause !== "unreadable") throw verdict.failure;
        throw receipt.unreadable === "incomplete"
          ? INCOMPLETE_DATA
          : new ApiException(receipt.spec.texts.otherRecord, {
              status: "RECEIPT_MISMATCH",
              outcomeUnknown: true,
            });
    }
  }

  /** The registered write's stored request goes; a failure to clear it is said as found. */
  async #dropFound(receipt: EditReceipt, key: string): Promise<void> {
    try {
      await this.#drop(key);
    } catch (failure) {
      const kept = receipt.notCleared;
      if (!(failure instanceof ApiException) || kept === undefined) throw failure;
      if (failure.status === "STALE_SESSION" || failure.status === 401) throw failure;
      throw new ApiException(kept, { userGuidance: kept, outcomeUnknown: true });
    }
  }

  /** BLOCKED: nothing is registered and the request may not go again. */
  async #block(key: string, guidance: string): Promise<void> {
    await this.#drop(key);
    this.blocked = true;
    this._error = guidance;
  }

  /**
   * The customs vehicle events send and read back by themselves: with a stored request and no
   * resend released, its receipt is read; otherwise the request goes (again) through the command.
   */
  async _submitCustomsVehicle(
    event: NonNullable<WorkActionForm["vehicleEvent"]>,
    request: PreparedRequest,
    stored: StoredRequest | null,
  ): Promise<void> {
    const { type, operation } = event;
    const subjectId = text(this.workContext.subjectId);
    if (
      request.path !== customsEndpoints.vehicleEvent.path() ||
      text(request.query.id) !== this.id ||
      text(request.query.subjectId) !== subjectId ||
      request.data.type !== type
    ) {
      throw new ApiException(VEHICLE_FOREIGN);
    }
    const check = this.form.answerCheck;
    if (check === undefined) throw new ApiException(UNAVAILABLE);
    const reading = stored !== null && !this.retryReleased;
    try {
      if (stored !== null && reading) {
        const receipt = event.receipt({ request, key: stored.key, record: this.#record });
        await this.#settleByReceipt(receipt, stored.key, request);
        return;
      }
      this.retryReleased = false;
      await this.command.submit(request.path, request.data, {
        query: request.query,
        recoveryAction: this.action,
        keepPendingOnRejection: true,
        verify: (answer) => check(answer, request, this.#record),
      });
      this.#close(true);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const status = failure.status;
      const kind = failureKind(failure);
      if (kind === "session") throw new ApiException(VEHICLE_SESSION);
      if (
        !reading &&
        !failure.outcomeUnknown &&
        !VEHICLE_KEPT.has(status) &&
        stored !== null &&
        this.command.pending
      ) {
        await this.#drop(stored.key);
      }
      if (!this.command.pending) {
        if (kind !== "throttled") throw failure;
        throw new ApiException(`${operation}请求过于频繁。请稍候，重新读取车辆详情后再登记。`, { status });
      }
      const message = _workRecovery(failure, reading ? "核对本次到离场登记" : operation, VEHICLE_HINT);
      throw new ApiException(message, { status, outcomeUnknown: true });
    }
  }

  // The sections of the form.

  /** The receipt form's header: the order number and whether its step is still open. */
  get _receiptHeader(): { orderNo: string; status: string } | null {
    const orderNo = workObject(this.detail.order).orderNo ?? this.row.orderNo;
    if (orderNo === undefined || orderNo === null) return null;
    const status = this.command.pending || this.blocked ? "待核对" : "待实收";
    return { orderNo: valueText(orderNo), status };
  }

  /** The correction or refund preview of the typed amount, or none. */
  _correctionPreview(amount: string): CorrectionPreview | null {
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
  get _manifests(): JsonObject[] {
    return receivableManifests(this.detail, this.row);
  }

  /** The bin choice: usable bin id → its label. */
  get _binOptions(): ReadonlyMap<string, string> {
    return new Map(
      this.usableBins.map((bin) => [
        text(bin.id),
        `${valueText(bin.name)} · 可用 ${valueText(bin.availableVolumeM3)} m³`,
      ]),
    );
  }

  /** The manifest choice: pending id → its label. */
  get _manifestOptions(): ReadonlyMap<string, string> {
    return new Map(
      this._manifests.map((row) => [
        text(row.pendingId),
        `清单 ${valueText(row.pendingId)} · ${valueText(row.quantity)} 件`,
      ]),
    );
  }

  /** The delivery check of a collected-on-delivery order opens the order's collection. */
  get _collectOnDelivery(): boolean {
    return this._shows("collection-check") && workObject(this.detail.collection).paymentMethod === "COLLECT";
  }

  /** "核对本票收款": the collection of the same order, not waited for. */
  _openCollection(): void {
    if (this._locked || this.#ports.opener === undefined) return;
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
  _has(key: string): boolean {
    return this._fields.some((field) => field.key === key);
  }

  /** The field "相机扫码" writes to, or none. */
  get _pieceScanTarget(): "pieceCode" | "pieceCodes" | null {
    if (!this._shows("piece-scan")) return null;
    if (this._has("pieceCode")) return "pieceCode";
    return this._has("pieceCodes") ? "pieceCodes" : null;
  }

  /** One code from the camera, written by `write` while the form is still shown. */
  async #scanInto(key: string, write: (current: string, code: string) => string): Promise<void> {
    const opener = this.#ports.opener;
    if (this._locked || opener === undefined) return;
    const code = await cameraScan(opener);
    const controller = this.fieldControllers.get(key);
    if (code === null || this.disposed || controller === undefined) return;
    controller.text = write(controller.text, code);
    this.notify();
  }

  /** "扫码读取现场封号". */
  _scanSeal(): Promise<void> {
    return this.#scanInto("sealNo", (_current, code) => code);
  }

  /** "扫描差异件码": one code more on a line of its own. */
  _scanDifference(): Promise<void> {
    return this.#scanInto("differenceCodes", (current, code) =>
      [current.trim(), code].filter((part) => part !== "").join("\n"),
    );
  }

  /** "相机扫码": replaces a single piece code, appends to a list of them. */
  _scanPiece(): Promise<void> {
    const target = this._pieceScanTarget;
    if (target === null) return Promise.resolve();
    return this.#scanInto(target, (current, code) =>
      target === "pieceCode" || current === "" ? code : `${current}\n${code}`,
    );
  }

  /** Picks or photographs the evidence original sent inline with the request. */
  async _pickEvidence({ camera = false }: { camera?: boolean } = {}): Promise<void> {
    // Runs inside `_run`, so busy already: a write of the record held open is what stops it.
    if (this.command.pending || this.pendingUpload !== null || this.ltlRecord !== null) return;
    const file = await OriginalFile.select({ camera, maxBytes: EVIDENCE_MAX_BYTES });
    if (file !== null) this.evidenceFile = file;
  }

  /** The file rows of the checklist with the title each shows. */
  _fileTitle(row: Json): string {
    const name = row.name ?? row.fileName;
    return typeof name === "string" && name !== "" ? name : "—";
  }

  /** Ticks or unticks one stored original. */
  _chooseFile(fileKey: string, chosen: boolean): void {
    if (this._locked) return;
    if (chosen) this.chosenFileKeys.add(fileKey);
    else this.chosenFileKeys.delete(fileKey);
    this.notify();
  }

  /** The upload button can be pressed: an open upload may always be retried. */
  get _uploadEnabled(): boolean {
    return !this._busy && !this.command.pending && this.ltlRecord === null;
  }

  /**
   * Uploads one original of the record on its own key. The receipt must name the very file sent;
   * until it does, the same bytes go again under the same key.
   */
  async _upload({ camera = false }: { camera?: boolean } = {}): Promise<void> {
    // Runs inside `_run`: only a write of the record held open keeps it from starting.
    if (this.command.pending || this.ltlRecord !== null) return;
    const repeat = this.pendingUpload !== null;
    if (this.pendingUpload === null) {
      const picked = await OriginalFile.select({ camera, extensions: uploadExtensions(this.action) });
      if (picked === null) return;
      const fresh = { file: picked, key: operationKey() };
      // Kept on the device before it is first sent: a reload sends it again under its key.
      await this.#keepUpload(fresh);
      this.pendingUpload = fresh;
    }
    const pending = this.pendingUpload;
    const { file, key } = pending;
    const { path, query } = uploadTarget(this.action, this.spec, this.workContext, this.id, this.detail);
    let answer: unknown;
    try {
      answer = await this.client.upload(
        path,
        file.bytes,
        file.contentType,
        uploadName(this.action, file.name),
        key,
        {
          query,
        },
      );
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const ended = uploadFailure(this.action, failure, repeat);
      if (!ended.keep && this.pendingUpload === pending) {
        this.pendingUpload = null;
        await this.#keepUpload(null);
      }
      // A repeat the server keeps refusing: "移除待上传原件" is offered beside the retry.
      this.uploadRefused = ended.keep && repeat && lastingRefusal(failure);
      throw ended.failure;
    }
    if (this.form.originals === "payment") verifyOutletCollectionOriginal(answer, file);
    const receipt = checkUploadReceipt(this.action, answer, file, await originalDigest(file.bytes), this.id);
    const fileKey = text(receipt.fileKey);
    this.fileRows = [...this.fileRows.filter((row) => text(row.fileKey) !== fileKey), receipt];
    if (!isDeliveryUpload(this.action)) this.chosenFileKeys.add(fileKey);
    this.pendingUpload = null;
    this.uploadRefused = false;
    await this.#keepUpload(null);
    this._done = "原件已上传。";
  }

  /** "移除待上传原件", once confirmed: the refused upload is forgotten; another can be picked. */
  _removeUpload(): Promise<boolean> {
    if (!this.uploadRefused || this.pendingUpload === null) return Promise.resolve(false);
    return this._run(async () => {
      await this.#keepUpload(null);
      this.pendingUpload = null;
      this.uploadRefused = false;
    });
  }

  /** Downloads one stored original, proves it is the registered one, and shows it. */
  async _previewSignatureOriginal(row: Json): Promise<void> {
    const file = await downloadListedOriginal(
      this.client,
      `${this.spec.basePath}/file`,
      { ...this.spec.scope(this.workContext), orderId: this.id },
      row,
    );
    if (!this.disposed) await file.show(true);
  }
}
