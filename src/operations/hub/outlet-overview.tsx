/*
 * Renders a hub's outlet list and, for one chosen outlet, its cargo or dispatch batches, all
 * through one component whose layout follows the model's mode. The model owns the page number, the
 * keyword and the latest read; the view keeps no state and turns presses into model calls.
 * Choosing an outlet's cargo or batches opens this screen again with that row as its outlet, so
 * the list and the detail each have a model of their own.
 */
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import {
  MobileButton,
  MobilePage,
  MobileSearch,
  Notice,
  PageButtons,
  Panel,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppNavigator } from "../app/app-navigator.tsx";
import {
  type CardLine,
  detailCard,
  HubOutletOverviewModel,
  type OutletCard,
  type OutletOverviewArgs,
  OVERVIEW_TEXTS,
  outletCard,
  RECOVERY_LABELS,
} from "./outlet-overview.ts";
import "./outlet-overview.css";

export function HubOutletOverview(args: OutletOverviewArgs) {
  const navigator = useAppNavigator();
  const model = useModel(
    () =>
      new HubOutletOverviewModel(args, {
        opener: navigator,
        // Recovering with "list" closes with true, and the model that opened this screen reads its
        // current page again only on exactly that value.
        close: (result) => navigator.pop(result),
      }),
  );
  const reading = model.reading;
  const result = model.result;
  const issue = result?.issue ?? null;
  // At most one of the reading notice, the issue, the empty text and the cards shows: a running
  // read has no result yet, and an issue suppresses both the empty text and the cards.
  return (
    <MobilePage title={model.title} onRefresh={model.canRefresh ? () => model.load(model.pageNo) : undefined}>
      {model.overview ? (
        <Panel>
          <MobileSearch
            label={OVERVIEW_TEXTS.searchLabel}
            controller={model.search}
            buttonLabel="查询"
            maxLength={64}
            onSearch={reading ? undefined : () => void model.submit(model.search.text)}
          />
        </Panel>
      ) : null}
      <div className="outlet-overview-zone">
        {secondary(model.overview ? "北京时间（UTC+08:00） · 已核收为累计" : "北京时间（UTC+08:00）")}
      </div>
      {reading ? <Notice text={OVERVIEW_TEXTS.reading} /> : null}
      {issue !== null ? (
        <>
          <Notice error text={issue.message} />
          {issue.recovery !== null ? (
            <MobileButton
              label={RECOVERY_LABELS[issue.recovery]}
              quiet
              onPressed={() => void model.recover(issue.recovery ?? "retry")}
            />
          ) : null}
        </>
      ) : null}
      {model.emptyText !== null ? <Notice text={model.emptyText} /> : null}
      {issue === null && !reading ? <Rows model={model} /> : null}
      {model.showPages ? (
        <PageButtons
          page={model.pager.page}
          hasNext={model.pager.hasNext}
          onPage={reading ? undefined : (page) => void model.load(page)}
        />
      ) : null}
    </MobilePage>
  );
}

function Rows({ model }: { model: HubOutletOverviewModel }) {
  const mode = model.mode;
  return model.rows.map((row, index) => {
    // a page may hold one id twice; its place keeps the cards apart
    const key = `${index}:${String(row.id)}`;
    return mode === null ? (
      <OutletPanel key={key} model={model} row={row} />
    ) : (
      <CardPanel key={key} card={detailCard(row, mode)} />
    );
  });
}

/**
 * The number of lines varies by row: a contact lacking a name or phone takes two lines instead of
 * one, and the exception breakdown appears only when some are open.
 */
function Lines({ lines }: { lines: readonly CardLine[] }) {
  return lines.map((line, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the card's lines keep their order
    <div key={index} className="outlet-overview-line">
      {line.secondary ? secondary(line.text) : line.text}
    </div>
  ));
}

function CardPanel({ card }: { card: OutletCard }) {
  return (
    <Panel>
      {section(card.title)}
      <Lines lines={card.lines} />
    </Panel>
  );
}

function OutletPanel({ model, row }: { model: HubOutletOverviewModel; row: JsonObject }) {
  const card = outletCard(row);
  // Null disables the contact button: "(010) 1234-5678" becomes "01012345678" and can be dialled,
  // while a number with letters or fewer than three digits cannot. The local constant also keeps
  // the null check valid inside the press handler.
  const dial = card.dial;
  return (
    <Panel>
      {section(card.title)}
      <Lines lines={card.lines} />
      <div className="outlet-overview-actions">
        <MobileButton label="查看货物" quiet onPressed={() => void model.open(row, "cargo")} />
        <MobileButton label="查看发运班次" quiet onPressed={() => void model.open(row, "batches")} />
        <MobileButton
          label="联系网点"
          quiet
          onPressed={dial === null ? undefined : () => void model.dial(dial)}
        />
      </div>
    </Panel>
  );
}
