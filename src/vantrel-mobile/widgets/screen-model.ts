// The screen pattern: a plain model class that owns a screen's state and flows (use-model.tsx binds
// a React view to it). Models know nothing of React, so they are tested directly in Node.
import { ApiException, STALE_SESSION } from "../api/api-exception.ts";

type Listener = () => void;

/** What a model needs of the client to tell that the session changed under an operation. */
export interface SessionSource {
  readonly sessionEpoch: number;
}

export interface RunOptions {
  /** Keep the done text of the operation before (by default it is cleared). */
  keepDone?: boolean;
  /** The operation starts only while this holds (for example: a session is held). */
  guard?: () => boolean;
  /** Words an `ApiException`; by default its message is shown as it is. */
  word?: (failure: ApiException) => string;
}

/** Tells an operation whether its results still count: no newer run, no invalidate, same session. */
export type Current = () => boolean;

/**
 * Base of every screen model: the busy flag, the error and done texts, one single-flight run
 * wrapper, parts (sub-models that live and die with their owner), timers and released resources.
 * Subclasses keep their state in their own fields and call `notify()` after each change.
 */
export abstract class ScreenModel {
  /** An operation of `run` is under way; every control is idle meanwhile. */
  busy = false;
  /** The error notice of the last operation. */
  error: string | null = null;
  /** The done notice of the last operation. */
  done: string | null = null;

  #version = 0;
  #generation = 0;
  private _listeners = new Set<Listener>();
  private _settled = new Set<Listener>();
  private _releases: Array<() => void> = [];
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _intervals = new Set<ReturnType<typeof setInterval>>();
  private _parts: ScreenModel[] = [];
  private _started = false;
  private _disposed = false;

  /** `session` is the client whose epoch `run` watches; a model without one watches none. */
  protected constructor(protected readonly session: SessionSource | null = null) {}

  /** Changes with every notify; the view's snapshot. */
  get version(): number {
    return this.#version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Tells the view to render again. Does nothing once the model is disposed. */
  protected notify(): void {
    if (this._disposed) return;
    this.#version++;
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
   * Listens for operations that end with a new done notice: what the screen's fields held was
   * taken (the page then no longer asks before leaving it). A part's count as its owner's.
   */
  onSettled(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._settled.add(listener);
    return () => {
      this._settled.delete(listener);
    };
  }

  private _announceSettled(): void {
    for (const listener of [...this._settled]) listener();
  }

  /**
   * Runs one operation at a time: busy on, the error (and unless kept, the done text) cleared, the
   * operation awaited, an `ApiException` worded into the error, busy off. A session that changed
   * meanwhile makes the result stale; after `invalidate` (or dispose) the run leaves the screen as
   * it is. Resolves with whether the operation finished without failure and still counts. Other
   * errors are programming faults: they leave busy off and are thrown on.
   */
  protected async run(
    operation: (current: Current) => Promise<void>,
    options: RunOptions = {},
  ): Promise<boolean> {
    if (this.busy || this._disposed || (options.guard && !options.guard())) return false;
    const generation = ++this.#generation;
    const epoch = this.session?.sessionEpoch;
    const sameSession = () => this.session === null || this.session.sessionEpoch === epoch;
    const current: Current = () => !this._disposed && this.#generation === generation && sameSession();
    const word = options.word ?? ((failure: ApiException) => failure.message);
    this.busy = true;
    this.error = null;
    if (!options.keepDone) this.done = null;
    const doneBefore = this.done;
    this.notify();
    let failure: unknown = null;
    try {
      await operation(current);
    } catch (error) {
      failure = error;
    }
    if (this._disposed || this.#generation !== generation) {
      if (failure !== null && !(failure instanceof ApiException)) throw failure;
      return false;
    }
    this.busy = false;
    if (failure === null && !sameSession()) failure = STALE_SESSION;
    if (failure instanceof ApiException) this.error = word(failure);
    if (failure === null && this.done !== null && this.done !== doneBefore) this._announceSettled();
    this.notify();
    if (failure !== null && !(failure instanceof ApiException)) throw failure;
    return failure === null;
  }

  /** Drops whatever runs now (its results no longer count) and clears busy, error and done. */
  protected invalidate(): void {
    this.#generation++;
    this.busy = false;
    this.error = null;
    this.done = null;
    this.notify();
  }

  /** Owns `model`: its notifications are this screen's, it starts with it and is disposed with it. */
  protected part<M extends ScreenModel>(model: M): M {
    this._parts.push(model);
    this.onDispose(model.subscribe(() => this.notify()));
    this.onDispose(model.onSettled(() => this._announceSettled()));
    this.onDispose(() => model.dispose());
    if (this._started) model.activate();
    return model;
  }

  /**
   * Called once, when the first view mounts; screens begin their first read and register their
   * listeners on shared objects here (not in the constructor: a model that React builds and
   * throws away is never started, so it holds nothing to release).
   */
  protected start(): void {}

  /** Runs `start` the first time only, after starting the parts. */
  activate(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    for (const part of this._parts) part.activate();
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

  /** Releases listeners, timers, parts and registered resources; later notifies are ignored. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this._settled.clear();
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
