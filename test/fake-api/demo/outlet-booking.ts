// The demo's agreement bookings and route price trials at the outlet: each customer quote request
// names its customer and its quotes' ids; the customer holds one standing authorization (the second
// request awaiting confirmation two); a booking through the idempotency ledger makes a new order and
// confirms the request and its quote, so that its detail no longer offers the booking. The trial
// prices a listing by its pricing region or its route. A test can make the next request of a route
// fail (`fault`) or change its answer (`mutate`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { beijingNow, perApi } from "./answers.ts";
import { demoDetailAnswer, demoDetailId } from "./details.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { demoRouteName, listingsDemo } from "./outlet-listings.ts";
import { PathHooks } from "./transport.ts";
import { type DemoWorld, demoWorld, SEEDED_WORLD } from "./world.ts";

type Row = Record<string, unknown>;

export const BOOKING_BASE = "/tms/outlet/agreement-booking";
export const QUOTE_DETAIL_PATH = "/tms/outlet/quote/get";
export const TRIAL_PATH = "/tms/outlet/listing/trial";

const OUTLET = DEMO_SUBJECTS.find((subject) => subject.role === "OUTLET")?.subjectId ?? "1001";
const FIELDS = ["name", "mobile", "country", "region", "detailAddress"] as const;

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The customer behind a quote request, as text. */
export function demoCustomerId(inquiryId: string): string {
  return String(60_000 + Number(inquiryId));
}

/** The id of a request's quote of one version, as text. */
export function demoQuoteId(inquiryId: string, version: unknown): string {
  return String(Number(inquiryId) * 10 + Number(version));
}

/** A request of the quotes queue that waits for the customer's confirmation, as its detail id. */
export function demoBookableInquiry(n = 0): string {
  return demoDetailId("quotes", 1 + 3 * n);
}

interface Booking {
  orderId: string;
  answer: Row;
}

export class OutletBookingDemo extends PathHooks {
  /** Inquiry id → its booking, once made. */
  readonly booked = new Map<string, Booking>();
  private nextOrder = 1;
  /** The records the other writes changed; a booking confirms its request there too. */
  world: DemoWorld = SEEDED_WORLD;
  /** The outlet's listing a trial names, as the listings screen last saved it. */
  listingOf: (query: Record<string, string | undefined>) => Row | undefined = () => undefined;

  authorizations(inquiryId: string): Row[] {
    const customerId = demoCustomerId(inquiryId);
    const grant = (n: number, method: string, reference: string, maximum: string): Row => ({
      id: String(Number(inquiryId) * 100 + n),
      customerId,
      subjectId: OUTLET,
      paymentMethod: method,
      agreementReference: reference,
      currency: "CNY",
      maximumTotal: maximum,
      validUntil: "2027-06-30T23:59:59+08:00",
    });
    const grants = [grant(1, "MONTHLY", `XY-2026-${inquiryId}`, "5000.00")];
    // the second request awaiting confirmation has two: the member chooses
    if (inquiryId === demoBookableInquiry(1))
      grants.push(grant(2, "PREPAID", `XY-2026-${inquiryId}-B`, "2000.00"));
    return grants;
  }

  /** The quote detail with its customer and quote ids; a booked request is confirmed. */
  quote = (request: RecordedRequest): Answer => {
    const answer = demoDetailAnswer(QUOTE_DETAIL_PATH, request.query, this.world);
    const data = (answer?.body as { data?: unknown } | undefined)?.data;
    if (!answer || answer.raw !== undefined || !isRow(data) || !isRow(data.inquiry)) {
      return answer ?? fail(404, "询价不存在。", { status: 404 });
    }
    const inquiryId = text(request.query.id);
    const inquiry = data.inquiry;
    inquiry.id = text(inquiry.inquiryId);
    inquiry.customerId = demoCustomerId(inquiryId);
    const booking = this.booked.get(inquiryId);
    if (booking !== undefined) {
      inquiry.status = "CONFIRMED";
      inquiry.orderId = booking.orderId;
    }
    if (Array.isArray(data.quotes)) {
      for (const quote of data.quotes) {
        if (!isRow(quote)) continue;
        quote.id = demoQuoteId(inquiryId, quote.version);
        if (booking !== undefined && quote.status === "PENDING_CONFIRMATION") quote.status = "CONFIRMED";
      }
    }
    return answer;
  };

  private inquiryOf(inquiryId: string): Row | undefined {
    const answer = this.quote({ query: { id: inquiryId } } as unknown as RecordedRequest);
    const data = (answer.body as { data?: unknown } | undefined)?.data;
    return isRow(data) && isRow(data.inquiry) ? data.inquiry : undefined;
  }

  private pendingQuote(inquiryId: string): Row | undefined {
    const answer = this.quote({ query: { id: inquiryId } } as unknown as RecordedRequest);
    const data = (answer.body as { data?: unknown } | undefined)?.data;
    if (!isRow(data) || !Array.isArray(data.quotes)) return undefined;
    return data.quotes.find((quote): quote is Row => isRow(quote) && quote.status === "PENDING_CONFIRMATION");
  }

  list = (request: RecordedRequest): Answer => {
    const { subjectId = "", inquiryId = "" } = request.query;
    if (subjectId !== OUTLET) return fail(403, "当前网点无权查看该客户授权。", { status: 403 });
    if (!/^[1-9]\d*$/.test(inquiryId)) return fail(400, "缺少询价。", { status: 400 });
    return ok(this.booked.has(inquiryId) ? [] : this.authorizations(inquiryId));
  };

  book = (request: RecordedRequest): Answer => {
    const { subjectId = "", inquiryId = "" } = request.query;
    const body = request.json;
    if (subjectId !== OUTLET) return fail(403, "当前网点无权代客成单。", { status: 403 });
    if (!isRow(body) || !isRow(body.confirmation)) return fail(400, "成单内容无效。", { status: 400 });
    if (this.booked.has(inquiryId))
      return fail(1_011_000_409, "本询价已成单，请刷新询价查看订单。", { status: 409 });
    const grant = this.authorizations(inquiryId).find((row) => row.id === body.authorizationId);
    if (grant === undefined) return fail(1_011_000_404, "客户授权已失效，请刷新客户授权。", { status: 409 });
    const quote = this.pendingQuote(inquiryId);
    const confirmation = body.confirmation;
    if (quote === undefined || quote.version !== body.quoteVersion || quote.id !== confirmation.quoteId)
      return fail(1_011_000_412, "报价已更新，请回到询价核对最新报价。", { status: 409 });
    const complete = (address: unknown) =>
      isRow(address) && FIELDS.every((key) => typeof address[key] === "string" && address[key] !== "");
    if (!complete(confirmation.sender) || !complete(confirmation.recipient))
      return fail(1_011_000_400, "收发地址不完整。", { status: 400 });
    const orderId = demoDetailId("orders", 500 + this.nextOrder++);
    const answer: Row = {
      orderId,
      inquiryId,
      subjectId,
      authorizationId: grant.id,
      quoteVersion: quote.version,
      quoteId: quote.id,
      currency: quote.currency,
      total: quote.total,
    };
    this.booked.set(inquiryId, { orderId, answer });
    this.world.change("quotes", inquiryId, { row: { status: "CONFIRMED" } });
    // the order is the outlet's newest, waiting for the goods at the counter: booked as the request
    // declared, paid as the agreement says, between the addresses the member confirmed
    const inquiry = this.inquiryOf(inquiryId);
    this.world.create("orders", {
      orderId: Number(orderId),
      orderNo: `QH2026${orderId.padStart(4, "0")}`,
      goodsName: inquiry?.goodsName ?? null,
      pieces: inquiry?.pieces ?? 1,
      ...(inquiry?.weightKg === undefined ? {} : { weightKg: text(inquiry.weightKg) }),
      paymentMethod: grant.paymentMethod,
      addresses: [
        { role: "SENDER", ...(confirmation.sender as Row) },
        { role: "RECIPIENT", ...(confirmation.recipient as Row) },
      ],
      status: "WAITING_RECEIPT",
      subjectId,
      currency: quote.currency,
      total: quote.total,
      updatedAt: beijingNow(),
    });
    return ok(answer);
  };

  /** A listing priced by its region (when it has one) or its route. */
  trial = (request: RecordedRequest): Answer => {
    const {
      subjectId = "",
      product = "",
      pricingRegionId,
      routeId,
      pieces,
      weightKg,
      volumeM3,
    } = request.query;
    if (subjectId !== OUTLET) return fail(403, "当前网点无权试算。", { status: 403 });
    const ftl = /^FTL_/.test(product);
    const weight = Number(weightKg ?? "0");
    if (!ftl && (weightKg === undefined || !Number.isFinite(weight) || weight <= 0))
      return fail(1_011_001_400, "请填写有效的重量。", { status: 400 });
    const byRegion = pricingRegionId !== undefined;
    // a region is priced on its main route; a route answers as itself
    const route = byRegion ? "701" : text(routeId);
    const routeName = demoRouteName(route);
    if (routeName === undefined) return fail(404, "线路不存在或未开通。", { status: 404 });
    // the outlet's own listing prices with its markup and names its version
    const listing = this.listingOf({ product, pricingRegionId, routeId });
    const uplift = 1 + (listing === undefined ? 0 : Number(listing.markupRate) || 0);
    const freight = Math.round((ftl ? 9800 : Math.max(200, Math.round(weight * 3.2))) * uplift * 100) / 100;
    const handling =
      Math.round((ftl ? 600 : 40 * Math.max(1, Number(pieces ?? "1") || 1)) * uplift * 100) / 100;
    const fees = [
      { name: "干线运费", amount: freight.toFixed(2) },
      { name: "口岸操作费", amount: handling.toFixed(2) },
    ];
    const answer: Row = {
      product,
      routeId: route,
      routeName,
      pricingRegionId: byRegion ? pricingRegionId : null,
      tariffCode: listing?.tariffCode ?? (ftl ? "QH-FTL" : "QH-LTL"),
      tariffVersion: 3,
      listingVersion: listing?.version ?? 2,
      currency: "CNY",
      fees,
      total: (freight + handling).toFixed(2),
    };
    if (byRegion) answer.contractVersion = 5;
    void volumeM3;
    return ok(answer);
  };
}

const DEMOS = perApi<OutletBookingDemo>("outlet booking");

export function outletBookingDemo(api: FakeApi): OutletBookingDemo {
  return DEMOS.of(api);
}

function outletBookingRoutes(api: FakeApi): OutletBookingDemo {
  const demo = DEMOS.keep(api, new OutletBookingDemo());
  demo.world = demoWorld(api);
  demo.listingOf = ({ product, pricingRegionId, routeId }) =>
    listingsDemo(api).listings.find(
      (row) =>
        row.product === product &&
        (pricingRegionId !== undefined
          ? text(row.pricingRegionId) === pricingRegionId
          : row.pricingRegionId === undefined && text(row.routeId) === routeId),
    );
  demo.get(api, QUOTE_DETAIL_PATH, demo.quote);
  demo.get(api, `${BOOKING_BASE}/authorizations`, demo.list);
  demo.post(api, `${BOOKING_BASE}/book`, demo.book);
  demo.get(api, TRIAL_PATH, demo.trial);
  return demo;
}

export const installOutletBookingDemo = demoFamily(outletBookingRoutes);
