// Money as the outlet actions read it: decimal texts of at most 2 fraction digits, compared and
// summed as integer cents, so that no amount is ever rounded on the way.
import { valueText } from "../../../vantrel-mobile/api/index.ts";
import { workObject, workRows } from "../records/work-records.ts";

type Json = Record<string, unknown>;

const AMOUNT = /^(?:0|[1-9]\d{0,15})(?:\.\d{1,2})?$/;

/**
 * The amount rule: a decimal text of "0" or up to 16 integer digits with at most 2 decimals, as
 * integer cents of arbitrary precision. Anything else gives no value; it never throws.
 */
export function centsOf(value: unknown): bigint | undefined {
  const text = valueText(value, "");
  if (!AMOUNT.test(text)) return undefined;
  const [whole, fraction = ""] = text.split(".");
  return BigInt(whole + fraction.padEnd(2, "0"));
}

/** `centsOf` with an optional leading minus sign, which only a text can carry. */
export function feeCents(value: unknown): bigint | undefined {
  if (typeof value === "string" && value.startsWith("-")) {
    const cents = centsOf(value.slice(1));
    return cents === undefined ? undefined : -cents;
  }
  return centsOf(value);
}

/**
 * The error of an amount field whose text is no amount by the rule its write applies (a signed one
 * for a field that may lower a fee); none for an empty field or a readable amount.
 */
export function amountFieldError(label: string, typed: string, signed: boolean): string | null {
  const text = typed.trim();
  if (text === "" || (signed ? feeCents(text) : centsOf(text)) !== undefined) return null;
  return signed
    ? `请填写有效的${label}：数字，最多两位小数，调减为负数。`
    : `请填写有效的${label}：数字，最多两位小数。`;
}

/** Cents written as a decimal text with two fraction digits: 1250 → "12.50", 5 → "0.05". */
export function centsText(cents: bigint): string {
  const sign = cents < 0n ? "-" : "";
  const size = cents < 0n ? -cents : cents;
  return `${sign}${size / 100n}.${String(size % 100n).padStart(2, "0")}`;
}

/** The amount that can still be collected, as a decimal text. */
export function collectionAvailable(detail: Json): string {
  const ledger = workObject(detail.feeLedger);
  const held = workRows(ledger.fees).some((fee) => fee.held === true);
  const value = held ? ledger.available : workObject(detail.summary).balance;
  return valueText(value, "0.00");
}

/** What of a payment is still open to correction or refund, in cents. */
export function collectionRemaining(payment: Json, corrections: readonly Json[]): bigint {
  let amount = centsOf(payment.amount);
  if (amount === undefined) return 0n;
  const key = valueText(payment.paymentKey, "");
  // Without a key no correction can be told to be this payment's: its own amount is what is open,
  // and the server judges the amount asked.
  if (key === "") return amount;
  for (const correction of corrections) {
    if (valueText(correction.paymentKey, "") !== key) continue;
    const cents = centsOf(correction.amount);
    // One unreadable figure makes the whole payment unreadable: offer nothing on it.
    if (cents === undefined) return 0n;
    amount -= cents;
  }
  return amount;
}

/** What a correction or refund of one payment would leave, as cents texts. */
export interface CollectionCorrectionPreview {
  /** The payment as registered. */
  readonly amount: string;
  /** What of the payment may still be corrected or refunded. */
  readonly remaining: string;
  /** The order's unpaid balance after the typed amount; none while the amount is not usable. */
  readonly expectedUnpaid: string | null;
  /** The order's net paid amount after the typed amount; none while the amount is not usable. */
  readonly expectedNetPaid: string | null;
}

/**
 * The figures of a correction or refund preview, or none when the order's figures do not add up
 * (an anomaly, another currency, an unreadable or inconsistent amount, nothing left to correct).
 */
export function collectionCorrectionPreview(
  summary: Json,
  payment: Json,
  corrections: readonly Json[],
  typed: string,
): CollectionCorrectionPreview | null {
  if (summary.status === "ANOMALY" || summary.currency !== payment.currency) return null;
  const amount = centsOf(payment.amount);
  const paid = centsOf(summary.paid);
  const balance = centsOf(summary.balance);
  const total = centsOf(summary.total);
  const remaining = collectionRemaining(payment, corrections);
  if (amount === undefined || paid === undefined || balance === undefined || total === undefined) return null;
  if (remaining <= 0n || paid < remaining || paid + balance !== total) return null;
  const change = centsOf(typed);
  const usable = change !== undefined && change > 0n && change <= remaining;
  return {
    amount: centsText(amount),
    remaining: centsText(remaining),
    expectedUnpaid: usable ? centsText(balance + change) : null,
    expectedNetPaid: usable ? centsText(paid - change) : null,
  };
}
