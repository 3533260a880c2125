// The customs and port records are one record per id: a write at one subject reads back at every
// subject that sees the same record.
import { describe, expect, it } from "vitest";
import { queueListPath } from "../../../src/operations/work/queue/queue-catalog.ts";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { installDemo } from "../demo.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { CHECKPOINT_PATHS } from "./checkpoints.ts";
import { demoDetailId } from "./details.ts";

async function cleanBed(): Promise<TestBed> {
  const bed = await testBed();
  installDemo(bed.api, { faults: false });
  return bed;
}

describe("the customs and port records are one world", () => {
  it("a port cargo step reads the same at every subject and role that asks for the task", async () => {
    const bed = await cleanBed();
    const id = demoDetailId("port-cargo", 0);
    const scopes = [
      { subjectId: "5001", role: "PORT_AGENT" },
      { subjectId: "5002", role: "PORT_AGENT" },
      { subjectId: "5001", role: "PORT_OPERATOR" },
    ];
    await bed.client.call("/tms/fulfillment/task/submit", {
      method: "POST",
      query: { ...scopes[0], id },
      data: { action: "PORT_ENTRY", expectedRevision: 1, evidenceKeys: [], basis: "车辆按预约时段入场。" },
      key: crypto.randomUUID(),
    });
    const seen = await Promise.all(
      scopes.map(async (scope) => {
        const detail = (await bed.client.call("/tms/fulfillment/task/get", {
          query: { ...scope, id },
        })) as { task: JsonObject; actions: unknown[]; history: unknown[] };
        const page = (await bed.client.call(queueListPath("port-cargo"), {
          query: { ...scope, type: "PORT", pageNo: 1, pageSize: 8 },
        })) as { list: JsonObject[] };
        const row = page.list.find((one) => String(one.id) === id);
        const { status, revision, subjectId, workRole } = detail.task;
        return [status, revision, detail.actions, detail.history.length, row?.status, subjectId, workRole];
      }),
    );
    // each asker sees the task as its own, in the state the one write left it
    expect(seen).toEqual(
      scopes.map(({ subjectId, role }) => ["ENTERED", 2, ["PORT_HANDOVER"], 1, "ENTERED", subjectId, role]),
    );
  });

  it("a customs vehicle's row and record name the cargo of the orders its documents and batch list", async () => {
    const bed = await cleanBed();
    const broker = { subjectId: "3001", role: "CUSTOMS_BROKER" };
    const rows = (
      (await bed.client.call(queueListPath("customs"), {
        query: { ...broker, pageNo: 1, pageSize: 3 },
      })) as { list: JsonObject[] }
    ).list;
    const named = await Promise.all(
      rows.map(async (row) => {
        const id = String(row.id);
        const { task } = (await bed.client.call("/tms/customs/task/get", {
          query: { subjectId: "3001", id },
        })) as { task: JsonObject };
        const context = (await bed.client.call("/tms/customs/document/context", {
          query: { subjectId: "3001", taskId: id },
        })) as { orders: JsonObject[] };
        const batch = (await bed.client.call("/tms/ltl-vehicle-batch/preview", {
          query: { subjectId: "3001", id, action: "CUSTOMS_ARRIVAL" },
        })) as { targets: JsonObject[] };
        return [
          row.goodsName,
          task.goodsName,
          context.orders.map((order) => order.goodsName).join("、"),
          batch.targets.map((order) => order.goodsName).join("、"),
        ];
      }),
    );
    for (const names of named) expect(new Set(names).size).toBe(1);
  });

  it("a checkpoint registration is its own task's: its receipt at another task finds nothing done there", async () => {
    const bed = await cleanBed();
    const key = crypto.randomUUID();
    const data = { stage: "EXPORT_DECLARATION", action: "ARRIVAL", expectedRevision: 1 };
    const receipt = async (id: string) =>
      (
        (await bed.client.call(CHECKPOINT_PATHS.receipt, {
          method: "POST",
          query: { subjectId: "3001", id },
          data,
          key,
        })) as JsonObject
      ).state;
    await bed.client.call(CHECKPOINT_PATHS.record, {
      method: "POST",
      query: { subjectId: "3001", id: "10001" },
      data: { ...data, occurredAt: "2026-12-27T09:30:00+08:00", basis: "到场签到单" },
      key,
    });
    // both vehicles waited for their arrival at the export point
    expect([await receipt("10001"), await receipt("10005")]).toEqual(["REGISTERED", "READY"]);
  });
});
