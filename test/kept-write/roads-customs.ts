// The kept writes of customs files, seals, checkpoints, vehicle batches, the FTL signature, port cargo and partner inquiries, as the matrix drives them.
import {
  RECORD_PATH as CHECKPOINT_PATH,
  RECEIPT_PATH as CHECKPOINT_RECEIPT,
  CheckpointRecordModel,
} from "../../src/operations/customs/checkpoint-record.ts";
import { readCheckpoints } from "../../src/operations/customs/checkpoints.ts";
import type { JsonObject } from "../../src/vantrel-mobile/api/index.ts";
import { demoQueueRows } from "../fake-api/demo/queues.ts";
import type { TestBed } from "../fake-api/test-bed.ts";
import type { KeptWriteRoad, RoadPage } from "./road.ts";

const BROKER = "3001";

/** Presses until the page has done what one press of the member does: a check that releases the
 * identical resend is followed by that resend. */
async function pressed(press: () => Promise<unknown>, resendOffered: () => boolean): Promise<void> {
  await press();
  if (resendOffered()) await press();
}

const checkpoint: KeptWriteRoad = {
  name: "关务节点登记",
  write: { method: "POST", path: CHECKPOINT_PATH },
  entries: ["detail"],
  check: { method: "POST", path: CHECKPOINT_RECEIPT },
  async open(bed: TestBed): Promise<RoadPage> {
    const task = String(demoQueueRows("customs", { subjectId: BROKER })[0].id);
    const rows = await readCheckpoints(bed.client, BROKER, task);
    const point = rows.find((row) => row.stage === "EXPORT_DECLARATION") as JsonObject;
    const model = new CheckpointRecordModel(
      { client: bed.client, subjectId: BROKER, taskId: task, checkpoint: point },
      () => {},
    );
    await model._recover();
    return {
      async send() {
        model._timeText.text = "2026-12-20T09:30:00+08:00";
        model._basisText.text = "到场签到单 QD-01";
        await model._save();
      },
      retry: () =>
        pressed(
          () => model._save(),
          () => model._retryAllowed,
        ),
      locked: () => model._locked,
      shown: () => model._storedSummary,
      wayOut: () => model._setAsideOffered,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

export const roads: readonly KeptWriteRoad[] = [checkpoint];
