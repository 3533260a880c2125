// The writes of an order's money: the customer's payment as actually received, the correction or
// refund of one registered payment, and the fee request on one fee item. Amounts are tested in
// integer cents and sent as typed.
import { positiveId } from "../../../vantrel-mobile/api/index.ts";
import { actualEvent, workObject, workRows } from "../records/work-records.ts";
import { centsOf, collectionAvailable, collectionRemaining, feeCents } from "./work-amounts.ts";
import type { WorkActionWrite } from "./work-requests.ts";
import { basePathWrite, refuse, text } from "./write-helpers.ts";

const MAX_CHOSEN_FILES = 20;
const FEE_KINDS = new Set(["FEE_DISPUTE", "WAIVER", "ADJUSTMENT"]);

/** The receipt time as typed, read as China time: sent to the second without offset. */
function chinaReceiptTime(typed: string): string {
  const withZone = actualEvent(`${typed.replace(" ", "T")}+08:00`);
  return withZone.slice(0, withZone.indexOf("+"));
}

export const collectionSubmit = basePathWrite("/submit", ({ detail, required, field, chosenFiles }) => {
  const amount = required("amount");
  const summary = workObject(detail.summary);
  const cents = centsOf(amount);
  const available = centsOf(collectionAvailable(detail));
  if (
    cents === undefined ||
    available === undefined ||
    cents <= 0n ||
    cents > available ||
    chosenFiles.length > MAX_CHOSEN_FILES
  ) {
    refuse("实际收款金额须在本票未收余额内。");
  }
  const occurredAt = chinaReceiptTime(field("receiptTime"));
  return {
    expectedPricingVersion: summary.pricingVersion,
    currency: summary.currency,
    amount,
    occurredAt,
    reference: required("reference", 500),
    note: field("note"),
    fileKeys: chosenFiles.map((file) => file.fileKey),
  };
});

/** collection-correct and collection-refund: an application against one payment of this outlet. */
function paymentApplication(suffix: string): WorkActionWrite {
  return basePathWrite(suffix, ({ row, detail, workContext, required }) => {
    const cents = centsOf(required("amount"));
    const payment = workRows(detail.payments).find(
      (candidate) =>
        text(candidate.id) === text(row.paymentId) &&
        text(candidate.subjectId) === text(workContext.subjectId),
    );
    if (
      payment === undefined ||
      !positiveId(payment.id) ||
      cents === undefined ||
      cents <= 0n ||
      cents > collectionRemaining(payment, workRows(detail.corrections))
    ) {
      refuse("申请金额须在本网点该笔收款的可用余额内。");
    }
    const open = workRows(detail.correctionRequests).some(
      (request) =>
        request.paymentId === payment.id && (request.status === "PENDING" || request.status === "APPROVED"),
    );
    if (open) refuse("该原流水已有待财务复核的申请，请查看办理进度。");
    return {
      paymentId: payment.id,
      amount: required("amount"),
      reason: required("reason", 500),
      basis: required("basis"),
    };
  });
}

export const collectionCorrect = paymentApplication("/correction-request");
export const collectionRefund = paymentApplication("/refund-request");

export const collectionFee = basePathWrite("/fee-request", ({ row, detail, required }) => {
  const kind = required("kind");
  const chargeKey = row.chargeKey;
  const amount = required("amount");
  const cents = feeCents(amount);
  const fee = workRows(workObject(detail.feeLedger).fees).find((item) => item.chargeKey === chargeKey);
  const usable =
    fee !== undefined &&
    typeof chargeKey === "string" &&
    fee.held !== true &&
    FEE_KINDS.has(kind) &&
    cents !== undefined &&
    cents !== 0n &&
    // Only a one-off adjustment may lower a fee.
    (cents > 0n || kind === "ADJUSTMENT");
  if (!usable) refuse("请选择可办理的原费用项，填写申请金额。调增为正数，调减为负数。");
  return { kind, chargeKey, amount, reason: required("reason", 500), basis: required("basis") };
});
