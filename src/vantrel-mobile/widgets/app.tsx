// The app frame: root navigator with the app's routes, the only locale, the theme and the text size.
import "./react19.tsx";
import "./kit.css";
import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { type CSSProperties, type ReactElement, type ReactNode, type Ref, useEffect, useState } from "react";
import { ScreenStackView } from "./navigator.tsx";
import type { RouteSource } from "./route-screens.tsx";
import type { Route, RouteMap } from "./routes.ts";
import type { ScreenNavigator } from "./screen-stack.tsx";
import { readTextScale, TextScaleContext } from "./text-scale.tsx";

export interface VantrelAppProps<M extends RouteMap<M>> {
  /** The app's title for the system (the document title). */
  title: string;
  /** The first screen of the root navigator. */
  home: ReactNode;
  /** The screens the navigator opens, by route, or the loader of that table. */
  routes?: RouteSource<M>;
  /** Receives the root navigator, so the shell can pop every screen back to the first one. */
  navigatorKey?: Ref<ScreenNavigator<M>>;
  /** Shown on a back on the first screen; the app is left only on a second back. */
  exitText?: string;
}

export function VantrelApp<M extends RouteMap<M> = Record<string, Route>>({
  title,
  home,
  routes,
  navigatorKey,
  exitText,
}: VantrelAppProps<M>) {
  const [textScale, setTextScale] = useState(readTextScale);
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    // the text setting can change while the app runs (it is re-read whenever the window resizes)
    const update = () => setTextScale(readTextScale());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return (
    <ConfigProvider locale={zhCN}>
      <TextScaleContext.Provider value={textScale}>
        <ScreenStackView home={home} routes={routes} navigatorRef={navigatorKey} exitText={exitText} />
      </TextScaleContext.Provider>
    </ConfigProvider>
  );
}

/**
 * Puts `child` under kit variables that replace the app's ones below that component only (the
 * rest of the page keeps the app theme).
 */
export function withTheme(extension: Record<`--${string}`, string>, child: ReactNode): ReactElement {
  return (
    <div className="vm-theme" style={extension as CSSProperties}>
      {child}
    </div>
  );
}
