// Opening a piece of work from the home screen: the page pushed for a menu key, which shows
// nothing of a session or subject that is gone.
import { lazy, type ReactElement, Suspense, useSyncExternalStore } from "react";
import { AccountSettings } from "../../../vantrel-mobile/account/index.ts";
import type { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import {
  MobilePage,
  Notice,
  type ScreenNavigator,
  useNavigator,
} from "../../../vantrel-mobile/widgets/index.ts";
import type { AppOpener, AppRoutes } from "../../app/routes.ts";
import { workQueues } from "../queue/queue-catalog.ts";
import { ATTENTION_TITLE, workTitle } from "./work-catalog.ts";
import { openWork, type WorkRequest } from "./work-dashboard.ts";
import type { WorkHomeModel } from "./work-home.ts";

// Queue screens (with the pending store and its SQLite engine) load on first use, so the first
// screen stays small.
const WorkQueue = lazy(() =>
  import("../queue/work-queue.tsx").then((module) => ({ default: module.WorkQueue })),
);

const WorkAttention = lazy(() =>
  import("../attention/work-attention.tsx").then((module) => ({ default: module.WorkAttention })),
);
const WorkDetail = lazy(() =>
  import("../detail/work-detail.tsx").then((module) => ({ default: module.WorkDetail })),
);

/** The routes the messages open, on the navigator, until the app's route table lands. */
function messageOpener(navigator: ScreenNavigator): AppOpener {
  const opener: AppOpener = {
    open: (route, args) => {
      if (route === "work-detail") {
        const detail = args as AppRoutes["work-detail"]["args"];
        return navigator.push(
          <Suspense fallback={<MobilePage title="作业详情" />}>
            <WorkDetail {...detail} opener={opener} />
          </Suspense>,
        );
      }
      return navigator.push(
        <MobilePage title={(args as { title?: string }).title ?? "作业详情"}>
          <Notice text="该页面暂未开放。" />
        </MobilePage>,
      );
    },
  };
  return opener;
}

/** The screen of a menu key, or none while that work has no screen yet. */
function workScreen(
  client: MemberClient,
  request: WorkRequest,
  navigator: ScreenNavigator,
): ReactElement | null {
  if (request.key === "settings") {
    return <AccountSettings client={client} title="账户设置" onSignedOut={() => navigator.popToFirst()} />;
  }
  if (request.key === "attention" || request.key === "attention-cases") {
    return (
      <Suspense fallback={<MobilePage title={ATTENTION_TITLE} />}>
        <WorkAttention
          client={client}
          workContext={request.context.raw}
          group={request.key === "attention-cases" ? "EXCEPTION" : null}
          opener={messageOpener(navigator)}
        />
      </Suspense>
    );
  }
  if (workQueues.has(request.key)) {
    return (
      <Suspense fallback={<MobilePage title={workTitle(request.key)} />}>
        <WorkQueue
          client={client}
          workContext={request.context.raw}
          queueKind={request.key}
          status={request.status ?? ""}
          pendingOnly={request.pendingOnly}
        />
      </Suspense>
    );
  }
  return null;
}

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
  request,
  screen,
}: {
  home: WorkHomeModel;
  request: WorkRequest;
  screen: ReactElement;
}) {
  useClientVersion(home.client);
  useHomeVersion(home);
  if (home.client.session === null || home._context !== request.context) {
    const title = request.key === "attention" ? ATTENTION_TITLE : workTitle(request.key);
    return (
      <MobilePage title={title}>
        <Notice text="登录或作业主体已失效，请返回重新选择。" />
      </MobilePage>
    );
  }
  return screen;
}

/** The home screen's `_open`: checks the key against the role's menu, pushes its page, re-reads the pending summary. */
export function useWorkOpener(home: WorkHomeModel): (key: string, pending: string | null) => void {
  const navigator = useNavigator();
  return (key, pending) => {
    void openWork(home, key, pending, async (request) => {
      const screen = workScreen(home.client, request, navigator);
      if (screen === null) return false;
      await navigator.push(<WorkRoute home={home} request={request} screen={screen} />);
      return true;
    });
  };
}
