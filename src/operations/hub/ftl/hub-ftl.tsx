// The FTL dispatch desk screen: the mode filter and search, the rows with their badges and pages.
import {
  ActionRow,
  MobileFilters,
  MobilePage,
  MobileSearch,
  Notice,
  PageButtons,
  Panel,
  StatusBadge,
  useModel,
} from "../../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../../app/app-navigator.tsx";
import { FTL_TITLE, rowBadge } from "./ftl-labels.ts";
import { FTL_MODES, type HubFtlArgs, HubFtlModel, MODE_TITLES, rowSubtitle, rowTitle } from "./hub-ftl.ts";

/**
 * Draws the desk from the model's state and hands taps back to it. During a read the handlers are
 * undefined, matching the model's own refusal to start a second load. Rows of an earlier load stay
 * on screen while a page is read again, and under the error notice if that read fails, because
 * load replaces them on success. The notice for an empty list therefore waits until there is no
 * read, no error and no row.
 */
export function HubFtl(args: HubFtlArgs) {
  // Taken here and not inside the factory below, since React hooks must be called at the top level
  // of a component.
  const opener = useAppOpener();
  const model = useModel(() => new HubFtlModel(args, opener));
  const loading = model.loading;
  // The getter builds a new object on each access, so it is read once per render. It is null when
  // the rows fit on one page, for instance with 8 rows, and the buttons are then left out.
  const pager = model.pager;
  return (
    <MobilePage title={FTL_TITLE}>
      {model.errorText !== null ? <Notice text={model.errorText} error /> : null}
      <Panel>
        <MobileFilters
          options={FTL_MODES}
          selected={model.mode}
          onChanged={loading ? undefined : (mode) => model.setMode(mode)}
        />
        <div style={{ height: 8 }} />
        <MobileSearch
          label="整车订单或货物"
          controller={model.searchInput}
          buttonLabel="查询"
          maxLength={64}
          onSearch={loading ? undefined : () => void model.load(1)}
        />
      </Panel>
      {loading ? <Notice text="正在读取整车计划…" /> : null}
      {!loading && model.errorText === null && model.rows.length === 0 ? (
        <Notice text="当前分拨暂无符合条件的整车订单。" />
      ) : null}
      {model.rows.length > 0 ? (
        <Panel title={MODE_TITLES[model.mode]}>
          {model.rows.map((row, index) => (
            <ActionRow
              // biome-ignore lint/suspicious/noArrayIndexKey: rows of one page keep their place
              key={index}
              title={rowTitle(row)}
              subtitle={rowSubtitle(row)}
              trailing={<StatusBadge status={rowBadge(row)} />}
              onTap={loading ? undefined : () => void model.open(row)}
            />
          ))}
        </Panel>
      ) : null}
      {pager !== null ? (
        <PageButtons
          page={pager.page}
          hasNext={pager.hasNext}
          onPage={loading ? undefined : (page) => void model.load(page)}
        />
      ) : null}
    </MobilePage>
  );
}
