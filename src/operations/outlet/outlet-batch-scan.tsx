// "逐件扫码核对": the batch's scan progress, the code input while the batch takes codes, the latest
// results and the progress of each order. The input stays usable while a chunk is registered.
import { valueText } from "../../vantrel-mobile/api/index.ts";
import {
  FormRow,
  fact,
  MobileButton,
  MobileField,
  MobilePage,
  Notice,
  Panel,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import { type OutletBatchScanArgs, OutletBatchScanModel, scanResultLabel } from "./outlet-batch-scan.ts";
import "./outlet-screen.css";

/**
 * The empty fallback and an empty text both end up as the dash, so a missing code or order number
 * still leaves a visible cell. The piece counts call valueText directly and do not get this dash.
 */
const shown = (value: unknown) => valueText(value, "") || "—";

/**
 * The component keeps no state of its own: the model's flags decide which parts appear, and the
 * handlers go back to the model.
 */
function OutletBatchScanScreen(args: OutletBatchScanArgs) {
  const opener = useAppOpener();
  // The model is handed over as a factory because this function body runs again on every render.
  // Building it directly here would start a new model each time and lose the queue and the typed
  // code.
  const model = useModel(() => new OutletBatchScanModel(args, opener));
  // Held in a constant so the null checks and the reads below see the same value. While it is
  // null, both the count row and the panel by order are left out.
  const progress = model.progress;
  // Only the retry, refresh and set-aside buttons depend on this. Code entry and the camera ignore
  // it, so further codes can join the queue during a request.
  const busy = model.busy;
  // The retry button stands outside the editable block, so a halted queue can be retried even when
  // the batch takes no more codes. With 3 of 10 pieces scanned the first row reads "3 / 10 件".
  return (
    <MobilePage title="逐件扫码核对" locked={model.locked}>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {model.setAsideOffered ? <SetAsideButton busy={busy} setAside={() => model.setAside()} /> : null}
      <Panel>
        {progress !== null
          ? fact(
              "实扫进度",
              `${valueText(progress.scannedPieces)} / ${valueText(progress.expectedPieces)} 件`,
            )
          : null}
        {model.queue.length > 0 ? secondary(`待登记 ${model.queue.length} 件`) : null}
        {model.editable ? (
          <>
            <MobileField
              label="实物件码"
              controller={model.codeInput}
              focusNode={model.codeFocus}
              autofocus
              submit={() => model.enqueue(model.codeInput.text)}
            />
            <FormRow minWidth={120}>
              <MobileButton label="登记件码" main onPressed={() => model.enqueue(model.codeInput.text)} />
              <MobileButton label="相机扫码" quiet onPressed={() => void model.camera()} />
            </FormRow>
          </>
        ) : null}
        <div className="outlet-stack">
          {model.halted ? (
            <MobileButton
              label="重试待登记件码"
              quiet
              onPressed={busy ? undefined : () => void model.drain()}
            />
          ) : null}
          <MobileButton label="刷新进度" quiet onPressed={busy ? undefined : () => void model.refresh()} />
        </div>
      </Panel>
      {model.recentResults.length > 0 ? (
        <Panel>
          {section("本次扫码结果")}
          {model.recentResults.map((result, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same code may stand twice
            <div key={i}>{fact(shown(result.code), scanResultLabel(result))}</div>
          ))}
        </Panel>
      ) : null}
      {progress !== null ? (
        <Panel>
          {section("按订单查看")}
          {(progress.orders as Array<Record<string, unknown>>).map((order) => (
            <div key={valueText(order.orderId)}>
              {fact(
                shown(order.orderNo),
                `实扫 ${valueText(order.scannedPieces)} / ${valueText(order.expectedPieces)} 件`,
              )}
            </div>
          ))}
        </Panel>
      ) : null}
    </MobilePage>
  );
}

export { OutletBatchScanScreen as OutletBatchScanPage };
