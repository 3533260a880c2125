// Claims and appeals of one order: the responsibility tickets of its pieces, the claim of the chosen
// ticket with its history, and the forms of the actions the server offers (apply, appeal, accept),
// each with its basis and evidence. Every write is kept on the device under its ticket until its
// answer names the same claim and action; the evidence uploaded for it is kept beside it.

import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import type { KeptWrite, StoredRequest } from "../../vantrel-mobile/command/index.ts";
import { keptWriteGone } from "../../vantrel-mobile/command/index.ts";
import { CaseEvidenceDraft, OriginalFile } from "../../vantrel-mobile/files/models.ts";
import { ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { CLAIMS, outletEndpoints } from "./outlet-endpoints.ts";
import { guidanceFirst, openKept, RecordWrites, wayOutOffered } from "./outlet-record-writes.ts";

type Json = Readonly<Record<string, unknown>>;

export const CLAIMS_BASE = CLAIMS;
export const CLAIM_SOURCES_PATH = outletEndpoints.claimSources.path();
export const CLAIM_GET_PATH = outletEndpoints.claim.path();
export const CLAIM_UPLOAD_PATH = outletEndpoints.claimUpload.path();

export const CLAIM_TEXTS = {
  tickets: "返回的责任工单与本票不一致。",
  unverifiable: "原理赔回执暂无法核对。",
  input: "请填写办理依据，理赔需选择类型并提供有效金额和现场凭据。",
  echo: "理赔回执与原请求不一致，请按原内容重试。",
  noTickets: "本票暂无关联货件的责任工单。",
  waiting: "原责任工单待受理。",
  review: "申诉复核差额待从原账单办理。",
  storedOther: "本机保存的理赔记录与本工单不一致。请保留原记录，并从原订单重新核对。",
} as const;

export const CLAIM_PHASES: ReadonlyMap<string, string> = new Map([
  ["PENDING", "待裁决"],
  ["DECIDED", "初次裁决"],
  ["APPEAL_ADMISSION", "待审批受理"],
  ["UNDER_APPEAL", "待复核"],
  ["CLAIM_FINAL", "裁决已确认"],
  ["PAYABLE", "待财务赔付"],
  ["PAID", "已赔付"],
  ["REJECTED", "理赔未获准"],
]);

export const CLAIM_ACTIONS: ReadonlyMap<string, string> = new Map([
  ["APPLY", "申请理赔"],
  ["DECIDE", "初次裁决"],
  ["APPEAL", "常规申诉"],
  ["EXCEPTIONAL_APPEAL", "例外申诉"],
  ["ADMITTED", "准予受理"],
  ["NOT_ADMITTED", "不予受理"],
  ["REVIEW_APPEAL", "申诉复核"],
  ["ACCEPT", "确认裁决"],
  ["HANDOFF", "移交财务"],
  ["FINALIZE_REJECTION", "确认拒赔"],
  ["FINANCE_ADJUSTED", "原应付单差额已入账"],
]);

export const CLAIM_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ["LOSS", "货物丢失"],
  ["DAMAGE", "货物破损"],
  ["DELAY", "运输延误"],
];

const AMOUNT = /^(?:0|[1-9]\d{0,15})(?:\.\d{1,2})?$/;
const ZERO = /^0(?:\.0{1,2})?$/;

/** The write verb of an action's path. */
export function claimVerb(action: string): "apply" | "accept" | "appeal" {
  return action === "APPLY" ? "apply" : action === "ACCEPT" ? "accept" : "appeal";
}

/** A claim amount: positive, at most 16 integer and 2 fraction digits, no leading zero. */
export function validAmount(value: unknown): boolean {
  return typeof value === "string" && AMOUNT.test(value) && !ZERO.test(value);
}

/** What the locked form shows of a stored write: the very values its resend sends. */
export interface ClaimShown {
  action: string;
  basis: string;
  amount: string;
  category: string;
  evidenceCount: number;
}

function claimShown(held: StoredRequest): ClaimShown {
  const data = isJsonObject(held.data) ? held.data : {};
  return {
    action: valueText(held.action, ""),
    basis: valueText(data.basis, ""),
    amount: valueText(data.amount, ""),
    category: valueText(data.category, ""),
    evidenceCount: Array.isArray(data.evidenceKeys) ? data.evidenceKeys.length : 0,
  };
}

/** A claim write of the table at its own verb's path. */
function claimStep(held: StoredRequest): boolean {
  const action = held.action;
  return (
    typeof action === "string" &&
    CLAIM_ACTIONS.has(action) &&
    held.method === "POST" &&
    held.path === `${CLAIMS_BASE}/${claimVerb(action)}`
  );
}

export interface OutletClaimsArgs {
  client: MemberClient;
  workContext: Json;
  orderId: string;
}

export class OutletClaimsModel extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly orderId: string;
  readonly evidenceDraft = new CaseEvidenceDraft((options) => OriginalFile.select(options));
  readonly amountInput = new TextController();
  readonly basisInput = new TextController();
  private _epoch: number | null = null;
  sources: JsonObject[] = [];
  claimRecord: JsonObject | null = null;
  supportId = "";
  category = "";
  openAction: string | null = null;
  /** One kept write per ticket: a write left uncertain is found again when the ticket is chosen. */
  private readonly _writes: RecordWrites<ClaimShown>;

  constructor(args: OutletClaimsArgs) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    this.orderId = args.orderId;
    this._writes = new RecordWrites(args.client);
    this.onDispose(() => {
      this.amountInput.dispose();
      this.basisInput.dispose();
    });
  }

  protected override start(): void {
    void this.perform(() => this.load());
  }

  private get _scope(): { subjectId: string; orderId: string } {
    return { subjectId: valueText(this.workContext.subjectId, ""), orderId: this.orderId };
  }

  private get _query(): { subjectId: string; orderId: string; supportId: string } {
    return { ...this._scope, supportId: this.supportId };
  }

  get source(): JsonObject | null {
    return this.sources.find((ticket) => ticket.supportId === this.supportId) ?? null;
  }

  private get _claim(): JsonObject {
    const claim = this.claimRecord?.claim;
    if (!isJsonObject(claim)) throw INCOMPLETE_DATA;
    return claim;
  }

  /** The kept write of the chosen ticket. */
  private get _write(): KeptWrite<ClaimShown> {
    // A write of another ticket's query under this scope can only be set aside.
    const query = JSON.stringify(this._query);
    return this._writes.of(`outlet-claims:${this._scope.subjectId}:${this.orderId}:${this.supportId}`, {
      step: (held) => claimStep(held) && JSON.stringify(held.query) === query,
      fill: claimShown,
    });
  }

  get stored(): StoredRequest | null {
    return this.supportId === "" ? null : this._write.held;
  }

  /** "另存原办理记录" is offered beside the retry. */
  get refused(): boolean {
    return this.supportId !== "" && wayOutOffered(this._write);
  }

  get locked(): boolean {
    return this.busy || this.stored !== null || this.evidenceDraft.pendingUpload !== null;
  }

  private _sameSession(): void {
    this._epoch ??= this.client.sessionEpoch;
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  /** One operation at a time; the done notice stays. */
  perform(operation: () => Promise<void>): Promise<boolean> {
    return this.run(
      async () => {
        this._sameSession();
        await operation();
      },
      { keepDone: true, word: guidanceFirst },
    );
  }

  /** The tickets, then the chosen ticket's claim. */
  async load(): Promise<void> {
    const answer = await outletEndpoints.claimSources.call(this.client, { query: this._scope });
    this._sameSession();
    if (this.disposed) return;
    const fits = (ticket: unknown) =>
      isJsonObject(ticket) &&
      ticket.orderId === this.orderId &&
      positiveId(ticket.supportId) &&
      typeof ticket.pieceCode === "string" &&
      typeof ticket.supportNo === "string";
    if (!Array.isArray(answer) || !answer.every(fits)) throw new ApiException(CLAIM_TEXTS.tickets);
    // A ticket id sent as a number is kept by its decimal text, which keys the choice.
    this.sources = (answer as JsonObject[]).map((ticket) => ({
      ...ticket,
      supportId: String(ticket.supportId),
    }));
    if (this.supportId === "" && this.sources.length === 1)
      this.supportId = String(this.sources[0].supportId);
    await this._loadClaim();
  }

  /** The claim of the chosen ticket, when it has one; a write of it left uncertain opens its form. */
  private async _loadClaim(): Promise<void> {
    this.claimRecord = null;
    if (this.supportId !== "") await this._recover();
    const source = this.source;
    if (source === null || source.canReadClaim !== true) return;
    const answer = await outletEndpoints.claim.call(this.client, { query: this._query });
    if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
    this._sameSession();
    if (this.disposed) return;
    if (!isJsonObject(answer.claim)) throw INCOMPLETE_DATA;
    if (!this._valid(answer.claim) || !Array.isArray(answer.events) || !Array.isArray(answer.actions)) {
      throw new ApiException(CLAIM_TEXTS.unverifiable);
    }
    this.claimRecord = answer;
  }

  /**
   * A stored write of the ticket: its form opens on what was sent. Else the form a reload left open
   * comes back with its evidence, a pending upload retried under its own key.
   */
  private async _recover(): Promise<void> {
    const write = this._write;
    await openKept(write);
    if (write.otherStep !== null) throw new ApiException(CLAIM_TEXTS.storedOther);
    const stored = write.held;
    if (this.openAction !== null) return;
    const kept = await write.loadExtras();
    if (stored !== null) this._showStored();
    else if (typeof kept.action === "string" && CLAIM_ACTIONS.has(kept.action)) this.openAction = kept.action;
    if (this.openAction !== null) this.evidenceDraft.restore(kept.evidence);
  }

  /** The locked form shows the stored write, never what was typed. */
  private _showStored(): void {
    const shown = this._write.shown;
    if (shown === null) return;
    this.openAction = shown.action;
    this.basisInput.text = shown.basis;
    this.amountInput.text = shown.amount;
    this.category = shown.category;
  }

  /** The open form and its evidence, kept beside the ticket's write so a reload forgets neither. */
  private async _keepDraft(): Promise<void> {
    if (this.supportId === "" || this.stored !== null) return;
    const evidence = this.openAction === null ? null : this.evidenceDraft.kept;
    const action = evidence === null ? null : this.openAction;
    await this._write.keepExtras({ action, evidence });
  }

  /** The identity check of a claim: the same outlet, order, ticket and piece, ids as sent. */
  private _valid(claim: unknown): claim is JsonObject {
    return (
      isJsonObject(claim) &&
      positiveId(claim.caseId) &&
      claim.subjectId === this._scope.subjectId &&
      claim.orderId === this.orderId &&
      claim.supportId === this.supportId &&
      claim.pieceCode === this.source?.pieceCode
    );
  }

  /** "原责任工单": the choice, then its claim. */
  choose(supportId: string): Promise<boolean> {
    if (this.locked || this.openAction !== null) return Promise.resolve(false);
    return this.perform(async () => {
      this.supportId = supportId;
      this.begin(null);
      await this._loadClaim();
    });
  }

  /** Opens the form of `action` (or closes it) with empty inputs and no evidence. */
  begin(action: string | null): void {
    this.openAction = action;
    this.category = "";
    this.amountInput.text = "";
    this.basisInput.text = "";
    this.evidenceDraft.clear();
    this.error = null;
    this.done = null;
    this.notify();
  }

  /** "取消": the form closes and what was kept of it goes. */
  cancel(): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.perform(async () => {
      this.begin(null);
      await this._keepDraft();
    });
  }

  chooseCategory(category: string): void {
    if (this.locked) return;
    this.category = category;
    this.notify();
  }

  /** The action buttons of the claim: the offered keys the table knows, in answer order. */
  get offeredActions(): string[] {
    const actions = this.claimRecord?.actions;
    if (!Array.isArray(actions)) return [];
    return actions.filter((key): key is string => typeof key === "string" && CLAIM_ACTIONS.has(key));
  }

  /** "选择文件或图片" / "重试上传原件": the upload and its outcome kept beside the ticket's write. */
  upload(): Promise<boolean> {
    return this.perform(async () => {
      if (this.stored !== null) return;
      try {
        await this.evidenceDraft.upload(this.client, CLAIM_UPLOAD_PATH, this._query, () => this._keepDraft());
      } finally {
        await this._keepDraft();
      }
    });
  }

  /** "移除待上传原件" and the remove buttons change what is shown and what is kept. */
  evidenceChanged(): void {
    this.notify();
    void this._keepDraft().catch(() => undefined);
  }

  /** The request data of a new write of the open form. */
  private _data(action: string): JsonObject {
    const data: Record<string, unknown> = { basis: this.basisInput.text.trim() };
    if (action === "APPLY") {
      data.amount = this.amountInput.text.trim();
      data.category = this.category;
    }
    if (action !== "ACCEPT") data.evidenceKeys = this.evidenceDraft.keys;
    if (action === "APPEAL" || action === "EXCEPTIONAL_APPEAL")
      data.exceptional = action === "EXCEPTIONAL_APPEAL";
    // Every action but apply and accept shares the appeal path: the body names which one it is.
    if (claimVerb(action) === "appeal") data.action = action;
    return data;
  }

  /** The form's main button: a new write, or the stored one sent again unchanged. */
  submit(): Promise<boolean> {
    return this.perform(async () => {
      // The answer is checked against the ticket: a page whose first read failed reads it now.
      if (this.source === null) await this.load();
      const write = this._write;
      const stored = write.held;
      const action = stored === null ? this.openAction : valueText(stored.action, "");
      if (action === null) return;
      let data: JsonObject;
      if (stored !== null) {
        if (!isJsonObject(stored.data)) throw INCOMPLETE_DATA;
        data = stored.data;
      } else data = this._data(action);
      // The evidence of a stored request is what it names, also after a restart (the draft is new).
      const keys = data.evidenceKeys;
      const valid =
        typeof data.basis === "string" &&
        data.basis !== "" &&
        (action !== "APPLY" ||
          (CLAIM_CATEGORIES.some(([key]) => key === data.category) &&
            validAmount(data.amount) &&
            Array.isArray(keys) &&
            keys.length > 0));
      if (!valid) throw new ApiException(CLAIM_TEXTS.input);
      const readBefore = this.claimRecord === null ? null : this._claim.caseId;
      const verify = (answer: unknown) => this._verify(action, answer, readBefore);
      let claim: JsonObject;
      try {
        if (stored !== null) claim = await write.resend({ keepPendingOnRejection: true, verify });
        else {
          // The stored request names its evidence itself: the draft kept for the form goes.
          await write.keepExtras({ action: null, evidence: null });
          claim = await write.submit(outletEndpoints.claimWrite.path(claimVerb(action)), data, {
            query: this._query,
            recoveryAction: action,
            verify,
          });
        }
      } catch (failure) {
        if (keptWriteGone(failure)) {
          // Settled in another page or set aside: nothing was sent; the claim is read again.
          this.begin(null);
          await this.load();
        } else if (write.held !== null) this._showStored();
        else await this._keepDraft();
        throw failure;
      }
      if (this.disposed) return;
      const label = CLAIM_ACTIONS.get(action) ?? action;
      this.begin(null);
      this.done = `${label}已登记 · ${valueText(claim.caseNo)}`;
      await this.load();
    });
  }

  /** The answer names this claim and the action written; any mismatch leaves the outcome open. */
  private _verify(action: string, answer: unknown, readBefore: unknown): JsonObject {
    // A wrong shape is an unknown outcome too: the claim may have been registered.
    if (!isJsonObject(answer) || !isJsonObject(answer.claim)) {
      throw new ApiException(INCOMPLETE_DATA.message, { outcomeUnknown: true });
    }
    const claim = answer.claim;
    const matches =
      this._valid(claim) &&
      positiveId(answer.eventId) &&
      answer.action === action &&
      (readBefore === null || claim.caseId === readBefore);
    if (!matches) throw new ApiException(CLAIM_TEXTS.echo, { outcomeUnknown: true });
    return claim;
  }

  /** "另存原办理记录": the stored write moves aside on the device; the ticket can be worked anew. */
  setAside(): Promise<boolean> {
    return this.perform(async () => {
      if (!this.refused) return;
      await this._write.setAside();
      this.begin(null);
      this.done = SET_ASIDE_DONE;
      await this.load();
    });
  }
}
