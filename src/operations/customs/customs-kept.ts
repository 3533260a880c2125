// What the customs and port screens keep on the device beside their kept write: an upload whose
// answer was lost (the same file goes again under the same key, also after a reload), and the
// text of a stored write that can no longer be read.
import { ApiException, isJsonObject, type JsonObject } from "../../vantrel-mobile/api/index.ts";
import type { KeptWrite } from "../../vantrel-mobile/command/index.ts";
import {
  keptUploadValue,
  type OriginalFile,
  type PendingUpload,
  uploadFromKept,
} from "../../vantrel-mobile/files/models.ts";

/** A stored write that fails the device's own checks: only its set-aside is offered. */
export const STORED_UNCHECKABLE = "原办理记录无法核对，请保留原记录并重试。";

const UPLOAD = "upload";

/** An upload kept on the device, with what the page needs to send it again (the order it is for). */
export interface KeptUpload {
  readonly upload: PendingUpload<OriginalFile>;
  readonly context: JsonObject;
}

/** Keeps the pending upload beside the write (none drops it), with its `context`. */
export async function keepUpload(
  kept: KeptWrite,
  pending: PendingUpload<OriginalFile> | null,
  context: JsonObject = {},
): Promise<void> {
  const value = keptUploadValue(pending);
  await kept.keepExtras({ [UPLOAD]: value === null ? null : { ...value, context } });
}

/** The pending upload kept on the device, or none when nothing readable is kept. */
export async function keptUpload(kept: KeptWrite): Promise<KeptUpload | null> {
  const value = (await kept.loadExtras())[UPLOAD];
  const upload = uploadFromKept(value);
  if (!isJsonObject(value) || upload === null || upload.file.bytes.length === 0) return null;
  return { upload, context: isJsonObject(value.context) ? value.context : {} };
}

/**
 * Drops the kept upload the member removed; a device that cannot drop it is told (`failed`), and
 * the upload comes back on the next opening.
 */
export async function forgetUpload(kept: KeptWrite, failed: (message: string) => void): Promise<void> {
  try {
    await keepUpload(kept, null);
  } catch (failure) {
    if (!(failure instanceof ApiException)) throw failure;
    failed(failure.message);
  }
}
