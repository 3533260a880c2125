// The work detail's reads beside the queue's own detail read: a hand-over and an LTL destination
// record, the receiving fleet's drivers and vehicles, an order's transport timeline, the piece code
// check against an order's label, and the evidence files and originals the detail shows.
import { endpoint } from "../../../vantrel-mobile/api/index.ts";

const RECEIPT = "/tms/outlet/receipt/";

export const detailEndpoints = {
  handover: endpoint({ path: "/tms/work/handovers/detail" }),
  destination: endpoint({ path: "/tms/ltl-destination/get" }),
  fleetResources: endpoint({ path: "/tms/work/handovers/resources" }),
  orderTimeline: endpoint({ path: "/tms/outlet/order/timeline" }),
  /** The issue of an order's label; the detail and the edit form recognise its stored write. */
  labelIssue: endpoint({ method: "POST", path: "/tms/outlet/label/generate" }),
  labelCheck: endpoint({ method: "POST", path: "/tms/outlet/label/check" }),
  receiptEvidence: endpoint({ path: `${RECEIPT}evidence` }),
  correctionEvidence: endpoint({ path: `${RECEIPT}correction-evidence` }),
  differenceEvidence: endpoint({ path: `${RECEIPT}dispatch-difference-evidence` }),
  arrivalEvidence: endpoint({ path: "/tms/customs/checkpoint/arrival-evidence" }),
  departureEvidence: endpoint({ path: "/tms/ltl-linehaul/departure-evidence" }),
  customsEvidence: endpoint({ path: "/tms/customs/task/evidence" }),
  portDocumentFile: endpoint({ path: "/tms/port/document/file" }),
  portResultEvidence: endpoint({ path: "/tms/port/result/evidence" }),
} as const;
