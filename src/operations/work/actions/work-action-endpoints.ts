// The work actions' own requests: the hand-over round and its receipt, the outlet's take-over of a
// station list, the port read-backs, and the four LTL steps with their receipts and the journal's
// owner read. The writes hand these paths to a `Command`; the reads call them.
import { endpoint } from "../../../vantrel-mobile/api/index.ts";

const HANDOVERS = "/tms/work/handovers";
const LINEHAUL = "/tms/ltl-linehaul";
const DESTINATION = "/tms/ltl-destination";

export type HandoverStep = "scan" | "confirm" | "exception";

export const workActionEndpoints = {
  handover: endpoint({ method: "POST", path: (step: HandoverStep) => `${HANDOVERS}/${step}` }),
  handoverReceipt: endpoint({ path: `${HANDOVERS}/receipt` }),
  stationReceive: endpoint({ method: "POST", path: "/tms/hub/work/outlet-receive" }),
  portDocument: endpoint({ path: "/tms/port/document/get" }),
  portResult: endpoint({ path: "/tms/port/result/get" }),

  depart: endpoint({ method: "POST", path: `${LINEHAUL}/depart` }),
  departReceipt: endpoint({ method: "POST", path: `${LINEHAUL}/departure-receipt` }),
  arrive: endpoint({ method: "POST", path: `${DESTINATION}/arrive` }),
  arriveReceipt: endpoint({ method: "POST", path: `${DESTINATION}/arrive/receipt` }),
  confirm: endpoint({ method: "POST", path: `${DESTINATION}/confirm` }),
  confirmReceipt: endpoint({ method: "POST", path: `${DESTINATION}/confirm/receipt` }),
  exception: endpoint({ method: "POST", path: `${DESTINATION}/exception` }),
  exceptionReceipt: endpoint({ method: "POST", path: `${DESTINATION}/exception/receipt` }),
  /** The driver's LTL list; the journal's record on the device is named after it. */
  linehaulPage: endpoint({ path: `${LINEHAUL}/query/page` }),
  linehaulOwner: endpoint({ path: `${LINEHAUL}/query/owner` }),
} as const;
