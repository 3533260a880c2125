// "货物暂存与取回": the hold records of one order at the outlet, the registration of a hold and of
// the customer's pick-up. Each registration is one idempotent write kept on the device until its
// answer names the order; an uncertain one locks the form on itself, is resent with its own key
// only, and is settled by the history when that shows it took effect.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { KeptWrite, keptWriteGone, type StoredRequest } from "../../vantrel-mobile/command/index.ts";
import { OriginalFile } from "../../vantrel-mobile/files/models.ts";
import { characterCount, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { evidenceFile } from "../work/detail/detail-actions.ts";
import { actualEvent } from "../work/records/work-records.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";
import { openKept, wayOutOffered } from "./outlet-record-writes.ts";

export const HOLD_TITLE = "货物暂存与取回";

export const HOLD_STATUSES: Readonly<Record<string, string>> = {
  HELD: "暂存中",
  RETURNED: "客户已取回",
  RECEIVED: "已转正式实收",
};

export type HoldAction = "register" | "return";

const HISTORY_MISMATCH = "本票暂存记录与订单或网点不一致。";
const BASIS_AND_FILE = "请填写办理依据并上传图片或 PDF 凭据。";
const PIECES_AND_PLACE = "请核对暂存件数和保管位置。";
const NO_HELD_ROW = "请重新读取当前的暂存记录。";
const RECEIPT_UNVERIFIED = "暂存办理回执无法核对。";
const EVIDENCE_INVALID = "本票凭据无法核对，请重新读取原办理记录。";
const OTHER_FAILURE = "暂存资料暂不可读，请重新核对。";
export const HOLD_PENDING =
  "上次暂存办理结果待确认。请按原凭据重试，或刷新记录核对是否已登记；原内容不可修改。";
const DONE: Record<HoldAction, string> = { register: "暂存已登记。", return: "客户取回已登记。" };

const MAX_EVIDENCE_BYTES = 2_097_152;
const MAX_SHOWN_BASE64 = 2_796_204;

export interface OutletTemporaryHoldArgs {
  client: MemberClient;
  subjectId: string;
  orderId: string;
}

/** The registration a stored request sends, from its path. */
export function holdAction(request: StoredRequest | null): HoldAction | null {
  if (request === null) return null;
  if (request.path === outletEndpoints.holdRegister.path()) return "register";
  if (request.path === outletEndpoints.holdReturn.path()) return "return";
  return null;
}

/** What the locked form shows of a stored registration: the very values its resend sends. */
export interface HoldShown {
  action: HoldAction;
  pieces: string;
  location: string;
  time: string;
  basis: string;
  file: string | null;
}

function holdShown(held: StoredRequest): HoldShown {
  const action = holdAction(held) ?? "register";
  const data = isJsonObject(held.data) ? held.data : {};
  const evidence = isJsonObject(data.evidence) ? data.evidence.name : null;
  return {
    action,
    pieces: valueText(data.pieces, ""),
    location: valueText(data.location, ""),
    // Written as the date field writes a picked time.
    time: valueText(action === "register" ? data.heldAt : data.returnedAt, "").replace("T", " "),
    basis: valueText(data.basis, ""),
    file: typeof evidence === "string" ? evidence : null,
  };
}

/** China time now, as a wall clock: UTC moved on by eight hours. */
export function beijingNow(): string {
  return new Date(Date.now() + 28_800_000).toISOString().slice(0, 19);
}

export class OutletTemporaryHoldModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly orderId: string;
  readonly piecesInput = new TextController();
  readonly locationInput = new TextController();
  readonly timeInput = new TextController();
  readonly basisInput = new TextController();
  private readonly _kept: KeptWrite<HoldShown>;
  private _epoch: number | null = null;
  holdRead: JsonObject = {};
  holdRows: JsonObject[] = [];
  evidenceFile: OriginalFile | null = null;
  formAction: HoldAction | null = null;

  constructor({ client, subjectId, orderId }: OutletTemporaryHoldArgs) {
    super(client);
    this.client = client;
    this.subjectId = subjectId;
    this.orderId = orderId;
    this._kept = new KeptWrite(client, {
      scope: `outlet-temporary-hold:${subjectId}:${orderId}`,
      step: (held) => holdAction(held) !== null,
      fill: holdShown,
    });
    for (const input of [this.piecesInput, this.locationInput, this.timeInput, this.basisInput]) {
      this.onDispose(() => input.dispose());
    }
  }

  protected override start(): void {
    void this._run(async () => {
      // Looked up before the history: a failed read still shows the kept registration.
      await openKept(this._kept);
      this._showStored();
      await this._read();
    });
  }

  private get _query(): { subjectId: string; orderId: string } {
    return { subjectId: this.subjectId, orderId: this.orderId };
  }

  /** The registration kept on the device, waiting for its outcome. */
  get pendingHold(): StoredRequest | null {
    return this._kept.held;
  }

  /** The stored registration fails its own checks: it can only be set aside. */
  get unreadable(): boolean {
    return this._kept.unreadable;
  }

  /** "另存原办理记录" is offered beside the retry. */
  get refused(): boolean {
    return wayOutOffered(this._kept);
  }

  get saveLabel(): string {
    if (this.pendingHold !== null) return "按原凭据重试";
    return this.formAction === "return" ? "确认客户已取回" : "确认暂存";
  }

  /** The inputs can be changed: nothing runs and nothing is stored. */
  get editable(): boolean {
    return !this.busy && this.pendingHold === null && !this.unreadable;
  }

  private _checkEpoch(): void {
    if (this._epoch === null) this._epoch = this.client.sessionEpoch;
    else if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  /** One operation at a time; the done text stays; guidance first; no failure escapes. */
  private async _run(operation: () => Promise<void>): Promise<boolean> {
    try {
      return await this.run(
        async () => {
          this._checkEpoch();
          await operation();
          this._checkEpoch();
        },
        { keepDone: true, word: (failure) => failure.userGuidance ?? failure.message },
      );
    } catch {
      this.error = OTHER_FAILURE;
      this.notify();
      return false;
    }
  }

  /** The form shows the stored registration as it was kept, when one is. */
  private _showStored(): void {
    const shown = this._kept.shown;
    if (shown === null) return;
    this.formAction = shown.action;
    this.piecesInput.text = shown.pieces;
    this.locationInput.text = shown.location;
    this.timeInput.text = shown.time;
    this.basisInput.text = shown.basis;
  }

  /** The evidence button: the picked file, or the stored registration's file. */
  get fileLabel(): string {
    return this._kept.shown?.file ?? this.evidenceFile?.name ?? "选择图片或 PDF 凭据";
  }

  private _valid(record: unknown): record is JsonObject {
    return (
      isJsonObject(record) &&
      positiveId(record.id) &&
      record.orderId === this.orderId &&
      record.subjectId === this.subjectId &&
      typeof record.status === "string" &&
      Object.hasOwn(HOLD_STATUSES, record.status)
    );
  }

  private async _read(): Promise<void> {
    const answer = await outletEndpoints.holdHistory.call(this.client, { query: this._query });
    this._checkEpoch();
    if (this.disposed) return;
    const read = isJsonObject(answer) ? answer : {};
    const listed = Array.isArray(read.history);
    const rows = listed ? [...asRows(read.history)] : [];
    if (read.orderId !== this.orderId || !listed || !rows.every((row) => this._valid(row))) {
      throw new ApiException(HISTORY_MISMATCH);
    }
    this.holdRead = read;
    this.holdRows = rows;
    await this._settleByHistory();
  }

  /** A stored registration that the history shows as registered is done. */
  private async _settleByHistory(): Promise<void> {
    const stored = this.pendingHold;
    const action = holdAction(stored);
    if (stored === null || action === null || !isJsonObject(stored.data)) return;
    const data = stored.data;
    const registered =
      action === "register"
        ? this.holdRows.some(
            (row) =>
              valueText(row.heldAt, "") === valueText(data.heldAt, "\u0000") &&
              valueText(row.pieces, "") === valueText(data.pieces, "\u0000") &&
              valueText(row.location, "") === valueText(data.location, "\u0000") &&
              valueText(row.holdBasis, "") === valueText(data.basis, "\u0000"),
          )
        : this.holdRows.some(
            (row) =>
              valueText(row.id, "") === valueText(stored.query.holdId, "\u0000") &&
              row.status !== "HELD" &&
              valueText(row.returnBasis, "") === valueText(data.basis, "\u0000"),
          );
    if (!registered) return;
    await this._kept.settle(stored.key);
    this._reset(null);
    this.done = DONE[action];
  }

  refresh(): Promise<boolean> {
    return this._run(() => this._read());
  }

  /** Empties the form and sets the view; a stored registration stays. */
  private _reset(action: HoldAction | null): void {
    this.piecesInput.clear();
    this.locationInput.clear();
    this.basisInput.clear();
    // Written as the date field writes a picked time.
    this.timeInput.text = beijingNow().replace("T", " ");
    this.formAction = action;
    this.evidenceFile = null;
  }

  /**
   * Opens the form, or goes back to the records with none. While a registration is stored the
   * form opens on it alone, and going back keeps it.
   */
  begin(action: HoldAction | null): void {
    if (this.busy) return;
    if (this._kept.shown !== null && action !== null) {
      this._showStored();
    } else {
      this._reset(action);
      this.done = null;
    }
    this.error = null;
    this.notify();
  }

  pick(): Promise<boolean> {
    return this._run(async () => {
      if (this.pendingHold !== null || this.unreadable) return;
      const file = await OriginalFile.select({ maxBytes: MAX_EVIDENCE_BYTES });
      if (file !== null && !this.disposed) this.evidenceFile = file;
    });
  }

  /** The registration's path, query and body from the form, checked in order. */
  private _build(action: HoldAction): { path: string; query: Record<string, string>; data: JsonObject } {
    const heldAt = actualEvent(this.timeInput.text, { offset: false });
    const basis = this.basisInput.text.trim();
    const file = this.evidenceFile;
    if (file === null || basis === "") throw new ApiException(BASIS_AND_FILE);
    const evidence = file.evidence;
    if (action === "register") {
      const pieces = this.piecesInput.text.trim();
      const location = this.locationInput.text.trim();
      const count = /^\d{1,4}$/.test(pieces) ? Number(pieces) : 0;
      const place = characterCount(location);
      if (count < 1 || count > 2000 || place < 1 || place > 120) throw new ApiException(PIECES_AND_PLACE);
      return {
        path: outletEndpoints.holdRegister.path(),
        query: { ...this._query },
        data: { basis, evidence, heldAt, pieces: count, location },
      };
    }
    const held = this.holdRows.find((row) => row.status === "HELD");
    if (held === undefined) throw new ApiException(NO_HELD_ROW);
    return {
      path: outletEndpoints.holdReturn.path(),
      query: { ...this._query, holdId: valueText(held.id, "") },
      data: { basis, evidence, returnedAt: heldAt },
    };
  }

  /** The answer names the order and, for a return, the hold returned. */
  private _verified(answer: unknown, holdId: unknown): JsonObject {
    if (!this._valid(answer) || (holdId !== undefined && valueText(answer.id, "") !== holdId)) {
      throw new ApiException(RECEIPT_UNVERIFIED, { outcomeUnknown: true });
    }
    return answer;
  }

  /** "确认暂存" / "确认客户已取回" / "按原凭据重试". */
  save(): Promise<boolean> {
    return this._run(async () => {
      const action = this.formAction;
      if (action === null || this.unreadable) return;
      const stored = this.pendingHold;
      let path: string;
      try {
        if (stored !== null) {
          // A stored registration goes out as it was kept, never rebuilt from the form.
          path = stored.path;
          await this._kept.resend({
            keepPendingOnRejection: true,
            verify: (answer) => this._verified(answer, stored.query.holdId),
          });
        } else {
          const request = this._build(action);
          path = request.path;
          await this._kept.submit(request.path, request.data, {
            query: request.query,
            verify: (answer) => this._verified(answer, request.query.holdId),
          });
        }
      } catch (failure) {
        if (keptWriteGone(failure)) {
          // Settled in another page or set aside: nothing was sent; the history tells which.
          this._reset(null);
          await this._read();
        }
        // The locked form shows what a retry will send: the stored registration itself.
        this._showStored();
        throw failure;
      }
      this._checkEpoch();
      if (this.disposed) return;
      this._reset(null);
      this.done = DONE[path.endsWith("/return") ? "return" : "register"];
      await this._read();
    });
  }

  /** "查看暂存凭据" / "查看取回凭据". */
  show(record: JsonObject, phase: "hold" | "return"): Promise<boolean> {
    return this._run(async () => {
      const answer = await outletEndpoints.holdEvidence.call(this.client, {
        query: { ...this._query, holdId: valueText(record.id, ""), phase },
      });
      if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
      this._checkEpoch();
      const expected = valueText(phase === "hold" ? record.holdFile : record.returnFile, "");
      const base64 = answer.base64;
      if (typeof base64 === "string" && base64.length > MAX_SHOWN_BASE64)
        throw new ApiException(EVIDENCE_INVALID);
      const file = evidenceFile(answer, expected, EVIDENCE_INVALID);
      if (!this.disposed) await file.show(true);
    });
  }

  /** "另存原办理记录": the stored registration is kept aside for good; the form opens anew. */
  setAside(): Promise<boolean> {
    return this._run(async () => {
      if (!wayOutOffered(this._kept)) return;
      await this._kept.setAside();
      this._reset(null);
      this.done = SET_ASIDE_DONE;
      await this._read();
    });
  }
}
