// The writes of a hand-over round, taken over piece by piece or under a checked seal: the scan of
// one piece, the confirmation of the whole round, and the report of a difference.
import { isJsonInteger, positiveId } from "../../../vantrel-mobile/api/index.ts";
import type { QueryValue } from "../queue/queue-catalog.ts";
import { actualEvent, codes, workObject, workRows } from "../records/work-records.ts";
import { type HandoverStep, workActionEndpoints } from "./work-action-endpoints.ts";
import type { WorkActionWrite } from "./work-requests.ts";
import { chinaInstant, refuse, text } from "./write-helpers.ts";

type Json = Record<string, unknown>;

const MAX_DIFFERENCE_CODES = 2000;
const SEAL_NO_LABEL = "现场封号";

/** The sealed load a driver must check before confirming a hand-over, or an empty map. */
export function sealedLoad(detail: Json, workContext: Json): Json {
  const load = workObject(detail.sealedLoad);
  if (workContext.role === "DRIVER" && positiveId(load.planId) && text(load.sealNo).trim() !== "") {
    return load;
  }
  return {};
}

/** The receive time, written as China time without offset, lies before the round was offered. */
function receivedBeforeOffer(receivedAt: string, offeredAt: unknown): boolean {
  const offer = chinaInstant(offeredAt);
  const received = chinaInstant(receivedAt);
  return offer !== undefined && received !== undefined && received < offer;
}

/** handover-scan, handover-confirm and handover-exception. */
export const handoverWrite: WorkActionWrite = {
  build({ action, id, detail, workContext, required, field }) {
    const handover = workObject(detail.handover);
    const sealed = sealedLoad(detail, workContext);
    const withSeal = Object.keys(sealed).length > 0;
    const pieces = workRows(detail.pieces);
    const data: Json = { expectedRound: handover.round, basis: required("basis") };
    const step = action.slice("handover-".length) as HandoverStep;
    if (step === "scan") {
      if (withSeal) refuse("本票已有封签清单，请核对封签后确认接收。");
      data.pieceCode = required("pieceCode", 64);
    } else if (step === "confirm") {
      // Under a checked seal the pieces are not counted one by one.
      const complete =
        pieces.length > 0 &&
        isJsonInteger(handover.quantity) &&
        handover.quantity === pieces.length &&
        (withSeal ||
          (handover.verifiedCount === pieces.length && pieces.every((piece) => piece.verified === true)));
      if (!complete) refuse("本轮有效件码尚未核对齐套。");
      const receivedAt = actualEvent(required("receivedAt"), { offset: false });
      if (receivedBeforeOffer(receivedAt, handover.offeredAt)) {
        refuse("请选择本轮发起后、不晚于现在的实际接收时间。");
      }
      data.receivedAt = receivedAt;
      if (withSeal) {
        const sealNo = required("sealNo", 64, SEAL_NO_LABEL);
        if (sealNo !== sealed.sealNo) refuse("现场封号与本轮封签不符，请登记交接差异。");
        data.sealNo = sealNo;
      }
    } else {
      const differences = codes(field("differenceCodes"));
      const inRound = new Set(pieces.map((piece) => piece.pieceCode));
      if (
        differences.length > MAX_DIFFERENCE_CODES ||
        new Set(differences).size !== differences.length ||
        differences.some((code) => !inRound.has(code))
      ) {
        refuse("差异件码须属于本轮交接，不可重复。");
      }
      if (differences.length > 0) data.pieceCodes = differences;
    }
    // The hand-over is scoped by the post itself, values as the work context holds them.
    const query = {
      subjectId: workContext.subjectId as QueryValue,
      role: workContext.role as QueryValue,
      id,
    };
    return { data, path: workActionEndpoints.handover.path(step), query };
  },
};
