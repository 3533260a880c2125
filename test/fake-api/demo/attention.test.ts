import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { ATTENTION_PATH } from "./attention.ts";
import { demoHubRows } from "./hub.ts";
import { outletInventoryDemo } from "./outlet-inventory.ts";

const OUTLET = { subjectId: "1001", role: "OUTLET" };

async function exceptions(bed: TestBed): Promise<{ total: number; list: JsonObject[] }> {
  const list: JsonObject[] = [];
  let total = 0;
  for (const pageNo of [1, 2]) {
    const answer = (await bed.client.call(ATTENTION_PATH, {
      query: { ...OUTLET, group: "EXCEPTION", pageNo },
    })) as { entries: { total: number; list: JsonObject[] } };
    total = answer.entries.total;
    list.push(...answer.entries.list);
  }
  return { total, list };
}

describe("the outlet's exception messages", () => {
  it("name each record in the state it stands in: an open delivery exception, an open stock case with its status", async () => {
    const bed = await testBed();
    const { total, list } = await exceptions(bed);
    expect([total, list.length]).toEqual([10, 10]);
    const deliveries = (await bed.client.call("/tms/outlet/delivery/page", {
      query: { ...OUTLET, pageNo: 1, pageSize: 100 },
    })) as { list: JsonObject[] };
    const status = new Map(deliveries.list.map((row) => [String(row.orderId), row.status]));
    const cases = new Map(outletInventoryDemo(bed.api).cases.map((record) => [record.id, record.status]));
    for (const message of list) {
      const now =
        message.target === "DELIVERY"
          ? status.get(String(message.orderId))
          : cases.get(String(message.recordId));
      expect([message.reference, now]).toEqual([
        message.reference,
        message.target === "DELIVERY" ? "DELIVERY_EXCEPTION" : message.status,
      ]);
    }
    expect(list.map((message) => message.status)).not.toContain("CONFIRMED");
    const arrival = (await bed.client.call(ATTENTION_PATH, {
      query: { ...OUTLET, group: "ARRIVAL_NOTICE", pageNo: 1 },
    })) as { entries: { list: JsonObject[] } };
    expect(arrival.entries.list.map((message) => status.get(String(message.orderId)))).toEqual([
      "WAITING_DELIVERY",
    ]);
  });

  it("date the arrival before the device's now, also in China's small hours", async () => {
    const now = new Date("2026-12-27T19:30:00Z");
    vi.useFakeTimers({ now, toFake: ["Date"] });
    vi.resetModules();
    try {
      const { ARRIVAL_STARTED_AT } = await import("./attention.ts");
      expect(Date.parse(ARRIVAL_STARTED_AT)).toBeLessThan(now.getTime());
    } finally {
      vi.useRealTimers();
    }
  });

  it("lose a stock case once it is confirmed", async () => {
    const bed = await testBed();
    const approved = outletInventoryDemo(bed.api).cases.find((record) => record.status === "APPROVED");
    await bed.client.call("/tms/outlet/inventory/cases/confirm", {
      method: "POST",
      query: { subjectId: "1001", id: String(approved?.id) },
      data: { pieceCode: approved?.pieceCode, occurredAt: "2026-12-20T10:00:00+08:00", basis: "已入库位" },
      key: crypto.randomUUID(),
    });
    const { total, list } = await exceptions(bed);
    expect(total).toBe(9);
    expect(list.map((message) => String(message.recordId))).not.toContain(String(approved?.id));
  });
});

it("a hub's waiting return has waited since the outlet handed it over", async () => {
  const bed = await testBed();
  const answer = (await bed.client.call(ATTENTION_PATH, {
    query: { subjectId: "2002", role: "BORDER_HUB", group: "WAITING_HANDOVER", pageNo: 1 },
  })) as { entries: { list: JsonObject[] } };
  const [message] = answer.entries.list;
  const returns = demoHubRows(bed.api, "2002", "last-mile-returns") as JsonObject[];
  const offered = returns.find((row) => row.id === message.recordId)?.offered_at;
  const since = (Date.now() - Date.parse(String(offered))) / 1000;
  expect(Math.abs(Number(message.waitingSeconds) - since)).toBeLessThan(120);
});
