/*
 * Pins the role menus, titles and shortcut icons of the work catalogue to fixed values. The
 * functions are called directly with role names and menu keys, with no server or screen, so a
 * changed menu or title shows up here as a plain difference.
 */
import { describe, expect, it } from "vitest";
import { isHub, roleMenu, shortcutIcon, workMenus, workTitle } from "./work-catalog.ts";

describe("work catalogue", () => {
  it("gives the outlet the scan key and then its groups, 19 keys", () => {
    const menu = roleMenu("OUTLET");
    expect(menu).toHaveLength(19);
    expect(menu.slice(0, 7)).toEqual(["scan", "intake", "quotes", "orders", "receipt", "labels", "batches"]);
    expect(menu.at(-1)).toBe("settings");
  });

  it.each([
    ["DOMESTIC_HUB", ["hub", "ltl"]],
    ["BORDER_HUB", ["hub", "ltl"]],
    ["CUSTOMS_BROKER", ["customs", "customs-documents", "customs-supplement", "customs-archive"]],
    ["PORT_AGENT", ["port", "port-results", "port-cargo", "port-supplement"]],
    ["FLEET", ["fleet"]],
    ["PARTNER", ["partner-inquiry"]],
    ["DRIVER", ["ftl", "ltl", "driver-handovers"]],
    ["ADMIN", []],
    [undefined, []],
  ])("menu of %s", (role, menu) => {
    expect(roleMenu(role)).toEqual(menu);
  });

  it("titles every menu key, queues from the queue catalogue", () => {
    // `workTitle` throws for a key that neither catalogue holds, so a menu key added without a
    // title already fails inside this loop.
    for (const keys of workMenus.values()) for (const key of keys) expect(workTitle(key)).not.toBe("");
    expect(workTitle("orders")).toBe("网点订单");
    expect(workTitle("scan")).toBe("扫码作业");
    expect(workTitle("outlet-pickup")).toBe("网点提货");
    // The messages row has its own title constant and is no menu key, so looking it up must throw.
    expect(() => workTitle("attention")).toThrow();
  });

  it("knows the hubs and the shortcut icons", () => {
    expect([isHub("DOMESTIC_HUB"), isHub("BORDER_HUB"), isHub("OUTLET"), isHub(null)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // "x" and "customs-documents" have no entry in the icon map, and both get the "description"
    // fallback.
    expect([
      shortcutIcon("hub"),
      shortcutIcon("port-results"),
      shortcutIcon("customs-documents"),
      shortcutIcon("x"),
    ]).toEqual(["warehouse", "fact_check", "description", "description"]);
  });
});
