// The app's one navigator: a stack of screens opened by route. Lower screens stay mounted (hidden),
// so going back shows them as they were. The browser's back button (and Android's back gesture)
// closes the top sheet or pops the top screen through one guard entry in the session history.
// Every screen sits in an error boundary, so a screen that fails to render leaves a page with a
// way back instead of a blank app.
import "./react19.tsx";
import {
  Component,
  type ComponentType,
  createElement,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useState,
  useSyncExternalStore,
} from "react";
import { preloadPageParts, toastPart } from "./kit-parts.tsx";
import { LazyPart, useLazyPart, whenIdle } from "./lazy-part.tsx";
import { MobileButton, MobilePage, Notice } from "./page.tsx";
import type { RouteScreen, RouteSource } from "./route-screens.tsx";
import type { Route, RouteMap } from "./routes.ts";
import {
  NavigatorContext,
  OverlayLayer,
  ScreenContext,
  type ScreenFrame,
  type ScreenNavigator,
  ScreenStack,
  showStack,
  useNavigator,
  useScreen,
} from "./screen-stack.tsx";

const GUARD = "vantrel-screen";

/** A second back on the first screen within this time leaves the app. */
export const EXIT_WINDOW_MS = 2_000;

/**
 * Keeps one history entry above the app's own while a screen or a sheet covers the first screen,
 * so that the system back closes it instead of leaving the app; a refused back puts the entry back.
 * With `exitText` the entry stays on the first screen too: a back there only shows the text, and
 * only a second back within `EXIT_WINDOW_MS` leaves.
 */
function followHistory(stack: ScreenStack, exitText?: string): () => void {
  // after a reload on a guard entry the stack is back to one screen: step off the stale guard
  let guarded = Boolean((window.history.state as Record<string, unknown> | null)?.[GUARD]);
  let ownBacks = 0;
  let firstBackAt = Number.NEGATIVE_INFINITY;
  let leaving = false;
  const sync = () => {
    const wanted = !leaving && (stack.covered || exitText !== undefined);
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
    if (exitText !== undefined && !stack.covered) {
      const now = Date.now();
      if (now - firstBackAt <= EXIT_WINDOW_MS) {
        leaving = true;
        window.history.back();
        return;
      }
      firstBackAt = now;
      toastPart.load().then(
        (toast) => toast.show({ content: exitText, duration: EXIT_WINDOW_MS }),
        () => undefined,
      );
    } else stack.back();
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

type LoadedScreen<A> = LazyPart<ComponentType<A>>;

/** The route's titled page until its view has loaded (no wait at all once it is), then the view. */
function RouteView<A>({ screen, args, title }: { screen: LoadedScreen<A>; args: A; title: string }) {
  const view = useLazyPart(screen);
  return view === null ? (
    <MobilePage title={title} />
  ) : (
    createElement(view as ComponentType<object>, args as object)
  );
}

/** Stands for a route whose table could not be loaded: its error boundary shows the way back. */
function UnloadedRoute({ failure }: { failure: unknown }): never {
  throw failure;
}

/**
 * How long a screen just opened has before the screens further on load (those its next screens
 * lead to): it reads and draws its data meanwhile. The screens it leads to itself load as soon as
 * the browser is idle, as a member may tap on as soon as the screen shows.
 */
const SETTLE_MS = 1000;

function routeNavigator<M extends RouteMap<M>>(
  stack: ScreenStack,
  source: RouteSource<M>,
): ScreenNavigator<M> {
  type Table = Record<string, RouteScreen<unknown> | undefined>;
  const given = typeof source === "function" ? null : (source as Table);
  const table = new LazyPart(async () => (given ?? (await (source as () => Promise<unknown>)())) as Table);
  const routesNow = (): Table | null => given ?? table.loaded;
  const screens = new Map<string, LoadedScreen<unknown>>();
  const screenOf = (routes: Table, route: string): [RouteScreen<unknown>, LoadedScreen<unknown>] => {
    const entry = routes[route];
    if (entry === undefined) throw new Error(`Unknown route: ${route}`);
    let screen = screens.get(route);
    if (screen === undefined) {
      screen = new LazyPart(entry.load);
      screens.set(route, screen);
    }
    return [entry, screen];
  };
  // When a screen was last opened: the loads in the background keep out of its first moment.
  let openedAt = Number.NEGATIVE_INFINITY;
  /** Runs `work` while the browser is idle, once the screen opened last has had its moment. */
  const afterSettling = (work: () => void): void => {
    const wait = openedAt + SETTLE_MS - Date.now();
    if (wait > 0) setTimeout(() => afterSettling(work), wait);
    else whenIdle(() => (Date.now() - openedAt < SETTLE_MS ? afterSettling(work) : work()));
  };
  const push = (routes: Table, route: string, args: unknown, frame?: ScreenFrame): Promise<unknown> => {
    const [entry, screen] = screenOf(routes, route);
    // a button never pushes the screen already shown
    const shown = stack.top;
    if (shown.route === route && entry.same?.(shown.args, args) === true) return Promise.resolve(undefined);
    openedAt = Date.now();
    const opens = entry.opens;
    if (opens) loadInTurn(routes, opens);
    const title = entry.title(args);
    const view = <RouteView screen={screen} args={args} title={title} />;
    const leadsOn = entry.leadsOn?.(args) === true;
    return stack.push(frame ? frame(view, title) : view, title, { route, args, leadsOn });
  };
  // The screens the preloaded ones lead to, loaded in the background one at a time while the
  // browser is idle and no screen has just opened, each one's own `opens` queued after it: a
  // first open meets at most one such load.
  const ahead: string[] = [];
  const queued = new Set<string>();
  let loadingAhead = false;
  const loadAhead = (routes: Table, names: readonly string[]) => {
    for (const name of names) {
      if (!Object.hasOwn(routes, name) || queued.has(name)) continue;
      queued.add(name);
      ahead.push(name);
    }
    if (loadingAhead || ahead.length === 0) return;
    loadingAhead = true;
    afterSettling(() => {
      const [entry, screen] = screenOf(routes, ahead.shift() as string);
      const next = (opens: readonly string[]) => {
        loadingAhead = false;
        loadAhead(routes, opens);
      };
      // a failed load is left for the open to try again
      screen.load().then(
        () => next(entry.opens ?? []),
        () => next([]),
      );
    });
  };
  /**
   * The screens a screen leads to, one after the other as listed, each once the browser is idle:
   * the one a member most likely taps next comes first, and the screen that opens meets no burst of
   * loads. Each one's own `opens` wait their turn behind the screens further on.
   */
  const loadInTurn = (routes: Table, names: readonly string[]) => {
    const listed = names.filter((name) => Object.hasOwn(routes, name));
    const began = openedAt;
    const step = (index: number) => {
      if (index === listed.length) return;
      whenIdle(() => {
        // Once another screen has opened, the rest wait until it has settled: the browser is idle
        // while that screen waits for its first answer, and a load then takes the time the
        // answer needs to be drawn.
        if (openedAt !== began) {
          afterSettling(() => load(index));
          return;
        }
        load(index);
      });
    };
    const load = (index: number) => {
      const [entry, screen] = screenOf(routes, listed[index]);
      queued.add(listed[index]);
      // a failed load is left for the open to try again
      screen.load().then(
        () => {
          loadAhead(routes, entry.opens ?? []);
          step(index + 1);
        },
        () => step(index + 1),
      );
    };
    step(0);
  };
  const preloadFrom = (routes: Table, names: string[]) => {
    // a hint: a route without a screen has nothing to load, and a failed load is retried at the open
    for (const name of names.filter((route) => Object.hasOwn(routes, route))) {
      const [entry, screen] = screenOf(routes, name);
      queued.add(name);
      screen.load().then(
        () => loadAhead(routes, entry.opens ?? []),
        () => undefined,
      );
    }
  };
  return {
    open(route, args, frame) {
      const routes = routesNow();
      if (routes !== null) return push(routes, route, args, frame) as Promise<never>;
      // the first open before the table has arrived: opened once it is there, unless the screen
      // it was opened from has been left meanwhile
      const from = stack.topId;
      return table.load().then(
        (loaded) => (stack.topId === from ? push(loaded, route, args, frame) : undefined),
        (failure: unknown) => stack.push(<UnloadedRoute failure={failure} />, null),
      ) as Promise<never>;
    },
    preload(...names) {
      preloadPageParts();
      const routes = routesNow();
      if (routes !== null) preloadFrom(routes, names);
      else
        table.load().then(
          (loaded) => preloadFrom(loaded, names),
          () => undefined,
        );
    },
    pop: (value) => stack.pop(value),
    popToFirst: () => stack.popToFirst(),
    back: () => stack.back(),
    get depth() {
      return stack.depth;
    },
  };
}

const FAILED_TITLE = "页面无法显示";
const FAILED_PUSHED = "此页面出现问题，暂时无法显示。请返回后重新打开；仍无法显示时请联系技术支持。";
const FAILED_FIRST = "此页面出现问题，暂时无法显示。请重新加载；仍无法显示时请联系技术支持。";

function ScreenFailure({ title }: { title: string | null }) {
  const navigator = useNavigator();
  const { canPop } = useScreen();
  return (
    <MobilePage title={title ?? FAILED_TITLE}>
      <Notice error text={canPop ? FAILED_PUSHED : FAILED_FIRST} />
      {canPop ? (
        <MobileButton label="返回上一页" main onPressed={() => navigator.pop()} />
      ) : (
        <MobileButton label="重新加载" main onPressed={() => window.location.reload()} />
      )}
    </MobilePage>
  );
}

class ScreenBoundary extends Component<{ title: string | null; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <ScreenFailure title={this.props.title} /> : this.props.children;
  }
}

export interface ScreenStackViewProps<M extends RouteMap<M>> {
  home: ReactNode;
  /** The screens the navigator opens, by route, or the loader of that table. */
  routes?: RouteSource<M>;
  navigatorRef?: Ref<ScreenNavigator<M>>;
  /** Follow the browser's session history (off in tests that drive `back` directly). */
  history?: boolean;
  /** Shown on a back on the first screen, which then leaves only on a second back (see followHistory). */
  exitText?: string;
}

export function ScreenStackView<M extends RouteMap<M> = Record<string, Route>>({
  home,
  routes,
  navigatorRef,
  history = true,
  exitText,
}: ScreenStackViewProps<M>) {
  const [stack] = useState(() => new ScreenStack(home));
  const [navigator] = useState(() => routeNavigator<M>(stack, routes ?? ({} as RouteSource<M>)));
  useImperativeHandle(navigatorRef, () => navigator, [navigator]);
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries, stack.getEntries);
  useEffect(() => stack.setHome(home), [stack, home]);
  useEffect(() => showStack(stack), [stack]);
  useEffect(() => (history ? followHistory(stack, exitText) : undefined), [stack, history, exitText]);
  useEffect(() => {
    // what the member acts on is the top screen: marked before the act opens another
    const touch = () => stack.touch();
    const events = ["pointerdown", "keydown", "click"] as const;
    for (const name of events) document.addEventListener(name, touch, true);
    return () => {
      for (const name of events) document.removeEventListener(name, touch, true);
    };
  }, [stack]);
  return (
    <NavigatorContext.Provider value={navigator as unknown as ScreenNavigator}>
      {entries.map((entry, index) => (
        // lower screens stay laid out (invisible and inert), so they keep their scroll position
        <div key={entry.id} className="vm-screen" inert={index !== entries.length - 1}>
          <ScreenContext.Provider value={entry.screen}>
            <ScreenBoundary title={entry.title}>{entry.element}</ScreenBoundary>
          </ScreenContext.Provider>
        </div>
      ))}
      <OverlayLayer stack={stack} />
    </NavigatorContext.Provider>
  );
}
