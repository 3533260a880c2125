// The screen of every route. Screens beyond the home screen load on first use, or earlier while
// the browser is idle: the dashboard's entries once it is shown, a screen's `opens` once it is.
import { loadAccountSettings } from "../../vantrel-mobile/account/index.ts";
import { valueText } from "../../vantrel-mobile/api/index.ts";
import type { RouteTable } from "../../vantrel-mobile/widgets/index.ts";
import { caseFeedbackTitle } from "../outlet/case-feedback-title.ts";
import { isWorkActionId, workActionTitles } from "../work/actions/work-actions.ts";
import { CHECKPOINT_ACTIONS } from "../work/detail/checkpoint-actions.ts";
import { homePageTitle, homeTitle } from "../work/home/home-screens.ts";
import { workTitle } from "../work/home/work-catalog.ts";
import type { AppRoutes } from "./routes.ts";
import { UnavailablePage } from "./unavailable-page.tsx";

const DETAIL_TITLE = "作业详情";

/** What tells one opened station section from another: the same section on the same record. */
const STATION_PLACE = ["section", "scheduleId", "planId", "binId", "initialPanel", "initialId"] as const;

/**
 * Names the step after the checkpoint's next action, and falls back to a general title when that
 * action is missing or has no entry in CHECKPOINT_ACTIONS.
 */
function checkpointTitle(checkpoint: Readonly<Record<string, unknown>>): string {
  const action = valueText(checkpoint.nextAction, "");
  // Object.hasOwn keeps inherited names out: an action called "toString" would otherwise find a
  // function on the prototype and return it as the title.
  return Object.hasOwn(CHECKPOINT_ACTIONS, action) ? CHECKPOINT_ACTIONS[action] : "关务节点登记";
}

/**
 * The keys must match AppRoutes, so a route added there needs an entry here before the type check
 * passes. `load` picks one named export from a module, `title` works from the opening arguments
 * alone, and `opens` names other routes by key. Because these are just names, entries may point at
 * each other, as work-queue and work-detail do. A route missing from an `opens` list still works;
 * it merely loads on first use.
 */
export const appRoutes: RouteTable<AppRoutes> = {
  "work-queue": {
    // The import sits inside a function, so building this table fetches no screen. Importing a
    // screen at the top of this module instead would load it together with the table.
    load: () => import("../work/queue/work-queue.tsx").then((module) => module.WorkQueue),
    // The title comes from the catalogue and the queue kind, so it does not depend on the screen's
    // own module having loaded.
    title: (args) => workTitle(args.queueKind),
    opens: [
      "work-detail",
      "customs-files",
      "customs-group-tickets",
      "vehicle-batch",
      "outlet-batch-create",
      "outlet-label-print",
    ],
  },
  "work-detail": {
    // Among the entries below are work-edit, which names work-detail in return, and work-queue,
    // from which a detail can itself be opened.
    load: () => import("../work/detail/work-detail.tsx").then((module) => module.WorkDetail),
    title: () => DETAIL_TITLE,
    opens: [
      "work-edit",
      "checkpoint-record",
      "ftl-signature",
      "receipt-correction",
      "outlet-label-print",
      "outlet-funds",
      "outlet-repricing",
      "outlet-pickup",
      "outlet-claims",
      "outlet-batch-scan",
      "agreement-booking",
      "vehicle-batch",
      "hub-ftl-ticket",
      "case-feedback",
      "work-queue",
    ],
  },
  "work-edit": {
    load: () => import("../work/edit/work-edit.tsx").then((module) => module.WorkEdit),
    // The guard narrows the action before the lookup; an action it does not recognise gets the
    // general word instead of an undefined title.
    title: (args) => (isWorkActionId(args.action) ? workActionTitles[args.action] : "办理"),
    opens: ["work-detail"],
  },
  "customs-group-tickets": {
    load: () =>
      import("../work/queue/customs-group-tickets.tsx").then((module) => module.CustomsGroupTickets),
    // Fixed text: the group and its tickets are in the arguments, but do not show in the title.
    title: () => "本班次逐票关务",
    opens: ["work-detail", "customs-files", "vehicle-batch", "outlet-batch-create", "outlet-label-print"],
  },
  "work-workspace": {
    load: () => import("../work/home/work-workspace.tsx").then((module) => module.WorkWorkspace),
    // Uses the same lookup as the queues, so a workspace name is expected to be a key that
    // workTitle can handle.
    title: (args) => workTitle(args.workspace),
    opens: [
      "station-panel",
      "hub-departures",
      "hub-outlet-overview",
      "hub-ftl",
      "hub-ftl-handling",
      "hub-warehouses",
      "outlet-pickup",
    ],
    // the hub station opens the pickups or a message's section by itself, after its first read
    leadsOn: (args) => args.openPickup === true || (args.initialPanel ?? null) !== null,
  },
  "work-attention": {
    load: () => import("../work/attention/work-attention.tsx").then((module) => module.WorkAttention),
    // Page titles taken from home-screens.ts stay the same as the ones kept there for the home
    // screen; change the wording there, not here.
    title: () => homePageTitle("work-attention"),
    opens: ["work-detail", "work-workspace", "outlet-inventory-cases", "outlet-repricing"],
  },
  "account-settings": {
    // The foundation's page; signing out there pops every screen above the first one.
    load: loadAccountSettings,
    // The opener supplies the text, so this page has no default title of its own.
    title: (args) => args.title,
    opens: [],
  },
  "camera-scan": {
    // An empty `opens` means that nothing is loaded ahead from this screen.
    load: () => import("../work/scan/scanner-page.tsx").then((module) => module.ScannerPage),
    title: () => "相机扫码",
    opens: [],
  },
  "ftl-signature": {
    load: () => import("../customs/ftl-signature.tsx").then((module) => module.FtlSignature),
    title: () => "整票实际签收",
    opens: [],
  },
  "receipt-correction": {
    load: () => import("../outlet/receipt-correction.tsx").then((module) => module.OutletReceiptCorrection),
    title: () => "实收更正与发运",
    opens: [],
  },
  "outlet-intake": {
    load: () => import("../outlet/outlet-intake.tsx").then((module) => module.OutletIntakePage),
    title: () => homePageTitle("outlet-intake"),
    opens: ["work-detail"],
  },
  "hub-outlet-overview": {
    load: () => import("../hub/outlet-overview.tsx").then((module) => module.HubOutletOverview),
    // Both arguments are optional and may be null, and the narrower title needs both. For an
    // outlet named A, mode "cargo" gives "A · 货物" and "batches" gives "A · 发运班次"; with either one
    // missing it is the plain list title.
    title: (args) =>
      args.mode && args.outlet
        ? `${valueText(args.outlet.name)} · ${args.mode === "cargo" ? "货物" : "发运班次"}`
        : "下属网点",
    opens: [],
  },
  "customs-files": {
    load: () => import("../customs/customs-files.tsx").then((module) => module.CustomsFilesPage),
    // A missing archiveMode counts as false and gives the declaration title.
    title: (args) => (args.archiveMode ? "关务阶段档案" : "关务申报资料"),
    opens: [],
  },
  "outlet-label-print": {
    load: () => import("../outlet/outlet-label-print.tsx").then((module) => module.OutletLabelPrintPage),
    title: () => "面单打印",
    opens: [],
  },
  "outlet-temporary-hold": {
    load: () => import("../outlet/outlet-temporary-hold.tsx").then((module) => module.OutletTemporaryHold),
    title: () => "货物暂存与取回",
    opens: [],
  },
  "outlet-repricing": {
    load: () => import("../outlet/outlet-repricing.tsx").then((module) => module.OutletRepricing),
    title: () => "计量与调价",
    opens: ["outlet-temporary-hold"],
  },
  "outlet-pickup": {
    load: () => import("../outlet/outlet-pickup.tsx").then((module) => module.OutletPickup),
    // homeTitle and homePageTitle are separate lookups, so check which of the two holds a key
    // before swapping them.
    title: () => homeTitle("outlet-pickup"),
    opens: ["work-detail", "case-feedback"],
  },
  "outlet-funds": {
    load: () => import("../outlet/outlet-funds.tsx").then((module) => module.OutletFunds),
    // The lookup key is "funds", not the route's name "outlet-funds".
    title: () => homeTitle("funds"),
    opens: ["work-detail"],
  },
  "case-feedback": {
    load: () => import("../outlet/case-feedback.tsx").then((module) => module.OperationCaseFeedback),
    // incidentId may be null, and the function receives it as it is. It lives in a small module
    // apart from the page, so that importing it at the top does not pull the lazily loaded page in
    // with this table.
    title: (args) => caseFeedbackTitle(args.incidentId),
    opens: [],
  },
  "outlet-inventory": {
    load: () => import("../outlet/outlet-inventory.tsx").then((module) => module.OutletInventory),
    title: () => homePageTitle("outlet-inventory"),
    opens: ["outlet-inventory-cases", "outlet-temporary-hold", "work-detail"],
  },
  "outlet-inventory-cases": {
    load: () => import("../outlet/outlet-inventory-cases.tsx").then((module) => module.OutletInventoryCases),
    // Every kind other than "UNIDENTIFIED" gets the bin correction title, so a new kind would need
    // its own case here.
    title: (args) => (args.kind === "UNIDENTIFIED" ? "无头件" : "库位更正"),
    opens: [],
  },
  "outlet-claims": {
    load: () => import("../outlet/outlet-claims.tsx").then((module) => module.OutletClaims),
    title: () => "理赔与申诉",
    opens: [],
  },
  "outlet-batch-create": {
    load: () => import("../outlet/outlet-batch-create.tsx").then((module) => module.OutletBatchCreate),
    // This route and work-queue name each other in their `opens` lists.
    title: () => "创建发运班次",
    opens: ["work-queue", "outlet-funds", "outlet-repricing"],
  },
  "outlet-batch-scan": {
    load: () => import("../outlet/outlet-batch-scan.tsx").then((module) => module.OutletBatchScanPage),
    title: () => "逐件扫码核对",
    opens: [],
  },
  "outlet-scan": {
    load: () => import("../outlet/outlet-scan.tsx").then((module) => module.OutletScan),
    title: () => homePageTitle("outlet-scan"),
    opens: ["work-detail", "outlet-batch-create", "outlet-pickup"],
  },
  "agreement-booking": {
    // The exported name differs from the route's key here, as it does for several entries; the
    // property picked from the module is what counts, and the type check catches a wrong one.
    load: () =>
      import("../outlet/outlet-agreement-booking.tsx").then((module) => module.OutletAgreementBooking),
    title: () => "协议代客成单",
    opens: [],
  },
  "listing-trial": {
    load: () => import("../outlet/outlet-listing-trial.tsx").then((module) => module.OutletListingTrial),
    title: () => "线路试算",
    opens: [],
  },
  "partner-inquiry": {
    load: () => import("../customs/partner-inquiry.tsx").then((module) => module.PartnerInquiryPage),
    title: () => homePageTitle("partner-inquiry"),
    opens: [],
  },
  "outlet-report": {
    load: () => import("../outlet/outlet-report.tsx").then((module) => module.OutletReport),
    title: () => homePageTitle("outlet-report"),
    opens: ["work-detail"],
  },
  "outlet-profile": {
    load: () => import("../outlet/outlet-profile.tsx").then((module) => module.OutletProfile),
    title: () => homePageTitle("outlet-profile"),
    opens: [],
  },
  "hub-ftl-handling": {
    load: () => import("../hub/ftl-handling.tsx").then((module) => module.HubFtlHandling),
    title: () => "整车换装称重",
    opens: ["hub-outlet-overview"],
  },
  "hub-warehouses": {
    load: () => import("../hub/warehouses.tsx").then((module) => module.HubWarehouses),
    title: () => "仓库与库位",
    opens: ["hub-outlet-overview"],
  },
  "checkpoint-record": {
    load: () => import("../customs/checkpoint-record.tsx").then((module) => module.CheckpointRecord),
    // Worked out from the checkpoint itself, so two steps opened through this one route can carry
    // different titles.
    title: (args) => checkpointTitle(args.checkpoint),
    opens: [],
  },
  "vehicle-batch": {
    load: () => import("../customs/vehicle-batch.tsx").then((module) => module.VehicleBatchPage),
    // The batch action's own wording arrives with the arguments, as one screen serves several
    // actions.
    title: (args) => args.title,
    opens: [],
  },
  "station-panel": {
    load: () => import("../hub/station-panel.tsx").then((module) => module.StationPanelScreen),
    title: (args) => args.title,
    opens: ["case-feedback"],
    // Compares only the keys in STATION_PLACE, so a different title alone does not make another
    // place. `?? null` treats a left-out key and an explicit null as equal: {section: "a", binId:
    // "7"} matches the same arguments with planId: null added, but not binId: "8". The comparison
    // is strict, so the number 7 and the text "7" differ.
    same: (shown, asked) => STATION_PLACE.every((key) => (shown[key] ?? null) === (asked[key] ?? null)),
  },
  "hub-departures": {
    load: () => import("../hub/departures/hub-departures.tsx").then((module) => module.HubDepartures),
    // The schedule rules are the one screen loaded ahead from here.
    title: () => "班期班次",
    opens: ["departure-rules"],
  },
  "departure-rules": {
    load: () =>
      import("../hub/departures/departure-rules-screen.tsx").then((module) => module.DepartureRulesScreen),
    title: () => "班期规则",
    opens: [],
  },
  "hub-ftl": {
    load: () => import("../hub/ftl/hub-ftl.tsx").then((module) => module.HubFtl),
    title: () => "整车调度",
    opens: ["hub-ftl-ticket"],
  },
  "hub-ftl-ticket": {
    load: () => import("../hub/ftl/hub-ftl-ticket.tsx").then((module) => module.HubFtlTicket),
    // The same title as the plan list that leads here, so the two screens cannot be told apart by
    // title.
    title: () => "整车调度",
    opens: [],
  },
  unavailable: {
    // UnavailablePage is imported at the top and so is already present; the async wrapper merely
    // gives `load` the promise that the other entries return, with nothing more to fetch.
    load: async () => UnavailablePage,
    title: (args) => args.title,
    opens: [],
  },
};
