/*
 * Opens one schedule in two models over a single test bed, so both write to the same device store
 * while each holds its own list in memory. The tests interleave staging, syncing and moving out,
 * then compare the store with what a newly opened model reads. The rule under test is that a model
 * takes its own entries out of the store and leaves the other's there.
 */
import { describe, expect, it } from "vitest";
import { demoContext } from "../../../../test/fake-api/demo/fixtures.ts";
import { BORDER_HUB_WORDS } from "../../../../test/fake-api/demo/hub.ts";
import { demoSchedule, SCHEDULE_PATH } from "../../../../test/fake-api/demo/hub-departures.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import type { JsonObject } from "../../../vantrel-mobile/api/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { HubDeparturesModel } from "./hub-departures.ts";

const BORDER = { ...demoContext("2002"), country: "CN" };

/**
 * The check on the result makes a failed opening stop the test here, before a later assertion
 * fails for a less obvious reason.
 */
async function opened(bed: TestBed, id: string) {
  const model = new HubDeparturesModel(
    {
      client: bed.client,
      workContext: BORDER,
      permissionSet: new Set(BORDER_HUB_WORDS),
      onOpenPlan: async () => {},
    },
    new FakeOpener<AppRoutes>(),
  );
  expect(await model.perform(() => model.open(id))).toBe(true);
  return model;
}

/**
 * Passing true stages the code on the device. The notice is checked so that later steps can rely
 * on the entry being stored.
 */
async function stage(model: HubDeparturesModel, code: string) {
  model.load.pieceCode.text = code;
  await model.load.scan(true);
  expect(model.done).toBe("扫码已暂存，等联网后补传核对。");
}

describe("staged scans of one schedule in two pages", () => {
  it("keeps what each page staged, and a page's sync takes only the scans it sent off the device", async () => {
    const bed = await testBed();
    demoSchedule(bed.api, "5101");
    const [a, b] = [await opened(bed, "5101"), await opened(bed, "5101")];
    await stage(a, "QH20265101-01");
    // b opened before a staged: its list does not hold a's scan, which stays on the device.
    await stage(b, "QH20265101-02");
    // Reads the store anew at each call and treats a missing record as an empty list.
    const kept = async () =>
      (((await bed.store.get(a.load.scanKey))?.items ?? []) as JsonObject[]).map((entry) => entry.pieceCode);
    expect(await kept()).toEqual(["QH20265101-01", "QH20265101-02"]);

    // Page a sends its one scan. Writing its now empty list over the record would lose b's entry,
    // which the next checks rule out.
    expect(await a.load.sync()).toBe(true);
    expect([a.load.offlineList, a.done]).toEqual([[], "暂存件码已补传。"]);
    const scans = bed.api.requestsTo(`${SCHEDULE_PATH}/load-review/scan`);
    expect(scans.map((request) => (request.json as JsonObject).pieceCode)).toEqual(["QH20265101-01"]);
    expect(await kept()).toEqual(["QH20265101-02"]);
    const again = await opened(bed, "5101");
    expect(again.load.offlineList.map((entry) => entry.pieceCode)).toEqual(["QH20265101-02"]);
  });
});

describe("refused scans moved out in two pages", () => {
  it("moves only this page's refused scans: a scan staged and a scan moved by the other page stay", async () => {
    const bed = await testBed();
    const [a, b] = [await opened(bed, "5101"), await opened(bed, "5101")];
    await stage(a, "XX-401");
    await stage(b, "XX-402");
    // each page sends only what it holds, and each keeps its refusal
    await a.load.sync();
    await b.load.sync();
    expect([a.load.refusedScans.length, b.load.refusedScans.length]).toEqual([1, 1]);
    // Staged after b's sync, this scan has not been refused, so neither of the two moves below may
    // take it.
    await stage(b, "QH20265101-02");

    await b.load.setAsideRefused();
    // a holds nothing staged but its refused scan: b's scan staged since stays on the device
    await a.load.setAsideRefused();
    const codes = async (key: string) =>
      (((await bed.store.get(key))?.items ?? []) as JsonObject[]).map((entry) => entry.pieceCode);
    expect(await codes(a.load.scanKey)).toEqual(["QH20265101-02"]);
    const again = await opened(bed, "5101");
    expect(again.load.offlineList.map((entry) => entry.pieceCode)).toEqual(["QH20265101-02"]);
    // The order shows that the second move adds to the kept list: b moved XX-402 first, then a
    // moved XX-401.
    expect(again.load.keptScans.map((entry) => entry.pieceCode)).toEqual(["XX-402", "XX-401"]);
  });
});
