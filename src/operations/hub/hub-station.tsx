// The station home: the subject's name, the notices, the device's staged scans, the menu of the
// sections the post may work in, the board and the refresh button.
import { Fragment } from "react";
import { valueText } from "../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  confirmMobileAction,
  Disclosure,
  fact,
  heading,
  MobileButton,
  MobileList,
  MobilePage,
  Notice,
  Panel,
  snackBar,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import { homeTitle } from "../work/home/home-screens.ts";
import {
  type HubStationArgs,
  HubStationModel,
  OTHER_SECTIONS,
  STATION_READING,
  type StationMenuSection,
} from "./hub-station.ts";

/**
 * Renders one group of section rows. The screen uses it for the main menu and again inside the
 * disclosure for other work, so a tap reaches model.open with the section's key and title in the
 * same way from both places.
 */
function SectionRows({ model, sections }: { model: HubStationModel; sections: StationMenuSection[] }) {
  return (
    <MobileList items={sections} itemKey={(section) => section.key}>
      {(section) => (
        <ActionRow title={section.title} onTap={() => void model.open(section.key, section.title)} />
      )}
    </MobileList>
  );
}

/**
 * The text promises that the records stay on the device and that the rest is sent afterwards, so
 * it has to match what model.setAsideBlocked does.
 */
const SET_ASIDE = {
  title: "移出无法核对的记录",
  text: "这些记录将移出暂存清单，另行保存在本机，不会删除；其余记录随后补传。请将移出记录交给场站负责人核对。",
};

/**
 * This covers the case where the list as a whole cannot be read, so its wording names no single
 * records and promises only that station work resumes.
 */
const SET_ASIDE_LIST = {
  title: "移出无法读取的暂存清单",
  text: "整份暂存清单将原样另行保存在本机，不会删除，场站作业随后恢复。请将移出记录交给场站负责人核对。",
};

async function setAsideList(model: HubStationModel): Promise<void> {
  // Only an answer of exactly true moves the list; any other result leaves the model untouched.
  if ((await confirmMobileAction(SET_ASIDE_LIST)) === true) await model.setAsideUnreadable();
}

async function setAside(model: HubStationModel): Promise<void> {
  if ((await confirmMobileAction(SET_ASIDE)) === true) await model.setAsideBlocked();
}

function copyKept(text: string): void {
  // navigator.clipboard is undefined where the browser does not offer it, for instance outside a
  // secure context. The optional call then yields undefined, and the rejected promise in its place
  // sends that case to the same handler as a refused write.
  const copied = navigator.clipboard?.writeText(text) ?? Promise.reject(new Error("no clipboard"));
  // Both outcomes have a handler, so a failed copy ends in a hint to copy the displayed text by
  // hand and not in an unhandled rejection.
  copied.then(
    () => snackBar("已复制移出记录。"),
    () => snackBar("无法复制，请长按记录文本复制。"),
  );
}

/** The staged scans, what the sync cannot send, and what was set aside from the list. */
function StagedScans({ model }: { model: HubStationModel }) {
  const { offline } = model;
  // Sync and set-aside need an idle, loaded model and the "pda" permission. When one of these is
  // missing the buttons stay in view but get no onPressed. The button for an unreadable list does
  // not use this flag: it asks only that the model is not busy.
  const canSync = !model.busy && model.loaded && model.can("pda");
  // Counts single entries and whole lists alike: 2 kept items and 1 kept list give a title of 3,
  // however many scans that list holds.
  const kept = offline.keptItems.length + offline.setAsideLists.length;
  return (
    <>
      {model.offlineUnreadable && !model.busy ? (
        <MobileButton label="移出无法读取的暂存清单" quiet onPressed={() => void setAsideList(model)} />
      ) : null}
      {offline.blocked.length > 0 ? (
        <Panel title="无法核对的暂存记录">
          {offline.blocked.map((item) => (
            <Fragment key={item.index}>{fact(item.pieceCode, item.issue)}</Fragment>
          ))}
          <MobileButton
            label={`移出无法核对的记录（${offline.blocked.length} 条）`}
            quiet
            onPressed={canSync ? () => void setAside(model) : undefined}
          />
        </Panel>
      ) : null}
      {model.stagedItems.length > 0 ? (
        <Panel>
          <Notice text={`本机有 ${model.stagedItems.length} 条暂存扫描记录。`} />
          <MobileButton label="补传暂存扫描" main onPressed={canSync ? () => void model.sync() : undefined} />
        </Panel>
      ) : null}
      {offline.hasKept ? (
        <Panel>
          <Disclosure title={`已移出的暂存记录（${kept} 条）`}>
            {offline.keptItems.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the kept list only grows at its end
              <Fragment key={index}>{fact(valueText(item.pieceCode), valueText(item.issue))}</Fragment>
            ))}
            <pre className="hub-kept-text">{offline.keptText}</pre>
            <MobileButton label="复制移出记录" quiet onPressed={() => copyKept(offline.keptText)} />
          </Disclosure>
        </Panel>
      ) : null}
    </>
  );
}

/**
 * Builds the model and lays out its state from top to bottom. A boardIssue alone does not hide the
 * menu, which depends only on a finished load and a readable staged list.
 */
function HubStationScreen(args: HubStationArgs) {
  const opener = useAppOpener();
  const model = useModel(() => new HubStationModel(args, opener));
  const busy = model.busy;
  const sections = model.sections;
  // The two filters test the same set with opposite results, so each section lands in exactly one
  // group and keeps its order from the model. A section that is not in OTHER_SECTIONS shows up in
  // the main menu.
  const menu = sections.filter((section) => !OTHER_SECTIONS.has(section.key));
  const others = sections.filter((section) => OTHER_SECTIONS.has(section.key));
  // Held in a constant so that the null check below also narrows the type for the panel's fields.
  const board = model.board;
  return (
    <MobilePage title={homeTitle("hub")} locked={model.locked} busy={busy}>
      <div style={{ marginBottom: 12 }}>{heading(valueText(model.workContext.subjectName))}</div>
      {model.errorText !== null ? <Notice text={model.errorText} error /> : null}
      {model.boardIssue !== null ? <Notice text={model.boardIssue} error /> : null}
      {model.doneText !== null ? <Notice text={model.doneText} done /> : null}
      {model.syncResults.length > 0 ? (
        <Panel>
          <Disclosure title="本次补传逐件结果">
            {model.syncResults.map((result, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: results keep the order of the answer
              <Fragment key={index}>{fact(valueText(result.pieceCode), valueText(result.message))}</Fragment>
            ))}
          </Disclosure>
        </Panel>
      ) : null}
      {busy ? <Notice text={STATION_READING} /> : null}
      <StagedScans model={model} />
      {model.loaded && !model.offlineUnreadable ? (
        <Panel title="场站作业入口">
          <SectionRows model={model} sections={menu} />
          {others.length > 0 ? (
            <Disclosure title="其他作业">
              <SectionRows model={model} sections={others} />
            </Disclosure>
          ) : null}
        </Panel>
      ) : null}
      {board !== null ? (
        <Panel title="作业概览">
          {fact("在场件数", valueText(board.inSitePieces))}
          {fact("今日入场车次", valueText(board.visitsToday))}
          {fact("月台占用", `${valueText(board.dockUsed)} / ${valueText(board.docks)}`)}
          {fact("未闭环异常", valueText(board.openExceptions))}
          {fact("平均周转（分钟）", valueText(board.avgTurnaroundMinutes))}
        </Panel>
      ) : null}
      <MobileButton label="刷新作业" quiet onPressed={() => void model.refresh()} />
    </MobilePage>
  );
}

export { HubStationScreen };
