// Receipt correction of an order after its label was issued: the correction history with a
// before/after view of each revision, a corrected measurement as a new revision, a dispatch
// difference against the batch the order left with, and the release of the hub booking of the old
// receipt. Each form has its own reason and its own evidence; every write goes through the
// screen's command and counts only once its echo matched what was sent.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import {
  type Command,
  KeptWrite,
  keptWriteGone,
  type StoredRequest,
} from "../../vantrel-mobile/command/index.ts";
import { OriginalFile } from "../../vantrel-mobile/files/models.ts";
import { ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import { beijingDateText } from "../shared/beijing-time.ts";
import { actualDecimal, actualEvent, actualPieces, requiredField } from "../work/records/work-records.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";
import { openKept, wayOutOffered } from "./outlet-record-writes.ts";

type Json = Readonly<Record<string, unknown>>;

export const CONTEXT_PATH = outletEndpoints.correctionContext.path();
export const CORRECT_PATH = outletEndpoints.correct.path();
export const DIFFERENCE_PATH = outletEndpoints.dispatchDifference.path();
export const RELEASE_PATH = outletEndpoints.releaseBooking.path();

export const CARGO_CONDITIONS: ReadonlyArray<readonly [string, string]> = [
  ["INTACT", "完好"],
  ["DAMAGED", "货物破损"],
  ["INFORMATION_MISMATCH", "货物信息有误"],
];

export function conditionLabel(code: unknown): string {
  return CARGO_CONDITIONS.find(([key]) => key === code)?.[1] ?? "待核对";
}

export const CORRECTION_TEXTS = {
  history: "实收更正记录不完整，请重新读取本票。",
  otherBatch: "本票与原班次不一致，请从实际发运详情重新打开。",
  evidence: "请上传本次更正的图片或 PDF 凭据。",
  differenceEvidence: "请上传现场图片或 PDF 凭据。",
  correctEcho: "更正回执与本次提交不一致，请用原内容重试。",
  differenceEcho: "差异登记结果待核实，请用原内容重试。",
  releaseEcho: "原预约取消结果待核实，请用原内容重试。",
  corrected: "实收已更正，请打印新面单，再按当前实收组班。",
  reported: "差异已记入原班次，可查看现场凭据。",
  released: "原预约已取消，更正后可按新面单重新安排发运。",
  noContext: "本票更正记录尚未读取，请先点击「重新读取本票」。",
  storedOther: "本机保存的更正记录与本票不一致。请保留原记录，并从原订单重新核对。",
  setAside: "原办理记录已另存在本机，可重新办理。",
} as const;

export const FIELD_KEYS = [
  "pieces",
  "weightKg",
  "volumeM3",
  "packageType",
  "receivedAt",
  "conditionNote",
] as const;

/** Which write the stored request is: each form retries only its own. */
export type CorrectionForm = "correct" | "difference" | "release";

const FORM_OF_PATH: ReadonlyMap<string, CorrectionForm> = new Map([
  [CORRECT_PATH, "correct"],
  [DIFFERENCE_PATH, "difference"],
  [RELEASE_PATH, "release"],
]);

/** What the locked form shows of a stored write: the very values its resend sends. */
export interface CorrectionShown {
  form: CorrectionForm;
  reason: string;
  /** The corrected measurement's inputs, by field key (a correction only). */
  fields: Readonly<Record<string, string>>;
  cargoCondition: string;
  evidence: string | null;
}

function correctionShown(held: StoredRequest): CorrectionShown {
  const form = FORM_OF_PATH.get(held.path) ?? "correct";
  const data = isJsonObject(held.data) ? held.data : {};
  const measurement = form === "correct" && isJsonObject(data.measurement) ? data.measurement : {};
  const evidence = form === "correct" ? measurement.evidence : data.evidence;
  return {
    form,
    reason: text(data.reason),
    fields: Object.fromEntries(FIELD_KEYS.map((key) => [key, text(measurement[key])])),
    cargoCondition: text(measurement.cargoCondition) || "INTACT",
    evidence: isJsonObject(evidence) && typeof evidence.name === "string" ? evidence.name : null,
  };
}

export interface OutletReceiptCorrectionArgs {
  client: MemberClient;
  workContext: Json;
  receipt: Json;
  orderId: string;
  batchId: string | null;
  openBatch: (batchId: string) => Promise<void>;
  showEvidence: (id: string, name: string, dispatchDifference: boolean) => Promise<void>;
}

function text(value: unknown): string {
  return valueText(value, "");
}

/** Pieces, weight, volume (read as numbers), package, condition and note of one side of a revision. */
export interface Snapshot {
  measure: string;
  packaging: string;
  note: string | null;
  receivedAt: string;
  pieceCodes: string[];
}

/** One side of a history row as shown; a broken side fails with its own message. */
export function snapshot(side: unknown): Snapshot {
  if (!isJsonObject(side) || !isJsonObject(side.receipt)) throw INCOMPLETE_DATA;
  const receipt = side.receipt;
  const note = text(receipt.conditionNote);
  return {
    measure: `${text(receipt.pieces)} 件 · ${text(receipt.weightKg)} 公斤 · ${text(receipt.volumeM3)} 立方米`,
    packaging: `${text(receipt.packageType)} · ${conditionLabel(receipt.cargoCondition)}`,
    note: note === "" ? null : note,
    receivedAt: beijingDateText(receipt.receivedAt),
    pieceCodes: asRows(side.pieces).map((piece) => valueText(piece.pieceCode)),
  };
}

export class OutletReceiptCorrectionModel extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly receipt: Json;
  readonly orderId: string;
  readonly batchId: string | null;
  readonly onOpenBatch: (batchId: string) => Promise<void>;
  readonly onShowEvidence: (id: string, name: string, dispatchDifference: boolean) => Promise<void>;

  private readonly _kept: KeptWrite<CorrectionShown>;
  private readonly _fields: ReadonlyMap<string, TextController>;
  /** One reason per form: the three forms can be open together. */
  readonly reasons: Readonly<Record<CorrectionForm, TextController>>;
  context: JsonObject | null = null;
  currentReceipt: Json;
  /** One picked file per form. */
  evidence: { correct: OriginalFile | null; difference: OriginalFile | null } = {
    correct: null,
    difference: null,
  };
  cargoCondition = "INTACT";
  editing = false;
  releasing = false;
  reporting = false;
  /** The form whose write is stored. */
  private _storedFor: CorrectionForm | null = null;

  constructor(args: OutletReceiptCorrectionArgs) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    this.receipt = args.receipt;
    this.orderId = args.orderId;
    this.batchId = args.batchId;
    this.onOpenBatch = args.openBatch;
    this.onShowEvidence = args.showEvidence;
    this.currentReceipt = args.receipt;
    // Kept on the device: a correction, difference or release left uncertain is found again.
    const query = JSON.stringify(this._query);
    this._kept = new KeptWrite(args.client, {
      scope: `receipt-correction:${text(args.workContext.subjectId)}:${args.orderId}`,
      step: (held) => FORM_OF_PATH.has(held.path) && JSON.stringify(held.query) === query,
      fill: correctionShown,
    });
    this._fields = new Map(FIELD_KEYS.map((key) => [key, new TextController()]));
    this.reasons = {
      correct: new TextController(),
      difference: new TextController(),
      release: new TextController(),
    };
    this.onDispose(() => {
      for (const controller of this._fields.values()) controller.dispose();
      for (const controller of Object.values(this.reasons)) controller.dispose();
    });
  }

  protected override start(): void {
    void this.perform(() => this.read());
  }

  /** The command of the order's kept write. */
  get write(): Command {
    return this._kept.command;
  }

  get locked(): boolean {
    return this.busy || this.write.pending;
  }

  /** "另存原办理记录" is offered beside the retry. */
  get refused(): boolean {
    return wayOutOffered(this._kept);
  }

  private get _query(): { subjectId: string; orderId: string } {
    return { subjectId: text(this.workContext.subjectId), orderId: this.orderId };
  }

  /**
   * The release form shows for a booking the context names, and always for a stored release: a
   * release that took effect drops the booking from the context, and its retry must stay reachable.
   */
  get releaseFormOpen(): boolean {
    return this.releasing && (positiveId(this.context?.bookingId) || this._storedFor === "release");
  }

  get batch(): JsonObject | null {
    const batch = this.context?.batch;
    return isJsonObject(batch) ? batch : null;
  }

  field(key: string): TextController {
    const controller = this._fields.get(key);
    if (controller === undefined) throw new Error(key);
    return controller;
  }

  perform(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation, { keepDone: true });
  }

  async read(): Promise<void> {
    await this._recover();
    const answer = await outletEndpoints.correctionContext.call(this.client, { query: this._query });
    if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
    if (!isJsonInteger(answer.revision) || !Array.isArray(answer.history)) {
      throw new ApiException(CORRECTION_TEXTS.history);
    }
    if (answer.batch !== undefined && answer.batch !== null && !isJsonObject(answer.batch))
      throw INCOMPLETE_DATA;
    if (this.batchId !== null) {
      if (!isJsonObject(answer.batch)) throw INCOMPLETE_DATA;
      if (text(answer.batch.id) !== this.batchId) throw new ApiException(CORRECTION_TEXTS.otherBatch);
    }
    const history = asRows(answer.history);
    if (answer.differences !== undefined && answer.differences !== null) asRows(answer.differences);
    let receipt: Json | null = null;
    if (history.length > 0) {
      const after = history[0].after;
      if (!isJsonObject(after) || !isJsonObject(after.receipt)) throw INCOMPLETE_DATA;
      receipt = after.receipt;
    }
    if (receipt !== null) this.currentReceipt = receipt;
    this.context = answer;
  }

  /** A write of this order kept from an earlier visit: its form opens on it, showing what was sent. */
  private async _recover(): Promise<void> {
    await openKept(this._kept);
    if (this._kept.otherStep !== null) throw new ApiException(CORRECTION_TEXTS.storedOther);
    this._showStored();
  }

  /** The stored write's form opens locked on what it will resend, never on what was typed. */
  private _showStored(): void {
    const shown = this._kept.shown;
    this._storedFor = shown?.form ?? null;
    if (shown === null) return;
    this.reasons[shown.form].text = shown.reason;
    if (shown.form === "correct") {
      for (const key of FIELD_KEYS) this.field(key).text = shown.fields[key] ?? "";
      this.cargoCondition = shown.cargoCondition;
      this.editing = true;
    } else if (shown.form === "difference") this.reporting = true;
    else this.releasing = true;
  }

  /** The name of the evidence a stored write of the form carries. */
  storedEvidence(form: "correct" | "difference"): string | null {
    const shown = this._kept.shown;
    return shown !== null && shown.form === form ? shown.evidence : null;
  }

  /** "另存原办理记录": the stored write that cannot be settled moves aside; the page reads anew. */
  setAside(): Promise<boolean> {
    return this.perform(async () => {
      if (!this.refused) return;
      await this._kept.setAside();
      this._storedFor = null;
      this.done = CORRECTION_TEXTS.setAside;
      await this.read();
    });
  }

  /** "更正实收": the form starts from the newest receipt. */
  edit(): void {
    const receipt = this.currentReceipt;
    this.reasons.correct.text = "";
    for (const key of FIELD_KEYS) {
      const value = key === "receivedAt" ? (receipt.receivedAtText ?? receipt.receivedAt) : receipt[key];
      this.field(key).text = text(value);
    }
    this.editing = true;
    this.cargoCondition = text(receipt.cargoCondition) || "INTACT";
    this.evidence.correct = null;
    this.done = null;
    this.notify();
  }

  cancelEdit(): void {
    if (this.locked) return;
    this.editing = false;
    this.notify();
  }

  startReport(): void {
    if (this.locked) return;
    this.reasons.difference.text = "";
    this.reporting = true;
    this.evidence.difference = null;
    this.notify();
  }

  cancelReport(): void {
    if (this.locked) return;
    this.reporting = false;
    this.notify();
  }

  startRelease(): void {
    if (this.locked) return;
    this.reasons.release.text = "";
    this.releasing = true;
    this.notify();
  }

  cancelRelease(): void {
    if (this.locked) return;
    this.releasing = false;
    this.notify();
  }

  setCondition(code: string): void {
    if (this.locked) return;
    this.cargoCondition = code;
    this.notify();
  }

  /** "选择图片或 PDF" / "拍摄凭据" of one form; a cancelled choice keeps the file picked before. */
  pick(form: "correct" | "difference", { camera = false }: { camera?: boolean } = {}): Promise<boolean> {
    return this.perform(async () => {
      const file = await OriginalFile.select({ camera, maxBytes: 2_097_152 });
      if (file !== null) this.evidence[form] = file;
    });
  }

  /** The correction request, after its checks in order. */
  private _body(): JsonObject {
    const evidence = this.evidence.correct;
    if (evidence === null) throw new ApiException(CORRECTION_TEXTS.evidence);
    if (this.context === null) throw new ApiException(CORRECTION_TEXTS.noContext);
    const form: Record<string, string> = { reason: this.reasons.correct.text.trim() };
    for (const key of FIELD_KEYS) form[key] = this.field(key).text.trim();
    const expectedRevision = this.context.revision;
    const reason = requiredField(form, "reason", "更正原因");
    const pieces = actualPieces(form.pieces, { max: 2000 });
    const weightKg = actualDecimal(form.weightKg);
    const volumeM3 = actualDecimal(form.volumeM3);
    const packageType = requiredField(form, "packageType", "实际包装", { max: 50 });
    const cargoCondition = this.cargoCondition;
    const conditionNote =
      cargoCondition === "INTACT" ? form.conditionNote : requiredField(form, "conditionNote", "货况说明");
    const receivedAt = actualEvent(form.receivedAt, { offset: false });
    return {
      expectedRevision,
      reason,
      measurement: {
        pieces,
        weightKg,
        volumeM3,
        packageType,
        cargoCondition,
        conditionNote,
        receivedAt,
        evidence: evidence.evidence,
      },
    };
  }

  /** The stored request's body when the stored write is this form's; another form's is refused. */
  private _storedBody(form: CorrectionForm): JsonObject | null {
    const stored = this._kept.held;
    if (stored === null) return null;
    // The command refuses a different request with its own text, and keeps the stored one.
    if (this._storedFor !== form) return null;
    if (!isJsonObject(stored.data)) throw INCOMPLETE_DATA;
    return stored.data;
  }

  /** "确认更正并签发新面单" / "重试本次更正". */
  save(): Promise<boolean> {
    return this.perform(async () => {
      const body = this._storedBody("correct") ?? this._body();
      if (!isJsonObject(body.measurement)) throw INCOMPLETE_DATA;
      const answer = await this._submit("correct", CORRECT_PATH, body, (data) =>
        this._checkCorrection(data, body),
      );
      this.currentReceipt = answer;
      this.editing = false;
      this.context = null;
      this.done = CORRECTION_TEXTS.corrected;
      await this.read();
    });
  }

  /** The correction's after-receipt, once the answer echoes what was sent. */
  private _checkCorrection(data: unknown, sent: JsonObject): JsonObject {
    const measurement = sent.measurement as JsonObject;
    // The shape is checked first; a wrong shape leaves the outcome open too.
    if (!isJsonObject(data) || !isJsonObject(data.after) || !isJsonObject(data.after.receipt)) {
      throw new ApiException(INCOMPLETE_DATA.message, { outcomeUnknown: true });
    }
    const after = data.after.receipt;
    const sameNumber = (a: unknown, b: unknown) => {
      const x = Number(text(a));
      return text(a) !== "" && Number.isFinite(x) && x === Number(text(b));
    };
    const matches =
      positiveId(data.id) &&
      typeof sent.expectedRevision === "number" &&
      data.revision === sent.expectedRevision + 1 &&
      data.reason === sent.reason &&
      text(after.orderId) === this.orderId &&
      text(after.subjectId) === this._query.subjectId &&
      after.pieces === measurement.pieces &&
      after.packageType === measurement.packageType &&
      after.cargoCondition === measurement.cargoCondition &&
      (after.conditionNote ?? "") === measurement.conditionNote &&
      after.receivedAtText === measurement.receivedAt &&
      sameNumber(after.weightKg, measurement.weightKg) &&
      sameNumber(after.volumeM3, measurement.volumeM3);
    if (!matches) throw new ApiException(CORRECTION_TEXTS.correctEcho, { outcomeUnknown: true });
    return after;
  }

  /** "保存原班次差异" / "重试差异登记". */
  reportDifference(): Promise<boolean> {
    return this.perform(async () => {
      let body = this._storedBody("difference");
      if (body === null) {
        const evidence = this.evidence.difference;
        if (evidence === null && !this.write.pending)
          throw new ApiException(CORRECTION_TEXTS.differenceEvidence);
        const reason = requiredField({ reason: this.reasons.difference.text }, "reason", "现场差异说明");
        body = { batchId: this.batchId, reason, evidence: evidence?.evidence ?? null };
      }
      const sent = body;
      await this._submit("difference", DIFFERENCE_PATH, sent, (data) => {
        if (!isJsonObject(sent.evidence)) throw INCOMPLETE_DATA;
        const name = text(sent.evidence.name).trim();
        if (
          !isJsonObject(data) ||
          !positiveId(data.id) ||
          text(data.batchId) !== text(sent.batchId) ||
          data.reason !== sent.reason ||
          text(data.evidenceName).trim() !== name
        ) {
          throw new ApiException(CORRECTION_TEXTS.differenceEcho, { outcomeUnknown: true });
        }
        return data;
      });
      this.reporting = false;
      this.context = null;
      this.done = CORRECTION_TEXTS.reported;
      await this.read();
    });
  }

  /** "确认取消原预约" / "重试取消原预约". */
  releaseBooking(): Promise<boolean> {
    return this.perform(async () => {
      let body = this._storedBody("release");
      if (body === null) {
        const reason = requiredField({ reason: this.reasons.release.text }, "reason", "取消预约原因");
        body = { bookingId: this.context?.bookingId, reason };
      }
      const sent = body;
      await this._submit("release", RELEASE_PATH, sent, (data) => {
        if (
          !isJsonObject(data) ||
          data.status !== "CANCELLED" ||
          text(data.id) !== text(sent.bookingId) ||
          text(data.orderId) !== this.orderId ||
          text(data.outletSubjectId) !== this._query.subjectId
        ) {
          throw new ApiException(CORRECTION_TEXTS.releaseEcho, { outcomeUnknown: true });
        }
        return data;
      });
      this.releasing = false;
      this.context = null;
      this.done = CORRECTION_TEXTS.released;
      await this.read();
    });
  }

  /**
   * One write of a form: the stored one of this form resent as it is kept, else a new one. The
   * form is noted while its write is stored, and shows what its retry sends.
   */
  private async _submit<T>(
    form: CorrectionForm,
    path: string,
    body: JsonObject,
    verify: (data: unknown) => T,
  ): Promise<T> {
    try {
      const result =
        this._storedFor === form && this._kept.held !== null
          ? await this._kept.resend({ keepPendingOnRejection: true, verify })
          : await this._kept.submit(path, body, { query: this._query, verify });
      this._storedFor = null;
      return result;
    } catch (failure) {
      if (keptWriteGone(failure)) {
        // Settled in another page or set aside: nothing was sent; the order is read again.
        this._storedFor = null;
        this.editing = false;
        this.reporting = false;
        this.releasing = false;
        this.context = null;
        await this.read();
      } else this._showStored();
      throw failure;
    }
  }

  /** "查看原班次", then the record is read again. */
  openBatch(): Promise<boolean> {
    return this.perform(async () => {
      const id = text(this.batch?.id);
      if (!positiveId(id)) return;
      await this.onOpenBatch(id);
      if (!this.disposed) await this.read();
    });
  }

  /** "查看本次更正凭据" / "查看现场凭据": the work detail fetches and shows it. */
  async showEvidence(row: Json, dispatchDifference: boolean): Promise<void> {
    if (this.locked) return;
    await this.onShowEvidence(text(row.id), text(row.evidenceName), dispatchDifference);
  }
}
