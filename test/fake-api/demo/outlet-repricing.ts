// Demo measured repricing: the repricing context of an order with its pricing and versions, one
// version, the proposal of a new version through the idempotency ledger and its submission receipt
// by request key. An order is repriced as its record's kind says: an LTL order before the outlet's
// receipt (while the receipt desk lists it waiting), an FTL order from its measured pickup, which
// differs from what was declared. Two orders of the order list have a version waiting for the customer
// since before the demo started (the outlet's messages name them); a proposal waits for the
// customer too, and the customer's confirmation (`customerConfirms`) makes its version the one in
// force, in the order's record as well. A test can make the next requests of a path fail (`fault`)
// or change the data of its next answer (`mutate`).
import { type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingNow, faulted, perApi, RouteHooks } from "./answers.ts";
import { demoDetailId, demoPieceCode, demoQueueOf, recordNotFound } from "./detail-records.ts";
import { demoFamily } from "./family.ts";
import {
  OUTLET_FTL,
  outletLoadType,
  outletOrderRecord,
  outletReceiptStatus,
  receivedMeasures,
} from "./queues.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

export const REPRICING_BASE = "/tms/outlet/repricing";
export const REPRICING_CONTEXT = `${REPRICING_BASE}/context`;
export const REPRICING_GET = `${REPRICING_BASE}/get`;
export const REPRICING_CREATE = `${REPRICING_BASE}/create`;
export const REPRICING_CREATE_FTL = `${REPRICING_BASE}/create-ftl`;
export const REPRICING_RECEIPT = `${REPRICING_BASE}/submission-receipt`;

const FTL = "FTL_PICKUP_V1";
const BEFORE_RECEIPT = "BEFORE_RECEIPT_V1";
const AMOUNT = /^\d{1,16}(?:\.\d{1,2})?$/;
const TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;

const pad = (id: string) => id.padStart(4, "0");
const TERMS = "报价含二连浩特口岸操作费，不含蒙古国境内清关税费。";

const MINUTES_A_DAY = 24 * 60;

/** China time to the second, as the server stamps a version. */
const chinaTime = (at: number) => `${new Date(at + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;

interface SeededPending {
  orderId: string;
  /** Proposed this many minutes before the demo started. */
  minutes: number;
  fees: Row[];
  reason: string;
}

/**
 * The versions the seed has waiting for the customer: an order waiting at the counter, priced
 * again before its receipt, and a measured FTL order.
 */
const SEEDED_PENDING: readonly SeededPending[] = [
  {
    orderId: demoDetailId("orders", 0),
    minutes: 90,
    fees: [
      { name: "干线运费", amount: "1180.00" },
      { name: "口岸操作费", amount: "200.00" },
    ],
    reason: "客户改为上门提货，按提货里程重新核价。",
  },
  {
    orderId: demoDetailId("orders", 1),
    minutes: 2 * MINUTES_A_DAY + 3 * 60,
    fees: [
      { name: "干线运费", amount: "1260.00" },
      { name: "口岸操作费", amount: "200.00" },
    ],
    reason: "实测比申报多 2 件、850.5 kg。",
  },
];

/** The seed has a version of this order waiting for the customer. */
export function seededPendingRepricing(orderId: string): boolean {
  return SEEDED_PENDING.some((seed) => seed.orderId === orderId);
}

function cents(amount: string): bigint {
  const [whole, fraction = ""] = amount.split(".");
  return BigInt(whole + fraction.padEnd(2, "0"));
}

function money(value: bigint): string {
  const text = value.toString().padStart(3, "0");
  return `${text.slice(0, -2)}.${text.slice(-2)}`;
}

interface OrderPricing {
  orderId: string;
  kind: string;
  effectiveVersion: number;
  pendingVersion: number | null;
  fees: Row[];
  versions: Row[];
}

export class RepricingDemo extends RouteHooks {
  readonly orders = new Map<string, OrderPricing>();
  /** The version registered under each request key. */
  readonly registered = new Map<string, Row>();
  private nextId = 90_000;
  /** The records the pricing changes: an order's receipt and price. */
  world: DemoWorld = SEEDED_WORLD;
  /** When the demo started: the seeded versions were made before it. */
  private readonly startedAt = Date.now();

  constructor() {
    super();
    // the seeded versions wait for the customer from the start
    for (const seed of SEEDED_PENDING) this.pricing(seed.orderId);
  }

  pricing(orderId: string): OrderPricing {
    let pricing = this.orders.get(orderId);
    if (pricing === undefined) {
      const fees = [
        { name: "干线运费", amount: "1080.00" },
        { name: "口岸操作费", amount: "200.00" },
      ];
      const seed = SEEDED_PENDING.find((one) => one.orderId === orderId);
      pricing = {
        orderId,
        // an LTL order is priced again only before its receipt, an FTL order from its measured pickup
        kind: outletLoadType(orderId) === "FTL" ? FTL : BEFORE_RECEIPT,
        effectiveVersion: 2,
        pendingVersion: null,
        fees,
        versions: [],
      };
      this.addVersion(pricing, {
        status: "SUPERSEDED",
        total: "1350.00",
        fees: [{ name: "干线运费", amount: "1350.00" }],
        previousFees: [],
        reason: "首次报价。",
        createdAt: this.beforeStart(8 * MINUTES_A_DAY),
      });
      this.addVersion(pricing, {
        status: "CONFIRMED",
        total: "1280.00",
        fees,
        previousFees: [{ name: "干线运费", amount: "1350.00" }],
        reason: "客户确认走二连浩特口岸，重新核价。",
        createdAt: this.beforeStart(7 * MINUTES_A_DAY),
      });
      if (seed !== undefined) {
        this.propose(pricing, {
          total: money(seed.fees.reduce((sum, fee) => sum + cents(String(fee.amount)), 0n)),
          fees: seed.fees,
          reason: seed.reason,
          terms: TERMS,
          // valid for a week, as a proposal sends it: China time without its offset
          validUntil: this.beforeStart(seed.minutes - 7 * MINUTES_A_DAY).slice(0, 19),
          createdAt: this.beforeStart(seed.minutes),
        });
      }
      this.orders.set(orderId, pricing);
    }
    return pricing;
  }

  /**
   * The outlet's receipt of the order as its one record now says: its status as the receipt desk
   * lists it, and what was received as the desk's detail shows it (a registered receipt's own).
   */
  receipt(pricing: OrderPricing): { status: string; received: Row | null } {
    const record = outletOrderRecord(pricing.orderId, this.world);
    if (record === undefined) return { status: "WAITING_RECEIPT", received: null };
    const status = outletReceiptStatus(record.queue, record.row);
    // the FTL order is taken over as its truck measured it
    const seeded =
      pricing.orderId === OUTLET_FTL.orderId
        ? { ...OUTLET_FTL.measured }
        : receivedMeasures(record.row.pieces);
    const detail = this.world.detail(record.queue, pricing.orderId, {
      order: { receiptStatus: status },
      receiptPricing: {},
      ...(status === "RECEIVED" ? { receipt: seeded } : {}),
    });
    const receipt = detail.receipt as Row | undefined;
    const received =
      receipt === undefined
        ? null
        : { pieces: receipt.pieces, weightKg: receipt.weightKg, volumeM3: receipt.volumeM3 };
    return { status: String((detail.order as Row).receiptStatus), received };
  }

  /** China time this many minutes before the demo started. */
  private beforeStart(minutes: number): string {
    return chinaTime(this.startedAt - minutes * 60_000);
  }

  /** A new version waits for the customer, in place of one that waited before it. */
  propose(pricing: OrderPricing, fields: Row): Row {
    for (const version of pricing.versions)
      if (version.status === "PENDING_CONFIRMATION") version.status = "SUPERSEDED";
    const version = this.addVersion(pricing, {
      status: "PENDING_CONFIRMATION",
      previousFees: pricing.fees.map((fee) => ({ ...fee })),
      ...fields,
    });
    pricing.pendingVersion = version.version as number;
    return version;
  }

  /**
   * A new price of an order, proposed an hour ago, waits for its customer (kept when one waits
   * already): tests stage an order a batch may not take yet with it.
   */
  awaitCustomer(orderId: string): Row {
    const pricing = this.pricing(orderId);
    const waiting = pricing.versions.find((version) => version.version === pricing.pendingVersion);
    if (waiting !== undefined) return waiting;
    const fees = [
      { name: "干线运费", amount: "1180.00" },
      { name: "口岸操作费", amount: "200.00" },
    ];
    return this.propose(pricing, {
      total: "1380.00",
      fees,
      reason: "实收超出申报，按实收重新核价。",
      createdAt: chinaTime(Date.now() - 3_600_000),
    });
  }

  /** The versions waiting for the customer, the newest first. */
  pending(): Row[] {
    return [...this.orders.values()]
      .flatMap((pricing) => pricing.versions.filter((version) => version.version === pricing.pendingVersion))
      .sort((a, b) => Date.parse(String(b.createdAt)) - Date.parse(String(a.createdAt)));
  }

  /**
   * The customer confirms the version waiting for them: it is in force from now on, the one before
   * it superseded, and the order's record says so. None when nothing waits.
   */
  customerConfirms(orderId: string): Row | undefined {
    const pricing = this.orders.get(orderId);
    const version = pricing?.versions.find((one) => one.version === pricing.pendingVersion);
    if (pricing === undefined || version === undefined) return undefined;
    for (const one of pricing.versions) if (one.status === "CONFIRMED") one.status = "SUPERSEDED";
    Object.assign(version, { status: "CONFIRMED", confirmedAt: beijingNow() });
    pricing.effectiveVersion = version.version as number;
    pricing.pendingVersion = null;
    pricing.fees = (version.fees as Row[]).map((fee) => ({ ...fee }));
    this.recordOrder(pricing);
    return { ...version };
  }

  /**
   * The order's record as its pricing now stands: its receipt waits while a version waits for the
   * customer, and the order is priced at the version in force.
   */
  recordOrder(pricing: OrderPricing): void {
    const queue = demoQueueOf(["orders", "receipt", "labels"], pricing.orderId);
    if (queue === undefined) return;
    const effective = pricing.versions.find((version) => version.version === pricing.effectiveVersion);
    const total = effective?.total;
    const fees = pricing.fees.map((fee) => ({ ...fee }));
    const receiptPricing = {
      effectiveVersion: pricing.effectiveVersion,
      effectiveTotal: total,
      pendingConfirmation: pricing.pendingVersion !== null,
    };
    this.world.change(queue, pricing.orderId, {
      row: queue === "orders" ? { total } : undefined,
      detail: (detail) => {
        if (detail.receiptPricing !== undefined) {
          detail.receiptPricing = { ...receiptPricing };
          return;
        }
        // the order's own detail: the price in force
        if (!Array.isArray(detail.fees) || typeof detail.order !== "object" || detail.order === null) return;
        Object.assign(detail.order, { total, quoteVersion: pricing.effectiveVersion });
        detail.fees = fees.map((fee) => ({ ...fee }));
      },
    });
  }

  addVersion(pricing: OrderPricing, fields: Row): Row {
    this.nextId += 1;
    const version: Row = {
      id: String(this.nextId),
      orderId: pricing.orderId,
      version: pricing.versions.length + 1,
      currency: "CNY",
      terms: TERMS,
      ...fields,
    };
    pricing.versions.push(version);
    return version;
  }

  measurement(pricing: OrderPricing): Row {
    if (pricing.kind === FTL) {
      const sourceId = String(80_000 + Number(pricing.orderId));
      return {
        measurementSourceId: sourceId,
        ftlMeasurement: {
          sourceKind: FTL,
          id: sourceId,
          orderId: pricing.orderId,
          // the truck's pickup of the order's one record, and what the order declared
          planId: OUTLET_FTL.planId,
          assignmentId: OUTLET_FTL.assignmentId,
          ...OUTLET_FTL.measured,
          occurredAt: OUTLET_FTL.pickedUpAt,
          declaredPieces: OUTLET_FTL.pieces,
          declaredWeightKg: OUTLET_FTL.weightKg,
          declaredVolumeM3: OUTLET_FTL.volumeM3,
          measurementDifference: true,
          conditionDifference: false,
          manifestHash: "3f".repeat(32),
          manifest: [{ pieceCode: demoPieceCode(pricing.orderId, 1), weightKg: "812.4" }],
        },
      };
    }
    const { received } = this.receipt(pricing);
    return received === null ? {} : { measurement: { ...received } };
  }

  context(pricing: OrderPricing): Row {
    const ftl = pricing.kind === FTL;
    const receipt = this.receipt(pricing);
    const order: Row = {
      orderId: pricing.orderId,
      orderNo: `QH2026${pad(pricing.orderId)}`,
      inquiryNo: `XJ2026${pad(pricing.orderId)}`,
      currency: "CNY",
      terms: TERMS,
      status: "WAITING_DISPATCH",
      receiptStatus: receipt.status,
      loadType: ftl ? "FTL" : "LTL",
    };
    const effective = pricing.versions.find((version) => version.version === pricing.effectiveVersion);
    return {
      order: { order, receipt: receipt.received === null ? null : { ...receipt.received } },
      measurementKind: pricing.kind,
      contractPricing: false,
      ...this.measurement(pricing),
      pricing: {
        effectiveVersion: pricing.effectiveVersion,
        effectiveTotal: effective?.total ?? "0.00",
        pendingVersion: pricing.pendingVersion,
        pendingExpired: false,
        notice: "新版本经客户确认后生效，确认前仍按当前生效价格计费。",
        fees: pricing.fees.map((fee) => ({ ...fee })),
      },
      versions: pricing.versions.map(({ id, version, currency, total, status }) => ({
        id,
        version,
        currency,
        total,
        status,
      })),
    };
  }

  answer(path: string, data: unknown): unknown {
    const mutate = this.takeMutation(path);
    return mutate === undefined ? data : mutate(data as Row);
  }
}

const demos = perApi<RepricingDemo>("repricing");
export const repricingDemo = demos.of;

/** The proposal's refusal, or none when it may be registered. */
function refusal(demo: RepricingDemo, pricing: OrderPricing, body: Row, ftlPath: boolean): string | null {
  if (ftlPath !== (pricing.kind === FTL)) return "本票的调价方式与提交入口不一致。";
  const receiptStatus = pricing.kind === FTL ? "" : demo.receipt(pricing).status;
  if (receiptStatus === "RECEIVED") return "本票已接货，不能再发起接货前调价。";
  if (receiptStatus !== "" && receiptStatus !== "WAITING_RECEIPT")
    return "本票不在待接货状态，不能发起接货前调价。";
  if (body.expectedEffectiveVersion !== pricing.effectiveVersion)
    return "本票当前生效版本已变化，请重新读取调价资料。";
  const fees = Array.isArray(body.fees) ? (body.fees as Row[]) : [];
  const valid =
    body.currency === "CNY" &&
    fees.length > 0 &&
    fees.every((fee) => typeof fee.name === "string" && fee.name !== "" && AMOUNT.test(String(fee.amount))) &&
    typeof body.validUntil === "string" &&
    TIME.test(body.validUntil) &&
    typeof body.terms === "string" &&
    body.terms !== "" &&
    typeof body.reason === "string" &&
    body.reason !== "";
  if (!valid) return "调价内容不完整，请核对费用、有效期、约定和原因。";
  if (ftlPath) {
    const source = (demo.measurement(pricing).ftlMeasurement ?? {}) as Row;
    if (body.measurementKind !== FTL || body.pickupId !== source.id)
      return "本票提货实测已变化，请重新读取调价资料。";
  }
  return null;
}

function repricingRoutes(api: FakeApi): RepricingDemo {
  const demo = demos.keep(api, new RepricingDemo());
  demo.world = demoWorld(api);
  const orderOf = (request: RecordedRequest) => request.query.orderId ?? "";
  /** An order the outlet has no record of is not found, as its detail read answers it. */
  const unknown = (request: RecordedRequest) =>
    outletOrderRecord(orderOf(request), demo.world) === undefined ? recordNotFound() : undefined;

  api.get(REPRICING_CONTEXT, (request) => {
    const orderId = orderOf(request);
    return unknown(request) ?? ok(demo.answer(REPRICING_CONTEXT, demo.context(demo.pricing(orderId))));
  });

  api.get(REPRICING_GET, (request) => {
    const id = request.query.id ?? "";
    for (const pricing of demo.orders.values()) {
      const version = pricing.versions.find((candidate) => candidate.id === id);
      if (version === undefined) continue;
      const { fees, previousFees, ...rest } = version;
      return ok(
        demo.answer(REPRICING_GET, {
          version: rest,
          previousFees,
          fees,
          measurementKind: pricing.kind,
          ...demo.measurement(pricing),
        }),
      );
    }
    return fail(404, "调价版本不存在。", { status: 404 });
  });

  for (const path of [REPRICING_CREATE, REPRICING_CREATE_FTL]) {
    api.post(path, (request) =>
      faulted(demo.takeFault(path), () => {
        const missing = unknown(request);
        if (missing !== undefined) return missing;
        const pricing = demo.pricing(orderOf(request));
        const body = (request.json ?? {}) as Row;
        const refused = refusal(demo, pricing, body, path === REPRICING_CREATE_FTL);
        if (refused !== null) return fail(409, refused, { status: 409 });
        const fees = (body.fees as Row[]).map((fee) => ({ name: fee.name, amount: fee.amount }));
        const total = fees.reduce((sum, fee) => sum + cents(String(fee.amount)), 0n);
        const version = demo.propose(pricing, {
          total: money(total),
          fees,
          reason: body.reason,
          terms: body.terms,
          validUntil: body.validUntil,
          createdAt: beijingNow(),
        });
        demo.recordOrder(pricing);
        const key = request.headers["idempotency-key"];
        if (key !== undefined) demo.registered.set(key, version);
        return ok(demo.answer(path, version.id));
      }),
    );
  }

  api.get(REPRICING_RECEIPT, (request) => {
    const missing = unknown(request);
    if (missing !== undefined) return missing;
    const orderId = orderOf(request);
    const version = demo.registered.get(request.query.requestKey ?? "");
    const receipt =
      version !== undefined && version.orderId === orderId
        ? { orderId, registered: true, id: version.id, version: version.version }
        : { orderId, registered: false };
    return ok(demo.answer(REPRICING_RECEIPT, receipt));
  });
  return demo;
}

export const installRepricingDemo = demoFamily(repricingRoutes);
