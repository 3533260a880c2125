// The workspaces the home screen (and the hub's messages) open: the hub station, the outlet's
// pickups, funds and listings.
import type { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import { HubStationScreen } from "../../hub/hub-station.tsx";
import { OutletFunds } from "../../outlet/outlet-funds.tsx";
import { OutletListings } from "../../outlet/outlet-listings.tsx";
import { OutletPickup } from "../../outlet/outlet-pickup.tsx";

export interface WorkWorkspaceProps {
  client: MemberClient;
  workContext: Readonly<Record<string, unknown>>;
  /** `hub`, `outlet-pickup`, `funds` or `listings`. */
  workspace: string;
  /** The hub station opens its pickup section first. */
  openPickup?: boolean;
  initialPanel?: string | null;
  initialId?: string | null;
}

export function WorkWorkspace({ workspace, client, workContext, ...hub }: WorkWorkspaceProps) {
  switch (workspace) {
    case "hub":
      return (
        <HubStationScreen
          client={client}
          workContext={workContext}
          openPickup={hub.openPickup ?? false}
          initialPanel={hub.initialPanel ?? null}
          initialId={hub.initialId ?? null}
        />
      );
    // the outlet's full list of pickups
    case "outlet-pickup":
      return <OutletPickup client={client} workContext={workContext} />;
    // the outlet's funds, with no preferred currency
    case "funds":
      return <OutletFunds client={client} workContext={workContext} currency="" />;
    case "listings":
      return <OutletListings client={client} workContext={workContext} />;
    default:
      throw new Error(`Invalid work workspace: ${workspace}`);
  }
}
