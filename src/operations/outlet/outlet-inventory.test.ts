/*
 * Drives the stock ledger model against a fake API and checks both what it sends and what it
 * keeps. Each test builds its model through ledger(), which has already read page 1, then acts on
 * it and inspects the last query, the rows or the error. Screens the model would open are played
 * by a fake opener, whose answers must be set before the call that opens them. The bed and opener
 * are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoDetailId } from "../../../test/fake-api/demo/details.ts";
import { outletInventoryDemo } from "../../../test/fake-api/demo/outlet-inventory.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { AppRoutes } from "../app/routes.ts";
import {
  beijingDateText,
  INVENTORY_PATH,
  INVENTORY_TEXTS,
  OutletInventoryModel,
} from "./outlet-inventory.ts";

// The outlet's id arrives as a JSON number in the work context; rows carry it as text.
const OUTLET = { subjectId: 1001, role: "OUTLET", country: "CN" };

let bed: TestBed;
let opener: FakeOpener<AppRoutes>;
const models: OutletInventoryModel[] = [];

beforeEach(async () => {
  bed = await testBed();
  opener = new FakeOpener<AppRoutes>();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its models, so none is disposed twice.
  // They go before the bed closes because they hold its client.
  for (const model of models.splice(0)) model.dispose();
  await bed.close();
});

/**
 * Registers the model before reading, so it is disposed even if the read throws. A refused answer
 * does not reject here; it is left in model.error for the test to inspect.
 */
async function ledger(): Promise<OutletInventoryModel> {
  const model = new OutletInventoryModel({ client: bed.client, workContext: OUTLET }, opener);
  models.push(model);
  await model.read(1);
  return model;
}

const reads = () => bed.api.requestsTo(INVENTORY_PATH, "GET");
const lastQuery = () => reads().at(-1)?.query;

describe("reading the ledger", () => {
  it("reads pages of 8 of this outlet and offers the next page", async () => {
    const model = await ledger();
    // The numeric outlet id 1001 is sent as text. Category and keyword are absent because empty
    // filters are left out of the query.
    expect(lastQuery()).toEqual({ subjectId: "1001", pageNo: "1", pageSize: "8" });
    expect(model.rows).toHaveLength(8);
    // More than 16 rows means at least three pages of 8, so page 1 must have a next one.
    expect(model.total).toBeGreaterThan(16);
    expect(model.pager.hasNext).toBe(true);
    // the last page holds what is left, and offers no next one
    const last = Math.ceil(model.total / 8);
    // With a total of 19, for example, the last page is 3 and holds 19 - 16 = 3 rows.
    await model.read(last);
    expect([model.page, model.rows.length, model.pager.hasNext]).toEqual([
      last,
      model.total - 8 * (last - 1),
      false,
    ]);
  });

  // One bad row refuses the page, since the model accepts a list only if each row passes. A total
  // that is not an integer fails earlier, on the shape of the answer, hence its different text.
  it.each([
    [
      "a row whose outlet id is a number",
      { at: "list.0.subjectId", change: "numeric" },
      INVENTORY_TEXTS.scope,
    ],
    ["a total sent as text", { at: "total", change: "set", value: "9" }, INVENTORY_TEXTS.shape],
    [
      "an unknown custody status",
      { at: "list.2.status", change: "set", value: "LOST" },
      INVENTORY_TEXTS.scope,
    ],
    ["a source without its id", { at: "list.2.sourceId", change: "remove" }, INVENTORY_TEXTS.scope],
    ["a quantity of 0", { at: "list.3.quantity", change: "set", value: 0 }, INVENTORY_TEXTS.scope],
  ] as const)("refuses the whole page for %s", async (_name, mutation, text) => {
    outletInventoryDemo(bed.api).mutate(INVENTORY_PATH, mutation);
    const model = await ledger();
    expect(model.error).toBe(text);
    // Rows and total are cleared before the request and filled only after the checks, so a refusal
    // leaves both at zero.
    expect([model.rows.length, model.total]).toEqual([0, 0]);
  });

  // An empty category is a known key, so it passes while no filter is applied. Under IN_STOCK the
  // same value differs from the applied category, and the page is refused.
  it("refuses a row of no category once a category is applied, and accepts it without one", async () => {
    const model = await ledger();
    expect(model.rows.some((row) => row.category === "")).toBe(true);
    model.chosenCategory = "IN_STOCK";
    outletInventoryDemo(bed.api).mutate(INVENTORY_PATH, { at: "list.0.category", change: "set", value: "" });
    await model.submit();
    expect(model.error).toBe(INVENTORY_TEXTS.scope);
  });
});

it("refuses every read under another account until the screen is opened again", async () => {
  const model = await ledger();
  await bed.signIn();
  // The model keeps the session epoch of its first read, so the second attempt fails like the
  // first. Rows are cleared before the epoch is compared, which is why none of the old account's
  // remain.
  for (const read of [() => model.read(1), () => model.submit()]) {
    await read();
    expect([model.error, model.rows.length]).toEqual(["账号已切换，请重新打开业务。", 0]);
  }
});

describe("searching", () => {
  it("refuses 101 characters without reading and reads 100", async () => {
    const model = await ledger();
    const before = reads().length;
    model.search.text = "码".repeat(101);
    await model.submit();
    expect(model.error).toBe(INVENTORY_TEXTS.tooLong);
    // The length check comes before the filters are applied, so the refused text neither sends a
    // request nor becomes the applied keyword.
    expect(reads()).toHaveLength(before);
    expect(model.appliedKeyword).toBe("");
    // The text is 102 characters long with its spaces; trimming comes before counting, so exactly
    // 100 are accepted and sent.
    model.search.text = ` ${"码".repeat(100)} `;
    await model.submit();
    expect(lastQuery()?.keyword).toBe("码".repeat(100));
    expect(model.error).toBeNull();
  });

  it("applies a chosen category only with the next search", async () => {
    const model = await ledger();
    model.choose("EXCEPTION");
    // Turning the page uses the applied filters, not the chosen one, so the pages of one search
    // stay consistent.
    await model.read(2);
    expect(lastQuery()?.category).toBeUndefined();
    await model.submit();
    expect(lastQuery()).toMatchObject({ category: "EXCEPTION", pageNo: "1" });
    expect(model.rows.every((row) => row.category === "EXCEPTION")).toBe(true);
  });

  it("searches for the piece code the cases hand back over all categories", async () => {
    const model = await ledger();
    model.choose("HOLD");
    await model.submit();
    const code = "YD20260001-1";
    opener.answer("outlet-inventory-cases", code);
    await model.openCases("UNIDENTIFIED");
    expect(opener.opened[0].args).toMatchObject({ kind: "UNIDENTIFIED", correction: null, caseId: null });
    // The handed-back piece may lie in another category, so HOLD is dropped from both the choice
    // and the applied filter.
    expect([model.search.text, model.chosenCategory, model.appliedCategory]).toEqual([code, "", ""]);
    expect(lastQuery()).toMatchObject({ keyword: code });
    expect(lastQuery()?.category).toBeUndefined();
  });

  it("searches the scanned code with the chosen category", async () => {
    const model = await ledger();
    model.choose("IN_STOCK");
    opener.answer("camera-scan", "YD2026");
    await model.camera();
    expect(lastQuery()).toMatchObject({ keyword: "YD2026", category: "IN_STOCK" });
  });
});

describe("opening what a row came from", () => {
  it("opens the batch by its id, the temporary hold by its order, and reads page 1 again", async () => {
    const model = await ledger();
    model.choose("HANDOVER");
    await model.submit();
    const batchRow = model.rows.find((row) => row.sourceKind === "OUTLET_BATCH");
    // If no batch row were found, the empty object would have no known source kind, nothing would
    // open, and the list of opened screens below would not match.
    await model.openSource(batchRow ?? {});
    model.search.text = "";
    model.choose("HOLD");
    await model.submit();
    // Counted after the search, so the one extra read below can only come from returning from the
    // hold.
    const before = reads().length;
    await model.openSource(model.rows[0]);
    expect(opener.opened.map((entry) => [entry.route, entry.args])).toEqual([
      [
        "work-detail",
        {
          client: bed.client,
          workContext: OUTLET,
          queueKind: "batches",
          row: { batchId: demoDetailId("batches", 0) },
          id: demoDetailId("batches", 0),
          create: false,
        },
      ],
      ["outlet-temporary-hold", expect.objectContaining({ subjectId: "1001" })],
    ]);
    expect(reads()).toHaveLength(before + 1);
    expect(lastQuery()).toMatchObject({ pageNo: "1", category: "HOLD" });
  });

  it("offers the location correction only for pieces lying at an outlet", async () => {
    const model = await ledger();
    const offered = model.rows.filter((row) => model.correctable(row)).map((row) => row.status);
    expect(new Set(offered)).toEqual(new Set(["AT_ORIGIN_OUTLET", "AT_DESTINATION_OUTLET"]));
    // The status alone is not enough: a row without a piece code as non-empty text is not offered
    // the correction.
    expect(model.rows.some((row) => row.status === "AT_ORIGIN_OUTLET" && !model.correctable(row))).toBe(true);
  });
});

describe("the ledger time at China time", () => {
  // 23:30 at -05:00 is 04:30 UTC the next day, and eight hours more give 12:30. A time without an
  // offset is shown unshifted.
  it.each([
    ["2026-12-01T02:15:00Z", "2026/12/1 10:15:00"],
    ["2026-12-01T23:30:00-05:00", "2026/12/2 12:30:00"],
    ["2026-12-01T09:00:00", "2026/12/1 09:00:00"],
    ["not a time", "—"],
  ])("%s", (value, shown) => {
    expect(beijingDateText(value)).toBe(shown);
  });
});
