// How a failed station read is worded: what was read, why it failed, which button repeats it and
// what to hand whom when it keeps failing.
import {
  ApiException,
  type FailureWording,
  failureKind,
  isJsonObject,
  type JsonObject,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";

/** An answer of the station service that cannot be taken as it came. */
export const HUB_READ_INVALID = "HUB_READ_INVALID" as const;

/** The failure of such an answer. */
export const HUB_INVALID_ANSWER = new ApiException("场站服务返回的数据不完整。", {
  status: HUB_READ_INVALID,
});

/** Why a read failed, after what was read. */
const REASONS: FailureWording = {
  timeout: "读取超时。请稍候。",
  network: "读取时网络中断。请恢复网络。",
  throttled: "读取过于频繁。请稍候。",
  rejected: "查询条件无效。请核对本站、筛选条件及原记录编号。",
  notFound: "在本站查不到。请核对原场站和完整业务编号。",
  statuses: { [HUB_READ_INVALID]: "返回的数据不完整或格式异常。" },
  other: "暂时无法读取。",
};

/**
 * The text of a failed read of `what`, repeated with the button `retryLabel`; `reference` is what
 * the member hands to `owner` when it keeps failing. Server guidance is shown unchanged.
 */
export function hubReadIssue(
  error: ApiException,
  what: string,
  retryLabel: string,
  reference: string,
  options: { owner?: string } = {},
): string {
  const owner = options.owner ?? "场站负责人";
  if (failureKind(error) === "session") {
    return "登录已失效或作业身份已切换。请用原作业账号重新登录，在工作台重新选择原场站。";
  }
  if (error.userGuidance !== null) return error.userGuidance;
  if (failureKind(error) === "forbidden")
    return `当前岗位无权读取${what}。请场站管理员核对本站授权及对应岗位权限。`;
  return `${what}${wordFailure(error, REASONS)}请点击「${retryLabel}」。仍失败时请向${owner}提供原场站及${reference}。`;
}

/** The rows of a station read: a list of non-empty objects, or one such object for "health" and "kpi". */
export function hubReadRows(path: string, answer: unknown): JsonObject[] {
  const filled = (value: unknown): value is JsonObject =>
    isJsonObject(value) && Object.keys(value).length > 0;
  if (path === "health" || path === "kpi") {
    if (filled(answer)) return [answer];
  } else if (Array.isArray(answer) && answer.every(filled)) {
    return [...answer];
  }
  throw HUB_INVALID_ANSWER;
}
