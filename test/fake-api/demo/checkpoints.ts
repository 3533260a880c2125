// Demo customs checkpoints: per customs task its export declaration and import clearance points,
// the registration of their next step through the idempotency ledger, and the receipt of a
// registration by its operation key. Tests steer faults and the shape of the next answers.
import { workQueues } from "../../../src/operations/work/queue/queue-catalog.ts";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingNow, faulted, perApi, RouteHooks } from "./answers.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { DEMO_QUEUE_ROWS, demoListRow } from "./queues.ts";
import { SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

const BROKER = DEMO_SUBJECTS.find((subject) => subject.role === "CUSTOMS_BROKER")?.subjectId ?? "3001";

export const CHECKPOINT_PATHS = {
  list: "/tms/customs/checkpoint/list",
  record: "/tms/customs/checkpoint/record",
  receipt: "/tms/customs/checkpoint/record-receipt",
} as const;

/** How the next record answer or receipt differs from the record. */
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

const CUSTOMS_BASE = ([...workQueues.keys()].indexOf("customs") + 1) * 1000;

/**
 * The task's points as the detail first shows them, as far as its vehicle has come: waiting to
 * arrive, arrived and cleared at the export port, or gone on to the import clearance.
 */
function firstPoints(taskId: string): Row[] {
  const i = Number(taskId) - CUSTOMS_BASE - 1;
  const listed =
    i >= 0 && i < DEMO_QUEUE_ROWS ? demoListRow("customs", i, {}, SEEDED_WORLD).status : undefined;
  const status = typeof listed === "string" ? listed : i % 2 === 1 ? "AT_PORT" : "WAITING_ARRIVAL";
  if (status === "DEPARTED")
    return [
      {
        stage: "EXPORT_DECLARATION",
        pointName: "二连浩特海关监管作业场所",
        country: "CN",
        revision: 3,
        arrivalAt: "2026-12-03T09:30:00+08:00",
        arrivalEvidenceName: "到场签到单.jpg",
        passedAt: "2026-12-03T11:05:00+08:00",
        departureAt: "2026-12-03T15:40:00+08:00",
        transportPort: false,
      },
      {
        stage: "IMPORT_CLEARANCE",
        pointName: "扎门乌德海关",
        country: "MN",
        revision: 0,
        customerClearance: true,
        nextAction: "ARRIVAL",
        transportPort: false,
      },
    ];
  if (status !== "WAITING_ARRIVAL")
    return [
      {
        stage: "EXPORT_DECLARATION",
        pointName: "二连浩特海关监管作业场所",
        country: "CN",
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
        country: "MN",
        revision: 0,
        customerClearance: true,
        blocker: "出口报关离场登记后再办理进口清关。",
        transportPort: false,
      },
    ];
  return [
    {
      stage: "EXPORT_DECLARATION",
      pointName: "二连浩特口岸",
      country: "CN",
      revision: 1,
      nextAction: "ARRIVAL",
      transportPort: false,
    },
    {
      stage: "IMPORT_CLEARANCE",
      pointName: "扎门乌德口岸",
      country: "MN",
      revision: 0,
      transportPort: false,
    },
  ];
}

export class CheckpointsDemo extends RouteHooks {
  private readonly tasks = new Map<string, Row[]>();
  /** Operation key → what it registered. */
  private readonly registered = new Map<string, Registration>();
  /** The last confirmation of each point, by task and stage. */
  private readonly confirmations = new Map<string, Row>();
  echo: CheckpointEcho | null = null;

  private takeEcho(kind: CheckpointEcho): boolean {
    if (this.echo !== kind) return false;
    this.echo = null;
    return true;
  }

  points(taskId: string): Row[] {
    let points = this.tasks.get(taskId);
    if (!points) {
      points = firstPoints(taskId);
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

  readonly record = (request: RecordedRequest): Answer => {
    const subjectId = text(request.query.subjectId);
    const taskId = text(request.query.id);
    const body = (request.json ?? {}) as Row;
    if (subjectId !== BROKER) return fail(403, "当前主体无权登记本关务节点。", { status: 403 });
    if (!/^[1-9]\d{0,8}$/.test(taskId)) return fail(404, "关务任务不存在。", { status: 404 });
    const point = this.points(taskId).find((p) => p.stage === body.stage);
    if (!point) return fail(1_009_008_404, "本任务没有该关务节点。");
    if (point.revision !== body.expectedRevision || point.nextAction !== body.action)
      return fail(1_009_008_409, "关务节点已变化，请重新读取两地关务办理结果。", { status: 409 });
    if (typeof body.basis !== "string" || body.basis.trim() === "")
      return fail(400, "请填写实际凭据或记录编号。", { status: 400 });
    return faulted(this.takeFault(CHECKPOINT_PATHS.record), () => {
      const key = text(request.headers["idempotency-key"]);
      this.register(taskId, point, text(body.action), body.occurredAt, key);
      this.registered.set(key, {
        subjectId,
        taskId,
        stage: body.stage,
        action: text(body.action),
        occurredAt: body.occurredAt,
      });
      const steps = this.steps(taskId);
      if (this.takeEcho("sameRevision"))
        for (const step of steps) if (step.stage === body.stage) step.revision = Number(step.revision) - 1;
      return ok(steps);
    });
  };

  /** The point of a task at a stage, none for a stage the task does not have. */
  point(taskId: string, stage: string): Row | undefined {
    return this.points(taskId).find((p) => p.stage === stage);
  }

  /** Registers the point's next action (its own step, or the whole vehicle's from the batch). */
  register(taskId: string, point: Row, action: string, occurredAt: unknown, key: string): void {
    point.revision = Number(point.revision) + 1;
    point[TIME_FIELD[action]] = occurredAt;
    point.nextAction = NEXT[action] ?? null;
    delete point.blocker;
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
  }

  /** What became of the registration under the request's key. */
  readonly receipt = (request: RecordedRequest): Answer => {
    const subjectId = text(request.query.subjectId);
    const taskId = text(request.query.id);
    const body = (request.json ?? {}) as Row;
    const key = text(request.headers["idempotency-key"]);
    if (subjectId !== BROKER) return fail(403, "当前主体无权查看本关务节点。", { status: 403 });
    return faulted(this.takeFault(CHECKPOINT_PATHS.receipt), () => {
      const steps = this.steps(taskId);
      const answer: Row = {
        subjectId,
        taskId: this.takeEcho("otherTask") ? `${taskId}0` : taskId,
        requestKey: key,
        steps,
      };
      const point = this.points(taskId).find((p) => p.stage === body.stage);
      if (this.registered.has(key)) answer.state = "REGISTERED";
      else if (point && point.revision === body.expectedRevision && point.nextAction === body.action) {
        answer.state = "READY";
        if (this.takeEcho("readyWithGuidance")) answer.guidance = "请核对原登记。";
      } else {
        answer.state = "BLOCKED";
        answer.guidance = this.takeEcho("blockedBlank") ? " " : CHECKPOINT_BLOCKED;
      }
      return ok(answer);
    });
  };
}

const demos = perApi<CheckpointsDemo>("checkpoints");

export function checkpointsDemo(api: FakeApi): CheckpointsDemo {
  return demos.of(api);
}

/** After the details demo: its checkpoint list is replaced by the one the registrations change. */
function checkpointsRoutes(api: FakeApi): CheckpointsDemo {
  const demo = demos.keep(api, new CheckpointsDemo());
  api.get(CHECKPOINT_PATHS.list, demo.list);
  api.post(CHECKPOINT_PATHS.record, demo.record);
  api.post(CHECKPOINT_PATHS.receipt, demo.receipt, { ledger: false });
  return demo;
}

export const installCheckpointsDemo = demoFamily(checkpointsRoutes);
