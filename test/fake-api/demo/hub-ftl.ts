// The demo FTL dispatch plans of the domestic hub: plans in several states (planned, confirmed with
// a fee, on the road with its pickup, transfer and port tasks, cancelled), orders waiting for a
// plan, the resource options, the nine plan actions (through the idempotency ledger; each changes
// the plan) and the pickup originals through the demo originals. The order timeline of the second
// demo order points at one of these plans. A plan assigned to the demo driver is his FTL order: one
// record that his FTL list, his record and his writes (dispatch, transfer, signature) read and
// change, as the hub's plan and the order's timeline do; his seeded runs are such plans too. A test can make the next request of a
// route fail (`fault`) or change its answer (`mutate`), the evidence upload's too.
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingDay, beijingFromNow, beijingNow, perApi } from "./answers.ts";
import { CUSTOMS_PORT, customsFilesDemo, customsTaskNo, ROAD_PLAN, roadPlanTasks } from "./customs-files.ts";
import { demoDetailAnswer, demoDetailId, demoQueueOf } from "./details.ts";
import { customsVehicleStatus } from "./details-customs.ts";
import { FTL_PARTIES, seededFtlRun } from "./details-road.ts";
import { demoFamily, signedIn } from "./family.ts";
import { crewVehicleName, DEMO_DRIVER, DEMO_DRIVER_SUBJECT, DEMO_FLEET_CREW } from "./fixtures.ts";
import { crewBookings, crewClash } from "./fleet-crew.ts";
import { stationRefusal } from "./hub.ts";
import { weighingDemo } from "./hub-ftl-handling.ts";
import { demoFileRow, originalsDemo } from "./originals.ts";
import { portCargoDemo } from "./port-cargo.ts";
import { DEMO_QUEUE_ROWS, OUTLET_FTL } from "./queues.ts";
import { PathHooks, transportDemo } from "./transport.ts";
import { demoWorld } from "./world.ts";

/** When the plan on the road was picked up: two days before the device's now. */
const PICKED_UP_AT = beijingFromNow(-2 * 24 * 60);

/**
 * When a seeded plan expects its pickup, from the device's clock and stored to the millisecond:
 * the plan on the road half an hour before it was picked up, the one whose vehicle is at the site
 * since 01:30 today (thirteen hours before its driver's departure 5102), the others in the coming
 * mornings.
 */
function expectedPickup(id: string): string {
  const halfHour = Math.floor(Date.now() / 1_800_000) * 1_800_000;
  if (id === "9102") return `${beijingDay()}T01:30:00.000+08:00`;
  if (id === "9103") return beijingFromNow(-2 * 24 * 60 - 30, halfHour).replace(/(?=\+08:00$)/, ".000");
  // the outlet's FTL order was expected half an hour before its truck picked it up
  if (id === TIMELINE_PLAN)
    return beijingFromNow(-30, Date.parse(OUTLET_FTL.pickedUpAt)).replace(/(?=\+08:00$)/, ".000");
  return `${beijingDay(-1)}T08:30:00.000+08:00`;
}

type Row = Record<string, unknown>;

const BASE = "/tms/hub/ftl-dispatch";
export const FTL_HUB = "2001";
/** The plan the second demo order's timeline points at: the outlet's FTL order's. */
export const TIMELINE_PLAN = OUTLET_FTL.planId;

const NOT_FOUND = fail(404, "本分拨查不到该整车计划。", { status: 404 });
const STALE = fail(409, "整车计划已变化，请刷新后重新办理。", { status: 409 });
const CANCELLED = fail(409, "整车计划已取消，不能再办理。", { status: 409 });
const OUT_OF_STEP = fail(409, "整车计划当前状态不能办理该操作，请刷新后核对。", { status: 409 });
const UNKNOWN_PROVIDER = fail(409, "所选报关服务商或口岸作业服务商不可用，请重新选择。", { status: 409 });
const DISPATCHED = fail(409, "司机已登记实际发运，不能再更改提货、车辆或结算费。", { status: 409 });
const TASKS_AT_PORT = fail(
  409,
  "本计划车辆已在口岸登记到场或入场，关务与口岸作业按原车办理，不能再更换车辆或司机。",
  { status: 409 },
);

/** The plan action of each write path. */
const ACTION_CODES: Readonly<Record<string, string>> = {
  assign: "ASSIGN",
  replace: "REPLACE",
  "assign-transfer": "ASSIGN_TRANSFER",
  cancel: "CANCEL",
  calculate: "CALCULATE",
  confirm: "CONFIRM",
  pickup: "PICKUP",
  "assign-port": "ASSIGN_PORT",
};

/** What the hub may still do once the driver has left with the load: the transfer and the port tasks. */
const AFTER_DISPATCH: ReadonlySet<string> = new Set(["ASSIGN_TRANSFER", "ASSIGN_PORT"]);

/** Whether a plan runs under the demo driver's assignment: it is then his FTL order. */
const isDriversPlan = (ticket: Row): boolean =>
  (ticket.assignment as Row | undefined)?.driverId === DEMO_DRIVER.driverId;

/** The number the driver's FTL list shows a hub's plan under. */
const driverPlanNo = (planId: string): string => `ZC2026${planId.padStart(4, "0")}`;

function fileRow(file: "photo" | "pdf", fileName: string): Row {
  const row = demoFileRow(file);
  return {
    fileKey: row.fileKey,
    fileName,
    sizeBytes: row.size,
    sha256: row.sha256,
    mimeType: row.contentType,
  };
}

function cargo(id: string, orderNo: string, goodsName: string, routeName: string): Row {
  return {
    id,
    orderNo,
    routeName,
    pricingVersion: 2,
    goodsName,
    pieces: 24,
    weightKg: "18600.000",
    volumeM3: "62.400",
  };
}

/** The outlet's FTL order as the cargo of its plan: what its record says was booked, on its route. */
function outletFtlCargo(): Row {
  const { orderId, goodsName, pieces, weightKg, volumeM3 } = OUTLET_FTL;
  return {
    ...cargo(orderId, `QH2026${orderId}`, goodsName, "二连浩特 → 乌兰巴托"),
    pieces,
    weightKg: Number(weightKg).toFixed(3),
    volumeM3: Number(volumeM3).toFixed(3),
  };
}

const DRIVERS: Record<string, Row[]> = {
  // 其木格 is off the FTL roster
  "31": DEMO_FLEET_CREW.drivers.map(({ id, name }) => ({ id, name, selectable: id !== "42" })),
  "32": [{ id: "43", name: "额尔敦", selectable: true }],
};
const VEHICLES: Record<string, Row[]> = {
  "31": DEMO_FLEET_CREW.vehicles.map((vehicle) => ({
    id: vehicle.id,
    name: crewVehicleName(vehicle),
    selectable: true,
  })),
  "32": [{ id: "53", name: "蒙A·62017（13.6 米厢式）", selectable: true }],
};
const FLEETS: Row[] = [
  { id: "31", name: "二连远通车队", selectable: true },
  { id: "32", name: "蒙运国际车队", selectable: true },
  ...Array.from({ length: 7 }, (_, i) => ({
    id: String(33 + i),
    name: `备用车队 ${i + 1}`,
    selectable: i % 2 === 0,
  })),
];
const OPTIONS: Record<string, Row[]> = {
  PORT: [{ id: "7", name: CUSTOMS_PORT, selectable: true }],
  FLEET: FLEETS,
  CUSTOMS_BROKER: [{ id: "3001", name: "二连浩特报关服务部", selectable: true }],
  PORT_AGENT: [{ id: "6001", name: "二连浩特口岸代理服务站", selectable: true }],
};
const NAMES = new Map<string, string>(
  [...FLEETS, ...Object.values(DRIVERS).flat(), ...Object.values(VEHICLES).flat()].map((row) => [
    String(row.id),
    String(row.name),
  ]),
);

/** The refusal of an option the plan's roster does not list, or lists as not selectable. */
function notOffered(label: string, roster: readonly Row[], id: unknown): Answer | undefined {
  const row = roster.find((option) => text(option.id) === text(id));
  if (row?.selectable === true) return undefined;
  const who = row === undefined ? `所选${label}` : `${label} ${text(row.name).replace(/（.*$/, "")}`;
  const guidance = `${who}不在本计划的可选资源中，请从当前计划的可选资源中重新选择。`;
  return fail(409, guidance, { status: 409, userGuidance: guidance });
}

/** A fleet, driver or vehicle the plan's roster does not offer (a driver off the FTL roster) is refused. */
function offRoster(body: Row): Answer | undefined {
  const fleet = text(body.fleetId);
  return (
    notOffered("车队", FLEETS, body.fleetId) ??
    notOffered("司机", DRIVERS[fleet] ?? [], body.driverId) ??
    notOffered("车辆", VEHICLES[fleet] ?? [], body.vehicleId)
  );
}

/** The broker's customs task and the port agent's port task a plan names, by their record ids. */
interface PlanTasks {
  customs: string;
  port: string;
}

/**
 * The tasks the seeded plans name: the plan on the road by the broker's vehicle task that passed
 * its export point and the port agent's first cargo task, one record each wherever it is read.
 */
const PLAN_TASKS = (): [string, PlanTasks][] => [[ROAD_PLAN.planId, roadPlanTasks()]];

/** The port agent as its cargo tasks are read: its own subject and role. */
const PORT_AGENT_QUERY = { subjectId: OPTIONS.PORT_AGENT[0].id as string, role: "PORT_AGENT" };

/** A port task's status as the hub reads it: open until its vehicle entered, done once it left. */
function portTaskStatus(status: unknown): string {
  if (status === "OPEN") return "OPEN";
  return status === "DONE" || status === "HISTORY_REVIEW" ? "DONE" : "PARTIAL";
}

/** The customs and port tasks of a plan as the broker's and the port agent's records have them now. */
function planTaskRows(api: FakeApi, tasks: PlanTasks): Row[] {
  const customs = customsFilesDemo(api).progress(tasks.customs);
  const port = portCargoDemo(api).task({ ...PORT_AGENT_QUERY, id: tasks.port })?.detail.task as
    | Row
    | undefined;
  const leg = { portName: CUSTOMS_PORT, legOrdinal: 1 };
  return [
    {
      type: "CUSTOMS",
      subjectName: OPTIONS.CUSTOMS_BROKER[0].name,
      taskNo: customsTaskNo(tasks.customs),
      ...leg,
      status: customs?.status,
      stages: customs?.stages ?? [],
    },
    {
      type: "PORT",
      subjectName: OPTIONS.PORT_AGENT[0].name,
      taskNo: port?.taskNo,
      ...leg,
      status: portTaskStatus(port?.status),
      stages: [],
    },
  ];
}

function plan(id: string, status: string, order: Row, rest: Row = {}): Row {
  return {
    plan: {
      id,
      revision: 1,
      status,
      cancelled: status === "CANCELLED",
      orderNo: order.orderNo,
      waybillNo: `YD${id}`,
      expectedPickupAt: expectedPickup(id),
      portName: CUSTOMS_PORT,
      portCountry: "MN",
    },
    cargo: order,
    blockers: [],
    allowedActions: [],
    pickupCountry: "CN",
    archive: { transfer: {}, portTasks: [] },
    ...rest,
  };
}

const assignment = (id: string, fleet: string, driver: string, vehicle: string): Row => ({
  id,
  driverId: driver,
  status: "SELECTED",
  fleetName: NAMES.get(fleet),
  driverName: NAMES.get(driver),
  plateNo: NAMES.get(vehicle)?.replace(/（.*$/, ""),
});

const calculation = (id: string): Row => ({
  currency: "CNY",
  total: "8600.00",
  sourceKind: "FTL_PLAN_V1",
  id,
  sourceHash: `ftl-plan-v1-${id}`,
});

function demoPlans(): Row[] {
  const route = "乌兰察布 → 二连浩特 → 乌兰巴托";
  // the plan on the road, whose customs and port tasks carry its order on its vehicle
  const { id, orderNo, goodsName } = ROAD_PLAN.order;
  return [
    plan("9101", "PLANNED", cargo("88101", "QHFTL2027001", "光伏组件", route), {
      allowedActions: ["ASSIGN", "ASSIGN_PORT", "CANCEL"],
      blockers: [{ code: "VEHICLE_REQUIRED", text: "本计划尚未安排车辆，请先安排车队、司机和车辆。" }],
    }),
    plan("9102", "CONFIRMED", cargo("88102", "QHFTL2027002", "工程机械配件", route), {
      assignment: assignment("7102", "31", DEMO_DRIVER.driverId, "8801"),
      calculation: calculation("6102"),
      allowedActions: [
        "PICKUP",
        "CALCULATE",
        "CONFIRM",
        "REPLACE",
        "ASSIGN_TRANSFER",
        "CANCEL",
        "UNKNOWN_STEP",
      ],
      blockers: [
        { code: "PICKUP_REQUIRED", text: "车辆已到场，请登记实际提货并上传提货凭据。" },
        { code: "PORT_SLOT", text: "口岸通关时段待预约。" },
      ],
    }),
    plan(
      ROAD_PLAN.planId,
      "IN_TRANSIT",
      { ...cargo(id, orderNo, goodsName, route), pieces: ROAD_PLAN.pieces },
      {
        assignment: assignment("7103", "32", "43", "53"),
        calculation: calculation("6103"),
        // its transfer arranged and its customs and port tasks assigned: nothing is left for the hub
        allowedActions: [],
        pickup: {
          // picked up two days ago, handed over to the rear leg yesterday
          occurredAt: PICKED_UP_AT,
          pieces: 24,
          weightKg: "18600.000",
          volumeM3: "62.400",
          id: "29103",
          reference: `TH-${PICKED_UP_AT.slice(0, 4)}-${PICKED_UP_AT.slice(5, 10).replace("-", "")}`,
          assignmentId: "7103",
          files: [fileRow("photo", "提货现场照片.png"), fileRow("pdf", "提货单.pdf")],
        },
        archive: {
          transfer: {
            stage: "TRANSFER_ACCEPTED",
            front: {
              fleetName: "蒙运国际车队",
              driverName: "额尔敦",
              plateNo: "蒙A·62017",
              status: "SELECTED",
            },
            rear: { fleetName: "乌兰巴托联运", driverName: "巴雅尔", plateNo: "УБ 2231", status: "REPLACED" },
            offeredAt: beijingFromNow(-26 * 60),
            acceptedAt: beijingFromNow(-24 * 60 - 30),
          },
          // its customs and port tasks are the broker's and the port agent's records (`PLAN_TASKS`)
          portTasks: [],
        },
      },
    ),
    plan("9104", "CANCELLED", cargo("88104", "QHFTL2027004", "建材", route), {
      allowedActions: ["ASSIGN"],
      blockers: [{ code: "X", text: "已取消计划的提示不应显示。" }],
    }),
    // the outlet's FTL order as its record has it: booked, picked up and measured by the demo
    // driver's truck, its fee not yet checked while the customer confirms the price of what was
    // measured, so that he cannot dispatch it yet
    plan(TIMELINE_PLAN, "CONFIRMED", outletFtlCargo(), {
      assignment: assignment(OUTLET_FTL.assignmentId, "31", DEMO_DRIVER.driverId, "8801"),
      allowedActions: ["CALCULATE", "ASSIGN_PORT"],
      pickup: {
        id: String(Number(TIMELINE_PLAN) + 20_000),
        occurredAt: OUTLET_FTL.pickedUpAt,
        ...OUTLET_FTL.measured,
        reference: `TH-${OUTLET_FTL.pickedUpAt.slice(0, 4)}-${OUTLET_FTL.pickedUpAt.slice(5, 10).replace("-", "")}`,
        assignmentId: OUTLET_FTL.assignmentId,
        files: [fileRow("photo", "提货现场照片.png")],
      },
    }),
    // the demo driver's runs, after the plans above
    ...Array.from({ length: DEMO_QUEUE_ROWS }, (_, i) => seededRun(i)),
  ];
}

/** What the hub may still do on a seeded run: arrange a transfer and the port tasks until it is signed for. */
const RUN_ACTIONS: Readonly<Record<string, string[]>> = {
  CONFIRMED: ["ASSIGN_TRANSFER", "ASSIGN_PORT"],
  IN_TRANSIT: ["ASSIGN_TRANSFER", "ASSIGN_PORT"],
};

/**
 * The hub's plan of the demo driver's seeded run `i` (his 整车运输单 ZC2026…): made from his record
 * of it, picked up, its fee frozen, then dispatched, then signed for as its status has come.
 */
function seededRun(i: number): Row {
  const record = seededFtlRun(i);
  const p = record.plan as Row;
  const o = record.order as Row;
  const a = record.currentAssignment as Row;
  const pickup = record.pickup as Row;
  const dispatch = record.dispatch as Row | undefined;
  const id = text(p.id);
  const status = text(p.status);
  const ticket = plan(id, status, {
    id: o.orderId,
    orderNo: o.orderNo,
    routeName: "二连浩特 → 乌兰巴托",
    pricingVersion: o.pricingVersion,
    goodsName: o.goodsName,
    pieces: o.pieces,
    weightKg: o.weightKg,
    volumeM3: o.volumeM3,
  });
  Object.assign(ticket.plan as Row, {
    waybillNo: p.waybillNo,
    // the truck was expected half an hour before it picked the load up
    expectedPickupAt: beijingFromNow(-30, Date.parse(text(pickup.occurredAt))),
  });
  Object.assign(ticket, {
    assignment: { ...a, status: "SELECTED" },
    calculation: calculation(String(Number(id) + 50_000)),
    funding: dispatch === undefined ? "RESERVED" : "CONSUMED",
    pickup,
    allowedActions: RUN_ACTIONS[status] ?? [],
  });
  if (dispatch !== undefined) ticket.dispatch = dispatch;
  if (status === "COMPLETED") {
    // signed for at the consignee's three hours after it left
    ticket.signedAt = beijingFromNow(180, Date.parse(text(dispatch?.occurredAt)));
    (ticket.cargo as Row).signedAt = ticket.signedAt;
  }
  return ticket;
}

function demoCandidates(): Row[] {
  const route = "乌兰察布 → 二连浩特";
  return [
    {
      orderNo: "QHFTL2027011",
      canCreate: true,
      pickupCountry: "CN",
      cargo: cargo("88111", "QHFTL2027011", "电解铝锭", route),
    },
    {
      orderNo: "QHFTL2027012",
      canCreate: true,
      pickupCountry: "CN",
      cargo: cargo("88112", "QHFTL2027012", "轮胎", route),
    },
    {
      orderNo: "QHFTL2027013",
      canCreate: false,
      cargo: cargo("88113", "QHFTL2027013", "冷冻牛肉", route),
      blockers: [{ code: "PRICE", text: "客户尚未确认报价，暂不能建计划。" }],
    },
  ];
}

const isRow = (value: unknown): value is Row =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

export class HubFtlDemo extends PathHooks {
  plans = demoPlans();
  candidates = demoCandidates();
  /** File key → the receipt of its upload, as the pickup files list it. */
  readonly receipts = new Map<string, Row>();
  nextPlan = 9201;
  nextId = 7201;
  /** When a write last changed a plan, by plan id: the driver's list shows the plans changed last first. */
  readonly changedAt = new Map<string, string>();
  /** The customs and port tasks each plan names, by plan id. */
  readonly tasks = new Map<string, PlanTasks>(PLAN_TASKS());
  api: FakeApi | null = null;

  /** A plan as the hub reads it: its customs and port tasks as the broker and the port agent have them. */
  answer(ticket: Row): Answer {
    const read = structuredClone(ticket);
    const tasks = this.tasks.get(text((ticket.plan as Row).id));
    if (tasks !== undefined && this.api !== null)
      (read.archive as Row).portTasks = planTaskRows(this.api, tasks);
    return ok(read);
  }

  ticket(id: string): Row | undefined {
    return this.plans.find((one) => text((one.plan as Row).id) === id);
  }

  /** The plan of this id when it runs under the demo driver's assignment: then it is his FTL order. */
  driversTicket(id: string): Row | undefined {
    const found = this.ticket(id);
    return found !== undefined && isDriversPlan(found) ? found : undefined;
  }

  /**
   * The demo driver's FTL list: the hub's plans he is assigned to, those changed by a write first
   * (the one changed last at the top), then his runs as last changed before the demo started, then
   * the hub's other plans of his nobody changed yet.
   */
  driverRows(): Row[] {
    const unchanged = (i: number) => beijingFromNow(-(i + 1));
    const rows = this.plans.filter(isDriversPlan).map((ticket) => {
      const p = ticket.plan as Row;
      const c = ticket.cargo as Row;
      const a = ticket.assignment as Row;
      const id = text(p.id);
      // a run keeps its place among his runs; the hub's other plans of his come after them
      const run =
        demoQueueOf(["ftl"], id) === undefined ? DEMO_QUEUE_ROWS : Number(id) - Number(demoDetailId("ftl"));
      return {
        id,
        planNo: driverPlanNo(id),
        orderNo: c.orderNo,
        waybillNo: p.waybillNo,
        goodsName: c.goodsName,
        status: p.status,
        driverName: a.driverName,
        plateNo: a.plateNo,
        updatedAt: this.changedAt.get(id) ?? unchanged(run),
      };
    });
    return rows.sort((a, b) => text(b.updatedAt).localeCompare(text(a.updatedAt)));
  }

  /** A write changed the plan: one revision on, listed as changed now. */
  changed(ticket: Row): void {
    const p = ticket.plan as Row;
    p.revision = Number(p.revision) + 1;
    this.changedAt.set(text(p.id), beijingNow());
  }

  list =
    (mode: "page" | "candidates") =>
    (request: RecordedRequest): Answer => {
      const keyword = request.query.keyword;
      const rows =
        mode === "page"
          ? this.plans.map((one) => {
              const p = one.plan as Row;
              const c = one.cargo as Row;
              return {
                id: p.id,
                orderNo: p.orderNo,
                waybillNo: p.waybillNo,
                routeName: c.routeName,
                status: p.status,
                cargo: c,
              };
            })
          : this.candidates;
      const found = rows.filter(
        (row) =>
          keyword === undefined ||
          text(row.orderNo).includes(keyword) ||
          text((row.cargo as Row).goodsName).includes(keyword),
      );
      const pageNo = Math.max(1, Number(request.query.pageNo ?? 1) || 1);
      const pageSize = Math.max(1, Number(request.query.pageSize ?? 8) || 8);
      return ok({ list: found.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: found.length });
    };

  read = (request: RecordedRequest): Answer => {
    const found = this.ticket(request.query.id ?? "");
    return found === undefined ? NOT_FOUND : this.answer(found);
  };

  options = (request: RecordedRequest): Answer => {
    const kind = request.query.kind ?? "";
    const fleet = request.query.fleetId ?? "";
    const all =
      kind === "DRIVER"
        ? (DRIVERS[fleet] ?? [])
        : kind === "VEHICLE"
          ? (VEHICLES[fleet] ?? [])
          : (OPTIONS[kind] ?? []);
    const pageNo = Math.max(1, Number(request.query.pageNo ?? 1) || 1);
    const pageSize = Math.max(1, Number(request.query.pageSize ?? 8) || 8);
    return ok({ list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length });
  };

  create = (request: RecordedRequest): Answer => {
    const body = (request.json ?? {}) as Row;
    const at = this.candidates.findIndex((row) => text((row.cargo as Row).id) === text(body.orderId));
    if (at < 0 || this.candidates[at].canCreate !== true)
      return fail(409, "该订单当前不能建计划。", { status: 409 });
    const port = notOffered("办理口岸", OPTIONS.PORT, body.portId);
    if (port !== undefined) return port;
    const order = this.candidates[at].cargo as Row;
    if (order.pricingVersion !== body.expectedPricingVersion) return STALE;
    this.candidates.splice(at, 1);
    const created = plan(String(this.nextPlan++), "PLANNED", order, {
      allowedActions: ["ASSIGN", "ASSIGN_PORT", "CANCEL"],
    });
    (created.plan as Row).expectedPickupAt = body.expectedPickupAt;
    this.plans.unshift(created);
    return ok(structuredClone(created));
  };

  /** A plan action: the plan of the body at its expected revision, changed by `change`. */
  act =
    (code: string, change: (ticket: Row, body: Row) => Answer | undefined) =>
    (request: RecordedRequest): Answer => {
      const body = (request.json ?? {}) as Row;
      const found = this.ticket(text(body.planId));
      if (found === undefined) return NOT_FOUND;
      const p = found.plan as Row;
      if (p.revision !== body.expectedRevision) return STALE;
      if (p.status === "CANCELLED") return CANCELLED;
      if (found.dispatch !== undefined && !AFTER_DISPATCH.has(code)) return DISPATCHED;
      if (!(found.allowedActions as string[]).includes(code)) return OUT_OF_STEP;
      const refused = change(found, body);
      if (refused !== undefined) return refused;
      this.changed(found);
      return this.answer(found);
    };

  allowed(ticket: Row, remove: readonly string[], add: readonly string[] = []): void {
    const list = (ticket.allowedActions as string[]).filter((code) => !remove.includes(code));
    ticket.allowedActions = [...list, ...add.filter((code) => !list.includes(code))];
  }

  upload = (request: RecordedRequest, api: FakeApi): Answer => {
    const answer = originalsDemo(api).upload(request);
    const data = (answer.body as { data?: unknown } | undefined)?.data;
    let translated = answer;
    if (isRow(data)) {
      const receipt = {
        fileKey: data.fileKey,
        fileName: data.name,
        sizeBytes: data.size,
        sha256: data.sha256,
        mimeType: data.contentType,
      };
      this.receipts.set(text(data.fileKey), receipt);
      translated = { ...answer, body: { code: 0, msg: "", data: receipt } };
    }
    return translated;
  };
}

const driverRefusal = (message: string) => fail(409, message, { status: 409 });
const NOT_DRIVERS = fail(404, "整车运输单不存在或不属于当前司机。", { status: 404 });
const DRIVER_STALE = driverRefusal("记录已变化，请重新读取详情后办理。");

/** The driver's transfer steps: the stage each follows, the stage it leaves, when it happened. */
const TRANSFER_STEPS = {
  offer_transfer: {
    action: "OFFER_TRANSFER",
    after: "TRANSFER_ASSIGNED",
    result: "TRANSFER_OFFERED",
    at: "offeredAt",
    early: "调度尚未安排换装后段车辆，本票不能交出。",
  },
  accept_transfer: {
    action: "ACCEPT_TRANSFER",
    after: "TRANSFER_OFFERED",
    result: "TRANSFER_ACCEPTED",
    at: "acceptedAt",
    early: "前段尚未交出，后段不能接收。",
  },
  depart_transfer: {
    action: "DEPART_TRANSFER",
    after: "TRANSFER_ACCEPTED",
    result: "TRANSFER_DEPARTED",
    at: "departedAt",
    early: "后段尚未接收，不能登记后段发运。",
  },
} as const;

const transferOf = (ticket: Row): Row => {
  const archive = isRow(ticket.archive) ? ticket.archive : {};
  return isRow(archive.transfer) ? archive.transfer : {};
};

/** What the driver may do on his plan: leave once it is picked up and its fee frozen, then hand over. */
function driverActions(ticket: Row): string[] {
  const status = (ticket.plan as Row).status;
  if (status === "CONFIRMED")
    return ticket.pickup !== undefined && ticket.funding === "RESERVED" ? ["DISPATCH"] : [];
  if (status !== "IN_TRANSIT" || ticket.dispatch === undefined) return [];
  const stage = transferOf(ticket).stage;
  const next = Object.values(TRANSFER_STEPS).find((step) => step.after === stage);
  return next === undefined ? [] : [next.action];
}

/** The hub's plan as the driver's FTL record reads it: one record, one revision. */
function driverRecord(ticket: Row): Row {
  const p = ticket.plan as Row;
  const c = ticket.cargo as Row;
  const a = ticket.assignment as Row;
  const id = text(p.id);
  const planNo = driverPlanNo(id);
  const transfer = transferOf(ticket);
  return {
    plan: {
      id,
      planNo,
      status: p.status,
      revision: p.revision,
      waybillNo: p.waybillNo,
      portName: p.portName,
      portCountry: p.portCountry,
      // the transfer's stage while the load is on its way; signed for, the order is completed
      ...(typeof transfer.stage === "string" && p.status !== "COMPLETED"
        ? { transportStage: transfer.stage }
        : {}),
      ...(ticket.signedAt === undefined ? {} : { driverHandoverComplete: true }),
    },
    order: {
      orderId: c.id,
      orderNo: c.orderNo,
      planNo,
      goodsName: c.goodsName,
      pricingVersion: c.pricingVersion,
      pieces: c.pieces,
      weightKg: c.weightKg,
      volumeM3: c.volumeM3,
    },
    currentAssignment: {
      id: a.id,
      driverId: a.driverId,
      fleetName: a.fleetName,
      driverName: a.driverName,
      plateNo: a.plateNo,
    },
    assignmentHistory: [],
    blockers: [],
    funding: { status: ticket.funding ?? "NOT_RESERVED" },
    ...structuredClone(FTL_PARTIES),
    ...(ticket.pickup === undefined ? {} : { pickup: structuredClone(ticket.pickup) }),
    ...(ticket.dispatch === undefined ? {} : { dispatch: structuredClone(ticket.dispatch) }),
    ...(transfer.id === undefined
      ? {}
      : {
          transfer: {
            id: transfer.id,
            fromAssignmentId: transfer.fromAssignmentId,
            toAssignmentId: transfer.toAssignmentId,
            stage: transfer.stage,
          },
        }),
    allowedActions: driverActions(ticket),
  };
}

/** Why the driver may not leave with the plan now, in the server's words; none when he may. */
function dispatchRefusal(ticket: Row, body: Row): string | undefined {
  if ((ticket.plan as Row).status !== "CONFIRMED" || ticket.dispatch !== undefined)
    return "本票当前不可发运。";
  const pickup = ticket.pickup as Row | undefined;
  if (pickup === undefined) return "调度尚未登记实际提货，本票暂不能发运。";
  if (ticket.funding !== "RESERVED") return "调度尚未确认派车并冻结结算费，本票暂不能发运。";
  if (!Array.isArray(body.files) || body.files.length === 0) return "本票当前不可发运。";
  if (text(body.pickupId) !== text(pickup.id)) return "提货记录已变化，请重新读取本票。";
  if (Date.parse(text(body.occurredAt)) < Date.parse(text(pickup.occurredAt)))
    return "实际发运时间早于实际提货时间，请核对后重新填写。";
  return undefined;
}

/**
 * The demo driver's write on a hub's plan of his (`step` the path's last part): the plan moves,
 * at the hub as at the driver.
 */
function driverWrite(api: FakeApi, demo: HubFtlDemo, step: string, body: Row): Answer {
  const ticket = demo.ticket(text(body.planId));
  if (ticket === undefined || !isDriversPlan(ticket)) return NOT_DRIVERS;
  const p = ticket.plan as Row;
  if (body.expectedRevision !== p.revision) return DRIVER_STALE;
  let action = "DISPATCH";
  let result = "DISPATCHED";
  if (step === "dispatch") {
    const refused = dispatchRefusal(ticket, body);
    if (refused !== undefined) return driverRefusal(refused);
    p.status = "IN_TRANSIT";
    ticket.funding = "CONSUMED";
    ticket.dispatch = {
      assignmentId: body.assignmentId,
      pickupId: body.pickupId,
      reference: body.reference,
      occurredAt: body.occurredAt,
      // the request names its files by key and digest; the record lists them as stored
      files: (body.files as unknown[]).filter(isRow).map((file) => {
        const stored = originalsDemo(api).row(text(file.fileKey));
        if (!stored) return file;
        const { fileKey, name, size, sha256, contentType } = stored;
        return { fileKey, fileName: name, sizeBytes: size, sha256, mimeType: contentType };
      }),
    };
    demo.allowed(ticket, ["PICKUP", "REPLACE", "CANCEL", "CALCULATE", "CONFIRM"]);
    outletOrderMoved(api, ticket, "IN_TRANSIT");
  } else {
    const next = TRANSFER_STEPS[step as keyof typeof TRANSFER_STEPS];
    const transfer = transferOf(ticket);
    if (next === undefined || p.status !== "IN_TRANSIT") return driverRefusal("本票当前不可办理换装。");
    if (transfer.stage !== next.after)
      return driverRefusal(transfer.stage === undefined ? next.early : "换装进度已变化，请重新读取本票。");
    transfer.stage = next.result;
    transfer[next.at] = body.occurredAt;
    // the border hub weighing the transfer reads its hand-over, in UTC as that server writes times
    const task = weighingDemo(api).tasks.find((row) => row.transferId === transfer.id);
    if (task !== undefined && next.at !== "departedAt")
      task[next.at] = new Date(text(body.occurredAt)).toISOString().replace(/\.\d{3}Z$/, "Z");
    action = next.action;
    result = next.result;
  }
  demo.changed(ticket);
  return ok({ action, result, planId: p.id, revision: p.revision, detail: driverRecord(ticket) });
}

/** The driver signed for his plan as a whole at the consignee's: the plan is completed at the hub too. */
export function driverSigned(api: FakeApi, planId: string, signedAt: unknown): boolean {
  const demo = DEMOS.of(api);
  const ticket = demo.driversTicket(planId);
  if (ticket === undefined) return false;
  (ticket.plan as Row).status = "COMPLETED";
  ticket.signedAt = signedAt;
  // the hub reads when its order was signed for
  (ticket.cargo as Row).signedAt = signedAt;
  ticket.allowedActions = [];
  ticket.blockers = [];
  demo.changed(ticket);
  outletOrderMoved(api, ticket, "COMPLETED");
  return true;
}

/** A plan carrying the outlet's FTL order moved its order: the outlet's order list reads it so. */
function outletOrderMoved(api: FakeApi, ticket: Row, status: string): void {
  const orderId = text((ticket.cargo as Row).id);
  if (orderId === OUTLET_FTL.orderId) demoWorld(api).change("orders", orderId, { row: { status } });
}

/** The driver's record of a hub's plan of his, as it reads now; none for another plan. */
export function driversHubPlan(api: FakeApi, planId: string): Row | undefined {
  const ticket = DEMOS.of(api).driversTicket(planId);
  return ticket === undefined ? undefined : driverRecord(ticket);
}

function changes(
  api: FakeApi,
  demo: HubFtlDemo,
): Record<string, (ticket: Row, body: Row) => Answer | undefined> {
  const newAssignment = (body: Row) =>
    assignment(String(demo.nextId++), text(body.fleetId), text(body.driverId), text(body.vehicleId));
  /**
   * A crew the roster does not offer is refused; one another booking holds at the time asked for
   * is refused too, as at the departures.
   */
  const held = (ticket: Row, body: Row, kept: unknown) =>
    offRoster(body) ??
    crewClash(api, {
      owner: ticket,
      at: text(body.expectedPickupAt),
      driverId: text(body.driverId),
      plateNo: text(NAMES.get(text(body.vehicleId))).replace(/（.*$/, ""),
      kept: isRow(kept) ? kept : null,
      noun: "计划",
    }) ??
    undefined;
  const tasksOf = (ticket: Row) => demo.tasks.get(text((ticket.plan as Row).id));
  /** Whether the plan's vehicle is already at the port for its customs or cargo task: it stays the one they name. */
  const atPort = (tasks: PlanTasks | undefined): boolean => {
    if (tasks === undefined) return false;
    const cargo = portCargoDemo(api).task({ ...PORT_AGENT_QUERY, id: tasks.port })?.detail.task as
      | Row
      | undefined;
    return (
      customsVehicleStatus(tasks.customs, demoWorld(api)) !== "WAITING_ARRIVAL" ||
      (cargo !== undefined && cargo.status !== "OPEN")
    );
  };
  /** The plan's new vehicle and driver are its tasks' too, as long as nothing was registered on them at the port. */
  const passedOn = (ticket: Row) => {
    const tasks = tasksOf(ticket);
    const vehicle = ticket.assignment as Row;
    if (tasks === undefined) return;
    customsFilesDemo(api).revehicle(tasks.customs, vehicle);
    portCargoDemo(api).revehicle(tasks.port, text(vehicle.plateNo));
  };
  return {
    assign: (ticket, body) => {
      const refused = held(ticket, body, undefined) ?? (atPort(tasksOf(ticket)) ? TASKS_AT_PORT : undefined);
      if (refused !== undefined) return refused;
      ticket.assignment = newAssignment(body);
      passedOn(ticket);
      (ticket.plan as Row).status = "CONFIRMED";
      (ticket.plan as Row).expectedPickupAt = body.expectedPickupAt;
      demo.allowed(ticket, ["ASSIGN"], ["PICKUP", "CALCULATE", "REPLACE"]);
      ticket.blockers = [{ code: "PICKUP_REQUIRED", text: "车辆已安排，请在提货后登记实际提货。" }];
      return undefined;
    },
    replace: (ticket, body) => {
      const refused =
        held(ticket, body, ticket.assignment) ?? (atPort(tasksOf(ticket)) ? TASKS_AT_PORT : undefined);
      if (refused !== undefined) return refused;
      ticket.assignment = newAssignment(body);
      passedOn(ticket);
      (ticket.plan as Row).expectedPickupAt = body.expectedPickupAt;
      return undefined;
    },
    "assign-transfer": (ticket, body) => {
      const refused = held(ticket, body, undefined);
      if (refused !== undefined) return refused;
      const archive = ticket.archive as Row;
      const front = ticket.assignment as Row;
      const rear = newAssignment(body);
      archive.transfer = {
        stage: "TRANSFER_ASSIGNED",
        front: {
          fleetName: front.fleetName,
          driverName: front.driverName,
          plateNo: front.plateNo,
          status: front.status,
        },
        // the rear leg holds its crew from when it is expected at the transfer
        rear: { ...rear, id: undefined, expectedPickupAt: body.expectedPickupAt },
        // the legs the driver's transfer hands over between
        id: String(demo.nextId++),
        fromAssignmentId: front.id,
        toAssignmentId: rear.id,
      };
      // the load is handed over and weighed at the border hub, which lists the transfer for it
      weighingDemo(api).tasks.unshift({
        planId: text((ticket.plan as Row).id),
        transferId: transferOf(ticket).id,
        status: "ASSIGNED",
        orderNo: (ticket.cargo as Row).orderNo,
      });
      demo.allowed(ticket, ["ASSIGN_TRANSFER"]);
      return undefined;
    },
    cancel: (ticket) => {
      (ticket.plan as Row).status = "CANCELLED";
      (ticket.plan as Row).cancelled = true;
      return undefined;
    },
    calculate: (ticket) => {
      ticket.calculation = calculation(String(demo.nextId++));
      demo.allowed(ticket, [], ["CONFIRM"]);
      return undefined;
    },
    confirm: (ticket, body) => {
      const fee = ticket.calculation as Row | undefined;
      if (fee?.id !== body.calculationId) return STALE;
      demo.allowed(ticket, ["CONFIRM", "CALCULATE", "REPLACE"]);
      // the fee is frozen: the driver may leave once the pickup is registered
      ticket.funding = "RESERVED";
      return undefined;
    },
    pickup: (ticket, body) => {
      const files = Array.isArray(body.files) ? (body.files as Row[]) : [];
      ticket.pickup = {
        id: String(demo.nextId++),
        occurredAt: body.occurredAt,
        pieces: body.pieces,
        weightKg: body.weightKg,
        volumeM3: body.volumeM3,
        reference: body.reference,
        assignmentId: body.assignmentId,
        files: files.map(
          (file) => demo.receipts.get(text(file.fileKey)) ?? { fileKey: file.fileKey, sha256: file.sha256 },
        ),
      };
      // picked up, the plan waits for the driver's dispatch: his departure puts it on the road
      demo.allowed(ticket, ["PICKUP", "REPLACE", "CANCEL"]);
      ticket.blockers = (ticket.blockers as Row[]).filter((blocker) => blocker.code !== "PICKUP_REQUIRED");
      return undefined;
    },
    "assign-port": (ticket, body) => {
      if (
        text(body.customsId) !== OPTIONS.CUSTOMS_BROKER[0].id ||
        text(body.portAgentId) !== PORT_AGENT_QUERY.subjectId
      )
        return UNKNOWN_PROVIDER;
      // the broker and the port agent each get the plan's task: its order and pieces on its vehicle
      const p = ticket.plan as Row;
      const c = ticket.cargo as Row;
      const vehicle = isRow(ticket.assignment) ? ticket.assignment : {};
      const order = { id: text(c.id), orderNo: text(c.orderNo), goodsName: text(c.goodsName) };
      demo.tasks.set(text(p.id), {
        customs: customsFilesDemo(api).assign(order, vehicle, text(p.waybillNo)),
        port: portCargoDemo(api).assign({
          ...order,
          waybillNo: p.waybillNo,
          pieces: c.pieces,
          plateNo: vehicle.plateNo,
        }),
      });
      demo.allowed(ticket, ["ASSIGN_PORT"]);
      return undefined;
    },
  };
}

const DEMOS = perApi<HubFtlDemo>("FTL dispatch");

export function hubFtlDemo(api: FakeApi): HubFtlDemo {
  return DEMOS.of(api);
}

crewBookings({ plans: (api) => DEMOS.of(api).plans });

function hubFtlRoutes(api: FakeApi): HubFtlDemo {
  const demo = DEMOS.keep(api, new HubFtlDemo());
  demo.api = api;
  const station =
    (handler: (request: RecordedRequest) => Answer) =>
    (request: RecordedRequest): Answer =>
      stationRefusal(api, request, "ftl-dispatch") ?? handler(request);
  demo.get(api, `${BASE}/page`, station(demo.list("page")));
  demo.get(api, `${BASE}/candidates`, station(demo.list("candidates")));
  demo.get(api, `${BASE}/get`, station(demo.read));
  demo.get(api, `${BASE}/options`, station(demo.options));
  demo.post(api, `${BASE}/create`, station(demo.create));
  for (const [segment, change] of Object.entries(changes(api, demo))) {
    demo.post(api, `${BASE}/${segment}`, station(demo.act(ACTION_CODES[segment], change)));
  }
  demo.post(
    api,
    `${BASE}/evidence-upload`,
    station((request) => demo.upload(request, api)),
    { ledger: false },
  );
  api.get(
    `${BASE}/evidence-view`,

    (request, fake) => stationRefusal(fake, request, "ftl-dispatch") ?? originalsDemo(fake).download(request),
  );
  driverRoutes(api, demo);
  // the second demo order's timeline points at its plan at the domestic hub, and at the driver
  // carrying it, and names what the driver registered on it
  const timeline = "/tms/outlet/order/timeline";
  api.get(timeline, (request) => {
    const answer = demoDetailAnswer(timeline, request.query, demoWorld(api)) ?? NOT_FOUND;
    const data = (answer.body as { data?: unknown } | undefined)?.data;
    if (request.query.orderId !== OUTLET_FTL.orderId || !isRow(data) || !Array.isArray(data.workTargets)) {
      return answer;
    }
    const targets: Row[] = [
      {
        kind: "FTL_HUB",
        role: "DOMESTIC_HUB",
        subjectId: FTL_HUB,
        recordId: TIMELINE_PLAN,
        subjectName: "乌兰察布国内分拨中心",
      },
    ];
    const ticket = demo.driversTicket(TIMELINE_PLAN);
    if (ticket !== undefined)
      targets.push({
        kind: "FTL_DRIVER",
        role: "DRIVER",
        subjectId: DEMO_DRIVER_SUBJECT,
        recordId: TIMELINE_PLAN,
        subjectName: `${DEMO_DRIVER.plateNo} 司机`,
      });
    const events = Array.isArray(data.events) ? data.events : [];
    return ok({
      ...data,
      events: [...events, ...(ticket === undefined ? [] : driverEvents(ticket))],
      workTargets: [...data.workTargets, ...targets],
    });
  });
  return demo;
}

/** What the driver registered on a plan, as its order's timeline lists it. */
function driverEvents(ticket: Row): Row[] {
  const dispatch = isRow(ticket.dispatch) ? ticket.dispatch : {};
  const transfer = transferOf(ticket);
  const happened: [string, unknown, string][] = [
    ["FIRST_DISPATCH", dispatch.occurredAt, "二连浩特"],
    ["FTL_TRANSFER_OFFERED", transfer.offeredAt, CUSTOMS_PORT],
    ["FTL_TRANSFER_ACCEPTED", transfer.acceptedAt, CUSTOMS_PORT],
    ["FTL_TRANSFER_DEPARTED", transfer.departedAt, CUSTOMS_PORT],
    ["SIGNED", ticket.signedAt, "乌兰巴托"],
  ];
  return happened
    .filter(([, at]) => at !== undefined)
    .map(([kind, occurredAt, locationName]) => ({
      id: `ev-${kind.toLowerCase()}`,
      kind,
      occurredAt,
      locationName,
    }));
}

/**
 * The demo driver's FTL list, record and writes: the hub's plans of his. The record's other answers
 * (the ids of its broken answers) are the detail route's as they were.
 */
function driverRoutes(api: FakeApi, demo: HubFtlDemo): void {
  const world = demoWorld(api);
  world.listFrom("ftl", () => demo.driverRows());
  api.around("GET", "/tms/driver/ftl-direct/get", [
    (original) =>
      signedIn((request, fake) => {
        const ticket = demo.driversTicket(request.query.id ?? "");
        return ticket === undefined ? original(request, fake) : ok(driverRecord(ticket));
      }),
  ]);
  for (const step of ["dispatch", ...Object.keys(TRANSFER_STEPS)]) {
    const body = (request: RecordedRequest): Row => (isRow(request.json) ? request.json : {});
    // written through the driver's route hooks, as his other writes are
    transportDemo(api).post(api, `/tms/driver/ftl-direct/${step}`, (request) =>
      driverWrite(api, demo, step, body(request)),
    );
  }
}

export const installHubFtlDemo = demoFamily(hubFtlRoutes);
