import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { beforeDemoStart, beijingFromNow, dayDigits } from "./answers.ts";
import { ATTENTION_PATH } from "./attention.ts";
import { FEEDBACK_WORK } from "./case-feedback.ts";
import { demoPieceCode } from "./detail-records.ts";
import { demoDetailId } from "./details.ts";
import { outletWrite } from "./outlet-test-writes.ts";

it.each([
  ["1001", ["DAMAGE"]],
  ["1003", ["DAMAGE", "SHORTAGE"]],
])("the incidents of order %s name pieces of the order, under their one code", async (orderId, kinds) => {
  const bed = await testBed();
  const orders = (await bed.client.call("/tms/outlet/order/page", {
    query: { subjectId: "1001", role: "OUTLET", pageNo: 1, pageSize: 8 },
  })) as { list: JsonObject[] };
  const pieces = Number(orders.list.find((row) => String(row.orderId) === orderId)?.pieces);
  const incidents = (await bed.client.call(`${FEEDBACK_WORK}outlet-incidents`, {
    query: { subjectId: "1001", orderId },
  })) as JsonObject[];
  const codes = Array.from({ length: pieces }, (_, n) => demoPieceCode(orderId, n + 1));
  expect(incidents.map((incident) => incident.kind)).toEqual(kinds);
  for (const incident of incidents) expect(codes).toContain(incident.pieceCode);
  // the damage's case is numbered as a new one is: SO, its China day (before the demo started), its place
  expect(incidents[0].caseNo).toMatch(new RegExp(`^SO${dayDigits(beforeDemoStart(24 * 60))}\\d{3,}$`));
});

describe("a refusal registered in the demo", () => {
  const OUTLET = { subjectId: "1001", role: "OUTLET" };
  const read = async (bed: TestBed, path: string, query: Record<string, unknown>) =>
    (await bed.client.call(path, { query: { ...OUTLET, ...query } })) as JsonObject;
  /** The outlet's exception message of an order, its status; none when it has none. */
  const message = async (bed: TestBed, orderId: string) => {
    for (const pageNo of [1, 2, 3]) {
      const { entries } = await read(bed, ATTENTION_PATH, { group: "EXCEPTION", pageNo });
      const found = ((entries as JsonObject).list as JsonObject[]).find((one) => one.orderId === orderId);
      if (found !== undefined) return found.status;
    }
    return undefined;
  };
  const refusedPiece = async (bed: TestBed, orderId: string) => {
    const record = await read(bed, "/tms/outlet/delivery/get", { orderId });
    const pieces = (record.deliveryException as JsonObject).pieces as JsonObject[];
    return pieces.find((piece) => piece.pieceCode === demoPieceCode(orderId, 3)) as JsonObject;
  };
  const listed = async (bed: TestBed, orderId: string) => {
    const { list } = await read(bed, "/tms/outlet/delivery/page", { pageNo: 1, pageSize: 100 });
    return (list as JsonObject[]).find((row) => String(row.orderId) === orderId)?.status;
  };

  it.each([
    ["RETURN", 7, "RETURN_OFFERED"],
    ["REDELIVER", 11, "DELIVERED"],
  ])("is concluded on the outlet's report, and its piece can then take %s", async (operation, row, after) => {
    const bed = await testBed();
    const orderId = demoDetailId("delivery", row);
    const { revision } = await read(bed, "/tms/outlet/delivery/get", { orderId });
    await outletWrite(
      bed,
      "/tms/outlet/delivery/exception",
      {
        occurredAt: beijingFromNow(-5),
        deliveredCodes: [demoPieceCode(orderId, 1), demoPieceCode(orderId, 2)],
        refusedCodes: [demoPieceCode(orderId, 3)],
        basis: "第 3 件受潮拒收",
        fileKeys: [],
        expectedRevision: revision,
      },
      { orderId },
    );
    const piece = await refusedPiece(bed, orderId);
    const resolve = () =>
      outletWrite(
        bed,
        "/tms/outlet/delivery/resolve-piece",
        {
          operation,
          pieceId: piece.id,
          pieceCode: piece.pieceCode,
          occurredAt: beijingFromNow(-1),
          basis: "按结论办理",
        },
        { orderId },
      );
    // its case is with the service desk: nothing may be done with the piece yet
    expect([piece.caseStatus, await message(bed, orderId)]).toEqual(["OPEN", "WAITING_EXTERNAL"]);
    await expect(resolve()).rejects.toThrow("拒收件当前不可办理，请核对工单状态。");
    const caseNo = await outletWrite(
      bed,
      `${FEEDBACK_WORK}outlet-report`,
      { description: "已联系收货人", evidenceKeys: [] },
      { orderId, incidentId: `LM:${String(piece.id)}` },
    );
    expect([caseNo, (await refusedPiece(bed, orderId)).caseStatus]).toEqual([piece.caseNo, "CLOSED"]);
    expect(await message(bed, orderId)).toBe("WAITING_WORK_CONFIRM");
    await resolve();
    // the refusal is settled: the record, its list row and the outlet's messages read so
    expect([
      (await refusedPiece(bed, orderId)).status,
      await listed(bed, orderId),
      await message(bed, orderId),
    ]).toEqual([after, "DELIVERY_RESOLVED", undefined]);
  });
});
