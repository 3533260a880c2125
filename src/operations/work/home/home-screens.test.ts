/*
 * Checks that the home menu, the route table and the work catalogue agree on titles. Each home
 * screen found in a role's menu, plus the messages row, is opened through a recording opener, and
 * the recorded arguments are fed to the route's own title function.
 */
import { describe, expect, it } from "vitest";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import { appRoutes } from "../../app/route-table.tsx";
import type { AppRoutes } from "../../app/routes.ts";
import { homeScreen, homeScreens } from "./home-screens.ts";
import { workTitle } from "./work-catalog.ts";
import { workMenus } from "./work-menus.ts";

describe("home-menu screens", () => {
  it("titles each page the route table opens as the screen's entry does, the menu its own", async () => {
    const client = new MemberClient(null, { baseUrl: "http://127.0.0.1:9" });
    // Roles can share a key, so the Set keeps the final count against homeScreens.size honest; the
    // filter drops keys without a home screen.
    const keys = [...new Set([...workMenus.values()].flat())].filter((key) => homeScreens.has(key));
    for (const key of [...keys, "attention"]) {
      const screen = homeScreen(key);
      if (screen === undefined) throw new Error(key);
      const opener = new FakeOpener<AppRoutes>();
      await screen.open(opener, { client, workContext: { subjectId: "1" }, key, pending: null });
      const [{ route, args }] = opener.opened;
      expect([key, route]).toEqual([key, screen.route]);
      const entry = appRoutes[route] as { title: (args: unknown) => string };
      expect([key, entry.title(args)]).toEqual([key, screen.pageTitle]);
      if (key !== "attention") expect(workTitle(key)).toBe(screen.title);
    }
    // every home screen is offered in some role's menu
    expect(keys).toHaveLength(homeScreens.size);
    client.dispose();
  });
});
