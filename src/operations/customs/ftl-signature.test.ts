/*
 * Drives the whole-order signature model against the demo backend of a test bed, with scripted
 * file picks, and checks what it sends, stores and shows. The helpers build on one another: a
 * model is created, its record read, then its form filled. Tests script coming answers with fault
 * and mutate, call sign or upload, and inspect the recorded requests. Successive calls of sign
 * differ in effect: the first submits, a call with a stored sign checks its receipt, and one after
 * a READY receipt resends. The order of scripted answers and calls is therefore part of each
 * scenario.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoDetailId } from "../../../test/fake-api/demo/details.ts";
import { ftlSignatureDemo } from "../../../test/fake-api/demo/ftl-signature.ts";
import { hubFtlDemo } from "../../../test/fake-api/demo/hub-ftl.ts";
import { demoPng, originalsDemo } from "../../../test/fake-api/demo/originals.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { ApiException } from "../../vantrel-mobile/api/index.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../vantrel-mobile/platform/index.ts";
import {
  FtlSignatureModel,
  RECEIPT_PATH,
  recovery,
  SIGN_PATH,
  signingTimeMatches,
  TEXTS,
  UPLOAD_PATH,
} from "./ftl-signature.ts";

// the second demo FTL order is on the road
const PLAN = demoDetailId("ftl", 1);
/**
 * The demo pairs a plan with the order numbered 20,000 higher, so plan 7 would belong to order
 * 20007. The model compares the record's orderId with this text and reports a scope error when
 * they differ.
 */
const ORDER = String(Number(PLAN) + 20_000);
const GET = "/tms/driver/ftl-direct/signature/get";
/**
 * Spelled out here instead of taken from the model, so a changed hint makes the exact message
 * comparisons below fail.
 */
const SIGN_HINT = "请点击「核对本次签收」，查询原凭据的回执。";
const RECEIPT_HINT = "请点击「核对本次签收」，仍无法确认时请提供订单号联系调度。";

let bed: TestBed;
let files: ScriptedFiles;
/**
 * Collects the models a test creates, so that cleanup also happens when an expectation fails
 * halfway.
 */
const models: FtlSignatureModel[] = [];

// The file platform is set for the whole module, so a fresh ScriptedFiles per test keeps unused
// picks from reaching the next one.
beforeEach(async () => {
  bed = await testBed();
  files = new ScriptedFiles();
  setFilePlatform(files);
});

afterEach(() => {
  // splice(0) hands over the models and empties the list in one step. Some tests dispose a model
  // themselves, so dispose has to tolerate this second call.
  for (const model of models.splice(0)) model.dispose();
});

function screen(): FtlSignatureModel {
  const model = new FtlSignatureModel({ client: bed.client, planId: PLAN, orderId: ORDER, country: "MN" });
  models.push(model);
  return model;
}

/**
 * A null error shows that the read did not fail, not that a record was loaded: read also returns
 * quietly when a stored sign is waiting. The restart test for a stored sign therefore starts from
 * screen().
 */
async function opened(): Promise<FtlSignatureModel> {
  const model = screen();
  await model.perform(() => model.read());
  expect(model.error).toBeNull();
  return model;
}

/** The form filled in with the demo's originals chosen, ready to sign. */
async function filled(signedAt = "2024-05-01 10:00+08:00"): Promise<FtlSignatureModel> {
  const model = await opened();
  // Choosing has to come before setVisible, which ignores a key that is not chosen.
  for (const row of model.fileRows) model.choose(String(row.fileKey), true);
  model.setVisible(String(model.fileRows[0].fileKey), true);
  model.input("receiverName").text = "Болд";
  model.input("receiverPhone").text = "+97699112233";
  // Replaces the current time that the constructor puts into this field. The default is a whole
  // minute, which the tests of the echoed time depend on.
  model.input("signedAt").text = signedAt;
  model.input("deliveryLocation").text = "乌兰巴托草原贸易仓库";
  model.input("basis").text = "收货人当面清点并签字。";
  model.setUnloaded(true);
  return model;
}

/**
 * A function, not a constant, because beforeEach assigns a new bed and the hooks must belong to
 * the current one.
 */
const hooks = () => ftlSignatureDemo(bed.api);
const signs = () => bed.api.requestsTo(SIGN_PATH, "POST");

describe("the signing time of the echo", () => {
  // A sent time on a whole minute accepts an echo from 0 up to, but not including, 60 seconds
  // later. 10:00:00+08:00 is 02:00:00Z, so an echo of 02:00:30Z passes, while 60 seconds later or
  // one second earlier fails. A sent time with seconds, such as 10:00:05, must come back as the
  // same instant, though the offset may be written differently.
  it.each([
    ["2024-05-01T10:00:00+08:00", "2024-05-01T02:00:30Z", true],
    ["2024-05-01T10:00:00+08:00", "2024-05-01T02:00:00Z", true],
    ["2024-05-01T10:00:00+08:00", "2024-05-01T10:01:00+08:00", false],
    ["2024-05-01T10:00:00+08:00", "2024-05-01T09:59:59+08:00", false],
    ["2024-05-01T10:00:05+08:00", "2024-05-01T10:00:06+08:00", false],
    ["2024-05-01T10:00:05+08:00", "2024-05-01T02:00:05Z", true],
    ["2024-05-01T10:00:00+08:00", "", false],
  ])("sent %s, echoed %s: %s", (sent, echoed, matches) => {
    expect(signingTimeMatches(sent, echoed)).toBe(matches);
  });
});

describe("the wording of a failure", () => {
  // 504 shares the wording of TIMEOUT. A status without its own lead keeps the service's message
  // followed by a space, which is why the 422 lead ends in one.
  it.each([
    ["TIMEOUT", "整票签收超时。"],
    [504, "整票签收超时。"],
    ["NETWORK", "整票签收时连接中断。请检查网络。"],
    [429, "整票签收请求过于频繁。请稍候。"],
    ["STALE_SESSION", "登录身份已失效或切换。请用原受派司机账号重新打开本票签收。"],
    [422, "服务的话。 "],
  ] as const)("status %s leads with %s", (status, lead) => {
    const worded = recovery(
      new ApiException("服务的话。", { status, outcomeUnknown: true }),
      "整票签收",
      SIGN_HINT,
    );
    expect(worded.message).toBe(lead + SIGN_HINT);
    // The unknown outcome has to survive the rewording, because it tells that the write may have
    // been applied.
    expect(worded.outcomeUnknown).toBe(true);
    expect(worded.userGuidance).toBeNull();
  });
});

describe("reading the signature record", () => {
  it("follows the order's run: waiting for its dispatch, then signable at its new revision", async () => {
    const waiting = demoDetailId("ftl", 0);
    // Builds a new model for each read, so the second result cannot come from state kept by the
    // first. It does not use screen(), which is bound to PLAN, and so registers the model for
    // cleanup itself.
    const read = async () => {
      const model = new FtlSignatureModel({
        client: bed.client,
        planId: waiting,
        orderId: String(Number(waiting) + 20_000),
        country: "MN",
      });
      models.push(model);
      await model.perform(() => model.read());
      expect(model.error).toBeNull();
      const { status, context } = model.record as { status: unknown; context: { expectedRevision: unknown } };
      return [status, context.expectedRevision];
    };
    expect(await read()).toEqual(["WAITING_TRANSPORT", 1]);
    // the driver's dispatch as the demo keeps it, on the hub's plan of his run
    const plan = hubFtlDemo(bed.api).ticket(waiting)?.plan as Record<string, unknown>;
    // Changes the demo's own plan object in place; the next read has to derive both the status and
    // the revision 2 from it.
    Object.assign(plan, { status: "IN_TRANSIT", revision: 2 });
    expect(await read()).toEqual(["WAITING_SIGNATURE", 2]);
  });

  it("keeps the still valid choices and drops one whose content changed, with its text", async () => {
    const model = await filled();
    const [first, second] = model.fileRows.map((row) => String(row.fileKey));
    // The new digest is well formed, so the row passes the file check and the choice is lost
    // purely because the content differs. The read still succeeds: the error is set, not thrown,
    // and the unload confirmation stays since neither version changed.
    hooks().mutate(GET, { at: "files.0.sha256", change: "set", value: "e".repeat(64) });
    await model.perform(() => model.read());
    expect(model.error).toBe(TEXTS.choiceLost);
    expect([...model.chosenKeys]).toEqual([second]);
    expect(model.visibleKeys.has(first)).toBe(false);
    expect(model.unloadConfirmed).toBe(true);
  });

  // The size limit is 10,485,760 bytes, so the first case exceeds it by one. One bad row refuses
  // the whole list.
  it.each([
    ["a file of 10 MiB and one byte", { at: "files.1.size", change: "set", value: 10_485_761 }, TEXTS.list],
    ["a size given as text", { at: "files.1.size", change: "set", value: "1024" }, TEXTS.list],
    ["an upper-case file key", { at: "files.0.fileKey", change: "upper" }, TEXTS.list],
    ["a partial scope", { at: "scopeType", change: "set", value: "PARTIAL" }, TEXTS.scope],
  ] as const)("refuses %s and applies nothing of the answer", async (_name, mutation, text) => {
    const model = await filled();
    // The chosen keys are copied because read deletes from that set in place. Rows and record are
    // kept by reference, so toBe can prove they were not replaced.
    const before = { chosen: [...model.chosenKeys], rows: model.fileRows, record: model.record };
    // The changed digest accompanies the invalid value on purpose: if choices were compared before
    // the whole answer had been checked, the first one would already be gone.
    hooks().mutate(GET, [{ at: "files.0.sha256", change: "set", value: "e".repeat(64) }, mutation]);
    await model.perform(() => model.read());
    expect(model.error).toBe(text);
    expect([...model.chosenKeys]).toEqual(before.chosen);
    expect(model.fileRows).toBe(before.rows);
    expect(model.record).toBe(before.record);
  });

  it("clears the unload confirmation when the record's version changed", async () => {
    const model = await filled();
    // The record was first read at revision 1. A confirmation given for that revision must not
    // carry over to revision 4.
    hooks().mutate(GET, { at: "context.expectedRevision", change: "set", value: 4 });
    await model.perform(() => model.read());
    expect(model.unloadConfirmed).toBe(false);
  });
});

describe("signing", () => {
  it("sends the normalised time and accepts an echo within the sent minute", async () => {
    const model = await filled();
    hooks().mutate(SIGN_PATH, {
      at: "signature.signedAt",
      change: "set",
      value: "2024-05-01T02:00:30Z",
    });
    await model.sign();
    expect(model.done).toBe(TEXTS.signed);
    expect(model.stored).toBeNull();
    // the plan's revision and pricing version, as its detail carries them
    expect(signs()[0].json).toMatchObject({
      signedAt: "2024-05-01T10:00:00+08:00",
      expectedRevision: 1,
      expectedPricingVersion: 1,
    });
  });

  it("completes and hands over the order in the FTL list and its detail, as a completed one reads", async () => {
    const model = await filled();
    await model.sign();
    expect(model.done).toBe(TEXTS.signed);
    // Reads through the client and not the model, to show that the sign changed the backend's
    // list, detail and record and not merely the screen.
    const list = (await bed.client.call("/tms/driver/ftl-direct/page", {
      query: { pageNo: 1, pageSize: 8 },
    })) as { list: { id: unknown; status: unknown }[] };
    const read = async (id: string) => {
      const detail = (await bed.client.call("/tms/driver/ftl-direct/get", { query: { id } })) as {
        plan: { status: unknown; driverHandoverComplete?: unknown };
      };
      const record = (await bed.client.call(GET, { query: { planId: id } })) as {
        status: unknown;
        allowedActions: unknown;
      };
      return [detail.plan.status, detail.plan.driverHandoverComplete, record.status, record.allowedActions];
    };
    expect(list.list.find((row) => String(row.id) === PLAN)?.status).toBe("COMPLETED");
    // signed just now, and the seeded completed order: neither offers another signature
    for (const id of [PLAN, demoDetailId("ftl", 2)]) {
      expect(await read(id)).toEqual(["COMPLETED", true, "SIGNED", []]);
    }
  });

  it("keeps the stored sign when the echo's time is a minute later, and settles it by the receipt", async () => {
    const model = await filled();
    // Exactly 60 seconds after the sent time, the first value outside the accepted minute. The
    // backend has registered the sign, but the model cannot accept this answer and keeps its
    // request.
    hooks().mutate(SIGN_PATH, {
      at: "signature.signedAt",
      change: "set",
      value: "2024-05-01T10:01:00+08:00",
    });
    await model.sign();
    expect(model.error).toBe(`${TEXTS.time} ${SIGN_HINT}`);
    expect(model.stored).not.toBeNull();
    expect(model.locked).toBe(true);

    // With a stored sign and no READY receipt yet, this call asks for the receipt instead of
    // posting, so the count of signs stays at one.
    await model.sign();
    expect(bed.api.requestsTo(RECEIPT_PATH)).toHaveLength(1);
    expect(model.done).toBe(TEXTS.signed);
    expect(model.stored).toBeNull();
    expect(model.signature?.receiverName).toBe("Болд");
    expect(signs()).toHaveLength(1);
  });

  it("settles a sign that went through by a receipt naming its plan and order by number", async () => {
    const model = await filled();
    hooks().fault(SIGN_PATH, "apply-then-drop");
    await model.sign();
    expect(model.stored).not.toBeNull();
    // The model holds both ids as text, so the receipt's numeric ids have to be compared by their
    // text.
    hooks().mutate(RECEIPT_PATH, [
      { at: "planId", change: "set", value: Number(PLAN) },
      { at: "orderId", change: "set", value: Number(ORDER) },
    ]);
    await model.sign();
    expect(model.error).toBeNull();
    expect(model.done).toBe(TEXTS.signed);
    expect(model.stored).toBeNull();
    expect(signs()).toHaveLength(1);
  });

  it("keeps the stored sign on a receipt naming another order by number", async () => {
    const model = await filled();
    hooks().fault(SIGN_PATH, "apply-then-drop");
    await model.sign();
    hooks().mutate(RECEIPT_PATH, { at: "orderId", change: "set", value: Number(ORDER) + 1 });
    await model.sign();
    expect(model.error).toBe(`${TEXTS.receiptOther} ${RECEIPT_HINT}`);
    expect(model.stored).not.toBeNull();
    expect(model.done).toBeNull();
  });

  // Covers the full path of a sign that never reached the backend: connection lost, contradictory
  // receipt, plain READY, then the resend.
  it("refuses a receipt READY with guidance, then retries a READY sign identically", async () => {
    const model = await filled();
    hooks().fault(SIGN_PATH, "drop-before");
    await model.sign();
    expect(model.error).toBe(`整票签收时连接中断。请检查网络。${SIGN_HINT}`);
    // READY together with guidance is contradictory, so it must not release the resend. The change
    // applies to one answer, and the next check gets an ordinary READY.
    hooks().mutate(RECEIPT_PATH, { at: "guidance", change: "set", value: "请联系调度。" });
    await model.sign();
    expect(model.error).toBe(`${TEXTS.receiptState} ${RECEIPT_HINT}`);
    expect(model.stored).not.toBeNull();

    await model.sign();
    expect(model.error).toBe(TEXTS.ready);
    expect(model.retryAllowed).toBe(true);
    await model.sign();
    expect(model.done).toBe(TEXTS.signed);
    const [first, retry] = signs();
    // The same key and the same body let the backend recognise the resend as one operation and not
    // a second signature.
    expect(retry.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(retry.body).toBe(first.body);
  });

  // The first and third cases break two rules at once and so fix the order of the checks: the
  // unload confirmation comes before the files, and the phone before the signing time.
  it.each([
    [
      "no confirmation and nothing chosen",
      (m: FtlSignatureModel) => {
        m.setUnloaded(false);
        for (const key of [...m.chosenKeys]) m.choose(key, false);
      },
      TEXTS.unload,
    ],
    [
      "nothing chosen",
      (m: FtlSignatureModel) => {
        for (const key of [...m.chosenKeys]) m.choose(key, false);
      },
      TEXTS.files,
    ],
    [
      "a phone of 33 characters and a future time",
      (m: FtlSignatureModel) => {
        // A plus sign and 32 digits make 33 characters, one over the limit for the whole value.
        m.input("receiverPhone").text = `+${"9".repeat(32)}`;
        m.input("signedAt").text = "2999-01-01 10:00+08:00";
      },
      TEXTS.phone,
    ],
    [
      "a time without offset",
      (m: FtlSignatureModel) => {
        m.input("signedAt").text = "2024-05-01 10:00";
      },
      "请核对实际作业时间，精确到秒并注明适用时区。",
    ],
    [
      "no receiver",
      (m: FtlSignatureModel) => {
        m.input("receiverName").text = "  ";
      },
      "请填写有效的实际收货人。",
    ],
  ])("refuses %s before sending", async (_name, change, text) => {
    const model = await filled();
    change(model);
    await model.sign();
    expect(model.error).toBe(text);
    expect(signs()).toHaveLength(0);
  });

  it("opens on a stored sign after a restart and settles it by its receipt", async () => {
    const model = await filled();
    hooks().fault(SIGN_PATH, "apply-then-drop");
    await model.sign();
    const key = model.stored?.key;
    // Without this check, two undefined keys would satisfy the comparison after the restart.
    expect(key).toBeDefined();
    bed.restart();
    // Emptied so that the later count of record reads covers the reopened screen alone.
    bed.api.clearRequests();

    const again = screen();
    await again.perform(() => again.read());
    expect(again.stored?.key).toBe(key);
    expect(again.record).toBeNull();
    expect(bed.api.requestsTo(GET)).toHaveLength(0);
    expect(again.locked).toBe(true);
    await again.sign();
    expect(again.done).toBe(TEXTS.signed);
    expect(again.stored).toBeNull();
  });

  it.each<[string, string, string]>([
    ["a registered receipt whose record does not echo the sign", RECEIPT_PATH, "detail.receiverName"],
    ["a retried sign whose record does not echo it", SIGN_PATH, "signature.receiverName"],
  ])("offers the set-aside for %s, and the page can be left", async (_case, path, at) => {
    const model = await filled();
    hooks().fault(SIGN_PATH, path === RECEIPT_PATH ? "apply-then-drop" : "drop-before");
    await model.sign();
    // A sign that was dropped before arriving needs a READY receipt first; without it the next
    // call would check again and not resend.
    if (path === SIGN_PATH) {
      await model.sign(); // READY
      expect(model.retryAllowed).toBe(true);
    }
    const target = path === RECEIPT_PATH ? at.replace("detail.", "detail.signature.") : at;
    hooks().mutate(path, { at: target, change: "set", value: "另一位收货人" });
    await model.sign();
    // Matches the beginning only, because the hint that follows depends on whether the receipt or
    // the resend failed.
    expect(model.error).toMatch(new RegExp(`^${TEXTS.echo}`));
    expect([model.stored !== null, model.refused]).toEqual([true, true]);
    await model.setAside();
    expect([model.stored, model.locked]).toEqual([null, false]);
    expect((await bed.store.setAsides()).length).toBe(1);
  });

  it("offers the set-aside once a receipt READY again cannot resolve a conflict of the resend", async () => {
    const model = await filled();
    hooks().fault(SIGN_PATH, "drop-before");
    await model.sign();
    await model.sign(); // READY
    hooks().fault(SIGN_PATH, { status: 409, message: "本票签收记录已变化。" });
    await model.sign();
    // One conflict on a resend is not final, as the receipt may still settle it. A second READY
    // shows nothing was registered, and that opens the way out.
    expect([model.stored !== null, model.refused]).toEqual([true, false]);
    await model.sign(); // READY again: the resend would only meet the same conflict
    expect([model.error, model.refused, model.retryAllowed]).toEqual([TEXTS.ready, true, true]);
    await model.setAside();
    expect([model.stored, model.record?.status]).toEqual([null, "WAITING_SIGNATURE"]);
  });

  it("offers the set-aside for a stored sign refused for good, then reads the record anew", async () => {
    const model = await filled();
    hooks().fault(SIGN_PATH, "drop-before");
    await model.sign();
    await model.sign(); // READY
    // Unlike the 409 above, a 423 on the resend offers the set-aside at once, without another
    // receipt check.
    hooks().fault(SIGN_PATH, { status: 423, message: "本票签收正在办理。" });
    await model.sign();
    expect(model.error).toBe(`本票签收正在办理。 ${SIGN_HINT}`);
    expect(model.stored).not.toBeNull();
    expect(model.refused).toBe(true);
    await model.setAside();
    expect(model.stored).toBeNull();
    expect(model.record?.status).toBe("WAITING_SIGNATURE");
    expect((await bed.store.setAsides()).length).toBe(1);
  });
});

describe("uploading an original", () => {
  it("keeps the pending upload when the receipt's size differs, and retries it with the same key", async () => {
    const model = await opened();
    // One queued pick is enough for both calls, since the retry uses the file held in
    // pendingUpload.
    files.picks.push(scriptedFile("签收单照片.png", demoPng()));
    originalsDemo(bed.api).mutate("upload", "size");
    await model.upload();
    expect(model.error).toBe(`${TEXTS.uploadMismatch} 请点击「重试本次上传」，沿用原文件和凭据核对。`);
    expect(model.pendingUpload).not.toBeNull();
    await model.upload();
    expect(model.done).toBe(TEXTS.uploaded);
    expect(model.pendingUpload).toBeNull();
    const [first, retry] = bed.api.requestsTo(UPLOAD_PATH, "POST");
    expect(retry.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(model.fileRows.map((row) => row.name)).toContain("签收单照片.png");
    // An uploaded original joins the list but is not chosen for the signature; that stays the
    // driver's decision.
    expect(model.chosenKeys.size).toBe(0);
  });

  it("finds a pending upload after a restart and retries the same file under the same key", async () => {
    const model = await opened();
    files.picks.push(scriptedFile("签收单照片.png", demoPng()));
    ftlSignatureDemo(bed.api).fault(UPLOAD_PATH, "drop-before");
    await model.upload();
    expect(model.pendingUpload).not.toBeNull();
    // The old model is disposed before the restart, so the pending upload found afterwards has to
    // come from what was kept on the device.
    model.dispose();
    bed.restart();

    const again = await opened();
    expect([again.pendingUpload?.file.name, again.locked]).toEqual(["签收单照片.png", true]);
    await again.upload();
    expect(again.done).toBe(TEXTS.uploaded);
    const [first, retry] = bed.api.requestsTo(UPLOAD_PATH, "POST");
    expect(retry.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    // Confirmed: a later opening has nothing left to retry.
    again.dispose();
    expect((await opened()).pendingUpload).toBeNull();
  });

  it("offers to remove a pending upload whose retried receipt still does not match the file", async () => {
    const model = await opened();
    files.picks.push(scriptedFile("签收单照片.png", demoPng()));
    originalsDemo(bed.api).mutate("upload", "size");
    await model.upload();
    // A first mismatch leaves the retry open. A second one on the same pending file counts as
    // final and offers its removal, while the screen stays locked until then.
    expect(model.uploadRefused).toBe(false);
    originalsDemo(bed.api).mutate("upload", "size");
    await model.upload();
    expect([model.pendingUpload !== null, model.uploadRefused, model.locked]).toEqual([true, true, true]);
    model.dropUpload();
    expect([model.pendingUpload, model.locked]).toEqual([null, false]);
  });

  it("drops a first upload refused with 409 but keeps a retried one until it is removed", async () => {
    const model = await opened();
    const demo = ftlSignatureDemo(bed.api);
    files.picks.push(scriptedFile("a.png", demoPng()));
    demo.fault(UPLOAD_PATH, { status: 409, message: "记录已变化。" });
    await model.upload();
    // A 409 on a first attempt is a definite rejection, so nothing is held and the next file can
    // be picked.
    expect(model.pendingUpload).toBeNull();

    files.picks.push(scriptedFile("b.png", demoPng()));
    // The two faults are used in order. The lost first attempt leaves its outcome unknown, so the
    // 409 on the retry must not discard the file by itself.
    demo.fault(UPLOAD_PATH, "drop-before", { status: 409, message: "记录已变化。" });
    await model.upload();
    await model.upload();
    expect(model.pendingUpload).not.toBeNull();
    expect(model.error).toBe("记录已变化。 请点击「重试本次上传」，沿用原文件和凭据核对。");
    // Refused for good: the page offers to drop the pending file, and then to pick anew.
    expect(model.uploadRefused).toBe(true);
    model.dropUpload();
    expect([model.pendingUpload, model.locked]).toEqual([null, false]);
  });
});
