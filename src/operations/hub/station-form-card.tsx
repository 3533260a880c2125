// The card of the open station action: its title and notices, the plan mode, the batch list, the
// outlet batch check of a forecast, the hand-over reference, one control per field, and the main,
// offline and cancel buttons. Every input is disabled while the form is locked.
import { Fragment } from "react";
import { CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import {
  Disclosure,
  fact,
  MobileButton,
  MobileCheckbox,
  MobileChoice,
  MobileDateField,
  MobileDateKind,
  MobileField,
  Notice,
  Panel,
  section,
} from "../../vantrel-mobile/widgets/index.ts";
import { countPreviewText } from "./station-count.ts";
import { CODE_LISTS, flagSet } from "./station-form.ts";
import type { StationPanelModel } from "./station-panel.ts";

/**
 * Keys drawn as three-line text inputs; a key missing here gets one line. Spreading CODE_LISTS
 * lets a code list added in the form module become multi-line here too.
 */
const MULTI_LINE: ReadonlySet<string> = new Set([...CODE_LISTS, "reason", "tiers"]);
/**
 * Membership adds a camera button under the text input and is separate from MULTI_LINE. It takes
 * effect only on the final text branch of FieldControl, so a fixed field or one with choices gets
 * no button.
 */
const SCANNED: ReadonlySet<string> = new Set(["pieceCode", "pieceCodes", "receivedCodes", "missing"]);
/**
 * Keyed by unknown so that the raw status of the answer can be looked up without a cast. A status
 * not listed falls back to 状态待核对 where the map is read.
 */
const FORECAST_STATUS: ReadonlyMap<unknown, string> = new Map([
  ["WAITING_DISPATCH", "待发运"],
  ["IN_TRANSIT", "运输中"],
  ["DELIVERED", "已到达分拨"],
  ["CANCELLED", "已取消"],
]);
/**
 * Passed to the time control for expectedAt and leftAt; scanTime passes null instead.
 */
const LEDGER_ZONE = "Asia/Shanghai";

type Model = StationPanelModel;

/**
 * Picks the control by the first test that matches: no controller draws nothing, then fixed text,
 * choices, times, the date, and plain text last. The order matters, because a key that meets two
 * tests takes the earlier control.
 */
function FieldControl({ model, fieldName }: { model: Model; fieldName: string }) {
  const key = fieldName;
  const controller = model.form.controllers.get(key);
  if (controller === undefined) return null;
  const label = model.form.fieldLabel(key);
  const enabled = !model.locked;
  // Tested before the choices, so a fixed field shows its controller's text as it stands, even
  // where choices exist for it.
  if (model.form.fieldFixed(key)) return fact(label, controller.text);
  const choices = model.form.fieldChoices(key);
  // Only undefined means a field without choices; an empty list still draws the choice control,
  // with nothing to pick.
  if (choices !== undefined) {
    return (
      <MobileChoice
        label={label}
        value={controller.text}
        options={choices}
        placeholder="请选择"
        onChanged={enabled ? (value) => model.form.choose(key, value) : undefined}
      />
    );
  }
  // The context is untyped, so a country that is not a string becomes an empty text.
  const country = typeof model.workContext.country === "string" ? model.workContext.country : "";
  if (key === "expectedAt" || key === "leftAt" || key === "scanTime") {
    // True for expectedAt and leftAt, false for scanTime. The flag drives two props in opposite
    // ways: scanTime gets no ledger zone but has presetValue on.
    const ledger = key !== "scanTime";
    return (
      <CountryTimeField
        label={label}
        controller={controller}
        client={model.client}
        country={country}
        ledgerZone={ledger ? LEDGER_ZONE : null}
        automaticZone
        presetValue={!ledger}
        enabled={enabled}
      />
    );
  }
  if (key === "date") {
    return (
      <MobileDateField label={label} controller={controller} kind={MobileDateKind.date} enabled={enabled} />
    );
  }
  return (
    <>
      <MobileField
        label={label}
        controller={controller}
        lines={MULTI_LINE.has(key) ? 3 : 1}
        enabled={enabled}
      />
      {SCANNED.has(key) ? (
        <div className="station-stack">
          <MobileButton
            label="相机扫码"
            quiet
            onPressed={enabled ? () => void model.form.scanInto(key) : undefined}
          />
        </div>
      ) : null}
    </>
  );
}

/**
 * Read-only reference for a hand-over. It needs both pieces and an intro text, so forms without a
 * hand-over show nothing.
 */
function HandoverReference({ model }: { model: Model }) {
  const pieces = model.form.handoverPieces;
  const intro = model.form.form.handover?.intro;
  if (pieces.length === 0 || intro === undefined) return null;
  return (
    <Disclosure title={`交接实装参考（${pieces.length} 件）`}>
      <div>{intro}</div>
      {pieces.map((piece, index) => {
        const state = piece.source_review_state;
        // Registered receipt wins over the review state. A piece not flagged as received shows its
        // state text, and a null, missing or empty state reads 待现场核对.
        const value = flagSet(piece.received)
          ? "已登记实收"
          : present(state) && String(state) !== ""
            ? String(state)
            : "待现场核对";
        const code = typeof piece.piece_code === "string" && piece.piece_code !== "" ? piece.piece_code : "—";
        // biome-ignore lint/suspicious/noArrayIndexKey: the reference list is fixed while the form is open
        return <Fragment key={index}>{fact(code, value)}</Fragment>;
      })}
    </Disclosure>
  );
}

/**
 * Only null and undefined count as absent; 0, false and an empty text are present. Components
 * above may use this constant because they run at render, after the module has finished loading.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Null rows mean there is no batch and draw nothing, while an empty list still draws the area. The
 * bin choice appears only for forms that sort into bins.
 */
function BatchArea({ model }: { model: Model }) {
  const rows = model.batchRows;
  if (rows === null) return null;
  const sorts = model.form.form.bins === true;
  // A bin is offered when at least one inspected row without a plan shares its lane. For example,
  // an INSPECTED row of lane A1 with no plan_id admits bin A1; with plan_id 7 that row admits
  // none.
  const fits = (bin: Readonly<Record<string, unknown>>) =>
    rows.some(
      (row) =>
        row.status === "INSPECTED" &&
        !present(row.plan_id) &&
        row.lane_code !== "UNRESOLVED" &&
        row.lane_code === bin.lane_code,
    );
  // Automatic matching stays first and is offered even when no bin fits.
  const targets: Array<readonly [string, string]> = [["auto", "自动匹配"]];
  if (sorts) {
    for (const bin of model.bins) {
      // Ids are compared as text, so 12 and "12" both pass, while 0, "012" and a missing id are
      // skipped.
      if (!/^[1-9]\d*$/.test(String(bin.id ?? "")) || !fits(bin)) continue;
      // The name is preferred, then the code; null and empty texts are passed over, and a dash
      // stands in when neither is left.
      const name = [bin.name, bin.code].find((v) => present(v) && String(v) !== "");
      targets.push([String(bin.id), name === undefined ? "—" : String(name)]);
    }
  }
  const preview = model.preview;
  return (
    <>
      {sorts ? (
        <MobileChoice
          label="目标库位"
          value={model.targetBin}
          options={targets}
          placeholder="请选择"
          onChanged={model.locked ? undefined : (bin) => model.form.chooseTargetBin(bin)}
        />
      ) : null}
      {section("请扫描或填写现场已核对的件码")}
      <Disclosure title={model.form.batchPreviewLabel}>
        {preview.map((record, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a preview is drawn afresh
          <Fragment key={index}>
            {fact(record.piece, sorts ? (record.binName ?? record.binIssue ?? "") : "应作业")}
          </Fragment>
        ))}
      </Disclosure>
    </>
  );
}

/**
 * The preview and the blocking notice are independent, so either can show without the other.
 */
function ForecastCheck({ model }: { model: Model }) {
  const preview = model.form.forecastPreview;
  const block = model.form.forecastBlock;
  // An absent value becomes an empty text, leaving the separators in place; a count of 0 still
  // shows as "0".
  const line = (key: string) => (present(preview?.[key]) ? String(preview?.[key]) : "");
  return (
    <>
      <MobileButton
        label="核对网点班次"
        quiet
        onPressed={model.locked ? undefined : () => void model.previewForecast()}
      />
      {preview !== null
        ? fact(
            "网点班次预报",
            `${FORECAST_STATUS.get(preview.status) ?? "状态待核对"} · ${line("outletName")} · ${line("plateNo")} · ${line("orderCount")} 票 / ${line("pieceCount")} 件`,
          )
        : null}
      {block !== null ? <Notice text={block} /> : null}
    </>
  );
}

/** The stocktake's figures and differences, and the confirmations they ask for. */
function CountPreview({ model }: { model: Model }) {
  const preview = model.countPreview;
  if (preview === null) return null;
  // The ticks live in the stocktake state, which refuses to record until those asked for are set.
  // With 0 counted, 2 missing and exceptions requested, both checkboxes appear and both must be
  // ticked.
  const { count } = model;
  // Anything but an array becomes an empty list, which hides its disclosure.
  const list = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);
  const missing = list(preview.missing);
  const extra = list(preview.extra);
  const locked = model.locked;
  return (
    <>
      <div>{countPreviewText(preview)}</div>
      {missing.length > 0 ? <Disclosure title="盘亏件码">{missing.join("、")}</Disclosure> : null}
      {extra.length > 0 ? <Disclosure title="盘盈件码">{extra.join("、")}</Disclosure> : null}
      {count.asksZero ? (
        <MobileCheckbox
          title="确认所选范围现场实盘为 0 件"
          value={count.zeroConfirmed}
          onChanged={locked ? undefined : (value) => count.confirmZero(value)}
        />
      ) : null}
      {count.asksExceptions ? (
        <MobileCheckbox
          title="已复核盘亏并确认生成异常"
          value={count.exceptionConfirmed}
          onChanged={locked ? undefined : (value) => count.confirmExceptions(value)}
        />
      ) : null}
    </>
  );
}

/**
 * The form's flags decide which parts appear, and the lock disables the inputs and the cancel
 * button. The main button follows the form's own mainEnabled instead. The panel's error is
 * repeated here only for a bin form with batch rows.
 */
export function StationFormCard({ model }: { model: Model }) {
  const form = model.form.form;
  const locked = model.locked;
  // Held back while the panel is busy, so the plan options are judged only once work in progress
  // has ended.
  const issue = form.plan && !model.busy ? model.form.planOptionIssue : null;
  const existing = model.form.existingPlanNotice;
  return (
    <Panel>
      {section(model.form.formTitle)}
      {model.form.formNotices.map((text) => (
        <Notice key={text} text={text} />
      ))}
      <HandoverReference model={model} />
      {form.plan ? (
        <MobileChoice
          label="装车方式"
          value={model.form.independent ? "INDEPENDENT" : "SCHEDULE"}
          options={[
            ["SCHEDULE", "按班次装车"],
            ["INDEPENDENT", "直送末端网点"],
          ]}
          placeholder="请选择"
          onChanged={locked ? undefined : (mode) => model.form.chooseIndependent(mode === "INDEPENDENT")}
        />
      ) : null}
      {issue !== null ? <Notice text={issue} error /> : null}
      {existing !== null ? <Notice text={existing} /> : null}
      <BatchArea model={model} />
      {form.forecast ? <ForecastCheck model={model} /> : null}
      {model.form.shownKeys.map((key) => (
        <FieldControl key={key} model={model} fieldName={key} />
      ))}
      {form.stocktake ? <CountPreview model={model} /> : null}
      {model.error !== null && form.bins && model.batchRows !== null ? (
        <Notice text={model.error} error />
      ) : null}
      <div className="station-stack">
        <MobileButton
          label={model.form.mainLabel}
          main
          onPressed={model.form.mainEnabled ? () => void model.save() : undefined}
        />
        {model.form.scanForm && model.args.stageOffline ? (
          <MobileButton
            label="离线暂存扫描"
            quiet
            onPressed={locked ? undefined : () => void model.stage()}
          />
        ) : null}
        <MobileButton label="取消" text onPressed={locked ? undefined : () => model.form.cancel()} />
      </div>
    </Panel>
  );
}
