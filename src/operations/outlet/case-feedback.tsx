// The case feedback screen: the incident choice (when the order's incidents were read), the
// description, the evidence and the submit (or the resend of the kept feedback).
import { CaseEvidenceControls } from "../../vantrel-mobile/files/index.ts";
import {
  MobileButton,
  MobileChoice,
  MobileField,
  MobilePage,
  Notice,
  Panel,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useNoticeScroll } from "../shared/notice-scroll.tsx";
import {
  type CaseFeedbackArgs,
  incidentLabel,
  NO_INCIDENTS,
  OperationCaseFeedbackModel,
} from "./case-feedback.ts";
import { OutletNotices } from "./outlet-screen.tsx";
import "./outlet-screen.css";

/**
 * The reread button appears when an order was opened without an incident and its list has not been
 * read. The form waits for an incident, given or chosen, because the evidence and the report are
 * both sent under its id.
 */
function OperationCaseFeedbackScreen(args: CaseFeedbackArgs) {
  const model = useModel(() => new OperationCaseFeedbackModel(args));
  // The hook receives both messages and returns the controller that MobilePage takes below, so the
  // two have to stay connected.
  const body = useNoticeScroll(model.error, model.done);
  // Locked covers a stored write as well as a running step. The fields follow it, but the submit
  // button tests busy and the pending upload instead: tied to locked, it would be disabled just
  // when a kept report has to be resent. A pending file blocks it because submit refuses a report
  // whose upload is unsettled.
  const locked = model.locked;
  const stored = model.stored !== null;
  return (
    <MobilePage title={model.title} locked={locked} busy={model.busy} controller={body}>
      <OutletNotices model={model} />
      {!model.incidentsLoaded && model.orderId !== null && model.incidentId === null && !model.busy ? (
        <MobileButton label="重新读取本票分拨异常" quiet onPressed={() => void model.load()} />
      ) : null}
      {model.incidentsLoaded && model.incidents.length === 0 ? <Notice text={NO_INCIDENTS} /> : null}
      {model.incidents.length > 0 ? (
        <Panel>
          <MobileChoice
            label="本票分拨异常"
            placeholder="请选择原异常"
            value={model.chosenIncident}
            options={model.incidents.map((row) => [String(row.id), incidentLabel(row)] as const)}
            onChanged={model.choiceEnabled ? (key) => void model.choose(key) : undefined}
          />
        </Panel>
      ) : null}
      {model.showsForm ? (
        <Panel>
          <MobileField
            label="核对情况"
            controller={model.descriptionInput}
            lines={3}
            maxLength={1500}
            enabled={!locked}
          />
          <CaseEvidenceControls
            draft={model.evidenceDraft}
            enabled={!locked}
            onChanged={() => model.evidenceChanged()}
            onPick={() => void model.upload()}
          />
          <div className="outlet-stack">
            <MobileButton
              label={stored ? "重试本次反馈" : "提交反馈"}
              main
              onPressed={
                model.busy || model.evidenceDraft.pendingUpload !== null
                  ? undefined
                  : () => void model.submit()
              }
            />
          </div>
        </Panel>
      ) : null}
    </MobilePage>
  );
}

export { OperationCaseFeedbackScreen as OperationCaseFeedback };
