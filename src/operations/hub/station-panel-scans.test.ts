/*
 * Checks scanning and stocktakes through the panel model, from the form's text to the requests
 * sent and the records kept on the device. Scans go out one request per piece and are kept in a
 * journal per section, from which another panel shows results and an interrupted run continues. A
 * stocktake takes two saves, one to preview and one to confirm, and a change of the codes in
 * between drops the preview. A count whose answer was lost stays stored under its key until the
 * server itself settles it.
 */
import { describe, expect, it } from "vitest";
import { COUNT_PATH, COUNT_RECEIPT_PATH, hubScanRoute } from "../../../test/fake-api/demo/hub-scans.ts";
import { testBed } from "../../../test/fake-api/test-bed.ts";
import { BORDER, opened } from "../../../test/support/station-panels.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import { Command } from "../../vantrel-mobile/command/index.ts";
import { stationScanJournalKey } from "./station-scans.ts";

const SORT = "/tms/hub/work/sort";
const UNLOAD = "/tms/hub/work/unload";

describe("scanning through the panel", () => {
  it("sorts a batch into the bins its preview assigned, closes the form and keeps the journal", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "sorting", { initialPanel: "sort-tasks" });
    await model.begin("sort", { batch: true });
    const preview = model.preview;
    expect(preview.length).toBeGreaterThan(1);
    expect(model.form.batchPreviewLabel).toBe(`应作业清单（${preview.length} 件）`);
    const [first, second] = preview;
    // Entered in the reverse order of the preview. The requests have to follow the typed order,
    // each with the bin assigned to its own piece, so a match by position would fail.
    model.form.setText("pieceCodes", `${second.piece}\n${first.piece}`);
    expect(await model.save()).toBe(true);
    const sent = bed.api.requestsTo(SORT).map((request) => request.json as JsonObject);
    expect(sent.map((body) => [body.pieceCode, body.binId])).toEqual([
      [second.piece, String(second.binId)],
      [first.piece, String(first.binId)],
    ]);
    expect([model.action, model.done]).toEqual([
      null,
      "扫码已登记 2 件，重复 0 件，退回 0 件，待补传 0 件。请在「上次扫码」按件码核对。",
    ]);
    // A second panel on the same bed did no scanning itself, so the results it lists come from the
    // stored journal.
    const again = await opened(bed, "sorting", { initialPanel: "sort-tasks" });
    expect(again.model.journalResults.map((result) => result.pieceCode)).toEqual([second.piece, first.piece]);
  });

  it("continues an interrupted scan from the journal card, and reads an unreadable journal again", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "unloading", { initialPanel: "unload-tasks", visitId: "38" });
    await model.begin("unload");
    model.form.setText("visitId", "38");
    model.form.setText("pieceCodes", "QH20261076-01 QH20261076-02");
    // A 503 gives no verdict on a piece, so both codes stay in the journal and the form locks
    // until they are continued.
    bed.api.post(UNLOAD, { status: 503, body: { code: 503, msg: "服务暂不可用。", data: null } });
    expect(await model.save()).toBe(false);
    expect([model.journalItems.length, model.locked, model.form.mainLabel]).toEqual([
      2,
      true,
      "继续上次扫描",
    ]);
    model.clear();
    // The working route is put back before continuing, so the two kept pieces now get real results
    // and leave the list of open items.
    bed.api.post(UNLOAD, hubScanRoute("unload"));
    expect(await model.continueScans()).toBe(true);
    expect([model.journalItems, model.journalResults.length, model.locked]).toEqual([[], 2, false]);

    const key = stationScanJournalKey(bed.client, BORDER, "unloading");
    // Keeps a copy of the good journal, so that after the damaged value it can be put back and
    // read again without reopening the panel.
    const kept = await bed.store.get(key);
    await bed.store.set(key, { items: "不是列表" });
    const broken = await opened(bed, "unloading");
    expect(broken.model.journalUnreadable).toBe(true);
    await bed.store.set(key, kept);
    expect(await broken.model.rereadJournal()).toBe(true);
    expect([broken.model.journalUnreadable, broken.model.journalResults.length]).toEqual([false, 2]);
  });

  it("records a stocktake from its form: preview, a changed code drops it, confirm", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "stock", { initialPanel: "counts" });
    await model.begin("count");
    model.form.choose("scope", "LANE");
    model.form.setText("scopeValue", "EL-ULN");
    // the lane holds the order QH20265001, the order QH20265002 goes another way
    model.form.setText("pieceCodes", "QH20265001-02 QH20265002-02");
    // The same save previews first and records later; the label of the main button tells which of
    // the two comes next.
    expect(await model.save()).toBe(true);
    expect([model.form.mainLabel, model.countPreview?.counted]).toEqual(["确认盘点", 2]);
    model.form.setText("pieceCodes", "QH20265001-02");
    expect([model.form.mainLabel, model.countPreview]).toEqual(["预览盘点", null]);
    // Since the changed code dropped the preview, two saves are needed again: this one previews
    // the single code left, the next one records it.
    expect(await model.save()).toBe(true);
    expect(await model.save()).toBe(true);
    const [record] = bed.api.requestsTo(COUNT_PATH);
    expect(record.json).toMatchObject({ scope: "LANE", scopeValue: "EL-ULN", pieceCodes: ["QH20265001-02"] });
    expect(record.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(model.done).toMatch(/^盘点 \d+ 已登记，实盘 1 件，盘亏 \d+ 件，盘盈 0 件。/);
    // the new count's number goes into the record-number field, and the counts are read again
    const id = /^盘点 (\d+) 已登记/.exec(model.done ?? "")?.[1];
    expect([model.action, model.lookup.text, model.panel, model.loaded]).toEqual([null, id, "counts", true]);
  });

  it("drops a stored count only when the server refuses it, never on the device's own failure", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "stock", { initialPanel: "counts" });
    await model.begin("count");
    model.form.choose("scope", "ALL");
    model.form.setText("pieceCodes", "QH20265000-02");
    expect(await model.save()).toBe(true);
    // The confirming send is lost before it reaches the server, so the count stays stored and the
    // next save asks for its receipt before anything is resent.
    bed.api.post(COUNT_PATH, { fault: "drop-before" });
    expect(await model.save()).toBe(false);
    // the receipt finds nothing recorded: a notice, no failure
    expect(await model.save()).toBe(true);
    expect(model.form.mainLabel).toBe("按原清单重试");
    const command = model.command;
    const key = command.storedRequest?.key;

    // another page of the app is sending the same count right now
    const storage = command.storageKey ?? "";
    // This set is shared by all commands, so the entry has to be removed in the finally block, or
    // later writes under the same storage key would be held back too.
    Command.writing.add(storage);
    try {
      expect(await model.save()).toBe(false);
    } finally {
      Command.writing.delete(storage);
    }
    // The command was busy elsewhere, which says nothing about the count: its request is still
    // held under the same key, in memory and in the store.
    expect([model.error, command.storedRequest?.key, await bed.store.get(storage)]).toEqual([
      "本次办理正在核对，请稍后重试。",
      key,
      expect.objectContaining({ key }),
    ]);

    // the server's own refusal of the resend drops it, and the form needs a new preview
    bed.api.get(COUNT_RECEIPT_PATH, {
      body: {
        code: 0,
        msg: "",
        data: { subjectId: "2002", requestKey: key, state: "NOT_RECORDED", count: null },
      },
    });
    expect(await model.save()).toBe(true);
    bed.api.post(COUNT_PATH, { body: { code: 1_004_002, msg: "盘点已关闭，请重新预览。", data: null } });
    expect(await model.save()).toBe(false);
    expect([model.error, command.pending, model.countPreview, model.form.mainLabel]).toEqual([
      "盘点已关闭，请重新预览。",
      false,
      null,
      "预览盘点",
    ]);
  });
});
