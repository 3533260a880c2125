export {
  ApiException,
  type ApiExceptionFields,
  type ApiStatus,
  INCOMPLETE_DATA,
  STALE_SESSION,
  UNREADABLE_LIST,
} from "./api-exception.ts";
export { decodeMemberResponse } from "./envelope.ts";
export { isJsonInteger, isJsonObject, JsonReal, readJson } from "./json-reader.ts";
export {
  API_BASE_PATH,
  type CallOptions,
  MemberClient,
  type MemberClientOptions,
  type MemberSession,
  type MemberTimeouts,
  type QueryMap,
  type RawResponse,
} from "./member-client.ts";
export { asObject, asRows, dateText, type JsonObject, nowText, positiveId, valueText } from "./values.ts";
