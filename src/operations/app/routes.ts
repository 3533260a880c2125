// The app's routes: what each screen is opened with and what it closes with. Models open screens
// through `AppOpener`, which their views hand them (`useAppOpener`); the route table
// (route-table.tsx) maps every route to its lazily loaded screen.
import type { MemberClient } from "../../vantrel-mobile/api/index.ts";
import {
  type Route,
  type ScreenNavigator,
  type ScreenOpener,
  useNavigator,
} from "../../vantrel-mobile/widgets/index.ts";
import type { StationPanelArgs } from "../hub/station-panel.ts";
import type { LtlPending } from "../work/ltl/ltl-pending.ts";

type WorkContextArgs = { client: MemberClient; workContext: Readonly<Record<string, unknown>> };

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
  /** The titled page of work whose screen the app does not have yet. */
  unavailable: Route<{ title: string }, void>;
}

export type AppOpener = ScreenOpener<AppRoutes>;

export type AppNavigator = ScreenNavigator<AppRoutes>;

/** The app's navigator, for views (frames, preloading). */
export function useAppNavigator(): AppNavigator {
  return useNavigator<AppRoutes>();
}

/** The port a view hands to its model, so that the model opens screens by route. */
export function useAppOpener(): AppOpener {
  return useNavigator<AppRoutes>();
}
