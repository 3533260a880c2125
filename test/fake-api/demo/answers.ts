// Helpers of the demo routes: the state a demo family keeps in the world, and wrappers of its handlers for
// the faults of an uncertain outcome (the write takes effect, its answer does not arrive in time or at all).
import { type Answer, type FakeApi, fail, type Handler } from "../server.ts";
import { demoWorld } from "./world.ts";

/** Now in China time to the second, as the server stamps what it records. */
export function beijingNow(): string {
  return `${new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;
}

/** The date in China `days` before today (or before `from`'s day), as a business date (year-month-day). */
export function beijingDay(days = 0, from = Date.now()): string {
  return new Date(from + 8 * 3_600_000 - days * 86_400_000).toISOString().slice(0, 10);
}

/** China time to the minute, this many minutes from now (or from `from`; before it when negative). */
export function beijingFromNow(minutes: number, from = Date.now()): string {
  const minute = Math.floor(from / 60_000) + minutes;
  return `${new Date((minute + 8 * 60) * 60_000).toISOString().slice(0, 16)}:00+08:00`;
}

/** China time to the minute, this many minutes after `time` (before it when negative). */
export function beijingAfter(time: string, minutes: number): string {
  return beijingFromNow(minutes, Date.parse(time));
}

/** When the demo started: its seeded records happened before it, so every read shows one time. */
export const DEMO_STARTED = Date.now();

/** China time to the minute, this many minutes before the demo started. */
export function beforeDemoStart(minutes: number): string {
  return beijingFromNow(-minutes, DEMO_STARTED);
}

/** A China time ("…+08:00") as the same instant in UTC ("…Z"), as some records store it. */
export function utcOf(chinaTime: string): string {
  return new Date(Date.parse(chinaTime)).toISOString().replace(/\.000Z$/, "Z");
}

/** The China day of a time ("…+08:00") as numbers and references carry it: 20261206. */
export function dayDigits(chinaTime: string): string {
  return chinaTime.slice(0, 10).replaceAll("-", "");
}

/** A responsibility case's number: its China day and its place among that day's cases (SO20261206001). */
export function demoCaseNo(chinaTime: string, ofTheDay: number): string {
  return `SO${dayDigits(chinaTime)}${String(ofTheDay).padStart(3, "0")}`;
}

/** The case numbers given on a fake API, so every family numbers its new cases in one sequence. */
const CASE_NUMBERS = perApi<string[]>("case numbers");

/** A new responsibility case's number, dated from the clock: the next of its China day. */
export function newDemoCaseNo(api: FakeApi): string {
  const now = beijingNow();
  const given = CASE_NUMBERS.made(api, () => []);
  const caseNo = demoCaseNo(now, given.filter((one) => one.startsWith(`SO${dayDigits(now)}`)).length + 1);
  given.push(caseNo);
  return caseNo;
}

/**
 * The state of one demo family, kept in the fake API's world (demo/world.ts): `keep` at install,
 * `of` for tests and routes, `made` where the state is made on first use.
 */
export function perApi<T>(demo: string): {
  keep(api: FakeApi, state: T): T;
  of(api: FakeApi): T;
  made(api: FakeApi, make: () => T): T;
} {
  const family = Symbol(demo);
  return {
    keep: (api, state) => demoWorld(api).keep(family, state),
    of: (api) => {
      const state = demoWorld(api).state<T>(family);
      if (state === undefined) throw new Error(`the ${demo} demo is not installed on this fake API`);
      return state;
    },
    made: (api, make) => {
      const world = demoWorld(api);
      return world.state<T>(family) ?? world.keep(family, make());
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

/** What the next request of a demo route meets instead of its plain answer. */
export type RouteFault =
  /** The connection is cut before anything is done. */
  | "drop-before"
  /** The write takes effect, then the connection is cut. */
  | "apply-then-drop"
  /** The write takes effect and is answered this late (past the client's time-out). */
  | { readonly lateMs: number }
  /**
   * Refused with this status (HTTP status, or a business code under HTTP 200); nothing is done.
   * With `lateMs` the refusal comes that late (a server failure past the client's time-out).
   */
  | {
      readonly status: number;
      readonly message: string;
      readonly guidance?: string;
      readonly lateMs?: number;
    };

/** The answer of a request that meets `fault`: `run` does the write, unless the fault comes first. */
export function faulted(fault: RouteFault | undefined, run: () => Answer): Answer {
  if (fault === "drop-before") return { fault };
  if (typeof fault === "object" && "status" in fault) {
    const status = fault.status < 600 ? fault.status : 200;
    const refusal = fail(fault.status, fault.message, { status, userGuidance: fault.guidance });
    return fault.lateMs === undefined ? refusal : { ...refusal, delayMs: fault.lateMs };
  }
  const answer = run();
  if (fault === "apply-then-drop") return { ...answer, fault };
  if (typeof fault === "object") return { ...answer, delayMs: fault.lateMs };
  return answer;
}

/**
 * What a test asks of the next requests of a demo's routes, the one shape of the demo's hooks:
 * `fault(route, ...faults)` queues what the next requests meet, `mutate(route, ...mutations)` how
 * the next answers change; the route's handler takes each once, in turn.
 */
export class RouteHooks<
  R extends string = string,
  F = RouteFault,
  M = (data: Record<string, unknown>) => unknown,
> {
  private readonly faults = new Map<R, F[]>();
  private readonly mutations = new Map<R, M[]>();

  fault(route: R, ...faults: F[]): this {
    this.faults.set(route, [...(this.faults.get(route) ?? []), ...faults]);
    return this;
  }

  mutate(route: R, ...mutations: M[]): this {
    this.mutations.set(route, [...(this.mutations.get(route) ?? []), ...mutations]);
    return this;
  }

  /** Drops the faults and changes still waiting for the route. */
  clear(route: R): this {
    this.faults.delete(route);
    this.mutations.delete(route);
    return this;
  }

  /** What the next request of the route meets; none when no fault waits. */
  takeFault(route: R): F | undefined {
    return this.faults.get(route)?.shift();
  }

  /** How the route's next answer changes; none when no change waits. */
  takeMutation(route: R): M | undefined {
    return this.mutations.get(route)?.shift();
  }
}

/** The faults and answer changes a test asks of the next requests of each route of a demo. */
export class DemoRouteHooks<R extends string> extends RouteHooks<R> {
  /** The route's answer as `build` gives it, unless a fault comes first; its data changed as asked. */
  answer(route: R, build: () => Answer): Answer {
    return faulted(this.takeFault(route), () => {
      const answer = build();
      const mutation = this.takeMutation(route);
      if (mutation === undefined || answer.body === undefined) return answer;
      const body = answer.body as Record<string, unknown>;
      return { ...answer, body: { ...body, data: mutation(body.data as Record<string, unknown>) } };
    });
  }
}
