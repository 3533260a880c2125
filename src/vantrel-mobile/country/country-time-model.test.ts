/*
 * Checks how a typed or stored time, the zone of the place and the UTC offset become one outer
 * value, on the model alone and without rendering. The fake server runs for the whole file, and
 * each test gets the demo countries and a new client with an unread catalogue. The groups cover
 * typing, stored values under the automatic zone, and the list of zones. A helper returns the
 * active model once its catalogue has settled; after that, setting the input stands for typing and
 * setting the outer text for the screen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  COUNTRIES_PATH,
  catalogSettled,
  installCountriesDemo,
} from "../../../test/fake-api/demo/countries.ts";
import { type FakeApi, ok, startFakeApi } from "../../../test/fake-api/server.ts";
import { MemberClient } from "../api/member-client.ts";
import { TextController } from "../widgets/text-controller.ts";
import { countryCatalog } from "./country-catalog.ts";
import { type CountryTimeFieldArgs, CountryTimeFieldModel } from "./country-time-model.ts";

/**
 * The messages are written out here, so a changed wording in the model fails these tests.
 */
const GAP = "此时区在该日期没有这一当地时刻。请核对原始记录并更正时间。";
const INVALID = "日期或时刻无效。请按年-月-日和 24 小时制重新填写实际时间。";
const UNKNOWN_ZONE = "当前时区无法识别。请重新选择发生地时区，或在时间末尾填写实际 UTC 偏移。";
const NO_ZONE = "尚未选择发生地时区。请选择现场时区，或在时间末尾填写实际 UTC 偏移。";

let api: FakeApi;
let client: MemberClient;

beforeAll(async () => {
  api = await startFakeApi();
});
afterAll(async () => {
  await api.close();
});
beforeEach(() => {
  // Some tests below replace the countries with their own list, so the demo set is put back each
  // time.
  installCountriesDemo(api);
  client = new MemberClient(null, { baseUrl: api.baseUrl });
});

/**
 * A stored value is given either as text or as a whole controller; the controller wins when both
 * are there.
 */
async function field(args: Partial<CountryTimeFieldArgs> & { value?: string } = {}) {
  const outer = args.controller ?? new TextController(args.value ?? "");
  const model = new CountryTimeFieldModel({ label: "实际时间", controller: outer, client, ...args });
  // Watching starts before activate(), which sets off the read, so the change cannot be missed.
  const ready = catalogSettled(countryCatalog(client));
  model.activate();
  await ready;
  return { model, outer, input: model.timeInput };
}

describe("country time field: typing", () => {
  it("starts in the country's first zone and writes the local time with its offset", async () => {
    const f = await field({ country: "KG" });
    expect(f.model.zone).toBe("Asia/Bishkek");
    // A zone alone writes nothing: the outer value waits for a time.
    expect(f.outer.text).toBe("");
    f.input.text = "2026-12-03 09:30";
    expect(f.outer.text).toBe("2026-12-03T09:30:00+06:00");
    // One digit short, the time is still being typed. The value written before is taken back, but
    // no error shows yet.
    f.input.text = "2026-12-03 09:3";
    expect([f.outer.text, f.model.inputError]).toEqual(["", null]);
  });

  // Each row gives the typed text, then the expected zone, input, outer value and error. An
  // accepted offset moves out of the input and becomes the zone. A rejected one stays in the input
  // for correction, and the zone remains the one from the country.
  it.each([
    [
      "a fixed offset of 45 minutes",
      "2026-12-03T09:30:00+05:45",
      "+05:45",
      "2026-12-03 09:30:00",
      "2026-12-03T09:30:00+05:45",
      null,
    ],
    [
      "the extreme offset +18:00",
      "2026-12-03T09:30:00+18:00",
      "+18:00",
      "2026-12-03 09:30:00",
      "2026-12-03T09:30:00+18:00",
      null,
    ],
    ["Z", "2026-12-03T09:30:00Z", "Z", "2026-12-03 09:30:00", "2026-12-03T09:30:00Z", null],
    [
      "+18:30, which is no offset",
      "2026-12-03T09:30:00+18:30",
      "Asia/Shanghai",
      "2026-12-03T09:30:00+18:30",
      "",
      INVALID,
    ],
    [
      "+19:00, which is no offset",
      "2026-12-03 09:30+19:00",
      "Asia/Shanghai",
      "2026-12-03 09:30+19:00",
      "",
      INVALID,
    ],
    ["30 February", "2026-02-30 09:30", "Asia/Shanghai", "2026-02-30 09:30", "", INVALID],
  ])("takes a pasted time with %s", async (_name, typed, zone, shown, written, error) => {
    const f = await field({ country: "CN" });
    f.input.text = typed;
    expect([f.model.zone, f.input.text, f.outer.text, f.model.inputError]).toEqual([
      zone,
      shown,
      written,
      error,
    ]);
  });

  it("asks for the offset of a time in the repeated hour and writes nothing until one is chosen", async () => {
    const f = await field({ country: "CN" });
    f.model.chooseZone("Europe/Berlin");
    f.input.text = "2026-10-25 02:30";
    // Berlin sets its clocks back from 03:00 to 02:00 on this day, so 02:30 happens twice, first
    // at +02:00 and then at +01:00.
    expect(f.model.offsets).toEqual(["+02:00", "+01:00"]);
    // An open choice is not an error, but no value is written either, as it could be an hour off.
    expect([f.outer.text, f.model.inputError]).toEqual(["", null]);
    f.model.chooseOffset("+01:00");
    expect(f.outer.text).toBe("2026-10-25T02:30:00+01:00");
    // 02:45 lies in the same repeated hour, and the offset chosen for 02:30 still applies.
    f.input.text = "2026-10-25 02:45";
    expect(f.outer.text).toBe("2026-10-25T02:45:00+01:00");
  });

  it("reports a time in the skipped hour", async () => {
    const f = await field({ country: "CN" });
    f.model.chooseZone("Europe/Berlin");
    // On this day Berlin goes from 02:00 straight to 03:00, so 02:30 never occurs there.
    f.input.text = "2026-03-29 02:30";
    expect([f.outer.text, f.model.inputError]).toEqual(["", GAP]);
  });

  // The first text has 17 characters with its outer blanks and 15 without them, which shows that
  // the length is taken after trimming.
  it.each([
    ["15 characters after trimming: no error yet", " 2026-99-99 09:3 ", null],
    ["16 characters: judged", "2026-99-99 09:30", INVALID],
  ])("checks an impossible time only from 16 characters: %s", async (_name, typed, error) => {
    const f = await field({ country: "CN" });
    f.input.text = typed;
    expect([f.outer.text, f.model.inputError]).toEqual(["", error]);
  });

  it("writes the instant as China time for a ledger field", async () => {
    const f = await field({ country: "KZ", ledgerZone: "Asia/Shanghai" });
    f.model.chooseZone("+05:00");
    f.input.text = "2026-12-03 09:30";
    // 09:30 at +05:00 is 04:30 UTC and so 12:30 in Shanghai. A ledger value carries no offset.
    expect(f.outer.text).toBe("2026-12-03T12:30:00");
  });

  it("writes nothing for a ledger zone that the database does not know", async () => {
    // Asia/Beijing is not a name in the time zone database, so the instant cannot be converted,
    // though the typed time itself is complete.
    const f = await field({ country: "KZ", ledgerZone: "Asia/Beijing" });
    f.input.text = "2026-12-03 09:30";
    expect(f.outer.text).toBe("");
  });
});

describe("country time field: stored values and the automatic zone", () => {
  // The instant is 04:30 UTC; the expected times below follow from it.
  const stored = "2026-12-03T09:30:00+05:00";

  // 04:30 UTC is 10:30 in Bishkek. The outer value is rewritten too, without any typing: another
  // notation of the same instant.
  it("moves a stored time to the same instant in the country's first zone", async () => {
    const f = await field({ country: "KG", automaticZone: true, value: stored });
    expect([f.model.zone, f.input.text, f.outer.text]).toEqual([
      "Asia/Bishkek",
      "2026-12-03 10:30:00",
      "2026-12-03T10:30:00+06:00",
    ]);
  });

  // Both rows start at 10:30 in Bishkek, after the automatic move. With a preset value the instant
  // 04:30 UTC is kept and reads 12:30 at +08:00. Without one the digits 10:30 stay and only the
  // offset changes, which makes it a different instant.
  it.each([
    ["keeps the instant with a preset value", true, "2026-12-03 12:30:00", "2026-12-03T12:30:00+08:00"],
    [
      "keeps the local time without a preset value",
      false,
      "2026-12-03 10:30:00",
      "2026-12-03T10:30:00+08:00",
    ],
  ])("on a later zone choice %s", async (_name, presetValue, shown, written) => {
    const f = await field({ country: "KG", automaticZone: true, presetValue, value: stored });
    f.model.chooseZone("+08:00");
    expect([f.input.text, f.outer.text]).toEqual([shown, written]);
  });

  // The zone of the country is not applied here: the offset inside the stored value becomes the
  // zone.
  it("keeps the stored zone without the automatic zone", async () => {
    const f = await field({ country: "KG", value: stored });
    expect([f.model.zone, f.input.text, f.outer.text]).toEqual(["+05:00", "2026-12-03 09:30:00", stored]);
  });

  it("stops following the country once the member typed", async () => {
    const f = await field({ country: "KG", automaticZone: true, value: stored });
    f.model.chooseZone("+05:00");
    f.input.text = "2026-12-03 11:00:00";
    // Reading again tells the model that the catalogue changed. If it still followed the country,
    // the time would now move to 12:00 in Bishkek.
    await countryCatalog(client).load();
    expect([f.model.zone, f.outer.text]).toEqual(["+05:00", "2026-12-03T11:00:00+05:00"]);
  });

  it("for a preset value, a value set later by the screen ends the automatic zone", async () => {
    const f = await field({ country: "KG", automaticZone: true, presetValue: true, value: stored });
    // Counts like an edit for a preset value, so the re-read below leaves zone and time as the
    // screen set them.
    f.outer.text = "2026-12-04T08:00:00+05:00";
    await countryCatalog(client).load();
    expect([f.model.zone, f.input.text]).toEqual(["+05:00", "2026-12-04 08:00:00"]);
  });

  it("without a preset value, a value set later by the screen still follows the country", async () => {
    const f = await field({ country: "KG", automaticZone: true });
    f.outer.text = "2026-12-04T08:00:00+05:00";
    await countryCatalog(client).load();
    // 08:00 at +05:00 is 03:00 UTC, which is 09:00 in Bishkek.
    expect([f.model.zone, f.outer.text]).toEqual(["Asia/Bishkek", "2026-12-04T09:00:00+06:00"]);
  });

  // These stored values have no offset and are read in the ledger zone. 04:30 in Berlin comes
  // after the change of clocks, so it is +01:00, 03:30 UTC and 09:30 in Bishkek. 02:30 could be
  // either of two instants, so it is not moved.
  it.each([
    ["moves a time with one offset", "2026-10-25T04:30:00", "Asia/Bishkek", "2026-10-25 09:30:00"],
    [
      "leaves a time of the repeated hour where it is",
      "2026-10-25T02:30:00",
      "Europe/Berlin",
      "2026-10-25 02:30:00",
    ],
  ])("without a kept instant, the automatic zone %s", async (_name, value, zone, shown) => {
    const f = await field({ country: "KG", ledgerZone: "Europe/Berlin", automaticZone: true, value });
    // The outer value is the same in both rows, as a move to another zone does not change the
    // ledger time.
    expect([f.model.zone, f.input.text, f.outer.text]).toEqual([zone, shown, value]);
  });

  it("splits a stored ledger time into its ledger zone", async () => {
    // MN has a zone of its own, but without the automatic zone the stored ledger time keeps the
    // zone it was written in.
    const f = await field({ country: "MN", ledgerZone: "Asia/Shanghai", value: "2026-12-03T12:30:00" });
    expect([f.model.zone, f.input.text, f.outer.text]).toEqual([
      "Asia/Shanghai",
      "2026-12-03 12:30:00",
      "2026-12-03T12:30:00",
    ]);
  });
});

describe("country time field: zones", () => {
  // Asia/Shanghai belongs to two countries on purpose. Mars/Olympus gets through the catalogue
  // check, which asks only for text that is not blank.
  const catalog = [
    { countryCode: "CN", dialCode: "+86", nameZh: "中国", timeZones: ["Asia/Shanghai", "Asia/Urumqi"] },
    { countryCode: "HK", dialCode: "+852", nameZh: "中国香港", timeZones: ["Asia/Shanghai"] },
    { countryCode: "MN", dialCode: "+976", nameZh: "蒙古", timeZones: ["Asia/Ulaanbaatar"] },
    { countryCode: "XM", dialCode: "+999", nameZh: "火星", timeZones: ["Mars/Olympus"] },
  ];

  it("lists the place's zones first, the others in catalogue order, the ledger zone and the offsets", async () => {
    api.get(COUNTRIES_PATH, ok(catalog));
    const f = await field({ country: "MN", ledgerZone: "Asia/Shanghai" });
    // Asia/Shanghai keeps its place among the catalogue zones but shows its bare name, because it
    // is the ledger zone here.
    expect([...f.model.zoneOptions]).toEqual([
      ["Asia/Ulaanbaatar", "蒙古 · Asia/Ulaanbaatar"],
      ["Asia/Shanghai", "Asia/Shanghai"],
      ["Asia/Urumqi", "中国 · Asia/Urumqi"],
      ["Mars/Olympus", "火星 · Mars/Olympus"],
      ["+08:00", "UTC+08:00"],
      ["+00:00", "UTC+00:00"],
    ]);
    f.input.text = "2026-12-03T09:30Z";
    // A typed "Z" becomes the zone although the list did not have it, so it is added at the end;
    // the current zone can then be shown as chosen.
    expect([...f.model.zoneOptions].slice(-1)).toEqual([["Z", "UTC+00:00"]]);
    f.model.chooseZone("Europe/Berlin");
    expect([...f.model.zoneOptions].slice(-1)).toEqual([["Europe/Berlin", "Europe/Berlin"]]);
  });

  it("labels a zone shared by two countries with the one added last", async () => {
    api.get(COUNTRIES_PATH, ok(catalog));
    const f = await field({ country: "CN" });
    // CN and HK both list this zone. HK comes later in the catalogue, so its label replaces that
    // of CN.
    expect(f.model.zoneOptions.get("Asia/Shanghai")).toBe("中国香港 · Asia/Shanghai");
  });

  // XM has a first zone, but one that cannot be resolved. Atlantis matches no country, so there is
  // no zone to begin with. The two cases get different messages.
  it.each([
    ["an unknown catalogue zone", "XM", UNKNOWN_ZONE],
    ["no zone at all", "Atlantis", NO_ZONE],
  ])("reports %s", async (_name, country, error) => {
    api.get(COUNTRIES_PATH, ok(catalog));
    const f = await field({ country });
    f.input.text = "2026-12-03 09:30";
    expect([f.outer.text, f.model.inputError]).toEqual(["", error]);
  });

  it("works with typed offsets while the catalogue cannot be read", async () => {
    // The request succeeds but its data is no array, so readCountries rejects it and the catalogue
    // stays empty with an error.
    api.get(COUNTRIES_PATH, ok("not a list"));
    const f = await field({ country: "CN" });
    expect(f.model.catalog.error).toBe("国家目录返回的国家、区号或时区数据无法核对。");
    // The typed offset is enough to write the value, with no zone from the catalogue.
    f.input.text = "2026-12-03T09:30:00+08:00";
    expect(f.outer.text).toBe("2026-12-03T09:30:00+08:00");
  });
});
