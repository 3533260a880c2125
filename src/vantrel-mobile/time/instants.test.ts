/*
 * Checks the conversions between instants and calendar times against fixed expected values, in
 * both directions: a wall clock at a zone to its instant, and an instant back to a wall clock or
 * text. Zones are passed as minutes east of UTC or as names, and expected failures are undefined
 * results, not thrown errors.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { epochInstant, instantAt, instantText, wallAt, wallClockText } from "./instants.ts";

const wall = (text: string) => Temporal.PlainDateTime.from(text);

describe("instants at a zone", () => {
  it.each([
    ["a fixed offset in minutes", "2024-05-01T08:30:00", 345, "2024-05-01T02:45:00Z"],
    ["a negative offset", "2024-12-31T20:00:00", -300, "2025-01-01T01:00:00Z"],
    ["an offset zone name", "2024-05-01T08:30:00", "+08:00", "2024-05-01T00:30:00Z"],
    [
      "a skipped local time lands after the gap",
      "2026-03-29T02:30:00",
      "Europe/Berlin",
      "2026-03-29T01:30:00Z",
    ],
    [
      "a repeated local time is its first occurrence",
      "2026-10-25T02:30:00",
      "Europe/Berlin",
      "2026-10-25T00:30:00Z",
    ],
  ])("%s", (_name, local, zone, instant) => {
    expect(instantAt(wall(local), zone)?.toString()).toBe(instant);
  });

  it("gives none for an unknown zone or beyond the instants there are", () => {
    expect(instantAt(wall("2024-05-01T08:30:00"), "Mars/Olympus")).toBeUndefined();
    // The wall clock is itself valid and, read as UTC, is exactly the last instant there is;
    // subtracting -60 minutes moves it one hour past the end, so the conversion gives undefined.
    expect(instantAt(wall("+275760-09-13T00:00:00"), -60)).toBeUndefined();
    expect(wallAt(Temporal.Instant.from("2024-05-01T00:00:00Z"), "Mars/Olympus")).toBeUndefined();
  });

  it("shows an instant at an offset or in a zone, fractions cut", () => {
    const instant = Temporal.Instant.from("2024-12-31T20:00:00.999Z");
    expect(instantText(instant, 480, " ")).toBe("2025-01-01 04:00:00");
    expect(instantText(instant, "America/New_York")).toBe("2024-12-31T15:00:00");
    // 1439 minutes is 23:59, so 20:00 goes back to 20:01 of the day before; unlike the text form,
    // wallAt keeps the .999.
    expect(wallAt(instant, -1439)?.toString()).toBe("2024-12-30T20:01:00.999");
  });
});

describe("writing", () => {
  // The fraction must be cut, not rounded: rounding 23:59:59.9 up would carry into year 10000,
  // which four digits cannot hold.
  it.each([
    ["0000-01-01T00:00:00", "0000-01-01T00:00:00"],
    ["9999-12-31T23:59:59.9", "9999-12-31T23:59:59"],
    ["-000001-12-31T23:59:59", undefined],
    ["+010000-01-01T00:00:00", undefined],
  ])("%s is written as %j", (local, text) => {
    expect(wallClockText(wall(local))).toBe(text);
  });

  it("reads epoch milliseconds within the instants there are", () => {
    expect(epochInstant(-28_800_000)?.toString()).toBe("1969-12-31T16:00:00Z");
    expect(epochInstant(8_640_000_000_000_000)?.toString()).toBe("+275760-09-13T00:00:00Z");
    expect(epochInstant(8_640_000_000_000_001)).toBeUndefined();
    expect(epochInstant(1.5)).toBeUndefined();
  });
});
