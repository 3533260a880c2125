/*
 * Reads an order's piece count from the outlet's order page and its incidents from the feedback
 * route, then checks that both answers agree on which pieces exist.
 */
import { expect, it } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { testBed } from "../test-bed.ts";
import { beforeDemoStart, dayDigits } from "./answers.ts";
import { FEEDBACK_WORK } from "./case-feedback.ts";
import { demoPieceCode } from "./detail-records.ts";

// A shortage is added only from two pieces up, so 1001 must stay listed with a single piece.
it.each([
  ["1001", ["DAMAGE"]],
  ["1003", ["DAMAGE", "SHORTAGE"]],
])("the incidents of order %s name pieces of the order, under their one code", async (orderId, kinds) => {
  const bed = await testBed();
  const orders = (await bed.client.call("/tms/outlet/order/page", {
    query: { subjectId: "1001", role: "OUTLET", pageNo: 1, pageSize: 8 },
  })) as { list: JsonObject[] };
  // The order must be among the first 8 rows: otherwise this is NaN, `codes` comes out empty and
  // the `toContain` check fails.
  const pieces = Number(orders.list.find((row) => String(row.orderId) === orderId)?.pieces);
  const incidents = (await bed.client.call(`${FEEDBACK_WORK}outlet-incidents`, {
    query: { subjectId: "1001", orderId },
  })) as JsonObject[];
  const codes = Array.from({ length: pieces }, (_, n) => demoPieceCode(orderId, n + 1));
  expect(incidents.map((incident) => incident.kind)).toEqual(kinds);
  for (const incident of incidents) expect(codes).toContain(incident.pieceCode);
  // the damage's case is numbered as a new one is: SO, its China day (before the demo started), its place
  expect(incidents[0].caseNo).toMatch(new RegExp(`^SO${dayDigits(beforeDemoStart(24 * 60))}\\d{3,}$`));
});
