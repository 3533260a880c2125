// Request building of the work actions: one filled-in edit form becomes the one write the system
// sends. Pure: it reads the form, the record as read, the work context and the chosen bin, checks
// every input in a fixed order, and either refuses with one fixed message or returns the request.
import { ApiException, isJsonInteger, positiveId, valueText } from "../../../vantrel-mobile/api/index.ts";
import type { QueryValue, QueueSpec } from "../queue/queue-catalog.ts";
import {
  actualDecimal,
  actualEvent,
  actualPieces,
  allow,
  codes,
  requiredField,
  workObject,
} from "../records/work-records.ts";
import { isWorkActionId, type WorkActionId, workActionFields } from "./work-actions.ts";

type Json = Record<string, unknown>;

/** The one write of an action: always sent as a POST. */
export interface PreparedRequest {
  /** Keys in the order they reach the JSON text. */
  data: Json;
  path: string;
  query: Record<string, QueryValue>;
}

const MAX_INT32 = 2147483647;
const FULL_RECEIPT_BASIS = "现场实测、核收并确认库位";

function refuse(message: string): never {
  throw new ApiException(message);
}

function expectedValue(value: unknown): value is number {
  return isJsonInteger(value) && value >= 1 && value <= MAX_INT32;
}

/** A number read from its display text; 0 when it is none or unreadable. */
function volumeNumber(value: unknown): number {
  const n = Number(valueText(value, ""));
  return valueText(value, "") === "" || !Number.isFinite(n) ? 0 : n;
}

/**
 * Builds the request of one work action from the edit form.
 * `form` holds the text of every form field by `WorkField.key`, plus `binId` for ltl-confirm;
 * `chosenBin` is the usable bin whose id equals the form's `binId`, or none.
 */
export function prepareWork(
  action: string,
  spec: QueueSpec,
  id: string,
  _row: Json,
  detail: Json,
  workContext: Json,
  form: Readonly<Record<string, string>>,
  chosenBin: Json | null = null,
): PreparedRequest {
  const query: Record<string, QueryValue> = spec.scope(workContext);
  if (id !== "") query[spec.idKey] = id;
  // The frame reads these for every action: a wrongly typed one stops the form before any rule.
  workObject(detail.plan);
  workObject(detail.currentAssignment);
  workObject(detail.order);
  if (!isWorkActionId(action)) return refuse("此办理入口不可用。");

  const fields = workActionFields[action];
  const required = (key: string, max = 1000): string =>
    requiredField(form, key, fields.find((f) => f.key === key)?.label ?? key, { max });
  const field = (key: string): string => valueText(form[key], "").trim();

  switch (action) {
    case "ltl-depart":
    case "ltl-arrive":
    case "ltl-confirm":
    case "ltl-exception":
      return ltlRequest(action, query, detail, required, field, chosenBin);
    default:
      return refuse("此办理入口不可用。");
  }
}

type Required = (key: string, max?: number) => string;
type Field = (key: string) => string;

function ltlRequest(
  action: Extract<WorkActionId, `ltl-${string}`>,
  query: Record<string, QueryValue>,
  detail: Json,
  required: Required,
  field: Field,
  chosenBin: Json | null,
): PreparedRequest {
  delete query.role;
  const destination = workObject(detail.destination);
  const depart = action === "ltl-depart";
  const expected = depart ? detail.round : destination.revision;
  if (!expectedValue(expected)) {
    refuse(
      depart
        ? "当前交接轮次无法核对，请从本票司机待办重新打开，核对已完成的交接回执。"
        : "当前入库版本无法核对，请从目的分拨的入库清单重新打开本票。",
    );
  }
  const path = depart ? "/tms/ltl-linehaul/depart" : `/tms/ltl-destination/${action.slice(4)}`;
  const data: Json = depart ? { expectedRound: expected } : { expectedRevision: expected };

  if (action === "ltl-depart" || action === "ltl-arrive") {
    data.occurredAt = actualEvent(required("occurredAt"));
    data.reference = required("reference", 100);
    data.basis = required("basis");
  } else if (action === "ltl-exception") {
    const category = required("category");
    data.basis = required("basis");
    if (category !== "OTHER") {
      const pieceCodes = codes(required("pieceCodes"));
      if (new Set(pieceCodes).size !== pieceCodes.length) {
        refuse("差异清单含重复件码。请删除重复项，每个受影响件码只登记一次。");
      }
      data.category = category;
      data.unloadedAt = actualEvent(required("unloadedAt"));
      data.pieceCodes = pieceCodes;
    }
  } else {
    Object.assign(data, ltlConfirmBody(detail, required, field, chosenBin));
  }
  return { data, path, query };
}

function ltlConfirmBody(detail: Json, required: Required, field: Field, chosenBin: Json | null): Json {
  const pieces = actualPieces(required("pieces"));
  const volumeM3 = actualDecimal(required("volumeM3"));
  const expectedCodes = allow(detail.pieceCodes);
  const typed = codes(field("pieceCodes"));
  const conditionCode = required("conditionCode");
  const full = pieces === expectedCodes.size && conditionCode === "INTACT";
  if (expectedCodes.size === 0) {
    refuse("本票缺少有效件码清单。请重新打开入库详情，仍无清单时联系起运分拨核对出库单。");
  }
  if (new Set(typed).size !== typed.length) refuse("实收清单含重复件码。请删除重复项，每件实货只扫描一次。");
  if (typed.some((code) => !expectedCodes.has(code))) {
    refuse("实收清单含其他票的件码。请移除清单外面单，若实货错到请使用「登记入库异常」。");
  }
  let binId: string | undefined;
  if (full) {
    if (typed.length !== expectedCodes.size) {
      refuse("实收清单还缺本票有效件码。请按本票清单逐件补扫，实货确实短少时请使用「登记入库异常」。");
    }
    if (
      !chosenBin ||
      !positiveId(chosenBin.id) ||
      chosenBin.status !== 0 ||
      chosenBin.capacityReady !== true
    ) {
      refuse("尚未选定可上架库位。请从本站库位列表重新选择已启用且容量已核实的库位。");
    }
    const available = volumeNumber(chosenBin.availableVolumeM3);
    if (available < Number(volumeM3)) {
      refuse(`所选库位可用 ${available} m³，本票实测 ${volumeM3} m³。请选择余量足够的本站库位。`);
    }
    binId = valueText(chosenBin.id, "");
  }
  const weightKg = actualDecimal(required("weightKg"));
  const packaging = required("packaging", 200);
  const body: Json = {
    pieces,
    weightKg,
    volumeM3,
    packaging,
    conditionCode,
    basis: full ? FULL_RECEIPT_BASIS : required("basis"),
  };
  if (binId !== undefined) body.binId = binId;
  body.pieceCodes = typed;
  return body;
}
