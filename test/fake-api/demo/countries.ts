// The public country catalogue of the demo: the countries along the network's border routes.
import type { CountryCatalog } from "../../../src/vantrel-mobile/country/country-catalog.ts";
import { type FakeApi, ok } from "../server.ts";
import { demoFamily } from "./family.ts";

export const COUNTRIES_PATH = "/tms/public/countries";

/**
 * Rows are told apart by countryCode, not by dialCode: RU and KZ both carry "+7", so a lookup by
 * dial code alone matches two countries.
 */
export const DEMO_COUNTRIES = [
  {
    countryCode: "CN",
    dialCode: "+86",
    nameEn: "China",
    nameRu: "Китай",
    nameZh: "中国",
    timeZones: ["Asia/Shanghai", "Asia/Urumqi"],
  },
  {
    countryCode: "RU",
    dialCode: "+7",
    nameEn: "Russia",
    nameRu: "Россия",
    nameZh: "俄罗斯",
    timeZones: [
      "Europe/Moscow",
      "Asia/Yekaterinburg",
      "Asia/Omsk",
      "Asia/Novosibirsk",
      "Asia/Krasnoyarsk",
      "Asia/Irkutsk",
      "Asia/Chita",
      "Asia/Vladivostok",
    ],
  },
  {
    countryCode: "KZ",
    dialCode: "+7",
    nameEn: "Kazakhstan",
    nameRu: "Казахстан",
    nameZh: "哈萨克斯坦",
    timeZones: ["Asia/Almaty", "Asia/Qostanay", "Asia/Aqtobe", "Asia/Aqtau", "Asia/Oral"],
  },
  {
    countryCode: "MN",
    dialCode: "+976",
    nameEn: "Mongolia",
    nameRu: "Монголия",
    nameZh: "蒙古",
    timeZones: ["Asia/Ulaanbaatar", "Asia/Hovd"],
  },
  {
    countryCode: "UZ",
    dialCode: "+998",
    nameEn: "Uzbekistan",
    nameRu: "Узбекистан",
    nameZh: "乌兹别克斯坦",
    timeZones: ["Asia/Tashkent", "Asia/Samarkand"],
  },
  {
    countryCode: "KG",
    dialCode: "+996",
    nameEn: "Kyrgyzstan",
    nameRu: "Киргизия",
    nameZh: "吉尔吉斯斯坦",
    timeZones: ["Asia/Bishkek"],
  },
  {
    countryCode: "TJ",
    dialCode: "+992",
    nameEn: "Tajikistan",
    nameRu: "Таджикистан",
    nameZh: "塔吉克斯坦",
    timeZones: ["Asia/Dushanbe"],
  },
] as const;

function countriesRoutes(api: FakeApi): void {
  // The answer is built once, when the route is installed, and not by a handler per request, so
  // the list does not depend on the query.
  api.get(COUNTRIES_PATH, ok(DEMO_COUNTRIES), { public: true });
}

export const installCountriesDemo = demoFamily(countriesRoutes);

/** Listens to the catalogue (which starts a read) and resolves at the first notify that finds it idle. */
export function catalogSettled(catalog: CountryCatalog): Promise<void> {
  // The executor runs synchronously, so the listener is attached before the caller gets the
  // promise. Nothing here rejects or times out: if no notify arrives while loading is false, the
  // promise stays pending.
  return new Promise((resolve) => {
    const listener = () => {
      if (!catalog.loading) {
        catalog.removeListener(listener);
        resolve();
      }
    };
    // Loading is read only inside the listener, so a catalogue that is idle at this point still
    // has to notify once. Notifies during a read are passed over, and the listener removes itself
    // before resolving.
    catalog.addListener(listener);
  });
}
