// The receipt correction screen: the context panel with its buttons and the booking release form,
// the dispatch difference form, the correction form, and the history of corrections and
// differences with the before/after view of each revision.
import "../customs/form-stack.css";
import type { ReactNode } from "react";
import { type JsonObject, positiveId, valueText } from "../../vantrel-mobile/api/index.ts";
import { CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import { shownFileName } from "../../vantrel-mobile/files/index.ts";
import {
  ActionRow,
  Disclosure,
  FormRow,
  fact,
  MobileButton,
  MobileChoice,
  MobileField,
  MobilePage,
  Notice,
  Panel,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { beijingDateText } from "../shared/beijing-time.ts";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import { workRows } from "../work/records/work-records.ts";
import {
  CARGO_CONDITIONS,
  type OutletReceiptCorrectionArgs,
  OutletReceiptCorrectionModel,
  snapshot,
} from "./receipt-correction.ts";

type Model = OutletReceiptCorrectionModel;

/**
 * Each side of a revision is parsed on its own during render, so a side that `snapshot` refuses
 * becomes a single error notice while the other side and the rest of the row still show.
 */
function Snapshot({ label, side }: { label: string; side: unknown }) {
  let shown: ReturnType<typeof snapshot>;
  try {
    // `snapshot` can throw on the stored value. Outside the try, the failure would escape the
    // render and take down more than this one side.
    shown = snapshot(side);
  } catch (failure) {
    // JavaScript allows throwing a value that is no Error, so such a value is shown by its text.
    return <Notice text={failure instanceof Error ? failure.message : String(failure)} error />;
  }
  return (
    <>
      {fact(label, shown.measure)}
      {fact("包装与货况", shown.packaging)}
      {shown.note !== null ? fact("货况说明", shown.note) : null}
      {fact("接货时间", shown.receivedAt)}
      <Disclosure title="件码">
        {shown.pieceCodes.map((code, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: codes may be missing or repeat
          <div key={index}>{fact("件码", code)}</div>
        ))}
      </Disclosure>
    </>
  );
}

/**
 * `form` goes straight to `model.pick` and is the same key under which the two forms look up their
 * file name. A mismatched key would hand the picked file to the other form.
 */
function EvidenceButtons({ model, form }: { model: Model; form: "correct" | "difference" }) {
  // `idle` is true while the model is locked, and both buttons then lose their handler.
  const idle = model.locked;
  return (
    <FormRow>
      <MobileButton label="选择图片或 PDF" quiet onPressed={idle ? undefined : () => void model.pick(form)} />
      <MobileButton
        label="拍摄凭据"
        quiet
        onPressed={idle ? undefined : () => void model.pick(form, { camera: true })}
      />
    </FormRow>
  );
}

/**
 * The offers depend on strict values: `canCorrect` and `dispatched` must be exactly true, so a 1
 * or the text "true" shows no button. Nothing here changes state directly; each button calls the
 * model, whose flags decide what is drawn next.
 */
function ContextPanel({ model }: { model: Model }) {
  const context = model.context;
  // Without a context there is nothing to offer here. The page then draws an open release form
  // itself, so returning null does not hide a release under way.
  if (context === null) return null;
  const locked = model.locked;
  // `model.batchId` splits the use of the batch. When it is null, a batch with a valid id gets a
  // link to open it; when it is set, a dispatched batch gets the button for reporting a
  // difference. The two are thus never shown together.
  const batch = model.batch;
  // The booking id governs just the button that starts a release. The form below hangs on
  // `releaseFormOpen` instead, because a release that was applied removes the booking from the
  // context while its retry may still be needed.
  const bookingId = context.bookingId;
  return (
    <Panel>
      <div className="form-stack">
        {typeof context.guidance === "string" ? <Notice text={context.guidance} /> : null}
        {batch !== null && positiveId(batch.id) && model.batchId === null ? (
          <ActionRow
            title="查看原班次"
            subtitle={valueText(batch.batchNo)}
            onTap={locked ? undefined : () => void model.openBatch()}
          />
        ) : null}
        {context.canCorrect === true ? (
          <MobileButton label="更正实收" main onPressed={locked ? undefined : () => model.edit()} />
        ) : null}
        {model.batchId !== null && batch?.dispatched === true && !model.reporting ? (
          <MobileButton
            label="登记本票发运差异"
            main
            onPressed={locked ? undefined : () => model.startReport()}
          />
        ) : null}
        {positiveId(bookingId) && !model.releasing ? (
          <MobileButton label="取消原分拨预约" onPressed={locked ? undefined : () => model.startRelease()} />
        ) : null}
        {model.releaseFormOpen ? <ReleaseForm model={model} /> : null}
      </div>
    </Panel>
  );
}

/**
 * Rendered from two places, inside the context panel or in a panel of its own when the context is
 * null, so it relies on the model alone and holds no state.
 */
function ReleaseForm({ model }: { model: Model }) {
  // The reason field and the way back follow `locked`, but the confirm button follows `busy`. A
  // screen that is locked with nothing running therefore keeps the button usable, which is how a
  // pending write gets its retry while its text stays unchanged.
  const locked = model.locked;
  return (
    <>
      <MobileField label="取消预约原因" controller={model.reasons.release} lines={2} enabled={!locked} />
      <MobileButton
        label={model.write.pending ? "重试取消原预约" : "确认取消原预约"}
        main
        onPressed={model.busy ? undefined : () => void model.releaseBooking()}
      />
      <MobileButton label="返回" quiet onPressed={locked ? undefined : () => model.cancelRelease()} />
    </>
  );
}

/**
 * As in the release form, the save button is held back by `busy` and not by `locked`, so a pending
 * report can be sent again while its reason and file choice are frozen.
 */
function DifferenceForm({ model }: { model: Model }) {
  const locked = model.locked;
  // A name from `storedEvidence` comes before that of the file picked on this page, so a retry
  // names the evidence of the stored write.
  const file = model.storedEvidence("difference") ?? model.evidence.difference?.name;
  return (
    <Panel>
      <div className="form-stack">
        <MobileField label="现场差异说明" controller={model.reasons.difference} lines={3} enabled={!locked} />
        {file !== null ? fact("现场凭据", file) : null}
        <EvidenceButtons model={model} form="difference" />
        <MobileButton
          label={model.write.pending ? "重试差异登记" : "保存原班次差异"}
          main
          onPressed={model.busy ? undefined : () => void model.reportDifference()}
        />
        <MobileButton label="返回" quiet onPressed={locked ? undefined : () => model.cancelReport()} />
      </div>
    </Panel>
  );
}

/**
 * The inputs write into controllers owned by the model, and the cargo condition goes through
 * `setCondition`. `save` takes no arguments, so what it sends must come from there. The receiving
 * time is given Asia/Shanghai as its ledger zone, the same zone in which the history shows its
 * times.
 */
function CorrectionForm({ model }: { model: Model }) {
  const locked = model.locked;
  const enabled = !locked;
  // The key "correct" must match the one given to EvidenceButtons below, or the form would name a
  // file other than the one it picks.
  const file = model.storedEvidence("correct") ?? model.evidence.correct?.name;
  return (
    <Panel>
      <div className="form-stack">
        <MobileField
          label="实际件数"
          controller={model.field("pieces")}
          keyboard="number"
          enabled={enabled}
        />
        <FormRow>
          <MobileField
            label="实际重量（公斤）"
            controller={model.field("weightKg")}
            keyboard="decimal"
            enabled={enabled}
          />
          <MobileField
            label="实际体积（立方米）"
            controller={model.field("volumeM3")}
            keyboard="decimal"
            enabled={enabled}
          />
        </FormRow>
        <MobileField label="实际包装" controller={model.field("packageType")} enabled={enabled} />
        <CountryTimeField
          label="实际接货时间"
          controller={model.field("receivedAt")}
          client={model.client}
          country={valueText(model.workContext.country, "")}
          ledgerZone="Asia/Shanghai"
          automaticZone={false}
          presetValue={false}
          enabled={enabled}
        />
        <MobileChoice
          label="货物情况"
          options={CARGO_CONDITIONS}
          placeholder="请选择"
          value={model.cargoCondition}
          onChanged={locked ? undefined : (code) => model.setCondition(code)}
        />
        <MobileField label="货况说明" controller={model.field("conditionNote")} lines={2} enabled={enabled} />
        <MobileField label="更正原因" controller={model.reasons.correct} lines={2} enabled={enabled} />
        {file !== null ? fact("本次更正凭据", file) : null}
        <EvidenceButtons model={model} form="correct" />
        <MobileButton
          label={model.write.pending ? "重试本次更正" : "确认更正并签发新面单"}
          main
          onPressed={model.busy ? undefined : () => void model.save()}
        />
        <MobileButton label="取消更正" quiet onPressed={locked ? undefined : () => model.cancelEdit()} />
      </div>
    </Panel>
  );
}

/** One panel per row of a list of the context; a list of other shapes shows its message instead. */
function RowPanels({
  list,
  title,
  children,
}: {
  list: unknown;
  title: (row: JsonObject) => string;
  /**
   * Called once per row with a row that `workRows` has let through, so callers read its fields
   * without checking that it is an object.
   */
  children: (row: JsonObject) => ReactNode;
}) {
  // A value that is no array draws nothing at all, without a message. This covers a null context,
  // whose list arrives here as undefined.
  if (!Array.isArray(list)) return null;
  let rows: JsonObject[];
  try {
    // The list is checked as a whole before any panel is built, so one refused row replaces all
    // the panels with the message.
    rows = workRows(list);
  } catch (failure) {
    return <Notice text={failure instanceof Error ? failure.message : String(failure)} error />;
  }
  return (
    <>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the order read
        <Panel key={index}>
          <div className="form-stack">
            <Disclosure title={title(row)}>{children(row)}</Disclosure>
          </div>
        </Panel>
      ))}
    </>
  );
}

/**
 * Times go through `beijingDateText`: "2024-05-01T02:03:04Z" shows as "2024/5/1 10:03:04", and
 * "2024-05-01T10:03:04" without a zone gives the same text. The false passed to `showEvidence`
 * marks the row as a correction; Differences passes true.
 */
function History({ model }: { model: Model }) {
  const locked = model.locked;
  return (
    <RowPanels list={model.context?.history} title={(row) => `第 ${valueText(row.revision, "")} 次更正`}>
      {(row) => (
        <>
          {fact("更正时间", beijingDateText(row.recordedAt))}
          {fact("经办人", valueText(row.actorId))}
          {fact("原因", valueText(row.reason))}
          <Snapshot label="更正前" side={row.before} />
          <Snapshot label="更正后" side={row.after} />
          <ActionRow
            title="查看本次更正凭据"
            subtitle={shownFileName(row.evidenceName)}
            onTap={locked ? undefined : () => void model.showEvidence(row, false)}
          />
        </>
      )}
    </RowPanels>
  );
}

/**
 * The true passed to `showEvidence` is what tells these rows from corrections, since both lists
 * hand over a plain row.
 */
function Differences({ model }: { model: Model }) {
  const locked = model.locked;
  return (
    <RowPanels list={model.context?.differences} title={() => "发运差异"}>
      {(row) => (
        <>
          {fact("登记时间", beijingDateText(row.recordedAt))}
          {fact("经办人", valueText(row.actorId))}
          {fact("现场说明", valueText(row.reason))}
          <ActionRow
            title="查看现场凭据"
            subtitle={shownFileName(row.evidenceName)}
            onTap={locked ? undefined : () => void model.showEvidence(row, true)}
          />
        </>
      )}
    </RowPanels>
  );
}

/**
 * Editing takes over the page: the context panel and the history give way to the correction form.
 * Reporting hides just the list of differences. The release form has two places that exclude each
 * other by whether the context is null, so it appears once, and a release can still be finished
 * when the context could not be read.
 */
export function OutletReceiptCorrection(args: OutletReceiptCorrectionArgs) {
  // The model is passed as a factory, so building it is left to `useModel` and does not happen on
  // every render.
  const model = useModel(() => new OutletReceiptCorrectionModel(args));
  const locked = model.locked;
  return (
    <MobilePage title="实收更正与发运" locked={locked}>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {model.refused ? <SetAsideButton busy={model.busy} setAside={() => model.setAside()} /> : null}
      {model.context === null && !model.editing ? (
        <MobileButton
          label="重新读取本票"
          onPressed={locked ? undefined : () => void model.perform(() => model.read())}
        />
      ) : null}
      {!model.editing ? <ContextPanel model={model} /> : null}
      {!model.editing && model.context === null && model.releaseFormOpen ? (
        <Panel>
          <div className="form-stack">
            <ReleaseForm model={model} />
          </div>
        </Panel>
      ) : null}
      {model.reporting ? <DifferenceForm model={model} /> : null}
      {model.editing ? <CorrectionForm model={model} /> : null}
      {!model.editing ? <History model={model} /> : null}
      {!model.reporting ? <Differences model={model} /> : null}
    </MobilePage>
  );
}
