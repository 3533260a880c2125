/*
 * Checks the dispatch desk's model against a fake API, without drawing a screen. The label
 * functions are called directly with small rows, while the list tests drive load, setMode and open
 * and then compare the model's state with the requests the bed recorded. A fresh bed, opener and
 * model are made for each test, so request counts start at zero and changes to the demo plans do
 * not carry over. The opener records what would be opened, which lets a test follow a row to its
 * ticket and back to the list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hubFtlDemo } from "../../../../test/fake-api/demo/hub-ftl.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { rowBadge } from "./ftl-labels.ts";
import { HubFtlModel, rowSubtitle, rowTitle } from "./hub-ftl.ts";

let bed: TestBed;
let opener: FakeOpener<AppRoutes>;
let model: HubFtlModel;

beforeEach(async () => {
  bed = await testBed();
  opener = new FakeOpener<AppRoutes>();
  // The subject id is a number here, yet the requests and ticket arguments below carry "2001",
  // because the model turns it into text for its scope. Building the model sends no request; the
  // tests start the reads themselves.
  model = new HubFtlModel({ client: bed.client, workContext: { subjectId: 2001, country: "CN" } }, opener);
});

afterEach(async () => {
  model.dispose();
  await bed.close();
});

/**
 * Requests are grouped by path, plans before candidates, and not by time. The order is therefore
 * meaningful for a test that reads just one of the two lists, as those using this helper do.
 */
const reads = () =>
  bed.api
    .requestsTo("/tms/hub/ftl-dispatch/page")
    .concat(bed.api.requestsTo("/tms/hub/ftl-dispatch/candidates"));

describe("the rows", () => {
  it.each([
    ["an empty order number, even with the order's", { orderNo: "", cargo: { orderNo: "QH1" } }, "—"],
    ["the order's number when the row has none", { cargo: { orderNo: "QH1" } }, "QH1"],
  ])("title %s", (_, row, title) => {
    expect(rowTitle(row)).toBe(title);
  });

  it.each([
    ["an empty waybill before the route", { waybillNo: "", routeName: "乌兰察布 → 二连浩特" }, ""],
    ["the order's route last", { cargo: { routeName: "二连 → 乌兰巴托" } }, "二连 → 乌兰巴托"],
  ])("subtitle %s", (_, row, subtitle) => {
    expect(rowSubtitle(row)).toBe(subtitle);
  });

  it.each([
    [{ canCreate: true, status: "CONFIRMED" }, "待建计划"],
    [{ status: "CONFIRMED" }, "已确认"],
    [{ status: "ON_HOLD" }, "ON_HOLD"],
    [{ status: "" }, "待核对"],
    [{}, "待核对"],
  ])("badge of %j is %s", (row, badge) => {
    // canCreate wins over a known status, an unknown code is shown as it stands, and an empty or
    // absent status falls back to 待核对.
    expect(rowBadge(row)).toBe(badge);
  });
});

describe("the plan list", () => {
  it("reads pages of 8 with a trimmed keyword and page buttons from a ninth row", async () => {
    const demo = hubFtlDemo(bed.api);
    // ten plans: the hub's five before the driver's runs, twice
    const five = demo.plans.slice(0, 5);
    demo.plans = [...five, ...five.map((one) => structuredClone(one))];
    await model.load(1);
    // Ten rows at 8 a page leave two for page 2, so page 1 has a next page and page 2 has none.
    expect([model.rows.length, model.total, model.pager]).toEqual([8, 10, { page: 1, hasNext: true }]);
    await model.load(2);
    expect(model.pager).toEqual({ page: 2, hasNext: false });
    model.searchInput.text = "  光伏 ";
    await model.load(1);
    // The first two reads carry no keyword parameter although load passes an empty one; the third
    // carries the text without its surrounding spaces.
    expect(reads().map((request) => request.search)).toEqual([
      "subjectId=2001&pageNo=1&pageSize=8",
      "subjectId=2001&pageNo=2&pageSize=8",
      `subjectId=2001&pageNo=1&pageSize=8&keyword=${encodeURIComponent("光伏")}`,
    ]);
    // One of the five plans matches and was doubled by the cloning. Two rows fit on a page, so the
    // pager is null.
    expect([model.total, model.pager]).toEqual([2, null]);
  });

  it("reads the page that was shown again when the ticket closes", async () => {
    const demo = hubFtlDemo(bed.api);
    // ten plans: the hub's five before the driver's runs, twice
    const five = demo.plans.slice(0, 5);
    demo.plans = [...five, ...five.map((one) => structuredClone(one))];
    await model.load(2);
    // Page 2 begins with the ninth row, which is the fourth plan of the second set of five:
    // QHFTL2027004. Awaiting open also awaits the read that follows the ticket.
    await model.open(model.rows[0]);
    expect(opener.opened[0]).toMatchObject({
      args: { candidate: false, record: { orderNo: "QHFTL2027004" } },
    });
    expect(reads().map((request) => request.query.pageNo)).toEqual(["2", "2"]);
  });

  it("opens a candidate's ticket and reads the page shown again on return", async () => {
    model.setMode("candidates");
    // setMode returns no promise, so the test polls for the end of its read. The poll cannot pass
    // too early, because load sets loading before its first await.
    await expect.poll(() => model.loading).toBe(false);
    await model.open(model.rows[0]);
    expect(opener.opened[0]).toMatchObject({
      route: "hub-ftl-ticket",
      args: {
        scope: { subjectId: "2001" },
        candidate: true,
        country: "CN",
        record: { orderNo: "QHFTL2027011" },
      },
    });
    expect(reads().map((request) => request.path)).toEqual([
      "/tms/hub/ftl-dispatch/candidates",
      "/tms/hub/ftl-dispatch/candidates",
    ]);
  });

  it("keeps no rows after a mode change whose read fails, and shows its failure", async () => {
    await model.load(1);
    hubFtlDemo(bed.api).fault("/tms/hub/ftl-dispatch/candidates", {
      status: 403,
      message: "当前岗位无权查看整车计划。",
    });
    model.setMode("candidates");
    // Checked before the read has answered: setMode drops the old rows at once, so plans never
    // stand under the candidates' heading.
    expect(model.rows).toEqual([]);
    await expect.poll(() => model.loading).toBe(false);
    // A failed load stores the message and leaves the rows alone, so they stay as setMode emptied
    // them.
    expect([model.errorText, model.rows]).toEqual(["当前岗位无权查看整车计划。", []]);
  });
});
