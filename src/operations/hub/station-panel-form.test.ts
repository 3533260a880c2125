/*
 * Drives a station panel model against a fake API and checks what each step leaves behind: the
 * error or done text, the open form, the locks and the requests sent. A test builds a fresh bed,
 * opens a section, begins an action, fills the form and saves. Where a special answer is needed,
 * it is registered on `bed.api` or queued through `hubWrites` before the call that should meet it.
 * The central rule is that a write with an unknown outcome stays pending and is resent with the
 * same idempotency key and body, while a settled one lets the next write start under a new key.
 */
import { describe, expect, it, vi } from "vitest";
import { demoHubRows } from "../../../test/fake-api/demo/hub.ts";
import { hubWrites } from "../../../test/fake-api/demo/hub-writes.ts";
import { fail, ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { keptBrokenSetting, opened } from "../../../test/support/station-panels.ts";
import type { StationPanelArgs, StationPanelModel } from "./station-panel.ts";

/**
 * The slash at the end belongs to the prefix, so endpoint names are appended bare: `${WORK}arrive`
 * gives /tms/hub/work/arrive.
 */
const WORK = "/tms/hub/work/";

/**
 * Flattens the form's controllers into a plain object of key to current text. A key without a
 * controller reads undefined, so it cannot pass for an empty field.
 */
const texts = (model: StationPanelModel) =>
  Object.fromEntries([...model.form.controllers].map(([key, controller]) => [key, controller.text]));

describe("opening the unloading forms", () => {
  it("opens a visit's unloading list in batch mode and the plain form from the action button", async () => {
    const bed = await testBed();
    // The visit comes in as an argument and is not typed, so both the id in the list request and
    // the filled visitId below have to come from it.
    const { model } = await opened(bed, "unloading", { initialPanel: "unload-tasks", visitId: "38" });
    await model.begin("unload", { batch: true });
    expect([model.error, model.action, model.form.fields]).toEqual([
      null,
      "unload",
      ["visitId", "pieceCodes", "deviceNo?"],
    ]);
    // Eight rows are kept but only three codes are previewed, and the label counts the preview, so
    // the two must not be used for one another.
    expect(model.batchRows).toHaveLength(8);
    expect(model.preview.map((record) => record.piece)).toEqual([
      "QH20261076-01",
      "QH20261077-01",
      "QH20261077-03",
    ]);
    expect(model.form.batchPreviewLabel).toBe("应作业清单（3 件）");
    // Only the newest read is compared, because the same path may have been read before. The ids
    // and page numbers go out as strings.
    expect(bed.api.requestsTo(`${WORK}unload-tasks`).at(-1)?.query).toEqual({
      subjectId: "2002",
      pageNo: "1",
      pageSize: "200",
      id: "38",
    });
    model.form.cancel();
    // The second opening is without batch: batchRows has to fall back to null, while the visit is
    // filled in again.
    await model.begin("unload");
    expect([model.batchRows, texts(model).visitId, model.form.mainLabel]).toEqual([null, "38", "确认办理"]);
  });

  // The columns are the case name, the text of the number field, the answer of the list read and
  // the expected error. The answer is a function, so it is built inside the test that uses it;
  // null means that the fake API keeps its own route.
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
    // Replaced after the panel has opened and before begin, so it is begin's own read of the list
    // that meets this answer.
    if (reply !== null) bed.api.get(`${WORK}unload-tasks`, reply);
    // Panel and number are set directly, so begin finds the visit only as field text, here in the
    // form DC-38 and not as a bare number.
    model.panel = "unload-tasks";
    model.lookup.text = lookup;
    await model.begin("unload", { batch: true });
    expect([model.error, model.action]).toEqual([text, null]);
  });

  it("refuses a scan form while the section's scan journal is unreadable, before any read", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "unloading", { initialPanel: "unload-tasks", visitId: "38" });
    // The flag is set by hand once the panel is open. The requests made by opening are then
    // cleared, so the empty list at the end proves that begin refused before it read anything.
    model.scans.journalUnreadable = true;
    bed.api.clearRequests();
    await model.begin("unload");
    expect(model.error).toBe(
      "本机扫码记录无法读取。请保留原记录，重新读取本机扫码记录。仍失败时联系场站负责人。",
    );
    expect(bed.api.requests).toEqual([]);
  });
});

/**
 * The key by which repeated sends are told apart: an equal key on two requests means a replay of
 * one write, a different key means a new write.
 */
const keyOf = (request: { headers: Record<string, string> }) => request.headers["idempotency-key"];

/** The arrival section with visit 39 chosen (still expected, on the list's second page), its arrival form open. */
async function arrivalOf39(bed: TestBed, overrides: Partial<StationPanelArgs> = {}) {
  const { model } = await opened(bed, "arrival", overrides);
  await model.goToPage(2);
  const row = model.rows.find((candidate) => candidate.id === 39);
  // The empty record only satisfies the type when the row is not found. The callers check for 39
  // in their texts, bodies or fields, so a missing row shows up there.
  await model.select(row ?? {});
  await model.begin("arrive");
  return model;
}

/** The first send of the open form is held past the client's time-out, then let through. */
async function timedOut(bed: TestBed, model: StationPanelModel, path: string) {
  // The hold has to be in place before save, or the request would pass. Save returns once the
  // client gives up waiting; the release then lets the server apply the write, so it is done there
  // while the panel still counts it as uncertain. Callers shorten the client's time-out when they
  // build the bed.
  const held = bed.api.hold("POST", path);
  await model.save();
  await held.release();
  return model.error;
}

describe("opening the sorting form", () => {
  it("names every bin a sort may choose apart, the lane's two bins too, keeping route and lane", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "sorting", { initialPanel: "sort-tasks" });
    await model.begin("sort");
    const labels = [...(model.form.options.get("binId")?.values() ?? [])];
    // Equal labels would collapse in the set and make it smaller than the list. The lane's two
    // bins share route and lane, so only the bin code at the end keeps them apart.
    expect(new Set(labels).size).toBe(labels.length);
    expect(labels.slice(0, 2)).toEqual([
      "二连浩特 → 扎门乌德 · EL-ZMU · EL-ZMU-A1",
      "二连浩特 → 扎门乌德 · EL-ZMU · EL-ZMU-A2",
    ]);
    // a warehouse bin with no lane yet reads its name and code
    expect(labels.at(-1)).toBe("B-02 · EL-B-02");
  });
});

describe("submitting a verified station write", () => {
  const ARRIVE = `${WORK}arrive`;

  it("keeps an arrival whose answer was lost and resends it identically, applied once", async () => {
    const bed = await testBed({ timeouts: { json: 600 } });
    const model = await arrivalOf39(bed);
    expect(await timedOut(bed, model, ARRIVE)).toBe(
      "提交响应超时。本次登记入场结果待确认。请保留当前页面，点击「按原内容重试本次办理」。如需核对已登记记录，请在原场站的「到车预报与入场」核对车次 39。",
    );
    expect([model.action, model.locked, model.pageLocked, model.form.mainLabel]).toEqual([
      "arrive",
      true,
      true,
      "按原内容重试本次办理",
    ]);
    // An edit made while the write is uncertain must not reach the server: the resend below still
    // has the first body, with visit 39 and not 40.
    model.form.setText("visitId", "40");
    await model.save();
    const [first, second] = bed.api.requestsTo(ARRIVE);
    expect([keyOf(second), second.body]).toEqual([keyOf(first), first.body]);
    expect(first.json).toEqual({ visitId: "39" });
    // Two requests were sent but one was applied: the held one took effect on release, and the
    // second carried the same key.
    expect(bed.api.appliedCount(ARRIVE)).toBe(1);
    expect([model.error, model.done, model.action, model.panel]).toEqual([
      null,
      "车次 39 已完成登记入场。可按原车次核对办理记录。",
      null,
      "visits",
    ]);
    // The owner of the panel is told the visit as well, as a string.
    expect(model.args.onVisit).toHaveBeenLastCalledWith("39");
  });

  it("keeps a done notice while its panel and record are shown, and drops it when another is", async () => {
    const done = "车次 39 已完成登记入场。可按原车次核对办理记录。";
    // a fresh station each time: a visit arrives once
    const shown = async (step: (model: StationPanelModel) => Promise<unknown>) => {
      const model = await arrivalOf39(await testBed());
      await model.save();
      expect(model.done).toBe(done);
      await step(model);
      // A step may start a read that it does not return, so the model has to be idle before it is
      // disposed and its notice is read.
      await vi.waitFor(() => expect(model.busy).toBe(false));
      model.dispose();
      // Read after dispose, which therefore has to leave the notice alone; the unchanged search
      // below relies on this.
      return model.done;
    };
    expect(await shown((model) => model.search())).toBe(done);
    expect(await shown(async (model) => model.choosePanel("docks"))).toBeNull();
    // another visit searched for on the same panel
    expect(
      await shown((model) => {
        // The panel stays the same here and only the keyword names another record, which is enough
        // to drop the notice.
        model.keyword.text = "DC-40";
        return model.search();
      }),
    ).toBeNull();
  });

  it("finds the uncertain arrival again in a panel opened after a restart, and resends it", async () => {
    const bed = await testBed({ timeouts: { json: 600 } });
    const first = await arrivalOf39(bed);
    await timedOut(bed, first, ARRIVE);
    first.dispose();
    // The bed lives on through the restart: its request log still holds the first send, so that
    // one can be compared with the resend below.
    bed.restart();
    const again = await arrivalOf39(bed);
    // Nothing was typed or saved in this panel yet: beginning the same action on the same visit is
    // what brings the pending write back, locked and ready to retry.
    expect([again.command.pending, again.locked, again.form.mainLabel]).toEqual([
      true,
      true,
      "按原内容重试本次办理",
    ]);
    await again.save();
    const [sent, resent] = bed.api.requestsTo(ARRIVE);
    expect([keyOf(resent), resent.body]).toEqual([keyOf(sent), sent.body]);
    expect([bed.api.appliedCount(ARRIVE), again.done, again.command.pending]).toEqual([
      1,
      "车次 39 已完成登记入场。可按原车次核对办理记录。",
      false,
    ]);
  });

  it("drops a refused replay of a parameter, shows the server's text and sends anew under a new key", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "governance", { initialPanel: "settings" });
    await model.begin("setting", { source: model.rows[0] });
    const refusal = "参数值不在允许范围。";
    // Faults of one operation are used up in the order queued. The first save is lost before it
    // reaches the server, the second is refused with 400, and the third finds no fault left and
    // succeeds.
    hubWrites(bed.api).fault("setting", "drop-before").fault("setting", { status: 400, message: refusal });
    await model.save();
    expect([model.command.pending, model.error?.startsWith("本次运营参数保存结果待确认。")]).toEqual([
      true,
      true,
    ]);
    await model.save();
    // A 400 on the replay settles the write: nothing is pending or locked any more, but the form
    // stays open so that the value can be corrected and sent again.
    expect([model.error, model.command.pending, model.locked, model.action]).toEqual([
      refusal,
      false,
      false,
      "setting",
    ]);
    await model.save();
    const keys = bed.api.requestsTo(`${WORK}setting`).map(keyOf);
    // Three sends, two keys: the replay repeats the first key, and the send after the refusal has
    // a new one, because it is a new write.
    expect([keys[1] === keys[0], keys[2] === keys[1], model.error]).toEqual([true, false, null]);
  });

  it("keeps a dock whose replay is refused with 404, and drops a fresh one refused so", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "arrival", { initialPanel: "docks" });
    const missing = { status: 404, message: "车次不存在" };
    const dock = async () => {
      await model.begin("dock", { source: model.rows[0] });
      model.form.setText("visitId", "38");
    };
    await dock();
    // Three faults for three saves: the first send is lost, its replay gets the first 404, and the
    // second 404 is left for the fresh panel further down.
    hubWrites(bed.api).fault("dock", "drop-before").fault("dock", missing).fault("dock", missing);
    await model.save();
    await model.save();
    // Unlike the 400 on a parameter, a 404 on this replay does not settle what became of the first
    // send, so the write stays pending and the text says where to look it up.
    expect([model.command.pending, model.error]).toEqual([
      true,
      "本次分配月台结果待确认。请保留当前页面，点击「按原内容重试本次办理」。如需核对已登记记录，请在原场站的「月台分配」核对车次 38 的月台占用。",
    ]);

    const fresh = await opened(bed, "arrival", { initialPanel: "docks" });
    // Another dock is taken, so this save is a first send and not a replay. The same 404 now ends
    // the write, and the server's text is shown as it is.
    await fresh.model.begin("dock", { source: fresh.model.rows[1] });
    fresh.model.form.setText("visitId", "38");
    await fresh.model.save();
    expect([fresh.model.command.pending, fresh.model.error]).toEqual([false, "车次不存在"]);
  });

  it("holds a plan back while the station home keeps staged scans, but resends a pending one", async () => {
    const bed = await testBed();
    // The callback closes over this variable, so changing it changes the answer for the panel that
    // is already open.
    let staged = true;
    const { model } = await opened(bed, "shipping", { hasStagedScans: () => staged });
    await model.begin("plan");
    // Takes whichever schedule is offered first, so the test does not depend on an id of the demo
    // data.
    model.form.choose("scheduleId", [...(model.form.options.get("scheduleId")?.keys() ?? [])][0]);
    await model.save();
    // The empty list shows that the staged scans stopped the plan before it was sent, not that the
    // server refused it.
    expect([model.error, bed.api.requestsTo(`${WORK}plan`)]).toEqual([
      "本站还有未提交的扫码记录。请补传暂存扫码，核对原扫码结果后再办理。",
      [],
    ]);
    staged = false;
    hubWrites(bed.api).fault("plan", "drop-before");
    await model.save();
    // Staged scans are back, yet the next save goes out: the check holds for a new plan, not for
    // the replay of one already sent. That makes two requests in all.
    staged = true;
    await model.save();
    expect([bed.api.requestsTo(`${WORK}plan`).length, model.command.pending, model.panel]).toEqual([
      2,
      false,
      "plans",
    ]);
  });
});

describe("the checks of opening a plan or hand-over step", () => {
  // begin gets only a plan id as its source, so the state named in each text has to come from a
  // read of the plans. With a null answer that is the demo's list; the other cases supply their
  // own rows for plan 99. A status outside the known ones blocks the step like a wrong state does,
  // and two rows for one number count as no plan found.
  it.each<[string, string, number, unknown, string]>([
    ["a seal of a sealed plan", "seal", 13, null, "装车单 ZC-13 当前为「已封车」，无法登记封号。"],
    [
      "a dispatch of a plan still loading",
      "dispatch",
      12,
      null,
      "原装车单尚未完成封车。请复核实装件码并登记实物封号后再确认交出。",
    ],
    [
      "a withdrawal of a dispatched plan",
      "cancel-plan",
      14,
      null,
      "装车单 ZC-14 当前为「已发车」，无法撤销未发车单。",
    ],
    [
      "a withdrawn plan",
      "cancel-plan",
      99,
      [{ id: 99, status: "CANCELLED" }],
      "装车单 ZC-99 当前为「已撤销」，无法撤销未发车单。",
    ],
    [
      "a status no table knows",
      "seal",
      99,
      [{ id: 99, status: "WEIGHING" }],
      "装车单 ZC-99 当前为「状态待核对」，无法登记封号。",
    ],
    [
      "two plans for one number",
      "seal",
      99,
      [
        { id: 99, status: "CREATED" },
        { id: 99, status: "CREATED" },
      ],
      "本站找不到对应的原装车单。请核对场站和装车单号。",
    ],
  ])("refuses %s", async (_name, action, plan, answer, text) => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping");
    if (answer !== null) bed.api.get(`${WORK}plans`, ok(answer));
    await model.begin(action, { source: { plan_id: plan } });
    expect([model.error, model.action]).toEqual([text, null]);
  });

  // Each case supplies the whole manifest of the hand-over. In the second one the same code is
  // loaded once as true and once as 1: both count as loaded, so P1 is a duplicate. An empty
  // manifest is refused too, as there is nothing to check against.
  it.each<[string, string, Array<Record<string, unknown>>, string]>([
    [
      "two receiving stations",
      "receive",
      [
        { piece_code: "P1", destination_id: 2002, loaded: true },
        { piece_code: "P2", destination_id: 2003, loaded: true },
      ],
      "原交接单的实际收站无法核对。请刷新原单，或联系发站核对实际收站。",
    ],
    [
      "a loaded code twice",
      "receive",
      [
        { piece_code: "P1", destination_id: 2002, loaded: true },
        { piece_code: "P1", destination_id: 2002, loaded: 1 },
      ],
      "逐件交接清单包含无效或重复件码。请先按原交接单刷新，仍不一致时请发站核对实装记录。",
    ],
    [
      "no rows, for the review",
      "shortage-review",
      [],
      "原交接单没有可核对的实装件。请让发站核对装车和发车记录，确认实际送达的单据。",
    ],
  ])("refuses a hand-over of %s and closes the form", async (_name, action, rows, text) => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping", { initialPanel: "handovers" });
    // Registered after the list of hand-overs is open, so that only the manifest read of begin is
    // replaced and the row passed as source is still the demo's.
    bed.api.get(`${WORK}manifest`, ok(rows));
    await model.begin(action, { source: model.rows[0] });
    expect([model.error, model.action]).toEqual([text, null]);
  });

  it("refuses a receipt at the sending station and fills the pieces waiting for its review", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping", { initialPanel: "handovers" });
    const handover = model.rows[0];
    await model.begin("receive", { source: handover });
    expect([model.error, model.action]).toEqual([
      "本站是发站，实收、争议和短少结案请由原单收站经办人办理。",
      null,
    ]);
    await model.begin("shortage-review", { source: handover });
    // The hand-over lists four pieces, but only one code is filled in as missing: just the pieces
    // waiting for the review go into the field.
    expect([model.error, model.action, model.form.handoverPieces.length, model.form.text("missing")]).toEqual(
      [null, "shortage-review", 4, "QH20264022-02"],
    );
  });
});

describe("the outlet batch of a forecast", () => {
  const PREVIEW = `${WORK}outlet-batch-preview`;
  // One batch that differs between the tests only in its status, so the status alone decides
  // whether plate and outlet are filled.
  const batch = (status: string) =>
    ok({ batchNo: "OB123", status, plateNo: "蒙H·1", outletName: "二连网点", orderCount: 2, pieceCount: 5 });

  it("reads a number typed in lower case, fills plate and outlet, and drops the preview for another number", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "arrival");
    await model.begin("forecast");
    model.form.setText("waybills", "ob123 ob124");
    // A preview belongs to exactly one batch, so two numbers in the field yield no number to look
    // up.
    expect(model.form.forecastNumber).toBeNull();
    model.form.setText("waybills", "ob123");
    bed.api.get(PREVIEW, batch("DELIVERED"));
    await model.previewForecast();
    // The typed ob123 is sent as OB123, in upper case.
    expect(bed.api.requestsTo(PREVIEW).at(-1)?.query).toEqual({ subjectId: "2002", keyword: "OB123" });
    expect([model.form.text("plateNo"), model.form.text("arrivalRoute"), model.form.forecastBlock]).toEqual([
      "蒙H·1",
      "二连网点",
      null,
    ]);
    // The preview was read for OB123, so it must not stand beside another number.
    model.form.setText("waybills", "OB124");
    expect(model.form.forecastPreview).toBeNull();
  });

  it("fills nothing for a batch not yet dispatched and sends no forecast", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "arrival");
    await model.begin("forecast");
    model.form.setText("waybills", "OB123");
    bed.api.get(PREVIEW, batch("WAITING_DISPATCH"));
    await model.previewForecast();
    const block = "该网点班次尚未实际发运。请向发运网点核对实际在途班次。";
    // The answer did carry a plate, so the empty field shows that it was held back because of the
    // status.
    expect([model.form.text("plateNo"), model.form.forecastBlock, model.form.mainEnabled]).toEqual([
      "",
      block,
      false,
    ]);
    // Save is called although the main button is disabled: the block has to hold in save itself,
    // where it becomes the error and nothing is sent.
    await model.save();
    expect([model.error, bed.api.requestsTo(`${WORK}forecast`)]).toEqual([block, []]);
  });
});

describe("the list after a confirmed station write", () => {
  it("shows a confirmed receipt among the hand-overs by its number, read from page 1", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping", { initialPanel: "handovers" });
    // Plan 25 as the demo loads it, sent to this station by the domestic hub.
    const manifest = demoHubRows(bed.api, "2002", "manifest") as Array<Record<string, unknown>>;
    const rows = manifest.filter((row) => row.plan_id === 25);
    bed.api.get(`${WORK}manifest`, ok(rows));
    // Moves the list off its first page, so that pageNo 1 in the last request proves a reset and
    // not just the starting value.
    model.page = 2;
    await model.begin("receive", { source: model.rows.find((row) => row.id === 25) });
    // Enters the code of every piece on the hand-over, one per line, so that the receipt is
    // complete.
    model.form.setText(
      "receivedCodes",
      model.form.handoverPieces.map((piece) => piece.piece_code).join("\n"),
    );
    await model.save();
    expect([model.error, model.panel, model.lookup.text, model.action]).toEqual([
      null,
      "handovers",
      "25",
      null,
    ]);
    expect(bed.api.requestsTo(`${WORK}handovers`).at(-1)?.query).toMatchObject({ pageNo: "1", id: "25" });
  });

  it("leaves the number field to a confirmed read-all, and fills it with a closed case", async () => {
    const bed = await testBed();
    const notices = (await opened(bed, "governance", { initialPanel: "notifications" })).model;
    await notices.begin("read-all");
    await notices.save();
    // Read-all concerns no single record, so there is no number to look up and the field stays
    // empty.
    expect([notices.error, notices.lookup.text]).toEqual([null, ""]);
    const { model } = await opened(bed, "cases");
    await model.begin("case-close", { source: model.rows[0] });
    model.form.setText("reason", "已赔付");
    await model.save();
    // Closing a case leads to the exceptions panel with the number 41 filled in, and the request
    // below reads the list by that number.
    expect([model.error, model.panel, model.lookup.text]).toEqual([null, "exceptions", "41"]);
    expect(bed.api.requestsTo(`${WORK}exceptions`).at(-1)?.query).toMatchObject({ pageNo: "1", id: "41" });
  });
});

describe("linking an exception to the work it was found in", () => {
  it("sends a load difference's exception as a missed load of the plan of the differences", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping", { initialPanel: "load-tasks", planId: "12" });
    // Sets by hand the two fields that a refused seal fills in, the codes and the plan they belong
    // to.
    model.diffPieces = ["QH20263094-02"];
    model.diffPlanId = "12";
    await model.beginDifference("QH20263094-02");
    model.form.setText("reason", "漏装");
    await model.save();
    // Only the reason was typed. Kind, level, scene, piece and the link to plan 12 were all
    // supplied by opening the form from the difference.
    expect(bed.api.requestsTo(`${WORK}exception`).at(-1)?.json).toEqual({
      kind: "MISSED_LOAD",
      level: "L2",
      scene: "LOAD",
      pieceCode: "QH20263094-02",
      reason: "漏装",
      sourceId: "12",
      sourceType: "PLAN",
    });
  });

  it("keeps the load differences shut while a write of the panel waits for its outcome", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping", { initialPanel: "load-tasks", planId: "12" });
    model.diffPieces = ["QH20263094-02"];
    model.diffPlanId = "12";
    model.panel = "plans";
    await model.begin("plan");
    model.form.choose("scheduleId", [...(model.form.options.get("scheduleId")?.keys() ?? [])][0]);
    hubWrites(bed.api).fault("plan", "drop-before");
    await model.save();
    // The differences are still shown but cannot be opened: with a pending plan, another form
    // would take the place of the one that retries it.
    expect([model.command.pending, model.showDifferences, model.differencesOpen]).toEqual([
      true,
      true,
      false,
    ]);
    // The refusal returns false and leaves the plan form as it was, still locked on its pending
    // write.
    expect(await model.beginDifference("QH20263094-02")).toBe(false);
    expect([model.action, model.command.pending, model.pageLocked]).toEqual(["plan", true, true]);
  });

  it("links an exception opened on a chosen visit to that visit", async () => {
    const bed = await testBed();
    const model = await arrivalOf39(bed);
    // Closing the arrival form does not undo the choice of the visit, which is where the exception
    // below takes its link from.
    model.form.cancel();
    await model.begin("exception");
    expect([model.form.text("sourceType"), model.form.text("sourceId")]).toEqual(["VISIT", "39"]);
  });
});

describe("the reports of a refused station write", () => {
  // The action name is used twice, to open the form and to queue the fault for the write. The
  // server answers both cases with the same 404 and message, so the difference between the texts
  // comes from the panel.
  it.each<[string, string, string, Record<string, string>, string]>([
    [
      "a notice no longer there",
      "notifications",
      "read-notice",
      { id: "101" },
      "此通知已不可用。请重新读取「通知中心」，再选择本站通知。",
    ],
    [
      "a day close",
      "kpi",
      "day-close",
      { date: "2026-05-06" },
      "执行日结未通过校验。请在原场站的「KPI 日结趋势」核对 2026-05-06 的日结记录后重新办理。",
    ],
  ])("words a fresh refusal with 404 of %s", async (_name, panel, action, texts, text) => {
    const bed = await testBed();
    const { model } = await opened(bed, "governance", { initialPanel: panel });
    await model.begin(action);
    for (const [key, value] of Object.entries(texts)) model.form.setText(key, value);
    hubWrites(bed.api).fault(action, { status: 404, message: "记录不存在" });
    await model.save();
    expect([model.error, model.command.pending]).toEqual([text, false]);
  });

  it("refuses a seal while pieces of the plan are not on board: names them and keeps the seal typed", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping");
    await model.begin("seal", { source: { plan_id: 12 } });
    model.form.setText("sealNo", "SEAL12");
    // No fault is queued here: the refusal comes from the demo data, in which four pieces of plan
    // 12 are not loaded yet.
    await model.save();
    expect([model.error, model.diffPieces.length, model.diffPlanId]).toEqual([
      "装车单 12 有 4 件实装尚未核对。请按差异件码逐件核对，已装实货补扫，实货短少或异常时先登记异常。",
      4,
      "12",
    ]);
    expect([model.action, model.form.text("sealNo"), model.command.pending, model.locked]).toEqual([
      "seal",
      "SEAL12",
      false,
      false,
    ]);
    // Asks the fake server directly instead of the model, to show that the refused seal changed
    // neither the status nor the seal number there.
    const [plan] = (await bed.client.call(`${WORK}plans`, { query: { subjectId: "2002", id: "12" } })) as {
      status: string;
      seal_no: string | null;
    }[];
    expect([plan.status, plan.seal_no]).toEqual(["LOADING", null]);
  });

  it("keeps a seal whose answer cannot be read, on the first send and on the replay", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping");
    await model.begin("seal", { source: { plan_id: 12 } });
    model.form.setText("sealNo", "SEAL12");
    // Both answers arrive but do not have the expected shape, first a bare string and then a list.
    // Such an answer does not prove a result, so the write stays pending after each and the second
    // send repeats the key.
    hubWrites(bed.api)
      .mutate("seal", () => "ok")
      .mutate("seal", () => ["ok"]);
    await model.save();
    await model.save();
    const keys = bed.api.requestsTo(`${WORK}seal`).map(keyOf);
    expect([keys.length, keys[1] === keys[0], model.command.pending, model.form.mainLabel]).toEqual([
      2,
      true,
      true,
      "按原内容重试本次办理",
    ]);
    // Two texts joined by a space: first why the answer could not be used, then the notice about
    // the uncertain seal.
    expect(model.error).toBe(
      "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。 本次封车结果待确认。请保留当前页面，点击「按原内容重试本次办理」。如需核对已登记记录，请在原场站的「装车任务」按编号 12 核对实装、封号和交接状态。",
    );
  });

  it("keeps a seal whose replay meets 409, its text led by the server's", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping");
    await model.begin("seal", { source: { plan_id: 12 } });
    model.form.setText("sealNo", "SEAL12");
    // The second save is a replay and meets the 409. It keeps the write pending as a 404 does, but
    // here the server's own message is put in front of the notice.
    hubWrites(bed.api).fault("seal", "drop-before").fault("seal", { status: 409, message: "封号处理中。" });
    await model.save();
    await model.save();
    expect([model.command.pending, model.error]).toEqual([
      true,
      "封号处理中。 本次封车结果待确认。请保留当前页面，点击「按原内容重试本次办理」。如需核对已登记记录，请在原场站的「装车任务」按编号 12 核对实装、封号和交接状态。",
    ]);
  });
});

describe("a kept station write that fails its own checks", () => {
  const SETTING = `${WORK}setting`;

  it("shows the refusal without a form, sets the record aside for good, then opens the form anew", async () => {
    const bed = await testBed();
    // The broken record has to be in the store before the panel opens, as begin is what finds and
    // checks it. Its storage slot and content are returned for the comparisons below.
    const { storage, broken } = await keptBrokenSetting(bed);
    const { model } = await opened(bed, "governance", { initialPanel: "settings" });
    const row = model.rows[0];
    expect(await model.begin("setting", { source: row })).toBe(false);
    expect([model.error, model.action, model.form.setAsideOffered]).toEqual([
      "原办理记录无法核对，请保留原记录并重试。",
      null,
      true,
    ]);

    expect(await model.setAside()).toBe(true);
    expect([model.done, model.error, model.form.setAsideOffered]).toEqual([
      "原办理记录已另存在本机，可重新办理。",
      null,
      false,
    ]);
    // The record is moved and not deleted: its slot is empty, which lets the same action begin
    // again, and the copy remembers the slot it came from.
    expect(await bed.store.get(storage)).toBeNull();
    expect(await bed.store.setAsides()).toMatchObject([{ from: storage, record: broken }]);

    expect(await model.begin("setting", { source: row })).toBe(true);
    expect([model.action, model.command.pending, model.error]).toEqual(["setting", false, null]);
    await model.save();
    const keys = bed.api.requestsTo(SETTING).map(keyOf);
    // One request in all, under a key other than the broken record's: the record set aside was
    // never sent.
    expect([
      keys.length,
      keys[0] === broken.key,
      bed.api.appliedCount(SETTING),
      model.command.pending,
    ]).toEqual([1, false, 1, false]);
    expect(await bed.store.setAsides()).toMatchObject([{ from: storage, record: broken }]);
  });

  it("offers the set-aside only with the refusal: the next operation takes both away", async () => {
    const bed = await testBed();
    await keptBrokenSetting(bed);
    const { model } = await opened(bed, "governance", { initialPanel: "settings" });
    await model.begin("setting", { source: model.rows[0] });
    await model.search();
    // The array is evaluated from left to right, so setAside runs last and finds its offer already
    // withdrawn. It returns false, and the store shows that nothing was moved.
    expect([model.error, model.form.setAsideOffered, await model.setAside()]).toEqual([null, false, false]);
    expect(await bed.store.setAsides()).toEqual([]);
  });
});
