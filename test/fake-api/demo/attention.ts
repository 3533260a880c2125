// The follow-up and arrival messages of the demo outlet and hubs: a count per group and one page
// of 8 messages of one group. Without a group the first group that holds messages is answered.
// Outlet messages lead to records that the demo details answer and stay while those records wait;
// those waiting for the customer are the repricing versions waiting for the customer's confirmation.
import { type FakeApi, fail, ok } from "../server.ts";
import { beijingDay } from "./answers.ts";
import { demoDetailAnswer, demoDetailId } from "./details.ts";
import { demoFamily } from "./family.ts";
import { hubFollowUps } from "./hub.ts";
import { DEMO_OUTLET, outletInventoryDemo } from "./outlet-inventory.ts";
import { repricingDemo } from "./outlet-repricing.ts";
import { LAST_MILE } from "./outlet-times.ts";
import { demoQueueRows } from "./queues.ts";
import { transportDemo } from "./transport.ts";
import { demoWorld } from "./world.ts";

export const ATTENTION_PATH = "/tms/work/attention";

/** The message groups in the order the demo counts them. */
export const ATTENTION_GROUPS = [
  "WAITING_CUSTOMER",
  "WAITING_HANDOVER",
  "EXCEPTION",
  "OVERDUE",
  "WAITING_REVIEW",
  "ARRIVAL_NOTICE",
] as const;

const PAGE_SIZE = 8;

type Message = Record<string, unknown>;

const HOUR = 3600;

/** The seeded arrival's time: when its order's record says the outlet received it from the hub. */
export const ARRIVAL_STARTED_AT = LAST_MILE.received;
/** The deadline the overdue exceptions passed, and the one still ahead of the next. */
export const EXCEPTION_DEADLINE_AT = `${beijingDay(1)}T18:00:00+08:00`;
const EXCEPTION_DEADLINE_AHEAD = `${beijingDay(-1)}T18:00:00+08:00`;

/** A stock case waits for the outlet until it is confirmed. */
const OPEN_CASES = new Set(["UNIDENTIFIED", "REQUESTED", "APPROVED", "REJECTED"]);
const OUTLET = { subjectId: DEMO_OUTLET, role: "OUTLET" };

const secondsSince = (time: string) => Math.max(0, Math.floor((Date.now() - Date.parse(time)) / 1000));

/** The n-th exception message of the seed (from 0): how long it waited and whether it is overdue. */
function exceptionMessage(n: number, message: Message): Message {
  return {
    recordId: 9301 + n,
    group: "EXCEPTION",
    overdue: n < 3,
    waitingSeconds: (n + 1) * 7 * HOUR + 1260,
    ...(n < 4 ? { deadlineAt: n < 3 ? EXCEPTION_DEADLINE_AT : EXCEPTION_DEADLINE_AHEAD } : {}),
    ...message,
  };
}

/**
 * The outlet's exceptions as its records stand, the deliveries and the stock cases in turns (10 in
 * the seed, so that the group has two pages): a delivery while its exception stays open, also one
 * refused since, a stock case, also one registered since, until it is confirmed, with the case's
 * own status.
 */
function outletExceptions(api: FakeApi): Message[] {
  const seeded = demoQueueRows("delivery", OUTLET)
    .filter((row) => row.status === "DELIVERY_EXCEPTION")
    .map((row) => String(row.orderId));
  const deliveries = demoQueueRows("delivery", OUTLET, demoWorld(api))
    .filter((row) => row.status === "DELIVERY_EXCEPTION")
    .map((row) => {
      const orderId = String(row.orderId);
      const refusal = refusalNow(api, orderId);
      const message: Message = {
        target: "DELIVERY",
        orderId,
        reference: row.orderNo,
        status: refusal.status,
      };
      const k = seeded.indexOf(orderId);
      // a refusal registered since waits only since it was registered
      return k < 0
        ? {
            n: 100,
            open: true,
            message: {
              recordId: Number(refusal.id ?? orderId),
              group: "EXCEPTION",
              overdue: false,
              waitingSeconds: refusal.since === undefined ? 60 : secondsSince(refusal.since),
              ...message,
            },
          }
        : { n: 2 * k, open: true, message: exceptionMessage(2 * k, message) };
    });
  const cases = outletInventoryDemo(api).cases.map((record) => {
    const id = Number(record.id);
    const events = Array.isArray(record.events) ? (record.events as Message[]) : [];
    const last = events[events.length - 1]?.occurredAt;
    const message: Message = {
      recordId: id,
      target: "INVENTORY",
      sourceKind: record.kind,
      reference: `KC2026${id}`,
      status: record.status,
      // a case waits since its last step, as its record reads
      ...(last === undefined ? {} : { waitingSeconds: secondsSince(String(last)) }),
    };
    const open = record.subjectId === DEMO_OUTLET && OPEN_CASES.has(String(record.status));
    // the seeded cases 9302…9312 stand between the deliveries; one registered since waits only since then
    const n = id - 9301;
    return n >= 1 && n <= 11
      ? { n, open, message: exceptionMessage(n, message) }
      : { n: 100, open, message: { waitingSeconds: 60, ...message, group: "EXCEPTION", overdue: false } };
  });
  return [...deliveries, ...cases]
    .filter((entry) => entry.open)
    .sort((a, b) => a.n - b.n)
    .map((entry) => entry.message);
}

/**
 * Where a delivery's refusal stands: its case still with the service desk while a refused piece's
 * case is open, else waiting for the outlet to act on the conclusion; and since when, for one
 * registered in the demo.
 */
function refusalNow(api: FakeApi, orderId: string): { status: string; id?: unknown; since?: string } {
  const transport = transportDemo(api);
  if (!transport.kept("delivery", orderId)) return { status: "WAITING_WORK_CONFIRM" };
  const exception = transport.record("delivery", orderId, OUTLET)?.deliveryException as Message | undefined;
  const pieces = Array.isArray(exception?.pieces) ? (exception.pieces as Message[]) : [];
  const open = pieces.some((piece) => piece.status === "REFUSED" && piece.caseStatus !== "CLOSED");
  const since = typeof exception?.occurredAt === "string" ? exception.occurredAt : undefined;
  return { status: open ? "WAITING_EXTERNAL" : "WAITING_WORK_CONFIRM", id: exception?.id, since };
}

const ARRIVED_DELIVERY = demoDetailId("delivery", 3);

/**
 * The bills whose customer transfer waits for the outlet's review, one message each until a
 * payment registered from it verified it; the first has waited 45 minutes, each next an hour longer.
 */
function waitingReview(api: FakeApi): Message[] {
  const world = demoWorld(api);
  const waiting = demoQueueRows("collections", OUTLET, world).filter((row) => {
    const query = { subjectId: DEMO_OUTLET, orderId: String(row.orderId) };
    const answer = demoDetailAnswer("/tms/outlet/collection/get", query, world);
    const bill = (answer?.body as { data?: Message } | undefined)?.data;
    const notices = Array.isArray(bill?.paymentNotices) ? (bill.paymentNotices as Message[]) : [];
    return notices.some((notice) => notice.status === "PENDING");
  });
  return waiting.map((row) => {
    const n = Number(row.orderId) - Number(demoDetailId("collections", 0));
    return {
      recordId: 9201 + n,
      target: "COLLECTION",
      orderId: String(row.orderId),
      reference: row.orderNo,
      group: "WAITING_REVIEW",
      overdue: false,
      waitingSeconds: 45 * 60 + n * HOUR,
      status: "PENDING",
    };
  });
}

/** A delivery received at the outlet is an arrival while it waits to go out. */
function arrivals(api: FakeApi): Message[] {
  const row = demoQueueRows("delivery", OUTLET, demoWorld(api)).find(
    (one) => String(one.orderId) === ARRIVED_DELIVERY,
  );
  if (row?.status !== "WAITING_DELIVERY") return [];
  return [
    {
      recordId: 9401,
      target: "DELIVERY",
      orderId: ARRIVED_DELIVERY,
      reference: `QH2026${ARRIVED_DELIVERY}`,
      group: "ARRIVAL_NOTICE",
      overdue: false,
      waitingSeconds: secondsSince(ARRIVAL_STARTED_AT),
      startedAt: ARRIVAL_STARTED_AT,
      status: "RECEIVED",
    },
  ];
}

/**
 * The outlet's orders waiting for the customer: one message per repricing version waiting for
 * the customer's confirmation, waiting since it was proposed; it leaves once the customer confirms.
 */
function waitingCustomer(api: FakeApi): Message[] {
  return repricingDemo(api)
    .pending()
    .map((version) => ({
      recordId: Number(version.id),
      target: "REPRICING",
      orderId: String(version.orderId),
      reference: `QH2026${String(version.orderId).padStart(4, "0")}`,
      group: "WAITING_CUSTOMER",
      overdue: false,
      waitingSeconds: secondsSince(String(version.createdAt)),
      status: "PENDING_CONFIRMATION",
    }));
}

/** A hub's messages lead to the overdue case and the offered returns its station lists, while they stay so. */
function hubMessages(api: FakeApi, subjectId: string): readonly Message[] {
  const { overdueCase, offeredReturns, disputedHandovers } = hubFollowUps(api, subjectId);
  const messages: Message[] = [];
  // a receiver's difference on a hand-over the hub gave, under the hand-over's number
  for (const found of disputedHandovers)
    messages.push({
      recordId: found.id,
      target: "HUB_CASE",
      reference: `JJ2026${String(found.source_id).padStart(4, "0")}`,
      group: "EXCEPTION",
      overdue: false,
      // waiting since it was registered, a day before its deadline
      waitingSeconds: Math.max(
        0,
        Math.floor((Date.now() - Date.parse(String(found.deadline_at))) / 1000) + 24 * HOUR,
      ),
      status: "OPEN",
      deadlineAt: found.deadline_at,
    });
  if (overdueCase !== undefined)
    messages.push({
      recordId: overdueCase.id,
      target: "HUB_CASE",
      reference: overdueCase.support_case_no,
      group: "EXCEPTION",
      overdue: true,
      waitingSeconds: 26 * HOUR,
      status: "INVESTIGATING",
      deadlineAt: overdueCase.deadline_at,
    });
  for (const offeredReturn of offeredReturns)
    messages.push({
      recordId: offeredReturn.id,
      target: "HUB_RETURN",
      reference: offeredReturn.source_reference,
      group: "WAITING_HANDOVER",
      overdue: false,
      // waiting since the outlet handed it over
      waitingSeconds: Math.max(
        0,
        Math.floor((Date.now() - Date.parse(String(offeredReturn.offered_at))) / 1000),
      ),
      status: offeredReturn.status,
    });
  return messages;
}

/** Messages per "subjectId:role". */
const DEMO_MESSAGES: Readonly<Record<string, (api: FakeApi) => readonly Message[]>> = {
  "1001:OUTLET": (api) => [
    ...waitingCustomer(api),
    ...waitingReview(api),
    ...outletExceptions(api),
    ...arrivals(api),
  ],
  "2001:DOMESTIC_HUB": (api) => hubMessages(api, "2001"),
  "2002:BORDER_HUB": (api) => hubMessages(api, "2002"),
};

function inGroup(message: Message, group: string): boolean {
  return group === "OVERDUE" ? message.overdue === true : message.group === group;
}

/** The answer for one subject: counts of the groups that occur, and the page of the group asked for. */
export function attentionAnswer(messages: readonly Message[], asked: string | undefined, pageNo: number) {
  const counts: Record<string, number> = {};
  for (const group of ATTENTION_GROUPS) {
    const count = messages.filter((message) => inGroup(message, group)).length;
    if (count > 0 || group === asked) counts[group] = count;
  }
  const group = asked ?? ATTENTION_GROUPS.find((code) => (counts[code] ?? 0) > 0) ?? null;
  const all = group === null ? [] : messages.filter((message) => inGroup(message, group));
  const start = (pageNo - 1) * PAGE_SIZE;
  return { counts, group, entries: { total: all.length, list: all.slice(start, start + PAGE_SIZE) } };
}

function attentionRoutes(api: FakeApi): void {
  api.get(ATTENTION_PATH, (request) => {
    const { subjectId, role, pageNo = "1", group } = request.query;
    const messages = DEMO_MESSAGES[`${subjectId}:${role}`]?.(api);
    if (messages === undefined) return fail(403, "当前账号未获授权。");
    const page = Number(pageNo);
    if (!Number.isInteger(page) || page < 1) return fail(400, "页码无效。", { status: 400 });
    if (group !== undefined && !(ATTENTION_GROUPS as readonly string[]).includes(group)) {
      return fail(400, "提醒分组无效。", { status: 400 });
    }
    return ok(attentionAnswer(messages, group, page));
  });
}

export const installAttentionDemo = demoFamily(attentionRoutes);
