// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { held } from "../../../test/support/held.ts";
import { LazyPart, useLazyPart, useOptionalPart } from "./lazy-part.tsx";

// Takes down the tree of each test, so the queries of the next one cannot match texts left in the
// document.
afterEach(cleanup);

const Shown = ({ text }: { text: string }) => <p>{text}</p>;

/**
 * Null means not loaded to both hooks, so one helper shows the state of either. The value of the
 * part is itself a component, drawn here as View.
 */
const drawn = (View: typeof Shown | null) => (View ? <View text="已加载" /> : <p>加载中</p>);

function Uses({ part }: { part: LazyPart<typeof Shown> }) {
  return drawn(useLazyPart(part));
}

function UsesOptional({ part }: { part: LazyPart<typeof Shown> }) {
  return drawn(useOptionalPart(part));
}

class Boundary extends Component<{ children: ReactNode }, { failure: string | null }> {
  override state = { failure: null };

  static getDerivedStateFromError(failure: Error) {
    return { failure: failure.message };
  }

  override render() {
    return this.state.failure ?? this.props.children;
  }
}

describe("LazyPart", () => {
  it("loads once for every use and draws a part already loaded in the first render", async () => {
    // The load stays open until the test resolves it, which leaves time to look at the waiting
    // state.
    const load = held<typeof Shown>();
    const loader = vi.fn(() => load.promise);
    const part = new LazyPart(loader);
    render(
      <>
        <Uses part={part} />
        <Uses part={part} />
      </>,
    );
    // Both views wait on the one promise that the part keeps in its loading field.
    expect(screen.getAllByText("加载中")).toHaveLength(2);
    await act(async () => load.resolve(Shown));
    expect(screen.getAllByText("已加载")).toHaveLength(2);
    cleanup();
    // A fresh mount takes the value in its state initialiser, so the text can be checked without
    // awaiting anything.
    render(<Uses part={part} />);
    expect(screen.getByText("已加载")).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("throws a failed load to the error boundary, leaves an optional part out, and loads again at the next use", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Only the first call fails. The part drops a rejected promise, so the second mount below
    // calls the loader again, which makes two calls.
    const loader = vi.fn<() => Promise<typeof Shown>>().mockRejectedValueOnce(new Error("断网"));
    loader.mockResolvedValue(Shown);
    const part = new LazyPart(loader);
    render(
      <Boundary>
        <Uses part={part} />
      </Boundary>,
    );
    expect(await screen.findByText("断网")).toBeTruthy();
    cleanup();

    const again = new LazyPart(vi.fn<() => Promise<typeof Shown>>().mockRejectedValue(new Error("断网")));
    render(<UsesOptional part={again} />);
    // Waits for the load to fail. The rejection is swallowed here because act would otherwise pass
    // it on and fail the test.
    await act(() => again.load().catch(() => undefined));
    expect(screen.getByText("加载中")).toBeTruthy();
    cleanup();

    render(<Uses part={part} />);
    expect(await screen.findByText("已加载")).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
