// The station panel screen in list mode: the notices, the filter card of the panel shown, the
// unloading, batch and field buttons, the re-read of a failed list, the empty notice, the visit's
// incoming orders, one card per row and the pager.
import { Fragment } from "react";
import { type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  Disclosure,
  FormRow,
  fact,
  MobileButton,
  MobileChoice,
  MobileField,
  MobilePage,
  Notice,
  PageButtons,
  Panel,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import { actionLabel, stationPanel } from "./station-catalog.ts";
import { StationFormCard } from "./station-form-card.tsx";
import { panelFilterFields, type StationPanelArgs, StationPanelModel } from "./station-panel.ts";
import { StationRowCard } from "./station-row-card.tsx";
import { JOURNAL_UNREADABLE } from "./station-scans.ts";
import "./hub-station.css";

/**
 * Draws the panel choice and whatever filters the chosen panel defines. No filter value is held
 * here: the text fields write to controllers owned by the model, and search() is called without
 * arguments, so it can only work from what the model holds.
 */
function FilterCard({ model }: { model: StationPanelModel }) {
  // Derived from the current panel key on every render, so choosing another panel changes the set
  // of inputs at once. lookup, keyword and status may each be undefined, and each is then left out
  // on its own.
  const { lookup, keyword, status, pair } = panelFilterFields(model.panel);
  // Both text inputs are built ahead of the markup because two layouts below place the same
  // elements. An absent one becomes null, which React draws as nothing, so neither layout needs a
  // further check.
  const lookupField =
    lookup !== undefined ? (
      <MobileField label={lookup.label} hint={lookup.hint} controller={model.lookup} lookup />
    ) : null;
  const keywordField =
    keyword !== undefined ? (
      <MobileField label={keyword.label} controller={model.keyword} maxLength={keyword.maxLength} lookup />
    ) : null;
  // pair decides only the layout: one shared FormRow when true, two stacked fields when false. The
  // status choice reports straight to chooseStatus, separately from the query button.
  return (
    <Panel>
      <MobileChoice
        label="作业清单"
        placeholder="请选择"
        value={model.panel}
        options={model.panels.map((record) => [record.key, record.title] as const)}
        onChanged={(key) => model.choosePanel(key)}
      />
      {pair ? (
        <FormRow>
          {lookupField}
          {keywordField}
        </FormRow>
      ) : (
        <>
          {lookupField}
          {keywordField}
        </>
      )}
      {status !== undefined ? (
        <MobileChoice
          label={status.label}
          placeholder="请选择"
          value={model.status}
          options={status.options}
          onChanged={(key) => model.chooseStatus(key)}
        />
      ) : null}
      <div className="station-stack">
        <MobileButton label="查询" main onPressed={() => void model.search()} />
      </div>
    </Panel>
  );
}

function VisitOrders({ model }: { model: StationPanelModel }) {
  // An unknown panel key makes the lookup undefined, and optional chaining then ends in the same
  // null as a panel that is not of a visit.
  if (!stationPanel(model.panel)?.ofVisit) return null;
  const lines = model.visitOrderLines;
  // The issue and the lines are tested separately, so a failure notice with its retry button can
  // stand above lines the model still holds. The number in the title counts lines, so an order
  // listed twice adds two.
  return (
    <>
      {model.visitOrdersIssue !== null ? (
        <Panel>
          <Notice text={model.visitOrdersIssue} error />
          <MobileButton label="重新读取来货" quiet onPressed={() => void model.rereadVisitOrders()} />
        </Panel>
      ) : null}
      {lines.length > 0 ? (
        <Panel>
          <Disclosure title={`本车次来货（${lines.length} 票）`}>
            {lines.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one order may be listed twice
              <Fragment key={index}>{fact(line.label, line.value)}</Fragment>
            ))}
          </Disclosure>
        </Panel>
      ) : null}
    </>
  );
}

/** "上次扫码": the section's scan journal, entries waiting first, then the pieces processed. */
function ScanJournal({ model }: { model: StationPanelModel }) {
  const items = model.journalItems;
  const results = model.journalResults;
  // One non-empty list is enough to show the card. With 0 waiting and 3 processed the title reads
  // 待提交 0 件 / 已处理 3 件, and the continue button is left out because nothing waits.
  if (items.length === 0 && results.length === 0) return null;
  // The card is drawn in both form and list mode, but continuing is offered only while no action
  // is open. If the journal is unreadable the button stays in place without a handler, and the
  // re-read button at the top of the page is the way on.
  return (
    <Panel>
      <Disclosure title={`上次扫码 · 待提交 ${items.length} 件 / 已处理 ${results.length} 件`}>
        {items.map((item) => (
          <Fragment key={String(item.localId)}>
            {fact(valueText((item.data as JsonObject | undefined)?.pieceCode), "待提交")}
          </Fragment>
        ))}
        {results.map((result, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: results keep the order in which pieces were processed
          <Fragment key={index}>{fact(valueText(result.pieceCode), valueText(result.message))}</Fragment>
        ))}
      </Disclosure>
      {items.length > 0 && model.action === null ? (
        <MobileButton
          label="继续上次扫描"
          main
          onPressed={model.journalUnreadable ? undefined : () => void model.continueScans()}
        />
      ) : null}
    </Panel>
  );
}

function StationPanelScreen(args: StationPanelArgs) {
  // The opener has to be obtained before the model, since the factory on the next line closes over
  // it. Both are hooks, so they must run unconditionally and in this order on every render.
  const opener = useAppOpener();
  const model = useModel(() => new StationPanelModel(args, opener));
  // True only when the form has bins set and batch rows exist; an empty array counts as existing,
  // since only null is tested. In that state the general error notice below is held back, while
  // with batchRows null it appears as usual.
  const sortBatch = model.form.form.bins === true && model.batchRows !== null;
  // Notices, check codes, differences and the journal stay above the body in both modes;
  // model.action alone picks the form card or the list. A result is styled as done only without
  // codes to check: with 2 such codes the text appears plain, followed by a list titled 2 件.
  // Difference rows pass the code itself, not its index, so repeated codes start the same call,
  // and they take taps only while differencesOpen holds.
  return (
    <MobilePage title={model.title} locked={model.pageLocked} busy={model.busy}>
      {model.journalUnreadable ? (
        <>
          <Notice text={JOURNAL_UNREADABLE} error />
          <MobileButton label="重新读取本机扫码记录" quiet onPressed={() => void model.rereadJournal()} />
        </>
      ) : null}
      {model.scanProgress !== null ? <Notice text={model.scanProgress} /> : null}
      {model.error !== null && !sortBatch ? <Notice text={model.error} error /> : null}
      {model.form.setAsideOffered ? (
        <SetAsideButton busy={model.busy} setAside={() => model.setAside()} />
      ) : null}
      {model.done !== null ? <Notice text={model.done} done={model.checkCodes.length === 0} /> : null}
      {model.checkCodes.length > 0 ? (
        <Panel>
          <Disclosure title={`待核对件码（${model.checkCodes.length} 件）`}>
            {model.checkCodes.map((code, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a code may repeat
              <div key={index}>{code}</div>
            ))}
          </Disclosure>
        </Panel>
      ) : null}
      {model.showDifferences ? (
        <Panel>
          <Disclosure title={`登记装车差异（${model.diffPieces.length} 件）`}>
            {model.diffPieces.map((code, index) => (
              <ActionRow
                // biome-ignore lint/suspicious/noArrayIndexKey: a code may repeat
                key={index}
                title={code}
                onTap={model.differencesOpen ? () => void model.beginDifference(code) : undefined}
              />
            ))}
          </Disclosure>
        </Panel>
      ) : null}
      <ScanJournal model={model} />
      {model.action !== null ? <StationFormCard model={model} /> : <ListMode model={model} />}
    </MobilePage>
  );
}

/**
 * Mounted only while model.action is null. The handlers discard their promises with void, so
 * results and failures reach the screen through model fields alone.
 */
function ListMode({ model }: { model: StationPanelModel }) {
  // Kept in a constant so that the null check below still narrows the type inside the onPressed
  // callback, which TypeScript would not do for a property read from the model again.
  const batch = model.batchButton;
  const actions = model.fieldActions;
  const empty = model.emptyText;
  // Kept rows come before the page's own rows, and their "kept-" prefix keeps the two sets of keys
  // apart. Page rows are keyed by page and position: the first row changes from 1:0 to 2:0 on a
  // page turn, so React mounts a new card and no local state carries over. A re-read of the same
  // page keeps the keys and reuses the cards. Stored writes lose their tap handler while the model
  // is busy.
  return (
    <>
      {model.storedWrites.length > 0 ? (
        <Panel title={`待确认的办理（${model.storedWrites.length} 项）`}>
          {model.storedWrites.map((write) => (
            <ActionRow
              key={write.scope}
              title={write.label}
              subtitle="上次办理结果待确认，请打开核对或按原内容重试。"
              onTap={model.busy ? undefined : () => void model.openStored(write)}
            />
          ))}
        </Panel>
      ) : null}
      <FilterCard model={model} />
      {model.offersUnloading ? (
        <div className="station-stack">
          <MobileButton label="转到本车次卸货" quiet onPressed={() => void model.args.openUnloading?.()} />
        </div>
      ) : null}
      {batch !== null ? (
        <div className="station-stack">
          <MobileButton
            label={batch.label}
            main
            onPressed={() => void model.begin(batch.action, { batch: true })}
          />
        </div>
      ) : null}
      {actions.length > 0 ? (
        <Panel title="现场办理">
          <div className="station-wrap">
            {actions.map((action) => (
              <MobileButton
                key={action}
                label={actionLabel(action) ?? action}
                quiet
                onPressed={() => void model.begin(action)}
              />
            ))}
          </div>
        </Panel>
      ) : null}
      {model.failedRead !== null ? (
        <MobileButton label="重新读取本表" quiet onPressed={() => void model.reread()} />
      ) : null}
      {/* a record looked up by a number of its own kind says itself that it was not found */}
      {empty !== null && model.numberNotFound === null ? <Notice text={empty} /> : null}
      <VisitOrders model={model} />
      {model.numberNotFound !== null ? <Notice text={model.numberNotFound} /> : null}
      {model.waitingRows.map((row) => (
        <StationRowCard key={`kept-${valueText(row.id, "")}`} model={model} row={row} />
      ))}
      {model.rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a page is drawn afresh with each read
        <StationRowCard key={`${model.page}:${index}`} model={model} row={row} />
      ))}
      {model.showPages ? (
        <PageButtons page={model.page} hasNext={model.hasNext} onPage={(page) => void model.goToPage(page)} />
      ) : null}
    </>
  );
}

export { StationPanelScreen };
