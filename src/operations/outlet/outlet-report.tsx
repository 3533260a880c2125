/*
 * Draws the query form and, below it, exactly one of an error, a reading notice or the results of
 * the last accepted read. The form writes into the model's controllers and group, but nothing is
 * read until the query button calls search(). Taps on a summary row, on the button for all details
 * or on a page number call readAgain(), which repeats the accepted filters. A tap on an entry
 * opens its work record through the app's opener, which is handed to the model when it is created.
 */
import { valueText } from "../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  Disclosure,
  FormRow,
  MobileButton,
  MobileChoice,
  MobileDateField,
  MobileDateKind,
  MobileField,
  MobilePage,
  Notice,
  PageButtons,
  Panel,
  SectionHeader,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import { homePageTitle } from "../work/home/home-screens.ts";
import {
  entryText,
  type OutletReportArgs,
  OutletReportModel,
  REPORT_GROUPS,
  REPORT_METRICS,
  REPORT_TEXTS,
  summaryText,
} from "./outlet-report.ts";

type Props = { model: OutletReportModel };

export function OutletReport(args: OutletReportArgs) {
  const opener = useAppOpener();
  const model = useModel(() => new OutletReportModel(args, opener));
  // Controls the whole form: during a read its fields are disabled and its handlers are undefined.
  const idle = !model.busy;
  // Stays null before anything has been read, so the form then stands alone.
  let below: React.ReactNode = null;
  // The order matters: an error hides the results, and so does a read in progress, so old rows
  // cannot be tapped while new ones are coming. Results need at least one accepted filter key.
  if (model.error !== null) below = <Notice error text={model.error} />;
  else if (model.busy) below = <Notice text={REPORT_TEXTS.reading} />;
  else if (Object.keys(model.filters).length > 0) below = <ReportResults model={model} />;
  return (
    <MobilePage title={homePageTitle("outlet-report")} busy={model.busy}>
      <Panel>
        <MobileChoice
          label="报表"
          value={model.group}
          options={REPORT_GROUPS}
          placeholder="请选择"
          onChanged={idle ? (group) => model.chooseGroup(group) : undefined}
        />
        {/* two whole dates with their picker icons need this much room side by side */}
        <FormRow minWidth={360}>
          <MobileDateField
            label="开始日期"
            controller={model.from}
            kind={MobileDateKind.date}
            enabled={idle}
          />
          <MobileDateField label="结束日期" controller={model.to} kind={MobileDateKind.date} enabled={idle} />
        </FormRow>
        <MobileField label="业务编号" controller={model.keyword} maxLength={100} enabled={idle} lookup />
        <MobileButton label="查询" main onPressed={idle ? () => void model.search() : undefined} />
      </Panel>
      {below}
    </MobilePage>
  );
}

/**
 * Drawn only when the model is idle and without an error, so its taps need no busy check of their
 * own.
 */
function ReportResults({ model }: Props) {
  // The heading and date range come from the accepted filters, not from the form, so they describe
  // the rows below even after the form has been changed.
  const filters = model.filters;
  const group = REPORT_GROUPS.find(([key]) => key === filters.group)?.[1] ?? "—";
  // The button for all details works only under a metric filter, since without one all details are
  // already listed.
  const filtered = Object.keys(model.metricFilter).length > 0;
  // The page buttons also appear when there is just a previous page, so a later page can still be
  // left after the total has shrunk to fit one page.
  return (
    <>
      <SectionHeader
        title={section(group)}
        trailing={
          <MobileButton
            label="全部明细"
            text
            onPressed={filtered ? () => void model.readAgain({}) : undefined}
          />
        }
      />
      {secondary(`${valueText(filters.from, "")} 至 ${valueText(filters.to, "")} · 北京时间`)}
      {model.summary.length > 0 ? (
        <Panel>
          {model.summary.map((row, index) => (
            <ActionRow
              // biome-ignore lint/suspicious/noArrayIndexKey: a summary may list one metric per currency
              key={index}
              title={REPORT_METRICS.get(valueText(row.metric, "")) ?? valueText(row.metric)}
              subtitle={summaryText(row)}
              onTap={() => void model.readAgain(model.metricOf(row))}
            />
          ))}
        </Panel>
      ) : null}
      {model.entries.length === 0 ? (
        <Notice text={REPORT_TEXTS.empty} />
      ) : (
        <Panel>
          {model.entries.map((entry, index) => (
            <ActionRow
              // biome-ignore lint/suspicious/noArrayIndexKey: entries of one order may repeat
              key={index}
              title={valueText(entry.orderNo)}
              subtitle={entryText(entry)}
              onTap={() => void model.open(entry)}
            />
          ))}
        </Panel>
      )}
      {model.pager.spansPages || model.pager.hasPrevious ? (
        <PageButtons
          page={model.pager.page}
          hasNext={model.pager.hasNext}
          onPage={(page) => void model.readAgain(model.metricFilter, page)}
        />
      ) : null}
      <Disclosure title="统计口径与可用范围">
        {secondary(REPORT_TEXTS.basis)}
        {Object.values(model.unavailable).map((note, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the notes' keys are not shown
          <div key={index}>{secondary(valueText(note))}</div>
        ))}
      </Disclosure>
    </>
  );
}
