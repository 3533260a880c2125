// What the work edit form shows for one step of a record, worked out without any screen: its
// fields, their start values and controls, the country their phone and time inputs start with,
// the page title, the notice of a stored request and the main button's label.
import { Temporal } from "temporal-polyfill";
import { type JsonObject, nowText, positiveId, valueText } from "../../../vantrel-mobile/api/index.ts";
import type { StoredRequest } from "../../../vantrel-mobile/command/index.ts";
import { transportTimeForLedger } from "../../../vantrel-mobile/country/models.ts";
import type { MobileKeyboard } from "../../../vantrel-mobile/widgets/models.ts";
import {
  isWorkActionId,
  sealedLoad,
  type WorkField,
  workActionFields,
  workActionTitles,
} from "../actions/work-actions.ts";
import { LtlPending } from "../ltl/ltl-pending.ts";
import { _currentPortResult } from "../records/record-display.ts";
import { workObject, workRows } from "../records/work-records.ts";

type Json = Readonly<Record<string, unknown>>;

/** Receipt and collection times are written as China local time, without an offset. */
export const LEDGER_ZONE = "Asia/Shanghai";

const PROOF = new Set(["delivery-sign", "delivery-exception", "delivery-redeliver"]);
const RESOLUTIONS = new Set(["delivery-return", "delivery-redeliver"]);
const HANDOVER = new Set(["handover-scan", "handover-confirm", "handover-exception"]);
const CUSTOMS_VEHICLE = new Set(["customs-arrival", "customs-departure"]);
const COLLECTION = new Set(["collection", "collection-correct", "collection-refund", "collection-fee"]);
const EVENT_TIMES = new Set(["occurredAt", "unloadedAt", "signedAt"]);
const LEDGER_TIMES = new Set(["receivedAt", "receiptTime"]);
const TIME_KEYS = new Set([...EVENT_TIMES, ...LEDGER_TIMES, "validUntil"]);

/** delivery-sign, delivery-exception, delivery-redeliver: they carry signature proof files. */
export const isProofAction = (action: string) => PROOF.has(action);
export const isDeliveryResolution = (action: string) => RESOLUTIONS.has(action);
export const isHandoverAction = (action: string) => HANDOVER.has(action);
export const isCustomsVehicleAction = (action: string) => CUSTOMS_VEHICLE.has(action);
export const isCollectionAction = (action: string) => COLLECTION.has(action);
/** collection-correct, collection-refund, collection-fee: requests on an earlier payment or fee. */
export const isCollectionApplication = (action: string) => COLLECTION.has(action) && action !== "collection";

/** A stored original's key. */
export const FILE_KEY = /^[a-f0-9]{32}$/;

const SEAL_FIELD: WorkField = Object.freeze({
  key: "sealNo",
  label: "现场封号",
  options: new Map(),
  lines: 1,
});

/** The form's fields, in order: a driver with a sealed load confirms its seal first. */
export function workEditFields(action: string, detail: Json, workContext: Json): readonly WorkField[] {
  if (!isWorkActionId(action)) return [];
  const fields = workActionFields[action];
  if (action === "handover-confirm" && Object.keys(sealedLoad(detail, workContext)).length > 0) {
    return [SEAL_FIELD, ...fields];
  }
  return fields;
}

/** The detail's parts the form reads as objects and as rows: a wrongly typed one stops the form. */
export function checkEditDetail(detail: Json): void {
  const objects = ["inquiry", "destination", "collection", "order", "summary", "plan", "sender", "recipient"];
  for (const key of [...objects, "port", "detail"]) workObject(detail[key]);
  for (const key of ["files", "payments", "corrections", "handovers"]) workRows(detail[key]);
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/** A stored value as form text: a list of codes one per line, anything else through `valueText`. */
function formText(value: unknown): string {
  return Array.isArray(value) ? texts(value).join("\n") : valueText(value, "");
}

/** The calendar date of UTC now + 8 hours, to the end of that day. */
export function quoteValidUntil(now: Temporal.Instant): string {
  return `${now.add({ hours: 8 }).toZonedDateTimeISO("UTC").toPlainDate().toString()}T23:59:59`;
}

/** The default of one field before anything is restored. */
function defaultValue(action: string, key: string, row: Json, detail: Json, now: Temporal.Instant): string {
  if (EVENT_TIMES.has(key)) return nowText();
  if (LEDGER_TIMES.has(key)) return transportTimeForLedger(now.toString(), LEDGER_ZONE);
  switch (key) {
    case "sealNo":
      return "";
    case "active":
      return row.active === false ? "false" : "true";
    case "currency":
      return valueText(workObject(detail.inquiry).currency, "CNY");
    case "cargoCondition":
    case "conditionCode":
      return "INTACT";
    case "deliveryMode":
      return "DELIVERY";
    case "category":
      return "OTHER";
    case "outcome":
      return "PASS";
    case "packaging":
      return valueText(workObject(detail.destination).packaging, "");
  }
  if (key === "validUntil" && action === "quote") return quoteValidUntil(now);
  if (key === "pieceCodes" && action === "ltl-confirm") return texts(detail.scannedCodes).join("\n");
  return valueText(row[key], "");
}

export interface StartInput {
  action: string;
  fields: readonly WorkField[];
  row: Json;
  detail: Json;
  /** The command's stored request; only one of this action restores the form. */
  stored: StoredRequest | null;
  now?: Temporal.Instant;
}

/** What a stored request of this action gives back to the form; empty for any other. */
export function restoreSource(action: string, stored: StoredRequest | null): JsonObject {
  if (stored === null || stored.action !== action) return {};
  return workObject(stored.data);
}

/** The start text of every field, by key, in form order. */
export function workEditStartValues(input: StartInput): Map<string, string> {
  const { action, fields, row, detail, stored } = input;
  const now = input.now ?? Temporal.Now.instant();
  const restored = restoreSource(action, stored);
  const values = new Map<string, string>();
  for (const { key } of fields) {
    let value = defaultValue(action, key, row, detail, now);
    if (action === "delivery-sign" && key === "pieceCodes") value = texts(restored.pieceCodes).join("\n");
    else if (action === "delivery-exception" && key === "pieceCodes")
      value = texts(restored.deliveredCodes).join("\n");
    else if (action === "delivery-exception" && key === "refusedCodes")
      value = texts(restored.refusedCodes).join("\n");
    else {
      const source = action === "delivery-exception" && key === "signedAt" ? "occurredAt" : key;
      const kept = formText(restored[source]);
      if (kept !== "") value = kept;
    }
    values.set(key, value);
  }
  return values;
}

/** The hand-over manifests the outlet can receive now. */
export function receivableManifests(detail: Json, row: Json): JsonObject[] {
  const named = valueText(row.manifestId, "");
  return workRows(detail.handovers).filter(
    (handover) =>
      positiveId(handover.stationPlanId) &&
      (handover.pickupStatus === undefined || handover.pickupStatus === null) &&
      handover.status === "VERIFYING" &&
      (named === "" || valueText(handover.pendingId, "") === named),
  );
}

/** The inquiry is priced by its contract: such a quote has no fee rows. */
export function contractQuote(detail: Json): boolean {
  const inquiry = workObject(detail.inquiry);
  const mode = inquiry.transportMode;
  if (mode !== undefined && mode !== null) return true;
  return valueText(inquiry.serviceProductCode, "").startsWith("QINGHE_");
}

/** The originals the form offers for ticking, and those ticked at the start. */
export function startFiles(
  action: string,
  detail: Json,
  id: string,
  stored: StoredRequest | null,
): { rows: JsonObject[]; chosen: Set<string> } {
  const withKey = workRows(detail.files).filter((file) => FILE_KEY.test(valueText(file.fileKey, "")));
  if (isProofAction(action)) {
    const rows = withKey.filter((file) => valueText(file.orderId, "") === id);
    return { rows, chosen: new Set(texts(restoreSource(action, stored).fileKeys)) };
  }
  if (action === "collection") {
    return { rows: withKey, chosen: new Set(withKey.map((file) => valueText(file.fileKey, ""))) };
  }
  return { rows: [], chosen: new Set() };
}

function countryText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The country the phone and time inputs start with: the place the step happens, where known. */
export function workEditCountry(action: string, detail: Json, row: Json, workContext: Json): string | null {
  const first: unknown[] = [];
  if (action === "ftl-dispatch") first.push(workObject(detail.sender).country);
  if (action.endsWith("_transfer")) first.push(workObject(detail.plan).portCountry);
  if (isProofAction(action)) first.push(workObject(detail.recipient).country);
  if (action === "port-record") first.push(workObject(detail.detail).country);
  first.push(workObject(detail.port).country, row.country, workContext.country);
  for (const value of first) {
    const country = countryText(value);
    if (country !== null) return country;
  }
  return null;
}

/** How one field is drawn. */
export type WorkFieldControl =
  | { kind: "phone" }
  | {
      kind: "time";
      /** The zone whose local time the value is written in; none for a time with its offset. */
      ledgerZone: string | null;
      /** Follows the country's zone until the member edits; only on a fresh form. */
      automaticZone: boolean;
      /** The value is prefilled by the form and its instant is kept. */
      presetValue: boolean;
    }
  | { kind: "countries" }
  | { kind: "choice"; options: ReadonlyMap<string, string> }
  | {
      kind: "text";
      label: string;
      keyboard: MobileKeyboard;
      /** The hand-over piece code: keeps the focus and submits on the scanner's Enter. */
      scan: boolean;
    };

export interface ControlInput {
  action: string;
  field: WorkField;
  /** The command holds a stored request. */
  stored: boolean;
  registrationCountries: ReadonlyMap<string, string>;
}

/** The control of one field: the first rule that applies. */
export function workFieldControl({
  action,
  field,
  stored,
  registrationCountries,
}: ControlInput): WorkFieldControl {
  const { key } = field;
  if (key === "phone" || key === "receiverPhone") return { kind: "phone" };
  if (TIME_KEYS.has(key)) {
    return {
      kind: "time",
      ledgerZone: LEDGER_TIMES.has(key) || key === "validUntil" ? LEDGER_ZONE : null,
      automaticZone: !stored,
      presetValue:
        (key === "signedAt" && isProofAction(action)) ||
        (key === "occurredAt" && isDeliveryResolution(action)),
    };
  }
  if (key === "registrationCountry" && registrationCountries.size === 0) return { kind: "countries" };
  const options = key === "registrationCountry" ? registrationCountries : field.options;
  if (options.size > 0) return { kind: "choice", options };
  let label = field.label;
  let keyboard: MobileKeyboard = field.lines > 1 ? "multiline" : "text";
  if (action === "collection-fee" && key === "amount") keyboard = "signed-decimal";
  if (action === "receipt") {
    if (key === "pieces") keyboard = "number";
    if (key === "weightKg" || key === "volumeM3") keyboard = "decimal";
    if (key === "weightKg") label = "重量（kg）";
    if (key === "volumeM3") label = "体积（m³）";
  }
  return { kind: "text", label, keyboard, scan: action === "handover-scan" && key === "pieceCode" };
}

/** Whether a field is shown for the values the form holds now. */
export function fieldShown(action: string, key: string, value: (key: string) => string): boolean {
  if (key === "supplementRequest") return value("outcome") === "SUPPLEMENT_REQUIRED";
  if (action === "ltl-exception" && (key === "unloadedAt" || key === "pieceCodes")) {
    return value("category") !== "OTHER";
  }
  return true;
}

/** The page title: a port result that already has a current result is corrected. */
export function workEditTitle(action: string, detail: Json, row: Json): string {
  if (action === "port-record" && _currentPortResult(detail, row.orderId)) return "更正本票结果";
  return isWorkActionId(action) ? workActionTitles[action] : "办理";
}

/** The notice shown while the command holds a stored request. */
export function storedRequestNotice(action: string, retryReleased: boolean): string {
  if (action === "label") return "上次签发结果待确认。继续时会先查本票状态，仍待签发时沿用原依据和凭据。";
  if (action === "port-record") return "上次登记结果待确认。请先核对本票本版的逐票历史。";
  if (isCustomsVehicleAction(action)) return "本次到离场结果待确认。请先查询原登记回执。";
  if (action === "delivery-sign") {
    return retryReleased
      ? "已保留原签收内容和凭据，可重试本次签收。"
      : "上次签收结果待确认。请点击「核对本次签收」，查询原回执。";
  }
  return "上次办理结果待确认，请按原内容重试。";
}

/** Where the blocked main button leads back to. */
function blockedLabel(action: string): string {
  if (action === "port-record") return "返回交付并重新读取";
  if (action === "ltl-depart" || action === "ltl-arrive") return "返回司机任务";
  if (action === "delivery-sign") return "返回签收档案";
  if (isCustomsVehicleAction(action)) return "返回车辆详情";
  if (action.startsWith("ltl-")) return "返回入库详情";
  return "返回接货详情";
}

/** The check and retry labels of a stored request, by action: [not released, released]. */
const STORED_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  receipt: ["核对本次接货", "重试本次登记"],
  "delivery-sign": ["核对本次签收", "重试本次签收"],
  label: ["核对本票并继续", "核对本票并继续"],
  "customs-arrival": ["核对本次到离场登记", "重试本次登记"],
  "customs-departure": ["核对本次到离场登记", "重试本次登记"],
  collection: ["核对本次收款", "按原请求重试收款"],
  "collection-correct": ["核对本次更正", "按原请求重试更正"],
  "collection-refund": ["核对本次退款申请", "按原请求重试退款申请"],
  "collection-fee": ["核对本次费用申请", "按原请求重试费用申请"],
  "handover-scan": ["核对本次并继续", "核对本次并继续"],
  "handover-confirm": ["核对本次并继续", "核对本次并继续"],
  "handover-exception": ["核对本次并继续", "核对本次并继续"],
};

/** The check label and the retry label of an action whose stored request is read back first. */
export function storedLabels(action: string): readonly [string, string] | undefined {
  return Object.hasOwn(STORED_LABELS, action) ? STORED_LABELS[action] : undefined;
}

export interface ButtonState {
  action: string;
  /** The command holds a stored request. */
  stored: boolean;
  retryReleased: boolean;
  blocked: boolean;
  /** An LTL write is prepared by the journal and not settled. */
  ltlRecord: boolean;
}

/** The main button's label for the form's state. */
export function workEditButtonLabel({
  action,
  stored,
  retryReleased,
  blocked,
  ltlRecord,
}: ButtonState): string {
  if (blocked) return blockedLabel(action);
  if (!stored) {
    if (ltlRecord) return LtlPending.recoveryLabel(action, retryReleased);
    return action === "handover-scan" ? "核对本件" : "确认办理";
  }
  const labels = storedLabels(action);
  if (labels !== undefined) return labels[retryReleased ? 1 : 0];
  return ltlRecord ? LtlPending.recoveryLabel(action, retryReleased) : "重试本次办理";
}
