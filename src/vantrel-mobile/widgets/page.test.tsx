// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ActionRow } from "./action-row.tsx";
import { BusyScope } from "./busy-scope.tsx";
import { MobileChoice } from "./choice.tsx";
import { FormRow, MobileSearch } from "./controls.tsx";
import { MobileDateField, MobileDateKind } from "./date-field.tsx";
import { MobileField } from "./field.tsx";
import { ScreenStackView } from "./navigator.tsx";
import {
  confirmMobileAction,
  fact,
  MobileButton,
  MobilePage,
  Notice,
  navBarHeight,
  Panel,
  ScreenNotices,
  StatusBadge,
} from "./page.tsx";
import type { Route } from "./routes.ts";
import type { ScreenNavigator } from "./screen-stack.tsx";
import { TextController } from "./text-controller.ts";
import { fitsInline, TextScaleContext } from "./text-scale.tsx";
import { MobileCheckbox, MobileSwitch } from "./toggles.tsx";

// Both steps undo what would leak into the next test: cleanup unmounts the rendered trees, so
// queries on the whole document find one test's nodes, and restoring the mocks takes back the
// fixed width that layoutWidth puts on the prototype.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Lays every element out at `width` pixels, as happy-dom does no layout of its own. */
function layoutWidth(width: number) {
  // The spy sits on the prototype, so nested elements report the same width as their container.
  // Call it before render, as a component that measures itself while mounting would otherwise see
  // no layout.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width, height: 48 }),
  );
}

describe("_fitsInline", () => {
  // The needed width grows with the text scale, and the rows stand on both sides of the limit: 224
  // at scale 1.5 needs 336, so 336 fits and 335 does not. The search bar needs 198, which at 1.5
  // makes 297, so 296 is one pixel short.
  it.each([
    // fact at the normal size and at 1.5
    { scale: 1, width: 224, needed: 224, fits: true },
    { scale: 1, width: 223, needed: 224, fits: false },
    { scale: 1.5, width: 336, needed: 224, fits: true },
    { scale: 1.5, width: 335, needed: 224, fits: false },
    // a search bar whose button label has two characters
    { scale: 1, width: 198, needed: 168 + 15 * 2, fits: true },
    { scale: 1.5, width: 296, needed: 168 + 15 * 2, fits: false },
  ])("$width px for $needed needed at scale $scale: $fits", ({ scale, width, needed, fits }) => {
    expect(fitsInline(scale, width, needed)).toBe(fits);
  });

  // The same limit seen through a rendered fact, which needs 224: 300 px is enough at scale 1, but
  // at 1.5 it takes 336.
  it.each([
    { scale: 1, width: 300, inline: true },
    { scale: 1.5, width: 300, inline: false },
    { scale: 1.5, width: 336, inline: true },
  ])("a fact at scale $scale in $width px stands inline: $inline", ({ scale, width, inline }) => {
    layoutWidth(width);
    const { container } = render(
      <TextScaleContext.Provider value={scale}>{fact("件数", 0)}</TextScaleContext.Provider>,
    );
    expect(container.querySelector(inline ? ".vm-fact-inline" : ".vm-fact-stacked")).not.toBeNull();
  });

  it("stacks a narrow FormRow and then ignores its first width", () => {
    // One controller serves both fields, as their text plays no part here; only the row's layout
    // is checked.
    const controller = new TextController();
    const row = (
      <FormRow firstWidth={120} minWidth={260}>
        <MobileField label="件数" controller={controller} />
        <MobileField label="重量" controller={controller} />
      </FormRow>
    );
    // 259 is one pixel under the row's minWidth of 260, and the second half uses exactly 260, so
    // the pair pins the limit as inclusive.
    layoutWidth(259);
    const narrow = render(row);
    expect(narrow.container.querySelector(".vm-form-row-stacked")).not.toBeNull();
    // An empty style.width means that the stacked cell carries no inline width, so firstWidth has
    // not been applied to it.
    expect((narrow.container.querySelector(".vm-form-row-cell") as HTMLElement).style.width).toBe("");
    // Unmounting first makes the second render a fresh mount that measures the new width, instead
    // of an update of a row already laid out as narrow.
    narrow.unmount();
    layoutWidth(260);
    const wide = render(row);
    expect(wide.container.querySelector(".vm-form-row-inline")).not.toBeNull();
    expect((wide.container.querySelector(".vm-form-row-cell") as HTMLElement).style.width).toBe("120px");
  });
});

describe("texts and notices", () => {
  // Only null and undefined turn into the dash. 0 and the empty string are values to show as they
  // are, so a plain falsy test in fact would break the last two rows.
  it.each([
    [null, "—"],
    [undefined, "—"],
    [0, "0"],
    ["", ""],
  ])("fact with %j shows %j", (value, shown) => {
    render(fact("备注", value));
    // The value has to be the element right after its label. With no such element the optional
    // chain gives undefined, which fails even the row that expects an empty string.
    expect(screen.getByText("备注").nextElementSibling?.textContent).toBe(shown);
  });

  // An empty array, null and false are what conditional children leave behind; together they must
  // not draw an empty card, while a title alone is enough for one.
  it.each([
    [
      "nothing in it",
      <Panel key="p">
        {[]}
        {null}
        {false}
      </Panel>,
      0,
    ],
    ["a title only", <Panel key="p" title="办理依据" />, 1],
    ["one part", <Panel key="p">{[<span key="a">件码</span>]}</Panel>, 1],
  ])("a panel with %s is a card only when it shows something", (_, panel, cards) => {
    const { container } = render(panel);
    expect(container.querySelectorAll(".vm-panel")).toHaveLength(cards);
  });

  // The first row sets both flags to fix their precedence: error wins over done, in the look and
  // in the role.
  it.each([
    [{ error: true, done: true }, "vm-notice-error", "alert"],
    [{ done: true }, "vm-notice-done", "status"],
    [{}, "vm-notice-info", "status"],
  ])("a notice with %j shows as %s", (flags, kind, role) => {
    const { container } = render(<Notice text="到达签收已登记。" {...flags} />);
    expect(container.querySelector(`.${kind}`)).not.toBeNull();
    expect(screen.getByRole(role).textContent).toBe("到达签收已登记。");
  });

  it("brings an error or done text into view when it appears or changes, not an info text or a lower screen's", () => {
    const scrolled: string[] = [];
    // Assigned directly and not through a spy, so restoreAllMocks does not undo it; the finally
    // block has to. It is a plain function because it reads the scrolled element from `this`.
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.textContent ?? "");
    };
    try {
      const { rerender } = render(<Notice error text="请选择原件。" />);
      // The same text again must not scroll again. Of the five renders three add an entry: the
      // first error, the changed error and the done text.
      rerender(<Notice error text="请选择原件。" />);
      rerender(<Notice error text="交付被拒绝。" />);
      rerender(<Notice done text="已交付。" />);
      rerender(<Notice text="说明" />);
      expect(scrolled).toEqual(["请选择原件。", "交付被拒绝。", "已交付。"]);
      // Removes the first tree but keeps the recorded list, so the length of 3 checked below shows
      // that the notice inside the inert parent added nothing.
      cleanup();
      render(
        <div inert>
          <Notice error text="下层页面的错误。" />
        </div>,
      );
      expect(scrolled).toHaveLength(3);
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    }
  });

  it("keeps an empty notice one line high and a long one whole", () => {
    const long = "服务返回的数据不完整，请重新打开详情。".repeat(20);
    const { container } = render(
      <>
        <Notice text="" />
        <Notice text={long} error />
      </>,
    );
    // Two text elements mean that the empty notice still renders its own. It is an info notice
    // with the role status, so the alert query below matches the long one alone.
    expect(container.querySelectorAll(".vm-notice-text")).toHaveLength(2);
    expect(screen.getByRole("alert").textContent).toBe(long);
  });

  it.each([
    [{ error: "读取失败。", done: "已登记。" }, ["alert:读取失败。", "status:已登记。"]],
    [{ error: null, done: "已登记。" }, ["status:已登记。"]],
    [{ error: null, done: null }, []],
  ])("a model's notices for %j", (model, shown) => {
    const { container } = render(<ScreenNotices model={model} />);
    const notices = [...container.querySelectorAll("[role]")].map(
      (n) => `${n.getAttribute("role")}:${n.textContent}`,
    );
    // Comparing the whole list also fixes the order, error before done, and rules out an extra
    // empty notice for a null text.
    expect(notices).toEqual(shown);
    if (model.error !== null) expect(container.querySelector(".vm-notice-error")).not.toBeNull();
    if (model.done !== null) expect(container.querySelector(".vm-notice-done")).not.toBeNull();
  });

  it("gives a badge with success and warning the success tone", () => {
    const { container } = render(<StatusBadge status="已登记" success warning />);
    expect(container.querySelector(".vm-badge-success")).not.toBeNull();
  });

  // Scales are written over 17 so that 17 times the scale is a whole number: 40, 44 or 45. With a
  // brand and no bottom bar, 40 and 44 both give 64 and 45 gives 65, so the last two rows mark
  // where the height starts to follow the text.
  it.each([
    // brand, bottom bar, text scale, height
    [false, false, 1, 52],
    [false, false, 40 / 17, 60],
    [true, true, 1, 56],
    [true, false, 40 / 17, 64],
    [true, false, 44 / 17, 64],
    [true, false, 45 / 17, 65],
  ])("top bar with brand %s and bottom bar %s at scale %d is %i high", (brand, bottom, scale, height) => {
    expect(navBarHeight(scale, brand, bottom)).toBe(height);
  });
});

describe("controls without their action are disabled", () => {
  it("button", () => {
    const onPressed = vi.fn();
    render(
      <>
        <MobileButton label="登记到达" main />
        <MobileButton label="查询" quiet onPressed={onPressed} />
      </>,
    );
    expect((screen.getByRole("button", { name: "登记到达" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "查询" }));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it("search bar: input and button", () => {
    const onSearch = vi.fn();
    const controller = new TextController("QH1");
    // Without onSearch both the input and the button are off, although the controller already
    // holds text. The rerender then adds the handler to the same mounted search bar.
    const { rerender } = render(<MobileSearch label="运单号" controller={controller} buttonLabel="查询" />);
    expect((screen.getByPlaceholderText("运单号") as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "查询" }) as HTMLButtonElement).disabled).toBe(true);
    rerender(<MobileSearch label="运单号" controller={controller} buttonLabel="查询" onSearch={onSearch} />);
    // Enter and the button are two ways to the same handler, one call each, which makes the two
    // calls expected below.
    fireEvent.keyDown(screen.getByPlaceholderText("运单号"), { key: "Enter", code: "Enter", keyCode: 13 });
    fireEvent.click(screen.getByRole("button", { name: "查询" }));
    expect(onSearch).toHaveBeenCalledTimes(2);
  });

  it("switch, checkbox and action row", () => {
    const { rerender } = render(
      <>
        <MobileSwitch label="到达后通知收货人" value />
        <MobileCheckbox title="货物外包装完好" value={false} />
        <ActionRow title="打开办理页" />
      </>,
    );
    const switchRow = screen.getByRole("switch", { name: "到达后通知收货人" });
    // The switch is read through aria-disabled, unlike the checkbox, whose input has a real
    // disabled property.
    expect(switchRow.getAttribute("aria-disabled")).toBe("true");
    expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);
    expect(document.querySelector(".adm-list-item-content-arrow")).toBeNull();
    // One list collects what all three handlers receive, in click order. The switch is on and
    // reports false, the checkbox is off and reports true, so each handler gets the new value and
    // not the current one.
    const changes: unknown[] = [];
    rerender(
      <>
        <MobileSwitch label="到达后通知收货人" value onChanged={(v) => changes.push(v)} />
        <MobileCheckbox title="货物外包装完好" value={false} onChanged={(v) => changes.push(v)} />
        <ActionRow title="打开办理页" onTap={() => changes.push("tap")} />
      </>,
    );
    fireEvent.click(screen.getByRole("switch"));
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByText("打开办理页"));
    expect(changes).toEqual([false, true, "tap"]);
    expect(document.querySelector(".adm-list-item-content-arrow")).not.toBeNull();
  });

  it("text field: a field over the maximum keeps the first characters, counted as characters", () => {
    const controller = new TextController();
    render(<MobileField label="备注" controller={controller} maxLength={3} />);
    // The emoji takes two UTF-16 units, so the input has four characters but five units. Three
    // characters keep the emoji and two more; cutting at three units would keep only one after it.
    fireEvent.change(screen.getByLabelText("备注"), { target: { value: "😀好的啊" } });
    expect(controller.text).toBe("😀好的");
  });
});

/** Every kit control, each with its action. */
function Controls({ act }: { act: (what: string) => void }) {
  // The text field, the search bar and the date field share this controller, and a new one is made
  // on each render. That suits tests that look at whether controls are idle, not at what they
  // hold.
  const controller = new TextController("");
  return (
    <>
      <MobileButton label="登记到达" onPressed={() => act("button")} />
      <MobileField label="备注" controller={controller} />
      <MobileSearch
        label="运单号"
        controller={controller}
        buttonLabel="查询"
        onSearch={() => act("search")}
      />
      <MobileSwitch label="通知收货人" value onChanged={() => act("switch")} />
      <MobileCheckbox title="包装完好" value={false} onChanged={() => act("checkbox")} />
      <ActionRow title="打开办理页" onTap={() => act("row")} />
      <MobileChoice
        label="国家"
        placeholder="请选择"
        options={{ CN: "中国" }}
        onChanged={() => act("choice")}
      />
      <MobileDateField label="到达时间" controller={controller} kind={MobileDateKind.dateTime} />
    </>
  );
}

describe("a busy scope", () => {
  // Gives one boolean per button and input, then one for the switch and one for the action row,
  // which have no disabled property to read: the row counts as idle when its arrow is missing.
  const disabled = () => [
    ...[...document.querySelectorAll("button, input")].map((node) => (node as HTMLButtonElement).disabled),
    screen.getByRole("switch").getAttribute("aria-disabled") === "true",
    document.querySelector(".adm-list-item-content-arrow") === null,
  ];

  // Busy adds up over nested scopes: an idle inner scope does not free its controls from a busy
  // outer one.
  it.each([
    // scope, controls idle, outer busy, inner busy
    ["an idle scope inside a busy one", true, true, false],
    ["a busy scope inside an idle one", true, false, true],
    ["idle scopes", false, false, false],
  ])("%s: every kit control idle %s", (_, idle, outer, inner) => {
    const acts: string[] = [];
    render(
      <BusyScope busy={outer}>
        <BusyScope busy={inner}>
          <Controls act={(what) => acts.push(what)} />
        </BusyScope>
      </BusyScope>,
    );
    // As a set, the list must shrink to the single expected value; one control that differs makes
    // it a set of two and fails the test.
    expect(new Set(disabled())).toEqual(new Set([idle]));
    fireEvent.click(screen.getByRole("button", { name: "登记到达" }));
    fireEvent.click(screen.getByRole("switch"));
    fireEvent.click(screen.getByText("打开办理页"));
    expect(acts).toEqual(idle ? [] : ["button", "switch", "row"]);
  });
});

/**
 * The argument is the page element itself, so a test can open any page without declaring a route
 * for it.
 */
type ShownRoutes = { shown: Route<{ page: ReactNode }, void> };

/** A navigator showing the home page, with one route that shows the page it is given. */
function pageStack(): ScreenNavigator<ShownRoutes> {
  // Filled by navigatorRef while render commits, so it is set by the time the function returns.
  // History is off, so opening screens here adds no session history entries that a later test
  // would meet.
  let navigator: ScreenNavigator<ShownRoutes> | null = null;
  render(
    <ScreenStackView<ShownRoutes>
      history={false}
      routes={{ shown: { load: async () => (args) => args.page, title: () => "页面" } }}
      navigatorRef={(n) => {
        navigator = n;
      }}
      home={<MobilePage title="首页" brand />}
    />,
  );
  return navigator!;
}

describe("MobilePage in the navigator", () => {
  type PageRoutes = { page: Route<{ title: string; locked?: boolean }, void> };

  it("shows a back button named 返回 only on pushed, unlocked pages, and it goes back", async () => {
    let navigator: ScreenNavigator<PageRoutes> | null = null;
    render(
      <ScreenStackView<PageRoutes>
        history={false}
        routes={{ page: { load: async () => MobilePage, title: (args) => args.title } }}
        navigatorRef={(n) => {
          navigator = n;
        }}
        home={<MobilePage title="首页" brand />}
      />,
    );
    // Lower screens stay mounted, so the query skips inert ones. Without that, the locked page
    // would seem to have a back button: the one of the page beneath it.
    const backButtons = () =>
      [...document.querySelectorAll(".vm-screen:not([inert]) button")].filter(
        (button) => button.getAttribute("aria-label") === "返回",
      );
    expect(backButtons()).toHaveLength(0);
    // The async act lets the lazy view load and replace its placeholder page before the check.
    // `void` drops the promise of open, so act does not wait for the screen's result.
    await act(async () => void navigator!.open("page", { title: "详情" }));
    expect(backButtons()).toHaveLength(1);
    // The same route is pushed twice in a row. This works because the route defines no `same`, the
    // check by which the navigator ignores a screen already shown.
    await act(async () => void navigator!.open("page", { title: "办理", locked: true }));
    expect(backButtons()).toHaveLength(0);
    // Depth goes from 3 to 2 by popping the locked page in code, which needs no button, and then
    // from 2 to 1 by the back button of the page uncovered.
    act(() => navigator!.pop());
    act(() => fireEvent.click(backButtons()[0]));
    expect(navigator!.depth).toBe(1);
  });

  it("idles the action, body and bottom bar of a busy page, but not going back", async () => {
    const navigator = pageStack();
    await act(
      async () =>
        void navigator.open("shown", {
          page: (
            <MobilePage
              title="办理"
              busy
              action={<MobileButton text label="刷新" onPressed={() => {}} />}
              bottomBar={<MobileButton main label="提交" onPressed={() => {}} />}
            >
              <MobileButton label="查询" onPressed={() => {}} />
            </MobilePage>
          ),
        }),
    );
    const disabled = (name: string) => (screen.getByRole("button", { name }) as HTMLButtonElement).disabled;
    expect([disabled("刷新"), disabled("提交"), disabled("查询")]).toEqual([true, true, true]);
    // Going back must stay possible while work runs, so the back button is left out of the page's
    // busy state.
    expect(disabled("返回")).toBe(false);
  });
});

describe("confirmMobileAction", () => {
  async function ask() {
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      // Called inside act so that the updates it causes are flushed; the promise is kept and not
      // awaited, as it settles only once the dialog is answered or dismissed.
      answer = confirmMobileAction();
    });
    await screen.findByText("删除商品配置");
    expect(screen.getByText("确定删除该商品的网点配置吗？")).toBeTruthy();
    // The promise is wrapped in an object because an async function that returns a promise waits
    // for it: ask would then hang until the dialog is answered, before the test could click.
    return { answer };
  }

  it.each([
    ["确定", true],
    ["取消", false],
  ])("answers %s with %s", async (label, expected) => {
    const { answer } = await ask();
    fireEvent.click(screen.getByRole("button", { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  // A dismissal resolves to undefined, distinct from the false of the cancel button, so a caller
  // can tell the two apart.
  it("gives no answer when dismissed by tapping outside", async () => {
    const { answer } = await ask();
    fireEvent.click(document.querySelector(".adm-center-popup-mask")!);
    await expect(answer).resolves.toBeUndefined();
  });
});

// With no navigator around it the page must still render, so it cannot rely on the contexts that
// ScreenStackView provides. queryByRole is used for the absent button as getByRole would throw.
it("renders a page outside any navigator, without a back button", () => {
  render(<MobilePage title="登录" />);
  expect(screen.getByText("登录")).toBeTruthy();
  expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
});
