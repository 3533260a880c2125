// The uploads of the edit form's originals: where one goes, under which name, the receipt that must
// name the very file sent, and whether a failed upload goes again under the same key; and the
// upload itself, a part of the form (`EditUploads`), kept on the device beside the detail's command
// so that an open upload goes again as it was after a reload. The submission receipts of the
// form's writes are the actions' (actions/edit-receipts.ts).
import {
  ApiException,
  type FailureWording,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  valueText,
  wordFailure,
} from "../../../vantrel-mobile/api/index.ts";
import { lastingRefusal } from "../../../vantrel-mobile/command/index.ts";
import {
  keptUploadValue,
  OriginalFile,
  originalDigest,
  sendPendingUpload,
  uploadFromKept,
} from "../../../vantrel-mobile/files/models.ts";
import { verifyOutletCollectionOriginal } from "../actions/collection-echo-checks.ts";
import { workActionForm } from "../actions/work-actions.ts";
import type { QueueSpec } from "../queue/queue-catalog.ts";
import { workRecovery } from "../records/record-display.ts";
import { workObject } from "../records/work-records.ts";
import type { WorkEditModel } from "./work-edit.ts";

type Json = Readonly<Record<string, unknown>>;

/** The stored original files of these actions travel in the detail, not ticked in the request. */
export function isDeliveryUpload(action: string): boolean {
  return workActionForm(action).originals === "signature";
}

/** The FTL assignment's evidence goes to its own upload, under the name picked. */
function assignmentUpload(action: string): boolean {
  return workActionForm(action).originals === "assignment";
}

const DELIVERY_EXTENSIONS = ["pdf", "png", "jpg", "jpeg"];
const OTHER_EXTENSIONS = ["pdf", "png", "jpg", "jpeg", "docx", "xlsx"];
const FILE_KEY = /^[a-f0-9]{32}$/;
const RETRY_HINT = "请点击「沿用本次原件重试」，使用原文件和上传凭据核对结果。";
const COLLECTION_RETRY = "。请点击「沿用本次原件重试」，核对原件后再确认收款。";
/** Why a payment original's upload is still open. */
const PAYMENT_UPLOAD_OPEN: FailureWording = {
  timeout: "原件上传响应超时",
  network: "原件上传时连接中断，请检查网络",
  other: "原件上传结果尚未核对",
};
const UPLOAD_MISMATCH = "上传结果与本票凭据不一致，请沿用本次上传重试。";
/** A refused repeat of an uncertain upload may still hide the first one's success. */
const REPEAT_RECOVERY = new Set<unknown>([401, 403, 404, 409, 423, "STALE_SESSION"]);

export function uploadExtensions(action: string): readonly string[] {
  return isDeliveryUpload(action) ? DELIVERY_EXTENSIONS : OTHER_EXTENSIONS;
}

/** Where an original of the record goes, and with which query. */
export function uploadTarget(
  action: string,
  spec: QueueSpec,
  workContext: Json,
  id: string,
  detail: Json,
): { path: string; query: Record<string, unknown> } {
  if (assignmentUpload(action)) {
    return {
      path: `${spec.basePath}/evidence/upload`,
      query: { planId: id, assignmentId: workObject(detail.currentAssignment).id, purpose: "DISPATCH" },
    };
  }
  return {
    path: `${spec.basePath}/upload`,
    query: { ...spec.scope(workContext), [spec.detailIdParam ?? spec.idKey]: id },
  };
}

/** The name the original is sent under. */
export function uploadName(action: string, picked: string): string {
  return assignmentUpload(action) ? picked : picked.trim();
}

/** The upload receipt names the very file that was sent, or the outcome stays open. */
export function checkUploadReceipt(
  action: string,
  receipt: unknown,
  file: { name: string; bytes: Uint8Array; contentType: string },
  digest: string,
  id: string,
): JsonObject {
  const answer = isJsonObject(receipt) ? receipt : null;
  let matches = answer !== null && typeof answer.fileKey === "string" && FILE_KEY.test(answer.fileKey);
  if (matches && answer !== null && assignmentUpload(action)) matches = answer.sha256 === digest;
  if (matches && answer !== null && isDeliveryUpload(action)) {
    matches =
      (typeof answer.orderId === "string" || isJsonInteger(answer.orderId)) &&
      String(answer.orderId) === id &&
      answer.name === file.name.trim() &&
      answer.sha256 === digest &&
      answer.size === file.bytes.length &&
      answer.contentType === file.contentType;
  }
  if (!matches || answer === null) {
    const message = isDeliveryUpload(action)
      ? `签收原件回执与所选文件「${file.name}」不一致。请点击「沿用本次原件重试」，核对本次上传。`
      : UPLOAD_MISMATCH;
    throw new ApiException(message, { outcomeUnknown: true });
  }
  return answer;
}

/**
 * How a failed upload call ends: `keep` tells whether the same original goes again under the same
 * key; `failure` is what the member reads.
 */
export function uploadFailure(
  action: string,
  failure: ApiException,
  repeat: boolean,
): { keep: boolean; failure: ApiException } {
  const { status, outcomeUnknown } = failure;
  if (isDeliveryUpload(action)) {
    if (outcomeUnknown || status === 429 || (repeat && REPEAT_RECOVERY.has(status))) {
      const message = workRecovery(failure, "签收原件上传", RETRY_HINT);
      return { keep: true, failure: new ApiException(message, { status, outcomeUnknown: true }) };
    }
  }
  if (!outcomeUnknown) return { keep: false, failure };
  if (workActionForm(action).originals === "payment") {
    const reason = wordFailure(failure, PAYMENT_UPLOAD_OPEN);
    return {
      keep: true,
      failure: new ApiException(reason + COLLECTION_RETRY, { status, outcomeUnknown: true }),
    };
  }
  return { keep: true, failure };
}

/** An original whose upload is open: the same file goes again under the same key. */
export interface PendingOriginal {
  readonly file: OriginalFile;
  readonly key: string;
}

/** What the uploads read and change of the form. */
export type UploadingForm = Pick<
  WorkEditModel,
  | "client"
  | "action"
  | "form"
  | "id"
  | "detail"
  | "workContext"
  | "spec"
  | "command"
  | "ltlRecord"
  | "pendingUpload"
  | "uploadRefused"
  | "fileRows"
  | "chosenFileKeys"
  | "done"
>;

const text = (value: unknown): string => valueText(value, "");

export class EditUploads {
  constructor(
    private readonly edit: UploadingForm,
    /** Tells the form to draw again after a change outside a run. */
    private readonly changed: () => void,
  ) {}

  /** An upload left open before a reload is found again with its key: it goes again as it was. */
  async restore(): Promise<void> {
    const kept = uploadFromKept((await this.edit.command.loadExtras()).upload);
    if (kept === null || this.edit.pendingUpload !== null) return;
    this.edit.pendingUpload = kept;
    this.changed();
  }

  /** What is kept on the device of the open upload; none drops it. */
  async #keep(pending: PendingOriginal | null): Promise<void> {
    await this.edit.command.keepExtras({ upload: keptUploadValue(pending) });
  }

  /**
   * Uploads one original of the record on its own key. The receipt must name the very file sent;
   * until it does, the same bytes go again under the same key.
   */
  async upload({ camera = false }: { camera?: boolean } = {}): Promise<void> {
    const edit = this.edit;
    // Runs inside the form's run: only a write of the record held open keeps it from starting.
    if (edit.command.pending || edit.ltlRecord !== null) return;
    const repeat = edit.pendingUpload !== null;
    const { path, query } = uploadTarget(edit.action, edit.spec, edit.workContext, edit.id, edit.detail);
    // Kept on the device before it is first sent: a reload sends it again under its key. The
    // receipt is checked inside the send: one that does not name the file leaves it open.
    const sent = await sendPendingUpload({
      held: () => edit.pendingUpload,
      pick: () => OriginalFile.select({ camera, extensions: uploadExtensions(edit.action) }),
      hold: async (pending) => {
        await this.#keep(pending);
        edit.pendingUpload = pending;
      },
      send: async ({ file, key }) => {
        let answer: unknown;
        try {
          const name = uploadName(edit.action, file.name);
          answer = await edit.client.upload(path, file.bytes, file.contentType, name, key, { query });
        } catch (failure) {
          if (!(failure instanceof ApiException)) throw failure;
          // what is kept is told with its outcome open; what is not goes as the server refused it
          const ended = uploadFailure(edit.action, failure, repeat);
          // A repeat the server keeps refusing: "移除待上传原件" is offered beside the retry.
          edit.uploadRefused = ended.keep && repeat && lastingRefusal(failure);
          throw ended.failure;
        }
        if (edit.form.originals === "payment") verifyOutletCollectionOriginal(answer, file);
        return checkUploadReceipt(edit.action, answer, file, await originalDigest(file.bytes), edit.id);
      },
    });
    if (sent === null) return;
    const receipt = sent.answer;
    const fileKey = text(receipt.fileKey);
    edit.fileRows = [...edit.fileRows.filter((row) => text(row.fileKey) !== fileKey), receipt];
    if (!isDeliveryUpload(edit.action)) edit.chosenFileKeys.add(fileKey);
    edit.uploadRefused = false;
    edit.done = "原件已上传。";
  }

  /** The refused upload is forgotten; another can be picked. */
  async remove(): Promise<void> {
    await this.#keep(null);
    this.edit.pendingUpload = null;
    this.edit.uploadRefused = false;
  }
}
