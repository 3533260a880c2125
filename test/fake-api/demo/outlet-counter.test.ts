// The outlet counter's own records read back as written: an order booked on an agreement, a hold
// of goods the outlet has, the claims of an order that has a history.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { testBed } from "../test-bed.ts";
import { demoDetailId } from "./details.ts";
import { DEMO_MEMBER } from "./member.ts";
import { BOOKING_BASE, demoBookableInquiry, QUOTE_DETAIL_PATH } from "./outlet-booking.ts";
import { DEMO_PNG_BASE64, HOLD_HISTORY, HOLD_REGISTER, HOLD_RETURN } from "./outlet-temporary-hold.ts";
import { outletRead, outletWrite } from "./outlet-test-writes.ts";

/** Books the request's pending quote on its first authorization, with these addresses. */
async function book(bed: Awaited<ReturnType<typeof testBed>>, recipient: JsonObject): Promise<JsonObject> {
  // The request, its quotes and its addresses come from one read, so the quote's id and version
  // sent below match what the counter showed. The request's weight is also taken here, before
  // booking, which lets a test compare the new order with what was declared.
  const inquiryId = demoBookableInquiry();
  const { inquiry, quotes, addresses } = await outletRead(bed, QUOTE_DETAIL_PATH, { id: inquiryId });
  const quote = (quotes as JsonObject[]).find((one) => one.status === "PENDING_CONFIRMATION") as JsonObject;
  const [grant] = (await bed.client.call(`${BOOKING_BASE}/authorizations`, {
    query: { subjectId: "1001", inquiryId },
  })) as JsonObject[];
  // The read's sender carries its role, while the recipient a test passes in has none. Dropping it
  // gives both addresses the same shape in the confirmation; the order's record puts the role back
  // on each.
  const { role: _sender, ...sender } = (addresses as { sender: JsonObject }).sender;
  const booked = (await outletWrite(
    bed,
    `${BOOKING_BASE}/book`,
    {
      authorizationId: grant.id,
      quoteVersion: quote.version,
      confirmation: {
        quoteId: quote.id,
        paymentMethod: grant.paymentMethod,
        sender,
        recipient,
        basis: "按协议代客成单",
      },
    },
    { inquiryId },
  )) as JsonObject;
  // Adds to the booking's answer two values it was booked from, so a test can hold the order's
  // record against its source and not against the booking's own reply.
  return {
    ...booked,
    declaredWeightKg: (inquiry as JsonObject).weightKg,
    paymentMethod: grant.paymentMethod,
  };
}

describe("the outlet counter's demo records", () => {
  it("open an order booked on an agreement as booked: the declared weight, the agreement's payment, the addresses confirmed", async () => {
    const bed = await testBed();
    const recipient = {
      name: "Сүхбат",
      mobile: "+976 88001122",
      country: "蒙古国",
      region: "达尔汗",
      detailAddress: "达尔汗市 5 区 12 号",
    };
    const booked = await book(bed, recipient);
    const read = async (path: string) =>
      (await outletRead(bed, path, { orderId: booked.orderId })).order as JsonObject;
    const detail = await outletRead(bed, "/tms/outlet/order/get", { orderId: booked.orderId });
    const order = detail.order as JsonObject;
    // The payment is compared with a literal, so this also pins which method the first
    // authorization carries; the weight is compared with the request's own.
    expect([order.weightKg, order.paymentMethod]).toEqual([booked.declaredWeightKg, "MONTHLY"]);
    // The whole address is compared, not chosen fields: a changed, missing or extra value in the
    // recipient fails here.
    expect((detail.addresses as JsonObject[]).find((one) => one.role === "RECIPIENT")).toEqual({
      role: "RECIPIENT",
      ...recipient,
    });
    // the receipt desk weighs the order the same until it is received
    expect((await read("/tms/outlet/receipt/get")).weightKg).toBe(booked.declaredWeightKg);
  });

  it("open an order booked in the demo with no claims: none dated before it existed", async () => {
    const bed = await testBed();
    const { orderId } = await book(bed, {
      name: "Болд",
      mobile: "+976 99112233",
      country: "蒙古国",
      region: "乌兰巴托",
      detailAddress: "乌兰巴托市巴彦珠尔赫区 3 街",
    });
    expect(await outletRead(bed, "/tms/work/outlet-claims/sources", { orderId })).toEqual([]);
  });

  // Only the piece count varies between holds. Place, time, basis and evidence stay the same, so a
  // refusal in the table below comes from the order or the count.
  const hold = (pieces: number) => ({
    pieces,
    location: "暂存柜 C-3",
    heldAt: "2026-12-28T09:30:00",
    basis: "客户申请暂存。",
    evidence: { name: "暂存单.png", base64: DEMO_PNG_BASE64 },
  });

  // The two kinds of refusal differ in their words: an order not yet received is turned away for
  // that, without a count, while the others name what is left. Six pieces asked of five left
  // answers 5; one piece asked of an order already gone answers 0.
  it.each([
    [
      "an order still waiting at the counter",
      demoDetailId("receipt", 0),
      1,
      "本票尚未在网点实收，不能登记暂存。",
    ],
    [
      "more pieces than the outlet received",
      demoDetailId("receipt", 4),
      6,
      "本票在网点仅余 5 件，请核对暂存件数。",
    ],
    ["an order its batch took away", demoDetailId("orders", 3), 1, "本票在网点仅余 0 件，请核对暂存件数。"],
  ])("refuse a hold of %s, and offer none where nothing is there", async (_case, orderId, pieces, words) => {
    const bed = await testBed();
    await expect(outletWrite(bed, HOLD_REGISTER, hold(pieces), { orderId })).rejects.toMatchObject({
      message: words,
    });
    // A refused hold must leave no trace, so the history is read after the attempt and not before
    // it.
    expect((await outletRead(bed, HOLD_HISTORY, { orderId })).history).toEqual([]);
    // The rows asking for one piece are those with nothing at the outlet to hold. The row asking
    // for six still has five pieces there, so it is left out of this check.
    if (pieces === 1) expect((await outletRead(bed, HOLD_HISTORY, { orderId })).canHold).toBe(false);
  });

  it("name the member who held goods and who registered their pick-up", async () => {
    const bed = await testBed();
    const orderId = demoDetailId("receipt", 4);
    const held = (await outletWrite(bed, HOLD_REGISTER, hold(2), { orderId })) as JsonObject;
    // The return names its hold by the id the registration answered, so the hold has to be written
    // first. It sends no piece count, and its time is later than the hold's 09:30.
    await outletWrite(
      bed,
      HOLD_RETURN,
      {
        returnedAt: "2026-12-28T11:00:00",
        basis: "客户凭身份证取回。",
        evidence: { name: "取回.png", base64: DEMO_PNG_BASE64 },
      },
      { orderId, holdId: String(held.id) },
    );
    // This order starts with an empty history, so the first record is the hold made above, now
    // carrying its return too.
    const [record] = (await outletRead(bed, HOLD_HISTORY, { orderId })).history as JsonObject[];
    expect([record.heldBy, record.releasedBy]).toEqual([DEMO_MEMBER.nickname, DEMO_MEMBER.nickname]);
  });

  it("show a last-mile order's pieces as its delivery left them: signed for, refused at the counter, on their way back", async () => {
    const bed = await testBed();
    const record = (orderId: string) => outletRead(bed, "/tms/outlet/delivery/get", { orderId });
    const states = async (orderId: string) =>
      ((await record(orderId)).pieces as JsonObject[]).map((piece) => piece.status);
    // the list's first order: one piece signed, one refused and its case closed, one offered back to the hub
    expect(await states(demoDetailId("delivery", 0))).toEqual([
      "DELIVERED",
      "DELIVERY_REFUSED",
      "RETURN_PENDING",
    ]);
    // The waiting order's record is kept whole: signing needs its piece codes and also its
    // revision. The check on every piece would pass on an empty list; the three statuses expected
    // at the end settle the count.
    const waiting = demoDetailId("delivery", 3);
    const before = await record(waiting);
    expect((before.pieces as JsonObject[]).every((piece) => piece.status === "AT_DESTINATION_OUTLET")).toBe(
      true,
    );
    await outletWrite(
      bed,
      "/tms/outlet/delivery/sign",
      {
        deliveryMode: "DELIVERY",
        receiverName: "Болд",
        receiverPhone: "+976 99112233",
        signedAt: "2026-12-28T10:00:00",
        pieceCodes: (before.pieces as JsonObject[]).map((piece) => piece.pieceCode),
        fileKeys: [],
        basis: "收货人凭护照签收",
        expectedRevision: before.revision,
      },
      { orderId: waiting },
    );
    expect(await states(waiting)).toEqual(["DELIVERED", "DELIVERED", "DELIVERED"]);
  });

  it("link a ticket to its claim, once applied for too, so that no ticket with a claim reads as waiting", async () => {
    const bed = await testBed();
    const orderId = demoDetailId("orders", 4);
    const sources = async () =>
      (await bed.client.call("/tms/work/outlet-claims/sources", {
        query: { subjectId: "1001", orderId },
      })) as JsonObject[];
    // The sources are read once to find a ticket still open to a claim and again after applying,
    // since the link shows only in a fresh read.
    const open = (await sources()).find((ticket) => ticket.canApply === true) as JsonObject;
    const { claim } = (await outletWrite(
      bed,
      "/tms/work/outlet-claims/apply",
      { claimType: "DAMAGE", amount: "300", basis: "外箱破损。", evidenceKeys: [] },
      { orderId, supportId: String(open.supportId) },
    )) as { claim: JsonObject };
    const linked = (await sources()).filter((ticket) => ticket.canReadClaim === true);
    // Covers the tickets linked from the start as well as the new one; the next line ties the new
    // one to the claim just answered.
    expect(linked.every((ticket) => typeof ticket.linkedCaseNo === "string")).toBe(true);
    expect(linked.find((ticket) => ticket.supportId === open.supportId)?.linkedCaseNo).toBe(claim.caseNo);
  });

  it("keep in the stock what a registered refusal left at the counter, and nothing of the pieces delivered", async () => {
    const bed = await testBed();
    const orderId = demoDetailId("delivery", 7);
    const before = await outletRead(bed, "/tms/outlet/delivery/get", { orderId });
    const [first, second, third] = (before.pieces as JsonObject[]).map((piece) => String(piece.pieceCode));
    await outletWrite(
      bed,
      "/tms/outlet/delivery/exception",
      {
        occurredAt: "2026-12-28T10:00:00",
        deliveredCodes: [first, second],
        refusedCodes: [third],
        fileKeys: [],
        basis: "第 3 件外箱破损拒收。",
        expectedRevision: before.revision,
      },
      { orderId },
    );
    // A page of 200 keeps the order's row from falling on a later page.
    const stock = (await outletRead(bed, "/tms/outlet/inventory/page", { pageNo: 1, pageSize: 200 }))
      .list as JsonObject[];
    // One exact row proves both halves: the refused third piece is there and the two delivered are
    // not. Its ledger time is the registration's 10:00 China time in UTC, eight hours earlier:
    // 02:00.
    expect(
      stock
        .filter((row) => String(row.orderId) === orderId)
        .map((row) => [row.pieceCode, row.status, row.ledgerAt]),
    ).toEqual([[third, "DELIVERY_REFUSED", "2026-12-28T02:00:00Z"]]);
  });
});
