// Every button and row the detail body draws, pressed on every demo record of every queue, must
// reach the server or open a screen: a control whose arguments its method cannot use only ever
// shows an argument error.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoDetailId, demoOpeningRow, installDetailsDemo } from "../../../../test/fake-api/demo/details.ts";
import { installOriginalsDemo } from "../../../../test/fake-api/demo/originals.ts";
import { DEMO_QUEUE_ROWS, demoQueueRows } from "../../../../test/fake-api/demo/queues.ts";
import {
  type QueueTestBed,
  queueContext,
  queueTestBed,
} from "../../../../test/fake-api/demo/queues-test-bed.ts";
import { installWorkDemo } from "../../../../test/fake-api/demo/work.ts";
import { controls } from "../../../../test/support/detail-screen.ts";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import { ScriptedFiles, setFilePlatform } from "../../../vantrel-mobile/platform/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { queueSpec, workQueues } from "../queue/queue-catalog.ts";
import { detailParts } from "./blocks/detail-body.ts";
import type { Part, Press } from "./blocks/parts.ts";
import { NO_PIECE_CODES } from "./detail-actions.ts";
import { idText } from "./detail-checks.ts";
import { WorkDetailModel } from "./work-detail.ts";

// Presses that stop on the member's own input before any request, as they should.
const INPUT_WANTED = new Set([NO_PIECE_CODES]);

/** Every row and button that can be pressed, with its caption. */
function pressable(parts: readonly Part[]): Array<[string, Press]> {
  return controls(parts).flatMap(
    ([caption, press]): Array<[string, Press]> => (press === null ? [] : [[caption, press]]),
  );
}

let bed: QueueTestBed;

beforeAll(async () => {
  bed = await queueTestBed();
  installWorkDemo(bed.api);
  installDetailsDemo(bed.api);
  installOriginalsDemo(bed.api);
  setFilePlatform(new ScriptedFiles());
});

afterAll(() => bed.close());

async function openedRecord(queue: string, i: number, opener: FakeOpener<AppRoutes>) {
  const spec = queueSpec(queue);
  const context = queueContext(queue);
  const listRow = demoQueueRows(queue, { subjectId: idText(context.subjectId) })[i] ?? {};
  const row = { ...listRow, ...demoOpeningRow(queue, demoDetailId(queue, i)) };
  const model = new WorkDetailModel(
    { client: bed.client, workContext: context, queueKind: queue, row, id: idText(row[spec.idKey]) },
    opener,
    { snack: () => undefined, close: () => undefined },
  );
  await model.reread();
  return model;
}

describe("every control of every demo record", () => {
  it.each([...workQueues.keys()])("%s: each press reaches a request or opens a screen", async (queue) => {
    const opener = new FakeOpener<AppRoutes>();
    const wrong: string[] = [];
    for (let i = 0; i < DEMO_QUEUE_ROWS; i++) {
      const shown = await openedRecord(queue, i, opener);
      const controls = shown.detail === null ? [] : pressable(detailParts(shown, shown.detail));
      shown.dispose();
      for (const [label, press] of controls) {
        // A fresh screen per press: one press never changes what the next one starts from.
        const model = await openedRecord(queue, i, opener);
        bed.api.clearRequests();
        const before = opener.opened.length;
        const method = model[press.call] as (...args: readonly unknown[]) => unknown;
        await method.apply(model, press.args);
        const reached = bed.api.requests.length > 0 || opener.opened.length > before;
        if (!reached && !INPUT_WANTED.has(model.error ?? "")) wrong.push(`${i} ${label}: ${model.error}`);
        model.dispose();
      }
    }
    expect(wrong).toEqual([]);
  });
});
