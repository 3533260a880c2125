// The demo fleet (二连远通车队): the fleet the hubs' departures and FTL plans assign, whose driver is
// the demo driver. It follows that driver's independent hand-overs: its list is the driver's, record
// for record under the same id and stage, so a hand-over the driver receives is received at the
// fleet too, and its pending count goes down with it. An order a hub dispatches to one of its
// drivers is a new hand-over under the hub's id: listed at the fleet, and at the demo driver when
// it is his, until he receives it or reports a difference. Its record is the driver's hand-over as
// a fleet sees it (no piece checks of its own; the segment as the driver's line-haul has it:
// departed, arrived, stored) with the fleet's drivers and vehicles beside it. The order waits in the driver's LTL list for his pickup as long as its
// hand-over waits for him: one record, so that a pickup there is his receipt here, and the other way
// round. Other fleet subjects (the tests' own) keep the records the details answer.
import { type Answer, type FakeApi, fail, type Handler, ok, type RecordedRequest } from "../server.ts";
import { beijingFromNow } from "./answers.ts";
import { detailAnswer } from "./detail-records.ts";
import {
  dispatchedRound,
  ROAD_DETAILS,
  seededHandoverOrderId,
  seededHandoverWeight,
} from "./details-road.ts";
import { demoFamily, signedIn } from "./family.ts";
import {
  DEMO_DRIVER,
  DEMO_DRIVER_SUBJECT,
  DEMO_FLEET,
  DEMO_SUBJECTS,
  demoFleetResources,
} from "./fixtures.ts";
import {
  DEMO_QUEUE_ROWS,
  demoListRow,
  demoSeededCount,
  ltlAllowed,
  ltlHubSees,
  ROAD_COUNTRY,
} from "./queues.ts";
import { transportDemo } from "./transport.ts";
import { type DemoWorld, demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

export const FLEET_PATHS = {
  detail: "/tms/work/handovers/detail",
  resources: "/tms/work/handovers/resources",
} as const;

const UNKNOWN = fail(404, "交接单不存在或不属于当前作业主体。", { status: 404 });

const DRIVER_SCOPE = { subjectId: DEMO_DRIVER_SUBJECT, role: "DRIVER" };

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRow) : []);

/** Whether a read is the demo fleet's own. */
function ours(query: Record<string, string>): boolean {
  return query.subjectId === DEMO_FLEET.subjectId && query.role === "FLEET";
}

/** Whether a read is the demo driver's own. */
function driversOwn(query: Record<string, string>): boolean {
  return query.subjectId === DRIVER_SCOPE.subjectId && query.role === DRIVER_SCOPE.role;
}

/** The queue the hubs' dispatches to the fleet are made in: they are the fleet's records first. */
const DISPATCHED = "fleet";

/** An order of a departure a hub hands to one of the fleet's drivers. */
export interface FleetDispatch {
  /** The hub's hand-over id, and the round the dispatch opened. */
  handoverId: string;
  round: number;
  orderId: string;
  orderNo: string;
  goodsName: string;
  pieceCodes: string[];
  weightKg: number;
  driverId: string;
  driverName: string;
  plateNo: string;
  /** The dispatching hub, and why it dispatched. */
  sourceName: string;
  basis: string;
  /** The schedule the order was dispatched from (its run), and where the schedule goes. */
  scheduleId: string;
  scheduleCode: string;
  destinationHubName: string;
}

/**
 * A hub dispatched an order to a driver of the demo fleet: one hand-over under the hub's id, waiting
 * for the driver to receive it, offered at the minute of the dispatch. Dispatched again after its
 * driver's difference, the hand-over opens its next round: the disputed one is redone on the basis
 * of the new dispatch, and stays listed with its difference before it.
 */
export function dispatchToFleet(api: FakeApi, dispatch: FleetDispatch): void {
  const world = demoWorld(api);
  const { handoverId, pieceCodes, ...rest } = dispatch;
  const now = beijingFromNow(0);
  const round: Row = {
    ...rest,
    stage: "VERIFYING",
    country: ROAD_COUNTRY,
    quantity: pieceCodes.length,
    pieceCodes,
    offeredAt: now,
    updatedAt: now,
  };
  const before = world.createdRow(DISPATCHED, "id", handoverId);
  if (before === undefined) {
    world.create(DISPATCHED, {
      ...round,
      id: handoverId,
      handoverNo: `JJ2026${handoverId.padStart(4, "0")}`,
      subjectId: DEMO_FLEET.subjectId,
    });
    return;
  }
  if (before.stage === "CANCELLED") {
    // a round the hub ended before is listed as it ended; the new one carries no reasons of its own
    const rounds = [...rowsOf(before.rounds), dispatchedRound(before)];
    world.change(DISPATCHED, handoverId, {
      row: {
        ...round,
        rounds,
        exceptionBasis: undefined,
        resolutionBasis: undefined,
        [ENDED_FOR]: undefined,
      },
    });
    return;
  }
  if (before.stage !== "DIFFERENCE") return;
  // the driver's record of the disputed round: its difference, and the pieces he named
  const disputed = transportDemo(api).release("handover", handoverId);
  const history = rowsOf(disputed?.history);
  // given to another of the fleet's drivers, the round ends for the one who disputed it
  const handedOn = before.driverId !== dispatch.driverId;
  const resolutionBasis = handedOn ? `改派${dispatch.driverName}：${dispatch.basis}` : dispatch.basis;
  const all = rowsOf(disputed?.rounds);
  const rounds = all.map((entry) =>
    entry.round === before.round ? { ...entry, status: "CANCELLED", resolutionBasis } : entry,
  );
  const ended = handedOn ? endedRound(before, all, resolutionBasis, history) : undefined;
  world.change(DISPATCHED, handoverId, { row: { ...round, rounds, history, [ENDED_FOR]: ended } });
}

/**
 * The hand-over as the driver whose round `before` the hub ended reads it: cancelled on the hub's
 * reason, his difference and the pieces he named its history.
 */
function endedRound(before: Row, rounds: Row[], reason: string, history: Row[]): Row {
  const { [ENDED_FOR]: _, ...row } = before;
  return {
    ...row,
    stage: "CANCELLED",
    rounds: rounds.filter((entry) => entry.round !== before.round),
    exceptionBasis: rounds.find((entry) => entry.round === before.round)?.exceptionBasis,
    resolutionBasis: reason,
    history,
    updatedAt: beijingFromNow(0),
  };
}

/**
 * The field of a dispatch that keeps the round its hub ended for the driver who disputed it, when
 * the next round went to another of the fleet's drivers: his hand-over, not the fleet's.
 */
const ENDED_FOR = "endedForDriver";

/**
 * The hub ended a round its driver disputed without handing the order to him again (given to
 * another fleet, taken off the load, its departure cancelled): the round is cancelled on the hub's
 * reason, and the hand-over leaves the fleet's and the driver's open work and counts. Nothing for
 * a hand-over whose round `round` is not in dispute.
 */
export function endDisputedRound(api: FakeApi, handoverId: string, round: number, reason: string): void {
  const world = demoWorld(api);
  const before = world.createdRow(DISPATCHED, "id", handoverId);
  if (before?.stage !== "DIFFERENCE" || Number(before.round) !== round) return;
  // the driver's record of the round: his difference and the pieces he named stay its history
  const disputed = transportDemo(api).release("handover", handoverId);
  world.change(DISPATCHED, handoverId, {
    row: {
      ...endedRound(before, rowsOf(disputed?.rounds), reason, rowsOf(disputed?.history)),
      [ENDED_FOR]: undefined,
    },
  });
}

/** A hand-over a hub dispatched to the fleet, as the driver's writes left it; none for another id. */
export function fleetDispatch(world: DemoWorld, handoverId: string): Row | undefined {
  return fleetDispatches(world).find((row) => String(row.id) === handoverId);
}

/** The hubs' dispatches as the fleet follows them: each in its current round. */
function fleetDispatches(world: DemoWorld): Row[] {
  return world.createdRows(DISPATCHED, "id").map(({ [ENDED_FOR]: _, ...row }) => row);
}

/**
 * The hubs' dispatches whose driver still holds the order: waiting for him, or received and not
 * yet at the end of its segment.
 */
export function heldDispatches(world: DemoWorld): Row[] {
  return fleetDispatches(world).filter(
    (row) =>
      (row.stage === "VERIFYING" || row.stage === "COMPLETED") &&
      dispatchedTransport(world, String(row.id))?.released !== true,
  );
}

/**
 * The hubs' dispatches to the demo driver, newest first, as his writes left them: those whose
 * current round is his, and those whose round of his the hub ended by giving the order to another
 * of the fleet's drivers.
 */
function dispatchesToDriver(world: DemoWorld): Row[] {
  return world.createdRows(DISPATCHED, "id").flatMap(({ [ENDED_FOR]: ended, ...row }) => {
    if (row.driverId === DEMO_DRIVER.driverId) return [row];
    return isRow(ended) && ended.driverId === DEMO_DRIVER.driverId ? [ended] : [];
  });
}

/** Whether the current round of a hand-over is the demo driver's: a seeded one, or a dispatch to him. */
function driversRound(world: DemoWorld, id: string | undefined): boolean {
  const dispatched = fleetDispatch(world, String(id));
  if (dispatched !== undefined) return dispatched.driverId === DEMO_DRIVER.driverId;
  return driverRows(world).some((row) => String(row.id) === id);
}

/** The stages of a dispatch whose order is at the hub: disputed by the driver, or ended there. */
const BACK_AT_HUB: ReadonlySet<string> = new Set(["DIFFERENCE", "CANCELLED"]);

/**
 * The demo driver's LTL rows of the orders the hubs dispatched to him: waiting for his pickup while
 * the hand-over waits for him, waiting for departure once he received it; later line-haul steps
 * are the LTL record's own. An order whose hand-over ended in a difference is back at the hub, out
 * of his run until the hub dispatches it again; so is one whose round the hub ended.
 */
function dispatchedLtlRows(world: DemoWorld): Row[] {
  const takenOver = dispatchesToDriver(world).filter((handover) => !BACK_AT_HUB.has(String(handover.stage)));
  return takenOver.map((handover) => {
    const handoverId = String(handover.id);
    const stage = String(handover.stage);
    const row = world.row("ltl", handoverId, {
      handoverId,
      orderId: handover.orderId,
      orderNo: handover.orderNo,
      goodsName: handover.goodsName,
      subjectId: DEMO_DRIVER_SUBJECT,
      state: stage === "COMPLETED" ? "ASSIGNED" : "WAITING_PICKUP",
      handoverStage: stage,
      country: ROAD_COUNTRY,
      round: handover.round,
      sourceName: handover.sourceName,
      pieces: handover.quantity,
      pieceCodes: handover.pieceCodes,
      weightKg: Number(handover.weightKg).toFixed(1),
      plateNo: handover.plateNo,
      driverName: handover.driverName,
      destinationHubName: handover.destinationHubName,
      scheduleId: handover.scheduleId,
      scheduleCode: handover.scheduleCode,
      updatedAt: handover.updatedAt,
      ...(stage === "COMPLETED" ? { receivedAt: handover.receivedAt } : {}),
    });
    row.allowedActions = ltlAllowed(row.state, "DRIVER");
    return row;
  });
}

/** The demo hubs: the domestic one gives the driver's seeded hand-overs, the border one takes them over. */
const HUB_NAMES = DEMO_SUBJECTS.filter((subject) => subject.role.endsWith("_HUB")).map(
  (subject) => subject.subjectName,
);

/**
 * The demo driver's LTL rows of the seeded independent hand-overs he received in the demo: each
 * order waits for his departure on a trip of its own (no departure of a hub carries it), from the
 * domestic hub that gave it to the border hub; later line-haul steps are the LTL record's own.
 */
function receivedHandoverLtlRows(world: DemoWorld): Row[] {
  return seededDriverRows(world).flatMap((handover, i) => {
    if (handover.stage !== "COMPLETED" || seededStage(i) !== "VERIFYING") return [];
    const handoverId = String(handover.id);
    const orderId = seededHandoverOrderId(i);
    const quantity = Number(handover.quantity);
    const row = world.row("ltl", handoverId, {
      handoverId,
      orderId,
      orderNo: `QH2026${orderId}`,
      goodsName: handover.goodsName,
      subjectId: DEMO_DRIVER_SUBJECT,
      state: "ASSIGNED",
      handoverStage: "COMPLETED",
      country: ROAD_COUNTRY,
      // the round its record is in: the first ended in a difference before the demo started
      round: 2,
      sourceName: HUB_NAMES[0],
      // the hand-over's own pieces, as its hub weighed them
      pieces: quantity,
      weightKg: seededHandoverWeight(quantity),
      pieceCodes: Array.from({ length: quantity }, (_, n) => `PC${handoverId}-${n + 1}`),
      plateNo: DEMO_DRIVER.plateNo,
      driverName: DEMO_DRIVER.name,
      destinationHubName: HUB_NAMES[1],
      updatedAt: handover.updatedAt,
      receivedAt: handover.receivedAt,
    });
    row.allowedActions = ltlAllowed(row.state, "DRIVER");
    return [row];
  });
}

/** Every order the demo driver took over by a hand-over in the demo: the hubs' dispatches, then his seeded ones. */
export function takenOverLtlRows(world: DemoWorld): Row[] {
  return [...dispatchedLtlRows(world), ...receivedHandoverLtlRows(world)];
}

/** The name of the demo hub an LTL read is of; none for another asker. */
function hubOf(query: Record<string, string>): string | undefined {
  const hub = DEMO_SUBJECTS.find((subject) => subject.subjectId === query.subjectId);
  return hub?.role === "DOMESTIC_HUB" || hub?.role === "BORDER_HUB" ? hub.subjectName : undefined;
}

/**
 * Orders the demo driver took over as a demo hub's LTL list has them: those it gave and those
 * that go to it, its receipt offered only where one goes.
 */
function hubDispatchedRows(rows: Row[], hub: string, query: Record<string, string>): Row[] {
  return rows
    .filter((row) => ltlHubSees(row, hub))
    .map((row) => ({
      ...row,
      subjectId: query.subjectId,
      allowedActions: ltlAllowed(row.state, query.role, row.destinationHubName === hub),
    }));
}

/** Whether an LTL read is the demo driver's own (a record's read names no role). */
function driversLtl(query: Record<string, string>): boolean {
  return query.subjectId === DEMO_DRIVER_SUBJECT && (query.role ?? "DRIVER") === "DRIVER";
}

/**
 * The demo driver's own seeded hand-overs, as the writes so far left them. A seeded round he
 * disputed has been settled at its hub before the demo started: the hub gave the order to another
 * fleet and ended the round, so no seeded dispute waits for a hub that does not list it. One he
 * disputes now waits for the hub that gave it, which follows it up as a case.
 */
function seededDriverRows(world: DemoWorld): Row[] {
  return Array.from({ length: DEMO_QUEUE_ROWS }, (_, i) => {
    const row = demoListRow("driver-handovers", i, DRIVER_SCOPE, world);
    // one he disputes in the demo stays his open dispute
    return seededStage(i) === "DIFFERENCE" && row.stage === "DIFFERENCE"
      ? { ...row, stage: "CANCELLED" }
      : row;
  });
}

/** The stage of the demo driver's seeded hand-over `i` (from 0) before any write. */
const seededStage = (i: number) => demoListRow("driver-handovers", i, DRIVER_SCOPE).stage;

/** The seeded orders of the demo driver's LTL run, as the writes so far left them. */
function seededLtlRows(world: DemoWorld, query: Record<string, string> = DRIVER_SCOPE): Row[] {
  return Array.from({ length: demoSeededCount("ltl") }, (_, i) => demoListRow("ltl", i, query, world));
}

/**
 * The hand-overs of orders of his LTL run the driver disputed: out of his run, back at the hub that
 * gave them, they are his (and his fleet's) disputed hand-overs under their own ids, ended once the
 * hub closes the case of the difference.
 */
function disputedLtlHandovers(world: DemoWorld): Row[] {
  return seededLtlRows(world)
    .filter((row) => BACK_AT_HUB.has(String(row.handoverStage)))
    .map((row) => ({
      id: row.handoverId,
      handoverNo: `JJ2026${String(row.handoverId).padStart(4, "0")}`,
      stage: row.handoverStage,
      country: ROAD_COUNTRY,
      goodsName: row.goodsName,
      driverName: DEMO_DRIVER.name,
      plateNo: row.plateNo,
      quantity: row.pieces,
      subjectId: DEMO_DRIVER_SUBJECT,
      updatedAt: row.updatedAt,
    }));
}

/**
 * The demo driver's hand-overs: those the hubs dispatched to him, newest first, those of his LTL run
 * he disputed, then his seeded ones.
 */
function driverRows(world: DemoWorld): Row[] {
  const dispatched = dispatchesToDriver(world).map((row) => ({ ...row, subjectId: DEMO_DRIVER_SUBJECT }));
  return [...dispatched, ...disputedLtlHandovers(world), ...seededDriverRows(world)];
}

/**
 * Where the segment of a seeded round the driver received before the demo started stands: it left
 * half an hour after his receipt and has been completed since, its capacity free again. None for
 * another round (one he receives in the demo waits for his departure).
 */
function seededSegment(id: string, record: Row): Row | undefined {
  const i = Array.from({ length: DEMO_QUEUE_ROWS }, (_, n) => n).find(
    (n) => String(demoListRow("driver-handovers", n, DRIVER_SCOPE).id) === id,
  );
  if (i === undefined || demoListRow("driver-handovers", i, DRIVER_SCOPE).stage !== "COMPLETED")
    return undefined;
  const handover = isRow(record.handover) ? record.handover : {};
  const receivedAt = Date.parse(String(handover.receivedAt));
  if (handover.stage !== "COMPLETED" || Number.isNaN(receivedAt)) return undefined;
  return { state: "COMPLETE", departedAt: beijingFromNow(30, receivedAt), released: true };
}

/** The fleet's hand-overs: the hubs' dispatches to its drivers, newest first, then its driver's own. */
export function demoFleetRows(world: DemoWorld): Row[] {
  const own = [...disputedLtlHandovers(world), ...seededDriverRows(world)];
  return [...fleetDispatches(world), ...own].map((row) => ({
    ...row,
    subjectId: DEMO_FLEET.subjectId,
  }));
}

const LINEHAUL = ROAD_DETAILS.find((endpoint) => endpoint.path === "/tms/ltl-linehaul/get");

/** A hand-over still waiting for its driver's line-haul: received or not, nothing has left. */
const NOT_DEPARTED = { state: "ASSIGNED", released: false };
/** A hand-over whose round its hub ended: no segment runs, its capacity is free. */
const ENDED = { released: true };
/**
 * A hand-over whose round its driver disputed: the segment stands on the dispute (nothing left the
 * hub, nothing waits for his receipt) and holds its capacity until the hub redoes or ends the round.
 */
const DISPUTED = { state: "DIFFERENCE", released: false };

/**
 * Where the demo driver's line-haul of a dispatched order stands: its state as his LTL list has
 * it (assigned while it waits for his pickup), its departure as his record has it, its capacity released once the segment is complete.
 * None for a hand-over that is no order of his LTL list.
 */
function dispatchedTransport(world: DemoWorld, id: string): Row | undefined {
  const listed = takenOverLtlRows(world).find((row) => String(row.handoverId) === id);
  if (listed === undefined || LINEHAUL === undefined) return undefined;
  const answer = detailAnswer(LINEHAUL, { ...DRIVER_SCOPE, handoverId: id }, world);
  const record = (answer.body as { data?: unknown } | undefined)?.data;
  const departedAt = isRow(record) ? record.departedAt : undefined;
  // the fleet's segment is assigned until it leaves; whether the driver took it over is the round's stage
  const state = listed.state === "WAITING_PICKUP" ? NOT_DEPARTED.state : listed.state;
  return {
    state,
    ...(departedAt === undefined ? {} : { departedAt }),
    released: listed.state === "COMPLETE",
  };
}

/** The driver's hand-over record as the fleet reads it, with where its transport stands. */
function fleetView(driverRecord: Row, transport: Row): Row {
  const record = structuredClone(driverRecord);
  const handover: Row = isRow(record.handover) ? record.handover : {};
  // the fleet follows the round; checking the pieces and receiving them is its driver's
  handover.allowedActions = ["VIEW_RESOURCES"];
  handover.receiverName = DEMO_FLEET.subjectName;
  if (handover.stage === "COMPLETED") handover.completedAt ??= handover.receivedAt;
  // the seal is checked by the driver who takes the load over
  delete record.sealedLoad;
  record.transportProgress = transport;
  return record;
}

function fleetRoutes(api: FakeApi): void {
  const world = demoWorld(api);
  world.listFrom("fleet", (q) => (ours(q) ? demoFleetRows(world) : undefined));
  world.listFrom("driver-handovers", (q) => (driversOwn(q) ? driverRows(world) : undefined));
  // the driver's LTL list: the orders dispatched to him first, then the seeded hand-overs, then the
  // seeded independent ones he received, in their list's order; a hub's lists those of them it
  // gave or receives the same way
  world.listFrom("ltl", (q) => {
    const seeded = () => seededLtlRows(world, q);
    // an order whose hand-over he disputed is not in his run, nor once the hub ended its round; one
    // still to be arranged (待安排干线) is on no run yet, nobody's to drive
    if (driversLtl(q))
      return [
        ...dispatchedLtlRows(world),
        ...seeded().filter((row) => !BACK_AT_HUB.has(String(row.handoverStage)) && row.state !== "READY"),
        ...receivedHandoverLtlRows(world),
      ];
    const hub = hubOf(q);
    // a hub lists what it gave or receives, not a run between others
    if (hub === undefined) return undefined;
    return [
      ...hubDispatchedRows(dispatchedLtlRows(world), hub, q),
      ...seeded().filter((row) => ltlHubSees(row, hub)),
      ...hubDispatchedRows(receivedHandoverLtlRows(world), hub, q),
    ];
  });
  const known = (id: string | undefined) => demoFleetRows(world).some((row) => String(row.id) === id);
  // a dispatch to another of the fleet's drivers is the fleet's own record; the rest are the driver's
  const driversRecord = (id: string | undefined) => driversRound(world, id);

  /** A hand-over route of the demo fleet's own; the route as it was for every other asker. */
  const take = (path: string, answer: (request: RecordedRequest, original: Handler) => Promise<Answer>) =>
    api.around("GET", path, [
      (original: Handler): Handler =>
        signedIn((request, fakeApi) => {
          if (!ours(request.query)) return original(request, fakeApi);
          return known(request.query.id) ? answer(request, original) : UNKNOWN;
        }),
    ]);

  // the record is the driver's hand-over, read as the driver's, then seen as the fleet's
  take(FLEET_PATHS.detail, async (request, original) => {
    const scope = driversRecord(request.query.id) ? DRIVER_SCOPE : {};
    const answer = await original({ ...request, query: { ...request.query, ...scope } }, api);
    const data = (answer.body as { data?: unknown } | undefined)?.data;
    if (answer.raw !== undefined || !isRow(data)) return answer;
    const id = String(request.query.id);
    // a round its hub ended moves nothing: the segment is off, its capacity free again; a disputed
    // one is the segment's state
    const stage = isRow(data.handover) ? data.handover.stage : undefined;
    const progress =
      stage === "CANCELLED"
        ? ENDED
        : stage === "DIFFERENCE"
          ? DISPUTED
          : (dispatchedTransport(world, id) ?? seededSegment(id, data) ?? NOT_DEPARTED);
    return ok(fleetView(data, progress));
  });
  take(FLEET_PATHS.resources, async () => ok(demoFleetResources()));
}

export const installFleetDemo = demoFamily(fleetRoutes);
