// The demo driver's open seeded hand-overs: each a load of its own under its own seal (taken over by
// that seal only), carrying an order of its own whose pieces and weight its LTL ticket carries once
// he takes it over.
import { describe, expect, it } from "vitest";
import { queueListPath, queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { installDemo } from "../demo.ts";
import { testBed } from "../test-bed.ts";
import { outletRead } from "./outlet-test-writes.ts";

const DRIVER = { subjectId: "4001", role: "DRIVER" };
const HANDOVERS = "driver-handovers";
const fixed = Object.fromEntries(
  Object.entries(queueSpec(HANDOVERS).fixedQuery ?? {}).map(([k, v]) => [k, String(v)]),
);

describe("the demo driver's open seeded hand-overs", () => {
  it.each([
    ["JJ202619001", "EL-2026-0458"],
    ["JJ202619004", "EL-2026-0461"],
    ["JJ202619007", "EL-2026-0464"],
    ["JJ202619010", "EL-2026-0467"],
  ])("%s: sealed %s, its ticket carries its pieces and weight, its order is no other's", async (no, seal) => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    const get = (path: string, query: Record<string, string>) =>
      bed.client.call(path, { query: { ...DRIVER, ...query } }) as Promise<JsonObject>;
    const rows = (await get(queueListPath(HANDOVERS), { ...fixed, pageNo: "1", pageSize: "50" }))
      .list as JsonObject[];
    const row = rows.find((candidate) => candidate.handoverNo === no);
    const id = String(row?.id);
    const record = await get("/tms/work/handovers/detail", { id });
    const handover = record.handover as JsonObject;
    expect([row?.stage, (record.sealedLoad as JsonObject).sealNo]).toEqual(["VERIFYING", seal]);
    expect([handover.quantity, row?.quantity]).toEqual([
      (record.pieces as unknown[]).length,
      handover.quantity,
    ]);

    const confirm = (sealNo: string) =>
      bed.client.call("/tms/work/handovers/confirm", {
        method: "POST",
        query: { ...DRIVER, id },
        data: {
          expectedRound: handover.round,
          receivedAt: "2026-12-27T10:00:00+08:00",
          sealNo,
          basis: "封签完好",
        },
        key: crypto.randomUUID(),
      });
    // another load's seal takes nothing over
    const other = seal === "EL-2026-0458" ? "EL-2026-0461" : "EL-2026-0458";
    await expect(confirm(other)).rejects.toMatchObject({
      message: "现场封号与本轮封签不符，请登记交接差异。",
    });
    await confirm(seal);
    const ticket = await get("/tms/ltl-linehaul/get", { handoverId: id });
    expect([ticket.pieces, ticket.weightKg]).toEqual([handover.quantity, handover.weightKg]);
    expect(Number(ticket.weightKg)).toBeGreaterThan(0);
    // the order it names is its own: the outlet has none of that number with other pieces
    const orders = (await outletRead(bed, "/tms/outlet/order/page", { query: ticket.orderNo, pageNo: 1 }))
      .list as JsonObject[];
    expect(
      orders.filter((order) => order.orderNo === ticket.orderNo && order.pieces !== ticket.pieces),
    ).toEqual([]);
  });
});
