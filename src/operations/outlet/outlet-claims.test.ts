/*
 * Drives the claims model against a fake API and scripted file picks, checking both the resulting
 * screen state and the requests that were sent. The tests open a model that has already read its
 * tickets, then typically choose a ticket, begin an action, fill the form and submit. That order
 * matters, because beginning an action clears the inputs. Faults and altered answers are installed
 * just before the call they should hit. Restart tests drop the model and open a new one, which can
 * only recover what the device store kept.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoDetailId } from "../../../test/fake-api/demo/details.ts";
import { demoPng } from "../../../test/fake-api/demo/originals.ts";
import { outletClaimsDemo } from "../../../test/fake-api/demo/outlet-claims.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../vantrel-mobile/platform/index.ts";
import {
  CLAIM_PHASES,
  CLAIM_SOURCES_PATH,
  CLAIM_TEXTS,
  CLAIM_UPLOAD_PATH,
  CLAIMS_BASE,
  OutletClaimsModel,
  validAmount,
} from "./outlet-claims.ts";

/**
 * The subject id is a number here, but the model turns it into text, so the request checks below
 * expect "1001".
 */
const OUTLET = { subjectId: 1001, role: "OUTLET", country: "CN" };
const ORDER = demoDetailId("orders", 0);
/**
 * Appends one digit to the order id: order 12 and n = 3 would give "123". The demo tickets must be
 * numbered the same way, since a choice is matched by this id.
 */
const ticketId = (n: number) => String(Number(ORDER) * 10 + n);

let bed: TestBed;
let files: ScriptedFiles;
const models: OutletClaimsModel[] = [];

beforeEach(async () => {
  bed = await testBed();
  files = new ScriptedFiles();
  setFilePlatform(files);
});

afterEach(async () => {
  // Taking the models out with splice empties the list for the next test. A test may have disposed
  // its model already, so dispose has to tolerate a second call.
  for (const model of models.splice(0)) model.dispose();
  await bed.close();
});

async function screen(): Promise<OutletClaimsModel> {
  const model = new OutletClaimsModel({ client: bed.client, workContext: OUTLET, orderId: ORDER });
  models.push(model);
  // Loading through perform turns a failed read into model.error instead of a rejection, which the
  // refusal tests rely on.
  await model.perform(() => model.load());
  return model;
}

/** The apply form of the open ticket filled in, with one evidence file uploaded. */
async function applying(): Promise<OutletClaimsModel> {
  const model = await screen();
  // The ticket comes first because choose does nothing once a form is open, and begin comes before
  // the inputs because it empties them.
  await model.choose(ticketId(1));
  model.begin("APPLY");
  model.chooseCategory("DAMAGE");
  model.amountInput.text = "1200.50";
  model.basisInput.text = "外箱破损，内件碎裂。";
  files.picks.push(scriptedFile("破损照片.png", demoPng()));
  await model.upload();
  return model;
}

const sent = (verb: string) => bed.api.requestsTo(`${CLAIMS_BASE}/${verb}`, "POST");

describe("the tickets", () => {
  it("selects none of several tickets until one is chosen, and keeps the choice through a re-read", async () => {
    const model = await screen();
    // A ticket is chosen automatically only when the list holds exactly one. With five, the id
    // stays empty and no claim is read.
    expect([model.sources.length, model.supportId, model.claimRecord]).toEqual([5, "", null]);
    await model.choose(ticketId(2));
    expect(model.claimRecord).not.toBeNull();
    await model.perform(() => model.load());
    expect([model.supportId, model.offeredActions]).toEqual([ticketId(2), ["APPEAL", "ACCEPT"]]);
  });

  // The cases damage the entries at index 0, 1 and 2 in turn: one unfit ticket is enough to reject
  // the whole answer.
  it.each([
    ["a ticket of another order", { at: "0.orderId", change: "set", value: "1" }],
    ["a ticket whose order id is a number", { at: "1.orderId", change: "numeric" }],
    ["a ticket without its piece code", { at: "2.pieceCode", change: "remove" }],
  ] as const)("refuses the whole list for %s", async (_name, mutation) => {
    outletClaimsDemo(bed.api).mutate(CLAIM_SOURCES_PATH, mutation);
    const model = await screen();
    expect([model.error, model.sources]).toEqual([CLAIM_TEXTS.tickets, []]);
  });

  it("refuses a claim of another piece", async () => {
    const model = await screen();
    // Altered after the ticket list was read, so the list stays valid and the mismatch shows up
    // only when the claim's piece code is compared with the ticket's.
    outletClaimsDemo(bed.api).mutate(`${CLAIMS_BASE}/get`, {
      at: "claim.pieceCode",
      change: "set",
      value: "YD-X",
    });
    await model.choose(ticketId(2));
    expect([model.error, model.claimRecord]).toEqual([CLAIM_TEXTS.unverifiable, null]);
  });
});

describe("applying for a claim", () => {
  it("sends the amount, category and uploaded evidence and shows the new claim", async () => {
    const model = await applying();
    const [fileId] = model.evidenceDraft.keys;
    expect(fileId).toMatch(/^[a-f0-9]{32}$/);
    expect(bed.api.requestsTo(CLAIM_UPLOAD_PATH, "POST")[0].query).toEqual({
      subjectId: "1001",
      orderId: ORDER,
      supportId: ticketId(1),
    });
    await model.submit();
    expect(model.error).toBeNull();
    // An application carries no action field, because its path already names it; requests on the
    // appeal path do carry one.
    expect(sent("apply")[0].json).toEqual({
      basis: "外箱破损，内件碎裂。",
      amount: "1200.50",
      category: "DAMAGE",
      evidenceKeys: [fileId],
    });
    expect(model.done).toMatch(/^申请理赔已登记 · LP2026\d+$/);
    expect([model.openAction, model.claimRecord?.events]).toMatchObject([null, [{ action: "APPLY" }]]);
  });

  it("resends an uncertain application identically, also after the form was changed", async () => {
    const model = await applying();
    // The server registers the claim but its answer is lost, so the model must keep the write and
    // stay locked.
    outletClaimsDemo(bed.api).fault(`${CLAIMS_BASE}/apply`, "apply-then-drop");
    await model.submit();
    expect(model.locked).toBe(true);
    expect(model.stored).not.toBeNull();
    // The changed amount must have no effect: submit takes its data from the stored write, so the
    // retry matches the first request and its key, and two requests produce one claim.
    model.amountInput.text = "9";
    await model.submit();
    const [first, retry] = sent("apply");
    expect([retry.search, retry.body, retry.headers["idempotency-key"]]).toEqual([
      first.search,
      first.body,
      first.headers["idempotency-key"],
    ]);
    expect(model.done).toMatch(/^申请理赔已登记/);
    expect(bed.api.appliedCount(`${CLAIMS_BASE}/apply`)).toBe(1);
  });

  // Either answer may belong to a claim that was registered, so the mismatch counts as an unknown
  // outcome and the write stays on the device.
  it.each([
    ["without its claim", { at: "claim", change: "remove" }],
    ["naming another action", { at: "action", change: "set", value: "APPEAL" }],
  ] as const)("keeps an application answered %s, for the identical retry", async (_name, mutation) => {
    const model = await applying();
    outletClaimsDemo(bed.api).mutate(`${CLAIMS_BASE}/apply`, mutation);
    await model.submit();
    expect([model.stored !== null, model.locked]).toEqual([true, true]);
    expect(model.error).not.toBeNull();
  });

  it("offers to set aside an application whose replay meets the same unmatched answer", async () => {
    const model = await applying();
    // An event id of "0" is not positive and fails the answer check. The first mismatch only
    // leaves the write open; the second, on the replay, makes setting it aside available.
    outletClaimsDemo(bed.api).mutate(`${CLAIMS_BASE}/apply`, { at: "eventId", change: "set", value: "0" });
    await model.submit();
    expect(model.refused).toBe(false);
    await model.submit();
    expect([model.error, model.refused, model.locked]).toEqual([CLAIM_TEXTS.echo, true, true]);
    await model.setAside();
    expect([model.locked, model.openAction, model.done]).toEqual([
      false,
      null,
      "原办理记录已另存在本机，可重新办理。",
    ]);
    expect(await bed.store.setAsides()).toHaveLength(1);
  });

  it("finds an uncertain application again when the ticket is chosen after a restart", async () => {
    const model = await applying();
    outletClaimsDemo(bed.api).fault(`${CLAIMS_BASE}/apply`, "drop-before");
    await model.submit();
    model.dispose();
    bed.restart();
    const again = await screen();
    await again.choose(ticketId(1));
    // The form is rebuilt from the stored write, so the amount returns although the new model's
    // input started empty.
    expect([again.openAction, again.locked, again.amountInput.text]).toEqual(["APPLY", true, "1200.50"]);
    await again.submit();
    expect(again.done).toMatch(/^申请理赔已登记/);
  });

  it("keeps an open form's evidence over a restart, a lost upload retried under its own key", async () => {
    const model = await applying();
    // The wrappers apply to successive uploads: the next one is stored but loses its answer, the
    // one after passes. They are installed after applying() so its own upload is unaffected.
    bed.api.around("POST", CLAIM_UPLOAD_PATH, [
      (original) => async (request, api) => ({ ...(await original(request, api)), fault: "apply-then-drop" }),
      (original) => original,
    ]);
    files.picks.push(scriptedFile("第二张.png", demoPng()));
    await model.upload();
    expect(model.evidenceDraft.pendingUpload?.file.name).toBe("第二张.png");
    model.dispose();
    bed.restart();
    const again = await screen();
    await again.choose(ticketId(1));
    const draft = again.evidenceDraft;
    expect([again.openAction, [...draft.files.values()], draft.pendingUpload?.file.name]).toEqual([
      "APPLY",
      ["破损照片.png"],
      "第二张.png",
    ]);
    await again.upload();
    // Three uploads were sent; the skipped first one came from applying().
    const [, lost, resent] = bed.api.requestsTo(CLAIM_UPLOAD_PATH, "POST");
    expect(resent.headers["idempotency-key"]).toBe(lost.headers["idempotency-key"]);
    expect([...draft.files.values()]).toEqual(["破损照片.png", "第二张.png"]);
    // Cancelling works only once the retry has settled, since a pending upload keeps the form
    // locked. It also wipes the kept draft, so the next restart finds no form.
    await again.cancel();
    again.dispose();
    bed.restart();
    const fresh = await screen();
    await fresh.choose(ticketId(1));
    expect([fresh.openAction, fresh.evidenceDraft.hasFiles]).toEqual([null, false]);
  });

  it("refuses an application without evidence before sending", async () => {
    const model = await screen();
    await model.choose(ticketId(1));
    model.begin("APPLY");
    model.chooseCategory("LOSS");
    model.amountInput.text = "10";
    model.basisInput.text = "整件丢失。";
    await model.submit();
    // Validation fails on the empty evidence list before anything is stored or sent.
    expect(model.error).toBe(CLAIM_TEXTS.input);
    expect(sent("apply")).toHaveLength(0);
  });

  // "0.00" has a valid shape but is rejected as zero. The long values mark the limit: 17 integer
  // digits fail, while 16 digits with two decimals pass.
  it.each([
    ["0", false],
    ["0.0", false],
    ["0.00", false],
    ["01", false],
    ["1.234", false],
    ["12345678901234567", false],
    ["0.5", true],
    ["1234567890123456.99", true],
  ])("amount %s", (amount, valid) => {
    expect(validAmount(amount)).toBe(valid);
  });
});

describe("appealing and accepting", () => {
  // Both appeals post to the same path and differ in the exceptional flag and the action name.
  // Accepting sends the basis alone.
  it.each([
    [
      "APPEAL",
      2,
      "appeal",
      { basis: "比例有误。", evidenceKeys: [], exceptional: false, action: "APPEAL" },
      "待复核",
    ],
    [
      "EXCEPTIONAL_APPEAL",
      3,
      "appeal",
      { basis: "比例有误。", evidenceKeys: [], exceptional: true, action: "EXCEPTIONAL_APPEAL" },
      "待审批受理",
    ],
    ["ACCEPT", 2, "accept", { basis: "比例有误。" }, "裁决已确认"],
  ] as const)(
    "%s writes to its verb and shows the claim's new state",
    async (action, n, verb, body, state) => {
      const model = await screen();
      await model.choose(ticketId(n));
      model.begin(action);
      model.basisInput.text = "比例有误。";
      await model.submit();
      expect(sent(verb)[0].json).toEqual(body);
      expect(model.done).toMatch(/已登记 · LP2026\d+$/);
      const claim = model.claimRecord?.claim as { phase: string };
      expect([CLAIM_PHASES.get(claim.phase), model.offeredActions]).toEqual([state, []]);
    },
  );

  it("tells admission from refusal on the shared appeal path, and the server records each as written", async () => {
    const bodies: unknown[] = [];
    for (const [action, state] of [
      ["ADMITTED", "待复核"],
      ["NOT_ADMITTED", "初次裁决"],
    ] as const) {
      const model = await screen();
      // Fetched anew in each pass, because both passes share one server and the first has already
      // changed this ticket.
      const [, , third] = outletClaimsDemo(bed.api).tickets(String(OUTLET.subjectId), ORDER);
      third.actions = ["ADMITTED", "NOT_ADMITTED"];
      await model.choose(ticketId(3));
      model.begin(action);
      model.basisInput.text = "受理意见。";
      await model.submit();
      // Requests pile up over the two passes, so the last one belongs to the current action.
      bodies.push(sent("appeal").at(-1)?.json);
      const claim = model.claimRecord?.claim as { phase: string };
      expect([model.error, CLAIM_PHASES.get(claim.phase), third.events.at(-1)?.action]).toEqual([
        null,
        state,
        action,
      ]);
      model.dispose();
    }
    expect(bodies).toEqual([
      { basis: "受理意见。", evidenceKeys: [], action: "ADMITTED" },
      { basis: "受理意见。", evidenceKeys: [], action: "NOT_ADMITTED" },
    ]);
  });

  it("takes an answer naming another claim as unconfirmed", async () => {
    const model = await screen();
    await model.choose(ticketId(2));
    model.begin("ACCEPT");
    model.basisInput.text = "接受裁决。";
    // Altered only after the claim was read, so the model knows the earlier case id. The id "1" is
    // well formed but differs from it, which leaves the outcome open and the form locked.
    outletClaimsDemo(bed.api).mutate(`${CLAIMS_BASE}/accept`, {
      at: "claim.caseId",
      change: "set",
      value: "1",
    });
    await model.submit();
    expect([model.error, model.locked]).toEqual([CLAIM_TEXTS.echo, true]);
  });
});
