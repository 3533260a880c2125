// Demo customs files: per customs task its orders with their originals, the port recipients, the
// earlier deliveries with their per-order results, and the writes that change them (upload of an
// original, delivery to the port, revocation), each through the idempotency ledger. A test hooks a
// route by its path (`RouteHooks`): a fault of its next request, or how its next answer differs
// from the record (`CustomsEcho`).
import { createHash } from "node:crypto";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingFromNow, beijingNow, faulted, perApi, type RouteFault, RouteHooks } from "./answers.ts";
import { checkpointsDemo } from "./checkpoints.ts";
import { queueBase } from "./detail-records.ts";
import { customsVehicleStatus, demoSeals } from "./details-customs.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { DEMO_PDF, demoPng, multipart, sha256Hex } from "./originals.ts";
import { DEMO_QUEUE_ROWS, listAnswer } from "./queues.ts";
import { transportDemo } from "./transport.ts";
import { demoWorld, SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

const BROKER = DEMO_SUBJECTS.find((subject) => subject.role === "CUSTOMS_BROKER")?.subjectId ?? "3001";

export const CUSTOMS_RECIPIENTS = [
  // the demo member's port agent: what is delivered to it is its port document
  { subjectId: "6001", subjectName: "二连浩特口岸代理服务站" },
  { subjectId: "6002", subjectName: "扎门乌德口岸报关行" },
] as const;

export const CUSTOMS_FILE_PATHS = {
  context: "/tms/customs/document/context",
  file: "/tms/customs/document/file",
  upload: "/tms/customs/document/upload",
  deliver: "/tms/customs/document/deliver",
  get: "/tms/customs/document/get",
  revoke: "/tms/customs/document/revoke",
  results: "/tms/customs/result/get",
  stages: "/tms/customs/stage-seal/context",
  materials: "/tms/customer-customs-material/customs-list",
  materialFile: "/tms/customer-customs-material/customs-file",
  review: "/tms/customer-customs-material/customs-review",
  seal: "/tms/customs/stage-seal/seal",
  unseal: "/tms/customs/stage-seal/unseal",
} as const;

/** Why a vehicle that has left the port takes no seal. */
export const SEAL_AFTER_DEPARTURE = "车辆已登记实际离场，不能再登记封志。";

/** Why nothing is delivered for a stage whose point the vehicle passed. */
export const STAGE_CLOSED = "车辆已在本阶段关务节点登记办理通过，不能再交付本阶段资料。";

/** The guidance of a seal receipt whose registration can no longer be made. */
export const SEAL_BLOCKED = "本任务封志记录已由他人更新，请刷新封志记录后按现场情况重新登记。";

/** A change of the next delivery or revocation answer, as a faulty port would send it. */
/**
 * How the next answer differs from the record: a delivery's (`orderTwice`, `fileMissing`,
 * `otherStage`, `numericTask`, `notAnObject`), a revocation's (`reasonWithBlank`, `notAnObject`), a
 * seal's or unseal's (`sameRevision`: it keeps the revision it was made on), an upload receipt's
 * (`keyUpper`: its file key in upper case).
 */
export type CustomsEcho =
  | "orderTwice"
  | "fileMissing"
  | "otherStage"
  | "reasonWithBlank"
  | "numericTask"
  | "notAnObject"
  | "sameRevision"
  | "keyUpper";

export interface StoredOriginal {
  row: Row;
  bytes: Uint8Array;
}

/** One delivery: the broker's read of it, and per order the port's registrations by revision. */
export interface Delivery {
  read: Row;
  results: Row[];
  history: Row[];
  /** When the broker made it (Beijing time); none for a seeded one. */
  deliveredAt?: string;
}

export interface CustomsTask {
  taskId: string;
  /** The waybill its orders run on, where a plan names it. */
  waybillNo?: string;
  orders: Row[];
  files: StoredOriginal[];
  deliveries: Delivery[];
  /** The customers' materials by order id. */
  materials: Map<string, Row[]>;
  sealRevision: number;
  seals: Row[];
}

/** What each stage state of an order means to the broker. */
const STAGE_REASONS: Readonly<Record<string, string>> = {
  NOT_PREPARED: "尚未向口岸交付资料",
  DELIVERED: "已交付，待口岸办理",
  PASS: "口岸已登记通过",
  FAIL: "口岸登记未通过",
  SUPPLEMENT_REQUIRED: "口岸要求补件",
  INVALIDATED: "原交付已撤销",
};

const CUSTOMS_STAGES = ["EXPORT_DECLARATION", "IMPORT_CLEARANCE"] as const;

/** The states that hold a stage up, the one to act on first leading: a stage passes when none holds. */
const STAGE_HOLDS = [
  "FAIL",
  "SUPPLEMENT_REQUIRED",
  "DELIVERED",
  "PORT_PROCESSING",
  "INVALIDATED",
  "NOT_PREPARED",
] as const;

/** What an order of a stage the customer cleared himself reads once its pass is registered. */
const CUSTOMER_CLEARED = "客户自理清关，已登记通过";
/** What an order reads at a stage the vehicle passed on its way out of the port, whatever the port registered. */
const PASSED_ON_LEAVING = "关务节点已登记办理通过";

const SAME_KEY_OTHER_FILE = fail(1_009_000_409, "同一幂等键已用于不同的原件。", { status: 422 });
const GOODS = ["羊绒制品", "光伏组件", "汽车配件"];

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function fileKeyOf(seed: string): string {
  return createHash("md5").update(seed).digest("hex");
}

/**
 * The domestic hub's seeded FTL plan on the road (QHFTL2027003): the order, pieces and waybill it
 * carries on its vehicle, as its seeded customs and port tasks carry them too.
 */
export const ROAD_PLAN = {
  planId: "9103",
  order: { id: "88103", orderNo: "QHFTL2027003", goodsName: "乳制品" },
  pieces: 24,
  waybillNo: "YD9103",
  plateNo: "蒙A·62017",
  driverName: "额尔敦",
} as const;

/** That plan's tasks: the broker's vehicle task that passed its export point and the port agent's cargo task handed over there, waiting for its exit. */
export function roadPlanTasks(): { customs: string; port: string } {
  return { customs: String(queueBase("customs") + 3), port: String(queueBase("port-cargo") + 3) };
}

/**
 * The plan's vehicle as a seeded task of it names it (the broker's vehicle task its driver too, as
 * the tasks a hub assigns do); none for a task of no plan.
 */
export function roadPlanVehicle(taskId: string, of: "customs" | "port"): Row | undefined {
  if (roadPlanTasks()[of] !== taskId) return undefined;
  const { plateNo, driverName, order } = ROAD_PLAN;
  return { plateNo, goodsName: order.goodsName, ...(of === "customs" ? { driverName } : {}) };
}

type TaskOrder = { id: string; orderNo: string; goodsName: string };

/** The k-th order (1 or 2) of a customs task, as its declaration files, batches and supplements name it. */
export function customsTaskOrder(taskId: string, k: number): TaskOrder {
  const n = Number(taskId);
  return { id: String(n * 10 + k), orderNo: `QH${n}${k}`, goodsName: GOODS[(n + k) % GOODS.length] };
}

/** The orders a seeded customs task carries: the plan's one order for the plan's task, else two of its own. */
function seededOrders(taskId: string): TaskOrder[] {
  if (roadPlanVehicle(taskId, "customs") !== undefined) return [{ ...ROAD_PLAN.order }];
  return [1, 2].map((k) => customsTaskOrder(taskId, k));
}

/** The cargo of a customs task's vehicle: its orders' goods, as its row and its record name it. */
export function customsTaskGoods(taskId: string): string {
  return seededOrders(taskId)
    .map((order) => order.goodsName)
    .join("、");
}

/** The port the broker's vehicles cross at, as the border hub's departures name it. */
export const CUSTOMS_PORT = "二连浩特公路口岸";

/** The number of a customs task, as every screen that names the task shows it. */
export function customsTaskNo(taskId: string): string {
  return `GW2026${taskId.padStart(4, "0")}`;
}

/**
 * The tasks of the broker's documents desk: the customs tasks its vehicle list holds, which its
 * documents list and stage archive list too.
 */
const DESK_TASKS = "customs";

/** Where the tasks a hub assigns to the broker are numbered: after the seeded ones, before the faulty. */
const ASSIGNED_FROM = 500;

/** Whether a customs task id is one a hub's assignment made: it has nothing seeded. */
export function assignedCustomsTask(taskId: string): boolean {
  const n = Number(taskId) - queueBase(DESK_TASKS);
  return n > ASSIGNED_FROM && n < 900;
}

/** Whether a task's vehicle has left the port, as the vehicle list has it seeded: its documents were passed. */
const departed = (taskId: string) => customsVehicleStatus(taskId, SEEDED_WORLD) === "DEPARTED";
/** Whether a task's vehicle passed its export point, as seeded: its export declarations were passed there. */
const exportPassed = (taskId: string) =>
  departed(taskId) || customsVehicleStatus(taskId, SEEDED_WORLD) === "PASSED";

/**
 * Whether a task's seeded delivery still waits for the port: every second task of the documents
 * desk, but for one whose vehicle has left.
 */
function seededWaiting(taskId: string): boolean {
  const n = Number(taskId) - queueBase(DESK_TASKS) - 1;
  return n >= 0 && n < DEMO_QUEUE_ROWS && n % 2 === 1 && !departed(taskId);
}

/**
 * What the port registered on the second order of a task's seeded delivery it received: passed
 * where the vehicle passed its export point; every third of the others failed, the rest came back
 * for a supplement.
 */
function seededOutcome(taskId: string): string {
  if (exportPassed(taskId)) return "PASS";
  const n = Number(taskId) - queueBase(DESK_TASKS) - 1;
  return n >= 0 && n < DEMO_QUEUE_ROWS && (n / 2) % 3 === 2 ? "FAIL" : "SUPPLEMENT_REQUIRED";
}

/** The order of a task whose materials the supplement asks for: its second. */
export const SUPPLEMENT_ORDER = 2;

function original(name: string, bytes: Uint8Array, contentType: string, orderId: string): StoredOriginal {
  const row = {
    fileKey: fileKeyOf(`customs:${orderId}:${name}:${sha256Hex(bytes)}`),
    name,
    size: bytes.length,
    sha256: sha256Hex(bytes),
    contentType,
    orderId,
  };
  return { row, bytes };
}

/** The delivery record itself: its id, task, stage, version, status and recipient. */
export function deliveryHead(delivery: Delivery): Row {
  return delivery.read.delivery as Row;
}

/** The port received a delivery: the broker may no longer revoke it. */
export function received(delivery: Delivery): void {
  deliveryHead(delivery).status = "RECEIVED";
  delivery.read.allowedActions = [];
  delivery.read.revokeBlockedReason = "口岸已接收本版资料，不能撤销。需要更正时请补件重新交付。";
}

/** A delivery withdrawn before its port received it: revoked on this basis. */
function revoked(read: Row, reason: unknown): void {
  (read.delivery as Row).status = "REVOKED";
  read.allowedActions = [];
  read.revokeReason = reason;
  read.revokeBlockedReason = "本版交付已撤销。";
}

function fileRow(file: StoredOriginal): Row {
  const { fileKey, name, size, sha256, contentType } = file.row;
  return { fileKey, name, size, sha256, contentType };
}

/** When the demo started: the port registered the seeded results before it, so they come before a vehicle left. */
const SEEDED_FROM = Date.now();

function resultRow(id: number, delivery: Row, orderId: string, revision: number, outcome: string): Row {
  // the first registration the day before, the second after the vehicle arrived and before its
  // export point passed it (demo/details-customs.ts seeds those steps 600 and 495 minutes back)
  const minute = Math.floor(SEEDED_FROM / 60_000) - 1_100 + (revision - 1) * 560;
  return {
    id,
    deliveryId: delivery.id,
    orderId,
    stage: delivery.stage,
    deliveryVersion: delivery.version,
    revision,
    outcome,
    // the port's registrations of the hours before the demo started, each after the one it follows
    occurredAt: beijingFromNow(0, minute * 60_000),
    recordedAt: `${new Date((minute + 10) * 60_000).toISOString().slice(0, 19)}Z`,
    basis: outcome === "PASS" ? "单证齐全，准予放行。" : "原产地证明与装箱单不一致。",
    supplementRequest: outcome === "SUPPLEMENT_REQUIRED" ? "请补充原产地证明与装箱单扫描件。" : null,
    evidenceReference: null,
  };
}

export class CustomsFilesDemo extends RouteHooks<string, RouteFault, CustomsEcho> {
  private readonly tasks = new Map<string, CustomsTask>();
  /** Operation key of a seal or unseal → its task, for the receipts. */
  private readonly sealKeys = new Map<string, string>();
  private nextSeal = 1;
  private nextDelivery = 1;
  private nextAssigned = 1;
  /** Operation key of an upload → its file's digest and its receipt, replayed for the same file. */
  private readonly uploads = new Map<string, { digest: string; receipt: Row }>();

  api: FakeApi | null = null;

  /** The task's state, made on first use: every positive task id is a customs task of the demo. */
  task(taskId: string): CustomsTask | undefined {
    if (!/^[1-9]\d{0,8}$/.test(taskId)) return undefined;
    let task = this.tasks.get(taskId);
    if (task) return task;
    const orders = seededOrders(taskId);
    const last = orders[orders.length - 1];
    const files = [
      original("报关单.pdf", DEMO_PDF, "application/pdf", orders[0].id),
      original("装箱照片.png", demoPng(), "image/png", last.id),
    ];
    // the customers' materials: the first order's taken or waiting, the second's invoice sent back
    const materials = new Map<string, Row[]>(
      [
        [
          { name: "营业执照副本.pdf", status: "SUBMITTED", reviewNote: "" },
          { name: "报关委托书.pdf", status: "RECEIVED", reviewNote: "" },
        ],
        [
          { name: "商业发票.pdf", status: "RETURNED", reviewNote: "发票金额与合同不一致，请重新盖章。" },
          { name: "货物照片.png", status: "SUBMITTED", reviewNote: "" },
        ],
      ]
        .slice(0, orders.length)
        .map((rows, k) => [
          orders[k].id,
          rows.map((material, m) => ({ id: `${orders[k].id}${m + 1}`, ...material })),
        ]),
    );
    // a seeded seal is one registration, its removal another
    const seals: Row[] = demoSeals(taskId).map((seal) => ({ ...seal, taskId, subjectId: BROKER }));
    const registrations = seals.reduce((sum, seal) => sum + (seal.status === "SEALED" ? 1 : 2), 0);
    task = { taskId, orders, files, deliveries: [], materials, sealRevision: 1 + registrations, seals };
    if (roadPlanVehicle(taskId, "customs") !== undefined) task.waybillNo = ROAD_PLAN.waybillNo;
    this.tasks.set(taskId, task);
    // One earlier delivery; every second task of the documents desk still waits for the port's
    // receipt, the others the port received, with the second order sent back or failed.
    const read = this.addDelivery(
      task,
      {
        recipientSubjectId: CUSTOMS_RECIPIENTS[0].subjectId,
        stage: "EXPORT_DECLARATION",
        files: [files[0], files[1]],
        orderIds: orders.map((order) => order.id),
        note: "首次申报资料。",
      },
      true,
    );
    if (seededWaiting(taskId)) return task;
    const delivery = read.read.delivery as Row;
    received(read);
    const base = Number(delivery.id) * 10;
    // the first order passed on its second registration; the second has the task's seeded outcome
    const registered = orders.map((order, k) =>
      k === 0
        ? [
            resultRow(base + 1, delivery, order.id, 1, "FAIL"),
            resultRow(base + 2, delivery, order.id, 2, "PASS"),
          ]
        : [resultRow(base + 3, delivery, order.id, 1, seededOutcome(taskId))],
    );
    read.results = orders.map((order, k) => {
      const current = registered[k][registered[k].length - 1];
      return { orderId: order.id, orderNo: order.orderNo, current, revision: current.revision };
    });
    // every registration by revision, the current ones too
    read.history = registered.flat();
    return task;
  }

  /**
   * The customs task a hub assigned to the broker for its plan: the plan's order on the plan's
   * vehicle, nothing delivered or sealed yet, waiting for the vehicle; its vehicle list shows it first.
   */
  assign(order: TaskOrder, vehicle: Row, waybillNo: string): string {
    const taskId = String(queueBase(DESK_TASKS) + ASSIGNED_FROM + this.nextAssigned++);
    const task: CustomsTask = {
      taskId,
      waybillNo,
      orders: [{ ...order }],
      files: [],
      deliveries: [],
      materials: new Map(),
      sealRevision: 1,
      seals: [],
    };
    this.tasks.set(taskId, task);
    if (this.api !== null)
      demoWorld(this.api).create(DESK_TASKS, {
        id: taskId,
        taskNo: customsTaskNo(taskId),
        status: "WAITING_ARRIVAL",
        plateNo: text(vehicle.plateNo),
        driverName: text(vehicle.driverName),
        portName: CUSTOMS_PORT,
        goodsName: order.goodsName,
        subjectId: BROKER,
        updatedAt: beijingNow(),
      });
    return taskId;
  }

  /**
   * The plan's vehicle or driver changed while its vehicle is still awaited: its task carries the
   * new ones, in its row and its record, and so do the port's deliveries for it.
   */
  revehicle(taskId: string, vehicle: Row): void {
    if (this.api === null) return;
    const named = { plateNo: text(vehicle.plateNo), driverName: text(vehicle.driverName) };
    demoWorld(this.api).change(DESK_TASKS, taskId, { row: named });
    // a record read before reads the new vehicle on a new revision: a form opened on the old one is stale
    const kept = transportDemo(this.api).keptRecord("customs", taskId);
    const task = kept?.task as Row | undefined;
    if (task === undefined) return;
    Object.assign(task, named, { revision: Number(task.revision) + 1 });
    Object.assign((kept?.vehicle ?? {}) as Row, { vehiclePlate: named.plateNo });
  }

  private addDelivery(
    task: CustomsTask,
    body: {
      recipientSubjectId: unknown;
      stage: unknown;
      files: StoredOriginal[];
      orderIds: unknown[];
      note: unknown;
    },
    seeded = false,
  ): Delivery {
    const id = String(seeded ? Number(task.taskId) * 10 + 5 : 900_000 + this.nextDelivery++);
    const version = task.deliveries.filter((d) => (d.read.delivery as Row).stage === body.stage).length + 1;
    const recipient = CUSTOMS_RECIPIENTS.find((r) => r.subjectId === body.recipientSubjectId);
    const delivery: Delivery = {
      read: {
        delivery: {
          id,
          taskId: task.taskId,
          version,
          stage: body.stage,
          status: "SENT",
          recipientSubjectId: body.recipientSubjectId,
          recipientSubjectName: recipient?.subjectName ?? "",
        },
        note: body.note,
        files: body.files.map(fileRow),
        orders: body.orderIds.map((orderId) => ({ id: orderId })),
        allowedActions: ["REVOKE"],
        revokeBlockedReason: null,
        revokeReason: null,
      },
      results: body.orderIds.map((orderId) => ({
        orderId,
        orderNo: task.orders.find((o) => o.id === orderId)?.orderNo ?? "",
        revision: 0,
      })),
      history: [],
    };
    task.deliveries.push(delivery);
    return delivery;
  }

  /** The task's documents context as the broker reads it. */
  context(task: CustomsTask): Row {
    return {
      taskId: task.taskId,
      orders: task.orders.map((order) => ({ ...order })),
      files: task.files.map((file) => ({ ...file.row })),
      recipients: CUSTOMS_RECIPIENTS.map((r) => ({ ...r })),
      deliveries: task.deliveries.map(({ read }) => {
        const delivery = read.delivery as Row;
        return {
          id: delivery.id,
          stage: delivery.stage,
          recipientSubjectName: delivery.recipientSubjectName,
          version: delivery.version,
        };
      }),
    };
  }

  /**
   * The deliveries made to a port subject, newest first: those the broker made here, then the
   * seeded ones of the documents desk's tasks.
   */
  deliveriesTo(recipientSubjectId: string): { task: CustomsTask; delivery: Delivery }[] {
    const made = [...this.tasks.values()]
      .flatMap((task) =>
        task.deliveries
          .filter((one) => one.deliveredAt !== undefined)
          .map((delivery) => ({ task, delivery })),
      )
      .sort((a, b) => Number(deliveryHead(b.delivery).id) - Number(deliveryHead(a.delivery).id));
    const seeded = Array.from({ length: DEMO_QUEUE_ROWS }, (_, i) => {
      const task = this.task(String(queueBase(DESK_TASKS) + i + 1)) as CustomsTask;
      return { task, delivery: task.deliveries[0] };
    });
    return [...made, ...seeded].filter(
      ({ delivery }) => text(deliveryHead(delivery).recipientSubjectId) === recipientSubjectId,
    );
  }

  /** Whether a later version of the same stage to the same port, not revoked, replaced a delivery. */
  superseded(task: CustomsTask, delivery: Delivery): boolean {
    const head = deliveryHead(delivery);
    return task.deliveries.slice(task.deliveries.indexOf(delivery) + 1).some((later) => {
      const next = deliveryHead(later);
      return (
        next.stage === head.stage &&
        next.recipientSubjectId === head.recipientSubjectId &&
        next.status !== "REVOKED"
      );
    });
  }

  delivery(id: string): { task: CustomsTask; delivery: Delivery } | undefined {
    for (const task of this.tasks.values()) {
      const delivery = task.deliveries.find((d) => text((d.read.delivery as Row).id) === id);
      if (delivery) return { task, delivery };
    }
    return undefined;
  }

  /** The delivery answer of `route`, changed as a test asks. */
  private echoed(route: string, read: Row): unknown {
    const echo = this.takeMutation(route);
    if (echo === undefined) return structuredClone(read);
    const answer = structuredClone(read);
    const delivery = answer.delivery as Row;
    if (echo === "notAnObject") return true;
    if (echo === "orderTwice") answer.orders = [...(answer.orders as Row[]), (answer.orders as Row[])[0]];
    if (echo === "fileMissing") answer.files = (answer.files as Row[]).slice(1);
    if (echo === "otherStage")
      delivery.stage = delivery.stage === "EXPORT_DECLARATION" ? "IMPORT_CLEARANCE" : "EXPORT_DECLARATION";
    if (echo === "numericTask") delivery.taskId = Number(delivery.taskId);
    if (echo === "reasonWithBlank") answer.revokeReason = `${text(answer.revokeReason)} `;
    return answer;
  }

  readonly contextRoute = (request: RecordedRequest): Answer => {
    if (request.query.subjectId !== BROKER) return fail(403, "当前主体无权查看本关务任务。", { status: 403 });
    const task = this.task(text(request.query.taskId));
    if (!task) return fail(404, "关务任务不存在。", { status: 404 });
    return faulted(this.takeFault(CUSTOMS_FILE_PATHS.context), () => ok(this.context(task)));
  };

  readonly download = (request: RecordedRequest): Answer => {
    const task = this.task(text(request.query.taskId));
    const file = task?.files.find((f) => f.row.fileKey === request.query.fileKey);
    if (!file || request.query.subjectId !== BROKER)
      return fail(404, "原件不存在或已删除。", { status: 404 });
    return { status: 200, bytes: file.bytes, headers: { "content-type": text(file.row.contentType) } };
  };

  readonly upload = (request: RecordedRequest): Answer => {
    const task = this.task(text(request.query.taskId));
    const order = task?.orders.find((o) => o.id === request.query.orderId);
    if (!task || !order || request.query.subjectId !== BROKER)
      return fail(1_009_007_004, "订单不属于当前关务任务。", { status: 200 });
    const part = multipart(request).find((p) => p.name === "file");
    if (!part || part.bytes.length === 0) return fail(400, "未收到原件。", { status: 400 });
    const key = text(request.headers["idempotency-key"]);
    const digest = sha256Hex(part.bytes);
    const seen = this.uploads.get(key);
    if (seen) return seen.digest === digest ? ok({ ...seen.receipt }) : SAME_KEY_OTHER_FILE;
    return faulted(this.takeFault(CUSTOMS_FILE_PATHS.upload), () => {
      const stored = original(part.fileName, part.bytes, part.contentType, text(order.id));
      if (!task.files.some((f) => f.row.fileKey === stored.row.fileKey)) task.files.push(stored);
      const receipt: Row = { ...stored.row };
      if (this.takeMutation(CUSTOMS_FILE_PATHS.upload) === "keyUpper")
        receipt.fileKey = text(receipt.fileKey).toUpperCase();
      this.uploads.set(key, { digest, receipt });
      return ok(receipt);
    });
  };

  readonly deliver = (request: RecordedRequest): Answer => {
    const task = this.task(text(request.query.taskId));
    const body = (request.json ?? {}) as Row;
    if (!task || request.query.subjectId !== BROKER)
      return fail(403, "当前主体无权交付本关务任务。", { status: 403 });
    const keys = Array.isArray(body.fileKeys) ? body.fileKeys : [];
    const files = keys.map((key) => task.files.find((f) => f.row.fileKey === key));
    if (files.length === 0 || files.some((f) => f === undefined))
      return fail(1_009_007_010, "所选原件已不在本任务中，请刷新后重新勾选。");
    if (!CUSTOMS_RECIPIENTS.some((r) => r.subjectId === body.recipientSubjectId))
      return fail(1_009_007_011, "收件公司不在本任务指派中。");
    // the port registers nothing more on a stage the vehicle passed: nothing is delivered for it
    if (this.stagePassed(task.taskId, body.stage)) return fail(1_009_007_409, STAGE_CLOSED, { status: 409 });
    return faulted(this.takeFault(CUSTOMS_FILE_PATHS.deliver), () => {
      const delivery = this.addDelivery(task, {
        recipientSubjectId: body.recipientSubjectId,
        stage: body.stage,
        files: files as StoredOriginal[],
        orderIds: Array.isArray(body.orderIds) ? body.orderIds : [],
        note: body.note,
      });
      delivery.deliveredAt = beijingNow();
      // a new version withdraws the one of the stage its port has not received yet
      const head = deliveryHead(delivery);
      for (const earlier of task.deliveries.slice(0, -1)) {
        const { stage, recipientSubjectId, status } = deliveryHead(earlier);
        if (stage === head.stage && recipientSubjectId === head.recipientSubjectId && status === "SENT")
          revoked(earlier.read, `已由第 ${text(head.version)} 版交付替代。`);
      }
      return ok(this.echoed(CUSTOMS_FILE_PATHS.deliver, delivery.read));
    });
  };

  readonly get = (request: RecordedRequest): Answer => {
    const found = this.delivery(text(request.query.id));
    if (!found || request.query.subjectId !== BROKER) return fail(404, "交付记录不存在。", { status: 404 });
    return faulted(this.takeFault(CUSTOMS_FILE_PATHS.get), () => ok(structuredClone(found.delivery.read)));
  };

  readonly revoke = (request: RecordedRequest): Answer => {
    const found = this.delivery(text(request.query.id));
    const body = (request.json ?? {}) as Row;
    if (!found || request.query.subjectId !== BROKER) return fail(404, "交付记录不存在。", { status: 404 });
    const read = found.delivery.read;
    if (!(read.allowedActions as string[]).includes("REVOKE"))
      return fail(1_009_007_409, "本版交付已不能撤销。", { status: 409 });
    return faulted(this.takeFault(CUSTOMS_FILE_PATHS.revoke), () => {
      revoked(read, body.reason);
      return ok(this.echoed(CUSTOMS_FILE_PATHS.revoke, read));
    });
  };

  readonly results = (request: RecordedRequest): Answer => {
    const found = this.delivery(text(request.query.id));
    if (!found || request.query.subjectId !== BROKER) return fail(404, "交付记录不存在。", { status: 404 });
    const delivery = found.delivery.read.delivery as Row;
    return ok({
      detail: { delivery: structuredClone(delivery) },
      orders: structuredClone(found.delivery.results),
      history: structuredClone(found.delivery.history),
    });
  };

  /** The stage state of a task: each order of its deliveries with the state the port gave it. */
  readonly stages = (request: RecordedRequest): Answer => {
    const task = this.task(text(request.query.taskId));
    if (!task || request.query.subjectId !== BROKER) return fail(404, "关务任务不存在。", { status: 404 });
    return faulted(this.takeFault(CUSTOMS_FILE_PATHS.stages), () => {
      const stages = CUSTOMS_STAGES.map((stage) => {
        const orders = this.stageOrders(task, stage);
        const passCount = orders.filter((order) => order.state === "PASS").length;
        return { stage, passCount, totalCount: orders.length, orders };
      });
      return ok({ ...this.sealContext(task), stages });
    });
  };

  /** Each order of a task at a stage, with the state it has there now and why. */
  private stageOrders(task: CustomsTask, stage: string): Row[] {
    const latest = this.delivered(task, stage);
    // an order the customer cleared himself passed when its point registered the pass; a vehicle
    // passed at a stage's point (or gone from the port) passed it with every order on board
    const cleared = this.api !== null && checkpointsDemo(this.api).customerCleared(task.taskId, stage);
    const left = this.stagePassed(task.taskId, stage);
    return task.orders.map((order) => {
      const row: Row = latest.get(text(order.id)) ?? {
        orderId: order.id,
        orderNo: order.orderNo,
        state: cleared ? "PASS" : "NOT_PREPARED",
        deliveryId: null,
        ...(cleared ? { reason: CUSTOMER_CLEARED } : {}),
      };
      if (left && row.state !== "PASS") Object.assign(row, { state: "PASS", reason: PASSED_ON_LEAVING });
      return { ...row, reason: row.reason ?? STAGE_REASONS[text(row.state)] ?? "" } as Row;
    });
  }

  /**
   * A task as the hub that assigned it reads it: per stage the state that still holds it up (all
   * its orders passed, it passed) with the version last delivered there, and the task open while
   * nothing is prepared, done once both stages passed, in hand otherwise.
   */
  progress(taskId: string): { status: string; stages: Row[] } | undefined {
    const task = this.task(taskId);
    if (task === undefined) return undefined;
    const stages = CUSTOMS_STAGES.map((stage) => {
      const states = this.stageOrders(task, stage).map((order) =>
        // delivered and received, the order is with the port
        order.state === "DELIVERED" && order.deliveryStatus === "RECEIVED"
          ? "PORT_PROCESSING"
          : text(order.state),
      );
      const versions = [...this.delivered(task, stage).values()]
        .map((order) => Number(order.deliveryVersion))
        .filter((version) => version > 0);
      const state = STAGE_HOLDS.find((one) => states.includes(one)) ?? "PASS";
      return { stage, state, ...(versions.length > 0 ? { deliveryVersion: Math.max(...versions) } : {}) };
    });
    const status = stages.every((one) => one.state === "PASS")
      ? "DONE"
      : stages.every((one) => one.state === "NOT_PREPARED")
        ? "OPEN"
        : "PARTIAL";
    return { status, stages };
  }

  /** Each order delivered on a stage, by order id, with the state its valid version has at the port. */
  private delivered(task: CustomsTask, stage: string): Map<string, Row> {
    const latest = new Map<string, Row>();
    for (const { read, results } of task.deliveries) {
      const delivery = read.delivery as Row;
      if (delivery.stage !== stage) continue;
      for (const order of read.orders as Row[]) {
        // a revoked version is no order's valid one: an earlier valid version stays, else none
        if (delivery.status === "REVOKED") {
          if (!latest.has(text(order.id)))
            latest.set(text(order.id), {
              orderId: order.id,
              orderNo: task.orders.find((o) => o.id === order.id)?.orderNo,
              state: "INVALIDATED",
              deliveryId: null,
            });
          continue;
        }
        const current = results.find((r) => r.orderId === order.id)?.current as Row | undefined;
        latest.set(text(order.id), {
          orderId: order.id,
          orderNo: task.orders.find((o) => o.id === order.id)?.orderNo,
          result: current === undefined ? undefined : structuredClone(current),
          state: text(current?.outcome ?? "DELIVERED"),
          deliveryId: delivery.id,
          deliveryVersion: delivery.version,
          deliveryStatus: delivery.status,
        });
      }
    }
    return latest;
  }

  /**
   * Whether the port's results on a stage are still open: an order of a valid delivery there waits
   * for the port, or the port's current result on it is not a pass.
   */
  portOpen(taskId: string, stage: string): boolean {
    const task = this.task(taskId);
    if (task === undefined) return false;
    const states = [...this.delivered(task, stage).values()].map((order) => order.state);
    return states.some((state) => state !== "PASS" && state !== "INVALIDATED");
  }

  /** Whether the seal conditions of a task's departure are met: a seal registered and still on. */
  sealConditions(taskId: string): { met: boolean; unmetItems: string[] } {
    const sealed = this.task(taskId)?.seals.some((seal) => seal.status === "SEALED") === true;
    return { met: sealed, unmetItems: sealed ? [] : ["尚未登记本车实际施封。"] };
  }

  /** Whether the task's vehicle passed the point of a stage (or left the port): the stage is done with every order. */
  stagePassed(taskId: string, stage: unknown): boolean {
    if (this.api === null) return false;
    const point = checkpointsDemo(this.api).point(taskId, text(stage));
    return Boolean(point?.passedAt) || this.departed(taskId);
  }

  /** Whether the task's vehicle has left the port: it passed both stages, its seal record takes no more seals. */
  departed(taskId: string): boolean {
    return this.api !== null && checkpointsDemo(this.api).departed(taskId);
  }

  /** The seal record of a task as the seal writes answer it. */
  sealContext(task: CustomsTask): Row {
    const departure = this.vehicleDeparture(task.taskId);
    // a seal while the vehicle is still at the port, a removal while a seal is on
    const allowedActions = [
      ...(this.departed(task.taskId) ? [] : ["SEAL"]),
      ...(task.seals.some((seal) => seal.status === "SEALED") ? ["UNSEAL"] : []),
    ];
    return {
      task: { id: task.taskId, country: "CN" },
      revision: task.sealRevision,
      allowedActions,
      seals: structuredClone(task.seals),
      loadingSeal: { planId: String(Number(task.taskId) + 70_000), sealNumber: `ZC${task.taskId}01` },
      departureConditions: {
        ...this.sealConditions(task.taskId),
        // where the vehicle left a customs point, and its own departure, as the task records them
        checkpointDepartures: this.api === null ? [] : checkpointsDemo(this.api).departures(task.taskId),
        vehicleEvent: departure === undefined ? {} : departure,
      },
    };
  }

  /** The vehicle's own departure as its customs task records it; none before it left. */
  private vehicleDeparture(taskId: string): Row | undefined {
    const record = this.api === null ? undefined : transportDemo(this.api).record("customs", taskId);
    const events = Array.isArray(record?.events) ? (record.events as Row[]) : [];
    const event = events.findLast((candidate) => candidate.type === "DEPARTURE");
    if (event === undefined) return undefined;
    const { occurredAt, useSealCondition, sealCondition } = event;
    return { occurredAt, useSealCondition: useSealCondition === true, sealCondition: sealCondition ?? {} };
  }

  readonly materials = (request: RecordedRequest): Answer => {
    const task = this.task(text(request.query.taskId));
    if (!task || request.query.subjectId !== BROKER) return fail(404, "关务任务不存在。", { status: 404 });
    return faulted(this.takeFault(CUSTOMS_FILE_PATHS.materials), () =>
      ok(structuredClone(task.materials.get(text(request.query.orderId)) ?? [])),
    );
  };

  private material(request: RecordedRequest): Row | undefined {
    const task = this.task(text(request.query.taskId));
    if (!task || request.query.subjectId !== BROKER) return undefined;
    return task.materials.get(text(request.query.orderId))?.find((m) => m.id === request.query.materialId);
  }

  readonly materialFile = (request: RecordedRequest): Answer => {
    const material = this.material(request);
    if (!material) return fail(404, "客户资料不存在。", { status: 404 });
    const png = text(material.name).endsWith(".png");
    return {
      status: 200,
      bytes: png ? demoPng() : DEMO_PDF,
      headers: { "content-type": png ? "image/png" : "application/pdf" },
    };
  };

  readonly review = (request: RecordedRequest): Answer => {
    const material = this.material(request);
    const body = (request.json ?? {}) as Row;
    if (!material) return fail(404, "客户资料不存在。", { status: 404 });
    if (material.status !== "SUBMITTED") return fail(1_009_010_409, "本份资料已审核。", { status: 409 });
    return faulted(this.takeFault(CUSTOMS_FILE_PATHS.review), () => {
      material.status = body.accepted === true ? "RECEIVED" : "RETURNED";
      material.reviewNote = text(body.reason);
      return ok(true);
    });
  };

  /** A seal or a removal as it physically happened, on the revision it names. */
  private registration(request: RecordedRequest, sealing: boolean): Answer {
    const task = this.task(text(request.query.taskId));
    const body = (request.json ?? {}) as Row;
    if (!task || request.query.subjectId !== BROKER)
      return fail(403, "当前主体无权登记本任务封志。", { status: 403 });
    // the step out of order is refused as such, before any revision is compared
    if (sealing && this.departed(task.taskId))
      return fail(1_009_011_409, SEAL_AFTER_DEPARTURE, { status: 409 });
    if (body.expectedRevision !== task.sealRevision)
      return fail(1_009_011_409, "封志记录已更新，请刷新封志记录后重新登记。", { status: 409 });
    const seal = sealing
      ? undefined
      : task.seals.find((row) => row.id === body.sealId && row.status === "SEALED");
    if (!sealing && !seal) return fail(1_009_011_404, "封志不存在或已解封。", { status: 404 });
    if (sealing && task.seals.some((row) => row.sealNumber === body.sealNumber))
      return fail(1_009_011_400, "封志编号已登记。", { status: 400 });
    const route = sealing ? CUSTOMS_FILE_PATHS.seal : CUSTOMS_FILE_PATHS.unseal;
    return faulted(this.takeFault(route), () => {
      if (sealing)
        task.seals.push({
          id: String(Number(task.taskId) * 100 + this.nextSeal++),
          taskId: task.taskId,
          subjectId: BROKER,
          status: "SEALED",
          sealNumber: body.sealNumber,
          sealType: body.sealType,
          sealedByName: body.operatorName,
          sealedAt: body.occurredAt,
          sealedBasis: body.basis,
        });
      else
        Object.assign(seal as Row, {
          status: "UNSEALED",
          unsealedByName: body.operatorName,
          unsealedAt: body.occurredAt,
          unsealedBasis: body.basis,
        });
      task.sealRevision += 1;
      this.sealKeys.set(text(request.headers["idempotency-key"]), task.taskId);
      const answer = this.sealContext(task);
      if (this.takeMutation(route) === "sameRevision") answer.revision = task.sealRevision - 1;
      return ok(answer);
    });
  }

  readonly seal = (request: RecordedRequest): Answer => this.registration(request, true);
  readonly unseal = (request: RecordedRequest): Answer => this.registration(request, false);

  /** What became of a seal or removal under the request's key. */
  private sealReceipt(request: RecordedRequest, operation: "SEAL" | "UNSEAL"): Answer {
    const task = this.task(text(request.query.taskId));
    const body = (request.json ?? {}) as Row;
    if (!task || request.query.subjectId !== BROKER)
      return fail(403, "当前主体无权查看本任务封志。", { status: 403 });
    const key = text(request.headers["idempotency-key"]);
    const answer: Row = { subjectId: BROKER, taskId: task.taskId, requestKey: key, operation };
    if (this.sealKeys.get(key) === task.taskId)
      return ok({ ...answer, state: "REGISTERED", context: this.sealContext(task) });
    // a seal not registered before the vehicle left never will be
    if (operation === "SEAL" && this.departed(task.taskId))
      return ok({ ...answer, state: "BLOCKED", guidance: SEAL_AFTER_DEPARTURE });
    if (body.expectedRevision === task.sealRevision) return ok({ ...answer, state: "READY" });
    return ok({ ...answer, state: "BLOCKED", guidance: SEAL_BLOCKED });
  }

  readonly sealReceiptRoute = (request: RecordedRequest): Answer => this.sealReceipt(request, "SEAL");
  readonly unsealReceiptRoute = (request: RecordedRequest): Answer => this.sealReceipt(request, "UNSEAL");
}

/**
 * The customs supplement list of a broker the demo's ports do not answer to (the demo broker's is
 * what its ports sent back, demo/port-documents.ts): each row is the second order of the customs
 * task of its id, whose first delivery the port received and sent back for a supplement.
 */
function supplementList(request: RecordedRequest, api: FakeApi): Answer {
  const answer = listAnswer("customs-supplement", request, demoWorld(api));
  const data = (answer.body as { data: { list: Row[] } }).data;
  for (const row of data.list) {
    // a row its port sent back names its own task and delivery
    if (row.taskId !== undefined) continue;
    const id = Number(row.id);
    Object.assign(row, {
      taskId: String(id),
      orderId: supplementOrder(String(id)),
      deliveryId: String(id * 10 + 5),
      stage: SUPPLEMENT_STAGE,
      deliveryVersion: 1,
    });
  }
  return answer;
}

/** The stage and the order of a task whose supplement the port asked for. */
const SUPPLEMENT_STAGE = "EXPORT_DECLARATION";
const supplementOrder = (taskId: string) => customsTaskOrder(taskId, SUPPLEMENT_ORDER).id;

const demos = perApi<CustomsFilesDemo>("customs files");

/** The customs tasks and hooks of a fake API with the demo installed. */
export function customsFilesDemo(api: FakeApi): CustomsFilesDemo {
  return demos.of(api);
}

function customsFilesRoutes(api: FakeApi): CustomsFilesDemo {
  const demo = demos.keep(api, new CustomsFilesDemo());
  demo.api = api;
  api.get(CUSTOMS_FILE_PATHS.context, demo.contextRoute);
  api.get(CUSTOMS_FILE_PATHS.file, demo.download);
  // A multipart body differs with every boundary: the upload keeps its own ledger by operation key.
  api.post(CUSTOMS_FILE_PATHS.upload, demo.upload, { ledger: false });
  api.post(CUSTOMS_FILE_PATHS.deliver, demo.deliver);
  api.get(CUSTOMS_FILE_PATHS.get, demo.get);
  api.post(CUSTOMS_FILE_PATHS.revoke, demo.revoke);
  api.get(CUSTOMS_FILE_PATHS.results, demo.results);
  api.get(CUSTOMS_FILE_PATHS.stages, demo.stages);
  api.get(CUSTOMS_FILE_PATHS.materials, demo.materials);
  api.get(CUSTOMS_FILE_PATHS.materialFile, demo.materialFile);
  api.post(CUSTOMS_FILE_PATHS.review, demo.review);
  api.post(CUSTOMS_FILE_PATHS.seal, demo.seal);
  api.post(CUSTOMS_FILE_PATHS.unseal, demo.unseal);
  // Receipts only read: each is answered afresh.
  api.post(`${CUSTOMS_FILE_PATHS.seal}-receipt`, demo.sealReceiptRoute, { ledger: false });
  api.post(`${CUSTOMS_FILE_PATHS.unseal}-receipt`, demo.unsealReceiptRoute, { ledger: false });
  api.get("/tms/customs/supplement/page", supplementList);
  return demo;
}

export const installCustomsFilesDemo = demoFamily(customsFilesRoutes);
