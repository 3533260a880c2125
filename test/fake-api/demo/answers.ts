// Wrappers of demo route handlers: the sign-in check, and the faults of an uncertain outcome.
import { type Answer, fail, type Handler, type RecordedRequest } from "../server.ts";

/** The handler's write takes effect, then the connection drops before its answer. */
export function answerLost(handler: Handler): Handler {
  return async (request, api) => ({ ...(await handler(request, api)), fault: "apply-then-drop" });
}

/** Takes effect and answers after `delayMs`, past a client's time-out. */
export function answerLate(handler: Handler, delayMs: number): Handler {
  return async (request, api) => ({ ...(await handler(request, api)), delayMs });
}

const SIGNED_OUT: Answer = fail(401, "账号未登录");

/** A demo route that answers 401 unless the request carries a bearer token. */
export function signedIn(handler: Handler): Handler {
  return (request: RecordedRequest, api) =>
    /^Bearer \S+/.test(request.headers.authorization ?? "") ? handler(request, api) : SIGNED_OUT;
}
