// The app's routes: what each screen is opened with and what it closes with. Models open screens
// through `AppOpener`; the app shell maps every route to its lazily loaded screen.
import type { MemberClient } from "../../vantrel-mobile/api/index.ts";
import type { Route, ScreenOpener } from "../../vantrel-mobile/widgets/index.ts";

type WorkContextArgs = { client: MemberClient; workContext: Readonly<Record<string, unknown>> };

export interface AppRoutes {
  /** A queue's list; closes with nothing. */
  "work-queue": Route<
    WorkContextArgs & {
      queueKind: string;
      status?: string | null;
      pendingOnly?: boolean;
      deliveryId?: string | null;
    },
    void
  >;
  /** The titled page of work whose screen the app does not have yet. */
  unavailable: Route<{ title: string }, void>;
}

export type AppOpener = ScreenOpener<AppRoutes>;
