// The customs files screen: the view of `CustomsFilesModel`, which owns every read and write.
import "./customs-files.css";
import { Fragment } from "react";
import { valueText } from "../../vantrel-mobile/api/index.ts";
import { shownFileName } from "../../vantrel-mobile/files/index.ts";
import {
  ActionRow,
  Disclosure,
  fact,
  MobileButton,
  MobileCheckbox,
  MobileChoice,
  MobileField,
  MobileFilters,
  MobilePage,
  Notice,
  Panel,
  ScreenNotices,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import { customsBusinessTime, customsStageLabel } from "../shared/customs-presentation.ts";
import { REMOVE_UPLOAD_LABEL, RemoveUploadButton } from "../shared/remove-upload-button.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import {
  CUSTOMS_STAGES,
  type CustomsFilesArgs,
  CustomsFilesModel,
  deliveryStatusLabel,
  RESULT_OUTCOMES,
  revocable,
} from "./customs-files.ts";
import { MaterialsPanel, SealsView } from "./customs-seals.tsx";

type Json = Readonly<Record<string, unknown>>;
type Model = CustomsFilesModel;

/**
 * The page turns these keys into the model's boolean: "seals" selects the seals view and any other
 * key the documents view, so the key strings here and in `CustomsFilesPage` must stay in step.
 */
const VIEWS: ReadonlyArray<readonly [string, string]> = [
  ["documents", "申报资料"],
  ["seals", "封志"],
];

/**
 * Asked before the kept upload is forgotten. The button that uses it shows only while
 * `uploadRemovable` is set, and `perform` resets that flag at the start of each operation.
 */
const REMOVE_UPLOAD = {
  title: REMOVE_UPLOAD_LABEL,
  text: "移除后本机不再保留这份待核对的原件，需要时请重新选择文件上传。确定移除吗？",
};

/**
 * Display names only: a missing value, an empty string or a non-string such as 12 all show as "—",
 * so a nameless row still has something to read and tap.
 */
const named = (value: unknown) => (typeof value === "string" && value !== "" ? value : "—");
/**
 * For ids and keys. The model holds its order, recipient and ticked file keys as strings, so ids
 * pass through here before they become option keys or are looked up in those sets.
 */
const text = (value: unknown) => valueText(value, "");

/**
 * The way out of an unconfirmed write. Which check button appears depends on the path of the
 * stored request: revocation, review and seal each have their own read-back, while a delivery has
 * only its summary and the retry.
 */
function PendingControls({ model }: { model: Model }) {
  const pending = model.pendingRequest;
  // These buttons test `busy`, not `locked`: a pending request itself makes `locked` true, so
  // testing that would disable the very controls that settle it.
  const busy = model.busy;
  // Null for a review or a seal until `reviewRetry` or `sealRetry` is set, and `command` clears
  // the matching flag on each submission. The check therefore comes first; once a seal may be
  // resent, the main emphasis moves from its check button to the retry.
  const retry = model.retryLabel;
  // Setting aside can be offered with no pending request: `startUp` throws on an unreadable or
  // out-of-scope stored write before it assigns `pendingRequest`. Testing the request alone would
  // hide the only control left in that state.
  if (pending === null && !model.setAsideOffered) return null;
  return (
    <div className="customs-pending">
      {model.revokePending && pending !== null ? (
        <>
          <Notice text={`交付（编号 ${text(pending.query.id)}）的撤销结果待确认。请先查询本版交付历史。`} />
          <MobileButton
            label="核对本版撤销状态"
            quiet
            onPressed={busy ? undefined : () => void model.checkRevocation()}
          />
        </>
      ) : null}
      {model.reviewPending && pending !== null ? (
        <>
          <Notice
            text={
              pending.data.accepted === true
                ? `待核对接收资料（编号 ${text(pending.query.materialId)}）。`
                : `待核对退回资料（编号 ${text(pending.query.materialId)}）。原补件原因：${text(pending.data.reason)}`
            }
          />
          <MobileButton
            label="核对本次审核"
            main
            onPressed={busy ? undefined : () => void model.checkMaterialReview()}
          />
        </>
      ) : null}
      {model.sealPending ? (
        <MobileButton
          label="核对本次封志登记"
          main={!model.sealRetry}
          onPressed={busy ? undefined : () => void model.checkSeal()}
        />
      ) : null}
      {model.pendingSummary !== null ? <Notice text={model.pendingSummary} /> : null}
      {retry !== null ? (
        <MobileButton label={retry} main onPressed={busy ? undefined : () => void model.retry()} />
      ) : null}
      {model.setAsideOffered ? <SetAsideButton busy={busy} setAside={() => model.setAside()} /> : null}
    </div>
  );
}

/**
 * Takes the user from choosing an order through uploading and ticking originals to the delivery.
 * The choices live in the model, so after a failed delivery that stays stored the same controls
 * show the stored body, disabled.
 */
function OriginalsPanel({ model }: { model: Model }) {
  const locked = model.locked;
  const prepare = model.canPrepare;
  // A supplement entry is tied to its order and stage, and `setOrder` and `setStage` refuse
  // changes for it as well. The recipient is not fixed by this.
  const fixed = model.supplementEntry;
  // The empty key means no single order: `shownFiles` then lists the originals of all orders, and
  // uploading stays disabled because a file needs an order. On loading, a task with one order has
  // it selected; with two or more and no valid choice, the empty key is used.
  const orderOptions: Array<readonly [string, string]> = [
    ["", "全部订单"],
    ...model.orders.map(
      (order) => [text(order.id), `${text(order.orderNo)} ${text(order.goodsName)}`] as const,
    ),
  ];
  const recipients = model.recipients.map((row) => [text(row.subjectId), named(row.subjectName)] as const);
  const uploadEnabled =
    !model.busy &&
    model.pendingRequest === null &&
    model.order !== "" &&
    (model.canUpload || model.pendingUpload !== null);
  // Counts distinct file keys, not rows: two rows sharing one key tick together and count as 1.
  // Changing the order or stage empties the set, but under the empty order key ticks may span
  // several orders.
  const count = model.selectedFiles.size;
  // The chosen order is not required here, since the ticked files decide what is sent. Three ticks
  // with no recipient leave the button disabled; the stage needs no test because `currentStage`
  // starts with a known code and `setStage` accepts only known ones.
  const deliverEnabled = !locked && prepare && count > 0 && model.recipient !== "";
  return (
    <Panel>
      {section("申报原件")}
      <MobileChoice
        label="上传或查看所属订单"
        placeholder="请选择"
        value={model.order}
        options={orderOptions}
        onChanged={locked || fixed ? undefined : (key) => model.setOrder(key)}
      />
      <MobileButton
        label={model.pendingUpload !== null ? "重试本次上传" : "上传原件"}
        quiet
        onPressed={uploadEnabled ? () => void model.uploadFile() : undefined}
      />
      {model.order === "" && model.pendingUpload === null ? secondary("上传前请先选择原件所属订单。") : null}
      {model.uploadRemovable ? (
        <RemoveUploadButton
          busy={model.busy}
          confirm={REMOVE_UPLOAD}
          remove={() => model.removePendingUpload()}
        />
      ) : null}
      {model.shownFiles.length === 0 ? secondary("本票暂无已上传原件。") : null}
      {model.shownFiles.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: file keys may repeat in a faulty answer
        <div key={index} className="customs-file-row">
          <MobileCheckbox
            title={shownFileName(row.name)}
            value={model.selectedFiles.has(text(row.fileKey))}
            onChanged={locked || !prepare ? undefined : (ticked) => model.tick(text(row.fileKey), ticked)}
          />
          <MobileButton label="打开原件" text onPressed={locked ? undefined : () => void model.share(row)} />
        </div>
      ))}
      <MobileChoice
        label="接收主体"
        placeholder="请选择"
        value={model.recipient}
        options={recipients}
        onChanged={locked || !prepare ? undefined : (key) => model.setRecipient(key)}
      />
      <MobileChoice
        label="交付阶段"
        placeholder="请选择"
        value={model.currentStage}
        options={CUSTOMS_STAGES}
        onChanged={locked || fixed ? undefined : (key) => model.setStage(key)}
      />
      <MobileField
        label="交付说明（可选）"
        controller={model.noteInput}
        lines={2}
        enabled={!locked && prepare}
      />
      <MobileButton
        label={`向口岸交付所选 ${count} 份原件`}
        main
        onPressed={deliverEnabled ? () => void model.deliver() : undefined}
      />
    </Panel>
  );
}

/**
 * Also rendered in history mode, where the originals and materials panels are left out, so its
 * rows offer reads only.
 */
function HistoryPanel({ model }: { model: Model }) {
  const deliveries = model.deliveryRows;
  if (deliveries.length === 0) return null;
  // `openDelivery` and `results` do not test the lock before calling `perform`, so the gate has to
  // be kept on these rows.
  const locked = model.locked;
  return (
    <Panel>
      <Disclosure title="历史交付">
        {deliveries.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
          <Fragment key={index}>
            {section(
              `${customsStageLabel(row.stage)} · ${named(row.recipientSubjectName)} · 第 ${text(row.version)} 版`,
            )}
            <ActionRow
              title="查看交付"
              onTap={locked ? undefined : () => void model.openDelivery(text(row.id))}
            />
            <ActionRow
              title="查看逐票结果"
              onTap={locked ? undefined : () => void model.results(text(row.id))}
            />
          </Fragment>
        ))}
      </Disclosure>
    </Panel>
  );
}

/**
 * `model.delivery` holds the whole answer: the version and status sit in its inner `delivery`
 * object, while the note, the files and the reason against revoking lie beside it.
 */
function DeliveryPanel({ model }: { model: Model }) {
  const shown = model.delivery;
  if (shown === null) return null;
  // An answer without the inner object gives a heading with no version number instead of a failed
  // render.
  const delivery = (shown.delivery ?? {}) as Json;
  // The second test drops null, whose `typeof` is also "object": `[null, "a", { name: "x" }]`
  // leaves one row.
  const files = Array.isArray(shown.files)
    ? (shown.files.filter((f) => typeof f === "object" && f) as Json[])
    : [];
  // While a revocation is pending, the basis field shows the stored reason put there by
  // `_showStored` and cannot be edited; the next step is then in `PendingControls`.
  const locked = model.locked;
  return (
    <Panel>
      {section(`交付第 ${text(delivery.version)} 版`)}
      {fact("状态", deliveryStatusLabel(delivery.status))}
      {typeof shown.note === "string" && shown.note !== "" ? (
        <p className="customs-line">{shown.note}</p>
      ) : null}
      {typeof shown.revokeBlockedReason === "string" ? <Notice text={shown.revokeBlockedReason} /> : null}
      {files.map((row, index) => (
        <ActionRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
          key={index}
          title={shownFileName(row.name)}
          onTap={locked ? undefined : () => void model.share(row)}
        />
      ))}
      {revocable(model) ? (
        <>
          <MobileField
            label="撤销交付依据"
            controller={model.revokeBasisInput}
            lines={2}
            maxLength={1000}
            enabled={!locked}
          />
          <MobileButton
            label="撤销本次交付"
            quiet
            onPressed={locked ? undefined : () => void model.revoke()}
          />
        </>
      ) : null}
    </Panel>
  );
}

/**
 * Shows the results last read, until a confirmed revocation clears `resultDetail` and the panel
 * goes with it.
 */
function ResultsPanel({ model }: { model: Model }) {
  const detail = model.resultDetail;
  if (detail === null) return null;
  const orders = Array.isArray(detail.orders) ? (detail.orders as Json[]) : [];
  // Picking an order only changes `resultOrder` and redraws; the rows come from the detail already
  // held, with no new read.
  const options = orders.map((row) => [text(row.orderId), named(row.orderNo)] as const);
  // An outcome outside `RESULT_OUTCOMES` reads "结果待核对" and is never taken for a pass. With outcome
  // PASS, delivery version 3 and revision 2, the line reads "登记通过" and "第 3 版 · 第 2 次". A
  // supplement request takes the place of the basis when both are present.
  return (
    <Panel>
      {section("逐票办理结果")}
      <MobileChoice
        label="订单"
        placeholder="请选择"
        value={model.resultOrder}
        options={options}
        onChanged={model.locked ? undefined : (key) => model.setResultOrder(key)}
      />
      {model.visibleResults(detail).map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the current row first, then the server's order
        <div key={index} className="customs-result">
          {fact(
            RESULT_OUTCOMES.get(row.outcome) ?? "结果待核对",
            `第 ${text(row.deliveryVersion)} 版 · 第 ${text(row.revision)} 次`,
          )}
          {fact("实际办理", customsBusinessTime(row.occurredAt))}
          {fact("系统登记", customsBusinessTime(row.recordedAt, { atLocation: row.occurredAt }))}
          {typeof row.supplementRequest === "string" ? (
            <p className="customs-line">{row.supplementRequest}</p>
          ) : typeof row.basis === "string" ? (
            <p className="customs-line">{row.basis}</p>
          ) : null}
          <Disclosure title="查看原时间与时区">
            {fact("原实际办理时间", row.occurredAt)}
            {fact("原系统登记时间", row.recordedAt)}
          </Disclosure>
        </div>
      ))}
    </Panel>
  );
}

/**
 * Each load sets `documentsChecked` to false first, so the materials panel leaves during a reload
 * while the panels fed by the previous answer stay. It also stays away when a supplement's order
 * is gone, since loading stops before the flag is set again.
 */
function DocumentsView({ model }: { model: Model }) {
  return (
    <>
      {model.supplementError !== null ? <Notice error text={model.supplementError} /> : null}
      {model.stageError !== null ? (
        <>
          <Notice error text={model.stageError} />
          <MobileButton
            label="重新核对阶段"
            quiet
            onPressed={model.locked ? undefined : () => void model.refresh()}
          />
        </>
      ) : null}
      {model.historyMode ? null : <OriginalsPanel model={model} />}
      {model.documentsChecked && model.order !== "" && !model.historyMode ? (
        <MaterialsPanel model={model} />
      ) : null}
      <HistoryPanel model={model} />
      <DeliveryPanel model={model} />
      <ResultsPanel model={model} />
    </>
  );
}

export function CustomsFilesPage(args: CustomsFilesArgs) {
  const opener = useAppOpener();
  // The constructor copies `args` into the model, so later changes to them do not reach a model
  // that already exists.
  const model = useModel(() => new CustomsFilesModel(args, opener));
  // Stricter than `pageLocked`: a pending review blocks the view switch and the refresh, yet the
  // user may still leave the page.
  const viewEnabled = model.viewEnabled;
  // `PendingControls` stands outside both views because a failed `startUp` can leave `documents`
  // and `sealContext` null, and the stored write must still be reachable. Each view tests
  // `showSeals` as well as its data, so an answer kept from the other view is not drawn.
  return (
    <MobilePage title={model.title} locked={model.pageLocked} busy={model.busy}>
      <ScreenNotices model={model} />
      {model.busy ? <Notice text="正在读取或办理…" /> : null}
      <PendingControls model={model} />
      {model.archiveMode || model.historyMode ? null : (
        <Panel>
          <MobileFilters
            segmented
            options={VIEWS}
            selected={model.showSeals ? "seals" : "documents"}
            onChanged={viewEnabled ? (key) => void model.switchView(key === "seals") : undefined}
          />
        </Panel>
      )}
      {model.showSeals && model.sealContext !== null ? <SealsView model={model} /> : null}
      {!model.showSeals && model.documents !== null ? <DocumentsView model={model} /> : null}
      <MobileButton
        label={model.showSeals ? "刷新封志记录" : "刷新资料"}
        quiet
        onPressed={viewEnabled ? () => void model.refresh() : undefined}
      />
    </MobilePage>
  );
}
