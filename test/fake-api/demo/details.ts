// Demo work details: a readable record behind every list row of every queue's detail endpoint, the
// reads beside a detail (customs checkpoints, fleet resources, the driver's line-haul record, the
// order timeline), and per queue a few record ids whose answers fail the detail's checks on purpose.
import { workQueues } from "../../../src/operations/work/queue/queue-catalog.ts";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { demoFamily } from "./family.ts";
import { listedOriginal } from "./originals.ts";
import { demoListRow, ltlOrderNo } from "./queues.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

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
  /** The record's list row, as the writes so far left it: the detail shows the same state. */
  row: Row;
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

/** A stored original as the file endpoints list it: its download matches this registration. */
function original(name: string, contentType: string): Row {
  return listedOriginal(name, contentType);
}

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
  const fleet = query.role === "FLEET";
  const allowed = fleet ? ["VIEW_RESOURCES"] : ["SCAN", "CONFIRM", "REPORT_DIFFERENCE"];
  const quantity = 3 + (i % 5);
  const pieces = Array.from({ length: quantity }, (_, n) => ({
    pieceCode: `PC${pad(id)}-${n + 1}`,
    verified: n < 2,
  }));
  const answer: Row = {
    handover: {
      id: v(id),
      handoverNo: `JJ2026${pad(id)}`,
      orderId: v(String(1001 + i)),
      receiverSubjectId: v(query.subjectId ?? ""),
      allowedActions: allowed,
      round: 2,
      stage: "VERIFYING",
      goodsName: pick(GOODS, i),
      driverName: pick(DRIVERS, i),
      vehiclePlate: pick(PLATES, i),
      sourceName: "乌兰察布国内分拨中心",
      receiverName: "草原运输车队",
      offeredAt: "2026-12-02T07:50:00+08:00",
      quantity,
      verifiedCount: 2,
    },
    pieces,
    rounds: [
      {
        round: 1,
        status: "CANCELLED",
        driverName: pick(DRIVERS, i + 1),
        vehiclePlate: pick(PLATES, i + 1),
        offeredAt: "2026-12-01T18:20:00+08:00",
        receivedAt: "2026-12-01T19:05:00+08:00",
        basis: "按乌兰察布分拨出库单交出。",
        exceptionBasis: `件码 PC${pad(id)}-3 外箱破损，司机拒收本轮。`,
        resolutionBasis: "分拨重新打包后改派车辆重办交接。",
      },
      {
        round: 2,
        status: "VERIFYING",
        driverName: pick(DRIVERS, i),
        vehiclePlate: pick(PLATES, i),
        offeredAt: "2026-12-02T07:50:00+08:00",
        basis: "重新打包后按原出库单交出。",
      },
    ],
    history: [
      { round: 1, pieceCode: `PC${pad(id)}-1`, action: "VERIFY_PIECE", basis: "外箱完好，件码清晰。" },
      {
        round: 1,
        pieceCode: `PC${pad(id)}-3`,
        action: "DIFFERENCE_PIECE",
        basis: "外箱一角破损，内衬外露。",
      },
    ],
  };
  if (fleet) answer.transportProgress = { state: "ASSIGNED", released: false };
  // A driver takes over a load sealed at the hub: he checks the seal instead of every piece.
  if (query.role === "DRIVER") answer.sealedLoad = { planId: v(String(6601 + i)), sealNo: "EL-2026-0458" };
  return answer;
}

/** A customs vehicle task; every second task has arrived at the port and waits for its departure. */
/** A customs task's vehicle status: its list row's, else every second one at the port. */
function customsStatus(i: number, row: Row): string {
  return typeof row.status === "string" ? row.status : i % 2 === 1 ? "AT_PORT" : "WAITING_ARRIVAL";
}

/** What a vehicle in a status may register next. */
const CUSTOMS_NEXT: Readonly<Record<string, string[]>> = {
  WAITING_ARRIVAL: ["ARRIVAL"],
  AT_PORT: ["DEPARTURE"],
  PASSED: ["DEPARTURE"],
};

function customsTask({ id, i, v, row }: Build): Row {
  const status = customsStatus(i, row);
  const atPort = status !== "WAITING_ARRIVAL";
  const plate = pick(PLATES, i);
  const n = Number(id);
  return {
    task: {
      id: v(id),
      taskNo: `GW2026${pad(id)}`,
      revision: 1,
      vehicleStatus: status,
      plateNo: plate,
      driverName: pick(DRIVERS, i),
      goodsName: pick(GOODS, i),
      portName: "二连浩特口岸",
      destination: "扎门乌德",
    },
    // the assignment the vehicle's events are registered against
    vehicle: {
      vehiclePlate: plate,
      portName: "二连浩特口岸",
      waybillId: v(String(n + 10_000)),
      legId: v(String(n + 20_000)),
      portId: v("61"),
      vehicleId: v(String(n + 30_000)),
    },
    events: atPort
      ? [
          {
            id: v(String(Number(id) + 40_000)),
            type: "ARRIVAL",
            occurredAt: "2026-12-03T09:12:00+08:00",
            basis: "口岸卡口抓拍与司机到场签到一致。",
            actorType: 1,
            recordedAt: "2026-12-03T09:20:41+08:00",
            useSealCondition: true,
            sealCondition: { met: false, unmetItems: ["海关封志编号待现场复核", "随车舱单尚未上传"] },
          },
          ...(status === "DEPARTED"
            ? [
                {
                  id: v(String(Number(id) + 41_000)),
                  type: "DEPARTURE",
                  occurredAt: "2026-12-03T15:40:00+08:00",
                  basis: "放行后驶离监管作业场所。",
                  actorType: 1,
                  recordedAt: "2026-12-03T15:46:12+08:00",
                },
              ]
            : []),
        ]
      : [],
    allowedActions: CUSTOMS_NEXT[status] ?? [],
  };
}

function supplement({ id, i, v, row }: Build): Row {
  return {
    id: v(id),
    orderNo: `QH2026${pad(id)}`,
    goodsName: pick(GOODS, i),
    waybillNo: `YD2026${pad(id)}`,
    portName: "二连浩特口岸",
    supplementState: row.supplementState ?? "CURRENT",
    supplementRequest: "请补充原产地证明与装箱单扫描件。",
    updatedAt: row.updatedAt ?? "2026-12-04T16:05:00+08:00",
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

/** The order statuses before the outlet's receipt is registered. */
const BEFORE_RECEIPT = new Set(["WAITING_RECEIPT", "WAITING_PICKUP"]);

/** An order in its list row's status: once received, its receipt is registered and its collection open. */
function outletOrder(b: Build): Row {
  const status = typeof b.row.status === "string" ? b.row.status : "WAITING_RECEIPT";
  const received = !BEFORE_RECEIPT.has(status);
  return {
    order: {
      ...order(b),
      status,
      receiptStatus: received ? "RECEIVED" : "WAITING_RECEIPT",
      currency: "CNY",
      total: "1280.00",
      quoteVersion: 2,
      paymentMethod: received ? "COLLECT" : "PREPAID",
      terms: "报价含二连浩特口岸操作费，不含蒙古国境内清关税费。",
      pickupMode: received ? "DOOR_PICKUP" : "SELF_DELIVERY",
      loadType: "LTL",
      ...(received ? { actualPieces: 1 + (b.i % 6), actualWeightKg: "188.2", actualVolumeM3: "1.25" } : {}),
    },
    addresses: [address("SENDER", "张海", "内蒙古 锡林郭勒盟"), address("RECIPIENT", "Болд", "乌兰巴托")],
    fees: [
      { name: "干线运费", amount: "1080.00" },
      { name: "口岸操作费", amount: "200.00" },
    ],
    collectionAvailable: received,
  };
}

const QUOTE_STATES = ["WAITING_QUOTE", "WAITING_CONFIRMATION", "CONFIRMED"];

function quoteRequest({ id, i, v, row }: Build): Row {
  const status = typeof row.status === "string" ? row.status : pick(QUOTE_STATES, i);
  const quotes =
    status === "WAITING_QUOTE"
      ? []
      : [
          {
            version: 1,
            currency: "CNY",
            total: "1350.00",
            terms: "含二连浩特口岸操作费。",
            status: "SUPERSEDED",
          },
          {
            version: 2,
            currency: "CNY",
            total: "1280.00",
            terms: "报价有效期至 2026-12-20，含二连浩特口岸操作费，不含蒙古国境内清关税费。",
            status: status === "CONFIRMED" ? "CONFIRMED" : "PENDING_CONFIRMATION",
          },
        ];
  return {
    inquiry: {
      inquiryId: v(id),
      inquiryNo: `XJ2026${pad(id)}`,
      status,
      routeId: v(String(700 + i)),
      routeName: "二连浩特 → 乌兰巴托",
      goodsName: pick(GOODS, i),
      pieces: 4,
      weightKg: "320",
      transportMode: "ROAD_LTL",
      serviceProductCode: "QINGHE_LTL_STD",
      remark: "客户希望周五前发运，外箱怕潮，请安排带篷车辆。",
    },
    quotes,
    addresses: {
      sender: address("SENDER", "张海", "内蒙古 锡林郭勒盟"),
      recipient: address("RECIPIENT", "Болд", "乌兰巴托"),
    },
  };
}

/**
 * The receipt desk: an order is received as its list row says (an outlet order once it is past
 * its receipt), with its basis and label issued.
 */
function receiptOrder(b: Build): Row {
  if (b.queue === "labels") {
    return {
      order: {
        ...order(b),
        status: "WAITING_DISPATCH",
        receiptStatus: "RECEIVED",
        labelStatus: b.row.labelStatus === "GENERATED" ? "GENERATED" : "WAITING_GENERATION",
      },
      receipt: { pieces: 1 + (b.i % 6), weightKg: "186.5", volumeM3: "1.2" },
    };
  }
  const receiptStatus =
    b.queue === "orders"
      ? BEFORE_RECEIPT.has(String(b.row.status))
        ? "WAITING_RECEIPT"
        : "RECEIVED"
      : String(b.row.receiptStatus ?? "WAITING_RECEIPT");
  const received = receiptStatus === "RECEIVED";
  const answer: Row = {
    order: {
      ...order(b),
      status: "WAITING_DISPATCH",
      receiptStatus,
      labelStatus: received ? "GENERATED" : "WAITING_GENERATION",
      currency: "CNY",
      total: "1280.00",
      quoteVersion: 2,
    },
    receiptPricing: { effectiveVersion: 2, effectiveTotal: "1280.00", pendingConfirmation: false },
  };
  if (received) {
    answer.receipt = {
      pieces: 1 + (b.i % 6),
      weightKg: "188.2",
      volumeM3: "1.25",
      receivedAt: "2026-12-01T09:30:00+08:00",
    };
    answer.receiptBasis = { fileName: "实收称重照片.jpg", basis: "网点地磅称重，外箱完好。" };
  }
  return answer;
}

function outletBatch({ id, i, v, row }: Build): Row {
  const firstOrder = 1001 + i;
  const status = row.cancelled === true ? "CANCELLED" : String(row.status ?? "WAITING_DISPATCH");
  const waiting = status === "WAITING_DISPATCH";
  const item = (n: number, more: Row): Row => ({
    orderId: v(String(firstOrder + n)),
    orderNo: `QH2026${pad(String(firstOrder + n))}`,
    goodsName: pick(GOODS, i + n),
    pieces: 2 + n,
    weightKg: `${120 + n * 35}.5`,
    received: false,
    ...more,
  });
  return {
    batch: {
      batchId: v(id),
      batchNo: `BC2026${pad(id)}`,
      status,
      hubName: row.hubName ?? "乌兰察布国内分拨中心",
      orderCount: row.orderCount ?? 4 + (i % 3),
      arrivedOrderCount: row.arrivedOrderCount ?? 0,
      receivedOrderCount: 0,
      expectedDepartureAt: "2026-12-03T18:00:00+08:00",
      revision: 2,
    },
    items: [item(0, {}), item(1, {}), item(2, {})],
    blockers: !waiting
      ? []
      : [
          { message: "本班次尚未指定自有司机和车辆，请先核对档案。", target: "resources" },
          {
            message: `订单 QH2026${pad(String(firstOrder + 1))} 实收计量与确认价不一致，待调价确认。`,
            target: "repricing",
            orderId: v(String(firstOrder + 1)),
          },
        ],
    canDispatch: false,
    canCancel: waiting,
  };
}

/**
 * A last-mile order in its list row's status: waiting for its signature; one piece refused and
 * its case closed, one returned, the rest signed; the refused piece delivered again; all signed.
 */
function lastMile(b: Build): Row {
  const { id, v } = b;
  const code = (n: number) => `QH2026${pad(id)}-${n}`;
  const pieceId = (n: number) => v(String(Number(id) * 10 + n));
  const answer: Row = {
    // the order and the exception name themselves as the piece steps check them
    order: { ...order(b), id: v(id), pieces: 3, status: "DELIVERY_EXCEPTION" },
    status: "DELIVERY_EXCEPTION",
    allowedActions: [],
    collection: { paymentMethod: "COLLECT" },
    deliveryException: {
      orderId: v(id),
      subjectId: v(b.query.subjectId ?? "1001"),
      result: "PARTIAL_RETURNED",
      occurredAt: "2026-12-06T15:40:00+08:00",
      basis: "收货人当面开箱验货，第 2 件外箱破损拒收，其余签收。",
      pieces: [
        { id: pieceId(1), pieceCode: code(1), status: "DELIVERED" },
        {
          id: pieceId(2),
          pieceCode: code(2),
          status: "REFUSED",
          caseNo: "SO20261206001",
          caseStatus: "CLOSED",
        },
        {
          id: pieceId(3),
          pieceCode: code(3),
          status: "RETURN_OFFERED",
          events: [
            {
              action: "RETURN_OFFER",
              occurredAt: "2026-12-07T10:05:00+08:00",
              subjectName: "二连浩特口岸营业网点",
              actorId: "880021",
              targetName: "乌兰察布国内分拨中心",
              sourceReference: "JJ20264101",
              basis: "按退货交接单交出，随附破损照片。",
              files: [original("返货交出照片.png", "image/png")],
            },
          ],
        },
      ],
      files: [original("现场交付照片.png", "image/png")],
    },
    handovers: [
      {
        stationPlanId: v("3101"),
        pendingId: v("4101"),
        quantity: 3,
        status: "COMPLETED",
        receivedAt: "2026-12-05 10:20:00",
        receiverActorId: "880021",
        pickupStatus: "COMPLETED",
      },
    ],
    signature: {
      id: v("9301"),
      deliveryMode: "DELIVERY",
      receiverName: "Болд",
      receiverPhone: "+976 99112233",
      signedAt: "2026-12-06T15:35:00+08:00",
      recordedAt: "2026-12-06T15:42:10+08:00",
      outletName: "二连浩特口岸营业网点",
      actorId: "880021",
      quantity: 1,
      basis: "收货人凭护照签收第 1 件。",
      files: [original("签收单.png", "image/png")],
    },
  };
  const status = typeof b.row.status === "string" ? b.row.status : "DELIVERY_EXCEPTION";
  Object.assign(answer, { status, revision: 1 });
  (answer.order as Row).status = status;
  answer.pieces = [1, 2, 3].map((n) => ({
    pieceCode: code(n),
    status: "AT_DESTINATION_OUTLET",
    custodySubjectId: b.query.subjectId ?? "1001",
  }));
  const signature = answer.signature as Row;
  if (status === "WAITING_DELIVERY") {
    delete answer.deliveryException;
    delete answer.signature;
    answer.allowedActions = ["SIGN"];
  } else if (status === "COMPLETED") {
    delete answer.deliveryException;
    Object.assign(signature, { quantity: 3, basis: "收货人凭护照签收全部 3 件。" });
  } else if (status === "DELIVERY_RESOLVED") {
    const refused = ((answer.deliveryException as Row).pieces as Row[])[1];
    refused.status = "DELIVERED";
    refused.events = [
      {
        action: "REDELIVERY",
        occurredAt: "2026-12-08T11:20:00+08:00",
        subjectName: "二连浩特口岸营业网点",
        actorId: "880021",
        basis: "更换外箱后再次交付，收货人当面签收。",
        files: [],
      },
    ];
  }
  return answer;
}

/**
 * A collect-on-delivery freight bill in its list row's status: unpaid; part paid in two payments,
 * one corrected, one refund under review; paid in full.
 */
function collection({ id, i, v, row }: Build): Row {
  const subjectId = "1001";
  const answer: Row = {
    summary: {
      orderId: v(id),
      orderNo: `QH2026${pad(id)}`,
      billNo: `ZD2026${pad(id)}`,
      pricingVersion: 2,
      paymentMethod: "COLLECT",
      currency: "CNY",
      total: `${(i + 1) * 120 + 1160}.50`,
      paid: "780.00",
      balance: `${(i + 1) * 120 + 380}.50`,
      canCollect: true,
    },
    paymentAgreement: {
      orderId: v(id),
      paymentMethod: "COLLECT",
      acceptedAt: "2026-11-30T11:20:00+08:00",
    },
    paymentNotices: [
      {
        reference: "WX20261205001",
        status: "PENDING",
        verified: false,
        currency: "CNY",
        amount: "500.00",
        reviewReason: "客户已上传转账截图，待核对实际到账。",
      },
    ],
    feeLedger: {
      fees: [
        {
          name: "干线运费",
          effectiveAmount: `${(i + 1) * 120 + 960}.50`,
          originalAmount: `${(i + 1) * 120 + 960}.50`,
          allocatedPaid: "780.00",
          chargeKey: "FREIGHT",
        },
        {
          name: "口岸操作费",
          effectiveAmount: "200.00",
          originalAmount: "260.00",
          chargeKey: "PORT_HANDLING",
          held: true,
        },
      ],
      available: `${(i + 1) * 120 + 180}.50`,
    },
    feeRequests: [
      {
        targetKey: "PORT_HANDLING",
        kind: "FEE_DISPUTE",
        id: v(String(Number(id) + 70_000)),
        status: "PENDING",
        currency: "CNY",
        amount: "60.00",
        reason: "客户称口岸操作费重复收取。",
        differenceId: v(String(Number(id) + 71_000)),
      },
    ],
    payments: [
      {
        id: v(String(Number(id) + 60_000)),
        currency: "CNY",
        amount: "500.00",
        reference: "BOC20261201-0088",
        occurredAt: "2026-12-01T16:02:00+08:00",
        note: "客户对公转账",
        files: [original("银行回单.pdf", "application/pdf")],
        paymentKey: `PAY${pad(id)}-1`,
        subjectId,
      },
      {
        id: v(String(Number(id) + 60_001)),
        currency: "CNY",
        amount: "300.00",
        reference: "CASH20261202-013",
        occurredAt: "2026-12-02T10:15:00+08:00",
        note: "网点现金收款",
        files: [],
        paymentKey: `PAY${pad(id)}-2`,
        subjectId,
      },
    ],
    correctionRequests: [
      {
        paymentId: v(String(Number(id) + 60_001)),
        kind: "REFUND",
        status: "PENDING",
        id: v(String(Number(id) + 80_000)),
        currency: "CNY",
        amount: "20.00",
        reason: "现金多收找零",
        requestedAt: "2026-12-02T11:00:00+08:00",
      },
    ],
    corrections: [
      { paymentKey: `PAY${pad(id)}-1`, reason: "手续费冲减", basis: "银行回单列明手续费", amount: "20.00" },
    ],
  };
  const summary = answer.summary as Row;
  const fee = ((answer.feeLedger as Row).fees as Row[])[0];
  if (row.status === "UNPAID") {
    Object.assign(summary, { paid: "0.00", balance: summary.total });
    Object.assign(answer, { payments: [], correctionRequests: [], corrections: [] });
    fee.allocatedPaid = "0.00";
    (answer.feeLedger as Row).available = `${(i + 1) * 120 + 960}.50`;
  } else if (row.status === "PAID") {
    Object.assign(summary, { paid: summary.total, balance: "0.00", canCollect: false });
    answer.paymentNotices = [];
    (answer.payments as Row[]).push({
      id: v(String(Number(id) + 60_002)),
      currency: "CNY",
      amount: `${(i + 1) * 120 + 380}.50`,
      reference: "BOC20261206-0131",
      occurredAt: "2026-12-06T09:40:00+08:00",
      note: "客户结清尾款",
      files: [],
      paymentKey: `PAY${pad(id)}-3`,
      subjectId,
    });
    fee.allocatedPaid = fee.effectiveAmount;
    (answer.feeLedger as Row).available = "0.00";
  }
  return answer;
}

/** A port document delivery; every second one has been received, with the orders it carries. */
function portDelivery({ id, i, v }: Build): Row {
  const received = i % 2 === 1;
  const orderIds = [String(900 + i), String(950 + i)];
  return {
    delivery: {
      id: v(id),
      deliveryNo: `JF2026${pad(id)}`,
      waybillNo: `YD2026${pad(id)}`,
      stage: "EXPORT_DECLARATION",
      version: 1,
      status: received ? "RECEIVED" : "WAITING_RECEIVE",
      portName: "二连浩特口岸",
      plateNo: pick(PLATES, i),
    },
    orders: orderIds.map((orderId, n) => ({
      id: v(orderId),
      orderNo: `QH2026${pad(orderId)}`,
      goodsName: pick(GOODS, i + n),
    })),
    files: [
      { ...original("出口报关单.pdf", "application/pdf"), orderId: v(orderIds[0]) },
      { ...original("装箱单.pdf", "application/pdf"), orderId: v(orderIds[0]) },
      { ...original("原产地证明.pdf", "application/pdf"), orderId: v(orderIds[1]) },
    ],
    allowedActions: received ? [] : ["RECEIVE"],
  };
}

function portResult({ id, i, v }: Build): Row {
  const orderId = String(900 + i);
  const result = (revision: number, more: Row): Row => ({
    id: v(String(Number(id) * 10 + revision)),
    deliveryId: v(id),
    orderId: v(orderId),
    stage: "EXPORT_DECLARATION",
    deliveryVersion: 1,
    revision,
    ...more,
  });
  return {
    detail: {
      delivery: {
        id: v(id),
        waybillNo: `YD2026${pad(id)}`,
        stage: "EXPORT_DECLARATION",
        version: 1,
        status: "RECEIVED",
      },
      orders: [{ id: v(orderId), orderNo: `QH2026${pad(id)}` }],
      files: [
        { ...original("出口报关单.pdf", "application/pdf"), orderId: v(orderId) },
        { ...original("补充装箱单.pdf", "application/pdf"), orderId: v(orderId) },
      ],
    },
    orders: [
      {
        orderId: v(orderId),
        orderNo: `QH2026${pad(id)}`,
        current: result(2, {
          outcome: "PASS",
          occurredAt: "2026-12-03T14:10:00+08:00",
          recordedAt: "2026-12-03T06:25:30Z",
          basis: "补件后海关审核放行。",
          evidenceReference: "放行通知书.pdf",
        }),
        editable: true,
      },
    ],
    history: [
      result(1, {
        outcome: "SUPPLEMENT_REQUIRED",
        occurredAt: "2026-12-02T16:40:00+08:00",
        recordedAt: "2026-12-02T16:52:00+08:00",
        basis: "装箱单件数与申报不符。",
        supplementRequest: "请补充与实货一致的装箱单。",
      }),
    ],
  };
}

/** A driver's FTL order: the first of each three is on the road and may be signed for. */
/**
 * A driver's FTL order in its list row's status: picked up and waiting for its dispatch, on the
 * road, or completed. The FTL list is only ever the signed-in driver's own.
 */
function ftlPlan({ id, i, v, row }: Build): Row {
  const status = typeof row.status === "string" ? row.status : "CONFIRMED";
  const onTheRoad = status !== "CONFIRMED";
  const assignment = {
    id: v(String(Number(id) + 30_000)),
    driverId: "7001",
    fleetName: "草原运输车队",
    driverName: "巴特尔",
    plateNo: "蒙A·12345",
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
      portName: "二连浩特口岸",
    },
    // the order names the plan it runs under, so that the detail is titled like its list row
    order: {
      orderId: v(String(Number(id) + 20_000)),
      orderNo: `QH2026${pad(id)}`,
      planNo: `ZC2026${pad(id)}`,
      goodsName: pick(GOODS, i),
      pricingVersion: 1,
    },
    currentAssignment: assignment,
    assignmentHistory: [],
    blockers: [],
    funding: { status: "RESERVED" },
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
    allowedActions: onTheRoad ? [] : ["DISPATCH"],
  };
  answer.pickup = {
    id: v(String(Number(id) + 20_000)),
    occurredAt: "2026-12-02T08:40:00+08:00",
    reference: "TH20261202-07",
    assignmentId: assignment.id,
    pieces: 24,
    weightKg: "18650",
    volumeM3: "62.5",
    files: [evidence("装车照片.png"), evidence("提货单.png")],
  };
  if (onTheRoad) {
    answer.dispatch = {
      occurredAt: "2026-12-02T10:05:00+08:00",
      reference: "FY20261202-03",
      assignmentId: assignment.id,
      files: [evidence("发车封签照片.png")],
    };
  }
  return answer;
}

const LTL_PIECES = 6;

/** The piece codes of the LTL hand-over `i`, as its labels carry them. */
export function ltlPieceCodes(i: number): string[] {
  return Array.from({ length: LTL_PIECES }, (_, n) => `${ltlOrderNo(i)}-${n + 1}`);
}

/** Where the destination hub stands for a hand-over's line-haul state. */
const LTL_DESTINATION: Readonly<Record<string, string>> = { ARRIVED: "ARRIVED", COMPLETE: "STORED" };

const ENDPOINTS: Endpoint[] = [
  {
    path: "/tms/outlet/order/get",
    param: "orderId",
    queues: ["orders"],
    member: "order",
    build: outletOrder,
  },
  {
    path: "/tms/outlet/quote/get",
    param: "id",
    queues: ["quotes"],
    member: "inquiry",
    build: quoteRequest,
  },
  {
    path: "/tms/outlet/receipt/get",
    param: "orderId",
    // an outlet order's receipt opens from the order too
    queues: ["receipt", "labels", "orders"],
    member: "order",
    build: receiptOrder,
  },
  {
    path: "/tms/outlet/label/get",
    param: "orderId",
    queues: ["labels"],
    member: "orderId",
    build: ({ id, i, v }) => ({
      orderId: v(id),
      orderNo: `QH2026${pad(id)}`,
      waybillNo: `YD2026${pad(id)}`,
      goodsName: pick(GOODS, i),
      recipientName: "乌兰巴托草原贸易",
      destination: "乌兰巴托",
      pieces: Array.from({ length: 1 + (i % 6) }, (_, n) => ({
        pieceCode: `YD2026${pad(id)}-${n + 1}`,
        status: "ACTIVE",
      })),
    }),
  },
  {
    path: "/tms/outlet/batch/get",
    param: "batchId",
    queues: ["batches"],
    member: "batch",
    build: outletBatch,
  },
  {
    path: "/tms/outlet/delivery/get",
    param: "orderId",
    queues: ["delivery"],
    member: "order",
    build: lastMile,
  },
  {
    path: "/tms/outlet/collection/get",
    param: "orderId",
    // a last-mile order's collection opens from its delivery
    queues: ["collections", "delivery", "orders"],
    member: "summary",
    build: collection,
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
    build: portDelivery,
  },
  {
    path: "/tms/port/result/get",
    param: "id",
    queues: ["port-results"],
    member: "detail",
    build: portResult,
  },
  {
    path: "/tms/fulfillment/task/get",
    param: "id",
    queues: ["port-cargo"],
    member: "task",
    build: ({ id, i, query, v }) => ({
      task: {
        id: v(id),
        taskNo: `SH2026${pad(id)}`,
        revision: 1,
        status: "OPEN",
        taskType: "PORT",
        workRole: query.role ?? "",
        subjectId: v(query.subjectId ?? ""),
        plateNo: pick(PLATES, i),
        goodsName: pick(GOODS, i),
        portName: "二连浩特口岸",
        pieces: 12,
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
    build: ftlPlan,
  },
  {
    path: "/tms/ltl-linehaul/get",
    param: "handoverId",
    queues: ["ltl"],
    member: "handoverId",
    build: ({ id, i, v, row }) => ({
      handoverId: v(id),
      orderId: v(String(8101 + i)),
      orderNo: ltlOrderNo(i),
      goodsName: pick(GOODS, i),
      pieces: LTL_PIECES,
      weightKg: "842.0",
      state: row.state ?? "ASSIGNED",
      round: 1,
      receivedAt: "2026-12-02T08:15:00+08:00",
    }),
  },
  {
    path: "/tms/ltl-destination/get",
    param: "handoverId",
    queues: ["ltl"],
    member: "destination",
    build: ({ id, i, v, row }) => ({
      destination: {
        handover_id: v(id),
        order_id: v(String(8101 + i)),
        orderNo: ltlOrderNo(i),
        goodsName: pick(GOODS, i),
        pieces: LTL_PIECES,
        status: LTL_DESTINATION[String(row.state)] ?? "PLANNED",
        revision: 3,
      },
      state: row.state ?? "IN_TRANSIT",
      pieceCodes: ltlPieceCodes(i),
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

function detailAnswer(endpoint: Endpoint, query: Record<string, string>, world: DemoWorld): Answer {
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
  const i = offset - 1;
  const row = demoListRow(queue, i, query, world);
  const body = world.detail(queue, id, endpoint.build({ queue, id, i, query, row, v }));
  if (fault === "missingMember") delete body[endpoint.member];
  if (fault === "notObject") return ok([body]);
  if (!big) return ok(body);
  const raw = JSON.stringify({ code: 0, msg: "", data: body }).replace(/"\\u0000big:(\d+)"/g, "$1");
  return { status: 200, raw };
}

/** The answer of one detail read for a query, as its route gives it; none for a path it does not serve. */
export function demoDetailAnswer(
  path: string,
  query: Record<string, string>,
  world: DemoWorld = SEEDED_WORLD,
): Answer | undefined {
  const endpoint = ENDPOINTS.find((candidate) => candidate.path === path);
  return endpoint && detailAnswer(endpoint, query, world);
}

/**
 * The checkpoints of a customs task: export declaration and import clearance, neither a transport
 * port. A task at the port has arrived at the declaration point and waits to leave it; the
 * customer clears the import himself.
 */
function checkpoints(request: RecordedRequest, world: DemoWorld): Answer {
  const id = request.query.id;
  if (id === undefined) return fail(400, "缺少关务任务。", { status: 400 });
  const i = Number(id) - queueBase("customs") - 1;
  const status = customsStatus(i, demoListRow("customs", i, request.query, world));
  if (status !== "WAITING_ARRIVAL") {
    return ok([
      {
        stage: "EXPORT_DECLARATION",
        pointName: "二连浩特海关监管作业场所",
        revision: 2,
        arrivalAt: "2026-12-03T09:30:00+08:00",
        arrivalEvidenceName: "到场签到单.jpg",
        passedAt: "2026-12-03T11:05:00+08:00",
        nextAction: "DEPARTURE",
        transportPort: false,
      },
      {
        stage: "IMPORT_CLEARANCE",
        pointName: "扎门乌德海关",
        revision: 0,
        customerClearance: true,
        blocker: "出口报关离场登记后再办理进口清关。",
        transportPort: false,
      },
    ]);
  }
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

function detailsRoutes(api: FakeApi): void {
  const world = demoWorld(api);
  for (const endpoint of ENDPOINTS)
    api.get(endpoint.path, (request) => detailAnswer(endpoint, request.query, world));
  api.get("/tms/customs/checkpoint/list", (request) => checkpoints(request, world));
  api.get("/tms/work/handovers/resources", resources);
}

export const installDetailsDemo = demoFamily(detailsRoutes);
