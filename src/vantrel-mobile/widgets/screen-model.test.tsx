// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenModel, useModel } from "./screen-model.ts";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

class CounterModel extends ScreenModel<{ count: number; busy: boolean }> {
  released = 0;
  starts = 0;

  constructor() {
    super({ count: 0, busy: false });
    this.onDispose(() => this.released++);
  }

  protected override start(): void {
    this.starts++;
  }

  add(): void {
    this.setState({ count: this.state.count + 1 });
  }

  later(ms: number): void {
    this.setTimer(() => this.add(), ms);
  }

  tick(ms: number): void {
    this.setRepeating(() => this.add(), ms);
  }
}

describe("ScreenModel", () => {
  it("notifies listeners on each change and stops after dispose", () => {
    vi.useFakeTimers();
    const model = new CounterModel();
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.state.count));
    model.add();
    model.later(100);
    model.tick(50);
    model.dispose();
    vi.advanceTimersByTime(1000);
    model.add();
    expect(seen).toEqual([1]);
    expect(model.state.count).toBe(1);
    expect(model.released).toBe(1);
    model.dispose();
    expect(model.released).toBe(1);
  });
});

function View({ create }: { create: () => CounterModel }) {
  const model = useModel(create);
  return (
    <button type="button" onClick={() => model.add()}>
      {`count ${model.state.count}`}
    </button>
  );
}

describe("useModel", () => {
  it.each([
    ["plain", false],
    ["strict mode", true],
  ])(
    "creates the model once, starts it once, renders each change and disposes on unmount (%s)",
    async (_, strict) => {
      const create = vi.fn(() => new CounterModel());
      const view = <View create={create} />;
      const { rerender, unmount } = render(strict ? <StrictMode>{view}</StrictMode> : view);
      fireEvent.click(screen.getByText("count 0"));
      rerender(strict ? <StrictMode>{view}</StrictMode> : view);
      expect(screen.getByText("count 1")).toBeTruthy();
      await act(async () => {});
      // strict mode may build a spare model that is never started; the view uses exactly one
      const started = create.mock.results.map((r) => r.value as CounterModel).filter((m) => m.starts > 0);
      expect(started).toHaveLength(1);
      const [model] = started;
      expect(model.starts).toBe(1);
      expect(model.disposed).toBe(false);
      unmount();
      await act(async () => {});
      expect(model.disposed).toBe(true);
      expect(model.released).toBe(1);
    },
  );
});
