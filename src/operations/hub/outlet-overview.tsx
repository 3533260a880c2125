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
        close: (result) => navigator.pop(result),
      }),
  );
  const reading = model._reading;
  const result = model._result;
  const issue = result?.issue ?? null;
  return (
    <MobilePage
      title={model._title}
      onRefresh={model._canRefresh ? () => model._load(model._pageNo) : undefined}
    >
      {model._overview ? (
        <Panel>
          <MobileSearch
            label={OVERVIEW_TEXTS.searchLabel}
            controller={model._search}
            buttonLabel="查询"
            maxLength={64}
            onSearch={reading ? undefined : () => void model._submit(model._search.text)}
          />
        </Panel>
      ) : null}
      <div className="outlet-overview-zone">
        {secondary(model._overview ? "北京时间（UTC+08:00） · 已核收为累计" : "北京时间（UTC+08:00）")}
      </div>
      {reading ? <Notice text={OVERVIEW_TEXTS.reading} /> : null}
      {issue !== null ? (
        <>
          <Notice error text={issue.message} />
          {issue.recovery !== null ? (
            <MobileButton
              label={RECOVERY_LABELS[issue.recovery]}
              quiet
              onPressed={() => void model._recover(issue.recovery ?? "retry")}
            />
          ) : null}
        </>
      ) : null}
      {model._emptyText !== null ? <Notice text={model._emptyText} /> : null}
      {issue === null && !reading ? <Rows model={model} /> : null}
      {model._showPages ? (
        <PageButtons
          page={model.pager.page}
          hasNext={model.pager.hasNext}
          onPage={reading ? undefined : (page) => void model._load(page)}
        />
      ) : null}
    </MobilePage>
  );
}

function Rows({ model }: { model: HubOutletOverviewModel }) {
  const mode = model.mode;
  return model._rows.map((row, index) => {
    // a page may hold one id twice; its place keeps the cards apart
    const key = `${index}:${String(row.id)}`;
    return mode === null ? (
      <OutletPanel key={key} model={model} row={row} />
    ) : (
      <CardPanel key={key} card={detailCard(row, mode)} />
    );
  });
}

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
  const dial = card.dial;
  return (
    <Panel>
      {section(card.title)}
      <Lines lines={card.lines} />
      <div className="outlet-overview-actions">
        <MobileButton label="查看货物" quiet onPressed={() => void model._open(row, "cargo")} />
        <MobileButton label="查看发运班次" quiet onPressed={() => void model._open(row, "batches")} />
        <MobileButton
          label="联系网点"
          quiet
          onPressed={dial === null ? undefined : () => void model._dial(dial)}
        />
      </div>
    </Panel>
  );
}
