// An upload whose answer was lost, as kept on the device beside its write: the same file goes
// again under the same key, also after a reload.
import type { JsonObject } from "../api/index.ts";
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
