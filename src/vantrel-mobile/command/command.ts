// One write of a screen as a stored request: fixed before it is first sent, sent under its
// operation key, and dropped only once its outcome is known. With a recovery scope it is kept in
// the pending store too, so it survives the screen and a restart.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { ApiException, type JsonObject, type MemberClient, positiveId, type QueryMap } from "../api/index.ts";
import { DeviceJournal } from "../pending/device-journal.ts";
import type { PendingStore, PendingValue, SetAsideEntry } from "../pending/pending-store.ts";
import { lastingRefusal } from "./kept-refusal.ts";
import { operationKey } from "./operation-key.ts";

export interface StoredRequest {
  path: string;
  query: QueryMap;
  method: string;
  data: unknown;
  action: string | null;
  key: string;
}

export interface SubmitOptions<T> {
  /**
   * A refused replay keeps the stored request (a refused first send always drops it). A function
   * decides instead for every definite refusal, of the first send too: true keeps the request.
   */
  keepPendingOnRejection?: boolean | ((failure: ApiException, replay: boolean) => boolean);
  method?: string;
  query?: QueryMap;
  /** The action id kept as the stored request's `action`. */
  recoveryAction?: string | null;
  /** Checks the answer data and gives the screen's result, or throws an `ApiException`. */
  verify?: (data: unknown) => T;
}

export interface CommandOptions {
  /** Chosen by the screen (usually the record); without it the stored request lives in memory only. */
  recoveryScope?: string | null;
}

const BUSY = "本次办理正在核对，请稍后重试。";
const DIFFERENT_CONTENT = "上次办理结果待确认，请按原内容重试。";
const UNCHECKABLE = "原办理记录无法核对，请保留原记录并重试。";
const VERIFIED_NOT_CLEARED = "办理结果已核实，本机仍保留原请求，请按原内容重试。";
const KEY_CHANGED = "原申请凭据已变化，请重新核对本次申请。";
/** The device journal's own text for a stored request that changed before it was set aside. */
const HELD_CHANGED = "原办理记录已变化，请重新读取原办理记录。";
/** The held request went from the device (settled in another page, set aside): nothing is sent. */
export const KEPT_WRITE_GONE = "本次办理已在其他页面核对或另存，本页未再次发送。请以重新读取的记录为准。";
/** The status of the gone failure. */
export const KEPT_WRITE_GONE_STATUS = "KEPT_WRITE_GONE";

/** The failure of a write found gone from the device: nothing was sent, the page reads again. */
export function keptWriteGoneFailure(): ApiException {
  return new ApiException(KEPT_WRITE_GONE, { status: KEPT_WRITE_GONE_STATUS });
}

/** Whether a failure says the held write went from the device (another page settled or set it aside). */
export function keptWriteGone(failure: unknown): boolean {
  return failure instanceof ApiException && failure.status === KEPT_WRITE_GONE_STATUS;
}

// Operations writes, and the outlet funds' recharge registrations.
const STORED_PATH = /^\/(?:tms|fms)\/[a-z0-9/_-]+$/;
const STORED_KEY = /^[a-f0-9-]{36}$/;
const STORED_METHODS = new Set(["POST", "PUT", "DELETE"]);

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function storedRequest(value: JsonObject): StoredRequest | null {
  const { path, query, method, key } = value;
  const valid =
    typeof path === "string" &&
    STORED_PATH.test(path) &&
    typeof method === "string" &&
    STORED_METHODS.has(method) &&
    isObject(query) &&
    typeof key === "string" &&
    STORED_KEY.test(key);
  return valid ? (value as unknown as StoredRequest) : null;
}

/** What is remembered of an answer that failed its check: the same one again tells it apart. */
export function answerSeen(answer: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(answer) ?? "undefined";
  } catch {
    text = String(answer);
  }
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The device row beside a kept write where its last unmatched answer is remembered. */
export function seenRow(storageKey: string): string {
  return `${storageKey}:seen`;
}

export class Command {
  /** Storage keys of the submits running anywhere in the process. */
  static readonly writing = DeviceJournal.writingKeys;

  readonly client: MemberClient;
  readonly epoch: number;
  readonly store: PendingStore;
  readonly storageKey: string | null;
  busy = false;
  /** Where the stored request is kept on the device, under `storageKey`. */
  readonly journal: DeviceJournal;
  /** What is kept on the device with the write: uploads and their keys, a generated id, a revision. */
  readonly extras: DeviceJournal;
  /**
   * Why the held request can no longer settle by itself: a lasting refusal of its resend or its
   * check, the same unmatched answer twice, a conflict that a check did not resolve. The screen
   * then offers "另存原办理记录" beside the retry.
   */
  refusal: ApiException | null = null;
  #stored: StoredRequest | null = null;
  /**
   * The key of the request this command last held. When the device no longer holds it (another
   * page settled it or set it aside), a retry must not go out as a new write under a new key.
   */
  #heldKey: string | null = null;
  /** The answer that last failed `verify` or a check, per key: the same one again is a refusal. */
  #unmatched: { key: string; answer: string } | null = null;
  /** The key whose resend was last answered 409 (the server may still be working on it). */
  #conflictKey: string | null = null;

  constructor(client: MemberClient, { recoveryScope = null }: CommandOptions = {}) {
    this.client = client;
    this.epoch = client.sessionEpoch;
    const member = client.memberId;
    // Server, tenant, member and scope: a stored request is never found by another account.
    this.storageKey =
      recoveryScope !== null && positiveId(member)
        ? `command-v1:${bytesToHex(sha256(utf8ToBytes(JSON.stringify([client.baseUrl, client.tenantId, member, recoveryScope]))))}`
        : null;
    this.journal = new DeviceJournal(client, this.storageKey);
    this.extras = new DeviceJournal(client, this.storageKey === null ? null : `${this.storageKey}:with`);
    this.store = this.journal.store;
  }

  get storedRequest(): StoredRequest | null {
    return this.#stored;
  }

  set storedRequest(request: StoredRequest | null) {
    this.#stored = request;
    this.#heldKey = request?.key ?? null;
    if (request === null) this.#forgetOutcomes();
  }

  /** A stored request is held: the screen locks its form and offers only the check or the retry. */
  get pending(): boolean {
    return this.storedRequest !== null;
  }

  /** The page offers "另存原办理记录": the stored request failed its own checks, or was refused for good. */
  get wayOut(): boolean {
    return this.journal.refused !== null || (this.refusal !== null && this.#stored !== null);
  }

  /** The held request is of this step (method and path): only then may the page settle it. */
  holds(step: { path: string; method?: string }): boolean {
    const held = this.#stored;
    return held !== null && held.path === step.path && held.method === (step.method ?? "POST");
  }

  async submit<T = unknown>(path: string, data: unknown, options: SubmitOptions<T> = {}): Promise<T> {
    this.journal.checkSession();
    if (this.busy) throw new ApiException(BUSY);
    this.busy = true;
    try {
      // One submit per storage key at a time, in this process and in every other page of the app.
      return await this.journal.writing(() => this.#submit(path, data, options));
    } finally {
      this.busy = false;
    }
  }

  /**
   * Sends the stored request again exactly as it is kept (path, query, method, body and key). When
   * the device no longer holds it, nothing is sent: the gone failure tells the screen to read again.
   */
  async resend<T = unknown>(
    options: Pick<SubmitOptions<T>, "keepPendingOnRejection" | "verify"> = {},
  ): Promise<T> {
    this.journal.checkSession();
    if (this.busy) throw new ApiException(BUSY);
    this.busy = true;
    try {
      return await this.journal.writing(async () => {
        const held = await this.#recover();
        if (held === null) throw this.#gone();
        await this.#keep(held);
        this.journal.checkSession();
        return this.#send(held, true, options);
      });
    } finally {
      this.busy = false;
    }
  }

  /** Forgets the request held before (its row went elsewhere); the failure that says so. */
  #gone(): ApiException {
    this.#heldKey = null;
    this.#forgetOutcomes();
    return keptWriteGoneFailure();
  }

  #forgetOutcomes(): void {
    this.refusal = null;
    this.#unmatched = null;
    this.#conflictKey = null;
  }

  async #submit<T>(path: string, data: unknown, options: SubmitOptions<T>): Promise<T> {
    const { method = "POST", query = {}, recoveryAction = null } = options;
    let previous = await this.#recover();
    // The screen still shows a request this command held, which the device no longer holds: sending
    // it now would apply the same write a second time under a new key. A second look tells it from
    // a newer request another page stored meanwhile.
    if (previous === null && this.#heldKey !== null) {
      previous = await this.#recover();
      if (previous === null) throw this.#gone();
    }
    let request: StoredRequest;
    if (previous !== null) {
      const asked = JSON.stringify([path, query, method, data, recoveryAction]);
      const held = JSON.stringify([
        previous.path,
        previous.query,
        previous.method,
        previous.data,
        previous.action,
      ]);
      if (asked !== held) throw new ApiException(DIFFERENT_CONTENT, { outcomeUnknown: true });
      request = previous;
    } else {
      // A copy: later changes of the screen's objects never change the request that was fixed.
      const body = data === undefined ? undefined : JSON.parse(JSON.stringify(data));
      request = {
        path,
        query: { ...query },
        method,
        data: body,
        action: recoveryAction,
        key: operationKey(),
      };
      this.storedRequest = request;
    }
    try {
      await this.#keep(request);
    } catch (error) {
      // Rule: nothing was sent, so nothing is uncertain; a new request is dropped from memory
      // too and the member can correct and resend.
      if (previous === null && this.storedRequest === request) this.storedRequest = null;
      throw error;
    }
    this.journal.checkSession();
    return this.#send(request, previous !== null, options);
  }

  /** The stored request itself goes out, so what is sent is always what is kept and replayed. */
  async #send<T>(
    request: StoredRequest,
    replay: boolean,
    { keepPendingOnRejection = false, verify }: Pick<SubmitOptions<T>, "keepPendingOnRejection" | "verify">,
  ): Promise<T> {
    let answer: unknown;
    try {
      answer = await this.client.call(request.path, {
        data: request.data,
        key: request.key,
        method: request.method,
        query: request.query,
      });
    } catch (error) {
      throw await this.#afterFailure(error, replay, keepPendingOnRejection, request);
    }
    // Rule: a failed check of a successful answer never drops the stored request: the write may
    // well have taken effect, and dropping it would let the same write go out under a new key.
    let result: T;
    try {
      result = verify ? verify(answer) : (answer as T);
    } catch (failure) {
      if (failure instanceof ApiException) await this.#noteUnmatchedKept(request.key, answer, failure);
      throw failure;
    }
    this.journal.checkSession();
    await this.clear(VERIFIED_NOT_CLEARED);
    await this.#clearExtras();
    return result;
  }

  /** The same answer failing its check a second time under one key will never settle by itself. */
  #noteUnmatched(key: string, answer: unknown, failure: ApiException): string {
    const seen = answerSeen(answer);
    if (this.#unmatched?.key === key && this.#unmatched.answer === seen) this.refusal = failure;
    this.#unmatched = { key, answer: seen };
    return seen;
  }

  /**
   * The same, remembered on the device beside the write, so that a restart between two resends
   * meeting the same unmatched answer still ends in the way out.
   */
  async #noteUnmatchedKept(key: string, answer: unknown, failure: ApiException): Promise<void> {
    const row = this.#seenKey;
    if (row !== null && this.#unmatched?.key !== key) {
      const kept = await this.store.get(row).catch(() => null);
      if (kept?.key === key && typeof kept.answer === "string")
        this.#unmatched = { key, answer: kept.answer };
    }
    const seen = this.#noteUnmatched(key, answer, failure);
    // A device that cannot keep it only costs one more resend after a restart.
    if (row !== null) await this.store.set(row, { key, answer: seen }).catch(() => undefined);
  }

  /** Where the last unmatched answer of the write is remembered on the device. */
  get #seenKey(): string | null {
    return this.storageKey === null ? null : seenRow(this.storageKey);
  }

  /**
   * A check of the held request (its receipt or a read-back) failed or did not settle it: a lasting
   * refusal, the same unmatched answer again, or any failure to resolve an earlier 409, leaves the
   * page with the way out. `answer` is what the check read, where it read one.
   */
  noteCheck(failure: ApiException, answer?: unknown): void {
    const held = this.#stored;
    if (held === null) return;
    if (lastingRefusal(failure) || this.#conflictKey === held.key) this.refusal = failure;
    else if (answer !== undefined) this.#noteUnmatched(held.key, answer, failure);
  }

  /**
   * The held request fails the page's own checks of it (its record, round, identity or key do not
   * fit what the page holds, or its receipt can never match): no resend or check can settle it, so
   * the page offers the way out.
   */
  noteUnfit(failure: ApiException): void {
    if (this.#stored !== null) this.refusal = failure;
  }

  /**
   * The stored request as the pending store holds it now: another page of the app may have settled
   * it or stored a newer one since this command last looked. Memory serves only where nothing is
   * kept on the device, or while the device cannot be read. The screen calling this sees what is
   * held now: a request gone meanwhile is no longer one it shows.
   */
  async recover(): Promise<StoredRequest | null> {
    const request = await this.#recover();
    if (request === null) this.#heldKey = null;
    return request;
  }

  /**
   * The held write as the device holds it now, checked before it is checked or sent: the gone
   * failure when another page settled it or set it aside meanwhile, or (given the key the page
   * shows) stored another in its place.
   */
  async heldNow(key?: string): Promise<StoredRequest> {
    const held = await this.recover();
    if (held === null || (key !== undefined && held.key !== key)) throw this.#gone();
    return held;
  }

  async #recover(): Promise<StoredRequest | null> {
    this.journal.checkSession();
    if (this.storageKey === null) return this.storedRequest;
    let request: StoredRequest | null;
    try {
      request = await this.journal.load((value) => {
        const checked = storedRequest(value);
        if (checked === null) throw new ApiException(UNCHECKABLE);
        return checked;
      });
    } catch (error) {
      if (this.journal.refused === null && this.storedRequest !== null) return this.storedRequest;
      throw error;
    }
    // A request that went from the device stays remembered by its key (see `submit`).
    if (request?.key !== this.#stored?.key) this.#forgetOutcomes();
    this.#stored = request;
    if (request !== null) this.#heldKey = request.key;
    return request;
  }

  /** Drops the stored request with this key once a read showed that the write took effect. */
  async completeAfterRead(key: string): Promise<void> {
    this.journal.checkSession();
    if (this.busy || this.storedRequest === null || this.storedRequest.key !== key)
      throw new ApiException(KEY_CHANGED);
    if (!(await this.#clearKey(key))) throw new ApiException(KEY_CHANGED);
    await this.#clearExtras();
    this.journal.checkSession();
  }

  /**
   * "另存原办理记录": the one way out. The stored request that failed its own checks, or else the one
   * held, moves under a set-aside key with what was kept beside it (never deleted); none held gives
   * none. Fails, still holding it, when the device's copy changed meanwhile.
   */
  async setAsideKept(): Promise<SetAsideEntry | null> {
    this.journal.checkSession();
    if (this.busy) throw new ApiException(BUSY);
    if (this.journal.refused !== null) {
      const entry = await this.journal.setAside();
      this.#heldKey = null;
      this.#forgetOutcomes();
      await this.#setExtrasAside();
      return entry;
    }
    return this.moveHeldAside(HELD_CHANGED);
  }

  /** What is kept on the device with the write (an object; empty when nothing is). */
  async loadExtras(): Promise<JsonObject> {
    const kept = await this.extras.load((value) => value);
    return isObject(kept) ? kept : {};
  }

  /** Merges `patch` into what is kept with the write (a null field is dropped); gives the result. */
  async keepExtras(patch: JsonObject): Promise<JsonObject> {
    const kept = await this.extras.update((current) => {
      const next: JsonObject = { ...(isObject(current) ? current : {}) };
      for (const [name, value] of Object.entries(patch)) {
        if (value === null || value === undefined) delete next[name];
        else next[name] = value;
      }
      return Object.keys(next).length === 0 ? null : next;
    });
    return isObject(kept) ? kept : {};
  }

  /** What was kept with a write that is set aside is set aside with it, never deleted. */
  async #setExtrasAside(): Promise<void> {
    const key = this.extras.key;
    if (key === null) return;
    try {
      const kept = await this.store.get(key);
      if (kept !== null) await this.store.setAside(key, kept);
    } catch {
      // The write itself is aside; its extras stay under their own key, offered again at worst.
    }
  }

  /** The write settled: what was kept for it goes too (a device that cannot clear it keeps it). */
  async #clearExtras(): Promise<void> {
    const seen = this.#seenKey;
    if (seen === null) return;
    try {
      await this.extras.clear();
      await this.store.set(seen, null);
    } catch {
      // Kept extras without their write only offer a stale upload again; the write itself settled.
    }
  }

  /**
   * Moves a stored request that failed its checks ("原办理记录无法核对…") to a set-aside key, where
   * it is kept for good, so that the record can be worked again. Only after `recover` refused it.
   */
  async setAside(): Promise<SetAsideEntry> {
    this.journal.checkSession();
    if (this.busy) throw new ApiException(BUSY);
    return this.journal.setAside();
  }

  /**
   * Moves the held stored request under a set-aside key, failing with `changed` (and still holding
   * it) when the device's copy changed meanwhile; none held gives none, one kept in memory only is
   * dropped.
   */
  async moveHeldAside(changed: string): Promise<SetAsideEntry | null> {
    const held = this.storedRequest;
    if (held === null) return null;
    this.journal.checkSession();
    if (this.storageKey === null) {
      this.storedRequest = null;
      return null;
    }
    const entry = await this.store.setAside(this.storageKey, { ...held });
    if (entry === null) throw new ApiException(changed);
    this.storedRequest = null;
    await this.#setExtrasAside();
    return entry;
  }

  /**
   * A NULL row in the store, then none in memory; memory keeps it when the store failed, which
   * fails with `stillHeld` (outcome unknown) when it is given.
   */
  async clear(stillHeld?: string): Promise<void> {
    const held = this.storedRequest;
    if (held === null || this.storageKey === null) {
      await this.journal.clear(stillHeld);
      this.storedRequest = null;
      return;
    }
    try {
      await this.#clearKey(held.key);
    } catch (failure) {
      if (stillHeld === undefined || !(failure instanceof ApiException)) throw failure;
      throw new ApiException(stillHeld, { status: failure.status, outcomeUnknown: true });
    }
  }

  /**
   * Clears the stored row only while it holds the request with this key; a row another page stored
   * since under another key stays, and becomes this command's request. False then.
   */
  async #clearKey(key: string): Promise<boolean> {
    let other: StoredRequest | null = null;
    await this.journal.update((current) => {
      other = null;
      if (current === null) return undefined;
      if (current?.key === key) return null;
      other = current === undefined ? null : storedRequest(current);
      return undefined;
    });
    this.storedRequest = other;
    return other === null;
  }

  /**
   * Keeps the request durably before it is sent, never over a row another page stored under
   * another key since this command read it: that one is then the request held, outcome unknown.
   */
  async #keep(request: StoredRequest): Promise<void> {
    if (this.storageKey === null) return;
    let other: PendingValue | null | undefined = null;
    await this.journal.update((current) => {
      other = null;
      if (current === null || current?.key === request.key) return { ...request };
      other = current;
      return undefined;
    });
    if (other === null) return;
    const held = storedRequest(other);
    this.storedRequest = held;
    if (held === null) throw new ApiException(UNCHECKABLE);
    throw new ApiException(DIFFERENT_CONTENT, { outcomeUnknown: true });
  }

  /** The failure to pass on; anything but a definite answer of the server keeps the stored request. */
  async #afterFailure(
    error: unknown,
    replay: boolean,
    keepPendingOnRejection: NonNullable<SubmitOptions<unknown>["keepPendingOnRejection"]>,
    request: StoredRequest,
  ): Promise<unknown> {
    if (!(error instanceof ApiException) || error.outcomeUnknown) return error;
    if (this.client.sessionEpoch !== this.epoch) return error;
    if (replay && error.status === 409) {
      // An idempotent server answers 409 while the first request under this key is still being
      // processed: the write may yet take effect, so it stays and its outcome is unknown. The
      // same answer again (or a check that cannot resolve it) means the record changed for good.
      const { status, code, userGuidance } = error;
      const kept = new ApiException(error.message, { status, code, userGuidance, outcomeUnknown: true });
      if (this.#conflictKey === request.key) this.refusal = kept;
      this.#conflictKey = request.key;
      return kept;
    }
    const keep =
      typeof keepPendingOnRejection === "function"
        ? keepPendingOnRejection(error, replay)
        : replay && (error.status === 429 || keepPendingOnRejection);
    if (keep) {
      if (replay && lastingRefusal(error)) this.refusal = error;
      return error;
    }
    // A store that cannot clear it reports its own failure: the request stays, in memory and in
    // the store, and the member resends it identically once the device storage works again.
    await this.clear();
    return error;
  }
}
