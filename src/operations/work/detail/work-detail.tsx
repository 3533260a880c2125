// The work detail screen: the page notices, the record with its facts, status and the steps it
// offers, and the re-read button. A body that still fails to draw shows the incomplete-data text
// instead of taking the page down.
import { Toast } from "antd-mobile";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { INCOMPLETE_DATA, type JsonObject } from "../../../vantrel-mobile/api/index.ts";
import {
  MobileButton,
  MobilePage,
  Notice,
  Panel,
  SectionHeader,
  StatusBadge,
  section,
  useModel,
  useNavigator,
} from "../../../vantrel-mobile/widgets/index.ts";
import type { AppOpener } from "../../app/routes.ts";
import { workActionTitles } from "../actions/work-actions.ts";
import { queueEntry } from "../queue/work-queue.ts";
import { workRecordTitle } from "../records/record-display.ts";
import { recordFacts } from "../records/record-facts.tsx";
import { detailRecord } from "./detail-checks.ts";
import { DETAIL_READING, LABEL_RECOVERED, type WorkDetailArgs, WorkDetailModel } from "./work-detail.ts";

export interface WorkDetailProps extends WorkDetailArgs {
  /** Opens the screens the detail leads to; none opens nothing. */
  opener?: AppOpener;
}

interface BoundaryProps {
  /** The record drawn; a new one is drawn afresh after a failure. */
  detail: unknown;
  children: ReactNode;
}

/** Catches a body that fails to draw and shows the incomplete-data text in its place. */
export class DetailBodyBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The page shows the fixed text; the failure itself is not for the member.
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    if (this.state.failed && previous.detail !== this.props.detail) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? <Notice text={INCOMPLETE_DATA.message} error /> : this.props.children;
  }
}

const CUSTOMS_FACTS = new Set(["customs", "port"]);

function DetailBody({ model, detail, busy }: { model: WorkDetailModel; detail: JsonObject; busy: boolean }) {
  const record = detailRecord(model.queueKind, detail);
  const entry = queueEntry(model.queueKind, record, model.workContext);
  const actions = model._offeredActions;
  return (
    <>
      <Panel>
        <SectionHeader
          title={section(workRecordTitle(record))}
          trailing={
            entry.label === "" ? undefined : (
              <StatusBadge
                status={entry.label}
                success={entry.tone === "success"}
                warning={entry.tone === "warning"}
              />
            )
          }
        />
        {recordFacts(record, { customs: CUSTOMS_FACTS.has(model.queueKind) })}
      </Panel>
      {actions.length > 0 ? (
        <Panel>
          {actions.map((action) => (
            <MobileButton
              key={action}
              label={workActionTitles[action]}
              main
              onPressed={busy ? undefined : () => void model._edit(action, detail)}
            />
          ))}
        </Panel>
      ) : null}
    </>
  );
}

export function WorkDetail({ opener, ...args }: WorkDetailProps) {
  const navigator = useNavigator();
  const model = useModel(
    () =>
      new WorkDetailModel(args, opener ?? null, {
        snack: (text) => Toast.show({ content: text }),
        close: () => navigator.pop(),
      }),
  );
  const detail = model._detail;
  const idle = model._busy || model._cargoBusy;
  return (
    <MobilePage title={model.spec.title}>
      {model._error !== null ? <Notice text={model._error} error /> : null}
      {model._done !== null ? <Notice text={model._done} done /> : null}
      {model._labelRecovered ? <Notice text={LABEL_RECOVERED} done /> : null}
      {model._busy ? <Notice text={DETAIL_READING} /> : null}
      {detail !== null ? (
        <DetailBodyBoundary detail={detail}>
          <DetailBody model={model} detail={detail} busy={idle} />
        </DetailBodyBoundary>
      ) : null}
      {model.create ? null : (
        <MobileButton label="重新读取" quiet onPressed={idle ? undefined : () => void model.reread()} />
      )}
    </MobilePage>
  );
}
