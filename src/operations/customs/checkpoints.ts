// The customs checkpoints of a task: at most one export declaration point and one import
// clearance point, each with its version and the next action the server allows.
import {
  ApiException,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
} from "../../vantrel-mobile/api/index.ts";
import { customsEndpoints } from "./customs-endpoints.ts";

const STAGES = new Set(["EXPORT_DECLARATION", "IMPORT_CLEARANCE"]);
const NEXT_ACTIONS = new Set(["ARRIVAL", "CUSTOMER_CLEARANCE", "DEPARTURE"]);

function incomplete(): ApiException {
  return new ApiException("两地关务节点读取不完整，请重新打开当前关务任务核对报关地和清关地。");
}

/** Reads and checks the checkpoint rows; failures of the request itself pass unchanged. */
export async function readCheckpoints(
  client: MemberClient,
  subjectId: string,
  id: string,
): Promise<JsonObject[]> {
  const answer = await customsEndpoints.checkpoints.call(client, { query: { subjectId, id } });
  if (!Array.isArray(answer)) throw incomplete();
  const seen = new Set<unknown>();
  for (const row of answer) {
    if (!isJsonObject(row)) throw incomplete();
    if (!STAGES.has(row.stage as string) || seen.has(row.stage)) throw incomplete();
    seen.add(row.stage);
    const revision = row.revision;
    if (!isJsonInteger(revision) || revision < 0 || revision > 2_147_483_647) throw incomplete();
    const next = row.nextAction;
    if (next !== undefined && next !== null && !NEXT_ACTIONS.has(next as string)) throw incomplete();
  }
  return answer as JsonObject[];
}
