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
import { HUB_WORK_PATH } from "./hub.ts";
import { outletRead, outletWrite } from "./outlet-test-writes.ts";

/**
 * Spread into the query of the direct client calls below, ahead of the query passed by the caller,
 * so a key given by the caller would win.
 */
const OUTLET = { subjectId: "1001", role: "OUTLET" };

describe("a last-mile order", () => {
  it.each(["WAITING_RECEIPT", "WAITING_DELIVERY", "DELIVERY_EXCEPTION", "DELIVERY_RESOLVED", "COMPLETED"])(
    "listed %s names each of its pieces' states in words, no code",
    async (status) => {
      // Every case builds its own bed, so a write made in one test does not show in another's
      // reads.
      const bed = await testBed();
      const { list } = await outletRead(bed, "/tms/outlet/delivery/page", {
        pageNo: 1,
        pageSize: 100,
        status,
      });
      // Takes the first order listed under the status. An empty list would give the text
      // "undefined" as the id, because the optional chaining does not throw here.
      const orderId = String((list as JsonObject[])[0]?.orderId);
      const { pieces } = await outletRead(bed, "/tms/outlet/delivery/get", { orderId });
      const states = (pieces as JsonObject[]).map(pieceState);
      // Without this check an order with no pieces would pass the next line, since filtering an
      // empty list also gives an empty list.
      expect(states.length).toBeGreaterThan(0);
      // Matches a state made up wholly of capitals and underscores: "WAITING_RECEIPT" would be
      // kept and fail the test, while "已接收" is filtered out.
      expect(states.filter((state) => /^[A-Z_]+$/.test(state))).toEqual([]);
    },
  );

  it("signed for whole keeps its signature archived under a number, which its receipt prints", async () => {
    const bed = await testBed();
    const orderId = demoDetailId("delivery", 3);
    // The revision has to be read before the write, which sends it back as expectedRevision.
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
    // Reads the order again, because the record fetched for its revision predates the signature.
    const { signature } = await outletRead(bed, "/tms/outlet/delivery/get", { orderId });
    // Accepts only a whole number without a leading zero, such as 12. A missing id becomes the
    // text "undefined" and fails as well.
    expect(String((signature as JsonObject).id)).toMatch(/^[1-9]\d*$/);
  });
});

describe("a refusal registered in the demo", () => {
  const read = async (bed: TestBed, path: string, query: Record<string, unknown>) =>
    (await bed.client.call(path, { query: { ...OUTLET, ...query } })) as JsonObject;
  /** The outlet's exception message of an order, its status; none when it has none. */
  const message = async (bed: TestBed, orderId: string) => {
    // Looks through the first three pages only and stops at the first match, so undefined means
    // that the order is on none of those three pages.
    for (const pageNo of [1, 2, 3]) {
      const { entries } = await read(bed, ATTENTION_PATH, { group: "EXCEPTION", pageNo });
      const found = ((entries as JsonObject).list as JsonObject[]).find((one) => one.orderId === orderId);
      if (found !== undefined) return found.status;
    }
    return undefined;
  };
  // Call this only once the refusal is registered: it reads the pieces under deliveryException and
  // picks the one carrying the third piece code. The cast hides a missing match from the type
  // checker.
  const refusedPiece = async (bed: TestBed, orderId: string) => {
    const record = await read(bed, "/tms/outlet/delivery/get", { orderId });
    const pieces = (record.deliveryException as JsonObject).pieces as JsonObject[];
    return pieces.find((piece) => piece.pieceCode === demoPieceCode(orderId, 3)) as JsonObject;
  };
  // Passes no status filter, so the row can be found whichever status the order has moved to, as
  // long as it is among the first 100.
  const listed = async (bed: TestBed, orderId: string) => {
    const { list } = await read(bed, "/tms/outlet/delivery/page", { pageNo: 1, pageSize: 100 });
    return (list as JsonObject[]).find((row) => String(row.orderId) === orderId)?.status;
  };

  /** Refuses the third piece of a delivery's order; gives that piece as its record has it. */
  const refuseThird = async (bed: TestBed, orderId: string) => {
    // Read afresh for each refusal, since the write names the revision it was based on.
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
    // Returned from a new read rather than from the write's answer, because callers need the
    // piece's id, caseStatus and caseNo as the record holds them.
    return refusedPiece(bed, orderId);
  };
  /** The service desk's conclusion of a refused piece's case, on the outlet's report. */
  const conclude = (bed: TestBed, orderId: string, piece: JsonObject) =>
    outletWrite(
      bed,
      `${FEEDBACK_WORK}outlet-report`,
      { description: "已联系收货人", evidenceKeys: [] },
      { orderId, incidentId: `LM:${String(piece.id)}` },
    );
  // The time comes from the caller, so that a test can later compare the stored time with the very
  // value it sent.
  const resolvePiece = (bed: TestBed, orderId: string, piece: JsonObject, operation: string, at: string) =>
    outletWrite(
      bed,
      "/tms/outlet/delivery/resolve-piece",
      { operation, pieceId: piece.id, pieceCode: piece.pieceCode, occurredAt: at, basis: "按结论办理" },
      { orderId },
    );

  // Each row gives the operation, the demo delivery to use, the piece's status afterwards and the
  // stock status it is then held under. Null in the last place means the piece must be gone from
  // the outlet's stock.
  it.each([
    ["RETURN", 7, "RETURN_OFFERED", "RETURN_PENDING"],
    ["REDELIVER", 11, "DELIVERED", null],
  ])(
    "is concluded on the outlet's report, and its piece can then take %s",
    async (operation, row, after, held) => {
      const bed = await testBed();
      const orderId = demoDetailId("delivery", row);
      const piece = await refuseThird(bed, orderId);
      // Taken once and shared by both attempts and the stock check. Its offset of -1 puts it after
      // the refusal, which was registered at -5.
      const resolvedAt = beijingFromNow(-1);
      // Both attempts send the same operation, piece and time, so the conclusion between them is
      // what turns the rejection into success.
      const resolve = () => resolvePiece(bed, orderId, piece, operation, resolvedAt);
      // its case is with the service desk: nothing may be done with the piece yet
      expect([piece.caseStatus, await message(bed, orderId)]).toEqual(["OPEN", "WAITING_EXTERNAL"]);
      await expect(resolve()).rejects.toThrow("拒收件当前不可办理，请核对工单状态。");
      // The write answers with a case number, which must be the one the piece already carried when
      // it was refused.
      const caseNo = await conclude(bed, orderId, piece);
      expect([caseNo, (await refusedPiece(bed, orderId)).caseStatus]).toEqual([piece.caseNo, "CLOSED"]);
      // Second of three readings of the message: WAITING_EXTERNAL while the case is open,
      // WAITING_WORK_CONFIRM once it is closed, and none after the piece is resolved.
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
      // The ledger time is compared in UTC, hence the conversion of the Beijing time that was
      // sent. For RETURN the expected list is one pair, RETURN_PENDING with that time; for
      // REDELIVER it is empty.
      expect((stock.list as JsonObject[]).map((one) => [one.status, one.ledgerAt])).toEqual(
        held === null ? [] : [[held, utcOf(resolvedAt)]],
      );
    },
  );

  // The hub is known only once the offer is read from the record, so its role is looked up by
  // subject id. An id outside these two would give an undefined role.
  const ROLES: Readonly<Record<string, string>> = { "2001": "DOMESTIC_HUB", "2002": "BORDER_HUB" };

  it("sent back waits at the hub its record names as a return of the hub's own, and the record reads its receipt", async () => {
    const bed = await testBed();
    const orderId = demoDetailId("delivery", 7);
    const outlet = (path: string, query: Record<string, unknown>) =>
      bed.client.call(path, { query: { ...OUTLET, ...query } }) as Promise<JsonObject>;
    // Picks the piece by position, index 2 being the third, so it relies on the record listing the
    // pieces in number order.
    const record = async () => {
      const { deliveryException } = await outlet("/tms/outlet/delivery/get", { orderId });
      return ((deliveryException as JsonObject).pieces as JsonObject[])[2];
    };
    // The offsets keep the story in order: refused at -5, offered at -3, scanned at the hub at -1.
    const offeredAt = beijingFromNow(-3);
    const refused = await refuseThird(bed, orderId);
    await conclude(bed, orderId, refused);
    await resolvePiece(bed, orderId, refused, "RETURN", offeredAt);
    // The newest event is last, so right after the return is resolved this is the offer. It
    // supplies both the hub's subject id and the reference that finds the hub's row.
    const offer = ((await record()).events as JsonObject[]).at(-1) as JsonObject;
    const hub = String(offer.targetSubjectId);
    const station = { subjectId: hub };
    const returns = async (query: Record<string, string> = {}) =>
      (await bed.client.call(`${HUB_WORK_PATH}last-mile-returns`, {
        query: { ...station, pageSize: "100", ...query },
      })) as JsonObject[];
    const waiting = async () =>
      (await bed.client.call(ATTENTION_PATH, {
        query: { ...station, role: ROLES[hub], group: "WAITING_HANDOVER", pageNo: 1 },
      })) as { counts: Record<string, number>; entries: { list: JsonObject[] } };
    // Counted after the offer, so it already includes this return; the receipt must then lower it
    // by exactly one.
    const before = (await waiting()).counts.WAITING_HANDOVER;
    // listed under the return's number, from the outlet, waiting for its receipt
    const row = (await returns()).find((one) => one.source_reference === offer.sourceReference) as JsonObject;
    expect(row).toMatchObject({
      piece_code: demoPieceCode(orderId, 3),
      outlet_name: "二连浩特口岸营业网点",
      offered_at: offeredAt,
      status: "RETURN_OFFERED",
    });
    expect(String(row.order_no)).toMatch(/^QH2026\d{4}$/);
    // its detail is read by its id, and the hub's message leads to it
    expect(await returns({ id: String(row.id) })).toEqual([row]);
    expect((await waiting()).entries.list.map((one) => one.recordId)).toContain(row.id);
    const scanTime = beijingFromNow(-1);
    // Every call sends a fresh key, so the second receipt at the end goes out as a new request and
    // not as a repeat of the first. All steps share one scanTime, which the hub's row and the
    // outlet's event are checked against.
    const step = (action: string, data: JsonObject) =>
      bed.client.call(`${HUB_WORK_PATH}${action}`, {
        method: "POST",
        query: station,
        data: { id: String(row.id), pieceCode: row.piece_code, scanTime, ...data },
        key: crypto.randomUUID(),
      });
    await step("last-mile-return-receive", { reason: "外箱完好，与网点返货单核对一致" });
    // received: the hub's row, its message and the outlet's record and stock read so
    expect((await returns({ id: String(row.id) }))[0]).toMatchObject({
      status: "RETURNED",
      received_at: scanTime,
    });
    // A count that is absent from the answer is read as zero.
    expect((await waiting()).counts.WAITING_HANDOVER ?? 0).toBe(before - 1);
    const received = await record();
    expect([received.status, ((received.events as JsonObject[]).at(-1) as JsonObject).action]).toEqual([
      "RETURNED",
      "RETURN_RECEIPT",
    ]);
    expect(((received.events as JsonObject[]).at(-1) as JsonObject).occurredAt).toBe(scanTime);
    // its piece list no longer reads it waiting at the outlet
    const { pieces } = await outlet("/tms/outlet/delivery/get", { orderId });
    const listedPiece = (pieces as JsonObject[]).find((one) => one.pieceCode === demoPieceCode(orderId, 3));
    expect(pieceState(listedPiece as JsonObject)).toBe("已接收");
    const stock = await outlet("/tms/outlet/inventory/page", {
      pageNo: 1,
      pageSize: 8,
      keyword: demoPieceCode(orderId, 3),
    });
    // The outlet's stock gives the piece up at the receipt, not at the offer: after a RETURN alone
    // it is still held there as RETURN_PENDING.
    expect(stock.list).toEqual([]);
    // then put away in a bin of the hub, as a seeded return is
    const [bin] = (await bed.client.call(`${HUB_WORK_PATH}bins`, { query: station })) as JsonObject[];
    await step("last-mile-return-putaway", { binId: String(bin.id), reason: "返货上架" });
    expect((await returns({ id: String(row.id) }))[0]).toMatchObject({ status: "RETURN_STOCKED" });
    // Tried after the put-away, so the refusal is shown to hold for RETURN_STOCKED too, not just
    // for a return that was received a moment ago.
    await expect(step("last-mile-return-receive", { reason: "再次实收" })).rejects.toThrow(
      "该返货已实收，请勿重复办理。",
    );
  });
});
