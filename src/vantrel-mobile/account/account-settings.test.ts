/*
 * Runs the settings model against a fake server whose routes single tests override, and checks the
 * texts shown, the state kept and the requests sent. Each test starts with a new bed, account demo
 * and sign-out mock, and settings() builds a model on them whose first profile read has already
 * finished. A route or profile value meant for that first read must therefore be set before
 * settings() is called, while answers for later writes and checks may be swapped in afterwards.
 * The groups follow the page: profile and its uncertain saves, SMS code with its countdown,
 * password change and sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import {
  type AccountDemo,
  accountDemo,
  DEMO_SMS_CODE,
  PASSWORD_PATH,
  PROFILE_PATH,
  PROFILE_UPDATE_PATH,
  SMS_CODE_PATH,
  SMS_INTERVAL_CODE,
} from "../../../test/fake-api/demo/account.ts";
import { answerLate, answerLost } from "../../../test/fake-api/demo/answers.ts";
import { DEMO_LOGIN } from "../../../test/fake-api/demo/member.ts";
import { type Answer, fail, type Handler, ok, type RouteSpec } from "../../../test/fake-api/server.ts";
import { TEST_TIMEOUT_MS, type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { INCOMPLETE_DATA } from "../api/api-exception.ts";
import { ACCOUNT_TEXTS, AccountSettingsModel } from "./account-settings.ts";

let bed: TestBed;
let account: AccountDemo;
let signedOut: Mock<() => void>;
const models: AccountSettingsModel[] = [];

beforeEach(async () => {
  bed = await testBed();
  account = accountDemo(bed.api);
  signedOut = vi.fn<() => void>();
});

afterEach(() => {
  vi.useRealTimers();
  // Emptying the list while walking it keeps a later test from disposing the same model again.
  for (const model of models.splice(0)) model.dispose();
});

/** The page, with its profile read. */
async function settings(): Promise<AccountSettingsModel> {
  // The constructor notes the client's session epoch, so any login or logout later in a test
  // counts as an account change for this model.
  const model = new AccountSettingsModel({ client: bed.client, title: "账户设置", onSignedOut: signedOut });
  // Registered before the read, so the model is disposed even if the test stops there.
  models.push(model);
  // A refused read does not throw here; it leaves `loaded` false and the reason in `error`, which
  // the refusal tests look at.
  await model.load();
  return model;
}

/**
 * An empty list here shows that a refusal was made on the device, before anything was sent.
 */
const sent = (path: string) => bed.api.requestsTo(path);
/**
 * The message of the error that _sameSession throws, spelled out so that a changed wording fails
 * the test.
 */
const STALE = "账号已切换，请重新打开业务。";

describe("the profile", () => {
  it("reads the mobile, nickname and e-mail", async () => {
    // Set before the first read; the model trims the number but would take nickname and e-mail as
    // stored.
    account.profile.mobile = " 13800138000 ";
    const model = await settings();
    expect([model.loaded, model.memberId, model.mobile]).toEqual([true, "10001", "13800138000"]);
    expect([model.nickname.text, model.email.text]).toEqual(["演示作业员", "demo@qinghe.example"]);
  });

  // The rows fail at different depths: ids and field types in _readProfile, the array already in
  // the endpoint's reader, whose message passes through unchanged. The last two are uncertain
  // failures, reworded with the operation and the button to press again.
  it.each<[string, Answer, string]>([
    ["an id of 0", ok({ id: 0, nickname: "a" }), ACCOUNT_TEXTS.profileIncomplete],
    ["a negative id", ok({ id: -3 }), ACCOUNT_TEXTS.profileIncomplete],
    ["a nickname that is a number", ok({ id: 10001, nickname: 5 }), ACCOUNT_TEXTS.profileIncomplete],
    ["no object", ok([]), INCOMPLETE_DATA.message],
    [
      "a server failure",
      { status: 503, raw: "" },
      "读取账户资料时未收到可核对的资料。请再次点击「重新读取账户资料」。",
    ],
    [
      "a lost connection",
      { fault: "drop-before" },
      "读取账户资料时网络中断。请先检查网络。请再次点击「重新读取账户资料」。",
    ],
  ])("refuses %s and offers to read again", async (_, reply, text) => {
    bed.api.get(PROFILE_PATH, reply);
    const model = await settings();
    expect([model.loaded, model.error]).toEqual([false, text]);
  });

  // Each text sits just past a rule: 31 characters against 30, and 40 + 11 = 51 against 50 for the
  // e-mail. The blank nickname is trimmed to length 0, while a blank inside an address survives
  // trimming and fails the pattern.
  it.each([
    ["a nickname of 31 characters", "一".repeat(31), "", ACCOUNT_TEXTS.nickname],
    ["a nickname of blanks", "   ", "", ACCOUNT_TEXTS.nickname],
    ["an e-mail of 51 characters", "昵称", `${"a".repeat(40)}@qinghe.cn1`, ACCOUNT_TEXTS.emailLength],
    ["an e-mail without a dot after the @", "昵称", "ops@qinghe", ACCOUNT_TEXTS.email],
    ["an e-mail with a blank", "昵称", "o ps@qinghe.cn", ACCOUNT_TEXTS.email],
  ])("refuses %s before any request", async (_, nickname, email, text) => {
    const model = await settings();
    model.nickname.text = nickname;
    model.email.text = email;
    expect(await model.save()).toBe(false);
    expect(model.error).toBe(text);
    expect(sent(PROFILE_UPDATE_PATH)).toEqual([]);
  });

  it("saves the trimmed nickname and an empty e-mail, confirmed by true", async () => {
    const model = await settings();
    model.nickname.text = "  二连网点值班员 ";
    model.email.text = "  ";
    expect(await model.save()).toBe(true);
    expect(sent(PROFILE_UPDATE_PATH).map((r) => [r.method, r.json])).toEqual([
      ["PUT", { nickname: "二连网点值班员", email: "" }],
    ]);
    // _write makes a new operation key for each request; the pattern checks only its 36 hex digits
    // and hyphens.
    expect(sent(PROFILE_UPDATE_PATH)[0].headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    // After a confirmed save the inputs are overwritten with the trimmed values that were sent.
    expect([model.nickname.text, model.email.text, model.done]).toEqual([
      "二连网点值班员",
      "",
      ACCOUNT_TEXTS.saved,
    ]);
    expect(account.profile).toMatchObject({ nickname: "二连网点值班员", email: "" });
  });

  it("shows a refusal of the server as it is and keeps the inputs open", async () => {
    // A business refusal has a known outcome, so _save rethrows it without filling
    // `unconfirmedSave` and the member can save again.
    bed.api.put(PROFILE_UPDATE_PATH, fail(1_004_001_002, "昵称包含不允许的字符。"));
    const model = await settings();
    model.nickname.text = "新昵称";
    expect(await model.save()).toBe(false);
    expect([model.error, model.unconfirmedSave]).toEqual(["昵称包含不允许的字符。", null]);
  });

  const CHECK = ACCOUNT_TEXTS.checkAdvice;
  // Each row turns the demo's own save handler into a route. `ok(false)` never calls that handler,
  // so the check finds the old profile; in the other two rows the save takes effect and only its
  // answer fails to arrive, so the check finds the typed values.
  it.each<[string, (save: Handler) => RouteSpec, string, string]>([
    [
      "answered false without taking effect",
      () => ok(false),
      `本次个人资料保存结果待核对。${CHECK}`,
      "当前保存的昵称为「演示作业员」，邮箱为「demo@qinghe.example」。已保留本次输入，核对后可重新保存。",
    ],
    [
      "whose answer was lost",
      (save) => answerLost(save),
      `保存时网络连接中断。${CHECK}`,
      ACCOUNT_TEXTS.checkedSaved,
    ],
    [
      "whose answer came too late",
      (save) => answerLate(save, TEST_TIMEOUT_MS * 2),
      `保存个人资料超时。${CHECK}`,
      ACCOUNT_TEXTS.checkedSaved,
    ],
  ])("locks a save %s until the stored profile is checked", async (_, reply, error, done) => {
    bed.api.put(PROFILE_UPDATE_PATH, reply(account.saveProfile));
    const model = await settings();
    model.nickname.text = "夜班";
    model.email.text = "night@qinghe.cn";
    expect(await model.save()).toBe(false);
    expect(model.error).toBe(error);
    // The id from the first read is kept with the attempt, so the check can tell another account's
    // profile from this one.
    expect(model.unconfirmedSave).toEqual({ nickname: "夜班", email: "night@qinghe.cn", id: "10001" });
    // Locked: no other save goes out.
    expect(await model.save()).toBe(false);
    expect(sent(PROFILE_UPDATE_PATH)).toHaveLength(1);
    expect(await model.checkProfile()).toBe(true);
    // The nickname stays "夜班" in the first row too, where the server still holds the old one: a
    // check reports stored values but never overwrites the inputs.
    expect([model.done, model.unconfirmedSave, model.nickname.text]).toEqual([done, null, "夜班"]);
  });

  it("names an empty stored nickname and e-mail, and keeps the save locked for a profile of another account", async () => {
    // A string is not exactly `true`, so this answer makes the save uncertain, and nothing is
    // stored.
    bed.api.put(PROFILE_UPDATE_PATH, ok("yes"));
    account.profile.nickname = "";
    account.profile.email = null;
    const model = await settings();
    model.nickname.text = "早班";
    await model.save();
    // The nickname matches the attempt but the id does not; the id is compared first, so the check
    // throws before it would release the lock.
    bed.api.get(PROFILE_PATH, ok({ id: 10002, nickname: "早班" }));
    expect(await model.checkProfile()).toBe(false);
    expect(model.error).toBe(ACCOUNT_TEXTS.otherAccount);
    // A check that cannot read the profile also keeps the lock, and its text names the check
    // button instead of the reload button.
    bed.api.get(PROFILE_PATH, { status: 502, raw: "" });
    await model.checkProfile();
    expect(model.error).toBe("核对账户资料时未收到可核对的资料。请再次点击「核对已保存资料」。");
    expect(model.unconfirmedSave).not.toBeNull();
    // With the demo's handler back, the stored "" and null both read as empty text and are shown
    // as "未填写".
    bed.api.get(PROFILE_PATH, account.readProfile);
    await model.checkProfile();
    expect(model.done).toBe(
      "当前保存的昵称为「未填写」，邮箱为「未填写」。已保留本次输入，核对后可重新保存。",
    );
  });

  it("refuses every operation after an account change", async () => {
    const model = await settings();
    // Logging in moves the session epoch, so the check in _run throws before _save looks at the
    // inputs.
    await bed.client.login(DEMO_LOGIN);
    model.nickname.text = "换号";
    await model.save();
    expect(model.error).toBe(STALE);
    expect(sent(PROFILE_UPDATE_PATH)).toEqual([]);
  });
});

describe("the SMS code", () => {
  /** Fake interval timers only: requests still time out for real. */
  const fakeTicks = () => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });

  it("counts 60 seconds down once a second after a code was sent, and sends none meanwhile", async () => {
    // Must come before the code is sent, because the countdown's interval is created then and
    // would otherwise tick in real time.
    fakeTicks();
    const model = await settings();
    expect(await model.sendCode()).toBe(true);
    expect(sent(SMS_CODE_PATH).map((r) => r.json)).toEqual([{ scene: 3 }]);
    expect([model.cooldown, model.passwordSection, model.done]).toEqual([60, true, ACCOUNT_TEXTS.codeSent]);
    vi.advanceTimersByTime(1000);
    expect(model.cooldown).toBe(59);
    // The running countdown refuses this call before _run, so no request follows.
    expect(await model.sendCode()).toBe(false);
    // 1 + 59 = 60 ticks bring the countdown to 0, and that last tick also clears the interval,
    // hence no timer is left.
    vi.advanceTimersByTime(59_000);
    expect([model.cooldown, vi.getTimerCount()]).toEqual([0, 0]);
    expect(sent(SMS_CODE_PATH)).toHaveLength(1);
  });

  // The cool-down starts whenever a code may be on its way or the server reports the interval, by
  // business code or by 429. Only the definite refusal leaves it at 0, so the member may ask again
  // at once.
  it.each<[string, Answer, string, number]>([
    ["the interval code", fail(SMS_INTERVAL_CODE, "短信发送过于频繁"), ACCOUNT_TEXTS.codeInterval, 60],
    ["HTTP 429", fail(429, "请求过于频繁。", { status: 429 }), ACCOUNT_TEXTS.codeInterval, 60],
    ["a lost connection", { fault: "drop-before" }, `发送验证码时网络中断。${ACCOUNT_TEXTS.codeAdvice}`, 60],
    ["an answer that is not true", ok(null), `验证码发送结果待确认。${ACCOUNT_TEXTS.codeAdvice}`, 60],
    ["a definite refusal", fail(1_002_014_001, "当前账号未绑定手机号。"), "当前账号未绑定手机号。", 0],
  ])("answered with %s: the text and the cool-down", async (_, reply, text, cooldown) => {
    fakeTicks();
    bed.api.post(SMS_CODE_PATH, reply);
    const model = await settings();
    expect(await model.sendCode()).toBe(false);
    expect([model.error, model.passwordSection, model.cooldown]).toEqual([text, true, cooldown]);
  });

  it("stops the cool-down when the member signs out", async () => {
    fakeTicks();
    const model = await settings();
    await model.sendCode();
    vi.advanceTimersByTime(2000);
    await bed.client.logout();
    // Two ticks gave 60 - 2 = 58. The next tick sees the moved epoch and stops the interval before
    // counting, so 58 stays.
    vi.advanceTimersByTime(5000);
    expect([model.cooldown, vi.getTimerCount()]).toEqual([58, 0]);
  });

  it("offers nothing without a bound mobile", async () => {
    account.profile.mobile = "  ";
    const model = await settings();
    // Code and passwords are valid, so the blank mobile, trimmed to "", is the only reason left
    // for the refusals.
    model.smsCode.text = DEMO_SMS_CODE;
    model.newPassword.text = model.confirmPassword.text = "new-pass-1";
    expect([model.hasMobile, await model.sendCode(), await model.changePassword()]).toEqual([
      false,
      false,
      false,
    ]);
    expect([...sent(SMS_CODE_PATH), ...sent(PASSWORD_PATH)]).toEqual([]);
  });
});

describe("the password change", () => {
  // The length limits are 8 and 64 characters, but 25 Chinese characters pass them and still take
  // 25 × 3 = 75 bytes, over the limit of 72. Eight blanks have the length and fail because nothing
  // is left after trimming.
  it.each([
    ["a code of 3 digits", "123", "new-pass-1", ACCOUNT_TEXTS.code],
    ["a code of 7 digits", "1234567", "new-pass-1", ACCOUNT_TEXTS.code],
    ["a code with a letter", "12a4", "new-pass-1", ACCOUNT_TEXTS.code],
    ["7 characters", "1234", "1234567", ACCOUNT_TEXTS.password],
    ["65 characters", "1234", "x".repeat(65), ACCOUNT_TEXTS.password],
    ["blanks only", "1234", "        ", ACCOUNT_TEXTS.password],
    ["25 Chinese characters (75 bytes)", "1234", "密".repeat(25), ACCOUNT_TEXTS.passwordBytes],
  ])("refuses %s before any request", async (_, code, password, text) => {
    const model = await settings();
    model.smsCode.text = code;
    model.newPassword.text = model.confirmPassword.text = password;
    await model.changePassword();
    expect([model.error, model.passwordSection]).toEqual([text, true]);
    expect(sent(PASSWORD_PATH)).toEqual([]);
  });

  it("refuses a confirmation that differs", async () => {
    const model = await settings();
    model.smsCode.text = "1234";
    model.newPassword.text = "new-pass-1";
    // The trailing blank counts: passwords are compared untrimmed, unlike the code.
    model.confirmPassword.text = "new-pass-1 ";
    await model.changePassword();
    expect(model.error).toBe(ACCOUNT_TEXTS.confirm);
  });

  it("changes the password with a 72-byte password as typed, then signs out", async () => {
    const model = await settings();
    await model.sendCode();
    // 24 × 3 = 72 bytes, exactly the most that is accepted.
    const password = "密".repeat(24);
    model.smsCode.text = ` ${DEMO_SMS_CODE} `;
    model.newPassword.text = model.confirmPassword.text = password;
    expect(await model.changePassword()).toBe(true);
    expect(sent(PASSWORD_PATH).map((r) => [r.method, r.json])).toEqual([
      ["PUT", { code: DEMO_SMS_CODE, password }],
    ]);
    expect(account.passwords).toEqual([password]);
    // A confirmed change signs out by itself, without a call to signOut().
    expect(bed.client.session).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it("shows a refused change as it is and lets the member try again", async () => {
    const model = await settings();
    // Four digits pass the device check, so this refusal comes from the server; its outcome is
    // known and the form stays open.
    model.smsCode.text = "1111";
    model.newPassword.text = model.confirmPassword.text = "new-pass-1";
    expect(await model.changePassword()).toBe(false);
    expect([model.error, model.passwordUnsettled]).toEqual(["验证码不正确或已失效。", false]);
  });

  // `ok(1)` is truthy but not `true`, so it counts as uncertain just like a time-out or a lost
  // answer.
  it.each<[string, (change: Handler) => RouteSpec, string]>([
    ["times out", (change) => answerLate(change, TEST_TIMEOUT_MS * 2), "修改密码时响应超时，结果待核对。"],
    ["loses its answer", (change) => answerLost(change), "修改密码时网络中断，结果待核对。"],
    ["is not answered true", () => ok(1), "本次改密结果待核对。"],
  ])("leaves only signing out after a change that %s", async (_, reply, lead) => {
    bed.api.put(PASSWORD_PATH, reply(account.changePassword));
    const model = await settings();
    await model.sendCode();
    model.smsCode.text = DEMO_SMS_CODE;
    model.newPassword.text = model.confirmPassword.text = "new-pass-1";
    expect(await model.changePassword()).toBe(false);
    expect(model.error).toBe(lead + ACCOUNT_TEXTS.passwordAdvice);
    expect(model.passwordUnsettled).toBe(true);
    expect([model.smsCode.text, model.newPassword.text, model.confirmPassword.text]).toEqual(["", "", ""]);
    // Filled in again to show that the unsettled flag blocks the second change, not the emptied
    // inputs.
    model.smsCode.text = DEMO_SMS_CODE;
    model.newPassword.text = model.confirmPassword.text = "new-pass-2";
    expect(await model.changePassword()).toBe(false);
    expect(sent(PASSWORD_PATH)).toHaveLength(1);
    expect(await model.signOut()).toBe(true);
    expect([bed.client.session, signedOut.mock.calls.length]).toEqual([null, 1]);
  });

  it("closes the page and drops the local session when telling the server fails", async () => {
    bed.api.post("/member/auth/logout", { status: 503, raw: "" });
    const model = await settings();
    expect(await model.signOut()).toBe(false);
    expect(model.error).not.toBeNull();
    // The opener is called from a `finally`, so a failed logout still closes the page once, while
    // the failure remains as the model's error.
    expect([bed.client.session, signedOut.mock.calls.length]).toEqual([null, 1]);
  });
});
