// A write kept on the device for one of the outlet's service screens that fails its own checks
// must not hold the record for ever: the screen refuses it, sets it aside for good once asked,
// and the record can be worked again.
import { describe, expect, it, vi } from "vitest";
import { demoDetailId } from "../../../test/fake-api/demo/details.ts";
import { REPRICING_CREATE } from "../../../test/fake-api/demo/outlet-repricing.ts";
import { HOLD_REGISTER, temporaryHoldDemo } from "../../../test/fake-api/demo/outlet-temporary-hold.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import { Command, operationKey } from "../../vantrel-mobile/command/index.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../vantrel-mobile/platform/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { OutletLabelPrintModel } from "./outlet-label-print.ts";
import { OutletRepricingModel } from "./outlet-repricing.ts";
import { OutletTemporaryHoldModel } from "./outlet-temporary-hold.ts";
import { CORRECT_PATH, CORRECTION_TEXTS, OutletReceiptCorrectionModel } from "./receipt-correction.ts";

/**
 * The part the three models have in common, so that one test body can drive them all.
 */
interface Screen {
  busy: boolean;
  error: string | null;
  done: string | null;
  unreadable: boolean;
  activate(): void;
  setAside(): Promise<boolean>;
}

/**
 * Each row holds a name, the recovery scope, a factory and a probe that tells whether the record
 * was read. The ids in the scope must match those given to the factory, such as 1001 and 4012 in
 * the first row; otherwise the planted record would lie where the screen does not look.
 */
const SCREENS: ReadonlyArray<[string, string, (bed: TestBed) => Screen, (screen: Screen) => unknown]> = [
  [
    "the label printing record",
    "outlet-label-print:1001:4012",
    (bed) => new OutletLabelPrintModel({ client: bed.client, subjectId: "1001", orderIds: ["4012"] }),
    (screen) => (screen as OutletLabelPrintModel).loaded,
  ],
  [
    "the temporary hold",
    "outlet-temporary-hold:1001:3005",
    (bed) => new OutletTemporaryHoldModel({ client: bed.client, subjectId: "1001", orderId: "3005" }),
    (screen) => (screen as OutletTemporaryHoldModel).holdRead.canHold,
  ],
  [
    "the measured repricing",
    "outlet-repricing:1001:3001",
    (bed) =>
      new OutletRepricingModel(
        { client: bed.client, subjectId: "1001", orderId: "3001" },
        new FakeOpener<AppRoutes>(),
      ),
    (screen) => (screen as OutletRepricingModel).fresh,
  ],
];

describe("a kept write that fails its own checks", () => {
  it.each(SCREENS)("is set aside on %s, which then reads its record", async (_name, scope, make, ready) => {
    const bed = await testBed();
    // This command sends nothing; it is built only to learn the storage key that belongs to the
    // scope.
    const storage = new Command(bed.client, { recoveryScope: scope }).storageKey ?? "";
    const broken = { path: "../elsewhere", query: {}, method: "GET", data: {}, action: null, key: "x" };
    // Stored before the screen is made, because the kept write is read back when the screen is
    // activated.
    await bed.store.set(storage, broken);
    const screen = make(bed);
    screen.activate();
    // Activation returns before its reading is done, so the test waits for the busy flag to fall.
    await vi.waitFor(() => expect(screen.busy).toBe(false));
    // Refused before anything is read.
    expect([screen.error, screen.unreadable, ready(screen) === true]).toEqual([
      "原办理记录无法核对，请保留原记录并重试。",
      true,
      false,
    ]);
    expect(await screen.setAside()).toBe(true);
    // Setting aside also starts the read that was held back, which is why the probe now gives true
    // without a second activation.
    expect([screen.error, screen.done, screen.unreadable, ready(screen)]).toEqual([
      null,
      "原办理记录已另存在本机，可重新办理。",
      false,
      true,
    ]);
    // The record is moved, not deleted: it is found again unchanged, together with the key it was
    // stored under.
    expect(await bed.store.setAsides()).toMatchObject([{ from: storage, record: broken }]);
  });
});

describe("a kept write whose resend is refused with 409 twice", () => {
  it("is set aside on the temporary hold after a confirmation, and the form opens anew", async () => {
    const files = new ScriptedFiles();
    // Must be in place before pick is called, which takes its file from the scripted ones.
    setFilePlatform(files);
    const bed = await testBed();
    const model = new OutletTemporaryHoldModel({ client: bed.client, subjectId: "1001", orderId: "3005" });
    model.activate();
    await vi.waitFor(() => expect(model.busy).toBe(false));
    // Opens the form; the three texts and the picked file below complete it so that the save goes
    // as far as sending.
    model.begin("register");
    model.piecesInput.text = "2";
    model.locationInput.text = "C 区";
    model.basisInput.text = "客户申请暂存。";
    files.picks.push(
      scriptedFile("暂存.png", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])),
    );
    await model.pick();
    // The first save meets this fault and leaves its write kept. The two saves in the loop are
    // then resends of that write, not new registrations.
    temporaryHoldDemo(bed.api).fault(HOLD_REGISTER, "drop-before");
    await model.save();
    // One 409 may pass (the first send still in progress); the same answer again is for good.
    const conflicts: boolean[] = [];
    for (let press = 0; press < 2; press += 1) {
      // Set again for each press, so that both resends meet the same 409.
      temporaryHoldDemo(bed.api).fault(HOLD_REGISTER, { status: 409, message: "本票暂存正在处理。" });
      await model.save();
      conflicts.push(model.refused);
    }
    // The flags were collected after each press: the first 409 leaves `refused` false, the second
    // makes it true, and the write is still held at that point.
    expect([model.error, model.pendingHold !== null, conflicts]).toEqual([
      "本票暂存正在处理。",
      true,
      [false, true],
    ]);
    // Taken now because the model drops it when it is set aside, and the last check needs its key
    // and path.
    const stored = model.pendingHold;

    expect(await model.setAside()).toBe(true);
    // Besides the done text, the form is closed and the button has its first-time label again, so
    // the next save starts a new registration.
    expect([model.done, model.pendingHold, model.formAction, model.saveLabel]).toEqual([
      "原办理记录已另存在本机，可重新办理。",
      null,
      null,
      "确认暂存",
    ]);
    expect(await bed.store.setAsides()).toMatchObject([{ record: { key: stored?.key, path: stored?.path } }]);
  });
});

describe("a kept write of another record found under a record's scope", () => {
  const ORDER = demoDetailId("receipt", 1);
  // These screens are asked for `refused` instead of `unreadable`: the planted record is well
  // formed and only belongs to another order.
  type Kept = Omit<Screen, "unreadable"> & { refused: boolean };
  // Each row gives a name, the scope, the path the screen would send to, a factory and the message
  // expected.
  it.each<[string, string, string, (bed: TestBed) => Kept, string]>([
    [
      "the measured repricing",
      "outlet-repricing:1001:3001",
      REPRICING_CREATE,
      (bed) =>
        new OutletRepricingModel(
          { client: bed.client, subjectId: "1001", orderId: "3001" },
          new FakeOpener<AppRoutes>(),
        ),
      "本机保存的调价凭据与当前订单不一致。请返回原订单核对调价记录。",
    ],
    [
      "the receipt correction",
      `receipt-correction:1001:${ORDER}`,
      CORRECT_PATH,
      (bed) =>
        new OutletReceiptCorrectionModel({
          client: bed.client,
          workContext: { subjectId: "1001" },
          receipt: {},
          orderId: ORDER,
          batchId: null,
          // Both callbacks are required by the constructor but play no part here, so they do
          // nothing.
          openBatch: async () => {},
          showEvidence: async () => {},
        }),
      CORRECTION_TEXTS.storedOther,
    ],
  ])("is never sent from %s, which offers to set it aside", async (_name, scope, path, make, text) => {
    const bed = await testBed();
    const storage = new Command(bed.client, { recoveryScope: scope }).storageKey ?? "";
    // Everything is valid, down to a real operation key, except that the order is 3999 while the
    // scope belongs to a different one. The refusal can thus come only from comparing the record
    // with the open order.
    const other = {
      path,
      query: { subjectId: "1001", orderId: "3999" },
      method: "POST",
      data: {},
      action: null,
      key: operationKey(),
    };
    await bed.store.set(storage, other);
    const screen = make(bed);
    screen.activate();
    await vi.waitFor(() => expect(screen.busy).toBe(false));
    // The repricing screen is asked for its check explicitly before the message is compared; the
    // correction screen needs only its activation.
    if (screen instanceof OutletRepricingModel) await screen.check();
    // The empty request list is the point of the test: neither opening nor checking sent anything
    // to the write's path.
    expect([screen.error, screen.refused, bed.api.requestsTo(path)]).toEqual([text, true, []]);
    expect(await screen.setAside()).toBe(true);
    expect([screen.refused, screen.done]).toEqual([false, "原办理记录已另存在本机，可重新办理。"]);
    // The whole record is compared, so the other order's write survives with its own key and
    // query.
    expect(await bed.store.setAsides()).toMatchObject([{ from: storage, record: other }]);
  });
});
