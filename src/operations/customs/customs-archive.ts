// The stage archive of a customs task, a part of the customs files screen: the seals of its
// stages with their registration and its receipt, the customer materials of the chosen order
// with their review and its read-back, and the read-only history of an order's delivery. The
// screen holds the state and runs these one at a time.
import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonInteger,
  type JsonObject,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { serverFileNameRefused } from "../../vantrel-mobile/files/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { actOnReceipt, type ReceiptActed, readReceipt } from "../shared/receipt-settlement.ts";
import { actualEvent, requiredField, workObject } from "../work/records/work-records.ts";
import { customsEndpoints } from "./customs-endpoints.ts";
import { type PendingRequest, REVIEW_PATH, text } from "./customs-file-writes.ts";
import type { CustomsFilesModel } from "./customs-files.ts";
import { SEAL_TEXTS, sealFeedback, sealReceipt, verifySeal } from "./customs-seals.ts";

/** What the archive reads and changes of the screen. */
export type ArchivePage = Pick<
  CustomsFilesModel,
  | "client"
  | "subjectId"
  | "taskId"
  | "query"
  | "orderQuery"
  | "order"
  | "locked"
  | "error"
  | "done"
  | "pendingRequest"
  | "reviewPending"
  | "reviewRetry"
  | "reviewMaterialId"
  | "reasonInput"
  | "materials"
  | "materialsError"
  | "sealContext"
  | "sealsChecked"
  | "sealRetry"
  | "sealType"
  | "operatorInput"
  | "occurredAtInput"
  | "sealBasisInput"
  | "sealNumberInput"
  | "kept"
  | "write"
  | "command"
  | "load"
  | "releasedAgain"
>;

const SEALS_MISMATCH = "封志记录与本关务任务不一致或版本缺失。";
const SEALS_HINT = " 请点击「刷新封志记录」，仍失败时请提供任务号联系关务负责人。";
const REVIEW_STATES: ReadonlySet<unknown> = new Set(["SUBMITTED", "RECEIVED", "RETURNED"]);

export class CustomsArchive {
  /** Counts the material reads: only the last one's rows are shown. */
  #materialsRead = 0;

  constructor(
    private readonly page: ArchivePage,
    private readonly opener: AppOpener,
  ) {}

  /** The seal context of the task; a failure keeps the error shown before in front. */
  async loadSeals(): Promise<void> {
    const page = this.page;
    page.sealsChecked = false;
    try {
      const answer = await customsEndpoints.stageSealContext.call(page.client, { query: page.query });
      const task = workObject(answer.task);
      const revision = answer.revision;
      const valid =
        text(task.id) === page.taskId &&
        isJsonInteger(revision) &&
        revision >= 1 &&
        revision <= 2147483647 &&
        Array.isArray(answer.seals);
      if (!valid) throw new ApiException(SEALS_MISMATCH);
      page.sealContext = answer;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const before = page.error === null ? "" : `${page.error} `;
      throw new ApiException(`${before}${failure.message}${SEALS_HINT}`);
    }
    page.sealsChecked = true;
  }

  verifySeal(answer: unknown, path: string, data: JsonObject): JsonObject {
    return verifySeal(answer, path, data, { taskId: this.page.taskId, subjectId: this.page.subjectId });
  }

  /** "施封" or "解封" as it physically happened, with the operator, time and basis of the form. */
  async seal(action: "seal" | "unseal", sealId?: unknown): Promise<void> {
    const page = this.page;
    const operatorName = requiredField({ v: page.operatorInput.text }, "v", "操作人", { max: 80 });
    const occurredAt = actualEvent(page.occurredAtInput.text);
    const basis = requiredField({ v: page.sealBasisInput.text }, "v", "办理依据");
    const context = page.sealContext;
    if (context === null || !page.sealsChecked) throw INCOMPLETE_DATA;
    const data: JsonObject = {
      expectedRevision: context.revision,
      operatorName,
      occurredAt,
      basis,
    } as JsonObject;
    if (action === "seal") {
      const sealNumber = requiredField({ v: page.sealNumberInput.text }, "v", "封志编号", { max: 100 });
      Object.assign(data, { sealNumber, sealType: page.sealType });
    } else {
      if (!positiveId(sealId)) throw INCOMPLETE_DATA;
      Object.assign(data, { sealId: valueText(sealId, "") });
    }
    await page.command(customsEndpoints.stageSeal.path(action), data, page.query);
  }

  /** "核对本次封志登记": the receipt kept under the stored key says what became of the registration. */
  async checkSeal(pending: PendingRequest, key: string): Promise<void> {
    const page = this.page;
    page.sealRetry = false;
    let verdict: ReceiptActed<JsonObject>;
    try {
      const ids = { taskId: page.taskId, subjectId: page.subjectId };
      const verify = (context: unknown) => this.verifySeal(context, pending.path, pending.data);
      const read = await page.kept.check(() =>
        readReceipt(page.client, sealReceipt(pending, key, ids, verify)),
      );
      // The same receipt that does not fit, read again, will not change.
      verdict = await actOnReceipt(read, page.write, key);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      throw new ApiException(`${failure.message}${SEAL_TEXTS.checkHint}`);
    }
    if (verdict.kind === "released") {
      page.releasedAgain(SEAL_TEXTS.ready);
      page.sealRetry = true;
      throw new ApiException(SEAL_TEXTS.ready, { outcomeUnknown: true });
    }
    page.pendingRequest = null;
    if (verdict.kind === "blocked") {
      // The seals read again: a failure of that read carries the guidance in front.
      page.error = verdict.guidance;
      await page.load();
      return;
    }
    const context = verdict.payload;
    page.sealContext = context;
    page.done = sealFeedback(pending.path);
    await page.load();
  }

  /** Reads the customer materials of the chosen order; a failure stays inside the panel. */
  async materialsList(): Promise<void> {
    const page = this.page;
    const read = ++this.#materialsRead;
    page.reviewMaterialId = null;
    page.materials = [];
    page.materialsError = null;
    if (page.order === "") return;
    try {
      const rows = await customsEndpoints.materials.call(page.client, { query: page.orderQuery });
      if (read === this.#materialsRead) page.materials = rows;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (read === this.#materialsRead)
        page.materialsError = `${SEAL_TEXTS.materialsUnread}${failure.message}`;
    }
  }

  /** "接收" or "退回补件". */
  async reviewMaterial(accepted: boolean): Promise<void> {
    const page = this.page;
    const materialId = page.reviewMaterialId;
    if (materialId === null) return;
    let reason = "";
    if (!accepted) {
      reason = page.reasonInput.text.trim();
      if (reason.length < 1 || reason.length > 500) throw new ApiException(SEAL_TEXTS.reason);
    }
    await page.command(REVIEW_PATH, { accepted, reason }, { ...page.orderQuery, materialId });
  }

  /** "核对本次审核": reads the materials back and settles the stored review from its material's state. */
  async checkMaterialReview(): Promise<void> {
    const page = this.page;
    const pending = page.pendingRequest;
    const key = page.write.storedRequest?.key;
    const materialId = text(pending?.query.materialId);
    if (pending === null || !page.reviewPending || typeof key !== "string" || !positiveId(materialId))
      throw new ApiException(SEAL_TEXTS.reviewIncomplete);
    page.reviewRetry = false;
    const orderId = pending.query.orderId;
    const rows = await page.kept.check(() =>
      customsEndpoints.materials.call(page.client, { query: { ...page.query, orderId } }),
    );
    const row = rows.find((candidate) => text(candidate.id) === materialId);
    if (row === undefined || typeof row.reviewNote !== "string" || !REVIEW_STATES.has(row.status))
      throw new ApiException(
        `本票资料中无法确认编号 ${materialId} 的审核状态，请返回关务任务核对资料归属后重试。`,
      );
    if (text(orderId) === page.order) page.materials = rows;
    if (row.status === "SUBMITTED") {
      page.releasedAgain(SEAL_TEXTS.reviewIncomplete);
      page.reviewRetry = true;
      throw new ApiException(
        `资料（编号 ${materialId}）仍待接收，请核对原文件和处理说明后，点击「按原内容重试审核」。`,
      );
    }
    await page.write.completeAfterRead(key);
    page.pendingRequest = null;
    page.reviewMaterialId = null;
    page.reasonInput.clear();
    const name =
      valueText(row.name, "") === "" || serverFileNameRefused(row.name) ? "资料" : valueText(row.name, "");
    const asked = pending.data.accepted === true ? "RECEIVED" : "RETURNED";
    if (row.status === asked && row.reviewNote === pending.data.reason) {
      page.done =
        row.status === "RECEIVED"
          ? `${name}（编号 ${materialId}）已接收。`
          : `${name}（编号 ${materialId}）已退回。补件原因：${row.reviewNote}`;
      return;
    }
    const latest = row.status === "RECEIVED" ? "已接收" : `已退回补件，补件原因：${row.reviewNote}`;
    throw new ApiException(
      `${name}（编号 ${materialId}）的最新状态为${latest}。请按当前记录决定是否继续办理。`,
    );
  }

  /** Opens the delivery history of an order of the archive, read-only. */
  async openHistory(stage: JsonObject, order: JsonObject): Promise<void> {
    const page = this.page;
    if (page.locked || !positiveId(order.deliveryId)) return;
    await this.opener.open("customs-files", {
      client: page.client,
      subjectId: page.subjectId,
      taskId: page.taskId,
      archiveMode: false,
      orderId: valueText(order.orderId, ""),
      deliveryId: valueText(order.deliveryId, ""),
      stage: valueText(stage.stage, ""),
      deliveryVersion: order.deliveryVersion,
      historyMode: true,
    });
  }
}
