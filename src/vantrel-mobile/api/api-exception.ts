// The one failure type of the system. Screens show `message` unchanged and prefer `userGuidance`
// to their own advice; `outcomeUnknown` means a write may have taken effect.

/** HTTP status, the envelope's code under HTTP 400, or a status text such as "TIMEOUT". */
export type ApiStatus = number | string | null;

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
