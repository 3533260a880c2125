// A local operations API for tests and the demo. It speaks the API's envelope under "/app-api",
// records every request, injects faults per route and honours "Idempotency-Key" on writes.
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, normalize, sep } from "node:path";

export const API_PREFIX = "/app-api";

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
}

function refusesSignIn(answer: Answer): boolean {
  const code = (answer.body as { code?: unknown } | undefined)?.code;
  return answer.fault === undefined && (answer.status === 401 || (answer.raw === undefined && code === 401));
}

interface LedgerEntry {
  body: string;
  answer: Answer;
}

const IDEMPOTENCY_CONFLICT: Answer = {
  status: 422,
  body: { code: 1_009_000_409, msg: "同一幂等键已用于不同的请求内容。", data: null },
};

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
}

export class FakeApi {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly ledger = new Map<string, LedgerEntry>();
  private readonly applied = new Map<string, number>();
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  private _origin = "";

  constructor(private readonly options: FakeApiOptions = {}) {}

  get origin(): string {
    return this._origin;
  }

  /** The base URL a client uses: the origin with "/app-api". */
  get baseUrl(): string {
    return this._origin + API_PREFIX;
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => {
      void this.handle(req, res);
    });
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

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Registers (or replaces) the answer of one route. */
  route(method: string, path: string, spec: RouteSpec, options: RouteOptions = {}): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, {
      method: method.toUpperCase(),
      path,
      spec,
      calls: 0,
      ledger: options.ledger ?? true,
    });
    return this;
  }

  get(path: string, spec: RouteSpec): this {
    return this.route("GET", path, spec);
  }

  post(path: string, spec: RouteSpec, options?: RouteOptions): this {
    return this.route("POST", path, spec, options);
  }

  put(path: string, spec: RouteSpec): this {
    return this.route("PUT", path, spec);
  }

  delete(path: string, spec: RouteSpec): this {
    return this.route("DELETE", path, spec);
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

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (!url.pathname.startsWith(`${API_PREFIX}/`)) {
      await this.serveStatic(url.pathname, res);
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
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

    const route = this.routes.get(`${recorded.method} ${recorded.path}`);
    if (!route) {
      this.send(res, { status: 404, body: { code: 404, msg: "接口不存在", data: null } });
      return;
    }
    const entry = Array.isArray(route.spec)
      ? route.spec[Math.min(route.calls, route.spec.length - 1)]
      : route.spec;
    route.calls += 1;
    const peek = typeof entry === "function" ? undefined : entry;
    if (peek?.fault === "drop-before") {
      req.socket.destroy();
      return;
    }

    const key = route.ledger ? headers["idempotency-key"] : undefined;
    const ledgerKey = `${recorded.path} ${key}`;
    let answer: Answer;
    if (key !== undefined && recorded.method !== "GET") {
      const seen = this.ledger.get(ledgerKey);
      if (seen) {
        answer =
          seen.body === body
            ? { ...seen.answer, fault: undefined, delayMs: undefined }
            : IDEMPOTENCY_CONFLICT;
        this.send(res, answer);
        return;
      }
    }
    answer = typeof entry === "function" ? await entry(recorded, this) : entry;
    // A request refused for its sign-in took no effect: its resend with a fresh token is handled anew.
    if (!refusesSignIn(answer)) {
      const applyKey = `${recorded.method} ${recorded.path}`;
      this.applied.set(applyKey, (this.applied.get(applyKey) ?? 0) + 1);
      if (key !== undefined && recorded.method !== "GET" && answer.fault !== "drop-before") {
        this.ledger.set(ledgerKey, { body, answer });
      }
    }
    if (answer.fault === "drop-before" || answer.fault === "apply-then-drop") {
      req.socket.destroy();
      return;
    }
    if (answer.delayMs) {
      await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      if (req.socket.destroyed) return;
    }
    this.send(res, answer);
  }

  private send(res: ServerResponse, answer: Answer): void {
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
