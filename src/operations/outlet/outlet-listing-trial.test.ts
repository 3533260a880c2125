/*
 * Runs the price trial model against a fake server and looks at both ends: the query that was sent
 * and the result or error that the model keeps. Listings priced by region, by route and as a full
 * truck load cover the different queries. Mutations then damage one field of an otherwise good
 * answer, which must be refused as a whole. The last tests cover when a result is dropped and when
 * no request may go out at all.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { outletBookingDemo, TRIAL_PATH } from "../../../test/fake-api/demo/outlet-booking.ts";
import type { AnswerMutation } from "../../../test/fake-api/demo/transport.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import { isFtlProduct, OutletListingTrialModel, TRIAL_MISMATCH } from "./outlet-listing-trial.ts";

/**
 * It carries a route as well, yet a usable region takes precedence, so routeId must not appear in
 * the query.
 */
const BY_REGION = {
  product: "QINGHE_LTL_STD",
  routeId: "701",
  routeName: "二连浩特 → 乌兰巴托",
  pricingRegionId: "31",
};
/**
 * The null region is what moves pricing over to the route.
 */
const BY_ROUTE = {
  product: "QINGHE_LTL_STD",
  routeId: "702",
  routeName: "二连浩特 → 乌兰巴托",
  pricingRegionId: null,
};
/**
 * Has no region key at all, which leads to the route just as null does.
 */
const FTL = { product: "FTL_DIRECT_MN", routeId: "703", routeName: "二连浩特 → 扎门乌德" };

let bed: TestBed;
const models: OutletListingTrialModel[] = [];

beforeEach(async () => {
  bed = await testBed();
});

afterEach(() => {
  // splice(0) hands over the models and empties the list in one step, so no model is disposed
  // again after the next test.
  for (const model of models.splice(0)) model.dispose();
});

/**
 * Builds a model with pieces and weight filled in and volume left empty. The blanks around 320
 * show whether inputs are trimmed before sending. The fields are filled for full-truck-load
 * listings too, where they must be ignored.
 */
function trial(listing: JsonObject = BY_REGION): OutletListingTrialModel {
  const model = new OutletListingTrialModel({
    client: bed.client,
    subjectId: "1001",
    productLabel: "青禾零担标准",
    listing,
    ftl: isFtlProduct(listing.product),
  });
  models.push(model);
  model.piecesInput.text = "3";
  model.weightInput.text = " 320 ";
  return model;
}

const mutate = (...changes: AnswerMutation[]) => outletBookingDemo(bed.api).mutate(TRIAL_PATH, changes);

describe("a route price trial", () => {
  it.each([
    ["by its pricing region", BY_REGION, { pricingRegionId: "31" }, "合同价第 5 版 · 商品第 2 版"],
    ["by its route", BY_ROUTE, { routeId: "702" }, "总部现行价目 · 商品第 2 版"],
  ])("prices a listing %s and shows the fee lines", async (_name, listing, scope, basis) => {
    const model = trial(listing);
    expect(await model.trial()).toBe(true);
    const [sent] = bed.api.requestsTo(TRIAL_PATH);
    // the empty volume is left out, the others are sent trimmed
    expect(sent.query).toEqual({
      subjectId: "1001",
      product: "QINGHE_LTL_STD",
      pieces: "3",
      weightKg: "320",
      ...scope,
    });
    // With the empty object a missing result fails the comparison below with a readable difference
    // instead of a type error.
    const result = model.trialResult ?? {};
    expect([result.total, result.currency, result.contractVersion === undefined]).toEqual([
      "1144.00",
      "CNY",
      basis.startsWith("总部"),
    ]);
  });

  // The route id and name come from the answer, not from the listing: the last listing has no
  // routeName and the result still names its route.
  it.each([
    ["a region on its main route", BY_REGION, "701", "二连浩特 → 乌兰巴托"],
    ["a full-truck-load route", FTL, "703", "二连浩特 → 扎门乌德"],
    [
      "the outlet's own listing",
      { product: "FTL_DIRECT_T13", routeId: "3002" },
      "3002",
      "二连浩特 → 扎门乌德",
    ],
  ])("names the route it priced: %s", async (_name, listing, routeId, routeName) => {
    const model = trial(listing);
    expect(await model.trial()).toBe(true);
    expect(model.trialResult).toMatchObject({ routeId, routeName });
  });

  // The helper has typed in 3 pieces and 320 kg, so their absence from the query comes from the
  // product and not from empty fields.
  it("sends neither pieces, weight nor volume for a full-truck-load product", async () => {
    const model = trial(FTL);
    await model.trial();
    expect(bed.api.requestsTo(TRIAL_PATH)[0].query).toEqual({
      subjectId: "1001",
      product: "FTL_DIRECT_MN",
      routeId: "703",
    });
    expect(model.trialResult?.total).toBe("10400.00");
  });

  // Each case changes one field of a good answer for the listing of region 31. Amounts must be
  // text: a number is refused even when its value is right, and so is one bad fee among the lines.
  // The route id need not equal the listing's here, but it must be a positive id, which "0" is
  // not.
  it.each([
    ["another product", { at: "product", change: "set", value: "OTHER" }],
    ["another pricing region", { at: "pricingRegionId", change: "set", value: "32" }],
    ["a route that is no id", { at: "routeId", change: "set", value: "0" }],
    ["a total as a number", { at: "total", change: "numeric" }],
    ["a currency in lower case", { at: "currency", change: "lower" }],
    ["a fee amount as a number", { at: "fees.0.amount", change: "numeric" }],
  ] as const)("refuses an answer with %s", async (_name, change) => {
    mutate(change);
    const model = trial();
    await model.trial();
    expect([model.error, model.trialResult]).toEqual([TRIAL_MISMATCH, null]);
  });

  // 701 is a valid route id, so only the comparison with the listing's own 702 can catch this.
  it("refuses an answer of another route for a listing priced by its route", async () => {
    mutate({ at: "routeId", change: "set", value: "701" });
    const model = trial(BY_ROUTE);
    await model.trial();
    expect(model.error).toBe(TRIAL_MISMATCH);
  });

  it("hides a result once an input changes", async () => {
    const model = trial();
    await model.trial();
    expect(model.trialResult).not.toBeNull();
    // Setting the text notifies the subscribers at once, so the result is gone without waiting.
    model.volumeInput.text = "1.2";
    expect(model.trialResult).toBeNull();
  });

  it("shows only the message of a refusal that carries guidance", async () => {
    outletBookingDemo(bed.api).fault(TRIAL_PATH, {
      status: 400,
      message: "请填写有效的重量。",
      guidance: "请填写有效的重量。",
    });
    const model = trial();
    await model.trial();
    expect(model.error).toBe("请填写有效的重量。");
  });

  // The first trial fixes the session that the model belongs to. After the new sign-in the second
  // one stops before sending, which is why the server still counts one request.
  it("stops after a change of account since the first trial", async () => {
    const model = trial();
    await model.trial();
    await bed.signIn();
    await model.trial();
    expect(model.error).toBe("账号已切换，请重新打开业务。");
    expect(bed.api.requestsTo(TRIAL_PATH)).toHaveLength(1);
  });
});
