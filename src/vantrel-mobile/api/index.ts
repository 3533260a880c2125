export {
  API_STATUS_TEXTS,
  ApiException,
  type ApiExceptionFields,
  type ApiStatus,
  type ApiStatusText,
  type FailureEntry,
  type FailureKind,
  type FailureTable,
  type FailureText,
  type FailureWording,
  failureEntry,
  failureKind,
  guidedBy,
  INCOMPLETE_DATA,
  type PlatformStatusCode,
  platformStatusCode,
  type ServerStatusCode,
  STALE_SESSION,
  serverStatusCode,
  UNREADABLE_LIST,
  wordFailure,
} from "./api-exception.ts";
export {
  type Endpoint,
  type EndpointClient,
  type EndpointDefinition,
  type EndpointMethod,
  type EndpointRequest,
  endpoint,
  pathId,
} from "./endpoint.ts";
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
export { type FailedRead, type ListPage, MAX_LIST_PAGES, readEveryPage } from "./pages.ts";
export { dateText, nowText } from "./time-values.ts";
export { asObject, asRows, flagSet, type JsonObject, positiveId, valueText } from "./values.ts";
