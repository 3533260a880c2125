// The page frame and what fills it: the top bar, panels, notices, the one button, the bottom bar,
// headers, badges, text styles, label/value rows and the one yes/no dialog.
import "./react19.tsx";
import "./kit.css";
import { Button, Tag } from "antd-mobile";
import {
  Children,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { setPagePreview } from "../platform/page-preview.ts";
// A file of its own, not inlined into the script the first screen waits for.
import markUrl from "./assets/qinghe-mark.png?no-inline";
import { BusyScope, useIdle } from "./busy-scope.tsx";
import { BackIcon } from "./icons.tsx";
import { dialogPart, pullToRefreshPart, toastPart } from "./kit-parts.tsx";
import { LazyOverlay } from "./lazy-overlay.tsx";
import { useOptionalPart } from "./lazy-part.tsx";
import { PageInputsContext, pageInputsOf } from "./page-inputs.tsx";
import { type ConfirmTexts, setScreenPrompts } from "./prompts.ts";
import { showOverlay, useOptionalNavigator, useScreen } from "./screen-stack.tsx";
import { useFitsInline, useTextScale } from "./text-scale.tsx";
import { type BadgeTone, palette } from "./theme.ts";
import { useLatest } from "./use-latest.tsx";

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

function insets(value: number | EdgeInsets): string {
  if (typeof value === "number") return `${value}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = value;
  return `${top}px ${right}px ${bottom}px ${left}px`;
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
  const titleText = <span className="vm-navbar-title">{title}</span>;
  // a real button, so that it is reached by the keyboard and named for screen readers
  const back =
    !hideBack && screen.canPop && navigator !== null ? (
      <button type="button" className="vm-navbar-back" aria-label="返回" onClick={() => navigator.back()}>
        <BackIcon />
      </button>
    ) : null;
  return (
    // the kit's own bar marks its left slot as a button even when empty, so the bar is drawn here
    <header className={brand ? "vm-navbar vm-navbar-with-brand" : "vm-navbar"}>
      <div className="vm-navbar-bar" style={{ height }}>
        <div className="vm-navbar-side">{back}</div>
        <div className="vm-navbar-middle">
          {brand ? (
            <span className="vm-navbar-brand">
              {brandMark()}
              {titleText}
            </span>
          ) : (
            titleText
          )}
        </div>
        <div className="vm-navbar-side vm-navbar-end">{action ?? null}</div>
      </div>
    </header>
  );
}

/** Height of the top bar: the base height, or more when large text needs it. */
export function navBarHeight(textScale: number, brand: boolean, hasBottomBar: boolean): number {
  const base = brand ? (hasBottomBar ? 56 : 64) : 52;
  return Math.max(base, Math.ceil(17 * textScale + 20));
}

export interface MobilePageProps {
  title: string;
  children?: ReactNode;
  /** Brand mark before the title (the home screen only). */
  brand?: boolean;
  /** A `MobileButton` at the right end of the top bar. */
  action?: ReactNode;
  /** A `MobileActionBar` fixed under the body. */
  bottomBar?: ReactNode;
  /** The back lock: going back is refused with a toast. */
  locked?: boolean;
  /**
   * Asked when the user goes back, beside the page's own rule for its text fields (page-inputs.tsx):
   * true while the page holds other input not sent yet (a chosen file, an option); going back then
   * asks "放弃本次填写？" first (a lock wins).
   */
  unsent?: () => boolean;
  /** Pull-down refresh of the body. */
  onRefresh?: () => Promise<unknown>;
  /** The scrolling element of the body, for screens that control its scrolling. */
  controller?: Ref<HTMLDivElement>;
  padding?: EdgeInsets;
  /** Every kit control of the action, body and bottom bar is idle meanwhile (going back is not). */
  busy?: boolean;
}

const PAGE_PADDING: EdgeInsets = { left: 16, top: 16, right: 16, bottom: 24 };

export function MobilePage({
  title,
  children,
  brand = false,
  action,
  bottomBar,
  locked = false,
  unsent,
  onRefresh,
  controller,
  padding = PAGE_PADDING,
  busy = false,
}: MobilePageProps) {
  const screen = useScreen();
  const textScale = useTextScale();
  useLayoutEffect(() => {
    screen.setLocked(locked);
  }, [screen, locked]);
  useLayoutEffect(() => () => screen.setLocked(false), [screen]);
  const latestUnsent = useLatest(unsent);
  const inputs = pageInputsOf(screen);
  useLayoutEffect(() => {
    screen.setLeaveCheck(() => (inputs.unsent || latestUnsent.current?.() === true ? askLeave() : true));
    return () => screen.setLeaveCheck(null);
  }, [screen, inputs, latestUnsent]);
  const hasBottomBar = bottomBar !== undefined && bottomBar !== null;
  const content = (
    <div
      className={hasBottomBar ? "vm-page-content" : "vm-page-content vm-page-content-inset"}
      style={{ padding: insets(padding) }}
    >
      {children}
    </div>
  );
  return (
    <div className="vm-page">
      <MobileNavBar
        title={title}
        brand={brand}
        action={
          action === undefined || action === null ? action : <BusyScope busy={busy}>{action}</BusyScope>
        }
        hideBack={locked}
        height={navBarHeight(textScale, brand, hasBottomBar)}
      />
      <PageInputsContext.Provider value={inputs}>
        <BusyScope busy={busy}>
          <div className="vm-page-body" ref={controller}>
            {onRefresh ? <Refreshing onRefresh={onRefresh}>{content}</Refreshing> : content}
          </div>
          {hasBottomBar ? <div className="vm-page-bottom">{bottomBar}</div> : null}
        </BusyScope>
      </PageInputsContext.Provider>
    </div>
  );
}

/** Pull-down refresh around the body; the body alone until (or unless) the toolkit's part has loaded. */
function Refreshing({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const PullToRefresh = useOptionalPart(pullToRefreshPart);
  return PullToRefresh ? <PullToRefresh onRefresh={onRefresh}>{children}</PullToRefresh> : children;
}

export interface PanelProps {
  children?: ReactNode;
  /** Background; screens use the tint for a card that stands out. */
  color?: string;
  padding?: number | EdgeInsets;
  title?: string;
}

export function Panel({ children, color = palette.surface, padding = 14, title }: PanelProps) {
  // a form step with nothing to fill in would show an empty white card
  if (title === undefined && Children.toArray(children).length === 0) return null;
  return (
    <section className="vm-panel" style={{ background: color, padding: insets(padding) }}>
      {title !== undefined ? (
        <div className="vm-section vm-panel-title" role="heading" aria-level={2}>
          {title}
        </div>
      ) : null}
      {children}
    </section>
  );
}

export interface NoticeProps {
  text: string;
  done?: boolean;
  error?: boolean;
}

/** The one notice bar. An error wins over done; the whole text is always shown. */
export function Notice({ text, done = false, error = false }: NoticeProps) {
  const kind = error ? "error" : done ? "done" : "info";
  const wrap = useRef<HTMLDivElement>(null);
  // An error or done text answers what was just pressed, often far down the page: it is brought
  // into view, or the member sees nothing happen. Not on a lower (inert) screen.
  useEffect(() => {
    const element = wrap.current;
    if (kind === "info" || element === null || text === "" || element.closest("[inert]") !== null) return;
    element.scrollIntoView?.({ block: "nearest" });
  }, [kind, text]);
  return (
    <div ref={wrap} className="vm-notice-wrap" role={error ? "alert" : "status"} aria-live="polite">
      {/* A plain bar: the toolkit's notice bar brings its scrolling, icons and close button. */}
      <div className={`vm-notice vm-notice-${kind}`}>
        <span className="vm-notice-text">{text}</span>
      </div>
    </div>
  );
}

/** What a screen model shows after an operation: its error and its done text. */
export interface ScreenNoticesProps {
  model: { readonly error: string | null; readonly done: string | null };
}

/** The error notice and the done notice of a model, each while it is set. */
export function ScreenNotices({ model }: ScreenNoticesProps) {
  return (
    <>
      {model.error !== null ? <Notice error text={model.error} /> : null}
      {model.done !== null ? <Notice done text={model.done} /> : null}
    </>
  );
}

export interface MobileButtonProps {
  label: string;
  /** None disables the button, as does a busy scope around it. */
  onPressed?: () => void;
  icon?: ReactNode;
  labelColor?: string;
  /** Filled with the primary colour. */
  main?: boolean;
  /** Outline. */
  quiet?: boolean;
  /** Text only. */
  text?: boolean;
  /** The default button of its form: Enter in the form's inputs presses it. */
  submit?: boolean;
}

/** `MobileButton` that also tells screen readers whether it is the selected one (filters). */
export function KitButton({
  label,
  onPressed: given,
  icon,
  labelColor,
  main,
  quiet,
  text,
  submit = false,
  pressed,
}: MobileButtonProps & { pressed?: boolean }) {
  const kind = main ? "main" : quiet ? "outline" : text ? "text" : "tonal";
  const onPressed = useIdle(given);
  const enabled = onPressed !== undefined;
  const style = labelColor && enabled ? ({ "--text-color": labelColor } as CSSProperties) : undefined;
  // Enter in a form clicks its submit button; the press runs here and the page is never submitted.
  const press = (event: { preventDefault(): void }) => {
    if (submit) event.preventDefault();
    onPressed?.();
  };
  return (
    <Button
      className={`vm-button vm-button-${kind}`}
      type={submit ? "submit" : "button"}
      fill={kind === "outline" ? "outline" : kind === "text" ? "none" : "solid"}
      disabled={!enabled}
      onClick={enabled ? press : undefined}
      style={style}
      aria-pressed={pressed}
    >
      <span className="vm-button-inner">
        {icon ? <span className="vm-button-icon">{icon}</span> : null}
        <span className="vm-button-label">{label}</span>
      </span>
    </Button>
  );
}

export function MobileButton(props: MobileButtonProps) {
  return <KitButton {...props} />;
}

export interface MobileActionBarProps {
  button: ReactNode;
}

export function MobileActionBar({ button }: MobileActionBarProps) {
  return (
    <footer className="vm-action-bar">
      <div className="vm-action-bar-inner">{button}</div>
    </footer>
  );
}

export interface SectionHeaderProps {
  title: ReactNode;
  trailing?: ReactNode;
}

export function SectionHeader({ title, trailing }: SectionHeaderProps) {
  if (trailing === undefined || trailing === null) return <div className="vm-section-header">{title}</div>;
  return (
    <div className="vm-section-header vm-section-header-row">
      <div className="vm-section-header-title">{title}</div>
      <div className="vm-section-header-trailing">{trailing}</div>
    </div>
  );
}

export interface StatusBadgeProps {
  status: string;
  success?: boolean;
  warning?: boolean;
}

export function StatusBadge({ status, success = false, warning = false }: StatusBadgeProps) {
  const tone: BadgeTone = success ? "success" : warning ? "warning" : "primary";
  return (
    <Tag className={`vm-badge vm-badge-${tone}`} color={tone} fill="outline">
      {status}
    </Tag>
  );
}

export function heading(text: string): ReactElement {
  return <div className="vm-heading">{text}</div>;
}

export function section(text: string): ReactElement {
  return <div className="vm-section">{text}</div>;
}

export function secondary(text: string): ReactElement {
  return <span className="vm-secondary">{text}</span>;
}

/** The text form of a shown value; a missing one is "—". */
export function factText(value: unknown): string {
  return value === null || value === undefined ? "—" : String(value);
}

function Fact({ label, value }: { label: string; value: unknown }) {
  const [ref, inline] = useFitsInline(224);
  return (
    <div ref={ref} className={inline ? "vm-fact vm-fact-inline" : "vm-fact vm-fact-stacked"}>
      <span className="vm-secondary vm-fact-label">{label}</span>
      <span className="vm-fact-value">{factText(value)}</span>
    </div>
  );
}

/** A label and value row; side by side when it fits, else the label above the value. */
export function fact(label: string, value: unknown): ReactElement {
  return <Fact label={label} value={value} />;
}

/** A short message over the screens that stays while the screen that showed it closes. */
export function snackBar(text: string, durationMs?: number): void {
  // the toast's part loads on first use; a text that cannot be shown is not worth a failure
  toastPart.load().then(
    (toast) =>
      toast.show(durationMs === undefined ? { content: text } : { content: text, duration: durationMs }),
    () => {},
  );
}

export const LEAVE_UNSENT: ConfirmTexts = {
  title: "放弃本次填写？",
  text: "已填写的内容尚未提交，离开后不会保留。",
};

async function askLeave(): Promise<boolean> {
  return (await confirmMobileAction(LEAVE_UNSENT)) === true;
}

const DELETE_LISTING: ConfirmTexts = { title: "删除商品配置", text: "确定删除该商品的网点配置吗？" };

/** The one yes/no dialog: true, false, or undefined when dismissed without a button. */
export function confirmMobileAction(texts: ConfirmTexts = DELETE_LISTING): Promise<boolean | undefined> {
  return showOverlay<boolean>((controls) => (
    <LazyOverlay part={dialogPart} controls={controls}>
      {(Dialog) => {
        const { visible, close, afterClose } = controls;
        return (
          <Dialog
            visible={visible}
            title={texts.title}
            closeOnMaskClick
            onClose={() => close(undefined)}
            afterClose={afterClose}
            content={
              <div className="vm-dialog">
                <div className="vm-dialog-text">{texts.text}</div>
                <div className="vm-dialog-buttons">
                  <MobileButton label={texts.cancel ?? "取消"} text onPressed={() => close(false)} />
                  <MobileButton label={texts.confirm ?? "确定"} main onPressed={() => close(true)} />
                </div>
              </div>
            }
          />
        );
      }}
    </LazyOverlay>
  ));
}

// Models ask through the prompts port; once a page can be drawn, these dialogs answer it.
setScreenPrompts({ confirm: confirmMobileAction, toast: (text) => snackBar(text) });
// The image viewer loads with the first preview.
setPagePreview({
  show: (file, undecodable) =>
    import("../platform/files-preview.tsx").then((viewer) => viewer.browserPreview.show(file, undecodable)),
});
