// The model of one work record of any queue: reads the record with the reads some kinds need beside
// it, checks identity and shape before anything is shown, brings back an unresolved write of the
// record's command, and reads the fleet resources of a hand-over and the timeline of an order.
// What its buttons and rows do is in detail-actions.ts, the class it extends.
import {
  ApiException,
  asObject,
  failureKind,
  guidedBy,
  type JsonObject,
  type MemberClient,
  readEveryPage,
  STALE_SESSION,
  UNREADABLE_LIST,
  wordFailure,
} from "../../../vantrel-mobile/api/index.ts";
import { Command, type StoredRequest } from "../../../vantrel-mobile/command/index.ts";
import { TextController } from "../../../vantrel-mobile/widgets/models.ts";
import type { AppOpener, AppRoutes } from "../../app/routes.ts";
import { checkpointWrite, keptCheckpoint, storedSummary } from "../../customs/checkpoint-record.ts";
import { readCheckpoints } from "../../customs/checkpoints.ts";
import type { PortCargoArgs } from "../../customs/port-cargo.ts";
import { SET_ASIDE_DONE } from "../../shared/set-aside.ts";
import {
  isWorkActionId,
  type WorkActionId,
  workActionForm,
  workActionTitles,
} from "../actions/work-actions.ts";
import { creationStep, workActions } from "../actions/work-offers.ts";
import { workHomeEndpoints } from "../home/work-home-endpoints.ts";
import { LtlPending } from "../ltl/ltl-pending.ts";
import { QUEUE_PAGE_SIZE, type QueueSpec, queueEndpoint, queueSpec } from "../queue/queue-catalog.ts";
import { readOutletLabel, workReadIssue } from "../records/record-display.ts";
import { allow, workObject, workRows } from "../records/work-records.ts";
import type { DetailBodyActions } from "./blocks/parts.ts";
import { type DetailScreenPort, NO_SCREEN, WorkDetailActions } from "./detail-actions.ts";
import {
  checkBodyShape,
  checkDetailConsistency,
  checkDetailIdentity,
  checkLinehaul,
  checkPickupCompletion,
  type DetailQuery,
  detailQuery,
  detailRecoveryScope,
  detailRequest,
  idText,
  type LtlMode,
  ltlMode,
  SESSION_CHECKED_QUEUES,
  sameId,
  wordDetailFailure,
} from "./detail-checks.ts";
import { detailEndpoints } from "./detail-endpoints.ts";
import {
  checkFleetResources,
  checkTimeline,
  RESOURCE_RETRY,
  transportLtlRow,
  transportWorkContext,
} from "./detail-reads.ts";

type Json = Readonly<Record<string, unknown>>;

/** What the detail is opened with (the route's arguments). */
export type WorkDetailArgs = AppRoutes["work-detail"]["args"];

export const DETAIL_READING = "正在读取作业详情…";
export const LABEL_RECOVERED = "本票已签发，可按现有运单号查看或打印正式件码。";
export const CARGO_DONE = "本次实货作业已登记，请核对任务状态和办理回执。";

/** The notice after a confirmed batch write of the vehicle run, by the batch's title. */
export const batchDone = (title: string): string => `${title}已办理，可在本票和本班次核对办理结果。`;
export const AUTHORISATION_CHANGED = "原作业岗位授权已变化，请重新核对身份。";
const TIMELINE_UNREADABLE = "运输节点暂不可读，请重新读取。";
/** A step of the task's checkpoints waits on this device where no checkpoint read shows its button. */
export const waitingCheckpointNotice = (summary: string): string =>
  `${summary}。两地关务节点暂未显示该阶段，可先打开核对本阶段登记。`;
/** The record could not be read, but a write of it waits on this device. */
export function waitingWriteNotice(title: string): string {
  return `已保留上次${title}的原请求。本票详情暂未读取，可先核对并恢复上次办理，或重新读取本票。`;
}
/** A write of the record waits on this device that no step of this page can check. */
export const WAITING_UNFIT = "本票有一项待确认的办理无法核对。另存后可重新读取和办理本票。";
const LABEL_FOREIGN = "本机保存的签发凭据与当前订单不符。请返回原订单核对。";
const DIRECTORY_ROW_GONE = "列表中已找不到本条记录，请返回列表刷新后重新打开。";
const RESOURCE_REJECTED = "本次资源查询参数未通过校验。请从原作业主体的交接列表重新选择本票。";
// Repeating the same resource query cannot help after these answers.
const RESOURCE_FINAL = new Set<unknown>([400, 403, 404, 410, 422]);

/** Runs `callback` once the next frame has been drawn (soon, where nothing draws frames). */
function afterFirstFrame(callback: () => void): void {
  const frame = globalThis.requestAnimationFrame as ((run: () => void) => number) | undefined;
  if (frame === undefined) setTimeout(callback, 0);
  else frame(() => setTimeout(callback, 0));
}

function textOrNone(value: unknown): string | null {
  const text = idText(value);
  return text === "" ? null : text;
}

export class WorkDetailModel extends WorkDetailActions implements DetailBodyActions {
  readonly client: MemberClient;
  readonly workContext: Json;
  /**
   * The opening row; a directory record's, and an LTL record's, is replaced by the list's after a
   * confirmed write.
   */
  row: Json;
  readonly queueKind: string;
  /** The record id as text; "" when the screen opens to create a record. */
  readonly id: string;
  readonly spec: QueueSpec;
  /** outlet-handover: the outlet order the hand-over must belong to. */
  readonly linkedOrder: string | null;
  /** delivery opened from a pickup: the pickup the order must list as a completed hand-over. */
  readonly outletPickupId: string | null;
  readonly create: boolean;
  /** The LTL write journal, handed on to the edit form; every ltl record has one. */
  readonly ltlPending: LtlPending | null;

  /** The client's session epoch when the screen started. */
  private _requestEpoch: number;
  /** The record as read and checked; the body is drawn from it. */
  detail: JsonObject | null = null;
  cargoBusy = false;
  linehaul: JsonObject | null = null;
  linehaulError: string | null = null;
  checkpointsRead = false;
  transportPort = false;
  checkpoints: JsonObject[] = [];
  /** The step of a checkpoint kept on the device, looked up before and apart from every read. */
  private _checkpointStep: { held: StoredRequest | null } | null = null;
  readonly pieceCodes = new TextController();
  labelChecks: JsonObject[] = [];
  labelRecovered = false;
  resources: JsonObject | null = null;
  resourceError: string | null = null;
  resourceRetry = false;
  events: JsonObject[] | null = null;
  workTargets: JsonObject[] = [];
  timelineBusy = false;
  timelineError: string | null = null;

  #command: Command | null = null;
  /** A directory or LTL record was written to: its row is read from the list again. */
  #rowChanged = false;

  constructor(args: WorkDetailArgs, opener: AppOpener | null = null, screen: DetailScreenPort = NO_SCREEN) {
    super(args.client, opener, screen);
    this.client = args.client;
    this.workContext = args.workContext;
    this.row = args.row;
    this.queueKind = args.queueKind;
    this.id = args.id;
    this.spec = queueSpec(args.queueKind);
    this.linkedOrder = textOrNone(args.linkedOrder);
    this.outletPickupId = textOrNone(args.outletPickupId);
    this.create = args.create ?? false;
    // An LTL record opened without the queue's journal (from a timeline, a message) gets its own
    // for its context, so that its writes are journalled like every other.
    this.ltlPending =
      args.ltlPending ?? (args.queueKind === "ltl" ? new LtlPending(args.client, args.workContext) : null);
    this._requestEpoch = args.client.sessionEpoch;
    this.onDispose(() => this.pieceCodes.dispose());
  }

  protected override start(): void {
    this._requestEpoch = this.client.sessionEpoch;
    this.onDispose(
      this.pieceCodes.subscribe(() => {
        if (this.labelChecks.length === 0) return;
        this.labelChecks = [];
        this.notify();
      }),
    );
    if (!this.create) {
      void this.reread();
      return;
    }
    // A creation reads nothing: its form opens over the detail once the detail has been drawn.
    const creation = creationStep(this.queueKind);
    afterFirstFrame(() => {
      if (!this.disposed && creation !== null) void this.edit(creation, {});
    });
  }

  /** The scope with the record id under the queue's detail parameter. */
  get query(): DetailQuery {
    return detailQuery(this.spec, this.workContext, this.id);
  }

  /** The screen's one command; its stored request outlives the screen only with a recovery scope. */
  get command(): Command {
    this.#command ??= new Command(this.client, {
      recoveryScope: detailRecoveryScope(this.queueKind, this.workContext, this.id, this.row),
    });
    return this.#command;
  }

  /** How an ltl record is read; none in the other queues. */
  private get _ltlMode(): LtlMode | null {
    return this.queueKind === "ltl" ? ltlMode(this.workContext, this.row) : null;
  }

  /** The steps the record offers now: none while it is shown under an error or a stored write. */
  get offeredActions(): WorkActionId[] {
    const detail = this.detail;
    if (
      detail === null ||
      this.outletPickupId !== null ||
      this.error !== null ||
      this.row.historical === true ||
      this.command.pending
    ) {
      return [];
    }
    const withhold = this.checkpointsRead ? this.transportPort : true;
    return workActions(this.queueKind, detail, this.row, this.workContext, withhold);
  }

  /** Runs one operation of the screen; a second one while busy is dropped. */
  protected _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation, { keepDone: true });
  }

  private _checkSession(): void {
    if (this.client.sessionEpoch !== this._requestEpoch) throw STALE_SESSION;
  }

  /** The stored write of this record; never one of an account that signed in after the screen opened. */
  private _recover() {
    this._checkSession();
    return this.command.recover();
  }

  /**
   * The record's stored write, looked up before and apart from the record's read: a failed read
   * still names it and offers its check or the way out. One that fails its own checks is no failure
   * here (the way out is offered); a device that cannot be read is met again after the read.
   */
  async #lookUp(): Promise<void> {
    try {
      await this._recover();
    } catch (failure) {
      // a session that changed is met by the read, worded its own way
      if (!(failure instanceof ApiException)) throw failure;
    }
  }

  /**
   * A customs task's checkpoint step kept on the device (one that fails its own checks too): its
   * record page checks it, resends it or offers the way out, so it is found whatever was read.
   */
  async #lookUpCheckpoint(): Promise<void> {
    if (this.queueKind !== "customs") return;
    const write = checkpointWrite(this.client, idText(this.workContext.subjectId), this.id);
    try {
      await write.open();
    } catch (failure) {
      // a device that cannot be read is met again by the record page
      if (!(failure instanceof ApiException)) throw failure;
    }
    this._checkpointStep = write.ofThisStep || write.unreadable ? { held: write.held } : null;
  }

  /**
   * The kept checkpoint step where the checkpoints read does not offer its own button (the read
   * failed, or its checkpoint moved on): named, with the checkpoint its record page opens on.
   */
  get waitingCheckpoint(): { notice: string; checkpoint: JsonObject } | null {
    const step = this._checkpointStep;
    if (step === null || this.busy) return null;
    const checkpoint = keptCheckpoint(step.held);
    const shown =
      this.checkpointsRead &&
      this.checkpoints.some(
        (row) => row.stage === checkpoint.stage && row.nextAction === checkpoint.nextAction,
      );
    if (shown) return null;
    return { notice: waitingCheckpointNotice(storedSummary(step.held?.data)), checkpoint };
  }

  /** The step of the write that waits on this record, which its edit form checks or resends. */
  private get _waitingAction(): WorkActionId | null {
    const action = this.command.storedRequest?.action;
    return isWorkActionId(action) ? action : null;
  }

  /** The waiting write fails its own checks or names no step of this record: only the way out. */
  private get _waitingUnfit(): boolean {
    const command = this.command;
    return command.journal.refused !== null || (command.pending && this._waitingAction === null);
  }

  /**
   * What the page shows of a waiting write when the record's body cannot show it (the read failed,
   * or the write fits no step): its name with its check, or the way out.
   */
  get waiting(): { notice: string; resume: boolean; setAside: boolean } | null {
    if (this._waitingUnfit) return { notice: WAITING_UNFIT, resume: false, setAside: true };
    const action = this._waitingAction;
    if (action === null || this.detail !== null || this.busy) return null;
    const wayOut = this.command.wayOut;
    return { notice: waitingWriteNotice(workActionTitles[action]), resume: true, setAside: wayOut };
  }

  /**
   * "核对并恢复上次办理" while the record is unread: the record is read first where it can be read
   * now; else the locked form opens over what the page holds and shows and sends the stored write.
   */
  async resumeWaiting(): Promise<void> {
    const action = this._waitingAction;
    if (action === null) return;
    if (this.detail === null) await this.reread();
    // gone meanwhile (settled in another page, set aside): the read shows what is true now
    if (this.disposed || this._waitingAction !== action) return;
    await this.edit(action, this.detail ?? {});
  }

  /** "另存原办理记录" of the waiting write, once confirmed; the record is read again. */
  setAsideWaiting(): Promise<boolean> {
    return this._run(async () => {
      await this.command.setAsideKept();
      this.screen.snack(SET_ASIDE_DONE);
      await this._read();
    });
  }

  /** Reads and checks the record. */
  protected async _read(): Promise<void> {
    const kind = this.queueKind;
    if (this.outletPickupId === null) await this.#lookUp();
    await this.#lookUpCheckpoint();
    if (this.outletPickupId !== null || kind === "port-cargo") this.detail = null;
    if (kind === "port" || kind === "port-results") {
      this.detail = null;
      this.done = null;
    }
    if (kind === "fleet" || kind === "driver-handovers" || kind === "outlet-handover") {
      this.detail = null;
      this.resources = null;
      this.resourceError = null;
      this.resourceRetry = false;
    }
    if (kind === "ltl") {
      this.detail = null;
      this.linehaul = null;
      this.linehaulError = null;
    }
    this.notify();
    if (kind === "ltl" && this.#rowChanged) {
      this.row = await this._readLtlRow();
      this.#rowChanged = false;
    }
    if (this.spec.directory) {
      if (this.#rowChanged) {
        this.row = await this._readDirectoryRow();
        this.#rowChanged = false;
      }
      checkBodyShape(kind, asObject(this.row));
      this.detail = { ...this.row };
      return;
    }
    if (kind === "labels") {
      await this._readLabel();
      return;
    }

    const mode = this._ltlMode;
    const { path, query } = detailRequest(this.spec, this.workContext, this.id, mode);
    const checked = SESSION_CHECKED_QUEUES.has(kind);
    let answer: JsonObject;
    try {
      if (checked) this._checkSession();
      answer = asObject(await this.client.call(path, { query }));
      if (checked) this._checkSession();
    } catch (failure) {
      if (failure instanceof ApiException) throw wordDetailFailure(kind, failure);
      throw failure;
    }
    const opening = {
      queueKind: kind,
      id: this.id,
      row: this.row,
      workContext: this.workContext,
      mode,
      linkedOrder: this.linkedOrder,
    };
    checkDetailIdentity(kind, answer, this.id, mode);
    checkDetailConsistency(answer, opening);
    checkBodyShape(kind, answer);

    if (this.outletPickupId !== null) {
      checkPickupCompletion(answer, this.outletPickupId);
      this.detail = answer;
      return;
    }
    this.detail = answer;
    this.notify();
    await this._recover();
    if (kind === "fleet" && allow(workObject(answer.handover).allowedActions).has("VIEW_RESOURCES")) {
      await this._readFleetResources();
    }
    if (mode === "destination" && this.workContext.role === "DRIVER") await this._readLinehaul();
    if (kind === "customs") {
      this.checkpointsRead = false;
      this.checkpoints = await readCheckpoints(this.client, idText(this.workContext.subjectId), this.id);
      this.transportPort = this.checkpoints.some((checkpoint) => checkpoint.transportPort === true);
      this.checkpointsRead = true;
    }
  }

  protected override _recordChanged(): void {
    if (this.spec.directory || this.queueKind === "ltl") this.#rowChanged = true;
  }

  /**
   * An LTL record's row as its list shows it now: its steps are its row's, so the row it was
   * opened with offers none of those after a confirmed step. A row no longer listed (the order
   * left this queue) leaves the one it was opened with.
   */
  private async _readLtlRow(): Promise<Json> {
    try {
      const answer = await this.client.call(queueEndpoint("ltl").list.path, {
        query: {
          ...this.spec.scope(this.workContext),
          handoverId: this.id,
          pageNo: 1,
          pageSize: QUEUE_PAGE_SIZE,
        },
      });
      const listed = workRows(workObject(answer).list).filter(
        (row) => idText(row.handoverId) === this.id && idText(row.orderId) === idText(this.row.orderId),
      );
      return listed.length === 1 ? listed[0] : this.row;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      throw new ApiException(workReadIssue(failure, `读取「${this.spec.title}」列表`, "重新读取"));
    }
  }

  /**
   * A directory record as its list shows it now, with the revision its next edit must send: a
   * directory has no read of one record, so the list is read until the row turns up.
   */
  private async _readDirectoryRow(): Promise<JsonObject> {
    const list = queueEndpoint(this.queueKind).list;
    const query = this.spec.scope(this.workContext);
    const found: JsonObject[] = [];
    try {
      await readEveryPage(
        QUEUE_PAGE_SIZE,
        async (pageNo) => {
          if (found.length > 0) return { rows: [] };
          const answer = await this.client.call(list.path, {
            query: { ...query, pageNo, pageSize: QUEUE_PAGE_SIZE },
          });
          const page = list.read(answer, pageNo, this.workContext);
          found.push(...page.list.filter((row) => sameId(row.id, this.id)));
          return { rows: page.list, total: page.total };
        },
        () => UNREADABLE_LIST,
      );
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      throw new ApiException(workReadIssue(failure, `读取「${this.spec.title}」列表`, "重新读取"));
    }
    if (found.length === 0) throw new ApiException(DIRECTORY_ROW_GONE);
    return found[0];
  }

  /** The label of an order, after the stored issue of this order (if any) is settled by the read. */
  private async _readLabel(): Promise<void> {
    this.detail = null;
    this.labelChecks = [];
    this.labelRecovered = false;
    const stored = await this._recover();
    if (
      stored !== null &&
      !(
        workActionForm(stored.action ?? "").issuesLabel === true &&
        stored.path === detailEndpoints.labelIssue.path() &&
        sameId(stored.query.orderId, this.id) &&
        sameId(stored.query.subjectId, this.workContext.subjectId)
      )
    ) {
      throw new ApiException(LABEL_FOREIGN);
    }
    const record = await readOutletLabel(this.client, this.query, this.id);
    const detail = record.label ?? record.receipt;
    checkBodyShape("labels", detail);
    if (stored !== null && record.label !== null) {
      await this.command.completeAfterRead(stored.key);
      this.labelRecovered = true;
    }
    this.detail = detail;
  }

  /** A driver's line-haul record beside the destination record; its failure never fails the detail. */
  private async _readLinehaul(): Promise<void> {
    try {
      const answer = await this.client.call(queueEndpoint("ltl").detail.path, {
        query: { subjectId: idText(this.workContext.subjectId), handoverId: this.id },
      });
      this.linehaul = checkLinehaul(answer, this.id, this.row);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.linehaulError = workReadIssue(failure, "读取实际发车记录", "重新读取");
    }
  }

  /** The drivers and vehicles the receiving fleet offers; fails only for an expired session. */
  private async _readFleetResources(): Promise<void> {
    this.resources = null;
    this.resourceError = null;
    this.resourceRetry = false;
    try {
      this._checkSession();
      const answer = await detailEndpoints.fleetResources.call(this.client, { query: this.query });
      if (this.disposed) return;
      this._checkSession();
      const { resources, notice } = checkFleetResources(answer);
      if (notice !== null) {
        this.resourceError = notice;
        this.resourceRetry = true;
      }
      this.resources = resources;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (this.disposed) return;
      const issue = workReadIssue(failure, "读取本轮交接的司机和车辆档案", RESOURCE_RETRY);
      if (failureKind(failure) === "session") {
        this.detail = null;
        throw new ApiException(issue);
      }
      this.resourceError = wordFailure(failure, {
        rejected: guidedBy(RESOURCE_REJECTED),
        other: guidedBy(issue),
      });
      this.resourceRetry = !RESOURCE_FINAL.has(failure.status);
    }
    this.notify();
  }

  /** "重试资源查询". */
  retryResources(): Promise<boolean> {
    return this._run(() => this._readFleetResources());
  }

  /** The order's transport events and the work behind them; runs beside the screen's operations. */
  async readOutletTimeline(): Promise<void> {
    if (this.timelineBusy || this.queueKind !== "orders") return;
    this.timelineBusy = true;
    this.timelineError = null;
    this.notify();
    try {
      this._checkSession();
      const answer = await detailEndpoints.orderTimeline.call(this.client, { query: this.query });
      this._checkSession();
      const { events, workTargets } = checkTimeline(answer, this.id);
      if (!this.disposed) {
        this.events = events;
        this.workTargets = workTargets;
      }
    } catch (failure) {
      if (!this.disposed) {
        this.timelineError =
          failure instanceof ApiException ? (failure.userGuidance ?? failure.message) : TIMELINE_UNREADABLE;
      }
    } finally {
      if (!this.disposed) {
        this.timelineBusy = false;
        this.notify();
      }
    }
  }

  /**
   * Opens the transport work behind a timeline target, under the work context the server confirms
   * for the target's subject and role; a context the home screen would refuse opens nothing.
   */
  async openTransportWork(target: Json): Promise<void> {
    const recordId = idText(target.recordId);
    const subjectId = idText(target.subjectId);
    const role = idText(target.role);
    const kind = target.kind;
    if (kind === "OUTLET_BATCH") {
      if (subjectId === idText(this.workContext.subjectId)) await this.related("batches", recordId);
      return;
    }
    if (kind !== "FTL_HUB" && kind !== "FTL_DRIVER" && kind !== "LTL_LINEHAUL") return;
    await this._run(async () => {
      this._checkSession();
      const answer = await workHomeEndpoints.context.call(this.client, { query: { subjectId, role } });
      const context = transportWorkContext(answer, subjectId, role);
      if (context === null) {
        if (!this.disposed) {
          this.timelineError = AUTHORISATION_CHANGED;
          this.notify();
        }
        return;
      }
      if (kind === "FTL_HUB") {
        this._checkSession();
        if (this.disposed) return;
        await this._open("hub-ftl-ticket", {
          client: this.client,
          scope: { subjectId },
          record: { id: recordId },
          candidate: false,
          country: idText(this.workContext.country),
          orderId: this.id,
        });
        return;
      }
      const queueKind = kind === "FTL_DRIVER" ? "ftl" : "ltl";
      let row: JsonObject = { [queueSpec(queueKind).idKey]: recordId };
      if (queueKind === "ltl") {
        const page = await this.client.call(queueEndpoint("ltl").list.path, {
          query: { subjectId, role, handoverId: recordId, pageNo: 1, pageSize: 8 },
        });
        row = transportLtlRow(page, recordId, this.id);
      }
      this._checkSession();
      if (this.disposed) return;
      await this._open("work-detail", {
        client: this.client,
        workContext: context,
        queueKind,
        row,
        id: recordId,
      });
    });
  }

  /** The embedded port cargo panel reports its own operations. */
  private _setCargoBusy(value: boolean): void {
    this.cargoBusy = value;
    this.notify();
  }

  /** The port cargo panel registered a step: say so and read the task again. */
  private _cargoDone(): Promise<boolean> {
    this.done = CARGO_DONE;
    return this.reread();
  }

  /** What the port cargo panel of a cargo task is built with. */
  cargoArgs(detail: JsonObject): PortCargoArgs {
    return {
      client: this.client,
      detail,
      query: {
        subjectId: idText(this.workContext.subjectId),
        role: idText(this.workContext.role),
        id: this.id,
      },
      onBusy: (busy) => {
        if (!this.disposed) this._setCargoBusy(busy);
      },
      onDone: () => this._cargoDone(),
    };
  }

  /** Opens the vehicle batch page of an action; a confirmed batch write reads the record again. */
  async batch(action: string, title: string, options: { stage?: string | null } = {}): Promise<void> {
    const done: unknown = await this._open("vehicle-batch", {
      client: this.client,
      subjectId: idText(this.workContext.subjectId),
      anchorId: this.id,
      action,
      title,
      stage: options.stage ?? null,
      onOpenItem: null,
      grouped: false,
    });
    if (done !== true || this.disposed) return;
    this._recordChanged();
    await this.reread();
    // a port record's read clears its notice: the batch's is said after it
    if (this.disposed) return;
    this.done = batchDone(title);
    this.notify();
  }

  /** The port results of this delivery: the pending ones as a list, or one order's. */
  async portResults({ orderId = null }: { orderId?: string | null } = {}): Promise<void> {
    if (orderId === null) {
      await this._open("work-queue", {
        client: this.client,
        workContext: this.workContext,
        queueKind: "port-results",
        status: "PENDING",
        pendingOnly: false,
        deliveryId: this.id,
      });
    } else {
      await this._open("work-detail", {
        client: this.client,
        workContext: this.workContext,
        queueKind: "port-results",
        row: { orderId },
        id: this.id,
      });
    }
    if (!this.disposed) await this.reread();
  }

  // The screens of other work that the body opens show as their titled placeholder until they have
  // screens of their own; each keeps the re-read its opener makes when it closes.

  /** "整票实际签收": the whole-order signature of an FTL order, then a re-read. */
  async signWholeOrder(orderId: string, country: string): Promise<void> {
    await this._open("ftl-signature", { client: this.client, planId: this.id, orderId, country });
    if (!this.disposed) await this.reread();
  }

  /** "逐件扫码核对" of a batch; the screen stays busy until the re-read after it ends. */
  async scanBatch(revision: number): Promise<void> {
    await this._run(async () => {
      await this._open("outlet-batch-scan", {
        client: this.client,
        subjectId: idText(this.workContext.subjectId),
        batchId: this.id,
        revision,
      });
      if (!this.disposed) await this._read();
    });
  }

  /** "打印电子面单": the label printing record of this order; no re-read. */
  async printLabels(): Promise<void> {
    await this._run(async () => {
      await this._open("outlet-label-print", {
        client: this.client,
        subjectId: idText(this.workContext.subjectId),
        orderIds: [this.id],
        orderId: this.id,
      });
    });
  }

  /** "反馈分拨异常" on the order or on one refused piece; the detail neither waits nor reads again. */
  caseFeedback(incidentId: string | null): void {
    void this._open("case-feedback", {
      client: this.client,
      workContext: this.workContext,
      orderId: this.id,
      incidentId,
    });
  }

  /** The hub-to-outlet pickup behind an actual receipt, alone and with its actions, then a re-read. */
  async openPickup(stationPlanId: string): Promise<void> {
    await this._open("outlet-pickup", {
      client: this.client,
      workContext: this.workContext,
      focus: { id: stationPlanId, orderId: this.id, pieceCode: null },
      focusActions: true,
    });
    if (!this.disposed) await this.reread();
  }
}
