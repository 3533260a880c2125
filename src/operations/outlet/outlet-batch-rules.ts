// The rules of a batch creation that need no screen: the blockers as shown, the departure time and
// the check that the creation's answer names the batch made from the request.
import {
  ApiException,
  isJsonObject,
  type JsonObject,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { actualEvent, workRows } from "../work/records/work-records.ts";
import { outletBlockerTargets } from "./outlet-batch-display.ts";

const NOT_FUTURE = "请填写晚于现在、且含时区的预计出发时间。";
export const CREATE_UNMATCHED = "发运班次创建结果待确认：回执未能对应本次提交。请点击「重试本次创建」核对。";

/** One blocker as the page shows it: its notice and the screens that resolve it. */
export interface BlockerView {
  text: string;
  orderId: string | null;
  currency: unknown;
  keys: string[];
}

const text = (value: unknown) => valueText(value, "");

/** The blockers of the gate or of one candidate, in order. */
export function blockerViews(blockers: unknown, orderId: string | null = null): BlockerView[] {
  return workRows(blockers).map((blocker) => {
    const own = blocker.orderId;
    const id = own === undefined || own === null ? orderId : text(own);
    const said = blocker.message ?? blocker.text ?? blocker.reason;
    const prefix = blocker.scope === "DISPATCH" ? "发运前 · " : "";
    return {
      text: prefix + valueText(said),
      orderId: id,
      currency: blocker.currency,
      keys: outletBlockerTargets(blocker.target, id),
    };
  });
}

/**
 * The expected departure: to the second, with its zone, a real calendar time, and after `now`.
 */
export function departureTime(input: string, now: Date = new Date()): string {
  const normal = actualEvent(input, { past: false });
  if (Date.parse(normal) <= now.getTime()) throw new ApiException(NOT_FUTURE);
  return normal;
}

/** The creation's answer must name the batch it made from this request. */
export function verifyCreated(answer: unknown, subjectId: string, body: Readonly<JsonObject>): JsonObject {
  const items = Array.isArray(body.items) ? body.items : [];
  const sent = items.map((item) => text(isJsonObject(item) ? item.orderId : undefined));
  const named =
    isJsonObject(answer) &&
    typeof answer.id === "string" &&
    positiveId(answer.id) &&
    answer.subjectId === subjectId &&
    answer.hubSubjectId === body.hubSubjectId &&
    Array.isArray(answer.orderIds) &&
    answer.orderIds.length === sent.length &&
    answer.orderIds.every((id, i) => id === sent[i]) &&
    answer.status === "WAITING_DISPATCH";
  if (!named) throw new ApiException(CREATE_UNMATCHED, { outcomeUnknown: true });
  return answer;
}
