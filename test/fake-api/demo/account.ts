// The demo member's account settings: the profile it reads and saves, the SMS code for a password
// change with the sending interval and a hard limit, and the password change itself. Tests wrap
// the handlers in the faults of answers.ts for the uncertain outcomes the screen checks.
import { type FakeApi, fail, type Handler, ok } from "../server.ts";
import { perApi } from "./answers.ts";
import { demoFamily } from "./family.ts";
import { DEMO_MEMBER, memberDemo } from "./member.ts";

export const PROFILE_PATH = "/member/user/get";
export const PROFILE_UPDATE_PATH = "/member/user/update";
export const SMS_CODE_PATH = "/member/auth/send-sms-code";
export const PASSWORD_PATH = "/member/user/update-password";

/** The code every demo SMS carries (no SMS is sent). */
export const DEMO_SMS_CODE = "246810";
/** The business code of a code requested again within the sending interval. */
export const SMS_INTERVAL_CODE = 1_002_014_005;
const SMS_INTERVAL_MS = 60_000;
/** Codes one process sends before it answers HTTP 429. */
const SMS_LIMIT = 5;

export interface DemoProfile {
  nickname: string | null;
  email: string | null;
  mobile: string | null;
}

/** The account state of one fake API, for tests that look at what a write did. */
export class AccountDemo {
  readonly profile: DemoProfile;
  /** Password changes that took effect, newest last. */
  readonly passwords: string[] = [];
  /** When each SMS code was sent (ms since the epoch). */
  readonly smsSent: number[] = [];

  constructor() {
    const { nickname, email, mobile } = DEMO_MEMBER;
    this.profile = { nickname, email, mobile };
  }

  readonly readProfile: Handler = () => ok({ id: DEMO_MEMBER.userId, ...this.profile });

  readonly saveProfile: Handler = (request) => {
    const body = request.json as Record<string, unknown> | undefined;
    if (typeof body?.nickname !== "string" || typeof body.email !== "string") {
      return fail(400, "请求参数不正确。", { status: 400 });
    }
    this.profile.nickname = body.nickname;
    this.profile.email = body.email;
    return ok(true);
  };

  readonly sendCode: Handler = (request) => {
    if ((request.json as { scene?: unknown } | undefined)?.scene !== 3) {
      return fail(400, "验证码场景不正确。", { status: 400 });
    }
    if (this.profile.mobile === null || this.profile.mobile === "") {
      return fail(1_002_014_001, "当前账号未绑定手机号。");
    }
    if (this.smsSent.length >= SMS_LIMIT) return fail(429, "请求过于频繁。", { status: 429 });
    const now = Date.now();
    const last = this.smsSent.at(-1);
    if (last !== undefined && now - last < SMS_INTERVAL_MS)
      return fail(SMS_INTERVAL_CODE, "短信发送过于频繁");
    this.smsSent.push(now);
    return ok(true);
  };

  readonly changePassword: Handler = (request, api) => {
    const body = request.json as Record<string, unknown> | undefined;
    if (this.smsSent.length === 0 || body?.code !== DEMO_SMS_CODE) {
      return fail(1_002_014_007, "验证码不正确或已失效。");
    }
    if (typeof body.password !== "string") return fail(400, "请求参数不正确。", { status: 400 });
    this.passwords.push(body.password);
    // the next sign-in takes the new password, and no longer the old one
    memberDemo(api).password = body.password;
    return ok(true);
  };
}

const accounts = perApi<AccountDemo>("account");

/** The account state installed on this fake API. */
export const accountDemo = accounts.of;

function accountRoutes(api: FakeApi): AccountDemo {
  const account = accounts.keep(api, new AccountDemo());
  api.get(PROFILE_PATH, account.readProfile);
  api.put(PROFILE_UPDATE_PATH, account.saveProfile);
  api.post(SMS_CODE_PATH, account.sendCode);
  api.put(PASSWORD_PATH, account.changePassword);
  return account;
}

export const installAccountDemo = demoFamily(accountRoutes);
