// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { held } from "../../../test/support/held.ts";
import { VantrelApp } from "./app.tsx";
import { pickOption } from "./choice.tsx";
import { MobileField } from "./field.tsx";
import { LazyOverlay } from "./lazy-overlay.tsx";
import { LazyPart } from "./lazy-part.tsx";
import { ScreenStackView } from "./navigator.tsx";
import { confirmMobileAction, MobileButton, MobilePage } from "./page.tsx";
import type { RouteSource, RouteTable } from "./route-screens.tsx";
import type { Route } from "./routes.ts";
import { ScreenModel } from "./screen-model.ts";
import { type ScreenNavigator, showOverlay, useBackStep, useNavigator } from "./screen-stack.tsx";
import { TextController } from "./text-controller.ts";
import { useTextScale } from "./text-scale.tsx";
import { useModel } from "./use-model.tsx";

// Besides the trees, this undoes the console.error spies, which several tests set and leave in
// place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The count lives in component state and shows in the label, so "home:1" still being there later
 * proves that the screen was kept mounted; a new mount would start at "home:0".
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <MobileButton label={`${name}:${count}`} onPressed={() => setCount(count + 1)} />;
}

/**
 * The prop only seeds the state, so after opening just the button 解锁 can release the page. 完成 pops
 * with true, which sets a finished screen apart from one left by back, whose open resolves with
 * undefined.
 */
function Lockable({ initiallyLocked }: { initiallyLocked: boolean }) {
  const [locked, setLocked] = useState(initiallyLocked);
  const navigator = useNavigator();
  return (
    <MobilePage title="办理" locked={locked}>
      <MobileButton label="解锁" onPressed={() => setLocked(false)} />
      <MobileButton label="完成" onPressed={() => navigator.pop(true)} />
    </MobilePage>
  );
}

/** A form page: "输入" types something, "锁定" locks it on a stored request. */
function Fillable() {
  // Neither flag returns to false. Once something is typed, the page therefore counts as unsent
  // until it is left, and a test that needs an untouched form has to open a new one.
  const [typed, setTyped] = useState(false);
  const [locked, setLocked] = useState(false);
  return (
    <MobilePage title="填写" locked={locked} unsent={() => typed}>
      <MobileButton label="输入" onPressed={() => setTyped(true)} />
      <MobileButton label="锁定" onPressed={() => setLocked(true)} />
    </MobilePage>
  );
}

/** A workspace whose first section the test opens as the screen would, after its first read. */
function Leading() {
  return (
    <MobilePage title="工作台">
      <MobileButton label="看一眼" onPressed={() => {}} />
    </MobilePage>
  );
}

/** A list with one record view inside the same screen: back from the record shows the list. */
function Stepping() {
  const [record, setRecord] = useState(false);
  // Answering true says the step was used up here and the screen stays; false leaves the back to
  // the navigator, which then pops the screen.
  useBackStep(() => {
    if (!record) return false;
    setRecord(false);
    return true;
  });
  return (
    <MobilePage title="列表与记录">
      {record ? <p>记录</p> : <MobileButton label="打开记录" onPressed={() => setRecord(true)} />}
    </MobilePage>
  );
}

/** A form of text fields: one to send, one locked on a stored request, one that finds records. */
const form = {
  basis: new TextController(),
  stored: new TextController("已保存的依据"),
  keyword: new TextController(),
};
/** Sends the form: "发送" ends with a done notice, "读取" without one. */
class SendingModel extends ScreenModel {
  constructor() {
    super(null);
  }

  send(done: string | null): Promise<boolean> {
    // The notice is set inside the operation. A text such as "已登记。" marks the typed input as sent,
    // while null lets it count as unsent even though the operation succeeded.
    return this.run(async () => {
      this.done = done;
    });
  }
}

function TextForm() {
  const model = useModel(() => new SendingModel());
  return (
    <MobilePage title="文本表单">
      <MobileButton label="发送" onPressed={() => void model.send("已登记。")} />
      <MobileButton label="读取" onPressed={() => void model.send(null)} />
      <MobileField label="办理依据" controller={form.basis} />
      <MobileField label="原依据" controller={form.stored} enabled={false} />
      <MobileField label="业务编号" controller={form.keyword} lookup />
    </MobilePage>
  );
}

/**
 * Prints the text scale it is drawn under, which tells whether an overlay sits inside the app
 * frame or outside it.
 */
function Scaled() {
  return <span>{`字号 ${useTextScale()}`}</span>;
}

/**
 * Draws nothing once it is not visible and has no closing animation, so tests using it need not
 * wait for a slide.
 */
const Sheet = ({ visible }: { visible: boolean }) => (visible ? <p>面板</p> : null);

function Broken(): never {
  throw new Error("render failed");
}

/**
 * The first type argument of a route is what open takes, the second what its promise resolves with
 * when the screen is popped. A route without arguments is opened with an empty object.
 */
interface TestRoutes {
  lockable: Route<{ initiallyLocked: boolean }, boolean>;
  counter: Route<{ name: string }, void>;
  broken: Route<Record<string, never>, void>;
  slow: Route<{ name: string }, void>;
  fillable: Route<Record<string, never>, void>;
  leading: Route<{ leads: boolean }, void>;
  stepping: Route<Record<string, never>, void>;
  section: Route<{ name: string }, void>;
  textForm: Route<Record<string, never>, void>;
}

/**
 * Replaced on every call of testRoutes, so it releases the slow route of the table made last. Call
 * it after mount, not before.
 */
let releaseSlow: () => void = () => {};

function testRoutes(): RouteTable<TestRoutes> {
  const slow = new Promise<void>((resolve) => {
    releaseSlow = resolve;
  });
  return {
    lockable: { load: async () => Lockable, title: () => "办理" },
    counter: { load: async () => Counter, title: (args) => `计数${args.name}` },
    broken: { load: async () => Broken, title: () => "出错的页" },
    slow: { load: () => slow.then(() => Counter), title: () => "稍后显示" },
    fillable: { load: async () => Fillable, title: () => "填写" },
    leading: { load: async () => Leading, title: () => "工作台", leadsOn: (args) => args.leads },
    stepping: { load: async () => Stepping, title: () => "列表与记录" },
    section: { load: async () => Counter, title: (args) => args.name, same: (a, b) => a.name === b.name },
    textForm: { load: async () => TextForm, title: () => "文本表单" },
  };
}

/**
 * Draws the stack over a first screen and takes the routes either as a table or as a function that
 * loads one. It returns a getter instead of the navigator, because the navigator arrives through
 * navigatorRef during the render and each use should read the current one.
 */
function mount(home = <Counter name="home" />, routes: RouteSource<TestRoutes> = testRoutes()) {
  const ref: { current: ScreenNavigator<TestRoutes> | null } = { current: null };
  render(
    <ScreenStackView
      history={false}
      routes={routes}
      navigatorRef={(n) => {
        ref.current = n;
      }}
      home={<MobilePage title="首页">{home}</MobilePage>}
    />,
  );
  return () => ref.current!;
}

describe("navigator", () => {
  it("opens a route over the mounted, hidden lower screen and resolves with the popped value", async () => {
    const nav = mount();
    // Gives the first screen a state of its own before it is covered: the label must still read
    // "home:1" under the opened route and after the return.
    fireEvent.click(screen.getByText("home:0"));
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The promise is kept and not awaited here: it settles when the screen is popped, so waiting
      // for it inside act would never end.
      result = nav().open("lockable", { initiallyLocked: false });
    });
    expect(await screen.findByText("完成")).toBeTruthy();
    // The lower screen remains in the document but is inert, so it takes no taps or focus while
    // covered. The attribute has to go again once it is on top.
    expect(screen.getByText("home:1").closest(".vm-screen")?.hasAttribute("inert")).toBe(true);
    expect(nav().depth).toBe(2);
    act(() => fireEvent.click(screen.getByText("完成")));
    await expect(result).resolves.toBe(true);
    expect(screen.getByText("home:1").closest(".vm-screen")?.hasAttribute("inert")).toBe(false);
    expect(screen.queryByText("完成")).toBeNull();
  });

  it("refuses going back while the page is locked and lets it go at once when unlocked", async () => {
    const nav = mount();
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = nav().open("lockable", { initiallyLocked: true });
    });
    await screen.findByText("解锁");
    // Two tries in a row, since a second back must not get past the lock that refused the first.
    act(() => nav().back());
    act(() => nav().back());
    expect(nav().depth).toBe(2);
    act(() => fireEvent.click(screen.getByText("解锁")));
    act(() => nav().back());
    expect(nav().depth).toBe(1);
    // A screen left by back answers undefined, never the true that 完成 would have given.
    await expect(result).resolves.toBeUndefined();
  });

  it("asks before leaving typed input, stays on 取消 or a dismissed dialog, and a lock wins", async () => {
    const nav = mount();
    const open = async () => {
      await act(async () => {
        void nav().open("fillable", {});
      });
      await screen.findByText("输入");
    };
    // nothing typed: back leaves at once
    await open();
    await act(async () => nav().back());
    expect(nav().depth).toBe(1);

    await open();
    fireEvent.click(screen.getByText("输入"));
    // With typed input the back does not pop; it opens a question whose answer decides. The dialog
    // appears later, hence the awaited query.
    act(() => nav().back());
    expect(await screen.findByText("放弃本次填写？")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    expect(nav().depth).toBe(2);
    // a back while the question is shown closes it and keeps the page
    act(() => nav().back());
    await screen.findByText("放弃本次填写？");
    await act(async () => nav().back());
    expect(nav().depth).toBe(2);
    act(() => nav().back());
    // The page is popped only after the answer has come through, so the depth is polled instead of
    // read at once.
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "确定" })));
    await waitFor(() => expect(nav().depth).toBe(1));
    // The dialog has to be gone before the last step, which checks that no question is shown and
    // would otherwise find this one.
    await waitFor(() => expect(screen.queryByText("放弃本次填写？")).toBeNull());

    // locked on a stored request: the lock refuses, nothing is asked
    await open();
    fireEvent.click(screen.getByText("输入"));
    fireEvent.click(screen.getByText("锁定"));
    await act(async () => nav().back());
    expect(nav().depth).toBe(2);
    expect(screen.queryByText("放弃本次填写？")).toBeNull();
  });

  // Typing goes through the input's change event, as it does for a member. Setting the
  // controller's text from code does not, and that difference decides whether the text counts as
  // typed.
  const typeBasis = () =>
    fireEvent.change(screen.getByLabelText("办理依据"), { target: { value: "签收单" } });
  // Each row holds a name, what happens on the form, and whether back then asks. Text counts as
  // unsent once it is typed into a field that is not a lookup, until the screen resets it or an
  // operation ends with a done notice. The disabled field holds text in every row without causing
  // a question.
  it.each<[string, () => void, boolean]>([
    ["nothing typed", () => {}, false],
    [
      "text typed into the field",
      () => fireEvent.change(screen.getByLabelText("办理依据"), { target: { value: "签收单" } }),
      true,
    ],
    [
      "text the screen put there itself",
      () =>
        act(() => {
          // Written straight to the controller, as a screen does with a value it has read, so
          // there is nothing of the member's to lose.
          form.basis.text = "读取的依据";
        }),
      false,
    ],
    [
      "typed text the screen then reset",
      () => {
        fireEvent.change(screen.getByLabelText("办理依据"), { target: { value: "签收单" } });
        // Resetting from code also takes back the mark that typing left, so back leaves at once.
        act(() => form.basis.clear());
      },
      false,
    ],
    [
      "typed text then sent",
      () => {
        typeBasis();
        fireEvent.click(screen.getByText("发送"));
      },
      false,
    ],
    [
      "typed text and an operation without a done notice",
      () => {
        typeBasis();
        // This operation succeeds with a null notice. Reading something does not send the form, so
        // the typed text is still at stake and back asks.
        fireEvent.click(screen.getByText("读取"));
      },
      true,
    ],
    [
      "only a lookup keyword typed",
      () => fireEvent.change(screen.getByLabelText("业务编号"), { target: { value: "QH-1" } }),
      false,
    ],
  ])("with %s, back asks first", async (_case, change, asks) => {
    // The controllers are module constants and outlive each mounted form, so text from one row
    // would show up in the next. Assigning from code does not count as typing, and the stored
    // field gets its own text back.
    for (const controller of Object.values(form))
      controller.text = controller === form.stored ? "已保存的依据" : "";
    const nav = mount();
    await act(async () => {
      void nav().open("textForm", {});
    });
    await screen.findByLabelText("办理依据");
    // The asynchronous act lets the operation started by a tap on 发送 or 读取 finish before back is
    // tried.
    await act(async () => change());
    await act(async () => nav().back());
    // Compared as a pair: either the page stays at depth 2 with the question shown, or it is gone
    // at depth 1 with nothing asked.
    expect([nav().depth, screen.queryByText("放弃本次填写？") !== null]).toEqual(
      asks ? [2, true] : [1, false],
    );
  });

  it("popToFirst resolves every popped screen and never pops the first", async () => {
    const nav = mount();
    const results: Promise<unknown>[] = [];
    await act(async () => {
      // Both opens happen in the same act and both stack, b over a. Popping to the first screen
      // must then settle two promises, not just that of the top one.
      results.push(nav().open("counter", { name: "a" }));
      results.push(nav().open("counter", { name: "b" }));
    });
    act(() => nav().popToFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    // At depth 1 there is nothing to go back to, so a pop is ignored even when it carries a value.
    act(() => nav().pop(1));
    expect(nav().depth).toBe(1);
    expect(screen.getByText("home:0")).toBeTruthy();
  });

  it("shows the route's titled page while its screen loads, and a preloaded screen at once", async () => {
    const nav = mount();
    // The loader of this route hangs on the promise that releaseSlow resolves, so the only thing
    // to draw is the page with the title from the route table.
    act(() => void nav().open("slow", { name: "s" }));
    expect(screen.getByText("稍后显示")).toBeTruthy();
    await act(async () => releaseSlow());
    expect(await screen.findByText("s:0")).toBeTruthy();
    act(() => nav().pop());

    await act(async () => nav().preload("counter"));
    act(() => void nav().open("counter", { name: "c" }));
    // no fallback page in between: the screen is there in the same render
    expect(screen.getByText("c:0")).toBeTruthy();
    // The cast gets an unknown name past the type check. With the table at hand, open throws at
    // once instead of returning a rejected promise.
    expect(() => nav().open("nowhere" as "counter", { name: "x" })).toThrow("Unknown route: nowhere");
  });

  it("shows a page with a way back in place of a screen that fails to render", async () => {
    // React logs errors that a boundary catches; the spy keeps this expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const nav = mount();
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = nav().open("broken", {});
    });
    expect(
      await screen.findByText("此页面出现问题，暂时无法显示。请返回后重新打开；仍无法显示时请联系技术支持。"),
    ).toBeTruthy();
    // The title comes from the route table, so it can be shown although the screen itself never
    // rendered.
    expect(screen.getByText("出错的页")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回上一页" }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText("home:0")).toBeTruthy();
  });

  it("offers a reload when the first screen fails", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The first screen has none below it to return to, so its failure page offers a reload where
    // an opened screen offers the way back.
    mount(<Broken />);
    expect(
      screen.getByText("此页面出现问题，暂时无法显示。请重新加载；仍无法显示时请联系技术支持。"),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "重新加载" })).toBeTruthy();
  });
});

describe("a route table loaded on first use", () => {
  it("opens a route once its table has arrived, and preloads through it", async () => {
    const table = held<RouteTable<TestRoutes>>();
    const loader = vi.fn(() => table.promise);
    // Passing undefined keeps the default first screen, and the function in place of a table makes
    // the navigator load its routes.
    const nav = mount(undefined, loader);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav().open("lockable", { initiallyLocked: false });
    });
    // Nothing is pushed while the table is pending: the title and the loader of the route are
    // known only from the table.
    expect(nav().depth).toBe(1);
    await act(async () => table.resolve(testRoutes()));
    fireEvent.click(await screen.findByText("完成"));
    await expect(result).resolves.toBe(true);
    await act(async () => nav().preload("counter"));
    act(() => void nav().open("counter", { name: "c" }));
    expect(screen.getByText("c:0")).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("opens nothing over a screen left while the table loaded, and a page with a way back when it fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const tables = [held<RouteTable<TestRoutes>>(), held<RouteTable<TestRoutes>>()];
    // The call being served is already counted in mock.calls, so the first call reads entry 0 and
    // the second entry 1.
    const loader = vi.fn(() => tables[loader.mock.calls.length - 1].promise);
    const nav = mount(undefined, loader);
    let failed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      failed = nav().open("counter", { name: "a" });
      // A table that failed is not kept. The opens further down ask the loader again and get the
      // second entry.
      tables[0].reject(new Error("断网"));
    });
    expect(
      await screen.findByText("此页面出现问题，暂时无法显示。请返回后重新打开；仍无法显示时请联系技术支持。"),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回上一页" }));
    // The open whose table failed still gets its answer, undefined, once the failure page is left;
    // it does not reject.
    await expect(failed).resolves.toBeUndefined();

    // The starting value "none" differs from undefined, so the check at the end passes only if
    // open itself has answered.
    let late: Promise<unknown> = Promise.resolve("none");
    act(() => {
      late = nav().open("counter", { name: "b" });
    });
    // Both opens wait on the same second load. A third call of the loader would find no entry in
    // tables and throw.
    await act(async () => {
      void nav().open("counter", { name: "c" });
    });
    await act(async () => tables[1].resolve(testRoutes()));
    // the first of the two opens pushed a screen, so the second was opened from a screen left meanwhile
    expect(nav().depth).toBe(2);
    expect(screen.getByText("b:0")).toBeTruthy();
    expect(screen.queryByText("c:0")).toBeNull();
    act(() => nav().back());
    await expect(late).resolves.toBeUndefined();
  });
});

describe("sheets over the navigator", () => {
  const options = new Map([
    ["1", "霍尔果斯"],
    ["2", "阿拉山口"],
  ]);
  // A closed sheet stays in the document while it slides away, so its removal has to be polled
  // for.
  const sheetGone = () => waitFor(() => expect(document.querySelector(".vm-sheet")).toBeNull());

  it("closes the top sheet on back, answered as dismissed, before the next back pops the page", async () => {
    const nav = mount();
    await act(async () => void nav().open("counter", { name: "a" }));
    let picked: Promise<string | undefined> = Promise.resolve("none");
    act(() => {
      picked = pickOption("到达站点", options, "1");
    });
    await screen.findByRole("option", { name: "阿拉山口" });
    act(() => nav().back());
    await expect(picked).resolves.toBeUndefined();
    expect(nav().depth).toBe(2);
    // Lets the sheet finish sliding out first, so the next back concerns the page alone: depth 2
    // becomes 1.
    await sheetGone();
    act(() => nav().back());
    expect(nav().depth).toBe(1);
  });

  it("answers a tapped option at once, before the sheet has slid away", async () => {
    mount();
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = pickOption("到达站点", options, "1");
    });
    fireEvent.click(await screen.findByRole("option", { name: "阿拉山口" }));
    // The answer is the map key of the tapped label, "2" for 阿拉山口, not the label. The sheet is
    // still in the document at this point, so callers do not wait for the animation.
    await expect(picked).resolves.toBe("2");
    expect(document.querySelector(".vm-sheet")).not.toBeNull();
    await sheetGone();
  });

  it("never answers true for a dialog whose page is gone", async () => {
    const nav = mount();
    await act(async () => void nav().open("counter", { name: "a" }));
    // Starts as true, the one answer that must not come out, so a promise that was never replaced
    // would fail the test.
    let answer: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      answer = confirmMobileAction();
    });
    // The button is looked up before the page goes, so that it can still be tapped while its
    // dialog is closing. That late tap must not confirm anything.
    const confirm = await screen.findByRole("button", { name: "确定" });
    act(() => nav().popToFirst());
    fireEvent.click(confirm);
    await expect(answer).resolves.toBeUndefined();
  });

  it("closes a sheet whose part is still loading on back or a tap, and on a part that cannot load", async () => {
    const nav = mount();
    // Shows a sheet over the given part and returns the promise of its answer. The caller controls
    // how the part loads and so decides which state the sheet is in.
    const open = (part: LazyPart<typeof Sheet>) => {
      let answer: Promise<string | undefined> = Promise.resolve("none");
      act(() => {
        answer = showOverlay<string>((controls) => (
          <LazyOverlay part={part} controls={controls}>
            {(Loaded) => <Loaded visible={controls.visible} />}
          </LazyOverlay>
        ));
      });
      return answer;
    };
    const pending = () => document.querySelector(".vm-overlay-pending");
    const load = held<typeof Sheet>();
    const part = new LazyPart(() => load.promise);

    const backed = open(part);
    expect(pending()).not.toBeNull();
    act(() => nav().back());
    await expect(backed).resolves.toBeUndefined();
    // Closed while its component was still on the way, the overlay has nothing to animate out: it
    // draws null and reports its end from an effect.
    expect(pending()).toBeNull();

    const tapped = open(part);
    fireEvent.click(pending()!);
    await expect(tapped).resolves.toBeUndefined();
    // The component arrives after both sheets were dismissed. It must not bring either back, so
    // the panel text stays absent.
    await act(async () => load.resolve(Sheet));
    expect(screen.queryByText("面板")).toBeNull();

    // The part is loaded by now, so the panel is there in the first render and the waiting layer
    // is skipped.
    const shown = open(part);
    expect(screen.getByText("面板")).toBeTruthy();
    act(() => nav().back());
    await expect(shown).resolves.toBeUndefined();

    // A failed load reaches LazyOverlay through the failure callback of useLazyPart, which closes
    // with undefined. The caller sees the same answer as for a sheet the member dismissed.
    const broken = open(new LazyPart<typeof Sheet>(() => Promise.reject(new Error("断网"))));
    await expect(broken).resolves.toBeUndefined();
    await waitFor(() => expect(pending()).toBeNull());
  });

  it("draws a sheet inside the app frame, under its text size", async () => {
    // The root size has to be set before the app renders. 24px gives a scale of 1.5, which is 24
    // over a base of 16.
    document.documentElement.style.fontSize = "24px";
    try {
      render(<VantrelApp title="样例" home={<MobilePage title="首页" />} />);
      act(() => void showOverlay(() => <Scaled />));
      // a root of its own would have the default size
      expect(await screen.findByText("字号 1.5")).toBeTruthy();
    } finally {
      // The style sits on the document element, which cleanup does not touch, so it would carry
      // over into later tests.
      document.documentElement.style.fontSize = "";
    }
  });
});

describe("the screens a screen leads to", () => {
  it("load after a preloaded screen has loaded, one step further each time the browser is idle", async () => {
    vi.useFakeTimers();
    try {
      // One counting loader per route. The arrays of counts below keep this order: lockable,
      // fillable, counter.
      const [lockable, fillable, counter] = [
        vi.fn(async () => Lockable),
        vi.fn(async () => Fillable),
        vi.fn(async () => Counter),
      ];
      // The entries after the spread replace those of the same name. They lead from lockable to
      // fillable and on to counter, with fillable also leading back to lockable, so following them
      // without a check would go round in a circle.
      const routes: RouteTable<TestRoutes> = {
        ...testRoutes(),
        lockable: { load: lockable, title: () => "办理", opens: ["fillable"] },
        fillable: { load: fillable, title: () => "填写", opens: ["counter", "lockable"] },
        counter: { load: counter, title: (args) => `计数${args.name}` },
      };
      const nav = mount(undefined, routes);
      await act(async () => nav().preload("lockable"));
      expect([lockable, fillable, counter].map((load) => load.mock.calls.length)).toEqual([1, 0, 0]);
      // Each advance moves the preloading one step: the first loads fillable, the second counter,
      // which is known only from the entry of fillable.
      await act(async () => void vi.advanceTimersByTime(3000));
      expect([lockable, fillable, counter].map((load) => load.mock.calls.length)).toEqual([1, 1, 0]);
      await act(async () => void vi.advanceTimersByTime(3000));
      // each screen loads once, also when two lead to each other
      expect([lockable, fillable, counter].map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);
      act(() => void nav().open("counter", { name: "c" }));
      expect(screen.getByText("c:0")).toBeTruthy();
    } finally {
      // Put back even when an assertion fails, because later tests poll and wait with real timers.
      vi.useRealTimers();
    }
  });

  it("load once the browser is idle after the screen has opened, not during its open, and then open at once", async () => {
    vi.useFakeTimers();
    try {
      const next = vi.fn(async () => Counter);
      const routes: RouteTable<TestRoutes> = {
        ...testRoutes(),
        fillable: { load: async () => Fillable, title: () => "填写", opens: ["counter"] },
        counter: { load: next, title: (args) => `计数${args.name}` },
      };
      const nav = mount(undefined, routes);
      // This act lets the promises of the open settle but moves no timer, so the screen is drawn
      // while the idle work has yet to run.
      await act(async () => void nav().open("fillable", {}));
      expect(screen.getByRole("button", { name: "输入" })).toBeTruthy();
      expect(next).not.toHaveBeenCalled();
      await act(async () => void vi.advanceTimersByTime(500));
      expect(next).toHaveBeenCalledTimes(1);
      act(() => void nav().open("counter", { name: "c" }));
      expect(screen.getByText("c:0")).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
  it("load one after the other as listed, each once the browser is idle: the open meets no burst of loads", async () => {
    vi.useFakeTimers();
    try {
      const [counter, lockable] = [vi.fn(async () => Counter), vi.fn(async () => Lockable)];
      const routes: RouteTable<TestRoutes> = {
        ...testRoutes(),
        fillable: { load: async () => Fillable, title: () => "填写", opens: ["counter", "lockable"] },
        counter: { load: counter, title: (args) => `计数${args.name}` },
        lockable: { load: lockable, title: () => "办理" },
      };
      const nav = mount(undefined, routes);
      await act(async () => void nav().open("fillable", {}));
      // A function, so that each check reads the counts as they are at that moment.
      const loads = () => [counter, lockable].map((load) => load.mock.calls.length);
      expect(loads()).toEqual([0, 0]);
      // After 300 ms one load has run and the other has not; a further 600 ms brings the second.
      // Loading both in one go would give [1, 1] here.
      await act(async () => void vi.advanceTimersByTime(300));
      expect(loads()).toEqual([1, 0]);
      await act(async () => void vi.advanceTimersByTime(600));
      expect(loads()).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("load the rest of the list only once the screen the member went on to has settled", async () => {
    vi.useFakeTimers();
    try {
      // Only the two later entries of the list are counted. The first, counter, keeps its plain
      // loader and is the screen that gets opened.
      const [lockable, stepping] = [vi.fn(async () => Lockable), vi.fn(async () => Stepping)];
      const routes: RouteTable<TestRoutes> = {
        ...testRoutes(),
        fillable: {
          load: async () => Fillable,
          title: () => "填写",
          opens: ["counter", "lockable", "stepping"],
        },
        lockable: { load: lockable, title: () => "办理" },
        stepping: { load: stepping, title: () => "分步" },
      };
      const nav = mount(undefined, routes);
      await act(async () => void nav().open("fillable", {}));
      await act(async () => void vi.advanceTimersByTime(300));
      // the first of the list has loaded; the member opens it at once, and it waits for its answer
      act(() => void nav().open("counter", { name: "c" }));
      const loads = () => [lockable, stepping].map((load) => load.mock.calls.length);
      // Opening counter puts the rest of the list off: 900 ms later nothing more has loaded,
      // although 300 ms was enough for the first. By 1500 ms lockable has loaded, and stepping
      // follows within another 600.
      await act(async () => void vi.advanceTimersByTime(900));
      expect(loads()).toEqual([0, 0]);
      await act(async () => void vi.advanceTimersByTime(600));
      expect(loads()).toEqual([1, 0]);
      await act(async () => void vi.advanceTimersByTime(600));
      expect(loads()).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("going back", () => {
  it("steps back inside a screen first: from its record to its list, then off the screen", async () => {
    const nav = mount();
    await act(async () => void nav().open("stepping", {}));
    fireEvent.click(await screen.findByText("打开记录"));
    // The first back is used up inside the screen, which closes the record and keeps the depth at
    // 2. With the list showing, the step handler answers false and the second back pops.
    act(() => nav().back());
    expect(screen.queryByText("记录")).toBeNull();
    expect(screen.getByText("打开记录")).toBeTruthy();
    expect(nav().depth).toBe(2);
    act(() => nav().back());
    expect(nav().depth).toBe(1);
  });

  // The section is opened by the navigator's open, as a screen does of its own accord; a tap on
  // the workspace before marks it acted on.
  it.each<[string, boolean, boolean, number]>([
    ["passes by a workspace the member never acted on", true, false, 1],
    ["returns to a workspace the member acted on first", true, true, 2],
    ["returns to a screen that opens nothing by itself", false, false, 2],
  ])("%s", async (_case, leads, acted, depth) => {
    const nav = mount();
    await act(async () => void nav().open("leading", { leads }));
    // Holds on to the element itself, so the last check can tell whether this very screen is still
    // mounted and not merely one like it.
    const opener = await screen.findByText("看一眼");
    if (acted) fireEvent.click(screen.getByText("看一眼"));
    await act(async () => void nav().open("counter", { name: "自动" }));
    expect(screen.getByText("自动:0")).toBeTruthy();
    act(() => nav().back());
    // The stack is three deep before the back. Depth 2 means only the counter was popped; depth 1
    // means the workspace went with it.
    expect(nav().depth).toBe(depth);
    expect(opener.isConnected).toBe(depth === 2);
  });

  it("never pushes the screen shown on top again, and pushes another one", async () => {
    const nav = mount();
    await act(async () => void nav().open("section", { name: "卸车作业" }));
    let again: Promise<unknown> = Promise.resolve("none");
    await act(async () => {
      // The route's own comparison finds the same name on top, so nothing is pushed and open
      // answers undefined at once, without waiting for a pop.
      again = nav().open("section", { name: "卸车作业" });
    });
    await expect(again).resolves.toBeUndefined();
    expect(nav().depth).toBe(2);
    // Same route, but another name: the comparison answers false and the screen is stacked as
    // usual, from depth 2 to 3.
    await act(async () => void nav().open("section", { name: "分拣作业" }));
    expect(nav().depth).toBe(3);
  });
});
