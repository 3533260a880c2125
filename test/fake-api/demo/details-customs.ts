// The customs broker's and the port agent's demo details: customs vehicle tasks with their
// checkpoints, supplements, port document deliveries and results, and port cargo tasks.

import { fail, ok } from "../server.ts";
import { beijingFromNow } from "./answers.ts";
import { assignedCustomsTask, CUSTOMS_PORT, customsTaskNo } from "./customs-files.ts";
import {
  type Build,
  DRIVERS,
  demoQueueOf,
  detailRoutes,
  type Endpoint,
  GOODS,
  original,
  PLATES,
  pad,
  pick,
  queueBase,
  type Row,
} from "./detail-records.ts";
import { demoFamily } from "./family.ts";
import { demoListRow } from "./queues.ts";
import { type DemoWorld, SEEDED_WORLD } from "./world.ts";

/**
 * When the seeded customs records' steps happened, in minutes from the moment the demo was
 * seeded: in the order a vehicle makes them, so that each reads the same wherever it is shown.
 */
const SEEDED_FROM = Date.now();
const STEP_AT = {
  arrival: -600,
  arrivalRecorded: -592,
  passed: -495,
  sealed: -470,
  exportDeparture: -240,
  importArrival: -130,
  unsealed: -110,
  importPassed: -55,
  departure: -25,
  departureRecorded: -19,
  // a port's result, the registration it replaced, and the supplement it asked for
  firstResult: -1_520,
  firstRecorded: -1_508,
  supplement: -1_450,
  result: -380,
  resultRecorded: -365,
} as const;
const seededAt = (step: keyof typeof STEP_AT) => beijingFromNow(STEP_AT[step], SEEDED_FROM);
/** The same time as the server stores a registration, in UTC. */
const seededUtc = (step: keyof typeof STEP_AT) =>
  `${new Date((Math.floor(SEEDED_FROM / 60_000) + STEP_AT[step]) * 60_000).toISOString().slice(0, 19)}Z`;

/** The queues whose records are customs vehicle tasks. */
export const CUSTOMS_TASK_QUEUES = ["customs", "customs-documents", "customs-archive"] as const;

/**
 * A customs task's vehicle status: its list row's; an archived task's vehicle has left; else every
 * second one is at the port.
 */
function customsStatus(i: number, row: Row, queue = "customs"): string {
  if (typeof row.status === "string") return row.status;
  if (queue === "customs-archive") return "DEPARTED";
  return i % 2 === 1 ? "AT_PORT" : "WAITING_ARRIVAL";
}

/** The vehicle status of a customs task as the world has it now; none for an id of no task queue. */
export function customsVehicleStatus(taskId: string, world: DemoWorld): string | undefined {
  const queue = demoQueueOf(CUSTOMS_TASK_QUEUES, taskId);
  if (queue === undefined) return undefined;
  const i = Number(taskId) - queueBase(queue) - 1;
  // a task a hub assigned waits for its vehicle until a registration moves it
  if (assignedCustomsTask(taskId))
    return customsStatus(i, world.createdRow(queue, "id", taskId) ?? { status: "WAITING_ARRIVAL" }, queue);
  return customsStatus(i, demoListRow(queue, i, {}, world), queue);
}

/** What a vehicle in a status may register next. */
const CUSTOMS_NEXT: Readonly<Record<string, string[]>> = {
  WAITING_ARRIVAL: ["ARRIVAL"],
  AT_PORT: ["DEPARTURE"],
  PASSED: ["DEPARTURE"],
};

function customsTask({ id, i, v, row, queue }: Build): Row {
  const status = customsStatus(i, row, queue);
  const atPort = status !== "WAITING_ARRIVAL";
  // the vehicle its row names (a hub's assignment names the plan's)
  const plate = "plateNo" in row ? String(row.plateNo ?? "") : pick(PLATES, i);
  const n = Number(id);
  return {
    task: {
      id: v(id),
      taskNo: customsTaskNo(id),
      revision: 1,
      vehicleStatus: status,
      plateNo: plate,
      driverName: "driverName" in row ? String(row.driverName ?? "") : pick(DRIVERS, i),
      goodsName: row.goodsName ?? pick(GOODS, i),
      portName: CUSTOMS_PORT,
      destination: "扎门乌德",
    },
    // the assignment the vehicle's events are registered against
    vehicle: {
      vehiclePlate: plate,
      portName: CUSTOMS_PORT,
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
            occurredAt: seededAt("arrival"),
            basis: "口岸卡口抓拍与司机到场签到一致。",
            actorType: 1,
            recordedAt: seededAt("arrivalRecorded"),
            // only a departure rests on the seal conditions
            useSealCondition: false,
          },
          ...(status === "DEPARTED"
            ? [
                {
                  id: v(String(Number(id) + 41_000)),
                  type: "DEPARTURE",
                  occurredAt: seededAt("departure"),
                  basis: "放行后驶离监管作业场所。",
                  actorType: 1,
                  recordedAt: seededAt("departureRecorded"),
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
    // a supplement its port sent back names its task, delivery and order
    ...row,
    id: v(id),
    // what the list row names: the customs supplement's order of its task
    orderNo: row.orderNo ?? `QH2026${pad(id)}`,
    goodsName: row.goodsName ?? pick(GOODS, i),
    waybillNo: row.waybillNo ?? `YD2026${pad(id)}`,
    portName: row.portName ?? CUSTOMS_PORT,
    supplementState: row.supplementState ?? "CURRENT",
    supplementRequest:
      "supplementRequest" in row ? row.supplementRequest : "请补充原产地证明与装箱单扫描件。",
    updatedAt: row.updatedAt ?? seededAt("supplement"),
  };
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
      portName: CUSTOMS_PORT,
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
          occurredAt: seededAt("result"),
          recordedAt: seededUtc("resultRecorded"),
          basis: "补件后海关审核放行。",
          evidenceReference: "放行通知书.pdf",
        }),
        editable: true,
      },
    ],
    history: [
      result(1, {
        outcome: "SUPPLEMENT_REQUIRED",
        occurredAt: seededAt("firstResult"),
        recordedAt: seededAt("firstRecorded"),
        basis: "装箱单件数与申报不符。",
        supplementRequest: "请补充与实货一致的装箱单。",
      }),
    ],
  };
}

export const CUSTOMS_DETAILS: Endpoint[] = [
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
    build: ({ id, i, query, v, row }) => ({
      task: {
        id: v(id),
        taskNo: `SH2026${pad(id)}`,
        revision: 1,
        status: "OPEN",
        taskType: "PORT",
        workRole: query.role ?? "",
        subjectId: v(query.subjectId ?? ""),
        // the vehicle and cargo its row names (the seeded FTL plan's task names the plan's)
        plateNo: row.plateNo ?? pick(PLATES, i),
        goodsName: row.goodsName ?? pick(GOODS, i),
        portName: CUSTOMS_PORT,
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
];

const EXPORT_POINT = "二连浩特海关监管作业场所";
const IMPORT_POINT = "扎门乌德海关";
/** The export declaration where the vehicle arrived: its arrival at the port. */
const exportArrived = (): Row => ({
  stage: "EXPORT_DECLARATION",
  pointName: EXPORT_POINT,
  country: "CN",
  revision: 2,
  arrivalAt: seededAt("arrival"),
  arrivalEvidenceName: "到场签到单.png",
  transportPort: false,
});
/** The export declaration where the vehicle arrived and its customs passed. */
const exportCleared = (): Row => ({ ...exportArrived(), revision: 3, passedAt: seededAt("passed") });
/** The import clearance ahead of a vehicle still at the export point. */
const IMPORT_AHEAD: Row = {
  stage: "IMPORT_CLEARANCE",
  pointName: IMPORT_POINT,
  country: "MN",
  revision: 0,
  customerClearance: true,
  blocker: "出口报关离场登记后再办理进口清关。",
  transportPort: false,
};

/**
 * The checkpoints of a customs task as the demo seeds them, export declaration and import clearance,
 * neither a transport port, as far as its vehicle has come: waiting to arrive; arrived at the export
 * point, waiting for its pass there; passed, waiting to leave it; or, once it left the port, cleared
 * for import too (the customer clears it himself) and gone from the clearance point: that departure
 * is the vehicle's own.
 */
export function demoCheckpoints(taskId: string): Row[] {
  const status = customsVehicleStatus(taskId, SEEDED_WORLD) ?? "WAITING_ARRIVAL";
  if (status === "DEPARTED")
    return [
      { ...exportCleared(), revision: 4, departureAt: seededAt("exportDeparture") },
      {
        stage: "IMPORT_CLEARANCE",
        pointName: IMPORT_POINT,
        country: "MN",
        revision: 3,
        arrivalAt: seededAt("importArrival"),
        passedAt: seededAt("importPassed"),
        departureAt: seededAt("departure"),
        customerClearance: true,
        transportPort: false,
      },
    ];
  if (status === "AT_PORT")
    return [{ ...exportArrived(), nextAction: "CUSTOMER_CLEARANCE" }, { ...IMPORT_AHEAD }];
  if (status !== "WAITING_ARRIVAL")
    return [{ ...exportCleared(), nextAction: "DEPARTURE" }, { ...IMPORT_AHEAD }];
  // the same points as every other vehicle's, the export one still waiting for it
  return [
    {
      stage: "EXPORT_DECLARATION",
      pointName: EXPORT_POINT,
      country: "CN",
      revision: 1,
      nextAction: "ARRIVAL",
      transportPort: false,
    },
    { ...IMPORT_AHEAD },
  ];
}

/**
 * The seals of a customs task as the demo seeds them: a vehicle whose export declaration passed was
 * sealed at its export point then; one that left the port was unsealed at its import clearance,
 * before it left.
 */
export function demoSeals(taskId: string): Row[] {
  const status = customsVehicleStatus(taskId, SEEDED_WORLD);
  if (status !== "PASSED" && status !== "DEPARTED") return [];
  const sealed: Row = {
    id: String(Number(taskId) * 100),
    status: "SEALED",
    sealNumber: `HG${taskId}01`,
    sealType: "HIGH_SECURITY",
    sealedByName: "乌日娜",
    sealedAt: seededAt("sealed"),
    sealedBasis: "出口报关放行后海关监管施封。",
  };
  if (status === "PASSED") return [sealed];
  return [
    {
      ...sealed,
      status: "UNSEALED",
      unsealedByName: "巴雅尔",
      unsealedAt: seededAt("unsealed"),
      unsealedBasis: "进口清关查验时现场解封。",
    },
  ];
}

// the checkpoints demo (demo/checkpoints.ts) keeps them as its registrations change them
export const installCustomsDetailsDemo = demoFamily((api) => {
  detailRoutes(api, CUSTOMS_DETAILS);
  api.get("/tms/customs/checkpoint/list", (request) =>
    request.query.id === undefined
      ? fail(400, "缺少关务任务。", { status: 400 })
      : ok(demoCheckpoints(request.query.id)),
  );
});
