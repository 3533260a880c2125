// The listings screen: filters, the configuration form, and the listings of the current page.
import { type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import {
  FormRow,
  fact,
  MobileButton,
  MobileChoice,
  MobileField,
  MobilePage,
  MobileSearch,
  MobileSwitch,
  Notice,
  PageButtons,
  Panel,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import {
  LISTING_STATUSES,
  LISTING_TEXTS,
  LTL_PRODUCTS,
  listingKey,
  listingProductLabel,
  markupText,
  type OutletListingsArgs,
  OutletListingsModel,
  statusLabel,
  TRANSPORT_TYPES,
  type TransportType,
} from "./outlet-listings.ts";
import { OutletNotices } from "./outlet-screen.tsx";
import "./outlet-screen.css";
import { homeTitle } from "../work/home/home-screens.ts";

/**
 * Short name for the one model the page creates and hands to each part below; the parts keep no
 * state of their own.
 */
type Model = OutletListingsModel;

/**
 * Filters stay usable when writes are blocked, since they depend on `busy` alone. The button for a
 * new configuration depends on `writable` and is left out while the form is open.
 */
function Filters({ model }: { model: Model }) {
  const busy = model.busy;
  return (
    <Panel>
      <FormRow>
        <MobileChoice
          label="运输类型"
          value={model.transport}
          options={TRANSPORT_TYPES}
          placeholder="请选择"
          onChanged={busy ? undefined : (type) => model.chooseTransport(type as TransportType)}
        />
        <MobileChoice
          label="商品状态"
          value={model.statusFilter}
          options={LISTING_STATUSES}
          placeholder="请选择"
          onChanged={busy ? undefined : (status) => model.chooseStatus(status)}
        />
      </FormRow>
      <MobileSearch
        label="价目或商品关键词"
        controller={model.search}
        buttonLabel="查询"
        onSearch={busy ? undefined : () => model.searchNow()}
      />
      {!model.formOpen ? (
        <MobileButton label="商品配置" text onPressed={model.writable ? () => model.openNew() : undefined} />
      ) : null}
    </Panel>
  );
}

/**
 * Shows the state prepared by `openNew` or `openListing`. Picking a price list or an LTL product
 * goes through the model, which may refill markup, switch and version from an existing listing, so
 * the fields must read from the model each time. For FTL there is no product choice, because the
 * price list carries the product.
 */
function ListingForm({ model }: { model: Model }) {
  const writable = model.writable;
  // Only choices of the current transport type are offered, keyed by `listingKey` so that
  // `selectedKey` can match them. A listing whose price list is gone has a key that is absent
  // here, and the notice about the unavailable price list appears instead.
  const options = new Map(
    model.typeChoices.map((choice) => [
      listingKey(choice),
      `${valueText(choice.routeName)} · ${valueText(choice.tariffCode)} · ${valueText(choice.currency)}`,
    ]),
  );
  return (
    <Panel>
      {section("商品配置")}
      {!model.readFailed ? secondary(`合同上浮上限 ${model.ceiling}%`) : null}
      {model.edited !== null && model.chosen === null && !model.readFailed ? (
        <Notice text={LISTING_TEXTS.rateGone} />
      ) : null}
      <MobileChoice
        label="可配置价目"
        value={model.selectedKey}
        options={options}
        placeholder="请选择"
        onChanged={writable ? (key) => model.selectRate(key) : undefined}
      />
      {model.transport === "LTL" ? (
        <MobileChoice
          label="零担商品"
          value={model.product}
          options={LTL_PRODUCTS}
          placeholder="请选择"
          onChanged={writable ? (product) => model.chooseProduct(product) : undefined}
        />
      ) : null}
      <MobileField label="上浮比例（%）" controller={model.markup} keyboard="decimal" enabled={writable} />
      <MobileSwitch
        label="公开在售"
        value={model.published}
        onChanged={writable ? (value) => model.setPublished(value) : undefined}
      />
      <MobileButton label="保存商品配置" main onPressed={writable ? () => void model.save() : undefined} />
      <MobileButton label="收起" text onPressed={model.busy ? undefined : () => model.close()} />
    </Panel>
  );
}

/**
 * The actions follow the listing's state: a trial needs ON_SALE, and deletion needs `published` to
 * be exactly false. Confirming the base price needs both a changed price and a non-empty token,
 * because `update` sends that token as `priceToken`.
 */
function ListingCard({ model, listing }: { model: Model; listing: JsonObject }) {
  const writable = model.writable;
  // The tariff code stands in only when the route name is undefined or null.
  const routeName = listing.routeName;
  return (
    <Panel>
      {section(listingProductLabel(listing.product))}
      {fact("当前状态", statusLabel(listing.status))}
      {fact(
        "价目",
        valueText(routeName === undefined || routeName === null ? listing.tariffCode : routeName),
      )}
      {fact("上浮比例", `${markupText(listing.markupRate)}%`)}
      {listing.status === "ON_SALE" ? (
        <MobileButton label="线路试算" text onPressed={writable ? () => model.trial(listing) : undefined} />
      ) : null}
      <MobileButton
        label="修改配置"
        text
        onPressed={writable ? () => model.openListing(listing) : undefined}
      />
      {listing.priceChanged === true && valueText(listing.currentPriceToken, "") !== "" ? (
        <MobileButton
          label="确认基础价格"
          main
          onPressed={writable ? () => void model.update(listing, "acknowledge") : undefined}
        />
      ) : null}
      {listing.published === false ? (
        <MobileButton
          label="删除配置"
          quiet
          onPressed={writable ? () => void model.update(listing, "delete") : undefined}
        />
      ) : null}
    </Panel>
  );
}

/**
 * Puts the page together around one model. The re-read button appears after a failed read or an
 * uncertain or outdated write, the two states besides `busy` that switch `writable` off. Card keys
 * include the version, so a listing that returns with a new version gets a fresh card.
 */
export function OutletListings(args: OutletListingsArgs) {
  const opener = useAppOpener();
  const model = useModel(() => new OutletListingsModel(args, opener));
  // Counts all matching rows rather than those of the page. The empty notice also waits until
  // nothing is running and no error is shown, so a list that could not be read is not reported as
  // having no products.
  const filtered = model.filtered;
  return (
    <MobilePage title={homeTitle("listings")} locked={model.busy}>
      <OutletNotices model={model} />
      {model.readFailed || model.reloadNeeded ? (
        <MobileButton
          label="重新读取商品"
          main
          onPressed={model.busy ? undefined : () => void model.reloadLatest()}
        />
      ) : null}
      <Filters model={model} />
      {model.formOpen ? <ListingForm model={model} /> : null}
      {filtered.length === 0 && !model.busy && model.error === null ? (
        <Notice text={LISTING_TEXTS.empty} />
      ) : null}
      {model.pageRows.map((listing) => (
        <ListingCard
          key={`${listingKey(listing)}:${valueText(listing.version, "")}`}
          model={model}
          listing={listing}
        />
      ))}
      {model.pager.spansPages ? (
        <PageButtons
          page={model.pager.page}
          hasNext={model.pager.hasNext}
          onPage={model.busy ? undefined : (page) => model.goTo(page)}
        />
      ) : null}
    </MobilePage>
  );
}
