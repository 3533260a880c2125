// The device journal of the one LTL line-haul write a member has under way for one work identity.
// The prepared write is stored with one operation key before it is first sent and stays until its
// outcome is known: it is sent and re-sent unchanged, its echo is checked field by field, and an
// uncertain outcome is settled through the action's receipt endpoint.
import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { keptWriteGoneFailure, lastingRefusal, operationKey } from "../../../vantrel-mobile/command/index.ts";
import {
  DeviceJournal,
  type PendingStore,
  type SetAsideEntry,
} from "../../../vantrel-mobile/pending/index.ts";
import {
  actOnReceipt,
  type ReceiptActed,
  type ReceiptHolder,
  type ReceiptVerdict,
  readReceipt,
  receiptReadFailure,
} from "../../shared/receipt-settlement.ts";
import { workActionEndpoints } from "../actions/work-action-endpoints.ts";
import { DEFAULT_JOURNAL_LABELS, DEFAULT_JOURNAL_READY } from "../actions/work-action-form.ts";
import { ltlWrites, workActionForm, workActionTitles } from "../actions/work-actions.ts";
import type { PreparedRequest } from "../actions/work-requests.ts";
import type { QueryValue } from "../queue/queue-catalog.ts";

type Json = Record<string, unknown>;

export type LtlAction = "ltl-depart" | "ltl-arrive" | "ltl-confirm" | "ltl-exception";

/** One journal record, stored under the journal key with its keys in this order. */
export interface LtlRecord {
  action: LtlAction;
  subjectId: string;
  role: string;
  driverId: string;
  handoverId: string;
  orderId: string;
  orderNo: string;
  data: Json;
  key: string;
}

/** A receipt as the server gave it, with what it settled and `message` once it settled the write. */
export type LtlReceipt = Json & {
  state: string;
  settled: Exclude<ReceiptVerdict<string>["kind"], "mismatch">;
  message?: string;
};

const KEY_PATTERN = /^[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}$/;

const IDENTITY_FAILURE = new ApiException(
  "原零担办理记录或作业身份无法核对。请用原账号和原工作身份打开本票，核对原订单和交接单。",
);
const RECEIPT_MISMATCH = "回执与原办理动作、作业主体、订单、交接单或提交凭据不一致。";
const RECEIPT_STATE = "返回的回执状态无法核对。";

function text(value: unknown): string {
  return valueText(value, "");
}

/** The journal's texts of an action, with the defaults of a step that gives none. */
function journalTexts(action: string) {
  const texts = LtlPending.supports(action) ? workActionForm(action).journal : undefined;
  return {
    labels: texts?.labels ?? DEFAULT_JOURNAL_LABELS,
    ready: texts?.ready ?? DEFAULT_JOURNAL_READY,
    receiptCheck: texts?.receiptCheck,
    done: texts?.done,
  };
}

function checkHint(action: string): string {
  return `请点击「${journalTexts(action).labels[0]}」，查询原交接单和提交凭据。`;
}

function uncertain(message: string, status: ApiException["status"] = null): ApiException {
  return new ApiException(message, { status, outcomeUnknown: true });
}

/**
 * A lasting refusal (the foundation's rule) that ends the record here: a first send refused for
 * good, a released resend only by an HTTP 4xx other than 409 (the first request under its key may
 * still be running). A 403 keeps it: another account or post may still settle it. A lasting
 * refusal that keeps the record offers the way out instead.
 */
function dropsRecord(failure: ApiException, retry: boolean): boolean {
  const status = failure.status;
  if (!lastingRefusal(failure) || status === 403) return false;
  return !retry || (isJsonInteger(status) && status >= 400 && status <= 499 && status !== 409);
}

const HELD_CHANGED = "原办理记录已变化，请重新读取原办理记录。";

/** The failure texts of a send, an answer check or a receipt check; the outcome stays unknown. */
function operationFailure(failure: ApiException, label: string, action: string): ApiException {
  const hint = checkHint(action);
  return receiptReadFailure(failure, {
    session: "登录已失效或切换。请用原账号及原作业身份打开本票，核对原办理记录。",
    timeout: `${label}超时。${hint}`,
    network: `${label}时网络中断。请检查网络。${hint}`,
    throttled: `${label}请求过于频繁。请稍候。${hint}`,
    other: (refused) => `${refused.message} ${hint}`,
  });
}

export class LtlPending {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly epoch: number;
  readonly memberId: string;
  readonly store: PendingStore;
  /** The operation key that the last READY receipt released for one resend. */
  readyKey: string | null = null;
  /** The operation key of the last write that the server refused for good; its record is gone. */
  refusedKey: string | null = null;
  /**
   * The record that can no longer settle by itself (a lasting refusal of its send or its receipt
   * check, the same unmatched receipt twice): the page offers "另存原办理记录" beside its check.
   */
  #stuck: { key: string; answer: string | null; lasting: boolean } | null = null;
  /** The record on the device, taken over from the previous app build where it has none. */
  readonly journal: DeviceJournal;

  constructor(client: MemberClient, workContext: Json) {
    this.client = client;
    this.workContext = workContext;
    // One record per member, role, subject and driver on one server and tenant.
    this.journal = new DeviceJournal(
      client,
      {
        prefix: "ltl-pending-v1",
        anchorPath: workActionEndpoints.linehaulPage.path(),
        parts: [this._role, this._subjectId, this._driverId],
      },
      { takeover: true },
    );
    this.epoch = this.journal.epoch;
    this.memberId = this.journal.memberId;
    this.store = this.journal.store;
  }

  static supports(action: unknown): action is LtlAction {
    return typeof action === "string" && Object.hasOwn(ltlWrites, action);
  }

  static readyMessage(action: string): string {
    return journalTexts(action).ready;
  }

  static recoveryLabel(action: string, ready: boolean): string {
    return journalTexts(action).labels[ready ? 1 : 0];
  }

  /** The done text of a registered write. */
  static receiptNotice(action: string, answer: unknown): string {
    const done = journalTexts(action).done;
    if (done === undefined) throw INCOMPLETE_DATA;
    return done(answer);
  }

  private get _subjectId(): string {
    return text(this.workContext.subjectId);
  }

  private get _role(): string {
    return text(this.workContext.role);
  }

  private get _driverId(): string {
    return text(this.workContext.driverId);
  }

  private get _scope(): Record<string, QueryValue> {
    return { subjectId: this._subjectId, role: this._role };
  }

  private get _key(): string {
    return this.journal.key ?? "";
  }

  private _guard(): void {
    this.journal.checkSession();
  }

  /**
   * The record `recover` found when its owner could not be read: shown locked all the same, as
   * its check and resend confirm the owner before anything goes.
   */
  unconfirmed: LtlRecord | null = null;

  /** The record left by an earlier screen or app start, or none. */
  async recover(): Promise<LtlRecord | null> {
    this.unconfirmed = null;
    const record = await this.journal.load((stored) => this._validate(stored));
    if (record === null) return null;
    try {
      await this._owner();
    } catch (failure) {
      // Only an owner read that failed leaves it to show; a wrong owner or answer does not.
      if (failure !== IDENTITY_FAILURE && failure !== INCOMPLETE_DATA) this.unconfirmed = record;
      throw failure;
    }
    return record;
  }

  /**
   * Moves a record that `recover` refused to a set-aside key, where it is kept for good, so that
   * the hand-over can be worked again.
   */
  setAside(): Promise<SetAsideEntry> {
    return this.journal.setAside();
  }

  /** The held record can no longer settle by itself: the way out is offered beside its check. */
  wayOut(record: LtlRecord): boolean {
    return this.#stuck?.key === record.key && this.#stuck.lasting;
  }

  /** "另存原办理记录" for a held record that cannot settle: moved aside, never deleted. */
  async setAsideHeld(record: LtlRecord): Promise<SetAsideEntry> {
    this._guard();
    const key = this.journal.key;
    const entry = key === null ? null : await this.store.setAside(key, { ...record });
    if (entry === null) throw new ApiException(HELD_CHANGED);
    this.#stuck = null;
    return entry;
  }

  /** Notes a failed send or check of the held record for the way out. */
  #note(record: LtlRecord, failure: ApiException, answer?: unknown): void {
    if (lastingRefusal(failure)) {
      this.#stuck = { key: record.key, answer: null, lasting: true };
      return;
    }
    if (answer === undefined) return;
    const seen = JSON.stringify(answer) ?? "";
    const again = this.#stuck?.key === record.key && this.#stuck.answer === seen;
    this.#stuck = { key: record.key, answer: seen, lasting: again };
  }

  /** The record is still the one on the device; another page settled it or set it aside else. */
  async #stillKept(record: LtlRecord): Promise<void> {
    const kept = await this.journal.load((value) => value);
    if (kept?.key !== record.key) throw keptWriteGoneFailure();
  }

  /** Stores the prepared write under a fresh operation key before anything is sent. */
  async prepare(action: string, row: Json, request: PreparedRequest): Promise<LtlRecord> {
    await this._owner();
    // A second write is never prepared over an unresolved one.
    if ((await this.store.get(this._key)) !== null) throw IDENTITY_FAILURE;
    if (!LtlPending.supports(action)) throw IDENTITY_FAILURE;
    if (request.path !== ltlWrites[action].path || text(request.query.handoverId) !== text(row.handoverId)) {
      throw IDENTITY_FAILURE;
    }
    const record = this._validate({
      action,
      subjectId: this._subjectId,
      role: this._role,
      driverId: this._driverId,
      handoverId: text(row.handoverId),
      orderId: text(row.orderId),
      orderNo: text(row.orderNo),
      data: request.data,
      key: operationKey(),
    });
    // In one step with the check: of two prepares at once, or in two pages, only one is kept.
    if (!(await this.journal.keepNew({ ...record }))) throw IDENTITY_FAILURE;
    return record;
  }

  /**
   * Sends the stored write and returns the done text. `retry` is true only for the one resend
   * that a READY receipt released.
   */
  async submit(record: LtlRecord, retry: boolean): Promise<string> {
    this._guard();
    this._validate(record);
    const action = record.action;
    const title = workActionTitles[action];
    const query = { subjectId: this._subjectId, handoverId: record.handoverId };
    if (retry) {
      if (record.key !== this.readyKey) throw uncertain(checkHint(action));
      this.readyKey = null;
      await this.#stillKept(record);
      await this._owner();
    }
    const data = record.data;
    if (!isJsonObject(data)) throw INCOMPLETE_DATA;
    this.refusedKey = null;
    let answer: unknown;
    try {
      answer = await this.client.call(ltlWrites[record.action].path, {
        method: "POST",
        query,
        data,
        key: record.key,
      });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (dropsRecord(failure, retry)) {
        await this.journal.clearIf((kept) => kept.key === record.key);
        this.refusedKey = record.key;
        throw failure;
      }
      this.#note(record, failure);
      throw operationFailure(failure, title, action);
    }
    try {
      this._verify(record, data, answer);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.#note(record, failure, answer);
      throw operationFailure(failure, `核对${title}回执`, action);
    }
    const done = LtlPending.receiptNotice(action, answer);
    await this.clear(record, done);
    return done;
  }

  /** Asks the receipt endpoint with the identical body and key; settles the record when it can. */
  async checkReceipt(record: LtlRecord): Promise<LtlReceipt> {
    this._guard();
    this._validate(record);
    const depart = record.action === "ltl-depart";
    const label = journalTexts(record.action).receiptCheck ?? `核对${workActionTitles[record.action]}回执`;
    this.readyKey = null;
    let receipt: ReceiptActed<string>;
    let noted = false;
    let clearing = false;
    // the journal's record is what the receipt drops or keeps noted for the way out
    const holder = (message: string): ReceiptHolder => ({
      completeAfterRead: () => {
        clearing = true;
        return this.clear(record, message);
      },
      noteCheck: (failure, answer) => {
        this.#note(record, failure, answer);
        noted = true;
      },
      noteUnfit: (failure) => this.#note(record, failure),
    });
    try {
      await this._owner();
      // Compared as texts: the journal holds its ids as texts, so a number does not match.
      const identity: Record<string, string> = {
        subjectId: this._subjectId,
        handoverId: record.handoverId,
        orderId: record.orderId,
        requestKey: record.key,
      };
      if (!depart) identity.action = record.action.slice(4).toUpperCase();
      const verdict = await readReceipt(this.client, {
        path: ltlWrites[record.action].receipt,
        method: "POST",
        query: { subjectId: this._subjectId, handoverId: record.handoverId, orderId: record.orderId },
        data: record.data,
        key: record.key,
        identity,
        payload: depart ? "departure" : "result",
        released: ["READY"],
        verify: (payload) => {
          if (!isJsonObject(record.data)) throw INCOMPLETE_DATA;
          this._verify(record, record.data, payload);
          return LtlPending.receiptNotice(record.action, payload);
        },
        texts: { otherRecord: RECEIPT_MISMATCH, state: RECEIPT_STATE },
      });
      if (this.epoch !== this.client.sessionEpoch) throw STALE_SESSION;
      const message =
        verdict.kind === "registered" ? verdict.payload : verdict.kind === "blocked" ? verdict.guidance : "";
      receipt = await actOnReceipt(verdict, holder(message), record.key);
    } catch (failure) {
      // a record the device could not clear says so itself
      if (!(failure instanceof ApiException) || clearing) throw failure;
      if (!noted) this.#note(record, failure);
      throw operationFailure(failure, label, record.action);
    }
    const answer = { ...receipt.answer, settled: receipt.kind } as LtlReceipt;
    if (receipt.kind === "released") {
      this.readyKey = record.key;
      return answer;
    }
    return { ...answer, message: receipt.kind === "registered" ? receipt.payload : receipt.guidance };
  }

  /** The journal's record must belong to this member's work identity on this server. */
  private async _owner(): Promise<void> {
    this._guard();
    const owner = await workActionEndpoints.linehaulOwner.call(this.client, { query: this._scope });
    if (!isJsonObject(owner)) throw INCOMPLETE_DATA;
    if (
      text(owner.tenantId) !== "1" ||
      text(owner.memberId) !== this.memberId ||
      text(owner.subjectId) !== this._subjectId ||
      owner.role !== this._role ||
      text(owner.driverId) !== this._driverId
    ) {
      throw IDENTITY_FAILURE;
    }
  }

  private _validate(record: unknown): LtlRecord {
    if (!isJsonObject(record)) throw IDENTITY_FAILURE;
    const action = record.action;
    const valid =
      text(record.subjectId) === this._subjectId &&
      record.role === this._role &&
      record.driverId === this._driverId &&
      LtlPending.supports(action) &&
      positiveId(record.handoverId) &&
      positiveId(record.orderId) &&
      isJsonObject(record.data) &&
      KEY_PATTERN.test(typeof record.key === "string" ? record.key : "") &&
      // A driver journals only departures and arrivals; every other role only the hub's steps.
      (action === "ltl-depart" || action === "ltl-arrive") === (this._role === "DRIVER");
    if (!valid) throw IDENTITY_FAILURE;
    return record as unknown as LtlRecord;
  }

  /** Checks the server's echo of the write against what was sent. */
  private _verify(record: LtlRecord, data: Json, answer: unknown): void {
    ltlWrites[record.action].echo(answer, { data, handoverId: record.handoverId, orderId: record.orderId });
  }

  /**
   * Deletes the settled record, never another page's newer one; when the device cannot, the record
   * stays and says so.
   */
  clear(record: LtlRecord, message: string): Promise<void> {
    const stillHeld = `${message} 本机仍保留原办理记录。${checkHint(record.action)}`;
    return this.journal.clearIf((kept) => kept.key === record.key, stillHeld);
  }
}
