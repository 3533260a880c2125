// The navigator's state: the stack of screens and the sheets and dialogs shown over them. A sheet
// belongs to the screen it was opened on: going back closes it before the screen, and a screen that
// leaves takes its sheets with it, answered as dismissed.
import {
  createContext,
  Fragment,
  type ReactElement,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
} from "react";
import { createRoot } from "react-dom/client";
import { toastPart } from "./kit-parts.tsx";
import type { Route, RouteMap, ScreenOpener } from "./routes.ts";
import { useLatest } from "./use-latest.tsx";

const BACK_LOCKED = "请先核对本次办理结果";

/** Puts a route's screen into a frame of the opener's (for example a guard), given its title. */
export type ScreenFrame = (screen: ReactElement, title: string) => ReactNode;

/** The navigator as views see it: the models' port and the stack's own moves. */
export interface ScreenNavigator<M extends RouteMap<M> = Record<string, Route>> extends ScreenOpener<M> {
  /** Opens `route` on top, its screen put into `frame` when one is given. */
  open<K extends keyof M & string>(
    route: K,
    args: M[K]["args"],
    frame?: ScreenFrame,
  ): Promise<M[K]["result"] | undefined>;
  /**
   * Loads the screens of `routes` in the background, with the kit's parts drawn inside pages, so
   * that their first open shows at once.
   */
  preload(...routes: Array<keyof M & string>): void;
  /** Closes the top screen with `value`; the first screen is never popped. */
  pop(value?: unknown): void;
  /** Closes every screen above the first one. */
  popToFirst(): void;
  /** The user's going back: closes the top sheet, else pops the top screen unless its page is locked. */
  back(): void;
  /** Number of screens on the stack. */
  readonly depth: number;
}

/** What a screen knows of its place on the stack. */
export interface ScreenHandle {
  /** The screen can be left by going back (it is not the first one). */
  readonly canPop: boolean;
  /** Set by `MobilePage` from its `locked` field. */
  setLocked(locked: boolean): void;
  /**
   * Set by `MobilePage`: going back asks this first and leaves on true; it answers true at once
   * when nothing is unsent, else the member's answer.
   */
  setLeaveCheck(check: (() => boolean | Promise<boolean>) | null): void;
  /**
   * A step back inside the screen (from one record to its list): going back takes it instead of
   * leaving while it answers true.
   */
  setBackStep(step: (() => boolean) | null): void;
}

/** How a screen was opened, for what going back and the next open do with it. */
export interface PushOptions {
  /** The route and its arguments: a route's `same` rule compares them with the next open's. */
  route?: string;
  args?: unknown;
  /**
   * The screen opens a screen of its own accord once it has read: until the member acts on it,
   * going back from that screen passes it by, to the screen the member came from.
   */
  leadsOn?: boolean;
}

export interface ScreenEntry {
  readonly id: number;
  readonly element: ReactNode;
  /** The route's title; none for the first screen. */
  readonly title: string | null;
  readonly screen: ScreenHandle;
  readonly resolve: (value: unknown) => void;
  readonly route: string | null;
  readonly args: unknown;
  readonly leadsOn: boolean;
  /** Opened of its opener's accord, before the member acted there: going back passes the opener by. */
  readonly passesOpener: boolean;
}

/** What a sheet or dialog is drawn with. */
export interface OverlayControls<T> {
  /** Turns false when the sheet starts closing; it then animates out. */
  readonly visible: boolean;
  /** Answers the opener at once (only the first answer counts) and starts closing. */
  close(value?: T): void;
  /** To be called when the closing animation is over: the sheet leaves the tree. */
  afterClose(): void;
}

type OverlayRender = (controls: OverlayControls<never>) => ReactNode;

interface Overlay extends OverlayControls<unknown> {
  readonly id: number;
  readonly entryId: number;
  readonly render: OverlayRender;
}

export class ScreenStack {
  private entries: readonly ScreenEntry[];
  private overlays: readonly Overlay[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private locks = new Map<number, boolean>();
  private leaveChecks = new Map<number, () => boolean | Promise<boolean>>();
  private backSteps = new Map<number, () => boolean>();
  /** The screens the member acted on (a tap or a key) while they were on top. */
  private touched = new Set<number>();

  constructor(home: ReactNode) {
    this.entries = [this.entry(home, null, () => {}, {}, false)];
  }

  private entry(
    element: ReactNode,
    title: string | null,
    resolve: (value: unknown) => void,
    options: PushOptions,
    canPop = true,
  ): ScreenEntry {
    const id = this.nextId++;
    const screen: ScreenHandle = {
      canPop,
      setLocked: (locked) => {
        this.locks.set(id, locked);
      },
      setLeaveCheck: (check) => {
        if (check === null) this.leaveChecks.delete(id);
        else this.leaveChecks.set(id, check);
      },
      setBackStep: (step) => {
        if (step === null) this.backSteps.delete(id);
        else this.backSteps.set(id, step);
      },
    };
    // none for the first screen, made before the stack holds any
    const opener: ScreenEntry | undefined = this.entries?.[this.entries.length - 1];
    const passesOpener = opener?.leadsOn === true && opener.screen.canPop && !this.touched.has(opener.id);
    return {
      id,
      element,
      title,
      resolve,
      screen,
      route: options.route ?? null,
      args: options.args,
      leadsOn: options.leadsOn === true,
      passesOpener,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly ScreenEntry[] => this.entries;

  getOverlays = (): readonly Overlay[] => this.overlays;

  get depth(): number {
    return this.entries.length;
  }

  /** The id of the top screen: it changes whenever a screen is pushed or popped. */
  get topId(): number {
    return this.entries[this.entries.length - 1].id;
  }

  get top(): ScreenEntry {
    return this.entries[this.entries.length - 1];
  }

  /** The member acted on the top screen (a tap or a key). */
  touch(): void {
    this.touched.add(this.topId);
  }

  /** Something above the first screen can be closed by going back. */
  get covered(): boolean {
    return this.entries.length > 1 || this.overlays.some((overlay) => overlay.visible);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  setHome(home: ReactNode): void {
    const [first, ...rest] = this.entries;
    if (first.element === home) return;
    this.entries = [{ ...first, element: home }, ...rest];
    this.changed();
  }

  push(element: ReactNode, title: string | null, options: PushOptions = {}): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, this.entry(element, title, resolve, options)];
      this.changed();
    });
  }

  private remove(popped: readonly ScreenEntry[], value: unknown): void {
    const gone = new Set(popped.map((entry) => entry.id));
    this.entries = this.entries.filter((entry) => !gone.has(entry.id));
    for (const id of gone) {
      this.locks.delete(id);
      this.leaveChecks.delete(id);
      this.backSteps.delete(id);
      this.touched.delete(id);
    }
    for (const overlay of this.overlays) if (gone.has(overlay.entryId)) overlay.close(undefined);
    this.changed();
    for (const entry of popped) entry.resolve(value);
  }

  pop(value: unknown): void {
    if (this.entries.length > 1) this.remove(this.entries.slice(-1), value);
  }

  popToFirst(): void {
    if (this.entries.length > 1) this.remove(this.entries.slice(1).reverse(), undefined);
  }

  back(): void {
    const open = this.overlays.filter((overlay) => overlay.visible);
    if (open.length > 0) {
      open[open.length - 1].close(undefined);
      return;
    }
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    if (this.locks.get(top.id)) {
      // the toast's part loads on the first refusal; without it the refusal stands unannounced
      toastPart.load().then(
        (toast) => toast.show({ content: BACK_LOCKED }),
        () => undefined,
      );
      return;
    }
    const leave = this.leaveChecks.get(top.id)?.() ?? true;
    if (leave === true) this.leave(top);
    else if (leave !== false) {
      // left only if the same screen is still on top when the user agrees
      void leave.then((agreed) => {
        if (agreed && this.topId === top.id) this.leave(top);
      });
    }
  }

  /** Going back from `top`: its own step back, else it closes, and with it an opener passed by. */
  private leave(top: ScreenEntry): void {
    if (this.backSteps.get(top.id)?.() === true) return;
    const opener = this.entries[this.entries.length - 2];
    // an opener the member never acted on holds nothing typed: it goes without asking
    const passed =
      top.passesOpener && opener.screen.canPop && !this.locks.get(opener.id) && !this.touched.has(opener.id);
    this.remove(passed ? [top, opener] : [top], undefined);
  }

  /** Shows a sheet over the top screen; resolves with its answer, or nothing when it is dismissed. */
  show<T>(render: (controls: OverlayControls<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const entryId = this.entries[this.entries.length - 1].id;
      let answered = false;
      const replace = (change: (overlays: readonly Overlay[]) => readonly Overlay[]) => {
        this.overlays = change(this.overlays);
        this.changed();
      };
      const close = (value?: unknown) => {
        if (answered) return;
        answered = true;
        // a screen that is gone takes no answer from its sheet
        const shown = this.entries.some((entry) => entry.id === entryId);
        replace((overlays) => overlays.map((o) => (o.id === id ? { ...o, visible: false } : o)));
        resolve(shown ? (value as T | undefined) : undefined);
      };
      const afterClose = () => replace((overlays) => overlays.filter((o) => o.id !== id));
      const overlay: Overlay = {
        id,
        entryId,
        render: render as OverlayRender,
        visible: true,
        close,
        afterClose,
      };
      replace((overlays) => [...overlays, overlay]);
    });
  }
}

/** Draws the sheets of `stack`, in the order they were opened. */
export function OverlayLayer({ stack }: { stack: ScreenStack }) {
  const overlays = useSyncExternalStore(stack.subscribe, stack.getOverlays, stack.getOverlays);
  return overlays.map((overlay) => <Fragment key={overlay.id}>{overlay.render(overlay)}</Fragment>);
}

// The stacks on screen; sheets go to the last one shown.
const shown: ScreenStack[] = [];

export function showStack(stack: ScreenStack): () => void {
  shown.push(stack);
  return () => {
    const index = shown.lastIndexOf(stack);
    if (index >= 0) shown.splice(index, 1);
  };
}

let loose: ScreenStack | null = null;

/** A stack for sheets opened while no app frame is shown (a test of a single control). */
function looseStack(): ScreenStack {
  if (loose === null) {
    const stack = new ScreenStack(null);
    const container = document.createElement("div");
    document.body.appendChild(container);
    createRoot(container).render(<OverlayLayer stack={stack} />);
    loose = stack;
  }
  return loose;
}

/**
 * Shows a sheet or dialog over the top screen of the app frame, inside the frame's locale and
 * text size; resolves with its answer, or nothing when going back or leaving the screen closed it.
 */
export function showOverlay<T>(render: (controls: OverlayControls<T>) => ReactNode): Promise<T | undefined> {
  return (shown[shown.length - 1] ?? looseStack()).show(render);
}

export const NavigatorContext = createContext<ScreenNavigator | null>(null);
export const ScreenContext = createContext<ScreenHandle>({
  canPop: false,
  setLocked: () => {},
  setLeaveCheck: () => {},
  setBackStep: () => {},
});

/** The navigator of the screen that calls it; `M` is the app's route map. */
export function useNavigator<M extends RouteMap<M> = Record<string, Route>>(): ScreenNavigator<M> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator is used outside the app's navigator");
  return navigator as unknown as ScreenNavigator<M>;
}

/** The port to hand to the models of the calling screen. */
export function useOpener<M extends RouteMap<M>>(): ScreenOpener<M> {
  return useNavigator<M>();
}

/** The navigator, or null for a page shown outside one (a component test of a single view). */
export function useOptionalNavigator(): ScreenNavigator | null {
  return useContext(NavigatorContext);
}

/** The calling screen's place on the stack. */
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}

/**
 * Going back from the calling screen first asks `step` (the latest one given), which takes the
 * back by answering true: a screen of a list and its records steps back to the list.
 */
export function useBackStep(step: () => boolean): void {
  const screen = useScreen();
  const latest = useLatest(step);
  useLayoutEffect(() => {
    screen.setBackStep(() => latest.current());
    return () => screen.setBackStep(null);
  }, [screen, latest]);
}
