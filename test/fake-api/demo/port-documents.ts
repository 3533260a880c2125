// The port agent's side of the broker's deliveries: what the broker delivers to a port subject of
// the demo is that subject's port document under the same id (stage, version, orders, originals,
// status), and the per-order results the port registers on it are the ones the broker's results
// read. The port's lists (documents, results, supplements) and its pending counts are made from
// those deliveries; the receive and the registration change the one delivery. Other port subjects
// (the tests' own) keep the port records the details and the transport demo answer.
import { type Answer, type FakeApi, fail, type Handler, ok, type RecordedRequest } from "../server.ts";
import { beijingNow, perApi } from "./answers.ts";
import {
  CUSTOMS_PORT,
  CUSTOMS_RECIPIENTS,
  type CustomsFilesDemo,
  type CustomsTask,
  customsFilesDemo,
  customsTaskNo,
  type Delivery,
  deliveryHead,
  received,
} from "./customs-files.ts";
import { demoQueueOf, queueBase } from "./detail-records.ts";
import { CUSTOMS_TASK_QUEUES } from "./details-customs.ts";
import { demoFamily, signedIn } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { demoListRow } from "./queues.ts";
import { type DemoWorld, demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

const BROKER = DEMO_SUBJECTS.find((subject) => subject.role === "CUSTOMS_BROKER")?.subjectId ?? "3001";

/** The port subjects the broker delivers to: their port records are the broker's deliveries. */
const PORTS = new Set<string>(CUSTOMS_RECIPIENTS.map((recipient) => recipient.subjectId));

export const PORT_DOCUMENT_PATHS = {
  get: "/tms/port/document/get",
  receive: "/tms/port/document/receive",
  file: "/tms/port/document/file",
  result: "/tms/port/result/get",
  record: "/tms/port/result/record",
  evidence: "/tms/port/result/evidence",
  supplement: "/tms/port/supplement/get",
} as const;

const UNKNOWN = fail(404, "交付不存在或不属于当前口岸主体。", { status: 404 });
/** Why a result may not be registered once the vehicle passed the point of the delivery's stage. */
export const STAGE_PASSED = "车辆已在本阶段关务节点登记办理通过，本票结果不能再登记或更正。";
const OUTCOMES = new Set(["PASS", "FAIL", "SUPPLEMENT_REQUIRED"]);
/** The results the port sends back for a supplement; and those the broker delivers again for. */
const ASKED = new Set(["SUPPLEMENT_REQUIRED"]);
const RETURNED = new Set(["SUPPLEMENT_REQUIRED", "FAIL"]);

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

interface Found {
  task: CustomsTask;
  delivery: Delivery;
}

/** The vehicle and port of a customs task, as its row in the broker's lists names them now. */
function vehicleOf(taskId: string, world: DemoWorld | undefined): Row {
  const queue = demoQueueOf(CUSTOMS_TASK_QUEUES, taskId);
  // a task a hub assigned is the row its assignment made, as later writes left it
  const row =
    world?.createdRow("customs", "id", taskId) ??
    (queue === undefined ? {} : demoListRow(queue, Number(taskId) - queueBase(queue) - 1, {}, world));
  return { taskNo: customsTaskNo(taskId), plateNo: row.plateNo ?? "", portName: CUSTOMS_PORT };
}

class PortDocuments {
  /** The evidence a registration was sent with, by registration id. */
  private readonly evidence = new Map<string, Row>();
  private nextId = 1;

  constructor(private readonly files: CustomsFilesDemo) {}

  /** The delivery of this id made to the asking port; none for another id. */
  find(subjectId: string, id: string): Found | undefined {
    return this.files.deliveriesTo(subjectId).find(({ delivery }) => text(deliveryHead(delivery).id) === id);
  }

  /** A later version of the same stage to the same port replaced it: it is no longer worked. */
  replaced({ task, delivery }: Found): boolean {
    return this.files.superseded(task, delivery);
  }

  /** Whether the vehicle passed the point of the delivery's stage: its results are no longer the port's to change. */
  stageDone({ task, delivery }: Found): boolean {
    return this.files.stagePassed(task.taskId, deliveryHead(delivery).stage);
  }

  /**
   * Whether the port may register an order's result on the delivery: received, its stage not
   * passed, and the order's current version (no later version of the stage, not revoked, carries it).
   */
  editable(found: Found, orderId: unknown): boolean {
    return (
      deliveryHead(found.delivery).status === "RECEIVED" &&
      !this.answered(found, text(orderId)) &&
      !this.stageDone(found)
    );
  }

  /** The delivery as the port reads it: the broker's record with its task's vehicle and waybill. */
  head({ task, delivery }: Found): Row {
    const head = deliveryHead(delivery);
    return {
      ...structuredClone(head),
      deliveryNo: `JF${text(head.id)}`,
      // the waybill of the plan the task was made for, where one names it
      waybillNo: task.waybillNo ?? `YD${task.taskId}`,
      ...vehicleOf(task.taskId, this.files.api === null ? undefined : demoWorld(this.files.api)),
    };
  }

  /** The orders the delivery carries, with their numbers and cargo. */
  orders({ task, delivery }: Found): Row[] {
    const ids = (delivery.read.orders as Row[]).map((order) => text(order.id));
    return task.orders
      .filter((order) => ids.includes(text(order.id)))
      .map((order) => ({ id: order.id, orderNo: order.orderNo, goodsName: order.goodsName }));
  }

  /** The delivered originals, each with the order it belongs to. */
  originals({ task, delivery }: Found): Row[] {
    return (delivery.read.files as Row[]).map((file) => ({
      ...file,
      orderId: task.files.find((stored) => stored.row.fileKey === file.fileKey)?.row.orderId ?? "",
    }));
  }

  document(found: Found): Row {
    const receivable = deliveryHead(found.delivery).status === "SENT" && !this.replaced(found);
    return {
      delivery: this.head(found),
      orders: this.orders(found),
      files: this.originals(found),
      note: found.delivery.read.note ?? null,
      revokeReason: found.delivery.read.revokeReason ?? null,
      allowedActions: receivable ? ["RECEIVE"] : [],
    };
  }

  result(found: Found): Row {
    return {
      detail: {
        delivery: this.head(found),
        orders: this.orders(found),
        files: this.originals(found),
        revokeReason: found.delivery.read.revokeReason ?? null,
      },
      orders: found.delivery.results.map((order) => ({
        ...structuredClone(order),
        editable: this.editable(found, order.orderId),
      })),
      history: structuredClone(found.delivery.history),
    };
  }

  /** The port's receipt of the delivered version: refused unless it waits and is still current. */
  receive(subjectId: string, id: string): Answer {
    const found = this.find(subjectId, id);
    if (found === undefined) return UNKNOWN;
    const status = deliveryHead(found.delivery).status;
    if (status === "RECEIVED") return refused("本版资料已接收。");
    if (this.replaced(found)) return refused("本版资料已有更新版本，请打开最新交付后接收。");
    if (status !== "SENT") return refused("本版资料已撤回，请打开最新交付。");
    received(found.delivery);
    return ok(this.document(found));
  }

  /** A result of one order of a received delivery, on the version and revision it names. */
  record(subjectId: string, id: string, data: Row): Answer {
    const found = this.find(subjectId, id);
    if (found === undefined) return UNKNOWN;
    const order = found.delivery.results.find((row) => text(row.orderId) === text(data.orderId));
    if (order === undefined)
      return fail(404, "本票不在本次交付中，请返回交付核对逐票范围。", { status: 404 });
    if (this.stageDone(found)) return refused(STAGE_PASSED);
    if (!this.editable(found, order.orderId)) return fail(412, "本票当前不可登记。", { status: 412 });
    const head = deliveryHead(found.delivery);
    if (data.expectedDeliveryVersion !== head.version || data.expectedRevision !== order.revision)
      return refused("记录已变化，请重新读取详情后办理。");
    if (!OUTCOMES.has(text(data.outcome))) return fail(400, "办理结果无效。", { status: 400 });
    const registration: Row = {
      id: String(Number(head.id) * 100 + this.nextId++),
      deliveryId: head.id,
      orderId: order.orderId,
      stage: head.stage,
      deliveryVersion: head.version,
      revision: Number(order.revision) + 1,
      outcome: data.outcome,
      occurredAt: data.occurredAt,
      recordedAt: beijingNow(),
      basis: data.basis,
      evidenceReference: data.evidenceReference,
      supplementRequest: data.supplementRequest,
    };
    order.revision = registration.revision;
    order.current = registration;
    found.delivery.history.push(registration);
    const file = (data.evidence ?? {}) as Row;
    if (typeof file.base64 === "string")
      this.evidence.set(text(registration.id), { name: text(file.name), base64: file.base64 });
    return ok(this.result(found));
  }

  /** The evidence of a registration: the file it was sent with. */
  evidenceOf(found: Found, recordId: string): Answer {
    const registration = found.delivery.history.find((row) => text(row.id) === recordId);
    const file = registration === undefined ? undefined : this.evidence.get(recordId);
    if (file === undefined) return fail(404, "办理凭据不存在或已删除。", { status: 404 });
    const head = Buffer.from(text(file.base64).slice(0, 16), "base64");
    const contentType = head[0] === 0x89 ? "image/png" : head[0] === 0xff ? "image/jpeg" : "application/pdf";
    return ok({ ...file, contentType });
  }

  /** A delivered original's bytes. */
  download(found: Found, fileKey: string): Answer {
    const delivered = (found.delivery.read.files as Row[]).some((file) => file.fileKey === fileKey);
    const stored = found.task.files.find((file) => file.row.fileKey === fileKey);
    if (!delivered || stored === undefined || deliveryHead(found.delivery).status === "REVOKED")
      return fail(404, "原件不存在或已删除。", { status: 404 });
    return { status: 200, bytes: stored.bytes, headers: { "content-type": text(stored.row.contentType) } };
  }

  /**
   * The port's deliveries: every version the broker delivered, as the broker's delivery history
   * lists them, revoked ones (those replaced before the port received them too) shown revoked.
   */
  documentRows(subjectId: string): Row[] {
    return this.files.deliveriesTo(subjectId).map((found) => {
      const head = this.head(found);
      return {
        id: head.id,
        deliveryNo: head.deliveryNo,
        waybillNo: head.waybillNo,
        stage: head.stage,
        version: head.version,
        status: head.status === "SENT" ? "WAITING_RECEIVE" : head.status,
        goodsName: this.orders(found)
          .map((order) => order.goodsName)
          .join("、"),
        plateNo: head.plateNo,
        portName: head.portName,
        subjectId,
      };
    });
  }

  /** One row per order of a received delivery: to be registered, registered, or of a replaced version. */
  resultRows(subjectId: string): Row[] {
    return this.files
      .deliveriesTo(subjectId)
      .filter((found) => deliveryHead(found.delivery).status === "RECEIVED")
      .flatMap((found) => {
        const head = this.head(found);
        return this.orders(found).map((order) => {
          const editable = this.editable(found, order.id);
          const current = found.delivery.results.find((row) => text(row.orderId) === text(order.id))?.current;
          return {
            deliveryId: head.id,
            orderId: order.id,
            orderNo: order.orderNo,
            goodsName: order.goodsName,
            waybillNo: head.waybillNo,
            stage: head.stage,
            deliveryVersion: head.version,
            status: !editable ? "HISTORY" : current === undefined ? "PENDING" : "RECORDED",
            plateNo: head.plateNo,
            subjectId,
          };
        });
      });
  }

  /**
   * One row per order whose current result on a delivery to the port has one of `outcomes`: current
   * until a later version of the stage, not revoked, carries the order again; a failed one is the
   * broker's to deliver again as well.
   */
  private returnedRows(subjectId: string, outcomes: ReadonlySet<string>): Row[] {
    return this.files.deliveriesTo(subjectId).flatMap((found) => {
      const head = this.head(found);
      return found.delivery.results.flatMap((order) => {
        const current = order.current as Row | undefined;
        if (!outcomes.has(text(current?.outcome))) return [];
        const goods = this.orders(found).find((row) => text(row.id) === text(order.orderId));
        // answered by the broker's next delivery, or moot once the vehicle passed the stage's point
        const answered = this.answered(found, text(order.orderId)) || this.stageDone(found);
        return [
          {
            id: current?.id,
            taskId: found.task.taskId,
            deliveryId: head.id,
            orderId: order.orderId,
            orderNo: order.orderNo,
            goodsName: goods?.goodsName ?? "",
            waybillNo: head.waybillNo,
            portName: head.portName,
            stage: head.stage,
            deliveryVersion: head.version,
            supplementState: answered ? "HISTORY" : current?.outcome === "FAIL" ? "FAILED" : "CURRENT",
            supplementRequest: current?.supplementRequest ?? null,
            currentResult: !this.answered(found, text(order.orderId)),
            // the broker's delivery that answered it is its last change
            updatedAt: this.answeredBy(found, text(order.orderId))?.deliveredAt ?? current?.occurredAt,
            subjectId,
          },
        ];
      });
    });
  }

  /** The orders the port sent back for a supplement. */
  supplementRows(subjectId: string): Row[] {
    return this.returnedRows(subjectId, ASKED);
  }

  /**
   * The broker's supplement list: what its ports sent back or failed, newest delivery first; each
   * the port's own record under the same id.
   */
  brokerSupplements(): Row[] {
    return [...PORTS].flatMap((subjectId) =>
      this.returnedRows(subjectId, RETURNED).map((row): Row => ({ ...row, subjectId: BROKER })),
    );
  }

  /** Whether the broker delivered the order again to the same port on the stage after this version. */
  private answered(found: Found, orderId: string): boolean {
    return this.answeredBy(found, orderId) !== undefined;
  }

  /** The broker's later delivery of the order to the same port on the stage; none while it waits. */
  private answeredBy({ task, delivery }: Found, orderId: string): Delivery | undefined {
    const head = deliveryHead(delivery);
    return task.deliveries.slice(task.deliveries.indexOf(delivery) + 1).find((later) => {
      const next = deliveryHead(later);
      const orders = later.read.orders as Row[];
      return (
        next.stage === head.stage &&
        next.recipientSubjectId === head.recipientSubjectId &&
        next.status !== "REVOKED" &&
        orders.some((o) => text(o.id) === orderId)
      );
    });
  }
}

const DESKS = perApi<PortDocuments>("port documents");

/** The port's documents of the broker's deliveries; none for a port subject the broker does not deliver to. */
function desk(api: FakeApi, subjectId: string): PortDocuments | undefined {
  return PORTS.has(subjectId) ? DESKS.of(api) : undefined;
}

/**
 * The tickets of a port run on a delivery of the broker's: its orders, ready where the delivery
 * waits for its receipt (or the order for its result), in the state they are in; none for another
 * port subject.
 */
export function portRunTargets(
  api: FakeApi,
  subjectId: string,
  id: string,
  action: string,
): Row[] | undefined {
  const port = desk(api, subjectId);
  if (port === undefined) return undefined;
  const found = port.find(subjectId, id);
  if (found === undefined) return [];
  const version = Number(deliveryHead(found.delivery).version);
  if (action === "PORT_RECEIVE") {
    const ready = (port.document(found).allowedActions as string[]).includes("RECEIVE");
    return port.orders(found).map((order) => ({
      id,
      orderId: text(order.id),
      orderNo: order.orderNo,
      goodsName: order.goodsName,
      revision: version,
      version,
      ready,
      state: deliveryHead(found.delivery).status,
    }));
  }
  return found.delivery.results.map((order) => {
    const outcome = text((order.current as Row | undefined)?.outcome);
    const ready = port.editable(found, order.orderId) && outcome !== "PASS";
    return {
      id,
      orderId: text(order.orderId),
      orderNo: order.orderNo,
      revision: Number(order.revision),
      version,
      ready,
      state: outcome || "RECEIVED",
    };
  });
}

/** The customs task whose vehicle carries a delivery to a port desk; none for an unknown one. */
export function portRunTask(api: FakeApi, subjectId: string, id: string): string | undefined {
  return desk(api, subjectId)?.find(subjectId, id)?.task.taskId;
}

/** A port run applied to a delivery of the broker's: received, or each ticket's order passed. */
export function applyPortRun(
  api: FakeApi,
  subjectId: string,
  id: string,
  action: string,
  rows: Row[],
  body: Row,
): boolean {
  const port = desk(api, subjectId);
  if (port === undefined) return false;
  if (action === "PORT_RECEIVE") port.receive(subjectId, id);
  else
    for (const row of rows)
      port.record(subjectId, id, {
        orderId: row.orderId,
        expectedDeliveryVersion: row.version,
        expectedRevision: row.revision,
        outcome: "PASS",
        occurredAt: body.occurredAt,
        basis: body.basis,
        evidenceReference: (body.evidence as Row | undefined)?.name ?? "",
        evidence: body.evidence,
        supplementRequest: "",
      });
  return true;
}

/**
 * The demo port passes every order of a customs task's seeded export delivery it has not passed,
 * receiving the delivery first where it waits: a test's step before the broker's pass at the export
 * point, which then hides no open result of the port's.
 */
export function portPassesExport(api: FakeApi, taskId: string): void {
  const subjectId = CUSTOMS_RECIPIENTS[0].subjectId;
  const id = String(Number(taskId) * 10 + 5);
  const port = DESKS.of(api);
  const found = port.find(subjectId, id);
  if (found === undefined) throw new Error(`no delivery ${id} to the demo port`);
  const answers = deliveryHead(found.delivery).status === "SENT" ? [port.receive(subjectId, id)] : [];
  for (const order of found.delivery.results)
    if ((order.current as Row | undefined)?.outcome !== "PASS")
      answers.push(
        port.record(subjectId, id, {
          orderId: order.orderId,
          expectedDeliveryVersion: deliveryHead(found.delivery).version,
          expectedRevision: order.revision,
          outcome: "PASS",
          occurredAt: beijingNow(),
          basis: "单证齐全，准予放行。",
          evidenceReference: "",
          supplementRequest: "",
        }),
      );
  const refusal = answers.find((answer) => (answer.body as Row | undefined)?.code !== 0);
  if (refusal !== undefined) throw new Error(`the demo port refused: ${JSON.stringify(refusal.body)}`);
}

function refused(message: string): Answer {
  return fail(409, message, { status: 409 });
}

function portDocumentRoutes(api: FakeApi): void {
  const port = DESKS.keep(api, new PortDocuments(customsFilesDemo(api)));
  const world = demoWorld(api);
  const ours = (query: Record<string, string>) => PORTS.has(query.subjectId ?? "");
  world.listFrom("port", (q) => (ours(q) ? port.documentRows(text(q.subjectId)) : undefined));
  world.listFrom("port-results", (q) => (ours(q) ? port.resultRows(text(q.subjectId)) : undefined));
  world.listFrom("port-supplement", (q) => (ours(q) ? port.supplementRows(text(q.subjectId)) : undefined));
  // the broker's supplements are what its ports sent back, one record with the port's
  const broker = (query: Record<string, string>) => query.subjectId === BROKER;
  world.listFrom("customs-supplement", (q) => (broker(q) ? port.brokerSupplements() : undefined));

  /** A port route of the broker's deliveries for their ports; the route as it was for the others. */
  const take = (method: string, path: string, answer: (request: RecordedRequest) => Answer) =>
    api.around(method, path, [
      (original: Handler): Handler =>
        signedIn((request, fakeApi) => (ours(request.query) ? answer(request) : original(request, fakeApi))),
    ]);

  const found = (request: RecordedRequest, then: (found: Found) => Answer): Answer => {
    const delivery = port.find(text(request.query.subjectId), text(request.query.id));
    return delivery === undefined ? UNKNOWN : then(delivery);
  };
  take("GET", PORT_DOCUMENT_PATHS.get, (request) =>
    found(request, (delivery) => ok(port.document(delivery))),
  );
  take("GET", PORT_DOCUMENT_PATHS.result, (request) =>
    found(request, (delivery) => ok(port.result(delivery))),
  );
  take("GET", PORT_DOCUMENT_PATHS.file, (request) =>
    found(request, (delivery) => port.download(delivery, text(request.query.fileKey))),
  );
  take("GET", PORT_DOCUMENT_PATHS.evidence, (request) =>
    found(request, (delivery) => port.evidenceOf(delivery, text(request.query.recordId))),
  );
  take("POST", PORT_DOCUMENT_PATHS.receive, (request) =>
    port.receive(text(request.query.subjectId), text(request.query.id)),
  );
  take("POST", PORT_DOCUMENT_PATHS.record, (request) =>
    port.record(text(request.query.subjectId), text(request.query.id), (request.json ?? {}) as Row),
  );
}

export const installPortDocumentsDemo = demoFamily(portDocumentRoutes);
