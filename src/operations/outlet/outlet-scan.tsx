// "扫码作业": the two modes, the code field (a scanner gun's Enter submits it), the queue's state and
// its stop buttons, the last resolved code with its entries, and the recent outcomes.
import { type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  Disclosure,
  FormRow,
  fact,
  MobileButton,
  MobileField,
  MobilePage,
  Notice,
  Panel,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import { checkable, type OutletScanArgs, OutletScanModel } from "./outlet-scan.ts";
import "./outlet-screen.css";
import { homePageTitle } from "../work/home/home-screens.ts";

type Model = OutletScanModel;

/**
 * The buttons follow the two kinds of stop. Every retry calls drain, which resumes the head item;
 * the labels differ only to say what will be repeated. While a run is under way the buttons have
 * no handler.
 */
function Stops({ model }: { model: Model }) {
  if (!model.blocked) return null;
  const head = model.queue[0];
  if (model.readBlocked) {
    return (
      <div className="outlet-stack">
        <MobileButton
          label={head?.answer ? "重读原交接单" : "重读原条码"}
          main
          onPressed={model.draining ? undefined : () => void model.drain()}
        />
        <MobileButton
          label="跳过本件继续"
          quiet
          onPressed={model.draining ? undefined : () => model.skipRead()}
        />
      </div>
    );
  }
  // A check with an unknown outcome gets no skip button. It can only be looked into again here, or
  // be set aside once the screen offers that.
  return (
    <MobileButton
      label="核对本件并继续"
      main
      onPressed={model.draining ? undefined : () => void model.drain()}
    />
  );
}

function Current({ model, answer }: { model: Model; answer: JsonObject }) {
  // True while the queue runs or is stopped, despite the name; the rows then lose their tap
  // action.
  const idle = model.locked;
  const entries = (Array.isArray(answer.actions) ? answer.actions : []) as JsonObject[];
  // A hand-over on which the piece can be checked off appears twice: its first row runs the check,
  // and the "查看交接" row further down only opens it. Other entries have one row, which opens them. A
  // batch or pick-up code without an order number is titled with the code itself.
  return (
    <Panel>
      {section(valueText(answer.orderNo ?? answer.code))}
      {answer.goodsName !== undefined && answer.goodsName !== null
        ? secondary(valueText(answer.goodsName))
        : null}
      {entries
        .filter((entry) => entry.key !== "bookings")
        .map((entry) => (
          <ActionRow
            key={`${valueText(entry.key)}:${valueText(entry.pendingId, "")}`}
            title={valueText(entry.label, "") || "—"}
            onTap={
              idle
                ? undefined
                : checkable(entry, answer)
                  ? () => model.checkAgainst(entry, answer)
                  : () => void model.open(entry, answer)
            }
          />
        ))}
      {entries
        .filter((entry) => checkable(entry, answer))
        .map((entry) => (
          <ActionRow
            key={`view:${valueText(entry.pendingId)}`}
            title={`查看交接 · ${valueText(entry.pendingId)}`}
            onTap={idle ? undefined : () => void model.open(entry, answer)}
          />
        ))}
    </Panel>
  );
}

function OutletScanScreen(args: OutletScanArgs) {
  const opener = useAppOpener();
  // Built through a factory, so that useModel can hold the one model with its queue and kept check
  // instead of a new one per render.
  const model = useModel(() => new OutletScanModel(args, opener));
  // The field and the mode buttons follow `blocked`, not `locked`: a scanner gun can go on adding
  // codes while earlier ones are worked off. The page itself gets `locked`, which also covers a
  // running queue.
  const blocked = model.blocked;
  // The set-aside button stands apart from the stop buttons because it depends on the state of the
  // kept check, not on what is in the queue; an unreadable check can block the page with nothing
  // waiting.
  return (
    <MobilePage title={homePageTitle("outlet-scan")} locked={model.locked}>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.setAsideOffered ? (
        <SetAsideButton busy={model.draining} setAside={() => model.setAside()} />
      ) : null}
      <Panel>
        <FormRow minWidth={120}>
          <MobileButton
            label="扫码办理"
            main={!model.lookupOnly}
            quiet={model.lookupOnly}
            onPressed={blocked ? undefined : () => model.setMode(false)}
          />
          <MobileButton
            label="只查件"
            main={model.lookupOnly}
            quiet={!model.lookupOnly}
            onPressed={blocked ? undefined : () => model.setMode(true)}
          />
        </FormRow>
        <MobileField
          label="件码、运单号、订单号、班次号或提货单号"
          controller={model.input}
          focusNode={model.focus}
          autofocus
          enabled={!blocked}
          submit={() => model.accept(model.input.text)}
        />
        <FormRow minWidth={120}>
          <MobileButton
            label="识别条码"
            main
            onPressed={blocked ? undefined : () => model.accept(model.input.text)}
          />
          <MobileButton label="相机扫码" quiet onPressed={blocked ? undefined : () => void model.camera()} />
        </FormRow>
        {secondary(
          model.queue.length > 0 ? `待处理 ${model.queue.length} 件` : "巴枪设置为扫描后回车，即可连续扫码",
        )}
        <Stops model={model} />
      </Panel>
      {model.current !== null ? <Current model={model} answer={model.current} /> : null}
      {model.recent.length > 0 ? (
        <Panel>
          <Disclosure title="最近扫描">
            {model.recent.map(([code, outcome], i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a code may stand twice
              <div key={i}>{fact(code, outcome)}</div>
            ))}
          </Disclosure>
        </Panel>
      ) : null}
    </MobilePage>
  );
}

export { OutletScanScreen as OutletScan };
