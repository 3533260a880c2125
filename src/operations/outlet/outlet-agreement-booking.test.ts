/*
 * Tests OutletAgreementBookingModel against a fake server whose answers can be altered, refused or
 * lost. A model is built from the quote request's detail, begun, given an authorization and a
 * confirmation, and then booked; the tests compare the requests sent with what the model shows and
 * keeps. Much of it concerns the stored booking: when it is dropped, when it is resent unchanged
 * under its key, and when it may be set aside. Disposing a model and restarting the bed stands for
 * the app being reopened on the same store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BOOKING_BASE,
  demoBookableInquiry,
  demoCustomerId,
  demoQuoteId,
  outletBookingDemo,
  QUOTE_DETAIL_PATH,
} from "../../../test/fake-api/demo/outlet-booking.ts";
import { ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import {
  BOOKING_AUTHORIZATIONS_PATH,
  BOOKING_PATH,
  BOOKING_TEXTS,
  bookingAddress,
  OutletAgreementBookingModel,
} from "./outlet-agreement-booking.ts";

/**
 * Short limits for the three kinds of request bound the wait in the tests whose answers are
 * dropped.
 */
const TIMEOUT_MS = 600;
const OUTLET = "1001";
const INQUIRY = demoBookableInquiry(0);
/**
 * This inquiry has two authorizations, so nothing is chosen at the start and a test must call
 * choose itself. INQUIRY has one, which is taken at once.
 */
const TWO_GRANTS = demoBookableInquiry(1);

let bed: TestBed;
const models: OutletAgreementBookingModel[] = [];

beforeEach(async () => {
  bed = await testBed({ timeouts: { json: TIMEOUT_MS, download: TIMEOUT_MS, upload: TIMEOUT_MS } });
});

// The splice empties the list while walking it, so models are disposed even after a failed test
// and none is carried into the next. Tests that dispose a model themselves have it disposed here a
// second time.
afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});

/** The quote request's detail as the work detail reads it. */
async function record(id = INQUIRY): Promise<JsonObject> {
  return (await bed.client.call(QUOTE_DETAIL_PATH, { query: { id } })) as JsonObject;
}

/**
 * The change runs on the fetched detail before the model is built, so a test can alter the record
 * without touching the server. Requests are cleared after that read and before begin: later counts
 * cover this model alone, and after a restart the first booking request found is the resend.
 */
async function booking(id = INQUIRY, change: (detail: JsonObject) => void = () => {}) {
  const detail = await record(id);
  change(detail);
  const quotes = detail.quotes as JsonObject[];
  const model = new OutletAgreementBookingModel({
    client: bed.client,
    subjectId: OUTLET,
    inquiry: detail.inquiry as JsonObject,
    quote: quotes.find((quote) => quote.status === "PENDING_CONFIRMATION") ?? {},
    addresses: detail.addresses as JsonObject,
  });
  models.push(model);
  bed.api.clearRequests();
  await model.begin();
  return model;
}

/**
 * Confirming is enough for an inquiry with a single authorization. With TWO_GRANTS the model would
 * still lack a choice.
 */
async function readyToBook(id = INQUIRY) {
  const model = await booking(id);
  model.confirm(true);
  return model;
}

/**
 * The defaults describe an authorization that fits INQUIRY and OUTLET, and the fields passed in
 * are spread last, so a case changes one value and leaves the rest matching.
 */
function grant(fields: JsonObject): JsonObject {
  return {
    id: "901",
    customerId: demoCustomerId(INQUIRY),
    subjectId: OUTLET,
    paymentMethod: "MONTHLY",
    agreementReference: "XY-1",
    currency: "CNY",
    maximumTotal: "5000.00",
    validUntil: "2027-06-30",
    ...fields,
  };
}

describe("the customer's authorizations", () => {
  // A null error means the authorization is accepted and, being the only one, chosen. The subject
  // id must arrive as text, while the customer id may also be a number.
  it.each([
    ["a numeric subject id", [grant({ subjectId: 1001 })], BOOKING_TEXTS.grantMismatch],
    ["another customer", [grant({ customerId: "1" })], BOOKING_TEXTS.grantMismatch],
    ["an unknown payment method", [grant({ paymentMethod: "CASH" })], BOOKING_TEXTS.grantMismatch],
    ["an id that is no positive id", [grant({ id: "0" })], BOOKING_TEXTS.grantMismatch],
    ["the customer's id as a number", [grant({ customerId: Number(demoCustomerId(INQUIRY)) })], null],
  ])("%s", async (_name, grants, error) => {
    bed.api.get(BOOKING_AUTHORIZATIONS_PATH, ok(grants));
    const model = await booking();
    expect(model.error).toBe(error);
    expect(model.grantId).toBe(error === null ? "901" : "");
  });

  it("takes a customer id sent as a number on the record as its text", async () => {
    bed.api.get(BOOKING_AUTHORIZATIONS_PATH, ok([grant({ customerId: "5" })]));
    const model = await booking(INQUIRY, (detail) => {
      (detail.inquiry as JsonObject).customerId = 5;
    });
    expect([model.error, model.grantId]).toEqual([null, "901"]);
  });

  // A reread keeps the choice as long as its id is still listed, but it clears the confirmation,
  // and so does choosing another authorization. In the last step the chosen id is gone from the
  // list and 901 is the single one left, so it is taken.
  it("chooses the only one, keeps a listed choice over a read and unticks the confirmation", async () => {
    const single = await booking();
    expect(single.grantId).toBe(single.authorizations[0].id);
    const model = await booking(TWO_GRANTS);
    expect(model.grantId).toBe("");
    const second = String(model.authorizations[1].id);
    model.choose(second);
    model.confirm(true);
    await model.read();
    expect([model.grantId, model.addressesConfirmed]).toEqual([second, false]);
    model.confirm(true);
    model.choose(String(model.authorizations[0].id));
    expect(model.addressesConfirmed).toBe(false);
    bed.api.get(BOOKING_AUTHORIZATIONS_PATH, ok([grant({ customerId: demoCustomerId(TWO_GRANTS) })]));
    await model.read();
    expect(model.grantId).toBe("901");
  });
});

describe("the addresses", () => {
  // Length is counted in characters, not UTF-16 units: "𠀀" takes two units, so 50 of them have a
  // string length of 100 and still pass, while 51 fail.
  it.each([
    ["a name of exactly 50 characters", "name", "张".repeat(50), null],
    ["a name of 51 characters", "name", "张".repeat(51), BOOKING_TEXTS.address],
    ["a name of 50 characters outside the basic plane", "name", "𠀀".repeat(50), null],
    ["a name of 51 characters outside the basic plane", "name", "𠀀".repeat(51), BOOKING_TEXTS.address],
    ["a region of spaces only", "region", "   ", BOOKING_TEXTS.address],
    ["an empty phone", "mobile", "", BOOKING_TEXTS.address],
  ])("%s", async (_name, key, value, error) => {
    const model = await readyToBook();
    const input = model.sender.get(key);
    if (input) input.text = value;
    let failure: string | null = null;
    try {
      bookingAddress(model.sender);
    } catch (thrown) {
      failure = (thrown as Error).message;
    }
    expect(failure).toBe(error);
    // Accepted values end here. Refused ones go on through book, to show that the same check stops
    // the booking before anything is sent or stored.
    if (error === null) return;
    await model.book();
    expect(model.error).toBe(error);
    expect(bed.api.requestsTo(BOOKING_PATH)).toHaveLength(0);
    expect(model.stored).toBeNull();
  });
});

describe("booking", () => {
  // The expected body ties three sources together: the authorization chosen on the model, version
  // 2 of the quote, and the addresses of the record. The later reads check that the server's own
  // detail and list changed too, not just the model.
  it("books with the chosen authorization, the quote and both addresses, and names the new order", async () => {
    const model = await readyToBook();
    expect(await model.book()).toBe(true);
    const [sent] = bed.api.requestsTo(BOOKING_PATH);
    const body = sent.json as JsonObject;
    expect(sent.query).toEqual({ subjectId: OUTLET, inquiryId: INQUIRY });
    expect(sent.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(body).toMatchObject({
      authorizationId: model.grantId,
      quoteVersion: 2,
      confirmation: {
        quoteId: demoQuoteId(INQUIRY, 2),
        paymentMethod: "MONTHLY",
        basis: "已核对客户协议授权、正式报价和双方地址",
        sender: { name: "张海", mobile: "+86 13904791234", country: "中国" },
        recipient: { name: "Болд" },
      },
    });
    expect(model.done).toBe(BOOKING_TEXTS.done);
    expect(model.orderId).toBe(outletBookingDemo(bed.api).booked.get(INQUIRY)?.orderId);
    expect(model.stored).toBeNull();
    // the request is confirmed now: no booking is offered on it again
    const detail = await record();
    expect((detail.inquiry as JsonObject).status).toBe("CONFIRMED");
    // and so does its row of the quotes list
    const list = (await bed.client.call("/tms/outlet/quote/page", {
      query: { subjectId: OUTLET, role: "OUTLET", pageNo: 1, pageSize: 8 },
    })) as { list: JsonObject[] };
    expect(list.list.find((row) => String(row.inquiryId) === INQUIRY)?.status).toBe("CONFIRMED");
  });

  // The two refusals have different causes. At first the confirmation is ticked but no
  // authorization is chosen; choosing one then clears the tick, so the second attempt lacks the
  // confirmation.
  it("refuses a booking without an authorization or without the confirmation, sending nothing", async () => {
    const model = await booking(TWO_GRANTS);
    model.confirm(true);
    await model.book();
    expect(model.error).toBe(BOOKING_TEXTS.unchecked);
    model.choose(String(model.authorizations[0].id));
    await model.book();
    expect(model.error).toBe(BOOKING_TEXTS.unchecked);
    expect(bed.api.requestsTo(BOOKING_PATH)).toHaveLength(0);
  });

  // The server does book on the first request, but its answer is changed to version 3 while
  // version 2 was sent, so the model cannot accept it and keeps the write. The resend must carry
  // the same body and key, since it asks about that same booking, and its answer of version 2
  // settles it.
  it("keeps an answer of another quote version, also after a restart, and settles it by the same request", async () => {
    const demo = outletBookingDemo(bed.api);
    // the first answer names another quote version, the resend the booked one
    bed.api.post(
      BOOKING_PATH,
      [
        (request, api) => {
          const answer = demo.book(request);
          const body = answer.body as { data: JsonObject };
          void api;
          return { ...answer, body: { ...body, data: { ...body.data, quoteVersion: 3 } } };
        },
        () => ok(demo.booked.get(INQUIRY)?.answer),
      ],
      { ledger: false },
    );
    const model = await readyToBook();
    await model.book();
    expect(model.error).toBe(BOOKING_TEXTS.receipt);
    const [sent] = bed.api.requestsTo(BOOKING_PATH);
    expect(model.stored?.key).toBe(sent.headers["idempotency-key"]);
    model.dispose();
    bed.restart();
    const again = await booking();
    expect(again.stored?.path).toBe(BOOKING_PATH);
    // nothing read: the page offers only "按原资料重试"
    expect(bed.api.requestsTo(BOOKING_AUTHORIZATIONS_PATH)).toHaveLength(0);
    expect(await again.book()).toBe(true);
    const [retry] = bed.api.requestsTo(BOOKING_PATH);
    expect([retry.body, retry.headers["idempotency-key"]]).toEqual([
      sent.body,
      sent.headers["idempotency-key"],
    ]);
    expect(again.done).toBe("协议成单已登记。");
    expect(again.booked?.quoteVersion).toBe(2);
    expect(again.orderId).toBe(demo.booked.get(INQUIRY)?.orderId);
    expect(again.stored).toBeNull();
  });

  // Setting aside is not offered after the first mismatch, because a resend could still bring a
  // matching answer. The server repeats its first answer, so the second attempt ends the same way
  // and the offer appears. The booking then leaves the model but remains as one entry among the
  // store's set-asides.
  it("offers to set aside a booking whose resend is answered again with another quote version", async () => {
    const demo = outletBookingDemo(bed.api);
    // the server books once and answers every resend of the key with its first answer
    let first: ReturnType<typeof demo.book> | null = null;
    bed.api.post(
      BOOKING_PATH,
      (request) => {
        if (first === null) {
          const answer = demo.book(request);
          const body = answer.body as { data: JsonObject };
          first = { ...answer, body: { ...body, data: { ...body.data, quoteVersion: 3 } } };
        }
        return first;
      },
      { ledger: false },
    );
    const model = await readyToBook();
    await model.book();
    expect(model.setAsideOffered).toBe(false);
    await model.book();
    expect([model.error, model.stored !== null, model.setAsideOffered]).toEqual([
      BOOKING_TEXTS.receipt,
      true,
      true,
    ]);
    await model.setAside();
    expect([model.stored, model.setAsideOffered, model.done]).toEqual([null, false, SET_ASIDE_DONE]);
    expect(await bed.store.setAsides()).toHaveLength(1);
  });

  // The fault lets the server book and then loses the answer. The name edited afterwards must not
  // reach the resend: a changed body under the same key would no longer be the same request. One
  // booking on the server at the end shows that the retry did not book twice.
  it("keeps a booking whose answer was lost and resends it byte for byte under its key", async () => {
    outletBookingDemo(bed.api).fault(`${BOOKING_BASE}/book`, "apply-then-drop");
    const model = await readyToBook();
    await model.book();
    expect(model.stored).not.toBeNull();
    model.sender.get("name")!.text = "李四";
    await model.book();
    const [first, second] = bed.api.requestsTo(BOOKING_PATH);
    expect(second.body).toBe(first.body);
    expect(second.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect([model.done, model.stored]).toEqual([BOOKING_TEXTS.done, null]);
    expect(outletBookingDemo(bed.api).booked.size).toBe(1);
  });

  // The expected values come from the body really sent, with the edited name. After the restart
  // the inputs are filled from the record again, so the model needs a separate view, shown, for
  // what a resend will carry.
  it("shows a booking kept over a restart as it will be resent, not the record's addresses", async () => {
    outletBookingDemo(bed.api).fault(`${BOOKING_BASE}/book`, "drop-before");
    const model = await readyToBook();
    model.sender.get("name")!.text = "李四";
    await model.book();
    const sent = JSON.parse(bed.api.requestsTo(BOOKING_PATH)[0].body ?? "{}");
    model.dispose();
    bed.restart();
    const again = await booking();
    expect(again.shown).toMatchObject({
      authorizationId: sent.authorizationId,
      sender: { ...sent.confirmation.sender, name: "李四" },
      recipient: sent.confirmation.recipient,
    });
    expect(again.sender.get("name")?.text).not.toBe("李四");
  });

  // A refusal of the first attempt is final, so nothing is kept for a retry and the member can
  // correct the form. The same kind of refusal on a resend is treated differently, as the last
  // test shows.
  it("drops a first booking the server refuses, keeping the form as typed", async () => {
    outletBookingDemo(bed.api).fault(`${BOOKING_BASE}/book`, {
      status: 400,
      message: "收发地址不完整。",
    });
    const model = await readyToBook();
    await model.book();
    expect([model.error, model.stored, model.grantId !== ""]).toEqual(["收发地址不完整。", null, true]);
    expect(model.sender.get("name")?.text).toBe("张海");
  });

  // A kept request for INQUIRY is copied under the storage key of TWO_GRANTS, so the new model
  // finds a booking whose inquiry is not its own. It refuses to send it, and the count of 0 holds
  // because booking cleared the earlier requests. After setting aside, the authorizations are read
  // and the key is empty.
  it("offers to set aside a stored booking of another inquiry, and opens the form again after it", async () => {
    outletBookingDemo(bed.api).fault(`${BOOKING_BASE}/book`, "drop-before");
    const first = await readyToBook();
    await first.book();
    expect(first.stored).not.toBeNull();
    // the same kept request found under another inquiry's key
    const other = await booking(TWO_GRANTS);
    const key = other.command.storageKey ?? "";
    await bed.store.set(key, (await bed.store.get(first.command.storageKey ?? "")) ?? null);
    first.dispose();
    other.dispose();
    const model = await booking(TWO_GRANTS);
    expect(model.stored?.query.inquiryId).toBe(INQUIRY);
    await model.book();
    expect(model.error).toBe(BOOKING_TEXTS.storedMismatch);
    expect([model.setAsideOffered, bed.api.requestsTo(BOOKING_PATH).length]).toEqual([true, 0]);
    await model.setAside();
    expect([model.stored, model.setAsideOffered, model.done]).toEqual([null, false, SET_ASIDE_DONE]);
    expect(model.authorizations).toHaveLength(2);
    expect(await bed.store.get(key)).toBeNull();
  });

  // The two faults are used up in order: the first attempt is lost and the second is refused with
  // 403. That refusal does not tell what became of the first attempt, so the write stays until it
  // is set aside.
  it("keeps a resend the server refuses for good until the member sets it aside", async () => {
    const demo = outletBookingDemo(bed.api);
    demo.fault(`${BOOKING_BASE}/book`, "drop-before");
    demo.fault(`${BOOKING_BASE}/book`, { status: 403, message: "当前网点无权代客成单。" });
    const model = await readyToBook();
    await model.book();
    await model.book();
    expect([model.error, model.stored !== null, model.setAsideOffered]).toEqual([
      "当前网点无权代客成单。",
      true,
      true,
    ]);
    await model.setAside();
    expect([model.stored, model.done]).toEqual([null, SET_ASIDE_DONE]);
  });
});
