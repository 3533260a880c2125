// The demo member: signs in with a mainland mobile number and answers the member endpoints. Every
// sign-in opens a session of its own (a device); a session's access token is valid until the
// session refreshes it, signs out or the test lets it expire. Tokens are random per sign-in and
// live in this process, so a restarted demo signs out. Every other demo route checks the token
// through `signedIn`.
import { randomUUID } from "node:crypto";
import { type Answer, type FakeApi, fail, type Handler, ok, type RecordedRequest } from "../server.ts";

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

interface DemoSession {
  /** None once the test let it expire: only a refresh gives the session a new one. */
  accessToken: string | null;
  refreshToken: string;
}

/** The demo member's sessions on one fake API. */
export class DemoSessions {
  private readonly sessions = new Set<DemoSession>();

  /** Opens a session (a sign-in) and answers its tokens. */
  open(): Answer {
    const session: DemoSession = { accessToken: null, refreshToken: "" };
    this.sessions.add(session);
    return this.issue(session);
  }

  /** Rotates both tokens of the session that holds this refresh token; the old ones stop working. */
  refresh(refreshToken: string): Answer {
    const session = [...this.sessions].find((s) => s.refreshToken === refreshToken);
    return session ? this.issue(session) : fail(401, "登录已过期，请重新登录。");
  }

  /** Ends the session of the request's access token. */
  close(request: RecordedRequest): void {
    const session = this.of(request);
    if (session) this.sessions.delete(session);
  }

  /** Whether the request carries the current access token of an open session. */
  accepts(request: RecordedRequest): boolean {
    return this.of(request) !== undefined;
  }

  /**
   * Every access token issued so far stops working, as after its lifetime; the refresh tokens stay
   * good, so the next call meets a 401, refreshes and is sent again.
   */
  expireAccess(): void {
    for (const session of this.sessions) session.accessToken = null;
  }

  private of(request: RecordedRequest): DemoSession | undefined {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
    if (token === undefined) return undefined;
    return [...this.sessions].find((s) => s.accessToken === token);
  }

  private issue(session: DemoSession): Answer {
    session.accessToken = `demo-access-${randomUUID()}`;
    session.refreshToken = `demo-refresh-${randomUUID()}`;
    const { accessToken, refreshToken } = session;
    return ok({ accessToken, refreshToken, userId: DEMO_MEMBER.userId });
  }
}

// One set of sessions per fake API, so that installing the demo again keeps the member signed in.
const sessionsOf = new WeakMap<FakeApi, DemoSessions>();

export function demoSessions(api: FakeApi): DemoSessions {
  let sessions = sessionsOf.get(api);
  if (!sessions) {
    sessions = new DemoSessions();
    sessionsOf.set(api, sessions);
  }
  return sessions;
}

/** A demo route that answers 401, as the real API does, unless the request carries a current access token. */
export function signedIn(handler: Handler): Handler {
  return (request, api) => (demoSessions(api).accepts(request) ? handler(request, api) : SIGNED_OUT);
}

export function installMemberDemo(api: FakeApi): void {
  const sessions = demoSessions(api);
  api.post("/member/auth/login", (request) => {
    const body = request.json as Record<string, unknown> | undefined;
    const matches =
      body?.dialCode === DEMO_MEMBER.dialCode &&
      String(body?.mobile ?? "").replace(/^0086/, "") === DEMO_MEMBER.mobile &&
      body?.password === DEMO_MEMBER.password;
    return matches ? sessions.open() : fail(1_004_003_000, "手机号或密码不正确。请核对后重新登录。");
  });
  api.post("/member/auth/refresh-token", (request) => sessions.refresh(request.query.refreshToken ?? ""));
  // Signing out always succeeds; a current token also ends its session.
  api.post("/member/auth/logout", (request) => {
    sessions.close(request);
    return ok(true);
  });
  api.get(
    "/member/user/get",
    signedIn(() => {
      const { userId, nickname, email, mobile } = DEMO_MEMBER;
      return ok({ id: userId, nickname, email, mobile });
    }),
  );
}
