// The demo fleet follows its driver's independent hand-overs: one record per id, listed, read and
// counted the same at the fleet and at the driver, before and after the driver's receipt.
import { describe, expect, it } from "vitest";
import { queueListPath, queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import type { ApiException, JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { installDemo } from "../demo.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { demoContext } from "./fixtures.ts";
import { FLEET_PATHS } from "./fleet.ts";
import { crewHolds } from "./fleet-crew.ts";
import { ASSIGNMENT_KEYS, SCHEDULE_PATH } from "./hub-departures.ts";
import { demoPng } from "./originals.ts";
import { PENDING_SUMMARY_PATH } from "./summary.ts";
import { batchItems, VEHICLE_BATCH_PATHS } from "./vehicle-batch.ts";

/**
 * These scopes are spread into the query of each request and decide whose desk answers. The fleet
 * needs both of its fields: the crew files are computed from the current holds only for subject
 * "31" with role "FLEET".
 */
const FLEET = { subjectId: "31", role: "FLEET" };
const DRIVER = { subjectId: "4001", role: "DRIVER" };

/**
 * Installs the demo on the bed's API once more, this time with faults off, so that the long
 * request sequences below get the demo's own answers. The sessions are kept per API and not per
 * install, so the bed's client stays signed in.
 */
async function cleanBed(): Promise<TestBed> {
  const bed = await testBed();
  installDemo(bed.api, { faults: false });
  return bed;
}

/** The filters a queue's list is always read with (a hand-over list's direction). */
const fixed = (queue: string) =>
  Object.fromEntries(Object.entries(queueSpec(queue).fixedQuery ?? {}).map(([k, v]) => [k, String(v)]));

/**
 * Gives the reads that the tests share, bound to one bed. The caller's scope goes into the query
 * first and the call's own parameters after it, so a parameter of the same name replaces the
 * scope's.
 */
function desks(bed: TestBed) {
  const get = (scope: Record<string, string>, path: string, query: Record<string, string> = {}) =>
    bed.client.call(path, { query: { ...scope, ...query } }) as Promise<JsonObject>;
  // The queue's fixed filters come first, then the paging, then the caller's query, so a test can
  // narrow by stage or override the page. It reads a single page of 50 rows; a row beyond that
  // would look absent to the tests.
  const list = async (scope: Record<string, string>, queue: string, query: Record<string, string> = {}) =>
    (
      (await get(scope, queueListPath(queue), {
        ...fixed(queue),
        pageNo: "1",
        pageSize: "50",
        ...query,
      })) as {
        list: JsonObject[];
      }
    ).list;
  // The pairs keep the list's order, so comparing two queues this way checks their order as well
  // as their ids and stages.
  const stages = async (scope: Record<string, string>, queue: string) =>
    (await list(scope, queue)).map((row) => [row.id, row.stage]);
  return { get, list, stages };
}

// These tests read each hand-over from both sides. The fleet and the driver have different queues
// and different allowed actions, but ids, stages, rounds and counts have to agree, and a write
// made by the driver has to show at the fleet without any write there.
describe("the demo fleet's hand-overs are its driver's", () => {
  it("lists, reads and counts the driver's hand-overs, and reads the driver's receipt so", async () => {
    const bed = await cleanBed();
    const { get, list, stages } = desks(bed);
    // Equality here covers which hand-overs are listed, their order and their stages, before
    // anything has been written.
    expect(await stages(FLEET, "fleet")).toEqual(await stages(DRIVER, "driver-handovers"));
    // The length of this list is the baseline for the counts below. It is read before the receipt
    // and must hold at least one row, because the first one is received in this test.
    const waiting = await list(FLEET, "fleet", { stage: "VERIFYING" });
    expect((await get(FLEET, PENDING_SUMMARY_PATH)).handover).toBe(waiting.length);

    const id = String(waiting[0].id);
    // The fleet may look but not act: its only action is to view the resources, before the receipt
    // and after it, while the driver is the one who confirms.
    const seen = await get(FLEET, FLEET_PATHS.detail, { id });
    const handover = seen.handover as JsonObject;
    expect([handover.id, handover.stage, handover.allowedActions, handover.receiverName]).toEqual([
      id,
      "VERIFYING",
      ["VIEW_RESOURCES"],
      "二连远通车队",
    ]);
    // the round's driver and vehicle are those the fleet's row and the driver's record name
    const driverSide = (await get(DRIVER, FLEET_PATHS.detail, { id })).handover as JsonObject;
    // The list row calls the plate `plateNo` and the record calls it `vehiclePlate`, so the values
    // are compared in pairs and not object against object.
    expect([handover.driverName, handover.vehiclePlate]).toEqual([waiting[0].driverName, waiting[0].plateNo]);
    expect([handover.driverName, handover.vehiclePlate]).toEqual([
      driverSide.driverName,
      driverSide.vehiclePlate,
    ]);
    expect(seen.sealedLoad).toBeUndefined();
    const resources = await get(FLEET, FLEET_PATHS.resources, { id });
    // The first driver is 巴特尔 because the files keep the order of the fleet's crew list, where he
    // stands first.
    expect([resources.mode, (resources.drivers as JsonObject[])[0].name]).toEqual(["FLEET", "巴特尔"]);

    // the driver takes the sealed load over: received at the fleet too, one fewer waits there
    await bed.client.call("/tms/work/handovers/confirm", {
      method: "POST",
      query: { ...DRIVER, id },
      data: {
        expectedRound: 2,
        receivedAt: "2026-12-27T10:00:00+08:00",
        sealNo: "EL-2026-0458",
        basis: "封签完好",
      },
      key: crypto.randomUUID(),
    });
    // The time sent as `receivedAt` comes back as the hand-over's `completedAt`: for this round
    // the driver's receipt is also its completion.
    const after = (await get(FLEET, FLEET_PATHS.detail, { id })).handover as JsonObject;
    expect([after.stage, after.completedAt, after.allowedActions]).toEqual([
      "COMPLETED",
      "2026-12-27T10:00:00+08:00",
      ["VIEW_RESOURCES"],
    ]);
    // The list is read again without a stage filter, since a received hand-over would no longer be
    // found under VERIFYING. Ids are compared as strings, so the test does not depend on the type
    // a list uses for them.
    expect((await list(FLEET, "fleet")).find((row) => String(row.id) === id)?.stage).toBe("COMPLETED");
    // One receipt lowers both counts by one, though the two summaries name them differently:
    // `handover` at the fleet and `driver-handovers` at the driver.
    expect((await get(FLEET, PENDING_SUMMARY_PATH)).handover).toBe(waiting.length - 1);
    expect((await get(DRIVER, PENDING_SUMMARY_PATH))["driver-handovers"]).toBe(waiting.length - 1);
  });

  // Follows one seeded hand-over through its whole segment: received, departed, arrived, stored at
  // the border hub. The order of the writes matters, because each step is allowed only by the
  // state the one before it left, and the readings in between check that state at the driver, the
  // fleet and the hub.
  it("puts a seeded hand-over the driver receives on his LTL list to depart, read so at the fleet and the hub it goes to", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    const ltlDepart = async () => (await get(DRIVER, PENDING_SUMMARY_PATH))["ltl-depart"] as number;
    const waiting = (await list(DRIVER, "driver-handovers", { stage: "VERIFYING" }))[0];
    const id = String(waiting.id);
    // Read before the receipt, so that the count can be followed up by one when the driver
    // receives the load and back to this value when he departs.
    const before = await ltlDepart();
    const receivedAt = "2026-12-27T10:00:00+08:00";
    await bed.client.call("/tms/work/handovers/confirm", {
      method: "POST",
      query: { ...DRIVER, id },
      data: { expectedRound: 2, receivedAt, sealNo: "EL-2026-0458", basis: "封签完好" },
      key: crypto.randomUUID(),
    });
    // Looks the row up by its hand-over id, as an LTL row has that in `handoverId`. The scope
    // defaults to the driver; the border hub is passed in later to read the same segment from its
    // own list.
    const ltl = async (scope = DRIVER) =>
      (await list(scope, "ltl")).find((row) => String(row.handoverId) === id);
    const row = await ltl();
    // the order its record names
    const { orderId } = (await get(DRIVER, FLEET_PATHS.detail, { id })).handover as JsonObject;
    // The order number is derived from the record's order id: an id of 5111 would read
    // "QH20265111". The row's `pieces` has to equal what the hand-over row called `quantity`.
    expect([row?.orderNo, row?.state, row?.allowedActions, row?.pieces]).toEqual([
      `QH2026${orderId}`,
      "ASSIGNED",
      ["DEPART"],
      waiting.quantity,
    ]);
    expect(await ltlDepart()).toBe(before + 1);
    // The record's round is 2, the round that was received, and the departure below sends this
    // value back as its expected round instead of starting at 1 again.
    const record = await get(DRIVER, "/tms/ltl-linehaul/get", { handoverId: id });
    expect([record.state, record.receivedAt, record.round, record.goodsName]).toEqual([
      "ASSIGNED",
      receivedAt,
      2,
      waiting.goodsName,
    ]);

    // no departure of a hub carries it: its vehicle's batch is the one ticket
    const batch = await get({ ...DRIVER, id, action: "DEPART" }, VEHICLE_BATCH_PATHS.preview);
    // With no departure of a hub behind it, the batch takes the hand-over's own number as its
    // schedule number and holds exactly one target, which is ready to depart.
    expect([
      batch.scheduleNo,
      ...(batch.targets as JsonObject[]).map((target) => [target.id, target.ready]),
    ]).toEqual([waiting.handoverNo, [id, true]]);

    const departedAt = "2026-12-27T11:00:00+08:00";
    await bed.client.call("/tms/ltl-linehaul/depart", {
      method: "POST",
      query: { ...DRIVER, handoverId: id },
      data: { expectedRound: record.round, occurredAt: departedAt, reference: "PZ-1" },
      key: crypto.randomUUID(),
    });
    // Departing moves the row from ASSIGNED to IN_TRANSIT, so the number waiting for departure is
    // back at its starting value: `before`, then `before + 1`, then `before`.
    expect([(await ltl())?.state, await ltlDepart()]).toEqual(["IN_TRANSIT", before]);
    expect((await get(FLEET, FLEET_PATHS.detail, { id })).transportProgress).toEqual({
      state: "IN_TRANSIT",
      departedAt,
      released: false,
    });
    // on its way to the border hub, which takes it over
    const border = { subjectId: "2002", role: "BORDER_HUB" };
    expect([(await ltl(border))?.state, (await ltl(border))?.destinationHubName]).toEqual([
      "IN_TRANSIT",
      "二连浩特口岸分拨中心",
    ]);
    // The preview and the apply call share this query, so the items sent are those of the same run
    // and action that was previewed.
    const arrival = { ...DRIVER, id, action: "ARRIVE" };
    await bed.client.call(VEHICLE_BATCH_PATHS.apply, {
      method: "POST",
      query: arrival,
      data: {
        items: batchItems(await get(arrival, VEHICLE_BATCH_PATHS.preview)),
        occurredAt: "2026-12-27T15:00:00+08:00",
        basis: "到仓",
      },
      key: crypto.randomUUID(),
    });
    // The hub can confirm only now that the arrival is registered. The confirmation below hands in
    // the piece codes from the driver's row read before departure, so they have to stay the same
    // along the way.
    expect((await ltl(border))?.allowedActions).toEqual(["CONFIRM"]);
    await bed.client.call("/tms/ltl-destination/confirm", {
      method: "POST",
      query: { ...border, handoverId: id },
      data: { expectedRevision: 3, binId: "1", pieceCodes: row?.pieceCodes },
      key: crypto.randomUUID(),
    });
    // Storing the goods at the hub ends the segment: the state becomes COMPLETE and `released`
    // turns true, while the departure time stays as it was registered.
    expect((await get(FLEET, FLEET_PATHS.detail, { id })).transportProgress).toEqual({
      state: "COMPLETE",
      departedAt,
      released: true,
    });
  });

  // Seeded history has to be as consistent as rounds played through the API. For one completed and
  // one cancelled hand-over, the test compares the list row, the fleet's record and the driver's
  // record, including their rounds.
  it("reads a seeded received or settled round as its row says, at the fleet and at the driver; no seeded dispute waits", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    // a seeded round the driver disputed was ended at its hub, which lists nothing to do about it
    for (const [scope, queue] of [
      [FLEET, "fleet"],
      [DRIVER, "driver-handovers"],
    ] as const)
      expect(await list(scope, queue, { stage: "DIFFERENCE" })).toEqual([]);
    for (const stage of ["COMPLETED", "CANCELLED"]) {
      // Takes the first row of that stage. The seed must hold at least one of each, because the
      // lines below use the row without a check.
      const row = (await list(FLEET, "fleet")).find((one) => one.stage === stage) as JsonObject;
      const id = String(row.id);
      const fleet = await get(FLEET, FLEET_PATHS.detail, { id });
      const driver = await get(DRIVER, FLEET_PATHS.detail, { id });
      const [fleetSide, driverSide] = [fleet.handover, driver.handover] as JsonObject[];
      expect([fleetSide.stage, driverSide.stage, driverSide.allowedActions]).toEqual([stage, stage, []]);
      // The rounds are compared whole, so any field that only one side filled in or worded
      // differently fails here, not just the stage.
      expect(fleet.rounds).toEqual(driver.rounds);
      // The last entry is the current round; the earlier ones are its history.
      const current = (driver.rounds as JsonObject[]).at(-1) as JsonObject;
      // A cancelled round must say both why it was disputed and how it was settled. A completed
      // one must have neither, so a leftover basis on a good round fails too.
      expect([current.status, Boolean(current.exceptionBasis), Boolean(current.resolutionBasis)]).toEqual(
        stage === "CANCELLED" ? [stage, true, true] : [stage, false, false],
      );
      // A cancelled round has no transport state at all, only its capacity given back. `toEqual`
      // passes over properties that are undefined, so a state set to undefined would also pass.
      if (stage === "CANCELLED") expect(fleet.transportProgress).toEqual({ released: true });
      // received before the demo started, its segment has run since: nothing waits for a departure
      // the driver cannot register (no run of his carries it)
      if (stage === "COMPLETED") {
        const progress = fleet.transportProgress as JsonObject;
        expect([progress.state, progress.released]).toEqual(["COMPLETE", true]);
        // The comparison is strict: a departure at the very moment of the receipt would fail. Both
        // times are parsed first, so different offsets in the texts do not matter.
        expect(Date.parse(String(progress.departedAt))).toBeGreaterThan(
          Date.parse(String(fleetSide.receivedAt)),
        );
      }
    }
  });

  // Goes through every cancelled hand-over at both desks and checks that its parts tell one story:
  // who drove each round, which piece was in dispute, and which pieces were checked in the end.
  it("reads a seeded settled hand-over as its rounds went: the fleet's crew, each difference a piece of its history, the pieces checked", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    const ended = (await list(FLEET, "fleet")).filter((one) => one.stage === "CANCELLED");
    // More than one is asked for so that the loop below covers several hand-overs and cannot pass
    // over an empty or single-row list.
    expect(ended.length).toBeGreaterThan(1);
    // The files are read once, through the first ended hand-over, and serve for all of them, as
    // they list the fleet's whole crew and not the crew of one hand-over.
    const files = await get(FLEET, FLEET_PATHS.resources, { id: String(ended[0].id) });
    // Picks one field from each entry of a file: `crew("drivers", "name")` gives the drivers'
    // names, `crew("vehicles", "plateNo")` the plates.
    const crew = (key: string, field: string) => (files[key] as JsonObject[]).map((one) => one[field]);
    for (const { id } of ended)
      for (const scope of [FLEET, DRIVER]) {
        const record = await get(scope, FLEET_PATHS.detail, { id: String(id) });
        const rounds = record.rounds as JsonObject[];
        const history = record.history as JsonObject[];
        const pieces = record.pieces as JsonObject[];
        // the fleet receives every round: its own drivers and vehicles drove them
        expect(rounds.map((round) => round.driverName)).toEqual(
          rounds.map(() => expect.toBeOneOf(crew("drivers", "name"))),
        );
        // The expected array has one matcher for each round, so each plate is tested by itself and
        // may be any of the fleet's. Driver and vehicle are checked apart; the test does not say
        // which driver belongs on which vehicle.
        expect(rounds.map((round) => round.vehiclePlate)).toEqual(
          rounds.map(() => expect.toBeOneOf(crew("vehicles", "plateNo"))),
        );
        // each round's difference names a piece its history registered as one
        for (const round of rounds) {
          // Only the entries of this round count, so a difference registered in an earlier round
          // cannot stand in for a missing one here.
          const differences = history
            .filter((entry) => entry.round === round.round && entry.action === "DIFFERENCE_PIECE")
            .map((entry) => String(entry.pieceCode));
          // Exactly one piece is expected per round. The second argument labels a failure with the
          // hand-over and round, which the loops would otherwise hide.
          expect(differences, `${id} round ${round.round}`).toHaveLength(1);
          // The written reason has to name the registered piece, so the text and the history
          // cannot drift apart.
          expect(String(round.exceptionBasis)).toContain(differences[0]);
        }
        // the ended round checked every piece but the one missing
        const unchecked = pieces.filter((piece) => piece.verified !== true).map((piece) => piece.pieceCode);
        // Searching from the end gives the piece missing in the round that was ended, not the one
        // of an earlier round.
        const missing = history.findLast((entry) => entry.action === "DIFFERENCE_PIECE")?.pieceCode;
        // With three pieces of which the last was missing, the unchecked list holds just that code
        // and `verifiedCount` is 2.
        expect([unchecked, (record.handover as JsonObject).verifiedCount]).toEqual([
          [missing],
          pieces.length - 1,
        ]);
      }
  });

  // Unlike the seeded cases, this dispute is made through the API. The test then looks for it in
  // three places at each desk: the full list, the record, and the list filtered by DIFFERENCE.
  it("reads a seeded round the driver disputes now as disputed, in both lists and records", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    const [open] = await list(DRIVER, "driver-handovers", { stage: "VERIFYING" });
    // The id also gives the piece code used below, which ends in its last five characters: an id
    // ending in 12345 would give "PC12345-1".
    const id = String(open.id);
    await bed.client.call("/tms/work/handovers/exception", {
      method: "POST",
      query: { ...DRIVER, id },
      data: { expectedRound: 2, pieceCodes: [`PC${id.slice(-5)}-1`], basis: "外包装破损" },
      key: crypto.randomUUID(),
    });
    for (const [scope, queue] of [
      [DRIVER, "driver-handovers"],
      [FLEET, "fleet"],
    ] as const) {
      const row = (await list(scope, queue)).find((one) => String(one.id) === id);
      const record = (await get(scope, FLEET_PATHS.detail, { id })).handover as JsonObject;
      const disputed = (await list(scope, queue, { stage: "DIFFERENCE" })).map((one) => String(one.id));
      // The filtered list must hold this id and nothing else. That works because the seed has no
      // hand-over in DIFFERENCE, so any other id here would come from somewhere unexpected.
      expect([row?.stage, record.stage, disputed]).toEqual(["DIFFERENCE", "DIFFERENCE", [id]]);
    }
  });

  // Guards against two crews with similar names under different ids. Four sources are compared:
  // the fleet's files, the border hub's assignment options, the domestic hub's FTL options and a
  // seeded assignment.
  it("has one set of drivers and vehicles: the hubs offer the ids its files and its driver carry", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    const id = String((await list(FLEET, "fleet"))[0].id);
    const files = await get(FLEET, FLEET_PATHS.resources, { id });
    // Reduces rows to id and label. The hubs name a vehicle with its body, the files by plate
    // alone, so everything from the opening bracket on is cut: "蒙A·12345（13.6 米厢式）" becomes
    // "蒙A·12345". A driver's name has no bracket and stays whole.
    const pairs = (rows: unknown, label: string) =>
      (rows as JsonObject[]).map((row) => [String(row.id), String(row[label]).replace(/（.*$/, "")]);
    const departures = await get(
      { subjectId: "2002", role: "BORDER_HUB" },
      `${SCHEDULE_PATH}/assignment-options`,
      {
        id: "5101",
        fleetId: "31",
      },
    );
    const ftl = { subjectId: "2001", role: "DOMESTIC_HUB" };
    // Drivers and vehicles come from one path and differ only by `kind`. The page size of 50 is
    // meant to take in the whole crew at once, as the result is compared for equality.
    const ftlOptions = async (kind: string) =>
      (
        (await get(ftl, "/tms/hub/ftl-dispatch/options", { kind, fleetId: "31", pageSize: "50" })) as {
          list: JsonObject[];
        }
      ).list;
    const drivers = pairs(files.drivers, "name");
    const vehicles = pairs(files.vehicles, "plateNo");
    expect(drivers).toContainEqual([demoContext("4001").driverId, "巴特尔"]);
    expect(vehicles).toContainEqual(["8801", "蒙A·12345"]);
    // Plain equality, so the hubs must offer the same crew in the same order as the files, with
    // nobody added or left out.
    expect([pairs(departures.drivers, "name"), pairs(departures.vehicles, "name")]).toEqual([
      drivers,
      vehicles,
    ]);
    expect([pairs(await ftlOptions("DRIVER"), "name"), pairs(await ftlOptions("VEHICLE"), "name")]).toEqual([
      drivers,
      vehicles,
    ]);
    // the seeded assignments name the demo driver on his own vehicle
    const schedule = (
      await get({ subjectId: "2002", role: "BORDER_HUB" }, `${SCHEDULE_PATH}/manifest`, { id: "5102" })
    ).assignment as JsonObject;
    // The assignment carries the ids of the crew list: driver "7001" and vehicle "8801", whose
    // plate is the demo driver's own.
    expect([schedule.driverId, schedule.vehicleId, schedule.plateNo]).toEqual(["7001", "8801", "蒙A·12345"]);
  });

  // Both the record and the files have to refuse an unknown id, each with 404 and the same
  // wording.
  it("refuses a hand-over that is not one of its driver's, in the server's words", async () => {
    const bed = await cleanBed();
    const { get } = desks(bed);
    for (const path of [FLEET_PATHS.detail, FLEET_PATHS.resources]) {
      // Catching the rejection turns it into a value, so that status and message can be compared
      // together. Should the call succeed, the answer would have no status of 404 and the
      // comparison would fail.
      const refused = (await get(FLEET, path, { id: "999999" }).catch((e: unknown) => e)) as ApiException;
      expect([refused.status, refused.message]).toEqual([404, "交接单不存在或不属于当前作业主体。"]);
    }
  });
});

// The hub's dispatch creates the hand-over here, in contrast to the seeded ones above. The hub's
// manifest, the fleet's list and record and the driver's queues then all read the same id, so most
// tests write at one desk and check the other two.
describe("an order a hub dispatches to a driver of the demo fleet", () => {
  const BORDER_HUB = { subjectId: "2002", role: "BORDER_HUB" };
  const DOMESTIC_HUB = { subjectId: "2001", role: "DOMESTIC_HUB" };

  /** The hub dispatches the first order of a schedule to the schedule's driver; its hand-over id. */
  async function dispatch(bed: TestBed, hub: Record<string, string>, scheduleId: string): Promise<string> {
    // The manifest is read anew on each call, and the expected hand-over, round and assignment are
    // copied from it. That is what lets a test dispatch the same order twice: the second call
    // sends the round and the assignment as they stand by then.
    const { get } = desks(bed);
    const manifest = await get(hub, `${SCHEDULE_PATH}/manifest`, { id: scheduleId });
    // The first item is the one dispatched; for schedule 5102 that is order QH20265111, whose
    // pieces the tests below name.
    const item = (manifest.items as JsonObject[])[0];
    const assignment = manifest.assignment as JsonObject;
    await bed.client.call(`${SCHEDULE_PATH}/dispatch`, {
      method: "POST",
      query: { ...hub, id: scheduleId },
      data: {
        orderId: item.orderId,
        expectedHandoverId: item.handoverId,
        expectedRound: item.handoverRound,
        expectedAssignment: Object.fromEntries(ASSIGNMENT_KEYS.map((key) => [key, String(assignment[key])])),
        basis: "整票直发",
      },
      key: crypto.randomUUID(),
    });
    return String(item.handoverId);
  }

  // The order as the hub's manifest shows it, found by hand-over id. It is undefined when the
  // manifest does not carry that hand-over, hence the optional reads in the tests.
  const item = async (bed: TestBed, hub: Record<string, string>, scheduleId: string, id: string) =>
    ((await desks(bed).get(hub, `${SCHEDULE_PATH}/manifest`, { id: scheduleId })).items as JsonObject[]).find(
      (one) => String(one.handoverId) === id,
    );

  // Sends one step of the driver's side: scan, confirm or exception. `data` is spread last, so a
  // later round is reached by passing its own `expectedRound`, and a dispute by passing its own
  // `basis`.
  const handoverWrite = (bed: TestBed, step: string, id: string, data: JsonObject) =>
    bed.client.call(`/tms/work/handovers/${step}`, {
      method: "POST",
      query: { ...DRIVER, id },
      data: { expectedRound: 1, basis: "逐件核对", ...data },
      key: crypto.randomUUID(),
    });

  // The plain case from start to end: the hub dispatches, the driver scans each piece and
  // confirms, and all three desks read the receipt.
  it("is one hand-over under the hub's id at the fleet and the driver, received by the driver piece by piece", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    const waiting = async () => [
      (await get(FLEET, PENDING_SUMMARY_PATH)).handover,
      (await get(DRIVER, PENDING_SUMMARY_PATH))["driver-handovers"],
    ];
    // The counts are kept as the baseline: dispatching adds one at both desks and the receipt
    // takes it away again, so the test does not depend on how many seeded hand-overs wait.
    const [fleetBefore, driverBefore] = (await waiting()) as number[];
    const id = await dispatch(bed, BORDER_HUB, "5102");
    expect(await waiting()).toEqual([fleetBefore + 1, driverBefore + 1]);
    // Reading the first row also checks the order of the lists: the new hand-over comes before the
    // seeded ones at both desks.
    const fleetRow = (await list(FLEET, "fleet"))[0];
    const driverRow = (await list(DRIVER, "driver-handovers", { stage: "VERIFYING" }))[0];
    expect([fleetRow.id, fleetRow.stage, fleetRow.driverName, fleetRow.plateNo]).toEqual([
      id,
      "VERIFYING",
      "巴特尔",
      "蒙A·12345",
    ]);
    expect([driverRow.id, driverRow.handoverNo]).toEqual([id, fleetRow.handoverNo]);

    // the driver checks the order's own pieces, one by one, then receives the round the dispatch opened
    const record = await get(DRIVER, FLEET_PATHS.detail, { id });
    const handover = record.handover as JsonObject;
    const codes = (record.pieces as JsonObject[]).map((piece) => piece.pieceCode);
    // The record has no sealed load and the round is 1, so the receipt below rests on scanned
    // pieces and passes no seal number.
    expect([handover.round, handover.sourceName, handover.allowedActions, record.sealedLoad]).toEqual([
      1,
      "二连浩特口岸分拨中心",
      ["SCAN", "CONFIRM", "REPORT_DIFFERENCE"],
      undefined,
    ]);
    expect(codes).toEqual(["QH20265111-01", "QH20265111-02", "QH20265111-03"]);
    expect((await item(bed, BORDER_HUB, "5102", id))?.stage).toBe("VERIFYING");
    // Each scan is awaited before the next, so the pieces are recorded one at a time and the
    // confirmation comes only after all of them.
    for (const pieceCode of codes) await handoverWrite(bed, "scan", id, { pieceCode });
    // The receipt is timed at the minute the round was offered, in the form a person types:
    // "2026-12-27T10:00:00+08:00" would become "2026-12-27 10:00". Deriving it from the offer
    // keeps the test independent of when the demo dates its dispatch.
    const receivedAt = String(handover.offeredAt).slice(0, 16).replace("T", " ");
    await handoverWrite(bed, "confirm", id, { receivedAt });

    // received: at the hub's order, the fleet's row and record, and one fewer waits on both homes
    const hubItem = await item(bed, BORDER_HUB, "5102", id);
    // Two fields tell different things at the hub: `state` stays DISPATCHED, as the order has
    // left, while `stage` follows the hand-over to COMPLETED. The receipt time comes back exactly
    // as it was typed.
    expect([hubItem?.state, hubItem?.stage, hubItem?.receivedAt]).toEqual([
      "DISPATCHED",
      "COMPLETED",
      receivedAt,
    ]);
    expect((await list(FLEET, "fleet")).find((row) => row.id === id)?.stage).toBe("COMPLETED");
    const atFleet = (await get(FLEET, FLEET_PATHS.detail, { id })).handover as JsonObject;
    expect([atFleet.stage, atFleet.verifiedCount, atFleet.completedAt]).toEqual(["COMPLETED", 3, receivedAt]);
    expect(await waiting()).toEqual([fleetBefore, driverBefore]);
  });

  // The driver reports one of three pieces missing. That single piece puts the whole hand-over
  // into DIFFERENCE, and the fleet's history names just that piece.
  it("reads the driver's difference at the hub's order and the fleet's row", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    const id = await dispatch(bed, BORDER_HUB, "5102");
    await handoverWrite(bed, "exception", id, { pieceCodes: ["QH20265111-03"], basis: "少一件" });
    expect((await item(bed, BORDER_HUB, "5102", id))?.stage).toBe("DIFFERENCE");
    expect((await list(FLEET, "fleet", { stage: "DIFFERENCE" }))[0].id).toBe(id);
    const atFleet = await get(FLEET, FLEET_PATHS.detail, { id });
    expect((atFleet.handover as JsonObject).stage).toBe("DIFFERENCE");
    expect((atFleet.history as JsonObject[]).map((entry) => entry.pieceCode)).toEqual(["QH20265111-03"]);
  });

  // Runs one check over three origins of a hand-over. Each row's function prepares its case and
  // returns the hand-over id, the round to dispute and a piece code, because all three values
  // differ by origin.
  it.each<[string, (bed: TestBed) => Promise<[string, number, string]>]>([
    ["a hub's dispatch", async (bed) => [await dispatch(bed, BORDER_HUB, "5102"), 1, "QH20265111-03"]],
    [
      "a seeded hand-over of his",
      async (bed) => {
        // A seeded hand-over waits in round 2, and its piece codes are built from the last five
        // characters of its id.
        const [open] = await desks(bed).list(DRIVER, "driver-handovers", { stage: "VERIFYING" });
        return [String(open.id), 2, `PC${String(open.id).slice(-5)}-1`];
      },
    ],
    [
      "a hand-over of his LTL run",
      async (bed) => {
        // A LEGACY_HANDOVER row waits in round 1, and its pieces are numbered from the order
        // number without a leading zero, unlike the codes of a hub's dispatch.
        const run = await desks(bed).list(DRIVER, "ltl");
        const row = run.find((one) => one.state === "LEGACY_HANDOVER") as JsonObject;
        return [String(row.handoverId), 1, `${row.orderNo}-2`];
      },
    ],
  ])(
    "reads the segment of %s its driver disputed as the dispute, not as waiting for him",
    async (_, open) => {
      const bed = await cleanBed();
      const [id, round, pieceCode] = await open(bed);
      await handoverWrite(bed, "exception", id, {
        expectedRound: round,
        pieceCodes: [pieceCode],
        basis: "少一件",
      });
      const record = await desks(bed).get(FLEET, FLEET_PATHS.detail, { id });
      // The segment reads DIFFERENCE and not ASSIGNED, and the capacity is not yet released: the
      // dispute is open, so the round is neither under way nor given up.
      expect([(record.handover as JsonObject).stage, record.transportProgress]).toEqual([
        "DIFFERENCE",
        { state: "DIFFERENCE", released: false },
      ]);
    },
  );

  // Two ways lead to the same receipt: the run's batch pickup and the hand-over's own
  // confirmation. Everything before and after the branch is shared, which is how the test shows
  // that both leave the same record.
  it.each([
    ["picked up in his LTL run", "pickup"],
    ["received as his hand-over", "confirm"],
  ])(
    "waits for the driver's pickup in his LTL list until it is %s: one record at the hub, the fleet and the driver",
    async (_, how) => {
      const bed = await cleanBed();
      const { get, list } = desks(bed);
      // The three counts are read together because one event moves several of them. From (p, d,
      // h), a dispatch gives (p+1, d, h+1) and the receipt gives (p, d+1, h).
      const counts = async () => {
        const summary = await get(DRIVER, PENDING_SUMMARY_PATH);
        return [summary["ltl-pickup"], summary["ltl-depart"], summary["driver-handovers"]] as number[];
      };
      const [pickup, depart, handovers] = await counts();
      const id = await dispatch(bed, BORDER_HUB, "5102");
      // Filtered by hand-over id, the driver's list holds this order alone, and reading it afresh
      // shows the state after each write.
      const ltl = async () => (await list(DRIVER, "ltl", { handoverId: id }))[0];
      const row = await ltl();
      expect([row.handoverId, row.orderNo, row.state, row.allowedActions, row.plateNo]).toEqual([
        id,
        "QH20265111",
        "WAITING_PICKUP",
        ["BATCH_PICKUP", "OPEN_HANDOVER"],
        "蒙A·12345",
      ]);
      expect(await counts()).toEqual([pickup + 1, depart, handovers + 1]);
      const run = { ...DRIVER, id, action: "PICKUP" };
      const preview = await get(run, VEHICLE_BATCH_PATHS.preview);
      const [ticket] = preview.targets as JsonObject[];
      // The run is the hub's departure: the preview's schedule number equals the code in the hub's
      // manifest. The ticket shows the hand-over's stage, VERIFYING, where the LTL row shows
      // WAITING_PICKUP for the same moment.
      expect([
        preview.scheduleNo,
        ticket.id,
        ticket.orderId,
        ticket.state,
        ticket.ready,
        ticket.pieceCodes,
      ]).toEqual([
        await get(BORDER_HUB, `${SCHEDULE_PATH}/manifest`, { id: "5102" }).then(
          (m) => (m.schedule as JsonObject).code,
        ),
        id,
        row.orderId,
        "VERIFYING",
        true,
        ["QH20265111-01", "QH20265111-02", "QH20265111-03"],
      ]);
      const receivedAt = "2026-12-27T10:00:00+08:00";
      // The batch takes its items and seal number from the preview. The single confirmation needs
      // only the hand-over id and a seal number, and no piece is scanned in either case.
      if (how === "pickup")
        await bed.client.call(VEHICLE_BATCH_PATHS.apply, {
          method: "POST",
          query: run,
          data: {
            items: batchItems(preview),
            sealNo: preview.sealNo,
            occurredAt: receivedAt,
            basis: "按封签交接",
          },
          key: crypto.randomUUID(),
        });
      else await handoverWrite(bed, "confirm", id, { receivedAt, sealNo: "EL-2026-0458" });

      // one receipt: the hand-over at the driver, the fleet and the hub, the LTL row waiting for departure
      for (const scope of [DRIVER, FLEET]) {
        const handover = (await get(scope, FLEET_PATHS.detail, { id })).handover as JsonObject;
        expect([handover.stage, handover.receivedAt]).toEqual(["COMPLETED", receivedAt]);
      }
      expect((await item(bed, BORDER_HUB, "5102", id))?.stage).toBe("COMPLETED");
      expect([(await ltl()).state, (await ltl()).allowedActions]).toEqual(["ASSIGNED", ["DEPART"]]);
      // The order has left both waiting lists and joined the one for departure, so only the middle
      // count differs from the start.
      expect(await counts()).toEqual([pickup, depart + 1, handovers]);
      // The ticket stays in the pickup preview after its receipt, but is no longer ready, so it is
      // not offered for a second pickup.
      const taken = ((await get(run, VEHICLE_BATCH_PATHS.preview)).targets as JsonObject[])[0];
      expect([taken.state, taken.ready]).toEqual(["COMPLETED", false]);
      const record = await get(DRIVER, "/tms/ltl-linehaul/get", { handoverId: id });
      // the order the hub dispatched: its pieces and weight
      const order = [record.orderId, record.orderNo, record.pieces, record.weightKg];
      // The line-haul record keeps the order's own pieces and weight, and the receipt time is the
      // same whichever way the load was taken over.
      expect([...order, record.state, record.receivedAt]).toEqual([
        row.orderId,
        "QH20265111",
        3,
        "127.5",
        "ASSIGNED",
        receivedAt,
      ]);

      // its departure is the line-haul's own step, read in its record and list
      await bed.client.call("/tms/ltl-linehaul/depart", {
        method: "POST",
        query: { ...DRIVER, handoverId: id },
        data: { expectedRound: record.round, occurredAt: "2026-12-27T11:00:00+08:00", reference: "PZ-1" },
        key: crypto.randomUUID(),
      });
      // Departing is a separate write after the receipt; neither way of taking the load over
      // registers a departure by itself.
      expect((await ltl()).state).toBe("IN_TRANSIT");
      expect((await get(DRIVER, "/tms/ltl-linehaul/get", { handoverId: id })).departedAt).toBe(
        "2026-12-27T11:00:00+08:00",
      );
    },
  );

  // Follows one leg between two hubs. The giving hub, the receiving hub, the driver and the fleet
  // all read it, and each write is checked against the readings that should change with it.
  it("reads the driver's departure and arrival as the fleet's transport progress", async () => {
    const bed = await cleanBed();
    const { get } = desks(bed);
    // the domestic hub's departure to the border hub, with the demo driver on his own vehicle
    await bed.client.call(`${SCHEDULE_PATH}/assignment`, {
      method: "PUT",
      query: { ...DOMESTIC_HUB, id: "5203" },
      data: { fleetId: "31", driverId: "7001", vehicleId: "8801", destinationHubId: "2002" },
      key: crypto.randomUUID(),
    });
    // The dispatch comes after the assignment above, because it sends back the assignment it reads
    // from the manifest, and the hand-over goes to the driver named there.
    const id = await dispatch(bed, DOMESTIC_HUB, "5203");
    const codes = ["QH20265221-01"];
    const fleetProgress = async () => (await get(FLEET, FLEET_PATHS.detail, { id })).transportProgress;
    // the fleet and the driver's own line-haul record read the one leg
    const progress = async () => {
      // Merges the fleet's progress with the driver's line-haul state into one object, so a single
      // comparison fails if either side lags behind the other.
      const shown = await fleetProgress();
      const lineHaul = await get(DRIVER, "/tms/ltl-linehaul/get", { handoverId: id });
      return { ...(shown as object), driver: lineHaul.state };
    };
    expect(await fleetProgress()).toEqual({ state: "ASSIGNED", released: false });
    await handoverWrite(bed, "confirm", id, { receivedAt: "2026-12-27 10:00", sealNo: "EL-2026-0458" });
    // The receipt leaves the fleet's progress unchanged: ASSIGNED covers the time both before and
    // after the pickup, until the departure is registered.
    expect(await fleetProgress()).toEqual({ state: "ASSIGNED", released: false });

    const departedAt = "2026-12-27T11:00:00+08:00";
    await bed.client.call("/tms/ltl-linehaul/depart", {
      method: "POST",
      query: { ...DRIVER, handoverId: id },
      data: { expectedRound: 1, occurredAt: departedAt, reference: "PZ-1" },
      key: crypto.randomUUID(),
    });
    expect(await progress()).toEqual({
      state: "IN_TRANSIT",
      departedAt,
      released: false,
      driver: "IN_TRANSIT",
    });

    // The arrival goes through the batch, though the departure was registered on its own. Both act
    // on the same leg, so mixing the two routes has to work.
    const run = { ...DRIVER, id, action: "ARRIVE" };
    const preview = await get(run, VEHICLE_BATCH_PATHS.preview);
    await bed.client.call(VEHICLE_BATCH_PATHS.apply, {
      method: "POST",
      query: run,
      data: { items: batchItems(preview), occurredAt: "2026-12-27T15:00:00+08:00", basis: "到仓" },
      key: crypto.randomUUID(),
    });
    // Arriving does not free the capacity: `released` stays false until the destination hub has
    // stored the goods.
    expect(await progress()).toEqual({ state: "ARRIVED", departedAt, released: false, driver: "ARRIVED" });
    // the driver's line-haul record carries the destination's arrival, as the hub reads it
    const arrival = async (scope: Record<string, string>, path: string) =>
      ((await get(scope, path, { handoverId: id })).destination as JsonObject | undefined)?.arrived_at_text;
    // The arrival is registered once, by the driver, and both records show the same text for it,
    // offset included.
    expect([
      await arrival(DRIVER, "/tms/ltl-linehaul/get"),
      await arrival(BORDER_HUB, "/tms/ltl-destination/get"),
    ]).toEqual(["2026-12-27T15:00:00+08:00", "2026-12-27T15:00:00+08:00"]);

    // the destination hub stores it: the segment is done and its capacity free again
    const store = (hub: Record<string, string>) =>
      bed.client.call("/tms/ltl-destination/confirm", {
        method: "POST",
        query: { ...hub, handoverId: id },
        data: { expectedRevision: 3, binId: "1", pieceCodes: codes },
        key: crypto.randomUUID(),
      });
    // listed at the hub that gave it and at the one it reached, whose receipt it waits for
    const hubRow = async (hub: Record<string, string>) =>
      (await desks(bed).list(hub, "ltl")).find((row) => String(row.handoverId) === id);
    // Both hubs list the leg with the same state, but only the receiving one may confirm it. The
    // giving hub sees it with no action.
    expect(await hubRow(BORDER_HUB)).toMatchObject({ state: "ARRIVED", allowedActions: ["CONFIRM"] });
    expect(await hubRow(DOMESTIC_HUB)).toMatchObject({ state: "ARRIVED", allowedActions: [] });
    // At the receiving hub the arrived leg stands first in the list.
    expect((await desks(bed).list(BORDER_HUB, "ltl"))[0].handoverId).toBe(id);
    // not the hub that gave it
    await expect(store(DOMESTIC_HUB)).rejects.toThrow("本站是该交接的交出方，不能登记接收。");
    // The same call that was just refused for the giving hub succeeds for the receiving one. The
    // refusal must have changed nothing, or the revision sent here would no longer match.
    await store(BORDER_HUB);
    expect(await progress()).toEqual({ state: "COMPLETE", departedAt, released: true, driver: "COMPLETE" });
    expect((await hubRow(BORDER_HUB))?.state).toBe("COMPLETE");
  });

  // A dispute does not hold the order for ever: it goes back to the hub, and a new dispatch
  // carries on under the same hand-over id with the round raised from 1 to 2. The test checks that
  // the old round is kept as history.
  it("is back at the hub once its driver ended the round in a difference, and the hub's next dispatch opens the next round", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    // Holds the driver's pickup count, his hand-over count and the fleet's hand-over count. All
    // three go up by one with a dispatch and back with the dispute.
    const counts = async () => {
      const driver = await get(DRIVER, PENDING_SUMMARY_PATH);
      const fleet = await get(FLEET, PENDING_SUMMARY_PATH);
      return [driver["ltl-pickup"], driver["driver-handovers"], fleet.handover] as number[];
    };
    const before = await counts();
    const id = await dispatch(bed, BORDER_HUB, "5102");
    await handoverWrite(bed, "exception", id, { pieceCodes: ["QH20265111-03"], basis: "少一件" });
    // out of the driver's run and off his and the fleet's counts; the hub's order may be dispatched again
    expect(await list(DRIVER, "ltl", { handoverId: id })).toEqual([]);
    const preview = await get({ ...DRIVER, id, action: "PICKUP" }, VEHICLE_BATCH_PATHS.preview);
    expect(preview.targets).toEqual([]);
    // Equal to the counts before the first dispatch: a disputed hand-over is no open work for the
    // driver or his fleet.
    expect(await counts()).toEqual(before);
    const back = await item(bed, BORDER_HUB, "5102", id);
    // The order is READY and may be dispatched, but its stage still reads DIFFERENCE and its round
    // is still 1. The round is raised by the next dispatch, not by the dispute.
    expect([back?.state, back?.stage, back?.canDispatch, back?.handoverRound]).toEqual([
      "READY",
      "DIFFERENCE",
      true,
      1,
    ]);

    await dispatch(bed, BORDER_HUB, "5102");
    expect(await item(bed, BORDER_HUB, "5102", id)).toMatchObject({
      state: "DISPATCHED",
      stage: "VERIFYING",
      handoverRound: 2,
      canDispatch: false,
    });
    expect((await list(DRIVER, "ltl", { handoverId: id }))[0]).toMatchObject({
      state: "WAITING_PICKUP",
      allowedActions: ["BATCH_PICKUP", "OPEN_HANDOVER"],
    });
    // The second dispatch counts like a first one: one more on each count, not two, although the
    // hand-over has two rounds by now.
    expect(await counts()).toEqual(before.map((count) => count + 1));
    for (const scope of [DRIVER, FLEET]) {
      const record = await get(scope, FLEET_PATHS.detail, { id });
      const handover = record.handover as JsonObject;
      // The new round starts with no piece checked. What was scanned or disputed in round 1 does
      // not carry over.
      expect([handover.round, handover.stage, handover.verifiedCount]).toEqual([2, "VERIFYING", 0]);
      // the disputed round before it: its difference and the dispatch that redid it
      expect((record.rounds as JsonObject[]).map((round) => [round.round, round.status])).toEqual([
        [1, "CANCELLED"],
        [2, "VERIFYING"],
      ]);
      // The basis of the second dispatch becomes the resolution of the first round, beside the
      // driver's own words for the difference.
      expect((record.rounds as JsonObject[])[0]).toMatchObject({
        exceptionBasis: "少一件",
        resolutionBasis: "整票直发",
      });
      // The history keeps the old difference with its round number, which is what tells it apart
      // from anything registered in round 2.
      expect(record.history).toEqual([expect.objectContaining({ round: 1, pieceCode: "QH20265111-03" })]);
    }
    expect((await list(FLEET, "fleet")).find((row) => row.id === id)?.stage).toBe("VERIFYING");
    // the driver takes the new round over piece by piece
    for (const pieceCode of ["QH20265111-01", "QH20265111-02", "QH20265111-03"])
      await handoverWrite(bed, "scan", id, { pieceCode, expectedRound: 2 });
    await handoverWrite(bed, "confirm", id, { receivedAt: "2026-12-27 10:00", expectedRound: 2 });
    expect((await item(bed, BORDER_HUB, "5102", id))?.stage).toBe("COMPLETED");
    expect((await list(DRIVER, "ltl", { handoverId: id }))[0].state).toBe("ASSIGNED");
    // his line-haul record is the round's, and departs in it
    const record = await get(DRIVER, "/tms/ltl-linehaul/get", { handoverId: id });
    // From here on the writes must name round 2. The record gives that round, and the departure
    // below sends it as the expected one.
    expect([record.round, record.state]).toEqual([2, "ASSIGNED"]);
    await bed.client.call("/tms/ltl-linehaul/depart", {
      method: "POST",
      query: { ...DRIVER, handoverId: id },
      data: { expectedRound: 2, occurredAt: "2026-12-27T11:00:00+08:00", reference: "PZ-2" },
      key: crypto.randomUUID(),
    });
    expect((await list(DRIVER, "ltl", { handoverId: id }))[0].state).toBe("IN_TRANSIT");
  });

  /** Writes a schedule of the border hub, as its screen does. */
  const scheduleWrite = (bed: TestBed, path: string, data: JsonObject) =>
    bed.client.call(`${SCHEDULE_PATH}${path}`, {
      method: "PUT",
      query: { ...BORDER_HUB, id: "5102" },
      data,
      key: crypto.randomUUID(),
    });

  /** The hub assigns the schedule to other capacity and dispatches its order again. */
  const redispatchTo = (capacity: JsonObject) => async (bed: TestBed) => {
    // Only the fleet, driver and vehicle vary between the cases. The port, customs broker, port
    // agent and destination are sent along unchanged, so the cases differ in capacity alone.
    const ids = { ...capacity, portId: "7", customsId: "3001", portAgentId: "6001", destinationHubId: "9" };
    await scheduleWrite(bed, "/assignment", ids);
    await dispatch(bed, BORDER_HUB, "5102");
  };

  /** How a round its hub ended reads: cancelled, its segment off, no round after it. */
  const ENDED = {
    stage: "CANCELLED",
    round: 1,
    driverName: "巴特尔",
    later: [],
    progress: { released: true },
  };

  // Each row names the case, the reason the ended round must give, the hub's write that ends it,
  // and how the fleet reads it afterwards. The driver's reading is not in the table, as it is the
  // same in all four. Patterns stand where the reason includes the departure's code, whose four
  // digits the test leaves open.
  it.each([
    [
      "given to another fleet",
      "改派蒙运国际车队：整票直发",
      redispatchTo({ fleetId: "32", driverId: "43", vehicleId: "53" }),
      ENDED,
    ],
    [
      "taken off the load",
      /^本票已移出班次 EL-ULN-\d{4}B 配载，留站另行安排。$/,
      (bed: TestBed) => scheduleWrite(bed, "/cargo", { orderId: "88011", load: false }),
      ENDED,
    ],
    [
      "on a departure cancelled",
      /^班次 EL-ULN-\d{4}B 已取消：车辆故障$/,
      (bed: TestBed) => scheduleWrite(bed, "/release", { cancel: true, reason: "车辆故障" }),
      ENDED,
    ],
    [
      "dispatched to another of its drivers",
      "改派乌力吉：整票直发",
      redispatchTo({ fleetId: "31", driverId: "44", vehicleId: "51" }),
      // the fleet follows the order: the next round, at the driver the hub gave it to
      {
        stage: "VERIFYING",
        round: 2,
        driverName: "乌力吉",
        later: [[2, "VERIFYING"]],
        progress: { state: "ASSIGNED", released: false },
      },
    ],
  ])(
    "ends the round its driver disputed when the hub's order is %s: cancelled on the hub's reason, out of his open work",
    async (_, reason, end, atFleet) => {
      // The dispute comes first in each case. The hub's write then meets a round that the driver
      // has ended but the hub has not yet settled.
      const bed = await cleanBed();
      const { get, list } = desks(bed);
      const id = await dispatch(bed, BORDER_HUB, "5102");
      await handoverWrite(bed, "exception", id, { pieceCodes: ["QH20265111-03"], basis: "少一件" });
      await end(bed);
      // The two desks may disagree here. After a change of driver within the fleet, the fleet
      // reads round 2 at 乌力吉, while the former driver still reads round 1, cancelled, under his
      // own name.
      for (const [scope, queue, sees] of [
        [FLEET, "fleet", atFleet],
        [DRIVER, "driver-handovers", ENDED],
      ] as const) {
        expect((await list(scope, queue, { stage: "DIFFERENCE" })).some((row) => row.id === id)).toBe(false);
        expect((await list(scope, queue)).find((row) => row.id === id)?.stage).toBe(sees.stage);
        const record = await get(scope, FLEET_PATHS.detail, { id });
        const handover = record.handover as JsonObject;
        expect([handover.stage, handover.round, handover.driverName]).toEqual([
          sees.stage,
          sees.round,
          sees.driverName,
        ]);
        if (scope === DRIVER) expect(handover.allowedActions).toEqual([]);
        // the fleet's segment of an ended round does not run: no state, its capacity free
        else expect(record.transportProgress).toEqual(sees.progress);
        // The first round is checked alike at both desks. Those after it are compared with
        // `later`, which is empty unless the order stayed within the fleet and this is the fleet's
        // view.
        const [round, ...more] = record.rounds as JsonObject[];
        expect([
          round.round,
          round.status,
          round.exceptionBasis,
          more.map((one) => [one.round, one.status]),
        ]).toEqual([1, "CANCELLED", "少一件", sees.later]);
        // A plain string has to occur within the text, while the patterns are anchored at both
        // ends and so have to match the whole reason.
        expect(round.resolutionBasis).toMatch(reason);
        expect(record.history).toEqual([expect.objectContaining({ round: 1, pieceCode: "QH20265111-03" })]);
      }
      expect(await list(DRIVER, "ltl", { handoverId: id })).toEqual([]);
    },
  );

  // Here the order leaves the load and returns before it is dispatched again, so the round has
  // already been ended by the hub when the new one opens. The numbering still goes on from it
  // instead of starting over.
  it("opens the next round when an order taken off the load after its driver's difference is dispatched to him again", async () => {
    const bed = await cleanBed();
    const { get } = desks(bed);
    const id = await dispatch(bed, BORDER_HUB, "5102");
    await handoverWrite(bed, "exception", id, { pieceCodes: ["QH20265111-03"], basis: "少一件" });
    await scheduleWrite(bed, "/cargo", { orderId: "88011", load: false });
    // the hub's candidate again, its last round ended: no stage of a round still open
    await scheduleWrite(bed, "/cargo", { orderId: "88011", load: true });
    // The order is back on the manifest with no stage. Compare a dispute that the hub has not
    // answered, where the item still reads DIFFERENCE.
    expect((await item(bed, BORDER_HUB, "5102", id))?.stage).toBeUndefined();
    await dispatch(bed, BORDER_HUB, "5102");
    const record = await get(FLEET, FLEET_PATHS.detail, { id });
    expect([(record.handover as JsonObject).round, (record.handover as JsonObject).stage]).toEqual([
      2,
      "VERIFYING",
    ]);
    const rounds = record.rounds as JsonObject[];
    expect(rounds.map((round) => [round.round, round.status])).toEqual([
      [1, "CANCELLED"],
      [2, "VERIFYING"],
    ]);
    // The new round starts without the old round's dispute or settlement and carries the basis of
    // the dispatch that opened it.
    expect([rounds[1].exceptionBasis, rounds[1].resolutionBasis, rounds[1].basis]).toEqual([
      undefined,
      undefined,
      "整票直发",
    ]);
    expect((await desks(bed).list(DRIVER, "driver-handovers")).find((row) => row.id === id)?.stage).toBe(
      "VERIFYING",
    );
  });

  // Two dispatches from the domestic hub draw the borders: 5202 goes to another driver of the demo
  // fleet, 5201 to a different fleet. The fleet must list the first and not the second, and the
  // demo driver neither.
  it("is the fleet's alone when its driver is not the demo driver, and another fleet's is neither", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    const before = (await get(DRIVER, PENDING_SUMMARY_PATH))["driver-handovers"];
    const ours = await dispatch(bed, DOMESTIC_HUB, "5202");
    const theirs = await dispatch(bed, DOMESTIC_HUB, "5201");
    const fleetIds = (await list(FLEET, "fleet")).map((row) => row.id);
    expect([fleetIds.includes(ours), fleetIds.includes(theirs)]).toEqual([true, false]);
    expect((await list(DRIVER, "driver-handovers")).some((row) => row.id === ours)).toBe(false);
    expect((await list(DRIVER, "ltl")).some((row) => row.handoverId === ours)).toBe(false);
    // The driver's count is unchanged after both dispatches, so the summary draws the same line as
    // his lists.
    expect((await get(DRIVER, PENDING_SUMMARY_PATH))["driver-handovers"]).toBe(before);
    const record = (await get(FLEET, FLEET_PATHS.detail, { id: ours })).handover as JsonObject;
    expect([record.driverName, record.vehiclePlate, record.stage]).toEqual([
      "其木格",
      "蒙H·20931",
      "VERIFYING",
    ]);
  });
});

// These hand-overs belong to orders already on the driver's seeded LTL run. The LTL row and the
// hand-over are two views of one ticket, so a write through one has to show in the other.
describe("a hand-over of an order of the driver's LTL run", () => {
  it("is the order's own pieces under the run's seal, and received it waits for his departure", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    const row = (await list(DRIVER, "ltl")).find((one) => one.state === "LEGACY_HANDOVER") as JsonObject;
    const id = String(row.handoverId);
    const departing = async () => (await get(DRIVER, PENDING_SUMMARY_PATH))["ltl-depart"];
    const before = await departing();
    // The record's pieces must match the row's number exactly, in order: for three pieces, the
    // order number followed by -1, -2 and -3.
    const record = await get(DRIVER, FLEET_PATHS.detail, { id });
    const handover = record.handover as JsonObject;
    // the pieces its row counts, numbered as its labels are, in the one round the row names
    expect((record.pieces as JsonObject[]).map((piece) => piece.pieceCode)).toEqual(
      Array.from({ length: Number(row.pieces) }, (_, n) => `${row.orderNo}-${n + 1}`),
    );
    expect([handover.round, handover.stage, handover.orderId]).toEqual([1, "VERIFYING", String(row.orderId)]);
    // his run: his vehicle, and he drives it
    expect([handover.vehiclePlate, handover.driverName]).toEqual([row.plateNo, "巴特尔"]);
    // the seal his run's pickup names
    const run = await get({ ...DRIVER, id, action: "PICKUP" }, VEHICLE_BATCH_PATHS.preview);
    // The receipt below sends the seal read from the run's preview, so it is first checked to be
    // the one on the hand-over's sealed load.
    expect((record.sealedLoad as JsonObject).sealNo).toBe(run.sealNo);

    await bed.client.call("/tms/work/handovers/confirm", {
      method: "POST",
      query: { ...DRIVER, id },
      data: {
        expectedRound: 1,
        receivedAt: "2026-12-27T10:00:00+08:00",
        sealNo: run.sealNo,
        basis: "封签完好",
      },
      key: crypto.randomUUID(),
    });
    const after = (await list(DRIVER, "ltl", { handoverId: id }))[0];
    expect([after.state, after.allowedActions]).toEqual(["ASSIGNED", ["DEPART"]]);
    // The seeded order now waits for departure like one dispatched by a hub, so the count goes up
    // by exactly one.
    expect(await departing()).toBe(Number(before) + 1);
    const linehaul = await get(DRIVER, "/tms/ltl-linehaul/get", { handoverId: id });
    expect([linehaul.state, linehaul.receivedAt, linehaul.round]).toEqual([
      "ASSIGNED",
      "2026-12-27T10:00:00+08:00",
      1,
    ]);
  });

  // One file is sent once for the whole run and has to be found on the record of each of its
  // orders. The test compares the content as well as the name.
  it("departed as a run with its evidence, names the file on each order's record and serves it", async () => {
    const bed = await cleanBed();
    const { get } = desks(bed);
    const run = { ...DRIVER, id: "5101", action: "DEPART" };
    const preview = await get(run, VEHICLE_BATCH_PATHS.preview);
    // The image is turned into base64 once and kept, so the text sent can be compared with the
    // text served.
    const photo = { name: "发车照片.png", base64: Buffer.from(demoPng()).toString("base64") };
    await bed.client.call(VEHICLE_BATCH_PATHS.apply, {
      method: "POST",
      query: run,
      data: {
        items: batchItems(preview),
        occurredAt: "2026-12-27T15:00:00+08:00",
        reference: "FC-1",
        evidence: photo,
      },
      key: crypto.randomUUID(),
    });
    // The targets are those of the preview taken before the departure, so the loop covers the
    // orders that were sent in the batch.
    for (const ticket of preview.targets as JsonObject[]) {
      const handoverId = String(ticket.id);
      const linehaul = await get(DRIVER, "/tms/ltl-linehaul/get", { handoverId });
      const file = await get(DRIVER, "/tms/ltl-linehaul/departure-evidence", { handoverId });
      expect([linehaul.departureEvidenceName, file.name, file.contentType, file.base64]).toEqual([
        photo.name,
        photo.name,
        "image/png",
        photo.base64,
      ]);
    }
  });

  // The same early arrival is sent through the single route and through the batch. Both must
  // refuse it in the same words and leave the order in transit.
  it.each([
    ["on its own", "single"],
    ["with its run", "batch"],
  ])("refuses an arrival registered %s before its departure, and records nothing", async (_, how) => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    const row = (await list(DRIVER, "ltl")).find((one) => one.state === "IN_TRANSIT") as JsonObject;
    const handoverId = String(row.handoverId);
    const linehaul = await get(DRIVER, "/tms/ltl-linehaul/get", { handoverId });
    // a minute before it left
    const occurredAt = new Date(Date.parse(String(linehaul.departedAt)) - 60_000).toISOString();
    // Wrapped in a function so that nothing is sent until the expectation below awaits it. The
    // time sent lies one minute before the departure; it is written in UTC but names a definite
    // instant, whatever offset the record uses.
    const arrive = async () => {
      if (how === "single") {
        // The current revision is read first and sent back, so that the arrival time is the thing
        // refused and not an outdated revision.
        const { destination } = await get(DRIVER, "/tms/ltl-destination/get", { handoverId });
        return bed.client.call("/tms/ltl-destination/arrive", {
          method: "POST",
          query: { subjectId: DRIVER.subjectId, handoverId },
          data: {
            expectedRevision: (destination as JsonObject).revision,
            occurredAt,
            reference: "DC-1",
            basis: "到仓",
          },
          key: crypto.randomUUID(),
        });
      }
      const run = { ...DRIVER, id: handoverId, action: "ARRIVE" };
      const preview = await get(run, VEHICLE_BATCH_PATHS.preview);
      // The run may hold other tickets with departures of their own. Keeping just this one ties
      // the refusal to the departure time read above.
      const mine = batchItems(preview).filter((item) => String(item.id) === handoverId);
      return bed.client.call(VEHICLE_BATCH_PATHS.apply, {
        method: "POST",
        query: run,
        data: { items: mine, occurredAt, reference: "DC-1", basis: "到仓" },
        key: crypto.randomUUID(),
      });
    };
    await expect(arrive()).rejects.toMatchObject({
      message: "实际到仓早于本票实际发车时间，请核对原发车记录，按到仓地日期、时间和时区填写。",
    });
    // Reads the row again after the refusal: a rejected arrival must not have moved its state.
    expect((await list(DRIVER, "ltl", { handoverId }))[0].state).toBe("IN_TRANSIT");
  });

  // A run is picked up as a whole, but one ticket of it can be disputed alone. The test checks
  // that this takes only that ticket out and leaves the rest of the run.
  it("waiting for his pickup, opens as its hand-over, whose seal he may dispute on its own", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    const waiting = async () => (await get(DRIVER, PENDING_SUMMARY_PATH))["ltl-pickup"];
    const before = await waiting();
    const row = (await list(DRIVER, "ltl")).find((one) => one.state === "WAITING_PICKUP") as JsonObject;
    const id = String(row.handoverId);
    // the run is picked up as a whole; a ticket of it opens its hand-over
    expect(row.allowedActions).toEqual(["BATCH_PICKUP", "OPEN_HANDOVER"]);
    const handover = (await get(DRIVER, FLEET_PATHS.detail, { id })).handover as JsonObject;
    expect([handover.stage, handover.allowedActions]).toEqual([
      "VERIFYING",
      ["SCAN", "CONFIRM", "REPORT_DIFFERENCE"],
    ]);
    await bed.client.call("/tms/work/handovers/exception", {
      method: "POST",
      query: { ...DRIVER, id },
      data: { expectedRound: 1, pieceCodes: [`${row.orderNo}-1`], basis: "封号与装车封号不符" },
      key: crypto.randomUUID(),
    });
    expect(await list(DRIVER, "ltl", { handoverId: id })).toEqual([]);
    expect(await waiting()).toBe(Number(before) - 1);
    // left at the hub, it is no ticket of his run's pickup any more
    const run = await get(
      { ...DRIVER, id: String(Number(id) + 1), action: "PICKUP" },
      VEHICLE_BATCH_PATHS.preview,
    );
    // The ticket has left the run, so the preview was asked for through the hand-over with the
    // next id. The disputed id must be absent from the targets found that way.
    expect((run.targets as JsonObject[]).map((ticket) => ticket.id)).not.toContain(id);
    const disputed = await list(DRIVER, "driver-handovers", { stage: "DIFFERENCE" });
    expect(disputed.map((one) => String(one.id))).toContain(id);
  });

  // Checks that the order moves from one queue to another and is not lost: gone from the LTL list,
  // and found under DIFFERENCE at the driver and at his fleet.
  it("disputed, leaves his run and is his and his fleet's disputed hand-over", async () => {
    const bed = await cleanBed();
    const { get, list } = desks(bed);
    const row = (await list(DRIVER, "ltl")).find((one) => one.state === "LEGACY_HANDOVER") as JsonObject;
    const id = String(row.handoverId);
    await bed.client.call("/tms/work/handovers/exception", {
      method: "POST",
      query: { ...DRIVER, id },
      data: { expectedRound: 1, pieceCodes: [`${row.orderNo}-2`], basis: "第 2 件未随车交出" },
      key: crypto.randomUUID(),
    });
    expect(await list(DRIVER, "ltl", { handoverId: id })).toEqual([]);
    for (const [scope, queue] of [
      [DRIVER, "driver-handovers"],
      [FLEET, "fleet"],
    ] as const) {
      const disputed = (await list(scope, queue, { stage: "DIFFERENCE" })).find(
        (one) => String(one.id) === id,
      );
      // The hand-over row must keep the order's goods, piece count and plate, although the LTL row
      // it is compared with was read before the dispute and is no longer listed.
      expect([disputed?.goodsName, disputed?.quantity, disputed?.plateNo]).toEqual([
        row.goodsName,
        row.pieces,
        row.plateNo,
      ]);
      const record = await get(scope, FLEET_PATHS.detail, { id });
      expect((record.handover as JsonObject).stage).toBe("DIFFERENCE");
      expect(record.history).toEqual([expect.objectContaining({ round: 1, pieceCode: `${row.orderNo}-2` })]);
    }
  });
});

// Checks the seed against the rule that `crewClash` applies to new bookings, so the demo does not
// start in a state that its own hubs would refuse.
describe("the seeded crews", () => {
  it("hold no driver or vehicle twice within 12 hours, as the hubs refuse a new booking so", async () => {
    const bed = await cleanBed();
    const holds = crewHolds(bed.api);
    // Compares each hold only with those after it, so a pair is looked at once. Holds of the same
    // owner are passed over, as a booking does not clash with itself, and an empty driver id or
    // plate never counts as a match. Exactly 12 hours apart is no overlap: 08:00 and 20:00 are
    // fine, 08:00 and 19:59 are not.
    const overlaps = holds.flatMap((hold, n) =>
      holds
        .slice(n + 1)
        .filter(
          (other) =>
            other.owner !== hold.owner &&
            ((hold.driverId !== "" && other.driverId === hold.driverId) ||
              (hold.plateNo !== "" && other.plateNo === hold.plateNo)) &&
            Math.abs(Date.parse(other.at) - Date.parse(hold.at)) < 12 * 3_600_000,
        )
        .map((other) => `${hold.driverName} ${hold.words} / ${other.driverName} ${other.words}`),
    );
    expect(overlaps).toEqual([]);
    // the demo driver's departure, his FTL plans and his seeded runs are all read
    expect(holds.filter((hold) => hold.driverName === "巴特尔").length).toBeGreaterThan(10);
  });
});

// The files mark a driver or vehicle occupied by what the hubs' bookings and dispatches hold at
// that moment, not by the `busy` flags of the fixtures. The tests change the bookings and then
// read the files.
describe("the demo fleet's driver and vehicle files", () => {
  const BORDER = { subjectId: "2002", role: "BORDER_HUB" };
  const FTL_HUB = { subjectId: "2001" };
  // Driver 乌力吉 and vehicle 蒙H·35812. Nothing in the seed holds either, so whenever they appear as
  // occupied, one of the writes below did it.
  const FREE_CREW = { fleetId: "31", driverId: "44", vehicleId: "51" };
  const put = (bed: TestBed, path: string, data: JsonObject) =>
    bed.client.call(`${SCHEDULE_PATH}/${path}`, {
      method: path === "dispatch" ? "POST" : "PUT",
      query: { ...BORDER, id: "5101" },
      data,
      key: crypto.randomUUID(),
    });
  // The plan's revision is read before each write and sent along. An assignment followed by a
  // cancellation therefore works, as the second call picks up the revision the first one left.
  const ftl = async (bed: TestBed, segment: string, data: JsonObject) => {
    const ticket = (await bed.client.call("/tms/hub/ftl-dispatch/get", {
      query: { ...FTL_HUB, id: "9101" },
    })) as JsonObject;
    await bed.client.call(`/tms/hub/ftl-dispatch/${segment}`, {
      method: "POST",
      query: FTL_HUB,
      data: { planId: "9101", expectedRevision: (ticket.plan as JsonObject).revision, ...data },
      key: crypto.randomUUID(),
    });
  };
  /** The border hub's 5101 given to 乌力吉 on 蒙H·35812. */
  const assign = (bed: TestBed) =>
    put(bed, "assignment", {
      ...FREE_CREW,
      portId: "7",
      customsId: "3001",
      portAgentId: "6001",
      destinationHubId: "9",
    });
  // With `cancel` false the departure stays and only its crew is taken off. That alone frees the
  // crew, since a departure without an assignment holds nobody.
  const release = (bed: TestBed) => put(bed, "release", { cancel: false, reason: "车辆临时检修" });
  // Dispatches the departure's first order, so from then on the driver is held by the dispatch as
  // well as by the assignment.
  const dispatchFirst = async (bed: TestBed) => {
    const manifest = (await bed.client.call(`${SCHEDULE_PATH}/manifest`, {
      query: { ...BORDER, id: "5101" },
    })) as JsonObject;
    const [item] = manifest.items as JsonObject[];
    const assignment = manifest.assignment as JsonObject;
    await put(bed, "dispatch", {
      orderId: item.orderId,
      expectedHandoverId: item.handoverId,
      expectedRound: item.handoverRound,
      expectedAssignment: Object.fromEntries(ASSIGNMENT_KEYS.map((key) => [key, String(assignment[key])])),
      basis: "整票直发",
    });
  };
  // The plan holds the crew by being open. How near its pickup is plays no part in the files; the
  // 12 hours matter only when a new booking is checked for a clash.
  const ftlAssign = (bed: TestBed) =>
    ftl(bed, "assign", { ...FREE_CREW, expectedPickupAt: "2027-01-05T09:00:00+08:00", basis: "整车直发" });
  const ftlCancel = (bed: TestBed) => ftl(bed, "cancel", { reason: "客户取消整车" });

  // Each row lists the writes to run and the drivers and plates that must be occupied afterwards.
  // The release appears twice on purpose: alone it frees 乌力吉 and his vehicle, but after a dispatch
  // they stay occupied, because the waiting dispatch holds them by itself.
  it.each([
    // 其木格 drives the domestic 5202 on 蒙H·20931; the demo driver his runs on his own truck
    ["as seeded", [], ["巴特尔", "其木格"], ["蒙A·12345", "蒙H·20931"]],
    [
      "once a hub gives a departure to 乌力吉",
      [assign],
      ["巴特尔", "其木格", "乌力吉"],
      ["蒙A·12345", "蒙H·35812", "蒙H·20931"],
    ],
    [
      "once the hub takes the departure back",
      [assign, release],
      ["巴特尔", "其木格"],
      ["蒙A·12345", "蒙H·20931"],
    ],
    // the order dispatched to him waits for his pickup whatever becomes of the departure
    [
      "while a dispatch waits for him",
      [assign, dispatchFirst, release],
      ["巴特尔", "其木格", "乌力吉"],
      ["蒙A·12345", "蒙H·35812", "蒙H·20931"],
    ],
    [
      "once an FTL plan is given to him",
      [ftlAssign],
      ["巴特尔", "其木格", "乌力吉"],
      ["蒙A·12345", "蒙H·35812", "蒙H·20931"],
    ],
    [
      "once that FTL plan is cancelled",
      [ftlAssign, ftlCancel],
      ["巴特尔", "其木格"],
      ["蒙A·12345", "蒙H·20931"],
    ],
  ] as const)("name who is on the road or dispatched %s", async (_, writes, drivers, vehicles) => {
    const bed = await cleanBed();
    // One after another, because a release needs the assignment before it and a dispatch reads the
    // assignment from the manifest.
    for (const write of writes) await write(bed);
    const { get, list } = desks(bed);
    const id = String((await list(FLEET, "fleet"))[0].id);
    const files = await get(FLEET, FLEET_PATHS.resources, { id });
    // The names come out in the order of the crew list and not in the order of the writes. So
    // 蒙H·35812 stands between the other two plates, while 乌力吉 comes last among the drivers.
    const occupied = (rows: unknown, label: string) =>
      (rows as JsonObject[]).filter((row) => row.occupied === true).map((row) => row[label]);
    expect([occupied(files.drivers, "name"), occupied(files.vehicles, "plateNo")]).toEqual([
      drivers,
      vehicles,
    ]);
  });
});
