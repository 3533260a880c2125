// The rows of the pending summary: which count opens which menu entry, at which first status.
import { isHub } from "./work-menus.ts";

/** One row of the pending summary: its label, the menu key it opens and the opened queue's first status. */
export interface PendingItem {
  key: string;
  label: string;
  opens: (role: unknown) => string;
  status: string | null;
}

const fixed = (key: string) => () => key;

/** The pending keys in display order. */
export const pendingItems: readonly PendingItem[] = [
  { key: "quotes", label: "待报价", opens: fixed("quotes"), status: "WAITING_QUOTE" },
  { key: "batches", label: "待发运班次", opens: fixed("batches"), status: "WAITING_DISPATCH" },
  {
    key: "outlet-pickup",
    label: "网点提货待办",
    // A hub's station opens its pickup section first.
    opens: (role) => (isHub(role) ? "hub" : "outlet-pickup"),
    status: null,
  },
  { key: "delivery", label: "待派送", opens: fixed("delivery"), status: "WAITING_DELIVERY" },
  { key: "orders", label: "网点待收货", opens: fixed("orders"), status: "WAITING_RECEIPT" },
  { key: "delivery-receipt", label: "末端待实收", opens: fixed("delivery"), status: "WAITING_RECEIPT" },
  { key: "ftl", label: "待发运整车", opens: fixed("ftl"), status: "CONFIRMED" },
  { key: "ltl-pickup", label: "零担待提货（班次/单票）", opens: fixed("ltl"), status: "WAITING_PICKUP" },
  { key: "ltl-depart", label: "零担待发车（班次/单票）", opens: fixed("ltl"), status: "ASSIGNED" },
  { key: "driver-handovers", label: "待接收独立交接", opens: fixed("driver-handovers"), status: null },
  {
    key: "tasks",
    label: "待办任务",
    opens: (role) => (role === "PORT_AGENT" ? "port" : "customs"),
    status: null,
  },
  {
    key: "supplement",
    label: "补件记录",
    opens: (role) => (role === "PORT_AGENT" ? "port-supplement" : "customs-supplement"),
    status: null,
  },
  { key: "handover", label: "待司机接收", opens: fixed("fleet"), status: null },
];

const PENDING = new Map(pendingItems.map((item) => [item.key, item]));

export function pendingLabel(key: string): string {
  return PENDING.get(key)?.label ?? key;
}

/** The menu key a pending row opens for a role; a key not in the table opens itself. */
export function pendingTarget(role: unknown, key: string): string {
  return PENDING.get(key)?.opens(role) ?? key;
}

/** The roles that receive follow-up and arrival messages. */
export function hasAttention(role: unknown): boolean {
  return role === "OUTLET" || isHub(role);
}

/** The status filter a queue starts with when it is opened from a pending row. */
export function initialStatus(key: string, pending: string | null): string | null {
  if (pending === "tasks" && key === "customs") return "WAITING_ARRIVAL";
  return (pending !== null && PENDING.get(pending)?.status) || null;
}
