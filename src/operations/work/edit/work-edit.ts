// The model of the work edit form: the fields of one step of a record with their start values,
// the one request the form sends for it, and what happens to that request. A write counts as
// registered only once its answer, a receipt or a read-back proves it; while its outcome is open
// the form stays locked on the stored request of the detail's command (or the LTL journal's
// record) and its main button reads the receipt or sends that very request again.
import {
  ApiException,
  asObject,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import type { Command, StoredRequest } from "../../../vantrel-mobile/command/index.ts";
import { FocusNode, ScreenModel, TextController } from "../../../vantrel-mobile/widgets/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { handoverReceiptMessage, readHandoverReceipt } from "../actions/handover-receipt.ts";
import {
  _checkPortReceive as checkPortReceive,
  _checkPortRegistration as checkPortRegistration,
  _finishPortReceiveFromState as finishPortReceiveFromState,
  type PortReadBack,
  type PortSettled,
} from "../actions/port-readbacks.ts";
import { FTL_ACTION_RESULTS, ftlWriteRecordMatches } from "../actions/transport-echo-checks.ts";
import { isWorkActionId, type WorkField } from "../actions/work-actions.ts";
import { type PreparedRequest, type PrepareWorkOptions, prepareWork } from "../actions/work-requests.ts";
import { LtlPending, type LtlRecord } from "../ltl/ltl-pending.ts";
import type { QueryValue, QueueSpec } from "../queue/queue-catalog.ts";
import { _readOutletLabel, _workRecovery } from "../records/record-display.ts";
import { workObject } from "../records/work-records.ts";
import {
  checkEditDetail,
  contractQuote,
  fieldShown,
  isCollectionAction,
  isCollectionApplication,
  isCustomsVehicleAction,
  isDeliveryResolution,
  isHandoverAction,
  isProofAction,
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
  collectionOperation,
  keepsOnRejection,
  receiptFamily,
  type WorkEditCheck,
  workEditChecks,
} from "./work-edit-writes.ts";

type Json = Readonly<Record<string, unknown>>;

/** What the form is opened with (the route's arguments). */
export type WorkEditArgs = AppRoutes["work-edit"]["args"];

/** What the form does on the screen beyond drawing itself. */
export interface WorkEditPorts {
  /** Closes the screen with its result. */
  close?: (result: boolean) => void;
  /** A short message over the screen that outlives it (snack bar). */
  snack?: (text: string) => void;
}

/** One fee row of a quote. */
export interface FeeRow {
  readonly name: TextController;
  readonly amount: TextController;
}

/** The evidence original picked or photographed in the form, sent inline. */
export interface WorkEvidenceFile {
  readonly name: string;
  readonly evidence: { readonly name: string; readonly base64: string };
}

/** An upload whose outcome is open: the same file goes again under the same key. */
export interface PendingUpload {
  readonly file: WorkEvidenceFile;
  readonly key: string;
}

/** What the form hands to request building beyond the frame's inputs. */
interface FormPicks {
  evidenceFile: WorkEvidenceFile | null;
  feeRows: ReadonlyArray<{ name: string; amount: string }>;
  chosenFiles: readonly JsonObject[];
}

/** A step whose part of the flow this build does not have: nothing is sent. */
export const UNAVAILABLE = "此办理入口不可用。";
const FOREIGN_SCOPE = "原办理范围不一致，请返回本票核对。";
const LABEL_PATH = "/tms/outlet/label/generate";
const LABEL_FOREIGN = "原签发凭据与当前订单不符。请返回原订单核对。";
const LABEL_UNCERTAIN = "未收到本票有效的签发回执。请点击「核对本票并继续」，先查询是否已签发。";
const HANDOVER_UNCERTAIN = "本次交接结果待确认。请点击「核对本次并继续」，先读取原交接单和轮次的回执。";
const FTL_UNCERTAIN = "本票办理结果待确认，请保持本单并重试原请求。";
const FTL_SAME_RECORD = "已读到本票相同办理记录，请重试原请求核实回执。";
const HANDOVER_NOT_CLEARED = " 本机暂时无法清除原操作记录，请再次核对本次交接。";
const COUNTRIES_BROKEN = "车辆登记国目录返回不完整，请重新读取国家目录。";
const COUNTRIES_EMPTY = "车辆登记国目录为空，请重新读取。若仍不可用，请联系网点管理员。";
export const LTL_NOTICE = "上次零担办理结果待确认。";

/** The statuses after which a resent request stays: the refusal may not be the last word. */
const RECOVERY = new Set<unknown>([401, 403, 404, 409, 423, 429, "STALE_SESSION"]);
const HANDOVER_RECOVERY = new Set<unknown>([401, 403, 429, "STALE_SESSION"]);
const PORT_RECEIVE_RECOVERY = new Set<unknown>([401, 403, 409, 423, 429, "STALE_SESSION"]);
const BIN_PAGE = 8;
// A bin list that never ends would read for ever; no station has nearly this many bins.
const BIN_PAGES_MAX = 200;
const COUNTRY_VALUE = /^[1-9][0-9]{0,8}$/;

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
  readonly action: string;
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
  evidenceFile: WorkEvidenceFile | null = null;
  pendingUpload: PendingUpload | null = null;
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

  constructor(args: WorkEditArgs, ports: WorkEditPorts = {}) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    this.row = args.row;
    this.detail = args.detail;
    this.queueKind = args.queueKind;
    this.id = args.id;
    this.action = args.action;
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
    if (this.action === "ltl-confirm") this.fieldControllers.set("binId", new TextController());
    if (this.action === "station-receive") {
      const manifests = receivableManifests(this.detail, this.row);
      let manifestId = text(restored.manifestId);
      if (manifestId === "" && manifests.length === 1) manifestId = text(manifests[0].pendingId);
      this.fieldControllers.set("manifestId", new TextController(manifestId));
    }
    const files = startFiles(this.action, this.detail, this.id, stored);
    this.fileRows = files.rows;
    for (const key of files.chosen) this.chosenFileKeys.add(key);
    if (this.action === "quote" && !contractQuote(this.detail)) this._addFee();
  }

  protected override start(): void {
    if (this._startFailure !== null) return;
    if (this.action === "ltl-confirm") void this._run(() => this._loadBins());
    if (this.action.startsWith("vehicles-")) void this._run(() => this._loadCountries());
  }

  /** A proof action: delivery-sign, delivery-exception, delivery-redeliver. */
  get _action(): boolean {
    return isProofAction(this.action);
  }

  get _fee(): boolean {
    return this.action === "collection-fee";
  }

  get _refund(): boolean {
    return this.action === "collection-refund";
  }

  get _collectionApplication(): boolean {
    return isCollectionApplication(this.action);
  }

  get _collection(): boolean {
    return isCollectionAction(this.action);
  }

  get _deliveryResolution(): boolean {
    return isDeliveryResolution(this.action);
  }

  get _customsVehicle(): boolean {
    return isCustomsVehicleAction(this.action);
  }

  get _isHandover(): boolean {
    return isHandoverAction(this.action);
  }

  get _canUpload(): boolean {
    return this._action || this.action === "ftl-dispatch" || this.action === "collection";
  }

  get _wantEvidence(): boolean {
    return this.action.startsWith("customs-") || this.action === "port-record" || this.action === "receipt";
  }

  /** Every input is disabled: an operation runs or a write of the record is unresolved. */
  get _locked(): boolean {
    return this._busy || this.command.pending || this.pendingUpload !== null || this.ltlRecord !== null;
  }

  /** The page refuses to go back: the label form only while it works. */
  get _pageLocked(): boolean {
    return this.action === "label" ? this._busy : this._locked;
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

  /** Appends an empty fee row (quote). */
  _addFee(): void {
    this.feeRows.push({ name: new TextController(), amount: new TextController() });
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

  /** The main button: submits, or with a stored request reads its receipt or sends it again. */
  _submit(): Promise<boolean> {
    if (this._startFailure !== null) return Promise.resolve(false);
    return this._run(() => this.#submit());
  }

  /** The blocked form's main button leads back. */
  _leave(): void {
    if (this.blocked && !this._busy) this.#close(false);
  }

  /** "结束逐件核对". */
  _endScan(): void {
    if (this.action === "handover-scan" && !this._locked) this.#close(true);
  }

  #close(result: boolean): void {
    if (!this.disposed) this.#ports.close?.(result);
  }

  #snack(message: string): void {
    if (!this.disposed) this.#ports.snack?.(message);
  }

  async #submit(): Promise<void> {
    if (this.blocked) return;
    if (this.ltlRecord !== null) {
      await this.#settleLtl(this.ltlRecord);
      return;
    }
    const form = this._form();
    const stored = await this.command.recover();
    if (stored !== null && !this.#sameScope(stored)) {
      throw new ApiException(FOREIGN_SCOPE, { outcomeUnknown: true });
    }
    let pieces: number | undefined;
    if (this.action === "label") {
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
    const family = receiptFamily(this.action);
    if (family !== null && stored !== null) {
      const belongs =
        family.paths.includes(stored.path) &&
        text(stored.query.orderId) === this.id &&
        text(stored.query.subjectId) === text(this.workContext.subjectId);
      if (!belongs) throw new ApiException(family.foreign, { outcomeUnknown: true });
      if (!this.retryReleased) {
        await this._readReceipt(request, stored.key);
        return;
      }
      this.retryReleased = false;
    }
    if (this._customsVehicle) {
      await this._submitCustomsVehicle(request, stored);
      return;
    }
    if (this._isHandover && stored !== null && !(await this._readHandoverReceipt(stored))) return;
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
      stored.path !== LABEL_PATH ||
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
    const check: WorkEditCheck | null | undefined = isWorkActionId(this.action)
      ? workEditChecks[this.action]
      : undefined;
    if (check === undefined) throw new ApiException(UNAVAILABLE);
    const record = { id: this.id, workContext: this.workContext, detail: this._detail, pieces };
    let answer: unknown;
    try {
      answer = await this.command.submit(request.path, request.data, {
        query: request.query,
        recoveryAction: this.action,
        keepPendingOnRejection: keepsOnRejection(this.action),
        verify: check === null ? undefined : (data) => check(data, request, record),
      });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      await this.#afterFailure(failure, stored, request);
      return;
    }
    this.#afterSuccess(answer, request);
  }

  #afterSuccess(answer: unknown, request: PreparedRequest): void {
    if (this.action === "handover-scan") {
      const handover = workObject(workObject(workObject(answer).detail).handover);
      const counts = `${valueText(handover.verifiedCount)} / ${valueText(handover.quantity)} 件`;
      this._done =
        workObject(answer).result === "VERIFIED"
          ? `已核对 ${text(request.data.pieceCode)} · ${counts}`
          : `本件本轮已核对 · ${counts}`;
      this.fieldControllers.get("pieceCode")?.clear();
      this._focusRequests++;
      return;
    }
    if (this._collection) this._showCollectionReceipt(answer);
    this.#close(true);
  }

  /** The rules after a failed send, in order; the first that fails ends the press. */
  async #afterFailure(
    failure: ApiException,
    stored: StoredRequest | null,
    request: PreparedRequest,
  ): Promise<void> {
    const action = this.action;
    const status = failure.status;
    const uncertain = failure.outcomeUnknown;
    const stillStored = this.command.pending;
    const drop = async () => {
      if (stored !== null && stillStored) await this.command.completeAfterRead(stored.key);
    };
    const recovery = (operation: string, hint: string, keepStatus: boolean) =>
      new ApiException(_workRecovery(failure, operation, hint), {
        status: keepStatus ? status : null,
        outcomeUnknown: true,
      });
    if (this._collection && stillStored) throw this._collectionFailure(failure, collectionOperation(action));
    if (action === "receipt") {
      if (uncertain || (stored !== null && RECOVERY.has(status))) {
        throw recovery("接货登记", "请点击「核对本次接货」，查询原提交的实收回执。", false);
      }
      await drop();
    }
    if (action === "delivery-sign" || this._deliveryResolution || action === "station-receive") {
      if (uncertain || (stored !== null && RECOVERY.has(status))) {
        const operation =
          action === "delivery-sign" ? "整票签收" : action === "station-receive" ? "场站实收" : "拒收件办理";
        const hint =
          action === "delivery-sign"
            ? "请点击「核对本次签收」，查询原请求的签收回执。"
            : "请点击「重试本次办理」，使用原单、原凭据和原内容核对结果。";
        throw recovery(operation, hint, true);
      }
      await drop();
    }
    if (action === "label" && uncertain) throw new ApiException(LABEL_UNCERTAIN, { outcomeUnknown: true });
    if (this._isHandover) {
      if (uncertain || (stored !== null && HANDOVER_RECOVERY.has(status))) {
        throw new ApiException(HANDOVER_UNCERTAIN, { outcomeUnknown: true });
      }
      await drop();
    }
    if (action === "port-record") {
      if (stillStored) {
        throw new ApiException(
          `${failure.message} 原登记内容仍保留，请点击「核对本次登记」，在本票本版逐票历史确认。`,
          { outcomeUnknown: true },
        );
      }
      if (status === 404 || status === 409 || status === 412) {
        this.blocked = true;
        throw new ApiException(
          `${failure.message} 请点击「返回交付并重新读取」，核对当前资料版本和逐票历史。`,
          { status },
        );
      }
    }
    if (action === "port-receive" && stillStored) {
      // A first send that ended uncertain is stored by now: its key is the one to settle.
      const key = this.command.storedRequest?.key;
      if (uncertain && key !== undefined && (await this._finishPortReceiveFromState(request, key))) return;
      if (uncertain || PORT_RECEIVE_RECOVERY.has(status)) {
        throw new ApiException(
          `${failure.message} 本版接收状态待确认。请点击「核对本版接收状态」，查询原交付。`,
          {
            outcomeUnknown: true,
          },
        );
      }
      await drop();
    }
    if (action.startsWith("ftl-") && uncertain) {
      const same = await this._readFtlRecord(request);
      throw new ApiException(same ? FTL_SAME_RECORD : FTL_UNCERTAIN, { outcomeUnknown: true });
    }
    throw failure;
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
    if (receipt.state === "READY") {
      this.retryReleased = true;
      this._error = LtlPending.readyMessage(this.action);
      return;
    }
    this.ltlRecord = null;
    if (receipt.state === "BLOCKED") {
      this.blocked = true;
      this._error = receipt.message ?? null;
      return;
    }
    if (this.action !== "ltl-depart" && receipt.message !== undefined) this.#snack(receipt.message);
    this.#close(true);
  }

  /** The vehicle registration countries of the outlet's own vehicles. */
  async _loadCountries(): Promise<void> {
    const answer = await this.client.call(`${this.spec.basePath}/countries`, {
      query: this.spec.scope(this.workContext),
    });
    const rows = asRows(answer);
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

  /** The bins of the station that can take the goods now (ltl-confirm). */
  async _loadBins(): Promise<void> {
    const rows: JsonObject[] = [];
    for (let pageNo = 1; pageNo <= BIN_PAGES_MAX; pageNo++) {
      const answer = asObject(
        await this.client.call("/tms/hub/bin/page", {
          query: { subjectId: text(this.workContext.subjectId), pageNo, pageSize: BIN_PAGE },
        }),
      );
      const page = asRows(answer.list);
      rows.push(...page);
      if (page.length < BIN_PAGE || (isJsonInteger(answer.total) && rows.length >= answer.total)) break;
    }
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
    const receipt = await readHandoverReceipt(this.client, stored, this.id, orderId, this.workContext);
    if (receipt.retryAllowed === true) return true;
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
    if (settled.notice !== null) this.#snack(settled.notice);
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
      answer = await this.client.call(`${this.spec.basePath}/get`, {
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

  // What follows belongs to the receipt reads and the request family that this build does not
  // have yet: each refuses without sending, so that the stored request stays as it is.

  /** Receipt, delivery signature and collection: the submission receipt of the stored request. */
  async _readReceipt(_request: PreparedRequest, _key: string): Promise<void> {
    throw new ApiException(UNAVAILABLE, { outcomeUnknown: true });
  }

  /** Customs vehicle events send and read back by themselves. */
  async _submitCustomsVehicle(_request: PreparedRequest, _stored: StoredRequest | null): Promise<void> {
    throw new ApiException(UNAVAILABLE, { outcomeUnknown: _stored !== null });
  }

  /** The failure of a collection write whose request stays stored. */
  _collectionFailure(failure: ApiException, _operation: string): ApiException {
    return failure;
  }

  /** The registration a collection answer confirms, over the screen. */
  _showCollectionReceipt(_answer: unknown): void {}
}
