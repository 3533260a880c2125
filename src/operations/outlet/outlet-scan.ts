// "扫码作业": codes from a scanner gun (Enter after each), typed or read by the camera wait in a small
// queue that is worked off one code at a time. Each is resolved into its order and the work the
// outlet may open for it; in the handling mode a piece of an incoming hand-over is checked off at
// once. A read that may be transient, or a check whose outcome is unknown, stops the queue at that
// code. The check is kept on the device: reopening the workbench finds it and reads its receipt
// before anything is resent.
import {
  ApiException,
  guidedBy,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  valueText,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import { KeptWrite, type StoredRequest } from "../../vantrel-mobile/command/index.ts";
import { FocusNode, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { handoverReceiptMessage, settleHandoverReceipt } from "../work/actions/handover-receipt.ts";
import { handoverScanRejection } from "../work/actions/transport-echo-checks.ts";
import { workActionEndpoints } from "../work/actions/work-action-endpoints.ts";
import { detailEndpoints } from "../work/detail/detail-endpoints.ts";
import { allow } from "../work/records/work-records.ts";
import { cameraScan } from "../work/scan/camera-scan.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";

/**
 * The code in work counts too, since it stays at the head of the queue until it has an outcome:
 * with one in work, 19 more can wait.
 */
export const MAX_WAITING = 20;
export const MAX_RECENT = 20;
/**
 * Tested after trimming, over the whole string: 1 to 100 ASCII letters, digits, hyphens or
 * underscores, so a blank inside a code refuses it.
 */
const CODE = /^[A-Za-z0-9_-]{1,100}$/;
export const SCAN_PATH = workActionEndpoints.handover.path("scan");

export const CODE_INVALID = "条码格式无效。请扫描或手输面单上的完整件码、运单号或订单号，最多 100 个字符。";
export const QUEUE_FULL = "已有 20 件待处理，本次条码保留在输入框。";
export const UNMATCHED = "扫码结果无法与本次条码核对。";
/**
 * The one text for every check that may have reached the server without a usable answer; the queue
 * then stops with the request still kept.
 */
export const CHECK_PENDING = "本件核对结果待确认。请点击「核对本件并继续」，先查询原轮次的核对记录。";
const SIGN_IN_AGAIN = "作业登录已失效或身份已变化。请用原账号重新登录，在工作台选择原网点，再扫描本件。";
const STORED_UNCHECKABLE = "原办理记录无法核对，请保留原记录并重试。";
const KEPT_CHECK = "上次扫码核对的结果待确认。请点击「核对本件并继续」，先查询原轮次的核对记录。";

/**
 * The entry keys accepted from the server; one key outside this set refuses the whole answer.
 * "batch-detail" is absent because checkedResolve makes that entry itself, and open lets it
 * through separately.
 */
const SERVER_KEYS: ReadonlySet<string> = new Set([
  "orders",
  "receipt",
  "labels",
  "batches",
  "handover",
  "station-receipt",
  "outlet-pickup",
  "delivery",
  "bookings",
]);

const text = (value: unknown) => valueText(value, "");

/**
 * One code's progress through the queue, filled in stages so that a retry goes on where it
 * stopped. `answer` is null until the code is resolved, and `scanRequest` is null until the
 * hand-over has been read and found fit. `chosen` names the hand-over when the member or a kept
 * check has already fixed it.
 */
export interface ScanItem {
  code: string;
  lookupOnly: boolean;
  answer: JsonObject | null;
  chosen: JsonObject | null;
  readError: string | null;
  scanRequest: { body: JsonObject; path: string; query: Record<string, string> } | null;
}

export interface OutletScanArgs {
  client: MemberClient;
  workContext: Readonly<JsonObject>;
}

/**
 * Marks a mismatch as an unknown outcome rather than a refusal, so that _failed can stop the queue
 * at the code instead of ending the item.
 */
function uncertain(message: string): never {
  throw new ApiException(message, { outcomeUnknown: true });
}

/** The resolve answer checked against the code that was scanned; else the uncertain mismatch. */
export function checkedResolve(raw: unknown, code: string): JsonObject {
  // A body that is no object becomes an empty one, which has no code type and so ends in the
  // mismatch below.
  const answer: JsonObject = isJsonObject(raw) ? raw : {};
  const type = answer.codeType;
  // These two codes name a batch or a pick-up, not an order. A pick-up with reference 57 must have
  // been scanned as exactly TH-57; a batch code is OB and ten digits. Any actions sent along are
  // replaced by the single entry built here.
  if (type === "OUTLET_BATCH" || type === "OUTLET_PICKUP") {
    const reference = answer.referenceId;
    const pickup = type === "OUTLET_PICKUP";
    const sound =
      positiveId(reference) &&
      answer.code === code &&
      (pickup ? code === `TH-${text(reference)}` : /^OB\d{10}$/.test(code));
    if (!sound) uncertain(UNMATCHED);
    const entry = pickup
      ? { key: "outlet-pickup", label: "查看原提货单", pendingId: reference }
      : { key: "batch-detail", label: "查看原发运班次", pendingId: reference };
    return { ...answer, actions: [entry] };
  }
  // The code must come back twice, unchanged: as `code` and in the field its type names. A PIECE
  // answer to a scan of A-1 needs both `code` and `pieceCode` equal to A-1. An unlisted type has
  // no field and fails.
  const field = { PIECE: "pieceCode", WAYBILL: "waybillNo", ORDER: "orderNo" }[String(type)];
  const sound =
    field !== undefined &&
    answer[field] === code &&
    answer.code === code &&
    positiveId(answer.orderId) &&
    typeof answer.orderNo === "string" &&
    answer.orderNo.trim() !== "" &&
    (answer.scope === "ORIGIN" || answer.scope === "DESTINATION" || answer.scope === "BOTH") &&
    Array.isArray(answer.actions);
  if (!sound) uncertain(UNMATCHED);
  const seen = new Set<string>();
  // One unfit entry refuses the answer as a whole; nothing is dropped quietly, so the member never
  // works from a shortened list.
  for (const entry of answer.actions as unknown[]) {
    if (!isJsonObject(entry)) uncertain(UNMATCHED);
    const key = entry.key;
    const label = entry.label;
    if (
      typeof key !== "string" ||
      !SERVER_KEYS.has(key) ||
      typeof label !== "string" ||
      label.trim() === ""
    ) {
      uncertain(UNMATCHED);
    }
    // Undefined counts as absent but null counts as present, so an "orders" entry carrying a null
    // pendingId is refused.
    const has = (name: string) => Object.hasOwn(entry, name) && entry[name] !== undefined;
    let fits: boolean;
    if (key === "handover") fits = positiveId(entry.pendingId) && typeof entry.scanAllowed === "boolean";
    else if (key === "station-receipt" || key === "outlet-pickup") {
      fits = positiveId(entry.pendingId) && !has("scanAllowed");
    } else fits = !has("pendingId") && !has("scanAllowed");
    if (!fits) uncertain(UNMATCHED);
    // Two hand-overs with ids 7 and 8 are distinct entries, while 7 twice, or "orders" twice, is a
    // duplicate. The separator keeps key and id from running together.
    const identity = `${key}\u0000${has("pendingId") ? text(entry.pendingId) : ""}`;
    if (seen.has(identity)) uncertain(UNMATCHED);
    seen.add(identity);
  }
  return answer;
}

/** A hand-over entry on which this piece may be checked off now. */
export function checkable(entry: JsonObject, answer: JsonObject): boolean {
  // A waybill or order code fails here even where scanning is allowed, because it does not say
  // which piece is in hand.
  return entry.key === "handover" && entry.scanAllowed === true && answer.codeType === "PIECE";
}

/**
 * drain is the one loop that works the queue; accept, checkAgainst, skipRead and setAside change
 * the queue and then start it. For the head item _process resolves the code and, if a hand-over is
 * fixed, _check verifies the piece. An outcome text ends the item and goes to `recent`; a failure
 * goes through _failed, which either gives such a text or leaves the item at the head. `blocked`
 * with `readBlocked` means a read may be repeated or skipped; `blocked` alone means a kept check
 * must be settled first.
 */
export class OutletScanModel extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Readonly<JsonObject>;
  readonly input = new TextController();
  readonly focus = new FocusNode();
  queue: ScanItem[] = [];
  recent: Array<[string, string]> = [];
  /** The hand-over check kept on the device until its answer or its receipt settles it. */
  private readonly _write: KeptWrite;
  /**
   * Copied into each item as it is accepted, so switching the mode does not change codes already
   * waiting.
   */
  lookupOnly = false;
  draining = false;
  blocked = false;
  readBlocked = false;
  current: JsonObject | null = null;

  constructor(
    { client, workContext }: OutletScanArgs,
    private readonly opener: AppOpener,
  ) {
    super(null);
    this.client = client;
    // Must be set before the kept write is built, because its scope takes the subject id from
    // here. For subject 1001 the scope is outlet-scan:1001:handover-scan, so each outlet finds its
    // own kept check.
    this.workContext = workContext;
    this._write = new KeptWrite(client, {
      scope: `outlet-scan:${this._subjectId}:handover-scan`,
      step: { path: SCAN_PATH },
    });
    this.onDispose(() => {
      this.input.dispose();
      this.focus.dispose();
    });
  }

  protected override start(): void {
    void this.startUp();
  }

  startUp(): Promise<void> {
    return this._recoverKept();
  }

  private get _subjectId(): string {
    return text(this.workContext.subjectId);
  }

  /**
   * Stricter than `blocked`: codes may still be added while the queue is being worked, but
   * choosing an entry has to wait until it rests.
   */
  get locked(): boolean {
    return this.draining || this.blocked;
  }

  get command() {
    return this._write.command;
  }

  /**
   * The kept check can no longer settle by itself (unreadable, of another step, its resend or its
   * receipt refused for good, the same unmatched receipt again): "另存原办理记录" is offered.
   */
  get setAsideOffered(): boolean {
    return this._write.wayOut || this._write.otherStep !== null;
  }

  /** A check kept from an earlier visit stands at the head of the queue as a write stop. */
  private async _recoverKept(): Promise<void> {
    let stored: StoredRequest | null;
    try {
      stored = await this._write.open();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.error = failure.message;
      this.notify();
      return;
    }
    if (this.disposed) return;
    // Asked before looking at the stored request, since a kept check that cannot be used must
    // block the page whether or not a request came back.
    if (this.setAsideOffered) {
      // A kept check this page cannot read or send: the workbench waits for its way out.
      this.error = STORED_UNCHECKABLE;
      this.blocked = true;
      this.notify();
      return;
    }
    if (stored === null || !isJsonObject(stored.data)) return;
    // The item is rebuilt from the request alone: the piece code from its body, the hand-over id
    // from its query and the order id from `action`, where _check put it when sending.
    const code = text(stored.data.pieceCode);
    const handoverId = text(stored.query.id);
    const entry: JsonObject = {
      key: "handover",
      label: "核对交接件码",
      pendingId: handoverId,
      scanAllowed: true,
    };
    // The order number is not part of the kept request, so the piece code stands in for it as the
    // panel's title.
    const answer: JsonObject = {
      codeType: "PIECE",
      code,
      pieceCode: code,
      orderId: text(stored.action),
      orderNo: code,
      actions: [entry],
    };
    // With answer, chosen entry and request all filled in, the next drain skips both reads and
    // goes straight to the receipt. The item goes ahead of codes accepted while the store was
    // being read.
    this.queue = [
      {
        code,
        lookupOnly: false,
        answer,
        chosen: entry,
        readError: null,
        scanRequest: { body: stored.data, path: stored.path, query: stored.query as Record<string, string> },
      },
      ...this.queue,
    ];
    // `readBlocked` stays false, so this item cannot be skipped; the queue moves only when the
    // member asks for the check.
    this.blocked = true;
    this.error = KEPT_CHECK;
    this.notify();
  }

  setMode(lookupOnly: boolean): void {
    if (this.blocked) return;
    this.lookupOnly = lookupOnly;
    this.notify();
  }

  accept(raw: string): void {
    if (this.blocked) return;
    const code = raw.trim();
    // On success the field is cleared for the next scan. On a refusal the text stays in it, so the
    // member can correct or resubmit it.
    if (CODE.test(code) && this.queue.length < MAX_WAITING) {
      this.queue.push({
        code,
        lookupOnly: this.lookupOnly,
        answer: null,
        chosen: null,
        readError: null,
        scanRequest: null,
      });
      this.input.text = "";
      this.notify();
      // Returns at once when the loop is already running; that loop looks at the queue again after
      // each item and picks the new code up.
      void this.drain();
      return;
    }
    // A full queue is reported first, even when the code is malformed as well.
    this.error = this.queue.length < MAX_WAITING ? CODE_INVALID : QUEUE_FULL;
    this.notify();
  }

  async camera(): Promise<void> {
    if (this.blocked) return;
    const code = await cameraScan(this.opener);
    // The page may have closed while the camera was open. accept checks again for a stop that
    // arose meanwhile.
    if (code !== null && !this.disposed) this.accept(code);
  }

  private _remember(code: string, outcome: string): void {
    // Newest first; the 21st outcome pushes out the oldest.
    this.recent = [[code, outcome] as [string, string], ...this.recent].slice(0, MAX_RECENT);
  }

  async drain(): Promise<void> {
    // Keeps to a single loop. Two at once would work the same head item twice and shift the queue
    // twice.
    if (this.draining) return;
    // Returns before the flags are cleared, so a kept check that cannot be read or sent keeps its
    // stop until setAside has moved it away.
    if (this._write.unreadable || this._write.otherStep !== null) return;
    this.draining = true;
    // Pressing a retry button is simply another drain: the stop is lifted and the same head item
    // goes on from the fields it already has.
    this.blocked = false;
    this.readBlocked = false;
    this.error = null;
    this.notify();
    try {
      while (!this.disposed && this.queue.length > 0) {
        const item = this.queue[0];
        // Takes the previous order off the panel while a new code is read; an item retried with
        // its answer keeps the panel.
        if (item.answer === null) {
          this.current = null;
          this.notify();
        }
        let outcome: string;
        try {
          outcome = await this._process(item);
        } catch (failure) {
          // Any other error is a programming fault and passes on; the finally block still ends the
          // run.
          if (!(failure instanceof ApiException)) throw failure;
          if (this.disposed) return;
          const stop = this._failed(item, failure);
          // The item is not shifted, so it is the first one the next run takes up.
          if (stop === null) {
            this.notify();
            return;
          }
          outcome = stop;
        }
        if (this.disposed) return;
        this.queue.shift();
        this._remember(item.code, outcome);
        this.notify();
      }
    } finally {
      if (!this.disposed) {
        this.draining = false;
        // Gives the field back to the scanner gun, but not at a stop, where the member must first
        // press a button.
        if (!this.blocked) this.focus.requestFocus();
        this.notify();
      }
    }
  }

  /** The failure table: a stop (none returned) or the outcome that ends the item. */
  private _failed(item: ScanItem, failure: ApiException): string | null {
    this.error = failure.message;
    const pending = this.command.pending;
    // Still in the reading phase: no check was built and none is pending, so repeating the read
    // changes nothing. An unknown outcome, which includes a mismatch raised by uncertain, or
    // status 429 stops the queue here.
    if (item.scanRequest === null && !pending && (failure.outcomeUnknown || failure.status === 429)) {
      const kind = item.answer === null ? "条码" : "交接单";
      const reason = wordFailure(failure, {
        network: `读取${kind}时网络中断，请检查网络。`,
        timeout: `读取${kind}超时，请稍候。`,
        throttled: "连续读取过快，请稍候。",
        other: (other) => other.message,
      });
      item.readError = reason;
      this.error = `${item.code} 未能继续办理。${reason}请点击「重读原${kind}」或「跳过本件继续」。`;
      this.readBlocked = true;
      this.blocked = true;
      return null;
    }
    // A check was sent or kept and its effect is unknown. Going on to the next code would leave it
    // open, so the item stays and `error` keeps the failure's text.
    if (failure.outcomeUnknown && item.scanRequest !== null && pending) {
      this.blocked = true;
      return null;
    }
    // The code itself was definitely refused. The item ends and the queue goes on, with the error
    // notice naming the code because the next one may already be in work.
    if (item.answer === null) {
      const outcome = wordFailure(failure, {
        session: SIGN_IN_AGAIN,
        forbidden: guidedBy("当前作业身份无权扫码查件。请核对原网点和岗位授权后再扫描。"),
        notFound: guidedBy(
          "当前网点未查到该条码。请核对所选网点和面单上的完整编号，或用订单号在网点订单列表查找。",
        ),
        rejected: guidedBy("条码或网点参数未通过校验。请重新选择网点，再扫描或手输面单上的完整编号。"),
        other: guidedBy(
          "未能核对条码对应的订单。请重新扫描面单上的完整编号，仍无法识别时请用订单号在网点订单列表核对。",
        ),
      });
      this.error = `${item.code}：${outcome}`;
      return outcome;
    }
    return failure.userGuidance ?? failure.message;
  }

  private async _resolve(code: string): Promise<JsonObject> {
    const answer = await outletEndpoints.scanResolve.call(this.client, {
      query: { subjectId: this._subjectId, code, includePickup: "true", includeReference: "true" },
    });
    return checkedResolve(answer, code);
  }

  private async _process(item: ScanItem): Promise<string> {
    // A repeated run skips the resolve when the answer is already there.
    if (item.answer === null) {
      item.answer = await this._resolve(item.code);
      // The empty outcome is never shown, because drain returns on a disposed page before
      // recording it.
      if (this.disposed) return "";
    }
    const answer = item.answer;
    this.current = answer;
    this.notify();
    if (item.lookupOnly) return "已识别";
    const entries = (answer.actions as JsonObject[]).filter(
      (entry) => entry.key === "handover" || entry.key === "station-receipt",
    );
    // A hand-over already chosen wins. Otherwise one is taken only if it is the sole candidate:
    // one checkable hand-over beside one station receipt makes two, and the member must choose.
    let entry = item.chosen;
    if (
      entry === null &&
      answer.codeType === "PIECE" &&
      entries.length === 1 &&
      checkable(entries[0], answer)
    ) {
      entry = entries[0];
    }
    if (entry === null) {
      // The item ends here rather than waiting; tapping a row in the panel queues the piece again
      // with that hand-over chosen.
      if (entries.length >= 2) return "存在多份交接，请选择本次办理的交接";
      if (entries.length === 1 && entries[0].key === "station-receipt") {
        return "已定位场站实收清单。请打开「查看场站实收」，核对实物后登记。";
      }
      if (entries.length === 1) {
        return answer.codeType === "PIECE"
          ? "本件当前只能查看交接。请打开交接单核对状态和收货岗位权限。"
          : "已定位交接，请扫描货物件码核对。";
      }
      return "已识别";
    }
    return this._check(item, entry, answer);
  }

  /** The hand-over piece check of one item against entry E. */
  private async _check(item: ScanItem, entry: JsonObject, answer: JsonObject): Promise<string> {
    const id = text(entry.pendingId);
    const orderId = text(answer.orderId);
    const query = { subjectId: this._subjectId, role: "OUTLET", id };
    // Runs once per item. After an unknown outcome the request built here is reused, so a retry
    // does not pick up a newer round.
    if (item.scanRequest === null) {
      const detail = await detailEndpoints.handover.call(this.client, { query });
      const mismatch = `交接单 ${id} 回执无法与本件和当前网点核对。`;
      if (!isJsonObject(detail) || !isJsonObject(detail.handover)) uncertain(mismatch);
      const handover = detail.handover;
      const pieces = detail.pieces;
      // The answer must be about this hand-over and this order, with this outlet as the receiver.
      // As no request exists yet, a mismatch stops the queue as a repeatable read.
      if (
        text(handover.id) !== id ||
        text(handover.orderId) !== orderId ||
        text(handover.receiverSubjectId) !== this._subjectId ||
        !Array.isArray(pieces) ||
        !pieces.every(isJsonObject)
      ) {
        uncertain(mismatch);
      }
      const piece = (pieces as JsonObject[]).find((candidate) => candidate.pieceCode === item.code);
      // Looked at before the round and the permission, so a piece already checked off ends well
      // even when the hand-over no longer allows scanning.
      if (piece?.verified === true) return "本件此前已核对";
      if (piece === undefined) {
        // Thrown without an unknown outcome, so the item ends with this text and the queue goes
        // on.
        throw new ApiException(
          `交接单 ${id} 的清单没有此件。请打开「查看交接」，核对实物面单并请发站经办人核对交接范围。`,
        );
      }
      const round = handover.round;
      if (
        !isJsonInteger(round) ||
        Number(round) < 1 ||
        Number(round) > 2147483647 ||
        !Array.isArray(handover.allowedActions)
      ) {
        uncertain(`交接单 ${id} 的轮次或核对权限未能核实。`);
      }
      if (!allow(handover.allowedActions).has("SCAN")) {
        throw new ApiException(
          `交接单 ${id} 当前轮次不允许扫码核对。请打开「查看交接」，核对接收状态和收货岗位权限。`,
        );
      }
      // From here on _failed no longer treats a failure as a harmless read. The round just read
      // goes along as the expected one, and the reply must show the same.
      item.scanRequest = {
        body: { expectedRound: round, pieceCode: item.code, basis: "扫码核对本票实货件码" },
        path: SCAN_PATH,
        query,
      };
    }
    const request = item.scanRequest;
    const held = this._write.held;
    // Fixed before the receipt is read, because it later decides both which way to send and how a
    // refusal is understood.
    const resend = held !== null;
    if (held !== null) {
      // Settled or set aside on another page meanwhile: nothing goes out again, under any key.
      await this.command.heldNow(held.key);
      // the receipt read tells the command what it met: a refusal, an answer that did not fit
      const receipt = await this._write.check((stored) =>
        settleHandoverReceipt(
          this.client,
          { stored, handoverId: id, orderId, workContext: this.workContext },
          this.command,
        ),
      );
      // Only a "released" receipt lets the check go out again; any other kind already answers for
      // the piece and ends the item.
      if (receipt.kind !== "released") return handoverReceiptMessage(receipt.answer);
    }
    // Taken from the request, not from a new read, so a resent check is measured against the round
    // it was made for.
    const round = request.body.expectedRound;
    const verify = (data: unknown): JsonObject => {
      const reply: JsonObject = isJsonObject(data) ? data : {};
      const detail: JsonObject = isJsonObject(reply.detail) ? reply.detail : {};
      const handover = detail.handover;
      if (
        !isJsonObject(handover) ||
        text(handover.id) !== id ||
        text(handover.orderId) !== orderId ||
        text(handover.receiverSubjectId) !== this._subjectId ||
        handover.round !== round
      ) {
        uncertain(CHECK_PENDING);
      }
      // A stated rejection is a definite answer and is thrown as such; it is asked for only once
      // the reply is known to concern this hand-over and round.
      const rejection = handoverScanRejection(reply);
      if (rejection !== null) throw new ApiException(rejection);
      // DUPLICATE counts as done as well, but the result word is not enough: the piece list must
      // also show this code as verified.
      const verified =
        (reply.result === "VERIFIED" || reply.result === "DUPLICATE") &&
        Array.isArray(detail.pieces) &&
        detail.pieces.some(
          (piece) => isJsonObject(piece) && piece.pieceCode === item.code && piece.verified === true,
        );
      if (!verified) uncertain(CHECK_PENDING);
      return reply;
    };
    let result: JsonObject;
    try {
      // A resend repeats the kept request. A first send stores the order id as its recovery
      // action, which _recoverKept needs to rebuild the item.
      result = resend
        ? await this._write.resend({ keepPendingOnRejection: true, verify })
        : await this._write.submit(request.path, request.body, {
            query: request.query,
            recoveryAction: orderId,
            keepPendingOnRejection: true,
            verify,
          });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (failure.outcomeUnknown) uncertain(CHECK_PENDING);
      const status = failure.status;
      // On a resend these refusals say nothing about the first send. If that one timed out and the
      // resend meets 403, the piece may still have been checked off, so the outcome stays unknown.
      if (resend && (status === 401 || status === 403 || status === 429 || status === "STALE_SESSION")) {
        uncertain(CHECK_PENDING);
      }
      const kept = this._write.held;
      // Any other refusal of a resend is final: the kept check is settled so that it is not found
      // again on the next visit.
      if (resend && kept !== null) await this._write.settle(kept.key);
      throw failure;
    }
    return result.result === "VERIFIED" ? "本件已核对" : "本件此前已核对";
  }

  /** "另存原办理记录": the kept check moves aside on the device; its code ends and the queue goes on. */
  async setAside(): Promise<void> {
    if (!this.setAsideOffered || this.draining) return;
    try {
      await this._write.setAside();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.error = failure.message;
      this.notify();
      return;
    }
    // Cleared only once the move has succeeded; if it fails, the page stays stopped with the error
    // shown.
    this.blocked = false;
    const item = this.queue.shift();
    // There may be no item: a kept check that could not be read on opening blocked the page
    // without being put in the queue.
    if (item !== undefined) this._remember(item.code, SET_ASIDE_DONE);
    this.error = null;
    this.notify();
    void this.drain();
  }

  /** "跳过本件继续". */
  skipRead(): void {
    // Only a stopped read can be skipped. A pending check must be settled or set aside, or its
    // effect would be lost from view.
    if (!this.readBlocked || this.draining || this.command.pending) return;
    const item = this.queue.shift();
    if (item === undefined) return;
    this._remember(item.code, `${item.readError ?? ""} 已跳过，请稍后重新扫描此件。`);
    void this.drain();
  }

  /** A hand-over row of the result panel: check this piece against it. */
  checkAgainst(entry: JsonObject, answer: JsonObject): void {
    if (this.locked) return;
    // With answer and hand-over given, the item needs no resolve and goes directly to the check.
    // It is queued even if the code was first scanned in lookup mode.
    this.queue.push({
      code: text(answer.code),
      lookupOnly: false,
      answer,
      chosen: entry,
      readError: null,
      scanRequest: null,
    });
    void this.drain();
  }

  /** Opens what an entry leads to; the code field gets the focus back afterwards. */
  async open(entry: JsonObject, answer: JsonObject): Promise<void> {
    const key = entry.key;
    if (typeof key !== "string" || (key !== "batch-detail" && !SERVER_KEYS.has(key))) return;
    if (key === "bookings" || this.disposed) return;
    // Null for batch and pick-up codes whose answer names no order.
    const orderId = answer.orderId === undefined || answer.orderId === null ? null : text(answer.orderId);
    const client = this.client;
    const workContext = this.workContext;
    if (key === "outlet-pickup") {
      await this.opener.open("outlet-pickup", {
        client,
        workContext,
        focus: {
          id: text(entry.pendingId),
          orderId,
          pieceCode: answer.codeType === "PIECE" ? text(answer.code) : null,
        },
        focusActions: false,
      });
    } else {
      // Hand-overs and batches open by their own id, the rest by the order's. A station receipt 88
      // of order 4012 opens record 4012 with 88 as its manifest.
      const recordId = key === "handover" || key === "batch-detail" ? text(entry.pendingId) : (orderId ?? "");
      if (recordId === "") return;
      if (key === "batches") {
        await this.opener.open("outlet-batch-create", { client, workContext, orderId });
      } else {
        // "outlet-pickup", "batches" and "bookings" were dealt with above, so each key that gets
        // here has a row in this table and the cast holds.
        const opened = {
          orders: ["orders", { orderId }],
          receipt: ["receipt", { orderId }],
          labels: ["labels", { orderId }],
          delivery: ["delivery", { orderId }],
          "station-receipt": ["delivery", { orderId, manifestId: entry.pendingId }],
          handover: ["outlet-handover", { id: entry.pendingId, orderId }],
          "batch-detail": [
            "batches",
            orderId === null ? { batchId: entry.pendingId } : { batchId: entry.pendingId, orderId },
          ],
        }[key] as [string, JsonObject];
        const [queueKind, row] = opened;
        await this.opener.open("work-detail", {
          client,
          workContext,
          queueKind,
          row,
          id: recordId,
          create: false,
          linkedOrder: key === "handover" ? orderId : null,
        });
      }
    }
    // Reached once the opener's promise settles; a page closed or stopped meanwhile does not take
    // the focus.
    if (!this.disposed && !this.blocked) this.focus.requestFocus();
  }
}
