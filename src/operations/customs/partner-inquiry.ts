// A city partner claims a customer's single-use delegation code (代客起单). The claim carries no
// operation key: when its outcome is uncertain, the receipt is read by the code's SHA-256 instead of
// sending the code again. The open attempt is kept on the device beside the page's kept write, so
// a reload checks it instead of offering a new claim.
import {
  ApiException,
  type FailureWording,
  guidedBy,
  isJsonObject,
  type MemberClient,
  STALE_SESSION,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import { KeptWrite, lastingRefusal } from "../../vantrel-mobile/command/index.ts";
import { originalDigest } from "../../vantrel-mobile/files/models.ts";
import { type DeviceClipboard, deviceClipboard } from "../../vantrel-mobile/platform/index.ts";
import { ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppRoutes } from "../app/routes.ts";
import { actOnReceipt, type ReceiptHolder, readReceipt } from "../shared/receipt-settlement.ts";
import { customsEndpoints } from "./customs-endpoints.ts";

export const PARTNER_CLAIM_PATH = customsEndpoints.partnerClaim.path();
export const PARTNER_RECEIPT_PATH = customsEndpoints.partnerClaimReceipt.path();

export type PartnerInquiryArgs = AppRoutes["partner-inquiry"]["args"];

const CODE = /^[0-9a-f]{32}$/;
const CLAIMED = "已登记待客户本人确认。请通知客户回原草稿确认本次寄件。";
const CHECK_TAIL = "仍无法核对时，请客户在原寄件草稿核对委托状态。";
const TAIL = ` 请点击「核对本次登记」。${CHECK_TAIL}`;

export const PARTNER_TEXTS = {
  intro: "请客户在原寄件草稿生成委托码。登记后由客户本人核对并提交这一票。",
  format: "委托码格式无效，请让客户从本人最新草稿复制完整的 32 位委托码。",
  claimed: CLAIMED,
  identity: "原登记身份已变化。",
  receiptOther: "返回的回执无法与本次登记对应。",
  receiptStatus: "返回的回执状态无法核对。",
  claimAnswer: "委托登记回执无法核对。",
  signIn: "登录身份已变化或失效。请用原作业账号登录并选择原合伙人身份，或请客户在原草稿核对委托状态。",
  claimForbidden: "当前身份无法领取委托。请返回工作台核对合伙人身份，并联系加盟经办人检查岗位授权和合同。",
  claimThrottled: "委托登记请求过于频繁。请稍候再使用原委托码办理。",
  paste: "无法读取剪贴板，请长按输入框粘贴委托码。",
} as const;

/** What each receipt status says, and whether it is a done notice. */
export const RECEIPT_STATUSES: ReadonlyMap<string, { text: string; done: boolean }> = new Map([
  [
    "NOT_REGISTERED",
    {
      text: "暂未查到当前作业身份用此码登记的记录。可按原码重试，或请客户核对最新草稿后提供有效委托码。",
      done: false,
    },
  ],
  ["CLAIMED", { text: CLAIMED, done: true }],
  ["CONFIRMED", { text: "客户已确认并提交询价。请让客户在「我的报价」核对进度。", done: true }],
  [
    "CANCELLED",
    { text: "客户已撤销本次委托。仍需代办时，请让客户保存新草稿版本并提供新的委托码。", done: false },
  ],
  ["EXPIRED", { text: "原委托已过期。请让客户在在线寄件保存新草稿版本，再提供新的委托码。", done: false }],
  [
    "DRAFT_CHANGED",
    { text: "本次登记对应的寄件草稿已有新版本。请让客户打开最新草稿并提供该版本的委托码。", done: false },
  ],
]);

/** The lead of a failure that keeps the attempt: the server's advice where no text of ours fits. */
const LEADS: FailureWording = {
  network: "连接委托服务失败。请先恢复网络。",
  timeout: "委托服务响应超时。",
  forbidden: "原合伙人身份已无法核对登记。请联系加盟经办人核对岗位授权和合同。",
  throttled: "核对请求过于频繁。请稍候。",
  statuses: { 409: "本次登记与现有状态冲突。" },
  other: (failure) => failure.userGuidance ?? failure.message,
};

/** The code as it is sent: trimmed, lower case. */
export function delegationCode(typed: string): string {
  return typed.trim().toLowerCase();
}

/** The digest the receipt is read by: SHA-256 of the code's ASCII characters, lower-case hex. */
export function codeHash(code: string): Promise<string> {
  return originalDigest(new TextEncoder().encode(code));
}

interface Attempt {
  readonly code: string;
  readonly epoch: number;
  readonly subjectId: string;
}

export class PartnerInquiryModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly codeInput = new TextController();
  /** The claim whose outcome is open, from the press that first sent it. */
  attempt: Attempt | null = null;
  /** The receipt said NOT_REGISTERED: the next press claims the same code again. */
  retryAllowed = false;
  /**
   * The attempt will not settle by itself: its check was refused for good, or the same code sent
   * again met a conflict or an answer that is no claim. It can only be given up for a new code.
   */
  private _checkRefused = false;
  /** The attempt kept on the device under the subject; the claim itself carries no key. */
  private readonly _kept: KeptWrite;

  constructor(
    args: PartnerInquiryArgs,
    private readonly clipboard: () => DeviceClipboard = deviceClipboard,
  ) {
    super(null);
    this.client = args.client;
    this.subjectId = args.subjectId;
    this._kept = new KeptWrite(args.client, {
      scope: `partner-inquiry:${args.subjectId}`,
      step: { path: PARTNER_CLAIM_PATH },
    });
    this.onDispose(() => this.codeInput.dispose());
  }

  protected override start(): void {
    void this.restore();
  }

  /** An attempt kept on the device by an earlier page: its check comes first. */
  async restore(): Promise<void> {
    if (this.busy || this.attempt !== null) return;
    await this.run(async () => {
      const kept = (await this._kept.loadExtras()).attempt;
      if (!isJsonObject(kept) || kept.subjectId !== this.subjectId || typeof kept.code !== "string") return;
      if (!CODE.test(kept.code) || this.attempt !== null) return;
      this.attempt = { code: kept.code, epoch: this.client.sessionEpoch, subjectId: this.subjectId };
      this.codeInput.text = kept.code;
    });
  }

  /** "换用新委托码" is offered: the receipt found nothing, or the attempt will not settle by itself. */
  get resetOffered(): boolean {
    return this.retryAllowed || (this._checkRefused && this.attempt !== null);
  }

  /** The attempt goes from the device too; a device that cannot drop it offers it again later. */
  private _forget(): void {
    this._kept.keepExtras({ attempt: null }).catch(() => undefined);
  }

  /** The attempt settled: gone from the device before the page says so, so a page opened next starts anew. */
  private async _attemptSettled(): Promise<void> {
    // Also an attempt this page kept on the device but never held: a fresh claim that went through.
    await this._kept.keepExtras({ attempt: null }).catch(() => undefined);
    this.attempt = null;
    this.resetAttempt();
  }

  get buttonLabel(): string {
    if (this.attempt === null) return "登记待确认";
    return this.retryAllowed ? "按原委托码重试" : "核对本次登记";
  }

  get fieldEnabled(): boolean {
    return !this.busy && this.attempt === null;
  }

  resetAttempt(): void {
    if (this.attempt !== null) this._forget();
    this.attempt = null;
    this.retryAllowed = false;
    this._checkRefused = false;
    this.codeInput.clear();
    this.error = null;
    this.notify();
  }

  /** The clipboard's text into the field, while it may be edited. */
  async paste(): Promise<void> {
    if (!this.fieldEnabled) return;
    try {
      const text = await this.clipboard().paste();
      if (this.fieldEnabled) this.codeInput.text = text;
    } catch {
      this.error = PARTNER_TEXTS.paste;
      this.notify();
    }
  }

  async claim(): Promise<void> {
    if (this.busy || this.disposed) return;
    const kept = this.attempt;
    const attempt = kept ?? {
      code: delegationCode(this.codeInput.text),
      epoch: this.client.sessionEpoch,
      subjectId: this.subjectId,
    };
    if (!CODE.test(attempt.code)) {
      this.done = null;
      this.error = PARTNER_TEXTS.format;
      this.notify();
      return;
    }
    const check = kept !== null && !this.retryAllowed;
    this.busy = true;
    this.error = null;
    this.done = null;
    this.retryAllowed = false;
    this._checkRefused = false;
    this.notify();
    try {
      if (attempt.subjectId !== this.subjectId || attempt.epoch !== this.client.sessionEpoch)
        throw new ApiException(PARTNER_TEXTS.identity, { status: "STALE_SESSION" });
      // Kept before it is first sent: a reload checks this claim rather than offering a new one.
      if (kept === null)
        await this._kept.keepExtras({ attempt: { code: attempt.code, subjectId: attempt.subjectId } });
      if (check) await this._check(attempt);
      else await this._send(attempt);
    } catch (failure) {
      if (this.disposed) return;
      if (!(failure instanceof ApiException)) {
        this.busy = false;
        this.notify();
        throw failure;
      }
      this._failed(failure, attempt, check, kept !== null);
    }
    if (this.disposed) return;
    this.busy = false;
    this.notify();
  }

  private _sameSession(attempt: Attempt): void {
    if (this.client.sessionEpoch !== attempt.epoch) throw STALE_SESSION;
  }

  /** The claim attempt kept beside the page is what a receipt drops; it offers no way out. */
  readonly #attemptHolder: ReceiptHolder = {
    completeAfterRead: () => this._attemptSettled(),
    noteCheck: () => undefined,
    noteUnfit: () => undefined,
  };

  private async _check(attempt: Attempt): Promise<void> {
    const hash = await codeHash(attempt.code);
    const verdict = await readReceipt(this.client, {
      path: PARTNER_RECEIPT_PATH,
      method: "POST",
      data: { subjectId: attempt.subjectId, codeHash: hash },
      identity: { subjectId: attempt.subjectId, codeHash: hash },
      payload: null,
      stateOf: (answer) => answer.status,
      // Not registered: the same code may be claimed again. Every other status ends the claim.
      states: Object.fromEntries(
        [...RECEIPT_STATUSES.keys()].map((status) => [
          status,
          status === "NOT_REGISTERED" ? "READY" : "REGISTERED",
        ]),
      ),
      released: ["READY"],
      verify: (_none, answer) => {
        const status = RECEIPT_STATUSES.get(String(answer.status));
        if (status === undefined) throw new ApiException(PARTNER_TEXTS.receiptStatus);
        return status;
      },
      texts: {
        unreadable: PARTNER_TEXTS.receiptOther,
        otherRecord: PARTNER_TEXTS.receiptOther,
        state: PARTNER_TEXTS.receiptStatus,
      },
    });
    if (this.disposed) return;
    this._sameSession(attempt);
    const receipt = await actOnReceipt(verdict, this.#attemptHolder, "", {
      failure: (mismatch) => new ApiException(mismatch.failure.message),
    });
    if (receipt.kind === "released") {
      this.retryAllowed = true;
      this.error = RECEIPT_STATUSES.get("NOT_REGISTERED")?.text ?? null;
      return;
    }
    // A claim receipt names no blocked state.
    if (receipt.kind === "blocked") throw new ApiException(PARTNER_TEXTS.receiptStatus);
    const status = receipt.payload;
    if (status.done) this.done = status.text;
    else this.error = status.text;
  }

  private async _send(attempt: Attempt): Promise<void> {
    const data = await customsEndpoints.partnerClaim.call(this.client, {
      data: { subjectId: attempt.subjectId, code: attempt.code },
    });
    if (this.disposed) return;
    this._sameSession(attempt);
    if (data !== true) throw new ApiException(PARTNER_TEXTS.claimAnswer, { outcomeUnknown: true });
    await this._attemptSettled();
    this.done = CLAIMED;
  }

  private _failed(failure: ApiException, attempt: Attempt, check: boolean, held: boolean): void {
    const { status, userGuidance } = failure;
    if (status === 401 || status === "STALE_SESSION") {
      this.resetAttempt();
      this.error = PARTNER_TEXTS.signIn;
      return;
    }
    if (check || failure.outcomeUnknown || status === 409) {
      this.attempt = attempt;
      const again = held && !check;
      if (check ? lastingRefusal(failure) : again && (status === 409 || failure.status === null))
        this._checkRefused = true;
      if (status === 409 && userGuidance) {
        this.error = `${userGuidance}${CHECK_TAIL}`;
        return;
      }
      const lead = wordFailure(failure, LEADS);
      this.error = `${lead}${TAIL}`;
      return;
    }
    this._forget();
    this.attempt = null;
    this.error = wordFailure(failure, {
      forbidden: guidedBy(PARTNER_TEXTS.claimForbidden),
      throttled: guidedBy(PARTNER_TEXTS.claimThrottled),
      other: (other) => guidedBy(other.message)(other),
    });
  }
}
