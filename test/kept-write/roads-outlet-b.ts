// The kept writes of the outlet's record screens (holds, claims, stock cases, repricing...), as the matrix drives them.
import { vi } from "vitest";
import { CLAIMS_BASE, OutletClaimsModel } from "../../src/operations/outlet/outlet-claims.ts";
import { OutletRepricingState } from "../../src/operations/outlet/outlet-repricing.ts";
import { OutletTemporaryHoldState } from "../../src/operations/outlet/outlet-temporary-hold.ts";
import { decodeBase64 } from "../../src/vantrel-mobile/files/index.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../src/vantrel-mobile/platform/index.ts";
import { demoDetailId } from "../../test/fake-api/demo/details.ts";
import { demoPng } from "../../test/fake-api/demo/originals.ts";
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

export const roads: readonly KeptWriteRoad[] = [temporaryHold, repricing, claims];
