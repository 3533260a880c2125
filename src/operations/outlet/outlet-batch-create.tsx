// "创建发运班次": hub and own resources, departure and basis, the create gate's blockers, then the
// candidate orders; the main button creates the batch or resends the kept creation.
import { type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import { CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import {
  ActionRow,
  Disclosure,
  FormRow,
  MobileActionBar,
  MobileButton,
  MobileCheckbox,
  MobileChoice,
  MobileField,
  MobilePage,
  Notice,
  PageButtons,
  Panel,
  ScreenNotices,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppNavigator } from "../app/app-navigator.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import { blockerViews, type OutletBatchCreateArgs, OutletBatchCreateModel } from "./outlet-batch-create.ts";
import { OUTLET_BLOCKER_LABELS } from "./outlet-batch-display.ts";
import "./outlet-screen.css";

type Model = OutletBatchCreateModel;

/**
 * An empty value appears as a dash, so an option without a name is still visible and can be
 * chosen.
 */
const shown = (value: unknown) => valueText(value, "") || "—";

/**
 * Serves both levels: the gate's blockers come without an order id, those of a candidate with its
 * own. Each blocker gives one notice and one row per key that leads to the screen resolving it; a
 * key without a label is shown as it is.
 */
function Blockers({ model, blockers, orderId }: { model: Model; blockers: unknown; orderId?: string }) {
  // While locked the rows stay readable but get no tap handler, in line with resolveBlocker, which
  // returns at once in that state.
  const locked = model.locked;
  return (
    <>
      {blockerViews(blockers, orderId ?? null).map((blocker, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blockers carry no id of their own
        <div key={i}>
          <Notice text={blocker.text} />
          {blocker.keys.map((key) => (
            <ActionRow
              key={key}
              title={OUTLET_BLOCKER_LABELS.get(key) ?? key}
              onTap={
                locked ? undefined : () => void model.resolveBlocker(key, blocker.orderId, blocker.currency)
              }
            />
          ))}
        </div>
      ))}
    </>
  );
}

/**
 * A candidate that cannot be ticked is still listed, with its blockers below, so the user sees why
 * and can act on them. If a ticked order loses canCreate on a later read, its checkbox no longer
 * responds; the list of selected orders further down can still remove it.
 */
function Candidate({ model, row }: { model: Model; row: JsonObject }) {
  const id = valueText(row.orderId, "");
  // Read from the model rather than held here, so a tick survives paging away and back.
  const ticked = model.selectedOrders.has(id);
  return (
    <div className="outlet-stack">
      <MobileCheckbox
        title={`${valueText(row.orderNo)} · ${valueText(row.goodsName)}`}
        subtitle={`实收 ${valueText(row.pieces)} 件 · ${valueText(row.weightKg)} kg · ${valueText(row.volumeM3)} m³`}
        value={ticked}
        onChanged={model.locked || !model.canTick(row) ? undefined : (on) => model.tick(row, on)}
      />
      <Blockers model={model} blockers={row.blockers} orderId={id} />
    </div>
  );
}

function OutletBatchCreateScreen(args: OutletBatchCreateArgs) {
  const navigator = useAppNavigator();
  // Closing means popping this screen with the result, so the screen that opened it receives true
  // after a successful creation. The model calls this itself at the end of save, and not once it
  // is disposed.
  const model = useModel(
    () => new OutletBatchCreateModel(args, navigator, (created) => navigator.pop(created)),
  );
  const locked = model.locked;
  // Narrower than locked: a running read also locks the form, but only a kept creation turns the
  // main button into a retry and shows the notice about the unconfirmed result.
  const stored = model.stored !== null;
  // Own vehicles with an open visit are explained instead of offered. With vehicles 5, 6 and 7 and
  // a visit for 6, the choice lists 5 and 7 and a notice tells about 6. A visit whose vehicle is
  // not among the own ones shows nothing.
  const visits = model.ownVehicles.flatMap((vehicle) => {
    const visit = model.visitFor(valueText(vehicle.id, ""));
    return visit === null ? [] : [visit];
  });
  // Controls that change the form or start a read get no handler, or are disabled, while locked.
  // chooseDriver, chooseVehicle, showPage and refresh do not check the lock themselves, so any new
  // control calling them needs the same condition. The main button follows canSave instead, which
  // lets a kept creation be resent from the locked form. Candidates and page buttons appear only
  // once a hub is chosen, even if the model already holds rows from a read without one.
  return (
    <MobilePage
      title="创建发运班次"
      locked={locked}
      bottomBar={
        <MobileActionBar
          button={
            <MobileButton
              label={stored ? "重试本次创建" : "创建待发运班次"}
              main
              onPressed={model.canSave ? () => void model.save() : undefined}
            />
          }
        />
      }
    >
      <ScreenNotices model={model} />
      {model.busy ? <Notice text="正在读取或保存发运班次…" /> : null}
      {model.setAsideOffered ? <SetAsideButton busy={model.busy} setAside={() => model.setAside()} /> : null}
      {stored ? <Notice text="上次创建结果待确认。请按原内容重试本次创建。" /> : null}
      <Panel>
        {section("接收分拨与运力")}
        <MobileChoice
          label="接收分拨"
          placeholder="请选择"
          value={model.hubChoice}
          options={model.hubOptions.map(
            (hub) => [valueText(hub.id, ""), shown(hub.name)] as [string, string],
          )}
          onChanged={locked ? undefined : (id) => void model.chooseHub(id)}
        />
        <FormRow>
          <MobileChoice
            label="自有司机"
            placeholder="请选择"
            value={model.driverChoice}
            options={model.ownDrivers.map(
              (driver) => [valueText(driver.id, ""), shown(driver.name)] as [string, string],
            )}
            onChanged={locked ? undefined : (id) => model.chooseDriver(id)}
          />
          <MobileChoice
            label="自有车辆"
            placeholder="请选择"
            value={model.vehicleChoice}
            options={model.ownVehicles
              .filter((vehicle) => model.visitFor(valueText(vehicle.id, "")) === null)
              .map((vehicle) => [valueText(vehicle.id, ""), shown(vehicle.plateNo)] as [string, string])}
            onChanged={locked ? undefined : (id) => model.chooseVehicle(id)}
          />
        </FormRow>
        {visits.map((visit) => (
          <Notice key={valueText(visit.vehicleId)} text={model.vehicleVisitMessage(visit)} error />
        ))}
        <CountryTimeField
          label="预计发运时间"
          controller={model.departureInput}
          client={model.client}
          country={valueText(model.workContext.country, "")}
          ledgerZone={null}
          automaticZone={false}
          presetValue={false}
          enabled={!locked}
        />
        <MobileField label="创建依据" controller={model.basisInput} lines={2} enabled={!locked} />
        <Notice text="创建后逐件扫码核对，再登记实际发运。" />
        <Blockers model={model} blockers={model.createGate.blockers} />
        <MobileButton
          label="刷新创建条件"
          quiet
          onPressed={locked ? undefined : () => void model.refresh()}
        />
      </Panel>
      <Panel>
        {section("选择可发运订单")}
        {model.focusedOrderId !== null ? (
          <ActionRow
            title="已定位刚扫描的本票 · 查看全部候选"
            onTap={locked ? undefined : () => void model.showAll()}
          />
        ) : null}
        {model.selectedOrders.size > 0 ? secondary(`已选 ${model.selectedOrders.size} 票`) : null}
        {model.hubChoice === ""
          ? secondary("先选择接收分拨。")
          : model.candidates.length === 0
            ? secondary("暂无符合条件的订单。")
            : model.candidates.map((row) => (
                <Candidate key={valueText(row.orderId)} model={model} row={row} />
              ))}
        {model.hubChoice !== "" && model.pager.spansPages ? (
          <PageButtons
            page={model.pager.page}
            hasNext={model.pager.hasNext}
            onPage={locked ? undefined : (page) => void model.showPage(page)}
          />
        ) : null}
        {model.selectedOrders.size > 0 ? (
          <Disclosure title="已选订单">
            {[...model.selectedOrders.entries()].map(([id, row]) => (
              <ActionRow
                key={id}
                title={`${valueText(row.orderNo)} · 移除所选票`}
                onTap={locked ? undefined : () => model.remove(id)}
              />
            ))}
          </Disclosure>
        ) : null}
      </Panel>
    </MobilePage>
  );
}

/**
 * The component leaves under this shorter name, and its props are the model's
 * OutletBatchCreateArgs: an opener has to supply client and workContext, while orderId may be left
 * out.
 */
export { OutletBatchCreateScreen as OutletBatchCreate };
