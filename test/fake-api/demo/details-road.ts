// The road's demo details: hand-overs between hubs, fleets and drivers with the receiving fleet's
// resources, the driver's FTL orders and the LTL line-haul and destination records.
import { type Answer, ok } from "../server.ts";
import { beijingDay, beijingFromNow } from "./answers.ts";
import { CUSTOMS_PORT } from "./customs-files.ts";
import {
  type Build,
  DRIVERS,
  demoDetailId,
  detailRoutes,
  type Endpoint,
  GOODS,
  PLATES,
  pad,
  pick,
  queueBase,
  type Row,
} from "./detail-records.ts";
import { demoFamily } from "./family.ts";
import {
  DEMO_DRIVER,
  DEMO_DRIVER_SUBJECT,
  DEMO_FLEET,
  DEMO_FLEET_CREW,
  DEMO_SUBJECTS,
  demoFleetResources,
} from "./fixtures.ts";
import { listedOriginal } from "./originals.ts";
import { demoListRow, LTL_PIECES, ltlOrderNo, ltlSealNo, OUTLET_FTL } from "./queues.ts";

/** When the demo started: what its seed records happened before it, so every read shows one time. */
const SEEDED_FROM = Date.now();

/** China time, to the minute, this many minutes before the demo started. */
const beforeSeed = (minutes: number) => beijingFromNow(-minutes, SEEDED_FROM);

/**
 * Who receives a hand-over: an outlet at its own counter, else the fleet its driver drives for
 * (the demo driver's is the demo fleet).
 */
function receiverOf(subjectId: string | undefined): string {
  const outlet = DEMO_SUBJECTS.find(
    (subject) => subject.role === "OUTLET" && subject.subjectId === subjectId,
  );
  if (outlet) return outlet.subjectName;
  return subjectId === DEMO_DRIVER_SUBJECT || subjectId === DEMO_FLEET.subjectId
    ? DEMO_FLEET.subjectName
    : "草原运输车队";
}

/** Why a seeded hub ended a round its driver disputed. */
const SEEDED_RESOLUTION = "改派蒙运国际车队：缺件已在分拨找到，随蒙运国际车队整票发运。";

function handover(build: Build): Row {
  const { id, query, row } = build;
  // a hub's dispatch to a fleet driver is a round of its own: the order's pieces, offered at the dispatch
  if (Array.isArray(row.pieceCodes)) return dispatchedHandover(build, row.pieceCodes.map(String));
  if (build.queue === "ltl") return ltlHandover(build);
  const { i, v } = build;
  // the current round's driver and vehicle are those its list row names
  const driverName = row.driverName ?? pick(DRIVERS, i);
  const vehiclePlate = row.plateNo ?? pick(PLATES, i);
  // the round stands where its list row says: open, ended in a difference, or received
  const stage = typeof row.stage === "string" ? row.stage : "VERIFYING";
  // as many pieces as its list row counts (the outlet's: its order's)
  const quantity = Number(row.quantity) || 3 + (i % 5);
  // the pieces its rounds found wanting: the second and third where it has them, else its last
  const missing = `PC${pad(id)}-${Math.min(2, quantity)}`;
  const damaged = `PC${pad(id)}-${Math.min(3, quantity)}`;
  // the current round was offered two hours before the demo started, the one before it the evening before;
  // a received one was received half an hour after
  const offeredAt = beforeSeed(2 * 60);
  const receivedAtTime = beforeSeed(90);
  // the demo fleet receives every round: drivers and vehicles of its own files drove them
  const ownCrew = receiverOf(query.subjectId) === DEMO_FLEET.subjectName;
  const before = ownCrew
    ? { driverName: pick(FLEET_OTHERS.drivers, i), vehiclePlate: pick(FLEET_OTHERS.plates, i) }
    : { driverName: pick(DRIVERS, i + 1), vehiclePlate: pick(PLATES, i + 1) };
  // a round ended in a difference checked every piece but the one that was not handed over
  const disputed = stage === "DIFFERENCE" || stage === "CANCELLED";
  // the driver's own carry an order of their own, weighed at the hub; the outlet's its order's
  const own = row.orderId === undefined;
  const answer = handoverRecord(build, {
    stage,
    round: 2,
    orderId: String(row.orderId ?? seededHandoverOrderId(i)),
    goodsName: row.goodsName ?? pick(GOODS, i),
    driverName,
    vehiclePlate,
    sourceName: "乌兰察布国内分拨中心",
    offeredAt,
    receivedAt: stage === "COMPLETED" ? receivedAtTime : undefined,
    pieceCodes: Array.from({ length: quantity }, (_, n) => `PC${pad(id)}-${n + 1}`),
    checked: disputed ? (pieceCode) => pieceCode !== missing : undefined,
  });
  if (own) (answer.handover as Row).weightKg = seededHandoverWeight(quantity);
  answer.rounds = [
    {
      round: 1,
      status: "CANCELLED",
      ...before,
      offeredAt: beforeSeed(14 * 60),
      receivedAt: beforeSeed(13 * 60 + 15),
      basis: "按乌兰察布分拨出库单交出。",
      exceptionBasis: `件码 ${damaged} 外箱破损，司机拒收本轮。`,
      resolutionBasis: "分拨重新打包后改派车辆重办交接。",
    },
    {
      round: 2,
      status: stage,
      driverName,
      vehiclePlate,
      offeredAt,
      ...(stage === "COMPLETED" ? { receivedAt: receivedAtTime } : {}),
      ...(stage === "DIFFERENCE" || stage === "CANCELLED"
        ? { exceptionBasis: `件码 ${missing} 未随车交出。` }
        : {}),
      // a disputed round its hub settled by giving the order to another fleet
      ...(stage === "CANCELLED" ? { resolutionBasis: SEEDED_RESOLUTION } : {}),
      basis: "重新打包后按原出库单交出。",
    },
  ];
  answer.history = [
    { round: 1, pieceCode: `PC${pad(id)}-1`, action: "VERIFY_PIECE", basis: "外箱完好，件码清晰。" },
    {
      round: 1,
      pieceCode: damaged,
      action: "DIFFERENCE_PIECE",
      basis: "外箱一角破损，内衬外露。",
    },
    ...(disputed
      ? [{ round: 2, pieceCode: missing, action: "DIFFERENCE_PIECE", basis: "出库单列有本件，车上未见。" }]
      : []),
  ];
  // A driver takes over a load sealed at the hub: he checks the seal instead of every piece.
  if (query.role === "DRIVER")
    answer.sealedLoad = { planId: v(String(6601 + i)), sealNo: seededHandoverSeal(i) };
  return answer;
}

/**
 * The hand-over of a seeded LTL order: the one round in which the domestic hub hands the order's
 * pieces to the driver of its run, under the run's seal; open until he takes the order over.
 */
function ltlHandover(build: Build): Row {
  const { i, query, row, v } = build;
  const stage =
    typeof row.stage === "string"
      ? row.stage
      : NOT_RECEIVED.has(String(row.state))
        ? "VERIFYING"
        : "COMPLETED";
  // an onward leg of an outlet order was handed over the day it left
  const offeredAt = typeof row.offeredAt === "string" ? row.offeredAt : beforeSeed(4 * 60);
  const receivedAt = stage === "COMPLETED" ? (row.receivedAt ?? hoursAgo(3)) : undefined;
  const answer = handoverRecord(build, {
    stage,
    round: Number(row.round) || 1,
    orderId: String(row.orderId ?? 8101 + i),
    orderNo: row.orderNo,
    goodsName: row.goodsName ?? pick(GOODS, i),
    // the driver of its run: the demo driver reads his own, as his row names his vehicle
    driverName: row.driverName ?? (query.subjectId === DEMO_DRIVER_SUBJECT ? DEMO_DRIVER.name : undefined),
    vehiclePlate: row.plateNo,
    sourceName: row.sourceName ?? "乌兰察布国内分拨中心",
    offeredAt,
    receivedAt,
    pieceCodes: Array.isArray(row.pieceCodes) ? row.pieceCodes : ltlPieceCodes(i),
  });
  const { driverName, vehiclePlate, sourceName } = answer.handover as Row;
  answer.rounds = [
    {
      round: (answer.handover as Row).round,
      status: stage,
      driverName,
      vehiclePlate,
      offeredAt,
      // the hub that gave it, by its city, as its issue slip is named
      basis: `按${String(sourceName).slice(0, 4)}分拨出库单交出。`,
      ...(receivedAt ? { receivedAt } : {}),
    },
  ];
  answer.history = [];
  // read in place of his line-haul record, it carries where the leg stands, as his list row does
  if (typeof row.state === "string") answer.state = row.state;
  // the run's load is sealed at the hub: the seal its run's pickup names
  if (query.role === "DRIVER")
    answer.sealedLoad = { planId: v(String(6601 + i)), sealNo: ltlSealNo(i) ?? "" };
  return answer;
}

/** The current round of a hand-over, as its facts give it. */
interface HandoverRound {
  stage: string;
  round: number;
  orderId: string;
  /** The number of the order it hands over, where its list row names one. */
  orderNo?: unknown;
  goodsName: unknown;
  driverName: unknown;
  vehiclePlate: unknown;
  sourceName: unknown;
  offeredAt: unknown;
  receivedAt: unknown;
  pieceCodes: string[];
  /** The pieces the round checked before it ended; none for a round still open or received whole. */
  checked?: (pieceCode: string) => boolean;
}

/**
 * The order the seeded hand-over `i` (from 0) hands over, where its list row names none: one of
 * its own, numbered as the hand-over is, so that it is no outlet order of other pieces.
 */
export const seededHandoverOrderId = (i: number) => demoDetailId("driver-handovers", i);

/** The seal of the load of the seeded hand-over `i` (from 0): each its own, as each is a load of its own. */
export const seededHandoverSeal = (i: number) => `EL-2026-${String(458 + i).padStart(4, "0")}`;

/** What the pieces of a seeded hand-over of the driver's weigh, as its hub weighed them (kg). */
export const seededHandoverWeight = (pieces: number) => (pieces * 48.5).toFixed(1);

/** The demo fleet's drivers and vehicles other than the demo driver's own. */
const FLEET_OTHERS = {
  drivers: DEMO_FLEET_CREW.drivers.filter((one) => one.id !== DEMO_DRIVER.driverId).map((one) => one.name),
  plates: DEMO_FLEET_CREW.vehicles
    .filter((one) => one.plateNo !== DEMO_DRIVER.plateNo)
    .map((one) => one.plateNo),
};

/**
 * Where a piece of a hand-over stands, as its record lists it: taken over, off a round that was
 * ended, else still to be received (also after a difference, until the round is redone or ended).
 */
export function handoverPieceStatus(stage: unknown, verified: boolean): string {
  if (verified) return "RECEIVED";
  return stage === "CANCELLED" ? "CANCELLED" : "WAITING_RECEIVE";
}

/** A hand-over record in its current round: what the receiver may do, its pieces, where it stands. */
function handoverRecord({ id, query, v }: Build, round: HandoverRound): Row {
  const { stage, pieceCodes, receivedAt } = round;
  const received = stage === "COMPLETED";
  const verified = (pieceCode: string) => received || (round.checked?.(pieceCode) ?? false);
  // A fleet follows its drivers' hand-overs; the receivers check and confirm the open ones.
  const fleet = query.role === "FLEET";
  const allowed = fleet
    ? ["VIEW_RESOURCES"]
    : stage === "VERIFYING"
      ? ["SCAN", "CONFIRM", "REPORT_DIFFERENCE"]
      : [];
  const answer: Row = {
    handover: {
      id: v(id),
      handoverNo: `JJ2026${pad(id)}`,
      orderId: v(round.orderId),
      // the order it hands over, as the ticket it was opened from names it
      ...(typeof round.orderNo === "string" ? { orderNo: round.orderNo } : {}),
      receiverSubjectId: v(query.subjectId ?? ""),
      allowedActions: allowed,
      round: round.round,
      stage,
      goodsName: round.goodsName,
      driverName: round.driverName,
      vehiclePlate: round.vehiclePlate,
      sourceName: round.sourceName,
      receiverName: receiverOf(query.subjectId),
      offeredAt: round.offeredAt,
      ...(received ? { receivedAt, completedAt: receivedAt } : {}),
      quantity: pieceCodes.length,
      verifiedCount: pieceCodes.filter(verified).length,
    },
    // an open round has no piece checked yet, as the hand-over's writes start from
    pieces: pieceCodes.map((pieceCode) => ({
      pieceCode,
      verified: verified(pieceCode),
      status: handoverPieceStatus(stage, verified(pieceCode)),
    })),
  };
  if (fleet) answer.transportProgress = { state: "ASSIGNED", released: false };
  return answer;
}

/** A hand-over a hub dispatched: its one round, to the driver and vehicle of the departure. */
function dispatchedHandover(build: Build, pieceCodes: string[]): Row {
  const { row } = build;
  const stage = typeof row.stage === "string" ? row.stage : "VERIFYING";
  const round = Number(row.round) || 1;
  const answer = handoverRecord(build, {
    stage,
    round,
    orderId: String(row.orderId),
    orderNo: row.orderNo,
    goodsName: row.goodsName,
    driverName: row.driverName,
    vehiclePlate: row.plateNo,
    sourceName: row.sourceName,
    offeredAt: row.offeredAt,
    receivedAt: row.receivedAt,
    pieceCodes,
  });
  // a round redone after its driver's difference stays listed before the one it opened
  const before = Array.isArray(row.rounds) ? row.rounds : [];
  answer.rounds = [...before, dispatchedRound(row)];
  answer.history = Array.isArray(row.history) ? row.history : [];
  return answer;
}

/** Where a driver's FTL order is picked up and who receives it. */
export const FTL_PARTIES = {
  sender: {
    name: "张海",
    mobile: "+86 13904791234",
    country: "中国",
    region: "内蒙古 锡林郭勒盟",
    detailAddress: "二连浩特市口岸大街 18 号恒达物流园 3 号库",
  },
  recipient: {
    name: "Болд",
    mobile: "+976 99112233",
    country: "蒙古国",
    region: "乌兰巴托",
    detailAddress: "巴彦珠尔赫区 3 街草原贸易仓库",
  },
} as const;

/**
 * The current round of a hub's dispatch as its record lists it: to the departure's driver and
 * vehicle, on the hub's basis; a round the hub ended after its driver's difference with both reasons.
 */
export function dispatchedRound(row: Row): Row {
  const {
    driverName,
    plateNo: vehiclePlate,
    offeredAt,
    basis,
    receivedAt,
    exceptionBasis,
    resolutionBasis,
  } = row;
  return {
    round: Number(row.round) || 1,
    status: typeof row.stage === "string" ? row.stage : "VERIFYING",
    driverName,
    vehiclePlate,
    offeredAt,
    basis,
    ...(receivedAt ? { receivedAt } : {}),
    ...(exceptionBasis ? { exceptionBasis } : {}),
    ...(resolutionBasis ? { resolutionBasis } : {}),
  };
}

/**
 * A driver's FTL order in its list row's status: picked up and waiting for its dispatch, on the
 * road (to be signed for), or completed, its hand-over to the consignee done. The FTL list is only
 * ever the signed-in driver's own.
 */
function ftlPlan({ id, i, v, row }: Build): Row {
  const status = typeof row.status === "string" ? row.status : "CONFIRMED";
  const onTheRoad = status !== "CONFIRMED";
  const assignment = {
    id: v(String(Number(id) + 30_000)),
    driverId: DEMO_DRIVER.driverId,
    fleetName: DEMO_FLEET.subjectName,
    driverName: DEMO_DRIVER.name,
    plateNo: DEMO_DRIVER.plateNo,
  };
  const evidence = (name: string) => {
    const file = listedOriginal(name, "image/png");
    return {
      fileKey: file.fileKey,
      fileName: file.name,
      sizeBytes: file.size,
      sha256: file.sha256,
      mimeType: file.contentType,
    };
  };
  const answer: Row = {
    plan: {
      id: v(id),
      planNo: `ZC2026${pad(id)}`,
      status,
      revision: 1,
      waybillNo: `YD2026${pad(id)}`,
      portName: CUSTOMS_PORT,
      ...(status === "COMPLETED" ? { driverHandoverComplete: true } : {}),
    },
    // the order names the plan it runs under, so that the detail is titled like its list row
    order: {
      orderId: v(String(Number(id) + 20_000)),
      orderNo: `QH2026${pad(id)}`,
      planNo: `ZC2026${pad(id)}`,
      goodsName: pick(GOODS, i),
      pricingVersion: 1,
      // booked as its truck then picked it up
      pieces: 24,
      weightKg: "18650.000",
      volumeM3: "62.500",
    },
    currentAssignment: assignment,
    assignmentHistory: [],
    blockers: [],
    funding: { status: "RESERVED" },
    ...structuredClone(FTL_PARTIES),
    allowedActions: onTheRoad ? [] : ["DISPATCH"],
  };
  const pickedUpAt = beijingFromNow(30, runExpectedAt(i));
  answer.pickup = {
    id: v(String(Number(id) + 20_000)),
    // picked up half an hour after its truck was expected, before its dispatch
    occurredAt: pickedUpAt,
    // numbered by the run, so that no two pickups of his share one
    reference: `TH${dayOf(pickedUpAt)}-${pad(id)}`,
    assignmentId: assignment.id,
    pieces: 24,
    weightKg: "18650",
    volumeM3: "62.5",
    files: [evidence("装车照片.png"), evidence("提货单.png")],
  };
  if (onTheRoad) {
    const dispatchedAt = beijingFromNow(85, Date.parse(pickedUpAt));
    answer.dispatch = {
      occurredAt: dispatchedAt,
      reference: `FY${dayOf(dispatchedAt)}-${pad(id)}`,
      assignmentId: assignment.id,
      files: [evidence("发车封签照片.png")],
    };
  }
  return answer;
}

const HOUR = 3_600_000;

/**
 * When the truck of the demo driver's seeded run `i` was expected at its pickup: one run every
 * twelve hours back from yesterday 13:00, none within twelve hours of the outlet's FTL order his
 * truck picked up, so that no two of his bookings overlap (the hubs' own rule for new ones).
 */
function runExpectedAt(i: number): number {
  const outletExpected = Date.parse(OUTLET_FTL.pickedUpAt) - HOUR / 2;
  let at = Date.parse(`${beijingDay(1, SEEDED_FROM)}T13:00:00+08:00`);
  for (let n = 0; ; at -= 12 * HOUR) {
    if (Math.abs(at - outletExpected) < 12 * HOUR) continue;
    if (n === i) return at;
    n += 1;
  }
}

/**
 * The demo driver's seeded FTL run `i` (from 0) as its record reads before any write: the domestic
 * hub's plan of it is made from this record, so both read one run.
 */
export function seededFtlRun(i: number): Row {
  const id = String(queueBase("ftl") + i + 1);
  return ftlPlan({ queue: "ftl", id, i, query: {}, row: demoListRow("ftl", i, {}), v: (value) => value });
}

/** The China day of a China time, as a reference number carries it (20261227). */
const dayOf = (time: string) => time.slice(0, 10).replaceAll("-", "");

/** The line-haul states after the driver's departure, and those after his arrival at the destination. */
const DEPARTED = new Set(["IN_TRANSIT", "ARRIVED", "COMPLETE"]);
const AT_DESTINATION = new Set(["ARRIVED", "COMPLETE"]);

/** China time, to the minute, this many hours before the demo started. */
const hoursAgo = (hours: number) => beforeSeed(Math.round(hours * 60));

/** The piece codes of the LTL hand-over `i`, as its labels carry them. */
export function ltlPieceCodes(i: number): string[] {
  return Array.from({ length: LTL_PIECES }, (_, n) => `${ltlOrderNo(i)}-${n + 1}`);
}

/** Where the destination hub stands for a hand-over's line-haul state. */
/** The line-haul states before the driver has taken the goods over. */
const NOT_RECEIVED = new Set(["WAITING_PICKUP", "LEGACY_HANDOVER"]);

const LTL_DESTINATION: Readonly<Record<string, string>> = { ARRIVED: "ARRIVED", COMPLETE: "STORED" };

/** The order an LTL hand-over carries, as its list row names it (a hub's dispatch its own order). */
function ltlOrder(i: number, v: (id: string) => unknown, row: Row): Row {
  const pieces = Array.isArray(row.pieceCodes) ? row.pieceCodes.length : LTL_PIECES;
  return {
    orderId: v(String(row.orderId ?? 8101 + i)),
    orderNo: row.orderNo ?? ltlOrderNo(i),
    goodsName: row.goodsName ?? pick(GOODS, i),
    pieces,
  };
}

/** The destination hub's record of an LTL hand-over, as the hub reads it. */
function ltlDestination(id: string, i: number, v: (id: string) => unknown, row: Row): Row {
  return {
    handover_id: v(id),
    ...(({ orderId, ...order }) => ({ order_id: orderId, ...order }))(ltlOrder(i, v, row)),
    status: LTL_DESTINATION[String(row.state)] ?? "PLANNED",
    revision: 3,
    // at the destination an hour and a half after his departure
    ...(AT_DESTINATION.has(String(row.state)) ? { arrived_at_text: row.arrivedAt ?? hoursAgo(1) } : {}),
  };
}

export const ROAD_DETAILS: Endpoint[] = [
  {
    path: "/tms/work/handovers/detail",
    param: "id",
    queues: ["fleet", "driver-handovers", "outlet-handover", "ltl"],
    member: "handover",
    build: handover,
  },
  {
    path: "/tms/driver/ftl-direct/get",
    param: "id",
    queues: ["ftl"],
    member: "plan",
    build: ftlPlan,
  },
  {
    path: "/tms/ltl-linehaul/get",
    param: "handoverId",
    queues: ["ltl"],
    member: "handoverId",
    build: ({ id, i, v, row }) => ({
      handoverId: v(id),
      ...ltlOrder(i, v, row),
      weightKg: row.weightKg ?? "842.0",
      state: row.state ?? "ASSIGNED",
      // the hand-over's round: a hub's dispatch redone after a difference is in its next one
      round: Number(row.round) || 1,
      // waiting for the driver's pickup, nothing has been received yet; a dispatched order when he received it
      ...(NOT_RECEIVED.has(String(row.state)) ? {} : { receivedAt: row.receivedAt ?? hoursAgo(3) }),
      // on the road since half an hour after he received it
      ...(DEPARTED.has(String(row.state)) ? { departedAt: row.departedAt ?? hoursAgo(2.5) } : {}),
      // arrived, the leg carries the destination's record of the arrival, as the hub reads it
      ...(AT_DESTINATION.has(String(row.state)) ? { destination: ltlDestination(id, i, v, row) } : {}),
    }),
  },
  {
    path: "/tms/ltl-destination/get",
    param: "handoverId",
    queues: ["ltl"],
    member: "destination",
    build: ({ id, i, v, row }) => ({
      destination: ltlDestination(id, i, v, row),
      state: row.state ?? "IN_TRANSIT",
      pieceCodes: Array.isArray(row.pieceCodes) ? row.pieceCodes : ltlPieceCodes(i),
      scannedCodes: [],
      measurements: [],
    }),
  },
];

/** The receiving fleet's drivers and vehicles for a hand-over. */
function resources(): Answer {
  return ok(demoFleetResources());
}

export const installRoadDetailsDemo = demoFamily((api) => {
  detailRoutes(api, ROAD_DETAILS);
  api.get("/tms/work/handovers/resources", resources);
});
