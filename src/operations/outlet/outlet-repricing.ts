// "计量与调价": the repricing context of one order (its measurement, current pricing and versions),
// why no version may be proposed when that is so, and the proposal of a new price version. The
// proposal is one write kept on the device under the order until its outcome is known: an
// uncertain one is checked by its receipt and resent identically, also after a restart.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  UNREADABLE_LIST,
  valueText,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import { KeptWrite, keptWriteGone, type StoredRequest } from "../../vantrel-mobile/command/index.ts";
import { characterCount, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { actOnReceipt, readReceipt } from "../shared/receipt-settlement.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { commonStatusLabels } from "../work/records/record-display.ts";
import { actualEvent } from "../work/records/work-records.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";
import { openKept, wayOutOffered } from "./outlet-record-writes.ts";
import { checkedFees, FTL_PICKUP, repricingMeasurement } from "./outlet-repricing-measurement.ts";

export const REPRICING_TITLE = "计量与调价";
export const CREATE_PATHS: readonly string[] = [
  outletEndpoints.repricingCreate.path(),
  outletEndpoints.repricingCreateFtl.path(),
];
const BEFORE_RECEIPT = "BEFORE_RECEIPT_V1";
export const MAX_FEE_ROWS = 20;

const ORDER_MISMATCH = "返回的调价资料与本票订单不一致。请返回订单详情后重新打开调价。";
const PRICING_INCOMPLETE = "本票返回的计价版本、币种或明细不完整。请重新读取调价资料。";
const VERSION_MISMATCH = "返回的调价版本与本票或所选版本不一致。请重新读取调价资料，再选择记录。";
const VALIDITY_INVALID = "报价有效期为空或日期无效。请选择晚于当前的截止日期和时间。";
const VALIDITY_PAST = "报价有效期已到。请选择晚于当前的截止日期和时间。";
const TERMS_INVALID = "运输约定为空或超过 2000 字。请填写完整约定并控制在 2000 字以内。";
const REASON_INVALID = "调价原因为空或超过 1000 字。请在 1000 字以内说明费用变化。";
const CREATE_UNVERIFIED = "调价提交回执缺少有效版本。请先核对本次调价。";
const CHECK_HINT = " 请点击「核对本次调价」，查询原提交是否已登记。";
const STORED_MISMATCH = "本机保存的调价凭据与当前订单不一致。请返回原订单核对调价记录。";
const RECEIPT_MISMATCH = "返回的调价回执与本票不符或缺少版本。请再次核对本次调价。";
const NOT_REGISTERED = "后台暂未查到本次调价。可按原内容重试，继续使用本次凭据。";
const SUBMITTED = "调价版本已登记，可在版本记录中查看客户确认状态。";
export const STORED_UNCHECKED = "上次调价结果尚未核对。请先查询本次回执。";

export const PROPOSE_ISSUES = {
  stale: "调价资料尚未更新。请重新读取本票计量和当前有效价格。",
  notBeforeReceipt: "请在待接货时发起人工调价。已接货订单可查看调价记录。",
  contract: "本票采用整车一口价。请按原价办理；车型或线路变化时，联系计价人员核对。",
  dispatched: "本票已离开发运前办理阶段。请联系调度和计价人员核对后续费用。",
  noPickup:
    "本票当前派车没有可用的提货实测。请联系调度在整车任务核对当前派车和已保存的提货记录，再重新读取调价资料。",
  noDifference: "本票实测没有计量、包装或货况差异。请按当前有效价格继续办理。",
} as const;

const VERSION_TEXTS: Readonly<Record<string, string>> = {
  REJECTED: "客户已拒绝，未生效",
  SUPERSEDED: "已被新版替代",
  EXPIRED: "已过期，未生效",
};

export interface OutletRepricingArgs {
  client: MemberClient;
  subjectId: string;
  orderId: string;
}

export interface FeeRowInput {
  readonly key: number;
  readonly name: TextController;
  readonly amount: TextController;
}

/** The reason of an uncertain submission, by the status of its failure. */
function uncertainReason(failure: ApiException): string {
  return wordFailure(failure, {
    timeout: "提交调价响应超时。",
    network: "提交调价时网络中断。请检查网络。",
    throttled: "调价请求过于频繁。请稍候。",
    other: (refused) => refused.message,
  });
}

const text = (value: unknown) => valueText(value, "");

/** What the locked form shows of a stored proposal: the very values its resend sends. */
export interface ProposalShown {
  fees: { name: string; amount: string }[];
  validUntil: string;
  terms: string;
  reason: string;
}

function proposalShown(held: StoredRequest): ProposalShown {
  const data = isJsonObject(held.data) ? held.data : {};
  const fees = Array.isArray(data.fees) ? data.fees : [];
  return {
    fees: fees.map((fee) => ({
      name: text(isJsonObject(fee) ? fee.name : ""),
      amount: text(isJsonObject(fee) ? fee.amount : ""),
    })),
    // Written as the time field writes a picked time.
    validUntil: text(data.validUntil).replace("T", " "),
    terms: text(data.terms),
    reason: text(data.reason),
  };
}

export class OutletRepricingModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly orderId: string;
  private readonly _kept: KeptWrite<ProposalShown>;
  readonly validityInput = new TextController();
  readonly termsInput = new TextController();
  readonly reasonInput = new TextController();
  feeRows: FeeRowInput[] = [];
  contextRead: JsonObject | null = null;
  orderRead: JsonObject = {};
  pricingRead: JsonObject = {};
  measurementRead: JsonObject | null = null;
  versionRead: JsonObject | null = null;
  recovered = false;
  fresh = false;
  retryAllowed = false;
  private _rowKeys = 0;

  constructor(
    { client, subjectId, orderId }: OutletRepricingArgs,
    private readonly opener: AppOpener,
  ) {
    super(client);
    this.client = client;
    this.subjectId = subjectId;
    this.orderId = orderId;
    this._kept = new KeptWrite(client, {
      scope: `outlet-repricing:${subjectId}:${orderId}`,
      // A proposal of this order; anything else under its scope can only be set aside.
      step: (held) =>
        held.method === "POST" &&
        CREATE_PATHS.includes(held.path) &&
        held.query.orderId === orderId &&
        held.query.subjectId === subjectId,
      fill: proposalShown,
    });
    this.onDispose(() => {
      this._clearFees();
      for (const input of [this.validityInput, this.termsInput, this.reasonInput]) input.dispose();
    });
  }

  protected override start(): void {
    void this._run(() => this._initialize());
  }

  private get _query(): { subjectId: string; orderId: string } {
    return { subjectId: this.subjectId, orderId: this.orderId };
  }

  get ftl(): boolean {
    return this.contextRead?.measurementKind === FTL_PICKUP;
  }

  get beforeReceipt(): boolean {
    return this.contextRead?.measurementKind === BEFORE_RECEIPT;
  }

  get documentNo(): string {
    return text(this.orderRead.orderNo).trim() || text(this.orderRead.inquiryNo).trim() || "单据编号待核对";
  }

  /** A stored proposal is held. */
  get stored(): boolean {
    return this._kept.held !== null;
  }

  /** The stored proposal fails its own checks: it can only be set aside. */
  get unreadable(): boolean {
    return this._kept.unreadable;
  }

  /** "另存原办理记录" is offered beside the check or the retry. */
  get refused(): boolean {
    return wayOutOffered(this._kept);
  }

  get locked(): boolean {
    return this.busy || this.stored;
  }

  /** One operation at a time; the failure's own message is shown; the done text stays. */
  private _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation, { keepDone: true });
  }

  private async _initialize(): Promise<void> {
    await openKept(this._kept);
    this.recovered = true;
    // A stored proposal is shown before, and whatever becomes of, the pricing read.
    this._showStored();
    await this._load();
  }

  reload(): Promise<boolean> {
    return this._run(() => (this.recovered ? this._load() : this._initialize()));
  }

  private async _load({ resetDraft = false }: { resetDraft?: boolean } = {}): Promise<void> {
    this.fresh = false;
    const answer = await outletEndpoints.repricingContext.call(this.client, { query: this._query });
    if (!isJsonObject(answer) || !isJsonObject(answer.order) || !isJsonObject(answer.order.order)) {
      throw INCOMPLETE_DATA;
    }
    const order = answer.order.order;
    if (text(order.orderId) !== this.orderId) throw new ApiException(ORDER_MISMATCH);
    const measurement = repricingMeasurement(answer);
    const pricing = answer.pricing;
    if (!isJsonObject(pricing)) throw INCOMPLETE_DATA;
    if (
      !positiveId(pricing.effectiveVersion) ||
      !/^[A-Z]{3}$/.test(typeof order.currency === "string" ? order.currency : "") ||
      !Array.isArray(answer.versions) ||
      !Array.isArray(pricing.fees)
    ) {
      throw new ApiException(PRICING_INCOMPLETE);
    }
    asRows(answer.versions);
    const fees = asRows(pricing.fees);
    if (this.disposed) return;
    const reset = resetDraft || this.contextRead === null;
    this.contextRead = answer;
    this.orderRead = order;
    this.measurementRead = measurement;
    this.pricingRead = pricing;
    this.fresh = true;
    if (reset) {
      this._clearFees();
      for (const fee of fees) this.addFee(text(fee.name), text(fee.amount));
      if (this.feeRows.length === 0) this.addFee("运输费", "");
      this.termsInput.text = text(order.terms);
    }
    this._showStored();
  }

  /** The locked form shows the stored proposal, never the pricing read or what was typed. */
  private _showStored(): void {
    const shown = this._kept.shown;
    if (shown === null) return;
    this._clearFees();
    for (const fee of shown.fees) this.addFee(fee.name, fee.amount);
    this.validityInput.text = shown.validUntil;
    this.termsInput.text = shown.terms;
    this.reasonInput.text = shown.reason;
  }

  get versions(): JsonObject[] {
    const versions = this.contextRead?.versions;
    return Array.isArray(versions) ? (versions as JsonObject[]) : [];
  }

  /** Why no version may be proposed now; none when one may. */
  get proposeIssue(): string | null {
    const order = this.orderRead;
    if (!this.fresh) return PROPOSE_ISSUES.stale;
    if (
      this.beforeReceipt &&
      order.status === "WAITING_DISPATCH" &&
      order.receiptStatus === "WAITING_RECEIPT"
    ) {
      return null;
    }
    if (!this.ftl) return PROPOSE_ISSUES.notBeforeReceipt;
    if (this.contextRead?.contractPricing === true) return PROPOSE_ISSUES.contract;
    if (order.status !== "WAITING_DISPATCH") return PROPOSE_ISSUES.dispatched;
    const measured = this.measurementRead;
    if (measured === null || !positiveId(measured.id)) return PROPOSE_ISSUES.noPickup;
    if (measured.measurementDifference !== true && measured.conditionDifference !== true) {
      return PROPOSE_ISSUES.noDifference;
    }
    return null;
  }

  versionStatus(row: JsonObject): string {
    const version = text(row.version);
    const pricing = this.pricingRead;
    switch (row.status) {
      case "CONFIRMED":
        if (version !== "" && version === text(pricing.effectiveVersion)) return "当前生效";
        break;
      case "PENDING_CONFIRMATION":
        return version !== "" && version === text(pricing.pendingVersion) && pricing.pendingExpired === true
          ? "已过期，未生效"
          : "待客户确认，未生效";
      default:
        if (typeof row.status === "string" && Object.hasOwn(VERSION_TEXTS, row.status)) {
          return VERSION_TEXTS[row.status];
        }
    }
    return commonStatusLabels.get(text(row.status)) ?? "状态待核对";
  }

  addFee(name = "", amount = ""): void {
    this.feeRows = [
      ...this.feeRows,
      { key: ++this._rowKeys, name: new TextController(name), amount: new TextController(amount) },
    ];
    this.notify();
  }

  removeFee(row: FeeRowInput): void {
    if (this.locked || this.feeRows.length <= 1) return;
    this.feeRows = this.feeRows.filter((candidate) => candidate !== row);
    row.name.dispose();
    row.amount.dispose();
    this.notify();
  }

  private _clearFees(): void {
    for (const row of this.feeRows) {
      row.name.dispose();
      row.amount.dispose();
    }
    this.feeRows = [];
  }

  /** "第 N 版 · …": one version opened. */
  inspect(id: string): Promise<boolean> {
    return this._run(async () => {
      if (this.stored || !positiveId(id)) return;
      this.versionRead = null;
      const answer = await outletEndpoints.repricingVersion.call(this.client, {
        query: { subjectId: this.subjectId, id },
      });
      if (!isJsonObject(answer) || !isJsonObject(answer.version)) throw INCOMPLETE_DATA;
      if (text(answer.version.orderId) !== this.orderId || text(answer.version.id) !== id) {
        throw new ApiException(VERSION_MISMATCH);
      }
      repricingMeasurement(answer);
      if (!Array.isArray(answer.previousFees) || !Array.isArray(answer.fees)) throw UNREADABLE_LIST;
      asRows(answer.previousFees);
      asRows(answer.fees);
      if (!this.disposed) this.versionRead = answer;
    });
  }

  /** "提交客户确认": the form checked in order, then the proposal sent. */
  save(): Promise<boolean> {
    return this._run(async () => {
      if (!this.recovered || this.stored) return;
      const issue = this.proposeIssue;
      if (issue !== null) throw new ApiException(issue);
      const { fees } = checkedFees(
        this.feeRows.map((row) => ({ name: row.name.text, amount: row.amount.text })),
      );
      let validUntil: string;
      try {
        validUntil = actualEvent(this.validityInput.text, { offset: false, past: false });
      } catch {
        throw new ApiException(VALIDITY_INVALID);
      }
      if (Date.parse(`${validUntil}+08:00`) <= Date.now()) throw new ApiException(VALIDITY_PAST);
      const terms = this.termsInput.text.trim();
      if (terms === "" || characterCount(terms) > 2000) throw new ApiException(TERMS_INVALID);
      const reason = this.reasonInput.text.trim();
      if (reason === "" || characterCount(reason) > 1000) throw new ApiException(REASON_INVALID);
      const ftl = this.ftl;
      const body: JsonObject = {
        expectedEffectiveVersion: this.pricingRead.effectiveVersion,
        currency: this.orderRead.currency,
        fees,
        validUntil,
        terms,
        reason,
      };
      if (ftl) {
        body.measurementKind = FTL_PICKUP;
        body.pickupId = this.measurementRead?.id;
      }
      await this._submit({
        path: (ftl ? outletEndpoints.repricingCreateFtl : outletEndpoints.repricingCreate).path(),
        query: this._query,
        body,
      });
    });
  }

  /** A new proposal, or (without a path) the stored one resent as it is kept. */
  private async _submit(
    request: { path: string; query: Record<string, string>; body: unknown } | null,
  ): Promise<void> {
    this.retryAllowed = false;
    this.done = null;
    const verify = (answer: unknown) => {
      if (!positiveId(answer) || typeof answer === "object") {
        throw new ApiException(CREATE_UNVERIFIED, { outcomeUnknown: true });
      }
      return answer;
    };
    try {
      if (request === null) await this._kept.resend({ keepPendingOnRejection: true, verify });
      else await this._kept.submit(request.path, request.body, { query: request.query, verify });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (keptWriteGone(failure)) {
        await this._load({ resetDraft: true });
        throw failure;
      }
      if (!this.stored) {
        this.fresh = false;
        throw failure;
      }
      this._showStored();
      throw new ApiException(uncertainReason(failure) + CHECK_HINT);
    }
    await this._submitted(SUBMITTED);
  }

  private async _submitted(done: string): Promise<void> {
    this.done = done;
    this.reasonInput.clear();
    if (!this.disposed) await this._load({ resetDraft: true });
  }

  /** A stored write that is no proposal of this order is neither checked nor resent. */
  private _ownProposal(): void {
    if (this._kept.otherStep !== null) throw new ApiException(STORED_MISMATCH);
  }

  /** "核对本次调价": the submission receipt of the stored proposal. */
  check(): Promise<boolean> {
    return this._run(async () => {
      this.retryAllowed = false;
      // Another page may have settled it or set it aside meanwhile: then nothing is checked.
      try {
        await this._kept.command.heldNow();
      } catch (failure) {
        if (!keptWriteGone(failure)) throw failure;
        await this._load({ resetDraft: true });
        if (!this.stored) throw failure;
      }
      this._ownProposal();
      const version = await this._kept.check(async (held) => {
        const { key } = held;
        const verdict = await readReceipt(this.client, {
          path: outletEndpoints.repricingReceipt.path(),
          query: { ...this._query, requestKey: key },
          identity: { orderId: this.orderId },
          payload: null,
          stateOf: ({ registered }) =>
            registered === true ? "REGISTERED" : registered === false ? "READY" : null,
          released: ["READY"],
          verify: (_none, receipt) => {
            if (!positiveId(receipt.id) || !positiveId(receipt.version))
              throw new ApiException(RECEIPT_MISMATCH);
            return text(receipt.version);
          },
          texts: { otherRecord: RECEIPT_MISMATCH, state: RECEIPT_MISMATCH },
        });
        // The same receipt again can never settle the proposal here: the way out is offered.
        return actOnReceipt(verdict, this._kept.command, key, {
          failure: ({ cause }) =>
            cause === "unreadable" ? INCOMPLETE_DATA : new ApiException(RECEIPT_MISMATCH),
        });
      });
      if (version.kind === "released") {
        this.retryAllowed = true;
        this.error = NOT_REGISTERED;
        return;
      }
      // The receipt names no state that blocks.
      if (version.kind !== "registered") return;
      await this._submitted(`后台已登记第 ${version.payload} 版调价，可在版本记录中查看。`);
    });
  }

  /** "按原内容重试": the stored proposal sent again, unchanged, under its own key. */
  retry(): Promise<boolean> {
    return this._run(async () => {
      if (!this.retryAllowed || !this.stored) return;
      this._ownProposal();
      await this._submit(null);
    });
  }

  /** "货物暂存与取回" of an LTL order; nothing is read again afterwards. */
  async openHold(): Promise<void> {
    if (this.locked) return;
    await this.opener.open("outlet-temporary-hold", {
      client: this.client,
      subjectId: this.subjectId,
      orderId: this.orderId,
    });
  }

  /** "另存原办理记录": a stored proposal that cannot be checked, or is refused for good, is kept aside. */
  setAside(): Promise<boolean> {
    return this._run(async () => {
      if (!wayOutOffered(this._kept)) return;
      await this._kept.setAside();
      this.done = SET_ASIDE_DONE;
      // The form opens anew on the pricing read again.
      this.contextRead = null;
      this.validityInput.clear();
      this.reasonInput.clear();
      await this._initialize();
    });
  }
}
