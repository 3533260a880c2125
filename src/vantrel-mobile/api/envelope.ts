// The response envelope {code, msg, data, userGuidance}: success only for HTTP 2xx with code 0.
import { ApiException, type ApiStatus, serverStatusCode } from "./api-exception.ts";
import { isJsonInteger, isJsonObject, JsonReal, readJson, UNCONFIRMED } from "./json-reader.ts";

const MESSAGES: Record<number, string> = {
  400: "提交内容未通过校验。请核对页面必填项和填写格式后重新提交。",
  401: "登录已失效或尚未登录。请重新登录后打开当前业务。",
  403: "当前账号无权办理。请确认所选作业身份，或联系管理员开通权限。",
  404: "记录或原件已不可用。请返回列表重新选择，或联系业务人员核对。",
  405: "当前入口不支持此操作。请从业务列表重新打开。",
  408: "服务响应超时。请先刷新原业务记录核对结果，再使用原内容重试。",
  409: "记录已变化。请重新读取详情后办理。",
  412: "原记录的办理条件已变化。请重新读取原记录，核对最新状态后再操作。",
  413: "文件超过上传大小限制。请压缩后重新选择文件。",
  422: "提交内容未通过校验。请核对页面必填项和填写格式后重新提交。",
  423: "记录正在办理。请稍后刷新详情，核对状态后再操作。",
  429: "操作频率超过限制。请稍后再试。",
  900: "相同请求已提交。请刷新业务记录确认办理结果。",
  901: "演示环境仅供查看。请切换到正式业务环境后办理。",
};

/** The default user text of a status; only integer statuses have their own. */
export function responseMessage(status: unknown): string {
  return (isJsonInteger(status) && MESSAGES[status]) || UNCONFIRMED;
}

/** The envelope's code as a status: numbers and texts as they are, other values as their text. */
function statusOf(code: unknown): ApiStatus {
  if (code === undefined || code === null) return null;
  if (typeof code === "number") return code;
  if (typeof code === "string") return serverStatusCode(code);
  if (code instanceof JsonReal) return serverStatusCode(code.toString());
  return serverStatusCode(JSON.stringify(code));
}

/** Returns the envelope's `data` (null when absent) or throws the failure the answer stands for. */
export function decodeMemberResponse(body: string, httpStatus: number): unknown {
  let decoded: unknown;
  try {
    decoded = readJson(body);
  } catch (error) {
    // Not JSON, or more deeply nested than the engine reads: no envelope.
    if (!(error instanceof SyntaxError || error instanceof ApiException)) throw error;
  }
  const envelope = isJsonObject(decoded) ? decoded : {};
  const code = envelope.code;
  // "Equals 0" is numeric: a code written as 0.0 is a success too, though it is no integer.
  const zero = code === 0 || (code instanceof JsonReal && code.value === 0);
  if (httpStatus >= 200 && httpStatus <= 299 && zero) return envelope.data ?? null;

  const status = httpStatus < 400 ? statusOf(code) : httpStatus;
  const integerCode = isJsonInteger(code) && code !== 0 ? code : null;
  const outcomeUnknown =
    status === 408 ||
    httpStatus >= 500 ||
    (httpStatus < 400 && !isJsonInteger(code)) ||
    (isJsonInteger(status) && status >= 500 && status <= 599);
  const msg = typeof envelope.msg === "string" ? envelope.msg.trim() : "";
  const message = integerCode !== null && msg !== "" && httpStatus < 500 ? msg : responseMessage(status);
  const guidance = envelope.userGuidance;
  const userGuidance =
    !outcomeUnknown &&
    integerCode !== null &&
    typeof guidance === "string" &&
    guidance === envelope.msg &&
    guidance.trim() !== ""
      ? guidance
      : null;
  throw new ApiException(message, { status, code: integerCode, userGuidance, outcomeUnknown });
}
