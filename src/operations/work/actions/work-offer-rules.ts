// The shape of an offer: what the offer rules of the definitions read of a record, and the helpers
// that build the common offers. The engine that applies them is work-offers.ts.
type Json = Record<string, unknown>;

/** What the offer rules read of one record, worked out once for all of them. */
export interface OfferFacts {
  readonly detail: Json;
  readonly row: Json;
  readonly workContext: Json;
  readonly withholdVehicleActions: boolean;
  /** The detail's allowed-action words. */
  readonly allowed: ReadonlySet<string>;
  /** The record that offers: the detail's inquiry, order, delivery, task or plan, else the detail. */
  readonly offering: Json;
  /** The offering record's status. */
  readonly status: unknown;
  /** The allowed-action words of the detail's hand-over. */
  readonly handoverAllowed: ReadonlySet<string>;
  /** A driver holds a sealed load. */
  readonly sealed: boolean;
}

/** The hand-over rule, which every queue with a current hand-over tests before its own. */
export const handOver = Symbol("hand-over");

/** Where `workActions` offers a step, and when. */
export interface WorkActionOffer {
  /** The queue key whose records offer the step, or the hand-over rule. */
  readonly queue: string | typeof handOver;
  /** The step's button comes before the queue's other buttons, whatever the catalogue order. */
  readonly leading?: boolean;
  readonly when: (facts: OfferFacts) => boolean;
}

/** The offer of a step in one queue. */
export function offeredIn(queue: string, when: (facts: OfferFacts) => boolean = () => true): WorkActionOffer {
  return { queue, when };
}

/** The offer of a hand-over step. */
export function byHandOver(when: (facts: OfferFacts) => boolean): WorkActionOffer {
  return { queue: handOver, when };
}

/** The offer of a step for one of the detail's allowed-action words. */
export function byWord(queue: string, word: string): WorkActionOffer {
  return offeredIn(queue, (f) => f.allowed.has(word));
}
