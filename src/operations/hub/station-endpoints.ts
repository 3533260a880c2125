// The hub station's requests, all under "/tms/hub/work/": its context, the panel's reads, the scans
// and actions, the offline sync and the stocktake with its preview and receipt.
import { endpoint, type QueryMap } from "../../vantrel-mobile/api/index.ts";

const HUB_WORK = "/tms/hub/work/";

export const stationEndpoints = {
  /** The station's work context; the device records of its scans and writes are named after it. */
  context: endpoint({ path: `${HUB_WORK}context` }),
  /** A read of the panel: "queue", "plans", "messages" … */
  read: endpoint<unknown, QueryMap, string>({ path: (name) => `${HUB_WORK}${name}` }),
  /** A scan of one scene or a station action, by its name. */
  write: endpoint({ method: "POST", path: (name: string) => `${HUB_WORK}${name}` }),
  sync: endpoint({ method: "POST", path: `${HUB_WORK}sync` }),
  count: endpoint({ method: "POST", path: `${HUB_WORK}count` }),
  countPreview: endpoint({ method: "POST", path: `${HUB_WORK}count-preview` }),
  countReceipt: endpoint({ path: `${HUB_WORK}count-receipt` }),
} as const;
