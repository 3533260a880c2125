// The demo member: signs in with a mainland mobile number and answers the member endpoints. Its
// sessions and the bearer-token check of every other demo route are in family.ts.
import { type FakeApi, fail, ok } from "../server.ts";
import { perApi } from "./answers.ts";
import { demoFamily, demoSessions } from "./family.ts";

export const DEMO_MEMBER = {
  dialCode: "+86",
  mobile: "13800138000",
  password: "demo1234",
  userId: 10001,
  nickname: "演示作业员",
  email: "demo@qinghe.example",
} as const;

/** What the demo member types to sign in. */
export const DEMO_LOGIN = {
  dialCode: DEMO_MEMBER.dialCode,
  mobile: DEMO_MEMBER.mobile,
  password: DEMO_MEMBER.password,
};

/** The demo member's password as it stands: a confirmed password change (account.ts) replaces it. */
export class MemberDemo {
  password: string = DEMO_MEMBER.password;
}

const members = perApi<MemberDemo>("member");

/** The member state of this fake API, the seed's until a write changed it. */
export const memberDemo = (api: FakeApi): MemberDemo => members.made(api, () => new MemberDemo());

export const installMemberDemo = demoFamily((api: FakeApi): void => {
  const sessions = demoSessions(api);
  const member = members.keep(api, new MemberDemo());
  api.post(
    "/member/auth/login",
    (request) => {
      const body = request.json as Record<string, unknown> | undefined;
      const matches =
        body?.dialCode === DEMO_MEMBER.dialCode &&
        String(body?.mobile ?? "").replace(/^0086/, "") === DEMO_MEMBER.mobile &&
        body?.password === member.password;
      return matches
        ? sessions.open(DEMO_MEMBER.userId)
        : fail(1_004_003_000, "手机号或密码不正确。请核对后重新登录。");
    },
    { public: true },
  );
  api.post("/member/auth/refresh-token", (request) => sessions.refresh(request.query.refreshToken ?? ""), {
    public: true,
  });
  // Signing out always succeeds; a current token also ends its session.
  api.post(
    "/member/auth/logout",
    (request) => {
      sessions.close(request);
      return ok(true);
    },
    { public: true },
  );
  api.get("/member/user/get", () => {
    const { userId, nickname, email, mobile } = DEMO_MEMBER;
    return ok({ id: userId, nickname, email, mobile });
  });
});
