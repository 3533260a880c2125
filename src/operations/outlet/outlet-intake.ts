// The outlet registers a shipment draft for a customer (网点代录). The registration's operation key
// is the customer's confirmation code: it is made once, kept on the device with the identical body
// while the outcome is uncertain, and resent unchanged until the server's answer settles it.
import {
  ApiException,
  asRows,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import {
  type Command,
  KeptWrite,
  keptWriteGone,
  type StoredRequest,
} from "../../vantrel-mobile/command/index.ts";
import { serverFileNameRefused } from "../../vantrel-mobile/files/models.ts";
import { type DeviceClipboard, deviceClipboard } from "../../vantrel-mobile/platform/index.ts";
import {
  type ConfirmTexts,
  type Current,
  Pager,
  ScreenModel,
  screenPrompts,
  TextController,
} from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener, AppRoutes } from "../app/routes.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";
import { openKept, RecordWrites, wayOutOffered } from "./outlet-record-writes.ts";

export const INTAKE_PAGE_PATH = outletEndpoints.intakePage.path();
export const INTAKE_REGISTER_PATH = outletEndpoints.intakeRegister.path();
export const INTAKE_WITHDRAW_PATH = outletEndpoints.intakeWithdraw.path();
export const INTAKE_BATCH_PATH = outletEndpoints.intakeBatch.path();
export const INTAKE_PAGE_SIZE = 8;

/** The form's inputs in screen and body order. */
export const INTAKE_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ["customerMobile", "客户登录手机号"],
  ["goodsName", "货物名称"],
  ["origin", "发货地区"],
  ["destination", "收货地区"],
  ["pieces", "件数"],
  ["weightKg", "重量（kg）"],
  ["volumeM3", "体积（m³）"],
  ["packageType", "包装方式"],
  ["remark", "备注"],
];

/** The draft's optional texts, in body order; `pieces` follows them. */
const DRAFT_TEXTS = ["goodsName", "origin", "destination", "weightKg", "volumeM3", "packageType", "remark"];

export const BUSINESS_TYPES: ReadonlyArray<readonly [string, string]> = [
  ["LTL", "零担"],
  ["TIR", "整车 TIR"],
  ["GMS", "整车 GMS"],
];

export const INTAKE_STATUSES: ReadonlyMap<string, string> = new Map([
  ["WAITING_CUSTOMER", "待客户领取"],
  ["CLAIMED", "客户已领入草稿"],
  ["SUBMITTED", "客户已提交询价"],
  ["DECLINED", "客户已拒绝"],
  ["WITHDRAWN", "网点已撤回"],
  ["EXPIRED", "确认码已过期"],
]);

export const INTAKE_TEXTS = {
  other: "暂无法核对本次代录，请重试。",
  listUnchecked: "代录列表暂无法核对。",
  listRowsUnchecked: "代录列表返回了无法核对的资料。",
  required: "请填写客户登录手机号和货物名称。",
  pieces: "件数须为 1 至 100000 的整数。",
  measures: "请核对重量和体积，最多填写三位小数。",
  receipt: "代录回执无法核对，请按原资料重试。",
  withdrawUnchecked: "请刷新列表核对撤回结果。",
  batchKey: "原代录批次编号无效。",
  batchUnchecked: "原批次资料暂无法核对。",
  claimHint: "请让客户在「运输寄件」使用本人账号领取。",
  empty: "暂无代录记录。",
  unconfirmed: "上次代录结果待确认，请先按原资料重试。",
  recordId: "代录编号无效，请刷新列表后重新选择。",
  withdrawn: "已撤回，客户不能再领取该代录资料。",
  withdrawPending: "撤回结果待确认，请按原请求重试撤回。",
  copyFailed: "无法复制，请长按确认码复制。",
} as const;

/** The back-to-list question while a registration is unconfirmed. */
export const LEAVE_UNCONFIRMED: ConfirmTexts = {
  title: "本次代录结果待确认",
  text: "本机仍保留原资料和确认码。返回列表后，可点击「继续核对代录」按原资料重试。",
  cancel: "留在本页",
  confirm: "返回列表",
};

/** Statuses whose definite refusal lets the form be corrected and sent under a new key. */
const CORRECTABLE = new Set<unknown>([400, 403, 409, 422]);

const PIECES = /^\d{1,6}$/;
const MEASURE = /^\d{1,12}(\.\d{1,3})?$/;
const BATCH_KEY = /^[0-9a-f]{64}$/;
/** A file name from the server that can be shown as what it is (the one name check of every screen). */
export function readableFileName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && !serverFileNameRefused(name);
}

export type OutletIntakeArgs = AppRoutes["outlet-intake"]["args"];

/** What the screen asks of the device besides the API (tests put their own in place). */
export interface IntakeDevice {
  confirm(texts: ConfirmTexts): Promise<boolean | undefined>;
  clipboard(): DeviceClipboard;
  toast(text: string): void;
}

const DEVICE: IntakeDevice = {
  confirm: (texts) => screenPrompts().confirm(texts),
  clipboard: deviceClipboard,
  toast: (text) => screenPrompts().toast(text),
};

function text(value: unknown): string {
  return typeof value === "string" ? value : valueText(value, "");
}

export class OutletIntakeModel extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Readonly<JsonObject>;
  readonly controllers: ReadonlyMap<string, TextController> = new Map(
    INTAKE_FIELDS.map(([key]) => [key, new TextController()]),
  );
  rows: readonly JsonObject[] = [];
  pageNo = 1;
  total = 0;
  private _epoch: number | null = null;
  editing = false;
  copied = false;
  operationKey: string | null = null;
  businessType = "LTL";
  prepared: JsonObject | null = null;
  registered: JsonObject | null = null;
  batch: JsonObject | null = null;
  batchRows: readonly JsonObject[] = [];
  /** Ids of the rows whose withdrawal is kept unconfirmed. */
  withdrawing: ReadonlySet<string> = new Set();
  /** Ids of the rows whose kept withdrawal can never settle: "另存原办理记录" is offered. */
  withdrawalsUnreadable: ReadonlySet<string> = new Set();
  /** The registration's one write, kept on the device under the outlet. */
  private readonly _kept: KeptWrite<JsonObject>;
  private readonly withdrawals: RecordWrites<null>;

  constructor(
    args: OutletIntakeArgs,
    private readonly opener: AppOpener,
    private readonly device: IntakeDevice = DEVICE,
  ) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    this._kept = new KeptWrite(this.client, {
      scope: `outlet-intake:${this._scope.subjectId}`,
      step: { path: INTAKE_REGISTER_PATH },
      fill: (held: StoredRequest) => (isJsonObject(held.data) ? held.data : {}),
    });
    this.withdrawals = new RecordWrites(this.client);
    this.onDispose(() => {
      for (const controller of this.controllers.values()) controller.dispose();
    });
  }

  private get _scope(): { subjectId: string } {
    return { subjectId: valueText(this.workContext.subjectId, "") };
  }

  /** The command of the registration. */
  get command(): Command {
    return this._kept.command;
  }

  /** The kept registration can never be settled by resending it: "另存原办理记录" is offered. */
  get setAsideOffered(): boolean {
    return wayOutOffered(this._kept);
  }

  /** A registration was sent and its outcome is not known yet. */
  get unconfirmed(): boolean {
    return this.prepared !== null;
  }

  get pager(): Pager {
    return Pager.counted(this.pageNo, INTAKE_PAGE_SIZE, this.total);
  }

  get emptyText(): string | null {
    return !this.busy && this.error === null && this.rows.length === 0 ? INTAKE_TEXTS.empty : null;
  }

  protected override start(): void {
    void this.begin();
  }

  /** The registration a reload left unconfirmed, if any, then the first read. */
  begin(): Promise<boolean> {
    return this._run(async (current) => {
      // found first, so that no new draft can start beside it even when the list cannot be read
      let unreadable: unknown = null;
      try {
        await this._recover(current);
      } catch (failure) {
        unreadable = failure;
      }
      await this._load(current);
      if (unreadable !== null) throw unreadable;
    });
  }

  /** One step at a time; the server's guidance first, anything but an `ApiException` in one text. */
  private _run(step: (current: Current) => Promise<void>): Promise<boolean> {
    this._epoch ??= this.client.sessionEpoch;
    return this.run(
      async (current) => {
        this._sameEpoch();
        try {
          await step(current);
        } catch (failure) {
          if (failure instanceof ApiException) throw failure;
          throw new ApiException(INTAKE_TEXTS.other);
        }
      },
      { word: (failure) => failure.userGuidance ?? failure.message },
    );
  }

  private _sameEpoch(): void {
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  refresh(): Promise<boolean> {
    return this._run((current) => this._load(current));
  }

  page(delta: 1 | -1): Promise<boolean> {
    return this._run(async (current) => {
      this.pageNo = Math.max(1, this.pageNo + delta);
      await this._load(current);
    });
  }

  private async _load(current: Current): Promise<void> {
    const data = await outletEndpoints.intakePage.call(this.client, {
      query: { ...this._scope, pageNo: this.pageNo, pageSize: INTAKE_PAGE_SIZE },
    });
    this._sameEpoch();
    if (!current()) return;
    if (!isJsonObject(data) || !isJsonInteger(data.total) || !Array.isArray(data.list))
      throw new ApiException(INTAKE_TEXTS.listUnchecked);
    const rows = asRows(data.list);
    const known = (row: JsonObject) =>
      positiveId(row.id) && typeof row.status === "string" && INTAKE_STATUSES.has(row.status);
    if (!rows.every(known)) throw new ApiException(INTAKE_TEXTS.listRowsUnchecked);
    this.rows = rows;
    this.total = data.total;
    await this._settleWithdrawals(current);
  }

  /** After a reload: a kept registration locks the form on its own body and key. */
  private async _recover(current: Current): Promise<void> {
    await openKept(this._kept);
    if (current()) this._showKept();
  }

  /** The kept registration, when there is one, is what the form shows and what its retry sends. */
  private _showKept(): void {
    const stored = this._kept.held;
    const body = this._kept.shown;
    if (stored === null || body === null) return;
    this.prepared = body;
    this.operationKey = stored.key;
    this._showBody(body);
    this.editing = true;
    this.registered = null;
  }

  /** The locked form shows what is kept, never what was typed. */
  private _showBody(body: JsonObject): void {
    const draft = isJsonObject(body.draft) ? body.draft : {};
    for (const [key, controller] of this.controllers)
      controller.text = text(key === "customerMobile" ? body.customerMobile : draft[key]);
    const type = text(draft.businessType);
    if (BUSINESS_TYPES.some(([key]) => key === type)) this.businessType = type;
  }

  setBusinessType(type: string): void {
    if (this.busy || this.unconfirmed || !BUSINESS_TYPES.some(([key]) => key === type)) return;
    this.businessType = type;
    this.notify();
  }

  /** "新建代录": a fresh form, refused while a registration is unconfirmed. */
  startNew(): void {
    if (this.busy) return;
    if (this.unconfirmed || this.setAsideOffered) {
      this.error = INTAKE_TEXTS.unconfirmed;
      this.notify();
      return;
    }
    for (const controller of this.controllers.values()) controller.clear();
    this.editing = true;
    this.prepared = null;
    this.operationKey = null;
    this.registered = null;
    this.error = null;
    this.done = null;
    this.copied = false;
    this.businessType = "LTL";
    this.notify();
  }

  /** "继续核对代录": back to the locked form of the unconfirmed registration. */
  resume(): void {
    if (this.busy || !this.unconfirmed) return;
    this.editing = true;
    this.error = null;
    this.notify();
  }

  /** "返回代录列表": asks first while the registration is unconfirmed; the key and body stay. */
  async backToList(): Promise<void> {
    if (this.busy) return;
    if (this.unconfirmed && this.editing && this.registered === null) {
      const leave = await this.device.confirm(LEAVE_UNCONFIRMED);
      if (leave !== true || this.disposed) return;
    }
    this.batch = null;
    this.batchRows = [];
    this.editing = false;
    await this.refresh();
  }

  private _formData(): JsonObject {
    const value = (key: string) => this.controllers.get(key)?.text.trim() ?? "";
    const customerMobile = value("customerMobile");
    if (customerMobile === "" || value("goodsName") === "") throw new ApiException(INTAKE_TEXTS.required);
    const pieces = value("pieces");
    if (pieces !== "" && !(PIECES.test(pieces) && Number(pieces) >= 1 && Number(pieces) <= 100_000))
      throw new ApiException(INTAKE_TEXTS.pieces);
    const weight = value("weightKg");
    const volume = value("volumeM3");
    const weightOk = weight === "" || (MEASURE.test(weight) && Number(weight) > 0);
    const volumeOk = volume === "" || MEASURE.test(volume);
    if (!weightOk || !volumeOk) throw new ApiException(INTAKE_TEXTS.measures);
    const draft: JsonObject = {};
    for (const key of DRAFT_TEXTS) if (value(key) !== "") draft[key] = value(key);
    if (pieces !== "") draft.pieces = Number(pieces);
    draft.businessType = this.businessType;
    draft.loadType = this.businessType === "LTL" ? "LTL" : "FTL";
    return { customerMobile, draft };
  }

  /** The registration or withdrawal answer of this outlet, with a known status. */
  private _receipt(answer: unknown): JsonObject {
    if (
      isJsonObject(answer) &&
      positiveId(answer.id) &&
      answer.outletId === this._scope.subjectId &&
      typeof answer.status === "string" &&
      INTAKE_STATUSES.has(answer.status)
    )
      return answer;
    throw new ApiException(INTAKE_TEXTS.receipt, { status: "RECEIPT_MISMATCH", outcomeUnknown: true });
  }

  /** "生成客户确认码" and "按原资料重试": the kept body under the kept key, or a new one. */
  register(): Promise<boolean> {
    return this._run(async (current) => {
      const replay = this.prepared !== null;
      let sentKey: string | null = null;
      const verify = (data: unknown) => {
        sentKey = this.command.storedRequest?.key ?? null;
        return this._receipt(data);
      };
      let answer: JsonObject;
      try {
        if (replay) answer = await this._kept.resend({ keepPendingOnRejection: true, verify });
        else {
          const body = this._formData();
          this.prepared = body;
          this._showBody(body);
          answer = await this._kept.submit(INTAKE_REGISTER_PATH, body, {
            query: this._scope,
            // A definite refusal other than a correctable one keeps the request: it is resent as it is.
            keepPendingOnRejection: (failure) => !CORRECTABLE.has(failure.status),
            verify,
          });
        }
      } catch (failure) {
        if (current()) await this._afterRegisterFailure(failure, current);
        throw failure;
      }
      this._sameEpoch();
      if (!current()) return;
      this.operationKey = sentKey;
      this.registered = answer;
      this.prepared = null;
    });
  }

  private async _afterRegisterFailure(failure: unknown, current: Current): Promise<void> {
    if (this._kept.held === null) {
      // Refused before anything was registered: the form can be corrected, under a new key. Or
      // settled in another page meanwhile: nothing was sent, and the list shows what it became.
      this.prepared = null;
      this.operationKey = null;
      if (keptWriteGone(failure)) {
        this.editing = false;
        await this._load(current);
      }
      return;
    }
    this._showKept();
  }

  /** "另存原办理记录", once confirmed: the kept registration moves aside for good; a new draft can start. */
  setAside(): Promise<boolean> {
    return this._run(async (current) => {
      if (!this.setAsideOffered) return;
      await this._kept.setAside();
      this.prepared = null;
      this.operationKey = null;
      this.editing = false;
      this.done = SET_ASIDE_DONE;
      await this._load(current);
    });
  }

  /** "复制确认码": never disabled; only `copied` changes. */
  async copy(): Promise<void> {
    const key = this.operationKey;
    if (key === null) return;
    try {
      await this.device.clipboard().copy(key);
    } catch {
      if (!this.disposed) this.device.toast(INTAKE_TEXTS.copyFailed);
      return;
    }
    if (this.disposed) return;
    this.copied = true;
    this.notify();
  }

  private _withdrawal(id: string): KeptWrite<null> {
    return this.withdrawals.of(`outlet-intake:${this._scope.subjectId}:${id}`, {
      step: { path: INTAKE_WITHDRAW_PATH },
    });
  }

  /**
   * The rows read settle what withdrawals were kept: withdrawn is done, a status that can no
   * longer be withdrawn ends it, a row still waiting offers the identical resend.
   */
  private async _settleWithdrawals(current: Current): Promise<void> {
    const waiting = new Set<string>();
    const unreadable = new Set<string>();
    for (const row of this.rows) {
      const id = text(row.id);
      const write = this._withdrawal(id);
      // one kept withdrawal that cannot be read must not hide the list
      const stored = await write.open();
      if (!current()) return;
      if (wayOutOffered(write)) unreadable.add(id);
      if (stored === null) continue;
      if (row.status === "WAITING_CUSTOMER") waiting.add(id);
      else await write.settle(stored.key);
    }
    this.withdrawing = waiting;
    this.withdrawalsUnreadable = unreadable;
  }

  /** "另存原办理记录" of a row's kept withdrawal that can never settle. */
  setAsideWithdrawal(id: string): Promise<boolean> {
    return this._run(async (current) => {
      const write = this._withdrawal(id);
      if (!wayOutOffered(write)) return;
      await write.setAside();
      if (!current()) return;
      this.done = SET_ASIDE_DONE;
      await this._load(current);
    });
  }

  /** "撤回": asks first; a kept withdrawal is resent as it was, without asking again. */
  async withdraw(row: JsonObject): Promise<void> {
    if (this.busy) return;
    const id = text(row.id);
    if (!this.withdrawing.has(id)) {
      const yes = await this.device.confirm({
        title: "撤回网点代录",
        text: `撤回后，客户无法领取「${valueText(row.goodsName)}」的资料。`,
        cancel: "返回",
        confirm: "确认撤回",
      });
      if (yes !== true || this.disposed) return;
    }
    await this._run(async (current) => {
      if (!positiveId(id)) throw new ApiException(INTAKE_TEXTS.recordId);
      const write = this._withdrawal(id);
      const verify = (data: unknown) => {
        const answer = this._receipt(data);
        if (answer.id !== id || answer.status !== "WITHDRAWN")
          throw new ApiException(INTAKE_TEXTS.withdrawUnchecked, { outcomeUnknown: true });
        return answer;
      };
      try {
        if (this.withdrawing.has(id)) await write.resend({ keepPendingOnRejection: true, verify });
        else await write.submit(INTAKE_WITHDRAW_PATH, undefined, { query: { ...this._scope, id }, verify });
      } catch (failure) {
        // Withdrawn in another page meanwhile: nothing was sent; the list shows what it became.
        if (keptWriteGone(failure) && current()) await this._load(current);
        throw failure;
      } finally {
        if (current()) this._markWithdrawing(id, write.held !== null, wayOutOffered(write));
      }
      this._sameEpoch();
      if (!current()) return;
      this.done = INTAKE_TEXTS.withdrawn;
      await this._load(current);
    });
  }

  private _markWithdrawing(id: string, pending: boolean, wayOut: boolean): void {
    const next = new Set(this.withdrawing);
    if (pending) next.add(id);
    else next.delete(id);
    this.withdrawing = next;
    const refused = new Set(this.withdrawalsUnreadable);
    if (wayOut) refused.add(id);
    else refused.delete(id);
    this.withdrawalsUnreadable = refused;
  }

  loadBatch(batchKey: string): Promise<boolean> {
    return this._run(async (current) => {
      if (!BATCH_KEY.test(batchKey)) throw new ApiException(INTAKE_TEXTS.batchKey);
      const data = await outletEndpoints.intakeBatch.call(this.client, {
        query: { ...this._scope, batchKey },
      });
      this._sameEpoch();
      if (!current()) return;
      const answer = isJsonObject(data) ? data : {};
      const rows = asRows(answer.rows);
      const batch = answer.batch;
      const readable =
        isJsonObject(batch) &&
        batch.batchKey === batchKey &&
        readableFileName(batch.filename) &&
        rows.every((row) => isJsonInteger(row.lineNo) && isJsonObject(row.fields));
      if (!readable) throw new ApiException(INTAKE_TEXTS.batchUnchecked);
      this.batch = batch;
      this.batchRows = rows;
    });
  }

  /** The customer inquiry a draft became, in the work detail of the quotes queue. */
  async openInquiry(inquiryId: string): Promise<void> {
    if (this.busy || !positiveId(inquiryId)) return;
    await this.opener.open("work-detail", {
      client: this.client,
      workContext: this.workContext,
      queueKind: "quotes",
      row: { inquiryId },
      id: inquiryId,
      create: false,
    });
    if (this.disposed) return;
    const batchKey = this.batch?.batchKey;
    if (typeof batchKey === "string") await this.loadBatch(batchKey);
    else await this.refresh();
  }

  /** The import source of a row: "name · 第 n 行", or none. */
  source(row: JsonObject): string | null {
    if (!readableFileName(row.sourceName) || !isJsonInteger(row.sourceLine)) return null;
    return `${row.sourceName} · 第 ${row.sourceLine} 行`;
  }

  /** The status of a batch row: its intake status, else whether it still needs correcting. */
  batchRowStatus(row: JsonObject): string {
    const status = INTAKE_STATUSES.get(text(row.intakeStatus));
    if (status !== undefined) return status;
    return row.issue !== undefined && row.issue !== null && row.issue !== "" ? "待修正" : "待登记";
  }
}
