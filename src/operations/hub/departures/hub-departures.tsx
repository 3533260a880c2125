// The departures screen: the list of the station's schedules, or one schedule with its assignment
// editor, release and dispatch forms, manifest items, cargo candidates and its load review.
import { Fragment } from "react";
import { dateText, type JsonObject, valueText } from "../../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  confirmMobileAction,
  Disclosure,
  fact,
  MobileButton,
  MobileChoice,
  MobileField,
  MobilePage,
  MobileSearch,
  Notice,
  PageButtons,
  Panel,
  StatusBadge,
  secondary,
  section,
  useBackStep,
  useModel,
} from "../../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../../app/app-navigator.tsx";
import { useNoticeScroll } from "../../shared/notice-scroll.tsx";
import { SetAsideButton } from "../../shared/set-aside-button.tsx";
import { workQueues } from "../../work/queue/queue-catalog.ts";
import { workRecordTitle } from "../../work/records/record-display.ts";
import { recordFacts } from "../../work/records/record-facts.tsx";
import { itemStateLabel, STATUS_LABELS, statusLabel } from "./departure-rules.ts";
import { DEPARTURES_TITLE, type HubDeparturesArgs, HubDeparturesModel, READING } from "./hub-departures.ts";
import "../hub-station.css";

// A dispatched order carries the stage of its hand-over to the fleet's driver.
const HANDOVER_FACTS = { stages: workQueues.get("fleet")?.stages };

type Model = HubDeparturesModel;

/**
 * Yields no handler while the model is locked, so a widget given the result has nothing to call.
 * The lock is read when the element is rendered, not at the press, so a change of the lock takes
 * effect with the next render. The result of `press` is dropped by `void`: a promise it returns is
 * not awaited here, and its outcome has to reach the user through the model's own fields.
 */
const idle = (model: Model, press: () => unknown) => (model.locked ? undefined : () => void press());

/**
 * Stands above both modes, so an error, a success text or a held write stays visible when the
 * screen changes between list and schedule. The tests are against null, which means an empty
 * string would still draw a notice. The button of the pending write checks `busy` and not
 * `locked`: it stays pressable in a state where the model is locked but idle, while everything
 * built with `idle` is switched off.
 */
function TopNotices({ model }: { model: Model }) {
  return (
    <>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {model.busy ? <Notice text={READING} /> : null}
      {model.pending !== null ? (
        <MobileButton
          label={model.pendingLabel ?? ""}
          main
          onPressed={model.busy ? undefined : () => void model.pendingPress()}
        />
      ) : null}
      {model.storedRefused ? (
        <SetAsideButton busy={model.busy} setAside={() => model.setAsideStored()} />
      ) : null}
    </>
  );
}

/**
 * The "no schedules" notice needs three things at once: no read running, no error and no rows.
 * Without the first two, a read still under way or a failed one would look like an empty result. A
 * search goes to page 1, since the old page number need not exist under the new filter. The choice
 * and the page buttons test the lock inline because their handlers take an argument, which `idle`
 * does not pass on.
 */
function ListMode({ model }: { model: Model }) {
  const pager = model.pager;
  return (
    <>
      <Panel>
        <MobileChoice
          label="班次状态"
          placeholder="请选择"
          value={model.status}
          options={STATUS_LABELS}
          onChanged={model.locked ? undefined : (key) => model.setStatus(key)}
        />
        <MobileSearch
          label="班次、线路或起讫地"
          controller={model.searchText}
          buttonLabel="查询"
          onSearch={idle(model, () => model.showPage(1))}
        />
        {model.allows("dispatch") ? (
          <MobileButton label="本分拨班期规则" text onPressed={idle(model, () => model.rules())} />
        ) : null}
      </Panel>
      {!model.busy && model.error === null && model.rows.length === 0 ? (
        <Notice text="暂无符合条件的班次。" />
      ) : null}
      {model.rows.length > 0 ? (
        <Panel title="班次列表">
          {model.rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the order of the page
            <Fragment key={index}>
              <ActionRow
                title={valueText(row.code)}
                subtitle={`${valueText(row.routeName)} · 计划发车 ${dateText(row.plannedAt)}`}
                trailing={<StatusBadge status={statusLabel(row.operationStatus) ?? "待核对"} />}
                onTap={idle(model, () => model.openRow(row))}
              />
            </Fragment>
          ))}
        </Panel>
      ) : null}
      {pager.spansPages ? (
        <PageButtons
          page={pager.page}
          hasNext={pager.hasNext}
          onPage={model.locked ? undefined : (page) => void model.showPage(page)}
        />
      ) : null}
    </>
  );
}

/**
 * Shows the schedule's facts and the buttons that start work on it. The same button opens the
 * assignment editor for a first assignment and for a change; only its label depends on whether
 * `assignment` is null. Undoing needs an existing assignment, cancelling the schedule does not.
 */
function SchedulePanel({ model }: { model: Model }) {
  const schedule = model.schedule;
  const assignment = model.assignment;
  const role = model.workContext.role;
  // The value is not known to be text, so it is drawn only after a `typeof` check, and only for a
  // user who is allowed to dispatch.
  const reason = model.actions.reason;
  // All four conditions must hold. A BORDER_HUB user who may load gets the button for an assigned
  // schedule, but loses it when the assignment is null or the status is CANCELLED. It does not
  // depend on `noForm`, so it stays while a form is open.
  const assembly =
    (role === "DOMESTIC_HUB" || role === "BORDER_HUB") &&
    model.canLoad &&
    assignment !== null &&
    schedule.operationStatus !== "CANCELLED";
  // True when neither the assignment editor nor the release form is open. The assign, undo and
  // cancel buttons need it, so from this panel a second form cannot be started over an open one.
  const noForm = !model.editor.editorOpen && model.editor.releaseForm === null;
  return (
    <Panel>
      {section(valueText(schedule.code))}
      <div>{valueText(schedule.routeName)}</div>
      {fact("班次状态", statusLabel(schedule.operationStatus) ?? "—")}
      {fact("计划发车", dateText(schedule.plannedAt))}
      {model.allows("dispatch") && typeof reason === "string" ? <Notice text={reason} /> : null}
      {assignment !== null ? recordFacts(assignment) : null}
      <div className="station-wrap">
        {assembly ? (
          <MobileButton label="转到装车发车" quiet onPressed={idle(model, () => model.assembly())} />
        ) : null}
        {model.canAssign && noForm ? (
          <MobileButton
            label={assignment === null ? "安排班次派车" : "修改班次派车"}
            main
            onPressed={idle(model, () => model.editor.beginAssignment())}
          />
        ) : null}
        {model.canRelease && noForm && assignment !== null ? (
          <MobileButton
            label="撤销派车"
            quiet
            onPressed={idle(model, () => model.editor.openRelease("undo"))}
          />
        ) : null}
        {model.canRelease && noForm ? (
          <MobileButton
            label="取消班次"
            quiet
            onPressed={idle(model, () => model.editor.openRelease("cancel"))}
          />
        ) : null}
      </div>
    </Panel>
  );
}

/**
 * One form serves two operations, opened by SchedulePanel with "undo" or "cancel".
 * `confirmRelease` is called without arguments: the mode and the typed reason both stay on
 * `model.editor`, so the form must not keep copies of its own.
 */
function ReleaseForm({ model }: { model: Model }) {
  if (model.editor.releaseForm === null) return null;
  // Any value other than null and "cancel" gets the wording for undoing an assignment. A third
  // mode would need its own texts here.
  const cancel = model.editor.releaseForm === "cancel";
  return (
    <Panel>
      <MobileField
        label={cancel ? "取消原因" : "撤销原因"}
        controller={model.editor.releaseReason}
        lines={2}
        enabled={!model.locked}
      />
      <MobileButton
        label={cancel ? "确认取消班次" : "确认撤销派车"}
        main
        onPressed={idle(model, () => model.editor.confirmRelease())}
      />
    </Panel>
  );
}

/**
 * Has three states: nothing when closed, a retry panel when open without options, and the form
 * once options are there. Each field's choices are asked from the model at render, so the rows
 * offered for one field can follow what was chosen in another.
 */
function Editor({ model }: { model: Model }) {
  // This has to come before the null check below. An open editor already hides the buttons in
  // SchedulePanel, so if this case drew nothing, the user would have neither a way to read the
  // options again nor a button to close the editor.
  if (model.editor.editorOpen && model.editor.options === null) {
    return (
      <Panel>
        <MobileButton
          label="重新读取运力选项"
          quiet
          onPressed={idle(model, () => model.editor.rereadOptions())}
        />
        <MobileButton label="取消" text onPressed={idle(model, () => model.editor.closeEditor())} />
      </Panel>
    );
  }
  // Only a closed editor gets here with null options, as the open one was handled above.
  if (model.editor.options === null) return null;
  // Choices also stop while options are being read, so a selection is not made from rows that are
  // about to be replaced.
  const enabled = !model.locked && !model.editor.optionsReading;
  return (
    <Panel title="班次派车">
      {model.editor.requiredAssignment.map((field) => (
        <MobileChoice
          key={field.key}
          label={field.label}
          placeholder="请选择"
          value={model.editor.choices.get(field.key) ?? ""}
          options={model.editor
            .optionRows(field)
            .map((row) => [valueText(row.id, ""), valueText(row.name)] as const)}
          onChanged={enabled ? (value) => void model.editor.choose(field.key, value) : undefined}
        />
      ))}
      <MobileButton label="保存派车" main onPressed={idle(model, () => model.editor.saveAssignment())} />
      <MobileButton label="取消" text onPressed={idle(model, () => model.editor.closeEditor())} />
    </Panel>
  );
}

/**
 * Draws a panel for each manifest item, then at most one dispatch form after the list.
 * `chooseDispatch` marks the item and the form follows `dispatchItem`, so its title is what tells
 * the user which item is meant. The raw `state` is blanked before `recordFacts` because the
 * labelled state is added as a fact of its own.
 */
function Items({ model }: { model: Model }) {
  // The permission alone is not enough. Removing an item also needs a ready model,
  // `canChangeCargo` and the state READY; dispatching needs a ready model and the item's own
  // `canDispatch`. Both flags are compared with `true`, so a missing flag counts as a refusal.
  const dispatch = model.allows("dispatch");
  return (
    <>
      {model.items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items keep the order of the manifest
        <Panel key={index}>
          {section(workRecordTitle(item))}
          {recordFacts({ ...item, state: undefined }, HANDOVER_FACTS)}
          {fact("配载状态", itemStateLabel(item.state))}
          {model.ready && dispatch && model.actions.canChangeCargo === true && item.state === "READY" ? (
            <MobileButton
              label="移出配载"
              quiet
              onPressed={idle(model, () => model.editor.removeCargo(item))}
            />
          ) : null}
          {model.ready && dispatch && item.canDispatch === true ? (
            <MobileButton
              label="派给班次司机"
              onPressed={idle(model, () => model.editor.chooseDispatch(item))}
            />
          ) : null}
        </Panel>
      ))}
      {model.editor.dispatchItem !== null ? (
        <Panel title={`派车：${workRecordTitle(model.editor.dispatchItem)}`}>
          <MobileField
            label="派车依据"
            controller={model.editor.dispatchBasis}
            lines={2}
            enabled={!model.locked}
          />
          <MobileButton label="确认派车" main onPressed={idle(model, () => model.editor.confirmDispatch())} />
        </Panel>
      ) : null}
    </>
  );
}

function Candidates({ model }: { model: Model }) {
  // Hides the search together with any rows found earlier, so cargo cannot be added from an old
  // result once changes are no longer allowed.
  if (!model.changeCargo) return null;
  // Null and an empty array differ: null draws no message, while an empty array shows the model's
  // own notice or, failing that, the standard "nothing found" text.
  const rows = model.editor.candidates;
  // May be absent, hence the optional chaining before `spansPages`; the page buttons then stay
  // away.
  const pager = model.editor.pager;
  return (
    <Panel>
      <MobileField
        label="可配载实货"
        controller={model.editor.candidateKeyword}
        enabled={!model.locked}
        lookup
      />
      <MobileButton label="查询可配载货物" quiet onPressed={idle(model, () => model.editor.findPage(1))} />
      {rows !== null && rows.length === 0
        ? secondary(model.editor.candidateNotice ?? "暂无符合本班次发运方向及产品的在库货物。")
        : null}
      {(rows ?? []).map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: candidates keep the order of the page
        <Fragment key={index}>
          <ActionRow
            title={workRecordTitle(row)}
            subtitle="加入配载"
            onTap={idle(model, () => model.editor.addCargo(row))}
          />
        </Fragment>
      ))}
      {pager?.spansPages ? (
        <PageButtons
          page={pager.page}
          hasNext={pager.hasNext}
          onPage={model.locked ? undefined : (page) => void model.editor.findPage(page)}
        />
      ) : null}
    </Panel>
  );
}

/**
 * The text promises that the codes are kept on this device and are not sent again. It has to
 * change together with what `setAsideRefused` on the load model does.
 */
const SET_ASIDE_REFUSED = {
  title: "移出被退回的件码",
  text: "这些件码已被服务退回，将移出暂存清单，另行保存在本机，不会删除，也不再补传。请将移出记录交给班次负责人核对。确定移出吗？",
};

/**
 * Goes on only for an answer of exactly `true`; with any other result of the dialog the stored
 * codes stay as they are.
 */
async function setAsideRefused(model: Model): Promise<void> {
  if ((await confirmMobileAction(SET_ASIDE_REFUSED)) === true) await model.load.setAsideRefused();
}

/**
 * Compares what is loaded with what is expected and holds the scanning, unit and seal controls.
 * The review can be missing, so its fields are read with optional chaining. A typed code and the
 * store button share `load.scan`: false for loading, true for storing. Submitting the field does
 * the same as the loading button. Reading a unit needs `canReadUnit`, while saving or loading it
 * needs `canScan` as well.
 */
function LoadReview({ model }: { model: Model }) {
  const review = model.load.review;
  // The screen shows this panel only with a manifest; the empty object satisfies the type and
  // leaves the totals undefined.
  const manifest = model.manifest ?? {};
  const locked = model.locked;
  const sealNo = review?.sealNo;
  // A non-empty seal number is shown as it is. With null and `editable` true the text is 待封车; with
  // null and `editable` false, or with no review at all, it is 待核对.
  const sealText =
    typeof sealNo === "string" && sealNo !== "" ? sealNo : review?.editable === true ? "待封车" : "待核对";
  // The check covers the array only, not its elements; anything else counts as no orders, so the
  // `map` below cannot fail on it.
  const orders = Array.isArray(review?.orders) ? (review.orders as JsonObject[]) : [];
  const deferred = Array.isArray(review?.deferred) ? (review.deferred as JsonObject[]) : [];
  // Codes stored but not yet sent. While there are any, the upload button is shown and the seal
  // number field is disabled.
  const list = model.load.offlineList;
  const shown = model.load.shownUnit;
  // Ties the piece list to the code now in the field. With unit U1 shown, " U1 " still matches
  // after trimming, but U12 hides the list, so pieces of one unit are not read as those of
  // another. The null test also lets TypeScript treat `shown` as present where `showUnit` is true.
  const showUnit = shown !== null && model.load.unitCode.text.trim() === shown.unitCode;
  const unitPieces = Array.isArray(shown?.pieceCodes) ? (shown.pieceCodes as unknown[]) : [];
  // Sealing is offered once only: a schedule that already has a seal number gets no form. Without
  // a review the `editable` test fails, so an undefined number alone does not open it.
  const sealOffered =
    model.canSeal && model.ready && review?.editable === true && (sealNo === undefined || sealNo === null);
  // When sealing is offered, a non-null issue takes the place of the whole form, and its text
  // tells the user why. With null the form appears, and the button still waits for `sealEnabled`.
  const issue = model.load.sealIssue;
  return (
    <Panel key="departure-load-review">
      {section("装车复核")}
      {fact("已配载", `${model.items.length} 票`)}
      {fact(
        "配载件重方",
        `${valueText(manifest.loadedPieces)} 件 · ${valueText(manifest.loadedKg)} kg · ${valueText(manifest.loadedM3)} m³`,
      )}
      {fact("封车", sealText)}
      {typeof review?.sealedAt === "string" ? fact("封车时间", dateText(review.sealedAt)) : null}
      {orders.map((order, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: orders keep the order of the review
        <Fragment key={`o${index}`}>
          {fact(model.orderNo(order.orderId), `${valueText(order.loaded)} / ${valueText(order.expected)} 件`)}
        </Fragment>
      ))}
      {deferred.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: deferred rows keep the order of the review
        <Fragment key={`d${index}`}>
          {fact(`缓装 ${valueText(row.orderNo)}`, `${valueText(row.pieces)} 件 · ${valueText(row.reason)}`)}
        </Fragment>
      ))}
      {list.length > 0 ? (
        <MobileButton
          label={`补传 ${list.length} 件暂存件码`}
          main
          onPressed={!locked && model.canLoad && model.ready ? () => void model.load.sync() : undefined}
        />
      ) : null}
      {model.load.syncIssues.map((text, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: issues keep the order of the sync
        <Notice key={index} text={text} error />
      ))}
      {model.load.refusedScans.length > 0 ? (
        <MobileButton
          label={`移出被退回的件码（${model.load.refusedScans.length} 条）`}
          quiet
          onPressed={idle(model, () => setAsideRefused(model))}
        />
      ) : null}
      {model.load.canScan ? (
        <>
          <MobileField
            label="实装件码"
            controller={model.load.pieceCode}
            enabled={!locked}
            maxLength={64}
            submit={idle(model, () => model.load.scan(false))}
          />
          <div className="station-wrap">
            <MobileButton label="装车扫描" main onPressed={idle(model, () => model.load.scan(false))} />
            <MobileButton label="相机扫码" quiet onPressed={idle(model, () => model.load.cameraScan())} />
            <MobileButton label="暂存件码" quiet onPressed={idle(model, () => model.load.scan(true))} />
          </div>
        </>
      ) : null}
      {model.load.canReadUnit ? (
        <Disclosure title="集包装车">
          <MobileField label="实际单元码" controller={model.load.unitCode} maxLength={64} enabled={!locked} />
          <MobileButton label="相机扫描单元码" quiet onPressed={idle(model, () => model.load.cameraUnit())} />
          {model.load.canScan ? (
            <MobileField label="实际件码" controller={model.load.unitPieces} lines={3} enabled={!locked} />
          ) : null}
          <MobileButton
            label="查看件清单"
            quiet
            onPressed={idle(model, () => model.load.unitAction("view"))}
          />
          {model.load.canScan ? (
            <>
              <MobileButton
                label="保存集包"
                quiet
                onPressed={idle(model, () => model.load.unitAction("save"))}
              />
              <MobileButton
                label="按单元装车"
                main
                onPressed={idle(model, () => model.load.unitAction("scan"))}
              />
            </>
          ) : null}
          {showUnit
            ? fact(
                valueText(shown.unitCode),
                `${shown.loaded === true ? "已装车" : "待装车"} · ${unitPieces.length} 件 ${unitPieces.map((c) => valueText(c)).join("、")}`,
              )
            : null}
        </Disclosure>
      ) : null}
      {sealOffered && issue !== null ? <Notice text={issue} /> : null}
      {sealOffered && issue === null ? (
        <>
          <MobileField
            label="实封号"
            controller={model.load.sealNumber}
            maxLength={80}
            enabled={!locked && list.length === 0}
          />
          <MobileButton
            label="登记封号"
            quiet
            onPressed={model.load.sealEnabled ? () => void model.load.seal() : undefined}
          />
        </>
      ) : null}
      {model.load.keptScans.length > 0 ? (
        <Disclosure title={`已移出的退回件码（${model.load.keptScans.length} 条）`}>
          {model.load.keptScans.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the kept list only grows at its end
            <Fragment key={index}>{fact(valueText(entry.pieceCode), valueText(entry.guidance))}</Fragment>
          ))}
        </Disclosure>
      ) : null}
    </Panel>
  );
}

/**
 * Puts the open forms right under the schedule's facts, ahead of the long load review and item
 * list. Going back asks for `model.page`, so the user returns to the page they left and not to
 * page 1.
 */
function ScheduleMode({ model }: { model: Model }) {
  return (
    <>
      <MobileButton label="返回班次列表" text onPressed={idle(model, () => model.showPage(model.page))} />
      <SchedulePanel model={model} />
      <ReleaseForm model={model} />
      <Editor model={model} />
      <LoadReview model={model} />
      <Items model={model} />
      <Candidates model={model} />
      <MobileButton label="刷新班次" quiet onPressed={idle(model, () => model.refresh())} />
    </>
  );
}

export function HubDepartures(args: HubDeparturesArgs) {
  const opener = useAppOpener();
  // One model instance is handed to all parts of the screen. They share its lock, so a write
  // started in one part disables the controls of the others.
  const model = useModel(() => new HubDeparturesModel(args, opener));
  // The model decides what a back step does, since only it knows whether a schedule or a form is
  // open.
  useBackStep(() => model.stepBack());
  // the notices and a held write's button are at the top, far above the load review's buttons
  const body = useNoticeScroll(model.error, model.done);
  // The manifest alone picks the mode: null means the list, anything else the schedule. There is
  // no separate mode flag to keep in step.
  return (
    <MobilePage title={DEPARTURES_TITLE} locked={model.locked} busy={model.busy} controller={body}>
      <TopNotices model={model} />
      {model.manifest === null ? <ListMode model={model} /> : <ScheduleMode model={model} />}
    </MobilePage>
  );
}
