// The weighing screen: the hub's transfer tasks, or the weighing form of one task.
import { dateText, type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import { CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import {
  fact,
  MobileButton,
  MobileField,
  MobilePage,
  MobileSearch,
  Notice,
  PageButtons,
  Panel,
  ScreenNotices,
  useBackStep,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppNavigator } from "../app/app-navigator.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import { type HubFtlHandlingArgs, HubFtlHandlingModel, WEIGHING_TEXTS } from "./ftl-handling.ts";

/**
 * This alias serves the prop types of the components below, which get the whole model and call its
 * methods directly instead of receiving separate callbacks.
 */
type Model = HubFtlHandlingModel;

/**
 * An empty string counts as missing here, next to undefined and null, while 0 and false count as
 * present. A task with offeredAt "" therefore shows no hand-over time and, while ASSIGNED, gets
 * the notice about the front driver instead.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== "";
const title = (task: JsonObject) => valueText(task.orderNo);

/**
 * Draws one task with a button where model.canOpen allows it. The label takes the first match: a
 * transfer in model.kept reads "核对原登记" even when acceptedAt is set, then an accepted one reads
 * "补记实重", and the rest read "登记实重". While the model is locked the button stays visible but has no
 * handler.
 */
function TaskCard({ model, task }: { model: Model; task: JsonObject }) {
  // Used for the notice alone: an ASSIGNED task without offeredAt explains that the weight waits
  // for the front driver. Whether the task can be opened is decided separately by model.canOpen.
  const assigned = task.status === "ASSIGNED";
  return (
    <Panel title={title(task)}>
      {fact("换装交接编号", valueText(task.transferId))}
      {present(task.offeredAt) ? fact("前段司机已交出", dateText(task.offeredAt)) : null}
      {present(task.acceptedAt) ? fact("后段司机已接收", dateText(task.acceptedAt)) : null}
      {assigned && !present(task.offeredAt) ? <Notice text="前段司机确认交出后可登记实重。" /> : null}
      {task.status === "HANDLED" ? (
        <>
          {fact("实重（kg）", valueText(task.weightKg))}
          {fact("实际称重时间", dateText(task.measuredAt))}
          {present(task.assessedAt) ? fact("系统登记时间", dateText(task.assessedAt)) : null}
          {present(task.assessedBy) ? fact("经办人编号", valueText(task.assessedBy)) : null}
          {fact("称重单号", valueText(task.measurementReference))}
          {fact("实际分拨依据", valueText(task.handlingBasis))}
        </>
      ) : null}
      {model.canOpen(task) ? (
        <MobileButton
          label={
            model.kept.has(valueText(task.transferId))
              ? "核对原登记"
              : present(task.acceptedAt)
                ? "补记实重"
                : "登记实重"
          }
          main
          onPressed={model.locked ? undefined : () => void model.select(task)}
        />
      ) : null}
    </Panel>
  );
}

/**
 * Tasks from waitingOffPage come before the rows of the current page. The empty notice needs four
 * things together: not busy, no rows, no error and no readError, so a failed read is not presented
 * as an empty list. A readError also hides the page buttons.
 */
function TaskList({ model }: { model: Model }) {
  // Search, paging and the card buttons wait on this lock, but the reread button looks at
  // model.busy alone, so a lock held for another reason does not stop a new attempt after a failed
  // read.
  const locked = model.locked;
  return (
    <>
      <Panel>
        <MobileSearch
          label="订单号、交接编号或称重单号"
          controller={model.search}
          buttonLabel="查询"
          onSearch={locked ? undefined : () => void model.find()}
        />
      </Panel>
      {model.readError !== null ? (
        <>
          <Notice error text={model.readError} />
          <MobileButton
            label="重新读取任务"
            quiet
            onPressed={model.busy ? undefined : () => void model.reload()}
          />
        </>
      ) : null}
      {model.waitingOffPage.map((task) => (
        <TaskCard key={`kept-${valueText(task.transferId)}`} model={model} task={task} />
      ))}
      {!model.busy && model.rows.length === 0 && model.error === null && model.readError === null ? (
        <Notice text={WEIGHING_TEXTS.empty} />
      ) : null}
      {model.rows.map((task) => (
        <TaskCard key={valueText(task.transferId)} model={model} task={task} />
      ))}
      {model.readError === null && (model.pager.hasPrevious || model.pager.hasNext) ? (
        <PageButtons
          page={model.pager.page}
          hasNext={model.pager.hasNext}
          onPage={locked ? undefined : (page) => void model.goTo(page)}
        />
      ) : null}
    </>
  );
}

/**
 * The inputs live in the model and are fetched by name, so the form holds no values of its own.
 * The main button appears when nothing is stored or when retryAllowed is set: with a stored
 * registration and retryAllowed false, checking the original registration is offered and sending
 * it again is not.
 */
function WeighingForm({ model, task }: { model: Model; task: JsonObject }) {
  // The lock closes the fields and the way back. Checking, retrying and going home depend on
  // model.busy instead, so they stay usable while a stored registration keeps the form locked.
  const locked = model.locked;
  // A stored registration changes the main label to "重试本次登记", ahead of the choice between "补记实重"
  // and "登记实重".
  const stored = model.stored !== null;
  // Acceptance by the rear driver does not close the form. It adds the time of acceptance and
  // turns a first registration into a later one by its label.
  const accepted = present(task.acceptedAt);
  return (
    <Panel title={title(task)}>
      {fact("换装交接编号", valueText(task.transferId))}
      {accepted ? fact("后段司机已接收", dateText(task.acceptedAt)) : null}
      <MobileField
        label="本中心核验的货物实重（kg）"
        controller={model.input("weightKg")}
        enabled={!locked}
        keyboard="decimal"
      />
      <CountryTimeField
        label="实际称重时间"
        controller={model.input("measuredAt")}
        client={model.client}
        country={model.country}
        automaticZone
        presetValue={false}
        enabled={!locked}
      />
      <MobileField label="称重单号" controller={model.input("measurementReference")} enabled={!locked} />
      <MobileField label="实际分拨依据" controller={model.input("basis")} enabled={!locked} lines={3} />
      {stored ? (
        <MobileButton
          label="核对原登记"
          quiet
          onPressed={model.busy ? undefined : () => void model.checkReceipt()}
        />
      ) : null}
      {model.setAsideOffered ? <SetAsideButton busy={model.busy} setAside={() => model.setAside()} /> : null}
      {model.accessNeeded ? (
        <>
          <Notice
            text={`请记下交接单 ${valueText(task.transferId)}，回作业首页恢复原账号或场站权限后，按该编号查询称重记录。`}
          />
          <MobileButton label="返回作业首页" text onPressed={model.busy ? undefined : () => model.goHome()} />
        </>
      ) : null}
      {!stored || model.retryAllowed ? (
        <MobileButton
          label={stored ? "重试本次登记" : accepted ? "补记实重" : "登记实重"}
          main
          onPressed={model.busy ? undefined : () => void model.complete()}
        />
      ) : null}
      <MobileButton label="返回" text onPressed={locked ? undefined : () => model.back()} />
    </Panel>
  );
}

/**
 * One model serves both views, and model.selected picks between them: null gives the list, a task
 * gives its form. The notices stand above either view, so a message survives the change from form
 * to list.
 */
export function HubFtlHandling(args: HubFtlHandlingArgs) {
  const navigator = useAppNavigator();
  const model = useModel(() => new HubFtlHandlingModel(args, navigator));
  // The page's back step is handed to the model, which can then decide between leaving the form
  // and leaving the screen. The form's own return button calls model.back instead.
  useBackStep(() => model.stepBack());
  // Read once, so that the null check and the task passed to the form are the same value.
  const task = model.selected;
  return (
    <MobilePage title="整车换装称重" locked={model.pageLocked} busy={model.busy}>
      <ScreenNotices model={model} />
      {task === null ? <TaskList model={model} /> : <WeighingForm model={model} task={task} />}
    </MobilePage>
  );
}
