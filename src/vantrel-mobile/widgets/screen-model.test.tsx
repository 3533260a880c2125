// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../api/api-exception.ts";
import { ScreenModel } from "./screen-model.ts";
import { useModel } from "./use-model.tsx";

// Views are unmounted between tests, and the real clock comes back even when a test that faked it
// fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Makes the protected timers callable and counts starts and releases, so that a second start or a
 * second release shows up as a 2.
 */
class CounterModel extends ScreenModel {
  count = 0;
  released = 0;
  starts = 0;

  constructor() {
    super();
    // Registered in the constructor, so it also runs for a model that was disposed without being
    // started.
    this.onDispose(() => this.released++);
  }

  protected override start(): void {
    this.starts++;
  }

  add(): void {
    // `notify` is silent after dispose, but the count itself would still rise without this check.
    if (this.disposed) return;
    this.count++;
    this.notify();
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
    model.subscribe(() => seen.push(model.count));
    model.add();
    model.later(100);
    model.tick(50);
    // Both timers are pending here. Dispose cancels them, so the 1000 ms that follow add nothing
    // and the count stays at 1.
    model.dispose();
    vi.advanceTimersByTime(1000);
    model.add();
    expect(seen).toEqual([1]);
    expect(model.count).toBe(1);
    expect(model.released).toBe(1);
    // A second dispose returns early; the release does not run again.
    model.dispose();
    expect(model.released).toBe(1);
  });
});

function View({ create }: { create: () => CounterModel }) {
  const model = useModel(create);
  return (
    <button type="button" onClick={() => model.add()}>
      {`count ${model.count}`}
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
      // The spy keeps every model it built, which lets the test look for the ones that were
      // started.
      const create = vi.fn(() => new CounterModel());
      const view = <View create={create} />;
      const { rerender, unmount } = render(strict ? <StrictMode>{view}</StrictMode> : view);
      fireEvent.click(screen.getByText("count 0"));
      rerender(strict ? <StrictMode>{view}</StrictMode> : view);
      expect(screen.getByText("count 1")).toBeTruthy();
      // Lets work queued by the mount settle before starts are counted.
      await act(async () => {});
      // strict mode may build a spare model that is never started; the view uses exactly one
      const started = create.mock.results.map((r) => r.value as CounterModel).filter((m) => m.starts > 0);
      expect(started).toHaveLength(1);
      const [model] = started;
      expect(model.starts).toBe(1);
      expect(model.disposed).toBe(false);
      unmount();
      // Disposal is checked after pending work has run, not straight after the unmount.
      await act(async () => {});
      expect(model.disposed).toBe(true);
      expect(model.released).toBe(1);
    },
  );
});

/**
 * The least a model needs as its session: an epoch the test can raise while an operation runs.
 */
class Session {
  sessionEpoch = 0;
}

/** A model whose operations wait until the test settles them. */
class FlowModel extends ScreenModel {
  /**
   * One entry per started operation, in start order. Calling it bare resolves the operation;
   * passing a failure rejects it.
   */
  settle: Array<(failure?: unknown) => void> = [];
  /**
   * What `current()` answered at the moment an operation was settled, before `run` went on.
   */
  counted: boolean[] = [];

  constructor(session: Session | null = null) {
    super(session);
  }

  go(options: Parameters<ScreenModel["run"]>[1] = {}): Promise<boolean> {
    // `run` calls the operation before its first await, so `settle` already holds the new entry
    // when `go` returns.
    const running = this.run(
      (current) =>
        new Promise<void>((resolve, reject) => {
          this.settle.push((failure) => {
            this.counted.push(current());
            if (failure === undefined) resolve();
            else reject(failure);
          });
        }),
      options,
    );
    // A side handler keeps a rejection from being reported as unhandled before the test awaits it;
    // the returned promise still rejects.
    running.catch(() => {});
    return running;
  }

  finish(text: string): Promise<boolean> {
    // The text is set inside the operation because `run` clears `done` when it starts.
    return this.run(async () => {
      this.done = text;
    });
  }

  drop(): void {
    this.invalidate();
  }

  own<M extends ScreenModel>(model: M): M {
    return this.part(model);
  }
}

describe("ScreenModel.run", () => {
  it("runs one operation at a time, busy meanwhile, and words a failure", async () => {
    const model = new FlowModel();
    const first = model.go({ word: (failure) => `读取失败：${failure.message}` });
    expect(model.busy).toBe(true);
    // Refused because the first run is still busy; its operation is never called, so `settle`
    // stays at one entry.
    expect(await model.go()).toBe(false);
    expect(model.settle).toHaveLength(1);
    model.settle[0](new ApiException("超时。", { status: "TIMEOUT" }));
    expect(await first).toBe(false);
    expect([model.busy, model.error, model.counted]).toEqual([false, "读取失败：超时。", [true]]);
  });

  it.each([
    ["clears the done text", false, null],
    ["keeps the done text", true, "已登记。"],
  ])("%s of the operation before", async (_, keepDone, done) => {
    const model = new FlowModel();
    await model.finish("已登记。");
    const running = model.go({ keepDone });
    // Checked while the second operation is still waiting: the clearing happens at the start of a
    // run, not at its end.
    expect(model.done).toBe(done);
    model.settle[0]();
    expect(await running).toBe(true);
  });

  it("does not start while its guard refuses", async () => {
    const model = new FlowModel();
    // The guard is asked before any state changes, so busy never turns on.
    expect(await model.go({ guard: () => false })).toBe(false);
    expect([model.busy, model.settle.length]).toEqual([false, 0]);
  });

  it("turns a result of another session into the stale-session text", async () => {
    const session = new Session();
    const model = new FlowModel(session);
    const running = model.go();
    // The epoch moves between start and settle. The operation itself succeeds, yet `run` answers
    // false and puts the stale-session failure into the error.
    session.sessionEpoch++;
    model.settle[0]();
    expect(await running).toBe(false);
    expect(model.counted).toEqual([false]);
    expect(model.error).toBe("账号已切换，请重新打开业务。");
  });

  it("leaves the screen alone once invalidated, and frees it for the next operation", async () => {
    const model = new FlowModel();
    const stale = model.go();
    // Invalidating moves the generation on and clears busy, so the next `go` is accepted while the
    // first operation is still waiting.
    model.drop();
    expect(model.busy).toBe(false);
    const next = model.go();
    model.settle[0](new ApiException("旧的失败。"));
    expect(await stale).toBe(false);
    // The busy flag seen here belongs to the second run; the late failure of the first neither
    // cleared it nor set an error.
    expect([model.busy, model.error, model.counted]).toEqual([true, null, [false]]);
    model.settle[1]();
    expect(await next).toBe(true);
  });

  it("throws a programming fault on after clearing busy", async () => {
    const model = new FlowModel();
    const running = model.go();
    // Not an `ApiException`, so it is rethrown instead of being worded into the error.
    model.settle[0](new TypeError("boom"));
    await expect(running).rejects.toThrow("boom");
    expect(model.busy).toBe(false);
  });

  it("forwards a part's notifications, starts it with its owner and disposes it with it", () => {
    const owner = new FlowModel();
    const part = owner.own(new CounterModel());
    let notified = 0;
    owner.subscribe(() => notified++);
    part.add();
    // The part's own notify reaches the owner's listener through the owner, once per change.
    expect(notified).toBe(1);
    owner.activate();
    expect(part.starts).toBe(1);
    // The owner has already started, so a part added now is activated at once instead of waiting
    // for an `activate` that has passed.
    const late = owner.own(new CounterModel());
    expect(late.starts).toBe(1);
    owner.dispose();
    expect([part.disposed, late.disposed]).toEqual([true, true]);
  });
});
