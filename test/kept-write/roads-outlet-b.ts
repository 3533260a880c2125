// The kept writes of the outlet's record screens (holds, claims, stock cases, repricing...), as the matrix drives them.
import { vi } from "vitest";
import {
  BOOKING_PATH,
  OutletAgreementBookingModel,
} from "../../src/operations/outlet/outlet-agreement-booking.ts";
import { CLAIMS_BASE, OutletClaimsModel } from "../../src/operations/outlet/outlet-claims.ts";
import { INTAKE_REGISTER_PATH, OutletIntakeModel } from "../../src/operations/outlet/outlet-intake.ts";
import { CASES_BASE, OutletInventoryCasesModel } from "../../src/operations/outlet/outlet-inventory-cases.ts";
import { OutletRepricingState } from "../../src/operations/outlet/outlet-repricing.ts";
import { OutletTemporaryHoldState } from "../../src/operations/outlet/outlet-temporary-hold.ts";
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
import { FakeOpener } from "../support/fake-opener.ts";
import type { KeptWriteRoad } from "./road.ts";

/** Waits for the model's run to end. */
async function idle(model: { _busy: boolean }): Promise<void> {
  await vi.waitFor(() => {
    if (model._busy) throw new Error("still running");
  });
}

/** A China wall-clock time a day from now, as typed. */
function tomorrow(): string {
  return new Date(Date.now() + 32 * 3_600_000).toISOString().slice(0, 16).replace("T", " ");
}

const PNG = decodeBase64(DEMO_PNG_BASE64) ?? new Uint8Array();

const temporaryHold: KeptWriteRoad = {
  name: "暂存登记",
  write: { method: "POST", path: HOLD_REGISTER },
  async open(bed) {
    const files = new ScriptedFiles();
    setFilePlatform(files);
    const model = new OutletTemporaryHoldState({ client: bed.client, subjectId: "1001", orderId: "3001" });
    model.activate();
    await vi.waitFor(() => {
      if (model.busy) throw new Error("still reading");
    });
    return {
      async send() {
        model._begin("register");
        model.piecesInput.text = "3";
        model.locationInput.text = "B 区 02 号货架";
        model.timeInput.text = "2025-03-01 09:30";
        model.basisInput.text = "客户电话申请暂存两天。";
        files.picks.push(scriptedFile("暂存照片.png", PNG));
        await model._pick();
        await model._save();
      },
      retry: () => model._save(),
      locked: () => model.pendingHold !== null || model._unreadable,
      shown: () => [
        model.piecesInput.text,
        model.locationInput.text,
        model.timeInput.text,
        model.basisInput.text,
      ],
      wayOut: () => model._unreadable || model._refused,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const repricing: KeptWriteRoad = {
  name: "计量与调价",
  write: { method: "POST", path: REPRICING_CREATE },
  check: { method: "GET", path: REPRICING_RECEIPT },
  async open(bed) {
    const model = new OutletRepricingState(
      { client: bed.client, subjectId: "1001", orderId: "3001" },
      new FakeOpener(),
    );
    model.activate();
    await idle(model);
    return {
      async send() {
        model.feeRows[0].name.text = "干线运费";
        model.feeRows[0].amount.text = "1150.00";
        model.feeRows[1].name.text = "超重附加费";
        model.feeRows[1].amount.text = "86.5";
        model.validityInput.text = tomorrow();
        model.reasonInput.text = "实收重量超出申报 12%。";
        await model._save();
      },
      // The locked form offers its receipt check; a receipt that found nothing offers the resend.
      async retry() {
        await model._check();
        if (model.retryAllowed) await model._retry();
      },
      locked: () => model._stored || model._unreadable,
      shown: () => [
        model.feeRows.map((row) => [row.name.text, row.amount.text]),
        model.validityInput.text,
        model.termsInput.text,
        model.reasonInput.text,
      ],
      wayOut: () => model._refused || model._unreadable,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const CLAIM_ORDER = demoDetailId("orders", 0);

const claims: KeptWriteRoad = {
  name: "理赔申请",
  write: { method: "POST", path: `${CLAIMS_BASE}/apply` },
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
    await model._choose(String(Number(CLAIM_ORDER) * 10 + 1));
    return {
      async send() {
        model._begin("APPLY");
        model._chooseCategory("DAMAGE");
        model._amountInput.text = "1200.50";
        model._basisInput.text = "外箱破损，内件碎裂。";
        files.picks.push(scriptedFile("破损照片.png", demoPng()));
        await model._upload();
        await model._submit();
      },
      retry: () => model._submit(),
      locked: () => model._stored !== null,
      shown: () => [model._openAction, model._category, model._amountInput.text, model._basisInput.text],
      wayOut: () => model._refused,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const stockCases: KeptWriteRoad = {
  name: "登记无头件",
  write: { method: "POST", path: `${CASES_BASE}/register` },
  entries: ["list", "message"],
  async open(bed, entry) {
    const files = new ScriptedFiles();
    setFilePlatform(files);
    const model = new OutletInventoryCasesModel(
      {
        client: bed.client,
        workContext: { subjectId: 1001, role: "OUTLET", country: "CN" },
        kind: "UNIDENTIFIED",
        correction: null,
        caseId: entry === "message" ? "9302" : null,
      },
      new FakeOpener(),
      () => {},
    );
    model.activate();
    await idle(model);
    return {
      async send() {
        model._resetForm("register");
        model._foundPlace.text = "卸货月台 1 号";
        model._location.text = "无头件区 U-9";
        model._time.text = "2026-12-05T09:30:00+08:00";
        model._basis.text = "卸车时发现无面单纸箱。";
        files.picks.push(scriptedFile("无头件.png", demoPng()));
        await model._pick();
        await model._save();
      },
      retry: () => model._save(),
      locked: () => model._stored !== null,
      shown: () => [
        model._formAction,
        model._foundPlace.text,
        model._location.text,
        model._time.text,
        model._basis.text,
        model._evidenceName,
      ],
      wayOut: () => model._refused,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/** A case's claim, from the kind's list or from a follow-up message naming the case. */
const caseClaim: KeptWriteRoad = {
  name: "无头件认领",
  write: { method: "POST", path: `${CASES_BASE}/claim` },
  entries: ["list", "message"],
  async open(bed, entry) {
    const model = new OutletInventoryCasesModel(
      {
        client: bed.client,
        workContext: { subjectId: 1001, role: "OUTLET", country: "CN" },
        kind: "UNIDENTIFIED",
        correction: null,
        caseId: entry === "message" ? "9302" : null,
      },
      new FakeOpener(),
      () => {},
    );
    model.activate();
    await idle(model);
    if (entry === "list" && model._formAction === null) await model._open({ id: "9302" });
    return {
      async send() {
        model._resetForm("claim");
        model._pieceCode.text = demoPieceCode(demoDetailId("delivery", 2), 1);
        model._basis.text = "核对外箱唛头，确认为拒收件。";
        await model._save();
      },
      retry: () => model._save(),
      locked: () => model._stored !== null,
      shown: () => [model._formAction, model._pieceCode.text, model._basis.text],
      wayOut: () => model._refused,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/** A location correction applied for from a ledger row. */
const locationCorrection: KeptWriteRoad = {
  name: "申请库位更正",
  write: { method: "POST", path: `${CASES_BASE}/correct` },
  entries: ["ledger"],
  async open(bed) {
    const files = new ScriptedFiles();
    setFilePlatform(files);
    const stock = outletInventoryDemo(bed.api).stock;
    const row = structuredClone(stock.find((piece) => piece.status === "AT_DESTINATION_OUTLET") ?? {});
    const model = new OutletInventoryCasesModel(
      {
        client: bed.client,
        workContext: { subjectId: 1001, role: "OUTLET", country: "CN" },
        kind: "LOCATION",
        correction: row,
        caseId: null,
      },
      new FakeOpener(),
      () => {},
    );
    model.activate();
    await idle(model);
    return {
      async send() {
        model._location.text = "B-09-09";
        model._basis.text = "货架调整。";
        model._time.text = "2026-12-05T09:30:00+08:00";
        files.picks.push(scriptedFile("库位.png", demoPng()));
        await model._pick();
        await model._save();
      },
      retry: () => model._save(),
      locked: () => model._stored !== null,
      shown: () => [
        model._formAction,
        model._location.text,
        model._time.text,
        model._basis.text,
        model._evidenceName,
      ],
      wayOut: () => model._refused,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const receiptCorrection: KeptWriteRoad = {
  name: "实收更正",
  write: { method: "POST", path: CORRECT_PATH },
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
        model._edit();
        model._reasons.correct.text = "复磅后更正重量。";
        model._field("weightKg").text = "190.5";
        files.picks.push(scriptedFile("复磅照片.png", demoPng()));
        await model._pick("correct");
        await model._save();
      },
      retry: () => model._save(),
      locked: () => model._write.pending,
      shown: () => [
        model._editing,
        model._reasons.correct.text,
        ...["pieces", "weightKg", "volumeM3", "packageType", "receivedAt"].map(
          (key) => model._field(key).text,
        ),
        model._storedEvidence("correct"),
      ],
      wayOut: () => model._refused,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const intake: KeptWriteRoad = {
  name: "网点代录",
  write: { method: "POST", path: INTAKE_REGISTER_PATH },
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
        model._start();
        const form = { customerMobile: "13800000199", goodsName: "羊毛毡", pieces: "3" };
        for (const [key, value] of Object.entries(form)) {
          const controller = model._controllers.get(key);
          if (controller !== undefined) controller.text = value;
        }
        await model._register();
      },
      retry: () => model._register(),
      locked: () => model._unconfirmed,
      shown: () => [
        [...model._controllers.values()].map((controller) => controller.text),
        model._businessType,
        model._operationKey,
      ],
      wayOut: () => model._setAsideOffered,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const booking: KeptWriteRoad = {
  name: "协议代客成单",
  write: { method: "POST", path: BOOKING_PATH },
  async open(bed) {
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
        model._confirm(true);
        await model._book();
      },
      retry: () => model._book(),
      locked: () => model._stored !== null,
      shown: () => model._shown,
      wayOut: () => model._setAsideOffered,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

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
