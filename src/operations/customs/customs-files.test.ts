/*
 * Drives CustomsFilesModel through its public methods against a fake API and a scripted file
 * picker, then checks both the model's state and the requests the server recorded. Each test
 * starts on a new test bed; open() builds a model and runs its start-up, and faults or altered
 * receipts are set on the demo before the call they are meant to hit. Many tests follow one
 * pattern: a write fails or its receipt does not match, the request stays pending, and a retry has
 * to go out under the same key. Tests of a restart dispose of the model first, call bed.restart()
 * and open a second model, which has to find what the first one kept on the device.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CUSTOMS_FILE_PATHS, customsFilesDemo } from "../../../test/fake-api/demo/customs-files.ts";
import { DEMO_PDF } from "../../../test/fake-api/demo/originals.ts";
import { demoQueueRows } from "../../../test/fake-api/demo/queues.ts";
import { fail, ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import { PendingStore } from "../../vantrel-mobile/pending/index.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../vantrel-mobile/platform/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import {
  type CustomsFilesArgs,
  CustomsFilesModel,
  DELIVER_PATH,
  deliveryStatusLabel,
  REVIEW_PATH,
  REVOKE_PATH,
  SEAL_PATH,
} from "./customs-files.ts";

/**
 * The ids below are computed from the demo's first task rather than written out: a task 12 would
 * have the orders 121 and 122 and the delivery 125. They have to follow the numbering of the demo
 * data, or the lookups by id find nothing.
 */
const TASK = String(demoQueueRows("customs-documents", { subjectId: "3001" })[0].id);
const ORDER_A = String(Number(TASK) * 10 + 1);
const ORDER_B = String(Number(TASK) * 10 + 2);
const SEEDED_DELIVERY = String(Number(TASK) * 10 + 5);

let files: ScriptedFiles;
let bed: TestBed;

beforeEach(async () => {
  // The picker is installed through a shared setting because OriginalFile.select is given no
  // picker of its own. A new one for each test also keeps leftover picks from reaching the next
  // test.
  files = new ScriptedFiles();
  setFilePlatform(files);
  bed = await testBed();
});

afterEach(() => bed.close());

/**
 * The defaults are the plain entry to a task: no order, delivery, stage or version, and neither
 * archive nor history mode. Overrides are spread last, so a test names just what differs.
 */
async function open(overrides: Partial<CustomsFilesArgs> = {}): Promise<CustomsFilesModel> {
  const model = new CustomsFilesModel(
    {
      client: bed.client,
      subjectId: "3001",
      taskId: TASK,
      archiveMode: false,
      orderId: null,
      deliveryId: null,
      stage: null,
      deliveryVersion: null,
      historyMode: false,
      ...overrides,
    },
    new FakeOpener<AppRoutes>(),
  );
  // Start-up runs inside perform, so a refusal during it ends up in model.error, where the tests
  // read it, instead of rejecting open().
  await model.perform(() => model.startUp());
  return model;
}

function shownDelivery(model: CustomsFilesModel): Record<string, unknown> {
  // Without a delivery this gives an empty object, so a check of its id or status fails on
  // undefined instead of throwing.
  return (model.delivery?.delivery ?? {}) as Record<string, unknown>;
}

/** Ticks the originals of the given orders, in the order of the task's files. */
function tickAll(model: CustomsFilesModel): void {
  // The chosen order is cleared and the loop runs over files, not shownFiles, so the originals of
  // both orders are ticked. The recipient is set as well, because deliver() stops before any
  // request without one.
  model.setOrder("");
  for (const row of model.files) model.tick(String(row.fileKey), true);
  model.setRecipient("6001");
}

describe("customs files: originals", () => {
  it("uploads an original and lists it once its receipt names the very file", async () => {
    const model = await open();
    model.setOrder(ORDER_A);
    files.picks.push(scriptedFile("原产地证明.pdf", DEMO_PDF));
    await model.uploadFile();
    expect([model.error, model.done]).toEqual([null, "原件已上传。"]);
    // The second name appears because a confirmed upload ends with page.load(), which reads the
    // list again; the first is the order's seeded original.
    expect(model.shownFiles.map((row) => row.name)).toEqual(["报关单.pdf", "原产地证明.pdf"]);
    const [upload] = bed.api.requestsTo("/tms/customs/document/upload");
    expect(upload.query).toEqual({ subjectId: "3001", taskId: TASK, orderId: ORDER_A });
  });

  // In both cases the server has taken the file but the client has no answer in time, so the
  // outcome is unknown and the upload must stay pending even on its first attempt.
  it.each([
    [
      "a lost answer",
      (demo: ReturnType<typeof customsFilesDemo>) =>
        demo.fault("/tms/customs/document/upload", "apply-then-drop"),
    ],
    [
      "a time-out",
      (demo: ReturnType<typeof customsFilesDemo>) =>
        demo.fault("/tms/customs/document/upload", { lateMs: 6000 }),
    ],
  ])("keeps %s as a pending upload and confirms it with the same file and key", async (_, arrange) => {
    const model = await open();
    model.setOrder(ORDER_B);
    arrange(customsFilesDemo(bed.api));
    files.picks.push(scriptedFile("补充照片.pdf", DEMO_PDF));
    await model.uploadFile();
    // The pattern is anchored at its end alone: the text in front is the failure's own message,
    // which differs between a lost answer and a time-out.
    expect(model.error).toMatch(
      /尚未确认原件「补充照片.pdf」是否已上传。请在原订单保留文件，点击「重试本次上传」核对。$/,
    );
    expect([model.pageLocked, model.locked]).toEqual([true, true]);
    await model.uploadFile();
    expect([model.error, model.done, model.pendingUpload]).toEqual([null, "原件已上传。", null]);
    // Two requests with one distinct key show that the retry reused the key of the first attempt.
    // With a new key the server could not tell the repeat from a second upload, and the list
    // checked next could show the file twice.
    const keys = bed.api.requestsTo("/tms/customs/document/upload").map((r) => r.headers["idempotency-key"]);
    expect(new Set(keys).size).toBe(1);
    expect(model.shownFiles.filter((row) => row.name === "补充照片.pdf")).toHaveLength(1);
    // One scripted pick served both calls: the retry took its file from pendingUpload and did not
    // ask for another.
    expect(files.picks).toHaveLength(0);
  });

  it("finds a pending upload after a restart and retries the same file for its order under the same key", async () => {
    const model = await open();
    model.setOrder(ORDER_B);
    customsFilesDemo(bed.api).fault("/tms/customs/document/upload", "apply-then-drop");
    files.picks.push(scriptedFile("补充照片.pdf", DEMO_PDF));
    await model.uploadFile();
    model.dispose();
    bed.restart();

    const again = await open();
    // open() passes orderId null, so ORDER_B can come from nowhere but the kept record, where
    // keepUpload stored it beside the file before sending.
    expect([again.pendingUpload?.file.name, again.order, again.pageLocked]).toEqual([
      "补充照片.pdf",
      ORDER_B,
      true,
    ]);
    await again.uploadFile();
    expect([again.error, again.done]).toEqual([null, "原件已上传。"]);
    const uploads = bed.api.requestsTo("/tms/customs/document/upload");
    expect(new Set(uploads.map((r) => r.headers["idempotency-key"])).size).toBe(1);
    // The retry has to name the same order as the first attempt, since the receipt is checked
    // against page.order.
    expect(uploads[1].query).toEqual(uploads[0].query);
    again.dispose();
    // A third model proves that the confirmed upload was also removed from the device, not just
    // from the second model's memory.
    expect((await open()).pendingUpload).toBeNull();
  });

  it("keeps a receipt in upper case unconfirmed, and offers its removal once its retry meets it again", async () => {
    const model = await open();
    model.setOrder(ORDER_B);
    // The file key of a receipt must match 32 lower-case hex digits, so an upper-case key fails
    // the check although the server stored the file. The change stays in force for the retry too.
    customsFilesDemo(bed.api).mutate(CUSTOMS_FILE_PATHS.upload, "keyUpper");
    files.picks.push(scriptedFile("补充照片.pdf", DEMO_PDF));
    await model.uploadFile();
    expect(model.error).toBe(
      "原件上传回执无法确认 尚未确认原件「补充照片.pdf」是否已上传。请在原订单保留文件，点击「重试本次上传」核对。",
    );
    // A first failure never offers removal, because a retry may still confirm the upload. The
    // second call runs with retry true and meets the same receipt message, and that sets
    // uploadRemovable.
    expect(model.uploadRemovable).toBe(false);
    await model.uploadFile();
    expect([model.pageLocked, model.uploadRemovable]).toEqual([true, true]);
    model.removePendingUpload();
    expect([model.pageLocked, model.pendingUpload, model.done]).toEqual([
      false,
      null,
      "待上传原件已移除，可重新选择原件上传。",
    ]);
  });

  it("offers to remove a pending upload whose retry is refused for good", async () => {
    const model = await open();
    model.setOrder(ORDER_A);
    // The first request is dropped before it arrives and the next is answered with 423. On the
    // retry 423 is among the passing statuses, so the upload stays pending, yet it also counts as
    // a lasting refusal and removal is offered. A 423 on a first attempt would simply be thrown
    // on, with nothing to retry.
    customsFilesDemo(bed.api).fault("/tms/customs/document/upload", "drop-before", {
      status: 423,
      message: "订单正在办理，请稍后。",
    });
    files.picks.push(scriptedFile("报关单副本.pdf", DEMO_PDF));
    await model.uploadFile();
    expect(model.uploadRemovable).toBe(false);
    await model.uploadFile();
    expect(model.error).toMatch(/^订单正在办理，请稍后。 尚未确认原件/);
    expect([model.pageLocked, model.uploadRemovable]).toEqual([true, true]);
    model.removePendingUpload();
    expect([model.pageLocked, model.pendingUpload]).toEqual([false, null]);
  });
});

describe("customs files: a delivery's status in words", () => {
  // A value that is present but not a known status, even a number, asks for a check; null and the
  // empty string count as no status and read as a dash.
  it.each([
    ["SENT", "待接收"],
    ["RECEIVED", "已接收"],
    ["REVOKED", "已撤销"],
    ["LOST", "状态待核对"],
    [7, "状态待核对"],
    [null, "—"],
    ["", "—"],
  ])("%j reads %s", (status, label) => {
    expect(deliveryStatusLabel(status)).toBe(label);
  });
});

describe("customs files: delivery to the port", () => {
  it("sends the orders of ticked files B, A, B once each, in order of first appearance", async () => {
    const demo = customsFilesDemo(bed.api);
    const task = demo.task(TASK);
    if (!task) throw new Error("no demo task");
    // A second original of B after A's: the files list B, A, B.
    task.files.reverse();
    // The copy needs a key of its own because originals are ticked by fileKey; with the copied key
    // two rows would share one tick.
    task.files.push({
      ...task.files[0],
      row: { ...task.files[0].row, fileKey: "b".repeat(32), name: "B2.png" },
    });
    // Opened after the demo is changed, since the model reads the task's files during start-up.
    const model = await open();
    tickAll(model);
    model.noteInput.text = "  ";
    await model.deliver();
    const [sent] = bed.api.requestsTo(DELIVER_PATH);
    // All three file keys go out in list order, while the orders B, A, B shrink to B, A. The blank
    // note is sent as an empty string.
    expect(sent.json).toEqual({
      recipientSubjectId: "6001",
      stage: "EXPORT_DECLARATION",
      fileKeys: task.files.map((file) => file.row.fileKey),
      orderIds: [ORDER_B, ORDER_A],
      note: "",
    });
    expect(model.done).toBe("本次资料已交付。请在交付历史核对交付版本和逐票原件。");
    // The seeded delivery and the new one.
    expect(model.deliveryRows).toHaveLength(2);
    expect([model.selectedFiles.size, model.pendingRequest]).toEqual([0, null]);
  });

  // These answers arrive as successes but their content does not match what was sent. The delivery
  // may well exist, so the request must be kept and resent rather than typed again as a new one.
  it.each([
    ["lists an order twice", "orderTwice"],
    ["leaves out an original", "fileMissing"],
    ["names another stage", "otherStage"],
    ["is no object", "notAnObject"],
  ] as const)("keeps the delivery whose echo %s and locks the page on it", async (_, echo) => {
    const model = await open();
    tickAll(model);
    customsFilesDemo(bed.api).mutate(CUSTOMS_FILE_PATHS.deliver, echo);
    await model.deliver();
    expect(model.error).toBe(
      "交付回执与原任务、收件方、办理阶段或逐票原件范围无法核对。 原逐票勾选仍保留。请点击「重试本次办理」，沿用原内容和提交凭据核对交付结果。",
    );
    // Viewing is switched off along with the lock: until the retry settles the delivery, the page
    // offers that one action.
    expect([model.pageLocked, model.retryLabel, model.viewEnabled]).toEqual([true, "重试本次办理", false]);
    expect(model.write.storedRequest?.path).toBe(DELIVER_PATH);
  });

  // The checks run in a fixed order, recipient first and then originals, so the second message
  // appears once the first gap is filled.
  it("refuses a delivery before any request", async () => {
    const model = await open();
    model.setOrder("");
    await model.deliver();
    expect(model.error).toBe("尚未选择收件公司，请从当前指派中选择口岸收件公司。");
    model.setRecipient("6001");
    await model.deliver();
    expect(model.error).toBe("本次交付没有选中原件，请从本票已上传原件中至少勾选一份。");
    expect(bed.api.requestsTo(DELIVER_PATH)).toHaveLength(0);
  });

  it("finds a delivery whose answer was lost after a restart and resends it identically, applied once", async () => {
    const first = await open();
    tickAll(first);
    customsFilesDemo(bed.api).fault(DELIVER_PATH, "apply-then-drop");
    await first.deliver();
    expect(first.pageLocked).toBe(true);
    first.dispose();
    bed.restart();
    // Reopened in archive mode although the delivery was made outside it: the kept request is
    // found all the same and still locks the page.
    const model = await open({ archiveMode: true });
    expect(model.pendingRequest?.path).toBe(DELIVER_PATH);
    expect([model.retryLabel, model.revokePending, model.pageLocked]).toEqual(["重试本次办理", false, true]);
    await model.retry();
    expect(model.done).toBe("本次资料已交付。请在交付历史核对交付版本和逐票原件。");
    const sent = bed.api.requestsTo(DELIVER_PATH);
    // The raw bodies are compared, not the parsed JSON, so even a changed order of fields in the
    // resend would fail here.
    expect(sent.map((r) => r.body)).toEqual([sent[0].body, sent[0].body]);
    expect(new Set(sent.map((r) => r.headers["idempotency-key"])).size).toBe(1);
    expect(bed.api.appliedCount(DELIVER_PATH)).toBe(1);
    expect(model.pageLocked).toBe(false);
  });
});

describe("customs files: what a failed write keeps", () => {
  /** A delivery (or a revocation of a fresh delivery) that meets `status`, first or on its resend. */
  async function failing(path: string, status: number, resubmission: boolean) {
    // The refusal is armed after the model is open and, for a revocation, after the delivery it
    // revokes has succeeded, so it meets just the write under test. For a resubmission the first
    // send is dropped and the retry receives the refusal.
    const demo = customsFilesDemo(bed.api);
    const model = await open();
    tickAll(model);
    if (path === REVOKE_PATH) {
      await model.deliver();
      model.revokeBasisInput.text = "申报资料有误，撤回重交。";
    }
    const refusal = { status, message: "口岸暂不受理。" };
    if (resubmission) demo.fault(path, "drop-before", refusal);
    else demo.fault(path, refusal);
    if (path === REVOKE_PATH) await model.revoke();
    else await model.deliver();
    if (resubmission) await model.retry();
    return model;
  }

  // write, status, kept on a resubmission (a first submission refused definitely is always dropped)
  it.each([
    [DELIVER_PATH, 400, false],
    [DELIVER_PATH, 403, true],
    [DELIVER_PATH, 404, false],
    [DELIVER_PATH, 409, true],
    [DELIVER_PATH, 423, true],
    [DELIVER_PATH, 429, true],
    [REVOKE_PATH, 400, false],
    [REVOKE_PATH, 404, false],
    [REVOKE_PATH, 409, true],
    [REVOKE_PATH, 423, true],
  ])("%s answered %i", async (path, status, keptOnResend) => {
    // With nothing sent before, a definite refusal proves that the write was not applied, so the
    // stored request goes whatever the status.
    const first = await failing(path, status, false);
    expect([first.write.storedRequest, first.pendingRequest, first.error]).toEqual([
      null,
      null,
      "口岸暂不受理。",
    ]);
    first.dispose();
    // Both runs share one test bed. The second can start with an unlocked page because the first
    // left nothing stored.
    const again = await failing(path, status, true);
    expect(again.write.storedRequest !== null).toBe(keptOnResend);
    expect(again.pendingRequest !== null).toBe(keptOnResend);
    // A lasting refusal of the resend: set aside after a confirmation, never deleted. One 409 may
    // be the server still at work under this key; the same again means the record changed for good.
    expect(again.setAsideOffered).toBe(keptOnResend && status !== 429 && status !== 409);
    // The 409 rows go one step further: first send dropped, first retry answered 409, second retry
    // answered 409 again. Just that repeat turns on the offer to set the request aside.
    if (status !== 409) return;
    customsFilesDemo(bed.api).fault(path, { status, message: "口岸暂不受理。" });
    await again.retry();
    expect([again.pendingRequest !== null, again.setAsideOffered]).toEqual([true, true]);
  });

  it("sets a delivery the port keeps refusing aside, and the task can be worked again", async () => {
    const model = await failing(DELIVER_PATH, 403, true);
    expect(model.pageLocked).toBe(true);
    await model.setAside();
    expect([model.done, model.pageLocked, model.pendingRequest]).toEqual([
      "原办理记录已另存在本机，可重新办理。",
      false,
      null,
    ]);
    // A store created here reads the device itself, showing that the record was moved rather than
    // deleted; the reopened model then shows that it no longer counts as pending.
    expect(await new PendingStore().setAsides()).toHaveLength(1);
    const reopened = await open();
    expect(reopened.pendingRequest).toBeNull();
  });
});

describe("customs files: the writes of the materials and the seals", () => {
  it("keeps a review whose answer is not true without locking the page, and confirms it on its resend", async () => {
    // A server that answers each resend afresh.
    bed.api.post(REVIEW_PATH, [ok(false), ok(true)], { ledger: false });
    const model = await open();
    const query = { subjectId: "3001", taskId: TASK, orderId: ORDER_A, materialId: "77" };
    // The first answer is false, which confirms nothing, so the review stays stored. Unlike a kept
    // delivery it leaves the page unlocked and brings no general retry label.
    await model.perform(() => model.command(REVIEW_PATH, { accepted: true, reason: "" }, query));
    expect(model.error).toBe(
      "审核回执无法确认。 请点击「核对本次审核」，查询原资料（编号 77）的最新处理状态。",
    );
    expect([model.pendingRequest?.path, model.pageLocked, model.retryLabel]).toEqual([
      REVIEW_PATH,
      false,
      null,
    ]);
    // The arguments of this second call are deliberately different, a rejection with an empty
    // query. The stored review wins: both recorded bodies say accepted true.
    await model.perform(() => model.command(REVIEW_PATH, { accepted: false, reason: "不用" }, {}));
    expect(model.done).toBe("资料（编号 77）已接收。");
    expect(bed.api.requestsTo(REVIEW_PATH).map((r) => r.body)).toEqual([
      '{"accepted":true,"reason":""}',
      '{"accepted":true,"reason":""}',
    ]);
  });

  it("shows a seal refused on its first submission above the seals read again", async () => {
    bed.api.post(SEAL_PATH, fail(1_009_008_400, "封志编号已被使用。", { status: 400 }));
    const model = await open({ archiveMode: true });
    await model.perform(() =>
      model.command(SEAL_PATH, { sealNo: "S1" }, { subjectId: "3001", taskId: TASK }),
    );
    expect([model.error, model.pendingRequest, model.sealsChecked]).toEqual([
      "封志编号已被使用。",
      null,
      true,
    ]);
    // One read comes from opening the page and one follows the refusal. The second read must not
    // clear the refusal's message, which is still in model.error.
    expect(bed.api.requestsTo("/tms/customs/stage-seal/context")).toHaveLength(2);
  });
});

describe("customs files: a stored write of another scope", () => {
  // The storage key belongs to this task while the stored request names task 999. Resending it
  // would act on another task, so start-up stops before reading any documents.
  it("reads nothing for a stored request that names another task, and offers to set it aside", async () => {
    const probe = await open();
    // This first model is opened just to learn the storage key, and is disposed of before the
    // record is planted. The key is null when a page keeps nothing on the device, as in history
    // mode.
    const key = probe.write.storageKey;
    if (key === null) throw new Error("no storage key");
    probe.dispose();
    const foreign = {
      path: DELIVER_PATH,
      query: { subjectId: "3001", taskId: "999" },
      method: "POST",
      data: { fileKeys: [] },
      action: null,
      key: "0f8fad5b-d9cb-469f-a165-70867728950e",
    };
    await new PendingStore().set(key, foreign);
    // The probe has already read the document context, so its requests are cleared; otherwise the
    // count of zero below could not hold.
    bed.api.clearRequests();
    const model = await open();
    expect(model.error).toBe("原办理范围无法核对，请返回任务列表，从当前任务重新打开。");
    expect([model.documents, model.pendingRequest, model.setAsideOffered]).toEqual([null, null, true]);
    expect(bed.api.requestsTo("/tms/customs/document/context")).toHaveLength(0);
    await model.setAside();
    expect(model.done).toBe("原办理记录已另存在本机，可重新办理。");
    // Setting the record aside also resumes the reading that start-up had held back, and the
    // record itself is kept field for field.
    expect(model.documents).not.toBeNull();
    expect((await new PendingStore().setAsides())[0].record).toEqual(foreign);
  });
});

describe("customs files: opening an original", () => {
  // the refused name is not repeated in the message either
  it.each([
    ["..", "所选原件下载失败。登记的原件信息不完整或版本已变化。请重新读取原记录后重选原件。"],
    [
      "报关单\u202egpj.pdf",
      "所选原件下载失败。登记的原件信息不完整或版本已变化。请重新读取原记录后重选原件。",
    ],
  ])("refuses the registered name %j without a download", async (name, message) => {
    const model = await open();
    // The row is a real one with just its name replaced, so the name alone accounts for the
    // refusal, and it comes before any request for the file.
    await model.share({ ...model.files[0], name });
    expect(model.error).toBe(message);
    expect(bed.api.requestsTo("/tms/customs/document/file")).toHaveLength(0);
  });

  it("shows a registered image in the preview once its download matches", async () => {
    const model = await open();
    const photo = model.files.find((row) => row.contentType === "image/png");
    await model.share(photo ?? {});
    expect(model.error).toBeNull();
    expect(files.previewed.map((shown) => shown.file.name)).toEqual(["装箱照片.png"]);
  });
});

describe("customs files: earlier deliveries", () => {
  it("revokes a fresh delivery with the basis typed for it", async () => {
    const model = await open();
    tickAll(model);
    await model.deliver();
    expect(model.delivery).not.toBeNull();
    // A basis of blanks alone counts as missing. After the successful revocation the field is
    // emptied, so an old basis cannot slip into the next one.
    model.revokeBasisInput.text = "  ";
    await model.revoke();
    expect(model.error).toBe("请填写有效的撤销依据。");
    model.revokeBasisInput.text = "申报资料有误，撤回重交。";
    await model.revoke();
    const id = String(shownDelivery(model).id);
    expect(model.done).toBe(`交付（编号 ${id}）已撤销。可在历史交付核对撤销记录。`);
    expect(shownDelivery(model).status).toBe("REVOKED");
    expect(bed.api.requestsTo(REVOKE_PATH)[0].query).toEqual({ subjectId: "3001", id });
    expect(model.revokeBasisInput.text).toBe("");
  });

  it("settles a revocation whose echo cannot be checked by reading the delivery back", async () => {
    const model = await open();
    tickAll(model);
    await model.deliver();
    model.revokeBasisInput.text = "申报资料有误。";
    // The receipt's reason differs from the typed one by a blank. The comparison is exact, so the
    // revocation stays pending although the port has applied it.
    customsFilesDemo(bed.api).mutate(CUSTOMS_FILE_PATHS.revoke, "reasonWithBlank");
    await model.revoke();
    expect(model.error).toBe(
      "撤销回执无法核对。请按原依据重试撤销，确认这份交付的状态。 原撤销依据仍保留。请点击「核对本版撤销状态」，查询本版交付历史。",
    );
    expect([model.revokePending, model.retryLabel, model.pageLocked]).toEqual([
      true,
      "按原依据重试撤销",
      true,
    ]);
    // The port kept the basis as sent: the check finds it revoked with the basis typed.
    await model.checkRevocation();
    expect(model.error).toBeNull();
    expect(model.done).toMatch(/^交付（编号 \d+）已撤销。/);
    expect([model.pendingRequest, model.write.storedRequest]).toEqual([null, null]);
  });

  it("reports a revocation found with another basis and unlocks the page", async () => {
    const model = await open();
    tickAll(model);
    await model.deliver();
    model.revokeBasisInput.text = "申报资料有误。";
    // The revocation never reaches the server, so the delivery is still in force there. The lines
    // below then edit the demo's record as if it had been revoked with another basis.
    customsFilesDemo(bed.api).fault(REVOKE_PATH, "drop-before");
    await model.revoke();
    const id = String(model.pendingRequest?.query.id);
    const found = customsFilesDemo(bed.api).delivery(id);
    if (!found) throw new Error("no delivery");
    Object.assign(found.delivery.read, { revokeReason: "另一依据", allowedActions: [] });
    (found.delivery.read.delivery as Record<string, unknown>).status = "REVOKED";
    await model.checkRevocation();
    expect(model.error).toBe(
      "本版已撤销，历史记录中的依据与本次填写不同。请核对原撤销记录，需补发时请新建交付。",
    );
    // The delivery is already revoked, so resending could achieve nothing: the pending request is
    // dropped and the page unlocked, while the error reports the different basis.
    expect([model.pendingRequest, model.pageLocked]).toEqual([null, false]);
  });

  it("shows the current result of an order first, then its earlier rows without the current one", async () => {
    const model = await open();
    expect(model.order).toBe("");
    // No order is chosen on the page, so the results open on ORDER_A.
    await model.results(SEEDED_DELIVERY);
    expect(model.resultOrder).toBe(ORDER_A);
    const detail = model.resultDetail ?? {};
    expect(model.visibleResults(detail).map((row) => [row.outcome, row.revision])).toEqual([
      ["PASS", 2],
      ["FAIL", 1],
    ]);
    // Changing the order filters the detail already read; the same object yields the rows of the
    // other order.
    model.setResultOrder(ORDER_B);
    expect(model.visibleResults(detail).map((row) => row.outcome)).toEqual(["SUPPLEMENT_REQUIRED"]);
  });

  it("refuses a delivery read of another task", async () => {
    const model = await open();
    // The next task's delivery, numbered like SEEDED_DELIVERY. Its record must be refused for
    // belonging to another task and must not be left in model.delivery.
    const other = String((Number(TASK) + 1) * 10 + 5);
    customsFilesDemo(bed.api).task(String(Number(TASK) + 1));
    await model.openDelivery(other);
    expect(model.error).toBe("交付记录与当前关务任务不一致。请返回任务列表，从当前任务的历史交付重新打开。");
    expect(model.delivery).toBeNull();
  });
});

describe("customs files: a supplement entry", () => {
  // The version is typed unknown so that a test can leave it out with null, as a damaged entry
  // might.
  const entry = (order: string, version: unknown): Partial<CustomsFilesArgs> => ({
    orderId: order,
    deliveryId: SEEDED_DELIVERY,
    stage: "EXPORT_DECLARATION",
    deliveryVersion: version,
  });

  // All three rows start from the same seeded delivery. Its latest results are PASS for ORDER_A
  // and SUPPLEMENT_REQUIRED for ORDER_B, which is why just the latter may deliver again.
  it.each([
    ["an order that needs a supplement may deliver", ORDER_B, 1, null, true],
    [
      "an order that passed may not",
      ORDER_A,
      1,
      "本票本阶段已经通过。请从逐票结果核对最新记录，继续下一阶段的办理任务。",
      false,
    ],
    [
      "an entry without a version may not",
      ORDER_B,
      null,
      "补件入口缺少有效的阶段或原交付版本。请返回补件列表刷新后重新打开本票。",
      false,
    ],
  ])("%s", async (_, order, version, error, ready) => {
    const model = await open(entry(order, version));
    expect([model.supplementError, model.supplementReady, model.canPrepare]).toEqual([error, ready, ready]);
    // Recipient and order are filled in even when the supplement is refused; without a version the
    // stage is not read at all.
    expect(model.recipient).toBe("6001");
    expect(model.order).toBe(order);
    if (version === null) expect(bed.api.requestsTo("/tms/customs/stage-seal/context")).toHaveLength(0);
  });

  it.each([
    [
      "refused to the post",
      { status: 403, message: "无权读取。" },
      "当前作业身份无法读取阶段状态。请核对主体和最新任务指派，再重新核对阶段。",
    ],
    [
      "not found",
      { status: 404, message: "任务不存在。" },
      "当前作业身份无法读取阶段状态。请核对主体和最新任务指派，再重新核对阶段。",
    ],
    [
      "cut off",
      "drop-before" as const,
      "读取本票阶段状态时网络中断。请恢复网络，点击「重新核对阶段」后再交付。",
    ],
    [
      "failing on the server",
      { status: 500, message: "服务异常。" },
      "暂时无法读取本票阶段状态。请点击「重新核对阶段」后再交付。",
    ],
  ])("words a stage read %s as the stage's error and offers no delivery", async (_, fault, error) => {
    // Set before opening, because the stage is read during start-up. Whatever the cause, an unread
    // stage leaves supplementReady and canPrepare false; 403 and 404 share one wording, while a
    // lost connection and a server failure have their own.
    customsFilesDemo(bed.api).fault(CUSTOMS_FILE_PATHS.stages, fault);
    const model = await open(entry(ORDER_B, 1));
    expect([model.stageError, model.supplementReady, model.canPrepare]).toEqual([error, false, false]);
  });

  it("marks the new delivery as the supplement of the original one, and reads as done once it is confirmed", async () => {
    const model = await open(entry(ORDER_B, 1));
    // Just the chosen order's originals are ticked, and no recipient is set here because the entry
    // has already filled it in.
    for (const row of model.shownFiles) model.tick(String(row.fileKey), true);
    await model.deliver();
    expect((bed.api.requestsTo(DELIVER_PATH)[0].json as Record<string, unknown>).supplementSource).toEqual({
      deliveryId: SEEDED_DELIVERY,
      version: 1,
    });
    const made = String(shownDelivery(model).id);
    // A function rather than a value, because the same fields are read again after the refresh.
    const state = () => [model.done, model.error, model.supplementError, model.stageError, model.canPrepare];
    // its own delivery is the order's version now: answered, not a version changed under it
    expect(state()).toEqual([
      "本次资料已交付。请在交付历史核对交付版本和逐票原件。",
      null,
      null,
      null,
      false,
    ]);
    // The refresh reads the new delivery as the order's latest version and must not report it as a
    // conflict. slice(1) leaves done out of the comparison, so its value after a refresh is not
    // fixed here.
    await model.refresh();
    expect([shownDelivery(model).id, ...state().slice(1), model.canUpload]).toEqual([
      made,
      null,
      null,
      null,
      false,
      false,
    ]);
  });

  it("turns a conflict of a first supplement delivery into the supplement's own error", async () => {
    const model = await open(entry(ORDER_B, 1));
    for (const row of model.shownFiles) model.tick(String(row.fileKey), true);
    customsFilesDemo(bed.api).fault(DELIVER_PATH, { status: 409, message: "本票已有更新的补件交付。" });
    await model.deliver();
    // The message moves from error to supplementError, which also withdraws the offer to deliver.
    // As a definite refusal of a first submission it leaves nothing stored to resend.
    expect([model.error, model.supplementError, model.canPrepare]).toEqual([
      null,
      "本票已有更新的补件交付。",
      false,
    ]);
    expect(model.write.storedRequest).toBeNull();
  });

  it("shows a delivery's history read-only with its results, keeping nothing on the device", async () => {
    const model = await open({ ...entry(ORDER_B, 1), historyMode: true });
    // A null storage key means that this page has no place to keep a write. Nothing can be
    // delivered from here, so the stage is not read either.
    expect([model.canPrepare, model.canUpload, model.write.storageKey]).toEqual([false, false, null]);
    expect(shownDelivery(model).id).toBe(SEEDED_DELIVERY);
    expect(model.resultOrder).toBe(ORDER_B);
    expect(bed.api.requestsTo("/tms/customs/stage-seal/context")).toHaveLength(0);
  });
});
