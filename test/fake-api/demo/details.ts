// Demo work details: a readable record behind every list row of every queue's detail endpoint, the
// reads beside a detail (customs checkpoints, fleet resources, the driver's line-haul record, the
// order timeline), and per queue a few record ids whose answers fail the detail's checks on purpose.
import { workQueues } from "../../../src/operations/work/queue/queue-catalog.ts";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";

type Row = Record<string, unknown>;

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
function queueBase(queue: string): number {
  if (queue === "ltl") return 5100;
  return ([...workQueues.keys()].indexOf(queue) + 1) * 1000;
}

/** The record id of the list row `i` (from 0) of a queue, as text. */
export function demoDetailId(queue: string, i = 0): string {
  return String(queueBase(queue) + i + 1);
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

const GOODS = ["汽车配件", "光伏组件", "羊绒制品", "电子元器件", "茶叶", "日用百货", "建材五金", "乳制品"];
const DRIVERS = ["巴特尔", "王建国", "其其格", "Батбаяр", "李春生"];
const PLATES = ["蒙A·12345", "蒙H·66871", "冀B·3K218", "Улаанбаатар 2417", "京C·90D33"];

function pick<T>(list: readonly T[], i: number): T {
  return list[i % list.length];
}

function pad(value: string): string {
  return value.padStart(4, "0");
}

interface Build {
  queue: string;
  /** The record id as text. */
  id: string;
  /** The row's place in its queue, from 0. */
  i: number;
  query: Record<string, string>;
  /** An id as the answer carries it: a text, a JSON number or a bare number beyond 2^53. */
  v: (id: string) => unknown;
}

const address = (role: string, name: string, region: string) => ({
  role,
  name,
  mobile: role === "SENDER" ? "+86 13904791234" : "+976 99112233",
  country: role === "SENDER" ? "中国" : "蒙古国",
  region,
  detailAddress: role === "SENDER" ? "二连浩特市口岸大街 18 号" : "乌兰巴托市巴彦珠尔赫区 3 街",
});

function order({ id, i, v }: Build): Row {
  return {
    orderId: v(id),
    orderNo: `QH2026${pad(id)}`,
    goodsName: pick(GOODS, i),
    senderName: "二连浩特恒达商贸",
    recipientName: "乌兰巴托草原贸易",
    origin: "二连浩特",
    destination: "乌兰巴托",
    pieces: 1 + (i % 6),
    weightKg: "186.5",
    volumeM3: "1.2",
  };
}

function handover(build: Build): Row {
  const { id, i, query, v } = build;
  // A fleet follows its drivers' hand-overs; the receivers check and confirm them.
  const allowed = query.role === "FLEET" ? ["VIEW_RESOURCES"] : ["SCAN", "CONFIRM", "REPORT_DIFFERENCE"];
  return {
    handover: {
      id: v(id),
      handoverNo: `JJ2026${pad(id)}`,
      orderId: v(String(1001 + i)),
      receiverSubjectId: v(query.subjectId ?? ""),
      allowedActions: allowed,
      round: 1,
      stage: "VERIFYING",
      driverName: pick(DRIVERS, i),
      vehiclePlate: pick(PLATES, i),
      sourceName: "乌兰察布国内分拨中心",
      receiverName: "草原运输车队",
      quantity: 3 + (i % 5),
      verifiedCount: 0,
    },
    pieces: [{ pieceCode: `PC${pad(id)}-1`, verified: false }],
    rounds: [{ round: 1, status: "VERIFYING", driverName: pick(DRIVERS, i), vehiclePlate: pick(PLATES, i) }],
    history: [],
  };
}

function customsTask({ id, i, v }: Build): Row {
  return {
    task: {
      id: v(id),
      taskNo: `GW2026${pad(id)}`,
      vehicleStatus: "WAITING_ARRIVAL",
      plateNo: pick(PLATES, i),
      portName: "二连浩特口岸",
    },
    vehicle: { vehiclePlate: pick(PLATES, i), portName: "二连浩特口岸" },
    events: [],
    allowedActions: ["ARRIVAL"],
  };
}

function supplement({ id, v }: Build): Row {
  return {
    id: v(id),
    orderNo: `QH2026${pad(id)}`,
    supplementState: "CURRENT",
    supplementRequest: "请补充原产地证明与装箱单扫描件。",
  };
}

interface Endpoint {
  path: string;
  /** The query parameter that names the record. */
  param: string;
  /** The queues whose records the endpoint answers, told apart by their id ranges. */
  queues: string[];
  /** The member that names the record, left out by the fault "missingMember". */
  member: string;
  build: (build: Build) => Row;
}

const ENDPOINTS: Endpoint[] = [
  {
    path: "/tms/outlet/order/get",
    param: "orderId",
    queues: ["orders"],
    member: "order",
    build: (b) => ({
      order: {
        ...order(b),
        status: "WAITING_RECEIPT",
        receiptStatus: "WAITING_RECEIPT",
        currency: "CNY",
        total: "1280.00",
        quoteVersion: 1,
        paymentMethod: "PREPAID",
        pickupMode: "SELF_DELIVERY",
      },
      addresses: [address("SENDER", "张海", "内蒙古 锡林郭勒盟"), address("RECIPIENT", "Болд", "乌兰巴托")],
      fees: [
        { name: "干线运费", amount: "1080.00" },
        { name: "口岸操作费", amount: "200.00" },
      ],
      collectionAvailable: false,
    }),
  },
  {
    path: "/tms/outlet/quote/get",
    param: "id",
    queues: ["quotes"],
    member: "inquiry",
    build: ({ id, i, v }) => ({
      inquiry: {
        inquiryId: v(id),
        inquiryNo: `XJ2026${pad(id)}`,
        status: "WAITING_QUOTE",
        routeId: v(String(700 + i)),
        routeName: "二连浩特 → 乌兰巴托",
        goodsName: pick(GOODS, i),
        remark: "客户希望周五前发运。",
      },
      quotes: [],
    }),
  },
  {
    path: "/tms/outlet/receipt/get",
    param: "orderId",
    queues: ["receipt", "labels"],
    member: "order",
    build: (b) =>
      b.queue === "labels"
        ? {
            order: {
              ...order(b),
              status: "WAITING_DISPATCH",
              receiptStatus: "RECEIVED",
              labelStatus: b.i % 2 === 0 ? "WAITING_GENERATION" : "GENERATED",
            },
            receipt: { pieces: 1 + (b.i % 6), weightKg: "186.5", volumeM3: "1.2" },
          }
        : {
            order: {
              ...order(b),
              status: "WAITING_DISPATCH",
              receiptStatus: "WAITING_RECEIPT",
              labelStatus: "WAITING_GENERATION",
            },
          },
  },
  {
    path: "/tms/outlet/label/get",
    param: "orderId",
    queues: ["labels"],
    member: "orderId",
    build: ({ id, i, v }) => ({
      orderId: v(id),
      waybillNo: `YD2026${pad(id)}`,
      pieces: Array.from({ length: 1 + (i % 6) }, (_, n) => ({ pieceCode: `YD2026${pad(id)}-${n + 1}` })),
    }),
  },
  {
    path: "/tms/outlet/batch/get",
    param: "batchId",
    queues: ["batches"],
    member: "batch",
    build: ({ id, i, v }) => ({
      batch: {
        batchId: v(id),
        batchNo: `BC2026${pad(id)}`,
        status: "WAITING_DISPATCH",
        hubName: "乌兰察布国内分拨中心",
        orderCount: 4 + (i % 3),
        arrivedOrderCount: 0,
        receivedOrderCount: 0,
        revision: 2,
      },
      items: [{ orderId: v(String(1001 + i)), orderNo: `QH2026${pad(String(1001 + i))}`, received: false }],
      blockers: [],
    }),
  },
  {
    path: "/tms/outlet/delivery/get",
    param: "orderId",
    queues: ["delivery"],
    member: "order",
    build: (b) => ({
      order: { ...order(b), status: "WAITING_DELIVERY" },
      status: "WAITING_DELIVERY",
      allowedActions: ["SIGN"],
      collection: { paymentMethod: "PREPAID" },
      handovers: [],
    }),
  },
  {
    path: "/tms/outlet/collection/get",
    param: "orderId",
    queues: ["collections"],
    member: "summary",
    build: ({ id, i, v }) => ({
      summary: {
        orderId: v(id),
        orderNo: `QH2026${pad(id)}`,
        billNo: `ZD2026${pad(id)}`,
        pricingVersion: 1,
        paymentMethod: "COLLECT",
        currency: "CNY",
        total: `${(i + 1) * 120}.50`,
        paid: "0.00",
        balance: `${(i + 1) * 120}.50`,
        canCollect: true,
      },
      feeLedger: {
        fees: [
          {
            name: "干线运费",
            effectiveAmount: `${(i + 1) * 120}.50`,
            originalAmount: `${(i + 1) * 120}.50`,
            chargeKey: "FREIGHT",
          },
        ],
      },
      paymentNotices: [],
      payments: [],
    }),
  },
  {
    path: "/tms/customs/task/get",
    param: "id",
    queues: ["customs", "customs-documents", "customs-archive"],
    member: "task",
    build: customsTask,
  },
  {
    path: "/tms/customs/supplement/get",
    param: "id",
    queues: ["customs-supplement"],
    member: "id",
    build: supplement,
  },
  {
    path: "/tms/port/document/get",
    param: "id",
    queues: ["port"],
    member: "delivery",
    build: ({ id, i, v }) => ({
      delivery: {
        id: v(id),
        deliveryNo: `JF2026${pad(id)}`,
        waybillNo: `YD2026${pad(id)}`,
        stage: "EXPORT_DECLARATION",
        version: 1,
        status: "WAITING_RECEIVE",
        portName: "二连浩特口岸",
      },
      orders: [
        { id: v(String(900 + i)), orderNo: `QH2026${pad(String(900 + i))}`, goodsName: pick(GOODS, i) },
      ],
      files: [{ name: "出口报关单.pdf", orderId: v(String(900 + i)), fileKey: "0".repeat(32) }],
      allowedActions: ["RECEIVE"],
    }),
  },
  {
    path: "/tms/port/result/get",
    param: "id",
    queues: ["port-results"],
    member: "detail",
    build: ({ id, i, v }) => ({
      detail: {
        delivery: {
          id: v(id),
          waybillNo: `YD2026${pad(id)}`,
          stage: "EXPORT_DECLARATION",
          version: 1,
          status: "RECEIVED",
        },
        orders: [{ id: v(String(900 + i)), orderNo: `QH2026${pad(id)}` }],
        files: [],
      },
      orders: [{ orderId: v(String(900 + i)), orderNo: `QH2026${pad(id)}`, current: {}, editable: true }],
      history: [],
    }),
  },
  {
    path: "/tms/fulfillment/task/get",
    param: "id",
    queues: ["port-cargo"],
    member: "task",
    build: ({ id, query, v }) => ({
      task: {
        id: v(id),
        taskNo: `SH2026${pad(id)}`,
        revision: 1,
        status: "OPEN",
        taskType: "PORT",
        workRole: query.role ?? "",
        subjectId: v(query.subjectId ?? ""),
      },
      actions: [],
      pieces: [],
      history: [],
    }),
  },
  {
    path: "/tms/port/supplement/get",
    param: "id",
    queues: ["port-supplement"],
    member: "id",
    build: supplement,
  },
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
    build: ({ id, i, v }) => ({
      plan: {
        id: v(id),
        planNo: `ZC2026${pad(id)}`,
        status: "CONFIRMED",
        waybillNo: `YD2026${pad(id)}`,
        portName: "二连浩特口岸",
      },
      order: { orderNo: `QH2026${pad(id)}`, goodsName: pick(GOODS, i) },
      currentAssignment: {
        driverId: "7001",
        fleetName: "草原运输车队",
        driverName: pick(DRIVERS, i),
        plateNo: pick(PLATES, i),
      },
      assignmentHistory: [],
      blockers: [],
      funding: { status: "RESERVED" },
      sender: { name: "张海", mobile: "+86 13904791234", country: "中国", region: "锡林郭勒盟" },
      recipient: { name: "Болд", mobile: "+976 99112233", country: "蒙古国", region: "乌兰巴托" },
      allowedActions: [],
    }),
  },
  {
    path: "/tms/ltl-linehaul/get",
    param: "handoverId",
    queues: ["ltl"],
    member: "handoverId",
    build: ({ id, i, v }) => ({
      handoverId: v(id),
      orderId: v(String(8101 + i)),
      orderNo: `LD2026${pad(id)}`,
      state: "ASSIGNED",
      receivedAt: "2026-12-02T08:15:00+08:00",
    }),
  },
  {
    path: "/tms/ltl-destination/get",
    param: "handoverId",
    queues: ["ltl"],
    member: "destination",
    build: ({ id, i, v }) => ({
      destination: { handover_id: v(id), order_id: v(String(8101 + i)), status: "PLANNED" },
      state: "IN_TRANSIT",
      pieceCodes: [],
      scannedCodes: [],
      measurements: [],
    }),
  },
  {
    path: "/tms/outlet/order/timeline",
    param: "orderId",
    queues: ["orders"],
    member: "events",
    build: ({ id, v }) => ({
      orderId: v(id),
      events: [
        {
          id: "ev-1",
          kind: "RECEIVED",
          occurredAt: "2026-12-01T09:30:00+08:00",
          locationName: "二连浩特口岸营业网点",
        },
        { id: "ev-2", kind: "DOMESTIC_DEPARTURE", occurredAt: "2026-12-01T15:00:00+08:00" },
        {
          id: "ev-3",
          kind: "FIRST_DISPATCH",
          occurredAt: "2026-12-02T07:40:00+08:00",
          locationName: "二连浩特",
        },
      ],
      workTargets: [
        {
          kind: "OUTLET_BATCH",
          role: "OUTLET",
          subjectId: v("1001"),
          recordId: v(demoDetailId("batches")),
          subjectName: "二连浩特口岸营业网点",
        },
        {
          kind: "FTL_DRIVER",
          role: "DRIVER",
          subjectId: v("4001"),
          recordId: v(demoDetailId("ftl")),
          subjectName: "蒙A·12345 司机",
        },
      ],
    }),
  },
];

const BIG_MARK = "\u0000big:";

function detailAnswer(endpoint: Endpoint, query: Record<string, string>): Answer {
  const asked = query[endpoint.param] ?? "";
  const big = asked === BEYOND_SAFE_ID;
  const number = Number(asked);
  const queue = big
    ? endpoint.queues[0]
    : endpoint.queues.find((key) => number > queueBase(key) && number < queueBase(key) + 1000);
  if (queue === undefined) return fail(404, "记录不存在或不属于当前作业主体。", { status: 404 });
  const offset = big ? 1 : number - queueBase(queue);
  const fault = (Object.keys(FAULT_OFFSETS) as DetailFault[]).find((key) => FAULT_OFFSETS[key] === offset);
  const id = fault === "otherRecord" ? demoDetailId(queue) : asked;
  const v = (value: string): unknown => {
    if (big && value === BEYOND_SAFE_ID) return `${BIG_MARK}${value}`;
    return fault === "numericIds" && /^\d+$/.test(value) ? Number(value) : value;
  };
  const body = endpoint.build({ queue, id, i: offset - 1, query, v });
  if (fault === "missingMember") delete body[endpoint.member];
  if (fault === "notObject") return ok([body]);
  if (!big) return ok(body);
  const raw = JSON.stringify({ code: 0, msg: "", data: body }).replace(/"\\u0000big:(\d+)"/g, "$1");
  return { status: 200, raw };
}

/** The answer of one detail read for a query, as its route gives it; none for a path it does not serve. */
export function demoDetailAnswer(path: string, query: Record<string, string>): Answer | undefined {
  const endpoint = ENDPOINTS.find((candidate) => candidate.path === path);
  return endpoint && detailAnswer(endpoint, query);
}

/** The checkpoints of a customs task: export declaration and import clearance, neither a transport port. */
function checkpoints(request: RecordedRequest): Answer {
  if (request.query.id === undefined) return fail(400, "缺少关务任务。", { status: 400 });
  return ok([
    {
      stage: "EXPORT_DECLARATION",
      pointName: "二连浩特口岸",
      revision: 1,
      nextAction: "ARRIVAL",
      transportPort: false,
    },
    { stage: "IMPORT_CLEARANCE", pointName: "扎门乌德口岸", revision: 0, transportPort: false },
  ]);
}

/** The receiving fleet's drivers and vehicles for a hand-over. */
function resources(): Answer {
  return ok({
    mode: "FLEET",
    drivers: [{ id: "7001", name: "巴特尔", occupied: false }],
    vehicles: [{ id: "8801", plateNo: "蒙A·12345", occupied: true, capacityKg: "30000", volumeM3: "90" }],
  });
}

export function installDetailsDemo(api: FakeApi): void {
  for (const endpoint of ENDPOINTS)
    api.get(endpoint.path, (request) => detailAnswer(endpoint, request.query));
  api.get("/tms/customs/checkpoint/list", checkpoints);
  api.get("/tms/work/handovers/resources", resources);
}
