// The input for an event time at the place where it happened: local date and time, the place's
// zone, and the offset of an ambiguous local time.
import { useEffect } from "react";
import { BusyScope } from "../widgets/busy-scope.tsx";
import { MobileChoice } from "../widgets/choice.tsx";
import { MobileDateField, MobileDateKind } from "../widgets/date-field.tsx";
import { secondary } from "../widgets/page.tsx";
import { useModel } from "../widgets/use-model.tsx";
import { CountryCatalogNotice } from "./country-catalog-notice.tsx";
import { type CountryTimeFieldArgs, CountryTimeFieldModel } from "./country-time-model.ts";

/**
 * The props are the arguments of the model, which lets the constructor below take them unchanged.
 */
export type CountryTimeFieldProps = CountryTimeFieldArgs;

export function CountryTimeField(props: CountryTimeFieldProps) {
  const {
    label,
    controller,
    client,
    country,
    ledgerZone,
    automaticZone,
    presetValue,
    enabled = true,
  } = props;
  // Zone, offset and error live in the model; the component only shows them and passes choices
  // back.
  const model = useModel(() => new CountryTimeFieldModel(props));
  // Runs when one of the listed values changes, so a render with equal props does not disturb the
  // model.
  useEffect(() => {
    model.update({ label, controller, client, country, ledgerZone, automaticZone, presetValue, enabled });
  }, [model, label, controller, client, country, ledgerZone, automaticZone, presetValue, enabled]);
  // A local time has two offsets when clocks are set back: 02:30 on 2026-10-25 in Europe/Berlin is
  // both +02:00 and +01:00. Only then does the offset choice appear.
  const offsets = model.offsets;
  // May be a value that is not among the offsets; the request to choose shows until it is one of
  // them.
  const chosen = model.chosenOffset;
  // A disabled field is passed on as busy to everything inside, the catalogue notice included. The
  // notice stands under the zone choice because its hint names two ways to go on without the
  // catalogue: a UTC offset as the zone, or a time typed with its offset.
  return (
    <div className="vm-country-field">
      <BusyScope busy={!enabled}>
        <MobileDateField
          label={label}
          controller={model.timeInput}
          kind={MobileDateKind.dateTime}
          error={model.inputError}
          now={model.localNow}
        />
        <MobileChoice
          label="发生地时区"
          inline
          placeholder="请选择"
          value={model.zone}
          options={model.zoneOptions}
          onChanged={(zone) => model.chooseZone(zone)}
        />
        <CountryCatalogNotice
          catalog={model.catalog}
          hint="可从「发生地时区」选用与现场一致的 UTC 偏移，或在时间栏填写含偏移的实际时间，例如 2026-12-03T09:30:00+05:00。"
        />
        {offsets.length > 1 ? (
          <>
            {offsets.includes(chosen)
              ? null
              : secondary("这一当地时刻对应两个 UTC 偏移。请按现场原始记录选择实际偏移。")}
            <MobileChoice
              label="选择 UTC 偏移"
              inline
              placeholder="请选择"
              value={chosen}
              options={offsets.map((offset) => [offset, `UTC${offset}`] as const)}
              onChanged={(offset) => model.chooseOffset(offset)}
            />
          </>
        ) : null}
      </BusyScope>
    </div>
  );
}
