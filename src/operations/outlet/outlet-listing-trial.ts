// A price trial of one of the outlet's listings (线路试算): reads only. The answer must name the
// listing's product and its pricing region (or route); a result never outlives the inputs it was
// computed for.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  type QueryMap,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppRoutes } from "../app/routes.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";

export const LISTING_TRIAL_PATH = outletEndpoints.listingTrial.path();

/**
 * Shown for a wrong product, region or route as well as for malformed amounts, currency or fees;
 * the user gets the same advice in each case.
 */
export const TRIAL_MISMATCH = "试算回执与当前网点商品不符，请重新选择商品后核对。";

/**
 * The part after the second underscore must have 1 to 16 characters: FTL_DIRECT_MN passes,
 * FTL_DIRECT_ alone does not.
 */
const FTL_PRODUCT = /^FTL_(DIRECT|TRANSFER)_[A-Z0-9_]{1,16}$/;

/** A full-truck-load product is priced without pieces, weight and volume. */
export function isFtlProduct(product: unknown): boolean {
  return typeof product === "string" && FTL_PRODUCT.test(product);
}

export type OutletListingTrialArgs = AppRoutes["listing-trial"]["args"];

/**
 * Holds the inputs and the last accepted result. A result is set in one place, at the end of a
 * checked trial, and is cleared by an edit of any input or by the start of the next trial.
 */
export class OutletListingTrialModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly productLabel: string;
  readonly listing: JsonObject;
  readonly ftl: boolean;
  readonly piecesInput = new TextController();
  readonly weightInput = new TextController();
  readonly volumeInput = new TextController();
  /**
   * Session epoch of the first trial, null until then. It is never renewed, so after a change of
   * account the model has to be opened again.
   */
  private _epoch: number | null = null;
  trialResult: JsonObject | null = null;

  constructor(args: OutletListingTrialArgs) {
    super(args.client);
    this.client = args.client;
    this.subjectId = args.subjectId;
    this.productLabel = args.productLabel;
    // A listing that is no object becomes an empty one. No answer can then be accepted, because
    // the route would have to be both missing and a positive id.
    this.listing = isJsonObject(args.listing) ? args.listing : {};
    this.ftl = args.ftl;
    const inputs = [this.piecesInput, this.weightInput, this.volumeInput];
    for (const input of inputs) {
      // a total is never shown beside inputs it was not computed for
      this.onDispose(
        input.subscribe(() => {
          // Without a result there is nothing to hide, so typing causes no needless notification.
          if (this.trialResult === null) return;
          this.trialResult = null;
          this.notify();
        }),
      );
      this.onDispose(() => input.dispose());
    }
  }

  /** The query of a trial; the client leaves empty inputs out. */
  private _request(): QueryMap {
    const { product, pricingRegionId, routeId } = this.listing;
    const query: QueryMap = { subjectId: this.subjectId, product };
    // The region wins over the route: region "31" with route "701" sends the region alone. trial()
    // makes the same choice when it checks the answer, so the two conditions must change together.
    if (positiveId(pricingRegionId)) query.pricingRegionId = pricingRegionId;
    else query.routeId = routeId;
    if (!this.ftl) {
      query.pieces = this.piecesInput.text.trim();
      query.weightKg = this.weightInput.text.trim();
      query.volumeM3 = this.volumeInput.text.trim();
    }
    return query;
  }

  trial(): Promise<boolean> {
    if (this.busy) return Promise.resolve(false);
    // Keeps the first epoch on later calls; a plain assignment would let a new account go on with
    // the old listing.
    this._epoch ??= this.client.sessionEpoch;
    this.trialResult = null;
    return this.run(async (current) => {
      // Called before the request, so that nothing is sent for another account, and again after
      // it, because the session may change while the answer is on its way.
      const same = () => {
        if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
      };
      same();
      const { product, pricingRegionId, routeId } = this.listing;
      const data = await outletEndpoints.listingTrial.call(this.client, {
        query: this._request(),
      });
      if (!isJsonObject(data)) throw INCOMPLETE_DATA;
      same();
      // Strict comparison without conversion: an answer with the number 31 does not match a
      // listing with the text "31".
      const echoed = positiveId(pricingRegionId)
        ? data.pricingRegionId === pricingRegionId
        : data.routeId === routeId;
      const head =
        data.product === product &&
        positiveId(data.routeId) &&
        echoed &&
        typeof data.total === "string" &&
        /^[A-Z]{3}$/.test(valueText(data.currency, ""));
      if (!head) throw new ApiException(TRIAL_MISMATCH);
      // One fee without a text name or amount refuses the whole answer, so a total never stands
      // above incomplete lines.
      const fees = asRows(data.fees);
      if (!fees.every((fee) => typeof fee.name === "string" && typeof fee.amount === "string"))
        throw new ApiException(TRIAL_MISMATCH);
      // The result is stored only while run still reports this call as the current one.
      if (current()) this.trialResult = data;
    });
  }
}
