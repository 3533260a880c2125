// The demo's port cargo tasks: each task of the port agent's cargo queue waits for its next step
// (entry, hand-over of its pieces, exit, or none once its waybill ended), with its evidence files,
// uploads through the demo originals and submissions through the idempotency ledger that move the
// task on. A task is one record by its id: what a write did to it reads so at every subject and role
// that asks, each seeing it as its own. A test can make the next request of a route fail
// (`fault`) or change its answer.

import { queueListPath, queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingNow, perApi } from "./answers.ts";
import { CUSTOMS_PORT, ROAD_PLAN, roadPlanVehicle } from "./customs-files.ts";
import { demoDetailAnswer, demoDetailId } from "./details.ts";
import { demoFamily } from "./family.ts";
import { originalsDemo } from "./originals.ts";
import { demoQueueRows } from "./queues.ts";
import { PathHooks } from "./transport.ts";
import { demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

const TASK_PATH = "/tms/fulfillment/task/get";
const BASE = "/tms/fulfillment/task";

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const STEPS = ["PORT_ENTRY", "PORT_HANDOVER", "PORT_EXIT", null] as const;
const STATUS_OF_STEP = { PORT_ENTRY: "OPEN", PORT_HANDOVER: "ENTERED", PORT_EXIT: "HANDED_OVER" } as const;
const LABELS = { PORT_ENTRY: "入场", PORT_HANDOVER: "交接", PORT_EXIT: "出场" } as const;

interface Task {
  detail: Row;
  files: Row[];
}

/** The seeded detail of a cargo task as the asking subject and role read it; none for an unknown id. */
function seededTask(query: Record<string, string>): Row | undefined {
  const answer = demoDetailAnswer(TASK_PATH, query);
  const data = (answer?.body as { data?: unknown } | undefined)?.data;
  return answer?.raw === undefined && isRow(data) && isRow(data.task) ? data : undefined;
}

/** The kept task as the asking subject and role see it: as theirs, with what every write did to it. */
function scoped(detail: Row, query: Record<string, string>): Row {
  const answer = structuredClone(detail);
  const { subjectId, workRole } = (seededTask(query)?.task ?? {
    subjectId: query.subjectId ?? "",
    workRole: query.role ?? "",
  }) as Row;
  Object.assign(answer.task as Row, { subjectId, workRole });
  return answer;
}

const NOT_FOUND = fail(404, "实货任务不存在。", { status: 404 });
const CHANGED = fail(1_009_000_409, "实货任务已变化，请重新读取。", { status: 409 });

/** Why the task does not take this step now, in the server's words; none when it is its next step. */
function cargoStepRefusal(action: unknown, detail: Row): string | null {
  if ((detail.actions as unknown[]).includes(action)) return null;
  const status = (detail.task as Row).status;
  if (status === "DONE" || status === "HISTORY_REVIEW") return "本票实货作业已办结，不能再登记。";
  if (action === "PORT_ENTRY") return "车辆已登记入场，不能再次登记。";
  if (status === "OPEN") return "车辆尚未登记入场，不能办理交接或出场。";
  return action === "PORT_EXIT"
    ? "本段件码尚未全部交接，车辆不能登记出场。"
    : "本段件码已全部交接，请登记出场。";
}

/** Where the tasks a hub assigns to the port agent are numbered: after the seeded ones, before the faulty. */
const ASSIGNED_FROM = 500;

export class PortCargoDemo extends PathHooks {
  private readonly tasks = new Map<string, Task>();
  private nextAssigned = 1;
  api: FakeApi | null = null;

  /**
   * The cargo task a hub assigned to the port agent for its plan: the plan's order and pieces on
   * the plan's vehicle, waiting for its entry; the cargo list shows it first.
   */
  assign(cargo: Row): string {
    const id = String(Number(demoDetailId("port-cargo", 0)) - 1 + ASSIGNED_FROM + this.nextAssigned++);
    const { orderNo, waybillNo, goodsName, plateNo } = cargo;
    const row = { id, taskNo: `SH2026${id}`, taskType: "PORT", status: "OPEN", goodsName, plateNo };
    const task = { ...row, revision: 1, portName: CUSTOMS_PORT, pieces: cargo.pieces, orderNo, waybillNo };
    const pieces = Array.from({ length: Number(cargo.pieces) || 1 }, (_, n) => ({
      pieceCode: `${String(waybillNo)}-${n + 1}`,
      scanned: false,
    }));
    const detail = {
      task: { ...task, legId: `LEG-${id}-1` },
      actions: ["VIEW", "PORT_ENTRY"],
      pieces,
      history: [],
    };
    this.tasks.set(id, { detail, files: [] });
    if (this.api !== null) demoWorld(this.api).create("port-cargo", { ...row, updatedAt: beijingNow() });
    return id;
  }

  /** The plan's vehicle changed before its entry: the task and its row carry the new one. */
  revehicle(id: string, plateNo: string): void {
    const task = this.tasks.get(id)?.detail.task as Row | undefined;
    if (task !== undefined) Object.assign(task, { plateNo, revision: Number(task.revision) + 1 });
    if (this.api !== null) demoWorld(this.api).change("port-cargo", id, { row: { plateNo } });
  }

  /** The kept task of an id of the cargo queue, made from its demo detail at first use. */
  task(query: Record<string, string>): Task | undefined {
    const id = query.id ?? "";
    const kept = this.tasks.get(id);
    if (kept !== undefined) return kept;
    const data = seededTask(query);
    if (data === undefined) return undefined;
    const i = Number(id) - Number(demoDetailId("port-cargo", 0));
    const step = i >= 0 && i < 19 ? STEPS[i % STEPS.length] : null;
    const detail = structuredClone(data);
    const task = detail.task as Row;
    // the seeded FTL plan's task carries the plan's order and pieces on the plan's first leg
    const plan = roadPlanVehicle(id, "port") !== undefined;
    const waybillNo = plan ? ROAD_PLAN.waybillNo : `YD2026${id.padStart(4, "0")}`;
    Object.assign(task, {
      orderNo: plan ? ROAD_PLAN.order.orderNo : `QH2026${id.padStart(4, "0")}`,
      waybillNo,
      ...(plan ? { pieces: ROAD_PLAN.pieces } : {}),
      legId: `LEG-${id}-${plan ? 1 : 2}`,
      // one piece was handed over before the rest, once the vehicle is inside: the hand-over is under way
      status:
        step === null
          ? "HISTORY_REVIEW"
          : step === "PORT_HANDOVER"
            ? "HANDOVER_PARTIAL"
            : STATUS_OF_STEP[step],
    });
    detail.actions = step === null ? [] : ["VIEW", step];
    detail.pieces = Array.from({ length: plan ? ROAD_PLAN.pieces : 4 }, (_, n) => ({
      pieceCode: `${waybillNo}-${n + 1}`,
      // one piece was handed over before the rest, once the vehicle is inside
      scanned: step === "PORT_EXIT" || step === null || (n === 3 && step !== "PORT_ENTRY"),
    }));
    // its receipts are the steps it made: the entry, then each hand-over of its pieces
    detail.history =
      step === "PORT_ENTRY"
        ? []
        : [
            { action: "PORT_ENTRY", basis: "车辆按预约时段进入口岸监管场站。" },
            {
              action: "PORT_HANDOVER",
              basis:
                step === "PORT_HANDOVER" ? "交接：先到 1 件，按本段清单交接。" : "交接：按本段清单逐件交接。",
            },
          ];
    const files: Row[] = step === "PORT_ENTRY" ? [] : [{ fileKey: `seed-${id}-1`, name: "入场登记照片.png" }];
    const made = { detail, files };
    this.tasks.set(id, made);
    return made;
  }

  read = (request: RecordedRequest): Answer => {
    const kept = this.task(request.query);
    if (kept !== undefined) return ok(scoped(kept.detail, request.query));
    return demoDetailAnswer(TASK_PATH, request.query) ?? NOT_FOUND;
  };

  /** A page of the cargo queue: the demo rows with the status their kept tasks have now. */
  page = (request: RecordedRequest): Answer => {
    const { statusParam } = queueSpec("port-cargo");
    const { pageNo = "1", pageSize = "8", ...filters } = request.query;
    const { [statusParam]: status, ...rest } = filters;
    const world = this.api === null ? undefined : demoWorld(this.api);
    let rows = demoQueueRows("port-cargo", rest, world).map((row) => {
      const task = this.task({ ...rest, id: String(row.id) })?.detail.task;
      // every asker sees a task as its own, one a hub assigned too
      const own = { subjectId: rest.subjectId ?? "", workRole: rest.role ?? "" };
      return isRow(task) ? { ...row, ...own, status: task.status } : row;
    });
    if (status !== undefined) rows = rows.filter((row) => row.status === status);
    const size = Math.max(1, Number.parseInt(pageSize, 10) || 8);
    const from = (Math.max(1, Number.parseInt(pageNo, 10) || 1) - 1) * size;
    return ok({ list: rows.slice(from, from + size), total: rows.length, filters });
  };

  list = (request: RecordedRequest): Answer => {
    const kept = this.task(request.query);
    return kept ? ok(structuredClone(kept.files)) : NOT_FOUND;
  };

  upload = async (request: RecordedRequest, api: FakeApi): Promise<Answer> => {
    const kept = this.task(request.query);
    if (!kept) return NOT_FOUND;
    const answer = await originalsDemo(api).upload(request);
    const data = (answer.body as { data?: unknown } | undefined)?.data;
    if (!isRow(data) || typeof data.fileKey !== "string") return answer;
    if (!kept.files.some((file) => file.fileKey === data.fileKey)) {
      kept.files.push({ fileKey: data.fileKey, name: data.name });
    }
    return { ...answer, body: { code: 0, msg: "", data: data.fileKey } };
  };

  submit = (request: RecordedRequest): Answer => {
    const kept = this.task(request.query);
    const body = request.json;
    if (!kept) return NOT_FOUND;
    if (!isRow(body)) return fail(400, "办理内容无效。", { status: 400 });
    const { detail, files } = kept;
    const task = detail.task as Row;
    const action = body.action;
    if (!(typeof action === "string" && action in LABELS))
      return fail(400, "办理内容无效。", { status: 400 });
    // the step out of order is refused as such, before any revision is compared
    const why = cargoStepRefusal(action, detail);
    if (why !== null) return fail(1_009_000_409, why, { status: 409 });
    if (body.expectedRevision !== task.revision) return CHANGED;
    const keys = Array.isArray(body.evidenceKeys) ? body.evidenceKeys : [];
    if (!keys.every((key) => files.some((file) => file.fileKey === key))) {
      return fail(1_009_000_422, "所选凭据不在本票凭据清单中。", { status: 422 });
    }
    const pieces = detail.pieces as Row[];
    if (action === "PORT_HANDOVER") {
      const codes = Array.isArray(body.pieceCodes) ? body.pieceCodes : [];
      for (const code of codes) {
        const piece = pieces.find((one) => one.pieceCode === code && one.scanned === false);
        if (!piece)
          return fail(1_009_000_422, `件码 ${String(code)} 不在本段待交接清单中。`, { status: 422 });
        piece.scanned = true;
      }
    }
    const allHanded = pieces.every((piece) => piece.scanned === true);
    const next =
      action === "PORT_ENTRY"
        ? ["ENTERED", "PORT_HANDOVER"]
        : action === "PORT_HANDOVER"
          ? allHanded
            ? ["HANDED_OVER", "PORT_EXIT"]
            : ["HANDOVER_PARTIAL", "PORT_HANDOVER"]
          : ["DONE", null];
    task.status = next[0];
    task.revision = (task.revision as number) + 1;
    detail.actions = next[1] === null ? [] : [next[1]];
    (detail.history as Row[]).push({
      action,
      basis: `${LABELS[action as keyof typeof LABELS] ?? ""}：${String(body.basis)}`,
    });
    return ok(true);
  };
}

const DEMOS = perApi<PortCargoDemo>("port cargo");

export function portCargoDemo(api: FakeApi): PortCargoDemo {
  return DEMOS.of(api);
}

function portCargoRoutes(api: FakeApi): PortCargoDemo {
  const demo = DEMOS.keep(api, new PortCargoDemo());
  demo.api = api;
  demo.get(api, TASK_PATH, demo.read);
  demo.get(api, `${BASE}/attachment/list`, demo.list);
  demo.get(api, queueListPath("port-cargo"), demo.page);
  demo.post(api, `${BASE}/submit`, demo.submit);
  // The upload keeps its own ledger by operation key and file, as the demo originals do.
  api.post(`${BASE}/attachment/upload`, (request, fake) => demo.upload(request, fake), { ledger: false });
  return demo;
}

export const installPortCargoDemo = demoFamily(portCargoRoutes);
