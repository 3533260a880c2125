// The demo's transport, delivery and border writes: hand-over rounds, the outlet's delivery and station receipt, the customs vehicle events and the port agent's receive
// and record, with their receipts. A record is kept from its first write on (or once a test asks
// for it): its reads then show what the writes did; until then the detail routes answer as ever.
// Every write goes through the server's idempotency ledger. A test hooks a route by its path
// (`RouteHooks`): the next request fails (`fault`) or the next answer changes (`mutate`).

import { queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import {
  type Answer,
  type FakeApi,
  fail,
  type Handler,
  ok,
  type RecordedRequest,
  type RouteOptions,
} from "../server.ts";
import { beijingNow, faulted, newDemoCaseNo, perApi, type RouteFault, RouteHooks } from "./answers.ts";
import { checkpointsDemo } from "./checkpoints.ts";
import { customsFilesDemo } from "./customs-files.ts";
import { type DetailFault, demoDetailAnswer, demoQueueOf, detailFaultId } from "./details.ts";
import { deliveryResult, showDelivery } from "./details-outlet.ts";
import { handoverPieceStatus } from "./details-road.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { offerOutletReturn } from "./hub.ts";
import { handoverDisputeCase } from "./hub-writes.ts";
import { DEMO_MEMBER } from "./member.ts";
import { DEMO_PDF, demoPng, originalsDemo } from "./originals.ts";
import { demoQueueRows, isLinehaulRecord } from "./queues.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

/**
 * The records the demo keeps: the detail route that reads each, the query key naming it, and the
 * queues whose records the route answers (each with its own ids of broken answers).
 */
export const TRANSPORT_RECORDS = {
  handover: {
    path: "/tms/work/handovers/detail",
    param: "id",
    queues: ["fleet", "driver-handovers", "outlet-handover", "ltl"],
  },
  delivery: { path: "/tms/outlet/delivery/get", param: "orderId", queues: ["delivery"] },
  customs: {
    path: "/tms/customs/task/get",
    param: "id",
    queues: ["customs", "customs-documents", "customs-archive"],
  },
  portDocument: { path: "/tms/port/document/get", param: "id", queues: ["port"] },
  portResult: { path: "/tms/port/result/get", param: "id", queues: ["port-results"] },
} as const;

export type TransportRecord = keyof typeof TRANSPORT_RECORDS;

/** A vehicle event as registered: its type, time, basis, seal choice and evidence {name, base64}. */
export interface VehicleEvent {
  type: "ARRIVAL" | "DEPARTURE";
  occurredAt: unknown;
  basis: unknown;
  useSealCondition: boolean;
  evidence?: unknown;
  /** The operation key it was registered under, as its export point's step records it. */
  key?: unknown;
}

/** A change of the next answer's data at a dot path `at` ("detail.handover.id", "pieces.0.pieceCode"). */
export type AnswerMutation =
  /** `numeric`: the text there becomes the number it spells; `upper`, `lower`: its case changes. */
  | { readonly at: string; readonly change: "numeric" | "remove" | "upper" | "lower" }
  | { readonly at: string; readonly change: "set"; readonly value: unknown }
  /** The number there is moved by `by` (a revision +0 instead of +1 is `by: -1`). */
  | { readonly at: string; readonly change: "shift"; readonly by: number };

/**
 * The hooks of a demo's routes, each named by its path: a mutation changes the next successful
 * answer, one change or several at once.
 */
export class PathHooks extends RouteHooks<string, RouteFault, AnswerMutation | readonly AnswerMutation[]> {
  /** The method each hooked path is served with: a path is one route. */
  private readonly methods = new Map<string, string>();

  post(
    api: FakeApi,
    path: string,
    handler: (request: RecordedRequest) => Answer,
    options?: RouteOptions,
  ): void {
    api.post(path, this.route("POST", path, handler), options);
  }

  get(api: FakeApi, path: string, handler: (request: RecordedRequest) => Answer): void {
    api.get(path, this.route("GET", path, handler));
  }

  /** A route of this demo: the test's fault and mutation of its next request. */
  route(method: string, path: string, handler: (request: RecordedRequest) => Answer): Handler {
    // hooks name a route by its path alone, so one demo serves a path with one method
    const served = this.methods.get(path);
    if (served !== undefined && served !== method) throw new Error(`${path} is served as ${served} already`);
    this.methods.set(path, method);
    return (request) =>
      faulted(this.takeFault(path), () => {
        const answer = handler(request);
        const mutation = isSuccess(answer) ? this.takeMutation(path) : undefined;
        return mutation === undefined ? answer : mutated(answer, ([] as AnswerMutation[]).concat(mutation));
      });
  }
}

/** The demo's transport records and the hooks of one fake API, by route path. */
export class TransportDemo extends PathHooks {
  private readonly records = new Map<string, Row>();
  /** Operation key → what it registered, per record. */
  private readonly receipts = new Map<string, Row>();
  private nextId = 70_001;
  /** The evidence of registered vehicle events, by event id. */
  private readonly evidence = new Map<string, Row>();
  /** The lists the kept records' writes change. */
  world: DemoWorld = SEEDED_WORLD;

  /**
   * The kept record, made from the demo detail of that id when it is not kept yet; none for an id
   * the detail route does not answer with a record (unknown ids, the ids of its broken answers).
   * `query` is the detail read's scope (a hand-over's receiving subject and role).
   */
  /** The record as reads and writes so far left it; none before it was first read. */
  keptRecord(kind: TransportRecord, id: string): Row | undefined {
    return this.records.get(`${kind}:${id}`);
  }

  record(kind: TransportRecord, id: string, query: Record<string, string> = {}): Row | undefined {
    const name = `${kind}:${id}`;
    const kept = this.records.get(name);
    if (kept !== undefined) return kept;
    const { path, param, queues } = TRANSPORT_RECORDS[kind];
    if (queues.some((queue) => FAULTS.some((fault) => detailFaultId(queue, fault) === id))) return undefined;
    const answer = demoDetailAnswer(path, { ...query, [param]: id }, this.world);
    const data = (answer?.body as { data?: unknown } | undefined)?.data;
    if (answer?.raw !== undefined || !isRow(data)) return undefined;
    const record = structuredClone(data);
    PREPARE[kind](record, id, query, this);
    this.records.set(name, record);
    return record;
  }

  /** A write changed the record: its list row changes as well, a seeded one's or one a write created. */
  listed(kind: TransportRecord, id: string, row: Row): void {
    const { queues } = TRANSPORT_RECORDS[kind];
    const queue =
      demoQueueOf(queues, id) ??
      queues.find((key) => this.world.createdRow(key, queueSpec(key).idKey, id) !== undefined);
    if (queue !== undefined) this.world.change(queue, id, { row });
  }

  /** Whether the record is kept (written to, or asked for by a test). */
  kept(kind: TransportRecord, id: string): boolean {
    return this.records.has(`${kind}:${id}`);
  }

  /**
   * The kept record is done with (a hand-over's giver opened a new round): its reads are its list
   * row's again. Returns the record as its writes left it; none when it was not kept.
   */
  release(kind: TransportRecord, id: string): Row | undefined {
    const name = `${kind}:${id}`;
    const kept = this.records.get(name);
    this.records.delete(name);
    return kept;
  }

  /**
   * Registers the whole vehicle's arrival or departure on its customs task, with the evidence it
   * was registered with and, on seal conditions, what they were then; its list row moves along.
   */
  vehicleEvent(api: FakeApi, record: Row, registered: VehicleEvent): Row {
    const current = row(record.task);
    const taskId = text(current.id);
    const { type, occurredAt, basis, useSealCondition, evidence } = registered;
    const event: Row = { id: this.id(), type, occurredAt, basis, useSealCondition, recordedAt: beijingNow() };
    if (useSealCondition) event.sealCondition = customsFilesDemo(api).sealConditions(taskId);
    record.events = [...rows(record.events), event];
    current.revision = Number(current.revision) + 1;
    current.vehicleStatus = type === "ARRIVAL" ? "AT_PORT" : "DEPARTED";
    this.listed("customs", taskId, { status: current.vehicleStatus });
    // one arrival, the export point's, and one departure, the import clearance point's: read by
    // the task's checkpoints
    const checkpoints = checkpointsDemo(api);
    if (type === "ARRIVAL") checkpoints.vehicleArrived(taskId, occurredAt, text(registered.key), evidence);
    else checkpoints.vehicleDeparted(taskId, occurredAt, text(registered.key));
    const file = row(evidence);
    if (typeof file.base64 === "string")
      this.evidence.set(text(event.id), {
        name: text(file.name),
        contentType: sniffedType(file.base64),
        base64: file.base64,
      });
    return event;
  }

  /** A hand-over's open round received: the round and the record read so, and its list rows move along. */
  received(id: string, record: Row, receivedAt: unknown): void {
    const handover = row(record.handover);
    // a receipt is whole: checked piece by piece, or vouched for by an intact seal over them all
    const pieces = rows(record.pieces);
    for (const piece of pieces) Object.assign(piece, { verified: true, status: "RECEIVED" });
    handover.verifiedCount = pieces.length;
    handover.stage = "COMPLETED";
    handover.receivedAt = receivedAt;
    handover.allowedActions = [];
    const round = rows(record.rounds).find((entry) => entry.round === handover.round);
    if (round) Object.assign(round, { status: "COMPLETED", receivedAt });
    if (!this.ofLtlRun(id)) {
      this.listed("handover", id, { stage: "COMPLETED", receivedAt });
      return;
    }
    // the hand-over of an order of the driver's LTL run: taken over, it waits for his departure, as
    // his run's pickup leaves it
    if (typeof record.state === "string") record.state = "ASSIGNED";
    this.world.change("ltl", id, {
      row: { handoverStage: "COMPLETED", state: "ASSIGNED", receivedAt },
      detail: (detail) => {
        if (isLinehaulRecord(detail)) Object.assign(detail, { state: "ASSIGNED", receivedAt });
      },
    });
  }

  /**
   * A hand-over's open round ended in its receiver's difference: its list row reads so; the order
   * of an LTL run stays at the hub that gave it, out of the driver's run (his hand-overs list it).
   */
  disputed(id: string): void {
    if (this.ofLtlRun(id)) this.world.change("ltl", id, { row: { handoverStage: "DIFFERENCE" } });
    else this.listed("handover", id, { stage: "DIFFERENCE" });
  }

  /**
   * The one who gave a disputed hand-over ended its round without handing it over again (a hub
   * closing the case of the difference): the round is cancelled on its reason, read so in the
   * record and its list row. Nothing for a hand-over not kept or not in dispute.
   */
  settled(id: string, reason: string): void {
    // a seeded dispute is kept from its close on, read as its receiver reads it
    const record = this.record("handover", id, receiverScope(id));
    const handover = row(record?.handover);
    if (record === undefined || handover.stage !== "DIFFERENCE") return;
    handover.stage = "CANCELLED";
    for (const piece of rows(record.pieces))
      piece.status = handoverPieceStatus("CANCELLED", piece.verified === true);
    const round = rows(record.rounds).find((entry) => entry.round === handover.round);
    if (round) Object.assign(round, { status: "CANCELLED", resolutionBasis: reason });
    // the order of an LTL run stays at the hub, out of the driver's run: his hand-overs list it ended
    if (this.ofLtlRun(id)) this.world.change("ltl", id, { row: { handoverStage: "CANCELLED" } });
    else this.listed("handover", id, { stage: "CANCELLED", updatedAt: beijingNow() });
  }

  /** Whether a hand-over is that of a seeded order of the LTL queue (its id is the order's row id). */
  private ofLtlRun(id: string): boolean {
    return demoQueueOf(["ltl"], id) !== undefined;
  }

  /** A port document delivery received: its record and its list row read so. */
  receiveDocument(id: string): void {
    const record = this.record("portDocument", id);
    if (record === undefined) return;
    row(record.delivery).status = "RECEIVED";
    record.allowedActions = [];
    this.listed("portDocument", id, { status: "RECEIVED" });
  }

  /** A port result registered for an order of a result record, as its current and in its history. */
  registerResult(id: string, orderId: string, data: Row): void {
    const record = this.record("portResult", id);
    const order = rows(record?.orders).find((candidate) => text(candidate.orderId) === orderId);
    if (record === undefined || order === undefined) return;
    const delivery = row(row(record.detail).delivery);
    const registration = {
      id: this.id(),
      deliveryId: id,
      orderId: order.orderId,
      stage: delivery.stage,
      deliveryVersion: delivery.version,
      revision: Number(order.revision) + 1,
      outcome: data.outcome,
      occurredAt: data.occurredAt,
      basis: data.basis,
      evidenceReference: data.evidenceReference,
      supplementRequest: data.supplementRequest,
    };
    order.revision = registration.revision;
    order.current = registration;
    record.history = [...rows(record.history), registration];
  }

  /** A customs task's vehicle at the port passed its export customs: its record and list read so. */
  customsPassed(taskId: string): void {
    const current = row(this.record("customs", taskId)?.task);
    if (current.vehicleStatus !== "AT_PORT") return;
    current.vehicleStatus = "PASSED";
    current.revision = Number(current.revision) + 1;
    this.listed("customs", taskId, { status: "PASSED" });
  }

  /** The evidence a registered event was sent with; none for a seeded one. */
  evidenceOf(eventId: string): Row | undefined {
    const kept = this.evidence.get(eventId);
    return kept && { ...kept };
  }

  /** A fresh id, as text. */
  id(): string {
    return String(this.nextId++);
  }

  remember(kind: TransportRecord, id: string, key: string | undefined, what: string, registered: Row): void {
    if (key !== undefined) this.receipts.set(`${kind}:${id}:${what}:${key}`, structuredClone(registered));
  }

  recall(kind: TransportRecord, id: string, key: string | undefined, what: string): Row | undefined {
    if (key === undefined) return undefined;
    const found = this.receipts.get(`${kind}:${id}:${what}:${key}`);
    return found && structuredClone(found);
  }
}

const DEMOS = perApi<TransportDemo>("transport");

/** The transport records and hooks of a fake API with the demo installed. */
export function transportDemo(api: FakeApi): TransportDemo {
  return DEMOS.made(api, () => {
    const demo = new TransportDemo();
    demo.world = demoWorld(api);
    return demo;
  });
}

const FAULTS: DetailFault[] = ["otherRecord", "missingMember", "notObject", "numericIds"];

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function row(value: unknown): Row {
  return isRow(value) ? value : {};
}

function rows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRow) : [];
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function isSuccess(answer: Answer): boolean {
  return (answer.status ?? 200) === 200 && (answer.body as { code?: unknown } | undefined)?.code === 0;
}

function mutated(answer: Answer, mutations: readonly AnswerMutation[]): Answer {
  const body = structuredClone(answer.body) as { data: unknown };
  for (const mutation of mutations) {
    const keys = mutation.at.split(".");
    const last = keys.pop() ?? "";
    let parent: unknown = body.data;
    for (const key of keys)
      parent = isRow(parent) || Array.isArray(parent) ? (parent as Row)[key] : undefined;
    if (!isRow(parent) && !Array.isArray(parent)) continue;
    const target = parent as Row;
    const value = target[last];
    switch (mutation.change) {
      case "numeric":
        target[last] = Number(value);
        break;
      case "remove":
        delete target[last];
        break;
      case "upper":
        target[last] = text(value).toUpperCase();
        break;
      case "lower":
        target[last] = text(value).toLowerCase();
        break;
      case "set":
        target[last] = mutation.value;
        break;
      case "shift":
        target[last] = Number(value) + mutation.by;
        break;
    }
  }
  return { ...answer, body };
}

/** The type of a file sent as base64, as its first bytes say. */
function sniffedType(base64: string): string {
  const head = Buffer.from(base64.slice(0, 16), "base64");
  if (head[0] === 0x89 && head[1] === 0x50) return "image/png";
  if (head[0] === 0xff && head[1] === 0xd8) return "image/jpeg";
  return "application/pdf";
}

function refused(message: string): Answer {
  return fail(409, message, { status: 409 });
}

const STALE = "记录已变化，请重新读取详情后办理。";
const OFFERED_AT = "2026-12-01T08:00:00+08:00";

/** What each kept record gains over its demo detail, so that its writes can be made. */
const PREPARE: Record<
  TransportRecord,
  (record: Row, id: string, query: Record<string, string>, demo: TransportDemo) => void
> = {
  handover(record, id) {
    const handover = row(record.handover);
    const quantity = Number(handover.quantity) || 1;
    handover.offeredAt ??= OFFERED_AT;
    handover.stage ??= "VERIFYING";
    // the round's pieces as the record lists them (a hub's dispatch carries its order's codes)
    const listed = rows(record.pieces);
    const piece = (pieceCode: string, verified: boolean) => ({
      pieceCode,
      verified,
      status: handoverPieceStatus(handover.stage, verified),
    });
    record.pieces = listed.length
      ? listed.map((one) => piece(text(one.pieceCode), one.verified === true))
      : Array.from({ length: quantity }, (_, n) => piece(`PC${id.padStart(4, "0")}-${n + 1}`, false));
    handover.verifiedCount = rows(record.pieces).filter((piece) => piece.verified === true).length;
  },
  delivery(record, id, query) {
    const order = row(record.order);
    order.id ??= order.orderId ?? id;
    const count = Number(order.pieces) || 1;
    order.pieces = count;
    record.pieces ??= Array.from({ length: count }, (_, n) => ({
      pieceCode: `PS${id.padStart(4, "0")}-${n + 1}`,
      status: "AT_DESTINATION_OUTLET",
      custodySubjectId: query.subjectId ?? "1001",
    }));
    record.handovers = rows(record.handovers).length
      ? record.handovers
      : [{ status: "COMPLETED", receivedAt: "2026-12-01 10:00:00" }];
    record.revision ??= 1;
    record.collection = { pricingVersion: 1, ...row(record.collection) };
    record.files ??= [];
  },
  customs(record, id) {
    const task = row(record.task);
    task.revision ??= 1;
    const vehicle = row(record.vehicle);
    const n = Number(id);
    vehicle.waybillId ??= String(n + 10_000);
    vehicle.legId ??= String(n + 20_000);
    vehicle.portId ??= "61";
    vehicle.vehicleId ??= String(n + 30_000);
    record.vehicle = vehicle;
    record.events = rows(record.events);
  },
  portDocument(record) {
    const delivery = row(record.delivery);
    if (delivery.status === "WAITING_RECEIVE") delivery.status = "SENT";
  },
  portResult(record) {
    for (const order of rows(record.orders)) order.revision ??= 0;
    record.history = rows(record.history);
  },
};

/**
 * The seeded hand-overs a hub gave its receivers on its own, no departure of its carrying them:
 * the driver's and the outlet's, and those of the orders of the driver's LTL run.
 */
const GIVEN_ON_ITS_OWN = ["driver-handovers", "outlet-handover", "ltl"];

/** The receiver of a seeded hand-over, as he reads it; none for another id. */
function receiverScope(id: string): Record<string, string> {
  const queue = demoQueueOf(GIVEN_ON_ITS_OWN, id);
  const role = queue === "outlet-handover" ? "OUTLET" : queue === undefined ? undefined : "DRIVER";
  const subject = DEMO_SUBJECTS.find((candidate) => candidate.role === role);
  return subject === undefined ? {} : { subjectId: subject.subjectId, role: subject.role };
}

/**
 * A difference registered on a hand-over a demo hub gave on its own is followed up at that hub,
 * as a case of its own; the hubs' dispatches are followed up on their departures instead.
 */
function followedUpAt(api: FakeApi, id: string, handover: Row, data: Row): void {
  const giver = DEMO_SUBJECTS.find(
    (subject) =>
      subject.subjectName === handover.sourceName &&
      (subject.role === "DOMESTIC_HUB" || subject.role === "BORDER_HUB"),
  );
  if (giver === undefined || demoQueueOf(GIVEN_ON_ITS_OWN, id) === undefined) return;
  const pieceCodes = Array.isArray(data.pieceCodes) ? data.pieceCodes.map(text) : [];
  handoverDisputeCase(api, giver.subjectId, { handoverId: id, pieceCodes, basis: text(data.basis) });
}

function handoverRoutes(api: FakeApi, demo: TransportDemo): void {
  const write = (step: "scan" | "confirm" | "exception") => (request: RecordedRequest) => {
    const id = request.query.id ?? "";
    const record = demo.record("handover", id, request.query);
    if (!record) return fail(404, "交接单不存在或不属于当前作业主体。", { status: 404 });
    const handover = row(record.handover);
    const pieces = rows(record.pieces);
    const data = row(request.json);
    // checking, receiving and disputing a round are its receiver's, never the one that handed it over
    const asking = DEMO_SUBJECTS.find((subject) => subject.subjectId === request.query.subjectId);
    if (asking !== undefined && asking.subjectName === handover.sourceName)
      return refused("本站是该交接的交出方，不能登记接收。");
    if (data.expectedRound !== handover.round) return refused("交接轮次已变化，请重新读取交接单。");
    if (handover.stage !== "VERIFYING") return refused("本轮交接已结束，请重新读取交接单。");
    let result: string;
    if (step === "scan") {
      const code = text(data.pieceCode);
      const piece = pieces.find((candidate) => candidate.pieceCode === code);
      if (piece) {
        result = piece.verified === true ? "DUPLICATE" : "VERIFIED";
        piece.verified = true;
        handover.verifiedCount = pieces.filter((candidate) => candidate.verified === true).length;
      } else if (code.startsWith("VOID")) result = "VOID";
      else if (/^PC\d{4}-\d+$/.test(code)) result = "WRONG_ORDER";
      else result = "UNKNOWN";
    } else if (step === "confirm") {
      const sealed = data.sealNo !== undefined;
      if (!sealed && pieces.some((piece) => piece.verified !== true))
        return refused("本轮有效件码尚未核对齐套。");
      // a load is taken over by its own seal only: another one is a difference to register
      const seal = row(record.sealedLoad).sealNo;
      if (sealed && seal !== undefined && data.sealNo !== seal)
        return refused("现场封号与本轮封签不符，请登记交接差异。");
      demo.received(id, record, data.receivedAt);
      result = "COMPLETED";
    } else {
      handover.stage = "DIFFERENCE";
      handover.differenceCodes = data.pieceCodes ?? [];
      handover.allowedActions = [];
      // the round and its disputed pieces read as registered: each one a difference of this round
      const round = rows(record.rounds).find((entry) => entry.round === handover.round);
      if (round) Object.assign(round, { status: "DIFFERENCE", exceptionBasis: data.basis });
      const history = rows(record.history);
      for (const pieceCode of Array.isArray(data.pieceCodes) ? data.pieceCodes.map(text) : [])
        history.push({ round: handover.round, pieceCode, action: "DIFFERENCE_PIECE", basis: data.basis });
      record.history = history;
      result = "DIFFERENCE_RECORDED";
      demo.disputed(id);
      followedUpAt(api, id, handover, data);
    }
    const registered: Row = { result };
    if (step === "scan") registered.pieceCode = data.pieceCode;
    demo.remember(
      "handover",
      id,
      request.headers["idempotency-key"],
      `${step}:${data.expectedRound}`,
      registered,
    );
    return ok({ ...registered, detail: structuredClone(record) });
  };
  for (const step of ["scan", "confirm", "exception"] as const) {
    const path = `/tms/work/handovers/${step}`;
    demo.post(api, path, write(step));
  }

  const receiptPath = "/tms/work/handovers/receipt";
  demo.get(api, receiptPath, (request) => {
    const q = request.query;
    const record = demo.record("handover", q.id ?? "", q);
    if (!record) return fail(404, "交接单不存在或不属于当前作业主体。", { status: 404 });
    const handover = row(record.handover);
    const operation = q.operation ?? "";
    const step = { SCAN: "scan", CONFIRM: "confirm", EXCEPTION: "exception" }[operation];
    if (step === undefined) return fail(400, "交接动作无效。", { status: 400 });
    const round = Number(q.expectedRound);
    const base = {
      id: text(handover.id),
      orderId: text(handover.orderId),
      operation,
      expectedRound: round,
      requestKey: q.requestKey ?? "",
    };
    const registered = demo.recall("handover", q.id ?? "", q.requestKey, `${step}:${round}`);
    if (registered) return ok({ ...base, state: "RECORDED", retryAllowed: false, ...registered });
    // Only the current round, still open, may take the identical request again.
    const open = handover.round === round && handover.stage === "VERIFYING";
    return ok(
      open
        ? { ...base, state: "NOT_RECORDED", retryAllowed: true }
        : {
            ...base,
            state: "NOT_RECORDED",
            retryAllowed: false,
            guidance: "本轮交接已结束，请打开交接单核对当前轮次和办理历史。",
          },
    );
  });
}

const subjectName = (subjectId: string) => DEMO_SUBJECTS.find((s) => s.subjectId === subjectId)?.subjectName;

/**
 * The hub that handed a last-mile order to the outlet, which takes its pieces back: the one a
 * pickup brought it from, the domestic hub for its own hand-over, else the border hub, whose
 * pickup TH-3101 brought the seeded deliveries.
 */
function handedOverBy(world: DemoWorld, orderId: string): string {
  const listed = demoQueueRows("delivery", { subjectId: "1001", role: "OUTLET" }, world).find(
    (one) => String(one.orderId) === orderId,
  );
  if (typeof listed?.hubId === "string") return listed.hubId;
  return listed?.handoverId === undefined ? "2002" : "2001";
}

/**
 * A hub received a piece the demo outlet sent back (its 网点返货 row): the outlet's record reads
 * the piece received at the hub, with the hub's receipt among its steps.
 */
export function outletReturnReceived(api: FakeApi, hubId: string, received: Row): void {
  const orderId = text(received.outlet_order_id);
  if (orderId === "") return;
  const record = transportDemo(api).keptRecord("delivery", orderId);
  const piece = rows(row(record?.deliveryException).pieces).find(
    (one) => text(one.id) === text(received.outlet_piece_id),
  );
  if (record === undefined || piece === undefined) return;
  piece.status = "RETURNED";
  piece.events = [
    ...rows(piece.events),
    {
      id: transportDemo(api).id(),
      action: "RETURN_RECEIPT",
      subjectId: hubId,
      subjectName: subjectName(hubId),
      actorId: text(received.receipt_actor_id),
      occurredAt: received.received_at,
      sourceReference: received.source_reference,
      basis: received.receipt_basis,
      files: [],
    },
  ];
  showDelivery(record);
}

function deliveryRoutes(api: FakeApi, demo: TransportDemo): void {
  const delivery = (request: RecordedRequest) =>
    demo.record("delivery", request.query.orderId ?? "", { subjectId: request.query.subjectId ?? "" });
  const MISSING = fail(404, "订单不存在或不属于当前网点。", { status: 404 });
  const orderOf = (record: Row) => ({ id: text(row(record.order).id) });
  // an original uploaded from the form is the record's under its key, whether or not the record lists it
  const sentFiles = (record: Row, keys: unknown) =>
    (Array.isArray(keys) ? keys : []).map(
      (key) =>
        rows(record.files).find((file) => file.fileKey === key) ??
        originalsDemo(api).row(text(key)) ?? { fileKey: key },
    );
  const files = (record: Row, keys: unknown) =>
    sentFiles(record, keys).map((file) => ({ ...file, orderId: text(row(record.order).id) }));

  const signPath = "/tms/outlet/delivery/sign";
  demo.post(api, signPath, (request) => {
    const record = delivery(request);
    if (!record) return MISSING;
    const data = row(request.json);
    if (data.expectedRevision !== record.revision || record.status !== "WAITING_DELIVERY")
      return refused(STALE);
    const codes = rows(record.pieces).map((piece) => piece.pieceCode);
    const signed = Array.isArray(data.pieceCodes) ? data.pieceCodes : [];
    if (signed.length !== codes.length || !signed.every((code) => codes.includes(code))) {
      return fail(1_009_005_001, "签收件码与本票不一致。");
    }
    const orderId = text(row(record.order).id);
    const signature = {
      // the archive's number, which its printed receipt names
      id: demo.id(),
      orderId,
      subjectId: request.query.subjectId ?? "",
      receiverName: data.receiverName,
      receiverPhone: data.receiverPhone,
      deliveryMode: data.deliveryMode,
      signedAt: data.signedAt,
      basis: data.basis,
      pieceCodes: signed,
      quantity: signed.length,
      files: files(record, data.fileKeys),
      recordedAt: beijingNow(),
      outletName: subjectName(request.query.subjectId ?? ""),
      actorId: String(DEMO_MEMBER.userId),
    };
    record.status = "COMPLETED";
    record.allowedActions = [];
    record.revision = Number(record.revision) + 1;
    record.signature = signature;
    showDelivery(record);
    demo.listed("delivery", orderId, { status: "COMPLETED" });
    row(record.order).status = record.status;
    const answer = { status: "COMPLETED", order: orderOf(record), signature };
    demo.remember("delivery", orderId, request.headers["idempotency-key"], "sign", answer);
    return ok(answer);
  });

  const signReceipt = "/tms/outlet/delivery/sign-receipt";
  demo.get(api, signReceipt, (request) => {
    const record = delivery(request);
    if (!record) return MISSING;
    const q = request.query;
    const base = { subjectId: q.subjectId ?? "", orderId: q.orderId ?? "", requestKey: q.requestKey ?? "" };
    const receipt = demo.recall("delivery", base.orderId, q.requestKey, "sign");
    return ok(receipt ? { ...base, state: "REGISTERED", receipt } : { ...base, state: "READY" });
  });

  const exceptionPath = "/tms/outlet/delivery/exception";
  demo.post(api, exceptionPath, (request) => {
    const record = delivery(request);
    if (!record) return MISSING;
    const data = row(request.json);
    if (data.expectedRevision !== record.revision || record.status !== "WAITING_DELIVERY")
      return refused(STALE);
    const piece = (code: unknown, result: string) => ({
      id: demo.id(),
      pieceCode: code,
      originalResult: result,
      status: result,
      ...(result === "REFUSED" ? { caseNo: newDemoCaseNo(api), caseStatus: "OPEN", events: [] } : {}),
    });
    const delivered = Array.isArray(data.deliveredCodes) ? data.deliveredCodes : [];
    const refusedCodes = Array.isArray(data.refusedCodes) ? data.refusedCodes : [];
    record.status = "DELIVERY_EXCEPTION";
    record.allowedActions = [];
    record.revision = Number(record.revision) + 1;
    demo.listed("delivery", text(row(record.order).id), { status: "DELIVERY_EXCEPTION" });
    row(record.order).status = record.status;
    const pieces = [
      ...delivered.map((code) => piece(code, "DELIVERED")),
      ...refusedCodes.map((code) => piece(code, "REFUSED")),
    ];
    record.deliveryException = {
      id: demo.id(),
      orderId: text(row(record.order).id),
      subjectId: request.query.subjectId ?? "",
      result: deliveryResult(pieces),
      occurredAt: data.occurredAt,
      basis: data.basis,
      pieces,
      files: files(record, data.fileKeys),
    };
    showDelivery(record);
    return ok({
      status: record.status,
      order: orderOf(record),
      deliveryException: record.deliveryException,
    });
  });

  const resolvePath = "/tms/outlet/delivery/resolve-piece";
  demo.post(api, resolvePath, (request) => {
    const record = delivery(request);
    if (!record) return MISSING;
    const data = row(request.json);
    const exception = row(record.deliveryException);
    const piece = rows(exception.pieces).find((p) => p.id === data.pieceId && p.pieceCode === data.pieceCode);
    if (piece?.status !== "REFUSED" || piece.caseStatus !== "CLOSED") {
      return refused("拒收件当前不可办理，请核对工单状态。");
    }
    const back = data.operation === "RETURN";
    const event: Row = {
      id: demo.id(),
      action: back ? "RETURN_OFFER" : "REDELIVERY",
      subjectId: exception.subjectId,
      subjectName: subjectName(text(exception.subjectId)),
      actorId: String(DEMO_MEMBER.userId),
      occurredAt: data.occurredAt,
      basis: data.basis,
      files: back ? [] : sentFiles(record, data.fileKeys),
    };
    if (back) {
      const orderId = text(row(record.order).id);
      const hub = handedOverBy(demo.world, orderId);
      Object.assign(event, {
        targetSubjectId: hub,
        targetName: subjectName(hub),
        sourceReference: `RT${event.id}`,
      });
      offerOutletReturn(api, {
        hubId: hub,
        orderId,
        orderNo: text(row(record.order).orderNo) || `QH2026${orderId.padStart(4, "0")}`,
        pieceId: piece.id,
        pieceCode: text(piece.pieceCode),
        reference: text(event.sourceReference),
        offeredAt: text(data.occurredAt),
        basis: data.basis,
      });
    }
    piece.events = [...rows(piece.events), event];
    piece.status = back ? "RETURN_OFFERED" : "DELIVERED";
    exception.result = deliveryResult(rows(exception.pieces));
    showDelivery(record);
    const open = rows(exception.pieces).some((p) => p.status === "REFUSED");
    record.status = open ? "DELIVERY_EXCEPTION" : "DELIVERY_RESOLVED";
    demo.listed("delivery", text(row(record.order).id), { status: record.status });
    row(record.order).status = record.status;
    return ok({ status: record.status, order: orderOf(record), deliveryException: exception });
  });

  const stationPath = "/tms/hub/work/outlet-receive";
  demo.post(api, stationPath, (request) => {
    const data = row(request.json);
    const record = demo.record("delivery", text(data.orderId), {
      subjectId: request.query.subjectId ?? "",
    });
    if (!record) return MISSING;
    const list = rows(record.handovers).find(
      (handover) => text(handover.pendingId) === text(data.manifestId) && handover.status === "VERIFYING",
    );
    if (!list || record.status !== "WAITING_RECEIPT") return refused("本清单已接收或不在待接收状态。");
    list.status = "COMPLETED";
    list.receivedAt = "2026-12-01 10:00:00";
    record.status = "WAITING_DELIVERY";
    demo.listed("delivery", text(data.orderId), { status: "WAITING_DELIVERY" });
    row(record.order).status = record.status;
    return ok({ result: "NORMAL", orderId: text(data.orderId), manifestId: text(data.manifestId) });
  });
}

const VEHICLE_SCOPE = ["waybillId", "legId", "portId", "vehicleId"];

function customsRoutes(api: FakeApi, demo: TransportDemo): void {
  const path = "/tms/customs/task/vehicle-event";
  const task = (request: RecordedRequest) => demo.record("customs", request.query.id ?? "");
  const scoped = (record: Row, data: Row) =>
    VEHICLE_SCOPE.every((key) => row(data.vehicleScope)[key] === text(row(record.vehicle)[key]));
  /**
   * Why the event is refused now, none when it is taken: the write answers with it, and the receipt
   * of an event not registered says it too, so an uncertain event is settled as refused.
   */
  const refusal = (record: Row, data: Row): string | null => {
    const current = row(record.task);
    if (!scoped(record, data)) return STALE;
    const arrival = data.type === "ARRIVAL";
    // a step out of order (a second arrival or departure, a departure before the import pass) is
    // refused as such
    const checkpoints = checkpointsDemo(api);
    const why = arrival
      ? checkpoints.arrivalRefusal(text(current.id))
      : checkpoints.departureRefusal(text(current.id), data.useSealCondition === true);
    if (why !== null) return why;
    if (data.expectedRevision !== current.revision) return STALE;
    const expected = arrival ? ["WAITING_ARRIVAL"] : ["AT_PORT", "PASSED"];
    return expected.includes(text(current.vehicleStatus)) ? null : "车辆当前不可登记此动作。";
  };
  demo.post(api, path, (request) => {
    const record = task(request);
    if (!record) return fail(404, "车辆任务不存在或不属于当前关务主体。", { status: 404 });
    const data = row(request.json);
    const current = row(record.task);
    const why = refusal(record, data);
    if (why !== null) return refused(why);
    const arrival = data.type === "ARRIVAL";
    const useSealCondition = data.useSealCondition === true;
    const event = demo.vehicleEvent(api, record, {
      type: arrival ? "ARRIVAL" : "DEPARTURE",
      occurredAt: data.occurredAt,
      basis: data.basis,
      useSealCondition,
      evidence: data.evidence,
      key: request.headers["idempotency-key"],
    });
    demo.remember("customs", text(current.id), request.headers["idempotency-key"], text(data.type), event);
    return ok({
      task: structuredClone(current),
      vehicle: structuredClone(record.vehicle),
      events: structuredClone(record.events),
      recordedEventId: event.id,
    });
  });
  // the evidence of a vehicle event: the file it was registered with, the demo's photo for a seeded one
  demo.get(api, "/tms/customs/task/evidence", (request) => {
    const events = rows(task(request)?.events);
    const event = events.find((candidate) => text(candidate.id) === request.query.recordId);
    if (event === undefined) return fail(404, "现场凭据不存在或已删除。", { status: 404 });
    return ok(demo.evidenceOf(text(event.id)) ?? originalsDemo(api).evidence);
  });
  const receiptPath = `${path}-receipt`;
  demo.post(
    api,
    receiptPath,
    (request) => {
      const record = task(request);
      if (!record) return fail(404, "车辆任务不存在或不属于当前关务主体。", { status: 404 });
      const key = request.headers["idempotency-key"];
      const base = {
        taskId: text(row(record.task).id),
        subjectId: request.query.subjectId ?? "",
        requestKey: text(key),
      };
      const data = row(request.json);
      const event = demo.recall("customs", base.taskId, key, text(data.type));
      if (event) return ok({ ...base, state: "REGISTERED", event });
      const why = refusal(record, data);
      return ok(why === null ? { ...base, state: "READY" } : { ...base, state: "BLOCKED", guidance: why });
    },
    { ledger: false },
  );
}

function portRoutes(api: FakeApi, demo: TransportDemo): void {
  const receivePath = "/tms/port/document/receive";
  demo.post(api, receivePath, (request) => {
    const id = request.query.id ?? "";
    const record = demo.record("portDocument", id);
    if (!record) return fail(404, "交付不存在或不属于当前口岸主体。", { status: 404 });
    const delivery = row(record.delivery);
    if (delivery.status === "REVOKED") return refused("本版资料已撤回，请打开最新交付。");
    if (delivery.status !== "SENT") return refused("本版资料已接收。");
    demo.receiveDocument(id);
    return ok(structuredClone(record));
  });

  demo.get(api, "/tms/port/result/evidence", (request) => {
    const evidence = portEvidence(
      demo.record("portResult", request.query.id ?? ""),
      request.query.recordId ?? "",
    );
    return evidence ? ok(evidence) : fail(404, "办理凭据不存在或已删除。", { status: 404 });
  });

  const recordPath = "/tms/port/result/record";
  demo.post(api, recordPath, (request) => {
    const id = request.query.id ?? "";
    const record = demo.record("portResult", id);
    if (!record) return fail(404, "交付不存在或不属于当前口岸主体。", { status: 404 });
    const data = row(request.json);
    const delivery = row(row(record.detail).delivery);
    const order = rows(record.orders).find((candidate) => candidate.orderId === data.orderId);
    if (order?.editable !== true) return fail(412, "本票当前不可登记。", { status: 412 });
    if (data.expectedDeliveryVersion !== delivery.version || data.expectedRevision !== order.revision) {
      return refused(STALE);
    }
    demo.registerResult(id, text(order.orderId), data);
    return ok(structuredClone(record));
  });
}

/** The evidence of a port result registration: the file its reference names, none for another id. */
function portEvidence(record: Row | undefined, recordId: string): Row | undefined {
  const registrations = [
    ...rows(record?.orders).map((order) => row(order.current)),
    ...rows(record?.history),
  ];
  const found = registrations.find((registration) => text(registration.id) === recordId);
  const name = text(found?.evidenceReference);
  if (name === "") return undefined;
  const photo = /\.(png|jpe?g)$/i.test(name);
  const bytes = photo ? demoPng() : DEMO_PDF;
  return {
    name,
    contentType: photo ? "image/png" : "application/pdf",
    base64: Buffer.from(bytes).toString("base64"),
  };
}

/**
 * A customs task's answer with what its vehicle may register next: its arrival while it is awaited;
 * its departure once it is at the port and may leave (its import clearance passed, not left yet).
 */
function withCustomsActions(api: FakeApi, answer: Answer): Answer {
  const data = (answer.body as { data?: unknown } | undefined)?.data;
  if (answer.raw !== undefined || !isRow(data) || !isRow(data.task)) return answer;
  const { id, vehicleStatus } = data.task;
  const leaves =
    (vehicleStatus === "AT_PORT" || vehicleStatus === "PASSED") &&
    checkpointsDemo(api).departureRefusal(text(id), false) === null;
  data.allowedActions = vehicleStatus === "WAITING_ARRIVAL" ? ["ARRIVAL"] : leaves ? ["DEPARTURE"] : [];
  return answer;
}

/** The detail reads of the kept records; the others are answered by the demo details as ever. */
function readRoutes(api: FakeApi, demo: TransportDemo): void {
  for (const [kind, { path, param }] of Object.entries(TRANSPORT_RECORDS) as [
    TransportRecord,
    (typeof TRANSPORT_RECORDS)[TransportRecord],
  ][]) {
    // a customs task offers the vehicle's next step as its status and its points stand at the read
    const shown = (answer: Answer): Answer => (kind === "customs" ? withCustomsActions(api, answer) : answer);
    const kept = demo.route("GET", path, (request) =>
      shown(ok(structuredClone(demo.record(kind, request.query[param] ?? "")))),
    );
    api.get(path, (request, fakeApi) =>
      demo.kept(kind, request.query[param] ?? "")
        ? kept(request, fakeApi)
        : shown(
            demoDetailAnswer(path, request.query, demo.world) ?? fail(404, "接口不存在", { status: 404 }),
          ),
    );
  }
}

function transportRoutes(api: FakeApi): void {
  const demo = transportDemo(api);
  demo.world = demoWorld(api);
  readRoutes(api, demo);
  handoverRoutes(api, demo);
  deliveryRoutes(api, demo);
  customsRoutes(api, demo);
  portRoutes(api, demo);
}

export const installTransportDemo = demoFamily(transportRoutes);
