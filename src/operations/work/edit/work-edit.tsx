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

/**
 * Sits in the page's bottom bar, or inside the panel during a piece-by-piece check. The label and
 * the press both come from the model, and when submitEnabled is false no handler is passed, which
 * leaves the button idle whatever its label says.
 */
function MainButton({ model }: { model: WorkEditModel }) {
  // A blocked model turns the press into leaving the page instead of writing. submitEnabled gates
  // both meanings, so a blocked step needs it true for the way back to work. The promise of submit
  // is dropped here, so its outcome reaches the user through the model's state.
  const press = model.blocked ? () => model.leave() : () => void model.submit();
  return (
    <MobileButton
      label={model.busy ? WORK_EDIT_BUSY : model.submitLabel}
      main
      onPressed={model.submitEnabled ? press : undefined}
    />
  );
}

/**
 * Keeps no form state of its own: it reads the model on each render and picks one of three bodies.
 * A start failure shows just its text, otherwise the receipt form takes the whole body if the step
 * has one, and the remaining steps get the panel of fields and buttons.
 */
export function WorkEdit(args: WorkEditProps) {
  const navigator = useAppNavigator();
  const opener = useAppOpener();
  // The model gets closing, snack messages and the opener as plain functions, so it can end the
  // page with a result without touching React.
  const model = useModel(
    () => new WorkEditModel(args, { close: (result) => navigator.pop(result), snack: snackBar, opener }),
  );
  const body = useRef<HTMLDivElement>(null);
  const error = model.error;
  // The notices stand at the top of the page, so a new error scrolls there or it could stay out of
  // sight below a long form. The effect follows the error's value: the same text set twice in a
  // row does not scroll again, and clearing it to null leaves the position alone.
  useEffect(() => {
    if (error !== null && body.current !== null) body.current.scrollTop = 0;
  }, [error]);
  // The focus goes back to the piece code once the form takes input again.
  const focusRequests = model.focusRequests;
  const locked = model.locked;
  // A disabled input cannot take the focus, so this runs after the DOM has been updated and also
  // depends on locked. If focusRequests goes from 0 to 1 while locked is true, nothing happens
  // yet; when locked turns false the effect runs again and the focus moves. The count is not reset
  // here, so a later unlock focuses again.
  useLayoutEffect(() => {
    if (focusRequests > 0 && !locked) model.scanFocus.requestFocus();
  }, [model, focusRequests, locked]);

  // In this mode the bottom bar is left out and the main button moves into the panel beside the
  // one that ends the check.
  const scan = model.form.pieceByPiece === true;
  // A stored request hides the correction preview and is the condition for the two port check
  // buttons.
  const stored = model.command.pending;
  const storedNotice = model.storedNotice;
  // A start failure takes away the bottom bar, the collection check, the preview and the fields,
  // while the general notices and the set-aside button can still show.
  const failed = model.startFailure;
  return (
    <MobilePage
      title={model.title}
      locked={model.pageLocked}
      unsent={() => model.unsent}
      busy={model.busy}
      controller={body}
      bottomBar={
        scan || failed !== null ? undefined : <MobileActionBar button={<MainButton model={model} />} />
      }
    >
      <ScreenNotices model={model} />
      {model.wayOut ? <SetAsideButton busy={model.busy} setAside={() => model.setAside()} /> : null}
      {model.ltlRecord !== null ? <Notice text={LTL_NOTICE} /> : null}
      {storedNotice !== null ? <Notice text={storedNotice} /> : null}
      {failed === null && model.collectOnDelivery ? <CollectionCheckButton model={model} /> : null}
      {failed === null && model.form.correctionPreview !== undefined && !model.busy && !stored ? (
        <CorrectionPreviewPanel model={model} />
      ) : null}
      {failed !== null ? (
        <Notice text={failed} error />
      ) : model.shows("receipt-form") ? (
        <ReceiptForm model={model} />
      ) : (
        <Panel>
          {model.shows("quote-remark") ? <QuoteRemark model={model} /> : null}
          {model.shownFields.map((field) => (
            <FieldControl key={field.key} model={model} field={field} />
          ))}
          {model.has("sealNo") ? (
            <ScanButton model={model} label="扫码读取现场封号" scan={() => model.scanSeal()} />
          ) : null}
          {model.shows("difference-scan") ? (
            <ScanButton model={model} label="扫描差异件码" scan={() => model.scanDifference()} />
          ) : null}
          {model.shows("fees") && !model.contractQuote ? <FeeRows model={model} /> : null}
          {model.pieceScanTarget !== null ? (
            <ScanButton model={model} label="相机扫码" scan={() => model.scanPiece()} />
          ) : null}
          {model.shows("bins") ? <BinChoice model={model} /> : null}
          {model.shows("manifests") ? <ManifestChoice model={model} /> : null}
          {model.wantEvidence ? <EvidenceButtons model={model} /> : null}
          {model.canUpload ? <FileChecklist model={model} /> : null}
          {model.shows("port-registration-check") && stored ? (
            <MobileButton
              label="核对本次登记"
              quiet
              onPressed={
                model.busy ? undefined : () => void model.perform(() => model.checkPortRegistration())
              }
            />
          ) : null}
          {model.shows("port-receive-check") && stored ? (
            <MobileButton
              label="核对本版接收状态"
              quiet
              onPressed={model.busy ? undefined : () => void model.perform(() => model.checkPortReceive())}
            />
          ) : null}
          {scan ? (
            <>
              <MainButton model={model} />
              <MobileButton
                label="结束逐件核对"
                quiet
                onPressed={locked ? undefined : () => model.endScan()}
              />
            </>
          ) : null}
        </Panel>
      )}
    </MobilePage>
  );
}
