// What the detail body is made of, as plain data: panels holding section titles, facts, notices,
// secondary texts, rows, buttons and collapsible groups. A row or button names the screen method it
// calls and its arguments, so what a record shows and what each control does can be checked
// without drawing anything; one view draws any list of parts.
import { type JsonObject, valueText } from "../../../../vantrel-mobile/api/index.ts";
import type { BadgeTone } from "../../../../vantrel-mobile/widgets/models.ts";
import type { WorkActionId } from "../../actions/work-actions.ts";
import type { OfferItem } from "../../actions/work-offer-rules.ts";
import { itemSteps } from "../../actions/work-offers.ts";
import type { DetailQuery } from "../detail-checks.ts";

export type Json = Readonly<Record<string, unknown>>;

/** The methods of the detail screen that the body's controls call. */
export interface DetailBodyActions {
  edit(action: string, detail: JsonObject, options?: { row?: Json }): Promise<unknown>;
  batch(action: string, title: string, options?: { stage?: string | null }): Promise<unknown>;
  related(queueKind: string, id: unknown, options?: { linkedOrder?: string | null }): Promise<unknown>;
  portResults(options?: { orderId?: string | null }): Promise<unknown>;
  reprice(orderId: unknown): Promise<unknown>;
  correctOutletReceipt(
    receipt: Json,
    options?: { orderId?: string | null; batchId?: string | null },
  ): Promise<void>;
  viewOriginal(file: Json): Promise<unknown>;
  viewExecutionEvidence(path: string, query: DetailQuery, name: string | null): Promise<unknown>;
  viewFtlOriginal(file: Json, assignmentId: unknown): Promise<unknown>;
  viewCustomsEvidence(record: Json, port: boolean): Promise<unknown>;
  recordCheckpoint(checkpoint: Json): Promise<unknown>;
  openBatchBlocker(target: string, orderId: unknown): Promise<unknown>;
  agreementBooking(detail: Json, inquiry: Json, quote: Json): Promise<unknown>;
  openOutletClaims(): void;
  checkLabels(): Promise<unknown>;
  readOutletTimeline(): Promise<unknown>;
  openTransportWork(target: Json): Promise<unknown>;
  retryResources(): Promise<boolean>;
  signWholeOrder(orderId: string, country: string): Promise<unknown>;
  scanBatch(revision: number): Promise<unknown>;
  printLabels(): Promise<unknown>;
  caseFeedback(incidentId: string | null): void;
  openPickup(stationPlanId: string): Promise<unknown>;
  printSignatureReceipt(signatureId: string): Promise<unknown>;
}

type Method = keyof DetailBodyActions;

/** A control's effect: the method and its arguments. */
export type Press = {
  [K in Method]: {
    call: K;
    args: Parameters<DetailBodyActions[K]>;
    /** The control stays usable while the screen is busy. */
    whileBusy?: boolean;
  };
}[Method];

export function press<K extends Method>(call: K, ...args: Parameters<DetailBodyActions[K]>): Press {
  return { call, args } as Press;
}

export type ButtonStyle = "main" | "quiet" | "text";

export interface ButtonPart {
  kind: "button";
  label: string;
  style: ButtonStyle;
  /** None: the button is shown disabled. */
  press: Press | null;
}

export type Part =
  | { kind: "panel"; parts: Part[] }
  | { kind: "section"; text: string; badge?: { label: string; tone: BadgeTone } }
  | { kind: "fact"; label: string; value: string }
  | { kind: "notice"; text: string; error?: boolean }
  | { kind: "secondary"; text: string }
  | { kind: "row"; title: string; subtitle?: string; press: Press | null }
  | ButtonPart
  | { kind: "buttons"; buttons: ButtonPart[] }
  | { kind: "disclosure"; title: string; parts: Part[] }
  | { kind: "header"; title: string; button: ButtonPart }
  | { kind: "codes"; label: string };

/** What the body reads of the detail screen besides the record itself. */
export interface DetailBodyScreen {
  readonly queueKind: string;
  readonly id: string;
  readonly row: Json;
  readonly workContext: Json;
  readonly outletPickupId: string | null;
  readonly query: DetailQuery;
  readonly offeredActions: readonly WorkActionId[];
  readonly error: string | null;
  readonly command: {
    readonly pending: boolean;
    readonly storedRequest: { readonly action: string | null } | null;
  };
  readonly linehaul: JsonObject | null;
  readonly linehaulError: string | null;
  readonly checkpointsRead: boolean;
  readonly transportPort: boolean;
  readonly checkpoints: readonly JsonObject[];
  readonly labelChecks: readonly JsonObject[];
  readonly resources: JsonObject | null;
  readonly resourceError: string | null;
  readonly resourceRetry: boolean;
  readonly events: readonly JsonObject[] | null;
  readonly workTargets: readonly JsonObject[];
  readonly timelineBusy: boolean;
  readonly timelineError: string | null;
}

/** Parts as the blocks compose them: nested lists, with null for a part that is left out. */
export type PartTree = Part | null | undefined | readonly PartTree[];

export const panel = (...parts: PartTree[]): Part => ({ kind: "panel", parts: flat(parts) });

/** A label and value; the value is shown as display text, "—" when absent or empty. */
export const fact = (label: string, value: unknown): Part => ({
  kind: "fact",
  label,
  value: valueText(value),
});

export const section = (text: string): Part => ({ kind: "section", text });
export const notice = (text: string, error = false): Part =>
  error ? { kind: "notice", text, error } : { kind: "notice", text };
export const secondaryText = (text: string): Part => ({ kind: "secondary", text });
export const disclosure = (title: string, ...parts: PartTree[]): Part => ({
  kind: "disclosure",
  title,
  parts: flat(parts),
});

/** A tappable row; an empty subtitle is none. */
export function row(title: string, action: Press | null, subtitle?: string): Part {
  return subtitle === undefined || subtitle === ""
    ? { kind: "row", title, press: action }
    : { kind: "row", title, subtitle, press: action };
}

export function button(label: string, style: ButtonStyle, action: Press | null): ButtonPart {
  return { kind: "button", label, style, press: action };
}

/** The steps one item of the record offers: each its label and the press that opens its form. */
export function itemPresses(
  screen: DetailBodyScreen,
  detail: JsonObject,
  kind: OfferItem,
  item: Json,
): Array<[label: string, press: Press]> {
  return itemSteps(kind, { item, detail, workContext: screen.workContext }).map(
    ({ action, label, fills }) => [
      label,
      press("edit", action, detail, { row: { ...screen.row, ...fills } }),
    ],
  );
}

/** Parts with the left-out ones dropped and nested lists spread, in order. */
export function flat(parts: PartTree): Part[] {
  if (parts === null || parts === undefined) return [];
  if (!isList(parts)) return [parts];
  return parts.flatMap(flat);
}

function isList(parts: Part | readonly PartTree[]): parts is readonly PartTree[] {
  return Array.isArray(parts);
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** A value inserted into a composed text: its plain text, nothing for none. */
export function plain(value: unknown): string {
  return valueText(value, "");
}

/** Two values name the same thing when their texts are equal and not empty. */
export function sameText(a: unknown, b: unknown): boolean {
  const text = plain(a);
  return text !== "" && text === plain(b);
}

/** An amount with its currency, as the money facts show it. */
export function money(currency: unknown, amount: unknown): string {
  return `${plain(currency)} ${plain(amount)}`;
}

/** Those of the texts that are non-empty, joined with a blank. */
export function joinedTexts(...values: unknown[]): string {
  return values.filter(nonEmptyText).join(" ");
}
