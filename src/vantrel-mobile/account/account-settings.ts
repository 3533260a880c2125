// The account settings page's model: the profile read and save, the SMS code with its cool-down,
// the password change and sign-out. Every write must be answered exactly `true`; an uncertain
// profile save is settled by reading the profile back, an uncertain password change only by
// signing out. The page never goes on once the session it opened under has changed.
import { ApiException, failureKind, STALE_SESSION } from "../api/api-exception.ts";
import type { Endpoint } from "../api/endpoint.ts";
import type { MemberClient } from "../api/member-client.ts";
import { positiveId, valueText } from "../api/values.ts";
import { operationKey } from "../command/operation-key.ts";
import { ScreenModel } from "../widgets/models.ts";
import { TextController } from "../widgets/text-controller.ts";
import { accountEndpoints } from "./account-endpoints.ts";

export const ACCOUNT_TEXTS = {
  profileIncomplete: "返回的账户资料不完整。请重新进入账户资料页面。",
  nickname: "请输入 1 至 30 个字符的昵称。",
  emailLength: "邮箱超过 50 个字符，请核对地址或填写较短的邮箱。",
  email: "请输入包含 @ 和域名的完整邮箱地址，或清空邮箱。",
  saved: "账户资料已保存。",
  saveUnconfirmed: "个人资料保存回执无法确认。",
  checkAdvice: "请点击「核对已保存资料」，核对当前账号的昵称和邮箱。",
  otherAccount: "返回的资料与原账号不一致。请用原账号重新进入账户资料页面核对。",
  checkedSaved: "已核对当前昵称和邮箱，本次账户资料已保存。",
  codeUnconfirmed: "验证码发送回执未确认。",
  codeSent: "验证码发送请求已受理。请查看绑定手机的短信，倒计时结束后仍未收到时再获取。",
  codeInterval: "验证码发送间隔未到。请先查看手机短信，倒计时结束后仍未收到时再获取。",
  codeAdvice: "请先查看绑定手机的短信，倒计时结束后仍未收到时再获取。",
  code: "请输入短信里的 4 至 6 位数字验证码。",
  password: "请输入 8 至 64 个字符的新密码，且至少包含一个非空白字符。",
  passwordBytes: "新密码超过 72 字节。请缩短密码，减少汉字或表情后再试。",
  confirm: "两次输入的新密码不一致，请重新输入确认密码。",
  passwordUnconfirmed: "改密回执无法确认。",
  passwordAdvice: "请点击「退出并重新登录」，使用新密码尝试登录。",
  passwordUnsettled: "本次改密结果待核对。",
  unbound: "未绑定。请联系账号管理员核对并绑定本人手机号。",
  reading: "正在读取账户资料…",
} as const;

export const NICKNAME_MAX_LENGTH = 30;
export const EMAIL_MAX_LENGTH = 50;
/** Seconds before another SMS code may be asked for. */
export const CODE_COOLDOWN_SECONDS = 60;
/** The business code of a code asked for again within the sending interval. */
const CODE_INTERVAL = 1_002_014_005;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SMS_CODE = /^\d{4,6}$/;

/** The profile fields of one save attempt, kept while its outcome is unknown. */
export interface UnconfirmedSave {
  email: string;
  id: string;
  nickname: string;
}

interface Profile {
  id: unknown;
  nickname: unknown;
  email: unknown;
  mobile: unknown;
}

const isOptionalText = (value: unknown) => value === undefined || value === null || typeof value === "string";

/** The text of three that fits an uncertain failure: time-out, lost connection, anything else. */
type Leads = readonly [timeout: string, network: string, other: string];

function uncertainLead(failure: ApiException, [timeout, network, other]: Leads): string {
  const kind = failureKind(failure);
  return kind === "timeout" ? timeout : kind === "network" ? network : other;
}

/** An uncertain write's failure: the lead that fits it, then what to do. */
function uncertain(failure: ApiException, leads: Leads, advice: string): ApiException {
  return new ApiException(uncertainLead(failure, leads) + advice, {
    status: failure.status,
    outcomeUnknown: true,
  });
}

/** The same failure with another message, outcome known. */
function known(failure: ApiException, message: string): ApiException {
  return new ApiException(message, { status: failure.status });
}

/** The device-side checks of a new password, in order; none when it passes. */
export function passwordRefusal(code: string, password: string, confirmation: string): string | null {
  if (!SMS_CODE.test(code)) return ACCOUNT_TEXTS.code;
  if (password.length < 8 || password.length > 64 || password.trim() === "") return ACCOUNT_TEXTS.password;
  if (new TextEncoder().encode(password).length > 72) return ACCOUNT_TEXTS.passwordBytes;
  if (password !== confirmation) return ACCOUNT_TEXTS.confirm;
  return null;
}

/** The device-side checks of a profile, in order; none when it passes. */
export function profileRefusal(nickname: string, email: string): string | null {
  if (nickname.length < 1 || nickname.length > NICKNAME_MAX_LENGTH) return ACCOUNT_TEXTS.nickname;
  if (email.length > EMAIL_MAX_LENGTH) return ACCOUNT_TEXTS.emailLength;
  if (email !== "" && !EMAIL.test(email)) return ACCOUNT_TEXTS.email;
  return null;
}

export interface AccountSettingsArgs {
  client: MemberClient;
  /** The page title; the home screen passes "账户设置". */
  title: string;
  /** Called after the member signed out here. */
  onSignedOut: () => void;
}

export class AccountSettingsModel extends ScreenModel {
  readonly client: MemberClient;
  readonly title: string;
  readonly nickname = new TextController();
  readonly email = new TextController();
  readonly smsCode = new TextController();
  readonly newPassword = new TextController();
  readonly confirmPassword = new TextController();
  /** The bound mobile number, trimmed; "" when none is bound. */
  mobile = "";
  memberId = "";
  loaded = false;
  /** A password change may have taken effect: only signing out is offered. */
  passwordUnsettled = false;
  /** The error and done texts belong to the password section. */
  passwordSection = false;
  /** Seconds until another SMS code may be asked for. */
  cooldown = 0;
  unconfirmedSave: UnconfirmedSave | null = null;
  /** The client's session epoch when the page opened. */
  private readonly _sessionEpoch: number;
  private readonly _onSignedOut: () => void;
  private _stopCooldown: (() => void) | null = null;

  constructor(args: AccountSettingsArgs) {
    // Signing out moves the session epoch itself, so the page checks its own epoch instead.
    super(null);
    this.client = args.client;
    this.title = args.title;
    this._onSignedOut = args.onSignedOut;
    this._sessionEpoch = args.client.sessionEpoch;
    const inputs = [this.nickname, this.email, this.smsCode, this.newPassword, this.confirmPassword];
    this.onDispose(() => {
      for (const input of inputs) input.dispose();
    });
  }

  protected override start(): void {
    void this._run(() => this._load());
  }

  /** The password controls can be used: a mobile is bound. */
  get hasMobile(): boolean {
    return this.mobile !== "";
  }

  /**
   * The one wrapper of every operation: busy, the section its notices belong to, the page's own
   * session check before the operation.
   */
  private _run(action: () => Promise<void>, { passwordAction = false } = {}): Promise<boolean> {
    if (this.busy) return Promise.resolve(false);
    this.passwordSection = passwordAction;
    return this.run(async () => {
      this._sameSession();
      await action();
    });
  }

  private _sameSession(): void {
    if (this.client.sessionEpoch !== this._sessionEpoch) throw STALE_SESSION;
  }

  /** The profile, checked. */
  private async _readProfile(): Promise<Profile> {
    const data = await accountEndpoints.profile.call(this.client);
    this._sameSession();
    const { id, nickname, email, mobile } = data;
    if (!positiveId(id) || ![nickname, email, mobile].every(isOptionalText)) {
      throw new ApiException(ACCOUNT_TEXTS.profileIncomplete);
    }
    return { id, nickname, email, mobile };
  }

  /** The profile, with an uncertain failure worded as a reason to press `button` again. */
  private async _readProfileFor(operation: string, button: string): Promise<Profile> {
    try {
      return await this._readProfile();
    } catch (failure) {
      if (!(failure instanceof ApiException) || !failure.outcomeUnknown) throw failure;
      const lead = uncertainLead(failure, ["超时。", "时网络中断。请先检查网络。", "时未收到可核对的资料。"]);
      throw known(failure, `${operation}${lead}请再次点击「${button}」。`);
    }
  }

  private async _load(): Promise<void> {
    const profile = await this._readProfileFor("读取账户资料", "重新读取账户资料");
    if (this.disposed) return;
    this.memberId = valueText(profile.id);
    this.nickname.text = valueText(profile.nickname, "");
    this.email.text = valueText(profile.email, "");
    this.mobile = valueText(profile.mobile, "").trim();
    this.loaded = true;
  }

  /** "重新读取账户资料". */
  load(): Promise<boolean> {
    return this._run(() => this._load());
  }

  /** "保存资料"; nothing while a save is unconfirmed. */
  save(): Promise<boolean> {
    if (this.unconfirmedSave !== null) return Promise.resolve(false);
    return this._run(() => this._save());
  }

  private async _save(): Promise<void> {
    const nickname = this.nickname.text.trim();
    const email = this.email.text.trim();
    const refusal = profileRefusal(nickname, email);
    if (refusal !== null) throw new ApiException(refusal);
    try {
      await this._write(accountEndpoints.updateProfile, { nickname, email }, ACCOUNT_TEXTS.saveUnconfirmed);
    } catch (failure) {
      if (!(failure instanceof ApiException) || !failure.outcomeUnknown || this.disposed) throw failure;
      this.unconfirmedSave = { email, id: this.memberId, nickname };
      throw uncertain(
        failure,
        ["保存个人资料超时。", "保存时网络连接中断。", "本次个人资料保存结果待核对。"],
        ACCOUNT_TEXTS.checkAdvice,
      );
    }
    if (this.disposed) return;
    this.nickname.text = nickname;
    this.email.text = email;
    this.done = ACCOUNT_TEXTS.saved;
  }

  /** "核对已保存资料". */
  checkProfile(): Promise<boolean> {
    if (this.unconfirmedSave === null) return Promise.resolve(false);
    return this._run(() => this._checkProfile());
  }

  private async _checkProfile(): Promise<void> {
    const saved = this.unconfirmedSave;
    if (saved === null) return;
    const profile = await this._readProfileFor("核对账户资料", "核对已保存资料");
    if (this.disposed) return;
    if (valueText(profile.id) !== saved.id) throw new ApiException(ACCOUNT_TEXTS.otherAccount);
    const nickname = valueText(profile.nickname, "");
    const email = valueText(profile.email, "");
    this.unconfirmedSave = null;
    // The inputs keep what the member typed, so the member can save again.
    this.done =
      nickname === saved.nickname && email === saved.email
        ? ACCOUNT_TEXTS.checkedSaved
        : `当前保存的昵称为「${nickname || "未填写"}」，邮箱为「${email || "未填写"}」。已保留本次输入，核对后可重新保存。`;
  }

  /** "发送验证码"; nothing before the profile is read, without a bound mobile or during the cool-down. */
  sendCode(): Promise<boolean> {
    if (!this.loaded || !this.hasMobile || this.cooldown !== 0) return Promise.resolve(false);
    return this._run(() => this._sendCode(), { passwordAction: true });
  }

  private async _sendCode(): Promise<void> {
    try {
      await this._write(accountEndpoints.sendSmsCode, { scene: 3 }, ACCOUNT_TEXTS.codeUnconfirmed);
    } catch (failure) {
      if (!(failure instanceof ApiException) || this.disposed) throw failure;
      if (failure.status === 429 || failure.status === CODE_INTERVAL || failure.code === CODE_INTERVAL) {
        this._startCodeCooldown();
        throw known(failure, ACCOUNT_TEXTS.codeInterval);
      }
      if (!failure.outcomeUnknown) throw failure;
      // The code may be on its way: asking again at once would only run into the interval.
      this._startCodeCooldown();
      throw uncertain(
        failure,
        ["验证码发送响应超时。", "发送验证码时网络中断。", "验证码发送结果待确认。"],
        ACCOUNT_TEXTS.codeAdvice,
      );
    }
    if (this.disposed) return;
    this._startCodeCooldown();
    this.done = ACCOUNT_TEXTS.codeSent;
  }

  /** 60 seconds, counted down once a second while the page is shown under its session. */
  private _startCodeCooldown(): void {
    this._stopCooldown?.();
    this.cooldown = CODE_COOLDOWN_SECONDS;
    let ticks = 0;
    const stop = this.setRepeating(() => {
      if (this.client.sessionEpoch !== this._sessionEpoch) {
        stop();
        return;
      }
      ticks++;
      this.cooldown = Math.max(0, CODE_COOLDOWN_SECONDS - ticks);
      if (this.cooldown === 0) stop();
      this.notify();
    }, 1000);
    this._stopCooldown = stop;
    this.notify();
  }

  /** "修改密码"; nothing once a change is unsettled, before the profile is read or without a bound mobile. */
  changePassword(): Promise<boolean> {
    if (this.passwordUnsettled || !this.loaded || !this.hasMobile) return Promise.resolve(false);
    return this._run(() => this._changePassword(), { passwordAction: true });
  }

  private async _changePassword(): Promise<void> {
    const code = this.smsCode.text.trim();
    const password = this.newPassword.text;
    const refusal = passwordRefusal(code, password, this.confirmPassword.text);
    if (refusal !== null) throw new ApiException(refusal);
    try {
      await this._write(
        accountEndpoints.updatePassword,
        { code, password },
        ACCOUNT_TEXTS.passwordUnconfirmed,
      );
    } catch (failure) {
      if (!(failure instanceof ApiException) || !failure.outcomeUnknown || this.disposed) throw failure;
      this.passwordUnsettled = true;
      this.smsCode.clear();
      this.newPassword.clear();
      this.confirmPassword.clear();
      const leads = [
        "修改密码时响应超时，结果待核对。",
        "修改密码时网络中断，结果待核对。",
        ACCOUNT_TEXTS.passwordUnsettled,
      ] as const;
      throw uncertain(failure, leads, ACCOUNT_TEXTS.passwordAdvice);
    }
    if (this.disposed) return;
    // The member signs in again with the new password.
    await this._signOut();
  }

  /** "退出登录" and "退出并重新登录". */
  signOut(): Promise<boolean> {
    return this._run(() => this._signOut());
  }

  /** Signs out; the page is closed by its opener even when telling the server failed. */
  private async _signOut(): Promise<void> {
    try {
      await this.client.logout();
    } finally {
      if (!this.disposed) this._onSignedOut();
    }
  }

  /** One write under a fresh operation key; anything but `true` leaves its outcome unknown. */
  private async _write(write: Endpoint, data: unknown, unconfirmed: string): Promise<void> {
    const answer = await write.call(this.client, { data, key: operationKey() });
    if (this.disposed) return;
    this._sameSession();
    if (answer !== true) throw new ApiException(unconfirmed, { outcomeUnknown: true });
  }
}
