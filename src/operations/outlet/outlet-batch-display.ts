// Display texts of an outlet dispatch batch, shared by the batch list, the batch detail and the
// batch creation screen.
import { type JsonObject, positiveId, valueText } from "../../vantrel-mobile/api/index.ts";
import { workLedgerTime } from "./outlet-ledger-time.ts";

/** A count read from its display text; 0 when absent or not a whole number. */
function wholeCount(value: unknown): number {
  const text = valueText(value, "");
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export function outletBatchStatus(batch: Readonly<JsonObject>): string {
  if (batch.cancelled === true) return "已取消（历史）";
  switch (batch.status) {
    case "WAITING_DISPATCH":
      return "待发运";
    case "DELIVERED":
      return "已到达分拨";
    case "IN_TRANSIT": {
      const arrived = wholeCount(batch.arrivedOrderCount);
      return arrived > 0 ? `部分到达分拨（${arrived}/${valueText(batch.orderCount)} 票）` : "运输中";
    }
    default:
      return "状态待核对";
  }
}

/** The hub's receipt progress; "" while nothing has arrived. */
export function outletBatchReceiptProgress(batch: Readonly<JsonObject>): string {
  if (wholeCount(batch.arrivedOrderCount) === 0) return "";
  const received = wholeCount(batch.receivedOrderCount);
  const orders = valueText(batch.orderCount);
  if (String(received) === orders) return "全部已核收";
  if (received <= 0) return "待分拨核收";
  return `部分核收（${received}/${orders} 票）`;
}

/** Planned and actual dispatch in their own offset, the arrival at China time. */
export function outletBatchTimes(batch: Readonly<JsonObject>): Array<[string, string]> {
  return [
    ["预计发运", workLedgerTime(batch.expectedDepartureAt, { ledger: false })],
    ["实际发运", workLedgerTime(batch.dispatchedAt, { ledger: false })],
    ["全部到达分拨", workLedgerTime(batch.arrivedAt)],
  ];
}

/** The action row of each screen that resolves a dispatch blocker. */
export const OUTLET_BLOCKER_LABELS: ReadonlyMap<string, string> = new Map([
  ["drivers", "核对自有司机"],
  ["vehicles", "核对自有车辆"],
  ["finance", "核对网点资金"],
  ["repricing", "核对本票计量调价"],
  ["bookings", "核对本票交仓依据"],
  ["payments", "核对本票客户收款"],
]);

/** The screens that resolve one dispatch blocker of a batch; none for a target without one. */
export function outletBlockerTargets(target: unknown, orderId: unknown): string[] {
  switch (target) {
    case "resources":
      return ["drivers", "vehicles"];
    case "finance":
      return ["finance"];
    case "repricing":
    case "bookings":
    case "payments":
      return positiveId(orderId) ? [target] : [];
    default:
      return [];
  }
}
