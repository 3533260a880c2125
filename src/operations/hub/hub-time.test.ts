/*
 * Checks three time helpers against tables of inputs and expected results: choosing a country's
 * display zone, reading an offset, and writing an event time. The zone chosen by the first is the
 * kind of value the last takes as its second argument, and both rely on the offset reader, so a
 * named zone, a fixed offset and an empty string recur across the tables. Unreadable input is
 * expected to give a fixed text, an empty string or undefined, not an exception.
 */
import { describe, expect, it } from "vitest";
import { JsonReal } from "../../vantrel-mobile/api/index.ts";
import type { CountrySetting } from "../../vantrel-mobile/country/index.ts";
import { offsetOf, stationDisplayZone, stationEventTimeText } from "./hub-time.ts";

/**
 * Only the code and the zones matter to these tests; the remaining fields just satisfy the type.
 */
const country = (countryCode: string, timeZones: string[]): CountrySetting => ({
  countryCode,
  dialCode: "+86",
  nameEn: countryCode,
  nameRu: countryCode,
  nameZh: countryCode,
  timeZones,
});

describe("stationDisplayZone", () => {
  // Repeats collapse in a set, so HK still counts as one zone, while CN's two different zones
  // leave the choice open and give "". XB has a single zone, but an unknown one.
  const countries = [
    country("CN", ["Asia/Shanghai", "Asia/Urumqi"]),
    country("HK", ["Asia/Hong_Kong", "Asia/Hong_Kong"]),
    country("XA", ["+08:00"]),
    country("XB", ["Mars/Olympus"]),
    country("XC", []),
  ];
  // Lower-case "hk" finds the record for HK; a code with no record and null both give "".
  it.each([
    ["CN", ""],
    ["hk", "Asia/Hong_Kong"],
    ["XA", "+08:00"],
    ["XB", ""],
    ["XC", ""],
    ["ZZ", ""],
    [null, ""],
  ])("%j gives %j", (code, zone) => {
    expect(stationDisplayZone(countries, code)).toBe(zone);
  });
});

describe("_offset", () => {
  // -03:30 is -(3 * 60 + 30) = -210. The limit is 18:00 itself, so +18:30 fails on its minutes,
  // and +8:00 fails because the hour needs two digits.
  it.each([
    ["Z", 0],
    ["+0800", 480],
    ["+08:00", 480],
    ["-18:00", -1080],
    ["-03:30", -210],
    ["+18:30", undefined],
    ["+19:00", undefined],
    ["+8:00", undefined],
    ["Asia/Shanghai", undefined],
  ])("%j is %j minutes", (text, minutes) => {
    expect(offsetOf(text)).toBe(minutes);
  });
});

describe("stationEventTimeText", () => {
  // 10:20:30 at +07:00 is 03:20:30 UTC: Shanghai shows 11:20:30, and -03:30 goes back to 23:50:30
  // on 29 February, 2024 being a leap year. 9999-12-31T23:00:00Z passes the year check in UTC but
  // becomes year 10000 at +08:00, where the check on the local time refuses it.
  it.each<[string, unknown, string, string]>([
    ["epoch 0 without a zone", 0, "", "1970-01-01 00:00:00（UTC+00:00）"],
    ["epoch 0 at +08:00", 0, "+08:00", "1970-01-01 08:00:00（UTC+08:00）"],
    ["epoch digits as a text", "86400000", "", "1970-01-02 00:00:00（UTC+00:00）"],
    ["epoch written with a point", new JsonReal(0), "+0800", "1970-01-01 08:00:00（UTC+08:00）"],
    ["a negative epoch, fraction cut", -1, "", "1969-12-31 23:59:59（UTC+00:00）"],
    ["+07:00 without a zone", "2024-03-01T10:20:30.123+07:00", "", "2024-03-01 10:20:30（UTC+07:00）"],
    [
      "+07:00 in a known zone",
      "2024-03-01T10:20:30.123+07:00",
      "Asia/Shanghai",
      "2024-03-01 11:20:30（UTC+08:00）",
    ],
    ["+07:00 at a fixed offset", "2024-03-01T10:20:30+0700", "-03:30", "2024-02-29 23:50:30（UTC-03:30）"],
    ["a zone with summer time", "2024-07-01T12:00:00Z", "Europe/Berlin", "2024-07-01 14:00:00（UTC+02:00）"],
    [
      "an unknown zone keeps the recorded offset",
      "2024-03-01T10:20:30Z",
      "Mars/Olympus",
      "2024-03-01 10:20:30（UTC+00:00）",
    ],
    ["a zone-less text", "2024-03-01 10:20", "Asia/Shanghai", "2024-03-01 10:20:00（原记录时区未注明）"],
    [
      "a zone-less text with a fraction",
      " 2024-03-01T10:20:30.5 ",
      "",
      "2024-03-01 10:20:30（原记录时区未注明）",
    ],
    ["a day that does not exist", "2024-02-30T10:00:00Z", "", "时间待核对"],
    ["words", "yesterday", "", "时间待核对"],
    ["a fraction of a millisecond", 1.5, "", "时间待核对"],
    ["a boolean", true, "", "时间待核对"],
    ["year 0", "0000-06-01T00:00:00Z", "", "时间待核对"],
    ["beyond year 9999", 8_640_000_000_000_000, "", "时间待核对"],
    ["beyond the instants there are", 8_640_000_000_000_001, "", "时间待核对"],
    ["a local year 10000", "9999-12-31T23:00:00Z", "+08:00", "时间待核对"],
    ["none", null, "", "尚未记录"],
    ["a blank text", "  ", "+08:00", "尚未记录"],
  ])("%s", (_name, value, zone, text) => {
    expect(stationEventTimeText(value, zone)).toBe(text);
  });
});
