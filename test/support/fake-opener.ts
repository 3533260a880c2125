// A navigator for model tests: records every screen a model opens and answers for it.
import type { RouteMap, ScreenOpener } from "../../src/vantrel-mobile/widgets/routes.ts";

export interface Opened<M> {
  route: keyof M & string;
  args: unknown;
}

export class FakeOpener<M extends RouteMap<M>> implements ScreenOpener<M> {
  readonly opened: Array<Opened<M>> = [];
  private answers = new Map<string, (args: unknown) => unknown>();

  /** What the screen of `route` closes with (by default: nothing, as after going back). */
  answer<K extends keyof M & string>(
    route: K,
    value:
      | M[K]["result"]
      | undefined
      | ((args: M[K]["args"]) => M[K]["result"] | undefined | Promise<M[K]["result"] | undefined>),
  ): this {
    this.answers.set(
      route,
      typeof value === "function" ? (value as (args: unknown) => unknown) : () => value,
    );
    return this;
  }

  async open<K extends keyof M & string>(route: K, args: M[K]["args"]): Promise<M[K]["result"] | undefined> {
    this.opened.push({ route, args });
    const answer = this.answers.get(route);
    return answer === undefined ? undefined : ((await answer(args)) as M[K]["result"]);
  }

  /** The routes opened so far, in order. */
  get routes(): string[] {
    return this.opened.map((entry) => entry.route);
  }
}
