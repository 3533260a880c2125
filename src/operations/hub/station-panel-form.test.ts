import { describe, expect, it } from "vitest";
import { fail, ok } from "../../../test/fake-api/server.ts";
import { testBed } from "../../../test/fake-api/test-bed.ts";
import { opened } from "../../../test/support/station-panels.ts";
import type { _StationPanelState } from "./station-panel.ts";

const WORK = "/tms/hub/work/";

const texts = (model: _StationPanelState) =>
  Object.fromEntries([...model.controllers].map(([key, controller]) => [key, controller.text]));

describe("opening the unloading forms", () => {
  it("opens a visit's unloading list in batch mode and the plain form from the action button", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "unloading", { initialPanel: "unload-tasks", visitId: "38" });
    await model._begin("unload", { batch: true });
    expect([model._error, model.action, model._fields]).toEqual([
      null,
      "unload",
      ["visitId", "pieceCodes", "deviceNo?"],
    ]);
    expect(model.batchRows).toHaveLength(8);
    expect(model._preview.map((record) => record.piece)).toEqual([
      "QH20261076-01",
      "QH20261077-01",
      "QH20261077-03",
    ]);
    expect(model._batchPreviewLabel).toBe("应作业清单（3 件）");
    expect(bed.api.requestsTo(`${WORK}unload-tasks`).at(-1)?.query).toEqual({
      subjectId: "2002",
      pageNo: "1",
      pageSize: "200",
      id: "38",
    });
    model._cancel();
    await model._begin("unload");
    expect([model.batchRows, texts(model).visitId, model._mainLabel]).toEqual([null, "38", "确认办理"]);
  });

  it.each<[string, string, () => ReturnType<typeof ok> | null, string]>([
    [
      "no visit",
      "",
      () => null,
      "尚未选择或填写卸车车次。请在「到车」按车牌选择原车次，或填写完整车次编号。",
    ],
    [
      "a visit without pieces to unload",
      "DC-38",
      () => ok([]),
      "本车次暂无待卸件。请核对车次和已卸记录，未登记到车的货件先由到车经办人核对。",
    ],
    [
      "a refused read",
      "DC-38",
      () => fail(403, "无权", { status: 403 }),
      "当前岗位无权读取本车次应卸清单。请联系场站管理员核对本站作业权限。请重新点击「按车次逐件卸车」，仍失败时联系场站负责人。",
    ],
  ])("refuses a batch unload of %s and leaves no form", async (_name, lookup, answer, text) => {
    const bed = await testBed();
    const { model } = await opened(bed, "unloading", { initialPanel: "visits" });
    const reply = answer();
    if (reply !== null) bed.api.get(`${WORK}unload-tasks`, reply);
    model.panel = "unload-tasks";
    model.lookup.text = lookup;
    await model._begin("unload", { batch: true });
    expect([model._error, model.action]).toEqual([text, null]);
  });

  it("refuses a scan form while the section's scan journal is unreadable, before any read", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "unloading", { initialPanel: "unload-tasks", visitId: "38" });
    model.journalUnreadable = true;
    bed.api.clearRequests();
    await model._begin("unload");
    expect(model._error).toBe(
      "本机扫码记录无法读取。请保留原记录，重新读取本机扫码记录。仍失败时联系场站负责人。",
    );
    expect(bed.api.requests).toEqual([]);
  });
});
