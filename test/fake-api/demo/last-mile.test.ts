// The outlet's last-mile orders in the demo: what their records show a user, and what a write
// leaves in them, as a real server would.
import { describe, expect, it } from "vitest";
import { pieceState } from "../../../src/operations/work/detail/blocks/record-blocks.ts";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { beijingFromNow, utcOf } from "./answers.ts";
import { ATTENTION_PATH } from "./attention.ts";
import { FEEDBACK_WORK } from "./case-feedback.ts";
import { demoPieceCode } from "./detail-records.ts";
import { demoDetailId } from "./details.ts";
import { outletRead, outletWrite } from "./outlet-test-writes.ts";

const OUTLET = { subjectId: "1001", role: "OUTLET" };

describe("a last-mile order", () => {
  it.each(["WAITING_RECEIPT", "WAITING_DELIVERY", "DELIVERY_EXCEPTION", "DELIVERY_RESOLVED", "COMPLETED"])(
    "listed %s names each of its pieces' states in words, no code",
    async (status) => {
      const bed = await testBed();
      const { list } = await outletRead(bed, "/tms/outlet/delivery/page", {
        pageNo: 1,
        pageSize: 100,
        status,
      });
      const orderId = String((list as JsonObject[])[0]?.orderId);
      const { pieces } = await outletRead(bed, "/tms/outlet/delivery/get", { orderId });
      const states = (pieces as JsonObject[]).map(pieceState);
      expect(states.length).toBeGreaterThan(0);
      expect(states.filter((state) => /^[A-Z_]+$/.test(state))).toEqual([]);
    },
  );

  it("signed for whole keeps its signature archived under a number, which its receipt prints", async () => {
    const bed = await testBed();
    const orderId = demoDetailId("delivery", 3);
    const { revision } = await outletRead(bed, "/tms/outlet/delivery/get", { orderId });
    await outletWrite(
      bed,
      "/tms/outlet/delivery/sign",
      {
        deliveryMode: "DELIVERY",
        receiverName: "Болд",
        receiverPhone: "+8613900001111",
        signedAt: beijingFromNow(-5),
        pieceCodes: [1, 2, 3].map((n) => demoPieceCode(orderId, n)),
        basis: "收货人凭护照签收",
        fileKeys: [],
        expectedRevision: revision,
      },
      { orderId },
    );
    const { signature } = await outletRead(bed, "/tms/outlet/delivery/get", { orderId });
    expect(String((signature as JsonObject).id)).toMatch(/^[1-9]\d*$/);
  });
});

describe("a refusal registered in the demo", () => {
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
    ["RETURN", 7, "RETURN_OFFERED", "RETURN_PENDING"],
    ["REDELIVER", 11, "DELIVERED", null],
  ])(
    "is concluded on the outlet's report, and its piece can then take %s",
    async (operation, row, after, held) => {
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
      const resolvedAt = beijingFromNow(-1);
      const resolve = () =>
        outletWrite(
          bed,
          "/tms/outlet/delivery/resolve-piece",
          {
            operation,
            pieceId: piece.id,
            pieceCode: piece.pieceCode,
            occurredAt: resolvedAt,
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
      // a piece sent back waits in the stock for the hub since it was offered; one delivered has left
      const stock = await read(bed, "/tms/outlet/inventory/page", {
        pageNo: 1,
        pageSize: 8,
        keyword: piece.pieceCode,
      });
      expect((stock.list as JsonObject[]).map((one) => [one.status, one.ledgerAt])).toEqual(
        held === null ? [] : [[held, utcOf(resolvedAt)]],
      );
    },
  );
});
