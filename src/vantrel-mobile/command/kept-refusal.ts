// The one rule for a refusal that a resend or a check will meet again: the server answered, knows
// the outcome, and will answer so whatever the device sends. A page holding such a write offers
// the way out ("另存原办理记录") instead of a retry that can only fail.
import { ApiException } from "../api/api-exception.ts";

/** Statuses that pass with time or a new sign-in: worth the same resend later. */
const PASSING = new Set<unknown>([401, 408, 429]);

/**
 * A definite answer of the server that does not pass by itself: an HTTP 4xx other than 401, 408
 * and 429, or a business refusal (a non-zero envelope code). Timeouts, network failures, 5xx and
 * answers of the wrong shape leave the outcome unknown and are none.
 */
export function lastingRefusal(failure: unknown): failure is ApiException {
  if (!(failure instanceof ApiException) || failure.outcomeUnknown) return false;
  const { status } = failure;
  if (typeof status !== "number" || PASSING.has(status)) return false;
  return status < 500 || status > 599;
}
