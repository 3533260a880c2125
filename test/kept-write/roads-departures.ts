// The kept writes of the border hub's departures and their rules as the matrix drives them: a
// schedule's dispatch, release, piece scan, unit, unit load and seal, and a rule's creation,
// generation and deletion.
import { RULE_FIELDS } from "../../src/operations/hub/departures/departure-rule-form.ts";
import { DepartureRulesModel } from "../../src/operations/hub/departures/departure-rules-screen.ts";
import { HubDeparturesModel } from "../../src/operations/hub/departures/hub-departures.ts";
import { demoContext } from "../fake-api/demo/fixtures.ts";
import { BORDER_HUB_WORDS } from "../fake-api/demo/hub.ts";
import { demoSchedule, SCHEDULE_PATH } from "../fake-api/demo/hub-departures.ts";
import type { TestBed } from "../fake-api/test-bed.ts";
import { FakeOpener } from "../support/fake-opener.ts";
import type { KeptWriteRoad } from "./road.ts";
import { started } from "./roads-hub.ts";

/**
 * One write of a schedule of the border hub's departures, opened from the schedule list (its first
 * read) on the schedule's row.
 */
function scheduleRoad(
  name: string,
  scheduleId: string,
  [method, path]: [string, string],
  send: (model: HubDeparturesModel) => Promise<unknown>,
  options: { check?: string; checkSettles?: boolean; prepare?: (bed: TestBed) => void } = {},
): KeptWriteRoad {
  // Options that were not given leave their key out altogether instead of setting it to undefined,
  // and checkSettles appears only when it is true. The paths are suffixes: "/dispatch" with check
  // "/dispatch-receipt" becomes the write and its check below SCHEDULE_PATH, the check being a
  // POST whatever method the write has.
  return {
    name,
    write: { method, path: `${SCHEDULE_PATH}${path}` },
    ...(options.check === undefined
      ? {}
      : { check: { method: "POST", path: `${SCHEDULE_PATH}${options.check}` } }),
    ...(options.checkSettles === true ? { checkSettles: true } : {}),
    ...(options.prepare === undefined ? {} : { prepare: options.prepare }),
    firstRead: { method: "GET", path: `${SCHEDULE_PATH}/page` },
    async open(bed) {
      const model = new HubDeparturesModel(
        {
          client: bed.client,
          workContext: { ...demoContext("2002"), country: "CN" },
          permissionSet: new Set(BORDER_HUB_WORDS),
          onOpenPlan: async () => {},
        },
        new FakeOpener(),
      );
      await started(model);
      // The row is passed as a bare id and not looked up in the list, so opening the schedule does
      // not depend on the list read having brought it. started() has already waited for that read
      // to end, well or badly.
      await model.openRow({ id: scheduleId });
      return {
        send: () => send(model),
        // the check first; where it finds nothing registered, the identical resend it then offers
        async retry() {
          await model.pendingPress();
          // The label is read after the first press, since that press may change it. Only these
          // two texts lead to a second press; with another label, as when a check has settled the
          // write, the retry ends after one. The strings must match the screen's wording exactly,
          // or the resend silently drops out.
          const label = model.pendingLabel;
          if (label === "重试本次派车" || label === "按原封号重试封车") await model.pendingPress();
        },
        locked: () => model.pending !== null,
        // One list serves all the schedule writes. Each road fills only its own fields and the
        // others keep their opening values, so a write restored into the wrong field shows up as a
        // difference. The optional chaining gives undefined where nothing is pending or no order
        // is chosen.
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
        setAside: () => model.setAsideStored(),
        dispose: () => model.dispose(),
      };
    },
  };
}

const RULES = `${SCHEDULE_PATH}/rules`;

/** One write of the departure rules, opened from the station's rule list. */
function ruleRoad(
  name: string,
  write: { method: string; path: string },
  check: { method: string; path: string },
  send: (model: DepartureRulesModel) => Promise<unknown>,
  options: { checkSettles?: boolean; firstRead?: { method: string; path: string } } = {},
): KeptWriteRoad {
  // Unless a road names another, its first read is the countries list. The deletion road overrides
  // it with the rule list.
  return {
    name,
    write,
    check,
    ...(options.checkSettles === true ? { checkSettles: true } : {}),
    firstRead: options.firstRead ?? { method: "GET", path: "/tms/public/countries" },
    async open(bed) {
      const model = await started(
        new DepartureRulesModel({
          client: bed.client,
          scope: { subjectId: "2002", role: "BORDER_HUB" },
          country: "CN",
        }),
      );
      return {
        send: () => send(model),
        // the check first; where it finds nothing done, the identical resend it then offers
        async retry() {
          // Creation has its own button and its own retry flag, so it is told apart first and
          // returns; falling through would also press the action of a selected rule. Generation
          // and deletion share selectedAction(), and only generationRetry causes a second press
          // there.
          if (model.creationPending) {
            await model.save();
            if (model.creationRetry) await model.save();
            return;
          }
          await model.selectedAction();
          if (model.generationRetry) await model.selectedAction();
        },
        locked: () => model.stored !== null,
        // The form fields, the selected rule and the action's own inputs are listed together, so
        // the same list fits creation, generation and deletion. Weekdays are copied into a new
        // array, and a missing selection is given as null.
        shown: () => [
          ...RULE_FIELDS.map((field) => model.field(field.key).text),
          model.routeId,
          model.kind,
          model.zoneInput.text,
          [...model.weekdays],
          model.selected?.id ?? null,
          model.mode,
          model.dayInput.text,
        ],
        wayOut: () => model.storedRefused,
        setAside: () => model.setAside(),
        dispose: () => model.dispose(),
      };
    },
  };
}

/**
 * The new form is opened first and filled afterwards, then saved. Route and zone go through the
 * model's setters, while the plain text fields are written directly.
 */
async function newRule(model: DepartureRulesModel): Promise<void> {
  model.newRule();
  model.setRoute("9");
  model.chooseZone("Asia/Shanghai");
  const values: Record<string, string> = {
    name: "除夕加班",
    validFrom: "2027-02-05",
    departureTime: "10:00",
    transitDays: "2",
    capacity: "30",
    capacityKg: "12000",
    capacityM3: "55.5",
  };
  // The cast only satisfies the parameter type; at run time key is each name in turn, so
  // "capacityKg" receives "12000". Because of the cast the compiler does not notice a misspelt key
  // in values.
  for (const [key, value] of Object.entries(values)) model.field(key as "name").text = value;
  await model.save();
}

/**
 * The codes cover two orders of schedule 5101. The first two make up unit U-1 in the unit roads,
 * the third is the piece scanned singly, and the seal road marks all three as loaded.
 */
const PIECES_5101 = ["QH20265101-01", "QH20265101-02", "QH20265102-01"];

export const roads: readonly KeptWriteRoad[] = [
  scheduleRoad(
    "班次派车",
    "5102",
    ["POST", "/dispatch"],
    async (model) => {
      // The order is looked up among the schedule's items, and a missing one throws, so changed
      // demo data fails with a clear message instead of sending a dispatch without an order.
      const item = model.items.find((row) => row.orderId === "88011");
      if (item === undefined) throw new Error("no order 88011");
      model.editor.chooseDispatch(item);
      model.editor.dispatchBasis.text = "客户要求今日提货";
      await model.editor.confirmDispatch();
    },
    { check: "/dispatch-receipt" },
  ),
  scheduleRoad(
    "班次撤销派车",
    "5102",
    ["PUT", "/release"],
    async (model) => {
      model.editor.openRelease("undo");
      model.editor.releaseReason.text = "车辆故障";
      await model.editor.confirmRelease();
    },
    // its receipt settles it: not registered, the schedule stays as it is and the member decides anew
    { check: "/release-receipt", checkSettles: true },
  ),
  scheduleRoad("班次装车扫描", "5101", ["POST", "/load-review/scan"], async (model) => {
    model.load.pieceCode.text = "QH20265102-01";
    await model.load.scan(false);
  }),
  scheduleRoad("班次保存集包", "5101", ["POST", "/load-review/unit"], async (model) => {
    model.load.unitCode.text = "U-1";
    model.load.unitPieces.text = "QH20265101-01、QH20265101-02";
    await model.load.unitAction("save");
  }),
  scheduleRoad(
    "班次按单元装车",
    "5101",
    ["POST", "/load-review/unit/scan"],
    async (model) => {
      // Only the unit's code is typed. Its pieces come from the demo state that prepare() sets
      // below, so this road does not depend on the road that saves a unit.
      model.load.unitCode.text = "U-1";
      await model.load.unitAction("scan");
    },
    {
      prepare: (bed) => {
        // Set before the page opens, with loaded false, so that loading the unit is still to be
        // done when the road sends its scan.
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
      await model.load.seal();
    },
    {
      prepare: (bed) => {
        // All three pieces are put in the loaded set beforehand, so the seal is registered on a
        // schedule whose listed pieces are aboard, without any scan being sent first.
        for (const code of PIECES_5101) demoSchedule(bed.api, "5101").loaded.add(code);
      },
    },
  ),
  ruleRoad(
    "班期规则保存",
    { method: "POST", path: `${RULES}/create` },
    { method: "GET", path: `${RULES}/create-receipt` },
    newRule,
  ),
  ruleRoad(
    "班期生成班次",
    { method: "POST", path: `${SCHEDULE_PATH}/generate` },
    { method: "GET", path: `${SCHEDULE_PATH}/generation-receipt` },
    async (model) => {
      // The first listed rule is used, so the rule list must have been read by then. The second
      // argument sets what selectedAction() will do; the deletion road differs only in passing
      // "delete".
      model.select(model.rules[0], "generate");
      await model.selectedAction();
    },
  ),
  ruleRoad(
    "班期规则删除",
    { method: "PUT", path: `${RULES}/delete` },
    { method: "GET", path: `${RULES}/state` },
    async (model) => {
      model.select(model.rules[0], "delete");
      await model.selectedAction();
    },
    // its check reads the rule's state and settles from it: a rule still enabled is deleted anew;
    // the rule list read failing, the kept deletion is still found and shows its rule
    { checkSettles: true, firstRead: { method: "GET", path: RULES } },
  ),
];
