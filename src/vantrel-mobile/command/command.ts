// One write of a screen as a stored request: fixed before it is first sent, sent under its
// operation key, and dropped only once its outcome is known. With a recovery scope it is kept in
// the pending store too, so it survives the screen and a restart.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import {
  ApiException,
  type JsonObject,
  type MemberClient,
  positiveId,
  type QueryMap,
  STALE_SESSION,
} from "../api/index.ts";
import { PendingStore } from "../pending/pending-store.ts";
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
  /** A refused replay keeps the stored request (a refused first send always drops it). */
  keepPendingOnRejection?: boolean;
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

const STORED_PATH = /^\/tms\/[a-z0-9/_-]+$/;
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

export class Command {
  /** Storage keys of the submits running anywhere in the process. */
  static readonly _writing = new Set<string>();

  readonly client: MemberClient;
  readonly epoch: number;
  readonly store: PendingStore;
  readonly storageKey: string | null;
  storedRequest: StoredRequest | null = null;
  busy = false;

  constructor(client: MemberClient, { recoveryScope = null }: CommandOptions = {}) {
    this.client = client;
    this.epoch = client.sessionEpoch;
    this.store = new PendingStore();
    const member = client.memberId;
    // Server, tenant, member and scope: a stored request is never found by another account.
    this.storageKey =
      recoveryScope !== null && positiveId(member)
        ? `command-v1:${bytesToHex(sha256(utf8ToBytes(JSON.stringify([client.baseUrl, client.tenantId, member, recoveryScope]))))}`
        : null;
  }

  /** A stored request is held: the screen locks its form and offers only the check or the retry. */
  get pending(): boolean {
    return this.storedRequest !== null;
  }

  async submit<T = unknown>(path: string, data: unknown, options: SubmitOptions<T> = {}): Promise<T> {
    const {
      keepPendingOnRejection = false,
      method = "POST",
      query = {},
      recoveryAction = null,
      verify,
    } = options;
    this.#checkEpoch();
    if (this.busy) throw new ApiException(BUSY);
    const writingKey = this.storageKey;
    if (writingKey !== null) {
      if (Command._writing.has(writingKey)) throw new ApiException(BUSY);
      Command._writing.add(writingKey);
    }
    this.busy = true;
    try {
      const previous = await this.recover();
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
      if (this.storageKey !== null) {
        try {
          await this.store.set(this.storageKey, { ...request });
        } catch (error) {
          // Rule: nothing was sent, so nothing is uncertain; a new request is dropped from memory
          // too and the member can correct and resend.
          if (previous === null && this.storedRequest === request) this.storedRequest = null;
          throw error;
        }
      }
      this.#checkEpoch();

      // The stored request itself goes out, so what is sent is always what is kept and replayed.
      let answer: unknown;
      try {
        answer = await this.client.call(request.path, {
          data: request.data,
          key: request.key,
          method: request.method,
          query: request.query,
        });
      } catch (error) {
        await this.#afterFailure(error, previous !== null, keepPendingOnRejection);
        throw error;
      }
      // Rule: a failed check of a successful answer never drops the stored request: the write may
      // well have taken effect, and dropping it would let the same write go out under a new key.
      const result = verify ? verify(answer) : (answer as T);
      this.#checkEpoch();
      try {
        await this._clear();
      } catch (error) {
        if (error instanceof ApiException)
          throw new ApiException(VERIFIED_NOT_CLEARED, { outcomeUnknown: true });
        throw error;
      }
      return result;
    } finally {
      if (writingKey !== null) Command._writing.delete(writingKey);
      this.busy = false;
    }
  }

  /** The stored request, loaded from the pending store when none is in memory. */
  async recover(): Promise<StoredRequest | null> {
    this.#checkEpoch();
    if (this.storageKey === null || this.storedRequest !== null) return this.storedRequest;
    const value = await this.store.get(this.storageKey);
    this.#checkEpoch();
    if (value === null) return null;
    const request = storedRequest(value);
    if (request === null) throw new ApiException(UNCHECKABLE);
    this.storedRequest = request;
    return request;
  }

  /** Drops the stored request with this key once a read showed that the write took effect. */
  async completeAfterRead(key: string): Promise<void> {
    this.#checkEpoch();
    if (this.busy || this.storedRequest === null || this.storedRequest.key !== key)
      throw new ApiException(KEY_CHANGED);
    await this._clear();
    this.#checkEpoch();
  }

  /** A NULL row in the store, then none in memory; memory keeps it when the store failed. */
  async _clear(): Promise<void> {
    if (this.storageKey !== null) await this.store.set(this.storageKey, null);
    this.storedRequest = null;
  }

  #checkEpoch(): void {
    if (this.client.sessionEpoch !== this.epoch) throw STALE_SESSION;
  }

  async #afterFailure(error: unknown, replay: boolean, keepPendingOnRejection: boolean): Promise<void> {
    // Anything but a definite answer of the server keeps the stored request.
    if (!(error instanceof ApiException) || error.outcomeUnknown) return;
    if (this.client.sessionEpoch !== this.epoch) return;
    if (replay && (error.status === 429 || keepPendingOnRejection)) return;
    // A store that cannot clear it reports its own failure: the request stays, in memory and in
    // the store, and the member resends it identically once the device storage works again.
    await this._clear();
  }
}
