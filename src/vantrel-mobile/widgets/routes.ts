// How models open screens without knowing their views: a route name and its arguments, answered
// with the value the screen closes with. The app keeps the one table of screens per route
// (typed in route-screens.tsx).

/** One route: what opening it takes and what the screen may close with. */
export interface Route<A = unknown, R = unknown> {
  readonly args: A;
  readonly result: R;
}

/** The routes of an app, by name. */
export type RouteMap<M> = { [K in keyof M]: Route };

/** The navigator as models see it. */
export interface ScreenOpener<M extends RouteMap<M>> {
  /** Shows the route's screen on top; resolves with its closing value, or nothing after going back. */
  open<K extends keyof M & string>(route: K, args: M[K]["args"]): Promise<M[K]["result"] | undefined>;
}
