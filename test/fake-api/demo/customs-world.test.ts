// The customs and port records are one record per id: a write at one subject reads back at every
// subject that sees the same record.
import { describe, expect, it, vi } from "vitest";
import { queueListPath } from "../../../src/operations/work/queue/queue-catalog.ts";
import type { ApiException, JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { installDemo } from "../demo.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import {
  ARRIVED_ALREADY,
  CHECKPOINT_PATHS,
  DEPARTED_ALREADY,
  DEPARTURE_UNCLEARED,
  EXPORT_UNCLEARED,
  IMPORT_BEFORE_EXPORT,
  PASS_BEFORE_ARRIVAL,
  PASS_PORT_OPEN,
} from "./checkpoints.ts";
import { CUSTOMS_FILE_PATHS, SEAL_AFTER_DEPARTURE, STAGE_CLOSED } from "./customs-files.ts";
import { demoDetailId } from "./details.ts";
import { SCHEDULE_PATH } from "./hub-departures.ts";
import { DEMO_EVIDENCE_NAME, demoPng } from "./originals.ts";
import { PORT_DOCUMENT_PATHS, portPassesExport, STAGE_PASSED } from "./port-documents.ts";
import { PENDING_SUMMARY_PATH } from "./summary.ts";
import { batchItems, VEHICLE_BATCH_PATHS } from "./vehicle-batch.ts";

/**
 * Every test starts here, with a bed of its own, so a write in one test is not carried into the
 * next. The demo is installed with `faults` set to false because the assertions compare exact
 * answers and refusal texts.
 */
async function cleanBed(): Promise<TestBed> {
  const bed = await testBed();
  installDemo(bed.api, { faults: false });
  return bed;
}

describe("the customs and port records are one world", () => {
  it("a port cargo step reads the same at every subject and role that asks for the task", async () => {
    const bed = await cleanBed();
    const id = demoDetailId("port-cargo", 0);
    // The first scope makes the write; the other two differ from it in one thing each, 5002 in the
    // subject and the third in the role. A record kept per subject would fail on the second entry,
    // one kept per role on the third.
    const scopes = [
      { subjectId: "5001", role: "PORT_AGENT" },
      { subjectId: "5002", role: "PORT_AGENT" },
      { subjectId: "5001", role: "PORT_OPERATOR" },
    ];
    // The write is sent once, under the first scope. It expects revision 1, the seeded one, and
    // the check below wants 2 afterwards, so a step applied twice or not at all would show.
    await bed.client.call("/tms/fulfillment/task/submit", {
      method: "POST",
      query: { ...scopes[0], id },
      data: { action: "PORT_ENTRY", expectedRevision: 1, evidenceKeys: [], basis: "车辆按预约时段入场。" },
      key: crypto.randomUUID(),
    });
    // The reads run side by side, which is fine because none of them writes. `Promise.all` keeps
    // the answers in the order of `scopes`, and the comparison below relies on that.
    const seen = await Promise.all(
      scopes.map(async (scope) => {
        const detail = (await bed.client.call("/tms/fulfillment/task/get", {
          query: { ...scope, id },
        })) as { task: JsonObject; actions: unknown[]; history: unknown[] };
        const page = (await bed.client.call(queueListPath("port-cargo"), {
          query: { ...scope, type: "PORT", pageNo: 1, pageSize: 8 },
        })) as { list: JsonObject[] };
        // The row has to be among the first eight of the asker's list. If it is not, `row?.status`
        // is undefined and the comparison fails, so this also checks that the task is listed for
        // that asker.
        const row = page.list.find((one) => String(one.id) === id);
        const { status, revision, subjectId, workRole } = detail.task;
        // Besides the state, the tuple carries the length of the history: one write must leave one
        // step there, whoever asks. The list row's status stands beside the record's, so the two
        // reads cannot drift apart.
        return [status, revision, detail.actions, detail.history.length, row?.status, subjectId, workRole];
      }),
    );
    // each asker sees the task as its own, in the state the one write left it
    expect(seen).toEqual(
      scopes.map(({ subjectId, role }) => ["ENTERED", 2, ["PORT_HANDOVER"], 1, "ENTERED", subjectId, role]),
    );
  });

  it("a port cargo task's seeded state is what its pieces and receipts read", async () => {
    const bed = await cleanBed();
    const query = { subjectId: "6001", role: "PORT_AGENT" };
    // A page of four takes in just the seeded rows the expectation names, in list order. The
    // refusal table in the next test picks its tasks by the same positions, so reordering the
    // seeds breaks both tests.
    const page = (await bed.client.call(queueListPath("port-cargo"), {
      query: { ...query, type: "PORT", pageNo: 1, pageSize: 4 },
    })) as { list: JsonObject[] };
    const seen = [];
    for (const row of page.list) {
      const detail = (await bed.client.call("/tms/fulfillment/task/get", {
        query: { ...query, id: String(row.id) },
      })) as { pieces: JsonObject[]; history: JsonObject[] };
      // A piece counts as handed over when `scanned` is strictly true, so a piece without the flag
      // counts as still to come.
      const handed = detail.pieces.filter((piece) => piece.scanned === true).length;
      seen.push([row.status, handed, detail.history.map((step) => step.action)]);
    }
    // waiting to enter; one piece handed over, the rest to come; all handed over (the FTL plan's
    // 24 pieces); its waybill ended
    const steps = ["PORT_ENTRY", "PORT_HANDOVER"];
    // The last three rows have the same two history steps, so the history alone cannot tell them
    // apart. The number of pieces does: 1 for the partial hand-over and 24 for the complete one,
    // while the ended task is told by its status.
    expect(seen).toEqual([
      ["OPEN", 0, []],
      ["HANDOVER_PARTIAL", 1, steps],
      ["HANDED_OVER", 24, steps],
      ["HISTORY_REVIEW", 4, steps],
    ]);
  });

  // The number in each row is the task's position in the seeded list read above: 0 is OPEN, 1 is
  // HANDOVER_PARTIAL, 2 is HANDED_OVER and 3 is HISTORY_REVIEW. The action is one that state does
  // not take, and the last column is the refusal in the server's own words.
  it.each([
    ["a hand-over before the vehicle entered", 0, "PORT_HANDOVER", "车辆尚未登记入场，不能办理交接或出场。"],
    ["an exit before the vehicle entered", 0, "PORT_EXIT", "车辆尚未登记入场，不能办理交接或出场。"],
    ["a second entry", 1, "PORT_ENTRY", "车辆已登记入场，不能再次登记。"],
    [
      "an exit while pieces wait for the hand-over",
      1,
      "PORT_EXIT",
      "本段件码尚未全部交接，车辆不能登记出场。",
    ],
    ["a hand-over once every piece was handed over", 2, "PORT_HANDOVER", "本段件码已全部交接，请登记出场。"],
    ["a step once the task's waybill ended", 3, "PORT_ENTRY", "本票实货作业已办结，不能再登记。"],
  ])(
    "a port cargo step out of order is refused as such, on any revision: %s",
    async (_, row, action, words) => {
      const bed = await cleanBed();
      const query = { subjectId: "6001", role: "PORT_AGENT", id: demoDetailId("port-cargo", row) };
      const { task } = (await bed.client.call("/tms/fulfillment/task/get", { query })) as {
        task: JsonObject;
      };
      // Sends the row's action on the given revision, under a new key, and resolves to the refusal
      // text. If the step were accepted it would resolve to "done", which matches none of the
      // expected texts.
      const step = (expectedRevision: unknown) =>
        refusal(
          bed.client.call("/tms/fulfillment/task/submit", {
            method: "POST",
            query,
            data: { action, expectedRevision, basis: "现场核对。", pieceCodes: [], evidenceKeys: [] },
            key: crypto.randomUUID(),
          }),
        );
      // The step is tried on the current revision and then on one five ahead. Both must give the
      // same words, so the check of the order of steps has to come before the check of the
      // revision; otherwise the second try would be refused as out of date.
      expect([await step(task.revision), await step(Number(task.revision) + 5)]).toEqual([words, words]);
    },
  );

  it("a customs vehicle's row and record name the cargo of the orders its documents and batch list", async () => {
    const bed = await cleanBed();
    const broker = { subjectId: "3001", role: "CUSTOMS_BROKER" };
    const rows = (
      (await bed.client.call(queueListPath("customs"), {
        query: { ...broker, pageNo: 1, pageSize: 3 },
      })) as { list: JsonObject[] }
    ).list;
    // Four reads name the cargo: the queue row, the task record, the orders the documents are made
    // for and the orders of the arrival batch. The last two list their orders one by one, so their
    // names are joined with "、" to compare with the single text of the first two.
    const named = await Promise.all(
      rows.map(async (row) => {
        const id = String(row.id);
        const { task } = (await bed.client.call("/tms/customs/task/get", {
          query: { subjectId: "3001", id },
        })) as { task: JsonObject };
        const context = (await bed.client.call("/tms/customs/document/context", {
          query: { subjectId: "3001", taskId: id },
        })) as { orders: JsonObject[] };
        const batch = (await bed.client.call("/tms/ltl-vehicle-batch/preview", {
          query: { subjectId: "3001", id, action: "CUSTOMS_ARRIVAL" },
        })) as { targets: JsonObject[] };
        return [
          row.goodsName,
          task.goodsName,
          context.orders.map((order) => order.goodsName).join("、"),
          batch.targets.map((order) => order.goodsName).join("、"),
        ];
      }),
    );
    // A set of size 1 means the four texts are identical, the order of the joined names included.
    // A name missing everywhere does not slip through: the row would give undefined and the joins
    // a string, which makes two values.
    for (const names of named) expect(new Set(names).size).toBe(1);
  });

  it("a checkpoint registration is its own task's: its receipt at another task finds nothing done there", async () => {
    const bed = await cleanBed();
    // One key and one body serve both receipts and the write, so the task id is all that differs
    // between the two receipts.
    const key = crypto.randomUUID();
    const data = { stage: "EXPORT_DECLARATION", action: "ARRIVAL", expectedRevision: 1 };
    // Asks the receipt for the shared key at the given task and keeps just its state. It has to
    // run after the write below, which is what turns the first task's answer into REGISTERED. If
    // receipts were looked up by key alone, 10005 would answer REGISTERED as well instead of
    // READY.
    const receipt = async (id: string) =>
      (
        (await bed.client.call(CHECKPOINT_PATHS.receipt, {
          method: "POST",
          query: { subjectId: "3001", id },
          data,
          key,
        })) as JsonObject
      ).state;
    await bed.client.call(CHECKPOINT_PATHS.record, {
      method: "POST",
      query: { subjectId: "3001", id: "10001" },
      data: { ...data, occurredAt: "2026-12-27T09:30:00+08:00", basis: "到场签到单" },
      key,
    });
    // both vehicles waited for their arrival at the export point
    expect([await receipt("10001"), await receipt("10005")]).toEqual(["REGISTERED", "READY"]);
  });
});

/**
 * One fixed instant for the steps the helpers below register. Tests compare it as text with what
 * the records read back, so changing its format or offset changes those expectations too. Steps
 * that follow each other share it, as the departure tests do from the export point to the import
 * point.
 */
const at = "2026-12-27T09:30:00+08:00";
/**
 * The answer is typed as an object, but the checkpoint list answers with an array, which is why
 * its callers cast through `unknown` first. Leaving `data` out makes the call a read; passing an
 * object, even an empty one, makes it a write.
 */
type Call = (path: string, query: Record<string, string>, data?: JsonObject) => Promise<JsonObject>;
/** The broker's calls on a bed, each write under a key of its own. */
const brokerCall =
  (bed: TestBed): Call =>
  (path, query, data) =>
    bed.client.call(path, {
      method: data === undefined ? "GET" : "POST",
      query: { subjectId: "3001", ...query },
      ...(data === undefined ? {} : { data, key: crypto.randomUUID() }),
    }) as Promise<JsonObject>;
/**
 * Takes a call that has already started and turns either outcome into a text: "done" when it
 * succeeds, the message when it fails. A programming error also ends up as its message, so
 * comparing with the exact expected words says more than checking that something was refused.
 */
const refusal = (done: Promise<unknown>) =>
  done.then(
    () => "done",
    (failure: ApiException) => failure.message,
  );
/** A checkpoint's step on the revision the point reads now. */
const pointStep = (call: Call, id: string, action: string, stage = "EXPORT_DECLARATION") =>
  call(CHECKPOINT_PATHS.list, { id }).then((points) => {
    // A stage the list does not have gives undefined here, and the step is then sent with revision
    // 0. The answer to such a step thus comes from the write itself, not from an error in this
    // helper.
    const point = (points as unknown as JsonObject[]).find((row) => row.stage === stage);
    return call(
      CHECKPOINT_PATHS.record,
      { id },
      { stage, action, expectedRevision: point?.revision ?? 0, occurredAt: at, basis: "到场签到单" },
    );
  });
/** The body of the vehicle's own arrival or departure, on the revision its record reads now. */
const vehicleEventBody = (call: Call, id: string, type: string) =>
  call("/tms/customs/task/get", { id }).then(
    ({ task, vehicle }): JsonObject => ({
      type,
      expectedRevision: (task as JsonObject).revision,
      vehicleScope: vehicle,
      occurredAt: at,
      basis: "卡口抓拍与司机签到一致",
      useSealCondition: false,
    }),
  );
/** The vehicle's own arrival or departure, on the revision its record reads now. */
const vehicleEvent = (call: Call, id: string, type: string) =>
  vehicleEventBody(call, id, type).then((data) => call("/tms/customs/task/vehicle-event", { id }, data));
/** A batch step over every order of the task, the whole vehicle's or a point's. */
const batchStep = (call: Call, id: string, action: string, stage?: string) => {
  // Without a stage the batch is for the whole vehicle; with one it is for that point. The key is
  // left out rather than sent as undefined, and the same query goes to the preview and to the
  // apply, so both mean the same orders.
  const query = { id, action, ...(stage === undefined ? {} : { stage }) };
  // The items to apply are made from the preview just read, so the preview has to come first. A
  // refusal of either call rejects the whole chain, and `refusal` then reports its words without
  // telling which of the two calls refused.
  return call(VEHICLE_BATCH_PATHS.preview, query).then((preview) =>
    call(VEHICLE_BATCH_PATHS.apply, query, {
      items: batchItems(preview),
      occurredAt: at,
      basis: "按车登记",
      evidence: { name: "到场照片.png", base64: Buffer.from(demoPng()).toString("base64") },
    }),
  );
};

/** A seal put on the vehicle, on the revision its seal record reads now. */
const sealStep = (call: Call, id: string, sealNumber = "HS-20261227-01") =>
  call(CUSTOMS_FILE_PATHS.stages, { taskId: id }).then((record) =>
    call(
      CUSTOMS_FILE_PATHS.seal,
      { taskId: id },
      {
        expectedRevision: record.revision,
        operatorName: "乌日娜",
        occurredAt: at,
        basis: "海关监管施封。",
        sealNumber,
        sealType: "HIGH_SECURITY",
      },
    ),
  );
/** A vehicle passed at its export point leaves the port by its points, each step in its turn. */
const leaveByPoints = async (call: Call, id: string) => {
  // The export pass must already be there when this starts. The order is fixed by the rules tested
  // below: an arrival at the import point is refused until the export point has been left, and the
  // last departure is refused until the import clearance has passed. Each step reads its point's
  // revision anew, so they cannot run side by side.
  await pointStep(call, id, "DEPARTURE");
  await pointStep(call, id, "ARRIVAL", "IMPORT_CLEARANCE");
  await pointStep(call, id, "CUSTOMER_CLEARANCE", "IMPORT_CLEARANCE");
  await pointStep(call, id, "DEPARTURE", "IMPORT_CLEARANCE");
};

describe("a customs vehicle's arrival is one fact", () => {
  const vehicleArrival = (call: Call, id: string) => vehicleEvent(call, id, "ARRIVAL");
  const batchArrival = (call: Call, id: string, stage?: string) =>
    batchStep(call, id, "CUSTOMS_ARRIVAL", stage);
  // each way, and the evidence the vehicle's arrival then opens (the demo's photo when none was sent)
  const ways: [string, (call: Call, id: string) => Promise<unknown>, string][] = [
    ["at its export point", (call, id) => pointStep(call, id, "ARRIVAL"), DEMO_EVIDENCE_NAME],
    ["as the vehicle's own event", vehicleArrival, DEMO_EVIDENCE_NAME],
    [
      "by batch at its export point",
      (call, id) => batchArrival(call, id, "EXPORT_DECLARATION"),
      "到场照片.png",
    ],
    ["by batch for the whole vehicle", (call, id) => batchArrival(call, id), "到场照片.png"],
  ];

  // Each way runs on a bed of its own and must lead to the same result, apart from the name of the
  // evidence file. The table is used again inside the test, to try all four ways a second time.
  it.each(ways)(
    "registered %s, it is read by the record, the list, the point and the home count",
    async (_, arrive, evidence) => {
      const bed = await cleanBed();
      const call = brokerCall(bed);
      const id = "10001";
      // Gathers every read of the arrival into one object. Called before and after the step, it
      // lets the test compare the whole picture at once, so a read that lags behind the others
      // fails.
      const seen = async () => {
        const { task, events } = await call("/tms/customs/task/get", { id });
        const list = (await call(queueListPath("customs"), { pageNo: "1", pageSize: "8" }))
          .list as JsonObject[];
        const points = (await call(CHECKPOINT_PATHS.list, { id })) as unknown as JsonObject[];
        const point = points.find((row) => row.stage === "EXPORT_DECLARATION") as JsonObject;
        // All arrivals are kept, not just the first, so a step registered twice would show as two
        // times in `arrived`.
        const arrivals = (events as JsonObject[]).filter((event) => event.type === "ARRIVAL");
        // The evidence is opened by the id of the event the record lists, which checks that each
        // listed arrival leads to a file and not merely that a name is stored.
        const opened = (event: JsonObject) =>
          call("/tms/customs/task/evidence", { id, recordId: String(event.id) }).then((file) => file.name);
        return {
          vehicle: (task as JsonObject).vehicleStatus,
          listed: list.find((row) => String(row.id) === id)?.status,
          arrived: arrivals.map((event) => event.occurredAt),
          evidence: await Promise.all(arrivals.map(opened)),
          point: [point.arrivalAt ?? null, point.nextAction],
          waiting: (await call(PENDING_SUMMARY_PATH, { role: "CUSTOMS_BROKER" })).tasks,
        };
      };
      const before = await seen();
      // The starting point is fixed first: no arrival yet and ARRIVAL as the next action. Without
      // this check a vehicle seeded as arrived could make the later comparison pass without the
      // step having done anything.
      expect(before).toMatchObject({ vehicle: "WAITING_ARRIVAL", arrived: [], point: [null, "ARRIVAL"] });
      // no pass before the vehicle arrived, in the server's words
      expect(await refusal(pointStep(call, id, "CUSTOMER_CLEARANCE"))).toBe(PASS_BEFORE_ARRIVAL);
      await arrive(call, id);
      // The home count falls by one although the point now names CUSTOMER_CLEARANCE as its next
      // action. That pass is not yet the broker's to make: it is refused below until the port has
      // passed the orders.
      expect(await seen()).toEqual({
        vehicle: "AT_PORT",
        listed: "AT_PORT",
        arrived: [at],
        evidence: [evidence],
        point: [at, "CUSTOMER_CLEARANCE"],
        waiting: Number(before.waiting) - 1,
      });
      // arrived once: neither way takes it again; its pass only once the port passed every order
      for (const [, again] of ways) expect(await refusal(again(call, id))).not.toBe("done");
      // The same pass is tried before and after the port has passed the orders. First it meets
      // PASS_PORT_OPEN; after `portPassesExport` it goes through and the vehicle reads PASSED.
      // Together with the refusal before the arrival, this fixes the order arrival, port pass,
      // customer clearance.
      expect(await refusal(pointStep(call, id, "CUSTOMER_CLEARANCE"))).toBe(PASS_PORT_OPEN);
      await portPassesExport(bed.api, id);
      expect(await refusal(pointStep(call, id, "CUSTOMER_CLEARANCE"))).toBe("done");
      expect((await seen()).vehicle).toBe("PASSED");
    },
  );
});

describe("a customs vehicle's run is one run at the broker and the port", () => {
  it("its batch at the broker and its deliveries' batches at the port name one schedule", async () => {
    const bed = await cleanBed();
    const call = brokerCall(bed);
    // at its export point, its delivery waiting for the port; waiting for its vehicle, its delivery received
    const runs = [];
    // The delivery ids follow from the task ids: ten times the id plus 5, so 10002 gives 100025
    // and 10001 gives 100015. The broker asks by the task and the port by the delivery, which is
    // why the two must be paired here.
    for (const [id, delivery] of [
      ["10002", "100025"],
      ["10001", "100015"],
    ]) {
      const port = (action: string) =>
        bed.client.call(VEHICLE_BATCH_PATHS.preview, {
          query: { subjectId: "6001", id: delivery, action },
        }) as Promise<JsonObject>;
      const broker = await call(VEHICLE_BATCH_PATHS.preview, { id, action: "CUSTOMS_ARRIVAL" });
      // One number from the broker's preview and two from the port's, for receiving and for
      // registering results. All three must agree even though the first vehicle has arrived and
      // the second has not.
      runs.push([
        broker.scheduleNo,
        (await port("PORT_RECEIVE")).scheduleNo,
        (await port("PORT_RESULT")).scheduleNo,
      ]);
    }
    // The two vehicles must also have different numbers, so one constant number answered for
    // everything would not pass.
    expect(runs).toEqual([Array(3).fill("BC202610002"), Array(3).fill("BC202610001")]);
  });
});

describe("a customs vehicle's seeded events read as the broker's writes register them", () => {
  it("an arrival carries no seal condition, which only a departure may rest on", async () => {
    const call = brokerCall(await cleanBed());
    // a vehicle arrives now; the others arrived before the demo started, one of them has left since
    await vehicleEvent(call, "10001", "ARRIVAL");
    // The first vehicle's arrival was written a moment ago and the others are seeded, so one list
    // compares both kinds of event. A field that the seeds carry and the write does not would show
    // as a difference between the rows.
    const seen = [];
    for (const id of ["10001", "10002", "10003", "10004"]) {
      const { events } = await call("/tms/customs/task/get", { id });
      // Each event gives one row with two checks: the flag must not be true, and the key
      // `sealCondition` must not exist at all. The `in` test fails even on a key whose value is
      // undefined, which comparing values would overlook.
      for (const event of events as JsonObject[])
        seen.push([id, event.type, event.useSealCondition === true, "sealCondition" in event]);
    }
    expect(seen).toEqual([
      ["10001", "ARRIVAL", false, false],
      ["10002", "ARRIVAL", false, false],
      ["10003", "ARRIVAL", false, false],
      ["10004", "ARRIVAL", false, false],
      ["10004", "DEPARTURE", false, false],
    ]);
  });
});

describe("a customs point's arrival evidence opens under the name its point gives it", () => {
  // The same picture and name that `batchStep` sends, so the batch and the vehicle's own event are
  // expected to read back under one name.
  const photo = { name: "到场照片.png", base64: Buffer.from(demoPng()).toString("base64") };
  // one seeded arrival, and arrivals registered each way, with a photo or without any
  const cases: [string, string, ((call: Call, id: string) => Promise<unknown>) | null, string | null][] = [
    ["10002", "seeded before the demo started", null, "到场签到单.png"],
    ["10001", "registered at its point, which takes no file", (c, id) => pointStep(c, id, "ARRIVAL"), null],
    [
      "10005",
      "by batch at its point",
      (c, id) => batchStep(c, id, "CUSTOMS_ARRIVAL", "EXPORT_DECLARATION"),
      "到场照片.png",
    ],
    [
      "10009",
      "as the vehicle's own event",
      (c, id) =>
        vehicleEventBody(c, id, "ARRIVAL").then((data) =>
          c("/tms/customs/task/vehicle-event", { id }, { ...data, evidence: photo }),
        ),
      "到场照片.png",
    ],
  ];

  // A point's arrival without a file leaves the point with no evidence name, and its evidence
  // route answers 404. The vehicle's own evidence route is different: for the same way of
  // arriving, the test above expects the demo's photo there.
  it("named by the point, answered under that name; a point without one answers none", async () => {
    const call = brokerCall(await cleanBed());
    const seen = [];
    for (const [id, way, arrive] of cases) {
      // The seeded case has no step to run, so its point is read just as the demo left it. The
      // four cases use four different vehicles and can therefore share one bed.
      if (arrive !== null) await arrive(call, id);
      const points = (await call(CHECKPOINT_PATHS.list, { id })) as unknown as JsonObject[];
      // A missing name becomes null so that it equals the null in the table. An array holding
      // undefined would not match one holding null.
      const named = points.find((point) => point.stage === "EXPORT_DECLARATION")?.arrivalEvidenceName ?? null;
      // The outcome has two shapes: name and content type when the file opens, the bare status
      // when it is refused. The expectation builds the matching shape from the table, 404 where
      // the name is null and otherwise the name with "image/png".
      const opened = await call("/tms/customs/checkpoint/arrival-evidence", {
        id,
        stage: "EXPORT_DECLARATION",
      }).then(
        (file) => [file.name, file.contentType],
        (failure: ApiException) => failure.status,
      );
      seen.push([way, named, opened]);
    }
    expect(seen).toEqual(
      cases.map(([, way, , name]) => [way, name, name === null ? 404 : [name, "image/png"]]),
    );
  });
});

describe("a customs vehicle's departure is one fact", () => {
  const IMPORT = "IMPORT_CLEARANCE";
  // Two of the ways go through the import point and two through the vehicle as a whole. All are
  // tried before the import pass, one of them then makes the departure, and all are tried again
  // afterwards.
  const ways: [string, (call: Call, id: string) => Promise<unknown>][] = [
    ["from its import clearance point", (call, id) => pointStep(call, id, "DEPARTURE", IMPORT)],
    ["as the vehicle's own event", (call, id) => vehicleEvent(call, id, "DEPARTURE")],
    [
      "by batch at its import clearance point",
      (call, id) => batchStep(call, id, "CUSTOMS_DEPARTURE", IMPORT),
    ],
    ["by batch for the whole vehicle", (call, id) => batchStep(call, id, "CUSTOMS_DEPARTURE")],
  ];

  it.each(ways)(
    "registered %s, it is read by the record, the list, the points, the seal record, the batch and the home count",
    async (_, leave) => {
      const call = brokerCall(await cleanBed());
      // passed at its export point, waiting to leave it, with two orders (the FTL plan's task carries one)
      const id = "10007";
      // Reads the departure in every place that shows it, the seal record and the batch preview
      // among them. The preview still answers once the vehicle has left: it lists its orders with
      // a guidance text instead of refusing, so it can be read both before and after.
      const seen = async () => {
        const { task, events, allowedActions } = await call("/tms/customs/task/get", { id });
        const list = (await call(queueListPath("customs"), { pageNo: "1", pageSize: "8" }))
          .list as JsonObject[];
        const points = (await call(CHECKPOINT_PATHS.list, { id })) as unknown as JsonObject[];
        const point = points.find((row) => row.stage === IMPORT) as JsonObject;
        const seals = (await call(CUSTOMS_FILE_PATHS.stages, { taskId: id }))
          .departureConditions as JsonObject;
        const batch = await call(VEHICLE_BATCH_PATHS.preview, { id, action: "CUSTOMS_DEPARTURE" });
        // Missing values are turned into null or "ready" so that the arrays compare exactly. An
        // order that can still take the batch has no guidance and reads "ready".
        return {
          vehicle: (task as JsonObject).vehicleStatus,
          listed: list.find((row) => String(row.id) === id)?.status,
          departed: (events as JsonObject[])
            .filter((event) => event.type === "DEPARTURE")
            .map((event) => event.occurredAt),
          offered: allowedActions,
          point: [point.departureAt ?? null, point.nextAction ?? null],
          seals: [
            (seals.checkpointDepartures as JsonObject[]).map((row) => row.stage),
            (seals.vehicleEvent as JsonObject).occurredAt ?? null,
          ],
          batch: (batch.targets as JsonObject[]).map((row) => row.guidance ?? "ready"),
          waiting: (await call(PENDING_SUMMARY_PATH, { role: "CUSTOMS_BROKER" })).tasks,
        };
      };
      // before its import clearance passed, no way takes it, and each says why alike
      for (const [, early] of ways) expect(await refusal(early(call, id))).toBe(DEPARTURE_UNCLEARED);
      // Brings the vehicle to the one state in which it may leave. It was seeded as passed at the
      // export point, so the steps start with leaving that point, and no port pass is needed on
      // the way.
      await pointStep(call, id, "DEPARTURE");
      await pointStep(call, id, "ARRIVAL", IMPORT);
      await pointStep(call, id, "CUSTOMER_CLEARANCE", IMPORT);
      // Read after the three steps and not at the start of the test, so that `waiting` is the
      // count just before the departure and the difference below is due to that one step.
      const before = await seen();
      expect(before).toMatchObject({
        vehicle: "PASSED",
        departed: [],
        offered: ["DEPARTURE"],
        point: [null, "DEPARTURE"],
        batch: ["ready", "ready"],
      });
      await leave(call, id);
      // The seal record lists the departures of both points, because the export point was left on
      // the way, while the vehicle's own departure is the time just registered. The home count
      // stays as it was: leaving settles nothing that the broker's count held.
      expect(await seen()).toEqual({
        vehicle: "DEPARTED",
        listed: "DEPARTED",
        departed: [at],
        offered: [],
        point: [at, null],
        seals: [["EXPORT_DECLARATION", IMPORT], at],
        batch: ["本票已办理本动作。", "本票已办理本动作。"],
        waiting: before.waiting,
      });
      // left once: no way takes it again, each in the same words
      for (const [, again] of ways) expect(await refusal(again(call, id))).toBe(DEPARTED_ALREADY);
    },
  );
});

describe("a customs step not registered: its receipt answers what its write would meet", () => {
  const VEHICLE_EVENT = "/tms/customs/task/vehicle-event";
  /** A checkpoint's step on the revision its point reads now. */
  const checkpointBody = async (call: Call, id: string, action: string): Promise<JsonObject> => {
    // The point is read just before the body is built, so the body carries the current revision. A
    // refusal in the cases below is then about the order of steps and not about an old revision.
    const points = (await call(CHECKPOINT_PATHS.list, { id })) as unknown as JsonObject[];
    const point = points.find((row) => row.stage === "EXPORT_DECLARATION") as JsonObject;
    return {
      stage: "EXPORT_DECLARATION",
      action,
      expectedRevision: point.revision,
      occurredAt: at,
      basis: "放行单",
    };
  };
  // 10001 waits for its vehicle; 10002 arrived, the port has not passed every order; 10003 passed
  // at its export point, its import clearance not yet
  const cases: [string, string, string, string, string | null][] = [
    ["an arrival that waits", CHECKPOINT_PATHS.record, "10001", "ARRIVAL", null],
    [
      "a pass the port has not allowed",
      CHECKPOINT_PATHS.record,
      "10002",
      "CUSTOMER_CLEARANCE",
      PASS_PORT_OPEN,
    ],
    ["the vehicle's arrival that waits", VEHICLE_EVENT, "10001", "ARRIVAL", null],
    ["the vehicle's second arrival", VEHICLE_EVENT, "10002", "ARRIVAL", ARRIVED_ALREADY],
    [
      "the vehicle's departure before its import pass",
      VEHICLE_EVENT,
      "10003",
      "DEPARTURE",
      DEPARTURE_UNCLEARED,
    ],
  ];

  it.each(cases)("%s", async (_name, path, id, step, why) => {
    const bed = await cleanBed();
    const call = brokerCall(bed);
    // The two routes take different bodies, so the path decides which one is built. It is built
    // once and used for both the receipt and the write, which makes their answers comparable.
    const data =
      path === VEHICLE_EVENT ? await vehicleEventBody(call, id, step) : await checkpointBody(call, id, step);
    // The receipt is asked under a key with which nothing was ever registered, so it has to answer
    // from the present state of the task: READY when the write would go through, BLOCKED with the
    // reason when it would not.
    const receipt = (await bed.client.call(`${path}-receipt`, {
      method: "POST",
      query: { subjectId: "3001", id },
      data,
      key: crypto.randomUUID(),
    })) as JsonObject;
    // A null reason stands for a step that would be accepted, with state READY and no guidance.
    // The write that follows uses the same body and must still succeed, so asking for a receipt
    // must not itself register the step.
    expect([receipt.state, receipt.guidance]).toEqual(why === null ? ["READY", undefined] : ["BLOCKED", why]);
    // the write itself meets the same words
    expect(await refusal(call(path, { id }, data))).toBe(why ?? "done");
  });
});

describe("a customs step out of order is refused as such, by every route", () => {
  const EXPORT = "EXPORT_DECLARATION";
  // Shared by three vehicles in the table. The same step is refused for two different reasons:
  // 10004 has already been at the import point, while 10001 and 10003 have not yet left the export
  // point.
  const importArrival = (c: Call, id: string) => pointStep(c, id, "ARRIVAL", "IMPORT_CLEARANCE");
  // 10002 arrived at its export point and waits for its pass there; 10004 has left the port
  const cases: [string, string, (call: Call, id: string) => Promise<unknown>, string][] = [
    [
      "10002",
      "its export point left before its pass",
      (c, id) => pointStep(c, id, "DEPARTURE"),
      EXPORT_UNCLEARED,
    ],
    [
      "10002",
      "the same by batch",
      (c, id) => batchStep(c, id, "CUSTOMS_DEPARTURE", EXPORT),
      EXPORT_UNCLEARED,
    ],
    [
      "10002",
      "a second arrival at its export point",
      (c, id) => pointStep(c, id, "ARRIVAL"),
      ARRIVED_ALREADY,
    ],
    ["10002", "a second arrival of its own", (c, id) => vehicleEvent(c, id, "ARRIVAL"), ARRIVED_ALREADY],
    [
      "10002",
      "a second arrival by batch at its export point",
      (c, id) => batchStep(c, id, "CUSTOMS_ARRIVAL", EXPORT),
      ARRIVED_ALREADY,
    ],
    [
      "10002",
      "a second arrival by batch for the whole vehicle",
      (c, id) => batchStep(c, id, "CUSTOMS_ARRIVAL"),
      ARRIVED_ALREADY,
    ],
    ["10004", "its export point left again", (c, id) => pointStep(c, id, "DEPARTURE"), DEPARTED_ALREADY],
    ["10004", "a second arrival at its import clearance point", importArrival, ARRIVED_ALREADY],
    // 10001 waits for its vehicle, 10003 passed at its export point and has not left it
    [
      "10001",
      "an arrival at its import clearance point before it reached the port",
      importArrival,
      IMPORT_BEFORE_EXPORT,
    ],
    [
      "10003",
      "an arrival at its import clearance point before it left its export point",
      importArrival,
      IMPORT_BEFORE_EXPORT,
    ],
    [
      "10003",
      "the same by batch",
      (c, id) => batchStep(c, id, "CUSTOMS_ARRIVAL", "IMPORT_CLEARANCE"),
      IMPORT_BEFORE_EXPORT,
    ],
    ["10004", "a seal on a vehicle that has left the port", (c, id) => sealStep(c, id), SEAL_AFTER_DEPARTURE],
  ];

  it("a departure before its pass, a second arrival or departure, an import arrival or a seal out of turn", async () => {
    const call = brokerCall(await cleanBed());
    const seen: string[][] = [];
    // All cases run one after another on a single bed, and 10002 alone appears in six of them.
    // That works because a refused step leaves the vehicle where it was; a step wrongly accepted
    // would read "done" here and could also change the answers of the cases after it.
    for (const [id, name, step] of cases) seen.push([name, await refusal(step(call, id))]);
    expect(seen).toEqual(cases.map(([, name, , why]) => [name, why]));
  });

  it("a seal registered before the vehicle left is not made once it left: its receipt says why", async () => {
    const bed = await cleanBed();
    const call = brokerCall(bed);
    const id = "10003";
    // The revision is read while the vehicle is still in the port, as a broker would have done
    // before sending the seal. The refusals below must name the departure even though the request
    // was prepared before it.
    const { revision } = await call(CUSTOMS_FILE_PATHS.stages, { taskId: id });
    const data = {
      expectedRevision: revision as number,
      operatorName: "乌日娜",
      occurredAt: at,
      basis: "海关监管施封。",
      sealNumber: "HS-20261227-02",
      sealType: "HIGH_SECURITY",
    };
    const key = crypto.randomUUID();
    // The receipt and the later write share these options, the key included, so both speak about
    // the same request. The write comes last, to show that sending the lost request again is
    // refused in the words the receipt gave.
    const options = { method: "POST", query: { subjectId: "3001", taskId: id }, data, key } as const;
    // the seal was lost on its way; the vehicle then left the port
    await leaveByPoints(call, id);
    const receipt = (await bed.client.call(`${CUSTOMS_FILE_PATHS.seal}-receipt`, options)) as JsonObject;
    expect([receipt.state, receipt.guidance]).toEqual(["BLOCKED", SEAL_AFTER_DEPARTURE]);
    expect(await refusal(bed.client.call(CUSTOMS_FILE_PATHS.seal, options))).toBe(SEAL_AFTER_DEPARTURE);
  });

  it("a vehicle's seal record: its seals in their order, its steps as its state allows, each stage passed as its point reads", async () => {
    const call = brokerCall(await cleanBed());
    // A missing time becomes the text "undefined", which parses to NaN, and every comparison with
    // NaN is false. A seal whose time is missing is thus reported as out of order and not silently
    // accepted.
    const instant = (value: unknown) => Date.parse(String(value));
    const seen = async (id: string) => {
      const record = await call(CUSTOMS_FILE_PATHS.stages, { taskId: id });
      const points = (await call(CHECKPOINT_PATHS.list, { id })) as unknown as JsonObject[];
      // Stays undefined while the vehicle is in the port. That is harmless for a seal still on,
      // since the check looks at this time just for seals that have been taken off.
      const left = ((record.departureConditions as JsonObject).vehicleEvent as JsonObject).occurredAt;
      const exported = instant(points[0].passedAt);
      // Stages and points are matched by position, `stages[k]` with `points[k]`, so both answers
      // must list the export declaration first and the import clearance second. The status of each
      // seal is paired with the check of its times, and the order figures are written as "passed /
      // total".
      return {
        seals: (record.seals as JsonObject[]).map((seal) => [
          seal.status,
          // put on after the export pass, taken off (if it was) before the vehicle left
          instant(seal.sealedAt) > exported &&
            (seal.unsealedAt === undefined || instant(seal.unsealedAt) < instant(left)),
        ]),
        offered: record.allowedActions,
        // each stage as its point reads it, and as its orders' figures read it
        stages: (record.stages as JsonObject[]).map((stage, k) => [
          Boolean(points[k].passedAt),
          `${stage.passCount} / ${stage.totalCount}`,
        ]),
      };
    };
    // a vehicle waiting for its pass at its export point, and an archived one that has left the port
    const seeded = [];
    for (const id of ["10002", demoDetailId("customs-archive")]) seeded.push(await seen(id));
    // The two ends of a vehicle's run. Before the export pass there is no seal, a seal may be put
    // on, and neither order has passed. In the archive the seal was taken off before the vehicle
    // left, nothing more is offered, and all orders have passed both stages.
    expect(seeded).toEqual([
      {
        seals: [],
        offered: ["SEAL"],
        stages: [
          [false, "0 / 2"],
          [false, "0 / 2"],
        ],
      },
      {
        seals: [["UNSEALED", true]],
        offered: [],
        stages: [
          [true, "2 / 2"],
          [true, "2 / 2"],
        ],
      },
    ]);
    // one passed at its export point was sealed there, both its orders passed at that stage
    expect([
      (await seen("10007")).seals,
      (await seen("10007")).offered,
      (await seen("10007")).stages,
    ]).toEqual([
      [["SEALED", true]],
      ["SEAL", "UNSEAL"],
      [
        [true, "2 / 2"],
        [false, "0 / 2"],
      ],
    ]);
    // it leaves the port: it passed both stages with every order, its seal still on
    await leaveByPoints(call, "10007");
    // Once the vehicle has left, SEAL is gone from the offered steps but UNSEAL remains, because
    // the seal is still on. This differs from the archived vehicle above, whose seal was already
    // off and which is offered nothing.
    expect(await seen("10007")).toEqual({
      seals: [["SEALED", true]],
      offered: ["UNSEAL"],
      stages: [
        [true, "2 / 2"],
        [true, "2 / 2"],
      ],
    });
  });

  it("a supplement waits while its stage's point has not passed; once passed, the stage reads every order passed and the port registers no more", async () => {
    const bed = await cleanBed();
    const call = brokerCall(bed);
    // waiting for its vehicle, its second order sent back for a supplement at the export declaration
    const id = "10001";
    // The seeded delivery of a task has ten times its id plus 5, so task 10001 gives 100015. The
    // port asks for its results by this id.
    const delivery = String(Number(id) * 10 + 5);
    // Three views of the same request: its state in the broker's list, the broker's home count,
    // and the passed and total orders of the export stage. The state is undefined when the task
    // has no row in the list any more, which is what is expected once the request is settled.
    const supplements = async () => {
      const listed = await call(queueListPath("customs-supplement"), { pageNo: "1", pageSize: "50" });
      const row = (listed.list as JsonObject[]).find((one) => one.taskId === id);
      const waiting = await call(PENDING_SUMMARY_PATH, { role: "CUSTOMS_BROKER" });
      const [exported] = (await call(CUSTOMS_FILE_PATHS.stages, { taskId: id })).stages as JsonObject[];
      return [row?.supplementState, waiting.supplement, `${exported.passCount} / ${exported.totalCount}`];
    };
    // `waiting` is the count to compare with from here on. The seeds hold other requests too, so
    // the test follows the change and not a fixed number.
    const [asked, waiting] = await supplements();
    expect(asked).toBe("CURRENT");
    await pointStep(call, id, "ARRIVAL");
    // the pass would hide the port's request: refused while it is open, the request still current
    expect(await refusal(pointStep(call, id, "CUSTOMER_CLEARANCE"))).toBe(PASS_PORT_OPEN);
    // The refused pass has changed nothing: the request is still current, the count is the same,
    // and one of the two orders has passed. The other is the order that was sent back.
    expect(await supplements()).toEqual(["CURRENT", waiting, "1 / 2"]);
    await portPassesExport(bed.api, id);
    // It is the port's pass that settles the request: the row leaves the list, the count falls by
    // one, and the stage goes from "1 / 2" to "2 / 2". The customer's clearance that follows must
    // not change these figures again.
    expect(await supplements()).toEqual([undefined, Number(waiting) - 1, "2 / 2"]);
    await pointStep(call, id, "CUSTOMER_CLEARANCE");
    expect(await supplements()).toEqual([undefined, Number(waiting) - 1, "2 / 2"]);
    // the port's result on that stage is no longer to register or correct
    const port = (path: string, data?: JsonObject) =>
      bed.client.call(path, {
        method: data === undefined ? "GET" : "POST",
        query: { subjectId: "6001", id: delivery },
        ...(data === undefined ? {} : { data, key: crypto.randomUUID() }),
      }) as Promise<JsonObject>;
    const result = await port(PORT_DOCUMENT_PATHS.result);
    const orders = result.orders as JsonObject[];
    expect(orders.map((order) => order.editable)).toEqual([false, false]);
    // The correction carries the order's revision as just read and a complete body, so that
    // STAGE_PASSED is the reason left for refusing it.
    const correction = port(PORT_DOCUMENT_PATHS.record, {
      orderId: String(orders[0].orderId),
      expectedDeliveryVersion: 1,
      expectedRevision: Number(orders[0].revision),
      outcome: "SUPPLEMENT_REQUIRED",
      occurredAt: at,
      basis: "复核装箱单。",
      evidenceReference: "",
      supplementRequest: "请补充装箱单。",
    });
    expect(await refusal(correction)).toBe(STAGE_PASSED);
    // nor does the broker deliver for it; the stage ahead still takes a delivery
    const context = (await call(CUSTOMS_FILE_PATHS.context, { taskId: id })) as unknown as {
      files: JsonObject[];
      orders: JsonObject[];
    };
    // Both deliveries carry the same second file and second order and differ in the stage alone.
    // The refusal for the export stage can therefore be about nothing but that stage, since the
    // import stage takes the very same content.
    const deliver = (stage: string) =>
      call(
        CUSTOMS_FILE_PATHS.deliver,
        { taskId: id },
        {
          recipientSubjectId: "6001",
          stage,
          fileKeys: [context.files[1].fileKey],
          orderIds: [context.orders[1].id],
          note: "补交装箱单。",
        },
      );
    expect([
      await refusal(deliver("EXPORT_DECLARATION")),
      await refusal(deliver("IMPORT_CLEARANCE")),
    ]).toEqual([STAGE_CLOSED, "done"]);
  });
});

describe("a customs vehicle's points are the same points whatever it had done when the demo started", () => {
  // waiting for its vehicle, arrived at its export point, passed there (each with two orders)
  const ids = ["10001", "10002", "10007"];
  /** The task's points, each by its name, what it tells the broker and whether it passed. */
  const points = async (call: Call, id: string) =>
    ((await call(CHECKPOINT_PATHS.list, { id })) as unknown as JsonObject[]).map((point) => [
      point.stage,
      point.pointName,
      point.customerClearance === true,
    ]);
  /** Each step its points offer, in turn, until its import clearance passed; the port passes the export first. */
  const toImportPass = async (bed: TestBed, call: Call, id: string) => {
    // Follows whatever the points offer and not a fixed list of steps, because the three vehicles
    // start in different places. From 10001 it makes the export arrival, clearance and departure,
    // then the import arrival and clearance; from 10007 it starts with the export departure.
    for (;;) {
      // Read again on every turn: a step changes which point has a next action, and the loop ends
      // by what this answer says.
      const listed = (await call(CHECKPOINT_PATHS.list, { id })) as unknown as JsonObject[];
      const next = listed.find((point) => point.nextAction);
      // Stops when the import point offers its departure, which means that its clearance has
      // passed and the vehicle is still in the port. Having no next action at all also ends the
      // loop, as for a vehicle that has already left.
      if (next === undefined || (next.stage === "IMPORT_CLEARANCE" && next.nextAction === "DEPARTURE"))
        return;
      // The customer's clearance at the export point is refused until the port has passed every
      // order, so the port goes first here. At the import point no such step is needed.
      if (next.nextAction === "CUSTOMER_CLEARANCE" && next.stage === "EXPORT_DECLARATION")
        await portPassesExport(bed.api, id);
      await pointStep(call, id, String(next.nextAction), String(next.stage));
    }
  };

  it("named alike, the import cleared by the customer; passed there, the stage reads every order passed", async () => {
    const bed = await cleanBed();
    const call = brokerCall(bed);
    const seen = [];
    for (const id of ids) {
      // The points are read before the run, so the comparison is about what each vehicle showed as
      // the demo started, whatever state it was in. The figure of the import stage is read
      // afterwards.
      const seeded = await points(call, id);
      await toImportPass(bed, call, id);
      const [, imported] = (await call(CUSTOMS_FILE_PATHS.stages, { taskId: id })).stages as JsonObject[];
      seen.push([seeded, `${imported.passCount} / ${imported.totalCount}`]);
    }
    const same = [
      [
        ["EXPORT_DECLARATION", "二连浩特海关监管作业场所", false],
        ["IMPORT_CLEARANCE", "扎门乌德海关", true],
      ],
      "2 / 2",
    ];
    // One expected value is repeated for all three vehicles, so a name or flag that depended on
    // the vehicle's starting state would fail.
    expect(seen).toEqual(ids.map(() => same));
  });
});

describe("the customs records are dated from the device's clock", () => {
  const instant = (value: unknown) => Date.parse(String(value));
  /** The times happened in this order, within the last two days. */
  const inOrder = (times: unknown[]) => {
    // Comparing instants and not texts keeps the check independent of the offset a time is written
    // with. An undefined entry becomes NaN and fails the window check below, so callers have to
    // drop the steps that have not happened.
    const values = times.map(instant);
    // The window is two days, 2 × 86,400,000 ms, ending at the current clock. Times fixed in the
    // seeds would fall out of it as the calendar moves on.
    expect(values.every((value) => value <= Date.now() && value > Date.now() - 2 * 86_400_000)).toBe(true);
    // The sort works on a copy and compares numbers; sorting `values` itself would make the
    // comparison true for any input. Equal times would still pass here, so the set on the next
    // line rules them out and makes the order strict.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(new Set(values).size).toBe(values.length);
  };

  it("a vehicle's seeded steps came in their order, its arrival and departure the ones its points read", async () => {
    const bed = await cleanBed();
    const call = (path: string, id: string) =>
      bed.client.call(path, { query: { subjectId: "3001", id } }) as Promise<JsonObject>;
    // the four vehicle states of the queue's first rows
    const seen = [];
    // One vehicle for each state, from waiting to departed. The states are collected and compared
    // at the end, so that a change in the seeds cannot quietly leave one of them untested.
    for (const id of ["10001", "10002", "10003", "10004"]) {
      const { task, events } = await call("/tms/customs/task/get", id);
      const [exported, imported] = (await call(CHECKPOINT_PATHS.list, id)) as unknown as JsonObject[];
      const event = (type: string) => (events as JsonObject[]).find((row) => row.type === type);
      const [arrival, departure] = [event("ARRIVAL"), event("DEPARTURE")];
      seen.push((task as JsonObject).vehicleStatus);
      // For the vehicle that has not arrived both sides are undefined and therefore equal, which
      // checks that neither read claims an arrival the other does not know.
      expect(arrival?.occurredAt).toBe(exported.arrivalAt);
      // its departure is the one its import clearance point reads
      expect(departure?.occurredAt).toBe(imported.departureAt);
      // The steps are written in the order in which they must have happened, with the registration
      // of each event after the event. The two lists of times, from the points and from the
      // events, are woven together here, so they must agree with each other and not just within
      // themselves.
      const steps = [
        exported.arrivalAt,
        arrival?.recordedAt,
        exported.passedAt,
        exported.departureAt,
        imported.arrivalAt,
        imported.passedAt,
        departure?.occurredAt,
        departure?.recordedAt,
      ];
      // A vehicle still on its way lacks the later steps, so those are left out. For the vehicle
      // that waits for its arrival the list is empty and the check passes trivially.
      inOrder(steps.filter((time) => time !== undefined));
      // passed at its export point after the port passed every order of that stage
      if (exported.passedAt !== undefined) {
        const record = (await bed.client.call(CUSTOMS_FILE_PATHS.stages, {
          query: { subjectId: "3001", taskId: id },
        })) as { stages: { orders: { result?: JsonObject }[] }[] };
        // Each order is checked on its own against the pass, because the orders need not have been
        // passed in any given sequence among themselves. An order without a result gives an
        // undefined time and fails, so every order must have one.
        for (const { result } of record.stages[0].orders) inOrder([result?.occurredAt, exported.passedAt]);
      }
    }
    expect(seen).toEqual(["WAITING_ARRIVAL", "AT_PORT", "PASSED", "DEPARTED"]);
  });

  it("a port's results came before now, each registration after the one it follows", async () => {
    const bed = await cleanBed();
    const call = (path: string, subjectId: string, id: string) =>
      bed.client.call(path, { query: { subjectId, id } }) as Promise<JsonObject>;
    const times = (row: JsonObject) => [row.occurredAt, row.recordedAt];
    // a port of the tests' own, its records those of the demo details
    const result = await call(PORT_DOCUMENT_PATHS.result, "5001", demoDetailId("port-results"));
    const [earlier] = result.history as JsonObject[];
    const [{ current }] = result.orders as JsonObject[];
    // Four times in one chain: the earlier result happened, was recorded, then the current one
    // happened and was recorded. A result that took place before the previous one was registered
    // would fail.
    inOrder([...times(earlier), ...times(current as JsonObject)]);
    // the broker's results of a seeded delivery the demo port received
    const taskId = demoDetailId("customs");
    await bed.client.call(CUSTOMS_FILE_PATHS.context, { query: { subjectId: "3001", taskId } });
    const delivery = String(Number(taskId) * 10 + 5);
    const results = await call(CUSTOMS_FILE_PATHS.results, "3001", delivery);
    // The history mixes the orders of the delivery, so it is narrowed to the first order before
    // the times are chained. The chain then requires its registrations to be listed oldest first.
    const order = (results.history as JsonObject[]).filter(
      (row) => row.orderId === (results.orders as JsonObject[])[0].orderId,
    );
    inOrder(order.flatMap(times));
  });

  it("a departed vehicle's port results came before it left, however long after the start they are first read", async () => {
    const bed = await cleanBed();
    const taskId = "10004";
    const { events } = (await bed.client.call("/tms/customs/task/get", {
      query: { subjectId: "3001", id: taskId },
    })) as JsonObject;
    // The departure is read before the clock is moved, so its time belongs to the start of the
    // demo. The results below are first read half a day later and must still come before it.
    const departure = (events as JsonObject[]).find((row) => row.type === "DEPARTURE");
    // the broker first opens the task's files half a day on
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 12 * 3_600_000 });
    // The real clock is put back in `finally`, even when an assertion fails. Otherwise the tests
    // that follow in this file would run with the shifted date. Only `Date` is replaced, so the
    // timers and promises the calls may depend on keep working.
    try {
      await bed.client.call(CUSTOMS_FILE_PATHS.context, { query: { subjectId: "3001", taskId } });
      const results = (await bed.client.call(CUSTOMS_FILE_PATHS.results, {
        query: { subjectId: "3001", id: String(Number(taskId) * 10 + 5) },
      })) as JsonObject;
      const history = results.history as JsonObject[];
      // Without this check an empty history would let the loop below pass without having compared
      // anything.
      expect(history.length).toBeGreaterThan(0);
      // Each result must have happened and been registered before the departure. `inOrder` takes
      // its two-day window from the shifted clock here, 12 hours ahead, and the times still fit
      // into it.
      for (const row of history) inOrder([row.occurredAt, row.recordedAt, departure?.occurredAt]);
    } finally {
      vi.useRealTimers();
    }
  });
});

const BROKER = "3001";
const PORT = "6001";

/** The broker's and the port agent's calls on one bed, and a delivery the broker makes. */
function desks(bed: TestBed) {
  // A call with `data` is a write with a key of its own; without it, a read. An empty object
  // counts as data, which is how `port` sends the receipt of a delivery that needs no further
  // fields.
  const call = (subjectId: string, path: string, query: Record<string, string>, data?: unknown) =>
    bed.client.call(path, {
      method: data === undefined ? "GET" : "POST",
      query: { subjectId, ...query },
      ...(data === undefined ? {} : { data, key: crypto.randomUUID() }),
    }) as Promise<JsonObject>;
  const port = (path: string, query: Record<string, string>, data?: unknown) => call(PORT, path, query, data);
  const broker = (path: string, query: Record<string, string>, data?: unknown) =>
    call(BROKER, path, query, data);
  // Asks for up to 50 rows so that a test sees a whole queue and not one page of it. The given
  // query is spread last, so it can add a filter or replace a default.
  const list = async (queue: string, query: Record<string, string> = {}) =>
    (
      (await port(queueListPath(queue), { role: "PORT_AGENT", pageNo: "1", pageSize: "50", ...query })) as {
        list: JsonObject[];
      }
    ).list;
  const pending = () => port(PENDING_SUMMARY_PATH, { role: "PORT_AGENT" });
  const brokerPending = () => broker(PENDING_SUMMARY_PATH, { role: "CUSTOMS_BROKER" });
  // Delivers all the files and orders the task's context lists for the given stage. Calling it
  // twice for the same task and stage makes a second version that replaces the first, which
  // several tests below build on. The context returned is the one read before the delivery was
  // made.
  const deliver = async (taskId: string, stage: string) => {
    const context = (await broker(CUSTOMS_FILE_PATHS.context, { taskId })) as {
      files: JsonObject[];
      orders: JsonObject[];
    };
    const answer = await broker(
      CUSTOMS_FILE_PATHS.deliver,
      { taskId },
      {
        recipientSubjectId: PORT,
        stage,
        fileKeys: context.files.map((file) => file.fileKey),
        orderIds: context.orders.map((order) => order.id),
        note: "补交原产地证明。",
      },
    );
    return { id: String((answer.delivery as JsonObject).id), context };
  };
  return { port, broker, list, pending, brokerPending, deliver };
}

describe("a delivery the broker makes is the port agent's document", () => {
  it("is listed and read at the port under its id; what the port does reads so at the broker and on both homes", async () => {
    const bed = await cleanBed();
    const { port, broker, list, pending, brokerPending, deliver } = desks(bed);
    const taskId = demoDetailId("customs");
    // Both homes are counted before the first delivery. The seeds already hold waiting work, so
    // the test compares changes with these figures.
    const before = await pending();
    const brokerBefore = await brokerPending();
    const { id, context } = await deliver(taskId, "IMPORT_CLEARANCE");
    // The newest delivery is expected at the top of the port's list, so it is looked for in the
    // first row and not searched for by id.
    expect((await list("port"))[0]).toMatchObject({
      id,
      status: "WAITING_RECEIVE",
      stage: "IMPORT_CLEARANCE",
    });
    expect((await pending()).tasks).toBe(Number(before.tasks) + 1);

    const document = await port(PORT_DOCUMENT_PATHS.get, { id });
    const delivery = document.delivery as JsonObject;
    expect([
      delivery.id,
      delivery.taskId,
      delivery.version,
      delivery.status,
      document.allowedActions,
    ]).toEqual([id, taskId, 1, "SENT", ["RECEIVE"]]);
    // Files are known by `fileKey` and orders by `id`; one helper reads both. Comparing the lists
    // in order means the port must see the same files and orders in the same sequence as the
    // broker.
    const keys = (rows: unknown) => (rows as JsonObject[]).map((row) => row.fileKey ?? row.id);
    expect(keys(document.files)).toEqual(keys(context.files));
    expect(keys(document.orders)).toEqual(keys(context.orders));

    await port(PORT_DOCUMENT_PATHS.receive, { id }, {});
    const seen = await broker(CUSTOMS_FILE_PATHS.get, { id });
    expect([(seen.delivery as JsonObject).status, seen.allowedActions]).toEqual(["RECEIVED", []]);
    // Receiving settles the task the delivery opened, so the count is back where it began. The
    // results of its orders are still open then, yet they are not counted here.
    expect((await pending()).tasks).toBe(before.tasks);
    const rows = await list("port-results", { deliveryId: id });
    expect(rows.map((row) => [row.orderId, row.status])).toEqual(
      context.orders.map((order) => [order.id, "PENDING"]),
    );

    const orderId = String(context.orders[1].id);
    // Revision 0 says that no result has been registered for this order yet, and delivery version
    // 1 that this is the stage's first delivery. After the write the order reads revision 1 with a
    // single entry in the history.
    const registration = {
      orderId,
      expectedDeliveryVersion: 1,
      expectedRevision: 0,
      outcome: "SUPPLEMENT_REQUIRED",
      occurredAt: "2026-12-27T10:20:00+08:00",
      basis: "补件要求见本次记录",
      evidenceReference: "",
      supplementRequest: "请补充与实货一致的装箱单。",
    };
    await port(PORT_DOCUMENT_PATHS.record, { id }, registration);
    const results = await broker(CUSTOMS_FILE_PATHS.results, { id });
    const order = (results.orders as JsonObject[]).find((row) => row.orderId === orderId);
    expect([order?.revision, (order?.current as JsonObject | undefined)?.outcome]).toEqual([
      1,
      "SUPPLEMENT_REQUIRED",
    ]);
    expect((results.history as JsonObject[]).map((row) => [row.orderId, row.revision])).toEqual([
      [orderId, 1],
    ]);
    // Only the second order was registered, so the first must still read PENDING: a result belongs
    // to one order and not to the whole delivery.
    expect((await list("port-results", { deliveryId: id })).map((row) => row.status)).toEqual([
      "PENDING",
      "RECORDED",
    ]);
    // the supplement asked for waits at both until the broker delivers the order again
    const supplements = () =>
      broker(queueListPath("customs-supplement"), { filter: "CURRENT", pageNo: "1", pageSize: "8" });
    expect((await pending()).supplement).toBe(Number(before.supplement) + 1);
    expect((await brokerPending()).supplement).toBe(Number(brokerBefore.supplement) + 1);
    const [asked] = (await supplements()).list as JsonObject[];
    expect([asked.taskId, asked.deliveryId, asked.orderId, asked.stage]).toEqual([
      taskId,
      id,
      orderId,
      "IMPORT_CLEARANCE",
    ]);
    // Delivering the task again for the same stage answers the request. The broker makes no
    // separate step to close it, and both counts return to their first values.
    await deliver(taskId, "IMPORT_CLEARANCE");
    expect((await pending()).supplement).toBe(before.supplement);
    expect((await brokerPending()).supplement).toBe(brokerBefore.supplement);
  });

  it("a supplement is one record at the port and the broker: listed alike, counted alike, settled by the broker's delivery", async () => {
    const bed = await cleanBed();
    const { port, broker, list, pending, brokerPending, deliver } = desks(bed);
    const brokerList = async (filter?: string) =>
      (
        (await broker(queueListPath("customs-supplement"), {
          role: "CUSTOMS_BROKER",
          pageNo: "1",
          pageSize: "50",
          ...(filter === undefined ? {} : { filter }),
        })) as { list: JsonObject[] }
      ).list;
    // Reduces a row to the seven fields the two sides must share and turns them into text, so an
    // id given as a number by one side and as a string by the other still compares equal. A
    // missing field reads "undefined".
    const record = ({
      id,
      taskId,
      deliveryId,
      orderId,
      stage,
      deliveryVersion,
      supplementState,
    }: JsonObject) => [id, taskId, deliveryId, orderId, stage, deliveryVersion, supplementState].map(String);
    const asked = await list("port-supplement");
    // the broker's list holds the port's requests and the port's failed results, nothing else
    const seen = await brokerList();
    // The broker's list also holds FAILED results, which the port's list does not, so these are
    // set aside before comparing. The rest must match row by row and in the same order; the next
    // line makes sure there were some to set aside.
    expect(seen.filter((row) => row.supplementState !== "FAILED").map(record)).toEqual(asked.map(record));
    expect(seen.filter((row) => row.supplementState === "FAILED").length).toBeGreaterThan(0);
    const current = asked.filter((row) => row.supplementState === "CURRENT");
    // Guards the comparisons that follow: with no current request, the counts and filtered lists
    // could agree on nothing at all, and there would be no first row to follow.
    expect(current.length).toBeGreaterThan(0);
    expect([(await pending()).supplement, (await brokerPending()).supplement]).toEqual([
      current.length,
      current.length,
    ]);
    expect((await list("port-supplement", { filter: "CURRENT" })).map(record)).toEqual(current.map(record));
    // each opens as the same record at both
    const [first] = current;
    // `at` is here the desk whose call is used, not the fixed time of the same name above. The
    // record is opened at either side by the id from the list.
    const read = async (path: string, at: typeof port) => record(await at(path, { id: String(first.id) }));
    expect(await read(PORT_DOCUMENT_PATHS.supplement, port)).toEqual(record(first));
    expect(await read("/tms/customs/supplement/get", broker)).toEqual(record(first));

    // the broker delivers the order again: settled at both, counted down at both
    const { id } = await deliver(String(first.taskId), String(first.stage));
    const settled = { ...first, supplementState: "HISTORY" };
    const settledIn = (rows: JsonObject[]) => rows.find((row) => row.id === first.id);
    // The settled row must equal the old one in everything but its state, so it stays the same
    // record and is not replaced by a new one. The `?? {}` makes a row that has disappeared
    // compare as seven "undefined" texts and fail the assertion instead of throwing.
    expect(record(settledIn(await list("port-supplement")) ?? {})).toEqual(record(settled));
    expect(record(settledIn(await brokerList()) ?? {})).toEqual(record(settled));
    // updated when the broker's delivery answered it, at both
    const updated = [settledIn(await list("port-supplement")), settledIn(await brokerList())].map((row) =>
      Date.parse(String(row?.updatedAt)),
    );
    // The update must have happened within the last 60,000 ms, so the seeded time of the request
    // would not do. A missing time gives NaN, which fails as well.
    for (const time of updated) expect(Date.now() - time).toBeLessThan(60_000);
    expect((await brokerList("CURRENT")).some((row) => row.id === first.id)).toBe(false);
    expect([(await pending()).supplement, (await brokerPending()).supplement]).toEqual([
      current.length - 1,
      current.length - 1,
    ]);
    expect((await list("port"))[0]).toMatchObject({ id, status: "WAITING_RECEIVE", version: 2 });
  });

  it("an order delivered again is worked on its new version; the other orders stay on the version they were delivered with", async () => {
    const bed = await cleanBed();
    const { port, broker, list } = desks(bed);
    // the port received the first task's seeded delivery and sent its second order back
    const taskId = demoDetailId("customs");
    const { files, orders } = (await broker(CUSTOMS_FILE_PATHS.context, { taskId })) as unknown as {
      files: JsonObject[];
      orders: JsonObject[];
    };
    // Sent directly and not through `deliver` of `desks`, which would take all orders along. Here
    // just the second order gets a new version, so that the first one can be seen to keep its old
    // one.
    const again = (await broker(
      CUSTOMS_FILE_PATHS.deliver,
      { taskId },
      {
        recipientSubjectId: PORT,
        stage: "EXPORT_DECLARATION",
        fileKeys: [files[1].fileKey],
        orderIds: [orders[1].id],
        note: "补交装箱单。",
      },
    )) as { delivery: JsonObject };
    const seeded = String(Number(taskId) * 10 + 5);
    // Pairs each order with the delivery it is now worked on, as the stage record gives it. The
    // expected pairs are the seeded delivery for the first order and the new one for the second.
    const stage = async () => {
      const record = await broker(CUSTOMS_FILE_PATHS.stages, { taskId });
      const [exported] = record.stages as { orders: JsonObject[] }[];
      return exported.orders.map((order) => [order.orderId, String(order.deliveryId)]);
    };
    // each order's version as the broker's stage record reads it, worked there at the port alone
    expect(await stage()).toEqual([
      [orders[0].id, seeded],
      [orders[1].id, String(again.delivery.id)],
    ]);
    const result = await port(PORT_DOCUMENT_PATHS.result, { id: seeded });
    // On the old delivery the first order can still be changed and the second cannot, as it moved
    // to the new version. The result list says the same in its own terms: RECORDED for the one,
    // HISTORY for the other.
    expect((result.orders as JsonObject[]).map((order) => order.editable)).toEqual([true, false]);
    const rows = await list("port-results", { deliveryId: seeded });
    expect(rows.map((row) => [row.orderId, row.status])).toEqual([
      [orders[0].id, "RECORDED"],
      [orders[1].id, "HISTORY"],
    ]);
  });

  it("names one task by one number and one cargo at the broker's lists, its record and the port's document", async () => {
    const bed = await cleanBed();
    const { port, broker, deliver } = desks(bed);
    const tasks = async (queue: string) =>
      (
        (await broker(queueListPath(queue), { pageNo: "1", pageSize: "50" })) as unknown as {
          list: JsonObject[];
        }
      ).list.map(({ id, taskNo, plateNo, goodsName }) => [String(id), taskNo, plateNo, goodsName]);
    // These rows are the reference for the whole test: id, task number, plate and cargo as the
    // customs queue gives them. The other reads are compared with them in full, so one differing
    // field is enough to fail.
    const vehicles = await tasks("customs");
    // the documents desk and the stage archive list the vehicles' tasks themselves
    expect(await tasks("customs-documents")).toEqual(vehicles);
    expect(await tasks("customs-archive")).toEqual(vehicles);
    // a supplement delivered again: the port's document names the task the broker's lists name
    const supplements = await broker(queueListPath("customs-supplement"), {
      filter: "CURRENT",
      pageNo: "1",
      pageSize: "8",
    });
    const [asked] = supplements.list as JsonObject[];
    const taskId = String(asked.taskId);
    const { id } = await deliver(taskId, String(asked.stage));
    const document = await port(PORT_DOCUMENT_PATHS.get, { id });
    const head = document.delivery as JsonObject;
    // The port's document has a name per order, joined here into the single text the task rows
    // carry. This matches the whole task because `deliver` sends all of its orders.
    const goods = (document.orders as JsonObject[]).map((order) => order.goodsName).join("、");
    const named = [taskId, head.taskNo, head.plateNo, goods];
    // The four values must be found together in one row. Checking each by itself would accept a
    // number from one task beside the plate of another.
    expect(vehicles).toContainEqual(named);
    const { task } = (await broker("/tms/customs/task/get", { id: taskId })) as { task: JsonObject };
    expect([String(task.id), task.taskNo, task.plateNo, task.goodsName]).toEqual(named);
  });

  it("names one port, the one the border hub's departures assign the broker and the port agent at", async () => {
    const bed = await cleanBed();
    const { port, broker, list } = desks(bed);
    const options = (await bed.client.call(`${SCHEDULE_PATH}/assignment-options`, {
      query: { subjectId: "2002", role: "BORDER_HUB", id: "5101", portId: "7" },
    })) as JsonObject;
    const name = (rows: unknown) => (rows as JsonObject[])[0]?.name;
    // The names the hub offers for the port, the broker and the port agent. The last two are
    // checked at once; the port's name is kept as the value all the lists below have to agree on.
    const assigned = [name(options.ports), name(options.customs), name(options.agents)];
    expect(assigned.slice(1)).toEqual(["二连浩特报关服务部", "二连浩特口岸代理服务站"]);
    // Collects the port names from every queue, record and document read below. Equal names fall
    // together in the set, so any number of rows may be added and one differing name still stands
    // out.
    const named = new Set<unknown>();
    const rows = async (read: Promise<JsonObject>) => {
      for (const row of (await read).list as JsonObject[]) named.add(row.portName);
    };
    for (const queue of ["customs", "customs-documents", "customs-archive", "customs-supplement"])
      await rows(broker(queueListPath(queue), { pageNo: "1", pageSize: "50" }));
    const { task, vehicle } = await broker("/tms/customs/task/get", { id: "10001" });
    named.add((task as JsonObject).portName).add((vehicle as JsonObject).portName);
    for (const queue of ["port", "port-supplement"])
      for (const row of await list(queue)) named.add(row.portName);
    const [delivery] = await list("port");
    named.add(
      ((await port(PORT_DOCUMENT_PATHS.get, { id: String(delivery.id) })).delivery as JsonObject).portName,
    );
    // The set must hold exactly the hub's port name. A row without a `portName` would add
    // undefined as a second entry, so a missing name fails just like a wrong one.
    expect([...named]).toEqual([assigned[0]]);
  });

  it("a revoked version stays in the port's list as revoked, out of what waits for receipt", async () => {
    const bed = await cleanBed();
    const { port, broker, list, pending, deliver } = desks(bed);
    const before = await pending();
    const { id } = await deliver(demoDetailId("customs"), "IMPORT_CLEARANCE");
    await broker(CUSTOMS_FILE_PATHS.revoke, { id }, { reason: "收件主体选错。" });
    expect((await list("port")).find((row) => row.id === id)).toMatchObject({ status: "REVOKED" });
    expect((await list("port", { pendingOnly: "true" })).some((row) => row.id === id)).toBe(false);
    // The delivery raised the count and the revocation has to take it back, so the figure equals
    // the one from before. The row itself stays in the full list and drops out just under
    // `pendingOnly`.
    expect((await pending()).tasks).toBe(before.tasks);
    const document = await port(PORT_DOCUMENT_PATHS.get, { id });
    expect([(document.delivery as JsonObject).status, document.allowedActions]).toEqual(["REVOKED", []]);
  });

  it("a version replaced before the port received it stays in the port's list as the broker's history has it", async () => {
    const bed = await cleanBed();
    const { port, broker, list, pending, deliver } = desks(bed);
    const before = await pending();
    const taskId = demoDetailId("customs");
    const first = await deliver(taskId, "IMPORT_CLEARANCE");
    const second = await deliver(taskId, "IMPORT_CLEARANCE");
    // The broker's history of this stage, reduced to id and version. It runs from the oldest
    // version to the newest, the reverse of the port's list.
    const history = ((await broker(CUSTOMS_FILE_PATHS.context, { taskId })).deliveries as JsonObject[])
      .filter((delivery) => delivery.stage === "IMPORT_CLEARANCE")
      .map((delivery) => [String(delivery.id), delivery.version]);
    const listed = async (query: Record<string, string> = {}) =>
      (await list("port", query))
        .filter((row) => row.stage === "IMPORT_CLEARANCE")
        .map((row) => [row.id, row.version, row.status]);
    // every version delivered, newest first; the replaced one withdrawn, no longer to receive
    expect(await listed()).toEqual([
      [second.id, 2, "WAITING_RECEIVE"],
      [first.id, 1, "REVOKED"],
    ]);
    // `reverse` turns the broker's history round to the port's order, newest first. It changes the
    // array in place, so `history` must not be used afterwards as if it were still in the broker's
    // order.
    expect((await listed()).map(([id, version]) => [id, version])).toEqual(history.reverse());
    expect(await listed({ pendingOnly: "true" })).toEqual([[second.id, 2, "WAITING_RECEIVE"]]);
    // Two deliveries were made but one task waits: the replaced version no longer counts, although
    // it stays in the list.
    expect((await pending()).tasks).toBe(Number(before.tasks) + 1);
    // read so at the port and at the broker, on the same basis
    const reads = [
      await port(PORT_DOCUMENT_PATHS.get, { id: first.id }),
      await broker(CUSTOMS_FILE_PATHS.get, { id: first.id }),
    ];
    // The broker did not revoke the first version by hand; the second delivery did it, and the
    // reason names version 2 as the replacement. Both sides must give the same status, the same
    // empty list of steps and the same reason.
    expect(
      reads.map((read) => [(read.delivery as JsonObject).status, read.allowedActions, read.revokeReason]),
    ).toEqual(Array(2).fill(["REVOKED", [], "已由第 2 版交付替代。"]));
    // A preview of the replaced version still answers, but with both orders not ready, so a run
    // opened from an old link to the delivery has nothing to apply.
    const run = await port(VEHICLE_BATCH_PATHS.preview, { id: first.id, action: "PORT_RECEIVE" });
    expect((run.targets as JsonObject[]).map(({ ready, state }) => [ready, state])).toEqual([
      [false, "REVOKED"],
      [false, "REVOKED"],
    ]);
  });

  it("a port run on a seeded delivery waiting for the port is its orders, received together", async () => {
    const bed = await cleanBed();
    const { port, pending } = desks(bed);
    // the documents desk's second task still waits for the port's receipt
    const id = String(Number(demoDetailId("customs", 1)) * 10 + 5);
    const query = { id, action: "PORT_RECEIVE" };
    const targets = async () =>
      ((await port(VEHICLE_BATCH_PATHS.preview, query)).targets as JsonObject[]).map(
        ({ orderId, ready, state }) => [orderId, ready, state],
      );
    const before = await pending();
    // The order ids are ten times the task id plus 1 and plus 2, and the seeded delivery above is
    // the same with plus 5. These are the orders the preview must list, in this sequence.
    const orders = [1, 2].map((k) => String(Number(demoDetailId("customs", 1)) * 10 + k));
    expect(await targets()).toEqual(orders.map((orderId) => [orderId, true, "SENT"]));
    const preview = await port(VEHICLE_BATCH_PATHS.preview, query);
    // Receiving needs just the items from the preview; unlike the broker's batch steps it sends no
    // time, basis or evidence. One write receives both orders, and since they belong to one
    // delivery the count falls by one and not by two.
    await port(VEHICLE_BATCH_PATHS.apply, query, {
      items: batchItems(preview),
    });
    expect(await targets()).toEqual(orders.map((orderId) => [orderId, false, "RECEIVED"]));
    expect(((await port(PORT_DOCUMENT_PATHS.get, { id })).delivery as JsonObject).status).toBe("RECEIVED");
    expect((await pending()).tasks).toBe(Number(before.tasks) - 1);
  });

  it("refuses an unknown delivery, an order it does not carry and a version no longer current", async () => {
    const bed = await cleanBed();
    const { port, deliver } = desks(bed);
    const taskId = demoDetailId("customs");
    const first = await deliver(taskId, "IMPORT_CLEARANCE");
    const second = await deliver(taskId, "IMPORT_CLEARANCE");
    // The second version is received before the cases run, because two of them depend on it:
    // receiving it again must be refused, and the result of its own order is to be accepted.
    await port(PORT_DOCUMENT_PATHS.receive, { id: second.id }, {});
    // The body is complete and names the current version 2, so the order id is what decides
    // between refusal and success in the last two cases.
    const record = (orderId: string) =>
      port(
        PORT_DOCUMENT_PATHS.record,
        { id: second.id },
        {
          orderId,
          expectedDeliveryVersion: 2,
          expectedRevision: 0,
          outcome: "FAIL",
          occurredAt: "2026-12-27T10:20:00+08:00",
          basis: "申报品名与实货不符。",
          evidenceReference: "查验记录.pdf",
          supplementRequest: "",
        },
      );
    // Each case holds a function, so its call starts when the loop reaches it and not while the
    // table is built. The accepted case stands last: it is the one that writes, and the refusals
    // before it are judged on an unchanged delivery.
    const cases: [string, () => Promise<unknown>, string][] = [
      ["unknown", () => port(PORT_DOCUMENT_PATHS.get, { id: "999999" }), "交付不存在或不属于当前口岸主体。"],
      [
        "unknown receive",
        () => port(PORT_DOCUMENT_PATHS.receive, { id: "999999" }, {}),
        "交付不存在或不属于当前口岸主体。",
      ],
      // a broker's delivery read by another subject than its port
      [
        "other port",
        () => bed.client.call(PORT_DOCUMENT_PATHS.get, { query: { subjectId: "6002", id: second.id } }),
        "交付不存在或不属于当前口岸主体。",
      ],
      [
        "replaced",
        () => port(PORT_DOCUMENT_PATHS.receive, { id: first.id }, {}),
        "本版资料已有更新版本，请打开最新交付后接收。",
      ],
      ["twice", () => port(PORT_DOCUMENT_PATHS.receive, { id: second.id }, {}), "本版资料已接收。"],
      ["other order", () => record("1"), "本票不在本次交付中，请返回交付核对逐票范围。"],
      ["its order", () => record(String(second.context.orders[0].id)), "done"],
    ];
    for (const [name, call, expected] of cases) {
      const answer = await call().then(
        () => "done",
        (failure: ApiException) => failure.message,
      );
      // The name is on both sides so that a failing comparison shows which case it was.
      expect([name, answer]).toEqual([name, expected]);
    }
  });
});
