// The controls of the edit form's fields: one per field key, as the field's rule says.
import { useSyncExternalStore } from "react";
import { CountryPhoneField, CountryTimeField } from "../../../vantrel-mobile/country/index.ts";
import {
  MobileButton,
  MobileChoice,
  MobileField,
  type TextController,
} from "../../../vantrel-mobile/widgets/index.ts";
import type { WorkField } from "../actions/work-actions.ts";
import type { WorkEditModel } from "./work-edit.ts";
import type { WorkFieldControl } from "./work-edit-rules.ts";

/**
 * Takes subscribe and getSnapshot off the controller as bare functions, so a controller must keep
 * them working without a receiver. getSnapshot serves as the server snapshot too.
 */
export function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/**
 * Reads its value through the controller but writes through model.choose, so the model learns of
 * each choice. While the model is locked it passes no handler.
 */
export function ChoiceControl({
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
      onChanged={model.locked ? undefined : (key) => model.choose(field.key, key)}
    />
  );
}

/**
 * The model picks the control kind and this only maps it to a widget. It calls no hook itself,
 * because of the early return below; the subscriptions sit in ChoiceControl and TextControl.
 */
export function FieldControl({ model, field }: { model: WorkEditModel; field: WorkField }) {
  const controller = model.fieldControllers.get(field.key);
  // A field for which the model holds no controller is left out of the form, without an error.
  if (controller === undefined) return null;
  const enabled = !model.locked;
  const control = model.control(field);
  // There is no default branch, so a kind added to WorkFieldControl needs its own case here or the
  // field draws nothing.
  switch (control.kind) {
    case "phone":
      return (
        <CountryPhoneField
          label={field.label}
          controller={controller}
          client={model.client}
          defaultCountry={model.country}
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
          country={model.country}
          ledgerZone={control.ledgerZone}
          automaticZone={control.automaticZone}
          presetValue={control.presetValue}
          enabled={enabled}
        />
      );
    case "countries":
      // Takes the place of the country choice while no registration countries are read. The label
      // follows busy, but the press follows locked.
      return (
        <MobileButton
          label={model.busy ? "正在读取国家目录" : "重新读取国家目录"}
          quiet
          onPressed={enabled ? () => void model.perform(() => model.loadCountries()) : undefined}
        />
      );
    case "choice":
      return <ChoiceControl model={model} field={field} controller={controller} options={control.options} />;
    case "text":
      return <TextControl model={model} field={field} controller={controller} control={control} />;
  }
}

/**
 * The label comes from the control and not from the field, since an action may rename an input, as
 * with 重量（kg）.
 */
function TextControl({
  model,
  field,
  controller,
  control,
}: {
  model: WorkEditModel;
  field: WorkField;
  controller: TextController;
  control: Extract<WorkFieldControl, { kind: "text" }>;
}) {
  // drawn again on each keystroke, so that a field error goes as soon as the text is mended
  useText(controller);
  // Governs both typing and the Enter submit below, so a scan cannot send a locked form.
  const enabled = !model.locked;
  return (
    <MobileField
      label={control.label}
      controller={controller}
      lines={field.lines}
      enabled={enabled}
      keyboard={control.keyboard}
      error={model.fieldError(field.key)}
      focusNode={control.scan ? model.scanFocus : undefined}
      autofocus={control.scan}
      // A barcode reader acting as a keyboard ends each piece code with Enter.
      submit={control.scan && enabled ? () => void model.submit() : undefined}
    />
  );
}
