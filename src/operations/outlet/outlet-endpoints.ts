// The outlet screens' requests, each declared once: the models call these and the paths their tests
// look for are taken from here.
import { asRows, endpoint, type JsonObject, pathId, type QueryMap } from "../../vantrel-mobile/api/index.ts";

/**
 * Some of these prefixes end in a slash and others do not, and the templates below rely on it:
 * BATCH is followed directly by "create", CLAIMS by "/sources". Adding or dropping a slash here
 * breaks each path built on that prefix.
 */
const FEEDBACK = "/tms/work/exception-feedback/";
const BATCH = "/tms/outlet/batch/";
export const CLAIMS = "/tms/work/outlet-claims";
const INTAKE = "/tms/outlet/intake/";
export const INVENTORY_CASES = "/tms/outlet/inventory/cases";
const LABEL = "/tms/outlet/label/";
const LISTING = "/tms/outlet/listing";
const HUB_WORK = "/tms/hub/work/";
export const REPRICING = "/tms/outlet/repricing";
const HOLD = "/tms/outlet/temporary-hold";
const RECEIPT = "/tms/outlet/receipt/";

/**
 * The word goes into the path as it stands, so "hub" gives hub-evidence and hub-report under the
 * feedback prefix.
 */
type FeedbackSource = "outlet" | "hub";

/** An outlet's funds live under its own id. */
export interface FundsPath {
  /**
   * Used only to build the path, where it passes through pathId; it is not a query field of these
   * endpoints.
   */
  subjectId: string;
}

/**
 * Common base of all the funds paths, so the outlet's id goes through pathId in one place. Callers
 * append their own part with a leading slash.
 */
const funds = ({ subjectId }: FundsPath) => `/fms/outlet-funds/${pathId(subjectId)}`;

/**
 * A path is either fixed text or a function of a path argument. Where type parameters are written
 * out, they give the answer, the query and that path argument, in this order. Endpoints declared
 * with asRows hand back rows; the others leave the checking of the answer's shape to their
 * callers.
 */
export const outletEndpoints = {
  feedbackIncidents: endpoint({ path: `${FEEDBACK}outlet-incidents`, read: asRows }),
  feedbackEvidence: endpoint({
    method: "POST",
    path: (source: FeedbackSource) => `${FEEDBACK}${source}-evidence`,
  }),
  feedbackReport: endpoint({
    method: "POST",
    path: (source: FeedbackSource) => `${FEEDBACK}${source}-report`,
  }),

  bookingAuthorizations: endpoint({ path: "/tms/outlet/agreement-booking/authorizations" }),
  booking: endpoint({ method: "POST", path: "/tms/outlet/agreement-booking/book" }),

  /** The outlet's own drivers or vehicles, a page at a time. */
  localResources: endpoint<unknown, QueryMap, "driver" | "vehicle">({
    // "driver" gives /tms/outlet/local-driver/page; the union type keeps other words out of the
    // path.
    path: (kind) => `/tms/outlet/local-${kind}/page`,
  }),
  /** The registration countries the outlet's own vehicles may carry. */
  vehicleCountries: endpoint({ path: "/tms/outlet/local-vehicle/countries", read: asRows }),
  batchHubOptions: endpoint({ path: `${BATCH}hub-options` }),
  batchCandidates: endpoint({ path: `${BATCH}candidates` }),
  batchCreate: endpoint({ method: "POST", path: `${BATCH}create` }),
  batchScanProgress: endpoint({ path: `${BATCH}scan-progress` }),
  batchScanPieces: endpoint({ method: "POST", path: `${BATCH}scan-pieces` }),

  claimSources: endpoint({ path: `${CLAIMS}/sources` }),
  claim: endpoint({ path: `${CLAIMS}/get` }),
  claimUpload: endpoint({ method: "POST", path: `${CLAIMS}/upload` }),
  claimWrite: endpoint({
    method: "POST",
    // The verbs are lower case, while the claims screen names its actions in upper case, such as
    // APPLY, so an action code cannot be passed here unchanged.
    path: (verb: "apply" | "accept" | "appeal") => `${CLAIMS}/${verb}`,
  }),

  fundsCurrencies: endpoint<unknown, QueryMap, FundsPath>({ path: (at) => `${funds(at)}/currencies` }),
  fundsBalance: endpoint<unknown, { currency: string }, FundsPath>({ path: (at) => `${funds(at)}/balance` }),
  /** The recharges or the entries of the outlet's account. */
  fundsList: endpoint<unknown, QueryMap, FundsPath & { list: string }>({
    // The list name is inserted without pathId, so it has to be a plain path segment. The funds
    // tabs supply "recharges" or "entries", and the batch fees tab reads "entries" too, which is
    // why its rows need a check of their own.
    path: (at) => `${funds(at)}/${at.list}`,
  }),
  recharge: endpoint<unknown, QueryMap, FundsPath & { rechargeId: string }>({
    // Both ids pass through pathId, the outlet's inside funds and the recharge's here.
    path: (at) => `${funds(at)}/recharges/${pathId(at.rechargeId)}`,
  }),
  rechargeEvidence: endpoint<JsonObject[], QueryMap, FundsPath & { rechargeId: string }>({
    // Reads the evidence of one existing recharge, hence the recharge id in the path, which the
    // upload below does without.
    path: (at) => `${funds(at)}/recharges/${pathId(at.rechargeId)}/evidence`,
    read: asRows,
  }),
  fundsEvidenceUpload: endpoint<unknown, QueryMap, FundsPath>({
    method: "POST",
    // No recharge id here, because evidence is uploaded before the recharge exists: rechargeBody
    // refuses a registration without evidence keys, and also one with more than ten.
    path: (at) => `${funds(at)}/evidence`,
  }),
  registerRecharge: endpoint<unknown, QueryMap, FundsPath>({
    method: "POST",
    // Same path as fundsList with the list "recharges"; only the POST method tells registering
    // from listing. The answer is typed unknown, and verifyOutletFundsRecharge compares such an
    // answer with the body sent, treating a mismatch as an unknown outcome and not as a refusal.
    path: (at) => `${funds(at)}/recharges`,
  }),

  intakePage: endpoint({ path: `${INTAKE}page` }),
  intakeRegister: endpoint({ method: "POST", path: `${INTAKE}register` }),
  intakeWithdraw: endpoint({ method: "POST", path: `${INTAKE}withdraw` }),
  intakeBatch: endpoint({ path: `${INTAKE}import/detail` }),

  inventory: endpoint({ path: "/tms/outlet/inventory/page" }),
  inventoryCases: endpoint({ path: `${INVENTORY_CASES}/page` }),
  inventoryCase: endpoint({ path: `${INVENTORY_CASES}/get` }),
  inventoryCaseEvidence: endpoint({ path: `${INVENTORY_CASES}/evidence` }),
  inventoryCaseWrite: endpoint({ method: "POST", path: (action: string) => `${INVENTORY_CASES}/${action}` }),

  printHistory: endpoint({ path: `${LABEL}print-history` }),
  printStart: endpoint({ method: "POST", path: `${LABEL}print-start` }),
  printResult: endpoint({ method: "POST", path: `${LABEL}print-result` }),
  /** The waybill document of a label print record, as HTML. */
  printDocument: endpoint({ path: `${LABEL}print-document` }),

  listingTrial: endpoint({ path: `${LISTING}/trial` }),
  listingWorkspace: endpoint({ path: `${LISTING}/workspace` }),
  listingWrites: {
    save: endpoint({ method: "PUT", path: `${LISTING}/save` }),
    acknowledge: endpoint({ method: "PUT", path: `${LISTING}/acknowledge` }),
    delete: endpoint({ method: "DELETE", path: `${LISTING}/delete` }),
  },

  /** The hub's reads of outlet pickups: "context", "outlet-pickups", "pickup-candidates" … */
  pickupRead: endpoint<unknown, QueryMap, string>({ path: (name) => `${HUB_WORK}${name}` }),
  pickupWrite: endpoint({ method: "POST", path: (action: string) => `${HUB_WORK}pickup-${action}` }),

  profile: endpoint<unknown, { subjectId: string }>({ path: "/tms/work/outlet-profile" }),
  report: endpoint({ path: "/tms/outlet/report" }),

  repricingContext: endpoint({ path: `${REPRICING}/context` }),
  repricingVersion: endpoint<unknown, { subjectId: string; id: string }>({ path: `${REPRICING}/get` }),
  repricingCreate: endpoint({ method: "POST", path: `${REPRICING}/create` }),
  repricingCreateFtl: endpoint({ method: "POST", path: `${REPRICING}/create-ftl` }),
  repricingReceipt: endpoint({ path: `${REPRICING}/submission-receipt` }),

  scanResolve: endpoint({ path: "/tms/outlet/scan/resolve" }),

  holdHistory: endpoint({ path: `${HOLD}/history` }),
  holdEvidence: endpoint({ path: `${HOLD}/evidence` }),
  holdRegister: endpoint({ method: "POST", path: `${HOLD}/register` }),
  holdReturn: endpoint({ method: "POST", path: `${HOLD}/return` }),

  correctionContext: endpoint({ path: `${RECEIPT}correction-context` }),
  correct: endpoint({ method: "POST", path: `${RECEIPT}correct` }),
  dispatchDifference: endpoint({ method: "POST", path: `${RECEIPT}dispatch-difference` }),
  releaseBooking: endpoint({ method: "POST", path: `${RECEIPT}correction-release-booking` }),
} as const;
