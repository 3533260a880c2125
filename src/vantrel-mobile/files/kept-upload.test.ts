/*
 * Drives `sendPendingUpload` with an in-memory screen that records what was kept on the device and
 * which keys were sent. Each case fixes the upload held at the start and the answer to the send,
 * then compares the order of the keeps and whether an upload is still held.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../api/index.ts";
import type { PendingUpload } from "./case-evidence-draft.ts";
import { sendPendingUpload } from "./kept-upload.ts";

type Answer = string | ApiException;

/** A screen's pending upload: what it holds, what the device was told, in order, and what went out. */
function screen(held: PendingUpload<string> | null = null) {
  const state = { held, kept: [] as (string | null)[], sent: [] as string[] };
  const flow = (answer: Answer, picked: string | null = "新原件.pdf") => ({
    held: () => state.held,
    pick: async () => picked,
    hold: async (pending: PendingUpload<string> | null) => {
      state.kept.push(pending === null ? null : pending.file);
      // The flow drops an upload only while `held()` returns the very object it sent, so the new
      // state must be visible here at once.
      state.held = pending;
    },
    send: async (pending: PendingUpload<string>) => {
      state.sent.push(pending.key);
      if (answer instanceof ApiException) throw answer;
      return answer;
    },
    // A 429 keeps the upload only on a retry; a new file that is throttled is dropped.
    keeps: (failure: ApiException, retry: boolean) =>
      failure.outcomeUnknown || (retry && failure.status === 429),
  });
  return { state, flow };
}

const OPEN = new ApiException("上传结果尚未确认", { outcomeUnknown: true });
const REFUSED = new ApiException("文件类型不受理", { status: 400 });
const THROTTLED = new ApiException("请稍候", { status: 429 });
const HELD: PendingUpload<string> = { file: "原件.pdf", key: "0f8fad5b-d9cb-469f-a165-70867728950e" };

describe("sendPendingUpload", () => {
  // Columns: the case, the upload held at the start, the answer, the successive keeps (null is a
  // drop), and whether an upload stays held. A held file is not kept again before it goes, hence
  // the empty list when it is throttled.
  it.each<[string, PendingUpload<string> | null, Answer, (string | null)[], boolean]>([
    ["a new file answered: kept before it went, dropped after", null, "k1", ["新原件.pdf", null], false],
    ["a new file whose outcome is open: kept", null, OPEN, ["新原件.pdf"], true],
    ["a new file refused: dropped", null, REFUSED, ["新原件.pdf", null], false],
    ["a new file throttled: dropped, as it never went", null, THROTTLED, ["新原件.pdf", null], false],
    ["the held file throttled: kept for the same key", HELD, THROTTLED, [], true],
    ["the held file answered: dropped", HELD, "k1", [null], false],
  ])("%s", async (_name, held, answer, kept, stays) => {
    const { state, flow } = screen(held);
    const sent = sendPendingUpload(flow(answer));
    if (answer instanceof ApiException) await expect(sent).rejects.toBe(answer);
    else expect(await sent).toEqual({ answer });
    expect([state.kept, state.held !== null]).toEqual([kept, stays]);
    // the held upload goes again under its own key; a new one under a fresh key
    if (held !== null) expect(state.sent).toEqual([held.key]);
    else expect(state.sent[0]).toMatch(/^[a-f0-9-]{36}$/);
  });

  it("sends nothing and keeps nothing when no file was picked", async () => {
    const { state, flow } = screen();
    expect(await sendPendingUpload(flow("k1", null))).toBeNull();
    expect([state.kept, state.sent]).toEqual([[], []]);
  });
});
