// Demo pickups from the hub: the demo outlet's orders waiting at the two demo hubs, a pickup in every
// status, each with its piece list, the outlets and candidate orders of a notice, and the eleven
// writes POST "/tms/hub/work/pickup-<action>" through the idempotency ledger. A write checks the
// side, the status and the body, then changes the pickup and answers it. A test can make the next
// request of an action fail (`fault`) or change its answer (`mutate`).
import {
  isPickupAction,
  type PickupAction,
  pickupActions,
} from "../../../src/operations/outlet/outlet-pickup-rules.ts";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { demoCaseNo, faulted, perApi, type RouteFault, RouteHooks, utcOf } from "./answers.ts";
import { demoPieceCode } from "./detail-records.ts";
import { demoFamily } from "./family.ts";
import { hubOutletOverviewDemo } from "./hub-outlet-overview.ts";
import { DEMO_MEMBER } from "./member.ts";
import { LAST_MILE } from "./outlet-times.ts";
import { demoQueueRows } from "./queues.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

export const PICKUP_WORK = "/tms/hub/work/";
export const DEMO_OUTLET_ID = "1001";
const OUTLET_NAME = "二连浩特口岸营业网点";
const HUBS: Record<string, string> = { "2001": "乌兰察布国内分拨中心", "2002": "二连浩特口岸分拨中心" };

export interface DemoPickup {
  row: Row;
  hubId: string;
  outletId: string;
  pieces: Row[];
  /** The outlet's vehicle on it, once one is assigned. */
  vehicleId?: string;
}

/** Changes the next answer of an action, from the answer and the request's body. */
type PickupMutation = (answer: Row, body: Row) => unknown;

/** The pickups, and the hooks of each action's next requests (`fault`, `mutate`). */
export interface PickupDemoState extends RouteHooks<PickupAction, RouteFault, PickupMutation> {
  pickups: DemoPickup[];
  nextId: number;
  /** What confirmed writes changed, read by the fleet lists. */
  world: DemoWorld;
}

const states = perApi<PickupDemoState>("outlet pickup");

/** The pickup demo installed on this fake API. */
export const pickupDemo = states.of;

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/**
 * The demo outlet's last-mile orders pickups bring, as the world has them: those received, and
 * those still at a hub (not those the domestic hub hands the outlet over on its own).
 */
function orders(world: DemoWorld = SEEDED_WORLD): Row[] {
  return demoQueueRows("delivery", { subjectId: DEMO_OUTLET_ID }, world).filter(
    (order) => order.handoverId === undefined,
  );
}

/** The outlet's orders a hub holds that still wait for the outlet's receipt. */
function atHub(world: DemoWorld, hubId: string): Row[] {
  return orders(world).filter((order) => order.hubId === hubId && order.status === "WAITING_RECEIPT");
}

const STATUSES = [
  "WAIT_ASSIGN",
  "ASSIGNED",
  "ARRIVED",
  "OFFERED",
  "ACCEPTED",
  "IN_TRANSIT",
  "RECHECK_HUB",
  "RECHECK_RECEIPT",
  "RECEIVED",
  "CANCELLED",
] as const;

const LOADED = new Set(["OFFERED", "ACCEPTED", "IN_TRANSIT", "RECHECK_RECEIPT", "RECEIVED"]);

/** A pickup keeps its vehicle from its assignment until the outlet received it. */
const ON_THE_ROAD = new Set<string>(
  STATUSES.filter((status) => !["WAIT_ASSIGN", "RECEIVED", "CANCELLED"].includes(status)),
);

function piece(order: Row, n: number, status: string, index: number): Row {
  const loaded = LOADED.has(status) || (status === "ARRIVED" && index === 0) ? 1 : 0;
  return {
    order_id: text(order.orderId),
    order_no: text(order.orderNo),
    goods_name: text(order.goodsName),
    // the piece codes the order's last-mile record lists
    piece_code: demoPieceCode(text(order.orderId), n),
    loaded,
    received: status === "RECEIVED" ? 1 : 0,
    receiver_actor_id: status === "RECEIVED" ? String(DEMO_MEMBER.userId) : null,
  };
}

/** The pieces of a pickup of these orders in a status: the two pieces of each. */
function piecesOf(picked: readonly Row[], status: string): Row[] {
  return picked.flatMap((order, k) => [piece(order, 1, status, k * 2), piece(order, 2, status, k * 2 + 1)]);
}

function seed(): DemoPickup[] {
  const atOutlet = orders().filter((order) => order.status !== "WAITING_RECEIPT");
  // each hub's waiting orders go out two to a pickup, in the order of its pickups
  const waiting = new Map(Object.keys(HUBS).map((hubId) => [hubId, atHub(SEEDED_WORLD, hubId)]));
  const pickups: DemoPickup[] = [];
  // each pickup on the road has a vehicle and a driver of its own, the list's last active ones, so
  // the first ones are free for a new assignment
  const [drivers, vehicles] = (["drivers", "vehicles"] as const).map((kind) =>
    resourceRows(kind, { subjectId: DEMO_OUTLET_ID, active: "true" }, SEEDED_WORLD).reverse(),
  );
  let crews = 0;
  const plan: Array<[string, string]> = [
    ...STATUSES.map((status) => ["2002", status] as [string, string]),
    ["2001", "WAIT_ASSIGN"],
    ["2001", "ARRIVED"],
  ];
  plan.forEach(([hubId, status], i) => {
    // The received pickup is the one every received demo delivery names as its hand-over
    // (TH-3101): it carries the three pieces of each of them.
    const done = status === "RECEIVED";
    const id = done ? "3101" : String(31_001 + i);
    const pieces = done
      ? atOutlet.flatMap((order) => [1, 2, 3].map((n) => piece(order, n, status, 0)))
      : piecesOf(waiting.get(hubId)?.splice(0, 2) ?? [], status);
    const row: Row = {
      id,
      code: `TH-${id}`,
      hub_name: HUBS[hubId],
      outlet_name: OUTLET_NAME,
      pieces: pieces.length,
      status,
    };
    let vehicleId: string | undefined;
    if (status !== "WAIT_ASSIGN" && status !== "CANCELLED") {
      const [driver, vehicle] = [drivers[crews], vehicles[crews]];
      crews += 1;
      vehicleId = text(vehicle.id);
      Object.assign(row, { plate_no: vehicle.plateNo, driver_name: driver.name });
    }
    if (status === "OFFERED" || status === "IN_TRANSIT") row.confirmation_token = String(880_000 + i);
    if (status === "RECHECK_HUB" || status === "RECHECK_RECEIPT") {
      Object.assign(row, {
        difference_reason: "外箱破损，少一件",
        difference_code: text(pieces[1].piece_code),
      });
    }
    if (status === "RECEIVED") {
      // when the outlet's deliveries record its receipt, stored in UTC
      row.received_at = utcOf(LAST_MILE.received);
      Object.assign(pieces[0], {
        case_no: demoCaseNo(LAST_MILE.received, 1),
        case_progress: "责任工单处理中",
        incident_id: "5101",
      });
    }
    pickups.push({ row, hubId, outletId: DEMO_OUTLET_ID, pieces, vehicleId });
  });
  return pickups;
}

function mine(state: PickupDemoState, request: RecordedRequest): DemoPickup[] {
  const { subjectId = "", role = "" } = request.query;
  return state.pickups.filter((p) => (role === "OUTLET" ? p.outletId === subjectId : p.hubId === subjectId));
}

const page = <T>(rows: T[], query: Record<string, string>, size: number): T[] => {
  const pageNo = Math.max(1, Number(query.pageNo ?? 1) || 1);
  const pageSize = Math.max(1, Number(query.pageSize ?? size) || size);
  return rows.slice((pageNo - 1) * pageSize, pageNo * pageSize);
};

const refused = (message: string, status = 409): Answer => fail(status, message, { status });

/** The orders of the demo outlet the hub holds, still waiting for the outlet's receipt and in no open pickup. */
function candidates(state: PickupDemoState, hubId: string, outletId: string): Row[] {
  if (outletId !== DEMO_OUTLET_ID || HUBS[hubId] === undefined) return [];
  const taken = new Set(
    state.pickups
      .filter((p) => p.row.status !== "CANCELLED" && p.row.status !== "RECEIVED")
      .flatMap((p) => p.pieces.map((x) => text(x.order_id))),
  );
  return atHub(state.world, hubId)
    .filter((order) => !taken.has(text(order.orderId)))
    .map((order) => ({ orderId: text(order.orderId), orderNo: order.orderNo, goodsName: order.goodsName }));
}

/**
 * Ties a pickup to its orders' last-mile records: each names the pickup as its receipt while the
 * pickup is not cancelled, and once the pickup is received the order waits for its delivery.
 */
function linkOrders(world: DemoWorld, pickup: DemoPickup): void {
  for (const orderId of new Set(pickup.pieces.map((p) => text(p.order_id)))) {
    world.change("delivery", orderId, {
      detail: (body) => {
        const { row } = pickup;
        if (row.status === "CANCELLED") return;
        const received = row.status === "RECEIVED";
        body.handovers = [
          {
            stationPlanId: text(row.id),
            pendingId: text(row.id),
            quantity: pickup.pieces.filter((p) => text(p.order_id) === orderId).length,
            status: received ? "COMPLETED" : "PICKING_UP",
            pickupStatus: row.status,
            ...(received ? { receivedAt: row.received_at, receiverActorId: String(DEMO_MEMBER.userId) } : {}),
          },
        ];
      },
    });
  }
}

/** A pickup received at the outlet: its orders are at the outlet now, waiting for their delivery. */
function arrivedAtOutlet(world: DemoWorld, pickup: DemoPickup): void {
  for (const orderId of new Set(pickup.pieces.map((p) => text(p.order_id))))
    world.change("delivery", orderId, { row: { status: "WAITING_DELIVERY" } });
}

function write(action: PickupAction, state: PickupDemoState, request: RecordedRequest): Answer {
  const body = (request.json ?? {}) as Row;
  const { subjectId = "", role = "" } = request.query;
  const outletSide = role === "OUTLET";
  const reason = text(body.reason).trim();
  if (reason === "") return refused("请填写办理依据。", 400);
  if (action === "notice") {
    if (outletSide || HUBS[subjectId] === undefined) return refused("当前岗位无权发提货通知。", 403);
    const outletId = text(body.outletId);
    const wanted = Array.isArray(body.orderIds) ? body.orderIds.map(text) : [];
    const open = new Set(candidates(state, subjectId, outletId).map((row) => text(row.orderId)));
    if (wanted.length === 0 || wanted.some((id) => !open.has(id)))
      return refused("所选订单已不在待提货清单。");
    const id = String(state.nextId++);
    const picked = wanted.flatMap((orderId) =>
      atHub(state.world, subjectId).filter((order) => text(order.orderId) === orderId),
    );
    const pieces = piecesOf(picked, "WAIT_ASSIGN");
    const row: Row = {
      id,
      code: `TH-${id}`,
      hub_name: HUBS[subjectId],
      outlet_name: OUTLET_NAME,
      pieces: pieces.length,
      status: "WAIT_ASSIGN",
    };
    const made = { row, hubId: subjectId, outletId, pieces };
    state.pickups.unshift(made);
    linkOrders(state.world, made);
    return answer(action, state, { id, status: "WAIT_ASSIGN", outletId, orderIds: wanted }, body);
  }
  const pickup = state.pickups.find(
    (p) =>
      text(p.row.id) === text(body.id) && (outletSide ? p.outletId === subjectId : p.hubId === subjectId),
  );
  if (pickup === undefined) return refused("本站找不到对应的提货单。", 404);
  if (!pickupActions(pickup.row.status, outletSide).includes(action)) {
    return refused("提货单状态已变化，请刷新后重新办理。");
  }
  const row = pickup.row;
  const codesOf = (value: unknown) => (Array.isArray(value) ? value.map(text) : []);
  const token = text(row.confirmation_token);
  if (
    ["accept", "receive", "recheck"].includes(action) &&
    token !== "" &&
    text(body.confirmationToken) !== token
  ) {
    return refused("确认凭据已变化，请刷新后重新办理。");
  }
  switch (action) {
    case "assign": {
      const driver = demoResource(state.world, "drivers", body.driverId, body.driverRevision);
      const vehicle = demoResource(state.world, "vehicles", body.vehicleId, body.vehicleRevision);
      if (driver === null || vehicle === null) return refused("司机或车辆已变化，请重新选择。");
      // one vehicle runs one pickup at a time
      const busy = state.pickups.find(
        (other) => other.vehicleId === text(vehicle.id) && ON_THE_ROAD.has(text(other.row.status)),
      );
      if (busy !== undefined)
        return refused(
          `车辆 ${text(vehicle.plateNo)} 正在执行提货单 ${text(busy.row.code)}，请选择其他车辆。`,
        );
      Object.assign(row, { status: "ASSIGNED", driver_name: driver.name, plate_no: vehicle.plateNo });
      pickup.vehicleId = text(vehicle.id);
      break;
    }
    case "arrive":
      Object.assign(row, {
        status: "ARRIVED",
        plate_no: text(body.plateNo),
        driver_name: text(body.driverName),
      });
      break;
    case "scan": {
      const found = pickup.pieces.find((p) => p.piece_code === text(body.pieceCode));
      if (found === undefined) return refused("该件码不在本次提货清单。", 422);
      found.loaded = 1;
      break;
    }
    case "offer":
      if (!pickup.pieces.every((p) => p.loaded === 1)) return refused("仍有件码未核对装车。");
      Object.assign(row, {
        status: "OFFERED",
        confirmation_token: String(880_000 + (Number(row.id) % 1000)),
      });
      break;
    case "accept":
      row.status = "ACCEPTED";
      break;
    case "leave":
      row.status = "IN_TRANSIT";
      break;
    case "recheck": {
      const affected = codesOf(body.affectedCodes);
      Object.assign(row, {
        status: row.status === "OFFERED" ? "RECHECK_HUB" : "RECHECK_RECEIPT",
        difference_reason: reason,
        difference_code: [...affected, ...(body.pieceCode ? [text(body.pieceCode)] : [])].join("、"),
      });
      if (row.status === "RECHECK_HUB")
        for (const p of pickup.pieces) if (affected.includes(text(p.piece_code))) p.loaded = 0;
      break;
    }
    case "receive":
    case "review": {
      const scanned = new Set(codesOf(body.pieceCodes));
      const missing = pickup.pieces.filter((p) => !scanned.has(text(p.piece_code)));
      for (const p of pickup.pieces) {
        if (scanned.has(text(p.piece_code)))
          Object.assign(p, { received: 1, receiver_actor_id: String(DEMO_MEMBER.userId) });
      }
      if (action === "review") row.review_reason = reason;
      if (missing.length === 0 || action === "review") {
        Object.assign(row, {
          status: "RECEIVED",
          received_at: text(body.scanTime) || new Date().toISOString(),
        });
        arrivedAtOutlet(state.world, pickup);
      } else {
        Object.assign(row, {
          status: "RECHECK_RECEIPT",
          difference_reason: reason,
          difference_code: missing.map((p) => text(p.piece_code)).join("、"),
        });
      }
      break;
    }
    case "cancel":
      row.status = "CANCELLED";
      break;
  }
  return answer(action, state, { id: text(row.id), status: row.status, result: "NORMAL" }, body);
}

function answer(action: PickupAction, state: PickupDemoState, data: Row, body: Row): Answer {
  const mutate = state.takeMutation(action);
  return ok(mutate ? mutate(data, body) : data);
}

/** A driver or vehicle of the demo outlet at the revision the write names; none otherwise. */
function demoResource(
  world: DemoWorld,
  kind: "drivers" | "vehicles",
  id: unknown,
  revision: unknown,
): Row | null {
  const row = resourceRows(kind, { subjectId: DEMO_OUTLET_ID }, world).find((r) => text(r.id) === text(id));
  return row !== undefined && row.revision === revision ? row : null;
}

/** The outlet's drivers and vehicles with the revision a write must name. */
export function resourceRows(
  kind: "drivers" | "vehicles",
  query: Record<string, string>,
  world: DemoWorld,
): Row[] {
  // an edit's new revision, when one was confirmed, wins over the seeded one
  return demoQueueRows(kind, query, world).map((row) => ({ revision: 1 + (Number(row.id) % 3), ...row }));
}

/** The seeded pickups, no fault and no change queued. */
function freshPickups(api: FakeApi): PickupDemoState {
  const world = demoWorld(api);
  const pickups = seed();
  for (const pickup of pickups) if (pickup.row.id !== "3101") linkOrders(world, pickup);
  return Object.assign(new RouteHooks<PickupAction, RouteFault, PickupMutation>(), {
    pickups,
    nextId: 32_001,
    world,
  });
}

/**
 * How many of a subject's pickups wait for its own side, as the writes left them: a step of its
 * side other than cancelling is open (the outlet assigns, accepts or receives; the hub loads,
 * hands over, lets leave or reviews).
 */
export function demoPickupsWaiting(api: FakeApi, subjectId: string, role: string): number {
  const outletSide = role === "OUTLET";
  return states
    .made(api, () => freshPickups(api))
    .pickups.filter((p) => (outletSide ? p.outletId : p.hubId) === subjectId)
    .filter((p) => pickupActions(p.row.status, outletSide).some((action) => action !== "cancel")).length;
}

function outletPickupRoutes(api: FakeApi): PickupDemoState {
  const state = states.keep(api, freshPickups(api));
  api.get(`${PICKUP_WORK}outlet-pickups`, (request) => {
    const rows = mine(state, request).map((p) => p.row);
    const id = request.query.id;
    if (id !== undefined) return ok(rows.filter((row) => text(row.id) === id));
    return ok({ list: page(rows, request.query, 8), total: rows.length });
  });
  api.get(`${PICKUP_WORK}outlet-pickup-detail`, (request) => {
    const found = mine(state, request).find((p) => text(p.row.id) === request.query.id);
    return found === undefined ? refused("本站找不到对应的提货单。", 404) : ok(found.pieces);
  });
  api.get(`${PICKUP_WORK}pickup-outlets`, (request) => {
    // a notice goes to the hub's own outlets, those its 下属网点 lists
    const rows = hubOutletOverviewDemo(api)
      .matching(request.query.subjectId ?? "", "")
      .filter((row) => text(row.name).includes(request.query.keyword ?? ""))
      .map((row) => ({ id: text(row.id), name: row.name }));
    return ok(page(rows, request.query, 25));
  });
  api.get(`${PICKUP_WORK}pickup-candidates`, (request) =>
    ok({
      list: page(
        candidates(state, request.query.subjectId ?? "", request.query.id ?? ""),
        request.query,
        100,
      ),
    }),
  );
  for (const kind of ["drivers", "vehicles"] as const) {
    const path = kind === "drivers" ? "/tms/outlet/local-driver/page" : "/tms/outlet/local-vehicle/page";
    api.get(path, (request) => {
      const rows = resourceRows(kind, request.query, state.world);
      const { pageNo: _p, pageSize: _s, ...filters } = request.query;
      return ok({ list: page(rows, request.query, 8), total: rows.length, filters });
    });
  }
  for (const action of [
    "notice",
    "assign",
    "arrive",
    "scan",
    "offer",
    "accept",
    "recheck",
    "review",
    "leave",
    "receive",
    "cancel",
  ] as const) {
    if (!isPickupAction(action)) continue;
    api.post(`${PICKUP_WORK}pickup-${action}`, (request) => {
      return faulted(state.takeFault(action), () => write(action, state, request));
    });
  }
  return state;
}

export const installOutletPickupDemo = demoFamily(outletPickupRoutes);
