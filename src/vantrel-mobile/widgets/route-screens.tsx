// The table of screens per route: each route's view, loaded on demand, and its title.
import type { ComponentType } from "react";
import type { RouteMap } from "./routes.ts";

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
  /**
   * Whether the screen shown on top already is the one asked for: the open then pushes nothing
   * (a button never opens a second copy of the screen it is on).
   */
  same?: (shown: A, asked: A) => boolean;
  /**
   * The screen opens a screen of its own accord once it has read: going back from that screen,
   * until the member acts on this one, passes this one by (see `PushOptions.leadsOn`).
   */
  leadsOn?: (args: A) => boolean;
}

/** Every route of an app with its screen. */
export type RouteTable<M extends RouteMap<M>> = { readonly [K in keyof M]: RouteScreen<M[K]["args"]> };

/**
 * The route table, or its loader for an app whose first screen opens no route: the table (and
 * whatever its titles need) then loads with the first open or preload instead of the first screen.
 */
export type RouteSource<M extends RouteMap<M>> = RouteTable<M> | (() => Promise<RouteTable<M>>);
