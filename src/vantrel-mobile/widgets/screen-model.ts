// The screen pattern: a plain model class that owns a screen's state and flows, and one hook that
// binds a React view to it. Models know nothing of React, so they are tested directly in Node.
import { useEffect, useState, useSyncExternalStore } from "react";

type Listener = () => void;

/**
 * Base of every screen model. Subclasses keep their state in `state` (replaced through `setState`)
 * or in their own fields followed by `notify()`; either way the view re-renders once per notify.
 */
export abstract class ScreenModel<S extends object = Record<string, never>> {
  private _state: S;
  private _version = 0;
  private _listeners = new Set<Listener>();
  private _releases: Array<() => void> = [];
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _intervals = new Set<ReturnType<typeof setInterval>>();
  private _started = false;
  private _disposed = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Changes with every notify; the view's snapshot. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Replaces the named state fields and notifies once. */
  protected setState(patch: Partial<S>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    this.notify();
  }

  /** Tells the view to render again. Does nothing once the model is disposed. */
  protected notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Called once, when the first view mounts; screens begin their first read and register their
   * listeners on shared objects here (not in the constructor: a model that React builds and
   * throws away is never started, so it holds nothing to release).
   */
  protected start(): void {}

  /** Runs `start` the first time only. */
  activate(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this.start();
  }

  /** Registers something to release in `dispose` (a listener on a shared client, a controller...). */
  protected onDispose(release: () => void): void {
    if (this._disposed) {
      release();
      return;
    }
    this._releases.push(release);
  }

  /** A one-shot timer that `dispose` cancels. */
  protected setTimer(run: () => void, ms: number): () => void {
    if (this._disposed) return () => {};
    const id = setTimeout(() => {
      this._timers.delete(id);
      if (!this._disposed) run();
    }, ms);
    this._timers.add(id);
    return () => {
      clearTimeout(id);
      this._timers.delete(id);
    };
  }

  /** A repeating timer that `dispose` cancels. */
  protected setRepeating(run: () => void, ms: number): () => void {
    if (this._disposed) return () => {};
    const id = setInterval(() => {
      if (!this._disposed) run();
    }, ms);
    this._intervals.add(id);
    return () => {
      clearInterval(id);
      this._intervals.delete(id);
    };
  }

  /** Releases listeners, timers and registered resources; later notifies are ignored. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    for (const id of this._timers) clearTimeout(id);
    for (const id of this._intervals) clearInterval(id);
    this._timers.clear();
    this._intervals.clear();
    const releases = this._releases.splice(0).reverse();
    for (const release of releases) {
      try {
        release();
      } catch {
        // one failing release must not keep the others
      }
    }
  }
}

interface Subscribable {
  subscribe(listener: Listener): () => void;
  readonly version: number;
  activate(): void;
  dispose(): void;
}

/**
 * Creates the model once for the life of the view, re-renders on each notify, starts it after the
 * first mount and disposes it on unmount. A remount within the same commit (React's strict mode)
 * keeps the model alive.
 */
export function useModel<M extends Subscribable>(create: () => M): M {
  const [holder] = useState(() => ({ model: create(), mounted: 0 }));
  const model = holder.model;
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.version,
    () => model.version,
  );
  useEffect(() => {
    holder.mounted++;
    model.activate();
    return () => {
      holder.mounted--;
      queueMicrotask(() => {
        if (holder.mounted === 0) model.dispose();
      });
    };
  }, [holder, model]);
  return model;
}
