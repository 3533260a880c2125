// A local operations API for tests and the demo. It speaks the API's envelope under "/app-api",
// records every request, injects faults per route, holds a request until the test lets it go and
// honours "Idempotency-Key" on writes, also while the first request of a key is still running.
// No request ends the process: a failure inside becomes an answer.
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, normalize, sep } from "node:path";

export const API_PREFIX = "/app-api";

/** Request bodies past this many bytes are refused with 413, unrecorded; evidence uploads stay well below. */
export const BODY_LIMIT = 16 * 1024 * 1024;

export interface RecordedRequest {
  method: string;
  /** Path below "/app-api", without the query. */
  path: string;
  /** Raw query text without "?", exactly as sent. */
  search: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Header names in the order the client sent them. */
  headerOrder: string[];
  body: string;
  /** The body's bytes (a multipart upload). */
  bytes: Uint8Array;
  /** The parsed JSON body, or undefined when there is none or it does not parse. */
  json: unknown;
}

export type Fault =
  /** The connection is destroyed before the handler runs: nothing took effect. */
  | "drop-before"
  /** The handler runs (the write takes effect), then the connection is destroyed. */
  | "apply-then-drop";

export interface Answer {
  /** HTTP status, 200 by default. */
  status?: number;
  /** Serialised as JSON. Ignored when `raw` is given. */
  body?: unknown;
  /** The exact body text, for malformed bodies, empty bodies and long integers. */
  raw?: string;
  /** The exact body bytes (a file download); wins over `raw` and `body`. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  /** The answer is held back this long after the handler ran (a write takes effect first). */
  delayMs?: number;
  fault?: Fault;
}

export type Handler = (request: RecordedRequest, api: FakeApi) => Answer | Promise<Answer>;
/** A static answer, a handler, or a script: one entry per call, the last one repeating. */
export type RouteSpec = Answer | Handler | Array<Answer | Handler>;

/** The envelope of a successful answer. */
export function ok(data: unknown): Answer {
  return { status: 200, body: { code: 0, msg: "", data } };
}

/** An envelope with a business code (HTTP 200 unless given). */
export function fail(
  code: number,
  msg: string,
  extra: { status?: number; userGuidance?: string } = {},
): Answer {
  const body: Record<string, unknown> = { code, msg, data: null };
  if (extra.userGuidance !== undefined) body.userGuidance = extra.userGuidance;
  return { status: extra.status ?? 200, body };
}

interface Route {
  method: string;
  path: string;
  spec: RouteSpec;
  calls: number;
  ledger: boolean;
}

export interface RouteOptions {
  /**
   * false for a POST that only reads (a submission receipt): it is answered afresh on every call
   * instead of replaying the first answer of its "Idempotency-Key".
   */
  ledger?: boolean;
  /** Answered to anyone, also while a guarded family installs it (sign-in, the public catalogue). */
  public?: boolean;
}

/** What stands before every route a family installs (the demo's bearer-token check). */
export type RouteGuard = (handler: Handler) => Handler;

function guardedSpec(spec: RouteSpec, guard: RouteGuard): RouteSpec {
  const one = (entry: Answer | Handler): Handler => guard(typeof entry === "function" ? entry : () => entry);
  return Array.isArray(spec) ? spec.map(one) : one(spec);
}

/**
 * What a request does while the first request of its "Idempotency-Key" is still running: wait for
 * that answer and replay it, or be refused with 409 at once, as some real servers do.
 */
export type KeyInFlight = "wait" | "conflict";

/** A request held at the server until the test lets it go. */
export interface HeldRequest {
  /** Resolves with the request once it has reached the server, where it now waits. */
  readonly arrived: Promise<RecordedRequest>;
  /**
   * Lets the request go on to its route's answer; resolves once that answer has been sent or the
   * connection was found gone. Called before the request arrives, the request does not wait.
   */
  release(): Promise<void>;
}

interface Hold {
  method: string;
  path: string;
  arrive(request: RecordedRequest): void;
  released: Promise<void>;
  letGo(): void;
  finished: Promise<void>;
  finish(): void;
}

function settleable(): { promise: Promise<void>; settle: () => void } {
  let settle = () => {};
  const promise = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

const NO_EFFECT = new Set([401, 429, 503]);

/**
 * Whether a write took effect under this answer. A refused sign-in, a throttle, an unavailable
 * service and a drop before the handler did not: their resend with the same key is handled anew.
 */
function tookEffect(answer: Answer): boolean {
  if (answer.fault !== undefined) return answer.fault === "apply-then-drop";
  if (NO_EFFECT.has(answer.status ?? 200)) return false;
  const code =
    answer.raw === undefined ? (answer.body as { code?: unknown } | null | undefined)?.code : undefined;
  return !(typeof code === "number" && NO_EFFECT.has(code));
}

interface LedgerEntry {
  body: string;
  /** The first answer, once its write took effect. */
  answer?: Answer;
  /** Settles when the first request has its answer or turned out to take no effect. */
  running: Promise<void>;
}

const refusal = (status: number, msg: string, headers?: Record<string, string>): Answer => ({
  status,
  body: { code: status, msg, data: null },
  headers,
});

const IDEMPOTENCY_CONFLICT: Answer = {
  status: 422,
  body: { code: 1_009_000_409, msg: "同一幂等键已用于不同的请求内容。", data: null },
};
const KEY_IN_FLIGHT = refusal(409, "同一幂等键的请求正在处理，请稍后核对结果。");
const NOT_FOUND = refusal(404, "接口不存在");
const BAD_TARGET = refusal(400, "请求地址无效。");
const TOO_LARGE = refusal(413, "请求内容过大。", { connection: "close" });
const HANDLER_FAILED = refusal(500, "模拟服务处理请求时出错。");

/** The target of a request in origin form ("/path?query"); none for any other form or a broken one. */
function requestTarget(raw: string | undefined): URL | null {
  if (raw === undefined || !raw.startsWith("/")) return null;
  try {
    // Against a fixed origin, so that "//x" stays a path instead of naming a host.
    return new URL(`http://127.0.0.1${raw}`);
  } catch {
    return null;
  }
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".ico": "image/x-icon",
};

export interface FakeApiOptions {
  port?: number;
  /** A built app to serve at "/" beside the API (demo and browser tests). */
  staticDir?: string;
  /** Print one line per request (method and path only: never a query, header or body). */
  log?: boolean;
  /** "wait" by default; see `FakeApi.keyInFlight`. */
  keyInFlight?: KeyInFlight;
  /** `BODY_LIMIT` by default. */
  bodyLimit?: number;
}

export class FakeApi {
  readonly requests: RecordedRequest[] = [];
  /** What a second request with the key of a running first one does; a test may change it. */
  keyInFlight: KeyInFlight;
  private readonly routes = new Map<string, Route>();
  private readonly ledger = new Map<string, LedgerEntry>();
  private readonly applied = new Map<string, number>();
  private readonly sockets = new Set<Socket>();
  /** Holds no request has claimed yet, oldest first. */
  private holds: Hold[] = [];
  private readonly claimedHolds = new Set<Hold>();
  private open = 0;
  private idleWaiters: Array<() => void> = [];
  private server: Server | undefined;
  /** The guards of the installs now running, innermost last. */
  private readonly guards: RouteGuard[] = [];
  private _origin = "";

  constructor(private readonly options: FakeApiOptions = {}) {
    this.keyInFlight = options.keyInFlight ?? "wait";
  }

  get origin(): string {
    return this._origin;
  }

  /** The base URL a client uses: the origin with "/app-api". */
  get baseUrl(): string {
    return this._origin + API_PREFIX;
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => this.handle(req, res));
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(this.options.port ?? 0, "127.0.0.1", resolve));
    this.server = server;
    const address = server.address() as AddressInfo;
    this._origin = `http://127.0.0.1:${address.port}`;
    return this;
  }

  /** Drops every connection; held requests are let go, so that nothing waits for ever. */
  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.releaseAll();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Lets every held request go on, and drops the holds no request has reached. */
  releaseAll(): void {
    for (const hold of this.claimedHolds) hold.letGo();
    for (const hold of this.holds) {
      hold.letGo();
      hold.finish();
    }
    this.holds = [];
  }

  /**
   * Runs `install` with `guard` before every route it registers, unless the route is public. A
   * route registered later (a test's own answer) is not guarded.
   */
  guarded<T>(guard: RouteGuard, install: () => T): T {
    this.guards.push(guard);
    try {
      return install();
    } finally {
      this.guards.pop();
    }
  }

  /** Registers (or replaces) the answer of one route. */
  route(method: string, path: string, spec: RouteSpec, options: RouteOptions = {}): this {
    const guard = options.public ? undefined : this.guards.at(-1);
    this.routes.set(`${method.toUpperCase()} ${path}`, {
      method: method.toUpperCase(),
      path,
      spec: guard ? guardedSpec(spec, guard) : spec,
      calls: 0,
      ledger: options.ledger ?? true,
    });
    return this;
  }

  /**
   * Puts a script before a route already registered: call n takes step n (the last one repeating),
   * each given the route's own answer as a handler, so a test can make the demo's own answer fail
   * the way it needs (dropped after it took effect, refused, of the wrong shape).
   */
  around(method: string, path: string, steps: ReadonlyArray<(original: Handler) => Handler>): this {
    const route = this.routes.get(`${method.toUpperCase()} ${path}`);
    if (route === undefined) throw new Error(`no route ${method} ${path}`);
    const spec = route.spec;
    let calls = 0;
    const original: Handler = (request, api) => {
      const entry = Array.isArray(spec) ? spec[Math.min(calls - 1, spec.length - 1)] : spec;
      return typeof entry === "function" ? entry(request, api) : entry;
    };
    const handler: Handler = (request, api) => {
      calls += 1;
      return steps[Math.min(calls - 1, steps.length - 1)](original)(request, api);
    };
    route.spec = handler;
    return this;
  }

  get(path: string, spec: RouteSpec, options?: RouteOptions): this {
    return this.route("GET", path, spec, options);
  }

  post(path: string, spec: RouteSpec, options?: RouteOptions): this {
    return this.route("POST", path, spec, options);
  }

  put(path: string, spec: RouteSpec, options?: RouteOptions): this {
    return this.route("PUT", path, spec, options);
  }

  delete(path: string, spec: RouteSpec, options?: RouteOptions): this {
    return this.route("DELETE", path, spec, options);
  }

  /**
   * Holds the next request of this method and path (below "/app-api") at the server: it is
   * recorded, then waits before its answer, and before its write takes effect, until released.
   * Several holds of one route take the requests in turn.
   */
  hold(method: string, path: string): HeldRequest {
    let arrive: (request: RecordedRequest) => void = () => {};
    const arrived = new Promise<RecordedRequest>((resolve) => {
      arrive = resolve;
    });
    const released = settleable();
    const finished = settleable();
    const hold: Hold = {
      method: method.toUpperCase(),
      path,
      arrive,
      released: released.promise,
      letGo: released.settle,
      finished: finished.promise,
      finish: finished.settle,
    };
    this.holds.push(hold);
    return {
      arrived,
      release: () => {
        hold.letGo();
        return hold.finished;
      },
    };
  }

  /** How many requests are being handled now: read, held, delayed or running. */
  get openRequests(): number {
    return this.open;
  }

  /** Resolves once no request is being handled. */
  idle(): Promise<void> {
    if (this.open === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** The routes registered now, as "METHOD /path". */
  get routeNames(): string[] {
    return [...this.routes.keys()];
  }

  /** Recorded requests of one path (and method, when given). */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (method === undefined || r.method === method));
  }

  /** How many times the handler of this path took effect (idempotent replays do not count). */
  appliedCount(path: string, method = "POST"): number {
    return this.applied.get(`${method} ${path}`) ?? 0;
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    // A client that went away mid-request or mid-answer is no failure of the server.
    req.on("error", () => undefined);
    res.on("error", () => undefined);
    this.open += 1;
    this.serve(req, res)
      .catch((error: unknown) => {
        console.error("fake API: a request failed inside the server", error);
        if (res.headersSent) res.destroy();
        else this.send(res, HANDLER_FAILED);
      })
      .finally(() => {
        this.open -= 1;
        if (this.open === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
      });
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestTarget(req.url);
    if (url === null) {
      this.send(res, BAD_TARGET);
      return;
    }
    if (!url.pathname.startsWith(`${API_PREFIX}/`)) {
      await this.serveStatic(url.pathname, res);
      return;
    }
    const bytes = await this.readBody(req, res);
    if (bytes === null) return;
    const body = bytes.toString("utf8");
    const headers: Record<string, string> = {};
    const headerOrder: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i];
      headerOrder.push(name);
      headers[name.toLowerCase()] = req.rawHeaders[i + 1];
    }
    let json: unknown;
    try {
      json = body === "" ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? "GET",
      path: url.pathname.slice(API_PREFIX.length),
      search: url.search.replace(/^\?/, ""),
      query: Object.fromEntries(url.searchParams),
      headers,
      headerOrder,
      body,
      bytes,
      json,
    };
    this.requests.push(recorded);
    if (this.options.log) console.log(`${recorded.method} ${recorded.path}`);
    const hold = this.claimHold(recorded);
    try {
      await this.answer(req, res, recorded, hold?.released ?? Promise.resolve());
    } finally {
      if (hold) {
        this.claimedHolds.delete(hold);
        hold.finish();
      }
    }
  }

  /** The body as text; none when it was refused for its size or the client went away. */
  private async readBody(req: IncomingMessage, res: ServerResponse): Promise<Buffer | null> {
    const limit = this.options.bodyLimit ?? BODY_LIMIT;
    if (Number(req.headers["content-length"] ?? 0) > limit) {
      this.send(res, TOO_LARGE);
      return null;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of req) {
        size += (chunk as Buffer).length;
        if (size > limit) {
          this.send(res, TOO_LARGE);
          return null;
        }
        chunks.push(chunk as Buffer);
      }
    } catch {
      // The client left mid-body: nobody is there to answer.
      res.destroy();
      return null;
    }
    return Buffer.concat(chunks);
  }

  private claimHold(request: RecordedRequest): Hold | undefined {
    const hold = this.holds.find((h) => h.method === request.method && h.path === request.path);
    if (!hold) return undefined;
    this.holds = this.holds.filter((h) => h !== hold);
    this.claimedHolds.add(hold);
    hold.arrive(request);
    return hold;
  }

  /** The route's answer; `released` gates every answer and every write of a held request. */
  private async answer(
    req: IncomingMessage,
    res: ServerResponse,
    recorded: RecordedRequest,
    released: Promise<void>,
  ): Promise<void> {
    const route = this.routes.get(`${recorded.method} ${recorded.path}`);
    if (!route) {
      await released;
      this.send(res, NOT_FOUND);
      return;
    }
    const entry = Array.isArray(route.spec)
      ? route.spec[Math.min(route.calls, route.spec.length - 1)]
      : route.spec;
    route.calls += 1;
    if (typeof entry !== "function" && entry.fault === "drop-before") {
      await released;
      req.socket.destroy();
      return;
    }
    const key = route.ledger && recorded.method !== "GET" ? recorded.headers["idempotency-key"] : undefined;
    if (key === undefined) {
      await released;
      await this.deliver(req, res, await this.apply(recorded, entry));
      return;
    }

    const ledgerKey = `${recorded.path} ${key}`;
    for (let seen = this.ledger.get(ledgerKey); seen; seen = this.ledger.get(ledgerKey)) {
      let answer: Answer | undefined;
      if (seen.body !== recorded.body) answer = IDEMPOTENCY_CONFLICT;
      else if (seen.answer) answer = { ...seen.answer, fault: undefined, delayMs: undefined };
      else if (this.keyInFlight === "conflict") answer = KEY_IN_FLIGHT;
      if (answer) {
        await released;
        this.send(res, answer);
        return;
      }
      // The first request of the key is still running: its answer decides.
      await seen.running;
    }
    const running = settleable();
    const mine: LedgerEntry = { body: recorded.body, running: running.promise };
    this.ledger.set(ledgerKey, mine);
    let answer: Answer;
    try {
      await released;
      answer = await this.apply(recorded, entry);
      if (tookEffect(answer)) mine.answer = answer;
    } finally {
      if (mine.answer === undefined) this.ledger.delete(ledgerKey);
      running.settle();
    }
    await this.deliver(req, res, answer);
  }

  /** Runs the route's entry and counts it when its write took effect. */
  private async apply(recorded: RecordedRequest, entry: Answer | Handler): Promise<Answer> {
    const answer = typeof entry === "function" ? await entry(recorded, this) : entry;
    if (tookEffect(answer)) {
      const applyKey = `${recorded.method} ${recorded.path}`;
      this.applied.set(applyKey, (this.applied.get(applyKey) ?? 0) + 1);
    }
    return answer;
  }

  private async deliver(req: IncomingMessage, res: ServerResponse, answer: Answer): Promise<void> {
    if (answer.fault !== undefined) {
      req.socket.destroy();
      return;
    }
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    this.send(res, answer);
  }

  private send(res: ServerResponse, answer: Answer): void {
    // A connection closed meanwhile (a client's time-out, a dropped test) takes no answer.
    if (res.writableEnded || res.destroyed || res.socket === null || res.socket.destroyed) return;
    const text = answer.raw ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
    res.writeHead(answer.status ?? 200, {
      "content-type": "application/json; charset=utf-8",
      ...answer.headers,
    });
    res.end(answer.bytes ?? text);
  }

  private async serveStatic(pathname: string, res: ServerResponse): Promise<void> {
    const root = this.options.staticDir;
    if (!root) {
      res.writeHead(404).end();
      return;
    }
    // Only files below the root: the decoded path is normalised and checked before use. A path
    // that does not decode is refused rather than left to fail the whole server.
    let decoded: string;
    try {
      decoded = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, "");
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = join(root, decoded);
    if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, "index.html");
    } catch {
      file = join(root, "index.html");
    }
    try {
      const content = await readFile(file);
      res.writeHead(200, { "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(content);
    } catch {
      res.writeHead(404).end();
    }
  }
}

export async function startFakeApi(options: FakeApiOptions = {}): Promise<FakeApi> {
  return new FakeApi(options).start();
}
