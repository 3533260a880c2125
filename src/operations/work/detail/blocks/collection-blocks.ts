// The collection of an order's customer freight: what is owed, paid and open, the payment
// agreement and notices, each fee item with its requests, and each payment with its corrections,
// refunds and the correction buttons while something of it remains.
import { dateText, isJsonObject, type JsonObject, valueText } from "../../../../vantrel-mobile/api/index.ts";
import { shownFileName } from "../../../../vantrel-mobile/files/models.ts";
import { workLedgerTime } from "../../../outlet/outlet-ledger-time.ts";
import { collectionReviewLabel, outletNoticeLabel } from "../../actions/outlet-labels.ts";
import { centsOf, collectionAvailable } from "../../actions/work-amounts.ts";
import { workObject, workRows } from "../../records/work-records.ts";
import {
  button,
  type DetailBodyScreen,
  fact,
  itemPresses,
  type Json,
  money,
  nonEmptyText,
  notice,
  type Part,
  panel,
  plain,
  present,
  press,
  row,
  sameText,
  secondaryText,
  section,
} from "./parts.ts";

/**
 * Keyed by unknown, so a raw record field can be looked up without checking its type first.
 */
const FEE_REQUEST_KINDS: ReadonlyMap<unknown, string> = new Map([
  ["FEE_DISPUTE", "费用争议"],
  ["WAIVER", "费用减免"],
  ["ADJUSTMENT", "一次性调账"],
]);

/**
 * A missing or unfamiliar kind gets the general wording, so its request still has a heading.
 */
export const feeRequestKindLabel = (kind: unknown) => FEE_REQUEST_KINDS.get(kind) ?? "费用申请";

/** Two amounts differ: as cents when both are readable amounts, else as texts. */
function differs(a: unknown, b: unknown): boolean {
  const x = centsOf(a);
  const y = centsOf(b);
  // Tested against undefined and not by truthiness, so that an amount of 0 cents still counts as
  // readable. For 1080.00 and 1080 the cents are equal and no change is reported, though the texts
  // differ.
  return x !== undefined && y !== undefined ? x !== y : plain(a) !== plain(b);
}

/**
 * Builds the panel in display order. Parts that don't apply are null and groups are nested lists;
 * both are handed to panel as they are.
 */
function summaryPanel(screen: DetailBodyScreen, detail: JsonObject, summary: JsonObject): Part {
  const currency = summary.currency;
  const guidance = detail.agreementGuidance;
  const agreement = detail.paymentAgreement;
  // Stays empty without an agreement object, which leaves out the closing sentence too.
  let agreementParts: Part[] = [];
  if (isJsonObject(agreement)) {
    // The order ids go through sameText because one may be a number and the other text; the
    // payment method must be strictly equal. If either differs, the agreement's facts are dropped
    // and only the sentence remains.
    const own =
      sameText(agreement.orderId, summary.orderId) && agreement.paymentMethod === summary.paymentMethod;
    // The confirmation time is listed even when it is missing, while the other facts need a value.
    // A reference YJ-8 with revision 3 reads "YJ-8 · V3".
    agreementParts = [
      ...(own
        ? [
            fact("付款约定确认时间", workLedgerTime(agreement.acceptedAt)),
            ...(present(agreement.termRevision)
              ? [
                  fact(
                    "月结约定",
                    `${plain(agreement.agreementReference)} · V${plain(agreement.termRevision)}`,
                  ),
                ]
              : []),
            ...(present(agreement.statementDate) ? [fact("出账日", agreement.statementDate)] : []),
            ...(present(agreement.dueDate) ? [fact("付款到期日", agreement.dueDate)] : []),
          ]
        : []),
      secondaryText("本页凭实际到账流水登记客户运费。代收货款暂未开通。"),
    ];
  }
  // Only the value true counts as held, and one such item is enough to show the amount collectable
  // during the dispute. A ledger that is present but no object makes this line throw, so no panel
  // is built at all.
  const held = workRows(workObject(detail.feeLedger).fees).some((fee) => fee.held === true);
  return panel(
    present(summary.billNo) ? fact("原应收账单", summary.billNo) : null,
    fact("有效价格版本", summary.pricingVersion),
    typeof guidance === "string" ? notice(guidance) : null,
    agreementParts,
    fact("应收", money(currency, summary.total)),
    fact("净收", money(currency, summary.paid)),
    fact("未收", money(currency, summary.balance)),
    held ? fact("争议期间可收", money(currency, collectionAvailable(detail))) : null,
    workRows(detail.paymentNotices).map((paymentNotice) => [
      fact(
        `${valueText(paymentNotice.reference)} · ${outletNoticeLabel(paymentNotice)}`,
        money(paymentNotice.currency, paymentNotice.amount),
      ),
      nonEmptyText(paymentNotice.reviewReason) ? secondaryText(paymentNotice.reviewReason) : null,
      itemPresses(screen, detail, "payment-notice", paymentNotice).map(([label, step]) => row(label, step)),
    ]),
  );
}

/**
 * The fee amounts are shown in the bill's currency, passed in by the caller, while each request
 * brings its own. A held item gets a notice in place of its buttons.
 */
function feePanel(screen: DetailBodyScreen, detail: JsonObject, currency: unknown, fee: Json): Part {
  // Requests come as one list for all fee items and name theirs by targetKey, so each panel picks
  // out its own.
  const requests = workRows(detail.feeRequests).filter((request) =>
    sameText(request.targetKey, fee.chargeKey),
  );
  // The original price appears only if it differs in value from the effective one. POSTED is
  // worded here, before the shared review label is asked for the other states.
  return panel(
    section(`${valueText(fee.name)} · ${money(currency, fee.effectiveAmount)}`),
    differs(fee.effectiveAmount, fee.originalAmount)
      ? fact("原费用", money(currency, fee.originalAmount))
      : null,
    present(fee.allocatedPaid) ? fact("已收", money(currency, fee.allocatedPaid)) : null,
    requests.map((request) => [
      fact(
        `${feeRequestKindLabel(request.kind)} · ${plain(request.id)}`,
        request.status === "POSTED" ? "已调整入账" : collectionReviewLabel(request.status),
      ),
      secondaryText(`${money(request.currency, request.amount)} · ${valueText(request.reason)}`),
      present(request.reviewBasis) ? secondaryText(valueText(request.reviewBasis)) : null,
      present(request.differenceId) ? secondaryText(`对账差异记录 ${plain(request.differenceId)}`) : null,
    ]),
    fee.held === true
      ? notice("当前费用项待复核。")
      : itemPresses(screen, detail, "fee", fee).map(([label, step]) => button(label, "quiet", step)),
  );
}

function paymentPanel(screen: DetailBodyScreen, detail: JsonObject, payment: Json): Part {
  // Requests are matched by the payment's id, but corrections below by its paymentKey; the two
  // links are not interchangeable.
  const requests = workRows(detail.correctionRequests).filter((request) =>
    sameText(request.paymentId, payment.id),
  );
  const corrections = workRows(detail.corrections).filter((correction) =>
    sameText(correction.paymentKey, payment.paymentKey),
  );
  // Taken before the panel is built, because the button row depends on whether there are steps:
  // with none, null stands in for an empty row.
  const steps = itemPresses(screen, detail, "payment", payment);
  // A missing note becomes empty text, leaving the date alone on its line. Corrections are printed
  // with a minus sign put before the amount as it came.
  return panel(
    section(`${money(payment.currency, payment.amount)} · ${valueText(payment.reference)}`),
    secondaryText(`${dateText(payment.occurredAt)} ${valueText(payment.note, "")}`),
    workRows(payment.files).map((file) => row(shownFileName(file.name), press("viewOriginal", file))),
    requests.map((request) => {
      // Any kind other than REFUND is worded as a correction. The flag also goes to the review
      // label, so POSTED reads 已登记退款 for a refund and 已更正入账 for a correction.
      const refund = request.kind === "REFUND";
      const word = refund ? "退款" : "更正";
      const paid = request.refund;
      return [
        fact(
          `${word} · ${collectionReviewLabel(request.status, { refund })} · 申请 ${plain(request.id)}`,
          money(request.currency, request.amount),
        ),
        secondaryText(`${valueText(request.reason)} · ${dateText(request.requestedAt)}`),
        nonEmptyText(request.reviewBasis)
          ? secondaryText(`${request.reviewBasis} · ${dateText(request.reviewedAt)}`)
          : null,
        isJsonObject(paid)
          ? secondaryText(`退款流水 ${plain(paid.reference)} · ${dateText(paid.occurredAt)}`)
          : null,
        present(request.correctionId)
          ? secondaryText(`${word}入账记录 ${plain(request.correctionId)}`)
          : null,
      ];
    }),
    corrections.map((correction) =>
      fact(
        `${valueText(correction.reason)} · ${valueText(correction.basis)}`,
        `−${plain(correction.amount)}`,
      ),
    ),
    steps.length > 0
      ? { kind: "buttons", buttons: steps.map(([label, step]) => button(label, "quiet", step)) }
      : null,
  );
}

/**
 * Puts the summary first, then the fee items, then the payments, each in record order; a missing
 * ledger or payment list adds no panels. The summary must belong to the detail: bill amounts are
 * read from the summary, while the steps of each item are worked out from the detail.
 */
export function collectionBlocks(screen: DetailBodyScreen, detail: JsonObject, summary: JsonObject): Part[] {
  return [
    summaryPanel(screen, detail, summary),
    ...workRows(workObject(detail.feeLedger).fees).map((fee) =>
      feePanel(screen, detail, summary.currency, fee),
    ),
    ...workRows(detail.payments).map((payment) => paymentPanel(screen, detail, payment)),
  ];
}
