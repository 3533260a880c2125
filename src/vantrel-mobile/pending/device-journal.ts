// A write journal kept on the device: the one unresolved write (or offline list) of one member and
// identity, as one JSON object under one pending-store key. A journal of entries names the field
// that keys each entry: its lists are then kept one entry a row, and changed one entry at a time. It is kept durably before the write is
// first sent, read back after a restart, and cleared once the outcome is known. The screen gives
// the key's parts and checks what it reads; the journal does the keeping, the session check, the
// previous app's takeover, the one-write-at-a-time guard and the setting aside of a value that no
// longer passes its checks.
import { ApiException, type MemberClient, STALE_SESSION } from "../api/index.ts";
import { tryDeviceLock } from "../platform/device-locks.ts";
import { type EntryChange, PendingStore, type PendingValue, type SetAsideEntry } from "./pending-store.ts";

/** The previous app build, whose storage may still hold a journal under the same key. */
export const PREVIOUS_APP_ID = "__UNI__B39C1F4";

/** A journal key: prefix, the anchor's URI and "1" (either order), member id, then the parts. */
export interface DeviceJournalKey {
  /** "ltl-pending-v1", "hub-online", "hub-scans", "hub-departure-scans" ... */
  prefix: string;
  /** The path whose absolute URI ties the key to one server. */
  anchorPath: string;
  /** What follows the member id: role, subject and whatever else tells two journals apart. */
  parts: readonly string[];
  /** "1" right after the prefix, before the URI (else after the URI). */
  versionFirst?: boolean;
}

export interface DeviceJournalOptions {
  /** Read what the previous app build kept under the same key while this device kept nothing. */
  takeover?: boolean;
  /** The field that keys each entry of the journal's lists ("localId"): kept one entry a row. */
  entryKey?: string;
}

const BUSY = "本次办理正在核对，请稍后重试。";
const CHANGED = "原办理记录已变化，请重新读取原办理记录。";

/** The key's text, with the client's member id: [prefix, URI, "1", member, ...parts] joined by ":". */
export function deviceJournalKey(
  client: MemberClient,
  key: DeviceJournalKey,
  memberId: string = client.memberId,
): string {
  const uri = String(client.uri(key.anchorPath));
  const server = key.versionFirst ? [client.tenantId, uri] : [uri, client.tenantId];
  return [key.prefix, ...server, memberId, ...key.parts].join(":");
}

export class DeviceJournal {
  /** Keys whose write is running in this process (other pages are kept out by a device lock). */
  static readonly writingKeys = new Set<string>();

  readonly client: MemberClient;
  /** The client's session epoch when the journal was made. */
  readonly epoch: number;
  /** The client's member id when the journal was made ("" without a session). */
  readonly memberId: string;
  readonly store: PendingStore;
  /** None: nothing is kept on the device (the caller keeps its value in memory only). */
  readonly key: string | null;
  /** The value of the last `load` that failed its check: the one `setAside` may move. */
  refused: PendingValue | null = null;
  /** The field keying the entries of the lists, for a journal of entries. */
  readonly entryKey: string | undefined;

  constructor(
    client: MemberClient,
    key: DeviceJournalKey | string | null,
    options: DeviceJournalOptions = {},
  ) {
    this.client = client;
    this.epoch = client.sessionEpoch;
    this.memberId = client.memberId;
    this.store = new PendingStore(options.takeover ? PREVIOUS_APP_ID : null);
    this.entryKey = options.entryKey;
    this.key = key === null || typeof key === "string" ? key : deviceJournalKey(client, key, this.memberId);
  }

  /** Fails with the stale-session failure once the client's session changed. */
  checkSession(): void {
    if (this.client.sessionEpoch !== this.epoch) throw STALE_SESSION;
  }

  /**
   * The kept value as `check` gives it back, or none. A value that fails `check` stays kept,
   * untouched, and is remembered as `refused`.
   */
  async load<T>(check: (value: PendingValue) => T): Promise<T | null> {
    this.checkSession();
    this.refused = null;
    if (this.key === null) return null;
    const value = await this.store.get(this.key);
    this.checkSession();
    if (value === null) return null;
    try {
      return check(value);
    } catch (failure) {
      this.refused = value;
      throw failure;
    }
  }

  /** Keeps the value durably (before its write is first sent), replacing what was kept. */
  async keep(value: PendingValue): Promise<void> {
    if (this.key !== null) await this.store.set(this.key, value, this.entryKey);
  }

  /**
   * A read-modify-write of the kept value on the device's freshest copy, under the store's lock, so
   * that another page's change in between is never written over: `change` gets what is kept now
   * (`undefined` for a value that is no object) and gives the new value, `null` to clear or
   * `undefined` to leave it. Gives what is kept afterwards.
   */
  async update(
    change: (current: PendingValue | null | undefined) => PendingValue | null | undefined,
  ): Promise<PendingValue | null | undefined> {
    this.checkSession();
    if (this.key === null) return change(null) ?? null;
    return this.store.update(this.key, change, this.entryKey);
  }

  /**
   * Changes single entries of the journal's lists on the device's freshest copy, under the store's
   * lock, writing only those entries: a `put` replaces the entry with its key in its place or joins
   * the end of its list, a `remove` drops the entries with that key. Other entries, also those
   * another page kept meanwhile, stay as they are. A kept value that is no object stays, and
   * what `unreadable` gives is thrown.
   */
  async changeEntries(changes: readonly EntryChange[], unreadable?: () => Error): Promise<void> {
    this.checkSession();
    const entryKey = this.entryKey;
    if (entryKey === undefined) throw new Error("The journal keeps no entries");
    if (this.key !== null) await this.store.changeEntries(this.key, entryKey, changes, unreadable);
  }

  /** The entries of one list as the device keeps them, in order. */
  async entries(list: string): Promise<unknown[]> {
    this.checkSession();
    return this.key === null ? [] : this.store.entries(this.key, list);
  }

  /** Keeps the value only when nothing is kept, in one step no other page comes between; else false. */
  async keepNew(value: PendingValue): Promise<boolean> {
    return this.key === null || (await this.store.add(this.key, value, this.entryKey));
  }

  /**
   * Clears the kept value once the outcome is known. When the device cannot, and `stillHeld` is
   * given, fails with that text and an unknown outcome: the value stays kept.
   */
  async clear(stillHeld?: string): Promise<void> {
    if (this.key === null) return;
    try {
      await this.store.set(this.key, null);
    } catch (failure) {
      if (stillHeld === undefined || !(failure instanceof ApiException)) throw failure;
      throw new ApiException(stillHeld, { status: failure.status, outcomeUnknown: true });
    }
  }

  /**
   * Clears the kept value only while `matches` holds for it, on the device's freshest copy: a value
   * another page kept since stays. Fails like `clear` when the device cannot.
   */
  async clearIf(matches: (value: PendingValue) => boolean, stillHeld?: string): Promise<void> {
    try {
      await this.update((current) =>
        current !== null && current !== undefined && matches(current) ? null : undefined,
      );
    } catch (failure) {
      if (stillHeld === undefined || !(failure instanceof ApiException)) throw failure;
      throw new ApiException(stillHeld, { status: failure.status, outcomeUnknown: true });
    }
  }

  /**
   * Moves the refused value to a set-aside key, where it is kept for good, so that the identity can
   * be worked again. Only the value the last `load` refused, and only while it is still kept.
   */
  async setAside(): Promise<SetAsideEntry> {
    this.checkSession();
    const refused = this.refused;
    if (this.key === null || refused === null) throw new ApiException(CHANGED);
    const entry = await this.store.setAside(this.key, refused);
    this.refused = null;
    if (entry === null) throw new ApiException(CHANGED);
    return entry;
  }

  /** What was set aside from this journal's key, the oldest first. */
  async setAsides(): Promise<SetAsideEntry[]> {
    const key = this.key;
    if (key === null) return [];
    return (await this.store.setAsides()).filter((entry) => entry.from === key);
  }

  /**
   * Runs `work` as the only write under this key on the device: another one running in this
   * process or in another page refuses it with "本次办理正在核对，请稍后重试。".
   */
  async writing<T>(work: () => Promise<T>): Promise<T> {
    const key = this.key;
    if (key === null) return work();
    const writing = DeviceJournal.writingKeys;
    if (writing.has(key)) throw new ApiException(BUSY);
    writing.add(key);
    try {
      return await tryDeviceLock(`vantrel-write:${key}`, work, () => Promise.reject(new ApiException(BUSY)));
    } finally {
      writing.delete(key);
    }
  }
}
