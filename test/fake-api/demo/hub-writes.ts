// Demo writes of the hub station: every station action that the panel sends with an operation key
// and checks by its answer, POST "/tms/hub/work/" + the action, through the server's idempotency
// ledger. Each answer is built from the body that was sent, the way the station registers it; a
// receipt of the hand-over names the loaded pieces of the plan's manifest that were not received.
// A test can make the next request of an action fail (`fault`) or change its next answer's data
// (`mutate`: a seal number in lower case, a code left out, a count off by one).

import { actionPermission } from "../../../src/operations/hub/station-catalog.ts";
import { flagSet } from "../../../src/operations/hub/station-form.ts";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import {
  beijingDay,
  beijingFromNow,
  beijingNow,
  faulted,
  perApi,
  type RouteFault,
  RouteHooks,
} from "./answers.ts";
import { demoFamily } from "./family.ts";
import { containerCode, demoHubRows, HUB_WORK_PATH, stationCode, stationRefusal } from "./hub.ts";
import { batchOf, itemTotals } from "./hub-charges.ts";
import { type DemoSchedule, hubDeparturesDemo, scheduleCargo } from "./hub-departures.ts";
import { demoOutletBatchPieces } from "./hub-outlet-overview.ts";
import { DEMO_MEMBER } from "./member.ts";
import { outletReturnReceived, transportDemo } from "./transport.ts";

type Row = Record<string, unknown>;

/** Changes the data of an answer: gets the data and the body sent, gives the data to answer. */
export type HubWriteMutation = (answer: Row, body: Row) => unknown;

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function list(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : [];
}

const distinct = (codes: readonly string[]) => [...new Set(codes)];

interface Write {
  body: Row;
  subjectId: string;
  api: FakeApi;
  /** A fresh record id, as text. */
  id(): string;
}

const visit = (w: Write, more: Row = {}): Row => ({
  result: "NORMAL",
  visitId: text(w.body.visitId),
  ...more,
});

/** The plan's pieces that were loaded and not held, from the demo manifest. */
function loadedPieces(w: Write): string[] {
  const rows = demoHubRows(w.api, w.subjectId, "manifest");
  return (Array.isArray(rows) ? rows : [])
    .filter((row) => text(row.plan_id) === text(w.body.planId) && flagSet(row.loaded) && !flagSet(row.held))
    .map((row) => text(row.piece_code));
}

function received(w: Write): Row {
  const codes = list(w.body.receivedCodes);
  const missing = loadedPieces(w).filter((code) => !codes.includes(code));
  if (missing.length === 0) return { result: "NORMAL", planId: w.body.planId, status: "RECEIVED" };
  return {
    result: "NORMAL",
    planId: w.body.planId,
    status: "DISPUTED",
    missing,
    receivedCount: codes.length,
  };
}

/** The departure schedule a plan is made for, as the departures list it; none for a plan by lane. */
function scheduleOf(w: Write): DemoSchedule | undefined {
  if (w.body.scheduleId === undefined) return undefined;
  return hubDeparturesDemo(w.api).schedules.find(
    (row) => row.id === text(w.body.scheduleId) && row.subjectId === w.subjectId,
  );
}

/**
 * The pieces a new plan loads: those chosen, else its schedule's cargo, else its lane's sorted
 * stock that no plan loads yet.
 */
function planCargo(w: Write): { code: string; orderNo: unknown; bin: unknown }[] {
  const stock = ["inventory", "sort-tasks"].flatMap((panel) => rowsOf(w, panel));
  const planned = new Set(rowsOf(w, "load-tasks").map((row) => text(row.piece_code)));
  const schedule = scheduleOf(w);
  const selected = list(w.body.selectedCodes);
  const codes =
    selected.length > 0
      ? selected
      : schedule !== undefined
        ? scheduleCargo(schedule).map((piece) => piece.code)
        : distinct(
            stock
              .filter((row) => row.lane_code === w.body.lineCode && row.status === "SORTED")
              .map((row) => text(row.piece_code)),
          ).filter((code) => !planned.has(code));
  return codes.map((code) => {
    const held = stock.find((row) => row.piece_code === code);
    return { code, orderNo: held?.order_no ?? code.replace(/-\d+$/, ""), bin: held?.bin_name ?? null };
  });
}

/** The station's pieces of the write's order, in its sorting, stock and loading lists. */
const orderPieces = (w: Write) =>
  ["sort-tasks", "inventory", "load-tasks"].flatMap((panel) =>
    rowsOf(w, panel).filter((row) => row.order_no === text(w.body.orderNo)),
  );

/**
 * The departure an order's sorted stock is restored to: the station's first one waiting to leave
 * on the route of its pieces' lane, and whether the order is among its cargo already.
 */
function restoredTo(w: Write): { schedule?: DemoSchedule; listed: boolean } {
  const route = orderPieces(w).find((row) => typeof row.route_name === "string")?.route_name;
  const schedule = hubDeparturesDemo(w.api).schedules.find(
    (row) =>
      row.subjectId === w.subjectId && row.operationStatus === "WAITING_DEPARTURE" && row.routeName === route,
  );
  const order = text(w.body.orderNo);
  const listed = [...(schedule?.items ?? []), ...(schedule?.candidates ?? [])].some(
    (row) => row.orderNo === order,
  );
  return { schedule, listed };
}

/** The pending visit expected first (there is one: the step is refused otherwise). */
function earliestVisit(w: Write): string {
  const waiting = rowsOf(w, "visits")
    .filter((row) => row.visit_status === "PENDING")
    .sort((a, b) => text(a.expected_at).localeCompare(text(b.expected_at)));
  return waiting.length === 0 ? w.id() : text(waiting[0].id);
}

function unread(w: Write): number {
  const rows = demoHubRows(w.api, w.subjectId, "notifications");
  return (Array.isArray(rows) ? rows : []).filter((row) => !flagSet(row.is_read) && row.is_read !== "true")
    .length;
}

function binName(w: Write): string {
  const rows = demoHubRows(w.api, w.subjectId, "bins");
  const bin = (Array.isArray(rows) ? rows : []).find((row) => text(row.id) === text(w.body.binId));
  return bin === undefined ? `库位 ${text(w.body.binId)}` : text(bin.code);
}

/** The code of a new dock: its prefix (the station's own when none is typed) and the next free number. */
function nextDockCode(w: Write): string {
  const codes = rowsOf(w, "docks").map((row) => text(row.code));
  const prefix = text(w.body.dockPrefix) || (codes[0]?.split("-")[0] ?? "YT");
  let n = 1;
  while (codes.includes(`${prefix}-${String(n).padStart(2, "0")}`)) n++;
  return `${prefix}-${String(n).padStart(2, "0")}`;
}

/** What the station registers and answers for each action, from the body sent. */
const ANSWERS: Readonly<Record<string, (w: Write) => Row>> = {
  forecast: (w) => ({
    result: "NORMAL",
    visitId: w.id(),
    plateNo: w.body.plateNo,
    // an outlet batch brings its own pieces; another waybill four
    expectedPieces: distinct(list(w.body.waybills)).reduce(
      (sum, waybill) => sum + (demoOutletBatchPieces(w.api, w.subjectId, waybill) ?? 4),
      0,
    ),
    existing: false,
  }),
  arrive: (w) => visit(w, { status: "ARRIVED" }),
  earliest: (w) => ({ result: "NORMAL", visitId: earliestVisit(w), status: "ARRIVED" }),
  dock: (w) => visit(w, { dockId: text(w.body.dockId), status: "DOCKED" }),
  release: (w) => visit(w, { status: docked(w) ? "ARRIVED" : "UNLOAD_FINISHED" }),
  leave: (w) => visit(w, { status: "LEFT", leftAt: w.body.leftAt }),
  start: (w) => visit(w, { status: "UNLOADING" }),
  finish: (w) => {
    const missing = notUnloaded(w);
    return visit(w, { missing, diff: missing.length, unexpected: distinct(list(w.body.unexpectedCodes)) });
  },
  inspect: (w) =>
    w.body.appearance === "NORMAL"
      ? { pieceCode: w.body.pieceCode, appearance: w.body.appearance, status: "INSPECTED" }
      : { pieceCode: w.body.pieceCode, appearance: w.body.appearance, status: "EXCEPTION", caseId: w.id() },
  cage: (w) => ({
    containerId: w.id(),
    pieces: distinct(list(w.body.pieceCodes)).length,
    laneCode: w.body.laneCode,
  }),
  "restore-sorted-stock": (w) => {
    const { schedule, listed } = restoredTo(w);
    return {
      result: "NORMAL",
      orderNo: w.body.orderNo,
      state: listed ? "EXISTING" : "RESTORED",
      message: listed
        ? `本订单已在班次 ${text(schedule?.code)} 的配载货物中，可在「班期班次」核对。`
        : "已按原订单补齐配载库存，可在「班期班次」配载。",
    };
  },
  plan: (w) => {
    const selected = list(w.body.selectedCodes);
    const source =
      w.body.scheduleId === undefined
        ? { destinationId: w.body.destinationId, lineReference: w.body.lineCode, plateNo: w.body.plateNo }
        : { scheduleId: w.body.scheduleId };
    return { result: "NORMAL", planId: w.id(), ...source, expected: selected.length || planCargo(w).length };
  },
  seal: (w) => {
    // every piece the plan loads is on board before its seal: the others are its load differences
    const diffPieces = rowsOf(w, "load-tasks")
      .filter((row) => text(row.plan_id) === text(w.body.planId) && row.status !== "LOADED")
      .map((row) => text(row.piece_code));
    return diffPieces.length > 0
      ? { result: "REJECT", planId: w.body.planId, diffPieces }
      : { result: "NORMAL", planId: w.body.planId, sealNo: text(w.body.sealNo).toUpperCase() };
  },
  dispatch: (w) => ({ result: "NORMAL", planId: w.body.planId, awaitingDriver: true }),
  "cancel-plan": (w) => ({ result: "NORMAL", planId: w.body.planId, status: "CANCELLED" }),
  receive: received,
  dispute: (w) => ({
    result: "NORMAL",
    planId: w.body.planId,
    status: "DISPUTED",
    missing: list(w.body.missing),
  }),
  "shortage-review": (w) => ({
    result: "NORMAL",
    planId: w.body.planId,
    reviewedCodes: list(w.body.missing),
  }),
  "shortage-close": (w) => ({ result: "NORMAL", planId: w.body.planId, status: "CLOSED_SHORT" }),
  "last-mile-return-receive": (w) => ({
    result: "NORMAL",
    id: w.body.id,
    pieceCode: w.body.pieceCode,
    status: "RETURNED",
    receivedAt: w.body.scanTime,
    receiptId: w.id(),
  }),
  "last-mile-return-putaway": (w) => ({
    result: "NORMAL",
    id: w.body.id,
    pieceCode: w.body.pieceCode,
    status: "RETURN_STOCKED",
    binId: w.body.binId,
    binName: binName(w),
    workId: w.id(),
    receiptId: w.id(),
    eventId: w.id(),
  }),
  exception: (w) => ({ result: "NORMAL", caseId: w.id(), status: "OPEN" }),
  "case-action": (w) => ({ result: "NORMAL", caseId: text(w.body.caseId), status: "INVESTIGATING" }),
  "case-close": (w) => ({ result: "NORMAL", caseId: text(w.body.caseId), status: "CLOSED" }),
  rule: (w) => ({ result: "NORMAL", id: w.body.ruleId ?? w.id(), item: w.body.item, active: w.body.active }),
  settle: (w) => {
    const batchId = w.id();
    const { pieces, charges, amount } = batchOf(Number(batchId), unsettled(w));
    return { result: "NORMAL", batchId, charges, pieces, amount, currency: "CNY" };
  },
  "day-close": (w) => ({ result: "NORMAL", subjectId: w.subjectId, businessDate: w.body.date }),
  "read-notice": (w) => ({ result: "NORMAL", subjectId: w.subjectId, noticeId: w.body.id }),
  "read-all": (w) => ({ result: "NORMAL", subjectId: w.subjectId, markedCount: unread(w) }),
  setting: (w) => ({ result: "NORMAL", key: w.body.key, value: w.body.value }),
  device: (w) => ({ result: "NORMAL", deviceNo: w.body.deviceNo, active: w.body.active }),
  "user-status": (w) => ({ result: "NORMAL", grantId: w.body.grantId, enabled: w.body.enabled }),
  "dock-config": (w) => {
    const edited = rowsOf(w, "docks").find((row) => text(row.id) === text(w.body.dockId));
    const dockId = w.body.dockId === undefined ? w.id() : text(w.body.dockId);
    return {
      result: "NORMAL",
      dockId,
      // an edited dock keeps its code; a new one takes the next number of its prefix
      dockCode: edited === undefined ? nextDockCode(w) : text(edited.code),
      name: w.body.name,
      allowDg: w.body.allowDg,
    };
  },
  "bin-config": (w) => ({
    result: "NORMAL",
    binId: w.body.binId,
    laneReference: w.body.laneCode,
    laneCode: w.body.laneCode,
    capacity: w.body.capacity,
  }),
};

/** The time a station write registers when its body names none: now, as the station records it. */
const registeredAt = () => beijingNow();

/** Changes the station row of `path` whose id is `id`; nothing when there is none. */
function setRow(w: Write, path: string, id: unknown, change: Row): void {
  const rows = demoHubRows(w.api, w.subjectId, path);
  const found = (Array.isArray(rows) ? rows : []).find((row) => text(row.id) === text(id));
  if (found !== undefined) Object.assign(found, change);
}

/** What a gathering takes in: the fee lines not in a batch yet, of the item asked or all. */
function unsettled(w: Write): Row[] {
  const item = w.body.item;
  return rowsOf(w, "charges").filter(
    (row) =>
      (item === undefined || row.item === item) && (row.batch_id === null || row.batch_id === undefined),
  );
}

/** The rows of a station's read, as a list. */
function rowsOf(w: Write, path: string): Row[] {
  const rows = demoHubRows(w.api, w.subjectId, path);
  return Array.isArray(rows) ? rows : [];
}

/** The manifest rows of the hand-over the write names, the record both stations read. */
function planPieces(w: Write): Row[] {
  return rowsOf(w, "manifest").filter((row) => text(row.plan_id) === text(w.body.planId));
}

const AWAITING_REVIEW = "待发站复核";

/** The sending station reviewed the disputed pieces: each reads its review, and waits for it no more. */
function reviewed(w: Write): void {
  const codes = list(w.body.missing);
  for (const piece of planPieces(w))
    if (codes.includes(text(piece.piece_code)))
      Object.assign(piece, {
        source_review_state: "发站已复核",
        source_review_basis: text(w.body.reason),
        source_review_at: registeredAt(),
      });
}

/**
 * A hand-over's pieces taken over at its receiving station: the codes received, those disputed,
 * and the hand-over's figures counted again from its manifest (the record both stations read).
 */
function takeOver(w: Write, receivedCodes: string[], status: string, disputed: string[] = []): void {
  const pieces = planPieces(w);
  for (const piece of pieces) {
    if (receivedCodes.includes(text(piece.piece_code))) piece.received = 1;
    // a disputed piece waits for the sending station's review
    if (disputed.includes(text(piece.piece_code)))
      Object.assign(piece, { status: "EXCEPTION", source_review_state: AWAITING_REVIEW });
  }
  const received = pieces.filter((piece) => flagSet(piece.received)).length;
  const shortage = status === "CLOSED_SHORT" ? pieces.length - received : 0;
  setRow(w, "handovers", w.body.planId, {
    status,
    received,
    shortage,
    pending_receipt: pieces.length - received - shortage,
  });
}

/** A record the write created, first in its list as the station lists the newest first. */
function addRow(w: Write, path: string, row: Row): void {
  const rows = demoHubRows(w.api, w.subjectId, path);
  if (Array.isArray(rows)) rows.unshift(row);
}

/**
 * The time a write names as the station records it: the station's forms write China time without
 * an offset, which the station keeps as China time, so that a list read again shows its zone.
 */
function timeOf(value: unknown): string {
  if (typeof value !== "string" || value === "") return registeredAt();
  return /(Z|[+-]\d\d:?\d\d)$/.test(value) ? value : `${value.replace(" ", "T")}+08:00`;
}

/** The source of a case a hand-over's receiver opened by his difference: the hand-over, by its id. */
const HANDOVER_SOURCE = "HANDOVER";

/** A difference a hand-over's receiver registered: the hand-over, the pieces he named and why. */
export interface HandoverDispute {
  handoverId: string;
  pieceCodes: readonly string[];
  basis: string;
}

/**
 * A receiver disputed a hand-over the hub gave on its own (no departure of the hub's carries it):
 * the hub follows it up as a case of its own, listed and counted with its cases until it closes it,
 * its trail starting with the receiver's reason.
 */
export function handoverDisputeCase(api: FakeApi, subjectId: string, dispute: HandoverDispute): void {
  const hooks = hubWrites(api);
  const w: Write = {
    body: {
      pieceCode: dispute.pieceCodes[0] ?? null,
      sourceType: HANDOVER_SOURCE,
      sourceId: Number(dispute.handoverId),
      reason: dispute.basis,
    },
    subjectId,
    api,
    id: () => hooks.newId(),
  };
  registerCase(w, w.id(), { kind: "SHORTAGE", level: "L2", scene: "HANDOVER" });
}

/** A case the write opened, first in the station's cases, its trail starting with its registration. */
function registerCase(w: Write, caseId: unknown, what: Row): void {
  addRow(w, "exceptions", {
    id: Number(caseId),
    piece_code: w.body.pieceCode ?? null,
    source_type: w.body.sourceType ?? null,
    source_id: w.body.sourceId ?? null,
    // handled within a day, as the station's cases are
    deadline_at: beijingFromNow(24 * 60),
    closed_at: null,
    ...what,
  });
  caseStep(w, caseId, "REGISTER", "OPEN");
}

/** A step of a case joins the end of its trail of handling, with the reason the operator gave. */
function caseStep(w: Write, caseId: unknown, action: string, result: string): void {
  const found = rowsOf(w, "exceptions").find((row) => text(row.id) === text(caseId));
  rowsOf(w, "evidence").push({
    id: Number(w.id()),
    case_id: Number(caseId),
    action,
    piece_code: found?.piece_code ?? null,
    actor_id: DEMO_MEMBER.userId,
    result,
    reason: text(w.body.reason),
    created_at: registeredAt(),
  });
}

/** A case step on a case the station does not know, or on one already closed. */
function caseRefusal(w: Write): Answer | null {
  const found = rowsOf(w, "exceptions").find((row) => text(row.id) === text(w.body.caseId));
  if (found === undefined) return refused("异常单不存在或不属于本站。");
  if (found.closed_at !== null && found.closed_at !== undefined)
    return refused("异常单已结案，请在「异常登记与处置」按原编号核对。");
  return null;
}

/**
 * An inspected piece stands inspected (or as a case) in the station's lists, and waits in the
 * sorting list, where the done notice points, for its bin.
 */
function inspected(w: Write, status: string): void {
  const code = text(w.body.pieceCode);
  const rows = ["unload-tasks", "sort-tasks", "inventory"].flatMap((panel) =>
    rowsOf(w, panel).filter((row) => row.piece_code === code),
  );
  for (const row of rows) row.status = status;
  if (rowsOf(w, "sort-tasks").some((row) => row.piece_code === code) || rows.length === 0) return;
  const [unloaded] = rows;
  const lane = rowsOf(w, "route-options").find((row) => row.lane_code === unloaded.lane_code);
  addRow(w, "sort-tasks", {
    id: Number(w.id()),
    piece_code: code,
    order_no: unloaded.order_no ?? null,
    lane_code: unloaded.lane_code ?? null,
    route_name: lane?.route_name ?? null,
    status,
    bin_name: null,
    weight_kg: w.body.weightKg ?? null,
  });
}

/** A vehicle let in now: on site since this minute, with the pieces it brings. */
function enter(w: Write, visitId: unknown): void {
  setRow(w, "visits", visitId, { visit_status: "ARRIVED", arrived_at: registeredAt(), dwell_minutes: 0 });
  for (const row of rowsOf(w, "unload-tasks"))
    if (text(row.visit_id) === text(visitId) && row.status === "PENDING") row.status = "ARRIVED";
}

/** The pieces the write's visit listed to unload that have not been received. */
const notUnloaded = (w: Write): string[] =>
  rowsOf(w, "unload-tasks")
    .filter((row) => text(row.visit_id) === text(w.body.visitId) && row.receipt_status !== "RECEIVED")
    .map((row) => text(row.piece_code));

/** Whether the write's visit stands at its dock without having started unloading. */
const docked = (w: Write) =>
  rowsOf(w, "visits").find((row) => text(row.id) === text(w.body.visitId))?.visit_status === "DOCKED";

/** The dock the write's visit stands at is free again (a vehicle that left holds no dock). */
function freeDock(w: Write): void {
  const visit = rowsOf(w, "visits").find((row) => text(row.id) === text(w.body.visitId));
  const dock = rowsOf(w, "docks").find((row) => row.code === visit?.dock_code);
  if (dock && dock.plate_no === visit?.plate_no) Object.assign(dock, { plate_no: null, visit_id: null });
}

/**
 * What a confirmed station write changes in the station's rows, so that a list read again shows
 * it: a visit's steps, a plan's seal, dispatch and receipt, a closed case, a read message, a dock.
 */
const EFFECTS: Readonly<Record<string, (w: Write, answer: Row) => void>> = {
  arrive: (w) => enter(w, w.body.visitId),
  earliest: (w, answer) => enter(w, answer.visitId),
  dock: (w) => {
    const dock = rowsOf(w, "docks").find((row) => text(row.id) === text(w.body.dockId));
    const visit = rowsOf(w, "visits").find((row) => text(row.id) === text(w.body.visitId));
    setRow(w, "visits", w.body.visitId, { visit_status: "DOCKED", dock_code: dock?.code ?? null });
    // the dock list shows the vehicle at the dock
    if (dock) Object.assign(dock, { plate_no: visit?.plate_no ?? null, visit_id: visit?.id ?? null });
  },
  start: (w) =>
    setRow(w, "visits", w.body.visitId, { visit_status: "UNLOADING", unload_start_at: registeredAt() }),
  finish: (w, answer) => {
    freeDock(w);
    setRow(w, "visits", w.body.visitId, {
      visit_status: "UNLOAD_FINISHED",
      unload_end_at: registeredAt(),
      dock_code: null,
    });
    // each piece short or brought wrongly opens its case, found by its code where the notice points
    const cases = [
      ...list(answer.missing).map((code) => [code, "SHORTAGE"]),
      ...list(answer.unexpected).map((code) => [code, "SURPLUS"]),
    ];
    for (const [code, kind] of cases)
      registerCase(w, w.id(), {
        kind,
        level: "L2",
        scene: "UNLOAD",
        piece_code: code,
        source_type: "VISIT",
        source_id: Number(w.body.visitId),
      });
  },
  release: (w) => {
    // a vehicle that has not started unloading waits on site for a dock again
    const change = docked(w)
      ? { visit_status: "ARRIVED" }
      : { visit_status: "UNLOAD_FINISHED", unload_end_at: registeredAt() };
    freeDock(w);
    // the vehicle is off its dock, which the next one may take
    setRow(w, "visits", w.body.visitId, { ...change, dock_code: null });
  },
  leave: (w) => {
    freeDock(w);
    const visit = rowsOf(w, "visits").find((row) => text(row.id) === text(w.body.visitId));
    const departedAt = timeOf(w.body.leftAt);
    // on site from its entry to its departure
    const minutes = (Date.parse(departedAt) - Date.parse(text(visit?.arrived_at))) / 60_000;
    setRow(w, "visits", w.body.visitId, {
      visit_status: "LEFT",
      departed_at: departedAt,
      ...(Number.isFinite(minutes) ? { dwell_minutes: Math.max(0, Math.round(minutes)) } : {}),
    });
  },
  seal: (w, answer) => {
    if (answer.result !== "NORMAL") return;
    setRow(w, "plans", w.body.planId, { status: "SEALED", seal_no: answer.sealNo });
    // the departure the plan loads is sealed with it
    for (const schedule of hubDeparturesDemo(w.api).schedules)
      if (schedule.subjectId === w.subjectId && schedule.stationPlanId === text(w.body.planId)) {
        schedule.sealNo = text(answer.sealNo);
        schedule.sealedAt = new Date().toISOString();
      }
  },
  // handed over to the driver, who registers the departure himself
  dispatch: (w) =>
    setRow(w, "plans", w.body.planId, { status: "AWAITING_DRIVER", offered_at: registeredAt() }),
  inspect: (w, answer) => {
    inspected(w, text(answer.status));
    // a piece found damaged opens its case, found by the number the answer names
    if (answer.caseId !== undefined)
      registerCase(w, answer.caseId, { kind: w.body.appearance, level: "L2", scene: "UNLOAD" });
  },
  device: (w) => {
    const found = rowsOf(w, "devices").find((row) => row.device_no === w.body.deviceNo);
    if (found) found.active = w.body.active === true;
    else
      addRow(w, "devices", {
        id: rowsOf(w, "devices").length + 1,
        name: text(w.body.deviceNo),
        device_no: w.body.deviceNo,
        active: w.body.active === true,
      });
  },
  "user-status": (w) => setRow(w, "users", w.body.grantId, { hub_enabled: w.body.enabled === true }),
  "bin-config": (w) => {
    // the form offers the station's routes by id; a typed lane code is taken as well
    const lane = rowsOf(w, "route-options").find(
      (row) => text(row.id) === text(w.body.laneCode) || row.lane_code === w.body.laneCode,
    );
    setRow(w, "bins", w.body.binId, {
      lane_code: lane?.lane_code ?? w.body.laneCode,
      route_name: lane?.route_name ?? null,
      capacity_pieces: Number(w.body.capacity),
    });
  },
  // the order is offered for loading on its route's next departure
  "restore-sorted-stock": (w, answer) => {
    const { schedule } = restoredTo(w);
    if (schedule === undefined || answer.state !== "RESTORED") return;
    const pieces = orderPieces(w);
    const count = new Set(pieces.map((row) => row.piece_code)).size;
    schedule.candidates.push({
      orderId: w.id(),
      orderNo: text(w.body.orderNo),
      goodsName: text(pieces.find((row) => typeof row.goods_name === "string")?.goods_name ?? "零担货物"),
      pieces: count,
      weightKg: count * 42.5,
      volumeM3: Math.round(count * 0.18 * 100) / 100,
      state: "READY",
      handoverId: w.id(),
      handoverRound: 0,
    });
  },
  "cancel-plan": (w) => {
    setRow(w, "plans", w.body.planId, { status: "CANCELLED" });
    // its pieces are back in stock, free for another plan
    const tasks = rowsOf(w, "load-tasks");
    for (let n = tasks.length - 1; n >= 0; n--)
      if (text(tasks[n].plan_id) === text(w.body.planId)) tasks.splice(n, 1);
    // its schedule waits for a plan again
    for (const schedule of hubDeparturesDemo(w.api).schedules)
      if (schedule.subjectId === w.subjectId && schedule.stationPlanId === text(w.body.planId))
        schedule.stationPlanId = null;
  },
  receive: (w, answer) => {
    setRow(w, "plans", w.body.planId, { status: answer.status, received_at: registeredAt() });
    takeOver(w, list(w.body.receivedCodes), answer.status === "RECEIVED" ? "RECEIVED" : "EXCEPTION");
  },
  dispute: (w) => takeOver(w, [], "EXCEPTION", list(w.body.missing)),
  "shortage-review": reviewed,
  "shortage-close": (w) => takeOver(w, list(w.body.receivedCodes), "CLOSED_SHORT"),
  "case-action": (w) => caseStep(w, w.body.caseId, "INVESTIGATE", "INVESTIGATING"),
  "case-close": (w) => {
    setRow(w, "exceptions", w.body.caseId, { closed_at: registeredAt(), close_result: text(w.body.reason) });
    caseStep(w, w.body.caseId, "CLOSE", "CLOSED");
    // a hand-over's difference closed here ends its round for the receiver on the case's conclusion
    const found = rowsOf(w, "exceptions").find((row) => text(row.id) === text(w.body.caseId));
    if (found?.source_type === HANDOVER_SOURCE)
      transportDemo(w.api).settled(text(found.source_id), text(w.body.reason));
  },
  settle: (w, answer) => {
    const rows = demoHubRows(w.api, w.subjectId, "batches");
    const { batchId, pieces, charges, amount, currency } = answer;
    // what was gathered is no longer pending: the item totals are summed from the lines again
    for (const charge of unsettled(w)) charge.batch_id = Number(batchId);
    const totals = rowsOf(w, "cost-summary");
    totals.splice(0, totals.length, ...itemTotals(rowsOf(w, "charges")));
    // newest first, as the station lists its batches
    if (Array.isArray(rows))
      rows.unshift({ id: Number(batchId), batch_id: Number(batchId), pieces, charges, amount, currency });
  },
  forecast: (w, answer) =>
    addRow(w, "visits", {
      id: Number(answer.visitId),
      visit_no: `DC-${text(answer.visitId)}`,
      batch_no: list(w.body.waybills)[0] ?? null,
      plate_no: w.body.plateNo,
      arrival_route: w.body.arrivalRoute,
      visit_status: "PENDING",
      expected_at: timeOf(w.body.expectedAt),
      expected: answer.expectedPieces,
      unloaded: 0,
    }),
  plan: (w, answer) => {
    // the schedule now has its plan: it is no longer offered for another
    const schedule = scheduleOf(w);
    if (schedule) schedule.stationPlanId = text(answer.planId);
    // the plan goes where its schedule or its lane goes, on the schedule's vehicle or the one typed
    // a schedule without a vehicle yet goes the way of its route
    const lanes = rowsOf(w, "route-options");
    const routed = lanes.find((row) => schedule !== undefined && row.route_name === schedule.routeName);
    const destinationId =
      schedule?.assignment?.destinationHubId ?? routed?.destination_id ?? w.body.destinationId;
    const lane = lanes.find((row) =>
      w.body.lineCode === undefined
        ? text(row.destination_id) === text(destinationId)
        : row.lane_code === w.body.lineCode,
    );
    const destination = rowsOf(w, "destinations").find((row) => text(row.id) === text(destinationId));
    addRow(w, "plans", {
      id: Number(answer.planId),
      plan_no: `ZC-${text(answer.planId)}`,
      plate_no: schedule?.assignment?.plateNo ?? w.body.plateNo ?? null,
      line_code: lane?.lane_code ?? w.body.lineCode ?? null,
      route_name: lane?.route_name ?? null,
      schedule_code: schedule?.code ?? null,
      destination_name: destination?.name ?? null,
      destination_id: destinationId === undefined ? null : Number(destinationId),
      expected: answer.expected,
      loaded: 0,
      status: "CREATED",
    });
    // the plan's pieces wait for their load scan, first to last at the head of the list
    const cargo = planCargo(w);
    for (let n = cargo.length - 1; n >= 0; n--)
      addRow(w, "load-tasks", {
        id: Number(answer.planId) * 100 + n,
        plan_id: Number(answer.planId),
        piece_code: cargo[n].code,
        order_no: cargo[n].orderNo,
        lane_code: lane?.lane_code ?? w.body.lineCode ?? null,
        planned_destination: destination?.name ?? null,
        planned_destination_id: destinationId === undefined ? null : Number(destinationId),
        bin_name: cargo[n].bin,
        status: "SORTED",
      });
  },
  exception: (w, answer) =>
    registerCase(w, answer.caseId, { kind: w.body.kind, level: w.body.level, scene: w.body.scene }),
  rule: (w, answer) => {
    const { ruleId, tiers: _tiers, ...fields } = w.body;
    // the station keeps a price to four places and a minimum charge to the cent, as it lists them
    const fixed = (value: unknown, places: number) =>
      value === undefined || Number.isNaN(Number(value)) ? value : Number(value).toFixed(places);
    const rule = {
      ...fields,
      price: fixed(fields.price, 4),
      minimum: fixed(fields.minimum, 2),
      id: Number(answer.id),
      active: w.body.active === false ? 0 : 1,
      currency: "CNY",
    };
    if (rowsOf(w, "rules").some((row) => text(row.id) === text(answer.id)))
      setRow(w, "rules", answer.id, rule);
    else addRow(w, "rules", rule);
  },
  "last-mile-return-receive": (w, answer) => {
    setRow(w, "last-mile-returns", w.body.id, {
      status: "RETURNED",
      receipt_id: Number(answer.receiptId),
      received_at: timeOf(w.body.scanTime),
      receipt_actor_id: DEMO_MEMBER.userId,
      receipt_basis: w.body.reason,
    });
    // a piece the demo outlet sent back: its record reads the receipt too
    const received = rowsOf(w, "last-mile-returns").find((row) => text(row.id) === text(w.body.id));
    if (received !== undefined) outletReturnReceived(w.api, w.subjectId, received);
  },
  "last-mile-return-putaway": (w, answer) => {
    setRow(w, "last-mile-returns", w.body.id, {
      status: "RETURN_STOCKED",
      bin_id: Number(w.body.binId),
      bin_name: answer.binName,
      putaway_at: timeOf(w.body.scanTime),
      putaway_actor_id: DEMO_MEMBER.userId,
    });
    // the returned piece takes its place in the bin
    const bin = rowsOf(w, "bins").find((row) => text(row.id) === text(w.body.binId));
    if (bin !== undefined) bin.occupied = Number(bin.occupied ?? 0) + 1;
  },
  setting: (w) => {
    const rows = rowsOf(w, "settings");
    const row = rows.find((setting) => setting.setting_key === w.body.key);
    if (row) row.setting_value = w.body.value;
    else
      addRow(w, "settings", {
        id: rows.length + 1,
        name: w.body.key,
        setting_key: w.body.key,
        setting_value: w.body.value,
      });
  },
  // the day closed joins the trend, after the days closed before it
  "day-close": (w) =>
    rowsOf(w, "trend").push({
      name: `${text(w.body.date)} 日结`,
      biz_date: w.body.date,
      metrics: { inbound: 0, outbound: 0 },
    }),
  "read-notice": (w) => setRow(w, "notifications", w.body.id, { is_read: true }),
  "read-all": (w) => {
    const rows = demoHubRows(w.api, w.subjectId, "notifications");
    for (const row of Array.isArray(rows) ? rows : []) row.is_read = true;
  },
  "dock-config": (w, answer) => {
    const change = { name: w.body.name, allow_dg: w.body.allowDg === true };
    if (w.body.dockId !== undefined) setRow(w, "docks", w.body.dockId, change);
    // a new dock joins the end of the list, free
    else
      rowsOf(w, "docks").push({
        id: Number(answer.dockId),
        code: answer.dockCode,
        ...change,
        plate_no: null,
        visit_id: null,
      });
  },
  // the container made up is listed under the number its notice names
  cage: (w, answer) => {
    const containers = rowsOf(w, "containers");
    addRow(w, "containers", {
      id: Number(answer.containerId),
      lane_code: w.body.laneCode ?? null,
      route_name:
        rowsOf(w, "route-options").find((row) => row.lane_code === w.body.laneCode)?.route_name ?? null,
      capacity: w.body.capacity ?? null,
      piece_code: containerCode(stationCode(w.subjectId), containers.length + 1),
    });
  },
};

const refused = (message: string): Answer => fail(409, message, { status: 409, userGuidance: message });

/** The station's own hand-over the write names; none for one it neither sent nor receives. */
function handoverOf(w: Write): Row | undefined {
  return rowsOf(w, "handovers").find((row) => text(row.id) === text(w.body.planId));
}

/**
 * A receiving step (receipt, dispute, closing short) on a hand-over the station does not know, on
 * one it sent itself (only its receiving station takes it over), or on one already closed.
 */
function handoverRefusal(w: Write): Answer | null {
  const handover = handoverOf(w);
  if (handover === undefined) return refused("交接单不存在或不属于本站。");
  if (text(handover.station_id) === w.subjectId)
    return refused("本站是发站，实收、争议和短少结案请由原单收站经办人办理。");
  if (handover.status === "RECEIVED" || handover.status === "CLOSED_SHORT")
    return refused("交接单已结案，请在「站间交接」按原编号核对。");
  return null;
}

/** The sending station reviews a shortage: not a station that receives the hand-over. */
function shortageReviewRefusal(w: Write): Answer | null {
  const handover = handoverOf(w);
  if (handover === undefined) return refused("交接单不存在或不属于本站。");
  if (text(handover.station_id) !== w.subjectId) return refused("请由原交接单的发站核对实装与短少件。");
  // only what waits for the review is reviewed, once
  const waiting = new Set(
    planPieces(w)
      .filter((piece) => piece.source_review_state === AWAITING_REVIEW)
      .map((piece) => text(piece.piece_code)),
  );
  if (!list(w.body.missing).every((code) => waiting.has(code)))
    return refused("这张交接单当前没有待发站复核的短少件。请先核对关联工单状态。");
  return null;
}

/** A return step out of order: the return must be in the state the step starts from. */
function returnRefusal(w: Write, from: string): Answer | null {
  const row = rowsOf(w, "last-mile-returns").find((r) => text(r.id) === text(w.body.id));
  if (row === undefined) return refused("返货记录不存在或不属于本站。");
  if (row.status !== from)
    return refused(
      from === "RETURN_OFFERED"
        ? "该返货已实收，请勿重复办理。"
        : "该返货尚未实收或已上架，请先核对返货状态。",
    );
  return null;
}

/** The visit states on site: arrived and not left yet. */
const ON_SITE = new Set([
  "ARRIVED",
  "DOCKED",
  "UNLOADING",
  "AWAITING_UNLOAD_CONFIRMATION",
  "UNLOAD_FINISHED",
]);

/** The states a visit step starts from, and the station's words when the visit stands elsewhere. */
const VISIT_STEPS: Readonly<Record<string, { from: readonly string[]; refusal: string }>> = {
  arrive: { from: ["PENDING"], refusal: "车次已到场或已离场，请勿重复登记入场。" },
  dock: { from: ["ARRIVED"], refusal: "车次尚未到场或已分配月台，请先核对「到车预报与入场」。" },
  start: { from: ["DOCKED"], refusal: "车次尚未分配月台或已开始卸车，请先核对「月台分配」。" },
  release: {
    from: ["DOCKED", "UNLOADING", "AWAITING_UNLOAD_CONFIRMATION"],
    refusal: "车次当前未停靠月台，请先核对「月台分配」。",
  },
  finish: {
    from: ["UNLOADING", "AWAITING_UNLOAD_CONFIRMATION"],
    refusal: "车次尚未开始卸车或已完工，请先核对「卸车任务」。",
  },
  leave: {
    from: [...ON_SITE],
    refusal: "车次尚未入场或已离场，请先核对「到车预报与入场」。",
  },
};

/** A vehicle stands on site once: another visit of the same plate there keeps this one out. */
function plateOnSite(w: Write, visit: Row): Answer | null {
  const twice = rowsOf(w, "visits").some(
    (row) => row !== visit && row.plate_no === visit.plate_no && ON_SITE.has(text(row.visit_status)),
  );
  return twice ? refused(`车辆 ${text(visit.plate_no)} 已在场，请先办理其原车次离场。`) : null;
}

/** A visit step on a visit the station does not know, or in a state the step does not start from. */
function visitStepRefusal(w: Write, step: string): Answer | null {
  const visit = rowsOf(w, "visits").find((row) => text(row.id) === text(w.body.visitId));
  if (visit === undefined) return refused("车次不存在或不属于本站，请先核对「到车预报与入场」。");
  const { from, refusal } = VISIT_STEPS[step];
  if (!from.includes(text(visit.visit_status))) return refused(refusal);
  return step === "arrive" ? plateOnSite(w, visit) : null;
}

/** A dock the station does not have, or one another vehicle stands at. */
function dockRefusal(w: Write): Answer | null {
  const dock = rowsOf(w, "docks").find((row) => text(row.id) === text(w.body.dockId));
  if (dock === undefined) return refused("月台不存在或不属于本站，请从「月台分配」选择。");
  if (dock.plate_no !== null && dock.plate_no !== undefined)
    return refused(
      `月台 ${text(dock.code)} 已有车辆 ${text(dock.plate_no)} 停靠，请从「月台分配」选择空闲月台。`,
    );
  return visitStepRefusal(w, "dock");
}

/** The pending visit expected first, when its vehicle is not on site already. */
function earliestRefusal(w: Write): Answer | null {
  const first = rowsOf(w, "visits").find((row) => text(row.id) === earliestVisit(w));
  if (first === undefined) return refused("本站暂无待入场的到车预报，请先核对「到车预报与入场」。");
  return plateOnSite(w, first);
}

/** A day already closed is not closed again, and a day still ahead has nothing to close yet. */
function dayCloseRefusal(w: Write): Answer | null {
  if (text(w.body.date) > beijingDay())
    return refused("业务日期尚未到来，不能日结。请填写今天或之前的业务日期。");
  return rowsOf(w, "trend").some((row) => row.biz_date === w.body.date)
    ? refused("该业务日期已日结，请在「KPI 日结趋势」核对。")
    : null;
}

/** What the station refuses before registering anything, as its rows stand now. */
/** A plan is sealed once goods are on board: one that loaded nothing yet has nothing to seal. */
function sealRefusal(w: Write): Answer | null {
  const plan = rowsOf(w, "plans").find((row) => text(row.id) === text(w.body.planId));
  if (plan === undefined) return refused("装车单不存在或不属于本站，请在「装车任务」核对原单号。");
  return Number(plan.loaded ?? 0) > 0
    ? null
    : refused("装车单尚未装车，请先在「装车扫描」逐件复核实装货件后再登记封号。");
}

const REFUSALS: Readonly<Record<string, (w: Write) => Answer | null>> = {
  plan: (w) =>
    planCargo(w).length === 0
      ? refused("本站该方向暂无已分拣待装的货件，请先在「分拣清单」核对分拣入位后再生成装车单。")
      : null,
  seal: sealRefusal,
  "restore-sorted-stock": (w) =>
    orderPieces(w).length === 0
      ? refused("本站未找到该订单的在场货件，请在「分拣清单」核对原订单号。")
      : null,
  "day-close": dayCloseRefusal,
  // a member does not lock himself out of the station
  "user-status": (w) =>
    w.body.enabled === false &&
    rowsOf(w, "users").some(
      (row) => text(row.id) === text(w.body.grantId) && row.user_id === DEMO_MEMBER.userId,
    )
      ? refused("不能停用本人的站内授权，请由其他场站负责人办理。")
      : null,
  earliest: earliestRefusal,
  arrive: (w) => visitStepRefusal(w, "arrive"),
  dock: dockRefusal,
  start: (w) => visitStepRefusal(w, "start"),
  release: (w) => visitStepRefusal(w, "release"),
  finish: (w) => visitStepRefusal(w, "finish"),
  leave: (w) => visitStepRefusal(w, "leave"),
  "last-mile-return-receive": (w) => returnRefusal(w, "RETURN_OFFERED"),
  "last-mile-return-putaway": (w) => returnRefusal(w, "RETURNED"),
  "case-action": caseRefusal,
  "case-close": caseRefusal,
  receive: handoverRefusal,
  dispute: handoverRefusal,
  "shortage-close": handoverRefusal,
  "shortage-review": shortageReviewRefusal,
};

/** The station's configuration writes, each logged in its audit under what it changed. */
const AUDITED: Readonly<Record<string, { reason: string; subject: (body: Row) => unknown }>> = {
  setting: { reason: "运营参数保存", subject: (body) => body.key },
  device: { reason: "PDA 设备启停", subject: (body) => body.deviceNo },
  "user-status": { reason: "站内账号启停", subject: (body) => body.grantId },
  "dock-config": { reason: "月台保存", subject: (body) => body.dockId ?? body.name },
  "bin-config": { reason: "库位配置保存", subject: (body) => body.binId },
};

/** A configuration write joins the station's audit, the latest last, by the member who made it. */
function audit(w: Write, action: string): void {
  const audited = AUDITED[action];
  if (audited === undefined) return;
  const rows = rowsOf(w, "audit");
  rows.push({
    id: Math.max(0, ...rows.map((row) => Number(row.id) || 0)) + 1,
    action: action.toUpperCase().replace("-", "_"),
    biz_id: audited.subject(w.body) ?? null,
    piece_code: null,
    actor_id: DEMO_MEMBER.userId,
    result: "DONE",
    reason: audited.reason,
    created_at: registeredAt(),
  });
}

/** The station actions answered here. */
export const HUB_VERIFIED_ACTIONS: readonly string[] = Object.freeze(Object.keys(ANSWERS));

/** The hooks of the station writes of one fake API. */
export class HubWrites extends RouteHooks<string, RouteFault, HubWriteMutation> {
  private serial = 7_700_000;

  /** A fresh record id of the stations, as text. */
  newId(): string {
    return String(++this.serial);
  }

  /** The handler of one action: the post's words, then the hooks and the answer. */
  handler(action: string) {
    const build = ANSWERS[action];
    return (request: RecordedRequest, api: FakeApi) => {
      const refusal = stationRefusal(api, request, actionPermission(action) ?? "");
      if (refusal !== null) return refusal;
      const fault = this.takeFault(action);
      return faulted(fault, () => {
        const body = typeof request.json === "object" && request.json !== null ? (request.json as Row) : {};
        const subjectId = request.query.subjectId ?? "";
        const write = { body, subjectId, api, id: () => this.newId() };
        const refusal = REFUSALS[action]?.(write);
        if (refusal) return refusal;
        const data = build(write);
        const mutation = this.takeMutation(action);
        // a write a test hooks leaves the rows as they were, so that its read-back is the test's
        if (fault === undefined && mutation === undefined) {
          EFFECTS[action]?.(write, data);
          audit(write, action);
        }
        return ok(mutation === undefined ? data : mutation(data, body));
      });
    };
  }
}

const HOOKS = perApi<HubWrites>("hub writes");

const freshHooks = () => new HubWrites();

/** The station write hooks of a fake API with the demo installed. */
export function hubWrites(api: FakeApi): HubWrites {
  return HOOKS.made(api, freshHooks);
}

function hubWritesRoutes(api: FakeApi): void {
  // installing again starts without hooks
  HOOKS.keep(api, freshHooks());
  const hooks = hubWrites(api);
  for (const action of HUB_VERIFIED_ACTIONS) api.post(`${HUB_WORK_PATH}${action}`, hooks.handler(action));
}

export const installHubWritesDemo = demoFamily(hubWritesRoutes);
