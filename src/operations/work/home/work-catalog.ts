// The work catalogue: which work each role may open from the home screen (work-menus.ts), and
// what it is called (a queue by the queue catalogue, any other screen by home-screens.ts).
import { workQueues } from "../queue/queue-catalog.ts";
import { homeScreens } from "./home-screens.ts";

export { ATTENTION_TITLE } from "./home-screens.ts";

export { isHub, outletMenuGroups, roleMenu, workMenus } from "./work-menus.ts";

/** Title of a menu key: the queue's title, else its home screen's. */
export function workTitle(key: string): string {
  const title = workQueues.get(key)?.title ?? homeScreens.get(key)?.title;
  if (title === undefined) throw new Error(`Unknown work menu key: ${key}`);
  return title;
}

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
