// The demo departures of both demo hubs: schedule pages, manifests, the assignment options, cargo
// candidates, the writes of a schedule (assignment, cargo, release, direct dispatch) with their
// receipts, and the load review with piece scans, sort units and the seal. Confirmed writes change
// the schedules; writes go through the fake API's idempotency ledger, receipts are answered afresh.
// A test hooks a route by its path below the schedule prefix (`DemoRouteHooks`): a fault of its
// next request, or a change of its next answer's data.
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingDay, DemoRouteHooks, perApi } from "./answers.ts";
import { demoFamily } from "./family.ts";
import { crewVehicleName, DEMO_DRIVER, DEMO_FLEET, DEMO_FLEET_CREW, DEMO_SUBJECTS } from "./fixtures.ts";
import { dispatchToFleet, endDisputedRound, fleetDispatch } from "./fleet.ts";
import { crewBookings, crewClash } from "./fleet-crew.ts";
import { stationRefusal } from "./hub.ts";
import { demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

export const SCHEDULE_PATH = "/tms/hub/outbound/schedule";

export interface DemoItem extends Row {
  orderId: string;
  orderNo: string;
  goodsName: string;
  pieces: number;
  weightKg: number;
  volumeM3: number;
  state: string;
  handoverId: string;
  handoverRound: number;
}

export interface DemoSchedule {
  subjectId: string;
  id: string;
  code: string;
  routeName: string;
  plannedAt: string;
  operationStatus: string;
  needsCustoms: boolean;
  assignment: Row | null;
  items: DemoItem[];
  candidates: DemoItem[];
  /** Piece codes registered as loaded. */
  loaded: Set<string>;
  deferred: Row[];
  sealNo: string | null;
  sealedAt: string | null;
  stationPlanId: string | null;
  units: Map<string, { pieceCodes: string[]; loaded: boolean }>;
}

/** The departures, and the hooks of each path's next requests (`fault`, `mutate`). */
export interface HubDeparturesModel extends DemoRouteHooks<string> {
  schedules: DemoSchedule[];
  /** Operation key → what a dispatch registered under it. */
  dispatches: Map<string, Row>;
  /** Operation key → the release action registered under it. */
  releases: Map<string, string>;
  nextWaybill: number;
  nextLeg: number;
}

const states = perApi<HubDeparturesModel>("hub departures");

function item(
  orderId: string,
  orderNo: string,
  goodsName: string,
  pieces: number,
  handoverId: string,
): DemoItem {
  return {
    orderId,
    orderNo,
    goodsName,
    pieces,
    weightKg: pieces * 42.5,
    volumeM3: Math.round(pieces * 0.18 * 100) / 100,
    state: "READY",
    handoverId,
    handoverRound: 0,
  };
}

const FLEETS = [
  { id: "31", name: "二连远通车队" },
  { id: "32", name: "蒙运国际车队" },
];
const DRIVERS: Record<string, Row[]> = {
  "31": DEMO_FLEET_CREW.drivers.map(({ id, name }) => ({ id, name })),
  "32": [{ id: "43", name: "额尔敦" }],
};
const VEHICLES: Record<string, Row[]> = {
  "31": DEMO_FLEET_CREW.vehicles.map((vehicle) => ({ id: vehicle.id, name: crewVehicleName(vehicle) })),
  "32": [{ id: "53", name: "蒙A·62017（13.6 米厢式）" }],
};
const PORTS = [{ id: "7", name: "二连浩特公路口岸" }];
const CUSTOMS: Record<string, Row[]> = { "7": [{ id: "3001", name: "二连浩特报关服务部" }] };
const AGENTS: Record<string, Row[]> = { "7": [{ id: "6001", name: "二连浩特口岸代理服务站" }] };
const HUBS: Record<string, Row[]> = {
  "2002": [
    { id: "9", name: "乌兰巴托分拨中心" },
    { id: "10", name: "扎门乌德换装场站" },
  ],
  "2001": [
    { id: "2002", name: "二连浩特口岸分拨中心" },
    { id: "2003", name: "呼和浩特分拨中心" },
  ],
};
const NAMES: Record<string, Row[]> = {
  fleetId: FLEETS,
  driverId: Object.values(DRIVERS).flat(),
  vehicleId: Object.values(VEHICLES).flat(),
  portId: PORTS,
  customsId: Object.values(CUSTOMS).flat(),
  portAgentId: Object.values(AGENTS).flat(),
  destinationHubId: Object.values(HUBS).flat(),
};

export const ASSIGNMENT_KEYS = [
  "fleetId",
  "driverId",
  "vehicleId",
  "portId",
  "customsId",
  "portAgentId",
  "destinationHubId",
] as const;
const PORT_TRIO = new Set(["portId", "customsId", "portAgentId"]);
/** What a refusal calls each assignment key, as the station's editor labels it. */
const LABELS: Record<string, string> = {
  fleetId: "车队",
  driverId: "司机",
  vehicleId: "车辆",
  portId: "口岸",
  customsId: "关务主体",
  portAgentId: "口岸办理主体",
  destinationHubId: "目的分拨",
};

function assigned(ids: Record<string, string | number>): Row {
  const assignment: Row = { ...ids };
  const name = (key: string) =>
    NAMES[key]?.find((row) => row.id === String(ids[key]))?.name as string | undefined;
  assignment.driverName = name("driverId");
  assignment.plateNo = name("vehicleId")?.replace(/（.*$/, "");
  assignment.portName = name("portId");
  return assignment;
}

const BORDER_ASSIGNMENT = {
  fleetId: "31",
  driverId: DEMO_DRIVER.driverId,
  vehicleId: "8801",
  portId: "7",
  customsId: "3001",
  portAgentId: "6001",
  destinationHubId: "9",
};

/** The China date `days` after today, as a schedule code writes it (month and day). */
const monthDay = (days: number) => beijingDay(-days).slice(5).replace("-", "");

/**
 * The seeded schedules' codes by id: line, the month and day of departure (days from today), a
 * suffix, and the planned time when not 14:30. A driver is booked on one departure at a time, so
 * the departures the demo driver drives (5102, 5203, 5101) lie a day or more apart, and 5201
 * leaves early enough that 额尔敦 may take 5102 on.
 */
const SEEDED_CODES: Readonly<Record<string, readonly [string, number, string?, string?]>> = {
  "5101": ["EL-ULN", 2, "A"],
  "5102": ["EL-ULN", 0, "B"],
  "5103": ["EL-ZMU", -1],
  "5104": ["EL-ZMU", -3],
  "5105": ["EL-ULN", -2],
  "5106": ["EL-ULN", 6],
  "5107": ["EL-ULN", 7],
  "5108": ["EL-ULN", 8],
  "5109": ["EL-ULN", 9],
  "5201": ["WL-EL", 0, "", "02:00"],
  "5202": ["WL-HHT", 0],
  "5203": ["WL-EL", 1],
};

/** The code of a seeded schedule, as the demo started today lists it. */
export function demoScheduleCode(id: string): string {
  const [line, days, suffix = ""] = SEEDED_CODES[id];
  return `${line}-${monthDay(days)}${suffix}`;
}

function schedule(
  subjectId: string,
  id: string,
  routeName: string,
  rest: Partial<DemoSchedule> = {},
): DemoSchedule {
  const [, days = 0, , time = "14:30"] = SEEDED_CODES[id] ?? [];
  return {
    subjectId,
    id,
    code: SEEDED_CODES[id] === undefined ? "" : demoScheduleCode(id),
    routeName,
    plannedAt: `${beijingDay(-days)}T${time}:00+08:00`,
    operationStatus: "WAITING_DEPARTURE",
    needsCustoms: subjectId === "2002",
    assignment: null,
    items: [],
    candidates: [],
    loaded: new Set(),
    deferred: [],
    sealNo: null,
    sealedAt: null,
    stationPlanId: null,
    units: new Map(),
    ...rest,
  };
}

function demoSchedules(): DemoSchedule[] {
  const uln = "二连浩特 → 乌兰巴托";
  const zmu = "二连浩特 → 扎门乌德";
  return [
    schedule("2002", "5101", uln, {
      items: [
        item("88001", "QH20265101", "五金配件", 2, "7101"),
        item("88002", "QH20265102", "羊绒制品", 1, "7102"),
      ],
      candidates: [
        item("88003", "QH20265103", "日用百货", 2, "7103"),
        item("88004", "QH20265104", "汽车配件", 1, "7104"),
      ],
    }),
    schedule("2002", "5102", uln, {
      assignment: assigned(BORDER_ASSIGNMENT),
      items: [item("88011", "QH20265111", "家用电器", 3, "7111")],
      loaded: new Set(["QH20265111-01", "QH20265111-02"]),
      deferred: [{ orderNo: "QH20265112", pieces: 2, reason: "报关资料待补" }],
    }),
    // 其木格 on 蒙H·20931 since yesterday: the demo driver has his FTL pickup at the domestic hub overnight
    schedule("2002", "5103", zmu, {
      operationStatus: "IN_TRANSIT",
      assignment: assigned({ ...BORDER_ASSIGNMENT, driverId: "42", vehicleId: "52", destinationHubId: "10" }),
      items: [item("88021", "QH20265121", "建材", 1, "7121")],
      loaded: new Set(["QH20265121-01"]),
      sealNo: `EL-SEAL-${monthDay(-1)}`,
      sealedAt: `${beijingDay(1)}T13:58:00+08:00`,
    }),
    schedule("2002", "5104", zmu, { operationStatus: "COMPLETED" }),
    schedule("2002", "5105", uln, { operationStatus: "CANCELLED" }),
    ...[6, 7, 8, 9].map((n) =>
      schedule("2002", `510${n}`, uln, {
        items: [item(`8803${n}`, `QH2026513${n}`, "日用百货", 1, `713${n}`)],
      }),
    ),
    schedule("2001", "5201", "乌兰察布 → 二连浩特", {
      assignment: assigned({
        fleetId: "32",
        driverId: "43",
        vehicleId: "53",
        portId: 0,
        customsId: 0,
        portAgentId: 0,
        destinationHubId: "2002",
      }),
      items: [item("88101", "QH20265201", "乳制品", 2, "7201")],
      candidates: [item("88102", "QH20265202", "粮油", 1, "7202")],
    }),
    schedule("2001", "5202", "乌兰察布 → 呼和浩特", {
      assignment: assigned({
        fleetId: "31",
        driverId: "42",
        vehicleId: "52",
        portId: 0,
        customsId: 0,
        portAgentId: 0,
        destinationHubId: "2003",
      }),
      items: [item("88111", "QH20265211", "日用百货", 1, "7211")],
      loaded: new Set(["QH20265211-01"]),
      stationPlanId: "61",
    }),
    schedule("2001", "5203", "乌兰察布 → 二连浩特", {
      items: [item("88121", "QH20265221", "乳制品", 1, "7221")],
    }),
  ];
}

/** The seeded departures. */
function freshDepartures(): HubDeparturesModel {
  // a hook is queued by the path below the schedule prefix
  return Object.assign(new DemoRouteHooks<string>(), {
    schedules: demoSchedules(),
    dispatches: new Map<string, Row>(),
    releases: new Map<string, string>(),
    nextWaybill: 88,
    nextLeg: 901,
  });
}

/** The demo departures of one fake API; a test may change a schedule or hook its routes. */
export function hubDeparturesDemo(api: FakeApi): HubDeparturesModel {
  return states.made(api, freshDepartures);
}

crewBookings({ schedules: (api) => hubDeparturesDemo(api).schedules });

/** The schedule of a station by id; a test changes it in place. */
export function demoSchedule(api: FakeApi, id: string): DemoSchedule {
  const found = hubDeparturesDemo(api).schedules.find((s) => s.id === id);
  if (found === undefined) throw new Error(`No demo schedule ${id}`);
  return found;
}

/** A schedule generated from a departure rule joins the station's list, waiting for departure. */
export function addDemoSchedule(
  api: FakeApi,
  s: { subjectId: string; id: string; code: string; routeName: string; plannedAt: string },
): DemoSchedule {
  const added = schedule(s.subjectId, s.id, s.routeName, { code: s.code, plannedAt: s.plannedAt });
  hubDeparturesDemo(api).schedules.unshift(added);
  return added;
}

/** A refusal; with guidance, the guidance is the message too, as the API words it. */
const refused = (status: number, msg: string, guidance?: string): Answer =>
  fail(status, guidance ?? msg, { status, userGuidance: guidance });
const NOT_FOUND = refused(404, "在本站查不到该班次。", "请核对原分拨和完整班次号。");

function objectOf(value: unknown): Row | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Row) : null;
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

function piecesOf(item: DemoItem): string[] {
  return Array.from({ length: item.pieces }, (_, i) => `${item.orderNo}-${String(i + 1).padStart(2, "0")}`);
}

/**
 * The pieces a seeded departure's cargo brings to the station plan it names, by the plan's id, and
 * whether each is on board; none for a plan no departure names.
 */
export function seededPlanCargo(planId: string): ScheduleCargo | undefined {
  const s = demoSchedules().find((one) => one.stationPlanId === planId);
  return s === undefined ? undefined : scheduleCargo(s);
}

export type ScheduleCargo = Array<{ code: string; orderNo: string; loaded: boolean }>;

/** The pieces a schedule's cargo brings to the station plan made for it, and whether each is on board. */
export function scheduleCargo(s: DemoSchedule): ScheduleCargo {
  return s.items.flatMap((found) =>
    piecesOf(found).map((code) => ({ code, orderNo: found.orderNo, loaded: s.loaded.has(code) })),
  );
}

/** An item whose every piece is registered loaded reads as loaded (it may still be handed to a driver whole). */
function stateOf(s: DemoSchedule, i: DemoItem): string {
  return i.state === "READY" && piecesOf(i).every((code) => s.loaded.has(code)) ? "LOADED" : i.state;
}

/** The items the load review counts: those not handed to a driver directly. */
const loading = (s: DemoSchedule) => s.items.filter((i) => i.state !== "DISPATCHED");

function editable(s: DemoSchedule): boolean {
  return s.operationStatus === "WAITING_DEPARTURE" && s.sealNo === null;
}

function actions(s: DemoSchedule): Row {
  const open = editable(s);
  const reason =
    s.operationStatus === "CANCELLED"
      ? "班次已取消，仅可查看原配载。"
      : s.operationStatus === "WAITING_DEPARTURE"
        ? s.sealNo !== null
          ? "班次已封车，派车和配载不可再改。"
          : undefined
        : "班次已发车，派车和配载不可再改。";
  return {
    canAssign: open,
    canRelease: s.operationStatus === "WAITING_DEPARTURE" && s.sealNo === null,
    canChangeCargo: open,
    reason,
  };
}

/** The round an order's last dispatch to a driver of the demo fleet opened, as his writes left it. */
function dispatchedRound(api: FakeApi, i: DemoItem): Row | undefined {
  const handover = i.handoverRound > 0 ? fleetDispatch(demoWorld(api), i.handoverId) : undefined;
  return Number(handover?.round) === i.handoverRound ? handover : undefined;
}

/** Where an order dispatched to a driver of the demo fleet stands: his receipt or his difference. */
function handedOver(api: FakeApi, i: DemoItem): Row {
  const handover = dispatchedRound(api, i);
  // a round the station ended is history: the order is the station's cargo as any other
  if (handover === undefined || handover.stage === "CANCELLED") return {};
  const { stage, receivedAt } = handover;
  return stage === "COMPLETED" ? { stage, receivedAt } : { stage };
}

/**
 * An order whose round its driver ended in a difference did not leave the hub: it is the
 * schedule's cargo again, to be dispatched anew (its next round) or taken off.
 */
function takeBack(api: FakeApi, s: DemoSchedule): void {
  for (const i of s.items)
    if (i.state === "DISPATCHED" && dispatchedRound(api, i)?.stage === "DIFFERENCE") i.state = "READY";
}

function manifest(s: DemoSchedule, api: FakeApi): Row {
  const items = s.items.map((i) => ({
    ...i,
    ...handedOver(api, i),
    state: stateOf(s, i),
    canDispatch: s.assignment !== null && editable(s) && i.state === "READY",
  }));
  const sum = (key: "pieces" | "weightKg" | "volumeM3") =>
    Math.round(loading(s).reduce((total, i) => total + i[key], 0) * 100) / 100;
  return {
    schedule: {
      id: s.id,
      code: s.code,
      routeName: s.routeName,
      operationStatus: s.operationStatus,
      plannedAt: s.plannedAt,
    },
    items,
    assignment: s.assignment ?? undefined,
    actions: actions(s),
    loadedPieces: sum("pieces"),
    loadedKg: sum("weightKg"),
    loadedM3: sum("volumeM3"),
  };
}

function review(s: DemoSchedule, echo: Row = {}): Row {
  return {
    subjectId: s.subjectId,
    scheduleId: s.id,
    editable: editable(s),
    orders: loading(s).map((i) => ({
      orderId: i.orderId,
      loaded: piecesOf(i).filter((code) => s.loaded.has(code)).length,
      expected: i.pieces,
    })),
    deferred: s.deferred,
    sealNo: s.sealNo,
    sealedAt: s.sealedAt,
    stationPlanId: s.stationPlanId,
    ...echo,
  };
}

function unitAnswer(s: DemoSchedule, unitCode: string): Row | null {
  const unit = s.units.get(unitCode);
  if (unit === undefined) return null;
  return {
    subjectId: s.subjectId,
    scheduleId: s.id,
    unitCode,
    loaded: unit.loaded,
    pieceCodes: unit.pieceCodes,
  };
}

function withFault(api: FakeApi, path: string, run: () => Answer): Answer {
  return hubDeparturesDemo(api).answer(path, run);
}

type ScheduleHandler = (s: DemoSchedule, request: RecordedRequest, api: FakeApi) => Answer;

/** A route of one schedule of the asking station, behind the post's words. */
function scheduleRoute(path: string, words: string, handler: ScheduleHandler) {
  return (request: RecordedRequest, api: FakeApi) =>
    withFault(api, path, () => {
      const refusal = stationRefusal(api, request, words);
      if (refusal !== null) return refusal;
      const { subjectId, id } = request.query;
      const found = hubDeparturesDemo(api).schedules.find((s) => s.subjectId === subjectId && s.id === id);
      if (found === undefined) return NOT_FOUND;
      takeBack(api, found);
      return handler(found, request, api);
    });
}

const READ_WORDS = "load-view|dispatch|handover|report|load";
const NOT_OPEN = refused(409, "班次当前状态不可办理。", "请刷新班次，核对班次状态和封车记录。");

function page(request: RecordedRequest, api: FakeApi): Answer {
  const refusal = stationRefusal(api, request, READ_WORDS);
  if (refusal !== null) return refusal;
  const { subjectId, keyword, status } = request.query;
  const found = hubDeparturesDemo(api).schedules.filter(
    (s) =>
      s.subjectId === subjectId &&
      (status === undefined || s.operationStatus === status) &&
      (keyword === undefined || s.code.includes(keyword) || s.routeName.includes(keyword)),
  );
  const pageNo = Math.max(1, Number(request.query.pageNo ?? 1) || 1);
  const pageSize = Math.max(1, Number(request.query.pageSize ?? 8) || 8);
  const list = found.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((s) => ({
    id: s.id,
    code: s.code,
    routeName: s.routeName,
    plannedAt: s.plannedAt,
    operationStatus: s.operationStatus,
  }));
  return ok({ list, total: found.length });
}

/** The lists a schedule offers for each assignment key, for the fleet and port chosen. */
function offered(s: DemoSchedule, fleet: string, port: string): Record<string, Row[]> {
  const customs = s.needsCustoms;
  return {
    fleetId: FLEETS,
    driverId: DRIVERS[fleet] ?? [],
    vehicleId: VEHICLES[fleet] ?? [],
    portId: customs ? PORTS : [],
    customsId: customs ? (CUSTOMS[port] ?? []) : [],
    portAgentId: customs ? (AGENTS[port] ?? []) : [],
    destinationHubId: HUBS[s.subjectId] ?? [],
  };
}

function options(s: DemoSchedule, request: RecordedRequest): Answer {
  const lists = offered(s, request.query.fleetId ?? "", request.query.portId ?? "");
  const customs = s.needsCustoms;
  return ok({
    fleets: lists.fleetId,
    drivers: lists.driverId,
    vehicles: lists.vehicleId,
    ports: lists.portId,
    customs: lists.customsId,
    agents: lists.portAgentId,
    hubs: lists.destinationHubId,
    needsCustoms: customs,
    preferredPortId: customs ? 7 : undefined,
    preferredHubId: s.subjectId === "2002" ? 9 : undefined,
  });
}

function candidates(s: DemoSchedule, request: RecordedRequest): Answer {
  const keyword = request.query.keyword;
  const found = s.candidates.filter(
    (c) => keyword === undefined || c.orderNo.includes(keyword) || c.goodsName.includes(keyword),
  );
  const pageNo = Math.max(1, Number(request.query.pageNo ?? 1) || 1);
  const pageSize = Math.max(1, Number(request.query.pageSize ?? 12) || 12);
  return ok(found.slice((pageNo - 1) * pageSize, pageNo * pageSize));
}

function saveAssignment(s: DemoSchedule, request: RecordedRequest, api: FakeApi): Answer {
  if (!editable(s)) return NOT_OPEN;
  const body = objectOf(request.json) ?? {};
  const ids: Record<string, string | number> = {};
  for (const key of ASSIGNMENT_KEYS) {
    if (PORT_TRIO.has(key) && !s.needsCustoms) {
      ids[key] = 0;
      continue;
    }
    const value = body[key];
    if (typeof value !== "string" || !NAMES[key].some((row) => row.id === value)) {
      return refused(422, "派车安排不完整。", `请从本班次的可用名单选择${LABELS[key]}。`);
    }
    ids[key] = value;
  }
  const fleet = String(ids.fleetId);
  if (
    !DRIVERS[fleet]?.some((d) => d.id === ids.driverId) ||
    !VEHICLES[fleet]?.some((v) => v.id === ids.vehicleId)
  ) {
    return refused(422, "司机或车辆不属于所选车队。");
  }
  // a known one this schedule does not offer (another hub's next hub, another port's broker)
  const lists = offered(s, fleet, String(ids.portId));
  const unoffered = ASSIGNMENT_KEYS.find(
    (key) => !(PORT_TRIO.has(key) && !s.needsCustoms) && !lists[key].some((row) => row.id === ids[key]),
  );
  if (unoffered !== undefined)
    return refused(422, `所选${LABELS[unoffered]}不在本班次的可用名单中，请从本班次的可用名单重新选择。`);
  const booked = assigned(ids);
  const clash = crewClash(api, {
    owner: s,
    at: s.plannedAt,
    driverId: text(booked.driverId),
    plateNo: text(booked.plateNo),
    kept: s.assignment,
    noun: "班次",
  });
  if (clash !== null) return clash;
  s.assignment = booked;
  return ok(true);
}

function changeCargo(s: DemoSchedule, request: RecordedRequest, api: FakeApi): Answer {
  if (!editable(s)) return NOT_OPEN;
  const body = objectOf(request.json) ?? {};
  const orderId = text(body.orderId);
  if (body.load === true) {
    const at = s.candidates.findIndex((c) => c.orderId === orderId);
    if (at < 0) return refused(409, "该订单已不在本站可配载货物中。");
    s.items.push(...s.candidates.splice(at, 1));
  } else if (body.load === false) {
    const at = s.items.findIndex((i) => i.orderId === orderId && i.state === "READY");
    if (at < 0) return refused(409, "该订单已不在本班次配载清单中。");
    const [removed] = s.items.splice(at, 1);
    for (const code of piecesOf(removed)) s.loaded.delete(code);
    // a round its driver disputed ends with it: the order stays at the station
    endDisputedRound(
      api,
      removed.handoverId,
      removed.handoverRound,
      `本票已移出班次 ${s.code} 配载，留站另行安排。`,
    );
    s.candidates.push(removed);
  } else {
    return refused(400, "配载内容无效。");
  }
  return ok(true);
}

function release(s: DemoSchedule, request: RecordedRequest, api: FakeApi): Answer {
  if (s.operationStatus !== "WAITING_DEPARTURE" || s.sealNo !== null) return NOT_OPEN;
  const body = objectOf(request.json) ?? {};
  if (typeof body.cancel !== "boolean" || typeof body.reason !== "string" || body.reason.trim() === "") {
    return refused(400, "请填写办理原因。");
  }
  if (!body.cancel && s.assignment === null) return refused(409, "本班次尚未派车。");
  // an order already given to the driver runs on its own waybill: it stays with him, and holds him
  s.assignment = null;
  if (body.cancel) s.operationStatus = "CANCELLED";
  // the departure cancelled, a round its driver disputed ends with it
  if (body.cancel)
    for (const i of s.items)
      endDisputedRound(api, i.handoverId, i.handoverRound, `班次 ${s.code} 已取消：${body.reason.trim()}`);
  hubDeparturesDemo(api).releases.set(
    request.headers["idempotency-key"] ?? "",
    body.cancel ? "CANCEL" : "UNASSIGN",
  );
  return ok(true);
}

function dispatch(s: DemoSchedule, request: RecordedRequest, api: FakeApi): Answer {
  const state = hubDeparturesDemo(api);
  const body = objectOf(request.json) ?? {};
  const found = s.items.find((i) => i.orderId === text(body.orderId));
  const expected = objectOf(body.expectedAssignment) ?? {};
  const a = s.assignment;
  if (found === undefined || a === null || !editable(s) || found.state !== "READY") {
    return refused(409, "本票当前不可派车。", "请刷新班次，核对本票配载和班次派车。");
  }
  if (found.handoverId !== text(body.expectedHandoverId) || found.handoverRound !== body.expectedRound) {
    return refused(409, "交接单或交接轮次已变化。", "请刷新班次，按最新交接轮次重新办理。");
  }
  if (["fleetId", "driverId", "vehicleId"].some((key) => text(a[key]) !== text(expected[key]))) {
    return refused(409, "班次运力已变化。", "请刷新班次，核对当前车队、司机和车辆。");
  }
  if (typeof body.basis !== "string" || body.basis.trim() === "") return refused(400, "请填写派车依据。");
  // given to another fleet, the round the demo fleet's driver disputed ends there
  const fleetName = text(NAMES.fleetId.find((fleet) => fleet.id === text(a.fleetId))?.name);
  if (text(a.fleetId) !== DEMO_FLEET.subjectId)
    endDisputedRound(api, found.handoverId, found.handoverRound, `改派${fleetName}：${body.basis.trim()}`);
  found.handoverRound += 1;
  found.state = "DISPATCHED";
  const answer: Row = {
    state: "WAITING_PICKUP",
    round: found.handoverRound,
    handoverId: found.handoverId,
    orderId: found.orderId,
    fleetId: text(a.fleetId),
    driverId: text(a.driverId),
    vehicleId: text(a.vehicleId),
    waybillId: String(state.nextWaybill++),
    legId: String(state.nextLeg++),
  };
  state.dispatches.set(request.headers["idempotency-key"] ?? "", { scheduleId: s.id, ...answer });
  // handed to a driver of the demo fleet, the order is a hand-over the fleet and its driver follow
  if (text(a.fleetId) === DEMO_FLEET.subjectId)
    dispatchToFleet(api, {
      handoverId: found.handoverId,
      round: found.handoverRound,
      orderId: found.orderId,
      orderNo: found.orderNo,
      goodsName: found.goodsName,
      pieceCodes: piecesOf(found),
      weightKg: found.weightKg,
      driverId: text(a.driverId),
      driverName: text(a.driverName),
      plateNo: text(a.plateNo),
      sourceName: DEMO_SUBJECTS.find((subject) => subject.subjectId === s.subjectId)?.subjectName ?? "",
      basis: body.basis.trim(),
      scheduleId: s.id,
      scheduleCode: s.code,
      destinationHubName: text(
        NAMES.destinationHubId.find((hub) => hub.id === text(a.destinationHubId))?.name,
      ),
    });
  return ok(answer);
}

function dispatchReceipt(s: DemoSchedule, request: RecordedRequest, api: FakeApi): Answer {
  const key = request.headers["idempotency-key"] ?? "";
  const body = objectOf(request.json) ?? {};
  const found = hubDeparturesDemo(api).dispatches.get(key);
  const base = {
    subjectId: s.subjectId,
    scheduleId: s.id,
    requestKey: key,
    handoverId: text(body.expectedHandoverId),
    orderId: text(body.orderId),
  };
  if (found !== undefined && found.scheduleId === s.id) {
    const { scheduleId: _, ...registered } = found;
    return ok({ ...base, state: "REGISTERED", dispatch: registered });
  }
  const item = s.items.find((i) => i.orderId === base.orderId);
  if (item !== undefined && item.state === "READY" && s.assignment !== null && editable(s)) {
    return ok({ ...base, state: "READY" });
  }
  return ok({
    ...base,
    state: "BLOCKED",
    guidance: "本票已不在可派车状态，原请求未登记。请刷新班次，核对本票交接和班次运力。",
  });
}

function releaseReceipt(s: DemoSchedule, request: RecordedRequest, api: FakeApi): Answer {
  const key = request.headers["idempotency-key"] ?? "";
  const body = objectOf(request.json) ?? {};
  const action = body.cancel === true ? "CANCEL" : "UNASSIGN";
  const found = hubDeparturesDemo(api).releases.get(key);
  const base = { subjectId: s.subjectId, scheduleId: s.id, requestKey: key, action };
  if (found === action) return ok({ ...base, state: "REGISTERED" });
  return ok({
    ...base,
    state: "MISSING",
    guidance: "暂未查到本次班次操作，班次仍按当前状态保留。请核对班次状态后决定是否重新办理。",
  });
}

const PIECE = /^[A-Za-z0-9_-]{1,64}$/;

function scan(s: DemoSchedule, request: RecordedRequest): Answer {
  if (!editable(s)) return NOT_OPEN;
  const body = objectOf(request.json) ?? {};
  const code = text(body.pieceCode);
  if (!PIECE.test(code)) return refused(400, "件码格式无效。");
  const owner = loading(s).find((i) => piecesOf(i).includes(code));
  if (owner === undefined) {
    return refused(
      422,
      "件码不在本班次配载清单。",
      `件码 ${code} 不属于本班次配载清单。请核对实物面单，不属于本车的货件请移出车厢。`,
    );
  }
  s.loaded.add(code);
  return ok(review(s, { pieceCode: code }));
}

function scanReceipt(s: DemoSchedule, request: RecordedRequest): Answer {
  const code = request.query.pieceCode ?? "";
  const registered = s.loaded.has(code);
  const answer: Row = { subjectId: s.subjectId, scheduleId: s.id, pieceCode: code, registered };
  return ok(registered ? { ...review(s), ...answer } : answer);
}

function readUnit(s: DemoSchedule, request: RecordedRequest): Answer {
  const found = unitAnswer(s, request.query.keyword ?? "");
  return found === null
    ? refused(404, "本班次未登记该单元。", "本班次未登记该单元码。请核对实物标签和组包班次。")
    : ok(found);
}

function saveUnit(s: DemoSchedule, request: RecordedRequest): Answer {
  if (!editable(s)) return NOT_OPEN;
  const body = objectOf(request.json) ?? {};
  const unitCode = text(body.unitCode);
  const pieces = Array.isArray(body.pieceCodes) ? body.pieceCodes.map(text) : [];
  if (unitCode === "" || pieces.length === 0) return refused(400, "单元码或件清单为空。");
  const known = s.units.get(unitCode);
  if (known !== undefined && [...known.pieceCodes].sort().join() !== [...pieces].sort().join()) {
    return refused(409, "该单元已登记不同的件清单。");
  }
  if (known === undefined) s.units.set(unitCode, { pieceCodes: pieces, loaded: false });
  return ok(unitAnswer(s, unitCode));
}

function loadUnit(s: DemoSchedule, request: RecordedRequest): Answer {
  if (!editable(s)) return NOT_OPEN;
  const unitCode = text(objectOf(request.json)?.unitCode);
  const unit = s.units.get(unitCode);
  if (unit === undefined) {
    return refused(404, "本班次未登记该单元。", "本班次未登记该单元码。请先保存集包单元。");
  }
  const all = new Set(loading(s).flatMap(piecesOf));
  const stray = unit.pieceCodes.find((code) => !all.has(code));
  if (stray !== undefined)
    return refused(422, "单元内有不属于本班次的件码。", `件码 ${stray} 不属于本班次配载清单。`);
  for (const code of unit.pieceCodes) s.loaded.add(code);
  unit.loaded = true;
  return ok(review(s, { unitCode }));
}

function seal(s: DemoSchedule, request: RecordedRequest): Answer {
  if (!editable(s)) return NOT_OPEN;
  const sealNo = text(objectOf(request.json)?.sealNo).trim();
  if (sealNo === "" || sealNo.length > 80) return refused(400, "封号无效。");
  const short = review(s).orders as Row[];
  if (short.length === 0 || short.some((o) => o.loaded !== o.expected)) {
    return refused(409, "仍有订单未按应装件数装齐。", "请核对本班次实装件数后再登记封号。");
  }
  s.sealNo = sealNo;
  s.sealedAt = new Date().toISOString();
  return ok(review(s, { sealNo }));
}

function hubDeparturesRoutes(api: FakeApi): void {
  // installing again brings back the demo's schedules
  states.keep(api, freshDepartures());
  const at = (path: string) => `${SCHEDULE_PATH}${path}`;
  api.get(at("/page"), (request, demo) => withFault(demo, "/page", () => page(request, demo)));
  api.get(
    at("/manifest"),
    scheduleRoute("/manifest", READ_WORDS, (s, _, demo) => ok(manifest(s, demo))),
  );
  api.get(at("/assignment-options"), scheduleRoute("/assignment-options", "dispatch", options));
  api.get(at("/candidates"), scheduleRoute("/candidates", "dispatch", candidates));
  api.get(
    at("/candidate-status"),
    scheduleRoute("/candidate-status", "dispatch", (_, request) =>
      ok({
        message: `暂无与「${request.query.keyword ?? ""}」相符的在库货物。请核对订单号，或确认货物已完成入库分拣且发运方向与本班次一致。`,
      }),
    ),
  );
  api.put(at("/assignment"), scheduleRoute("/assignment", "dispatch", saveAssignment));
  api.put(at("/cargo"), scheduleRoute("/cargo", "dispatch", changeCargo));
  api.put(at("/release"), scheduleRoute("/release", "dispatch", release));
  api.post(at("/dispatch"), scheduleRoute("/dispatch", "dispatch", dispatch));
  api.post(at("/dispatch-receipt"), scheduleRoute("/dispatch-receipt", "dispatch", dispatchReceipt), {
    ledger: false,
  });
  api.post(at("/release-receipt"), scheduleRoute("/release-receipt", "dispatch", releaseReceipt), {
    ledger: false,
  });
  api.get(
    at("/load-review"),
    scheduleRoute("/load-review", "load", (s) => ok(review(s))),
  );
  api.get(at("/load-review/scan-receipt"), scheduleRoute("/load-review/scan-receipt", "load", scanReceipt));
  api.get(at("/load-review/unit"), scheduleRoute("/load-review/unit", "load", readUnit));
  api.post(at("/load-review/scan"), scheduleRoute("/load-review/scan", "load", scan));
  api.post(at("/load-review/unit"), scheduleRoute("/load-review/unit", "load", saveUnit));
  api.post(at("/load-review/unit/scan"), scheduleRoute("/load-review/unit/scan", "load", loadUnit));
  api.post(at("/load-review/seal"), scheduleRoute("/load-review/seal", "seal", seal));
}

export const installHubDeparturesDemo = demoFamily(hubDeparturesRoutes);
