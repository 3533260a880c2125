// What the parts of the customs files screen share: the paths of the task's writes, the stages,
// which refusal keeps a stored write, and the readers of the task's lists.
import {
  type ApiException,
  isJsonObject,
  type JsonObject,
  type QueryMap,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { customsEndpoints } from "./customs-endpoints.ts";

export const CUSTOMS_STAGES: ReadonlyArray<readonly [string, string]> = [
  ["EXPORT_DECLARATION", "出口报关"],
  ["IMPORT_CLEARANCE", "进口清关"],
];
export const STAGE_CODES: ReadonlySet<string> = new Set(CUSTOMS_STAGES.map(([code]) => code));

export const DELIVER_PATH = customsEndpoints.deliver.path();
export const REVOKE_PATH = customsEndpoints.revoke.path();
export const REVIEW_PATH = customsEndpoints.review.path();
export const SEAL_PATH = customsEndpoints.stageSeal.path("seal");
export const UNSEAL_PATH = customsEndpoints.stageSeal.path("unseal");
export const WRITE_PATHS: ReadonlySet<string> = new Set([
  DELIVER_PATH,
  REVOKE_PATH,
  REVIEW_PATH,
  SEAL_PATH,
  UNSEAL_PATH,
]);

export const RETRY_LABELS: Readonly<Record<string, string>> = {
  [REVIEW_PATH]: "按原内容重试审核",
  [REVOKE_PATH]: "按原依据重试撤销",
  [SEAL_PATH]: "重试本次登记",
  [UNSEAL_PATH]: "重试本次登记",
  [DELIVER_PATH]: "重试本次办理",
};

/** The task's write the page holds: the stored request as it will be resent. */
export interface PendingRequest {
  data: JsonObject;
  path: string;
  query: QueryMap;
}

export const text = (value: unknown): string => valueText(value, "");

export function isSealPath(path: string | undefined): boolean {
  return path === SEAL_PATH || path === UNSEAL_PATH;
}

/** Whether a failed write keeps its stored request, by the write's path (a review is always kept). */
export function keepsStored(path: string, failure: ApiException): boolean {
  const status = failure.status;
  if (failure.outcomeUnknown) return true;
  if (status === 401 || status === 403 || status === 423 || status === 429 || status === "STALE_SESSION")
    return true;
  if (path === REVOKE_PATH && status === 409) return true;
  return isSealPath(path) && (status === 404 || status === 409);
}

export function rowsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function objectOr(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}
