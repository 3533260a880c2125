/*
 * Checks how stored times and batch states become text for the outlet ledgers. The time tables
 * give each input with two expected texts, one at China time and one in the input's own offset.
 * The same function is then run in a process set to another time zone, to prove that the device's
 * zone has no influence. The last group feeds loosely typed batch objects to the display
 * functions, which must fall back to a neutral text instead of showing a wrong count.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { inZone } from "../../../test/support/in-zone.ts";
import { readJson } from "../../vantrel-mobile/api/index.ts";
import { outletBatchReceiptProgress, outletBatchStatus, outletBatchTimes } from "./outlet-batch-display.ts";
import { workLedgerTime } from "./outlet-ledger-time.ts";

// Columns are the input, the default text and the text with ledger: false. Empty input means
// "尚未记录"; input that is present but unreadable means "时间待核对". Conversion can change the date:
// 20:30 at -05:00 on 31 December is 01:30 UTC and so 09:30 on 1 January in China. A time without a
// zone is not shifted, only labelled differently in the two columns.
describe("workLedgerTime", () => {
  it.each([
    [null, "尚未记录", "尚未记录"],
    [undefined, "尚未记录", "尚未记录"],
    ["", "尚未记录", "尚未记录"],
    ["2024-05-01T10:00:00Z", "2024-05-01 18:00:00（UTC+08:00）", "2024-05-01 10:00:00（UTC+00:00）"],
    ["2024-05-01T10:00:00.987+02:00", "2024-05-01 16:00:00（UTC+08:00）", "2024-05-01 10:00:00（UTC+02:00）"],
    ["2024-05-01 10:00", "2024-05-01 10:00:00（UTC+08:00）", "2024-05-01 10:00:00（时区未记录）"],
    ["2024-12-31T20:30:00-05:00", "2025-01-01 09:30:00（UTC+08:00）", "2024-12-31 20:30:00（UTC-05:00）"],
    [
      "2024-05-01T10:00:00.123456789",
      "2024-05-01 10:00:00（UTC+08:00）",
      "2024-05-01 10:00:00（时区未记录）",
    ],
    // Epoch milliseconds are always shown at China time.
    [1714557600000, "2024-05-01 18:00:00（UTC+08:00）", "2024-05-01 18:00:00（UTC+08:00）"],
    [-28800000, "1970-01-01 00:00:00（UTC+08:00）", "1970-01-01 00:00:00（UTC+08:00）"],
    [0, "1970-01-01 08:00:00（UTC+08:00）", "1970-01-01 08:00:00（UTC+08:00）"],
    ["1714557600000", "时间待核对", "时间待核对"],
    ["2024-05-01T10:00:00z", "时间待核对", "时间待核对"],
    [1714557600000.5, "时间待核对", "时间待核对"],
    ["2024-02-30T10:00:00Z", "时间待核对", "时间待核对"],
    ["2024-05-01T24:00:00Z", "时间待核对", "时间待核对"],
    ["2024-05-01T10:00:00+0800", "时间待核对", "时间待核对"],
    // An offset that no place has is no zone to show or convert.
    ["2024-05-01T10:00:00+25:00", "时间待核对", "时间待核对"],
    ["2024-05-01T10:00:00+08:60", "时间待核对", "时间待核对"],
    ["昨天", "时间待核对", "时间待核对"],
    [8640000000000001, "时间待核对", "时间待核对"],
    // The largest epoch lies beyond the years a four-digit date can write.
    [8640000000000000, "时间待核对", "时间待核对"],
    [true, "时间待核对", "时间待核对"],
    [{ at: 1 }, "时间待核对", "时间待核对"],
  ])("%j", (value, ledger, own) => {
    expect(workLedgerTime(value)).toBe(ledger);
    expect(workLedgerTime(value, { ledger: false })).toBe(own);
  });

  it("takes no real for epoch milliseconds", () => {
    // JSON.parse would give the same number for 1714557600000.0 and 1714557600000. readJson has to
    // keep the two apart, because only an integer literal counts as epoch milliseconds.
    const { at } = readJson('{"at":1714557600000.0}') as { at: unknown };
    expect(workLedgerTime(at)).toBe("时间待核对");
  });
});

/**
 * Runs the real module through inZone with a small script. The module goes in by absolute path,
 * because an inline script has no folder from which a relative import could start. Values travel
 * as JSON, so undefined cannot be among them: inside an array it would arrive as null.
 */
function ledgerTimesIn(zone: string, values: unknown[]): string[][] {
  const module = fileURLToPath(new URL("./outlet-ledger-time.ts", import.meta.url));
  const script = `import { workLedgerTime } from ${JSON.stringify(module)};
    const values = JSON.parse(process.argv[1]);
    console.log(JSON.stringify(values.map((v) => [workLedgerTime(v), workLedgerTime(v, { ledger: false })])));`;
  return inZone(zone, script, values);
}

describe("workLedgerTime under every device zone", () => {
  // The entry without a zone is the sensitive one. Read in the device's zone, 10:00 in New York
  // would become 22:00 in China; the expected text stays at 10:00.
  const cases: Array<[unknown, string, string]> = [
    ["2024-05-01T10:00:00Z", "2024-05-01 18:00:00（UTC+08:00）", "2024-05-01 10:00:00（UTC+00:00）"],
    ["2024-05-01T10:00:00.987+02:00", "2024-05-01 16:00:00（UTC+08:00）", "2024-05-01 10:00:00（UTC+02:00）"],
    ["2024-05-01 10:00", "2024-05-01 10:00:00（UTC+08:00）", "2024-05-01 10:00:00（时区未记录）"],
    ["2024-05-01T10:00:00+0800", "时间待核对", "时间待核对"],
    [0, "1970-01-01 08:00:00（UTC+08:00）", "1970-01-01 08:00:00（UTC+08:00）"],
    ["0", "时间待核对", "时间待核对"],
    [null, "尚未记录", "尚未记录"],
  ];

  // One zone lies behind UTC, the other equals the ledger's own offset, where a mistaken use of
  // the device's zone would go unnoticed if it were tested alone.
  it.each(["America/New_York", "Asia/Shanghai"])("shows the same texts at %s", (zone) => {
    expect(
      ledgerTimesIn(
        zone,
        cases.map(([value]) => value),
      ),
    ).toEqual(cases.map(([, ledger, own]) => [ledger, own]));
  });
});

describe("outlet batch display", () => {
  // Only a boolean true cancels a batch; the text "true" is ignored and the status decides.
  // Arrival counts may be whole numbers or their text, so "3" of 5 is shown as partial, while "x"
  // and 2.5 fall back to plain "运输中". A missing total is written as a dash.
  it.each([
    [{ cancelled: true, status: "WAITING_DISPATCH" }, "已取消（历史）"],
    [{ cancelled: "true", status: "WAITING_DISPATCH" }, "待发运"],
    [{ status: "DELIVERED" }, "已到达分拨"],
    [{ status: "IN_TRANSIT", arrivedOrderCount: 2, orderCount: 5 }, "部分到达分拨（2/5 票）"],
    [{ status: "IN_TRANSIT", arrivedOrderCount: "3", orderCount: 5 }, "部分到达分拨（3/5 票）"],
    [{ status: "IN_TRANSIT", arrivedOrderCount: "x", orderCount: 5 }, "运输中"],
    [{ status: "IN_TRANSIT", arrivedOrderCount: 2.5, orderCount: 5 }, "运输中"],
    [{ status: "IN_TRANSIT", arrivedOrderCount: 1 }, "部分到达分拨（1/— 票）"],
    [{ status: "CLOSED" }, "状态待核对"],
    [{}, "状态待核对"],
  ])("status of %j", (batch, expected) => {
    expect(outletBatchStatus(batch)).toBe(expected);
  });

  // Progress is shown only once orders have arrived: received 3 of 3 without an arrival count
  // gives an empty text. After that the received count decides, with -1 treated like a missing
  // one, and "全部已核收" needs it to reach the total.
  it.each([
    [{ arrivedOrderCount: 0, receivedOrderCount: 0, orderCount: 3 }, ""],
    [{ receivedOrderCount: 3, orderCount: 3 }, ""],
    [{ arrivedOrderCount: 3, receivedOrderCount: 3, orderCount: 3 }, "全部已核收"],
    [{ arrivedOrderCount: 3, receivedOrderCount: "3", orderCount: "3" }, "全部已核收"],
    [{ arrivedOrderCount: 2, orderCount: 3 }, "待分拨核收"],
    [{ arrivedOrderCount: 2, receivedOrderCount: -1, orderCount: 3 }, "待分拨核收"],
    [{ arrivedOrderCount: 2, receivedOrderCount: 1, orderCount: 3 }, "部分核收（1/3 票）"],
    [{ arrivedOrderCount: 2, receivedOrderCount: 1 }, "部分核收（1/— 票）"],
  ])("receipt progress of %j", (batch, expected) => {
    expect(outletBatchReceiptProgress(batch)).toBe(expected);
  });

  // The two kinds of time differ by design: 10:00+03:00 stays as written, while 01:00 UTC is moved
  // to 09:00 in China. The actual dispatch is left out of the batch, so its row still appears with
  // the text for an unrecorded time.
  it("shows dispatch times in their own offset and the arrival at China time", () => {
    expect(
      outletBatchTimes({
        expectedDepartureAt: "2024-05-01T10:00:00+03:00",
        arrivedAt: "2024-05-02T01:00:00Z",
      }),
    ).toEqual([
      ["预计发运", "2024-05-01 10:00:00（UTC+03:00）"],
      ["实际发运", "尚未记录"],
      ["全部到达分拨", "2024-05-02 09:00:00（UTC+08:00）"],
    ]);
  });
});
