// The checks and texts of the customs task's seals and of the customers' materials: what a seal
// registration's answer must show, its receipt, and the labels of both panels.
import {
  ApiException,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  positiveId,
  type QueryMap,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import type { ReceiptSpec } from "../shared/receipt-settlement.ts";
import { workObject } from "../work/records/work-records.ts";

export const SEAL_TYPES: ReadonlyArray<readonly [string, string]> = [
  ["HIGH_SECURITY", "高安全封志"],
  ["MECHANICAL", "机械封志"],
  ["ELECTRONIC", "电子封志"],
];

export const SEAL_STAGE_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ["", "全部"],
  ["EXPORT_DECLARATION", "出口报关"],
  ["IMPORT_CLEARANCE", "进口清关"],
];

export const MATERIAL_STATUSES: ReadonlyMap<unknown, string> = new Map([
  ["SUBMITTED", "待关务接收"],
  ["RECEIVED", "关务已接收"],
  ["RETURNED", "需补件"],
]);

export const SEAL_TEXTS = {
  unmatched: "登记回执与本次封志、动作或实际登记内容不一致。",
  otherReceipt: "回执与原关务主体、任务或登记凭据不一致。",
  receiptState: "返回的封志回执状态无法核对。",
  ready: "暂未查到本次封志登记。可点击「重试本次登记」，沿用原封志、时间和提交凭据。",
  checkHint: " 请再次点击「核对本次封志登记」，仍无法核实时请提供任务号联系关务负责人。",
  materialsUnread: "暂时无法读取本票客户资料。请点击「重新读取客户资料」。",
  reason: "请填写 1 到 500 字的补件原因，写明客户要补交的文件和修改要求。",
  reviewIncomplete: "原审核凭据不完整，请返回关务任务并重新核对资料编号。",
} as const;

/** The done text of a registration by its path. */
export function sealFeedback(path: string): string {
  return path.endsWith("/seal") ? "本枚实际施封已记录。" : "本枚实际解封已记录，可查看原施封和解封时间。";
}

/**
 * The answer of a seal or unseal: the task's seal context one revision on, with exactly one seal row
 * that is this registration. Ids of the task and the subject compare as received.
 */
export function verifySeal(
  answer: unknown,
  path: string,
  data: JsonObject,
  ids: { taskId: string; subjectId: string },
): JsonObject {
  const fail = () => new ApiException(SEAL_TEXTS.unmatched, { outcomeUnknown: true });
  if (!isJsonObject(answer)) throw fail();
  let task: JsonObject;
  try {
    task = workObject(answer.task);
  } catch {
    throw fail();
  }
  const expected = data.expectedRevision;
  if (task.id !== ids.taskId || !isJsonInteger(expected) || answer.revision !== expected + 1) throw fail();
  if (!Array.isArray(answer.seals)) throw fail();
  const sealing = path.endsWith("/seal");
  const matches = answer.seals.filter((row) => {
    if (!isJsonObject(row) || !positiveId(row.id)) return false;
    if (sealing)
      return (
        row.taskId === ids.taskId &&
        row.subjectId === ids.subjectId &&
        row.status === "SEALED" &&
        row.sealNumber === data.sealNumber &&
        row.sealType === data.sealType &&
        row.sealedByName === data.operatorName &&
        row.sealedAt === data.occurredAt &&
        row.sealedBasis === data.basis
      );
    return (
      row.id === data.sealId &&
      row.status === "UNSEALED" &&
      row.unsealedByName === data.operatorName &&
      row.unsealedAt === data.occurredAt &&
      row.unsealedBasis === data.basis
    );
  });
  if (matches.length !== 1) throw fail();
  return answer;
}

/** The receipt of a seal registration, read by its key: it names this subject, task, key and operation. */
export function sealReceipt(
  pending: { path: string; query: QueryMap; data: JsonObject },
  key: string,
  ids: { taskId: string; subjectId: string },
  verify: (context: unknown) => JsonObject,
): ReceiptSpec<JsonObject> {
  const { path, query, data } = pending;
  return {
    path: `${path}-receipt`,
    method: "POST",
    query,
    data,
    key,
    identity: { ...ids, requestKey: key, operation: path.slice(path.lastIndexOf("/") + 1).toUpperCase() },
    payload: "context",
    released: ["READY"],
    verify,
    texts: { otherRecord: SEAL_TEXTS.otherReceipt, state: SEAL_TEXTS.receiptState },
  };
}

/** Whether the final departure is registered: the seal condition hint then no longer applies. */
export function finalDeparture(conditions: JsonObject): boolean {
  const departures = Array.isArray(conditions.checkpointDepartures)
    ? conditions.checkpointDepartures.filter(isJsonObject)
    : [];
  const vehicle = isJsonObject(conditions.vehicleEvent) ? conditions.vehicleEvent : {};
  const present = (value: unknown) => value !== undefined && value !== null && value !== "";
  if (departures.length === 0 && present(vehicle.occurredAt)) return true;
  return departures.some((row) => present(row.occurredAt) && row.stage === "IMPORT_CLEARANCE");
}

export function materialName(row: JsonObject, fallback = "—"): string {
  const name = valueText(row.name, "");
  return name === "" ? fallback : name;
}
