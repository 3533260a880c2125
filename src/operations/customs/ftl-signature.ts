// The whole-order signature of an FTL direct order: the signature record of one plan and order,
// its originals (upload, photograph, view, choose and make visible to the customer), the sign
// itself as a stored request of the pending store, and its settling by the signed record's echo,
// by the receipt of its operation key or by the identical retry, also after a restart.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  nowText,
  positiveId,
  valueText,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import {
  type Command,
  KEPT_WRITE_GONE,
  KeptWrite,
  lastingRefusal,
  type StoredRequest,
} from "../../vantrel-mobile/command/index.ts";
import {
  downloadListedOriginal,
  OriginalFile,
  originalDigest,
  type PendingUpload,
  sendPendingUpload,
} from "../../vantrel-mobile/files/models.ts";
import { instantOf, readIsoTime } from "../../vantrel-mobile/time/index.ts";
import { characterCount, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import { customsBusinessTime } from "../shared/customs-presentation.ts";
import { actOnReceipt, readReceipt } from "../shared/receipt-settlement.ts";
import type { WorkField } from "../work/actions/work-actions.ts";
import { actualEvent, allow, requiredField } from "../work/records/work-records.ts";
import { customsEndpoints } from "./customs-endpoints.ts";
import { forgetUpload, keepUpload, keptUpload, STORED_UNCHECKABLE } from "./customs-kept.ts";

type Json = Readonly<Record<string, unknown>>;

export const FTL_SIGNATURE_TITLE = "整票实际签收";
export const GET_PATH = customsEndpoints.signature.path();
export const FILE_PATH = customsEndpoints.signatureFile.path();
export const UPLOAD_PATH = customsEndpoints.signatureUpload.path();
export const SIGN_PATH = customsEndpoints.sign.path();
export const RECEIPT_PATH = customsEndpoints.signatureReceipt.path();

const NO_OPTIONS: ReadonlyMap<string, string> = new Map();
const field = (key: string, label: string, lines: 1 | 2 | 3 = 1): WorkField => ({
  key,
  label,
  options: NO_OPTIONS,
  lines,
});

/** The signature form, in the order shown. */
export const FTL_SIGNATURE_FORM: readonly WorkField[] = [
  field("receiverName", "实际收货人"),
  field("receiverPhone", "联系电话"),
  field("signedAt", "实际签收时间"),
  field("deliveryLocation", "实际交付地点"),
  field("customerNote", "对客户说明", 2),
  field("basis", "签收依据", 3),
];

/** The whole phone value ("+", calling code, number) may hold 32 characters. */
export const PHONE_LIMIT = 32;
/** The typed number's limit: the longest calling code ("+" and three digits) leaves this much. */
export const PHONE_NUMBER_LIMIT = PHONE_LIMIT - 4;

export const UPLOAD_EXTENSIONS = ["pdf", "png", "jpg", "jpeg"] as const;
const FILE_TYPES = new Set(["application/pdf", "image/png", "image/jpeg"]);
const MAX_FILE_BYTES = 10_485_760;

export const TEXTS = {
  pending: "上次签收结果待核对，已保留本票原请求。",
  busy: "正在核对或登记…",
  transportPending:
    "本票实际运输条件尚未确认。请从原司机任务核对实际提货、首发和后续运输记录，仍无法签收时请联系调度。",
  scope: "签收记录与当前任务或订单不一致，请从本人司机任务重新打开本票签收。",
  list: "本票签收凭据列表不完整，请重新读取。再次出现时请提供订单号给原经办人核对。",
  choiceLost: "原选凭据已不在本票当前清单中。请从最新列表重新选择，缺少原件时重新上传。",
  uploadMismatch: "签收凭据与本票或所选文件不一致。",
  uploaded: "原件已上传，请选择本次签收使用的凭据。",
  viewInvalid: "所选凭据与当前签收记录不一致，请重新打开本票签收，从本票可用文件重新选择。",
  unload: "尚未确认整票卸货，请核对实货，并在全部卸货后勾选确认。",
  files: "请从本票已上传的原件中选择 1 到 10 份实际签收凭据。",
  phone: "联系电话超过 32 字，请核对区号及号码，或清空选填电话。",
  note: "对客说明超过 1000 字，请保留必要交付信息后缩短。",
  echo: "签收回执与原表单、运输来源或凭据范围不一致。",
  time: "签收回执的时间与本次登记不符。",
  storedInvalid: "原签收请求无法核对，请保留原记录并联系调度按订单号核对签收档案。",
  receiptOther: "核对到的回执与本票或原签收凭据不一致。",
  receiptState: "原签收回执状态无法核对。",
  ready: "暂未查到本次签收。请点击「重试本次签收」，系统会沿用原内容并重新核对派车和报价。",
  signed: "整票已签收。",
  setAside: "原签收请求已另存在本机，可重新读取本票。",
} as const;

const READ: [string, string] = ["读取本票签收详情", "请点击「重新读取本票」，仍失败时请提供订单号联系调度。"];
const UPLOAD: [string, string] = ["签收原件上传", "请点击「重试本次上传」，沿用原文件和凭据核对。"];
const SIGN: [string, string] = ["整票签收", "请点击「核对本次签收」，查询原凭据的回执。"];
const RECEIPT: [string, string] = [
  "核对本次签收回执",
  "请点击「核对本次签收」，仍无法确认时请提供订单号联系调度。",
];

const CONTEXT_KEYS = [
  "assignmentId",
  "pickupId",
  "firstDispatchId",
  "manifestHash",
  "expectedRevision",
  "expectedPricingVersion",
] as const;
const ECHOED_KEYS = [
  "assignmentId",
  "deliveryMode",
  "wholeOrderUnloaded",
  "receiverName",
  "deliveryLocation",
  "basis",
] as const;

// A refused replay with these statuses still keeps the stored sign.
const RETRYABLE = new Set<unknown>([401, 403, 404, 409, 423, 429, "STALE_SESSION"]);

const FILE_KEY = /^[a-f0-9]{32}$/;
const SHA256 = /^[a-f0-9]{64}$/;

/** The error wording of every operation of the screen: a lead by status, then the hint. */
export function recovery(error: ApiException, action: string, hint: string): ApiException {
  const lead = wordFailure(error, {
    timeout: `${action}超时。`,
    network: `${action}时连接中断。请检查网络。`,
    throttled: `${action}请求过于频繁。请稍候。`,
    session: "登录身份已失效或切换。请用原受派司机账号重新打开本票签收。",
    other: (failure) => `${failure.message} `,
  });
  return new ApiException(lead + hint, { status: error.status, outcomeUnknown: error.outcomeUnknown });
}

/** A definite rejection of a retried write that still keeps the retried request. */
export function retryableRejection(error: ApiException): boolean {
  return RETRYABLE.has(error.status);
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function text(value: unknown): string {
  return valueText(value, "");
}

/** Whether the signed time echoes the sent one (to the instant, or within the sent minute). */
export function signingTimeMatches(sent: unknown, echoed: unknown): boolean {
  const a = readIsoTime(text(sent));
  const b = readIsoTime(text(echoed));
  if (a === undefined || b === undefined) return false;
  const at = instantOf(a);
  const back = instantOf(b);
  if (at === undefined || back === undefined) return false;
  const difference = back.epochNanoseconds - at.epochNanoseconds;
  if (difference === 0n && (a.offsetMinutes === undefined) === (b.offsetMinutes === undefined)) return true;
  const wholeMinute = a.wall.second === 0 && a.wall.millisecond === 0 && a.wall.microsecond === 0;
  return wholeMinute && difference >= 0n && difference < 60_000_000_000n;
}

/** The stored sign as the locked form shows it, label and value, exactly as it will be resent. */
export function storedSignFacts(data: unknown): Array<readonly [string, string]> {
  const body = isJsonObject(data) ? data : {};
  const facts: Array<readonly [string, string]> = FTL_SIGNATURE_FORM.map(
    (input) =>
      [
        input.label,
        input.key === "signedAt" ? customsBusinessTime(body.signedAt) : valueText(body[input.key]),
      ] as const,
  );
  const files = Array.isArray(body.files) ? body.files.length : 0;
  return [...facts, ["签收凭据", `${files} 份`]];
}

export interface FtlSignatureArgs {
  client: MemberClient;
  planId: string;
  orderId: string;
  country: string;
}

export class FtlSignatureModel extends ScreenModel {
  readonly client: MemberClient;
  readonly planId: string;
  readonly orderId: string;
  readonly country: string;

  readonly formInputs: ReadonlyMap<string, TextController>;
  chosenKeys = new Set<string>();
  visibleKeys = new Set<string>();
  record: JsonObject | null = null;
  fileRows: JsonObject[] = [];
  pendingUpload: PendingUpload<OriginalFile> | null = null;
  unloadConfirmed = false;
  retryAllowed = false;
  stale = false;
  /** The pending upload was refused for good on its retry: "移除待上传原件" is offered. */
  uploadRefused = false;

  #kept: KeptWrite<Array<readonly [string, string]>> | null = null;

  constructor({ client, planId, orderId, country }: FtlSignatureArgs) {
    super(null);
    this.client = client;
    this.planId = planId;
    this.orderId = orderId;
    this.country = country;
    this.formInputs = new Map(
      FTL_SIGNATURE_FORM.map((input) => [
        input.key,
        new TextController(input.key === "signedAt" ? nowText() : ""),
      ]),
    );
    this.onDispose(() => {
      for (const controller of this.formInputs.values()) controller.dispose();
    });
  }

  protected override start(): void {
    void this.perform(() => this.read());
  }

  /** The sign kept on the device under the plan and order, with a pending upload beside it. */
  private get _kept(): KeptWrite<Array<readonly [string, string]>> {
    this.#kept ??= new KeptWrite(this.client, {
      scope: `driver-ftl-signature:${this.planId}:${this.orderId}`,
      step: { path: SIGN_PATH },
      fill: (held) => storedSignFacts(held.data),
    });
    return this.#kept;
  }

  private get _write(): Command {
    return this._kept.command;
  }

  get stored(): StoredRequest | null {
    return this.#kept?.held ?? null;
  }

  /** The stored sign can never be settled here: "另存原办理记录" is offered. */
  get refused(): boolean {
    return this.#kept?.wayOut ?? false;
  }

  /** The stored sign's values as the locked form shows them. */
  get shownSign(): Array<readonly [string, string]> | null {
    return this.#kept?.shown ?? null;
  }

  /** The stored sign cannot settle by itself: the reason, for the way out. */
  #refuse(failure: ApiException): ApiException {
    this._write.noteUnfit(failure);
    return failure;
  }

  get allowed(): Set<string> {
    if (this.stale || this.record?.status !== "WAITING_SIGNATURE") return new Set();
    return allow(this.record.allowedActions);
  }

  get locked(): boolean {
    return this.busy || this.stored !== null || this.pendingUpload !== null;
  }

  /** The signature object of the record, when it holds one with keys. */
  get signature(): JsonObject | null {
    const signature = this.record?.signature;
    return isJsonObject(signature) && Object.keys(signature).length > 0 ? signature : null;
  }

  /** The originals listed: the signature's once signed, else the record's; broken rows left out. */
  get shownRows(): JsonObject[] {
    const signature = this.signature;
    const rows = signature
      ? (Array.isArray(signature.files) ? signature.files : []).flatMap((entry) =>
          isJsonObject(entry) && isJsonObject(entry.file) ? [entry.file] : [],
        )
      : this.fileRows;
    return rows.filter((row) => this._validFile(row));
  }

  /** Block reasons of a record waiting for its transport: its non-blank texts, else the default. */
  get blockNotices(): string[] {
    if (this.record?.status !== "WAITING_TRANSPORT") return [];
    const reasons = Array.isArray(this.record.blockReasons)
      ? this.record.blockReasons.filter(
          (reason): reason is string => typeof reason === "string" && reason.trim() !== "",
        )
      : [];
    return reasons.length > 0 ? reasons : [TEXTS.transportPending];
  }

  perform(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation);
  }

  input(key: string): TextController {
    const controller = this.formInputs.get(key);
    if (controller === undefined) throw new Error(key);
    return controller;
  }

  /** Ticks or unticks an original for this signature; its visibility goes with it. */
  choose(fileKey: string, chosen: boolean): void {
    if (this.locked) return;
    if (chosen) this.chosenKeys.add(fileKey);
    else {
      this.chosenKeys.delete(fileKey);
      this.visibleKeys.delete(fileKey);
    }
    this.notify();
  }

  setVisible(fileKey: string, visible: boolean): void {
    if (this.locked || !this.chosenKeys.has(fileKey)) return;
    if (visible) this.visibleKeys.add(fileKey);
    else this.visibleKeys.delete(fileKey);
    this.notify();
  }

  setUnloaded(value: boolean): void {
    if (this.locked) return;
    this.unloadConfirmed = value;
    this.notify();
  }

  private _verifyScope(record: Json): void {
    if (
      text(record.planId) !== this.planId ||
      text(record.orderId) !== this.orderId ||
      record.businessType !== "FTL" ||
      record.scopeType !== "WHOLE_ORDER"
    ) {
      throw new ApiException(TEXTS.scope);
    }
  }

  private _validFile(row: Json): boolean {
    const size = row.size;
    return (
      text(row.orderId) === this.orderId &&
      FILE_KEY.test(text(row.fileKey)) &&
      SHA256.test(text(row.sha256)) &&
      isJsonInteger(size) &&
      size > 0 &&
      size <= MAX_FILE_BYTES &&
      typeof row.contentType === "string" &&
      FILE_TYPES.has(row.contentType)
    );
  }

  /** Reads and checks the record, unless a stored sign waits to be settled. */
  async read(): Promise<void> {
    const stored = await this._kept.open();
    if (this._kept.unreadable) throw new ApiException(STORED_UNCHECKABLE);
    if (stored !== null) return;
    this.pendingUpload ??= (await keptUpload(this._kept))?.upload ?? null;
    let record: JsonObject;
    try {
      const answer = await customsEndpoints.signature.call(this.client, { query: { planId: this.planId } });
      if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
      record = answer;
    } catch (failure) {
      if (failure instanceof ApiException) throw recovery(failure, ...READ);
      throw failure;
    }
    this._verifyScope(record);
    const rows = asRows(record.files);
    if (!rows.every((row) => this._validFile(row))) throw new ApiException(TEXTS.list);
    const context = record.context;
    if (context !== undefined && !isJsonObject(context)) throw INCOMPLETE_DATA;

    // The whole answer passed: only now are the choices measured against it.
    const digests = new Map(this.fileRows.map((row) => [text(row.fileKey), text(row.sha256)]));
    const current = new Map(rows.map((row) => [text(row.fileKey), text(row.sha256)]));
    let lost = false;
    for (const key of [...this.chosenKeys]) {
      if (current.get(key) === undefined || current.get(key) !== digests.get(key)) {
        this.chosenKeys.delete(key);
        lost = true;
      }
    }
    for (const key of [...this.visibleKeys]) if (!this.chosenKeys.has(key)) this.visibleKeys.delete(key);
    if (lost && record.status === "WAITING_SIGNATURE") this.error = TEXTS.choiceLost;

    const before = isJsonObject(this.record?.context) ? this.record.context : {};
    const after = isJsonObject(context) ? context : {};
    if (
      this.stale ||
      !same(before.expectedRevision, after.expectedRevision) ||
      !same(before.expectedPricingVersion, after.expectedPricingVersion)
    ) {
      this.unloadConfirmed = false;
    }
    this.stale = false;
    this.fileRows = rows;
    this.record = record;
  }

  /** "上传原件" / "拍摄原件" / "重试本次上传". */
  upload({ camera = false }: { camera?: boolean } = {}): Promise<boolean> {
    return this.perform(async () => {
      if (!this.allowed.has("UPLOAD") || this.stored !== null) return;
      const wasPending = this.pendingUpload !== null;
      try {
        const sent = await sendPendingUpload({
          held: () => this.pendingUpload,
          pick: async () => {
            const file = await OriginalFile.select({ camera, extensions: UPLOAD_EXTENSIONS });
            return this.disposed ? null : file;
          },
          // Kept before it is sent: a reload retries the same file under the same key.
          hold: async (pending) => {
            await keepUpload(this._kept, pending);
            this.pendingUpload = pending;
            this.notify();
          },
          send: async (pending) => {
            const context = this.record?.context;
            if (!isJsonObject(context)) throw INCOMPLETE_DATA;
            const answer = await pending.file.upload(this.client, UPLOAD_PATH, pending.key, {
              query: { planId: this.planId, assignmentId: text(context.assignmentId) },
            });
            const digest = await originalDigest(pending.file.bytes);
            if (
              !isJsonObject(answer) ||
              !this._validFile(answer) ||
              answer.sha256 !== digest ||
              answer.size !== pending.file.bytes.length ||
              answer.contentType !== pending.file.contentType
            ) {
              throw new ApiException(TEXTS.uploadMismatch, {
                status: "RECEIPT_MISMATCH",
                outcomeUnknown: true,
              });
            }
            this.fileRows = [...this.fileRows.filter((row) => text(row.fileKey) !== answer.fileKey), answer];
          },
          keeps: (failure, retry) => failure.outcomeUnknown || (retry && retryableRejection(failure)),
        });
        if (sent === null) return;
        this.uploadRefused = false;
        this.done = TEXTS.uploaded;
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (failure.outcomeUnknown || (wasPending && retryableRejection(failure))) {
          // A retried upload answered with a receipt that still does not match never will.
          const unmatched = failure.status === "RECEIPT_MISMATCH";
          if (wasPending && (lastingRefusal(failure) || unmatched)) this.uploadRefused = true;
          throw recovery(failure, ...UPLOAD);
        }
        if (failure.status === 412) this.stale = true;
        throw failure;
      }
    });
  }

  /** "移除待上传原件": a pending upload refused for good is dropped; the original can be picked anew. */
  dropUpload(): Promise<void> {
    if (this.busy || !this.uploadRefused) return Promise.resolve();
    this.pendingUpload = null;
    this.uploadRefused = false;
    this.error = null;
    this.notify();
    return forgetUpload(this._kept, (message) => {
      this.error = message;
      this.notify();
    });
  }

  /** "查看原件". */
  download(row: Json): Promise<boolean> {
    return this.perform(async () => {
      if (!this._validFile(row)) throw new ApiException(TEXTS.viewInvalid);
      const file = await downloadListedOriginal(this.client, FILE_PATH, { planId: this.planId }, row);
      if (!this.disposed) await file.show(true);
    });
  }

  /** "登记整票实际签收", and the stored sign's "核对本次签收" / "重试本次签收". */
  sign(): Promise<boolean> {
    return this.perform(async () => {
      const stored = this.stored;
      try {
        if (stored !== null) {
          const body = this._pendingSign(stored);
          if (this.retryAllowed) await this._recordSignature(body, true);
          else await this._checkReceipt(body);
          return;
        }
        await this._recordSignature(this._newBody(), false);
      } catch (failure) {
        if (!(failure instanceof ApiException) || failure.status !== "KEPT_WRITE_GONE") throw failure;
        // Settled in another page or set aside meanwhile: nothing was sent; the record is read again.
        this.retryAllowed = false;
        await this.read();
        this.error = KEPT_WRITE_GONE;
      }
    });
  }

  /** The sign body of the form, after its checks in order; nothing is sent when one fails. */
  private _newBody(): JsonObject {
    const form: Record<string, string> = {};
    for (const [key, controller] of this.formInputs) form[key] = controller.text.trim();
    const chosen = this.fileRows.filter((row) => this.chosenKeys.has(text(row.fileKey)));
    if (!this.unloadConfirmed) throw new ApiException(TEXTS.unload);
    if (chosen.length < 1 || chosen.length > 10) throw new ApiException(TEXTS.files);
    if (characterCount(form.receiverPhone) > PHONE_LIMIT) throw new ApiException(TEXTS.phone);
    if (characterCount(form.customerNote) > 1000) throw new ApiException(TEXTS.note);
    const signedAt = actualEvent(requiredField(form, "signedAt", "实际签收时间"));
    const context = this.record?.context;
    if (!isJsonObject(context)) throw INCOMPLETE_DATA;
    const receiverName = requiredField(form, "receiverName", "实际收货人", { max: 80 });
    const deliveryLocation = requiredField(form, "deliveryLocation", "实际交付地点", { max: 300 });
    const basis = requiredField(form, "basis", "签收依据");
    return {
      ...structuredClone(context),
      planId: this.planId,
      deliveryMode: "DIRECT_RECIPIENT",
      receiverName,
      receiverPhone: form.receiverPhone,
      signedAt,
      deliveryLocation,
      customerNote: form.customerNote,
      basis,
      wholeOrderUnloaded: true,
      files: chosen.map((row) => ({
        fileKey: row.fileKey,
        sha256: row.sha256,
        customerVisible: this.visibleKeys.has(text(row.fileKey)),
      })),
    };
  }

  /** Sends a new sign body, or resends the stored one, and takes the checked signed record. */
  private async _recordSignature(body: JsonObject, replay: boolean): Promise<void> {
    this.retryAllowed = false;
    let signed: JsonObject;
    const options = {
      keepPendingOnRejection: (failure: ApiException, again: boolean) => again && retryableRejection(failure),
      verify: (answer: unknown) => {
        try {
          return this._checkedSignature(answer, body);
        } catch (failure) {
          if (failure instanceof ApiException)
            throw new ApiException(failure.message, { outcomeUnknown: true });
          throw failure;
        }
      },
    };
    try {
      signed = replay ? await this._kept.resend(options) : await this._kept.submit(SIGN_PATH, body, options);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (failure.status === "KEPT_WRITE_GONE") throw failure;
      if (failure.outcomeUnknown) {
        // A replay whose signed record still does not echo the body never will.
        if (replay && failure.status === null && this.stored !== null) this.#refuse(failure);
        throw recovery(failure, ...SIGN);
      }
      if (replay && this.stored !== null) throw recovery(failure, ...SIGN);
      if (failure.status === 412) this.stale = true;
      throw failure;
    }
    this._acceptSignature(signed);
  }

  private _acceptSignature(record: JsonObject): void {
    this.record = record;
    this.stale = false;
    this.done = TEXTS.signed;
  }

  /** The stored request, used only when it is a sign of this plan. */
  private _pendingSign(stored: StoredRequest): JsonObject {
    const data = stored.data;
    if (
      stored.path !== SIGN_PATH ||
      stored.method !== "POST" ||
      !isJsonObject(data) ||
      data.planId !== this.planId ||
      readIsoTime(text(data.signedAt)) === undefined
    ) {
      throw this.#refuse(new ApiException(TEXTS.storedInvalid, { outcomeUnknown: true }));
    }
    return data;
  }

  /** Settles a stored sign by the receipt of its operation key. */
  private _checkReceipt(body: JsonObject): Promise<void> {
    return this._kept.check((held) => this._readReceipt(held.key, body));
  }

  private async _readReceipt(key: string, body: JsonObject): Promise<void> {
    try {
      const verdict = await readReceipt(this.client, {
        path: RECEIPT_PATH,
        query: { planId: this.planId, requestKey: key },
        identity: { planId: this.planId, orderId: this.orderId, requestKey: key },
        idsAsText: ["planId", "orderId"],
        payload: "detail",
        released: ["READY"],
        verify: (detail) => this._checkedSignature(detail, body),
        texts: { otherRecord: TEXTS.receiptOther, state: TEXTS.receiptState },
      });
      const receipt = await actOnReceipt(verdict, this._write, key, {
        // Another record's receipt, or registered under this key but not as sent: checking again
        // cannot change it.
        unfit: ["otherRecord", "payload"],
        failure: ({ cause, failure }) => {
          if (cause === "unreadable") return INCOMPLETE_DATA;
          return cause === "payload" ? failure : new ApiException(failure.message, { outcomeUnknown: true });
        },
      });
      switch (receipt.kind) {
        case "registered":
          this._acceptSignature(receipt.payload);
          return;
        case "released":
          // Nothing registered, yet its resend met a conflict: the resend cannot settle it either.
          this._write.noteCheck(new ApiException(TEXTS.ready, { outcomeUnknown: true }));
          this.retryAllowed = true;
          this.error = TEXTS.ready;
          return;
        case "blocked":
          this.record = null;
          this.fileRows = [];
          this.error = receipt.guidance;
          return;
      }
    } catch (failure) {
      if (failure instanceof ApiException) throw recovery(failure, ...RECEIPT);
      throw failure;
    }
  }

  /** The signed record, checked against the body sent. */
  private _checkedSignature(rec: unknown, sent: Json): JsonObject {
    const mismatch = () => new ApiException(TEXTS.echo, { outcomeUnknown: true });
    if (!isJsonObject(rec) || rec.status !== "SIGNED") throw mismatch();
    this._verifyScope(rec);
    const signature = rec.signature;
    const context = rec.context;
    if (!isJsonObject(signature) || !isJsonObject(context)) throw mismatch();
    if (!positiveId(signature.id)) throw mismatch();
    if (text(signature.orderId) !== this.orderId || text(signature.planId) !== this.planId) throw mismatch();
    for (const key of CONTEXT_KEYS) if (!same(context[key], sent[key])) throw mismatch();
    for (const key of ECHOED_KEYS) if (!same(signature[key], sent[key])) throw mismatch();
    for (const key of ["receiverPhone", "customerNote"]) {
      if ((signature[key] ?? "") !== (sent[key] ?? "")) throw mismatch();
    }
    if (!signingTimeMatches(sent.signedAt, signature.signedAt)) {
      throw new ApiException(TEXTS.time, { outcomeUnknown: true });
    }
    const echoed = signature.files;
    const files = sent.files;
    if (
      !Array.isArray(echoed) ||
      !Array.isArray(files) ||
      echoed.length === 0 ||
      echoed.length !== files.length
    ) {
      throw mismatch();
    }
    const seen = new Set<string>();
    for (const entry of echoed) {
      if (!isJsonObject(entry) || !isJsonObject(entry.file) || !this._validFile(entry.file)) throw mismatch();
      const file = entry.file;
      const key = text(file.fileKey);
      if (seen.has(key)) throw mismatch();
      seen.add(key);
      const match = files.some(
        (one) =>
          isJsonObject(one) &&
          one.fileKey === file.fileKey &&
          one.sha256 === file.sha256 &&
          one.customerVisible === entry.customerVisible,
      );
      if (!match) throw mismatch();
    }
    return rec;
  }

  /** "另存原办理记录": the stored sign that can never be settled here moves aside; the record is read. */
  setAside(): Promise<boolean> {
    return this.perform(async () => {
      await this._kept.setAside();
      this.retryAllowed = false;
      this.done = TEXTS.setAside;
      await this.read();
    });
  }
}
