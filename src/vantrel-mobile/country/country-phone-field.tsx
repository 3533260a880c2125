// The input for an international telephone number: calling code and number side by side, one
// outer value "+", code and digits.
import { useEffect, useSyncExternalStore } from "react";
import { BusyScope } from "../widgets/busy-scope.tsx";
import { MobileChoice } from "../widgets/choice.tsx";
import { FormRow } from "../widgets/controls.tsx";
import { MobileField } from "../widgets/field.tsx";
import { useModel } from "../widgets/use-model.tsx";
import type { CountryCatalog } from "./country-catalog.ts";
import { CountryCatalogNotice } from "./country-catalog-notice.tsx";
import { type CountryPhoneFieldArgs, CountryPhoneFieldModel } from "./country-phone-model.ts";
import { countryDialOptions } from "./country-setting.ts";

/**
 * The props are exactly the arguments of the model, so they can be passed to its constructor as
 * they are.
 */
export type CountryPhoneFieldProps = CountryPhoneFieldArgs;

export function CountryPhoneField(props: CountryPhoneFieldProps) {
  const { label, controller, client, country, defaultCountry, enabled = true, maxLength } = props;
  // The constructor already takes the stored number apart, so the first render shows both inputs
  // filled.
  const model = useModel(() => new CountryPhoneFieldModel(props));
  // The dependencies are the single values, not the props object: a parent that renders again with
  // equal values causes no update.
  useEffect(() => {
    model.update({ label, controller, client, country, defaultCountry, enabled, maxLength });
  }, [model, label, controller, client, country, defaultCountry, enabled, maxLength]);
  // Subscribes to the code input itself, so the list below shows the code that is typed, pasted or
  // preset at the moment.
  const code = useSyncExternalStore(
    model.codeInput.subscribe,
    model.codeInput.getSnapshot,
    model.codeInput.getSnapshot,
  );
  // Read again on each render, because another client brings another catalogue.
  const catalog = model.catalog;
  // The code input takes four characters, enough for a plus sign and three digits as in "+976". A
  // choice from the list goes through the model and then counts as typed, so the country no longer
  // changes it.
  return (
    <div className="vm-country-field">
      <BusyScope busy={!enabled}>
        <FormRow firstWidth={96}>
          <MobileField label="国际区号" controller={model.codeInput} maxLength={4} keyboard="phone" />
          <MobileField label={label} controller={model.numberInput} maxLength={maxLength} keyboard="phone" />
        </FormRow>
        <CountryCatalogNotice
          catalog={catalog}
          hint="可在「国际区号」手动填写以 + 开头的区号，或在手机号栏粘贴完整国际号码。"
        />
        <CountryDialChoice catalog={catalog} value={code} onChanged={(choice) => model.chooseCode(choice)} />
      </BusyScope>
    </div>
  );
}

export interface CountryDialChoiceProps {
  catalog: CountryCatalog;
  /** The calling code shown as chosen. */
  value: string;
  onChanged?: (code: string) => void;
}

/** "选择国家区号": the catalogue's calling codes, shown only once the catalogue has countries. */
export function CountryDialChoice({ catalog, value, onChanged }: CountryDialChoiceProps) {
  // Tests the list and not the error: after a failed re-read the old countries are still there and
  // stay on offer.
  if (catalog.countries.length === 0) return null;
  return (
    <MobileChoice
      label="选择国家区号"
      inline
      placeholder="请选择"
      options={countryDialOptions(catalog.countries)}
      value={value}
      onChanged={onChanged}
    />
  );
}
