// Opening a piece of work from the home screen: every page it opens belongs to the session and
// subject it was opened for, and shows nothing of them once either is gone.
import { type ReactElement, useEffect, useSyncExternalStore } from "react";
import type { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import { MobilePage, Notice } from "../../../vantrel-mobile/widgets/index.ts";
import { type AppNavigator, useAppNavigator } from "../../app/app-navigator.tsx";
import type { AppOpener } from "../../app/routes.ts";
import { roleMenu } from "./work-catalog.ts";
import { hasAttention, openWork, workRoute } from "./work-dashboard.ts";
import type { WorkHomeModel } from "./work-home.ts";

export const WORK_GONE = "登录或作业主体已失效，请返回重新选择。";

function useClientVersion(client: MemberClient): number {
  return useSyncExternalStore(
    (listener) => {
      client.addListener(listener);
      return () => client.removeListener(listener);
    },
    () => client.sessionEpoch,
  );
}

/** Re-renders with every notification of the home screen. */
function useHomeVersion(home: WorkHomeModel): number {
  return useSyncExternalStore(
    (listener) => home.subscribe(listener),
    () => home.version,
  );
}

function WorkRoute({
  home,
  context,
  title,
  screen,
}: {
  home: WorkHomeModel;
  context: WorkHomeModel["context"];
  title: string;
  screen: ReactElement;
}) {
  useClientVersion(home.client);
  useHomeVersion(home);
  if (home.client.session === null || home.context !== context) {
    return (
      <MobilePage title={title}>
        <Notice text={WORK_GONE} />
      </MobilePage>
    );
  }
  return screen;
}

/** The home screen's opener: each screen it opens is guarded by the context chosen at the tap. */
function homeOpener(navigator: AppNavigator, home: WorkHomeModel): AppOpener {
  return {
    open: (route, args) => {
      // `openWork` opens right after it took the context, with nothing awaited in between
      const context = home.context;
      return navigator.open(route, args, (screen, title) => (
        <WorkRoute home={home} context={context} title={title} screen={screen} />
      ));
    },
  };
}

/**
 * The home screen's `_open`: checks the key against the role's menu, opens its screen, re-reads
 * the pending summary. Once the dashboard is shown, the screens its entries open load in the
 * background, so that the first open shows as fast as the next ones.
 */
export function useWorkOpener(home: WorkHomeModel): (key: string, pending: string | null) => void {
  const navigator = useAppNavigator();
  const role = home.context?.role;
  useEffect(() => {
    const keys = hasAttention(role) ? [...roleMenu(role), "attention"] : roleMenu(role);
    navigator.preload(...new Set(keys.map(workRoute)));
  }, [navigator, role]);
  return (key, pending) => void openWork(home, homeOpener(navigator, home), key, pending);
}
