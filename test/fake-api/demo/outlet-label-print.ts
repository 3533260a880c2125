// Demo label printing records of the outlet: the history of print records per outlet (paged,
// narrowed to one order), the start of a record for the chosen orders through the idempotency
// ledger, and the registration of its outcome (a plain write without key). The print document
// of a record is the originals demo's.
// A test can make the next request of a route fail (`fault`) or change the next start's answer
// (`mutate(PRINT_START, change)`, e.g. its orders in another order).
import { type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beforeDemoStart, beijingAfter, faulted, perApi, RouteHooks } from "./answers.ts";
import { demoFamily } from "./family.ts";

type Row = Record<string, unknown>;

export const PRINT_HISTORY = "/tms/outlet/label/print-history";
export const PRINT_START = "/tms/outlet/label/print-start";
export const PRINT_RESULT = "/tms/outlet/label/print-result";

const OUTLET = "1001";
const ACTOR = "9001";
const OUTCOMES = new Set(["PRINTED", "FAILED", "CANCELLED"]);
const ID = /^[1-9]\d{0,18}$/;

const pad = (id: string) => id.padStart(4, "0");

/** The labels queue's generated rows carry 1 to 6 pieces, by their place in the queue. */
function pieceCount(orderId: string): number {
  return 1 + (((((Number(orderId) % 1000) - 1) % 6) + 6) % 6);
}

function printOrder(orderId: string): Row {
  return { orderId, orderNo: `QH2026${pad(orderId)}`, pieceCount: pieceCount(orderId) };
}

export class LabelPrintDemo extends RouteHooks {
  /** Newest first. */
  readonly records: Row[] = [];
  private nextId = 61_000;

  constructor() {
    super();
    // An outlet's records before the demo started: one printed, one that failed, one still waiting for its outcome.
    const printed = beforeDemoStart(5 * 60);
    const failed = beforeDemoStart(3 * 60);
    this.add(["4002"], {
      status: "PRINTED",
      canFinish: false,
      startedAt: printed,
      finishedAt: beijingAfter(printed, 5),
    });
    this.add(["4004", "4006"], {
      status: "FAILED",
      canFinish: false,
      startedAt: failed,
      finishedAt: beijingAfter(failed, 20),
      resultNote: "打印机缺纸，已更换纸卷后重打。",
    });
    this.add(["4008"], { startedAt: beforeDemoStart(40) });
  }

  add(orderIds: readonly string[], fields: Row): Row {
    this.nextId += 1;
    const record: Row = {
      id: String(this.nextId),
      subjectId: OUTLET,
      actorId: ACTOR,
      status: "PREPARED",
      canFinish: true,
      orders: orderIds.map(printOrder),
      startedAt: new Date().toISOString(),
      finishedAt: null,
      resultNote: "",
      ...fields,
    };
    this.records.unshift(record);
    return record;
  }

  find(subjectId: string, printId: string): Row | undefined {
    return this.records.find((record) => record.id === printId && record.subjectId === subjectId);
  }
}

const demos = perApi<LabelPrintDemo>("label printing");
export const labelPrintDemo = demos.of;

function labelPrintRoutes(api: FakeApi): LabelPrintDemo {
  const demo = demos.keep(api, new LabelPrintDemo());

  api.get(PRINT_HISTORY, (request) => {
    const { subjectId = "", orderId, pageNo = "1", pageSize = "8" } = request.query;
    const size = Math.max(1, Math.min(50, Number(pageSize) || 8));
    const page = Math.max(1, Number(pageNo) || 1);
    const rows = demo.records.filter(
      (record) =>
        record.subjectId === subjectId &&
        (orderId === undefined || (record.orders as Row[]).some((order) => order.orderId === orderId)),
    );
    return ok({ list: rows.slice((page - 1) * size, page * size), total: rows.length });
  });

  api.post(PRINT_START, (request: RecordedRequest) =>
    faulted(demo.takeFault(PRINT_START), () => {
      const body = (request.json ?? {}) as Row;
      const ids = Array.isArray(body.orderIds) ? body.orderIds.map(String) : [];
      if (
        ids.length === 0 ||
        ids.length > 25 ||
        !ids.every((id) => ID.test(id)) ||
        new Set(ids).size !== ids.length
      ) {
        return fail(400, "请选择 1 至 25 票不重复的订单后再打印。", { status: 400 });
      }
      const record = demo.add(ids, { startedAt: new Date().toISOString() });
      const change = demo.takeMutation(PRINT_START);
      return ok(change === undefined ? record : change(structuredClone(record)));
    }),
  );

  api.post(
    PRINT_RESULT,
    (request) =>
      faulted(demo.takeFault(PRINT_RESULT), () => {
        const record = demo.find(request.query.subjectId ?? "", request.query.printId ?? "");
        if (record === undefined) return fail(404, "打印记录不存在。", { status: 404 });
        if (record.canFinish !== true)
          return fail(409, "本次打印结果已登记，不能重复登记。", { status: 409 });
        const body = (request.json ?? {}) as Row;
        const outcome = String(body.outcome ?? "");
        const note = typeof body.note === "string" ? body.note.trim() : "";
        if (!OUTCOMES.has(outcome) || (outcome === "FAILED" && note === "")) {
          return fail(400, "请选择实际打印结果；打印失败时请填写原因。", { status: 400 });
        }
        Object.assign(record, {
          status: outcome,
          canFinish: false,
          finishedAt: new Date().toISOString(),
          resultNote: note,
        });
        return ok({ ...record });
      }),
    // A plain write: the server has no key to replay it by.
    { ledger: false },
  );
  return demo;
}

export const installLabelPrintDemo = demoFamily(labelPrintRoutes);
