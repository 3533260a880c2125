// The app frame: root navigator, the only locale, the theme, the brand mark and the top bar.
import "./react19.ts";
import "./kit.css";
import { ConfigProvider, NavBar } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { type CSSProperties, type ReactElement, type ReactNode, type Ref, useEffect, useState } from "react";
import markUrl from "./assets/qinghe-mark.png";
import { type ScreenNavigator, ScreenStackView, useOptionalNavigator, useScreen } from "./navigator.tsx";
import { readTextScale, TextScaleContext } from "./text-scale.ts";

export interface VantrelAppProps {
  /** The app's title for the system (the document title). */
  title: string;
  /** The first screen of the root navigator. */
  home: ReactNode;
  /** Receives the root navigator, so the shell can pop every screen back to the first one. */
  navigatorKey?: Ref<ScreenNavigator>;
}

export function VantrelApp({ title, home, navigatorKey }: VantrelAppProps) {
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
        <ScreenStackView home={home} navigatorRef={navigatorKey} />
      </TextScaleContext.Provider>
    </ConfigProvider>
  );
}

export function brandMark(): ReactElement {
  return <img className="vm-brand" src={markUrl} width={30} height={30} alt="" aria-hidden="true" />;
}

export interface MobileNavBarProps {
  title: string;
  brand?: boolean;
  /** One button at the right end of the bar. */
  action?: ReactNode;
  /** Never show the back button (a locked page). */
  hideBack?: boolean;
  /** Height of the bar without its divider. */
  height?: number;
}

export function MobileNavBar({
  title,
  brand = false,
  action,
  hideBack = false,
  height = 52,
}: MobileNavBarProps) {
  const navigator = useOptionalNavigator();
  const screen = useScreen();
  const showBack = !hideBack && screen.canPop && navigator !== null;
  const titleText = <span className="vm-navbar-title">{title}</span>;
  return (
    <header className={brand ? "vm-navbar vm-navbar-with-brand" : "vm-navbar"}>
      <NavBar
        className="vm-navbar-bar"
        style={{ "--height": `${height}px`, "--border-bottom": "none" }}
        backIcon={showBack}
        back={showBack ? "" : null}
        onBack={showBack ? () => navigator?.back() : undefined}
        right={action ?? null}
      >
        {brand ? (
          <span className="vm-navbar-brand">
            {brandMark()}
            {titleText}
          </span>
        ) : (
          titleText
        )}
      </NavBar>
    </header>
  );
}

/**
 * Puts `child` under kit variables that replace the app's ones below that component only (the
 * rest of the page keeps the app theme).
 */
export function _withTheme(extension: Record<`--${string}`, string>, child: ReactNode): ReactElement {
  return (
    <div className="vm-theme" style={extension as CSSProperties}>
      {child}
    </div>
  );
}
