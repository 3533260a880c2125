// The demo outlet's claims: for every order, four responsibility tickets of its pieces (one open to
// a claim, two with decided claims to appeal or accept, one with a claim at the finance) and one
// linked to a claim of another side. Applying, appealing and accepting go through the idempotency
// ledger and change the claim; evidence uploads are kept by the demo originals. A test can make the
// next request of a route fail (`fault`) or change its answer (`mutate`).

import { queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beforeDemoStart, beijingAfter, beijingNow, dayDigits, perApi } from "./answers.ts";
import { demoQueueOf, outletOrderKnown, queueBase, recordNotFound } from "./detail-records.ts";
import { demoFamily } from "./family.ts";
import { originalsDemo } from "./originals.ts";
import { demoPieceCode } from "./outlet-inventory.ts";
import { demoListRow } from "./queues.ts";
import { PathHooks } from "./transport.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

const BASE = "/tms/work/outlet-claims";

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * When the seeded claims moved, before the demo started: two applied five days before and decided
 * two days before, open to appeal for two weeks after their decision; one applied six days before
 * and handed to the finance the day before.
 */
const CLAIMED = (() => {
  const decided = beforeDemoStart(2 * 24 * 60 + 90);
  const handedOff = beforeDemoStart(22 * 60);
  return {
    applied: beforeDemoStart(5 * 24 * 60 + 4 * 60),
    decided,
    appealDue: beijingAfter(decided, 14 * 24 * 60),
    lost: beforeDemoStart(6 * 24 * 60 + 5 * 60),
    handedOff,
    billKey: `AP${dayDigits(handedOff)}01`,
  };
})();

const ORDER_LISTS = ["orders", "receipt", "labels", "delivery", "collections"];

/** The list row of an order a write created (a booking), if it is one. */
function createdOrder(orderId: string, world: DemoWorld): Row | undefined {
  return ORDER_LISTS.map((queue) => world.createdRow(queue, queueSpec(queue).idKey, orderId)).find(
    (row) => row !== undefined,
  );
}

/** How many pieces an order of the outlet has, as its list row says: a created one's, else its seeded row's. */
function orderPieces(orderId: string, subjectId: string, world: DemoWorld): number {
  const created = createdOrder(orderId, world);
  const queue = demoQueueOf(ORDER_LISTS, orderId);
  const row =
    created ??
    (queue === undefined
      ? undefined
      : demoListRow(queue, Number(orderId) - queueBase(queue) - 1, { subjectId }, world));
  return Math.max(1, Number(row?.pieces) || 1);
}

interface Ticket {
  source: Row;
  claim: Row | null;
  events: Row[];
  actions: string[];
}

/** What an outlet's action leaves the claim in, and what the outlet may do next. */
const AFTER: Readonly<Record<string, { phase: string; actions: string[] }>> = {
  APPLY: { phase: "PENDING", actions: [] },
  APPEAL: { phase: "UNDER_APPEAL", actions: [] },
  EXCEPTIONAL_APPEAL: { phase: "APPEAL_ADMISSION", actions: [] },
  ACCEPT: { phase: "CLAIM_FINAL", actions: [] },
  ADMITTED: { phase: "UNDER_APPEAL", actions: [] },
  NOT_ADMITTED: { phase: "DECIDED", actions: ["ACCEPT"] },
};

const VERBS: Readonly<Record<string, string>> = { apply: "APPLY", accept: "ACCEPT" };

export class OutletClaimsDemo extends PathHooks {
  private readonly orders = new Map<string, Ticket[]>();
  private nextCase = 33_001;
  private nextEvent = 77_001;
  /** The outlet's orders, whose claims these are. */
  world: DemoWorld = SEEDED_WORLD;

  /** The tickets of one order of the outlet, made on first use. */
  tickets(subjectId: string, orderId: string): Ticket[] {
    const key = `${subjectId}:${orderId}`;
    const kept = this.orders.get(key);
    if (kept) return kept;
    // an order made in the demo has no responsibility tickets, nor claims dated before it existed
    if (createdOrder(orderId, this.world) !== undefined) {
      this.orders.set(key, []);
      return [];
    }
    // a ticket names one of the order's own pieces; an order of fewer pieces has several tickets on one
    const pieces = orderPieces(orderId, subjectId, this.world);
    const source = (n: number, extra: Row): Row => ({
      orderId,
      supportId: String(Number(orderId) * 10 + n),
      supportNo: `ZR2026${orderId}-${n}`,
      pieceCode: demoPieceCode(orderId, ((n - 1) % pieces) + 1),
      canApply: false,
      canReadClaim: false,
      currency: "CNY",
      ...extra,
    });
    const claim = (ticket: Row, extra: Row): Row => ({
      caseId: String(this.nextCase),
      caseNo: `LP2026${this.nextCase++}`,
      subjectId,
      orderId,
      supportId: ticket.supportId,
      pieceCode: ticket.pieceCode,
      requestedAmount: "1200.00",
      currency: "CNY",
      ...extra,
    });
    const decided = (n: number, actions: string[], amount: string): Ticket => {
      const ticket = source(n, { canReadClaim: true });
      return {
        source: ticket,
        claim: claim(ticket, {
          phase: "DECIDED",
          status: "DECIDED",
          amount,
          responsibility: "干线承运商承担 60%",
          appealDueAt: CLAIMED.appealDue,
        }),
        events: [
          {
            action: "APPLY",
            occurredAt: CLAIMED.applied,
            actorType: 1,
            actorId: "1001",
            basis: "签收时外箱破损，内件受损。",
            evidenceKeys: ["9f1c0a3e5b7d4c2a8e6f1b3d5a7c9e0f"],
          },
          {
            action: "DECIDE",
            occurredAt: CLAIMED.decided,
            actorType: 2,
            actorId: "9001",
            basis: "按运输责任比例裁定。",
            evidenceKeys: [],
          },
        ],
        actions,
      };
    };
    const payable = source(4, { canReadClaim: true });
    const made: Ticket[] = [
      { source: source(1, { canApply: true }), claim: null, events: [], actions: [] },
      decided(2, ["APPEAL", "ACCEPT"], "720.00"),
      decided(3, ["EXCEPTIONAL_APPEAL", "ACCEPT"], "480.00"),
      {
        source: payable,
        claim: claim(payable, {
          phase: "PAYABLE",
          status: "PAYABLE",
          amount: "900.00",
          responsibility: "目的网点承担",
          billKey: CLAIMED.billKey,
          financialReview: true,
        }),
        events: [
          {
            action: "APPLY",
            occurredAt: CLAIMED.lost,
            actorType: 1,
            actorId: "1001",
            basis: "整件丢失。",
            evidenceKeys: [],
          },
          {
            action: "HANDOFF",
            occurredAt: CLAIMED.handedOff,
            actorType: 2,
            actorId: "9001",
            basis: "",
          },
        ],
        actions: [],
      },
      { source: source(5, { linkedCaseNo: "LP2026-HUB-118" }), claim: null, events: [], actions: [] },
    ];
    // a ticket with a claim is linked to it
    for (const ticket of made) if (ticket.claim) ticket.source.linkedCaseNo = ticket.claim.caseNo;
    this.orders.set(key, made);
    return made;
  }

  private ticket(request: RecordedRequest): Ticket | undefined {
    const { subjectId = "", orderId = "", supportId = "" } = request.query;
    if (!/^[1-9]\d*$/.test(orderId) || !outletOrderKnown(orderId, this.world)) return undefined;
    return this.tickets(subjectId, orderId).find((ticket) => ticket.source.supportId === supportId);
  }

  sources = (request: RecordedRequest): Answer => {
    const { subjectId = "", orderId = "" } = request.query;
    if (!/^[1-9]\d*$/.test(orderId)) return fail(400, "缺少订单。", { status: 400 });
    if (!outletOrderKnown(orderId, this.world)) return recordNotFound();
    return ok(this.tickets(subjectId, orderId).map((ticket) => structuredClone(ticket.source)));
  };

  claim = (request: RecordedRequest): Answer => {
    const ticket = this.ticket(request);
    if (!ticket?.claim) return fail(404, "理赔不存在。", { status: 404 });
    return ok(structuredClone({ claim: ticket.claim, events: ticket.events, actions: ticket.actions }));
  };

  write =
    (verb: string) =>
    (request: RecordedRequest): Answer => {
      const ticket = this.ticket(request);
      const body = request.json;
      if (!ticket || !isRow(body)) return fail(404, "责任工单不存在。", { status: 404 });
      const named = typeof body.action === "string" ? body.action : null;
      const action = VERBS[verb] ?? named ?? (body.exceptional === true ? "EXCEPTIONAL_APPEAL" : "APPEAL");
      if (action === "APPLY") {
        if (ticket.source.canApply !== true)
          return fail(1_009_000_409, "本工单已申请理赔。", { status: 409 });
        const amount = /^(\d{1,16})(?:\.(\d{1,2}))?$/.exec(text(body.amount));
        if (amount === null || Number(body.amount) <= 0) return fail(400, "申请金额无效。", { status: 400 });
        ticket.claim = {
          caseId: String(this.nextCase),
          caseNo: `LP2026${this.nextCase++}`,
          subjectId: request.query.subjectId,
          orderId: ticket.source.orderId,
          supportId: ticket.source.supportId,
          pieceCode: ticket.source.pieceCode,
          // kept as money, two decimals, whatever the form typed
          requestedAmount: `${amount[1].replace(/^0+(?=\d)/, "")}.${(amount[2] ?? "").padEnd(2, "0")}`,
          currency: ticket.source.currency,
        };
        ticket.source.canApply = false;
        ticket.source.canReadClaim = true;
        ticket.source.linkedCaseNo = ticket.claim.caseNo;
      } else if (!ticket.claim || !ticket.actions.includes(action) || !AFTER[action]) {
        return fail(1_009_000_409, "本理赔当前不可办理此操作。", { status: 409 });
      }
      const claim = ticket.claim as Row;
      claim.phase = AFTER[action].phase;
      claim.status = AFTER[action].phase;
      ticket.actions = AFTER[action].actions;
      const eventId = String(this.nextEvent++);
      ticket.events.push({
        action,
        occurredAt: beijingNow(),
        actorType: 1,
        actorId: text(request.query.subjectId),
        basis: body.basis,
        evidenceKeys: Array.isArray(body.evidenceKeys) ? body.evidenceKeys : [],
      });
      return ok({ claim: structuredClone(claim), eventId, action });
    };

  upload = async (request: RecordedRequest, api: FakeApi): Promise<Answer> => {
    if (!this.ticket(request)) return fail(404, "责任工单不存在。", { status: 404 });
    const answer = await originalsDemo(api).upload(request);
    const data = (answer.body as { data?: unknown } | undefined)?.data;
    if (!isRow(data) || typeof data.fileKey !== "string") return answer;
    return { ...answer, body: { code: 0, msg: "", data: data.fileKey } };
  };
}

const DEMOS = perApi<OutletClaimsDemo>("outlet claims");

export function outletClaimsDemo(api: FakeApi): OutletClaimsDemo {
  return DEMOS.of(api);
}

function outletClaimsRoutes(api: FakeApi): OutletClaimsDemo {
  const demo = DEMOS.keep(api, new OutletClaimsDemo());
  demo.world = demoWorld(api);
  demo.get(api, `${BASE}/sources`, demo.sources);
  demo.get(api, `${BASE}/get`, demo.claim);
  for (const verb of ["apply", "appeal", "accept"]) demo.post(api, `${BASE}/${verb}`, demo.write(verb));
  // The upload keeps its own ledger by operation key and file, as the demo originals do.
  api.post(`${BASE}/upload`, (request, fake) => demo.upload(request, fake), { ledger: false });
  return demo;
}

export const installOutletClaimsDemo = demoFamily(outletClaimsRoutes);
