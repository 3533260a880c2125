// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type ScreenNavigator, ScreenStackView, useNavigator } from "./navigator.tsx";
import { MobileButton, MobilePage } from "./page.tsx";

afterEach(cleanup);

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <MobileButton label={`${name}:${count}`} onPressed={() => setCount(count + 1)} />;
}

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

function mount(history = false) {
  const ref: { current: ScreenNavigator | null } = { current: null };
  render(
    <ScreenStackView
      history={history}
      navigatorRef={(n) => {
        ref.current = n;
      }}
      home={
        <MobilePage title="首页">
          <Counter name="home" />
        </MobilePage>
      }
    />,
  );
  return () => ref.current!;
}

describe("navigator", () => {
  it("keeps lower screens mounted and hidden, and resolves push with the popped value", async () => {
    const nav = mount();
    fireEvent.click(screen.getByText("home:0"));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav().push(<Lockable initiallyLocked={false} />);
    });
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
    act(() => {
      result = nav().push(<Lockable initiallyLocked />);
    });
    act(() => nav().back());
    act(() => nav().back());
    expect(nav().depth).toBe(2);
    act(() => fireEvent.click(screen.getByText("解锁")));
    act(() => nav().back());
    expect(nav().depth).toBe(1);
    await expect(result).resolves.toBeUndefined();
  });

  it("popToFirst resolves every popped screen and never pops the first", async () => {
    const nav = mount();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav().push(<Counter name="a" />));
      results.push(nav().push(<Counter name="b" />));
    });
    act(() => nav().popToFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    act(() => nav().pop(1));
    expect(nav().depth).toBe(1);
    expect(screen.getByText("home:0")).toBeTruthy();
  });
});
