// How models open screens without knowing their views: a route name and its arguments, answered
// with the value the screen closes with. The app keeps the one table of screens per route.
import type { ComponentType } from "react";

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

/** The screen of one route: its view (given the route's arguments as props), loaded on demand. */
export interface RouteScreen<A> {
  /** Loads the view; called once, at the first open or earlier by `preload`. */
  load: () => Promise<ComponentType<A>>;
  /** The page title, shown while the view loads and by pages standing in for it. */
  title: (args: A) => string;
  /**
   * The routes the screen opens on the member's next step: loaded while the browser is idle once
   * the screen is shown, so that their first open is as fast as the next ones.
   */
  opens?: readonly string[];
}

/** Every route of an app with its screen. */
export type RouteTable<M extends RouteMap<M>> = { readonly [K in keyof M]: RouteScreen<M[K]["args"]> };

/**
 * The route table, or its loader for an app whose first screen opens no route: the table (and
 * whatever its titles need) then loads with the first open or preload instead of the first screen.
 */
export type RouteSource<M extends RouteMap<M>> = RouteTable<M> | (() => Promise<RouteTable<M>>);
