// A demo family: the routes of one screen family, installed behind the bearer-token check. Every
// sign-in opens a session of its own (a device); a session's access token is valid until the
// session refreshes it, signs out or the test lets it expire. Tokens are random per sign-in and
// live in this process, so a restarted demo signs out.
import { randomUUID } from "node:crypto";
import { type Answer, type FakeApi, fail, type Handler, ok, type RecordedRequest } from "../server.ts";

const SIGNED_OUT: Answer = fail(401, "账号未登录");

interface DemoSession {
  userId: number;
  /** None once the test let it expire: only a refresh gives the session a new one. */
  accessToken: string | null;
  refreshToken: string;
}

/** The demo member's sessions on one fake API. */
export class DemoSessions {
  private readonly sessions = new Set<DemoSession>();

  /** Opens a session (a sign-in) and answers its tokens. */
  open(userId: number): Answer {
    const session: DemoSession = { userId, accessToken: null, refreshToken: "" };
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
    const { accessToken, refreshToken, userId } = session;
    return ok({ accessToken, refreshToken, userId });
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

/**
 * A demo route that answers 401, as the real API does, unless the request carries a current access
 * token. A family's routes have it through `demoFamily`; a demo handler a test registers again after
 * the install carries it itself.
 */
export function signedIn(handler: Handler): Handler {
  return (request, api) => (demoSessions(api).accepts(request) ? handler(request, api) : SIGNED_OUT);
}

/**
 * A family's install: every route it registers answers 401 without a current access token, unless
 * it is registered with `{ public: true }` (sign-in, refresh, the public country catalogue).
 */
export function demoFamily<A extends unknown[], T>(install: (api: FakeApi, ...rest: A) => T) {
  return (api: FakeApi, ...rest: A): T => api.guarded(signedIn, () => install(api, ...rest));
}
