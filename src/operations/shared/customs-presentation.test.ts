/*
 * Pins down the customs texts and the history filter with plain values, without rendering a
 * screen. Input that cannot be read must end in a fixed wording instead of a guess, and order ids
 * must match whether they come as text or as numbers.
 */
import { describe, expect, it } from "vitest";
import { customsBusinessTime, customsHistoryForOrder, customsStageLabel } from "./customs-presentation.ts";

describe("customs presentation", () => {
  // Codes match exactly, so the lower-case one gets the fallback label just as null and 1 do.
  it.each([
    ["EXPORT_DECLARATION", "出口报关"],
    ["IMPORT_CLEARANCE", "进口清关"],
    ["export_declaration", "阶段待核对"],
    [null, "阶段待核对"],
    [1, "阶段待核对"],
  ])("stage %j", (stage, label) => {
    expect(customsStageLabel(stage)).toBe(label);
  });

  // 23:30 at +08:00 is 15:30 UTC, which a place at -05:00 shows as 10:30. The place lends its
  // offset even when the rest of its text is no time, as in "出发+08:00". "+0800" fails for want of
  // the colon, and 30 February fails although its digits fit the pattern.
  it.each([
    [null, undefined, "尚未记录"],
    ["", undefined, "尚未记录"],
    [1714557600000, undefined, "时间待核对"],
    ["2024-05-01T10:00:00", undefined, "时间待核对"],
    ["2024-05-01T10:00:00+0800", undefined, "时间待核对"],
    ["明天上午+08:00", undefined, "时间待核对"],
    ["2024-02-30T10:00:00+08:00", undefined, "时间待核对"],
    ["2024-05-01T23:30:00+08:00", "2024-05-02T01:00:00-05:00", "2024-05-01 10:30:00 UTC-05:00"],
    ["2024-05-01T23:30:00+08:00", "2024-05-02T01:00:00", "2024-05-01 23:30:00 UTC+08:00"],
    ["2024-05-01T02:03:04.7Z", "2024-05-01T09:00:00+08:00", "2024-05-01 10:03:04 UTC+08:00"],
    ["2024-05-01T02:03:04.7Z", undefined, "2024-05-01 02:03:04 UTC+00:00"],
    ["2024-12-31T20:00:00Z", "出发+08:00", "2025-01-01 04:00:00 UTC+08:00"],
    ["2024-05-01 08:30+05:45", 12, "2024-05-01 08:30:00 UTC+05:45"],
    // An offset that no place has is neither read nor lent.
    ["2024-05-01T10:00:00+25:00", undefined, "时间待核对"],
    ["2024-05-01T23:30:00+08:00", "2024-05-02T01:00:00+99:00", "2024-05-01 23:30:00 UTC+08:00"],
  ])("business time %j at %j", (value, atLocation, expected) => {
    expect(customsBusinessTime(value, { atLocation })).toBe(expected);
  });

  it("keeps the earlier rows of one order and leaves out the current one", () => {
    const current = {
      id: 9,
      deliveryId: 4,
      orderId: "77",
      stage: "IMPORT_CLEARANCE",
      deliveryVersion: 2,
      revision: 3,
    };
    const rows = [
      { ...current },
      { ...current, revision: 2 },
      { ...current, orderId: 77 },
      { ...current, id: 8, stage: "EXPORT_DECLARATION" },
      { ...current, orderId: "78" },
    ];
    // Rows 0 and 2 both count as the current one, since 77 and "77" are the same order id. With an
    // empty `current` there is no valid id, so nothing is left out except the other order.
    expect(customsHistoryForOrder(rows, "77", current)).toEqual([rows[1], rows[3]]);
    expect(customsHistoryForOrder(rows, "77", {})).toEqual([rows[0], rows[1], rows[2], rows[3]]);
  });

  it("finds the rows of an order sent as a number by its text", () => {
    const current = {
      id: 9,
      deliveryId: 4,
      orderId: 77,
      stage: "IMPORT_CLEARANCE",
      deliveryVersion: 2,
      revision: 3,
    };
    // The first row equals `current` despite its text id, and 770 shows that ids are compared
    // whole.
    const rows = [
      { ...current, orderId: "77" },
      { ...current, revision: 1 },
      { ...current, orderId: 770 },
    ];
    expect(customsHistoryForOrder(rows, "77", current)).toEqual([rows[1]]);
  });
});
