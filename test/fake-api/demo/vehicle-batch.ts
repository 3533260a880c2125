// Demo vehicle batches: the orders of one vehicle run (an LTL hand-over, a port delivery, a customs
// task) as the preview of an action shows them, and the batch write that applies the action to
// the chosen orders through the idempotency ledger. Tests steer faults and the next answers.
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { faulted, perApi, type RouteFault } from "./answers.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";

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

/** The state an action leaves an order in, and the state it needs. */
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
  CUSTOMS_ARRIVAL: "WAITING_ARRIVAL",
  CUSTOMS_DEPARTURE: "AT_PORT",
};
const GOODS = ["汽车配件", "光伏组件", "羊绒制品"];

interface Batch {
  scheduleNo: string;
  sealNo: string | null;
  country: string;
  targets: Row[];
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export class VehicleBatchDemo {
  private readonly batches = new Map<string, Batch>();
  readonly faults = new Map<string, RouteFault[]>();
  echo: BatchEcho | null = null;

  fault(path: string, ...faults: RouteFault[]): this {
    this.faults.set(path, [...(this.faults.get(path) ?? []), ...faults]);
    return this;
  }

  private takeFault(path: string): RouteFault | undefined {
    return this.faults.get(path)?.shift();
  }

  private takeEcho(kind: BatchEcho): boolean {
    if (this.echo !== kind) return false;
    this.echo = null;
    return true;
  }

  /** The batch of an anchor and action, made on first use: three orders, the last one not ready to depart. */
  batch(query: Record<string, string>): Batch {
    const key = [query.subjectId, query.id, query.action, query.stage ?? ""].join(":");
    let batch = this.batches.get(key);
    if (batch) return batch;
    const anchor = Number(query.id);
    const action = text(query.action);
    const port = action.startsWith("PORT_");
    const targets = [1, 2, 3].map((k) => {
      const row: Row = {
        id: port ? String(anchor) : String(anchor * 10 + k),
        orderId: String(anchor * 100 + k),
        orderNo: `QH${anchor}${k}`,
        goodsName: GOODS[(anchor + k) % GOODS.length],
        revision: k,
        version: port ? 1 : 0,
        ready: true,
        state: BEFORE[action] ?? "ASSIGNED",
        pieces: k + 1,
      };
      if (action === "PICKUP")
        row.pieceCodes = Array.from({ length: k + 1 }, (_, n) => `P${anchor}${k}0${n + 1}`);
      if (action === "DEPART" && k === 3)
        Object.assign(row, { ready: false, guidance: NOT_LOADED, state: "PLANNED" });
      return row;
    });
    batch = {
      scheduleNo: `BC2026${String(anchor).padStart(4, "0")}`,
      sealNo: action === "PICKUP" ? `SL${anchor}` : null,
      country: action.startsWith("CUSTOMS_") ? "CN" : "MN",
      targets,
    };
    this.batches.set(key, batch);
    return batch;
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
      const batch = this.batch(query);
      const answer: Row = {
        subjectId: this.takeEcho("numericSubject") ? Number(query.subjectId) : query.subjectId,
        anchorId: query.id,
        action: query.action,
        targets: structuredClone(batch.targets),
        scheduleNo: batch.scheduleNo,
        country: batch.country,
      };
      if (query.stage !== undefined) answer.stage = query.stage;
      if (batch.sealNo !== null) answer.sealNo = batch.sealNo;
      if (batch.targets.length === 0) answer.guidance = "本班次暂无待办理的运输单。";
      if (this.takeEcho("sameId")) (answer.targets as Row[])[1].id = (answer.targets as Row[])[0].id;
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
    if (action === "PICKUP" && body.sealNo !== batch.sealNo)
      return fail(1_009_009_410, "现场封号与装车封号不符。");
    const evidence = body.evidence as Row | undefined;
    if ((action === "DEPART" || action === "CUSTOMS_ARRIVAL") && typeof evidence?.base64 !== "string")
      return fail(400, "缺少办理依据。", { status: 400 });
    return faulted(this.takeFault(VEHICLE_BATCH_PATHS.apply), () => {
      for (const row of rows as Row[])
        Object.assign(row, {
          ready: false,
          state: AFTER[action],
          revision: Number(row.revision) + 1,
          guidance: "本票已办理本动作。",
        });
      if (this.takeEcho("countOff")) return ok(items.length - 1);
      if (this.takeEcho("countText")) return ok(String(items.length));
      return ok(items.length);
    });
  };
}

const demos = perApi<VehicleBatchDemo>("vehicle batch");

export function vehicleBatchDemo(api: FakeApi): VehicleBatchDemo {
  return demos.of(api);
}

function vehicleBatchRoutes(api: FakeApi): VehicleBatchDemo {
  const demo = demos.keep(api, new VehicleBatchDemo());
  api.get(VEHICLE_BATCH_PATHS.preview, demo.preview);
  api.post(VEHICLE_BATCH_PATHS.apply, demo.apply);
  return demo;
}

export const installVehicleBatchDemo = demoFamily(vehicleBatchRoutes);
