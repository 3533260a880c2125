/*
 * These tests drive HubFtlTicketModel without a screen, against a fake API and a scripted file
 * picker. A typical case opens a model with ticket(), begins an action, fills its inputs and
 * saves, then compares the model's state with the requests the API recorded. Faults and altered
 * answers are set on the fake API just before the call that should meet them. The restart cases
 * open a second model on the same bed and expect the kept request to go out again under its first
 * idempotency key. Bed, file picker and model list are shared by the helpers and renewed or
 * emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hubFtlDemo } from "../../../../test/fake-api/demo/hub-ftl.ts";
import { demoPng, originalsDemo, sha256Hex } from "../../../../test/fake-api/demo/originals.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import type { JsonObject } from "../../../vantrel-mobile/api/index.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../../vantrel-mobile/platform/index.ts";
import { SET_ASIDE_DONE } from "../../shared/set-aside.ts";
import { exactSum } from "./ftl-labels.ts";
import { chinaNow, type HubFtlTicketArgs, HubFtlTicketModel, TICKET_TEXTS } from "./hub-ftl-ticket.ts";

const BASE = "/tms/hub/ftl-dispatch";
/**
 * Every model here uses the same subject, so a model opened after a restart looks in the same
 * place for what the earlier one kept.
 */
const SCOPE = { subjectId: "2001" };

let bed: TestBed;
let files: ScriptedFiles;
/**
 * Each model made by ticket() is noted here so that afterEach can dispose of it even when the test
 * fails.
 */
const models: HubFtlTicketModel[] = [];

beforeEach(async () => {
  bed = await testBed();
  files = new ScriptedFiles();
  // The file platform is set globally, so each test installs a new one. A pick left in the queue,
  // as in the test with eleven originals, cannot reach the next test.
  setFilePlatform(files);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, and the models go before the bed they
  // talk to. The restart tests have disposed of their first model already, so dispose must bear a
  // second call.
  for (const model of models.splice(0)) model.dispose();
  await bed.close();
});

/**
 * Opens plan 9102 unless the arguments replace the record, and returns once the first read is
 * over. A failed read does not fail here: the poll checks busy alone, so tests on refusals look at
 * model.error themselves.
 */
async function ticket(args: Partial<HubFtlTicketArgs> = {}): Promise<HubFtlTicketModel> {
  const model = new HubFtlTicketModel({
    client: bed.client,
    scope: SCOPE,
    record: { id: "9102" },
    candidate: false,
    country: "CN",
    ...args,
  });
  // Noted before activation, so that a poll that times out still leaves the model to be disposed
  // of.
  models.push(model);
  model.activate();
  await expect.poll(() => model.busy).toBe(false);
  return model;
}

function fill(line: Map<string, { text: string }>, values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) {
    const input = line.get(key);
    // A key the line does not have is passed over in silence, so a misspelt field name shows up as
    // a missing value in a later assertion.
    if (input !== undefined) input.text = value;
  }
}

/**
 * Fills two lines that add up to 24 pieces, 0.300 kg and 3.500 m³. The weights 0.1 and 0.2 are
 * chosen because their floating-point sum is 0.30000000000000004. The first line gets no goods
 * name here, since the model presets it from the ticket.
 */
async function pickupForm(model: HubFtlTicketModel): Promise<void> {
  expect(await model.begin("PICKUP")).toBe(true);
  fill(model.manifestLines[0], {
    pieces: "10",
    weightKg: "0.1",
    volumeM3: "1.5",
    packageType: "托盘",
    cargoCondition: "完好",
  });
  model.addLine();
  // The note is a single space on purpose: the body must leave it out just like the note that was
  // never filled in.
  fill(model.manifestLines[1], {
    goodsName: "配件",
    pieces: "14",
    weightKg: "0.2",
    volumeM3: "2",
    packageType: "纸箱",
    cargoCondition: "完好",
    note: " ",
  });
  model.controller("reference").text = "TH-001";
  model.controller("basis").text = "现场提货";
}

/**
 * Reads the API's record at the moment of the call, so it has to be called again after each
 * further request.
 */
const sent = (path: string) => bed.api.requestsTo(`${BASE}${path}`);

describe("the exact sums", () => {
  // The last case carries from twelve whole digits into a thirteenth: 999999999999999 thousandths
  // plus 1 make 1000000000000000. The second mixes a text that has a fraction with one that has
  // none.
  it.each([
    [["0.1", "0.2"], "0.300"],
    [["1.5", "2"], "3.500"],
    [["0.001"], "0.001"],
    [["999999999999.999", "0.001"], "1000000000000.000"],
  ])("%j add up to %s", (texts, sum) => {
    expect(exactSum(texts)).toBe(sum);
  });
});

describe("the pickup", () => {
  it("presets China time on a Moscow device and sends exact sums with its original", async () => {
    const zone = process.env.TZ;
    // Moscow is three hours ahead of UTC, so a time taken from the device's own zone would differ
    // from the China time expected below.
    process.env.TZ = "Europe/Moscow";
    try {
      // 20:30:05 UTC plus eight hours is 04:30:05 on the next day, so the date must move along
      // with the hour.
      expect(chinaNow(Date.UTC(2027, 0, 1, 20, 30, 5))).toBe("2027-01-02T04:30:05+08:00");
      const model = await ticket();
      await pickupForm(model);
      // The preset depends on the current clock, so its shape is checked: whole seconds, no
      // fraction and the fixed offset +08:00.
      expect(model.controller("occurredAt").text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
      expect(model.manifestLines[0].get("goodsName")?.text).toBe("工程机械配件");
      // The picker hands out queued files, so the file must be waiting before evidence() asks for
      // one.
      files.picks.push(scriptedFile("提货单.png", demoPng()));
      expect(await model.evidence()).toBe(true);
      expect(await model.save()).toBe(true);
      const body = sent("/pickup")[0].json as JsonObject;
      // Comparing the key list as an array checks the order of the fields too, which comparing the
      // objects would not.
      expect(Object.keys(body)).toEqual([
        "planId",
        "expectedRevision",
        "basis",
        "assignmentId",
        "occurredAt",
        "reference",
        "manifest",
        "pieces",
        "weightKg",
        "volumeM3",
        "files",
      ]);
      // Pieces go out as a number, while weight and volume stay texts with three decimals so that
      // the exact sum survives.
      expect([body.pieces, body.weightKg, body.volumeM3]).toEqual([24, "0.300", "3.500"]);
      expect((body.manifest as JsonObject[]).map((line) => "note" in line)).toEqual([false, false]);
      expect(body.files).toEqual([
        { fileKey: expect.stringMatching(/^[a-f0-9]{32}$/), sha256: sha256Hex(demoPng()) },
      ]);
      // A successful save closes the form and empties the originals, so they cannot be attached to
      // a later action.
      expect([model.done, model.action, model.originals, model.plan.status]).toEqual([
        "整车调度已保存。",
        null,
        [],
        // picked up, the plan waits for its driver's dispatch
        "CONFIRMED",
      ]);
    } finally {
      process.env.TZ = zone;
    }
  });

  it("refuses eleven originals before anything is sent, and offers no eleventh upload", async () => {
    const model = await ticket();
    await pickupForm(model);
    // Ten originals are set directly, which brings the model to its limit without ten uploads.
    model.originals = Array.from({ length: 10 }, (_, i) => ({
      fileKey: `${i}`.padStart(32, "a"),
      sha256: "x",
    }));
    files.picks.push(scriptedFile("多余.png", demoPng()));
    await model.evidence();
    // The queued file is still there, which shows that evidence() stopped before it opened the
    // picker.
    expect([model.originals.length, files.picks.length]).toEqual([10, 1]);
    // Pushing the eleventh by hand goes past the check in evidence(), so that save() has to refuse
    // on its own. The empty request list proves that it did so before sending.
    model.originals.push({ fileKey: "b".repeat(32), sha256: "x" });
    expect(await model.save()).toBe(false);
    expect([model.error, sent("/pickup")]).toEqual([TICKET_TEXTS.originals, []]);
  });

  it("retries an upload whose connection dropped with the same bytes and key", async () => {
    const model = await ticket();
    await pickupForm(model);
    // The server takes the file but the answer is lost, so the device cannot know whether the
    // upload arrived.
    hubFtlDemo(bed.api).fault(`${BASE}/evidence-upload`, "apply-then-drop");
    files.picks.push(scriptedFile("提货单.png", demoPng()));
    expect(await model.evidence()).toBe(false);
    // An uncertain upload blocks the ticket, because going on could leave the original out or
    // upload it twice.
    expect([model.error, model.pendingUpload !== null, model.blocked]).toEqual([
      TICKET_TEXTS.upload,
      true,
      true,
    ]);
    // No new file is queued, so this second call has to send the pending one.
    expect(await model.evidence()).toBe(true);
    const uploads = sent("/evidence-upload");
    expect(uploads.map((request) => request.headers["idempotency-key"])).toEqual([
      uploads[0].headers["idempotency-key"],
      uploads[0].headers["idempotency-key"],
    ]);
    expect(uploads[1].query).toEqual({ subjectId: "2001", planId: "9102", assignmentId: "7102" });
    // Two requests left one stored file: the repeated idempotency key let the server recognise the
    // second as the same upload.
    expect([model.originals.length, model.pendingUpload, originalsDemo(bed.api).stored]).toEqual([
      1,
      null,
      1,
    ]);
  });

  it("keeps the original whose upload is uncertain, and the confirmed ones, over a restart", async () => {
    const model = await ticket();
    await pickupForm(model);
    files.picks.push(scriptedFile("提货单.png", demoPng()));
    expect(await model.evidence()).toBe(true);
    hubFtlDemo(bed.api).fault(`${BASE}/evidence-upload`, "apply-then-drop");
    files.picks.push(scriptedFile("磅单.png", demoPng()));
    expect(await model.evidence()).toBe(false);
    // The first model is gone and the bed restarted, so whatever the next one shows must come from
    // what was kept on the device.
    model.dispose();
    bed.restart();
    const reopened = await ticket();
    // The form reopens on the pickup with the confirmed original in the list, while the uncertain
    // one waits apart as pendingUpload.
    expect([reopened.action, reopened.originals.length, reopened.pendingUpload?.file.name]).toEqual([
      "PICKUP",
      1,
      "磅单.png",
    ]);
    expect(await reopened.evidence()).toBe(true);
    const uploads = sent("/evidence-upload");
    // Upload 0 is the confirmed file, 1 the one whose answer was lost and 2 its repeat, so 1 and 2
    // must share a key.
    expect(uploads[2].headers["idempotency-key"]).toBe(uploads[1].headers["idempotency-key"]);
    expect([reopened.originals.length, reopened.pendingUpload]).toEqual([2, null]);
  });

  // The faults are functions because the bed does not exist yet when this table is built; they run
  // inside the test. The flag says whether the upload must be kept. An answer that does not fit
  // leaves it open what the server stored, while a first attempt refused with 429 stored nothing
  // and can be dropped.
  it.each([
    [
      "an upper-case file key",
      true,
      () => {
        originalsDemo(bed.api).mutate("upload", "keyUpper");
      },
    ],
    [
      "a receipt of another size",
      true,
      () => {
        originalsDemo(bed.api).mutate("upload", "size");
      },
    ],
    [
      "a first upload refused with 429",
      false,
      () => {
        hubFtlDemo(bed.api).fault(`${BASE}/evidence-upload`, {
          status: 429,
          message: "请求过于频繁。",
        });
      },
    ],
  ])("after %s the pending upload is kept: %s", async (_, kept, fault) => {
    const model = await ticket();
    await pickupForm(model);
    // Set after the form is filled, so that the upload is the request that meets it.
    fault();
    files.picks.push(scriptedFile("提货单.png", demoPng()));
    expect(await model.evidence()).toBe(false);
    expect([model.pendingUpload !== null, model.originals.length]).toEqual([kept, 0]);
    if (kept) expect(model.error).toBe(TICKET_TEXTS.upload);
  });
});

describe("a write kept on the device", () => {
  it("locks the ticket on it after a restart and settles it by sending the kept request", async () => {
    const model = await ticket({ record: { id: "9101" } });
    await model.begin("CANCEL");
    model.controller("basis").text = "客户撤单";
    // The cancellation takes effect on the server, but the device sees a lost connection and has
    // to keep the request.
    hubFtlDemo(bed.api).fault(`${BASE}/cancel`, "apply-then-drop");
    expect(await model.save()).toBe(false);
    expect([model.stored?.action, model.blocked]).toEqual(["CANCEL", true]);
    const key = sent("/cancel")[0].headers["idempotency-key"];
    bed.restart();
    const reopened = await ticket({ record: { id: "9101" } });
    // the locked form shows the stored action with what it sends
    expect([reopened.stored?.action, reopened.blocked, reopened.action]).toEqual(["CANCEL", true, "CANCEL"]);
    expect(reopened.controller("basis").text).toBe("客户撤单");
    // Nothing is typed again: save() sends the stored request and not a new one built from the
    // form.
    expect(await reopened.save()).toBe(true);
    expect(sent("/cancel").map((request) => request.headers["idempotency-key"])).toContain(key);
    // The last request must carry the first key. With a new one the server would see a second
    // cancellation of a plan already cancelled.
    expect(sent("/cancel").at(-1)?.headers["idempotency-key"]).toBe(key);
    expect([reopened.done, reopened.historical, reopened.stored]).toEqual(["整车调度已保存。", true, null]);
  });
});

describe("a plan made from a candidate", () => {
  // A candidate row has no plan id. Its cargo supplies the order id and the pricing version that
  // the create request sends in place of a plan and its revision.
  const candidate = {
    orderNo: "QHFTL2027011",
    canCreate: true,
    pickupCountry: "CN",
    cargo: { id: "88111", orderNo: "QHFTL2027011", pricingVersion: 2, goodsName: "电解铝锭" },
  };

  async function createForm(): Promise<HubFtlTicketModel> {
    const model = await ticket({ record: candidate, candidate: true });
    // There is no plan to read yet, so the form opens straight on CREATE and no /get request goes
    // out.
    expect([model.action, sent("/get")]).toEqual(["CREATE", []]);
    await model.choose("PORT", "7");
    model.controller("expectedPickupAt").text = "2027-01-08T09:00:00+08:00";
    model.controller("basis").text = "客户确认报价";
    return model;
  }

  it("is taken only with a positive plan id, a valid revision and the order that was sent", async () => {
    const model = await createForm();
    expect(await model.save()).toBe(true);
    const body = sent("/create")[0].json as JsonObject;
    expect(Object.keys(body)).toEqual([
      "expectedPickupAt",
      "portId",
      "orderId",
      "expectedPricingVersion",
      "basis",
    ]);
    // The answer to the creation becomes the ticket, which is why the next action is already
    // allowed without the test reading the plan again.
    expect([model.done, model.plan.status, model.allowedActions.has("ASSIGN")]).toEqual([
      "整车调度已保存。",
      "PLANNED",
      true,
    ]);
  });

  it("reopened after a restart shows the kept plan as it was sent, and resends it as kept", async () => {
    const model = await createForm();
    hubFtlDemo(bed.api).fault(`${BASE}/create`, "drop-before");
    expect(await model.save()).toBe(false);
    model.dispose();
    bed.restart();
    const reopened = await ticket({ record: candidate, candidate: true });
    // The chosen port returns along with the typed text, so the user sees the whole request that
    // is about to be resent.
    expect([reopened.action, reopened.controller("basis").text, reopened.selected.get("PORT")]).toEqual([
      "CREATE",
      "客户确认报价",
      "7",
    ]);
    expect(await reopened.save()).toBe(true);
    const keys = sent("/create").map((request) => request.headers["idempotency-key"]);
    // Two requests with one distinct key: the retry repeats the kept creation and cannot make a
    // second plan.
    expect([keys.length, new Set(keys).size, reopened.done]).toEqual([2, 1, "整车调度已保存。"]);
  });

  // Each row spoils one part of the answer. The order id must be the one sent and must be a text,
  // and the plan needs an id and a revision above 0.
  it.each([
    ["another order", { at: "cargo.id", change: "set", value: "88112" } as const],
    ["a numeric order id", { at: "cargo.id", change: "numeric" } as const],
    ["no plan id", { at: "plan.id", change: "remove" } as const],
    ["a revision of 0", { at: "plan.revision", change: "set", value: 0 } as const],
  ])("keeps the request when the answer carries %s, with a way out", async (_, mutation) => {
    const model = await createForm();
    hubFtlDemo(bed.api).mutate(`${BASE}/create`, mutation);
    expect(await model.save()).toBe(false);
    // The plan may exist on the server although its answer does not fit, so the request stays
    // stored and the ticket stays empty instead of showing doubtful data.
    expect([model.error, model.stored !== null, model.blocked, model.ticket]).toEqual([
      TICKET_TEXTS.answer,
      true,
      true,
      null,
    ]);
    // the replay meets the same kept answer: it can never be settled, so it may be set aside
    expect(await model.save()).toBe(false);
    expect(model.storedRefused).toBe(true);
    const keys = sent("/create").map((request) => request.headers["idempotency-key"]);
    expect(keys[1]).toBe(keys[0]);
    expect(await model.setAside()).toBe(true);
    // Setting the request aside clears it and returns to the creation form, since the candidate
    // still has no plan on this device.
    expect([model.done, model.stored, model.action]).toEqual([SET_ASIDE_DONE, null, "CREATE"]);
  });
});

describe("reading the ticket", () => {
  it("refuses a plan of another order than the work record's", async () => {
    // The plan itself can be read, but it belongs to another order than the one passed in, so the
    // ticket must stay null.
    const model = await ticket({ record: { id: "9101" }, orderId: "12345" });
    expect([model.error, model.ticket]).toEqual(["整车计划与本票订单不一致，请从原订单重新打开。", null]);
  });

  it("reads plans dated by the device's clock, each expected pickup in order with the plan's own times", async () => {
    // Returns the expected and the actual pickup in milliseconds. A plan without a pickup gives
    // NaN in second place, so for 9101 the first value alone is used.
    const at = async (id: string) => {
      const model = await ticket({ record: { id } });
      const pickup = (model.ticket?.pickup ?? {}) as JsonObject;
      return [Date.parse(String(model.plan.expectedPickupAt)), Date.parse(String(pickup.occurredAt))];
    };
    const [onTheRoad, pickedUp] = await at("9103");
    // the one on the road was expected before its pickup, one not yet assigned is still to come
    expect(onTheRoad).toBeLessThanOrEqual(pickedUp);
    expect(pickedUp).toBeLessThan(Date.now());
    expect((await at("9101"))[0]).toBeGreaterThan(Date.now());
  });

  it("shows a cancelled plan without actions or blockers", async () => {
    const model = await ticket({ record: { id: "9104" } });
    expect([model.historical, [...model.allowedActions], model.blockers]).toEqual([true, [], []]);
  });

  it("shows the pickup blocker only while the pickup is allowed", async () => {
    const model = await ticket();
    expect(model.blockers.map((blocker) => blocker.code)).toEqual(["PICKUP_REQUIRED", "PORT_SLOT"]);
    // The altered answer takes away all allowed actions and leaves the blockers as they were, so
    // the change seen after the refresh comes from the model's own filter.
    hubFtlDemo(bed.api).mutate(`${BASE}/get`, {
      at: "allowedActions",
      change: "set",
      value: [],
    });
    await model.refresh();
    expect(model.blockers.map((blocker) => blocker.code)).toEqual(["PORT_SLOT"]);
  });

  it("sends each action's body with its keys in order", async () => {
    const model = await ticket({ record: { id: "9101" } });
    await model.begin("ASSIGN_PORT");
    await model.choose("CUSTOMS_BROKER", "3001");
    await model.choose("PORT_AGENT", "6001");
    expect(await model.save()).toBe(true);
    await model.begin("CANCEL");
    model.controller("basis").text = "客户撤单";
    expect(await model.save()).toBe(true);
    // The revision rises from 1 to 2 because the first save changed the plan, and the cancellation
    // must be based on the new state. The port assignment carries no basis.
    expect([sent("/assign-port")[0].json, sent("/cancel")[0].json]).toEqual([
      { customsId: "3001", portAgentId: "6001", planId: "9101", expectedRevision: 1 },
      { planId: "9101", expectedRevision: 2, basis: "客户撤单" },
    ]);
    // Comparing objects ignores the order of their keys, so the order is checked separately here.
    expect(Object.keys(sent("/assign-port")[0].json as JsonObject)).toEqual([
      "customsId",
      "portAgentId",
      "planId",
      "expectedRevision",
    ]);
  });

  it("keeps a chosen option on every page and clears the driver and vehicle with a new fleet", async () => {
    const model = await ticket({ record: { id: "9101" } });
    await model.begin("ASSIGN");
    // the plan's expected pickup time without its fraction of a second
    const expected = String(
      ((hubFtlDemo(bed.api).ticket("9101")?.plan ?? {}) as JsonObject).expectedPickupAt,
    );
    // Makes sure the plan's time really has a fraction; otherwise the replacement below would
    // change nothing and the check would prove nothing.
    expect(expected).toMatch(/\.000\+08:00$/);
    expect(model.controller("expectedPickupAt").text).toBe(expected.replace(".000", ""));
    // A page holds eight options, and the flag says that more follow.
    expect([model.optionMore.get("FLEET"), model.options.get("FLEET")?.length]).toEqual([true, 8]);
    await model.choose("FLEET", "31");
    await model.choose("DRIVER", "41");
    await model.showOptionPage("FLEET", 2);
    // Page 2 holds fleet 39 alone. The chosen 31 from page 1 is added after it, so the selection
    // stays visible.
    expect(model.options.get("FLEET")?.map((row) => row.id)).toEqual(["39", "31"]);
    await model.choose("FLEET", "32");
    // Driver 41 belonged to fleet 31, so the new fleet drops that choice and loads its own
    // drivers.
    expect([model.selected.get("DRIVER"), model.options.get("DRIVER")?.map((row) => row.id)]).toEqual([
      undefined,
      ["43"],
    ]);
    // find() returns the earliest driver read, made when fleet 31 was chosen, which explains the
    // fleetId in the query below.
    const driverRead = sent("/options").find((request) => request.query.kind === "DRIVER");
    expect(driverRead?.search).toBe("subjectId=2001&planId=9101&fleetId=31&kind=DRIVER&pageNo=1&pageSize=8");
  });
});
