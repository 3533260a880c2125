// The app's routes: what each screen is opened with and what it closes with. Models open screens
// through `AppOpener`; the app shell maps every route to its lazily loaded screen.
import type { MemberClient } from "../../vantrel-mobile/api/index.ts";
import type { Command } from "../../vantrel-mobile/command/index.ts";
import type { Route, ScreenOpener } from "../../vantrel-mobile/widgets/index.ts";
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
  /**
   * The edit form of one action of a record: true when its write is registered and confirmed,
   * false when it stopped without a registration, nothing when the member went back.
   */
  "work-edit": Route<
    WorkContextArgs & {
      /** The row the action applies to. */
      row: Json;
      /** The record as the detail read it. */
      detail: Json;
      queueKind: string;
      id: string;
      action: WorkActionId;
      spec: QueueSpec;
      /** The detail's command, whose stored request the form submits, checks and retries. */
      command: Command;
      ltlPending: LtlPending | null;
    },
    boolean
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
  /** The titled page of work whose screen the app does not have yet. */
  unavailable: Route<{ title: string }, void>;
}

export type AppOpener = ScreenOpener<AppRoutes>;
