// Helpers of the demo routes: the state a demo keeps per fake API, and wrappers of its handlers for
// the faults of an uncertain outcome (the write takes effect, its answer does not arrive in time or at all).
import type { FakeApi, Handler } from "../server.ts";

/** One state object of a demo per fake API, for tests that look at what its routes did. */
export function perApi<T>(demo: string): { keep(api: FakeApi, state: T): T; of(api: FakeApi): T } {
  const states = new WeakMap<FakeApi, T>();
  return {
    keep: (api, state) => {
      states.set(api, state);
      return state;
    },
    of: (api) => {
      const state = states.get(api);
      if (state === undefined) throw new Error(`the ${demo} demo is not installed on this fake API`);
      return state;
    },
  };
}

/** The handler's write takes effect, then the connection drops before its answer. */
export function answerLost(handler: Handler): Handler {
  return async (request, api) => ({ ...(await handler(request, api)), fault: "apply-then-drop" });
}

/** Takes effect and answers after `delayMs`, past a client's time-out. */
export function answerLate(handler: Handler, delayMs: number): Handler {
  return async (request, api) => ({ ...(await handler(request, api)), delayMs });
}
