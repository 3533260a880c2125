// The vehicle batch page: the preview of one run's orders, the choice and the form of the action,
// the stored batch write with its resend and way back, the overview and the driver's grouped view.
import "./form-stack.css";
import "./vehicle-batch.css";
import { Fragment } from "react";
import { type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import { CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import {
  ActionRow,
  fact,
  MobileButton,
  MobileCheckbox,
  MobileField,
  MobilePage,
  Notice,
  Panel,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppNavigator } from "../app/app-navigator.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import { BATCH_TEXTS, type VehicleBatchArgs, VehicleBatchModel } from "./vehicle-batch.ts";

type Model = VehicleBatchModel;

/**
 * The dash doubles as a test for missing text: the page compares the result with "—" to decide
 * whether to use its own title or its text for an empty run.
 */
const named = (value: unknown) => (typeof value === "string" && value !== "" ? value : "—");

function NotReadyLine({ model, row }: { model: Model; row: JsonObject }) {
  if (row.ready === true) return null;
  const guidance = row.guidance;
  // An overview shows guidance only if the server gave some. The write page falls back to a
  // general text, so a row that cannot be handled there is not left without a reason.
  if (model.readOnly) return typeof guidance === "string" ? secondary(guidance) : null;
  return secondary(typeof guidance === "string" && guidance !== "" ? guidance : BATCH_TEXTS.notReady);
}

function Row({ model, row }: { model: Model; row: JsonObject }) {
  const title = named(row.orderNo);
  let entry: React.ReactNode;
  // The order of the branches matters. An overview comes first, so its rows open an order even
  // when it is grouped; the later grouped branch is for a grouped page without that callback, and
  // its rows are plain facts.
  if (model.readOnly) {
    const subtitle = model.grouped ? model.driverState(row) : model.versionLine(row);
    entry = (
      <ActionRow
        title={title}
        subtitle={subtitle}
        onTap={model.busy ? undefined : () => void model.openItem(row)}
      />
    );
  } else if (model.checkboxes) {
    // The same conditions are checked again in model.choose, so the handler and the model must be
    // changed together. A row that is not ready keeps its box but gets no handler.
    const changeable = !model.busy && model.stored === null && row.ready === true;
    entry = (
      <MobileCheckbox
        title={title}
        subtitle={model.driverState(row)}
        value={model.selection.has(model.itemKey(row))}
        onChanged={changeable ? (chosen) => model.choose(row, chosen) : undefined}
      />
    );
  } else if (model.grouped) {
    entry = fact(title, model.driverState(row));
  } else {
    // Receiving shows the document version and state, as it has no choice to make; other actions
    // taken as a whole show whether each order can be handled.
    entry = fact(title, model.receiving ? model.versionLine(row) : row.ready === true ? "可办理" : "待核对");
  }
  // The line of piece codes appears for a pickup alone, and only if the row brings a list: 2
  // pieces with codes A1 and A2 read "2 件 · A1、A2".
  return (
    <div className="vehicle-batch-row">
      {entry}
      <NotReadyLine model={model} row={row} />
      {model.pickup && Array.isArray(row.pieceCodes)
        ? secondary(
            `${valueText(row.pieces)} 件 · ${row.pieceCodes.map((code) => valueText(code, "")).join("、")}`,
          )
        : null}
    </div>
  );
}

function BatchForm({ model }: { model: Model }) {
  // False while an operation runs and for as long as a batch is stored. The inputs then hold the
  // stored values, and an edit would make the screen differ from what a resend sends.
  const enabled = !model.locked;
  const action = model.action;
  // Which inputs appear follows the action: the seal for a pickup, the reference for DEPART and
  // ARRIVE, the evidence button where evidence is accepted. The time is always there, read in the
  // country given by the preview, or an empty text if it names none.
  return (
    <div className="form-stack vehicle-batch-form">
      {model.pickup ? (
        <>
          <MobileField label="现场封号" controller={model.sealText} maxLength={64} enabled={enabled} />
          <MobileButton
            label="扫码读取现场封号"
            quiet
            onPressed={enabled ? () => void model.scanSeal() : undefined}
          />
        </>
      ) : null}
      <CountryTimeField
        label="实际发生时间"
        controller={model.timeText}
        client={model.client}
        country={valueText(model.batch?.country, "")}
        automaticZone
        presetValue={false}
        enabled={enabled}
      />
      {model.needsReference ? (
        <MobileField label="凭据编号" controller={model.referenceText} maxLength={100} enabled={enabled} />
      ) : null}
      {action !== "DEPART" && action !== "CUSTOMS_ARRIVAL" ? (
        <MobileField label="办理依据" controller={model.basisText} lines={2} enabled={enabled} />
      ) : null}
      {model.acceptsEvidence ? (
        <MobileButton
          label={model.evidenceLabel}
          quiet
          onPressed={enabled ? () => void model.pickEvidence() : undefined}
        />
      ) : null}
      {model.legacyDeparture ? (
        <MobileCheckbox
          title="按已核验的封志及实际解封条件离场"
          value={model.useSealCondition}
          onChanged={enabled ? (value) => model.toggleSealCondition(value) : undefined}
        />
      ) : null}
    </div>
  );
}

export function VehicleBatchPage(args: VehicleBatchArgs) {
  const navigator = useAppNavigator();
  // The model gets the navigator through two narrow seams: opening another page, and closing this
  // one with a result. Popping true tells the opener that the batch was confirmed, false that the
  // user went back.
  const model = useModel(
    () => new VehicleBatchModel(args, { opener: navigator, close: (result) => navigator.pop(result) }),
  );
  const busy = model.busy;
  const stored = model.stored;
  const batch = model.batch;
  const rows = model.rows;
  // For actions without checkboxes this is the number of all rows, since _load selects them all.
  // For DEPART and ARRIVE it starts at 0, and the confirm button stays without a handler until a
  // ready order is ticked.
  const count = model.selection.size;
  // The resend button and the confirm button exclude each other: with a batch stored, only the
  // resend is drawn, so a second batch cannot be started beside it. The notices and the read
  // button stand outside the batch panel, because after a failed read there is no batch and they
  // are all that is left. The way into the driver's write page needs at least one ready row.
  return (
    <MobilePage title={model.title} locked={busy} busy={busy}>
      {model.actionError !== null ? <Notice error text={model.actionError} /> : null}
      {model.readError !== null ? <Notice error text={model.readError} /> : null}
      {model.done !== null ? <Notice done text={model.done} /> : null}
      {stored !== null ? <Notice text={BATCH_TEXTS.pending} /> : null}
      {model.shownBatch !== null ? (
        <Panel>
          {model.shownBatch.map(([label, value]) => (
            <div key={label}>{fact(label, value)}</div>
          ))}
        </Panel>
      ) : null}
      {busy ? <Notice text="正在核对或办理…" /> : null}
      {model.showReadButton ? (
        <MobileButton
          label={model.readLabel}
          quiet
          onPressed={busy || model.sessionLost ? undefined : () => void model.read()}
        />
      ) : null}
      {stored !== null ? (
        <>
          <MobileButton
            label="重试本次批量办理"
            main
            onPressed={busy || model.sessionLost ? undefined : () => void model.submit()}
          />
          <MobileButton label="返回原班次核对" quiet onPressed={busy ? undefined : () => model.back()} />
        </>
      ) : null}
      {model.setAsideOffered ? <SetAsideButton busy={busy} setAside={() => model.setAside()} /> : null}
      {batch === null ? null : (
        <Panel>
          {section(named(batch.scheduleNo) === "—" ? model.title : String(batch.scheduleNo))}
          {model.grouped ? secondary(`${rows.length} 票 · ${model.pieceTotal} 件`) : null}
          {model.pickup ? fact("封签", batch.sealNo) : null}
          {rows.length === 0
            ? secondary(named(batch.guidance) === "—" ? BATCH_TEXTS.empty : String(batch.guidance))
            : null}
          {rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
            <Fragment key={index}>
              {index > 0 ? <hr className="vehicle-batch-divider" /> : null}
              <Row model={model} row={row} />
            </Fragment>
          ))}
          {model.writeMode && !model.receiving ? <BatchForm model={model} /> : null}
          {model.writeMode && stored === null ? (
            <div className="vehicle-batch-confirm">
              <MobileButton
                label={`确认办理 ${count} 票`}
                main
                onPressed={!busy && count > 0 ? () => void model.submit() : undefined}
              />
            </div>
          ) : null}
          {model.grouped && rows.some((row) => row.ready === true) ? (
            <MobileButton
              label={model.pickup ? "办理本车提货交接" : "选择本班订单批量办理"}
              main
              onPressed={model.locked ? undefined : () => void model.openDriverBatch()}
            />
          ) : null}
        </Panel>
      )}
    </MobilePage>
  );
}
