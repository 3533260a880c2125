// "计量与调价": the current version, the measurement, the versions and the proposal of a new one;
// a stored proposal offers its receipt check or its identical resend first.
import { positiveId, valueText } from "../../vantrel-mobile/api/index.ts";
import { CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import {
  ActionRow,
  Disclosure,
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
import { useNoticeScroll } from "../shared/notice-scroll.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import { workRows } from "../work/records/work-records.ts";
import {
  MAX_FEE_ROWS,
  type OutletRepricingArgs,
  OutletRepricingModel,
  REPRICING_TITLE,
  STORED_UNCHECKED,
} from "./outlet-repricing.ts";

/**
 * Takes the place of the reload button while the model holds a stored proposal, and offers exactly
 * one main action: the identical resend once retryAllowed is set, otherwise the receipt check.
 * STORED_UNCHECKED is shown just while there is no error, because the screen already prints
 * model.error at the top and two notices would compete.
 */
function StoredRequest({ model }: { model: OutletRepricingModel }) {
  // While the model is busy both buttons get no handler, so a second tap cannot start another
  // check or resend over the running one.
  const idle = !model.busy;
  return (
    <Panel>
      {model.error === null ? <Notice text={STORED_UNCHECKED} /> : null}
      {model.retryAllowed ? (
        <MobileButton label="按原内容重试" main onPressed={idle ? () => void model.retry() : undefined} />
      ) : (
        <MobileButton label="核对本次调价" main onPressed={idle ? () => void model.check() : undefined} />
      )}
    </Panel>
  );
}

/**
 * Read-only view of what the model has read. The screen renders it after contextRead is filled, so
 * order and pricing are used without null tests, while the measurement and the opened version may
 * be null and then drop their panels. Its handlers call back into the model, which changes the
 * fields read here.
 */
function Context({ model }: { model: OutletRepricingModel }) {
  const order = model.orderRead;
  const pricing = model.pricingRead;
  const measured = model.measurementRead;
  const currency = valueText(order.currency);
  const version = model.versionRead;
  // The version answer nests its number, reason and terms under its own version field, with both
  // fee lists beside it. When that field is absent or plain text an empty object stands in, so the
  // panel still renders and valueText handles the gaps.
  const opened =
    version !== null && typeof version.version === "object"
      ? (version.version as Record<string, unknown>)
      : {};
  // Shared by the old and the adjusted fee list. The currency comes from the order, not from the
  // fee row, whereas the version list further down uses each version's own currency.
  const fee = (row: Record<string, unknown>, index: number) => (
    <div key={index}>{fact(valueText(row.name), `${currency} ${valueText(row.amount)}`)}</div>
  );
  // The hold button exists for LTL orders alone and loses its handler while the model is locked.
  // In the measurement panel the declared line needs declaredPieces to be present; the measured
  // line is shown regardless.
  return (
    <>
      {order.loadType === "LTL" ? (
        <div className="vm-filters vm-filters-wrap">
          <MobileButton
            label="货物暂存与取回"
            quiet
            onPressed={model.locked ? undefined : () => void model.openHold()}
          />
        </div>
      ) : null}
      <Panel>
        {section(`${model.documentNo} · ${model.beforeReceipt ? "接货前调价" : "实测调价"}`)}
        {fact(
          `当前生效第 ${valueText(pricing.effectiveVersion)} 版`,
          `${currency} ${valueText(pricing.effectiveTotal)}`,
        )}
        {typeof pricing.notice === "string" ? <div>{secondary(pricing.notice)}</div> : null}
      </Panel>
      {measured !== null ? (
        <Panel title={model.ftl ? "整车实际提货" : "网点实际接货"}>
          {measured.declaredPieces !== undefined && measured.declaredPieces !== null
            ? fact(
                "原申报",
                `${valueText(measured.declaredPieces)} 件 · ${valueText(measured.declaredWeightKg)} kg · ${valueText(measured.declaredVolumeM3)} m³`,
              )
            : null}
          {fact(
            "实际计量",
            `${valueText(measured.pieces)} 件 · ${valueText(measured.weightKg)} kg · ${valueText(measured.volumeM3)} m³`,
          )}
        </Panel>
      ) : null}
      {model.versions.length > 0 ? (
        <Panel>
          <Disclosure title="调价版本">
            {model.versions.map((row, index) => {
              // A row whose id fails positiveId is still listed but cannot be tapped, and no row
              // can be opened while a proposal is stored. The index in the key keeps two rows with
              // the same id apart.
              const id = valueText(row.id, "");
              return (
                <ActionRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: versions keep the order of the answer
                  key={`${id}:${index}`}
                  title={`第 ${valueText(row.version)} 版 · ${valueText(row.currency)} ${valueText(row.total)}`}
                  subtitle={model.versionStatus(row)}
                  onTap={!model.stored && positiveId(id) ? () => void model.inspect(id) : undefined}
                />
              );
            })}
          </Disclosure>
        </Panel>
      ) : null}
      {version !== null ? (
        <Panel title={`第 ${valueText(opened.version)} 版`}>
          {fact("调价原因", valueText(opened.reason))}
          {fact("运输约定", valueText(opened.terms))}
          {section("原费用")}
          {workRows(version.previousFees).map(fee)}
          {section("调整后费用")}
          {workRows(version.fees).map(fee)}
        </Panel>
      ) : null}
    </>
  );
}

/**
 * Holds no state of its own: each field writes into a controller kept by the model, and save takes
 * its content from there. Fee rows are keyed by row.key rather than by position, so removing a
 * middle row leaves the inputs of the others attached to their own text.
 */
function ProposalForm({ model }: { model: OutletRepricingModel }) {
  // One flag freezes the fields, the add button and the submit button together, so the content
  // cannot change under a running request.
  const enabled = !model.locked;
  // The remove button appears from two rows upward, so the last fee row cannot be deleted here. At
  // the other end, adding loses its handler once feeRows reaches MAX_FEE_ROWS.
  const many = model.feeRows.length > 1;
  return (
    <Panel>
      {section("新建调价版本")}
      {model.feeRows.map((row, index) => (
        <div key={row.key} className={index > 0 ? "vm-list-divided" : undefined}>
          <MobileField label="费用名称" controller={row.name} maxLength={100} enabled={enabled} />
          <MobileField label="金额" controller={row.amount} keyboard="decimal" enabled={enabled} />
          {many ? (
            <MobileButton
              label="删除费用项"
              quiet
              onPressed={enabled && !model.stored ? () => model.removeFee(row) : undefined}
            />
          ) : null}
        </div>
      ))}
      <MobileButton
        label="新增费用项"
        quiet
        onPressed={enabled && model.feeRows.length < MAX_FEE_ROWS ? () => model.addFee() : undefined}
      />
      <CountryTimeField
        label="报价有效期"
        controller={model.validityInput}
        client={model.client}
        country=""
        ledgerZone="Asia/Shanghai"
        automaticZone={false}
        presetValue={false}
        enabled={enabled}
      />
      <MobileField
        label="运输约定"
        controller={model.termsInput}
        lines={3}
        maxLength={2000}
        enabled={enabled}
      />
      <MobileField
        label="实际调价原因"
        controller={model.reasonInput}
        lines={3}
        maxLength={1000}
        enabled={enabled}
      />
      <MobileButton label="提交客户确认" main onPressed={enabled ? () => void model.save() : undefined} />
    </Panel>
  );
}

/**
 * Chooses what to show from the model's flags. A stored proposal brings its own panel plus the
 * form; without one, the reload button stays until the model is both recovered and fresh. A new
 * form needs recovery finished, a context read and no issue, so nobody can start a second proposal
 * before an earlier one has been looked for.
 */
function OutletRepricingScreen(args: OutletRepricingArgs) {
  const opener = useAppOpener();
  const model = useModel(() => new OutletRepricingModel(args, opener));
  const body = useNoticeScroll(model.error, model.done);
  // Null here means either that nothing stands in the way or that the context has not been read
  // yet. The form condition below therefore tests contextRead again instead of relying on issue
  // alone.
  const issue = model.contextRead !== null ? model.proposeIssue : null;
  return (
    <MobilePage title={REPRICING_TITLE} busy={model.busy} locked={model.busy} controller={body}>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {model.unreadable || model.refused ? (
        <SetAsideButton busy={model.busy} setAside={() => model.setAside()} />
      ) : null}
      {model.stored ? (
        <StoredRequest model={model} />
      ) : model.recovered && model.fresh ? null : (
        <div className="vm-filters vm-filters-wrap">
          <MobileButton
            label="重新读取调价资料"
            quiet
            onPressed={model.busy || model.unreadable ? undefined : () => void model.reload()}
          />
        </div>
      )}
      {model.contextRead !== null ? <Context model={model} /> : null}
      {!model.stored && model.fresh && issue !== null ? <Notice text={issue} /> : null}
      {/* A stored proposal is shown locked even when the pricing read failed. */}
      {model.stored || (model.recovered && model.contextRead !== null && issue === null) ? (
        <ProposalForm model={model} />
      ) : null}
    </MobilePage>
  );
}

export { OutletRepricingScreen as OutletRepricing };
