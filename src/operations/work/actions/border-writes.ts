// The writes at the border: the customs broker's registration of a vehicle's actual arrival at or
// departure from the port, and the port agent's receipt of a document delivery and registration
// of one order's result.
import { isJsonInteger, positiveId } from "../../../vantrel-mobile/api/index.ts";
import { actualEvent, workObject, workRows } from "../records/work-records.ts";
import type { WorkActionWrite } from "./work-requests.ts";
import { basePathWrite, present, refuse, text } from "./write-helpers.ts";

type Json = Record<string, unknown>;

const VEHICLE_IDS = ["waybillId", "legId", "portId", "vehicleId"] as const;
const SUPPLEMENT = "SUPPLEMENT_REQUIRED";

/** customs-arrival and customs-departure. */
export const customsVehicleWrite = basePathWrite(
  "/vehicle-event",
  ({ action, detail, required, field, raw, evidenceFile }) => {
    if (evidenceFile === null) refuse("请上传实际到离场凭据。");
    const vehicle = workObject(detail.vehicle);
    if (!VEHICLE_IDS.every((key) => positiveId(vehicle[key]))) {
      refuse("原车辆指派无法核对，请重新读取车辆详情。仍无法核对时请联系调度确认指派。");
    }
    const revision = workObject(detail.task).revision;
    if (!isJsonInteger(revision) || revision < 1) refuse("车辆登记版本无效，请重新读取车辆详情后办理。");
    const { name, base64 } = evidenceFile.evidence;
    const data: Json = {
      type: action.endsWith("arrival") ? "ARRIVAL" : "DEPARTURE",
      occurredAt: actualEvent(required("occurredAt")),
      basis: field("basis") || "实际到离场凭据见附件",
      expectedRevision: revision,
      // As texts: the server compares the scope with the vehicle it holds, whatever the id's size.
      vehicleScope: Object.fromEntries(VEHICLE_IDS.map((key) => [key, text(vehicle[key])])),
      evidence: { name, base64 },
    };
    if (action === "customs-departure" && raw("useSealCondition") === "true") data.useSealCondition = true;
    return data;
  },
);

/** port-receive: the agent confirms it received this version of the delivery. */
export const portReceiveWrite = basePathWrite("/receive", () => ({}));

/** port-record: the result of one order of a received delivery. */
export const portRecordWrite: WorkActionWrite = {
  build({ spec, id, row, detail, workContext, required, field, evidenceFile }) {
    const orderId = text(row.orderId);
    const order = workRows(detail.orders).find(
      (candidate) =>
        present(candidate.orderId) && text(candidate.orderId) === orderId && candidate.editable === true,
    );
    if (order === undefined) {
      refuse("本票当前不可登记。请在交付详情确认本轮已接收并核对逐票历史，需要新办时打开最新交付。");
    }
    const outcome = required("outcome");
    if (outcome !== SUPPLEMENT && evidenceFile === null) refuse("请上传本票实际办理凭据。");
    const data: Json = {
      orderId: order.orderId,
      expectedDeliveryVersion: workObject(workObject(detail.detail).delivery).version,
      expectedRevision: order.revision,
      outcome,
      occurredAt: actualEvent(required("occurredAt")),
      basis: field("basis") || (evidenceFile ? "实际办理凭据见附件" : "补件要求见本次记录"),
      evidenceReference: evidenceFile ? evidenceFile.evidence.name.trim() : "",
    };
    if (evidenceFile) {
      const { name, base64 } = evidenceFile.evidence;
      data.evidence = { name, base64 };
    }
    data.supplementRequest = outcome === SUPPLEMENT ? required("supplementRequest") : "";
    // The delivery is named `id`, whatever the queue's own id key.
    return { data, path: `${spec.basePath}/record`, query: { ...spec.scope(workContext), id } };
  },
};
