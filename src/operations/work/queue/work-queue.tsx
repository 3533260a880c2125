// The queue list screen: filters, the rows of one page, the pager, the queue's actions, and for
// a queue with an LTL journal the recovery panel of an uncertain write in place of the list.
import AddOutline from "antd-mobile-icons/es/AddOutline";
import { Fragment, useEffect, useRef } from "react";
import { type MemberClient, valueText } from "../../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  fact,
  MobileActionBar,
  MobileButton,
  MobileCheckbox,
  MobileChoice,
  MobileFilters,
  MobileList,
  MobilePage,
  MobileSearch,
  MobileSwitch,
  Notice,
  PageButtons,
  Panel,
  SectionHeader,
  StatusBadge,
  secondary,
  section,
  useModel,
} from "../../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../../app/app-navigator.tsx";
import { SetAsideButton } from "../../shared/set-aside-button.tsx";
import { recordFactRows, workRecordTitle } from "../records/record-display.ts";
import { distinctKeys, queueEntry, WorkQueueModel, type WorkQueueOptions } from "./work-queue.ts";

/**
 * Rows and the work context are loosely typed records, so a field read from them is unknown until
 * it is narrowed or passed through a helper such as valueText.
 */
type Json = Record<string, unknown>;

/**
 * WorkQueue takes client, workContext and queueKind by name and gathers the rest into one options
 * object for the model, so a field added to WorkQueueOptions reaches WorkQueueModel with no change
 * here.
 */
export interface WorkQueueProps extends WorkQueueOptions {
  client: MemberClient;
  workContext: Json;
  /** One of the 22 keys of the queue catalogue. */
  queueKind: string;
}

/**
 * Keys are text, not booleans, because MobileChoice hands the picked key to chooseActive as a
 * string.
 */
const ACTIVE_OPTIONS: Array<readonly [string, string]> = [
  ["", "全部"],
  ["true", "启用"],
  ["false", "停用"],
];

/** Rows are keyed by their record ids and title; a page may hold one row twice. */
function rowKeys(model: WorkQueueModel): string[] {
  // The id field differs between queues, so its name comes from the queue's spec.
  const idKey = model.spec.idKey;
  // The colons keep neighbouring parts apart: ids 1 and 23 give "1:23", while 12 and 3 give
  // "12:3". QueueList looks the keys up by row index, so the result must stay in row order with
  // one key per row.
  return distinctKeys(
    model.rows,
    (row) => `${valueText(row[idKey], "")}:${valueText(row.orderId, "")}:${workRecordTitle(row)}`,
  );
}

/**
 * Creates the model that both this component and QueueList read, then draws the page frame, the
 * notices and one of the bodies. User actions go to model methods; apart from the scroll ref, no
 * state is held here.
 */
export function WorkQueue({ client, workContext, queueKind, ...options }: WorkQueueProps) {
  const opener = useAppOpener();
  // The opener is fetched by its own hook above, outside this factory, so that hook runs on every
  // render whether or not the factory does.
  const model = useModel(() => new WorkQueueModel(client, workContext, queueKind, opener, options));
  const spec = model.spec;
  const busy = model.busy;
  // Another page of the list starts at its top, not where the pager left the previous one.
  const body = useRef<HTMLDivElement>(null);
  // The page number is copied out as a plain value because the effect has to compare numbers
  // between renders; depending on the model object would not reveal a change inside it.
  const shownPage = model.page;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the effect is about the page number changing
  useEffect(() => {
    // The ref is attached through the controller prop of MobilePage. Both optional accesses
    // matter: the ref can still be null, and some DOM environments have no scrollTo. The effect
    // also runs after the first render, where it merely scrolls to the top.
    body.current?.scrollTo?.({ top: 0 });
  }, [shownPage]);
  // Withholds a handler while the model is busy, so a control gets undefined instead of a callback
  // and cannot start a second action. The comma in <T,> is needed in a .tsx file, where a bare <T>
  // would be read as a JSX tag.
  const idle = <T,>(action: T): T | undefined => (busy ? undefined : action);
  // Depends only on offersBatchCreation, not on which body is drawn below.
  const bottomBar = model.offersBatchCreation ? (
    <MobileActionBar
      button={
        <MobileButton
          label="创建发运班次"
          icon={<AddOutline />}
          main
          onPressed={idle(() => void model.createBatch())}
        />
      }
    />
  ) : undefined;

  // The order of the tests decides the body. A pending LTL record comes first and hides the list;
  // if recovery has also failed, its panel gains the reread button. A failed recovery with no
  // pending record offers the reread and, when allowed, setting aside. A refusal leaves just the
  // subject name and notices, and the list appears when none of these hold.
  return (
    <MobilePage title={spec.title} locked={model.locked} bottomBar={bottomBar} controller={body}>
      {secondary(model.subjectName)}
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {model.pendingLtl !== null ? (
        <Panel>
          {section("上次零担办理结果待确认")}
          <p style={{ margin: "4px 0 12px" }}>
            {secondary(model.pendingLtl.orderNo === "" ? "—" : model.pendingLtl.orderNo)}
          </p>
          <MobileButton label={model.recoveryLabel} main onPressed={idle(() => void model.retry())} />
          {model.recoveryFailed ? (
            <MobileButton label="重新读取原办理记录" quiet onPressed={idle(() => void model.startUp())} />
          ) : null}
        </Panel>
      ) : model.recoveryFailed ? (
        <>
          <MobileButton label="重新读取原办理记录" quiet onPressed={idle(() => void model.startUp())} />
          {model.setAsideOffered ? <SetAsideButton busy={busy} setAside={() => model.setAside()} /> : null}
        </>
      ) : model.refused ? null : (
        <QueueList model={model} />
      )}
    </MobilePage>
  );
}

/**
 * Draws the controls that the queue's spec asks for, then the rows and the pager. A filter change
 * goes to the model, and the values shown are read back from it.
 */
function QueueList({ model }: { model: WorkQueueModel }) {
  const spec = model.spec;
  const busy = model.busy;
  const idle = <T,>(action: T): T | undefined => (busy ? undefined : action);
  // Shared by both row styles. While busy it is undefined, which the row components take as
  // "cannot be opened".
  const open = idle((row: Json) => void model.open(row));
  // Computed once per render and used by index in both row layouts, so it must come from the same
  // model.rows they map over.
  const keys = rowKeys(model);
  const toggle = spec.toggle;
  // An array copy gives the count for the button label and a fixed list for openLabelPrint. With
  // three orders ticked the button shows 3; with none it is hidden, while the print record button
  // passes an empty list.
  const selected = [...model.selected];
  // The busy notice is added above the rows rather than replacing them, so rows the model still
  // holds stay visible during a read. The supplement flag picks cards or the compact list, never
  // both.
  return (
    <>
      <Panel>
        {spec.supplement ? (
          <MobileChoice
            label="补件状态"
            placeholder="请选择"
            value={model.supplementFilter}
            options={spec.supplementStates}
            onChanged={idle((key: string) => void model.chooseSupplementFilter(key))}
          />
        ) : null}
        {spec.stages.size > 0 ? (
          <MobileChoice
            label="办理阶段"
            placeholder="请选择"
            value={model.stage}
            options={model.stageOptions}
            onChanged={idle((key: string) => void model.chooseStage(key))}
          />
        ) : null}
        {spec.directory ? (
          <MobileChoice
            label="启用状态"
            placeholder="请选择"
            value={model.active}
            options={ACTIVE_OPTIONS}
            onChanged={idle((key: string) => void model.chooseActive(key))}
          />
        ) : null}
        {toggle !== null ? (
          <MobileSwitch
            label={toggle.label}
            value={model.toggleOn}
            onChanged={idle((value: boolean) => void model.setToggle(value))}
          />
        ) : null}
        {spec.searchLabel !== null ? (
          <MobileSearch
            label={spec.searchLabel}
            controller={model.searchInput}
            buttonLabel="查询"
            onSearch={idle(() => void model.search())}
          />
        ) : null}
        {spec.statuses.size > 0 ? (
          <MobileFilters
            options={model.statusOptions}
            selected={model.status}
            primary={spec.inlineStatuses}
            onChanged={idle((key: string) => void model.chooseStatus(key))}
          />
        ) : null}
      </Panel>
      {spec.createLabel !== null ? (
        <Panel>
          <MobileButton
            label={spec.createLabel}
            main
            onPressed={idle(() => void model.open({}, { create: true }))}
          />
        </Panel>
      ) : null}
      {spec.labelPrint ? (
        <div className="vm-filters vm-filters-wrap">
          {selected.length > 0 ? (
            <MobileButton
              label={`打印所选（${selected.length}）`}
              main
              onPressed={idle(() => void model.openLabelPrint(selected))}
            />
          ) : null}
          <MobileButton label="网点打印记录" quiet onPressed={idle(() => void model.openLabelPrint([]))} />
        </div>
      ) : null}
      {busy ? <Notice text="正在读取作业…" /> : null}
      {model.failedRead !== null ? (
        <MobileButton label="重新读取列表" quiet onPressed={idle(() => void model.rereadFailed())} />
      ) : null}
      {model.emptyText !== null ? <Notice text={model.emptyText} /> : null}
      {model.rows.length > 0 ? (
        <SectionHeader
          title={section(spec.listTitle)}
          trailing={model.showCount ? secondary(`${model.total} 条`) : undefined}
        />
      ) : null}
      {model.rows.length > 0 && spec.supplement
        ? model.rows.map((row, index) => (
            <SupplementCard key={keys[index]} model={model} row={row} onOpen={open} />
          ))
        : null}
      {model.rows.length > 0 && !spec.supplement ? (
        <Panel padding={{ left: 14, right: 14 }}>
          <MobileList items={model.rows} itemKey={(_, index) => keys[index]}>
            {(row) => <QueueRow model={model} row={row} onOpen={open} />}
          </MobileList>
        </Panel>
      ) : null}
      {model.showPages ? (
        <PageButtons
          page={model.page}
          hasNext={model.hasNextPage}
          onPage={idle((page: number) => void model.goToPage(page))}
        />
      ) : null}
    </>
  );
}

interface RowProps {
  model: WorkQueueModel;
  row: Json;
  /**
   * Left undefined while the model is busy; the row is still drawn, but without its open action.
   */
  onOpen?: (row: Json) => void;
}

/**
 * Draws one row of the compact list from the display entry that queueEntry builds for this queue
 * kind; the untouched row is what goes back to onOpen.
 */
function QueueRow({ model, row, onOpen }: RowProps) {
  const entry = queueEntry(model.queueKind, row, model.workContext);
  // Held in a const so the null check still applies inside the onChanged closure, which reads
  // orderId later. Ticks are stored by orderId, so two rows of the same order are ticked together.
  const printable = entry.printable;
  // The checkbox sits outside ActionRow, so ticking an order for printing is separate from opening
  // the row. An empty label draws no badge, and a tone other than success or warning sets neither
  // flag.
  return (
    <Fragment>
      {printable ? (
        <div style={{ paddingTop: 8 }}>
          <MobileCheckbox
            title={printable.title}
            value={model.selected.has(printable.orderId)}
            onChanged={model.busy ? undefined : (value) => model.selectLabel(printable.orderId, value)}
          />
        </div>
      ) : null}
      <ActionRow
        title={entry.title}
        subtitle={entry.subtitle === "" ? undefined : entry.subtitle}
        onTap={onOpen ? () => onOpen(row) : undefined}
        trailing={
          entry.label === "" ? undefined : (
            <StatusBadge
              status={entry.label}
              success={entry.tone === "success"}
              warning={entry.tone === "warning"}
            />
          )
        }
      />
      {entry.lines.length > 0 ? (
        <div style={{ paddingBottom: 10, display: "grid", gap: 2 }}>
          {entry.lines.map((line) => (
            <div key={line}>{secondary(line)}</div>
          ))}
        </div>
      ) : null}
    </Fragment>
  );
}

/**
 * Card form of a row for supplement queues: title, facts, the request text and a button that opens
 * the row.
 */
function SupplementCard({ model, row, onOpen }: RowProps) {
  // Tests only for undefined and null, so an empty string counts as present and does not fall back
  // to row.request.
  const present = row.supplementRequest !== undefined && row.supplementRequest !== null;
  const request = present ? row.supplementRequest : row.request;
  // The request is of unknown type, so it is printed only when it is a string; an object or a
  // missing value leaves the paragraph out.
  return (
    <Panel>
      {section(workRecordTitle(row))}
      {recordFactRows(row, { customs: true }).map((item) => (
        <Fragment key={item.key}>{fact(item.label, item.value)}</Fragment>
      ))}
      {typeof request === "string" ? <p style={{ margin: "6px 0" }}>{request}</p> : null}
      <MobileButton
        label={model.spec.supplementAction}
        quiet
        onPressed={onOpen ? () => onOpen(row) : undefined}
      />
    </Panel>
  );
}
