/*
 * Table-driven checks of the wall-clock rules: parsing a local time, finding the offsets a zone
 * allows for it, and turning an instant into a zone's local time. Expected values are literal
 * texts, so a changed rule shows up as a changed string. The cases share the module's zone cache,
 * which holds both found and rejected names. Only the case for a time without offset depends on
 * the device zone, and it starts a second process to set that zone.
 */
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { offsetText } from "./iso-time.ts";
import {
  knownTransportTimeZone,
  normalizedWallClock,
  transportTimeForLedger,
  wallClockOffsets,
} from "./wall-clock.ts";

describe("normalizedWallClock", () => {
  // Outer blanks are trimmed but just one inner space becomes "T", so two spaces fail the pattern.
  // 24:00, 09:60 and 30 February have the right digits and are turned down later, by
  // `readIsoTime`.
  it.each([
    ["  2026-12-03 09:30  ", "2026-12-03T09:30:00"],
    ["2026-12-03T09:30:15", "2026-12-03T09:30:15"],
    ["2024-02-29 23:59", "2024-02-29T23:59:00"],
    ["0000-01-01T00:00", "0000-01-01T00:00:00"],
    ["2025-02-29 10:00", undefined],
    ["2026-02-30 10:00", undefined],
    ["2026-12-03 24:00", undefined],
    ["2026-12-03 09:60", undefined],
    ["2026-12-03 09:30:60", undefined],
    ["2026-13-01 09:30", undefined],
    ["2026-12-03  09:30", undefined],
    ["2026-12-03 09:30+05:00", undefined],
    ["2026-12-03", undefined],
    ["", undefined],
  ])("%j gives %j", (text, expected) => {
    expect(normalizedWallClock(text)).toBe(expected);
  });
});

describe("wallClockOffsets", () => {
  // Candidate offsets are kept only if the zone really has them at the resulting instant. For
  // 02:30 on 2026-10-25, +02:00 leads to 00:30Z and +01:00 to 01:30Z, and both hold; in the March
  // gap neither does.
  it.each([
    ["a normal time in a zone with DST", "2026-07-01 12:00", "Europe/Berlin", ["+02:00"]],
    [
      "the repeated hour when clocks go back, summer offset first",
      "2026-10-25 02:30",
      "Europe/Berlin",
      ["+02:00", "+01:00"],
    ],
    ["the skipped hour when clocks go forward", "2026-03-29 02:30", "Europe/Berlin", []],
    ["the hour just after the gap", "2026-03-29 03:00", "Europe/Berlin", ["+02:00"]],
    ["a zone without DST", "2026-10-25 02:30", "Asia/Shanghai", ["+08:00"]],
    ["a zone without DST today but with old summer time", "1988-07-01 12:00", "Asia/Shanghai", ["+09:00"]],
    ["local mean time that is no whole minute", "1900-06-01 12:00", "Asia/Shanghai", []],
    ["a fixed offset", "2026-10-25 02:30", "+05:45", ["+05:45"]],
    ["the extreme offset +18:00", "2026-10-25 02:30", "+18:00", ["+18:00"]],
    ["Z", "2026-10-25 02:30", "Z", ["Z"]],
    ["+18:30 is no offset", "2026-10-25 02:30", "+18:30", []],
    ["an unknown zone", "2026-10-25 02:30", "Mars/Olympus", []],
    ["a zone name in another letter case", "2026-10-25 02:30", "asia/shanghai", []],
    ["no zone", "2026-10-25 02:30", "", []],
    ["an invalid wall clock", "2026-02-30 02:30", "Asia/Shanghai", []],
  ])("%s", (_name, text, zone, expected) => {
    expect(wallClockOffsets(text, zone)).toEqual(expected);
  });

  // The change comes at 03:00Z on 5 April, after 23:30Z on the 4th, so only the sample 36 hours
  // later brings in -04:00.
  it("finds both offsets of a repeated hour in a zone that leaves DST at midnight", () => {
    // Chile leaves summer time at midnight: 23:30 of that Saturday occurs twice.
    expect(wallClockOffsets("2026-04-04 23:30", "America/Santiago")).toEqual(["-03:00", "-04:00"]);
  });
});

describe("offsetText", () => {
  // Seconds are cut off towards zero, while the sign comes from the whole duration: minus 30
  // seconds gives "-00:00".
  it.each([
    [-3.5 * 3_600_000, "-03:30"],
    [0, "+00:00"],
    [(5 * 60 + 45) * 60_000 + 30_000, "+05:45"],
    [18 * 3_600_000, "+18:00"],
    [-30_000, "-00:00"],
  ])("%d ms gives %s", (duration, expected) => {
    expect(offsetText(duration)).toBe(expected);
  });
});

describe("transportTimeForLedger", () => {
  // 09:30 at +05:00 is 04:30Z, hence 12:30 in Shanghai. The two Berlin rows are an hour apart yet
  // give the same text, so a ledger time cannot be turned back into one instant.
  it.each([
    ["2026-12-03T09:30:00+05:00", "Asia/Shanghai", "2026-12-03T12:30:00"],
    ["2026-12-03T09:30:00Z", "Asia/Shanghai", "2026-12-03T17:30:00"],
    ["2026-12-03T20:30:00.999-05:00", "Asia/Shanghai", "2026-12-04T09:30:00"],
    ["2026-12-03 09:30+0545", "Asia/Shanghai", "2026-12-03T11:45:00"],
    ["2026-10-25T00:30:00Z", "Europe/Berlin", "2026-10-25T02:30:00"],
    ["2026-10-25T01:30:00Z", "Europe/Berlin", "2026-10-25T02:30:00"],
    ["2026-12-03T09:30:00+05:00", "Mars/Olympus", ""],
    ["2026-12-03T09:30:00+05:00", "+08:00", ""],
    ["2026-02-30T09:30:00+05:00", "Asia/Shanghai", ""],
    ["not a time", "Asia/Shanghai", ""],
    ["", "Asia/Shanghai", ""],
  ])("%j in %s gives %j", (text, zone, expected) => {
    expect(transportTimeForLedger(text, zone)).toBe(expected);
  });

  // 09:30 in Almaty is 04:30Z and so 12:30 in Shanghai. This needs zone data with Almaty at +05:00
  // in 2026; data that still has +06:00 gives 11:30.
  it("reads a time without offset as the device's local time", () => {
    // The device zone is fixed when the engine starts, so this runs in a process of its own.
    const script = `import { transportTimeForLedger } from ${JSON.stringify(resolve(import.meta.dirname, "wall-clock.ts"))};
      process.stdout.write(transportTimeForLedger("2026-12-03T09:30:00", "Asia/Shanghai"));`;
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      env: { ...process.env, TZ: "Asia/Almaty" },
      encoding: "utf8",
    });
    expect(out).toBe("2026-12-03T12:30:00");
  });
});

describe("knownTransportTimeZone", () => {
  // A name counts only if the engine returns it unchanged: "asia/shanghai" comes back in another
  // letter case and fails, while the alias Asia/Ulan_Bator keeps its own name.
  it.each([
    ["Asia/Shanghai", true],
    ["Asia/Ulan_Bator", true],
    ["UTC", true],
    ["Etc/GMT-6", true],
    ["asia/shanghai", false],
    ["ASIA/SHANGHAI", false],
    ["utc", false],
    ["+05:00", false],
    ["-03:30", false],
    ["Z", false],
    [" Asia/Shanghai", false],
    ["Mars/Olympus", false],
    ["", false],
  ])("%j is %s", (name, expected) => {
    expect(knownTransportTimeZone(name)).toBe(expected);
  });
});
