// Country catalogue, country phone and time fields, and the wall-clock rules.

export {
  knownTransportTimeZone,
  normalizedWallClock,
  offsetText,
  transportTimeForLedger,
  wallClockOffsets,
} from "../time/index.ts";
export { CountryCatalog, countryCatalog } from "./country-catalog.ts";
export { CountryCatalogNotice, type CountryCatalogNoticeProps } from "./country-catalog-notice.tsx";
export {
  CountryDialChoice,
  type CountryDialChoiceProps,
  CountryPhoneField,
  type CountryPhoneFieldProps,
} from "./country-phone-field.tsx";
export { type CountrySetting, countryDialOptions, countrySetting } from "./country-setting.ts";
export { CountryTimeField, type CountryTimeFieldProps } from "./country-time-field.tsx";
