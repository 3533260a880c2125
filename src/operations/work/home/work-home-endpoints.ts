// The reads of the work home: the member's subjects, the work context of one subject and role, the
// pending counts of that context and its messages.
import { asObject, asRows, endpoint, type JsonObject } from "../../../vantrel-mobile/api/index.ts";

/** A subject and one of its roles, as every work read names them. */
export interface WorkRoleQuery {
  subjectId: string;
  role: unknown;
}

export const workHomeEndpoints = {
  subjects: endpoint({ path: "/tms/work/subjects", read: asRows }),
  context: endpoint<JsonObject, WorkRoleQuery>({ path: "/tms/work/context", read: asObject }),
  pendingSummary: endpoint<JsonObject, WorkRoleQuery>({
    path: "/tms/work/pending-summary",
    read: asObject,
  }),
  attention: endpoint({ path: "/tms/work/attention", read: asObject }),
} as const;
