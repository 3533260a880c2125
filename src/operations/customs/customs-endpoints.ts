// The customs and port screens' requests: documents and results, stage seals, the customer's
// materials, checkpoints, vehicle batches, the FTL signature, port cargo and partner inquiries.
import { asObject, asRows, endpoint, type JsonObject } from "../../vantrel-mobile/api/index.ts";

/**
 * The value becomes the last part of the `stageSeal` path: "unseal" gives
 * "/tms/customs/stage-seal/unseal".
 */
export type SealAction = "seal" | "unseal";

/** The customs task of a subject. */
export interface CustomsTaskQuery {
  subjectId: string;
  /**
   * Whose id this is depends on the request: `checkpoints` takes the task's, while
   * `documentHistory` and `results` are called with a delivery's id. Both are plain strings, so
   * the type does not catch a mix-up.
   */
  id: string;
}

/**
 * An entry ties a path to its method and, where `read` is given, to the reader that shapes the
 * answer: `asObject` for one record, `asRows` for a list. Without `read`, checking is left to the
 * caller, as `readCheckpoints` does with its unknown answer. The path of `stageSeal` is a function
 * and needs the action before it can be used. Receipt requests differ in method: those for
 * checkpoints and partner claims are POST, while the signature's names none.
 */
export const customsEndpoints = {
  documentContext: endpoint({ path: "/tms/customs/document/context", read: asObject }),
  documentUpload: endpoint({ method: "POST", path: "/tms/customs/document/upload" }),
  documentFile: endpoint({ path: "/tms/customs/document/file" }),
  deliver: endpoint({ method: "POST", path: "/tms/customs/document/deliver" }),
  revoke: endpoint({ method: "POST", path: "/tms/customs/document/revoke" }),
  documentHistory: endpoint<JsonObject, CustomsTaskQuery>({
    path: "/tms/customs/document/get",
    read: asObject,
  }),
  results: endpoint<JsonObject, CustomsTaskQuery>({ path: "/tms/customs/result/get", read: asObject }),
  /** A vehicle's arrival or departure at a customs task. */
  vehicleEvent: endpoint({ method: "POST", path: "/tms/customs/task/vehicle-event" }),
  stageSealContext: endpoint({ path: "/tms/customs/stage-seal/context", read: asObject }),
  stageSeal: endpoint({ method: "POST", path: (action: SealAction) => `/tms/customs/stage-seal/${action}` }),
  materials: endpoint({ path: "/tms/customer-customs-material/customs-list", read: asRows }),
  materialFile: endpoint({ path: "/tms/customer-customs-material/customs-file" }),
  review: endpoint({ method: "POST", path: "/tms/customer-customs-material/customs-review" }),
  checkpoints: endpoint<unknown, CustomsTaskQuery>({ path: "/tms/customs/checkpoint/list" }),
  checkpointRecord: endpoint({ method: "POST", path: "/tms/customs/checkpoint/record" }),
  checkpointReceipt: endpoint({ method: "POST", path: "/tms/customs/checkpoint/record-receipt" }),
  vehicleBatchPreview: endpoint({ path: "/tms/ltl-vehicle-batch/preview" }),
  vehicleBatchApply: endpoint({ method: "POST", path: "/tms/ltl-vehicle-batch/apply" }),
  signature: endpoint<unknown, { planId: string }>({ path: "/tms/driver/ftl-direct/signature/get" }),
  signatureFile: endpoint({ path: "/tms/driver/ftl-direct/signature/file" }),
  signatureUpload: endpoint({ method: "POST", path: "/tms/driver/ftl-direct/signature/upload" }),
  sign: endpoint({ method: "POST", path: "/tms/driver/ftl-direct/signature/sign" }),
  signatureReceipt: endpoint({ path: "/tms/driver/ftl-direct/signature/receipt" }),
  cargoAttachments: endpoint({ path: "/tms/fulfillment/task/attachment/list" }),
  cargoAttachmentUpload: endpoint({ method: "POST", path: "/tms/fulfillment/task/attachment/upload" }),
  cargoSubmit: endpoint({ method: "POST", path: "/tms/fulfillment/task/submit" }),
  partnerClaim: endpoint({ method: "POST", path: "/tms/partner-inquiry/claim" }),
  partnerClaimReceipt: endpoint({ method: "POST", path: "/tms/partner-inquiry/claim-receipt" }),
} as const;
