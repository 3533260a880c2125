// Country catalogue, country phone and time fields, and the wall-clock rules. Models import
// models.ts instead.

export { CountryCatalogNotice, type CountryCatalogNoticeProps } from "./country-catalog-notice.tsx";
export {
  CountryDialChoice,
  type CountryDialChoiceProps,
  CountryPhoneField,
  type CountryPhoneFieldProps,
} from "./country-phone-field.tsx";
export { CountryTimeField, type CountryTimeFieldProps } from "./country-time-field.tsx";
export * from "./models.ts";
