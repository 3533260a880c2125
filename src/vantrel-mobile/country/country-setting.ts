// The country record and the lookups every user of the catalogue shares.

/** One country or region of the network, kept exactly as the server sent it. */
export interface CountrySetting {
  readonly countryCode: string;
  readonly dialCode: string;
  readonly nameEn: string;
  readonly nameRu: string;
  readonly nameZh: string;
  /** IANA zone names in the server's order; the first is the country's default. */
  readonly timeZones: readonly string[];
}

export const COUNTRY_CODE_PATTERN = /^[A-Z]{2}$/;
export const DIAL_CODE_PATTERN = /^\+[1-9]\d{0,2}$/;

/** The first country whose code or one of whose names equals the query, in any letter case. */
export function countrySetting(
  countries: readonly CountrySetting[],
  query: string | null | undefined,
): CountrySetting | undefined {
  const wanted = (query ?? "").trim().toLowerCase();
  if (wanted === "") return undefined;
  return countries.find((country) =>
    [country.countryCode, country.nameZh, country.nameEn, country.nameRu].some(
      (name) => name.toLowerCase() === wanted,
    ),
  );
}

/** Calling code to option label, one option per code for all countries that share it. */
export function countryDialOptions(countries: readonly CountrySetting[]): Map<string, string> {
  const options = new Map<string, string>();
  for (const country of countries) {
    const label = options.get(country.dialCode);
    options.set(
      country.dialCode,
      label === undefined ? `${country.dialCode} · ${country.nameZh}` : `${label} / ${country.nameZh}`,
    );
  }
  return options;
}
