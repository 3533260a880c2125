// "在售商品": the transport products an outlet sells, each bound to a headquarters price list with the
// outlet's markup. One read brings the listings, the price lists and the markup ceiling; filtering
// and paging happen on the device. Every write names the version last read; a write whose outcome
// is uncertain, or that the server refuses as out of date, blocks further writes until a re-read.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { Pager, screenPrompts, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";
import { OutletScreenModel } from "./outlet-screen.ts";

type Json = Readonly<Record<string, unknown>>;

export const LISTING_PAGE = 8;
/**
 * Together with status 409, this code tells `_writeListing` that the version sent is out of date,
 * which sets `reloadNeeded` and stops writes until a re-read succeeds.
 */
const VERSION_CONFLICT = 1_070_001_410;
/**
 * Takes digits with at most four decimals, without sign, exponent or bare point: "12.5" passes,
 * "12.", ".5" and "1.23456" do not. `markupRate` pads the fraction to exactly four digits, so a
 * longer one would shift its result. The upper bound of 100 is checked separately in `_saveBody`.
 */
const MARKUP = /^\d+(?:\.\d{1,4})?$/;
const FTL = /^FTL_(DIRECT|TRANSFER)_[A-Z0-9_]{1,16}$/;

export const TRANSPORT_TYPES = { LTL: "零担", FTL: "整车" } as const;
export const LISTING_STATUSES: Readonly<Record<string, string>> = {
  "": "全部",
  ON_SALE: "在售",
  UNPUBLISHED: "已下架",
  NO_RATE: "暂停 · 暂无有效价目",
  OVER_LIMIT: "暂停 · 上浮超限",
};
export const LTL_PRODUCTS: Readonly<Record<string, string>> = {
  QINGHE_EXPRESS: "青禾·特快",
  QINGHE_STANDARD: "青禾·标准",
  QINGHE_ECONOMY: "青禾·特惠",
};

export const LISTING_TEXTS = {
  workspace: "商品、可用价目或合同上浮上限读取不完整，请重新读取商品。",
  reloaded: "已读取最新商品，请核对当前价目、上浮比例和在售状态，再打开相应商品办理。",
  rateGone: "当前价目不可用。可以下架此商品，或改选本网点可用的总部价目后上架。",
  noRate: "总部价目未选择或已不可用，请从本网点可用价目中重新选择。",
  noRateOfType: "当前运输类型暂无可用总部价目，请联系运价维护人员核对发布状态和合同地区覆盖。",
  noProduct: "商品产品未选择，请选择零担产品或带有车型的整车价目。",
  markup: "上浮比例为空、超出范围或小数位过多，请填写 0% 至 100%，最多保留 4 位小数。",
  saveUncertain: "商品配置是否保存尚未确认，请读取最新商品，核对该商品的价目、上浮比例和在售状态。",
  deleteUncertain: "商品是否删除尚未确认，请读取最新商品，核对该商品是否仍在列表中。",
  acknowledgeUncertain: "基准价是否确认尚未取得结果，请读取最新商品，核对该商品的待确认提示。",
  empty: "暂无符合条件的商品。",
} as const;

export type TransportType = keyof typeof TRANSPORT_TYPES;
/**
 * Each member indexes `outletEndpoints.listingWrites`, so a new action needs a write endpoint
 * under the same name.
 */
export type ListingAction = "save" | "acknowledge" | "delete";

const text = (value: unknown) => valueText(value, "");

export function listingProductLabel(product: unknown): string {
  const key = text(product);
  return LTL_PRODUCTS[key] ?? valueText(product);
}

/** A listing's status as shown; "—" for none or one not known (the filter's "" is no status). */
export function statusLabel(status: unknown): string {
  const key = text(status);
  return key === "" ? "—" : (LISTING_STATUSES[key] ?? "—");
}

/** An FTL product carries its vehicle type; every other product is LTL. */
export function isFtlProduct(product: unknown): boolean {
  return FTL.test(text(product));
}

/**
 * A positive `pricingRegionId` wins over `routeId`, and the prefix keeps equal numbers apart:
 * region 7 gives "region:7", route 7 gives "route:7".
 */
export function scope(object: Json): string {
  return positiveId(object.pricingRegionId)
    ? `region:${text(object.pricingRegionId)}`
    : `route:${text(object.routeId)}`;
}

/**
 * Choices are looked up by this text, so the form options, `selectedKey` and `openListing` must
 * all build it here. For region 7 and tariff T1, product FTL_DIRECT_A gives
 * "region:7:T1:FTL_DIRECT_A", while an object without a product gives "region:7:T1:".
 */
export function listingKey(object: Json): string {
  return `${scope(object)}:${text(object.tariffCode)}:${text(object.product)}`;
}

/**
 * `Number("")` is 0, so blank text would pass as a fraction of zero. Blank text, null and other
 * types give NaN instead, which `_load` rejects as a ceiling and `markupText` prints as "0".
 */
function fractionNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** A fraction as a percentage, shortest form with a fraction digit; 0 for a missing value. */
export function markupText(value: unknown): string {
  const fraction = fractionNumber(value);
  if (!Number.isFinite(fraction)) return "0";
  // Rounding to four decimals, the precision the input allows, drops floating-point residue: 0.07
  // * 100 is 7.000000000000001 and becomes 7, printed as "7.0".
  const percent = Math.round(fraction * 100 * 10_000) / 10_000;
  const written = String(percent === 0 ? 0 : percent);
  return written.includes(".") || written.includes("e") ? written : `${written}.0`;
}

/** The markup input divided by 100, exactly 6 decimals, computed on the digits (no float drift). */
export function markupRate(input: string): string {
  const [whole, fraction = ""] = input.split(".");
  const digits = `${whole}${fraction.padEnd(4, "0")}`.replace(/^0+(?=\d)/, "");
  const scaled = BigInt(digits); // percent × 10^4 = rate × 10^6
  // "12.5" arrives as 125000 and gives "0.125000"; "100" arrives as 1000000 and gives "1.000000".
  // For "0.5" the rest is 5000, and the padding to six digits is what makes it "0.005000" rather
  // than "0.5000".
  const units = scaled / 1_000_000n;
  const rest = (scaled % 1_000_000n).toString().padStart(6, "0");
  return `${units}.${rest}`;
}

/** Whether the markup input exceeds the ceiling (both as printed percentages). */
function aboveCeiling(input: string, ceiling: string): boolean {
  return Number(input) > Number(ceiling);
}

export interface OutletListingsArgs {
  client: MemberClient;
  workContext: Json;
}

/**
 * Keeps the last complete read (`workspace`, `choices`, `listings`) beside the filter and form
 * state; the getters derive the visible rows from these on each access. Reads and writes run
 * inside `step`, while plain state changes end in `notify`.
 */
export class OutletListingsModel extends OutletScreenModel {
  readonly workContext: Json;
  readonly search = new TextController();
  readonly markup = new TextController("0");
  workspace: JsonObject = {};
  listings: JsonObject[] = [];
  choices: JsonObject[] = [];
  transport: TransportType = "LTL";
  statusFilter = "";
  /**
   * The `listingKey` of the price list picked in the form. It may match no current choice, in
   * which case `chosen` is null.
   */
  selectedKey = "";
  product = "QINGHE_STANDARD";
  page = 1;
  formOpen = false;
  published = true;
  /**
   * The listing the form was filled from, or null for a new configuration. `_saveBody` falls back
   * on it when its price list is gone.
   */
  edited: JsonObject | null = null;
  /**
   * Version of `edited` as last read; it must change together with `edited`, which is why both are
   * set in `_fill`.
   */
  formVersion: unknown = undefined;
  readFailed = false;
  reloadNeeded = false;

  constructor(
    args: OutletListingsArgs,
    private readonly opener: AppOpener,
    private readonly confirm: () => Promise<boolean | undefined> = () => screenPrompts().confirm(),
  ) {
    super(args.client);
    this.workContext = args.workContext;
    this.onDispose(() => {
      this.search.dispose();
      this.markup.dispose();
    });
  }

  protected override start(): void {
    void this.step(() => this._load());
  }

  get subjectId(): string {
    return text(this.workContext.subjectId);
  }

  private get _query(): Record<string, string> {
    return { subjectId: this.subjectId };
  }

  /**
   * Every form change and write checks this first. Filters and paging check only `busy`, so the
   * rows already read can still be browsed after a failed read.
   */
  get writable(): boolean {
    return !this.busy && !this.readFailed && !this.reloadNeeded;
  }

  get chosen(): JsonObject | null {
    return this.choices.find((choice) => listingKey(choice) === this.selectedKey) ?? null;
  }

  get typeChoices(): JsonObject[] {
    return this.choices.filter((choice) => isFtlProduct(choice.product) === (this.transport === "FTL"));
  }

  /**
   * An empty search matches every row, since any text includes "". Otherwise the keyword is
   * matched, ignoring case, against route name, tariff code and the displayed product label joined
   * by blanks.
   */
  get filtered(): JsonObject[] {
    const needle = this.search.text.trim().toLowerCase();
    return this.listings.filter(
      (listing) =>
        isFtlProduct(listing.product) === (this.transport === "FTL") &&
        (this.statusFilter === "" || listing.status === this.statusFilter) &&
        `${text(listing.routeName)} ${text(listing.tariffCode)} ${listingProductLabel(listing.product)}`
          .toLowerCase()
          .includes(needle),
    );
  }

  get ceiling(): string {
    return markupText(this.workspace.markupLimit);
  }

  get pager(): Pager {
    return Pager.counted(this.page, LISTING_PAGE, this.filtered.length);
  }

  /** The listings of the current page. */
  get pageRows(): JsonObject[] {
    return this.filtered.slice((this.page - 1) * LISTING_PAGE, this.page * LISTING_PAGE);
  }

  private async _load(): Promise<void> {
    try {
      const data = await outletEndpoints.listingWorkspace.call(this.client, { query: this._query });
      if (!isJsonObject(data)) throw INCOMPLETE_DATA;
      // The ceiling is a fraction from 0 to 1, not a percentage, and may come as a number or as
      // text. A value outside that range, or a list that is no array, rejects the whole read.
      const limit = fractionNumber(data.markupLimit);
      if (
        !Number.isFinite(limit) ||
        limit < 0 ||
        limit > 1 ||
        !Array.isArray(data.choices) ||
        !Array.isArray(data.listings)
      ) {
        throw new ApiException(LISTING_TEXTS.workspace);
      }
      const choices = asRows(data.choices);
      const listings = asRows(data.listings);
      // Assigned only after all checks, so a rejected read leaves the previous data on screen.
      this.workspace = data;
      this.choices = choices;
      this.listings = listings;
      this.readFailed = false;
      // The list may have shrunk below the current page: with 16 rows left, page 3 would start at
      // row 16 and be empty, so it returns to page 1.
      if (this.page > 1 && (this.page - 1) * LISTING_PAGE >= this.filtered.length) this.page = 1;
    } catch (failure) {
      if (failure instanceof ApiException) this.readFailed = true;
      throw failure;
    }
  }

  /** "重新读取商品". */
  reloadLatest(): Promise<boolean> {
    return this.step(async () => {
      await this._load();
      // Reached only when the read succeeded, so a failed re-read keeps writes blocked. The form
      // closes because its values and version come from the older read; after a mere read failure
      // it stays open.
      if (this.reloadNeeded) {
        this.reloadNeeded = false;
        this.formOpen = false;
        this.done = LISTING_TEXTS.reloaded;
      }
    });
  }

  chooseTransport(type: TransportType): void {
    if (this.busy) return;
    this.transport = type;
    // The old key belongs to a choice of the other type, which `typeChoices` no longer offers.
    this.selectedKey = "";
    this.page = 1;
    this.formOpen = false;
    this.notify();
  }

  chooseStatus(status: string): void {
    if (this.busy) return;
    this.statusFilter = status;
    this.page = 1;
    this.notify();
  }

  searchNow(): void {
    if (this.busy) return;
    this.page = 1;
    this.notify();
  }

  goTo(page: number): void {
    if (this.busy) return;
    this.page = page;
    this.notify();
  }

  /** "商品配置": a new configuration. */
  openNew(): void {
    if (!this.writable) return;
    this.selectedKey = "";
    // An FTL product is not picked by hand: it stays empty until `selectRate` copies it from the
    // chosen price list.
    this.product = this.transport === "LTL" ? "QINGHE_STANDARD" : "";
    this._fill(null);
    this.formOpen = true;
    this.notify();
  }

  /** "修改配置" of a listing. */
  openListing(listing: JsonObject): void {
    if (!this.writable) return;
    const copy: JsonObject = { ...listing };
    // LTL choices are looked up by a key with a blank product part, since the product is picked
    // separately. Leaving QINGHE_EXPRESS in would give "region:7:T1:QINGHE_EXPRESS", which does
    // not match the choice "region:7:T1:". Working on a copy keeps the listing itself intact.
    if (!isFtlProduct(copy.product)) delete copy.product;
    this.selectedKey = listingKey(copy);
    this.product = text(listing.product);
    this._fill(listing);
    this.formOpen = true;
    this.notify();
  }

  close(): void {
    if (this.busy) return;
    this.formOpen = false;
    this.notify();
  }

  private _fill(listing: JsonObject | null): void {
    this.edited = listing;
    this.markup.text = listing === null ? "0" : markupText(listing.markupRate);
    // Only an explicit false counts as taken off sale; a missing flag fills the switch as on.
    this.published = listing === null || listing.published !== false;
    this.formVersion = listing === null ? undefined : listing.version;
  }

  /** Choosing "可配置价目": an existing listing of that price list and product is filled in. */
  selectRate(key: string): void {
    if (!this.writable) return;
    this.selectedKey = key;
    const chosen = this.chosen;
    if (this.transport === "FTL") this.product = text(chosen?.product);
    // The match ignores the tariff code, so a listing of the same region or route and product is
    // found even under another tariff. Saving then sends the newly chosen tariff with that
    // listing's version. Without a match the form starts afresh with markup 0 and no version.
    const same =
      chosen === null
        ? undefined
        : this.listings.find(
            (listing) => scope(listing) === scope(chosen) && text(listing.product) === this.product,
          );
    this._fill(same ?? null);
    this.notify();
  }

  /** Choosing "零担商品". */
  chooseProduct(product: string): void {
    if (!this.writable) return;
    this.product = product;
    // Runs the lookup again with the key unchanged, because another LTL product may already have
    // its own listing, with its own markup and version.
    this.selectRate(this.selectedKey);
  }

  setPublished(value: boolean): void {
    if (!this.writable) return;
    this.published = value;
    this.notify();
  }

  /** The checked save body, keys in the order the server reads them. */
  private _saveBody(): JsonObject {
    let rate: Json | null = this.chosen;
    // Taking a listing off sale must remain possible after its price list has disappeared, so its
    // own ids and tariff code are used. Publishing always needs a current choice.
    if (rate === null && !this.published) rate = this.edited;
    if (rate === null) {
      throw new ApiException(this.typeChoices.length > 0 ? LISTING_TEXTS.noRate : LISTING_TEXTS.noRateOfType);
    }
    if (this.product === "") throw new ApiException(LISTING_TEXTS.noProduct);
    const input = this.markup.text.trim();
    if (!MARKUP.test(input) || Number(input) > 100) throw new ApiException(LISTING_TEXTS.markup);
    const ceiling = this.ceiling;
    // The ceiling binds only what goes on sale; a markup above it can still be saved unpublished.
    // With a limit of 0.15 the ceiling prints as "15.0", so "15" passes and "15.0001" is refused.
    if (this.published && aboveCeiling(input, ceiling)) {
      throw new ApiException(`上浮比例超过本网点合同上限，请将比例调至 ${ceiling}% 或以下再上架。`);
    }
    const body: JsonObject = {};
    if (positiveId(rate.routeId)) body.routeId = rate.routeId as JsonObject[string];
    if (positiveId(rate.pricingRegionId)) body.pricingRegionId = rate.pricingRegionId as JsonObject[string];
    body.tariffCode = rate.tariffCode as JsonObject[string];
    body.product = this.product;
    body.markupRate = markupRate(input);
    body.published = this.published;
    // A new configuration has no version, and the key is then left out of the body instead of
    // being sent as null.
    if (this.formVersion !== undefined && this.formVersion !== null)
      body.expectedVersion = this.formVersion as JsonObject[string];
    return body;
  }

  /** "保存商品配置". */
  save(): Promise<boolean> {
    if (!this.writable) return Promise.resolve(false);
    return this.step(async () => {
      const body = this._saveBody();
      await this._writeListing("save", body, LISTING_TEXTS.saveUncertain);
      this.formOpen = false;
      this.done = body.published === true ? "商品已上架。" : "商品已下架。";
      await this._load();
    });
  }

  /** "确认基础价格" or "删除配置". */
  async update(listing: JsonObject, action: "acknowledge" | "delete"): Promise<boolean> {
    if (!this.writable) return false;
    if (action === "delete") {
      const answer = await this.confirm();
      // The dialog may outlast the screen, so `disposed` is checked after the wait. A dismissed
      // dialog can answer undefined, and only true goes on; a listing still published is not
      // deleted.
      if (this.disposed || answer !== true || listing.published === true) return false;
    }
    return this.step(async () => {
      const body: JsonObject = {};
      for (const key of ["routeId", "pricingRegionId", "product"] as const) {
        if (listing[key] !== undefined) body[key] = listing[key] as JsonObject[string];
      }
      // Unlike in `_saveBody`, a missing version is sent as null, so the key is present in the
      // body.
      body.expectedVersion = (listing.version ?? null) as JsonObject[string];
      if (action === "acknowledge")
        body.priceToken = (listing.currentPriceToken ?? null) as JsonObject[string];
      const uncertain =
        action === "delete" ? LISTING_TEXTS.deleteUncertain : LISTING_TEXTS.acknowledgeUncertain;
      await this._writeListing(action, body, uncertain);
      this.done = action === "delete" ? "商品配置已删除。" : "当前基础价格已确认。";
      await this._load();
    });
  }

  /** One keyless write; only the boolean true counts as done. */
  private async _writeListing(action: ListingAction, body: JsonObject, uncertainText: string): Promise<void> {
    let failure: ApiException;
    try {
      const answer = await outletEndpoints.listingWrites[action].call(this.client, {
        query: this._query,
        data: body,
      });
      if (answer === true) return;
      failure = new ApiException(uncertainText, { outcomeUnknown: true });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      failure = error;
    }
    // An uncertain outcome and a version conflict both mean the rows on screen may be stale. Any
    // other refusal leaves this false, so the user can correct the form and save again at once.
    this.reloadNeeded = failure.outcomeUnknown || failure.code === VERSION_CONFLICT || failure.status === 409;
    if (!failure.outcomeUnknown) throw failure;
    throw new ApiException(uncertainText, { outcomeUnknown: true });
  }

  /** "线路试算" of a listing on sale. */
  trial(listing: JsonObject): void {
    if (!this.writable || listing.status !== "ON_SALE") return;
    void openListingTrial(this.opener, {
      client: this.client,
      subjectId: this.subjectId,
      productLabel: listingProductLabel(listing.product),
      listing,
      ftl: isFtlProduct(listing.product),
    });
  }
}

export interface ListingTrialArgs {
  client: MemberClient;
  subjectId: string;
  productLabel: string;
  listing: JsonObject;
  ftl: boolean;
}

/** Opens the route price trial of a listing on sale. */
export function openListingTrial(opener: AppOpener, args: ListingTrialArgs): Promise<unknown> {
  return opener.open("listing-trial", args);
}
