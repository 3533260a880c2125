// One action over the orders that travel in one vehicle run (an LTL hand-over, a port document or
// delivery, a customs task): the server's preview of the batch, checked row by row, the choice of
// orders, and one batch write kept on the device under the anchor until its count is confirmed.
import {
  ApiException,
  failureKind,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  nowText,
  positiveId,
  type QueryMap,
  STALE_SESSION,
  valueText,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import {
  type Command,
  KEPT_WRITE_GONE,
  KeptWrite,
  type StoredRequest,
} from "../../vantrel-mobile/command/index.ts";
import { OriginalFile } from "../../vantrel-mobile/files/models.ts";
import { ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { customsBusinessTime } from "../shared/customs-presentation.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { actualEvent, requiredField } from "../work/records/work-records.ts";
import { cameraScan } from "../work/scan/camera-scan.ts";
import { customsEndpoints } from "./customs-endpoints.ts";
import { STORED_UNCHECKABLE } from "./customs-kept.ts";

export const PREVIEW_PATH = customsEndpoints.vehicleBatchPreview.path();
/**
 * This path serves three places that must agree: the step of the kept write, the fresh send, and
 * the check in _replay. A batch stored under another path fails that check and is not resent.
 */
export const APPLY_PATH = customsEndpoints.vehicleBatchApply.path();

export const BATCH_TEXTS = {
  incomplete: INCOMPLETE_DATA.message,
  otherBatch: "返回的班次或作业动作与当前清单无法核对。",
  rows: "返回的运输单编号或办理版本无法核对。",
  session: "登录身份已失效或切换。请用原账号在工作台选择负责原班次的作业身份，再核对办理结果。",
  notFound: "当前作业身份查不到原班次或办理记录。请从原任务列表核对班次及当前作业范围。",
  noneChosen: "尚未选择运输单。请按现场办理范围勾选可办理的订单。",
  notReady: "当前状态不符合本次动作，请打开本票核对。",
  wholeBatch: "本动作需核对当前班次的全部运输单。请重新读取本班次。",
  noEvidence: "缺少本次办理的实际凭据。请上传对应的 PNG、JPEG 或 PDF。",
  seal: "请输入本车现场封号；封号不符时，请从对应订单登记交接差异。",
  otherRequest: "批量办理的原请求归属无法核对，请保留原记录。",
  count: "服务返回的办理票数与本次提交不一致，结果待核对。",
  pending: "上次批量办理结果待核对，已保留原选择和原请求。",
  empty: "当前班次无可核对的运输单，请从原作业列表核对班次和当前阶段。",
  keptHint:
    " 原订单和提交凭据仍保留。请先点「查看本班次当前状态」核对原运输单；仍需办理时使用「重试本次批量办理」。",
  rereadHint: " 请重新读取本班次后再办理。",
} as const;

const DRIVER_STATES: Readonly<Record<string, string>> = {
  VERIFYING: "待本人确认接收",
  COMPLETED: "已实际接收",
  ASSIGNED: "待实际发车",
  IN_TRANSIT: "运输中",
  PLANNED: "已安排接收站，待实际到仓",
  WAITING_PLAN: "待安排接收站",
  ARRIVED: "已到待实收",
  DIFFERENCE: "目的分拨发现差异",
  MEASURED: "已计量待上架",
  STORED: "目的分拨已收妥",
  COMPLETE: "本段已完成",
};

const PORT_STATES: Readonly<Record<string, string>> = {
  PASS: "已通过",
  FAIL: "未通过",
  SUPPLEMENT_REQUIRED: "待补件",
  SENT: "待接收",
};

const EVIDENCE_BYTES = 2_097_152;
const EVIDENCE_EXTENSIONS = ["pdf", "png", "jpg", "jpeg"];
/** Refusals of a replay that keep the stored batch; any other drops it with the server's text. */
const KEPT_ON_REPLAY = new Set<unknown>([401, 403, 423, 429, "STALE_SESSION"]);

/** The stored batch as the locked page shows it, label and value, exactly as it will be resent. */
export function storedBatchFacts(data: unknown): Array<readonly [string, string]> {
  // Anything that is not an object reads as an empty body, so an unreadable shape still gives one
  // line, "0 票". The other lines appear when their field is in the body: two items with a sealNo
  // and no basis give the count and the seal.
  const body = isJsonObject(data) ? data : {};
  const items = Array.isArray(body.items) ? body.items.length : 0;
  const facts: Array<readonly [string, string]> = [["办理票数", `${items} 票`]];
  if (body.sealNo !== undefined) facts.push(["现场封号", own(body.sealNo)]);
  if (body.occurredAt !== undefined) facts.push(["实际发生时间", customsBusinessTime(body.occurredAt)]);
  if (body.reference !== undefined) facts.push(["凭据编号", own(body.reference)]);
  if (body.basis !== undefined) facts.push(["办理依据", own(body.basis)]);
  if (isJsonObject(body.evidence)) facts.push(["办理凭据", own(body.evidence.name)]);
  return facts;
}

export interface VehicleBatchArgs {
  client: MemberClient;
  subjectId: string;
  anchorId: string;
  action: string;
  title: string;
  /**
   * Null leaves the stage out of the query, while an empty string is sent. The evidence and
   * departure rules treat both as having no stage.
   */
  stage: string | null;
  /** Given: a read-only overview whose rows open each order; resolves once that closes. */
  onOpenItem: ((row: JsonObject) => Promise<unknown>) | null;
  grouped: boolean;
}

interface BatchSeams {
  opener: AppOpener;
  /**
   * Called with true once the server's count has been confirmed, and with false when the user goes
   * back with nothing settled.
   */
  close: (result: boolean) => void;
}

const own = (value: unknown): string => valueText(value, "");

/**
 * Accepts 0 up to the largest signed 32-bit integer, so a first revision of 0 passes while -1, 1.5
 * and "3" fail.
 */
function revisionLike(value: unknown): boolean {
  return isJsonInteger(value) && value >= 0 && value <= 2_147_483_647;
}

/**
 * One row that fails here rejects the whole preview in _load, so the rest of the model can read
 * ids, versions and the ready flag without checking them again.
 */
function rowValid(row: JsonObject): boolean {
  return (
    positiveId(row.id) &&
    positiveId(row.orderId) &&
    typeof row.orderNo === "string" &&
    row.orderNo.trim() !== "" &&
    revisionLike(row.revision) &&
    revisionLike(row.version) &&
    typeof row.ready === "boolean"
  );
}

export class VehicleBatchModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly anchorId: string;
  readonly action: string;
  readonly title: string;
  readonly stage: string | null;
  readonly onOpenItem: VehicleBatchArgs["onOpenItem"];
  readonly grouped: boolean;
  readonly timeText = new TextController(nowText());
  readonly referenceText = new TextController();
  readonly basisText = new TextController();
  readonly sealText = new TextController();
  /**
   * Holds keys made by itemKey, not row objects, so a choice can be matched against the new rows
   * after the run is read again.
   */
  selection = new Set<string>();
  batch: JsonObject | null = null;
  private _evidence: OriginalFile | null = null;
  actionError: string | null = null;
  readError: string | null = null;
  /**
   * Taken once at construction and not renewed. When the client's epoch moves on, this page can do
   * no more work, and a new page is needed under the new session.
   */
  private readonly _epoch: number;
  private _loadedOnce = false;
  sessionLost = false;
  useSealCondition = false;
  /**
   * A copy of the command's stored request for the page to draw and lock by. The end of every _run
   * refreshes it, so code that needs the present value inside an operation asks _write instead.
   */
  stored: StoredRequest | null = null;
  /** The batch kept on the device under the run, its action and stage, until its count is confirmed. */
  private readonly _kept: KeptWrite<Array<readonly [string, string]>>;
  private readonly seams: BatchSeams;

  constructor(args: VehicleBatchArgs, seams: BatchSeams) {
    super(args.client);
    this.client = args.client;
    this.subjectId = args.subjectId;
    this.anchorId = args.anchorId;
    this.action = args.action;
    this.title = args.title;
    this.stage = args.stage;
    this.onOpenItem = args.onOpenItem;
    this.grouped = args.grouped;
    this.seams = seams;
    this._epoch = args.client.sessionEpoch;
    // The scope joins subject, anchor, action and stage, so a batch held for one action does not
    // turn up under another. For subject 7, anchor 31, DEPART and no stage it reads
    // "vehicle-batch:7:31:DEPART:". The readOnly test needs onOpenItem, which is why that field is
    // assigned first.
    this._kept = new KeptWrite(args.client, {
      // An overview keeps nothing: its scope is one that no write page uses.
      scope: this.readOnly
        ? `vehicle-batch-overview:${args.subjectId}:${args.anchorId}`
        : `vehicle-batch:${args.subjectId}:${args.anchorId}:${args.action}:${args.stage ?? ""}`,
      step: { path: APPLY_PATH },
      fill: (held) => storedBatchFacts(held.data),
    });
  }

  private get _write(): Command {
    return this._kept.command;
  }

  /** The stored request failed the page's checks, was refused for good, or cannot be read: it may be set aside. */
  get setAsideOffered(): boolean {
    return this._kept.wayOut;
  }

  /** The stored batch's values as the locked page shows them. */
  get shownBatch(): Array<readonly [string, string]> | null {
    return this._kept.shown;
  }

  get readOnly(): boolean {
    return this.onOpenItem !== null;
  }

  get pickup(): boolean {
    return this.action === "PICKUP";
  }
  get needsReference(): boolean {
    return this.action === "DEPART" || this.action === "ARRIVE";
  }
  get receiving(): boolean {
    return this.action === "PORT_RECEIVE";
  }
  private get _result(): boolean {
    return this.action === "PORT_RESULT";
  }
  private get _attachmentBasis(): boolean {
    return this.action === "DEPART" || this.action === "CUSTOMS_ARRIVAL";
  }
  /**
   * DEPART and CUSTOMS_ARRIVAL take evidence at any stage, other CUSTOMS_ actions only without a
   * stage. Where evidence is accepted it is also required, because _needsEvidence returns this
   * same value.
   */
  get acceptsEvidence(): boolean {
    return (
      this._attachmentBasis ||
      (this.action.startsWith("CUSTOMS_") && (this.stage === null || this.stage === ""))
    );
  }
  get legacyDeparture(): boolean {
    return this.action === "CUSTOMS_DEPARTURE" && (this.stage === null || this.stage === "");
  }
  private get _needsEvidence(): boolean {
    return this.acceptsEvidence;
  }
  private get _needsBasis(): boolean {
    return this.action === "PICKUP" || this.action === "ARRIVE" || this.action === "CUSTOMS_DEPARTURE";
  }
  /** The form is the page's: not on an overview, not for receiving at the port. */
  get writeMode(): boolean {
    return !this.readOnly && !this.grouped;
  }
  get checkboxes(): boolean {
    return this.writeMode && this.needsReference;
  }

  /**
   * A stored batch locks the form as firmly as a running operation does: what is on screen must
   * stay what a resend will send.
   */
  get locked(): boolean {
    return this.busy || this.stored !== null;
  }

  /**
   * The cast rests on _load, which sets batch only after checking that targets is an array of
   * objects.
   */
  get rows(): JsonObject[] {
    const targets = this.batch?.targets;
    return Array.isArray(targets) ? (targets as JsonObject[]) : [];
  }

  /**
   * The preview, the write and the ownership check of a replay share this query. It has three
   * keys, or four when there is a stage, and _replay compares that number too.
   */
  private get _query(): QueryMap {
    const query: QueryMap = { subjectId: this.subjectId, id: this.anchorId, action: this.action };
    if (this.stage !== null) query.stage = this.stage;
    return query;
  }

  get readLabel(): string {
    return this.stored === null ? "重新读取本班次" : "查看本班次当前状态";
  }

  /**
   * For PORT_RESULT and PORT_RECEIVE the order id joins the key, so two rows with id 12 and orders
   * 80 and 81 stay apart as "12:80" and "12:81". Stored items go through the same method, which is
   * why a sent item must carry both ids.
   */
  itemKey(row: JsonObject): string {
    if (this._result || this.receiving) return `${own(row.id)}:${own(row.orderId)}`;
    return own(row.id);
  }

  /**
   * An unknown state is shown as it came, and a missing one as a dash: 3 pieces IN_TRANSIT give "3
   * 件 · 运输中". Object.hasOwn keeps a state such as "toString" from matching an inherited property
   * of the table.
   */
  driverState(row: JsonObject): string {
    const pieces = row.pieces === undefined || row.pieces === null ? "—" : own(row.pieces);
    const state = row.state;
    const label =
      typeof state === "string" && state !== ""
        ? Object.hasOwn(DRIVER_STATES, state)
          ? DRIVER_STATES[state]
          : state
        : "—";
    return `${pieces} 件 · ${label}`;
  }

  private _portState(row: JsonObject): string {
    const state = own(row.state);
    if (Object.hasOwn(PORT_STATES, state)) return PORT_STATES[state];
    return this._result ? "待办理" : "已接收";
  }

  /** "第 N 版 · state" of a port row. */
  versionLine(row: JsonObject): string {
    return `第 ${own(row.version)} 版 · ${this._portState(row)}`;
  }

  /**
   * A row whose piece count is not an integer adds nothing, so 3, null and 4 total 7.
   */
  get pieceTotal(): number {
    return this.rows.reduce((sum, row) => sum + (isJsonInteger(row.pieces) ? row.pieces : 0), 0);
  }

  /**
   * With no batch and no error the first read is still under way and the button stays hidden. An
   * empty run or one row that is not ready brings it up, since reading again is then the way
   * forward.
   */
  get showReadButton(): boolean {
    if (this.stored !== null || this.actionError !== null || this.readError !== null) return true;
    const batch = this.batch;
    return batch !== null && (this.rows.length === 0 || this.rows.some((row) => row.ready !== true));
  }

  protected override start(): void {
    void this.read();
  }

  override dispose(): void {
    for (const input of [this.timeText, this.referenceText, this.basisText, this.sealText]) input.clear();
    super.dispose();
  }

  /** The run wrapper: one operation at a time, its failure worded as a read or a write. */
  private async _run(operation: () => Promise<void>, reading = false): Promise<boolean> {
    if (this.busy || this.sessionLost) return false;
    // Only the message of the same kind is cleared, so reading the run again does not wipe the
    // reason why the last write failed.
    if (reading) this.readError = null;
    else this.actionError = null;
    let worded: string | null = null;
    const ran = await this.run(async () => {
      try {
        this._checkEpoch();
        await operation();
      } catch (failure) {
        // Failures of the API are turned into text here and do not reach the base class's run.
        // That is why the method has to return false itself further down; any other exception
        // passes through.
        if (!(failure instanceof ApiException)) throw failure;
        worded = this._word(failure, reading);
      } finally {
        // This happens on success and on failure alike. A refusal that dropped the stored batch
        // thereby unlocks the form, and one that kept it locks the form and fills it with the
        // stored values.
        this.stored = this._write.storedRequest;
        if (this.stored !== null) this._showStored();
      }
    });
    // After disposal the text is dropped, as no page is left to show it.
    if (worded !== null && !this.disposed) {
      if (reading) this.readError = worded;
      else this.actionError = worded;
      this.notify();
      return false;
    }
    return ran;
  }

  /**
   * Runs at the start of each operation and again after the preview has arrived, because the
   * session can change during the wait.
   */
  private _checkEpoch(): void {
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  private _word(failure: ApiException, reading: boolean): string {
    const name = reading ? "读取本班次" : this.title;
    // Wording a session failure also changes state: the rows and the choice go, and sessionLost
    // makes _run turn down everything after it, reads included.
    if (failureKind(failure) === "session") {
      this.sessionLost = true;
      this.batch = null;
      this.selection = new Set();
      return BATCH_TEXTS.session;
    }
    const text = wordFailure(failure, {
      forbidden: `当前作业身份无权${name}。请返回工作台核对班次所属主体和岗位授权。`,
      notFound: BATCH_TEXTS.notFound,
      timeout: `${name}响应超时。`,
      network: `${name}时连接中断。请先恢复网络。`,
      throttled: `${name}请求过于频繁。请稍候。`,
      other: (other) => other.userGuidance ?? other.message,
    });
    if (reading) return `${text} 请点击「${this.readLabel}」。仍无法读取时，请返回原任务或司机班次核对。`;
    // Asks the command directly, since this.stored is refreshed only after the wording is done. If
    // the batch is still held, the hint points to checking and resending; a 429 with nothing held
    // asks for a new read instead.
    if (this._write.storedRequest !== null) return `${text}${BATCH_TEXTS.keptHint}`;
    return failure.status === 429 ? `${text}${BATCH_TEXTS.rereadHint}` : text;
  }

  read(): Promise<boolean> {
    return this._run(() => this._load(), true);
  }

  private async _load(): Promise<void> {
    // Dropped before any request, so a failed read leaves no older rows that could still be
    // submitted.
    this.batch = null;
    // The kept batch is opened before the preview is asked for. If the preview then fails, the
    // page can still lock itself and show what is waiting.
    this.stored = await this._kept.open();
    if (this._kept.unreadable) throw new ApiException(STORED_UNCHECKABLE);
    const answer = await customsEndpoints.vehicleBatchPreview.call(this.client, { query: this._query });
    if (!isJsonObject(answer)) throw new ApiException(BATCH_TEXTS.incomplete);
    this._checkEpoch();
    // A missing stage counts as null, which equals the page's own null. The echoed subject,
    // anchor, action and stage must all match, or an answer for another run could be acted on
    // here.
    const stage = answer.stage === undefined ? null : answer.stage;
    const targets = answer.targets;
    if (
      answer.subjectId !== this.subjectId ||
      answer.anchorId !== this.anchorId ||
      answer.action !== this.action ||
      stage !== this.stage ||
      !Array.isArray(targets) ||
      !targets.every(isJsonObject)
    )
      throw new ApiException(BATCH_TEXTS.otherBatch);
    const rows = targets as JsonObject[];
    // An empty run is accepted without a schedule number; the page then shows the server's
    // guidance or its own text for an empty run.
    if (rows.length > 0) {
      const schedule = answer.scheduleNo;
      // Three rows with two distinct keys make a set of size 2 and are refused. With a shared key,
      // one tick would select both rows.
      const keys = new Set(rows.map((row) => this.itemKey(row)));
      if (
        typeof schedule !== "string" ||
        schedule.trim() === "" ||
        !rows.every(rowValid) ||
        keys.size !== rows.length
      )
        throw new ApiException(BATCH_TEXTS.rows);
    }
    // Until a load has succeeded nothing counts as an earlier choice, even if a stored batch has
    // already filled the selection.
    const previous = this._loadedOnce ? new Set(this.selection) : new Set<string>();
    this._loadedOnce = true;
    this.batch = answer;
    const chosen = this.needsReference || this._result;
    // For DEPART, ARRIVE and PORT_RESULT a row stays selected only if it was chosen before and is
    // still ready: A and B chosen, B no longer ready, leaves A. The other actions select every
    // row, ready or not, and _fresh refuses the batch if one is waiting.
    this.selection = new Set(
      rows
        .filter((row) => !chosen || (row.ready === true && previous.has(this.itemKey(row))))
        .map((row) => this.itemKey(row)),
    );
    // Has to come after the selection is worked out, because a stored batch replaces it with its
    // own orders.
    this._showStored();
  }

  /** The locked form shows the stored batch itself: its orders, time, reference, basis and seal. */
  private _showStored(): void {
    const data = this._write.storedRequest?.data;
    // With nothing stored the method changes nothing, so text the user has typed survives a new
    // read.
    if (!isJsonObject(data)) return;
    const items = Array.isArray(data.items) ? data.items.filter(isJsonObject) : [];
    this.selection = new Set(items.map((item) => this.itemKey(item)));
    const fields: Array<readonly [TextController, unknown]> = [
      [this.timeText, typeof data.occurredAt === "string" ? data.occurredAt.replace("T", " ") : undefined],
      [this.referenceText, data.reference],
      [this.basisText, data.basis],
      [this.sealText, data.sealNo],
    ];
    // Fields missing from the stored body leave their input as it is. The time is shown with a
    // space, so "2024-05-01T08:30" becomes "2024-05-01 08:30".
    for (const [input, value] of fields) if (value !== undefined) input.text = own(value);
    this.useSealCondition = data.useSealCondition === true;
  }

  /** A checkbox of a chosen-by-hand action; only ready rows, only while nothing is stored. */
  choose(row: JsonObject, chosen: boolean): void {
    if (this.busy || this.stored !== null || row.ready !== true || !this.checkboxes) return;
    const next = new Set(this.selection);
    if (chosen) next.add(this.itemKey(row));
    else next.delete(this.itemKey(row));
    this.selection = next;
    this.notify();
  }

  toggleSealCondition(value: boolean): void {
    if (this.locked) return;
    this.useSealCondition = value;
    this.notify();
  }

  /** A row of the overview: the order's own screen, then the batch again. */
  openItem(row: JsonObject): Promise<boolean> {
    const open = this.onOpenItem;
    if (open === null) return Promise.resolve(false);
    // Run as a read, so the page stays busy while the order's screen is open and a failure is
    // worded as a reading failure. It calls _load and not read(), which would be turned down as
    // busy.
    return this._run(async () => {
      await open(row);
      if (!this.disposed) await this._load();
    }, true);
  }

  /** The driver's grouped view leads to the write page of the same run and action. */
  async openDriverBatch(): Promise<void> {
    if (this.locked) return;
    // With no onOpenItem and grouped false, the page that opens is in write mode. Its result is
    // not looked at: the run is read again whichever way it closes.
    await this.seams.opener.open("vehicle-batch", {
      client: this.client,
      subjectId: this.subjectId,
      anchorId: this.anchorId,
      action: this.action,
      title: this.pickup ? "确认本车提货交接" : "选择本班订单批量办理",
      stage: null,
      onOpenItem: null,
      grouped: false,
    });
    if (!this.disposed) await this.read();
  }

  /** "扫码读取现场封号". */
  async scanSeal(): Promise<void> {
    if (this.locked) return;
    const code = await cameraScan(this.seams.opener);
    if (code !== null && !this.disposed) {
      this.sealText.text = code;
      this.notify();
    }
  }

  /** The evidence button: a PDF, PNG or JPEG of at most 2 MiB; a cancel keeps the one before. */
  pickEvidence(): Promise<boolean> {
    if (this.locked || !this.acceptsEvidence) return Promise.resolve(false);
    return this._run(async () => {
      const picked = await OriginalFile.select({ extensions: EVIDENCE_EXTENSIONS, maxBytes: EVIDENCE_BYTES });
      if (picked !== null) this._evidence = picked;
    });
  }

  get evidenceLabel(): string {
    if (this._evidence !== null) return this._evidence.name;
    return this._attachmentBasis ? "上传办理依据" : "选择实际凭据";
  }

  /** "确认办理 N 票" or "重试本次批量办理". */
  submit(): Promise<boolean> {
    if (this.readOnly) return Promise.resolve(false);
    return this._run(async () => {
      const stored = this._write.storedRequest;
      try {
        if (stored !== null) await this._replay(stored);
        else await this._fresh();
      } catch (failure) {
        if (!(failure instanceof ApiException) || failure.status !== "KEPT_WRITE_GONE") throw failure;
        // Settled in another page or set aside meanwhile: nothing was sent; the run is read again.
        await this._load();
        this.done = null;
        // Set by hand because this failure is not rethrown, so _run has nothing to word and would
        // leave the error empty.
        this.actionError = KEPT_WRITE_GONE;
      }
    });
  }

  private async _fresh(): Promise<void> {
    const rows = this.rows;
    const chosen = rows.filter((row) => this.selection.has(this.itemKey(row)));
    if (chosen.length === 0) throw new ApiException(BATCH_TEXTS.noneChosen);
    // The first chosen order that is not ready stops the batch and is named with its own guidance,
    // or with the general text if it has none.
    const waiting = chosen.find((row) => row.ready !== true);
    if (waiting !== undefined) {
      const guidance =
        typeof waiting.guidance === "string" && waiting.guidance !== ""
          ? waiting.guidance
          : BATCH_TEXTS.notReady;
      throw new ApiException(`订单 ${own(waiting.orderNo)}。${guidance}`);
    }
    // Only DEPART and ARRIVE may take part of a run. For other actions 4 chosen out of 5 is
    // refused.
    if (!this.needsReference && chosen.length !== rows.length) throw new ApiException(BATCH_TEXTS.wholeBatch);
    if (this._needsEvidence && this._evidence === null) throw new ApiException(BATCH_TEXTS.noEvidence);
    const seal = this.sealText.text.trim();
    // The typed seal, trimmed, must equal the one in the preview exactly. If the preview has none,
    // no input can match and the pickup is refused.
    if (this.pickup && seal !== this.batch?.sealNo) throw new ApiException(BATCH_TEXTS.seal);
    const items = chosen.map((row) => {
      const item: JsonObject = {};
      // Copies just these fields, with revision and version as the preview gave them. The two ids
      // are also what itemKey needs to show the batch again from storage.
      for (const key of ["id", "orderId", "revision", "version"])
        if (row[key] !== undefined) (item as Record<string, unknown>)[key] = row[key];
      return item;
    });
    const body: Record<string, unknown> = { items };
    if (this.pickup) body.sealNo = seal;
    // PORT_RECEIVE sends the items alone; every other action adds the time and whatever else its
    // rules ask for.
    if (!this.receiving) {
      body.occurredAt = actualEvent(this.timeText.text);
      if (this._needsBasis) body.basis = requiredField({ basis: this.basisText.text }, "basis", "办理依据");
      if (this.needsReference)
        body.reference = requiredField({ reference: this.referenceText.text }, "reference", "凭据编号", {
          max: 100,
        });
      if (this._evidence !== null) body.evidence = this._evidence.evidence;
      if (this.legacyDeparture && this.useSealCondition) body.useSealCondition = true;
    }
    await this._send(body as JsonObject, items.length);
  }

  private async _replay(stored: StoredRequest): Promise<void> {
    const query = this._query;
    const held = stored.query;
    const data = stored.data;
    // Size and values are both compared, so a stored query with an additional stage key, four
    // against three, is refused too. An empty item list also fails, as there would be nothing to
    // confirm.
    const same =
      stored.path === APPLY_PATH &&
      isJsonObject(held) &&
      Object.keys(held).length === Object.keys(query).length &&
      Object.entries(query).every(([key, value]) => held[key] === value) &&
      isJsonObject(data) &&
      Array.isArray(data.items) &&
      data.items.length > 0;
    if (!same) {
      // Nothing is sent on a mismatch. The command is told the request does not fit, with its
      // outcome left unknown, and the refusal it then holds is thrown.
      this._write.noteUnfit(new ApiException(BATCH_TEXTS.otherRequest, { outcomeUnknown: true }));
      throw this._write.refusal;
    }
    // The expected count comes from the stored items, not from the rows or the selection, which
    // may have changed since.
    await this._kept.resend(this._sendOptions((data.items as unknown[]).length));
    if (!this.disposed) this.seams.close(true);
  }

  private async _send(body: JsonObject, count: number): Promise<void> {
    await this._kept.submit(APPLY_PATH, body, { query: this._query, ...this._sendOptions(count) });
    if (!this.disposed) this.seams.close(true);
  }

  /** The count the server confirms; a refused replay is kept only while it may yet be taken. */
  private _sendOptions(count: number) {
    return {
      keepPendingOnRejection: (failure: ApiException, replay: boolean) =>
        replay && KEPT_ON_REPLAY.has(failure.status),
      verify: (answer: unknown) => {
        // The answer must be the very number of items sent: for 5 items, 4 fails and so does the
        // text "5". The outcome is then unknown, not refused, so the write is not taken as
        // confirmed.
        if (answer !== count) throw new ApiException(BATCH_TEXTS.count, { outcomeUnknown: true });
        return answer;
      },
    };
  }

  /** "返回原班次核对": the stored request stays for a later opening. */
  back(): void {
    if (!this.busy) this.seams.close(false);
  }

  /** "另存原办理记录", once confirmed: a stored request that is not this page's is kept aside. */
  setAside(): Promise<boolean> {
    if (!this.setAsideOffered) return Promise.resolve(false);
    return this._run(async () => {
      await this._kept.setAside();
      this.done = SET_ASIDE_DONE;
      // Reads the run again with the old batch out of the way, which unlocks the form for a new
      // choice.
      await this._load();
    });
  }
}
