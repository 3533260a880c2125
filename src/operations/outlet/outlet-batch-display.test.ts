/*
 * Tables of plain batch objects and blocker targets run through the four display functions, with
 * the exact text or screen list expected of each row. The functions are pure, so no server, page
 * or shared state is involved and the rows may run in any order. Besides the normal texts, the
 * rows pin how counts given as text, absent values and unknown statuses are shown.
 */
import { describe, expect, it } from "vitest";
import {
  outletBatchReceiptProgress,
  outletBatchStatus,
  outletBatchTimes,
  outletBlockerTargets,
} from "./outlet-batch-display.ts";

describe("outletBlockerTargets", () => {
  // Only repricing, bookings and payments need an order id that is positive, as number or text;
  // without one they give no screen. Resources and finance pass with an undefined order because
  // they concern the outlet, not one order.
  it.each<[unknown, unknown, string[]]>([
    ["resources", undefined, ["drivers", "vehicles"]],
    ["finance", undefined, ["finance"]],
    ["repricing", 1002, ["repricing"]],
    ["bookings", "1002", ["bookings"]],
    ["payments", 0, []],
    ["payments", "0", []],
    ["payments", undefined, []],
    ["repricing", undefined, []],
    ["drivers", 1002, []],
    [undefined, 1002, []],
  ])("gives the screens of a %s blocker with order %s", (target, orderId, screens) => {
    expect(outletBlockerTargets(target, orderId)).toEqual(screens);
  });
});

describe("outletBatchStatus", () => {
  // "2.5" is no whole number, so it counts as 0 and the batch stays "运输中". The text "true" does
  // not cancel, since only the boolean does.
  it.each<[Record<string, unknown>, string]>([
    [{ status: "IN_TRANSIT", arrivedOrderCount: "2", orderCount: 5 }, "部分到达分拨（2/5 票）"],
    [{ status: "IN_TRANSIT", arrivedOrderCount: 0, orderCount: 5 }, "运输中"],
    [{ status: "IN_TRANSIT", arrivedOrderCount: "2.5", orderCount: 5 }, "运输中"],
    [{ status: "IN_TRANSIT", orderCount: 5 }, "运输中"],
    [{ status: "WAITING_DISPATCH" }, "待发运"],
    [{ status: "DELIVERED", arrivedOrderCount: 5, orderCount: 5 }, "已到达分拨"],
    [{ status: "DELIVERED", cancelled: true }, "已取消（历史）"],
    [{ status: "WAITING_DISPATCH", cancelled: "true" }, "待发运"],
    [{ status: "DISPATCHED" }, "状态待核对"],
    [{}, "状态待核对"],
  ])("shows %j as %s", (batch, text) => {
    expect(outletBatchStatus(batch)).toBe(text);
  });
});

describe("outletBatchReceiptProgress", () => {
  // Received is compared with the order count as text, so 5 and "5" both finish the batch. An
  // absent order count prints as "—" and can never match.
  it.each<[Record<string, unknown>, string]>([
    [{ arrivedOrderCount: 0, receivedOrderCount: 0, orderCount: 5 }, ""],
    [{ orderCount: 5 }, ""],
    [{ arrivedOrderCount: 3, receivedOrderCount: 0, orderCount: 5 }, "待分拨核收"],
    [{ arrivedOrderCount: 3, orderCount: 5 }, "待分拨核收"],
    [{ arrivedOrderCount: 5, receivedOrderCount: 5, orderCount: 5 }, "全部已核收"],
    [{ arrivedOrderCount: "5", receivedOrderCount: "5", orderCount: "5" }, "全部已核收"],
    [{ arrivedOrderCount: 3, receivedOrderCount: 2, orderCount: 5 }, "部分核收（2/5 票）"],
    [{ arrivedOrderCount: 3, receivedOrderCount: 2 }, "部分核收（2/— 票）"],
  ])("shows %j as %j", (batch, text) => {
    expect(outletBatchReceiptProgress(batch)).toBe(text);
  });
});

describe("outletBatchTimes", () => {
  it("keeps the dispatch times in their own offset and shows the arrival at China time", () => {
    // 10:00Z is 18:00 at +08:00, while 09:00+03:00 must stay 09:00 and not become 14:00.
    const times = outletBatchTimes({
      expectedDepartureAt: "2026-12-28T09:00:00+03:00",
      dispatchedAt: "2026-12-28T09:30:00+03:00",
      arrivedAt: "2026-12-28T10:00:00Z",
    });
    expect(times.map(([label]) => label)).toEqual(["预计发运", "实际发运", "全部到达分拨"]);
    expect(times[0][1]).toContain("09:00");
    expect(times[1][1]).toContain("09:30");
    expect(times[2][1]).toContain("18:00");
  });
});
