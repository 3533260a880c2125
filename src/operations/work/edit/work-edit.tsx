// The work edit form: the notices, the step's fields with their controls, and one main button
// whose meaning follows the state (submit, check the receipt, resend the identical request, or
// lead back). While a write of the record is unresolved every input is disabled and going back is
// refused.
import { useEffect, useLayoutEffect, useRef } from "react";
import {
  MobileActionBar,
  MobileButton,
  MobilePage,
  Notice,
  Panel,
  ScreenNotices,
  snackBar,
  useModel,
} from "../../../vantrel-mobile/widgets/index.ts";
import { useAppNavigator, useAppOpener } from "../../app/app-navigator.tsx";
import { SetAsideButton } from "../../shared/set-aside-button.tsx";
import { LTL_NOTICE, type WorkEditArgs, WorkEditModel } from "./work-edit.ts";
import { FieldControl } from "./work-edit-fields.tsx";
import {
  BinChoice,
  CollectionCheckButton,
  CorrectionPreviewPanel,
  EvidenceButtons,
  FeeRows,
  FileChecklist,
  ManifestChoice,
  QuoteRemark,
  ReceiptForm,
  ScanButton,
} from "./work-edit-sections.tsx";

export type WorkEditProps = WorkEditArgs;

/** An upload or a receipt check can take long on a mobile network: the button says it is working. */
export const WORK_EDIT_BUSY = "正在处理…";

function MainButton({ model }: { model: WorkEditModel }) {
  const press = model.blocked ? () => model._leave() : () => void model._submit();
  return (
    <MobileButton
      label={model._busy ? WORK_EDIT_BUSY : model._submitLabel}
      main
      onPressed={model._submitEnabled ? press : undefined}
    />
  );
}

export function WorkEdit(args: WorkEditProps) {
  const navigator = useAppNavigator();
  const opener = useAppOpener();
  const model = useModel(
    () => new WorkEditModel(args, { close: (result) => navigator.pop(result), snack: snackBar, opener }),
  );
  const body = useRef<HTMLDivElement>(null);
  const error = model._error;
  useEffect(() => {
    if (error !== null && body.current !== null) body.current.scrollTop = 0;
  }, [error]);
  // The focus goes back to the piece code once the form takes input again.
  const focusRequests = model._focusRequests;
  const locked = model._locked;
  useLayoutEffect(() => {
    if (focusRequests > 0 && !locked) model.scanFocus.requestFocus();
  }, [model, focusRequests, locked]);

  const scan = model.form.pieceByPiece === true;
  const stored = model.command.pending;
  const storedNotice = model._storedNotice;
  const failed = model._startFailure;
  return (
    <MobilePage
      title={model._title}
      locked={model._pageLocked}
      unsent={() => model._unsent}
      busy={model._busy}
      controller={body}
      bottomBar={
        scan || failed !== null ? undefined : <MobileActionBar button={<MainButton model={model} />} />
      }
    >
      <ScreenNotices model={model} />
      {model._wayOut ? <SetAsideButton busy={model._busy} setAside={() => model._setAside()} /> : null}
      {model.ltlRecord !== null ? <Notice text={LTL_NOTICE} /> : null}
      {storedNotice !== null ? <Notice text={storedNotice} /> : null}
      {failed === null && model._collectOnDelivery ? <CollectionCheckButton model={model} /> : null}
      {failed === null && model.form.correctionPreview !== undefined && !model._busy && !stored ? (
        <CorrectionPreviewPanel model={model} />
      ) : null}
      {failed !== null ? (
        <Notice text={failed} error />
      ) : model._shows("receipt-form") ? (
        <ReceiptForm model={model} />
      ) : (
        <Panel>
          {model._shows("quote-remark") ? <QuoteRemark model={model} /> : null}
          {model._shownFields.map((field) => (
            <FieldControl key={field.key} model={model} field={field} />
          ))}
          {model._has("sealNo") ? (
            <ScanButton model={model} label="扫码读取现场封号" scan={() => model._scanSeal()} />
          ) : null}
          {model._shows("difference-scan") ? (
            <ScanButton model={model} label="扫描差异件码" scan={() => model._scanDifference()} />
          ) : null}
          {model._shows("fees") && !model._contractQuote ? <FeeRows model={model} /> : null}
          {model._pieceScanTarget !== null ? (
            <ScanButton model={model} label="相机扫码" scan={() => model._scanPiece()} />
          ) : null}
          {model._shows("bins") ? <BinChoice model={model} /> : null}
          {model._shows("manifests") ? <ManifestChoice model={model} /> : null}
          {model._wantEvidence ? <EvidenceButtons model={model} /> : null}
          {model._canUpload ? <FileChecklist model={model} /> : null}
          {model._shows("port-registration-check") && stored ? (
            <MobileButton
              label="核对本次登记"
              quiet
              onPressed={
                model._busy ? undefined : () => void model._run(() => model._checkPortRegistration())
              }
            />
          ) : null}
          {model._shows("port-receive-check") && stored ? (
            <MobileButton
              label="核对本版接收状态"
              quiet
              onPressed={model._busy ? undefined : () => void model._run(() => model._checkPortReceive())}
            />
          ) : null}
          {scan ? (
            <>
              <MainButton model={model} />
              <MobileButton
                label="结束逐件核对"
                quiet
                onPressed={locked ? undefined : () => model._endScan()}
              />
            </>
          ) : null}
        </Panel>
      )}
    </MobilePage>
  );
}
