// How the edit form and the detail treat one work action beyond its fields and its write: the
// form's sections and inputs, the texts of a stored request, how a failed send is worded, the
// receipt that settles a stored request, and what the detail does once the form has closed. Each
// action's record sits in its definition (work-actions.ts); this file holds the shape and the
// defaults, so that no screen asks which action it has.
import { ApiException } from "../../../vantrel-mobile/api/index.ts";
import type { MobileKeyboard } from "../../../vantrel-mobile/widgets/models.ts";
import { workRecovery } from "../records/record-display.ts";
import type { EditReceiptOf } from "./edit-receipts.ts";
import type { WorkAnswerCheck } from "./work-requests.ts";

type Json = Readonly<Record<string, unknown>>;

/** The parts of the form beyond its fields. */
export type WorkFormSection =
  /** The outlet receipt's own layout of measures, condition, time and evidence. */
  | "receipt-form"
  | "quote-remark"
  | "fees"
  | "difference-scan"
  /** "相机扫码" into the piece code field (or list). */
  | "piece-scan"
  | "bins"
  | "manifests"
  /** The evidence original sent inline in the request. */
  | "evidence"
  /** "核对本票收款": the order's collection, for an order collected on delivery. */
  | "collection-check"
  /** A check of the stored registration, beside the main button (port result). */
  | "port-registration-check"
  | "port-receive-check";

/** Which stored originals the form lists, and how one more is uploaded. */
export type WorkFormOriginals =
  /** Signature proof of the order: its own rows, each with a preview, restored from the stored request. */
  | "signature"
  /** The FTL assignment's evidence: uploaded under its own name and digest. */
  | "assignment"
  /** The payment's originals: every one ticked. */
  | "payment";

/** What a rule for a failed send reads and may do. */
export interface FailedSend {
  readonly failure: ApiException;
  /** The form sent a stored request again. */
  readonly resend: boolean;
  /** The command still holds the request after the send. */
  readonly stillStored: boolean;
  /** The key of the request the command holds now, if any. */
  readonly storedKey: string | undefined;
  /** Ends the stored request that was resent. */
  drop(): Promise<void>;
  /** The step cannot be completed here: the main button only leads back. */
  block(): void;
  /** Settles an open port receive from the delivery's state; true once the form has closed. */
  settleFromState(key: string): Promise<boolean>;
  /** Whether the record read back already shows the write; never fails on a read. */
  readBack(): Promise<boolean>;
}

/** What the member reads after a failed send; none when the rule settled the write itself. */
export type SendFailureRule = (sent: FailedSend) => Promise<ApiException | null>;

/**
 * An open outcome is told by `word`: after an unknown outcome, and after a definite refusal of a
 * resend with one of the `resent` statuses. Any other refusal ends the stored request, unless the
 * command's own rule is left to decide (`drops: false`).
 */
export function uncertainSend(
  word: (failure: ApiException) => ApiException,
  { resent = NONE, drops = true }: { resent?: ReadonlySet<unknown>; drops?: boolean } = {},
): SendFailureRule {
  return async ({ failure, resend, drop }) => {
    if (failure.outcomeUnknown || (resend && resent.has(failure.status))) return word(failure);
    if (drops) await drop();
    return failure;
  };
}

/** Whatever refused it, a request the command still holds is told by `word`. */
export function whileStored(word: (failure: ApiException) => ApiException): SendFailureRule {
  return async ({ failure, stillStored }) => (stillStored ? word(failure) : failure);
}

const NONE: ReadonlySet<unknown> = new Set();

/** A stored request settled by its submission receipt: where it must have gone, and the refusal. */
export interface ReceiptFamily {
  readonly paths: readonly string[];
  readonly foreign: string;
  /** The receipt read for the stored request before it may go again. */
  readonly receipt: EditReceiptOf;
}

/** What the detail does once the form closed without a confirmed write. */
export type AfterLeaving =
  /** Read the record again. */
  | "read"
  /** Read it again unless a request is still stored. */
  | "read-unless-stored"
  /** With a request stored, draw the body again: it shows the stored request's recovery panel. */
  | "show-stored";

/** The texts of a step kept in the LTL journal until its outcome is known. */
export interface JournalTexts {
  /** The check and the resend button of the kept write. */
  readonly labels?: readonly [string, string];
  /** Said once a receipt released the one resend. */
  readonly ready?: string;
  /** The operation a failed receipt check is told as; "核对<title>回执" by default. */
  readonly receiptCheck?: string;
  /** The done text of a registered write, from its checked answer. */
  readonly done: (answer: unknown) => string;
}

/** Everything the edit form and the detail read of one action, besides its title, fields and write. */
export interface WorkActionForm {
  /**
   * The answer check of a step whose own flow sends it, where the definition's `verify` is absent:
   * the label issue against the received pieces, the customs vehicle event.
   */
  readonly answerCheck?: WorkAnswerCheck;
  /** A customs vehicle event: sent and read back by its own submission. */
  readonly vehicleEvent?: {
    readonly type: "ARRIVAL" | "DEPARTURE";
    readonly operation: string;
    readonly receipt: EditReceiptOf;
  };
  /** The label issue: a stored issue is first read back on the order. */
  readonly issuesLabel?: boolean;
  /** A stored hand-over write is settled by the hand-over receipt before it may go again. */
  readonly handoverReceipt?: boolean;
  /** The LTL journal's done text is left to the detail's own notice. */
  readonly quietReceipt?: boolean;
  /** The correction or refund preview of the typed amount. */
  readonly correctionPreview?: { readonly title: string; readonly remaining: string };
  readonly sections?: readonly WorkFormSection[];
  readonly originals?: WorkFormOriginals;
  /** The page title when it differs from the step's title for this record. */
  readonly title?: (detail: Json, row: Json) => string | null;
  /** Where the phone and time inputs start, before the port, the row and the work context. */
  readonly country?: (detail: Json) => unknown;
  /** A driver with a sealed load confirms its seal first. */
  readonly sealFirst?: boolean;
  /** Pieces are checked one by one: the form stays open, its button sits in the panel. */
  readonly pieceByPiece?: boolean;
  /** Field key → its start text, where it is not the row's value. */
  readonly starts?: Readonly<Record<string, (detail: Json) => string>>;
  /** Field key → the list in the stored body it is restored from (one code a line), also when empty. */
  readonly restoredLists?: Readonly<Record<string, string>>;
  /** Field key → the stored body key it is restored from, where that key differs. */
  readonly restoredFrom?: Readonly<Record<string, string>>;
  /** Time fields whose prefilled value keeps its instant. */
  readonly presetTimes?: readonly string[];
  readonly keyboards?: Readonly<Record<string, MobileKeyboard>>;
  /** Field key → the label its text input shows instead of the field's own. */
  readonly inputLabels?: Readonly<Record<string, string>>;
  /** Field key → whether it is shown for the values the form holds. */
  readonly shownWhen?: Readonly<Record<string, (value: (key: string) => string) => boolean>>;
  /** The page may be left while the stored request waits; only a running operation holds it. */
  readonly leavableWhileStored?: boolean;

  /** The main button's label on a fresh form. */
  readonly submitLabel?: string;
  /** The check label and the resend label of a stored request read back first. */
  readonly storedLabels?: readonly [string, string];
  /** The notice while a request is stored: one text, or [before, after a receipt released the resend]. */
  readonly storedNotice?: string | readonly [string, string];
  /** Where the blocked main button leads back to. */
  readonly blockedLabel?: string;

  /** A resend refused for good keeps its stored request. */
  readonly keptOnRejection?: boolean;
  readonly receipt?: ReceiptFamily;
  /** How a failed send is told; the failure as it came by default. */
  readonly failed?: SendFailureRule;
  /** The snack bar of a confirmed write, from its checked answer. */
  readonly doneText?: (answer: unknown) => string;

  /** The detail's snack bar after the form confirmed the step, shown before the record is read again. */
  readonly confirmedSnack?: string;
  /** The detail's done notice over the record read again after a confirmed step. */
  readonly confirmedNotice?: string;
  /** The form stopped (closed with false): the record is read again and this is said over it. */
  readonly stopped?: { readonly done: string } | { readonly error: string };
  readonly afterLeaving?: AfterLeaving;
  /** A step the LTL journal keeps: its texts there. */
  readonly journal?: JournalTexts;
}

export const DEFAULT_SUBMIT = "确认办理";
export const DEFAULT_BLOCKED = "返回接货详情";
export const DEFAULT_STORED_NOTICE = "上次办理结果待确认，请按原内容重试。";
export const DEFAULT_RESEND = "重试本次办理";
export const DEFAULT_JOURNAL_LABELS: readonly [string, string] = ["核对本次办理", DEFAULT_RESEND];
export const DEFAULT_JOURNAL_READY =
  "暂未查到本次办理记录，原版本和提交内容通过核对。请点击「重试本次办理」。";

/** The statuses after which a resent request stays: the refusal may not be the last word. */
export const RESENT_RECOVERY = new Set<unknown>([401, 403, 404, 409, 423, 429, "STALE_SESSION"]);

/** An open outcome told with the operation's failure and the button that checks or resends. */
export function recoveryWording(
  operation: string,
  hint: string,
  { keepStatus }: { keepStatus: boolean },
): (failure: ApiException) => ApiException {
  return (failure) =>
    new ApiException(workRecovery(failure, operation, hint), {
      status: keepStatus ? failure.status : null,
      outcomeUnknown: true,
    });
}

/** An open outcome told by one fixed text. */
export function fixedWording(text: string): () => ApiException {
  return () => new ApiException(text, { outcomeUnknown: true });
}

/**
 * The failure of a collection write or receipt read whose request stays stored: the server's
 * guidance or the operation's failure, then where to check it.
 */
export function collectionWording(operation: string, check: string): (failure: ApiException) => ApiException {
  const hint = `请点击「${check}」。仍无法核对时，请提供订单号和实际收款流水给网点财务。`;
  return (failure) => {
    const message =
      failure.userGuidance !== null
        ? `${failure.userGuidance} ${hint}`
        : workRecovery(failure, operation, hint);
    return new ApiException(message, { status: failure.status, outcomeUnknown: true });
  };
}
