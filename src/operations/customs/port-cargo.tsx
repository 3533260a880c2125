// The port cargo panel of the work detail: the task's facts, pieces and history, its evidence
// files and the form of the next physical step, all in one card.
import "./form-stack.css";

import { valueText } from "../../vantrel-mobile/api/index.ts";
import { shownFileName } from "../../vantrel-mobile/files/index.ts";
import {
  Disclosure,
  fact,
  MobileButton,
  MobileCheckbox,
  MobileField,
  Notice,
  Panel,
  SectionHeader,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import {
  CARGO_STATUS_LABELS,
  CARGO_TEXTS,
  PORT_ACTIONS,
  PortCargoActionsModel,
  type PortCargoArgs,
} from "./port-cargo.ts";

/**
 * Draws the card from the model's getters and decides only what to show; whether an action is
 * allowed comes from the model. With a stored request, or with no known action, the evidence files
 * appear as plain facts. Otherwise the editable form with its checkboxes takes their place, so a
 * request waiting for its resend can't be altered here.
 */
export function PortCargoActions(args: PortCargoArgs) {
  const opener = useAppOpener();
  // The model schedules its first read after this render, so the first frame has filesRead false
  // and every form field disabled. Without an opener the model's scan returns without doing
  // anything.
  const model = useModel(() => new PortCargoActionsModel(args, opener));
  const task = model.task;
  // The first entry of the detail's actions that PORT_ACTIONS knows; unknown entries are skipped.
  // Null removes the form, and the main button then appears only for a stored request.
  const action = model.action;
  // Stays null until the first read has opened the kept write, so a step left from an earlier
  // session replaces the form only after that read.
  const stored = model.stored;
  const busy = model.busy;
  // Also false while a request is stored or an upload is pending. The two retry buttons therefore
  // test busy separately; relying on edit alone would disable them exactly when a retry is needed.
  const edit = model.edit;
  // A missing status becomes an empty string, which has no label, so missing and unknown statuses
  // both show the dash instead of a raw code.
  const status = CARGO_STATUS_LABELS.get(valueText(task.status, "")) ?? "—";
  const history = model.history;
  return (
    <Panel>
      <div className="form-stack">
        <SectionHeader title={section(valueText(task.taskNo))} />
        {fact("订单", valueText(task.orderNo))}
        {fact("运单", valueText(task.waybillNo))}
        {fact("口岸", valueText(task.portName === undefined ? task.subjectName : task.portName))}
        {fact("运输段", valueText(task.legId))}
        {fact("办理状态", status)}
        {task.status === "HISTORY_REVIEW" ? <Notice text={CARGO_TEXTS.history} /> : null}
        {model.pieces.length > 0 ? (
          <Disclosure title="当前运输段件码">
            {model.pieces.map((piece, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: codes may be missing or repeat
              <div key={index}>
                {fact(valueText(piece.pieceCode), piece.scanned === true ? "已交接" : "待交接")}
              </div>
            ))}
          </Disclosure>
        ) : null}
        {history.length > 0 ? (
          <Disclosure title="本票办理回执">
            {history.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
              <div key={index}>
                {fact(
                  PORT_ACTIONS.get(valueText(entry.action, ""))?.label ?? "作业记录",
                  valueText(entry.basis),
                )}
              </div>
            ))}
          </Disclosure>
        ) : null}
        {model.error !== null ? <Notice text={model.error} error /> : null}
        {model.done !== null ? <Notice text={model.done} done /> : null}
        {model.refused ? <SetAsideButton busy={busy} setAside={() => model.setAside()} /> : null}
        {!model.filesRead ? (
          <MobileButton
            label="重新读取凭据"
            quiet
            onPressed={busy ? undefined : () => void model.perform(() => model.readFiles())}
          />
        ) : null}
        {(model.shownStep ?? []).map(([label, value]) => (
          <div key={label}>{fact(label, value)}</div>
        ))}
        {action === null || stored !== null ? (
          model.files.map((file) => (
            <div key={valueText(file.fileKey, "")}>{fact("现场凭据", shownFileName(file.name))}</div>
          ))
        ) : (
          <>
            <MobileField
              label="办理依据"
              controller={model.basis}
              lines={2}
              maxLength={1000}
              enabled={edit}
            />
            {action === "PORT_HANDOVER" ? (
              <>
                <MobileField label="实扫件码，每行一个" controller={model.codes} lines={3} enabled={edit} />
                <MobileButton label="相机扫码" quiet onPressed={edit ? () => void model.scan() : undefined} />
              </>
            ) : null}
            {model.needsEvidence ? (
              <MobileButton
                label={model.pendingUpload !== null ? "重试原文件上传" : "上传现场原件（PDF 或图片）"}
                quiet
                onPressed={
                  !busy && (edit || model.pendingUpload !== null) ? () => void model.upload() : undefined
                }
              />
            ) : null}
            {model.files.map((file) => {
              // The file key, not the name, identifies a row, since two files may share a name. It
              // must equal the strings in selectedKeys, because canTick looks it up there: with 20
              // keys selected an unticked box is disabled, while a ticked one can still be
              // cleared.
              const key = valueText(file.fileKey, "");
              return (
                <MobileCheckbox
                  key={key}
                  title={shownFileName(file.name)}
                  value={model.selectedKeys.includes(key)}
                  onChanged={model.canTick(key) ? (value) => model.tick(key, value) : undefined}
                />
              );
            })}
          </>
        )}
        {stored !== null || action !== null ? (
          <MobileButton
            label={stored !== null ? "核对并重试本次办理" : (PORT_ACTIONS.get(action ?? "")?.label ?? "")}
            main
            onPressed={edit || (!busy && stored !== null) ? () => void model.submit() : undefined}
          />
        ) : null}
      </div>
    </Panel>
  );
}
