// The demo hub stations: the border hub at Erenhot and the domestic hub at Ulanqab, each with its
// post's permission words, its board and rows in every panel, the incoming orders of its visits
// and the option lists of its plan form. Panel reads page by "pageNo" and "pageSize" and answer a
// plain array; a post without the panel's words is refused with 403.
import { panelPermission, stationAllows } from "../../../src/operations/hub/station-catalog.ts";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingAfter, beijingDay, beijingFromNow, perApi } from "./answers.ts";
import { demoDetailAnswer } from "./details.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { feeLine, itemTotals, seededBatches, seededRules } from "./hub-charges.ts";
import { demoScheduleCode, hubDeparturesDemo, seededPlanCargo } from "./hub-departures.ts";
import { warehousesDemo } from "./hub-warehouses.ts";
import { DEMO_MEMBER } from "./member.ts";
import { DEMO_QUEUE_ROWS, demoListRow } from "./queues.ts";

export const HUB_WORK_PATH = "/tms/hub/work/";
export const HUB_CONTEXT_PATH = "/tms/hub/work/context";

type Row = Record<string, unknown>;

/** Every word a station grants, but the domestic one's FTL dispatch. */
export const BORDER_HUB_WORDS = [
  "visit",
  "load-view",
  "forecast",
  "dock",
  "unload",
  "sort",
  "inspect",
  "load",
  "container",
  "inventory",
  "seal",
  "dispatch",
  "handover",
  "resolve",
  "investigate",
  "exception",
  "case-close",
  "stocktake",
  "charge",
  "settle",
  "report",
  "govern",
  "pda",
] as const;

/**
 * An operator of the domestic hub: the floor's work, its cases to the close (the differences its
 * receivers register on what it hands over are its cases, and it reviews the shortages they
 * dispute), no cost and no governance.
 */
export const DOMESTIC_HUB_WORDS = [
  "visit",
  "dock",
  "unload",
  "inspect",
  "sort",
  "load-view",
  "load",
  "seal",
  "dispatch",
  "handover",
  "resolve",
  "exception",
  "investigate",
  "case-close",
  "inventory",
  "report",
  "ftl-dispatch",
] as const;

interface HubProfile {
  subjectId: string;
  /** The station's short code in record numbers and docks. */
  code: string;
  name: string;
  warehouse: string;
  outlets: readonly string[];
  lanes: ReadonlyArray<{ code: string; route: string; destination: string; destinationId: number }>;
  /** One plate per visit (a plate that left may come back), so that no vehicle is on site twice. */
  plates: readonly string[];
  /** The line-haul vehicles the station's plans load, none of them among its arriving vehicles. */
  linehaul: readonly string[];
  /** The station's docks, numbered from 1. */
  docks: number;
  visits: number;
  /** The states of its visits, in order, when not the demo's usual run. */
  visitStates?: readonly string[];
  /** Visits being unloaded and how many pieces each brings. */
  unloading: ReadonlyArray<readonly [number, number]>;
  inventory: number;
  /** Pieces in the station that none of the demo's lists names (staged, held, being counted). */
  unlistedPieces: number;
  /** The average time a vehicle stays, as the station's board reports it. */
  turnaroundMinutes: number;
  /** Where its own orders' numbers start in each thousand, apart from the other station's. */
  orders: number;
}

const BORDER: HubProfile = {
  subjectId: "2002",
  code: "EL",
  name: "二连浩特口岸分拨中心",
  warehouse: "口岸一号仓",
  // the outlets its 下属网点 lists
  outlets: ["二连浩特口岸营业网点", "苏尼特右旗赛汉塔拉网点", "扎门乌德联络网点"],
  lanes: [
    { code: "EL-ZMU", route: "二连浩特 → 扎门乌德", destination: "扎门乌德换装场站", destinationId: 2101 },
    { code: "EL-ULN", route: "二连浩特 → 乌兰巴托", destination: "乌兰巴托分拨中心", destinationId: 2102 },
    {
      code: "EL-ULQ",
      route: "二连浩特 → 乌兰察布",
      destination: "乌兰察布国内分拨中心",
      destinationId: 2001,
    },
  ],
  plates: [
    "蒙H·35812",
    "蒙A·62017",
    "蒙H·20931",
    "蒙B·77421",
    "蒙H·41206",
    "蒙H·58730",
    "蒙A·29164",
    "蒙B·63058",
    "蒙H·17493",
    "蒙A·84521",
    "蒙H·90372",
  ],
  linehaul: ["蒙H·80216", "蒙H·80327", "蒙H·80438", "蒙H·80549", "蒙H·80650"],
  docks: 5,
  visits: 11,
  unloading: [
    [38, 8],
    [35, 3],
    [34, 2],
  ],
  inventory: 203,
  unlistedPieces: 33,
  turnaroundMinutes: 95,
  orders: 0,
};

const DOMESTIC: HubProfile = {
  subjectId: "2001",
  code: "WL",
  name: "乌兰察布国内分拨中心",
  warehouse: "集宁中转仓",
  outlets: ["集宁区前进路营业网点", "丰镇市南环路网点"],
  lanes: [
    { code: "WL-EL", route: "乌兰察布 → 二连浩特", destination: "二连浩特口岸分拨中心", destinationId: 2002 },
    { code: "WL-HHT", route: "乌兰察布 → 呼和浩特", destination: "呼和浩特分拨中心", destinationId: 2003 },
  ],
  plates: ["蒙J·50286", "蒙J·13579", "蒙A·80642", "蒙J·26415", "蒙J·71938", "蒙A·35027", "蒙J·48260"],
  linehaul: ["蒙J·80216", "蒙J·80327", "蒙J·80438", "蒙J·80549", "蒙J·80650"],
  docks: 4,
  visits: 7,
  // one vehicle is still expected, so that 最早预报入场 has one to let in
  visitStates: [
    "LEFT",
    "LEFT",
    "UNLOAD_FINISHED",
    "AWAITING_UNLOAD_CONFIRMATION",
    "UNLOADING",
    "DOCKED",
    "PENDING",
  ],
  unloading: [
    [35, 8],
    [34, 2],
  ],
  inventory: 26,
  unlistedPieces: 62,
  turnaroundMinutes: 72.5,
  orders: 700,
};

const PROFILES = new Map([BORDER, DOMESTIC].map((profile) => [profile.subjectId, profile]));

/** A station's short code in its record numbers ("EL", "WL"); a subject that is no demo station has none. */
export const stationCode = (subjectId: string): string => PROFILES.get(subjectId)?.code ?? "";

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];
const two = (n: number) => String(n).padStart(2, "0");
/** The station's last seeded event of its working day, at 19:30. */
const DAY_END = 19 * 60 + 30;
/**
 * A time of the station's working day, that day ending now by the device's clock: every seeded
 * event lies behind the member, in the order of its hour, whatever the hour the demo is opened.
 */
const at = (hour: number, minute = 0) => beijingFromNow(hour * 60 + minute - DAY_END);
/** A time ahead of now: a deadline, a vehicle still expected. */
const ahead = (hours: number) => beijingFromNow(hours * 60);
const piece = (order: number, n: number) => `QH2026${String(order).padStart(4, "0")}-${two(n)}`;
const orderNo = (order: number) => `QH2026${String(order).padStart(4, "0")}`;
/**
 * The number of one of the station's own orders (from other outlets, or on their way between
 * hubs): the outlet's orders (x001 to x099, booked ones from x501) are never among them, nor the
 * other station's, so that one code is one piece of one order wherever it is read.
 */
const own = (p: HubProfile, order: number) => order + p.orders;

/** The demo outlet, whose batches its own batch list and the hub's outlet overview read. */
const DEMO_OUTLET = DEMO_SUBJECTS.find((subject) => subject.role === "OUTLET")?.subjectName;

/**
 * The outlet the seeded visit `i` comes from: never the demo outlet, whose batches to the station
 * are those its batch list shows, none of them among these; another of the station's in its turn.
 */
function senderOf(p: HubProfile, i: number): string {
  const outlet = pick(p.outlets, i);
  return outlet === DEMO_OUTLET
    ? pick(
        p.outlets.filter((name) => name !== DEMO_OUTLET),
        i,
      )
    : outlet;
}

const VISIT_STATES = [
  "LEFT",
  "LEFT",
  "UNLOAD_FINISHED",
  "AWAITING_UNLOAD_CONFIRMATION",
  "UNLOADING",
  "DOCKED",
  "ARRIVED",
  "UNLOADING",
  "PENDING",
  "PENDING",
  "ARRIVED",
];

function visits(p: HubProfile): Row[] {
  return Array.from({ length: p.visits }, (_, i) => {
    const id = 31 + i;
    const state = (p.visitStates ?? VISIT_STATES)[i];
    const arrived = state !== "PENDING";
    const row: Row = {
      id,
      visit_no: `DC-${id}`,
      // the outlet's batch number carries the day it set off; numbered on from the border hub's, so
      // that no two vehicles of the two hubs bring one batch
      batch_no: `OB${at(7 + i, 30)
        .slice(0, 10)
        .replaceAll("-", "")}${two(i + 1 + (p === BORDER ? 0 : BORDER.visits))}`,
      plate_no: pick(p.plates, i),
      arrival_route: senderOf(p, i),
      visit_status: state,
      expected_at: arrived ? at(7 + i, 30) : ahead(Math.max(1, i - 7)),
      arrived_at: arrived ? at(7 + i, 42) : null,
      unload_start_at: ["UNLOADING", "AWAITING_UNLOAD_CONFIRMATION", "UNLOAD_FINISHED", "LEFT"].includes(
        state,
      )
        ? at(7 + i, 55)
        : null,
      unload_end_at: ["UNLOAD_FINISHED", "LEFT"].includes(state) ? at(8 + i, 40) : null,
      departed_at: state === "LEFT" ? at(9 + i, 5) : null,
      // a vehicle that has only arrived stands at no dock and has unloaded nothing yet, one that
      // finished released its dock; the vehicles at the docks stand one to a dock
      dock_code:
        arrived && state !== "ARRIVED" && state !== "UNLOAD_FINISHED"
          ? `${p.code}-0${1 + (i % p.docks)}`
          : null,
      expected: 8 + (i % 5),
      // a vehicle still expected, only arrived or at its dock has unloaded nothing yet
      unloaded:
        state === "LEFT" || state === "UNLOAD_FINISHED"
          ? 8 + (i % 5)
          : state === "PENDING" || state === "ARRIVED" || state === "DOCKED"
            ? 0
            : i % 4,
      // from its entry to its departure, or to now while it is still on site
      dwell_minutes: arrived ? (state === "LEFT" ? 83 : DAY_END - ((7 + i) * 60 + 42)) : null,
    };
    // the outlet that shipped the batch is named as the hub's outlets are
    if (i === 0) row.shipping_outlet_name = senderOf(p, i);
    if (i === 8) row.visit_match = "SHIPPED_CODES";
    return row;
  });
}

const PIECE_STATES = [
  "ARRIVED",
  "UNLOADED",
  "UNLOADED",
  "INSPECTED",
  "ARRIVED",
  "UNLOADED",
  "ARRIVED",
  "UNLOADED",
];
const RECEIPTS = ["PENDING", "RECEIVED", "RECEIVED", "RECEIVED", "PENDING", "MISSING", "PENDING", "RECEIVED"];

/** The visit states whose unloading is over: nothing of theirs is left to unload. */
const UNLOADED_VISITS = new Set(["UNLOAD_FINISHED", "LEFT"]);

/**
 * The pieces the visits bring: exactly one page of 8 for one of them, fewer for the others being
 * unloaded; a vehicle yet to unload brings its expected pieces, its two orders' halves, none received.
 */
function unloadTasks(p: HubProfile, arrivals: readonly Row[]): Row[] {
  const rows: Row[] = [];
  for (const [visit, count] of p.unloading) {
    for (let n = 0; n < count; n++) {
      // four pieces an order, all of them one way
      const lane = pick(p.lanes, n >> 2);
      rows.push({
        id: visit * 100 + n + 1,
        visit_id: visit,
        piece_code: piece(own(p, 1000 + visit * 2 + (n >> 2)), 1 + (n % 4)),
        order_no: orderNo(own(p, 1000 + visit * 2 + (n >> 2))),
        lane_code: n === 5 ? "D-17" : lane.code,
        receipt_status: RECEIPTS[n],
        status: PIECE_STATES[n],
        appearance: n === 5 ? "DAMAGE" : "NORMAL",
      });
    }
  }
  const listed = new Set(p.unloading.map(([visit]) => visit));
  for (const visit of arrivals) {
    const id = Number(visit.id);
    if (listed.has(id) || UNLOADED_VISITS.has(String(visit.visit_status))) continue;
    const expected = Number(visit.expected);
    const first = Math.ceil(expected / 2);
    for (let n = 0; n < expected; n++) {
      const order = own(p, 1000 + id * 2 + (n < first ? 0 : 1));
      rows.push({
        id: id * 100 + n + 1,
        visit_id: id,
        piece_code: piece(order, 1 + (n < first ? n : n - first)),
        order_no: orderNo(order),
        lane_code: pick(p.lanes, id).code,
        receipt_status: "PENDING",
        // a piece still on its way waits for its vehicle's entry
        status: visit.visit_status === "PENDING" ? "PENDING" : "ARRIVED",
        appearance: "NORMAL",
      });
    }
  }
  return rows;
}

/** The lane of each order waiting for sorting, by its place: both pieces of an order go one way. */
const SORTED_ORDER_LANES = [1, 2, 1, 0, 2, 0];

function sortTasks(p: HubProfile): Row[] {
  const goods = ["汽车配件", "日用百货", "电子元件", "羊绒制品"];
  return Array.from({ length: 12 }, (_, i) => {
    const lane = pick(p.lanes, SORTED_ORDER_LANES[i >> 1]);
    const status = pick(["UNLOADED", "INSPECTED", "SORTED"], i);
    return {
      id: 500 + i,
      piece_code: piece(own(p, 2000 + (i >> 1)), 1 + (i % 2)),
      order_no: orderNo(own(p, 2000 + (i >> 1))),
      // both pieces of an order are the one order's goods
      goods_name: pick(goods, i >> 1),
      lane_code: lane.code,
      route_name: i % 4 === 0 ? lane.route : null,
      status,
      // sorted into one of the lane's two bins
      bin_name: status === "SORTED" ? `${lane.code}-A${1 + (i % 2)}` : null,
      weight_kg: `${12 + i}.5`,
    };
  });
}

function bins(p: HubProfile): Row[] {
  return p.lanes.flatMap((lane, i) =>
    [1, 2].map((n) => ({
      id: 70 + i * 2 + n,
      code: `${lane.code}-A${n}`,
      name: `${lane.destination}方向 ${n} 区`,
      warehouse_name: p.warehouse,
      lane_code: lane.code,
      route_name: lane.route,
      occupied: 6 * n + i,
      capacity_pieces: 60,
      capacity_m3: "45.000",
    })),
  );
}

/** Each station's sorting bins, by its subject: bins of its warehouse like any other. */
export function demoSortingBins(): Array<{ subjectId: string; bins: Row[] }> {
  return [BORDER, DOMESTIC].map((p) => ({ subjectId: p.subjectId, bins: bins(p) }));
}

function plans(p: HubProfile): Row[] {
  const states = ["CREATED", "LOADING", "SEALED", "DISPATCHED", "RECEIVED"];
  return states.map((status, i) => {
    const id = 11 + i;
    const lane = pick(p.lanes, i);
    const sealed = status !== "CREATED" && status !== "LOADING";
    return {
      id,
      plan_no: `ZC-${id}`,
      plate_no: pick(p.linehaul, i),
      line_code: lane.code,
      // planned by lane, for no departure of the station's schedule
      schedule_code: null,
      destination_name: lane.destination,
      destination_issue: null,
      destination_id: lane.destinationId,
      expected: 12 + i,
      loaded: status === "CREATED" ? 0 : 12 + i - (status === "LOADING" ? 4 : 0),
      seal_no: sealed ? `SEAL${p.code}${beijingDay(1).slice(2, 7).replace("-", "")}${two(id)}` : null,
      status,
      offered_at: ["DISPATCHED", "RECEIVED"].includes(status) ? at(10 + i, 10) : null,
      driver_received_at: ["DISPATCHED", "RECEIVED"].includes(status) ? at(10 + i, 25) : null,
      dispatch_at: ["DISPATCHED", "RECEIVED"].includes(status) ? at(10 + i, 30) : null,
      received_at: status === "RECEIVED" ? at(17, 45) : null,
    };
  });
}

/** The loading plan the domestic hub made for its Hohhot departure: the departure names it as its plan. */
function schedulePlans(p: HubProfile): Row[] {
  if (p !== DOMESTIC) return [];
  const lane = p.lanes[1];
  const cargo = seededPlanCargo("61") ?? [];
  return [
    {
      id: 61,
      plan_no: "ZC-61",
      plate_no: "蒙H·20931",
      line_code: lane.code,
      schedule_code: demoScheduleCode("5202"),
      destination_name: lane.destination,
      destination_issue: null,
      destination_id: lane.destinationId,
      expected: cargo.length,
      loaded: cargo.filter((piece) => piece.loaded).length,
      seal_no: null,
      status: "LOADING",
      offered_at: null,
      driver_received_at: null,
      dispatch_at: null,
      received_at: null,
    },
  ];
}

/**
 * The pieces of one of the station's plans, two an order: the first of them as many as it loaded
 * on board, the others sorted to its lane and waiting. The border hub's plan 13 loads orders 3100 onwards.
 */
function planPieces(p: HubProfile, plan: Row): Row[] {
  const id = Number(plan.id);
  const first = own(p, 3100 + (id - 13) * 10);
  // a plan a departure names loads that departure's cargo
  const cargo =
    seededPlanCargo(String(id)) ??
    Array.from({ length: Number(plan.expected) }, (_, n) => ({
      code: piece(first + (n >> 1), 1 + (n % 2)),
      orderNo: orderNo(first + (n >> 1)),
      loaded: n < Number(plan.loaded),
    }));
  return cargo.map(({ code, orderNo: order, loaded }, n) => ({
    id: id * 100 + n,
    plan_id: id,
    piece_code: code,
    order_no: order,
    lane_code: plan.line_code,
    planned_destination: id === 13 && n === 5 ? null : plan.destination_name,
    planned_destination_id: plan.destination_id,
    bin_name: `${String(plan.line_code)}-A1`,
    status: loaded ? "LOADED" : "SORTED",
  }));
}

/** The pieces the station's plans load, plan by plan, as their manifests list the loaded ones. */
const loadTasks = (p: HubProfile, plans: Row[]): Row[] => plans.flatMap((plan) => planPieces(p, plan));

/** The support case that reviews the disputed loaded pieces, numbered on the day it was opened, yesterday. */
const SUPPORT_CASE = () => `GD${beijingDay(1).replaceAll("-", "")}03`;

/**
 * The hand-over a station's shortage case (42) is about, its last piece the one found short and
 * the support case that reviews it: the domestic hub's is the disputed piece of hand-over 21, the
 * border hub's one of hand-over 24, which came from a station outside the demo.
 */
function shortageCase(p: HubProfile): { planId: number; piece: string; supportCase: string } {
  const planId = p === DOMESTIC ? 21 : 24;
  const handover = STATION_HANDOVERS.find((h) => h.id === planId);
  const n = (handover?.pieces ?? 1) - 1;
  return {
    planId,
    piece: piece((handover?.firstOrder ?? 0) + (n >> 1), 1 + (n % 2)),
    supportCase: planId === 21 ? SUPPORT_CASE() : `GD${beijingDay(1).replaceAll("-", "")}${p.code}`,
  };
}

/** A station at either end of a hand-over: a demo hub, or one outside the demo. */
interface HandoverStation {
  subjectId: string;
  name: string;
}

/** The hub's lane towards a station, or its first one. */
const laneTo = (from: HandoverStation, to: HandoverStation) => {
  const lanes = PROFILES.get(from.subjectId)?.lanes ?? DOMESTIC.lanes;
  return lanes.find((lane) => String(lane.destinationId) === to.subjectId) ?? lanes[0];
};

/**
 * The hand-overs between stations: one record each, the same at the station that sent it and at
 * the one that receives it. A piece is "received" once the receiving station has taken it over.
 */
const STATION_HANDOVERS: ReadonlyArray<{
  id: number;
  from: HandoverStation;
  to: HandoverStation;
  status: string;
  pieces: number;
  received: number;
  shortage?: number;
  /** The first order number of its pieces, two pieces an order. */
  firstOrder: number;
  /** The lane of a sending station outside the demo, which has no lanes of its own here. */
  lane?: { code: string; route: string };
}> = [
  { id: 21, from: BORDER, to: DOMESTIC, status: "DISPATCHED", pieces: 4, received: 2, firstOrder: 4021 },
  { id: 22, from: BORDER, to: DOMESTIC, status: "RECEIVED", pieces: 3, received: 3, firstOrder: 4031 },
  {
    id: 23,
    from: DOMESTIC,
    to: BORDER,
    status: "CLOSED_SHORT",
    pieces: 3,
    received: 2,
    shortage: 1,
    firstOrder: 4041,
  },
  // a station outside the demo, named and routed as the stations' lists name it
  {
    id: 24,
    from: { subjectId: "2003", name: "呼和浩特分拨中心" },
    to: BORDER,
    status: "EXCEPTION",
    pieces: 4,
    received: 1,
    firstOrder: 4051,
    lane: { code: "HHT-EL", route: "呼和浩特 → 二连浩特" },
  },
  { id: 25, from: DOMESTIC, to: BORDER, status: "DISPATCHED", pieces: 4, received: 0, firstOrder: 4061 },
];

/** The hand-over records and their manifest rows, shared by the stations at both ends. */
function stationHandovers(): { handovers: Row[]; manifest: Row[] } {
  const handovers: Row[] = [];
  const manifest: Row[] = [];
  for (const h of STATION_HANDOVERS) {
    const lane = h.lane ?? laneTo(h.from, h.to);
    const route = h.lane === undefined ? {} : { route_name: h.lane.route };
    const shortage = h.shortage ?? 0;
    handovers.push({
      id: h.id,
      handover_no: `JJ-${h.id}`,
      station_id: Number(h.from.subjectId),
      station_name: h.from.name,
      line_code: lane.code,
      ...route,
      destination_name: h.to.name,
      destination_id: Number(h.to.subjectId),
      status: h.status,
      expected: h.pieces,
      received: h.received,
      pending_receipt: h.pieces - h.received - shortage,
      shortage,
    });
    for (let n = 0; n < h.pieces; n++) {
      // the last piece of the first hand-over is disputed and waits for the sending station's review;
      // the last of 24 is the border hub's shortage case, its sender outside the demo
      const disputed = h.id === 21 && n === h.pieces - 1;
      const short = h.id === 24 && n === h.pieces - 1;
      manifest.push({
        id: h.id * 100 + n,
        plan_id: h.id,
        piece_code: piece(h.firstOrder + (n >> 1), 1 + (n % 2)),
        order_no: orderNo(h.firstOrder + (n >> 1)),
        lane_code: lane.code,
        ...route,
        destination_name: h.to.name,
        destination_id: Number(h.to.subjectId),
        status: disputed || short ? "EXCEPTION" : "LOADED",
        loaded: true,
        held: false,
        received: n < h.received ? 1 : 0,
        support_case_no: disputed ? SUPPORT_CASE() : short ? shortageCase(BORDER).supportCase : null,
        source_review_state: disputed ? "待发站复核" : null,
      });
    }
  }
  return { handovers, manifest };
}

/** The hand-overs a station sent or receives. */
function handovers(p: HubProfile, shared: Row[]): Row[] {
  const own = (row: Row) =>
    String(row.station_id) === p.subjectId || String(row.destination_id) === p.subjectId;
  return shared.filter(own);
}

/** A loaded piece on its plan's manifest; the fourth of plan 13 is disputed, its fifth held. */
function manifestRow(plan: Row, task: Row, n = -1): Row {
  const disputed = n === 3;
  return {
    id: task.id,
    plan_id: plan.id,
    piece_code: task.piece_code,
    order_no: task.order_no,
    lane_code: plan.line_code,
    destination_name: plan.destination_name,
    destination_id: plan.destination_id,
    status: disputed ? "EXCEPTION" : "LOADED",
    loaded: true,
    held: n === 4,
    received: plan.status === "RECEIVED" ? 1 : 0,
    support_case_no: disputed ? SUPPORT_CASE() : null,
    source_review_state: disputed ? "待发站复核" : null,
  };
}

/** The pieces its plans loaded, then the pieces of the hand-overs it sent or receives. */
function manifest(p: HubProfile, plans: Row[], shared: { handovers: Row[]; manifest: Row[] }): Row[] {
  const rows: Row[] = plans.flatMap((plan) =>
    planPieces(p, plan)
      .filter((task) => task.status === "LOADED")
      .map((task, n) => manifestRow(plan, task, plan.id === 13 ? n : -1)),
  );
  const seen = new Set(handovers(p, shared.handovers).map((row) => row.id));
  return [...rows, ...shared.manifest.filter((row) => seen.has(row.plan_id))];
}

/**
 * The station's stock, four pieces an order, all of them one way (in the two bins of its lane),
 * and last the piece held as a case: it stands in a bin, so it is in stock.
 */
function inventory(p: HubProfile): Row[] {
  const sorted = Array.from({ length: p.inventory - 1 }, (_, i) => {
    const lane = pick(p.lanes, i >> 2);
    return {
      id: 10_000 + i,
      piece_code: piece(own(p, 5000 + (i >> 2)), 1 + (i % 4)),
      order_no: orderNo(own(p, 5000 + (i >> 2))),
      lane_code: lane.code,
      planned_destination: lane.destination,
      planned_destination_id: lane.destinationId,
      bin_name: `${lane.code}-A${1 + (i % 2)}`,
      status: pick(["SORTED", "STAGED", "INSPECTED"], i),
      last_scan_at: at(6 + (i % 12), i % 60),
    };
  });
  const held = {
    id: 10_000 + sorted.length,
    piece_code: piece(own(p, 5900), 3),
    order_no: orderNo(own(p, 5900)),
    // its direction still to be checked
    lane_code: "D-09",
    planned_destination: null,
    planned_destination_id: null,
    bin_name: `${p.lanes[1].code}-A2`,
    status: "EXCEPTION",
    last_scan_at: at(7, 5),
  };
  return [...sorted, held];
}

/**
 * Pieces of the station's stock detained past a threshold, as the stock lists them (lane, bin,
 * status): by their place in the stock, the hours and the level.
 */
function detained(p: HubProfile, seeds: ReadonlyArray<readonly [number, number, string]>): Row[] {
  const stock = inventory(p);
  const binIds = new Map(bins(p).map((bin) => [bin.code, bin.id]));
  return seeds.map(([n, hours, level]) => ({
    piece_code: stock[n].piece_code,
    lane_code: stock[n].lane_code,
    bin_id: binIds.get(stock[n].bin_name) ?? null,
    status: stock[n].status,
    hours,
    level,
  }));
}

/** Pieces an outlet of the station sent back, of orders of its own (not the demo outlet's). */
function lastMileReturns(p: HubProfile): Row[] {
  const outlet = p.outlets[1];
  const states: Row[] = [
    // offered 3 h 10 min before now, as the hub's message waiting for it says
    { id: 61, status: "RETURN_OFFERED", receipt_id: null, bin_id: null, offered_at: at(16, 20) },
    { id: 62, status: "RETURNED", receipt_id: 8801, bin_id: null, received_at: at(9, 12) },
    {
      id: 63,
      status: "RETURN_STOCKED",
      receipt_id: 8802,
      bin_id: 71,
      received_at: at(8, 3),
      putaway_at: at(8, 20),
    },
  ];
  return states.map((state, i) => ({
    order_no: orderNo(own(p, 6100 + i)),
    piece_code: piece(own(p, 6100 + i), 1),
    outlet_name: outlet,
    // the outlet's hand-over number carries the day it was made, numbered on from the border hub's
    source_reference: `DH${String(state.offered_at ?? at(7, 40 + i))
      .slice(0, 10)
      .replaceAll("-", "")}${two(i + 1 + (p === BORDER ? 0 : states.length))}`,
    offered_at: at(7, 40 + i),
    offer_actor_id: 30_100 + i,
    offer_basis: "收件人拒收，网点退回",
    receipt_actor_id: state.receipt_id === null ? null : 10001,
    receipt_basis: state.receipt_id === null ? null : "件码与外包装核对一致",
    bin_name: state.bin_id === null ? null : `${p.lanes[0].code}-A1`,
    putaway_actor_id: state.bin_id === null ? null : 10001,
    ...state,
  }));
}

function exceptions(p: HubProfile): Row[] {
  return [
    { id: 41, kind: "DAMAGE", level: "L2", scene: "UNLOAD", closed_at: null },
    {
      id: 42,
      kind: "SHORTAGE",
      level: "L3",
      scene: "HANDOVER",
      handover_plan_id: shortageCase(p).planId,
      closed_at: null,
      // opened yesterday and past its deadline: the hub's overdue follow-up message
      deadline_at: `${beijingDay(1)}T12:00:00+08:00`,
    },
    { id: 43, kind: "SURPLUS", level: "L1", scene: "STOCKTAKE", closed_at: null },
    {
      id: 44,
      kind: "DAMAGE",
      level: "L1",
      scene: "SORT",
      closed_at: at(11, 5),
      close_result: "外包装修复后放行",
    },
  ].map((row, i) => ({
    piece_code: i === 1 ? shortageCase(p).piece : piece(own(p, 7100 + i), 1),
    source_type: i === 1 ? "PLAN" : "VISIT",
    // the station's own vehicle being unloaded, and a hand-over it receives
    source_id: i === 1 ? row.handover_plan_id : p.unloading[0][0],
    support_case_no: i === 1 ? shortageCase(p).supportCase : null,
    support_review: i === 1 ? "工单处理中，原交接待复核" : null,
    deadline_at: ahead(17),
    ...row,
  }));
}

/** The demo outlet as it reads the hand-overs the domestic hub gave it. */
const OUTLET_SCOPE = {
  subjectId: String(DEMO_SUBJECTS.find((subject) => subject.role === "OUTLET")?.subjectId),
  role: "OUTLET",
};

/**
 * The seeded hand-overs the station gave the demo outlet on its own that the outlet disputed: each
 * waits for the station as a case of its own, registered half an hour after the disputed round was
 * offered, with the outlet's reason and the piece it names, handled within a day as the station's
 * cases are. Read from the hand-overs as the outlet reads them, so the two never disagree.
 */
function disputedHandovers(p: HubProfile): { row: Row; reason: string; registeredAt: string }[] {
  return Array.from({ length: DEMO_QUEUE_ROWS }, (_, i) => demoListRow("outlet-handover", i, OUTLET_SCOPE))
    .filter((listed) => listed.stage === "DIFFERENCE")
    .flatMap((listed) => {
      const answer = demoDetailAnswer("/tms/work/handovers/detail", {
        ...OUTLET_SCOPE,
        id: String(listed.id),
      });
      const record = (answer?.body as { data?: Row } | undefined)?.data ?? {};
      const handover = (record.handover ?? {}) as Row;
      const round = ((record.rounds ?? []) as Row[]).find((entry) => entry.round === handover.round);
      if (handover.sourceName !== p.name || round === undefined) return [];
      const reason = String(round.exceptionBasis ?? "");
      const registeredAt = beijingAfter(String(round.offeredAt), 30);
      const row: Row = {
        piece_code: /件码 (\S+?) /.exec(reason)?.[1] ?? null,
        kind: reason.includes("破损") ? "DAMAGE" : "SHORTAGE",
        level: "L2",
        scene: "HANDOVER",
        source_type: "HANDOVER",
        source_id: Number(listed.id),
        support_case_no: null,
        support_review: null,
        deadline_at: beijingAfter(registeredAt, 24 * 60),
        closed_at: null,
      };
      return [{ row, reason, registeredAt }];
    })
    .map((found, n) => ({ ...found, row: { id: 45 + n, ...found.row } }));
}

function evidence(p: HubProfile): Row[] {
  const steps = [
    ["REGISTER", "OPEN", "现场登记", 10],
    ["SCAN", "NORMAL", "复核扫描", 30],
  ] as const;
  return [41, 42, 43, 44].flatMap((caseId, i) =>
    steps.map(([action, result, reason, minute], n) => ({
      id: caseId * 10 + n + 1,
      case_id: caseId,
      action,
      piece_code: piece(own(p, 7100 + i), 1),
      actor_id: 10001,
      result,
      reason,
      created_at: at(9, minute + i),
    })),
  );
}

/** Weights of the pieces charged, by event: the transfer sorting is charged by them. */
const CHARGED_KG = [18, 42.5, 26, 31, 36, 22, 15, 120, 48];

/** The station's fee lines: its first three settled in batch 5, the next two open, four more in batch 6. */
function charges(p: HubProfile, rules: readonly Row[]): Row[] {
  return CHARGED_KG.map((weightKg, i) =>
    feeLine(rules, {
      id: 300 + i,
      orderNo: orderNo(own(p, 8000 + i)),
      pieceCode: piece(own(p, 8000 + i), 1),
      eventId: 77_000 + i,
      item: pick(["UNLOAD", "TRANSFER", "LOAD"], i),
      weightKg,
      batchId: i < 3 ? 5 : i < 5 ? null : 6,
    }),
  );
}

/**
 * A visit with a list of pieces to unload brings the pieces that list names and counts as unloaded
 * those it has received.
 */
function unloadedAsListed(visits: Row[], tasks: Row[]): Row[] {
  for (const visit of visits) {
    const pieces = tasks.filter((task) => String(task.visit_id) === String(visit.id));
    if (pieces.length > 0) {
      visit.expected = pieces.length;
      visit.unloaded = pieces.filter((task) => task.receipt_status === "RECEIVED").length;
    }
  }
  return visits;
}

/** The visit states in which the vehicle stands at its dock. */
const AT_DOCK = new Set(["DOCKED", "UNLOADING", "AWAITING_UNLOAD_CONFIRMATION"]);

/** The lists a scanned piece moves in, and what each scene makes of it there. */
const SCANNED: Readonly<Record<string, { panels: readonly string[]; change: Row }>> = {
  unload: { panels: ["unload-tasks"], change: { status: "UNLOADED", receipt_status: "RECEIVED" } },
  sort: { panels: ["sort-tasks", "inventory"], change: { status: "SORTED" } },
  load: { panels: ["load-tasks", "inventory"], change: { status: "LOADED", loaded: true } },
};

/**
 * A piece a station scan registered moves in the station's lists: unloaded (its visit counts it),
 * sorted into the bin the scan names, loaded. A code no list holds changes nothing.
 */
export function moveScannedPiece(api: FakeApi, subjectId: string, scene: string, data: Row): void {
  const panels = hubDemo(api).panels.get(subjectId);
  const scanned = SCANNED[scene];
  if (panels === undefined || scanned === undefined) return;
  const code = String(data.pieceCode ?? "");
  const bins = listed(panels.bins);
  const bin = bins.find((row) => String(row.id) === String(data.binId ?? ""));
  let from: unknown;
  let found = false;
  for (const panel of scanned.panels)
    for (const row of listed(panels[panel]))
      if (row.piece_code === code) {
        if (!found) from = row.bin_name;
        found = true;
        Object.assign(row, scanned.change);
        if (scene === "sort" && bin !== undefined) row.bin_name = bin.code;
      }
  // the piece sorted into a bin takes its place there, and leaves the bin it stood in
  if (scene === "sort" && found && bin !== undefined && from !== bin.code) {
    bin.occupied = Number(bin.occupied ?? 0) + 1;
    const left = bins.find((row) => row.code === from);
    if (left !== undefined) left.occupied = Math.max(0, Number(left.occupied ?? 0) - 1);
  }
  if (scene === "unload") unloadedAsListed(listed(panels.visits), listed(panels["unload-tasks"]));
  if (scene === "load") loadedAsScanned(api, subjectId, panels, code);
}

/**
 * A piece loaded on board counts in its plan's loaded pieces and is listed on its manifest; the
 * departure the plan was made for reads it loaded too.
 */
function loadedAsScanned(
  api: FakeApi,
  subjectId: string,
  panels: Record<string, Row[] | Row>,
  code: string,
): void {
  const task = listed(panels["load-tasks"]).find((row) => row.piece_code === code);
  const plan = listed(panels.plans).find((row) => row.id === task?.plan_id);
  const manifest = listed(panels.manifest);
  if (task === undefined || plan === undefined || manifest.some((row) => row.id === task.id)) return;
  plan.loaded = Number(plan.loaded ?? 0) + 1;
  if (plan.status === "CREATED") plan.status = "LOADING";
  manifest.push(withRoutes([manifestRow(plan, task)])[0]);
  for (const schedule of hubDeparturesDemo(api).schedules)
    if (schedule.subjectId === subjectId && schedule.stationPlanId === String(plan.id))
      schedule.loaded.add(code);
}

/** A container's code: the station's, the day it was made up (today) and its number that day. */
export const containerCode = (station: string, n: number) =>
  `CG${station}${beijingDay(0).slice(2).replaceAll("-", "")}${two(n)}`;

/** The route of every lane of the demo stations, by its code. */
const ROUTES = new Map([BORDER, DOMESTIC].flatMap((p) => p.lanes.map((lane) => [lane.code, lane.route])));

/**
 * The station names the route of a row's lane beside its code, as it does for every row it lists;
 * a lane it cannot place (a code no route has) stays without one.
 */
function withRoutes(rows: Row[]): Row[] {
  for (const row of rows) {
    const lane = row.lane_code ?? row.line_code;
    if ((row.route_name === undefined || row.route_name === null) && ROUTES.has(String(lane)))
      row.route_name = ROUTES.get(String(lane));
  }
  return rows;
}

/** A bin holds the pieces of the stock that stand in it. */
function occupiedAsStocked(binRows: Row[], stock: Row[]): Row[] {
  for (const bin of binRows) bin.occupied = stock.filter((row) => row.bin_name === bin.code).length;
  return binRows;
}

/**
 * The orders a visit brings, with the pieces each carries: those its list of pieces to unload
 * names, or else its expected pieces shared between its two orders.
 */
function visitOrders(p: HubProfile, arrivals: Row[], tasks: Row[]): Row[] {
  return arrivals
    .flatMap((visit, i) =>
      [0, 1].map((n) => {
        const order = orderNo(own(p, 1000 + Number(visit.id) * 2 + n));
        const listed = tasks.filter((task) => String(task.visit_id) === String(visit.id));
        const expected = Number(visit.expected);
        const pieces =
          listed.length > 0
            ? listed.filter((task) => task.order_no === order).length
            : n === 0
              ? Math.ceil(expected / 2)
              : Math.floor(expected / 2);
        return {
          visit_id: visit.id,
          order_no: order,
          outlet_name: senderOf(p, i),
          batch_no: visit.batch_no,
          pieces,
        };
      }),
    )
    .filter((row) => row.pieces > 0);
}

/** Rows of every panel of a station, by panel (and the reads beside them). */
function hubPanels(
  p: HubProfile,
  shared: { handovers: Row[]; manifest: Row[] },
): Record<string, Row[] | Row> {
  const lanes = p.lanes;
  const seeded = visits(p);
  const tasks = unloadTasks(p, seeded);
  const arrivals = unloadedAsListed(seeded, tasks);
  const stock = inventory(p);
  const ownPlans = [...plans(p), ...schedulePlans(p)];
  const loading = loadTasks(p, ownPlans);
  const rules = seededRules();
  const lines = charges(p, rules);
  const disputes = disputedHandovers(p);
  const panels: Record<string, Row[] | Row> = {
    visits: arrivals,
    docks: Array.from({ length: p.docks }, (_, i) => i + 1).map((n) => {
      const code = `${p.code}-0${n}`;
      // a dock is taken by the vehicle the visit list shows at it
      const at = arrivals.find(
        (visit) => visit.dock_code === code && AT_DOCK.has(String(visit.visit_status)),
      );
      // with its visit, which a release from the dock's row names
      const taken = { plate_no: at?.plate_no ?? null, visit_id: at?.id ?? null };
      return { id: 80 + n, code, name: `${n} 号月台`, allow_dg: n === 4, ...taken };
    }),
    waves: [
      { id: 1, name: "早班发运", route_id: 601, service_code: "LTL-DAY" },
      { id: 2, name: "晚班发运", route_id: 602, service_code: "LTL-NIGHT" },
    ],
    "unload-tasks": tasks,
    "sort-tasks": sortTasks(p),
    "load-tasks": loading,
    inventory: stock,
    // each lane's counts are counted from its pieces when read (laneProgress)
    progress: lanes.map((lane) => ({ lane_code: lane.code, route_name: lane.route })),
    bins: occupiedAsStocked(bins(p), stock),
    containers: lanes.map((lane, i) => ({
      id: 401 + i,
      lane_code: lane.code,
      capacity: 30,
      piece_code: containerCode(p.code, i + 1),
    })),
    plans: ownPlans,
    handovers: handovers(p, shared.handovers),
    "last-mile-returns": lastMileReturns(p),
    manifest: manifest(p, ownPlans, shared),
    destinations: lanes.map((lane) => ({
      id: lane.destinationId,
      name: lane.destination,
      route_name: lane.route,
    })),
    detentions: detained(p, [
      [5, 30, "L1"],
      [12, 52, "L2"],
      // the piece held as a case, last in the stock
      [p.inventory - 1, 80, "L3"],
    ]).map((row, i) => ({ id: 51 + i, ...row })),
    counts: [
      { id: 91, scope: "ALL", expected: 180, counted: 178, missing: 2, extra: 0, created_at: at(6, 30) },
      { id: 92, scope: "LANE", expected: 40, counted: 40, missing: 0, extra: 1, created_at: at(13, 10) },
    ],
    exceptions: [...exceptions(p), ...disputes.map((found) => found.row)],
    evidence: [
      ...evidence(p),
      // each disputed hand-over's case starts its trail with the receiver's reason
      ...disputes.map(({ row, reason, registeredAt }) => ({
        id: Number(row.id) * 10 + 1,
        case_id: row.id,
        action: "REGISTER",
        piece_code: row.piece_code,
        actor_id: 10001,
        result: "OPEN",
        reason,
        created_at: registeredAt,
      })),
    ],
    rules,
    charges: lines,
    batches: seededBatches(lines),
    "cost-summary": itemTotals(lines),
    notifications: [
      {
        id: 101,
        action: "EXCEPTION",
        biz_id: 41,
        reason: "卸车发现破损件",
        created_at: at(9, 12),
        is_read: false,
      },
      {
        id: 102,
        action: "DISPATCH",
        biz_id: 14,
        reason: "装车单已发车",
        created_at: at(13, 31),
        is_read: "1",
      },
      {
        id: 103,
        action: "STOCKTAKE",
        biz_id: 91,
        reason: "早班盘点已完成",
        created_at: at(7, 2),
        is_read: 1,
      },
      {
        id: 104,
        action: "KPI_CLOSE",
        biz_id: null,
        reason: "昨日 KPI 已日结",
        created_at: at(0, 5),
        is_read: 0,
      },
    ],
    kpi: {
      name: "全站累计指标",
      inSitePieces: p.inventory,
      inbound: 412,
      outbound: 389,
      misSort: 2,
      visits: p.visits,
      turnaroundMinutes: p.turnaroundMinutes,
      scanRate: "0.998",
    },
    // the three days before today, closed
    trend: [3, 2, 1].map((back) => ({
      name: `${beijingDay(back)} 日结`,
      biz_date: beijingDay(back),
      metrics: { inbound: 380 + back, outbound: 370 },
    })),
    settings: [
      { id: 1, name: "月台编号前缀", setting_key: "hub.dock.code_prefix", setting_value: p.code },
      { id: 2, name: "一级滞留阈值", setting_key: "hub.detention.level1", setting_value: "24" },
      { id: 3, name: "二级滞留阈值", setting_key: "hub.detention.level2", setting_value: "48" },
    ],
    audit: [
      {
        id: 1,
        action: "UNLOAD",
        biz_id: p.unloading[0][0],
        // the first piece of the vehicle being unloaded
        piece_code: tasks[0].piece_code,
        actor_id: 10001,
        result: "NORMAL",
        reason: "逐件卸车",
        created_at: at(8, 1),
      },
      {
        id: 2,
        action: "SEAL",
        biz_id: 13,
        piece_code: null,
        actor_id: 10001,
        result: "DONE",
        reason: "登记封号",
        created_at: at(12, 40),
      },
    ],
    users: [
      {
        id: 1,
        // the demo member's own grant
        user_id: DEMO_MEMBER.userId,
        name: "演示作业员",
        nickname: "演示作业员",
        hub_post: "HUB_OPERATOR",
        hub_enabled: true,
        work_role: "BORDER_HUB",
      },
      {
        id: 2,
        name: "其木格",
        nickname: "其木格",
        hub_post: "HUB_SUPERVISOR",
        hub_enabled: false,
        work_role: "BORDER_HUB",
      },
    ],
    devices: [
      { id: 1, name: "一号 PDA", device_no: `PDA-${p.code}-001`, active: true },
      { id: 2, name: "二号 PDA", device_no: `PDA-${p.code}-002`, active: false },
    ],
    dicts: [
      { id: 1, dict_type: "exception_kind", code: "DAMAGE", label: "破损", name: "异常类型" },
      { id: 2, dict_type: "fee_item", code: "UNLOAD", label: "卸车", name: "费用项" },
    ],
    permissions: [
      { id: 1, code: "unload", name: "卸车作业" },
      { id: 2, code: "govern", name: "系统治理" },
    ],
    roles: [
      { id: 1, code: "HUB_OPERATOR", name: "场站作业员", actions: ["unload", "sort", "load"] },
      { id: 2, code: "HUB_SUPERVISOR", name: "场站主管", actions: ["*"] },
    ],
    health: { name: "场站服务", database: "UP", dedupBackend: "REDIS" },
    "visit-orders": visitOrders(p, arrivals, tasks),
    // the schedules are the departures' own, read when asked (scheduleOptions)
    "schedule-options": [],
    "route-options": lanes.map((lane, i) => ({
      id: 600 + i,
      destination_kind: i === 0 ? "HUB" : "OUTLET",
      port_id: null,
      destination_id: lane.destinationId,
      route_name: lane.route,
      name: lane.destination,
      lane_code: lane.code,
    })),
  };
  for (const rows of Object.values(panels)) if (Array.isArray(rows)) withRoutes(rows);
  return panels;
}

/** The row key a panel's "id" names; every other panel is read by the row's own id. */
const RECORD_KEYS: Readonly<Record<string, string>> = {
  "unload-tasks": "visit_id",
  "load-tasks": "plan_id",
  manifest: "plan_id",
  evidence: "case_id",
  "visit-orders": "visit_id",
};

/** The words each read beside the panels needs. */
const SIDE_READS: Readonly<Record<string, string>> = {
  "visit-orders": "visit|unload",
  "schedule-options": "load-view",
  "route-options": "load-view|govern",
};

const SORT_STATES: Readonly<Record<string, string>> = {
  WAIT_INSPECT: "UNLOADED",
  WAIT_SORT: "INSPECTED",
  PLACED: "SORTED",
};

function matches(panel: string, row: Row, query: Record<string, string>): boolean {
  const { id, keyword, status } = query;
  if (id !== undefined && String(row[RECORD_KEYS[panel] ?? "id"]) !== id) return false;
  if (
    keyword !== undefined &&
    !Object.values(row).some((v) => typeof v === "string" && v.includes(keyword))
  ) {
    return false;
  }
  if (status === undefined) return true;
  if (panel === "notifications") return ["true", "1"].includes(String(row.is_read)) === (status === "READ");
  return row.status === (panel === "sort-tasks" ? SORT_STATES[status] : status);
}

interface HubDemoState {
  /** Permission words of each station's post. */
  words: Map<string, readonly string[]>;
  /** A board a test set for a station, answered as it is instead of the one counted from the rows. */
  boards: Map<string, unknown>;
  panels: Map<string, Record<string, Row[] | Row>>;
}

const states = perApi<HubDemoState>("hub stations");

/** The rows of both stations, the hand-overs between them shared. */
function stationPanels(): Map<string, Record<string, Row[] | Row>> {
  const shared = stationHandovers();
  return new Map([BORDER, DOMESTIC].map((p) => [p.subjectId, hubPanels(p, shared)]));
}

/** The seeded words, boards and rows of the stations. */
function freshStations(): HubDemoState {
  return {
    words: new Map<string, readonly string[]>([
      [BORDER.subjectId, BORDER_HUB_WORDS],
      [DOMESTIC.subjectId, DOMESTIC_HUB_WORDS],
    ]),
    boards: new Map<string, unknown>(),
    panels: stationPanels(),
  };
}

const listed = (rows: Row[] | Row | undefined): Row[] => (Array.isArray(rows) ? rows : []);

/** Whether a visit's entry time falls on today's date in China. */
function enteredToday(arrivedAt: unknown): boolean {
  const at = typeof arrivedAt === "string" ? Date.parse(arrivedAt) : Number.NaN;
  return !Number.isNaN(at) && beijingDay(0, at) === beijingDay();
}

/**
 * The board of a station, counted from its rows as the writes left them: its stock (and the
 * pieces no list names), the vehicles that entered today, the docks a vehicle stands at and the cases still open.
 */
function board(subjectId: string, panels: Record<string, Row[] | Row>): Row {
  const docks = listed(panels.docks);
  return {
    inSitePieces: listed(panels.inventory).length + (PROFILES.get(subjectId)?.unlistedPieces ?? 0),
    // the vehicles that entered on today's China date: a forecast one counts once it is let in
    visitsToday: listed(panels.visits).filter((visit) => enteredToday(visit.arrived_at)).length,
    dockUsed: docks.filter((dock) => dock.plate_no !== null && dock.plate_no !== undefined).length,
    docks: docks.length,
    openExceptions: listed(panels.exceptions).filter((row) => row.closed_at === null).length,
    avgTurnaroundMinutes: PROFILES.get(subjectId)?.turnaroundMinutes,
  };
}

/** The demo stations of one fake API; a test may change a post's words or a board. */
export function hubDemo(api: FakeApi): HubDemoState {
  return states.made(api, freshStations);
}

/** A visit of a station as its list has it now. */
export function demoVisit(api: FakeApi, subjectId: string, id: number): Row {
  const found = listed(demoHubRows(api, subjectId, "visits")).find((row) => row.id === id);
  if (found === undefined) throw new Error(`No demo visit ${id} at ${subjectId}`);
  return found;
}

/** How many pieces stand in a station's bin of this id, as its sorting panel counts them; 0 for a bin it does not sort into. */
export function stationBinPieces(api: FakeApi, subjectId: string, binId: string): number {
  const bins = listed(hubDemo(api).panels.get(subjectId)?.bins);
  return Number(bins.find((row) => String(row.id) === binId)?.occupied ?? 0);
}

/** The demo rows of one station's read, before filters and paging. */
export function demoHubRows(api: FakeApi, subjectId: string, path: string): Row[] | Row {
  const panels = hubDemo(api).panels.get(subjectId);
  if (panels === undefined) return [];
  if (path === "progress") return laneProgress(panels);
  if (path === "schedule-options") return scheduleOptions(api, subjectId);
  if (path === "bins") return withWarehouseBins(api, subjectId, listed(panels.bins));
  // the station's totals agree with its board
  if (path === "kpi") {
    const { inSitePieces, visitsToday } = board(subjectId, panels);
    return { ...(panels.kpi as Row), inSitePieces, visits: visitsToday };
  }
  return panels[path] ?? [];
}

/**
 * The cases and the returns a hub's follow-up messages lead to, as the station's rows stand: the
 * overdue case until it is closed, each offered return until it is received (the seeded one and
 * any the demo outlet sent back since), and each difference a receiver registered on a hand-over
 * the hub gave, until its case is closed.
 */
export function hubFollowUps(
  api: FakeApi,
  subjectId: string,
): { overdueCase?: Row; offeredReturns: Row[]; disputedHandovers: Row[] } {
  const row = (path: string, id: number, open: (row: Row) => boolean) =>
    listed(demoHubRows(api, subjectId, path)).find((found) => found.id === id && open(found));
  return {
    overdueCase: row("exceptions", 42, (found) => found.closed_at === null),
    offeredReturns: listed(demoHubRows(api, subjectId, "last-mile-returns")).filter(
      (found) => found.status === "RETURN_OFFERED",
    ),
    disputedHandovers: listed(demoHubRows(api, subjectId, "exceptions")).filter(
      (found) => found.source_type === "HANDOVER" && found.closed_at === null,
    ),
  };
}

/** A piece the demo outlet sends back to a hub, as the outlet's record names it. */
export interface OutletReturn {
  hubId: string;
  orderId: string;
  orderNo: string;
  pieceId: unknown;
  pieceCode: string;
  /** The return's number, the outlet's record's and the hub's alike. */
  reference: string;
  offeredAt: string;
  basis: unknown;
}

/**
 * The return joins the hub's 网点返货 as the station's own record, waiting for its receipt; it
 * keeps the outlet's order and piece, whose record reads the receipt the hub registers.
 */
export function offerOutletReturn(api: FakeApi, back: OutletReturn): void {
  const rows = listed(hubDemo(api).panels.get(back.hubId)?.["last-mile-returns"]);
  rows.push({
    id: Math.max(0, ...rows.map((one) => Number(one.id) || 0)) + 1,
    order_no: back.orderNo,
    piece_code: back.pieceCode,
    outlet_name: DEMO_OUTLET,
    source_reference: back.reference,
    offered_at: /(Z|[+-]\d\d:\d\d)$/.test(back.offeredAt) ? back.offeredAt : `${back.offeredAt}+08:00`,
    offer_actor_id: DEMO_MEMBER.userId,
    offer_basis: back.basis,
    status: "RETURN_OFFERED",
    receipt_id: null,
    receipt_actor_id: null,
    receipt_basis: null,
    bin_id: null,
    bin_name: null,
    putaway_actor_id: null,
    outlet_order_id: back.orderId,
    outlet_piece_id: back.pieceId,
  });
}

/**
 * The schedules a loading plan can still be made for: the station's departures waiting to leave
 * that no plan of the station loads yet, as its departures list reads them.
 */
function scheduleOptions(api: FakeApi, subjectId: string): Row[] {
  return hubDeparturesDemo(api)
    .schedules.filter(
      (schedule) =>
        schedule.subjectId === subjectId &&
        schedule.operationStatus === "WAITING_DEPARTURE" &&
        schedule.stationPlanId === null,
    )
    .map((schedule) => ({
      id: Number(schedule.id),
      schedule_code: schedule.code,
      route_name: schedule.routeName,
      plate_no: schedule.assignment?.plateNo ?? null,
    }));
}

/** Each lane's sorting progress, counted from the pieces of the station's lists as the scans left them. */
function laneProgress(panels: Record<string, Row[] | Row>): Row[] {
  const pieces = ["unload-tasks", "sort-tasks", "inventory"].flatMap((panel) => listed(panels[panel]));
  return listed(panels.progress).map((lane) => {
    const count = (status: string) =>
      pieces.filter((piece) => piece.lane_code === lane.lane_code && piece.status === status).length;
    return {
      ...lane,
      waiting_inspection: count("UNLOADED"),
      pending: count("INSPECTED"),
      sorted: count("SORTED"),
    };
  });
}

const NOT_AUTHORISED = fail(403, "当前岗位无权访问本站该作业。", { status: 403 });

/** The 403 of a station request whose post lacks the words of `expression`; none when it holds them. */
export function stationRefusal(api: FakeApi, request: RecordedRequest, expression: string): Answer | null {
  const words = hubDemo(api).words.get(request.query.subjectId ?? "");
  return words === undefined || !stationAllows(new Set(words), expression) ? NOT_AUTHORISED : null;
}

/**
 * The station's bins as its warehouses hold them: the enabled ones, the sorting bins with the
 * pieces standing in them, a bin the warehouses list opens here to have its direction and
 * capacity set, and keeps them.
 */
function withWarehouseBins(api: FakeApi, subjectId: string, rows: Row[]): Row[] {
  const records = warehousesDemo(api).bin.filter((bin) => bin.subjectId === subjectId);
  for (const bin of records)
    if (bin.status === 0 && !rows.some((row) => String(row.id) === bin.id))
      rows.push({
        id: Number(bin.id),
        code: bin.code,
        name: bin.name,
        warehouse_name: bin.warehouseName,
        lane_code: null,
        occupied: 0,
        capacity_pieces: null,
        capacity_m3: bin.capacityM3,
      });
  const held = new Map(records.map((bin) => [bin.id, bin]));
  return rows.flatMap((row) => {
    const bin = held.get(String(row.id));
    // a bin its warehouse no longer holds, or holds disabled, takes no pieces
    if (bin === undefined || bin.status !== 0) return [];
    return [
      Object.assign(row, {
        code: bin.code,
        name: bin.name,
        warehouse_name: bin.warehouseName,
        capacity_m3: bin.capacityM3,
      }),
    ];
  });
}

function stationRead(path: string, expression: string) {
  return (request: RecordedRequest, api: FakeApi) => {
    const subjectId = request.query.subjectId ?? "";
    const refusal = stationRefusal(api, request, expression);
    if (refusal !== null) return refusal;
    const rows = demoHubRows(api, subjectId, path);
    if (!Array.isArray(rows)) return ok(rows);
    const found = rows.filter((row) => matches(path, row, request.query));
    if (path === "visit-orders") return ok(found);
    const pageNo = Math.max(1, Number(request.query.pageNo ?? 1) || 1);
    const pageSize = Math.max(1, Number(request.query.pageSize ?? 8) || 8);
    return ok(found.slice((pageNo - 1) * pageSize, pageNo * pageSize));
  };
}

function hubRoutes(api: FakeApi): void {
  // installing again brings back the demo's words, boards and rows
  states.keep(api, freshStations());
  api.get(HUB_CONTEXT_PATH, (request, demo) => {
    const subjectId = request.query.subjectId ?? "";
    const state = hubDemo(demo);
    const words = state.words.get(subjectId);
    if (words === undefined) return NOT_AUTHORISED;
    const panels = state.panels.get(subjectId) ?? {};
    const shown = state.boards.has(subjectId) ? state.boards.get(subjectId) : board(subjectId, panels);
    return ok({ actions: [...words], board: shown });
  });
  for (const panel of Object.keys(hubDemo(api).panels.get(BORDER.subjectId) ?? {})) {
    const expression = SIDE_READS[panel] ?? panelPermission(panel) ?? "";
    api.get(`${HUB_WORK_PATH}${panel}`, stationRead(panel, expression));
  }
}

export const installHubDemo = demoFamily(hubRoutes);
