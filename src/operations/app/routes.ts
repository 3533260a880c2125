// The app's routes: what each screen is opened with and what it closes with. Models open screens
// through `AppOpener`, which their views hand them (`useAppOpener`, app-navigator.tsx); the route table
// (route-table.tsx) maps every route to its lazily loaded screen.
import type { MemberClient } from "../../vantrel-mobile/api/index.ts";
import type { Command } from "../../vantrel-mobile/command/index.ts";
import type { Route, ScreenOpener } from "../../vantrel-mobile/widgets/models.ts";
import type { CustomsFilesArgs } from "../customs/customs-files.ts";
import type { VehicleBatchArgs } from "../customs/vehicle-batch.ts";
import type { DepartureRulesArgs } from "../hub/departures/departure-rules-screen.ts";
import type { HubDeparturesArgs } from "../hub/departures/hub-departures.ts";
import type { HubFtlArgs } from "../hub/ftl/hub-ftl.ts";
import type { HubFtlTicketArgs } from "../hub/ftl/hub-ftl-ticket.ts";
import type { HubFtlHandlingArgs } from "../hub/ftl-handling.ts";
import type { StationPanelArgs } from "../hub/station-panel.ts";
import type { OutletBatchCreateArgs } from "../outlet/outlet-batch-create.ts";
import type { OutletBatchScanArgs } from "../outlet/outlet-batch-scan.ts";
import type { CaseKind } from "../outlet/outlet-inventory-cases.ts";
import type { OutletLabelPrintArgs } from "../outlet/outlet-label-print.ts";
import type { OutletRepricingArgs } from "../outlet/outlet-repricing.ts";
import type { OutletTemporaryHoldArgs } from "../outlet/outlet-temporary-hold.ts";
import type { WorkActionId } from "../work/actions/work-actions.ts";
import type { LtlPending } from "../work/ltl/ltl-pending.ts";
import type { QueueSpec } from "../work/queue/queue-catalog.ts";

type Json = Readonly<Record<string, unknown>>;
type WorkContextArgs = { client: MemberClient; workContext: Json };

export interface AppRoutes {
  /** A queue's list; closes with nothing. */
  "work-queue": Route<
    WorkContextArgs & {
      queueKind: string;
      status?: string | null;
      pendingOnly?: boolean;
      deliveryId?: string | null;
      /** A record to open at once after start-up. */
      orderId?: string | null;
    },
    void
  >;
  /** One record of a queue; closes with true when it changed the record. */
  "work-detail": Route<
    WorkContextArgs & {
      queueKind: string;
      /** The list row, or a minimal row {id key: id}. */
      row: Readonly<Record<string, unknown>>;
      /** The record id as text; "" when creating. */
      id: string;
      create?: boolean;
      linkedOrder?: string | null;
      outletPickupId?: string | null;
      ltlPending?: LtlPending | null;
    },
    boolean
  >;
  /**
   * The form of one step of a record: true once a write is confirmed (or the piece-by-piece
   * hand-over check was ended), false when it stopped without one, nothing when the member went back.
   */
  "work-edit": Route<
    WorkContextArgs & {
      /** The row the step applies to: the queue row, or the detail's sub-row it was started from. */
      row: Readonly<Record<string, unknown>>;
      /** The record's detail as the detail screen read it. */
      detail: Readonly<Record<string, unknown>>;
      queueKind: string;
      /** The record id as text; "" when the form creates a record. */
      id: string;
      action: WorkActionId;
      spec: QueueSpec;
      /** The detail's command: its stored request outlives the form. */
      command: Command;
      ltlPending: LtlPending | null;
    },
    boolean
  >;
  /** The tickets of one customs vehicle group; a ticket opens through its queue. */
  "customs-group-tickets": Route<
    {
      /** The group: `scheduleNo`, `pointName`, `stage`. */
      group: Readonly<Record<string, unknown>>;
      tickets: ReadonlyArray<Readonly<Record<string, unknown>>>;
      /** Opens a ticket; resolves once what it opened has closed. */
      openTicket: (ticket: Readonly<Record<string, unknown>>) => Promise<void>;
    },
    void
  >;
  /** The camera scanner; closes with the text of the first code read, or nothing. */
  "camera-scan": Route<Record<string, never>, string>;
  /** One customs checkpoint step: true when saved and confirmed, false from its blocked state. */
  "checkpoint-record": Route<
    { client: MemberClient; subjectId: string; taskId: string; checkpoint: Json },
    boolean
  >;
  /** A booking from a quote request under the customer's authorization; closes with the new order id. */
  "agreement-booking": Route<
    { client: MemberClient; subjectId: string; inquiry: Json; quote: Json; addresses: Json },
    string
  >;
  /** Receipt correction and dispatch difference of one order; its rows call back into the detail. */
  "receipt-correction": Route<
    WorkContextArgs & {
      receipt: Json;
      orderId: string;
      batchId: string | null;
      openBatch: (batchId: string) => Promise<void>;
      showEvidence: (id: string, name: string, dispatchDifference: boolean) => Promise<void>;
    },
    void
  >;
  /** The whole-order signature of a driver's FTL direct order; closes with nothing. */
  "ftl-signature": Route<{ client: MemberClient; planId: string; orderId: string; country: string }, void>;
  /** The follow-up and arrival messages of the chosen subject; closes with nothing. */
  "work-attention": Route<
    WorkContextArgs & {
      /** The group to show first ("EXCEPTION"); none lets the server choose. */
      group?: string | null;
    },
    void
  >;
  /** The member's account settings; a sign-out there pops every screen above the first one. */
  "account-settings": Route<{ client: MemberClient; title: string }, void>;
  /** One workspace of the home screen (hub station, outlet pickups, funds, listings); closes with nothing. */
  "work-workspace": Route<
    WorkContextArgs & {
      workspace: string;
      /** The hub station opens its pickup section first. */
      openPickup?: boolean;
      initialPanel?: string | null;
      initialId?: string | null;
    },
    void
  >;
  /** One section of a hub station, opened by the station home; closes with nothing. */
  "station-panel": Route<StationPanelArgs, void>;
  /** The outbound schedules of a hub station; closes with nothing. */
  "hub-departures": Route<HubDeparturesArgs, void>;
  /** The outlet's intake of customer drafts, opened from the home screen; closes with nothing. */
  "outlet-intake": Route<WorkContextArgs, void>;
  /**
   * A hub's outlets, or one outlet's cargo or batches (`outlet` and `mode` given); a drill-down
   * closes with true when its outlet list is to be read again.
   */
  "hub-outlet-overview": Route<
    { client: MemberClient; subjectId: string; outlet?: Json | null; mode?: "cargo" | "batches" | null },
    boolean
  >;
  /** The originals, deliveries and results of one customs task; closes with nothing. */
  "customs-files": Route<CustomsFilesArgs, void>;
  /** The label printing record of the chosen orders (or the outlet's print records); closes with nothing. */
  "outlet-label-print": Route<OutletLabelPrintArgs, void>;
  /** The temporary hold and the customer's pick-up of one order; closes with nothing. */
  "outlet-temporary-hold": Route<OutletTemporaryHoldArgs, void>;
  /** The measured repricing of one order; closes with nothing. */
  "outlet-repricing": Route<OutletRepricingArgs, void>;
  /** "网点提货": the list of pickups, or one pickup alone (focus), with or without its actions. */
  "outlet-pickup": Route<
    WorkContextArgs & {
      focus?: { id: string; orderId?: string | null; pieceCode?: string | null } | null;
      focusActions?: boolean;
    },
    void
  >;
  /** "网点资金": the outlet's cash account, one currency at a time, and its recharges. */
  "outlet-funds": Route<WorkContextArgs & { currency: string }, void>;
  /** The case feedback of an incident: an outlet's order (with `orderId`) or a hub's. */
  "case-feedback": Route<WorkContextArgs & { orderId: string | null; incidentId: string | null }, void>;
  /** The outlet's stock ledger; closes with nothing. */
  "outlet-inventory": Route<WorkContextArgs, void>;
  /** The outlet's stock cases of one kind; closes with a piece code to find in the ledger, or nothing. */
  "outlet-inventory-cases": Route<
    WorkContextArgs & { kind: CaseKind; correction: Json | null; caseId: string | null },
    string
  >;
  /** Claims and appeals of one order; closes with nothing. */
  "outlet-claims": Route<WorkContextArgs & { orderId: string }, void>;
  /** A price trial of one on-sale listing of the outlet; closes with nothing. */
  "listing-trial": Route<
    { client: MemberClient; subjectId: string; productLabel: string; listing: Json; ftl: boolean },
    void
  >;
  /** A partner claims a customer's delegation code; closes with nothing. */
  "partner-inquiry": Route<{ client: MemberClient; subjectId: string }, void>;
  /** The outlet's report of counts and records; closes with nothing. */
  "outlet-report": Route<WorkContextArgs, void>;
  /** The outlet's master data; closes with nothing. */
  "outlet-profile": Route<WorkContextArgs, void>;
  /** The departure rules of a hub station; closes with the id of a published generated schedule. */
  "departure-rules": Route<DepartureRulesArgs, string>;
  /** The FTL dispatch plans of a domestic hub; closes with nothing. */
  "hub-ftl": Route<HubFtlArgs, void>;
  /** One FTL dispatch plan (or an order waiting for one); closes with nothing. */
  "hub-ftl-ticket": Route<HubFtlTicketArgs, void>;
  /** "整车换装称重": a border hub's FTL transfer tasks and their weighing; closes with nothing. */
  "hub-ftl-handling": Route<HubFtlHandlingArgs, void>;
  /** "仓库与库位": a hub's warehouses and bins; `onOpenBin` opens a bin's sorting section. */
  "hub-warehouses": Route<
    { client: MemberClient; subjectId: string; onOpenBin?: ((binId: string) => unknown) | null },
    void
  >;
  /** One action over the orders of a vehicle run: true after a confirmed batch write, false to go back and check. */
  "vehicle-batch": Route<VehicleBatchArgs, boolean>;
  /** "创建发运班次"; closes with true once a batch was created. */
  "outlet-batch-create": Route<OutletBatchCreateArgs, boolean>;
  /** "逐件扫码核对" of one batch; closes with nothing. */
  "outlet-batch-scan": Route<OutletBatchScanArgs, void>;
  /** "扫码作业": the outlet's scan workbench; closes with nothing. */
  "outlet-scan": Route<WorkContextArgs, void>;
  /** The titled page of work whose screen the app does not have yet. */
  unavailable: Route<{ title: string }, void>;
}

export type AppOpener = ScreenOpener<AppRoutes>;
