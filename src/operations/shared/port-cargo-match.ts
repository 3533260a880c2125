// Whether a port cargo work item belongs to the port identity the member works for.
import { positiveId, valueText } from "../../vantrel-mobile/api/index.ts";

export function portCargoMatches(
  item: Readonly<Record<string, unknown>>,
  identity: Readonly<Record<string, unknown>>,
): boolean {
  return (
    identity.role === "PORT_AGENT" &&
    positiveId(identity.subjectId) &&
    item.workRole === identity.role &&
    item.taskType === "PORT" &&
    valueText(item.subjectId, "") === valueText(identity.subjectId, "")
  );
}
