// Code that loads on first use (a screen, a heavy kit component), so that the first screen
// carries only what it draws.
import { useEffect, useState } from "react";
import { useLatest } from "./use-latest.tsx";

/** Runs `work` once the browser has nothing else to do (soon, where it cannot tell). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/** Something loaded once, on first use or earlier; a load that failed is tried again at the next use. */
export class LazyPart<T> {
  private value: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly loader: () => Promise<T>) {}

  load(): Promise<T> {
    this.loading ??= this.loader().then(
      (value) => {
        this.value = value;
        return value;
      },
      (failure: unknown) => {
        this.loading = null;
        throw failure;
      },
    );
    return this.loading;
  }

  /** Starts loading in the background; a failure is left for the next use to report. */
  preload(): void {
    this.load().catch(() => undefined);
  }

  /** The loaded value, or null while it has not arrived. */
  get loaded(): T | null {
    return this.value;
  }
}

/**
 * The part once it is loaded: in the first render when it already is (nothing to wait for), else
 * null until it arrives. A failed load is thrown to the error boundary, or given to `onFailure`.
 */
export function useLazyPart<T>(part: LazyPart<T>, onFailure?: (failure: unknown) => void): T | null {
  // held in an object: the part may be a component, which a state setter would call
  const [state, setState] = useState<{ value: T | null; failure?: unknown }>(() => ({ value: part.loaded }));
  const latest = useLatest(onFailure);
  const arrived = state.value !== null || state.failure !== undefined;
  useEffect(() => {
    if (arrived) return;
    part.load().then(
      (value) => {
        if (latest.shown) setState({ value });
      },
      (failure: unknown) => {
        if (!latest.shown) return;
        if (latest.current) latest.current(failure);
        else setState({ value: null, failure });
      },
    );
  }, [part, arrived, latest]);
  if (state.failure !== undefined) throw state.failure;
  return state.value;
}

const doWithout = () => {};

/** A part the view can do without: null until it has loaded, and while it cannot be loaded. */
export function useOptionalPart<T>(part: LazyPart<T>): T | null {
  return useLazyPart(part, doWithout);
}
