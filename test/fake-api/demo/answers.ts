// Wrappers of demo route handlers for the faults of an uncertain outcome: the write takes effect,
// its answer does not arrive in time or at all.
import type { Handler } from "../server.ts";

/** The handler's write takes effect, then the connection drops before its answer. */
export function answerLost(handler: Handler): Handler {
  return async (request, api) => ({ ...(await handler(request, api)), fault: "apply-then-drop" });
}

/** Takes effect and answers after `delayMs`, past a client's time-out. */
export function answerLate(handler: Handler, delayMs: number): Handler {
  return async (request, api) => ({ ...(await handler(request, api)), delayMs });
}
