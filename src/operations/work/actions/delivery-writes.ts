// The writes of the last mile at the outlet: the whole order signed for, a partial delivery or
// refusal piece by piece, one refused piece sent back or delivered again once its case is closed,
// and the outlet's receipt of a station hand-over list from the hub.
import { positiveId } from "../../../vantrel-mobile/api/index.ts";
import type { QueryValue } from "../queue/queue-catalog.ts";
import { actualEvent, codes, workObject, workRows } from "../records/work-records.ts";
import { workActionEndpoints } from "./work-action-endpoints.ts";
import type { WorkActionWrite, WorkRequest } from "./work-requests.ts";
import { basePathWrite, chinaInstant, present, refuse, text } from "./write-helpers.ts";

type Json = Record<string, unknown>;

const MAX_FILES = 10;
const NOT_AT_OUTLET = "整票有效件码尚未完成本网点实际接收，请先办理交接。";
const OWN_OFFSET = /(?:Z|[+-]\d{2}:\d{2})$/;

/** The distinct file keys of the chosen files, in chosen order. */
function chosenKeys(chosenFiles: readonly Json[]): unknown[] {
  return [...new Set(chosenFiles.map((file) => file.fileKey))];
}

/**
 * 1 to 10 distinct keys, each of a file row of the record's own files. `sameId` tells whether a
 * row's order id belongs to the record.
 */
function ownFiles(keys: readonly unknown[], detail: Json, sameId: (orderId: unknown) => boolean): boolean {
  const files = workRows(detail.files);
  return (
    keys.length >= 1 &&
    keys.length <= MAX_FILES &&
    keys.every(
      (key) =>
        typeof key === "string" &&
        key !== "" &&
        files.some((row) => row.fileKey === key && sameId(row.orderId)),
    )
  );
}

/** The instant of a hand-over's receive time: China time unless it carries its own offset. */
function receivedInstant(receivedAt: unknown): bigint | undefined {
  const written = text(receivedAt).replace(" ", "T");
  return chinaInstant(OWN_OFFSET.test(written) ? written : `${written}+08:00`);
}

/** Every piece of the order is at this outlet in its custody, after completed hand-overs. */
function wholeOrderAtOutlet({ id, detail, workContext }: WorkRequest, pieces: Json[], handovers: Json[]) {
  const subject = text(workContext.subjectId);
  const pieceCodes = new Set(pieces.map((piece) => piece.pieceCode));
  return (
    text(workObject(detail.order).id) === id &&
    detail.status === "WAITING_DELIVERY" &&
    pieces.length > 0 &&
    pieceCodes.size === pieces.length &&
    workObject(detail.order).pieces === pieces.length &&
    pieces.every(
      (piece) => piece.status === "AT_DESTINATION_OUTLET" && text(piece.custodySubjectId) === subject,
    ) &&
    handovers.length > 0 &&
    handovers.every((handover) => handover.status === "COMPLETED")
  );
}

/** delivery-sign and delivery-exception. */
export const deliveryWrite: WorkActionWrite = {
  build(request) {
    const { action, spec, id, query, detail, required, field, chosenFiles } = request;
    const exception = action === "delivery-exception";
    const pieces = workRows(detail.pieces);
    const handovers = workRows(detail.handovers);
    const expected = new Set(pieces.map((piece) => piece.pieceCode));
    if (!wholeOrderAtOutlet(request, pieces, handovers)) refuse(NOT_AT_OUTLET);
    const delivered = codes(field("pieceCodes"));
    const refused = exception ? codes(field("refusedCodes")) : [];
    const all = [...delivered, ...refused];
    const distinct = [...new Set(all)];
    if (exception && (refused.length === 0 || distinct.length !== all.length)) {
      refuse("请按本票填写拒收件码，同一件码只能登记一次。");
    }
    if (distinct.length !== expected.size || !distinct.every((code) => expected.has(code))) {
      refuse("请逐件录入本票实物件码，核对是否少件或录入了其他订单的件码。");
    }
    const fileKeys = chosenKeys(chosenFiles);
    if (!ownFiles(fileKeys, detail, (orderId) => text(orderId) === id)) {
      refuse("请选择 1—10 份本票真实签收原件。");
    }
    const signedAt = actualEvent(required("signedAt"));
    const signed = chinaInstant(signedAt);
    for (const handover of handovers) {
      const received = receivedInstant(handover.receivedAt);
      if (received === undefined || signed === undefined || signed < received) {
        refuse("签收时间不能早于实际接收时间。");
      }
    }
    const data: Json = exception
      ? { occurredAt: signedAt, deliveredCodes: delivered, refusedCodes: refused }
      : {
          deliveryMode: required("deliveryMode"),
          receiverName: required("receiverName", 80),
          receiverPhone: field("receiverPhone"),
          signedAt,
          pieceCodes: [...new Set(delivered)],
        };
    data.fileKeys = fileKeys;
    data.basis = required("basis");
    data.expectedRevision = detail.revision;
    data.expectedPricingVersion = workObject(detail.collection).pricingVersion;
    return { data, path: `${spec.basePath}/${exception ? "exception" : "sign"}`, query: { ...query } };
  },
};

/** delivery-return and delivery-redeliver: one refused piece whose case is closed. */
export const resolvePieceWrite = basePathWrite("/resolve-piece", (request) => {
  const { action, id, row, detail, workContext, required, chosenFiles } = request;
  const redeliver = action === "delivery-redeliver";
  const deliveryException = workObject(detail.deliveryException);
  const pieceId = row.resultPieceId;
  const pieceCode = required("pieceCode", 64);
  const matches =
    workObject(detail.order).id === id &&
    deliveryException.subjectId === text(workContext.subjectId) &&
    positiveId(pieceId) &&
    workRows(deliveryException.pieces).some(
      (piece) =>
        piece.id === pieceId &&
        piece.pieceCode === pieceCode &&
        piece.status === "REFUSED" &&
        piece.caseStatus === "CLOSED",
    );
  if (!matches) refuse("请从已办结工单的原单核对拒收件，并扫描对应实物件码。");
  const fileKeys = chosenKeys(chosenFiles);
  if (redeliver && !ownFiles(fileKeys, detail, (orderId) => orderId === id)) {
    refuse("请选择 1—10 份本票再次交付原件。");
  }
  const data: Json = {
    operation: redeliver ? "REDELIVER" : "RETURN",
    pieceId,
    pieceCode,
    occurredAt: actualEvent(required("occurredAt")),
    basis: required("basis"),
  };
  if (redeliver) {
    data.fileKeys = fileKeys;
    data.expectedPricingVersion = workObject(detail.collection).pricingVersion;
  }
  return data;
});

/** station-receive: the outlet takes over a station hand-over list the hub has verified. */
export const stationReceiveWrite: WorkActionWrite = {
  build({ id, detail, workContext, field }) {
    const manifestId = field("manifestId");
    const handover = workRows(detail.handovers).find(
      (row) =>
        present(row.pendingId) &&
        text(row.pendingId) === manifestId &&
        positiveId(row.stationPlanId) &&
        row.status === "VERIFYING",
    );
    if (handover === undefined || detail.status !== "WAITING_RECEIPT") {
      refuse("本票当前没有选中的待实收场站清单。请返回交付详情重新读取，再选择仍待接收且已核对实货的清单。");
    }
    return {
      data: { manifestId: handover.pendingId, orderId: id },
      path: workActionEndpoints.stationReceive.path(),
      query: { subjectId: workContext.subjectId as QueryValue },
    };
  },
};
