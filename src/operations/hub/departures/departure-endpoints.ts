// The departures' requests: the schedules below "/tms/hub/outbound/schedule" with their reads,
// writes and receipts, and the departure rules that generate them.
import { type Endpoint, endpoint, type JsonObject } from "../../../vantrel-mobile/api/index.ts";

export const SCHEDULE_PATH = "/tms/hub/outbound/schedule";
const RULES = `${SCHEDULE_PATH}/rules`;

const read = (below: string) => endpoint<unknown, JsonObject>({ path: `${SCHEDULE_PATH}${below}` });

export const departureEndpoints = {
  schedules: read("/page"),
  manifest: read("/manifest"),
  loadReview: read("/load-review"),
  loadUnit: read("/load-review/unit"),
  scanReceipt: read("/load-review/scan-receipt"),
  candidates: read("/candidates"),
  candidateStatus: read("/candidate-status"),
  assignmentOptions: read("/assignment-options"),
  rules: endpoint({ path: RULES }),
  ruleCreate: endpoint({ method: "POST", path: `${RULES}/create` }),
  ruleCreateReceipt: endpoint({ path: `${RULES}/create-receipt` }),
  ruleDelete: endpoint({ method: "PUT", path: `${RULES}/delete` }),
  ruleState: endpoint({ path: `${RULES}/state` }),
  generate: endpoint({ method: "POST", path: `${SCHEDULE_PATH}/generate` }),
  generationReceipt: read("/generation-receipt"),
  /** The receipt of a stored dispatch or release. */
  writeReceipt: endpoint({
    method: "POST",
    path: (below: "/dispatch" | "/release") => `${SCHEDULE_PATH}${below}-receipt`,
  }),
} as const;

const WRITES: ReadonlyArray<readonly ["PUT" | "POST", string]> = [
  ["PUT", "/assignment"],
  ["PUT", "/cargo"],
  ["PUT", "/release"],
  ["POST", "/dispatch"],
  ["POST", "/load-review/scan"],
  ["POST", "/load-review/seal"],
  ["POST", "/load-review/unit"],
  ["POST", "/load-review/unit/scan"],
];

/** The writes of a schedule by their path below it; a kept request of any other path is not one of them. */
export const SCHEDULE_WRITES: ReadonlyMap<string, Endpoint> = new Map(
  WRITES.map(([method, below]) => [below, endpoint({ method, path: `${SCHEDULE_PATH}${below}` })]),
);

/** The write of a path below the schedule; any other path is a programming error. */
export function scheduleWrite(below: string): Endpoint {
  const found = SCHEDULE_WRITES.get(below);
  if (found === undefined) throw new Error(`Unknown schedule write: ${below}`);
  return found;
}
