// The scanning of a station section: each scanned code becomes a scan entry, kept in the section's
// scan journal on the device before anything is sent, then sent one at a time under its own key.
// An entry whose send ends uncertain goes to the station home's offline staged list, which the
// home synchronises later. In batch mode a preview lists the pieces of the work list the action
// may take, and a batch sort assigns each piece a bin by what the bins still hold.
import {
  ApiException,
  flagSet,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { operationKey } from "../../vantrel-mobile/command/index.ts";
import {
  DeviceJournal,
  type DeviceJournalKey,
  deviceJournalKey,
} from "../../vantrel-mobile/pending/index.ts";
import { ScreenModel } from "../../vantrel-mobile/widgets/models.ts";
import { workRows } from "../work/records/work-records.ts";
import { stationEndpoints } from "./station-endpoints.ts";
import type { PartReport } from "./station-report.ts";

type Json = Readonly<Record<string, unknown>>;

export const SCAN_SCENES = ["unload", "sort", "load"] as const;
export type ScanScene = (typeof SCAN_SCENES)[number];
/** The section whose journal holds a scene's entries. */
export const SCENE_SECTIONS: Readonly<Record<ScanScene, string>> = {
  unload: "unloading",
  sort: "sorting",
  load: "shipping",
};

export const JOURNAL_UNREADABLE =
  "本机扫码记录无法读取。请保留原记录，重新读取本机扫码记录。仍失败时联系场站负责人。";
const ENTRY_UNCHECKABLE = "原扫码清单无法核对。请保留本机记录，让场站负责人按原凭据和件码核对。";
const NO_CODE = "请扫描或填写现场已核对的件码。";
const CODE_TOO_LONG = "扫描清单有件码超过 64 字符。请核对实物面单，每次扫描一个完整件码。";
const OFFLINE_STAGED = "未收到在线回执，原扫码已暂存。请联网后从原场站补传。";
const NO_DEVICE = "请填写授权设备编号。";
const STAGED_DONE = "扫描已暂存，请补传后核对结果。";
const NOT_IN_SORT_LIST = "件码不在本站待分拣清单。请核对实物面单，在「分拣清单」查看是否待验收或已入位。";
const NO_LANE_BIN = "本站没有同流向的启用库位。请联系本站管理员配置库位后，重新打开批量分拣。";
const LANE_FULL = "同流向库位余量不足。请让库存负责人核对实际占用，处理后重新打开批量分拣。";
const WRONG_LANE = "所选库位与本件发运方向不一致。请选择「自动匹配」或同流向的库位。";
const CHOSEN_FULL = "所选库位余量不足。请改选同流向且有余量的库位，或切换「自动匹配」。";
const NO_DIRECTION = "本件发运方向尚未确定。请将件码交给调度核对本站发运方向。";

/** The field keying the entries of a scan journal: the device keeps and changes them one at a time. */
export const SCAN_ENTRY_KEY = "localId";

/** How often, at most, the panel draws the answers that came in while codes are sent. */
const DRAW_INTERVAL_MS = 100;

/** The most codes one submit takes: each is sent and journalled on its own. */
export const MAX_SCAN_CODES = 1000;
export const TOO_MANY_CODES = `一次最多提交 ${MAX_SCAN_CODES} 个件码。请分批扫描提交。`;

/** The scan journals changed on the device by another part of this page, by journal key. */
export const scanJournalChanges = new Set<(key: string) => void>();

/** Tells the open panels of this page that the journal under `key` changed. */
export function scanJournalChanged(key: string): void {
  for (const listener of [...scanJournalChanges]) listener(key);
}

/**
 * Each row by `localId`: a later one replaces an earlier one in its place. A row without a key of
 * its own (kept so by the previous app) is no repeat of another one and stays.
 */
export function byLocalId(rows: readonly JsonObject[]): JsonObject[] {
  const places = new Map<string, number>();
  const merged: JsonObject[] = [];
  for (const row of rows) {
    const key = row.localId;
    const place = filledText(key) ? places.get(key) : undefined;
    if (place === undefined) {
      if (filledText(key)) places.set(key, merged.length);
      merged.push(row);
    } else {
      merged[place] = row;
    }
  }
  return merged;
}

/** A waiting entry's scene and piece: one piece waits once per scene. */
function waitingPiece(entry: JsonObject): string {
  const data = isJsonObject(entry.data) ? entry.data : {};
  return JSON.stringify([entry.scene, valueText(data.pieceCode, "")]);
}

export type ScanStatus = "ACCEPTED" | "DUPLICATE" | "REJECTED" | "OFFLINE";

export function isScanScene(value: unknown): value is ScanScene {
  return typeof value === "string" && (SCAN_SCENES as readonly string[]).includes(value);
}

/** A text that holds something. */
export function filledText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function characters(text: string): number {
  return Array.from(text).length;
}

/** The parts of a section's scan journal key: one journal per member, post, station and section. */
export function scanJournalKey(workContext: Json, section: string): DeviceJournalKey {
  return {
    prefix: "hub-online",
    anchorPath: stationEndpoints.context.path(),
    parts: [valueText(workContext.role, ""), valueText(workContext.subjectId, ""), section],
    versionFirst: true,
  };
}

export function stationScanJournalKey(client: MemberClient, workContext: Json, section: string): string {
  return deviceJournalKey(client, scanJournalKey(workContext, section));
}

export interface ScanJournalRows {
  items: JsonObject[];
  results: JsonObject[];
}

/** The checked content of a stored journal; nothing stored gives two empty lists. */
export function scanJournalRows(stored: unknown, section: string): ScanJournalRows {
  if (stored === null || stored === undefined) return { items: [], results: [] };
  const journal = isJsonObject(stored) ? stored : {};
  const items = workRows(journal.items);
  const results = workRows(journal.results);
  for (const item of items) {
    const scene = item.scene;
    const good =
      isScanScene(scene) &&
      SCENE_SECTIONS[scene] === section &&
      filledText(item.localId) &&
      isJsonObject(item.data) &&
      filledText(item.data.pieceCode);
    if (!good) throw new ApiException(JOURNAL_UNREADABLE);
  }
  return { items, results };
}

/** One piece of the batch preview. */
export interface PreviewRecord {
  binId: unknown;
  binIssue: string | null;
  binName: string | null;
  piece: string;
}

export interface PreviewInput {
  action: string | null;
  batchRows: readonly JsonObject[] | null;
  bins: readonly JsonObject[];
  targetBin: string;
}

const absent = (value: unknown) => value === undefined || value === null;

/** A capacity or occupancy as a number; empty or unreadable counts as 0. */
function amount(value: unknown): number {
  const text = valueText(value, "").trim();
  return /^[+-]?\d+(\.\d+)?$/.test(text) ? Number(text) : 0;
}

function eligible(action: string | null, row: JsonObject): boolean {
  const status = row.status;
  if (action === "unload") return status === "ARRIVED";
  if (action === "load") {
    return (
      ["SORTED", "STAGED", "INSPECTED"].includes(String(status)) && !flagSet(row.held) && !flagSet(row.loaded)
    );
  }
  if (action === "sort") return status === "INSPECTED" && absent(row.plan_id);
  return false;
}

/** The pieces of the work list the action may take, each with its bin in a sort. */
export function scanPreview(input: PreviewInput, only?: ReadonlySet<string>): PreviewRecord[] {
  const { action, batchRows, bins, targetBin } = input;
  if (batchRows === null) return [];
  const remaining = new Map<string, number>();
  for (const bin of bins) {
    const capacity = absent(bin.capacity_pieces)
      ? Number.POSITIVE_INFINITY
      : amount(bin.capacity_pieces) - amount(bin.occupied);
    remaining.set(valueText(bin.id, ""), capacity);
  }
  const chosen = targetBin === "auto" ? null : bins.find((bin) => valueText(bin.id, "") === targetBin);
  const seen = new Set<string>();
  const records: PreviewRecord[] = [];
  for (const row of batchRows) {
    const piece = valueText(row.piece_code, "");
    if (!eligible(action, row) || piece === "" || (only && !only.has(piece)) || seen.has(piece)) continue;
    seen.add(piece);
    const lane = valueText(row.lane_code, "");
    const resolved = lane !== "" && lane !== "UNRESOLVED";
    const candidates =
      action === "sort" && resolved
        ? bins.filter((bin) => valueText(bin.lane_code, "") === lane && positiveId(bin.id))
        : [];
    const assigned = candidates.find(
      (bin) => (targetBin === "auto" || bin === chosen) && (remaining.get(valueText(bin.id, "")) ?? 0) > 0,
    );
    if (assigned !== undefined) {
      const id = valueText(assigned.id, "");
      remaining.set(id, (remaining.get(id) ?? 0) - 1);
    }
    let binIssue: string | null = null;
    if (action === "sort" && assigned === undefined) {
      if (!resolved) binIssue = valueText(row.direction_issue, "") || NO_DIRECTION;
      else if (candidates.length === 0) binIssue = NO_LANE_BIN;
      else if (targetBin === "auto") binIssue = LANE_FULL;
      else if (!chosen || valueText(chosen.lane_code, "") !== lane) binIssue = WRONG_LANE;
      else binIssue = CHOSEN_FULL;
    }
    records.push({
      binId: assigned?.id ?? null,
      binIssue,
      binName:
        assigned === undefined
          ? null
          : valueText(assigned.name, "") || valueText(assigned.code, "") || valueText(assigned.id, ""),
      piece,
    });
  }
  return records;
}

/** The title of the preview list. */
export function batchPreviewLabel(records: readonly PreviewRecord[]): string {
  const blocked = records.filter((record) => record.binIssue !== null).length;
  return `应作业清单（${records.length} 件）${blocked > 0 ? ` · ${blocked} 件暂不可入位` : ""}`;
}

const RECEIPT_RESULTS = new Set(["NORMAL", "DUPLICATE", "REJECT"]);

/** The scan result of an answer that matches its entry; else fails with an unknown outcome. */
export function verifyHubScanReceipt(entry: Json, receipt: unknown): JsonObject {
  const data = entry.data;
  if (!isJsonObject(data)) throw INCOMPLETE_DATA;
  const piece = data.pieceCode;
  const r: Json = isJsonObject(receipt) ? receipt : {};
  const result = r.result;
  const reasoned = typeof r.reason === "string" && r.reason.trim() !== "";
  const accepted =
    filledText(piece) &&
    r.pieceCode === piece &&
    typeof result === "string" &&
    RECEIPT_RESULTS.has(result) &&
    (!("duplicated" in r) || typeof r.duplicated === "boolean") &&
    (result === "NORMAL" ? typeof r.eventId === "string" && positiveId(r.eventId) : reasoned);
  if (!accepted) {
    throw new ApiException(
      `件码 ${valueText(piece, "")} 的回执与原扫码不一致。请保留当前记录，按原内容继续核对。`,
      {
        outcomeUnknown: true,
      },
    );
  }
  let status: ScanStatus = "ACCEPTED";
  let message = "已完成";
  if (result === "REJECT") [status, message] = ["REJECTED", String(r.reason)];
  else if (result === "DUPLICATE") [status, message] = ["DUPLICATE", String(r.reason)];
  else if (r.duplicated === true) [status, message] = ["DUPLICATE", "原扫码已登记，请按件码核对作业清单。"];
  return { localId: entry.localId, pieceCode: piece, status, message };
}

/** The summary of a journal's results. */
export function scanDoneText(results: readonly JsonObject[]): string {
  const count = (status: ScanStatus) => results.filter((result) => result.status === status).length;
  return `扫码已登记 ${count("ACCEPTED")} 件，重复 ${count("DUPLICATE")} 件，退回 ${count("REJECTED")} 件，待补传 ${count("OFFLINE")} 件。请在「上次扫码」按件码核对。`;
}

/** What the scanning needs of its panel. */
export interface ScanPanel extends PreviewInput, PartReport {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly section: string;
  /** Hands entries to the station home's offline staged list; none without the word "pda". */
  readonly stageOffline?: ((entries: JsonObject[]) => Promise<void>) | null;
  readonly disposed: boolean;
  /** The open action's request body, with its `pieceCodes`; fails with the form's own message. */
  body(action: string): JsonObject;
  /** Reads page 1 of the panel shown. */
  load(page?: number): Promise<void>;
  /** Closes the form. */
  clear(): void;
}

/** The scan journal of one panel; a part of the panel screen. */
export class StationScans extends ScreenModel {
  /** While the journal is sent: how many of how many codes went. */
  sending: { sent: number; total: number } | null = null;
  journalItems: JsonObject[] = [];
  journalResults: JsonObject[] = [];
  journalUnreadable = false;
  /** The journal on the device, under the key fixed for the panel (`onlineKey`). */
  readonly journal: DeviceJournal;

  constructor(readonly panel: ScanPanel) {
    super(panel.client);
    this.journal = new DeviceJournal(panel.client, scanJournalKey(panel.workContext, panel.section), {
      entryKey: SCAN_ENTRY_KEY,
    });
  }

  get onlineKey(): string {
    return this.journal.key ?? "";
  }

  /** The client's session epoch when the panel started. */
  get onlineEpoch(): number {
    return this.journal.epoch;
  }

  /** Reads the section's journal; one that cannot be read is marked so and never overwritten. */
  async readJournal(): Promise<void> {
    let read: ScanJournalRows | null = null;
    try {
      read = (await this.journal.load((stored) => scanJournalRows(stored, this.panel.section))) ?? {
        items: [],
        results: [],
      };
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
    }
    if (this.panel.disposed) return;
    this.journal.checkSession();
    this.journalUnreadable = read === null;
    if (read !== null) {
      this.journalItems = read.items;
      this.journalResults = read.results;
    }
    this.notify();
  }

  /**
   * Changes the journal as the device holds it now, under the store's lock, and takes the result
   * into memory: another page's entries and results stay, whatever this page read before. An
   * unreadable journal is never overwritten.
   */
  private async _changeScans(change: (journal: ScanJournalRows) => ScanJournalRows): Promise<void> {
    if (this.journalUnreadable) throw new ApiException(JOURNAL_UNREADABLE);
    this.journal.checkSession();
    const section = this.panel.section;
    let changed: ScanJournalRows = { items: [], results: [] };
    await this.journal.update((stored) => {
      if (stored === undefined) throw new ApiException(JOURNAL_UNREADABLE);
      changed = change(scanJournalRows(stored, section));
      return { ...(stored ?? {}), items: changed.items, results: changed.results };
    });
    this.journalItems = changed.items;
    this.journalResults = changed.results;
    this.notify();
  }

  /** Reads the journal again, as another page or the station's sync left it. */
  private async _rereadScans(): Promise<void> {
    const read = await this.journal.load((stored) => scanJournalRows(stored, this.panel.section));
    if (this.panel.disposed) return;
    this.journalUnreadable = false;
    this.journalItems = read?.items ?? [];
    this.journalResults = read?.results ?? [];
    this.notify();
  }

  protected override start(): void {
    const key = this.journal.key;
    if (key === null) return;
    // The station's sync writes its results into this journal: the panel shows them, never its old copy.
    const changed = (changedKey: string) => {
      if (changedKey !== key || this.disposed) return;
      void this._rereadScans().catch(() => undefined);
    };
    scanJournalChanges.add(changed);
    this.onDispose(() => scanJournalChanges.delete(changed));
  }

  /** The batch preview, of every eligible piece or only of the given codes. */
  scanPreview({ only }: { only?: readonly string[] } = {}): PreviewRecord[] {
    return scanPreview(this.panel, only === undefined ? undefined : new Set(only));
  }

  /** One entry per distinct code of the form, each with a key of its own. */
  private _scanEntries(action: string): JsonObject[] {
    const { pieceCodes, ...body } = this.panel.body(action);
    const codes = [
      ...new Set(Array.isArray(pieceCodes) ? pieceCodes.map((code) => valueText(code, "")) : []),
    ].filter((code) => code !== "");
    if (codes.length === 0) throw new ApiException(NO_CODE);
    if (codes.length > MAX_SCAN_CODES) throw new ApiException(TOO_MANY_CODES);
    if (codes.some((code) => characters(code) > 64)) throw new ApiException(CODE_TOO_LONG);
    const preview = new Map(this.scanPreview({ only: codes }).map((record) => [record.piece, record]));
    if (action === "sort" && this.panel.batchRows !== null) {
      const lines = codes.flatMap((code) => {
        const record = preview.get(code);
        if (record !== undefined && !absent(record.binId)) return [];
        return [`${code}：${record === undefined ? NOT_IN_SORT_LIST : record.binIssue}`];
      });
      if (lines.length > 0) throw new ApiException(["本批分拣尚未提交。", ...lines].join(" "));
    }
    return codes.map((code) => {
      const data: JsonObject = { ...body, pieceCode: code };
      const binId = preview.get(code)?.binId;
      if (!absent(binId)) data.binId = valueText(binId, "");
      data.scanTime = new Date().toISOString();
      return { localId: operationKey(), scene: action, data };
    });
  }

  /**
   * The save of a scanning action: a new scan when nothing waits, then the journal is sent. What
   * waits is decided on the journal as the device holds it: a piece another page already keeps
   * waiting is not scanned a second time under a new key.
   */
  async saveScans(action: string): Promise<void> {
    if (this.journalItems.length === 0) {
      const entries = this._scanEntries(action);
      // The results shown here make way for the new scan; those the member has not seen yet stay.
      const shown = new Set(this.journalResults.map((result) => result.localId));
      await this._changeScans((journal) => {
        const waiting = new Set(journal.items.map(waitingPiece));
        return {
          items: byLocalId([
            ...journal.items,
            ...entries.filter((entry) => !waiting.has(waitingPiece(entry))),
          ]),
          results: journal.results.filter(
            (result) => result.status === "OFFLINE" || !shown.has(result.localId),
          ),
        };
      });
    }
    await this.sendScans();
  }

  /** Sends the journal's items one by one, each result stored before the next send. */
  async sendScans(): Promise<void> {
    try {
      await this.#sendEach();
    } finally {
      this.sending = null;
      // what the last interval's answers changed
      this.notify();
    }
    this.panel.reportDone(scanDoneText(this.journalResults));
    this.notify();
  }

  /** When the panel was last told to draw itself while codes are sent. */
  #drawnAt = Number.NEGATIVE_INFINITY;

  /**
   * While codes are sent, the panel draws the answers of one interval at once rather than after
   * every code: a thousand codes would otherwise draw it a thousand times.
   */
  #drawBatch(): void {
    const now = performance.now();
    if (now - this.#drawnAt < DRAW_INTERVAL_MS) return;
    this.#drawnAt = now;
    this.notify();
  }

  async #sendEach(): Promise<void> {
    const total = this.journalItems.length;
    let sent = 0;
    this.#drawnAt = Number.NEGATIVE_INFINITY;
    // The journal as the device holds it, also once this page's entries went: another page's go too.
    await this._rereadScans();
    while (this.journalItems.length > 0 || (sent > 0 && (await this.#rereadAfterSent()))) {
      this.journal.checkSession();
      this.sending = { sent, total: Math.max(total, sent + this.journalItems.length) };
      this.#drawBatch();
      const entry = this.journalItems[0];
      const data = entry.data;
      if (!isJsonObject(data)) throw INCOMPLETE_DATA;
      const scene = entry.scene;
      if (!isScanScene(scene) || !filledText(entry.localId) || !filledText(data.pieceCode)) {
        throw new ApiException(ENTRY_UNCHECKABLE);
      }
      const pieceCode = data.pieceCode;
      let answer: unknown;
      let failure: ApiException | null = null;
      try {
        answer = await stationEndpoints.write.call(this.panel.client, {
          params: scene,
          query: { subjectId: valueText(this.panel.workContext.subjectId, "") },
          data,
          key: entry.localId,
        });
        if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        failure = error;
      }
      let result: JsonObject;
      const stage = this.panel.stageOffline;
      if (failure === null) {
        result = verifyHubScanReceipt(entry, answer);
      } else if (failure.outcomeUnknown && stage && "deviceNo" in data) {
        await stage([entry]);
        result = { localId: entry.localId, pieceCode, status: "OFFLINE", message: OFFLINE_STAGED };
      } else if (!failure.outcomeUnknown && (failure.status === 400 || failure.status === 422)) {
        result = { localId: entry.localId, pieceCode, status: "REJECTED", message: failure.message };
      } else {
        throw new ApiException(
          `件码 ${pieceCode} 及后续记录仍待核对。${failure.message} 请恢复网络或作业权限后点击「继续上次扫描」。`,
        );
      }
      // Only this entry changes: it leaves the items and its result joins the results, on the
      // device as two rows, whatever the journal holds.
      if (this.journalUnreadable) throw new ApiException(JOURNAL_UNREADABLE);
      await this.journal.changeEntries(
        [
          { list: "items", remove: entry.localId },
          { list: "results", put: result },
        ],
        () => new ApiException(JOURNAL_UNREADABLE),
      );
      this.journalItems = this.journalItems.filter((item) => item.localId !== entry.localId);
      const place = this.journalResults.findIndex((kept) => kept.localId === result.localId);
      this.journalResults =
        place < 0
          ? [...this.journalResults, result]
          : this.journalResults.map((kept, at) => (at === place ? result : kept));
      sent++;
    }
  }

  /** Whether entries are left once this page's went: another page may have kept some meanwhile. */
  async #rereadAfterSent(): Promise<boolean> {
    await this._rereadScans();
    return this.journalItems.length > 0;
  }

  /** "离线暂存扫描": the form's scan goes straight to the home's offline staged list. */
  async stage(action: string): Promise<void> {
    const stage = this.panel.stageOffline;
    if (!stage) return;
    const entries = this._scanEntries(action);
    const data = entries[0].data;
    if (!isJsonObject(data)) throw INCOMPLETE_DATA;
    if (!("deviceNo" in data)) throw new ApiException(NO_DEVICE);
    await stage(entries);
    this.panel.reportDone(STAGED_DONE);
    this.panel.clear();
    this.notify();
  }
}
