/*
 * Exercises the model behind creating an outlet's batch, against a fake server and a device store
 * that outlives a model. Most cases go through creation(), which starts a model, and those that
 * save first use allowed(), which opens the funds gate and fills in a valid form. From there a
 * case spoils one input, alters an answer or makes a request fail, then checks the model's error,
 * the requests sent and how often the server applied them. The rules for departure times and for
 * matching an answer are also called directly. The write cases share one concern: an unconfirmed
 * creation is kept and resent under its own key, never made twice.
 */
import { describe, expect, it } from "vitest";
import { beijingFromNow } from "../../../test/fake-api/demo/answers.ts";
import { BATCH_PATHS, batchDemo } from "../../../test/fake-api/demo/outlet-batch.ts";
import { repricingDemo } from "../../../test/fake-api/demo/outlet-repricing.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import { inZone } from "../../../test/support/in-zone.ts";
import { Command } from "../../vantrel-mobile/command/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { CREATE_UNMATCHED, OutletBatchCreateModel } from "./outlet-batch-create.ts";
import { verifyCreated } from "./outlet-batch-rules.ts";

const OUTLET = { subjectId: 1001, role: "OUTLET", subjectName: "二连浩特口岸营业网点", country: "CN" };
/** A departure a week ahead, at China time, whatever day the tests run. */
const FUTURE = beijingFromNow(7 * 24 * 60);

/** The order a batch may not take yet: a new price of QH20263002 waits for its customer. */
const HELD = "3002";

/**
 * Starts a model over the given bed. It may be called again on the same bed to reopen the page,
 * and whatever the device kept is then found by startUp(). The `closed` array records each value
 * the model closes with, so [] means the page is still open.
 */
async function creation(bed: TestBed, orderId: string | null = null, opener = new FakeOpener<AppRoutes>()) {
  repricingDemo(bed.api).awaitCustomer(HELD);
  const closed: boolean[] = [];
  const model = new OutletBatchCreateModel(
    { client: bed.client, workContext: OUTLET, orderId },
    opener,
    (done) => closed.push(done),
  );
  const started = await model.startUp();
  return { model, opener, closed, started };
}

/** A creation the gate allows: its own driver and vehicle, a departure, a basis and two orders. */
function filled(model: OutletBatchCreateModel): void {
  // Needs a started model, since drivers, vehicles and candidates come from its first reads.
  model.chooseDriver(String(model.ownDrivers[0].id));
  // A vehicle without a visit is picked because one held at a hub would keep saving off.
  const free = model.ownVehicles.find((vehicle) => model.visitFor(String(vehicle.id)) === null);
  model.chooseVehicle(String(free?.id));
  model.departureInput.text = FUTURE;
  model.basisInput.text = "按周二固定班期发运";
  // Takes orders 3017 and 3014 and leaves out 3002, which waits for its customer. Cases below rely
  // on exactly two being ticked.
  for (const row of model.candidates.filter((candidate) => candidate.canCreate === true))
    model.tick(row, true);
}

/**
 * The funds flag is set before the model starts, so the gate read during startUp() is already
 * open.
 */
async function allowed(bed: TestBed) {
  batchDemo(bed.api).fundsChecked = true;
  const opened = await creation(bed);
  filled(opened.model);
  return opened;
}

describe("OutletBatchCreate reads", () => {
  it("chooses the only hub at once, reads its candidates with it and keeps a held vehicle out", async () => {
    const bed = await testBed();
    const { model, started } = await creation(bed);
    expect(started).toBe(true);
    expect(model.hubChoice).toBe("2002");
    expect(bed.api.requestsTo(BATCH_PATHS.candidates)[0].query).toEqual({
      subjectId: "1001",
      hubSubjectId: "2002",
      pageNo: "1",
      pageSize: "8",
    });
    expect(model.candidates.map((row) => row.orderId)).toEqual(["3017", "3014", "3002"]);
    // Nothing has marked the funds as checked yet, so the gate is closed.
    expect(model.createGate.allowed).toBe(false);
    const held = model.vehicleVisits[0];
    expect(model.ownVehicles.some((vehicle) => String(vehicle.id) === held.vehicleId)).toBe(true);
    // a vehicle held at a hub keeps the main button off even when it was chosen
    batchDemo(bed.api).fundsChecked = true;
    // The model holds the gate from its last read; changing the fake server alone would not open
    // it.
    await model.refresh();
    filled(model);
    // The form was complete with a free vehicle, so the held one is the only thing changed before
    // canSave is read.
    model.chooseVehicle(String(held.vehicleId));
    expect([model.canSave, model.visitFor(String(held.vehicleId)) !== null]).toEqual([false, true]);
  });

  it("reads the order just scanned alone, and refuses a candidate list naming another order", async () => {
    const bed = await testBed();
    const { model } = await creation(bed, "3017");
    expect(bed.api.requestsTo(BATCH_PATHS.candidates)[0].query.orderId).toBe("3017");
    expect(model.candidates.map((row) => row.orderId)).toEqual(["3017"]);
    // Adds a row for 3014 to an answer that was asked for 3017 alone. The whole list is refused,
    // not just the extra row.
    batchDemo(bed.api).mutate(BATCH_PATHS.candidates, (data) => ({
      ...data,
      list: [...(data.list as unknown[]), { orderId: "3014" }],
    }));
    await model.refresh();
    expect([model.error, model.candidates]).toEqual(["候选订单与刚扫描的订单不一致，请刷新。", []]);
    // Dropping the scanned order from the query also lifts the demand that the rows name it.
    await model.showAll();
    expect(bed.api.requestsTo(BATCH_PATHS.candidates).at(-1)?.query.orderId).toBeUndefined();
    expect(model.candidates).toHaveLength(3);
  });

  it.each<[string, (data: Record<string, unknown>) => unknown, string]>([
    [
      "another outlet",
      (data) => ({ ...data, subjectId: "1002" }),
      "班次候选或创建门禁与当前网点不一致，请刷新。",
    ],
    [
      "a gate without its verdict",
      (data) => ({ ...data, createGate: { blockers: [] } }),
      "班次候选或创建门禁与当前网点不一致，请刷新。",
    ],
    [
      "no vehicle visits",
      ({ vehicleVisits: _v, ...data }) => data,
      "服务未返回可读取的列表，请刷新页面。仍无法查看时，请联系管理员。",
    ],
  ])("refuses candidates of %s and keeps creation off", async (_name, mutate, message) => {
    const bed = await testBed();
    // With the funds checked, the unaltered answer would carry an open gate. The empty gate
    // expected below therefore comes from refusing the answer.
    batchDemo(bed.api).fundsChecked = true;
    batchDemo(bed.api).mutate(BATCH_PATHS.candidates, mutate);
    const { model } = await creation(bed);
    expect([model.error, model.createGate]).toEqual([message, {}]);
  });

  // The page is well formed and its one driver is active; only the subject 1002 differs from the
  // outlet's 1001. The model must end with no drivers at all.
  it("refuses a driver page with another outlet's driver", async () => {
    const bed = await testBed();
    const page = "/tms/outlet/local-driver/page";
    bed.api.get(page, {
      status: 200,
      body: { code: 0, data: { list: [{ id: 5, subjectId: "1002", active: true, revision: 1 }], total: 1 } },
    });
    const { model } = await creation(bed);
    expect([model.error, model.ownDrivers]).toEqual(["自有资源与当前网点不一致，请重新读取。", []]);
  });

  it("opens the funds for a funds blocker and reads the resources and the page again", async () => {
    const bed = await testBed();
    const opener = new FakeOpener<AppRoutes>().answer("outlet-funds", async (args) => {
      await args.client.call("/fms/outlet-funds/1001/balance", { query: { currency: args.currency } });
    });
    const { model } = await creation(bed, null, opener);
    // Counted before the blocker is opened, so that exactly one further candidate read can be
    // shown.
    const reads = bed.api.requestsTo(BATCH_PATHS.candidates).length;
    await model.resolveBlocker("finance", null, "CNY");
    expect(opener.opened.map(({ route, args }) => [route, (args as { currency: string }).currency])).toEqual([
      ["outlet-funds", "CNY"],
    ]);
    expect(bed.api.requestsTo(BATCH_PATHS.candidates)).toHaveLength(reads + 1);
    expect(model.createGate).toEqual({ allowed: true, blockers: [] });
    // A payments blocker leads to the collections queue narrowed to its order, with the status
    // left empty.
    await model.resolveBlocker("payments", "3002", undefined);
    expect(opener.opened.at(-1)).toEqual({
      route: "work-queue",
      args: expect.objectContaining({ queueKind: "collections", orderId: "3002", status: "" }),
    });
  });
});

describe("OutletBatchCreate save checks", () => {
  // Each row spoils one part of a form that could be saved. An empty message stands for the
  // general gate message, filled in where the error is compared.
  it.each<[string, (model: OutletBatchCreateModel) => void, string]>([
    ["nothing selected", (model) => model.remove([...model.selectedOrders.keys()][0]), ""],
    ["no driver", (model) => model.chooseDriver(""), "请核对司机、车辆及所选订单的报价版本。"],
    [
      "a selected order without a price version",
      (model) => {
        // Replaces the row inside the model's own map, so the order stays selected but has version
        // 0 in place of a usable price version.
        const [id, row] = [...model.selectedOrders][0];
        model.selectedOrders.set(id, { ...row, pricing: { effectiveVersion: 0 } });
      },
      "请核对司机、车辆及所选订单的报价版本。",
    ],
    [
      "a departure without a zone",
      (model) => {
        model.departureInput.text = "2027-01-05T09:30:00";
      },
      "请核对实际作业时间，精确到秒并注明适用时区。",
    ],
    [
      "a departure one second ago",
      (model) => {
        // Cuts the milliseconds, turning 06:30:00.123Z into 06:30:00Z. The text then has the
        // accepted form, and only its being in the past can refuse it.
        model.departureInput.text = new Date(Date.now() - 1000).toISOString().replace(/\.\d+Z$/, "Z");
      },
      "请填写晚于现在、且含时区的预计出发时间。",
    ],
    [
      "an empty basis",
      (model) => {
        model.basisInput.text = "  ";
      },
      "请填写有效的创建依据。",
    ],
  ])("refuses %s before anything is sent", async (_name, spoil, message) => {
    const bed = await testBed();
    const { model } = await allowed(bed);
    spoil(model);
    // Finishes the row with nothing selected: its spoil step removes one of the two orders and
    // this removes the other. The remaining rows still have two orders here and are untouched.
    if (model.selectedOrders.size === 1) model.remove([...model.selectedOrders.keys()][0]);
    await model.save();
    expect(model.error).toBe(message || "请先核对分拨、车辆及创建门禁。");
    // The error alone would not prove the check came first; the absence of a request does.
    expect(bed.api.requestsTo(BATCH_PATHS.create)).toHaveLength(0);
  });

  it("refuses a departure that is not later than now at a UTC+3 device, and keeps the typed offset", () => {
    // Runs under another time zone, so the script imports the rule itself and hands back either
    // the result or the error's message. The zone is printed too, proving that the setting took
    // effect.
    const script = `
      import { departureTime } from "./src/operations/outlet/outlet-batch-rules.ts";
      const now = new Date("2027-01-05T06:30:00Z");
      const tried = (text) => { try { return departureTime(text, now); } catch (e) { return e.message; } };
      const [same, later, local] = JSON.parse(process.argv[1]);
      console.log(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, same: tried(same), later: tried(later), local: tried(local) }));
    `;
    // 09:30:00+03:00 is 06:30:00Z, equal to `now` and so not later. One second more passes, with
    // the space turned into T and +03:00 kept. The last text would be an hour ahead on this
    // device's clock, yet it is refused for naming no offset.
    const result = inZone<Record<string, string>>("Europe/Moscow", script, [
      "2027-01-05T09:30:00+03:00",
      "2027-01-05 09:30:01+03:00",
      "2027-01-05 10:30:00",
    ]);
    expect(result).toEqual({
      zone: "Europe/Moscow",
      same: "请填写晚于现在、且含时区的预计出发时间。",
      later: "2027-01-05T09:30:01+03:00",
      local: "请核对实际作业时间，精确到秒并注明适用时区。",
    });
  });
});

describe("verifyCreated", () => {
  // The request and an answer that matches it; the rows below each break one point of that answer.
  const body = { hubSubjectId: "2002", items: [{ orderId: "3017" }, { orderId: "3014" }] };
  const named = {
    id: "52101",
    subjectId: "1001",
    hubSubjectId: "2002",
    orderIds: ["3017", "3014"],
    status: "WAITING_DISPATCH",
  };
  // The comparison is strict: 52101 as a number is not the text "52101", and the same orders in
  // another sequence do not match either.
  it.each<[string, unknown]>([
    ["the id as a number", { ...named, id: 52101 }],
    ["no positive id", { ...named, id: "0" }],
    ["another outlet", { ...named, subjectId: "1002" }],
    ["another hub", { ...named, hubSubjectId: "2001" }],
    ["the orders in another order", { ...named, orderIds: ["3014", "3017"] }],
    ["an order missing", { ...named, orderIds: ["3017"] }],
    ["a batch already on its way", { ...named, status: "IN_TRANSIT" }],
    ["no object", true],
  ])("takes an answer with %s as an unknown outcome", (_name, answer) => {
    // The outcomeUnknown mark matters as much as the message. The server may have made the batch,
    // so the request must not be treated as refused.
    expect(() => verifyCreated(answer, "1001", body)).toThrow(
      expect.objectContaining({ message: CREATE_UNMATCHED, outcomeUnknown: true }),
    );
  });

  it("accepts the answer naming the batch made from the request", () => {
    // The same object comes back, not a rebuilt one.
    expect(verifyCreated(named, "1001", body)).toBe(named);
  });
});

describe("OutletBatchCreate writes", () => {
  it("sends the body in order and closes with true once the answer names the batch", async () => {
    const bed = await testBed();
    const { model, closed } = await allowed(bed);
    await model.save();
    const [sent] = bed.api.requestsTo(BATCH_PATHS.create);
    expect(sent.query).toEqual({ subjectId: "1001" });
    // Object.keys follows insertion order for these names, so this pins the sequence of the fields
    // as well as their presence.
    expect(Object.keys(sent.json as object)).toEqual([
      "hubSubjectId",
      "outletDriverId",
      "expectedDriverRevision",
      "outletVehicleId",
      "expectedVehicleRevision",
      "basis",
      "items",
      "expectedDepartureAt",
    ]);
    // The items keep the order of the candidate list, each with the price version the outlet saw.
    // 3002 is absent because it was never ticked.
    expect((sent.json as { items: unknown }).items).toEqual([
      { orderId: "3017", expectedPricingVersion: 2 },
      { orderId: "3014", expectedPricingVersion: 2 },
    ]);
    expect([closed, model.stored, batchDemo(bed.api).batches.has("52101")]).toEqual([[true], null, true]);
  });

  it("keeps a creation that timed out and resends it as stored, applied once", async () => {
    const bed = await testBed({ timeouts: { json: 600 } });
    const { model, closed } = await allowed(bed);
    // The answer comes after 1500 ms while the client waits 600 ms, so the save gives up although
    // the server does apply the creation.
    batchDemo(bed.api).fault(BATCH_PATHS.create, { lateMs: 1500 });
    await model.save();
    expect([model.stored !== null, model.locked, closed]).toEqual([true, true, []]);
    // the fields no longer count: the stored request is what goes out again
    model.basisInput.text = "改过的依据";
    // Lets the late request finish on the server first. The resend then meets a creation already
    // applied, and the count of one shows that the repeated key made no second batch.
    await bed.api.idle();
    await model.save();
    const [first, again] = bed.api.requestsTo(BATCH_PATHS.create);
    expect([again.json, again.query, again.headers["idempotency-key"]]).toEqual([
      first.json,
      first.query,
      first.headers["idempotency-key"],
    ]);
    expect([bed.api.appliedCount(BATCH_PATHS.create), closed]).toEqual([1, [true]]);
  });

  it("shows a kept creation as it will be resent when the first read fails after a restart", async () => {
    const bed = await testBed();
    const { model } = await allowed(bed);
    // The request is lost before the server applies it, leaving the device's copy as the only
    // trace of the creation.
    batchDemo(bed.api).fault(BATCH_PATHS.create, "drop-before");
    await model.save();
    model.dispose();
    bed.restart();
    // The hub read fails on the reopened page, so the fields checked below can only have come from
    // the kept request.
    batchDemo(bed.api).fault(BATCH_PATHS.hubs, { status: 500, message: "服务暂不可用。" });
    const { model: again } = await creation(bed);
    expect([
      again.stored !== null,
      again.departureInput.text,
      again.basisInput.text,
      [...again.selectedOrders.keys()].length,
    ]).toEqual([true, FUTURE, "按周二固定班期发运", 2]);
    await again.save();
    expect([again.stored, bed.api.appliedCount(BATCH_PATHS.create)]).toEqual([null, 1]);
  });

  it("takes up a creation an earlier build kept under the scanned order, and resends it as kept", async () => {
    const bed = await testBed();
    const { model } = await allowed(bed);
    // Taken from a filled model, so the request kept under the older scope has the shape a real
    // creation sends.
    const body = model.body();
    // This scope ends in the scanned order's id. A creation opened for 3017 must look there as
    // well, or the request would stay on the device unseen.
    const earlier = new Command(bed.client, { recoveryScope: "outlet-batch-create:1001:3017" });
    batchDemo(bed.api).fault(BATCH_PATHS.create, "drop-before");
    await expect(
      earlier.submit(BATCH_PATHS.create, body, { query: { subjectId: "1001" } }),
    ).rejects.toThrow();
    model.dispose();

    const { model: scanned, closed } = await creation(bed, "3017");
    expect([scanned.locked, scanned.stored?.key, scanned.basisInput.text]).toEqual([
      true,
      earlier.storedRequest?.key,
      "按周二固定班期发运",
    ]);
    await scanned.save();
    // The fake server also records the request that was dropped, which lets its key be compared
    // with the resent one.
    const [lost, resent] = bed.api.requestsTo(BATCH_PATHS.create);
    expect(resent.headers["idempotency-key"]).toBe(lost.headers["idempotency-key"]);
    expect([bed.api.appliedCount(BATCH_PATHS.create), closed]).toEqual([1, [true]]);
  });

  it("keeps an answer naming another hub pending, on the device too; a resend answered alike may be set aside", async () => {
    const bed = await testBed();
    const { model, closed } = await allowed(bed);
    // The batch is made, but the answer names hub 2001 where the request named 2002. The model
    // cannot take that as its own, so the request stays and setting aside is not offered after
    // this first answer.
    batchDemo(bed.api).mutate(BATCH_PATHS.create, (data) => ({ ...data, hubSubjectId: "2001" }));
    await model.save();
    expect([model.error, model.stored !== null, model.setAsideOffered, closed]).toEqual([
      CREATE_UNMATCHED,
      true,
      false,
      [],
    ]);
    // a reopened creation finds the kept request and locks on it
    const reopened = await creation(bed);
    // canSave is true although the page is locked, because saving now means resending the kept
    // request.
    expect([reopened.model.stored?.key, reopened.model.locked, reopened.model.canSave]).toEqual([
      model.stored?.key,
      true,
      true,
    ]);
    reopened.model.dispose();
    // the server replays the same answer for the same key: it can never be matched
    await model.save();
    // Two sends and one application: the repeated key brought back the same unmatched answer, and
    // only now is the way out offered.
    expect([model.error, model.setAsideOffered, bed.api.appliedCount(BATCH_PATHS.create)]).toEqual([
      CREATE_UNMATCHED,
      true,
      1,
    ]);
    await model.setAside();
    // Setting aside releases the form but does not close the page, since no creation was
    // confirmed.
    expect([model.stored, model.locked, closed]).toEqual([null, false, []]);
    // The record is moved, not deleted; the device still holds it among the set-asides.
    expect(await bed.store.setAsides()).toHaveLength(1);
    // the outlet's orders as the server holds them now: those the set-aside creation took are gone,
    // so a creation pressed again makes no second batch of them
    expect([model.selectedOrders.size, model.candidates.map((row) => row.orderId)]).toEqual([0, ["3002"]]);
    // Nothing is selected any more, so this press sends no new creation and the applied count
    // stays at one.
    await model.save();
    expect([bed.api.appliedCount(BATCH_PATHS.create), closed]).toEqual([1, []]);
  });
});
