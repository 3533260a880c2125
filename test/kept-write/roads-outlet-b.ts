// The kept writes of the outlet's record screens (holds, claims, stock cases, repricing...), as the matrix drives them.
import { vi } from "vitest";
import { OutletTemporaryHoldState } from "../../src/operations/outlet/outlet-temporary-hold.ts";
import { decodeBase64 } from "../../src/vantrel-mobile/files/index.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../src/vantrel-mobile/platform/index.ts";
import { DEMO_PNG_BASE64, HOLD_REGISTER } from "../../test/fake-api/demo/outlet-temporary-hold.ts";
import type { KeptWriteRoad } from "./road.ts";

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

export const roads: readonly KeptWriteRoad[] = [temporaryHold];
