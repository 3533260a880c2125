// "逐件扫码核对": the pieces of one dispatch batch checked one by one before it leaves. Codes wait in a
// queue and are registered in chunks without an operation key; a code leaves the queue only once its
// result was matched with what was sent, or the server refused that very code, or refused the batch
// a code that was never maybe registered (a cancelled batch, another revision). The codes still
// waiting are kept on the device under the batch, one entry a row, so that a closed page or a reload
// offers them again instead of losing them, and two pages of one batch never erase each other's.
// One page of a batch registers at a time, and sends only codes the device still keeps: a code
// another page settled or set aside meanwhile is never sent again from here.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  UNREADABLE_LIST,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import {
  answerSeen,
  KEPT_WRITE_GONE,
  lastingRefusal,
  operationKey,
  seenRow,
} from "../../vantrel-mobile/command/index.ts";
import {
  DeviceJournal,
  type DeviceJournalKey,
  type EntryChange,
} from "../../vantrel-mobile/pending/index.ts";
import { FocusNode, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { cameraScan } from "../work/scan/camera-scan.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";

export const SCAN_PIECES_PATH = outletEndpoints.batchScanPieces.path();
export const CHUNK = 250;
export const RECENT = 12;
const MAX_CODE = 64;
/** What a label prints: visible ASCII, no blanks. */
const PRINTED = /^[\x21-\x7e]+$/;
const ENTRY_KEY = "localId";
const CODES = "codes";

const PROGRESS_MISMATCH = "实扫进度与原班次或办理网点不一致，请重新读取。";
export const RESULTS_UNMATCHED = "本次扫码回执暂无法核对，请沿用原件码重试。";
export const CODE_INVALID = "请扫描或录入 64 字符以内的实物件码。";
export const CODE_UNPRINTED =
  "件码含空格或面单不会打印的字符，请扫描或录入实物面单上的完整件码（字母、数字和符号）。";
export const NOT_EDITABLE = "请返回原班次核对待发运状态和当前版本。";
const KEPT_UNREADABLE = "本机保存的待登记件码无法核对，请另存原办理记录后重新扫码。";
const KEPT_CHANGED = "原办理记录已变化，请重新读取原办理记录。";
export const KEPT_AGAIN = "本机保留了上次未登记的件码，请点击「重试待登记件码」继续登记。";

export const SCAN_STATUS_LABELS: Readonly<Record<string, string>> = {
  SCANNED: "已记入本班次",
  DUPLICATE: "已扫过，保留第一次记录",
  NOT_IN_MANIFEST: "本班次无此有效件码",
};
/** A code the server refused for good: it left the queue unregistered. */
export const REFUSED = "REFUSED";

/** The label of one result row; a refused code shows the server's reason. */
export function scanResultLabel(result: JsonObject): string {
  if (result.status === REFUSED) return `未登记 · ${valueText(result.message, "件码被拒收。")}`;
  return SCAN_STATUS_LABELS[String(result.status)] ?? "—";
}

/** Why a typed or scanned code cannot be queued; none for a code that may go. */
export function codeProblem(code: string): string | null {
  if (code === "" || [...code].length > MAX_CODE) return CODE_INVALID;
  return PRINTED.test(code) ? null : CODE_UNPRINTED;
}

/** One waiting code, kept on the device as an entry of its own. */
export interface WaitingCode {
  localId: string;
  code: string;
}

const waitingCode = (code: string): WaitingCode => ({ localId: operationKey(), code });

/** A refusal of the codes themselves: 400 or 422 with a known outcome. */
function codesRefused(failure: unknown): failure is ApiException {
  return (
    failure instanceof ApiException &&
    !failure.outcomeUnknown &&
    (failure.status === 400 || failure.status === 422)
  );
}

/** The codes kept for a batch: entries, or the plain codes an earlier build kept whole. */
function keptCodes(value: unknown): Array<WaitingCode | string> {
  const codes = isJsonObject(value) ? value.codes : null;
  const readable =
    Array.isArray(codes) &&
    codes.every((entry) => {
      if (typeof entry === "string") return codeProblem(entry) === null;
      return (
        isJsonObject(entry) &&
        typeof entry.localId === "string" &&
        entry.localId !== "" &&
        typeof entry.code === "string" &&
        codeProblem(entry.code) === null
      );
    });
  if (!readable) throw new ApiException(KEPT_UNREADABLE);
  return codes as Array<WaitingCode | string>;
}

export interface OutletBatchScanArgs {
  client: MemberClient;
  subjectId: string;
  batchId: string;
  revision: number;
}

/** Where the waiting codes of one batch are kept: per member, server, outlet and batch. */
export function batchScanJournalKey(subjectId: string, batchId: string): DeviceJournalKey {
  return { prefix: "outlet-batch-scan", anchorPath: SCAN_PIECES_PATH, parts: [subjectId, batchId] };
}

export class OutletBatchScanModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly batchId: string;
  readonly revision: number;
  readonly codeInput = new TextController();
  readonly codeFocus = new FocusNode();
  readonly journal: DeviceJournal;
  private _epoch: number | null = null;
  /** The codes waiting to be registered, in queue order. */
  waiting: WaitingCode[] = [];
  /**
   * How the head of the queue is cut into the next chunks while a refused chunk is narrowed down
   * to the codes the server refuses; empty: chunks of `CHUNK`.
   */
  private _splits: number[] = [];
  recentResults: JsonObject[] = [];
  progress: JsonObject | null = null;
  halted = false;
  /** The kept codes could not be read back: only setting them aside is offered. */
  keptRefused = false;
  /**
   * Why the waiting codes will not register by resending them: a lasting refusal of the server,
   * or the same unmatched answer to the same codes twice. The way out is then offered.
   */
  private _refusal: ApiException | null = null;
  /**
   * The codes and answer that last failed their check: the same again is a refusal. Kept on the
   * device beside the codes too, so that a restart between the two answers still ends in the way out.
   */
  #unmatched: string | null = null;
  /** The device may still remember an unmatched answer (from this page or an earlier one). */
  #unmatchedKept = true;
  /** Waiting codes known to be kept on the device (restored, or kept before they were sent). */
  readonly #onDevice = new Set<string>();
  /**
   * Waiting codes an earlier send may have registered (its outcome unknown, or kept from an earlier
   * page): a refusal now does not say they were never registered, so they stay for the way out.
   */
  readonly #maybeSent = new Set<string>();
  private _keeping: Promise<void> = Promise.resolve();

  constructor(
    { client, subjectId, batchId, revision }: OutletBatchScanArgs,
    private readonly opener: AppOpener,
  ) {
    super(null);
    this.client = client;
    this.subjectId = subjectId;
    this.batchId = batchId;
    this.revision = revision;
    this.journal = new DeviceJournal(client, batchScanJournalKey(subjectId, batchId), {
      entryKey: ENTRY_KEY,
    });
    this.onDispose(() => {
      this.codeInput.dispose();
      this.codeFocus.dispose();
    });
  }

  protected override start(): void {
    void this.startUp();
  }

  /** The codes kept from an earlier visit, then the progress (and the queue, when it may go on). */
  startUp(): Promise<void> {
    return this.refresh(true);
  }

  get queue(): string[] {
    return this.waiting.map((entry) => entry.code);
  }

  private get _query(): { subjectId: string; batchId: string } {
    return { subjectId: this.subjectId, batchId: this.batchId };
  }

  get editable(): boolean {
    return (
      this.progress !== null &&
      this.progress.status === "WAITING_DISPATCH" &&
      this.progress.cancelled !== true &&
      this.progress.revision === this.revision
    );
  }

  /** Leaving is refused while a step runs or codes still wait to be registered. */
  get locked(): boolean {
    return this.busy || this.queue.length > 0 || this.keptRefused;
  }

  /** Waiting codes that can no longer be registered here may be set aside. */
  get setAsideOffered(): boolean {
    const stuck = this.halted && this.queue.length > 0 && (!this.editable || this._refusal !== null);
    return !this.busy && (this.keptRefused || stuck);
  }

  private _checkEpoch(): void {
    if (this._epoch !== null && this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  protected _run(action: () => Promise<void>): Promise<boolean> {
    this._epoch ??= this.client.sessionEpoch;
    return this.run(
      async () => {
        this._checkEpoch();
        await action();
      },
      { word: (failure) => failure.userGuidance ?? failure.message },
    );
  }

  private _checked(answer: unknown): JsonObject {
    if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
    const { scannedPieces, expectedPieces } = answer;
    const sound =
      answer.batchId === this.batchId &&
      answer.subjectId === this.subjectId &&
      isJsonInteger(answer.revision) &&
      isJsonInteger(expectedPieces) &&
      isJsonInteger(scannedPieces) &&
      Number(scannedPieces) >= 0 &&
      Number(scannedPieces) <= Number(expectedPieces) &&
      Array.isArray(answer.orders) &&
      answer.orders.every(
        (order) =>
          isJsonObject(order) &&
          positiveId(order.orderId) &&
          isJsonInteger(order.scannedPieces) &&
          isJsonInteger(order.expectedPieces),
      );
    if (!sound) throw new ApiException(PROGRESS_MISMATCH);
    return answer;
  }

  /** The codes kept from an earlier page come back first, waiting for "重试待登记件码". */
  private async _restore(): Promise<void> {
    let kept: WaitingCode[] | null = null;
    const found = await this.journal.load(keptCodes);
    if (found?.some((entry) => typeof entry === "string")) {
      // Kept whole by an earlier build: given keys of their own once, on the freshest copy.
      const rekeyed = await this.journal.update((current) =>
        current === null
          ? undefined
          : {
              codes: keptCodes(current).map((entry) =>
                typeof entry === "string" ? waitingCode(entry) : entry,
              ),
            },
      );
      kept = rekeyed === null ? [] : (keptCodes(rekeyed) as WaitingCode[]);
    } else if (found !== null) {
      kept = found as WaitingCode[];
    }
    if (kept !== null && kept.length > 0) {
      for (const entry of kept) {
        this.#onDevice.add(entry.localId);
        this.#maybeSent.add(entry.localId);
      }
      this.waiting = [...kept, ...this.waiting];
      this.halted = true;
      this.done = KEPT_AGAIN;
    }
  }

  /**
   * Changes single waiting codes on the device, one change after the other, so that a code's
   * removal never lands before its keeping; the codes another page keeps stay as they are.
   */
  private _keep(changes: readonly EntryChange[]): Promise<void> {
    const next = this._keeping.then(() =>
      this.journal.changeEntries(changes, () => new ApiException(KEPT_UNREADABLE)),
    );
    this._keeping = next.catch(() => undefined);
    return next;
  }

  /** Removes the first `count` waiting codes, here and on the device. */
  private _settle(count: number): Promise<void> {
    const settled = this.waiting.slice(0, count);
    this.waiting = this.waiting.slice(count);
    for (const entry of settled) this.#maybeSent.delete(entry.localId);
    return this._keep(settled.map((entry) => ({ list: CODES, remove: entry.localId })));
  }

  async refresh(first = false): Promise<void> {
    await this._run(async () => {
      if (first) {
        try {
          await this._restore();
        } catch (failure) {
          if (this.journal.refused !== null) this.keptRefused = true;
          throw failure;
        }
      }
      await this._readProgress();
    });
    if (!this.disposed && this.editable && !this.halted && this.queue.length > 0) await this.drain();
  }

  private async _readProgress(): Promise<void> {
    const answer = await outletEndpoints.batchScanProgress.call(this.client, { query: this._query });
    const checked = this._checked(answer);
    this._checkEpoch();
    if (!this.disposed) this.progress = checked;
  }

  /** Queues one code (the input's text when none is given). */
  enqueue(given?: string | null): void {
    const code = (given ?? this.codeInput.text).trim();
    const problem = codeProblem(code);
    if (problem !== null) {
      this.error = problem;
      this.notify();
      return;
    }
    if (!this.editable) {
      this.error = NOT_EDITABLE;
      this.notify();
      return;
    }
    this.codeInput.text = "";
    this.codeFocus.requestFocus();
    const entry = waitingCode(code);
    this.waiting = [...this.waiting, entry];
    this.notify();
    // kept before it is sent; a device that cannot keep it still registers it
    const kept = this._keep([{ list: CODES, put: { ...entry } }]).then(
      () => void this.#onDevice.add(entry.localId),
      () => undefined,
    );
    void kept.then(() => {
      if (!this.disposed && !this.halted) void this.drain();
    });
  }

  async camera(): Promise<void> {
    const code = await cameraScan(this.opener);
    if (!this.disposed && code !== null) this.enqueue(code);
  }

  /**
   * Drops the waiting codes the device no longer keeps: another page registered them or set them
   * aside, so they are never sent again from here. True when some went.
   */
  private async _dropGone(): Promise<boolean> {
    let kept: Set<unknown>;
    try {
      const entries = await this.journal.entries(CODES);
      kept = new Set(entries.map((entry) => (isJsonObject(entry) ? entry.localId : null)));
    } catch (failure) {
      // A device that cannot be read leaves the page's own queue as it is.
      if (failure instanceof ApiException) return false;
      throw failure;
    }
    const gone = this.waiting.filter(
      (entry) => this.#onDevice.has(entry.localId) && !kept.has(entry.localId),
    );
    if (gone.length === 0) return false;
    for (const entry of gone) this.#onDevice.delete(entry.localId);
    this.waiting = this.waiting.filter((entry) => !gone.includes(entry));
    this._splits = [];
    this._refusal = null;
    await this._forgetUnmatched();
    return true;
  }

  /** Where the device remembers the last unmatched answer, beside the waiting codes. */
  get #seenKey(): string | null {
    return this.journal.key === null ? null : seenRow(this.journal.key);
  }

  /** The same answer to the same codes failing its check a second time will not change. */
  private async _noteUnmatched(
    chunk: readonly string[],
    answer: unknown,
    failure: ApiException,
  ): Promise<void> {
    const seen = answerSeen([chunk, answer ?? null]);
    const row = this.#seenKey;
    const store = this.journal.store;
    if (this.#unmatched === null && row !== null) {
      const kept = await store.get(row).catch(() => null);
      if (typeof kept?.answer === "string") this.#unmatched = kept.answer;
    }
    if (this.#unmatched === seen) this._refusal = failure;
    this.#unmatched = seen;
    if (row === null) return;
    // A device that cannot keep it only costs one more resend after a restart.
    await store.set(row, { answer: seen }).catch(() => undefined);
    this.#unmatchedKept = true;
  }

  /** The codes matched, went elsewhere or were set aside: their unmatched answer is forgotten. */
  private async _forgetUnmatched(): Promise<void> {
    this.#unmatched = null;
    const row = this.#seenKey;
    if (row === null || !this.#unmatchedKept) return;
    await this.journal.store.set(row, null).catch(() => undefined);
    this.#unmatchedKept = false;
  }

  /** "重试待登记件码" and every queued code: one page of the batch registers at a time. */
  drain(): Promise<boolean> {
    return this._run(async () => {
      this.halted = false;
      const refused = { codes: [] as string[], reason: "" };
      const batchRefused = { codes: [] as string[], reason: "" };
      let gone = false;
      try {
        await this.journal.writing(async () => {
          gone = await this._dropGone();
          while (!this.disposed && this.waiting.length > 0) {
            await this._drainChunk(refused, batchRefused);
            gone = (await this._dropGone()) || gone;
          }
        });
      } catch (failure) {
        if (failure instanceof ApiException && !this.disposed) {
          this.halted = true;
          if (lastingRefusal(failure)) this._refusal = failure;
        }
        throw failure;
      } finally {
        if (!this.disposed) {
          const texts = [
            refused.codes.length > 0 ? refusedText(refused.codes, refused.reason) : null,
            batchRefused.codes.length > 0 ? batchRefusedText(batchRefused.codes, batchRefused.reason) : null,
          ].filter((text) => text !== null);
          if (texts.length > 0) this.error = texts.join("");
        }
      }
      if (batchRefused.codes.length > 0 && !this.disposed) {
        // the batch itself turned them away: read what it takes now, the refusal stays shown
        await this._readProgress().catch((failure) => {
          if (!(failure instanceof ApiException)) throw failure;
        });
      }
      if (gone && !this.disposed) {
        // as every kept write gone elsewhere says: nothing was sent, the batch is read again
        this.error ??= KEPT_WRITE_GONE;
        await this._readProgress();
      }
    });
  }

  /** One chunk of the queue's head, sent and settled; a refused code leaves the queue unregistered. */
  private async _drainChunk(
    refused: { codes: string[]; reason: string },
    batchRefused: { codes: string[]; reason: string },
  ): Promise<void> {
    const size = this._splits[0] ?? CHUNK;
    const entries = this.waiting.slice(0, size);
    const chunk = entries.map((entry) => entry.code);
    let answer: unknown;
    try {
      answer = await outletEndpoints.batchScanPieces.call(this.client, {
        query: this._query,
        data: { expectedRevision: this.revision, codes: chunk },
      });
    } catch (failure) {
      if (this.disposed) throw failure;
      if (!codesRefused(failure)) {
        const fresh = entries.every((entry) => !this.#maybeSent.has(entry.localId));
        if (lastingRefusal(failure) && fresh) {
          this._checkEpoch();
          this._splits.shift();
          await this._refuseChunk(chunk, failure, batchRefused);
          return;
        }
        const answered = failure instanceof ApiException && !failure.outcomeUnknown;
        if (!answered) for (const entry of entries) this.#maybeSent.add(entry.localId);
        throw failure;
      }
      this._checkEpoch();
      this._splits.shift();
      if (chunk.length > 1) {
        // Some code of the chunk is refused: halves go on their own until it is found.
        const half = Math.ceil(chunk.length / 2);
        this._splits.unshift(half, chunk.length - half);
        return;
      }
      await this._refuseChunk(chunk, failure, refused);
      return;
    }
    this._checkEpoch();
    let progress: JsonObject;
    let results: JsonObject[];
    try {
      if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
      progress = this._checked(answer.progress);
      if (!Array.isArray(answer.results)) throw UNREADABLE_LIST;
      results = asRows(answer.results);
      const matched =
        progress.revision === this.revision &&
        results.length === chunk.length &&
        results.every(
          (result, i) =>
            result.code === chunk[i] &&
            typeof result.status === "string" &&
            Object.hasOwn(SCAN_STATUS_LABELS, result.status),
        );
      if (!matched) throw new ApiException(RESULTS_UNMATCHED);
    } catch (failure) {
      for (const entry of entries) this.#maybeSent.add(entry.localId);
      if (failure instanceof ApiException) await this._noteUnmatched(chunk, answer, failure);
      throw failure;
    }
    if (this.disposed) return;
    this._splits.shift();
    this._refusal = null;
    this.progress = progress;
    this.recentResults = [...results].reverse().concat(this.recentResults).slice(0, RECENT);
    await this._settle(chunk.length);
    await this._forgetUnmatched();
    this.notify();
  }

  /** The codes at the queue's head were refused for good: they leave it, shown as not registered. */
  private async _refuseChunk(
    chunk: readonly string[],
    failure: ApiException,
    into: { codes: string[]; reason: string },
  ): Promise<void> {
    into.codes.push(...chunk);
    into.reason = failure.userGuidance ?? failure.message;
    const rows: JsonObject[] = chunk.map((code) => ({ code, status: REFUSED, message: into.reason }));
    this.recentResults = rows.reverse().concat(this.recentResults).slice(0, RECENT);
    await this._settle(chunk.length);
    this.notify();
  }

  /**
   * The batch's waiting codes as the device keeps them now (also another page's: the batch takes
   * none of them any more) move under a set-aside key; none moves over a copy changed meanwhile.
   */
  private async _setAsideWaiting(): Promise<void> {
    const key = this.journal.key;
    if (key === null) return;
    const kept = await this.journal.load((value) => value);
    if (kept === null) return;
    if ((await this.journal.store.setAside(key, kept)) === null) throw new ApiException(KEPT_CHANGED);
  }

  /** "另存原办理记录": the waiting codes move aside on the device; the page can be left. */
  setAside(): Promise<boolean> {
    if (!this.setAsideOffered) return Promise.resolve(false);
    return this._run(async () => {
      if (this.keptRefused) await this.journal.setAside();
      else await this._setAsideWaiting();
      this.waiting = [];
      this._splits = [];
      this.halted = false;
      this.keptRefused = false;
      this._refusal = null;
      await this._forgetUnmatched();
      this.#onDevice.clear();
      this.#maybeSent.clear();
      this.done = SET_ASIDE_DONE;
    });
  }
}

const namedCodes = (codes: readonly string[]) =>
  codes.slice(0, 3).join("、") + (codes.length > 3 ? ` 等 ${codes.length} 个件码` : "");
const sentence = (reason: string) => (/[。！？.!?]$/.test(reason) ? reason : `${reason}。`);

/** The codes the server refused, by the first few, with its reason. */
function refusedText(codes: readonly string[], reason: string): string {
  return `件码 ${namedCodes(codes)} 未登记：${sentence(reason)}请核对实物面单后重新扫描。`;
}

/** The codes the batch turned away: the server's reason says what to do. */
function batchRefusedText(codes: readonly string[], reason: string): string {
  return `件码 ${namedCodes(codes)} 未登记：${sentence(reason)}`;
}
