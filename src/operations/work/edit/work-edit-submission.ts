// The submission of the work edit form, a part of the form: the one request of its step built
// from the form or taken as the detail's command stores it, sent, or settled by its receipt, a
// read-back or the LTL journal. A write counts as registered only once its answer, a receipt or a
// read-back proves it; while its outcome is open the form stays locked on the stored request. The
// form holds the state and runs this one operation at a time; what the submission leaves on the
// screen (closing it, a snack bar) goes through `SubmissionHooks`.
import {
  ApiException,
  failureKind,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  STALE_SESSION,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import type { StoredRequest } from "../../../vantrel-mobile/command/index.ts";
import { customsEndpoints } from "../../customs/customs-endpoints.ts";
import {
  actOnReceipt,
  type ReceiptActed,
  type ReceiptHolder,
  type ReceiptVerdict,
  readReceipt,
} from "../../shared/receipt-settlement.ts";
import type { EditReceipt, EditReceiptOf } from "../actions/edit-receipts.ts";
import { handoverReceiptMessage, settleHandoverReceipt } from "../actions/handover-receipt.ts";
import {
  readBackPortReceive as checkPortReceive,
  readBackPortRegistration as checkPortRegistration,
  settlePortReceiveFromState as finishPortReceiveFromState,
  type PortReadBack,
  type PortSettled,
} from "../actions/port-readbacks.ts";
import { FTL_ACTION_RESULTS, ftlWriteRecordMatches } from "../actions/transport-echo-checks.ts";
import type { WorkActionForm } from "../actions/work-action-form.ts";
import { workAnswerCheck } from "../actions/work-actions.ts";
import {
  type InlineEvidence,
  type PreparedRequest,
  type PrepareWorkOptions,
  prepareWork,
  type WorkEchoRecord,
} from "../actions/work-requests.ts";
import { detailEndpoints } from "../detail/detail-endpoints.ts";
import { LtlPending, type LtlRecord } from "../ltl/ltl-pending.ts";
import { type QueryValue, queueEndpoint } from "../queue/queue-catalog.ts";
import { readOutletLabel, workRecovery } from "../records/record-display.ts";
import { workObject } from "../records/work-records.ts";
import type { WorkEditModel } from "./work-edit.ts";

type Json = Readonly<Record<string, unknown>>;

/** What the submission reads and changes of the form. */
export type SubmittedForm = Pick<
  WorkEditModel,
  | "client"
  | "action"
  | "form"
  | "id"
  | "row"
  | "detail"
  | "workContext"
  | "spec"
  | "command"
  | "ltlPending"
  | "requestDetail"
  | "fieldTexts"
  | "usableBins"
  | "evidenceFile"
  | "feeRows"
  | "fileRows"
  | "chosenFileKeys"
  | "fieldControllers"
  | "ltlRecord"
  | "retryReleased"
  | "blocked"
  | "focusRequests"
  | "error"
  | "done"
>;

/** What the submission does on the screen beyond the form's state. */
export interface SubmissionHooks {
  /** Closes the screen with its result (nothing once the form is gone). */
  close(result: boolean): void;
  /** A snack bar that outlives the screen; the kit's duration unless given. */
  snack(text: string, durationMs?: number): void;
  /** From now on the amount field shows its error; the error of its text now, or none. */
  checkAmounts(): string | null;
}

/** The evidence original picked or photographed in the form, sent inline, with the name it shows. */
export type PickedEvidence = InlineEvidence & { readonly name: string };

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

export class WorkEditSubmission {
  /**
   * Opened over a hand-over that could not be read: the hand-over as its stored write and receipt
   * name it (id, round, order), which the identical resend's answer is checked against.
   */
  #handoverOfReceipt: JsonObject | null = null;

  constructor(
    private readonly edit: SubmittedForm,
    private readonly hooks: SubmissionHooks,
  ) {}

  /** The main button: submits, or with a stored request reads its receipt or sends it again. */
  async submit(): Promise<void> {
    if (this.edit.blocked) return;
    if (this.edit.ltlRecord !== null) {
      await this.#settleLtl(this.edit.ltlRecord);
      return;
    }
    const form = this.edit.fieldTexts();
    // A write this form held is checked as the device holds it now, never rebuilt when it went.
    const stored = this.edit.command.pending
      ? await this.edit.command.heldNow()
      : await this.edit.command.recover();
    if (stored !== null && !this.#sameScope(stored)) {
      throw new ApiException(FOREIGN_SCOPE, { outcomeUnknown: true });
    }
    if (stored === null) {
      // text that is no amount is named on its field and nothing is sent
      const unreadable = this.hooks.checkAmounts();
      if (unreadable !== null) throw new ApiException(unreadable);
    }
    let pieces: number | undefined;
    if (this.edit.form.issuesLabel) {
      pieces = receivedPieces(this.edit.detail);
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
    const family = this.edit.form.receipt;
    if (family !== undefined && stored !== null) {
      const belongs =
        family.paths.includes(stored.path) &&
        text(stored.query.orderId) === this.edit.id &&
        text(stored.query.subjectId) === text(this.edit.workContext.subjectId);
      if (!belongs) throw new ApiException(family.foreign, { outcomeUnknown: true });
      if (!this.edit.retryReleased) {
        await this.#readReceipt(family.receipt, request, stored.key);
        return;
      }
      this.edit.retryReleased = false;
    }
    const vehicleEvent = this.edit.form.vehicleEvent;
    if (vehicleEvent !== undefined) {
      await this.#submitCustomsVehicle(vehicleEvent, request, stored);
      return;
    }
    if (this.edit.form.handoverReceipt && stored !== null && !(await this.#readHandoverReceipt(stored)))
      return;
    if (LtlPending.supports(this.edit.action)) {
      await this.#sendLtl(request);
      return;
    }
    await this.#send(request, stored, pieces);
  }

  /** A stored request the form may send: one of this action, a POST with object query and body. */
  #sameScope(stored: StoredRequest): boolean {
    return (
      stored.action === this.edit.action &&
      stored.method === "POST" &&
      isJsonObject(stored.query) &&
      isJsonObject(stored.data)
    );
  }

  #prepareOptions(form: Record<string, string>): PrepareWorkOptions & FormPicks {
    const binId = form.binId;
    return {
      action: this.edit.action,
      spec: this.edit.spec,
      id: this.edit.id,
      row: this.edit.row,
      detail: this.edit.requestDetail,
      workContext: this.edit.workContext,
      form,
      chosenBin: this.edit.usableBins.find((bin) => binId !== undefined && text(bin.id) === binId) ?? null,
      evidenceFile: this.edit.evidenceFile,
      feeRows: this.edit.feeRows.map((fee) => ({
        name: fee.name.text.trim(),
        amount: fee.amount.text.trim(),
      })),
      chosenFiles: this.edit.fileRows.filter((file) => this.edit.chosenFileKeys.has(text(file.fileKey))),
    };
  }

  /**
   * A stored label issue: the order is read back first. Issued meanwhile, the stored request is
   * done and the form closes (none); still waiting, the received piece count of the read.
   */
  async #readLabelBack(stored: StoredRequest): Promise<number | null> {
    if (
      stored.path !== detailEndpoints.labelIssue.path() ||
      text(stored.query.subjectId) !== text(this.edit.workContext.subjectId) ||
      text(stored.query.orderId) !== this.edit.id
    ) {
      throw new ApiException(LABEL_FOREIGN);
    }
    const record = await readOutletLabel(this.edit.client, stored.query, this.edit.id);
    if (record.label !== null) {
      await this.edit.command.completeAfterRead(stored.key);
      this.hooks.close(true);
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
    const check = workAnswerCheck(this.edit.action);
    const record: WorkEchoRecord = { ...this.#record, pieces };
    let answer: unknown;
    const options = {
      keepPendingOnRejection: this.edit.form.keptOnRejection === true,
      verify: check === null ? undefined : (data: unknown) => check(data, request, record),
    };
    try {
      // A stored write goes again exactly as it is kept.
      answer =
        stored !== null
          ? await this.edit.command.resend(options)
          : await this.edit.command.submit(request.path, request.data, {
              query: request.query,
              recoveryAction: this.edit.action,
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
    if (this.edit.form.pieceByPiece) {
      const handover = workObject(workObject(workObject(answer).detail).handover);
      const counts = `${valueText(handover.verifiedCount)} / ${valueText(handover.quantity)} 件`;
      const done =
        workObject(answer).result === "VERIFIED"
          ? `已核对 ${text(request.data.pieceCode)} · ${counts}`
          : `本件本轮已核对 · ${counts}`;
      if (this.#handoverOfReceipt !== null) {
        // the hand-over is unread: no next piece can be scanned here, the detail reads it again
        this.hooks.snack(done);
        this.hooks.close(true);
        return;
      }
      this.edit.done = done;
      this.edit.fieldControllers.get("pieceCode")?.clear();
      this.edit.focusRequests++;
      return;
    }
    const done = this.edit.form.doneText;
    if (done !== undefined) this.hooks.snack(done(answer));
    this.hooks.close(true);
  }

  /** A failed send: the action's rule words it, may settle or block it, or ends the request. */
  async #afterFailure(
    failure: ApiException,
    stored: StoredRequest | null,
    request: PreparedRequest,
  ): Promise<void> {
    const rule = this.edit.form.failed;
    if (rule === undefined) throw failure;
    const stillStored = this.edit.command.pending;
    const told = await rule({
      failure,
      resend: stored !== null,
      stillStored,
      storedKey: this.edit.command.storedRequest?.key,
      drop: async () => {
        if (stored !== null && stillStored) await this.edit.command.completeAfterRead(stored.key);
      },
      block: () => {
        this.edit.blocked = true;
      },
      settleFromState: (key) => this.#finishPortReceiveFromState(request, key),
      readBack: () => this.#readFtlRecord(request),
    });
    if (told !== null) throw told;
  }

  /** LTL: the journal stores the write under its key before it is first sent. */
  async #sendLtl(request: PreparedRequest): Promise<void> {
    const journal = this.edit.ltlPending;
    if (journal === null) throw new ApiException(UNAVAILABLE);
    const record = await journal.prepare(this.edit.action, this.edit.row, request);
    this.edit.ltlRecord = record;
    await this.#submitLtl(journal, record, false);
  }

  /** Sends the journal's record; a refusal with a known outcome has left the journal too. */
  async #submitLtl(journal: LtlPending, record: LtlRecord, retry: boolean): Promise<void> {
    try {
      await journal.submit(record, retry);
    } catch (failure) {
      if (failure instanceof ApiException && !failure.outcomeUnknown) this.edit.ltlRecord = null;
      throw failure;
    }
    this.edit.ltlRecord = null;
    this.hooks.close(true);
  }

  /** LTL with a record held: its receipt first; after READY the one identical resend. */
  async #settleLtl(record: LtlRecord): Promise<void> {
    const journal = this.edit.ltlPending;
    if (journal === null) throw new ApiException(UNAVAILABLE);
    if (this.edit.retryReleased) {
      this.edit.retryReleased = false;
      await this.#submitLtl(journal, record, true);
      return;
    }
    const receipt = await journal.checkReceipt(record);
    if (receipt.settled === "released") {
      this.edit.retryReleased = true;
      this.edit.error = LtlPending.readyMessage(this.edit.action);
      return;
    }
    this.edit.ltlRecord = null;
    if (receipt.settled === "blocked") {
      this.edit.blocked = true;
      this.edit.error = receipt.message ?? null;
      return;
    }
    if (!this.edit.form.quietReceipt && receipt.message !== undefined) this.hooks.snack(receipt.message);
    this.hooks.close(true);
  }

  /**
   * A stored hand-over write: the hand-over receipt decides whether it may go again. True when the
   * identical request is to be sent; false when the receipt ended it and the form has closed.
   */
  async #readHandoverReceipt(stored: StoredRequest): Promise<boolean> {
    const orderId = text(workObject(this.edit.detail.handover).orderId);
    // opened over a record that could not be read: the stored write names the hand-over, its round
    // and its key, and the receipt the order
    const unread = orderId === "";
    // the receipt drops the write it ended; a device that cannot clear it is told after its message
    let uncleared: unknown = null;
    const command = this.edit.command;
    const holder: ReceiptHolder = {
      completeAfterRead: (key) =>
        command.completeAfterRead(key).catch((failure: unknown) => {
          uncleared = failure;
        }),
      noteCheck: (failure, answer) => command.noteCheck(failure, answer),
      noteUnfit: (failure) => command.noteUnfit(failure),
    };
    const receipt = await settleHandoverReceipt(
      this.edit.client,
      {
        stored,
        handoverId: this.edit.id,
        orderId: unread ? null : orderId,
        workContext: this.edit.workContext,
      },
      holder,
    );
    if (receipt.kind === "released") {
      if (unread) {
        const data = isJsonObject(stored.data) ? stored.data : {};
        this.#handoverOfReceipt = {
          id: this.edit.id,
          round: data.expectedRound,
          orderId: receipt.answer.orderId,
        };
      }
      return true;
    }
    const message = handoverReceiptMessage(receipt.answer);
    if (uncleared !== null) {
      if (!(uncleared instanceof ApiException) || uncleared.status === "STALE_SESSION") throw uncleared;
      throw new ApiException(message + HANDOVER_NOT_CLEARED, { outcomeUnknown: true });
    }
    this.hooks.snack(message);
    this.hooks.close(true);
    return false;
  }

  /** What the port read-backs work with: this form's record and the detail's command. */
  get #port(): PortReadBack {
    return {
      action: this.edit.action,
      id: this.edit.id,
      workContext: this.edit.workContext,
      detail: this.edit.detail,
      client: this.edit.client,
      command: this.edit.command,
    };
  }

  /** A stored port request a read-back settled: its notice first, then the screen closes. */
  #settlePort(settled: PortSettled | null): boolean {
    if (settled === null) return false;
    // A long text the member must read before the form is gone.
    if (settled.notice !== null) this.hooks.snack(settled.notice, 4000);
    this.hooks.close(settled.result);
    return true;
  }

  /** "核对本次登记" (port-record with a stored request). */
  async checkPortRegistration(): Promise<void> {
    this.#settlePort(await checkPortRegistration(this.#port));
  }

  /** "核对本版接收状态" (port-receive with a stored request). */
  async checkPortReceive(): Promise<void> {
    this.#settlePort(await checkPortReceive(this.#port));
  }

  /**
   * An uncertain port receive settled from the delivery's state: true once the form has closed.
   * A failed read settles nothing; the press then ends with the write's own failure.
   */
  async #finishPortReceiveFromState(request: PreparedRequest, key: string): Promise<boolean> {
    try {
      return this.#settlePort(await finishPortReceiveFromState(this.#port, request, key));
    } catch (failure) {
      if (failure instanceof ApiException) return false;
      throw failure;
    }
  }

  /** Whether the plan read back already shows the uncertain FTL write; never fails on a read. */
  async #readFtlRecord(request: PreparedRequest): Promise<boolean> {
    const result = Object.hasOwn(FTL_ACTION_RESULTS, this.edit.action)
      ? FTL_ACTION_RESULTS[this.edit.action]
      : null;
    if (result === null) return false;
    let answer: unknown;
    try {
      answer = await this.edit.client.call(queueEndpoint("ftl").detail.path, {
        query: { id: text(request.data.planId) },
      });
    } catch (failure) {
      if (failure instanceof ApiException) return false;
      throw failure;
    }
    return (
      isJsonObject(answer) &&
      ftlWriteRecordMatches(this.edit.action, answer, request.data, this.edit.detail, result)
    );
  }

  /** What the answer checks compare with: this record as the form holds it. */
  get #record() {
    const handover = this.#handoverOfReceipt;
    const detail = handover === null ? this.edit.requestDetail : { ...this.edit.requestDetail, handover };
    return { id: this.edit.id, workContext: this.edit.workContext, detail };
  }

  /** Drops the stored request a read proved done or over. */
  #drop(key: string): Promise<void> {
    return this.edit.command.completeAfterRead(key);
  }

  /** Receipt, delivery signature and collection: the submission receipt of the stored request. */
  async #readReceipt(receiptOf: EditReceiptOf, request: PreparedRequest, key: string): Promise<void> {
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
    const epoch = this.edit.client.sessionEpoch;
    if (receipt.sameSession) await this.edit.command.recover();
    let verdict: ReceiptVerdict<unknown>;
    try {
      verdict = await readReceipt(this.edit.client, receipt.spec);
    } catch (failure) {
      if (failure instanceof ApiException) this.edit.command.noteCheck(failure);
      throw failure;
    }
    if (receipt.sameSession && this.edit.client.sessionEpoch !== epoch) throw STALE_SESSION;
    const settled = await this.#actOn(receipt, verdict, key);
    switch (settled.kind) {
      case "registered":
        this.#afterSuccess(settled.payload, request);
        return;
      case "released":
        if (receipt.unbooked !== undefined) {
          await this.#drop(key);
          this.hooks.snack(receipt.unbooked, 4000);
          this.hooks.close(true);
          return;
        }
        this.edit.retryReleased = true;
        this.edit.error = receipt.releasedText;
        return;
      case "blocked":
        // nothing is registered and the request may not go again
        this.edit.blocked = true;
        this.edit.error = settled.guidance;
        return;
    }
  }

  /**
   * The verdict acted on the one way. A receipt that is none is told as this form tells it, and a
   * registered write whose stored request cannot be cleared is said as found.
   */
  async #actOn(
    receipt: EditReceipt,
    verdict: ReceiptVerdict<unknown>,
    key: string,
  ): Promise<ReceiptActed<unknown>> {
    try {
      return await actOnReceipt(verdict, this.edit.command, key);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (verdict.kind === "mismatch") {
        if (verdict.cause !== "unreadable") throw failure;
        throw receipt.unreadable === "incomplete"
          ? INCOMPLETE_DATA
          : new ApiException(receipt.spec.texts.otherRecord, {
              status: "RECEIPT_MISMATCH",
              outcomeUnknown: true,
            });
      }
      const kept = receipt.notCleared;
      if (verdict.kind !== "registered" || kept === undefined) throw failure;
      if (failure.status === "STALE_SESSION" || failure.status === 401) throw failure;
      throw new ApiException(kept, { userGuidance: kept, outcomeUnknown: true });
    }
  }

  /**
   * The customs vehicle events send and read back by themselves: with a stored request and no
   * resend released, its receipt is read; otherwise the request goes (again) through the command.
   */
  async #submitCustomsVehicle(
    event: NonNullable<WorkActionForm["vehicleEvent"]>,
    request: PreparedRequest,
    stored: StoredRequest | null,
  ): Promise<void> {
    const { type, operation } = event;
    const subjectId = text(this.edit.workContext.subjectId);
    if (
      request.path !== customsEndpoints.vehicleEvent.path() ||
      text(request.query.id) !== this.edit.id ||
      text(request.query.subjectId) !== subjectId ||
      request.data.type !== type
    ) {
      throw new ApiException(VEHICLE_FOREIGN);
    }
    const check = this.edit.form.answerCheck;
    if (check === undefined) throw new ApiException(UNAVAILABLE);
    const reading = stored !== null && !this.edit.retryReleased;
    try {
      if (stored !== null && reading) {
        const receipt = event.receipt({ request, key: stored.key, record: this.#record });
        await this.#settleByReceipt(receipt, stored.key, request);
        return;
      }
      this.edit.retryReleased = false;
      await this.edit.command.submit(request.path, request.data, {
        query: request.query,
        recoveryAction: this.edit.action,
        keepPendingOnRejection: true,
        verify: (answer) => check(answer, request, this.#record),
      });
      this.hooks.close(true);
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
        this.edit.command.pending
      ) {
        await this.#drop(stored.key);
      }
      if (!this.edit.command.pending) {
        if (kind !== "throttled") throw failure;
        throw new ApiException(`${operation}请求过于频繁。请稍候，重新读取车辆详情后再登记。`, { status });
      }
      const message = workRecovery(failure, reading ? "核对本次到离场登记" : operation, VEHICLE_HINT);
      throw new ApiException(message, { status, outcomeUnknown: true });
    }
  }
}
