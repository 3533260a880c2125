// The demo answers as a real server would: a step out of order or on an unknown record is refused
// in the server's words, and a confirmed write shows in what is read next.
import { describe, expect, it } from "vitest";
import { ApiException, type JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { installDemo } from "../demo.ts";
import { type TestBed, testBed } from "../test-bed.ts";

async function cleanBed(): Promise<TestBed> {
  const bed = await testBed();
  installDemo(bed.api, { faults: false });
  return bed;
}

/** The message a refused call answers with, or "done". */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return "done";
  } catch (failure) {
    if (failure instanceof ApiException) return failure.message;
    throw failure;
  }
}

const DRIVER = { subjectId: "4001", role: "DRIVER" };

const depart = (bed: TestBed, handoverId: string) =>
  bed.client.call("/tms/ltl-linehaul/depart", {
    method: "POST",
    query: { subjectId: "4001", handoverId },
    data: {
      expectedRound: 1,
      occurredAt: "2026-12-27T10:00:00+08:00",
      reference: "PZ-1",
      basis: "按派车单发车",
    },
    key: crypto.randomUUID(),
  });

describe("the demo refuses what a real server would", () => {
  it("an LTL departure: once, only while waiting for it, and the record read next shows when", async () => {
    const bed = await cleanBed();
    // 5105 is on its way already, 5199 no hand-over of the demo
    expect(await outcome(depart(bed, "5105"))).toBe("本交接单当前不可登记发车，请重新读取本票。");
    expect(await outcome(depart(bed, "5199"))).toBe("交接单不存在或不属于当前作业主体。");
    expect(await outcome(depart(bed, "5101"))).toBe("done");
    expect(await outcome(depart(bed, "5101"))).toBe("本交接单已登记发车。");
    const record = (await bed.client.call("/tms/ltl-linehaul/get", {
      query: { ...DRIVER, handoverId: "5101" },
    })) as JsonObject;
    expect([record.state, record.departedAt]).toEqual(["IN_TRANSIT", "2026-12-27T10:00:00+08:00"]);
  });

  it("a batch dispatch: not with blockers, not before every piece is scanned", async () => {
    const bed = await cleanBed();
    const dispatch = (batchId: string) =>
      bed.client.call("/tms/outlet/batch/dispatch", {
        method: "POST",
        query: { subjectId: "1001" },
        data: { batchId, expectedRevision: 2, basis: "发车", dispatchedAt: "2026-12-27T11:00:00+08:00" },
        key: crypto.randomUUID(),
      });
    const scan = (codes: string[]) =>
      bed.client.call("/tms/outlet/batch/scan-pieces", {
        method: "POST",
        query: { subjectId: "1001", batchId: "5004" },
        data: { expectedRevision: 2, codes },
        key: crypto.randomUUID(),
      });
    expect(await outcome(dispatch("5001"))).toBe("本班次仍有发运阻断，请先处理。");
    await scan(["QH20261004-1", "QH20261004-2"]);
    expect(await outcome(dispatch("5004"))).toBe("本班次尚有件码未实扫，请先逐件扫码核对。");
    await scan(["QH20261005-1", "QH20261005-2", "QH20261005-3", "QH20261006-1", "QH20261006-2"]);
    await scan(["QH20261006-3", "QH20261006-4"]);
    expect(await outcome(dispatch("5004"))).toBe("done");
    expect(await outcome(dispatch("5004"))).toBe("班次状态已变化，请返回原班次重新读取。");
  });
});
