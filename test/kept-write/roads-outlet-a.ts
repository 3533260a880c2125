// The kept writes of the outlet's pickups, batches, funds, scans and label printing, as the matrix drives them.
import { vi } from "vitest";
import { OperationCaseFeedbackModel } from "../../src/operations/outlet/case-feedback.ts";
import { OutletBatchCreateModel } from "../../src/operations/outlet/outlet-batch-create.ts";
import { batchScanJournalKey, OutletBatchScanModel } from "../../src/operations/outlet/outlet-batch-scan.ts";
import { OutletFundsModel } from "../../src/operations/outlet/outlet-funds.ts";
import { OutletLabelPrintModel } from "../../src/operations/outlet/outlet-label-print.ts";
import { type FormKey, OutletPickupModel } from "../../src/operations/outlet/outlet-pickup.ts";
import { OutletScanModel, SCAN_PATH } from "../../src/operations/outlet/outlet-scan.ts";
import { deviceJournalKey } from "../../src/vantrel-mobile/pending/index.ts";
import {
  RecordingLabelChannel,
  ScriptedFiles,
  scriptedFile,
  setFilePlatform,
  setLabelChannel,
} from "../../src/vantrel-mobile/platform/index.ts";
import { beijingFromNow } from "../fake-api/demo/answers.ts";
import { FEEDBACK_WORK } from "../fake-api/demo/case-feedback.ts";
import { EVIDENCE_UPLOAD_PATH } from "../fake-api/demo/evidence.ts";
import { BATCH_PATHS, batchDemo } from "../fake-api/demo/outlet-batch.ts";
import { FUNDS_ROOT } from "../fake-api/demo/outlet-funds.ts";
import { PRINT_START } from "../fake-api/demo/outlet-label-print.ts";
import { PICKUP_WORK } from "../fake-api/demo/outlet-pickup.ts";
import { demoOutletHandovers } from "../fake-api/demo/outlet-scan.ts";
import type { TestBed } from "../fake-api/test-bed.ts";
import { FakeOpener } from "../support/fake-opener.ts";
import type { KeptWriteRoad } from "./road.ts";

/**
 * The id is a number here and a string in HUB, while other roads write the outlet as "1001". Code
 * that compares the two forms has to convert first.
 */
const OUTLET = { subjectId: 1001, role: "OUTLET", subjectName: "二连浩特口岸营业网点", country: "CN" };
const HUB = { subjectId: "2002", role: "BORDER_HUB", subjectName: "二连浩特口岸分拨中心", country: "CN" };
/**
 * Shared by the recharge slip and the feedback evidence, so both uploads carry the same content
 * under different file names.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Waits for work that was started without a promise to await. Any object with a busy flag will do,
 * and waitFor fails with the error below if the flag does not clear in time.
 */
const idle = (model: { busy: boolean }) =>
  vi.waitFor(() => {
    if (model.busy) throw new Error("still working");
  });

const batchCreate: KeptWriteRoad = {
  name: "创建发运班次",
  write: { method: "POST", path: BATCH_PATHS.create },
  firstRead: { method: "GET", path: "/tms/outlet/batch/hub-options" },
  entries: ["batches queue", "scanned order"],
  // The demo flag is set before the page opens, so the state that start-up reads already has it.
  prepare(bed) {
    batchDemo(bed.api).fundsChecked = true;
  },
  async open(bed, entry) {
    // The two entries differ only in the order id: "3017" when the page is opened from a scanned
    // order, null from the queue.
    const model = new OutletBatchCreateModel(
      { client: bed.client, workContext: OUTLET, orderId: entry === "scanned order" ? "3017" : null },
      new FakeOpener(),
    );
    await model.startUp();
    return {
      async send() {
        model.chooseDriver(String(model.ownDrivers[0].id));
        // The first own vehicle without a visit is taken, not simply the first in the list. The
        // lists used here were filled by startUp().
        const free = model.ownVehicles.find((vehicle) => model.visitFor(String(vehicle.id)) === null);
        model.chooseVehicle(String(free?.id));
        // 7 * 24 * 60 is 10,080 minutes, so the departure lies one week after the moment of the
        // run and does not slip into the past as a fixed date would.
        model.departureInput.text = beijingFromNow(7 * 24 * 60);
        model.basisInput.text = "按周二固定班期发运";
        // Only rows whose canCreate is exactly true are ticked; a row where it is missing or holds
        // another value is passed over.
        for (const row of model.candidates) if (row.canCreate === true) model.tick(row, true);
        await model.save();
      },
      retry: () => model.save(),
      locked: () => model.stored !== null,
      shown: () => [
        model.hubChoice,
        model.driverChoice,
        model.vehicleChoice,
        model.departureInput.text,
        model.basisInput.text,
        [...model.selectedOrders.keys()],
      ],
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const labelPrint: KeptWriteRoad = {
  name: "面单打印",
  write: { method: "POST", path: PRINT_START },
  firstRead: { method: "GET", path: "/tms/outlet/label/print-history" },
  prepare() {
    // The recording channel is installed before the model is built, so label output goes to a
    // recorder and not to a printer.
    setLabelChannel(new RecordingLabelChannel());
  },
  async open(bed) {
    const model = new OutletLabelPrintModel({
      client: bed.client,
      subjectId: "1001",
      orderIds: ["4012", "4010"],
    });
    model.activate();
    await idle(model);
    return {
      // Send and retry are the same call. Whether it starts a print or takes up the pending one
      // depends on the state of the model's command, which locked() also reads.
      send: () => model.openPrint(),
      retry: () => model.openPrint(),
      locked: () => model.command.pending,
      shown: () => [model.startLabel, model.command.storedRequest?.data],
      // Two cases open the way out: a kept record that can no longer be read, and a write that was
      // refused.
      wayOut: () => model.unreadable || model.refused,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const recharge: KeptWriteRoad = {
  name: "登记已转账充值",
  write: { method: "POST", path: `${FUNDS_ROOT}/recharges` },
  firstRead: { method: "GET", path: "/fms/outlet-funds/1001/currencies" },
  async open(bed) {
    const files = new ScriptedFiles();
    setFilePlatform(files);
    const model = new OutletFundsModel({ client: bed.client, workContext: OUTLET }, new FakeOpener());
    await model.startUp();
    return {
      async send() {
        model.openForm();
        // The amount is typed with leading zeros on purpose of comparison: as a number "007.50"
        // would read 7.5, so shown() reveals whether the kept form gives back the text as typed.
        const typed = {
          amount: "007.50",
          transferReference: "BOC20261222001",
          payerName: "网点出纳",
          transferredAt: "2026-12-22T09:15:00",
          basis: "补充预存运费",
        };
        for (const [key, text] of Object.entries(typed)) model.input(key as "amount").text = text;
        files.picks.push(scriptedFile("回单.png", PNG));
        // The slip is uploaded before the recharge is registered, so its key is already among the
        // evidence keys when the write goes out. A retry calls register() alone and picks no new
        // file.
        await model.upload();
        await model.register();
      },
      retry: () => model.register(),
      locked: () => model.stored !== null,
      shown: () => [
        ...["amount", "transferReference", "payerName", "transferredAt", "basis"].map(
          (key) => model.input(key as "amount").text,
        ),
        model.evidenceKeys,
      ],
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const SCAN_BATCH = "52001";
const SCAN_CODE = "YD20263005-2";

/** Requests that carried a code its device no longer kept: each a second registration of it. */
const unkeptScans = new WeakMap<TestBed, number>();

/**
 * A piece code checked on a dispatch batch: keyless, each code its own entry kept on the device
 * until its result came back. The server registers a code once; what must never happen is a code
 * sent again once the device let it go (settled by another page, or set aside).
 */
const batchScan: KeptWriteRoad = {
  name: "逐件扫码核对",
  write: { method: "POST", path: BATCH_PATHS.pieces },
  firstRead: { method: "GET", path: BATCH_PATHS.progress },
  prepare(bed) {
    unkeptScans.set(bed, 0);
    // The wrapper looks at the device's journal before it passes the request on, so it sees what
    // was kept when the request arrived. The original handler's answer is returned unchanged, and
    // the road's cases see the same server behaviour as without the count.
    bed.api.around("POST", BATCH_PATHS.pieces, [
      (original) => async (request, api) => {
        // The key has to be built from the same subject and batch as the page's own, "1001" and
        // SCAN_BATCH. With another key the set of kept codes would be empty and every code would
        // count as unkept.
        const key = deviceJournalKey(bed.client, batchScanJournalKey("1001", SCAN_BATCH));
        const kept = new Set(
          (await bed.store.entries(key, "codes")).map((entry) => (entry as { code?: unknown }).code),
        );
        const codes = (request.json as { codes?: unknown[] } | null)?.codes ?? [];
        const unkept = codes.filter((code) => !kept.has(code)).length;
        // A request with one code that is still in the journal adds 0; the same code sent after it
        // was set aside adds 1. A request without a codes list counts as empty.
        unkeptScans.set(bed, (unkeptScans.get(bed) ?? 0) + unkept);
        return original(request, api);
      },
    ]);
  },
  // The demo holds scanned codes as a set, so a repeat would not show there. One normal scan gives
  // 1 + 0 = 1; a second one sent after the device let the code go gives 1 + 1 = 2, which the
  // matrix can tell from a single effect.
  applied(bed) {
    const demo = batchDemo(bed.api);
    const batch = demo.batches.get(SCAN_BATCH) ?? demo.adopted.get(SCAN_BATCH);
    const registered = batch?.scanned.has(SCAN_CODE) ? 1 : 0;
    return registered + (unkeptScans.get(bed) ?? 0);
  },
  async open(bed) {
    const model = new OutletBatchScanModel(
      { client: bed.client, subjectId: "1001", batchId: SCAN_BATCH, revision: 1 },
      new FakeOpener(),
    );
    await model.startUp();
    const settled = () =>
      vi.waitFor(() => {
        // A halted queue counts as settled even with codes left in it, because after a lost answer
        // nothing more will move by itself. Without that exception the wait would run into its
        // timeout in just the cases that keep a write.
        if (model.busy || (!model.halted && model.queue.length > 0)) throw new Error("still scanning");
      });
    return {
      async send() {
        model.enqueue(SCAN_CODE);
        await settled();
      },
      async retry() {
        await model.drain();
        await settled();
      },
      // An empty queue alone does not mean unlocked: a refused entry that is still kept locks the
      // page too.
      locked: () => model.queue.length > 0 || model.keptRefused,
      shown: () => model.queue,
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/** The hub registers a vehicle's arrival on an assigned pickup. */
const pickupArrival: KeptWriteRoad = {
  name: "网点提货 · 登记到场",
  write: { method: "POST", path: `${PICKUP_WORK}pickup-arrive` },
  entries: ["scanned pickup", "pickup list"],
  firstRead: { method: "GET", path: `${PICKUP_WORK}outlet-pickups` },
  async open(bed: TestBed, entry) {
    const id = "31002";
    const focused = entry === "scanned pickup";
    const model = new OutletPickupModel(
      { client: bed.client, workContext: HUB, focus: focused ? { id } : null, focusActions: true },
      new FakeOpener(),
    );
    await model.refresh();
    if (!focused) {
      // a pickup waiting on the device is listed also when the list read failed
      const row = [...model.pickups, ...model.waitingOffPage].find((pickup) => String(pickup.id) === id);
      // A pickup found in neither list is not opened and no error is thrown, so the page can still
      // be asked whether it is locked.
      if (row !== undefined) await model.open(row);
    }
    const text = (key: FormKey) => model.text(key);
    return {
      async send() {
        // The form is begun first because its controllers are looked up right after. The reason is
        // filled only if the form has such a field.
        await model.begin("arrive");
        const reason = model.controllers.get("reason");
        if (reason !== undefined) reason.text = "车辆已到场";
        await model.submit();
      },
      retry: () => model.submit(),
      locked: () => model.stored !== null,
      shown: () => [model.action, text("reason"), text("plateNo"), text("driverName"), text("scanTime")],
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/** A piece of an incoming hand-over checked off on the scan workbench, settled by its receipt. */
const handoverScan: KeptWriteRoad = {
  name: "扫码作业 · 核对交接件码",
  write: { method: "POST", path: SCAN_PATH },
  check: { method: "GET", path: "/tms/work/handovers/receipt" },
  async open(bed) {
    const model = new OutletScanModel({ client: bed.client, workContext: OUTLET }, new FakeOpener());
    await model.startUp();
    const drained = () =>
      vi.waitFor(() => {
        if (model.draining) throw new Error("still draining");
      });
    return {
      async send() {
        // accept() is not awaited as a result; the wait for draining to end stands in for it, so
        // send() returns once the scan has been answered or has stopped.
        model.accept(demoOutletHandovers()[0].piece);
        await drained();
      },
      async retry() {
        await model.drain();
        await drained();
      },
      locked: () => model.command.pending,
      shown: () => model.queue[0]?.code,
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/** The feedback page of the order's incident 560012, its kept write looked up. */
async function feedbackPage(bed: TestBed): Promise<OperationCaseFeedbackModel> {
  // Used by the feedback road and the evidence road, so both work on the same incident and the
  // upload is kept beside the feedback it belongs to.
  const model = new OperationCaseFeedbackModel({
    client: bed.client,
    workContext: OUTLET,
    orderId: "6001",
    incidentId: "560012",
  });
  model.activate();
  await idle(model);
  return model;
}

/** The outlet's feedback on a hub incident of its order, answered with the case number. */
const caseFeedback: KeptWriteRoad = {
  name: "反馈分拨异常",
  write: { method: "POST", path: `${FEEDBACK_WORK}outlet-report` },
  async open(bed) {
    const model = await feedbackPage(bed);
    return {
      async send() {
        model.descriptionInput.text = "外箱破损，少一件";
        await model.submit();
      },
      retry: () => model.submit(),
      locked: () => model.stored !== null,
      shown: () => model.descriptionInput.text,
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/**
 * An evidence original of that feedback whose answer was lost: kept beside the incident's write
 * with its file, so a reload sends the same file again under the same key. Its way out is
 * "移除待上传原件".
 */
const caseFeedbackEvidence: KeptWriteRoad = {
  name: "反馈分拨异常的原件上传",
  write: { method: "POST", path: EVIDENCE_UPLOAD_PATH },
  async open(bed) {
    const files = new ScriptedFiles();
    setFilePlatform(files);
    const model = await feedbackPage(bed);
    return {
      async send() {
        files.picks.push(scriptedFile("现场.png", PNG));
        await model.upload();
      },
      // No file is queued for the retry, unlike in send(), so the content sent again has to come
      // from the pending upload.
      retry: () => model.upload(),
      locked: () => model.evidenceDraft.pendingUpload !== null,
      shown: () => model.evidenceDraft.pendingUpload?.file.name,
      wayOut: () => model.evidenceDraft.pendingUpload !== null,
      async setAside() {
        // The draft is changed directly, so the model is told afterwards through
        // evidenceChanged(); in the reverse order it would be told while the upload was still
        // pending.
        model.evidenceDraft.removePending();
        model.evidenceChanged();
      },
      dispose: () => model.dispose(),
    };
  },
};

export const roads: readonly KeptWriteRoad[] = [
  batchCreate,
  batchScan,
  labelPrint,
  recharge,
  pickupArrival,
  handoverScan,
  caseFeedback,
  caseFeedbackEvidence,
];
