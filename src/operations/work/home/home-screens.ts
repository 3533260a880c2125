// The screens of the home menu beside the queues: for each menu key the route it opens, its title
// and the arguments the route is opened with. The dashboard opens them from here and the route
// table titles their routes from here, so a new one is one entry here (and its key in the role's
// menu, work-menus.ts). The queues are titled and opened by the queue catalogue.
import { type MemberClient, valueText } from "../../../vantrel-mobile/api/index.ts";
import type { AppOpener, AppRoutes } from "../../app/routes.ts";

type Json = Readonly<Record<string, unknown>>;

/** What a tap on the home screen opens a screen with. */
export interface HomeOpening {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly key: string;
  /** The pending key when the tap came from a pending row. */
  readonly pending: string | null;
}

export interface HomeScreen {
  readonly route: keyof AppRoutes;
  /** The title in the menu. */
  readonly title: string;
  /** The title of the page it opens: the menu's, unless the page names itself otherwise. */
  readonly pageTitle: string;
  /** Opens the route with its arguments; resolves once the screen has closed. */
  readonly open: (opener: AppOpener, opening: HomeOpening) => Promise<unknown>;
}

type RouteName = keyof AppRoutes & string;

function screen<R extends RouteName>(
  route: R,
  title: string,
  args: (opening: HomeOpening, title: string) => AppRoutes[R]["args"],
  pageTitle = title,
): HomeScreen {
  return { route, title, pageTitle, open: (opener, opening) => opener.open(route, args(opening, title)) };
}

const inContext = ({ client, workContext }: HomeOpening) => ({ client, workContext });

/** A workspace of the home screen; the hub station opens its pickup section first from a pending row. */
const workspace = (title: string) =>
  screen("work-workspace", title, ({ client, workContext, key, pending }) => ({
    client,
    workContext,
    workspace: key,
    openPickup: pending === "outlet-pickup",
    initialPanel: null,
    initialId: null,
  }));

/** The name of the follow-up and arrival messages, which are in no menu. */
export const ATTENTION_TITLE = "跟进与到货消息";

/** Menu key → its screen. */
export const homeScreens: ReadonlyMap<string, HomeScreen> = new Map([
  ["intake", screen("outlet-intake", "网点代录", inContext)],
  [
    "partner-inquiry",
    screen("partner-inquiry", "代客起单", ({ client, workContext }) => ({
      client,
      subjectId: valueText(workContext.subjectId, ""),
    })),
  ],
  ["hub", workspace("场站作业")],
  ["scan", screen("outlet-scan", "扫码作业", inContext)],
  ["inventory", screen("outlet-inventory", "本站库存", inContext)],
  ["outlet-profile", screen("outlet-profile", "网点资料", inContext, "本网点资料")],
  [
    "attention-cases",
    // the outlet's exception follow-up is the messages of one group
    screen(
      "work-attention",
      "异常跟进",
      (opening) => ({ ...inContext(opening), group: "EXCEPTION" }),
      ATTENTION_TITLE,
    ),
  ],
  ["report", screen("outlet-report", "网点报表", inContext)],
  ["listings", workspace("在售商品")],
  ["funds", workspace("网点资金")],
  ["outlet-pickup", workspace("网点提货")],
  ["settings", screen("account-settings", "账户设置", ({ client }, title) => ({ client, title }))],
]);

/** The dashboard's row of messages: every group, the server choosing the first. */
const ATTENTION_SCREEN = screen("work-attention", ATTENTION_TITLE, (opening) => ({
  ...inContext(opening),
  group: null,
}));

/** The screen a home key opens ("attention": the messages row), or none for a key with no screen yet. */
export function homeScreen(key: string): HomeScreen | undefined {
  return key === "attention" ? ATTENTION_SCREEN : homeScreens.get(key);
}

/** The menu title of a home-menu key that has a screen. */
export function homeTitle(key: string): string {
  const found = homeScreens.get(key);
  if (found === undefined) throw new Error(`No home screen: ${key}`);
  return found.title;
}

/** The page title of a route the home menu opens, the same for every key that opens it. */
export function homePageTitle(route: RouteName): string {
  const titles = new Set(
    [...homeScreens.values(), ATTENTION_SCREEN].filter((s) => s.route === route).map((s) => s.pageTitle),
  );
  if (titles.size !== 1) throw new Error(`No one home page title for ${route}`);
  return [...titles][0];
}
