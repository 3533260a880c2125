// Evidence uploads of a case form: one multipart file per request, answered with the stored file's
// id (32 lower-case hex characters). A resend under the same "Idempotency-Key" with the same file
// is answered with the first id and stores nothing; the same key with another file is refused.
// The server's own key ledger compares whole bodies, and two multipart bodies of the same file
// differ in their boundary, so this route keeps its own ledger by the file's content.
import { createHash } from "node:crypto";
import { type Answer, type FakeApi, fail, type Handler, ok, type RecordedRequest } from "../server.ts";
import { perApi } from "./answers.ts";
import { demoFamily } from "./family.ts";

export const EVIDENCE_UPLOAD_PATH = "/tms/work/exception-feedback/outlet-evidence";

export interface StoredEvidence {
  id: string;
  name: string;
  contentType: string;
  key: string;
}

interface FilePart {
  name: string;
  contentType: string;
  /** The part's content as the server read it. */
  content: string;
}

/** The part named "file" of a multipart body, or none. */
function filePart(request: RecordedRequest): FilePart | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/.exec(request.headers["content-type"] ?? "");
  const marker = boundary?.[1] ?? boundary?.[2];
  if (marker === undefined) return null;
  for (const part of request.body.split(`--${marker}`)) {
    const end = part.indexOf("\r\n\r\n");
    if (end < 0) continue;
    const head = part.slice(0, end);
    if (!/name="file"/.test(head)) continue;
    const name = /filename="([^"]*)"/.exec(head)?.[1] ?? "";
    const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim() ?? "";
    return { name, contentType, content: part.slice(end + 4).replace(/\r\n$/, "") };
  }
  return null;
}

export class EvidenceDemo {
  /** Every file that was stored, once per upload that took effect. */
  readonly stored: StoredEvidence[] = [];
  private readonly byKey = new Map<string, { digest: string; answer: Answer }>();

  readonly upload: Handler = (request) => {
    const key = request.headers["idempotency-key"];
    if (key === undefined || key === "") return fail(400, "缺少幂等键。", { status: 400 });
    const part = filePart(request);
    if (part === null || part.content === "") return fail(400, "未收到上传文件。", { status: 400 });
    const digest = createHash("sha256").update(part.content).digest("hex");
    const seen = this.byKey.get(key);
    if (seen !== undefined) {
      return seen.digest === digest
        ? { ...seen.answer, replay: true }
        : fail(1_009_000_409, "同一幂等键已用于不同的请求内容。", { status: 422 });
    }
    const id = createHash("sha256").update(`${key}:${digest}`).digest("hex").slice(0, 32);
    const answer = ok(id);
    this.byKey.set(key, { digest, answer });
    this.stored.push({ id, name: part.name, contentType: part.contentType, key });
    return answer;
  };
}

const uploads = perApi<EvidenceDemo>("evidence");

/** The evidence store installed on this fake API. */
export const evidenceDemo = uploads.of;

function evidenceRoutes(api: FakeApi): EvidenceDemo {
  const evidence = uploads.keep(api, new EvidenceDemo());
  api.post(EVIDENCE_UPLOAD_PATH, evidence.upload, { ledger: false });
  return evidence;
}

export const installEvidenceDemo = demoFamily(evidenceRoutes);
