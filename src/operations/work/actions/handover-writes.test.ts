/*
 * Checks the requests that scan, confirm and difference actions on a driver's hand-over turn into,
 * and the messages that refuse them. Each case gives prepareWork a hand-over detail, a form and a
 * work context, and looks at the returned path, query and body; nothing is sent. The round in the
 * body comes from the detail, not from the form. The second group compares the receive time with
 * the offer under several device zones, replacing the zone for one case at a time.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it, vi } from "vitest";
import { queueSpec } from "../queue/queue-catalog.ts";
import { prepareWork } from "./work-requests.ts";

type Json = Record<string, unknown>;

const HANDOVERS = queueSpec("driver-handovers");
/**
 * The subject id is a number here and a text in HUB on purpose: the query must carry it as the
 * work context holds it.
 */
const DRIVER = { subjectId: 4001, role: "DRIVER" };
const HUB = { subjectId: "2002", role: "BORDER_HUB" };
const OFFERED_AT = "2024-05-01T10:00:00+08:00";
/**
 * Quantity, verified count and the two pieces agree, so this round can be confirmed; the refusals
 * below each upset one of them.
 */
const HANDOVER = { round: 2, quantity: 2, verifiedCount: 2, offeredAt: OFFERED_AT };
const PIECES = [
  { pieceCode: "P1", verified: true },
  { pieceCode: "P2", verified: true },
];
const DETAIL = { handover: HANDOVER, pieces: PIECES };
/**
 * No piece is verified, yet such a round can be confirmed, because the seal number stands in for
 * the count piece by piece.
 */
const SEALED = {
  handover: { ...HANDOVER, verifiedCount: 0 },
  pieces: PIECES.map((piece) => ({ ...piece, verified: false })),
  sealedLoad: { planId: 12, sealNo: "SEAL-9" },
};
/**
 * The time has no seconds and a blank for the T; the request carries 2024-05-01T10:30:00.
 */
const CONFIRM = { receivedAt: "2024-05-01 10:30", basis: "现场清点" };
const INCOMPLETE_ROUND = "本轮有效件码尚未核对齐套。";
const BEFORE_OFFER = "请选择本轮发起后、不晚于现在的实际接收时间。";
const DIFFERENCE_REFUSED = "差异件码须属于本轮交接，不可重复。";

function prepare(action: string, detail: Json, form: Record<string, string>, workContext: Json = DRIVER) {
  return prepareWork({ action, spec: HANDOVERS, id: "5101", row: {}, detail, workContext, form });
}

describe("hand-over requests", () => {
  it("scans one piece under the post's own scope, values as the work context holds them", () => {
    const request = prepare("handover-scan", DETAIL, { pieceCode: " P1 ", basis: "逐件核对" });
    expect(request).toEqual({
      path: "/tms/work/handovers/scan",
      query: { subjectId: 4001, role: "DRIVER", id: "5101" },
      data: { expectedRound: 2, basis: "逐件核对", pieceCode: "P1" },
    });
    expect(Object.keys(request.data)).toEqual(["expectedRound", "basis", "pieceCode"]);
  });

  // In the first row both fields are blank, so the message shows that the basis is tested before
  // the piece code.
  it.each([
    ["the basis first", DETAIL, { pieceCode: "", basis: "" }, DRIVER, "请填写有效的办理依据。"],
    [
      "a piece code of 65 characters",
      DETAIL,
      { pieceCode: "P".repeat(65), basis: "x" },
      DRIVER,
      "请填写有效的件码。",
    ],
    [
      "a driver's sealed load",
      SEALED,
      { pieceCode: "P1", basis: "x" },
      DRIVER,
      "本票已有封签清单，请核对封签后确认接收。",
    ],
  ])("scan refuses %s", (_name, detail, form, context, message) => {
    expect(() => prepare("handover-scan", detail, form, context)).toThrow(message);
  });

  // The same detail is refused for the driver above; at a hub the pieces are still scanned one by
  // one.
  it("scans a sealed load's pieces at a hub, where the seal is not the driver's", () => {
    expect(prepare("handover-scan", SEALED, { pieceCode: "P1", basis: "x" }, HUB).query).toEqual({
      subjectId: "2002",
      role: "BORDER_HUB",
      id: "5101",
    });
  });

  it("confirms a counted round with the receive time as China time without offset", () => {
    const request = prepare("handover-confirm", DETAIL, CONFIRM);
    expect(request.path).toBe("/tms/work/handovers/confirm");
    expect(request.data).toEqual({ expectedRound: 2, basis: "现场清点", receivedAt: "2024-05-01T10:30:00" });
  });

  it("confirms a sealed round without piece counts, against the seal number", () => {
    const request = prepare("handover-confirm", SEALED, { ...CONFIRM, sealNo: " SEAL-9 " });
    expect(request.data).toEqual({
      expectedRound: 2,
      basis: "现场清点",
      receivedAt: "2024-05-01T10:30:00",
      sealNo: "SEAL-9",
    });
    // toEqual does not look at key order, so the seal number's place at the end is checked
    // separately.
    expect(Object.keys(request.data).at(-1)).toBe("sealNo");
  });

  // The quantity, the verified count and each piece's own flag must all agree, and a quantity
  // written as text fails even when its digits are right. A sealed load skips the verified marks
  // but not the number of pieces: two pieces against a quantity of 3 are refused although the seal
  // number is correct. A missing seal number and a wrong one have different messages, since the
  // wrong one calls for a difference to be registered.
  it.each([
    ["no pieces", { ...DETAIL, pieces: [] }, CONFIRM, INCOMPLETE_ROUND],
    [
      "fewer pieces than the quantity",
      { ...DETAIL, handover: { ...HANDOVER, quantity: 3 } },
      CONFIRM,
      INCOMPLETE_ROUND,
    ],
    [
      "a quantity as text",
      { ...DETAIL, handover: { ...HANDOVER, quantity: "2" } },
      CONFIRM,
      INCOMPLETE_ROUND,
    ],
    [
      "a verified count short",
      { ...DETAIL, handover: { ...HANDOVER, verifiedCount: 1 } },
      CONFIRM,
      INCOMPLETE_ROUND,
    ],
    [
      "a piece not verified",
      { ...DETAIL, pieces: [PIECES[0], { pieceCode: "P2", verified: false }] },
      CONFIRM,
      INCOMPLETE_ROUND,
    ],
    [
      "a sealed load short of the quantity",
      { ...SEALED, handover: { ...HANDOVER, quantity: 3 } },
      { ...CONFIRM, sealNo: "SEAL-9" },
      INCOMPLETE_ROUND,
    ],
    [
      "a receive time with an offset",
      DETAIL,
      { ...CONFIRM, receivedAt: "2024-05-01T10:30:00+08:00" },
      "请核对实际作业时间，精确到秒并注明适用时区。",
    ],
    [
      "a receive time before the offer",
      DETAIL,
      { ...CONFIRM, receivedAt: "2024-05-01 09:59:59" },
      BEFORE_OFFER,
    ],
    [
      "another seal number",
      SEALED,
      { ...CONFIRM, sealNo: "SEAL-8" },
      "现场封号与本轮封签不符，请登记交接差异。",
    ],
    ["no seal number", SEALED, CONFIRM, "请填写有效的现场封号。"],
  ])("confirm refuses %s", (_name, detail, form, message) => {
    expect(() => prepare("handover-confirm", detail, form)).toThrow(message);
  });

  // Without codes the pieceCodes key is left out instead of being sent as an empty list. The
  // full-width comma separates codes, and they go out in the order typed, P2 before P1.
  it.each([
    ["no difference codes", "", { expectedRound: 2, basis: "差异" }],
    ["codes of the round", "P2，P1", { expectedRound: 2, basis: "差异", pieceCodes: ["P2", "P1"] }],
  ])("reports a difference with %s", (_name, differenceCodes, data) => {
    const request = prepare("handover-exception", DETAIL, { differenceCodes, basis: "差异" });
    expect(request.path).toBe("/tms/work/handovers/exception");
    expect(request.data).toEqual(data);
  });

  it("takes 2000 distinct codes of the round and refuses 2001", () => {
    // All 2001 codes are distinct and belong to the round, so the limit on their number is the
    // only thing that can refuse the last one.
    const many = Array.from({ length: 2001 }, (_, i) => ({ pieceCode: `C${i}` }));
    const detail = { handover: HANDOVER, pieces: many };
    const typed = (count: number) =>
      many
        .slice(0, count)
        .map((piece) => piece.pieceCode)
        .join("\n");
    expect(
      prepare("handover-exception", detail, { differenceCodes: typed(2000), basis: "x" }).data.pieceCodes,
    ).toHaveLength(2000);
    expect(() => prepare("handover-exception", detail, { differenceCodes: typed(2001), basis: "x" })).toThrow(
      DIFFERENCE_REFUSED,
    );
  });

  // A repeated code, one outside the round and one in the wrong case: codes are compared exactly,
  // so p1 is not P1.
  it.each([["P1 P1"], ["P1 P9"], ["p1"]])("refuses the difference codes %j", (differenceCodes) => {
    expect(() => prepare("handover-exception", DETAIL, { differenceCodes, basis: "x" })).toThrow(
      DIFFERENCE_REFUSED,
    );
  });
});

describe("hand-over receive time against the offer, whatever the device's zone", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const zones = ["America/New_York", "Pacific/Kiritimati", "Asia/Shanghai", "UTC"];
  // The three texts name the same second: 10:00 at +08:00 is 02:00Z, and the one without a zone
  // has to be read as China time.
  const offers = [OFFERED_AT, "2024-05-01T02:00:00Z", "2024-05-01T10:00:00"];
  it.each(zones.flatMap((zone) => offers.map((offeredAt) => [zone, offeredAt])))(
    "device zone %s, offered at %s: the offer's own second passes, the second before it is refused",
    (zone, offeredAt) => {
      // A receive time read in the device's zone would fail here. In New York 09:59:59 would
      // become 13:59:59Z and pass, and on Kiritimati 10:00:00 would fall on the day before in UTC
      // and be refused.
      vi.spyOn(Temporal.Now, "timeZoneId").mockReturnValue(zone);
      const detail = { ...DETAIL, handover: { ...HANDOVER, offeredAt } };
      const confirm = (receivedAt: string) => prepare("handover-confirm", detail, { ...CONFIRM, receivedAt });
      // The offer's own second is allowed, so the comparison refuses only what is strictly
      // earlier.
      expect(confirm("2024-05-01 10:00:00").data.receivedAt).toBe("2024-05-01T10:00:00");
      expect(() => confirm("2024-05-01 09:59:59")).toThrow(BEFORE_OFFER);
    },
  );

  // With no readable offer there is nothing to compare with, so even a receive time years earlier
  // is accepted, and the hand-over can still be confirmed.
  it("does not compare with an offer time that does not parse", () => {
    const detail = { ...DETAIL, handover: { ...HANDOVER, offeredAt: "gestern" } };
    expect(
      prepare("handover-confirm", detail, { ...CONFIRM, receivedAt: "2020-01-01 00:00" }).data.receivedAt,
    ).toBe("2020-01-01T00:00:00");
  });
});
