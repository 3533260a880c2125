/*
 * Pins down which date-time and offset texts are accepted, and what they yield. Accepted texts are
 * compared by wall clock and offset together, so a time without a zone (undefined) stays distinct
 * from one at UTC (0); refused texts must give undefined instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { readIsoTime, readOffset } from "./iso-time.ts";

describe("readIsoTime", () => {
  it.each([
    ["2024-05-07T09:03:05Z", "2024-05-07T09:03:05", 0],
    [" 2024-05-07 09:03:05.250+05:45 ", "2024-05-07T09:03:05.25", 345],
    ["2024-05-07t09:03:05,123456789 -0300", "2024-05-07T09:03:05.123456789", -180],
    ["20240507T090305", "2024-05-07T09:03:05", undefined],
    ["2024-05-07T09+08", "2024-05-07T09:00:00", 480],
    ["2024-05-07", "2024-05-07T00:00:00", undefined],
    ["2024-02-29T23:59", "2024-02-29T23:59:00", undefined],
    ["+012024-05-07T00:00z", "+012024-05-07T00:00:00", 0],
    ["2024-05-07T09:00-23:59", "2024-05-07T09:00:00", -1439],
  ])("%j reads as %s at %j minutes", (text, wall, offset) => {
    const time = readIsoTime(text);
    // Temporal drops trailing zeros, so .250 comes back as .25; the offset +05:45 is 5 * 60 + 45 =
    // 345.
    expect([time?.wall.toString(), time?.offsetMinutes]).toEqual([wall, offset]);
  });

  // Refusals come from different steps: the pattern rejects wrong shapes such as ten fraction
  // digits, readOffset rejects +24:00 and +05:60, and Temporal's "reject" overflow refuses fields
  // such as 29 February 2023 or second 60, which it would otherwise clamp.
  it.each([
    ["a day that is not on the calendar", "2023-02-29T10:00Z"],
    ["the 31st of a 30-day month", "2024-04-31"],
    ["hour 24", "2024-05-07T24:00Z"],
    ["minute 60", "2024-05-07T09:60"],
    ["a leap second", "2024-12-31T23:59:60Z"],
    ["an offset of 24 hours", "2024-05-07T09:00+24:00"],
    ["offset minutes of 60", "2024-05-07T09:00+05:60"],
    ["a fraction of ten digits", "2024-05-07T09:00:00.1234567890Z"],
    ["a fraction on the minutes", "2024-05-07T09:00.5Z"],
    ["a zone on a date alone", "2024-05-07Z"],
    ["two blanks before the zone", "2024-05-07T09:00  Z"],
    ["no date", "09:00:00Z"],
    ["words", "明天上午"],
    ["nothing", ""],
  ])("refuses %s", (_name, text) => {
    expect(readIsoTime(text)).toBeUndefined();
  });
});

describe("readOffset", () => {
  // The sign applies to hours and minutes together: -0330 is -(3 * 60 + 30) = -210. The largest
  // offset is 23:59, or 1439 minutes.
  it.each([
    ["Z", 0],
    ["z", 0],
    ["+08:00", 480],
    ["-0330", -210],
    ["+05", 300],
    ["+23:59", 1439],
    ["+24:00", undefined],
    ["+08:60", undefined],
    ["08:00", undefined],
    ["+8:00", undefined],
    ["", undefined],
  ])("%j is %j minutes", (text, minutes) => {
    expect(readOffset(text)).toBe(minutes);
  });
});
