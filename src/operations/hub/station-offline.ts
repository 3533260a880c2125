// The offline staged list of a station home: scans whose online send ended uncertain and scans
// staged on purpose, kept on the device per member, post and station, and synchronised later in
// batches of one device. Each batch receipt is checked piece by piece and written into the scan
// journals of the sections before the batch leaves the list, so an interruption repeats at most
// the batch under way, under the same scan keys. An entry that fails the checks on the device is
// shown, and after the member's confirmation moved to a kept list of its own, never dropped.
import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  UNREADABLE_LIST,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { DeviceJournal, deviceJournalKey, type SetAsideEntry } from "../../vantrel-mobile/pending/index.ts";
import { ScreenModel } from "../../vantrel-mobile/widgets/models.ts";
import { workRows } from "../work/records/work-records.ts";
import { stationEndpoints } from "./station-endpoints.ts";
import type { PartReport } from "./station-report.ts";
import {
  byLocalId,
  filledText,
  isScanScene,
  JOURNAL_UNREADABLE,
  SCAN_ENTRY_KEY,
  SCAN_SCENES,
  SCENE_SECTIONS,
  scanJournalChanged,
  scanJournalKey,
  verifyHubScanReceipt,
} from "./station-scans.ts";

type Json = Readonly<Record<string, unknown>>;

export const BATCH_SIZE = 200;
const TAIL = " 待补传记录仍保留。请核对网络、原设备和本站授权后再次补传。";
const NO_DEVICE = "暂存记录缺少原设备编号。请保留本机记录，由设备管理员按实机编号核对。";
const MALFORMED = "暂存清单的原凭据、环节或件码无法核对。请保留本机记录，由场站负责人核对后再补传。";
const RECEIPTS_MISSING = "本批补传回执缺项，原批次仍保留。请再次补传，持续失败时将原设备编号交给场站负责人。";
const RECEIPT_UNKNOWN = "本批补传回执的扫描凭据缺失、重复或不匹配。请保留原批次，并从原设备再次补传。";
const RECEIPT_SCENE = "本批补传回执与原扫码环节不一致。请保留原批次并按原设备重试。";
const HOME_SAVED = "本次补传结果已保存。";

/** The key parts of a station's offline staged list. */
function stagedKey(workContext: Json) {
  return {
    prefix: "hub-scans",
    anchorPath: stationEndpoints.context.path(),
    parts: [valueText(workContext.role, ""), valueText(workContext.subjectId, "")],
    versionFirst: true,
  };
}

/** Where entries set aside from the staged list are kept for good. */
function keptKey(workContext: Json) {
  return { ...stagedKey(workContext), prefix: "hub-scans-kept" };
}

/** A staged entry that fails the device's checks: it cannot be sent as it is. */
export interface BlockedEntry {
  /** Its place in the staged list. */
  index: number;
  entry: JsonObject;
  pieceCode: string;
  /** The check it failed, for the member and the supervisor. */
  issue: string;
  /** The failure the sync ends with while it stays. */
  failure: ApiException;
}

/** The check an entry fails, with the failure the sync ends with; none for a good one. */
function entryIssue(entry: JsonObject, seen: Set<string>): [string, ApiException] | null {
  const data = entry.data;
  if (!isJsonObject(data)) return ["扫描内容缺失", INCOMPLETE_DATA];
  const device = data.deviceNo;
  if (typeof device !== "string" || device.trim() === "")
    return ["缺少原设备编号", new ApiException(NO_DEVICE)];
  const malformed = new ApiException(MALFORMED);
  if (!isScanScene(entry.scene)) return ["扫描环节无法识别", malformed];
  if (!filledText(entry.localId)) return ["缺少扫描凭据", malformed];
  if (!filledText(data.pieceCode)) return ["缺少件码", malformed];
  if (seen.has(entry.localId)) return ["扫描凭据与前一条重复", malformed];
  seen.add(entry.localId);
  return null;
}

/** The entries of a staged list that the sync cannot send, in list order. */
export function blockedEntries(list: readonly JsonObject[]): BlockedEntry[] {
  const seen = new Set<string>();
  return list.flatMap((entry, index) => {
    const issue = entryIssue(entry, seen);
    if (issue === null) return [];
    const pieceCode = isJsonObject(entry.data) ? valueText(entry.data.pieceCode) : "—";
    return [{ index, entry, pieceCode, issue: issue[0], failure: issue[1] }];
  });
}

/** The next batch: up to 200 entries of the first entry's device, in list order. */
export function nextBatch(list: readonly JsonObject[]): JsonObject[] {
  const device = (entry: JsonObject) => (isJsonObject(entry.data) ? entry.data.deviceNo : undefined);
  const first = device(list[0]);
  return list.filter((entry) => device(entry) === first).slice(0, BATCH_SIZE);
}

/** The scan results of one batch receipt, in the answer's order; one for every entry. */
export function verifyHubScanBatch(batch: readonly JsonObject[], results: unknown): JsonObject[] {
  if (!Array.isArray(results) || results.length !== batch.length) throw new ApiException(RECEIPTS_MISSING);
  const entries = new Map(batch.map((entry) => [entry.localId, entry]));
  const seen = new Set<unknown>();
  return results.map((element: unknown) => {
    const entry = isJsonObject(element) ? entries.get(element.localId) : undefined;
    if (!isJsonObject(element) || entry === undefined || seen.has(element.localId)) {
      throw new ApiException(RECEIPT_UNKNOWN);
    }
    seen.add(element.localId);
    if (element.scene !== entry.scene) throw new ApiException(RECEIPT_SCENE);
    return verifyHubScanReceipt(entry, element);
  });
}

/** The summary of a sync. */
export function syncDoneText(results: readonly JsonObject[], waiting: number): string {
  const rejected = results.filter((result) => result.status === "REJECTED").length;
  const duplicate = results.filter((result) => result.status === "DUPLICATE").length;
  const accepted = results.length - rejected - duplicate;
  return `补传已登记 ${accepted} 件，重复 ${duplicate} 件，退回 ${rejected} 件，待补传 ${waiting} 件。`;
}

/** What the offline list needs of its station home. */
export interface OfflineHome extends PartReport {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly disposed: boolean;
  /** Reads the home again (permissions, board, list). */
  load(): Promise<void>;
}

/** The station home's offline staged list; a part of the home. */
export class StationOffline extends ScreenModel {
  stagedItems: JsonObject[] = [];
  syncResults: JsonObject[] = [];
  /** Entries the last sync could not send as they are. */
  blocked: BlockedEntry[] = [];
  /** Entries set aside from the list, each with the check it failed. */
  keptItems: JsonObject[] = [];
  /** Whole lists set aside because they could not be read at all, as they were kept. */
  setAsideLists: SetAsideEntry[] = [];
  private _staged: DeviceJournal | null = null;
  private _kept: DeviceJournal | null = null;

  constructor(readonly home: OfflineHome) {
    super(home.client);
  }

  /** The list on the device; the previous app's list is read while this device kept none. */
  get staged(): DeviceJournal {
    this._staged ??= new DeviceJournal(this.home.client, stagedKey(this.home.workContext), {
      takeover: true,
      entryKey: SCAN_ENTRY_KEY,
    });
    return this._staged;
  }

  private get kept(): DeviceJournal {
    this._kept ??= new DeviceJournal(this.home.client, keptKey(this.home.workContext));
    return this._kept;
  }

  get storageKey(): string {
    return this.staged.key ?? "";
  }

  /** Reads the staged list (its failure is the caller's) and what was set aside beside it. */
  async readStaged(): Promise<void> {
    try {
      this.keptItems = (await this.kept.load((value) => workRows(value.items))) ?? [];
      this.setAsideLists = await this.staged.setAsides();
    } catch (failure) {
      // what was set aside only informs; it stays on the device as it is
      if (!(failure instanceof ApiException)) throw failure;
    }
    this.stagedItems = (await this.staged.load((value) => workRows(value.items))) ?? [];
    this.notify();
  }

  /**
   * Moves a staged list that cannot be read at all, as it is, to a key of its own where it is kept
   * for good (after the member confirmed it), so that the station's work is open again.
   */
  async setAsideUnreadable(): Promise<void> {
    await this.staged.setAside();
    this.stagedItems = [];
    this.notify();
  }

  /** Adds entries to the list, one per `localId` (a new one replaces the old in its place). */
  stageOffline = async (entries: JsonObject[]): Promise<void> => {
    this.staged.checkSession();
    // Each entry on its own on the device: what another page staged meanwhile stays.
    await this.staged.changeEntries(
      entries.map((entry) => ({ list: "items", put: entry })),
      () => UNREADABLE_LIST,
    );
    this.stagedItems = byLocalId([...this.stagedItems, ...entries]);
    this.notify();
  };

  /** Stores the list (an empty one as a cleared entry) and takes it into memory. */
  async saveOffline(list: JsonObject[]): Promise<void> {
    await this._changeOffline(() => list);
  }

  /**
   * Changes the list as the device holds it now, under the store's lock, and takes the result into
   * memory: what another page staged meanwhile stays, whatever this page read before.
   */
  private async _changeOffline(change: (items: JsonObject[]) => JsonObject[]): Promise<void> {
    this.staged.checkSession();
    let list: JsonObject[] = [];
    await this.staged.update((stored) => {
      // A list that cannot be read is never written over; it is only ever set aside as it is.
      if (stored === undefined) throw UNREADABLE_LIST;
      list = change(workRows(stored?.items));
      return list.length === 0 ? null : { ...(stored ?? {}), items: list };
    });
    this.stagedItems = list;
    this.notify();
  }

  /** "补传暂存扫描": every batch in turn, then the home read again. */
  async sync(): Promise<void> {
    this.syncResults = [];
    this.notify();
    try {
      this.blocked = blockedEntries(this.stagedItems);
      if (this.blocked.length > 0) throw this.blocked[0].failure;
      while (!this.home.disposed && this.stagedItems.length > 0) await this._syncBatch();
      if (!this.home.disposed) {
        try {
          await this.home.load();
        } catch (failure) {
          if (!(failure instanceof ApiException)) throw failure;
          throw new ApiException(HOME_SAVED + failure.message);
        }
      }
    } catch (failure) {
      this.home.reportDone(syncDoneText(this.syncResults, this.stagedItems.length));
      this.notify();
      if (this.stagedItems.length > 0 && failure instanceof ApiException) {
        throw new ApiException(failure.message + TAIL);
      }
      throw failure;
    }
    this.home.reportDone(syncDoneText(this.syncResults, this.stagedItems.length));
    this.notify();
  }

  private async _syncBatch(): Promise<void> {
    this.staged.checkSession();
    const batch = nextBatch(this.stagedItems);
    const deviceNo = (batch[0].data as JsonObject).deviceNo;
    const answer = await stationEndpoints.sync.call(this.home.client, {
      query: { subjectId: valueText(this.home.workContext.subjectId, "") },
      data: { deviceNo, items: batch },
    });
    if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
    const results = verifyHubScanBatch(batch, answer.results);
    await this._recordSyncedResults(results, batch);
    const sent = new Set(batch.map((entry) => entry.localId));
    await this._changeOffline((items) => items.filter((entry) => !sent.has(entry.localId)));
    this.syncResults = [...this.syncResults, ...results];
    this.notify();
  }

  /** Writes a batch's results into the scan journals of their sections, other keys kept. */
  private async _recordSyncedResults(
    results: readonly JsonObject[],
    batch: readonly JsonObject[],
  ): Promise<void> {
    const scenes = new Map(batch.map((entry) => [entry.localId, entry.scene]));
    const store = this.staged.store;
    for (const scene of SCAN_SCENES) {
      const picked = results.filter((result) => scenes.get(result.localId) === scene);
      if (picked.length === 0) continue;
      const section = SCENE_SECTIONS[scene];
      const key = deviceJournalKey(this.home.client, scanJournalKey(this.home.workContext, section));
      this.staged.checkSession();
      const done = new Set(picked.map((result) => result.localId));
      // On the section's journal as the device holds it, under the store's lock, entry by entry.
      await store.changeEntries(
        key,
        SCAN_ENTRY_KEY,
        [
          ...[...done].map((localId) => ({ list: "items", remove: valueText(localId, "") })),
          ...picked.map((result) => ({ list: "results", put: result })),
        ],
        () => new ApiException(JOURNAL_UNREADABLE),
      );
      this.staged.checkSession();
      scanJournalChanged(key);
    }
  }

  /**
   * Moves the entries the sync cannot send to the kept list (after the member confirmed it), then
   * synchronises the rest. They are written to the kept list before they leave the staged one.
   */
  async setAsideBlocked(): Promise<void> {
    const blocked = blockedEntries(this.stagedItems);
    if (blocked.length > 0) {
      this.staged.checkSession();
      const at = new Date().toISOString();
      const added = blocked.map(({ entry, pieceCode, issue }) => ({ pieceCode, issue, at, entry }));
      const kept = await this.kept.update((stored) => {
        if (stored === undefined) throw UNREADABLE_LIST;
        return { ...(stored ?? {}), items: [...workRows(stored?.items), ...added] };
      });
      this.keptItems = workRows(kept?.items ?? []);
      // Each moved entry leaves the list once, found by its content: places may have shifted
      // since another page changed the list.
      await this._changeOffline((items) => {
        const moving = blocked.map(({ entry }) => JSON.stringify(entry));
        return items.filter((entry) => {
          const at = moving.indexOf(JSON.stringify(entry));
          if (at < 0) return true;
          moving.splice(at, 1);
          return false;
        });
      });
    }
    this.blocked = [];
    await this.sync();
  }

  /** Whether anything was set aside from the list. */
  get hasKept(): boolean {
    return this.keptItems.length > 0 || this.setAsideLists.length > 0;
  }

  /**
   * What was set aside, as text for the supervisor: one line per entry, the entries as stored,
   * then each unreadable list as it was kept.
   */
  get keptText(): string {
    const lines = this.keptItems.map((item) => `${valueText(item.pieceCode)}：${valueText(item.issue)}`);
    if (this.keptItems.length > 0) lines.push(JSON.stringify(this.keptItems.map((item) => item.entry)));
    for (const list of this.setAsideLists) lines.push(`${list.at} ${list.text}`);
    return lines.join("\n");
  }
}
