/*
 * Checks how a failed send is told to the member and which stored requests survive it, then checks
 * the form records of the actions against those rules. The rule tests build a failed send by hand,
 * run the rule that uncertainSend or whileStored returns, and look at two results: the message
 * that comes back and whether the stored request was dropped. The later tests walk the ids of
 * workActionDefinitions, so an action added there is covered without a new case.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../../vantrel-mobile/api/index.ts";
import { type FailedSend, RESENT_RECOVERY, uncertainSend, whileStored } from "./work-action-form.ts";
import { type WorkActionId, workActionDefinitions, workActionForm } from "./work-actions.ts";

const ids = Object.keys(workActionDefinitions) as WorkActionId[];

/**
 * The overrides are spread last, so a case can replace any default. The returned array gains an
 * entry per call of the default drop, which is how a test sees that the stored request was ended.
 */
function sent(failure: ApiException, more: Partial<FailedSend> = {}) {
  const dropped: string[] = [];
  const send: FailedSend = {
    failure,
    resend: false,
    stillStored: true,
    storedKey: "k",
    drop: async () => {
      dropped.push("k");
    },
    block: () => {},
    settleFromState: async () => false,
    readBack: async () => false,
    ...more,
  };
  return { send, dropped };
}

/**
 * The prefix shows that a failure went through the wording function; one handed back untouched
 * lacks it.
 */
const worded = (failure: ApiException) =>
  new ApiException(`open: ${failure.message}`, { outcomeUnknown: true });

describe("the rules of a failed send", () => {
  it.each<[string, ApiException, boolean, "worded" | "as it came", boolean]>([
    [
      "an unknown outcome",
      new ApiException("超时", { status: "TIMEOUT", outcomeUnknown: true }),
      false,
      "worded",
      false,
    ],
    ["a refused first send", new ApiException("拒绝", { status: 409 }), false, "as it came", true],
    [
      "a resend refused with a status that may hide a success",
      new ApiException("拒绝", { status: 409 }),
      true,
      "worded",
      false,
    ],
    ["a resend refused for good", new ApiException("参数错误", { status: 400 }), true, "as it came", true],
  ])("%s", async (_case, failure, resend, told, drops) => {
    const { send, dropped } = sent(failure, { resend });
    // 409 is in RESENT_RECOVERY and 400 is not. The same 409 therefore drops a first send but
    // keeps a resend, while 400 drops even a resend.
    const result = await uncertainSend(worded, { resent: RESENT_RECOVERY })(send);
    expect(result?.message).toBe(told === "worded" ? `open: ${failure.message}` : failure.message);
    expect(dropped.length > 0).toBe(drops);
  });

  it("leaves a definite refusal to the command where the rule does not drop", async () => {
    const { send, dropped } = sent(new ApiException("拒绝", { status: 400 }), { resend: true });
    // The same object must come back, not a copy, so the command still sees the original status.
    expect(await uncertainSend(worded, { drops: false })(send)).toBe(send.failure);
    expect(dropped).toEqual([]);
  });

  it.each([
    [true, "open: 拒绝"],
    [false, "拒绝"],
  ])(
    "tells any refusal as open while the command still holds the request (%s)",
    async (stillStored, text) => {
      const { send, dropped } = sent(new ApiException("拒绝", { status: 400 }), { stillStored });
      expect((await whileStored(worded)(send))?.message).toBe(text);
      expect(dropped).toEqual([]);
    },
  );
});

describe("the edit policy of the actions", () => {
  // A stored request whose receipt might still say it was registered must survive a refused resend.
  it("keeps every request that a receipt settles when a resend is refused", () => {
    const settled = ids.filter((id) => {
      const form = workActionForm(id);
      return form.receipt !== undefined || form.handoverReceipt === true;
    });
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(settled.length).toBeGreaterThan(0);
    // The id is part of the compared pair so that a failure names the action.
    for (const id of settled) expect([id, workActionForm(id).keptOnRejection]).toEqual([id, true]);
  });

  it("names the resend button a released receipt asks for", () => {
    const record = { id: "7001", workContext: { subjectId: "1001" }, detail: {} };
    const request = { path: "/tms/outlet/x", query: { subjectId: "1001", orderId: "7001" }, data: {} };
    for (const id of ids) {
      const form = workActionForm(id);
      const receipt = form.receipt?.receipt ?? form.vehicleEvent?.receipt;
      if (receipt === undefined) continue;
      // An action with a receipt but no stored labels gets a placeholder here, which its released
      // text is not expected to contain, so the missing label shows up as a failure.
      const [, resend] = form.storedLabels ?? ["", "no label"];
      expect([id, receipt({ request, key: "k", record }).releasedText]).toEqual([
        id,
        expect.stringContaining(`「${resend}」`),
      ]);
    }
  });

  it("gives an unknown action the defaults", () => {
    expect(workActionForm("no-such-step")).toEqual({});
  });
});
