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

const BROKER = "3001";
const CHECKPOINTS_PATH = customsEndpoints.checkpoints.path();

/** Presses until the page has done what one press of the member does: a check that releases the
 * identical resend is followed by that resend. */
async function pressed(press: () => Promise<unknown>, resendOffered: () => boolean): Promise<void> {
  await press();
  if (resendOffered()) await press();
}

/**
 * A step of the broker's first customs task, opened from the work detail: by its checkpoint's
 * button, or, where the checkpoints read does not show it, by the kept step the detail names.
 */
/** A page the member cannot reach: nothing locked, nothing to press. */
function unopened(dispose: () => void): RoadPage {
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
  async open(bed: TestBed): Promise<RoadPage> {
    const row = demoQueueRows("customs", { subjectId: BROKER })[0];
    let model: CheckpointRecordModel | null = null;
    const opener = new FakeOpener<AppRoutes>().answer(
      "checkpoint-record",
      (args) =>
        new Promise<boolean | undefined>((close) => {
          model = new CheckpointRecordModel(args, close);
          model.activate();
        }),
    );
    const detail = new WorkDetailModel(
      { client: bed.client, workContext: demoContext(BROKER), queueKind: "customs", row, id: String(row.id) },
      opener,
    );
    await detail.reread();
    // only what the detail offers: the kept step it names, else the checkpoint's own button
    const point =
      detail._waitingCheckpoint?.checkpoint ??
      (detail._checkpointsRead
        ? detail._checkpoints.find((candidate) => candidate.stage === "EXPORT_DECLARATION")
        : undefined);
    if (point === undefined) return unopened(() => detail.dispose());
    void detail._recordCheckpoint(point);
    const page = await vi.waitFor(() => {
      const opened = model as CheckpointRecordModel | null;
      if (opened === null || opened._busy) throw new Error("no page yet");
      return opened;
    });
    return {
      async send() {
        page._timeText.text = "2026-12-20T09:30:00+08:00";
        page._basisText.text = "到场签到单 QD-01";
        await page._save();
      },
      retry: () =>
        pressed(
          () => page._save(),
          () => page._retryAllowed,
        ),
      locked: () => page._locked,
      shown: () => page._storedSummary,
      wayOut: () => page._setAsideOffered,
      setAside: () => page._setAside(),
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
    const model = new FtlSignatureModel({
      client: bed.client,
      planId: plan,
      orderId: String(Number(plan) + 20_000),
      country: "MN",
    });
    await model._run(() => model._read());
    return {
      async send() {
        for (const row of model.fileRows) model._choose(String(row.fileKey), true);
        model._input("receiverName").text = "Болд";
        model._input("signedAt").text = "2024-05-01 10:00+08:00";
        model._input("deliveryLocation").text = "乌兰巴托草原贸易仓库";
        model._input("basis").text = "收货人当面清点并签字。";
        model._setUnloaded(true);
        await model._sign();
      },
      retry: () =>
        pressed(
          () => model._sign(),
          () => model.retryAllowed,
        ),
      locked: () => model._locked,
      shown: () => model._shownSign,
      wayOut: () => model._refused,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const vehicleBatch: KeptWriteRoad = {
  name: "批量发运",
  write: { method: "POST", path: APPLY_PATH },
  firstRead: { method: "GET", path: "/tms/ltl-vehicle-batch/preview" },
  entries: ["hand-over", "driver run"],
  async open(bed: TestBed, entry: string): Promise<RoadPage> {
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
    await model._read();
    return {
      async send() {
        for (const row of model._rows) model._choose(row, true);
        model._timeText.text = "2026-12-20T08:00:00+08:00";
        model._referenceText.text = "FY-20261220";
        files.picks.push(scriptedFile("发车照片.pdf", DEMO_PDF));
        await model._pickEvidence();
        await model._submit();
      },
      retry: () => model._submit(),
      locked: () => model._locked,
      shown: () => [model._shownBatch, [...model._selection], model._referenceText.text],
      wayOut: () => model._setAsideOffered,
      setAside: () => model._setAside(),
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
  await model._run(() => model._startUp());
  if (seals && !model._showSeals) await model._switchView(true);
  return model;
}

const delivery: KeptWriteRoad = {
  name: "关务资料交付",
  write: { method: "POST", path: DELIVER_PATH },
  firstRead: { method: "GET", path: "/tms/customs/document/context" },
  async open(bed: TestBed): Promise<RoadPage> {
    const model = await customsFiles(bed, false);
    return {
      async send() {
        model._setOrder("");
        for (const row of model._files) model._tick(String(row.fileKey), true);
        model._setRecipient("6001");
        model._noteInput.text = "补交原产地证明。";
        await model._deliver();
      },
      retry: () => model._retry(),
      locked: () => model._pendingRequest !== null,
      shown: () => [
        model._pendingSummary,
        [...model._selectedFiles],
        model._recipient,
        model._noteInput.text,
      ],
      wayOut: () => model._setAsideOffered,
      setAside: () => model._setAside(),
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
    const press = () => (model._sealRetry ? model._retry() : model._checkSeal());
    return {
      async send() {
        model._sealNumberInput.text = "HS-20261220-01";
        model._operatorInput.text = "乌日娜";
        model._occurredAtInput.text = "2026-12-20T10:15:00+08:00";
        model._sealBasisInput.text = "海关监管施封，现场照片已存档。";
        await model._seal("seal");
      },
      retry: () => pressed(press, () => model._sealRetry),
      locked: () => model._pendingRequest !== null,
      shown: () => [
        model._sealNumberInput.text,
        model._operatorInput.text,
        model._occurredAtInput.text,
        model._sealBasisInput.text,
      ],
      wayOut: () => model._setAsideOffered,
      setAside: () => model._setAside(),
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
    const detail = (await bed.client.call("/tms/fulfillment/task/get", { query })) as JsonObject;
    const model = new PortCargoActionsModel({
      client: bed.client,
      detail,
      query,
      onBusy: () => {},
      onDone: async () => {},
    });
    await model._run(() => model._readFiles());
    return {
      async send() {
        model._basis.text = "车辆按预约时段入场。";
        await model._submit();
      },
      retry: () => model._submit(),
      locked: () => model._stored !== null,
      shown: () => model._shownStep,
      wayOut: () => model._refused,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

const partnerClaim: KeptWriteRoad = {
  name: "代客起单委托登记",
  write: { method: "POST", path: PARTNER_CLAIM_PATH },
  async open(bed: TestBed): Promise<RoadPage> {
    const model = new PartnerInquiryModel({ client: bed.client, subjectId: DEMO_PARTNER });
    await model._restore();
    return {
      async send() {
        model.codeInput.text = DEMO_CODES.open;
        await model._claim();
      },
      retry: () =>
        pressed(
          () => model._claim(),
          () => model.retryAllowed,
        ),
      locked: () => model.attempt !== null,
      shown: () => [model.codeInput.text, model._buttonLabel],
      wayOut: () => model._resetOffered,
      setAside: async () => model._resetAttempt(),
      dispose: () => model.dispose(),
    };
  },
};

export const roads: readonly KeptWriteRoad[] = [
  checkpoint,
  signature,
  vehicleBatch,
  delivery,
  seal,
  portCargo,
  partnerClaim,
];
