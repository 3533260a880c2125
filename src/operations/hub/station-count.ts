// A station stocktake: what is counted (the whole station, a lane or a bin) and the codes found.
// The server first previews the differences without a key; the member confirms an empty count and
// the shortage exceptions; the count is then recorded through the panel's command with the
// preview's token. An uncertain record is settled by the count receipt of its key, and a count the
// server did not record is sent again with the same key and list.

import {
  ApiException,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import type { Command, StoredRequest } from "../../vantrel-mobile/command/index.ts";
import { ScreenModel, type TextController } from "../../vantrel-mobile/widgets/models.ts";
import {
  actOnReceipt,
  type ReceiptVerdict,
  readReceipt,
  receiptReadFailure,
} from "../shared/receipt-settlement.ts";
import { codes } from "../work/records/work-records.ts";
import { stationEndpoints } from "./station-endpoints.ts";
import type { PartReport } from "./station-report.ts";

type Json = Readonly<Record<string, unknown>>;

export const MAX_COUNT_CODES = 5000;

const PREVIEW_MISMATCH = "收到的预览与本站或本次盘点清单不一致。请重新点击「预览盘点」。";
const COUNT_MISMATCH = "回执与原盘点范围、件码或差异数量对不上。请点击「核对本次盘点」，查找原登记结果。";
const MAYBE_RECORDED = "本次实盘可能已登记。请保留原清单，先点击「核对本次盘点」查询登记结果。";
const OTHER_STATION = "原盘点操作与当前场站不一致。请回到原场站，在盘点记录核对原清单。";
const RECEIPT_ACCOUNT = "原盘点结果待确认。请用原经办账号选择原场站后，再点击「核对本次盘点」。";
const RECEIPT_UNREAD = "未能读取原盘点回执。请检查网络后再次核对，仍失败时联系场站负责人。";
const RECEIPT_OTHER = "返回的盘点回执与原场站或原操作编号不一致。请再次核对，仍失败时联系场站负责人。";
export const NOT_RECORDED = "暂未查到原盘点回执。请点击「按原清单重试」，沿用本次操作编号和实盘清单。";
const RECEIPT_INVALID = "服务未返回有效盘点回执。请点击「核对本次盘点」，仍失败时联系场站负责人。";
const LIST_NOT_REREAD = "盘点已登记，盘点记录暂未刷新。请点击「查询」，按反馈中的盘点编号核对。";
const NO_INVENTORY = "当前岗位没有本站库存查询权限。请联系场站管理员开通库存查询权限，再按盘点编号核对。";

const unknown = (message: string) => new ApiException(message, { outcomeUnknown: true });
const refuse = (message: string): never => {
  throw new ApiException(message);
};

/** The four texts of the count form; two inputs are the same when all four are. */
export interface CountInput {
  scope: string;
  scopeValue: string;
  pieceCodes: string;
  createException: string;
}

function sameInput(a: CountInput | null, b: CountInput): boolean {
  return (
    a !== null &&
    a.scope === b.scope &&
    a.scopeValue === b.scopeValue &&
    a.pieceCodes === b.pieceCodes &&
    a.createException === b.createException
  );
}

/** The count body of the form's texts, or the first check that fails. */
export function prepareStationCount(
  scope: string,
  scopeValue: string,
  pieceCodes: string,
  createException: boolean,
): JsonObject {
  const value = scopeValue.trim();
  if (scope !== "ALL" && scope !== "LANE" && scope !== "BAY") {
    refuse("请按现场实际选择全场、指定流向或指定库位。");
  }
  if (scope === "BAY" && !positiveId(value)) {
    refuse("盘点库位编号无效。请在本站库位明细查找实物所在库位，并填写对应编号。");
  }
  const length = Array.from(value).length;
  if (scope === "LANE" && (length < 1 || length > 64)) {
    refuse("本站流向编码未填写或过长。请从本站库位明细核对实际流向，再填写对应编码。");
  }
  const list = [...new Set(codes(pieceCodes))];
  if (list.length > MAX_COUNT_CODES) refuse("本次实盘超过 5000 件。请按实际流向或库位分开盘点。");
  if (list.some((code) => Array.from(code).length > 64)) {
    refuse("实盘清单有件码超过 64 个字符。请核对纸质面单，每次录入一个完整件码。");
  }
  const body: JsonObject = { scope };
  if (scope !== "ALL") body.scopeValue = value;
  body.pieceCodes = list;
  body.createException = createException;
  return body;
}

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

/** Whether the differences agree with the counted codes. */
export function matchesCountDifferences(
  answer: Json,
  counted: ReadonlySet<string>,
  missing: unknown,
  extra: unknown,
): boolean {
  if (!Array.isArray(missing) || !Array.isArray(extra)) return false;
  if (new Set(missing).size !== missing.length || new Set(extra).size !== extra.length) return false;
  const missingGood = missing.every(
    (code) => typeof code === "string" && code.trim() !== "" && !counted.has(code),
  );
  const extraGood = extra.every((code) => typeof code === "string" && counted.has(code));
  const expected = answer.expected;
  return (
    missingGood &&
    extraGood &&
    isCount(expected) &&
    expected >= 0 &&
    expected === counted.size + missing.length - extra.length
  );
}

/** Whether a preview or record answer agrees with the body that was sent. */
export function matchesStationCount(answer: Json, body: Json): boolean {
  const list = Array.isArray(body.pieceCodes) ? body.pieceCodes.map(String) : [];
  const counted = new Set(list);
  return (
    answer.scope === body.scope &&
    answer.scopeValue === (body.scopeValue ?? "") &&
    answer.createException === body.createException &&
    answer.counted === counted.size &&
    matchesCountDifferences(answer, counted, answer.missing, answer.extra)
  );
}

export function verifyStationCountPreview(answer: unknown, body: Json, subjectId: string): JsonObject {
  const good =
    isJsonObject(answer) &&
    answer.result === "COUNT_PREVIEW" &&
    // The station's id as the text it is: a number 12 is no answer about station "12".
    answer.subjectId === subjectId &&
    typeof answer.previewToken === "string" &&
    /^[0-9a-f]{64}$/.test(answer.previewToken) &&
    matchesStationCount(answer, body);
  if (!good) throw new ApiException(PREVIEW_MISMATCH);
  return answer as JsonObject;
}

/** The recorded count, when it is one and agrees with the body; else its outcome stays unknown. */
export function verifyStationCount(answer: unknown, body: Json): JsonObject {
  const good =
    isJsonObject(answer) &&
    answer.result === "COUNT_RECORDED" &&
    typeof answer.id === "string" &&
    positiveId(answer.id) &&
    matchesStationCount(answer, body);
  if (!good) throw unknown(COUNT_MISMATCH);
  return answer as JsonObject;
}

const listLength = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/** The done text of a recorded count. */
export function stationCountMessage(answer: Json): string {
  const missing = listLength(answer.missing);
  const extra = listLength(answer.extra);
  const head = `盘点 ${valueText(answer.id)} 已登记，实盘 ${valueText(answer.counted)} 件，盘亏 ${missing} 件，盘盈 ${extra} 件。`;
  if (missing > 0 && answer.createException === true) return `${head}请在本站异常工单核对盘亏货件。`;
  if (missing > 0 || extra > 0) return `${head}请在盘点记录逐件核对差异。`;
  return `${head}可在盘点记录查看明细。`;
}

/** The figures of a preview, as the form shows them. */
export function countPreviewText(preview: Json): string {
  return `应盘 ${valueText(preview.expected)} 件，实扫 ${valueText(preview.counted)} 件，盘亏 ${listLength(preview.missing)} 件，盘盈 ${listLength(preview.extra)} 件。`;
}

/** What the stocktake needs of its panel. */
export interface CountPanel extends PartReport {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly disposed: boolean;
  /** The open form is the stocktake's. */
  readonly stocktakeOpen: boolean;
  /** The panel's one command (memory only), shared with the other writes of the panel. */
  readonly command: Command;
  /** The record-number field. */
  readonly lookup: TextController;
  /** The client's session epoch when the panel started. */
  readonly onlineEpoch: number;
  /** The four texts of the count form. */
  countInput(): CountInput;
  can(expression: string): boolean;
  /** Closes the form (and with it the stocktake state). */
  clear(): void;
  load(page?: number): Promise<void>;
}

/** The stocktake state of a panel; a part of the panel screen. */
export class StationCount extends ScreenModel {
  countPreview: JsonObject | null = null;
  countPreviewInput: CountInput | null = null;
  zeroConfirmed = false;
  exceptionConfirmed = false;
  /** The receipt showed the count as not recorded: the next press sends the stored request again. */
  countRetry = false;

  constructor(readonly panel: CountPanel) {
    super(panel.client);
  }

  private get _subjectId(): string {
    return valueText(this.panel.workContext.subjectId, "");
  }

  private get _scope(): { subjectId: string } {
    return { subjectId: this._subjectId };
  }

  /** The main button of the count form. */
  get mainLabel(): string {
    if (this.panel.command.pending) return this.countRetry ? "按原清单重试" : "核对本次盘点";
    return this.countPreview !== null && sameInput(this.countPreviewInput, this.panel.countInput())
      ? "确认盘点"
      : "预览盘点";
  }

  /** The scope value is asked for a lane or a bin, under the name of what it is. */
  get asksScopeValue(): boolean {
    const { scope } = this.panel.countInput();
    return scope === "BAY" || scope === "LANE";
  }

  get scopeValueLabel(): string {
    return this.panel.countInput().scope === "BAY" ? "本站库位编号" : "本站流向编码";
  }

  /** The zero-count confirmation is asked for. */
  get asksZero(): boolean {
    return this.countPreview !== null && this.countPreview.counted === 0;
  }

  /** The shortage-exception confirmation is asked for. */
  get asksExceptions(): boolean {
    const preview = this.countPreview;
    return preview !== null && preview.createException === true && listLength(preview.missing) > 0;
  }

  confirmZero(value: boolean): void {
    this.zeroConfirmed = value;
    this.notify();
  }

  confirmExceptions(value: boolean): void {
    this.exceptionConfirmed = value;
    this.notify();
  }

  clearCountPreview(): void {
    this.countPreview = null;
    this.countPreviewInput = null;
    this.zeroConfirmed = false;
    this.exceptionConfirmed = false;
    this.notify();
  }

  /** A change of a count field: a preview of other texts is dropped with its confirmations. */
  readonly invalidateCountPreview = (): void => {
    if (this.countPreviewInput !== null && !sameInput(this.countPreviewInput, this.panel.countInput())) {
      this.clearCountPreview();
    }
  };

  private _checkSession(): void {
    if (this.panel.client.sessionEpoch !== this.panel.onlineEpoch) throw STALE_SESSION;
  }

  /** The main button: preview, record, read the receipt, or send the stored count again. */
  async saveCount(): Promise<void> {
    this._checkSession();
    const command = this.panel.command;
    const stored = command.pending ? await command.heldNow() : null;
    const checksReceipt = stored !== null && !this.countRetry;
    this.countRetry = false;
    this.notify();
    if (stored !== null) {
      const ours =
        stored.path === stationEndpoints.count.path() &&
        isJsonObject(stored.query) &&
        valueText(stored.query.subjectId, "") === this._subjectId &&
        isJsonObject(stored.data) &&
        typeof stored.key === "string";
      if (!ours) throw unknown(OTHER_STATION);
      if (checksReceipt) await this._readReceipt(stored);
      else await this._record(stored.data as JsonObject, stored);
      return;
    }
    const input = this.panel.countInput();
    const body = prepareStationCount(
      input.scope,
      input.scopeValue,
      input.pieceCodes,
      input.createException === "true",
    );
    if (this.countPreview === null || !sameInput(this.countPreviewInput, input)) {
      await this._preview(body, input);
      return;
    }
    await this._record(body, null);
  }

  private async _preview(body: JsonObject, input: CountInput): Promise<void> {
    this.clearCountPreview();
    const answer = await stationEndpoints.countPreview.call(this.panel.client, {
      query: this._scope,
      data: body,
    });
    this._checkSession();
    // a preview counts only for the texts that produced it
    if (this.panel.disposed || !this.panel.stocktakeOpen || !sameInput(this.panel.countInput(), input)) {
      return;
    }
    this.countPreview = verifyStationCountPreview(answer, body, this._subjectId);
    this.countPreviewInput = input;
    this.notify();
  }

  private async _record(body: JsonObject, stored: StoredRequest | null): Promise<void> {
    let data = body;
    if (stored === null) {
      const preview = this.countPreview as JsonObject;
      if (preview.counted === 0 && !this.zeroConfirmed) {
        refuse("实盘清单为空，请继续扫码，或确认现场实盘确为 0 件。");
      }
      if (this.asksExceptions && !this.exceptionConfirmed) refuse("请复核盘亏件码，并明确确认生成盘亏异常。");
      data = { ...body, previewToken: preview.previewToken };
      if (this.zeroConfirmed) data.confirmZero = true;
      if (this.exceptionConfirmed) data.confirmExceptions = true;
    }
    const command = this.panel.command;
    let result: JsonObject;
    const options = {
      keepPendingOnRejection: true,
      verify: (answer: unknown) => verifyStationCount(answer, data),
    };
    try {
      // A stored count goes again as it is kept, never rebuilt and never under a new key.
      result =
        stored !== null
          ? await command.resend(options)
          : await command.submit(stationEndpoints.count.path(), data, { query: this._scope, ...options });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // A count is sent again only after its receipt said nothing is recorded under its key, so a
      // 409 then refuses this count (its preview ran out); kept, it would be checked and resent
      // without end. The member previews again.
      const refusedResend = stored !== null && failure.status === 409;
      if (failure.outcomeUnknown && !refusedResend) throw unknown(MAYBE_RECORDED);
      if (stored !== null && [401, 403, 429, "STALE_SESSION"].includes(failure.status as number | string)) {
        throw unknown(MAYBE_RECORDED);
      }
      // The device's own failure (another page sending it, storage) is no refusal of the count:
      // the stored count stays, or it could go out again under a new key.
      if (stored !== null && failure.status === null) throw failure;
      if (stored !== null && command.storedRequest?.key === stored.key) {
        await command.completeAfterRead(stored.key);
      }
      this.clearCountPreview();
      if (refusedResend) throw new ApiException(failure.message, { status: 409, code: failure.code });
      throw failure;
    }
    await this._afterCount(result);
  }

  private async _readReceipt(stored: StoredRequest): Promise<void> {
    let verdict: ReceiptVerdict<JsonObject>;
    try {
      verdict = await readReceipt(this.panel.client, {
        path: stationEndpoints.countReceipt.path(),
        query: { ...this._scope, requestKey: stored.key },
        identity: { subjectId: this._subjectId, requestKey: stored.key },
        payload: "count",
        states: { RECORDED: "REGISTERED", NOT_RECORDED: "READY" },
        released: ["READY"],
        verify: (count) => verifyStationCount(count, stored.data as JsonObject),
        texts: { unreadable: RECEIPT_OTHER, otherRecord: RECEIPT_OTHER, state: RECEIPT_INVALID },
      });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.panel.command.noteCheck(failure);
      throw receiptReadFailure(failure, {
        session: RECEIPT_ACCOUNT,
        forbidden: RECEIPT_ACCOUNT,
        statuses: { 400: (refused) => refused.message },
        other: RECEIPT_UNREAD,
      });
    }
    const receipt = await actOnReceipt(verdict, this.panel.command, stored.key);
    if (receipt.kind === "released") {
      this.countRetry = true;
      this.panel.reportError(NOT_RECORDED);
      this.notify();
      return;
    }
    // The count receipt names no state that blocks.
    if (receipt.kind === "registered") await this._afterCount(receipt.payload);
  }

  private async _afterCount(result: JsonObject): Promise<void> {
    this.panel.clear();
    // the notice belongs to the new count, whose number the field now holds
    this.panel.lookup.text = String(result.id);
    this.panel.reportDone(stationCountMessage(result));
    if (!this.panel.can("inventory")) {
      this.panel.reportError(NO_INVENTORY);
      this.notify();
      return;
    }
    try {
      await this.panel.load(1);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.panel.reportError(LIST_NOT_REREAD);
    }
    this.notify();
  }
}
