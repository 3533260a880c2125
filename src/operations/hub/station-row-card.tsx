// The card of one row of a station panel: title, column facts, the visit-match notice and the
// row's buttons, every one idle while the panel is busy.
import { Fragment } from "react";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import {
  fact,
  MobileButton,
  Notice,
  Panel,
  StatusBadge,
  section,
} from "../../vantrel-mobile/widgets/index.ts";
import type { StationPanelModel } from "./station-panel.ts";
import {
  type RowButtonEffect,
  stationRowButtons,
  stationRowFacts,
  stationVisitNotice,
} from "./station-row-card.ts";

function press(model: StationPanelModel, row: JsonObject, effect: RowButtonEffect): void {
  switch (effect.kind) {
    case "begin":
      void model.begin(effect.action, { source: row });
      return;
    case "select":
      void model.select(row);
      return;
    case "evidence":
      void model.showEvidence(row);
      return;
    case "feedback":
      model.feedback(row);
      return;
    case "notice":
      void model.openNotice(row);
      return;
  }
}

export function StationRowCard({ model, row }: { model: StationPanelModel; row: JsonObject }) {
  const panel = model.panel;
  const notice = stationVisitNotice(panel, row);
  const buttons = stationRowButtons(
    panel,
    model.section,
    row,
    (expression) => model.can(expression),
    model.selected === row,
  );
  return (
    <Panel>
      {section(model.rowTitle(row))}
      {/* beside the station's list of open writes, the row they were begun from says so itself */}
      {model.rowWaiting(row) ? (
        <div>
          <StatusBadge status="待确认" warning />
        </div>
      ) : null}
      {stationRowFacts(panel, row, model.stationZone).map((item) => (
        <Fragment key={item.key}>{fact(item.label, item.value)}</Fragment>
      ))}
      {notice !== null ? <Notice text={notice} /> : null}
      <div className="station-wrap">
        {buttons.map((button) => (
          <MobileButton
            key={button.label}
            label={button.label}
            main={button.main}
            text={!button.main}
            onPressed={() => press(model, row, button.effect)}
          />
        ))}
      </div>
    </Panel>
  );
}
