// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type JsonObject, MemberClient } from "../../../vantrel-mobile/api/index.ts";
import {
  type ScreenNavigator,
  ScreenStackView,
  TextScaleContext,
} from "../../../vantrel-mobile/widgets/index.ts";
import { appRoutes } from "../../app/route-table.tsx";
import type { AppRoutes } from "../../app/routes.ts";
import { WorkDashboard } from "./work-dashboard.tsx";
import { readWorkContext, WorkHomeModel } from "./work-home.ts";

/**
 * Made anew for each test and used by `show` for its model.
 */
let client: MemberClient;

beforeEach(() => {
  // The client is never signed in: the tests write the model's state by hand, so no server is
  // started for them.
  client = new MemberClient(null, { baseUrl: "http://127.0.0.1:9/app-api" });
  // Every measured block is 400 wide.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 400 } as DOMRect);
});

afterEach(() => {
  // Unmounting comes first, while the measuring mock and the client are still there for the
  // components.
  cleanup();
  vi.restoreAllMocks();
  client.dispose();
});

/**
 * Filled by the rendered screen stack, so a test can read its depth and pop a screen from outside
 * the components.
 */
const navigator = createRef<ScreenNavigator<AppRoutes>>();

/** The pending state a dashboard is shown with, by its Part names. */
interface PendingState {
  /**
   * Times of the last good read by pending key; left out, no count has been read before.
   */
  checkedAt?: Map<string, Date>;
  pendingError?: string;
  /**
   * Left out, no read is running, and the panel may say that nothing waits.
   */
  refreshing?: boolean;
}

/**
 * Renders the dashboard as the home of a real screen stack, so that taps can open pages. The model
 * is not activated; its context and pending state are written before the render, which reads them
 * at once.
 */
function show(
  answer: JsonObject,
  counts: Array<[string, number | null]> = [],
  textScale = 1,
  state: PendingState = {},
) {
  const home = new WorkHomeModel(client);
  // The context goes through the same reader as a real answer, so the tests give plain JSON and
  // not a hand-made context.
  const context = readWorkContext(answer, { subjectId: String(answer.subjectId), role: answer.role });
  home.context = context;
  const pending = home.pending;
  pending.counts = new Map(counts);
  pending.checkedAt = state.checkedAt ?? new Map();
  // Set as `error` on the part, and read by the dashboard as `pendingError`. While it is set, the
  // panel's reading and empty texts are hidden.
  pending.error = state.pendingError ?? null;
  pending.busy = state.refreshing ?? false;
  render(
    <TextScaleContext.Provider value={textScale}>
      <ScreenStackView
        history={false}
        routes={appRoutes}
        navigatorRef={navigator}
        home={<WorkDashboard home={home} context={context} />}
      />
    </TextScaleContext.Provider>,
  );
  return home;
}

/**
 * One block per `WorkShortcuts`: the outlet has one for each menu group, the other roles at most
 * one.
 */
const shortcutBlocks = () => [...document.querySelectorAll(".work-shortcuts")];

describe("WorkDashboard", () => {
  it("shows a partner no pending row and no messages row", () => {
    show({ subjectId: 9, role: "PARTNER", subjectName: "城市合伙人甲" }, []);
    expect(screen.getByText("暂无待办。")).toBeTruthy();
    expect(screen.queryByText("跟进与到货消息")).toBeNull();
    expect(screen.getByText("代客起单")).toBeTruthy();
    expect(screen.getByText("城市合伙人")).toBeTruthy();
  });

  it("hides counts of 0 and keeps the customs archive inside 其他作业", () => {
    show({ subjectId: 3, role: "CUSTOMS_BROKER", subjectName: "报关部" }, [
      ["tasks", 0],
      ["supplement", 2],
    ]);
    expect(screen.queryByText("待办任务")).toBeNull();
    expect(screen.getByText("补件记录")).toBeTruthy();
    const shortcuts = shortcutBlocks()[0].textContent;
    // The joined button texts show the order, and also that the archive is not among the
    // shortcuts.
    expect(shortcuts).toBe("关务车辆到离关务申报资料关务补件");
    expect(screen.getByText("其他作业")).toBeTruthy();
    expect(screen.queryByText("暂无待办。")).toBeNull();
  });

  it.each([
    [1, true],
    [1.5, false],
  ])("at text scale %s on a 400-wide panel the shortcuts pair up: %s", (scale, paired) => {
    // The block measures 400 in both cases. Pairing needs 320 times the text scale, so 320 fits
    // and 480 does not.
    show({ subjectId: 2, role: "DOMESTIC_HUB", subjectName: "分拨" }, [], scale);
    expect(shortcutBlocks()[0].classList.contains("work-shortcuts-paired")).toBe(paired);
  });

  it("gives the outlet the scan button and its eight groups", () => {
    // A null count must show as an unreadable row, where a 0 would be hidden.
    show({ subjectId: 1, role: "OUTLET", subjectName: "网点甲" }, [["orders", null]]);
    expect(screen.getByText("扫码作业")).toBeTruthy();
    expect(shortcutBlocks()).toHaveLength(8);
    expect(screen.getByText("暂不可读")).toBeTruthy();
    expect(screen.getByText("跟进与到货消息")).toBeTruthy();
  });

  it("shows the panel's reading text, and the last check only under an unreadable count that was read before", () => {
    const outlet = { subjectId: 1, role: "OUTLET", subjectName: "网点甲" };
    show(outlet, [], 1, { refreshing: true });
    expect(screen.getByText("正在读取待办…")).toBeTruthy();
    expect(screen.queryByText("暂无待办。")).toBeNull();
    // The first dashboard must be gone before the second is drawn, or the queries on the document
    // would find the elements of both.
    cleanup();

    // Months count from 0, so 4 is May. The date is built and formatted in local time, which makes
    // 08:05 hold in any time zone.
    const checkedAt = new Map([["quotes", new Date(2024, 4, 1, 8, 5, 30)]]);
    show(
      outlet,
      [
        ["quotes", null],
        ["orders", null],
      ],
      1,
      { checkedAt: checkedAt, pendingError: "读取失败。", refreshing: true },
    );
    expect(screen.getByText("读取失败。")).toBeTruthy();
    expect(screen.queryByText("正在读取待办…")).toBeNull();
    // A row's text runs title, last check and count together. "quotes" was read before and carries
    // its time; "orders" was not and goes straight to the count.
    const rows = [...document.querySelectorAll(".work-pending .vm-action-row")].map((row) => row.textContent);
    expect(rows).toEqual(["待报价上次核对 08:05暂不可读", "网点待收货暂不可读", "跟进与到货消息"]);
  });

  it("opens a page for work whose screen is not built yet, and a queue", async () => {
    show({ subjectId: 1, role: "OUTLET", subjectName: "网点甲" });
    fireEvent.click(screen.getByRole("button", { name: "网点代录" }));
    // Depth 2 is the dashboard and the page opened on top of it. The page appears asynchronously,
    // hence the wait.
    await waitFor(() => expect(navigator.current?.depth).toBe(2));
    // Covered screens stay in the document but are inert, so the selector skips them and finds the
    // title of the top one.
    const top = () => document.querySelector(".vm-screen:not([inert]) .vm-navbar-title")?.textContent;
    expect(top()).toBe("网点代录");
    // The pop comes from outside an event that the testing library fires, so `act` lets React
    // finish the update before the next button is looked up.
    act(() => navigator.current?.pop());
    fireEvent.click(screen.getByRole("button", { name: "客户报价" }));
    await waitFor(() => expect(top()).toBe("客户报价"));
  });
});
