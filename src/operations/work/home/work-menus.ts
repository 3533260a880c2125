// Which work each role may open from the home screen. The titles (work-catalog.ts) need the queue
// catalogue; the menus alone do not, so the home screen's model reads them without it.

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

export function isHub(role: unknown): boolean {
  return role === "DOMESTIC_HUB" || role === "BORDER_HUB";
}
