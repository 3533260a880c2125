// Demo dispatch batches of the demo outlet under "/tms/outlet/batch/": the receiving hub, candidate
// orders (the receipt desk's received ones, also those received since, as their receipts have them,
// less what their customers took back; none while a hold keeps it at the outlet) under the create gate (a funds blocker that clears once the outlet's CNY funds were read,
// an order held while a new price of it waits for its customer), a vehicle still held at a hub, the creation through the
// idempotency ledger, and one batch waiting for dispatch whose pieces are scanned chunk by chunk.
// Created batches show in the batch list; the batch detail answers created and seeded ones. A test can make the next request
// of a route fail (`faults`) or change its answer (`mutations`).
import { type Answer, type FakeApi, fail, type Handler, ok, type RecordedRequest } from "../server.ts";
import { beijingDay, DEMO_STARTED, faulted, perApi, type RouteFault, RouteHooks } from "./answers.ts";
import { demoPieceCode } from "./detail-records.ts";
import { demoDetailAnswer } from "./details.ts";
import { demoFamily } from "./family.ts";
import { freezeBatchFee } from "./outlet-funds.ts";
import { resourceRows } from "./outlet-pickup.ts";
import { repricingDemo } from "./outlet-repricing.ts";
import { outletHolds } from "./outlet-temporary-hold.ts";
import {
  BEFORE_OUTLET_RECEIPT,
  DEMO_QUEUE_ROWS,
  demoBatchNo,
  demoListRow,
  demoQueueRows,
  demoSeededCount,
  pageAnswer,
  receivedMeasures,
} from "./queues.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

export const BATCH_OUTLET = "1001";
export const BATCH_HUB = { id: "2002", name: "二连浩特口岸分拨中心" };
const ROOT = "/tms/outlet/batch";
export const BATCH_PATHS = {
  hubs: `${ROOT}/hub-options`,
  candidates: `${ROOT}/candidates`,
  create: `${ROOT}/create`,
  progress: `${ROOT}/scan-progress`,
  pieces: `${ROOT}/scan-pieces`,
} as const;
const FIRST_CREATED = 52101;
const BALANCE = `/fms/outlet-funds/${BATCH_OUTLET}/balance`;
/** The piece codes the server takes; a chunk holding another is refused whole. */
const PIECE = /^[A-Za-z0-9_-]{1,64}$/;

export interface DemoBatch {
  row: Row;
  /** Piece code → order id, in manifest order. */
  manifest: Map<string, string>;
  scanned: Set<string>;
  orders: Row[];
}

/** Changes the next answer of a path, from its data and the request. */
type BatchMutation = (data: Row, request: RecordedRequest) => unknown;

/** The batches, and the hooks of each path's next requests (`fault`, `mutate`). */
export interface BatchDemoState extends RouteHooks<string, RouteFault, BatchMutation> {
  /** The orders batches may be made of; those a batch holds that is not cancelled are not offered. */
  candidates: Row[];
  batches: Map<string, DemoBatch>;
  /** The demo's own batches, once their pieces are scanned here. */
  adopted: Map<string, DemoBatch>;
  /** Balance reads seen when the funds blocker was last shown; a later read clears it. */
  fundsReadsAtBlock: number | null;
  fundsChecked: boolean;
  nextId: number;
}

const states = perApi<BatchDemoState>("outlet batches");
export const batchDemo = states.of;

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

export { demoBatchNo };

/** The pieces and measures an order's receipt record has now; none for an order not received. */
function receivedNow(orderId: string, world: DemoWorld): Row {
  const answer = demoDetailAnswer(`/tms/outlet/receipt/get`, { orderId }, world);
  const receipt = (answer?.body as { data?: Row } | undefined)?.data?.receipt as Row | undefined;
  return receipt === undefined
    ? {}
    : { pieces: Number(receipt.pieces), weightKg: receipt.weightKg, volumeM3: receipt.volumeM3 };
}

/** A received order of the receipt desk (its row `i`, from 0), with the pieces, measures and goods its receipt record has. */
function candidate(i: number, more: Row = {}, world: DemoWorld = SEEDED_WORLD): Row {
  return candidateOf(demoListRow("receipt", i, { subjectId: BATCH_OUTLET }, world), world, more);
}

/** A received order as a batch may take it: the pieces, measures and goods its receipt record has. */
function candidateOf(record: Row, world: DemoWorld, more: Row = {}): Row {
  return {
    orderId: text(record.orderId),
    orderNo: record.orderNo,
    goodsName: record.goodsName,
    ...receivedMeasures(record.pieces),
    ...receivedNow(text(record.orderId), world),
    canCreate: true,
    pricing: { effectiveVersion: 2 },
    ...more,
  };
}

/**
 * The orders received at the counter since the demo started, the receipt desk's and the order
 * list's own (one booked since too): each may go in a batch, as its receipt has it.
 */
function receivedSince(world: DemoWorld): Row[] {
  const made: Row[] = [];
  for (let i = 0; i < DEMO_QUEUE_ROWS; i++) {
    const received = (w: DemoWorld) => demoListRow("receipt", i, {}, w).receiptStatus === "RECEIVED";
    if (received(world) && !received(SEEDED_WORLD)) made.push(candidate(i, {}, world));
  }
  const listed = [
    ...Array.from({ length: demoSeededCount("orders") }, (_, i) => ({
      was: demoListRow("orders", i, {}),
      now: demoListRow("orders", i, { subjectId: BATCH_OUTLET }, world),
    })),
    ...world.createdRows("orders", "orderId").map((now) => ({ was: { status: "WAITING_RECEIPT" }, now })),
  ];
  for (const { was, now } of listed)
    if (BEFORE_OUTLET_RECEIPT.has(text(was.status)) && now.status === "READY")
      made.push(candidateOf(now, world));
  return made.reverse();
}

// the receipt desk's rows 3002, 3005, 3008, … are received; 3005 and 3008 wait in the seeded batch
function seedCandidates(): Row[] {
  return [candidate(16), candidate(13), candidate(1)];
}

/** What is left of a received order once its customer took pieces back: those pieces, as they weigh. */
function leftOf(received: Row, pieces: number): Row {
  const whole = Number(received.pieces);
  if (pieces === whole) return { pieces };
  const share = (value: unknown) => String(Number(((Number(value) * pieces) / whole).toFixed(2)));
  return { pieces, weightKg: share(received.weightKg), volumeM3: share(received.volumeM3) };
}

/** An order whose new price waits for its customer is held back from a batch until confirmed. */
function repricingGate(api: FakeApi, orderId: string): Row {
  if (repricingDemo(api).orders.get(orderId)?.pendingVersion == null) return {};
  return {
    canCreate: false,
    blockers: [
      { scope: "DISPATCH", message: "本票实收计量与确认价不一致，待调价确认。", target: "repricing" },
    ],
  };
}

/**
 * A batch's pieces: the codes its orders' labels and stock show, so many of each as it has pieces,
 * after those its customer took back (`takenBack`, the first pieces).
 */
function manifestOf(orders: readonly Row[]): Map<string, string> {
  const manifest = new Map<string, string>();
  for (const order of orders) {
    const from = Number(order.takenBack ?? 0);
    for (let n = from + 1; n <= from + Number(order.pieces); n++)
      manifest.set(demoPieceCode(text(order.orderId), n), text(order.orderId));
  }
  return manifest;
}

function batchOf(id: string, orders: Row[], more: Row): DemoBatch {
  const manifest = manifestOf(orders);
  const row: Row = {
    batchId: id,
    batchNo: demoBatchNo(id),
    subjectId: BATCH_OUTLET,
    status: "WAITING_DISPATCH",
    hubSubjectId: BATCH_HUB.id,
    hubName: BATCH_HUB.name,
    goodsName: [...new Set(orders.map((order) => text(order.goodsName)))].join("、"),
    orderCount: orders.length,
    arrivedOrderCount: 0,
    receivedOrderCount: 0,
    cancelled: false,
    revision: 1,
    ...more,
  };
  return {
    row,
    manifest,
    scanned: new Set(),
    orders: orders.map((order) => ({
      orderId: text(order.orderId),
      orderNo: order.orderNo,
      goodsName: order.goodsName,
    })),
  };
}

function seedBatches(): Map<string, DemoBatch> {
  // made here as every batch is, with one of the outlet's own drivers and vehicles
  const [driver, vehicle] = (["drivers", "vehicles"] as const).map(
    (kind) => demoQueueRows(kind, { subjectId: BATCH_OUTLET, active: "true" })[2],
  );
  const waiting = batchOf("52001", [candidate(4), candidate(7)], {
    // the morning after the demo started, China time: still ahead on any day the demo runs
    expectedDepartureAt: `${beijingDay(-1, DEMO_STARTED)}T09:00:00+08:00`,
    basis: "按周一固定班期发运",
    outletDriverId: text(driver.id),
    outletVehicleId: text(vehicle.id),
    driverName: driver.name,
    plateNo: vehicle.plateNo,
  });
  return new Map([["52001", waiting]]);
}

/** The seeded batches made here that wait for dispatch, each with the fee it holds frozen. */
export function seededBatchFees(): Array<{
  batchId: string;
  batchNo: string;
  orderId: string;
  orderNo: string;
  pieces: number;
}> {
  return [...seedBatches().values()].map(({ row, orders, manifest }) => ({
    batchId: text(row.batchId),
    batchNo: text(row.batchNo),
    orderId: text(orders[0].orderId),
    orderNo: text(orders[0].orderNo),
    pieces: manifest.size,
  }));
}

function progressOf(batch: DemoBatch): Row {
  const orders = batch.orders.map((order) => {
    const codes = [...batch.manifest].filter(([, id]) => id === order.orderId).map(([code]) => code);
    return {
      orderId: order.orderId,
      orderNo: order.orderNo,
      expectedPieces: codes.length,
      scannedPieces: codes.filter((code) => batch.scanned.has(code)).length,
    };
  });
  return {
    batchId: text(batch.row.batchId),
    subjectId: BATCH_OUTLET,
    revision: batch.row.revision,
    status: batch.row.status,
    expectedPieces: batch.manifest.size,
    scannedPieces: batch.scanned.size,
    orders,
  };
}

/** The batch detail as the work detail reads it: each order with its pieces and the weight its receipt has. */
function detailOf(batch: DemoBatch, world: DemoWorld): Row {
  return {
    batch: { ...batch.row, scannedPieces: batch.scanned.size, expectedPieces: batch.manifest.size },
    items: batch.orders.map((order) => ({
      ...order,
      pieces: [...batch.manifest.values()].filter((id) => id === order.orderId).length,
      weightKg: receivedNow(text(order.orderId), world).weightKg,
    })),
    blockers: [],
    // a batch made here goes once every piece of it is scanned
    canDispatch: batch.row.status === "WAITING_DISPATCH" && allScanned(batch),
    canCancel: batch.row.status === "WAITING_DISPATCH",
  };
}

/** Once a batch made here left, each order on it has the dispatch fact it left under. */
function departedItems(batchId: string, detail: Row): Row {
  if ((detail.batch as Row).dispatchedAt === undefined) return detail;
  (detail.items as Row[]).forEach((item, n) => {
    item.dispatchFactId = String(70_000 + Number(batchId) * 10 + n);
  });
  return detail;
}

/**
 * An order on a waiting batch as it is now: its pieces as its receipt has them (a correction adds
 * or takes away pieces), less those its customer took back (not on it); as counted before
 * (`counted`) while nothing of that is left to count.
 */
function onBatchNow(api: FakeApi, orderId: string, counted: number): Row {
  const { takenBack } = outletHolds(api, BATCH_OUTLET, orderId);
  const now = Number(receivedNow(orderId, demoWorld(api)).pieces) - takenBack;
  return { orderId, takenBack, pieces: now > 0 ? now : counted };
}

/**
 * A batch while it waits, made or seeded here or one of the demo's own, as its orders are now
 * (`onBatchNow`), a piece scanned kept only while it is still one of them. A batch that left went
 * with the pieces it had.
 */
function current(api: FakeApi, batch: DemoBatch): DemoBatch {
  if (batch.row.status !== "WAITING_DISPATCH" || cancelled(api, batch)) return batch;
  const counted = [...batch.manifest.values()];
  batch.manifest = manifestOf(
    batch.orders.map((order) =>
      onBatchNow(api, text(order.orderId), counted.filter((id) => id === text(order.orderId)).length),
    ),
  );
  batch.scanned = new Set([...batch.scanned].filter((code) => batch.manifest.has(code)));
  return batch;
}

const allScanned = (batch: DemoBatch) =>
  batch.manifest.size > 0 && batch.scanned.size === batch.manifest.size;

/** A batch made or seeded here that was cancelled since. */
const cancelled = (api: FakeApi, batch: DemoBatch) =>
  demoWorld(api).row("batches", text(batch.row.batchId), batch.row).cancelled === true;

/**
 * The candidates no batch holds that is still going (a cancelled batch gives its orders back) and
 * no open hold keeps at the outlet, with the pieces their customers did not take back.
 */
function openCandidates(api: FakeApi, state: BatchDemoState): Row[] {
  const held = new Set<string>();
  for (const batch of state.batches.values())
    if (!cancelled(api, batch)) for (const order of batch.orders) held.add(text(order.orderId));
  const world = demoWorld(api);
  return [...receivedSince(world), ...state.candidates].flatMap((row) => {
    const orderId = text(row.orderId);
    const { open, takenBack } = outletHolds(api, BATCH_OUTLET, orderId);
    // what was received as its receipt says now (a correction changes it)
    const now = { ...row, ...receivedNow(orderId, world) };
    const pieces = Number(now.pieces) - takenBack;
    if (held.has(orderId) || open !== undefined || pieces <= 0) return [];
    return [{ ...now, ...leftOf(now, pieces), ...repricingGate(api, orderId) }];
  });
}

/** Whether an order of the receipt desk is offered to a new batch now (held back by a blocker too). */
export function outletBatchCandidate(api: FakeApi, orderId: string): boolean {
  return openCandidates(api, states.made(api, freshBatches)).some((row) => text(row.orderId) === orderId);
}

/** The route's handler behind its fault and answer hooks. */
function hooked(state: BatchDemoState, path: string, handler: (request: RecordedRequest) => Answer): Handler {
  return (request) => {
    return faulted(state.takeFault(path), () => {
      const answer = handler(request);
      const body = answer.body as { code?: number; data?: unknown } | undefined;
      // only a successful answer takes the change
      const mutate = body?.code === 0 ? state.takeMutation(path) : undefined;
      if (mutate === undefined) return answer;
      return ok(mutate(structuredClone(body?.data) as Row, request));
    });
  };
}

function refused(message: string): Answer {
  return fail(409, message, { status: 409 });
}

function gate(api: FakeApi, state: BatchDemoState): Row {
  const reads = api.requestsTo(BALANCE, "GET").filter((r) => r.query.currency === "CNY").length;
  if (!state.fundsChecked) {
    if (state.fundsReadsAtBlock !== null && reads > state.fundsReadsAtBlock) state.fundsChecked = true;
    else state.fundsReadsAtBlock = reads;
  }
  const blockers = state.fundsChecked
    ? []
    : [
        {
          scope: "DISPATCH",
          message: "网点人民币资金待核对：本班次运费将从可用余额冻结。",
          target: "finance",
          currency: "CNY",
        },
      ];
  return { allowed: blockers.length === 0, blockers };
}

function heldVehicle(): Row {
  const vehicle = demoQueueRows("vehicles", { subjectId: BATCH_OUTLET, active: "true" })[1];
  return {
    vehicleId: text(vehicle.id),
    plateNo: vehicle.plateNo,
    hubName: "乌兰察布国内分拨中心",
    batchNo: "OB2026051870",
  };
}

function create(api: FakeApi, state: BatchDemoState, request: RecordedRequest): Answer {
  const body = (request.json ?? {}) as Row;
  if (body.hubSubjectId !== BATCH_HUB.id) return refused("接收分拨无效，请重新选择。");
  if (!gate(api, state).allowed) return refused("创建门禁未通过，请先处理发运阻断。");
  // the drivers and vehicles as their lists show them now: one made or edited here too
  const resources = (kind: "drivers" | "vehicles") =>
    resourceRows(kind, { subjectId: BATCH_OUTLET, active: "true" }, demoWorld(api));
  const driver = resources("drivers").find((row) => row.id === body.outletDriverId);
  const vehicle = resources("vehicles").find((row) => row.id === body.outletVehicleId);
  if (!driver || driver.revision !== body.expectedDriverRevision)
    return refused("自有司机档案已变化，请刷新。");
  if (!vehicle || vehicle.revision !== body.expectedVehicleRevision)
    return refused("自有车辆档案已变化，请刷新。");
  if (text(vehicle.id) === heldVehicle().vehicleId) return refused("所选车辆尚未离开原分拨。");
  const items = Array.isArray(body.items) ? (body.items as Row[]) : [];
  const chosen: Row[] = [];
  for (const item of items) {
    const row = openCandidates(api, state).find((c) => c.orderId === item.orderId);
    const version = (row?.pricing as Row | undefined)?.effectiveVersion;
    if (row?.canCreate !== true || version !== item.expectedPricingVersion) {
      return refused("所选订单已变化，请刷新候选订单。");
    }
    chosen.push(row);
  }
  if (chosen.length === 0) return refused("请选择订单。");
  const id = String(state.nextId++);
  const batch = batchOf(id, chosen, {
    expectedDepartureAt: body.expectedDepartureAt,
    basis: body.basis,
    outletDriverId: body.outletDriverId,
    outletVehicleId: body.outletVehicleId,
    driverName: driver.name,
    plateNo: vehicle.plateNo,
  });
  state.batches.set(id, batch);
  freezeBatchFee(api, {
    batchId: id,
    batchNo: text(batch.row.batchNo),
    orderId: text(chosen[0].orderId),
    orderNo: text(chosen[0].orderNo),
    pieces: batch.manifest.size,
  });
  return ok({
    id,
    batchNo: batch.row.batchNo,
    subjectId: BATCH_OUTLET,
    hubSubjectId: BATCH_HUB.id,
    orderIds: chosen.map((row) => text(row.orderId)),
    status: "WAITING_DISPATCH",
    revision: batch.row.revision,
  });
}

function scanPieces(api: FakeApi, state: BatchDemoState, request: RecordedRequest): Answer {
  const batch = adopted(api, state, text(request.query.batchId));
  if (!batch || request.query.subjectId !== BATCH_OUTLET) return fail(404, "班次不存在。", { status: 404 });
  const body = (request.json ?? {}) as Row;
  const closed = batch.row.status !== "WAITING_DISPATCH" || cancelled(api, batch);
  if (closed || body.expectedRevision !== batch.row.revision) {
    return refused("班次状态或版本已变化，请返回原班次重新读取。");
  }
  const codes = Array.isArray(body.codes) ? body.codes.map(text) : [];
  if (codes.length === 0 || codes.length > 250) return fail(400, "件码数量无效。", { status: 400 });
  if (!codes.every((code) => PIECE.test(code))) return fail(400, "件码格式无效。", { status: 400 });
  const results = codes.map((code) => {
    if (!batch.manifest.has(code)) return { code, status: "NOT_IN_MANIFEST" };
    if (batch.scanned.has(code)) return { code, status: "DUPLICATE" };
    batch.scanned.add(code);
    return { code, status: "SCANNED" };
  });
  return ok({ progress: progressOf(batch), results });
}

/**
 * A batch of the demo's records (not one created or seeded here), taken in for its piece scanning
 * as its detail reads now: its orders' pieces make its manifest.
 */
function adopted(api: FakeApi, state: BatchDemoState, batchId: string): DemoBatch | undefined {
  const own = state.batches.get(batchId);
  if (own) return current(api, own);
  const known = adoptedNow(api, state, batchId);
  if (known) return known;
  const answer = demoDetailAnswer(`${ROOT}/get`, { subjectId: BATCH_OUTLET, batchId }, demoWorld(api));
  const data = (answer?.body as { code?: number; data?: { batch?: Row; items?: Row[] } } | undefined)?.data;
  if (!data?.batch || !Array.isArray(data.items)) return undefined;
  const batch = batchOf(
    batchId,
    data.items.map((item) => ({
      orderId: item.orderId,
      orderNo: item.orderNo,
      goodsName: item.goodsName,
      pieces: item.pieces,
    })),
    { ...data.batch, batchId, subjectId: BATCH_OUTLET, revision: data.batch.revision ?? 1 },
  );
  // a batch that left went with every piece scanned, as its dispatch demands
  if (batch.row.status !== "WAITING_DISPATCH" && data.batch.cancelled !== true)
    batch.scanned = new Set(batch.manifest.keys());
  state.adopted.set(batchId, batch);
  return current(api, batch);
}

/** One of the demo's own batches once its scanning started, as its orders are now; none before. */
function adoptedNow(api: FakeApi, state: BatchDemoState, batchId: string): DemoBatch | undefined {
  const known = state.adopted.get(batchId);
  return known === undefined ? undefined : current(api, known);
}

/** Why a listed batch cannot be dispatched now, as the server says it; null when it can. */
function dispatchRefusal(api: FakeApi, state: BatchDemoState, batchId: string, detail: Row): string | null {
  const batch = (detail.batch ?? {}) as Row;
  if (batch.status !== "WAITING_DISPATCH" || batch.cancelled === true)
    return "班次状态已变化，请返回原班次重新读取。";
  if (Array.isArray(detail.blockers) && detail.blockers.length > 0) return "本班次仍有发运阻断，请先处理。";
  const scanned = adoptedNow(api, state, batchId);
  if (!scanned || scanned.scanned.size < scanned.manifest.size)
    return "本班次尚有件码未实扫，请先逐件扫码核对。";
  return null;
}

/**
 * The refusal of a dispatch of a listed batch, as its detail reads now; none when it may go, and
 * then its scanning is closed.
 */
export function refuseBatchDispatch(api: FakeApi, batchId: string): Answer | null {
  const state = states.of(api);
  const made = state.batches.get(batchId);
  if (made) {
    const own = current(api, made);
    if (own.row.status !== "WAITING_DISPATCH" || cancelled(api, own))
      return refused("班次状态已变化，请返回原班次重新读取。");
    if (!allScanned(own)) return refused("本班次尚有件码未实扫，请先逐件扫码核对。");
    own.row.status = "IN_TRANSIT";
    return null;
  }
  const answer = demoDetailAnswer(`${ROOT}/get`, { subjectId: BATCH_OUTLET, batchId }, demoWorld(api));
  const data = (answer?.body as { data?: Row } | undefined)?.data;
  if (!data) return fail(404, "班次不存在。", { status: 404 });
  const why = dispatchRefusal(api, state, batchId, data);
  if (why !== null) return refused(why);
  const scanned = state.adopted.get(batchId);
  if (scanned) scanned.row.status = "IN_TRANSIT";
  return null;
}

/** Mine or the detail the demo served before: a path's earlier route, when one was registered. */
function earlier(api: FakeApi, path: string): Handler | null {
  const routes = (api as unknown as { routes: Map<string, { spec: unknown }> }).routes;
  const spec = routes.get(`GET ${path}`)?.spec;
  return typeof spec === "function" ? (spec as Handler) : null;
}

/** The seeded batches and candidates, no fault and no change queued. */
function freshBatches(): BatchDemoState {
  return Object.assign(new RouteHooks<string, RouteFault, BatchMutation>(), {
    candidates: seedCandidates(),
    batches: seedBatches(),
    adopted: new Map(),
    fundsReadsAtBlock: null,
    fundsChecked: false,
    nextId: FIRST_CREATED,
  });
}

/**
 * The batch made or seeded here that holds a receipt desk's order and is not cancelled, with its
 * status as the writes left it; none while no such batch holds the order.
 */
export function outletBatchHolding(
  api: FakeApi,
  orderId: string,
): { batchId: string; status: string } | undefined {
  const state = states.made(api, freshBatches);
  for (const batch of state.batches.values()) {
    if (cancelled(api, batch) || !batch.orders.some((order) => text(order.orderId) === orderId)) continue;
    const row = demoWorld(api).row("batches", text(batch.row.batchId), batch.row);
    return { batchId: text(batch.row.batchId), status: text(row.status) };
  }
  return undefined;
}

/** A batch made here that left, as the writes left it: its list row and the pieces of each order it carries. */
export function outletBatchesDispatched(api: FakeApi): Array<{ row: Row; orders: Row[] }> {
  const world = demoWorld(api);
  return [...states.made(api, freshBatches).batches.values()]
    .filter((batch) => Number(batch.row.batchId) >= FIRST_CREATED)
    .map((batch) => ({ row: world.row("batches", text(batch.row.batchId), batch.row), batch }))
    .filter(({ row }) => row.status === "IN_TRANSIT" && row.cancelled !== true)
    .map(({ row, batch }) => ({ row, orders: detailOf(batch, world).items as Row[] }));
}

function outletBatchRoutes(api: FakeApi): BatchDemoState {
  const state: BatchDemoState = states.keep(api, freshBatches());
  api.get(
    BATCH_PATHS.hubs,
    hooked(state, BATCH_PATHS.hubs, () => ok([BATCH_HUB])),
  );
  api.get(
    BATCH_PATHS.candidates,
    hooked(state, BATCH_PATHS.candidates, (request) => {
      const q = request.query;
      let rows = q.hubSubjectId === BATCH_HUB.id ? openCandidates(api, state) : [];
      if (q.orderId !== undefined) rows = rows.filter((row) => row.orderId === q.orderId);
      const pageNo = Math.max(1, Number(q.pageNo) || 1);
      return ok({
        subjectId: q.subjectId ?? "",
        createGate: gate(api, state),
        total: rows.length,
        list: rows.slice((pageNo - 1) * 8, pageNo * 8),
        vehicleVisits: [heldVehicle()],
      });
    }),
  );
  api.post(
    BATCH_PATHS.create,
    hooked(state, BATCH_PATHS.create, (request) => create(api, state, request)),
  );
  api.get(
    BATCH_PATHS.progress,
    hooked(state, BATCH_PATHS.progress, (request) => {
      const batch = adopted(api, state, text(request.query.batchId));
      if (!batch || request.query.subjectId !== BATCH_OUTLET)
        return fail(404, "班次不存在。", { status: 404 });
      // a cancelled batch keeps its status, as its record does, and takes no more codes
      return ok({ ...progressOf(batch), ...(cancelled(api, batch) ? { cancelled: true } : {}) });
    }),
  );
  api.post(
    BATCH_PATHS.pieces,
    hooked(state, BATCH_PATHS.pieces, (request) => scanPieces(api, state, request)),
    { ledger: false },
  );
  // The batch detail answers the demo's own batches; the others as before.
  const detailPath = `${ROOT}/get`;
  const detailBefore = earlier(api, detailPath);
  api.get(detailPath, async (request, demo) => {
    const batchId = text(request.query.batchId);
    const batch = state.batches.get(batchId);
    // the writes so far change a batch made here as they change the others
    if (batch)
      return ok(
        departedItems(
          batchId,
          demoWorld(api).detail("batches", batchId, detailOf(current(api, batch), demoWorld(api))),
        ),
      );
    if (!detailBefore) return fail(404, "班次不存在。", { status: 404 });
    const answer = await detailBefore(request, demo);
    const data = (answer.body as { code?: number; data?: Row } | undefined)?.data;
    // while it waits it carries its orders as they are now, as its scanning does
    const record = (data?.batch ?? {}) as Row;
    if (record.status === "WAITING_DISPATCH" && record.cancelled !== true && Array.isArray(data?.items))
      for (const item of data.items as Row[])
        item.pieces = onBatchNow(api, text(item.orderId), Number(item.pieces)).pieces;
    // a batch without blockers may be dispatched once every piece of it is scanned
    const scanned = state.adopted.get(batchId);
    if (data && scanned && dispatchRefusal(api, state, batchId, data) === null) data.canDispatch = true;
    return answer;
  });
  // The batch list, its counts and the hubs show the batches created here first, then the generated ones.
  // The seeded batch made here (OB2026052001) is listed after the generated ones; each row made
  // here names the orders it carries, so that every screen reads the one batch.
  const world = demoWorld(api);
  const own = (made: boolean) =>
    [...state.batches.values()]
      .filter((batch) => Number(batch.row.batchId) >= FIRST_CREATED === made)
      .map((batch) =>
        world.row("batches", text(batch.row.batchId), {
          ...batch.row,
          orderIds: batch.orders.map((order) => text(order.orderId)),
        }),
      );
  world.listFrom("batches", (q) => {
    if (q.subjectId !== BATCH_OUTLET) return undefined;
    return [
      ...own(true).reverse(),
      ...Array.from({ length: DEMO_QUEUE_ROWS }, (_, i) => demoListRow("batches", i, q, world)),
      ...own(false),
    ];
  });
  api.get(`${ROOT}/page`, (request) =>
    pageAnswer(demoQueueRows("batches", request.query, world), request.query),
  );
  return state;
}

export const installOutletBatchDemo = demoFamily(outletBatchRoutes);
