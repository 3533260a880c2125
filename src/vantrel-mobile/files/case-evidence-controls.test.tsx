// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EVIDENCE_UPLOAD_PATH } from "../../../test/fake-api/demo/evidence.ts";
import { ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { CaseEvidenceControls } from "./case-evidence-controls.tsx";
import { CaseEvidenceDraft } from "./case-evidence-draft.ts";

let bed: TestBed;

beforeEach(async () => {
  bed = await testBed();
});

// The queries below go through `screen`, which searches the whole document, so a tree left mounted
// by one test would give the next one duplicate buttons.
afterEach(() => {
  cleanup();
});

/** A draft holding `count` uploaded files named 1.pdf, 2.pdf ... */
async function draftWith(count: number): Promise<CaseEvidenceDraft> {
  // Counts the picks, so name and content differ from file to file: the third pick gives 3.pdf
  // with the bytes of "%PDF-3".
  let n = 0;
  const draft = new CaseEvidenceDraft(async () => {
    n++;
    return { name: `${n}.pdf`, bytes: new TextEncoder().encode(`%PDF-${n}`), contentType: "application/pdf" };
  });
  // One upload at a time, because a draft has a single pending slot and lists its files in the
  // order their ids arrive.
  for (let i = 0; i < count; i++) await draft.upload(bed.client, EVIDENCE_UPLOAD_PATH);
  return draft;
}

/**
 * Plays the part of the screen around the controls. A draft is a plain object that React does not
 * observe, so a removal shows up only once `onChanged` renders the view again.
 */
function mount(draft: CaseEvidenceDraft, enabled = true, requiredEvidence = false) {
  const onChanged = vi.fn();
  const onPick = vi.fn();
  const view = () => (
    <CaseEvidenceControls
      draft={draft}
      enabled={enabled}
      onChanged={onChanged}
      onPick={onPick}
      requiredEvidence={requiredEvidence}
    />
  );
  const { rerender } = render(view());
  // Set only now because `rerender` does not exist before the first render.
  onChanged.mockImplementation(() => rerender(view()));
  return { onChanged, onPick };
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("CaseEvidenceControls", () => {
  it("lists the files with their remove buttons and picks through the screen", async () => {
    const draft = await draftWith(2);
    const { onChanged, onPick } = mount(draft, true, true);
    expect(screen.getByText("现场凭据（至少一份，单份最多 10 MiB）")).toBeTruthy();
    expect(screen.getByText("1.pdf")).toBeTruthy();
    fireEvent.click(button("移除 1.pdf"));
    expect([draft.keys.length, onChanged.mock.calls.length]).toEqual([1, 1]);
    expect(screen.queryByText("1.pdf")).toBeNull();
    fireEvent.click(button("选择文件或图片"));
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "移除待上传原件" })).toBeNull();
  });

  it("offers the retry and the removal of a pending upload, and nothing while disabled", async () => {
    // An answer without an id leaves the outcome open, so the draft keeps the upload pending and
    // rethrows; the `catch` below swallows that expected failure.
    bed.api.post(EVIDENCE_UPLOAD_PATH, ok(null), { ledger: false });
    const draft = await draftWith(0);
    await draft.upload(bed.client, EVIDENCE_UPLOAD_PATH).catch(() => {});
    mount(draft, false);
    expect(screen.getByText("现场凭据（选填，单份最多 10 MiB）")).toBeTruthy();
    expect([button("重试上传原件").disabled, button("移除待上传原件").disabled]).toEqual([true, true]);
    // The same draft is mounted again, this time enabled; its pending upload outlives the unmount
    // because it lives in the draft.
    cleanup();
    const { onChanged } = mount(draft);
    fireEvent.click(button("移除待上传原件"));
    expect([draft.pendingUpload, onChanged.mock.calls.length]).toEqual([null, 1]);
    expect(button("选择文件或图片").disabled).toBe(false);
  });

  it("disables the pick button with 20 files held, until one is removed", async () => {
    const draft = await draftWith(20);
    mount(draft);
    // 20 held files reach the limit, so the button gets no handler; removing one leaves 19 and
    // brings it back.
    expect(button("选择文件或图片").disabled).toBe(true);
    fireEvent.click(button("移除 20.pdf"));
    expect(button("选择文件或图片").disabled).toBe(false);
  });
});
