// The writes of the outlet's order and resource steps: the quote, the receipt with its measured
// figures and evidence, the waybill label, the outlet batch, and the outlet's own drivers and
// vehicles. Each rule tests the form in a fixed order; the first failing test is the refusal.
import { INCOMPLETE_DATA, isJsonObject, positiveId } from "../../../vantrel-mobile/api/index.ts";
import {
  actualDecimal,
  actualEvent,
  actualPieces,
  validRevision,
  workObject,
} from "../records/work-records.ts";
import type { WorkActionWrite } from "./work-requests.ts";
import { basePathWrite, present, refuse, text } from "./write-helpers.ts";

type Json = Record<string, unknown>;

const FEES_INVALID = "请核对币种和各项费用。";
const FEE_AMOUNT = /^\d{1,16}(?:\.\d{1,2})?$/;

/** A contract quote carries no fee rows: the contract prices the order. */
function contractQuote(detail: Json): boolean {
  const inquiry = workObject(detail.inquiry);
  return present(inquiry.transportMode) || text(inquiry.serviceProductCode).startsWith("QINGHE_");
}

export const quoteWrite = basePathWrite("/create", ({ detail, required, field, feeRows }) => {
  const contract = contractQuote(detail);
  const currency = required("currency");
  if (!/^[A-Z]{3}$/.test(currency)) refuse(FEES_INVALID);
  if (
    !contract &&
    (feeRows.length === 0 || feeRows.some((fee) => fee.name === "" || !FEE_AMOUNT.test(fee.amount)))
  ) {
    refuse(FEES_INVALID);
  }
  const validUntil = actualEvent(required("validUntil"), { offset: false, past: false });
  const terms = required("terms");
  const customerNote = field("customerNote");
  const data: Json = {
    currency,
    fees: contract ? [] : feeRows.map(({ name, amount }) => ({ name, amount })),
    validUntil,
    terms,
  };
  if (customerNote !== "") data.customerNote = customerNote;
  return data;
});

export const receiptWrite = basePathWrite("/submit", ({ required, field, evidenceFile }) => {
  const cargoCondition = required("cargoCondition");
  if (evidenceFile === null) refuse("请上传本次接货与计量的凭据文件或图片。");
  const pieces = actualPieces(required("pieces"), { max: 2000 });
  const weightKg = actualDecimal(required("weightKg"));
  const volumeM3 = actualDecimal(required("volumeM3"));
  const packageType = required("packageType");
  const conditionNote = cargoCondition === "INTACT" ? field("conditionNote") : required("conditionNote");
  // China local time, without offset: the receipt ledger is kept in China time.
  const receivedAt = actualEvent(required("receivedAt"), { offset: false });
  const { name, base64 } = evidenceFile.evidence;
  return {
    pieces,
    weightKg,
    volumeM3,
    packageType,
    cargoCondition,
    conditionNote,
    receivedAt,
    evidence: { name, base64 },
  };
});

export const labelWrite = basePathWrite("/generate", ({ field }) => {
  const basis = field("basis");
  if (basis === "") refuse("缺少面单签发依据。请填写本次接货记录或现场凭据的说明。");
  if ([...basis].length > 1000) refuse("面单签发依据超过 1000 字。请保留能定位本次实收的关键信息。");
  return { basis };
});

/** batch-dispatch and batch-cancel: the batch travels in the body, not in the query. */
export const batchWrite: WorkActionWrite = {
  build({ action, spec, id, query, detail, required }) {
    const scope = { ...query };
    delete scope.batchId;
    const batch = present(detail.batch) ? detail.batch : detail;
    if (!isJsonObject(batch)) throw INCOMPLETE_DATA;
    const step = action.slice("batch-".length);
    const data: Json = { batchId: id, expectedRevision: batch.revision, basis: required("basis") };
    if (step === "dispatch") {
      data.dispatchedAt = actualEvent(required("occurredAt"));
      data.dispatchReference = required("reference");
    }
    return { data, path: `${spec.basePath}/${step}`, query: scope };
  },
};

/** drivers-create, drivers-update, vehicles-create and vehicles-update. */
export const resourceWrite: WorkActionWrite = {
  build({ action, spec, query, row, required, raw }) {
    const update = action.endsWith("update");
    const scope = { ...query };
    delete scope.id;
    if (update && !(positiveId(row.id) && validRevision(row.revision))) {
      refuse("资源记录版本不可用，请返回自有资源列表刷新，再打开最新记录。");
    }
    const active = raw("active");
    if (update && active !== "true" && active !== "false") refuse("请选择要保存的启用或停用状态。");
    let data: Json;
    if (action.startsWith("vehicles-")) {
      const plateNo = required("plateNo", 30);
      // The id of the country picked from the catalogue, never a typed name.
      const registrationCountry = raw("registrationCountry");
      if (registrationCountry === undefined || !/^[1-9][0-9]{0,8}$/.test(registrationCountry)) {
        refuse("车辆登记国无效，请从国家目录重新选择实际登记国。");
      }
      data = { plateNo, registrationCountry };
    } else {
      const name = required("name", 50);
      data = { name, phone: required("phone", 40) };
    }
    data.basis = required("basis");
    if (update) {
      data.id = row.id;
      data.expectedRevision = row.revision;
      data.active = active === "true";
    }
    return { data, path: `${spec.basePath}/${update ? "update" : "create"}`, query: scope };
  },
};
