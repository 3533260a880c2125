/*
 * Checks the pager's page arithmetic through a table: a row builds a pager with the counted or the
 * uncounted factory and names the neighbours and the page-button answer it must give. Nothing is
 * shared between rows, so one can be added by itself.
 */
import { describe, expect, it } from "vitest";
import { Pager } from "./pager.ts";

describe("Pager", () => {
  // Counted pagers compare page * size with the total: 1 * 8 < 9 gives a next page, 2 * 8 < 16
  // does not. Page 3 of 4 rows still has previous 2, yet spans nothing because 4 > 8 fails.
  it.each([
    // counted: the reply says how many rows there are in all
    { name: "one short page", pager: Pager.counted(1, 8, 5), next: null, previous: null, spans: false },
    { name: "exactly one page", pager: Pager.counted(1, 8, 8), next: null, previous: null, spans: false },
    { name: "one row over a page", pager: Pager.counted(1, 8, 9), next: 2, previous: null, spans: true },
    { name: "a middle page", pager: Pager.counted(2, 8, 17), next: 3, previous: 1, spans: true },
    { name: "the last full page", pager: Pager.counted(2, 8, 16), next: null, previous: 1, spans: true },
    { name: "an empty list", pager: Pager.counted(1, 8, 0), next: null, previous: null, spans: false },
    {
      name: "a page left behind by a shrunk list",
      pager: Pager.counted(3, 8, 4),
      next: null,
      previous: 2,
      spans: false,
    },
    // uncounted: only the rows of the shown page are known
    { name: "a full first page", pager: Pager.uncounted(1, 8, 8), next: 2, previous: null, spans: true },
    { name: "a short first page", pager: Pager.uncounted(1, 8, 3), next: null, previous: null, spans: false },
    { name: "a short later page", pager: Pager.uncounted(2, 8, 3), next: null, previous: 1, spans: true },
    { name: "an empty later page", pager: Pager.uncounted(3, 8, 0), next: null, previous: 2, spans: true },
  ])("$name", ({ pager, next, previous, spans }) => {
    // Both flags are expected from whether the numbers are null, so a flag that disagrees with its
    // number fails.
    expect({
      next: pager.next,
      hasNext: pager.hasNext,
      previous: pager.previous,
      hasPrevious: pager.hasPrevious,
      spans: pager.spansPages,
    }).toEqual({ next, hasNext: next !== null, previous, hasPrevious: previous !== null, spans });
  });
});
