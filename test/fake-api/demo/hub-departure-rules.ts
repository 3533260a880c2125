// The demo departure rules of both demo hubs: fixed and temporary rules with their routes, the
// creation with its receipt by request key, the deletion with the rule's state, and the generation
// of one rule's schedule for a day with its receipt. A generated schedule joins the departures demo.
// Writes go through the fake API's idempotency ledger; a test can make the next request of a route
// fail (`fault`) or change its answer (`mutate`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { perApi } from "./answers.ts";
import { demoFamily } from "./family.ts";
import { stationRefusal } from "./hub.ts";
import { addDemoSchedule } from "./hub-departures.ts";
import { PathHooks } from "./transport.ts";

type Row = Record<string, unknown>;

const BASE = "/tms/hub/outbound/schedule";

/**
 * A rule as its station reads it. Days are YYYY-MM-DD texts and the time is HH:MM, because the
 * generation compares and joins them as text.
 */
export interface DemoRule {
  id: string;
  name: string;
  routeId: string;
  /**
   * Derived from the route id when the rule is built, so a caller of rule() does not pass it.
   */
  routeName: string;
  serviceCode: string;
  departureTime: string;
  zoneId: string;
  /**
   * An inactive rule stays in the list and reads DISABLED, but generates nothing.
   */
  active: boolean;
  validFrom: string;
  /**
   * The last day still counts: a temporary rule for one day has the same day in both fields.
   */
  validUntil: string;
  kind: string;
  /**
   * Monday is 1 and Sunday is 7. Only a FIXED rule is held to these days; the seeded temporary one
   * leaves them empty.
   */
  weekdays: number[];
}

/**
 * Directions by station id. A creation accepts only a route of its own station, so a station
 * absent here can read an empty list but create nothing.
 */
const ROUTES: Record<string, Row[]> = {
  "2002": [
    { id: "9", name: "二连浩特 → 乌兰巴托" },
    { id: "10", name: "二连浩特 → 扎门乌德" },
  ],
  "2001": [{ id: "2002", name: "乌兰察布 → 二连浩特" }],
};

function rule(subjectId: string, rest: Omit<DemoRule, "routeName">): DemoRule {
  const routeName = String(ROUTES[subjectId]?.find((route) => route.id === rest.routeId)?.name ?? "");
  return { ...rest, routeName };
}

/**
 * Builds new lists on each call, so rules added or deleted in one demo do not show in another.
 */
function demoRules(): Map<string, DemoRule[]> {
  return new Map([
    [
      "2002",
      [
        rule("2002", {
          id: "801",
          name: "乌兰巴托周一三五班",
          routeId: "9",
          serviceCode: "QINGHE_STANDARD",
          departureTime: "09:30",
          zoneId: "Asia/Shanghai",
          active: true,
          validFrom: "2027-01-04",
          validUntil: "2027-06-30",
          kind: "FIXED",
          weekdays: [1, 3, 5],
        }),
        rule("2002", {
          id: "802",
          name: "扎门乌德元旦加班",
          routeId: "10",
          serviceCode: "QINGHE_EXPRESS",
          departureTime: "14:00",
          zoneId: "Asia/Shanghai",
          active: true,
          validFrom: "2027-01-02",
          validUntil: "2027-01-02",
          kind: "TEMPORARY",
          weekdays: [],
        }),
        rule("2002", {
          id: "803",
          name: "乌兰巴托旧版班期",
          routeId: "9",
          serviceCode: "QINGHE_ECONOMY",
          departureTime: "07:00",
          zoneId: "Asia/Ulaanbaatar",
          active: false,
          validFrom: "2026-03-01",
          validUntil: "2026-09-30",
          kind: "FIXED",
          weekdays: [2, 4],
        }),
      ],
    ],
    [
      "2001",
      [
        rule("2001", {
          id: "811",
          name: "二连浩特每日干线",
          routeId: "2002",
          serviceCode: "QINGHE_STANDARD",
          departureTime: "20:00",
          zoneId: "Asia/Shanghai",
          active: true,
          validFrom: "2027-01-01",
          validUntil: "2027-12-31",
          kind: "FIXED",
          weekdays: [1, 2, 3, 4, 5, 6, 7],
        }),
      ],
    ],
  ]);
}

export class DepartureRulesDemo extends PathHooks {
  rules = demoRules();
  /** Rule id → its subject, for rules deleted from the list. */
  readonly archived = new Map<string, string>();
  /** Request key → the rule it saved. */
  readonly creations = new Map<string, { subjectId: string; ruleId: string }>();
  /** "ruleId:day" → the schedule generated. */
  readonly generations = new Map<string, { scheduleId: string; status: string }>();
  /** The status the next generated schedule gets. */
  nextStatus = "PUBLISHED";
  /**
   * Starts above the seeded ids (801 to 803 and 811), so a created rule cannot take the id of a
   * seeded one.
   */
  nextRule = 821;
  nextSchedule = 501;

  constructor(readonly api: FakeApi) {
    super();
  }

  /**
   * Returns the live list, not a copy. A list made for an unknown station is stored at once, so
   * what a caller pushes or splices stays in the map.
   */
  of(subjectId: string): DemoRule[] {
    let list = this.rules.get(subjectId);
    if (list === undefined) {
      list = [];
      this.rules.set(subjectId, list);
    }
    return list;
  }

  /**
   * Looks only in the station's own list, so another station's rule is as unknown as one that does
   * not exist.
   */
  find(subjectId: string, id: string): DemoRule | undefined {
    return this.of(subjectId).find((candidate) => candidate.id === id);
  }

  read = (request: RecordedRequest): Answer => {
    const subjectId = request.query.subjectId ?? "";
    // Each rule is copied one level deep, so setting a field of an answer leaves the stored rule
    // alone; the weekdays array is still shared with it.
    return ok({ patterns: this.of(subjectId).map((one) => ({ ...one })), routes: ROUTES[subjectId] ?? [] });
  };

  create = (request: RecordedRequest): Answer => {
    const subjectId = request.query.subjectId ?? "";
    const body = (request.json ?? {}) as Row;
    // The ids are compared strictly as text: "9" finds the route, the number 9 does not. A missing
    // body became an empty row above and is refused here as well.
    const route = (ROUTES[subjectId] ?? []).find((one) => one.id === body.routeId);
    if (route === undefined) return fail(422, "发运方向不属于本站。", { status: 422 });
    if (typeof body.name !== "string" || body.name === "")
      return fail(400, "班期名称无效。", { status: 400 });
    // The id is drawn only after both checks, so a refused creation uses up no number.
    const id = String(this.nextRule++);
    this.of(subjectId).push(
      rule(subjectId, {
        id,
        name: body.name,
        routeId: String(body.routeId),
        serviceCode: String(body.serviceCode),
        departureTime: String(body.departureTime),
        zoneId: String(body.zoneId),
        active: true,
        validFrom: String(body.validFrom),
        validUntil: String(body.validUntil),
        kind: String(body.kind),
        weekdays: Array.isArray(body.weekdays) ? body.weekdays.map(Number) : [],
      }),
    );
    // The key is noted after the rule is in the list, so a refused creation leaves no entry and
    // its receipt reads NOT_FOUND.
    const key = request.headers["idempotency-key"];
    if (key !== undefined) this.creations.set(key, { subjectId, ruleId: id });
    return ok(true);
  };

  createReceipt = (request: RecordedRequest): Answer => {
    const subjectId = request.query.subjectId ?? "";
    const requestKey = request.query.requestKey ?? "";
    const saved = this.creations.get(requestKey);
    // A key used by another station gets the same answer as an unknown key, without that station's
    // rule id.
    if (saved === undefined || saved.subjectId !== subjectId) {
      return ok({ subjectId, requestKey, state: "NOT_FOUND" });
    }
    // The receipt outlives the rule: after a deletion the same key still names the rule id, now as
    // ARCHIVED.
    const state = this.archived.has(saved.ruleId) ? "ARCHIVED" : "SAVED";
    return ok({ subjectId, requestKey, ruleId: saved.ruleId, state });
  };

  remove = (request: RecordedRequest): Answer => {
    const subjectId = request.query.subjectId ?? "";
    const id = request.query.id ?? "";
    const list = this.of(subjectId);
    const at = list.findIndex((one) => one.id === id);
    if (at < 0) return fail(404, "本站查不到该班期。", { status: 404 });
    list.splice(at, 1);
    // Keeps the owner after the rule has left the list; the state and the creation receipt can
    // then tell a deleted rule from an unknown one.
    this.archived.set(id, subjectId);
    return ok(true);
  };

  state = (request: RecordedRequest): Answer => {
    const subjectId = request.query.subjectId ?? "";
    const id = request.query.id ?? "";
    const found = this.find(subjectId, id);
    // The live list is asked first, then the archive. Rule 803 is DISABLED for station 2002, but
    // UNAVAILABLE for 2001, which neither lists it nor deleted it.
    const state = found
      ? found.active
        ? "ENABLED"
        : "DISABLED"
      : this.archived.get(id) === subjectId
        ? "ARCHIVED"
        : "UNAVAILABLE";
    return ok({ subjectId, ruleId: id, state });
  };

  generate = (request: RecordedRequest): Answer => {
    const subjectId = request.query.subjectId ?? "";
    const found = this.find(subjectId, request.query.id ?? "");
    if (found === undefined) return fail(404, "本站查不到该班期。", { status: 404 });
    if (!found.active) return fail(409, "班期已停用，不能生成班次。", { status: 409 });
    const day = String((request.json as Row | undefined)?.day ?? "");
    // getUTCDay counts from Sunday as 0, so the shift makes Monday (1 + 6) % 7 + 1 = 1 and Sunday
    // (0 + 6) % 7 + 1 = 7. Reading the day in UTC keeps the machine's time zone from moving it.
    const weekday = ((new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
    // ISO days sort as text in date order, and both ends are included. A missing day is empty
    // text, which sorts before validFrom and is refused. Rule 801 accepts 2027-01-04, a Monday,
    // but not the next day.
    if (
      day < found.validFrom ||
      day > found.validUntil ||
      (found.kind === "FIXED" && !found.weekdays.includes(weekday))
    ) {
      return fail(422, "发车日期不在班期有效范围或每周发车日内。", { status: 422 });
    }
    // A second request for the same rule and day gets the first schedule's id and adds no second
    // departure. The checks above still run first, so a rule deleted since then answers 404.
    const kept = this.generations.get(`${found.id}:${day}`);
    if (kept !== undefined) return ok(kept.scheduleId);
    const scheduleId = String(this.nextSchedule++);
    // The status is fixed at this moment; changing nextStatus later affects only schedules
    // generated after that. Rule ids differ between the stations, so the key needs no station.
    this.generations.set(`${found.id}:${day}`, { scheduleId, status: this.nextStatus });
    // For rule 801 on 2027-01-04 this adds code GEN-20270104-801, planned at
    // 2027-01-04T09:30:00+08:00.
    addDemoSchedule(this.api, {
      subjectId,
      id: scheduleId,
      code: `GEN-${day.replaceAll("-", "")}-${found.id}`,
      routeName: found.routeName,
      plannedAt: `${day}T${found.departureTime}:00+08:00`,
    });
    return ok(scheduleId);
  };

  generationReceipt = (request: RecordedRequest): Answer => {
    const ruleId = request.query.id ?? "";
    const day = request.query.day ?? "";
    // Reads only the record of generations, not the rule list, so the receipt still answers after
    // the rule was deleted; an unknown rule simply reads as not generated.
    const kept = this.generations.get(`${ruleId}:${day}`);
    return ok(
      kept === undefined
        ? { ruleId, day, generated: false }
        : { ruleId, day, scheduleId: kept.scheduleId, status: kept.status, generated: true },
    );
  };
}

const DEMOS = perApi<DepartureRulesDemo>("departure rules");

export function departureRulesDemo(api: FakeApi): DepartureRulesDemo {
  return DEMOS.of(api);
}

function departureRulesRoutes(api: FakeApi): DepartureRulesDemo {
  const demo = DEMOS.keep(api, new DepartureRulesDemo(api));
  // every route asks for the post's dispatch word first
  const station =
    (handler: (request: RecordedRequest) => Answer) =>
    (request: RecordedRequest): Answer =>
      stationRefusal(api, request, "dispatch") ?? handler(request);
  // A request refused by the station check does not reach its handler, so it draws no id and
  // records no receipt.
  demo.get(api, `${BASE}/rules`, station(demo.read));
  demo.post(api, `${BASE}/rules/create`, station(demo.create));
  demo.get(api, `${BASE}/rules/create-receipt`, station(demo.createReceipt));
  api.put(`${BASE}/rules/delete`, demo.route("PUT", `${BASE}/rules/delete`, station(demo.remove)));
  demo.get(api, `${BASE}/rules/state`, station(demo.state));
  demo.post(api, `${BASE}/generate`, station(demo.generate));
  demo.get(api, `${BASE}/generation-receipt`, station(demo.generationReceipt));
  return demo;
}

export const installDepartureRulesDemo = demoFamily(departureRulesRoutes);
