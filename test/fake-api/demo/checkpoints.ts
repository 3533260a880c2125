// Demo customs checkpoints: per customs task its export declaration and import clearance points,
// the registration of their next step through the idempotency ledger, and the receipt of a
// registration by its operation key. A test hooks a route by its path (`RouteHooks`): a fault of
// its next request, or how its next answer differs (`CheckpointEcho`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingNow, faulted, perApi, type RouteFault, RouteHooks } from "./answers.ts";
import { customsFilesDemo } from "./customs-files.ts";
import { demoCheckpoints } from "./details-customs.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { demoPng } from "./originals.ts";
import { transportDemo } from "./transport.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

const BROKER = DEMO_SUBJECTS.find((subject) => subject.role === "CUSTOMS_BROKER")?.subjectId ?? "3001";

export const CHECKPOINT_PATHS = {
  list: "/tms/customs/checkpoint/list",
  arrivalEvidence: "/tms/customs/checkpoint/arrival-evidence",
  record: "/tms/customs/checkpoint/record",
  receipt: "/tms/customs/checkpoint/record-receipt",
} as const;

/** How the next record answer (`sameRevision`) or receipt (the others) differs from the record. */
export type CheckpointEcho =
  /** The confirmed step keeps the revision it was registered on. */
  | "sameRevision"
  /** The receipt is READY but carries a guidance text. */
  | "readyWithGuidance"
  /** The receipt is BLOCKED with a blank guidance. */
  | "blockedBlank"
  /** The receipt names another task. */
  | "otherTask";

export const CHECKPOINT_BLOCKED = "本阶段已由其他关务人员登记，请重新读取两地关务办理结果。";
/** Why a step on a revision or action the point has moved past is refused. */
const CHECKPOINT_CHANGED = "关务节点已变化，请重新读取两地关务办理结果。";

const NEXT: Readonly<Record<string, string | null>> = {
  ARRIVAL: "CUSTOMER_CLEARANCE",
  CUSTOMER_CLEARANCE: "DEPARTURE",
  DEPARTURE: null,
};
const TIME_FIELD: Readonly<Record<string, string>> = {
  ARRIVAL: "arrivalAt",
  CUSTOMER_CLEARANCE: "passedAt",
  DEPARTURE: "departureAt",
};

interface Registration {
  subjectId: string;
  taskId: string;
  stage: unknown;
  action: unknown;
  occurredAt: unknown;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Why the vehicle's customs may not pass before it arrived, in the server's words. */
export const PASS_BEFORE_ARRIVAL = "车辆尚未登记实际到场，不能登记办理通过。";
/** Why a point's pass may not be registered while the port has not passed every order of its stage. */
export const PASS_PORT_OPEN = "本阶段尚有订单未由口岸登记办理通过，不能登记客户清关通过。";
/** Why a vehicle may not leave while its import clearance has not passed. */
export const DEPARTURE_UNCLEARED = "进口清关尚未登记办理通过，车辆不能登记实际离场。";
/** Why a vehicle may not leave the export point while its declaration there has not passed. */
export const EXPORT_UNCLEARED = "出口报关尚未登记办理通过，车辆不能登记实际离场。";
/** Why a vehicle that has left may not leave again. */
export const DEPARTED_ALREADY = "车辆已登记实际离场，不能再次登记。";
/** Why a vehicle that has arrived may not arrive again. */
export const ARRIVED_ALREADY = "车辆已登记实际到场，不能再次登记。";
/** Why a vehicle may not arrive at its import clearance point while it has not left its export point. */
export const IMPORT_BEFORE_EXPORT = "出口口岸尚未登记实际离场，车辆不能在进口口岸登记到场。";
/** Why a departure may not rest on seal conditions nobody verified. */
export const SEAL_UNVERIFIED = "本车封志及解封条件尚未核验，不能按已核验的条件登记离场。";

export class CheckpointsDemo extends RouteHooks<string, RouteFault, CheckpointEcho> {
  private readonly tasks = new Map<string, Row[]>();
  /** Operation key → what it registered. */
  private readonly registered = new Map<string, Registration>();
  /** The last confirmation of each point, by task and stage. */
  private readonly confirmations = new Map<string, Row>();
  /** The file each point's arrival was registered with, by task and stage. */
  private readonly arrivalFiles = new Map<string, { name: string; base64: string }>();
  /** The one world: the vehicle's status the steps are judged against. */
  world: DemoWorld = SEEDED_WORLD;
  api: FakeApi | null = null;

  points(taskId: string): Row[] {
    let points = this.tasks.get(taskId);
    if (!points) {
      points = demoCheckpoints(taskId);
      this.tasks.set(taskId, points);
    }
    return points;
  }

  private steps(taskId: string): Row[] {
    return this.points(taskId).map((point) => ({
      stage: point.stage,
      revision: point.revision,
      nextAction: point.nextAction ?? null,
      confirmation: this.confirmations.get(`${taskId}:${text(point.stage)}`) ?? null,
    }));
  }

  readonly list = (request: RecordedRequest): Answer => {
    const id = text(request.query.id);
    if (!/^[1-9]\d{0,8}$/.test(id)) return fail(400, "缺少关务任务。", { status: 400 });
    return faulted(this.takeFault(CHECKPOINT_PATHS.list), () => ok(structuredClone(this.points(id))));
  };

  /**
   * The file a point's arrival rests on, under the name the point gives it: the one it was
   * registered with, the demo's photo for a seeded one; none where the point names none.
   */
  readonly arrivalEvidence = (request: RecordedRequest): Answer => {
    if (text(request.query.subjectId) !== BROKER)
      return fail(403, "当前主体无权查看本关务节点。", { status: 403 });
    const taskId = text(request.query.id);
    const stage = text(request.query.stage);
    const name = this.point(taskId, stage)?.arrivalEvidenceName;
    if (typeof name !== "string" || name === "") return fail(404, "本节点暂无到场依据。", { status: 404 });
    const file = this.arrivalFiles.get(`${taskId}:${stage}`);
    const base64 = file?.base64 ?? Buffer.from(demoPng()).toString("base64");
    return ok({ name, contentType: "image/png", base64 });
  };

  readonly record = (request: RecordedRequest): Answer => {
    const subjectId = text(request.query.subjectId);
    const taskId = text(request.query.id);
    const body = (request.json ?? {}) as Row;
    if (subjectId !== BROKER) return fail(403, "当前主体无权登记本关务节点。", { status: 403 });
    if (!/^[1-9]\d{0,8}$/.test(taskId)) return fail(404, "关务任务不存在。", { status: 404 });
    const refused = this.refusal(taskId, body);
    if (refused !== null) return fail(refused.code, refused.message, { status: refused.status });
    if (typeof body.basis !== "string" || body.basis.trim() === "")
      return fail(400, "请填写实际凭据或记录编号。", { status: 400 });
    const point = this.point(taskId, text(body.stage)) as Row;
    return faulted(this.takeFault(CHECKPOINT_PATHS.record), () => {
      const echo = this.takeMutation(CHECKPOINT_PATHS.record);
      const key = text(request.headers["idempotency-key"]);
      this.register(taskId, point, text(body.action), body.occurredAt, key, { basis: body.basis });
      this.registered.set(key, {
        subjectId,
        taskId,
        stage: body.stage,
        action: text(body.action),
        occurredAt: body.occurredAt,
      });
      const steps = this.steps(taskId);
      if (echo === "sameRevision")
        for (const step of steps) if (step.stage === body.stage) step.revision = Number(step.revision) - 1;
      return ok(steps);
    });
  };

  /**
   * Why the server refuses this step now, none when it takes it (its form aside): the write answers
   * with it, and the receipt of a step not registered says it too, so an uncertain step is settled
   * as refused.
   */
  refusal(taskId: string, body: Row): { code: number; status?: number; message: string } | null {
    const point = this.point(taskId, text(body.stage));
    if (!point) return { code: 1_009_008_404, message: "本任务没有该关务节点。" };
    // the step out of order is refused as such, before any revision is compared
    const why =
      body.action === "DEPARTURE"
        ? this.pointDepartureRefusal(taskId, point)
        : body.action === "ARRIVAL"
          ? this.pointArrivalRefusal(taskId, point)
          : body.action === "CUSTOMER_CLEARANCE"
            ? this.pointPassRefusal(taskId, point)
            : null;
    if (why !== null) return { code: 1_009_008_409, status: 409, message: why };
    if (point.revision !== body.expectedRevision || point.nextAction !== body.action)
      return { code: 1_009_008_409, status: 409, message: CHECKPOINT_CHANGED };
    return null;
  }

  /**
   * Whether the vehicle has left the port: its departure from the import clearance point is its
   * own, so a task with that point reads it there.
   */
  departed(taskId: string): boolean {
    const clearance = this.point(taskId, "IMPORT_CLEARANCE");
    if (clearance !== undefined) return Boolean(clearance.departureAt);
    const record = this.api === null ? undefined : transportDemo(this.api).record("customs", taskId);
    return (record?.task as Row | undefined)?.vehicleStatus === "DEPARTED";
  }

  /**
   * Why the whole vehicle may not leave now, none when it may: it has left already, its import
   * clearance has not passed, or the departure rests on seal conditions that are not verified.
   */
  departureRefusal(taskId: string, useSealCondition: boolean): string | null {
    if (this.departed(taskId)) return DEPARTED_ALREADY;
    const clearance = this.point(taskId, "IMPORT_CLEARANCE");
    if (clearance !== undefined && !clearance.passedAt) return DEPARTURE_UNCLEARED;
    if (useSealCondition && this.api !== null && !customsFilesDemo(this.api).sealConditions(taskId).met)
      return SEAL_UNVERIFIED;
    return null;
  }

  /**
   * Why a point's departure is out of order: at the import clearance point it is the vehicle's; the
   * export point is left once, after its declaration passed.
   */
  pointDepartureRefusal(taskId: string, point: Row): string | null {
    if (point.stage === "IMPORT_CLEARANCE") return this.departureRefusal(taskId, false);
    if (point.departureAt) return DEPARTED_ALREADY;
    return point.passedAt ? null : EXPORT_UNCLEARED;
  }

  /**
   * Why the whole vehicle may not arrive now, none when it may: it arrived already, as its export
   * point (or, for a task without one, its record) reads.
   */
  arrivalRefusal(taskId: string): string | null {
    const point = this.point(taskId, "EXPORT_DECLARATION");
    if (point !== undefined) return point.arrivalAt ? ARRIVED_ALREADY : null;
    const record = this.api === null ? undefined : transportDemo(this.api).record("customs", taskId);
    const status = (record?.task as Row | undefined)?.vehicleStatus;
    return status === undefined || status === "WAITING_ARRIVAL" ? null : ARRIVED_ALREADY;
  }

  /**
   * Why a point's pass is out of order: the vehicle has not arrived there, or the port has not
   * passed every order delivered on its stage (a pass would hide the port's own result).
   */
  pointPassRefusal(taskId: string, point: Row): string | null {
    if (!point.arrivalAt) return PASS_BEFORE_ARRIVAL;
    const open = this.api !== null && customsFilesDemo(this.api).portOpen(taskId, text(point.stage));
    return open ? PASS_PORT_OPEN : null;
  }

  /**
   * Why a point's arrival is out of order: at the export point it is the vehicle's; any point takes
   * one; the import clearance point only once the vehicle left its export point.
   */
  pointArrivalRefusal(taskId: string, point: Row): string | null {
    if (point.stage === "EXPORT_DECLARATION") return this.arrivalRefusal(taskId);
    if (point.arrivalAt) return ARRIVED_ALREADY;
    const exported = this.point(taskId, "EXPORT_DECLARATION");
    return exported === undefined || exported.departureAt ? null : IMPORT_BEFORE_EXPORT;
  }

  /** The departures registered at the task's points, as the seal record lists them. */
  departures(taskId: string): Row[] {
    return this.points(taskId)
      .filter((point) => point.departureAt)
      .map(({ departureAt, stage, pointName }) => ({ occurredAt: departureAt, stage, pointName }));
  }

  /** Whether the customer cleared the vehicle himself at a stage, its pass registered at the point. */
  customerCleared(taskId: string, stage: string): boolean {
    const point = this.point(taskId, stage);
    return point?.customerClearance === true && Boolean(point.passedAt);
  }

  /** The point of a task at a stage, none for a stage the task does not have. */
  point(taskId: string, stage: string): Row | undefined {
    return this.points(taskId).find((p) => p.stage === stage);
  }

  /**
   * The vehicle arrived at the port, as its own event registers it: that is its arrival at the
   * export point, when the point still waits for it.
   */
  vehicleArrived(taskId: string, occurredAt: unknown, key: string, evidence?: unknown): void {
    const point = this.point(taskId, "EXPORT_DECLARATION");
    if (point?.nextAction === "ARRIVAL")
      this.register(taskId, point, "ARRIVAL", occurredAt, key, { evidence });
  }

  /**
   * The vehicle left the port, as its own event registers it: that is its departure from the
   * import clearance point, when the point waits for it.
   */
  vehicleDeparted(taskId: string, occurredAt: unknown, key: string): void {
    const point = this.point(taskId, "IMPORT_CLEARANCE");
    if (point?.nextAction === "DEPARTURE") this.register(taskId, point, "DEPARTURE", occurredAt, key);
  }

  /** Registers the point's next action (its own step, or the whole vehicle's from the batch). */
  register(
    taskId: string,
    point: Row,
    action: string,
    occurredAt: unknown,
    key: string,
    /** What the vehicle's own event is registered with, when this is its arrival or departure. */
    event: { basis?: unknown; evidence?: unknown } = {},
  ): void {
    point.revision = Number(point.revision) + 1;
    point[TIME_FIELD[action]] = occurredAt;
    point.nextAction = NEXT[action] ?? null;
    delete point.blocker;
    // an arrival registered with its photo rests on it
    const file = (event.evidence ?? {}) as Row;
    if (action === "ARRIVAL" && typeof file.name === "string" && typeof file.base64 === "string") {
      point.arrivalEvidenceName = file.name;
      this.arrivalFiles.set(`${taskId}:${text(point.stage)}`, { name: file.name, base64: file.base64 });
    }
    // the vehicle's customs passed at the port it stands at
    if (action === "CUSTOMER_CLEARANCE" && point.stage === "EXPORT_DECLARATION" && this.api !== null)
      transportDemo(this.api).customsPassed(taskId);
    if (action === "DEPARTURE" && point.stage === "EXPORT_DECLARATION") {
      const other = this.points(taskId).find((p) => p.stage === "IMPORT_CLEARANCE");
      if (other && !other.nextAction) {
        other.nextAction = "ARRIVAL";
        delete other.blocker;
      }
    }
    this.confirmations.set(`${taskId}:${text(point.stage)}`, {
      requestKey: key,
      action,
      occurredAt,
      recordedAt: beijingNow(),
    });
    // the arrival at the export point is the vehicle's arrival at the port, the departure from the
    // import clearance point its departure: its record reads them too
    const vehicleStep =
      action === "ARRIVAL" && point.stage === "EXPORT_DECLARATION"
        ? "ARRIVAL"
        : action === "DEPARTURE" && point.stage === "IMPORT_CLEARANCE"
          ? "DEPARTURE"
          : null;
    if (vehicleStep !== null && this.api !== null) {
      const transport = transportDemo(this.api);
      const record = transport.record("customs", taskId);
      const status = (record?.task as Row | undefined)?.vehicleStatus;
      const waits = vehicleStep === "ARRIVAL" ? status === "WAITING_ARRIVAL" : status !== "DEPARTED";
      if (record !== undefined && waits)
        transport.vehicleEvent(this.api, record, {
          type: vehicleStep,
          occurredAt,
          basis: event.basis ?? "",
          evidence: event.evidence,
          useSealCondition: false,
          key,
        });
    }
  }

  /** What became of the registration under the request's key. */
  readonly receipt = (request: RecordedRequest): Answer => {
    const subjectId = text(request.query.subjectId);
    const taskId = text(request.query.id);
    const body = (request.json ?? {}) as Row;
    const key = text(request.headers["idempotency-key"]);
    if (subjectId !== BROKER) return fail(403, "当前主体无权查看本关务节点。", { status: 403 });
    return faulted(this.takeFault(CHECKPOINT_PATHS.receipt), () => {
      const echo = this.takeMutation(CHECKPOINT_PATHS.receipt);
      const steps = this.steps(taskId);
      const answer: Row = {
        subjectId,
        taskId: echo === "otherTask" ? `${taskId}0` : taskId,
        requestKey: key,
        steps,
      };
      // a registration is its own task's and stage's: the same key at another names nothing done there
      const registered = this.registered.get(key);
      const refused = this.refusal(taskId, body);
      if (registered?.taskId === taskId && registered.stage === body.stage) answer.state = "REGISTERED";
      else if (refused === null) {
        answer.state = "READY";
        if (echo === "readyWithGuidance") answer.guidance = "请核对原登记。";
      } else {
        answer.state = "BLOCKED";
        // a step moved past says so; one out of order, in the words its write would meet
        const moved = refused.message === CHECKPOINT_CHANGED || refused.code === 1_009_008_404;
        answer.guidance = echo === "blockedBlank" ? " " : moved ? CHECKPOINT_BLOCKED : refused.message;
      }
      return ok(answer);
    });
  };
}

const demos = perApi<CheckpointsDemo>("checkpoints");

export function checkpointsDemo(api: FakeApi): CheckpointsDemo {
  return demos.of(api);
}

function checkpointsRoutes(api: FakeApi): CheckpointsDemo {
  const demo = demos.keep(api, new CheckpointsDemo());
  demo.world = demoWorld(api);
  demo.api = api;
  api.get(CHECKPOINT_PATHS.list, demo.list);
  api.get(CHECKPOINT_PATHS.arrivalEvidence, demo.arrivalEvidence);
  api.post(CHECKPOINT_PATHS.record, demo.record);
  api.post(CHECKPOINT_PATHS.receipt, demo.receipt, { ledger: false });
  return demo;
}

export const installCheckpointsDemo = demoFamily(checkpointsRoutes);
