/*
 * Runs the stock case screen model against an in-process fake server, scripted file picks and a
 * fake opener, and checks both what the model shows and what it sent. Each test gets a new bed,
 * opens the model through one helper that waits for its first operation, fills the form and saves.
 * Faults and answer mutations are set on the fake before the call they should affect. Many tests
 * turn on the kept write: a request with an unknown outcome stays on the device, locks the form
 * and is resent with the same body and key, even from a new model after a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoDetailId } from "../../../test/fake-api/demo/details.ts";
import { demoPng } from "../../../test/fake-api/demo/originals.ts";
import { demoPieceCode, outletInventoryDemo } from "../../../test/fake-api/demo/outlet-inventory.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../vantrel-mobile/platform/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import {
  CASE_EVIDENCE_PATH,
  CASE_GET_PATH,
  CASE_TEXTS,
  CASES_BASE,
  type CaseKind,
  EVIDENCE_MAX_BASE64,
  OutletInventoryCasesModel,
} from "./outlet-inventory-cases.ts";

/**
 * The subject is a number here, but the model turns it into text for its queries and compares
 * records with that text, hence the expected "1001" below.
 */
const OUTLET = { subjectId: 1001, role: "OUTLET", country: "CN" };
const INCOMPLETE = "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。";
const REGISTER = `${CASES_BASE}/register`;
/**
 * Already in the full form a request carries, with seconds and zone, so it can be compared with
 * what was sent without conversion.
 */
const TIME = "2026-12-05T09:30:00+08:00";

let bed: TestBed;
let files: ScriptedFiles;
let located: string[];
/**
 * Outlives a single test because several tests open two models or leave one undisposed at the end.
 */
const models: OutletInventoryCasesModel[] = [];

beforeEach(async () => {
  bed = await testBed();
  files = new ScriptedFiles();
  // The file platform is set globally, so each test installs its own; otherwise queued picks and
  // recorded previews would carry over.
  setFilePlatform(files);
  located = [];
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its models, so the next test starts with none.
  // Models go before the bed they talk to. Some tests have already disposed theirs, so a second
  // `dispose` has to be harmless.
  for (const model of models.splice(0)) model.dispose();
  await bed.close();
});

/** The screen as its opener starts it, once its first operation has ended. */
async function screen(
  kind: CaseKind,
  {
    correction = null,
    caseId = null,
  }: { correction?: Record<string, unknown> | null; caseId?: string | null } = {},
): Promise<OutletInventoryCasesModel> {
  // The opener answers a camera scan with one fixed piece code, the one that case 9306 carries;
  // the confirmation test relies on that match.
  const model = new OutletInventoryCasesModel(
    { client: bed.client, workContext: OUTLET, kind, correction, caseId },
    new FakeOpener<AppRoutes>().answer("camera-scan", demoPieceCode(demoDetailId("delivery", 3), 2)),
    (code) => located.push(code),
  );
  // Recorded before activation, so the model is still disposed if a later step throws.
  models.push(model);
  model.activate();
  await bed.settled();
  // `activate` gives no promise for the work it starts, so the helper polls `busy`. Without this
  // wait a test could act while the kept write or the first page is still being read.
  while (model.busy) await new Promise((resolve) => setTimeout(resolve, 5));
  return model;
}

/** The register form filled in, with a photo picked. */
async function registering(): Promise<OutletInventoryCasesModel> {
  const model = await screen("UNIDENTIFIED");
  // Has to come before the inputs are filled: it empties the texts, drops the picked photo and
  // sets the time to now.
  model.resetForm("register");
  model.foundPlace.text = "卸货月台 1 号";
  model.location.text = "无头件区 U-9";
  model.time.text = TIME;
  model.basis.text = "卸车时发现无面单纸箱。";
  // The pick is queued first, because `pick` takes its file from this queue.
  files.picks.push(scriptedFile("无头件.png", demoPng()));
  await model.pick();
  return model;
}

/**
 * Requests come in sending order, so index 0 is the first attempt and index 1 its retry or the
 * next write.
 */
const sent = (path: string) => bed.api.requestsTo(path, "POST");

describe("registering an unidentified piece", () => {
  it("sends the body in order with the photo and shows the new case in the list", async () => {
    const model = await registering();
    await model.save();
    expect(model.error).toBeNull();
    expect(model.done).toBe("登记无头件已保存。");
    const [request] = sent(REGISTER);
    // Comparing arrays makes the key order count; it follows the order in which `_body` assigns
    // the values.
    expect(Object.keys(request.json as object)).toEqual([
      "basis",
      "occurredAt",
      "foundPlace",
      "location",
      "evidence",
    ]);
    expect(request.query).toEqual({ subjectId: "1001" });
    expect(request.json).toMatchObject({
      evidence: { name: "无头件.png", base64: Buffer.from(demoPng()).toString("base64") },
    });
    // A successful save closes the form and reads page 1 again, so the new row comes from the
    // server's list and not from the typed values.
    expect([model.formAction, model.rows[0].location, model.rows[0].status]).toEqual([
      null,
      "无头件区 U-9",
      "UNIDENTIFIED",
    ]);
  });

  // Two different checks stop these. The time is parsed while the body is built, so it fails first
  // with its own message. A missing photo, or a basis of spaces trimmed to an empty text, fails in
  // the value check after that. Both run before the write is submitted, so no request exists to be
  // kept.
  it.each([
    ["without a photo", (model: OutletInventoryCasesModel) => (model.evidenceFile = null), CASE_TEXTS.values],
    ["without a basis", (model: OutletInventoryCasesModel) => (model.basis.text = "  "), CASE_TEXTS.values],
    [
      "with a time in the future",
      (model: OutletInventoryCasesModel) => (model.time.text = "2099-01-01T08:00:00+08:00"),
      "请核对实际作业时间，精确到秒并注明适用时区。",
    ],
    [
      "with a time without its zone",
      (model: OutletInventoryCasesModel) => (model.time.text = "2026-12-05 09:30"),
      "请核对实际作业时间，精确到秒并注明适用时区。",
    ],
  ])("refuses a register %s before sending", async (_name, change, text) => {
    const model = await registering();
    change(model);
    await model.save();
    expect(model.error).toBe(text);
    expect(sent(REGISTER)).toHaveLength(0);
  });

  it("sends a time of hours and minutes with its seconds", async () => {
    const model = await registering();
    // Differs from the refused case above only by its zone: seconds may be left out and become
    // ":00", a zone may not.
    model.time.text = "2026-12-05 09:30+08:00";
    await model.save();
    expect((sent(REGISTER)[0].json as { occurredAt: string }).occurredAt).toBe(TIME);
  });

  it("refuses a pdf for a register and 2 MiB and one byte for any form", async () => {
    const model = await screen("UNIDENTIFIED");
    model.resetForm("register");
    // The allowed types depend on the open form: only a correction accepts a pdf, as a later test
    // does.
    files.picks.push(scriptedFile("凭据.pdf", new TextEncoder().encode("%PDF-1.4")));
    await model.pick();
    expect(model.error).toContain("PNG、JPG、JPEG");
    // 2 × 1024 × 1024 is 2,097,152, so this is one byte over. The PNG bytes at the front keep the
    // content recognisable as an image, leaving size as the only reason to refuse.
    const big = new Uint8Array(2_097_153);
    big.set(demoPng());
    files.picks.push(scriptedFile("大图.png", big));
    await model.pick();
    expect(model.error).toBe("所选文件超过 2 MiB。请压缩文件或重新选择。");
    // The limit itself is allowed, and a successful pick clears the message of the one before.
    files.picks.push(scriptedFile("刚好.png", big.subarray(0, 2_097_152)));
    await model.pick();
    expect([model.error, model.evidenceFile?.name]).toEqual([null, "刚好.png"]);
  });
});

describe("an uncertain write", () => {
  it("takes an echo with the time only inside the record as unconfirmed and resends the same request", async () => {
    const model = await registering();
    // The echo check reads `occurredAt` from the top of the answer. Moved into the record it no
    // longer counts, although the server has applied the write, so the outcome stays unknown and
    // the request is kept.
    outletInventoryDemo(bed.api).mutate(REGISTER, [
      { at: "occurredAt", change: "remove" },
      { at: "record.occurredAt", change: "set", value: TIME },
    ]);
    await model.save();
    expect(model.error).toBe(CASE_TEXTS.echo);
    expect([model.locked, model.stored !== null]).toEqual([true, true]);
    // Typing into a locked form must not reach the server: a retry sends the stored body, not the
    // inputs.
    model.basis.text = "改过的依据";
    await model.save();
    const [first, retry] = sent(REGISTER);
    expect([retry.path, retry.search, retry.body, retry.headers["idempotency-key"]]).toEqual([
      first.path,
      first.search,
      first.body,
      first.headers["idempotency-key"],
    ]);
    // Two requests arrived, but the shared key let the server apply only one.
    expect(bed.api.appliedCount(REGISTER)).toBe(1);
    // The same key keeps its answer: it can never match, so the request can be set aside.
    expect([model.error, model.refused]).toEqual([CASE_TEXTS.echo, true]);
    // Does nothing unless `refused` is true, so the check above is also its precondition.
    await model.setAside();
    expect([model.locked, model.done]).toEqual([false, "原办理记录已另存在本机，可重新办理。"]);
    expect((await bed.store.setAsides()).length).toBe(1);
  });

  it("keeps a write answered without its record and finds it again after a restart", async () => {
    const model = await registering();
    outletInventoryDemo(bed.api).mutate(REGISTER, { at: "record", change: "remove" });
    await model.save();
    expect(model.error).toBe(INCOMPLETE);
    expect(model.stored).not.toBeNull();
    // The next model can only know what was kept on the device, since this one and its memory are
    // gone.
    model.dispose();
    bed.restart();

    const again = await screen("UNIDENTIFIED");
    expect([again.formAction, again.locked, again.location.text, again.evidenceName]).toEqual([
      "register",
      true,
      "无头件区 U-9",
      "无头件.png",
    ]);
    await again.save();
    // The server answers the same key with the same answer again: the way out is setting it aside.
    if (!again.refused) await again.save();
    expect([again.error, again.refused, again.locked]).toEqual([INCOMPLETE, true, true]);
    const [first, retry] = sent(REGISTER);
    expect(retry.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(retry.body).toBe(first.body);
  });

  it("finds a kept registration when the screen is opened from a message, and shows it as it will be resent", async () => {
    const model = await registering();
    outletInventoryDemo(bed.api).fault(REGISTER, "drop-before");
    await model.save();
    model.dispose();
    bed.restart();
    // Two things are shown at once: the kept registration fills the form, while case 9302 is read
    // behind it. Looking for a kept claim of that case finds none and leaves the registration form
    // open.
    const again = await screen("UNIDENTIFIED", { caseId: "9302" });
    expect([again.formAction, again.locked, again.location.text, again.record?.id]).toEqual([
      "register",
      true,
      "无头件区 U-9",
      "9302",
    ]);
    await again.save();
    expect([again.done, bed.api.appliedCount(REGISTER)]).toEqual(["登记无头件已保存。", 1]);
  });

  it("locks a second registration typed meanwhile on the kept one, showing what its retry sends", async () => {
    // Opened before the other model saves, so its own search for a kept registration found nothing
    // and its form is still free.
    const other = await screen("UNIDENTIFIED", { caseId: "9302" });
    other.resetForm("register");
    const model = await registering();
    outletInventoryDemo(bed.api).fault(REGISTER, "drop-before");
    await model.save();
    other.foundPlace.text = "二号月台";
    other.location.text = "无头件区 U-1";
    other.time.text = TIME;
    other.basis.text = "另一件。";
    files.picks.push(scriptedFile("另一件.png", demoPng()));
    await other.pick();
    // Nothing typed here is sent. Submitting meets the write already kept for the same record,
    // fails, and the form is refilled from that write.
    await other.save();
    expect([other.error, other.locked, other.location.text, other.evidenceName]).toEqual([
      "上次办理结果待确认，请按原内容重试。",
      true,
      "无头件区 U-9",
      "无头件.png",
    ]);
    await other.save();
    // One distinct body over all requests proves that the second registration never left the
    // device.
    expect(new Set(sent(REGISTER).map((r) => r.body)).size).toBe(1);
    expect(bed.api.appliedCount(REGISTER)).toBe(1);
  });

  it("confirms a write whose answer was lost when it is resent", async () => {
    const model = await registering();
    // The server has applied the write but its answer is lost; the retry under the same key gets
    // the matching echo without applying it twice.
    outletInventoryDemo(bed.api).fault(REGISTER, "apply-then-drop");
    await model.save();
    expect(model.stored).not.toBeNull();
    await model.save();
    expect([model.done, model.stored]).toEqual(["登记无头件已保存。", null]);
    expect(bed.api.appliedCount(REGISTER)).toBe(1);
  });

  it("drops a write the server refused and sends the next one under a new key", async () => {
    const model = await registering();
    // A clear refusal settles the outcome, unlike a lost answer. Nothing is kept, the inputs stay,
    // and the same values go out as a new request.
    outletInventoryDemo(bed.api).fault(REGISTER, { status: 400, message: "库位不存在。" });
    await model.save();
    expect([model.error, model.stored]).toEqual(["库位不存在。", null]);
    await model.save();
    const [first, second] = sent(REGISTER);
    expect(second.headers["idempotency-key"]).not.toBe(first.headers["idempotency-key"]);
  });
});

describe("one case", () => {
  it("refuses a record whose id comes back as a number when opened from a message", async () => {
    // Ids are compared as text, so 9302 does not pass for "9302". The failure comes before the
    // list is read, which is why the rows stay empty too.
    outletInventoryDemo(bed.api).mutate(CASE_GET_PATH, { at: "record.id", change: "numeric" });
    const model = await screen("UNIDENTIFIED", { caseId: "9302" });
    expect(model.error).toBe(CASE_TEXTS.unverifiable);
    expect([model.openedCase?.id, model.caseRead, model.rows.length]).toEqual(["9302", null, 0]);
    await model.open(model.openedCase ?? {});
    expect(model.record?.id).toBe("9302");
  });

  // The name is compared with the record first, then the length is checked, then the text is
  // decoded and its bytes are matched against the stated type. The length limit comes from
  // 2,097,152 bytes: 699,051 groups of three, rounded up, times 4 characters is 2,796,204.
  it.each([
    ["a name with a slash", { at: "name", change: "set", value: "现场/照片.png" }],
    ["another name", { at: "name", change: "set", value: "别的.png" }],
    ["bytes of another type", { at: "contentType", change: "set", value: "application/pdf" }],
    ["text that is not Base64", { at: "base64", change: "set", value: "%%%" }],
    ["one character too many", { at: "base64", change: "set", value: "A".repeat(EVIDENCE_MAX_BASE64 + 1) }],
  ] as const)("refuses evidence with %s", async (_name, mutation) => {
    const model = await screen("UNIDENTIFIED", { caseId: "9302" });
    outletInventoryDemo(bed.api).mutate(CASE_EVIDENCE_PATH, mutation);
    await model.showEvidence();
    expect(model.error).toBe(CASE_TEXTS.evidence);
    expect(files.previewed).toHaveLength(0);
  });

  // A right-to-left mark and a control character. Record and evidence agree on the name here, so
  // the comparison passes and only the file name rule can refuse it.
  it.each(["现场\u200f照片.png", "现场\u0085照片.png"])(
    "refuses evidence named %j like its record, a name that could pose as another file",
    async (name) => {
      const record = outletInventoryDemo(bed.api).cases.find((row) => row.id === "9302");
      // Changed before the screen opens, because the model compares with the record it has already
      // read.
      if (record !== undefined) record.fileName = name;
      const model = await screen("UNIDENTIFIED", { caseId: "9302" });
      expect(model.record?.fileName).toBe(name);
      await model.showEvidence();
      expect(model.error).toBe(CASE_TEXTS.evidence);
      expect(files.previewed).toHaveLength(0);
    },
  );

  it("shows the evidence that matches the record", async () => {
    const model = await screen("UNIDENTIFIED", { caseId: "9302" });
    await model.showEvidence();
    expect([model.error, files.previewed[0]?.file.name]).toEqual([null, "现场照片.png"]);
  });

  it("claims a piece with its real code, which ties it to its order and can be located in the ledger", async () => {
    const model = await screen("UNIDENTIFIED", { caseId: "9302" });
    expect(model.locatable).toBe(false);
    model.resetForm("claim");
    model.basis.text = "核对外箱唛头。";
    const code = demoPieceCode(demoDetailId("delivery", 0), 2);
    model.pieceCode.text = code;
    await model.save();
    expect(model.done).toBe("提交认领已保存。");
    // A claim carries no time and no evidence; the case is named by the query's `id`, not by the
    // body.
    expect(sent(`${CASES_BASE}/claim`)[0].json).toEqual({ basis: "核对外箱唛头。", pieceCode: code });
    expect(sent(`${CASES_BASE}/claim`)[0].query).toEqual({ subjectId: "1001", id: "9302" });
    // Saving closed the case, so it is opened again to read its new status and the piece code that
    // locating needs.
    await model.open({ id: "9302" });
    expect(model.record?.status).toBe("REQUESTED");
    model.locateOriginal();
    expect(located).toEqual([code]);
  });

  it("is refused a claim of a code the outlet does not hold, and the case stays unclaimed", async () => {
    const model = await screen("UNIDENTIFIED", { caseId: "9302" });
    model.resetForm("claim");
    model.basis.text = "核对外箱唛头。";
    // The model compares the code with the case only for a confirmation; for a claim the server
    // decides, and its message is shown as it is.
    model.pieceCode.text = demoPieceCode(demoDetailId("delivery", 0), 9);
    await model.save();
    expect([model.done, model.error]).toEqual([null, "未找到该件码对应的在库货件，请核对后再认领。"]);
    const record = outletInventoryDemo(bed.api).cases.find((one) => one.id === "9302");
    expect([record?.status, record?.orderId]).toEqual(["UNIDENTIFIED", undefined]);
  });

  it("opens a confirmation left uncertain again when its case is opened after a restart", async () => {
    const model = await screen("UNIDENTIFIED", { caseId: "9306" });
    model.resetForm("confirm");
    model.basis.text = "现场确认。";
    model.pieceCode.text = String(model.record?.pieceCode);
    outletInventoryDemo(bed.api).fault(`${CASES_BASE}/confirm`, "apply-then-drop");
    await model.save();
    model.dispose();
    bed.restart();
    // Without a case id only a kept registration is looked for, so the uncertain confirmation
    // stays hidden until its case is opened.
    const again = await screen("UNIDENTIFIED");
    expect(again.formAction).toBeNull();
    // Claim and confirmation share one record per case. The search starts as a claim, and the
    // stored request's path then turns the form into "confirm".
    await again.open(again.rows.find((row) => row.id === "9306") ?? {});
    expect([again.formAction, again.locked, again.basis.text]).toEqual(["confirm", true, "现场确认。"]);
    await again.save();
    expect(again.done).toBe("确认正式入库已保存。");
    expect(bed.api.appliedCount(`${CASES_BASE}/confirm`)).toBe(1);
  });

  it("confirms only the approved case's own piece code", async () => {
    const model = await screen("UNIDENTIFIED", { caseId: "9306" });
    model.resetForm("confirm");
    model.basis.text = "现场确认。";
    model.time.text = TIME;
    // Refused on the device, as the code differs from the case's own; the scan then puts in the
    // matching one.
    model.pieceCode.text = "YD-OTHER";
    await model.save();
    expect(model.error).toBe(CASE_TEXTS.values);
    await model.scan();
    await model.save();
    expect(model.done).toBe("确认正式入库已保存。");
    expect(
      outletInventoryDemo(bed.api).stock.find((row) => row.pieceCode === model.pieceCode.text),
    ).toBeUndefined();
  });
});

describe("a location correction", () => {
  it("is refused for a piece whose earlier correction is still under review", async () => {
    const pieceCode = demoPieceCode(demoDetailId("receipt", 16), 1);
    // A copy, so the ledger row held by the screen does not change along with the fake's stock.
    const row = structuredClone(
      outletInventoryDemo(bed.api).stock.find((stock) => stock.pieceCode === pieceCode),
    );
    // A correction opens its form at once and reads no list, so the inputs can be filled without
    // `resetForm`.
    const model = await screen("LOCATION", { correction: row ?? null });
    model.location.text = "B-09-09";
    model.basis.text = "货架调整。";
    model.time.text = TIME;
    files.picks.push(scriptedFile("库位.png", demoPng()));
    await model.pick();
    await model.save();
    expect([model.done, model.error]).toEqual([null, "该货件已有待复核的库位更正，请等待复核结果。"]);
    const open = outletInventoryDemo(bed.api).cases.filter((one) => one.pieceCode === pieceCode);
    // Only the earlier case is found for this piece, so the refused request created none.
    expect(open.map((one) => one.id)).toEqual(["9304"]);
  });

  it("sends the ledger row's piece, order and old location, and a row without location as null", async () => {
    const demo = outletInventoryDemo(bed.api);
    const row = structuredClone(demo.stock.find((stock) => stock.status === "AT_DESTINATION_OUTLET") ?? {});
    const model = await screen("LOCATION", { correction: row });
    expect(model.formAction).toBe("correct");
    model.location.text = "B-09-09";
    model.basis.text = "货架调整。";
    model.time.text = TIME;
    files.picks.push(scriptedFile("库位.pdf", new TextEncoder().encode("%PDF-1.4 demo")));
    await model.pick();
    await model.save();
    expect(model.done).toBe("申请库位更正已保存。");
    expect(sent(`${CASES_BASE}/correct`)[0].json).toMatchObject({
      pieceCode: row.pieceCode,
      orderId: row.orderId,
      expectedLocation: row.location,
      location: "B-09-09",
    });

    // The body turns the absent location into null, since an undefined value would vanish from the
    // JSON. It is the one value the check lets through empty.
    const bare = { ...row, location: undefined };
    // Same piece and order, so the same kept record as above; the form opens free because the
    // first correction was confirmed.
    const other = await screen("LOCATION", { correction: bare });
    other.location.text = "B-09-10";
    other.basis.text = "补登库位。";
    files.picks.push(scriptedFile("库位.png", demoPng()));
    await other.pick();
    await other.save();
    expect(
      (sent(`${CASES_BASE}/correct`)[1].json as { expectedLocation: unknown }).expectedLocation,
    ).toBeNull();
  });
});
