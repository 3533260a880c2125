// The kept writes of the outlet's record screens (holds, claims, stock cases, repricing...), as the matrix drives them.
import { vi } from "vitest";
import {
  BOOKING_AUTHORIZATIONS_PATH,
  BOOKING_PATH,
  OutletAgreementBookingModel,
} from "../../src/operations/outlet/outlet-agreement-booking.ts";
import { CLAIMS_BASE, OutletClaimsModel } from "../../src/operations/outlet/outlet-claims.ts";
import { INTAKE_REGISTER_PATH, OutletIntakeModel } from "../../src/operations/outlet/outlet-intake.ts";
import {
  CASES_BASE,
  type CaseKind,
  OutletInventoryCasesModel,
} from "../../src/operations/outlet/outlet-inventory-cases.ts";
import { OutletRepricingModel } from "../../src/operations/outlet/outlet-repricing.ts";
import { OutletTemporaryHoldModel } from "../../src/operations/outlet/outlet-temporary-hold.ts";
import {
  CORRECT_PATH,
  OutletReceiptCorrectionModel,
} from "../../src/operations/outlet/receipt-correction.ts";
import type { JsonObject } from "../../src/vantrel-mobile/api/index.ts";
import { decodeBase64 } from "../../src/vantrel-mobile/files/index.ts";
import {
  RecordingDeviceLinks,
  ScriptedFiles,
  scriptedFile,
  setFilePlatform,
} from "../../src/vantrel-mobile/platform/index.ts";
import { demoDetailId } from "../../test/fake-api/demo/details.ts";
import { demoPng } from "../../test/fake-api/demo/originals.ts";
import { demoBookableInquiry, QUOTE_DETAIL_PATH } from "../../test/fake-api/demo/outlet-booking.ts";
import { demoPieceCode, outletInventoryDemo } from "../../test/fake-api/demo/outlet-inventory.ts";
import { REPRICING_CREATE, REPRICING_RECEIPT } from "../../test/fake-api/demo/outlet-repricing.ts";
import { DEMO_PNG_BASE64, HOLD_REGISTER } from "../../test/fake-api/demo/outlet-temporary-hold.ts";
import type { TestBed } from "../fake-api/test-bed.ts";
import { FakeOpener } from "../support/fake-opener.ts";
import type { KeptWriteRoad, RoadPage } from "./road.ts";

/** Waits for the model's run to end. */
async function idle(model: { busy: boolean }): Promise<void> {
  // `vi.waitFor` calls this again until it stops throwing, so the throw means "not yet". If `busy`
  // never clears, the wait rejects with this error at its timeout. A model that is not busy passes
  // at once, so call `idle` only after the step that starts the run.
  await vi.waitFor(() => {
    if (model.busy) throw new Error("still running");
  });
}

/** A China wall-clock time a day from now, as typed. */
function tomorrow(): string {
  // 32 hours is the day ahead plus the 8 hours China is ahead of UTC, because `toISOString` prints
  // UTC digits. At 2025-03-01 09:30 in China (01:30 UTC) the sum is 09:30 UTC on 2 March, and
  // cutting to 16 characters gives "2025-03-02 09:30".
  return new Date(Date.now() + 32 * 3_600_000).toISOString().slice(0, 16).replace("T", " ");
}

/**
 * Decoded once when the module loads. A failed decode falls back to an empty array, so it would
 * show up as an empty photo and not as an error here.
 */
const PNG = decodeBase64(DEMO_PNG_BASE64) ?? new Uint8Array();

const temporaryHold: KeptWriteRoad = {
  name: "暂存登记",
  write: { method: "POST", path: HOLD_REGISTER },
  firstRead: { method: "GET", path: "/tms/outlet/temporary-hold/history" },
  // Each call builds a fresh model and a fresh file script. Only the bed carries over, so whatever
  // a second opening shows of an earlier write has to come through the bed or storage outside this
  // object.
  async open(bed) {
    const files = new ScriptedFiles();
    // The platform is installed through a module-level call and is not passed to the model, so the
    // page opened last decides which script is in place. `send` must queue its photo on this same
    // `files`.
    setFilePlatform(files);
    const model = new OutletTemporaryHoldModel({ client: bed.client, subjectId: "1001", orderId: "3005" });
    model.activate();
    await vi.waitFor(() => {
      if (model.busy) throw new Error("still reading");
    });
    return {
      async send() {
        model.begin("register");
        model.piecesInput.text = "3";
        model.locationInput.text = "B 区 02 号货架";
        model.timeInput.text = "2025-03-01 09:30";
        model.basisInput.text = "客户电话申请暂存两天。";
        // The file is queued before `pick` runs, so the scripted platform already has its answer
        // when the model asks for one.
        files.picks.push(scriptedFile("暂存照片.png", PNG));
        await model.pick();
        await model.save();
      },
      // The same `save` as in `send`, but nothing is typed or picked first: the content of a retry
      // has to come from what the model already holds.
      retry: () => model.save(),
      // A kept write that cannot be read still counts as locked, although there may be no
      // `pendingHold` to show for it. The same flag opens the way out below, so such a form can be
      // set aside without a refusal.
      locked: () => model.pendingHold !== null || model.unreadable,
      shown: () => [
        model.piecesInput.text,
        model.locationInput.text,
        model.timeInput.text,
        model.basisInput.text,
      ],
      wayOut: () => model.unreadable || model.refused,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const repricing: KeptWriteRoad = {
  name: "计量与调价",
  write: { method: "POST", path: REPRICING_CREATE },
  firstRead: { method: "GET", path: "/tms/outlet/repricing/context" },
  check: { method: "GET", path: REPRICING_RECEIPT },
  async open(bed) {
    const model = new OutletRepricingModel(
      { client: bed.client, subjectId: "1001", orderId: "3001" },
      new FakeOpener(),
    );
    model.activate();
    // The first read must end before the page is handed over, since `send` indexes the fee rows
    // directly and would throw if the model had fewer than two.
    await idle(model);
    return {
      async send() {
        model.feeRows[0].name.text = "干线运费";
        model.feeRows[0].amount.text = "1150.00";
        model.feeRows[1].name.text = "超重附加费";
        model.feeRows[1].amount.text = "86.5";
        // Worked out once, when the form is sent. `shown` later reads this text back from the
        // input and does not call `tomorrow` again, so a minute passing between two looks does not
        // change the value.
        model.validityInput.text = tomorrow();
        model.reasonInput.text = "实收重量超出申报 12%。";
        await model.save();
      },
      // The locked form offers its receipt check; a receipt that found nothing offers the resend.
      async retry() {
        // `retryAllowed` is read only after the check has ended, because the check's result
        // decides it. When it stays false, this function stops after the check and asks for no
        // resend.
        await model.check();
        if (model.retryAllowed) await model.retry();
      },
      locked: () => model.stored || model.unreadable,
      // `termsInput` is read although `send` never types it, so a change to the terms text the
      // model holds would show up beside the typed values.
      shown: () => [
        model.feeRows.map((row) => [row.name.text, row.amount.text]),
        model.validityInput.text,
        model.termsInput.text,
        model.reasonInput.text,
      ],
      wayOut: () => model.refused || model.unreadable,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const CLAIM_ORDER = demoDetailId("orders", 0);

const claims: KeptWriteRoad = {
  name: "理赔申请",
  write: { method: "POST", path: `${CLAIMS_BASE}/apply` },
  firstRead: { method: "GET", path: "/tms/work/outlet-claims/sources" },
  async open(bed) {
    const files = new ScriptedFiles();
    setFilePlatform(files);
    const model = new OutletClaimsModel({
      client: bed.client,
      workContext: { subjectId: 1001, role: "OUTLET", country: "CN" },
      orderId: CLAIM_ORDER,
    });
    model.activate();
    await idle(model);
    // The source id is derived from the order id as ten times the order plus one: an order "3001"
    // would give "30011". This needs a purely numeric order id, as anything else becomes "NaN".
    // The choice is made here and not in `send`, so a reopened page has its source chosen before
    // `retry` or `shown` is used.
    await model.choose(String(Number(CLAIM_ORDER) * 10 + 1));
    return {
      async send() {
        model.begin("APPLY");
        model.chooseCategory("DAMAGE");
        model.amountInput.text = "1200.50";
        model.basisInput.text = "外箱破损，内件碎裂。";
        files.picks.push(scriptedFile("破损照片.png", demoPng()));
        // The upload is awaited before `submit`, so the claim is not sent while its photo is still
        // on the way.
        await model.upload();
        await model.submit();
      },
      retry: () => model.submit(),
      locked: () => model.stored !== null,
      // The action and the category are set by calls and not typed, so they are read along with
      // the texts: a form restored with the right words under another action would still differ.
      shown: () => [model.openAction, model.category, model.amountInput.text, model.basisInput.text],
      wayOut: () => model.refused,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/**
 * The offset is written out, so this is one instant (01:30 UTC) whatever time zone the tests run
 * in. The case registration and the location correction both type it.
 */
const CASE_TIME = "2026-12-05T09:30:00+08:00";

/**
 * The stock case screen of `kind` opened on the bed (from a message naming a case, or for a
 * ledger row's correction), its first read done, and the page the matrix presses: `fill` types the
 * open form's values (and picks its evidence), `shown` reads the locked form.
 */
async function stockPage(
  bed: TestBed,
  args: { kind: CaseKind; caseId?: string | null; correction?: JsonObject | null; openCase?: string },
  fill: (model: OutletInventoryCasesModel, files: ScriptedFiles) => Promise<void>,
  shown: (model: OutletInventoryCasesModel) => unknown,
): Promise<RoadPage> {
  const files = new ScriptedFiles();
  setFilePlatform(files);
  const model = new OutletInventoryCasesModel(
    {
      client: bed.client,
      workContext: { subjectId: 1001, role: "OUTLET", country: "CN" },
      kind: args.kind,
      correction: args.correction ?? null,
      caseId: args.caseId ?? null,
    },
    new FakeOpener(),
    () => {},
  );
  model.activate();
  // `formAction` is looked at only after the first read has ended. If a form is already open by
  // then, the case is not opened from the list, which leaves that form in place for `shown` and
  // `retry`.
  await idle(model);
  // From the list, the member opens the case.
  if (args.openCase !== undefined && model.formAction === null) await model.open({ id: args.openCase });
  return {
    // `fill` differs from road to road, while the save, the lock and the way out are shared. It
    // must finish before `save`, including any photo it picks, and `retry` leaves it out.
    async send() {
      await fill(model, files);
      await model.save();
    },
    retry: () => model.save(),
    locked: () => model.stored !== null,
    // The road's own values sit between the fields that the stock case forms have in common. A
    // road that picks no photo still reports `evidenceName` as the model has it.
    shown: () => [model.formAction, shown(model), model.basis.text, model.evidenceName],
    wayOut: () => model.refused,
    setAside: () => model.setAside(),
    dispose: () => model.dispose(),
  };
}

async function pickPhoto(
  model: OutletInventoryCasesModel,
  files: ScriptedFiles,
  name: string,
): Promise<void> {
  // Queue first, then pick: the model takes its file from the script that `stockPage` installed,
  // so `files` has to be the one handed to `fill`.
  files.picks.push(scriptedFile(name, demoPng()));
  await model.pick();
}

const stockCases: KeptWriteRoad = {
  name: "登记无头件",
  write: { method: "POST", path: `${CASES_BASE}/register` },
  firstRead: { method: "GET", path: "/tms/outlet/inventory/cases/page" },
  entries: ["list", "message"],
  // Only the "message" entry names a case; any other entry passes null. Both then switch to the
  // register form in `fill`, so the values sent do not depend on how the screen was reached.
  open: (bed, entry) =>
    stockPage(
      bed,
      { kind: "UNIDENTIFIED", caseId: entry === "message" ? "9302" : null },
      async (model, files) => {
        model.resetForm("register");
        model.foundPlace.text = "卸货月台 1 号";
        model.location.text = "无头件区 U-9";
        model.time.text = CASE_TIME;
        model.basis.text = "卸车时发现无面单纸箱。";
        await pickPhoto(model, files, "无头件.png");
      },
      (model) => [model.foundPlace.text, model.location.text, model.time.text],
    ),
};

/** A case's claim, from the kind's list or from a follow-up message naming the case. */
const caseClaim: KeptWriteRoad = {
  name: "无头件认领",
  write: { method: "POST", path: `${CASES_BASE}/claim` },
  firstRead: { method: "GET", path: "/tms/outlet/inventory/cases/get" },
  entries: ["list", "message"],
  // Both entries end at case 9302. A message hands its id to the model at construction, while the
  // list entry lets the first read finish and then opens the case through `openCase`.
  open: (bed, entry) =>
    stockPage(
      bed,
      entry === "message"
        ? { kind: "UNIDENTIFIED", caseId: "9302" }
        : { kind: "UNIDENTIFIED", openCase: "9302" },
      async (model) => {
        model.resetForm("claim");
        model.pieceCode.text = demoPieceCode(demoDetailId("delivery", 0), 2);
        model.basis.text = "核对外箱唛头，确认为拒收件。";
      },
      (model) => model.pieceCode.text,
    ),
};

/** A location correction applied for from a ledger row. */
const locationCorrection: KeptWriteRoad = {
  name: "申请库位更正",
  write: { method: "POST", path: `${CASES_BASE}/correct` },
  entries: ["ledger"],
  open(bed) {
    const stock = outletInventoryDemo(bed.api).stock;
    // The row is cloned so that nothing the model does to it can reach the bed's own stock. If no
    // piece has this status, an empty row is passed and the lookup itself does not fail.
    const row = structuredClone(stock.find((piece) => piece.status === "AT_DESTINATION_OUTLET") ?? {});
    return stockPage(
      bed,
      { kind: "LOCATION", correction: row },
      async (model, files) => {
        model.location.text = "B-09-09";
        model.basis.text = "货架调整。";
        model.time.text = CASE_TIME;
        await pickPhoto(model, files, "库位.png");
      },
      (model) => [model.location.text, model.time.text],
    );
  },
};

const receiptCorrection: KeptWriteRoad = {
  name: "实收更正",
  write: { method: "POST", path: CORRECT_PATH },
  firstRead: { method: "GET", path: "/tms/outlet/receipt/correction-context" },
  async open(bed) {
    const files = new ScriptedFiles();
    setFilePlatform(files);
    const model = new OutletReceiptCorrectionModel({
      client: bed.client,
      workContext: { subjectId: "1001", role: "OUTLET", country: "CN" },
      receipt: {},
      orderId: demoDetailId("receipt", 1),
      batchId: null,
      openBatch: async () => {},
      showEvidence: async () => {},
    });
    model.activate();
    await idle(model);
    return {
      async send() {
        model.edit();
        model.reasons.correct.text = "复磅后更正重量。";
        // Only the weight is changed. `shown` reads all five fields, so an untouched one that
        // comes back different after a reload is noticed too.
        model.field("weightKg").text = "190.5";
        files.picks.push(scriptedFile("复磅照片.png", demoPng()));
        // The key "correct" ties the parts together: the reason typed above, the photo picked here
        // and the evidence name read in `shown` all use it.
        await model.pick("correct");
        await model.save();
      },
      retry: () => model.save(),
      locked: () => model.write.pending,
      shown: () => [
        model.editing,
        model.reasons.correct.text,
        ...["pieces", "weightKg", "volumeM3", "packageType", "receivedAt"].map(
          (key) => model.field(key).text,
        ),
        model.storedEvidence("correct"),
      ],
      wayOut: () => model.refused,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const intake: KeptWriteRoad = {
  name: "网点代录",
  write: { method: "POST", path: INTAKE_REGISTER_PATH },
  firstRead: { method: "GET", path: "/tms/outlet/intake/page" },
  async open(bed) {
    const model = new OutletIntakeModel(
      { client: bed.client, workContext: { subjectId: "1001", role: "OUTLET", country: "CN" } },
      new FakeOpener(),
      { confirm: async () => true, clipboard: () => new RecordingDeviceLinks(), toast: () => {} },
    );
    model.activate();
    await idle(model);
    return {
      async send() {
        model.startNew();
        const form = { customerMobile: "13800000199", goodsName: "羊毛毡", pieces: "3" };
        // A key without a controller is skipped silently. If a form field were renamed, the write
        // would go out without that value and no error would be raised here, so keep these keys in
        // step with the model.
        for (const [key, value] of Object.entries(form)) {
          const controller = model.controllers.get(key);
          if (controller !== undefined) controller.text = value;
        }
        await model.register();
      },
      retry: () => model.register(),
      locked: () => model.unconfirmed,
      // The operation key is compared with the form's texts, so a reopened form that held the same
      // words under a new key would not pass as the same write.
      shown: () => [
        [...model.controllers.values()].map((controller) => controller.text),
        model.businessType,
        model.operationKey,
      ],
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const booking: KeptWriteRoad = {
  name: "协议代客成单",
  write: { method: "POST", path: BOOKING_PATH },
  firstRead: { method: "GET", path: BOOKING_AUTHORIZATIONS_PATH, skippedWhileKept: true },
  async open(bed) {
    // The model takes the inquiry, quote and addresses as arguments, so the detail is fetched
    // through the bed's client before the model exists. This request therefore precedes the road's
    // `firstRead`, and it runs on every opening, even while a write is kept.
    const detail = (await bed.client.call(QUOTE_DETAIL_PATH, {
      query: { id: demoBookableInquiry(0) },
    })) as JsonObject;
    const quotes = detail.quotes as JsonObject[];
    const model = new OutletAgreementBookingModel({
      client: bed.client,
      subjectId: "1001",
      inquiry: detail.inquiry as JsonObject,
      quote: quotes.find((quote) => quote.status === "PENDING_CONFIRMATION") ?? {},
      addresses: detail.addresses as JsonObject,
    });
    model.activate();
    await idle(model);
    return {
      async send() {
        // Confirmation comes before `book`. `retry` calls `book` alone, so a reopened page has to
        // resend from its stored write without a new confirmation.
        model.confirm(true);
        await model.book();
      },
      retry: () => model.book(),
      locked: () => model.stored !== null,
      shown: () => model.shown,
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/**
 * A road takes part only when it is listed here, as the constants above are not exported one by
 * one.
 */
export const roads: readonly KeptWriteRoad[] = [
  temporaryHold,
  repricing,
  claims,
  stockCases,
  caseClaim,
  locationCorrection,
  receiptCorrection,
  intake,
  booking,
];
