// Demo outlets under the two demo hubs, with the counters of their cargo on its way to the hub,
// and each outlet's cargo and dispatch batches. The domestic hub has nine outlets (two pages), one
// with two pages of cargo; the cards show a dialable phone, a foreign one, one that cannot be
// dialled, a missing contact and a missing longest wait; their times are China time, as the service
// writes them, never with an offset. A test can make the next request of a read fail (`fault`) or
// change its next answer's data (`mutate`).
// The demo outlet, the outlet the member works at, stands under both hubs, as it sends batches to
// both: its card, cargo and batches are its own batches to that hub as the one world has them.
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import {
  beijingDay,
  beijingFromNow,
  DEMO_STARTED,
  DemoRouteHooks,
  perApi,
  type RouteFault,
} from "./answers.ts";
import { demoDetailAnswer } from "./details.ts";
import { demoFamily } from "./family.ts";
import { demoQueueRows } from "./queues.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

export const OUTLET_OVERVIEW_PATH = "/tms/hub/work/outlet-overview";
export const OUTLET_CARGO_PATH = `${OUTLET_OVERVIEW_PATH}-cargo`;
export const OUTLET_BATCHES_PATH = `${OUTLET_OVERVIEW_PATH}-batches`;

type Row = Record<string, unknown>;

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

type OverviewRoute = "overview" | "cargo" | "batches";

const PAGE_SIZE = 8;
const STAGES = ["WAITING", "IN_TRANSIT", "ARRIVED", "UNLOADING", "RECEIVED"];
const GOODS = ["羊绒制品", "汽车配件", "乳制品", "光伏组件", "建材五金", "日用百货"];

/** The cargo stage each counter group counts; "today" counts what was received today. */
const COUNTED: ReadonlyArray<[string, string | null]> = [
  ["today", null],
  ["waiting", "WAITING"],
  ["transit", "IN_TRANSIT"],
  ["arrived", "ARRIVED"],
  ["unloading", "UNLOADING"],
  ["received", "RECEIVED"],
];

/**
 * The seeded times are written as of 26 December 2026, 11:50 China time, and move to the demo's start
 * by the whole minutes since then, so that they stay just behind (or, for a departure still planned,
 * ahead of) the member, in the form each was written in.
 */
const SHIFT_MS =
  Math.floor((DEMO_STARTED + 8 * 3_600_000) / 60_000) * 60_000 - Date.parse("2026-12-26T11:50:00Z");

/** A seeded time moved to the device's clock. */
export function seededTime(seed: string): string {
  const found = /^(\d{4}-\d\d-\d\d)([T ])(\d\d:\d\d(?::\d\d)?)(.*)$/.exec(seed);
  if (found === null) return seed;
  const [, day, separator, time, rest] = found;
  const moved = new Date(Date.parse(`${day}T${time.padEnd(8, ":00")}Z`) + SHIFT_MS).toISOString();
  return `${moved.slice(0, 10)}${separator}${moved.slice(11, 11 + time.length)}${rest}`;
}

/** An outlet's counters, counted from its own cargo rows, as the outlet's card must agree with them. */
function counters(cargo: readonly Row[]): Row {
  const row: Row = {};
  const today = beijingDay();
  for (const [group, stage] of COUNTED) {
    const rows = cargo.filter((c) =>
      stage === null ? text(c.received_at).startsWith(today) : c.stage === stage,
    );
    const sum = (key: string) => rows.reduce((total, c) => total + Number(c[key] ?? 0), 0);
    row[`${group}_orders`] = rows.length;
    row[`${group}_pieces`] = sum("pieces");
    if (group !== "transit") {
      row[`${group}_weight_kg`] = rows.length === 0 ? "0" : sum("weight_kg").toFixed(1);
      row[`${group}_volume_m3`] = rows.length === 0 ? "0" : sum("volume_m3").toFixed(1);
    }
  }
  return row;
}

interface OutletSeed {
  id: string;
  name: string;
  contact_name?: string;
  contact_phone?: string;
  extra?: Row;
}

const DOMESTIC_OUTLETS: OutletSeed[] = [
  {
    id: "5101",
    name: "集宁区前进路营业网点",
    contact_name: "王建军",
    contact_phone: "+86 138 4791 0021",
    extra: {
      longest_wait_minutes: 135,
      open_exceptions: 5,
      shortage_exceptions: 1,
      damage_exceptions: 1,
      detention_exceptions: 0,
      last_received_at: seededTime("2026-12-26T10:00:00.123"),
      last_dispatched_at: seededTime("2026-12-26 08:30"),
    },
  },
  {
    id: "5102",
    name: "阿拉木图中转网点",
    contact_name: "Айгерим",
    contact_phone: "+7 (701) 234-56-78",
    extra: { longest_wait_minutes: 0, last_received_at: seededTime("2026-12-26T10:05:10") },
  },
  {
    id: "5103",
    name: "丰镇市南环路网点",
    contact_name: "李秀梅",
    contact_phone: "0474-5212896 转 12",
    extra: { open_exceptions: 2, detention_exceptions: 2 },
  },
  { id: "5104", name: "察右前旗土贵乌拉网点", extra: { longest_wait_minutes: 48 } },
  {
    id: "5105",
    name: "卓资县新区网点",
    contact_name: "赵海",
    contact_phone: "13947420015",
    extra: { longest_wait_minutes: 600 },
  },
  { id: "5106", name: "兴和县城关网点", contact_name: "高峰", contact_phone: "0474-7212233" },
  { id: "5107", name: "商都县七台网点", contact_name: "刘畅", contact_phone: "13847445566" },
  { id: "5108", name: "化德县长顺网点", contact_name: "孙丽", contact_phone: "13904742288" },
  { id: "5109", name: "四子王旗乌兰花网点", contact_name: "宝音", contact_phone: "15047451234" },
];

/** The outlet the demo member works at, and the names of the hubs it sends its batches to. */
const DEMO_OUTLET = "1001";
const HUB_NAMES: Readonly<Record<string, string>> = {
  "2001": "乌兰察布国内分拨中心",
  "2002": "二连浩特口岸分拨中心",
};
const DEMO_OUTLET_SEED: OutletSeed = {
  id: DEMO_OUTLET,
  name: "二连浩特口岸营业网点",
  contact_name: "张海",
  contact_phone: "+86 (0479) 752-1188",
  extra: { open_exceptions: 1, shortage_exceptions: 1 },
};

const BORDER_OUTLETS: OutletSeed[] = [
  DEMO_OUTLET_SEED,
  { id: "5202", name: "扎门乌德联络网点", contact_name: "Батбаяр", contact_phone: "+976 9911 2345" },
  { id: "5203", name: "苏尼特右旗赛汉塔拉网点", contact_name: "其木格", contact_phone: "13604791100" },
];

/** How many cargo rows an outlet has: one of the domestic hub's has two pages. */
const cargoCount = (outletId: string) => (outletId === "5101" ? 10 : 3);

/** The first or the last time of the cargo rows under this key (China time texts, compared as written). */
function cargoTime(cargo: readonly Row[], key: string, which: "first" | "last"): string | undefined {
  return cargo
    .map((row) => row[key])
    .filter((value): value is string => typeof value === "string")
    .sort()
    .at(which === "first" ? 0 : -1);
}

function outletRow(seed: OutletSeed, index: number, cargo: readonly Row[]): Row {
  const row: Row = {
    id: seed.id,
    name: seed.name,
    ...counters(cargo),
    transit_vehicles: index % 3,
    open_exceptions: 0,
    shortage_exceptions: 0,
    damage_exceptions: 0,
    detention_exceptions: 0,
    // its latest receipt and dispatch are those of its cargo
    last_received_at: cargoTime(cargo, "received_at", "last") ?? seededTime("2026-12-26T11:20:00"),
    last_dispatched_at: cargoTime(cargo, "dispatched_at", "last") ?? seededTime("2026-12-26T09:40:00"),
  };
  // the demo outlet's cargo waiting longest has waited since its receipt
  const waiting = cargoTime(
    cargo.filter((c) => c.stage === "WAITING"),
    "received_at",
    "first",
  );
  if (seed.id === DEMO_OUTLET && waiting !== undefined)
    row.longest_wait_minutes = Math.max(
      0,
      Math.floor((Date.now() - Date.parse(`${waiting}+08:00`)) / 60_000),
    );
  if (seed.contact_name !== undefined) row.contact_name = seed.contact_name;
  if (seed.contact_phone !== undefined) row.contact_phone = seed.contact_phone;
  return { ...row, ...seed.extra };
}

/**
 * The batch of each cargo stage, by its place in the outlet's batches: one waiting, one on its way,
 * one arrived, one unloading, one received.
 */
const STAGE_BATCH: Readonly<Record<string, number>> = {
  WAITING: 0,
  IN_TRANSIT: 1,
  ARRIVED: 2,
  UNLOADING: 3,
  RECEIVED: 4,
};
const BATCHES = [
  { status: "WAITING_DISPATCH", plate_no: "蒙J·3A821" },
  { status: "IN_TRANSIT", plate_no: "蒙J·5C102" },
  { status: "IN_TRANSIT", plate_no: "蒙H·35812" },
  { status: "IN_TRANSIT", plate_no: "蒙J·7D330" },
  { status: "DELIVERED", plate_no: "蒙J·2B561" },
];
/** When a seeded batch left, or, still waiting, is to leave. */
const batchTime = (n: number) => seededTime(n === 0 ? "2026-12-26T18:00:00" : "2026-12-26T08:00:00");

/** The seeded outlets of both hubs, in order: where each one's batch numbers start that day. */
const SEEDED_OUTLETS = [...DOMESTIC_OUTLETS, ...BORDER_OUTLETS]
  .map((seed) => seed.id)
  .filter((id) => id !== DEMO_OUTLET);

/**
 * A seeded batch's number as the outlets write theirs: "OB", the day it set off (or is to) and its
 * number that day, after those the hubs' arriving vehicles carry (01 to 18).
 */
const batchNo = (outletId: string, n: number) =>
  `OB${batchTime(n).slice(0, 10).replaceAll("-", "")}${20 + SEEDED_OUTLETS.indexOf(outletId) * BATCHES.length + n}`;

/** China time without an offset, as the overview writes it, this many minutes before now. */
const minutesAgo = (minutes: number) => `${beijingFromNow(-minutes).slice(0, 16)}:00`;

function cargoRows(outletId: string, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => {
    const stage = STAGES[i % STAGES.length];
    const waiting = stage === "WAITING";
    return {
      id: `${outletId}${String(i + 1).padStart(2, "0")}`,
      order_no: `QH2026${outletId}${String(i + 1).padStart(2, "0")}`,
      goods_name: GOODS[i % GOODS.length],
      stage,
      pieces: 2 + (i % 5),
      weight_kg: `${120 + i * 15}.5`,
      volume_m3: `${(0.8 + i * 0.3).toFixed(1)}`,
      // each order travels in the batch of its stage
      batch_no: batchNo(outletId, STAGE_BATCH[stage]),
      // what waits was received a little before now, what has gone days before its batch left
      received_at: waiting ? minutesAgo(115 + i * 5) : seededTime(`2026-12-${26 - (i % 6)}T0${i % 10}:15:00`),
      ...(waiting ? {} : { dispatched_at: seededTime("2026-12-26T08:30:00") }),
    };
  });
}

/** An outlet's batches, counted from the orders each carries, as its cargo lists them. */
function batchRows(outletId: string, cargo: readonly Row[]): Row[] {
  return BATCHES.flatMap(({ status, plate_no }, n) => {
    const orders = cargo.filter((row) => row.batch_no === batchNo(outletId, n));
    if (orders.length === 0) return [];
    const count = (...stages: string[]) => orders.filter((row) => stages.includes(text(row.stage))).length;
    const waiting = status === "WAITING_DISPATCH";
    return [
      {
        id: `${outletId}${String(n + 1).padStart(2, "0")}`,
        batch_no: batchNo(outletId, n),
        plate_no,
        status,
        orders: orders.length,
        pieces: orders.reduce((sum, row) => sum + Number(row.pieces ?? 0), 0),
        received_orders: count("RECEIVED"),
        unloading_orders: count("UNLOADING"),
        arrived_orders: count("ARRIVED", "OTHER"),
        // a batch on its way left after the time it was planned for; one waiting leaves later today
        expected_departure_at: batchTime(n),
        ...(waiting ? {} : { dispatched_at: seededTime("2026-12-26T08:30:00.500") }),
      },
    ];
  });
}

/** Where a batch's orders stand, by the batch's status and each order's receipt. */
function cargoStage(status: unknown, item: Row): string {
  if (status === "WAITING_DISPATCH") return "WAITING";
  if (status === "IN_TRANSIT") return "IN_TRANSIT";
  return item.received === true ? "RECEIVED" : "ARRIVED";
}

/** The demo outlet's batches to a hub, as the outlet's own list and details have them. */
function ownBatches(world: DemoWorld, hubId: string): Array<{ row: Row; batch: Row; items: Row[] }> {
  return demoQueueRows("batches", { subjectId: DEMO_OUTLET }, world)
    .filter((row) => row.hubName === HUB_NAMES[hubId] && row.cancelled !== true)
    .map((row) => {
      const query = { subjectId: DEMO_OUTLET, batchId: text(row.batchId) };
      const detail = (demoDetailAnswer("/tms/outlet/batch/get", query, world)?.body as { data?: Row })?.data;
      const batch = (detail?.batch ?? {}) as Row;
      return { row, batch, items: Array.isArray(detail?.items) ? (detail.items as Row[]) : [] };
    });
}

/** What the outlet received of an order, as its receipt record has it; none before its receipt. */
function receiptOf(world: DemoWorld, orderId: string): Row | undefined {
  const answer = demoDetailAnswer("/tms/outlet/receipt/get", { subjectId: DEMO_OUTLET, orderId }, world);
  return (answer?.body as { data?: { receipt?: Row } } | undefined)?.data?.receipt;
}

/** The plate of the outlet's own vehicle a batch goes with; none before one is chosen. */
function plateOf(world: DemoWorld, vehicleId: unknown): unknown {
  const vehicles = demoQueueRows("vehicles", { subjectId: DEMO_OUTLET }, world);
  return vehicles.find((vehicle) => text(vehicle.id) === text(vehicleId))?.plateNo;
}

/** The time a batch left, as the overview writes it; none while it waits. */
const departed = (row: Row): Row =>
  row.dispatchedAt === undefined ? {} : { dispatched_at: chinaWallClock(row.dispatchedAt) };

function ownCargo(world: DemoWorld, hubId: string): Row[] {
  return ownBatches(world, hubId).flatMap(({ row, items }) =>
    items.map((item) => {
      // the weight and volume the outlet weighed the order with, as its own record of it has them
      const receipt = receiptOf(world, text(item.orderId));
      return {
        id: text(item.orderId),
        order_no: item.orderNo,
        goods_name: item.goodsName,
        stage: cargoStage(row.status, item),
        pieces: item.pieces,
        weight_kg: receipt?.weightKg ?? item.weightKg,
        volume_m3: receipt?.volumeM3 ?? null,
        batch_no: row.batchNo,
        received_at: chinaWallClock(receipt?.receivedAt),
        ...departed(row),
      };
    }),
  );
}

/** A time with its offset as the overview writes it: China time, without the offset. */
function chinaWallClock(value: unknown): string | null {
  const at = Date.parse(text(value));
  return Number.isNaN(at) ? null : new Date(at + 8 * 3_600_000).toISOString().slice(0, 19);
}

function ownBatchRows(world: DemoWorld, hubId: string): Row[] {
  return ownBatches(world, hubId).map(({ row, batch, items }) => ({
    id: text(row.batchId),
    batch_no: row.batchNo,
    plate_no: plateOf(world, row.outletVehicleId),
    status: row.status,
    expected_departure_at: chinaWallClock(batch.expectedDepartureAt),
    orders: items.length,
    received_orders: items.filter((item) => item.received === true).length,
    arrived_orders: row.status === "DELIVERED" ? items.filter((item) => item.received !== true).length : 0,
    unloading_orders: 0,
    pieces: items.reduce((sum, item) => sum + Number(item.pieces ?? 0), 0),
    ...departed(row),
  }));
}

/** The pieces of a batch the demo outlet sends to a hub, by its number; none for another number. */
export function demoOutletBatchPieces(api: FakeApi, hubId: string, batchNo: string): number | undefined {
  const found = ownBatchRows(demoWorld(api), hubId).find((row) => row.batch_no === batchNo);
  return found === undefined ? undefined : Number(found.pieces);
}

function page(rows: readonly Row[], request: RecordedRequest): Answer {
  const pageNo = Math.max(1, Number.parseInt(text(request.query.pageNo), 10) || 1);
  return ok({ total: rows.length, list: rows.slice((pageNo - 1) * PAGE_SIZE, pageNo * PAGE_SIZE) });
}

/** The outlets of the demo hubs and the hooks of one fake API. */
export class HubOutletOverviewDemo {
  private readonly seeds: ReadonlyMap<string, OutletSeed[]> = new Map([
    ["2001", [...DOMESTIC_OUTLETS, DEMO_OUTLET_SEED]],
    ["2002", BORDER_OUTLETS],
  ]);
  readonly hooks = new DemoRouteHooks<OverviewRoute>();

  constructor(private readonly world: DemoWorld = SEEDED_WORLD) {}

  /** An outlet's cargo at a hub: the demo outlet's as its batches stand, the others' as seeded. */
  private cargo(hubId: string, outletId: string): Row[] {
    return outletId === DEMO_OUTLET ? ownCargo(this.world, hubId) : cargoRows(outletId, cargoCount(outletId));
  }

  /** The cards of a hub's outlets, counted as their cargo stands now. */
  private outlets(subjectId: string): Row[] | undefined {
    return this.seeds.get(subjectId)?.map((seed, i) => outletRow(seed, i, this.cargo(subjectId, seed.id)));
  }

  /** The next request of `route` meets `fault`; several faults take the requests in turn. */
  fault(route: OverviewRoute, fault: RouteFault): this {
    this.hooks.fault(route, fault);
    return this;
  }

  /** The next answer of `route` has its data changed by `mutation`. */
  mutate(route: OverviewRoute, mutation: (data: Row) => unknown): this {
    this.hooks.mutate(route, mutation);
    return this;
  }

  /** The outlets of a hub matching the keyword (name, contact or phone). */
  matching(subjectId: string, keyword: string): Row[] {
    const rows = this.outlets(subjectId) ?? [];
    if (keyword === "") return rows;
    return rows.filter((row) =>
      ["name", "contact_name", "contact_phone"].some((key) => text(row[key]).includes(keyword)),
    );
  }

  handler(route: OverviewRoute) {
    return (request: RecordedRequest) => {
      const subjectId = text(request.query.subjectId);
      if (!this.seeds.has(subjectId))
        return fail(1_070_000_189, "当前作业主体不是分拨，无法查询下属网点。", { status: 200 });
      return this.hooks.answer(route, () => this.answer(route, subjectId, request));
    };
  }

  private answer(route: OverviewRoute, subjectId: string, request: RecordedRequest): Answer {
    if (route === "overview")
      return page(this.matching(subjectId, text(request.query.keyword).trim()), request);
    const outletId = text(request.query.id);
    if (!(this.seeds.get(subjectId) ?? []).some((seed) => seed.id === outletId))
      return fail(404, "该网点不在本分拨的查询范围。", { status: 404 });
    if (route === "cargo") return page(this.cargo(subjectId, outletId), request);
    return page(
      outletId === DEMO_OUTLET
        ? ownBatchRows(this.world, subjectId)
        : batchRows(outletId, this.cargo(subjectId, outletId)),
      request,
    );
  }
}

const demos = perApi<HubOutletOverviewDemo>("hub outlet overview");

export function hubOutletOverviewDemo(api: FakeApi): HubOutletOverviewDemo {
  return demos.of(api);
}

function hubOutletOverviewRoutes(api: FakeApi): void {
  const demo = demos.keep(api, new HubOutletOverviewDemo(demoWorld(api)));
  api.get(OUTLET_OVERVIEW_PATH, demo.handler("overview"));
  api.get(OUTLET_CARGO_PATH, demo.handler("cargo"));
  api.get(OUTLET_BATCHES_PATH, demo.handler("batches"));
}

export const installHubOutletOverviewDemo = demoFamily(hubOutletOverviewRoutes);
