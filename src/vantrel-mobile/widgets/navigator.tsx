// The app's one navigator: a stack of screens. Lower screens stay mounted (hidden), so going back
// shows them as they were. The browser's back button (and Android's back gesture) pops the top
// screen through one guard entry in the session history.
import "./react19.ts";
import { Toast } from "antd-mobile";
import {
  createContext,
  type ReactNode,
  type Ref,
  useContext,
  useEffect,
  useImperativeHandle,
  useState,
  useSyncExternalStore,
} from "react";

const BACK_LOCKED = "请先核对本次办理结果";

export interface ScreenNavigator {
  /** Shows `screen` on top; resolves with the value it is popped with (undefined by going back). */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Closes the top screen with `value`; the first screen is never popped. */
  pop(value?: unknown): void;
  /** Closes every screen above the first one. */
  popToFirst(): void;
  /** The user's going back: refused with a toast while the top page holds its back lock. */
  back(): void;
  /** Number of screens on the stack. */
  readonly depth: number;
}

interface Entry {
  id: number;
  element: ReactNode;
  resolve: (value: unknown) => void;
  screen: ScreenHandle;
}

/** What a screen knows of its place on the stack. */
export interface ScreenHandle {
  /** The screen can be left by going back (it is not the first one). */
  readonly canPop: boolean;
  /** Set by `MobilePage` from its `locked` field. */
  setLocked(locked: boolean): void;
}

class ScreenStack {
  entries: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private locks = new Map<number, boolean>();

  constructor(home: ReactNode) {
    this.entries = [this.entry(home, () => {})];
  }

  private entry(element: ReactNode, resolve: (value: unknown) => void): Entry {
    const id = this.nextId++;
    const canPop = this.entries.length > 0;
    const screen: ScreenHandle = {
      canPop,
      setLocked: (locked) => {
        this.locks.set(id, locked);
      },
    };
    return { id, element, resolve, screen };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Entry[] => this.entries;

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  setHome(home: ReactNode): void {
    const [first, ...rest] = this.entries;
    if (first.element === home) return;
    this.entries = [{ ...first, element: home }, ...rest];
    this.changed();
  }

  push(element: ReactNode): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, this.entry(element, resolve)];
      this.changed();
    });
  }

  pop(value: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.locks.delete(top.id);
    this.changed();
    top.resolve(value);
  }

  popToFirst(): void {
    if (this.entries.length <= 1) return;
    const popped = this.entries.slice(1).reverse();
    this.entries = this.entries.slice(0, 1);
    for (const entry of popped) this.locks.delete(entry.id);
    this.changed();
    for (const entry of popped) entry.resolve(undefined);
  }

  back(): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    if (this.locks.get(top.id)) {
      Toast.show({ content: BACK_LOCKED });
      return;
    }
    this.pop(undefined);
  }
}

const GUARD = "vantrel-screen";

/**
 * Keeps one history entry above the app's own while more than one screen is shown, so that the
 * system back pops a screen instead of leaving the app; a refused back puts the entry back.
 */
function followHistory(stack: ScreenStack): () => void {
  // after a reload on a guard entry the stack is back to one screen: step off the stale guard
  let guarded = Boolean((window.history.state as Record<string, unknown> | null)?.[GUARD]);
  let ownBacks = 0;
  const sync = () => {
    const wanted = stack.entries.length > 1;
    if (ownBacks > 0) return;
    if (wanted && !guarded) {
      window.history.pushState({ [GUARD]: true }, "");
      guarded = true;
    } else if (!wanted && guarded) {
      guarded = false;
      ownBacks++;
      window.history.back();
    }
  };
  const onPopState = () => {
    if (ownBacks > 0) {
      ownBacks--;
      sync();
      return;
    }
    if (!guarded) return;
    guarded = false;
    stack.back();
    sync();
  };
  window.addEventListener("popstate", onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    window.removeEventListener("popstate", onPopState);
  };
}

const NavigatorContext = createContext<ScreenNavigator | null>(null);
const ScreenContext = createContext<ScreenHandle>({ canPop: false, setLocked: () => {} });

/** The navigator of the screen that calls it. */
export function useNavigator(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator is used outside the app's navigator");
  return navigator;
}

/** The navigator, or null for a page shown outside one (a component test of a single view). */
export function useOptionalNavigator(): ScreenNavigator | null {
  return useContext(NavigatorContext);
}

/** The calling screen's place on the stack. */
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}

export interface ScreenStackViewProps {
  home: ReactNode;
  navigatorRef?: Ref<ScreenNavigator>;
  /** Follow the browser's session history (off in tests that drive `back` directly). */
  history?: boolean;
}

export function ScreenStackView({ home, navigatorRef, history = true }: ScreenStackViewProps) {
  const [stack] = useState(() => new ScreenStack(home));
  const [navigator] = useState<ScreenNavigator>(() => ({
    push: <T,>(screen: ReactNode) => stack.push(screen) as Promise<T | undefined>,
    pop: (value?: unknown) => stack.pop(value),
    popToFirst: () => stack.popToFirst(),
    back: () => stack.back(),
    get depth() {
      return stack.entries.length;
    },
  }));
  useImperativeHandle(navigatorRef, () => navigator, [navigator]);
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  useEffect(() => stack.setHome(home), [stack, home]);
  useEffect(() => (history ? followHistory(stack) : undefined), [stack, history]);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        // lower screens stay laid out (invisible and inert), so they keep their scroll position
        <div key={entry.id} className="vm-screen" inert={index !== entries.length - 1}>
          <ScreenContext.Provider value={entry.screen}>{entry.element}</ScreenContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
