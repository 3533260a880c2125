// One step of a customs checkpoint (arrival, customer clearance, departure) with its actual time
// and basis. The write is kept on the device under the task until its receipt or its identical
// resend settles it; the receipt decides between done, retry and blocked.
import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  nowText,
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
import { instantOf, readIsoTime } from "../../vantrel-mobile/time/index.ts";
import { characterCount, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import { customsBusinessTime, customsStageLabel } from "../shared/customs-presentation.ts";
import { actOnReceipt, readReceipt } from "../shared/receipt-settlement.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { CHECKPOINT_ACTIONS } from "../work/detail/checkpoint-actions.ts";
import { actualEvent } from "../work/records/work-records.ts";
import { customsEndpoints } from "./customs-endpoints.ts";
import { STORED_UNCHECKABLE } from "./customs-kept.ts";

export const RECORD_PATH = customsEndpoints.checkpointRecord.path();
export const RECEIPT_PATH = customsEndpoints.checkpointReceipt.path();

export const CHECKPOINT_TEXTS = {
  basis: "请填写 1 到 1000 字的实际凭据编号或来源说明。",
  incomplete: INCOMPLETE_DATA.message,
  otherReceipt: "返回的回执与原关务主体、任务或登记凭据不一致。",
  unconfirmed: "返回的关务登记回执与本阶段的原动作或实际时间不一致。",
  receiptState: "返回的阶段回执与原动作或实际时间不一致。",
  ready: "暂未查到本阶段的原登记。请点击「重试本次登记」，沿用原节点、实际时间和依据提交。",
  session: "登录身份已失效或切换。请用原账号从原关务主体打开任务，核对对应关务节点。",
  checkHint: "请点击「核对本阶段登记」，仍无法核实时请提供任务号和节点名称联系关务负责人。",
  rereadHint: " 请重新读取两地关务办理结果后再登记。",
} as const;

const ZONED = /(?:Z|[+-]\d\d:\d\d)$/;
/** Refusals of a resend that keep the stored step for its receipt check; any other drops it. */
const KEEPS_ON_RETRY = new Set<unknown>([403, 404, 409, 423, 429]);

export interface CheckpointRecordArgs {
  client: MemberClient;
  subjectId: string;
  taskId: string;
  checkpoint: JsonObject;
}

function instant(value: unknown): number | undefined {
  if (typeof value !== "string" || !ZONED.test(value)) return undefined;
  const time = readIsoTime(value);
  return time === undefined ? undefined : instantOf(time)?.epochMilliseconds;
}

/** A step of the answer confirms the body: same stage, a newer revision, this key, action and instant. */
export function stepConfirmed(steps: unknown, data: JsonObject, key: unknown): boolean {
  if (typeof key !== "string" || !Array.isArray(steps)) return false;
  const sent = instant(data.occurredAt);
  if (sent === undefined) return false;
  const expected = data.expectedRevision;
  return steps.some((step) => {
    if (!isJsonObject(step) || step.stage !== data.stage) return false;
    if (!isJsonInteger(step.revision) || !isJsonInteger(expected) || step.revision <= expected) return false;
    const confirmation = step.confirmation;
    return (
      isJsonObject(confirmation) &&
      confirmation.requestKey === key &&
      confirmation.action === data.action &&
      instant(confirmation.occurredAt) === sent
    );
  });
}

/**
 * The step of a task's checkpoints kept on the device, whichever checkpoint it is of: one per task,
 * so the work detail finds it before and apart from its reads.
 */
export function checkpointWrite(client: MemberClient, subjectId: string, taskId: string): KeptWrite<string> {
  return new KeptWrite(client, {
    scope: `customs-checkpoint:${subjectId}:${taskId}`,
    step: { path: RECORD_PATH },
    fill: (held) => storedSummary(held.data),
  });
}

/** The checkpoint a kept step was sent for, as its record page needs it: its stage, action and revision. */
export function keptCheckpoint(held: StoredRequest | null): JsonObject {
  const data = isJsonObject(held?.data) ? held.data : {};
  const checkpoint: JsonObject = {};
  if (data.stage !== undefined) checkpoint.stage = data.stage;
  if (data.action !== undefined) checkpoint.nextAction = data.action;
  if (data.expectedRevision !== undefined) checkpoint.revision = data.expectedRevision;
  return checkpoint;
}

export function checkpointActionLabel(action: unknown): string {
  const code = valueText(action, "");
  return Object.hasOwn(CHECKPOINT_ACTIONS, code) ? CHECKPOINT_ACTIONS[code] : "关务节点登记";
}

export class CheckpointRecordModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly taskId: string;
  readonly checkpoint: JsonObject;
  readonly timeText = new TextController(nowText());
  readonly basisText = new TextController();
  private readonly _epoch: number;
  /** The step kept on the device under the task, whichever of its checkpoints' steps it is. */
  private readonly _kept: KeptWrite<string>;
  retryAllowed = false;
  closed = false;
  /** The stored request as last looked at (memory and the pending store agree after `recover`). */
  private _stored: StoredRequest | null = null;
  private readonly close: (result: boolean) => void;

  constructor(args: CheckpointRecordArgs, close: (result: boolean) => void) {
    super(args.client);
    this.client = args.client;
    this.subjectId = args.subjectId;
    this.taskId = args.taskId;
    this.checkpoint = args.checkpoint;
    this.close = close;
    this._epoch = args.client.sessionEpoch;
    this._kept = checkpointWrite(args.client, args.subjectId, args.taskId);
  }

  get write(): Command {
    return this._kept.command;
  }

  /** The stored step was refused for good, or can never be checked: it may be set aside. */
  get setAsideOffered(): boolean {
    return this._kept.wayOut;
  }

  /**
   * The stored step is another one than this page's (an earlier step the server has since moved
   * past): once it settles, the page says so and opens its own form instead of closing.
   */
  private get _otherStep(): boolean {
    const data = this._stored?.data;
    return (
      isJsonObject(data) &&
      (data.stage !== this.checkpoint.stage || data.action !== this.checkpoint.nextAction)
    );
  }

  get title(): string {
    return checkpointActionLabel(this.checkpoint.nextAction);
  }

  private get _query(): QueryMap {
    return { subjectId: this.subjectId, id: this.taskId };
  }

  get locked(): boolean {
    return this.busy || (this._stored !== null && !this.closed);
  }

  get buttonLabel(): string {
    if (this.closed) return "返回两地关务";
    if (this._stored === null) return "确认登记";
    return this.retryAllowed ? "重试本次登记" : "核对本阶段登记";
  }

  /** The stored step as it will be checked or resent: its own stage and action, never the form's. */
  get storedSummary(): string | null {
    return this._stored === null ? null : storedSummary(this._stored.data);
  }

  protected override start(): void {
    void this.recover();
  }

  /** Finds a step of this task kept on the device: the page then starts on its check. */
  recover(): Promise<boolean> {
    return this.run(async () => {
      try {
        await this._kept.open();
      } finally {
        this._showStored();
      }
      if (this._kept.unreadable) this.error = STORED_UNCHECKABLE;
    });
  }

  override dispose(): void {
    this.timeText.clear();
    this.basisText.clear();
    super.dispose();
  }

  /** The one button: pops when closed, else the write, its receipt check or its resend. */
  press(): void {
    if (this.busy) return;
    if (this.closed) this.close(false);
    else void this.save();
  }

  async save(): Promise<boolean> {
    if (this.busy || this.closed) return false;
    return this.run(async () => {
      const stored = this.write.storedRequest;
      const check = stored !== null && !this.retryAllowed;
      const other = this._otherStep;
      this.retryAllowed = false;
      try {
        if (!(await this._attempt(stored, check))) return;
        // Another step was settled here: its own text, and this page's step is still to register.
        if (other && stored !== null) {
          // The form opens anew for this page's own step.
          this.done = stepSaved(stored.data);
          this.timeText.text = nowText();
          this.basisText.clear();
        } else this.close(true);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        // Settled in another page or set aside meanwhile: nothing was sent; the form starts anew.
        if (failure.status === "KEPT_WRITE_GONE") throw new ApiException(KEPT_WRITE_GONE);
        throw await this._worded(failure, check);
      } finally {
        this._showStored();
      }
    });
  }

  /** The locked form shows the stored step itself: its time and basis, as they will be resent. */
  private _showStored(): void {
    this._stored = this.write.storedRequest;
    const data = this._stored?.data;
    if (!isJsonObject(data)) return;
    if (typeof data.occurredAt === "string") this.timeText.text = data.occurredAt.replace("T", " ");
    if (typeof data.basis === "string") this.basisText.text = data.basis;
  }

  /** True when the step is confirmed; false when the page stays (retry offered or closed). */
  private async _attempt(stored: StoredRequest | null, check: boolean): Promise<boolean> {
    this._checkEpoch();
    if (stored === null) {
      const basis = this.basisText.text.trim();
      if (characterCount(basis) < 1 || characterCount(basis) > 1000)
        throw new ApiException(CHECKPOINT_TEXTS.basis);
      const body = {
        stage: this.checkpoint.stage,
        action: this.checkpoint.nextAction,
        expectedRevision: this.checkpoint.revision,
        occurredAt: actualEvent(this.timeText.text),
        basis,
      } as JsonObject;
      await this._kept.submit(RECORD_PATH, body, { query: this._query, ...this._sendOptions(body) });
      return true;
    }
    if (!isJsonObject(stored.data)) {
      this.write.noteUnfit(new ApiException(CHECKPOINT_TEXTS.incomplete));
      throw this.write.refusal;
    }
    if (check) return this._checkReceipt(stored.data);
    await this._kept.resend(this._sendOptions(stored.data));
    return true;
  }

  /** A refused resend keeps the step for its receipt check only where the server may yet change its mind. */
  private _sendOptions(body: JsonObject) {
    return {
      keepPendingOnRejection: (failure: ApiException, replay: boolean) =>
        replay && KEEPS_ON_RETRY.has(failure.status),
      verify: (answer: unknown) => {
        if (!stepConfirmed(answer, body, this.write.storedRequest?.key))
          throw new ApiException(CHECKPOINT_TEXTS.unconfirmed, { outcomeUnknown: true });
        return answer;
      },
    };
  }

  private _checkReceipt(body: JsonObject): Promise<boolean> {
    return this._kept.check((stored) => this._readReceipt(stored, body));
  }

  private async _readReceipt(stored: StoredRequest, body: JsonObject): Promise<boolean> {
    // READY only while the receipt's steps still show this step waiting for this action.
    const waiting = (steps: unknown) =>
      Array.isArray(steps) &&
      steps.some(
        (step) =>
          isJsonObject(step) &&
          step.stage === body.stage &&
          step.revision === body.expectedRevision &&
          step.nextAction === body.action,
      );
    const verdict = await readReceipt(this.client, {
      path: RECEIPT_PATH,
      method: "POST",
      query: stored.query,
      data: body,
      key: stored.key,
      identity: { subjectId: this.subjectId, taskId: this.taskId, requestKey: stored.key },
      // The steps come in every state, so none of them is the registered payload alone.
      payload: null,
      released: ["READY"],
      fits: (answer, state) => state !== "READY" || waiting(answer.steps),
      verify: (_none, answer) => {
        if (!stepConfirmed(answer.steps, body, stored.key))
          throw new ApiException(CHECKPOINT_TEXTS.receiptState);
        return answer;
      },
      texts: {
        unreadable: CHECKPOINT_TEXTS.incomplete,
        otherRecord: CHECKPOINT_TEXTS.otherReceipt,
        state: CHECKPOINT_TEXTS.receiptState,
      },
    });
    if (verdict.kind === "mismatch" && verdict.cause === "unreadable")
      throw new ApiException(verdict.failure.message);
    this._checkEpoch();
    // A receipt of another task, or one that does not fit its state, will not change.
    const receipt = await actOnReceipt(verdict, this.write, stored.key, {
      unfit: ["otherRecord", "state", "payload"],
      failure: ({ failure }) => new ApiException(failure.message, { outcomeUnknown: true }),
    });
    switch (receipt.kind) {
      case "registered":
        return true;
      case "released":
        // Nothing registered, yet its resend met a conflict: the resend cannot settle it either.
        this.write.noteCheck(new ApiException(CHECKPOINT_TEXTS.ready, { outcomeUnknown: true }));
        this.retryAllowed = true;
        this.error = CHECKPOINT_TEXTS.ready;
        return false;
      case "blocked":
        this.closed = true;
        this.error = receipt.guidance;
        return false;
    }
  }

  private _checkEpoch(): void {
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  private async _worded(failure: ApiException, check: boolean): Promise<ApiException> {
    const status = failure.status;
    if (status === 401 || status === "STALE_SESSION") {
      this.closed = true;
      return new ApiException(CHECKPOINT_TEXTS.session, { status });
    }
    const name = check ? "核对本阶段登记" : this.title;
    let text = wordFailure(failure, {
      timeout: `${name}超时。`,
      network: `${name}时网络中断。请检查网络。`,
      throttled: `${name}请求过于频繁。请稍候。`,
      other: (refused) => refused.message,
    });
    if (this.write.storedRequest !== null) text += ` ${CHECKPOINT_TEXTS.checkHint}`;
    else if (status === 429) text += CHECKPOINT_TEXTS.rereadHint;
    return new ApiException(text, { status });
  }

  /** "另存原办理记录", once confirmed: the refused step is kept aside and the form opens anew. */
  setAside(): Promise<boolean> {
    if (!this.setAsideOffered) return Promise.resolve(false);
    return this.run(async () => {
      try {
        await this._kept.setAside();
      } finally {
        this._stored = this.write.storedRequest;
      }
      this.retryAllowed = false;
      this.done = SET_ASIDE_DONE;
    });
  }
}

/** The done text of a step, as the work detail words it. */
function stepSaved(data: unknown): string {
  const step = isJsonObject(data) ? data : {};
  const action = valueText(step.action, "");
  const label = Object.hasOwn(CHECKPOINT_ACTIONS, action) ? CHECKPOINT_ACTIONS[action] : "";
  return `${customsStageLabel(step.stage)}${label}已保存，可在本阶段核对实际记录。`;
}

/** The stored step as it will be checked or resent: its own stage and action, never the form's. */
export function storedSummary(data: unknown): string {
  if (!isJsonObject(data)) return "待核对：原登记内容无法读取";
  return `待核对：${customsStageLabel(data.stage)} · ${checkpointActionLabel(data.action)} · ${customsBusinessTime(data.occurredAt)}`;
}
