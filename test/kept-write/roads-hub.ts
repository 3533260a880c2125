// The kept writes of FTL plans, weighing and warehouses, as the matrix drives them (the departures
// and their rules have theirs in roads-departures.ts).
import { vi } from "vitest";
import { HubFtlTicketModel } from "../../src/operations/hub/ftl/hub-ftl-ticket.ts";
import { HubFtlHandlingModel, WEIGHING_FIELDS } from "../../src/operations/hub/ftl-handling.ts";
import {
  HubWarehousesModel,
  WAREHOUSE_FIELDS,
  type WarehouseKind,
  type WarehouseMode,
} from "../../src/operations/hub/warehouses.ts";
import type { ScreenModel } from "../../src/vantrel-mobile/widgets/models.ts";
import { beijingFromNow } from "../fake-api/demo/answers.ts";
import {
  WEIGHING_COMPLETE_PATH,
  WEIGHING_RECEIPT_PATH,
  weighingDemo,
} from "../fake-api/demo/hub-ftl-handling.ts";
import type { KeptWriteRoad } from "./road.ts";

/** The model started, its first read done. */
export async function started<M extends ScreenModel>(model: M): Promise<M> {
  model.activate();
  await vi.waitFor(() => {
    if (model.busy) throw new Error("still reading");
  });
  return model;
}

// an hour ago: after the demo's hand-overs, before now
const WEIGHED_AT = beijingFromNow(-60);

const weighing: KeptWriteRoad = {
  name: "整车换装称重",
  write: { method: "POST", path: WEIGHING_COMPLETE_PATH },
  check: { method: "GET", path: WEIGHING_RECEIPT_PATH },
  // after a failed list read the waiting registration is still named, from the device
  entries: ["list", "failed list read"],
  async open(bed, entry) {
    const listed = entry === "list";
    if (!listed) weighingDemo(bed.api).fault("page", { status: 503, message: "维护中" });
    const model = await started(new HubFtlHandlingModel({ client: bed.client, subjectId: "2002" }));
    const task = (listed ? model.rows : model.waitingOffPage).find((row) => row.transferId === "8201");
    if (task === undefined) throw new Error("no task 8201");
    await model.select(task);
    return {
      async send() {
        model.input("weightKg").text = "12.5";
        model.input("measuredAt").text = WEIGHED_AT;
        model.input("measurementReference").text = "EL-WB-0501-01";
        model.input("basis").text = "地磅称重";
        await model.complete();
      },
      // the check first; where it finds nothing registered, the identical resend it then offers
      async retry() {
        await model.checkReceipt();
        if (model.retryAllowed) await model.complete();
      },
      locked: () => model.stored !== null,
      shown: () => WEIGHING_FIELDS.map((key) => model.input(key).text),
      wayOut: () => model.setAsideOffered,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/**
 * One write of the warehouses screen on one record: opened from the list through its button; while
 * the list read fails, from the record the device names as waiting.
 */
function warehouseRoad(
  name: string,
  kind: WarehouseKind,
  mode: WarehouseMode,
  code: string,
  write: { method: string; path: string },
  texts: Readonly<Record<string, string>>,
  firstRead?: { method: string; path: string },
): KeptWriteRoad {
  return {
    name,
    write,
    ...(firstRead === undefined ? {} : { firstRead }),
    async open(bed) {
      const model = await started(new HubWarehousesModel({ client: bed.client, subjectId: "2002" }));
      if (kind === "bin") await model.select("bin");
      // a record deleted meanwhile is no longer listed: its form cannot be opened
      const record = [...model.rows, ...model.waitingOffPage].find((row) => row.code === code);
      if (record !== undefined) await model.begin(mode, record);
      return {
        async send() {
          for (const [key, text] of Object.entries(texts)) model.input(key as "basis").text = text;
          await model.save();
        },
        retry: () => model.save(),
        locked: () => model.stored !== null,
        shown: () => [model.mode, ...WAREHOUSE_FIELDS.map((key) => model.input(key).text), model.status],
        wayOut: () => model.setAsideOffered,
        setAside: () => model.setAside(),
        dispose: () => model.dispose(),
      };
    },
  };
}

const ftlCancel: KeptWriteRoad = {
  name: "整车计划取消",
  write: { method: "POST", path: "/tms/hub/ftl-dispatch/cancel" },
  firstRead: { method: "GET", path: "/tms/hub/ftl-dispatch/get" },
  async open(bed) {
    const model = await started(
      new HubFtlTicketModel({
        client: bed.client,
        scope: { subjectId: "2001" },
        record: { id: "9101" },
        candidate: false,
        country: "CN",
      }),
    );
    return {
      async send() {
        await model.begin("CANCEL");
        model.controller("basis").text = "客户撤单";
        await model.save();
      },
      retry: () => model.save(),
      locked: () => model.stored !== null,
      shown: () => [model.action, model.controller("basis").text],
      wayOut: () => model.storedRefused,
      setAside: () => model.setAside(),
      dispose: () => model.dispose(),
    };
  },
};

export const roads: readonly KeptWriteRoad[] = [
  weighing,
  ftlCancel,
  warehouseRoad(
    "仓库资料修改",
    "warehouse",
    "update",
    "EL-WH01",
    { method: "PUT", path: "/tms/hub/warehouse/update" },
    { address: "口岸物流园区 1 号库北门", basis: "更正地址" },
    { method: "GET", path: "/tms/hub/warehouse/page" },
  ),
  warehouseRoad(
    "库位删除",
    "bin",
    "delete",
    "EL-A-01",
    { method: "POST", path: "/tms/hub/bin/delete" },
    {},
    { method: "GET", path: "/tms/hub/bin/page" },
  ),
];
