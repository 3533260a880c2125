/*
 * Drives PortCargoActionsModel through hand-over codes, evidence files and submissions with an
 * uncertain outcome, using three demo tasks on a fake API. panel() loads a task's detail, builds
 * the model and reads its files, after which a case fills in the fields and submits. The callbacks
 * write to the shared done and busy, which beforeEach resets along with the bed and the scripted
 * files. The recurring rule is that a request without a clear answer stays stored and is repeated
 * under the same key until it is confirmed or set aside.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoDetailId } from "../../../test/fake-api/demo/details.ts";
import { demoPng, originalsDemo } from "../../../test/fake-api/demo/originals.ts";
import { portCargoDemo } from "../../../test/fake-api/demo/port-cargo.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../vantrel-mobile/platform/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { ATTACHMENT_UPLOAD_PATH, CARGO_TEXTS, PortCargoActionsModel, SUBMIT_PATH } from "./port-cargo.ts";

const AGENT = { subjectId: "5001", role: "PORT_AGENT" };
const ENTRY = demoDetailId("port-cargo", 0);
const HANDOVER = demoDetailId("port-cargo", 1);
const EXIT = demoDetailId("port-cargo", 2);
/**
 * Pads the task id to four digits: id "12" with n 1 gives "YD20260012-1". A longer id is kept
 * whole.
 */
const code = (id: string, n: number) => `YD2026${id.padStart(4, "0")}-${n}`;

let bed: TestBed;
let files: ScriptedFiles;
/**
 * Counts the onDone calls, so a case can tell a confirmed submission from a pending one and notice
 * a second confirmation.
 */
let done: number;
let busy: boolean[];
const models: PortCargoActionsModel[] = [];

beforeEach(async () => {
  bed = await testBed();
  files = new ScriptedFiles();
  // The file platform is set globally, so each case installs a fresh one and no queued pick
  // carries over.
  setFilePlatform(files);
  done = 0;
  busy = [];
});

afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});

async function panel(
  id: string,
  opener: FakeOpener<AppRoutes> | null = null,
): Promise<PortCargoActionsModel> {
  const query = { ...AGENT, id };
  const detail = (await bed.client.call("/tms/fulfillment/task/get", { query })) as JsonObject;
  const model = new PortCargoActionsModel(
    {
      client: bed.client,
      detail,
      query,
      onBusy: (value) => busy.push(value),
      onDone: async () => {
        done++;
      },
    },
    opener,
  );
  models.push(model);
  // Awaited because cases tick model.files[0] or look at a restored request as soon as panel()
  // returns.
  await model.perform(() => model.readFiles());
  return model;
}

const submits = () => bed.api.requestsTo(SUBMIT_PATH, "POST");

describe("the hand-over codes", () => {
  // A null refusal marks the one row that goes through: its blank line and runs of spaces must
  // still yield exactly three piece codes, in the typed order.
  it.each([
    [
      "codes on lines, blank lines and runs of spaces",
      `${code(HANDOVER, 1)}\n\n  ${code(HANDOVER, 2)}   ${code(HANDOVER, 3)}`,
      null,
    ],
    ["the same code twice", `${code(HANDOVER, 1)}\n${code(HANDOVER, 1)}`, CARGO_TEXTS.codes],
    ["a piece already handed over", code(HANDOVER, 4), CARGO_TEXTS.codes],
    ["a code of another task", code(ENTRY, 1), CARGO_TEXTS.codes],
    ["no code", "  ", CARGO_TEXTS.codes],
    ["501 codes", Array.from({ length: 501 }, (_, n) => `X${n}`).join("\n"), CARGO_TEXTS.codes],
  ])("%s", async (_name, typed, refusal) => {
    const model = await panel(HANDOVER);
    model.basis.text = "按清单逐件交接。";
    model.codes.text = typed;
    // Basis and evidence are filled in for every row, so that only the codes differ.
    model.tick(String(model.files[0].fileKey), true);
    await model.submit();
    expect(model.error).toBe(refusal);
    if (refusal === null) {
      expect(submits()[0].json).toEqual({
        action: "PORT_HANDOVER",
        expectedRevision: 1,
        basis: "按清单逐件交接。",
        pieceCodes: [code(HANDOVER, 1), code(HANDOVER, 2), code(HANDOVER, 3)],
        evidenceKeys: [model.files[0].fileKey],
      });
      expect(done).toBe(1);
    } else expect(submits()).toHaveLength(0);
  });

  it("takes a scanned code as a line of its own", async () => {
    const opener = new FakeOpener<AppRoutes>().answer("camera-scan", code(HANDOVER, 2));
    const model = await panel(HANDOVER, opener);
    model.codes.text = code(HANDOVER, 1);
    await model.scan();
    expect(model.codes.text).toBe(`${code(HANDOVER, 1)}\n${code(HANDOVER, 2)}`);
  });
});

describe("the evidence", () => {
  // The same empty selection is refused for the exit task and accepted for the entry task; the
  // last column is the number of requests sent.
  it.each([
    [EXIT, CARGO_TEXTS.evidence, 0],
    [ENTRY, null, 1],
  ])("task %s without a ticked file: %s", async (id, refusal, sent) => {
    const model = await panel(id);
    model.basis.text = "现场核对。";
    await model.submit();
    expect(model.error).toBe(refusal);
    expect(submits()).toHaveLength(sent);
  });

  it("uploads a file, ticks it under 20 and retries an unknown upload with the same key", async () => {
    const model = await panel(EXIT);
    // Only one pick is queued, so the second upload() has to resend the file it already holds.
    files.picks.push(scriptedFile("出场照片.png", demoPng()));
    originalsDemo(bed.api).fault("upload", "apply-then-drop");
    await model.upload();
    expect(model.error).toBe(CARGO_TEXTS.uploadPending);
    expect(model.edit).toBe(false);
    await model.upload();
    expect(model.error).toBeNull();
    const [first, retry] = bed.api.requestsTo(ATTACHMENT_UPLOAD_PATH, "POST");
    // The first upload was applied before its answer was lost; the same key lets the server
    // recognise the repeat.
    expect(retry.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(model.files.map((file) => file.name)).toContain("出场照片.png");
    // One key, although the file was sent twice.
    expect(model.selectedKeys).toHaveLength(1);
    expect(busy.at(-1)).toBe(false);
  });

  it("keeps the selection to the files still listed", async () => {
    const model = await panel(EXIT);
    model.tick(String(model.files[0].fileKey), true);
    // Renames the first listed file's key, so the ticked key no longer matches any file on the
    // next read.
    portCargoDemo(bed.api).mutate("/tms/fulfillment/task/attachment/list", {
      at: "0.fileKey",
      change: "set",
      value: "another-file",
    });
    await model.perform(() => model.readFiles());
    expect(model.selectedKeys).toEqual([]);
  });
});

describe("an uncertain submission", () => {
  it("is resent with the same key and body after a restart, and confirms once", async () => {
    const model = await panel(ENTRY);
    model.basis.text = "车辆按预约时段入场。";
    portCargoDemo(bed.api).fault(SUBMIT_PATH, "apply-then-drop");
    await model.submit();
    expect(model.error).toBe(CARGO_TEXTS.pending);
    expect(model.stored).not.toBeNull();
    // The server has applied the entry, but the page must not report it done before an answer says
    // so.
    expect(done).toBe(0);
    bed.restart();

    const again = await panel(ENTRY);
    expect(again.stored?.data).toEqual(submits()[0].json);
    // Editing stays closed, since a changed body under the old key would no longer be the same
    // request.
    expect(again.edit).toBe(false);
    await again.submit();
    expect(again.error).toBeNull();
    expect(again.submitted).toBe(true);
    expect(done).toBe(1);
    const [first, retry] = submits();
    expect(retry.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    // Compared as raw text, so even a different order of the fields would fail.
    expect(retry.body).toBe(first.body);
    // Two requests went out and one took effect.
    expect(bed.api.appliedCount(SUBMIT_PATH)).toBe(1);
    const page = (await bed.client.call("/tms/fulfillment/task/page", {
      query: { ...AGENT, type: "PORT", pageNo: 1, pageSize: 8 },
    })) as { list: JsonObject[] };
    expect(page.list.find((row) => String(row.id) === ENTRY)?.status).toBe("ENTERED");
  });

  // Neither a truthy object nor the string "true" counts as a confirmation.
  it.each([
    ["an object", { ok: true }],
    ["the text true", "true"],
  ])("answered with %s keeps the stored request", async (_name, value) => {
    const model = await panel(ENTRY);
    model.basis.text = "入场。";
    bed.api.post(SUBMIT_PATH, { status: 200, body: { code: 0, msg: "", data: value } });
    await model.submit();
    expect(model.error).toBe(CARGO_TEXTS.pending);
    expect(model.stored).not.toBeNull();
  });

  it("offers to set aside a submission whose resend is answered again with an object", async () => {
    const model = await panel(ENTRY);
    model.basis.text = "入场。";
    bed.api.post(SUBMIT_PATH, { status: 200, body: { code: 0, msg: "", data: { ok: true } } });
    await model.submit();
    // One unfit answer still leaves room for a resend; the second one makes the model offer the
    // way out.
    expect(model.refused).toBe(false);
    await model.submit();
    expect([model.error, model.stored !== null, model.refused]).toEqual([CARGO_TEXTS.pending, true, true]);
    await model.setAside();
    expect([model.stored, model.refused, model.edit]).toEqual([null, false, true]);
    // Setting aside moves the request to a list of its own on the device, so a record of it
    // remains.
    expect(await bed.store.setAsides()).toHaveLength(1);
  });

  it("refuses a stored request of another task and offers to set it aside", async () => {
    const model = await panel(ENTRY);
    model.basis.text = "入场。";
    portCargoDemo(bed.api).fault(SUBMIT_PATH, "drop-before");
    await model.submit();
    const stored = model.stored;
    // Narrows the type for the lines below and stops the case early if nothing was kept.
    if (stored === null) throw new Error("no stored request");
    // As kept by an older build of the app: the same key, another task's query.
    stored.query = { ...stored.query, id: EXIT };
    // Written to the journal as well, so the device holds the same foreign query as the object
    // changed above.
    await model.command.journal.keep({ ...stored });
    await model.submit();
    expect(model.error).toBe(CARGO_TEXTS.foreign);
    // Here the first resend is enough, unlike the unfit answers above, which take two.
    expect(model.refused).toBe(true);
    await model.setAside();
    expect(model.stored).toBeNull();
    expect(model.edit).toBe(true);
  });
});
