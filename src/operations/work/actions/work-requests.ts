// Request building of the work actions: one filled-in edit form becomes the one write the system
// sends. Pure: it reads the form, the record as read, the work context and what was picked in the
// form, checks every input in a fixed order, and either refuses with one fixed message or returns
// the request. Each step's own rule is the write of its definition in the action catalogue.
import { ApiException, valueText } from "../../../vantrel-mobile/api/index.ts";
import type { QueryValue, QueueSpec } from "../queue/queue-catalog.ts";
import { requiredField, workObject } from "../records/work-records.ts";
import { isWorkActionId, workActionDefinitions } from "./work-actions.ts";

type Json = Record<string, unknown>;

/** The one write of an action: always sent as a POST. */
export interface PreparedRequest {
  /** Keys in the order they reach the JSON text. */
  data: Json;
  path: string;
  query: Record<string, QueryValue>;
}

/** The evidence original picked or photographed in the form, sent inline. */
export interface InlineEvidence {
  readonly evidence: { readonly name: string; readonly base64: string };
}

/** One fee row of a quote, both texts trimmed. */
export interface WorkFeeRow {
  readonly name: string;
  readonly amount: string;
}

/** What `prepareWork` reads; nothing of it is changed. */
export interface PrepareWorkOptions {
  action: string;
  /** The queue the record was opened from: its scope and id key make the base query. */
  spec: QueueSpec;
  /** The record id of that queue; empty when the form creates a record. */
  id: string;
  /** The row the action applies to: the queue row, or the detail's sub-row it was started from. */
  row: Json;
  detail: Json;
  workContext: Json;
  /**
   * The text of every form field by `WorkField.key`, plus `sealNo` (hand-over confirm with a
   * sealed load), `binId` (ltl-confirm) and `manifestId` (station-receive).
   */
  form: Readonly<Record<string, string>>;
  /** ltl-confirm: the usable bin whose id equals the form's `binId`. */
  chosenBin?: Json | null;
  /** The one original picked in the form, for the actions that send an inline evidence object. */
  evidenceFile?: InlineEvidence | null;
  /** quote: the fee rows in form order. */
  feeRows?: readonly WorkFeeRow[];
  /** The stored originals ticked in the form, in the order the form lists them. */
  chosenFiles?: readonly Json[];
}

/** What a step's request rule reads: the base query (a fresh copy), the record and the form. */
export interface WorkRequest {
  readonly action: string;
  readonly spec: QueueSpec;
  readonly id: string;
  readonly query: Readonly<Record<string, QueryValue>>;
  readonly row: Json;
  readonly detail: Json;
  readonly workContext: Json;
  /**
   * The trimmed form text of the key, 1 to `max` characters; refuses naming the field's label
   * (`label` for a field the action's list does not hold, else the key itself).
   */
  readonly required: (key: string, max?: number, label?: string) => string;
  /** The trimmed form text of the key; empty when there is none. */
  readonly field: (key: string) => string;
  /** The form text of the key exactly as typed or chosen. */
  readonly raw: (key: string) => string | undefined;
  readonly chosenBin: Json | null;
  readonly evidenceFile: InlineEvidence | null;
  readonly feeRows: readonly WorkFeeRow[];
  readonly chosenFiles: readonly Json[];
}

/** What an echo check compares an answer with besides the request: the record the form is for. */
export interface WorkEchoRecord {
  /** The record id of the opening queue. */
  readonly id: string;
  readonly workContext: Json;
  /**
   * The record's detail as the form holds it (for the delivery steps with the form's file rows):
   * the hand-over, FTL and port checks compare the answer with what the form was opened on.
   */
  readonly detail: Json;
  /** label: the received piece count, one formal piece code each. */
  readonly pieces?: number;
}

/**
 * The test of a write's answer before it counts as registered: returns what the screen keeps of
 * it, or throws an `ApiException` (with the outcome unknown when the answer does not echo).
 */
export type WorkAnswerCheck = (answer: unknown, request: PreparedRequest, record: WorkEchoRecord) => unknown;

/** How a step becomes its one write. */
export interface WorkActionWrite {
  /** Checks the form and builds the request; throws the rule's message. */
  readonly build: (request: WorkRequest) => PreparedRequest;
}

/** What an LTL echo check compares an answer with: the body as sent and the record it was for. */
export interface SentWrite {
  readonly data: Json;
  readonly handoverId: string;
  readonly orderId: string;
}

/** A write the LTL journal sends, resends and settles itself. */
export interface LtlWrite extends WorkActionWrite {
  readonly path: string;
  /** Where an uncertain outcome is settled, with the identical body and operation key. */
  readonly receipt: string;
  /** Throws, with the outcome unknown, when the answer does not echo what was sent. */
  readonly echo: (answer: unknown, sent: SentWrite) => void;
}

function refuse(message: string): never {
  throw new ApiException(message);
}

/** Builds the request of one work action from the edit form. */
export function prepareWork(options: PrepareWorkOptions): PreparedRequest {
  const { action, spec, id, detail, workContext, form } = options;
  const query: Record<string, QueryValue> = spec.scope(workContext);
  if (id !== "") query[spec.idKey] = id;
  // The frame reads these for every action: a wrongly typed one stops the form before any rule.
  workObject(detail.plan);
  workObject(detail.currentAssignment);
  workObject(detail.order);
  if (!isWorkActionId(action)) return refuse("此办理入口不可用。");
  const { fields, write } = workActionDefinitions[action];
  return write.build({
    action,
    spec,
    id,
    query,
    row: options.row,
    detail,
    workContext,
    required: (key, max = 1000, label = key) =>
      requiredField(form, key, fields.find((f) => f.key === key)?.label ?? label, { max }),
    field: (key) => valueText(form[key], "").trim(),
    raw: (key) => (Object.hasOwn(form, key) ? form[key] : undefined),
    chosenBin: options.chosenBin ?? null,
    evidenceFile: options.evidenceFile ?? null,
    feeRows: options.feeRows ?? [],
    chosenFiles: options.chosenFiles ?? [],
  });
}
