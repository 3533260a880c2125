// The customers' materials panel of the documents view and the seals view of the customs files
// screen; both only show the screen's state and call its operations.
import { Fragment } from "react";
import {
  dateText,
  isJsonObject,
  type JsonObject,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import {
  ActionRow,
  Disclosure,
  FormRow,
  fact,
  MobileButton,
  MobileChoice,
  MobileField,
  Notice,
  Panel,
  secondary,
  section,
} from "../../vantrel-mobile/widgets/index.ts";
import { customsBusinessTime, customsStageLabel } from "../shared/customs-presentation.ts";
import { allow } from "../work/records/work-records.ts";
import { type CustomsFilesModel, deliveryStatusLabel, RESULT_OUTCOMES } from "./customs-files.ts";
import {
  finalDeparture,
  MATERIAL_STATUSES,
  materialName,
  SEAL_STAGE_OPTIONS,
  SEAL_TYPES,
} from "./customs-seals.ts";

type Model = CustomsFilesModel;

/**
 * Narrows a field of unknown shape to its JSON objects: a value that is not an array gives no
 * rows, and entries that are not objects are dropped. An array of one object and one string
 * therefore yields one row, and positions used as React keys count after this filter.
 */
const rows = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);
/**
 * Replaces a missing nested record by an empty object, so that its fields read as undefined
 * without a null check at the caller. SealsView can still tell the two apart by counting the keys.
 */
const objectOr = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});
/**
 * Compares with three exact values instead of testing for falsiness, so 0 and false count as
 * filled. A text of blanks counts too, which is why the loading seal number in SealsView is
 * trimmed separately.
 */
const filled = (value: unknown) => value !== undefined && value !== null && value !== "";

/**
 * One review form serves the whole list: it opens below the rows when model.reviewMaterialId is
 * set, not inside the chosen row. A row's button passes its id to chooseReview, and the form then
 * calls reviewMaterial with true to accept or false to send back, while the typed reason stays in
 * model.reasonInput.
 */
export function MaterialsPanel({ model }: { model: Model }) {
  // While the model is locked, the buttons receive undefined instead of a handler, so a press
  // cannot start an operation. A new button in this panel needs the same condition.
  const locked = model.locked;
  // A failed read wins over an empty list: with materialsError set and no rows, the notice and the
  // reread button appear and the text about having no materials does not, since an unread list
  // proves nothing. Rows the model still holds are listed below the notice.
  return (
    <Panel>
      {section("客户提交资料")}
      {model.materialsError !== null ? (
        <>
          <Notice error text={model.materialsError} />
          <MobileButton
            label="重新读取客户资料"
            quiet
            onPressed={locked ? undefined : () => void model.rereadMaterials()}
          />
        </>
      ) : model.materials.length === 0 ? (
        secondary("本票暂无客户提交资料。")
      ) : null}
      {model.materials.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
        <div key={index} className="customs-material">
          {fact(materialName(row), MATERIAL_STATUSES.get(row.status) ?? "—")}
          {typeof row.reviewNote === "string" && row.reviewNote !== "" ? (
            <p className="customs-line">{row.reviewNote}</p>
          ) : null}
          <div className="customs-material-buttons">
            <MobileButton
              label="下载原件"
              quiet
              onPressed={locked ? undefined : () => void model.share(row, { customer: true })}
            />
            {model.reviewable(row) ? (
              <MobileButton
                label="审核资料"
                text
                onPressed={locked ? undefined : () => model.chooseReview(row.id)}
              />
            ) : null}
          </div>
        </div>
      ))}
      {model.reviewMaterialId !== null ? (
        <>
          {secondary(`正在审核资料（编号 ${model.reviewMaterialId}）`)}
          <MobileField label="退回补件原因" controller={model.reasonInput} lines={2} enabled={!locked} />
          <FormRow>
            <MobileButton
              label="接收"
              main
              onPressed={locked ? undefined : () => void model.reviewMaterial(true)}
            />
            <MobileButton
              label="退回补件"
              quiet
              onPressed={locked ? undefined : () => void model.reviewMaterial(false)}
            />
          </FormRow>
        </>
      ) : null}
    </Panel>
  );
}

/**
 * The headline prefers the order's reason and falls back to its state when the reason is not
 * filled. The history row needs both archive mode and a positive delivery id, and passes the stage
 * along with the order because openHistory takes both.
 */
function StageOrder({ model, stage, order }: { model: Model; stage: JsonObject; order: JsonObject }) {
  // Held in a constant so that the isJsonObject check below narrows it for the reads inside the
  // block. Without a result object the whole block is left out, while an outcome absent from
  // RESULT_OUTCOMES still shows the block with a dash.
  const result = order.result;
  // Absence is tested against undefined and null, so a version of 0 would still be shown as a
  // version. Version 3 with an unfilled status reads "第 3 版 · —".
  const version = order.deliveryVersion;
  return (
    <div className="customs-result">
      {fact(valueText(order.orderNo), filled(order.reason) ? order.reason : order.state)}
      {fact(
        "当前有效交付",
        version === undefined || version === null
          ? "尚无有效版本"
          : `第 ${valueText(version)} 版 · ${filled(order.deliveryStatus) ? deliveryStatusLabel(order.deliveryStatus) : "—"}`,
      )}
      {isJsonObject(result) ? (
        <>
          {fact("口岸结果", RESULT_OUTCOMES.get(result.outcome) ?? "—")}
          {fact("实际办理", customsBusinessTime(result.occurredAt))}
          {fact("系统登记", customsBusinessTime(result.recordedAt, { atLocation: result.occurredAt }))}
          {fact("办理依据", result.basis)}
          {fact("凭据引用", result.evidenceReference)}
          {fact("补件要求", result.supplementRequest)}
          <Disclosure title="查看原时间与时区">
            {fact("原实际办理时间", result.occurredAt)}
            {fact("原系统登记时间", result.recordedAt)}
          </Disclosure>
        </>
      ) : null}
      {model.archiveMode && positiveId(order.deliveryId) ? (
        <ActionRow
          title="查看本票交付及历史"
          onTap={model.locked ? undefined : () => void model.openHistory(stage, order)}
        />
      ) : null}
    </div>
  );
}

/** One secondary line per unmet condition ("—" for an empty one). */
function UnmetLines({ items }: { items: unknown }) {
  // The entries are not passed through rows(), which would drop plain texts. A value that is not
  // an array gives no lines.
  const list = Array.isArray(items) ? items : [];
  return (
    <div className="customs-lines">
      {list.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
        <Fragment key={index}>{secondary(valueText(item))}</Fragment>
      ))}
    </div>
  );
}

function Departures({ conditions }: { conditions: JsonObject }) {
  // Checkpoints without a departure time are removed before the emptiness test, so points listed
  // but not yet left cannot open the panel on their own.
  const departures = rows(conditions.checkpointDepartures).filter((row) => filled(row.occurredAt));
  const vehicle = objectOr(conditions.vehicleEvent);
  // Either source is enough to show the panel: one departed checkpoint, or a vehicle departure
  // without any checkpoint.
  if (departures.length === 0 && !filled(vehicle.occurredAt)) return null;
  // This is the condition stored with the vehicle's departure. SealsView shows the current one
  // from conditions.met, and the two may differ.
  const condition = vehicle.sealCondition;
  // Separates three cases. With useSealCondition true and a non-empty object, the met state and
  // unmet items are shown; with true and an empty or missing object, the snapshot is reported as
  // still to be checked; otherwise the departure is reported as not marked for the seal condition.
  // The casts below rely on the object check made here.
  const conditionShown =
    vehicle.useSealCondition === true && isJsonObject(condition) && Object.keys(condition).length > 0;
  return (
    <Panel>
      {section("已登记的实际离场")}
      {departures.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
        <Fragment key={index}>
          {fact(
            filled(row.pointName)
              ? valueText(row.pointName)
              : row.stage === "EXPORT_DECLARATION" || row.stage === "IMPORT_CLEARANCE"
                ? customsStageLabel(row.stage)
                : "关务地点",
            customsBusinessTime(row.occurredAt),
          )}
        </Fragment>
      ))}
      {filled(vehicle.occurredAt) ? (
        <>
          {fact("车辆实际离场", customsBusinessTime(vehicle.occurredAt))}
          {conditionShown ? (
            <>
              {fact("当次封志条件", (condition as JsonObject).met === true ? "已满足" : "尚未满足")}
              <UnmetLines items={(condition as JsonObject).unmetItems} />
            </>
          ) : (
            secondary(
              vehicle.useSealCondition === true ? "当次封志条件快照待核对" : "当次离场记录未标记采用封志条件",
            )
          )}
        </>
      ) : null}
    </Panel>
  );
}

/**
 * SealsView renders this form as soon as one action is allowed, so the register button checks for
 * SEAL itself. With UNSEAL alone the fields appear without that button, and the unseal buttons
 * stay on the seal rows.
 */
function SealForm({ model, allowed }: { model: Model; allowed: Set<string> }) {
  const locked = model.locked;
  // Read for the country given to the time field. Without a context or task the country becomes an
  // empty text.
  const task = objectOr(model.sealContext?.task);
  return (
    <div className="form-stack">
      <MobileField label="封志编号" controller={model.sealNumberInput} maxLength={100} enabled={!locked} />
      <MobileChoice
        label="封志类型"
        placeholder="请选择"
        value={model.sealType}
        options={SEAL_TYPES}
        onChanged={locked ? undefined : (key) => model.setSealType(key)}
      />
      <MobileField label="操作人" controller={model.operatorInput} maxLength={80} enabled={!locked} />
      <CountryTimeField
        label="实际时间"
        controller={model.occurredAtInput}
        client={model.client}
        country={valueText(task.country, "")}
        automaticZone
        presetValue={false}
        enabled={!locked}
      />
      <MobileField
        label="办理依据"
        controller={model.sealBasisInput}
        lines={2}
        maxLength={1000}
        enabled={!locked}
      />
      {allowed.has("SEAL") ? (
        <MobileButton label="登记封志" main onPressed={locked ? undefined : () => void model.seal("seal")} />
      ) : null}
    </div>
  );
}

export function SealsView({ model }: { model: Model }) {
  // Before a context is loaded, the empty object lets the sections below resolve to no stages, no
  // loading seal, no departures and no seals, without separate null branches.
  const context = model.sealContext ?? {};
  // Archive mode and a context that has not been checked both give an empty set, which removes the
  // seal form and the unseal buttons together. Reading context.allowedActions directly elsewhere
  // in this view would bypass that rule.
  const allowed =
    model.archiveMode || !model.sealsChecked ? new Set<string>() : allow(context.allowedActions);
  // An empty sealStage means no filter. With it set to IMPORT_CLEARANCE, an export stage in the
  // same context is left out.
  const stages = rows(context.stages).filter(
    (row) => model.sealStage === "" || row.stage === model.sealStage,
  );
  // Its panel needs a positive plan id and a seal number that is not blank after trimming, because
  // the source line is built from the plan id.
  const loading = objectOr(context.loadingSeal);
  const conditions = objectOr(context.departureConditions);
  // The key count matters because an absent record has no met field and would otherwise be shown
  // as "尚未满足". Once finalDeparture holds, the hint is withheld too; the Departures panel decides
  // by itself what to show.
  const hint = Object.keys(conditions).length > 0 && !finalDeparture(conditions);
  const locked = model.locked;
  return (
    <>
      <Panel>
        {section("阶段办理")}
        <MobileChoice
          label="办理阶段"
          placeholder="请选择"
          value={model.sealStage}
          options={SEAL_STAGE_OPTIONS}
          onChanged={locked ? undefined : (key) => model.setSealStage(key)}
        />
        {stages.map((stage, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
          <Fragment key={index}>
            {fact(
              stage.stage === "EXPORT_DECLARATION" || stage.stage === "IMPORT_CLEARANCE"
                ? customsStageLabel(stage.stage)
                : "办理阶段",
              `通过 ${valueText(stage.passCount)} / ${valueText(stage.totalCount)}`,
            )}
            <Disclosure title="逐票办理情况">
              {rows(stage.orders).map((order, at) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
                <StageOrder key={at} model={model} stage={stage} order={order} />
              ))}
            </Disclosure>
          </Fragment>
        ))}
      </Panel>
      {positiveId(loading.planId) && valueText(loading.sealNumber, "").trim() !== "" ? (
        <Panel>
          {section("分拨原装车封号")}
          {fact("封号", loading.sealNumber)}
          {secondary(`来源装车单 ZC-${valueText(loading.planId)}`)}
        </Panel>
      ) : null}
      <Departures conditions={conditions} />
      <Panel>
        {section("实际封志")}
        {hint ? (
          <>
            {fact("当前封志条件提示", conditions.met === true ? "已核验" : "尚未满足")}
            <UnmetLines items={conditions.unmetItems} />
          </>
        ) : null}
        {allowed.size > 0 ? <SealForm model={model} allowed={allowed} /> : null}
        {rows(context.seals).map((seal, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
          <div key={index} className="customs-result customs-lines">
            {fact(valueText(seal.sealNumber), seal.status === "SEALED" ? "已施封" : "已解封")}
            {secondary(`施封 ${dateText(seal.sealedAt)} · ${valueText(seal.sealedBasis)}`)}
            {filled(seal.unsealedAt)
              ? secondary(`解封 ${dateText(seal.unsealedAt)} · ${valueText(seal.unsealedBasis)}`)
              : null}
            {seal.status === "SEALED" && allowed.has("UNSEAL") ? (
              <MobileButton
                label="登记解封"
                quiet
                onPressed={locked ? undefined : () => void model.seal("unseal", seal.id)}
              />
            ) : null}
          </div>
        ))}
      </Panel>
    </>
  );
}
