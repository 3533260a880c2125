// What the work edit form shows for one step of a record, worked out without any screen: its
// fields, their start values and controls, the country their phone and time inputs start with,
// the page title, the notice of a stored request and the main button's label.
import { Temporal } from "temporal-polyfill";
import { type JsonObject, nowText, positiveId, valueText } from "../../../vantrel-mobile/api/index.ts";
import type { StoredRequest } from "../../../vantrel-mobile/command/index.ts";
import { transportTimeForLedger } from "../../../vantrel-mobile/country/models.ts";
import type { MobileKeyboard } from "../../../vantrel-mobile/widgets/models.ts";
import {
  DEFAULT_BLOCKED,
  DEFAULT_RESEND,
  DEFAULT_STORED_NOTICE,
  DEFAULT_SUBMIT,
} from "../actions/work-action-form.ts";
import {
  isWorkActionId,
  sealedLoad,
  type WorkField,
  workActionFields,
  workActionForm,
  workActionTitles,
} from "../actions/work-actions.ts";
import { LtlPending } from "../ltl/ltl-pending.ts";
import { workObject, workRows } from "../records/work-records.ts";

type Json = Readonly<Record<string, unknown>>;

/** Receipt and collection times are written as China local time, without an offset. */
export const LEDGER_ZONE = "Asia/Shanghai";

const EVENT_TIMES = new Set(["occurredAt", "unloadedAt", "signedAt"]);
const LEDGER_TIMES = new Set(["receivedAt", "receiptTime"]);
const TIME_KEYS = new Set([...EVENT_TIMES, ...LEDGER_TIMES, "validUntil"]);

/** A member of a table of the action's own values, by field key. */
function own<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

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
  if (workActionForm(action).sealFirst && Object.keys(sealedLoad(detail, workContext)).length > 0) {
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
  const start = workActionForm(action).starts?.[key];
  if (start !== undefined) return start(detail);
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
  if (key === "validUntil") return quoteValidUntil(now);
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
  const { restoredLists = {}, restoredFrom = {} } = workActionForm(action);
  const values = new Map<string, string>();
  for (const { key } of fields) {
    let value = defaultValue(action, key, row, detail, now);
    const list = Object.hasOwn(restoredLists, key) ? restoredLists[key] : null;
    if (list !== null) value = texts(restored[list]).join("\n");
    else {
      const kept = formText(restored[Object.hasOwn(restoredFrom, key) ? restoredFrom[key] : key]);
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
  const originals = workActionForm(action).originals;
  if (originals === "signature") {
    const rows = withKey.filter((file) => valueText(file.orderId, "") === id);
    return { rows, chosen: new Set(texts(restoreSource(action, stored).fileKeys)) };
  }
  if (originals === "payment") {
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
  const own = workActionForm(action).country;
  if (own !== undefined) first.push(own(detail));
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
  const form = workActionForm(action);
  if (key === "phone" || key === "receiverPhone") return { kind: "phone" };
  if (TIME_KEYS.has(key)) {
    return {
      kind: "time",
      ledgerZone: LEDGER_TIMES.has(key) || key === "validUntil" ? LEDGER_ZONE : null,
      automaticZone: !stored,
      presetValue: form.presetTimes?.includes(key) ?? false,
    };
  }
  if (key === "registrationCountry" && registrationCountries.size === 0) return { kind: "countries" };
  const options = key === "registrationCountry" ? registrationCountries : field.options;
  if (options.size > 0) return { kind: "choice", options };
  const label = own(form.inputLabels, key) ?? field.label;
  const keyboard: MobileKeyboard = own(form.keyboards, key) ?? (field.lines > 1 ? "multiline" : "text");
  return { kind: "text", label, keyboard, scan: form.pieceByPiece === true && key === "pieceCode" };
}

/** Whether a field is shown for the values the form holds now. */
export function fieldShown(action: string, key: string, value: (key: string) => string): boolean {
  const shown = own(workActionForm(action).shownWhen, key);
  return shown === undefined || shown(value);
}

/** The page title: a port result that already has a current result is corrected. */
export function workEditTitle(action: string, detail: Json, row: Json): string {
  const own = workActionForm(action).title?.(detail, row);
  if (own !== undefined && own !== null) return own;
  return isWorkActionId(action) ? workActionTitles[action] : "办理";
}

/** The notice shown while the command holds a stored request. */
export function storedRequestNotice(action: string, retryReleased: boolean): string {
  const notice = workActionForm(action).storedNotice ?? DEFAULT_STORED_NOTICE;
  return typeof notice === "string" ? notice : notice[retryReleased ? 1 : 0];
}

/** The check label and the retry label of an action whose stored request is read back first. */
export function storedLabels(action: string): readonly [string, string] | undefined {
  return workActionForm(action).storedLabels;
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
  const form = workActionForm(action);
  if (blocked) return form.blockedLabel ?? DEFAULT_BLOCKED;
  if (!stored) {
    if (ltlRecord) return LtlPending.recoveryLabel(action, retryReleased);
    return form.submitLabel ?? DEFAULT_SUBMIT;
  }
  const labels = form.storedLabels;
  if (labels !== undefined) return labels[retryReleased ? 1 : 0];
  return ltlRecord ? LtlPending.recoveryLabel(action, retryReleased) : DEFAULT_RESEND;
}
