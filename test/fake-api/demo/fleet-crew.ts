// The demo crews as the hubs' work holds them: a driver or vehicle is held while an open departure
// or FTL plan names it (a transfer's rear leg too), or while a hub's dispatch waits for its driver
// or runs with him. The fleet's driver and vehicle files read its own crew occupied so, and the
// hubs' bookings (a departure's assignment, an FTL plan's vehicle) are refused by the same holds.
// Its own family, installed after the fleet and the FTL plans, so that the fleet's hand-overs need
// not load the hubs' plans.
import { type Answer, type FakeApi, fail, type Handler, ok } from "../server.ts";
import { demoFamily } from "./family.ts";
import { DEMO_FLEET, demoFleetResources } from "./fixtures.ts";
import { FLEET_PATHS, heldDispatches } from "./fleet.ts";
import type { DemoSchedule } from "./hub-departures.ts";
import { demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

/** Where the hubs keep their bookings: their families name them, as they import this rule. */
interface Bookings {
  schedules(api: FakeApi): readonly DemoSchedule[];
  plans(api: FakeApi): readonly Row[];
}
const bookings: Partial<Bookings> = {};

/** A hub family names where its bookings are kept, for the holds to be read from. */
export function crewBookings(found: Partial<Bookings>): void {
  Object.assign(bookings, found);
}

const isRow = (value: unknown): value is Row =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The states in which a departure or an FTL plan no longer holds its crew. */
const CREW_FREED: ReadonlySet<string> = new Set(["CANCELLED", "COMPLETED"]);

/** A booking holds its driver and vehicle this long before and after its planned time. */
const CREW_HELD_HOURS = 12;

/** What holds a driver and a vehicle: a departure, an FTL plan's leg, or a dispatch of a departure. */
export interface CrewHold {
  /** The departure or plan it belongs to; a booking's own holds are no clash. */
  owner: unknown;
  driverId: string;
  driverName: string;
  plateNo: string;
  /** Whether the crew is the demo fleet's. */
  ours: boolean;
  /** When it is planned (departure) or expected at the pickup (plan). */
  at: string;
  /** "班次 EL-ULN-1228B（12月28日 14:30 发车）", as the refusal names it. */
  words: string;
}

/** "12月28日 14:30" of a planned time in China time. */
function plannedWords(plannedAt: string): string {
  const [, month, day, time] = /^\d{4}-(\d{2})-(\d{2})T(\d{2}:\d{2})/.exec(plannedAt) ?? [];
  return month === undefined ? plannedAt : `${Number(month)}月${Number(day)}日 ${time}`;
}

/** "班次 EL-ULN-1228B（12月28日 14:30 发车）" of a departure. */
const departureWords = (s: DemoSchedule) => `班次 ${s.code}（${plannedWords(s.plannedAt)} 发车）`;

/** Every hold of the hubs' open departures, open FTL plans and held dispatches. */
export function crewHolds(api: FakeApi): CrewHold[] {
  const holds: CrewHold[] = [];
  const schedules = bookings.schedules?.(api) ?? [];
  const departure = (id: string) => schedules.find((s) => s.id === id);
  for (const s of schedules) {
    const a = s.assignment;
    if (a === null || CREW_FREED.has(s.operationStatus)) continue;
    holds.push({
      owner: s,
      driverId: text(a.driverId),
      driverName: text(a.driverName),
      plateNo: text(a.plateNo),
      ours: text(a.fleetId) === DEMO_FLEET.subjectId,
      at: s.plannedAt,
      words: departureWords(s),
    });
  }
  for (const ticket of bookings.plans?.(api) ?? []) {
    const plan = ticket.plan;
    if (!isRow(plan) || CREW_FREED.has(text(plan.status))) continue;
    const transfer = isRow(ticket.archive) ? ticket.archive.transfer : undefined;
    for (const crew of [ticket.assignment, isRow(transfer) ? transfer.rear : undefined]) {
      if (!isRow(crew)) continue;
      // the rear leg is expected at the transfer, the plan's vehicle at the pickup
      const at = text(crew.expectedPickupAt ?? plan.expectedPickupAt);
      holds.push({
        owner: ticket,
        driverId: text(crew.driverId),
        driverName: text(crew.driverName),
        plateNo: text(crew.plateNo),
        ours: crew.fleetName === DEMO_FLEET.subjectName,
        at,
        words: `整车计划 ${text(plan.orderNo)}（${plannedWords(at)} 提货）`,
      });
    }
  }
  // a dispatch runs with its departure, also once the departure no longer names its driver
  for (const dispatch of heldDispatches(demoWorld(api))) {
    const s = departure(text(dispatch.scheduleId));
    holds.push({
      owner: s,
      driverId: text(dispatch.driverId),
      driverName: text(dispatch.driverName),
      plateNo: text(dispatch.plateNo),
      ours: true,
      at: s?.plannedAt ?? "",
      words: s === undefined ? `派车交接 ${text(dispatch.handoverNo)}` : departureWords(s),
    });
  }
  return holds;
}

/**
 * The refusal of a booking (`owner`, at `at`) whose driver or vehicle another open booking holds
 * within 12 hours of it, naming that booking; null when both are free. The driver or vehicle a
 * booking already has is kept, not booked anew.
 */
export function crewClash(
  api: FakeApi,
  booking: {
    owner: unknown;
    at: string;
    driverId: string;
    plateNo: string;
    kept: Row | null;
    /** What the refusal calls the booking asked for: 班次 or 计划. */
    noun: string;
  },
): Answer | null {
  const at = Date.parse(booking.at);
  const newDriver = text(booking.kept?.driverId) !== booking.driverId;
  const newPlate = text(booking.kept?.plateNo) !== booking.plateNo;
  for (const hold of crewHolds(api)) {
    if (hold.owner === booking.owner) continue;
    // a hold whose time is not known holds at any time
    if (Math.abs(Date.parse(hold.at) - at) >= CREW_HELD_HOURS * 3_600_000) continue;
    const held = [
      newDriver && booking.driverId !== "" && hold.driverId === booking.driverId
        ? `司机 ${hold.driverName}`
        : "",
      newPlate && booking.plateNo !== "" && hold.plateNo === booking.plateNo ? `车辆 ${hold.plateNo}` : "",
    ].filter((part) => part !== "");
    if (held.length === 0) continue;
    const guidance = `${held.join("、")}已派${hold.words}，与本${booking.noun}时间重叠，不能重复派车。请改选其他司机或车辆。`;
    return fail(409, guidance, { status: 409, userGuidance: guidance });
  }
  return null;
}

/** The fleet's files, each driver and vehicle occupied as the hubs' departures, plans and dispatches hold them. */
export function fleetCrewFiles(api: FakeApi) {
  const ours = crewHolds(api).filter((hold) => hold.ours);
  const drivers = new Set(ours.map((hold) => hold.driverId));
  const plates = new Set(ours.map((hold) => hold.plateNo));
  const files = demoFleetResources();
  return {
    ...files,
    drivers: files.drivers.map((driver) => ({ ...driver, occupied: drivers.has(driver.id) })),
    vehicles: files.vehicles.map((vehicle) => ({ ...vehicle, occupied: plates.has(vehicle.plateNo) })),
  };
}

export const installFleetCrewDemo = demoFamily((api: FakeApi) => {
  api.around("GET", FLEET_PATHS.resources, [
    (original: Handler): Handler =>
      async (request, fakeApi) => {
        const answer = await original(request, fakeApi);
        const ours = request.query.subjectId === DEMO_FLEET.subjectId && request.query.role === "FLEET";
        const data = (answer.body as { data?: unknown } | undefined)?.data;
        // a refusal, or another fleet's files, as they were
        return ours && answer.raw === undefined && isRow(data) ? ok(fleetCrewFiles(api)) : answer;
      },
  ]);
});
