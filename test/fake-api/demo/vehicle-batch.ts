// Demo vehicle batches: the orders of one vehicle run as the preview of an action shows them (the
// hand-overs of an LTL run and a customs task's orders as the one world has them, a port run as its
// writes leave it), and the batch write that applies the action to the chosen orders, changing
// their records where the one world keeps them. Tests steer faults and the next answers.
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { faulted, perApi, type RouteFault, RouteHooks } from "./answers.ts";
import { checkpointsDemo } from "./checkpoints.ts";
import { customsFilesDemo } from "./customs-files.ts";
import { detailAnswer } from "./detail-records.ts";
import { ltlPieceCodes, ROAD_DETAILS } from "./details-road.ts";
import { demoFamily, signedIn } from "./family.ts";
import { DEMO_DRIVER_SUBJECT, DEMO_SUBJECTS } from "./fixtures.ts";
import { takenOverLtlRows } from "./fleet.ts";
import { applyPortRun, portRunTargets, portRunTask } from "./port-documents.ts";
import {
  DEMO_QUEUE_ROWS,
  demoListRow,
  isLinehaulRecord,
  ltlOrderNo,
  ltlScheduleCode,
  ltlSealNo,
  ltlRun as seededRun,
} from "./queues.ts";
import { transportDemo } from "./transport.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

export const VEHICLE_BATCH_PATHS = {
  preview: "/tms/ltl-vehicle-batch/preview",
  apply: "/tms/ltl-vehicle-batch/apply",
} as const;

/** How the next preview or apply answer differs from the record. */
export type BatchEcho =
  /** The preview's two first rows carry one id. */
  | "sameId"
  /** The preview echoes the subject as a number. */
  | "numericSubject"
  /** The apply answer counts one order less than applied. */
  | "countOff"
  /** The apply answer gives its count as text. */
  | "countText";

export const NOT_LOADED = "本票尚未完成装车复核，请先核对装车单。";
const DONE_ALREADY = "本票已办理本动作。";
const NOT_THIS_STEP = "本票当前状态不可办理本动作，请打开本票核对。";

/** The state an action leaves an order in, and the state it needs (a customs step: see its points). */
const AFTER: Readonly<Record<string, string>> = {
  PICKUP: "COMPLETED",
  DEPART: "IN_TRANSIT",
  ARRIVE: "ARRIVED",
  PORT_RECEIVE: "RECEIVED",
  PORT_RESULT: "PASS",
  CUSTOMS_ARRIVAL: "AT_PORT",
  CUSTOMS_DEPARTURE: "DEPARTED",
};
const BEFORE: Readonly<Record<string, string>> = {
  PICKUP: "VERIFYING",
  DEPART: "ASSIGNED",
  ARRIVE: "IN_TRANSIT",
  PORT_RECEIVE: "SENT",
  PORT_RESULT: "SENT",
};

/** The line-haul states of a hand-over the driver has not taken over yet. */
const NOT_PICKED_UP = new Set(["WAITING_PICKUP", "LEGACY_HANDOVER"]);
/** The line-haul states the driver's batch names otherwise. */
const DRIVER_STATE: Readonly<Record<string, string>> = {
  READY: "WAITING_PLAN",
  WAITING_PICKUP: "VERIFYING",
  LEGACY_HANDOVER: "VERIFYING",
};
/** The line-haul states of a hand-over that has left its vehicle's run: departed, arrived, stored. */
const GONE_ON = new Set(["IN_TRANSIT", "ARRIVED", "COMPLETE"]);

/** The LTL actions: their tickets are the hand-overs of one run, as the LTL queue lists them. */
const LTL_ACTIONS = new Set(["PICKUP", "DEPART", "ARRIVE"]);
const LTL_FIRST = 5101;
/** The hub the LTL hand-overs are handed to their drivers at, as their records name it. */
const LTL_PICKUP_HUB = "乌兰察布国内分拨中心";

interface Batch {
  scheduleNo: string;
  sealNo: string | null;
  country: string;
  targets: Row[];
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The places in the LTL queue of the run of a hand-over; none for an id outside the queue. */
function ltlRun(anchor: number): readonly number[] {
  const i = anchor - LTL_FIRST;
  if (!Number.isInteger(i) || i < 0 || i >= DEMO_QUEUE_ROWS) return [];
  return seededRun(i)?.places ?? [];
}

/** The line-haul states in the order a hand-over goes through them. */
const LTL_ORDER = [
  "WAITING_PICKUP",
  "LEGACY_HANDOVER",
  "READY",
  "ASSIGNED",
  "IN_TRANSIT",
  "ARRIVED",
  "COMPLETE",
];

/** Why a ticket of the run does not take the action: it has gone past it, or not reached it yet. */
function ltlGuidance(action: string, state: string): string {
  if (action === "PICKUP") return DONE_ALREADY;
  if (LTL_ORDER.indexOf(state) > LTL_ORDER.indexOf(BEFORE[action])) return DONE_ALREADY;
  return action === "DEPART" ? NOT_LOADED : NOT_THIS_STEP;
}

export class VehicleBatchDemo extends RouteHooks<string, RouteFault, BatchEcho> {
  /** The revision of each LTL ticket, moved by each batch write applied to it. */
  private readonly revisions = new Map<string, number>();
  /** The file a run's departure carried, by the hand-over it was registered for. */
  readonly departureEvidence = new Map<string, { name: string; contentType: string; base64: string }>();
  private readonly appliedKeys = new Set<string>();
  world: DemoWorld = SEEDED_WORLD;
  api: FakeApi | null = null;

  /** The customs task of the anchor, as the broker's record of it reads now. */
  private customsTask(id: string): Row | undefined {
    return this.api === null ? undefined : transportDemo(this.api).record("customs", id);
  }

  /**
   * The orders a hub dispatched to the driver from the anchor's schedule, as his LTL list has them;
   * none for another anchor. One whose hand-over ended in a difference waits for the hub, not the run.
   * A hand-over no departure carries is a trip of its own.
   */
  private dispatchedRun(anchor: string, subjectId: string): Row[] | undefined {
    if (subjectId !== DEMO_DRIVER_SUBJECT) return undefined;
    const dispatched = takenOverLtlRows(this.world);
    const anchored = dispatched.find((row) => row.handoverId === anchor);
    if (anchored === undefined) return undefined;
    if (anchored.scheduleId === undefined) return [anchored];
    return dispatched
      .filter((row) => row.scheduleId === anchored.scheduleId && row.handoverStage !== "DIFFERENCE")
      .sort((a, b) => Number(a.handoverId) - Number(b.handoverId));
  }

  /**
   * A dispatched run's tickets: a pickup is the driver's receipt of each order's hand-over (its
   * stage and its pieces), the later steps its line-haul state.
   */
  private dispatchedTargets(run: Row[], action: string): Row[] {
    return run.map((listed) => {
      const id = text(listed.handoverId);
      const state = text(action === "PICKUP" ? listed.handoverStage : listed.state);
      const pieceCodes = Array.isArray(listed.pieceCodes) ? listed.pieceCodes.map(text) : [];
      const ready = state === BEFORE[action];
      const row: Row = {
        id,
        orderId: text(listed.orderId),
        orderNo: listed.orderNo,
        goodsName: text(listed.goodsName),
        revision: this.revisions.get(id) ?? 1,
        version: 0,
        ready,
        state: DRIVER_STATE[state] ?? state,
        pieces: pieceCodes.length,
      };
      if (action === "PICKUP")
        Object.assign(row, { pieceCodes, lineHaulState: listed.state, dispatched: true });
      if (!ready) row.guidance = ltlGuidance(action, state);
      return row;
    });
  }

  /**
   * The tickets of an LTL run as the one world has them: each hand-over's order, its state in the
   * driver's list, ready where the action fits that state.
   */
  private ltlTargets(anchor: number, action: string, subjectId: string): Row[] {
    const dispatched = this.dispatchedRun(String(anchor), subjectId);
    if (dispatched !== undefined) return this.dispatchedTargets(dispatched, action);
    const listedAt = (i: number) => demoListRow("ltl", i, { role: "DRIVER", subjectId }, this.world);
    // the vehicle's load to take over: a hand-over that has left or arrived is on it no more
    const onBoard = (i: number) => {
      const listed = listedAt(i);
      // one he disputed stayed at the hub, out of his run
      if (listed.handoverStage === "DIFFERENCE") return false;
      return action !== "PICKUP" || listed.handoverStage !== undefined || !GONE_ON.has(text(listed.state));
    };
    return ltlRun(anchor)
      .filter(onBoard)
      .map((i) => {
        const id = String(LTL_FIRST + i);
        const listed = listedAt(i);
        // a pickup is the driver's own hand-over check, before the line-haul states, kept on the record
        const state = action === "PICKUP" ? text(listed.handoverStage ?? BEFORE.PICKUP) : text(listed.state);
        const ready = state === BEFORE[action];
        const row: Row = {
          id,
          orderId: String(8101 + i),
          orderNo: ltlOrderNo(i),
          goodsName: text(listed.goodsName),
          revision: this.revisions.get(id) ?? 1,
          version: 0,
          ready,
          // in the words of the driver's batch: a hand-over still to be arranged, or to be received
          state: DRIVER_STATE[state] ?? state,
          pieces: ltlPieceCodes(i).length,
        };
        if (action === "PICKUP")
          Object.assign(row, { pieceCodes: ltlPieceCodes(i), lineHaulState: listed.state });
        if (!ready) row.guidance = ltlGuidance(action, state);
        return row;
      });
  }

  /**
   * The orders of a customs task, in the vehicle status the task has now: ready where the vehicle's
   * step (or its point's) comes next, else why not.
   */
  private customsTargets(anchor: string, action: string, stage: string): Row[] {
    const task = (this.customsTask(anchor)?.task ?? {}) as Row;
    const checkpoints = this.api === null ? undefined : checkpointsDemo(this.api);
    const point = stage === "" ? undefined : checkpoints?.point(anchor, stage);
    const step = action.slice("CUSTOMS_".length);
    const status = text(task.vehicleStatus);
    const guidance = point
      ? this.pointGuidance(anchor, point, step)
      : this.vehicleGuidance(anchor, step, status);
    // the task's orders, as its declaration files list them
    const orders = this.api === null ? [] : (customsFilesDemo(this.api).task(anchor)?.orders ?? []);
    return orders.map((order) => {
      const row: Row = {
        id: order.id,
        orderId: order.id,
        orderNo: order.orderNo,
        goodsName: order.goodsName,
        revision: Number(point?.revision ?? task.revision ?? 1),
        version: 0,
        ready: guidance === null,
        state: status,
      };
      if (guidance !== null) row.guidance = guidance;
      return row;
    });
  }

  /** Why a point's step is not next, none when it is: done there already, or out of order. */
  private pointGuidance(taskId: string, point: Row, step: string): string | null {
    if (point.nextAction === step) return null;
    if (point[step === "ARRIVAL" ? "arrivalAt" : "departureAt"]) return DONE_ALREADY;
    const checkpoints = this.api === null ? undefined : checkpointsDemo(this.api);
    const why =
      step === "DEPARTURE"
        ? checkpoints?.pointDepartureRefusal(taskId, point)
        : checkpoints?.pointArrivalRefusal(taskId, point);
    return why ?? NOT_THIS_STEP;
  }

  /** Why the whole vehicle's step is not next, none when it is, as its departure is read at its points. */
  private vehicleGuidance(taskId: string, step: string, status: string): string | null {
    if (step === "ARRIVAL") return status === "WAITING_ARRIVAL" ? null : DONE_ALREADY;
    const checkpoints = this.api === null ? undefined : checkpointsDemo(this.api);
    if (checkpoints?.departed(taskId)) return DONE_ALREADY;
    if (status !== "AT_PORT" && status !== "PASSED") return NOT_THIS_STEP;
    return checkpoints?.departureRefusal(taskId, false) ?? null;
  }

  /**
   * Port rows: the orders of the anchor's port record as the one world has it, a document delivery
   * to receive or a result to register; none for an id that is no port record.
   */
  private portTargets(anchor: string, action: string, subjectId: string): Row[] {
    if (this.api === null) return [];
    const delivered = portRunTargets(this.api, subjectId, anchor, action);
    if (delivered !== undefined)
      return delivered.map((row) =>
        row.ready === true
          ? row
          : { ...row, guidance: row.state === AFTER[action] ? DONE_ALREADY : NOT_THIS_STEP },
      );
    const transport = transportDemo(this.api);
    if (action === "PORT_RECEIVE") {
      const record = transport.record("portDocument", anchor);
      const delivery = (record?.delivery ?? {}) as Row;
      const sent = delivery.status === "SENT";
      return ((record?.orders ?? []) as Row[]).map((order) => ({
        id: anchor,
        orderId: text(order.id),
        orderNo: order.orderNo,
        goodsName: order.goodsName,
        revision: Number(delivery.version),
        version: Number(delivery.version),
        ready: sent,
        state: sent ? BEFORE[action] : AFTER[action],
        ...(sent ? {} : { guidance: DONE_ALREADY }),
      }));
    }
    const record = transport.record("portResult", anchor);
    const delivery = ((record?.detail as Row | undefined)?.delivery ?? {}) as Row;
    return ((record?.orders ?? []) as Row[]).map((order) => {
      const outcome = text((order.current as Row | undefined)?.outcome);
      const ready = order.editable === true && outcome !== AFTER[action];
      return {
        id: anchor,
        orderId: text(order.orderId),
        orderNo: order.orderNo,
        revision: Number(order.revision),
        version: Number(delivery.version),
        ready,
        state: outcome || BEFORE[action],
        ...(ready ? {} : { guidance: outcome === AFTER[action] ? DONE_ALREADY : NOT_THIS_STEP }),
      };
    });
  }

  /** The batch of an anchor and action as it reads now: its tickets are the record's. */
  batch(query: Record<string, string>): Batch {
    const anchor = Number(query.id);
    const action = text(query.action);
    let targets: Row[];
    if (LTL_ACTIONS.has(action)) targets = this.ltlTargets(anchor, action, text(query.subjectId));
    else if (action.startsWith("CUSTOMS_"))
      targets = this.customsTargets(text(query.id), action, text(query.stage));
    else targets = this.portTargets(text(query.id), action, text(query.subjectId));
    const run = LTL_ACTIONS.has(action)
      ? this.dispatchedRun(text(query.id), text(query.subjectId))
      : undefined;
    // a port's delivery runs on the vehicle of its customs task: the broker's run of that task
    const portTask =
      this.api === null || LTL_ACTIONS.has(action) || action.startsWith("CUSTOMS_")
        ? undefined
        : portRunTask(this.api, text(query.subjectId), text(query.id));
    const first = run !== undefined ? Number(run[0]?.handoverId ?? anchor) : Number(portTask ?? anchor);
    // a seeded run is named by its own number, its schedule's and its seal's
    const seeded = run === undefined && LTL_ACTIONS.has(action) ? anchor - LTL_FIRST : undefined;
    return {
      // a dispatched run is its schedule's; a hand-over's own trip is named by the hand-over
      scheduleNo:
        run !== undefined
          ? text(run[0]?.scheduleCode ?? `JJ2026${text(run[0]?.handoverId)}`)
          : seeded !== undefined
            ? text(ltlScheduleCode(seeded))
            : `BC2026${String(first).padStart(4, "0")}`,
      // the seal of the vehicle the run is loaded on
      sealNo: action !== "PICKUP" ? null : seeded !== undefined ? (ltlSealNo(seeded) ?? null) : `SL${first}`,
      country: this.placeCountry(anchor, action, text(query.subjectId)),
      targets,
    };
  }

  /**
   * The country where the action happens, which the time field's zone defaults to: a run is picked
   * up at and leaves the hub it was handed over at and arrives at its destination hub; a port action
   * is done at the asking port desk; a customs step at the Chinese side of the port.
   */
  private placeCountry(anchor: number, action: string, subjectId: string): string {
    const countryOf = (found: { country: string } | undefined) => found?.country ?? "CN";
    if (LTL_ACTIONS.has(action)) {
      const listed = demoListRow("ltl", ltlRun(anchor)[0] ?? 0, { role: "DRIVER", subjectId }, this.world);
      const hub = action === "ARRIVE" ? listed.destinationHubName : LTL_PICKUP_HUB;
      return countryOf(DEMO_SUBJECTS.find((subject) => subject.subjectName === hub));
    }
    if (action.startsWith("CUSTOMS_")) return "CN";
    return countryOf(DEMO_SUBJECTS.find((subject) => subject.subjectId === subjectId));
  }

  /** What an applied action does to its tickets' records, where the one world keeps them. */
  private applied(action: string, rows: Row[], body: Row, request: RecordedRequest): void {
    if (LTL_ACTIONS.has(action)) {
      for (const row of rows) {
        const id = text(row.id);
        this.revisions.set(id, Number(row.revision) + 1);
        const occurredAt = body.occurredAt;
        if (action === "PICKUP" && row.dispatched === true) {
          // a dispatched order is taken over by receiving its hand-over: one fact at the hub, the fleet and here
          const transport = this.api === null ? undefined : transportDemo(this.api);
          const record = transport?.record("handover", id, {
            subjectId: DEMO_DRIVER_SUBJECT,
            role: "DRIVER",
          });
          if (record !== undefined) transport?.received(id, record, occurredAt);
          continue;
        }
        if (action === "PICKUP") {
          // a ticket waiting for the driver's pickup now waits for his departure
          const taken = NOT_PICKED_UP.has(text(row.lineHaulState));
          const receivedAt = body.occurredAt;
          this.world.change("ltl", id, {
            row: taken ? { handoverStage: AFTER.PICKUP, state: "ASSIGNED" } : { handoverStage: AFTER.PICKUP },
            detail: (detail) => {
              if (taken && isLinehaulRecord(detail)) Object.assign(detail, { state: "ASSIGNED", receivedAt });
            },
          });
          continue;
        }
        const state = AFTER[action];
        const evidence = action === "DEPART" ? departureFile(body.evidence) : undefined;
        if (evidence !== undefined) this.departureEvidence.set(id, evidence);
        const departed = evidence === undefined ? {} : { departureEvidenceName: evidence.name };
        this.world.change("ltl", id, {
          row: { state },
          detail: (detail) => {
            if (isLinehaulRecord(detail))
              Object.assign(
                detail,
                action === "DEPART" ? { state, departedAt: occurredAt, ...departed } : { state },
              );
            // the arrival is the destination's record, which the driver's line-haul record carries too
            if (action === "ARRIVE" && detail.destination !== undefined)
              detail.destination = {
                ...(detail.destination as Row),
                status: "ARRIVED",
                arrived_at_text: occurredAt,
              };
          },
        });
      }
      return;
    }
    if (this.api === null) return;
    const transport = transportDemo(this.api);
    const subjectId = text(request.query.subjectId);
    if (
      action.startsWith("PORT_") &&
      applyPortRun(this.api, subjectId, text(request.query.id), action, rows, body)
    )
      return;
    // a port run is its record's: the delivery received, or each order's result registered
    if (action === "PORT_RECEIVE") {
      transport.receiveDocument(text(request.query.id));
      return;
    }
    if (action === "PORT_RESULT") {
      for (const row of rows)
        transport.registerResult(text(request.query.id), text(row.orderId), {
          outcome: AFTER[action],
          occurredAt: body.occurredAt,
          basis: body.basis,
          evidenceReference: (body.evidence as Row | undefined)?.name,
        });
      return;
    }
    const taskId = text(request.query.id);
    const stage = text(request.query.stage);
    if (stage !== "") {
      // a checkpoint's step for the whole vehicle, as the broker's own registration of it
      const checkpoints = checkpointsDemo(this.api);
      const point = checkpoints.point(taskId, stage);
      if (point !== undefined)
        checkpoints.register(
          taskId,
          point,
          action.slice("CUSTOMS_".length),
          body.occurredAt,
          text(request.headers["idempotency-key"]),
          { basis: text(body.basis) || "按车批量登记。", evidence: body.evidence },
        );
      return;
    }
    // the whole vehicle's arrival or departure, as the broker's own vehicle event registers it
    const record = this.customsTask(taskId);
    if (record === undefined) return;
    transport.vehicleEvent(this.api, record, {
      type: action === "CUSTOMS_ARRIVAL" ? "ARRIVAL" : "DEPARTURE",
      occurredAt: body.occurredAt,
      basis: text(body.basis) || "按车批量登记。",
      useSealCondition: body.useSealCondition === true,
      evidence: body.evidence,
      key: request.headers["idempotency-key"],
    });
  }

  /**
   * Why a customs step may not be registered now: the whole vehicle's arrival or departure (on the
   * seal conditions it names), or its point's, which for the vehicle's own is the same step.
   */
  private customsRefusal(action: string, query: Record<string, string>, body: Row): string | null {
    if (this.api === null || (action !== "CUSTOMS_ARRIVAL" && action !== "CUSTOMS_DEPARTURE")) return null;
    const checkpoints = checkpointsDemo(this.api);
    const taskId = text(query.id);
    const arrival = action === "CUSTOMS_ARRIVAL";
    if (query.stage === undefined)
      return arrival
        ? checkpoints.arrivalRefusal(taskId)
        : checkpoints.departureRefusal(taskId, body.useSealCondition === true);
    const point = checkpoints.point(taskId, query.stage);
    if (point === undefined) return null;
    return arrival
      ? checkpoints.pointArrivalRefusal(taskId, point)
      : checkpoints.pointDepartureRefusal(taskId, point);
  }

  private refused(query: Record<string, string>): Answer | null {
    if (!DEMO_SUBJECTS.some((subject) => subject.subjectId === query.subjectId))
      return fail(403, "当前主体无权办理本班次。", { status: 403 });
    if (!/^[1-9]\d{0,8}$/.test(text(query.id)) || !Object.hasOwn(AFTER, text(query.action)))
      return fail(404, "班次不存在。", { status: 404 });
    return null;
  }

  readonly preview = (request: RecordedRequest): Answer => {
    const query = request.query;
    const refused = this.refused(query);
    if (refused) return refused;
    return faulted(this.takeFault(VEHICLE_BATCH_PATHS.preview), () => {
      const echo = this.takeMutation(VEHICLE_BATCH_PATHS.preview);
      const batch = this.batch(query);
      const answer: Row = {
        subjectId: echo === "numericSubject" ? Number(query.subjectId) : query.subjectId,
        anchorId: query.id,
        action: query.action,
        targets: structuredClone(batch.targets),
        scheduleNo: batch.scheduleNo,
        country: batch.country,
      };
      if (query.stage !== undefined) answer.stage = query.stage;
      if (batch.sealNo !== null) answer.sealNo = batch.sealNo;
      if (batch.targets.length === 0) answer.guidance = "本班次暂无待办理的运输单。";
      if (echo === "sameId") (answer.targets as Row[])[1].id = (answer.targets as Row[])[0].id;
      return ok(answer);
    });
  };

  readonly apply = (request: RecordedRequest): Answer => {
    const query = request.query;
    const refused = this.refused(query);
    if (refused) return refused;
    const body = (request.json ?? {}) as Row;
    const action = text(query.action);
    const batch = this.batch(query);
    const items = Array.isArray(body.items) ? (body.items as Row[]) : [];
    if (items.length === 0) return fail(400, "未选择运输单。", { status: 400 });
    // a customs step out of order is refused as such, in the words of the vehicle's own step
    const why = this.customsRefusal(action, query, body);
    if (why !== null) return fail(1_009_009_409, why, { status: 409 });
    const rows = items.map((item) =>
      batch.targets.find(
        (row) =>
          row.id === item.id &&
          row.orderId === item.orderId &&
          row.revision === item.revision &&
          row.version === item.version,
      ),
    );
    if (rows.some((row) => row === undefined || row.ready !== true))
      return fail(1_009_009_409, "运输单状态已变化，请重新读取本班次。", { status: 409 });
    if (action !== "PORT_RECEIVE" && typeof body.occurredAt !== "string")
      return fail(400, "缺少实际发生时间。", { status: 400 });
    if (
      action === "ARRIVE" &&
      rows.some((row) => arrivesBeforeDeparture(this.world, text(row?.id), body.occurredAt))
    )
      return fail(1_009_009_409, EARLY_ARRIVAL, { status: 409 });
    if (action === "PICKUP" && body.sealNo !== batch.sealNo)
      return fail(1_009_009_410, "现场封号与装车封号不符。");
    const evidence = body.evidence as Row | undefined;
    if ((action === "DEPART" || action === "CUSTOMS_ARRIVAL") && typeof evidence?.base64 !== "string")
      return fail(400, "缺少办理依据。", { status: 400 });
    return faulted(this.takeFault(VEHICLE_BATCH_PATHS.apply), () => {
      const echo = this.takeMutation(VEHICLE_BATCH_PATHS.apply);
      // a replay under a key already applied changes nothing twice
      const key = text(request.headers["idempotency-key"]);
      if (!this.appliedKeys.has(key)) {
        this.appliedKeys.add(key);
        this.applied(action, rows as Row[], body, request);
      }
      if (echo === "countOff") return ok(items.length - 1);
      if (echo === "countText") return ok(String(items.length));
      return ok(items.length);
    });
  };
}

const LINEHAUL = ROAD_DETAILS.find((endpoint) => endpoint.path === "/tms/ltl-linehaul/get");
const EARLY_ARRIVAL = "实际到仓早于本票实际发车时间，请核对原发车记录，按到仓地日期、时间和时区填写。";

/** Whether an arrival at `occurredAt` lies before the hand-over's departure, as its record reads it. */
function arrivesBeforeDeparture(world: DemoWorld, handoverId: string, occurredAt: unknown): boolean {
  if (LINEHAUL === undefined) return false;
  const answer = detailAnswer(
    LINEHAUL,
    { subjectId: DEMO_DRIVER_SUBJECT, role: "DRIVER", handoverId },
    world,
  );
  const record = (answer.body as { data?: Row } | undefined)?.data;
  const [departed, arrived] = [Date.parse(text(record?.departedAt)), Date.parse(text(occurredAt))];
  return arrived < departed;
}

/** The file a departure carried ({name, base64}), with its type as its bytes tell; none without one. */
function departureFile(evidence: unknown): { name: string; contentType: string; base64: string } | undefined {
  const { name, base64 } = (evidence ?? {}) as Row;
  if (typeof name !== "string" || typeof base64 !== "string") return undefined;
  const head = Buffer.from(base64.slice(0, 8), "base64");
  const contentType = head[0] === 0x89 ? "image/png" : head[0] === 0xff ? "image/jpeg" : "application/pdf";
  return { name, contentType, base64 };
}

/** The items of an apply that takes every ticket of a preview, as the preview names them. */
export function batchItems(preview: unknown): Row[] {
  const targets = ((preview as Row | undefined)?.targets ?? []) as Row[];
  return targets.map(({ id, orderId, revision, version }) => ({ id, orderId, revision, version }));
}

const DEPARTURE_EVIDENCE = "/tms/ltl-linehaul/departure-evidence";

const demos = perApi<VehicleBatchDemo>("vehicle batch");

export function vehicleBatchDemo(api: FakeApi): VehicleBatchDemo {
  return demos.of(api);
}

function vehicleBatchRoutes(api: FakeApi): VehicleBatchDemo {
  const demo = demos.keep(api, new VehicleBatchDemo());
  demo.world = demoWorld(api);
  demo.api = api;
  api.get(VEHICLE_BATCH_PATHS.preview, demo.preview);
  api.post(VEHICLE_BATCH_PATHS.apply, demo.apply);
  // the driver's own arrival is refused before the departure, as his run's is
  api.around("POST", "/tms/ltl-destination/arrive", [
    (original) =>
      signedIn((request, fakeApi) => {
        const { occurredAt } = (request.json ?? {}) as Row;
        return arrivesBeforeDeparture(demo.world, text(request.query.handoverId), occurredAt)
          ? fail(1_009_004_013, EARLY_ARRIVAL)
          : original(request, fakeApi);
      }),
  ]);
  // a run's departure serves the file it carried; the seeded ones the demo's own photo
  api.around("GET", DEPARTURE_EVIDENCE, [
    (original) =>
      signedIn((request, fakeApi) => {
        const file = demo.departureEvidence.get(text(request.query.handoverId));
        return file === undefined ? original(request, fakeApi) : ok(file);
      }),
  ]);
  return demo;
}

export const installVehicleBatchDemo = demoFamily(vehicleBatchRoutes);
