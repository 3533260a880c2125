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

const named = (value: unknown) => (typeof value === "string" && value !== "" ? value : "—");

function NotReadyLine({ model, row }: { model: Model; row: JsonObject }) {
  if (row.ready === true) return null;
  const guidance = row.guidance;
  if (model._readOnly) return typeof guidance === "string" ? secondary(guidance) : null;
  return secondary(typeof guidance === "string" && guidance !== "" ? guidance : BATCH_TEXTS.notReady);
}

function Row({ model, row }: { model: Model; row: JsonObject }) {
  const title = named(row.orderNo);
  let entry: React.ReactNode;
  if (model._readOnly) {
    const subtitle = model.grouped ? model._driverState(row) : model._versionLine(row);
    entry = (
      <ActionRow
        title={title}
        subtitle={subtitle}
        onTap={model._busy ? undefined : () => void model._openItem(row)}
      />
    );
  } else if (model._checkboxes) {
    const changeable = !model._busy && model._stored === null && row.ready === true;
    entry = (
      <MobileCheckbox
        title={title}
        subtitle={model._driverState(row)}
        value={model._selection.has(model._itemKey(row))}
        onChanged={changeable ? (chosen) => model._choose(row, chosen) : undefined}
      />
    );
  } else if (model.grouped) {
    entry = fact(title, model._driverState(row));
  } else {
    entry = fact(
      title,
      model._receiving ? model._versionLine(row) : row.ready === true ? "可办理" : "待核对",
    );
  }
  return (
    <div className="vehicle-batch-row">
      {entry}
      <NotReadyLine model={model} row={row} />
      {model._pickup && Array.isArray(row.pieceCodes)
        ? secondary(
            `${valueText(row.pieces)} 件 · ${row.pieceCodes.map((code) => valueText(code, "")).join("、")}`,
          )
        : null}
    </div>
  );
}

function BatchForm({ model }: { model: Model }) {
  const enabled = !model._locked;
  const action = model.action;
  return (
    <div className="form-stack vehicle-batch-form">
      {model._pickup ? (
        <>
          <MobileField label="现场封号" controller={model._sealText} maxLength={64} enabled={enabled} />
          <MobileButton
            label="扫码读取现场封号"
            quiet
            onPressed={enabled ? () => void model._scanSeal() : undefined}
          />
        </>
      ) : null}
      <CountryTimeField
        label="实际发生时间"
        controller={model._timeText}
        client={model.client}
        country={valueText(model._batch?.country, "")}
        automaticZone
        presetValue={false}
        enabled={enabled}
      />
      {model._needsReference ? (
        <MobileField label="凭据编号" controller={model._referenceText} maxLength={100} enabled={enabled} />
      ) : null}
      {action !== "DEPART" && action !== "CUSTOMS_ARRIVAL" ? (
        <MobileField label="办理依据" controller={model._basisText} lines={2} enabled={enabled} />
      ) : null}
      {model._acceptsEvidence ? (
        <MobileButton
          label={model._evidenceLabel}
          quiet
          onPressed={enabled ? () => void model._pickEvidence() : undefined}
        />
      ) : null}
      {model._legacyDeparture ? (
        <MobileCheckbox
          title="按已核验的封志及实际解封条件离场"
          value={model._useSealCondition}
          onChanged={enabled ? (value) => model._toggleSealCondition(value) : undefined}
        />
      ) : null}
    </div>
  );
}

export function VehicleBatchPage(args: VehicleBatchArgs) {
  const navigator = useAppNavigator();
  const model = useModel(
    () => new VehicleBatchModel(args, { opener: navigator, close: (result) => navigator.pop(result) }),
  );
  const busy = model._busy;
  const stored = model._stored;
  const batch = model._batch;
  const rows = model._rows;
  const count = model._selection.size;
  return (
    <MobilePage title={model.title} locked={busy} busy={busy}>
      {model._actionError !== null ? <Notice error text={model._actionError} /> : null}
      {model._readError !== null ? <Notice error text={model._readError} /> : null}
      {model._done !== null ? <Notice done text={model._done} /> : null}
      {stored !== null ? <Notice text={BATCH_TEXTS.pending} /> : null}
      {model._shownBatch !== null ? (
        <Panel>
          {model._shownBatch.map(([label, value]) => (
            <div key={label}>{fact(label, value)}</div>
          ))}
        </Panel>
      ) : null}
      {busy ? <Notice text="正在核对或办理…" /> : null}
      {model._showReadButton ? (
        <MobileButton
          label={model._readLabel}
          quiet
          onPressed={busy || model._sessionLost ? undefined : () => void model._read()}
        />
      ) : null}
      {stored !== null ? (
        <>
          <MobileButton
            label="重试本次批量办理"
            main
            onPressed={busy || model._sessionLost ? undefined : () => void model._submit()}
          />
          <MobileButton label="返回原班次核对" quiet onPressed={busy ? undefined : () => model._back()} />
        </>
      ) : null}
      {model._setAsideOffered ? <SetAsideButton busy={busy} setAside={() => model._setAside()} /> : null}
      {batch === null ? null : (
        <Panel>
          {section(named(batch.scheduleNo) === "—" ? model.title : String(batch.scheduleNo))}
          {model.grouped ? secondary(`${rows.length} 票 · ${model._pieceTotal} 件`) : null}
          {model._pickup ? fact("封签", batch.sealNo) : null}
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
          {model._writeMode && !model._receiving ? <BatchForm model={model} /> : null}
          {model._writeMode && stored === null ? (
            <div className="vehicle-batch-confirm">
              <MobileButton
                label={`确认办理 ${count} 票`}
                main
                onPressed={!busy && count > 0 ? () => void model._submit() : undefined}
              />
            </div>
          ) : null}
          {model.grouped && rows.some((row) => row.ready === true) ? (
            <MobileButton
              label={model._pickup ? "办理本车提货交接" : "选择本班订单批量办理"}
              main
              onPressed={model._locked ? undefined : () => void model._openDriverBatch()}
            />
          ) : null}
        </Panel>
      )}
    </MobilePage>
  );
}
