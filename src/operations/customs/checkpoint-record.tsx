// The checkpoint step form: its actual time at the point's zone and its basis, one button that
// registers, checks the receipt, resends identically or leaves once the step is closed.
import "./form-stack.css";
import { valueText } from "../../vantrel-mobile/api/index.ts";
import { CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import {
  MobileButton,
  MobileField,
  MobilePage,
  Notice,
  Panel,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppNavigator } from "../app/app-navigator.tsx";
import { customsStageLabel } from "../shared/customs-presentation.ts";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import { type CheckpointRecordArgs, CheckpointRecordModel } from "./checkpoint-record.ts";

/**
 * Keeps no form state of its own: the texts, flags and button label shown here come from the
 * model, which also decides what a press means.
 */
export function CheckpointRecord(args: CheckpointRecordArgs) {
  const navigator = useAppNavigator();
  // The model ends the screen through this callback, so its result goes back to the opener by way
  // of `navigator.pop`.
  const model = useModel(() => new CheckpointRecordModel(args, (result) => navigator.pop(result)));
  const checkpoint = model.checkpoint;
  // This holds back the time and basis inputs alone. The main button depends on `model.busy`, so
  // on a locked or closed form it can still be pressed to check, resend or leave.
  const enabled = !model.locked && !model.closed;
  // a step opened from the device alone knows its stage, not its checkpoint's name
  const point = checkpoint.pointName === undefined ? null : valueText(checkpoint.pointName);
  // The four notices are independent and may stand together, for example an error above the stored
  // summary. The section heading is the stage label, followed by " · " and the point's name where
  // one is known.
  return (
    <MobilePage title={model.title} locked={model.locked} busy={model.busy}>
      {model.error !== null ? <Notice error text={model.error} /> : null}
      {model.done !== null ? <Notice done text={model.done} /> : null}
      {model.busy ? <Notice text="正在登记或核对…" /> : null}
      {model.storedSummary !== null ? <Notice text={model.storedSummary} /> : null}
      <Panel>
        <div className="form-stack">
          {section(
            point === null
              ? customsStageLabel(checkpoint.stage)
              : `${customsStageLabel(checkpoint.stage)} · ${point}`,
          )}
          <CountryTimeField
            label="实际发生时间"
            controller={model.timeText}
            client={model.client}
            country={valueText(checkpoint.country, "")}
            automaticZone
            presetValue={false}
            enabled={enabled}
          />
          <MobileField label="实际凭据或记录编号" controller={model.basisText} lines={2} enabled={enabled} />
          <MobileButton
            label={model.buttonLabel}
            main
            onPressed={model.busy ? undefined : () => model.press()}
          />
          {model.setAsideOffered ? (
            <SetAsideButton busy={model.busy} setAside={() => model.setAside()} />
          ) : null}
        </div>
      </Panel>
    </MobilePage>
  );
}
