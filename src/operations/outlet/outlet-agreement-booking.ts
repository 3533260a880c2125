// The outlet books a customer's quoted inquiry under one of the customer's standing authorizations
// (协议代客成单). The booking is kept on the device under the subject and the inquiry until its
// answer names this inquiry, subject, authorization and quote.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import {
  type Command,
  KeptWrite,
  keptWriteGone,
  type StoredRequest,
} from "../../vantrel-mobile/command/index.ts";
import {
  type Current,
  characterCount,
  ScreenModel,
  TextController,
} from "../../vantrel-mobile/widgets/models.ts";
import type { AppRoutes } from "../app/routes.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";
import { openKept, wayOutOffered } from "./outlet-record-writes.ts";

export const BOOKING_AUTHORIZATIONS_PATH = outletEndpoints.bookingAuthorizations.path();
export const BOOKING_PATH = outletEndpoints.booking.path();

export type OutletAgreementBookingArgs = AppRoutes["agreement-booking"]["args"];

/** The five inputs of one address: key, label, longest accepted text. */
export const ADDRESS_FIELDS: ReadonlyArray<readonly [string, string, number]> = [
  ["name", "联系人", 50],
  ["mobile", "联系电话", 40],
  ["country", "国家", 80],
  ["region", "地区", 100],
  ["detailAddress", "详细地址", 500],
];

/** "+" and a calling code of up to three digits leave this much of the 40 characters to the number. */
export const BOOKING_PHONE_NUMBER_LIMIT = 40 - 4;

export const PAYMENT_METHODS: ReadonlyMap<string, string> = new Map([
  ["PREPAID", "预付"],
  ["COLLECT", "到付"],
  ["MONTHLY", "月结"],
]);

export const BOOKING_BASIS = "已核对客户协议授权、正式报价和双方地址";

export const BOOKING_TEXTS = {
  grantMismatch: "授权与本票客户或办理网点不一致，请重新核对。",
  unchecked: "请核对客户授权、正式报价和收发地址。",
  address: "请完整核对双方联系人、电话和实际地址。",
  storedMismatch: "原成单请求与本票或办理网点不一致，请回到原询价。",
  receipt: "成单回执暂无法核对，请按原资料重试或从原询价查看订单。",
  done: "协议成单已登记。",
  pending: "原成单请求结果待核对，继续沿用原提交资料。",
  none: "暂无适用于本票的有效授权，请由客户确认报价。",
  inquiry: "询价编号无效，请返回询价重新打开。",
  confirm: "已核对授权、最新报价和双方收发地址",
} as const;

function text(value: unknown): string {
  return valueText(value, "");
}

function controllers(address: unknown): ReadonlyMap<string, TextController> {
  const fields = isJsonObject(address) ? address : {};
  return new Map(ADDRESS_FIELDS.map(([key]) => [key, new TextController(text(fields[key]))]));
}

/** One address as the booking sends it; every field required and within its limit. */
export function bookingAddress(inputs: ReadonlyMap<string, TextController>): JsonObject {
  const address: Record<string, string> = {};
  for (const [key, , max] of ADDRESS_FIELDS) {
    const value = (inputs.get(key)?.text ?? "").trim();
    if (value === "" || characterCount(value) > max) throw new ApiException(BOOKING_TEXTS.address);
    address[key] = value;
  }
  return address;
}

/** What the locked page shows of a stored booking: the very values its resend sends. */
export interface BookingShown {
  authorizationId: string;
  paymentMethod: string;
  quoteVersion: string;
  sender: Readonly<Record<string, string>>;
  recipient: Readonly<Record<string, string>>;
}

function bookingShown(held: StoredRequest): BookingShown {
  const data = isJsonObject(held.data) ? held.data : {};
  const confirmation = isJsonObject(data.confirmation) ? data.confirmation : {};
  const address = (value: unknown) => {
    const fields = isJsonObject(value) ? value : {};
    return Object.fromEntries(ADDRESS_FIELDS.map(([key]) => [key, text(fields[key])]));
  };
  return {
    authorizationId: text(data.authorizationId),
    paymentMethod: text(confirmation.paymentMethod),
    quoteVersion: text(data.quoteVersion),
    sender: address(confirmation.sender),
    recipient: address(confirmation.recipient),
  };
}

export class OutletAgreementBookingModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly inquiry: JsonObject;
  readonly quote: JsonObject;
  readonly scope: { subjectId: string; inquiryId: string };
  private readonly _kept: KeptWrite<BookingShown>;
  readonly sender: ReadonlyMap<string, TextController>;
  readonly recipient: ReadonlyMap<string, TextController>;
  /** The record's addresses are not objects: the form is not offered. */
  readonly addressesUnreadable: boolean;
  authorizations: readonly JsonObject[] = [];
  loaded = false;
  addressesConfirmed = false;
  grantId = "";
  booked: JsonObject | null = null;
  private _epoch: number | null = null;

  constructor(args: OutletAgreementBookingArgs) {
    super(args.client);
    this.client = args.client;
    this.subjectId = args.subjectId;
    this.inquiry = isJsonObject(args.inquiry) ? args.inquiry : {};
    this.quote = isJsonObject(args.quote) ? args.quote : {};
    // the quotes queue names a request by `inquiryId` where the record carries no `id`
    const inquiryId = positiveId(this.inquiry.id) ? this.inquiry.id : this.inquiry.inquiryId;
    this.scope = { subjectId: args.subjectId, inquiryId: positiveId(inquiryId) ? text(inquiryId) : "" };
    const scope = this.scope;
    this._kept = new KeptWrite(this.client, {
      scope: `outlet-agreement-book:${args.subjectId}:${scope.inquiryId}`,
      // A booking of this inquiry and subject, naming its quote; anything else can only be set aside.
      step: (held) =>
        held.path === BOOKING_PATH &&
        held.method === "POST" &&
        held.query.inquiryId === scope.inquiryId &&
        held.query.subjectId === args.subjectId &&
        isJsonObject(held.data) &&
        isJsonObject(held.data.confirmation) &&
        positiveId(held.data.confirmation.quoteId),
      fill: bookingShown,
    });
    const addresses = isJsonObject(args.addresses) ? args.addresses : {};
    const unreadable = (value: unknown) => value !== undefined && value !== null && !isJsonObject(value);
    this.addressesUnreadable = unreadable(addresses.sender) || unreadable(addresses.recipient);
    this.sender = controllers(addresses.sender);
    this.recipient = controllers(addresses.recipient);
    this.onDispose(() => {
      for (const controller of [...this.sender.values(), ...this.recipient.values()]) controller.dispose();
    });
  }

  get command(): Command {
    return this._kept.command;
  }

  get stored(): StoredRequest | null {
    return this._kept.held;
  }

  /** What the locked page shows: the stored booking as it will be resent. */
  get shown(): BookingShown | null {
    return this._kept.shown;
  }

  /** The stored booking can never be settled by resending it: "另存原办理记录" is offered. */
  get setAsideOffered(): boolean {
    return wayOutOffered(this._kept);
  }

  get grant(): JsonObject | null {
    return (
      this.authorizations.find((grant) => text(grant.id) === this.grantId && this.grantId !== "") ?? null
    );
  }

  get editing(): boolean {
    return !this.busy && this.stored === null;
  }

  protected override start(): void {
    void this.begin();
  }

  /** One operation at a time, the session of the first one kept; guidance before the message. */
  private _run(operation: (current: Current) => Promise<void>): Promise<boolean> {
    this._epoch ??= this.client.sessionEpoch;
    return this.run(
      async (current) => {
        this._sameEpoch();
        await operation(current);
        this._sameEpoch();
      },
      { keepDone: true, word: (failure) => failure.userGuidance ?? failure.message },
    );
  }

  private _sameEpoch(): void {
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  /** A booking an earlier visit left unconfirmed comes first; otherwise the authorizations. */
  begin(): Promise<boolean> {
    return this._run(async (current) => {
      if (this.scope.inquiryId === "") throw new ApiException(BOOKING_TEXTS.inquiry);
      if (this.addressesUnreadable) throw INCOMPLETE_DATA;
      await openKept(this._kept);
      if (this._kept.otherStep !== null) throw new ApiException(BOOKING_TEXTS.storedMismatch);
      if (this.stored === null && current()) await this._load(current);
    });
  }

  read(): Promise<boolean> {
    if (this.scope.inquiryId === "") return Promise.resolve(false);
    return this._run((current) => this._load(current));
  }

  private async _load(current: Current): Promise<void> {
    const data = await outletEndpoints.bookingAuthorizations.call(this.client, { query: this.scope });
    this._sameEpoch();
    const rows = asRows(data);
    const customerId = text(this.inquiry.customerId);
    const fits = (grant: JsonObject) =>
      positiveId(grant.id) &&
      text(grant.customerId) === customerId &&
      grant.subjectId === this.subjectId &&
      typeof grant.paymentMethod === "string" &&
      PAYMENT_METHODS.has(grant.paymentMethod);
    if (!rows.every(fits)) throw new ApiException(BOOKING_TEXTS.grantMismatch);
    if (!current()) return;
    this.authorizations = rows;
    this.loaded = true;
    this.addressesConfirmed = false;
    if (!rows.some((grant) => text(grant.id) === this.grantId)) {
      this.grantId = rows.length === 1 ? text(rows[0].id) : "";
    }
  }

  choose(id: string): void {
    if (!this.editing) return;
    this.grantId = id;
    this.addressesConfirmed = false;
    this.notify();
  }

  confirm(value: boolean): void {
    if (!this.editing) return;
    this.addressesConfirmed = value === true;
    this.notify();
  }

  /** The new booking from the form, or the stored one unchanged. */
  book(): Promise<boolean> {
    return this._run(async (current) => {
      const stored = this.stored;
      if (this._kept.otherStep !== null) throw new ApiException(BOOKING_TEXTS.storedMismatch);
      let body: JsonObject;
      if (stored !== null) {
        if (!isJsonObject(stored.data)) throw INCOMPLETE_DATA;
        body = stored.data;
      } else {
        const grant = this.grant;
        if (grant === null || !this.addressesConfirmed) throw new ApiException(BOOKING_TEXTS.unchecked);
        const sender = bookingAddress(this.sender);
        const recipient = bookingAddress(this.recipient);
        body = {
          authorizationId: grant.id,
          quoteVersion: this.quote.version,
          confirmation: {
            quoteId: this.quote.id,
            paymentMethod: grant.paymentMethod,
            sender,
            recipient,
            basis: BOOKING_BASIS,
          },
        };
      }
      const verify = (data: unknown) => this._verify(body, data);
      try {
        // a resend refused for good stays on the device until the member sets it aside
        const answer =
          stored !== null
            ? await this._kept.resend({ keepPendingOnRejection: true, verify })
            : await this._kept.submit(BOOKING_PATH, body, { query: this.scope, verify });
        if (current()) {
          this.booked = answer;
          this.done = BOOKING_TEXTS.done;
        }
      } catch (failure) {
        // Booked in another page or set aside meanwhile: nothing was sent; the form opens anew.
        if (keptWriteGone(failure) && current()) await this._load(current);
        throw failure;
      }
    });
  }

  private _verify(body: JsonObject, data: unknown): JsonObject {
    const answer = isJsonObject(data) ? data : {};
    const confirmation = body.confirmation;
    if (!isJsonObject(confirmation)) throw INCOMPLETE_DATA;
    const matches =
      positiveId(answer.orderId) &&
      answer.inquiryId === this.scope.inquiryId &&
      answer.subjectId === this.subjectId &&
      answer.authorizationId === body.authorizationId &&
      answer.quoteVersion === body.quoteVersion &&
      answer.quoteId === confirmation.quoteId;
    if (!matches) throw new ApiException(BOOKING_TEXTS.receipt, { outcomeUnknown: true });
    return answer;
  }

  /** "另存原办理记录": the stored booking moves under its kept key; the form opens anew. */
  setAside(): Promise<boolean> {
    return this._run(async (current) => {
      if (!this.setAsideOffered) return;
      await this._kept.setAside();
      if (!current()) return;
      this.done = SET_ASIDE_DONE;
      await this._load(current);
    });
  }

  /** The new order's id, as text, for "打开本票订单". */
  get orderId(): string | null {
    return this.booked === null ? null : text(this.booked.orderId);
  }
}
