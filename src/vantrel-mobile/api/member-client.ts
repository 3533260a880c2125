// The one client of the operations API and holder of the member session. Every request carries the
// tenant and terminal headers; authorised calls carry the bearer token, meet a 401 with one shared
// token refresh and one resend, and are tied to the session epoch they started under.
import { platformSecureStorage, type SecureStorage } from "../platform/secure-storage.ts";
import { ApiException, failureKind, STALE_SESSION, wordFailure } from "./api-exception.ts";
import { decodeMemberResponse, responseMessage } from "./envelope.ts";
import { isJsonObject, readJson } from "./json-reader.ts";
import { positiveId, valueText } from "./values.ts";

/** The API lives under "/app-api" on the origin that serves the app. */
export const API_BASE_PATH = "/app-api";
const TENANT_ID = "1";
const TERMINAL = "20";

/** Time-outs in milliseconds, each covering the whole exchange up to the last byte of the body. */
export interface MemberTimeouts {
  json?: number;
  download?: number;
  upload?: number;
}

export interface MemberClientOptions {
  /** Only tests and the demo give one; the app uses the compiled-in base URL. */
  baseUrl?: string;
  timeouts?: MemberTimeouts;
}

export type QueryMap = Record<string, unknown>;

export interface CallOptions {
  anonymous?: boolean;
  /** The JSON body; none sends no body. */
  data?: unknown;
  /** The idempotency key of a write. */
  key?: string;
  /** Upper case; "GET" by default. */
  method?: string;
  query?: QueryMap;
}

export interface MemberSession {
  accessToken: string;
  refreshToken: unknown;
  userId: unknown;
}

export interface RawResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

interface PreparedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

type Listener = () => void;

const SIGNED_OUT = () => new ApiException("请先登录。", { status: 401 });
const INVALID_PATH = () => new ApiException("请求路径无效。");
const INVALID_SESSION_MESSAGE = "账号服务未返回有效的登录凭据。请重新登录，持续失败时请联系技术支持。";
const INVALID_SESSION = () =>
  new ApiException(INVALID_SESSION_MESSAGE, { status: "INVALID_SESSION_RESPONSE", outcomeUnknown: true });
const STORAGE_WRITE_FAILED = "设备未能安全保存登录状态。请解锁设备后重新登录。持续失败时请联系技术支持。";
const STORAGE_DELETE_FAILED =
  "设备未能清除保存的登录状态。请解锁设备，使用原账号登录后再次退出。持续失败时请联系技术支持。";
const RESTORE_UNREADABLE =
  "设备无法读取已保存的登录状态。请先解锁设备，再重新登录。持续失败时请联系技术支持。";
const RESTORE_DAMAGED = "设备中保存的登录资料已损坏。请重新输入手机号和密码登录，更新本机登录状态。";
const UPLOAD_ADVICE = "请保留原文件，检查网络后先核对原业务的附件记录。页面有重试入口时，请沿用本次上传。";

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const MEDIA_TYPE = new RegExp(
  `^\\s*${TOKEN}/${TOKEN}\\s*(?:;\\s*${TOKEN}=(?:${TOKEN}|"(?:[^"\\\\]|\\\\.)*")\\s*)*$`,
);
// "%2e" is a dot to the URL parser, so an encoded dot segment would climb out of the API path too;
// a server may also read "..;x" as "..".
const DOT_SEGMENT = /^(?:\.|%2e){1,2}(?:;|$)/i;
// Encoded separators and an encoded "%" are decoded as such by some servers and proxies.
const ENCODED_SEPARATOR = /%(?:2f|5c|25)/i;

// Visible ASCII: what a bearer token can be in a header value without being cut or refused.
const HEADER_TOKEN = /^[\x21-\x7e]+$/;

const utf8 = new TextDecoder("utf-8");

/**
 * The URL parser drops tabs and line breaks anywhere, and blanks at the end, only after the path
 * checks have run; so no control character (C0 or DEL) may appear, nor a blank in the path part.
 */
function hasDroppedCharacter(text: string, blank: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || (blank && code === 0x20)) return true;
  }
  return false;
}

function defaultBaseUrl(): string {
  return (typeof location === "undefined" ? "" : location.origin) + API_BASE_PATH;
}

/** Rewords a failed sign-in for the sign-in page; status and code stay. */
function signInFailure(error: ApiException): ApiException {
  const { status, code } = error;
  if (error.outcomeUnknown) {
    const reason = wordFailure(error, {
      timeout: "登录请求响应超时",
      network: "登录时连接中断，请检查网络",
      statuses: { INVALID_SESSION_RESPONSE: "账号服务未返回有效的登录凭据" },
      other: "账号服务暂时无法确认登录结果",
    });
    return new ApiException(`${reason}。请在本页重新登录。持续失败时请联系技术支持。`, {
      status,
      code,
      outcomeUnknown: true,
    });
  }
  if ((failureKind(error) === "throttled" || code === 429) && error.userGuidance === null) {
    return new ApiException("登录尝试过于频繁。请稍候，再从本页提交登录。", { status, code });
  }
  if (failureKind(error) === "session" && error.message === responseMessage(401)) {
    return new ApiException(
      "登录校验未通过。请核对国际区号、手机号和密码，忘记密码时联系业务人员办理重置。",
      { status, code },
    );
  }
  return error;
}

export class MemberClient {
  /** The base URL without a trailing "/". */
  readonly baseUrl: string;
  readonly tenantId = TENANT_ID;
  /** The device's secure storage; none in a browser, where the session lives in memory only. */
  readonly storage: SecureStorage | null;

  #sessionKey: Promise<string> | null = null;
  #persistChain: Promise<void> = Promise.resolve();
  #session: MemberSession | null = null;
  #restoreError: string | null = null;
  #sessionEpoch = 0;
  #refreshing: Promise<void> | null = null;
  #listeners: Listener[] = [];
  readonly #timeouts: Required<MemberTimeouts>;
  readonly #inFlight = new Set<AbortController>();
  #closed = false;

  constructor(storage: SecureStorage | null, options: MemberClientOptions = {}) {
    this.storage = storage;
    this.baseUrl = (options.baseUrl ?? defaultBaseUrl()).replace(/\/$/, "");
    this.#timeouts = { json: 20_000, download: 30_000, upload: 60_000, ...options.timeouts };
  }

  /** The app's client: the device's secure storage where the platform has one. */
  static forApp(): MemberClient {
    return new MemberClient(platformSecureStorage());
  }

  get session(): MemberSession | null {
    return this.#session;
  }

  /** Raised by every sign-in (twice), sign-out and restore; never by a token refresh. */
  get sessionEpoch(): number {
    return this.#sessionEpoch;
  }

  /** Why the stored session could not be restored, for the sign-in form. */
  get restoreError(): string | null {
    return this.#restoreError;
  }

  /** The member id as text; "" when signed out. */
  get memberId(): string {
    return valueText(this.#session?.userId, "");
  }

  addListener(listener: Listener): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  headers({ anonymous = false, key }: { anonymous?: boolean; key?: string } = {}): Record<string, string> {
    const headers: Record<string, string> = { "tenant-id": TENANT_ID, terminal: TERMINAL };
    if (this.#session !== null && !anonymous) headers.Authorization = `Bearer ${this.#session.accessToken}`;
    if (key !== undefined && key !== null) headers["Idempotency-Key"] = key;
    return headers;
  }

  uri(path: string, query: QueryMap = {}): string {
    // The segments are those of the path part: "/a/..?x" would otherwise climb out of the API path.
    const pathPart = path.split(/[?#]/, 1)[0];
    if (
      !path.startsWith("/") ||
      path.startsWith("//") ||
      path.includes("\\") ||
      hasDroppedCharacter(path, false) ||
      hasDroppedCharacter(pathPart, true) ||
      ENCODED_SEPARATOR.test(pathPart) ||
      pathPart.split("/").some((segment) => DOT_SEGMENT.test(segment))
    ) {
      throw INVALID_PATH();
    }
    const entries: [string, string][] = [];
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined && value !== null && value !== "") entries.push([name, valueText(value)]);
    }
    const url = new URL(this.baseUrl + path);
    if (entries.length > 0) url.search = new URLSearchParams(entries).toString();
    return url.toString();
  }

  /** One JSON request: the envelope's data, or an `ApiException`. */
  async call(path: string, options: CallOptions = {}): Promise<unknown> {
    const { anonymous = false, data, key, method = "GET", query = {} } = options;
    const epoch = this.#sessionEpoch;
    const token = this.#session?.accessToken ?? null;
    if (!anonymous && this.#session === null) throw SIGNED_OUT();
    const send = () => this._send(path, anonymous, method, query, { data, key });
    if (anonymous) return send();

    try {
      return this.#current(epoch, await send());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.#sessionEpoch !== epoch) throw STALE_SESSION;
      if (error.status !== 401) throw error;
    }
    await this._refreshSession(epoch, token);
    // Awaiting the refresh gave way to other work: the session may have changed meanwhile.
    if (this.#sessionEpoch !== epoch) throw STALE_SESSION;
    let result: unknown;
    try {
      result = await send();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.#sessionEpoch !== epoch) throw STALE_SESSION;
      if (error.status === 401) await this._clearSession();
      throw error;
    }
    return this.#current(epoch, result);
  }

  /** An authorised raw GET of a file; a JSON answer is a failure. */
  async download(path: string, query: QueryMap = {}): Promise<RawResponse> {
    if (this.#session === null) throw SIGNED_OUT();
    const epoch = this.#sessionEpoch;
    const request = { method: "GET", url: this.uri(path, query), headers: this.headers() };
    const response = await this._response(request, this.#timeouts.download);
    if (this.#sessionEpoch !== epoch) throw STALE_SESSION;
    const contentType = response.headers.get("content-type")?.split(";")[0].trim().toLowerCase() ?? null;
    if (response.status === 200 && contentType !== "application/json") return response;
    decodeMemberResponse(utf8.decode(response.body), response.status);
    throw new ApiException("服务未返回可打开的原件。请刷新详情后重新下载。");
  }

  /** A multipart POST of one file, part "file", under an idempotency key. */
  async upload(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    key: string,
    { query = {} }: { query?: QueryMap } = {},
  ): Promise<unknown> {
    if (this.#session === null) {
      throw new ApiException("登录状态已失效。请用原账号登录后，重新打开原业务上传原件。", { status: 401 });
    }
    if (bytes.length === 0) {
      throw new ApiException("所选原件没有内容。请确认文件可以打开并包含内容，再重新选择上传。", {
        status: 400,
      });
    }
    const epoch = this.#sessionEpoch;
    if (!MEDIA_TYPE.test(contentType)) {
      throw new ApiException("文件类型信息无法识别。请用原软件按页面要求重新导出，再选择上传。", {
        status: 400,
      });
    }
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(bytes)], { type: contentType.trim() }), fileName);
    const request = {
      method: "POST",
      url: this.uri(path, query),
      headers: this.headers({ key }),
      body: form,
    };
    let response: RawResponse;
    try {
      response = await this._response(request, this.#timeouts.upload);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.#sessionEpoch !== epoch) throw STALE_SESSION;
      const kind = failureKind(error);
      if (kind !== "timeout" && kind !== "network") throw error;
      const lead = kind === "timeout" ? "原件上传响应超时。" : "上传原件时网络中断。";
      throw new ApiException(lead + UPLOAD_ADVICE, { status: error.status, outcomeUnknown: true });
    }
    if (this.#sessionEpoch !== epoch) throw STALE_SESSION;
    return decodeMemberResponse(utf8.decode(response.body), response.status);
  }

  /** Start-up: installs the stored session, if a readable one exists. Never throws. */
  async restoreSession(): Promise<void> {
    const epoch = this.#sessionEpoch;
    let stored: string | null = null;
    if (this.storage !== null) {
      try {
        stored = await this.storage.read(await this.#key());
      } catch {
        if (this.#session === null && this.#sessionEpoch === epoch) this.#restoreError = RESTORE_UNREADABLE;
        return;
      }
    }
    // A sign-in that finished first wins.
    if (this.#session !== null || this.#sessionEpoch !== epoch) return;
    this.#restoreError = null;
    if (stored === null) return;
    let session: MemberSession;
    try {
      session = this._session(readJson(stored), true);
    } catch {
      // The damaged value stays until a sign-in replaces it or a sign-out deletes it.
      this.#restoreError = RESTORE_DAMAGED;
      return;
    }
    this._publish(session);
  }

  /** Signs in with the sign-in form's body {dialCode, mobile, password}. */
  async login(body: unknown): Promise<void> {
    const epoch = this.#sessionEpoch;
    let data: unknown;
    let failure: unknown = null;
    try {
      data = await this._send("/member/auth/login", true, "POST", {}, { data: body });
    } catch (error) {
      failure = error ?? new Error("sign-in failed");
    }
    // Overtaken by another change of session, whatever the answer was.
    if (this.#sessionEpoch !== epoch) throw STALE_SESSION;
    let session: MemberSession;
    try {
      if (failure !== null) throw failure;
      session = this._session(data, true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      throw signInFailure(error);
    }
    // Everything started under the previous state now ends with "STALE_SESSION".
    const mine = ++this.#sessionEpoch;
    try {
      await this._persist(session);
    } catch (error) {
      if (this.#sessionEpoch !== mine) throw STALE_SESSION;
      throw error;
    }
    if (this.#sessionEpoch !== mine) throw STALE_SESSION;
    this._publish(session);
  }

  /** Signs out at once; completes when the server was told and the stored session deleted. */
  async logout(): Promise<void> {
    const failures: unknown[] = [];
    const settle = (task: Promise<unknown>) =>
      task.then(
        () => undefined,
        (error: unknown) => {
          failures.push(error);
        },
      );
    const tasks: Promise<void>[] = [];
    // The request's headers are built here, so it carries the token of the session being closed.
    if (this.#session !== null) tasks.push(settle(this._send("/member/auth/logout", false, "POST", {})));
    tasks.push(settle(this._clearSession()));
    await Promise.all(tasks);
    if (failures.length > 0) throw failures[0];
  }

  /** Closes the connections and releases the listeners. */
  dispose(): void {
    this.#closed = true;
    for (const controller of this.#inFlight) controller.abort();
    this.#inFlight.clear();
    this.#listeners = [];
  }

  /** One JSON exchange, without session guard or refresh. Request and headers are built at once. */
  private _send(
    path: string,
    anonymous: boolean,
    method: string,
    query: QueryMap,
    { data, key }: { data?: unknown; key?: string } = {},
  ): Promise<unknown> {
    let request: PreparedRequest;
    try {
      request = {
        method,
        url: this.uri(path, query),
        headers: { ...this.headers({ anonymous, key }), "Content-Type": "application/json" },
      };
    } catch (error) {
      return Promise.reject(error);
    }
    if (data !== undefined && data !== null) request.body = JSON.stringify(data);
    return this._response(request, this.#timeouts.json).then((response) =>
      decodeMemberResponse(utf8.decode(response.body), response.status),
    );
  }

  /** Sends and reads the whole body within the time-out; transport failures become outcome unknown. */
  private async _response(request: PreparedRequest, timeoutMs: number): Promise<RawResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    this.#inFlight.add(controller);
    try {
      if (this.#closed) throw new Error("client closed");
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: "no-store",
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    } catch {
      const read = request.method === "GET";
      if (timedOut) {
        const message = read
          ? "服务响应超时，请稍后重新读取。"
          : "提交响应超时，办理结果待确认。请保留本次内容，先到列表或详情核对结果。";
        throw new ApiException(message, { status: "TIMEOUT", outcomeUnknown: true });
      }
      const message = read
        ? "未能连接到服务。请检查网络后重新读取。"
        : "提交时连接中断，办理结果待确认。请检查网络，并先到列表或详情核对结果。";
      throw new ApiException(message, { status: "NETWORK", outcomeUnknown: true });
    } finally {
      clearTimeout(timer);
      this.#inFlight.delete(controller);
    }
  }

  /** The one token refresh shared by every call that met a 401 with the token that is still current. */
  private async _refreshSession(epoch: number, token: string | null): Promise<void> {
    const current = this.#session;
    if ((current?.accessToken ?? null) !== token) return;
    const refresh = current?.refreshToken;
    if (typeof refresh !== "string" || refresh === "") {
      await this._clearSession();
      throw new ApiException("登录已失效，请重新登录。", { status: 401 });
    }
    if (this.#refreshing !== null) {
      await this.#refreshing;
      return;
    }
    const memberChanged = INVALID_SESSION();
    const operation = (async () => {
      // The server takes the refresh token only as this query parameter; no URL is ever logged.
      const data = await this._send("/member/auth/refresh-token", true, "POST", { refreshToken: refresh });
      if (this.#sessionEpoch !== epoch) throw STALE_SESSION;
      const next = this._session(data);
      // An answer without a member id keeps the current one; one naming another member is refused.
      const userId = valueText(next.userId, "");
      if (userId === "") next.userId = current?.userId;
      else if (userId !== valueText(current?.userId, "")) throw memberChanged;
      await this._persist(next);
      if (this.#sessionEpoch !== epoch) throw STALE_SESSION;
      this.#session = next;
    })();
    this.#refreshing = operation;
    let failure: unknown = null;
    try {
      await operation;
    } catch (error) {
      failure = error ?? new Error("refresh failed");
    }
    if (this.#refreshing === operation) this.#refreshing = null;
    if (failure === null) return;
    if (!(failure instanceof ApiException)) throw failure;
    if (failure === memberChanged) {
      await this._clearSession();
      throw failure;
    }
    if (this.#sessionEpoch !== epoch) throw STALE_SESSION;
    if (failure.status === 400 || failure.status === 401 || failure.status === 403) {
      await this._clearSession();
    }
    throw failure;
  }

  /**
   * A session from a sign-in, refresh or stored answer: it needs an access token that can be sent
   * in a header, so visible ASCII only (with a line break, NUL, blank or any other character every
   * later request would fail before it is sent), and a refresh token of the same kind, if any. A
   * signed-in session also needs a positive member id, because without it no uncertain write could
   * be kept across a restart; a refresh answer may leave the id out (the current one is kept).
   */
  private _session(answer: unknown, needsMember = false): MemberSession {
    if (
      !isJsonObject(answer) ||
      typeof answer.accessToken !== "string" ||
      !HEADER_TOKEN.test(answer.accessToken) ||
      (typeof answer.refreshToken === "string" &&
        answer.refreshToken !== "" &&
        !HEADER_TOKEN.test(answer.refreshToken)) ||
      (needsMember && !positiveId(answer.userId))
    ) {
      throw INVALID_SESSION();
    }
    return { accessToken: answer.accessToken, refreshToken: answer.refreshToken, userId: answer.userId };
  }

  /** Queues a write (or, for none, a delete) of the stored session after every earlier one. */
  private _persist(value: MemberSession | null): Promise<void> {
    const storage = this.storage;
    if (storage === null) return Promise.resolve();
    const operation = this.#persistChain.then(async () => {
      try {
        const key = await this.#key();
        if (value === null) await storage.delete(key);
        else await storage.write(key, JSON.stringify(value));
      } catch {
        throw new ApiException(value === null ? STORAGE_DELETE_FAILED : STORAGE_WRITE_FAILED, {
          status: "SESSION_STORAGE_UNAVAILABLE",
        });
      }
    });
    this.#persistChain = operation.catch(() => undefined);
    return operation;
  }

  private _publish(value: MemberSession | null): void {
    this.#session = value;
    this.#restoreError = null;
    this.#sessionEpoch += 1;
    this.#refreshing = null;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** Forced sign-out: signed out at once; the returned delete of the stored session is awaited. */
  private _clearSession(): Promise<void> {
    const pending = this._persist(null);
    this._publish(null);
    return pending;
  }

  #current(epoch: number, data: unknown): unknown {
    if (this.#sessionEpoch !== epoch) throw STALE_SESSION;
    return data;
  }

  // Web Crypto, not a hashing library: nothing of this runs before the first screen in a browser,
  // which keeps no session, so the first screen need not carry one.
  #key(): Promise<string> {
    this.#sessionKey ??= crypto.subtle
      .digest("SHA-256", new TextEncoder().encode(JSON.stringify([this.baseUrl, this.tenantId])))
      .then(
        (digest) =>
          `member-session:${Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("")}`,
      );
    return this.#sessionKey;
  }
}
