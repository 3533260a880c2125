// The writes of a driver's FTL direct run: the dispatch after a verified pickup, and the three
// steps of a transfer to another truck (offer, accept, depart).
import { positiveId } from "../../../vantrel-mobile/api/index.ts";
import { actualEvent, workObject } from "../records/work-records.ts";
import type { WorkActionWrite } from "./work-requests.ts";
import { chinaInstant, refuse } from "./write-helpers.ts";

type Json = Record<string, unknown>;

/** ftl-dispatch, ftl-offer_transfer, ftl-accept_transfer and ftl-depart_transfer. */
export const ftlWrite: WorkActionWrite = {
  build({ action, spec, query, detail, required, chosenFiles }) {
    // The FTL queue is unscoped: without the record id the query is empty.
    const scope = { ...query };
    delete scope.id;
    const step = action.slice("ftl-".length);
    const plan = workObject(detail.plan);
    const occurredAt = actualEvent(required("occurredAt"));
    const data: Json = {
      planId: plan.id,
      expectedRevision: plan.revision,
      occurredAt,
      basis: required("basis"),
    };
    if (step === "dispatch") {
      const pickup = workObject(detail.pickup);
      if (!positiveId(pickup.id)) {
        refuse("当前派车尚未核实实际提货。请联系调度补齐提货记录后刷新司机任务。");
      }
      const pickedUp = chinaInstant(pickup.occurredAt);
      if (pickedUp === undefined) {
        refuse("提货时间无法核对，请刷新本票提货回执，仍无法核对时联系原登记人。");
      }
      // As instants: the departure and the pickup may be written at different offsets.
      const departed = chinaInstant(occurredAt);
      if (departed === undefined || departed < pickedUp) {
        refuse("实际发车早于提货时间，请核对原提货记录，按发车地日期、时间和时区填写。");
      }
      if (chosenFiles.length === 0) {
        refuse("尚未上传发车原件，请在当前司机任务上传并选择实际发车凭据。");
      }
      data.assignmentId = workObject(detail.currentAssignment).id;
      data.pickupId = pickup.id;
      data.expectedPricingVersion = workObject(detail.order).pricingVersion;
      data.reference = required("reference", 100);
      data.files = chosenFiles.map((file) => ({ fileKey: file.fileKey, sha256: file.sha256 }));
    }
    return { data, path: `${spec.basePath}/${step}`, query: scope };
  },
};
