// "面单打印": the start panel for the chosen orders, the outcome of the record in hand, and the
// print records of the order or of the whole outlet.
import { asRows, dateText, type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import {
  fact,
  MobileButton,
  MobileChoice,
  MobileField,
  MobileList,
  MobilePage,
  Notice,
  PageButtons,
  Panel,
  ScreenNotices,
  SectionHeader,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useNoticeScroll } from "../shared/notice-scroll.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import {
  type OutletLabelPrintArgs,
  OutletLabelPrintModel,
  PRINT_OUTCOMES,
  PRINT_STATUSES,
  PRINT_TITLE,
  RESULT_PENDING,
} from "./outlet-label-print.ts";

/**
 * Shows the record in hand in three stages, and nothing at all when none is selected. With no
 * outcome chosen there is only the reopen button and the choice; an outcome adds the note field
 * and the register button; an unsettled registration locks both inputs and puts the check button
 * in place of the register button. The check button sits inside the outcome branch, so the model
 * has to keep its outcome non-empty while a registration is unsettled.
 */
function ResultPanel({ model }: { model: OutletLabelPrintModel }) {
  const record = model.selected;
  if (record === null) return null;
  // Two separate locks: reopening the print and checking the result need only an idle model, while
  // changing the outcome or the note also needs that no registration is unsettled. Otherwise the
  // inputs could drift from what was already sent.
  const idle = !model.busy;
  const unsettled = model.unsettled !== null;
  return (
    <Panel>
      {section("登记实际打印结果")}
      {fact("打印编号", valueText(record.id))}
      {fact("张数", model.pieces)}
      <MobileButton label="重新打开本次打印" quiet onPressed={idle ? () => void model.open() : undefined} />
      <MobileChoice
        label="实际结果"
        placeholder="请选择"
        value={model.outcome}
        options={PRINT_OUTCOMES}
        onChanged={idle && !unsettled ? (key) => model.choose(key) : undefined}
      />
      {model.outcome !== "" ? (
        <>
          <MobileField
            label={model.outcome === "FAILED" ? "失败原因" : "说明"}
            controller={model.note}
            maxLength={500}
            enabled={idle && !unsettled}
          />
          {unsettled ? (
            <>
              <Notice text={RESULT_PENDING} />
              <MobileButton
                label="核对打印结果"
                main
                onPressed={idle ? () => void model.checkResult() : undefined}
              />
            </>
          ) : (
            <MobileButton
              label="登记打印结果"
              main
              onPressed={idle ? () => void model.finish() : undefined}
            />
          )}
        </>
      ) : null}
    </Panel>
  );
}

/**
 * One print record as title, order numbers, handler with time, an optional note and, where
 * allowed, the button that makes it the record in hand through model.select.
 */
function HistoryRow({ model, record }: { model: OutletLabelPrintModel; record: JsonObject }) {
  // The status is looked up as text, so one without an entry in the table ends as a dash instead
  // of failing.
  const status = PRINT_STATUSES[String(record.status)] ?? "—";
  const numbers = asRows(record.orders)
    .map((order) => valueText(order.orderNo))
    .join("、");
  // The finish time wins; a record without one shows when it was started.
  const when = record.finishedAt ?? record.startedAt;
  const note = record.resultNote;
  const selectable =
    record.canFinish === true && valueText(record.id, "") !== valueText(model.selected?.id, "\u0000");
  return (
    <>
      {fact(`打印 ${valueText(record.id)}`, status)}
      {secondary(numbers)}
      <div>{secondary(`经办人 ${valueText(record.actorId)} · ${dateText(when)}`)}</div>
      {typeof note === "string" && note.trim() !== "" ? <div>{secondary(note)}</div> : null}
      {selectable ? (
        <MobileButton
          label="办理结果"
          quiet
          onPressed={model.busy || model.unsettled !== null ? undefined : () => model.select(record)}
        />
      ) : null}
    </>
  );
}

/**
 * Builds one model from the arguments and draws every panel from its state. The handlers call the
 * model and discard its promises with void, so outcomes reach the user through the model's
 * notices, not through return values.
 */
function OutletLabelPrintScreen(args: OutletLabelPrintArgs) {
  const model = useModel(() => new OutletLabelPrintModel(args));
  const body = useNoticeScroll(model.error, model.done);
  const idle = !model.busy;
  // The start panel and the result panel exclude each other through model.active, and the start
  // panel also needs chosen orders; opened with an empty orderIds the screen starts as a plain
  // list of records. List keys combine id and index, so they stay distinct even where an id is
  // missing or repeated.
  return (
    <MobilePage title={PRINT_TITLE} busy={model.busy} locked={model.busy} controller={body}>
      <ScreenNotices model={model} />
      {model.unreadable || model.refused ? (
        <SetAsideButton busy={model.busy} setAside={() => model.setAside()} />
      ) : null}
      {!model.active && model.orderIds.length > 0 ? (
        <Panel>
          {fact("所选订单", `${model.orderIds.length} 票`)}
          <MobileButton
            label={model.startLabel}
            main
            onPressed={idle && !model.unreadable ? () => void model.openPrint() : undefined}
          />
        </Panel>
      ) : null}
      {model.active ? <ResultPanel model={model} /> : null}
      <Panel>
        <SectionHeader
          title={section(model.orderId !== null ? "本票打印记录" : "网点打印记录")}
          trailing={
            <MobileButton label="刷新" text onPressed={idle ? () => void model.refresh() : undefined} />
          }
        />
        {model.loaded && model.history.length === 0 ? <Notice text="暂无打印记录。" /> : null}
        <MobileList items={model.history} itemKey={(record, index) => `${valueText(record.id)}:${index}`}>
          {(record) => <HistoryRow model={model} record={record} />}
        </MobileList>
        {model.pager.spansPages ? (
          <PageButtons
            page={model.pager.page}
            hasNext={model.pager.hasNext}
            onPage={idle ? (page) => void model.readPage(page) : undefined}
          />
        ) : null}
      </Panel>
    </MobilePage>
  );
}

/**
 * Other modules import the screen under this second name; the local name is not exported.
 */
export { OutletLabelPrintScreen as OutletLabelPrintPage };
