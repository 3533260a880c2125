// The demo hub's fee lines are priced by the rule of their item, and what is summed from them (the
// item totals, the settlement batches) agrees with them.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { testBed } from "../test-bed.ts";
import { HUB_WORK_PATH } from "./hub.ts";

/**
 * Money arrives as text such as "7.65", so it is turned into whole cents (765) before adding; the
 * rounding removes the binary fraction error of the multiplication.
 */
const cents = (value: unknown) => Math.round(Number(value) * 100);
/**
 * Three amounts of "2.50" add up to 750 cents and read "7.50"; no rows give "0.00", the same
 * two-decimal form as the panels use.
 */
const sum = (rows: JsonObject[]) =>
  (rows.reduce((total, row) => total + cents(row.amount), 0) / 100).toFixed(2);

describe("the demo hub's fee lines", () => {
  it("are each priced by its item's rule, and the item totals and batches are summed from them", async () => {
    const bed = await testBed();
    const read = (panel: string) =>
      bed.client.call(`${HUB_WORK_PATH}${panel}`, {
        query: { subjectId: "2002", pageSize: "50" },
      }) as Promise<JsonObject[]>;
    // The answers are unpacked by position, so the names on the left must stay in the order of the
    // panels.
    const [rules, lines, totals, batches] = await Promise.all(
      ["rules", "charges", "cost-summary", "batches"].map(read),
    );
    // 中转分拣 is charged by the kilogram at 0.18, 卸车 and 装车 by the piece at 2.50
    expect(
      lines.map((line) => [line.item, line.basis, line.basis_value, line.unit_price, line.amount]),
    ).toEqual([
      ["UNLOAD", "PIECE", 1, "2.5000", "2.50"],
      ["TRANSFER", "WEIGHT", 42.5, "0.1800", "7.65"],
      ["LOAD", "PIECE", 1, "2.5000", "2.50"],
      ["UNLOAD", "PIECE", 1, "2.5000", "2.50"],
      ["TRANSFER", "WEIGHT", 36, "0.1800", "6.48"],
      ["LOAD", "PIECE", 1, "2.5000", "2.50"],
      ["UNLOAD", "PIECE", 1, "2.5000", "2.50"],
      ["TRANSFER", "WEIGHT", 120, "0.1800", "21.60"],
      ["LOAD", "PIECE", 1, "2.5000", "2.50"],
    ]);
    for (const line of lines) {
      // An item without a rule leaves undefined on the right side, which fails the comparison
      // instead of skipping the line.
      const rule = rules.find((one) => one.item === line.item);
      expect([line.basis, line.unit_price]).toEqual([rule?.basis, rule?.price]);
    }
    // The order of the items is checked too. For TRANSFER the amount is 765 + 648 + 2160 cents,
    // "35.73".
    expect(totals.map((row) => [row.item, row.charges, row.amount, row.unsettled])).toEqual(
      ["UNLOAD", "TRANSFER", "LOAD"].map((item) => {
        const mine = lines.filter((line) => line.item === item);
        return [item, mine.length, sum(mine), sum(mine.filter((line) => line.batch_id === null))];
      }),
    );
    expect(batches.map((row) => [row.batch_id, row.pieces, row.charges, row.amount])).toEqual(
      [5, 6].map((id) => {
        // The line count stands for the pieces as well, which holds only while no batch has two
        // lines for the same piece.
        const mine = lines.filter((line) => line.batch_id === id);
        return [id, mine.length, mine.length, sum(mine)];
      }),
    );
  });
});
