import { describe, expect, it } from "vitest";
import { hubWrites } from "../../../test/fake-api/demo/hub-writes.ts";
import { fail, ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { opened } from "../../../test/support/station-panels.ts";
import type { _StationPanelState, StationPanelArgs } from "./station-panel.ts";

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
    model.scans.journalUnreadable = true;
    bed.api.clearRequests();
    await model._begin("unload");
    expect(model._error).toBe(
      "本机扫码记录无法读取。请保留原记录，重新读取本机扫码记录。仍失败时联系场站负责人。",
    );
    expect(bed.api.requests).toEqual([]);
  });
});

const keyOf = (request: { headers: Record<string, string> }) => request.headers["idempotency-key"];

/** The arrival section with visit 38 chosen, its arrival form open. */
async function arrivalOf38(bed: TestBed, overrides: Partial<StationPanelArgs> = {}) {
  const { model } = await opened(bed, "arrival", overrides);
  const row = model.rows.find((candidate) => candidate.id === 38);
  await model._select(row ?? {});
  await model._begin("arrive");
  return model;
}

/** The first send of the open form is held past the client's time-out, then let through. */
async function timedOut(bed: TestBed, model: _StationPanelState, path: string) {
  const held = bed.api.hold("POST", path);
  await model._save();
  await held.release();
  return model._error;
}

describe("submitting a verified station write", () => {
  const ARRIVE = `${WORK}arrive`;

  it("keeps an arrival whose answer was lost and resends it identically, applied once", async () => {
    const bed = await testBed({ timeouts: { json: 600 } });
    const model = await arrivalOf38(bed);
    expect(await timedOut(bed, model, ARRIVE)).toBe(
      "提交响应超时。本次登记入场结果待确认。请保留当前页面，点击「按原内容重试本次办理」。如需核对已登记记录，请在原场站的「到车预报与入场」核对车次 38。",
    );
    expect([model.action, model._locked, model._pageLocked, model._mainLabel]).toEqual([
      "arrive",
      true,
      true,
      "按原内容重试本次办理",
    ]);
    model._setText("visitId", "39");
    await model._save();
    const [first, second] = bed.api.requestsTo(ARRIVE);
    expect([keyOf(second), second.body]).toEqual([keyOf(first), first.body]);
    expect(first.json).toEqual({ visitId: "38" });
    expect(bed.api.appliedCount(ARRIVE)).toBe(1);
    expect([model._error, model._done, model.action, model.panel]).toEqual([
      null,
      "车次 38 已完成登记入场。可按原车次核对办理记录。",
      null,
      "visits",
    ]);
    expect(model.args.onVisit).toHaveBeenLastCalledWith("38");
  });

  it("finds the uncertain arrival again in a panel opened after a restart, and resends it", async () => {
    const bed = await testBed({ timeouts: { json: 600 } });
    const first = await arrivalOf38(bed);
    await timedOut(bed, first, ARRIVE);
    first.dispose();
    bed.restart();
    const again = await arrivalOf38(bed);
    expect([again._command.pending, again._locked, again._mainLabel]).toEqual([
      true,
      true,
      "按原内容重试本次办理",
    ]);
    await again._save();
    const [sent, resent] = bed.api.requestsTo(ARRIVE);
    expect([keyOf(resent), resent.body]).toEqual([keyOf(sent), sent.body]);
    expect([bed.api.appliedCount(ARRIVE), again._done, again._command.pending]).toEqual([
      1,
      "车次 38 已完成登记入场。可按原车次核对办理记录。",
      false,
    ]);
  });

  it("drops a refused replay of a parameter, shows the server's text and sends anew under a new key", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "governance", { initialPanel: "settings" });
    await model._begin("setting", { source: model.rows[0] });
    const refusal = "参数值不在允许范围。";
    hubWrites(bed.api).fault("setting", "drop-before").fault("setting", { status: 400, message: refusal });
    await model._save();
    expect([model._command.pending, model._error?.startsWith("本次运营参数保存结果待确认。")]).toEqual([
      true,
      true,
    ]);
    await model._save();
    expect([model._error, model._command.pending, model._locked, model.action]).toEqual([
      refusal,
      false,
      false,
      "setting",
    ]);
    await model._save();
    const keys = bed.api.requestsTo(`${WORK}setting`).map(keyOf);
    expect([keys[1] === keys[0], keys[2] === keys[1], model._error]).toEqual([true, false, null]);
  });

  it("keeps a dock whose replay is refused with 404, and drops a fresh one refused so", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "arrival", { initialPanel: "docks" });
    const missing = { status: 404, message: "车次不存在" };
    const dock = async () => {
      await model._begin("dock", { source: model.rows[0] });
      model._setText("visitId", "38");
    };
    await dock();
    hubWrites(bed.api).fault("dock", "drop-before").fault("dock", missing).fault("dock", missing);
    await model._save();
    await model._save();
    expect([model._command.pending, model._error]).toEqual([
      true,
      "本次分配月台结果待确认。请保留当前页面，点击「按原内容重试本次办理」。如需核对已登记记录，请在原场站的「月台分配」核对车次 38 的月台占用。",
    ]);

    const fresh = await opened(bed, "arrival", { initialPanel: "docks" });
    await fresh.model._begin("dock", { source: fresh.model.rows[1] });
    fresh.model._setText("visitId", "38");
    await fresh.model._save();
    expect([fresh.model._command.pending, fresh.model._error]).toEqual([false, "车次不存在"]);
  });

  it("holds a plan back while the station home keeps staged scans, but resends a pending one", async () => {
    const bed = await testBed();
    let staged = true;
    const { model } = await opened(bed, "shipping", { hasStagedScans: () => staged });
    await model._begin("plan");
    model._choose("scheduleId", [...(model.options.get("scheduleId")?.keys() ?? [])][0]);
    await model._save();
    expect([model._error, bed.api.requestsTo(`${WORK}plan`)]).toEqual([
      "本站还有未提交的扫码记录。请补传暂存扫码，核对原扫码结果后再办理。",
      [],
    ]);
    staged = false;
    hubWrites(bed.api).fault("plan", "drop-before");
    await model._save();
    staged = true;
    await model._save();
    expect([bed.api.requestsTo(`${WORK}plan`).length, model._command.pending, model.panel]).toEqual([
      2,
      false,
      "plans",
    ]);
  });
});
