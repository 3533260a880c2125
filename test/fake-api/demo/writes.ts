// Demo writes of the work edit form: the outlet, delivery, station and collection steps, each
// answering with what the server registered (the shapes the form's echo checks read), through the
// fake API's idempotency ledger, and the two lists the form reads itself (vehicle registration
// countries, a station's bins). A test hooks the next write of a path (`RouteHooks`): a fault
// (`fault`: answered too late or dropped after it took effect, dropped before, unavailable, refused
// with the server's guidance) or an answer that no longer echoes the request (`mutate`: an id as a
// number, another order, a revision off by one, a missing member, upper-case hex).
import { randomUUID } from "node:crypto";
import { type Answer, type FakeApi, ok, type RecordedRequest } from "../server.ts";
import { beijingNow, faulted, perApi, type RouteFault, RouteHooks } from "./answers.ts";
import { outletOrderKnown } from "./detail-records.ts";
import { demoDetailAnswer, demoDetailId, demoQueueOf } from "./details.ts";
import { showReceipt } from "./details-outlet.ts";
import { demoFamily } from "./family.ts";
import { refuseBatchDispatch } from "./outlet-batch.ts";
import {
  DEMO_QUEUE_ROWS,
  demoQueueRows,
  outletBatchOrders,
  outletOrderRecord,
  outletReceiptStatus,
} from "./queues.ts";
import { type DemoWorld, demoWorld, type RecordChange } from "./world.ts";

type Row = Record<string, unknown>;

/** How the answer of the next write stops echoing its request. */
export type WriteMutation =
  /** The record's id comes as a JSON number instead of its text. */
  | "numericId"
  /** The answer names another order (or record). */
  | "otherOrder"
  /** The revision did not move. */
  | "revisionSame"
  /** The revision moved by two. */
  | "revisionSkip"
  /** The member that carries what was registered is left out. */
  | "missingMember"
  /** A lower-case hex value comes in upper case. */
  | "upperHex";

/** Where an answer carries what a mutation changes; dotted paths reach into nested objects. */
interface Marks {
  id?: string[];
  order?: string[];
  revision?: string[];
  member?: string;
  hex?: string[];
}

/** What a confirmed write changed in the demo: the record of a queue, and how. */
interface Changed {
  queue: string | undefined;
  id: string;
  change: RecordChange;
  /** The list row of a record the write created. */
  created?: Row;
}

interface WriteRoute {
  path: string;
  marks: Marks;
  answer: (request: RecordedRequest, body: Row) => Row | Answer;
  /** What the server refuses before anything is registered, as the records stand now. */
  refuse?: (api: FakeApi, body: Row, request: RecordedRequest) => Answer | null;
  /** The records the registered write changes, so that lists and details read again show it. */
  changes?: (request: RecordedRequest, body: Row, registered: Row, api: FakeApi) => Changed[];
}

/** The outlet order of an id among the queues whose rows are outlet orders. */
const orderQueue = (id: string) =>
  demoQueueOf(["receipt", "labels", "orders", "collections", "delivery"], id);

/** Adds `delta` to a money text with two decimals. */
function plus(amount: unknown, delta: number): string {
  return (Number(amount) + delta).toFixed(2);
}

/** The server's words of a refusal of a step out of turn, as tests stage it. */
export const DEFAULT_GUIDANCE = "当前状态不允许本次办理，请返回详情重新读取后再办理。";

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A running number for the ids the demo server gives what it registers. */
let serial = 880_000;
const nextId = () => String(++serial);

function pad(value: string): string {
  return value.padStart(4, "0");
}

/** The received piece count of a demo label order, as its receipt says; none for another order. */
function labelPieces(orderId: string): number | undefined {
  for (let i = 0; i < 19; i++) if (demoDetailId("labels", i) === orderId) return 1 + (i % 6);
  return undefined;
}

function isAnswer(value: Row | Answer): value is Answer {
  return "status" in value && "body" in value;
}

const refused = (status: number, msg: string): Answer => ({
  status,
  body: { code: 1_009_000_000 + status, msg, userGuidance: msg, data: null },
});

/** The order list's orders a seeded batch carries; none for a batch made since. */
function seededBatchOrders(batchId: string): string[] {
  const i = Number(batchId) - Number(demoDetailId("batches", 0));
  if (!Number.isInteger(i) || i < 0 || i >= DEMO_QUEUE_ROWS) return [];
  return outletBatchOrders(i).map((j) => demoDetailId("orders", j));
}

/** The server's words when an order the outlet received already is received again. */
export const RECEIVED_ALREADY = "本票已登记实收，请返回详情重新读取后再办理。";

/** The server's words for an order id the outlet does not have. */
export const ORDER_UNKNOWN = "订单不存在或不属于当前网点。";

/**
 * One order, one receipt: an order the outlet never made is refused, and one past its receipt is
 * not received again.
 */
function refuseOutletReceipt(api: FakeApi, orderId: string): Answer | null {
  const world = demoWorld(api);
  if (!outletOrderKnown(orderId, world)) return refused(404, ORDER_UNKNOWN);
  const record = outletOrderRecord(orderId, world);
  // the outlet's other orders (its last-mile ones, its collections) are past the counter's receipt
  if (record === undefined) return refused(409, RECEIVED_ALREADY);
  return outletReceiptStatus(record.queue, record.row) === "WAITING_RECEIPT"
    ? null
    : refused(409, RECEIVED_ALREADY);
}

const ROUTES: WriteRoute[] = [
  {
    path: "/tms/outlet/quote/create",
    marks: { id: ["inquiryId"], order: ["inquiryId"], member: "quoteId" },
    answer: (request, body) => ({
      quoteId: nextId(),
      inquiryId: text(request.query.inquiryId),
      status: "WAITING_CONFIRMATION",
      currency: body.currency,
      validUntil: body.validUntil,
    }),
    changes: (request) => [
      {
        queue: "quotes",
        id: text(request.query.inquiryId),
        change: { row: { status: "WAITING_CONFIRMATION" } },
      },
    ],
  },
  {
    path: "/tms/outlet/receipt/submit",
    marks: { id: ["orderId"], order: ["orderId"], member: "receivedAtText" },
    refuse: (api, _body, request) => refuseOutletReceipt(api, text(request.query.orderId)),
    answer: (request, body) => ({
      id: nextId(),
      orderId: text(request.query.orderId),
      subjectId: text(request.query.subjectId),
      pieces: body.pieces,
      weightKg: body.weightKg,
      volumeM3: body.volumeM3,
      packageType: body.packageType,
      cargoCondition: body.cargoCondition,
      conditionNote: body.conditionNote,
      receivedAtText: body.receivedAt,
      measurementDifference: false,
    }),
    changes: (request, body) => {
      const id = text(request.query.orderId);
      const queue = orderQueue(id);
      const receipt = {
        pieces: body.pieces,
        weightKg: body.weightKg,
        volumeM3: body.volumeM3,
        receivedAt: body.receivedAt,
      };
      return [
        {
          queue,
          id,
          change: {
            // an order of the list received at the counter waits there for its batch
            row: queue === "orders" ? { status: "READY" } : { receiptStatus: "RECEIVED" },
            detail: (detail) => {
              showReceipt(detail, receipt);
              if (detail.receiptPricing === undefined) return;
              (detail.order as Row).receiptStatus = "RECEIVED";
              delete detail.receiptBasis;
            },
          },
        },
      ];
    },
  },
  {
    path: "/tms/outlet/label/generate",
    marks: { id: ["orderId"], order: ["orderId"], member: "waybillNo" },
    answer: (request) => {
      const orderId = text(request.query.orderId);
      const pieces = labelPieces(orderId);
      if (pieces === undefined) return refused(404, ORDER_UNKNOWN);
      return {
        orderId,
        waybillNo: `YD2026${pad(orderId)}`,
        pieces: Array.from({ length: pieces }, (_, n) => ({ pieceCode: `YD2026${pad(orderId)}-${n + 1}` })),
      };
    },
    changes: (request) => [
      {
        queue: "labels",
        id: text(request.query.orderId),
        change: { row: { status: "GENERATED", labelStatus: "GENERATED" } },
      },
    ],
  },
  ...(["dispatch", "cancel"] as const).map(
    (step): WriteRoute => ({
      path: `/tms/outlet/batch/${step}`,
      marks: { id: ["batchId"], order: ["batchId"], revision: ["revision"], member: "status" },
      refuse: step === "dispatch" ? (api, body) => refuseBatchDispatch(api, text(body.batchId)) : undefined,
      answer: (_request, body) => ({
        batchId: text(body.batchId),
        status: step === "dispatch" ? "DISPATCHED" : "CANCELLED",
        revision: Number(body.expectedRevision) + 1,
      }),
      changes: (_request, body, registered) => [
        {
          queue: "batches",
          id: text(body.batchId),
          change: {
            row:
              step === "dispatch"
                ? { status: "IN_TRANSIT", dispatchedAt: body.dispatchedAt }
                : { cancelled: true },
            detail: (detail) => {
              const batch = detail.batch as Row;
              Object.assign(batch, { revision: registered.revision });
              if (step === "dispatch")
                Object.assign(batch, { status: "IN_TRANSIT", dispatchedAt: body.dispatchedAt });
              else batch.cancelled = true;
              Object.assign(detail, { canDispatch: false, canCancel: false, blockers: [] });
            },
          },
        },
        // the orders that left with the batch are on their way
        ...(step === "dispatch" ? seededBatchOrders(text(body.batchId)) : []).map((id) => ({
          queue: "orders",
          id,
          change: { row: { status: "IN_TRANSIT" } },
        })),
      ],
    }),
  ),
  ...["local-driver", "local-vehicle"].flatMap((resource) =>
    (["create", "update"] as const).map(
      (step): WriteRoute => ({
        path: `/tms/outlet/${resource}/${step}`,
        marks: { id: ["id"], order: ["id"], revision: ["revision"], member: "revision" },
        answer: (_request, body) => {
          const { expectedRevision, ...record } = body;
          return {
            ...record,
            id: step === "create" ? nextId() : text(body.id),
            revision: step === "create" ? 1 : Number(expectedRevision) + 1,
            active: step === "create" ? true : body.active,
          };
        },
        changes: (request, body, registered) => {
          const queue = resource === "local-driver" ? "drivers" : "vehicles";
          if (step === "create") {
            const { basis: _basis, registrationCountry, ...fields } = body;
            const country = DEMO_REGISTRATION_COUNTRIES.find((c) => c.value === text(registrationCountry));
            const created: Row = {
              ...fields,
              id: Number(registered.id),
              revision: 1,
              active: true,
              subjectId: request.query.subjectId ?? "",
              updatedAt: beijingNow(),
              ...(country ? { registrationCountryName: country.label } : {}),
            };
            return [{ queue, id: text(registered.id), change: {}, created }];
          }
          const { expectedRevision, id, ...fields } = body;
          const revision = Number(expectedRevision) + 1;
          return [{ queue, id: text(id), change: { row: { ...fields, revision } } }];
        },
      }),
    ),
  ),
  // the delivery and station-receive writes are the transport demo's (demo/transport.ts)
  {
    path: "/tms/outlet/collection/submit",
    marks: { id: ["orderId", "paymentId"], order: ["orderId"], member: "paymentKey", hex: ["paymentKey"] },
    // one bank line is one payment: the same transfer is not registered twice, on no bill of the outlet
    refuse: (api, body, request) => {
      const reference = text(body.reference).trim();
      if (reference === "") return null;
      const { subjectId = "", orderId = "" } = request.query;
      const registeredOn = (id: string) => {
        const query = { subjectId, orderId: id };
        const answer = demoDetailAnswer("/tms/outlet/collection/get", query, demoWorld(api));
        const detail = (answer?.body as { data?: Row } | undefined)?.data;
        const payments = Array.isArray(detail?.payments) ? (detail.payments as Row[]) : [];
        return payments.some((payment) => text(payment.reference) === reference);
      };
      if (registeredOn(orderId)) return refused(409, "该转账流水已登记为本票收款，请勿重复登记。");
      const bills = demoQueueRows("collections", { subjectId }, demoWorld(api));
      return bills.some((bill) => text(bill.orderId) !== orderId && registeredOn(text(bill.orderId)))
        ? refused(409, "该转账流水已登记为其他订单的收款，请核对流水号后再登记。")
        : null;
    },
    answer: (request, body) => ({
      paymentId: nextId(),
      billId: nextId(),
      orderId: text(request.query.orderId),
      amount: plus(body.amount, 0),
      currency: body.currency,
      occurredAt: body.occurredAt,
      paymentKey: randomUUID(),
    }),
    changes: (request, body, registered, api) => {
      const id = text(request.query.orderId);
      const queue = orderQueue(id);
      const query = { subjectId: text(request.query.subjectId), orderId: id };
      const before = demoDetailAnswer("/tms/outlet/collection/get", query, demoWorld(api));
      const summary = ((before?.body as { data?: Row } | undefined)?.data?.summary ?? {}) as Row;
      const balance = Number(plus(summary.balance, -(Number(body.amount) || 0)));
      return [
        {
          queue,
          id,
          change: {
            // the bill's list row reads what is still open
            ...(queue === "collections" ? { row: { status: balance > 0 ? "PARTIAL" : "PAID" } } : {}),
            detail: (detail) => collect(detail, body, registered, query.subjectId),
          },
        },
      ];
    },
  },
  ...(["correction-request", "refund-request"] as const).map(
    (step): WriteRoute => ({
      path: `/tms/outlet/collection/${step}`,
      marks: { id: ["orderId", "paymentId"], order: ["orderId"], member: "status" },
      answer: (request, body) => ({
        id: nextId(),
        billId: nextId(),
        orderId: text(request.query.orderId),
        subjectId: text(request.query.subjectId),
        paymentId: text(body.paymentId),
        kind: step === "refund-request" ? "REFUND" : "CORRECTION",
        amount: plus(body.amount, 0),
        status: "PENDING",
      }),
      changes: (request, body, registered) => {
        const id = text(request.query.orderId);
        const requested = {
          paymentId: text(body.paymentId),
          kind: registered.kind,
          status: "PENDING",
          id: registered.id,
          currency: "CNY",
          amount: plus(body.amount, 0),
          reason: body.reason,
          requestedAt: new Date().toISOString(),
        };
        return [
          {
            queue: orderQueue(id),
            id,
            change: { detail: (detail) => pushRow(detail, "correctionRequests", requested) },
          },
        ];
      },
    }),
  ),
  {
    path: "/tms/outlet/collection/fee-request",
    marks: { id: ["orderId"], order: ["orderId"], member: "targetKey" },
    answer: (request, body) => ({
      id: nextId(),
      billId: nextId(),
      orderId: text(request.query.orderId),
      subjectId: text(request.query.subjectId),
      targetKey: body.chargeKey,
      kind: body.kind,
      amount: plus(body.amount, 0),
      status: "PENDING",
    }),
    changes: (request, body, registered) => {
      const id = text(request.query.orderId);
      const requested = {
        targetKey: body.chargeKey,
        kind: body.kind,
        id: registered.id,
        status: "PENDING",
        currency: "CNY",
        amount: plus(body.amount, 0),
        reason: body.reason,
      };
      return [
        {
          queue: orderQueue(id),
          id,
          change: { detail: (detail) => pushRow(detail, "feeRequests", requested) },
        },
      ];
    },
  },
];

/**
 * A payment registered on a bill: its totals, what may be collected while a fee is disputed, the
 * fees it pays (in their order, none held), the customer's notice of the same transfer verified, and
 * the payment listed, its amount as the server keeps money (two decimals).
 */
function collect(detail: Row, body: Row, registered: Row, subjectId: string): void {
  const summary = detail.summary as Row | undefined;
  if (summary === undefined) return;
  const amount = Number(body.amount) || 0;
  const balance = Number(plus(summary.balance, -amount));
  Object.assign(summary, {
    paid: plus(summary.paid, amount),
    balance: plus(balance, 0),
    canCollect: balance > 0,
  });
  const ledger = detail.feeLedger as Row | undefined;
  if (ledger?.available !== undefined)
    ledger.available = plus(Math.max(0, Number(plus(ledger.available, -amount))), 0);
  let left = amount;
  for (const fee of Array.isArray(ledger?.fees) ? (ledger.fees as Row[]) : []) {
    if (fee.held === true || fee.allocatedPaid === undefined || left <= 0) continue;
    const paid = Math.min(left, Math.max(0, Number(fee.effectiveAmount) - Number(fee.allocatedPaid)));
    fee.allocatedPaid = plus(fee.allocatedPaid, paid);
    left -= paid;
  }
  for (const notice of Array.isArray(detail.paymentNotices) ? (detail.paymentNotices as Row[]) : [])
    if (text(notice.reference) === text(body.reference)) {
      Object.assign(notice, { status: "VERIFIED", verified: true });
      // what the customer's notice waited for is done
      delete notice.reviewReason;
    }
  pushRow(detail, "payments", {
    id: registered.paymentId,
    currency: body.currency,
    amount: registered.amount,
    reference: body.reference,
    occurredAt: body.occurredAt,
    note: body.note ?? "",
    files: [],
    paymentKey: registered.paymentKey,
    subjectId,
  });
}

/** Appends a row to a list member of a detail answer. */
function pushRow(detail: Row, member: string, added: Row): void {
  const list = Array.isArray(detail[member]) ? (detail[member] as Row[]) : [];
  detail[member] = [...list, added];
}

/** The writes a test follows, hooked by path, and what each registered. */
export class DemoWrites extends RouteHooks<string, RouteFault, WriteMutation> {
  private readonly registered = new Map<string, Row>();

  /** What a write of `path` registered under the operation key, as its answer said; none if nothing. */
  registeredUnder(path: string, key: string | undefined): Row | undefined {
    const found = key === undefined ? undefined : this.registered.get(`${path} ${key}`);
    return found && structuredClone(found);
  }

  remember(path: string, key: string | undefined, registered: Row): void {
    if (key !== undefined) this.registered.set(`${path} ${key}`, structuredClone(registered));
  }

  /** The paths of the demo writes. */
  get paths(): string[] {
    return ROUTES.map((route) => route.path);
  }
}

const writesOf = perApi<DemoWrites>("writes");

/**
 * The words the write of `path` would be refused with now, as its route judges the records; none
 * when it would be taken. A receipt of a write not registered says them, so an uncertain write the
 * server would refuse settles as refused instead of being sent again.
 */
export function demoWriteRefusal(api: FakeApi, path: string, request: RecordedRequest): string | null {
  const body = (typeof request.json === "object" && request.json !== null ? request.json : {}) as Row;
  const answer = ROUTES.find((route) => route.path === path)?.refuse?.(api, body, request);
  if (!answer) return null;
  const guidance = (answer.body as Row | undefined)?.userGuidance;
  return typeof guidance === "string" && guidance.trim() !== "" ? guidance : null;
}

export function demoWrites(api: FakeApi): DemoWrites {
  return writesOf.made(api, () => new DemoWrites());
}

/** The object holding the last part of a dotted path, and that part. */
function slot(row: Row, path: string): [Row, string] | null {
  const parts = path.split(".");
  let holder: unknown = row;
  for (const part of parts.slice(0, -1)) {
    holder = (holder as Row | undefined)?.[part];
    if (typeof holder !== "object" || holder === null) return null;
  }
  return [holder as Row, parts[parts.length - 1]];
}

function change(row: Row, paths: string[] | undefined, update: (value: unknown) => unknown): void {
  for (const path of paths ?? []) {
    const found = slot(row, path);
    if (found !== null && found[1] in found[0]) found[0][found[1]] = update(found[0][found[1]]);
  }
}

function mutate(data: Row, marks: Marks, mutation: WriteMutation): void {
  switch (mutation) {
    case "numericId":
      change(data, marks.id, (value) => (/^\d+$/.test(text(value)) ? Number(value) : value));
      break;
    case "otherOrder":
      change(data, marks.order, (value) => (typeof value === "number" ? value + 1 : `${text(value)}9`));
      break;
    case "revisionSame":
      change(data, marks.revision, (value) => Number(value) - 1);
      break;
    case "revisionSkip":
      change(data, marks.revision, (value) => Number(value) + 1);
      break;
    case "missingMember":
      if (marks.member !== undefined) delete data[marks.member];
      break;
    case "upperHex":
      change(data, marks.hex, (value) => text(value).toUpperCase());
      break;
  }
}

/** One write: its fault first, then what the server registers and answers, changed as a test asks. */
function write(route: WriteRoute, writes: DemoWrites, world: DemoWorld) {
  return (request: RecordedRequest, api: FakeApi): Answer => {
    const fault = writes.takeFault(route.path);
    return faulted(fault, () => {
      const mutation = writes.takeMutation(route.path);
      const body = (typeof request.json === "object" && request.json !== null ? request.json : {}) as Row;
      const key = request.headers["idempotency-key"];
      const replay = writes.registeredUnder(route.path, key) !== undefined;
      // a replay of a registered write is answered as before, not judged again
      const refusal = replay ? null : route.refuse?.(api, body, request);
      if (refusal) return refusal;
      const built = route.answer(request, body);
      if (isAnswer(built)) return built;
      // A replay under a key already registered changes nothing twice; a write a test hooks leaves
      // the records as they were, so that its read-back is the test's to stage.
      if (fault === undefined && mutation === undefined && !replay) {
        for (const { queue, id, change, created } of route.changes?.(request, body, built, api) ?? []) {
          if (queue === undefined) continue;
          if (created) world.create(queue, created);
          world.change(queue, id, change);
        }
      }
      writes.remember(route.path, key, built);
      if (mutation !== undefined) mutate(built, route.marks, mutation);
      return ok(built);
    });
  };
}

/** The countries an outlet's own vehicles may be registered in. */
export const DEMO_REGISTRATION_COUNTRIES = [
  { value: "86", label: "中国" },
  { value: "976", label: "蒙古" },
];

/** A station's bins: one of each kind the bin choice must leave out, and two it offers. */
export const DEMO_BINS = [
  { id: "9101", name: "A-01", status: 0, capacityReady: true, availableVolumeM3: "12.5" },
  { id: "9102", name: "A-02", status: 1, capacityReady: true, availableVolumeM3: "30" },
  { id: "9103", name: "B-01", status: 0, capacityReady: false, availableVolumeM3: "30" },
  { id: "9104", name: "B-02", status: 0, capacityReady: true, availableVolumeM3: "4" },
];

function writesRoutes(api: FakeApi): void {
  const writes = demoWrites(api);
  const world = demoWorld(api);
  for (const route of ROUTES) api.post(route.path, write(route, writes, world));
  api.get("/tms/outlet/local-vehicle/countries", () => ok(DEMO_REGISTRATION_COUNTRIES));
  api.get("/tms/hub/bin/page", (request) => {
    const size = Math.max(1, Number(request.query.pageSize) || 8);
    const from = (Math.max(1, Number(request.query.pageNo) || 1) - 1) * size;
    return ok({ list: DEMO_BINS.slice(from, from + size), total: DEMO_BINS.length });
  });
}

export const installWritesDemo = demoFamily(writesRoutes);

/**
 * Signs in again (a new session: the client's epoch moves) while the next write of `path` is held
 * at the server, then lets the write go on. Resolves once its answer has been sent.
 */
export async function signInWhileHeld(
  api: FakeApi,
  path: string,
  signIn: () => Promise<void>,
): Promise<void> {
  const held = api.hold("POST", path);
  await held.arrived;
  await signIn();
  await held.release();
}
