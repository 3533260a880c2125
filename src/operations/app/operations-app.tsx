// The app shell: the one app frame with the home screen as its first route. Whenever the client
// holds no session any more, every screen pushed above the home screen is closed after the next frame.
import { type RefObject, useEffect, useMemo, useRef, useState } from "react";
import type { MemberClient } from "../../vantrel-mobile/api/index.ts";
import {
  type RouteTable,
  type ScreenNavigator,
  VantrelApp,
  whenIdle,
} from "../../vantrel-mobile/widgets/index.ts";
import { WorkHome } from "../work/home/work-home.tsx";
import type { AppNavigator } from "./app-navigator.tsx";
import type { AppRoutes } from "./routes.ts";

/** The route table loads with the signed-in home (its titles need the work catalogue), not with the sign-in form. */
const loadRoutes = (): Promise<RouteTable<AppRoutes>> =>
  import("./route-table.tsx").then((module) => module.appRoutes);

/** Runs `callback` once the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * Listens to the client while the shell is shown and pops every route back to the first one after
 * a session ends. A session that is back by then (sign-out and sign-in within one frame) pops nothing.
 */
export function useClearRoutes(
  client: MemberClient,
  navigatorKey: RefObject<Pick<ScreenNavigator, "popToFirst"> | null>,
): void {
  useEffect(() => {
    let shown = true;
    const _clearRoutes = () => {
      if (client.session !== null) return;
      afterNextFrame(() => {
        if (!shown || client.session !== null) return;
        navigatorKey.current?.popToFirst();
      });
    };
    client.addListener(_clearRoutes);
    return () => {
      shown = false;
      client.removeListener(_clearRoutes);
    };
  }, [client, navigatorKey]);
}

/**
 * What the signed-in app needs loads while the browser is idle: the route table while the sign-in
 * form waits for input. The pending store's database follows once the signed-in home is drawn
 * (work-home.tsx), so that it never competes with the sign-in's own reads.
 */
export function useIdleLoads(): void {
  useEffect(() => {
    whenIdle(() => void loadRoutes().catch(() => undefined));
  }, []);
}

/** A back on the first screen shows this; only a second back right after leaves the app. */
export const EXIT_TEXT = "再按一次退出";

export interface OperationsAppProps {
  client: MemberClient;
}

export function OperationsApp({ client }: OperationsAppProps) {
  // The shell never replaces its client: the first one it is given stays.
  const [_client] = useState(client);
  const navigatorKey = useRef<AppNavigator>(null);
  useClearRoutes(_client, navigatorKey);
  useIdleLoads();
  const home = useMemo(() => <WorkHome client={_client} />, [_client]);
  return (
    <VantrelApp
      title="青禾作业端"
      home={home}
      routes={loadRoutes}
      navigatorKey={navigatorKey}
      exitText={EXIT_TEXT}
    />
  );
}
