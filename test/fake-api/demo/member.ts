// The demo member: signs in with a mainland mobile number, keeps its tokens in this process and
// answers the member endpoints. Tokens are random per sign-in, so a restarted demo signs out.
import { randomUUID } from "node:crypto";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";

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

const SIGNED_OUT: Answer = fail(401, "账号未登录");

export function installMemberDemo(api: FakeApi): void {
  const accessTokens = new Set<string>();
  const refreshTokens = new Set<string>();

  const issue = (): Answer => {
    const accessToken = `demo-access-${randomUUID()}`;
    const refreshToken = `demo-refresh-${randomUUID()}`;
    accessTokens.add(accessToken);
    refreshTokens.add(refreshToken);
    return ok({ accessToken, refreshToken, userId: DEMO_MEMBER.userId });
  };
  const bearer = (request: RecordedRequest) => (request.headers.authorization ?? "").replace(/^Bearer /, "");

  api.post("/member/auth/login", (request) => {
    const body = request.json as Record<string, unknown> | undefined;
    const matches =
      body?.dialCode === DEMO_MEMBER.dialCode &&
      String(body?.mobile ?? "").replace(/^0086/, "") === DEMO_MEMBER.mobile &&
      body?.password === DEMO_MEMBER.password;
    return matches ? issue() : fail(1_004_003_000, "手机号或密码不正确。请核对后重新登录。");
  });
  api.post("/member/auth/refresh-token", (request) => {
    const token = request.query.refreshToken ?? "";
    if (!refreshTokens.delete(token)) return fail(401, "登录已过期，请重新登录。");
    return issue();
  });
  api.post("/member/auth/logout", (request) => {
    accessTokens.delete(bearer(request));
    return ok(true);
  });
  api.get("/member/user/get", (request) => {
    if (!accessTokens.has(bearer(request))) return SIGNED_OUT;
    const { userId, nickname, email, mobile } = DEMO_MEMBER;
    return ok({ id: userId, nickname, email, mobile });
  });
}
