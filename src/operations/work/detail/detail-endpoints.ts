// The work detail's reads beside the queue's own detail read: a hand-over and an LTL destination
// record, the receiving fleet's drivers and vehicles, an order's transport timeline, and the
// evidence files the detail shows.
import { endpoint } from "../../../vantrel-mobile/api/index.ts";

export const detailEndpoints = {
  handover: endpoint({ path: "/tms/work/handovers/detail" }),
  destination: endpoint({ path: "/tms/ltl-destination/get" }),
  fleetResources: endpoint({ path: "/tms/work/handovers/resources" }),
  orderTimeline: endpoint({ path: "/tms/outlet/order/timeline" }),
  receiptEvidence: endpoint({ path: "/tms/outlet/receipt/evidence" }),
  arrivalEvidence: endpoint({ path: "/tms/customs/checkpoint/arrival-evidence" }),
  departureEvidence: endpoint({ path: "/tms/ltl-linehaul/departure-evidence" }),
} as const;
