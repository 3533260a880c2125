/*
 * Draws the page on which an outlet books an inquiry under a customer authorization, with the
 * model holding the state and making the requests. The page component creates one model and picks
 * one view from it: the confirmed booking, the stored request awaiting its answer, a lone
 * set-aside button, or the form. The form narrows step by step, since choosing an authorization
 * reveals its terms and both address panels, and ticking the confirmation enables the booking
 * button. Input goes back through the model's methods and its text controllers, so these
 * components keep no state of their own.
 */
import { dateText, type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import { CountryPhoneField } from "../../vantrel-mobile/country/index.ts";
import {
  fact,
  MobileButton,
  MobileCheckbox,
  MobileChoice,
  MobileField,
  MobilePage,
  Notice,
  Panel,
  ScreenNotices,
  section,
  type TextController,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppNavigator } from "../app/app-navigator.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import {
  ADDRESS_FIELDS,
  BOOKING_PHONE_NUMBER_LIMIT,
  BOOKING_TEXTS,
  type OutletAgreementBookingArgs,
  OutletAgreementBookingModel,
  PAYMENT_METHODS,
} from "./outlet-agreement-booking.ts";

type Props = { model: OutletAgreementBookingModel };

/**
 * The order of the branches is the rule here. A confirmed booking comes before everything else,
 * and a stored request comes before the form, so a new booking cannot be typed while an earlier
 * one still waits for its answer.
 */
export function OutletAgreementBooking(args: OutletAgreementBookingArgs) {
  const navigator = useAppNavigator();
  const model = useModel(() => new OutletAgreementBookingModel(args));
  const booked = model.booked;
  let view: React.ReactNode;
  if (booked !== null) {
    // These values come from the server's verified answer, not from the form. Leaving through the
    // button hands the new order's id to whoever opened the page.
    view = (
      <Panel>
        {fact("授权编号", valueText(booked.authorizationId))}
        {fact(
          "价款",
          `报价第 ${valueText(booked.quoteVersion)} 版 · ${valueText(booked.currency)} ${valueText(booked.total)}`,
        )}
        <MobileButton label="打开本票订单" main onPressed={() => navigator.pop(model.orderId ?? undefined)} />
      </Panel>
    );
  } else if (model.stored !== null) {
    // The retry calls the same book() as the form does, but with a stored request book() ignores
    // the inputs and resends the stored body. That is why no editable field appears in this view.
    view = (
      <Panel>
        <Notice text={BOOKING_TEXTS.pending} />
        <StoredBooking model={model} />
        <MobileButton
          label="按原资料重试"
          main
          onPressed={model.busy ? undefined : () => void model.book()}
        />
        {model.setAsideOffered ? (
          <SetAsideButton busy={model.busy} setAside={() => model.setAside()} />
        ) : null}
      </Panel>
    );
  } else if (model.setAsideOffered) {
    // Reached when there is no stored booking to retry but the model still offers the way out. The
    // form stays hidden, so setting the record aside is the only action here.
    view = (
      <Panel>
        <SetAsideButton busy={model.busy} setAside={() => model.setAside()} />
      </Panel>
    );
  } else if (!model.addressesUnreadable && model.scope.inquiryId !== "") {
    // With unreadable addresses or without a valid inquiry id the view stays undefined; begin()
    // has then failed with the matching message and loaded no authorizations.
    view = <BookingForm model={model} />;
  }
  return (
    <MobilePage title="协议代客成单" busy={model.busy} locked={model.busy}>
      <ScreenNotices model={model} />
      {view}
    </MobilePage>
  );
}

/** The stored booking, read-only, exactly as its retry sends it. */
function StoredBooking({ model }: Props) {
  const shown = model.shown;
  if (shown === null) return null;
  // A stored PREPAID reads 预付. A code outside the map is shown as it was stored, because the check
  // on stored requests does not look at the payment method.
  const method = PAYMENT_METHODS.get(shown.paymentMethod) ?? valueText(shown.paymentMethod);
  const address = (title: string, fields: Readonly<Record<string, string>>) => (
    <>
      {section(title)}
      {ADDRESS_FIELDS.map(([key, label]) => (
        <div key={key}>{fact(label, valueText(fields[key]))}</div>
      ))}
    </>
  );
  return (
    <>
      {fact("授权编号", valueText(shown.authorizationId))}
      {fact("付款方式", method)}
      {fact("报价版本", `第 ${valueText(shown.quoteVersion)} 版`)}
      {address("发货信息", shown.sender)}
      {address("收货信息", shown.recipient)}
    </>
  );
}

/**
 * Shows the quote and the choice of authorization. The notice about having none waits for
 * `loaded`, since an empty list before the first successful read says nothing about the customer.
 */
function BookingForm({ model }: Props) {
  const { inquiry, quote } = model;
  // Null until the chosen id matches a loaded row. A single authorization is chosen by the model
  // on loading; with two, grantId starts as "" and the rest of the form waits for a choice.
  const grant = model.grant;
  const editing = model.editing;
  return (
    <>
      <Panel>
        {fact("询价", valueText(inquiry.inquiryNo))}
        {fact(
          "报价",
          `第 ${valueText(quote.version)} 版 · ${valueText(quote.currency)} ${valueText(quote.total)}`,
        )}
        {fact("运输约定", valueText(quote.terms))}
        <MobileButton
          label="刷新客户授权"
          quiet
          onPressed={model.busy ? undefined : () => void model.read()}
        />
        {model.loaded && model.authorizations.length === 0 ? <Notice text={BOOKING_TEXTS.none} /> : null}
        {model.authorizations.length > 0 ? (
          <MobileChoice
            label="客户授权"
            value={model.grantId}
            placeholder="请选择"
            options={model.authorizations.map(
              (row) =>
                [
                  valueText(row.id, ""),
                  `授权 ${valueText(row.id)} · ${valueText(row.agreementReference)}`,
                ] as const,
            )}
            onChanged={editing ? (id) => model.choose(id) : undefined}
          />
        ) : null}
      </Panel>
      {grant !== null ? <GrantForm model={model} grant={grant} /> : null}
    </>
  );
}

function GrantForm({ model, grant }: Props & { grant: JsonObject }) {
  const editing = model.editing;
  // JSON fields have no static type, hence the string check before the lookup.
  const method =
    typeof grant.paymentMethod === "string" ? PAYMENT_METHODS.get(grant.paymentMethod) : undefined;
  return (
    <>
      <Panel>
        {fact("付款方式", method ?? valueText(grant.paymentMethod))}
        {fact("每票上限", `${valueText(grant.currency)} ${valueText(grant.maximumTotal)}`)}
        {fact("有效至", dateText(grant.validUntil))}
      </Panel>
      <AddressPanel model={model} title="发货信息" inputs={model.sender} />
      <AddressPanel model={model} title="收货信息" inputs={model.recipient} />
      <Panel>
        <MobileCheckbox
          title={BOOKING_TEXTS.confirm}
          value={model.addressesConfirmed}
          onChanged={editing ? (value) => model.confirm(value) : undefined}
        />
        <MobileButton
          label="按协议确认成单"
          main
          onPressed={editing && model.addressesConfirmed ? () => void model.book() : undefined}
        />
      </Panel>
    </>
  );
}

/**
 * The controllers belong to the model, which disposes them, so typed addresses survive a switch to
 * another authorization.
 */
function AddressPanel({
  model,
  title,
  inputs,
}: Props & { title: string; inputs: ReadonlyMap<string, TextController> }) {
  const enabled = model.editing;
  // The phone field receives the very controller that the country input edits, not a copy of its
  // text.
  const country = inputs.get("country") ?? null;
  return (
    <Panel title={title}>
      {ADDRESS_FIELDS.map(([key, label, max]) => {
        const controller = inputs.get(key);
        if (controller === undefined) return null;
        // The phone input is limited to 36 characters instead of the table's 40, leaving room for
        // a prefix such as "+976". bookingAddress() still counts the whole text against 40.
        return key === "mobile" ? (
          <CountryPhoneField
            key={key}
            label={label}
            controller={controller}
            client={model.client}
            country={country}
            enabled={enabled}
            maxLength={BOOKING_PHONE_NUMBER_LIMIT}
          />
        ) : (
          <MobileField key={key} label={label} controller={controller} maxLength={max} enabled={enabled} />
        );
      })}
    </Panel>
  );
}
