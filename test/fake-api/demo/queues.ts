// Demo work queues: the list endpoints of all 22 queues, paged and filtered from generated
// records, and the LTL line-haul writes with their receipts, including the uncertain outcomes
// the journal has to settle.
import { roleMenu } from "../../../src/operations/work/home/work-menus.ts";
import { queueEndpoints, queueSpec, workQueues } from "../../../src/operations/work/queue/queue-catalog.ts";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingDay, beijingFromNow } from "./answers.ts";
import {
  CUSTOMS_PORT,
  customsTaskGoods,
  customsTaskNo,
  customsTaskOrder,
  roadPlanVehicle,
  SUPPLEMENT_ORDER,
} from "./customs-files.ts";
import { demoFamily } from "./family.ts";
import { DEMO_DRIVER, DEMO_SUBJECTS } from "./fixtures.ts";
import { DEMO_MEMBER } from "./member.ts";
import { earlierToday, MNT_BILL } from "./outlet-times.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

/** Records per queue: two full pages and a short third one. */
export const DEMO_QUEUE_ROWS = 19;

/** When the demo started: its seeded outlet records happened before it, so every read shows one time. */
const SEEDED_FROM = Date.now();

/**
 * The outlet's FTL order (QH20261002, the order list's second) as its one record says, read by its
 * list row, its record, its price screen, its bill and the hub's FTL plan: the cargo booked, and what
 * the truck measured at its pickup at the sender's three days before the demo started (before its
 * new price was proposed); measured, it waits for its dispatch while the customer confirms the price.
 */
export const OUTLET_FTL = {
  orderId: String(rowId("orders", 1)),
  goodsName: "五金配件",
  pieces: 16,
  weightKg: "12000",
  volumeM3: "44",
  status: "READY",
  measured: { pieces: 18, weightKg: "12850.5", volumeM3: "46.2" },
  pickedUpAt: `${beijingDay(3, SEEDED_FROM)}T14:10:00+08:00`,
  /** The domestic hub's FTL plan that carries it, and the truck's assignment that picked it up. */
  planId: "9105",
  assignmentId: "7105",
} as const;

/** The goods of the inquiries two intake drafts became (the quote list's first two), as the drafts named them. */
export const INTAKE_INQUIRY_GOODS: readonly string[] = ["光伏支架", "轮胎"];

/** LTL hand-overs whose writes and receipts misbehave on purpose. */
export const LTL_DEMO = {
  /** The first departure takes effect, then its answer comes too late; the receipt says READY, then REGISTERED. */
  timedOut: "5101",
  /** The receipt is BLOCKED with the dispatcher's guidance. */
  blocked: "5102",
  /** The receipt carries its ids as numbers instead of texts. */
  numericIds: "5103",
} as const;

export const LTL_BLOCKED_GUIDANCE = "该交接单已由调度改派其他车辆，请联系调度核对后重新办理。";

const GOODS = ["汽车配件", "光伏组件", "羊绒制品", "电子元器件", "茶叶", "日用百货", "建材五金", "乳制品"];
const PLATES = [DEMO_DRIVER.plateNo, "蒙H·66871", "冀B·3K218", "Улаанбаатар 2417", "京C·90D33"];
const DRIVERS = [DEMO_DRIVER.name, "王建国", "其其格", "Батбаяр", "李春生"];
const HUBS = ["乌兰察布国内分拨中心", "二连浩特口岸分拨中心"];

/**
 * Where an order goes on from a demo hub toward its consignee in 乌兰巴托: the domestic hub's on to
 * the border hub, the border hub's across the border to the hub of its lane there (no demo subject).
 */
const ONWARD_TO: Readonly<Record<string, string>> = { [HUBS[0]]: HUBS[1], [HUBS[1]]: "乌兰巴托分拨中心" };

/**
 * The country a road record is worked in, which its forms' time zone defaults to: its hand-over,
 * departure and arrival are registered at the demo's hubs (and outlet), all in China.
 */
export const ROAD_COUNTRY = DEMO_SUBJECTS.find((subject) => subject.subjectName === HUBS[0])?.country ?? "CN";

/** The outlet's own drivers: one person per row of its directory. */
const OUTLET_DRIVERS = [
  "张志强",
  "乌力吉",
  "刘海涛",
  "苏和",
  "陈立军",
  "那日苏",
  "孙国庆",
  "杨振华",
  "阿拉坦",
  "周德胜",
  "赵永明",
  "额尔敦",
  "高建军",
  "吴海峰",
  "宝音",
  "郭长青",
  "韩卫东",
  "图门",
  "马向阳",
];

/** The outlet's own vehicle of row `i`: a distinct plate, most registered at home, some in Mongolia. */
function outletVehicle(i: number): Row {
  if (i % 5 === 4) return { plateNo: `${3100 + i * 17} УНА`, registrationCountryName: "蒙古" };
  const code = String(61_203 + i * 1_379).slice(-5);
  return { plateNo: `蒙H·${code}`, registrationCountryName: "中国" };
}

/** The outlet's vehicles a batch may go with: the active ones, not the one still held at a hub. */
const BATCH_VEHICLES = Array.from({ length: DEMO_QUEUE_ROWS }, (_, j) => j).filter(
  (j) => j % 4 !== 3 && j !== 1,
);

function pick<T>(list: readonly T[], i: number): T {
  return list[i % list.length];
}

function pad(i: number): string {
  return String(i).padStart(4, "0");
}

/** The number of an outlet batch: "OB" and ten digits, as the outlet's scan reads it. */
export function demoBatchNo(id: string | number): string {
  return `OB${String(2026000000 + Number(id))}`;
}

/** The pieces of a seeded LTL hand-over's order. */
export const LTL_PIECES = 6;

/** The order number of the LTL hand-over `i` (from 0), as its row and its details show it. */
export function ltlOrderNo(i: number): string {
  return `LD2026${pad(([...workQueues.keys()].indexOf("ltl") + 1) * 1000 + i + 1)}`;
}

/**
 * The seeded LTL runs, each one vehicle trip: its number (its schedule BC2026… and its load's seal
 * SL…) and the list places (from 0) of its tickets. The tickets of a run have moved together: none
 * taken over yet, or all waiting for the departure, all on the road, or all arrived at one hub. A
 * ticket still to be arranged (待安排干线) is on no run.
 */
const LTL_RUNS: readonly { no: number; places: readonly number[] }[] = [
  // waiting for their departure
  { no: 5101, places: [0, 1, 2] },
  { no: 5104, places: [3, 10, 17] },
  // on the road to the border hub
  { no: 5105, places: [4, 11, 18] },
  // arrived at the domestic hub, from the border hub
  { no: 5106, places: [5] },
  // arrived at the border hub, some received there already
  { no: 5113, places: [6, 12, 13] },
  // waiting for the driver's pickup under the run's seal, one ticket of each by its own hand-over
  { no: 5107, places: [7, 8] },
  { no: 5116, places: [14, 15] },
];

/** The run the LTL hand-over `i` (from 0) is on; none for one still to be arranged. */
export function ltlRun(i: number): { no: number; places: readonly number[] } | undefined {
  return LTL_RUNS.find((run) => run.places.includes(i));
}

/** The schedule number of the run the LTL hand-over `i` (from 0) is on, as its vehicle batch shows it. */
export function ltlScheduleCode(i: number): string | undefined {
  const run = ltlRun(i);
  return run === undefined ? undefined : `BC2026${run.no}`;
}

/** The seal of the load of the run the LTL hand-over `i` (from 0) is on, as its pickup names it. */
export function ltlSealNo(i: number): string | undefined {
  const run = ltlRun(i);
  return run === undefined ? undefined : `SL${run.no}`;
}

/**
 * The outlet's hand-over rows (from 0) of one order handed over twice: the first ended in a
 * difference, and the hub handed the same pieces over again on the second, which is still open.
 */
export const OUTLET_HANDOVER_REDONE = { first: 4, again: 1 } as const;

/** The stage an outlet's hand-over row (from 0) was seeded at: the first two are open. */
function outletHandoverStage(i: number): string {
  const stages = [...queueSpec("outlet-handover").stages.keys()];
  return i < 2 ? stages[0] : pick(stages, i);
}

/** The outlet's hand-over rows that bring an order of their own: all but the first round of the one handed over twice. */
const HANDED_OVER = Array.from({ length: DEMO_QUEUE_ROWS }, (_, i) => i).filter(
  (i) => i !== OUTLET_HANDOVER_REDONE.first,
);

/**
 * The last-mile list row (from 0) the outlet's hand-over `i` brings from the domestic hub: one of
 * the last-mile orders after those pickups bring, in hand-over order (the first round of the one
 * handed over twice brought that order too). It waits at the hub while its hand-over is open or
 * disputed, and is the outlet's to deliver once the hand-over was received.
 */
export function outletHandoverOrder(i: number): number {
  const own = HANDED_OVER.indexOf(i === OUTLET_HANDOVER_REDONE.first ? OUTLET_HANDOVER_REDONE.again : i);
  return DEMO_QUEUE_ROWS + DELIVERY_AT_HUB.length + own;
}

/** The outlet's hand-over row (from 0) that brings the last-mile list row `j`; none for an order a pickup brings. */
function handoverOfDelivery(j: number): number | undefined {
  return HANDED_OVER[j - DEMO_QUEUE_ROWS - DELIVERY_AT_HUB.length];
}

/** The first hand-over of that order as its list row has it: the pieces the second lists, refused at the outlet, its case open at the hub. */
function firstRound(pieces: number): Row {
  const again = String(rowId("outlet-handover", OUTLET_HANDOVER_REDONE.again)).padStart(4, "0");
  const pieceCodes = Array.from({ length: pieces }, (_, n) => `PC${again}-${n + 1}`);
  return {
    pieceCodes,
    round: 1,
    sourceName: HUBS[0],
    offeredAt: beijingFromNow(-20 * 60, SEEDED_FROM),
    basis: "按乌兰察布分拨出库单交出。",
    // its conclusion is the hub's, once it closes the case of the difference
    exceptionBasis: `件码 ${pieceCodes[pieces - 1]} 外箱破损，本站拒收本轮。`,
  };
}

/** The list row ids of a queue: its place in the catalogue times 1000, plus 1 ... 19. */
function rowId(key: string, i: number): number {
  return ([...workQueues.keys()].indexOf(key) + 1) * 1000 + i + 1;
}

/** The field that carries a row's status code in a queue. */
function statusField(key: string): string {
  if (key === "receipt") return "receiptStatus";
  if (key === "ltl") return "state";
  return "status";
}

/**
 * What a hand-over in a state allows: the driver departs and arrives, the hub receives and stores
 * (only the hub it goes to: `receivesHere`).
 */
export function ltlAllowed(state: unknown, role: string | undefined, receivesHere = true): string[] {
  // the driver takes over a waiting hand-over with its run, by the seal of the load; a ticket of
  // the run opens its hand-over, where a seal that does not match is registered as a difference
  if (role === "DRIVER" && state === "WAITING_PICKUP") return ["BATCH_PICKUP", "OPEN_HANDOVER"];
  if (role === "DRIVER") return state === "ASSIGNED" ? ["DEPART"] : state === "IN_TRANSIT" ? ["ARRIVE"] : [];
  return state === "ARRIVED" && receivesHere ? ["CONFIRM"] : [];
}

/**
 * Whether a demo hub asking is the one an LTL hand-over goes to; another hub's read (or a read
 * that names no hub) does not decide it.
 */
function ltlReceivedAt(row: Row, subjectId: string | undefined): boolean {
  const hub = subjectId === undefined ? undefined : HUB_NAME_OF[subjectId];
  return hub === undefined || row.destinationHubName === hub;
}

/** Whether a demo hub gave an LTL hand-over or receives it: the only hubs that list and work it. */
export function ltlHubSees(row: Row, hubName: string): boolean {
  return row.sourceName === hubName || row.destinationHubName === hubName;
}

/** The seeded LTL hand-over the border hub gives the domestic hub; every other goes to the border hub. */
const LTL_TO_DOMESTIC = 5;

/** The status codes a queue's rows cycle through: the first last-mile orders are all past their receipt. */
function rowCodes(key: string): string[] {
  const codes = [...queueSpec(key).statuses.keys()];
  return key === "delivery" ? codes.filter((code) => code !== "WAITING_RECEIPT") : codes;
}

/**
 * The outlet's last-mile orders still at a hub, after its first 19: the hub that holds each, in
 * order. They wait for the outlet's receipt until a pickup brings them to the outlet.
 */
export const DELIVERY_AT_HUB: readonly string[] = [
  ...Array<string>(18).fill("2002"),
  ...Array<string>(6).fill("2001"),
];

/** The demo outlet, whose batches carry its orders. */
const OUTLET_SUBJECT = DEMO_SUBJECTS.find((subject) => subject.role === "OUTLET")?.subjectId ?? "";

const HUB_NAME_OF: Readonly<Record<string, string>> = { "2001": HUBS[0], "2002": HUBS[1] };

/**
 * How many records a queue lists before any write: 19, the last-mile orders still at a hub, the
 * orders only batches hold, the line-hauls that took the outlet's orders on from their hub.
 */
export function demoSeededCount(key: string): number {
  if (key === "orders") return DEMO_QUEUE_ROWS + batchPlan().extra.length;
  if (key === "ltl") return DEMO_QUEUE_ROWS + outletOnwardLegs().length;
  if (key === "delivery") return DEMO_QUEUE_ROWS + DELIVERY_AT_HUB.length + HANDED_OVER.length;
  return DEMO_QUEUE_ROWS;
}

/** The order statuses a batch's orders have by the batch's status: received and not yet gone, on their way, arrived. */
const BATCH_ORDER_STATUSES: Readonly<Record<string, readonly string[]>> = {
  WAITING_DISPATCH: ["READY"],
  IN_TRANSIT: ["IN_TRANSIT"],
  DELIVERED: ["RECEIVED", "COMPLETED", "HISTORY"],
};

interface BatchPlan {
  /** The order list rows (from 0) of each batch row, in batch order. */
  orders: number[][];
  /** The statuses of the orders after the list's first 19, which only batches hold. */
  extra: string[];
}

let plan: BatchPlan | undefined;

/**
 * Which orders each seeded batch carries: an order of its list whose status fits the batch, in at
 * most one batch that is not cancelled; where the list has too few, orders of their own after it.
 * A cancelled batch held the first order of the next waiting batch, which took it over.
 */
function batchPlan(): BatchPlan {
  if (plan) return plan;
  const orderCodes = rowCodes("orders");
  const batchCodes = rowCodes("batches");
  const free = new Map<string, number[]>();
  for (let j = 0; j < DEMO_QUEUE_ROWS; j++) {
    // the FTL order goes with its own truck, in no batch
    if (String(rowId("orders", j)) === OUTLET_FTL.orderId) continue;
    const status = pick(orderCodes, j);
    free.set(status, [...(free.get(status) ?? []), j]);
  }
  const made: BatchPlan = { orders: [], extra: [] };
  const cancelled = (i: number) => i % 7 === 6;
  for (let i = 0; i < DEMO_QUEUE_ROWS; i++) {
    const held: number[] = [];
    const allowed = BATCH_ORDER_STATUSES[pick(batchCodes, i)] ?? [];
    // most carry one order, every fourth two
    while (!cancelled(i) && held.length < (i % 4 === 3 ? 2 : 1)) {
      const j = allowed
        .map((status) => free.get(status) ?? [])
        .find((left) => left.length > 0)
        ?.shift();
      if (j !== undefined) held.push(j);
      else held.push(DEMO_QUEUE_ROWS + made.extra.push(allowed[0]) - 1);
    }
    made.orders.push(held);
  }
  for (let i = 0; i < DEMO_QUEUE_ROWS; i++) {
    if (!cancelled(i)) continue;
    const next = made.orders.findIndex(
      (_held, k) => k > i && !cancelled(k) && pick(batchCodes, k) === "WAITING_DISPATCH",
    );
    made.orders[i] = next < 0 ? [] : made.orders[next].slice(0, 1);
  }
  plan = made;
  return made;
}

/** The order list rows (from 0) the seeded batch row `i` carries. */
export function outletBatchOrders(i: number): readonly number[] {
  return batchPlan().orders[i] ?? [];
}

/** The batch row (from 0) that carries the order list row `j` and is not cancelled; none for an order in no batch. */
export function batchOfOrder(j: number): number | undefined {
  const found = batchPlan().orders.findIndex((held, i) => i % 7 !== 6 && held.includes(j));
  return found < 0 ? undefined : found;
}

/** The order statuses of a batch that reached its hub whose orders went on from there: received there, then delivered. */
const PAST_THE_HUB = new Set(["RECEIVED", "COMPLETED", "HISTORY"]);

/**
 * The way an outlet order went on from the hub its batch brought it to: the hub received it that
 * morning, its driver took it on toward its consignee that afternoon (`ONWARD_TO`), where it was
 * received and stored; a completed (or closed) order was then signed for at its consignee's the next day.
 */
export interface OnwardLeg {
  /** The order list row (from 0) it carries, and the batch row that brought it to the hub. */
  order: number;
  batch: number;
  status: string;
  from: string;
  to: string;
  hubReceivedAt: string;
  offeredAt: string;
  receivedAt: string;
  departedAt: string;
  arrivedAt: string;
  storedAt: string;
  /** Only an order its status says was delivered. */
  signedAt?: string;
}

let legs: OnwardLeg[] | undefined;

/** The onward legs of the seeded orders past their hub, in the order their batches are listed. */
export function outletOnwardLegs(): readonly OnwardLeg[] {
  if (legs) return legs;
  const orderCodes = rowCodes("orders");
  const batchCodes = rowCodes("batches");
  const statusOf = (j: number) =>
    j < DEMO_QUEUE_ROWS ? pick(orderCodes, j) : batchPlan().extra[j - DEMO_QUEUE_ROWS];
  legs = batchPlan().orders.flatMap((held, i) => {
    if (i % 7 === 6 || pick(batchCodes, i) !== "DELIVERED") return [];
    // the morning its batch arrived, a day or more before the demo started
    const day = beijingDay(1 + (i % 4), SEEDED_FROM);
    const at = (time: string, on = day) => `${on}T${time}:00+08:00`;
    const from = pick(HUBS, i);
    // across the border to 乌兰巴托 the run takes the night, where the next day is not the demo's own
    const overnight = from === HUBS[1] && i % 4 !== 0;
    const next = beijingDay(i % 4, SEEDED_FROM);
    return held
      .filter((j) => PAST_THE_HUB.has(statusOf(j)))
      .map((j) => ({
        order: j,
        batch: i,
        status: statusOf(j),
        from,
        to: ONWARD_TO[from],
        hubReceivedAt: at("07:30"),
        offeredAt: at("13:00"),
        receivedAt: at("13:30"),
        departedAt: at("14:00"),
        arrivedAt: overnight ? at("08:30", next) : at("20:30"),
        storedAt: overnight ? at("09:10", next) : at("21:10"),
        // signed for the next day, or late that evening where the next day is the demo's own
        ...(statusOf(j) === "RECEIVED" ? {} : { signedAt: i % 4 === 0 ? at("23:30") : at("11:00", next) }),
      }));
  });
  return legs;
}

/** The onward leg of the order list row `j` (from 0); none for an order that did not go past its hub. */
export function onwardLegOf(j: number): OnwardLeg | undefined {
  return outletOnwardLegs().find((leg) => leg.order === j);
}

/** The LTL list row (from 0) of the onward leg of the order list row `j`; none without one. */
export function onwardLineRow(j: number): number | undefined {
  const n = outletOnwardLegs().findIndex((leg) => leg.order === j);
  return n < 0 ? undefined : DEMO_QUEUE_ROWS + n;
}

/**
 * Where a queue's status cycle starts: the first bill is part paid and the first last-mile order
 * has a refused piece to resolve, so that their first rows show what those screens do.
 */
const FIRST_CODE: Readonly<Record<string, number>> = { collections: 1, delivery: 1 };

const DRIVER_SUBJECT = DEMO_SUBJECTS.find((s) => s.role === "DRIVER")?.subjectId;

/** Whether a list is the demo driver's own (the FTL list is only ever the signed-in driver's). */
function driversOwn(key: string, query: Record<string, string>): boolean {
  return key === "ftl" || (query.role === "DRIVER" && query.subjectId === DRIVER_SUBJECT);
}

/**
 * When a batch of the outlet is due to leave, left and arrived, as its status says: one waiting
 * leaves this evening; one on its way left days before the demo started; one arrived the morning after it left.
 */
function batchTimes(status: string, i: number): Row {
  if (status === "WAITING_DISPATCH") return { expectedDepartureAt: `${beijingDay(0)}T18:00:00+08:00` };
  const day = beijingDay(2 + (i % 4), SEEDED_FROM);
  const times: Row = {
    expectedDepartureAt: `${day}T18:00:00+08:00`,
    dispatchedAt: `${day}T18:20:00+08:00`,
  };
  if (status === "DELIVERED") times.arrivedAt = `${beijingDay(1 + (i % 4), SEEDED_FROM)}T06:40:00+08:00`;
  return times;
}

/**
 * When an order of the outlet's list (row `j`, from 0) left: with the batch that carries it; an
 * order past its batch that no seeded batch carries left as the first batch on its way did; none before.
 */
export function outletOrderDeparture(j: number, status: string): string | undefined {
  if (BEFORE_OUTLET_RECEIPT.has(status) || status === "READY") return undefined;
  // the FTL order leaves with its own truck, as its timeline lists
  if (String(rowId("orders", j)) === OUTLET_FTL.orderId) return undefined;
  const carrier = batchOfOrder(j);
  const left = carrier === undefined ? undefined : batchTimes(pick(rowCodes("batches"), carrier), carrier);
  return String(left?.dispatchedAt ?? batchTimes("IN_TRANSIT", 0).dispatchedAt);
}

/**
 * When the outlet received a seeded order (list row `i` of a receipt queue): the morning its batch
 * left, else the day before the demo started; always after its price was confirmed.
 */
export function outletReceivedAt(queue: string, i: number, status: string): string {
  // the FTL order is taken over at its truck's pickup
  if (queue === "orders" && String(rowId(queue, i)) === OUTLET_FTL.orderId) return OUTLET_FTL.pickedUpAt;
  const left = queue === "orders" ? outletOrderDeparture(i, status) : undefined;
  // an order of the list no batch took yet came to the counter this morning
  if (left === undefined)
    return queue === "orders"
      ? earlierToday(0.3 + (i % 6) * 0.1, 4 * 60)
      : beijingFromNow(-26 * 60, SEEDED_FROM);
  return `${left.slice(0, 10)}T09:30:00+08:00`;
}

/** The piece code of an order's piece `n` (from 1): its waybill number and its number, on every record. */
export function demoPieceCode(orderId: string, n: number): string {
  return `YD2026${orderId.padStart(4, "0")}-${n}`;
}

/**
 * The LTL list row of the onward leg `n` (from 0): the order it took on, with that order's goods
 * and pieces, by the demo driver's truck, on the run of its batch numbered by the day it left; completed.
 */
function onwardLine(n: number): Row {
  const leg = outletOnwardLegs()[n];
  const order = demoRow("orders", leg.order, {});
  const orderId = String(order.orderId);
  return {
    orderId: order.orderId,
    orderNo: order.orderNo,
    goodsName: order.goodsName,
    pieces: order.pieces,
    pieceCodes: Array.from({ length: Number(order.pieces) }, (_, k) => demoPieceCode(orderId, k + 1)),
    // the orders of one batch went on together
    scheduleCode: `BC${leg.departedAt.slice(0, 10).replaceAll("-", "")}${String(leg.batch + 1).padStart(2, "0")}`,
    state: "COMPLETE",
    sourceName: leg.from,
    destinationHubName: leg.to,
    driverName: DEMO_DRIVER.name,
    plateNo: DEMO_DRIVER.plateNo,
    offeredAt: leg.offeredAt,
    receivedAt: leg.receivedAt,
    departedAt: leg.departedAt,
    arrivedAt: leg.arrivedAt,
    storedAt: leg.storedAt,
  };
}

/**
 * One generated record of a queue; `i` counts from 0. The outlet's first two hand-overs are still
 * open, so that its scan desk has pieces to check off on both.
 */
function demoRow(key: string, i: number, query: Record<string, string>): Row {
  const spec = queueSpec(key);
  const codes = rowCodes(key);
  const stages = [...spec.stages.keys()];
  const id = rowId(key, i);
  const row: Row = {
    [spec.idKey]: id,
    // the device's clock: the list's first records were changed last, each after what its record shows happened
    updatedAt: beijingFromNow(-(i + 1)),
  };
  // A directory row is a person or a vehicle, not a consignment.
  if (!spec.directory) row.goodsName = pick(GOODS, i);
  if (codes.length > 0) row[statusField(key)] = pick(codes, i + (FIRST_CODE[key] ?? 0));
  if (stages.length > 0) row.stage = key === "outlet-handover" ? outletHandoverStage(i) : pick(stages, i);
  if (!spec.unscoped) row.subjectId = query.subjectId ?? "";
  switch (key) {
    case "orders":
    case "receipt":
    case "labels":
    case "delivery":
    case "collections":
      Object.assign(row, { orderNo: `QH2026${pad(id)}`, pieces: 1 + (i % 6) });
      if (key === "orders" && i >= DEMO_QUEUE_ROWS) row.status = batchPlan().extra[i - DEMO_QUEUE_ROWS];
      if (key === "orders" && String(id) === OUTLET_FTL.orderId) {
        const { goodsName, pieces, status } = OUTLET_FTL;
        Object.assign(row, { goodsName, pieces, status });
      }
      // a delivery's record names the three pieces it delivers
      if (key === "delivery" && i < DEMO_QUEUE_ROWS) row.pieces = 3;
      if (key === "labels") row.labelStatus = row.status;
      if (key === "receipt") {
        row.status = "WAITING_DISPATCH";
        // the desk's orders follow the order list's own there: changed before them
        row.updatedAt = beijingFromNow(-(demoSeededCount("orders") + i + 1));
      }
      if (key === "collections")
        Object.assign(
          row,
          i === MNT_BILL.row
            ? { amount: MNT_BILL.total, currency: "MNT" }
            : { amount: `${(i + 1) * 120 + 1160}.50`, currency: "CNY" },
        );
      if (key === "delivery" && i >= DEMO_QUEUE_ROWS && handoverOfDelivery(i) === undefined) {
        const hubId = DELIVERY_AT_HUB[i - DEMO_QUEUE_ROWS];
        Object.assign(row, { status: "WAITING_RECEIPT", pieces: 2, hubId, hubName: HUB_NAME_OF[hubId] });
      }
      if (key === "delivery" && handoverOfDelivery(i) !== undefined) {
        // brought by a hand-over of the domestic hub: at the hub until that hand-over was received
        const h = handoverOfDelivery(i) ?? 0;
        Object.assign(row, { pieces: 3, handoverId: rowId("outlet-handover", h) });
        if (outletHandoverStage(h) === "COMPLETED") row.status = "WAITING_DELIVERY";
        else Object.assign(row, { status: "WAITING_RECEIPT", hubId: "2001", hubName: HUB_NAME_OF["2001"] });
      }
      break;
    case "quotes":
      Object.assign(row, { inquiryNo: `XJ2026${pad(id)}`, routeName: "二连浩特 → 乌兰巴托" });
      if (i < INTAKE_INQUIRY_GOODS.length) row.goodsName = INTAKE_INQUIRY_GOODS[i];
      break;
    case "batches":
      Object.assign(row, {
        // a batch names the goods of the orders it carries
        goodsName: [...new Set(outletBatchOrders(i).map((j) => pick(GOODS, j)))].join("、") || row.goodsName,
        batchNo: demoBatchNo(id),
        hubName: pick(HUBS, i),
        orderCount: outletBatchOrders(i).length,
        arrivedOrderCount: row.status === "DELIVERED" ? outletBatchOrders(i).length : 0,
        receivedOrderCount: outletBatchOrders(i).filter((j) => onwardLegOf(j) !== undefined).length,
        cancelled: i % 7 === 6,
        ...batchTimes(String(row.status), i),
      });
      // a batch names the goods of the first order it carries, as that order's record has them
      if (outletBatchOrders(i).length > 0)
        row.goodsName = demoRow("orders", outletBatchOrders(i)[0], {}).goodsName;
      // every batch that left, and every other one waiting, has its own vehicle (not the one held at a hub)
      if (row.status !== "WAITING_DISPATCH" || i % 2 === 1)
        row.outletVehicleId = rowId("vehicles", pick(BATCH_VEHICLES, i));
      break;
    case "drivers":
      Object.assign(row, {
        name: pick(OUTLET_DRIVERS, i),
        phone: `+86 1384791${pad(i)}`,
        active: i % 4 !== 3,
      });
      break;
    case "vehicles":
      Object.assign(row, outletVehicle(i), { active: i % 4 !== 3 });
      break;
    case "customs":
    case "customs-documents":
    case "customs-archive":
      Object.assign(row, {
        taskNo: customsTaskNo(String(id)),
        plateNo: pick(PLATES, i),
        portName: CUSTOMS_PORT,
        goodsName: customsTaskGoods(String(id)),
        // the seeded FTL plan's task carries the plan's vehicle and driver
        ...roadPlanVehicle(String(id), "customs"),
      });
      break;
    case "customs-supplement":
      // the order the supplement asks for, as the task's declaration files name it
      Object.assign(row, {
        orderNo: customsTaskOrder(String(id), SUPPLEMENT_ORDER).orderNo,
        goodsName: customsTaskOrder(String(id), SUPPLEMENT_ORDER).goodsName,
        supplementState: pick(["CURRENT", "FAILED", "HISTORY"], i),
        supplementRequest: "请补充原产地证明与装箱单扫描件。",
      });
      break;
    case "port-supplement":
      Object.assign(row, {
        orderNo: `QH2026${pad(id)}`,
        supplementState: pick(["CURRENT", "FAILED", "HISTORY"], i),
        supplementRequest: "请补充原产地证明与装箱单扫描件。",
      });
      break;
    case "port":
      Object.assign(row, {
        deliveryNo: `JF2026${pad(id)}`,
        portName: CUSTOMS_PORT,
        status: pick(["WAITING_RECEIVE", "RECEIVED"], i),
      });
      break;
    case "port-results":
      Object.assign(row, { orderId: 900 + i, orderNo: `QH2026${pad(id)}`, waybillNo: `YD2026${pad(id)}` });
      break;
    case "port-cargo":
      // Port cargo tasks belong to the asking port agent's own subject and role.
      Object.assign(row, { taskNo: `SH2026${pad(id)}`, taskType: "PORT", workRole: query.role ?? "" });
      Object.assign(row, roadPlanVehicle(String(id), "port"));
      break;
    case "fleet":
    case "driver-handovers":
    case "outlet-handover":
      Object.assign(row, {
        handoverNo: `JJ2026${pad(id)}`,
        driverName: pick(DRIVERS, i),
        plateNo: pick(PLATES, i),
        quantity: 3 + (i % 5),
        country: ROAD_COUNTRY,
      });
      // the outlet receives a last-mile order from the hub: that order's goods and pieces
      if (key === "outlet-handover") {
        const order = demoRow("delivery", outletHandoverOrder(i), {});
        Object.assign(row, { orderId: order.orderId, goodsName: order.goodsName, quantity: order.pieces });
        if (i === OUTLET_HANDOVER_REDONE.first) Object.assign(row, firstRound(Number(order.pieces)));
      }
      break;
    case "ftl":
      Object.assign(row, {
        planNo: `ZC2026${pad(id)}`,
        // the order it carries, as its record and its signature name it: what the list's search takes
        orderNo: `QH2026${pad(id)}`,
        driverName: pick(DRIVERS, i),
        plateNo: pick(PLATES, i),
      });
      break;
    case "ltl": {
      const handoverId = 5101 + i;
      Object.assign(row, {
        handoverId,
        orderId: 8101 + i,
        orderNo: ltlOrderNo(i),
        // found by its run's number too, as the list's search hint says
        ...(ltlScheduleCode(i) === undefined ? {} : { scheduleCode: ltlScheduleCode(i) }),
        country: ROAD_COUNTRY,
        // as many pieces as its labels number (its records list each one)
        pieces: LTL_PIECES,
        // every seeded run is the demo driver's: each subject names his vehicle and him (a ticket
        // still to be arranged has neither)
        ...(ltlRun(i) === undefined ? {} : { plateNo: DEMO_DRIVER.plateNo, driverName: DEMO_DRIVER.name }),
        // the two demo hubs hand these over to each other
        sourceName: HUBS[i === LTL_TO_DOMESTIC ? 1 : 0],
        destinationHubName: HUBS[i === LTL_TO_DOMESTIC ? 0 : 1],
      });
      // The three misbehaving hand-overs wait for departure, so the demo can walk them.
      if (i < 3) row.state = "ASSIGNED";
      if (i >= DEMO_QUEUE_ROWS && i < demoSeededCount("ltl"))
        Object.assign(row, onwardLine(i - DEMO_QUEUE_ROWS));
      break;
    }
  }
  if (driversOwn(key, query)) {
    row.plateNo = DEMO_DRIVER.plateNo;
    if ("driverName" in row) row.driverName = DEMO_DRIVER.name;
  }
  return row;
}

function matchesSearch(row: Row, text: string): boolean {
  return Object.values(row).some((v) => typeof v === "string" && v.includes(text));
}

/** The id of a list row, as text. */
function idOf(key: string, row: Row): string {
  return String(row[queueSpec(key).idKey]);
}

/** The list row `i` (from 0) of a queue, as the writes so far left it. */
/** A last-mile order still at the hub whose hand-over the outlet received since: the outlet's to deliver now. */
function receivedByHandover(row: Row, world: DemoWorld): void {
  if (row.handoverId === undefined || row.status !== "WAITING_RECEIPT") return;
  if (world.row("outlet-handover", String(row.handoverId), {}).stage !== "COMPLETED") return;
  row.status = "WAITING_DELIVERY";
  delete row.hubId;
  delete row.hubName;
}

export function demoListRow(key: string, i: number, q: Record<string, string>, world = SEEDED_WORLD): Row {
  const seeded = demoRow(key, i, q);
  if (key === "delivery") receivedByHandover(seeded, world);
  const row = world.row(key, idOf(key, seeded), seeded);
  if (key === "orders") return onOwnBatch(row, world);
  if (key === "ltl") row.allowedActions = ltlAllowed(row.state, q.role, ltlReceivedAt(row, q.subjectId));
  return row;
}

/** The order list's status of a receipt desk's order, by its receipt: waiting, received and not yet gone, closed without one. */
const DESK_ORDER_STATUS: Readonly<Record<string, string>> = {
  WAITING_RECEIPT: "WAITING_RECEIPT",
  RECEIVED: "READY",
  HISTORY: "HISTORY",
};

/**
 * The receipt desk's order `i` (from 0) as the order list has it, the one record both read: its
 * status from its receipt, then what later writes (its batch's departure) recorded on the order.
 */
export function deskOrderRow(i: number, q: Record<string, string>, world = SEEDED_WORLD): Row {
  const { receiptStatus, ...desk } = demoListRow("receipt", i, q, world);
  const status = DESK_ORDER_STATUS[String(receiptStatus)] ?? "WAITING_RECEIPT";
  return onOwnBatch(world.row("orders", String(desk.orderId), { ...desk, status }), world);
}

/** An order a batch made at the outlet carries is on its way once that batch left. */
export function onOwnBatch(row: Row, world: DemoWorld): Row {
  const carrier = world
    .listed("batches", { subjectId: OUTLET_SUBJECT })
    ?.find(
      (batch) =>
        batch.cancelled !== true && (batch.orderIds as unknown[] | undefined)?.includes(String(row.orderId)),
    );
  return carrier === undefined || carrier.status === "WAITING_DISPATCH"
    ? row
    : { ...row, status: "IN_TRANSIT" };
}

/** What one piece of an outlet order weighs and measures: as its customer booked it, as the outlet's scale found it. */
const PIECE_BOOKED = { weightKg: 37.3, volumeM3: 0.24 };
const PIECE_RECEIVED = { weightKg: 37.64, volumeM3: 0.25 };

/** A measure as the demo writes it: up to two decimals, no trailing zeros. */
const measure = (value: number) => String(Number(value.toFixed(2)));

/** The weight and volume an outlet order of so many pieces was booked with: what its pieces weigh. */
export function bookedMeasures(pieces: unknown): { weightKg: string; volumeM3: string } {
  const n = Number(pieces) || 1;
  return { weightKg: measure(n * PIECE_BOOKED.weightKg), volumeM3: measure(n * PIECE_BOOKED.volumeM3) };
}

/**
 * What the outlet received of a seeded order of so many pieces, as its receipt, its record, its
 * batch and its price screen say: its own pieces, weighed at the counter.
 */
export function receivedMeasures(pieces: unknown): { pieces: number; weightKg: string; volumeM3: string } {
  const n = Number(pieces) || 1;
  return {
    pieces: n,
    weightKg: measure(n * PIECE_RECEIVED.weightKg),
    volumeM3: measure(n * PIECE_RECEIVED.volumeM3),
  };
}

/** The order statuses of the outlet's order list before the outlet's receipt is registered. */
export const BEFORE_OUTLET_RECEIPT: ReadonlySet<string> = new Set(["WAITING_RECEIPT", "WAITING_PICKUP"]);

/**
 * An outlet order's kind, as its record says on every screen: the order list's second order
 * (QH20261002, the hub's FTL plan's cargo) is picked up by a truck of its own, every other outlet
 * order is LTL and comes through the counter.
 */
export function outletLoadType(orderId: string): "FTL" | "LTL" {
  return orderId === OUTLET_FTL.orderId ? "FTL" : "LTL";
}

/** The queues whose rows are outlet orders with a receipt: the receipt desk's, the order list's, the labels'. */
const RECEIPT_QUEUES = ["receipt", "orders", "labels"] as const;

/**
 * The outlet's receipt of an order as its row in a queue says: the receipt desk's by its receipt
 * status, the order list's by its status; an order with a label was received.
 */
export function outletReceiptStatus(queue: string, row: Row): string {
  if (queue === "labels") return "RECEIVED";
  if (queue === "orders")
    return BEFORE_OUTLET_RECEIPT.has(String(row.status)) ? "WAITING_RECEIPT" : "RECEIVED";
  return String(row.receiptStatus ?? "WAITING_RECEIPT");
}

/**
 * The outlet order of an id, the one record every screen reads: its queue and its row as the
 * writes so far left it (a seeded one or one a write created); none for an id beyond them.
 */
export function outletOrderRecord(
  orderId: string,
  world: DemoWorld,
): { queue: string; row: Row } | undefined {
  for (const queue of RECEIPT_QUEUES) {
    const i = Number(orderId) - rowId(queue, 0);
    if (!Number.isInteger(i) || i < 0 || i > 998) continue;
    const row =
      world.createdRow(queue, queueSpec(queue).idKey, orderId) ??
      (i < demoSeededCount(queue) ? demoListRow(queue, i, {}, world) : undefined);
    return row === undefined ? undefined : { queue, row };
  }
  return undefined;
}

/** When the outlet received a seeded order of an id, as its receipt record says; the day before the demo started for another id. */
export function seededOutletReceivedAt(orderId: string, world: DemoWorld): string {
  const record = outletOrderRecord(orderId, world);
  if (record === undefined) return outletReceivedAt("", 0, "");
  return outletReceivedAt(record.queue, Number(orderId) - rowId(record.queue, 0), String(record.row.status));
}

/** The broker's documents desk and stage archive list its customs tasks: one task, one record. */
const CUSTOMS_TASK_LISTS: ReadonlySet<string> = new Set(["customs-documents", "customs-archive"]);

/**
 * A hub works the hand-overs that reach it first: those arrived for its receipt, then those on
 * their way; one that arrived at the other hub ranks with the rest.
 */
function hubRank(row: Row, subjectId: string | undefined): number {
  if (row.state === "ARRIVED") return ltlReceivedAt(row, subjectId) ? 0 : 2;
  return row.state === "IN_TRANSIT" ? 1 : 2;
}

/** The rows of a queue that match a list query, before paging. */
export function demoQueueRows(
  key: string,
  q: Record<string, string>,
  world: DemoWorld = SEEDED_WORLD,
): Row[] {
  if (CUSTOMS_TASK_LISTS.has(key)) return demoQueueRows("customs", q, world);
  const spec = queueSpec(key);
  // what writes created first, then the seeded records; a created record is its subject's only
  const created = world
    .createdRows(key, spec.idKey)
    .filter((row) => spec.unscoped || row.subjectId === undefined || row.subjectId === (q.subjectId ?? ""))
    .map((row) => (key === "orders" ? onOwnBatch(row, world) : row));
  let rows = world.listed(key, q) ?? [
    ...created,
    ...Array.from({ length: demoSeededCount(key) }, (_, i) => demoListRow(key, i, q, world)),
    // the receipt desk's orders are orders of the list too
    ...(key === "orders" ? Array.from({ length: DEMO_QUEUE_ROWS }, (_, i) => deskOrderRow(i, q, world)) : []),
  ];
  if (key === "ltl" && q.role !== "DRIVER") {
    const rank = (row: Row) => hubRank(row, q.subjectId);
    rows = rows
      .map((row, i) => ({ row, i }))
      .sort((a, b) => rank(a.row) - rank(b.row) || a.i - b.i)
      .map((e) => e.row);
  }
  const status = q[spec.statusParam];
  if (status !== undefined) rows = rows.filter((r) => r[statusField(key)] === status);
  if (q.stage !== undefined) rows = rows.filter((r) => r.stage === q.stage);
  const search = spec.searchParam ? q[spec.searchParam] : spec.supplement ? q.keyword : undefined;
  if (search !== undefined) rows = rows.filter((r) => matchesSearch(r, search));
  if (q.active !== undefined) rows = rows.filter((r) => String(r.active) === q.active);
  if (key === "batches" && q.includeCancelled !== "true") rows = rows.filter((r) => r.cancelled !== true);
  if (spec.supplement && q.filter !== undefined) rows = rows.filter((r) => r.supplementState === q.filter);
  if (q.pendingOnly === "true") rows = rows.filter((r) => r.status === "WAITING_RECEIVE");
  if (q.deliveryId !== undefined) rows = rows.filter((r) => String(r.deliveryId) === q.deliveryId);
  // one ticket of a driver's run, read again on its own
  if (key === "ltl" && q.handoverId !== undefined)
    rows = rows.filter((r) => String(r.handoverId) === q.handoverId);
  return rows;
}

/** Answers one list read: filters from the query, then one page; the filters are echoed back. */
export function listAnswer(key: string, request: RecordedRequest, world: DemoWorld = SEEDED_WORLD): Answer {
  return pageAnswer(demoQueueRows(key, request.query, world), request.query);
}

/** One page of `rows` as the query asks for it, with the query's filters echoed back. */
export function pageAnswer(rows: readonly unknown[], q: Record<string, string>): Answer {
  const pageNo = Math.max(1, Number.parseInt(q.pageNo ?? "1", 10) || 1);
  const pageSize = Math.max(1, Number.parseInt(q.pageSize ?? "8", 10) || 8);
  const { pageNo: _p, pageSize: _s, ...filters } = q;
  return ok({
    list: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize),
    total: rows.length,
    filters,
  });
}

export interface QueuesDemoOptions {
  /** The member id the owner check answers with; the demo member by default. */
  memberId?: string;
  /** How long the first departure of the timed-out hand-over is held back after it took effect. */
  departDelayMs?: number;
}

interface LtlHandover {
  handoverId: string;
  orderId: string;
  round: number;
  revision: number;
  departure?: Row;
  destination?: Row;
}

/** A driver's line-haul record among the LTL detail reads (not the destination's or the hand-over's). */
export const isLinehaulRecord = (body: Row): boolean =>
  body.handoverId !== undefined && body.handover === undefined;

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The queue a list read is for where several queues share its path (the hand-over lists of a
 * fleet, a driver and an outlet): the one whose fixed filters the read carries, in the asking
 * role's menu, so that the rows listed are those its pending count counts.
 */
function listedQueue(keys: readonly string[], query: Record<string, string>): string {
  const fitting = keys.filter((key) =>
    Object.entries(queueSpec(key).fixedQuery ?? {}).every(([name, value]) => query[name] === String(value)),
  );
  const menu = roleMenu(query.role);
  // where the read cannot tell its queues apart, the last one answers, as the catalogue lists them
  return fitting.filter((key) => menu.includes(key)).at(-1) ?? fitting.at(-1) ?? keys[keys.length - 1];
}

function queuesRoutes(api: FakeApi, options: QueuesDemoOptions = {}): void {
  const world = demoWorld(api);
  const byPath = new Map<string, string[]>();
  for (const [key, { list }] of queueEndpoints)
    byPath.set(list.path, [...(byPath.get(list.path) ?? []), key]);
  for (const [path, keys] of byPath)
    api.get(path, (request) => listAnswer(listedQueue(keys, request.query), request, world));
  /** A hand-over misbehaves on purpose only while the demo shows its faults. */
  const misbehaves = (handoverId: string, which: keyof typeof LTL_DEMO) =>
    world.faults && handoverId === LTL_DEMO[which];

  const handovers = new Map<string, LtlHandover>();
  /** The LTL row of a hand-over as the writes so far left it: a seeded one, or one a hub dispatched to the driver. */
  const ltlRow = (id: string): Row | undefined => {
    const n = Number(id) - 5101;
    if (Number.isInteger(n) && n >= 0 && n < DEMO_QUEUE_ROWS) return demoListRow("ltl", n, {}, world);
    return world
      .listed("ltl", { subjectId: DRIVER_SUBJECT ?? "", role: "DRIVER" })
      ?.find((row) => String(row.handoverId) === id);
  };
  const handover = (id: string): LtlHandover | undefined => {
    const row = ltlRow(id);
    if (row === undefined) return undefined;
    let entry = handovers.get(id);
    if (!entry) {
      entry = { handoverId: id, orderId: text(row.orderId), round: Number(row.round) || 1, revision: 3 };
      handovers.set(id, entry);
    }
    return entry;
  };
  const receiptCalls = new Map<string, number>();
  /** A hand-over's line-haul state as the writes so far left it. */
  const ltlState = (entry: LtlHandover) => ltlRow(entry.handoverId)?.state;

  api.get("/tms/ltl-linehaul/query/owner", (request) => {
    const subject = DEMO_SUBJECTS.find((s) => s.subjectId === request.query.subjectId);
    const driverId = subject && "driverId" in subject ? subject.driverId : "";
    return ok({
      tenantId: "1",
      memberId: options.memberId ?? String(DEMO_MEMBER.userId),
      subjectId: request.query.subjectId ?? "",
      role: request.query.role ?? "",
      driverId: request.query.role === "DRIVER" ? driverId : "",
    });
  });

  api.post("/tms/ltl-linehaul/depart", (request) => {
    const entry = handover(request.query.handoverId ?? "");
    const data = (request.json ?? {}) as Row;
    if (!entry) return fail(1_009_004_004, "交接单不存在或不属于当前作业主体。");
    if (entry.departure) return fail(1_009_004_009, "本交接单已登记发车。");
    if (data.expectedRound !== entry.round) return fail(1_009_004_012, "交接轮次已变化，请重新读取本票。");
    if (ltlState(entry) !== "ASSIGNED")
      return fail(1_009_004_009, "本交接单当前不可登记发车，请重新读取本票。");
    entry.departure = {
      handoverId: entry.handoverId,
      orderId: entry.orderId,
      state: "IN_TRANSIT",
      round: entry.round,
      departedAt: data.occurredAt,
      waybillId: String(Number(entry.handoverId) + 60_000),
      legId: String(Number(entry.handoverId) + 70_000),
    };
    const departedAt = data.occurredAt;
    world.change("ltl", entry.handoverId, {
      row: { state: "IN_TRANSIT" },
      // the line-haul record read next shows the departure (not the destination's or the hand-over's)
      detail: (body) => {
        if (isLinehaulRecord(body)) Object.assign(body, { state: "IN_TRANSIT", departedAt });
      },
    });
    const answer = ok(entry.departure);
    if (misbehaves(entry.handoverId, "timedOut") && !receiptCalls.has(`${entry.handoverId}:depart-sent`)) {
      receiptCalls.set(`${entry.handoverId}:depart-sent`, 1);
      return { ...answer, delayMs: options.departDelayMs ?? 25_000 };
    }
    return answer;
  });

  api.post(
    "/tms/ltl-linehaul/departure-receipt",
    (request) => {
      const entry = handover(request.query.handoverId ?? "");
      if (!entry) return fail(1_009_004_004, "交接单不存在或不属于当前作业主体。");
      const calls = (receiptCalls.get(entry.handoverId) ?? 0) + 1;
      receiptCalls.set(entry.handoverId, calls);
      const numeric = misbehaves(entry.handoverId, "numericIds");
      const receipt: Row = {
        subjectId: numeric ? Number(request.query.subjectId) : text(request.query.subjectId),
        handoverId: numeric ? Number(entry.handoverId) : entry.handoverId,
        orderId: numeric ? Number(entry.orderId) : entry.orderId,
        requestKey: text(request.headers["idempotency-key"]),
        action: "DEPART",
      };
      if (misbehaves(entry.handoverId, "blocked"))
        return ok({ ...receipt, state: "BLOCKED", guidance: LTL_BLOCKED_GUIDANCE });
      // The timed-out departure is first reported as not yet registered, then as registered.
      if (misbehaves(entry.handoverId, "timedOut") && calls === 1) return ok({ ...receipt, state: "READY" });
      if (!entry.departure) return ok({ ...receipt, state: "READY" });
      return ok({ ...receipt, state: "REGISTERED", departure: entry.departure });
    },
    { ledger: false },
  );

  const destinationWrite =
    (action: "arrive" | "confirm" | "exception") =>
    (request: RecordedRequest): Answer => {
      const entry = handover(request.query.handoverId ?? "");
      const data = (request.json ?? {}) as Row;
      if (!entry) return fail(1_009_004_004, "交接单不存在或不属于当前作业主体。");
      // the hub a hand-over goes to takes it over, not the one that gave it
      if (action !== "arrive" && !ltlReceivedAt(ltlRow(entry.handoverId) ?? {}, request.query.subjectId))
        return fail(1_009_004_403, "本站是该交接的交出方，不能登记接收。");
      if (data.expectedRevision !== entry.revision)
        return fail(1_009_004_409, "目的分拨记录已变化，请重新读取本票。");
      const base = { handover_id: entry.handoverId, order_id: entry.orderId };
      let destination: Row;
      let scannedCodes: unknown = [];
      if (action === "arrive") {
        destination = {
          ...base,
          status: "ARRIVED",
          revision: entry.revision + 1,
          arrived_at_text: data.occurredAt,
        };
      } else if (action === "exception") {
        destination = { ...base, status: "DIFFERENCE", revision: entry.revision + 1 };
      } else if (data.binId !== undefined) {
        destination = {
          ...base,
          status: "STORED",
          revision: entry.revision + 2,
          measurement_round: 1,
          stock_id: String(Number(entry.handoverId) + 80_000),
          bin_id: data.binId,
        };
        scannedCodes = data.pieceCodes;
      } else {
        destination = { ...base, status: "DIFFERENCE", revision: entry.revision + 1, measurement_round: 1 };
        scannedCodes = data.pieceCodes;
      }
      entry.revision = destination.revision as number;
      entry.destination = { destination, scannedCodes };
      const state = destination.status === "STORED" ? "COMPLETE" : "ARRIVED";
      world.change("ltl", entry.handoverId, {
        row: { state },
        detail: (body) => {
          if (body.destination !== undefined)
            body.destination = { ...(body.destination as Row), ...destination };
          // the driver's line-haul record follows its leg's end as its list row does
          if (isLinehaulRecord(body)) body.state = state;
        },
      });
      return ok({ destination, scannedCodes });
    };

  for (const action of ["arrive", "confirm", "exception"] as const) {
    const path = `/tms/ltl-destination/${action}`;
    api.post(path, destinationWrite(action));
    api.post(
      `${path}/receipt`,
      (request) => {
        const entry = handover(request.query.handoverId ?? "");
        if (!entry) return fail(1_009_004_004, "交接单不存在或不属于当前作业主体。");
        const receipt: Row = {
          subjectId: text(request.query.subjectId),
          handoverId: entry.handoverId,
          orderId: entry.orderId,
          requestKey: text(request.headers["idempotency-key"]),
          action: action.toUpperCase(),
        };
        return ok(
          entry.destination
            ? { ...receipt, state: "REGISTERED", result: entry.destination }
            : { ...receipt, state: "READY" },
        );
      },
      { ledger: false },
    );
  }
}

export const installQueuesDemo = demoFamily(queuesRoutes);
