/*
 * Drives OperationCaseFeedbackModel without its screen, against a fake server and a scripted file
 * picker. Each test builds its own bed and model, calls load, choose, upload or submit as the
 * screen would, and then compares the recorded requests with the state left in the model. The
 * cases follow the two sources, outlet and hub, and the ways a report can end: registered, refused
 * before sending, or kept for a retry. Fake answers set on the bed replace the demo's for that
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { caseFeedbackDemo, FEEDBACK_WORK } from "../../../test/fake-api/demo/case-feedback.ts";
import { EVIDENCE_UPLOAD_PATH } from "../../../test/fake-api/demo/evidence.ts";
import { fail, ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../vantrel-mobile/platform/index.ts";
import {
  CASE_UNCONFIRMED,
  FEEDBACK_INCOMPLETE,
  INCIDENTS_MISMATCH,
  OperationCaseFeedbackModel,
} from "./case-feedback.ts";

const OUTLET = { subjectId: 1001, role: "OUTLET", country: "CN" };
const HUB = { subjectId: "2002", role: "BORDER_HUB", country: "CN" };
const PDF = new TextEncoder().encode("%PDF-1.7 现场照片说明");

let files: ScriptedFiles;
beforeEach(() => {
  files = new ScriptedFiles();
  setFilePlatform(files);
});
// A fresh picker drops any file a failed test left queued. Real timers come back here because the
// first test replaces Date, which would otherwise leak into the tests after it.
afterEach(() => {
  setFilePlatform(new ScriptedFiles());
  vi.useRealTimers();
});

function feedback(
  bed: TestBed,
  workContext: Record<string, unknown>,
  orderId: string | null,
  incidentId: string | null,
) {
  return new OperationCaseFeedbackModel({ client: bed.client, workContext, orderId, incidentId });
}

const reports = (bed: TestBed, source: string) => bed.api.requestsTo(`${FEEDBACK_WORK}${source}-report`);

describe("OperationCaseFeedback", () => {
  // 17:30 UTC is 01:30 of the next day at UTC+8, so the case number below carries the following
  // day and the sequence 001. Date alone is faked; the timers that requests may wait on keep
  // running.
  it("registers a description and evidence on a chosen incident of the order", async () => {
    // the case is numbered by its China day, the day's first
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-12-27T17:30:00Z") });
    const bed = await testBed();
    const model = feedback(bed, OUTLET, "6001", null);
    expect(model.title).toBe("反馈分拨异常");
    expect(await model.load()).toBe(true);
    expect(model.incidents.map((row) => row.id)).toEqual(["560011", "560012"]);
    await model.choose("560012");
    files.picks.push(scriptedFile("现场.pdf", PDF));
    expect(await model.upload()).toBe(true);
    // evidence went up under the chosen incident: the choice is fixed now
    expect(model.choiceEnabled).toBe(false);
    model.descriptionInput.text = "  外箱破损，少一件  ";
    expect(await model.submit()).toBe(true);
    const [request] = reports(bed, "outlet");
    expect([request.query, request.json]).toEqual([
      { subjectId: "1001", orderId: "6001", incidentId: "560012" },
      {
        description: "外箱破损，少一件",
        evidenceKeys: model.done ? [caseFeedbackDemo(bed.api).reports[0].evidenceKeys[0]] : [],
      },
    ]);
    expect(bed.api.requestsTo(EVIDENCE_UPLOAD_PATH)[0].query.incidentId).toBe("560012");
    expect([model.done, model.descriptionInput.text, model.evidenceDraft.hasFiles]).toEqual([
      "已登记至工单 SO20261228001。",
      "",
      false,
    ]);
    // nothing is left to send again
    expect(await model.submit()).toBe(false);
    // The finished report cleared the description while the chosen incident stayed, so it is the
    // empty text that stops this second submit.
    expect(model.error).toBe(FEEDBACK_INCOMPLETE);
  });

  it("supplements a last-mile refusal without reading incidents, checking the id without its prefix", async () => {
    const bed = await testBed();
    const model = feedback(bed, OUTLET, "6001", "LM:60011");
    expect(model.title).toBe("补充末端拒收反馈");
    // Exactly 1500 characters is the longest description accepted; one more would be refused as
    // incomplete.
    model.descriptionInput.text = "x".repeat(1500);
    expect(await model.submit()).toBe(true);
    expect(bed.api.requestsTo(`${FEEDBACK_WORK}outlet-incidents`)).toHaveLength(0);
    expect(reports(bed, "outlet")[0].query.incidentId).toBe("LM:60011");

    // Without its prefix "LM:0" becomes "0", which is no positive id, so the valid description
    // does not help.
    const refused = feedback(bed, OUTLET, "6001", "LM:0");
    refused.descriptionInput.text = "说明";
    expect(await refused.submit()).toBe(false);
    expect(refused.error).toBe(FEEDBACK_INCOMPLETE);
  });

  it("sends a hub incident's feedback to the hub report", async () => {
    const bed = await testBed();
    const model = feedback(bed, HUB, null, "42");
    model.descriptionInput.text = "复核监控后确认少件";
    expect(await model.submit()).toBe(true);
    expect(reports(bed, "hub")[0].query).toEqual({ subjectId: "2002", incidentId: "42" });
  });

  // One foreign row is enough: 51 belongs to order 6001, but 52 does not, so neither is kept and
  // the list does not count as read.
  it("refuses the incidents of another order as a whole", async () => {
    const bed = await testBed();
    bed.api.get(
      `${FEEDBACK_WORK}outlet-incidents`,
      ok([
        { id: "51", orderId: "6001" },
        { id: "52", orderId: "6002" },
      ]),
    );
    const model = feedback(bed, OUTLET, "6001", null);
    expect(await model.load()).toBe(false);
    expect([model.error, model.incidentsLoaded, model.incidents]).toEqual([INCIDENTS_MISMATCH, false, []]);
  });

  // The three answers miss the case number pattern in different ways: lower-case letters, no
  // digits, and a number in place of text. Each leaves the outcome unknown, so the write stays
  // stored, and the second submit resends the stored body and ignores the rewritten description.
  it.each([["so123"], ["SO"], [123]])(
    "keeps a report answered %j for its identical retry",
    async (answer) => {
      const bed = await testBed();
      caseFeedbackDemo(bed.api).mutate(`${FEEDBACK_WORK}hub-report`, () => answer);
      const model = feedback(bed, HUB, null, "41");
      model.descriptionInput.text = "破损";
      expect(await model.submit()).toBe(false);
      expect([model.error, model.locked]).toEqual([CASE_UNCONFIRMED, true]);
      model.descriptionInput.text = "改写";
      expect(await model.submit()).toBe(false);
      const [first, again] = reports(bed, "hub");
      expect([again.body, again.headers["idempotency-key"]]).toEqual([
        first.body,
        first.headers["idempotency-key"],
      ]);
      // a replay that still cannot be matched may be set aside
      expect(model.setAsideOffered).toBe(true);
    },
  );

  // The first file is already uploaded and the second is pending when the 401 arrives. Both must
  // go, hence the check of the keys as well as of the pending upload.
  it("clears the whole draft when the session is lost during an upload", async () => {
    const bed = await testBed();
    const model = feedback(bed, OUTLET, "6001", "560011");
    files.picks.push(scriptedFile("一.pdf", PDF));
    await model.upload();
    bed.api.post(EVIDENCE_UPLOAD_PATH, fail(401, "登录已失效。", { status: 401 }), { ledger: false });
    files.picks.push(scriptedFile("二.pdf", PDF));
    expect(await model.upload()).toBe(false);
    expect([model.evidenceDraft.keys, model.evidenceDraft.pendingUpload]).toEqual([[], null]);
  });
});
