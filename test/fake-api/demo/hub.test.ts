import { describe, expect, it } from "vitest";
import { stationPanels } from "../../../src/operations/hub/station-catalog.ts";
import { _hubReadRows } from "../../../src/operations/hub/station-panel.ts";
import type { ApiException } from "../../../src/vantrel-mobile/api/index.ts";
import { testBed } from "../test-bed.ts";
import { HUB_CONTEXT_PATH, HUB_WORK_PATH, hubDemo } from "./hub.ts";

const read = async (path: string, query: Record<string, unknown>) => {
  const bed = await testBed();
  return bed.client.call(`${HUB_WORK_PATH}${path}`, { query: { subjectId: "2002", ...query } });
};

describe("the demo stations", () => {
  it.each([...stationPanels.keys()])(
    "%s answers rows of both hubs that the station can take",
    async (panel) => {
      const bed = await testBed();
      hubDemo(bed.api).words.set("2001", ["*"]);
      const id = { "unload-tasks": 35, "load-tasks": 13, manifest: 13, evidence: 41 }[panel];
      for (const subjectId of ["2002", "2001"]) {
        const answer = await bed.client.call(`${HUB_WORK_PATH}${panel}`, {
          query: { subjectId, pageNo: 1, pageSize: 8, id },
        });
        expect([subjectId, _hubReadRows(panel, answer).length > 0]).toEqual([subjectId, true]);
      }
    },
  );

  it("pages by page number and size: exactly 8, fewer, and 200 a page", async () => {
    const sizes = async (path: string, query: Record<string, unknown>) =>
      ((await read(path, query)) as unknown[]).length;
    expect(await sizes("unload-tasks", { id: 38, pageNo: 1, pageSize: 8 })).toBe(8);
    expect(await sizes("unload-tasks", { id: 38, pageNo: 2, pageSize: 8 })).toBe(0);
    expect(await sizes("visits", { pageNo: 2, pageSize: 8 })).toBe(3);
    expect(await sizes("inventory", { pageNo: 1, pageSize: 200 })).toBe(200);
    expect(await sizes("inventory", { pageNo: 2, pageSize: 200 })).toBe(3);
    expect(await sizes("visit-orders", { id: 38 })).toBe(2);
    expect(await sizes("route-options", { pageNo: 1, pageSize: 200 })).toBe(3);
  });

  it("refuses a post without the panel's words, and a subject that is no station", async () => {
    const bed = await testBed();
    const refused = (path: string, subjectId: string) =>
      bed.client.call(`${HUB_WORK_PATH}${path}`, { query: { subjectId } }).then(
        () => null,
        (failure: ApiException) => failure.status,
      );
    expect(await refused("settings", "2001")).toBe(403);
    expect(await refused("charges", "2001")).toBe(403);
    expect(await refused("visits", "2001")).toBeNull();
    expect(await refused("context", "1001")).toBe(403);
    expect(await bed.client.call(HUB_CONTEXT_PATH, { query: { subjectId: "2001" } })).toMatchObject({
      actions: expect.arrayContaining(["ftl-dispatch"]),
      board: { docks: 4 },
    });
  });
});
