/*
 * Drives OutletIntakeModel against a fake server and checks what it sends, what it keeps and what
 * it shows. Each test gets a new bed, opener, clipboard and queue of dialog answers; a test sets a
 * fault or changes an answer, calls the model and then compares its state with the recorded
 * requests. Much of it concerns lost answers: a request in doubt must be sent again with the same
 * body and idempotency key, while a definite refusal on the first send frees the form. The order
 * matters, as begin has to run before a form is started or a row is used.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoContext } from "../../../test/fake-api/demo/fixtures.ts";
import {
  INTAKE_BATCH_KEY,
  INTAKE_UNKNOWN_MOBILE,
  outletIntakeDemo,
} from "../../../test/fake-api/demo/outlet-intake.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import { RecordingDeviceLinks } from "../../vantrel-mobile/platform/index.ts";
import type { ConfirmTexts } from "../../vantrel-mobile/widgets/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import {
  INTAKE_BATCH_PATH,
  INTAKE_PAGE_PATH,
  INTAKE_REGISTER_PATH,
  INTAKE_TEXTS,
  INTAKE_WITHDRAW_PATH,
  OutletIntakeModel,
} from "./outlet-intake.ts";

// Short time-outs: a late answer is a time-out without a long wait.
const TIMEOUT_MS = 600;
/**
 * 1200 ms against a client limit of 600 ms: the client gives up while the fake server is still to
 * answer, which puts the request in doubt.
 */
const LATE = { lateMs: TIMEOUT_MS * 2 };
const OUTLET = demoContext("1001");
const TIMEOUT_TEXT = "提交响应超时，办理结果待确认。请保留本次内容，先到列表或详情核对结果。";

let bed: TestBed;
let opener: FakeOpener<AppRoutes>;
let links: RecordingDeviceLinks;
/**
 * Answers for the confirm dialog, used up in order. A test must push them before the step that
 * asks.
 */
let answers: Array<boolean | undefined>;
let asked: ConfirmTexts[];
/**
 * Collects the models a test builds so that afterEach can dispose of them, even when an
 * expectation fails halfway.
 */
const models: OutletIntakeModel[] = [];

beforeEach(async () => {
  bed = await testBed({ timeouts: { json: TIMEOUT_MS, download: TIMEOUT_MS, upload: TIMEOUT_MS } });
  opener = new FakeOpener<AppRoutes>();
  links = new RecordingDeviceLinks();
  answers = [];
  asked = [];
});

afterEach(() => {
  // splice(0) empties the shared array while handing over its content, so the next test does not
  // dispose of these models again.
  for (const model of models.splice(0)) model.dispose();
});

/**
 * Builds a model on the shared bed without calling begin. Two calls in one test share the same
 * client and store, unless the bed is restarted between them.
 */
function intake(workContext: JsonObject = OUTLET): OutletIntakeModel {
  const model = new OutletIntakeModel({ client: bed.client, workContext }, opener, {
    confirm: async (texts) => {
      asked.push(texts);
      // An empty queue yields undefined and not true, so a dialog the test did not foresee is not
      // confirmed by accident; asked still records it.
      return answers.shift();
    },
    clipboard: () => links,
    toast: () => {},
  });
  models.push(model);
  return model;
}

function fill(model: OutletIntakeModel, values: Record<string, string>): void {
  for (const [key, text] of Object.entries(values)) {
    const controller = model.controllers.get(key);
    // An unknown key stops the test here. Otherwise a renamed field would stay empty and the test
    // would fail later for a reason hard to trace.
    if (controller === undefined) throw new Error(key);
    controller.text = text;
  }
}

/**
 * The spaces around the mobile are deliberate: the request is expected to carry 13800000199
 * without them.
 */
const FORM = { customerMobile: " 13800000199 ", goodsName: "羊毛毡", pieces: "3", weightKg: "45.5" };

/**
 * Follows the order of the screen: read the list, open a new form, then fill it. The fields are
 * filled last so that opening the form cannot clear them.
 */
async function startedForm(values: Record<string, string> = FORM): Promise<OutletIntakeModel> {
  const model = intake();
  await model.begin();
  model.startNew();
  fill(model, values);
  return model;
}

const registrations = () => bed.api.requestsTo(INTAKE_REGISTER_PATH);
/**
 * One key for each send, in order. Equal entries mean a resend of the same request, different ones
 * a new attempt.
 */
const keys = () => registrations().map((request) => request.headers["idempotency-key"]);

describe("the list of intake records", () => {
  it("reads the outlet's records page by page", async () => {
    const model = intake();
    expect(await model.begin()).toBe(true);
    expect(model.rows).toHaveLength(8);
    // The fixture holds 10 records and a page takes 8, so a second page remains.
    expect([model.total, model.pager.hasNext]).toEqual([10, true]);
    expect(bed.api.requestsTo(INTAKE_PAGE_PATH)[0].query).toEqual({
      subjectId: "1001",
      pageNo: "1",
      pageSize: "8",
    });
    // The argument is a step, not a page number: 1 moves from page 1 to page 2, where 10 - 8 = 2
    // records are left.
    await model.page(1);
    expect([model.pageNo, model.rows.length, model.pager.hasNext]).toEqual([2, 2, false]);
    // A record made by an import names its file and row; one without such an origin gives null.
    expect(model.rows.map((row) => model.source(row))).toEqual(["客户托运清单-1226.xlsx · 第 4 行", null]);
  });

  it.each<[string, unknown, string]>([
    [
      "a status none of the six",
      { total: 1, list: [{ id: "1", status: "DRAFT" }] },
      INTAKE_TEXTS.listRowsUnchecked,
    ],
    ["an id of 0", { total: 1, list: [{ id: 0, status: "CLAIMED" }] }, INTAKE_TEXTS.listRowsUnchecked],
    ["a total that is no integer", { total: "1", list: [] }, INTAKE_TEXTS.listUnchecked],
    ["no list", { total: 0 }, INTAKE_TEXTS.listUnchecked],
  ])("refuses an answer with %s and keeps the rows shown before", async (_name, data, message) => {
    const model = intake();
    await model.begin();
    const before = model.rows;
    // Set after the first good read, so that the refresh alone meets the bad answer and there are
    // rows to keep.
    outletIntakeDemo(bed.api).mutate("page", () => data);
    expect(await model.refresh()).toBe(false);
    expect(model.error).toBe(message);
    // toBe compares the array itself: a refused answer must leave the old rows in place, not
    // rebuild or empty them.
    expect(model.rows).toBe(before);
  });
});

describe("the registration form", () => {
  // The body expected on the wire. The optional fields come in through more, so a field left empty
  // in the form must be missing here and not sent as empty text.
  const draft = (more: JsonObject = {}) => ({
    customerMobile: "13800000199",
    draft: { goodsName: "羊毛毡", ...more, businessType: "LTL", loadType: "LTL" },
  });

  // A string is the expected error, an object the expected body. At the limits, pieces goes out as
  // the number 100000 while weight and volume stay text, which preserves 0.001 as typed. A volume
  // of 0 passes although a weight of 0.000 does not.
  it.each<[string, Record<string, string>, JsonObject | string]>([
    [
      "no goods name, before the pieces are looked at",
      { goodsName: "", pieces: "1.5" },
      INTAKE_TEXTS.required,
    ],
    ["pieces 0", { pieces: "0" }, INTAKE_TEXTS.pieces],
    ["pieces 100001", { pieces: "100001" }, INTAKE_TEXTS.pieces],
    ["pieces 1.5", { pieces: "1.5" }, INTAKE_TEXTS.pieces],
    ["weight 0.000", { weightKg: "0.000" }, INTAKE_TEXTS.measures],
    ["a weight with four decimals", { weightKg: "1.2345" }, INTAKE_TEXTS.measures],
    ["a volume of thirteen integer digits", { volumeM3: "1234567890123" }, INTAKE_TEXTS.measures],
    ["empty optional fields", { pieces: "", weightKg: "" }, draft()],
    [
      "the limits and a volume of 0",
      { pieces: "100000", weightKg: "0.001", volumeM3: "0", remark: " 易碎 " },
      draft({ weightKg: "0.001", volumeM3: "0", remark: "易碎", pieces: 100000 }),
    ],
  ])("%s", async (_name, values, expected) => {
    // The base has no pieces or weight, so a case fails or passes on the values it names itself.
    const model = await startedForm({ customerMobile: " 13800000199 ", goodsName: "羊毛毡", ...values });
    await model.register();
    if (typeof expected === "string") {
      expect(model.error).toBe(expected);
      // The refusal comes before a request is prepared: no body or key is kept, so the user can
      // correct the field and go on.
      expect([model.prepared, registrations().length]).toEqual([null, 0]);
    } else expect(registrations()[0].json).toEqual(expected);
  });

  it("sends the mode's load type: GMS is a full truck load", async () => {
    const model = await startedForm();
    model.setBusinessType("GMS");
    await model.register();
    expect((registrations()[0].json as { draft: JsonObject }).draft).toMatchObject({
      businessType: "GMS",
      loadType: "FTL",
    });
  });
});

describe("registering a draft", () => {
  it("keeps body and key across a time-out, resends them identically and shows that key as the code", async () => {
    const demo = outletIntakeDemo(bed.api);
    // The fault delays the answer but the draft is still registered, so the resend meets a key the
    // server already knows.
    demo.fault("register", LATE);
    const model = await startedForm();
    expect(await model.register()).toBe(false);
    expect(model.error).toBe(TIMEOUT_TEXT);
    expect(model.unconfirmed).toBe(true);
    const key = model.operationKey;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // the form is locked on what was sent, and no second draft can start meanwhile
    model.setBusinessType("TIR");
    // Two attempts to get away from the sent content. The mode must stay LTL, and startNew must
    // report the unconfirmed request instead of clearing the form.
    model.startNew();
    expect([model.businessType, model.error, model.editing]).toEqual(["LTL", INTAKE_TEXTS.unconfirmed, true]);

    // Lets the late first answer run out before the resend, so that the two sends do not overlap.
    await bed.settled();
    expect(await model.register()).toBe(true);
    expect(keys()).toEqual([key, key]);
    // Compares the raw text, so a different field order would fail as well, which a comparison of
    // parsed JSON would not notice.
    expect(registrations()[1].body).toBe(registrations()[0].body);
    // Two requests arrived but one draft was made, because both carried the same key.
    expect(bed.api.appliedCount(INTAKE_REGISTER_PATH)).toBe(1);
    expect([model.operationKey, model.registered?.status, model.unconfirmed]).toEqual([
      key,
      "WAITING_CUSTOMER",
      false,
    ]);
    const id = String(model.registered?.id);
    // The demo server stores the code by record id. It equals the key the client made, which is
    // why a lost answer does not lose the code.
    expect(demo.codes.get(id)).toBe(key);

    await model.copy();
    expect([links.copied, model.copied]).toEqual([[key], true]);
    // The same call that was refused while the outcome was open now clears the key and the copied
    // mark, as the registration is confirmed.
    model.startNew();
    expect([model.operationKey, model.copied, model.editing]).toEqual([null, false, true]);
  });

  it("finds the unconfirmed registration again after a restart and resends it", async () => {
    // The server registers the draft and the answer is lost, so after the restart the stored
    // request is all the client has to go by.
    outletIntakeDemo(bed.api).fault("register", "apply-then-drop");
    const first = await startedForm();
    await first.register();
    const key = first.operationKey;
    first.dispose();
    bed.restart();

    // even when the list cannot be read, the kept registration is found and no new draft can start
    outletIntakeDemo(bed.api).fault("page", "drop-before");
    const again = intake();
    // begin reports the failed list read with false, yet it has already restored the form; a
    // caller must not take false to mean that nothing was found.
    expect(await again.begin()).toBe(false);
    expect([again.editing, again.unconfirmed, again.operationKey]).toEqual([true, true, key]);
    // The field was typed with spaces and comes back without them: the form is refilled from the
    // request that was kept, not from the typed text.
    expect(again.controllers.get("customerMobile")?.text).toBe("13800000199");
    expect(await again.register()).toBe(true);
    expect(keys()).toEqual([key, key]);
    expect(bed.api.appliedCount(INTAKE_REGISTER_PATH)).toBe(1);
    expect(again.operationKey).toBe(key);
  });

  it.each<[string, () => void]>([
    ["a 409", () => outletIntakeDemo(bed.api).fault("register", { status: 409, message: "记录已变化。" })],
    ["a mobile without a customer account (422)", () => {}],
  ])("drops body and key after %s, so that the next attempt gets a new key", async (_name, arrange) => {
    // The second case arranges nothing, since the unknown mobile is itself refused. In the first
    // case the 409 set here is answered instead.
    arrange();
    const model = await startedForm({ ...FORM, customerMobile: INTAKE_UNKNOWN_MOBILE });
    expect(await model.register()).toBe(false);
    // recover returning null shows that the stored copy is gone too, not just the fields of the
    // model; otherwise a restart would bring the refused request back.
    expect([model.prepared, model.operationKey, await model.command.recover()]).toEqual([null, null, null]);
    model.controllers.get("customerMobile")!.text = "13800000199";
    expect(await model.register()).toBe(true);
    const [first, second] = keys();
    expect(second).not.toBe(first);
  });

  // A resend that can never settle: refused again for good (423), or kept in doubt by a conflict
  // (409) answered again. Without setting it aside no new draft could ever start.
  it.each([
    ["another definite refusal, then the same again", [{ status: 423, message: "记录正在办理。" }]],
    [
      "a lost answer, then the same conflict twice",
      [
        "drop-before",
        { status: 409, message: "本次代录正在办理。" },
        { status: 409, message: "本次代录正在办理。" },
      ],
    ],
  ] as const)("keeps the request after %s and offers setting it aside", async (_, faults) => {
    const demo = outletIntakeDemo(bed.api);
    // A single fault is queued twice because both sends must get the same answer. The longer list
    // is queued as it stands, one fault for each of its three sends.
    for (const fault of faults.length === 1 ? [faults[0], faults[0]] : faults) demo.fault("register", fault);
    const model = await startedForm();
    await model.register();
    expect([model.unconfirmed, model.setAsideOffered]).toEqual([true, false]);
    await model.register();
    if (faults.length > 2) {
      // One conflict may pass: the first send may still be in progress.
      expect(model.setAsideOffered).toBe(false);
      await model.register();
    }
    // However many sends were made, they used one key; a second key could have registered a second
    // draft.
    expect(new Set(keys()).size).toBe(1);
    expect([model.unconfirmed, model.setAsideOffered]).toEqual([true, true]);
    expect(await model.setAside()).toBe(true);
    expect([model.done, model.unconfirmed, await model.command.recover()]).toEqual([
      SET_ASIDE_DONE,
      false,
      null,
    ]);
    // Setting aside moves the request out of the way but leaves a record in the store, so it can
    // still be looked up.
    expect(await bed.store.setAsides()).toHaveLength(1);
    model.startNew();
    expect(model.error).toBe(null);
  });

  it("keeps the form locked when the answer names another outlet, and resends under the same key", async () => {
    // The model works for outlet 1001. Only the answer is changed, so the server has registered
    // the draft while the client cannot accept the receipt.
    outletIntakeDemo(bed.api).mutate("register", (data) => ({ ...data, outletId: "1002" }));
    const model = await startedForm();
    await model.register();
    expect([model.error, model.unconfirmed]).toEqual([INTAKE_TEXTS.receipt, true]);
    await model.register();
    // the server replays its first answer: the check can never pass, so setting aside is offered
    expect([keys()[1], model.setAsideOffered]).toEqual([keys()[0], true]);
  });

  it("asks before leaving an unconfirmed form and keeps it for later", async () => {
    outletIntakeDemo(bed.api).fault("register", "drop-before");
    const model = await startedForm();
    await model.register();
    // The first attempt to leave is declined and the second accepted, which lets one test show
    // both outcomes.
    answers.push(false, true);
    await model.backToList();
    expect([asked.length, model.editing]).toEqual([1, true]);
    await model.backToList();
    // Leaving closes the form but does not settle the request; resume then opens the same one
    // again.
    expect([model.editing, model.unconfirmed]).toEqual([false, true]);
    model.resume();
    expect(model.editing).toBe(true);
  });
});

describe("withdrawing a draft", () => {
  // Looks the row up anew on each call. Reading the list brings new rows, so a row kept from
  // before would still show the old status.
  const waiting = (model: OutletIntakeModel) => model.rows.find((row) => row.id === "88010") as JsonObject;

  it("asks, withdraws and shows the list read again", async () => {
    const model = intake();
    await model.begin();
    answers.push(false);
    await model.withdraw(waiting(model));
    // Declining must stop before the network: not a single withdrawal may have been sent.
    expect(bed.api.requestsTo(INTAKE_WITHDRAW_PATH)).toHaveLength(0);
    expect(asked[0]).toEqual({
      title: "撤回网点代录",
      text: "撤回后，客户无法领取「羊绒围巾」的资料。",
      cancel: "返回",
      confirm: "确认撤回",
    });
    answers.push(true);
    await model.withdraw(waiting(model));
    expect(bed.api.requestsTo(INTAKE_WITHDRAW_PATH)[0].query).toEqual({ subjectId: "1001", id: "88010" });
    expect([model.done, waiting(model).status]).toEqual([INTAKE_TEXTS.withdrawn, "WITHDRAWN"]);
  });

  it("refuses an answer that is not WITHDRAWN without reading the list; a refresh settles it", async () => {
    const model = intake();
    await model.begin();
    outletIntakeDemo(bed.api).mutate("withdraw", (data) => ({ ...data, status: "CLAIMED" }));
    // Counted before the withdrawal so that the check below does not depend on how often begin
    // reads the list.
    const reads = bed.api.requestsTo(INTAKE_PAGE_PATH).length;
    answers.push(true);
    await model.withdraw(waiting(model));
    expect(model.error).toBe(INTAKE_TEXTS.withdrawUnchecked);
    expect(bed.api.requestsTo(INTAKE_PAGE_PATH)).toHaveLength(reads);
    // The record stays marked while its outcome is unclear. The server did withdraw it, so the
    // next list read shows WITHDRAWN and removes the mark.
    expect(model.withdrawing.has("88010")).toBe(true);
    await model.refresh();
    expect([waiting(model).status, model.withdrawing.size]).toEqual(["WITHDRAWN", 0]);
  });

  it("resends a withdrawal that timed out under its key, without asking again", async () => {
    outletIntakeDemo(bed.api).fault("withdraw", "drop-before");
    const model = intake();
    await model.begin();
    answers.push(true);
    await model.withdraw(waiting(model));
    expect(model.withdrawing.has("88010")).toBe(true);
    // No second answer is queued. The consent given for the first send still holds, so this call
    // must resend without a dialog.
    await model.withdraw(waiting(model));
    const sent = bed.api
      .requestsTo(INTAKE_WITHDRAW_PATH)
      .map((request) => request.headers["idempotency-key"]);
    expect([asked.length, sent[1], waiting(model).status]).toEqual([1, sent[0], "WITHDRAWN"]);
  });
});

describe("the import batch and the inquiry", () => {
  it("shows the batch, opens an inquiry from it and reads the batch again afterwards", async () => {
    // The detail screen will close with true, after which the batch is expected to be read once
    // more.
    opener.answer("work-detail", true);
    const model = intake();
    await model.begin();
    await model.loadBatch(INTAKE_BATCH_KEY);
    expect(model.batch?.filename).toBe("客户托运清单-1226.xlsx");
    expect(model.batchRows.map((row) => model.batchRowStatus(row))).toEqual([
      "待客户领取",
      "客户已提交询价",
      "待客户领取",
      "待修正",
      "待登记",
    ]);
    const inquiryId = String(model.batchRows[1].inquiryId);
    await model.openInquiry(inquiryId);
    expect(opener.opened[0]).toEqual({
      route: "work-detail",
      args: {
        client: bed.client,
        workContext: OUTLET,
        queueKind: "quotes",
        row: { inquiryId },
        id: inquiryId,
        create: false,
      },
    });
    // One read from loadBatch and one after the inquiry closed.
    expect(bed.api.requestsTo(INTAKE_BATCH_PATH)).toHaveLength(2);
  });

  // A null mutation means the key itself is refused, before a request is made. The other cases
  // alter a good answer: U+202E reverses the display direction, so the name xcod.exe after it
  // would appear as exe.docx, and line breaks, other control characters and path parts are refused
  // too.
  it.each<[string, string, ((data: JsonObject) => unknown) | null, string]>([
    ["an upper-case key", INTAKE_BATCH_KEY.toUpperCase(), null, INTAKE_TEXTS.batchKey],
    [
      "another batch's key",
      INTAKE_BATCH_KEY,
      (data) => ({ ...data, batch: { filename: "x.xlsx", batchKey: "0".repeat(64) } }),
      INTAKE_TEXTS.batchUnchecked,
    ],
    [
      "a file name with a direction control",
      INTAKE_BATCH_KEY,
      (data) => ({ ...data, batch: { ...(data.batch as JsonObject), filename: "\u202excod.exe" } }),
      INTAKE_TEXTS.batchUnchecked,
    ],
    ...["客户清单\n.xlsx", "../客户清单.xlsx", "客户\u0085清单.xlsx"].map(
      (filename) =>
        [
          `the file name ${JSON.stringify(filename)}`,
          INTAKE_BATCH_KEY,
          (data: JsonObject) => ({ ...data, batch: { ...(data.batch as JsonObject), filename } }),
          INTAKE_TEXTS.batchUnchecked,
        ] as [string, string, (data: JsonObject) => unknown, string],
    ),
  ])("refuses %s", async (_name, key, mutation, message) => {
    if (mutation !== null) outletIntakeDemo(bed.api).mutate("batch", mutation);
    const model = intake();
    await model.begin();
    await model.loadBatch(key);
    expect([model.error, model.batch]).toEqual([message, null]);
    // Tells the two kinds of refusal apart: none sent for a bad key, one for an answer that failed
    // the check.
    expect(bed.api.requestsTo(INTAKE_BATCH_PATH)).toHaveLength(mutation === null ? 0 : 1);
  });
});

// The model belongs to the sign-in it was opened under. Signing in again does not revive it, so
// its next step must end in the message and not run under the new session.
it("fails every step after a change of account", async () => {
  const model = intake();
  await model.begin();
  await bed.client.logout();
  await bed.signIn();
  await model.refresh();
  expect(model.error).toBe("账号已切换，请重新打开业务。");
});
