// Demo listings of the demo outlet (1001): the price lists it may use, its contractual markup
// ceiling and its listings (on sale with a changed base price, taken off sale, an FTL product and
// one whose price list was withdrawn). The writes carry no operation key: each checks the version
// it names and changes the listings. A test can make the next request of a route fail
// (`fault`) or change its answer (`mutate`).
import { type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { DemoRouteHooks, perApi } from "./answers.ts";
import { demoFamily } from "./family.ts";

type Row = Record<string, unknown>;
type ListingRoute = "workspace" | "save" | "acknowledge" | "delete";

export const LISTINGS_OUTLET = "1001";
export const LISTINGS_ROOT = "/tms/outlet/listing";
/**
 * Sent with HTTP 409 both for a version that no longer matches and for an outdated price token, so
 * a caller cannot tell the two apart by the code.
 */
const VERSION_CONFLICT = 1_070_001_410;

/**
 * `markupLimit` is read again on each request, but a listing's stored `status` is worked out only
 * when it is saved. Changing the limit leaves the existing statuses as they are.
 */
export interface ListingsDemoState extends DemoRouteHooks<ListingRoute> {
  markupLimit: string;
  choices: Row[];
  listings: Row[];
}

const states = perApi<ListingsDemoState>("outlet listings");
export const listingsDemo = states.of;

/**
 * Lets ids compare equal whether they come as numbers or strings; a missing one becomes "".
 */
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
/**
 * A valid pricing region wins over the route. The prefix keeps equal ids apart: region "51" gives
 * `region:51`, route "51" would give `route:51`.
 */
const scope = (row: Row) =>
  /^[1-9]\d*$/.test(text(row.pricingRegionId))
    ? `region:${text(row.pricingRegionId)}`
    : `route:${text(row.routeId)}`;

const ULN = "二连浩特 → 乌兰巴托";
const ZMU = "二连浩特 → 扎门乌德";

/** The routes the demo prices, by route id: the outlet's listings and those of the trial's test page. */
const ROUTES: Readonly<Record<string, string>> = {
  "701": ULN,
  "702": ULN,
  "703": ZMU,
  "3001": ULN,
  "3002": ZMU,
  "3009": "二连浩特 → 赛音山达",
};

/** The name of a demo route; none for an id the demo does not know. */
export function demoRouteName(routeId: string): string | undefined {
  // The own-property check keeps inherited names such as "toString" from passing as routes.
  return Object.hasOwn(ROUTES, routeId) ? ROUTES[routeId] : undefined;
}

/**
 * Builds new rows on each call, so no two states share them. Only the FTL choice fixes a product;
 * route 3009 has a listing but no choice, which makes its price list the withdrawn one.
 */
function seed(): Pick<ListingsDemoState, "choices" | "listings"> {
  const uln = {
    routeId: "3001",
    routeName: ROUTES["3001"],
    tariffCode: "LTL-EL-ULN-2026",
    currency: "CNY",
  };
  const central = {
    pricingRegionId: "51",
    routeName: "蒙古中部地区",
    tariffCode: "LTL-MN-C-2026",
    currency: "CNY",
  };
  const zmu = {
    routeId: "3002",
    routeName: ROUTES["3002"],
    tariffCode: "FTL-EL-ZMU-2026",
    currency: "CNY",
    product: "FTL_DIRECT_T13",
  };
  return {
    choices: [uln, central, zmu],
    listings: [
      {
        ...uln,
        product: "QINGHE_STANDARD",
        status: "ON_SALE",
        markupRate: "0.050000",
        published: true,
        version: 3,
        priceChanged: true,
        currentPriceToken: "PT-3001-2026-12",
      },
      {
        ...uln,
        product: "QINGHE_EXPRESS",
        status: "UNPUBLISHED",
        markupRate: "0.100000",
        published: false,
        version: 1,
      },
      { ...zmu, status: "ON_SALE", markupRate: 0.08, published: true, version: 2, priceChanged: false },
      {
        routeId: "3009",
        routeName: ROUTES["3009"],
        tariffCode: "LTL-EL-SSD-2025",
        product: "QINGHE_ECONOMY",
        status: "NO_RATE",
        markupRate: "0.030000",
        published: true,
        version: 5,
      },
    ],
  };
}

/**
 * Being off sale outranks the rate, and a rate equal to the limit is still on sale.
 */
function statusOf(state: ListingsDemoState, published: boolean, rate: number): string {
  if (!published) return "UNPUBLISHED";
  return rate > Number(state.markupLimit) ? "OVER_LIMIT" : "ON_SALE";
}

/**
 * Scope and product together identify a listing: route 3001 has two, told apart by product alone.
 * Returns the stored row itself, which `write` changes or removes.
 */
function find(state: ListingsDemoState, body: Row): Row | undefined {
  return state.listings.find((row) => scope(row) === scope(body) && text(row.product) === text(body.product));
}

const conflict = () => fail(VERSION_CONFLICT, "商品配置已被更新，请重新读取商品。", { status: 409 });

/**
 * Each refusal returns before anything changes. A successful save or acknowledgement of an
 * existing listing raises its version by one, so repeating the request with the old version
 * conflicts. Any action other than save and acknowledge falls through to the deletion at the end,
 * so a new one needs its own branch before it.
 */
function write(state: ListingsDemoState, action: ListingRoute, request: RecordedRequest) {
  if (request.query.subjectId !== LISTINGS_OUTLET) return fail(403, "无权维护该网点商品。", { status: 403 });
  const body = (request.json ?? {}) as Row;
  const listing = find(state, body);
  if (action === "save") {
    // A price list without a product accepts whichever one the body names; the FTL list accepts
    // only its own.
    const choice = state.choices.find(
      (c) =>
        scope(c) === scope(body) &&
        c.tariffCode === body.tariffCode &&
        (c.product ?? body.product) === body.product,
    );
    const rate = Number(body.markupRate);
    // Exactly six decimals and no sign: "0.050000" passes, "0.05" does not, and "1.000000" is the
    // highest rate accepted.
    if (!/^\d+\.\d{6}$/.test(text(body.markupRate)) || rate > 1)
      return fail(400, "上浮比例无效。", { status: 400 });
    // With its price list gone, an existing listing can still be saved, but only with `published`
    // sent as false; leaving it out is refused.
    if (choice === undefined && (listing === undefined || body.published !== false)) {
      return fail(400, "总部价目不可用。", { status: 400 });
    }
    // The limit binds only what goes on sale: at 0.150000, a rate of "0.200000" can be saved
    // unpublished.
    if (body.published === true && rate > Number(state.markupLimit)) {
      return fail(400, "上浮比例超过合同上限。", { status: 400 });
    }
    if (listing === undefined) {
      // A version sent for a listing that does not exist means the caller saw one since deleted.
      if (body.expectedVersion !== undefined) return conflict();
      state.listings.push({
        ...(choice ?? {}),
        product: body.product,
        status: statusOf(state, body.published === true, rate),
        markupRate: body.markupRate,
        published: body.published === true,
        version: 1,
        priceChanged: false,
      });
      return ok(true);
    }
    // Strict comparison: the string "3" conflicts with version 3, as does a missing version.
    if (body.expectedVersion !== listing.version) return conflict();
    // Taking route 3009 off sale turns version 5 into 6 and keeps `NO_RATE`; it can then be
    // deleted. `priceChanged` stays as it was, since only an acknowledgement clears it.
    Object.assign(listing, {
      markupRate: body.markupRate,
      published: body.published === true,
      status: choice === undefined ? "NO_RATE" : statusOf(state, body.published === true, rate),
      version: (listing.version as number) + 1,
    });
    return ok(true);
  }
  if (listing === undefined) return fail(404, "商品配置不存在。", { status: 404 });
  if (body.expectedVersion !== listing.version) return conflict();
  if (action === "acknowledge") {
    // The token ties the acknowledgement to the price now in force, not just to the listing's
    // version.
    if (body.priceToken !== listing.currentPriceToken) return conflict();
    Object.assign(listing, { priceChanged: false, version: (listing.version as number) + 1 });
    return ok(true);
  }
  if (listing.published !== false) return fail(400, "在售商品不能删除，请先下架。", { status: 400 });
  state.listings.splice(state.listings.indexOf(listing), 1);
  return ok(true);
}

function outletListingsRoutes(api: FakeApi): ListingsDemoState {
  // Assigning onto the hooks instance keeps its methods, such as `answer`, beside the demo's data.
  const state = states.keep(
    api,
    Object.assign(new DemoRouteHooks<ListingRoute>(), { ...seed(), markupLimit: "0.150000" }),
  );
  // Rows are copied because later saves change the stored ones in place, which would otherwise
  // alter an answer already given.
  api.get(`${LISTINGS_ROOT}/workspace`, (request) =>
    state.answer("workspace", () =>
      request.query.subjectId !== LISTINGS_OUTLET
        ? fail(403, "无权查看该网点商品。", { status: 403 })
        : ok({
            markupLimit: state.markupLimit,
            choices: state.choices.map((row) => ({ ...row })),
            listings: state.listings.map((row) => ({ ...row })),
          }),
    ),
  );
  for (const action of ["save", "acknowledge", "delete"] as const) {
    const handler = (request: RecordedRequest) => state.answer(action, () => write(state, action, request));
    if (action === "delete") api.delete(`${LISTINGS_ROOT}/${action}`, handler);
    else api.put(`${LISTINGS_ROOT}/${action}`, handler);
  }
  return state;
}

export const installOutletListingsDemo = demoFamily(outletListingsRoutes);
