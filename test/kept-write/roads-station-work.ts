// The kept writes of the hub station and the work detail, edit form and LTL journal, as the matrix drives them.
import { fieldKey } from "../../src/operations/hub/station-form.ts";
import type { StationPanelModel } from "../../src/operations/hub/station-panel.ts";
import { fail } from "../fake-api/server.ts";
import type { TestBed } from "../fake-api/test-bed.ts";
import { opened } from "../support/station-panels.ts";
import type { KeptWriteRoad, RoadPage } from "./road.ts";

const WORK = "/tms/hub/work/";

/** The station panel's page as the member sees it, its action form open. */
function stationPage(model: StationPanelModel, send: () => Promise<unknown>): RoadPage {
  const form = model.form;
  return {
    send,
    retry: () => model._save(),
    locked: () => model._command.pending || form._setAsideOffered,
    shown: () => Object.fromEntries(form._fields.map(fieldKey).map((key) => [key, form._text(key)])),
    wayOut: () => form._setAsideOffered,
    setAside: () => model._setAside(),
    dispose: () => model.dispose(),
  };
}

/**
 * An arrival of visit 38, from its row; from the station's list of writes still open ("待确认的办理");
 * and from that list when the page's own read fails after a reload.
 */
const stationArrival: KeptWriteRoad = {
  name: "场站登记入场",
  write: { method: "POST", path: `${WORK}arrive` },
  entries: ["row", "stored writes", "stored writes, the page read failing"],
  async open(bed: TestBed, entry: string) {
    if (entry.endsWith("failing")) {
      bed.api.around("GET", `${WORK}visits`, [
        () => () => fail(503, "服务暂不可用。", { status: 503 }),
        (o) => o,
      ]);
    }
    const { model } = await opened(bed, "arrival");
    if (entry === "row") {
      const row = model.rows.find((candidate) => candidate.id === 38) ?? {};
      await model._select(row);
      await model._begin("arrive");
    } else {
      const [write] = model.storedWrites;
      if (write !== undefined) await model._openStored(write);
    }
    return stationPage(model, async () => {
      if (model.action === null) {
        await model._select(model.rows.find((candidate) => candidate.id === 38) ?? {});
        await model._begin("arrive");
      }
      await model._save();
    });
  },
};

/**
 * A stocktake of the whole station: previewed, then recorded; its receipt is read before a resend.
 * Begun from the action button, it is found again in the station's list of open writes.
 */
const stationCount: KeptWriteRoad = {
  name: "场站盘点",
  write: { method: "POST", path: `${WORK}count` },
  check: { method: "GET", path: `${WORK}count-receipt` },
  entries: ["stored writes"],
  async open(bed: TestBed) {
    const { model } = await opened(bed, "stock", { initialPanel: "counts" });
    const [write] = model.storedWrites;
    if (write !== undefined) await model._openStored(write);
    else await model._begin("count");
    const page = stationPage(model, async () => {
      model.form._choose("scope", "ALL");
      model.form._setText("pieceCodes", "QH20265000-02");
      await model._save();
      await model._save();
    });
    return {
      ...page,
      // its check first; a receipt that finds nothing recorded releases the one identical resend
      async retry() {
        await model._save();
        if (model.count.countRetry) await model._save();
      },
    };
  },
};

export const roads: readonly KeptWriteRoad[] = [stationArrival, stationCount];
