/*
 * Checks the model behind the outlet's listings against a fake server: the texts for status and
 * markup, filtering, and the writes that save, acknowledge and delete. The helper activates a
 * model and waits for its first read, so each test starts from loaded rows. Writes carry the
 * version that was read, and an unclear answer or a version conflict asks for a fresh read. The
 * tests therefore look at the request as well as at the error and the reload state left in the
 * model.
 */
import { describe, expect, it } from "vitest";
import { LISTINGS_ROOT, listingsDemo } from "../../../test/fake-api/demo/outlet-listings.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import {
  LISTING_TEXTS,
  markupRate,
  markupText,
  OutletListingsModel,
  statusLabel,
} from "./outlet-listings.ts";

/**
 * The subject id is a number here, while requests and the opened trial carry it as the text
 * "1001".
 */
const OUTLET = { subjectId: 1001, role: "OUTLET", subjectName: "二连浩特口岸营业网点" };

/**
 * The confirm argument is the answer that the dialog callback will give. Passing undefined selects
 * the default true, as leaving it out does; a refusal has to be passed as false.
 */
async function listings(bed: TestBed, confirm: boolean | undefined = true) {
  const opener = new FakeOpener<AppRoutes>();
  const model = new OutletListingsModel(
    { client: bed.client, workContext: OUTLET },
    opener,
    async () => confirm,
  );
  model.activate();
  // Activation starts the read without handing back anything to await here, so the helper polls
  // until the model is idle.
  await expect.poll(() => model.busy).toBe(false);
  return { model, opener };
}

/**
 * Looks the row up anew on every call, so a check after a write sees the row as it then stands,
 * with its new version.
 */
const standard = (model: OutletListingsModel) =>
  model.listings.find((row) => row.product === "QINGHE_STANDARD") as JsonObject;

describe("OutletListings status", () => {
  it.each([
    ["ON_SALE", "在售"],
    ["OVER_LIMIT", "暂停 · 上浮超限"],
    [undefined, "—"],
    ["", "—"],
    ["RETIRED", "—"],
  ])("shows the status %j as %s", (status, shown) => {
    expect(statusLabel(status)).toBe(shown);
  });
});

// A fraction becomes a percentage with one decimal, 0.125 giving 12.5, and text such as "0.07" is
// read as well. Unusable input gives a bare "0", which differs from the "0.0" of a real zero.
describe("OutletListings markup", () => {
  it.each([
    [0.125, "12.5"],
    [0.05, "5.0"],
    [0, "0.0"],
    ["0.07", "7.0"],
    [undefined, "0"],
    ["abc", "0"],
  ])("shows the fraction %j as %s%%", (value, shown) => {
    expect(markupText(value)).toBe(shown);
  });

  // The opposite direction: percent to a fraction with six decimals. Four decimals of a percent
  // are the finest step this can hold, so 0.0001% still arrives as 0.000001.
  it.each([
    ["7", "0.070000"],
    ["12.5", "0.125000"],
    ["100", "1.000000"],
    ["0", "0.000000"],
    ["0.0001", "0.000001"],
  ])("sends %s%% as %s", (input, rate) => {
    expect(markupRate(input)).toBe(rate);
  });
});

describe("OutletListings", () => {
  it("reads the workspace once and filters and pages on the device", async () => {
    const bed = await testBed();
    const { model } = await listings(bed);
    expect(model.filtered.map((row) => row.product)).toEqual([
      "QINGHE_STANDARD",
      "QINGHE_EXPRESS",
      "QINGHE_ECONOMY",
    ]);
    // Changing the transport and typing a search work on the rows already read; the request count
    // at the end proves that the workspace was not read again. The blanks around the search text
    // must not matter.
    model.chooseTransport("FTL");
    expect(model.filtered.map((row) => row.product)).toEqual(["FTL_DIRECT_T13"]);
    model.chooseTransport("LTL");
    model.search.text = " 特快 ";
    expect(model.filtered.map((row) => row.product)).toEqual(["QINGHE_EXPRESS"]);
    expect(bed.api.requestsTo(`${LISTINGS_ROOT}/workspace`)).toHaveLength(1);
  });

  // The limit itself has to pass and the smallest step above it has to fail. In floating point
  // 0.07 * 100 is 7.000000000000001, so a comparison of percentages needs care at exactly this
  // value.
  it("shows a ceiling of 0.07 as 7.0%, refuses 7.0001 on sale and sends 7 as 0.070000 with the version, keyless", async () => {
    const bed = await testBed();
    listingsDemo(bed.api).markupLimit = "0.07";
    const { model } = await listings(bed);
    model.openListing(standard(model));
    expect([model.ceiling, model.markup.text, model.published]).toEqual(["7.0", "5.0", true]);
    model.markup.text = "7.0001";
    await model.save();
    expect(model.error).toBe("上浮比例超过本网点合同上限，请将比例调至 7.0% 或以下再上架。");
    model.markup.text = "7";
    expect(await model.save()).toBe(true);
    // The first recorded save already carries 0.070000, which also shows that the refused 7.0001
    // was never sent.
    const [sent] = bed.api.requestsTo(`${LISTINGS_ROOT}/save`);
    expect([sent.method, sent.query, sent.json, sent.headers["idempotency-key"]]).toEqual([
      "PUT",
      { subjectId: "1001" },
      {
        routeId: "3001",
        tariffCode: "LTL-EL-ULN-2026",
        product: "QINGHE_STANDARD",
        markupRate: "0.070000",
        published: true,
        expectedVersion: 3,
      },
      undefined,
    ]);
    // The row in the list now has the saved rate and version 4, so a further write would start
    // from the current version and not from 3.
    expect([model.done, model.formOpen, standard(model).markupRate, standard(model).version]).toEqual([
      "商品已上架。",
      false,
      "0.070000",
      4,
    ]);
  });

  // Too many decimals, more than 100, a negative number and an empty field get the same message.
  // The last three are tried with the listing off sale, so the check does not depend on
  // publishing.
  it.each([
    ["12.34567", true],
    ["100.0001", false],
    ["-1", false],
    ["", false],
  ])("refuses the markup %j before any request", async (input, published) => {
    const bed = await testBed();
    const { model } = await listings(bed);
    model.openListing(standard(model));
    model.setPublished(published);
    model.markup.text = input;
    await model.save();
    expect([model.error, bed.api.requestsTo(`${LISTINGS_ROOT}/save`)]).toEqual([LISTING_TEXTS.markup, []]);
  });

  it("takes a listing whose price list was withdrawn off sale, but not on sale", async () => {
    const bed = await testBed();
    const { model } = await listings(bed);
    model.openListing(model.listings.find((row) => row.product === "QINGHE_ECONOMY") as JsonObject);
    // The row's price list is no longer offered, so the form opens without a chosen one.
    // Publishing needs it; taking the listing off sale does not, and the request still names the
    // row's own route 3009.
    expect(model.chosen).toBeNull();
    await model.save();
    expect(model.error).toBe(LISTING_TEXTS.noRate);
    model.setPublished(false);
    expect(await model.save()).toBe(true);
    expect(bed.api.requestsTo(`${LISTINGS_ROOT}/save`)[0].json).toMatchObject({
      routeId: "3009",
      published: false,
    });
    expect(model.done).toBe("商品已下架。");
  });

  // None of these answers is the boolean true, the text "true" included, so the model cannot know
  // whether the write took effect.
  it.each([
    ["{}", {}],
    ["false", false],
    ["a text", "true"],
  ])("blocks every write after an answer of %s until the listings are read again", async (_case, answer) => {
    const bed = await testBed();
    listingsDemo(bed.api).mutate("acknowledge", () => answer);
    const { model } = await listings(bed);
    await model.update(standard(model), "acknowledge");
    expect([model.error, model.reloadNeeded, model.writable]).toEqual([
      LISTING_TEXTS.acknowledgeUncertain,
      true,
      false,
    ]);
    // Opening a new form must do nothing while writes are blocked; only the reload afterwards
    // makes the model writable again.
    model.openNew();
    expect(model.formOpen).toBe(false);
    await model.reloadLatest();
    expect([model.done, model.reloadNeeded, model.writable]).toEqual([LISTING_TEXTS.reloaded, false, true]);
  });

  it("needs a re-read after a version conflict and shows the server's text", async () => {
    const bed = await testBed();
    const { model } = await listings(bed);
    // Changed on the server after the model has read, so the model sends an outdated version and
    // runs into the conflict.
    listingsDemo(bed.api).listings[0].version = 9;
    await model.update(standard(model), "acknowledge");
    expect([model.error, model.reloadNeeded]).toEqual(["商品配置已被更新，请重新读取商品。", true]);
  });

  it("deletes an unpublished listing after the dialog, never a published one", async () => {
    const bed = await testBed();
    const { model } = await listings(bed);
    // Returns false although the dialog would agree. The first delete request recorded below is
    // the one for the express listing, so nothing was sent for the published one.
    expect(await model.update(standard(model), "delete")).toBe(false);
    const express = model.listings.find((row) => row.product === "QINGHE_EXPRESS") as JsonObject;
    expect(await model.update(express, "delete")).toBe(true);
    const [sent] = bed.api.requestsTo(`${LISTINGS_ROOT}/delete`);
    expect([sent.method, sent.json]).toEqual([
      "DELETE",
      { routeId: "3001", product: "QINGHE_EXPRESS", expectedVersion: 1 },
    ]);
    expect([model.done, model.listings.some((row) => row.product === "QINGHE_EXPRESS")]).toEqual([
      "商品配置已删除。",
      false,
    ]);
  });

  // The ceiling is a fraction from 0 to 1, so 1.5 and -0.1 are refused like a text that is no
  // number. A workspace without its list of listings counts as a failed read too, not as an empty
  // outlet.
  it.each([
    ["a ceiling above 1", { markupLimit: 1.5 }],
    ["a ceiling below 0", { markupLimit: -0.1 }],
    ["a ceiling that is no number", { markupLimit: "abc" }],
    ["no listings", { listings: undefined }],
  ])("refuses a workspace with %s and disables writes", async (_case, change) => {
    const bed = await testBed();
    // The change must be in place before the helper runs, because activation reads the workspace
    // at once.
    listingsDemo(bed.api).mutate("workspace", (data) => ({ ...data, ...change }));
    const { model } = await listings(bed);
    expect([model.error, model.readFailed, model.writable]).toEqual([LISTING_TEXTS.workspace, true, false]);
  });

  it("opens the route price trial of a listing on sale", async () => {
    const bed = await testBed();
    const { model, opener } = await listings(bed);
    // The fake opener records the route and its arguments instead of navigating. Only the client,
    // the subject and the listing are fixed here; further arguments may be present.
    model.trial(standard(model));
    expect(opener.opened).toEqual([
      {
        route: "listing-trial",
        args: expect.objectContaining({ client: bed.client, subjectId: "1001", listing: standard(model) }),
      },
    ]);
  });
});
