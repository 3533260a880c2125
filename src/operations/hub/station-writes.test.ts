/*
 * Drives station panels over a fake API whose faults lose the outcome of a write, then restarts
 * the bed in place of a reload and checks that the write is found, shown and sent again under its
 * first key. One helper leaves a plan that took effect with its answer lost, the other an arrival
 * that never took effect. Each test builds its own bed, whose request log and applied counts carry
 * on across the restart, so sends from before and after it can be compared.
 */
import { describe, expect, it } from "vitest";
import { hubWrites } from "../../../test/fake-api/demo/hub-writes.ts";
import { fail } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { opened } from "../../../test/support/station-panels.ts";
import { Command } from "../../vantrel-mobile/command/index.ts";
import type { StationPanelModel } from "./station-panel.ts";

const PLAN = "/tms/hub/work/plan";
const ARRIVE = "/tms/hub/work/arrive";
const HELD = "上次办理结果待确认，请按原内容重试。";
/**
 * One entry per request in the order sent, so equal entries mean a resend of one write and
 * different ones mean separate writes.
 */
const keys = (bed: TestBed, path: string) =>
  bed.api.requestsTo(path).map((request) => request.headers["idempotency-key"]);

/** A plan of the panel's first schedule, begun from the action button, whose answer is lost. */
async function lostPlan(model: StationPanelModel, bed: TestBed): Promise<string> {
  await model.begin("plan");
  const schedule = [...(model.form.options.get("scheduleId")?.keys() ?? [])][0];
  model.form.choose("scheduleId", schedule);
  // The plan is applied before its answer is dropped, so a resend that still leaves an applied
  // count of 1 shows that the key prevented a second plan.
  hubWrites(bed.api).fault("plan", "apply-then-drop");
  await model.save();
  expect(model.command.pending).toBe(true);
  return schedule;
}

/** An arrival of visit 39 (still expected, on the list's second page), begun from its row, lost before it took effect. */
async function lostArrival(bed: TestBed): Promise<StationPanelModel> {
  const { model } = await opened(bed, "arrival");
  await model.goToPage(2);
  await model.select(model.rows.find((row) => row.id === 39) ?? {});
  await model.begin("arrive");
  // Nothing is applied here, unlike the lost plan: the applied count reaches 1 only through a
  // later resend.
  hubWrites(bed.api).fault("arrive", "drop-before");
  await model.save();
  return model;
}

describe("a station write begun from a panel's action button", () => {
  it("is found after a reload with no row chosen, and the next press sends it again under its key", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "shipping");
    await model.select(model.rows[0]);
    const schedule = await lostPlan(model, bed);
    model.dispose();
    bed.restart();

    const { model: again } = await opened(bed, "shipping");
    // With no row chosen, the write can be found only through the scope built from the action and
    // the schedule.
    expect(again.selected).toBeNull();
    await again.begin("plan");
    again.form.choose("scheduleId", schedule);
    // This press does not settle the write: the chosen schedule completes the scope, the kept
    // request turns up, and the form locks on it with the held message. The press after it
    // resends.
    await again.save();
    expect([again.error, again.command.pending, again.locked]).toEqual([HELD, true, true]);
    expect(again.form.text("scheduleId")).toBe(schedule);
    await again.save();
    const [first, resent] = keys(bed, PLAN);
    expect(resent).toBe(first);
    expect([bed.api.appliedCount(PLAN), again.command.pending]).toEqual([1, false]);
    expect(again.storedWrites).toEqual([]);
  });

  it("is listed by every panel of the station on opening, and opens its form locked on it", async () => {
    const bed = await testBed();
    const { model: shipping } = await opened(bed, "shipping");
    const schedule = await lostPlan(shipping, bed);
    await lostArrival(bed);
    bed.restart();

    const { model } = await opened(bed, "arrival");
    // The plan is listed in the arrival panel because the journal is kept per role and station,
    // not per panel. Each label joins the action with its first field's value, in the order the
    // writes were begun.
    expect(model.storedWrites.map((write) => [write.action, write.label])).toEqual([
      ["plan", `生成装车单 · 班次 ${schedule}`],
      ["arrive", "登记入场 · 车次 39"],
    ]);
    await model.openStored(model.storedWrites[0]);
    expect([model.action, model.command.pending, model.locked, model.form.text("scheduleId")]).toEqual([
      "plan",
      true,
      true,
      schedule,
    ]);
    await model.save();
    expect(new Set(keys(bed, PLAN)).size).toBe(1);
    expect([bed.api.appliedCount(PLAN), model.storedWrites.map((write) => write.action)]).toEqual([
      1,
      ["arrive"],
    ]);
  });

  it("marks the row it was begun from as waiting, on its page and when the page read fails, until it settles", async () => {
    const bed = await testBed();
    (await lostArrival(bed)).dispose();
    bed.restart();

    const { model } = await opened(bed, "arrival");
    // Visit 39 is on page two, so on page one it can come only from the waiting rows. Being a
    // function, this reads the model afresh after the write settles.
    const waiting = () => [...model.rows, ...model.waitingRows].filter((row) => model.rowWaiting(row));
    expect(waiting().map((row) => row.id)).toEqual([39]);
    expect(model.rows.length).toBeGreaterThan(1);
    const { model: shipping } = await opened(bed, "shipping");
    expect(shipping.rows.filter((row) => shipping.rowWaiting(row))).toEqual([]);

    bed.api.around("GET", "/tms/hub/work/visits", [() => () => fail(503, "服务暂不可用。", { status: 503 })]);
    const { model: unread } = await opened(bed, "arrival");
    expect([unread.rows, unread.waitingRows.filter((row) => unread.rowWaiting(row)).length]).toEqual([[], 1]);

    await model.openStored(model.storedWrites[0]);
    await model.save();
    expect([bed.api.appliedCount(ARRIVE), waiting()]).toEqual([1, []]);
  });

  it("still finds a write kept under its chosen row, as written before", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "arrival");
    const row = model.rows.find((candidate) => candidate.id === 38) ?? {};
    // This scope comes from the row, and the command sends without noting it in the station's
    // list, so choosing the row again is what leads back to it.
    const earlier = new Command(bed.client, { recoveryScope: model.form.recoveryScope("arrive", row) });
    bed.api.post(ARRIVE, { fault: "drop-before" });
    await earlier.submit(ARRIVE, { visitId: "38" }, { query: { subjectId: "2002" } }).catch(() => undefined);
    bed.restart();

    const { model: again } = await opened(bed, "arrival");
    await again.select(row);
    await again.begin("arrive");
    expect([again.command.pending, again.form.mainLabel]).toEqual([true, "按原内容重试本次办理"]);
  });
});
