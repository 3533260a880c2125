// The outlet's last-mile orders in the demo: what their records show a user, and what a write
// leaves in them, as a real server would.
import { describe, expect, it } from "vitest";
import { pieceState } from "../../../src/operations/work/detail/blocks/record-blocks.ts";
import type { JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { testBed } from "../test-bed.ts";
import { beijingFromNow } from "./answers.ts";
import { demoPieceCode } from "./detail-records.ts";
import { demoDetailId } from "./details.ts";
import { outletRead, outletWrite } from "./outlet-test-writes.ts";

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
