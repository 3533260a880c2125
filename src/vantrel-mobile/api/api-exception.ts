// The one failure type of the system. Screens show `message` unchanged and prefer `userGuidance`
// to their own advice; `outcomeUnknown` means a write may have taken effect.

/** The status texts the client and the screens' own checks give. */
export const API_STATUS_TEXTS = [
  "TIMEOUT",
  "NETWORK",
  "STALE_SESSION",
  "INVALID_SESSION_RESPONSE",
  "SESSION_STORAGE_UNAVAILABLE",
  "COUNTRY_CATALOG_INVALID",
  "RECEIPT_MISMATCH",
  "WORK_LIST_INVALID",
  "WORK_DETAIL_INVALID",
  "ORIGINAL_EMPTY",
  "ORIGINAL_METADATA_INVALID",
  "ORIGINAL_CONTENT_INVALID",
  "HUB_READ_INVALID",
  "VISIT_RECEIPT_MISMATCH",
  "HANDLING_RECEIPT_MISMATCH",
  "NOTICE_REPORT_RECEIPT_MISMATCH",
  "FUNDS_READ_INVALID",
  "KEPT_WRITE_GONE",
] as const;

export type ApiStatusText = (typeof API_STATUS_TEXTS)[number];

declare const serverCode: unique symbol;
/** A non-numeric envelope code as the server wrote it; only the envelope reader makes one. */
export type ServerStatusCode = string & { readonly [serverCode]: true };

declare const platformCode: unique symbol;
/** The error code of a device service ("camera_access_denied"...); only the file services make one. */
export type PlatformStatusCode = string & { readonly [platformCode]: true };

/** HTTP status, the envelope's code under HTTP 400, a device's error code, or one of the status texts. */
export type ApiStatus = number | ApiStatusText | ServerStatusCode | PlatformStatusCode | null;

export function serverStatusCode(text: string): ServerStatusCode {
  return text as ServerStatusCode;
}

export function platformStatusCode(code: string): PlatformStatusCode {
  return code as PlatformStatusCode;
}

export interface ApiExceptionFields {
  status?: ApiStatus;
  code?: number | null;
  userGuidance?: string | null;
  outcomeUnknown?: boolean;
}

export class ApiException extends Error {
  override readonly message: string;
  readonly status: ApiStatus;
  readonly code: number | null;
  readonly userGuidance: string | null;
  readonly outcomeUnknown: boolean;

  constructor(message: string, fields: ApiExceptionFields = {}) {
    super(message);
    this.name = "ApiException";
    this.message = message;
    this.status = fields.status ?? null;
    this.code = fields.code ?? null;
    this.userGuidance = fields.userGuidance ?? null;
    this.outcomeUnknown = fields.outcomeUnknown ?? false;
  }
}

/** What went wrong, as every screen words it. */
export type FailureKind =
  | "timeout"
  | "network"
  | "throttled"
  | "session"
  | "forbidden"
  | "notFound"
  | "rejected"
  | "invalidAnswer"
  | "other";

/** The one classification of a failure by its status. */
export function failureKind(failure: ApiException): FailureKind {
  switch (failure.status) {
    case "TIMEOUT":
    case 408:
    case 504:
      return "timeout";
    case "NETWORK":
      return "network";
    case 429:
      return "throttled";
    case 401:
    case "STALE_SESSION":
      return "session";
    case 403:
      return "forbidden";
    case 404:
      return "notFound";
    case 400:
    case 422:
      return "rejected";
    case "INVALID_SESSION_RESPONSE":
    case "COUNTRY_CATALOG_INVALID":
    case "RECEIPT_MISMATCH":
    case "WORK_LIST_INVALID":
    case "WORK_DETAIL_INVALID":
    case "ORIGINAL_METADATA_INVALID":
    case "ORIGINAL_CONTENT_INVALID":
    case "HUB_READ_INVALID":
    case "VISIT_RECEIPT_MISMATCH":
    case "HANDLING_RECEIPT_MISMATCH":
    case "NOTICE_REPORT_RECEIPT_MISMATCH":
    case "FUNDS_READ_INVALID":
      return "invalidAnswer";
    default:
      return "other";
  }
}

/** One entry of a failure table: fixed, or built from the failure (an entry is never a function). */
export type FailureEntry<T> = T | ((failure: ApiException) => T);

/**
 * A screen's entries per kind of failure; a kind it leaves out falls to `other`. `statuses` and
 * `codes` (the envelope's code, under any HTTP status) single out a few of the screen's own apart
 * from their kind: they are looked up first, statuses before codes.
 */
export type FailureTable<T> = Partial<Record<Exclude<FailureKind, "other">, FailureEntry<T>>> & {
  other: FailureEntry<T>;
  statuses?: Partial<Record<ApiStatusText | number, FailureEntry<T>>>;
  codes?: Partial<Record<number, FailureEntry<T>>>;
};

/** One text of a wording table: fixed, or built from the failure. */
export type FailureText = FailureEntry<string>;

/** A screen's texts per kind of failure. */
export type FailureWording = FailureTable<string>;

/** What a screen's table holds for a failure: a text, or what else the screen decides by it. */
export function failureEntry<T>(failure: ApiException, table: FailureTable<T>): T {
  const { status, code } = failure;
  const statuses: Partial<Record<string | number, FailureEntry<T>>> = table.statuses ?? {};
  const codes = table.codes ?? {};
  const own =
    (status !== null && Object.hasOwn(statuses, status) ? statuses[status] : undefined) ??
    (code !== null && Object.hasOwn(codes, code) ? codes[code] : undefined);
  const kind = failureKind(failure);
  const entry = own ?? (kind === "other" ? undefined : table[kind]) ?? table.other;
  return typeof entry === "function" ? (entry as (failure: ApiException) => T)(failure) : entry;
}

/** Words a failure from a screen's table. */
export function wordFailure(failure: ApiException, wording: FailureWording): string {
  return failureEntry(failure, wording);
}

/** The server's guidance where it gave one, else the screen's own text. */
export function guidedBy(text: string): (failure: ApiException) => string {
  return ({ userGuidance }) => (userGuidance !== null && userGuidance.trim() !== "" ? userGuidance : text);
}

/** An answer that lacks what the screen needs. */
export const INCOMPLETE_DATA = new ApiException(
  "服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。",
);

/** An answer that should have been a list. */
export const UNREADABLE_LIST = new ApiException(
  "服务未返回可读取的列表，请刷新页面。仍无法查看时，请联系管理员。",
);

/** The session changed while an operation ran: its result belongs to the previous account. */
export const STALE_SESSION = new ApiException("账号已切换，请重新打开业务。", { status: "STALE_SESSION" });
