// The work catalogue: which work each role may open from the home screen (work-menus.ts), and
// what it is called.
import { workQueues } from "../queue/queue-catalog.ts";

export { isHub, outletMenuGroups, roleMenu, workMenus } from "./work-menus.ts";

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

/** Title of a menu key: the queue's title, else the fixed title. */
export function workTitle(key: string): string {
  const title = workQueues.get(key)?.title ?? FIXED_TITLES.get(key);
  if (title === undefined) throw new Error(`Unknown work menu key: ${key}`);
  return title;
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
