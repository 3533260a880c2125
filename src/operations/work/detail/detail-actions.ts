// What the work detail's buttons and rows do: open the edit form for the next step and react to its
// outcome, check piece codes against the label, show the record's originals and evidence, print
// the signature receipt, and open the related records and the screens of other work. The work
// detail model extends this class with its reads and checks.
import {
  ApiException,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  type QueryMap,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import type { Command } from "../../../vantrel-mobile/command/index.ts";
import {
  decodeBase64,
  downloadListedOriginal,
  FTL_LISTED_ORIGINAL,
  OriginalFile,
  serverFileNameRefused,
} from "../../../vantrel-mobile/files/models.ts";
import {
  ScreenModel,
  type SessionSource,
  type TextController,
} from "../../../vantrel-mobile/widgets/models.ts";
import type { AppOpener, AppRoutes } from "../../app/routes.ts";
import { customsStageLabel } from "../../shared/customs-presentation.ts";
import { type WorkActionId, workActionForm } from "../actions/work-actions.ts";
import type { LtlPending } from "../ltl/ltl-pending.ts";
import { type QueueSpec, queueSpec } from "../queue/queue-catalog.ts";
import { codes, workObject } from "../records/work-records.ts";
import { printSignatureReceipt } from "../scan/print-documents.ts";
import { CHECKPOINT_ACTIONS } from "./checkpoint-actions.ts";
import { type DetailQuery, idText } from "./detail-checks.ts";
import { detailEndpoints } from "./detail-endpoints.ts";

type Json = Readonly<Record<string, unknown>>;

/** What the detail asks of the screen it is shown on. */
export interface DetailScreenPort {
  /** A short message over the page (a snack bar). */
  snack(text: string): void;
  /** Closes the detail's own screen, without a result. */
  close(): void;
}

export const NO_SCREEN: DetailScreenPort = { snack: () => {}, close: () => {} };

export {
  LTL_STOPPED,
  PORT_RECEIVE_DONE,
  PORT_RECEIVE_WITHDRAWN,
  PORT_RECORD_DONE,
  PORT_RECORD_REREAD,
} from "../actions/work-actions.ts";

export const NO_PIECE_CODES = "尚未输入件码。请扫描或输入至少一个实物件码。";
export const TOO_MANY_PIECE_CODES = "本次件码超过 500 个。请分批核对，每批最多 500 个。";
export const LABEL_ANSWER_INVALID = "件码核对结果不完整或与本次输入不一致。请保留本次件码并重新核对。";
const LABEL_STATUSES = new Set(["VALID", "DUPLICATE", "UNKNOWN", "OTHER_ORDER", "INACTIVE", "VOID"]);
const MAX_PIECE_CODES = 500;
const MAX_PIECE_CODE = 64;

export function pieceCodeTooLong(position: number): string {
  return `第 ${position} 个件码超过 64 个字符。请重新扫描该货件的标签。`;
}

export const COLLECTION_FILE_INVALID = "收款原件信息不完整。请重新打开本票收款详情，从最新原件列表中选择。";
const COLLECTION_DOWNLOAD_TEXTS: Readonly<Record<number, string>> = {
  401: "登录状态已失效。请重新登录，打开本票收款详情后再下载。",
  403: "当前网点身份无权下载此收款原件。请切换到负责本票收款的网点后重新打开详情。",
  404: "当前网点无法找到本票收款原件。请重新打开本票收款详情，从最新原件列表中选择。",
};
const COLLECTION_FILE_MAX = 10 * 1024 * 1024;

const DEPARTURE_ADVICE = "请从原发车记录重新打开原件。仍无法读取时，请把运单编号提供给调度核对文件。";
export const DEPARTURE_EVIDENCE_INVALID = `发车原件与当前记录不一致或文件已损坏。${DEPARTURE_ADVICE}`;
export const EVIDENCE_INVALID =
  "办理凭据内容无法核对。请从原办理历史重新打开，仍无法核对时请联系原登记人核对原件。";
const MAX_EVIDENCE_BASE64 = 3_145_728;

const SHA256_HEX = /^[a-f0-9]{64}$/;
const FILE_KEY = /^[a-f0-9]{32}$/;

/** The label check's answer, row by row in the order of the codes sent. */
export function checkLabelAnswer(answer: unknown, sent: readonly string[]): JsonObject[] {
  const valid =
    Array.isArray(answer) &&
    answer.length === sent.length &&
    answer.every(
      (row, i) =>
        isJsonObject(row) &&
        row.pieceCode === sent[i] &&
        LABEL_STATUSES.has(row.status as string) &&
        typeof row.message === "string" &&
        row.message.trim() !== "",
    );
  if (!valid) throw new ApiException(LABEL_ANSWER_INVALID);
  return answer as JsonObject[];
}

/** An evidence answer {name, contentType, base64} as a file, or the failure `invalid`. */
export function evidenceFile(answer: unknown, expectedName: string | null, invalid: string): OriginalFile {
  const fail = () => new ApiException(invalid);
  if (!isJsonObject(answer)) throw fail();
  const { name, contentType, base64 } = answer;
  if (
    typeof name !== "string" ||
    typeof contentType !== "string" ||
    typeof base64 !== "string" ||
    name === "" ||
    serverFileNameRefused(name) ||
    base64.length > MAX_EVIDENCE_BASE64 ||
    (expectedName !== null && name !== expectedName)
  ) {
    throw fail();
  }
  const bytes = decodeBase64(base64);
  if (bytes === null || !OriginalFile.matches(bytes, contentType)) throw fail();
  return new OriginalFile(name, bytes, contentType);
}

/** A collection file row fit to download: name, size up to 10 MiB, digest and file key. */
function collectionFileRow(file: Json): { name: string; size: number; sha256: string; fileKey: string } {
  const { name, size, sha256, fileKey } = file;
  if (
    typeof name !== "string" ||
    typeof size !== "number" ||
    !Number.isInteger(size) ||
    size < 1 ||
    size > COLLECTION_FILE_MAX ||
    typeof sha256 !== "string" ||
    !SHA256_HEX.test(sha256) ||
    typeof fileKey !== "string" ||
    !FILE_KEY.test(fileKey)
  ) {
    throw new ApiException(COLLECTION_FILE_INVALID);
  }
  return { name, size, sha256, fileKey };
}

export abstract class WorkDetailActions extends ScreenModel {
  abstract readonly client: MemberClient;
  abstract readonly workContext: Json;
  abstract readonly row: Json;
  abstract readonly queueKind: string;
  abstract readonly id: string;
  abstract readonly spec: QueueSpec;
  abstract readonly create: boolean;
  abstract readonly ltlPending: LtlPending | null;
  abstract readonly pieceCodes: TextController;
  abstract labelChecks: JsonObject[];
  abstract get command(): Command;
  abstract get query(): DetailQuery;
  protected abstract _read(): Promise<void>;
  protected abstract _run(operation: () => Promise<void>): Promise<boolean>;

  protected constructor(
    session: SessionSource,
    private readonly opener: AppOpener | null,
    protected readonly screen: DetailScreenPort,
  ) {
    super(session);
  }

  /** A confirmed write changed the record: the next read may not rely on what the screen was opened with. */
  protected _recordChanged(): void {}

  /** "重新读取". */
  reread(): Promise<boolean> {
    return this._run(() => this._read());
  }

  protected async _open<K extends keyof AppRoutes & string>(
    route: K,
    args: AppRoutes[K]["args"],
  ): Promise<AppRoutes[K]["result"] | undefined> {
    return this.opener?.open(route, args);
  }

  private get subjectId(): string {
    return idText(this.workContext.subjectId);
  }

  /** Opens the edit form of `action` and reacts to what it closes with. */
  async edit(action: WorkActionId, detail: Json, { row = null }: { row?: Json | null } = {}): Promise<void> {
    const held = this.command.pending;
    const result = await this._open("work-edit", {
      client: this.client,
      workContext: this.workContext,
      row: row ?? this.row,
      detail,
      queueKind: this.queueKind,
      id: this.id,
      action,
      spec: this.spec,
      command: this.command,
      ltlPending: this.ltlPending,
    });
    if (this.disposed) return;
    if (result === true && this.create) {
      this.screen.close();
      return;
    }
    const form = workActionForm(action);
    if (result === true) {
      this._recordChanged();
      if (form.confirmedSnack !== undefined) this.screen.snack(form.confirmedSnack);
      await this.reread();
      if (this.disposed) return;
      if (form.confirmedNotice !== undefined) {
        this.done = form.confirmedNotice;
        this.notify();
      }
      return;
    }
    const stopped = form.stopped;
    if (result === false && stopped !== undefined) {
      // the form stopped: read again, then say why over the fresh record
      const read = await this.reread();
      if (this.disposed || !read || this.error !== null) return;
      if ("done" in stopped) this.done = stopped.done;
      else this.error = stopped.error;
      this.notify();
      return;
    }
    const pending = this.command.pending;
    const leaving = form.afterLeaving;
    // The write the record was shown under went (settled elsewhere, set aside): what is true now.
    if (leaving === "read" || (leaving === "read-unless-stored" && !pending) || (held && !pending)) {
      await this.reread();
    } else if (leaving === "show-stored" && pending) {
      // the body shows the stored request's recovery panel
      this.notify();
    }
  }

  /** Checks the typed or scanned piece codes against the order's label. */
  checkLabels(): Promise<boolean> {
    return this._run(async () => {
      this.labelChecks = [];
      const sent = codes(this.pieceCodes.text);
      if (sent.length === 0) throw new ApiException(NO_PIECE_CODES);
      if (sent.length > MAX_PIECE_CODES) throw new ApiException(TOO_MANY_PIECE_CODES);
      const long = sent.findIndex((code) => Array.from(code).length > MAX_PIECE_CODE);
      if (long >= 0) throw new ApiException(pieceCodeTooLong(long + 1));
      const answer = await detailEndpoints.labelCheck.call(this.client, {
        query: this.query,
        data: { pieceCodes: sent },
      });
      this.labelChecks = checkLabelAnswer(answer, sent);
    });
  }

  /** Downloads a stored original of the record (a payment's, a delivery's) and shows it. */
  viewOriginal(file: Json): Promise<boolean> {
    return this._run(async () => {
      let original: OriginalFile;
      if (this.queueKind === "collections") {
        const row = collectionFileRow(file);
        try {
          original = await OriginalFile.attachment(
            this.client,
            `${this.spec.basePath}/file`,
            { ...this.query, fileKey: row.fileKey },
            row.name,
            { digest: row.sha256, size: row.size },
          );
        } catch (failure) {
          if (!(failure instanceof ApiException)) throw failure;
          const text =
            typeof failure.status === "number" ? COLLECTION_DOWNLOAD_TEXTS[failure.status] : undefined;
          throw text === undefined ? failure : new ApiException(text, { status: failure.status });
        }
      } else {
        const delivery = this.queueKind === "delivery";
        const path = delivery ? `${this.spec.basePath}/file` : detailEndpoints.portDocumentFile.path();
        original = await downloadListedOriginal(this.client, path, this.query, file, {
          retryFrom: delivery ? "原订单的签收凭据" : "原交付的当前有效版本",
        });
      }
      if (!this.disposed) await original.show(true);
    });
  }

  /** Reads an evidence file sent inline and shows it; `expectedName` is the name the record gives it. */
  viewExecutionEvidence(path: string, query: QueryMap, expectedName: string | null): Promise<boolean> {
    return this._run(async () => {
      const departure = path === detailEndpoints.departureEvidence.path();
      let answer: unknown;
      try {
        answer = await this.client.call(path, { query });
      } catch (failure) {
        if (!departure || !(failure instanceof ApiException)) throw failure;
        throw new ApiException(`${failure.message} ${DEPARTURE_ADVICE}`, { status: failure.status });
      }
      const file = evidenceFile(
        answer,
        expectedName,
        departure ? DEPARTURE_EVIDENCE_INVALID : EVIDENCE_INVALID,
      );
      if (!this.disposed) await file.show(true);
    });
  }

  /** Downloads an evidence original of an FTL assignment and shows it. */
  viewFtlOriginal(file: Json, assignmentId: unknown): Promise<boolean> {
    return this._run(async () => {
      const original = await downloadListedOriginal(
        this.client,
        `${queueSpec("ftl").basePath}/evidence/download`,
        { planId: this.id, assignmentId },
        file,
        { listing: FTL_LISTED_ORIGINAL },
      );
      if (!this.disposed) await original.show(true);
    });
  }

  /** Shows the evidence of a port result (`port`) or of a customs task event. */
  viewCustomsEvidence(record: Json, port: boolean): Promise<boolean> {
    const path = (port ? detailEndpoints.portResultEvidence : detailEndpoints.customsEvidence).path();
    // a port record without a reference cannot match a named file
    const expected = port ? valueText(record.evidenceReference, "") : null;
    return this.viewExecutionEvidence(path, { ...this.query, recordId: record.id }, expected);
  }

  /** Prints the signature receipt of the delivery's signature archive `signatureId`. */
  printSignatureReceipt(signatureId: unknown): Promise<boolean> {
    return this._run(() =>
      printSignatureReceipt(this.client, { ...this.query, signatureId: idText(signatureId) }),
    );
  }

  /** Opens the record of a step of a customs checkpoint and reacts to its outcome. */
  async recordCheckpoint(checkpoint: JsonObject): Promise<void> {
    const result = await this._open("checkpoint-record", {
      client: this.client,
      subjectId: this.subjectId,
      taskId: this.id,
      checkpoint,
    });
    if (this.disposed || result === undefined) return;
    if (result === true) {
      const step = CHECKPOINT_ACTIONS[checkpoint.nextAction as string] ?? "";
      this.screen.snack(`${customsStageLabel(checkpoint.stage)}${step}已保存，可在本阶段核对实际记录。`);
    }
    await this.reread();
  }

  /** Opens the screen that resolves one blocker of a batch. */
  async openBatchBlocker(target: string, orderId: unknown): Promise<void> {
    switch (target) {
      case "repricing":
        await this.reprice(orderId);
        return;
      case "finance":
        await this._open("outlet-funds", {
          client: this.client,
          workContext: this.workContext,
          currency: "",
        });
        break;
      case "drivers":
      case "vehicles":
        await this._open("work-queue", {
          client: this.client,
          workContext: this.workContext,
          queueKind: target,
          status: "",
          pendingOnly: false,
        });
        break;
      case "bookings":
        await this.related("orders", orderId);
        return;
      case "payments":
        await this.related("collections", orderId);
        return;
      default:
        return;
    }
    if (!this.disposed) await this.reread();
  }

  /** Opens the receipt correction of an order (from its receipt, or from a batch item). */
  async correctOutletReceipt(
    receipt: Json,
    { orderId = null, batchId = null }: { orderId?: string | null; batchId?: string | null } = {},
  ): Promise<void> {
    const order = orderId ?? this.id;
    await this._open("receipt-correction", {
      client: this.client,
      workContext: this.workContext,
      receipt,
      orderId: order,
      batchId,
      openBatch: (batch) => this.related("batches", batch),
      showEvidence: async (id, name, dispatchDifference) => {
        const query: QueryMap = { subjectId: this.subjectId, orderId: order };
        query[dispatchDifference ? "reportId" : "correctionId"] = id;
        await this.viewExecutionEvidence(
          (dispatchDifference
            ? detailEndpoints.differenceEvidence
            : detailEndpoints.correctionEvidence
          ).path(),
          query,
          name,
        );
      },
    });
    if (!this.disposed) await this.reread();
  }

  /** Opens the measured repricing of an order. */
  async reprice(orderId: unknown): Promise<void> {
    if (!positiveId(orderId)) return;
    await this._open("outlet-repricing", {
      client: this.client,
      subjectId: this.subjectId,
      orderId: idText(orderId),
    });
    if (!this.disposed) await this.reread();
  }

  /** Opens the booking of a quote request; a booked order is opened next. */
  async agreementBooking(detail: Json, inquiry: Json, quote: Json): Promise<void> {
    const orderId = await this._open("agreement-booking", {
      client: this.client,
      subjectId: this.subjectId,
      inquiry,
      quote,
      addresses: workObject(detail.addresses),
    });
    if (this.disposed) return;
    if (positiveId(orderId)) await this.related("orders", orderId);
    else await this.reread();
  }

  /** Opens the claims of the order; the detail neither waits nor reads again. */
  openOutletClaims(): void {
    void this._open("outlet-claims", {
      client: this.client,
      workContext: this.workContext,
      orderId: this.id,
    });
  }

  /** Opens the detail of a related record, then reads this one again. */
  async related(
    queueKind: string,
    id: unknown,
    options: { linkedOrder?: string | null } = {},
  ): Promise<void> {
    if (!positiveId(id)) return;
    await this._open("work-detail", {
      client: this.client,
      workContext: this.workContext,
      queueKind,
      row: { [queueSpec(queueKind).idKey]: id },
      id: idText(id),
      linkedOrder: options.linkedOrder ?? null,
    });
    if (!this.disposed) await this.reread();
  }
}
