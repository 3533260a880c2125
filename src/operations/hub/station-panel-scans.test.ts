import { describe, expect, it } from "vitest";
import { COUNT_PATH } from "../../../test/fake-api/demo/hub-scans.ts";
import { testBed } from "../../../test/fake-api/test-bed.ts";
import { opened } from "../../../test/support/station-panels.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";

const SORT = "/tms/hub/work/sort";

describe("scanning through the panel", () => {
  it("sorts a batch into the bins its preview assigned, closes the form and keeps the journal", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "sorting", { initialPanel: "sort-tasks" });
    await model._begin("sort", { batch: true });
    const preview = model._preview;
    expect(preview.length).toBeGreaterThan(1);
    expect(model._batchPreviewLabel).toBe(`应作业清单（${preview.length} 件）`);
    const [first, second] = preview;
    model._setText("pieceCodes", `${second.piece}\n${first.piece}`);
    expect(await model._save()).toBe(true);
    const sent = bed.api.requestsTo(SORT).map((request) => request.json as JsonObject);
    expect(sent.map((body) => [body.pieceCode, body.binId])).toEqual([
      [second.piece, String(second.binId)],
      [first.piece, String(first.binId)],
    ]);
    expect([model.action, model._done]).toEqual([
      null,
      "扫码已登记 2 件，重复 0 件，退回 0 件，待补传 0 件。请在「上次扫码」按件码核对。",
    ]);
    const again = await opened(bed, "sorting", { initialPanel: "sort-tasks" });
    expect(again.model.journalResults.map((result) => result.pieceCode)).toEqual([second.piece, first.piece]);
  });

  it("records a stocktake from its form: preview, a changed code drops it, confirm", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "stock", { initialPanel: "counts" });
    await model._begin("count");
    model._choose("scope", "LANE");
    model._setText("scopeValue", "EL-ULN");
    model._setText("pieceCodes", "QH20265000-02 QH20265001-02");
    expect(await model._save()).toBe(true);
    expect([model._mainLabel, model.countPreview?.counted]).toEqual(["确认盘点", 2]);
    model._setText("pieceCodes", "QH20265000-02");
    expect([model._mainLabel, model.countPreview]).toEqual(["预览盘点", null]);
    expect(await model._save()).toBe(true);
    expect(await model._save()).toBe(true);
    const [record] = bed.api.requestsTo(COUNT_PATH);
    expect(record.json).toMatchObject({ scope: "LANE", scopeValue: "EL-ULN", pieceCodes: ["QH20265000-02"] });
    expect(record.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(model._done).toMatch(/^盘点 \d+ 已登记，实盘 1 件，盘亏 \d+ 件，盘盈 0 件。/);
    // the new count's number goes into the record-number field, and the counts are read again
    const id = /^盘点 (\d+) 已登记/.exec(model._done ?? "")?.[1];
    expect([model.action, model.lookup.text, model.panel, model.loaded]).toEqual([null, id, "counts", true]);
  });
});
