// The FTL plan ticket screen: the summary, the action buttons or the open form, and the archive.
import { isJsonObject, valueText } from "../../../vantrel-mobile/api/index.ts";
import { CountryTimeField } from "../../../vantrel-mobile/country/index.ts";
import { shownFileName } from "../../../vantrel-mobile/files/index.ts";
import {
  fact,
  MobileButton,
  MobileChoice,
  MobileField,
  MobilePage,
  Notice,
  PageButtons,
  Panel,
  palette,
  secondary,
  section,
  useModel,
} from "../../../vantrel-mobile/widgets/index.ts";
import { RemoveUploadButton } from "../../shared/remove-upload-button.tsx";
import { SetAsideButton } from "../../shared/set-aside-button.tsx";
import { recordFacts } from "../../work/records/record-facts.tsx";
import { archivePanels } from "./ftl-archive.tsx";
import {
  assignmentStatusLabel,
  FTL_TITLE,
  ftlAction,
  MANIFEST_FIELDS,
  planStatusLabel,
  RESOURCE_KINDS,
} from "./ftl-labels.ts";
import { type HubFtlTicketArgs, HubFtlTicketModel, MAX_ORIGINALS, TICKET_TEXTS } from "./hub-ftl-ticket.ts";
import "../hub-station.css";

type Model = HubFtlTicketModel;

/**
 * Binds one form key to its input. Asking the model for the controller creates it when missing, so
 * a field can render before any value has been set.
 */
function Field({ model, inputKey, label }: { model: Model; inputKey: string; label: string }) {
  const enabled = !model.blocked;
  const controller = model.controller(inputKey);
  // The two time fields are edited in the time of the pickup country, which for a transfer is the
  // port's country. `presetValue` is off, and the starting values come from the model when it
  // opens or restores a form.
  if (inputKey === "occurredAt" || inputKey === "expectedPickupAt") {
    return (
      <CountryTimeField
        label={label}
        controller={controller}
        client={model.client}
        country={model.pickupCountry}
        automaticZone
        presetValue={false}
        enabled={enabled}
      />
    );
  }
  return <MobileField label={label} controller={controller} enabled={enabled} />;
}

/**
 * Shows what the model holds now: the record's cargo before the first read, then the ticket's. The
 * plan and assignment blocks appear only when those objects have fields, so a candidate shows its
 * order alone.
 */
function Summary({ model }: { model: Model }) {
  const cargo = model.cargo;
  const plan = model.plan;
  const assignment = model.assignment;
  const calculation = model.ticket?.calculation;
  // The status is taken out of the assignment so that it appears once, as a translated label, and
  // not also as a raw value among the general facts.
  const { status: assignmentStatus, ...assignmentFacts } = assignment;
  return (
    <Panel color={palette.tint}>
      {section(valueText(cargo.orderNo ?? plan.orderNo))}
      {typeof cargo.routeName === "string" && cargo.routeName !== "" ? secondary(cargo.routeName) : null}
      {recordFacts(cargo)}
      {Object.keys(plan).length > 0 ? (
        <>
          {fact("运单号", valueText(plan.waybillNo))}
          {fact("计划状态", planStatusLabel(plan.status) ?? "状态待核对")}
        </>
      ) : null}
      {model.historical ? <Notice text={TICKET_TEXTS.cancelled} /> : null}
      {Object.keys(assignment).length > 0 ? (
        <>
          {section("已安排运力")}
          {recordFacts(assignmentFacts)}
          {fact("运力状态", assignmentStatusLabel(assignmentStatus))}
        </>
      ) : null}
      {isJsonObject(calculation)
        ? fact("总部结算费", `${valueText(calculation.currency, "")} ${valueText(calculation.total, "")}`)
        : null}
      {model.blockers.map((blocker, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blockers may repeat; their place is their name
        <Notice key={index} text={valueText(blocker.text)} />
      ))}
    </Panel>
  );
}

function Originals({ model }: { model: Model }) {
  const pending = model.pendingUpload !== null;
  // Does not use `model.blocked`, because a pending upload makes that true while this button is
  // the way to retry it. With 10 originals and nothing pending the button is off; with an upload
  // pending it stays on whatever the count.
  const enabled = !model.busy && model.stored === null && (pending || model.originals.length < MAX_ORIGINALS);
  return (
    <>
      {model.originals.map((receipt) => (
        <div key={valueText(receipt.fileKey, "")}>{secondary(shownFileName(receipt.fileName))}</div>
      ))}
      <MobileButton
        label={pending ? "重试本次上传" : "上传提货原件"}
        quiet
        onPressed={enabled ? () => void model.evidence() : undefined}
      />
      {pending && model.uploadRefused ? (
        <RemoveUploadButton busy={model.busy} remove={() => model.dropUpload()} />
      ) : null}
    </>
  );
}

/**
 * The fields shown here must match what `_body` demands for the same action: a pickup time for the
 * resourcing actions, a reason for `REPLACE`, and a basis for everything except `ASSIGN_PORT`. A
 * field required there but not shown here would make the action impossible to save.
 */
function ActionForm({ model }: { model: Model }) {
  const action = ftlAction(model.action);
  if (action === undefined) return null;
  // Freezes the inputs and the cancel button. The main button tests only `busy` and the pending
  // upload, since with a kept write it has to remain pressable to send that write again.
  const blocked = model.blocked;
  const choosing = !model.busy && model.stored === null && model.pendingUpload === null;
  return (
    <Panel>
      <div className="station-stack">
        {section(action.label)}
        {action.code === "ASSIGN_PORT" ? fact("办理口岸", valueText(model.plan.portName)) : null}
        {model.kindList.map((kind) => {
          const info = RESOURCE_KINDS.get(kind);
          const rows = model.options.get(kind) ?? [];
          // Uses the same `selectable === true` test as the model's request check, so the list
          // does not offer a row that saving would then refuse. A chosen row from another page is
          // still included, because the model appends it to the rows.
          const options = rows
            .filter((row) => row.selectable === true)
            .map((row) => [valueText(row.id, ""), valueText(row.name)] as const);
          // Page 1 is assumed until a read has recorded one. The page buttons appear only when
          // there is somewhere to go, either back from a later page or on to a next one.
          const page = model.optionPage.get(kind) ?? 1;
          const more = model.optionMore.get(kind) === true;
          return (
            <div key={kind} className="station-stack">
              <MobileChoice
                label={info?.label ?? kind}
                placeholder="请选择"
                options={options}
                value={model.selected.get(kind) ?? ""}
                onChanged={
                  choosing && model.options.has(kind) ? (id) => void model.choose(kind, id) : undefined
                }
              />
              {page > 1 || more ? (
                <PageButtons
                  page={page}
                  hasNext={more}
                  onPage={choosing ? (next) => void model.showOptionPage(kind, next) : undefined}
                />
              ) : null}
            </div>
          );
        })}
        {model.resourcing ? <Field model={model} inputKey="expectedPickupAt" label="预计提货时间" /> : null}
        {action.code === "REPLACE" ? <Field model={model} inputKey="reason" label="改派原因" /> : null}
        {action.code !== "ASSIGN_PORT" ? <Field model={model} inputKey="basis" label="本次办理依据" /> : null}
        {action.code === "PICKUP" ? (
          <>
            <Field model={model} inputKey="occurredAt" label="实际提货时间" />
            <Field model={model} inputKey="reference" label="提货凭据编号" />
            {model.manifestLines.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are only ever appended
              <div key={index} className="station-stack">
                {secondary(`货物明细 ${index + 1}`)}
                {MANIFEST_FIELDS.map((field) => {
                  // Each manifest line owns its controllers, unlike the single fields, which are
                  // looked up by key on the model. That is why two lines can both have a
                  // `goodsName` without sharing its text.
                  const controller = line.get(field.key);
                  return controller === undefined ? null : (
                    <MobileField
                      key={field.key}
                      label={field.label}
                      controller={controller}
                      enabled={!blocked}
                    />
                  );
                })}
              </div>
            ))}
            <MobileButton
              label="添加货物明细"
              quiet
              onPressed={blocked ? undefined : () => model.addLine()}
            />
            <Originals model={model} />
          </>
        ) : null}
        {model.error !== null ? <Notice text={model.error} error /> : null}
        <MobileButton
          label={model.stored !== null ? "重试本次办理" : "保存"}
          main
          onPressed={model.busy || model.pendingUpload !== null ? undefined : () => void model.save()}
        />
        <MobileButton
          label="取消"
          text
          onPressed={blocked || (model.candidate && model.ticket === null) ? undefined : () => model.cancel()}
        />
      </div>
    </Panel>
  );
}

/** A write kept from before, with no form open: its one button sends it again. */
function KeptWrite({ model }: { model: Model }) {
  const stored = model.stored;
  // Steps aside as soon as an action is set, so the page does not show two retry buttons at once.
  // The restored form sets `action` from the stored request.
  if (stored === null || model.action !== null) return null;
  return (
    <Panel>
      <div className="station-stack">
        <Notice text={TICKET_TEXTS.pending} />
        {fact("待核对办理", ftlAction(stored.action)?.label ?? "—")}
        <MobileButton
          label="重试本次办理"
          main
          onPressed={model.busy ? undefined : () => void model.save()}
        />
      </div>
    </Panel>
  );
}

/**
 * Draws everything from one model: messages and summary first, then either the action buttons or
 * the open form, and the archive last. Handlers are passed as `undefined` when an operation may
 * not run, so the buttons follow the model's state on each render.
 */
export function HubFtlTicket(args: HubFtlTicketArgs) {
  // The constructor copies the arguments into the model's own read-only fields, and the screen
  // reads those from then on, not `args`.
  const model = useModel(() => new HubFtlTicketModel(args));
  // Actions the server allows but `ftlAction` does not know get no button, since there would be no
  // label or form for them. Before the first ticket there are no buttons; a candidate's form is
  // opened by the model itself.
  const actions = model.ticket === null ? [] : [...model.allowedActions].filter((code) => ftlAction(code));
  // Opening another form would clear the current one, so the action buttons wait until nothing is
  // running, kept or pending.
  const free = !model.busy && model.stored === null && model.pendingUpload === null;
  return (
    <MobilePage title={FTL_TITLE} locked={model.blocked} busy={model.busy}>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {model.busy ? <Notice text={TICKET_TEXTS.busy} /> : null}
      {model.storedRefused ? <SetAsideButton busy={model.busy} setAside={() => model.setAside()} /> : null}
      <Summary model={model} />
      <KeptWrite model={model} />
      {model.action === null ? (
        <>
          {actions.length > 0 ? (
            <div className="station-stack">
              {actions.map((code) => (
                <MobileButton
                  key={code}
                  label={ftlAction(code)?.label ?? code}
                  main
                  onPressed={free ? () => void model.begin(code) : undefined}
                />
              ))}
            </div>
          ) : null}
          {model.ticket !== null ? (
            <MobileButton
              label="刷新计划"
              quiet
              onPressed={model.blocked ? undefined : () => void model.refresh()}
            />
          ) : null}
        </>
      ) : null}
      {model.action !== null && !model.historical ? <ActionForm model={model} /> : null}
      {archivePanels(model)}
    </MobilePage>
  );
}
