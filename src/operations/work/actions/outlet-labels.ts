// The outlet's own readings of its records: whether an order waits for its receipt, a refused piece
// may be resolved or a payment notice waits to be verified, and the labels of notices and of
// collection requests.
type Json = Record<string, unknown>;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The order waits for its outlet receipt. */
export function canReceiveOutletOrder(order: Json): boolean {
  const status = order.status;
  return order.receiptStatus === "WAITING_RECEIPT" && (!present(status) || status === "WAITING_DISPATCH");
}

/** A refused piece whose case is closed: it may be returned or delivered again. */
export function refusedPieceClosed(piece: Json): boolean {
  return piece.status === "REFUSED" && piece.caseStatus === "CLOSED";
}

/** A payment notice still waits for its arrival to be verified. */
export function outletNoticePending(notice: Json): boolean {
  if (notice.status === "VERIFIED" || notice.status === "RETURNED" || notice.status === "REVERSED")
    return false;
  return notice.verified === false;
}

const NOTICE_LABELS: Readonly<Record<string, string>> = {
  PENDING: "待核对",
  VERIFIED: "已核实到账",
  RETURNED: "已退回",
  REVERSED: "已更正",
};

/** The status label of a payment notice. */
export function outletNoticeLabel(notice: Json): string {
  const status = notice.status;
  if (typeof status === "string" && Object.hasOwn(NOTICE_LABELS, status)) return NOTICE_LABELS[status];
  return notice.verified === true ? "已核实到账" : "待核对";
}

/** The status label of a correction, refund or fee request. */
export function collectionReviewLabel(
  status: unknown,
  { refund = false }: { refund?: boolean } = {},
): string {
  switch (status) {
    case "PENDING":
      return "待财务复核";
    case "APPROVED":
      return "已批准，待登记退款";
    case "POSTED":
      return refund ? "已登记退款" : "已更正入账";
    case "REJECTED":
      return "复核未通过";
    default:
      return "请重新读取办理状态";
  }
}
