// The FTL plans' requests: the lists, one plan with its resource options, the nine actions and the
// pickup evidence.
import { endpoint } from "../../../vantrel-mobile/api/index.ts";

const FTL = "/tms/hub/ftl-dispatch/";

export const ftlEndpoints = {
  /** The plan list ("page") or the candidates a plan can be made from. */
  list: endpoint<unknown, Record<string, unknown>, string>({ path: (mode) => `${FTL}${mode}` }),
  plan: endpoint({ path: `${FTL}get` }),
  options: endpoint({ path: `${FTL}options` }),
  /** "/tms/hub/ftl-dispatch/assign-transfer" for "ASSIGN_TRANSFER". */
  action: endpoint({
    method: "POST",
    path: (code: string) => `${FTL}${code.toLowerCase().replaceAll("_", "-")}`,
  }),
  evidenceUpload: endpoint({ method: "POST", path: `${FTL}evidence-upload` }),
  evidenceView: endpoint({ path: `${FTL}evidence-view` }),
} as const;
