/*
 * Runs a draft's uploads against a fake server with scripted pickers and answers. Each test gets a
 * new bed and evidence store, so stored files and recorded requests start afresh. The tests follow
 * one upload from the pick through the pending slot to a held id, and check which failures keep
 * the slot for a retry under the same key and which empty it. They also cover the file limit, a
 * change of account during the pick, and clearing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { answerLost } from "../../../test/fake-api/demo/answers.ts";
import {
  EVIDENCE_UPLOAD_PATH,
  type EvidenceDemo,
  evidenceDemo,
} from "../../../test/fake-api/demo/evidence.ts";
import { DEMO_LOGIN } from "../../../test/fake-api/demo/member.ts";
import { type Answer, fail, ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import {
  CASE_EVIDENCE_EXTENSIONS,
  CASE_EVIDENCE_MAX_BYTES,
  CaseEvidenceDraft,
  type EvidenceFile,
  UPLOAD_UNVERIFIABLE,
} from "./case-evidence-draft.ts";

let bed: TestBed;
let evidence: EvidenceDemo;

beforeEach(async () => {
  bed = await testBed();
  evidence = evidenceDemo(bed.api);
});

const PDF = new TextEncoder().encode("%PDF-1.7\n现场照片说明\n%%EOF");

function file(name: string, bytes = PDF): EvidenceFile {
  return { name, bytes, contentType: "application/pdf" };
}

/** A draft whose picker hands out `files` in turn, then cancels. */
function draftPicking(...files: EvidenceFile[]) {
  // Each pick takes the next file off the list; an empty list yields `undefined`, turned into the
  // null that means the member cancelled.
  const pick = vi.fn(async () => files.shift() ?? null);
  return { draft: new CaseEvidenceDraft(pick), pick };
}

const QUERY = { subjectId: "1001", orderId: "1001", incidentId: "LM:77" };
const upload = (draft: CaseEvidenceDraft) => draft.upload(bed.client, EVIDENCE_UPLOAD_PATH, QUERY);
const uploads = () => bed.api.requestsTo(EVIDENCE_UPLOAD_PATH);

/**
 * Gives the failure itself for inspection. Both handlers sit in one `then`, so the error raised by
 * an unexpected success is not caught by the second handler and fails the test.
 */
function failureOf(promise: Promise<unknown>) {
  return promise.then(
    () => expect.unreachable("the upload should have failed"),
    (failure: unknown) => failure as { message: string; outcomeUnknown: boolean },
  );
}

describe("CaseEvidenceDraft", () => {
  it("picks a case file, uploads it with the query under a fresh key and holds its id", async () => {
    const { draft, pick } = draftPicking(
      file("破损照片.pdf"),
      file("签收单.pdf", new Uint8Array([37, 80, 68, 70, 45, 1])),
    );
    await upload(draft);
    await upload(draft);
    expect(pick).toHaveBeenCalledWith({
      extensions: CASE_EVIDENCE_EXTENSIONS,
      maxBytes: CASE_EVIDENCE_MAX_BYTES,
    });
    expect(CASE_EVIDENCE_EXTENSIONS).toEqual(["pdf", "png", "jpg", "jpeg", "docx", "xlsx"]);
    expect(uploads().map((r) => r.query)).toEqual([QUERY, QUERY]);
    const [first, second] = evidence.stored;
    expect(draft.keys).toEqual([first.id, second.id]);
    expect([...draft.files.values()]).toEqual(["破损照片.pdf", "签收单.pdf"]);
    // Each picked file gets its own key; only a retry reuses one.
    expect(first.key).not.toBe(second.key);
    expect([draft.pendingUpload, draft.hasFiles]).toEqual([null, true]);
    // Cancelling the picker sends nothing.
    await upload(draft);
    expect(uploads()).toHaveLength(2);
  });

  it("retries an upload whose answer was lost with the same file and key, applied once", async () => {
    // The first answer is lost after the server has stored the file, and the second serves the
    // retry. The store ends with one file because both requests carry the same key.
    bed.api.post(EVIDENCE_UPLOAD_PATH, [answerLost(evidence.upload), evidence.upload], { ledger: false });
    const { draft, pick } = draftPicking(file("破损照片.pdf"));
    const failure = await failureOf(upload(draft));
    expect(failure.outcomeUnknown).toBe(true);
    // The pending file alone makes `hasFiles` true, while `keys` stays empty until an id is
    // confirmed.
    expect([draft.pendingUpload?.file.name, draft.hasFiles, draft.keys]).toEqual(["破损照片.pdf", true, []]);
    await upload(draft);
    expect(pick).toHaveBeenCalledTimes(1);
    const [sent, resent] = uploads();
    expect(resent.headers["idempotency-key"]).toBe(sent.headers["idempotency-key"]);
    expect(evidence.stored).toHaveLength(1);
    expect(draft.keys).toEqual([evidence.stored[0].id]);
    expect(draft.pendingUpload).toBeNull();
  });

  // Columns: the case, the first answer, whether the upload stays pending, and the message where
  // the draft or the answer fixes one. The upper-case id fails because ids must be 32 lower-case
  // hex digits.
  it.each<[string, Answer, boolean, string?]>([
    ["an id in upper-case hex", ok("0123456789ABCDEF0123456789ABCDEF"), true, UPLOAD_UNVERIFIABLE],
    ["no id at all", ok(null), true, UPLOAD_UNVERIFIABLE],
    ["a server error", { status: 502, raw: "" }, true],
    ["a refusal for its size", fail(413, "文件过大。", { status: 413 }), false, "文件过大。"],
  ])("answered with %s", async (_, reply, kept, message) => {
    bed.api.post(EVIDENCE_UPLOAD_PATH, [reply, evidence.upload], { ledger: false });
    const { draft, pick } = draftPicking(file("a.pdf"), file("b.pdf"));
    const failure = await failureOf(upload(draft));
    expect(failure).toMatchObject({ outcomeUnknown: kept, ...(message ? { message } : {}) });
    expect(draft.pendingUpload !== null).toBe(kept);
    // The next upload retries the same file, or opens the picker again.
    await upload(draft);
    // A kept upload skips the picker, so a.pdf goes again after one pick; after the 413 the slot
    // is empty and a second pick brings b.pdf.
    expect(pick).toHaveBeenCalledTimes(kept ? 1 : 2);
    expect([...draft.files.values()]).toEqual([kept ? "a.pdf" : "b.pdf"]);
  });

  it("holds at most 20 files, and uploads again once one is removed", async () => {
    // Prefixes of 9 to 29 bytes of the 33-byte sample, so no two files have the same content.
    const { draft, pick } = draftPicking(
      ...Array.from({ length: 21 }, (_, i) => file(`${i}.pdf`, PDF.slice(0, 9 + i))),
    );
    // The 21st call returns before the picker opens, which is why `pick` counts 20 and 20.pdf is
    // still waiting.
    for (let i = 0; i < 21; i++) await upload(draft);
    expect([draft.keys.length, draft.full, pick.mock.calls.length]).toEqual([20, true, 20]);
    draft.remove(draft.keys[0]);
    await upload(draft);
    // Removing 0.pdf leaves 19 files, so the new one is appended at index 19.
    expect([draft.keys.length, draft.files.get(draft.keys[19])]).toEqual([20, "20.pdf"]);
  });

  it("refuses a file picked while the account changed, and forgets everything on clear", async () => {
    const draft = new CaseEvidenceDraft(async () => {
      // Logging in while the picker is open changes the session epoch. The draft compares it after
      // the pick and throws before it fixes a pending upload, so no request goes out.
      await bed.client.login(DEMO_LOGIN);
      return file("a.pdf");
    });
    const failure = await failureOf(upload(draft));
    expect(failure.message).toBe("账号已切换，请重新打开业务。");
    expect([uploads(), draft.pendingUpload]).toEqual([[], null]);

    bed.api.post(EVIDENCE_UPLOAD_PATH, { fault: "drop-before" }, { ledger: false });
    const { draft: other } = draftPicking(file("b.pdf"));
    await failureOf(upload(other));
    expect(other.hasFiles).toBe(true);
    other.clear();
    expect([other.hasFiles, other.pendingUpload]).toEqual([false, null]);
  });
});
