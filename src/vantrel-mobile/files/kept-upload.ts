// An upload whose answer was lost, as kept on the device beside its write: the same file goes
// again under the same key, also after a reload. `sendPendingUpload` is the flow around it.
import { ApiException } from "../api/api-exception.ts";
import type { JsonObject } from "../api/index.ts";
import { operationKey } from "../command/operation-key.ts";
import type { PendingUpload } from "./case-evidence-draft.ts";
import { decodeBase64, encodeBase64, OriginalFile } from "./original-file.ts";

/** What a kept upload needs of its file. */
interface UploadFile {
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** A pending upload as the device keeps it. */
export interface KeptUploadValue extends JsonObject {
  key: string;
  name: string;
  contentType: string;
  base64: string;
}

/** The pending upload as it is kept on the device; none drops it. */
export function keptUploadValue(pending: { file: UploadFile; key: string } | null): KeptUploadValue | null {
  if (pending === null) return null;
  const { file, key } = pending;
  return { key, name: file.name, contentType: file.contentType, base64: encodeBase64(file.bytes) };
}

/** The pending upload kept on the device; none when nothing readable is kept. */
export function uploadFromKept(value: unknown): { file: OriginalFile; key: string } | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { key, name, contentType, base64 } = value as Record<string, unknown>;
  if (typeof key !== "string" || typeof name !== "string" || typeof contentType !== "string") return null;
  const bytes = typeof base64 === "string" ? decodeBase64(base64) : null;
  return bytes === null ? null : { file: new OriginalFile(name, bytes, contentType), key };
}

/** One send of a screen's pending upload: where it is held, how a new one is picked and sent. */
export interface PendingUploadSend<F, T> {
  /** The upload held now; none when a new file is to be picked. */
  readonly held: () => PendingUpload<F> | null;
  /** The new file; none when the member cancelled (or the page went). */
  readonly pick: () => Promise<F | null>;
  /** Holds the upload and keeps it on the device beside the write; none drops it. */
  readonly hold: (pending: PendingUpload<F> | null) => Promise<void>;
  /** Sends the upload and checks its answer (an answer that does not fit leaves the outcome open). */
  readonly send: (pending: PendingUpload<F>) => Promise<T>;
  /** The failures that keep it for the same file under the same key; an open outcome by default. */
  readonly keeps?: (failure: ApiException, retry: boolean) => boolean;
}

const outcomeOpen = (failure: ApiException) => failure.outcomeUnknown;

/**
 * The one pending-upload flow. A new file is fixed under a new key and kept on the device before
 * it is first sent; the held one goes again as it is; a definite answer drops it, a success too.
 * Gives the answer, or none when nothing was picked; a failure is thrown for the screen to word.
 */
export async function sendPendingUpload<F, T>(flow: PendingUploadSend<F, T>): Promise<{ answer: T } | null> {
  let pending = flow.held();
  const retry = pending !== null;
  if (pending === null) {
    const file = await flow.pick();
    if (file === null) return null;
    pending = { file, key: operationKey() };
    await flow.hold(pending);
  }
  let answer: T;
  try {
    answer = await flow.send(pending);
  } catch (failure) {
    if (!(failure instanceof ApiException) || (flow.keeps ?? outcomeOpen)(failure, retry)) throw failure;
    if (flow.held() === pending) await flow.hold(null);
    throw failure;
  }
  if (flow.held() === pending) await flow.hold(null);
  return { answer };
}
