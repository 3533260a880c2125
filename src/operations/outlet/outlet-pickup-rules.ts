// The rules of a pickup from the hub: its statuses, which side may take which action in each, the
// eleven actions with their labels, and the check of each write's answer.
import { ApiException, isJsonObject, positiveId, valueText } from "../../vantrel-mobile/api/index.ts";

export type PickupAction =
  | "notice"
  | "assign"
  | "arrive"
  | "scan"
  | "offer"
  | "accept"
  | "recheck"
  | "review"
  | "leave"
  | "receive"
  | "cancel";

export const PICKUP_ACTION_LABELS: Readonly<Record<PickupAction, string>> = {
  notice: "发提货通知",
  assign: "安排提货",
  arrive: "登记到场",
  scan: "核对装车件码",
  offer: "分拨确认交出",
  accept: "网点确认接收",
  recheck: "登记少件或错件",
  review: "分拨复核原交接件码",
  leave: "登记离场",
  receive: "到网点扫码实收",
  cancel: "撤销提货",
};

export function isPickupAction(value: unknown): value is PickupAction {
  return typeof value === "string" && Object.hasOwn(PICKUP_ACTION_LABELS, value);
}

interface PickupStatus {
  label: string;
  outlet: readonly PickupAction[];
  hub: readonly PickupAction[];
}

export const PICKUP_STATUSES: Readonly<Record<string, PickupStatus>> = {
  WAIT_ASSIGN: { label: "待网点派车", outlet: ["assign"], hub: ["cancel"] },
  ASSIGNED: { label: "待车辆到场", outlet: [], hub: ["arrive", "cancel"] },
  ARRIVED: { label: "到场待装车", outlet: [], hub: ["scan", "offer", "cancel"] },
  OFFERED: { label: "待网点确认接收", outlet: ["accept", "recheck"], hub: [] },
  ACCEPTED: { label: "已交接待离场", outlet: [], hub: ["leave"] },
  IN_TRANSIT: { label: "已提货，运回网点中", outlet: ["receive", "recheck"], hub: [] },
  RECHECK_HUB: { label: "待分拨重核装车", outlet: [], hub: ["scan", "offer"] },
  RECHECK_RECEIPT: { label: "待分拨复核实收差异", outlet: [], hub: ["review"] },
  RECEIVED: { label: "网点已实收", outlet: [], hub: [] },
  CANCELLED: { label: "已撤销", outlet: [], hub: [] },
};

/** The status label; `unknown` for a code the table does not hold. */
export function pickupStatusLabel(status: unknown, unknown: string): string {
  return typeof status === "string" && Object.hasOwn(PICKUP_STATUSES, status)
    ? PICKUP_STATUSES[status].label
    : unknown;
}

/** The actions a side may take in a status, in the order of their buttons. */
export function pickupActions(status: unknown, outletSide: boolean): readonly PickupAction[] {
  if (typeof status !== "string" || !Object.hasOwn(PICKUP_STATUSES, status)) return [];
  const row = PICKUP_STATUSES[status];
  return outletSide ? row.outlet : row.hub;
}

/**
 * The statuses a write's answer may report for the pickup, by the status table: where the action
 * leads. An answer naming another pickup or another status leaves the outcome unknown.
 *
 * | action  | answer status             |
 * |---------|---------------------------|
 * | notice  | WAIT_ASSIGN               |
 * | assign  | ASSIGNED                  |
 * | arrive  | ARRIVED                   |
 * | scan    | ARRIVED, RECHECK_HUB      |
 * | offer   | OFFERED                   |
 * | accept  | ACCEPTED                  |
 * | recheck | RECHECK_HUB, RECHECK_RECEIPT |
 * | review  | RECEIVED, RECHECK_RECEIPT |
 * | leave   | IN_TRANSIT                |
 * | receive | RECEIVED, RECHECK_RECEIPT |
 * | cancel  | CANCELLED                 |
 */
export const PICKUP_RESULT_STATUSES: Readonly<Record<PickupAction, readonly string[]>> = {
  notice: ["WAIT_ASSIGN"],
  assign: ["ASSIGNED"],
  arrive: ["ARRIVED"],
  scan: ["ARRIVED", "RECHECK_HUB"],
  offer: ["OFFERED"],
  accept: ["ACCEPTED"],
  recheck: ["RECHECK_HUB", "RECHECK_RECEIPT"],
  review: ["RECEIVED", "RECHECK_RECEIPT"],
  leave: ["IN_TRANSIT"],
  receive: ["RECEIVED", "RECHECK_RECEIPT"],
  cancel: ["CANCELLED"],
};

export const RECHECK_UNCONFIRMED = "暂未核对到原提货单的差异回执，请沿用本次办理重试。";
export const ANSWER_UNCONFIRMED = "暂未核对到原提货单的办理回执，请沿用本次办理重试。";
export const NOTICE_UNCONFIRMED = "暂未核对到本次提货通知的回执，请沿用本次办理重试。";

type Json = Readonly<Record<string, unknown>>;

const texts = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.map((item) => valueText(item, "")) : null;

function sameSet(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === null || b === null || a.length !== b.length) return false;
  const left = new Set(a);
  return left.size === new Set(b).size && b.every((item) => left.has(item));
}

/** Whether the answer confirms the write that sent `body`. */
export function pickupAnswerConfirms(action: PickupAction, body: Json, answer: unknown): boolean {
  if (!isJsonObject(answer)) return false;
  const status = answer.status;
  if (typeof status !== "string" || !PICKUP_RESULT_STATUSES[action].includes(status)) return false;
  if (action === "recheck" && answer.result !== "NORMAL") return false;
  if (action === "notice") {
    return (
      positiveId(answer.id) &&
      valueText(answer.outletId, "") === valueText(body.outletId, "") &&
      sameSet(texts(answer.orderIds), texts(body.orderIds))
    );
  }
  // Ids are compared by their text: the server echoes them as texts.
  const sent = valueText(body.id, "");
  return sent !== "" && valueText(answer.id, "") === sent;
}

/** The answer check of one action: a mismatch keeps the write for its identical resend. */
export function pickupAnswerCheck(action: PickupAction, body: Json): (answer: unknown) => unknown {
  const message =
    action === "recheck"
      ? RECHECK_UNCONFIRMED
      : action === "notice"
        ? NOTICE_UNCONFIRMED
        : ANSWER_UNCONFIRMED;
  return (answer) => {
    if (!pickupAnswerConfirms(action, body, answer))
      throw new ApiException(message, { outcomeUnknown: true });
    return answer;
  };
}

/** Codes split at blanks and commas, each kept once, in the order first typed. */
export function distinctCodes(split: readonly string[]): string[] {
  return [...new Set(split)];
}

/** A piece flag that is 1, as a number or as the text "1". */
export function flagged(value: unknown): boolean {
  return value === 1 || value === "1";
}
