// The records behind the demo's detail reads: record ids by queue, the ids whose answers fail the
// detail's checks on purpose, the parts every family's record is built from, and the answer of
// one detail endpoint. Each family's details are in a file of its own (details-*.ts).
import { queueSpec, workQueues } from "../../../src/operations/work/queue/queue-catalog.ts";
import { type Answer, type FakeApi, fail, ok } from "../server.ts";
import { listedOriginal } from "./originals.ts";
import { bookedMeasures, demoListRow, demoPieceCode, demoSeededCount } from "./queues.ts";
import { type DemoWorld, demoWorld } from "./world.ts";

export type Row = Record<string, unknown>;

/** The ways a detail answer goes wrong on purpose; each has its own record id in every queue. */
export type DetailFault = "otherRecord" | "missingMember" | "notObject" | "numericIds";

const FAULT_OFFSETS: Readonly<Record<DetailFault, number>> = {
  /** The answer is another record of the same queue. */
  otherRecord: 901,
  /** The member that names the record is left out. */
  missingMember: 902,
  /** The answer is a list instead of an object. */
  notObject: 903,
  /** The ids come as JSON numbers instead of texts. */
  numericIds: 904,
};

/** An id beyond 2^53: every detail endpoint answers it with its ids written as bare JSON numbers. */
export const BEYOND_SAFE_ID = "9007199254740993";

// The list rows of a queue have the ids base + 1 ... base + 19, where base is the queue's place in
// the catalogue times 1000; LTL rows are hand-overs 5101 ... 5119.
export function queueBase(queue: string): number {
  if (queue === "ltl") return 5100;
  return ([...workQueues.keys()].indexOf(queue) + 1) * 1000;
}

/** The record id of the list row `i` (from 0) of a queue, as text. */
export function demoDetailId(queue: string, i = 0): string {
  return String(queueBase(queue) + i + 1);
}

/** The queue among `queues` whose list rows have this id; none for an id beyond them. */
export function demoQueueOf(queues: readonly string[], id: string): string | undefined {
  const n = Number(id);
  return queues.find((queue) => n > queueBase(queue) && n < queueBase(queue) + 1000);
}

/** The record id whose detail answer fails with `fault`, as text. */
export function detailFaultId(queue: string, fault: DetailFault): string {
  return String(queueBase(queue) + FAULT_OFFSETS[fault]);
}

/** The opening row of a record id: its id, and the order the detail checks it against where it does. */
export function demoOpeningRow(queue: string, id: string): Row {
  const spec = workQueues.get(queue);
  if (!spec) throw new Error(queue);
  const i = id === BEYOND_SAFE_ID ? 0 : Number(id) - queueBase(queue) - 1;
  const row: Row = { [spec.idKey]: id };
  if (queue === "port-results") row.orderId = String(900 + i);
  if (queue === "ltl") row.orderId = String(8101 + i);
  return row;
}

export const GOODS = [
  "汽车配件",
  "光伏组件",
  "羊绒制品",
  "电子元器件",
  "茶叶",
  "日用百货",
  "建材五金",
  "乳制品",
];
export const DRIVERS = ["巴特尔", "王建国", "其其格", "Батбаяр", "李春生"];
export const PLATES = ["蒙A·12345", "蒙H·66871", "冀B·3K218", "Улаанбаатар 2417", "京C·90D33"];

export function pick<T>(list: readonly T[], i: number): T {
  return list[i % list.length];
}

export function pad(value: string): string {
  return value.padStart(4, "0");
}

export interface Build {
  queue: string;
  /** The record id as text. */
  id: string;
  /** The row's place in its queue, from 0. */
  i: number;
  query: Record<string, string>;
  /** The record's list row, as the writes so far left it: the detail shows the same state. */
  row: Row;
  /** An id as the answer carries it: a text, a JSON number or a bare number beyond 2^53. */
  v: (id: string) => unknown;
  /** The world the record is read from (the seeded one when absent), for a detail that names other records as they stand. */
  world?: DemoWorld;
}

export const address = (role: string, name: string, region: string) => ({
  role,
  name,
  mobile: role === "SENDER" ? "+86 13904791234" : "+976 99112233",
  country: role === "SENDER" ? "中国" : "蒙古国",
  region,
  detailAddress: role === "SENDER" ? "二连浩特市口岸大街 18 号" : "乌兰巴托市巴彦珠尔赫区 3 街",
});

/** A stored original as the file endpoints list it: its download matches this registration. */
export function original(name: string, contentType: string): Row {
  return listedOriginal(name, contentType);
}

/** The code of piece n of a demo order, on its label and on every screen that lists the piece (queues.ts). */
export { demoPieceCode };

export function order({ id, i, v, row }: Build): Row {
  return {
    orderId: v(id),
    orderNo: `QH2026${pad(id)}`,
    // what the list row says of the order, where it says it
    goodsName: row.goodsName ?? pick(GOODS, i),
    senderName: "二连浩特恒达商贸",
    recipientName: "乌兰巴托草原贸易",
    origin: "二连浩特",
    destination: "乌兰巴托",
    pieces: row.pieces ?? 1 + (i % 6),
    // booked as its pieces weigh, or as its booking declared
    ...bookedMeasures(row.pieces ?? 1 + (i % 6)),
    ...(typeof row.weightKg === "string" ? { weightKg: row.weightKg } : {}),
  };
}

export interface Endpoint {
  path: string;
  /** The query parameter that names the record. */
  param: string;
  /** The queues whose records the endpoint answers, told apart by their id ranges. */
  queues: string[];
  /** The member that names the record, left out by the fault "missingMember". */
  member: string;
  build: (build: Build) => Row;
}

const BIG_MARK = "\u0000big:";

/** The answer of a read of a record the demo does not have (or not for the asking subject). */
export const recordNotFound = (): Answer => fail(404, "记录不存在或不属于当前作业主体。", { status: 404 });

/** The outlet's queues whose records are its orders, each under its own id. */
const OUTLET_ORDER_QUEUES = ["orders", "receipt", "labels", "delivery", "collections"] as const;

/** Whether the outlet has an order of this id: a seeded record of its order lists, or one a write created. */
export function outletOrderKnown(orderId: string, world: DemoWorld): boolean {
  return OUTLET_ORDER_QUEUES.some((queue) => {
    const n = Number(orderId) - queueBase(queue);
    if (Number.isInteger(n) && n >= 1 && n <= demoSeededCount(queue)) return true;
    return world.createdRow(queue, queueSpec(queue).idKey, orderId) !== undefined;
  });
}

export function detailAnswer(endpoint: Endpoint, query: Record<string, string>, world: DemoWorld): Answer {
  const asked = query[endpoint.param] ?? "";
  const big = asked === BEYOND_SAFE_ID;
  const number = Number(asked);
  const queue = big
    ? endpoint.queues[0]
    : endpoint.queues.find((key) => number > queueBase(key) && number < queueBase(key) + 1000);
  // a record a family lists itself for this asker reads as its row; the seeded ids, the faulty
  // records among them, stay where they are
  for (const key of endpoint.queues) {
    const row = world.listed(key, query)?.find((one) => String(one[queueSpec(key).idKey]) === asked);
    if (row === undefined) continue;
    // a seeded id keeps its place, so what its detail builds from that place stays its own
    const seeded = number > queueBase(key) && number < queueBase(key) + 1000;
    const i = seeded ? number - queueBase(key) - 1 : 0;
    const build = { queue: key, id: asked, i, query, row, v: (value: string): unknown => value, world };
    return ok(world.detail(key, asked, endpoint.build(build)));
  }
  if (queue === undefined) return recordNotFound();
  const offset = big ? 1 : number - queueBase(queue);
  const fault = (Object.keys(FAULT_OFFSETS) as DetailFault[]).find((key) => FAULT_OFFSETS[key] === offset);
  const id = fault === "otherRecord" ? demoDetailId(queue) : asked;
  const created = world.createdRow(queue, queueSpec(queue).idKey, id);
  // an id past the seeded records that no write created is no record at all
  if (
    fault === undefined &&
    created === undefined &&
    (!Number.isInteger(offset) || offset > demoSeededCount(queue))
  )
    return recordNotFound();
  const v = (value: string): unknown => {
    if (big && value === BEYOND_SAFE_ID) return `${BIG_MARK}${value}`;
    return fault === "numericIds" && /^\d+$/.test(value) ? Number(value) : value;
  };
  const i = offset - 1;
  // a record a write created reads as it was made, not as a seeded row of its place
  const row = created ?? demoListRow(queue, i, query, world);
  const body = world.detail(queue, id, endpoint.build({ queue, id, i, query, row, v, world }));
  if (fault === "missingMember") delete body[endpoint.member];
  if (fault === "notObject") return ok([body]);
  if (!big) return ok(body);
  const raw = JSON.stringify({ code: 0, msg: "", data: body }).replace(/"\\u0000big:(\d+)"/g, "$1");
  return { status: 200, raw };
}

/** Installs the detail reads of `endpoints` on the fake API. */
export function detailRoutes(api: FakeApi, endpoints: readonly Endpoint[]): void {
  const world = demoWorld(api);
  for (const endpoint of endpoints)
    api.get(endpoint.path, (request) => detailAnswer(endpoint, request.query, world));
}
