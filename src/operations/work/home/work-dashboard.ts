// The dashboard's side of the home screen: the role's menu, the pending summary of the chosen
// subject (pending-summary.ts, its rows in pending-items.ts) and the opening of a piece of work.
import type { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import type { AppOpener, AppRoutes } from "../../app/routes.ts";
import { workQueues } from "../queue/queue-catalog.ts";
import { homeScreen } from "./home-screens.ts";
import { hasAttention, initialStatus } from "./pending-items.ts";
import { roleMenu, workTitle } from "./work-catalog.ts";
import type { WorkContext } from "./work-home.ts";

export {
  hasAttention,
  initialStatus,
  type PendingItem,
  pendingItems,
  pendingLabel,
  pendingTarget,
} from "./pending-items.ts";

/** What the home screen opens for a piece of work. */
export interface WorkOpening {
  key: string;
  context: WorkContext;
  /** The pending key when the tap came from a pending row. */
  pending: string | null;
  /** The opened queue's first status filter; none for all. */
  status: string | null;
  /** The port queue starts with its pending-only switch on. */
  pendingOnly: boolean;
}

/** The home screen state the opening of work reads. */
export interface OpeningHome {
  readonly client: MemberClient;
  readonly disposed: boolean;
  context: WorkContext | null;
  refresh(): Promise<void>;
}

/** The route a menu key opens: its queue, its home screen, or the page of work not available yet. */
export function workRoute(key: string): keyof AppRoutes & string {
  if (workQueues.has(key)) return "work-queue";
  return homeScreen(key)?.route ?? "unavailable";
}

function openRequest(opener: AppOpener, client: MemberClient, request: WorkOpening): Promise<unknown> {
  const { key } = request;
  const workContext = request.context.raw;
  if (workQueues.has(key))
    return opener.open("work-queue", {
      client,
      workContext,
      queueKind: key,
      status: request.status ?? "",
      pendingOnly: request.pendingOnly,
    });
  const screen = homeScreen(key);
  if (screen !== undefined)
    return screen.open(opener, { client, workContext, key, pending: request.pending });
  // a key the menus do not offer: its titled page
  return opener.open("unavailable", { title: workTitle(key) });
}

/**
 * Opens one piece of work when the role may open it, and reads the pending summary again when
 * it closes (while the same subject is still chosen). A key the role may not open opens nothing.
 */
export async function openWork(
  home: OpeningHome,
  opener: AppOpener,
  key: string,
  pending: string | null,
): Promise<void> {
  const context = home.context;
  if (context === null) return;
  const allowed = key === "attention" ? hasAttention(context.role) : roleMenu(context.role).includes(key);
  if (!allowed) return;
  await openRequest(opener, home.client, {
    key,
    context,
    pending,
    status: initialStatus(key, pending),
    pendingOnly: pending === "tasks" && key === "port",
  });
  if (!home.disposed && home.context === context) await home.refresh();
}
