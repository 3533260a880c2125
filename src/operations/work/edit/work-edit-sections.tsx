// The action sections of the edit form: the receipt form's panels, the correction preview, the
// quote's remark and fee rows, the collection check, the camera scans, the bin and manifest
// choices, the evidence buttons and the checklist of stored originals with its upload.

import { valueText } from "../../../vantrel-mobile/api/index.ts";
import { shownFileName } from "../../../vantrel-mobile/files/index.ts";
import {
  FormRow,
  fact,
  MobileButton,
  MobileCheckbox,
  MobileChoice,
  MobileField,
  Panel,
  SectionHeader,
  StatusBadge,
  secondary,
  section,
  TextController,
} from "../../../vantrel-mobile/widgets/index.ts";
import { RemoveUploadButton } from "../../shared/remove-upload-button.tsx";
import { workObject } from "../records/work-records.ts";
import type { WorkEditModel } from "./work-edit.ts";
import { FieldControl, useText } from "./work-edit-fields.tsx";

/**
 * Draws the form's sections from one `WorkEditModel`, which every component here receives as a
 * prop. What the member types, ticks or picks is kept in that model, so a section reads its values
 * from it on render and hands each press back to it. Evidence picking, previewing an original and
 * uploading run through `model.perform`, while the other presses call the model or the given
 * callback directly. A control is switched off by passing `undefined` as its handler, in most
 * cases because `model.locked` is set.
 */
type Props = { model: WorkEditModel };

/**
 * The order of `keys` decides the order on screen, not the order of `model.fields`. A key the
 * model has no field for is skipped: with `pieces` and `weightKg` present but no `volumeM3`, the
 * measures panel shows two controls.
 */
function Fields({ model, keys }: Props & { keys: readonly string[] }) {
  const fields = keys
    .map((key) => model.fields.find((field) => field.key === key))
    .filter((field) => field !== undefined);
  return (
    <>
      {fields.map((field) => (
        <FieldControl key={field.key} model={model} field={field} />
      ))}
    </>
  );
}

/** "选取凭据原件" / "拍摄凭据": the evidence sent inline with the request. */
export function EvidenceButtons({ model }: Props) {
  // While the form is locked neither button has a handler, so the evidence cannot be replaced. A
  // picked or photographed file shows its name on the first button only.
  const enabled = !model.locked;
  return (
    <FormRow>
      <MobileButton
        label={model.evidenceFile?.name ?? "选取凭据原件"}
        quiet
        onPressed={enabled ? () => void model.perform(() => model.pickEvidence()) : undefined}
      />
      <MobileButton
        label="拍摄凭据"
        quiet
        onPressed={enabled ? () => void model.perform(() => model.pickEvidence({ camera: true })) : undefined}
      />
    </FormRow>
  );
}

/** The outlet receipt: measures, cargo condition, the time received and the evidence. */
export function ReceiptForm({ model }: Props) {
  // Without a header only the title and status badge drop out; the panels below are drawn either
  // way.
  const header = model.receiptHeader;
  return (
    <>
      {header !== null ? (
        <SectionHeader
          title={section(header.orderNo)}
          trailing={<StatusBadge status={header.status} warning />}
        />
      ) : null}
      <Panel title="实收计量">
        <FormRow>
          <Fields model={model} keys={["pieces", "weightKg", "volumeM3"]} />
        </FormRow>
      </Panel>
      <Panel title="货物状况">
        <FormRow>
          <Fields model={model} keys={["packageType", "cargoCondition"]} />
        </FormRow>
        <Fields model={model} keys={["conditionNote"]} />
      </Panel>
      <Panel>
        <Fields model={model} keys={["receivedAt"]} />
      </Panel>
      <Panel title="办理依据">
        <EvidenceButtons model={model} />
      </Panel>
    </>
  );
}

/**
 * Used when the form has no controller under a key, so `useText` can still be called on every
 * render, as React's hook rules demand. It is one module-level instance shared by several
 * components, so nothing may write text into it.
 */
const EMPTY = new TextController();

/** The figures of a correction or refund, redrawn as the amount is typed. */
export function CorrectionPreviewPanel({ model }: Props) {
  // This hook has to stay above the early return for a null preview, or the number of hooks would
  // change between renders.
  const amount = useText(model.fieldControllers.get("amount") ?? EMPTY);
  const preview = model.correctionPreview(amount);
  if (preview === null) return null;
  const money = (value: string) => `${preview.currency} ${value}`;
  const { figures } = preview;
  // The two expected figures appear independently, and only null hides one: a figure of "0" is
  // still shown.
  return (
    <Panel title={preview.title}>
      {fact("原登记金额", money(figures.amount))}
      {fact(preview.remainingLabel, money(figures.remaining))}
      {figures.expectedNetPaid !== null ? fact("预计本票净收", money(figures.expectedNetPaid)) : null}
      {figures.expectedUnpaid !== null ? fact("预计本票未收", money(figures.expectedUnpaid)) : null}
    </Panel>
  );
}

/** The customer's own words on the inquiry, shown before the quote's fields. */
export function QuoteRemark({ model }: Props) {
  const remark = workObject(model.detail.inquiry).remark;
  // A remark of blanks only counts as none, but any other is shown untrimmed, as it was written.
  if (typeof remark !== "string" || remark.trim() === "") return null;
  return (
    <>
      {section("客户补充说明")}
      {secondary(remark)}
    </>
  );
}

/**
 * The name and amount controllers belong to the model's rows, and the submission reads their
 * trimmed text from there. Adding a row follows `canAddFee` rather than the lock flag used for the
 * inputs.
 */
export function FeeRows({ model }: Props) {
  const enabled = !model.locked;
  return (
    <>
      {section("费用明细")}
      {model.feeRows.map((fee, index) => (
        // Rows are only ever appended: the position names a row for its life.
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are appended, never moved or removed
        <FormRow key={index}>
          <MobileField label="费用名称" controller={fee.name} enabled={enabled} />
          <MobileField label="金额" controller={fee.amount} enabled={enabled} keyboard="decimal" />
        </FormRow>
      ))}
      <MobileButton label="新增费用" quiet onPressed={model.canAddFee ? () => model.addFee() : undefined} />
    </>
  );
}

export function CollectionCheckButton({ model }: Props) {
  return (
    <MobileButton
      label="核对本票收款"
      quiet
      onPressed={model.locked ? undefined : () => model.openCollection()}
    />
  );
}

/**
 * The promise of `scan` is dropped here and does not pass through `model.perform`, so the callback
 * must deal with its own failures.
 */
export function ScanButton({ model, label, scan }: Props & { label: string; scan: () => Promise<void> }) {
  return <MobileButton label={label} quiet onPressed={model.locked ? undefined : () => void scan()} />;
}

/**
 * The current choice is the text of the controller under `fieldKey`, and a new pick goes back
 * through `model.choose` with the option's key.
 */
function ChoiceOf({
  model,
  fieldKey,
  label,
  options,
}: Props & { fieldKey: string; label: string; options: ReadonlyMap<string, string> }) {
  const value = useText(model.fieldControllers.get(fieldKey) ?? EMPTY);
  // An empty option map disables the choice even on an unlocked form.
  const enabled = !model.locked && options.size > 0;
  return (
    <MobileChoice
      label={label}
      value={value}
      options={options}
      placeholder="请选择"
      onChanged={enabled ? (key) => model.choose(fieldKey, key) : undefined}
    />
  );
}

/**
 * The submission looks up `binId` among the usable bins by id, and an id that matches none is sent
 * on as no chosen bin.
 */
export function BinChoice({ model }: Props) {
  return <ChoiceOf model={model} fieldKey="binId" label="上架库位" options={model.binOptions} />;
}

export function ManifestChoice({ model }: Props) {
  return <ChoiceOf model={model} fieldKey="manifestId" label="接收交接" options={model.manifestOptions} />;
}

/** The stored originals to tick, their previews, and the upload of one more. */
export function FileChecklist({ model }: Props) {
  const enabled = !model.locked;
  return (
    <>
      {model.fileRows.map((row) => {
        // This text identifies the row three times: as React key, in `chosenFileKeys`, and when
        // the submission filters the rows to send. It must be derived the same way in all three,
        // or a ticked original would be left out of the request.
        const fileKey = valueText(row.fileKey, "");
        const title = model.fileTitle(row);
        return (
          <div key={fileKey}>
            <MobileCheckbox
              title={title}
              value={model.chosenFileKeys.has(fileKey)}
              onChanged={enabled ? (chosen) => model.chooseFile(fileKey, chosen) : undefined}
            />
            {model.proofAction ? (
              <MobileButton
                label={`查看原件 · ${shownFileName(row.name)}`}
                text
                onPressed={
                  enabled ? () => void model.perform(() => model.previewSignatureOriginal(row)) : undefined
                }
              />
            ) : null}
          </div>
        );
      })}
      <MobileButton
        label={model.pendingUpload !== null ? "沿用本次原件重试" : "上传原件"}
        quiet
        onPressed={model.uploadEnabled ? () => void model.perform(() => model.upload()) : undefined}
      />
      {model.uploadRefused ? (
        <RemoveUploadButton busy={model.busy} remove={() => void model.removeUpload()} />
      ) : null}
    </>
  );
}
