// The weighing tasks are dated from the device's clock, whatever day the demo is opened on.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { installDemo } from "../demo.ts";
import { testBed } from "../test-bed.ts";
import { WEIGHING_COMPLETE_PATH, WEIGHING_HUB, WEIGHING_PAGE_PATH } from "./hub-ftl-handling.ts";
import { DEMO_MEMBER } from "./member.ts";

afterEach(() => {
  // The clock goes back to the real one after each test, because the second test measures its
  // times from the actual now and would otherwise run on the first test's frozen date.
  vi.useRealTimers();
});

describe("the demo's FTL weighing tasks", () => {
  it("were handed over and weighed in the two days before the device's now, under today's orders", async () => {
    // Only Date is replaced, so timers used by the HTTP round trip still run. 04:30 UTC is 12:30
    // in China on the same day, which is why the order numbers below carry 270310.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2027-03-10T04:30:00Z") });
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    const { list } = (await bed.client.call(WEIGHING_PAGE_PATH, {
      query: { subjectId: WEIGHING_HUB, role: "BORDER_HUB", pageSize: "50" },
    })) as { list: JsonObject[] };
    const times = list.flatMap((row) =>
      ["offeredAt", "acceptedAt", "measuredAt", "assessedAt"].flatMap((key) =>
        row[key] === undefined ? [] : [Date.parse(String(row[key]))],
      ),
    );
    // Seven is the sum over the seeded rows: one time on the first task, two on the second, none
    // on the third and four on the weighed one. The oldest lies 26 hours back, inside the two-day
    // limit.
    expect(times.length).toBe(7);
    const now = Date.now();
    for (const at of times) expect(now - at).toSatisfy((ago: number) => ago > 0 && ago < 2 * 86_400_000);
    expect(list.map((row) => [row.orderNo, row.status])).toEqual([
      ["FTL-EL-270310-01", "ASSIGNED"],
      ["FTL-EL-270310-02", "ASSIGNED"],
      ["FTL-EL-270310-03", "ASSIGNED"],
      ["FTL-EL-270309-07", "HANDLED"],
    ]);
    expect(list[3].measurementReference).toBe("EL-WB-20270309-033");
  });
  it("record a registered weight under the member who registered it", async () => {
    const bed = await testBed();
    // A weighing five minutes ago passes the hand-over check, as task 8101 was offered two hours
    // ago. The weight 18320.5 comes back padded to 18320.50.
    await bed.client.call(WEIGHING_COMPLETE_PATH, {
      method: "POST",
      query: { subjectId: WEIGHING_HUB, planId: "8101", transferId: "8201" },
      data: {
        weightKg: "18320.5",
        measuredAt: new Date(Date.now() - 300_000).toISOString(),
        measurementReference: "EL-WB-1",
        basis: "地磅称重",
      },
      key: crypto.randomUUID(),
    });
    const { list } = (await bed.client.call(WEIGHING_PAGE_PATH, {
      query: { subjectId: WEIGHING_HUB, keyword: "8201" },
    })) as { list: JsonObject[] };
    expect(list[0]).toMatchObject({
      status: "HANDLED",
      weightKg: "18320.50",
      assessedBy: String(DEMO_MEMBER.userId),
    });
  });
});
