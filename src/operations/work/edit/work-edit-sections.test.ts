/*
 * Drives the edit form's model from opening to closing against a fake server, without drawing a
 * screen. A test builds its bed, opens a form, fills it, and stages a fault or a changed answer
 * before it presses submit or upload. It then compares the error text, the stored request, the way
 * the form closed and the requests that reached the server. Much of it rests on one rule: after a
 * lost answer the same request may go again only under its first key. The bed and the scripted
 * files are shared variables, so the bed must be set before a form is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { demoDetailId } from "../../../../test/fake-api/demo/details.ts";
import { demoContext } from "../../../../test/fake-api/demo/fixtures.ts";
import {
  DEMO_PDF,
  type DemoFile,
  demoFileRow,
  demoPng,
  originalsDemo,
  type ReceiptFault,
} from "../../../../test/fake-api/demo/originals.ts";
import { LAST_MILE } from "../../../../test/fake-api/demo/outlet-times.ts";
import { transportDemo } from "../../../../test/fake-api/demo/transport.ts";
import { OUTLET_RECEIPT_PATH, workReceipts } from "../../../../test/fake-api/demo/work-receipts.ts";
import { demoWrites } from "../../../../test/fake-api/demo/writes.ts";
import { fail, ok } from "../../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import { closeForms, fillForm, type OpenedForm, openForm } from "../../../../test/support/work-edit-form.ts";
import { Command } from "../../../vantrel-mobile/command/index.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../../vantrel-mobile/platform/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import type { WorkActionId } from "../actions/work-actions.ts";
import type { WorkEditArgs, WorkEditModel } from "./work-edit.ts";

type Json = Record<string, unknown>;

const OUTLET = demoContext("1001");
const BROKER = demoContext("3001");
/**
 * Set straight on the model where a case needs evidence, so those forms can be sent without going
 * through the file picker.
 */
const EVIDENCE = { name: "凭据.pdf", evidence: { name: "凭据.pdf", base64: "JVBERi0=" } };
/**
 * Staged as the server's guidance and expected back as the form's error word for word.
 */
const GUIDANCE = "本票已由财务冻结，请联系网点负责人。";

/**
 * Assigned inside each test and not in beforeEach, so helpers must read it when they are called
 * and not when they are built.
 */
let bed: TestBed;
let files: ScriptedFiles;

// A new queue of picks for each test keeps a file left unpicked from reaching the next one. It is
// installed globally, so this has to happen before a form asks for a file.
beforeEach(() => {
  files = new ScriptedFiles();
  setFilePlatform(files);
});

afterEach(() => {
  closeForms();
});

type Opened = OpenedForm;

/**
 * Opens with the outlet's context unless the case brings its own, as the customs and driver cases
 * do. Needs the bed to be ready.
 */
function open(
  args: Partial<WorkEditArgs> & Pick<WorkEditArgs, "action" | "queueKind" | "id">,
  opener?: FakeOpener<AppRoutes>,
): Opened {
  return openForm(bed.client, args.workContext ?? OUTLET, args, opener);
}

const fill = fillForm;

/** One kind of write settled by its receipt: how to open its form and stage its receipt. */
interface ReceiptCase {
  /**
   * Where the write itself is posted. The receipt is asked for under another path, so counting
   * posts here counts sends alone.
   */
  path: string;
  /** A filled form for a first send. */
  open(): Promise<Opened>;
  /** The next write's answer is lost: after it took effect, or before. */
  lose(applied: boolean): void;
  /** The next receipt says BLOCKED with this guidance. */
  block(guidance: string): void;
  /**
   * The button's label while the outcome is unknown; pressing it asks for the receipt and does not
   * send again.
   */
  check: string;
  /**
   * The label once the receipt has found nothing and the resend is released.
   */
  retry: string;
  /**
   * The message shown when the receipt finds nothing; it names the retry label, so the two texts
   * must change together.
   */
  ready: string;
}

const RECEIPT_PATH = "/tms/outlet/receipt/submit";
/** A demo order that waits for its receipt at the counter. */
const WAITING_ORDER = demoDetailId("receipt");
const SIGN_PATH = "/tms/outlet/delivery/sign";
const FEE_PATH = "/tms/outlet/collection/fee-request";
const VEHICLE_PATH = "/tms/customs/task/vehicle-event";

/**
 * Returns a function because the table of cases is built before any bed exists; the bed is looked
 * up when the loss is staged. True means that the write took effect and just its answer was lost.
 */
const writeHook = (path: string) => (applied: boolean) =>
  demoWrites(bed.api).fault(path, applied ? "apply-then-drop" : "drop-before");
/**
 * The same two losses for writes that the transport demo answers, which keeps its faults apart
 * from the other writes.
 */
const transportLoss = (path: string) => (applied: boolean) =>
  transportDemo(bed.api).fault(path, applied ? "apply-then-drop" : "drop-before");
/**
 * State and guidance change together, since the form shows the guidance as its error when the
 * state is BLOCKED.
 */
const blockedReceipt = (path: string) => (guidance: string) =>
  transportDemo(bed.api).mutate(path, [
    { at: "state", change: "set", value: "BLOCKED" },
    { at: "guidance", change: "set", value: guidance },
  ]);

/**
 * Each key doubles as the test's name. The entries hold functions and fixed texts, so building the
 * table touches no server.
 */
const CASES: Record<string, ReceiptCase> = {
  receipt: {
    path: RECEIPT_PATH,
    async open() {
      const opened = open({ action: "receipt", queueKind: "receipt", id: WAITING_ORDER });
      fill(opened.model, {
        pieces: "3",
        weightKg: "186.5",
        volumeM3: "1.2",
        packageType: "纸箱",
        receivedAt: "2026-12-01T09:00:00",
      });
      opened.model.evidenceFile = EVIDENCE;
      return opened;
    },
    lose: writeHook(RECEIPT_PATH),
    // This receipt is changed through a different helper than the transport ones, but the staged
    // state and guidance are the same.
    block: (guidance) => workReceipts(bed.api).mutate(OUTLET_RECEIPT_PATH, { state: "BLOCKED", guidance }),
    check: "核对本次接货",
    retry: "重试本次登记",
    ready: "暂未查到本次接货登记。请点击「重试本次登记」，沿用原计量和凭据提交。",
  },
  "delivery-sign": {
    path: SIGN_PATH,
    // The demo order is first put back to waiting for delivery, then read through the API, so the
    // form opens on a detail that allows signing.
    async open() {
      const id = demoDetailId("delivery");
      // The record is changed in place, so these edits have to come before the detail is read.
      const record = transportDemo(bed.api).record("delivery", id, { subjectId: "1001" }) as Json;
      record.status = "WAITING_DELIVERY";
      (record.order as Json).status = "WAITING_DELIVERY";
      record.allowedActions = ["SIGN"];
      delete record.deliveryException;
      delete record.signature;
      // every piece back at the counter, as an order waiting for its delivery has them
      for (const piece of record.pieces as Json[])
        Object.assign(piece, { status: "AT_DESTINATION_OUTLET", custodySubjectId: "1001" });
      // Thirty-two hexadecimal characters are what a file key must have. The row also carries this
      // order's id, as originals of other orders are not offered for a signature.
      const fileKey = "e".repeat(32);
      record.files = [{ fileKey, name: "签收单.pdf", orderId: id }];
      const detail = (await bed.client.call("/tms/outlet/delivery/get", {
        query: { subjectId: "1001", orderId: id },
      })) as Json;
      const opened = open({ action: "delivery-sign", queueKind: "delivery", id, detail });
      // One code per line, the form in which the field holds a list; signing needs the codes of
      // the record's own pieces.
      const codes = (record.pieces as Json[]).map((piece) => piece.pieceCode).join("\n");
      fill(opened.model, {
        receiverName: "王五",
        signedAt: LAST_MILE.signed,
        basis: "当面签收",
        pieceCodes: codes,
      });
      // Ticked by hand after opening, because delivery originals do not start ticked on a fresh
      // form.
      opened.model.chooseFile(fileKey, true);
      return opened;
    },
    lose: transportLoss(SIGN_PATH),
    block: blockedReceipt("/tms/outlet/delivery/sign-receipt"),
    check: "核对本次签收",
    retry: "重试本次签收",
    ready: "暂未查到这次签收登记。请点击「重试本次签收」，沿用原内容和凭据提交。",
  },
  "collection-fee": {
    path: FEE_PATH,
    // The fee row names a charge that the detail's ledger also lists, and the negative amount
    // makes it a reduction.
    async open() {
      const opened = open({
        action: "collection-fee",
        queueKind: "collections",
        id: "8201",
        row: { chargeKey: "FREIGHT" },
        detail: { feeLedger: { fees: [{ chargeKey: "FREIGHT" }] } },
      });
      fill(opened.model, { kind: "ADJUSTMENT", amount: "-20.00", reason: "运费多收", basis: "客户对账单" });
      return opened;
    },
    lose: writeHook(FEE_PATH),
    // Drops the result along with the change of state. No money receipt is expected in this state,
    // so it serves the mismatch case below.
    block: (guidance) =>
      workReceipts(bed.api).mutate(`${FEE_PATH}-receipt`, { state: "BLOCKED", guidance, result: undefined }),
    check: "核对本次费用申请",
    retry: "按原请求重试费用申请",
    ready: "暂未查到本次回执。仍需办理时，请点击「按原请求重试费用申请」，系统会沿用原编号及内容。",
  },
  "customs-arrival": {
    path: VEHICLE_PATH,
    // Opens under the broker's context, whose subject id 3001 must match the one used to read the
    // task.
    async open() {
      const id = demoDetailId("customs");
      transportDemo(bed.api).record("customs", id);
      const detail = (await bed.client.call("/tms/customs/task/get", {
        query: { subjectId: "3001", id },
      })) as Json;
      const opened = open({
        action: "customs-arrival",
        queueKind: "customs",
        id,
        detail,
        workContext: BROKER,
      });
      // An event time carries its own offset, unlike the receipt case, which writes China local
      // time without one.
      fill(opened.model, { occurredAt: "2026-12-02T09:00:00+08:00", basis: "车辆到场" });
      opened.model.evidenceFile = EVIDENCE;
      return opened;
    },
    lose: transportLoss(VEHICLE_PATH),
    block: blockedReceipt(`${VEHICLE_PATH}-receipt`),
    check: "核对本次到离场登记",
    retry: "重试本次登记",
    ready: "暂未查到本次登记。请点击「重试本次登记」，沿用原车辆、实际时间和凭据提交。",
  },
};

const kinds = Object.keys(CASES);

/** A first send whose answer was lost: the form is locked on the stored request. */
async function leftUncertain(kind: string, applied: boolean): Promise<Opened> {
  // The form is opened first and the loss staged after it, so that the fault meets the write. The
  // checks at the end make sure that every test starts from a stored request with the check label
  // on its button.
  bed = await testBed();
  const opened = await CASES[kind].open();
  CASES[kind].lose(applied);
  // A lost answer does not throw out of submit; it ends up in model.error.
  await opened.model.submit();
  expect(opened.model.error).not.toBeNull();
  expect(opened.model.command.pending).toBe(true);
  expect(opened.model.submitLabel).toBe(CASES[kind].check);
  return opened;
}

/**
 * Looks at POSTs to the write's own path, so a receipt query that is itself a POST is not counted
 * as a send.
 */
const writes = (path: string) => bed.api.requestsTo(path, "POST");

describe("an uncertain write settled by its receipt", () => {
  // The write took effect, so the second press finds it by its receipt and closes the form with
  // true. The count of one shows that the press asked and did not send.
  it.each(kinds)("%s REGISTERED: done without a resend", async (kind) => {
    const { model, closed } = await leftUncertain(kind, true);
    await model.submit();
    expect(model.error).toBeNull();
    expect(closed).toEqual([true]);
    expect(model.command.pending).toBe(false);
    expect(writes(CASES[kind].path)).toHaveLength(1);
  });

  it.each(kinds)("%s READY (NOT_FOUND for money): exactly one identical resend", async (kind) => {
    const { model, closed } = await leftUncertain(kind, false);
    // Kept from the first send, to compare key, query and body with the resend.
    const [first] = writes(CASES[kind].path);
    // This press reads the receipt and no more: it finds nothing, releases the retry and changes
    // the label, while the count of sends stays at one.
    await model.submit();
    expect(model.error).toBe(CASES[kind].ready);
    expect(model.retryReleased).toBe(true);
    expect(model.submitLabel).toBe(CASES[kind].retry);
    expect(writes(CASES[kind].path)).toHaveLength(1);

    // The released press sends the request again and closes the form; the release is used up with
    // it.
    await model.submit();
    expect(closed).toEqual([true]);
    expect(model.retryReleased).toBe(false);
    const sent = writes(CASES[kind].path);
    expect(sent).toHaveLength(2);
    // The same key lets the server recognise the write, and an unchanged query and body keep it
    // the same request. Two sends with one applied fit a first send that was dropped before it
    // took effect.
    expect(sent[1].headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(sent[1].search).toBe(first.search);
    expect(sent[1].body).toBe(first.body);
    expect(bed.api.appliedCount(CASES[kind].path)).toBe(1);
  });

  // The money receipts know no BLOCKED state (below).
  it.each(kinds.filter((kind) => kind !== "collection-fee"))(
    "%s BLOCKED: the guidance shows, the request is dropped, the form only leads back",
    async (kind) => {
      const { model, closed } = await leftUncertain(kind, false);
      // Staged after the loss, so the first send still ends uncertain and just the receipt says
      // BLOCKED.
      CASES[kind].block(GUIDANCE);
      await model.submit();
      expect(model.error).toBe(GUIDANCE);
      expect(model.blocked).toBe(true);
      expect(model.command.pending).toBe(false);
      // Once blocked, a further press must not post the write, though no request is stored any
      // more.
      await model.submit();
      expect(writes(CASES[kind].path)).toHaveLength(1);
      // Leaving closes with false, so the caller can tell it from a finished write, which closes
      // with true.
      model.leave();
      expect(closed).toEqual([false]);
    },
  );

  // The other kinds drop their request on BLOCKED. Here the state is not one the receipt may have,
  // so the request stays stored and can be checked again.
  it("a money receipt that says BLOCKED is a mismatch: kept, nothing sent", async () => {
    const { model } = await leftUncertain("collection-fee", false);
    CASES["collection-fee"].block(GUIDANCE);
    await model.submit();
    expect(model.error).toBe(
      "查询原回执回执与本次提交不一致。请点击「核对本次费用申请」。仍无法核对时，请提供订单号和实际收款流水给网点财务。",
    );
    expect(model.blocked).toBe(false);
    expect(model.command.pending).toBe(true);
  });

  // Each patch makes one part of an otherwise readable receipt contradict the rest. The id case
  // shows that an order id must come as text, since the same digits as a number are refused.
  it.each([
    ["READY with guidance", { guidance: GUIDANCE }],
    ["BLOCKED with blank guidance", { state: "BLOCKED", guidance: " " }],
    ["the order id as a number", { orderId: Number(WAITING_ORDER) }],
    ["REGISTERED without a label status", { state: "REGISTERED", receipt: {} }],
  ])("an outlet receipt with %s is a mismatch: kept, nothing sent", async (_name, patch) => {
    const { model } = await leftUncertain("receipt", false);
    workReceipts(bed.api).mutate(OUTLET_RECEIPT_PATH, patch);
    await model.submit();
    // Only the end of the message is compared, because the four mismatches share the advice but
    // need not begin alike.
    expect(model.error).toMatch(/请点击「核对本次接货」，仍无法确认时请提供订单号联系网点负责人。$/);
    expect(model.retryReleased).toBe(false);
    expect(model.blocked).toBe(false);
    expect(model.command.pending).toBe(true);
    expect(writes(RECEIPT_PATH)).toHaveLength(1);
  });

  // The method is part of each row because some receipts are read with GET and others with POST,
  // and the replaced answer must sit on the one the form uses.
  it.each<[string, "GET" | "POST", string, string]>([
    [
      "receipt",
      "GET",
      OUTLET_RECEIPT_PATH,
      "核对本次接货结果暂未核实。请点击「核对本次接货」，仍无法确认时请提供订单号联系网点负责人。",
    ],
    [
      "delivery-sign",
      "GET",
      "/tms/outlet/delivery/sign-receipt",
      "核对到的签收回执与本票或原提交不一致。请点击「核对本次签收」，仍无法确认时请提供订单号联系负责网点。",
    ],
    [
      "collection-fee",
      "POST",
      `${FEE_PATH}-receipt`,
      "查询原回执回执与本次提交不一致。请点击「核对本次费用申请」。仍无法核对时，请提供订单号和实际收款流水给网点财务。",
    ],
    [
      "customs-arrival",
      "POST",
      `${VEHICLE_PATH}-receipt`,
      "核对本次到离场登记结果暂未核实。请点击「核对本次到离场登记」，仍无法确认时请提供任务号联系关务负责人。",
    ],
  ])(
    "%s: an answer that is no receipt keeps the request and sends nothing",
    async (kind, method, path, text) => {
      // The write did take effect here, and still an unreadable receipt must not count as proof of
      // it.
      const { model, closed } = await leftUncertain(kind, true);
      // An array holding the expected word is a successful answer of the wrong shape, so the check
      // has to look beyond the status and the text.
      if (method === "GET") bed.api.get(path, ok(["REGISTERED"]));
      else bed.api.post(path, ok(["REGISTERED"]));
      await model.submit();
      expect(model.error).toBe(text);
      // Nothing moves: the request is kept, no resend is released, the form is not blocked and it
      // stays open.
      expect([model.command.pending, model.retryReleased, model.blocked, closed]).toEqual([
        true,
        false,
        false,
        [],
      ]);
      expect(writes(CASES[kind].path)).toHaveLength(1);
    },
  );

  it("a signature found registered whose stored request cannot be dropped says so and stays open", async () => {
    const { model, closed } = await leftUncertain("delivery-sign", true);
    // Holds the receipt's answer back so that the request can be cleared while the check is under
    // way.
    const held = bed.api.hold("GET", "/tms/outlet/delivery/sign-receipt");
    const press = model.submit();
    // Waiting for the arrival fixes the order. If the clearing ran before the press, there would
    // be no stored request left for this press to check.
    await held.arrived;
    // Another form of the record settled it meanwhile: the key to drop is no longer held.
    await model.command.clear();
    await held.release();
    await press;
    // The signature itself is confirmed, so the text says that first and then that the local
    // request was not cleared. The form stays open and sends nothing more.
    expect(model.error).toBe(
      "已核对到本次签收。本机暂未清除原凭据。请点击「核对本次签收」，仍无法确认时请提供订单号联系负责网点。",
    );
    expect(closed).toEqual([]);
    expect(writes(SIGN_PATH)).toHaveLength(1);
  });

  it("a direct correction not booked is dropped with its notice, never resent", async () => {
    bed = await testBed();
    // The request is stored through a command made by hand, because the test needs one that went
    // to the direct correction path before any form was open.
    const command = new Command(bed.client);
    const path = "/tms/outlet/collection/correct";
    bed.api.post(path, { fault: "drop-before" });
    // The unknown outcome is what keeps the request stored; without it the form opened next would
    // have nothing to settle.
    await expect(
      command.submit(
        path,
        { paymentId: "1", amount: "10.00" },
        {
          query: { subjectId: "1001", orderId: "8301" },
          recoveryAction: "collection-correct",
        },
      ),
    ).rejects.toMatchObject({ outcomeUnknown: true });
    // Receives the same command, so it opens with the stored correction already in place.
    const { model, closed, snacks } = open({
      action: "collection-correct",
      queueKind: "collections",
      id: "8301",
      command,
    });
    await model.submit();
    // The form closes with true although nothing was booked. The notice tells the member to file a
    // correction request, and the single request on the path shows that no resend went out.
    expect(snacks).toEqual(["原更正未入账，请从本笔流水提交更正申请。"]);
    expect(closed).toEqual([true]);
    expect(command.pending).toBe(false);
    expect(bed.api.requestsTo(path)).toHaveLength(1);
  });

  it("a first vehicle event throttled leaves nothing stored and says so", async () => {
    bed = await testBed();
    const { model } = await CASES["customs-arrival"].open();
    // A 429 is a definite refusal, unlike a lost answer, so the form keeps nothing and asks the
    // member to read the vehicle's details again.
    transportDemo(bed.api).fault(VEHICLE_PATH, { status: 429, message: "请求过多" });
    await model.submit();
    expect(model.error).toBe("登记实际到场请求过于频繁。请稍候，重新读取车辆详情后再登记。");
    expect(model.command.pending).toBe(false);
  });

  it("a vehicle event answered without one entry of its vehicle scope stays stored", async () => {
    bed = await testBed();
    const { model, closed } = await CASES["customs-arrival"].open();
    // The write succeeds and is answered, but with one member missing. An answer that does not
    // match what was sent is treated like an unknown outcome and not like a success.
    transportDemo(bed.api).mutate(VEHICLE_PATH, { at: "vehicle.portId", change: "remove" });
    await model.submit();
    expect(model.error).toBe(
      "登记实际到场回执与本次提交不一致。请点击「核对本次到离场登记」，仍无法确认时请提供任务号联系关务负责人。",
    );
    expect(model.command.pending).toBe(true);
    expect(closed).toEqual([]);
  });
  // After a lost dispatch the form reads the plan within the same press. A failed read and a read
  // that shows the dispatch give different messages, but neither replaces the receipt, so the
  // request stays stored.
  it.each([
    ["fails", "drop-before", true, "本票办理结果待确认，请保持本单并重试原请求。"],
    ["shows the dispatch", "apply-then-drop", false, "已读到本票相同办理记录，请重试原请求核实回执。"],
  ] as const)(
    "an uncertain FTL dispatch whose plan read %s stays stored",
    async (_name, fault, unreadable, error) => {
      bed = await testBed();
      const id = demoDetailId("ftl", 0);
      const getPath = "/tms/driver/ftl-direct/get";
      const detail = (await bed.client.call(getPath, { query: { id } })) as Json;
      const { model, closed } = open({
        action: "ftl-dispatch",
        queueKind: "ftl",
        id,
        detail,
        workContext: demoContext("4001"),
      });
      // dispatched half an hour after the demo's pickup
      const pickedUp = Date.parse(String((detail.pickup as Json).occurredAt));
      // Adds 30 minutes plus 8 hours, because toISOString writes UTC while the offset appended
      // below says +08:00. A pickup at 01:00Z gives 09:30+08:00, which is 01:30Z, half an hour
      // later.
      const departed = new Date(pickedUp + (30 + 8 * 60) * 60_000).toISOString().slice(0, 19);
      fill(model, { occurredAt: `${departed}+08:00`, reference: "FY-1", basis: "按提货单发车" });
      const fileKey = "c".repeat(32);
      // Set on the model by hand, with a key and digest of the right length, so that the dispatch
      // has a ticked original without an upload.
      model.fileRows = [{ fileKey, sha256: "d".repeat(64) }];
      model.chosenFileKeys.add(fileKey);
      transportDemo(bed.api).fault("/tms/driver/ftl-direct/dispatch", fault);
      // Replaced after the detail was read from the same path; earlier, the form could not have
      // been opened on it.
      if (unreadable) bed.api.get(getPath, { status: 500, body: { code: 500, msg: "服务繁忙", data: null } });
      await model.submit();
      expect(model.error).toBe(error);
      expect(model.command.pending).toBe(true);
      expect(closed).toEqual([]);
    },
  );
});

describe("an original uploaded from the form", () => {
  const COLLECTION_UPLOAD = "/tms/outlet/collection/upload";
  const DELIVERY_UPLOAD = "/tms/outlet/delivery/upload";

  function collectionForm(): Opened {
    return open({ action: "collection", queueKind: "collections", id: "8401" });
  }

  // With no file queued the picker returns none. The empty request list shows that opening this
  // form sends nothing either.
  it("cancelled: nothing changes and no key is drawn", async () => {
    bed = await testBed();
    const { model } = collectionForm();
    await model.perform(() => model.upload());
    expect(model.pendingUpload).toBeNull();
    expect(bed.api.requests).toHaveLength(0);
  });

  it("uncertain, then retried with the same bytes and key: applied once, ticked once", async () => {
    bed = await testBed();
    const demo = originalsDemo(bed.api);
    const { model } = collectionForm();
    // The leading space is deliberate: the stored name further down is expected without it.
    files.picks.push(scriptedFile(" 收款单.pdf", DEMO_PDF));
    demo.fault("upload", "apply-then-drop");
    await model.perform(() => model.upload());
    expect(model.error).toBe(
      "原件上传时连接中断，请检查网络。请点击「沿用本次原件重试」，核对原件后再确认收款。",
    );
    expect(model.pendingUpload).not.toBeNull();
    // An uncertain upload locks the fields and the submit, but the upload button stays usable, as
    // it is the way to settle the file.
    expect(model.locked).toBe(true);
    expect(model.submitEnabled).toBe(false);
    expect(model.uploadEnabled).toBe(true);

    // No second file is queued, so this press can only send the kept one again. The matching keys
    // and the single stored file show that the server took both sends for one upload.
    await model.perform(() => model.upload());
    expect(model.error).toBeNull();
    expect(model.done).toBe("原件已上传。");
    expect(model.pendingUpload).toBeNull();
    const [first, second] = bed.api.requestsTo(COLLECTION_UPLOAD);
    expect(second.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(first.query).toEqual({ subjectId: "1001", orderId: "8401" });
    expect(demo.stored).toBe(1);
    expect(model.fileRows).toHaveLength(1);
    expect(model.fileRows[0]).toMatchObject({ name: "收款单.pdf", size: DEMO_PDF.length });
    // Originals of a collection are ticked as soon as they are uploaded, and the repeat must not
    // tick or list the file twice.
    expect([...model.chosenFileKeys]).toEqual([model.fileRows[0].fileKey]);
    // A new upload answered with a file row already on the list: one row for that key, at the end.
    const again = model.fileRows[0];
    // The known file is placed first on purpose. After the upload it is expected last, so its old
    // row was removed and the new one appended.
    model.fileRows = [again, { fileKey: "b".repeat(32), name: "对账单.pdf" }];
    bed.api.post(COLLECTION_UPLOAD, ok(again), { ledger: false });
    files.picks.push(scriptedFile("收款单.pdf", DEMO_PDF));
    await model.perform(() => model.upload());
    expect(model.error).toBeNull();
    expect(model.fileRows.map((row) => row.fileKey)).toEqual(["b".repeat(32), again.fileKey]);
  });

  // Each fault alters one part of the receipt. The message quotes the picked name with its leading
  // space, although the name that is stored later is trimmed.
  it.each<[ReceiptFault, string]>([
    ["digest", "签收原件回执与所选文件「 签收.png」不一致。请点击「沿用本次原件重试」，核对本次上传。"],
    ["size", "签收原件回执与所选文件「 签收.png」不一致。请点击「沿用本次原件重试」，核对本次上传。"],
    ["type", "签收原件回执与所选文件「 签收.png」不一致。请点击「沿用本次原件重试」，核对本次上传。"],
    ["name", "签收原件回执与所选文件「 签收.png」不一致。请点击「沿用本次原件重试」，核对本次上传。"],
    ["keyUpper", "签收原件回执与所选文件「 签收.png」不一致。请点击「沿用本次原件重试」，核对本次上传。"],
    ["keyShort", "签收原件回执与所选文件「 签收.png」不一致。请点击「沿用本次原件重试」，核对本次上传。"],
  ])(
    "a delivery receipt whose %s differs is refused; the retry goes under the same key",
    async (fault, error) => {
      bed = await testBed();
      const demo = originalsDemo(bed.api);
      const { model } = open({ action: "delivery-sign", queueKind: "delivery", id: "7001" });
      files.picks.push(scriptedFile(" 签收.png", demoPng()));
      demo.mutate("upload", fault);
      await model.perform(() => model.upload());
      expect(model.error).toBe(error);
      // A refused receipt adds no row, even though the server answered the upload with success.
      expect(model.fileRows).toEqual([]);
      await model.perform(() => model.upload());
      expect(model.error).toBeNull();
      const sent = bed.api.requestsTo(DELIVERY_UPLOAD);
      // Both sends carry the first key, so the retry repeats the upload and does not start a new
      // one.
      expect(sent.map((request) => request.headers["idempotency-key"])).toEqual([
        sent[0].headers["idempotency-key"],
        sent[0].headers["idempotency-key"],
      ]);
      // Delivery originals are not ticked by themselves; the name went trimmed.
      expect(model.chosenFileKeys.size).toBe(0);
      expect(model.fileRows[0]).toMatchObject({ name: "签收.png", orderId: "7001" });
    },
  );

  it("an FTL dispatch receipt is checked by its digest alone", async () => {
    bed = await testBed();
    const demo = originalsDemo(bed.api);
    const { model } = open({
      action: "ftl-dispatch",
      queueKind: "ftl",
      id: "6101",
      workContext: demoContext("4001"),
      detail: { currentAssignment: { id: "77" } },
    });
    files.picks.push(scriptedFile("提货单.pdf", DEMO_PDF));
    // The same altered name that a delivery receipt is refused for passes here, while the altered
    // digest further down does not.
    demo.mutate("upload", "name");
    await model.perform(() => model.upload());
    expect(model.error).toBeNull();
    // The assignment id is taken from the detail's current assignment, so the form must be opened
    // with a detail that has one.
    expect(bed.api.requestsTo("/tms/driver/ftl-direct/evidence/upload")[0].query).toEqual({
      planId: "6101",
      assignmentId: "77",
      purpose: "DISPATCH",
    });
    files.picks.push(scriptedFile("提货单.pdf", DEMO_PDF));
    demo.mutate("upload", "digest");
    await model.perform(() => model.upload());
    expect(model.error).toBe("上传结果与本票凭据不一致，请沿用本次上传重试。");
    expect(model.pendingUpload).not.toBeNull();
  });

  it("a repeat refused with 409 keeps the delivery upload; a fresh pick refused so drops it", async () => {
    bed = await testBed();
    const { model } = open({ action: "delivery-sign", queueKind: "delivery", id: "7001" });
    // Replaces the upload's answer until another handler is set, so the demo's own handler has to
    // be put back before the next upload can succeed.
    const refuse = () =>
      bed.api.post(DELIVERY_UPLOAD, { status: 409, body: { code: 409, msg: "原件正在处理。", data: null } });
    files.picks.push(scriptedFile("签收.png", demoPng()));
    refuse();
    await model.perform(() => model.upload());
    expect(model.error).toBe("原件正在处理。");
    // The first send of a new pick was plainly refused, so nothing can have been stored under its
    // key and it is dropped.
    expect(model.pendingUpload).toBeNull();

    files.picks.push(scriptedFile("签收.png", demoPng()));
    originalsDemo(bed.api).fault("upload", "apply-then-drop");
    bed.api.post(DELIVERY_UPLOAD, originalsDemo(bed.api).upload, { ledger: false });
    await model.perform(() => model.upload());
    // From here the outcome is uncertain, which is what makes the same 409 count differently
    // below.
    expect(model.pendingUpload).not.toBeNull();
    refuse();
    await model.perform(() => model.upload());
    // The earlier send may have taken effect, so the file and key are kept, and the server's words
    // are followed by the advice to retry.
    expect(model.error).toBe("原件正在处理。 请点击「沿用本次原件重试」，使用原文件和上传凭据核对结果。");
    expect(model.pendingUpload).not.toBeNull();
  });
});

describe("an upload left open across a restart", () => {
  const COLLECTION_UPLOAD = "/tms/outlet/collection/upload";
  // Makes a new command each time under one fixed recovery scope. The scope, not the object, is
  // what lets a later form find the upload left on the device.
  const scoped = () =>
    open({
      action: "collection",
      queueKind: "collections",
      id: "8401",
      command: new Command(bed.client, { recoveryScope: "work-edit-upload:1001:8401" }),
    });

  it("is found again with its file and key, and goes again under that key, applied once", async () => {
    bed = await testBed();
    const demo = originalsDemo(bed.api);
    const first = scoped().model;
    files.picks.push(scriptedFile("收款单.pdf", DEMO_PDF));
    demo.fault("upload", "apply-then-drop");
    await first.perform(() => first.upload());
    expect(first.pendingUpload).not.toBeNull();
    // The first form is disposed before the restart, so the upload can only come back from what
    // the device kept.
    first.dispose();

    bed.restart();
    demo.clear("upload");
    const again = scoped().model;
    // The kept upload is read back after the form is opened and not during it, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(again.pendingUpload).not.toBeNull());
    expect([again.pendingUpload?.file.name, again.locked]).toEqual(["收款单.pdf", true]);
    // No file is picked after the restart; both the file and the key have to come from the device.
    await again.perform(() => again.upload());
    expect([again.error, again.done, again.pendingUpload]).toEqual([null, "原件已上传。", null]);
    const [sent, resent] = bed.api.requestsTo(COLLECTION_UPLOAD);
    expect(resent.headers["idempotency-key"]).toBe(sent.headers["idempotency-key"]);
    expect(demo.stored).toBe(1);
    // settled, it is gone from the device too
    const third = scoped().model;
    // The empty job is awaited before the check, because a null seen right after opening would not
    // show that the device holds nothing.
    await third.perform(async () => undefined);
    expect(third.pendingUpload).toBeNull();
  });

  it("refused for good on its repeat: only then may it be removed, which frees the form", async () => {
    bed = await testBed();
    const { model } = open({ action: "delivery-sign", queueKind: "delivery", id: "7001" });
    files.picks.push(scriptedFile("签收.png", demoPng()));
    originalsDemo(bed.api).fault("upload", "apply-then-drop");
    await model.perform(() => model.upload());
    // While the outcome is merely uncertain the removal is declined, since the server may already
    // hold the file.
    expect([model.uploadRefused, await model.removeUpload()]).toEqual([false, false]);
    bed.api.post("/tms/outlet/delivery/upload", fail(403, "无权上传。", { status: 403 }));
    await model.perform(() => model.upload());
    // A 403 on the repeat marks the upload as refused but does not drop it; the member has to
    // remove it.
    expect([model.pendingUpload !== null, model.uploadRefused]).toEqual([true, true]);
    // Removal also clears the refused mark and unlocks the form, so a new file can be picked.
    expect(await model.removeUpload()).toBe(true);
    expect([model.pendingUpload, model.uploadRefused, model.locked]).toEqual([null, false, false]);
  });
});

describe("the form's own lists and rows", () => {
  it("offers 新增费用 up to 20 fee rows, none for a contract quote", async () => {
    bed = await testBed();
    const { model } = open({ action: "quote", queueKind: "quotes", id: "1" });
    expect(model.feeRows).toHaveLength(1);
    // One row is there at the start, so 25 more would make 26; the rows stop at 20.
    for (let i = 0; i < 25; i++) model.addFee();
    expect(model.feeRows).toHaveLength(20);
    expect(model.canAddFee).toBe(false);
    // Either mark is enough by itself: a transport mode, or a service code with the contract
    // prefix.
    for (const inquiry of [{ transportMode: "ROAD" }, { serviceProductCode: "QINGHE_EXPRESS" }]) {
      const contract = open({ action: "quote", queueKind: "quotes", id: "2", detail: { inquiry } }).model;
      expect(contract.contractQuote).toBe(true);
      expect(contract.feeRows).toHaveLength(0);
    }
  });

  // Builds rows with consecutive ids, so page(1, 8) has ids 1 to 8. Eight rows count as a full
  // page, and nine are more than was asked for.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, n) => ({
      id: String(from + n),
      name: `C-${from + n}`,
      status: 0,
      capacityReady: true,
    }));

  // The number is how many page reads are made before giving up. The first server starts page 1 at
  // id 8 and page 2 at id 16, so no id repeats and only the limit of 50 ends the reading. A
  // repeated page is noticed on the second read, and the last two faults on the first.
  it.each([
    [
      "keeps answering full pages",
      () => (request: { query: Record<string, string> }) =>
        ok({ list: page(Number(request.query.pageNo) * 8, 8) }),
      50,
    ],
    ["repeats the previous page", () => () => ok({ list: page(1, 8) }), 2],
    ["answers a page longer than asked", () => () => ok({ list: page(1, 9), total: 9 }), 1],
    ["answers a total below its rows", () => () => ok({ list: page(1, 3), total: 2 }), 1],
  ])("bins from a server that %s: the read stops with the list's failure", async (_name, handler, reads) => {
    bed = await testBed();
    const { model } = open({
      action: "ltl-confirm",
      queueKind: "ltl",
      id: "5106",
      workContext: demoContext("2002"),
    });
    // The form loads its bins by itself when opened. The test waits for that to end, or those
    // reads would mix with the ones counted below.
    await expect.poll(() => model.busy).toBe(false);
    expect(model.usableBins.map((bin) => bin.id)).toEqual(["9101", "9104"]);
    bed.api.clearRequests();
    bed.api.get("/tms/hub/bin/page", handler());
    await model.perform(() => model.loadBins());
    expect(model.error).toBe("服务未返回可读取的列表，请刷新页面。仍无法查看时，请联系管理员。");
    expect(bed.api.requestsTo("/tms/hub/bin/page")).toHaveLength(reads);
    // A failed reload leaves the bins read earlier in place.
    expect(model.usableBins.map((bin) => bin.id)).toEqual(["9101", "9104"]);
  });

  // A list of piece codes grows by a line per scan; a single piece code is replaced.
  it.each<[string, string, string, string, (model: WorkEditModel) => Promise<void>, string]>([
    ["delivery-sign", "delivery", "pieceCodes", "A0", (model) => model.scanPiece(), "A0\nC1\nC1"],
    ["delivery-sign", "delivery", "pieceCodes", "", (model) => model.scanPiece(), "C1\nC1"],
    ["handover-scan", "batches", "pieceCode", "A0", (model) => model.scanPiece(), "C1"],
    [
      "handover-exception",
      "batches",
      "differenceCodes",
      " A0 \n",
      (model) => model.scanDifference(),
      "A0\nC1\nC1",
    ],
  ])(
    "%s (%s queue): two camera scans into %s over %j",
    async (action, queueKind, key, typed, scan, after) => {
      bed = await testBed();
      // Answers the camera page with C1 for both scans, so the rows also show that a repeated code
      // is not filtered out.
      const opener = new FakeOpener<AppRoutes>().answer("camera-scan", "C1");
      const { model } = open({ action: action as WorkActionId, queueKind, id: "7001" }, opener);
      fill(model, { [key]: typed });
      await scan(model);
      await scan(model);
      // Appending trims what was typed, so " A0 \n" gives A0 and no blank line, and an empty field
      // gets no leading line break.
      expect(model.fieldControllers.get(key)?.text).toBe(after);
    },
  );
});

describe("the correction preview of a payment", () => {
  const orderId = demoDetailId("collections");
  // The first payment of the demo bill: 500.00, 20.00 of it already corrected; the bill is
  // 1280.50, of which 780.00 is paid and 500.50 unpaid.
  const full = (net: string | null, unpaid: string | null) => ({
    amount: "500.00",
    remaining: "480.00",
    expectedNetPaid: net,
    expectedUnpaid: unpaid,
  });
  // What the figures look like when the typed amount cannot be used: what is left of the payment
  // is still shown, the two expected sums are not.
  const bare = full(null, null);

  // The patch replaces whole top-level members of the detail, so a patched summary loses its other
  // members. The payment id comes from the unpatched detail, which is how a form can name a
  // payment that its list no longer has.
  async function openPreview(
    action: WorkActionId,
    detailPatch: Json | ((detail: Json) => Json) = {},
    paymentIndex = 0,
  ) {
    bed = await testBed();
    const detail = (await bed.client.call("/tms/outlet/collection/get", {
      query: { subjectId: "1001", orderId },
    })) as Json;
    const paymentId = (detail.payments as Json[])[paymentIndex]?.id ?? "1";
    return open({
      action,
      queueKind: "collections",
      id: orderId,
      row: { orderId, paymentId },
      detail: { ...detail, ...(typeof detailPatch === "function" ? detailPatch(detail) : detailPatch) },
    }).model;
  }

  // A refund lowers what is paid and raises what is unpaid: 780.00 - 20 = 760.00 and 500.50 + 20 =
  // 520.50. All of the remaining 480.00 may go back, but 480.01 may not. Exponents, a third
  // decimal and full-width digits are not read as amounts.
  it.each([
    ["20", full("760.00", "520.50")],
    [" 20 ", full("760.00", "520.50")],
    ["480", full("300.00", "980.50")],
    ["0.01", full("779.99", "500.51")],
    ["480.01", bare],
    ["0", bare],
    ["", bare],
    ["-5", bare],
    ["abc", bare],
    ["1e2", bare],
    ["20.001", bare],
    ["２０", bare],
    ["9".repeat(40), bare],
  ])("a refund of %j shows %j and keeps the typed text", async (typed, figures) => {
    const model = await openPreview("collection-refund");
    fill(model, { amount: typed });
    expect(model.correctionPreview(model.fieldControllers.get("amount")?.text ?? "")).toEqual({
      title: "退款金额预览",
      remainingLabel: "本笔尚可退款",
      currency: "CNY",
      figures,
    });
    // The preview only reads the text, so " 20 " keeps its spaces in the field.
    expect(model.fieldControllers.get("amount")?.text).toBe(typed);
  });

  // The sign rule differs by action: a minus is refused for a collected amount, while a fee
  // request allows one but not two.
  it.each<[WorkActionId, string, string, string]>([
    ["collection-refund", "abc", "/refund-request", "请填写有效的退款金额：数字，最多两位小数。"],
    ["collection-refund", "1e2", "/refund-request", "请填写有效的退款金额：数字，最多两位小数。"],
    ["collection-refund", " ２０ ", "/refund-request", "请填写有效的退款金额：数字，最多两位小数。"],
    ["collection-correct", "20.001", "/correction-request", "请填写有效的更正金额：数字，最多两位小数。"],
    ["collection", "-20", "/submit", "请填写有效的实际收款金额：数字，最多两位小数。"],
    ["collection-fee", "--5", "/fee-request", "请填写有效的申请金额：数字，最多两位小数，调减为负数。"],
  ])("%s with the amount %j names it on the field and sends nothing", async (action, typed, path, error) => {
    const model = await openPreview(action);
    // Opening the preview has already read the bill, so the list is emptied before the requests
    // are looked at.
    bed.api.clearRequests();
    fill(model, { amount: typed });
    // A wrong amount is not marked while it is being typed; the error appears with the first
    // submit.
    expect(model.fieldError("amount")).toBeNull();
    expect(await model.submit()).toBe(false);
    expect(model.fieldError("amount")).toBe(error);
    expect(model.error).toBe(error);
    expect(model.fieldControllers.get("amount")?.text).toBe(typed);
    expect(model.command.pending).toBe(false);
    expect(bed.api.requestsTo(`/tms/outlet/collection${path}`)).toEqual([]);
  });

  it("a mended refund amount loses its error and is sent as typed", async () => {
    const model = await openPreview("collection-refund");
    fill(model, { amount: "abc", reason: "客户重复转账", basis: "银行流水 6830" });
    await model.submit();
    // Changing the text is enough to clear both the field's error and the form's, without another
    // submit.
    fill(model, { amount: "20" });
    expect(model.fieldError("amount")).toBeNull();
    expect(model.error).toBeNull();
    expect(await model.submit()).toBe(true);
    // The amount goes out as typed, "20", although the preview would show it as 20.00.
    expect(bed.api.requestsTo("/tms/outlet/collection/refund-request").map((r) => r.json)).toMatchObject([
      { amount: "20", reason: "客户重复转账" },
    ]);
  });

  it("a correction names itself and reads each payment's own corrections", async () => {
    const model = await openPreview("collection-correct", {}, 1);
    // The second payment has its full 300.00 left, so the 20.00 corrected on the first is not
    // charged to it. Net paid falls from 780.00 to 480.00 and unpaid rises from 500.50 to 800.50.
    expect(model.correctionPreview("300")).toEqual({
      title: "更正金额预览",
      remainingLabel: "本笔尚可更正",
      currency: "CNY",
      figures: { amount: "300.00", remaining: "300.00", expectedNetPaid: "480.00", expectedUnpaid: "800.50" },
    });
  });

  it.each([
    ["no such payment", { payments: [] }],
    ["no summary", { summary: null }],
    ["payments that are no list", { payments: "68301" }],
    ["an anomaly on the bill", { summary: { status: "ANOMALY" } }],
    ["a summary that is no object", { summary: "1280.50" }],
    ["corrections that are no list", { corrections: {} }],
    [
      "a correction of unreadable amount",
      (detail: Json) => {
        // Uses the real payment's key so that the unreadable correction belongs to the payment
        // being previewed.
        const [payment] = detail.payments as Json[];
        return { corrections: [{ paymentKey: payment.paymentKey, amount: "x" }] };
      },
    ],
  ])("with %s nothing is shown and nothing throws", async (_name, patch) => {
    const model = await openPreview("collection-refund", patch);
    // Null means no preview at all. A bill that cannot be read is kept apart from a bad amount,
    // which still shows what remains.
    expect(model.correctionPreview("20")).toBeNull();
  });
});

describe("a listed signature original previewed from the form", () => {
  it.each<[string, DemoFile, boolean]>([
    ["as registered is shown", "photo", true],
    ["whose bytes differ from their digest is refused", "digest", false],
    ["of another size is refused", "size", false],
    ["of another type is refused", "type", false],
  ])("a download %s", async (_case, file, shown) => {
    bed = await testBed();
    const { model } = open({ action: "delivery-sign", queueKind: "delivery", id: "7001" });
    const row = demoFileRow(file);
    // Not awaited here, so that the same promise can be expected either to finish or to fail.
    const preview = model.previewSignatureOriginal(row);
    if (shown) await preview;
    else await expect(preview).rejects.toMatchObject({ name: "ApiException" });
    // A file that differs from its row never reaches the viewer, while the check below shows that
    // it was asked for exactly once in either case.
    expect(files.previewed.map((item) => item.file.name)).toEqual(shown ? [row.name] : []);
    expect(bed.api.requestsTo("/tms/outlet/delivery/file").map((request) => request.query)).toEqual([
      { subjectId: "1001", orderId: "7001", fileKey: row.fileKey },
    ]);
  });
});

// What a server would refuse a payment for (its bank line registered meanwhile) is no state of its
// receipt: the receipt finds nothing under the key, and the resend it releases meets the refusal.
describe("a payment whose bank line was registered meanwhile from another device", () => {
  const COLLECTION_PATH = "/tms/outlet/collection/submit";
  const REFERENCE = "LS20261227009";

  it("finds nothing under its key, and its one resend is refused in the server's words", async () => {
    bed = await testBed();
    const orderId = demoDetailId("collections");
    // One query for the bill, for the other device's payment and for the final read, so all three
    // concern the same order.
    const query = { subjectId: "1001", orderId };
    const detail = (await bed.client.call("/tms/outlet/collection/get", { query })) as Json;
    const { model, closed } = open({ action: "collection", queueKind: "collections", id: orderId, detail });
    fill(model, {
      amount: "100.00",
      receiptTime: "2026-12-27T10:00:00",
      reference: REFERENCE,
      note: "银行转账",
    });
    files.picks.push(scriptedFile("收款单.pdf", DEMO_PDF));
    await model.perform(() => model.upload());
    // Dropped before it took effect, so the server has nothing under this form's key when the
    // other payment arrives.
    demoWrites(bed.api).fault(COLLECTION_PATH, "drop-before");
    await model.submit();
    expect(model.command.pending).toBe(true);
    const currency = (detail.summary as Json).currency;
    // Plays the other device: the same bank reference under a key of its own, booked while the
    // form still holds its uncertain request.
    await bed.client.call(COLLECTION_PATH, {
      method: "POST",
      query,
      data: { amount: "100.00", currency, reference: REFERENCE, occurredAt: "2026-12-27T10:00:00+08:00" },
      key: crypto.randomUUID(),
    });

    // The receipt is looked up by this form's key, so the other device's payment is not found and
    // the retry is released.
    await model.submit();
    expect(model.error).toBe(
      "暂未查到本次回执。仍需办理时，请点击「按原请求重试收款」，系统会沿用原编号及内容。",
    );
    // a money receipt knows no BLOCKED: the resend meets the refusal, and the request stays for finance
    await model.submit();
    // The resend meets the server's check of the bank line. Its words come first, followed by the
    // form's advice to check again.
    expect(model.error).toBe(
      "该转账流水已登记为本票收款，请勿重复登记。 请点击「核对本次收款」。仍无法核对时，请提供订单号和实际收款流水给网点财务。",
    );
    // The release is gone after the refused resend: the label is back to checking, and the request
    // stays stored.
    expect([model.blocked, model.command.pending, model.submitLabel]).toEqual([false, true, "核对本次收款"]);
    expect(closed).toEqual([]);
    const sent = writes(COLLECTION_PATH);
    // The sends in between include the other device's payment with its own key, so the first and
    // the last are the ones to compare.
    expect(sent.at(-1)?.headers["idempotency-key"]).toBe(sent[0].headers["idempotency-key"]);
    // the bill lists the bank line once
    const bill = (await bed.client.call("/tms/outlet/collection/get", { query })) as Json;
    expect((bill.payments as Json[]).filter((payment) => payment.reference === REFERENCE)).toHaveLength(1);
  });
});
