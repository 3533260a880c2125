// The case feedback of an incident: a description and evidence files registered on it, answered
// with the number of the responsibility case (工单) they were attached to. An outlet's order
// (with an order id) or a hub's incident (without one). The write is kept on the device for its
// incident until a case number comes back; its evidence (an upload whose answer was lost among
// it) is kept beside that write, so a reload sends the same file again under the same key.
import {
  ApiException,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { CaseEvidenceDraft, OriginalFile } from "../../vantrel-mobile/files/models.ts";
import { TextController } from "../../vantrel-mobile/widgets/models.ts";
import { caseFeedbackTitle } from "./case-feedback-title.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";
import { OutletScreenModel } from "./outlet-screen.ts";

type Json = Readonly<Record<string, unknown>>;

export interface CaseFeedbackArgs {
  client: MemberClient;
  workContext: Json;
  orderId?: string | null;
  incidentId?: string | null;
}

export const INCIDENTS_MISMATCH = "返回的分拨异常与本票不符。请重新读取。";
export const FEEDBACK_INCOMPLETE = "请选择原异常，并填写本次核对情况。";
export const CASE_UNCONFIRMED = "尚未收到可核对的工单编号，请重试本次反馈。";
export const NO_INCIDENTS = "本票暂无可关联的分拨异常。";
const DESCRIPTION_MAX = 1500;
const CASE_NUMBER = /^SO[0-9]+$/;

/** An incident option: "货损" or "少件", the piece code and the case number (or the id). */
export function incidentLabel(row: Json): string {
  const kind = row.kind === "DAMAGE" ? "货损" : "少件";
  const caseNo = valueText(row.caseNo, "") === "" ? valueText(row.id) : valueText(row.caseNo);
  return `${kind} · ${valueText(row.pieceCode)} · ${caseNo}`;
}

export class OperationCaseFeedbackModel extends OutletScreenModel {
  readonly workContext: Json;
  readonly orderId: string | null;
  readonly incidentId: string | null;
  private readonly _epoch: number;
  readonly descriptionInput = new TextController();
  readonly evidenceDraft = new CaseEvidenceDraft((options) => OriginalFile.select(options));
  incidents: Json[] = [];
  chosenIncident = "";
  incidentsLoaded = false;
  /** The incident whose kept evidence the draft holds: taken back once, as its write is found. */
  #restoredFor: string | null = null;

  constructor(args: CaseFeedbackArgs) {
    super(args.client);
    this.workContext = args.workContext;
    this.orderId = args.orderId === "" ? null : (args.orderId ?? null);
    this.incidentId = args.incidentId === "" ? null : (args.incidentId ?? null);
    this._epoch = args.client.sessionEpoch;
    this.onDispose(() => this.descriptionInput.dispose());
  }

  protected override start(): void {
    if (this.orderId !== null && this.incidentId === null) void this.load();
    else void this.step(() => this._attach());
  }

  get title(): string {
    return caseFeedbackTitle(this.incidentId);
  }

  private get _incident(): string {
    return this.incidentId ?? this.chosenIncident;
  }

  private get _source(): "outlet" | "hub" {
    return this.orderId !== null ? "outlet" : "hub";
  }

  private get _query(): Record<string, string> {
    const query: Record<string, string> = { subjectId: valueText(this.workContext.subjectId, "") };
    if (this.orderId !== null) query.orderId = this.orderId;
    return query;
  }

  private get _reportQuery(): Record<string, string> {
    return { ...this._query, incidentId: this._incident };
  }

  get locked(): boolean {
    return this.busy || this.stored !== null;
  }

  /** The choice is fixed once evidence was uploaded under the chosen incident. */
  get choiceEnabled(): boolean {
    return !this.locked && !this.evidenceDraft.hasFiles;
  }

  get showsForm(): boolean {
    return this.incidentId !== null || this.chosenIncident !== "";
  }

  private _checkSession(): void {
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  /** The write kept for the incident: found again when the same incident is opened. */
  private async _attach(): Promise<void> {
    const incident = this._incident;
    if (incident === "") return;
    const subjectId = valueText(this.workContext.subjectId, "");
    this._writeFor(`case-feedback:${subjectId}:${this._source}:${incident}`, {
      step: { path: outletEndpoints.feedbackReport.path(this._source) },
    });
    const stored = await this._recoverWrite();
    const data = stored?.data as Json | undefined;
    if (data !== undefined && typeof data.description === "string")
      this.descriptionInput.text = data.description;
    if (stored === null && this.#restoredFor !== incident && this._write !== null) {
      this.#restoredFor = incident;
      this.evidenceDraft.restore((await this._write.loadExtras()).evidence);
    }
  }

  /** The evidence of the form, kept beside the incident's write so a reload forgets none of it. */
  async #keepDraft(): Promise<void> {
    const write = this._write;
    if (write === null || this.stored !== null) return;
    await write.keepExtras({ evidence: this.evidenceDraft.kept });
  }

  /** "移除待上传原件" and the remove buttons change what is shown and what is kept. */
  evidenceChanged(): void {
    this.notify();
    void this.#keepDraft().catch(() => undefined);
  }

  load(): Promise<boolean> {
    return this.step(async () => {
      const rows = await outletEndpoints.feedbackIncidents.call(this.client, { query: this._query });
      if (!rows.every((row) => row.orderId === this.orderId && positiveId(row.id))) {
        throw new ApiException(INCIDENTS_MISMATCH);
      }
      this.incidents = rows;
      this.incidentsLoaded = true;
    });
  }

  choose(id: string): Promise<boolean> {
    if (!this.choiceEnabled) return Promise.resolve(false);
    this.chosenIncident = id;
    return this.step(() => this._attach());
  }

  /** The pick button: a new file, or the pending one again under its key. */
  upload(): Promise<boolean> {
    return this.step(async () => {
      this._checkSession();
      try {
        await this.evidenceDraft.upload(
          this.client,
          outletEndpoints.feedbackEvidence.path(this._source),
          this._reportQuery,
          () => this.#keepDraft(),
        );
      } catch (failure) {
        if (
          failure instanceof ApiException &&
          (failure.status === 401 || failure.status === "STALE_SESSION")
        ) {
          this.evidenceDraft.clear();
        }
        throw failure;
      } finally {
        await this.#keepDraft();
      }
    });
  }

  /** "提交反馈", or "重试本次反馈" of the kept write, sent again as kept. */
  submit(): Promise<boolean> {
    return this.step(async () => {
      this._checkSession();
      const write = this._write;
      const stored = this.stored;
      let caseNo: string;
      if (write !== null && stored !== null) {
        caseNo = await this._resend(write, { verify: caseNumber });
      } else {
        const description = this.descriptionInput.text.trim();
        const incident = this._source === "outlet" ? this._incident.replace(/^LM:/, "") : this._incident;
        if (
          this.evidenceDraft.pendingUpload !== null ||
          !positiveId(incident) ||
          description === "" ||
          [...description].length > DESCRIPTION_MAX
        ) {
          throw new ApiException(FEEDBACK_INCOMPLETE);
        }
        await this._attach();
        const kept = this._write;
        if (kept === null) throw new ApiException(FEEDBACK_INCOMPLETE);
        // The stored report names its evidence itself: the draft kept for the form goes.
        await kept.keepExtras({ evidence: null });
        try {
          caseNo = await this._send(
            kept,
            outletEndpoints.feedbackReport.path(this._source),
            { description, evidenceKeys: this.evidenceDraft.keys },
            { query: this._reportQuery, verify: caseNumber },
          );
        } catch (failure) {
          if (kept.held === null) await this.#keepDraft().catch(() => undefined);
          throw failure;
        }
      }
      if (this.disposed) return;
      this.descriptionInput.clear();
      this.evidenceDraft.clear();
      this.done = `已登记至工单 ${caseNo}。`;
    });
  }

  protected override async _afterSetAside(): Promise<void> {
    this.descriptionInput.clear();
  }
}

function caseNumber(data: unknown): string {
  if (typeof data === "string" && CASE_NUMBER.test(data)) return data;
  throw new ApiException(CASE_UNCONFIRMED, { outcomeUnknown: true });
}
