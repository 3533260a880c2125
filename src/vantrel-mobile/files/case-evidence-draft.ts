// The evidence of one case form: each file is uploaded on its own as soon as it is picked, and the
// case then refers to the uploaded files by their ids. At most one upload is unconfirmed at a time;
// it is retried with the same file and the same operation key until its outcome is known.
import { ApiException, STALE_SESSION } from "../api/api-exception.ts";
import type { MemberClient, QueryMap } from "../api/member-client.ts";
import { operationKey } from "../command/operation-key.ts";
import { type KeptUploadValue, keptUploadValue, uploadFromKept } from "./kept-upload.ts";

/** A picked file: its name as picked, its whole content and its MIME type. */
export interface EvidenceFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface EvidencePickOptions {
  extensions: readonly string[];
  maxBytes: number;
}

/** Lets the member pick one file (checked for its type and size); none when the member cancels. */
export type EvidencePicker = (options: EvidencePickOptions) => Promise<EvidenceFile | null>;

/** An upload whose outcome is open: the same file goes again under the same key. */
export interface PendingUpload<F = EvidenceFile> {
  readonly file: F;
  readonly key: string;
}

export const CASE_EVIDENCE_EXTENSIONS: readonly string[] = ["pdf", "png", "jpg", "jpeg", "docx", "xlsx"];
export const CASE_EVIDENCE_MAX_BYTES = 10 * 1024 * 1024;
/** Files one case holds at the most. */
export const CASE_EVIDENCE_LIMIT = 20;

const FILE_ID = /^[a-f0-9]{32}$/;

/**
 * What a draft holds, as it is kept on the device beside its case: the uploaded files in upload
 * order and the unconfirmed upload with its file, so a reload retries it under the same key.
 */
export interface KeptEvidence {
  files: [string, string][];
  pending: KeptUploadValue | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
export const UPLOAD_UNVERIFIABLE = "上传回执暂无法核对，请沿用原件重试。";

export class CaseEvidenceDraft {
  readonly #files = new Map<string, string>();
  #pending: PendingUpload | null = null;

  constructor(private readonly pick: EvidencePicker) {}

  /** Uploaded file id -> file name, in upload order. */
  get files(): ReadonlyMap<string, string> {
    return this.#files;
  }

  /** The upload not yet confirmed, kept after an uncertain outcome so that the retry reuses both. */
  get pendingUpload(): PendingUpload | null {
    return this.#pending;
  }

  /** The uploaded file ids in upload order. */
  get keys(): string[] {
    return [...this.#files.keys()];
  }

  /** A file is held or an upload is pending. */
  get hasFiles(): boolean {
    return this.#files.size > 0 || this.#pending !== null;
  }

  get full(): boolean {
    return this.#files.size >= CASE_EVIDENCE_LIMIT;
  }

  /**
   * Picks a file, or takes the pending one, and uploads it. Completes when the file is held or
   * nothing was picked; an uncertain outcome keeps the pending upload, a definite failure drops it.
   * `beforeSend` runs once the pending upload is fixed, before it goes (to keep it on the device).
   */
  async upload(
    client: MemberClient,
    path: string,
    query: QueryMap = {},
    beforeSend?: () => Promise<void>,
  ): Promise<void> {
    if (this.full) return;
    const epoch = client.sessionEpoch;
    if (this.#pending === null) {
      const file = await this.pick({
        extensions: CASE_EVIDENCE_EXTENSIONS,
        maxBytes: CASE_EVIDENCE_MAX_BYTES,
      });
      if (file === null) return;
      if (client.sessionEpoch !== epoch) throw STALE_SESSION;
      this.#pending = { file, key: operationKey() };
    }
    const pending = this.#pending;
    const { file, key } = pending;
    await beforeSend?.();
    try {
      const id = await client.upload(path, file.bytes, file.contentType, file.name, key, { query });
      if (typeof id !== "string" || !FILE_ID.test(id)) {
        throw new ApiException(UPLOAD_UNVERIFIABLE, { outcomeUnknown: true });
      }
      // An id already held keeps its place and takes the name.
      this.#files.set(id, file.name);
      this.#drop(pending);
    } catch (failure) {
      if (failure instanceof ApiException && !failure.outcomeUnknown) this.#drop(pending);
      throw failure;
    }
  }

  /** The draft as it is kept on the device; none when it holds nothing. */
  get kept(): KeptEvidence | null {
    if (!this.hasFiles) return null;
    return { files: [...this.#files], pending: keptUploadValue(this.#pending) };
  }

  /** Takes back what was kept on the device (anything unreadable in it is left out). */
  restore(kept: unknown): void {
    this.clear();
    if (!isRecord(kept)) return;
    if (Array.isArray(kept.files)) {
      for (const entry of kept.files) {
        const [id, name] = Array.isArray(entry) ? entry : [];
        if (typeof id === "string" && FILE_ID.test(id) && typeof name === "string") this.#files.set(id, name);
      }
    }
    this.#pending = uploadFromKept(kept.pending);
  }

  /** Forgets one uploaded file; the case will not refer to it. */
  remove(id: string): void {
    this.#files.delete(id);
  }

  /** Drops the pending upload; a file that did reach the server is simply not referred to. */
  removePending(): void {
    this.#pending = null;
  }

  /** Forgets every file and the pending upload (after the case was sent). */
  clear(): void {
    this.#files.clear();
    this.#pending = null;
  }

  /** Ends the pending upload, unless it was removed or replaced meanwhile. */
  #drop(pending: PendingUpload): void {
    if (this.#pending === pending) this.#pending = null;
  }
}
