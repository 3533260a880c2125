// What screen models use of countries: the catalogue, the settings and the wall-clock rules.
// Views import index.ts, which holds this and the country fields.

export {
  knownTransportTimeZone,
  normalizedWallClock,
  offsetText,
  transportTimeForLedger,
  wallClockOffsets,
} from "../time/index.ts";
export { CountryCatalog, countryCatalog } from "./country-catalog.ts";
export { type CountrySetting, countryDialOptions, countrySetting } from "./country-setting.ts";
