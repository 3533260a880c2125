import { describe, expect, it } from "vitest";
import { outletBlockerTargets } from "./outlet-batch-display.ts";

describe("outletBlockerTargets", () => {
  it.each<[unknown, unknown, string[]]>([
    ["resources", undefined, ["drivers", "vehicles"]],
    ["finance", undefined, ["finance"]],
    ["repricing", 1002, ["repricing"]],
    ["bookings", "1002", ["bookings"]],
    ["payments", 0, []],
    ["repricing", undefined, []],
    ["drivers", 1002, []],
    [undefined, 1002, []],
  ])("gives the screens of a %s blocker with order %s", (target, orderId, screens) => {
    expect(outletBlockerTargets(target, orderId)).toEqual(screens);
  });
});
