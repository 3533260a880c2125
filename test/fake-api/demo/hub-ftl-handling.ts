// Demo FTL transfer tasks of the border hub (2002) for the weighing screen, dated from the device's
// clock: one handed over by the front leg, one also accepted by the back leg, one not yet handed
// over and one weighed yesterday.
// A registration goes through the idempotency ledger, refuses a weighing before the hand-over, marks
// the task weighed and answers it with the weight written to two decimals and the time in UTC, as
// the server normalises them. A test can make the next request of a route fail (`fault`) or change
// its answer (`mutate`).
import { type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingDay, beijingFromNow, DemoRouteHooks, perApi } from "./answers.ts";
import { demoFamily } from "./family.ts";
import { DEMO_MEMBER } from "./member.ts";

type Row = Record<string, unknown>;
type WeighingRoute = "page" | "complete" | "receipt";

export const WEIGHING_HUB = "2002";
export const WEIGHING_PAGE_PATH = "/tms/hub/settlement/ftl/page";
export const WEIGHING_COMPLETE_PATH = "/tms/hub/settlement/ftl/complete";
export const WEIGHING_RECEIPT_PATH = "/tms/hub/settlement/ftl/receipt";

export interface WeighingDemoState extends DemoRouteHooks<WeighingRoute> {
  tasks: Row[];
}

const states = perApi<WeighingDemoState>("hub FTL weighing");
export const weighingDemo = states.of;

/** UTC to the minute, this many minutes from now, as the server writes its times. */
const utcFromNow = (minutes: number) =>
  new Date((Math.floor(Date.now() / 60_000) + minutes) * 60_000).toISOString().replace(/:00\.000Z$/, ":00Z");

/** The China date `days` before today as an order number writes it (year, month and day). */
const orderDay = (days: number) => beijingDay(days).slice(2).replaceAll("-", "");

/** The order number of a seeded task: today's first three, yesterday's seventh. */
export function weighingOrderNo(n: 1 | 2 | 3 | 7): string {
  return `FTL-EL-${orderDay(n === 7 ? 1 : 0)}-0${n}`;
}

// handed over and weighed in the hours before the device's now
function seedTasks(): Row[] {
  const yesterday = beijingDay(1);
  return [
    {
      planId: "8101",
      transferId: "8201",
      status: "ASSIGNED",
      orderNo: weighingOrderNo(1),
      offeredAt: utcFromNow(-120),
    },
    {
      planId: "8102",
      transferId: "8202",
      status: "ASSIGNED",
      orderNo: weighingOrderNo(2),
      offeredAt: utcFromNow(-315),
      acceptedAt: utcFromNow(-280),
    },
    { planId: "8103", transferId: "8203", status: "ASSIGNED", orderNo: weighingOrderNo(3) },
    {
      planId: "8104",
      transferId: "8204",
      status: "HANDLED",
      orderNo: weighingOrderNo(7),
      offeredAt: utcFromNow(-26 * 60),
      acceptedAt: utcFromNow(-25.5 * 60),
      weightKg: "18250.50",
      measuredAt: beijingFromNow(-25 * 60),
      assessedAt: utcFromNow(-24 * 60),
      assessedBy: "90017",
      measurementReference: `EL-WB-${yesterday.replaceAll("-", "")}-033`,
      handlingBasis: "地磅称重，按换装交接单分拨",
    },
  ];
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The weight as the server writes it: at least two decimals. */
function serverWeight(value: string): string {
  const [whole, fraction = ""] = value.split(".");
  return `${whole.replace(/^0+(?=\d)/, "")}.${fraction.padEnd(2, "0")}`;
}

const WEIGHED_BEFORE_HANDOVER =
  "实际称重时间早于前段司机交出时间，请按原称重凭据核对实际称重日期、时间和发生地时区。";

function complete(state: WeighingDemoState, request: RecordedRequest) {
  const body = (request.json ?? {}) as Row;
  const task = state.tasks.find((row) => row.planId === request.query.planId);
  if (request.query.subjectId !== WEIGHING_HUB || task === undefined) {
    return fail(404, "在本站查不到该换装任务。", { status: 404 });
  }
  if (task.status !== "ASSIGNED" || !task.offeredAt) {
    return fail(409, "该换装任务当前不可登记实重。", { status: 409 });
  }
  const measured = new Date(text(body.measuredAt));
  if (!/^\d{1,12}(\.\d{1,3})?$/.test(text(body.weightKg)) || Number.isNaN(measured.getTime())) {
    return fail(400, "实重或称重时间无效。", { status: 400 });
  }
  // the cargo is weighed at its hand-over, so never before the front leg handed it over
  if (measured.getTime() < Date.parse(text(task.offeredAt))) {
    return fail(400, WEIGHED_BEFORE_HANDOVER, { status: 400, userGuidance: WEIGHED_BEFORE_HANDOVER });
  }
  Object.assign(task, {
    status: "HANDLED",
    weightKg: serverWeight(text(body.weightKg)),
    measuredAt: measured.toISOString().replace(".000Z", "Z"),
    assessedAt: new Date().toISOString().replace(/\.\d{3}Z$/, "Z"),
    // the member who registered it
    assessedBy: String(DEMO_MEMBER.userId),
    measurementReference: body.measurementReference,
    handlingBasis: body.basis,
  });
  return ok({ ...task });
}

function hubFtlHandlingRoutes(api: FakeApi): WeighingDemoState {
  const state = states.keep(api, Object.assign(new DemoRouteHooks<WeighingRoute>(), { tasks: seedTasks() }));
  api.get(WEIGHING_PAGE_PATH, (request) =>
    state.answer("page", () => {
      const { subjectId, keyword = "" } = request.query;
      const pageNo = Math.max(1, Number(request.query.pageNo) || 1);
      const pageSize = Math.min(50, Math.max(1, Number(request.query.pageSize) || 8));
      const rows = (subjectId === WEIGHING_HUB ? state.tasks : []).filter(
        (row) =>
          keyword === "" ||
          [row.orderNo, row.transferId, row.measurementReference].some((value) =>
            text(value).includes(keyword),
          ),
      );
      return ok({ list: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: rows.length });
    }),
  );
  api.post(WEIGHING_COMPLETE_PATH, (request) => state.answer("complete", () => complete(state, request)));
  api.get(WEIGHING_RECEIPT_PATH, (request) =>
    state.answer("receipt", () => {
      const { subjectId, planId, transferId } = request.query;
      const task = state.tasks.find((row) => row.planId === planId && row.transferId === transferId);
      if (subjectId !== WEIGHING_HUB || task === undefined) {
        return fail(404, "在本站查不到该换装交接单。", { status: 404 });
      }
      return ok({ ...task });
    }),
  );
  return state;
}

export const installHubFtlHandlingDemo = demoFamily(hubFtlHandlingRoutes);
