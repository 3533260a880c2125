// The kept writes of departures, their rules, FTL plans, weighing and warehouses, as the matrix drives them.
import { vi } from "vitest";
import { RULE_FIELDS } from "../../src/operations/hub/departures/departure-rule-form.ts";
import { _DepartureRulesState } from "../../src/operations/hub/departures/departure-rules-screen.ts";
import { _HubDeparturesState } from "../../src/operations/hub/departures/hub-departures.ts";
import { _HubFtlTicketState } from "../../src/operations/hub/ftl/hub-ftl-ticket.ts";
import { _HubFtlHandlingState, WEIGHING_FIELDS } from "../../src/operations/hub/ftl-handling.ts";
import {
  _HubWarehousesState,
  WAREHOUSE_FIELDS,
  type WarehouseKind,
  type WarehouseMode,
} from "../../src/operations/hub/warehouses.ts";
import type { ScreenModel } from "../../src/vantrel-mobile/widgets/models.ts";
import { demoContext } from "../fake-api/demo/fixtures.ts";
import { BORDER_HUB_WORDS } from "../fake-api/demo/hub.ts";
import { SCHEDULE_PATH } from "../fake-api/demo/hub-departures.ts";
import {
  WEIGHING_COMPLETE_PATH,
  WEIGHING_RECEIPT_PATH,
  weighingDemo,
} from "../fake-api/demo/hub-ftl-handling.ts";
import { FakeOpener } from "../support/fake-opener.ts";
import type { KeptWriteRoad } from "./road.ts";

/** The model started, its first read done. */
async function started<M extends ScreenModel>(model: M): Promise<M> {
  model.activate();
  await vi.waitFor(() => {
    if (model._busy) throw new Error("still reading");
  });
  return model;
}

const weighing: KeptWriteRoad = {
  name: "整车换装称重",
  write: { method: "POST", path: WEIGHING_COMPLETE_PATH },
  check: { method: "GET", path: WEIGHING_RECEIPT_PATH },
  // after a failed list read the waiting registration is still named, from the device
  entries: ["list", "failed list read"],
  async open(bed, entry) {
    const listed = entry === "list";
    if (!listed) weighingDemo(bed.api).hooks.fault("page", { status: 503, message: "维护中" });
    const model = await started(new _HubFtlHandlingState({ client: bed.client, subjectId: "2002" }));
    const task = (listed ? model._rows : model._waitingOffPage).find((row) => row.transferId === "8201");
    if (task === undefined) throw new Error("no task 8201");
    await model._select(task);
    return {
      async send() {
        model._input("weightKg").text = "12.5";
        model._input("measuredAt").text = "2024-05-01T10:00:00+05:00";
        model._input("measurementReference").text = "EL-WB-0501-01";
        model._input("basis").text = "地磅称重";
        await model._complete();
      },
      // the check first; where it finds nothing registered, the identical resend it then offers
      async retry() {
        await model._checkReceipt();
        if (model._retryAllowed) await model._complete();
      },
      locked: () => model._stored !== null,
      shown: () => WEIGHING_FIELDS.map((key) => model._input(key).text),
      wayOut: () => model._setAsideOffered,
      setAside: () => model._setAside(),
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
      const model = await started(new _HubWarehousesState({ client: bed.client, subjectId: "2002" }));
      if (kind === "bin") await model._select("bin");
      // a record deleted meanwhile is no longer listed: its form cannot be opened
      const record = [...model._rows, ...model._waitingOffPage].find((row) => row.code === code);
      if (record !== undefined) await model._begin(mode, record);
      return {
        async send() {
          for (const [key, text] of Object.entries(texts)) model._input(key as "basis").text = text;
          await model._save();
        },
        retry: () => model._save(),
        locked: () => model._stored !== null,
        shown: () => [model._mode, ...WAREHOUSE_FIELDS.map((key) => model._input(key).text), model._status],
        wayOut: () => model._setAsideOffered,
        setAside: () => model._setAside(),
        dispose: () => model.dispose(),
      };
    },
  };
}

const RULES = "/tms/hub/outbound/schedule";

/** One write of the departure rules, opened from the station's rule list. */
function ruleRoad(
  name: string,
  write: { method: string; path: string },
  check: { method: string; path: string },
  send: (model: _DepartureRulesState) => Promise<unknown>,
): KeptWriteRoad {
  return {
    name,
    write,
    check,
    firstRead: { method: "GET", path: "/tms/public/countries" },
    async open(bed) {
      const model = await started(
        new _DepartureRulesState({
          client: bed.client,
          scope: { subjectId: "2002", role: "BORDER_HUB" },
          country: "CN",
        }),
      );
      return {
        send: () => send(model),
        // the check first; where it finds nothing done, the identical resend it then offers
        async retry() {
          if (model._creationPending) {
            await model._save();
            if (model.creationRetry) await model._save();
            return;
          }
          await model._selectedAction();
          if (model.generationRetry) await model._selectedAction();
        },
        locked: () => model._stored !== null,
        shown: () => [
          ...RULE_FIELDS.map((field) => model._field(field.key).text),
          model.routeId,
          model.kind,
          model.zoneInput.text,
          [...model.weekdays],
          model.selected?.id ?? null,
          model.mode,
          model.dayInput.text,
        ],
        wayOut: () => model.storedRefused,
        setAside: () => model._setAside(),
        dispose: () => model.dispose(),
      };
    },
  };
}

async function newRule(model: _DepartureRulesState): Promise<void> {
  model._newRule();
  model._setRoute("9");
  model._chooseZone("Asia/Shanghai");
  const values: Record<string, string> = {
    name: "除夕加班",
    validFrom: "2027-02-05",
    departureTime: "10:00",
    transitDays: "2",
    capacity: "30",
    capacityKg: "12000",
    capacityM3: "55.5",
  };
  for (const [key, value] of Object.entries(values)) model._field(key as "name").text = value;
  await model._save();
}

// A rule's deletion is no road here: its check reads the rule's state and always settles from it
// (a rule still enabled is deleted anew by the member), as its own tests show.
async function generation(model: _DepartureRulesState): Promise<void> {
  model._select(model.rules[0], "generate");
  await model._selectedAction();
}

const ftlCancel: KeptWriteRoad = {
  name: "整车计划取消",
  write: { method: "POST", path: "/tms/hub/ftl-dispatch/cancel" },
  firstRead: { method: "GET", path: "/tms/hub/ftl-dispatch/get" },
  async open(bed) {
    const model = await started(
      new _HubFtlTicketState({
        client: bed.client,
        scope: { subjectId: "2001" },
        record: { id: "9101" },
        candidate: false,
        country: "CN",
      }),
    );
    return {
      async send() {
        await model._begin("CANCEL");
        model._controller("basis").text = "客户撤单";
        await model._save();
      },
      retry: () => model._save(),
      locked: () => model._stored !== null,
      shown: () => [model.action, model._controller("basis").text],
      wayOut: () => model.storedRefused,
      setAside: () => model._setAside(),
      dispose: () => model.dispose(),
    };
  },
};

/**
 * One write of a schedule of the border hub's departures, opened from the schedule list. A release
 * is no road here: its receipt settles it from the schedule's state (not registered: the member
 * releases anew), as its own tests show.
 */
function departureRoad(
  name: string,
  [method, path]: [string, string],
  send: (model: _HubDeparturesState) => Promise<unknown>,
): KeptWriteRoad {
  return {
    name,
    write: { method, path: `${SCHEDULE_PATH}${path}` },
    check: { method: "POST", path: `${SCHEDULE_PATH}${path}-receipt` },
    firstRead: { method: "GET", path: `${SCHEDULE_PATH}/page` },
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
      await model._openRow({ id: "5102" });
      return {
        send: () => send(model),
        // the check first; where it finds nothing registered, the identical resend it then offers
        async retry() {
          await model._pendingPress();
          if (model._pendingLabel === "重试本次派车") await model._pendingPress();
        },
        locked: () => model.pending !== null,
        shown: () => [
          model.pending?.path,
          model.dispatchBasis.text,
          model.dispatchItem?.orderId,
          model.releaseReason.text,
          model.releaseForm,
        ],
        wayOut: () => model.storedRefused,
        setAside: () => model._setAsideStored(),
        dispose: () => model.dispose(),
      };
    },
  };
}

export const roads: readonly KeptWriteRoad[] = [
  departureRoad("班次派车", ["POST", "/dispatch"], async (model) => {
    const item = model._items.find((row) => row.orderId === "88011");
    if (item === undefined) throw new Error("no order 88011");
    model._chooseDispatch(item);
    model.dispatchBasis.text = "客户要求今日提货";
    await model._confirmDispatch();
  }),
  weighing,
  ftlCancel,
  ruleRoad(
    "班期规则保存",
    { method: "POST", path: `${RULES}/rules/create` },
    { method: "GET", path: `${RULES}/rules/create-receipt` },
    newRule,
  ),
  ruleRoad(
    "班期生成班次",
    { method: "POST", path: `${RULES}/generate` },
    { method: "GET", path: `${RULES}/generation-receipt` },
    generation,
  ),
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
