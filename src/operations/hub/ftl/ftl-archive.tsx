// The archive at the foot of an FTL plan ticket: the registered pickup with its originals, the
// transfer between the front and rear transport, and the customs and port task assignments.
import type { ReactElement } from "react";
import {
  asRows,
  dateText,
  INCOMPLETE_DATA,
  isJsonObject,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { shownFileName } from "../../../vantrel-mobile/files/index.ts";
import { ActionRow, fact, Notice, Panel, section } from "../../../vantrel-mobile/widgets/index.ts";
import { workObject, workRows } from "../../work/records/work-records.ts";
import {
  assignmentStatusLabel,
  portTaskStage,
  portTaskStatus,
  stageValue,
  TRANSFER_STAGES,
} from "./ftl-labels.ts";
import type { HubFtlTicketModel } from "./hub-ftl-ticket.ts";

type Json = Readonly<Record<string, unknown>>;

/**
 * Unlike an ordinary truth test, this lets empty strings, 0 and false through as present. Such a
 * value then goes on to the formatter or to the object check.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Absent and empty transport both give null, so no heading is drawn without facts under it.
 * Anything else that is not an object counts as incomplete data.
 */
function transport(title: string, value: unknown): ReactElement | null {
  if (!present(value)) return null;
  // This function is called directly and not rendered as a component, so the throw happens while
  // archivePanels is still inside its try block and ends up as the notice there.
  if (!isJsonObject(value)) throw INCOMPLETE_DATA;
  if (Object.keys(value).length === 0) return null;
  return (
    <div key={title}>
      {section(title)}
      {fact("车队", valueText(value.fleetName))}
      {fact("司机", valueText(value.driverName))}
      {fact("车辆", valueText(value.plateNo))}
      {fact("运力状态", assignmentStatusLabel(value.status))}
    </div>
  );
}

/**
 * The file rows are keyed by fileKey, with the position as fallback for a file without one. A tap
 * passes both the pickup and the file to the model.
 */
function pickupPanel(model: HubFtlTicketModel, pickup: Json): ReactElement {
  // Originals cannot be opened while a request runs, while a write is stored, or while an upload
  // is pending. The rows stay listed in those states, just without a tap handler.
  const enabled = !model.busy && model.stored === null && model.pendingUpload === null;
  return (
    <Panel key="pickup">
      {section("实际提货记录")}
      {fact("实际提货时间", dateText(pickup.occurredAt))}
      {fact("实提件数", valueText(pickup.pieces))}
      {fact("实提重量（kg）", valueText(pickup.weightKg))}
      {fact("实提体积（m³）", valueText(pickup.volumeM3))}
      {fact("提货凭据编号", valueText(pickup.reference))}
      {workRows(pickup.files).map((file, index) => (
        <ActionRow
          key={valueText(file.fileKey, String(index))}
          title={shownFileName(file.fileName)}
          subtitle="查看原件"
          onTap={enabled ? () => void model.viewPickupOriginal(pickup, file) : undefined}
        />
      ))}
    </Panel>
  );
}

/**
 * A stage that is missing, not a string or not in TRANSFER_STAGES reads "待核对换装记录", so an unknown
 * code is not shown raw. The two transports and three times drop out one by one when absent, which
 * lets a half-finished transfer show what it has so far.
 */
function transferPanel(transfer: Json): ReactElement {
  return (
    <Panel key="transfer">
      {section("换装记录")}
      {fact(
        "换装进度",
        (typeof transfer.stage === "string" ? TRANSFER_STAGES.get(transfer.stage) : undefined) ??
          "待核对换装记录",
      )}
      {transport("前段运力", transfer.front)}
      {transport("后段运力", transfer.rear)}
      {present(transfer.offeredAt) ? fact("前段实际交出", dateText(transfer.offeredAt)) : null}
      {present(transfer.acceptedAt) ? fact("后段实际接收", dateText(transfer.acceptedAt)) : null}
      {present(transfer.departedAt) ? fact("后段实际发运", dateText(transfer.departedAt)) : null}
    </Panel>
  );
}

/**
 * With no tasks the panel holds a waiting notice. A task of type CUSTOMS gets the customs heading
 * and every other type the port one. Missing stages count as none, while a present value goes
 * through asRows.
 */
function portTaskPanel(tasks: Json[]): ReactElement {
  return (
    <Panel key="port-tasks">
      {section("关务及口岸指派")}
      {tasks.length === 0 ? <Notice text="本运输段待指派关务与口岸。" /> : null}
      {tasks.map((task, index) => (
        <div key={valueText(task.taskNo, String(index))}>
          {section(task.type === "CUSTOMS" ? "关务服务商" : "口岸作业服务商")}
          {fact("承接方", valueText(task.subjectName))}
          {fact("任务号", valueText(task.taskNo))}
          {fact("办理口岸", valueText(task.portName))}
          {fact("运输段", `第 ${valueText(task.legOrdinal)} 段`)}
          {fact("任务状态", portTaskStatus(task.status))}
          {(present(task.stages) ? asRows(task.stages) : []).map((stage, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a stage may repeat; its place is its name
            <div key={at}>{fact(portTaskStage(stage.stage), stageValue(stage))}</div>
          ))}
        </div>
      ))}
    </Panel>
  );
}

/** The panels in their order; a part that is present but not readable shows the incomplete-data notice. */
export function archivePanels(model: HubFtlTicketModel): ReactElement[] {
  const ticket = model.ticket;
  // Until a ticket has been read there is nothing to archive, and the caller gets an empty list
  // instead of a notice.
  if (ticket === null) return [];
  // The panels are built here by plain function calls, so a failure in a nested part is caught
  // below and does not surface later during rendering.
  try {
    const panels: ReactElement[] = [];
    if (isJsonObject(ticket.pickup)) panels.push(pickupPanel(model, ticket.pickup));
    const archive = workObject(ticket.archive);
    const transfer = workObject(archive.transfer);
    // A transfer without keys means no transfer has been arranged, so the panel is left out.
    if (Object.keys(transfer).length > 0) panels.push(transferPanel(transfer));
    const tasks = workRows(archive.portTasks);
    // An empty task list still gets its panel when ASSIGN_PORT is allowed, because the notice in
    // it tells the user that the assignment is outstanding.
    if (tasks.length > 0 || model.allowedActions.has("ASSIGN_PORT")) panels.push(portTaskPanel(tasks));
    return panels;
  } catch (failure) {
    // A thrown value that is not an Error has no message to rely on, so the general text for
    // incomplete data takes its place.
    const message = failure instanceof Error ? failure.message : INCOMPLETE_DATA.message;
    // The notice replaces the whole list, including panels already pushed: an unreadable transfer
    // also removes the pickup panel built before it.
    return [<Notice key="archive-unreadable" text={message} error />];
  }
}
