// The one way a stored write is settled by its submission receipt. The receipt is read by the
// write's operation key; it proves something only when it names this record and this key with ids
// as texts, and when its payload and guidance fit the state it names. Anything else leaves the
// outcome open: the stored request stays and is neither dropped nor sent again.
import {
  ApiException,
  type FailureWording,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  type QueryMap,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import type { Command } from "../../vantrel-mobile/command/index.ts";

type Json = Readonly<Record<string, unknown>>;

/** What a submission receipt says became of the operation key. */
export type ReceiptState = "REGISTERED" | "READY" | "BLOCKED" | "NOT_FOUND";

/** The states that say nothing was registered, so the stored request may go again as it is. */
export type ReleasedState = "READY" | "NOT_FOUND";

/** How one kind of receipt is written. */
export interface ReceiptFormat {
  /** The key the registered write's payload sits under; null for a receipt that carries none. */
  readonly payload: string | null;
  /** The write's own names of its states, all of them (a "MISSING" that blocks); the four by default. */
  readonly states?: Readonly<Record<string, ReceiptState>>;
  /** Where the state is read when the receipt gives it other than as `state` (a registered flag). */
  readonly stateOf?: (answer: Json) => unknown;
  /** NOT_FOUND leaves the payload out instead of giving it as null. */
  readonly notFoundWithout?: boolean;
  /**
   * The guidance is the receipt's own text and says nothing of its state: any state may carry it,
   * and a blocked one needs none (its screen words it).
   */
  readonly freeGuidance?: boolean;
}

const present = (answer: Json, key: string | null) =>
  key !== null && answer[key] !== undefined && answer[key] !== null;

function named(state: unknown, format: ReceiptFormat): ReceiptState | null {
  if (typeof state !== "string") return null;
  if (format.states !== undefined) return Object.hasOwn(format.states, state) ? format.states[state] : null;
  return state === "REGISTERED" || state === "READY" || state === "BLOCKED" || state === "NOT_FOUND"
    ? state
    : null;
}

/**
 * The state of a receipt, or none when the answer does not fit the state it names: a REGISTERED
 * without its payload or with guidance, a READY with either, a BLOCKED with a payload or blank
 * guidance, a NOT_FOUND without its empty payload, an unknown state.
 */
export function receiptState(answer: Json, format: string | ReceiptFormat): ReceiptState | null {
  const written: ReceiptFormat = typeof format === "string" ? { payload: format } : format;
  const { payload, notFoundWithout = false, freeGuidance = false } = written;
  const state = named(written.stateOf === undefined ? answer.state : written.stateOf(answer), written);
  const guidance = answer.guidance;
  const unguided = freeGuidance || !present(answer, "guidance");
  const guided = freeGuidance || (typeof guidance === "string" && guidance.trim() !== "");
  switch (state) {
    case "REGISTERED":
      return (payload === null || present(answer, payload)) && unguided ? state : null;
    case "READY":
      return !present(answer, payload) && unguided ? state : null;
    case "BLOCKED":
      return !present(answer, payload) && guided ? state : null;
    case "NOT_FOUND":
      if (payload === null) return null;
      if (notFoundWithout) return present(answer, payload) ? null : state;
      return Object.hasOwn(answer, payload) && answer[payload] === null ? state : null;
    default:
      return null;
  }
}

/**
 * Each identity key of the receipt is the text asked for; an id as a JSON number is no match,
 * except for the keys of `asText`, whose integer ids are compared by their text.
 */
export function receiptNames(
  answer: Json,
  identity: Readonly<Record<string, string>>,
  asText: readonly string[] = [],
): boolean {
  return Object.entries(identity).every(([key, asked]) => {
    const value = answer[key];
    if (value === asked) return true;
    return asText.includes(key) && Number.isSafeInteger(value) && String(value) === asked;
  });
}

/** What a receipt must say to settle the stored write. */
export interface ReceiptCheck<T> extends ReceiptFormat {
  /** The receipt keys that must equal these texts exactly. */
  readonly identity: Readonly<Record<string, string>>;
  /** The identity keys whose ids the write's receipt may give as JSON integers; none by default. */
  readonly idsAsText?: readonly string[];
  /** The states that release an identical resend; both by default. */
  readonly released?: readonly ReleasedState[];
  /** What else the receipt must say in its state (a status beside the payload); true by default. */
  readonly fits?: (answer: JsonObject, state: ReceiptState) => boolean;
  /** Checks the registered payload against what was sent; throws an `ApiException` when it differs. */
  readonly verify: (payload: unknown, answer: JsonObject) => T;
  readonly texts: {
    /** The answer is no receipt at all; the foundation's incomplete-data text by default. */
    readonly unreadable?: string;
    /** The receipt names another record, key or operation. */
    readonly otherRecord: string;
    /** The receipt does not fit its state. */
    readonly state: string;
  };
}

/** Where a receipt is read, and what it must say. */
export interface ReceiptSpec<T> extends ReceiptCheck<T> {
  readonly path: string;
  /** "GET" by default; a POST receipt carries the stored body and key. */
  readonly method?: "GET" | "POST";
  readonly query?: QueryMap;
  readonly data?: unknown;
  readonly key?: string;
}

/** What a receipt settles. Only `registered` and `blocked` end the stored write. */
export type ReceiptVerdict<T> =
  | { readonly kind: "registered"; readonly payload: T; readonly answer: JsonObject }
  | { readonly kind: "released"; readonly state: ReleasedState; readonly answer: JsonObject }
  | { readonly kind: "blocked"; readonly guidance: string; readonly answer: JsonObject }
  | {
      readonly kind: "mismatch";
      /** What did not fit: the answer itself, its names, its state, or the registered payload. */
      readonly cause: MismatchCause;
      readonly failure: ApiException;
      readonly answer: unknown;
    };

export type MismatchCause = "unreadable" | "otherRecord" | "state" | "payload";

const RELEASED: readonly ReleasedState[] = ["READY", "NOT_FOUND"];

/** The outcome stays unknown: whatever is told, the stored request must stay. */
function mismatch<T>(cause: MismatchCause, message: string, answer: unknown): ReceiptVerdict<T> {
  const status = cause === "unreadable" ? null : "RECEIPT_MISMATCH";
  return {
    kind: "mismatch",
    cause,
    failure: new ApiException(message, { status, outcomeUnknown: true }),
    answer,
  };
}

/** Settles one receipt answer against its spec. */
export function settleReceipt<T>(answer: unknown, spec: ReceiptCheck<T>): ReceiptVerdict<T> {
  if (!isJsonObject(answer))
    return mismatch("unreadable", spec.texts.unreadable ?? INCOMPLETE_DATA.message, answer);
  if (!receiptNames(answer, spec.identity, spec.idsAsText))
    return mismatch("otherRecord", spec.texts.otherRecord, answer);
  const state = receiptState(answer, spec);
  const fits = state !== null && (spec.fits?.(answer, state) ?? true);
  if (!fits) return mismatch("state", spec.texts.state, answer);
  if (state === "REGISTERED") {
    try {
      const payload = spec.payload === null ? undefined : answer[spec.payload];
      return { kind: "registered", payload: spec.verify(payload, answer), answer };
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const unknown = new ApiException(failure.message, {
        status: failure.status,
        outcomeUnknown: true,
        code: failure.code,
        userGuidance: failure.userGuidance,
      });
      return { kind: "mismatch", cause: "payload", failure: unknown, answer };
    }
  }
  if (state === "BLOCKED") {
    const guidance = typeof answer.guidance === "string" ? answer.guidance : "";
    return { kind: "blocked", guidance, answer };
  }
  if (!(spec.released ?? RELEASED).includes(state)) return mismatch("state", spec.texts.state, answer);
  return { kind: "released", state, answer };
}

/**
 * Reads the receipt and settles it. A failed read settles nothing: its `ApiException` is thrown as
 * it came, for the screen to word (`receiptReadFailure`).
 */
export async function readReceipt<T>(client: MemberClient, spec: ReceiptSpec<T>): Promise<ReceiptVerdict<T>> {
  const answer = await client.call(spec.path, {
    method: spec.method ?? "GET",
    query: spec.query ?? {},
    data: spec.data,
    key: spec.key,
  });
  return settleReceipt(answer, spec);
}

/** A failed receipt read, worded by the screen's table; the outcome stays unknown. */
export function receiptReadFailure(failure: ApiException, wording: FailureWording): ApiException {
  return new ApiException(wordFailure(failure, wording), { status: failure.status, outcomeUnknown: true });
}

/** What holds the stored write a receipt settles: its command, or a journal's record of it. */
export type ReceiptHolder = Pick<Command, "completeAfterRead" | "noteCheck" | "noteUnfit">;

/** A receipt that settled the write or released its resend; a mismatch never comes back. */
export type ReceiptActed<T> = Exclude<ReceiptVerdict<T>, { readonly kind: "mismatch" }>;

export interface ReceiptActs {
  /** The failure a mismatch is noted and thrown as; the verdict's own by default. */
  readonly failure?: (mismatch: Extract<ReceiptVerdict<unknown>, { kind: "mismatch" }>) => ApiException;
  /** The mismatches that reading again can never change: the way out is offered at once. */
  readonly unfit?: readonly MismatchCause[];
}

/**
 * Acts on a verdict the one way. Registered and blocked drop the stored write with the read key;
 * released keeps it for its identical resend; a mismatch keeps it locked: noted with the answer
 * it read (the same answer again offers the way out) and thrown. The screen then only words it.
 */
export async function actOnReceipt<T>(
  verdict: ReceiptVerdict<T>,
  holder: ReceiptHolder,
  key: string,
  acts: ReceiptActs = {},
): Promise<ReceiptActed<T>> {
  if (verdict.kind === "mismatch") {
    const failure = acts.failure?.(verdict) ?? verdict.failure;
    if (acts.unfit?.includes(verdict.cause)) holder.noteUnfit(failure);
    else holder.noteCheck(failure, verdict.answer);
    throw failure;
  }
  if (verdict.kind !== "released") await holder.completeAfterRead(key);
  return verdict;
}
