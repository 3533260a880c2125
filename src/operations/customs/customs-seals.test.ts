/*
 * These tests drive one CustomsFilesModel per case through seal registrations and material reviews
 * against a fake server. The usual path is to open the model, fill its inputs, submit, and compare
 * the model's state with the requests the server recorded. Faults are set on the server before the
 * submit, so that an answer is lost or wrong. The check then asks what became of the stored
 * request, and only after it may the same request go again or be dropped. A fresh server for each
 * test keeps faults and recorded requests apart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CUSTOMS_FILE_PATHS,
  customsFilesDemo,
  SEAL_BLOCKED,
} from "../../../test/fake-api/demo/customs-files.ts";
import { demoQueueRows } from "../../../test/fake-api/demo/queues.ts";
import { ok, type RecordedRequest } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { AppRoutes } from "../app/routes.ts";
import { CustomsFilesModel, RETRY_LABELS, REVIEW_PATH, SEAL_PATH, UNSEAL_PATH } from "./customs-files.ts";
import { SEAL_TEXTS } from "./customs-seals.ts";

/**
 * The ids follow the numbering of the demo data: a task 12 would have the order 121 and its
 * submitted material 1211. Changing that numbering breaks the material tests.
 */
const TASK = String(demoQueueRows("customs-documents", { subjectId: "3001" })[0].id);
const ORDER_A = String(Number(TASK) * 10 + 1);
const SUBMITTED_A = `${ORDER_A}1`;
/**
 * The leading space belongs to the text, as the hint is appended straight to an error message.
 */
const CHECK_HINT = " 请点击「核对本次封志登记」，查询原提交回执。";

let bed: TestBed;

beforeEach(async () => {
  bed = await testBed();
});

afterEach(() => bed.close());

/**
 * Order and stage start as null, so a material test must call setOrder and then refresh before any
 * rows are there. `seals` switches to the seal view, which the registrations need.
 */
async function open(seals = false): Promise<CustomsFilesModel> {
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
    },
    new FakeOpener<AppRoutes>(),
  );
  await model.perform(() => model.startUp());
  if (seals) await model.switchView(true);
  return model;
}

/**
 * Fills a form that passes the checks on the device; a test then spoils or changes single fields.
 * The time needs seconds and an offset.
 */
function sealForm(model: CustomsFilesModel, number = "HS-20261220-01"): void {
  model.sealNumberInput.text = number;
  model.operatorInput.text = "乌日娜";
  model.occurredAtInput.text = "2026-12-20T10:15:00+08:00";
  model.sealBasisInput.text = "海关监管施封，现场照片已存档。";
}

/**
 * Pairs each body with its idempotency key, so one comparison shows whether two sends were
 * identical.
 */
const sent = (path: string) => bed.api.requestsTo(path).map((r) => [r.body, r.headers["idempotency-key"]]);

describe("customs seals: registrations", () => {
  it("registers a seal and then its removal, each shown once its answer is this very registration", async () => {
    const model = await open(true);
    sealForm(model);
    await model.seal("seal");
    expect([model.error, model.done]).toEqual([null, "本枚实际施封已记录。"]);
    const [seal] = (model.sealContext?.seals ?? []) as Array<Record<string, unknown>>;
    // verifySeal accepts an answer only when it is exactly one revision beyond the one sent.
    expect([seal.status, seal.sealedAt, model.sealContext?.revision]).toEqual([
      "SEALED",
      "2026-12-20T10:15:00+08:00",
      2,
    ]);
    model.occurredAtInput.text = "2026-12-21T08:00:00+08:00";
    await model.seal("unseal", seal.id);
    expect([model.error, model.done]).toEqual([null, "本枚实际解封已记录，可查看原施封和解封时间。"]);
    const body = JSON.parse(String(bed.api.requestsTo(UNSEAL_PATH)[0].body));
    // Object.keys keeps insertion order, so this fixes the order of the fields too. The removal
    // names its seal by id and sends neither number nor type.
    expect(Object.keys(body)).toEqual(["expectedRevision", "operatorName", "occurredAt", "basis", "sealId"]);
  });

  it.each([
    ["the operator", (m: CustomsFilesModel) => m.operatorInput.clear(), "请填写有效的操作人。"],
    [
      "a time without its zone",
      (m: CustomsFilesModel) => {
        m.occurredAtInput.text = "2026-12-20 10:15:00";
      },
      "请核对实际作业时间，精确到秒并注明适用时区。",
    ],
    ["the basis", (m: CustomsFilesModel) => m.sealBasisInput.clear(), "请填写有效的办理依据。"],
    ["the seal number", (m: CustomsFilesModel) => m.sealNumberInput.clear(), "请填写有效的封志编号。"],
  ])("refuses a seal without %s before anything is sent", async (_name, spoil, text) => {
    const model = await open(true);
    sealForm(model);
    spoil(model);
    await model.seal("seal");
    // The empty list proves the refusal came before any request left.
    expect([model.error, sent(SEAL_PATH)]).toEqual([text, []]);
  });

  it("keeps a seal answered on its old revision, and its receipt then confirms it with the stored body and key", async () => {
    // The answer arrives but shows the old revision. verifySeal treats that as an unknown outcome,
    // so the registration has to be kept rather than reported as failed.
    customsFilesDemo(bed.api).mutate(CUSTOMS_FILE_PATHS.seal, "sameRevision");
    const model = await open(true);
    sealForm(model);
    await model.seal("seal");
    expect(model.error).toBe(`${SEAL_TEXTS.unmatched}${CHECK_HINT}`);
    // No resend is offered yet: the seal may already be registered, and only the receipt can tell.
    expect([model.sealPending, model.pageLocked, model.retryLabel]).toEqual([true, true, null]);
    // The form changes after the submit to show that the check works from the stored request and
    // not from the screen.
    sealForm(model, "changed-on-screen");
    await model.checkSeal();
    expect([model.error, model.done, model.pendingRequest]).toEqual([null, "本枚实际施封已记录。", null]);
    const [receipt] = bed.api.requestsTo(`${SEAL_PATH}-receipt`);
    expect([receipt.body, receipt.headers["idempotency-key"]]).toEqual(sent(SEAL_PATH)[0]);
  });

  it("offers the identical resend when the receipt finds nothing, and drops a blocked one with its guidance", async () => {
    // Two faults are queued: the first loses the original send, the second the resend.
    customsFilesDemo(bed.api).fault(CUSTOMS_FILE_PATHS.seal, "drop-before", "drop-before");
    const model = await open(true);
    sealForm(model);
    await model.seal("seal");
    // Only the end is compared, as the text before the hint comes from the lost request.
    expect(model.error).toMatch(new RegExp(`${CHECK_HINT}$`));
    await model.checkSeal();
    expect([model.error, model.retryLabel]).toEqual([SEAL_TEXTS.ready, RETRY_LABELS[SEAL_PATH]]);
    await model.retry();
    // A lost resend withdraws the offer, so another check is needed before a third send.
    expect(model.sealRetry).toBe(false);
    // The resend was lost too; meanwhile someone else registered on this revision.
    customsFilesDemo(bed.api).task(TASK)!.sealRevision = 9;
    await model.checkSeal();
    // The stored registration expects an older revision than 9 and can no longer succeed. It is
    // dropped with the server's guidance, and the page is free again.
    expect([model.error, model.pendingRequest, model.sealsChecked]).toEqual([SEAL_BLOCKED, null, true]);
    const [first, second] = sent(SEAL_PATH);
    expect(second).toEqual(first);
  });

  // READY must come without guidance and BLOCKED with a text that is not blank. The third row is
  // well formed but names another operation than the SEAL that sealReceipt derives from the path.
  it.each([
    ["READY with a guidance text", { state: "READY", guidance: "请核对。" }, SEAL_TEXTS.receiptState],
    ["BLOCKED with a blank guidance", { state: "BLOCKED", guidance: "  " }, SEAL_TEXTS.receiptState],
    ["another operation", { state: "READY", operation: "UNSEAL" }, SEAL_TEXTS.otherReceipt],
  ])("keeps the registration on a receipt of %s", async (_name, receipt, text) => {
    customsFilesDemo(bed.api).fault(CUSTOMS_FILE_PATHS.seal, "drop-before");
    const model = await open(true);
    sealForm(model);
    await model.seal("seal");
    // The answer echoes the request's key so that the identity matches, and `receipt` is spread
    // last so that a row can override the operation. Only the fault named by the row remains.
    bed.api.post(
      `${SEAL_PATH}-receipt`,
      (request: RecordedRequest) =>
        ok({
          subjectId: "3001",
          taskId: TASK,
          requestKey: request.headers["idempotency-key"],
          operation: "SEAL",
          ...receipt,
        }),
      { ledger: false },
    );
    await model.checkSeal();
    // An unusable receipt proves nothing, so the registration stays pending and the hint asks for
    // another check.
    expect([model.error, model.sealPending]).toEqual([`${text}${SEAL_TEXTS.checkHint}`, true]);
  });
});

describe("customs materials: review and its check", () => {
  it("lists the order's materials and offers the review of a submitted one only", async () => {
    const model = await open();
    model.setOrder(ORDER_A);
    await model.refresh();
    expect(model.materials.map((row) => [row.name, model.reviewable(row)])).toEqual([
      ["营业执照副本.pdf", true],
      ["报关委托书.pdf", false],
    ]);
  });

  // 501 is one character over the limit. The same long text is still in the input when the
  // material is accepted, yet it neither blocks the acceptance nor gets sent.
  it("refuses a return reason of 501 characters, and an acceptance sends the empty reason", async () => {
    const model = await open();
    model.setOrder(ORDER_A);
    await model.refresh();
    model.chooseReview(SUBMITTED_A);
    model.reasonInput.text = "补".repeat(501);
    await model.reviewMaterial(false);
    expect([model.error, sent(REVIEW_PATH)]).toEqual([SEAL_TEXTS.reason, []]);
    await model.reviewMaterial(true);
    expect(model.done).toBe(`资料（编号 ${SUBMITTED_A}）已接收。`);
    expect(JSON.parse(String(sent(REVIEW_PATH)[0][0]))).toEqual({ accepted: true, reason: "" });
    expect(model.materials[0].status).toBe("RECEIVED");
  });

  // Both faults lose the answer; they differ in whether the review took effect first. `settled`
  // says whether the check alone can finish it.
  it.each([
    ["a review that never arrived offers its resend", "drop-before", false, null],
    [
      "a review that took effect is done",
      "apply-then-drop",
      true,
      `营业执照副本.pdf（编号 ${SUBMITTED_A}）已退回。补件原因：请补盖公章。`,
    ],
  ] as const)("%s", async (_name, fault, settled, done) => {
    customsFilesDemo(bed.api).fault(CUSTOMS_FILE_PATHS.review, fault);
    const model = await open();
    model.setOrder(ORDER_A);
    await model.refresh();
    model.chooseReview(SUBMITTED_A);
    model.reasonInput.text = "请补盖公章。";
    await model.reviewMaterial(false);
    // Unlike a pending seal, a pending review does not lock the page.
    expect([model.reviewPending, model.pageLocked]).toEqual([true, false]);
    await model.checkMaterialReview();
    expect([model.reviewPending, model.done]).toEqual([!settled, done]);
    if (settled) return;
    expect(model.retryLabel).toBe("按原内容重试审核");
    await model.retry();
    // After a resend the text names the material by number only, while the check above also gives
    // its file name.
    expect(model.done).toBe(`资料（编号 ${SUBMITTED_A}）已退回。补件原因：请补盖公章。`);
  });

  it("offers the way out for a review whose resend is refused, and the task's other work opens again", async () => {
    // The first send is lost and the resend gets a real refusal, so repeating the request would
    // not help.
    customsFilesDemo(bed.api).fault(CUSTOMS_FILE_PATHS.review, "drop-before", {
      status: 400,
      message: "资料状态无效。",
    });
    const model = await open();
    model.setOrder(ORDER_A);
    await model.refresh();
    model.chooseReview(SUBMITTED_A);
    model.reasonInput.text = "请补盖公章。";
    await model.reviewMaterial(false);
    await model.checkMaterialReview();
    await model.retry();
    // The refused review still blocks the task's other work until it is set aside.
    expect([model.reviewPending, model.locked, model.setAsideOffered]).toEqual([true, true, true]);
    await model.setAside();
    expect([model.reviewPending, model.locked, model.viewEnabled]).toEqual([false, false, true]);
  });

  it("reports the latest state when the material was accepted although the stored review returned it", async () => {
    customsFilesDemo(bed.api).fault(CUSTOMS_FILE_PATHS.review, "drop-before");
    const model = await open();
    model.setOrder(ORDER_A);
    await model.refresh();
    model.chooseReview(SUBMITTED_A);
    model.reasonInput.text = "请补盖公章。";
    await model.reviewMaterial(false);
    // Changes the demo's own record, as if someone else had accepted the material meanwhile. Were
    // the record not found, the change would go to a throwaway object and the expectations below
    // would fail.
    const material = customsFilesDemo(bed.api).task(TASK)?.materials.get(ORDER_A)?.[0] ?? {};
    Object.assign(material, { status: "RECEIVED", reviewNote: "" });
    await model.checkMaterialReview();
    // The stored review wanted a return, but the material is already accepted. The review is
    // dropped and the message is an error, not a done text, because this review did not take
    // effect.
    expect([model.error, model.reviewPending]).toEqual([
      `营业执照副本.pdf（编号 ${SUBMITTED_A}）的最新状态为已接收。请按当前记录决定是否继续办理。`,
      false,
    ]);
  });
});
