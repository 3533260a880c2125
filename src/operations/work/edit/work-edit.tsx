// The work edit form: the notices, the step's fields with their controls, and one main button
// whose meaning follows the state (submit, check the receipt, resend the identical request, or
// lead back). While a write of the record is unresolved every input is disabled and going back is
// refused.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { CountryPhoneField, CountryTimeField } from "../../../vantrel-mobile/country/index.ts";
import {
  MobileActionBar,
  MobileButton,
  MobileChoice,
  MobileField,
  MobilePage,
  Notice,
  Panel,
  ScreenNotices,
  snackBar,
  type TextController,
  useModel,
} from "../../../vantrel-mobile/widgets/index.ts";
import { useAppNavigator } from "../../app/routes.ts";
import type { WorkField } from "../actions/work-actions.ts";
import { LTL_NOTICE, type WorkEditArgs, WorkEditModel } from "./work-edit.ts";

export type WorkEditProps = WorkEditArgs;

function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

function ChoiceControl({
  model,
  field,
  controller,
  options,
}: {
  model: WorkEditModel;
  field: WorkField;
  controller: TextController;
  options: ReadonlyMap<string, string>;
}) {
  const value = useText(controller);
  return (
    <MobileChoice
      label={field.label}
      value={value}
      options={options}
      placeholder="请选择"
      onChanged={model._locked ? undefined : (key) => model._choose(field.key, key)}
    />
  );
}

function FieldControl({ model, field }: { model: WorkEditModel; field: WorkField }) {
  const controller = model.fieldControllers.get(field.key);
  if (controller === undefined) return null;
  const enabled = !model._locked;
  const control = model._control(field);
  switch (control.kind) {
    case "phone":
      return (
        <CountryPhoneField
          label={field.label}
          controller={controller}
          client={model.client}
          defaultCountry={model._country}
          enabled={enabled}
          maxLength={40}
        />
      );
    case "time":
      return (
        <CountryTimeField
          label={field.label}
          controller={controller}
          client={model.client}
          country={model._country}
          ledgerZone={control.ledgerZone}
          automaticZone={control.automaticZone}
          presetValue={control.presetValue}
          enabled={enabled}
        />
      );
    case "countries":
      return (
        <MobileButton
          label={model._busy ? "正在读取国家目录" : "重新读取国家目录"}
          quiet
          onPressed={enabled ? () => void model._run(() => model._loadCountries()) : undefined}
        />
      );
    case "choice":
      return <ChoiceControl model={model} field={field} controller={controller} options={control.options} />;
    case "text":
      return (
        <MobileField
          label={control.label}
          controller={controller}
          lines={field.lines}
          enabled={enabled}
          keyboard={control.keyboard}
          focusNode={control.scan ? model.scanFocus : undefined}
          autofocus={control.scan}
          // A barcode reader acting as a keyboard ends each piece code with Enter.
          submit={control.scan && enabled ? () => void model._submit() : undefined}
        />
      );
  }
}

function MainButton({ model }: { model: WorkEditModel }) {
  const press = model.blocked ? () => model._leave() : () => void model._submit();
  return (
    <MobileButton label={model._submitLabel} main onPressed={model._submitEnabled ? press : undefined} />
  );
}

export function WorkEdit(args: WorkEditProps) {
  const navigator = useAppNavigator();
  const model = useModel(
    () => new WorkEditModel(args, { close: (result) => navigator.pop(result), snack: snackBar }),
  );
  const body = useRef<HTMLDivElement>(null);
  const error = model._error;
  useEffect(() => {
    if (error !== null && body.current !== null) body.current.scrollTop = 0;
  }, [error]);
  // The focus goes back to the piece code once the form takes input again.
  const focusRequests = model._focusRequests;
  const locked = model._locked;
  useLayoutEffect(() => {
    if (focusRequests > 0 && !locked) model.scanFocus.requestFocus();
  }, [model, focusRequests, locked]);

  const action = model.action;
  const scan = action === "handover-scan";
  const stored = model.command.pending;
  const storedNotice = model._storedNotice;
  const failed = model._startFailure;
  return (
    <MobilePage
      title={model._title}
      locked={model._pageLocked}
      busy={model._busy}
      controller={body}
      bottomBar={
        scan || failed !== null ? undefined : <MobileActionBar button={<MainButton model={model} />} />
      }
    >
      <ScreenNotices model={model} />
      {model.ltlRecord !== null ? <Notice text={LTL_NOTICE} /> : null}
      {storedNotice !== null ? <Notice text={storedNotice} /> : null}
      {failed !== null ? (
        <Notice text={failed} error />
      ) : (
        <Panel>
          {model._shownFields.map((field) => (
            <FieldControl key={field.key} model={model} field={field} />
          ))}
          {action === "port-record" && stored ? (
            <MobileButton
              label="核对本次登记"
              quiet
              onPressed={
                model._busy ? undefined : () => void model._run(() => model._checkPortRegistration())
              }
            />
          ) : null}
          {action === "port-receive" && stored ? (
            <MobileButton
              label="核对本版接收状态"
              quiet
              onPressed={model._busy ? undefined : () => void model._run(() => model._checkPortReceive())}
            />
          ) : null}
          {scan ? (
            <>
              <MainButton model={model} />
              <MobileButton
                label="结束逐件核对"
                quiet
                onPressed={locked ? undefined : () => model._endScan()}
              />
            </>
          ) : null}
        </Panel>
      )}
    </MobilePage>
  );
}
