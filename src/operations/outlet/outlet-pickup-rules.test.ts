/*
 * Checks two rules of the hub pickup as tables of cases: whether a server answer confirms the
 * write that was sent, and which actions each side is offered in a status. Answers are plain
 * objects passed straight to the functions, so no client or server is involved.
 */
import { describe, expect, it } from "vitest";
import { type PickupAction, pickupActions, pickupAnswerConfirms } from "./outlet-pickup-rules.ts";

/**
 * The body shared by the non-notice cases; only its `id` is compared with the answer.
 */
const SENT = { reason: "依据", id: "31001" };

describe("a pickup write's answer", () => {
  // Each row is action, answer and expected verdict. A matching id is not enough: the status must
  // be one the action leads to, and `recheck` also needs the result NORMAL.
  it.each<[PickupAction, unknown, boolean]>([
    ["assign", { id: "31001", status: "ASSIGNED" }, true],
    // the id is compared by its text
    ["assign", { id: 31001, status: "ASSIGNED" }, true],
    ["assign", { id: "31002", status: "ASSIGNED" }, false],
    ["assign", { status: "ASSIGNED" }, false],
    ["assign", { id: "31001", status: "ARRIVED" }, false],
    ["arrive", { id: "31001", status: "ARRIVED" }, true],
    ["scan", { id: "31001", status: "ARRIVED" }, true],
    ["scan", { id: "31001", status: "RECHECK_HUB" }, true],
    ["scan", { id: "31001", status: "OFFERED" }, false],
    ["offer", { id: "31001", status: "OFFERED" }, true],
    ["accept", { id: "31001", status: "ACCEPTED" }, true],
    ["leave", { id: "31001", status: "IN_TRANSIT" }, true],
    ["receive", { id: "31001", status: "RECHECK_RECEIPT" }, true],
    ["review", { id: "31001", status: "RECEIVED" }, true],
    ["review", { id: "31001", status: "IN_TRANSIT" }, false],
    ["cancel", { id: "31001", status: "CANCELLED" }, true],
    ["recheck", { id: "31001", status: "RECHECK_HUB", result: "NORMAL" }, true],
    ["recheck", { id: "31001", status: "RECHECK_HUB" }, false],
    ["cancel", [{ id: "31001", status: "CANCELLED" }], false],
    ["cancel", true, false],
  ])("of %s: %j confirms it: %s", (action, answer, confirms) => {
    expect(pickupAnswerConfirms(action, SENT, answer)).toBe(confirms);
  });

  // A notice creates the pickup, so there is no sent id to compare. Order ids may come back in
  // another order, but a repeated id fails: two entries, yet one distinct value against two.
  it.each<[unknown, boolean]>([
    [{ id: "32001", status: "WAIT_ASSIGN", outletId: "1001", orderIds: ["8102", "8101"] }, true],
    [{ id: "32001", status: "WAIT_ASSIGN", outletId: "1002", orderIds: ["8101", "8102"] }, false],
    [{ id: "32001", status: "WAIT_ASSIGN", outletId: "1001", orderIds: ["8101"] }, false],
    [{ id: "32001", status: "WAIT_ASSIGN", outletId: "1001", orderIds: ["8101", "8101"] }, false],
    [{ id: "0", status: "WAIT_ASSIGN", outletId: "1001", orderIds: ["8101", "8102"] }, false],
  ])("of a notice: %j names the new pickup of the outlet and orders: %s", (answer, confirms) => {
    const body = { reason: "依据", outletId: "1001", orderIds: ["8101", "8102"] };
    expect(pickupAnswerConfirms("notice", body, answer)).toBe(confirms);
  });

  it("offers every action to its own side only, and none in an unknown status", () => {
    expect([pickupActions("ARRIVED", false), pickupActions("ARRIVED", true)]).toEqual([
      ["scan", "offer", "cancel"],
      [],
    ]);
    // LOST is not in the status table and yields an empty list instead of an error.
    expect([pickupActions("IN_TRANSIT", true), pickupActions("LOST", false)]).toEqual([
      ["receive", "recheck"],
      [],
    ]);
  });
});
