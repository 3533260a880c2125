// The hub's own screens' requests: warehouses and bins, the outlets below the hub with their cargo
// and batches, and the FTL weighing list with its registration and that registration's receipt.
import { endpoint, type QueryMap } from "../../vantrel-mobile/api/index.ts";
import type { OutletOverviewMode } from "./outlet-overview.ts";
import type { WarehouseKind } from "./warehouses.ts";

const OUTLET_OVERVIEW = "/tms/hub/work/outlet-overview";

/** A page of the hub's lists; the subject's scope and a keyword or filter go beside it. */
export type HubPageQuery = QueryMap & { pageNo: number; pageSize: number };

export const hubEndpoints = {
  warehousePage: endpoint<unknown, HubPageQuery, WarehouseKind>({ path: (kind) => `/tms/hub/${kind}/page` }),
  warehouseOptions: endpoint({ path: "/tms/hub/warehouse/options" }),
  warehouseWrites: {
    create: endpoint({ method: "POST", path: (kind: WarehouseKind) => `/tms/hub/${kind}/create` }),
    update: endpoint({ method: "PUT", path: (kind: WarehouseKind) => `/tms/hub/${kind}/update` }),
    delete: endpoint({ method: "POST", path: (kind: WarehouseKind) => `/tms/hub/${kind}/delete` }),
  },
  /** The outlets below the hub, or one outlet's cargo or batches. */
  outletOverview: endpoint<unknown, HubPageQuery, OutletOverviewMode | null>({
    path: (mode) => (mode === null ? OUTLET_OVERVIEW : `${OUTLET_OVERVIEW}-${mode}`),
  }),
  ftlPage: endpoint<unknown, HubPageQuery>({ path: "/tms/hub/settlement/ftl/page" }),
  ftlComplete: endpoint({ method: "POST", path: "/tms/hub/settlement/ftl/complete" }),
  ftlReceipt: endpoint({ path: "/tms/hub/settlement/ftl/receipt" }),
} as const;
