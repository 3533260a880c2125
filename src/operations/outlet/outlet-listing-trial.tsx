/*
 * Draws the price trial of one listing: the inputs, the button that starts it, the notices and the
 * result. All state lives in the model, which ties the input controllers to the result, so an edit
 * makes the result panel disappear without any code here. The result panel only formats an answer
 * that the model has already checked.
 */
import { asRows, type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import {
  fact,
  MobileButton,
  MobileField,
  MobilePage,
  Panel,
  ScreenNotices,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { type OutletListingTrialArgs, OutletListingTrialModel } from "./outlet-listing-trial.ts";

/**
 * While a trial runs, the fields and the button are disabled together, so the inputs cannot move
 * away from the figures just sent. Full-truck-load listings show no fields, as the model sends
 * none for them.
 */
export function OutletListingTrial(args: OutletListingTrialArgs) {
  const model = useModel(() => new OutletListingTrialModel(args));
  const enabled = !model.busy;
  const result = model.trialResult;
  return (
    <MobilePage title="线路试算" busy={model.busy}>
      <Panel>
        {section(model.productLabel)}
        {secondary(valueText(model.listing.routeName))}
        {model.ftl ? null : (
          <>
            {/* a trial registers nothing: its figures are left without asking */}
            <MobileField
              label="件数"
              controller={model.piecesInput}
              keyboard="number"
              enabled={enabled}
              lookup
            />
            <MobileField
              label="重量（kg）"
              controller={model.weightInput}
              keyboard="decimal"
              enabled={enabled}
              lookup
            />
            <MobileField
              label="体积（m³）"
              controller={model.volumeInput}
              keyboard="decimal"
              enabled={enabled}
              lookup
            />
          </>
        )}
        <MobileButton label="试算" main onPressed={enabled ? () => void model.trial() : undefined} />
      </Panel>
      <ScreenNotices model={model} />
      {result !== null ? <TrialResult result={result} /> : null}
    </MobilePage>
  );
}

/**
 * The single currency of the answer is written after every fee and after the total.
 */
function TrialResult({ result }: { result: JsonObject }) {
  const currency = valueText(result.currency);
  // Only an absent contractVersion means the general price list. A null would take the contract
  // branch, so the field must be left out, not emptied.
  const basis =
    result.contractVersion === undefined
      ? "总部现行价目"
      : `合同价第 ${valueText(result.contractVersion)} 版`;
  return (
    <Panel>
      {fact("承运线路", `${valueText(result.routeName)} · ${valueText(result.routeId)}`)}
      {fact("价目来源", `${valueText(result.tariffCode)} 第 ${valueText(result.tariffVersion)} 版`)}
      {fact("计算依据", `${basis} · 商品第 ${valueText(result.listingVersion)} 版`)}
      {asRows(result.fees).map((fee, index) => (
        // fee names may repeat; the answer's order is their identity
        // biome-ignore lint/suspicious/noArrayIndexKey: positions are the identity here
        <div key={index}>{fact(valueText(fee.name), `${valueText(fee.amount)} ${currency}`)}</div>
      ))}
      {fact("试算合计", `${valueText(result.total)} ${currency}`)}
    </Panel>
  );
}
