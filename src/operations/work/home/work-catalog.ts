// The work catalogue: which work each role may open from the home screen, and what it is called.
import { workQueues } from "../queue/queue-catalog.ts";

/** Keys of the home screen that are not queues, with their titles. */
const FIXED_TITLES: ReadonlyMap<string, string> = new Map([
  ["intake", "网点代录"],
  ["partner-inquiry", "代客起单"],
  ["hub", "场站作业"],
  ["scan", "扫码作业"],
  ["inventory", "本站库存"],
  ["outlet-profile", "网点资料"],
  ["attention-cases", "异常跟进"],
  ["report", "网点报表"],
  ["listings", "在售商品"],
  ["funds", "网点资金"],
  ["outlet-pickup", "网点提货"],
  ["settings", "账户设置"],
]);

/** The outlet menu, grouped as the outlet dashboard shows it. */
export const outletMenuGroups: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["寄件受理", ["intake", "quotes", "orders", "receipt", "labels"]],
  ["发运交接", ["batches"]],
  ["到货派送", ["outlet-pickup", "delivery"]],
  ["库存与扫描", ["inventory"]],
  ["异常与售后", ["attention-cases"]],
  ["财务结算", ["collections", "funds"]],
  ["报表", ["report"]],
  ["网点管理", ["outlet-profile", "listings", "drivers", "vehicles", "settings"]],
];

/** Role -> menu keys in order. A role that is not here has an empty menu. */
export const workMenus: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ["OUTLET", ["scan", ...outletMenuGroups.flatMap(([, keys]) => keys)]],
  ["DOMESTIC_HUB", ["hub", "ltl"]],
  ["BORDER_HUB", ["hub", "ltl"]],
  ["CUSTOMS_BROKER", ["customs", "customs-documents", "customs-supplement", "customs-archive"]],
  ["PORT_AGENT", ["port", "port-results", "port-cargo", "port-supplement"]],
  ["FLEET", ["fleet"]],
  ["PARTNER", ["partner-inquiry"]],
  ["DRIVER", ["ftl", "ltl", "driver-handovers"]],
]);

/** The menu of a role; empty for a role without one. */
export function roleMenu(role: unknown): readonly string[] {
  return (typeof role === "string" && workMenus.get(role)) || [];
}

/** Title of a menu key: the queue's title, else the fixed title. */
export function workTitle(key: string): string {
  const title = workQueues.get(key)?.title ?? FIXED_TITLES.get(key);
  if (title === undefined) throw new Error(`Unknown work menu key: ${key}`);
  return title;
}

export function isHub(role: unknown): boolean {
  return role === "DOMESTIC_HUB" || role === "BORDER_HUB";
}

/** The name of the follow-up and arrival messages, which are in no menu. */
export const ATTENTION_TITLE = "跟进与到货消息";

export type ShortcutIcon =
  "assignment" | "inventory_2" | "local_shipping" | "fact_check" | "warehouse" | "description";

const SHORTCUT_ICONS: ReadonlyMap<string, ShortcutIcon> = new Map<string, ShortcutIcon>([
  ["orders", "assignment"],
  ["customs", "assignment"],
  ["receipt", "inventory_2"],
  ["inventory", "inventory_2"],
  ["ltl", "inventory_2"],
  ["port-cargo", "inventory_2"],
  ["batches", "local_shipping"],
  ["ftl", "local_shipping"],
  ["port", "local_shipping"],
  ["delivery", "fact_check"],
  ["customs-supplement", "fact_check"],
  ["port-results", "fact_check"],
  ["hub", "warehouse"],
]);

export function shortcutIcon(key: string): ShortcutIcon {
  return SHORTCUT_ICONS.get(key) ?? "description";
}
