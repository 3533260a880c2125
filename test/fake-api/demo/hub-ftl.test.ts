// A hub's FTL plan assigned to the demo driver is his FTL order: one record, moved by the hub's
// writes and the driver's, each read by the other side, over real HTTP with the app's own checks.
import { describe, expect, it } from "vitest";
import { workActionDefinitions } from "../../../src/operations/work/actions/work-actions.ts";
import { prepareWork } from "../../../src/operations/work/actions/work-requests.ts";
import { queueListPath, queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import { ApiException } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { beijingDay, beijingFromNow } from "./answers.ts";
import { CHECKPOINT_PATHS } from "./checkpoints.ts";
import { CUSTOMS_FILE_PATHS, CUSTOMS_PORT } from "./customs-files.ts";
import { detailFaultId } from "./detail-records.ts";
import { demoDetailId } from "./details.ts";
import { demoContext } from "./fixtures.ts";
import { WEIGHING_HUB, WEIGHING_PAGE_PATH } from "./hub-ftl-handling.ts";
import { DEMO_PDF } from "./originals.ts";
import { PORT_DOCUMENT_PATHS } from "./port-documents.ts";
import { OUTLET_FTL } from "./queues.ts";
import { PENDING_SUMMARY_PATH } from "./summary.ts";
import { transportDemo } from "./transport.ts";

type Json = Record<string, unknown>;

/**
 * Spread into the query of the hub calls, so hubTicket, hubWrite and hubPlans act for the same
 * domestic hub, 2001. The weighing hub is a different subject, 2002.
 */
const HUB = { subjectId: "2001" };
const DRIVER = demoContext("4001");
const PLAN = "9102";
/**
 * One attachment with a key of 32 characters and a digest of 64, the length of a SHA-256 in hex.
 * driverStep passes it with each action it prepares; the signature takes its file from the
 * server's record instead.
 */
const FILES = [{ fileKey: "c".repeat(32), sha256: "d".repeat(64) }];

/**
 * The driver's reading of a plan. It uses the same id as hubTicket, so comparing the two answers
 * shows whether both sides see one record.
 */
const driverRecord = (bed: TestBed, id = PLAN) =>
  bed.client.call("/tms/driver/ftl-direct/get", { query: { id } }) as Promise<Json>;
const hubTicket = (bed: TestBed, id = PLAN) =>
  bed.client.call("/tms/hub/ftl-dispatch/get", { query: { ...HUB, id } }) as Promise<Json>;
const plan = (record: Json) => record.plan as Json;

async function hubWrite(bed: TestBed, segment: string, body: Json, id = PLAN): Promise<Json> {
  // The ticket is read just before the write because the body must carry the plan's current
  // revision. Tests can therefore chain hub and driver writes without tracking revisions
  // themselves.
  const ticket = await hubTicket(bed, id);
  // The body is spread last, so a caller may override planId or expectedRevision. The key is new
  // on each call, which makes a repeated write a new request and not a replay of the earlier one.
  return (await bed.client.call(`/tms/hub/ftl-dispatch/${segment}`, {
    method: "POST",
    query: HUB,
    data: { planId: id, expectedRevision: plan(ticket).revision, ...body },
    key: crypto.randomUUID(),
  })) as Json;
}

/** The driver's step on his record as the app builds, sends and checks it. */
async function driverStep(bed: TestBed, action: string, form: Record<string, string>, id = PLAN) {
  // The record is read again for each step, so the request is built on what the previous write
  // left. This is why steps on one plan have to be awaited one after another.
  const detail = await driverRecord(bed, id);
  // The row is empty because the step starts from the opened record, not from a list entry.
  // prepareWork settles the path, query and data, so the test sends what the app would send and
  // not a hand-written body.
  const request = prepareWork({
    spec: queueSpec("ftl"),
    id,
    row: {},
    detail,
    workContext: DRIVER,
    action,
    form,
    chosenFiles: FILES,
  });
  const answer = await bed.client.call(request.path, {
    method: "POST",
    data: request.data,
    query: request.query,
    key: crypto.randomUUID(),
  });
  // The cast only satisfies the compiler: an action name without a definition throws here at the
  // latest. Where a definition has no verify, the raw answer is returned unchecked.
  const verify = workActionDefinitions[action as keyof typeof workActionDefinitions].verify;
  return verify ? verify(answer, request, { id, workContext: DRIVER, detail }) : answer;
}

/** The driver's whole-order signature of his plan, on the first original it lists. */
async function sign(bed: TestBed, signedAt = departed()): Promise<unknown> {
  // The signature record supplies the assignment, revision and pricing version that the signing
  // must repeat, so it is read right before the write. A refused read rejects sign itself, and
  // refusal reports that message in the same way as a refused signing.
  const record = (await bed.client.call("/tms/driver/ftl-direct/signature/get", {
    query: { planId: PLAN },
  })) as Json;
  const context = record.context as Json;
  // The list must hold at least one file. With an empty list the lookup gives undefined, and
  // building the request body below throws a TypeError.
  const file = (record.files as Json[])[0];
  return bed.client.call("/tms/driver/ftl-direct/signature/sign", {
    method: "POST",
    data: {
      planId: PLAN,
      assignmentId: context.assignmentId,
      expectedRevision: context.expectedRevision,
      expectedPricingVersion: context.expectedPricingVersion,
      deliveryMode: "DIRECT",
      wholeOrderUnloaded: true,
      receiverName: "Болд",
      deliveryLocation: "乌兰巴托草原贸易仓库",
      basis: "收货人当面清点整票并签字。",
      signedAt,
      files: [{ fileKey: file.fileKey, sha256: file.sha256, customerVisible: true }],
    },
    key: crypto.randomUUID(),
  });
}

/**
 * Turns a failed write into its message so that tests can compare the server's words. A write that
 * succeeds yields the text "undefined", and an error of another class is written with its name, so
 * neither can pass for an expected refusal.
 */
async function refusal(write: Promise<unknown>): Promise<string> {
  const failure = await write.then(
    () => undefined,
    (error: unknown) => error,
  );
  return failure instanceof ApiException ? failure.message : String(failure);
}

/**
 * The number of FTL orders on the driver's home summary. It is untyped, so callers convert it
 * before calculating, and they compare it with an earlier reading because the seeded amount is not
 * fixed here.
 */
const waitingCount = async (bed: TestBed) =>
  ((await bed.client.call(PENDING_SUMMARY_PATH, { query: { subjectId: "4001", role: "DRIVER" } })) as Json)
    .ftl;

/**
 * One hour ago in UTC, half an hour earlier than departed, so a pickup recorded with it precedes
 * the dispatch.
 */
const pickedUp = () => new Date(Date.now() - 60 * 60_000).toISOString();
/**
 * Half an hour ago as China wall time. The instant is moved eight hours forward and its UTC digits
 * are cut to the second: at 04:00Z the result is 11:30:00+08:00, which is 03:30Z. Each call reads
 * the clock again, so a test that compares the time later has to keep the result.
 */
const departed = () =>
  `${new Date(Date.now() - 30 * 60_000 + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;
/** A pickup four days on, when the demo driver's and 额尔敦's seeded work holds neither of them. */
const ahead = () => `${beijingDay(-4)}T08:30:00+08:00`;

describe("a hub's FTL plan of the demo driver", () => {
  it("is his FTL order: listed and read with the plan's number, cargo, vehicle and status", async () => {
    const bed = await testBed();
    const { list } = (await bed.client.call("/tms/driver/ftl-direct/page", {
      query: { keyword: "QHFTL2027002", pageSize: "8" },
    })) as { list: Json[] };
    const ticket = await hubTicket(bed);
    const cargo = ticket.cargo as Json;
    // The whole list is compared, so the keyword must find this plan and no other.
    expect(list).toEqual([
      expect.objectContaining({
        id: PLAN,
        orderNo: "QHFTL2027002",
        status: "CONFIRMED",
        plateNo: "蒙A·12345",
      }),
    ]);
    const record = await driverRecord(bed);
    // The revision is taken from the hub's ticket and not written as a number, which ties the two
    // readings together. CONFIRMED alone offers the driver no action: the pickup and the frozen
    // fee come first.
    expect(record).toMatchObject({
      plan: { id: PLAN, status: "CONFIRMED", revision: plan(ticket).revision, waybillNo: "YD9102" },
      order: { orderNo: cargo.orderNo, goodsName: cargo.goodsName, pieces: cargo.pieces },
      currentAssignment: { driverName: "巴特尔", plateNo: "蒙A·12345", fleetName: "二连远通车队" },
      allowedActions: [],
    });
    // nothing picked up yet: the driver has nothing to leave with
    expect(record.pickup).toBeUndefined();
    // a plan of another driver is not his
    expect(await refusal(driverRecord(bed, "9103"))).toBe("记录不存在或不属于当前作业主体。");
  });

  it("joins and leaves his list as the hub assigns him or replaces him", async () => {
    const bed = await testBed();
    // The page size of 50 leaves room for his seeded runs as well, so an id that is absent has
    // left the list and was not merely pushed to a later page.
    const listed = async () =>
      (
        (await bed.client.call("/tms/driver/ftl-direct/page", { query: { pageSize: "50" } })) as {
          list: Json[];
        }
      ).list.map((row) => row.id);
    // Driver 7001 is the demo driver himself, since assigning him puts plan 9101 on his list.
    // Driver 43 below is someone else, so the replacement takes plan 9102 away from him.
    const driver = { fleetId: "31", driverId: "7001", vehicleId: "8801", expectedPickupAt: ahead() };
    await hubWrite(bed, "assign", driver, "9101");
    await hubWrite(bed, "replace", {
      fleetId: "32",
      driverId: "43",
      vehicleId: "53",
      expectedPickupAt: ahead(),
    });
    const ids = await listed();
    // the plan assigned to him leads his list; the one given to another driver is no longer his
    expect([ids[0], ids.includes(PLAN)]).toEqual(["9101", false]);
    expect(await refusal(driverRecord(bed))).toBe("记录不存在或不属于当前作业主体。");
  });

  it("moves by both sides' writes, each refused out of step in the server's words", async () => {
    const bed = await testBed();
    // The time is fixed once and reused by the dispatch and the three transfer steps. The later
    // checks on offeredAt and departedAt compare with this very value, so calling departed again
    // there could differ by a second.
    const form = { occurredAt: departed(), reference: "FY-9102", basis: "按提货单发车" };
    // Wrapped in a function because the same dispatch is tried four times: before the pickup,
    // before the fee is frozen, under the hooked fault, and at last with success.
    const dispatch = () => driverStep(bed, "ftl-dispatch", form);
    // Taken before any write, as the baseline for the count after the departure.
    const waiting = await waitingCount(bed);
    // the driver's dispatch waits for the hub's pickup, then for its frozen fee
    expect(await refusal(dispatch())).toBe(
      "当前派车尚未核实实际提货。请联系调度补齐提货记录后刷新司机任务。",
    );
    // Holds the whole assignment; the pickup below sends its id, which names the vehicle
    // assignment that collected the load.
    const assignmentId = (await hubTicket(bed)).assignment as Json;
    await hubWrite(bed, "pickup", {
      occurredAt: pickedUp(),
      pieces: 24,
      weightKg: "18600.000",
      volumeM3: "62.400",
      reference: "TH-9102",
      assignmentId: assignmentId.id,
      files: [],
    });
    // The pickup appears on the driver's record at once, yet he still may not act. The refusal now
    // speaks of the fee and no longer of the pickup, which shows that the two conditions are
    // separate.
    const picked = await driverRecord(bed);
    expect(picked.pickup).toMatchObject({ reference: "TH-9102", pieces: 24 });
    expect(picked.allowedActions).toEqual([]);
    expect(await refusal(dispatch())).toBe("调度尚未确认派车并冻结结算费，本票暂不能发运。");
    await hubWrite(bed, "confirm", { calculationId: "6102" });
    // With the pickup recorded and the fee confirmed, the single action DISPATCH opens.
    expect((await driverRecord(bed)).allowedActions).toEqual(["DISPATCH"]);

    // a test hooks his route as for his other runs: refused, nothing moved
    transportDemo(bed.api).fault("/tms/driver/ftl-direct/dispatch", {
      status: 409,
      message: "口岸临时关闭，暂停发运。",
    });
    expect(await refusal(dispatch())).toBe("口岸临时关闭，暂停发运。");
    // A refused dispatch must leave the plan unmoved on the hub's side too. The same dispatch then
    // goes through, so the fault must apply to one request only.
    expect(plan(await hubTicket(bed)).status).toBe("CONFIRMED");
    // the driver leaves: the hub's plan is on the road, his home counts one order fewer waiting
    await dispatch();
    expect(plan(await hubTicket(bed)).status).toBe("IN_TRANSIT");
    // Exactly one fewer: the departed order stops waiting for him, and the fault and the earlier
    // refusals must not have changed the count.
    expect(await waitingCount(bed)).toBe(Number(waiting) - 1);
    // The hub's right to change the plan ends with the actual departure, so a cancel on the
    // current revision is refused because of the plan's state and not because of a stale revision.
    expect(await refusal(hubWrite(bed, "cancel", {}))).toBe(
      "司机已登记实际发运，不能再更改提货、车辆或结算费。",
    );
    // he may not sign for a load the hub has him hand over on the way
    expect(await refusal(driverStep(bed, "ftl-offer_transfer", form))).toBe(
      "调度尚未安排换装后段车辆，本票不能交出。",
    );
    // The rear leg goes to driver 7001 again, the demo driver. That lets driverStep, which acts
    // under his context alone, hand the load over, accept it and depart with it.
    await hubWrite(bed, "assign-transfer", {
      fleetId: "31",
      driverId: "7001",
      vehicleId: "8801",
      expectedPickupAt: ahead(),
    });
    await driverStep(bed, "ftl-offer_transfer", form);
    // the border hub that weighs the load at its transfer reads when he handed it over
    const { list: weighing } = (await bed.client.call(WEIGHING_PAGE_PATH, {
      query: { subjectId: WEIGHING_HUB, keyword: "QHFTL2027002" },
    })) as { list: Json[] };
    // The hand-over now shows at hub 2002 under the same plan id. The time must end in Z there,
    // although the driver sent it with +08:00.
    expect(weighing).toEqual([
      expect.objectContaining({ planId: PLAN, status: "ASSIGNED", offeredAt: expect.stringMatching(/Z$/) }),
    ]);
    // Instants are compared and not texts, since the two sides write the offset differently:
    // 11:30+08:00 and 03:30Z are equal here.
    expect(Date.parse(String(weighing[0].offeredAt))).toBe(Date.parse(form.occurredAt));
    // handed over on the way, the load is signed for once the rear truck left
    expect(await refusal(sign(bed))).toBe("本票换装尚未完成，请在后段实际发运后签收。");
    // The order matters: the rear leg accepts the load before it departs. Running the steps in
    // parallel would build both requests on the same record.
    for (const action of ["ftl-accept_transfer", "ftl-depart_transfer"]) await driverStep(bed, action, form);
    const transfer = ((await hubTicket(bed)).archive as Json).transfer as Json;
    // The hub's archive keeps the departure as the driver wrote it, offset included, so here the
    // text itself is compared.
    expect(transfer).toMatchObject({ stage: "TRANSFER_DEPARTED", departedAt: form.occurredAt });
    const { list } = (await bed.client.call("/tms/driver/ftl-direct/page", { query: {} })) as {
      list: Json[];
    };
    // the plan changed last leads his list
    expect(list[0]).toMatchObject({ id: PLAN, status: "IN_TRANSIT" });

    // signed for at the consignee's: completed at the hub, which reads when
    const signedAt = departed();
    // The signature refused above is accepted now that the rear leg has departed. Its time is
    // passed in explicitly because the hub's cargo must show the same text afterwards.
    await sign(bed, signedAt);
    const done = await hubTicket(bed);
    expect([plan(done).status, (done.cargo as Json).signedAt, done.allowedActions]).toEqual([
      "COMPLETED",
      signedAt,
      [],
    ]);
    // Read from the driver's side, so the completion is proved on both readings and not only in
    // the hub's ticket.
    expect(plan(await driverRecord(bed))).toMatchObject({
      status: "COMPLETED",
      driverHandoverComplete: true,
    });
  });

  it("carries the outlet's FTL order, whose timeline names the driver's record and his dispatch", async () => {
    const bed = await testBed();
    // A function and not a stored answer: the timeline is read before and after the dispatch, and
    // the second reading must reflect the writes in between.
    const timeline = async () =>
      (await bed.client.call("/tms/outlet/order/timeline", {
        query: { subjectId: "1001", orderId: OUTLET_FTL.orderId },
      })) as Json;
    // The order may list other work targets too, so only the presence of the driver's record is
    // required.
    expect((await timeline()).workTargets).toEqual(
      expect.arrayContaining([expect.objectContaining({ kind: "FTL_DRIVER", recordId: OUTLET_FTL.planId })]),
    );
    const record = await driverRecord(bed, OUTLET_FTL.planId);
    // picked up and measured by his truck, waiting for the hub to check and freeze its fee
    expect(record).toMatchObject({
      order: { orderNo: `QH2026${OUTLET_FTL.orderId}`, pieces: OUTLET_FTL.pieces },
      pickup: OUTLET_FTL.measured,
      allowedActions: [],
    });
    // the hub checks and freezes the fee, the driver leaves: the order's timeline says when
    await hubWrite(bed, "calculate", {}, OUTLET_FTL.planId);
    // The id comes from the ticket because the calculation was made a moment ago. Plan 9102 in the
    // test above is confirmed with the known calculation 6102 instead.
    const { id: calculationId } = (await hubTicket(bed, OUTLET_FTL.planId)).calculation as Json;
    await hubWrite(bed, "confirm", { calculationId }, OUTLET_FTL.planId);
    const occurredAt = departed();
    await driverStep(
      bed,
      "ftl-dispatch",
      { occurredAt, reference: "FY-1002", basis: "按提货单发车" },
      OUTLET_FTL.planId,
    );
    // The complete list in order: receipt first, then the departure with exactly the time the
    // driver registered. A further or doubled event would fail the comparison.
    expect((await timeline()).events).toEqual([
      expect.objectContaining({ kind: "RECEIVED" }),
      expect.objectContaining({ kind: "FIRST_DISPATCH", occurredAt }),
    ]);
    // the outlet's order list reads the order on its way
    const { list } = (await bed.client.call("/tms/outlet/order/page", {
      query: { subjectId: "1001", query: `QH2026${OUTLET_FTL.orderId}` },
    })) as { list: Json[] };
    expect(list.map((row) => row.status)).toEqual(["IN_TRANSIT"]);
  });
});

describe("the demo driver's seeded runs", () => {
  // The caller's query is spread last, so a keyword is added to the hub and page size, and either
  // of those could be overridden.
  const hubPlans = async (bed: TestBed, query: Json = {}) =>
    (await bed.client.call("/tms/hub/ftl-dispatch/page", {
      query: { ...HUB, pageSize: "50", ...query },
    })) as { list: Json[]; total: number };
  const driverRows = async (bed: TestBed) =>
    (
      (await bed.client.call("/tms/driver/ftl-direct/page", { query: { pageSize: "50" } })) as {
        list: Json[];
      }
    ).list;

  // The index selects the seeded run through demoDetailId: 0 has not left yet, 1 is on the road
  // and 2 is signed for. A change in the order of the seeds breaks these rows.
  it.each([
    ["waiting for his dispatch", 0, "CONFIRMED"],
    ["on the road", 1, "IN_TRANSIT"],
    ["signed for", 2, "COMPLETED"],
  ] as const)(
    "a run %s is a plan of the domestic hub, listed with its cargo, vehicle and status",
    async (_name, i, status) => {
      const bed = await testBed();
      const id = demoDetailId("ftl", i);
      const record = await driverRecord(bed, id);
      const order = record.order as Json;
      // The order number is taken from the driver's record and searched for at the hub, so the one
      // expected row proves that the run is listed there once and under the same id.
      const { list } = await hubPlans(bed, { keyword: String(order.orderNo) });
      expect(list).toEqual([
        expect.objectContaining({
          id,
          orderNo: order.orderNo,
          waybillNo: plan(record).waybillNo,
          routeName: "二连浩特 → 乌兰巴托",
          status,
          cargo: expect.objectContaining({ goodsName: order.goodsName, pieces: order.pieces }),
        }),
      ]);
      const ticket = await hubTicket(bed, id);
      // Revision and plate are compared between the two readings, so the seeds may change as long
      // as both sides change together.
      expect([plan(ticket).status, plan(ticket).revision, (ticket.assignment as Json).plateNo]).toEqual([
        status,
        plan(record).revision,
        (record.currentAssignment as Json).plateNo,
      ]);
      // The pickup and dispatch must agree in full. Where a run has no dispatch yet, two undefined
      // values compare as equal, so the same check serves the three runs.
      expect(ticket.pickup).toEqual(record.pickup);
      expect(ticket.dispatch).toEqual(record.dispatch);
    },
  );

  it("lists every plan once, each order and waybill number its own, his runs among the hub's", async () => {
    const bed = await testBed();
    const { list, total } = await hubPlans(bed);
    // A set drops duplicates, so its size falls below the number of rows as soon as two plans
    // share an order or waybill number.
    const numbers = (key: string) => new Set(list.map((row) => row[key])).size;
    // The page of 50 holds all 24 plans, so the total, the rows and both distinct counts have to
    // be the same number. Adding or removing a seeded plan changes the four together.
    expect([total, list.length, numbers("orderNo"), numbers("waybillNo")]).toEqual([24, 24, 24, 24]);
    const runs = (await driverRows(bed)).map((row) => String(row.id));
    // Collects his runs that the hub does not list. Comparing with an empty array makes a failure
    // print the ids concerned. The hub's ids must be strings, as the comparison is strict.
    expect(runs.filter((id) => !list.some((row) => row.id === id))).toEqual([]);
  });

  it("moves at the hub as he dispatches one and hands it over to the rear leg the hub arranges", async () => {
    const bed = await testBed();
    const id = demoDetailId("ftl", 0);
    // The departure is derived from this pickup because its seeded time is not fixed here. The 510
    // minutes added below are 30 for the delay and 480 for the offset: a pickup at 02:00Z becomes
    // 10:30+08:00, which is 02:30Z.
    const pickup = (await driverRecord(bed, id)).pickup as Json;
    const orderNo = ((await driverRecord(bed, id)).order as Json).orderNo;
    // dispatched half an hour after its pickup
    const occurredAt = `${new Date(Date.parse(String(pickup.occurredAt)) + (30 + 8 * 60) * 60_000).toISOString().slice(0, 19)}+08:00`;
    const form = { occurredAt, reference: "FY-1", basis: "按提货单发车" };
    await driverStep(bed, "ftl-dispatch", form, id);
    const listed = async () => (await hubPlans(bed, { keyword: String(orderNo) })).list[0];
    // The run must also move to the head of his list, since the plan changed last comes first.
    expect([(await listed()).status, (await driverRows(bed))[0]]).toEqual([
      "IN_TRANSIT",
      expect.objectContaining({ id, status: "IN_TRANSIT" }),
    ]);
    await hubWrite(
      bed,
      "assign-transfer",
      { fleetId: "31", driverId: "7001", vehicleId: "8801", expectedPickupAt: ahead() },
      id,
    );
    for (const action of ["ftl-offer_transfer", "ftl-accept_transfer", "ftl-depart_transfer"])
      await driverStep(bed, action, form, id);
    // Five writes lie behind this state: dispatch, rear leg assignment, offer, acceptance and
    // departure. Revision 6 fits a run that starts at 1 and gains one with each of them, so an
    // extra or lost step shows here.
    expect(plan(await driverRecord(bed, id))).toMatchObject({
      status: "IN_TRANSIT",
      revision: 6,
      transportStage: "TRANSFER_DEPARTED",
    });
    expect(((await hubTicket(bed, id)).archive as Json).transfer).toMatchObject({
      stage: "TRANSFER_DEPARTED",
    });
  });
});

describe("the port a driver's FTL record names", () => {
  it.each([
    ["one of his runs", demoDetailId("ftl", 0)],
    ["a hub's plan of his", PLAN],
    ["a record of his answered with numeric ids", detailFaultId("ftl", "numericIds")],
  ])("is the one the hubs and customs name: %s", async (_, id) => {
    const bed = await testBed();
    // Only the driver's side varies with the case; the hub's side reads plan 9102 throughout. Both
    // must equal the constant of the customs module, so one port name is shared by the three
    // places.
    expect([plan(await driverRecord(bed, id)).portName, plan(await hubTicket(bed)).portName]).toEqual([
      CUSTOMS_PORT,
      CUSTOMS_PORT,
    ]);
  });
});

describe("the customs and port tasks a hub's plan names", () => {
  const PLAN_ON_ROAD = "9103";
  // The presence of data decides the method: without it the call is a GET, with it a POST under a
  // new key. An empty object counts as data, which is how the port's receipt below is posted
  // without content.
  const call = (bed: TestBed, subjectId: string, path: string, query: Json, data?: unknown) =>
    bed.client.call(path, {
      method: data === undefined ? "GET" : "POST",
      query: { subjectId, ...query },
      ...(data === undefined ? {} : { data, key: crypto.randomUUID() }),
    }) as Promise<Json>;
  /** The port agent registers a step of the cargo task, on the revision it reads. */
  const cargoStep = async (bed: TestBed, taskId: string, action: string) => {
    const query = { role: "PORT_AGENT", id: taskId };
    // The task is opened first because the step must name its current revision; a second step on
    // the same task therefore needs a new reading.
    const { task } = (await call(bed, "6001", "/tms/fulfillment/task/get", query)) as { task: Json };
    const step = { action, expectedRevision: task.revision, evidenceKeys: [] };
    return call(bed, "6001", "/tms/fulfillment/task/submit", query, { ...step, basis: "现场核对。" });
  };
  const entered = (bed: TestBed, taskId: string) => cargoStep(bed, taskId, "PORT_ENTRY");
  const exited = (bed: TestBed, taskId: string) => cargoStep(bed, taskId, "PORT_EXIT");
  // Read through the hub's ticket, so the result is what the plan shows of the tasks. The customs
  // task comes first and the port task second, and the tests below rely on that order when they
  // destructure.
  const tasksOf = async (bed: TestBed) =>
    ((await hubTicket(bed, PLAN_ON_ROAD)).archive as Json).portTasks as Json[];
  /** The plan's tasks in short: per task its number, status and stages as "stage state version". */
  const named = async (bed: TestBed) =>
    (await tasksOf(bed)).map((task) => [
      task.taskNo,
      task.status,
      ...(task.stages as Json[]).map((one) => `${one.stage} ${one.state} ${one.deliveryVersion ?? "-"}`),
    ]);

  it("are the broker's vehicle task and the port agent's cargo task, listed and opened there under their numbers", async () => {
    const bed = await testBed();
    const [customs, port] = await tasksOf(bed);
    const vehicles = (await call(bed, "3001", queueListPath("customs"), { pageNo: "1", pageSize: "50" }))
      .list as Json[];
    // The plan gives only the task number, so the broker's own row is found by it and supplies the
    // id needed to open the record.
    const row = vehicles.find((one) => one.taskNo === customs.taskNo);
    const { task } = (await call(bed, "3001", "/tms/customs/task/get", { id: String(row?.id) })) as {
      task: Json;
    };
    const cargo = (
      await call(bed, "6001", queueListPath("port-cargo"), {
        role: "PORT_AGENT",
        type: "PORT",
        pageNo: "1",
        pageSize: "50",
      })
    ).list as Json[];
    const portRow = cargo.find((one) => one.taskNo === port.taskNo);
    // passed at its export point, the vehicle's cargo was handed over at the port and waits for its exit
    expect([task.taskNo, customs.portName, port.portName, portRow?.status]).toEqual([
      customs.taskNo,
      task.portName,
      task.portName,
      "HANDED_OVER",
    ]);
    // the broker's stage record reads as the plan's stages: the export passed, the import not begun
    const { stages } = (await call(bed, "3001", CUSTOMS_FILE_PATHS.stages, { taskId: String(row?.id) })) as {
      stages: Json[];
    };
    // A stage counts as passed when its passes reach the total. The false for the import also
    // shows that its total is not zero, as two zeros would be equal.
    expect(stages.map((one) => [one.stage, one.passCount === one.totalCount])).toEqual([
      ["EXPORT_DECLARATION", true],
      ["IMPORT_CLEARANCE", false],
    ]);
    // The port task has no stages, so its entry ends after the status. The dash stands for a stage
    // that has no delivery version yet.
    expect(await named(bed)).toEqual([
      [customs.taskNo, "PARTIAL", "EXPORT_DECLARATION PASS 1", "IMPORT_CLEARANCE NOT_PREPARED -"],
      [port.taskNo, "PARTIAL"],
    ]);
  });

  /**
   * What the broker and the port agent read of a plan's tasks: the vehicle task's row, record and
   * orders, the port's deliveries for it, the cargo task's row and record, each with its cargo and vehicle.
   */
  const loadOf = async (bed: TestBed, customsId: string, portId: string) => {
    // The reading goes through the broker's and the port agent's own routes and not through the
    // hub, so a task that kept an old vehicle or cargo would show up against loadOfPlan.
    const broker = (path: string, query: Json) => call(bed, "3001", path, query);
    const agent = { role: "PORT_AGENT", type: "PORT", pageNo: "1", pageSize: "50" };
    // Ids are compared as text, since a list may answer them as numbers. A row that is not found
    // leaves undefined in the result and fails the comparison there.
    const row = (
      (await broker(queueListPath("customs"), { pageNo: "1", pageSize: "50" })).list as Json[]
    ).find((one) => String(one.id) === customsId);
    const task = (await broker("/tms/customs/task/get", { id: customsId })).task as Json;
    const { orders, deliveries } = (await broker(CUSTOMS_FILE_PATHS.context, { taskId: customsId })) as {
      orders: Json[];
      deliveries: Json[];
    };
    // The deliveries come from the broker's context but are opened as the port agent, which proves
    // that both see them. Promise.all keeps their order whatever the order of the answers.
    const delivered = await Promise.all(
      deliveries.map(async (one) => {
        const read = await call(bed, "6001", PORT_DOCUMENT_PATHS.get, { id: String(one.id) });
        const head = read.delivery as Json;
        return [head.waybillNo, head.plateNo, ...(read.orders as Json[]).map((order) => order.orderNo)];
      }),
    );
    const cargoRow = ((await call(bed, "6001", queueListPath("port-cargo"), agent)).list as Json[]).find(
      (one) => String(one.id) === portId,
    );
    const cargo = await call(bed, "6001", "/tms/fulfillment/task/get", { ...agent, id: portId });
    const cargoTask = cargo.task as Json;
    // The rows must keep the order and shape of loadOfPlan, as the two arrays are compared
    // position by position. The number of piece records stands against the plan's piece count.
    return [
      [row?.goodsName, row?.plateNo],
      [task.goodsName, task.plateNo, task.driverName],
      orders.map((order) => order.orderNo),
      ...delivered,
      [cargoRow?.goodsName, cargoTask.goodsName, cargoTask.plateNo],
      [cargoTask.orderNo, cargoTask.waybillNo, (cargo.pieces as Json[]).length],
    ];
  };
  /** The same as the plan reads its cargo and vehicle, for `delivered` deliveries to the port. */
  const loadOfPlan = (ticket: Json, delivered: number) => {
    const { plan: p, cargo, assignment } = ticket as { plan: Json; cargo: Json; assignment: Json };
    // Each delivery must repeat the plan's present waybill, plate and order. With 0 the spread
    // adds nothing, with 1 a single row between the orders and the cargo task.
    return [
      [cargo.goodsName, assignment.plateNo],
      [cargo.goodsName, assignment.plateNo, assignment.driverName],
      [cargo.orderNo],
      ...Array.from({ length: delivered }, () => [p.waybillNo, assignment.plateNo, cargo.orderNo]),
      [cargo.goodsName, cargo.goodsName, assignment.plateNo],
      [cargo.orderNo, p.waybillNo, cargo.pieces],
    ];
  };

  it("seeded on the plan on the road, carry its order on its vehicle and driver wherever they are read", async () => {
    const bed = await testBed();
    const ticket = await hubTicket(bed, PLAN_ON_ROAD);
    const [customs, port] = await tasksOf(bed);
    expect([customs.taskNo, port.taskNo]).toEqual(["GW202610003", "SH202616003"]);
    // The third seeded task of each queue belongs to this plan. One delivery is expected, matching
    // the export stage that was passed on version 1.
    expect(await loadOf(bed, demoDetailId("customs", 2), demoDetailId("port-cargo", 2))).toEqual(
      loadOfPlan(ticket, 1),
    );
    // assigned already, they are not assigned again
    const providers = { customsId: "3001", portAgentId: "6001" };
    // The entries are evaluated in turn, so the tasks are read again after the refused assignment.
    // Their unchanged numbers show that the refusal created none.
    expect([
      ticket.allowedActions,
      await refusal(hubWrite(bed, "assign-port", providers, PLAN_ON_ROAD)),
      (await tasksOf(bed)).map((task) => task.taskNo),
    ]).toEqual([[], "整车计划当前状态不能办理该操作，请刷新后核对。", [customs.taskNo, port.taskNo]]);
  });

  it("are made by the hub's assignment: the plan's order on its vehicle, waiting at the broker and the port agent", async () => {
    const bed = await testBed();
    const id = OUTLET_FTL.planId;
    const providers = { customsId: "3001", portAgentId: "6001" };
    // The spread replaces only the broker with one that cannot be chosen. The same assignment with
    // 3001 succeeds next, so the refusal must not have used up the plan's one assignment.
    expect(await refusal(hubWrite(bed, "assign-port", { ...providers, customsId: "3002" }, id))).toBe(
      "所选报关服务商或口岸作业服务商不可用，请重新选择。",
    );
    const ticket = await hubWrite(bed, "assign-port", providers, id);
    const { cargo, assignment } = ticket as { cargo: Json; assignment: Json };
    const [customs, port] = (ticket.archive as Json).portTasks as Json[];
    // No search is needed here: a task just made leads the broker's list, and the port agent's
    // list below is read in the same way.
    const vehicles = (await call(bed, "3001", queueListPath("customs"), { pageNo: "1", pageSize: "8" }))
      .list as Json[];
    const { task } = (await call(bed, "3001", "/tms/customs/task/get", { id: String(vehicles[0].id) })) as {
      task: Json;
    };
    const context = await call(bed, "3001", CUSTOMS_FILE_PATHS.context, { taskId: String(vehicles[0].id) });
    const agent = { role: "PORT_AGENT", type: "PORT", pageNo: "1", pageSize: "8" };
    const [cargoRow] = (await call(bed, "6001", queueListPath("port-cargo"), agent)).list as Json[];
    const detail = await call(bed, "6001", "/tms/fulfillment/task/get", {
      ...agent,
      id: String(cargoRow.id),
    });
    const plate = assignment.plateNo;
    // Five readings side by side: the broker's row, record and orders, then the port agent's row
    // and record. One comparison shows at once which of them departs from the plan.
    expect([
      [vehicles[0].taskNo, vehicles[0].status, vehicles[0].goodsName, vehicles[0].plateNo],
      [task.taskNo, task.vehicleStatus, task.goodsName, task.plateNo],
      (context.orders as Json[]).map((order) => order.orderNo),
      [cargoRow.taskNo, cargoRow.status, cargoRow.goodsName, cargoRow.plateNo],
      [(detail.task as Json).orderNo, (detail.pieces as Json[]).length, detail.actions],
    ]).toEqual([
      [customs.taskNo, "WAITING_ARRIVAL", cargo.goodsName, plate],
      [customs.taskNo, "WAITING_ARRIVAL", cargo.goodsName, plate],
      [cargo.orderNo],
      [port.taskNo, "OPEN", cargo.goodsName, plate],
      [cargo.orderNo, cargo.pieces, ["VIEW", "PORT_ENTRY"]],
    ]);
    // toEqual ignores undefined properties, so a stage without a delivery version matches whether
    // the field is absent or undefined.
    expect([customs.status, customs.stages, port.status]).toEqual([
      "OPEN",
      [
        { stage: "EXPORT_DECLARATION", state: "NOT_PREPARED" },
        { stage: "IMPORT_CLEARANCE", state: "NOT_PREPARED" },
      ],
      "OPEN",
    ]);
  });

  describe("whose plan's vehicle or driver is changed afterwards", () => {
    const PLANNED = "9101";
    // Tomorrow at nine in China: beijingDay counts days back, so -1 is one day ahead.
    const expectedPickupAt = `${beijingDay(-1)}T09:00:00+08:00`;
    const crew = (fleetId: string, driverId: string, vehicleId: string) => ({ fleetId, driverId, vehicleId });
    /** The tasks the assignment made: the broker's and the port agent's newest. */
    const newest = async (bed: TestBed) => {
      // A page of one row is enough because the newest task comes first. It must be called right
      // after the assignment, before another task could take that place.
      const [vehicle] = (await call(bed, "3001", queueListPath("customs"), { pageNo: "1", pageSize: "1" }))
        .list as Json[];
      const agent = { role: "PORT_AGENT", type: "PORT", pageNo: "1", pageSize: "1" };
      const [cargo] = (await call(bed, "6001", queueListPath("port-cargo"), agent)).list as Json[];
      return { customs: String(vehicle.id), port: String(cargo.id) };
    };
    /** The broker delivers an original of the plan's order to the port agent. */
    const delivered = async (bed: TestBed, taskId: string) => {
      const [order] = (await call(bed, "3001", CUSTOMS_FILE_PATHS.context, { taskId })).orders as Json[];
      // The upload comes first because the delivery refers to the file by the key that the upload
      // answers. The file is bound to the task and the order through the query.
      const file = (await bed.client.upload(
        CUSTOMS_FILE_PATHS.upload,
        DEMO_PDF,
        "application/pdf",
        "报关单.pdf",
        crypto.randomUUID(),
        { query: { subjectId: "3001", taskId, orderId: String(order.id) } },
      )) as Json;
      await call(
        bed,
        "3001",
        CUSTOMS_FILE_PATHS.deliver,
        { taskId },
        {
          recipientSubjectId: "6001",
          stage: "EXPORT_DECLARATION",
          fileKeys: [file.fileKey],
          orderIds: [order.id],
          note: "出口报关资料。",
        },
      );
    };
    const arrived = async (bed: TestBed, taskId: string) => {
      // This route answers the list itself and not an object holding one, hence the double cast.
      // The first point supplies the revision that the arrival has to repeat.
      const [point] = (await call(bed, "3001", CHECKPOINT_PATHS.list, { id: taskId })) as unknown as Json[];
      await call(
        bed,
        "3001",
        CHECKPOINT_PATHS.record,
        { id: taskId },
        {
          stage: "EXPORT_DECLARATION",
          action: "ARRIVAL",
          expectedRevision: point.revision,
          occurredAt: beijingFromNow(-5),
          basis: "到场签到单",
        },
      );
    };
    // The same words for both refusals: the arrival at the broker and the entry at the port each
    // bind the plan to its vehicle.
    const AT_PORT = "本计划车辆已在口岸登记到场或入场，关务与口岸作业按原车办理，不能再更换车辆或司机。";

    // The second column is the event before the replacement, the third the refusal it causes. Null
    // means that the replacement goes through, and the test below branches on it.
    it.each([
      [
        "while the vehicle is awaited, even with documents delivered, its tasks take the new ones",
        delivered,
        null,
      ],
      ["once the broker registered the vehicle's arrival, it is refused", arrived, AT_PORT],
      [
        "once the port agent registered its entry, it is refused",
        (bed: TestBed, _: string, port: string) => entered(bed, port),
        AT_PORT,
      ],
    ] as const)("%s", async (_, registered, refused) => {
      const bed = await testBed();
      // assigned before any vehicle: the one then arranged is its tasks' vehicle
      await hubWrite(bed, "assign-port", { customsId: "3001", portAgentId: "6001" }, PLANNED);
      // The ids are kept from here on, so the later readings open these same tasks and prove that
      // a new vehicle updates them and does not make others.
      const tasks = await newest(bed);
      const first = await hubWrite(
        bed,
        "assign",
        { expectedPickupAt, ...crew("31", "44", "51"), basis: "安排" },
        PLANNED,
      );
      // Driver and vehicle were arranged after the tasks were made, so agreement here shows that
      // an assignment reaches tasks that already exist. Nothing has been delivered yet, hence 0.
      expect(await loadOf(bed, tasks.customs, tasks.port)).toEqual(loadOfPlan(first, 0));
      await registered(bed, tasks.customs, tasks.port);
      // Only the case that goes through has delivered documents, so one delivery is expected there
      // and none after an arrival or entry.
      const shown = refused === null ? 1 : 0;
      // Not awaited yet, because the outcome depends on the case. One of the two branches right
      // below takes up the promise, so a refusal is not left unhandled.
      const replace = hubWrite(
        bed,
        "replace",
        { expectedPickupAt, ...crew("32", "43", "53"), basis: "改派", reason: "原车检修" },
        PLANNED,
      );
      if (refused !== null) expect(await refusal(replace)).toBe(refused);
      else await replace;
      const ticket = await hubTicket(bed, PLANNED);
      // Vehicle 53 is 蒙A·62017 and vehicle 51 is 蒙H·35812, so the plate tells whether the
      // replacement took effect or the first vehicle stayed.
      expect((ticket.assignment as Json).plateNo).toBe(refused === null ? "蒙A·62017" : "蒙H·35812");
      // The ticket is read anew, so both outcomes share one check: the tasks follow the plan's
      // present vehicle. In the first case the delivery made before the replacement must show the
      // new plate too.
      expect(await loadOf(bed, tasks.customs, tasks.port)).toEqual(loadOfPlan(ticket, shown));
    });
  });

  it("read next what the broker and the port agent register on them", async () => {
    const bed = await testBed();
    const customsId = demoDetailId("customs", 2);
    const portId = demoDetailId("port-cargo", 2);
    const context = (await call(bed, "3001", CUSTOMS_FILE_PATHS.context, { taskId: customsId })) as {
      files: Json[];
      orders: Json[];
    };
    // Filled by deliver with the id of the latest delivery. The steps read it only when they run,
    // so the port's receipt and outcome act on the first delivery, made just before them.
    let delivery = "";
    const deliver = async () => {
      const answer = await call(
        bed,
        "3001",
        CUSTOMS_FILE_PATHS.deliver,
        { taskId: customsId },
        {
          recipientSubjectId: "6001",
          stage: "IMPORT_CLEARANCE",
          fileKeys: context.files.map((file) => file.fileKey),
          orderIds: context.orders.map((order) => order.id),
          note: "进口清关资料。",
        },
      );
      delivery = String((answer.delivery as Json).id);
    };
    // Each row gives a name, a write, the import stage afterwards and the port task's status. The
    // rows build on one another: the supplement names delivery version 1 and revision 0, and the
    // broker's answer to it becomes version 2.
    const steps: [string, () => Promise<unknown>, string, string][] = [
      ["the broker delivers", deliver, "IMPORT_CLEARANCE DELIVERED 1", "PARTIAL"],
      [
        "the port receives",
        () => call(bed, "6001", PORT_DOCUMENT_PATHS.receive, { id: delivery }, {}),
        "IMPORT_CLEARANCE PORT_PROCESSING 1",
        "PARTIAL",
      ],
      [
        "the port asks for a supplement",
        () =>
          call(
            bed,
            "6001",
            PORT_DOCUMENT_PATHS.record,
            { id: delivery },
            {
              orderId: String(context.orders[0].id),
              expectedDeliveryVersion: 1,
              expectedRevision: 0,
              outcome: "SUPPLEMENT_REQUIRED",
              occurredAt: beijingFromNow(-20),
              basis: "补件要求见本次记录",
              evidenceReference: "",
              supplementRequest: "请补充与实货一致的装箱单。",
            },
          ),
        "IMPORT_CLEARANCE SUPPLEMENT_REQUIRED 1",
        "PARTIAL",
      ],
      ["the broker delivers again", deliver, "IMPORT_CLEARANCE DELIVERED 2", "PARTIAL"],
      [
        "the port agent registers the exit",
        () => exited(bed, portId),
        "IMPORT_CLEARANCE DELIVERED 2",
        "DONE",
      ],
    ];
    // The writes run strictly in turn, and the plan is read again after each, so a stage that lags
    // behind fails at the step that caused it.
    for (const [step, write, stage, portStatus] of steps) {
      await write();
      const [customs, port] = await tasksOf(bed);
      const stages = (customs.stages as Json[]).map(
        (one) => `${one.stage} ${one.state} ${one.deliveryVersion ?? "-"}`,
      );
      // The step's name stands on both sides only to label a failure. The customs task stays
      // PARTIAL throughout, as the import is not passed, while the port task becomes DONE on the
      // exit alone.
      expect([step, customs.status, stages[1], port.status]).toEqual([step, "PARTIAL", stage, portStatus]);
    }
  });
});
