// "网点资金": the outlet's cash account with the network, one currency at a time: the balance, the
// recharge orders, the ledger entries and the batch fees, and the registration of a bank transfer
// already made as a recharge, with its bank receipts as evidence. The client computes nothing: it
// shows what the server reports and checks every answer against the outlet, currency and filter.
import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  valueText,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import { keptWriteGone } from "../../vantrel-mobile/command/index.ts";
import {
  keptUploadValue,
  OriginalFile,
  sendPendingUpload,
  serverFileNameRefused,
  uploadFromKept,
} from "../../vantrel-mobile/files/models.ts";
import { Pager, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { type FundsPath, outletEndpoints } from "./outlet-endpoints.ts";
import {
  checkedFundsPage,
  chinaNow,
  type FundsTab,
  fundsReadIssue,
  invalidRead,
  isCash,
  rechargeBody,
  tabOf,
  verifyOutletFundsRecharge,
} from "./outlet-funds-rules.ts";
import { OutletScreenModel } from "./outlet-screen.ts";

type Json = Readonly<Record<string, unknown>>;

export interface OutletFundsArgs {
  client: MemberClient;
  workContext: Json;
  /**
   * When given, only this currency is accepted: if the outlet has not enabled it, the screen
   * reports that and loads no balance or list.
   */
  currency?: string;
}

/**
 * Sent as the page size and also used by the pager, so both must change together.
 */
export const FUNDS_PAGE = 8;
/**
 * Limits new picks only. An upload already pending may be retried, since it was begun below the
 * limit.
 */
export const EVIDENCE_LIMIT = 10;
export const FUNDS_SUBJECT_INVALID = "当前网点编号无法核对。请返回作业首页重新选择网点。";
export const RECHARGE_ID_INVALID = "充值单编号无法核对。请从当前网点充值列表重新选择。";
export const EVIDENCE_NAME_REFUSED = "文件名无法核对";
export const RECHARGE_MISMATCH = "充值详情与当前网点或充值编号不一致。请返回本网点充值列表重新选择。";
/**
 * Starts with a full stop because the upload messages it follows have none; the registration
 * messages end with their own, so RETRY_REGISTER starts with a space.
 */
const RETRY_UPLOAD = "。请点击「重试本次原件上传」，沿用同一份转账凭据。";
const RETRY_REGISTER = " 请点击「重试本次登记」，使用原表单和转账凭据核对结果。";
/**
 * Applied both to the server's upload answer and to keys read back from the device, so nothing
 * else enters evidenceKeys by those two ways.
 */
const FILE_KEY = /^[a-f0-9]{32}$/;
const CURRENCY_CODE = /^[A-Z]{3}$/;

/**
 * The one list of form fields: the controllers, the type of their keys, the refilling of the form
 * and the body all go by it, so a field added here reaches each of them.
 */
export const RECHARGE_FIELDS = [
  ["amount", "实际转账金额"],
  ["transferReference", "转账凭据编号"],
  ["payerName", "付款人"],
  ["transferredAt", "实际转账时间"],
  ["basis", "登记依据"],
] as const;
export type RechargeField = (typeof RECHARGE_FIELDS)[number][0];

/**
 * A snapshot of one list request. Rereading repeats it as it was, even if the search text or the
 * status filter has changed since.
 */
interface ListQuery {
  page: number;
  query: Record<string, string | number>;
  tab: FundsTab;
}

/**
 * Tolerant on purpose of the return type: a value that is no array gives an empty list, and a
 * malformed key is dropped while the others stay.
 */
const keptKeys = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.filter((key): key is string => typeof key === "string" && FILE_KEY.test(key))
    : [];

export class OutletFundsModel extends OutletScreenModel {
  readonly workContext: Json;
  readonly preferred: string;
  /**
   * Every field gets its controller here and none is removed, which is what the cast in input
   * relies on. Only the transfer time starts filled in.
   */
  readonly inputs = new Map<RechargeField, TextController>(
    RECHARGE_FIELDS.map(([key]) => [key, new TextController(key === "transferredAt" ? chinaNow() : "")]),
  );
  readonly search = new TextController();
  evidenceKeys: string[] = [];
  /**
   * Set before the file is first sent and held until its upload is confirmed or the user removes
   * it. While it is set the screen is locked and nothing can be registered.
   */
  pendingUpload: { file: OriginalFile; key: string } | null = null;
  currencies = new Map<string, string>();
  currency = "";
  tab: FundsTab = "recharges";
  statusFilter = "";
  page = 1;
  rows: JsonObject[] = [];
  total = 0;
  loaded = false;
  lastQuery: ListQuery | null = null;
  balance: JsonObject | null = null;
  detail: JsonObject | null = null;
  evidenceRows: JsonObject[] = [];
  /**
   * The server's confirmed answer to the latest registration; opening the form for another one
   * clears it.
   */
  lastRecharge: JsonObject | null = null;
  currencyError: string | null = null;
  /**
   * Balance and list have an error each, so when one read fails the result of the other can still
   * be shown.
   */
  balanceError: string | null = null;
  listError: string | null = null;
  formOpen = false;

  constructor(
    args: OutletFundsArgs,
    private readonly opener: AppOpener,
  ) {
    super(args.client);
    this.workContext = args.workContext;
    this.preferred = args.currency ?? "";
    this.onDispose(() => {
      for (const input of this.inputs.values()) input.dispose();
      this.search.dispose();
    });
  }

  protected override start(): void {
    void this.startUp();
  }

  /** The kept registration first, then the currencies and what the first one shows. */
  startUp(): Promise<boolean> {
    // A failure to restore the kept registration is held back until the currencies have been
    // loaded, and thrown only then. The outlet can still see its balance, and the step still
    // reports the failure.
    return this.step(async () => {
      let kept: unknown = null;
      try {
        await this._attach();
      } catch (failure) {
        kept = failure;
      }
      await this._loadCurrencies();
      if (kept !== null) throw kept;
    });
  }

  get subjectId(): string {
    return valueText(this.workContext.subjectId, "");
  }

  /** Every request's outlet; an outlet id that is no positive id sends nothing. */
  private get _funds(): FundsPath {
    // Throws before any path is built. Callers inside a step turn this into the screen's error;
    // _attach and _loadCurrencies test the id themselves first.
    if (!positiveId(this.subjectId)) throw new ApiException(FUNDS_SUBJECT_INVALID);
    return { subjectId: this.subjectId };
  }

  get locked(): boolean {
    // A kept registration or an unconfirmed upload locks the screen just as a running step does,
    // so its data cannot be changed before it is settled.
    return this.busy || this.stored !== null || this.pendingUpload !== null;
  }

  input(key: RechargeField): TextController {
    return this.inputs.get(key) as TextController;
  }

  /** The registration kept on the device for this outlet: it reopens the form, locked on it. */
  private async _attach(): Promise<void> {
    // Returns silently, because the currency load that follows reports the invalid outlet.
    if (!positiveId(this.subjectId)) return;
    const write = this._recharge();
    const stored = await this._recoverWrite();
    // What the form had before a reload: an upload whose answer never came, the confirmed keys.
    const extras = await write.loadExtras();
    this.pendingUpload = uploadFromKept(extras.upload);
    // With no kept registration the evidence comes from the extras, and the form reopens only if
    // there is some. Otherwise the kept body brings its own keys, which are the ones a retry
    // sends.
    if (stored === null || !isJsonObject(stored.data)) {
      this.evidenceKeys = keptKeys(extras.evidenceKeys);
      if (this.pendingUpload !== null || this.evidenceKeys.length > 0) this.formOpen = true;
      return;
    }
    this._showStored();
  }

  /** The locked form shows the kept registration as its retry resends it. */
  private _showStored(): void {
    const data = this.stored?.data;
    // Does nothing when no registration is kept, so a refused first attempt leaves the form as it
    // was typed.
    if (!isJsonObject(data)) return;
    for (const [key] of RECHARGE_FIELDS) this.input(key).text = valueText(data[key], "");
    this.evidenceKeys = Array.isArray(data.evidenceKeys)
      ? data.evidenceKeys.map((k) => valueText(k, ""))
      : [];
    this.formOpen = true;
  }

  /**
   * The kept registration went aside, or another page settled it: the form closes empty and the
   * list looks its transfer up, so that it is seen before any new registration.
   */
  protected override async _afterSetAside(): Promise<void> {
    // Read before the fields are emptied below, because this reference is what the list is then
    // searched for.
    const reference = this.input("transferReference").text.trim();
    this.evidenceKeys = [];
    this.pendingUpload = null;
    this.formOpen = false;
    for (const [key] of RECHARGE_FIELDS) this.input(key).text = key === "transferredAt" ? chinaNow() : "";
    this.tab = "recharges";
    // Any status is allowed in this search: the transfer may meanwhile be pending, posted or
    // rejected.
    this.statusFilter = "";
    this.search.text = reference;
    await this._load();
  }

  /** The one registration of the outlet's recharges, kept with its uploads and their keys. */
  private _recharge() {
    // The name includes the outlet, as in "outlet-funds:1001:recharge", so two pages of one outlet
    // meet the same kept registration while another outlet has its own.
    return this._writeFor(`outlet-funds:${this.subjectId}:recharge`, {
      step: { path: outletEndpoints.registerRecharge.path(this._funds) },
    });
  }

  /** Keeps what the form's evidence is now beside the registration, so a reload forgets none of it. */
  private async _keepEvidence(): Promise<void> {
    const pending = this.pendingUpload;
    // An empty list is stored as null. The keys are copied, so the kept value does not share its
    // array with the model.
    await this._recharge().keepExtras({
      upload: keptUploadValue(pending),
      evidenceKeys: this.evidenceKeys.length === 0 ? null : [...this.evidenceKeys],
    });
  }

  // --- reads ---

  reloadCurrencies(): Promise<boolean> {
    return this.step(() => this._loadCurrencies());
  }

  private async _loadCurrencies(): Promise<void> {
    this.currencyError = null;
    this.currencies = new Map();
    // An empty currency means that nothing may be read yet: the balance and list reads, the tabs
    // and the form all stop on it.
    this.currency = "";
    if (!positiveId(this.subjectId)) {
      this.currencyError = FUNDS_SUBJECT_INVALID;
      return;
    }
    try {
      const data = await outletEndpoints.fundsCurrencies.call(this.client, { params: this._funds });
      // One bad item refuses the whole catalogue, so no currency is offered from a list that is
      // only partly understood.
      if (
        !Array.isArray(data) ||
        !data.every(
          (item) =>
            isJsonObject(item) &&
            typeof item.value === "string" &&
            CURRENCY_CODE.test(item.value) &&
            typeof item.label === "string",
        )
      ) {
        throw invalidRead("返回的币种目录无法核对。");
      }
      const currencies = new Map(
        (data as JsonObject[]).map((item) => [item.value as string, item.label as string]),
      );
      // Equal codes collapse in the map, so fewer entries than items means a duplicate: CNY twice
      // gives 1 against 2.
      if (currencies.size < data.length) throw invalidRead("返回的币种目录含重复币种。");
      this.currencies = currencies;
    } catch (failure) {
      // Only an ApiException becomes a message for this part of the screen; anything else goes on
      // to the surrounding step.
      if (!(failure instanceof ApiException)) throw failure;
      this.currencyError = fundsReadIssue(failure, "币种目录", "重新读取币种");
      return;
    }
    if (this.preferred !== "" && !this.currencies.has(this.preferred)) {
      this.currencyError = `网点资金中未启用 ${this.preferred}。请联系财务核对原结算币种，确认启用后点「重新读取币种」。`;
      return;
    }
    // The map keeps the server's order, so without a preferred currency the first one listed is
    // chosen. An empty catalogue gives "" and ends in the message below.
    this.currency = this.preferred !== "" ? this.preferred : ([...this.currencies.keys()][0] ?? "");
    if (this.currency === "") {
      this.currencyError = "当前网点没有启用的资金币种。请联系财务维护币种后点「重新读取币种」。";
      return;
    }
    await this._load();
  }

  private async _load(): Promise<void> {
    // The two reads run side by side. Each turns its own ApiException into its own error field, so
    // a refused balance does not hide the list.
    await Promise.all([this._readBalance(), this._queryList(1)]);
  }

  rereadBalance(): Promise<boolean> {
    return this.step(() => this._readBalance());
  }

  private async _readBalance(): Promise<void> {
    this.balance = null;
    this.balanceError = null;
    // Held in a constant so the answer is compared with the currency that was asked for, whatever
    // the field holds by then.
    const currency = this.currency;
    if (currency === "") return;
    try {
      const data = await outletEndpoints.fundsBalance.call(this.client, {
        params: this._funds,
        query: { currency },
      });
      // The comparison is strict on type: an outlet id answered as the number 1001 does not match
      // "1001" and is refused.
      if (!isJsonObject(data) || data.subjectId !== this.subjectId || data.currency !== currency) {
        throw invalidRead("返回的余额与当前网点或币种不一致。");
      }
      // The balance is assigned only when the flag and all three amounts are valid. A partly
      // usable answer leaves it null, with the error set.
      if (
        typeof data.fundingEnabled !== "boolean" ||
        !isCash(data.availableCash) ||
        !isCash(data.postedCash) ||
        !isCash(data.frozenCash)
      ) {
        throw invalidRead("服务返回的余额金额或可用状态不完整。");
      }
      this.balance = data;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.balanceError = fundsReadIssue(failure, `${currency} 余额`, "重新读取余额");
    }
  }

  private async _queryList(page = 1): Promise<void> {
    if (this.currency === "") return;
    const query: Record<string, string | number> = {
      currency: this.currency,
      pageNo: page,
      pageSize: FUNDS_PAGE,
      keyword: this.search.text.trim(),
    };
    // The status belongs to recharges alone, and batchFees marks the fee list. The ledger entries
    // send neither, though a filter chosen earlier stays stored.
    if (this.tab === "recharges") query.status = this.statusFilter;
    if (this.tab === "batch-fees") query.batchFees = "true";
    await this._readList({ page, query, tab: this.tab });
  }

  private async _readList(last: ListQuery): Promise<void> {
    // Remembered before the request, so that a failed read can be repeated. The old rows are
    // cleared as well, so they never stand under a new currency or tab.
    this.lastQuery = last;
    this.loaded = false;
    this.listError = null;
    this.rows = [];
    this.total = 0;
    const tab = tabOf(last.tab);
    try {
      const data = await outletEndpoints.fundsList.call(this.client, {
        params: { ...this._funds, list: tab.endpoint },
        query: last.query,
      });
      // The status is taken from the request and not from statusFilter, which can change without a
      // new read.
      const status = last.tab === "recharges" ? valueText(last.query.status, "") : "";
      const { rows, total } = checkedFundsPage(
        data,
        last.tab,
        String(last.query.currency),
        this.subjectId,
        status,
      );
      this.rows = rows;
      // The page moves only once its answer has passed the checks; after a failure it keeps its
      // earlier value.
      this.page = last.page;
      this.total = total;
      this.loaded = true;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.listError = fundsReadIssue(failure, tab.label, "重新读取列表");
    }
  }

  chooseCurrency(code: string): void {
    // An open form also blocks the change, because the registration takes the current currency
    // when it is sent: an amount typed for CNY would go out as MNT.
    if (this.locked || this.formOpen || !this.currencies.has(code)) return;
    this.currency = code;
    this.detail = null;
    void this.step(() => this._load());
  }

  chooseTab(tab: FundsTab): void {
    if (this.locked || this.currency === "") return;
    this.tab = tab;
    void this.step(() => this._queryList(1));
  }

  chooseStatus(status: string): void {
    if (this.locked) return;
    // Only stores the choice. The list follows at the next find, which reads the filter again.
    this.statusFilter = status;
    this.notify();
  }

  get pager(): Pager {
    return Pager.counted(this.page, FUNDS_PAGE, this.total);
  }

  find(page = 1): Promise<boolean> {
    if (this.locked || this.currency === "") return Promise.resolve(false);
    return this.step(() => this._queryList(page));
  }

  rereadList(): Promise<boolean> {
    const last = this.lastQuery;
    if (this.locked || last === null) return Promise.resolve(false);
    return this.step(() => this._readList(last));
  }

  // --- a recharge ---

  open(row: Json): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.step(async () => {
      // A row may carry its recharge number as rechargeId or as id, and the first is preferred.
      // List rows and the answer to a registration can therefore both be opened.
      const id = valueText(row.rechargeId ?? row.id, "");
      if (!positiveId(id)) throw new ApiException(RECHARGE_ID_INVALID);
      const data = await outletEndpoints.recharge.call(this.client, {
        params: { ...this._funds, rechargeId: id },
      });
      if (!isJsonObject(data)) throw INCOMPLETE_DATA;
      // Both ids are compared as text, so a numeric id in the answer still matches the one
      // requested.
      if (valueText(data.id, "") !== id || valueText(data.subjectId, "") !== this.subjectId) {
        throw new ApiException(RECHARGE_MISMATCH);
      }
      this.detail = data;
      // Emptied before the second request, so that the files of the recharge opened before are not
      // shown under this one if the read fails.
      this.evidenceRows = [];
      try {
        this.evidenceRows = await outletEndpoints.rechargeEvidence.call(this.client, {
          params: { ...this._funds, rechargeId: id },
        });
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        // The detail stays on screen: only the evidence failed, and the added sentence says so
        // while the server's status is passed on.
        throw new ApiException(
          `${failure.message} 已读取本笔充值状态。请点击「重新读取本笔充值」，再次读取凭据。`,
          { status: failure.status },
        );
      }
    });
  }

  /** The evidence names on one line; a name that could pose as another file is not shown as one. */
  get evidenceLine(): string {
    return this.evidenceRows
      .map((row) => (serverFileNameRefused(row.name) ? EVIDENCE_NAME_REFUSED : valueText(row.name)))
      .join(" · ");
  }

  closeDetail(): void {
    if (this.locked) return;
    this.detail = null;
    this.evidenceRows = [];
    this.notify();
  }

  /** "查看原班次": the batch a fee was charged for; nothing is done with its result. */
  openBatch(entry: Json): void {
    if (this.locked || !positiveId(entry.businessId)) return;
    const id = valueText(entry.businessId, "");
    void this.opener.open("work-detail", {
      client: this.client,
      workContext: this.workContext,
      queueKind: "batches",
      id,
      row: { batchId: entry.businessId, historical: true },
    });
  }

  // --- the registration ---

  openForm(): void {
    if (this.locked || this.currency === "") return;
    // Clears only the last result. Typed texts and evidence keys survive closing and reopening the
    // form.
    this.lastRecharge = null;
    this.formOpen = true;
    this.notify();
  }

  closeForm(): void {
    if (this.locked) return;
    this.formOpen = false;
    this.notify();
  }

  clearEvidence(): void {
    if (this.locked) return;
    this.evidenceKeys = [];
    this.notify();
    // The screen changes at once and the device copy follows in the background; a failure to write
    // it is deliberately ignored.
    void this._keepEvidence().catch(() => undefined);
  }

  /** "移除待上传原件": the unconfirmed upload is dropped; its file is simply not referred to. */
  removePending(): void {
    // Tests busy and not locked, because the pending upload itself locks the screen and could then
    // never be removed.
    if (this.busy) return;
    this.pendingUpload = null;
    this.notify();
    void this._keepEvidence().catch(() => undefined);
  }

  get uploadEnabled(): boolean {
    return (
      !this.busy &&
      this.stored === null &&
      (this.pendingUpload !== null || this.evidenceKeys.length < EVIDENCE_LIMIT)
    );
  }

  /** One evidence file: a new pick, or the unconfirmed one again under its key. */
  upload(): Promise<boolean> {
    if (!this.uploadEnabled) return Promise.resolve(false);
    return this.step(async () => {
      // Read before anything else, so an invalid outlet id fails before the user is asked to pick
      // a file.
      const funds = this._funds;
      let unknown: ApiException;
      try {
        await sendPendingUpload({
          held: () => this.pendingUpload,
          pick: () => OriginalFile.select(),
          // kept before it is first sent: a reload offers the same file under the same key
          hold: async (pending) => {
            this.pendingUpload = pending;
            await this._keepEvidence();
          },
          send: async (pending) => {
            const answer = await this.client.upload(
              outletEndpoints.fundsEvidenceUpload.path(funds),
              pending.file.bytes,
              pending.file.contentType,
              pending.file.name,
              pending.key,
            );
            // An answer that is no file key does not show whether the file was stored. It counts
            // as an unknown outcome, so the upload stays pending and is retried under its own key.
            if (typeof answer !== "string" || !FILE_KEY.test(answer))
              throw new ApiException("", { outcomeUnknown: true });
            // A retry can return a key that is already listed; it must not appear twice in the
            // registration.
            if (!this.evidenceKeys.includes(answer)) this.evidenceKeys = [...this.evidenceKeys, answer];
          },
        });
        return;
      } catch (failure) {
        // A definite refusal keeps its own message. Only an unknown outcome gets the advice to
        // retry with the same file.
        if (!(failure instanceof ApiException) || !failure.outcomeUnknown) throw failure;
        unknown = failure;
      }
      const head = wordFailure(unknown, {
        timeout: "转账凭据上传响应超时",
        network: "转账凭据上传时连接中断，请检查网络",
        other: "转账凭据上传结果尚未确认",
      });
      throw new ApiException(head + RETRY_UPLOAD, { status: unknown.status, outcomeUnknown: true });
    });
  }

  /** "登记充值", or "重试本次登记" of the kept registration, sent again exactly as kept. */
  register(): Promise<boolean> {
    // Does not test locked, since a kept registration must remain resendable. A pending upload
    // does block, because its key would be missing from the body.
    if (this.busy || this.pendingUpload !== null) return Promise.resolve(false);
    return this.step(async () => {
      const subjectId = this.subjectId;
      const funds = this._funds;
      const write = this._recharge();
      const stored = write.held;
      // Noted before sending, because the attempt may drop the kept registration and the handler
      // below has to tell a retry from a first try.
      const heldBefore = stored !== null;
      let answer: JsonObject;
      let body: Json = {};
      try {
        if (stored !== null) {
          if (!isJsonObject(stored.data)) throw INCOMPLETE_DATA;
          const kept = stored.data;
          body = kept;
          answer = await this._resend(write, {
            // A retry is checked against the kept body and never against the form.
            verify: (data) => verifyOutletFundsRecharge(data, subjectId, kept),
          });
        } else {
          // Stands inside the try, so a form error passes through the handler too. With nothing
          // kept before or after, it is thrown on unchanged.
          const typed = this._body();
          body = typed;
          answer = await this._send(write, outletEndpoints.registerRecharge.path(funds), typed, {
            verify: (data) => verifyOutletFundsRecharge(data, subjectId, typed),
          });
        }
      } catch (failure) {
        // When the kept registration is gone, another page has settled it. The form must not be
        // refilled here, so the failure goes straight on.
        if (!(failure instanceof ApiException) || keptWriteGone(failure)) throw failure;
        this._showStored();
        if (write.held === null) {
          // A 401 or 403 on a retry refuses this attempt but says nothing about the first, which
          // may have been booked. The form closes and the search is set to the reference, so the
          // user looks before registering again.
          if (heldBefore && (failure.status === 401 || failure.status === 403)) {
            this.formOpen = false;
            this.statusFilter = "";
            this.search.text = valueText(body.transferReference, "");
            throw new ApiException(
              `${failure.message} 上次登记结果仍未确认。恢复权限后请先按原转账流水号查询，再决定是否需要重新登记。`,
              { status: failure.status },
            );
          }
          throw failure;
        }
        const head = wordFailure(failure, {
          timeout: "充值登记响应超时。",
          network: "充值登记时连接中断，请检查网络。",
          // Other failures keep their own words, such as the mismatch message, and RETRY_REGISTER
          // is added behind them.
          other: (other) => other.message,
        });
        throw new ApiException(head + RETRY_REGISTER, { status: failure.status, outcomeUnknown: true });
      }
      this.lastRecharge = answer;
      this.evidenceKeys = [];
      this.formOpen = false;
      this.tab = "recharges";
      // Tab and filter are set before _load, which reads both for its query. A POSTED answer thus
      // lists posted recharges and a PENDING one the waiting ones.
      this.statusFilter = valueText(answer.status, "");
      this.done =
        answer.status === "POSTED"
          ? "这笔充值已入账，请查看到账记录。"
          : answer.status === "REJECTED"
            ? "这笔充值未入账，请查看财务核实说明。"
            : "充值登记已提交，等待财务核实到账。";
      await this._load();
      if (this.listError !== null) {
        // The registration is already confirmed here, so a failed list read must not look like a
        // failed registration; the prefix says which of the two went wrong.
        this.listError = `充值登记已有确认回执。可点「查看本笔充值」核对登记状态。${this.listError}`;
      }
    });
  }

  /** The registration body from the form, checked, keys in the order the server reads them. */
  private _body(): Record<string, unknown> {
    const form: Record<string, string> = {};
    // Takes the raw texts. Checking and normalising are left to rechargeBody, which is also where
    // missing evidence is refused.
    for (const [key] of RECHARGE_FIELDS) form[key] = this.input(key).text;
    return rechargeBody(form, this.currency, this.evidenceKeys);
  }
}
