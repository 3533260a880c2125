// Demo intake of the outlet: drafts the outlet registered for its customers, in each of the six
// statuses, some of them imported from one batch file, and the customer inquiry that two of them
// became. A registration (through the server's idempotency ledger) adds a draft waiting for the
// customer; a withdrawal turns a waiting draft into a withdrawn one. A test can make the next
// request of a route fail (`fault`) or change the next answer's data (`mutate`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingDay, DEMO_STARTED, DemoRouteHooks, perApi, type RouteFault } from "./answers.ts";
import { demoDetailId } from "./details.ts";
import { QUOTE_PIECES } from "./details-outlet.ts";
import { demoFamily } from "./family.ts";
import { INTAKE_INQUIRY_GOODS } from "./queues.ts";

export const INTAKE_PAGE_PATH = "/tms/outlet/intake/page";
export const INTAKE_REGISTER_PATH = "/tms/outlet/intake/register";
export const INTAKE_WITHDRAW_PATH = "/tms/outlet/intake/withdraw";
export const INTAKE_BATCH_PATH = "/tms/outlet/intake/import/detail";

/** The outlet of the demo whose intake this is. */
export const INTAKE_OUTLET = "1001";
/** The import batch of the demo, and its file. */
export const INTAKE_BATCH_KEY = "6b1f0c9e2d4a7b3c5e8f1a2d4c6b8e0f7a9c1e3b5d7f9a2c4e6b8d0f1a3c5e7b";
export const INTAKE_BATCH_FILE = "客户托运清单-1226.xlsx";
/** The batch was imported the morning of the day before the demo started, China time. */
const BATCH_CREATED_AT = `${beijingDay(1, DEMO_STARTED)}T09:12:30+08:00`;
/** A customer mobile the demo has no customer account for: its registration is refused for good. */
export const INTAKE_UNKNOWN_MOBILE = "13900000000";

type Row = Record<string, unknown>;
type IntakeRoute = "page" | "register" | "withdraw" | "batch";

const PAGE_SIZE = 8;

function quote(i: number): Row {
  const id = demoDetailId("quotes", i);
  return { inquiryId: id, inquiryNo: `XJ2026${id}` };
}

function seedRecords(): Row[] {
  const imported = (line: number) => ({
    batchKey: INTAKE_BATCH_KEY,
    sourceName: INTAKE_BATCH_FILE,
    sourceLine: line,
  });
  // newest first, as the list shows them
  return [
    { id: "88010", status: "WAITING_CUSTOMER", goodsName: "羊绒围巾", customerMobile: "13800000101" },
    { id: "88009", status: "WAITING_CUSTOMER", goodsName: "汽车滤芯", ...imported(2) },
    { id: "88008", status: "CLAIMED", goodsName: "乳制品包装膜", customerMobile: "13800000102" },
    { id: "88007", status: "SUBMITTED", goodsName: INTAKE_INQUIRY_GOODS[0], ...imported(3), ...quote(0) },
    { id: "88006", status: "DECLINED", goodsName: "建材五金", customerMobile: "13800000103" },
    { id: "88005", status: "WITHDRAWN", goodsName: "茶叶礼盒", customerMobile: "13800000104" },
    { id: "88004", status: "EXPIRED", goodsName: "家用电器", customerMobile: "13800000105" },
    {
      id: "88003",
      status: "SUBMITTED",
      goodsName: INTAKE_INQUIRY_GOODS[1],
      customerMobile: "13800000106",
      ...quote(1),
    },
    { id: "88002", status: "WAITING_CUSTOMER", goodsName: "儿童服装", ...imported(4) },
    { id: "88001", status: "CLAIMED", goodsName: "办公家具", customerMobile: "13800000107" },
  ];
}

function batchRows(records: readonly Row[]): Row[] {
  const status = (id: string) => records.find((record) => record.id === id)?.status;
  return [
    { lineNo: 2, fields: { goodsName: "汽车滤芯", pieces: "12" }, intakeStatus: status("88009") },
    {
      lineNo: 3,
      // the line as the inquiry it became reads it
      fields: { goodsName: INTAKE_INQUIRY_GOODS[0], pieces: String(QUOTE_PIECES) },
      intakeStatus: status("88007"),
      ...quote(0),
    },
    { lineNo: 4, fields: { goodsName: "儿童服装", pieces: "6" }, intakeStatus: status("88002") },
    { lineNo: 5, fields: { goodsName: "", pieces: "0" }, issue: "货物名称为空，件数须大于 0。" },
    { lineNo: 6, fields: { goodsName: "玻璃器皿" } },
  ];
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The intake of the demo outlet and the hooks of one fake API. */
export class OutletIntakeDemo {
  readonly records: Row[] = seedRecords();
  /** The confirmation code (operation key) of each registered draft, by id. */
  readonly codes = new Map<string, string>();
  readonly hooks = new DemoRouteHooks<IntakeRoute>();
  private serial = 88_100;

  /** The next request of `route` meets `fault`; several faults take the requests in turn. */
  fault(route: IntakeRoute, fault: RouteFault): this {
    this.hooks.fault(route, fault);
    return this;
  }

  /** The next answer of `route` has its data changed by `mutation`. */
  mutate(route: IntakeRoute, mutation: (data: Row) => unknown): this {
    this.hooks.mutate(route, mutation);
    return this;
  }

  handler(route: IntakeRoute, build: (request: RecordedRequest) => Answer) {
    return (request: RecordedRequest) => {
      if (text(request.query.subjectId) !== INTAKE_OUTLET)
        return fail(403, "当前作业主体不是网点，无法办理网点代录。", { status: 403 });
      return this.hooks.answer(route, () => build(request));
    };
  }

  page(request: RecordedRequest): Answer {
    const page = Math.max(1, Number.parseInt(text(request.query.pageNo), 10) || 1);
    const list = this.records.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((record) => {
      const { customerMobile: _mobile, ...row } = record;
      return row;
    });
    return ok({ total: this.records.length, list });
  }

  register(request: RecordedRequest): Answer {
    const body = (request.json ?? {}) as Row;
    const draft = (typeof body.draft === "object" && body.draft !== null ? body.draft : {}) as Row;
    const mobile = text(body.customerMobile);
    if (!/^\+?\d{5,20}$/.test(mobile) || text(draft.goodsName).trim() === "")
      return fail(422, "客户手机号或货物名称无效。请核对后重新生成确认码。", { status: 422 });
    if (mobile === INTAKE_UNKNOWN_MOBILE)
      return fail(1_070_000_301, "该手机号尚未注册客户账号。请让客户先注册，或核对手机号后重新生成确认码。", {
        status: 422,
      });
    const id = String(++this.serial);
    const expiresAt = new Date(Date.now() + 72 * 3600 * 1000).toISOString();
    this.records.unshift({
      id,
      status: "WAITING_CUSTOMER",
      goodsName: draft.goodsName,
      customerMobile: mobile,
    });
    this.codes.set(id, text(request.headers["idempotency-key"]));
    return ok({ id, outletId: INTAKE_OUTLET, status: "WAITING_CUSTOMER", expiresAt });
  }

  withdraw(request: RecordedRequest): Answer {
    const id = text(request.query.id);
    const record = this.records.find((row) => row.id === id);
    if (record === undefined) return fail(404, "代录记录不存在或已删除。请刷新列表。", { status: 404 });
    if (record.status !== "WAITING_CUSTOMER")
      return fail(409, "该代录已被客户领取或已处理，不能撤回。请刷新列表核对状态。", { status: 409 });
    record.status = "WITHDRAWN";
    return ok({ id, outletId: INTAKE_OUTLET, status: "WITHDRAWN" });
  }

  batch(request: RecordedRequest): Answer {
    if (text(request.query.batchKey) !== INTAKE_BATCH_KEY)
      return fail(404, "原代录批次不存在。请刷新列表后重新选择。", { status: 404 });
    const rows = batchRows(this.records);
    return ok({
      batch: {
        batchKey: INTAKE_BATCH_KEY,
        filename: INTAKE_BATCH_FILE,
        createdAt: BATCH_CREATED_AT,
        registered: rows.filter((row) => row.intakeStatus !== undefined).length,
        invalid: rows.filter((row) => row.issue !== undefined).length,
      },
      rows,
    });
  }
}

const demos = perApi<OutletIntakeDemo>("outlet intake");

/** The intake demo of a fake API with the demo installed. */
export function outletIntakeDemo(api: FakeApi): OutletIntakeDemo {
  return demos.of(api);
}

function outletIntakeRoutes(api: FakeApi): void {
  const demo = demos.keep(api, new OutletIntakeDemo());
  api.get(
    INTAKE_PAGE_PATH,
    demo.handler("page", (request) => demo.page(request)),
  );
  api.post(
    INTAKE_REGISTER_PATH,
    demo.handler("register", (request) => demo.register(request)),
  );
  api.post(
    INTAKE_WITHDRAW_PATH,
    demo.handler("withdraw", (request) => demo.withdraw(request)),
  );
  api.get(
    INTAKE_BATCH_PATH,
    demo.handler("batch", (request) => demo.batch(request)),
  );
}

export const installOutletIntakeDemo = demoFamily(outletIntakeRoutes);
