// The work detail screen: the page notices, the record's body with its blocks and the steps it
// offers, and the re-read button. A body that still fails to draw shows the incomplete-data text
// instead of taking the page down.
import { Toast } from "antd-mobile";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { INCOMPLETE_DATA, type JsonObject } from "../../../vantrel-mobile/api/index.ts";
import { MobileButton, MobilePage, Notice, useModel } from "../../../vantrel-mobile/widgets/index.ts";
import { useAppNavigator } from "../../app/app-navigator.tsx";
import type { AppOpener } from "../../app/routes.ts";
import { PortCargoActions } from "../../customs/port-cargo.tsx";
import { SetAsideButton } from "../../shared/set-aside-button.tsx";
import { detailParts } from "./blocks/detail-body.ts";
import { DetailParts } from "./blocks/detail-parts.tsx";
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

// Every read of a cargo task gives a new panel with a fresh state.
const detailKeys = new WeakMap<object, number>();
let nextDetailKey = 0;
function detailKey(detail: object): number {
  let key = detailKeys.get(detail);
  if (key === undefined) {
    key = nextDetailKey++;
    detailKeys.set(detail, key);
  }
  return key;
}

/** The write that waits on the record where its body cannot show it: named, with its check or way out. */
function WaitingWrite({ model }: { model: WorkDetailModel }) {
  const waiting = model.waiting;
  if (waiting === null) return null;
  const idle = !model.busy;
  return (
    <>
      <Notice text={waiting.notice} />
      {waiting.resume ? (
        <MobileButton
          label="核对并恢复上次办理"
          onPressed={idle ? () => void model.resumeWaiting() : undefined}
        />
      ) : null}
      {waiting.setAside ? <SetAsideButton busy={!idle} setAside={() => model.setAsideWaiting()} /> : null}
    </>
  );
}

/** A kept checkpoint step no checkpoint read shows: named, with its record page to check or resend it. */
function WaitingCheckpoint({ model }: { model: WorkDetailModel }) {
  const waiting = model.waitingCheckpoint;
  if (waiting === null) return null;
  return (
    <>
      <Notice text={waiting.notice} />
      <MobileButton
        label="核对本阶段登记"
        main
        onPressed={model.busy ? undefined : () => void model.recordCheckpoint(waiting.checkpoint)}
      />
    </>
  );
}

/** The body of the record; drawn inside the boundary, so that a record it cannot draw is caught. */
function DetailBody({ model, detail }: { model: WorkDetailModel; detail: JsonObject }) {
  return (
    <DetailParts
      parts={detailParts(model, detail)}
      actions={model}
      busy={model.busy}
      codes={model.pieceCodes}
    />
  );
}

export function WorkDetail({ opener, ...args }: WorkDetailProps) {
  const navigator = useAppNavigator();
  const model = useModel(
    () =>
      new WorkDetailModel(args, opener ?? navigator, {
        snack: (text) => Toast.show({ content: text }),
        close: () => navigator.pop(),
      }),
  );
  const detail = model.detail;
  const idle = model.busy || model.cargoBusy;
  return (
    <MobilePage title={model.spec.title} locked={model.cargoBusy}>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {model.labelRecovered ? <Notice text={LABEL_RECOVERED} done /> : null}
      {model.busy ? <Notice text={DETAIL_READING} /> : null}
      <WaitingWrite model={model} />
      <WaitingCheckpoint model={model} />
      {detail !== null && model.queueKind === "port-cargo" ? (
        <PortCargoActions key={detailKey(detail)} {...model.cargoArgs(detail)} />
      ) : detail !== null ? (
        <DetailBodyBoundary detail={detail}>
          <DetailBody model={model} detail={detail} />
        </DetailBodyBoundary>
      ) : null}
      {model.create ? null : (
        <MobileButton label="重新读取" quiet onPressed={idle ? undefined : () => void model.reread()} />
      )}
    </MobilePage>
  );
}
