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

export function PortCargoActions(args: PortCargoArgs) {
  const opener = useAppOpener();
  const model = useModel(() => new PortCargoActionsModel(args, opener));
  const task = model._task;
  const action = model._action;
  const stored = model._stored;
  const busy = model._busy;
  const edit = model._edit;
  const status = CARGO_STATUS_LABELS.get(valueText(task.status, "")) ?? "—";
  const history = model._history;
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
        {model._pieces.length > 0 ? (
          <Disclosure title="当前运输段件码">
            {model._pieces.map((piece, index) => (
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
        {model._error !== null ? <Notice text={model._error} error /> : null}
        {model._done !== null ? <Notice text={model._done} done /> : null}
        {model._refused ? <SetAsideButton busy={busy} setAside={() => model._setAside()} /> : null}
        {!model._filesRead ? (
          <MobileButton
            label="重新读取凭据"
            quiet
            onPressed={busy ? undefined : () => void model._run(() => model._readFiles())}
          />
        ) : null}
        {action === null || stored !== null ? (
          model._files.map((file) => (
            <div key={valueText(file.fileKey, "")}>{fact("现场凭据", shownFileName(file.name))}</div>
          ))
        ) : (
          <>
            <MobileField
              label="办理依据"
              controller={model._basis}
              lines={2}
              maxLength={1000}
              enabled={edit}
            />
            {action === "PORT_HANDOVER" ? (
              <>
                <MobileField label="实扫件码，每行一个" controller={model._codes} lines={3} enabled={edit} />
                <MobileButton
                  label="相机扫码"
                  quiet
                  onPressed={edit ? () => void model._scan() : undefined}
                />
              </>
            ) : null}
            {model._needsEvidence ? (
              <MobileButton
                label={model._pendingUpload !== null ? "重试原文件上传" : "上传现场原件（PDF 或图片）"}
                quiet
                onPressed={
                  !busy && (edit || model._pendingUpload !== null) ? () => void model._upload() : undefined
                }
              />
            ) : null}
            {model._files.map((file) => {
              const key = valueText(file.fileKey, "");
              return (
                <MobileCheckbox
                  key={key}
                  title={shownFileName(file.name)}
                  value={model._selectedKeys.includes(key)}
                  onChanged={model._canTick(key) ? (value) => model._tick(key, value) : undefined}
                />
              );
            })}
          </>
        )}
        {stored !== null || action !== null ? (
          <MobileButton
            label={stored !== null ? "核对并重试本次办理" : (PORT_ACTIONS.get(action ?? "")?.label ?? "")}
            main
            onPressed={edit || (!busy && stored !== null) ? () => void model._submit() : undefined}
          />
        ) : null}
      </div>
    </Panel>
  );
}
