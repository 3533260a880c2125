/*
 * Checks what an outlet's quote request, customer order and receipt show, and which screen method
 * their controls call, without drawing anything. Each group has a small helper that puts the
 * record into a full detail, builds a screen around it and passes both to the block function under
 * test. The resulting parts are then read back as text lines, as row captions or as the press
 * behind a caption. Expected texts are the Chinese labels themselves, so a changed label or a
 * changed order of parts shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  callOf,
  captions,
  type Json,
  lines,
  pressOf,
  type ScreenOptions,
  screenOf,
} from "../../../../../test/support/detail-screen.ts";
import { outletOrderBlocks, quoteBlocks, receiptBlocks } from "./outlet-blocks.ts";

describe("the quote blocks", () => {
  // The inquiry goes in twice, inside the full detail and as its own argument, because quoteBlocks
  // takes both and hands both on to the agreement booking.
  const quotes = (inquiry: Json, detail: Json = {}, options: ScreenOptions = {}) => {
    const full = { inquiry, ...detail };
    return quoteBlocks(screenOf("quotes", full, options), full, inquiry);
  };
  const pending = {
    version: 2,
    currency: "CNY",
    total: "1280.00",
    status: "PENDING_CONFIRMATION",
    terms: "",
  };

  it("show the customer's remark, the wait for a route and every quote", () => {
    // Route 0 counts as no route, so the wait notice appears. The remark keeps its outer blanks
    // because trimming is only used to decide whether to show it, and the empty terms of version 2
    // add no line.
    const text = lines(
      quotes(
        { status: "WAITING_QUOTE", routeId: 0, remark: " 怕潮 " },
        { quotes: [{ version: 1, currency: "CNY", total: "1350.00", terms: "含操作费" }, pending] },
      ),
    );
    expect(text).toEqual([
      "客户补充说明",
      " 怕潮 ",
      "等待分拨中心分配运输线路。",
      "历次报价",
      "版本 1: CNY 1350.00",
      "含操作费",
      "版本 2: CNY 1280.00",
    ]);
    // The opposite of each condition at once: a positive route, a remark of blanks only and no
    // quotes leave no panel at all, not an empty one.
    expect(lines(quotes({ status: "WAITING_QUOTE", routeId: 700, remark: "   " }))).toEqual([]);
  });

  it.each<[string, Json, Json[], boolean]>([
    ["a transport mode", { transportMode: "ROAD_LTL" }, [pending], true],
    ["a Qinghe product", { serviceProductCode: "QINGHE_LTL_STD" }, [pending], true],
    [
      "neither a transport mode nor a Qinghe product",
      { serviceProductCode: "PARTNER_LTL" },
      [pending],
      false,
    ],
    ["no pending quote", { transportMode: "ROAD_LTL" }, [{ ...pending, status: "CONFIRMED" }], false],
    ["a request no longer waiting", { transportMode: "ROAD_LTL", status: "CONFIRMED" }, [pending], false],
  ])("offer the agreement booking for a request with %s: %s", (_name, inquiry, list, offered) => {
    // The waiting status comes before the spread, so a case can replace it, as the last one does
    // with CONFIRMED.
    const parts = quotes({ status: "WAITING_CONFIRMATION", ...inquiry }, { quotes: list });
    expect(captions(parts).includes("协议代客成单")).toBe(offered);
  });

  it("book by agreement with the pending quote, not while a request is stored", () => {
    const inquiry = { status: "WAITING_CONFIRMATION", transportMode: "ROAD_LTL" };
    // Both quotes have the same version and total and differ only in status, so the expectation
    // below fails if the first quote is taken instead of the pending one.
    const detail = { inquiry, quotes: [{ ...pending, status: "SUPERSEDED" }, pending] };
    expect(callOf(pressOf(quoteBlocks(screenOf("quotes", detail), detail, inquiry), "协议代客成单"))).toEqual(
      ["agreementBooking", detail, inquiry, pending],
    );
    // With a request stored the row is still built, but its press is null, which is how a disabled
    // control is expressed.
    expect(pressOf(quotes(inquiry, detail, { stored: "quote" }), "协议代客成单")).toBeNull();
  });
});

describe("the outlet order blocks", () => {
  // The id comes before the options so that a case could give another one; 1001 is the value the
  // receipt press is expected to carry.
  const order = (record: Json, detail: Json = {}, options: ScreenOptions = {}) => {
    const full = { order: record, ...detail };
    return outletOrderBlocks(screenOf("orders", full, { id: "1001", ...options }), full, record);
  };
  const timeline = (parts: ReturnType<typeof order>) => {
    // The timeline is the second panel, after the one with claims and feedback, so moving it in
    // outletOrderBlocks breaks these tests. The kind check also narrows the union before its parts
    // are read.
    const panel = parts[1];
    return panel.kind === "panel" ? panel.parts : [];
  };

  it.each<[string, ScreenOptions, string, boolean]>([
    ["before any read", {}, "读取运输节点", true],
    ["while the first read runs", { timelineBusy: true }, "读取运输节点", false],
    ["after a read", { events: [] }, "刷新", true],
  ])("label the timeline button %s", (_name, options, label, enabled) => {
    const header = timeline(order({}, {}, options))[0];
    // If the first part were not a header, this expression would be false and the comparison with
    // the label would fail.
    expect(header.kind === "header" && header.button.label).toBe(label);
    const press = header.kind === "header" ? header.button.press : null;
    // While a read runs the press is missing altogether, so whileBusy cannot keep the button
    // usable; in the other states it carries whileBusy true.
    expect(press === null ? null : [press.call, press.whileBusy]).toEqual(
      enabled ? ["readOutletTimeline", true] : null,
    );
  });

  it("show the events with their time, place and party, and the work behind them", () => {
    // The second event is given in UTC and has an empty place: 01:00Z must come out as 09:00 at
    // UTC+08:00, with no separator left behind for the missing place and party.
    const events = [
      {
        id: "e1",
        kind: "RECEIVED",
        occurredAt: "2026-12-01T09:30:00+08:00",
        locationName: "二连浩特口岸营业网点",
      },
      { id: "e2", kind: "DECLARATION_RESULT_PASS", occurredAt: "2026-12-02T01:00:00Z", locationName: "" },
    ];
    const target = {
      kind: "LTL_LINEHAUL",
      role: "DRIVER",
      subjectId: 4001,
      recordId: 5101,
      subjectName: "蒙A·12345 司机",
    };
    const parts = timeline(
      order(
        {},
        {},
        { events: events, workTargets: [target], timelineError: "原运输任务与本票不一致，请重新读取。" },
      ),
    );
    // The order matters here: the header button, the error marked with an exclamation mark, the
    // events, then the work targets with the subject name as subtitle. An earlier error does not
    // hide the events already read.
    expect(lines(parts)).toEqual([
      "刷新",
      "!原运输任务与本票不一致，请重新读取。",
      "实际接货: 2026-12-01 09:30:00（UTC+08:00） · 二连浩特口岸营业网点 · 始发网点",
      "报关办理通过: 2026-12-02 09:00:00（UTC+08:00）",
      "打开零担干线任务 / 蒙A·12345 司机",
    ]);
    expect(callOf(pressOf(parts, "打开零担干线任务"))).toEqual(["openTransportWork", target]);
    // An empty list means a read that found nothing and gets its own text, unlike null, which
    // means no read yet.
    expect(lines(timeline(order({}, {}, { events: [] })))).toContain("本票暂无已发生的运输节点。");
  });

  it("show the addresses and the confirmed quote", () => {
    // Odd values are deliberate: a numeric detailAddress is left out of the address line, CREDIT
    // has no label and is shown as it is, and a fee without a name gets the dash.
    const text = lines(
      order(
        { currency: "CNY", total: "1280.00", quoteVersion: 2, paymentMethod: "CREDIT", terms: "含操作费" },
        {
          addresses: [
            { role: "SENDER", name: "张海", country: "中国", region: "内蒙古", detailAddress: 18 },
            { role: "RECIPIENT", name: "Болд" },
          ],
          fees: [{ name: "干线运费", amount: "1080.00" }, { amount: "200.00" }],
        },
      ),
    );
    // arrayContaining ignores order and further lines, so this case checks that the lines exist
    // and not where they stand.
    expect(text).toEqual(
      expect.arrayContaining([
        "发货信息",
        "中国 内蒙古",
        "收货信息",
        "联系人: Болд",
        "价款: CNY 1280.00",
        "付款方式: CREDIT",
        "干线运费: 1080.00",
        "—: 200.00",
        "含操作费",
      ]),
    );
  });

  // The expected rows are the complete list for the pickup panel. An order without loadType counts
  // as LTL, and the FTL case with receiptStatus RECEIVED shows that a full truck gets no receipt
  // or label rows even then.
  it.each<[string, Json, Json, string[], string | null]>([
    ["an LTL order waiting for its receipt", { receiptStatus: "WAITING_RECEIPT" }, {}, ["网点实收"], null],
    [
      "a received LTL order",
      { receiptStatus: "RECEIVED", actualPieces: 2 },
      {},
      ["网点实收", "面单与件码"],
      null,
    ],
    [
      "an FTL order before pickup",
      { loadType: "FTL", receiptStatus: "RECEIVED" },
      {},
      [],
      "整车提货由运输调度安排。",
    ],
    [
      "an FTL order picked up",
      { loadType: "FTL", actualPieces: 24 },
      {},
      ["计量与调价"],
      "整车实际提货已登记。",
    ],
    [
      "an order with its collection open",
      { receiptStatus: "HISTORY" },
      { collectionAvailable: true },
      ["本票账单与收款"],
      null,
    ],
  ])("lead from %s to its pickup and receipt", (_name, record, detail, rows, note) => {
    const parts = order({ pickupMode: "FTL_DIRECT", ...record }, detail);
    // The pickup panel is the last one, however many address panels come before it.
    const pickup = parts.at(-1);
    const inside = pickup?.kind === "panel" ? pickup.parts : [];
    expect(captions(inside)).toEqual(rows);
    expect(lines(inside)).toContain("提货方式: 整车直提");
    if (note !== null) expect(lines(inside)).toContain(note);
  });

  it("keep the receipt row usable while the screen is busy", () => {
    const press = pressOf(order({ receiptStatus: "WAITING_RECEIPT" }), "网点实收");
    expect(press).toEqual({ call: "related", args: ["receipt", "1001"], whileBusy: true });
    // The label row goes through the same related method but has no whileBusy, so it goes idle
    // with the screen while the receipt row does not.
    expect(pressOf(order({ receiptStatus: "RECEIVED" }), "面单与件码")?.whileBusy).toBeUndefined();
  });
});

describe("the receipt blocks", () => {
  // Here the screen id is 3001, so an order id taken from the screen can be told from the subject
  // id 1001 that the evidence query carries.
  const receipt = (order: Json, detail: Json = {}, options: ScreenOptions = {}) => {
    const full = { order, ...detail };
    return receiptBlocks(screenOf("receipt", full, { id: "3001", ...options }), full, order);
  };
  const waiting = { status: "WAITING_DISPATCH", receiptStatus: "WAITING_RECEIPT" };

  // The confirmation notice needs pricing with content and no pending confirmation, so both the
  // missing price and the waiting one show just the title and the row. A stored request changes no
  // text, only whether the row can be pressed.
  it.each<[string, Json, Json, ScreenOptions, string[], boolean]>([
    ["without a price", waiting, {}, {}, ["接货前核对价格", "人工调价"], true],
    [
      "with a confirmed price",
      waiting,
      { receiptPricing: { effectiveVersion: 2 } },
      {},
      ["接货前核对价格", "客户已确认，可继续登记实际接货。", "人工调价"],
      true,
    ],
    [
      "with a price waiting for the customer",
      waiting,
      { receiptPricing: { pendingConfirmation: true } },
      {},
      ["接货前核对价格", "人工调价"],
      true,
    ],
    ["while a request is stored", waiting, {}, { stored: "receipt" }, ["接货前核对价格", "人工调价"], false],
    ["of an order that cannot be received", { ...waiting, status: "IN_TRANSIT" }, {}, {}, [], false],
  ])("check the price before a receipt %s", (_name, order, detail, options, text, enabled) => {
    const parts = receipt(order, detail, options);
    expect(lines(parts)).toEqual(text);
    // The order in transit yields no parts, so there is no row whose press could be checked.
    if (text.length > 0) expect(pressOf(parts, "人工调价") !== null).toBe(enabled);
  });

  it("lead from a registered receipt to its basis, labels and repricing", () => {
    const registered = { pieces: 2 };
    // The pricing is an empty object on purpose: being there is enough for the 查看调价记录 row, whereas
    // the receipt below has no pricing and loses it. No label status there also removes the
    // correction row.
    const parts = receipt(
      { labelStatus: "GENERATED" },
      { receipt: registered, receiptBasis: { fileName: "称重照片.jpg", basis: "地磅" }, receiptPricing: {} },
    );
    expect(lines(parts)).toEqual([
      "核对更正及发运",
      "称重照片.jpg / 查看办理依据",
      "本票面单与件码",
      "查看调价记录",
    ]);
    expect(callOf(pressOf(parts, "核对更正及发运"))).toEqual(["correctOutletReceipt", registered]);
    expect(callOf(pressOf(parts, "称重照片.jpg"))).toEqual([
      "viewExecutionEvidence",
      "/tms/outlet/receipt/evidence",
      { subjectId: "1001", orderId: "3001" },
      "称重照片.jpg",
    ]);
    // An empty file name falls back to the written basis, shown as a plain fact with nothing to
    // open.
    expect(
      lines(receipt({}, { receipt: registered, receiptBasis: { fileName: "", basis: "地磅" } })),
    ).toEqual(["办理依据: 地磅", "本票面单与件码"]);
  });
});
