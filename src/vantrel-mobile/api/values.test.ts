/*
 * Checks the small readers that turn answer values into ids, display texts, objects and rows, and
 * the two that write times. The value readers are called directly, case by case. The time readers
 * depend on the process's zone, so their inputs go as JSON to a child process started in a chosen
 * zone, and the texts come back as JSON on its output.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { INCOMPLETE_DATA, UNREADABLE_LIST } from "./api-exception.ts";
import { JsonReal } from "./json-reader.ts";
import { dateText } from "./time-values.ts";
import { asObject, asRows, positiveId, valueText } from "./values.ts";

const TIME_VALUES = fileURLToPath(new URL("./time-values.ts", import.meta.url));

describe("positiveId", () => {
  // Ids are judged by their text. A 19-digit text is compared with the largest signed 64-bit value
  // as a string, which is sound because both have equal length; 20 digits already fail the
  // pattern, and so do a leading zero, a trailing space and a real, whose text carries a decimal
  // part.
  it.each([
    [12, true],
    ["12", true],
    ["9223372036854775807", true],
    ["9223372036854775808", false],
    ["12345678901234567890", false],
    ["0", false],
    [0, false],
    ["012", false],
    ["12 ", false],
    [new JsonReal(1), false],
    [-3, false],
    [null, false],
    [undefined, false],
    [true, false],
    [{ id: 1 }, false],
  ])("%j gives %s", (value, expected) => {
    expect(positiveId(value)).toBe(expected);
  });
});

describe("valueText", () => {
  it.each([
    [null, "—"],
    [undefined, "—"],
    ["", "—"],
    ["  ", "  "],
    [0, "0"],
    [false, "false"],
    [new JsonReal(2), "2.0"],
    ["12345678901234567890", "12345678901234567890"],
  ])("%j gives %j", (value, expected) => {
    expect(valueText(value)).toBe(expected);
  });

  it("uses the given fallback", () => {
    expect(valueText(null, "")).toBe("");
  });
});

describe("asObject and asRows", () => {
  it("returns objects unchanged and lists as fixed-length copies", () => {
    const row = { id: 1 };
    expect(asObject(row)).toBe(row);
    const list = [row];
    const rows = asRows(list);
    expect(rows).toEqual([row]);
    expect(rows).not.toBe(list);
    // The array is sealed, so push throws instead of silently adding a row; the rows inside are
    // still the caller's own objects.
    expect(() => (rows as unknown[]).push({})).toThrow(TypeError);
    expect(asRows([])).toEqual([]);
  });

  it.each([null, [], "x", 1, new JsonReal(1)])("asObject refuses %j as incomplete data", (value) => {
    expect(() => asObject(value)).toThrow(INCOMPLETE_DATA);
  });

  it.each([
    [[{ id: 1 }, 2], INCOMPLETE_DATA],
    [[null], INCOMPLETE_DATA],
    [{ list: [] }, UNREADABLE_LIST],
    [null, UNREADABLE_LIST],
  ])("asRows of %j throws its failure", (value, failure) => {
    expect(() => asRows(value)).toThrow(failure);
  });
});

// The process's time zone is fixed once it runs, so each zone gets its own short-lived process.
function inZone(zone: string, values: unknown[]): { dates: string[]; now: string } {
  // With -e there is no script path in argv, so the JSON of the values is argv[1]. A child that
  // exits with an error makes execFileSync throw, which fails the test.
  const script = `import { dateText, nowText } from ${JSON.stringify(TIME_VALUES)};
    console.log(JSON.stringify({ dates: JSON.parse(process.argv[1]).map(dateText), now: nowText() }));`;
  const output = execFileSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script, JSON.stringify(values)],
    { env: { ...process.env, TZ: zone }, encoding: "utf8" },
  );
  return JSON.parse(output);
}

describe("dates", () => {
  // Expected texts hold for UTC+8: 09:03:05-0500 is 14:03:05 UTC and so 22:03:05 there. The number
  // ending in 001 lies one millisecond past the range of Date and Temporal. Date.UTC counts months
  // from 0, so 4 is May.
  const cases: [unknown, string][] = [
    [[2024, 12, 31, 23, 59, 59], "2024-12-31 23:59"],
    [[2024, 5, 7], "2024-05-07"],
    [[2024, 5, 7, 9], "2024-05-07 09:00"],
    [[2024, 5], "—"],
    [0, "—"],
    [8_640_000_000_000_001, "—"],
    [Date.UTC(2024, 4, 7, 1, 3, 5), "2024/5/7 09:03:05"],
    ["2024-05-07T01:03:05Z", "2024/5/7 09:03:05"],
    ["2024-05-07T01:03:05.250+00:00", "2024/5/7 09:03:05"],
    ["2024-05-07T09:03:05-0500", "2024/5/7 22:03:05"],
    ["2024-05-07 09:03:05", "2024/5/7 09:03:05"],
    ["2024-05-07", "2024/5/7 00:00:00"],
    ["20240507T090305", "2024/5/7 09:03:05"],
    ["2024-02-30", "—"],
    ["2024-05-07T25:00", "—"],
    ["2024-05-07T09:03:05+24:00", "—"],
    ["not a date", "—"],
    [{ at: 1 }, "—"],
  ];

  it("dateText reads instants in local time and zone-less texts as local, at UTC+8", () => {
    const { dates, now } = inZone(
      "Asia/Shanghai",
      cases.map(([value]) => value),
    );
    // Each text is paired with its input again, so a mismatch shows which value caused it.
    expect(dates.map((text, i) => [cases[i][0], text])).toEqual(cases);
    expect(now).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
    expect(Math.abs(new Date(now).getTime() - Date.now())).toBeLessThan(10_000);
  });

  it("nowText writes a negative offset with a minus and UTC as +00:00", () => {
    // Newfoundland is at -03:30 in winter and -02:30 in summer, so both are accepted and the test
    // holds all year.
    expect(inZone("America/St_Johns", []).now).toMatch(/-0[23]:30$/);
    expect(inZone("UTC", []).now).toMatch(/\+00:00$/);
  });

  it("a whole real is no date", () => {
    // Called in this process because a JsonReal would not come out of the child's JSON.parse as a
    // JsonReal.
    expect(dateText(new JsonReal(1))).toBe("—");
  });
});
