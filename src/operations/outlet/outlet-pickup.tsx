// The pickup screen: the list (or the focus pickup), the detail with its actions and piece list, and
// the open action's form. While a write waits for its resend everything but that resend is idle.
import { Fragment } from "react";
import { type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import { CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import {
  ActionRow,
  Disclosure,
  fact,
  MobileButton,
  MobileCheckbox,
  MobileChoice,
  MobileField,
  MobilePage,
  MobileSearch,
  Notice,
  PageButtons,
  Panel,
  SectionHeader,
  StatusBadge,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import { useNoticeScroll } from "../shared/notice-scroll.tsx";
import { workRecordTitle } from "../work/records/record-display.ts";
import { workLedgerTime } from "./outlet-ledger-time.ts";
import { CASE_NOTICE, candidateOrderId, type OutletPickupArgs, OutletPickupModel } from "./outlet-pickup.ts";
import { flagged, PICKUP_ACTION_LABELS, pickupStatusLabel } from "./outlet-pickup-rules.ts";
import { OutletNotices } from "./outlet-screen.tsx";
import "./outlet-screen.css";
import { homeTitle } from "../work/home/home-screens.ts";

type Model = OutletPickupModel;

/**
 * Used by both the list rows and the detail panel, so a pickup reads the same in each. Hub "A",
 * outlet "B" and 3 pieces give "A → B · 3 件".
 */
const route = (row: JsonObject) =>
  `${valueText(row.hub_name)} → ${valueText(row.outlet_name)} · ${valueText(row.pieces)} 件`;

/** A pickup of the list; one whose write waits on the device says so instead of its status. */
function PickupRow({ model, row }: { model: Model; row: JsonObject }) {
  // Decides the badge only. Whether the row can be tapped hangs on model.locked, which covers the
  // whole screen, so a waiting row still opens as long as the model is not locked.
  const waiting = model.isWaiting(row);
  return (
    <ActionRow
      title={valueText(row.code)}
      subtitle={route(row)}
      trailing={
        waiting ? (
          <StatusBadge status="待确认" warning />
        ) : (
          <StatusBadge status={pickupStatusLabel(row.status, "待核对")} />
        )
      }
      onTap={model.locked ? undefined : () => void model.open(row)}
    />
  );
}

/**
 * Draws waiting rows first, under a heading with their count, then the current page. The empty
 * notice needs a finished load, no pickups on the page and no running read, so it does not show
 * before the first answer; waiting rows above do not hold it back. Waiting rows are keyed by
 * pickup id, page rows by page and position, such as "2:0".
 */
function ListSection({ model }: { model: Model }) {
  const locked = model.locked;
  // Gives undefined while locked, not a handler that does nothing: a missing handler is what turns
  // the button off. The result of run is dropped, so nothing here waits for a promise or handles
  // its failure.
  const idle = (run: () => unknown) => (locked ? undefined : () => void run());
  const waiting = model.waitingOffPage;
  return (
    <Panel>
      <SectionHeader
        title="提货单列表"
        trailing={<MobileButton label="刷新" text onPressed={idle(() => model.refresh())} />}
      />
      {!model.outlet && model.listLoaded ? (
        <MobileButton label="发提货通知" main onPressed={idle(() => model.begin("notice"))} />
      ) : null}
      {waiting.length > 0 ? (
        <>
          {section(`待确认的办理（${waiting.length} 项）`)}
          {waiting.map((row) => (
            <PickupRow key={`waiting:${valueText(row.id)}`} model={model} row={row} />
          ))}
        </>
      ) : null}
      {model.listLoaded && model.pickups.length === 0 && !model.busy ? <Notice text="暂无提货单。" /> : null}
      {model.pickups.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a page is drawn afresh with each read
        <PickupRow key={`${model.listPage}:${index}`} model={model} row={row} />
      ))}
      {model.pager.spansPages ? (
        <PageButtons
          page={model.pager.page}
          hasNext={model.pager.hasNext}
          onPage={locked ? undefined : (page) => void model.goToPage(page)}
        />
      ) : null}
    </Panel>
  );
}

/**
 * The order of the tests matters: received wins over loaded. A piece with both flags reads "已实收"
 * with its receiver, one only loaded reads "已核对", and one with neither reads "待核对".
 */
function pieceState(piece: JsonObject): string {
  if (flagged(piece.received)) return `已实收 · 接收人 ${valueText(piece.receiver_actor_id, "待核对")}`;
  return flagged(piece.loaded) ? "已核对" : "待核对";
}

/**
 * Shows one pickup: its facts, the actions the model offers, and the pieces. Facts that may be
 * absent are left out altogether instead of being drawn blank.
 */
function DetailPanel({ model, detail }: { model: Model; detail: JsonObject }) {
  const locked = model.locked;
  const idle = (run: () => unknown) => (locked ? undefined : () => void run());
  // Only undefined and null count as absent, so 0, false or an empty string still gets its line.
  // For the vehicle line one of plate and driver is enough, and both are then printed.
  const has = (key: string) => detail[key] !== undefined && detail[key] !== null;
  // With a form open the whole block goes, the way back to the list included, so no second action
  // can be started from here; the form has its own cancel button.
  const showActions = model.action === null && model.offersActions;
  // A pending case turns off "offer" and "review" alone. Their buttons stay visible but dead, with
  // CASE_NOTICE above giving the reason, while the other actions still follow the lock.
  return (
    <Panel title={valueText(detail.code)}>
      {fact("状态", pickupStatusLabel(detail.status, "—"))}
      <div className="outlet-line">{route(detail)}</div>
      {has("plate_no") || has("driver_name")
        ? fact("提货车辆", `${valueText(detail.plate_no)} · ${valueText(detail.driver_name)}`)
        : null}
      {has("received_at") ? fact("网点实收时间", workLedgerTime(detail.received_at)) : null}
      {has("difference_reason") ? fact("网点登记的最近差异", valueText(detail.difference_reason)) : null}
      {has("difference_code") ? fact("差异件码", valueText(detail.difference_code)) : null}
      {has("review_reason") ? fact("分拨复核依据", valueText(detail.review_reason)) : null}
      {model.casePending ? <Notice text={CASE_NOTICE} /> : null}
      {showActions ? (
        <div className="outlet-stack">
          {model.focus === null ? (
            <MobileButton label="返回提货单列表" text onPressed={idle(() => model.backToList())} />
          ) : null}
          {model.actions.map((action) => (
            <MobileButton
              key={action}
              label={PICKUP_ACTION_LABELS[action]}
              main
              onPressed={
                locked || (model.casePending && (action === "offer" || action === "review"))
                  ? undefined
                  : () => void model.begin(action)
              }
            />
          ))}
        </div>
      ) : null}
      {model.pieceRows.length > 0 ? (
        <Disclosure title="逐件提货清单">
          {model.pieceRows.map((piece, index) => {
            // Looked up by position, so this map has to run over model.pieceRows unfiltered and in
            // its own order; otherwise a piece would be shown with another one's delivery. On null
            // the tappable order line is left out and the piece itself is still listed.
            const delivery = model.deliveryRow(index);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: one piece list, drawn afresh with each read
              <Fragment key={index}>
                {delivery !== null ? (
                  <ActionRow
                    title={valueText(piece.order_no)}
                    onTap={idle(() => model.openDelivery(delivery))}
                  />
                ) : null}
                {fact(`${valueText(piece.goods_name)} · ${valueText(piece.piece_code)}`, pieceState(piece))}
                {piece.case_no !== undefined && piece.case_no !== null
                  ? fact(`工单 ${valueText(piece.case_no)}`, valueText(piece.case_progress))
                  : null}
                {model.caseButton(piece) ? (
                  <MobileButton label="补充差异凭据" quiet onPressed={idle(() => model.openCase(piece))} />
                ) : null}
              </Fragment>
            );
          })}
        </Disclosure>
      ) : null}
    </Panel>
  );
}

/**
 * Labels for the fields of a kept write, read by StoredForm. A field missing here is still shown,
 * under its raw key, so add a label when a request body gains a field.
 */
const STORED_LABELS: Readonly<Record<string, string>> = {
  reason: "办理依据",
  outletId: "目的网点",
  orderIds: "提货订单",
  driverId: "司机",
  driverRevision: "司机版本",
  vehicleId: "车辆",
  vehicleRevision: "车辆版本",
  id: "提货单",
  plateNo: "实际车牌",
  driverName: "实际司机",
  scanTime: "实际作业时间",
  pieceCode: "件码",
  pieceCodes: "全部件码",
  affectedCodes: "受影响的原件码",
  confirmationToken: "确认凭据",
};

/** The kept write: what it sends, shown as kept; only its resend acts. */
function StoredForm({ model, data }: { model: Model; data: unknown }) {
  // The kept data is typed unknown. The null test is needed because typeof null is also "object"
  // and Object.entries would throw on it. Data that is no object yields no lines, yet the resend
  // button remains.
  const entries = typeof data === "object" && data !== null ? Object.entries(data) : [];
  // Lists are joined for reading, so ["A1", "A2"] shows as "A1、A2"; other values go to fact as
  // they are. The resend waits on busy and not on locked, because the lock holds for as long as
  // the write is in doubt and would block the one button that can end it.
  return (
    <>
      <Notice text="上次办理结果待确认。请按原内容重试本次办理。" />
      {entries.map(([key, value]) => (
        <Fragment key={key}>
          {fact(
            STORED_LABELS[key] ?? key,
            Array.isArray(value) ? value.map((v) => valueText(v)).join("、") : value,
          )}
        </Fragment>
      ))}
      <MobileButton
        label="重试本次办理"
        main
        onPressed={model.busy ? undefined : () => void model.submit()}
      />
    </>
  );
}

/**
 * Draws nothing, the kept write, or the inputs of the open action. Typed text and choices live in
 * the model and not in this component, so a redraw loses nothing.
 */
function FormPanel({ model }: { model: Model }) {
  const action = model.action;
  if (action === null) return null;
  const stored = model.stored;
  const locked = model.locked;
  const enabled = !locked;
  const idle = (run: () => unknown) => (locked ? undefined : () => void run());
  // The key type is taken from the model's text method, so a field name unknown to the model fails
  // to compile.
  const field = (key: Parameters<Model["text"]>[0]) => model.controllers.get(key) ?? undefined;
  const camera = <MobileButton label="相机扫码" quiet onPressed={idle(() => model.camera())} />;
  // Built on every draw but placed only for "arrive", "leave" and "receive". An element that is
  // not placed never mounts, so the cast matters for those three alone: the model must hold a
  // scanTime controller for each of them.
  const time = (
    <CountryTimeField
      label="实际作业时间"
      controller={field("scanTime") as NonNullable<ReturnType<typeof field>>}
      client={model.client}
      country={valueText(model.workContext.country, "")}
      automaticZone
      presetValue={false}
      enabled={enabled}
    />
  );
  // Gives null when the model holds no controller for the key. That lets the shared reason input
  // at the end be written once for all actions and appear only where the model has that field.
  const input = (key: Parameters<Model["text"]>[0], label: string, lines = 1) => {
    const controller = field(key);
    return controller === undefined ? null : (
      <MobileField label={label} controller={controller} lines={lines} enabled={enabled} />
    );
  };
  // A kept write takes the place of the whole form. Inputs and cancel button are not drawn, so its
  // content can be neither edited nor dropped from here.
  if (stored !== null) {
    return (
      <Panel title={PICKUP_ACTION_LABELS[action]}>
        <StoredForm model={model} data={stored.data} />
      </Panel>
    );
  }
  // Each action adds its own inputs above the shared reason and buttons. Confirm is not tied to
  // what has been filled in; it only waits for busy, and judging the input is left to submit.
  // Cancel follows the lock.
  return (
    <Panel title={PICKUP_ACTION_LABELS[action]}>
      {action === "notice" ? (
        <>
          <MobileSearch
            label="网点名称"
            controller={model.outletSearch}
            buttonLabel="查找网点"
            onSearch={idle(() => model.searchOutlets())}
          />
          <MobileChoice
            label="目的网点"
            placeholder="请选择"
            value={model.choices.get("outletId") ?? null}
            options={model.outlets.map((row) => [valueText(row.id, ""), valueText(row.name)] as const)}
            onChanged={locked ? undefined : (key) => void model.selectOutlet(key)}
          />
          {model.outletPager.spansPages ? (
            <PageButtons
              page={model.outletPager.page}
              hasNext={model.outletPager.hasNext}
              onPage={locked ? undefined : (page) => void model.outletPageTo(page)}
            />
          ) : null}
          {model.candidates.map((row, index) => {
            // The tick is found by this id in model.selected, while toggleCandidate gets the whole
            // row. Both sides have to derive the same id, or a ticked box would not show as
            // ticked.
            const id = candidateOrderId(row);
            return (
              <MobileCheckbox
                // biome-ignore lint/suspicious/noArrayIndexKey: candidates are read afresh per outlet
                key={index}
                title={workRecordTitle(row)}
                value={model.selected.includes(id)}
                onChanged={locked ? undefined : (checked) => model.toggleCandidate(row, checked)}
              />
            );
          })}
        </>
      ) : null}
      {action === "assign" ? (
        <>
          <MobileChoice
            label="司机"
            placeholder="请选择"
            value={model.choices.get("driverId") ?? null}
            options={model.driverRows.map((row) => [valueText(row.id, ""), valueText(row.name)] as const)}
            onChanged={locked ? undefined : (key) => model.choose("driverId", key)}
          />
          {model.choiceErrors.has("driverId") ? (
            <Notice text={model.choiceErrors.get("driverId") ?? ""} error />
          ) : null}
          <MobileChoice
            label="车辆"
            placeholder="请选择"
            value={model.choices.get("vehicleId") ?? null}
            options={model.vehicleRows.map((row) => [valueText(row.id, ""), valueText(row.plateNo)] as const)}
            onChanged={locked ? undefined : (key) => model.choose("vehicleId", key)}
          />
          {model.choiceErrors.has("vehicleId") ? (
            <Notice text={model.choiceErrors.get("vehicleId") ?? ""} error />
          ) : null}
        </>
      ) : null}
      {action === "arrive" ? (
        <>
          {input("plateNo", "实际车牌")}
          {input("driverName", "实际司机")}
        </>
      ) : null}
      {action === "arrive" || action === "leave" || action === "receive" ? time : null}
      {action === "recheck" ? (
        <>
          {input("affectedCodes", "受影响的原件码（每行一件）", 3)}
          {input("pieceCode", "实际发现的错件码（选填）")}
        </>
      ) : null}
      {action === "scan" ? (
        <>
          {input("pieceCode", "实物件码")}
          {camera}
        </>
      ) : null}
      {action === "receive" ? (
        <>
          {input("pieceCodes", "实物件码", 3)}
          {camera}
        </>
      ) : null}
      {action === "review" ? (
        <>
          {input("pieceCodes", "复核通过的全部交接件码", 3)}
          {camera}
        </>
      ) : null}
      {input("reason", "办理依据", 2)}
      <div className="outlet-stack">
        <MobileButton label="确认办理" main onPressed={model.busy ? undefined : () => void model.submit()} />
        <MobileButton label="取消" text onPressed={idle(() => model.cancel())} />
      </div>
    </Panel>
  );
}

/**
 * The list shows only without a focus, an open detail or an open action, so starting a notice from
 * the list replaces it with the form. Detail and form can stand together. With a focus the list
 * never appears, which is why that case has its own refresh button here.
 */
function OutletPickupScreen(args: OutletPickupArgs) {
  const opener = useAppOpener();
  // Handed over as a function, so that building the model is left to the hook and not done on each
  // draw.
  const model = useModel(() => new OutletPickupModel(args, opener));
  const body = useNoticeScroll(model.error, model.done);
  const detail = model.detail;
  return (
    <MobilePage title={homeTitle("outlet-pickup")} locked={model.locked} busy={model.busy} controller={body}>
      <OutletNotices model={model} />
      {model.focus !== null ? (
        <MobileButton label="刷新" text onPressed={model.locked ? undefined : () => void model.refresh()} />
      ) : null}
      {model.focus === null && detail === null && model.action === null ? (
        <ListSection model={model} />
      ) : null}
      {detail !== null ? <DetailPanel model={model} detail={detail} /> : null}
      <FormPanel model={model} />
    </MobilePage>
  );
}

export { OutletPickupScreen as OutletPickup };
