// The dashboard's side of the home screen: the role's menu, the pending summary of the chosen
// subject (pending-summary.ts, its rows in pending-items.ts) and the opening of a piece of work.
import { type MemberClient, valueText } from "../../../vantrel-mobile/api/index.ts";
import type { AppOpener } from "../../app/routes.ts";
import { workQueues } from "../queue/queue-catalog.ts";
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
  _context: WorkContext | null;
  _refresh(): Promise<void>;
}

/** The menu keys that open a workspace. */
const WORKSPACES: ReadonlySet<string> = new Set(["hub", "outlet-pickup", "funds", "listings"]);

/** The route a menu key opens: its queue, its workspace, its screen, or the page of work not available yet. */
export function workRoute(
  key: string,
):
  | "work-queue"
  | "work-workspace"
  | "work-attention"
  | "account-settings"
  | "outlet-intake"
  | "outlet-inventory"
  | "outlet-report"
  | "outlet-profile"
  | "partner-inquiry"
  | "outlet-scan"
  | "unavailable" {
  if (workQueues.has(key)) return "work-queue";
  if (key === "scan") return "outlet-scan";
  if (key === "intake") return "outlet-intake";
  if (key === "inventory") return "outlet-inventory";
  if (key === "report") return "outlet-report";
  if (key === "outlet-profile") return "outlet-profile";
  if (key === "partner-inquiry") return "partner-inquiry";
  if (WORKSPACES.has(key)) return "work-workspace";
  if (key === "attention" || key === "attention-cases") return "work-attention";
  if (key === "settings") return "account-settings";
  return "unavailable";
}

function openRequest(opener: AppOpener, client: MemberClient, request: WorkOpening): Promise<unknown> {
  const { key } = request;
  const workContext = request.context.raw;
  switch (workRoute(key)) {
    case "work-queue":
      return opener.open("work-queue", {
        client,
        workContext,
        queueKind: key,
        status: request.status ?? "",
        pendingOnly: request.pendingOnly,
      });
    case "work-workspace":
      return opener.open("work-workspace", {
        client,
        workContext,
        workspace: key,
        openPickup: request.pending === "outlet-pickup",
        initialPanel: null,
        initialId: null,
      });
    case "work-attention":
      // the outlet's exception follow-up is the messages of one group
      return opener.open("work-attention", {
        client,
        workContext,
        group: key === "attention-cases" ? "EXCEPTION" : null,
      });
    case "account-settings":
      return opener.open("account-settings", { client, title: workTitle(key) });
    case "outlet-intake":
      return opener.open("outlet-intake", { client, workContext });
    case "outlet-inventory":
      return opener.open("outlet-inventory", { client, workContext });
    case "outlet-report":
      return opener.open("outlet-report", { client, workContext });
    case "outlet-profile":
      return opener.open("outlet-profile", { client, workContext });
    case "partner-inquiry":
      return opener.open("partner-inquiry", { client, subjectId: valueText(workContext.subjectId, "") });
    case "outlet-scan":
      return opener.open("outlet-scan", { client, workContext });
    default:
      // a key the menus do not offer: its titled page
      return opener.open("unavailable", { title: workTitle(key) });
  }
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
  const context = home._context;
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
  if (!home.disposed && home._context === context) await home._refresh();
}
