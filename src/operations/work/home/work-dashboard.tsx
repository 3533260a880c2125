// The dashboard of the chosen subject: who the member works for, the pending summary, the
// messages row and the shortcuts of the role's menu. Every tap goes through `openWork`.
import {
  AppstoreOutline,
  CheckShieldOutline,
  ContentOutline,
  EnvironmentOutline,
  FileOutline,
  FolderOutline,
  LoopOutline,
  ScanCodeOutline,
  TruckOutline,
} from "antd-mobile-icons";
import { Fragment, type ReactElement, type ReactNode } from "react";
import { valueText } from "../../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  BusyScope,
  Disclosure,
  heading,
  MobileButton,
  Panel,
  palette,
  ScreenNotices,
  SectionHeader,
  secondary,
  section,
  useFitsInline,
} from "../../../vantrel-mobile/widgets/index.ts";
import {
  ATTENTION_TITLE,
  outletMenuGroups,
  roleMenu,
  type ShortcutIcon,
  shortcutIcon,
  workTitle,
} from "./work-catalog.ts";
import { hasAttention, pendingLabel, pendingTarget } from "./work-dashboard.ts";
import type { WorkContext, WorkHomeModel } from "./work-home.ts";
import { workRoleLabel } from "./work-home.ts";
import { useWorkOpener } from "./work-router.tsx";
import "./work-dashboard.css";

/**
 * Typing the record by `ShortcutIcon` makes the compiler demand an entry for every icon name, so
 * the lookup in `WorkShortcuts` cannot miss. The entries are functions, so each button gets its
 * own element.
 */
const ICONS: Record<ShortcutIcon, () => ReactElement> = {
  assignment: () => <ContentOutline />,
  inventory_2: () => <FolderOutline />,
  local_shipping: () => <TruckOutline />,
  fact_check: () => <CheckShieldOutline />,
  warehouse: () => <AppstoreOutline />,
  description: () => <FileOutline />,
};

// Made at the first use: building a formatter costs more than the dashboard's first draw.
let timeOfDay: Intl.DateTimeFormat | undefined;

/** "上次核对 HH:MM" of the last good read of a count. */
export function lastChecked(at: Date): string {
  // The formatter is kept for later calls. "h23" writes midnight as 00 and not 24, and the time is
  // in the device's zone.
  timeOfDay ??= new Intl.DateTimeFormat("zh-CN", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
  // Seconds are dropped: a read at 08:05:30 gives "上次核对 08:05".
  return `上次核对 ${timeOfDay.format(at)}`;
}

function Divider() {
  return <div style={{ height: 1, background: palette.divider }} />;
}

/**
 * The context is passed apart from `home` because `home.context` becomes null when the subject is
 * switched, while the dashboard needs a chosen subject.
 */
export interface WorkDashboardProps {
  home: WorkHomeModel;
  context: WorkContext;
}

/**
 * Takes everything it shows from the model and the context while rendering and keeps no state of
 * its own. The role's menu decides about the scan button, the shortcuts and the archive row; the
 * pending part decides about the rows and notices.
 */
export function WorkDashboard({ home, context }: WorkDashboardProps) {
  // Opens a menu key, with the pending key when the tap came from a pending row.
  const onOpen = useWorkOpener(home);
  // A role without a menu gives an empty list, and then the scan button, the shortcuts and the
  // archive panel all stay away.
  const menu = roleMenu(context.role);
  // Undefined for a role that has no label; the header then shows the subject's name alone.
  const roleLabel = workRoleLabel(context.role);
  const pending = home.pending;
  // A count of 0 is hidden, but null stays, because an unreadable count may still stand for
  // waiting work. With tasks 0 and supplement 2, one row is left; with tasks null, there would be
  // two. The map's order is the display order.
  const rows = [...pending.counts].filter(([, count]) => count === null || count >= 1);
  // Shown while there is no error: the panel's reading text, or that nothing waits.
  const state = pending.refreshing ? "正在读取待办…" : rows.length === 0 ? "暂无待办。" : null;
  // The scan key has its own large button and the archive sits in the folded panel, so both are
  // taken out to avoid showing them twice. The customs broker's four keys leave three shortcuts.
  // The outlet uses its groups instead of this list.
  const others = menu.filter((key) => key !== "scan" && key !== "customs-archive");
  return (
    <div className="work-dashboard">
      <div style={{ marginBottom: 12 }}>{heading("作业工作台")}</div>
      <SectionHeader
        title={
          <div style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
            <EnvironmentOutline
              style={{ fontSize: 20, marginTop: 3, color: palette.primary, flex: "none" }}
            />
            <div>
              {section(valueText(context.subjectName))}
              {roleLabel !== undefined ? secondary(roleLabel) : null}
            </div>
          </div>
        }
        trailing={
          <BusyScope busy={home.busy}>
            <MobileButton
              text
              label="切换主体"
              icon={<LoopOutline />}
              onPressed={() => void home.switchSubject()}
            />
          </BusyScope>
        }
      />
      <div style={{ margin: "8px 0 12px" }}>
        <Divider />
      </div>
      {menu.includes("scan") ? (
        <div className="work-dashboard-fill" style={{ marginBottom: 12 }}>
          <MobileButton
            main
            label={workTitle("scan")}
            icon={<ScanCodeOutline />}
            onPressed={() => onOpen("scan", null)}
          />
        </div>
      ) : null}
      <SectionHeader
        title={section("作业待办")}
        trailing={
          <BusyScope busy={pending.refreshing}>
            <MobileButton text label="刷新待办" onPressed={() => void home.refresh()} />
          </BusyScope>
        }
      />
      <div className="work-pending">
        <Panel>
          <ScreenNotices model={pending} />
          {pending.pendingError === null && state !== null ? secondary(state) : null}
          {rows.map(([key, count], index) => {
            // The time of the last good read is shown only beside an unreadable count. A count
            // never read has no entry here and gets no subtitle.
            const checked = pending.checkedAt.get(key);
            return (
              <Fragment key={key}>
                {index > 0 ? <Divider /> : null}
                <ActionRow
                  title={pendingLabel(key)}
                  subtitle={count === null && checked !== undefined ? lastChecked(checked) : undefined}
                  trailing={
                    <span className="work-pending-count">{count === null ? "暂不可读" : String(count)}</span>
                  }
                  onTap={() => onOpen(pendingTarget(context.role, key), key)}
                />
              </Fragment>
            );
          })}
          {hasAttention(context.role) ? (
            <>
              {rows.length > 0 ? <Divider /> : null}
              <ActionRow title={ATTENTION_TITLE} onTap={() => onOpen("attention", null)} />
            </>
          ) : null}
        </Panel>
      </div>
      {context.role === "OUTLET" ? (
        outletMenuGroups.map(([group, keys]) => (
          <Fragment key={group}>
            <GroupTitle>{section(group)}</GroupTitle>
            <WorkShortcuts keys={keys} onOpen={onOpen} />
          </Fragment>
        ))
      ) : others.length > 0 ? (
        <>
          <GroupTitle>{section("常用作业")}</GroupTitle>
          <WorkShortcuts keys={others} onOpen={onOpen} />
        </>
      ) : null}
      {menu.includes("customs-archive") ? (
        <div style={{ marginTop: 12 }}>
          <Panel>
            <Disclosure title="其他作业">
              <ActionRow title={workTitle("customs-archive")} onTap={() => onOpen("customs-archive", null)} />
            </Disclosure>
          </Panel>
        </div>
      ) : null}
    </div>
  );
}

function GroupTitle({ children }: { children: ReactNode }) {
  return <div style={{ margin: "16px 0 8px" }}>{children}</div>;
}

/** One outline button per key; two share a row when the width holds 320 at the text size. */
export function WorkShortcuts({
  keys,
  onOpen,
}: {
  /**
   * Each key must have a title, since `workTitle` throws for an unknown one and would break the
   * rendering.
   */
  keys: readonly string[];
  /**
   * Shortcuts pass null as the pending key; the same callback serves the pending rows, which pass
   * their own.
   */
  onOpen: (key: string, pending: string | null) => void;
}) {
  // The ref has to sit on the element whose width is measured, the block around the buttons. A
  // block 400 wide holds 320 at text scale 1, so the buttons pair up; at scale 1.5 the need grows
  // to 480 and each button takes a full row.
  const [ref, paired] = useFitsInline(320);
  // The paired width and the gap belong together: two halves less 4px each, plus the 8px gap, fill
  // the row exactly. A wider gap alone would push the second button onto the next line.
  return (
    <div
      ref={ref}
      className={paired ? "work-shortcuts work-shortcuts-paired" : "work-shortcuts"}
      style={{ display: "flex", flexWrap: "wrap", gap: 8 }}
    >
      {keys.map((key) => (
        <div key={key} className="work-dashboard-fill" style={{ width: paired ? "calc(50% - 4px)" : "100%" }}>
          <MobileButton
            quiet
            label={workTitle(key)}
            icon={ICONS[shortcutIcon(key)]()}
            onPressed={() => onOpen(key, null)}
          />
        </div>
      ))}
    </div>
  );
}
