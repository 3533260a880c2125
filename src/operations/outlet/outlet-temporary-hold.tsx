// "货物暂存与取回": the order's hold records with their evidence, and the form of a hold or of the
// customer's pick-up; a stored registration keeps the form locked on itself.
import { Temporal } from "temporal-polyfill";
import { type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import {
  FormRow,
  fact,
  MobileButton,
  MobileDateField,
  MobileDateKind,
  MobileField,
  MobilePage,
  Notice,
  Panel,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { beijingDateText } from "../shared/beijing-time.ts";
import { useNoticeScroll } from "../shared/notice-scroll.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import {
  beijingNow,
  HOLD_PENDING,
  HOLD_STATUSES,
  HOLD_TITLE,
  type OutletTemporaryHoldArgs,
  OutletTemporaryHoldModel,
} from "./outlet-temporary-hold.ts";

/**
 * Zero and false count as present; only undefined, null and the empty string hide a line or a
 * button.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/**
 * One record with its evidence buttons. The status text is looked up without a fallback because
 * the model refuses a history that holds a status outside the table. Lines about leaving the hold
 * appear only when the record has those values, so a record that is still held normally shows just
 * the first three facts. The evidence buttons lose their handler while the model is busy.
 */
function HoldRecord({ model, record }: { model: OutletTemporaryHoldModel; record: JsonObject }) {
  const idle = !model.busy;
  const title = `${HOLD_STATUSES[String(record.status)]} · ${valueText(record.pieces)} 件 · ${valueText(record.location)}`;
  return (
    <Panel>
      {section(title)}
      {fact("暂存时间", beijingDateText(record.heldAt))}
      {fact("暂存经办人", valueText(record.heldBy))}
      {fact("暂存依据", valueText(record.holdBasis))}
      {present(record.releasedAt) ? fact("退出暂存时间", beijingDateText(record.releasedAt)) : null}
      {present(record.releasedBy) ? fact("退出暂存经办人", valueText(record.releasedBy)) : null}
      {present(record.returnBasis) ? fact("取回依据", valueText(record.returnBasis)) : null}
      <div className="vm-filters vm-filters-wrap">
        {present(record.holdFile) ? (
          <MobileButton
            label="查看暂存凭据"
            quiet
            onPressed={idle ? () => void model.show(record, "hold") : undefined}
          />
        ) : null}
        {present(record.returnFile) ? (
          <MobileButton
            label="查看取回凭据"
            quiet
            onPressed={idle ? () => void model.show(record, "return") : undefined}
          />
        ) : null}
      </div>
    </Panel>
  );
}

/**
 * The list view, shown while no form is open. A stored registration hides both register buttons,
 * since the model would open the form on the stored one anyway, and offers to continue it instead.
 * The permission flags must be exactly true: the read starts as an empty object, so no button
 * appears before the first history arrives. "No records" is shown only when idle and without an
 * error, so a running or failed read is not mistaken for an empty list.
 */
function Records({ model }: { model: OutletTemporaryHoldModel }) {
  const idle = !model.busy;
  // The fallback to "register" on the continue button is only a non-null value to open the form
  // with. The model then takes the action from the stored request, so a stored return still opens
  // as a return.
  const stored = model.pendingHold !== null;
  return (
    <>
      {stored ? (
        <Panel>
          <Notice text={HOLD_PENDING} />
          <MobileButton
            label="继续核对上次办理"
            main
            onPressed={idle ? () => model.begin(model.formAction ?? "register") : undefined}
          />
        </Panel>
      ) : null}
      <div className="vm-filters vm-filters-wrap">
        <MobileButton label="刷新记录" quiet onPressed={idle ? () => void model.refresh() : undefined} />
        {model.holdRead.canHold === true && !stored ? (
          <MobileButton
            label="登记现场暂存"
            main
            onPressed={idle ? () => model.begin("register") : undefined}
          />
        ) : null}
        {model.holdRead.canReturn === true && !stored ? (
          <MobileButton
            label="登记客户取回"
            main
            onPressed={idle ? () => model.begin("return") : undefined}
          />
        ) : null}
      </div>
      {model.holdRows.length === 0 && idle && model.error === null ? <Notice text="暂无暂存记录。" /> : null}
      {model.holdRows.map((record) => (
        <HoldRecord key={valueText(record.id)} model={model} record={record} />
      ))}
    </>
  );
}

/**
 * The text has no zone, for example "2025-03-01T09:30:00", and is read as a plain wall clock. The
 * field's idea of now is therefore China time whatever zone the device is set to.
 */
const chinaNow = () => Temporal.PlainDateTime.from(beijingNow());

/**
 * The form for both actions. Pieces and place appear only for a hold, because a return sends
 * neither.
 */
function HoldForm({ model }: { model: OutletTemporaryHoldModel }) {
  // Two different conditions: going back, refreshing and saving need only an idle model, so a
  // stored registration can still be retried or left.
  const idle = !model.busy;
  // Changing an input or picking a file also needs nothing stored, as a resend sends the kept
  // content and edits would not reach the server.
  const editable = model.editable;
  const stored = model.pendingHold !== null;
  return (
    <Panel>
      {stored ? <Notice text={HOLD_PENDING} /> : null}
      {model.formAction === "register" ? (
        <>
          <MobileField
            label="实际暂存件数"
            controller={model.piecesInput}
            keyboard="number"
            enabled={editable}
          />
          <MobileField label="保管位置" controller={model.locationInput} maxLength={120} enabled={editable} />
        </>
      ) : null}
      <MobileDateField
        label="实际发生时间（北京时间）"
        controller={model.timeInput}
        kind={MobileDateKind.dateTime}
        enabled={editable}
        now={chinaNow}
      />
      <MobileField label="办理依据" controller={model.basisInput} enabled={editable} />
      <MobileButton
        label={model.fileLabel}
        quiet
        onPressed={editable ? () => void model.pick() : undefined}
      />
      <FormRow>
        <MobileButton label="返回记录" quiet onPressed={idle ? () => model.begin(null) : undefined} />
        <MobileButton
          label={model.saveLabel}
          main
          onPressed={idle && !model.unreadable ? () => void model.save() : undefined}
        />
      </FormRow>
      {stored ? (
        <MobileButton label="刷新记录" quiet onPressed={idle ? () => void model.refresh() : undefined} />
      ) : null}
    </Panel>
  );
}

/**
 * The form action alone decides between the list and the form. The model sets it from a stored
 * registration on opening, so the screen can start directly on the locked form. Messages and the
 * set-aside button stand above both views, so they stay visible after going back to the list.
 */
function OutletTemporaryHoldScreen(args: OutletTemporaryHoldArgs) {
  const model = useModel(() => new OutletTemporaryHoldModel(args));
  const body = useNoticeScroll(model.error, model.done);
  return (
    <MobilePage title={HOLD_TITLE} busy={model.busy} locked={model.busy} controller={body}>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {model.unreadable || model.refused ? (
        <SetAsideButton busy={model.busy} setAside={() => model.setAside()} />
      ) : null}
      {model.formAction === null ? <Records model={model} /> : <HoldForm model={model} />}
    </MobilePage>
  );
}

export { OutletTemporaryHoldScreen as OutletTemporaryHold };
