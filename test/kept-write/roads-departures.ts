// The kept writes of the border hub's departures as the matrix drives them: the load review's
// piece scan, unit, unit load and seal, the schedule release, and the deletion of a departure rule.
import { vi } from "vitest";
import type { _DepartureRulesState } from "../../src/operations/hub/departures/departure-rules-screen.ts";
import { _HubDeparturesState } from "../../src/operations/hub/departures/hub-departures.ts";
import { demoContext } from "../fake-api/demo/fixtures.ts";
import { BORDER_HUB_WORDS } from "../fake-api/demo/hub.ts";
import { demoSchedule, SCHEDULE_PATH } from "../fake-api/demo/hub-departures.ts";
import type { TestBed } from "../fake-api/test-bed.ts";
import { FakeOpener } from "../support/fake-opener.ts";
import type { KeptWriteRoad } from "./road.ts";

async function started<M extends _HubDeparturesState | _DepartureRulesState>(model: M): Promise<M> {
  model.activate();
  await vi.waitFor(() => {
    if (model._busy) throw new Error("still reading");
  });
  return model;
}

/**
 * One write of a schedule of the border hub's departures, opened from the schedule list (its first
 * read) on the schedule's row. The pending button is pressed until it no longer offers a check
 * that turns into the identical resend.
 */
export function scheduleRoad(
  name: string,
  scheduleId: string,
  [method, path]: [string, string],
  send: (model: _HubDeparturesState) => Promise<unknown>,
  options: { check?: string; prepare?: (bed: TestBed) => void } = {},
): KeptWriteRoad {
  return {
    name,
    write: { method, path: `${SCHEDULE_PATH}${path}` },
    ...(options.check === undefined
      ? {}
      : { check: { method: "POST", path: `${SCHEDULE_PATH}${options.check}` } }),
    firstRead: { method: "GET", path: `${SCHEDULE_PATH}/page` },
    ...(options.prepare === undefined ? {} : { prepare: options.prepare }),
    async open(bed) {
      const model = new _HubDeparturesState(
        {
          client: bed.client,
          workContext: { ...demoContext("2002"), country: "CN" },
          permissionSet: new Set(BORDER_HUB_WORDS),
          onOpenPlan: async () => {},
        },
        new FakeOpener(),
      );
      await started(model);
      await model._openRow({ id: scheduleId });
      return {
        send: () => send(model),
        // the check first; where it finds nothing registered, the identical resend it then offers
        async retry() {
          await model._pendingPress();
          const label = model._pendingLabel;
          if (label === "重试本次派车" || label === "按原封号重试封车") await model._pendingPress();
        },
        locked: () => model.pending !== null,
        shown: () => [
          model.pending?.path,
          model.editor.dispatchBasis.text,
          model.editor.dispatchItem?.orderId,
          model.editor.releaseReason.text,
          model.editor.releaseForm,
          model.load.pieceCode.text,
          model.load.unitCode.text,
          model.load.unitPieces.text,
          model.load.sealNumber.text,
        ],
        wayOut: () => model.storedRefused,
        setAside: () => model._setAsideStored(),
        dispose: () => model.dispose(),
      };
    },
  };
}

const PIECES_5101 = ["QH20265101-01", "QH20265101-02", "QH20265102-01"];

export const roads: readonly KeptWriteRoad[] = [
  scheduleRoad("班次装车扫描", "5101", ["POST", "/load-review/scan"], async (model) => {
    model.load.pieceCode.text = "QH20265102-01";
    await model.load._scan(false);
  }),
  scheduleRoad("班次保存集包", "5101", ["POST", "/load-review/unit"], async (model) => {
    model.load.unitCode.text = "U-1";
    model.load.unitPieces.text = "QH20265101-01、QH20265101-02";
    await model.load._unitAction("save");
  }),
  scheduleRoad(
    "班次按单元装车",
    "5101",
    ["POST", "/load-review/unit/scan"],
    async (model) => {
      model.load.unitCode.text = "U-1";
      await model.load._unitAction("scan");
    },
    {
      prepare: (bed) => {
        demoSchedule(bed.api, "5101").units.set("U-1", {
          pieceCodes: ["QH20265101-01", "QH20265101-02"],
          loaded: false,
        });
      },
    },
  ),
  scheduleRoad(
    "班次登记封号",
    "5101",
    ["POST", "/load-review/seal"],
    async (model) => {
      model.load.sealNumber.text = "SEAL-02";
      await model.load._seal();
    },
    {
      prepare: (bed) => {
        for (const code of PIECES_5101) demoSchedule(bed.api, "5101").loaded.add(code);
      },
    },
  ),
];
