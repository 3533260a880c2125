// The kept writes of customs files, seals, checkpoints, vehicle batches, the FTL signature, port cargo and partner inquiries, as the matrix drives them.
import { vi } from "vitest";
import type { AppRoutes } from "../../src/operations/app/routes.ts";
import {
  RECORD_PATH as CHECKPOINT_PATH,
  RECEIPT_PATH as CHECKPOINT_RECEIPT,
  CheckpointRecordModel,
} from "../../src/operations/customs/checkpoint-record.ts";
import { customsEndpoints } from "../../src/operations/customs/customs-endpoints.ts";
import { CustomsFilesModel, DELIVER_PATH, SEAL_PATH } from "../../src/operations/customs/customs-files.ts";
import {
  FtlSignatureModel,
  GET_PATH,
  SIGN_PATH,
  RECEIPT_PATH as SIGNATURE_RECEIPT,
} from "../../src/operations/customs/ftl-signature.ts";
import { PARTNER_CLAIM_PATH, PartnerInquiryModel } from "../../src/operations/customs/partner-inquiry.ts";
import { SUBMIT_PATH as CARGO_PATH, PortCargoActionsModel } from "../../src/operations/customs/port-cargo.ts";
import { APPLY_PATH, VehicleBatchModel } from "../../src/operations/customs/vehicle-batch.ts";
import { WorkDetailModel } from "../../src/operations/work/detail/work-detail.ts";
import type { JsonObject } from "../../src/vantrel-mobile/api/index.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../src/vantrel-mobile/platform/index.ts";
import { demoDetailId } from "../fake-api/demo/details.ts";
import { demoContext } from "../fake-api/demo/fixtures.ts";
import { DEMO_PDF } from "../fake-api/demo/originals.ts";
import { DEMO_CODES, DEMO_PARTNER } from "../fake-api/demo/partner-inquiry.ts";
import { demoQueueRows } from "../fake-api/demo/queues.ts";
import type { TestBed } from "../fake-api/test-bed.ts";
import { FakeOpener } from "../support/fake-opener.ts";
import type { KeptWriteRoad, RoadPage } from "./road.ts";

/**
 * The checkpoint road and customsFiles both ask the demo queues for this subject and hand the same
 * id to their models, so the row taken and the page opened on it belong to one broker.
 */
const BROKER = "3001";
const CHECKPOINTS_PATH = customsEndpoints.checkpoints.path();

/** Presses until the page has done what one press of the member does: a check that releases the
 * identical resend is followed by that resend. */
async function pressed(press: () => Promise<unknown>, resendOffered: () => boolean): Promise<void> {
  // resendOffered is a function and not a plain boolean because it must be read after this press
  // has finished, when the check may have released the resend. At most two presses are made, so a
  // page that still offers a resend after the second is left in that state for the caller to see.
  await press();
  if (resendOffered()) await press();
}

/**
 * A step of the broker's first customs task, opened from the work detail: by its checkpoint's
 * button, or, where the checkpoints read does not show it, by the kept step the detail names.
 */
/** A page the member cannot reach: nothing locked, nothing to press. */
function unopened(dispose: () => void): RoadPage {
  // One function serves send, retry and setAside. It resolves without doing anything, so the
  // caller may press an unreachable page without an error and then find locked() and wayOut()
  // false.
  const none = async () => undefined;
  return {
    send: none,
    retry: none,
    locked: () => false,
    shown: () => null,
    wayOut: () => false,
    setAside: none,
    dispose,
  };
}

const checkpoint: KeptWriteRoad = {
  name: "关务节点登记",
  write: { method: "POST", path: CHECKPOINT_PATH },
  entries: ["detail"],
  check: { method: "POST", path: CHECKPOINT_RECEIPT },
  firstRead: { method: "GET", path: CHECKPOINTS_PATH },
  // The page is reached as the detail screen reaches it: the first customs row of the broker opens
  // a WorkDetailModel, which asks the opener for the "checkpoint-record" route, and the answer
  // below builds the real page model from the arguments it is given. The RoadPage then drives that
  // inner model and keeps the detail only to dispose of it.
  async open(bed: TestBed): Promise<RoadPage> {
    const row = demoQueueRows("customs", { subjectId: BROKER })[0];
    let model: CheckpointRecordModel | null = null;
    const opener = new FakeOpener<AppRoutes>().answer(
      "checkpoint-record",
      (args) =>
        new Promise<boolean | undefined>((close) => {
          // The page's own close callback is the promise's resolve function, so the route stays
          // open until the page closes itself. The model is also stored in the outer variable, the
          // only way the code below gets hold of it.
          model = new CheckpointRecordModel(args, close);
          model.activate();
        }),
    );
    const detail = new WorkDetailModel(
      { client: bed.client, workContext: demoContext(BROKER), queueKind: "customs", row, id: String(row.id) },
      opener,
    );
    // The kept step, the checkpointsRead flag and the checkpoint list are all looked at straight
    // afterwards, so this read has to be finished first.
    await detail.reread();
    // only what the detail offers: the kept step it names, else the checkpoint's own button
    const point =
      detail.waitingCheckpoint?.checkpoint ??
      (detail.checkpointsRead
        ? detail.checkpoints.find((candidate) => candidate.stage === "EXPORT_DECLARATION")
        : undefined);
    // Without a kept step and without a listed EXPORT_DECLARATION checkpoint there is no button to
    // press. The detail exists all the same, so its disposal is handed on to the empty page.
    if (point === undefined) return unopened(() => detail.dispose());
    // Not awaited on purpose: the route's promise settles only when the page calls close, and
    // waiting for a result that depends on it would block before the page could be handed out.
    void detail.recordCheckpoint(point);
    // waitFor repeats the callback for as long as it throws. The model is null until the opener
    // has been asked and busy while it is still reading, so the page is returned only once both
    // have passed.
    const page = await vi.waitFor(() => {
      const opened = model as CheckpointRecordModel | null;
      if (opened === null || opened.busy) throw new Error("no page yet");
      return opened;
    });
    return {
      async send() {
        page.timeText.text = "2026-12-20T09:30:00+08:00";
        page.basisText.text = "到场签到单 QD-01";
        await page.save();
      },
      // Both presses go through save(), as the first send does, and no field is filled in again.
      // What a retry sends after a reload must therefore come from what the page restored.
      retry: () =>
        pressed(
          () => page.save(),
          () => page.retryAllowed,
        ),
      locked: () => page.locked,
      shown: () => page.storedSummary,
      wayOut: () => page.setAsideOffered,
      setAside: () => page.setAside(),
      // Two models were made for this road, so both are released: the page first, then the detail
      // that opened it.
      dispose() {
        page.dispose();
        detail.dispose();
      },
    };
  },
};

const signature: KeptWriteRoad = {
  name: "整票实际签收",
  write: { method: "POST", path: SIGN_PATH },
  entries: ["detail"],
  check: { method: "GET", path: SIGNATURE_RECEIPT },
  firstRead: { method: "GET", path: GET_PATH, skippedWhileKept: true },
  async open(bed: TestBed): Promise<RoadPage> {
    // the second demo FTL order is on the road
    const plan = demoDetailId("ftl", 1);
    // The order id is derived from the plan id by adding 20,000 to its numeric value, so a plan id
    // of 500 would give "20500". The demo data must keep that distance between the two, or the
    // model is opened on a plan and an order that do not match.
    const model = new FtlSignatureModel({
      client: bed.client,
      planId: plan,
      orderId: String(Number(plan) + 20_000),
      country: "MN",
    });
    await model.perform(() => model.read());
    return {
      async send() {
        // The rows come from the read made in open(), so that read must be done before this loop.
        // Each key is turned into a string, the form in which choose() is called here.
        for (const row of model.fileRows) model.choose(String(row.fileKey), true);
        model.input("receiverName").text = "Болд";
        model.input("signedAt").text = "2024-05-01 10:00+08:00";
        model.input("deliveryLocation").text = "乌兰巴托草原贸易仓库";
        model.input("basis").text = "收货人当面清点并签字。";
        model.setUnloaded(true);
        await model.sign();
      },
      retry: () =>
        pressed(
          () => model.sign(),
          () => model.retryAllowed,
        ),
      locked: () => model.locked,
      shown: () => model.shownSign,
      wayOut: () => model.refused,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/**
 * No check is declared, so retry is one plain submit() without the second press other roads need.
 * The two entries build the same model and differ only in its title.
 */
const vehicleBatch: KeptWriteRoad = {
  name: "批量发运",
  write: { method: "POST", path: APPLY_PATH },
  firstRead: { method: "GET", path: "/tms/ltl-vehicle-batch/preview" },
  entries: ["hand-over", "driver run"],
  async open(bed: TestBed, entry: string): Promise<RoadPage> {
    // The instance is installed as the file platform before the model is built, and kept in this
    // scope so that send() can queue a file in the very object the picker reads from.
    const files = new ScriptedFiles();
    setFilePlatform(files);
    const model = new VehicleBatchModel(
      {
        client: bed.client,
        subjectId: "4001",
        anchorId: "5104",
        action: "DEPART",
        // the driver's grouped run leads to the same write page
        title: entry === "driver run" ? "选择本班订单批量办理" : "批量发运",
        stage: null,
        onOpenItem: null,
        grouped: false,
      },
      { opener: new FakeOpener<AppRoutes>(), close: () => {} },
    );
    await model.read();
    return {
      async send() {
        for (const row of model.rows) model.choose(row, true);
        model.timeText.text = "2026-12-20T08:00:00+08:00";
        model.referenceText.text = "FY-20261220";
        // The file is queued before pickEvidence() runs, because a scripted picker can hand out
        // only what is already waiting. The evidence in turn has to be picked before submit(),
        // which sends the batch.
        files.picks.push(scriptedFile("发车照片.pdf", DEMO_PDF));
        await model.pickEvidence();
        await model.submit();
      },
      retry: () => model.submit(),
      locked: () => model.locked,
      // The selection is spread into a new array, so a value taken before a reload is a snapshot
      // and does not change with later ticks on the model.
      shown: () => [model.shownBatch, [...model.selection], model.referenceText.text],
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/** The customs files of the broker's first task, opened from the task list, its seals view if asked. */
async function customsFiles(bed: TestBed, seals: boolean): Promise<CustomsFilesModel> {
  const model = new CustomsFilesModel(
    {
      client: bed.client,
      subjectId: BROKER,
      taskId: String(demoQueueRows("customs-documents", { subjectId: BROKER })[0].id),
      archiveMode: false,
      orderId: null,
      deliveryId: null,
      stage: null,
      deliveryVersion: null,
      historyMode: false,
    },
    new FakeOpener<AppRoutes>(),
  );
  // Start-up runs inside perform() and is awaited, so showSeals is read in its final state. If
  // start-up has already brought up the seals view, the switch below is left out.
  await model.perform(() => model.startUp());
  if (seals && !model.showSeals) await model.switchView(true);
  return model;
}

/**
 * Shares customsFiles with the seal road but stays on the documents view, hence the different
 * first read. No check is declared: a retry is the single call model.retry().
 */
const delivery: KeptWriteRoad = {
  name: "关务资料交付",
  write: { method: "POST", path: DELIVER_PATH },
  firstRead: { method: "GET", path: "/tms/customs/document/context" },
  async open(bed: TestBed): Promise<RoadPage> {
    const model = await customsFiles(bed, false);
    return {
      async send() {
        model.setOrder("");
        for (const row of model.files) model.tick(String(row.fileKey), true);
        model.setRecipient("6001");
        model.noteInput.text = "补交原产地证明。";
        await model.deliver();
      },
      retry: () => model.retry(),
      locked: () => model.pendingRequest !== null,
      shown: () => [model.pendingSummary, [...model.selectedFiles], model.recipient, model.noteInput.text],
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const seal: KeptWriteRoad = {
  name: "封志施封登记",
  write: { method: "POST", path: SEAL_PATH },
  firstRead: { method: "GET", path: "/tms/customs/stage-seal/context" },
  check: { method: "POST", path: `${SEAL_PATH}-receipt` },
  async open(bed: TestBed): Promise<RoadPage> {
    const model = await customsFiles(bed, true);
    // The branch is chosen anew at each press. With sealRetry false the first press runs
    // checkSeal(); if that turns sealRetry true, pressed() calls this again and it now runs
    // retry(). Fixing the choice once, outside the function, would repeat the check instead of
    // resending.
    const press = () => (model.sealRetry ? model.retry() : model.checkSeal());
    return {
      async send() {
        model.sealNumberInput.text = "HS-20261220-01";
        model.operatorInput.text = "乌日娜";
        model.occurredAtInput.text = "2026-12-20T10:15:00+08:00";
        model.sealBasisInput.text = "海关监管施封，现场照片已存档。";
        await model.seal("seal");
      },
      retry: () => pressed(press, () => model.sealRetry),
      locked: () => model.pendingRequest !== null,
      shown: () => [
        model.sealNumberInput.text,
        model.operatorInput.text,
        model.occurredAtInput.text,
        model.sealBasisInput.text,
      ],
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const portCargo: KeptWriteRoad = {
  name: "口岸登记入场",
  write: { method: "POST", path: CARGO_PATH },
  firstRead: { method: "GET", path: "/tms/fulfillment/task/attachment/list" },
  entries: ["detail"],
  async open(bed: TestBed): Promise<RoadPage> {
    const query = { subjectId: "5001", role: "PORT_AGENT", id: demoDetailId("port-cargo", 0) };
    // The task is read directly through the client, outside the model's perform(), so a failure
    // here rejects open() itself. The declared first read is the attachment list, which comes
    // later. The same query object goes to the model, so both address one task in one role.
    const detail = (await bed.client.call("/tms/fulfillment/task/get", { query })) as JsonObject;
    const model = new PortCargoActionsModel({
      client: bed.client,
      detail,
      query,
      // The callbacks do nothing, so the page stays as the write left it and the road can still
      // ask it for its state afterwards.
      onBusy: () => {},
      onDone: async () => {},
    });
    await model.perform(() => model.readFiles());
    return {
      async send() {
        model.basis.text = "车辆按预约时段入场。";
        await model.submit();
      },
      retry: () => model.submit(),
      locked: () => model.stored !== null,
      shown: () => model.shownStep,
      wayOut: () => model.refused,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/**
 * No first read is declared: open() only awaits restore(), so the matrix is given no opening read
 * to fail. Once that is done, attempt tells whether a claim is still kept.
 */
const partnerClaim: KeptWriteRoad = {
  name: "代客起单委托登记",
  write: { method: "POST", path: PARTNER_CLAIM_PATH },
  async open(bed: TestBed): Promise<RoadPage> {
    const model = new PartnerInquiryModel({ client: bed.client, subjectId: DEMO_PARTNER });
    await model.restore();
    return {
      async send() {
        model.codeInput.text = DEMO_CODES.open;
        await model.claim();
      },
      retry: () =>
        pressed(
          () => model.claim(),
          () => model.retryAllowed,
        ),
      locked: () => model.attempt !== null,
      shown: () => [model.codeInput.text, model.buttonLabel],
      wayOut: () => model.resetOffered,
      // resetAttempt() is wrapped in an async function so that it fits the promise RoadPage asks
      // for, and so that an exception in it becomes a rejection.
      setAside: async () => model.resetAttempt(),
      dispose: () => model.dispose(),
    };
  },
};

/**
 * The single roads are not exported, so one that is missing from this list is never handed to the
 * matrix.
 */
export const roads: readonly KeptWriteRoad[] = [
  checkpoint,
  signature,
  vehicleBatch,
  delivery,
  seal,
  portCargo,
  partnerClaim,
];
