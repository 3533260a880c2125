/*
 * Drives a real `WorkDetailModel` against a fake server and checks what its actions leave behind:
 * messages, reads, opened screens, and files shown or printed. A test usually gets its model from
 * `opened`, which performs the first read and remembers its path, so that later reads can be
 * counted. Screens opened from the detail are played by a scripted opener whose answer stands for
 * how the screen closed. The server, opener, files and message lists are shared variables that are
 * rebuilt before every test, and models are disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoDetailId, demoOpeningRow, installDetailsDemo } from "../../../../test/fake-api/demo/details.ts";
import {
  DEMO_EVIDENCE_NAME,
  type DemoFile,
  demoFileRow,
  demoPng,
  installOriginalsDemo,
  type OriginalsDemo,
} from "../../../../test/fake-api/demo/originals.ts";
import {
  DRIVER_CONTEXT,
  HUB_CONTEXT,
  OUTLET_CONTEXT,
  type QueueTestBed,
  queueTestBed,
} from "../../../../test/fake-api/demo/queues-test-bed.ts";
import { installWorkDemo } from "../../../../test/fake-api/demo/work.ts";
import { type Answer, fail, ok } from "../../../../test/fake-api/server.ts";
import { pressOf } from "../../../../test/support/detail-screen.ts";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import type { JsonObject } from "../../../vantrel-mobile/api/index.ts";
import {
  RecordingLabelChannel,
  ScriptedFiles,
  setFilePlatform,
  setLabelChannel,
} from "../../../vantrel-mobile/platform/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import type { WorkActionId } from "../actions/work-actions.ts";
import { queueSpec } from "../queue/queue-catalog.ts";
import { workObject } from "../records/work-records.ts";
import { PRINT_IN_APP } from "../scan/print-documents.ts";
import { detailParts } from "./blocks/detail-body.ts";
import {
  COLLECTION_FILE_INVALID,
  DEPARTURE_EVIDENCE_INVALID,
  type DetailScreenPort,
  EVIDENCE_INVALID,
  LABEL_ANSWER_INVALID,
  LTL_STOPPED,
  NO_PIECE_CODES,
  PORT_RECEIVE_DONE,
  PORT_RECEIVE_WITHDRAWN,
  PORT_RECORD_DONE,
  PORT_RECORD_REREAD,
  pieceCodeTooLong,
  TOO_MANY_PIECE_CODES,
} from "./detail-actions.ts";
import { idText } from "./detail-checks.ts";
import { detailEndpoints } from "./detail-endpoints.ts";
import { type WorkDetailArgs, WorkDetailModel } from "./work-detail.ts";

type Json = Record<string, unknown>;

/**
 * The broker and the port agent are defined here, the other contexts come from the test bed. Their
 * subject ids reappear in the requests and arguments expected below.
 */
const BROKER = { subjectId: "3001", role: "CUSTOMS_BROKER", subjectName: "二连浩特报关服务部" };
const PORT_AGENT = { subjectId: "5001", role: "PORT_AGENT", subjectName: "二连浩特口岸代理服务站" };

let bed: QueueTestBed;
let opener: FakeOpener<AppRoutes>;
let files: ScriptedFiles;
let originals: OriginalsDemo;
let snacks: string[];
let closes: number;
/**
 * Unlike the variables above, this list lives through the whole run: `detailOf` adds to it, and
 * the clean-up after each test empties it.
 */
const models: WorkDetailModel[] = [];

/**
 * One port serves all tests. Its functions look up `snacks` and `closes` when called, so they
 * write to the fresh values of the current test.
 */
const screen: DetailScreenPort = {
  snack: (text) => snacks.push(text),
  close: () => closes++,
};

// The bed has to come first, because the demo data is installed on its server. The file platform
// is a global setting and is replaced each time, so earlier previews are not counted again.
beforeEach(async () => {
  bed = await queueTestBed();
  installWorkDemo(bed.api);
  installDetailsDemo(bed.api);
  originals = installOriginalsDemo(bed.api);
  opener = new FakeOpener<AppRoutes>();
  files = new ScriptedFiles();
  setFilePlatform(files);
  snacks = [];
  closes = 0;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its models, so none is disposed twice. This
  // happens before the server they talk to is closed.
  for (const model of models.splice(0)) model.dispose();
  // The channel is global too. Left in place, a later printing test would print instead of
  // reporting that the app is needed.
  setLabelChannel(null);
  await bed.close();
});

/**
 * Matches by prefix, so "port" and "port-results" share the port agent. A test that needs the hub
 * passes that context itself.
 */
function contextOf(queue: string): Json {
  if (queue.startsWith("customs")) return BROKER;
  if (queue.startsWith("port")) return PORT_AGENT;
  if (queue === "ftl" || queue === "ltl") return DRIVER_CONTEXT;
  return OUTLET_CONTEXT;
}

/**
 * Builds a model without reading anything. The id is taken from the row under the key its queue
 * uses, and `more` is spread last so that a test can replace any argument.
 */
function detailOf(queue: string, more: Partial<WorkDetailArgs> = {}): WorkDetailModel {
  const row = more.row ?? demoOpeningRow(queue, demoDetailId(queue));
  const model = new WorkDetailModel(
    {
      client: bed.client,
      workContext: contextOf(queue),
      queueKind: queue,
      row,
      id: idText(row[queueSpec(queue).idKey]),
      ...more,
    },
    opener,
    screen,
  );
  models.push(model);
  return model;
}

/** The path each model's record is read from. */
const readPaths = new Map<WorkDetailModel, string>();

async function opened(queue: string, more: Partial<WorkDetailArgs> = {}): Promise<WorkDetailModel> {
  const model = detailOf(queue, more);
  // Clears the log so that the first request found below is this model's own read. Counts taken
  // before this call are no longer valid.
  bed.api.clearRequests();
  await model.reread();
  // Stops here if the demo record can't be read, instead of letting the test fail later on a
  // misleading message.
  expect(model.error).toBeNull();
  readPaths.set(model, bed.api.requests[0].path);
  return model;
}

/** The edit form leaves a write of the detail's command unresolved and goes back. */
function leavesWriteUnresolved(path: string) {
  // The fault leaves the command pending. The rejected submit is swallowed, and undefined is the
  // answer of a form that was left, so the detail can learn of the write only from the shared
  // command.
  bed.api.post(path, { fault: "drop-before" });
  return async (args: AppRoutes["work-edit"]["args"]) => {
    await args.command
      .submit(path, { basis: "现场核对" }, { recoveryAction: args.action })
      .catch(() => undefined);
    return undefined;
  };
}

/**
 * Includes the first read made by `opened`, which is why tests compare with a count taken
 * beforehand.
 */
const detailReads = (model: WorkDetailModel) => bed.api.requestsTo(readPaths.get(model) ?? "").length;

describe("the outcome of the edit form", () => {
  // True means saved, false stopped by the form, undefined left by going back. "unresolved" is
  // also left, but with a write whose outcome is unknown.
  type Outcome = boolean | undefined | "unresolved";
  // The last four columns are the passing message, the lasting message, the error and the number
  // of new reads. Every saved row reads again once, and an unresolved write doesn't read at all.
  // After leaving or stopping it depends on the action: a signature reads again, a left label form
  // and a stopped quote don't.
  it.each<[WorkActionId, string, Json | null, Outcome, string | null, string | null, string | null, number]>([
    ["delivery-sign", "delivery", null, true, "本票实际签收已登记。", null, null, 1],
    ["receipt", "receipt", null, true, "本票实收已保存。请在接货详情核对面单状态。", null, null, 1],
    [
      "customs-arrival",
      "customs",
      null,
      true,
      "车辆实际到场已登记，可在到离场历史核对实际时间和凭据。",
      null,
      null,
      1,
    ],
    [
      "customs-departure",
      "customs",
      null,
      true,
      "车辆实际离场已登记，可在到离场历史核对实际时间和凭据。",
      null,
      null,
      1,
    ],
    ["ltl-depart", "ltl", null, true, "实际发车已登记，可在司机任务核对原运单。", null, null, 1],
    ["port-record", "port-results", null, true, null, PORT_RECORD_DONE, null, 1],
    ["port-receive", "port", null, true, null, PORT_RECEIVE_DONE, null, 1],
    ["label", "labels", null, true, null, null, null, 1],
    ["port-record", "port-results", null, false, null, PORT_RECORD_REREAD, null, 1],
    ["ltl-arrive", "ltl", HUB_CONTEXT, false, null, null, LTL_STOPPED, 1],
    ["port-receive", "port", null, false, null, null, PORT_RECEIVE_WITHDRAWN, 1],
    ["delivery-sign", "delivery", null, false, null, null, null, 1],
    ["delivery-sign", "delivery", null, undefined, null, null, null, 1],
    ["delivery-sign", "delivery", null, "unresolved", null, null, null, 0],
    ["receipt", "receipt", null, undefined, null, null, null, 1],
    ["receipt", "receipt", null, "unresolved", null, null, null, 0],
    ["customs-departure", "customs", null, undefined, null, null, null, 1],
    ["ltl-depart", "ltl", null, undefined, null, null, null, 1],
    ["label", "labels", null, undefined, null, null, null, 0],
    ["quote", "quotes", null, false, null, null, null, 0],
  ])(
    "%s in %s (context %j) closing with %s",
    async (action, queue, context, outcome, snack, done, error, reads) => {
      const model = await opened(queue, context ? { workContext: context } : {});
      // Taken after opening, so only reads caused by the closing form are counted.
      const before = detailReads(model);
      opener.answer(
        "work-edit",
        outcome === "unresolved" ? leavesWriteUnresolved(`/tms/outlet/${action}`) : outcome,
      );
      await model.edit(action, model.detail ?? {});
      // Compared as one object, so a failure shows the messages and the read count together.
      expect({ snacks, done: model.done, error: model.error, reads: detailReads(model) - before }).toEqual({
        snacks: snack === null ? [] : [snack],
        done,
        error,
        reads,
      });
    },
  );

  it("hands the form the record, its row, the command and the journal", async () => {
    const model = await opened("ltl");
    // Differs from the model's row by one field, which proves that the row passed to `edit` is
    // used and not the model's own.
    const row = { ...model.row, resultPieceId: "9" };
    await model.edit("ltl-confirm", model.detail ?? {}, { row });
    const args = opener.opened[0].args as AppRoutes["work-edit"]["args"];
    expect(args).toMatchObject({
      row,
      detail: model.detail,
      queueKind: "ltl",
      id: "5101",
      action: "ltl-confirm",
    });
    // The form works on the detail's own command. That is how a write left unresolved there is
    // still pending when the detail comes back.
    expect([args.command, args.ltlPending, args.spec]).toEqual([model.command, model.ltlPending, model.spec]);
  });

  // A detail that creates a record has nothing to read again: saving closes it once, leaving keeps
  // it open, and neither sends a request or shows a message.
  it.each<[string, boolean | undefined, number]>([
    ["closes the creating detail when the form saved", true, 1],
    ["leaves the empty detail open when the form was left", undefined, 0],
  ])("%s", async (_case, outcome, closed) => {
    // Not made with `opened`, which would try to read a record that doesn't exist yet.
    const model = detailOf("drivers", { row: {}, id: "", create: true });
    opener.answer("work-edit", outcome);
    await model.edit("drivers-update", {});
    expect([closes, bed.api.requests.length, snacks]).toEqual([closed, 0, []]);
  });

  it.each<[WorkActionId, string]>([
    ["port-record", "port-results"],
    ["ltl-arrive", "ltl"],
  ])("shows only the read's own error when %s stopped and the read fails", async (action, queue) => {
    const model = await opened(queue, queue === "ltl" ? { workContext: HUB_CONTEXT } : {});
    // Replaces the answer for the record's path after the first read succeeded, so only the read
    // that follows the form fails.
    bed.api.get(readPaths.get(model) ?? "", fail(404, "记录不存在", { status: 404 }));
    opener.answer("work-edit", false);
    await model.edit(action, model.detail ?? {});
    expect(model.error).not.toBeNull();
    // The stop messages speak of a record that has been read again, so they must not appear when
    // that read failed.
    expect([model.done, model.error]).not.toContain(PORT_RECORD_REREAD);
    expect(model.error).not.toBe(LTL_STOPPED);
  });

  // The first two cases leave a stored request behind; the third scripts no answer and must change
  // nothing.
  it.each<[WorkActionId, string, boolean]>([
    ["label", "labels", true],
    ["collection", "collections", true],
    ["label", "labels", false],
  ])(
    "%s in %s left with a stored request %s shows the recovery panel without a read",
    async (action, queue, unresolved) => {
      const model = await opened(queue);
      const before = [detailReads(model), model.version];
      if (unresolved) opener.answer("work-edit", leavesWriteUnresolved(`/tms/outlet/${action}`));
      await model.edit(action, model.detail ?? {});
      expect(detailReads(model)).toBe(before[0]);
      // The pending command is what the detail has to show now, and no read may come before it.
      expect(model.command.pending).toBe(unresolved);
      // without a stored request nothing at all happens
      if (!unresolved) expect(model.version).toBe(before[1]);
    },
  );
});

describe("the label check", () => {
  const CHECK = "/tms/outlet/label/check";
  // Builds a piece code of the demo order, its id padded to four digits: id "12" and piece 1 give
  // "YD20260012-1".
  const own = (id: string, n: number) => `YD2026${id.padStart(4, "0")}-${n}`;

  it("checks the codes one by one, separated by blanks or commas, and keeps the rows in order", async () => {
    const model = await opened("labels");
    // Uses the comma, the full-width comma, the enumeration comma and a blank as separators, and
    // repeats the first code. The repetition must reach the server, because the answer is matched
    // by position and marks the second one as DUPLICATE.
    model.pieceCodes.text = `${own(model.id, 1)},${own(model.id, 2)}，YD20269999-1、${own(model.id, 1)} QX-1`;
    expect(await model.checkLabels()).toBe(true);
    expect(model.labelChecks.map((row) => [row.pieceCode, row.status])).toEqual([
      [own(model.id, 1), "VALID"],
      [own(model.id, 2), "VALID"],
      ["YD20269999-1", "OTHER_ORDER"],
      [own(model.id, 1), "DUPLICATE"],
      ["QX-1", "UNKNOWN"],
    ]);
    expect(bed.api.requestsTo(CHECK)[0]).toMatchObject({
      query: { subjectId: "1001", orderId: model.id },
      json: { pieceCodes: [own(model.id, 1), own(model.id, 2), "YD20269999-1", own(model.id, 1), "QX-1"] },
    });
  });

  // Both limits are tested on each side: 500 codes pass and 501 don't, 64 characters pass and 65
  // don't. With two codes too long, the first one is named, here the third of four.
  it.each<[string, string, string | null]>([
    ["no code", "  ,， ", NO_PIECE_CODES],
    ["500 codes", Array.from({ length: 500 }, (_, i) => `P${i}`).join(" "), null],
    ["501 codes", Array.from({ length: 501 }, (_, i) => `P${i}`).join(" "), TOO_MANY_PIECE_CODES],
    ["a third code of 65 characters", `A B ${"C".repeat(65)} ${"D".repeat(66)}`, pieceCodeTooLong(3)],
    ["a code of 64 characters", "C".repeat(64), null],
  ])("%s", async (_case, text, refusal) => {
    const model = await opened("labels");
    model.pieceCodes.text = text;
    await model.checkLabels();
    expect(model.error).toBe(refusal);
    // A refused input sends nothing, an accepted one exactly one request. The typed text stays in
    // both cases.
    expect(bed.api.requestsTo(CHECK)).toHaveLength(refusal === null ? 1 : 0);
    expect(model.pieceCodes.text).toBe(text);
  });

  it("words the too-long code by its place", () => {
    // Checked literally, because the table above compares the error with this same function and
    // would accept any wording.
    expect(pieceCodeTooLong(3)).toBe("第 3 个件码超过 64 个字符。请重新扫描该货件的标签。");
  });

  // Rows as a valid answer would have them, so that each case below is wrong in one respect only.
  const rows = (...codes: string[]) =>
    codes.map((pieceCode) => ({ pieceCode, status: "VALID", message: "属于本票。" }));
  // The answer must hold one complete row per code, in the order sent. A swapped row would
  // otherwise attach a verdict to the wrong piece.
  it.each<[string, unknown]>([
    ["rows in another order", rows("B", "A")],
    ["one row short", rows("A")],
    ["one row more", rows("A", "B", "C")],
    ["a blank message", [...rows("A"), { pieceCode: "B", status: "VALID", message: "  " }]],
    ["a status of no kind", [...rows("A"), { pieceCode: "B", status: "FINE", message: "好" }]],
    ["a row that is no object", [...rows("A"), "B"]],
    ["no list", { list: rows("A", "B") }],
  ])("refuses an answer with %s and keeps the codes", async (_case, answer) => {
    const model = await opened("labels");
    bed.api.post(CHECK, ok(answer), { ledger: false });
    model.pieceCodes.text = "A B";
    await model.checkLabels();
    // Nothing of a refused answer is kept, not even its good rows, and the codes stay in the field
    // for another try.
    expect([model.error, model.labelChecks, model.pieceCodes.text]).toEqual([
      LABEL_ANSWER_INVALID,
      [],
      "A B",
    ]);
  });
});

describe("originals and evidence", () => {
  // A file's registration as the record lists it, with single fields replaced by `change`.
  const row = (file: DemoFile, change: Json = {}): JsonObject => ({ ...demoFileRow(file), ...change });

  // Shows the full path of an original: the request names the file by its key, and the result is
  // previewed under the registered name and type.
  it("downloads a delivery's photo, proves it and previews it", async () => {
    const model = await opened("delivery");
    expect(await model.viewOriginal(row("photo"))).toBe(true);
    expect(files.previewed.map((shown) => [shown.file.name, shown.file.contentType])).toEqual([
      ["现场照片.png", "image/png"],
    ]);
    expect(bed.api.requestsTo("/tms/outlet/delivery/file")[0].query).toEqual({
      subjectId: "1001",
      orderId: model.id,
      fileKey: row("photo").fileKey,
    });
  });

  // A PDF goes out through sharing, and the preview list stays empty.
  it("hands a document to the share sheet instead of opening it", async () => {
    const model = await opened("port");
    await model.viewOriginal(row("pdf"));
    expect([files.previewed, files.shared.map((file) => file.name)]).toEqual([[], ["签收单.pdf"]]);
    expect(bed.api.requestsTo("/tms/port/document/file")).toHaveLength(1);
  });

  // Digest, size and type each fail alone and share one wording, which names the file and says
  // where to turn.
  it.each<[string, string, string]>([
    [
      "delivery",
      "digest",
      "「现场照片.png」下载失败。下载内容与登记的原件不符。请重新读取原记录，仍无法下载时请联系原上传人核对源文件。",
    ],
    [
      "port",
      "size",
      "「现场照片.png」下载失败。下载内容与登记的原件不符。请重新读取原记录，仍无法下载时请联系原上传人核对源文件。",
    ],
    [
      "port",
      "type",
      "「现场照片.png」下载失败。下载内容与登记的原件不符。请重新读取原记录，仍无法下载时请联系原上传人核对源文件。",
    ],
  ])("words a %s original whose %s differs from its registration", async (queue, fault, text) => {
    const model = await opened(queue);
    await model.viewOriginal(row(fault as DemoFile));
    expect(model.error).toBe(text);
    // The message isn't enough: content that doesn't match must not be shown either.
    expect(files.previewed).toEqual([]);
  });

  // The registration itself is judged first, so a mismatch here costs no download.
  it("refuses a registration that names another type before any request", async () => {
    const model = await opened("port");
    await model.viewOriginal(row("photo", { contentType: "image/jpeg" }));
    expect(model.error).toBe(
      "「现场照片.png」下载失败。登记的原件信息不完整或版本已变化。请重新读取原记录后重选原件。",
    );
    expect(bed.api.requestsTo("/tms/port/document/file")).toHaveLength(0);
  });

  it("words a download that is refused with where to download again", async () => {
    const model = await opened("delivery");
    // The server's own short text is replaced by what to check, followed by the place to download
    // again, which depends on the queue.
    bed.api.get("/tms/outlet/delivery/file", fail(403, "无权", { status: 403 }));
    await model.viewOriginal(row("photo"));
    expect(model.error).toBe(
      "「现场照片.png」下载失败。当前作业身份无权下载。请核对作业主体、任务指派及交付授权。请从原订单的签收凭据重新下载这份原件。",
    );
  });

  // Payment files have checks and wordings of their own, apart from the other originals.
  describe("a payment's file", () => {
    // 10 × 1024 × 1024 is 10485760 bytes, which still passes; one more is refused. The digest has
    // to be in lower case, and a key of 31 characters is too short.
    it.each<[string, Json, boolean]>([
      ["of exactly 10 MiB", { size: 10485760 }, true],
      ["of one byte more", { size: 10485761 }, false],
      ["with an upper-case digest", { sha256: demoFileRow("photo").sha256.toUpperCase() }, false],
      ["with a file key of 31 characters", { fileKey: "a".repeat(31) }, false],
      ["without a name", { name: 7 }, false],
    ])("%s", async (_case, change, requested) => {
      const model = await opened("collections");
      await model.viewOriginal(row("photo", change));
      // For the size that passes, only the request is checked: the registered size was changed, so
      // the outcome of the download is not the point.
      expect(bed.api.requestsTo("/tms/outlet/collection/file")).toHaveLength(requested ? 1 : 0);
      if (!requested) expect(model.error).toBe(COLLECTION_FILE_INVALID);
    });

    // Each status has its own advice, and the server's text "x" must not appear in it.
    it.each<[number, string]>([
      [401, "登录状态已失效。请重新登录，打开本票收款详情后再下载。"],
      [403, "当前网点身份无权下载此收款原件。请切换到负责本票收款的网点后重新打开详情。"],
      [404, "当前网点无法找到本票收款原件。请重新打开本票收款详情，从最新原件列表中选择。"],
    ])("words a download answered %i", async (status, text) => {
      const model = await opened("collections");
      bed.api.get("/tms/outlet/collection/file", fail(status, "x", { status }));
      await model.viewOriginal(row("photo"));
      expect(model.error).toBe(text);
    });

    it("shows the file when it matches", async () => {
      const model = await opened("collections");
      await model.viewOriginal(row("photo"));
      expect(files.previewed).toHaveLength(1);
      expect(bed.api.requestsTo("/tms/outlet/collection/file")[0].query.fileKey).toBe(
        demoFileRow("photo").fileKey,
      );
    });
  });

  it("downloads an FTL evidence original by plan, assignment and key, its size read from text", async () => {
    const model = await opened("ftl");
    const photo = demoFileRow("photo");
    // FTL records name their fields differently from the other rows and give the size as text,
    // which has to be read as a number before it is compared with the download.
    const file = {
      fileKey: photo.fileKey,
      fileName: photo.name,
      sizeBytes: String(photo.size),
      sha256: photo.sha256,
      mimeType: photo.contentType,
    };
    expect(await model.viewFtlOriginal(file, "71")).toBe(true);
    // The original is found by plan, assignment and key; the query carries no subject id.
    expect(bed.api.requestsTo("/tms/driver/ftl-direct/evidence/download")[0].query).toEqual({
      planId: model.id,
      assignmentId: "71",
      fileKey: photo.fileKey,
    });
    expect(files.previewed).toHaveLength(1);
  });

  // Built on demand, since only some cases keep the real photo.
  const photoBase64 = () => Buffer.from(demoPng()).toString("base64");
  // 3,145,729 is 3 × 1024 × 1024 + 1 characters. All refusals share one wording, whether the name,
  // the encoding or the content is at fault.
  it.each<[string, Json, string | null]>([
    ["as named", {}, null],
    ["under another name", { name: "他人凭据.png" }, DEPARTURE_EVIDENCE_INVALID],
    ["of 3,145,729 Base64 characters", { base64: "A".repeat(3145729) }, DEPARTURE_EVIDENCE_INVALID],
    ["that is no Base64", { base64: "@@@@" }, DEPARTURE_EVIDENCE_INVALID],
    ["whose bytes are not its type", { contentType: "application/pdf" }, DEPARTURE_EVIDENCE_INVALID],
    ["with a slash in its name", { name: "a/现场照片.png" }, DEPARTURE_EVIDENCE_INVALID],
  ])("shows departure evidence %s", async (_case, change, text) => {
    const model = await opened("ltl");
    // The change is spread last, so it overrides one field of an otherwise good answer.
    originals.evidence = {
      name: DEMO_EVIDENCE_NAME,
      contentType: "image/png",
      base64: photoBase64(),
      ...change,
    } as never;
    // The third argument is the name the detail knows. An answer under another name is refused
    // even if its photo is good.
    await model.viewExecutionEvidence(
      detailEndpoints.departureEvidence.path(),
      { subjectId: "4001", handoverId: model.id },
      DEMO_EVIDENCE_NAME,
    );
    expect(model.error).toBe(text);
    expect(files.previewed).toHaveLength(text === null ? 1 : 0);
  });

  // Besides the two directory names, these hold a control character and U+202E, which reverses the
  // direction in which the rest of a name is displayed.
  it.each([".", "..", "现场\u007f照片.png", "现场照片\u202egnp.png"])(
    "refuses evidence named %j, which could pose as another file",
    async (name) => {
      const model = await opened("receipt");
      const path = "/tms/outlet/receipt/evidence";
      bed.api.get(path, ok({ name, contentType: "image/png", base64: photoBase64() }));
      // Null means that no name is expected, so nothing is compared and the refusal must come from
      // the name itself.
      await model.viewExecutionEvidence(path, model.query, null);
      expect([model.error, files.previewed, files.shared]).toEqual([EVIDENCE_INVALID, [], []]);
    },
  );

  // The path decides the wording: for departure evidence the server's text is followed by advice,
  // for other evidence it stands alone.
  it.each<[string, string, Answer, string]>([
    [
      "the departure evidence",
      detailEndpoints.departureEvidence.path(),
      fail(404, "发车记录不存在。", { status: 404 }),
      "发车记录不存在。 请从原发车记录重新打开原件。仍无法读取时，请把运单编号提供给调度核对文件。",
    ],
    [
      "other evidence",
      "/tms/outlet/receipt/evidence",
      fail(404, "实收凭据不存在。", { status: 404 }),
      "实收凭据不存在。",
    ],
  ])("words a failed read of %s", async (_case, path, answer, text) => {
    const model = await opened("receipt");
    bed.api.get(path, answer);
    await model.viewExecutionEvidence(path, model.query, null);
    expect(model.error).toBe(text);
  });

  // A port result must name its evidence file, a customs event needn't.
  it.each<[string, boolean, Json, string | null]>([
    ["a port result without a reference", true, { id: "31" }, EVIDENCE_INVALID],
    ["a port result naming its file", true, { id: "31", evidenceReference: DEMO_EVIDENCE_NAME }, null],
    ["a customs event, whatever its file is named", false, { id: "32" }, null],
  ])("shows the evidence of %s", async (_case, port, record, text) => {
    const model = await opened(port ? "port-results" : "customs");
    await model.viewCustomsEvidence(record, port);
    expect(model.error).toBe(text);
    const path = port ? "/tms/port/result/evidence" : "/tms/customs/task/evidence";
    // Checked for the refused case as well, so the request goes out before the missing reference
    // is reported. The flag picks the path, and the record id is sent as text.
    expect(bed.api.requestsTo(path)[0].query).toMatchObject({ recordId: String(record.id) });
  });
});

describe("printing the signature receipt", () => {
  // No channel is set here. The receipt is still fetched, and only then does the model say that
  // printing needs the app.
  it("says to use the app in a browser", async () => {
    const model = await opened("delivery");
    await model.printSignatureReceipt(88);
    expect(model.error).toBe(PRINT_IN_APP);
    expect(bed.api.requestsTo("/tms/outlet/delivery/print")[0].query).toMatchObject({
      orderId: model.id,
      signatureId: "88",
    });
  });

  it("sends the archive's receipt id from the button the body draws", async () => {
    const model = await opened("delivery");
    // Follows the button as the body draws it, so a changed method name or argument in the section
    // shows up here.
    const press = pressOf(detailParts(model, model.detail ?? {}), "打印签收回单");
    // The method is looked up by the name in the press and loses its model that way, hence the
    // `apply`. Should the button be missing, `reread` runs instead and the check for the print
    // message fails.
    const method = model[press?.call ?? "reread"] as (...args: readonly unknown[]) => Promise<unknown>;
    await method.apply(model, press?.args ?? []);
    expect(model.error).toBe(PRINT_IN_APP);
    expect(bed.api.requestsTo("/tms/outlet/delivery/print")[0].query).toMatchObject({
      orderId: model.id,
      signatureId: idText(workObject(model.detail?.signature).id),
    });
  });

  it("prints through the host's channel", async () => {
    const channel = new RecordingLabelChannel();
    // Set before printing and removed again by the clean-up after each test.
    setLabelChannel(channel);
    const model = await opened("delivery");
    expect(await model.printSignatureReceipt("88")).toBe(true);
    expect(channel.printed[0]).toContain('data-signature-id="88"');
  });
});

describe("the screens of other work", () => {
  // A function, because the opener is replaced before each test and fills up only while one runs.
  const routes = () => opener.opened.map((entry) => [entry.route, entry.args]);

  // Only positive ids lead anywhere. For the others neither call may open a screen or read the
  // record again.
  it.each<[string, unknown]>([
    ["0", 0],
    ["-1", -1],
    ["a text", "abc"],
    ["none", null],
  ])("opens nothing for a related id %s", async (_case, id) => {
    const model = await opened("orders");
    const before = detailReads(model);
    await model.related("batches", id);
    await model.reprice(id);
    expect([opener.opened, detailReads(model)]).toEqual([[], before]);
  });

  it("opens a related record and reads this one again when it closes", async () => {
    const model = await opened("batches");
    const before = detailReads(model);
    await model.related("orders", 1002);
    // The opened detail gets a row holding just its key, with the id as given, and the same id as
    // text beside it.
    expect(routes()).toEqual([
      ["work-detail", expect.objectContaining({ queueKind: "orders", row: { orderId: 1002 }, id: "1002" })],
    ]);
    expect(detailReads(model)).toBe(before + 1);
  });

  // Maps each blocker to the screen where it can be settled: bookings lead to the order and
  // payments to its collection, while drivers and vehicles open their whole queue without a
  // filter.
  it.each<[string, string, unknown]>([
    ["repricing", "outlet-repricing", expect.objectContaining({ subjectId: "1001", orderId: "1002" })],
    ["finance", "outlet-funds", expect.objectContaining({ currency: "", workContext: contextOf("batches") })],
    [
      "drivers",
      "work-queue",
      expect.objectContaining({ queueKind: "drivers", status: "", pendingOnly: false }),
    ],
    [
      "vehicles",
      "work-queue",
      expect.objectContaining({ queueKind: "vehicles", status: "", pendingOnly: false }),
    ],
    ["bookings", "work-detail", expect.objectContaining({ queueKind: "orders", id: "1002" })],
    ["payments", "work-detail", expect.objectContaining({ queueKind: "collections", id: "1002" })],
  ])("opens the screen of the batch blocker %s, then reads again", async (target, route, args) => {
    const model = await opened("batches");
    const before = detailReads(model);
    await model.openBatchBlocker(target, "1002");
    expect(routes()).toEqual([[route, args]]);
    expect(detailReads(model)).toBe(before + 1);
  });

  it("opens nothing for a blocker of no kind", async () => {
    const model = await opened("batches");
    await model.openBatchBlocker("weather", "1002");
    expect(opener.opened).toEqual([]);
  });

  // Saved and blocked both read again, since the record may have moved on; only saved shows a
  // message. Leaving does neither.
  it.each<[string, boolean | undefined, string[], number]>([
    ["saved", true, ["出口报关登记实际到场已保存，可在本阶段核对实际记录。"], 1],
    ["blocked", false, [], 1],
    ["left", undefined, [], 0],
  ])("reacts to a checkpoint record %s", async (_case, outcome, snack, reads) => {
    const model = await opened("customs");
    const before = detailReads(model);
    opener.answer("checkpoint-record", outcome);
    // The message is put together from the stage and the step: ARRIVAL contributes the wording it
    // has in `CHECKPOINT_ACTIONS`.
    await model.recordCheckpoint({ stage: "EXPORT_DECLARATION", nextAction: "ARRIVAL", revision: 0 });
    expect([snacks, detailReads(model) - before]).toEqual([snack, reads]);
    expect(opener.opened[0].args).toMatchObject({ subjectId: "3001", taskId: model.id });
  });

  it.each<[string, string | undefined, string[]]>([
    ["a booked order", "12", ["agreement-booking", "work-detail"]],
    ["nothing", undefined, ["agreement-booking"]],
  ])("opens the booking and after %s reads again", async (_case, orderId, expected) => {
    const model = await opened("quotes");
    const before = detailReads(model);
    // The booking screen answers with the new order's id, or with nothing when it was left.
    opener.answer("agreement-booking", orderId);
    await model.agreementBooking(
      { addresses: { sender: { name: "张海" } } },
      { inquiryId: model.id },
      { id: "9" },
    );
    expect(opener.routes).toEqual(expected);
    if (orderId) expect(opener.opened[1].args).toMatchObject({ queueKind: "orders", id: "12" });
    expect(opener.opened[0].args).toMatchObject({
      subjectId: "1001",
      addresses: { sender: { name: "张海" } },
    });
    // One read in both cases, even when nothing was booked and even though the order's detail was
    // opened in between.
    expect(detailReads(model)).toBe(before + 1);
  });

  it("opens the claims without waiting or reading again", async () => {
    const model = await opened("delivery");
    const before = detailReads(model);
    let release = () => {};
    // Keeps the claims screen open until `release` is called. Had the model waited for it, the
    // route check below would still pass, but the later read count tells whether its closing has
    // an effect.
    opener.answer("outlet-claims", () => new Promise<void>((resolve) => (release = resolve)));
    model.openOutletClaims();
    expect(routes()).toEqual([
      ["outlet-claims", { client: bed.client, workContext: model.workContext, orderId: model.id }],
    ]);
    release();
    // Gives a read that closing might wrongly trigger time to reach the server; without the pause
    // the count would be taken too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(detailReads(model)).toBe(before);
  });

  it("opens the receipt correction, whose rows open the batch and show evidence from this detail", async () => {
    const model = await opened("receipt");
    const before = detailReads(model);
    // Plays the correction screen, which calls back into this detail while it is still open. The
    // flag separates a dispatch difference, sent as `reportId`, from a correction, sent as
    // `correctionId`.
    opener.answer("receipt-correction", async (args) => {
      await args.showEvidence("41", DEMO_EVIDENCE_NAME, true);
      await args.showEvidence("42", DEMO_EVIDENCE_NAME, false);
      await args.openBatch("5003");
    });
    await model.correctOutletReceipt({ pieces: 3 }, { batchId: "5003" });
    expect(opener.opened[0].args).toMatchObject({
      receipt: { pieces: 3 },
      orderId: model.id,
      batchId: "5003",
    });
    expect(bed.api.requestsTo("/tms/outlet/receipt/dispatch-difference-evidence")[0].query).toEqual({
      subjectId: "1001",
      orderId: model.id,
      reportId: "41",
    });
    expect(bed.api.requestsTo("/tms/outlet/receipt/correction-evidence")[0].query).toEqual({
      subjectId: "1001",
      orderId: model.id,
      correctionId: "42",
    });
    // Both files are previewed by this detail, and only the batch adds a second screen.
    expect(files.previewed).toHaveLength(2);
    expect(opener.routes).toEqual(["receipt-correction", "work-detail"]);
    // once after the batch closed, once after the correction closed
    expect(detailReads(model)).toBe(before + 2);
  });
});
